/**
 * The scene in Chromium on a generated 2 × 2-region streamed map: the folder's map index picks the streamed
 * loader, terrain arrives through the real map worker, and destroying the scene stops its workers.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { servirCarteScene } from '../support/spawn/bundle'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'
import { dessinerSkin } from '../support/spawn/skins'

declare const SC: ScenePage

const ouvrir = pagesDeScene({ carte: () => servirCarteScene(dessinerSkin()) }, 180_000)

/** Counts the page's live workers in `VIVANTS`. */
const compterWorkers = (page: Page) =>
    page.addInitScript(() => {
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
    }).then(() => undefined)

test('a map index in the world folder streams terrain into a scene that gets ready, capped at 1800 blocks, and leaves no worker', async () => {
    // The live workers counted.
    const { page, erreurs } = await ouvrir({ avant: compterWorkers })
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
})
