/**
 * The spawn theme's shell in Chromium: the rail and its badges, the toast line, menus and the keyboard,
 * the economy timer, a classic dialog over the theme, the click dispatcher and the news and gallery.
 */
import { describe, expect, it } from 'vitest'
import { appelsScene, texte, themePret, spawnSuite } from '../../support/harness/spawntheme'
import { appelsContrat } from '../../support/harness/contratscripte'
import { poll } from '../../support/harness/shop'
import { evenementBundle } from '../../support/harness/evenementbundle'
import { screenshot } from '../../support/harness/browser'

const suite = spawnSuite()
/**
 * In the tests below, the first argument carries the scripted answers (reponses), the second the
 * page's options: config, horloge, serve and scripts. A call with no argument takes the defaults,
 * whose badges, accounts and texts the expectations rely on.
 */
const theme = suite.theme

/** What a CSS background value leaves once its quoted address is taken out. */
const getComputedBackground = (v: string) => v.replace(/url\("(?:[^"\\]|\\.)*"\)/g, '')

describe('shell', () => {
    // Set against the full rail listed in the calendar test, the three switches take out actus,
    // boutique and communaute, and the rest keeps its order. The separator has no data-page, so
    // the mapping falls back to its class name, 'sep'.
    it('filters the rail by the switches and keeps the separator and settings', async () => {
        const { page } = await theme({}, { config: { news: false, shop: false, community: 'off' } })
        await themePret(page)
        expect(await page.locator('nav.rail > *').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page ?? e.className))).toEqual(['accueil', 'garderobe', 'galerie', 'sep', 'reglages'])
        expect(await page.locator('.droite > *').count()).toBe(0)
    })

    // The only friend is offline, so the online count is 0. The badge must still be there and read
    // '0', which a plain truthiness test on the count would drop.
    it('shows the badges: unread news, online friends even at 0', async () => {
        const { page } = await theme({ reponses: { amis: [{ pseudo: 'Gareth', etat: 'hors-ligne', ou: '' }] } })
        await themePret(page)
        expect(await texte(page, 'nav.rail [data-page="actus"] .n')).toBe('1')
        expect(await texte(page, 'nav.rail [data-page="communaute"] .n')).toBe('0')
    })

    it('replaces the toast line and keeps it 2.6 s from the last call', async () => {
        // With horloge on, time in the page moves through page.clock, so the toast's delay can be
        // measured exactly. The tests that use it also pass true to themePret.
        const { page } = await theme({}, { horloge: true })
        await themePret(page, true)
        await page.click('[data-act="notif"]')
        expect(await texte(page, '.toast')).toBe('1 nouvelle actualité · 3 messages non lus')
        await page.clock.runFor(2000)
        await page.click('.dock [data-act="lien"]')
        expect(await texte(page, '.toast')).toBe('Ouverture de discord.test/hm dans le navigateur')
        // This is 4000 ms after the first toast but 2000 ms after the second. Had the first call's
        // timer been left running, it would have hidden the line at 2600 ms.
        await page.clock.runFor(2000)
        expect(await page.locator('.toast.vu').count()).toBe(1)
        // Now 2700 ms after the second call, just past the 2.6 s. The element stays in the
        // document and only loses the class vu, hence the two different counts below.
        await page.clock.runFor(700)
        expect(await page.locator('.toast.vu').count()).toBe(0)
        expect(await page.locator('.toast').count()).toBe(1)
        expect(await appelsContrat(page, 'ouvrir')).toEqual([['ouvrir', 'https://discord.test/hm']])
    })

    it('opens one menu at a time; a second click or Escape closes it, Escape then leaves the page', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.click('[data-act="comptes"]')
        const items = await page.locator('.menu [role="menuitem"]').allInnerTexts()
        // A menu entry's name and detail may sit on separate lines, so runs of whitespace are
        // folded to one space before comparing.
        expect(items.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Aldric Compte Microsoft', 'Brynja Compte Microsoft', 'Ajouter un compte Connexion Microsoft'])
        // Focus has to move into the menu as it opens, or keyboard users would still be on the
        // button behind it.
        expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem')
        expect(await page.locator('[data-act="comptes"]').getAttribute('aria-expanded')).toBe('true')
        await page.click('[data-act="instances"]')
        // A menu carrying the class sort is left out, so the one being replaced can still be in
        // the document without counting as a second. Polling leaves time for the change.
        await poll(() => page.locator('.menu:not(.sort)').count()).toBe(1)
        expect(await page.locator('.menu:not(.sort) b').first().innerText()).toBe('Hollowmere · Survie')
        await page.click('[data-act="instances"]')
        await poll(() => page.locator('.menu').count()).toBe(0)
        await page.click('nav.rail [data-page="actus"]')
        // The menu is opened over a page on purpose: the first Escape may close the menu only,
        // with flou still on the body, and the second one leaves the page and closes the panel.
        await page.click('.bas [data-act="comptes"]')
        await page.keyboard.press('Escape')
        await poll(() => page.locator('.menu').count()).toBe(0)
        expect(await page.evaluate(() => document.body.classList.contains('flou'))).toBe(true)
        await page.keyboard.press('Escape')
        expect(await page.evaluate(() => document.body.classList.contains('flou'))).toBe(false)
        expect(await page.locator('#panneau.ouvert').count()).toBe(0)
    })

    it('offers no second account when the owner does not allow it, and selects another', async () => {
        // The accounts setting has logout but nothing that allows adding, so the menu holds the
        // two accounts and not the third entry seen in the previous test.
        const { page } = await theme({}, { config: { accounts: { logout: true } } })
        await themePret(page)
        await page.click('[data-act="comptes"]')
        expect(await page.locator('.menu [role="menuitem"]').count()).toBe(2)
        await page.locator('.menu [role="menuitem"]').nth(1).click()
        // The choice must reach the launcher by the account's id, 'u2', while the name and the
        // toast show 'Brynja'.
        expect(await appelsContrat(page, 'choisirCompte')).toEqual([['choisirCompte', 'u2']])
        expect(await texte(page, '#nom-compte')).toBe('Brynja')
        expect(await texte(page, '.toast')).toBe('Compte Brynja sélectionné')
    })

    it('switches economy on 700 ms after a covering page, one timer at a time', async () => {
        const { page } = await theme({}, { horloge: true })
        await themePret(page, true)
        // Reads the recorded calls afresh each time and keeps the third entry of each, the value
        // passed, so the list shows every switch in order.
        const eco = async () => (await appelsScene(page, 'economie')).map((a) => a[2])
        await page.click('nav.rail [data-page="actus"]')
        await page.clock.runFor(400)
        await page.click('nav.rail [data-page="galerie"]')
        // At 1000 ms in all, the first page's timer would have fired at 700 had the second click
        // not cancelled it. Only 600 ms have passed since that click, so both values are still
        // false.
        await page.clock.runFor(600)
        expect(await eco()).toEqual([false, false])
        // 800 ms after the second click, its own timer has fired, once.
        await page.clock.runFor(200)
        expect(await eco()).toEqual([false, false, true])
        await page.click('nav.rail [data-page="accueil"]')
        // Going home turns economy off at once, and a full second more shows that no timer is left
        // to turn it on again.
        await page.clock.runFor(1000)
        expect(await eco()).toEqual([false, false, true, false])
        expect((await appelsScene(page, 'mode')).map((a) => a[2])).toEqual(['page', 'page', 'accueil'])
    })

    it('takes the calendar\'s entry into the rail before the separator', async () => {
        const { page, errors } = await theme({}, { serve: { 'app/assets/js/evenement.js': evenementBundle } })
        await themePret(page)
        await page.addScriptTag({ url: 'http://launcher.test/app/assets/js/evenement.js' })
        // The day is padded to two digits, so jour(2, …) gives 2027-12-02.
        const jour = (n: number, etat: string) => ({ date: `2027-12-${String(n).padStart(2, '0')}`, n, etat, recompense: true, icone: 'sapin' })
        // The bridge marks the page as the spawn theme's; the calendar recognises the theme by it.
        await page.evaluate(() => document.body.classList.add('spawn-natif'))
        // Two written days and 22 generated ones (3 to 24) make 24, the last falling on the
        // calendar's end date.
        await page.evaluate((evt) => (window as any).AmEvt.apercu(evt, { lang: 'fr' }), {
            titre: 'Calendrier de l’Avent', theme: 'noel', fin: '2027-12-24',
            jours: [jour(1, 'passe'), { ...jour(2, 'aujourdhui'), titre: 'Pommes dorées', texte: 'Trois pommes dorées.' }, ...Array.from({ length: 22 }, (_, i) => jour(3 + i, 'futur'))],
        })
        await page.waitForSelector('#amEvtEntree')
        expect(await page.locator('nav.rail > *').evaluateAll((els) => els.map((e) => e.id || (e as HTMLElement).dataset.page || e.className))).toEqual(['accueil', 'actus', 'boutique', 'communaute', 'garderobe', 'galerie', 'amEvtEntree', 'sep', 'reglages'])
        // The widths come back in document order, whatever the selector's order; the equality
        // below holds either way round.
        const [entree, voisin] = await page.locator('#amEvtEntree, nav.rail [data-page="galerie"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
        expect(entree).toBe(voisin)
        await screenshot(page, 'spawn-rail-calendrier')
        expect(errors).toEqual([])
    })

    it('shows a classic dialog above the theme', async () => {
        const { page } = await theme({}, { scripts: ['uicore', 'uibinder', 'overlay'] })
        await themePret(page)
        await page.evaluate(() => {
            ;(window as any).setOverlayContent('Mise à jour', 'Une nouvelle version est prête.', 'Redémarrer')
            ;(window as any).toggleOverlay(true)
        })
        // Being visible is not enough: the topmost element at the dialog's centre must belong to
        // the dialog, which fails if any part of the theme is stacked over it.
        await poll(() => page.evaluate(() => {
            const r = document.getElementById('overlayContainer')!.getBoundingClientRect()
            const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            return !!el?.closest('#overlayContainer')
        })).toBe(true)
    })
})

