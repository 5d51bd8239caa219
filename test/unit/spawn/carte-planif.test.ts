/*
 * Runs the streamed map on files held in memory, a clock the test controls and a pool that records
 * its jobs, so that scheduling can be observed without a server. Stored chunks contain their own
 * coordinates as text; a job's payload therefore tells which chunk it is for, and a policy decides
 * whether to answer it, fail it or leave it pending. Opening the map runs a first wait, after
 * which `maj` moves the camera and `stats` shows the outcome. The last group also puts fake
 * workers under the real pool, to follow a chunk through a worker's failure and replacement.
 */
import { gunzipSync } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FACES_CARTE_MAX } from '../../../app/assets/spawn/carte/budget'
import { chargerCarte, type IndexCarte, type Travailleur } from '../../../app/assets/spawn/carte/carte'
import type { Horloge, ReponseCarte, WorkerCarte } from '../../../app/assets/spawn/carte/pool'
import type { SpawnWorld } from '../../../app/assets/spawn/monde/types'
import { ecrireConteneur } from '../../support/spawn/mondes'

/**
 * Strings are written bare, without JSON quotes, so a stored "1,0" comes back from a job payload
 * ready to be split at the comma.
 */
const txt = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v))

/** A small map: the given regions, each with its first 4 × 4 chunks stored (their member holds "tx,tz"). */
function fichiers(regions: [number, number][], atlas = 1024, index: Partial<IndexCarte> = {}) {
    const f: Record<string, Uint8Array> = {
        'ressources.amt': ecrireConteneur({ json: txt({}), atlas: new Uint8Array(atlas) }),
        'carte.json': txt({ version: 3, regions: regions.map(([rx, rz]) => ({ rx, rz, t: true, l: false })), bornes: [-4096, -4096, 4096, 4096], yb: 0, yh: 100, chunks: 16, joueur: [16, 70, 16], ...index }),
    }
    for (const [rx, rz] of regions) {
        const m: Record<string, Uint8Array> = { palette: txt(['pierre']) }
        // Member names are local to the region, contents are global, at 16 chunks a side: member
        // "2,3" of region (−1, 0) holds "-14,3".
        for (let lx = 0; lx < 4; lx++) for (let lz = 0; lz < 4; lz++) m[`${lx},${lz}`] = txt(`${rx * 16 + lx},${rz * 16 + lz}`)
        f[`r.${rx}.${rz}.d.amt`] = ecrireConteneur(m)
    }
    return f
}

/**
 * A job as the pool received it, its settling functions kept so that a test can reply late, even
 * after the map is destroyed.
 */
interface Job {
    t: string
    troncons: string[]
    resolve(r: Partial<ReponseCarte>): void
    reject(e: Error): void
}

