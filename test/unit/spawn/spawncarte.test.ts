import fs from 'node:fs'
import path from 'node:path'
import { Agent, buildConnector } from 'undici'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creerLecteur, MAX_FICHIER, motifAdresses } from '../../../app/assets/js/spawncarte/lecteur'
import { LOOPBACK_CA, startHttpsServer, type FakeHttpServer } from '../../support/fakes/servers'
import { tempDir } from '../../support/tmp'

let serveur: FakeHttpServer
let dispatcher: Agent
let reponses: Record<string, (res: import('node:http').ServerResponse) => void> = {}
const BASE = 'https://localhost/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/'

beforeAll(async () => {
    serveur = await startHttpsServer((req, res) => {
        const r = reponses[req.url ?? '']
        if (r) return r(res)
        res.writeHead(404)
        res.end()
    })
    // The allow-list admits no port: connect every "localhost" to the test server's.
    const connecter = buildConnector({ ca: LOOPBACK_CA })
    dispatcher = new Agent({ connect: (opts, cb) => connecter({ ...opts, hostname: '127.0.0.1', servername: 'localhost', port: String(serveur.port) }, cb) })
})
afterAll(async () => {
    await dispatcher.close()
    await serveur.close()
})

const lecteur = (o: { dossier?: string | null; delaiMs?: number; delaiTotalMs?: number; maxCache?: number; maintenant?: () => number } = {}) => {
    const d = o.dossier === undefined ? tempDir('spawncarte-') : o.dossier
    const dossier = d ?? ''
    return { d: dossier, l: creerLecteur({ hote: 'localhost', dispatcher, dossier: () => d, delaiMs: o.delaiMs, delaiTotalMs: o.delaiTotalMs, maxCache: o.maxCache,
        maintenant: o.maintenant }) }
}
const servir = (nom: string, corps: Buffer, entetes: Record<string, string> = {}) => {
    reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${nom}`] = (res) => {
        res.writeHead(200, { 'content-length': String(corps.length), ...entetes })
        res.end(corps)
    }
}
const compter = (nom: string) => serveur.requests.filter((r) => r.url?.endsWith('/' + nom)).length

describe('remote map addresses', () => {
    const RE = motifAdresses({ hote: 'cdn.example.com', seau: { prefixe: 'pub-', domaine: 'r2.dev' } })!
    const base = (hote: string) => `https://${hote}/spawn/3/serveur/20240501/`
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

    it('answers null without a request outside the list, or when no host is set', async () => {
        const avant = serveur.requests.length
        const { l } = lecteur()
        expect(await l.lire('http://localhost/spawn/12/x/20240501/carte.json')).toBeNull()
        expect(await l.lire(42)).toBeNull()
        expect(await creerLecteur({ dossier: () => null, dispatcher }).lire(BASE + 'carte.json')).toBeNull()
        expect(serveur.requests.length).toBe(avant)
    })
})

