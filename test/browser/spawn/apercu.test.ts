/**
 * What the maker's dashboard drives the theme with, in Chromium: the window functions (choosing an
 * instance with overrides, new data laid on the home screen, the loading screen shown again), and the
 * message exchange with the dashboard's page framing the theme (devtools/spawn/apercu.html, served from
 * the harness's origin).
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { appelsScene, texte, themePret, spawnSuite, type ThemeOptions } from '../../support/harness/spawntheme'
import type { ContratScripte } from '../../support/harness/contratscripte'

const suite = spawnSuite()
const theme = suite.theme

describe('preview functions', () => {
    it('chooses another instance with overrides, and nothing for the active one', async () => {
        const { page } = await theme()
        await themePret(page)
        // Naming the active instance returns null even with overrides, and builds nothing: the
        // wait below for exactly two scene options would not hold if this call had added one.
        expect(await page.evaluate(() => (window as any).selectionnerInstanceSpawn('survie', { nom: 'X' }))).toBeNull()
        const choisie = await page.evaluate(() => (window as any).selectionnerInstanceSpawn('creatif', { nom: 'Créatif (essai)', ambiance: 'nuit' }))
        expect(choisie).toMatchObject({ id: 'creatif', nom: 'Créatif (essai)', ambiance: 'nuit', actif: true })
        expect(await texte(page, '#nom-inst')).toBe('Créatif (essai)')
        // Entry 0 belongs to the first scene and entry 1 to the one built for creatif. The
        // function may return its instance before that scene is built, hence the wait.
        await page.waitForFunction(() => (window as any).__scene.options.length === 2)
        expect(await page.evaluate(() => (window as any).__scene.options[1].ambiance)).toBe('nuit')
    })

    it('lays new data on the home screen: the dock goes and comes back before the window buttons', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.evaluate(() => (window as any).majInterfaceSpawn({ liens: [], serveur: { nom: 'Aubeval' }, config: { accent: '#22C55E' } }))
        expect(await page.locator('.dock').count()).toBe(0)
        expect(await texte(page, '.ident h1')).toBe('Aubeval')
        // A custom property computes to the text it was declared with, so the accent compares as
        // the hex string and not as an rgb() value; trim drops any space kept around it.
        expect(await page.evaluate(() => getComputedStyle(document.getElementById('spawnRacine')!).getPropertyValue('--acc2').trim())).toBe('#22C55E')
        await page.evaluate(() => (window as any).majInterfaceSpawn({ liens: [{ type: 'vote', nom: 'Voter', url: 'https://vote.test', detail: 'vote.test' }], actualites: [] }))
        // The dock has to go back right before the .fen element. Without a dock, or with nothing
        // after it, the optional chain yields undefined, which fails toBe(true).
        expect(await page.evaluate(() => document.querySelector('.dock')?.nextElementSibling?.classList.contains('fen'))).toBe(true)
        expect(await page.locator('.dock .dk').count()).toBe(1)
        // Shown at once: no fade-in class on what was rebuilt.
        expect(await page.locator('.ident.apparait, .dock.apparait').count()).toBe(0)
        expect(await page.locator('.une').count()).toBe(0)
    })

    it('shows the loading screen again for at least 3.3 s, then its usual exit', async () => {
        // With the page clock driven by the test and the configured minimum duration at 0, the 3.3
        // s checked below must come from revoirChargementSpawn itself.
        const { page } = await theme({}, { horloge: true, config: { chargement: { dureeMin: 0 } } })
        await themePret(page, true)
        await page.evaluate(() => (window as any).revoirChargementSpawn())
        expect(await page.locator('#chargement').count()).toBe(1)
        expect(await page.evaluate(() => document.getElementById('chargement')!.previousElementSibling?.id)).toBe('scene')
        // Three steps on the test clock: at 3250 ms the screen is still up, at 3350 ms it carries
        // the fini class, and at 4300 ms it has left the document. The first two bracket the 3.3 s
        // minimum.
        await page.clock.runFor(3250)
        expect(await page.locator('#chargement.fini').count()).toBe(0)
        await page.clock.runFor(100)
        expect(await page.locator('#chargement.fini').count()).toBe(1)
        await page.clock.runFor(950)
        expect(await page.locator('#chargement').count()).toBe(0)
        // Showing the loading screen again must leave the running scene alone: no controller was
        // asked to destroy itself.
        expect(await appelsScene(page, 'detruire')).toEqual([])
    })
})

// ---- The message exchange ----

const PARENT = 'devtools/spawn/apercu.html?theme=/app/index.html'
/**
 * Game coordinates are scene coordinates plus this origin, rounded to two decimals. The player at
 * [1.004, 2, 3.333] becomes [101.004, 52, -196.667], reported as [101, 52, -196.67]; positions
 * sent by the dashboard have the origin subtracted.
 */
