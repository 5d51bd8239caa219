/**
 * Layout and time arithmetic (bottom layer, no view): the owner's cell grids and free placement, the
 * scaling of a free zone, countdown texts, the carousel's interval, the sheet's gallery and quantity
 * bound, the payment dots.
 */
import type { ShopMedia } from './records'

export const LIBRE_W = 210
export const LIBRE_H = 270
export const LIBRE_ECART = 15
/** Four unplaced cards and three gaps: the narrowest row limit of a free zone. */
const LIBRE_ROW_MIN = LIBRE_W * 4 + LIBRE_ECART * 3

const whole = (v: unknown) => {
    const n = Math.trunc(Number(v))
    return Number.isFinite(n) ? n : 0
}
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export function clampCols(v: unknown): number {
    const n = whole(v)
    return n === 0 ? 4 : clamp(n, 1, 6)
}

export function clampRowH(v: unknown): number {
    const n = whole(v)
    return n === 0 ? 150 : clamp(n, 60, 320)
}

export interface Cell { x: number; y: number; w: number; h: number }

/** A cell of a grid of `cols` columns, brought inside it. */
export function cellPlacement(cell: { x?: unknown; y?: unknown; w?: unknown; h?: unknown }, cols: number): Cell {
    const w = clamp(whole(cell.w), 1, cols)
    return { w, x: clamp(whole(cell.x), 0, cols - w), h: clamp(whole(cell.h), 1, 12), y: Math.max(0, whole(cell.y)) }
}

export interface LibreLayout { cards: { id: number; x: number; y: number; w: number; h: number }[]; W: number; H: number }

const num0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** Free placement: the owner's rectangles, then rows of standard cards below for the packages without one. */
export function libreLayout(free: unknown, ids: number[]): LibreLayout {
    const rects = free && typeof free === 'object' && !Array.isArray(free) ? (free as Record<string, { x?: unknown; y?: unknown; w?: unknown; h?: unknown }>) : {}
    const placed: LibreLayout['cards'] = []
    const waiting: number[] = []
    for (const id of ids) {
        const r = rects[String(id)]
        if (r && Number(r.w) > 0 && Number(r.h) > 0) {
            placed.push({ id, x: Math.max(0, num0(r.x)), y: Math.max(0, num0(r.y)), w: Math.max(40, Number(r.w)), h: Math.max(40, Number(r.h)) })
        } else waiting.push(id)
    }
    const extent = (cards: LibreLayout['cards']) => ({
        W: cards.reduce((m, c) => Math.max(m, c.x + c.w), 0),
        H: cards.reduce((m, c) => Math.max(m, c.y + c.h), 0),
    })
    const { W, H } = extent(placed)
    const limit = Math.max(W, LIBRE_ROW_MIN)
    let x = 0
    let y = placed.length ? H + LIBRE_ECART : 0
    const rest: LibreLayout['cards'] = []
    for (const id of waiting) {
        if (x > 0 && x + LIBRE_W > limit) {
            x = 0
            y += LIBRE_H + LIBRE_ECART
        }
        rest.push({ id, x, y, w: LIBRE_W, h: LIBRE_H })
        x += LIBRE_W + LIBRE_ECART
    }
    const cards = [...placed, ...rest]
    return { cards, ...extent(cards) }
}

/** Scale and height of a composition W by H in a zone `avail` pixels wide: never enlarged. */
export function fitScale(avail: number, W: number, H: number): { k: number; height: number } {
    const k = W > avail ? avail / W : 1
    return { k, height: Math.ceil(H * k) }
}

/** Seconds a banner shows under the timed rotation: 6 by default, kept between 2 and 30. */
export function carouselInterval(v: unknown): number {
    const n = Number(v)
    if (!n || !Number.isFinite(n)) return 6
    return Math.min(30, Math.max(2, n))
}

export function fmtCountdown(seconds: number): string {
    let t = Math.trunc(Number(seconds))
    if (!(t > 0)) t = 0
    const d = Math.floor(t / 86400)
    t -= d * 86400
    const pad = (n: number) => String(n).padStart(2, '0')
    const hms = `${pad(Math.floor(t / 3600))}:${pad(Math.floor((t % 3600) / 60))}:${pad(t % 60)}`
    return d ? `${d}j ${hms}` : hms
}

export interface GalleryEntry { url: string; type: 'video' | 'image' }

/** Main media, then the owner's gallery, then the store's media; each address once. */
export function sheetGallery(main: ShopMedia | null, ...lists: unknown[]): GalleryEntry[] {
    const out: GalleryEntry[] = []
    const add = (m: unknown) => {
        const e = m as ShopMedia | null
        if (!e || typeof e.url !== 'string' || !e.url || out.some((x) => x.url === e.url)) return
        out.push({ url: e.url, type: e.type === 'video' ? 'video' : 'image' })
    }
    add(main)
    for (const l of lists) if (Array.isArray(l)) l.forEach(add)
    return out
}

/** Highest quantity on offer: the owner's stock, else 99, kept between 1 and 99; NaN for a stock that isn't a number. */
export function quantityBound(stock: unknown): number {
    const n = stock === undefined || stock === null ? 99 : Number(stock)
    return Number.isFinite(n) ? Math.min(99, Math.max(1, n)) : NaN
}

/** The payment dots: as many as fit the window at a 32 px pitch, at most 520, each with its ripple delay. */
export function dotGrid(width: number, height: number): { cols: number; rows: number; delays: number[] } {
    const w = width || 900
    const h = height || 500
    let cols = Math.max(6, Math.floor(w / 32))
    let rows = Math.max(4, Math.floor(h / 32))
    while (cols * rows > 520 && cols >= 6 && rows >= 4) {
        if (cols >= rows) cols--
        else rows--
    }
    const cx = (cols - 1) / 2
    const cy = (rows - 1) / 2
    const max = Math.hypot(cx, cy) || 1
    const delays: number[] = []
    for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) delays.push(Math.round((Math.hypot(c - cx, r - cy) / max) * 1.9 * 100) / 100)
    return { cols, rows, delays }
}
