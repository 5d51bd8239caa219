/**
 * How a refused owner value is told in the launcher log. Every reader of an owner's file keeps its
 * fallback; this only makes the fallback findable: one line naming the file, the field, the value and
 * the rule it broke, and what is used instead.
 */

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

export function shownValue(value: unknown): string {
    let text: string
    try {
        text = JSON.stringify(value) ?? String(value)
    } catch {
        text = String(value)
    }
    return text.length > VALUE_MAX ? `${text.slice(0, VALUE_MAX - 1)}…` : text
}

export function refusalLine(file: string, r: Refusal): string {
    return `${file}: ${r.field} ${shownValue(r.value)} refused: ${r.rule}; ${r.fallback}`
}

/**
 * A log of refusals that tells each line once: a value read again (a redraw, a second look at the same
 * image) adds nothing.
 */
export function refusalLog(warn: (line: string) => void): (file: string, refusals: readonly Refusal[]) => void {
    const told = new Set<string>()
    return (file, refusals) => {
        for (const r of refusals) {
            const line = refusalLine(file, r)
            if (told.has(line)) continue
            told.add(line)
            warn(line)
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
