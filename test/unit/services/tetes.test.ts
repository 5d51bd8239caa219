/*
 * Checks how head and skin addresses are built: by player id until the session service has
 * answered, by skin hash afterwards. `url` answers at once and starts the lookup, `pret` waits for
 * its result, and images already in the page are then rewritten. A loopback HTTPS service answers
 * with the shared `body`; its request log, that body and the page are renewed before each test. A
 * second group puts names that look like path steps through the address builders of several
 * modules.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { createTetes } from '../../../app/assets/js/tetes'
import { headSources } from '../../../app/assets/js/social/heads'
import { urlSkinJoueur, urlTete } from '../../../app/assets/spawn/interface/commun'
import { adresseSkin } from '../../../app/assets/spawn/avatars/page'
import { adresseTetePublique } from '../../../app/assets/js/kestrel/bridge/reglesamis'
import { headAddress } from '../../../app/assets/js/voice-overlay/head'
import { restoreDispatcher, trustLoopback } from '../../support/fakes/site'
import { startHttpsServer, type FakeHttpServer } from '../../support/fakes/servers'

const UUID = '069a79f4-44e9-4726-a5be-fca90e38aaf5'
const ID = UUID.replace(/-/g, '')
const HASH = 'a'.repeat(20) + '0123456789abcdef0123456789abcdef0123456789ab'
const HEADS = 'https://heads.test'
const profile = (skinUrl: string) => JSON.stringify({
    id: ID,
    properties: [{ name: 'textures', value: Buffer.from(JSON.stringify({ textures: { SKIN: { url: skinUrl } } })).toString('base64') }],
})

let session: FakeHttpServer
let body: string
beforeAll(async () => {
    trustLoopback()
    session = await startHttpsServer((_req, res) => {
        // Slow enough for two calls to overlap.
        setTimeout(() => {
            // An empty `body` becomes a 204, the answer for an id without a profile.
            res.writeHead(body ? 200 : 204)
            res.end(body)
        }, 50)
    })
})
afterAll(async () => {
    await session.close()
    restoreDispatcher()
})
let dom: JSDOM
beforeEach(() => {
    session.requests.length = 0
    // The hash is upper-case here while the tests expect `HASH` in lower case, so the lookup has
    // to normalise it.
    body = profile(`http://textures.minecraft.net/texture/${HASH.toUpperCase()}`)
    dom = new JSDOM('<body></body>')
})
const tetes = () => createTetes({ headBase: HEADS, sessionBase: session.url, document: () => dom.window.document })

describe('addresses', () => {
    it('gives the UUID address at once, asks the session service once, then answers by hash', async () => {
        const t = tetes()
        expect(t.url(UUID)).toBe(`${HEADS}/avatar/${ID}/64`)
        // This second call comes while the first lookup is still open; the request log below shows
        // that both share one request, upper-case id or not.
        expect(t.url(UUID.toUpperCase(), 'head', 32)).toBe(`${HEADS}/head/${ID}/32`)
        expect(await t.pret(UUID)).toBe(HASH)
        expect(session.requests.map((r) => r.url)).toEqual([`/session/minecraft/profile/${ID}`])
        expect(t.url(UUID, 'body', '', 60)).toBe(`${HEADS}/body/${HASH}/right`)
        expect(t.url(UUID, 'skin')).toBe(`${HEADS}/skin/${HASH}`)
    })

    // The third argument has two roles: text that starts with a number is a size (`48px` gives
    // 48), other text is the image returned when there is no player. An unusable size falls back
    // to 64. The lone surrogate becomes U+FFFD, since encodeURIComponent throws on it.
    it.each([
        ['a player name', ['Notch'], `${HEADS}/avatar/Notch/64`],
        ['a text that would reshape the address', ['../../x?y#', 'head', 16], `${HEADS}/head/..%2F..%2Fx%3Fy%23/16`],
        ['a name with a lone surrogate', ['Mor\ud800wenna', 'skin'], `${HEADS}/skin/Mor%EF%BF%BDwenna`],
        ['no player, with a default image', ['', 'avatar', 'img/steve.png'], 'img/steve.png'],
        ['size 0 or not a number', [UUID, 'avatar', '', 'abc'], `${HEADS}/avatar/${ID}/64`],
        ['the size as text, third', [UUID, 'head', '128'], `${HEADS}/head/${ID}/128`],
        ['the size as text with a unit, third', [UUID, 'avatar', '48px'], `${HEADS}/avatar/${ID}/48`],
        ['no player and a text size', ['', 'head', '128'], `${HEADS}/head//128`],
    ])('%s', async (_n, args, expected) => {
        const t = tetes()
        expect((t.url as (...a: unknown[]) => string)(...args)).toBe(expected)
        // Lets a lookup begun by `url` finish, so its request cannot land in the next test's log.
        await t.pret(args[0])
    })

    it('names never reach the session service; a missing profile is remembered as none', async () => {
        const t = tetes()
        t.url('Notch')
        expect(await t.pret('Notch')).toBeNull()
        body = ''
        expect(await t.pret(UUID)).toBeNull()
        // Asking again after the empty answer sends nothing: the log still holds one request.
        t.url(UUID)
        expect(await t.pret(UUID)).toBeNull()
        expect(session.requests).toHaveLength(1)
        expect(t.url(UUID)).toBe(`${HEADS}/avatar/${ID}/64`)
    })
})

describe('a name from the hub in a head address', () => {
    const builders: Array<[string, (nom: string) => string]> = [
        ['the launcher\'s heads', (nom) => tetes().url(nom, 'skin')],
        ['the launcher\'s avatars', (nom) => tetes().url(nom, 'avatar', 40)],
        ['the community panel', (nom) => headSources(nom)[0]],
        ['the spawn heads', (nom) => urlTete(nom)],
        ['the spawn skins', (nom) => urlSkinJoueur(nom)],
        ['the spawn friends\' skins', (nom) => adresseSkin(HEADS, nom)],
        ['the voice window', (nom) => headAddress(nom)],
        ['the Kestrel bridge', (nom) => adresseTetePublique(nom, 32)],
    ]
    it.each(builders)('%s: stays one segment of its path, dots and all', (_n, build) => {
        const segments = (a: string) => new URL(a).pathname.split('/').length
        // The URL parser treats `..`, `%2e%2e` and `.%2E` alike as a step up, and
        // encodeURIComponent leaves plain dots as they are. The segment count is compared with
        // that of `Bob`, as each builder has its own path depth.
        for (const nom of ['.', '..', '...', '%2e%2e', '.%2E', 'a/../..', '?x=1#y']) {
            const a = build(nom)
            // Already in its resolved form: nothing in it steps up the path or ends it.
            expect(new URL(a).href, nom).toBe(a)
            expect(segments(a), nom).toBe(segments(build('Bob')))
        }
    })
})

describe('corrigerPage', () => {
    it('switches avatar images and body backgrounds to the hash, leaves head renders alone', async () => {
        const doc = dom.window.document
        doc.body.innerHTML = `
            <img id="a" src="${HEADS}/avatar/${ID.toUpperCase()}/40">
            <img id="h" src="${HEADS}/head/${ID}/40">
            <img id="o" src="https://other.test/avatar/${ID}/40">
            <div id="b" style="background-image: url('${HEADS}/body/${ID}/right')"></div>`
        const t = tetes()
        // No call names the page: the lookup started here rewrites it before `pret` resolves. Only
        // `a` and `b` change; `a` has its id in upper case, and `o` has the same path on another
        // host.
        t.url(UUID)
        await t.pret(UUID)
        expect(doc.getElementById('a')!.getAttribute('src')).toBe(`${HEADS}/avatar/${HASH}/40`)
        expect(doc.getElementById('h')!.getAttribute('src')).toBe(`${HEADS}/head/${ID}/40`)
        expect(doc.getElementById('o')!.getAttribute('src')).toBe(`https://other.test/avatar/${ID}/40`)
        expect(doc.getElementById('b')!.getAttribute('style')).toContain(`${HEADS}/body/${HASH}/right`)
    })
})
