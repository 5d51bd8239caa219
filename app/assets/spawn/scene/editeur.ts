/**
 * The placement editor's plain rules: the flight keys and their speed ramp, the flight's bounds, the
 * placement refusal, the column search of `aller`, and the staging record rounded to 0.01.
 */
import { Vector3 } from 'three'

/** Per physical key: strafe, forward, vertical. */
export const TOUCHES_VOL: Record<string, readonly [number, number, number]> = {
    KeyW: [0, 1, 0],
    ArrowUp: [0, 1, 0],
    KeyS: [0, -1, 0],
    ArrowDown: [0, -1, 0],
    KeyA: [-1, 0, 0],
    ArrowLeft: [-1, 0, 0],
    KeyD: [1, 0, 0],
    ArrowRight: [1, 0, 0],
    Space: [0, 0, 1],
    KeyE: [0, 0, 1],
    KeyC: [0, 0, -1],
    ShiftLeft: [0, 0, -1],
    ShiftRight: [0, 0, -1],
    KeyQ: [0, 0, -1],
}

/** Typing in a field, a text area, a list or an editable element never flies the camera. */
export function dansUnChamp(cible: unknown): boolean {
    const el = cible as { closest?: (s: string) => unknown; isContentEditable?: boolean } | null
    if (!el || typeof el.closest !== 'function') return false
    return !!el.isContentEditable || !!el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')
}

export const vitesseVol = (maintien: number) => 6 + 20 * Math.min(1, Math.max(0, (maintien - 0.35) / 1.6))

export interface Bornes {
    xmin: number
    xmax: number
    ymin: number
    ymax: number
    zmin: number
    zmax: number
}

/** The flight's box: a streamed map's bounds and layers (80 blocks of sky), or the built-in world's size. */
export function bornesVol(monde: { taille: readonly number[] | null; bornes?: readonly number[]; yb?: number; yh?: number }): Bornes | null {
    if (monde.bornes && monde.yb !== undefined && monde.yh !== undefined) {
        const [xmin, zmin, xmax, zmax] = monde.bornes
        return { xmin, xmax, zmin, zmax, ymin: monde.yb, ymax: monde.yh + 80 }
    }
    if (monde.taille) {
        const [X, Y, Z] = monde.taille
        return { xmin: 1, xmax: X - 1, zmin: 1, zmax: Z - 1, ymin: 1, ymax: Y + 60 }
    }
    return null
}

/**
 * One flight step: the held keys' sum, normalised, at the ramped speed; gives the new hold time and the
 * move, or null when nothing moves (no key, or keys that cancel out, which keep the hold time).
 */
export function volEditeur(touches: Iterable<string>, maintien: number, dt: number, camera: Vector3, cible: Vector3): { maintien: number; deplacement: Vector3 | null } {
    const codes = [...touches].filter((c) => c in TOUCHES_VOL)
    if (codes.length === 0) return { maintien: 0, deplacement: null }
    const somme = [0, 0, 0]
    for (const c of codes) TOUCHES_VOL[c].forEach((v, i) => (somme[i] += v))
    if (somme.every((v) => v === 0)) return { maintien, deplacement: null }
    const temps = maintien + dt
    const avant = new Vector3(cible.x - camera.x, 0, cible.z - camera.z)
    if (avant.length() < 0.001) avant.set(0, 0, -1)
    avant.normalize()
    const droite = avant.clone().cross(new Vector3(0, 1, 0)).normalize()
    const d = avant.multiplyScalar(somme[1]).addScaledVector(droite, somme[0]).add(new Vector3(0, somme[2], 0))
    if (d.length() > 1) d.normalize()
    return { maintien: temps, deplacement: d.multiplyScalar(vitesseVol(temps) * dt) }
}

