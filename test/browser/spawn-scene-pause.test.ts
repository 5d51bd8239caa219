/**
 * The scene paused through its controller while the game runs: the loop asks for no animation frame,
 * and the end of the pause starts it again.
 */
import { expect, test } from 'vitest'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'

const ouvrir = pagesDeScene()

declare const SC: ScenePage

test('paused, the scene asks for no animation frame and draws nothing; unpaused, it draws again', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 320, hauteur: 180 })
    const r = await page.evaluate(async () => {
        const canvas = document.createElement('canvas')
        canvas.style.cssText = 'width:320px;height:180px'
        document.body.append(canvas)
        const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', qualite: 'economie', meteo: 'aucune' })
        s.lancer()
        await SC.images(s, 2)
        s.pause(true)
        // Counted from here, with our own waits outside the count.
        const raf = window.requestAnimationFrame.bind(window)
        let demandes = 0
        window.requestAnimationFrame = (f) => (demandes++, raf(f))
        const attendre = (n: number) => new Promise<void>((ok) => { let i = 0; const f = () => (++i >= n ? ok() : raf(f)); raf(f) })
        await attendre(2)
        const avant = s.infos().images
        await attendre(10)
        const pendant = { demandes, images: s.infos().images - avant }
        s.pause(false)
        await SC.images(s, 3)
        return pendant
    })
    expect(r).toEqual({ demandes: 0, images: 0 })
    expect(erreurs).toEqual([])
})
