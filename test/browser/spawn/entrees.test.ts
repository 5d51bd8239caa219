/**
 * The spawn theme's interface against awkward contract data and around its start-up, in Chromium on a
 * scripted contract and the scripted scene: names the hub accepts but addresses can't hold, an account
 * switch over a skin library, the window buttons during the first load, the scene's sleep and rebuilds,
 * the English build's names, and the guards of the pages.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../../support/harness/browser'
import { appelsScene, texte, themePret, spawnSuite } from '../../support/harness/spawntheme'
import { appelsContrat } from '../../support/harness/contratscripte'
import { poll } from '../../support/harness/shop'

const suite = spawnSuite()
/**
 * The first argument describes the contract's answers and members, the second how the page is
 * opened: a scripted clock, a hook before navigation, a configuration.
 */
const theme = suite.theme

/** Lays page-side members over the scripted contract (source text: lone surrogates survive it). */
const surContrat = (source: string) => async (page: Page) => void (await page.addInitScript({ content: `(() => { const c = window.LauncherAPI; ${source} })()` }))

describe('a friend whose name holds a lone surrogate', () => {
    it('neither stops the start-up nor takes the other friends with it', async () => {
        // The doubled backslash leaves the escape as text here, and the page's own parser turns it
        // into the lone surrogate. The list is laid over both amis and social, so the two sources
        // agree; the rest of social still comes from the scripted contract.
        const { page, errors } = await theme({}, {
            beforeGoto: surContrat(`
                const amis = [{ pseudo: 'Mor\\ud800wenna', etat: 'en-jeu', ou: 'Survie' }, { pseudo: 'Tobiah', etat: 'en-ligne', ou: '' }]
                c.amis = async () => amis
                const social = c.social
                c.social = async () => ({ ...(await social()), amis })`),
        })
        await themePret(page)
        expect(await page.locator('.bas .jouer').isVisible()).toBe(true)
        expect(await page.locator('nav.rail [data-page]').count()).toBeGreaterThan(3)
        const tetes = await page.locator('.amis .tetes img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
        // encodeURIComponent throws on a lone surrogate, so the address must hold the replacement
        // character U+FFFD instead, whose UTF-8 bytes are EF BF BD. Tobiah's plain address after
        // it shows that the loop over the friends went on.
        expect(tetes).toEqual(['https://mc-heads.net/avatar/Mor%EF%BF%BDwenna/48', 'https://mc-heads.net/avatar/Tobiah/48'])
        await page.click('nav.rail [data-page="communaute"]')
        // The community page draws the same two friends by its own path, so it is checked apart
        // from the home card.
        await poll(() => page.locator('.cm-ami').count()).toBe(2)
        expect(errors).toEqual([])
    })
})

describe('a friend record that cannot be drawn', () => {
    it('is left out of the home card, and the start-up goes on', async () => {
        // The getter throws as soon as the name is read, so the failure happens inside the drawing
        // of that one record. It comes first in the list, so the friend after it shows whether the
        // loop survived.
        const { page, errors } = await theme({}, {
            beforeGoto: surContrat(`
                const casse = { etat: 'en-ligne', ou: '', get pseudo() { throw new Error('fiche illisible') } }
                const amis = [casse, { pseudo: 'Tobiah', etat: 'en-ligne', ou: '' }]
                c.amis = async () => amis
                const social = c.social
                c.social = async () => ({ ...(await social()), amis })`),
        })
        await themePret(page)
        expect(await page.locator('.amis .tetes img').count()).toBe(1)
        expect(await page.locator('.bas .jouer').isVisible()).toBe(true)
        // The exception must be contained by the theme: one that escaped to the page would be
        // listed here.
        expect(errors).toEqual([])
    })
})

describe('an account switch', () => {
    it('dresses the avatar in the new account\'s skin, though the wardrobe had a library entry selected', async () => {
        // The library's active entry is Hiver, while skinCompte builds an address from the
        // account's pseudo. The address the scene receives therefore tells which of the two
        // sources was used.
        const { page } = await theme({
            membres: { bibliotheque: { skins: [{ id: 'b1', nom: 'Hiver', url: 'https://mc-heads.net/skin/Hiver', slim: false, actif: true }] } },
        }, { beforeGoto: surContrat(`c.skinCompte = async (compte) => 'https://mc-heads.net/skin/' + compte.pseudo`) })
        await themePret(page)
        // Changes the accounts under the running theme, then sends the event on which it reads
        // them again. The replacement has to come first, or the theme would still read the old
        // account.
        await page.evaluate(() => {
            const c = (window as any).LauncherAPI
            c.comptes = async () => [{ id: 'u1', pseudo: 'Aldric', type: 'Microsoft', actif: false }, { id: 'u2', pseudo: 'Brynja', type: 'Microsoft', actif: true }]
            dispatchEvent(new Event('spawn-compte'))
        })
        // A recorded scene call is [scene number, method, argument], so index 2 is the skin's
        // address. The last call is the one that counts, since the start-up may have dressed the
        // avatar already; the library's entry would end in Hiver.
        await poll(async () => (await appelsScene(page, 'skin')).at(-1)?.[2]).toBe('https://mc-heads.net/skin/Brynja')
        expect(await texte(page, '#nom-compte')).toBe('Brynja')
    })
})

describe('the window buttons', () => {
    it('stay above the loading screen while there is no account', async () => {
        const { page } = await theme({ reponses: { comptes: [] } }, { horloge: true })
        // Advances the scripted clock by 50 ms at a time, 5 s at most, and stops as soon as the
        // buttons exist. Running straight to the end could pass the moment when the loading screen
        // is still up, which is what this test looks at.
        for (let i = 0; i < 100 && !(await page.locator('.fen').count()); i++) await page.clock.runFor(50)
        // elementFromPoint returns the topmost element, so it tests the real stacking and not the
        // z-index values. The three results are: the loading screen is still there, the close
        // button is hit at its centre, and a point 20 px below the top of the sign-in panel hits
        // the loading screen.
        const sous = await page.evaluate(() => {
            const chargement = document.getElementById('chargement')
            const b = document.querySelector<HTMLElement>('.fen [data-f="fermer"]')!.getBoundingClientRect()
            const connexion = document.getElementById('connexion')!.getBoundingClientRect()
            const ici = (x: number, y: number) => document.elementFromPoint(x, y)
            return [!!chargement && !chargement.classList.contains('fini'), ici(b.x + b.width / 2, b.y + b.height / 2)?.closest('[data-f]')?.getAttribute('data-f'), ici(connexion.x + connexion.width / 2, connexion.y + 20)?.id]
        })
        // The sign-in panel waits for the loading screen to leave; the buttons do not.
        expect(sous).toEqual([true, 'fermer', 'chargement'])
        await screenshot(page, 'spawn-chargement-sans-compte')
        // The second argument goes with pages opened on a scripted clock, whose time moves only
        // when the test advances it.
        await themePret(page, true)
        expect(await page.evaluate(() => document.elementFromPoint(640, 360)?.closest('#connexion') !== null)).toBe(true)
    })
})

describe('the loading screen', () => {
    it('never shows its bar below 4 %', async () => {
        const { page } = await theme({}, { horloge: true })
        // Waits, in page time, for the theme to ask for a scene: the options it passed hold the
        // progression callback used below.
        for (let i = 0; i < 100 && !(await page.evaluate(() => (window as any).__scene.options.length)); i++) await page.clock.runFor(50)
        // Calls the callback by hand and reads the width straight after each call. 0 is raised to
        // the 4 % floor, 0.5 gives 50 %, and 2, past the end, is held at 100 %.
        const largeurs = await page.evaluate(() => [0, 0.5, 2].map((f) => {
            ;(window as any).__scene.options[0].progression(f)
            return document.querySelector<HTMLElement>('#chargement .ch-barre > i')!.style.width
        }))
        expect(largeurs).toEqual(['4%', '50%', '100%'])
    })
})

describe('the scene', () => {
    // Overrides hasFocus before any script of the page runs, so the theme takes the window as
    // unfocused whatever the test browser reports.
    const sansFocus = { horloge: true, beforeGoto: async (p: Page) => void (await p.addInitScript(() => { document.hasFocus = () => false })) }
    // One second past the 180 s after which an unfocused window's scene is put to sleep. The clock
    // is scripted, so the test doesn't really wait three minutes.
    const endormir = async (page: Page) => {
        await page.evaluate(() => dispatchEvent(new Event('blur')))
        await page.clock.runFor(181_000)
    }

    it('tries a failed wake-up again on the next focus', async () => {
        const { page, errors } = await theme({}, sansFocus)
        await themePret(page, true)
        await endormir(page)
        // Makes the scripted scene fail at its next creation, until the flag is cleared below.
        await page.evaluate(() => ((window as any).__scene.reglages.echec = true))
        await page.evaluate(() => dispatchEvent(new Event('focus')))
        await page.clock.runFor(2000)
        // After the failure there is no scene, but the still picture that stands in for it
        // remains, exactly one and not one per attempt.
        expect(await page.evaluate(() => [(window as any).SCENE, document.querySelectorAll('img.voile-scene').length])).toEqual([null, 1])
        await page.evaluate(() => ((window as any).__scene.reglages.echec = false))
        await page.evaluate(() => dispatchEvent(new Event('focus')))
        await page.clock.runFor(2000)
        expect(await page.evaluate(() => (window as any).SCENE !== null)).toBe(true)
        // One creation at start-up, one that failed and one that succeeded: the failed attempt is
        // counted as well, and nothing else asked for a scene.
        expect(await page.evaluate(() => (window as any).__scene.options.length)).toBe(3)
        expect(errors).toEqual([])
    })

    it('stays awake 180 s after a blur while the window still has the focus', async () => {
        // The same blur and the same delay as in the test above, with hasFocus answering true. The
        // blur event alone must therefore not be enough: the focus is what decides, and no call to
        // detruire is recorded.
        const { page } = await theme({}, { horloge: true, beforeGoto: async (p: Page) => void (await p.addInitScript(() => { document.hasFocus = () => true })) })
        await themePret(page, true)
        await endormir(page)
        expect(await appelsScene(page, 'detruire')).toEqual([])
    })

    it('a rebuilt scene takes the wind, the slim model and a covering page\'s economy; a staging change alone rebuilds', async () => {
        // Both instances share the scene, the ambiance and the weather. Of the settings that shape
        // the scene only miseEnScene differs, so a second creation can only come from the staging.
        const instances = [
            { id: 'a', nom: 'A', detail: '1.20.1', actif: true, scene: 'monde/', ambiance: 'jour', meteo: 'aucune', miseEnScene: null },
            { id: 'b', nom: 'B', detail: '1.20.4', actif: false, scene: 'monde/', ambiance: 'jour', meteo: 'aucune', miseEnScene: { joueur: { pos: [1, 2, 3], lacet: 0 } } },
        ]
        const { page } = await theme({ reponses: { instances }, reglages: { qualite: 'equilibree', ambiance: '', vent: 0.4 } })
        await themePret(page)
        // The wardrobe chose the slim model on the running scene.
        await page.evaluate(() => {
            // Getter and setter in one: without an argument it returns the current model, with one
            // it stores it first. It replaces the method on the running scene only, so the call
            // the next scene receives is still recorded.
            let m = 'default'
            ;(window as any).SCENE.modele = (x?: string) => (x && (m = x), m)
            ;(window as any).SCENE.modele('slim')
        })
        // Opens a page over the scene before the rebuild, so that the new scene has to be told of
        // the page mode and of the economy as well.
        await page.click('nav.rail [data-page="actus"]')
        await page.evaluate(() => (window as any).selectionnerInstanceSpawn('b'))
        // The second entry in options marks the rebuild; the calls compared below belong to scene
        // number 2.
        await poll(() => page.evaluate(() => (window as any).__scene.options.length)).toBe(2)
        // Under load the page's own timers can also reach the new scene: the covering page's economy timer
        // asks economy again, and the news card's still is taken from it. Neither changes what it was given.
        const donne = (appels: unknown[][]) => appels
            .filter((a) => a[0] === 2).map((a) => a.slice(1))
            .filter((a) => !['creerScene', 'lancer', 'skin', 'capture'].includes(a[0] as string))
            .filter((a, i, tous) => i === 0 || JSON.stringify(a) !== JSON.stringify(tous[i - 1]))
        // donne keeps the calls of scene 2 without their number, drops four methods that are not
        // compared, then folds neighbours that are equal: economie true asked twice in a row
        // counts once, while true then false would remain two entries. The order is compared too:
        // wind, model, mode, economy.
        await poll(async () => donne(await appelsScene(page))).toEqual([['vent', 0.4], ['modele', 'slim'], ['mode', 'page'], ['economie', true]])
        // The play button's subtitle follows the instance.
        expect(await texte(page, '#jouer-s')).toBe('Minecraft 1.20.4 · tout est à jour')
    })
})

describe('the wardrobe', () => {
    it('lights "Fin" when the profile answers slim after the wardrobe opened', async () => {
        // retenus holds the profile's answer back until lacher is called, so the wardrobe is
        // certain to open first.
        const { page } = await theme({ membres: { profilJeu: { slim: true } }, retenus: ['profilJeu'] })
        await themePret(page)
        await page.evaluate(() => {
            // Gives the scene a model that can be read back, starting at the default one.
            let m = 'default'
            ;(window as any).SCENE.modele = (x?: string) => (x && (m = x), m)
        })
        await page.click('nav.rail [data-page="garderobe"]')
        // Checked before the answer is released. Without it the test would also pass if the slim
        // button had been lit from the start.
        expect(await page.locator('#gr-gauche [data-m="default"].on').count()).toBe(1)
        await page.evaluate(() => (window as any).__api.lacher('profilJeu'))
        await poll(() => page.locator('#gr-gauche [data-m="slim"].on').count()).toBe(1)
    })

    it('sends nothing for "Aucune" among OptiFine capes only, nor to remove the worn skin', async () => {
        const cape = 'data:image/png;base64,' + 'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAgCAYAAACinX7GAAAAJ0lEQVR4nO3BAQ0AAADCoPdPbQ43oAAAAAAAAAAAAAAAAAAAAAAA4NsAQCAAAY2N0XcAAAAASUVORK5CYII='
        const { page } = await theme({
            membres: {
                capes: [{ id: 'of', nom: 'Cape OptiFine', source: 'optifine', url: cape }],
                choisirCape: { ok: true, message: '' },
                bibliotheque: { skins: [{ id: 'b1', nom: 'Porté', url: 'https://mc-heads.net/skin/P', actif: true }, { id: 'b2', nom: 'Autre', url: 'https://mc-heads.net/skin/Q', actif: false }] },
                retirerSkin: true,
            },
        })
        await themePret(page)
        await page.click('nav.rail [data-page="garderobe"]')
        // The only cape comes from OptiFine, so the account wears none that the contract could
        // take off, and choosing "Aucune" has nothing to send.
        await page.click('#gr-droite [data-act="cape"][data-id="aucune"]')
        // The removal button is not offered for the worn skin; its action must not act either.
        await page.evaluate(() => {
            // A button with the same data-act, placed inside the panel, reaches the action even
            // though the theme doesn't draw one here. The rule must therefore hold in the action
            // itself, not only in the drawing.
            const b = document.createElement('button')
            b.dataset.act = 'retirer-skin'
            document.querySelector('#gr-gauche')!.append(b)
            b.click()
        })
        // An absence can't be polled for, so a late call is given 100 ms to show up before the
        // lists are read.
        await page.waitForTimeout(100)
        expect([await appelsContrat(page, 'choisirCape'), await appelsContrat(page, 'retirerSkin')]).toEqual([[], []])
    })
})

describe('the English build', () => {
    it('leaves players, channels and mods their names, and translates the labels beside them', async () => {
        // Absent and Accueil are names here but also ordinary French words, so a translation that
        // matched on text alone would change them.
        const social = {
            amis: [{ pseudo: 'Absent', etat: 'en-ligne', ou: '' }],
            salons: [{ id: 'general', nom: 'Accueil', nonLus: 0 }],
            groupes: [],
            membres: [{ pseudo: 'Absent', etat: 'en-ligne', ou: '' }, { pseudo: 'Aldric', etat: 'en-ligne', ou: '' }],
            demandes: { recues: [], envoyees: [] },
            fils: {},
        }
        // The required mod carries the same awkward name, and the optional list is left empty for
        // the last check of this test.
        const mods = { requis: [{ nom: 'Absent', version: '1.0' }], optionnels: [], ajoutes: [], shaders: [{ id: 'OFF', nom: 'Aucun' }], shaderActif: 'OFF' }
        const { page } = await theme({ reponses: { social, mods, amis: social.amis }, membres: { membres: social.membres } }, { config: { locale: 'en' } })
        await themePret(page)
        await page.click('nav.rail [data-page="communaute"]')
        await poll(() => page.locator('.cm-membre').count()).toBe(2)
        expect(await page.locator('.cm-ami .tx b').first().innerText()).toBe('Absent')
        expect(await page.locator('.cm-salon .tx b').first().innerText()).toBe('Accueil')
        // allTextContents joins the name and the label next to it without a space: "Absent" with
        // "Friend", "Aldric" with "You". The first half must stay as given and the second must be
        // translated.
        expect(await page.locator('.cm-membre .tx b').allTextContents()).toEqual(['AbsentFriend', 'AldricYou'])
        await page.click('nav.rail [data-page="reglages"]')
        await page.click('[data-act="onglet-reg"][data-o="mods"]')
        expect(await texte(page, '.reg-mod b')).toBe('Absent')
        // Drawn always, with its note, when the server offers no optional mod.
        expect(await page.locator('.reg-section h3').allTextContents()).toContain('Optional mods')
    })
})

describe('layout', () => {
    it('ends a long server name before the link dock, and wraps long names in the settings cards', async () => {
        // 330 characters with spaces, so the name can wrap; the account's 300 letters below have
        // no space at all, which is the harder case for the cards.
        const long = 'Hollowmere '.repeat(30)
        const comptes = [{ id: 'u1', pseudo: 'W'.repeat(300), type: 'Microsoft', actif: true }]
        const { page } = await theme({ reponses: { serveur: { nom: long, sousTitre: long, etat: 'en-ligne', joueurs: 3, max: 100, version: '', adresse: '', chargement: {} }, comptes } })
        await themePret(page)
        // evaluate returns serialised values, so toJSON turns each rectangle into a plain object
        // whose left and right survive the trip.
        const [ident, dock] = await page.evaluate(() => ['.ident', '.dock'].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON()))
        expect(ident.right).toBeLessThan(dock.left)
        await screenshot(page, 'spawn-nom-serveur-long')
        await page.click('nav.rail [data-page="reglages"]')
        await page.click('[data-act="onglet-reg"][data-o="comptes"]')
        // A card whose content is wider than itself has a scrollWidth above its clientWidth;
        // equality means that the name was wrapped or cut inside it.
        expect(await page.evaluate(() => [...document.querySelectorAll('.reg-carte')].every((c) => c.scrollWidth <= c.clientWidth))).toBe(true)
        await page.waitForTimeout(500)
        await screenshot(page, 'spawn-reglages-nom-long')
    })

    it('centres the bottom bar on the wider community panel, measured where it lands', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.click('nav.rail [data-page="communaute"]')
        // Leaves time for the panel to arrive and for the bar to be placed before both are read.
        await page.waitForTimeout(600)
        // offsetLeft and offsetWidth ignore CSS transforms, so they give the panel's resting place
        // even during a slide. A panel at 100 px that is 560 px wide has its centre at 100 + 280 =
        // 380 px.
        const [centre, panneau] = await page.evaluate(() => {
            const racine = document.getElementById('spawnRacine')!
            const p = document.getElementById('panneau')!
            return [racine.style.getPropertyValue('--bas-centre'), p.offsetLeft + p.offsetWidth / 2]
        })
        expect(centre).toBe(`${Math.round(panneau)}px`)
        // The panel changes width on its own: the bar follows.
        const apres = await page.evaluate(async () => {
            // Widens the panel without any action of the theme, then waits two animation frames:
            // the first callback runs before that frame's layout, the second after it, when
            // observers of the size have been told.
            const p = document.getElementById('panneau')!
            p.style.width = '700px'
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
            return [document.getElementById('spawnRacine')!.style.getPropertyValue('--bas-centre'), `${Math.round(p.offsetLeft + p.offsetWidth / 2)}px`]
        })
        expect(apres[0]).toBe(apres[1])
    })

    it('shows five links and "all links" for seven; six as they are', async () => {
        const lien = (i: number) => ({ type: 'site', nom: `L${i}`, url: `https://l${i}.test`, detail: '' })
        // Each row is the number of links and the number of dock buttons. Seven links give five
        // link buttons plus the "all links" one, so six; six links fit as they are, also six. Only
        // the count of link buttons tells the two cases apart.
        for (const [n, boutons] of [[7, 6], [6, 6]]) {
            const { page } = await theme({ reponses: { liens: Array.from({ length: n }, (_, i) => lien(i)) } })
            await themePret(page)
            expect([await page.locator('.dock [data-act="lien"]').count(), await page.locator('.dock .dk').count()]).toEqual([n === 7 ? 5 : 6, boutons])
            await page.close()
        }
    })
})

