/*
 * Checks how the launcher is blocked during a maintenance, using a fake site whose answer each
 * test sets in a shared variable. `ask` runs the check made before a launch and moves the fake
 * clock so that the answer arrives; the tests then look at the lock, the texts shown and the
 * number of times subscribers were told. The countdown runs on the same fake clock, so seconds and
 * notifications can be counted exactly. All shared variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMaintenance } from '../../../app/assets/js/maintenance'

/**
 * Read when the reply is delivered, not when the question is asked. Undefined stands for a site
 * that gave no answer.
 */
let answer: unknown
let asked: string[]
let uuid: string
let focus: (() => void) | null
let focusRemoved = 0
/**
 * Replies come through a zero-delay timer, so nothing arrives until a test advances the clock.
 * `asked` records each UUID as soon as the question is put.
 */
function maintenance(texts: Record<string, string> = {}) {
    return createMaintenance({
        launcherState: (u, cb) => {
            asked.push(u)
            setTimeout(() => cb(answer), 0)
        },
        uuid: () => uuid,
        text: (k) => texts[k],
        focusTarget: () => ({
            addEventListener: (_t: string, fn: () => void) => void (focus = fn),
            // Counts a removal only if it passes the very function that was added, since a real
            // event target would ignore a different one.
            removeEventListener: (_t: string, fn: () => void) => void (fn === focus && ((focus = null), focusRemoved++)),
        }),
    })
}
const state = (m: object | null) => ({ maintenance: m })
/**
 * The clock is advanced before the promise is awaited; awaiting first would hang, because the
 * reply sits on a fake timer.
 */
const ask = async (m: ReturnType<typeof maintenance>) => {
    const p = m.verifierAvantLancement()
    await vi.advanceTimersByTimeAsync(0)
    return p
}

beforeEach(() => {
    vi.useFakeTimers()
    answer = undefined
    asked = []
    uuid = 'u1'
    focus = null
    focusRemoved = 0
})
afterEach(() => vi.useRealTimers())

describe('countdown', () => {
    it('auto_end: blocked with a countdown, told every second, unblocked at the end without a new answer', async () => {
        const m = maintenance()
        let told = 0
        m.abonner(() => told++)
        answer = state({ active: true, allowed: false, remaining: 90, auto_end: true, message: 'Mise à jour', note: 'Back soon' })
        expect(await ask(m)).toBe(false)
        expect(m.affichage()).toEqual({ label: 'MISE À JOUR', fin: 'Ends in 1:30', note: 'Back soon', detail: 'Ends in 1:30' })
        expect(told).toBe(1)
        await vi.advanceTimersByTimeAsync(5000)
        // One call for the answer itself and one for each of the 5 seconds make 6; the countdown
        // has gone from 90 to 85, shown as 1:25.
        expect(told).toBe(6)
        expect(m.affichage()?.fin).toBe('Ends in 1:25')
        // With the 5 s before, this reaches the announced 90 s, and the lock opens although the
        // site was not asked again.
        await vi.advanceTimersByTimeAsync(85000)
        expect(m.bloque()).toBe(false)
        expect(m.affichage()).toBeUndefined()
        const at = told
        await vi.advanceTimersByTimeAsync(5000)
        expect(told).toBe(at)
    })

    it('without auto_end: stays blocked at 0 with "Ending soon", the ticker goes on', async () => {
        const m = maintenance()
        let told = 0
        m.abonner(() => told++)
        answer = state({ active: true, remaining: 2, auto_end: false, message: '' })
        await ask(m)
        await vi.advanceTimersByTimeAsync(10000)
        expect(m.bloque()).toBe(true)
        expect(m.affichage()).toMatchObject({ label: 'MAINTENANCE', fin: 'Ending soon' })
        // One call for the answer plus ten ticks, though only 2 s were announced: the ticker has
        // to outlive the countdown because the lock does.
        expect(told).toBe(11)
    })

    it('no announced end: detail is the note, no ticker', async () => {
        const m = maintenance()
        answer = state({ active: true, remaining: null, note: 'n' })
        await ask(m)
        expect(m.affichage()).toEqual({ label: 'MAINTENANCE', fin: '', note: 'n', detail: 'n' })
        expect(vi.getTimerCount()).toBe(0)
    })
})

