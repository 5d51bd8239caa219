/**
 * The scene's own steps of a frame and of its operations, over the scene's state and time: where the
 * feet and the camera start, the camera mode and the wardrobe turn, the camera's glide with its centring,
 * parallax and shake, the player's name tag, and what a pointer picks. `creerScene` holds the objects and
 * calls these; tests drive them without a renderer.
 */
import { Vector3, type Object3D, type PerspectiveCamera, type Sprite } from 'three'
import type { Hasard } from '../avatars/hasard'
import { lisser } from '../avatars/poses'
import { poseConnexion, type CameraPose, type Poses } from './camera'

type V3 = [number, number, number]

/**
 * The feet at the start: the staging's when given; else the world's player point, and where the world
 * knows its standing heights, on the surface of that column (a point written at block level would
 * otherwise stand inside a slab or a path block).
 */
export function piedsDepart(
    staging: { joueur?: { pos?: V3 } } | null | undefined,
    monde: { joueur: readonly number[]; surface?: (x: number, y: number, z: number) => number },
): Vector3 {
    const p = staging?.joueur?.pos ?? monde.joueur
    const pieds = new Vector3(p[0], p[1], p[2])
    if (!staging?.joueur?.pos && monde.surface) pieds.y = monde.surface(Math.floor(pieds.x), Math.ceil(pieds.y - 0.01), Math.floor(pieds.z))
    return pieds
}

/** The camera's first pose: the intro's start only when the camera intro runs; the sign-in view's when it is held for a sign-in. */
export const poseDepart = (introCamera: boolean, poses: Poses, suspendue = false): CameraPose => (!introCamera ? poses.accueil : suspendue ? poseConnexion(poses) : poses.depart)

/** What a camera mode and its operations change in the scene's state. */
export interface EtatMode {
    mode: string
    tourne: number
    tourneL: number
}

/**
 * The mode a name asks for: "ami" only once a friend view exists, else one of the scene's own poses
 * (not an inherited name like `toString`, nor the side vectors); anything else is the home view.
 * Leaving the wardrobe drops its turn.
 */
export function changerMode(etat: EtatMode, nom: string, poses: Poses, vueAmi: boolean): void {
    etat.mode = nom === 'ami' ? (vueAmi ? 'ami' : 'accueil') : Object.hasOwn(poses, nom) && nom !== 'f' && nom !== 'd' ? nom : 'accueil'
    if (etat.mode !== 'garderobe') etat.tourne = 0
}

/** One frame of the wardrobe turn: the smoothed value follows its target. */
export function majTourne(etat: EtatMode, dt: number): void {
    etat.tourneL += (etat.tourne - etat.tourneL) * (1 - 0.002 ** dt)
}

/** The camera's side of the state. */
export interface EtatCamera {
    mode: string
    centreX: number
    parallaxe: number
    sourisL: { x: number; y: number }
    secousse: number
    posCam: Vector3
    viseCam: Vector3
    fovCam: number
}

/** The shake's strength after a step: it fades out over 1/3.2 s. */
export const amortirSecousse = (secousse: number, dt: number) => Math.max(0, secousse - 3.2 * dt)

/**
 * One frame of the camera: the pose of the mode (the friend view's in "ami") blended from the start pose
 * by the intro's progress P, shifted sideways so that the subject stands at `centreX` in the wardrobe
 * and the friend view, moved by the pointer's parallax, glided toward (at once during the intro), then
 * shaken. Gives where the camera stands and looks and its field of view.
 */
