import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { launchBrowser, screenshot } from '../support/harness/browser'

describe('browser harness', () => {
    let browser: Browser
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterAll(async () => {
        await browser?.close()
    })

    it('opens a fixture page in Chromium and saves a screenshot', async () => {
        const page = await browser.newPage({ viewport: { width: 640, height: 360 } })
        await page.goto(pathToFileURL(path.join(__dirname, 'fixtures/hello.html')).href)
        expect(await page.textContent('#greeting')).toBe('Hollowmere')
        const file = await screenshot(page, 'harness-fixture')
        expect(fs.statSync(file).size).toBeGreaterThan(0)
    })
})