const ORIGINE = [100, 50, -200]

/** The dashboard page framing the theme; resolves once the theme has started and said "pret". */
async function apercu(c: ContratScripte = {}, o: ThemeOptions<undefined> = {}): Promise<{ page: Page; cadre: Frame; errors: string[] }> {
    // The options in o are spread over these defaults one level deep: a test passing reglagesScene
    // replaces the whole object, staging included, and has to repeat carte.origine if it needs it.
    const { page, errors } = await suite.theme(c, {
        chemin: PARENT,
        reglagesScene: { carte: { origine: ORIGINE }, miseEnScene: { joueur: { pos: [1.004, 2, 3.333], lacet: 0 }, camera: { pos: [0, 5, 0], vise: [4, 5.5, 6] } } },
        ...o,
        // Placed after the spread so that a caller's own beforeGoto cannot replace it; the
        // caller's hook is run from inside, once the preview flag's script has been registered.
        beforeGoto: async (p) => {
            // The dashboard's frame runs the theme as its live preview.
            await p.addInitScript(() => {
                // An init script runs in every frame before the frame's own scripts. The
                // comparison with parent keeps the flag out of the top page and sets it in the
                // framed theme.
                if (window.parent !== window) (window as any).SPAWN_APERCU = {}
            })
            await o.beforeGoto?.(p)
        },
    })
    const cadre = await attendreCadre(page, /\/app\/index\.html/)
    await cadre.waitForFunction(() => !document.getElementById('chargement') && document.body.classList.contains('pret'))
    await page.waitForFunction(() => (window as any).recus.some((m: any) => m.t === 'pret'))
    return { page, cadre, errors }
}

async function attendreCadre(page: Page, url: RegExp): Promise<Frame> {
    for (;;) {
        // The main frame has to be left out: the dashboard page's own address carries
        // /app/index.html in its query and would match the pattern. Frames already attached are
        // looked at before waiting, because their event has passed.
        const f = page.frames().find((x) => x !== page.mainFrame() && url.test(x.url()))
        if (f) return f
        await page.waitForEvent('frameattached')
    }
}

const recus = (page: Page, t?: string): Promise<any[]> => page.evaluate((k) => (window as any).recus.filter((m: any) => !k || m.t === k), t)
const envoyer = (page: Page, m: Record<string, unknown>) => page.evaluate((x) => (window as any).envoyer(x), m)
/** Waits for the parent to hold n messages of kind t. */
const attendreRecus = (page: Page, t: string, n: number) => page.waitForFunction(([k, nb]) => (window as any).recus.filter((m: any) => m.t === k).length >= nb, [t, n] as const)
/**
 * Runs in the theme's frame, where the scene lives. A recorded call is an array: the controller's
 * number from 1, the operation, then its arguments, as in [2, 'editeur', true] for the second
 * controller.
 */
const appelsCadre = (cadre: Frame, op: string): Promise<unknown[][]> => cadre.evaluate((o) => (window as any).__scene.appels.filter((a: unknown[]) => a[1] === o), op)

