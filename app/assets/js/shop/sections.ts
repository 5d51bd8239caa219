/**
 * The owner's curated sections (a view): the featured strip, cell grids, free placement, and the
 * owner's theme. The placement arithmetic is in layout; free zones are laid out once at their composed
 * size and scaled down to the width available by one transform. The cards inside come from the
 * renderer the frame passes in.
 */
import { st } from './state'
import { html, join, type Markup } from './html'
import type { ShopPackage, ShopSection } from './records'
import { T } from './context'
import { pkgVisible, shopPres } from './catalog'
import { cssColour, encreSur, hexRgb, isHex } from './colours'
import { cellPlacement, clampCols, clampRowH, fitScale, libreLayout, type Cell } from './layout'

/** Draws one package's card, placed by an inline style when given one (the cards view's `cardHtml`). */
export type CardRenderer = (p: ShopPackage, opts?: { place?: string }) => Markup

export function renderLibre(section: ShopSection, pkgs: ShopPackage[], cardHtml: CardRenderer): Markup {
    const lay = libreLayout(section.free, pkgs.map((p) => Number(p.id)))
    const byId = new Map(pkgs.map((p) => [Number(p.id), p]))
    const cards = lay.cards.map((c) => cardHtml(byId.get(c.id)!, { place: `left:${c.x}px;top:${c.y}px;width:${c.w}px;height:${c.h}px` }))
    return html`<div class="ams-free" data-free="1" style="height:${lay.H}px"><div class="ams-free-in" data-w="${lay.W}" data-h="${lay.H}" style="width:${lay.W}px;height:${lay.H}px">${cards}</div></div>`
}

function sectionHtml(sec: ShopSection, n: number, cardHtml: CardRenderer): Markup {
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
    if (libre) inner = renderLibre(sec, pkgs, cardHtml)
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
export function renderBento(sections: ShopSection[], cardHtml: CardRenderer): Markup {
    const feat = [...st.featuredSet].map((id) => st.pkgById.get(Number(id))).filter((p): p is ShopPackage => !!p && pkgVisible(p))
    const strip = feat.length
        ? html`<section class="ams-section ams-vedettes"><div class="ams-sec-head"><h3>${T('sortFeatured')}</h3></div><div class="ams-grid">${feat.map((p) => cardHtml(p))}</div></section>`
        : ''
    return join([strip, ...sections.map((s, i) => (s && typeof s === 'object' ? sectionHtml(s, i, cardHtml) : ''))])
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
