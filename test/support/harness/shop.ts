/** The shop's page helpers, and the tests' patient poll (the one part that needs the test runner). */
import { expect } from 'vitest'

export * from './shoppage'

/** The machine may be busy: answers through the page and the loopback service get some time. */
export const poll = <T>(fn: () => T | Promise<T>, opts: { timeout?: number } = {}) => expect.poll(fn, { timeout: 15_000, ...opts })
