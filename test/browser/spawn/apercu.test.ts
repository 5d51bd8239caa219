/**
 * The window functions the maker's dashboard drives the theme with, in Chromium: choosing an instance
 * with overrides, new data laid on the home screen, and the loading screen shown again.
 */
import { describe, expect, it } from 'vitest'
import { appelsScene, texte, themePret, spawnSuite } from '../../support/harness/spawntheme'

const suite = spawnSuite()
const theme = suite.theme

describe('preview functions', () => {
    it('chooses another instance with overrides, and nothing for the active one', async () => {
        const { page } = await theme()
        await themePret(page)
        expect(await page.evaluate(() => (window as any).selectionnerInstanceSpawn('survie', { nom: 'X' }))).toBeNull()
        const choisie = await page.evaluate(() => (window as any).selectionnerInstanceSpawn('creatif', { nom: 'Créatif (essai)', ambiance: 'nuit' }))
        expect(choisie).toMatchObject({ id: 'creatif', nom: 'Créatif (essai)', ambiance: 'nuit', actif: true })
        expect(await texte(page, '#nom-inst')).toBe('Créatif (essai)')
        await page.waitForFunction(() => (window as any).__scene.options.length === 2)
        expect(await page.evaluate(() => (window as any).__scene.options[1].ambiance)).toBe('nuit')
    })

    it('lays new data on the home screen: the dock goes and comes back before the window buttons', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.evaluate(() => (window as any).majInterfaceSpawn({ liens: [], serveur: { nom: 'Aubeval' }, config: { accent: '#22C55E' } }))
        expect(await page.locator('.dock').count()).toBe(0)
        expect(await texte(page, '.ident h1')).toBe('Aubeval')
        expect(await page.evaluate(() => getComputedStyle(document.getElementById('spawnRacine')!).getPropertyValue('--acc2').trim())).toBe('#22C55E')
        await page.evaluate(() => (window as any).majInterfaceSpawn({ liens: [{ type: 'vote', nom: 'Voter', url: 'https://vote.test', detail: 'vote.test' }], actualites: [] }))
        expect(await page.evaluate(() => document.querySelector('.dock')?.nextElementSibling?.classList.contains('fen'))).toBe(true)
        expect(await page.locator('.dock .dk').count()).toBe(1)
        // Shown at once: no fade-in class on what was rebuilt.
        expect(await page.locator('.ident.apparait, .dock.apparait').count()).toBe(0)
        expect(await page.locator('.une').count()).toBe(0)
    })

    it('shows the loading screen again for at least 3.3 s, then its usual exit', async () => {
        const { page } = await theme({}, { horloge: true, config: { chargement: { dureeMin: 0 } } })
        await themePret(page, true)
        await page.evaluate(() => (window as any).revoirChargementSpawn())
        expect(await page.locator('#chargement').count()).toBe(1)
        expect(await page.evaluate(() => document.getElementById('chargement')!.previousElementSibling?.id)).toBe('scene')
        await page.clock.runFor(3250)
        expect(await page.locator('#chargement.fini').count()).toBe(0)
        await page.clock.runFor(100)
        expect(await page.locator('#chargement.fini').count()).toBe(1)
        await page.clock.runFor(950)
        expect(await page.locator('#chargement').count()).toBe(0)
        expect(await appelsScene(page, 'detruire')).toEqual([])
    })
})
