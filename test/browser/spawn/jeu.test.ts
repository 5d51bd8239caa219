/**
 * The spawn theme's play button and scene hosting in Chromium: every launch phase, the maintenance lock,
 * the demo's launch, rebuilds on instance changes, the world-file reader and the sleep without focus.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appelsScene, texte, themePret, spawnSuite } from '../../support/harness/spawntheme'
import { appelsContrat, INSTANCES } from '../../support/harness/contratscripte'
import { poll } from '../../support/harness/shop'

const suite = spawnSuite()
const theme = suite.theme

/**
 * Reads what the button shows as four strings: title, subtitle, state classes and bar width. The
 * classes come out in the order of the filter list, not of the class attribute, so 'occupe
 * telecharge' compares reliably. The width is the inline style, not a measured size.
 */
const phase = (page: Page) => page.evaluate(() => {
    const b = document.querySelector('.bas .jouer')!
    return [document.getElementById('jouer-t')!.textContent, document.getElementById('jouer-s')!.textContent, ['occupe', 'en-pause', 'telecharge', 'verrou'].filter((c) => b.classList.contains(c)).join(' '), (b.querySelector('.barre') as HTMLElement).style.width]
})
/**
 * Stands in for the launcher's progress reports: phase, percentage, detail. evaluate takes a
 * single argument, so the values travel as one array and are spread again inside the page.
 */
const rapport = (page: Page, ...a: unknown[]) => page.evaluate((x) => (window as any).__api.progres(...x), a)

