/*
 * Exercises the remote map reader from its address rules to its disk cache, against a local HTTPS
 * server that records its requests. A read test sets the answer for a path in the shared
 * `reponses`, reads through `creerLecteur`, then checks the bytes, the requests counted or the
 * cache folder. The undici dispatcher leads connections for "localhost" to that server. Answers
 * and recorded requests last for the whole run, so a test that counts requests needs a path no
 * other test reads. Address patterns, host settings, refusal lines, Retry-After and the byte
 * budget are also checked directly, without the server.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Agent, buildConnector, MockAgent } from 'undici'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MORE_DELAY_MS, TOLD_MAX } from '../../../app/assets/js/common/refusals'
import { ligneRefus, lireHotes, motifAdresses, raisonRefus } from '../../../app/assets/js/spawncarte/adresses'
import { budgetOctets } from '../../../app/assets/js/spawncarte/budget'
import { creerLecteur, MAX_FICHIER } from '../../../app/assets/js/spawncarte/lecteur'
import { delaiRetryAfter } from '../../../app/assets/js/spawncarte/reponse'
import { LOOPBACK_CA, startHttpsServer, type FakeHttpServer } from '../../support/fakes/servers'
import { conteneurBrut, ecrireConteneur } from '../../support/spawn/mondes'
import { tempDir } from '../../support/tmp'

let serveur: FakeHttpServer
let dispatcher: Agent
/**
 * Keyed by the path as the server receives it, without the host. Entries stay from one test to the
 * next, and a path with no entry gets a 404.
 */
let reponses: Record<string, (res: import('node:http').ServerResponse) => void> = {}
const BASE = 'https://localhost/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/'
/** Nothing seen to move for this long: what the test waits for will not come. */
const CALME_MS = 120_000
/** Past any slow run, for the tests that wait with `attendre`: their stillness fails them first. */
const LIMITE_LENTE = 10 * 60_000
/**
 * Waits until what the server or the disk sees (`vu`) is `attendu`, however slowly it comes on a loaded
 * machine; fails once it has not changed for CALME_MS.
 */
async function attendre<T>(vu: () => T, attendu: T) {
    // Kept as JSON text, so that two readings compare by content and not by identity.
    let avant = JSON.stringify(vu())
    let depuis = Date.now()
    for (;;) {
        const v = vu()
        try {
            expect(v).toEqual(attendu)
            return
        } catch (e) {
            const maintenant = JSON.stringify(v)
            // Any change restarts the clock, so a wait that keeps moving may last far longer than
            // CALME_MS. What is thrown in the end is the last failed `expect`, which shows how far
            // the value got.
            if (maintenant !== avant) [avant, depuis] = [maintenant, Date.now()]
            else if (Date.now() - depuis > CALME_MS) throw e
        }
        await new Promise((r) => setTimeout(r, 20))
    }
}

beforeAll(async () => {
    serveur = await startHttpsServer((req, res) => {
        const r = reponses[req.url ?? '']
        if (r) return r(res)
        res.writeHead(404)
        res.end()
    })
    // The allow-list admits no port: connect every "localhost" to the test server's.
    const connecter = buildConnector({ ca: LOOPBACK_CA })
    // Only the socket's target changes: `servername` stays "localhost", so the certificate is
    // still checked against the name in the address.
    dispatcher = new Agent({ connect: (opts, cb) => connecter({ ...opts, hostname: '127.0.0.1', servername: 'localhost', port: String(serveur.port) }, cb) })
})
afterAll(async () => {
    // The agent goes first, since its kept-alive connections could otherwise hold up the server's
    // close.
    await dispatcher.close()
    await serveur.close()
})