describe('preview messages', () => {
    it('tells the framing page it is ready, with the staging in game coordinates, and forwards the scene’s events', async () => {
        const { page, cadre, errors } = await apercu()
        const [pret] = await recus(page, 'pret')
        expect(pret).toMatchObject({ spawn: true, joueurMc: [101, 52, -196.67], viseMc: [104, 55.5, -194], carte: { origine: ORIGINE } })
        await cadre.evaluate(() => {
            ;(window as any).__scene.emettre('miseEnScene')
            ;(window as any).__scene.emettre('placementRefuse', 'Trop loin du sol')
        })
        // Messages from one window to another arrive in the order posted, so once the refusal,
        // emitted second, is there, the staging message is there too.
        await attendreRecus(page, 'refus', 1)
        expect(await recus(page, 'miseEnScene')).toEqual([expect.objectContaining({ placement: true, joueurMc: [101, 52, -196.67] })])
        expect(await recus(page, 'refus')).toEqual([{ spawn: true, t: 'refus', message: 'Trop loin du sol' }])

        // Acting at once: the accent, new data (the dock removed), zones.
        await envoyer(page, { t: 'accent', hex: '#22C55E' })
        await envoyer(page, { t: 'maj', liens: [], serveur: { nom: 'Aubeval' } })
        await envoyer(page, { t: 'zones', on: true, sel: 'jouer' })
        // The zones message was sent last and messages arrive in order, so its class on the body
        // means the accent and the new data have had their turn.
        await cadre.waitForFunction(() => document.body.classList.contains('zones-on'))
        expect(await cadre.evaluate(() => getComputedStyle(document.getElementById('spawnRacine')!).getPropertyValue('--acc2').trim())).toBe('#22C55E')
        expect(await cadre.evaluate(() => [document.querySelector('.dock'), document.querySelector('.ident h1')!.textContent, [...document.querySelectorAll('.zone-sel')].map((e) => e.className)])).toEqual([null, 'Aubeval', ['jouer zone-sel']])
        expect(errors).toEqual([])
    })

    it('picks zones in zone mode: the click stops at the zone, an empty scene click goes on', async () => {
        const { page, cadre } = await apercu()
        await envoyer(page, { t: 'zones', on: true })
        await cadre.waitForFunction(() => document.body.classList.contains('zones-on'))
        await cadre.hover('.ident h1')
        await cadre.waitForFunction(() => !!document.querySelector('.zone-survol'))
        expect(await cadre.evaluate(() => [...document.querySelectorAll('.zone-survol')].map((e) => e.tagName))).toEqual(['H1'])
        await cadre.click('.bas .jouer')
        await cadre.click('.dock .dk')
        await attendreRecus(page, 'zone', 2)
        // The play button and the link were picked, not used.
        expect(await cadre.evaluate(() => (window as any).__api.appels.filter((a: unknown[]) => a[0] === 'lancer' || a[0] === 'ouvrir'))).toEqual([])
        const v = page.viewportSize()!
        // The middle of the area right of x = 300, at half height: 790, 360 in a 1280 by 720
        // window. The point has to miss the interface for the click to count as one on the scene.
        const vide = { x: 300 + (v.width - 300) / 2, y: v.height / 2 }
        await page.mouse.click(vide.x, vide.y)
        await attendreRecus(page, 'zone', 3)
        expect((await recus(page, 'zone')).map((m) => m.zone)).toEqual(['jouer', 'liens', 'scene'])
        // A friend under the pointer: no zone, the click goes on and opens the friend's card.
        await cadre.evaluate(() => ((window as any).__scene.reglages.ami = 'Tobiah'))
        await page.mouse.click(vide.x, vide.y)
        await cadre.waitForSelector('#carte-ami.ouvert')
        expect(await recus(page, 'zone')).toHaveLength(3)
    })

    it('ignores another origin, another window and a message without a true spawn', async () => {
        const { page, cadre } = await apercu()
        await cadre.evaluate(() => {
            ;(window as any).__vus = 0
            // Counts each message as it is delivered, accepted or not. A refused message leaves no
            // other trace, so without the count the check below could run before delivery and pass
            // for nothing.
            addEventListener('message', () => (window as any).__vus++)
        })
        // A false spawn from the parent, then the same from a sibling frame of the same origin.
        await page.evaluate(() => {
            // Posted straight to the frame, from the right window and origin, so spawn is the one
            // thing wrong. The string 'oui' is truthy: a check for truthiness instead of strict
            // true would let it through.
            for (const spawn of [false, 'oui']) (document.getElementById('theme') as HTMLIFrameElement).contentWindow!.postMessage({ t: 'accent', hex: '#111111', spawn }, location.origin)
        })
        await page.evaluate(() => {
            const f = document.createElement('iframe')
            f.name = 'voisin'
            document.body.append(f)
        })
        // An about:blank frame inherits its creator's origin, so an origin check alone would
        // accept it. What sets it apart from the parent is the source window.
        const voisin = await attendreCadre(page, /^about:blank$/)
        await voisin.evaluate(() => (parent.frames[0] as Window).postMessage({ spawn: true, t: 'accent', hex: '#111111' }, '*'))
        await cadre.waitForFunction(() => (window as any).__vus >= 3)
        expect(await cadre.evaluate(() => getComputedStyle(document.getElementById('spawnRacine')!).getPropertyValue('--acc2').trim())).not.toBe('#111111')

        // Another origin framing the theme: its messages are dropped, and it hears nothing back.
        await page.route('http://autre.test/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<iframe src="http://launcher.test/app/index.html#sans-intro"></iframe><script>window.recus = []; addEventListener("message", (e) => recus.push(e.data))</script>' }))
        await page.goto('http://autre.test/parent.html')
        const ailleurs = await attendreCadre(page, /launcher\.test\/app\/index\.html/)
        // The init script stays registered across the navigation, so this theme too starts as a
        // framed preview. Waiting for its preview style makes the later silence mean refusal
        // rather than a preview that has not started.
        await ailleurs.waitForFunction(() => document.body.classList.contains('pret') && !!document.getElementById('style-apercu'))
        await ailleurs.evaluate(() => {
            ;(window as any).__vus = 0
            addEventListener('message', () => (window as any).__vus++)
        })
        // The source is the real parent and spawn is true, so the origin is all that is wrong with
        // this message.
        await page.evaluate(() => frames[0].postMessage({ spawn: true, t: 'zones', on: true }, '*'))
        await ailleurs.waitForFunction(() => (window as any).__vus >= 1)
        expect(await ailleurs.evaluate(() => document.body.classList.contains('zones-on'))).toBe(false)
        expect(await page.evaluate(() => (window as any).recus)).toEqual([])
    })

    it('rebuilds at most twice for two quick scene messages, the last with the latest fields, each followed by "pret"', async () => {
        const { page, cadre } = await apercu({}, { reglagesScene: { carte: { origine: ORIGINE }, retenir: false } })
        await cadre.evaluate(() => ((window as any).__scene.reglages.delai = 150))
        await envoyer(page, { t: 'scene', scene: { ambiance: 'nuit' } })
        await envoyer(page, { t: 'scene', scene: { ambiance: 'jour', meteo: 'pluie' } })
        // Three: the one from the start, plus one for each scene message, even when both messages
        // end in a single rebuild.
        await attendreRecus(page, 'pret', 3)
        // The first entry is the scene built at the start, so slice(1) keeps the rebuilds. One or
        // two are accepted, but the last must carry jour and pluie, with no introduction.
        const options = await cadre.evaluate(() => (window as any).__scene.options.slice(1).map((o: any) => [o.ambiance, o.meteo, o.introduction]))
        expect(options.length).toBeGreaterThanOrEqual(1)
        expect(options.length).toBeLessThanOrEqual(2)
        expect(options.at(-1)).toEqual(['jour', 'pluie', false])
        // The new controller is hooked: its events reach the parent.
        await cadre.evaluate(() => (window as any).__scene.emettre('miseEnScene'))
        await attendreRecus(page, 'miseEnScene', 1)
        expect(await recus(page, 'pret')).toHaveLength(3)
    })

    it('goes to a position with a null height, and mirrors the controller’s answer', async () => {
        const { page, cadre } = await apercu()
        // The origin is subtracted from each number: 110.5 - 100 = 10.5 and -190 + 200 = 10. A
        // null height has to stay null, since plain arithmetic would turn it into 0 - 50 = -50.
        await envoyer(page, { t: 'aller', pos: [110.5, null, -190] })
        await attendreRecus(page, 'aller', 1)
        await cadre.evaluate(() => ((window as any).__scene.reglages.aller = false))
        await envoyer(page, { t: 'aller', pos: [100, 60, -200] })
        await attendreRecus(page, 'aller', 2)
        expect((await appelsCadre(cadre, 'aller')).map((a) => a[2])).toEqual([[10.5, null, 10], [0, 10, 0]])
        expect((await recus(page, 'aller')).map((m) => m.ok)).toEqual([true, false])
    })

    it('edits: home page, clicks ignored, moves reported at most every 400 ms, the editor back on a new controller', async () => {
        const { page, cadre } = await apercu()
        // Opens another page, then turns zones on before editing starts, so that the return to the
        // home page and the precedence of editing over zone picking can both be seen.
        await cadre.click('nav.rail [data-page="galerie"]')
        await cadre.waitForFunction(() => document.getElementById('panneau')!.classList.contains('ouvert'))
        await envoyer(page, { t: 'zones', on: true })
        await envoyer(page, { t: 'edition', on: true })
        await attendreRecus(page, 'miseEnScene', 1)
        expect(await cadre.evaluate(() => [document.body.classList.contains('edition'), document.querySelector('nav.rail .on')?.getAttribute('data-page')])).toEqual([true, 'accueil'])
        expect((await appelsCadre(cadre, 'editeur')).map((a) => a[2])).toEqual([true])

        // Clicks reach neither the interface nor the zone picking; moves are reported, one per 400 ms.
        await cadre.evaluate(() => {
            for (const sel of ['nav.rail [data-page="actus"]', '.ident h1']) document.querySelector<HTMLElement>(sel)!.click()
            // Three presses and a key in one task fall within the same 400 ms, so they must give
            // one bouge message.
            for (let i = 0; i < 3; i++) dispatchEvent(new PointerEvent('pointerdown'))
            dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyQ' }))
        })
        await attendreRecus(page, 'bouge', 1)
        expect(await cadre.evaluate(() => document.querySelector('nav.rail .on')?.getAttribute('data-page'))).toBe('accueil')
        expect(await recus(page, 'zone')).toEqual([])
        expect(await recus(page, 'bouge')).toHaveLength(1)

        // A rebuild for the dashboard's instance: the new controller is hooked with its editor on, no "pret".
        await envoyer(page, { t: 'serveur', instance: { id: 'creatif' } })
        await cadre.waitForFunction(() => (window as any).__scene.appels.some((a: unknown[]) => a[0] === 2 && a[1] === 'editeur'))
        // Each controller is told once to turn its editor on. No second edition message was sent,
        // so the theme has to remember the mode across the rebuild.
        expect((await appelsCadre(cadre, 'editeur')).map((a) => a.slice(0, 3))).toEqual([[1, 'editeur', true], [2, 'editeur', true]])
        await cadre.evaluate(() => (window as any).__scene.emettre('placementRefuse', 'Hors de la carte'))
        await attendreRecus(page, 'refus', 1)
        // Still the one from the start. A rebuild for an instance sends no pret, whereas one for a
        // scene message does.
        expect(await recus(page, 'pret')).toHaveLength(1)

        await envoyer(page, { t: 'edition', on: false })
        // Leaving editing sends the staging too: the first of the two came on entering.
        await attendreRecus(page, 'miseEnScene', 2)
        expect(await cadre.evaluate(() => document.body.classList.contains('edition'))).toBe(false)
    })

    it('follows the player’s instance change: told to the parent, the new controller hooked without "pret"', async () => {
        const { page, cadre } = await apercu()
        // The dashboard naming the active instance changes nothing.
        await envoyer(page, { t: 'serveur', instance: { id: 'survie', ambiance: 'nuit' } })
        await cadre.click('[data-act="instances"]')
        await cadre.click('.menu [data-n="2"]')
        await attendreRecus(page, 'serveur', 1)
        // Two, not three: the message above naming the active instance built nothing, although it
        // carried an ambiance.
        await cadre.waitForFunction(() => (window as any).__scene.options.length === 2)
        await cadre.waitForFunction(() => (window as any).SCENE_PRETE === true)
        await cadre.evaluate(() => (window as any).__scene.emettre('miseEnScene'))
        await attendreRecus(page, 'miseEnScene', 1)
        expect(await recus(page, 'serveur')).toEqual([{ spawn: true, t: 'serveur', id: 'creatif' }])
        expect(await cadre.evaluate(() => (window as any).__scene.options.map((o: any) => o.ambiance))).toEqual(['crepuscule', 'jour'])
        // The reference follows the chosen instance: a later scene message builds on it.
        await envoyer(page, { t: 'scene', scene: { meteo: 'pluie' } })
        await attendreRecus(page, 'pret', 2)
        // The message carried just meteo. World and ambiance come from creatif, so the theme has
        // to build on the instance the player chose and not on the one it started with.
        expect(await cadre.evaluate(() => (window as any).__scene.options.at(-1)).then((o: any) => [o.monde.endsWith('monde-creatif/'), o.ambiance, o.meteo])).toEqual([true, 'jour', 'pluie'])
        expect(await recus(page, 'pret')).toHaveLength(2)
    })
})
