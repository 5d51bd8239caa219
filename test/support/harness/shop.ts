/** The shop's page helpers, and the tests' patient poll (the one part that needs the test runner). */
import { pollOpen } from './pagepoll'

export * from './shoppage'

/** The machine may be busy: answers through the page and the loopback service take what they take. */
export const poll = pollOpen