describe('play button', () => {
    it('shows each phase of a launch and pauses on a click during the download', async () => {
        const { page } = await theme({ pause: true })
        await themePret(page)
        expect(await phase(page)).toEqual(['JOUER', 'Minecraft 1.20.1 · tout est à jour', '', '0px'])
        await page.click('.jouer')
        await rapport(page, 'verif', 30, '')
        expect(await phase(page)).toEqual(['VÉRIFICATION', 'Vérification des fichiers · 30 %', 'occupe', '30%'])
        // The size detail is sent here too, but with a pause on offer the subtitle invites the
        // click instead. The next test sends the same report without that member and gets the
        // detail.
        await rapport(page, 'dl', 42, '12 / 84 Mo')
        expect(await phase(page)).toEqual(['MISE À JOUR', '42 % · cliquez pour mettre en pause', 'occupe telecharge', '42%'])
        await page.click('.jouer')
        expect(await appelsContrat(page, 'pauseTelechargement')).toHaveLength(1)
        // Still one launch: the click during the download went to the pause member and did not
        // start a second one.
        expect(await appelsContrat(page, 'jouer')).toHaveLength(1)
        await rapport(page, 'pause', 42, '')
        expect(await phase(page)).toEqual(['EN PAUSE', '42 % téléchargés · cliquez pour reprendre', 'en-pause', '42%'])
        await page.evaluate(() => (window as any).__api.finJeu())
        // A click in pause resumes through a new launch; a refused pause says so.
        await page.click('.jouer')
        await poll(async () => (await appelsContrat(page, 'jouer')).length).toBe(2)
        await rapport(page, 'dl', 50, '')
        await page.click('.jouer')
        expect(await texte(page, '.toast')).toBe('Pause impossible pour le moment')
        await rapport(page, 'erreur', 0, '')
        // The percentage falls back to 0 with the error, so the 50 % of the failed download does
        // not stay in the bar.
        expect(await phase(page)).toEqual(['RÉESSAYER', 'Le lancement a échoué', 'occupe', '0%'])
    })

    it('shows the download detail without the pause member, and the in-game text', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.click('.jouer')
        await rapport(page, 'dl', 42, '12 / 84 Mo')
        // Only title and subtitle are compared; the slice drops the classes and the bar width.
        expect((await phase(page)).slice(0, 2)).toEqual(['MISE À JOUR', 'Téléchargement 42 % · 12 / 84 Mo'])
        // A click while a launch is followed starts nothing more.
        await page.click('.jouer')
        expect(await appelsContrat(page, 'jouer')).toHaveLength(1)
        await rapport(page, 'en-jeu', 100, '')
        // The report says 100, yet the bar is back at 0px: the in-game phase shows no progress.
        expect(await phase(page)).toEqual(['EN JEU', 'Bon jeu !', 'occupe', '0px'])
    })

    it('locks the button under a blocking maintenance with empty texts and refuses the launch', async () => {
        // Only `bloque` carries information here. With the three texts empty, the button and the
        // toast must fall back on the theme's own wording.
        const { page } = await theme({ reponses: { maintenance: { bloque: true, titre: '', detail: '', note: '' } } })
        await themePret(page)
        expect(await phase(page)).toEqual(['EN MAINTENANCE', 'Serveur en maintenance', 'verrou', '0px'])
        expect(await page.locator('.jouer').getAttribute('aria-disabled')).toBe('true')
        // Playwright treats an aria-disabled element as not enabled and would wait for it until
        // the timeout. Forcing the click lets it through, so the toast and the missing contract
        // call prove a refusal by the theme.
        await page.click('.jouer', { force: true })
        expect(await texte(page, '.toast')).toBe('Serveur en maintenance')
        expect(await appelsContrat(page, 'jouer')).toEqual([])
    })

    it('follows the maintenance ticks of the demo, counting down', async () => {
        const { page } = await suite.open({ hash: 'sans-intro,maintenance', horloge: true })
        await themePret(page, true)
        const avant = await texte(page, '#jouer-s')
        // Moves the page's clock by exactly three seconds, which makes the difference checked
        // below exact instead of dependent on the machine's speed.
        await page.clock.runFor(3000)
        const apres = await texte(page, '#jouer-s')
        expect(await texte(page, '#jouer-t')).toBe('MISE À JOUR EN COURS')
        // Drops the prefix and folds the parts in base 60, so it takes minutes:seconds as well as
        // hours:minutes:seconds. '04:10' gives 4 * 60 + 10 = 250, and '1:02:05' gives (1 * 60 + 2)
        // * 60 + 5 = 3725.
        const secondes = (t: string) => t.replace('Fin dans ', '').split(':').map(Number).reduce((s, v) => s * 60 + v)
        expect(secondes(avant) - secondes(apres)).toBe(3)
        expect(await page.getAttribute('.ident', 'data-etat')).toBe('maintenance')
        expect(await texte(page, '.ident .etat-t')).toMatch(/^Maintenance/)
    })

    it('plays the demo launch through to the in-game overlay and back', async () => {
        const { page } = await suite.open({ hash: 'sans-intro', horloge: true, config: { inGameText: 'en aventure' } })
        await themePret(page, true)
        await page.click('.jouer')
        await page.clock.runFor(1500)
        expect(await texte(page, '#jouer-t')).toBe('MISE À JOUR')
        // This brings the clock to 4.5 s after the click. The demo was still downloading at 1.5 s
        // and has to be in the game by now.
        await page.clock.runFor(3000)
        expect(await texte(page, '#jouer-t')).toBe('EN AVENTURE')
        expect(await page.locator('#enjeu.vu').count()).toBe(1)
        // A recorded scene call is [scene number, method, ...arguments], so index 2 is the flag
        // given to `pause`. The overlay pauses the scene once, and coming back adds the matching
        // false.
        expect((await appelsScene(page, 'pause')).map((a) => a[2])).toEqual([true])
        await page.click('[data-act="revenir"]')
        expect(await page.locator('#enjeu.vu').count()).toBe(0)
        expect(await texte(page, '#jouer-t')).toBe('JOUER')
        expect((await appelsScene(page, 'pause')).map((a) => a[2])).toEqual([true, false])
    })
})

/** Chooses an instance through the instance menu, by id. */
async function choisir(page: Page, id: string): Promise<void> {
    // Entries are found by their visible name, so the id is translated first; an id missing from
    // INSTANCES throws here.
    const nom = INSTANCES.find((i) => i.id === id)!.nom
    await page.click('[data-act="instances"]')
    // hasText matches part of a text, so one name can also match a longer entry that contains it.
    // first() then takes the earliest in menu order.
    await page.locator('.menu:not(.sort) [role="menuitem"]', { hasText: nom }).first().click()
}