describe('remote map reads', () => {
    it('makes one request for two reads at once, then serves the cache with the file\'s exact size', async () => {
        servir('r.1.-2.d.amt', Buffer.from('contenu de carte'))
        const { l, d } = lecteur()
        const [a, b] = await Promise.all([l.lire(BASE + 'r.1.-2.d.amt'), l.lire(BASE + 'r.1.-2.d.amt')])
        expect(a).toBe(b)
        expect(Buffer.from(a!).toString()).toBe('contenu de carte')
        expect(a!.byteLength).toBe(16)
        expect(compter('r.1.-2.d.amt')).toBe(1)
        const c = await l.lire(BASE + 'r.1.-2.d.amt')
        expect([c!.byteLength, compter('r.1.-2.d.amt')]).toEqual([16, 1])
        expect(fs.readdirSync(d).filter((f) => /^[0-9a-f]{40}$/.test(f))).toHaveLength(1)
    })

    it.each([
        ['404: null, nothing cached', 'absent.json', null, null],
        ['500: fails', 'r.5.5.l.amt', 500, 'HTTP 500'],
    ])('%s', async (_cas, nom, status, erreur) => {
        const fichier = nom === 'absent.json' ? 'r.9.9.d.amt' : nom
        if (status) reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${fichier}`] = (res) => { res.writeHead(status); res.end('non') }
        const { l, d } = lecteur()
        if (erreur) await expect(l.lire(BASE + fichier)).rejects.toThrow(erreur)
        else expect(await l.lire(BASE + fichier)).toBeNull()
        expect(fs.existsSync(d) ? fs.readdirSync(d) : []).toEqual([])
    })

    it('fails a cut response and keeps nothing of it', async () => {
        reponses['/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/r.7.7.d.amt'] = (res) => {
            res.writeHead(200, { 'content-length': '1000' })
            res.write(Buffer.alloc(500))
            setTimeout(() => res.socket?.destroy(), 20)
        }
        const { l, d } = lecteur()
        await expect(l.lire(BASE + 'r.7.7.d.amt')).rejects.toThrow()
        expect(fs.existsSync(d) ? fs.readdirSync(d) : []).toEqual([])
    })

    it('gives up after the inactivity limit', async () => {
        reponses['/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/r.8.8.d.amt'] = (res) => {
            res.writeHead(200, { 'content-length': '10' })
            res.write('abc')
        }
        const { l } = lecteur({ delaiMs: 300 })
        const t = Date.now()
        await expect(l.lire(BASE + 'r.8.8.d.amt')).rejects.toThrow('delai depasse')
        expect(Date.now() - t).toBeLessThan(3000)
    })

    it.each([
        ['exactly 96 MiB, announced', MAX_FICHIER, true, true],
        ['one byte more, announced', MAX_FICHIER + 1, true, false],
        ['one byte more, unannounced', MAX_FICHIER + 1, false, false],
    ])('%s', async (_cas, taille, annonce, ok) => {
        const nom = `r.${taille % 1000}.${annonce ? 1 : 0}.d.amt`
        reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${nom}`] = (res) => {
            res.writeHead(200, annonce ? { 'content-length': String(taille) } : {})
            const bloc = Buffer.alloc(1024 * 1024, 7)
            let reste = taille
            const ecrire = () => {
                while (reste > 0) {
                    const n = Math.min(reste, bloc.length)
                    reste -= n
                    if (!res.write(n === bloc.length ? bloc : bloc.subarray(0, n))) return void res.once('drain', ecrire)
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
    const arrets: (() => void)[] = []
    afterAll(() => arrets.forEach((f) => f()))
    /** A host that announces `taille` bytes, then sends one every `pas` ms, for 10 s at most. */
    const goutte = (nom: string, taille: number, pas: number) => {
        reponses[`/spawn/12/Hollow.mere_1-a/2024-05-01T12-00/${nom}`] = (res) => {
            res.writeHead(200, { 'content-length': String(taille) })
            res.write('x')
            const t = setInterval(() => res.write('x'), pas)
            const fin = () => {
                clearInterval(t)
                res.destroy()
            }
            const limite = setTimeout(fin, 10_000)
            arrets.push(() => {
                clearTimeout(limite)
                fin()
            })
        }
    }

    it('holds only the bytes that came for eight stalled requests announcing 90 MiB each', async () => {
        const noms = Array.from({ length: 8 }, (_, i) => `r.${i}.40.d.amt`)
        for (const nom of noms) goutte(nom, 90 * 1024 * 1024, 1000)
        const { l } = lecteur({ dossier: null })
        const avant = process.memoryUsage().arrayBuffers
        const lectures = noms.map((nom) => l.lire(BASE + nom).catch((e: Error) => e))
        await expect.poll(() => noms.every((n) => compter(n) === 1)).toBe(true)
        await new Promise((r) => setTimeout(r, 300))
        expect(process.memoryUsage().arrayBuffers - avant).toBeLessThan(32 * 1024 * 1024)
        arrets.splice(0).forEach((f) => f())
        for (const r of await Promise.all(lectures)) expect(r).toBeInstanceOf(Error)
    })

    it('gives up a dripping host at the file\'s overall deadline, though bytes keep coming', async () => {
        goutte('r.41.41.d.amt', 1000, 50)
        const { l } = lecteur({ delaiMs: 300, delaiTotalMs: 800 })
        await expect(l.lire(BASE + 'r.41.41.d.amt')).rejects.toThrow('delai depasse')
    })
})

describe('cache sweep', () => {
    it('renews a file\'s time when it is read from the cache', async () => {
        const t = 1_900_000_000_000
        servir('r.3.3.d.amt', Buffer.from('carte'))
        const { l, d } = lecteur({ maintenant: () => t })
        await l.lire(BASE + 'r.3.3.d.amt')
        const [f] = fs.readdirSync(d).filter((n) => /^[0-9a-f]{40}$/.test(n))
        const vieux = new Date(t - 3600_000)
        fs.utimesSync(path.join(d, f), vieux, vieux)
        expect(Buffer.from((await l.lire(BASE + 'r.3.3.d.amt'))!).toString()).toBe('carte')
        expect(compter('r.3.3.d.amt')).toBe(1)
        await expect.poll(() => fs.statSync(path.join(d, f)).mtimeMs).toBe(t)
    })

    it('removes the least recently read files down to the cap, and not again within 10 minutes', async () => {
        let t = 1_000_000_000_000
        const { l, d } = lecteur({ maxCache: 3000, maintenant: () => t })
        fs.mkdirSync(d, { recursive: true })
        const ages = { vieux: 5000, moyen: 3000, recent: 1000, lu: 60 }
        for (const [nom, age] of Object.entries(ages)) {
            const f = path.join(d, nom)
            fs.writeFileSync(f, Buffer.alloc(1000))
            const date = new Date(t - age * 1000)
            fs.utimesSync(f, date, date)
        }
        servir('r.0.1.d.amt', Buffer.alloc(1000))
        await l.lire(BASE + 'r.0.1.d.amt')
        await new Promise((r) => setTimeout(r, 100))
        expect(fs.readdirSync(d).sort()).toEqual([...fs.readdirSync(d).filter((f) => /^[0-9a-f]{40}$/.test(f)), 'lu', 'recent'].sort())
        fs.writeFileSync(path.join(d, 'encore'), Buffer.alloc(5000))
        t += 9 * 60_000
        servir('r.0.2.d.amt', Buffer.alloc(10))
        await l.lire(BASE + 'r.0.2.d.amt')
        await new Promise((r) => setTimeout(r, 100))
        expect(fs.existsSync(path.join(d, 'encore'))).toBe(true)
    })
})
