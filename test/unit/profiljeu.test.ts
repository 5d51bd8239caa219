/**
 * The profile service client against a loopback HTTPS fake of the game vendor's profile service, its
 * clock given (the HTTP client's own time-outs stay on real timers).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from 'undici'
import * as ProfilJeu from '../../app/assets/js/profiljeu'
import { dataPng, skinDemo } from '../support/skins'
import { LOOPBACK_CA, routes, sendJson, startHttpServer, startHttpsServer, type FakeHttpServer, type HttpHandler } from '../support/fakes/servers'

const PROFIL = { id: 'u1', name: 'Aldric', skins: [{ id: 's1', state: 'ACTIVE', url: 'http://textures.minecraft.net/texture/abc123', variant: 'CLASSIC' }], capes: [] }
const ALDRIC = { uuid: 'u1', accessToken: 'jeton-1' }

let service: FakeHttpServer
let ailleurs: FakeHttpServer
/**
 * Milliseconds, moved only by the tests and never put back, so the cases count from its current
 * value.
 */
let maintenant = 1_000_000
const avant = getGlobalDispatcher()
// What each route answers, set per test.
const reponses: Record<string, HttpHandler> = {}
/**
 * The answer is looked up at each request, not when the routes are built, so a test can set,
 * change or delete it while the server runs. Without one, the route answers 200 with the profile.
 */
const repondre = (cle: string): HttpHandler => (req, res) => (reponses[cle] ?? ((_q, r) => sendJson(r, 200, PROFIL)))(req, res)

beforeAll(async () => {
    service = await startHttpsServer(routes({
        'GET /minecraft/profile': repondre('GET'),
        'POST /minecraft/profile/skins': repondre('POST'),
        'PUT /minecraft/profile/capes/active': repondre('PUT'),
        'DELETE /minecraft/profile/capes/active': repondre('DELETE'),
    }))
    // The place a redirect points to. It answers 200 to anything, so a followed redirect would
    // succeed and show up in its requests.
    ailleurs = await startHttpServer((_req, res) => void res.writeHead(200).end('{}'))
    // Without this authority the TLS connection to the loopback service would be refused. It
    // replaces the process-wide dispatcher, hence the copy in avant that afterAll puts back.
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
    // The clock is passed as a function, so a later change to maintenant is seen at once.
    ProfilJeu.reglerProfil({ hote: service.url, horloge: () => maintenant })
})
afterAll(async () => {
    setGlobalDispatcher(avant)
    await Promise.all([service.close(), ailleurs.close()])
})
beforeEach(() => {
    // The object is emptied in place because the route handlers hold on to it; the request list is
    // emptied in place too. The pause has to be cleared as well, or a 429 in one case would block
    // the requests of the next.
    for (const k of Object.keys(reponses)) delete reponses[k]
    service.requests.length = 0
    ProfilJeu.resetPauseForTests()
})

/**
 * Stands for a renewal that brings back the same token, which must not lead to a second request.
 */
const memeJeton = async () => ALDRIC
/**
 * One item per request received, so comparing the list also checks how many were sent.
 */
const auth = () => service.requests.map((r) => r.headers.authorization)