/** A clock that moves only when waits are made (or the test moves it), and a pool that answers by policy. */
function monter(o: { regions?: [number, number][]; taille?: number; atlas?: number; centre?: [number, number, number]; rayonDetail?: number; reponse?: (j: Job) => Partial<ReponseCarte> | Error | undefined; index?: Partial<IndexCarte>
    /**
     * `lire` is handed the prepared files, so a test can break one and pass the others through.
     * `creerWorker` puts the real pool in place of the recording one, and `jobs` then stays empty.
     */
    lire?: (nom: string, f: Record<string, Uint8Array>) => Promise<Uint8Array | null>; creerWorker?: (url: string) => WorkerCarte; horloge?: Horloge & { t: number }
    progression?: (f: number) => void } = {}) {
    const h: Horloge & { t: number } = o.horloge ?? {
        t: 0,
        maintenant: () => h.t,
        setTimeout: (fn: () => void, ms: number) => {
            // Time jumps when the timer is set, not when it fires: two waits of 500 ms set
            // together move the clock by 1000. A long time-out thus passes within a few turns of
            // the event loop.
            h.t += ms
            setTimeout(fn, 0)
            return 0
        },
        // Cancelling has no effect: the callback still runs, and its delay has already been added
        // to the clock.
        clearTimeout: () => undefined,
    }
    const jobs: Job[] = []
    let arrete = false
    const bassin: Travailleur = {
        taille: o.taille ?? 3,
        async travail(t, champs) {
            const membre = (m: unknown) => (m ? new TextDecoder().decode(gunzipSync((m as { gz: Uint8Array }).gz)) : '-')
            if (t === 'brut') return { id: 0, octets: gunzipSync(champs.gz as Uint8Array) }
            // A lod1 job carries several tiles, a lod0 job one under `tuile`, and the remaining
            // kinds are their own payload. An absent tile shows as "-".
            const troncons = t === 'lod1' ? (champs.tuiles as unknown[]).map(membre) : [membre(t === 'lod0' ? champs.tuile : champs)]
            return new Promise((resolve, reject) => {
                const j: Job = { t, troncons, resolve: (r) => resolve({ id: 0, ...r }), reject }
                // Recorded before the policy is asked, so an unanswered job still counts. A policy
                // that returns undefined leaves the promise pending.
                jobs.push(j)
                const r = (o.reponse ?? (() => ({ vide: true, quads: 0 })))(j)
                if (r instanceof Error) reject(r)
                else if (r) j.resolve(r)
            })
        },
        verifierRepos: () => undefined,
        arreter: () => void (arrete = true),
    }
    const f = fichiers(o.regions ?? [[0, 0]], o.atlas, o.index)
    // The region's prebuilt level-4 tile, for maps that have them.
    f['r.0.0.l.amt'] = ecrireConteneur({ '4:0,0': txt('lod') })
    // Handed back as a promise, not awaited: a test can look at `jobs` during the opening, or
    // expect it to reject.
    const monde = chargerCarte('carte/', {
        lire: o.lire ? (nom) => o.lire!(nom, f) : async (nom) => f[nom] ?? null, workerUrl: 'w.js', horloge: h, centre: o.centre, rayonDetail: o.rayonDetail,
        progression: o.progression,
        // With a worker factory, the real pool runs over those workers.
        ...(o.creerWorker ? { creerWorker: o.creerWorker, processeurs: 2 } : { bassin: () => bassin }),
    })
    return { monde, jobs, h, arrete: () => arrete }
}

/** Every detail chunk answered full, every node empty. */
const detailPlein0 = (j: Job) => (j.t === 'detail' ? plein(...(j.troncons[0].split(',').map(Number) as [number, number])) : { quads: 0 })

const plein = (tx: number, tz: number): Partial<ReponseCarte> => {
    // One layer is 32 × 32 bits = 128 bytes, and two layers from y0 = 60 cover y 60 and 61. Bit 0
    // is the block at x 0, z 0, y 60.
    const bits = new Uint8Array(128 * 2)
    bits[0] = 1
    // One upward face over column (0, 0) at 60.5: a bottom slab at y 60.
    const op = { faces: 1, pos: Float32Array.of(0, 60.5, 0, 0, 60.5, 1, 1, 60.5, 1, 1, 60.5, 0), uv: new Uint16Array(8), rep: new Int16Array(8),
        col: new Uint8Array(16), nor: Int8Array.of(0, 127, 0, 0, 0, 127, 0, 0, 0, 127, 0, 0, 0, 127, 0, 0), min: [0, 60.5, 0], max: [1, 60.5, 1] }
    // `plein` stays all zero, which marks the occupied block as not full; the surface test relies
    // on it. The light is in chunk coordinates: for chunk (1, 1) it ends up at 32 + 1 = 33 on x
    // and z.
    return { op, tr: null, y0: 60, sy: 2, occ: bits, plein: new Uint8Array(256), eau: new Uint8Array(256), lumieres: [[tx, 60.5, tz]] }
}

afterEach(() => vi.restoreAllMocks())

