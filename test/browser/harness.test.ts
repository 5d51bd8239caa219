/*
 * Opens a fixture page with values handed in from the test, reads them back out of the DOM, and
 * saves a picture. One browser serves the whole block, and the test closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, openPage, screenshot } from '../support/harness/browser'

describe('browser harness', () => {
    let browser: Browser
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterAll(async () => {
        // The optional call keeps a failed launch from adding a second error here.
        await browser?.close()
    })

    it('opens a fixture page in Chromium with fake loader globals and saves a screenshot', async () => {
        const { page, errors } = await openPage(browser, path.join(__dirname, 'fixtures/hello.html'), {
            viewport: { width: 640, height: 360 },
            arg: { texts: { 'app.title': 'Hollowmere' }, server: 'hm-main' },
            // Takes the texts and the server from arg, not from the test's scope: a function sent
            // to a page carries no closure.
            globals: ({ texts, server }) => {
                const g = globalThis as any
                g.Lang = { queryEJS: (key: string) => texts[key as keyof typeof texts] }
                g.ConfigManager = { getSelectedServer: () => server }
            },
        })
        expect(await page.textContent('#greeting')).toBe('Hollowmere')
        expect(await page.textContent('#server')).toBe('hm-main')
        expect(errors).toEqual([])
        const file = await screenshot(page, 'harness-fixture')
        expect(fs.statSync(file).size).toBeGreaterThan(0)
        await page.close()
    })
})
