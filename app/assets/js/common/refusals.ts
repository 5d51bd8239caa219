/**
 * How a refused owner value is told in the launcher log. Every reader of an owner's file keeps its
 * fallback; this only makes the fallback findable: one line naming the file, the field, the value and
 * the rule it broke, and what is used instead.
 */
import { escapeUnsafe } from './logtext'

export interface Refusal {
    field: string
    value: unknown
    rule: string
    /** What the reader uses instead, as a clause: "the theme's blue #4C86F0 is used". */
    fallback: string
}

/** The rules both themes hold an owner's colours and fonts to, told in the same words. */
export const COLOUR_RULE = 'a colour is # and six hexadecimal digits (#RRGGBB)'
export const FONT_WITHOUT_SHEET_RULE = 'a font comes with its sheet in fontUrl'

// A data address or a pasted style sheet would fill the log; the start of it is enough to find it.
const VALUE_MAX = 120
// Beyond this a value is cut before it is even written as JSON: a 10 MB value costs nothing more than a short one.
const RAW_MAX = 4 * VALUE_MAX

/** A value as a refusal line shows it: JSON, cut, and with nothing in it that could forge or hide a line. */
export function shownValue(value: unknown): string {
    let text: string
    const raw = typeof value === 'string' && value.length > RAW_MAX ? value.slice(0, RAW_MAX) : value
    try {
        text = JSON.stringify(raw) ?? String(raw)
    } catch {
        text = String(raw)
    }
    if (text.length > RAW_MAX) text = text.slice(0, RAW_MAX)
    // Line feeds too: JSON has escaped those of a text; a value written otherwise keeps to one line.
    text = escapeUnsafe(text).replace(/[\n\t]/g, (c) => (c === '\n' ? '\\n' : '\\t'))
    return text.length > VALUE_MAX || raw !== value ? `${text.slice(0, VALUE_MAX - 1)}…` : text
}

export function refusalLine(file: string, r: Refusal): string {
    return `${file}: ${r.field} ${shownValue(r.value)} refused: ${r.rule}; ${r.fallback}`
}

/** Refusal lines told per start by one log; past them, one line says how many more there were. */
export const TOLD_MAX = 50
/** How long after the first untold refusal that line is written, so that it counts a whole burst. */
export const MORE_DELAY_MS = 2000
// Keys past the cap are remembered only by a short hash, and only so many, to count each refusal once.
const UNTOLD_KEYS_MAX = 100_000

/** Two string hashes joined into one safe integer (53 bits): a collision among 100,000 keys is a one-in-a-billion chance. */
function hash(text: string): number {
    let a = 0x811c9dc5
    let b = 5381
    for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i)
        a = Math.imul(a ^ c, 0x01000193)
        b = (Math.imul(b, 33) + c) | 0
    }
    return (a >>> 0) * 0x200000 + (b & 0x1fffff)
}

/**
 * Tells each refusal once by its key, the first `TOLD_MAX` of a start only: a value read again (a redraw,
 * the map asking every few seconds) adds nothing, and a flood of distinct values is told as a count. The
 * line is made only when it is told.
 */
export function toldOnce(warn: (line: string) => void, max = TOLD_MAX): (key: string, line: () => string) => void {
    const told = new Set<string>()
    const untold = new Set<number>()
    let more = 0
    let summary: 'none' | 'waiting' | 'written' = 'none'
    const writeSummary = () => {
        summary = 'written'
        untold.clear()
        warn(`${more} more refused value${more === 1 ? ' was' : 's were'} not told (only the first ${max} refusals of a start are); later ones are not told either`)
    }
    return (key, line) => {
        if (told.has(key)) return
        if (told.size < max) {
            told.add(key)
            warn(line())
            return
        }
        if (summary === 'written') return
        const h = hash(key)
        if (untold.has(h)) return
        if (untold.size < UNTOLD_KEYS_MAX) untold.add(h)
        more++
        if (summary === 'none') {
            summary = 'waiting'
            const t = setTimeout(writeSummary, MORE_DELAY_MS) as { unref?: () => void }
            t.unref?.()
        }
    }
}

/**
 * A log of refusals that tells each line once (see `toldOnce`): a value read again (a redraw, a second
 * look at the same image) adds nothing.
 */
export function refusalLog(warn: (line: string) => void): (file: string, refusals: readonly Refusal[]) => void {
    const tell = toldOnce(warn)
    return (file, refusals) => {
        for (const r of refusals) {
            const line = refusalLine(file, r)
            tell(line, () => line)
        }
    }
}

/** The line of an owner picture or video the page could not load; the page keeps whatever it draws then. */
export function unloadedPicture(field: string, value: unknown): Refusal {
    return { field, value, rule: 'the picture or video could not be loaded', fallback: 'nothing is drawn in its place' }
}

/**
 * Loads an owner picture once on its own, in the page: a failure is then seen whether the page draws it
 * as an element, a background or not yet, and however many times it does.
 */
export function probePicture(address: string, video: boolean, failed: () => void): void {
    const el = video ? document.createElement('video') : new Image()
    if (el instanceof HTMLVideoElement) el.preload = 'metadata'
    el.addEventListener('error', failed, { once: true })
    el.src = address
}
