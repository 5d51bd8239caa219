/**
 * Benchmark page for the streamed map, published as the global `BancCarte`: the first wait of
 * `chargerCarte` against a fresh pool doing the very same jobs, and a flight with `maj` every frame.
 */
import { chargerCarte } from '../../app/assets/spawn/carte/carte'
import { BassinCarte } from '../../app/assets/spawn/carte/pool'
import type { SpawnWorld } from '../../app/assets/spawn/monde/types'

const URL_WORKER = '/carte2-worker.js'

/** A deep copy whose byte arrays are new: the pool moves the originals to its workers. */
const copier = (v: unknown): unknown => {
    if (v instanceof Uint8Array) return v.slice()
    if (Array.isArray(v)) return v.map(copier)
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copier(x)]))
    return v
}
const tampons = (v: unknown): Transferable[] => {
    if (v instanceof Uint8Array) return [v.buffer as ArrayBuffer]
    if (v && typeof v === 'object') return Object.values(v).flatMap(tampons)
    return []
}

/** Time of `chargerCarte` up to the end of its first wait, then a fresh pool's time for all the same jobs at once. */
export async function premiereAttente(base: string) {
    const jobs: { t: string; champs: unknown }[] = []
    let ressources: unknown = null
    const t0 = performance.now()
    const w = await chargerCarte(base, {
        workerUrl: URL_WORKER,
        bassin: (res, repos) => {
            ressources = copier(res)
            const b = new BassinCarte({ workerUrl: URL_WORKER, ressources: res, repos })
            return {
                taille: b.taille,
                travail: (t, champs, transfert) => {
                    jobs.push({ t, champs: copier(champs) })
                    return b.travail(t, champs, transfert)
                },
                verifierRepos: () => b.verifierRepos(),
                arreter: () => b.arreter(),
            }
        },
    })
    const nous = performance.now() - t0
    w.detruire!()
    const t1 = performance.now()
    const b = new BassinCarte({ workerUrl: URL_WORKER, ressources: copier(ressources) as { gz: Uint8Array; brut: number } })
    await Promise.all(jobs.map((j) => {
        const c = copier(j.champs) as Record<string, unknown>
        return b.travail(j.t, c, tampons(c))
    }))
    const brut = performance.now() - t1
    b.arreter()
    const types: Record<string, number> = {}
    for (const j of jobs) types[j.t] = (types[j.t] ?? 0) + 1
    return { nous, brut, types }
}

/** Records of the map and geometries in its group. */
function compter(w: SpawnWorld) {
    let enregistrements = 0
    for (const p of Object.values(w.stats!().par)) enregistrements += p.prets + p.vides + p.attente
    let geometries = 0
    w.groupe.traverse((o) => {
        if ((o as { geometry?: unknown }).geometry) geometries++
    })
    const { file, enCours } = w.stats!()
    return { enregistrements, geometries, file, enCours }
}

const image = () => new Promise<number>((r) => requestAnimationFrame(r))

/** `maj` at one position every frame for `secondes`. */
async function auRepos(w: SpawnWorld, p: [number, number, number], secondes: number) {
    const debut = performance.now()
    while (performance.now() - debut < secondes * 1000) {
        w.maj!(p)
        await image()
    }
}

/**
 * A flight of `vitesse` blocks a second for `secondes`, `maj` every frame, long tasks observed; then
 * `repos` seconds at the last position, and the records and geometries against a fresh load there.
 */
export async function vol(base: string, secondes: number, vitesse: number, repos: number) {
    const w = await chargerCarte(base, { workerUrl: URL_WORKER })
    const longues: number[] = []
    const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longues.push(e.duration)
    })
    obs.observe({ type: 'longtask' })
    const [x0, y0, z0] = w.joueur
    const debut = performance.now()
    let p: [number, number, number] = [x0, y0, z0]
    let images = 0
    for (let s = 0; s < secondes; s = (performance.now() - debut) / 1000) {
        p = [x0 + vitesse * s * 0.8, y0, z0 + vitesse * s * 0.6]
        w.maj!(p)
        images++
        await image()
    }
    const pendantVol = { longues: longues.length, pire: Math.max(0, ...longues), images }
    await auRepos(w, p, repos)
    const apres = compter(w)
    w.detruire!()
    obs.disconnect()
    // The resting set: a fresh load there, left at rest as long.
    const frais = await chargerCarte(base, { workerUrl: URL_WORKER, centre: p })
    await auRepos(frais, p, repos)
    const attendu = compter(frais)
    frais.detruire!()
    return { pendantVol, apres, attendu, longuesApres: longues.length - pendantVol.longues }
}
