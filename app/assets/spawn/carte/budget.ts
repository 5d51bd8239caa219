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
 * The tiles past the budget: tiles are taken nearest first (then by chunk, so that a still camera always
 * gets the same answer) until one would not fit; that one and every farther tile are left out, so a far
 * small tile never keeps its mesh while a nearer one gives it up.
 */
export function horsBudget<T extends TuileComptee>(tuiles: Iterable<T>, c: Vec3, budget = FACES_CARTE_MAX): Set<T> {
    const rangees = [...tuiles].map((t) => ({ t, d: distanceCarre(t.tx, t.tz, TAILLE_TRONCON, c) }))
        .sort((a, b) => a.d - b.d || a.t.tz - b.t.tz || a.t.tx - b.t.tx)
    const dehors = new Set<T>()
    let total = 0
    for (const { t } of rangees) {
        if (dehors.size || (total += t.faces) > budget) dehors.add(t)
    }
    return dehors
}
