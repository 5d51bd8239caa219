/**
 * The owner's curated sections (featured strip, cell grids, free placement) and the owner's theme.
 * Placement is plain arithmetic here; free zones are laid out once at their composed size and scaled
 * down to the width available by one transform.
 */
import { st } from './state'
import { html, join, type Markup } from './html'
import type { ShopPackage, ShopSection } from './records'
import { T } from './frame'
import { cardHtml, cssColour, pkgVisible, shopPres } from './cards'
import { encreSur, hexRgb, isHex } from './sanitize'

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

export function renderLibre(section: ShopSection, pkgs: ShopPackage[]): Markup {
    const lay = libreLayout(section.free, pkgs.map((p) => Number(p.id)))
    const byId = new Map(pkgs.map((p) => [Number(p.id), p]))
    const cards = lay.cards.map((c) => cardHtml(byId.get(c.id)!, { place: `left:${c.x}px;top:${c.y}px;width:${c.w}px;height:${c.h}px` }))
    return html`<div class="ams-free" data-free="1" style="height:${lay.H}px"><div class="ams-free-in" data-w="${lay.W}" data-h="${lay.H}" style="width:${lay.W}px;height:${lay.H}px">${cards}</div></div>`
}

function sectionHtml(sec: ShopSection, n: number): Markup {
    const pkgs = (Array.isArray(sec.itemIds) ? sec.itemIds : [])
        .map((id) => st.pkgById.get(Number(id)))
        .filter((p): p is ShopPackage => !!p && pkgVisible(p))
    if (!pkgs.length) return html``
    const libre = sec.grid?.mode === 'free'
    const style: string[] = []
    const attrs: Markup[] = [html` data-sec="${n}"`]
    if (libre) attrs.push(html` data-libre="1"`)
    if (isHex(sec.background)) {
        style.push(`background-color:rgba(${hexRgb(sec.background)}, 0.85)`)
        attrs.push(html` data-fond="1" data-encre="${encreSur(sec.background) === '#09090B' ? 'sombre' : 'claire'}"`)
    }
    if (isHex(sec.accent)) {
        const rgb = hexRgb(sec.accent)
        const ink = encreSur(sec.accent)
        style.push(`--ams-a:${rgb}`, `--ams-accent:${rgb}`, `--ams-a-ink:${ink}`, `--ks-a:${sec.accent}`, `--ks-a-rgb:${rgb}`, `--ks-a-ink:${ink}`)
        attrs.push(html` data-accent="1"`)
    }
    if (style.length) attrs.push(html` style="${style.join(';')}"`)
    const head = sec.title || sec.subtitle ? html`<div class="ams-sec-head">${sec.title ? html`<h3>${sec.title}</h3>` : ''}${sec.subtitle ? html`<p>${sec.subtitle}</p>` : ''}</div>` : ''
    let inner: Markup
    if (libre) inner = renderLibre(sec, pkgs)
    else {
        const cols = clampCols(sec.grid?.cols)
        const rowH = clampRowH(sec.grid?.rowH)
        const cells = sec.cells && typeof sec.cells === 'object' ? sec.cells : {}
        const cards = pkgs.map((p) => {
            const cell = (cells as Record<string, Cell>)[String(p.id)]
            if (!cell || typeof cell !== 'object') return cardHtml(p)
            const c = cellPlacement(cell, cols)
            return cardHtml(p, { place: `grid-column:${c.x + 1} / span ${c.w};grid-row:${c.y + 1} / span ${c.h}` })
        })
        inner = html`<div class="ams-bento" data-cols="${cols}" data-rowh="${rowH}" style="grid-template-columns:repeat(${cols}, minmax(0, 1fr));grid-auto-rows:${rowH}px">${cards}</div>`
    }
    return html`<section class="ams-section"${attrs}>${head}${inner}</section>`
}

/** The featured strip and the owner's sections; empty when none of them has a visible package. */
export function renderBento(sections: ShopSection[]): Markup {
    const feat = [...st.featuredSet].map((id) => st.pkgById.get(Number(id))).filter((p): p is ShopPackage => !!p && pkgVisible(p))
    const strip = feat.length
        ? html`<section class="ams-section ams-vedettes"><div class="ams-sec-head"><h3>${T('sortFeatured')}</h3></div><div class="ams-grid">${feat.map((p) => cardHtml(p))}</div></section>`
        : ''
    return join([strip, ...sections.map((s, i) => (s && typeof s === 'object' ? sectionHtml(s, i) : ''))])
}

let libreObservateur: ResizeObserver | null = null
/** Zones the observer watches; those an earlier render took out of the page are let go at the next fitting. */
const observees = new Set<HTMLElement>()

export function ajusterLibre(zone: HTMLElement): void {
    const layer = zone.firstElementChild as HTMLElement | null
    if (!layer) return
    const avail = zone.clientWidth
    if (!avail) return
    const { k, height } = fitScale(avail, Number(layer.dataset.w) || 0, Number(layer.dataset.h) || 0)
    // Writing only real changes keeps the size observer from looping on its own writes.
    const transform = k < 1 ? `scale(${k})` : ''
    if (layer.style.transform !== transform) layer.style.transform = transform
    const h = height + 'px'
    if (zone.style.height !== h) zone.style.height = h
}

export function ajusterLibres(root: ParentNode = document): void {
    const zones = [...root.querySelectorAll<HTMLElement>('.ams-free')]
    if (!zones.length) return
    if (!libreObservateur && typeof ResizeObserver === 'function') {
        // A zone's new height is written on the next frame: a size change made inside the observer's own
        // callback would come back undelivered (the platform's loop error). The next pass then changes nothing.
        libreObservateur = new ResizeObserver((entries) => {
            const zones = entries.map((e) => e.target as HTMLElement)
            requestAnimationFrame(() => zones.forEach(ajusterLibre))
        })
    }
    for (const z of observees) {
        if (z.isConnected) continue
        libreObservateur?.unobserve(z)
        observees.delete(z)
    }
    for (const z of zones) {
        ajusterLibre(z)
        libreObservateur?.observe(z)
        if (libreObservateur) observees.add(z)
    }
}

const RADIUS: Record<string, string> = { sm: '10px', md: '13px', lg: '16px', xl: '20px' }
const GAP: Record<string, string> = { compact: '11px', cozy: '15px', spacious: '20px' }
const PATTERNS = ['aurora', 'grid', 'glow']

/** The owner's theme on the shop's container; what the owner didn't choose is removed, never defaulted. */
export function applyShopTheme(): void {
    const c = st.els?.container
    if (!c) return
    const t = shopPres().theme && typeof shopPres().theme === 'object' ? shopPres().theme! : {}
    const put = (name: string, v: string | undefined) => (v ? c.style.setProperty(name, v) : c.style.removeProperty(name))
    const accent = typeof t.accent === 'string' ? t.accent.trim() : ''
    put('--ams-accent', hexRgb(accent))
    put('--ks-a', cssColour(accent))
    put('--ks-a-rgb', hexRgb(accent))
    put('--ks-a-ink', encreSur(accent))
    const own = (table: Record<string, string>, k: unknown) => (typeof k === 'string' && Object.hasOwn(table, k) ? table[k] : undefined)
    put('--ams-radius', own(RADIUS, t.radius))
    put('--ams-gap', own(GAP, t.density))
    c.setAttribute('data-bg', PATTERNS.includes(t.background ?? '') ? t.background! : 'none')
}
