/*
 * Measures on a fake clock when a throttled function really runs. A helper calls it at a fixed
 * pace and records each run's distance from the start, then each table row judges that list. The
 * clock moves only when advanced, so the times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUIET_MS, throttled } from '../../../app/assets/js/social/dom'

beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => void vi.useRealTimers())

/** Calls a throttled counter every `gapMs` for `forMs`, then waits; returns the times (from the start) of its runs. */
async function runsOf(everyMs: number, gapMs: number, forMs: number): Promise<number[]> {
    const start = Date.now()
    const runs: number[] = []
    const call = throttled(() => void runs.push(Date.now() - start), everyMs)
    // The bound is inclusive: a length of 0 still makes one call, and 30 with a gap of 2 makes 16.
    for (let t = 0; t <= forMs; t += gapMs) {
        call()
        await vi.advanceTimersByTimeAsync(gapMs)
    }
    await vi.advanceTimersByTimeAsync(everyMs * 3)
    return runs
}

describe('throttled redraws', () => {
    it.each([
        // everyMs, gap between calls, burst length, what the runs must look like
        ['a lone call runs at once', 100, 1, 0, (r: number[]) => expect(r).toEqual([0])],
        ['a short burst: once at its start, its last calls once they stop, not at the end of the spell', 100, 2, 30, (r: number[]) => {
            expect(r).toHaveLength(2)
            expect(r[0]).toBe(0)
            expect(r[1]).toBeLessThan(30 + 2 + QUIET_MS + 20)
        }],
        ['a flood: about once a spell while it lasts, and its end soon after the last call', 50, 2, 600, (r: number[]) => {
            expect(r.length).toBeGreaterThanOrEqual(600 / 70)
            // At most 14 runs: 12 spells of 50 in 600, plus the opening and closing ones.
            expect(r.length).toBeLessThanOrEqual(600 / 50 + 2)
            // The last gap is not checked, since the closing run may come sooner than a full
            // spell.
            for (let i = 1; i < r.length - 1; i++) expect(r[i] - r[i - 1]).toBeGreaterThanOrEqual(50)
            expect(r.at(-1)!).toBeLessThan(600 + 2 + QUIET_MS + 20)
        }],
    ])('%s', async (_name, everyMs, gapMs, forMs, check) => {
        check(await runsOf(everyMs, gapMs, forMs))
    })
})