describe('answers and locks', () => {
    it('access list: not blocked, access line with the countdown', async () => {
        const m = maintenance()
        // 245 s are 4 minutes and 5 seconds, hence 4:05 in the access line.
        answer = state({ active: true, allowed: true, remaining: 245 })
        expect(await ask(m)).toBe(true)
        expect(m.affichage()).toBeUndefined()
        expect(m.acces()).toEqual({ texte: 'Maintenance in progress: you still have access · Ends in 4:05' })
    })

    it('a known maintenance holds while the site is silent; null clears it; no answer never blocks', async () => {
        const m = maintenance()
        expect(await ask(m)).toBe(true)
        answer = state({ active: true })
        expect(await ask(m)).toBe(false)
        // No answer, an object without the maintenance key and a bare string all count as silence,
        // so the last known lock stays. Only an explicit null lifts it.
        for (const silent of [undefined, { other: 1 }, 'x']) {
            answer = silent
            expect(await ask(m)).toBe(false)
        }
        answer = state(null)
        expect(await ask(m)).toBe(true)
        expect(m.acces()).toBeUndefined()
    })

    it('a failing subscriber does not stop the others', async () => {
        const m = maintenance()
        const seen: string[] = []
        // Registered ahead of the working subscriber, so an error that escaped would keep the
        // second from being told.
        m.abonner(() => { throw new Error('x') })
        const off = m.abonner(() => seen.push('b'))
        answer = state(null)
        await ask(m)
        // The second ask has to pass this subscriber by, which is why `seen` holds one entry after
        // two answers.
        off()
        await ask(m)
        expect(seen).toEqual(['b'])
    })

    it('start asks now, every 30 s and on focus; rafraichir asks only for a new account', async () => {
        const m = maintenance()
        m.start()
        // A repeated start must neither ask again nor add a second interval; otherwise the count
        // after 30 s would be above two.
        m.start()
        expect(asked).toEqual(['u1'])
        await vi.advanceTimersByTimeAsync(30000)
        expect(asked).toHaveLength(2)
        focus!()
        expect(asked).toHaveLength(3)
        // The account is still u1, so nothing is sent; the same call asks at once when the UUID
        // has become u2.
        m.rafraichir()
        expect(asked).toHaveLength(3)
        uuid = 'u2'
        m.rafraichir()
        expect(asked.at(-1)).toBe('u2')
    })

    it('stop ends the periodic ask, the focus ask and a running countdown; start begins again', async () => {
        const m = maintenance()
        let told = 0
        m.abonner(() => told++)
        answer = state({ active: true, remaining: 90, auto_end: true })
        m.start()
        await vi.advanceTimersByTimeAsync(1000)
        expect(told).toBeGreaterThan(1)
        m.stop()
        expect(focusRemoved).toBe(1)
        const [n, t] = [asked.length, told]
        // 120 s cover four ask periods and the whole 90 s countdown, so any timer left behind
        // would change one of the two counts.
        await vi.advanceTimersByTimeAsync(120000)
        expect([asked.length, told]).toEqual([n, t])
        expect(vi.getTimerCount()).toBe(0)
        m.start()
        expect(asked).toHaveLength(n + 1)
        m.stop()
    })
})

describe('texts', () => {
    // 273906 s are 3 days (259200) plus 14706 s, which is 4 h, 5 min and 6 s. The 400 days split
    // into 365, 30 and 5, so a year counts 365 days and a month 30. Negative values are shown as
    // zero.
    it.each([
        [0, '0:00'], [245, '4:05'], [7445, '2:04:05'], [86400, '1 day 00:00:00'],
        [273906, '3 days 04:05:06'], [400 * 86400, '1 year 1 month 5 days 00:00:00'], [-5, '0:00'],
    ])('duree(%s) = %s', (s, text) => {
        expect(maintenance().duree(s)).toBe(text)
    })

    it('uses the language file where it has a text, English elsewhere', () => {
        // Only the title and the locale are supplied, so the French "jours" has to come from the
        // locale and not from a text.
        const m = maintenance({ title: 'Maintenance en cours', locale: 'fr-FR' })
        expect(m.titre()).toBe('Maintenance en cours')
        // `\s` also accepts a non-breaking space, which locale formatting may put between number
        // and unit.
        expect(m.duree(2 * 86400)).toMatch(/^2\sjours 00:00:00$/)
    })
})