const lecteur = (o: { dossier?: string | null; delaiMs?: number; delaiTotalMs?: number; maxCache?: number; maintenant?: () => number } = {}) => {
    // Only a missing `dossier` gets a new temporary folder; an explicit null is passed on, so that
    // the reader runs with no cache folder.
    const d = o.dossier === undefined ? tempDir('spawncarte-') : o.dossier
    const dossier = d ?? ''
    return { d: dossier, l: creerLecteur({ hote: 'localhost', dispatcher, dossier: () => d, delaiMs: o.delaiMs, delaiTotalMs: o.delaiTotalMs, maxCache: o.maxCache,
        maintenant: o.maintenant }) }
}
const servir = (nom: string, corps: Buffer, entetes: Record<string, string> = {}) => {
    reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${nom}`] = (res) => {
        // The given headers come last, so a test's own content-length would replace the true one.
        res.writeHead(200, { 'content-length': String(corps.length), ...entetes })
        res.end(corps)
    }
}
/** A container of exactly `taille` bytes (an empty table, then filler). */
const amt = (taille: number) => Buffer.from(conteneurBrut({}, [new Uint8Array(taille - 10).fill(7)]))
/**
 * Counts over every request since the server started, not since the test began.
 */
const compter = (nom: string) => serveur.requests.filter((r) => r.url === new URL(BASE + nom).pathname).length

describe('remote map addresses', () => {
    const RE = motifAdresses({ hote: 'cdn.example.com', seau: { prefixe: 'pub-', domaine: 'r2.dev' } })!
    const base = (hote: string) => `https://${hote}/spawn/3/serveur/20240501/`
    // Several rows sit on both sides of a limit: 16 characters after `pub-` pass and 15 do not, a
    // server name of 80 passes and 81 does not, a coordinate of five digits passes and six do not.
    // The rows with an `x` for a dot check that the dots of the host are matched literally.
    it.each([
        [base('cdn.example.com') + 'carte.json', true],
        [base('cdn.example.com') + 'ressources.amt', true],
        [base('cdn.example.com') + 'r.0.0.d.amt', true],
        [base('cdn.example.com') + 'r.-12.-99999.l.amt', true],
        [base('pub-0123456789abcdef.r2.dev') + 'carte.json', true],
        [base('pub-0123456789abcde.r2.dev') + 'carte.json', false],
        [base('cdnxexample.com') + 'carte.json', false],
        [base('pub-0123456789abcdefxr2.dev') + 'carte.json', false],
        [base('cdn.example.com').replace('https', 'http') + 'carte.json', false],
        [base('cdn.example.com') + 'carte.json?v=1', false],
        [base('cdn.example.com:8443') + 'carte.json', false],
        ['https://user@cdn.example.com/spawn/3/serveur/20240501/carte.json', false],
        [`https://cdn.example.com/spawn/3/${'s'.repeat(81)}/20240501/carte.json`, false],
        [`https://cdn.example.com/spawn/3/${'s'.repeat(80)}/20240501/carte.json`, true],
        ['https://cdn.example.com/spawn/3/serveur/2024050/carte.json', false],
        [base('cdn.example.com') + 'r.123456.0.d.amt', false],
        [base('CDN.example.com') + 'carte.json', false],
        [base('cdn.example.com') + 'r.0.0.x.amt', false],
        // A server name never starts with a dot: ".." would resolve outside the map's folder.
        ['https://cdn.example.com/spawn/3/../20240501/carte.json', false],
        ['https://cdn.example.com/spawn/3/./20240501/carte.json', false],
        ['https://cdn.example.com/spawn/3/.cache/20240501/carte.json', false],
        ['https://cdn.example.com/spawn/3/a..b./20240501/carte.json', true],
    ])('%s: %s', (adresse, ok) => expect(RE.test(adresse)).toBe(ok))

    const hotes = { hote: 'cdn.example.com', seau: { prefixe: 'pub-', domaine: 'r2.dev' } }
    // A row's reason needs to be only a part of the answer, as it is compared with `toContain`;
    // null stands for an address that is accepted.
    it.each([
        ['http://cdn.example.com/spawn/3/serveur/20240501/carte.json', 'only https:// addresses'],
        ['https://cdn.example.com:8443/spawn/3/serveur/20240501/carte.json', 'no user or port'],
        ['https://maps.example.org/spawn/3/serveur/20240501/carte.json', 'host "maps.example.org" is not one spawncarteconfig.json allows (cdn.example.com, pub-<bucket>.r2.dev)'],
        ['https://cdn.example.com/spawn/3/serveur/20240501/carte.json?v=2', 'no query or fragment'],
        ['https://cdn.example.com/cartes/3/serveur/20240501/carte.json', 'the path must be /spawn/<launcher number>/<server>/<date>/<file>'],
        ['https://cdn.example.com/spawn/3/serveur/carte.json', 'the path must be'],
        ['https://cdn.example.com/spawn/0b7e3c1a-5d2f-4e8a-9c61-2f4d8e9a7b10/serveur/20240501/carte.json', 'the launcher number segment "0b7e3c1a-5d2f-4e8a-9c61-2f4d8e9a7b10" must be digits only'],
        ['https://cdn.example.com/spawn/3/../20240501/carte.json', 'the server segment ".." must be'],
        ['https://cdn.example.com/spawn/3/serveur/1er-mai/carte.json', 'the date segment "1er-mai" must be'],
        ['https://cdn.example.com/spawn/3/serveur/20240501/r.0.0.amt2', 'the file segment "r.0.0.amt2" must be'],
        ['https://cdn.example.com/spawn/3/serveur/20240501/carte.json', null],
    ])('says why %s is refused', (adresse, raison) => {
        if (raison === null) expect(raisonRefus(adresse, hotes)).toBeNull()
        else expect(raisonRefus(adresse, hotes)).toContain(raison)
    })

    // `toEqual` takes a property set to undefined as a missing one, so these rows say that a value
    // is not set, whichever way `lireHotes` leaves it out.
    const sansSeau = { prefixe: undefined, domaine: undefined }
    it.each([
        [{ hote: 'cdn.example.com' }, { hote: 'cdn.example.com', seau: sansSeau }, null],
        [{ hote: 'https://cdn.example.com/' }, { hote: 'cdn.example.com', seau: sansSeau }, null],
        [{ hote: ' HTTPS://cdn.example.com ' }, { hote: 'cdn.example.com', seau: sansSeau }, null],
        [{ hote: 'https://cdn.example.com/cartes' }, { hote: undefined, seau: sansSeau },
            'app/assets/js/spawncarteconfig.json: hote "https://cdn.example.com/cartes" refused: a host name only'],
        [{ hote: 'cdn.example.com:8443' }, { hote: undefined, seau: sansSeau }, 'hote "cdn.example.com:8443" refused'],
        [{ hote: 42 }, { hote: undefined, seau: sansSeau }, null],
        [{ seau: { prefixe: 'pub-', domaine: 'https://r2.dev/' } }, { hote: undefined, seau: { prefixe: 'pub-', domaine: 'r2.dev' } }, null],
        [{ seau: { prefixe: 'Pub_', domaine: 'r2.dev' } }, { hote: undefined, seau: { prefixe: undefined, domaine: 'r2.dev' } }, 'seau.prefixe "Pub_" refused'],
        [{ hote: 'CDN.Example.com' }, { hote: 'cdn.example.com', seau: sansSeau }, null],
        [{ hote: 'file://etc' }, { hote: undefined, seau: sansSeau }, 'hote "file://etc" refused: a host name, or an https:// address'],
        [{ seau: { prefixe: 'pub-', domaine: 'http://R2.dev' } }, { hote: undefined, seau: { prefixe: 'pub-', domaine: undefined } }, 'seau.domaine "http://R2.dev" refused'],
    ])('reads the host settings %j', (cfg, hotes, avertissement) => {
        const dits: string[] = []
        expect(lireHotes(cfg, (t) => dits.push(t))).toEqual(hotes)
        // The whole list is compared, so a second warning for the same setting fails the row too.
        expect(dits).toEqual(avertissement ? [expect.stringContaining(avertissement)] : [])
    })

    it('reads through a host written as an address, and warns once a start of an address it refuses', async () => {
        servir('ressources.amt', amt(50))
        const dits: string[] = []
        const d = tempDir('spawncarte-')
        // The result of `lireHotes` is spread straight into the reader's options, which ties the
        // names of its fields to those the reader takes.
        const l = creerLecteur({ ...lireHotes({ hote: 'https://localhost/' }), dispatcher, dossier: () => d, avertir: (t) => dits.push(t) })
        expect((await l.lire(BASE + 'ressources.amt'))!.byteLength).toBe(50)
        const uuid = 'https://localhost/spawn/0b7e3c1a-5d2f-4e8a-9c61-2f4d8e9a7b10/hollowmere-main/20260501/'
        // Three reads of one address and one of another file in the same map folder give a single
        // line, which names the first file refused.
        for (let i = 0; i < 3; i++) expect(await l.lire(uuid + 'carte.json')).toBeNull()
        expect(await l.lire(uuid + 'ressources.amt')).toBeNull()
        expect(dits).toEqual([`app/assets/spawn/config.ts: distant (a scene's remote map) "${uuid}carte.json" refused: the launcher number segment`
            + ' "0b7e3c1a-5d2f-4e8a-9c61-2f4d8e9a7b10" must be digits only (the number the maker gave the launcher, not its UUID);'
            + ' the rule: https://<host>/spawn/<launcher number>/<server>/<date>/ then carte.json, ressources.amt or r.<x>.<z>.d.amt / .l.amt;'
            + ' the file is not read, and the scene shows its local or built-in world'])
    })

    // [case, address, what the line must not carry, what it shows instead]
    it.each([
        ['a host forging a line and clearing the screen', 'https://evil\n[INFO] [Auth] token=abc\u001b[2J/spawn/3/s/20240501/carte.json', /\n|\u001b/, '\\n[INFO] [Auth] token=abc\\u001b[2J'],
        ['a segment forging a line, with a bidi override', 'https://localhost/spawn/3/s\r\n[INFO] x\u202e/20240501/carte.json', /[\r\n\u202e]/, 'segment "s\\r\\n[INFO] x\\u202e"'],
        ['a signed query', 'https://localhost/spawn/3/s/20240501/carte.json?X-Amz-Credential=AKIA1&X-Amz-Signature=f00d&sig=s3cr3t', /AKIA1|f00d|s3cr3t/, '"https://localhost/spawn/3/s/20240501/carte.json"'],
        ['a password-only user part', 'https://hunter2@localhost/spawn/3/s/20240501/carte.json', /hunter2/, '"https://localhost/spawn/3/s/20240501/carte.json"'],
        ['a user part without a scheme', 'hunter2@localhost/spawn/3/s/20240501/carte.json#k=hunter3', /hunter/, '"localhost/spawn/3/s/20240501/carte.json"'],
        ['a 10 MB address', `https://localhost/spawn/3/${'s'.repeat(10_000_000)}/20240501/carte.json`, /s{200}/, 'https://localhost/spawn/3/sss'],
    ])('tells a refused address safely: %s', (_cas, adresse, jamais, montre) => {
        // Both the reason and the line built around it may quote the address, so the checks below
        // run on the finished line.
        const raison = raisonRefus(adresse, { hote: 'localhost' })!
        const ligne = ligneRefus(adresse, raison)
        // For the 10 MB address the pattern is a run of 200 "s": the start of the name may show,
        // but not its length.
        expect(ligne).not.toMatch(jamais)
        expect(ligne).toContain(montre)
        expect(ligne.length).toBeLessThan(1000)
    })

    it('tells a bounded number of refused addresses a start, then how many more', async () => {
        // The count of what was left out comes after MORE_DELAY_MS, which the fake clock passes at
        // once. The reads themselves need no timer, since a refused address makes no request.
        vi.useFakeTimers()
        try {
            const dits: string[] = []
            const l = creerLecteur({ hote: 'localhost', dispatcher, dossier: () => null, avertir: (t) => dits.push(t) })
            // 2000 different addresses, each read twice. The repeats must not count: the line
            // below tells of 2000 - TOLD_MAX more, not 4000 - TOLD_MAX.
            for (let i = 0; i < 2000; i++) for (let k = 0; k < 2; k++) await l.lire(`https://localhost/spawn/x${i}/s/20240501/carte.json`)
            expect(dits).toHaveLength(TOLD_MAX)
            await vi.advanceTimersByTimeAsync(MORE_DELAY_MS)
            expect(dits.slice(TOLD_MAX)).toEqual([`${2000 - TOLD_MAX} more refused values were not told (only the first ${TOLD_MAX} refusals of a start are); later ones are not told either`])
            // A new address after the summary must bring neither a line of its own nor a second
            // summary, so the total stays at TOLD_MAX + 1.
            await l.lire('https://localhost/spawn/y/s/20240501/carte.json')
            await vi.advanceTimersByTimeAsync(MORE_DELAY_MS)
            expect(dits).toHaveLength(TOLD_MAX + 1)
        } finally {
            // In a `finally`, because the tests that follow wait on a real server and would hang
            // on a fake clock left behind by a failure.
            vi.useRealTimers()
        }
    })

    it('answers null without a request outside the list, or when no host is set', async () => {
        const avant = serveur.requests.length
        const { l } = lecteur()
        expect(await l.lire('http://localhost/spawn/12/x/20240501/carte.json')).toBeNull()
        // A value that is no string gets null like a refused address, and does not throw.
        expect(await l.lire(42)).toBeNull()
        // With no host set, even an address that the other readers accept is refused.
        expect(await creerLecteur({ dossier: () => null, dispatcher }).lire(BASE + 'carte.json')).toBeNull()
        expect(serveur.requests.length).toBe(avant)
    })
})

