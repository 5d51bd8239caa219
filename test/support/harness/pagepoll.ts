/**
 * A poll that follows the page rather than a wall clock: it asks again until the matcher passes, for as
 * long as the page is open. On a loaded machine an answer takes what it takes; a page where nothing moves
 * any more is closed by the page watch (pagewatch.ts), and the poll then fails with its last miss.
 */
import { expect, type Assertion } from 'vitest'
import type { Page } from 'playwright-core'

type Matchers<T> = { [K in keyof Assertion<T>]: Assertion<T>[K] extends (...a: infer A) => unknown ? (...a: A) => Promise<void> : never }

export function pollPage<T>(page: Page, fn: () => T | Promise<T>): Matchers<Awaited<T>> {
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
                if (page.isClosed()) throw miss
                await new Promise((r) => setTimeout(r, 50))
            }
        },
    })
}