describe('streamed map opening', () => {
    it.each([
        ['no index', { 'carte.json': null }, 'carte.json introuvable'],
        ['version 2', { index: { version: 2 } }, 'carte illisible'],
        ['version "3"', { index: { version: '3' as unknown as number } }, 'carte illisible'],
        ['a 1000-byte atlas', { atlas: 1000 }, 'atlas invalide'],
    ])('fails on %s', async (_cas, o, erreur) => {
        // The key alone selects this branch and its null is not read: the reader below returns
        // null for whatever file is asked for.
        if ('carte.json' in o) {
            await expect(chargerCarte('x/', { lire: async () => null, workerUrl: 'w.js' })).rejects.toThrow(erreur)
            return
        }
        await expect(monter(o).monde).rejects.toThrow(erreur)
    })

    it('needs workers and the resources container', async () => {
        // The index is passed in as an object, so reading it cannot be what fails. The second call
        // gets past the worker check with an empty object as its pool, and must then report the
        // missing container.
        const index = JSON.parse(new TextDecoder().decode(fichiers([[0, 0]])['carte.json']))
        await expect(chargerCarte('x/', { carte: index, lire: async () => null })).rejects.toThrow('carte : workers indisponibles')
        await expect(chargerCarte('x/', { carte: index, lire: async () => null, workerUrl: 'w.js', bassin: () => ({} as Travailleur) })).rejects.toThrow('ressources de la carte introuvables')
    })

    it('accepts a 16 × 16 atlas, waits for the terrain and takes the lights of the ready chunks', async () => {
        const { monde } = monter({ reponse: (j) => (j.t === 'detail' ? plein(...(j.troncons[0].split(',').map(Number) as [number, number])) : { quads: 0 }) })
        const w = await monde
        expect(w.v2).toBe(true)
        expect(w.groupe.name).toBe('carte2')
        expect(w.lumieres.length).toBeGreaterThan(0)
        expect(w.lumieres[0][1]).toBe(60.5)
        expect(w.stats!().complet).toBe(true)
    })
})