describe('remote map reads', () => {
    it('makes one request for two reads at once, then serves the cache with the file\'s exact size', async () => {
        const fichier = Buffer.from(ecrireConteneur({ x: Buffer.from('contenu de carte') }))
        servir('r.1.-2.d.amt', fichier)
        const { l, d } = lecteur()
        const [a, b] = await Promise.all([l.lire(BASE + 'r.1.-2.d.amt'), l.lire(BASE + 'r.1.-2.d.amt')])
        // Identity, not equality: both callers get the very same object, so one that changed its
        // bytes would change them for the other.
        expect(a).toBe(b)
        expect(Buffer.from(a!).equals(fichier)).toBe(true)
        expect(a!.byteLength).toBe(fichier.length)
        expect(compter('r.1.-2.d.amt')).toBe(1)
        const c = await l.lire(BASE + 'r.1.-2.d.amt')
        expect([c!.byteLength, compter('r.1.-2.d.amt')]).toEqual([fichier.length, 1])
        // A cache entry is named by 40 hexadecimal digits, the SHA-1 of its full address.
        expect(fs.readdirSync(d).filter((f) => /^[0-9a-f]{40}$/.test(f))).toHaveLength(1)
    })

    it.each([
        ['404: null, nothing cached', 'absent.json', null, null],
        ['500: fails', 'r.5.5.l.amt', 500, 'HTTP 500'],
    ])('%s', async (_cas, nom, status, erreur) => {
        // `absent.json` is not a name the address rules admit, and it would be refused before any
        // request. The row therefore reads `r.9.9.d.amt`, which has no answer set and so gets the
        // server's 404.
        const fichier = nom === 'absent.json' ? 'r.9.9.d.amt' : nom
        if (status) reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${fichier}`] = (res) => { res.writeHead(status); res.end('non') }
        const { l, d } = lecteur()
        if (erreur) await expect(l.lire(BASE + fichier)).rejects.toThrow(erreur)
        else expect(await l.lire(BASE + fichier)).toBeNull()
        // A folder that was never made counts as an empty one.
        expect(fs.existsSync(d) ? fs.readdirSync(d) : []).toEqual([])
    })

    it('fails a cut response and keeps nothing of it', async () => {
        reponses['/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/r.7.7.d.amt'] = (res) => {
            res.writeHead(200, { 'content-length': '1000' })
            res.write(Buffer.alloc(500))
            // The delay lets the first 500 bytes leave before the socket is cut, so the failure
            // falls in the middle of the body.
            setTimeout(() => res.socket?.destroy(), 20)
        }
        const { l, d } = lecteur()
        await expect(l.lire(BASE + 'r.7.7.d.amt')).rejects.toThrow()
        expect(fs.existsSync(d) ? fs.readdirSync(d) : []).toEqual([])
    })

    /** Answers written on the socket as they stand, so that their framing is exactly the case's. */
    const brut = (tete: string, corps: Buffer) => (res: import('node:http').ServerResponse) => {
        // With neither a length nor chunks, the end of the connection is the only end of the body.
        // A cut file and a whole one then look alike to HTTP, and only the content can tell them
        // apart.
        res.socket!.write(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\n${tete}\r\n`), corps]))
        res.socket!.end()
    }
    const portail = Buffer.from('<!doctype html><title>Wi-Fi</title><form>Accept the terms</form>')
    const region = Buffer.from(ecrireConteneur({ '0,0': Buffer.alloc(3000, 1), palette: Buffer.from('["air"]') }))
    const index = Buffer.from('{"version":3,"regions":[]}')
    const longueur = (b: Buffer) => `Content-Length: ${b.length}\r\n`
    // [case, file, answer, bytes given (null: refused), kept in the cache]
    type Cas = [string, string, (res: import('node:http').ServerResponse) => void, Buffer | null, boolean]
    // Two questions are settled apart. The content decides whether the bytes are given: a broken
    // container or a foreign page is refused even when its length is right. The framing decides
    // whether a good file is kept: a length or chunks prove that it came whole, while a mere close
    // of the connection does not.
    it.each<Cas>([
        ['a container that ends with its connection: given, not kept', 'r.20.0.d.amt', brut('Connection: close\r\n', region), region, false],
        ['a container cut short on a closed connection', 'r.20.1.d.amt', brut('Connection: close\r\n', region.subarray(0, region.length - 5)), null, false],
        ['carte.json cut short on a closed connection', 'carte.json', brut('Connection: close\r\n', index.subarray(0, 12)), null, false],
        ['a portal\'s page in place of carte.json', 'carte.json', brut(longueur(portail), portail), null, false],
        ['a portal\'s page in place of a region file', 'r.20.2.d.amt', brut(longueur(portail), portail), null, false],
        ['a chunked container', 'r.20.3.d.amt', (res: import('node:http').ServerResponse) => {
            // No length is set and the body goes out in two parts, so Node sends it chunked.
            res.writeHead(200)
            res.write(region.subarray(0, 100))
            res.end(region.subarray(100))
        }, region, true],
        ['carte.json with its length', 'carte.json', brut(longueur(index), index), index, true],
        ...([
            ['a negative offset', { a: [-1, 20, 5] }],
            ['a huge offset', { a: [2 ** 40, 20, 5] }],
            ['a string entry', { a: 'x' }],
            ['a raw length the page never inflates', { a: [0, 20, 2 ** 30] }],
            ['a garbage gzip member', { a: [0, 20, 5] }],
        ] as const).map(([cas, table]) => {
            // The table is written as given, over 20 filler bytes. An entry reads as offset,
            // stored length and raw length; `[0, 20, 5]` fits those 20 bytes exactly, so in that
            // row only the gzip content is wrong.
            const f = Buffer.from(conteneurBrut(table, [new Uint8Array(20).fill(9)]))
            return [`a container with ${cas}`, 'r.20.4.d.amt', brut(longueur(f), f), null, false] satisfies Cas
        }),
        ...[['a portal\'s JSON object', '{"error":"login required","redirect":"/portal"}'], ['an index of another version', '{"version":2,"regions":[]}']].map(([cas, texte]) =>
            [`${cas} in place of carte.json`, 'carte.json', brut(longueur(Buffer.from(texte)), Buffer.from(texte)), null, false] satisfies Cas),
    ])('keeps only a whole file of the kind asked for: %s', async (cas, nom, repondre, donne, garde) => {
        // The case's name becomes the server segment, so that cases asking for the same file have
        // separate answers and counts. Every run of other characters turns into one dash, and the
        // cut at 80 keeps to the longest segment the rules admit.
        const adresse = `https://localhost/spawn/12/${cas.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 80)}/20240501/${nom}`
        reponses[new URL(adresse).pathname] = repondre
        const { l, d } = lecteur()
        if (donne) expect(Buffer.from((await l.lire(adresse))!).equals(donne)).toBe(true)
        else await expect(l.lire(adresse)).rejects.toThrow('fichier de carte invalide')
        expect(fs.existsSync(d) ? fs.readdirSync(d) : []).toHaveLength(garde ? 1 : 0)
        // The second read shows what the first left behind: a kept file is served without a
        // request, and a file not kept is asked for again. A refusal is thus not remembered
        // either.
        await l.lire(adresse).catch(() => null)
        expect(serveur.requests.filter((r) => r.url === new URL(adresse).pathname)).toHaveLength(garde ? 1 : 2)
    })

    it('reads afresh a file an earlier version cached though it was no map file, and keeps the real one', async () => {
        const fichier = index
        servir('carte.json', fichier)
        const { l, d } = lecteur()
        fs.mkdirSync(d, { recursive: true })
        // The name must be the one the reader itself gives this address, or the planted page is
        // never met and the test passes without proving anything.
        fs.writeFileSync(path.join(d, createHash('sha1').update(BASE + 'carte.json').digest('hex')), portail)
        expect(Buffer.from((await l.lire(BASE + 'carte.json'))!).equals(fichier)).toBe(true)
        expect(Buffer.from((await l.lire(BASE + 'carte.json'))!).equals(fichier)).toBe(true)
        // One request for two reads: the planted page was passed over, and the file fetched in its
        // place served the second read.
        expect(compter('carte.json')).toBe(1)
    })

    it('refuses a body that ends short of its announced length without a socket error, and keeps nothing', async () => {
        // The client in front of the reader may not check the length itself (a mock here; a proxy's agent elsewhere).
        const agent = new MockAgent()
        // A request that the mock does not match then fails here instead of going out on the
        // network.
        agent.disableNetConnect()
        // Half of a 2000-byte container under a header that announces all of it; the mock hands it
        // over as a normal end of body.
        agent.get('https://localhost').intercept({ path: /r\.30\.0\.d\.amt$/ }).reply(200, amt(2000).subarray(0, 1000), { headers: { 'content-length': '2000' } })
        const d = tempDir('spawncarte-')
        const l = creerLecteur({ hote: 'localhost', dispatcher: agent, dossier: () => d })
        await expect(l.lire(BASE + 'r.30.0.d.amt')).rejects.toThrow('telechargement incomplet')
        expect(fs.existsSync(d) ? fs.readdirSync(d) : []).toEqual([])
        await agent.close()
    })

    it('hands the map the wait a host asks for with its refusal', async () => {
        reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/r.31.0.d.amt`] = (res) => {
            res.writeHead(503, { 'retry-after': '120' })
            res.end('maintenance')
        }
        const { l } = lecteur()
        // The header counts in seconds and the error in milliseconds: 120 becomes 120,000.
        await expect(l.lire(BASE + 'r.31.0.d.amt')).rejects.toMatchObject({ message: 'HTTP 503', reessaiApresMs: 120_000 })
    })

    it.each([
        ['120', 120_000],
        [' 7 ', 7000],
        ['Thu, 01 Jan 2026 00:01:30 GMT', 90_000],
        ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
        ['99999999999999999999999', Number.MAX_SAFE_INTEGER],
        ['-5', null],
        ['12.5', null],
        ['soon', null],
        ['', null],
        [undefined, null],
    ])('reads Retry-After %j as %s ms', (valeur, ms) => {
        // The clock is fixed at midnight, so the date 1 min 30 s later gives 90,000 and the one an
        // hour before gives 0, not a negative wait. A number too large is held at the greatest
        // safe integer. A sign, a fraction, a word or nothing at all gives null.
        expect(delaiRetryAfter(valeur, Date.parse('2026-01-01T00:00:00Z'))).toBe(ms)
    })

    it('gives up after the inactivity limit', async () => {
        reponses['/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/r.8.8.d.amt'] = (res) => {
            res.writeHead(200, { 'content-length': '10' })
            // Three bytes of the ten announced, then silence with the connection left open, so
            // only the reader's own limit can end the read.
            res.write('abc')
        }
        const { l } = lecteur({ delaiMs: 300 })
        const t = Date.now()
        await expect(l.lire(BASE + 'r.8.8.d.amt')).rejects.toThrow('delai depasse')
        // Ten times the limit leaves room for a slow machine, yet still shows that it was the 300
        // ms asked for that ended the read.
        expect(Date.now() - t).toBeLessThan(3000)
    })

    it.each([
        ['exactly 96 MiB, announced', MAX_FICHIER, true, true],
        ['one byte more, announced', MAX_FICHIER + 1, true, false],
        ['one byte more, unannounced', MAX_FICHIER + 1, false, false],
    ])('%s', async (_cas, taille, annonce, ok) => {
        // The size and the flag keep the three paths apart: 96 MiB is 100,663,296 bytes, which
        // gives `r.296.1`, then `r.297.1` and `r.297.0` for one byte more.
        const nom = `r.${taille % 1000}.${annonce ? 1 : 0}.d.amt`
        reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${nom}`] = (res) => {
            res.writeHead(200, annonce ? { 'content-length': String(taille) } : {})
            // One block of 1 MiB is sent again and again, so the server never holds the whole
            // body.
            const bloc = Buffer.alloc(1024 * 1024, 7)
            // The first piece opens a container, so that the body is a map file whatever its length.
            const premier = Buffer.from(bloc)
            premier.set(conteneurBrut({}))
            let reste = taille
            const ecrire = () => {
                while (reste > 0) {
                    const n = Math.min(reste, bloc.length)
                    // Must be chosen before `reste` goes down: the two are equal only for the
                    // first piece.
                    const morceau = reste === taille ? premier : bloc
                    reste -= n
                    // `write` answers false when its buffer is full, though it has taken the
                    // piece. `reste` is already lowered by then, so the call after 'drain' goes on
                    // with the next piece and does not repeat this one. One byte over the limit
                    // makes 96 full blocks and a last piece of a single byte.
                    if (!res.write(n === bloc.length ? morceau : morceau.subarray(0, n))) return void res.once('drain', ecrire)
                }
                res.end()
            }
            ecrire()
        }
        const { l } = lecteur({ dossier: null })
        if (ok) expect((await l.lire(BASE + nom))!.byteLength).toBe(taille)
        else await expect(l.lire(BASE + nom)).rejects.toThrow('fichier de carte trop volumineux')
    }, 60_000)
})

