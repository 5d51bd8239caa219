/**
 * Screenshots of the spawn theme on its demo contract and painted stand-in scene, at the window's size
 * under this theme (1280 by 720), the zoom's floor (980 by 552) and a large window (1600 by 900), saved in
 * test-output/ so that a person can look at every view; each view must start and act without a page error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, OUTPUT_DIR } from '../../support/harness/browser'
import { capturerVue, VUES_SPAWN } from '../../support/harness/spawnscenes'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
    fs.mkdirSync(OUTPUT_DIR, { recursive: true })
})
afterAll(async () => {
    await browser?.close()
})

// One test per view and size: the views' count grows with the theme, and no single test must wait for all.
describe.concurrent('screenshots', () => {
    for (const taille of [{ width: 1280, height: 720 }, { width: 980, height: 552 }, { width: 1600, height: 900 }]) {
        for (const vue of VUES_SPAWN) {
            it(`${vue.nom} at ${taille.width}x${taille.height}`, async () => {
                const errors = await capturerVue(browser, vue, taille, path.join(OUTPUT_DIR, `spawn-${vue.nom}-${taille.width}x${taille.height}.png`))
                expect(errors).toEqual([])
            }, 120_000)
        }
    }
})
