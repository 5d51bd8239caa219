/** Outline drawings on a 24-unit square, coloured by the current text colour (bottom layer). */
import { html, type Markup } from './html'

/**
 * `body` must be `Markup`: a plain string would be escaped by `html` and show up as text. The
 * viewBox stays at 24 units whatever `size` is, so the stroke scales too: at size 16 the 1.8 line
 * is 1.2 px wide.
 */
const svg = (body: Markup, cls = '', size = 18) =>
    html`<svg class="${cls}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`

/**
 * Bare shapes without their `<svg>`, because `navCart` wraps the same cart in its own element; a
 * change here alters both.
 */
const CART = html`<circle cx="9" cy="20" r="1.4"/><circle cx="18" cy="20" r="1.4"/><path d="M2.5 3.5h2.6l2.3 11.2a1.6 1.6 0 0 0 1.6 1.3h8.4a1.6 1.6 0 0 0 1.6-1.2l1.6-6.8H6.2"/>`
const BOX = html`<path d="M21 8.2 12 3 3 8.2v7.6L12 21l9-5.2V8.2Z"/><path d="M3.3 8 12 13l8.7-5"/><path d="M12 13v8"/><path d="m7.5 5.6 9 5.1"/>`
const CHECK = html`<path d="m5 12.5 4.5 4.5L19 7.5"/>`
const CROSS = html`<path d="M6 6l12 12M18 6 6 18"/>`
/**
 * In the bow, `Zm0 0` closes the left loop at 12,8 and starts its mirror image there.
 */
const GIFT = html`<rect x="3.5" y="8" width="17" height="4.5" rx="1"/><path d="M5 12.5V20a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7.5"/><path d="M12 8v13"/><path d="M12 8c-1.6-3.6-5.6-4.2-5.6-1.6C6.4 8 9.5 8 12 8Zm0 0c1.6-3.6 5.6-4.2 5.6-1.6C17.6 8 14.5 8 12 8Z"/>`

/**
 * Callers give size before class, the reverse of `svg`.
 */
export const icon = {
    cart: (size = 16, cls = '') => svg(CART, cls, size),
    box: (size = 28, cls = '') => svg(BOX, cls, size),
    check: (size = 14, cls = '') => svg(CHECK, cls, size),
    cross: (size = 16, cls = '') => svg(CROSS, cls, size),
    gift: (size = 22, cls = '') => svg(GIFT, cls, size),
}

/** The entry button's cart, with the id the theme sheets key on. */
export const navCart = () =>
    html`<svg id="amShopSVG" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${CART}</svg>`