describe('remote map reads from a stalling host', () => {
    // How to stop each dripping answer, by file name. All of them are run at the end, so that no
    // interval or open response outlives the tests.
    const arrets = new Map<string, () => void>()
    afterAll(() => arrets.forEach((f) => f()))
    const chemin = (nom: string) => `/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${nom}`
    /** A host that announces `taille` bytes (null: a chunked body), then sends one every `pas` ms, for 10 s at most. */
    const goutte = (nom: string, taille: number | null, pas: number) => {
        reponses[chemin(nom)] = (res) => {
            res.writeHead(200, taille === null ? {} : { 'content-length': String(taille) })
            // The first byte goes out at once, which sends the headers with it; the reader then
            // has a body under way before the first interval.
            res.write('x')
            const t = setInterval(() => res.write('x'), pas)
            const fin = () => {
                clearInterval(t)
                res.destroy()
            }
            const limite = setTimeout(fin, 10_000)
            arrets.set(nom, () => {
                clearTimeout(limite)
                fin()
            })
        }
    }
    /** Cuts the given files' answers now, and every later request for them at once. */
    const couper = (noms: string[]) => {
        for (const nom of noms) {
            // The answer is replaced before the current one is cut, so that a request made again
            // in between does not start a new drip.
            reponses[chemin(nom)] = (res) => void res.destroy()
            arrets.get(nom)?.()
        }
    }

    it('holds only the bytes that came for eight stalled requests announcing 90 MiB each, and lets them all go', async () => {
        const noms = Array.from({ length: 8 }, (_, i) => `r.${i}.40.d.amt`)
        for (const nom of noms) goutte(nom, 90 * 1024 * 1024, 1000)
        const { l } = lecteur({ dossier: null })
        // Read before the requests start, as the test measures only what they add. Setting aside
        // the announced sizes would take 8 × 90 = 720 MiB, far over the 32 MiB allowed below.
        const avant = process.memoryUsage().arrayBuffers
        // Each failure is turned into a value at once, or a rejection that came during the waits
        // below would go unhandled.
        const lectures = noms.map((nom) => l.lire(BASE + nom).catch((e: Error) => e))
        await attendre(() => noms.filter((n) => compter(n) === 1).length, 8)
        // The server has seen all eight requests by now; this pause lets their headers and first
        // bytes reach the reader before memory is measured.
        await new Promise((r) => setTimeout(r, 300))
        expect(process.memoryUsage().arrayBuffers - avant).toBeLessThan(32 * 1024 * 1024)
        couper(noms)
        // Every read has to settle for this to end, so one left hanging after the cut fails the
        // test by its time limit.
        for (const r of await Promise.all(lectures)) expect(r).toBeInstanceOf(Error)
    }, LIMITE_LENTE)

    it.each([
        ['announced', true],
        ['unannounced', false],
    ])('reads other files at once while two hosts drip, and gives the drippers up under the minimum rate: %s', async (_cas, annonce) => {
        // The flag is part of the name because requests are counted over the whole run: the second
        // case would otherwise find those of the first.
        const gouttes = [`r.50.${Number(annonce)}.d.amt`, `r.51.${Number(annonce)}.d.amt`]
        for (const nom of gouttes) goutte(nom, annonce ? 90 * 1024 * 1024 : null, 50)
        const d = tempDir('spawncarte-')
        // One byte every 50 ms is about 8 in a window of 400 ms, far under a `debitMin` of 4096.
        // The bytes come too steadily for a limit on silence to stop them, so the rate has to.
        const l = creerLecteur({ hote: 'localhost', dispatcher, dossier: () => d, fenetreDebitMs: 400, debitMin: 4096 })
        const lents = gouttes.map((nom) => l.lire(BASE + nom).catch((e: Error) => e))
        await attendre(() => gouttes.filter((n) => compter(n) === 1).length, gouttes.length)
        // Files 4 to 7 in the announced case and 0 to 3 in the other, so neither case reads a file
        // the other has asked for.
        const autres = Array.from({ length: 4 }, (_, i) => `r.52.${i + 4 * Number(annonce)}.d.amt`)
        for (const nom of autres) servir(nom, amt(1_000_000))
        const lus = await Promise.all(autres.map((nom) => l.lire(BASE + nom)))
        expect(lus.map((b) => b!.byteLength)).toEqual(autres.map(() => 1_000_000))
        for (const r of await Promise.all(lents)) expect(r).toMatchObject({ message: 'debit trop faible' })
    }, LIMITE_LENTE)

    it('keeps room for the oldest download, lets the others share the rest, and holds no more than the budget', async () => {
        const b = budgetOctets(100, 50)
        const [vieux, a, c] = [await b.prendre(10), await b.prendre(10), await b.prendre(10)]
        // `agrandir` takes the size to reach, not the bytes to add, and null means granted at
        // once. Of 100, three holders of 10 leave 70 free. Going to 40 takes 30 more and leaves
        // 40, just what the oldest still needs to grow from 10 to 50.
        expect(a.agrandir(40)).toBeNull()
        // Ten more would eat into those 40 bytes kept for the oldest, so this one has to wait for
        // its promise.
        const attend = c.agrandir(20)
        expect(attend).toBeInstanceOf(Promise)
        // The oldest is never kept behind the others.
        expect(vieux.agrandir(50)).toBeNull()
        expect([b.libre(), c.tenus()]).toEqual([0, 10])
        // Gives back 50. `a` is now the oldest, and the waiting `c` gets its 10 more, which leaves
        // 40 free.
        vieux.rendre()
        await attend
        expect([a.tenus(), c.tenus(), b.libre()]).toEqual([40, 20, 40])
        // Taking 31 of the 40 free bytes would leave 9, under the 10 that `a` may still need to
        // reach 50. Once `a` gives back its 40 there is ample room.
        const d = b.prendre(31)
        a.rendre()
        expect((await d).tenus()).toBe(31)
    })

    it('pauses a body while the others hold the budget, and gives every file whole', async () => {
        const noms = Array.from({ length: 4 }, (_, i) => `r.53.${i}.d.amt`)
        // About 450 kB each, or 1.8 MB together, against the 1 MiB allowed in flight below: the
        // four cannot all be held at once. Each has its own length and filler, so bytes that went
        // to the wrong file would show.
        const fichiers = noms.map((_, i) => Buffer.from(conteneurBrut({}, [new Uint8Array(450_000 + i).fill(i + 1)])))
        noms.forEach((nom, i) => {
            reponses[chemin(nom)] = (res) => {
                // Odd files announce their length and even ones come chunked, so both ways of
                // growing a body share the same budget.
                res.writeHead(200, i % 2 ? { 'content-length': String(fichiers[i].length) } : {})
                // In pieces, so that the four bodies come side by side.
                let fait = 0
                const t = setInterval(() => {
                    // The start is read before `fait` moves on, and `subarray` stops at the end of
                    // the file: 450,010 bytes make 15 pieces of 30,000 and a last one of 10.
                    res.write(fichiers[i].subarray(fait, (fait += 30_000)))
                    if (fait >= fichiers[i].length) clearInterval(t), res.end()
                }, 5)
            }
        })
        const d = tempDir('spawncarte-')
        const l = creerLecteur({ hote: 'localhost', dispatcher, dossier: () => d, octetsEnVol: 1024 * 1024 })
        // Bodies that waited for each other without end would show here as a test that runs out of
        // time.
        const lus = await Promise.all(noms.map((nom) => l.lire(BASE + nom)))
        lus.forEach((b, i) => expect(Buffer.from(b!).equals(fichiers[i])).toBe(true))
    })

    it('gives up a dripping host at the file\'s overall deadline, though bytes keep coming', async () => {
        goutte('r.41.41.d.amt', 1000, 50)
        // A byte every 50 ms keeps well within the 300 ms of silence allowed, and the 1000
        // announced would take some 50 s. Only the overall 800 ms can end this read in time.
        const { l } = lecteur({ delaiMs: 300, delaiTotalMs: 800 })
        await expect(l.lire(BASE + 'r.41.41.d.amt')).rejects.toThrow('delai depasse')
    })
})