/** Keeps the camera in the box; gives the correction that the orbit target takes too. */
export function borner(camera: Vector3, b: Bornes | null): Vector3 {
    if (!b) return new Vector3()
    const avant = camera.clone()
    camera.set(Math.min(b.xmax, Math.max(b.xmin, camera.x)), Math.min(b.ymax, Math.max(b.ymin, camera.y)), Math.min(b.zmax, Math.max(b.zmin, camera.z)))
    return camera.clone().sub(avant)
}

export const TEXTE_REFUS = 'Pas assez de place pour le joueur ici'

/** No room for the player above the ground block: water, or a full block at the feet or the head. */
export function placeRefusee(monde: { estEau(x: number, y: number, z: number): boolean; estPlein(x: number, y: number, z: number): boolean }, x: number, sol: number, z: number): boolean {
    return monde.estEau(x, sol + 1, z) || monde.estPlein(x, sol + 1, z) || monde.estPlein(x, sol + 2, z)
}

/**
 * `aller`'s target on the column (x, z): from the given height (else top - 1), up out of a solid mass,
 * or down onto the first block; one block above that free cell.
 */
export function cibleColonne(estOccupe: (x: number, y: number, z: number) => boolean, x: number, y: number | null | undefined, z: number, sol: number, haut: number): Vector3 {
    const cx = Math.floor(x)
    const cz = Math.floor(z)
    let h = Math.min(haut - 1, Math.max(sol + 1, typeof y === 'number' && Number.isFinite(y) ? Math.floor(y) : haut - 1))
    if (estOccupe(cx, h, cz)) {
        while (h < haut - 1 && estOccupe(cx, h, cz)) h++
    } else {
        while (h > sol && !estOccupe(cx, h - 1, cz)) h--
    }
    return new Vector3(cx + 0.5, h + 1, cz + 0.5)
}

/** The field of view the editors offer, in degrees. */
export const FOV_MIN = 30
export const FOV_MAX = 90

/** A field of view asked for from outside, within the editors' range; a value that is not a finite number keeps the current one. */
export const fovEditeur = (v: unknown, actuel: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(FOV_MAX, Math.max(FOV_MIN, v)) : actuel)

/** A facing asked for from outside, taken modulo 2π into [0, 2π); a value that is not a finite number keeps the current one. */
export function angleEditeur(v: unknown, actuel: number): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) return actuel
    const t = v % (2 * Math.PI)
    return t < 0 ? t + 2 * Math.PI : t
}

const r2 = (v: number) => Math.round(v * 100) / 100
const tableau = (v: Vector3) => [r2(v.x), r2(v.y), r2(v.z)] as [number, number, number]

export interface MiseEnSceneRendue {
    joueur: { pos: [number, number, number]; lacet: number }
    camera: { pos: [number, number, number]; vise: [number, number, number]; fov: number }
}

export function miseEnSceneArrondie(pieds: Vector3, lacet: number, camera: Vector3, vise: Vector3, fov: number): MiseEnSceneRendue {
    return { joueur: { pos: tableau(pieds), lacet: r2(lacet) }, camera: { pos: tableau(camera), vise: tableau(vise), fov: r2(fov) } }
}

/**
 * After the editor closes, the friends again from the new home pose, over two awaits (the new manager,
 * then its placement). The old manager leaves at once. A scene destroyed meanwhile, or an editor opened
 * again (`perime`), gets nothing: a manager made too late frees itself, and no `amis` is announced.
 */
export async function refaireAmis<M extends { liberer(): void; placer(liste: never): Promise<unknown> }>(o: {
    ancien: M
    creer(): Promise<M>
    liste: Parameters<M['placer']>[0]
    perime(): boolean
    installer(amis: M): void
    annoncer(places: Awaited<ReturnType<M['placer']>>): void
}): Promise<void> {
    o.ancien.liberer()
    const nouveaux = await o.creer()
    if (o.perime()) return nouveaux.liberer()
    o.installer(nouveaux)
    const places = (await nouveaux.placer(o.liste)) as Awaited<ReturnType<M['placer']>>
    if (o.perime()) return
    o.annoncer(places)
}
