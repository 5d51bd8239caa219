import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { suivreScene } from '../../support/harness/suiviscene'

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
