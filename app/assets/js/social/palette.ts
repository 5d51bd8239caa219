/** The community's text colour, taken from the launcher theme's `--qx-fg-rgb` (bottom layer). */
import { S } from './state'

export const DEFAULT_FG = '255, 255, 255'
const RGB = /^(\d+)\s*,\s*(\d+)\s*,\s*(\d+)$/

/** Three whole numbers joined by ", "; anything else gives white. */
export function normaliseRgb(value: unknown): string {
    const m = typeof value === 'string' ? RGB.exec(value.trim()) : null
    return m ? [m[1], m[2], m[3]].map((n) => String(parseInt(n, 10))).join(', ') : DEFAULT_FG
}

export function computePalette(): string {
    let raw = ''
    try {
        raw = getComputedStyle(document.documentElement).getPropertyValue('--qx-fg-rgb')
    } catch {
        /* no page: white */
    }
    S.fgRgb = normaliseRgb(raw)
    try {
        document.documentElement.style.setProperty('--am-fg', S.fgRgb)
    } catch {
        /* no page */
    }
    return S.fgRgb
}
