/*
 * Opens the Kestrel page with no options, lets it start and run for 2.5 seconds, resizes the
 * window, takes a screenshot, and passes only if the harness collected no error.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { openKestrelPage, kestrelStarted } from '../../support/harness/kestrelpage'
let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })
it('smoke', async () => {
    const { page, errors } = await openKestrelPage(browser, {})
    const logs: string[] = []
    // Messages logged while the page was opening came before this listener and are not printed.
    page.on('console', (m) => logs.push(m.text()))
    await kestrelStarted(page)
    await page.waitForTimeout(2500); await page.setViewportSize({ width: 980, height: 552 })
    await screenshot(page, 'kestrel-smoke')
    console.log(errors, logs.join('\n'))
    expect(errors).toEqual([])
})
