/**
 * The scheduler and its queue: a pass walks each region's quadtree from the view position, wants what
 * it should show, hands the verdict to the tiles, drops what waited too long beyond the distance, and
 * the pump feeds the queue to the pool nearest first. Writes the queue (its order, what it drops from
 * the table), the running count and the pass's verdict (complete, incomplete keys).
 *
 * A job first reads its container, then works in the pool. Only the work holds one of the pool's slots
 * (two a worker), and one job at a time waits on a file that is not read yet: a host that drips a
 * region file holds one job, and the tiles of every other file go on.
 */
import type { Object3D } from 'three'
import type { Vec3 } from '../monde/types'
import { fichierTuile, type ChargerTuile, type Travailleur } from './chargeur'
import { distanceCarre, TAILLE_REGION, TAILLE_TRONCON, type EntreeTuile, type EtatCarte, type ResultatTuile } from './table'
import { echouer, entree, montrer, pret, tenirBudget, vouloir } from './tuiles'

export const INCOMPLETS_MAX = 8
/** Queued records not wanted this long (and beyond the distance) leave the queue. */
export const ABANDON_MS = 4000

interface Reponse {
    liste: Object3D[]
    complet: boolean
}

export interface SourcesPlanif {
    bassin: Pick<Travailleur, 'taille' | 'verifierRepos'>
    charger: ChargerTuile
    /** The index's regions by "rx,rz", and its bounds [xmin, zmin, xmax, zmax]. */
    regions: { has(cle: string): boolean }
    bornes: [number, number, number, number]
}

/** The pass: from `cam`, then the pump. */
export function creerPlanificateur(etat: EtatCarte, { bassin, charger, regions, bornes }: SourcesPlanif): () => void {
    function prendre(e: EntreeTuile, delta: number): Reponse {
        vouloir(etat, e, delta)
        if (e.etat === 2) return { liste: e.obj ? [e.obj] : [], complet: true }
        if (etat.incomplets.length < INCOMPLETS_MAX) etat.incomplets.push(`${e.cle}:e${e.etat}${etat.file.includes(e) ? 'f' : ''}`)
        return { liste: [], complet: false }
    }

    function parcourirArbre(L: number, x: number, z: number, c: Vec3): Reponse {
        const delta = distanceCarre(x, z, TAILLE_TRONCON * 2 ** L, c)
        if (delta > etat.distance) return { liste: [], complet: true }
        const noeud = entree(etat, `L${L}:${x},${z}`, L, x, z)
        if (L === 0) {
            if (delta >= etat.rayon) return prendre(noeud, delta)
            const detail = entree(etat, `D:${x},${z}`, -1, x, z)
            vouloir(etat, detail, delta / 2)
            if (detail.etat === 2 && !detail.horsBudget) return { liste: detail.obj ? [detail.obj] : [], complet: true }
            return prendre(noeud, delta)
        }
        if (delta >= etat.rayon * 2 ** L) return prendre(noeud, delta)
        const liste: Object3D[] = []
        let tous = true
        for (const [i, j] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
            const r = parcourirArbre(L - 1, 2 * x + i, 2 * z + j, c)
            liste.push(...r.liste)
            if (!r.complet) tous = false
        }
        if (tous) return { liste, complet: true }
        vouloir(etat, noeud, delta)
        if (noeud.etat === 2) return { liste: noeud.obj ? [noeud.obj] : [], complet: true }
        return { liste, complet: false }
    }

    function planifier() {
        if (etat.detruit) return
        tenirBudget(etat)
        etat.incomplets = []
        etat.echecVoulu = false
        let ok = true
        const c = etat.cam, D = etat.distance
        const [xmin, zmin, xmax, zmax] = bornes
        const montres = new Set<Object3D>()
        for (let rz = Math.floor(Math.max(zmin, c[2] - D) / TAILLE_REGION); rz <= Math.floor(Math.min(zmax - 1, c[2] + D) / TAILLE_REGION); rz++) {
            for (let rx = Math.floor(Math.max(xmin, c[0] - D) / TAILLE_REGION); rx <= Math.floor(Math.min(xmax - 1, c[0] + D) / TAILLE_REGION); rx++) {
                if (!regions.has(`${rx},${rz}`)) continue
                const r = parcourirArbre(4, rx, rz, c)
                for (const o of r.liste) montres.add(o)
                if (!r.complet) ok = false
            }
        }
        etat.complet = ok && !etat.echecVoulu
        const maintenant = etat.horloge.maintenant()
        montrer(etat, montres, maintenant)
        for (let i = etat.file.length - 1; i >= 0; i--) {
            const e = etat.file[i]
            if (maintenant - e.vu > ABANDON_MS && e.d > D) {
                e.etat = 0
                etat.file.splice(i, 1)
                etat.table.delete(e.cle)
            }
        }
        pomper()
    }

    /** Jobs between their read and a slot of the pool, nearest first when served. */
    const pretsATravailler: { e: EntreeTuile; donner: () => void }[] = []
    /** The files a job is reading, and how many jobs read at once (at most the pool's slots). */
    const fichiersLus = new Set<string>()
    let enTravail = 0

    function lancer(e: EntreeTuile) {
        const fichier = fichierTuile(e)
        fichiersLus.add(fichier)
        let lecture = true
        let travail = false
        const finirLecture = () => {
            if (!lecture) return
            lecture = false
            fichiersLus.delete(fichier)
        }
        const lu = () => new Promise<void>((donner) => {
            finirLecture()
            pretsATravailler.push({ e, donner: () => { travail = true; donner() } })
            pomper()
        })
        etat.enCours++
        charger(e, lu).then((r) => {
            if (etat.detruit) return
            pret(etat, e, r)
            if (e.L === -1) tenirBudget(etat)
        }, (err: unknown) => {
            if (!etat.detruit) echouer(etat, e, err)
        }).finally(() => {
            if (etat.detruit) return
            finirLecture()
            if (travail) enTravail--
            etat.enCours--
            pomper()
            bassin.verifierRepos()
        })
    }

    function pomper() {
        if (etat.detruit) return
        const slots = 2 * bassin.taille
        if (pretsATravailler.length > 1) pretsATravailler.sort((a, b) => a.e.d - b.e.d)
        while (enTravail < slots && pretsATravailler.length) {
            enTravail++
            pretsATravailler.shift()!.donner()
        }
        if (etat.file.length) etat.file.sort((a, b) => a.d - b.d)
        // Jobs go while the pool has room for their work; a file already being read waits for that read.
        for (let i = 0; i < etat.file.length && etat.enCours - enTravail < slots && enTravail + pretsATravailler.length < slots; ) {
            const e = etat.file[i]
            if (fichiersLus.has(fichierTuile(e))) {
                i++
                continue
            }
            etat.file.splice(i, 1)
            lancer(e)
        }
    }

    return planifier
}
