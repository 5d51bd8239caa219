/**
 * The scene in Chromium on a generated 2 × 2-region streamed map: the folder's map index picks the streamed
 * loader, terrain arrives through the real map worker, and destroying the scene stops its workers.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launchBrowser, screenshot } from '../support/harness/browser'
import type { FakeHttpServer } from '../support/fakes/servers'
import { servirCarteScene } from '../support/spawn/bundle'
import type { ScenePage } from '../support/spawn/page-scene'
import { dessinerSkin } from '../support/spawn/skins'

declare const SC: ScenePage

let browser: Browser
let serveur: FakeHttpServer

beforeAll(async () => {
    serveur = await servirCarteScene(dessinerSkin())
    browser = await launchBrowser()
}, 180_000)

afterAll(async () => {
    await browser?.close()
    await serveur?.close()
})

test('a map index in the world folder streams terrain into a scene that gets ready, capped at 1800 blocks, and leaves no worker', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } })
    const erreurs: string[] = []
    page.on('pageerror', (e) => erreurs.push(e.message))
    await page.addInitScript(() => {
        // A hardware renderer name (SwiftShader's own forces the economy tier), and the live workers counted.
        const lire = WebGL2RenderingContext.prototype.getParameter
        WebGL2RenderingContext.prototype.getParameter = function (p: number) {
            return p === 0x9246 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)' : lire.call(this, p)
        }
        const w = window as unknown as { VIVANTS: number }
        w.VIVANTS = 0
        const Origine = Worker
        window.Worker = class extends Origine {
            constructor(url: string | URL, o?: WorkerOptions) {
                super(url, o)
                w.VIVANTS++
            }
            override terminate() {
                w.VIVANTS--
                super.terminate()
            }
        } as typeof Worker
    })
    await page.goto(serveur.url + '/')
    await page.waitForFunction(() => 'SC' in window)
    const r = await page.evaluate(async () => {
        const fixe = (v: number) => ((window as unknown as { TEMPS_FIXE: number }).TEMPS_FIXE = v)
        fixe(0)
        const canvas = document.createElement('canvas')
        canvas.style.cssText = 'width:100vw;height:100vh;display:block'
        document.body.append(canvas)
        const s = await SC.creer(canvas, { monde: '/carte/', workerCarte: '/carte2-worker.js', skin: '/skin.png', pseudo: 'Hollow', entree: 'sobre', ambiance: 'jour', meteo: 'aucune' })
        let pret = false
        s.on('pret', () => (pret = true))
        const image = () => new Promise((ok) => requestAnimationFrame(() => ok(null)))
        // Step the fixed clock frame by frame through the entry, so that the smoothing settles.
        for (let k = 1; k <= 24; k++) {
            fixe(k * 400)
            await image()
        }
        ;(window as unknown as { SCENE: typeof s }).SCENE = s
        return { pret, infos: s.infos(), pieds: s.piedsJoueur() }
    })
    await screenshot(page, 'scene-world-streamed-scene')
    // Destroyed at once after a build, before idle workers stop on their own, the scene stops every worker of its map.
    const arret = await page.evaluate(async () => {
        const w = window as unknown as { SCENE: { detruire(): void }; VIVANTS: number }
        w.SCENE.detruire()
        const canvas = document.createElement('canvas')
        document.body.append(canvas)
        const s = await SC.creer(canvas, { monde: '/carte/', workerCarte: '/carte2-worker.js', entree: 'sobre', meteo: 'aucune' })
        const avant = w.VIVANTS
        s.detruire()
        return { avant, apres: w.VIVANTS }
    })
    expect(r.pret).toBe(true)
    expect(r.infos.carte, JSON.stringify(r.infos)).toMatchObject({ complet: true, distance: 1800 })
    expect(r.infos.troncons).toBeGreaterThan(0)
    // The generated terrain stands around y 60: the player is on it, not at the index's spawn height in the air.
    expect(r.pieds[1]).toBeGreaterThan(40)
    expect(r.pieds[1]).toBeLessThan(90)
    expect(arret.avant).toBeGreaterThan(0)
    expect(arret.apres).toBe(0)
    expect(erreurs, erreurs.join('\n')).toEqual([])
    await page.close()
}, 180_000)
