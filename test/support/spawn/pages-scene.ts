/**
 * The scene's Chromium pages for the scene's browser test files: one browser and the file's served scene
 * bundles (the built-in world by default), with the hooks that start and stop them. A page's renderer
 * reports a hardware name unless asked for SwiftShader's own, which forces the economy tier.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser, nommerCarteGraphique } from '../harness/browser'
import type { FakeHttpServer } from '../fakes/servers'
import { servirScene } from './bundle'
import { dessinerSkin } from './skins'
import { veiller, type Veille } from '../harness/suiviscene'

export interface OptionsPage {
    /** SwiftShader's own renderer name, not a hardware one. */
    logiciel?: boolean
    largeur?: number
    hauteur?: number
    /** Which of the file's servers (the first by default). */
    serveur?: string
    /** Init scripts of the test's own, added before the page loads. */
    avant?: (page: Page) => Promise<void>
}
export type OuvrirScene = (o?: OptionsPage) => Promise<{ page: Page; erreurs: string[] }>

/**
 * Registers the file's hooks: one browser and the servers `servir` names (by default the built-in
 * world's scene bundle); the function it returns opens a page of one of them. Each page is watched while
 * its test runs: one on which nothing moves for two minutes is closed, and the test fails saying so.
 */
export function pagesDeScene(servir: Record<string, () => Promise<FakeHttpServer>> = { scene: () => servirScene({ skin: dessinerSkin() }) }, delai = 60_000): OuvrirScene {
    let browser: Browser
    const serveurs = new Map<string, FakeHttpServer>()
    const veilles: Veille[] = []

    beforeAll(async () => {
        for (const [nom, demarrer] of Object.entries(servir)) serveurs.set(nom, await demarrer())
        browser = await launchBrowser()
    }, delai)

    afterEach(() => {
        const arrets = veilles.splice(0).map((v) => (v.fin(), v.arret())).filter(Boolean)
        if (arrets.length) throw new Error(arrets.join('\n'))
    })

    afterAll(async () => {
        await browser?.close()
        for (const s of serveurs.values()) await s.close()
    })

    return async function ouvrir(o = {}) {
        const page = await browser.newPage({ viewport: { width: o.largeur ?? 960, height: o.hauteur ?? 540 } })
        const erreurs: string[] = []
        page.on('pageerror', (e) => erreurs.push(e.message))
        veilles.push(veiller(page, 'the scene test'))
        if (!o.logiciel) await nommerCarteGraphique(page)
        await o.avant?.(page)
        await page.route('https://mc-heads.net/skin/**', (route) =>
            route.fulfill({ status: 200, body: dessinerSkin({ tenue: { haut: [200, 60, 60] } }), headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' } }),
        )
        const serveur = serveurs.get(o.serveur ?? Object.keys(servir)[0])!
        await page.goto(serveur.url + '/')
        await page.waitForFunction(() => 'SC' in window)
        return { page, erreurs }
    }
}
