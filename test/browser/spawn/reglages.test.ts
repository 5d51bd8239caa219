/**
 * The spawn theme's settings page in Chromium: on the demo (its settings a plain object), on a scripted
 * contract, and once over the real bridge and classic page, whose settings object writes the
 * configuration store. Screenshots of every tab at the three window sizes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../../support/harness/browser'
import { appelsScene, spawnSuite, texte, themePret, type ThemeOptions } from '../../support/harness/spawntheme'
import { appelsContrat, type ContratScripte } from '../../support/harness/contratscripte'
import { pollPage } from '../../support/harness/pagepoll'

const suite = spawnSuite()

/** Every toast text from now on, in order (the shell reuses one element). */
async function suivreToasts(page: Page): Promise<void> {
    // Records from the moment it is called, so it must run before the action under test. Keeping a
    // list, not the current text, lets a test prove that a toast came once or that none followed.
    await page.evaluate(() => {
        const w = window as any
        w.__toasts = []
        new MutationObserver((liste) => {
            for (const m of liste) {
                // Each toast writes its text into the element (added empty the first time).
                const el = m.target as HTMLElement
                // For a childList change the target is the parent whose children changed. Writing
                // the text therefore reports the toast itself, while inserting the empty element
                // reports its container and is passed over.
                if (el.classList?.contains('toast')) w.__toasts.push(el.textContent)
            }
        }).observe(document.body, { childList: true, subtree: true })
    })
}
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts)

/**
 * Ready theme, settings page, tab, then the toast recorder: it comes last, so a test's list starts
 * empty and holds only what its own actions cause.
 */
async function ouvrirReglages(page: Page, onglet?: string): Promise<void> {
    await themePret(page)
    await page.click('nav.rail [data-page="reglages"]')
    // Without a tab name the page stays on the one it opens with, which is 'jeu' in a fresh page.
    if (onglet) await page.click(`[data-act="onglet-reg"][data-o="${onglet}"]`)
    await suivreToasts(page)
}

/**
 * The options are spread last and replace whole keys. A caller that passes `config` loses the
 * default one, which is why those callers repeat `nom`.
 */
async function demo(onglet?: string, o: ThemeOptions<undefined> = {}) {
    const { page } = await suite.open({ scene: 'peinte', hash: 'sans-intro', config: { nom: 'Hollowmere' }, ...o })
    await ouvrirReglages(page, onglet)
    return page
}
/**
 * Same path as `demo`, but with a scripted contract behind the page, so its calls can be read back
 * with appelsContrat.
 */
async function scripte(c: ContratScripte, onglet?: string, o: ThemeOptions<undefined> = {}) {
    const { page } = await suite.theme(c, o)
    await ouvrirReglages(page, onglet)
    return page
}

/** A plain settings object, as the demo's. */
const REGLAGES = { ram: 6, ramMin: 3, ramConseillee: 6, ramTotale: 16, ramDispo: 9.5, largeur: 1280, hauteur: 720, plein: false, detache: false, pendantJeu: 'veille', qualite: 'equilibree', ambiance: '', vent: 1, shader: 'Aucun' }

/**
 * Reads the stored setting, not what is drawn, so tests can compare the two. A missing object or
 * key gives null, while false, 0 and '' come back as they are.
 */
const lire = (page: Page, cle: string) => page.evaluate((c) => (window as any).LauncherAPI?.reglages?.[c] ?? null, cle)
/** Both memory sliders and their labels as drawn. */
const memoire = (page: Page) => page.evaluate(() => ['ramMin', 'ram'].map((c) => [
    (document.querySelector(`input[data-champ="${c}"]`) as HTMLInputElement).value,
    document.querySelector(`[data-val="${c}"]`)!.textContent,
]))

