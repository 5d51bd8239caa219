/**
 * Keyframe animation of the avatars: sampling a key list, adding a weighted sample into a pose record.
 * Rotations are degrees and positions model units, in the modelling tool's conventions; `appliquer` of
 * ModeleJoueur turns them into the scene's axes.
 */

export type Vec3 = [number, number, number]

export interface CleAnimation {
    t: number
    v: Vec3
    i?: 'linear' | 'catmullrom' | string
}

export interface PisteOs {
    rotation?: CleAnimation[]
    position?: CleAnimation[]
}

export interface Animation {
    longueur: number
    boucle?: string
    os: Record<string, PisteOs>
}

export type NomOs = 'racine' | 'corps' | 'tete' | 'bras_droit' | 'bras_gauche' | 'jambe_droite' | 'jambe_gauche'

/** The seven bones, in the order every pose is applied. */
export const osPose: readonly NomOs[] = ['racine', 'corps', 'tete', 'bras_droit', 'bras_gauche', 'jambe_droite', 'jambe_gauche']

export interface PoseOs {
    r: Vec3
    p: Vec3
}

/** Per bone a rotation and an offset; a missing bone is zero. */
export type Pose = Partial<Record<string, PoseOs>>

function catmullRom(p0: number, p1: number, p2: number, p3: number, r: number): number {
    const r2 = r * r
    return 0.5 * (2 * p1 + (p2 - p0) * r + (2 * p0 - 5 * p1 + 4 * p2 - p3) * r2 + (3 * p1 - p0 - 3 * p2 + p3) * r2 * r)
}

/** The value of a key list at t seconds, or null for an empty or absent list. */
export function echantillonner(cles: readonly CleAnimation[] | null | undefined, t: number): Vec3 | null {
    if (!cles || cles.length === 0) return null
    const der = cles.length - 1
    if (t <= cles[0].t) return [...cles[0].v]
    if (t >= cles[der].t) return [...cles[der].v]
    let a = 0
    while (a < der - 1 && cles[a + 1].t < t) a++
    const ka = cles[a]
    const kb = cles[a + 1]
    const r = (t - ka.t) / (kb.t - ka.t)
    if (ka.i === 'linear' && kb.i === 'linear') {
        return [0, 1, 2].map((c) => ka.v[c] + (kb.v[c] - ka.v[c]) * r) as Vec3
    }
    const p0 = cles[Math.max(0, a - 1)].v
    const p3 = cles[Math.min(der, a + 2)].v
    return [0, 1, 2].map((c) => catmullRom(p0[c], ka.v[c], kb.v[c], p3[c], r)) as Vec3
}

/** Adds the animation's sample at t, times `poids`, into `pose` (a new one when none is given). */
export function poser(animation: Animation, t: number, poids = 1, pose: Pose = {}): Pose {
    for (const [nom, piste] of Object.entries(animation.os ?? {})) {
        const r = echantillonner(piste?.rotation, t)
        const p = echantillonner(piste?.position, t)
        const entree = (pose[nom] ??= { r: [0, 0, 0], p: [0, 0, 0] })
        for (let c = 0; c < 3; c++) {
            if (r) entree.r[c] += r[c] * poids
            if (p) entree.p[c] += p[c] * poids
        }
    }
    return pose
}
