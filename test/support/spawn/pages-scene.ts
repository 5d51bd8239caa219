/**
 * The scene's Chromium pages over the built-in default world, for the scene's browser test files: one
 * served scene bundle and one browser per file. An init script gives the renderer a hardware name
 * (SwiftShader's own forces the economy tier); the skin service is routed to a drawn skin.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from '../harness/browser'
import type { FakeHttpServer } from '../fakes/servers'
import { servirScene } from './bundle'
import { dessinerSkin } from './skins'

export type OuvrirScene = (o?: { logiciel?: boolean; largeur?: number; hauteur?: number }) => Promise<{ page: Page; erreurs: string[] }>

/** Registers the file's hooks; the function it returns opens a page. */
export function pagesDeScene(): OuvrirScene {
    let browser: Browser
    let serveur: FakeHttpServer

    beforeAll(async () => {
        serveur = await servirScene({ skin: dessinerSkin() })
        browser = await launchBrowser()
    }, 60_000)

    afterAll(async () => {
        await browser?.close()
        await serveur?.close()
    })

    /** A page whose renderer reports a hardware name (unless `logiciel`), with the skin service routed. */
    return async function ouvrir(o = {}) {
        const page = await browser.newPage({ viewport: { width: o.largeur ?? 960, height: o.hauteur ?? 540 } })
        const erreurs: string[] = []
        page.on('pageerror', (e) => erreurs.push(e.message))
        if (!o.logiciel) {
            await page.addInitScript(() => {
                const lire = WebGL2RenderingContext.prototype.getParameter
                WebGL2RenderingContext.prototype.getParameter = function (p: number) {
                    return p === 0x9246 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)' : lire.call(this, p)
                }
            })
        }
        await page.route('https://mc-heads.net/skin/**', (route) =>
            route.fulfill({ status: 200, body: dessinerSkin({ tenue: { haut: [200, 60, 60] } }), headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' } }),
        )
        await page.goto(serveur.url + '/')
        await page.waitForFunction(() => 'SC' in window)
        return { page, erreurs }
    }
}
