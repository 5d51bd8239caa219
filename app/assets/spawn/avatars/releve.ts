/**
 * The ground survey of the friends manager: once, from the home camera's point of view, the spots around
 * the player where a friend is well seen (`Emplacement`) and the away spots out of view (`cachettes`);
 * then the choice of a spot for an activity and the walking path to it.
 */
import { PerspectiveCamera, Vector3 } from 'three'
import type { SpawnWorld } from '../monde/types'
import type { Hasard } from './hasard'
import { debugAmis } from './page'
import { replierAngle } from './poses'

/** What the friends read of the world: three block tests and, when it has one, the standing height. */
export type MondeAmis = Pick<SpawnWorld, 'estPlein' | 'estOccupe' | 'estEau'> & Partial<Pick<SpawnWorld, 'surface'>>

export type Point = Vector3 | readonly [number, number, number]

export interface PoseCamera {
    pos: Point
    vise: Point
    fov: number
}

/** Toward the water: axis direction, distance 2 to 5 and the water cell's level. */
export type Eau = [dx: number, dz: number, q: number, niveau: number]

export type Activite = 'cochon' | 'assis' | 'peche' | 'absent'

export interface Emplacement {
    /** Feet point. */
    p: Vector3
    /** Horizontal distance to the player's feet. */
    dJ: number
    /** Screen position of p + (0, 0.9, 0) in the home camera (depth above 1: behind or too far). */
    E: Vector3
    murs: [number, number][]
    eau: Eau | null
    /** Room for a pig. */
    degage: boolean
}

/** A spot chosen for an activity. */
export interface Place {
    pos: Vector3
    lacet: number
    eau: Eau | null
    chemin: Vector3[]
}

export const vecteur = (p: Point): Vector3 => (p instanceof Vector3 ? p.clone() : new Vector3(p[0], p[1], p[2]))

const horizontal = (a: Vector3, b: Vector3) => Math.hypot(a.x - b.x, a.z - b.z)

const DIRECTIONS: readonly [number, number][] = [
    [0, 1],
    [1, 0],
    [0, -1],
    [-1, 0],
]
const VOISINS_COCHON: readonly [number, number][] = [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
    [1, 1],
    [-1, -1],
]

export interface EntreeReleve {
    monde: MondeAmis
    pieds: Point
    poseCamera: PoseCamera
    /** Width over height of the window. */
    aspect: number
    hasard: Hasard
}

export type Releve = ReturnType<typeof creerReleve>

