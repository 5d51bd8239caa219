/**
 * The placement editor over the live scene: what a click, a drag and typing do.
 */
import { expect, test } from 'vitest'
import { screenshot } from '../support/harness/browser'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'

const ouvrir = pagesDeScene()

declare const SC: ScenePage

/** The page's scene as the tests keep it between evaluations. */
interface Tenue {
    SCENE: Awaited<ReturnType<ScenePage['creer']>>
    EVTS: string[]
}

test('the editor: a click on an open floor places the player, a drag or a click on water or a wall side does not, typing does not fly', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 480, hauteur: 270 })
    // Looks for the three click targets in the world's own data, so the test relies on no fixed
    // coordinates beyond the starting point of the search.
    const cibles = await page.evaluate(async () => {
        const w = await SC.chargerMonde('/spawn/monde-defaut/')
        // Height of the topmost occupied cell in a column, searched downwards from 54, or -1 when
        // the column is empty.
        const haut = (x: number, z: number) => {
            for (let y = 54; y >= 0; y--) if (w.estOccupe(x, y, z)) return y
            return -1
        }
        let sol: number[] | null = null
        let eau: number[] | null = null
        let mur: number[] | null = null
        // Moves outwards from (60, 60), scanning two rows of growing length at each step, and
        // stops as soon as all three targets are known. Each keeps its first match.
        for (let d = 0; d < 40 && !(sol && eau && mur); d++) {
            for (let x = 60 - d; x <= 60 + d; x++) {
                for (const z of [60 - d, 60 + d]) {
                    const h = haut(x, z)
                    if (h < 0) continue
                    // A floor is a solid top block with three free cells above it, so the camera's
                    // downward ray meets nothing before the floor.
                    if (!sol && w.estPlein(x, h, z) && !w.estOccupe(x, h + 1, z) && !w.estOccupe(x, h + 2, z) && !w.estOccupe(x, h + 3, z)) sol = [x, h, z]
                    // Both neighbours along x must be water at the same height, so the aim is not
                    // at the edge of a pool.
                    if (!eau && w.estEau(x, h, z) && w.estEau(x + 1, h, z) && w.estEau(x - 1, h, z)) eau = [x, h, z]
                    const h2 = haut(x + 1, z)
                    // A wall is a column standing at least three higher than its neighbour, with
                    // the cells in front of it free. For a floor at h = 10 the column must reach
                    // 13, and the target is at height 11.5, halfway up the side of block 11.
                    if (!mur && w.estPlein(x, h, z) && h2 >= h + 3 && w.estPlein(x + 1, h + 1, z) && w.estPlein(x + 1, h + 2, z) && !w.estOccupe(x, h + 1, z) && !w.estOccupe(x, h + 2, z)) mur = [x + 1, h + 1.5, z]
                }
            }
        }
        w.detruire?.()
        const s = await SC.creer(document.getElementById('c') as HTMLCanvasElement, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', entree: 'sobre', meteo: 'aucune' })
        const evenements: string[] = []
        s.on('miseEnScene', () => evenements.push('miseEnScene'))
        s.on('placementRefuse', (t) => evenements.push(String(t)))
        s.on('clavier', () => evenements.push('clavier'))
        s.editeur(true)
        const w2 = window as unknown as Tenue
        w2.SCENE = s
        w2.EVTS = evenements
        return { sol, eau, mur }
    })
    // Fails here if the world offers no such place, before the coordinates are unpacked below.
    expect(cibles.sol && cibles.eau && cibles.mur).toBeTruthy()
    const images = (n: number) => page.evaluate((n) => SC.images((window as unknown as Tenue).SCENE, n), n)
    // The camera's world matrix, which the click's ray starts from, is set when a frame is drawn.
    const vue = async (pos: number[], vise: number[]) => {
        await page.evaluate(({ pos, vise }) => (window as unknown as Tenue).SCENE.viser(pos as never, vise as never), { pos, vise })
        await images(2)
    }
    // Presses at the centre of the 480 × 270 view, where the point the camera aims at appears. A
    // non-zero `decalage` moves the pointer sideways before the release, which makes a drag.
    const clic = async (decalage = 0) => {
        await page.mouse.move(240, 135)
        await page.mouse.down()
        if (decalage) await page.mouse.move(240 + decalage, 135)
        await page.mouse.up()
    }
    const etat = () => page.evaluate(() => {
        const w = window as unknown as Tenue
        // `splice(0)` empties the list as it reads it, so each call reports only the events since
        // the previous one.
        return { pieds: w.SCENE.piedsJoueur(), evts: w.EVTS.splice(0) }
    })
    const [sx, sy, sz] = cibles.sol!
    // Looks almost straight down from six blocks above the aim. The 0.02 offset in z keeps the
    // view off the exact vertical, where the camera's up direction would be undefined.
    await vue([sx + 0.5, sy + 7, sz + 0.52], [sx + 0.5, sy + 1, sz + 0.5])
    // Five pixels of movement count as a drag and place nothing, while the three of the next click
    // are still taken as a click.
    await clic(5)
    expect((await etat()).evts).toEqual([])
    await clic(3)
    const place = await etat()
    expect(place.evts).toEqual(['miseEnScene'])
    // At the hit's height: the block's top, or a thin layer lying on it.
    const [px, py, pz] = place.pieds
    // The click snaps to the middle of the block, whatever point of its top was hit.
    expect([px, pz]).toEqual([sx + 0.5, sz + 0.5])
    expect(py).toBeGreaterThanOrEqual(sy + 1)
    expect(py).toBeLessThan(sy + 2)
    const [ex, ey, ez] = cibles.eau!
    await vue([ex + 0.5, ey + 7, ez + 0.52], [ex + 0.5, ey + 1, ez + 0.5])
    await clic()
    const [mx, my, mz] = cibles.mur!
    // The camera stands 2.5 blocks in front of the wall at the target's own height, so the ray
    // meets the side and not a top.
    await vue([mx - 2.5, my, mz + 0.5], [mx, my, mz + 0.5])
    await clic()
    // Covers the water click and the wall click together: the feet stay where the floor click put
    // them and no event was sent.
    expect(await etat()).toEqual({ pieds: place.pieds, evts: [] })
    // Flight keys fly the camera; typed into a field they do nothing. 20 frames of at least 1/60 s at
    // 6 blocks a second make 2 blocks.
    const camera = () => page.evaluate(() => (window as unknown as Tenue).SCENE.miseEnScene().camera.pos)
    const avant = await camera()
    await page.evaluate(() => {
        const champ = document.createElement('input')
        champ.id = 'champ'
        document.body.append(champ)
    })
    await page.focus('#champ')
    await page.keyboard.down('KeyW')
    await images(20)
    await page.keyboard.up('KeyW')
    // (The orbit controls' damping may still settle by a few hundredths.)
    const ecart = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
    // Also the starting point for measuring the flight, so any settling during the typing is not
    // mistaken for flying.
    const apresChamp = await camera()
    expect(ecart(apresChamp, avant)).toBeLessThan(0.2)
    // Takes the focus off the field; otherwise the second key press would be typed into it like
    // the first.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())
    await page.keyboard.down('KeyW')
    await images(20)
    await page.keyboard.up('KeyW')
    expect(ecart(await camera(), apresChamp)).toBeGreaterThan(0.5)
    // The list was last emptied before the typing, so the single event shows that the key typed
    // into the field sent none.
    expect((await etat()).evts).toEqual(['clavier'])
    await page.evaluate(() => document.getElementById('champ')?.remove())
    await vue([px + 6, py + 5, pz + 7], [px, py + 1, pz])
    await images(20)
    await screenshot(page, 'spawn-scene-editeur')
    // Closing the editor makes the view it left the home view: the staging gives the same camera again.
    const [ouvert, ferme] = await page.evaluate(async () => {
        const s = (window as unknown as Tenue).SCENE
        // Read in the same evaluation as the closing, with no frame drawn in between, so the two
        // cameras can be compared exactly.
        const avant = s.miseEnScene().camera
        s.editeur(false)
        return [avant, s.miseEnScene().camera]
    })
    expect(ferme).toEqual(ouvert)
    expect(erreurs).toEqual([])
    await page.close()
})
