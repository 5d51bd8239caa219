/**
 * The spawn theme's own shop page in Chromium, on the demo's catalogue: adding and removing, the sheet,
 * the basket drawer, an empty catalogue, a category list without "Tout", and the launcher's shop module
 * taking the rail's entry when the contract has one.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from '../../support/harness/browser'
import { spawnSuite, texte, themePret } from '../../support/harness/spawntheme'
import { appelsContrat, type ContratScripte } from '../../support/harness/contratscripte'
import { shopBundle } from '../../support/harness/shop'
import { SPAWN_PAGE_SCRIPTS } from '../../support/harness/spawnpage'
import { classicCatalog } from '../../support/fakes/shopcatalogs'
import fs from 'node:fs'
import '../../support/harness/pageglobals'

const suite = spawnSuite()
/**
 * Opens the shop through the rail on the demo catalogue; scripte below stops at the ready theme,
 * so its tests click the rail themselves and check what that click does.
 */
async function demo(viewport = { width: 1280, height: 720 }) {
    const { page } = await suite.open({ scene: 'peinte', hash: 'sans-intro', viewport, config: { nom: 'Hollowmere' } })
    await themePret(page)
    await page.click('nav.rail [data-page="boutique"]')
    return page
}
async function scripte(c: ContratScripte) {
    const { page } = await suite.theme(c)
    await themePret(page)
    return page
}