export function majCamera(
    etat: EtatCamera,
    o: { poses: Poses; poseAmi: CameraPose | null; depart: CameraPose; P: number; dt: number; aspect: number; hasard: Hasard },
): { pos: Vector3; vise: Vector3; fov: number } {
    const { poses, depart, P, dt } = o
    const N = (etat.mode === 'ami' ? o.poseAmi : Object.hasOwn(poses, etat.mode) ? (poses as unknown as Record<string, CameraPose>)[etat.mode] : null) ?? poses.accueil
    const H = depart.pos.clone().lerp(N.pos, P)
    const E = depart.vise.clone().lerp(N.vise, P)
    if ((etat.mode === 'garderobe' || etat.mode === 'ami') && etat.centreX !== 0.5) {
        const avant = E.clone().sub(H).normalize()
        const droite = avant.clone().cross(new Vector3(0, 1, 0)).normalize()
        const demi = H.distanceTo(E) * Math.tan(((N.fov / 2) * Math.PI) / 180) * o.aspect
        const decal = droite.multiplyScalar(-(etat.centreX - 0.5) * 2 * demi)
        H.add(decal)
        E.add(decal)
    }
    const quantite = H.distanceTo(E) * (etat.mode === 'garderobe' ? 0.045 : 0.09) * etat.parallaxe
    H.addScaledVector(poses.d, etat.sourisL.x * quantite)
    H.y -= etat.sourisL.y * quantite * 0.45
    E.addScaledVector(poses.d, etat.sourisL.x * quantite * 0.18)
    const z = P < 1 ? 1 : 1 - 0.02 ** dt
    etat.posCam.lerp(H, z)
    etat.viseCam.lerp(E, z)
    etat.fovCam += (depart.fov + (N.fov - depart.fov) * P - etat.fovCam) * z
    const pos = etat.posCam.clone()
    if (etat.secousse > 0) {
        pos.x += (o.hasard() * 2 - 1) * 0.03 * etat.secousse
        pos.y += (o.hasard() * 2 - 1) * 0.03 * etat.secousse
        etat.secousse = amortirSecousse(etat.secousse, dt)
    }
    return { pos, vise: etat.viseCam.clone(), fov: etat.fovCam }
}

/** Places the camera where `majCamera` says. */
export function poserCamera(camera: PerspectiveCamera, c: { pos: Vector3; vise: Vector3; fov: number }): void {
    camera.position.copy(c.pos)
    camera.fov = c.fov
    camera.updateProjectionMatrix()
    camera.lookAt(c.vise)
}

/** The tag stands this far above the feet. */
export const HAUTEUR_ETIQUETTE = 2.32

/**
 * The player's name tag: made by `dessiner` (a blank plate for an empty name, hidden), replaced whole
 * on a new name at the old one's opacity, hidden for the length of a snapshot, and faded in above the
 * player once the arrival is far enough (never in the wardrobe).
 */
export function creerEtiquetteJoueur(scene: Object3D, dessiner: (texte: string) => Sprite, nom: string | undefined) {
    let sprite = dessiner(nom || ' ')
    sprite.visible = !!nom
    scene.add(sprite)
    return {
        get sprite() {
            return sprite
        },
        remplacer(nouveau: string) {
            const opacite = sprite.material.opacity
            scene.remove(sprite)
            sprite.material.map?.dispose()
            sprite.material.dispose()
            sprite = dessiner(nouveau || ' ')
            sprite.material.opacity = opacite
            sprite.visible = !!nouveau
            scene.add(sprite)
        },
        /** Runs `f` with the tag hidden, then gives it back the visibility it had. */
        cachee<T>(f: () => T): T {
            const visible = sprite.visible
            sprite.visible = false
            try {
                return f()
            } finally {
                sprite.visible = visible
            }
        },
        /** One frame outside the editor: above the player's root, toward its opacity for clip time Y. */
        maj(racine: Vector3, mode: string, Y: number) {
            sprite.position.copy(racine).add(new Vector3(0, HAUTEUR_ETIQUETTE, 0))
            const opacite = mode === 'garderobe' ? 0 : lisser((Y - 1.9) / 0.6)
            sprite.material.opacity += (opacite - sprite.material.opacity) * 0.15
        },
        /** One frame of the editor: above the player at full opacity. */
        majEditeur(racine: Vector3) {
            sprite.position.copy(racine).add(new Vector3(0, HAUTEUR_ETIQUETTE, 0))
            sprite.material.opacity = 1
        },
    }
}

/**
 * The friend under the pointer from the ray's first friend hit and first world hit: none when the world
 * is hit nearer (a friend behind a wall is not picked).
 */
export function amiTouche(ami: { distance: number; nom: string } | null | undefined, monde: { distance: number } | null | undefined): string | null {
    if (!ami) return null
    return monde && monde.distance < ami.distance ? null : ami.nom
}
