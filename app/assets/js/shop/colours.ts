/** Colour rules (bottom layer, no view): hex colours, their ink, the owner's and the launcher's accents. */
import { shopPres } from './catalog'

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

/** What a colour may not hold: a reference (which can carry a fallback with a web address) or an escape. */
const NOT_A_COLOUR = /\\|(?:var|url|attr|env)\s*\(/i

/**
 * A colour an owner wrote, kept only when the platform reads it as one colour and nothing more:
 * `var(--x, url(https://…))` passes the platform's check and would fetch the address.
 */
export function cssColour(v: unknown): string | undefined {
    if (typeof v !== 'string' || !v.trim()) return undefined
    const c = v.trim()
    if (NOT_A_COLOUR.test(c)) return undefined
    try {
        if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') return CSS.supports('color', c) ? c : undefined
    } catch {
        return undefined
    }
    return isHex(c) ? c : undefined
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