describe('scene hosting', () => {
    it('rebuilds once more for three changes during one rebuild; weather alone keeps the scene', async () => {
        const { page } = await theme()
        await themePret(page)
        // The listener has to be in place before the first choice. It notes every announced id,
        // including those of changes that build no scene.
        await page.evaluate(() => {
            const w = window as any
            w.__instances = []
            addEventListener('spawn-instance', (e) => w.__instances.push((e as CustomEvent).detail.id))
        })
        await choisir(page, 'survie-pluie')
        // A real pause, because there is nothing to poll for when proving that no second scene
        // gets created. The name in the bar must change all the same.
        await page.waitForTimeout(100)
        expect(await appelsScene(page, 'creerScene')).toHaveLength(1)
        expect(await texte(page, '#nom-inst')).toBe('Hollowmere · Survie (pluie)')
        // Makes the next creation wait until `lacher()` is called. That holds the rebuild open
        // long enough for further choices to fall inside it.
        await page.evaluate(() => ((window as any).__scene.reglages.retenir = true))
        await choisir(page, 'creatif')
        // The held rebuild must have started before the next choices are made; otherwise they
        // could come ahead of it and the test would no longer cover changes during a rebuild.
        await poll(async () => (await appelsScene(page, 'creerScene')).length).toBe(2)
        await choisir(page, 'carte')
        await choisir(page, 'survie')
        await page.evaluate(() => {
            const s = (window as any).__scene
            // Cleared before the release, so that the follow-up creation is not held in its turn.
            s.reglages.retenir = false
            s.lacher()
        })
        await poll(async () => (await appelsScene(page, 'creerScene')).length).toBe(3)
        await page.waitForFunction(() => (window as any).SCENE_PRETE === true)
        // One world folder per creation: the start, 'creatif', then 'survie'. 'carte' was chosen
        // and replaced while the rebuild was held, so it has an event and a contract call but
        // never a scene.
        expect(await page.evaluate(() => (window as any).__scene.options.map((o: any) => o.monde))).toEqual(['./assets/spawn/monde/', './assets/spawn/monde-creatif/', './assets/spawn/monde/'])
        expect(await page.evaluate(() => (window as any).__instances)).toEqual(['survie-pluie', 'creatif', 'carte', 'survie'])
        // Index 0 is the scene's number: the first two were destroyed, and the third is the one
        // left alive.
        expect((await appelsScene(page, 'detruire')).map((a) => a[0])).toEqual([1, 2])
        expect(await appelsContrat(page, 'choisirInstance')).toEqual([['choisirInstance', 'survie-pluie'], ['choisirInstance', 'creatif'], ['choisirInstance', 'carte'], ['choisirInstance', 'survie']])
        await poll(() => page.locator('img.voile-scene').count()).toBe(0)
        expect(await texte(page, '#jouer-s')).toBe('Minecraft 1.20.1 · tout est à jour')
    })

    it('fires no instance event for the active one', async () => {
        const { page } = await theme()
        await themePret(page)
        // 'survie' is the instance active at the start, so choosing it changes nothing. The flag
        // stays undefined unless an event fires, hence the `?? false` when it is read.
        await page.evaluate(() => addEventListener('spawn-instance', () => ((window as any).__vu = true)))
        await choisir(page, 'survie')
        expect(await page.evaluate(() => (window as any).__vu ?? false)).toBe(false)
        expect(await appelsContrat(page, 'choisirInstance')).toEqual([])
    })

    it('keeps the still and clears SCENE when a rebuild fails; the next one tries again', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.evaluate(() => ((window as any).__scene.reglages.echec = true))
        await choisir(page, 'creatif')
        // The options are recorded for a failing creation too, so a length of 2 means the attempt
        // took place.
        await poll(() => page.evaluate(() => (window as any).__scene.options.length)).toBe(2)
        await page.waitForTimeout(100)
        expect(await page.evaluate(() => [(window as any).SCENE, (window as any).SCENE_PRETE, document.querySelectorAll('img.voile-scene').length])).toEqual([null, false, 1])
        // Leaving the home page and returning while SCENE is null must not break the theme; the
        // retry below depends on it still working.
        await page.click('nav.rail [data-page="galerie"]')
        await page.click('nav.rail [data-page="accueil"]')
        await page.evaluate(() => ((window as any).__scene.reglages.echec = false))
        await choisir(page, 'survie')
        await page.waitForFunction(() => (window as any).SCENE_PRETE === true)
        await poll(() => page.locator('img.voile-scene').count()).toBe(0)
    })

    it('reads world files on disk first, then from the https remote base through the contract', async () => {
        const { page } = await theme()
        await themePret(page)
        // Plays the disk: carte.json exists in this folder and any other file there answers 404,
        // which forces the second read to go to the remote base.
        await page.route('http://launcher.test/app/assets/spawn/carte-royaume/*', (r) => (r.request().url().endsWith('/carte.json') ? r.fulfill({ status: 200, body: '{"version":3}' }) : r.fulfill({ status: 404 })))
        // The first instance has no remote base: a file missing on disk is simply absent.
        expect(await page.evaluate(() => (window as any).__scene.options[0].lireCarte('carte.json'))).toBeNull()
        await choisir(page, 'carte')
        await poll(() => page.evaluate(() => (window as any).__scene.options.length)).toBe(2)
        // Entry 1 holds the options of the scene built for 'carte'. The bytes become a string and
        // a plain array inside the page, so they can be compared by value here.
        const [local, distant] = await page.evaluate(async () => {
            const lire = (window as any).__scene.options[1].lireCarte
            const a = await lire('carte.json')
            const b = await lire('r.0.0.amt2')
            return [new TextDecoder().decode(a), Array.from(b as Uint8Array)]
        })
        expect(local).toBe('{"version":3}')
        expect(distant).toEqual([1, 2, 3])
        // A single call, with the file name appended to the base: carte.json was found on disk and
        // never reached the contract.
        expect(await appelsContrat(page, 'lireCarte')).toEqual([['lireCarte', 'https://cdn.hollowmere.test/cartes/royaume/r.0.0.amt2']])
    })

    it('ignores a plain http remote base', async () => {
        // Copies the first instance instead of changing it, since INSTANCES is shared with the
        // other tests.
        const instances = INSTANCES.map((i, n) => (n === 0 ? { ...i, distant: 'http://cdn.hollowmere.test/x' } : i))
        const { page } = await theme({ reponses: { instances } })
        await themePret(page)
        expect(await page.evaluate(() => (window as any).__scene.options[0].lireCarte('r.0.0.amt2'))).toBeNull()
        expect(await appelsContrat(page, 'lireCarte')).toEqual([])
    })

    it('frees the scene 180 s after the window lost focus and rebuilds it on focus without intro', async () => {
        // The init script runs before the page's own scripts, so the theme sees a window without
        // focus from its first check on, whatever the browser itself would report.
        const { page } = await theme({}, { horloge: true, beforeGoto: async (p) => void await p.addInitScript(() => { document.hasFocus = () => false }) })
        await themePret(page, true)
        // The gallery covers the scene. The 'page' mode and the economy call expected after waking
        // come from being here.
        await page.click('nav.rail [data-page="galerie"]')
        await page.evaluate(() => dispatchEvent(new Event('blur')))
        await page.clock.runFor(179_000)
        expect(await appelsScene(page, 'detruire')).toEqual([])
        // 179 s plus 1.5 s makes 180.5 s, just past the limit, while the check before it shows
        // that nothing is freed early.
        await page.clock.runFor(1_500)
        expect(await appelsScene(page, 'detruire')).toHaveLength(1)
        expect(await page.evaluate(() => [(window as any).SCENE, document.querySelectorAll('img.voile-scene').length])).toEqual([null, 1])
        await page.evaluate(() => dispatchEvent(new Event('focus')))
        await page.clock.runFor(2000)
        // Two creations, the first and the one on focus, and neither asks for the introduction.
        expect(await page.evaluate(() => (window as any).__scene.options.map((x: any) => x.introduction))).toEqual([false, false])
        // The woken scene takes the player's wind, the model, the page's mode and, on that covering page, economy.
        expect((await appelsScene(page)).filter((a) => a[0] === 2).map((a) => a.slice(1))).toEqual([['creerScene', 'scene'], ['lancer'], ['vent', 1], ['modele', 'default'], ['mode', 'page'], ['economie', true]])
        expect(await page.evaluate(() => (window as any).SCENE !== null)).toBe(true)
        expect(await page.locator('img.voile-scene').count()).toBe(0)
    })
})
