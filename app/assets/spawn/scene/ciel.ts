/**
 * What the sky and the lights take from the ambiance and the weather, as numbers: the sky's star and
 * cloud values, the horizon colour of the world, the lanterns kept and their flicker, and the timing
 * and path of the shooting stars.
 */
import { Color, Vector3 } from 'three'
import type { Hasard } from '../avatars/hasard'
import type { AmbiancePreset } from './ambiances'
import type { MeteoResolue } from './meteo'

export interface ValeursCiel {
    uEtoiles: number
    uNuages: number
    uBrume: string
    uBrumeF: number
    uLune: number
    uEclat: number
}

export function valeursCiel(a: AmbiancePreset, m: MeteoResolue): ValeursCiel {
    return {
        uEtoiles: a.etoiles * (m.facteurs.etoiles ?? 1),
        uNuages: m.facteurs.nuages ?? a.nuages,
        uBrume: m.couleurBrume,
        uBrumeF: m.brouillard ? m.ciel : 0,
        uLune: a.lune,
        uEclat: a.eclatNuage,
    }
}

/** The world's horizon colour: the ambiance's horizon 35 % toward its haze, or the weather's fog colour. */
export function couleurHorizon(a: AmbiancePreset, m: MeteoResolue): Color {
    return m.brouillard ? new Color(m.brouillard.couleur) : new Color(a.horizon).lerp(new Color(a.brume), 0.35)
}

/** Sorts the world's light points by distance to the feet, in place, and keeps the first `n`. */
export function choisirLanternes(lumieres: [number, number, number][], pieds: readonly number[], n: number): [number, number, number][] {
    const d2 = (p: readonly number[]) => (p[0] - pieds[0]) ** 2 + (p[1] - pieds[1]) ** 2 + (p[2] - pieds[2]) ** 2
    lumieres.sort((a, b) => d2(a) - d2(b))
    return lumieres.slice(0, n)
}

/** Lantern i's intensity at scene time t. */
export const scintillement = (base: number, i: number, t: number) => base * (0.92 + 0.08 * Math.sin(7 * t + 1.7 * i) * Math.sin(2.3 * t + i))

export interface EtoileFilante {
    uFA: Vector3
    uFB: Vector3
    /** Progress 0..1, -1 when none runs. */
    uFT: number
}

/**
 * The shooting stars: the first 4 to 10 s into the scene time, each 0.9 s long along an arc of 0.22 to
 * 0.34 rad, the next 6 to 16 s after; none without stars or under reduced motion.
 */
export function creerEtoilesFilantes(hasard: Hasard) {
    const e: EtoileFilante = { uFA: new Vector3(0, 1, 0), uFB: new Vector3(0, 1, 0), uFT: -1 }
    let prochaine = 4 + 6 * hasard()
    let debut: number | null = null
    return {
        etat: e,
        maj(t: number, etoiles: number, mouvementReduit: boolean) {
            if (etoiles === 0 || mouvementReduit) {
                e.uFT = -1
                return
            }
            if (debut === null) {
                if (t < prochaine) return
                const alpha = hasard() * 2 * Math.PI
                const beta = 0.35 + 0.4 * hasard()
                const A = new Vector3(Math.cos(alpha) * Math.cos(beta), Math.sin(beta), Math.sin(alpha) * Math.cos(beta))
                const angle = 0.22 + 0.12 * hasard()
                const axe = new Vector3(hasard() - 0.5, -1, hasard() - 0.5).cross(A).normalize()
                e.uFA.copy(A)
                e.uFB.copy(A).applyAxisAngle(axe, angle)
                debut = t
            }
            const progres = (t - debut) / 0.9
            if (progres > 1) {
                debut = null
                e.uFT = -1
                prochaine = t + 6 + 10 * hasard()
            } else {
                e.uFT = progres
            }
        },
    }
}
