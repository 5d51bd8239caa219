/**
 * The scene built, run and destroyed again and again in one page, as server switches and wakes do: what
 * each build leaves behind in the page once destroyed.
 */
import { describe, expect, test } from 'vitest'
import type { ScenePage } from '../../support/spawn/page-scene'
import { pagesDeScene } from '../../support/spawn/pages-scene'

const ouvrir = pagesDeScene()

declare const SC: ScenePage

describe('the scene rebuilt in one page', () => {
    test('keeps one timeline mark of each event, the latest build\'s, however many builds there were', async () => {
        const { page, erreurs } = await ouvrir({ largeur: 320, hauteur: 180 })
        const r = await page.evaluate(async () => {
            let debutDernier = 0
            for (let k = 0; k < 3; k++) {
                debutDernier = performance.now()
                // A destroyed scene loses its context: each build gets a canvas of its own, as the page's do.
                const ancien = document.getElementById('c') as HTMLCanvasElement
                const canvas = ancien.cloneNode() as HTMLCanvasElement
                ancien.replaceWith(canvas)
                const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Joueur', enAttente: true, meteo: 'aucune' })
                const atterri = new Promise<void>((ok) => s.on('atterrissage', () => ok()))
                s.lancer()
                await atterri
                s.detruire()
            }
            const marques = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('scene:'))
            return { noms: marques.map((m) => m.name), anciennes: marques.filter((m) => m.startTime < debutDernier).length }
        })
        expect(r.noms).toEqual(['scene:lancer', 'scene:atterrissage'])
        expect(r.anciennes).toBe(0)
        expect(erreurs).toEqual([])
        await page.close()
    })
})
