/**
 * Quality tiers, the software-renderer test, the render distance and the adaptation of the resolution
 * and the distance to the measured load. Plain rules: the renderer glue applies what they decide.
 */

export type Qualite = 'elevee' | 'equilibree' | 'economie'

export interface Palier {
    /** Cap on the device pixel ratio at start. */
    ratioMax: number
    /** Shadow map size, 0 without shadows. */
    ombres: number
    bloom: boolean
    /** The extra final pass. */
    passeFinale: boolean
    lanternes: number
    /** Particle systems keep a third of their points. */
    particulesReduites: boolean
    /** The sky's reduced shader variant. */
    cielReduit: boolean
    /** Render distance cap in chunks. */
    distanceMax: number
}

export const PALIERS: Record<Qualite, Palier> = {
    elevee: { ratioMax: 1.75, ombres: 2048, bloom: true, passeFinale: true, lanternes: 6, particulesReduites: false, cielReduit: false, distanceMax: 100 },
    equilibree: { ratioMax: 1.75, ombres: 1024, bloom: true, passeFinale: false, lanternes: 6, particulesReduites: false, cielReduit: false, distanceMax: 100 },
    economie: { ratioMax: 1, ombres: 0, bloom: false, passeFinale: false, lanternes: 2, particulesReduites: true, cielReduit: true, distanceMax: 48 },
}

const LOGICIELS = ['swiftshader', 'llvmpipe', 'softpipe', 'basic render', 'software', 'warp']

/** A renderer name of a software rasteriser, in any letter case. */
export function estLogiciel(nom: unknown): boolean {
    if (typeof nom !== 'string') return false
    const n = nom.toLowerCase()
    return LOGICIELS.some((l) => n.includes(l))
}

/** The option's tier: a software renderer forces `economie`; any other value acts as `equilibree`. */
export function palierDe(qualite: unknown, logiciel: boolean): Qualite {
    if (logiciel) return 'economie'
    return qualite === 'elevee' || qualite === 'economie' || qualite === 'equilibree' ? qualite : qualite === undefined ? 'elevee' : 'equilibree'
}

/** The start pixel ratio. */
export function ratioDepart(dpr: number, qualite: Qualite, logiciel: boolean): number {
    const d = Number.isFinite(dpr) && dpr > 0 ? dpr : 1
    return logiciel ? Math.min(d, 1) * 0.75 : Math.min(d, PALIERS[qualite].ratioMax)
}

export const SANS_LIMITE = 1e9
export const DISTANCE_MIN = 96

export interface DistanceRendu {
    /** Chunks of 16 blocks, or null for no limit. */
    troncons: number | null
    blocs: number
    /** Whether the built-in world's far terrain is to be built. */
    lointain: boolean
}

/**
 * The render distance: a non-zero `distance` option rounded into 2..100 chunks; without one, 24 chunks
 * when the world carries far terrain, else no limit; capped by the tier. The far terrain is built when
 * the distance exceeds half the world's smaller horizontal size.
 */
export function distanceRendu(option: unknown, qualite: Qualite, monde: { lointain: boolean; taille: readonly number[] | null }): DistanceRendu {
    let troncons: number | null
    if (typeof option === 'number' && Number.isFinite(option) && option !== 0) troncons = Math.min(100, Math.max(2, Math.round(option)))
    else troncons = monde.lointain ? 24 : null
    if (troncons === null) return { troncons: null, blocs: SANS_LIMITE, lointain: false }
    const blocs = Math.min(troncons, PALIERS[qualite].distanceMax) * 16
    const lointain = monde.lointain && !!monde.taille && troncons * 16 > Math.min(monde.taille[0], monde.taille[2]) / 2
    return { troncons, blocs, lointain }
}

/** The camera's far plane for a distance: 80 blocks beyond it, within 400..1800. */
export const planLointain = (blocs: number) => Math.min(1800, Math.max(400, blocs + 80))

/** The load measurement: frame steps summed over 2 s at one target, then one decision. */
export function creerMesureCharge(base: number) {
    const m = { ratio: base, base, somme: 0, n: 0, cad: 0, images: 0 }
    return {
        etat: m,
        /**
         * One drawn frame of step dt at the target `cible`; `blocs` is the current distance. Gives the
         * new distance when it is to shrink, else null; `m.ratio` holds the wanted pixel ratio.
         */
        mesurer(dt: number, cible: number, blocs: number): number | null {
            if (cible !== m.cad) {
                m.cad = cible
                m.somme = 0
                m.n = 0
            }
            m.somme += dt
            m.n++
            if (m.somme <= 2) return null
            const charge = (m.somme / m.n) * cible
            m.somme = 0
            m.n = 0
            if (charge > 1.3 && m.ratio > 0.6 * m.base + 1e-9) {
                m.ratio = Math.max(0.6 * m.base, m.ratio - 0.15)
            } else if (charge > 1.6 && blocs > DISTANCE_MIN && blocs < 1e8) {
                return Math.max(DISTANCE_MIN, Math.round(blocs * 0.8))
            } else if (charge < 1.12 && cible === 60 && m.ratio < m.base) {
                m.ratio = Math.min(m.base, m.ratio + 0.15)
            }
            return null
        },
    }
}

/** The streamed map never streams past the far plane's 1800 blocks: no limit would want every region. */
export const DISTANCE_CARTE_MAX = 1800

/**
 * A distance into the world and the camera: the materials' cut (`uDistMax`), the world's own streaming
 * radius when it has one (at most 1800 blocks), and the far plane.
 */
export function appliquerDistance(
    blocs: number,
    monde: { uniformes: { uDistMax: { value: number } }; distance?: (blocs: number) => void },
    camera: { far: number; updateProjectionMatrix(): void },
): void {
    monde.uniformes.uDistMax.value = blocs
    monde.distance?.(Math.min(blocs, DISTANCE_CARTE_MAX))
    camera.far = planLointain(blocs)
    camera.updateProjectionMatrix()
}
