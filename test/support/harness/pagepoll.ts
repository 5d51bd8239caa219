/**
 * A poll that follows the page rather than a wall clock: it asks again until the matcher passes, for as
 * long as the page is open. On a loaded machine an answer takes what it takes; a page where nothing moves
 * any more is closed by the page watch (pagewatch.ts), and the poll then fails with its last miss.
 */
import { expect, type Assertion } from 'vitest'
import type { Page } from 'playwright-core'

type Matchers<T> = { [K in keyof Assertion<T>]: Assertion<T>[K] extends (...a: infer A) => unknown ? (...a: A) => Promise<void> : never }

export function pollPage<T>(page: Page, fn: () => T | Promise<T>): Matchers<Awaited<T>> {
    return pollWhile(() => !page.isClosed(), fn)
}

/** Playwright's words for a call on a page, context or browser that is gone. */
const CLOSED = /has been closed|Target closed/

/**
 * The same for a poll that names no page: it asks again until the matcher passes or the value can't be had
 * because its page was closed (by the page watch, once nothing moved on it).
 */
export function pollOpen<T>(fn: () => T | Promise<T>): Matchers<Awaited<T>> {
    let gone = false
    return pollWhile(() => !gone, async () => {
        try {
            return await fn()
        } catch (err) {
            if (CLOSED.test(String((err as Error)?.message))) gone = true
            throw err
        }
    })
}

function pollWhile<T>(open: () => boolean, fn: () => T | Promise<T>): Matchers<Awaited<T>> {
    return new Proxy({} as Matchers<Awaited<T>>, {
        get: (_o, matcher) => matcher === 'then' ? undefined : async (...args: unknown[]) => {
            for (;;) {
                let miss: unknown
                try {
                    ;(expect(await fn()) as unknown as Record<PropertyKey, (...a: unknown[]) => void>)[matcher](...args)
                    return
                } catch (err) {
                    miss = err
                }
                if (!open()) throw miss
                await new Promise((r) => setTimeout(r, 50))
            }
        },
    })
}