describe('dispatcher and pages', () => {
    it('switches the page over an action on the same control, and ignores everything while editing', async () => {
        const { page } = await theme()
        await themePret(page)
        // No control is assumed to carry both attributes, so the test builds one with data-page
        // and data-act. It sits outside the rail, and the rail's lit entry then tells which of the
        // two won.
        await page.evaluate(() => {
            const b = document.createElement('button')
            b.id = 'double'
            b.dataset.page = 'galerie'
            b.dataset.act = 'notif'
            b.textContent = 'Galerie'
            document.querySelector('.droite')!.append(b)
        })
        await page.click('#double')
        expect(await page.evaluate(() => document.querySelector('nav.rail .on')?.getAttribute('data-page'))).toBe('galerie')
        expect(await page.locator('.toast').count()).toBe(0)
        // With the class edition on the body, the click on actus must change nothing, so galerie
        // stays lit.
        await page.evaluate(() => document.body.classList.add('edition'))
        await page.click('nav.rail [data-page="actus"]')
        expect(await page.evaluate(() => document.querySelector('nav.rail .on')?.getAttribute('data-page'))).toBe('galerie')
    })

    it('reads an article: paragraphs at blank lines, marked read, the rail badge kept', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.click('.une')
        // A blank line starts a new paragraph, while a single line break stays inside its own, as
        // the second entry shows.
        expect(await page.locator('.lecture p').allInnerTexts()).toEqual(['Premier paragraphe.', 'Deuxième paragraphe,\nsur deux lignes.', 'Troisième.'])
        expect(await texte(page, '.lecture .meta')).toMatch(/^actualité · lundi 28 décembre$/i)
        await page.click('[data-act="retour-actus"]')
        expect(await page.locator('.ac .nouveau').count()).toBe(0)
        // innerText follows the CSS letter case, so the text is lowered before comparing.
        expect((await page.locator('.ac').nth(1).locator('.meta').innerText()).toLowerCase()).toBe('épinglé')
        // Opening the article clears its new mark in the list, yet the rail still counts 1.
        expect(await texte(page, 'nav.rail [data-page="actus"] .n')).toBe('1')
    })

    it('puts the launcher\'s news pictures into CSS only for https or inline addresses, quoted', async () => {
        const actus = [
            { id: 1, titre: 'Un', date: null, tag: '', image: 'https://cdn.test/a.png")); background: red; x:url(("', resume: '', corps: '', non_lu: false },
            { id: 2, titre: 'Deux', date: null, tag: '', image: 'javascript:alert(1)', resume: '', corps: '', non_lu: false },
            { id: 3, titre: 'Trois', date: null, tag: '', image: 'actus/3.jpg', resume: '', corps: '', non_lu: false },
            { id: 4, titre: 'Quatre', date: null, tag: '', image: '//partage/x.png', resume: '', corps: '', non_lu: false },
            { id: 5, titre: 'Cinq', date: null, tag: '', image: 'http://cdn.test/b.png', resume: '', corps: '', non_lu: false },
            { id: 6, titre: 'Six', date: null, tag: '', image: 'data:image/png;base64,iVBO\f") red', resume: '', corps: '', non_lu: false },
        ]
        const { page } = await theme({ reponses: { actualites: actus } })
        await themePret(page)
        await page.click('nav.rail [data-page="actus"]')
        const fonds = await page.locator('.ac .ac-img').evaluateAll((els) => els.map((e) => [(e as HTMLElement).getAttribute('style') ?? '', (e as HTMLElement).style.backgroundImage]))
        // The quote inside the address must come out escaped, so that the rest of the text,
        // brackets and 'red' included, stays within the url string. The next check removes that
        // string and looks for 'red' in what is left.
        expect(fonds[0][1]).toMatch(/^url\("https:\/\/cdn\.test\/a\.png\\"/)
        expect(getComputedBackground(fonds[0][1])).not.toContain('red')
        // The script, relative, scheme-less and plain http addresses give no picture at all. The
        // inline one is kept, its form feed written as the CSS escape \c followed by a space, and
        // its quote escaped.
        expect(fonds.slice(1).map((f) => f[1])).toEqual(['', '', '', '', 'url("data:image/png;base64,iVBO\\c \\") red")'])
        // The document says its language; French texts stay as written.
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr')
    })

    it('opens the reader from the featured card with the keyboard', async () => {
        const { page } = await theme()
        await themePret(page)
        // Focus is set without a click, so only the Enter key can open the article.
        await page.focus('.une')
        await page.keyboard.press('Enter')
        expect(await texte(page, '.lecture h3')).toBe('Le phare est rallumé')
    })

    it('keeps captures newest first in the gallery', async () => {
        const { page } = await theme({}, { horloge: true })
        await themePret(page, true)
        await page.click('nav.rail [data-page="galerie"]')
        expect(await texte(page, '.vide-etat b')).toBe('Pas encore de capture')
        await page.click('[data-act="capture"]')
        // One minute separates the captures, giving them the labels 18:00 and 18:01; with equal
        // labels the order could not be told. It also outlasts the first toast, so the one read at
        // the end comes from the second capture.
        await page.clock.runFor(60_000)
        await page.click('[data-act="capture"]')
        expect(await page.locator('.gal-c span').allInnerTexts()).toEqual(['18:01', '18:00'])
        expect(await texte(page, '.toast')).toBe('Capture enregistrée dans la galerie')
    })
})
