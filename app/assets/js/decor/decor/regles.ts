// The decorations' plain rules, which keep no state and touch no page: which decorations a build
// names, how far a frame advances, the garlands' layouts, the counts of flakes and stars, the
// fireworks' last day, and the pixel-art picture builder.

/** One art pixel measures PX by PX layout pixels. */
export const PX = 3
export const OMBRE = '#1d1220'

export type Cle = 'halloween-2026' | 'noel-2026' | 'neige-2026' | 'nuit-etoilee-2026' | 'feux-2027'
export const CLES: readonly Cle[] = ['halloween-2026', 'noel-2026', 'neige-2026', 'nuit-etoilee-2026', 'feux-2027']

/** The configured keys that name a decoration, in their order, each once (case counts, nothing trimmed). */
export function actifs(config: unknown): Cle[] {
    const texte = config && typeof config === 'object' ? (config as { decor?: unknown }).decor : undefined
    if (typeof texte !== 'string' || texte === '') return []
    const vus: Cle[] = []
    for (const cle of texte.split('+')) {
        if ((CLES as readonly string[]).includes(cle) && !vus.includes(cle as Cle)) vus.push(cle as Cle)
    }
    return vus
}

/** Seconds a frame advances: 16 ms without a known previous frame, else the gap, at most 50 ms. */
export function ecoule(precedent: number | null, maintenant: number): number {
    if (precedent === null) return 0.016
    return Math.min(50, Math.max(0, maintenant - precedent)) / 1000
}

/** Arcs of a garland across a window W wide. */
export function travees(W: number): number {
    return W < 700 ? 3 : W < 1100 ? 4 : 5
}

/** How far below its ends a garland hangs at x: a parabola per span, `fleche` deep at the middle. */
export function creux(x: number, portee: number, fleche: number): number {
    const t = (x % portee) / portee
    return fleche * 4 * t * (1 - t)
}

/** The Halloween garland's layout for a window W wide (pumpkins and the leaves between them). */
export function guirlandeHalloween(W: number) {
    const n = travees(W)
    const portee = W / n
    const citrouilles = []
    const feuilles = []
    for (let i = 0; i < n; i++) {
        const ancre = Math.round(portee * (i + 0.5))
        citrouilles.push({ ancre, gauche: ancre - 15, allumee: i % 2 === 0, ficelle: 4 + 3 * (i % 3), balance: 3.2 + 0.5 * (i % 3), retard: 0.7 * i })
        if (i > 0) feuilles.push({ gauche: Math.round(portee * i) - 7, angle: ((37 * i) % 60) - 30, sorte: i % 3 })
    }
    return { travees: n, portee, fleche: 14, citrouilles, feuilles }
}

/** The rope's points, every 3 px, 1 px below the container's top at the span ends. */
export function corde(W: number, portee: number): Array<[number, number]> {
    const points: Array<[number, number]> = []
    for (let x = 0; x <= W; x += 3) points.push([x, Math.round(1 + creux(x, portee, 14))])
    return points
}

/** The places a pumpkin may take, in the order they are tried, none closer than 20 px to a side. */
export function essais(ancre: number, W: number): number[] {
    return [0, -26, 26, -52, 52, -78, 78].map((d) => ancre + d).filter((x) => x >= 20 && x <= W - 20)
}

/** The Christmas garland's layout below a title bar ending at `haut`: holly sprigs and bulbs. */
export function guirlandeNoel(W: number, haut: number) {
    const n = travees(W)
    const portee = W / n
    const houx = []
    for (let k = 0; k <= n; k++) houx.push({ gauche: Math.round(k * portee - 10), haut: haut - 6 })
    const nombre = Math.max(8, Math.round(W / 46))
    const ampoules = []
    for (let i = 0; i < nombre; i++) {
        const x = ((i + 0.5) * W) / nombre
        ampoules.push({ gauche: Math.round(x - 6), haut: Math.round(haut + creux(x, portee, 16) + 3), couleur: i % 5, retard: 0.6 * (i % 5) })
    }
    return { travees: n, portee, houx, ampoules }
}

/**
 * The fir branch, block by block: [x, y, index in VERTS]. Its own little generator restarts from the
 * same seed at each drawing, so a given width and title bar always give the same branch.
 */
export function brancheNoel(W: number, haut: number): Array<[number, number, number]> {
    const portee = W / travees(W)
    let graine = 7
    const suivant = () => {
        graine = (graine * 9301 + 49297) % 233280
        return graine / 233280
    }
    const blocs: Array<[number, number, number]> = []
    for (let x = 0; x <= W; x += 3) {
        const yc = Math.round((haut + creux(x, portee, 16)) / 3) * 3
        for (let d = -2; d <= 2; d++) {
            if ((d === -2 || d === 2) && suivant() < 0.55) continue
            const n = suivant()
            blocs.push([x, yc + 3 * d, d < 0 ? Math.min(3, Math.floor(3 * n) + 1) : Math.floor(3 * n)])
        }
    }
    return blocs
}

/** Which bulbs are lit at a wave phase: one in four rests, moving one place left at each step. */
export function vague(phase: number, nombre: number): boolean[] {
    return Array.from({ length: nombre }, (_, i) => (i + phase) % 4 !== 0)
}

export function nombreFlocons(W: number, H: number): number {
    return Math.round(Math.min(110, Math.max(36, (W * H) / 16000)))
}

export function nombreEtoiles(W: number): number {
    return Math.round(W / 12)
}

/** The fireworks run when their decoration starts by 7 January 2027, 23:59:59, local time. */
export function feuxPermis(depart: Date): boolean {
    return depart.getTime() <= new Date(2027, 0, 7, 23, 59, 59, 0).getTime()
}

/**
 * A pixel-art picture as an image address: one SVG path per colour, in the order the colours first
 * appear row by row, each pixel one closed unit square; 3 layout pixels per art pixel at natural size.
 */
export function sprite(grille: readonly string[], couleurs: Readonly<Record<string, string>>): string {
    const largeur = grille[0].length
    const hauteur = grille.length
    const chemins = new Map<string, string>()
    grille.forEach((ligne, y) => {
        for (let x = 0; x < largeur; x++) {
            const c = ligne[x]
            if (c === undefined || c === ' ') continue
            chemins.set(c, (chemins.get(c) ?? '') + `M${x} ${y}h1v1h-1z`)
        }
    })
    let svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${largeur} ${hauteur}" width="${largeur * PX}" height="${hauteur * PX}" shape-rendering="crispEdges">`
    for (const [c, d] of chemins) svg += `<path fill="${couleurs[c]}" d="${d}"/>`
    return 'data:image/svg+xml,' + encodeURIComponent(svg + '</svg>')
}