describe('pages', () => {
    it('asks the privacy consent on entering the community page, not again from within it', async () => {
        // A null consent means that no choice has been recorded yet, so entering the page has to
        // ask.
        const { page } = await theme({ membres: { consentement: null } })
        await themePret(page)
        await page.click('nav.rail [data-page="communaute"]')
        // The second click lands while the page is already open, and it must add no call to the
        // first one's.
        await page.click('nav.rail [data-page="communaute"]')
        expect(await appelsContrat(page, 'consentement')).toHaveLength(1)
    })

    it('closes a menu on a press outside it', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.click('[data-act="comptes"]')
        expect(await page.locator('.menu').count()).toBe(1)
        // A real press at a point of the window, not a click sent to an element, so it takes the
        // same path as a player's.
        await page.mouse.click(640, 300)
        await poll(() => page.locator('.menu').count()).toBe(0)
    })

    it('keeps one of each article in the basket; the sheet\'s header is "Boutique" alone', async () => {
        const articles = [{ id: 'cape', nom: 'Cape', cat: 'Cosmétiques', prix: 4.99, detail: 'Une cape' }]
        const { page } = await theme({ reponses: { boutique: { categories: ['Tout'], articles } } })
        await themePret(page)
        await page.click('nav.rail [data-page="boutique"]')
        // Two additions of the same article in a row, through a button that stays in the document
        // between them.
        await page.evaluate(() => {
            const b = document.createElement('button')
            b.dataset.act = 'ajouter'
            b.dataset.id = 'cape'
            // Outside the panel, which each addition draws again.
            document.getElementById('spawnRacine')!.append(b)
            b.click()
            b.click()
        })
        // The second addition leaves the count at 1: the basket holds an article or doesn't, with
        // no quantity.
        expect(await page.locator('.bq-n').innerText()).toBe('1')
        await page.click('[data-act="produit"][data-id="cape"]')
        expect(await page.locator('#panneau .pn-tete').first().innerText()).toBe('Boutique')
    })

    it('keeps a thread read 100 px up where it was when the community refreshes', async () => {
        // Sixty messages ten minutes apart, enough to make the thread scroll. The last is 590
        // minutes after 17:00 UTC, at 02:50 the next day, so the thread also crosses a date.
        const fil = Array.from({ length: 60 }, (_, i) => ({ de: 'Tobiah', date: Date.parse('2027-01-01T17:00:00Z') + i * 600_000, texte: `Message ${i}` }))
        // Keeps the theme's refresh callback where the test can call it, and returns a function in
        // place of the unsubscribing one.
        const { page } = await theme({ membres: { messages: fil } }, { beforeGoto: surContrat('c.surSocial = (f) => ((window.__rafraichir = f), () => {})') })
        await themePret(page)
        await page.click('nav.rail [data-page="communaute"]')
        await poll(() => page.locator('#fil .cm-msg').count()).toBe(60)
        // scrollHeight minus clientHeight is the lowest scroll position: with 3000 and 500, 2500
        // is the bottom and 2400 is 100 px above it. The value is read back because the browser
        // may adjust what was set.
        const haut = await page.evaluate(() => {
            const el = document.getElementById('fil')!
            el.scrollTop = el.scrollHeight - el.clientHeight - 100
            return el.scrollTop
        })
        // Something else changed in the community: the page is drawn again.
        await page.evaluate(() => {
            // Changes only the channels, so the thread has no new message that could justify a
            // move, and marks the current thread element before calling the refresh.
            const c = (window as any).LauncherAPI
            const social = c.social
            c.social = async () => ({ ...(await social()), salons: [{ id: 'general', nom: 'général', nonLus: 7 }] })
            ;(document.getElementById('fil') as any).__avant = true
            ;(window as any).__rafraichir()
        })
        // The mark sits on the old element, so its absence shows that the redraw put a new one in
        // place, and dataset.pret shows that the theme has finished with it. Reading the position
        // earlier could catch the old thread.
        await poll(() => page.evaluate(() => { const el = document.getElementById('fil') as any; return !el.__avant && !!el.dataset.pret })).toBe(true)
        expect(await page.evaluate(() => document.getElementById('fil')!.scrollTop)).toBe(haut)
    })
})
