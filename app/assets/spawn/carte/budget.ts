/**
 * The face budget of the streamed map's detail tiles as a whole: which ready tiles keep their meshes,
 * nearest first. Each tile keeps within its worker's budgets, but a dozen freak tiles near the limit
 * would still hold most of a gigabyte in the page and as much on the device.
 */
import type { Vec3 } from '../monde/types'
import { distanceCarre, TAILLE_TRONCON } from './table'

/**
 * Faces all ready detail tiles may hold at once: 1.5 M faces, 112 bytes each, so some 160 MiB of vertex
 * arrays in the page (block arrays stay after upload) and as much on the device. The default 48-block
 * detail radius wants at most 16 chunks at once, which leaves each about 94 k faces, twice the densest
 * real chunks we could build; sixteen tiles just under a worker's face limit would hold 850 MiB.
 */
export const FACES_CARTE_MAX = 1_500_000

/** A ready detail tile as the budget sees it: its chunk and its face count. */
export interface TuileComptee {
    tx: number
    tz: number
    faces: number
}

/**
 * How far past the budget held tiles stay, and how far under it a tile given back must fit to come back
 * (5 %): without it, a camera that trembles between two equally far tiles near the limit would have one
 * meshed and given back again and again.
 */
export const MARGE_BUDGET = 0.05

export interface SuiviBudget<T> {
    /** Whether a tile holds its meshes now (then it keeps them up to a little over the budget). */
    tenu(t: T): boolean
    marge?: number
}

/**
 * The tiles past the budget: tiles are taken nearest first (then by chunk, so that a still camera always
 * gets the same answer) until one would not fit; that one and every farther tile are left out, so a far
 * small tile never keeps its mesh while a nearer one gives it up. With `suivi`, a held tile fits while
 * the total stays within the budget and its margin, and a tile given back only while it stays that much
 * under it (one that does not is left out alone: the held ones past it keep theirs).
 */
export function horsBudget<T extends TuileComptee>(tuiles: Iterable<T>, c: Vec3, budget = FACES_CARTE_MAX, suivi?: SuiviBudget<T>): Set<T> {
    const rangees = [...tuiles].map((t) => ({ t, d: distanceCarre(t.tx, t.tz, TAILLE_TRONCON, c) }))
        .sort((a, b) => a.d - b.d || a.t.tz - b.t.tz || a.t.tx - b.t.tx)
    const marge = suivi ? (suivi.marge ?? MARGE_BUDGET) : 0
    const dehors = new Set<T>()
    let total = 0
    let coupe = false
    for (const { t } of rangees) {
        if (coupe) {
            dehors.add(t)
        } else if (!suivi || suivi.tenu(t)) {
            if (total + t.faces > budget * (1 + marge)) {
                coupe = true
                dehors.add(t)
            } else total += t.faces
        } else if (total + t.faces > budget * (1 - marge)) {
            dehors.add(t)
        } else total += t.faces
    }
    return dehors
}
