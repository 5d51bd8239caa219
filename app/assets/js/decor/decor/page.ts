// What the decorations read from the page and draw on it, keeping nothing: the title bar they hang
// under, the interface elements they must not cover, embedded pictures and the two drawing glyphs.
import { PX } from './regles'

/** The display's pixel ratio, capped at 2, 1 when it gives none. */
export const ratio = () => Math.min(2, window.devicePixelRatio || 1)

/** The height garlands hang from: the bottom of a title bar 1 to 59 px high, else 0 (the window's top). */
export function hautFenetre(): number {
    const el = document.getElementById('frameBar') ?? document.querySelector('.ks-titlebar, .frameBar, #frameContentWin')
    if (!el) return 0
    const r = el.getBoundingClientRect()
    return r.height > 0 && r.height < 60 ? Math.round(r.bottom) : 0
}

const BALISES = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'IMG', 'SVG', 'CANVAS', 'VIDEO', 'LABEL', 'H1', 'H2', 'H3', 'H4', 'P'])

/** Whether a decoration must not cover this element (the topmost one at a point). */
export function gene(el: Element | null): boolean {
    if (!el || el === document.documentElement || el === document.body) return false
    if (el.closest('[data-am-decor-calque]')) return false
    const r = el.getBoundingClientRect()
    if (r.width * r.height > 0.3 * innerWidth * innerHeight) return false
    if (BALISES.has(el.tagName.toUpperCase())) return true
    return Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
}

/** Whether the topmost element at a point must stay uncovered. */
export const geneA = (x: number, y: number) => gene(document.elementFromPoint(x, y))

/** An embedded picture: no alternative text, never dragged. */
export function image(src: string, largeur: number, hauteur: number, classe = ''): HTMLImageElement {
    const img = document.createElement('img')
    img.src = src
    img.alt = ''
    img.draggable = false
    img.width = largeur
    img.height = hauteur
    if (classe) img.className = classe
    return img
}

/** A cross of arms n art pixels long on the 3-pixel grid, its centre filled again with `coeur` when given. */
export function croix(ctx: CanvasRenderingContext2D, x: number, y: number, n: number, couleur: string, coeur?: string): void {
    const cx = Math.round(x / PX) * PX
    const cy = Math.round(y / PX) * PX
    ctx.fillStyle = couleur
    ctx.fillRect(cx - n * PX, cy, (2 * n + 1) * PX, PX)
    ctx.fillRect(cx, cy - n * PX, PX, (2 * n + 1) * PX)
    if (coeur) {
        ctx.fillStyle = coeur
        ctx.fillRect(cx, cy, PX, PX)
    }
}

/** A square of n by n art pixels, its top-left corner at the point. */
export function bloc(ctx: CanvasRenderingContext2D, x: number, y: number, n: number, couleur: string): void {
    ctx.fillStyle = couleur
    ctx.fillRect(Math.round(x / PX) * PX, Math.round(y / PX) * PX, n * PX, n * PX)
}