describe('streamed map scheduling', () => {
    const detailsDemandes = (jobs: Job[]) => jobs.filter((j) => j.t === 'detail').map((j) => j.troncons[0])

    // `rayonDetail` is left out, so the default applies: 64 − 17 = 47 is inside it, 64 − 16 = 48
    // already outside.
    it.each([
        [17, 47, true],
        [16, 48, false],
    ])('camera at x %i: chunk 2 lies %i blocks away, detail wanted: %s', async (x, _distance, detail) => {
        // Chunk 2 spans x 64..96: from x = 17 it lies 47 blocks away, from 16 it lies 48.
        const { monde, jobs } = monter({ centre: [x, 70, 16] })
        await monde
        expect(detailsDemandes(jobs).includes('2,0')).toBe(detail)
        // The level-0 tile is requested in both rows, also where the detail is wanted.
        expect(jobs.some((j) => j.t === 'lod0' && j.troncons[0] === '2,0')).toBe(true)
    })

    // The region starts at x = 0, so the camera's x gives the distance: 700 is still level 3, 768
    // already level 4, and 1001 lies past the limit.
    it.each([
        [-700, 'L3'],
        [-768, 'L4'],
        [-1001, null],
    ])('with distance 1,000, a region %i blocks off shows %s', async (x, kind) => {
        const { monde } = monter({ centre: [x, 70, 256] })
        const w = await monde
        w.distance!(1000)
        w.maj!([x, 70, 256])
        await new Promise((r) => setTimeout(r, 0))
        const par = w.stats!().par
        if (kind === 'L3') {
            expect(par.L3).toBeDefined()
            expect(par.L2).toBeUndefined()
        } else if (kind === 'L4') {
            expect(par.L4).toBeDefined()
            expect(par.L3).toBeUndefined()
        }
        if (!kind) expect(Object.keys(par).filter((k) => (par[k].prets + par[k].vides + par[k].attente) > 0 && k !== 'L4')).toEqual([])
    })

    it('creates no record for a region absent from the index', async () => {
        const w = await monter({ regions: [[0, 0]], centre: [600, 70, 16] }).monde
        // x 600 falls in region (1, 0), which the index does not list. Adding up the three states
        // counts the records, whatever became of their jobs.
        w.maj!([600, 70, 16])
        expect(w.stats!().par.L4.prets + w.stats!().par.L4.vides + w.stats!().par.L4.attente).toBe(1)
    })

    it('throttles passes: 1.9 blocks within 299 ms runs none, 2 blocks runs one', async () => {
        const { monde, h } = monter()
        const w = await monde
        w.maj!([16, 70, 16])
        // `cam` gives the position of the last pass. After 100 ms and 1.9 blocks it has not moved.
        // At 299 ms the camera is 2 blocks from it, though 0.1 from the previous call: the
        // distance is counted from the last pass, not the last call.
        h.t += 100
        w.maj!([17.9, 70, 16])
        expect(w.stats!().cam).toEqual([16, 16])
        h.t += 199
        w.maj!([18.0, 70, 16])
        expect(w.stats!().cam).toEqual([18, 16])
        h.t += 300
        w.maj!([18.0, 70, 16])
        expect(w.stats!().cam).toEqual([18, 16])
    })

    it('keeps a wait\'s own position while the camera moves, and takes the camera back afterwards', async () => {
        // Tile jobs never answer and the region has level-of-detail files, so the wait runs until its time-out.
        const { monde } = monter({ reponse: () => undefined, index: { regions: [{ rx: 0, rz: 0, t: true, l: true }] } })
        const w = await monde
        // Not awaited yet, so that `maj` arrives in the middle of the wait: its position is held
        // back and takes effect once the wait is over.
        const attente = w.attendre!([300, 70, 300], 1000)
        w.maj!([10, 70, 10])
        expect(w.stats!().cam).toEqual([300, 300])
        await attente
        expect(w.stats!().cam).toEqual([10, 10])
    })

    it('runs at most 6 tile jobs for 3 workers, 2 for one', async () => {
        for (const [taille, n] of [[3, 6], [1, 2]]) {
            const { jobs } = monter({ taille, reponse: () => undefined })
            // Real time, for the reads and the unpacking to finish. As no job is answered, the
            // list stops growing at two jobs per worker.
            await new Promise((r) => setTimeout(r, 20))
            expect(jobs).toHaveLength(n)
        }
    })

    it('logs one warning for two failing tiles, and leaves a chunk without op nor tr out of the terrain', async () => {
        const avert = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        const { monde } = monter({
            // The first answer is valid but has nothing to draw. The errors carry no `passagere`
            // mark, unlike those that stand for a pool gone down, and the opening still resolves.
            reponse: (j) => (j.t === 'detail' && j.troncons[0] === '0,0' ? { op: null, tr: null, y0: 0, sy: 1, occ: new Uint8Array(128) }
                : j.t === 'detail' ? new Error('tuile de carte incoherente') : { quads: 0 }),
        })
        const w = await monde
        expect(avert).toHaveBeenCalledTimes(1)
        expect(avert.mock.calls[0][0]).toBe('carte : tuile illisible')
        expect(w.terrainEn!(5, 5)).toBe(false)
        expect(w.estOccupe(5, 0, 5)).toBe(false)
    })

    it('answers block tests from the ready chunks\' bitsets', async () => {
        const w = await monter({ reponse: (j) => (j.t === 'detail' ? plein(0, 0) : { quads: 0 }) }).monde
        // y 59 is below the bitset and y 62 just past its two layers (60 + 2); both must read as
        // free instead of reaching outside the array.
        expect([w.terrainEn!(0, 0), w.estOccupe(0, 60, 0), w.estOccupe(1, 60, 0), w.estOccupe(0, 59, 0), w.estOccupe(0, 62, 0)]).toEqual([true, true, false, false, false])
        expect(w.estOccupe(32, 60, 0)).toBe(true)
        // Occupied but not full: the feet rest on the slab's upward face; over air they stay at their level.
        expect(w.surface(0.5, 61, 0.5)).toBe(60.5)
        // From 62 the block under the feet is y 61, which is empty, so there is no drop to the
        // slab.
        expect(w.surface(0.5, 62, 0.5)).toBe(62)
    })

    it('drops queued records unwanted for 4 s beyond the distance, and frees ready ones unseen for 20 s', async () => {
        // Detail jobs never answer: six run, the rest wait in the queue; the opening wait ends by time-out.
        const { monde, h } = monter({ rayonDetail: 100, reponse: (j) => (j.t === 'detail' ? undefined : { quads: 0 }) })
        const w = await monde
        const total = () => Object.values(w.stats!().par).reduce((s, p) => s + p.prets + p.vides + p.attente, 0)
        expect(w.stats!().file).toBeGreaterThan(0)
        expect(w.stats!().enCours).toBe(6)
        const avant = total()
        w.distance!(10)
        h.t += 4001
        w.maj!([3000, 70, 3000])
        expect(w.stats!().file).toBe(0)
        const sansFile = total()
        expect(sansFile).toBeLessThan(avant)
        // 4001 + 15000 = 19001 ms after the records were last wanted, the ready ones are still
        // held; the next 1000 ms make 20001 and free them. Each call moves the camera 10 blocks,
        // enough for a pass to run.
        h.t += 15000
        w.maj!([3010, 70, 3000])
        expect(total()).toBe(sansFile)
        h.t += 1000
        w.maj!([3020, 70, 3000])
        // Only the six running records stay: they are neither dropped nor freed.
        expect(total()).toBe(6)
    })

    it('wants a detail chunk at half its distance: with one worker, the two nearest details run before any node', async () => {
        // From x = -10 the chunks (0, 0) and (0, 1) lie 10 and 18.9 blocks off, the nodes over them 10 and more.
        const { monde, jobs } = monter({ taille: 1, centre: [-10, 70, 16], reponse: () => undefined })
        await monde
        // Halved, the two details count as 5 and 9.4, against 10 or more for the nodes. One worker
        // takes two jobs, so these two fill it. Sorting makes the check independent of the sending
        // order.
        expect(jobs.map((j) => `${j.t} ${j.troncons.join('/')}`).sort()).toEqual(['detail 0,0', 'detail 0,1'])
    })

    it('places each chunk\'s lights, bitsets and level-of-detail mesh at the chunk\'s corner', async () => {
        const occ = new Uint8Array(128 * 2)
        // Bit (dy × 32 + z) × 32 + x for local x 3, z 1 at the chunk's lowest layer.
        occ[35 >> 3] |= 1 << (35 & 7)
        const lod = { quads: 1, pos: new Float32Array(12), col: new Uint8Array(12), nor: new Int8Array(12) }
        // One node gets a mesh and the others answer empty, so a single position is expected
        // below.
        const w = await monter({
            reponse: (j) => (j.t === 'lod0' && j.troncons[0] === '1,0' ? lod : j.t !== 'detail' ? { quads: 0 }
                : j.troncons[0] === '1,0' ? { ...plein(1, 0), occ, lumieres: [[5.5, 60.5, 7.5]] } : plein(...(j.troncons[0].split(',').map(Number) as [number, number]))),
        }).monde
        expect(w.lumieres).toContainEqual([37.5, 60.5, 7.5])
        expect(w.lumieres).toContainEqual([33, 60.5, 33])
        // 35 = 32 + 3 is the bit set above. (33, 60, 3) is the same place with x and z swapped, so
        // a transposed index would show.
        expect([w.estOccupe(35, 60, 1), w.estOccupe(33, 60, 3), w.estOccupe(35, 60, 0)]).toEqual([true, false, false])
        const coins = w.groupe.children.filter((o) => (o as { isMesh?: boolean }).isMesh).map((o) => o.position.toArray())
        expect(coins).toEqual([[32, 0, 0]])
    })

    it('reports as progress the share of ready records of each wait', async () => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        const progres: number[] = []
        // Chunk (1, 1) keeps failing as a pool that went down does: no pass is complete.
        const panne = () => Object.assign(new Error('carte : worker en erreur'), { passagere: true })
        const { monde } = monter({ progression: (f) => progres.push(f), reponse: (j) => (j.troncons[0] === '1,1' && j.t === 'detail' ? panne() : detailPlein0(j)) })
        const w = await monde
        expect(w.stats!().complet).toBe(false)
        const par = Object.values(w.stats!().par)
        // Empty records count as done, since they have nothing left to load. The chunk that keeps
        // failing stays among the waiting ones and holds the share below 1.
        const prets = par.reduce((s, p) => s + p.prets + p.vides, 0), tous = par.reduce((s, p) => s + p.prets + p.vides + p.attente, 0)
        expect(prets / tous).toBeGreaterThan(0.5)
        expect(progres.at(-1)).toBe(prets / tous)
    })

    it('keeps ready records unseen for 19 s and frees them past 20 s', async () => {
        const { monde, h } = monter({ reponse: (j) => (j.t === 'detail' ? plein(0, 0) : { quads: 0 }) })
        const w = await monde
        const total = () => Object.values(w.stats!().par).reduce((s, p) => s + p.prets + p.vides + p.attente, 0)
        const avant = total()
        const t0 = h.t
        w.maj!([3000, 70, 3000])
        h.t = t0 + 19000
        w.maj!([3010, 70, 3000])
        expect(total()).toBe(avant)
        // The total falls to 0 here because every job was answered; running records would have
        // stayed.
        h.t = t0 + 20001
        w.maj!([3020, 70, 3000])
        expect(total()).toBe(0)
    })

    it('touches nothing when a reply comes after destruction', async () => {
        const { monde, jobs, arrete } = monter({ reponse: (j) => (j.t === 'detail' && j.troncons[0] === '1,0' ? undefined : { quads: 0, vide: true }) })
        // The silent job holds the opening until its time-out and is still running when the map is
        // destroyed.
        const w: SpawnWorld = await monde
        w.detruire!()
        expect(arrete()).toBe(true)
        const enRetard = jobs.find((j) => j.troncons[0] === '1,0' && j.t === 'detail')!
        enRetard.resolve(plein(1, 0))
        await new Promise((r) => setTimeout(r, 0))
        expect(w.groupe.children).toHaveLength(0)
        expect(w.terrainEn!(40, 0)).toBe(false)
    })
})

