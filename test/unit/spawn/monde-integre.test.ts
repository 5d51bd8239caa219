import { gzipSync } from 'fflate'
import type http from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'
import { ecrireLointain, ecrireMonde, type MondeEcrit } from '../../support/spawn/mondes'
import { GrilleTroncon } from '../../support/spawn/fixtures'
import { lireAvecProgression } from '../../../app/assets/spawn/monde/telechargement'
import { construireLointain } from '../../../app/assets/spawn/monde/lointain'
import { creerUniformes } from '../../../app/assets/spawn/monde/uniformes'

type Mod = typeof import('../../../app/assets/spawn/monde/integre')
let mod: Mod
let serveur: FakeHttpServer
let fichiers: Record<string, Buffer | { status: number } | ((res: http.ServerResponse) => void)>
let monde: MondeEcrit

beforeAll(async () => {
    serveur = await startHttpServer((req, res) => {
        const f = fichiers[(req.url ?? '').split('?')[0]]
        if (!f) {
            res.writeHead(404)
            return void res.end()
        }
        if (typeof f === 'function') return f(res)
        if ('status' in f && !(f instanceof Buffer)) {
            res.writeHead(f.status)
            return void res.end()
        }
        res.writeHead(200, { 'content-length': String(f.length) })
        res.end(f)
    })
    // Slabs on stone beside a plain stone column, on a small generated floor.
    monde = ecrireMonde({
        troncons: 1, taille: [32, 20, 32], decalage: 0,
        generer: () => {
            const g = new GrilleTroncon()
            for (let x = 0; x < 34; x++) for (let z = 0; z < 34; z++) g.poser(x, 4, z, 'pierre')
            // A second slab higher in the slab's column, over air.
            return g.local(5, 5, 5, 'dalle').local(8, 5, 8, 'pierre').local(5, 9, 5, 'dalle')
        },
    })
})
afterAll(() => serveur.close())
beforeEach(async () => {
    vi.resetModules()
    mod = await import('../../../app/assets/spawn/monde/integre')
    fichiers = {}
})

const servir = (dossier: string, m: MondeEcrit, extra: Record<string, unknown> = {}) => {
    fichiers[`/${dossier}monde.json`] = Buffer.from(JSON.stringify({ ...m.json, ...extra }))
    fichiers[`/${dossier}monde.bin.gz`] = Buffer.from(m.gz)
}
const adresse = (dossier: string) => `${serveur.url}/${dossier}`
const requetes = (chemin: string) => serveur.requests.filter((r) => r.url === chemin).length

describe('built-in world loading', () => {
    it('builds the world on views of one buffer, with its block tests and standing heights', async () => {
        servir('a/', monde)
        const progres: number[] = []
        const w = await mod.chargerMonde(adresse('a/'), (f) => progres.push(f))
        expect(w.taille).toEqual([32, 20, 32])
        expect(w.troncons.length).toBeGreaterThan(0)
        const pos = w.troncons[0].geometry.getAttribute('position').array as Float32Array
        expect(pos.buffer).toBe((w.troncons.at(-1)!.geometry.getAttribute('normal').array as Int8Array).buffer)
        expect(progres.at(-1)).toBe(1)
        expect(progres.every((f, i) => f <= 1 && (i === 0 || f >= progres[i - 1]))).toBe(true)
        for (const [x, y, z] of [[-1, 4, 0], [32, 4, 0], [0, -1, 0], [0, 20, 0], [0, 4, 32]]) {
            expect([w.estOccupe(x, y, z), w.estPlein(x, y, z), w.estEau(x, y, z)]).toEqual([false, false, false])
        }
        expect([w.estOccupe(0, 4, 0), w.estPlein(0, 4, 0), w.estOccupe(0, 5, 0)]).toEqual([true, true, false])
        // Over air, over a full block, over a bottom slab.
        expect(w.surface(0.5, 10, 0.5)).toBe(10)
        expect(w.surface(8.5, 6, 8.5)).toBe(6)
        expect(w.surface(5.5, 6, 5.5)).toBe(5.5)
        expect(w.surface(5.2, 6, 5.9)).toBe(5.5)
        // Each height of a column has its own answer.
        expect(w.surface(5.5, 10, 5.5)).toBe(9.5)
        expect(w.lointain).toBeNull()
    })

    it.each([
        ['monde.json missing', (d: string) => delete fichiers[`/${d}monde.json`], 'monde.json : 404'],
        ['monde.bin.gz failing', (d: string) => (fichiers[`/${d}monde.bin.gz`] = { status: 500 }), (d: string) => `${adresse(d)}monde.bin.gz : 500`],
        ['a section past the buffer', (d: string) => servir(d, monde, { troncons: [{ op: { ...monde.json.troncons[0].op, pos: monde.brut.length } }] }), /out of bounds|Invalid typed array length|outside the bounds/],
        ['no lumieres', (d: string) => servir(d, monde, { lumieres: undefined }), 'monde.json sans lumieres'],
    ])('fails the load: %s', async (_cas, abimer, erreur) => {
        servir('b/', monde)
        abimer('b/')
        const attendu = typeof erreur === 'function' ? erreur('b/') : erreur
        await expect(mod.chargerMonde(adresse('b/'))).rejects.toThrow(attendu)
    })

    it('shares one prefetch per folder text, and a load after a failed one starts over', async () => {
        servir('c/', monde)
        fichiers['/c/monde.bin.gz'] = { status: 503 }
        const avant = requetes('/c/monde.json')
        await expect(mod.prechargerMonde(adresse('c/'))).rejects.toThrow(': 503')
        servir('c/', monde)
        const [p1, p2] = [mod.prechargerMonde(adresse('c/')), mod.prechargerMonde(adresse('c/'))]
        expect(p1).toBe(p2)
        // Another spelling of the same folder is another entry.
        const p3 = mod.prechargerMonde(adresse('c/').replace('127.0.0.1', 'localhost'))
        expect(p3).not.toBe(p1)
        await Promise.all([p1, p3])
        expect(requetes('/c/monde.json')).toBe(avant + 3)
        await mod.chargerMonde(adresse('c/'))
        expect(requetes('/c/monde.json')).toBe(avant + 3)
        await mod.chargerMonde(adresse('c/'))
        expect(requetes('/c/monde.json')).toBe(avant + 4)
    })

    it('fetches a far-terrain file only under a plain name, and keeps it only at its exact length', async () => {
        const bin = ecrireLointain([{ n: 2, hauteur: () => 60 }])
        const cas: [string, Uint8Array, boolean][] = [
            ['loin.bin', bin, true],
            ['loin.bin.gz', gzipSync(bin), true],
            ['Loin.bin', bin, false],
            ['a/loin', bin, false],
            ['loin_bin', bin, false],
            ['.loin', bin, false],
            ['court', bin.subarray(1), false],
            ['long', Uint8Array.from([...bin, 0]), false],
        ]
        for (const [nom, octets, garde] of cas) {
            const d = `l${cas.findIndex((c) => c[0] === nom)}/`
            servir(d, monde, { lointain: { fichier: nom, octets: bin.length, centre: [0, 0], niveaux: [{ n: 2, pas: 8 }] } })
            fichiers[`/${d}${nom}`] = Buffer.from(octets)
            const w = await mod.chargerMonde(adresse(d))
            expect([nom, w.lointain !== null]).toEqual([nom, garde])
            if (!/^[a-z][a-z.]*$/.test(nom)) expect(requetes(`/${d}${nom}`)).toBe(0)
        }
    })
})

