/** The element makers the calendar's entry and dialog build with; site text always goes in as text. */
import { icone, PICTO } from '../evenement-look'
import { imageSure, type BoxState, type CalendarDay } from './regles'

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
    const e = doc.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
}

/** One of the calendar's own pictures (never the site's markup), with a class or an id of ours. */
export function picto(doc: Document, markup: string, cls?: string, id?: string): Element {
    const holder = doc.createElement('span')
    holder.innerHTML = markup
    const s = holder.firstElementChild!
    if (cls) s.setAttribute('class', cls)
    if (id) s.id = id
    return s
}

/** A day's picture: the padlock for a day to come, the site's https picture, else its reward icon. */
export function visuel(doc: Document, day: CalendarDay, state: BoxState): Element {
    if (state === 'futur') return picto(doc, PICTO.cadenas)
    const address = imageSure(day.image)
    if (address) {
        const frame = el(doc, 'div', 'ame-img')
        // A quoted address from the URL parser: no quote or backslash can reach the style.
        frame.style.backgroundImage = `url("${address.replace(/["\\]/g, encodeURIComponent)}")`
        const size = Math.round(Number(day.imageTaille ?? 100) || 100)
        if (size >= 20 && size <= 99) frame.style.backgroundSize = `auto ${size}%`
        return frame
    }
    return picto(doc, icone(day.icone))
}
