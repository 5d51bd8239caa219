/**
 * The weathers of the spawn as data: per preset the particle systems, the fog and sky haze, the factors
 * on the lights and the exposure, clouds, stars, the sun's tint, and the storm's lightning timing.
 */
import type { Hasard } from '../avatars/hasard'
import { ambiances, type AmbiancePreset } from './ambiances'

export interface ParticleSpec {
    n: number
    boite: [number, number, number]
    vit: [number, number, number]
    osc: number
    taille: [number, number]
    a: string
    b: string
    alpha: [number, number]
    /** 0 soft disc, 1 rain streak, 2 spinning petal, 3 twinkling glow, 4 blinking firefly. */
    forme: 0 | 1 | 2 | 3 | 4
    additif: boolean
    centre: 'camera' | 'joueur'
    pente: number
}

export interface WeatherPreset {
    particules?: Partial<ParticleSpec>[]
    brume?: { couleur: string; densite: number; ciel: number }
    soleil?: number
    amb?: number
    expo?: number
    nuages?: number
    etoiles?: number
    teinte?: string
    eclairs?: boolean
}

export const SPEC_DEFAUT: ParticleSpec = {
    n: 1000,
    boite: [50, 30, 50],
    vit: [0, -1, 0],
    osc: 0.6,
    taille: [0.03, 0.075],
    a: '#ffffff',
    b: '#ffffff',
    alpha: [0.35, 0.75],
    forme: 0,
    additif: false,
    centre: 'camera',
    pente: 0,
}

const brume = (couleur: string, densite: number, ciel: number) => ({ couleur, densite, ciel })

export const presetsMeteo = {
    aucune: {},
    neige: { particules: [{ n: 2600, vit: [0, -1.25, 0] }] },
    pluie: {
        brume: brume('#7d8896', 0.014, 0.55), soleil: 0.42, amb: 0.8, expo: 0.88, nuages: 1, etoiles: 0,
        particules: [{ n: 5200, boite: [44, 26, 44], vit: [0.6, -17, 0.25], osc: 0, taille: [0.38, 0.62], a: '#c9d6e8', b: '#9fb2cc', alpha: [0.22, 0.42], forme: 1, pente: 0.035 }],
    },
    orage: {
        brume: brume('#4b5363', 0.022, 0.7), soleil: 0.25, amb: 0.62, expo: 0.8, nuages: 1, etoiles: 0, eclairs: true,
        particules: [{ n: 7000, boite: [44, 26, 44], vit: [2.6, -21, 0.9], osc: 0, taille: [0.45, 0.75], a: '#c3cee0', b: '#8e9cb3', alpha: [0.24, 0.46], forme: 1, pente: 0.12 }],
    },
    brouillard: {
        brume: brume('ambiance', 0.055, 0.92), soleil: 0.55, amb: 0.92, expo: 0.95, nuages: 0.9, etoiles: 0,
        particules: [{ n: 260, boite: [40, 8, 40], vit: [0.25, 0.02, 0.08], osc: 1.2, taille: [3.5, 7], a: 'brume', b: 'brume', alpha: [0.035, 0.09], forme: 0 }],
    },
    sable: {
        brume: brume('#c79a5e', 0.04, 0.85), soleil: 0.62, amb: 0.95, expo: 0.95, nuages: 0.35, etoiles: 0, teinte: '#ffcf96',
        particules: [
            { n: 4200, boite: [40, 18, 40], vit: [11, -0.4, 3.2], osc: 0.9, taille: [0.025, 0.06], a: '#e6c08a', b: '#b98a52', alpha: [0.35, 0.7], forme: 0 },
            { n: 220, boite: [40, 10, 40], vit: [8, 0, 2.2], osc: 1.5, taille: [2.5, 5], a: '#d2a56c', b: '#c08f55', alpha: [0.04, 0.1], forme: 0 },
        ],
    },
    soleil: {
        soleil: 1.28, amb: 1.12, expo: 1.1, nuages: 0.12, teinte: '#fff1c9',
        particules: [{ n: 1100, boite: [26, 12, 26], vit: [0.3, 0.06, 0.1], osc: 0.9, taille: [0.03, 0.065], a: '#fff4c2', b: '#ffd98a', alpha: [0.4, 0.85], forme: 3, additif: true }],
    },
    cendres: {
        brume: brume('#3b3433', 0.02, 0.6), soleil: 0.55, amb: 0.85, expo: 0.92, nuages: 0.8, etoiles: 0.3, teinte: '#ff9c66',
        particules: [
            { n: 4200, boite: [40, 24, 40], vit: [0.4, -0.55, 0.15], osc: 0.9, taille: [0.045, 0.1], a: '#a49b98', b: '#5d5755', alpha: [0.5, 0.9], forme: 0 },
            { n: 900, boite: [30, 16, 30], vit: [0.2, 1.4, 0.1], osc: 0.7, taille: [0.035, 0.08], a: '#ffb35c', b: '#ff5a1f', alpha: [0.7, 1], forme: 3, additif: true },
        ],
    },
    lucioles: {
        particules: [{ n: 380, boite: [22, 4, 22], vit: [0, 0, 0], osc: 1.6, taille: [0.08, 0.14], a: '#e9ff8a', b: '#9dff6a', alpha: [0.7, 1], forme: 4, additif: true, centre: 'joueur' }],
    },
    petales: {
        teinte: '#ffe3ec',
        particules: [{ n: 2600, boite: [40, 24, 40], vit: [0.9, -0.75, 0.35], osc: 1.1, taille: [0.1, 0.2], a: '#ffd1df', b: '#ff8fb3', alpha: [0.8, 1], forme: 2 }],
    },
} satisfies Record<string, WeatherPreset> as Record<string, WeatherPreset>