describe('download with progress', () => {
    it('reports no progress without a content length, and stops a gzip past its limit', async () => {
        const corps = new Uint8Array(200_000).fill(7)
        fichiers['/sans'] = (res) => {
            res.writeHead(200)
            res.write(Buffer.from(corps.subarray(0, 100_000)))
            res.end(Buffer.from(corps.subarray(100_000)))
        }
        const appels: number[] = []
        expect((await lireAvecProgression(`${serveur.url}/sans`, (f) => appels.push(f))).length).toBe(200_000)
        expect(appels).toEqual([])
        fichiers['/gros.gz'] = Buffer.from(gzipSync(corps))
        await expect(lireAvecProgression(`${serveur.url}/gros.gz`, null, { max: 199_999 })).rejects.toThrow('trop grand')
        expect((await lireAvecProgression(`${serveur.url}/gros.gz`, null, { max: 200_000 })).length).toBe(200_000)
    })

    it.each([
        ['a trailer that understates', 1000, 200_000, 200_000],
        ['a trailer that overstates', 300_000, 200_000, 200_000],
        ['a trailer that understates, data past the limit', 1000, 199_999, 'trop grand'],
    ])('reads a gzip by its data, whatever its trailer says: %s', async (_cas, trailer, max, attendu) => {
        const gz = gzipSync(new Uint8Array(200_000).fill(7))
        new DataView(gz.buffer, gz.byteOffset).setUint32(gz.length - 4, trailer, true)
        fichiers['/ment.gz'] = Buffer.from(gz)
        const lu = lireAvecProgression(`${serveur.url}/ment.gz`, null, { max })
        if (typeof attendu === 'string') await expect(lu).rejects.toThrow(attendu)
        else expect((await lu).length).toBe(attendu)
    })
})

describe('far terrain', () => {
    it('rings the world on the first level only, and puts a height of 70 at local 21 over an origin at 50', () => {
        const bin = ecrireLointain([{ n: 4, hauteur: () => 70 }, { n: 2, hauteur: (r) => (r === 0 ? -32768 : 70) }])
        const g = construireLointain({ fichier: 'x', octets: bin.length, centre: [16, 16], niveaux: [{ n: 4, pas: 4 }, { n: 2, pas: 16 }] },
            bin, [0, 50, 0], [32, 20, 32], creerUniformes())
        expect(g.name).toBe('lointain')
        const [premier, second] = g.children as import('three').Mesh[]
        expect((premier.geometry.getAttribute('position').array as Float32Array)[1]).toBe(21)
        // First level: 9 × 9 samples 4 apart at x = 0.5 ... 32.5; the 7 from 4.5 to 28.5 lie inside the
        // 2-block margin, so the 6 × 6 cells between them are the world's own.
        const cellules = (m: import('three').Mesh) => m.geometry.getIndex()!.count / 6
        expect(cellules(premier)).toBe(64 - 36)
        // Second level: 5 × 5 samples, the first row without ground: 3 × 4 cells, none skipped for the margin.
        expect(cellules(second)).toBe(12)
        expect(premier.geometry.getIndex()!.array).toBeInstanceOf(Uint16Array)
        expect([premier.renderOrder, premier.castShadow, premier.receiveShadow, premier.matrixAutoUpdate]).toEqual([-1, false, false, false])
    })
})
