/**
 * When passes run: the camera's throttled update, and the waits for the terrain around a position with
 * their progress. A wait for a position keeps it for its passes while the camera moves, and gives the
 * view back to the camera when it ends. Writes the view position and the last update's position and time.
 */
import type { Vec3 } from '../monde/types'
import { progression } from './progression'
import type { EtatCarte } from './table'

/** Updates closer than 2 blocks and 300 ms to the last pass run none. */
export const PASSE_MS = 300
export const ATTENTE_MS = 30000

export type Pos = Vec3 | { x: number; y: number; z: number }
export const xyz = (p: Pos): Vec3 => (Array.isArray(p) ? [p[0], p[1], p[2]] : [p.x, p.y, p.z])

export function creerAttentes(etat: EtatCarte, planifier: () => void, progres?: (f: number) => void) {
    let attentesAvecPosition = 0
    let cameraNotee: Vec3 | null = null

    function maj(p: Pos) {
        if (etat.detruit) return
        const q = xyz(p)
        // While a wait for another position runs, its passes keep that position (the editor's far move
        // can finish); the camera is only noted, and taken back when the wait ends.
        if (attentesAvecPosition > 0) {
            cameraNotee = q
            return
        }
        const t = etat.horloge.maintenant(), dernier = etat.dernier
        if (dernier && (q[0] - dernier[0]) ** 2 + (q[1] - dernier[1]) ** 2 + (q[2] - dernier[2]) ** 2 < 4 && t - etat.tDernier < PASSE_MS) return
        etat.dernier = q
        etat.tDernier = t
        etat.cam = q
        planifier()
    }

    async function attendre(p?: Pos | null, T = ATTENTE_MS) {
        if (p) {
            etat.cam = xyz(p)
            attentesAvecPosition++
        }
        const h = etat.horloge
        const debut = h.maintenant()
        try {
            for (;;) {
                if (etat.detruit) return
                planifier()
                progres?.(etat.complet ? 1 : progression(etat))
                if (etat.complet || h.maintenant() - debut > T) return
                await new Promise<void>((r) => h.setTimeout(r, 50))
            }
        } finally {
            if (p && --attentesAvecPosition === 0 && cameraNotee) {
                etat.cam = cameraNotee
                cameraNotee = null
            }
        }
    }

    return { maj, attendre }
}