describe('the face budget of the streamed map as a whole', () => {
    it('lets meshed chunks keep their meshes while the total stays a little over the budget', async () => {
        // 255 k faces a chunk: six make 1.53 M, 2 % over the budget; a seventh would be 19 % over.
        const { monde } = monter({ centre: [32, 70, 32], reponse: (j) => {
            if (j.t !== 'detail') return { quads: 0 }
            const r = plein(...(j.troncons[0].split(',').map(Number) as [number, number]))
            // The count alone is raised: the arrays still hold one quad, so a heavy chunk costs
            // the test no memory while the budget sees 255,000 faces.
            return { ...r, op: { ...(r.op as object), faces: 255_000 } }
        } })
        const w = await monde
        // The draw range counts indices, six to a face.
        expect(w.troncons.reduce((s, m) => s + m.geometry.drawRange.count / 6, 0)).toBe(6 * 255_000)
    })

    it('keeps the nearest detail chunks within the budget, their level-0 tiles standing in beyond it, and follows the camera', async () => {
        // Every chunk answers 300 k faces: five fit in the budget, where the camera wants nine.
        const lourd = (j: Job) => {
            if (j.t !== 'detail') return { quads: 0 }
            const r = plein(...(j.troncons[0].split(',').map(Number) as [number, number]))
            return { ...r, op: { ...(r.op as object), faces: 300_000 } }
        }
        const { monde, jobs, h } = monter({ centre: [32, 70, 32], reponse: lourd })
        const w = await monde
        const faces = () => w.troncons.reduce((s, m) => s + (m.geometry.drawRange.count / 6), 0)
        const terrain = (cx: number, cz: number) => w.terrainEn!(32 * cx + 5, 32 * cz + 5)
        // The four chunks meeting at the camera, then the first of those 32 blocks off; the corner chunk is left out.
        expect(faces()).toBe(1_500_000)
        expect(faces()).toBeLessThanOrEqual(FACES_CARTE_MAX)
        // From (32, 32) four chunks are at distance 0, (2, 0) at 32 and (2, 2) at about 45. That
        // last one is within the detail radius, but 5 × 300,000 = 1,500,000 has already used up
        // the budget.
        expect([[0, 0], [1, 0], [0, 1], [1, 1], [2, 0], [2, 2]].map(([x, z]) => terrain(x, z))).toEqual([true, true, true, true, true, false])
        expect(jobs.some((j) => j.t === 'lod0' && j.troncons[0] === '2,2')).toBe(true)
        expect(w.stats!().complet).toBe(true)

        // Into chunk (2, 2): it is meshed again, and the chunks left behind give their share back before their 20 s are up.
        for (let i = 0; i < 5; i++) {
            h.t += 300
            w.maj!([80, 70, 80])
            // Lets the replies land before the next pass. The five turns add 1500 ms, far below
            // the 20 s after which unseen records are freed.
            await new Promise((r) => setTimeout(r, 0))
        }
        expect(faces()).toBeLessThanOrEqual(FACES_CARTE_MAX)
        // From (80, 80), the middle of chunk (2, 2), the four side neighbours are 16 blocks off
        // and take the remaining places; the diagonal ones, at about 22.6, are left without.
        expect([[2, 2], [1, 2], [3, 2], [2, 1], [2, 3], [0, 0]].map(([x, z]) => terrain(x, z))).toEqual([true, true, true, true, true, false])
        expect(w.stats!().complet).toBe(true)
    })
})