export function creerReleve({ monde, pieds: piedsEntree, poseCamera, aspect, hasard }: EntreeReleve) {
    const pieds = vecteur(piedsEntree)
    const camera = new PerspectiveCamera(poseCamera.fov, aspect, 0.05, 400)
    camera.position.copy(vecteur(poseCamera.pos))
    camera.lookAt(vecteur(poseCamera.vise))
    camera.updateMatrixWorld(true)
    camera.updateProjectionMatrix()
    const distPieds = camera.position.distanceTo(pieds)

    const surface = (x: number, y: number, z: number) => (monde.surface ? monde.surface(x, y, z) : y)

    function estPraticable(x: number, y: number, z: number): boolean {
        return monde.estOccupe(x, y - 1, z) && !monde.estEau(x, y - 1, z) && !monde.estOccupe(x, y, z) && !monde.estOccupe(x, y + 1, z) && !monde.estEau(x, y, z)
    }

    /** The level at which the column stands: this one, one up, or one down. */
    function niveauPraticable(x: number, z: number, niveau: number): number | null {
        const cx = Math.floor(x)
        const cz = Math.floor(z)
        for (const n of [niveau, niveau + 1, niveau - 1]) if (estPraticable(cx, n, cz)) return n
        return null
    }

    function hauteurSol(x: number, z: number, niveau: number): number | null {
        const n = niveauPraticable(x, z, niveau)
        return n === null ? null : surface(Math.floor(x), n, Math.floor(z))
    }

    const niveauDe = (y: number) => Math.ceil(y - 0.01)

    const projeter = (p: Vector3, dans = new Vector3()) => dans.copy(p).project(camera)

    const direction = new Vector3()
    const echantillon = new Vector3()
    function estVisible(point: Vector3): boolean {
        const d = camera.position.distanceTo(point)
        direction.subVectors(point, camera.position).normalize()
        for (let t = 0.6; t < d - 0.4; t += 0.25) {
            echantillon.copy(camera.position).addScaledVector(direction, t)
            if (monde.estOccupe(Math.floor(echantillon.x), Math.floor(echantillon.y), Math.floor(echantillon.z))) return false
        }
        return true
    }

    const lacetVersCamera = (p: Vector3) => Math.atan2(camera.position.x - p.x, camera.position.z - p.z)

    const pointJoueur = projeter(pieds.clone().add(new Vector3(0, 1, 0)))

    const emplacements: Emplacement[] = []
    const cachettes: Vector3[] = []

    function eauPres(x: number, L: number, z: number, E: Vector3): Eau | null {
        for (const [dx, dz] of DIRECTIONS) {
            sens: for (let q = 2; q <= 5; q++) {
                const wx = x + q * dx
                const wz = z + q * dz
                let niveau: number
                if (monde.estEau(wx, L - 1, wz) && !monde.estOccupe(wx, L, wz)) niveau = L - 1
                else if (monde.estEau(wx, L - 2, wz) && !monde.estOccupe(wx, L - 1, wz) && !monde.estOccupe(wx, L, wz)) niveau = L - 2
                else continue
                for (let T = 1; T < q; T++) {
                    if (monde.estOccupe(x + T * dx, L, z + T * dz) || monde.estOccupe(x + T * dx, L + 1, z + T * dz)) break sens
                }
                const b = projeter(new Vector3(wx + 0.5, niveau + 0.9, wz + 0.5))
                const cote = Math.sign(b.x - pointJoueur.x) === Math.sign(E.x - pointJoueur.x)
                if (cote && Math.abs(b.x - pointJoueur.x) >= 0.14 && b.z <= 1) return [dx, dz, q, niveau]
            }
        }
        return null
    }

    // The survey: only walkable cells are projected, only spots inside the screen window get the line-of-sight tests.
    {
        const X0 = Math.floor(pieds.x)
        const Y0 = Math.floor(pieds.y)
        const Z0 = Math.floor(pieds.z)
        const ecran = new Vector3()
        const haut = new Vector3()
        for (let dx = -18; dx <= 18; dx++) {
            for (let dz = -18; dz <= 18; dz++) {
                for (let dy = -5; dy <= 5; dy++) {
                    const x = X0 + dx
                    const L = Y0 + dy
                    const z = Z0 + dz
                    if (!estPraticable(x, L, z)) continue
                    projeter(haut.set(x + 0.5, L + 1, z + 0.5), ecran)
                    const dCentre = Math.hypot(x + 0.5 - pieds.x, z + 0.5 - pieds.z)
                    if ((ecran.z > 1 || Math.abs(ecran.x) > 1.15 || ecran.y > 1.1) && dCentre > 7 && dCentre < 18) {
                        cachettes.push(new Vector3(x + 0.5, L, z + 0.5))
                    }
                    const p = new Vector3(x + 0.5, surface(x, L, z), z + 0.5)
                    const dJ = horizontal(p, pieds)
                    if (dJ < 2.4 || dJ > 18) continue
                    const E = projeter(haut.set(p.x, p.y + 0.9, p.z))
                    if (E.z > 1 || E.x < -0.55 || E.x > 0.46 || E.y < -0.62 || E.y > 0.6) continue
                    if (Math.abs(E.x - pointJoueur.x) < 0.17) continue
                    if (camera.position.distanceTo(p) < 0.85 * distPieds) continue
                    if (projeter(p, ecran).y < -0.5) continue
                    if (!estVisible(haut.set(p.x, p.y + 1, p.z)) || !estVisible(haut.set(p.x, p.y + 1.6, p.z))) continue
                    const murs = DIRECTIONS.filter(([mx, mz]) => monde.estPlein(x + mx, L, z + mz) && monde.estPlein(x + mx, L + 1, z + mz)).map(
                        ([mx, mz]) => [mx, mz] as [number, number],
                    )
                    const degage = VOISINS_COCHON.every(
                        ([vx, vz]) => monde.estPlein(x + vx, L - 1, z + vz) && !monde.estOccupe(x + vx, L, z + vz) && !monde.estOccupe(x + vx, L + 1, z + vz),
                    )
                    emplacements.push({ p, dJ, E, murs, eau: eauPres(x, L, z, E), degage })
                }
            }
        }
    }

    /** Points 0.4 blocks apart from a to b, stepping at most one block up or down; null when blocked. */
    function tracerChemin(a: Vector3, b: Vector3): Vector3[] | null {
        const n = Math.max(2, Math.ceil(a.distanceTo(b) / 0.4))
        let niveau: number | null = niveauDe(a.y)
        const points: Vector3[] = []
        for (let i = 0; i <= n; i++) {
            const x = a.x + ((b.x - a.x) * i) / n
            const z = a.z + ((b.z - a.z) * i) / n
            if (i > 0) {
                const suivant = niveauPraticable(x, z, niveau)
                if (suivant === null) {
                    if (debugAmis()) console.log('chemin bloque', x.toFixed(1), niveau, z.toFixed(1))
                    return null
                }
                niveau = suivant
            }
            const point = new Vector3(x, surface(Math.floor(x), niveau, Math.floor(z)), z)
            // Friends never walk between the camera and the player.
            if (camera.position.distanceTo(point) < 0.8 * distPieds) return null
            points.push(point)
        }
        return points
    }

    const releve = {
        camera,
        pieds,
        pointJoueur,
        emplacements,
        cachettes,
        estPraticable,
        niveauPraticable,
        hauteurSol,
        niveauDe,
        projeter,
        estVisible,
        lacetVersCamera,
        tracerChemin,
        choisirPlace,
    }

    function choisirPlace(activite: Activite, loin: readonly Vector3[], depart: Vector3 | null = null): Place | null {
        const ecrans = loin.map((o) => projeter(o.clone().add(new Vector3(0, 0.9, 0))).x)
        const libres = releve.emplacements.filter((e) => loin.every((o, k) => o.distanceTo(e.p) > 2.6 && Math.abs(ecrans[k] - e.E.x) > 0.13))
        const candidats = libres.filter((e) => {
            if (activite === 'peche' && !e.eau) return false
            if (activite === 'cochon' && !e.degage) return false
            if (!depart) return true
            const d = horizontal(depart, e.p)
            return d > 2 && d < 12
        })
        if (debugAmis()) console.log('suivante-detail', activite, 'candidats', releve.emplacements.length, 'libres', libres.length, 'ok', candidats.length)
        if (candidats.length === 0) return null
        const notes = candidats.map((e) => {
            let note = -0.8 * Math.abs(e.dJ - 5.5) - 2.5 * Math.abs(e.E.y - pointJoueur.y) - 3 * Math.abs(Math.abs(e.E.x - pointJoueur.x) - 0.32)
            if (activite === 'assis' && e.murs.length > 0) note += 2
            for (const o of loin) note += 0.4 * Math.min(3, o.distanceTo(e.p))
            return { e, note: note + hasard() * 0.8 }
        })
        notes.sort((a, b) => b.note - a.note)
        for (const { e } of notes.slice(0, 12)) {
            const chemin = depart ? tracerChemin(depart, e.p) : [e.p.clone()]
            if (!chemin) continue
            const versCamera = lacetVersCamera(e.p)
            let lacet: number
            if (activite === 'assis' && e.murs.length > 0) {
                const ecart = ([dx, dz]: [number, number]) => Math.abs(replierAngle(Math.atan2(-dx, -dz) - versCamera))
                const mur = e.murs.reduce((m, w) => (ecart(w) < ecart(m) ? w : m))
                lacet = Math.atan2(-mur[0], -mur[1])
            } else if (activite === 'peche' && e.eau) {
                lacet = Math.atan2(e.eau[0], e.eau[1])
            } else if (activite === 'cochon') {
                lacet = versCamera + 0.9
            } else {
                lacet = versCamera + (hasard() * 0.5 - 0.25)
            }
            return { pos: e.p.clone(), lacet, eau: e.eau, chemin }
        }
        return null
    }

    return releve
}
