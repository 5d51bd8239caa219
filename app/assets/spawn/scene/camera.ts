/**
 * The camera's and the player's plain rules: the open direction of the home view, the camera poses of
 * each mode and of the intro, the arrival clip's time and blend with the idle loop, the friend view's
 * distance, and the landing dust's motion.
 */
import { Vector3 } from 'three'
import { poser, type Animation, type Pose } from '../avatars/animation'
import type { Hasard } from '../avatars/hasard'
import { lisser } from '../avatars/poses'
import type { Entree } from './options'

export interface CameraPose {
    pos: Vector3
    vise: Vector3
    fov: number
}

type Occupe = (x: number, y: number, z: number) => boolean
const HAUT = new Vector3(0, 1, 0)

const RAYONS: readonly [number, number][] = [
    [0.3, 0.05],
    [0.9, 0.18],
    [1.6, 0.2],
    [2.6, 0.22],
]

/** Free points along four rising rays from the feet toward yaw a, each ray ending at its first occupied block. */
export function compteLibre(estOccupe: Occupe, pieds: Vector3, a: number): number {
    let n = 0
    const sa = Math.sin(a)
    const ca = Math.cos(a)
    for (const [hauteur, pente] of RAYONS) {
        for (let k = 0; k < 31; k++) {
            const s = 0.8 + 0.25 * k
            if (estOccupe(Math.floor(pieds.x + s * sa), Math.floor(pieds.y + hauteur + s * pente), Math.floor(pieds.z + s * ca))) break
            n++
        }
    }
    return n
}

/** The most open yaw around the feet (every 4°, each weighed with its neighbours ±0.3 rad); the first best wins. */
export function directionAccueil(estOccupe: Occupe, pieds: Vector3): number {
    let meilleur = 0
    let note = -Infinity
    for (let deg = 0; deg < 360; deg += 4) {
        const a = (deg * Math.PI) / 180
        const n = 2 * compteLibre(estOccupe, pieds, a) + compteLibre(estOccupe, pieds, a + 0.3) + compteLibre(estOccupe, pieds, a - 0.3)
        if (n > note) {
            note = n
            meilleur = a
        }
    }
    return meilleur
}

export interface Poses {
    accueil: CameraPose
    garderobe: CameraPose
    page: CameraPose
    depart: CameraPose
    /** The home side: from the looked-at point toward the home camera, horizontal. */
    f: Vector3
    /** The side vector (f.z, 0, -f.x). */
    d: Vector3
}

export function calculerPoses(o: {
    pieds: Vector3
    lacet: number
    /** The open yaw (used without a staging camera). */
    ouvert: number
    camera?: { pos: Vector3; vise: Vector3; fov?: number } | null
    entree: Entree
}): Poses {
    const { pieds } = o
    const f = o.camera ? o.camera.pos.clone().sub(o.camera.vise).setY(0).normalize() : new Vector3(Math.sin(o.ouvert), 0, Math.cos(o.ouvert))
    const d = new Vector3(f.z, 0, -f.x)
    const accueil: CameraPose = o.camera
        ? { pos: o.camera.pos.clone(), vise: o.camera.vise.clone(), fov: o.camera.fov ?? 50 }
        : { pos: pieds.clone().addScaledVector(f, 7.4).addScaledVector(HAUT, 3.1), vise: pieds.clone().addScaledVector(HAUT, 1.05), fov: 48 }
    const z = new Vector3(Math.sin(o.lacet), 0, Math.cos(o.lacet))
    const garderobe: CameraPose = { pos: pieds.clone().addScaledVector(z, 5.6).addScaledVector(HAUT, 1.35), vise: pieds.clone().addScaledVector(HAUT, 1), fov: 36 }
    const page: CameraPose = {
        pos: accueil.pos.clone().addScaledVector(f, 1.2).addScaledVector(d, 2.4).addScaledVector(HAUT, 0.4),
        vise: accueil.vise.clone().addScaledVector(d, 2),
        fov: accueil.fov,
    }
    let depart: CameraPose
    if (o.entree === 'travelling') {
        const e = accueil.pos.clone().sub(pieds)
        const c = Math.cos(0.95)
        const s = Math.sin(0.95)
        const tourne = new Vector3(e.x * c - e.z * s, e.y, e.x * s + e.z * c).multiplyScalar(1.5)
        depart = { pos: pieds.clone().add(tourne).addScaledVector(HAUT, 3), vise: accueil.vise.clone(), fov: accueil.fov + 8 }
    } else {
        depart = { pos: accueil.pos.clone().addScaledVector(f, 4).addScaledVector(HAUT, 11), vise: pieds.clone().addScaledVector(HAUT, 7), fov: 60 }
    }
    return { accueil, garderobe, page, depart, f, d }
}

