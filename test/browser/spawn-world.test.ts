/*
 * Loads a generated built-in world and a generated region map in Chromium, through the page's own
 * loaders and the bundled map worker. The setup serves bundles and worlds from one local server
 * and opens a single page, which the tests share along with its error list, so what one test
 * leaves in the page is there for the next. Each test calls a function in the page and checks the
 * plain data it returns.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, screenshot } from '../support/harness/browser'
import type { FakeHttpServer } from '../support/fakes/servers'
import { bundle, servirPage } from '../support/spawn/bundle'
import { ecrireCarte, ecrireMonde } from '../support/spawn/mondes'
import type * as PageMonde from '../support/spawn/page-monde'

declare const Mondes: typeof PageMonde

let browser: Browser
let serveur: FakeHttpServer
let page: Page
/**
 * Filled from the moment the page opens: a check on it also covers uncaught errors from earlier
 * tests.
 */
const erreurs: string[] = []

beforeAll(async () => {
    const [pageJs, carte] = await Promise.all([bundle('test/support/spawn/page-monde.ts', 'Mondes'), bundle('app/assets/spawn/carte2-worker.ts')])
    const monde = ecrireMonde({ troncons: 2, taille: [64, 40, 64], decalage: -50 })
    const fichiers: Record<string, string | Uint8Array> = {
        '/page.js': pageJs, '/carte2-worker.js': carte,
        '/monde/monde.json': JSON.stringify(monde.json), '/monde/monde.bin.gz': monde.gz,
    }
    for (const [nom, octets] of Object.entries(ecrireCarte({ regions: 2, troncons: 4 }))) fichiers[`/carte/${nom}`] = octets
    serveur = await servirPage(fichiers)
    browser = await launchBrowser()
    page = await browser.newPage({ viewport: { width: 960, height: 600 } })
    // Attached before `goto`, so errors thrown while the page script loads are caught too.
    page.on('pageerror', (e) => erreurs.push(e.message))
    await page.goto(serveur.url + '/')
}, 120_000)

// When the setup fails midway, `browser` may still be unset; the optional calls let the server
// close all the same.
afterAll(async () => {
    await browser?.close()
    await serveur?.close()
})

describe('worlds in Chromium', () => {
    it('loads the generated built-in world with its progress and block tests', async () => {
        const r = await page.evaluate(() => Mondes.integre('/monde/'))
        expect(r.troncons).toBeGreaterThan(4)
        expect(r.progres).toBe(1)
        expect(r.taille).toEqual([64, 40, 64])
        expect(r.plein).toBe(true)
    })

    it('streams a 2 × 2-region map through the real worker: terrain and standing height after the wait', async () => {
        // `arreter` is taken out because a function cannot cross from the page to the test.
        const r = await page.evaluate(() => Mondes.streame('/carte/').then(({ arreter: _a, ...info }) => info))
        expect(r, JSON.stringify(r)).toMatchObject({ terrain: true })
        expect(r.loin).toBe(false)
        expect(r.sol).toBeGreaterThan(50)
        expect(r.surface).toBeLessThanOrEqual(r.sol)
        expect(r.detail).toBeGreaterThan(0)
        expect(r.stats.complet).toBe(true)
        expect(r.vivants).toBeGreaterThan(0)
        await screenshot(page, 'scene-world-streamed.png')
        expect(erreurs, erreurs.join('\n')).toEqual([])
    }, 60_000)

    it('leaves no worker behind after detruire', async () => {
        const r = await page.evaluate(() => Mondes.detruire('/carte/'))
        expect(r.avant).toBeGreaterThan(0)
        expect(r.apres).toBeLessThan(r.avant)
        // The drop must equal `taille` exactly: with 4 workers before and a `taille` of 2, 2 must
        // remain.
        expect(r.apres).toBe(r.avant - r.taille)
    }, 60_000)
})
