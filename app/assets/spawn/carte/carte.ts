/**
 * The streamed map: opened from carte.json and its containers, then kept alive around the camera. Each
 * region is the root of a quadtree of level-of-detail nodes (level 4 = 512 blocks, level 0 = one chunk),
 * below which chunks show at full detail; what is missing is queued nearest first and meshed on the
 * worker pool, what has not been seen for 20 s is freed. Detail chunks carry the collision bitsets.
 *
 * This file opens the map and assembles it over one shared state (table.ts): a tile's job
 * (chargeur.ts), its life (tuiles.ts) within the scene's face budget (budget.ts), the scheduler and its
 * queue (planif.ts), when passes run (attente.ts), the block tests (collision.ts) and the progress and
 * statistics (progression.ts).
 */
import { Group, type Material, type Texture } from 'three'
import { materiauLod, materiauxBlocs, textureAtlas } from '../monde/materiaux'
import { creerUniformes } from '../monde/uniformes'
import type { MateriauxBlocs } from '../monde/geometrie'
import type { SpawnWorld, Vec3 } from '../monde/types'
import { ATTENTE_MS, creerAttentes, xyz } from './attente'
import { creerChargeur, type Travailleur } from './chargeur'
import { testsBlocs } from './collision'
import { cacheConteneurs, lecteurLocal, type LecteurCarte, type MembreCarte } from './conteneur'
import { creerPlanificateur } from './planif'
import { BassinCarte, horlogeSysteme, type Horloge, type WorkerCarte } from './pool'
import { stats } from './progression'
import { creerEtat } from './table'
import { liberer, oublierLodsEnvoyes } from './tuiles'

export type { Travailleur } from './chargeur'
export { ATTENTE_MS, PASSE_MS } from './attente'
export { ABANDON_MS, INCOMPLETS_MAX } from './planif'
export { TAILLE_REGION, TAILLE_TRONCON } from './table'
export { OUBLI_MS } from './tuiles'

export const DISTANCE_DEPART = 384
export const RAYON_DETAIL = 48

export interface IndexCarte {
    version: number
    regions: { rx: number; rz: number; t?: boolean; l?: boolean }[]
    bornes: [number, number, number, number]
    yb: number
    yh: number
    chunks: number
    joueur: Vec3
}

export interface OptionsCarte {
    carte?: IndexCarte
    lire?: LecteurCarte
    progression?: (f: number) => void
    centre?: Vec3
    rayonDetail?: number
    workerUrl?: string
    // For tests: the pool (or its worker factory), the clock and the logical processor count.
    creerWorker?: (url: string) => WorkerCarte
    bassin?: (ressources: MembreCarte, repos: () => boolean) => Travailleur
    horloge?: Horloge
    processeurs?: number
}

export async function chargerCarte(base: string, options: OptionsCarte = {}): Promise<SpawnWorld> {
    const h = options.horloge ?? horlogeSysteme
    const lire = options.lire ?? lecteurLocal(base)
    let index = options.carte
    if (!index) {
        const o = await lire('carte.json')
        if (!o) throw new Error('carte.json introuvable')
        index = JSON.parse(new TextDecoder().decode(o)) as IndexCarte
    }
    if (!index || index.version !== 3 || !Array.isArray(index.regions)) throw new Error('carte illisible')
    const carte = index
    const regions = new Map(carte.regions.map((r) => [`${r.rx},${r.rz}`, r]))
    const uniformes = creerUniformes()
    const groupe = new Group()
    groupe.name = 'carte2'
    const etat = creerEtat({ horloge: h, groupe, cam: xyz(options.centre ?? carte.joueur), distance: DISTANCE_DEPART, rayon: options.rayonDetail ?? RAYON_DETAIL })

    const peutTravailler = !!options.workerUrl && (!!options.creerWorker || !!options.bassin || typeof Worker !== 'undefined')
    if (!peutTravailler) throw new Error('carte : workers indisponibles')
    const ouvrirConteneur = cacheConteneurs(lire, { maintenant: () => h.maintenant() })
    const ressources = await ouvrirConteneur('ressources.amt').catch(() => null)
    if (!ressources || !ressources.a('json') || !ressources.a('atlas')) throw new Error('ressources de la carte introuvables')
    const json = ressources.gz('json')!
    const atlasMembre = ressources.gz('atlas')!

    const repos = () => etat.file.length === 0 && etat.enCours === 0
    const bassin: Travailleur = options.bassin ? options.bassin(json, repos)
        : new BassinCarte({ workerUrl: options.workerUrl!, ressources: json, creerWorker: options.creerWorker, horloge: h, repos,
            processeurs: options.processeurs ?? (typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : undefined) })

    const brut = (await bassin.travail('brut', { gz: atlasMembre.gz, brut: atlasMembre.brut }, [atlasMembre.gz.buffer])).octets as Uint8Array
    const s = Math.round(Math.sqrt(brut.length / 4))
    if (s < 16 || s > 4096 || s * s * 4 !== brut.length) throw new Error('atlas invalide')
    const atlas: Texture = textureAtlas(brut, s)
    const mats: MateriauxBlocs = materiauxBlocs(atlas, uniformes, 16 / s)
    const matLod: Material = materiauLod(uniformes)

    const charger = creerChargeur({ regions, ouvrirConteneur, bassin, mats, matLod })
    const planifier = creerPlanificateur(etat, { bassin, charger, regions, bornes: carte.bornes })
    const { maj, attendre } = creerAttentes(etat, planifier, options.progression)

    function restaurer() {
        if (etat.detruit) return
        oublierLodsEnvoyes(etat)
        etat.dernier = null
        planifier()
    }

    function detruire() {
        if (etat.detruit) return
        bassin.arreter()
        etat.detruit = true
        for (const e of [...etat.table.values()]) liberer(etat, e)
        etat.file = []
        atlas.dispose()
        mats.matOpaque.dispose()
        mats.matTranslucide.dispose()
        mats.matOmbre.dispose()
        matLod.dispose()
    }

    await attendre(etat.cam, ATTENTE_MS)
    const lumieres: Vec3[] = []
    for (const e of etat.table.values()) if (e.L === -1 && e.etat === 2 && e.lumieres) lumieres.push(...e.lumieres)

    return {
        groupe, troncons: etat.troncons, uniformes, lumieres, taille: null, origine: [0, 0, 0], faces: carte.chunks, joueur: carte.joueur, lointain: null,
        ...testsBlocs(etat),
        v2: true, carte, bornes: carte.bornes, yb: carte.yb, yh: carte.yh,
        maj,
        distance: (d) => void (etat.distance = d),
        rayonDetail: (r) => void (etat.rayon = r),
        attendre: (p, T) => attendre(p ?? null, T),
        stats: () => stats(etat),
        restaurer,
        detruire,
    }
}