/** A clock of events: each turn of the event loop fires the earliest timer and moves time on to it. */
function horlogeEvenements(): Horloge & { t: number } {
    // Unlike the clock in `monter`, setting a timer here does not move time, and a cancelled timer
    // is gone. Job deadlines need this: otherwise each one would push the clock on, even for a job
    // answered in time.
    let timers: { a: number; fn: () => void; id: number }[] = []
    let n = 0, prevu = false
    const tour = () => {
        prevu = false
        timers.sort((a, b) => a.a - b.a || a.id - b.id)
        const x = timers.shift()
        if (!x) return
        // Keeps time from going back when the clock already stands past the timer.
        h.t = Math.max(h.t, x.a)
        x.fn()
        relancer()
    }
    const relancer = () => {
        // `prevu` keeps a single turn pending: a callback that sets a timer has already scheduled
        // the next turn by the time `tour` calls this again.
        if (!prevu && timers.length) {
            prevu = true
            setTimeout(tour, 0)
        }
    }
    const h = {
        t: 0,
        maintenant: () => h.t,
        setTimeout: (fn: () => void, ms: number) => {
            timers.push({ a: h.t + ms, fn, id: ++n })
            relancer()
            return n
        },
        clearTimeout: (id: unknown) => void (timers = timers.filter((x) => x.id !== id)),
    }
    return h
}

