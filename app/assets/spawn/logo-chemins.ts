/**
 * The maker's mark on its 500-unit grid (y downwards): an octagon outline and two letter shapes, all
 * straight-edged closed polygons. The logo worker and the loading screen's vector drawing share these
 * texts, so both show the same shapes.
 */

/** Outline only: the octagon that nearly fills the grid. */
export const CHEMIN_OCTOGONE = 'M 160 20 H 340 L 480 160 V 340 L 340 480 H 160 L 20 340 V 160 Z'

/** First letter (an open "C" of square strokes): outlined, then filled. */
export const CHEMIN_LETTRE_1 = 'M 130 150 H 270 V 200 H 185 V 300 H 270 V 350 H 130 Z'

/** Second letter (an "L"): outlined, then filled. */
export const CHEMIN_LETTRE_2 = 'M 295 150 H 350 V 300 H 390 V 350 H 295 Z'

/** The three paths in drawing order: octagon, first letter, second letter. */
export const CHEMINS_LOGO = [CHEMIN_OCTOGONE, CHEMIN_LETTRE_1, CHEMIN_LETTRE_2] as const

/**
 * Total length of a path text made of absolute M, H, V, L and Z commands: each edge's length, the closing
 * edge back to its subpath's start included.
 */
export function longueurChemin(texte: string): number {
    const jetons = texte.match(/[MHVLZ]|-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? []
    let i = 0
    const nombre = (): number => {
        const v = Number(jetons[i++])
        if (!Number.isFinite(v)) throw new Error(`chemin du logo illisible : ${texte}`)
        return v
    }
    let x = 0, y = 0, x0 = 0, y0 = 0, total = 0
    while (i < jetons.length) {
        const commande = jetons[i++].toUpperCase()
        if (commande === 'M') {
            x = x0 = nombre()
            y = y0 = nombre()
        } else if (commande === 'H') {
            const nx = nombre()
            total += Math.abs(nx - x)
            x = nx
        } else if (commande === 'V') {
            const ny = nombre()
            total += Math.abs(ny - y)
            y = ny
        } else if (commande === 'L') {
            const nx = nombre(), ny = nombre()
            total += Math.hypot(nx - x, ny - y)
            x = nx
            y = ny
        } else if (commande === 'Z') {
            total += Math.hypot(x0 - x, y0 - y)
            x = x0
            y = y0
        } else {
            throw new Error(`chemin du logo illisible : ${texte}`)
        }
    }
    return total
}
