/**
 * What the scene draws, read back from its frames under a fixed clock on the built-in world with its
 * own staging: a picture of many colours, the player on screen and drawn where its box projects, rain
 * around the camera long after the start, and the player's tag only while the player has a name.
 * Each check compares a frame with the same frame without one object.
 */
import { expect, test } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { servirScene } from '../support/spawn/bundle'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'
import { dessinerSkin } from '../support/spawn/skins'

declare const SC: ScenePage

const ouvrir = pagesDeScene({ scene: () => servirScene({ skin: dessinerSkin({ tenue: { haut: [200, 60, 60] } }), taille: [480, 270] }) })

test('the home view: many colours, the player drawn in its box, rain about the camera two minutes on, the tag only with a name', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 480, hauteur: 270 })
    const r = await page.evaluate(async () => {
        const fixe = (v: number) => ((window as unknown as { TEMPS_FIXE: number }).TEMPS_FIXE = v)
        fixe(0)
        const canvas = document.getElementById('c') as HTMLCanvasElement
        const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', entree: 'sobre', ambiance: 'jour', meteo: 'pluie' })
        // Step the fixed clock frame by frame, so that the smoothing settles.
        const pas = async (de: number, a: number, n: number) => {
            for (let k = 1; k <= n; k++) {
                fixe(de + ((a - de) * k) / n)
                await SC.images(s, 1)
            }
        }
        await pas(0, 9000, 12)
        const [x, y, z] = s.piedsJoueur()
        const boiteJoueur = SC.boiteEcran(canvas, [x - 0.4, y, z - 0.4], [x + 0.4, y + 1.9, z + 0.4])
        const boiteTag = SC.boiteEcran(canvas, [x - 0.5, y + 2.2, z - 0.5], [x + 0.5, y + 2.45, z + 0.5])
        const pleine = await SC.image(s, canvas)
        const image = SC.mesurerImage(pleine)
        const joueur = SC.ecart(pleine, await SC.sansJoueur(s, canvas), boiteJoueur)
        const tag = SC.ecart(pleine, await SC.sansEtiquette(s, canvas), boiteTag)
        const pluie = SC.ecart(pleine, await SC.sansParticules(s, canvas))
        await pas(9000, 120_000, 12)
        const pluieTard = SC.ecart(await SC.image(s, canvas), await SC.sansParticules(s, canvas))
        s.pseudo('')
        await pas(120_000, 121_000, 4)
        const tagSansNom = SC.ecart(await SC.image(s, canvas), await SC.sansEtiquette(s, canvas), boiteTag)
        return { image, boiteJoueur, joueur, tag, pluie, pluieTard, tagSansNom, taille: [canvas.width, canvas.height] }
    })
    await screenshot(page, 'spawn-scene-accueil-pluie')
    expect(r.image.luminance).toBeGreaterThan(30)
    expect(r.image.couleurs).toBeGreaterThan(100)
    // The player's box lies on screen, and most of its pixels are the player's.
    const [x0, y0, x1, y1] = r.boiteJoueur
    expect(x0).toBeGreaterThanOrEqual(0)
    expect(y0).toBeGreaterThanOrEqual(0)
    expect(x1).toBeLessThanOrEqual(r.taille[0])
    expect(y1).toBeLessThanOrEqual(r.taille[1])
    expect(y1 - y0).toBeGreaterThan(r.taille[1] / 8)
    expect(r.joueur).toBeGreaterThan(0.3)
    expect(r.tag).toBeGreaterThan(0.05)
    expect(r.tagSansNom).toBe(0)
    // Rain shows at the start and still two minutes later: its drops keep falling about the camera.
    expect(r.pluie).toBeGreaterThan(0.002)
    expect(r.pluieTard).toBeGreaterThan(r.pluie / 3)
    expect(erreurs).toEqual([])
    await page.close()
})