describe('requests', () => {
    it('reads the profile with the game token as bearer', async () => {
        expect(await ProfilJeu.lireProfil(ALDRIC, memeJeton)).toEqual(PROFIL)
        expect(service.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/minecraft/profile', 'Bearer jeton-1']])
    })

    it('after a 401 asks again only with a refreshed token', async () => {
        reponses.GET = (req, res) => (req.headers.authorization === 'Bearer jeton-2' ? sendJson(res, 200, PROFIL) : sendJson(res, 401, { error: 'UNAUTHORIZED' }))
        // The catch turns the rejection into a value to examine; a call that wrongly succeeded
        // would return the profile and fail the match below.
        const echec = await ProfilJeu.lireProfil(ALDRIC, memeJeton).catch((e) => e)
        expect(echec).toMatchObject({ status: 401, message: 'HTTP 401' })
        expect(ProfilJeu.messageMojang(echec, 'repli')).toBe('Session Microsoft expirée : reconnectez-vous')
        expect(auth()).toEqual(['Bearer jeton-1'])
        service.requests.length = 0
        expect(await ProfilJeu.lireProfil(ALDRIC, async () => ({ uuid: 'u1', accessToken: 'jeton-2' }))).toEqual(PROFIL)
        expect(auth()).toEqual(['Bearer jeton-1', 'Bearer jeton-2'])
    })

    // A wait of 900 s is cut to 300; a header that is absent or is no number gives 60.
    it.each([
        ['900', 300],
        [null, 60],
        ['soon', 60],
    ])('a 429 with Retry-After %j pauses every request for %i s', async (apres, s) => {
        reponses.GET = (_req, res) => sendJson(res, 429, {}, apres === null ? {} : { 'retry-after': apres })
        const echec = await ProfilJeu.lireProfil(ALDRIC, memeJeton).catch((e) => e)
        expect(ProfilJeu.messageMojang(echec, '')).toBe(`Mojang limite les changements : réessayez dans ${s} s`)
        // The service would answer 200 again from here, so the failures below can only come from
        // the pause.
        delete reponses.GET
        // Every member waits, without a request; the wait shrinks with the clock.
        maintenant += (s - 10) * 1000
        // For the 900 row the clock has moved 290 s of 300, which leaves the 10 s each message
        // must give. Reading, cape and upload share the one pause.
        const pendant = await Promise.all([
            ProfilJeu.lireProfil(ALDRIC, memeJeton).catch((e) => e),
            ProfilJeu.changerCape(null, ALDRIC, memeJeton).catch((e) => e),
            ProfilJeu.envoyerSkin(new Uint8Array(10), false, ALDRIC, memeJeton).catch((e) => e),
        ])
        expect(pendant.map((e) => ProfilJeu.messageMojang(e, ''))).toEqual(Array(3).fill('Mojang limite les changements : réessayez dans 10 s'))
        // Still only the request that got the 429.
        expect(service.requests).toHaveLength(1)
        // Lands exactly on the end of the pause: a request may leave at that instant, not just
        // after it.
        maintenant += 10_000
        expect(await ProfilJeu.lireProfil(ALDRIC, memeJeton)).toEqual(PROFIL)
    })

    it('uploads a skin as the multipart form the service reads: variant, then skin.png as image/png', async () => {
        // The PNG signature and three more bytes: no complete image, but enough to check that the
        // bytes arrive unchanged.
        const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 1, 2, 3])
        await ProfilJeu.envoyerSkin(png, true, ALDRIC, memeJeton)
        const [req] = service.requests
        expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/minecraft/profile/skins', 'Bearer jeton-1'])
        // The content type must come along because it holds the boundary that separates the parts;
        // the platform's own parser then reads the form back.
        const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData()
        const file = form.get('file') as Blob & { name: string }
        // The keys are compared as a list, so the order counts: variant first. The flag true has
        // become 'slim'.
        expect([[...form.keys()], form.get('variant'), file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([['variant', 'file'], 'slim', 'skin.png', 'image/png', [...png]])
    })

    it('wears a cape by its id, as JSON, and none by deleting the active one', async () => {
        await ProfilJeu.changerCape('cape-7', ALDRIC, memeJeton)
        await ProfilJeu.changerCape(null, ALDRIC, memeJeton)
        // The removal must carry neither a body nor a content type.
        expect(service.requests.map((r) => [r.method, r.url, r.headers['content-type'] ?? null, r.body.toString()])).toEqual([
            ['PUT', '/minecraft/profile/capes/active', 'application/json', '{"capeId":"cape-7"}'],
            ['DELETE', '/minecraft/profile/capes/active', null, ''],
        ])
    })

    it('answers a redirect as a failure and never follows it, so the token stays with the service', async () => {
        reponses.GET = (_req, res) => void res.writeHead(302, { location: `${ailleurs.url}/steal` }).end()
        // The redirect comes out as an ordinary HTTP failure with its own status; the next line
        // checks that the other server received nothing.
        await expect(ProfilJeu.lireProfil(ALDRIC, memeJeton)).rejects.toMatchObject({ status: 302, message: 'HTTP 302' })
        expect(ailleurs.requests).toEqual([])
        reponses.GET = (_req, res) => void res.writeHead(500).end('oops')
        await expect(ProfilJeu.lireProfil(ALDRIC, memeJeton)).rejects.toMatchObject({ status: 500, message: 'HTTP 500' })
        // A success that is not JSON reads as nothing.
        reponses.GET = (_req, res) => void res.writeHead(200).end('<html>')
        expect(await ProfilJeu.lireProfil(ALDRIC, memeJeton)).toBeNull()
    })
})

describe('library rules', () => {
    afterEach(() => ProfilJeu.reglerBibliotheque({ hoteTextures: 'textures.minecraft.net' }))

    // Both schemes and either letter case give the same key, the lower-case texture name. An
    // address outside that exact form, such as one with a query or another host, is its own key
    // and is not kept. A data address is its own key too, and is kept only as PNG; the few
    // characters here show that these two functions do not check the image itself.
    it.each([
        ['http://textures.minecraft.net/texture/ABC123', 'abc123', true],
        ['https://textures.minecraft.net/texture/abc123', 'abc123', true],
        ['https://textures.minecraft.net/texture/abc123?x=1', 'https://textures.minecraft.net/texture/abc123?x=1', false],
        ['https://evil.test/texture/abc123', 'https://evil.test/texture/abc123', false],
        ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO', true],
        ['data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/', false],
        ['', '', false],
    ])('%s is the skin %j, kept: %s', (url, cle, garde) => {
        expect([ProfilJeu.cleSkin(url), ProfilJeu.conservable(url)]).toEqual([cle, garde])
    })

    it('a store that cannot be read is set aside before the first write; a refused write answers false', () => {
        const m = new Map<string, string>([[ProfilJeu.CLE_SKINS, '{pas du json']])
        // Switches the storage to refusing writes midway, once the first entry is in.
        let plein = false
        const stockage = {
            getItem: (k: string) => m.get(k) ?? null,
            setItem: (k: string, v: string) => {
                if (plein) throw new Error('QuotaExceededError')
                m.set(k, v)
            },
        }
        const notes: string[] = []
        expect(ProfilJeu.lireBib(stockage, 'u1')).toEqual([])
        const skin = dataPng(skinDemo())
        // The 50-character name is stored cut to 40, as the read below shows.
        expect(ProfilJeu.ajouterBib(stockage, 'u1', { url: skin, name: 'x'.repeat(50) }, { journal: (t) => notes.push(t) })).toBe(true)
        // The unreadable text is kept as it was, character for character, before the list's key is
        // written over.
        expect(m.get(ProfilJeu.CLE_ILLISIBLE)).toBe('{pas du json')
        expect(ProfilJeu.lireBib(stockage, 'u1')).toMatchObject([{ url: skin, name: 'x'.repeat(40), slim: false, fav: false }])
        expect(notes).toEqual(['bibliotheque de skins illisible, gardee sous ksSkinLibrary.illisible'])
        plein = true
        // Another skin colour makes a different address, so this is a new entry that really needs
        // the write.
        expect(ProfilJeu.ajouterBib(stockage, 'u1', { url: dataPng(skinDemo({ peau: 0x101010ff })) }, { journal: (t) => notes.push(t) })).toBe(false)
        expect(notes.at(-1)).toBe('bibliotheque de skins non enregistree')
    })
})
