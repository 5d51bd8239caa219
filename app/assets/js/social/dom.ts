/**
 * Small DOM helpers of the panel (bottom layer). Outside text only ever goes in as text (`textContent`,
 * text nodes); markup is built from our own constants alone (the line icons).
 */

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
    const e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
}

export function button(cls: string, text?: string, title?: string): HTMLButtonElement {
    const b = el('button', cls, text)
    b.type = 'button'
    if (title) b.title = title
    return b
}

/** Runs on a click without passing it on to the row underneath. */
export function onClick(target: HTMLElement, fn: (ev: MouseEvent) => void): void {
    target.addEventListener('click', (ev) => {
        ev.stopPropagation()
        fn(ev)
    })
}

const SVG_NS = 'http://www.w3.org/2000/svg'

// Line drawings in a 24-unit box: strokes only, round ends and joins, in the current text colour.
const PATHS: Record<string, string[]> = {
    chat: ['M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z', 'M7 10h10', 'M7 13.5h6'],
    phone: ['M6.6 3.5h2.7l1.4 4-2 1.5a11 11 0 0 0 6.3 6.3l1.5-2 4 1.4v2.7a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z'],
    mic: ['M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3z', 'M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21', 'M8.5 21h7'],
    micOff: ['M9 6.5a3 3 0 0 1 6 0v5a3 3 0 0 1-.6 1.8', 'M9 9.5v2a3 3 0 0 0 4.4 2.7', 'M5.5 11a6.5 6.5 0 0 0 10.6 5', 'M18.5 11a6.4 6.4 0 0 1-.6 2.7', 'M12 17.5V21', 'M8.5 21h7', 'M3.5 3.5l17 17'],
    gear: ['M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z', 'M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7'],
    bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z', 'M10 20.5a2 2 0 0 0 4 0'],
    bellOff: ['M8.2 6.3A6 6 0 0 1 18 11v4', 'M6 11v5.5l-1.5 2h12', 'M10 20.5a2 2 0 0 0 4 0', 'M3.5 3.5l17 17'],
    bin: ['M4.5 6.5h15', 'M9.5 6.5V4.5h5v2', 'M6.5 6.5l1 13h9l1-13', 'M10.5 10v6M13.5 10v6'],
    flag: ['M5.5 21V4', 'M5.5 4.5h11l-2 4 2 4h-11'],
    lock: ['M6.5 10.5h11a2.5 2.5 0 0 1 2.5 2.5v5.5a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 18.5V13a2.5 2.5 0 0 1 2.5-2.5z', 'M8 10.5V7a4 4 0 0 1 8 0v3.5'],
    external: ['M13.5 4.5h6v6', 'M19.5 4.5l-8 8', 'M17.5 14v4.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1H10'],
    dots: ['M5.5 12h.01M12 12h.01M18.5 12h.01'],
    hangup: ['M3 14.5c5-4.5 13-4.5 18 0l-1.8 2.6-3.7-1.3-.4-2.4a10 10 0 0 0-6.2 0l-.4 2.4-3.7 1.3z'],
}

/** The padlock glyph: body from (4, 10.5), 16 by 10.5, corners of 2.5; shackle over a half circle of radius 4. */
export const ICON_LOCK = `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"><rect x="4" y="10.5" width="16" height="10.5" rx="2.5"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5"/></svg>`

export function icon(name: keyof typeof PATHS | 'lockGlyph', size = 18, id?: string): SVGSVGElement {
    const svg = document.createElementNS(SVG_NS, 'svg')
    svg.setAttribute('viewBox', '0 0 24 24')
    svg.setAttribute('width', String(size))
    svg.setAttribute('height', String(size))
    svg.setAttribute('fill', 'none')
    svg.setAttribute('stroke', 'currentColor')
    svg.setAttribute('stroke-width', name === 'dots' ? '3' : '1.7')
    svg.setAttribute('stroke-linecap', 'round')
    svg.setAttribute('stroke-linejoin', 'round')
    svg.setAttribute('aria-hidden', 'true')
    if (id) svg.id = id
    if (name === 'lockGlyph' || name === 'lock') {
        const rect = document.createElementNS(SVG_NS, 'rect')
        for (const [k, v] of [['x', '4'], ['y', '10.5'], ['width', '16'], ['height', '10.5'], ['rx', '2.5']]) rect.setAttribute(k, v)
        const p = document.createElementNS(SVG_NS, 'path')
        p.setAttribute('d', 'M8 10.5V7a4 4 0 0 1 8 0v3.5')
        svg.append(rect, p)
        return svg
    }
    for (const d of PATHS[name]) {
        const p = document.createElementNS(SVG_NS, 'path')
        p.setAttribute('d', d)
        svg.append(p)
    }
    return svg
}

/** A count as a badge shows it. */
export const countText = (n: number) => (n > 99 ? '99+' : String(n))

/** The short id shown for a player without a known name (the hub's own rule). */
export { shortId } from './protocol'

const queued = new Set<() => void>()
let frameAsked = false

/**
 * Runs `fn` at the next frame, once however often it is asked for until then: a flood of hub messages
 * redraws once per frame, not once per message. A failing redraw never stops the others.
 */
export function perFrame(fn: () => void): void {
    queued.add(fn)
    if (frameAsked) return
    frameAsked = true
    const run = () => {
        frameAsked = false
        const due = [...queued]
        queued.clear()
        for (const f of due) {
            try {
                f()
            } catch (err) {
                console.warn('[social] interface:', (err as Error)?.message ?? String(err))
            }
        }
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
    else setTimeout(run, 16)
}

/** Calls this far apart or more mean a burst is over: what it left waiting is drawn at once. */
export const QUIET_MS = 8

/**
 * `fn` at most once every `everyMs`: a call after a quiet spell runs at once (a player's own action
 * shows at once); during a burst later calls wait for the spell to pass and then run together at a
 * frame, so a flood costs a few redraws a second. When the calls stop for `QUIET_MS`, what they left
 * runs then rather than at the end of the spell: the last of a burst never waits for a timer.
 */
export function throttled(fn: () => void, everyMs: number): () => void {
    let last = 0
    let lastCall = 0
    let pending = false
    let spell: ReturnType<typeof setTimeout> | null = null
    let quiet: ReturnType<typeof setTimeout> | null = null
    const run = () => {
        pending = false
        if (spell) clearTimeout(spell)
        if (quiet) clearTimeout(quiet)
        spell = quiet = null
        last = Date.now()
        fn()
    }
    const runIfPending = () => {
        if (pending) run()
    }
    // Re-armed for what is left of the quiet time rather than on every call: a flood sets few timers.
    const watchQuiet = () => {
        const left = lastCall + QUIET_MS - Date.now()
        if (left > 0) quiet = setTimeout(watchQuiet, left)
        else {
            quiet = null
            // At the frame, as the spell's run: rows laid out there are drawn and measured in that frame.
            perFrame(runIfPending)
        }
    }
    return () => {
        const now = Date.now()
        lastCall = now
        if (pending) return
        const wait = last + everyMs - now
        if (wait <= 0) return run()
        pending = true
        spell = setTimeout(() => {
            spell = null
            perFrame(runIfPending)
        }, wait)
        quiet = setTimeout(watchQuiet, QUIET_MS)
    }
}