/** A map worker that answers at once, but for the detail jobs a policy kills or leaves unanswered. */
class WorkerFaux implements WorkerCarte {
    static crees = 0
    onmessage: WorkerCarte['onmessage'] = null
    onerror: WorkerCarte['onerror'] = null
    private arrete = false
    constructor(private politique: (troncon: string) => 'tuer' | 'muet' | undefined) {
        WorkerFaux.crees++
    }
    postMessage(m: { id: number; t: string; gz?: Uint8Array }) {
        const octets = m.gz && gunzipSync(m.gz)
        const troncon = m.t === 'detail' && octets ? new TextDecoder().decode(octets) : ''
        // Asked once for each detail job posted, which lets a policy count the attempts on a
        // chunk.
        const action = troncon ? this.politique(troncon) : undefined
        if (action === 'muet') return
        // The reply comes after postMessage has returned, as with a real worker, and a worker
        // terminated in between stays silent.
        queueMicrotask(() => {
            if (this.arrete) return
            if (action === 'tuer') return this.onerror?.({ message: 'worker arrete' })
            const r = m.t === 'init' ? { ok: true } : m.t === 'brut' ? { octets } : troncon ? plein(...(troncon.split(',').map(Number) as [number, number])) : { quads: 0 }
            // The job's id goes back with the reply, to match the two.
            this.onmessage?.({ data: { id: m.id, ...r } })
        })
    }
    terminate() {
        this.arrete = true
    }
}

