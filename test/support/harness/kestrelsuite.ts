/** A Kestrel test file's browser, launched once, and its page of the moment, closed after each test. */
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { openKestrelPage, type KestrelPage, type KestrelPageOptions } from './kestrelpage'

export function kestrelSuite(): { open(options?: KestrelPageOptions): Promise<KestrelPage> } {
    let browser: Browser | undefined
    let current: KestrelPage | undefined
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterEach(async () => {
        await current?.page.close()
        current = undefined
    })
    afterAll(async () => {
        await browser?.close()
    })
    return {
        async open(options = {}) {
            current = await openKestrelPage(browser!, options)
            return current
        },
    }
}
