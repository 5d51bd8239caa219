/**
 * The scene controller's answers in Chromium, on the built-in world: the frame statistics of every
 * pass, camera modes by their own names only, and what the preview bridge may pass to `fov` and the
 * facing operations.
 */
import { expect, test } from 'vitest'
import { servirScene } from '../support/spawn/bundle'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'
import { dessinerSkin } from '../support/spawn/skins'

declare const SC: ScenePage

// A hardware name: the top tier, with its shadow, bloom and final passes.
const ouvrir = pagesDeScene({ scene: () => servirScene({ skin: dessinerSkin(), taille: [320, 180] }) })

test('infos sum every pass of a frame; an inherited or unknown mode is the home view; fov and facings from outside are kept in range', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 320, hauteur: 180 })
    const r = await page.evaluate(async () => {
        const canvas = document.getElementById('c') as HTMLCanvasElement
        const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', qualite: 'elevee', entree: 'sobre', meteo: 'aucune' })
        await SC.images(s, 3)
        const infos = s.infos()
        const modes: number[] = []
        for (const nom of ['toString', 'constructor', 'f', 'inconnu']) {
            s.mode(nom)
            const avant = s.infos().images
            await SC.images(s, 2)
            modes.push(s.infos().images - avant)
        }
        const fov: number[] = []
        for (const v of [1e308, 5, Number.NaN, 45]) {
            s.fov(v)
            fov.push(s.miseEnScene().camera.fov)
        }
        const lacets: number[] = []
        s.orienterA(7)
        lacets.push(s.miseEnScene().joueur.lacet)
        s.orienter(-1)
        lacets.push(s.miseEnScene().joueur.lacet)
        s.orienterA(-Math.PI / 2)
        lacets.push(s.miseEnScene().joueur.lacet)
        s.orienterA(1e308)
        lacets.push(s.miseEnScene().joueur.lacet)
        s.orienter(Number.POSITIVE_INFINITY)
        lacets.push(s.miseEnScene().joueur.lacet)
        await SC.images(s, 2)
        s.detruire()
        return { infos, modes, fov, lacets }
    })
    // Shadows, the scene, bloom's levels, the output and the final pass: many calls, the world's triangles.
    expect(r.infos.appels).toBeGreaterThan(10)
    expect(r.infos.triangles).toBeGreaterThan(1000)
    expect(r.modes).toEqual([2, 2, 2, 2])
    expect(r.fov).toEqual([90, 30, 30, 45])
    expect(r.lacets.slice(0, 3)).toEqual([0.72, 6, 4.71])
    expect(r.lacets[3]).toBeGreaterThanOrEqual(0)
    expect(r.lacets[3]).toBeLessThan(6.29)
    expect(r.lacets[4]).toBe(r.lacets[3])
    expect(erreurs).toEqual([])
    await page.close()
})
