import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { suivreScene, veiller } from '../../support/harness/suiviscene'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

/**
 * A stand-in for the scene's controller: a frame every `ms` until `fin` frames, the camera moving while
 * it draws, and the goal (`window.arrive`) set at frame `but`.
 */
interface Rythme {
    ms: number
    fin: number
    but: number
}

it('a wait follows the scene: late on a slow page, failing on a stall or a scene that never gets there', async () => {
    const cas: Array<[string, Rythme, RegExp | null]> = [
        // Three seconds of slow frames: far past the second of calm that the wait allows.
        ['slow but moving', { ms: 100, fin: 1000, but: 30 }, null],
        ['stalled at frame 5', { ms: 50, fin: 5, but: 1000 }, /^the goal: nothing moved on the page for 1 s \(5 frames drawn; camera at 5\.00, 0\.00, 0\.00; /],
        ['drawing but never there', { ms: 10, fin: 100_000, but: 100_000 }, /^the goal: not there after \d{3} frames drawn \(/],
    ]
    for (const [nom, rythme, echec] of cas) {
        const page = await browser.newPage()
        await page.evaluate(({ ms, fin, but }) => {
            const w = window as any
            let images = 0
            w.SCENE = { infos: () => ({ images }), miseEnScene: () => ({ camera: { pos: [images, 0, 0] } }) }
            const t = setInterval(() => {
                if (++images >= fin) clearInterval(t)
                if (images >= but) w.arrive = true
            }, ms)
        }, rythme)
        const debut = Date.now()
        const fini = await suivreScene(page, () => (window as any).arrive, 'the goal', { calme: 1000, imagesMax: 200, pas: 50 }).then(() => null, (e: Error) => e.message)
        if (echec) expect(fini, nom).toMatch(echec)
        else expect([fini, Date.now() - debut > 2500], nom).toEqual([null, true])
        await page.close()
    }
})

it('a watch over a test\'s page closes it once nothing moves, and leaves a slow but moving one open', async () => {
    // Frames of a scene the test built itself, counted outside the theme's SCENE.
    const cas: Array<[string, { ms: number; fin: number }, RegExp | null]> = [
        ['slow but moving', { ms: 200, fin: 15 }, null],
        ['stalled at frame 3', { ms: 50, fin: 3 }, /^the scene test: nothing moved on the page for 1 s \(3 frames drawn by the test's scenes; /],
    ]
    for (const [nom, { ms, fin }, echec] of cas) {
        const page = await browser.newPage()
        const veille = veiller(page, 'the scene test', { calme: 1000, pas: 50 })
        const attente = page.evaluate(({ ms, fin }) => new Promise<void>((ok) => {
            const w = window as any
            w.__imagesScenes = 0
            const t = setInterval(() => {
                if (++w.__imagesScenes >= fin) {
                    clearInterval(t)
                    // A wait inside the page that only ends on a moving scene.
                    if (fin > 10) ok()
                }
            }, ms)
        }), { ms, fin })
        const fini = await attente.then(() => null, (e: Error) => e.message)
        veille.fin()
        if (echec) expect([fini !== null, page.isClosed(), veille.arret()], nom).toEqual([true, true, expect.stringMatching(echec)])
        else expect([fini, page.isClosed(), veille.arret()], nom).toEqual([null, false, null])
        await page.close()
    }
})