/** A key outside the table gives no weather. */
export function cleMeteo(cle: unknown): string {
    return typeof cle === 'string' && Object.hasOwn(presetsMeteo, cle) ? cle : 'aucune'
}

/** What a weather does to the scene, its particle systems resolved (colours and counts). */
export interface MeteoResolue {
    /** The weather's fog colour: the preset's under the ambiance's light (`brumeSous`), else (or for "ambiance") the ambiance's haze. */
    couleurBrume: string
    brouillard: { couleur: string; densite: number } | null
    /** Haze strength over the sky (0 without fog). */
    ciel: number
    facteurs: { soleil: number; amb: number; expo: number; nuages: number | null; etoiles: number | null; teinte: string | null }
    eclairs: boolean
    particules: ParticleSpec[]
}

/** Points of one system: a third on the economy tier; never fewer than 30. */
export const compteParticules = (n: number, economie: boolean) => Math.max(30, Math.round(economie ? n / 3 : n))

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)

/**
 * A weather's fog colour under an ambiance. The weathers' colours are daylight colours: the fog is lit by
 * the ambiance, channel by channel as its haze compares with the day's (never above the weather's own), so
 * a rainy night is a dark night in the night's blue, not the pale grey of an overcast afternoon.
 */
export function brumeSous(couleur: string, ambiance: AmbiancePreset): string {
    const jour = rgb(ambiances.jour.brume)
    const haze = rgb(ambiance.brume)
    return '#' + rgb(couleur).map((x, i) => Math.round(255 * x * Math.min(1, haze[i] / jour[i])).toString(16).padStart(2, '0')).join('')
}

export function resoudreMeteo(cle: unknown, ambiance: AmbiancePreset, economie: boolean): MeteoResolue {
    const p = presetsMeteo[cleMeteo(cle)]
    const couleurBrume = p.brume && p.brume.couleur !== 'ambiance' ? brumeSous(p.brume.couleur, ambiance) : ambiance.brume
    return {
        couleurBrume,
        brouillard: p.brume ? { couleur: couleurBrume, densite: p.brume.densite } : null,
        ciel: p.brume?.ciel ?? 0,
        facteurs: { soleil: p.soleil ?? 1, amb: p.amb ?? 1, expo: p.expo ?? 1, nuages: p.nuages ?? null, etoiles: p.etoiles ?? null, teinte: p.teinte ?? null },
        eclairs: !!p.eclairs,
        particules: (p.particules ?? []).map((s) => {
            const spec = { ...SPEC_DEFAUT, ...s }
            return {
                ...spec,
                n: compteParticules(spec.n, economie),
                a: spec.a === 'brume' ? couleurBrume : spec.a,
                b: spec.b === 'brume' ? couleurBrume : spec.b,
            }
        }),
    }
}

/** e(x, τ): nothing before the flash, then an exponential fall. */
const chute = (x: number, tau: number) => (x < 0 ? 0 : Math.exp(-x / tau))

/**
 * The storm's lightning: the first flash 4 to 10 s into the scene time, each one single or double at
 * even odds, 0.9 s long, the next 5 to 15 s after its end. Gives the intensity 0..1 at scene time t.
 */
export function creerEclairs(hasard: Hasard) {
    let prochain = 4 + 6 * hasard()
    let debut: number | null = null
    let double = false
    return function intensite(t: number): number {
        if (debut === null) {
            if (t < prochain) return 0
            debut = t
            double = hasard() < 0.5
        }
        const b = t - debut
        if (b >= 0.9) {
            debut = null
            prochain = t + 5 + 10 * hasard()
            return 0
        }
        return Math.min(1, chute(b, 0.07) + (double ? 0.8 * chute(b - 0.22, 0.09) : 0))
    }
}
