/**
 * The test of the spawn pages over the live scene on one world, one file per world so that they run side
 * by side: the gallery takes every page at three sizes; here the ones whose camera pose differs, at the
 * launcher's window size.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, OUTPUT_DIR } from '../harness/browser'
import { capturerVuesReelles, MONDES_VUES, type MondeVue } from '../harness/spawnvues'

export function testerVuesReelles(monde: MondeVue): void {
    let browser: Browser
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterAll(() => browser?.close())

    it(`draws the pages over the live scene on ${MONDES_VUES[monde]}: home, wardrobe, a side page, night in the rain`, async () => {
        const noms = ['accueil', 'garderobe', 'actus', 'nuit']
        const vues = await capturerVuesReelles(browser, monde, { width: 980, height: 552 }, OUTPUT_DIR, `spawn-scene-${monde}`, noms)
        expect(vues.map((v) => v.nom)).toEqual(noms)
        for (const v of vues) {
            // A finished frame of the world: many colours, neither black nor washed out.
            expect(v.image.couleurs, v.nom).toBeGreaterThan(50)
            expect(v.image.lumiere, v.nom).toBeGreaterThan(20)
            expect(v.image.lumiere, v.nom).toBeLessThan(200)
            expect(v.erreurs, v.nom).toEqual([])
        }
    // The waits inside follow the scene's progress and fail on a stall; the scene files' own limit (far
    // past four live pictures in software on a loaded machine) only stops a run that never ends.
    })
}
