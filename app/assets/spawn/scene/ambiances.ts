/** The three times of day of the spawn and what each sets: sky, sun or moon, ambient light, lanterns, exposure. */

export interface AmbiancePreset {
    zenith: string
    horizon: string
    sol: string
    brume: string
    soleil: string
    soleilI: number
    ciel: string
    terre: string
    ambI: number
    /**
     * Height set against a fixed horizontal length of 0.75 before normalising, not an angle: 0.75
     * puts the sun at 45°, 0.24 at about 18°.
     */
    hauteurSoleil: number
    lanternes: number
    expo: number
    etoiles: number
    nuages: number
    nuageClair: string
    nuageOmbre: string
    lune: number
    eclatNuage: number
}

/**
 * The omitted fields come back as optional through Partial, while the others stay required, so an
 * entry without a zenith does not compile.
 */
type Saisie = Omit<AmbiancePreset, 'etoiles' | 'nuages' | 'nuageClair' | 'nuageOmbre' | 'lune' | 'eclatNuage'> & Partial<AmbiancePreset>

/**
 * Must give a value for each field that Saisie makes optional: the cast on the merged table would
 * hide a gap from the compiler.
 */
const DEFAUTS = { etoiles: 0, nuages: 0.5, nuageClair: '#ffffff', nuageOmbre: '#8899aa', lune: 0, eclatNuage: 1 }

const saisies: Record<'crepuscule' | 'nuit' | 'jour', Saisie> = {
    crepuscule: {
        zenith: '#1d2f63', horizon: '#f3a77c', sol: '#2b2f3f', brume: '#8a93b8', soleil: '#ffc890', soleilI: 2.3, ciel: '#b8c6f0', terre: '#4a4256', ambI: 1.05,
        hauteurSoleil: 0.24, lanternes: 1.8, expo: 1.3, etoiles: 0.35, nuages: 0.5, nuageClair: '#ffc7a3', nuageOmbre: '#4c4a6e',
    },
    nuit: {
        zenith: '#04071a', horizon: '#1c2a52', sol: '#0b0f1d', brume: '#1f2a48', soleil: '#a9bfff', soleilI: 0.95, ciel: '#6b82c4', terre: '#2a3150', ambI: 1.15,
        hauteurSoleil: 0.55, lanternes: 3.4, expo: 1.5, etoiles: 1, nuages: 0.32, nuageClair: '#4a5a88', nuageOmbre: '#0d1226', lune: 1,
    },
    jour: {
        zenith: '#2559c2', horizon: '#9cbde6', sol: '#7d8a99', brume: '#c3d3e6', soleil: '#fff3dd', soleilI: 2.6, ciel: '#bcd6ff', terre: '#6b6152', ambI: 0.95,
        hauteurSoleil: 0.75, lanternes: 0.6, expo: 1, etoiles: 0, nuages: 0.62, nuageClair: '#ffffff', nuageOmbre: '#7d91b4', eclatNuage: 1.25,
    },
}

export type CleAmbiance = keyof typeof saisies

/**
 * The entry is spread last, so its own values win: jour keeps its eclatNuage of 1.25, while nuit,
 * which sets none, gets 1.
 */
export const ambiances: Record<CleAmbiance, AmbiancePreset> = Object.fromEntries(
    Object.entries(saisies).map(([cle, a]) => [cle, { ...DEFAUTS, ...a }]),
) as Record<CleAmbiance, AmbiancePreset>

/** A key outside the table gives dusk. */
export function cleAmbiance(cle: unknown): CleAmbiance {
    // The own-property test refuses inherited names such as "toString", so the key returned is one
    // the table holds.
    return typeof cle === 'string' && Object.hasOwn(ambiances, cle) ? (cle as CleAmbiance) : 'crepuscule'
}

/** The sun's direction: the unit vector of (-0.6, hauteurSoleil, -0.45); it never moves. */
export function directionSoleil(a: AmbiancePreset): [number, number, number] {
    // The constant 0.6 and 0.45 keep this length at 0.75 or more, so the division is defined even
    // at height 0.
    const l = Math.hypot(0.6, a.hauteurSoleil, 0.45)
    return [-0.6 / l, a.hauteurSoleil / l, -0.45 / l]
}
