/** Pictures of the theme's scenes at the launcher's window size and at a large one, in test-output/kestrel/. */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import path from 'node:path'
import { launchBrowser, OUTPUT_DIR } from '../../support/harness/browser'
import { KESTREL_SCENES, takeKestrelScene } from '../../support/harness/kestrelscenes'
import { MODULE_SCENES } from '../../support/harness/modulescenes'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

it.each([...KESTREL_SCENES, ...MODULE_SCENES].map((s) => [s.name, s] as const))('%s, without a page error or an outside request', async (_name, scene) => {
    for (const size of [{ width: 980, height: 552 }, { width: 1600, height: 900 }]) {
        const errors = await takeKestrelScene(browser, scene, size, path.join(OUTPUT_DIR, 'kestrel', `${scene.name}-${size.width}x${size.height}.png`))
        expect(errors).toEqual([])
    }
}, 60_000)