describe('settings page', () => {
    it('opens on the game tab, keeps the chosen tab across page changes, and draws every tab', async () => {
        const page = await demo()
        expect(await page.locator('.reg-onglet').allInnerTexts()).toEqual(['Jeu', 'Java et mémoire', 'Mods et shaders', 'Comptes', 'Launcher'])
        expect(await page.locator('.reg-onglet.on').getAttribute('data-o')).toBe('jeu')
        expect(await page.locator('.reg-section h3').allInnerTexts()).toEqual(['FENÊTRE DU JEU', 'LANCEMENT'])
        // Another tab than the first is chosen before leaving the page; coming back to 'mods'
        // shows that the choice was kept rather than reset to 'jeu'.
        await page.click('[data-o="mods"]')
        await page.click('nav.rail [data-page="actus"]')
        await page.click('nav.rail [data-page="reglages"]')
        expect(await page.locator('.reg-onglet.on').getAttribute('aria-current')).toBe('page')
        expect(await page.locator('.reg-corps').getAttribute('data-onglet')).toBe('mods')
        // The demo has no file dialogs: its buttons say where they work.
        await page.click('[data-act="ajouter-mods"]')
        expect(await texte(page, '.toast')).toBe('Ouvre l’explorateur de fichiers dans le launcher')
    })

    it('moving one memory slider past the other pulls it along; both show the stored values', async () => {
        const page = await scripte({ reglages: REGLAGES }, 'java')
        expect(await memoire(page)).toEqual([['3', '3 Go'], ['6', '6 Go']])
        // The stored 9.5 is drawn with a decimal comma in French.
        expect(await page.locator('.reg-chiffres').innerText()).toContain('9,5 Go')
        // The keyboard moves a slider as a player does: Home and End go to its ends.
        await page.focus('input[data-champ="ram"]')
        await page.keyboard.press('Home')
        // Home takes the maximum from 6 to the slider's lowest value, 2. That is below the stored
        // minimum of 3, so the minimum is pulled down to 2 as well.
        expect(await memoire(page)).toEqual([['2', '2 Go'], ['2', '2 Go']])
        expect([await lire(page, 'ram'), await lire(page, 'ramMin')]).toEqual([2, 2])
        await page.focus('input[data-champ="ramMin"]')
        await page.keyboard.press('End')
        // The other direction: the minimum goes from 2 to 16 and lifts the maximum with it, so the
        // minimum never ends up above the maximum.
        expect(await memoire(page)).toEqual([['16', '16 Go'], ['16', '16 Go']])
        await page.keyboard.press('ArrowLeft')
        // One step is 0.5. A minimum of 15.5 is still under 16, so the maximum stays put. The
        // input's value keeps the point while the label has a comma.
        expect(await memoire(page)).toEqual([['15.5', '15,5 Go'], ['16', '16 Go']])
        expect([await lire(page, 'ram'), await lire(page, 'ramMin')]).toEqual([16, 15.5])
    })

    // The build gives megabytes and the line shows them divided by 1024: 2560 becomes 2.5 and 4608
    // becomes 4.5.
    it.each([
        [{ mode: 'manual', min: 4096, max: 8192 }, 'Fixée par le serveur : 4 à 8 Go'],
        [{ mode: 'manual', min: 2560, max: 4608 }, 'Fixée par le serveur : 2.5 à 4.5 Go'],
    ])('a memory range fixed by the build (%o) replaces the sliders', async (ram, ligne) => {
        const page = await demo('java', { config: { nom: 'Hollowmere', ram } })
        expect(await texte(page, '.reg-section:first-child .reg-carte')).toBe(ligne)
        // With the range fixed there must be no slider left on the tab, not just disabled ones.
        expect(await page.locator('input[type="range"]').count()).toBe(0)
    })

    it('"Fermer" during play turns the independent game on with one toast; chosen again, it says nothing', async () => {
        const page = await scripte({ reglages: REGLAGES })
        expect(await page.locator('[data-act="tog"][data-r="detache"]').getAttribute('aria-checked')).toBe('false')
        await page.click('[data-act="seg"][data-v="fermer"]')
        // One click writes two settings: the choice itself and `detache`, which was false in
        // REGLAGES. The switch is then checked apart, since it has to be redrawn from the new
        // value.
        expect([await lire(page, 'pendantJeu'), await lire(page, 'detache')]).toEqual(['fermer', true])
        expect(await page.locator('[data-act="tog"][data-r="detache"]').getAttribute('aria-checked')).toBe('true')
        expect(await page.locator('.reg-seg .on').innerText()).toBe('Fermer')
        // Going through 'reduire' makes the next 'fermer' a real change again. The independent
        // game is already on by then, so the list below must still hold a single toast.
        await page.click('[data-act="seg"][data-v="reduire"]')
        await page.click('[data-act="seg"][data-v="fermer"]')
        expect(await toasts(page)).toEqual(['« Jeu indépendant du launcher » activé : la partie continue après la fermeture'])
        // A switch flips its stored value and is drawn again from it.
        await page.click('[data-act="tog"][data-r="plein"]')
        expect(await lire(page, 'plein')).toBe(true)
        expect(await page.locator('[data-act="tog"][data-r="plein"]').getAttribute('aria-checked')).toBe('true')
    })

    // Each row gives the typed width, the typed height and the stored pair. Values outside 640 to
    // 7680 or above 4320 go to the nearest bound, 1920.7 loses its fraction where rounding would
    // give 1921, and empty fields leave the earlier 1280 × 720.
    it.each([
        ['100000', '1080', [7680, 1080]],
        ['10', '99999', [640, 4320]],
        ['1920.7', '1080', [1920, 1080]],
        ['', '', [1280, 720]],
    ])('the resolution fields store only numbers within bounds: %s × %s', async (largeur, hauteur, attendu) => {
        const page = await scripte({ reglages: REGLAGES })
        for (const [cle, v] of [['largeur', largeur], ['hauteur', hauteur]]) {
            await page.fill(`input[data-champ="${cle}"]`, v)
            // fill only raises an input event. Tab moves the focus out, which fires the change
            // event as when a player finishes typing.
            await page.press(`input[data-champ="${cle}"]`, 'Tab')
        }
        expect([await lire(page, 'largeur'), await lire(page, 'hauteur')]).toEqual(attendu)
        // The fields show what was stored.
        expect(await page.locator('input.reg-nombre').evaluateAll((l) => l.map((i) => Number((i as HTMLInputElement).value)))).toEqual(attendu)
    })

    it('with modNamesHidden the required mods read Mod 1, Mod 2… without versions', async () => {
        // Pairs each mod's name with its detail text, which is where the version stands.
        const noms = async (page: Page) => page.locator('.reg-mod').evaluateAll((l) => l.map((m) => [m.querySelector('b')!.textContent, m.querySelector('.det')!.textContent]))
        const visibles = await demo('mods')
        expect((await noms(visibles)).slice(0, 2)).toEqual([['Fabric API', '0.102.0'], ['Sodium', '0.5.11']])
        // The badge counts the same 12 mods that the hidden list has below: hiding replaces names
        // and versions but removes no row.
        expect(await texte(visibles, '.reg-badge')).toBe('12')
        const caches = await demo('mods', { config: { nom: 'Hollowmere', modNamesHidden: true } })
        const liste = await noms(caches)
        expect(liste.length).toBe(12)
        // The numbers start at 1 and follow the list's order; the detail element remains, with an
        // empty text.
        expect(liste.slice(0, 3)).toEqual([['Mod 1', ''], ['Mod 2', ''], ['Mod 3', '']])
    })

    // The scripted contract has two accounts, so allowed sign-out means two buttons. The third row
    // leaves `logout` out and expects none: the permission has to be given explicitly.
    it.each([
        [{ add: true, logout: true }, 2, 'Ajouter un compte Microsoft'],
        [{ add: false, logout: false }, 0, 'Un seul compte par joueur sur ce serveur.'],
        [{ add: true }, 0, 'Ajouter un compte Microsoft'],
    ])('accounts %o: %i sign-out buttons, then "%s"', async (accounts, sorties, bas) => {
        const page = await scripte({}, 'comptes', { config: { accounts } })
        expect(await page.locator('[data-act="deconnecter"]').count()).toBe(sorties)
        expect(await page.locator('.reg-corps').innerText()).toContain(bas)
        // The expected text also tells whether the add button exists: a row whose text starts with
        // 'Ajouter' wants one, the single-account notice wants none.
        expect(await page.locator('[data-act="ajouter-compte"]').count()).toBe(bas.startsWith('Ajouter') ? 1 : 0)
    })

    it('"Utiliser" makes an account the active one, in the bottom bar too; sign-out goes to the contract', async () => {
        const page = await scripte({ membres: { deconnecter: true } }, 'comptes')
        // textContent joins the name and the badge inside it, hence 'AldricActif'. The active
        // account has no button to choose it; the other one does.
        expect(await page.locator('.reg-compte').evaluateAll((l) => l.map((c) => [c.querySelector('b')!.textContent, !!c.querySelector('[data-act="choisir-compte"]')]))).toEqual([['AldricActif', false], ['Brynja', true]])
        await page.click('[data-act="choisir-compte"][data-id="u2"]')
        expect(await appelsContrat(page, 'choisirCompte')).toEqual([['choisirCompte', 'u2']])
        expect(await texte(page, '#nom-compte')).toBe('Brynja')
        expect(await toasts(page)).toEqual(['Compte Brynja sélectionné'])
        expect(await page.locator('.reg-compte:has(.reg-actif) b').textContent()).toBe('BrynjaActif')
        // An account that is no longer active can be signed out too: u1 lost its place to u2 just
        // above.
        await page.click('[data-act="deconnecter"][data-id="u1"]')
        expect(await appelsContrat(page, 'deconnecter')).toEqual([['deconnecter', 'u1']])
        // The launcher signs the account out and says the accounts changed: the tab follows.
        await page.evaluate(() => {
            const w = window as any
            // The scripted sign-out leaves the account list as it was, so the test plays the
            // launcher's part. The new list must be in place before the event, because the tab
            // reads the accounts again when it fires.
            w.LauncherAPI.comptes = async () => [{ id: 'u2', pseudo: 'Brynja', type: 'Microsoft', actif: true }]
            dispatchEvent(new Event('spawn-compte'))
        })
        await pollPage(page, () => page.locator('.reg-compte').count()).toBe(1)
        expect(await page.locator('.reg-compte b').textContent()).toBe('BrynjaActif')
    })

    it('the shader list shows the enabled pack, whatever the stored name says, and applies a choice through the contract', async () => {
        // The two sources disagree on purpose: the contract reports BSL_v8.zip as enabled while
        // the settings say 'Aucun'. The list has to follow `shaderActif`.
        const mods = { requis: [], optionnels: [], ajoutes: [], shaders: [{ id: 'OFF', nom: 'Aucun' }, { id: 'BSL_v8.zip', nom: 'BSL_v8' }, { id: 'Photon.zip', nom: 'Photon' }], shaderActif: 'BSL_v8.zip' }
        const page = await scripte({ reponses: { mods }, membres: { choisirShader: true }, reglages: { shader: 'Aucun' } }, 'mods')
        const liste = page.locator('select[data-champ="shader"]')
        expect(await liste.inputValue()).toBe('BSL_v8.zip')
        await liste.selectOption('Photon.zip')
        // The confirmation comes after the contract's answer, which is asynchronous, so it is
        // polled for before the call is checked.
        await pollPage(page, () => toasts(page)).toEqual(['Pack de shaders appliqué au prochain lancement'])
        expect(await appelsContrat(page, 'choisirShader')).toEqual([['choisirShader', 'Photon.zip']])
        // The page's own record follows, so a redraw keeps the choice.
        await page.click('[data-o="jeu"]')
        await page.click('[data-o="mods"]')
        // The scripted `mods` answer still names BSL_v8.zip, so Photon.zip can only come from what
        // the page noted after the choice.
        expect(await liste.inputValue()).toBe('Photon.zip')
        // For packs with ids the choice goes to the contract alone; the stored name is left
        // untouched.
        expect(await lire(page, 'shader')).toBe('Aucun')
    })

    it('with packs as bare names, the list follows the stored name and writes it', async () => {
        // Plain strings, with neither ids nor `shaderActif`. The stored name is then the only sign
        // of the current pack, so it selects the entry and receives the new choice.
        const mods = { requis: [], optionnels: [], ajoutes: [], shaders: ['Aucun', 'Complementary', 'BSL'] }
        const page = await scripte({ reponses: { mods }, reglages: { ...REGLAGES, shader: 'Complementary' } }, 'mods')
        const liste = page.locator('select[data-champ="shader"]')
        expect(await liste.inputValue()).toBe('Complementary')
        await liste.selectOption('BSL')
        expect(await lire(page, 'shader')).toBe('BSL')
    })

    it('optional and added mods go through the contract; a refusal springs back and says so', async () => {
        const mods = {
            requis: [{ nom: 'Fabric API', version: '0.92' }],
            optionnels: [{ id: 'net.zoom:zoom', nom: 'Zoom', detail: 'Touche C', actif: true }],
            ajoutes: [{ fichier: 'betterf3.jar', nom: 'betterf3', actif: true }],
            shaders: [{ id: 'OFF', nom: 'Aucun' }], shaderActif: 'OFF',
        }
        // Both members exist but answer false, which the page must take as a refusal and not as a
        // missing feature.
        const page = await scripte({ reponses: { mods }, membres: { modOptionnel: false, modAjoute: false } }, 'mods')
        await page.click('[data-act="mod-opt"]')
        // The last argument is the state asked for, not the present one: Zoom is on, so the click
        // requests false.
        expect(await appelsContrat(page, 'modOptionnel')).toEqual([['modOptionnel', 'net.zoom:zoom', false]])
        await pollPage(page, () => toasts(page)).toEqual(['Réglage impossible à enregistrer'])
        // The refused switch is back on, in line with what the launcher still holds.
        expect(await page.locator('[data-act="mod-opt"]').getAttribute('aria-checked')).toBe('true')
        await page.click('[data-act="mod-ajoute"]')
        // The recorder keeps the earlier toast, so both are expected in order. Each kind of mod
        // has its own message.
        await pollPage(page, () => toasts(page)).toEqual(['Réglage impossible à enregistrer', 'Impossible de modifier ce mod'])
        // An added mod is named to the contract by its file, an optional one by its id.
        expect(await appelsContrat(page, 'modAjoute')).toEqual([['modAjoute', 'betterf3.jar', false]])
        // The lists are read again after a change of the player's files.
        expect((await appelsContrat(page, 'mods')).length).toBeGreaterThanOrEqual(2)
    })

    it('wind follows at once; quality says when it applies', async () => {
        const page = await scripte({ reglages: REGLAGES }, 'launcher')
        await page.focus('input[data-champ="vent"]')
        await page.keyboard.press('End')
        expect(await lire(page, 'vent')).toBe(2)
        // The last recorded wind call is the one caused by the key; earlier ones may date from the
        // scene's start. slice(1) drops the scene number.
        expect((await appelsScene(page, 'vent')).at(-1)?.slice(1)).toEqual(['vent', 2])
        await page.click('[data-act="seg"][data-r="qualite"][data-v="economie"]')
        // The same quality chosen again changes nothing, so the list below holds one toast and not
        // two.
        await page.click('[data-act="seg"][data-r="qualite"][data-v="economie"]')
        expect(await toasts(page)).toEqual(['Appliqué au prochain démarrage du launcher'])
        expect(await texte(page, '.reg-corps [data-act="lien"]')).toBe('ambrel.fr')
    })

    it('over the real bridge, writes the configuration store and saves it', async () => {
        const aldric = { type: 'microsoft', uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', username: 'aldric_mc', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
        const { page } = await suite.open({
            pont: true,
            hash: 'sans-intro',
            config: { nom: 'Hollowmere', hideAddress: true },
            fakes: { servers: [{ id: 'hollow', name: 'Hollowmere', minecraftVersion: '1.20.1', address: 'play.hollowmere.test', modules: [] }], selectedServer: 'hollow', accounts: [aldric], selectedAccount: aldric.uuid, reportEarly: true },
        })
        await ouvrirReglages(page)
        // Looks under the settings object, at the configuration the bridge writes to, and counts
        // the saves made so far. Values have the store's own form here, such as '4G' for memory.
        const magasin = () => page.evaluate(() => {
            const d = (window as any).__config
            return { largeur: d.settings.GameWidth, detache: d.settings.LaunchDetached, max: d.java.MaxRAM, min: d.java.MinRAM, sauvegardes: (window as any).__saved.length }
        })
        const avant = await magasin()
        // The starting point for the changes below. The minimum is kept in megabytes, and 2048M is
        // the 2 Go that the slider shows later.
        expect(avant).toMatchObject({ largeur: 1280, detache: true, max: '4G', min: '2048M' })
        expect(await page.locator('.reg-ligne', { hasText: 'Connexion automatique' }).innerText()).toContain('Arriver directement sur le serveur')
        // The bounds hold over the bridge as well: 100000 reaches the store as 7680.
        await page.fill('input[data-champ="largeur"]', '100000')
        await page.press('input[data-champ="largeur"]', 'Tab')
        await page.click('[data-act="tog"][data-r="detache"]')
        expect(await page.locator('[data-act="tog"][data-r="detache"]').getAttribute('aria-checked')).toBe('false')
        await page.click('[data-o="java"]')
        expect(await memoire(page)).toEqual([['2', '2 Go'], ['4', '4 Go']])
        await page.focus('input[data-champ="ramMin"]')
        await page.keyboard.press('End')
        // Raising the minimum to 16 pulls the maximum up from 4, so this one key press changes two
        // stored values.
        expect(await memoire(page)).toEqual([['16', '16 Go'], ['16', '16 Go']])
        const apres = await magasin()
        expect(apres).toMatchObject({ largeur: 7680, detache: false, max: '16G', min: '16G' })
        // Four values changed: the width, the independent game and both memory limits. Each needs
        // at least one save; the count is a lower bound, taken from `avant`, so saves made while
        // opening do not matter and extra ones are accepted.
        expect(apres.sauvegardes).toBeGreaterThanOrEqual(avant.sauvegardes + 4)
    })

    it('reads in English under an English locale', async () => {
        const page = await demo('java', { config: { nom: 'Hollowmere', locale: 'en' } })
        expect(await page.locator('.reg-onglet').allInnerTexts()).toEqual(['Game', 'Java and memory', 'Mods and shaders', 'Accounts', 'Launcher'])
        // The locale changes the unit along with the words: '6 GB' where French has '6 Go'.
        expect(await page.locator('[data-val="ram"]').innerText()).toBe('6 GB')
        expect(await page.locator('.reg-ligne', { hasText: 'Version in use' }).innerText()).toContain('· installed and checked by the launcher')
        await page.click('[data-o="jeu"]')
        await page.click('[data-act="seg"][data-v="fermer"]')
        await page.click('[data-act="seg"][data-v="fermer"]')
        // Takes the pointer off the clicked button, to the window's right edge, so that its hover
        // look is not in the picture.
        await page.mouse.move(1275, 360)
        // A picture taken during a transition would differ from run to run. Finished or paused
        // animations pass; only running ones hold it back.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
        await screenshot(page, 'spawn-reglages-jeu-en-1280x720')
    })

    // Each tab's top is in the theme's screenshots; here, the end of the tabs taller than the panel.
    for (const [w, h] of [[1280, 720], [980, 552], [1600, 900]]) {
        it(`the end of each long tab looks finished at ${w}x${h}`, async () => {
            // No tab is given because the loop opens each one itself, and only the viewport is
            // replaced, so the demo's default configuration stays.
            const page = await demo(undefined, { viewport: { width: w, height: h } })
            for (const o of ['jeu', 'java', 'mods', 'launcher']) {
                await page.click(`[data-act="onglet-reg"][data-o="${o}"]`)
                await page.mouse.move(w - 5, h / 2)
                // scrollHeight is more than the furthest scroll position; the browser stops at the
                // end, so the bottom is reached without working out the panel's height.
                await page.$eval('.reg-corps', (c) => c.scrollTo(0, c.scrollHeight))
                // The panel's slide and the tab's hover fade run to their end before the picture.
                await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
                // Tab and window size are both part of the name, so the twelve pictures (four tabs
                // at three sizes) do not overwrite one another.
                await screenshot(page, `spawn-reglages-${o}-fin-${w}x${h}`)
            }
        })
    }
})
