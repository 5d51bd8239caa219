/**
 * Pictures of the scene under a fixed clock: each ambiance and weather, a storm flash, the wardrobe and
 * a friend view, in test-output/.
 */
import { describe, expect, test } from 'vitest'
import { screenshot } from '../support/harness/browser'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'

const ouvrir = pagesDeScene()

declare const SC: ScenePage

describe('pictures under a fixed clock', () => {
    /**
     * Builds the scene with `o`, steps the fixed clock to `t` ms, runs `ensuite` on the controller and
     * steps 2.5 s more; with `eclair`, steps on until the storm's flash, then shoots.
     */
    async function photographier(nom: string, o: Record<string, unknown>, t = 9000, ensuite = '', eclair = false) {
        const { page, erreurs } = await ouvrir()
        const r = await page.evaluate(
            async ({ o, t, ensuite, eclair }) => {
                const fixe = (v: number) => ((window as unknown as { TEMPS_FIXE: number }).TEMPS_FIXE = v)
                fixe(0)
                const canvas = document.getElementById('c') as HTMLCanvasElement
                // The default world's own spawn point lies under a tree: the pictures stage the player in the open.
                // The plain entry: the fall and its dust are in the avatar pictures.
                const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', entree: 'sobre', miseEnScene: { joueur: { pos: [80.5, 12, 71.5] } }, ...o })
                await SC.images(s, 2)
                // Step the fixed clock frame by frame, so that the smoothing settles.
                const pas = async (de: number, a: number, n: number) => {
                    for (let k = 1; k <= n; k++) {
                        fixe(de + ((a - de) * k) / n)
                        await SC.images(s, 1)
                    }
                }
                await pas(0, t, 12)
                if (ensuite) {
                    new Function('s', ensuite)(s)
                    await pas(t, t + 2500, 10)
                }
                let flash = 0
                // A flash is at full strength on the first frame drawn past its start, whatever the step; the
                // first comes 4 to 10 s in, the next 5 to 15 s after: 30 s is past one for sure.
                for (let u = t; eclair && flash < 0.99 && u < t + 30_000; u += 200) {
                    fixe(u)
                    await SC.images(s, 1)
                    flash = SC.eclair(canvas)
                }
                return { flash, police: await SC.policeChargee() }
            },
            { o, t, ensuite, eclair },
        )
        await screenshot(page, nom)
        expect(r.police).toBe(true)
        if (eclair) expect(r.flash).toBeGreaterThanOrEqual(0.99)
        expect(erreurs).toEqual([])
        await page.close()
    }

    const trois = [{ pseudo: 'Alix', etat: 'en-jeu' }, { pseudo: 'Bram', etat: 'en-ligne' }, { pseudo: 'Cyd', etat: 'en-ligne' }]
    test.each([
        ['spawn-scene-crepuscule', { ambiance: 'crepuscule', meteo: 'aucune', amis: trois }],
        ['spawn-scene-nuit-lucioles', { ambiance: 'nuit', meteo: 'lucioles' }],
        ['spawn-scene-jour', { ambiance: 'jour', meteo: 'aucune', amis: trois }],
        ['spawn-scene-pluie', { ambiance: 'crepuscule', meteo: 'pluie' }],
        ['spawn-scene-brouillard', { ambiance: 'jour', meteo: 'brouillard' }],
    ])('%s', async (nom, o) => photographier(nom, o))

    test('a storm flash', async () => photographier('spawn-scene-orage-eclair', { ambiance: 'crepuscule', meteo: 'orage', amis: trois }, 3000, '', true))

    test('the wardrobe and a friend view', async () => {
        await photographier('spawn-scene-garderobe', { ambiance: 'jour', meteo: 'aucune' }, 9000, "s.mode('garderobe'); s.centrage(0.3)")
        await photographier('spawn-scene-vue-ami', { ambiance: 'crepuscule', meteo: 'aucune', amis: trois }, 9000, "s.voirAmi('Alix')")
    })
})