describe('streamed map under passing failures', () => {
    const detailPlein = (j: Job) => (j.t === 'detail' ? plein(...(j.troncons[0].split(',').map(Number) as [number, number])) : { quads: 0 })

    it('reads a region file again after a failed read (a 500, a connection cut mid-file) and reports complete only once its tiles are in', async () => {
        const lectures: number[] = []
        // Set once `monter` has returned, hence the `!`: region files are read after the index has
        // been awaited, so `lire` finds it in place.
        let h!: { t: number }
        const { monde, h: horloge } = monter({
            reponse: detailPlein,
            lire: async (nom, f) => {
                if (nom !== 'r.0.0.d.amt') return f[nom] ?? null
                lectures.push(h.t)
                if (lectures.length === 1) throw new Error('HTTP 500')
                if (lectures.length === 2) throw new Error('telechargement incomplet')
                return f[nom]
            },
        })
        h = horloge
        const w = await monde
        // Tried again 2 s after the first failure, then 4 s after the second.
        expect(lectures).toHaveLength(3)
        expect(lectures[1] - lectures[0]).toBeGreaterThanOrEqual(2000)
        expect(lectures[2] - lectures[1]).toBeGreaterThanOrEqual(4000)
        expect([w.terrainEn!(5, 5), w.estOccupe(0, 60, 0), w.stats!().complet]).toEqual([true, true, true])
    })

    it('goes on with the tiles of other files while a host drips one region file', async () => {
        const travaux = async (lent: boolean) => {
            // One worker means two jobs at a time: if the endless read held one of those places,
            // jobs would be missing from the list.
            const { jobs } = monter({ taille: 1, regions: [[0, 0], [-1, 0]], centre: [8, 70, 16], reponse: detailPlein,
                lire: (nom, f) => (lent && nom === 'r.-1.0.d.amt' ? new Promise(() => undefined) : Promise.resolve(f[nom] ?? null)) })
            // Fifty turns of the event loop rather than the end of the opening, so that both runs
            // are compared after the same number of turns.
            for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0))
            return jobs.map((j) => `${j.t} ${j.troncons.join('/')}`).sort()
        }
        const tous = await travaux(false)
        // Keeps the comparison from passing on two nearly empty lists.
        expect(tous.length).toBeGreaterThan(10)
        expect(await travaux(true)).toEqual(tous)
    })

    it('does not report a map whose region file keeps failing as complete', async () => {
        const avert = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        const { monde, h } = monter({ reponse: detailPlein, lire: async (nom, f) => (nom === 'r.0.0.d.amt' ? Promise.reject(new Error('HTTP 503')) : f[nom] ?? null) })
        const w = await monde
        // The opening wait ran to its time-out, and the chunks wait to be tried again rather than stand empty.
        expect(h.t).toBeGreaterThan(30000)
        expect(w.stats!().complet).toBe(false)
        // A failed read must not be recorded as an empty chunk, which would count as done and let
        // the map pass for complete.
        expect([w.terrainEn!(5, 5), w.stats!().par.detail.vides]).toEqual([false, 0])
        expect(avert).toHaveBeenCalledTimes(1)
    })

    it.each([
        ['killed mid-job', 'tuer'],
        ['that never answers (past the job deadline)', 'muet'],
    ] as const)('meshes a chunk again after its worker was %s', async (_cas, action) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        WorkerFaux.crees = 0
        let fois = 0
        const h = horlogeEvenements()
        // The `&&` keeps other chunks out of `fois`: the first job for (0, 0) meets the fault, and
        // later ones get undefined, hence a normal answer.
        const { monde } = monter({ horloge: h, creerWorker: () => new WorkerFaux((t) => (t === '0,0' && fois++ === 0 ? action : undefined)) })
        const w = await monde
        // The chunk's level-0 tile stands in meanwhile; the camera's passes go on until the chunk is in.
        while (!w.terrainEn!(5, 5) && h.t < 120000) {
            // Waits on the test's clock, so that the job deadline and the retry delays can run
            // out. The loop condition gives up at 120 s if the chunk does not come back.
            await new Promise<void>((r) => h.setTimeout(r, 500))
            w.maj!([16, 70, 16])
        }
        // The first worker and its replacement.
        expect(WorkerFaux.crees).toBe(2)
        expect([w.terrainEn!(5, 5), w.estOccupe(0, 60, 0), w.stats!().complet]).toEqual([true, true, true])
        w.detruire!()
    })
})