describe('cache sweep', () => {
    it('renews a file\'s time when it is read from the cache', async () => {
        // A whole number of seconds, so that the time read back from the disk can be compared
        // exactly.
        const t = 1_900_000_000_000
        servir('r.3.3.d.amt', amt(100))
        const { l, d } = lecteur({ maintenant: () => t })
        await l.lire(BASE + 'r.3.3.d.amt')
        const [f] = fs.readdirSync(d).filter((n) => /^[0-9a-f]{40}$/.test(n))
        const vieux = new Date(t - 3600_000)
        // Set back an hour, so that a renewed time cannot be mistaken for the one left by the
        // first write.
        fs.utimesSync(path.join(d, f), vieux, vieux)
        expect(Buffer.from((await l.lire(BASE + 'r.3.3.d.amt'))!).equals(amt(100))).toBe(true)
        expect(compter('r.3.3.d.amt')).toBe(1)
        // Polled, because the new time may reach the disk after the read has answered.
        await expect.poll(() => fs.statSync(path.join(d, f)).mtimeMs).toBe(t)
    })

    it('removes the least recently read files down to the cap, and not again within 10 minutes', async () => {
        // The reader asks for the time through a function, so moving `t` further down moves its
        // clock as well.
        let t = 1_000_000_000_000
        const { l, d } = lecteur({ maxCache: 3000, maintenant: () => t })
        fs.mkdirSync(d, { recursive: true })
        // Seconds since each file was last read. With the file fetched below, five files of 1000
        // bytes make 5000 against a cap of 3000, so the two oldest, `vieux` and `moyen`, have to
        // go.
        const ages = { vieux: 5000, moyen: 3000, recent: 1000, lu: 60 }
        for (const [nom, age] of Object.entries(ages)) {
            const f = path.join(d, nom)
            fs.writeFileSync(f, Buffer.alloc(1000))
            const date = new Date(t - age * 1000)
            fs.utimesSync(f, date, date)
        }
        servir('r.0.1.d.amt', amt(1000))
        await l.lire(BASE + 'r.0.1.d.amt')
        // The sweep runs after the read: the cached file and the two most recently read stay.
        const restants = () => {
            const n = fs.readdirSync(d)
            // The fetched file is reduced to a true or false, as its name is a hash; the others
            // are sorted, so that the order of the listing does not matter.
            return [n.some((f) => /^[0-9a-f]{40}$/.test(f)), ...n.filter((f) => !/^[0-9a-f]{40}$/.test(f)).sort()]
        }
        await attendre(restants, [true, 'lu', 'recent'])
        // Puts the folder far over its cap again, so that a sweep would have something to remove;
        // only the 10 minutes, of which 9 pass below, hold it back.
        fs.writeFileSync(path.join(d, 'encore'), Buffer.alloc(5000))
        t += 9 * 60_000
        servir('r.0.2.d.amt', amt(10))
        // A sweep lists the folder as it starts, before the read it follows has answered: none started.
        const listes = vi.spyOn(fsp, 'readdir')
        await l.lire(BASE + 'r.0.2.d.amt')
        expect(listes).not.toHaveBeenCalled()
        listes.mockRestore()
        expect(fs.existsSync(path.join(d, 'encore'))).toBe(true)
    }, LIMITE_LENTE)
})
