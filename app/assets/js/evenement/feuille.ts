/**
 * The calendar's style sheet in the page: inserted once, with the launcher's text colour taken from
 * the page, and rewritten once if the per-launcher theme sheet changed that colour afterwards.
 */
import { couleurTexte, feuilleDeStyle } from '../evenement-look'
import type { Calendrier } from './etat'

function readFg(doc: Document): string {
    try {
        return couleurTexte(doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue('--qx-fg-rgb'))
    } catch {
        return '255, 255, 255'
    }
}

const sheetText = (c: Calendrier) => `:root { --ame-fg: ${c.fg}; }\n${feuilleDeStyle()}`

export function injecterStyles(c: Calendrier): void {
    const doc = c.src.document()
    if (!doc || c.styleEl) return
    c.fg = readFg(doc)
    c.styleEl = doc.createElement('style')
    c.styleEl.id = 'am-evt-style'
    c.styleEl.textContent = sheetText(c)
    ;(doc.head ?? doc.documentElement).appendChild(c.styleEl)
}

/** The per-launcher theme sheet arrives after the page scripts ran: its colour is taken once more. */
export function refreshFg(c: Calendrier, doc: Document): void {
    if (c.fgReread || !c.styleEl) return
    c.fgReread = true
    const again = readFg(doc)
    if (again !== c.fg) {
        c.fg = again
        c.styleEl.textContent = sheetText(c)
    }
}