/**
 * Where an intro held for a sign-in waits: the spawn as the home view frames it, from a little farther
 * back and higher, so that the sign-in card stands over a place and the player then falls into that
 * place (the intro's own start, high above, only shows the world's far edge).
 */
export function poseConnexion(poses: Pick<Poses, 'accueil' | 'f'>): CameraPose {
    return {
        pos: poses.accueil.pos.clone().addScaledVector(poses.f, 3.2).addScaledVector(HAUT, 1.4),
        vise: poses.accueil.vise.clone().addScaledVector(HAUT, 0.5),
        fov: poses.accueil.fov + 6,
    }
}

/** The arrival clip's time: with the fall it starts 0.9 s into the intro clock, else it is over at once. */
export const tempsClip = (tIntro: number, chute: boolean) => (chute ? tIntro - 0.9 : tIntro + 10)

/** The player's pose at clip time Y: the arrival, then a 0.6 s crossfade into the idle loop. */
export function poseJoueur(arrivee: Animation, attente: Animation, Y: number): Pose {
    const L = arrivee.longueur
    if (Y < 0) return poser(arrivee, 0)
    if (Y < L) return poser(arrivee, Y)
    const A = Y - L
    const w = lisser(A / 0.6)
    return poser(attente, A % attente.longueur, w, poser(arrivee, L, 1 - w))
}

/** The intro's camera progress: an ease-out over its length, 1 without a camera intro. */
export function progresIntro(tIntro: number, duree: number, introCamera: boolean): number {
    if (!introCamera) return 1
    const s = Math.min(1, Math.max(0, (tIntro - 0.1) / duree))
    return 1 - (1 - s) ** 3
}

/** The friend view's distance: from 4.4 down by 0.3 while a point of the way is in a block, not under 2. */
export function distanceVueAmi(estOccupe: Occupe, tete: Vector3, r: Vector3): number {
    let D = 4.4
    const bloque = () =>
        [0.5, 0.75, 1].some((k) => {
            const p = tete.clone().addScaledVector(r, D * k).add(new Vector3(0, 0.7 * k, 0))
            return estOccupe(Math.floor(p.x), Math.floor(p.y), Math.floor(p.z))
        })
    while (D > 2 && bloque()) D -= 0.3
    return D
}

/**
 * The friend view: from the friend's head along its facing (from behind with `dos`), turned a little
 * toward the home camera, as far as the way is free (`distanceVueAmi`), a little above the head, looking
 * just below it.
 */
export function poseVueAmi(estOccupe: Occupe, tete: Vector3, lacetAmi: number, dos: boolean, accueil: Vector3): CameraPose {
    const l = lacetAmi + (dos ? Math.PI : 0)
    const r = new Vector3(Math.sin(l), 0, Math.cos(l))
    if (!dos) r.lerp(accueil.clone().sub(tete).setY(0).normalize(), 0.35)
    r.normalize()
    const D = distanceVueAmi(estOccupe, tete, r)
    return { pos: tete.clone().addScaledVector(r, D).add(new Vector3(0, 0.7, 0)), vise: tete.clone().add(new Vector3(0, -0.45, 0)), fov: 38 }
}

/** The landing dust's 70 points: a burst that rises, slows, holds its height and fades within 1.6 s. */
export function creerPoussiere(hasard: Hasard, n = 70) {
    const pos = new Float32Array(3 * n)
    const vit = new Float32Array(3 * n)
    const p = { age: 99, opacite: 0, pos, vit }
    return {
        etat: p,
        demarrer(x: number, y: number, z: number) {
            p.age = 0
            for (let i = 0; i < n; i++) {
                const a = hasard() * 2 * Math.PI
                const rayon = 0.2 + 0.4 * hasard()
                pos.set([x + rayon * Math.cos(a), y + 0.05, z + rayon * Math.sin(a)], 3 * i)
                const v = 2 + 2.5 * hasard()
                vit.set([v * Math.cos(a), 1 + 2.2 * hasard(), v * Math.sin(a)], 3 * i)
            }
        },
        /** One frame; true when the points moved. */
        maj(dt: number): boolean {
            if (p.age > 1.6) {
                p.opacite = 0
                return false
            }
            p.age += dt
            for (let i = 0; i < n; i++) {
                const k = 3 * i
                vit[k + 1] -= 4.5 * dt
                vit[k] *= 0.94
                vit[k + 2] *= 0.94
                pos[k] += vit[k] * dt
                pos[k + 2] += vit[k + 2] * dt
                if (vit[k + 1] > 0) pos[k + 1] += vit[k + 1] * dt
            }
            p.opacite = 0.85 * (1 - p.age / 1.6)
            return true
        },
    }
}
