/** The description sanitiser and the colour helpers shared by the storefront. */
import { shopPres } from './cards'

const HEX = /^#[0-9a-fA-F]{6}$/

export function isHex(v: unknown): v is string {
    return typeof v === 'string' && HEX.test(v)
}

/** "#0A0B0C" gives "10, 11, 12"; anything else nothing. */
export function hexRgb(c: unknown): string | undefined {
    if (!isHex(c)) return undefined
    const n = parseInt(c.slice(1), 16)
    return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`
}

export function hexRgba(c: unknown, alpha: number): string | undefined {
    const rgb = hexRgb(c)
    return rgb ? `rgba(${rgb}, ${alpha})` : undefined
}

/** Near-black ink on a light colour, near-white on anything darker (relative luminance above 0.45). */
export function encreSur(c: unknown): '#09090B' | '#FAFAFA' | undefined {
    const rgb = hexRgb(c)
    if (!rgb) return undefined
    const [r, g, b] = rgb.split(', ').map((x) => {
        const v = Number(x) / 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.45 ? '#09090B' : '#FAFAFA'
}

/** The launcher theme's accent written on the body, when it is a hex colour. */
export function accentLauncher(): string | undefined {
    try {
        const v = getComputedStyle(document.body).getPropertyValue('--ks-a').trim()
        return isHex(v) ? v : undefined
    } catch {
        return undefined
    }
}

/** The owner's accent as written, else the launcher's. */
export function accentBoutique(): string | undefined {
    const a = shopPres().theme?.accent
    return typeof a === 'string' && a !== '' ? a : accentLauncher()
}

export const SAFE_TAGS = new Set([
    'P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'A', 'IMG', 'SPAN', 'DIV', 'HR',
    'BLOCKQUOTE', 'CODE', 'SMALL', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH',
])

export const SAFE_ATTRS: Record<string, string[]> = { A: ['href', 'title'], IMG: ['src', 'alt', 'width', 'height'], TD: ['colspan', 'rowspan'], TH: ['colspan', 'rowspan'] }

/** Dropped with everything inside them; other unknown elements give way to their children. */
const DROP = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'LINK', 'META', 'BASE', 'FORM', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'TEMPLATE', 'SVG', 'MATH'])

/** Allow-list sanitiser for the store's rich descriptions, parsed inert in a template. */
export function safeHtml(markup: unknown): string {
    if (markup === null || markup === undefined) return ''
    const t = document.createElement('template')
    t.innerHTML = String(markup)
    const all = [...t.content.querySelectorAll('*')]
    for (let i = all.length - 1; i >= 0; i--) {
        const el = all[i]
        const name = el.tagName
        if (!SAFE_TAGS.has(name)) {
            if (DROP.has(name.toUpperCase())) el.remove()
            else el.replaceWith(...el.childNodes)
            continue
        }
        const keep = SAFE_ATTRS[name] ?? []
        for (const attr of [...el.attributes]) {
            const n = attr.name.toLowerCase()
            if (!keep.includes(n)) {
                el.removeAttribute(attr.name)
                continue
            }
            if (n === 'href' || n === 'src') {
                const v = attr.value.trim()
                const ok = n === 'href' ? /^https?:\/\//i.test(v) : /^https:\/\//i.test(v)
                if (ok) el.setAttribute(attr.name, v)
                else el.removeAttribute(attr.name)
            }
        }
        if (name === 'A') {
            el.setAttribute('target', '_blank')
            el.setAttribute('rel', 'noopener noreferrer')
        } else if (name === 'IMG') {
            el.setAttribute('loading', 'lazy')
            el.setAttribute('referrerpolicy', 'no-referrer')
        }
    }
    return t.innerHTML
}
