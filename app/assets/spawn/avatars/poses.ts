/**
 * Procedural poses of the friends: five formulas of the scene clock (standing, walking, seated, riding,
 * fishing) and the helpers that blend and chain them. s is the scene time in seconds, g the friend's seed,
 * which shifts the sines so that friends never move in step.
 */
import { osPose, type Pose, type PoseOs, type Vec3 } from './animation'

/** The clamped smoothstep. */
export function lisser(x: number): number {
    if (x <= 0) return 0
    if (x >= 1) return 1
    return x * x * (3 - 2 * x)
}

/** The same angle in (-π, π]. */
export function replierAngle(a: number): number {
    return Math.atan2(Math.sin(a), Math.cos(a))
}

export interface PosePartielle {
    [os: string]: { r?: Vec3; p?: Vec3 } | undefined
}

/** A full pose: every bone of `osPose`, missing rotations and offsets at zero. */
export function completerPose(partielle: PosePartielle): Pose {
    const pose: Pose = {}
    for (const os of osPose) {
        const e = partielle[os]
        pose[os] = { r: e?.r ? [...e.r] : [0, 0, 0], p: e?.p ? [...e.p] : [0, 0, 0] }
    }
    return pose
}

const ZERO: PoseOs = { r: [0, 0, 0], p: [0, 0, 0] }

export function melangerPoses(a: Pose, b: Pose, f: number): Pose {
    const pose: Pose = {}
    for (const os of osPose) {
        const ea = a[os] ?? ZERO
        const eb = b[os] ?? ZERO
        pose[os] = {
            r: [0, 1, 2].map((c) => ea.r[c] + (eb.r[c] - ea.r[c]) * f) as Vec3,
            p: [0, 1, 2].map((c) => ea.p[c] + (eb.p[c] - ea.p[c]) * f) as Vec3,
        }
    }
    return pose
}

export type EtapesPose = readonly (readonly [number, Pose])[]

/** The pose at progress x along steps of ascending progress, each pair blended by smoothstep. */
export function enchainerPoses(etapes: EtapesPose, x: number): Pose {
    let k = 0
    while (k < etapes.length - 2 && x > etapes[k + 1][0]) k++
    const [xa, pa] = etapes[k]
    const [xb, pb] = etapes[k + 1]
    return melangerPoses(pa, pb, lisser((x - xa) / (xb - xa)))
}

const sin = Math.sin

export function poseDebout(s: number, g: number): Pose {
    return completerPose({
        racine: { p: [0, -0.15 * sin(1.6 * s + g), 0] },
        corps: { r: [2 + 0.8 * sin(1.6 * s + g), 0, 0] },
        tete: { r: [2, 18 * sin(0.4 * s + g), 0] },
        bras_droit: { r: [-2, 4, 4] },
        bras_gauche: { r: [3, -6, -5] },
        jambe_droite: { r: [0, 2, 1.5] },
        jambe_gauche: { r: [4, -8, -3] },
    })
}

/** One walk cycle per 2π of φ. */
export function poseMarche(phi: number): Pose {
    const e = sin(phi)
    return completerPose({
        racine: { p: [0, 0.6 * Math.abs(Math.cos(phi)), 0] },
        corps: { r: [-3, 3 * e, 0] },
        tete: { r: [1, -2 * e, 0] },
        bras_droit: { r: [-28 * e, 0, 4] },
        bras_gauche: { r: [28 * e, 0, -4] },
        jambe_droite: { r: [32 * e, 0, 1] },
        jambe_gauche: { r: [-32 * e, 0, -1] },
    })
}

/** Seated with the back to a wall; both arms stretch overhead once every 14 s. */
export function poseAssis(s: number, g: number): Pose {
    const c = (s + 5 * g) % 14
    const a = lisser((c - 10) / 0.8) * (1 - lisser((c - 12.2) / 0.8))
    return completerPose({
        racine: { p: [0, -10, -1] },
        corps: { r: [9 + 1.2 * sin(0.8 * s + g) + 6 * a, 0, 0] },
        tete: { r: [-4 + 6 * sin(0.35 * s + g) + 14 * a, 32 * sin(0.27 * s + 2 * g) * (1 - a), 0] },
        bras_droit: { r: [38 + 128 * a, 0, 9 + 8 * a] },
        bras_gauche: { r: [34 + 3 * sin(0.5 * s + g) + 132 * a, 0, -10 - 8 * a] },
        jambe_droite: { r: [84, 6, 7] },
        jambe_gauche: { r: [80, -8, -9] },
    })
}

/** Astride a pig, rocking with its gait; the right hand waves once every 11 s. */
export function poseCochon(s: number, g: number): Pose {
    const c = (s + 3 * g) % 11
    const a = lisser((c - 8) / 0.3) * (1 - lisser((c - 9.4) / 0.3))
    return completerPose({
        racine: { p: [0, 4 + 0.25 * sin(2.2 * s + g), -1] },
        corps: { r: [-3 + 1.2 * sin(2.2 * s + g), 0, 4 * a] },
        tete: { r: [-2 - 10 * a, 20 * sin(0.3 * s + g), 0] },
        bras_droit: { r: [42 - 30 * a + 12 * a * sin(14 * s), 0, 6 + 22 * a] },
        bras_gauche: { r: [14, 0, -8] },
        jambe_droite: { r: [74, 16, 10] },
        jambe_gauche: { r: [74, -16, -10] },
    })
}

/** Standing with the rod held forward; f is the pull (0 at rest, 1 for a strike). */
export function posePeche(s: number, g: number, f = 0): Pose {
    return completerPose({
        corps: { r: [-3 + 6 * f, 0, 0] },
        tete: { r: [-14 + 3 * sin(0.6 * s + g) + 8 * f, 10 * sin(0.21 * s + g), 0] },
        bras_droit: { r: [48 + 2.5 * sin(1.3 * s + g) + 40 * f, -8, 4] },
        bras_gauche: { r: [6, 0, -6] },
        jambe_droite: { r: [2, 4, 2] },
        jambe_gauche: { r: [-3, -6, -3] },
    })
}