describe('theme shop', () => {
    it('adds to the basket, marks the card, removes on hover, totals in euros', async () => {
        const page = await demo()
        expect(await page.locator('.bq-cat').allInnerTexts()).toEqual(['Tout', 'Grades', 'Cosmétiques', 'Monnaie'])
        expect(await page.locator('.bq-carte').count()).toBe(5)
        await page.click('.bq-carte:has([data-id="cape-givre"]) [data-act="ajouter"]')
        expect(await texte(page, '.toast')).toBe('Ajouté au panier')
        await page.click('.bq-carte:has([data-id="grade-gardien"]) [data-act="ajouter"]')
        expect(await page.locator('.bq-carte.dedans').count()).toBe(2)
        // textContent joins the label, the count and the total as they stand in the markup, so
        // Panier followed by the count 2 reads Panier2.
        expect((await page.locator('.bq-panier').textContent())?.trim()).toBe('Panier2 · 12,98 €')
        const retirer = page.locator('.bq-carte:has([data-id="cape-givre"]) [data-act="retirer"]')
        // Moves the pointer away first: innerText leaves out what CSS hides, so the label read
        // depends on hovering, Ajouté at rest and Retirer under the pointer.
        await page.mouse.move(5, 5)
        expect(await retirer.innerText()).toBe('Ajouté')
        await retirer.hover()
        expect(await retirer.innerText()).toBe('Retirer')
        // Returning to the shop through the rail and choosing a category keep the basket: its
        // drawer still holds both lines below.
        await page.click('nav.rail [data-page="boutique"]')
        await page.click('.bq-cat[data-c="Grades"]')
        expect(await page.locator('.bq-carte').count()).toBe(2)
        await page.click('[data-act="volet-panier"]')
        expect(await page.locator('.bq-volet.ouvert .bq-ligne').count()).toBe(2)
        expect(await texte(page, '.bq-volet [data-act="payer"]')).toBe('Payer 12,98 €')
        await screenshot(page, 'spawn-boutique-panier-1280x720')
        await page.click('.bq-volet [data-act="payer"]')
        expect(await texte(page, '.toast')).toBe('Paiement sécurisé : la boutique s’ouvre dans votre navigateur')
        // Paying hands over to the browser and leaves the basket as it was, so removing the first
        // of its two lines leaves one.
        await page.click('.bq-volet .bq-ligne [data-act="retirer"] >> nth=0')
        expect(await page.locator('.bq-volet .bq-ligne').count()).toBe(1)
    })

    it('opens a product sheet with its advantages and the full article button', async () => {
        const page = await demo()
        await page.click('.bq-carte [data-act="produit"][data-id="grade-gardien"]')
        expect(await texte(page, '.fiche h3')).toBe('Gardien')
        expect(await page.locator('.avantages li').allInnerTexts()).toEqual(['Préfixe animé', '5 résidences', 'Salon privé', 'Cape exclusive'])
        await page.click('.fiche [data-act="ajouter"]')
        // Its label (the pointer may rest on it, which shows "Retirer" instead).
        expect(await page.locator('.fiche [data-act="retirer"] .n').textContent()).toBe('Dans le panier')
        await screenshot(page, 'spawn-boutique-fiche-1280x720')
        await page.click('[data-act="retour-boutique"]')
        expect(await page.locator('.bq-grille').count()).toBe(1)
    })

    it('shows the empty state for an empty catalogue, and every article without a "Tout" tab', async () => {
        const vide = await scripte({ reponses: { boutique: { categories: [], articles: [] } } })
        await vide.click('nav.rail [data-page="boutique"]')
        expect(await texte(vide, '#panneau .vide-etat b')).toBe('Aucun article pour le moment')
        // An empty catalogue drops the category tabs and the basket button along with the cards.
        expect(await vide.locator('.bq-cat, .bq-panier').count()).toBe(0)
        // No category is called Tout here, so no tab is marked as chosen and both articles show,
        // though they belong to different categories.
        const sansTout = await scripte({ reponses: { boutique: { categories: ['Grades', 'Monnaie'], articles: [{ id: 'a', nom: 'A', cat: 'Grades', prix: 1 }, { id: 'b', nom: 'B', cat: 'Monnaie', prix: 2 }] } } })
        await sansTout.click('nav.rail [data-page="boutique"]')
        expect(await sansTout.locator('.bq-cat.on').count()).toBe(0)
        expect(await sansTout.locator('.bq-carte').count()).toBe(2)
    })

    it('opens the launcher\'s shop module instead when the contract has one', async () => {
        // Adding ouvrirBoutique to the contract is enough to change what the rail does: the member
        // is called once, without arguments, the theme's own panel stays empty and the rail keeps
        // accueil marked.
        const page = await scripte({ membres: { ouvrirBoutique: null } })
        await page.click('nav.rail [data-page="boutique"]')
        expect(await appelsContrat(page, 'ouvrirBoutique')).toEqual([['ouvrirBoutique']])
        expect(await page.evaluate(() => [document.getElementById('panneau')!.innerHTML, document.querySelector('nav.rail .on')?.getAttribute('data-page')])).toEqual(['', 'accueil'])
    })

    it('over the real bridge, the rail opens the launcher\'s own shop (here in preview) and this page never draws', async () => {
        // Read as milliseconds, 9e12 falls in the year 2255, so the account's token does not count
        // as expired while the test runs.
        const aldric = { type: 'microsoft', uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', username: 'aldric_mc', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
        const { page } = await suite.open({
            pont: true,
            hash: 'sans-intro',
            // The classic page whose view switch the launcher's shop uses.
            scripts: SPAWN_PAGE_SCRIPTS,
            landing: { players: [3, 50] },
            // The build hides the entry; a test page may force it.
            config: { nom: 'Hollowmere', shop: false },
            fakes: { servers: [{ id: 'hollow', name: 'Hollowmere', minecraftVersion: '1.20.1', address: 'play.hollowmere.test', modules: [] }], selectedServer: 'hollow', accounts: [aldric], selectedAccount: aldric.uuid, reportEarly: true },
            serve: { 'test/shop-browser.js': async () => fs.readFileSync(await shopBundle(), 'utf8') },
            extraBody: '<script src="/test/shop-browser.js"></script>',
            beforeGoto: async (p) => {
                // An init script runs before the page's own scripts, so the override is in place
                // by the time they start, whatever the configuration above says.
                await p.addInitScript(() => ((window as any).SPAWN_CONFIG_TEST = { shop: true }))
            },
        })
        await themePret(page)
        await page.waitForFunction(() => getCurrentView() === '#landingContainer')
        // The dashboard's way of showing the shop without a service: a catalogue of its own, then closed.
        await page.evaluate((c) => {
            // The catalogue given to preview has to outlive close: the Knight rank card expected
            // after the rail click comes from it, with no service to load one.
            const w = window as any
            w.Shop.preview(c)
            w.Shop.close()
        }, classicCatalog())
        // Both conditions are needed before the rail is clicked: the view name alone could change
        // while the shop container is still shown.
        await page.waitForFunction(() => getCurrentView() === '#landingContainer' && getComputedStyle(document.getElementById('amShopContainer')!).display === 'none')
        await page.click('nav.rail [data-page="boutique"]')
        // The view switch fades the landing out, then the shop in: wait for the end of both.
        await page.waitForFunction(() => {
            const vue = (sel: string) => getComputedStyle(document.querySelector(sel)!)
            // The opacity has to reach 1 because a container is already displayed while it fades
            // in; checking display alone would let the screenshot catch it half transparent.
            return getCurrentView() === '#amShopContainer' && vue('#landingContainer').display === 'none' && vue('#amShopContainer').display !== 'none' && vue('#amShopContainer').opacity === '1'
        })
        expect(await page.evaluate(() => [document.body.classList.contains('spawn-module'), document.querySelectorAll('#amShopContainer .ams-card').length > 0])).toEqual([true, true])
        expect(await page.locator('#amShopContainer').innerText()).toContain('Knight rank')
        expect(await page.evaluate(() => [document.getElementById('panneau')!.innerHTML, document.querySelector('nav.rail .on')?.getAttribute('data-page')])).toEqual(['', 'accueil'])
        await screenshot(page, 'spawn-boutique-native-1280x720')
        await page.click('#amShopContainer .ams-close')
        // Closing has to undo both marks of the module: the current view returns to the landing,
        // and the body loses the spawn-module class it carried while the shop was open.
        await page.waitForFunction(() => getCurrentView() === '#landingContainer' && !document.body.classList.contains('spawn-module'))
        expect(await page.evaluate(() => document.getElementById('panneau')!.innerHTML)).toBe('')
    })

    it.each([[980, 552], [1600, 900]])('looks finished at %ix%i', async (width, height) => {
        // Nothing is asserted about the look: the test passes once the article can be added and
        // the picture taken at each size, and the picture is left for a person to judge.
        const page = await demo({ width, height })
        await page.click('.bq-carte:has([data-id="lanterne"]) [data-act="ajouter"]')
        await page.waitForTimeout(400)
        await screenshot(page, `spawn-boutique-${width}x${height}`)
    })
})
