/**
 * The logo's draw-on timeline, apart from the worker glue so that it can be checked frame by frame.
 */
import { CHEMINS_LOGO, longueurChemin } from '../logo-chemins'

/**
 * A CSS cubic-bezier easing from (0, 0) to (1, 1), solved by bisection on x (at most 30 steps, to 1e-5):
 * cheap enough per frame and free of the Newton step's divergence near flat slopes.
 */
export function bezierCubique(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
    const cx = 3 * x1, bx = 3 * (x2 - x1) - cx, ax = 1 - cx - bx
    const cy = 3 * y1, by = 3 * (y2 - y1) - cy, ay = 1 - cy - by
    const X = (u: number) => ((ax * u + bx) * u + cx) * u
    const Y = (u: number) => ((ay * u + by) * u + cy) * u
    return (x) => {
        if (x <= 0) return 0
        if (x >= 1) return 1
        let u = x, bas = 0, haut = 1
        for (let n = 0; n < 30; n++) {
            const ecart = X(u) - x
            if (Math.abs(ecart) < 0.00001) break
            if (ecart < 0) bas = u
            else haut = u
            u = (bas + haut) / 2
        }
        return Y(u)
    }
}

export const entreeSortie = bezierCubique(0.65, 0, 0.35, 1)
export const adoucie = bezierCubique(0.25, 0.1, 0.25, 1)

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/** Outlines: start and duration in seconds, line width in grid units. */
export const TRAITS = [
    { debut: 0.2, duree: 1.0, largeur: 5 },
    { debut: 0.6, duree: 1.0, largeur: 3 },
    { debut: 0.9, duree: 0.8, largeur: 3 },
] as const
/** Fills of the two letters (paths 1 and 2), each over 0.45 s. */
export const REMPLISSAGES = [
    { chemin: 1, debut: 1.62 },
    { chemin: 2, debut: 1.72 },
] as const
export const DEBUT_LUEUR = 2.3
export const PERIODE_LUEUR = 2.6
/** After this the last frame stays. */
export const FIN_ANIMATION = 180

export interface EtatLogo {
    /** Drawn share of each outline, 0 to 1. */
    traits: number[]
    /** Opacity of each letter's fill. */
    remplissages: number[]
    /** Breathing glow, 0 to 1. */
    lueur: number
}

export function etatLogo(t: number): EtatLogo {
    return {
        traits: TRAITS.map((s) => entreeSortie(clamp01((t - s.debut) / s.duree))),
        remplissages: REMPLISSAGES.map((r) => adoucie(clamp01((t - r.debut) / 0.45))),
        lueur: t > DEBUT_LUEUR ? 0.5 - 0.5 * Math.cos((2 * Math.PI * (t - DEBUT_LUEUR)) / PERIODE_LUEUR) : 0,
    }
}

/** The 2D context members a frame uses (an OffscreenCanvas context in the worker, a fake in tests). */
export interface ContexteLogo {
    canvas: { width: number; height: number }
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
    clearRect(x: number, y: number, w: number, h: number): void
    setLineDash(motif: number[]): void
    stroke(chemin: Path2D): void
    fill(chemin: Path2D): void
    strokeStyle: unknown
    fillStyle: unknown
    shadowColor: string
    shadowBlur: number
    lineWidth: number
    lineJoin: CanvasLineJoin
    lineCap: CanvasLineCap
    globalAlpha: number
}

export interface CheminsLogo {
    chemins: Path2D[]
    longueurs: number[]
}

export function preparerChemins(fabrique: (texte: string) => Path2D): CheminsLogo {
    return { chemins: CHEMINS_LOGO.map(fabrique), longueurs: CHEMINS_LOGO.map(longueurChemin) }
}

/** Draws the mark at time t (seconds since the start) over the whole canvas. */
export function dessinerLogo(ctx: ContexteLogo, logo: CheminsLogo, t: number, couleur: string, dpr: number): void {
    const etat = etatLogo(t)
    const W = ctx.canvas.width
    const s = (W / 500) * 0.84
    const o = W * 0.08
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    // Grid to canvas: the mark spans 8 % to 92 %, the margin leaves room for the glow.
    ctx.setTransform(s, 0, 0, s, o, o)
    ctx.strokeStyle = couleur
    ctx.fillStyle = couleur
    ctx.lineJoin = 'round'
    ctx.lineCap = 'butt'
    ctx.shadowColor = couleur
    // Shadow blur ignores the transform: it is in device pixels.
    ctx.shadowBlur = etat.lueur * 14 * dpr
    TRAITS.forEach((trait, i) => {
        const p = etat.traits[i]
        if (p <= 0) return
        const L = logo.longueurs[i]
        ctx.setLineDash([L * p, 2 * L])
        ctx.lineWidth = trait.largeur
        ctx.stroke(logo.chemins[i])
    })
    ctx.setLineDash([])
    REMPLISSAGES.forEach((r, i) => {
        const q = etat.remplissages[i]
        if (q <= 0) return
        ctx.globalAlpha = q
        ctx.fill(logo.chemins[r.chemin])
        ctx.globalAlpha = 1
    })
}
