/**
 * The spawn bridge's frame and launch follow-up over the real main page with skin "spawn": the real
 * classic scripts and launch pipeline (its services faked by landingfakes.js, its game an emitter the
 * test drives), the bridge bundled from its sources, the page's clock paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { MSFT_OPCODE, MSFT_REPLY_TYPE } from '../../app/assets/js/ipcconstants'
import { launchBrowser } from '../support/harness/browser'
import { jsTexts } from '../support/harness/classicpage'
import { gameEnds, gameSays, openSpawnPage, START_LINE, type SpawnPageOptions } from '../support/harness/spawnpage'
import '../support/harness/pageglobals'

/**
 * The page's own launch texts, read from the language data, so expectations follow the wording
 * instead of repeating it.
 */
const L = (jsTexts() as any).landing
const SERVERS = [{ id: 'hollow', name: 'Hollowmere', minecraftVersion: '1.20.1', mainServer: true, address: 'play.hollowmere.fr', modules: [] }]
/**
 * The expiry lies far above the page clock, which starts near 1.1 million, so by that clock the
 * token is still valid when a launch begins.
 */
const ALDRIC = { type: 'microsoft', uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }

/**
 * One browser serves the whole run. Each test opens a page of its own and closes it, so page
 * globals such as `__rapports` do not pass from one test to the next.
 */
let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
// The optional call matters when the launch itself failed: this hook still runs then, with
// `browser` undefined.
afterAll(async () => {
    await browser?.close()
})

/**
 * `landing` and `fakes` are spread over the defaults in `ouvrir`, key by key and not deeply.
 * `local` holds theme settings without their `spawn.` prefix, which is added when they are stored.
 */
interface Ouvrir {
    landing?: Record<string, unknown>
    fakes?: SpawnPageOptions<unknown>['fakes']
    local?: Record<string, unknown>
    sansRacine?: boolean
}

/** The spawn page after start-up, its clock paused: time moves only when a test says so. */
async function ouvrir(o: Ouvrir = {}) {
    // The caller's keys come after the defaults in both spreads, so a test replaces just what it
    // names: `fakes: { accounts: [], selectedAccount: null }` keeps the server list but removes
    // the account.
    const opened = await openSpawnPage(browser, {
        sansRacine: o.sansRacine,
        fakes: { servers: SERVERS, selectedServer: 'hollow', accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, reportEarly: true, ...o.fakes },
        landing: { players: [3, 50], fits: ['/jdk17'], javaExec: '/jdk17/bin/java', ...o.landing },
        beforeGoto: async (page) => {
            if (o.local) {
                // An init script runs ahead of the page's own scripts, so the settings are already
                // in storage when the theme first reads them.
                await page.addInitScript((local) => {
                    // Values are stored as JSON, so the string fermer is kept with its double
                    // quotes. A test that writes a setting by hand has to add them too.
                    for (const [k, v] of Object.entries(local)) localStorage.setItem(`spawn.${k}`, JSON.stringify(v))
                }, o.local)
            }
            // The clock has to be installed before the page's scripts take hold of timers and
            // dates. `pauseAt` jumps forward, so its time must be later than the install time.
            await page.clock.install({ time: 1_000_000 })
            await page.clock.pauseAt(1_100_000)
        },
    })
    // With the clock paused, start-up timers would wait for ever. Two seconds of page time let
    // those already due fire before the test begins.
    await opened.page.clock.runFor(2000)
    return opened
}

/**
 * `runFor` fires the timers in the span one by one, repeating ones included, so a timer of 600 ms
 * runs twice in 1200 ms. A plain jump in time would not give those counts.
 */
const temps = (page: Page, ms: number) => page.clock.runFor(ms)
/**
 * The fakes record each call as an array with its name first. The rows come back whole and in
 * order, so a test can check how often something was called.
 */
const appels = (page: Page, nom: string): Promise<any[][]> => page.evaluate((n) => (window as any).__calls.filter((c: any[]) => c[0] === n), nom)

/** Starts `jouer`, keeping its reports in the page. */
const jouer = (page: Page) =>
    page.evaluate(() => {
        // Both globals are reset before the launch, so a second call in the same page starts from
        // an empty list and an unsettled state.
        const w = window as any
        w.__rapports = []
        w.__regle = false
        // The promise is deliberately not returned. `evaluate` would wait for it, while the launch
        // itself waits for clock steps that the test can send only once `evaluate` is back.
        void LauncherAPI!.jouer!((p, n, d) => w.__rapports.push([p, n, d])).then(() => (w.__regle = true))
    })
const rapports = (page: Page): Promise<Array<[string, number, string]>> => page.evaluate(() => (window as any).__rapports)
/**
 * Becomes true when the promise of `jouer` resolves. A rejection would leave it false, so a check
 * for true also proves that the launch did not reject.
 */
const regle = (page: Page): Promise<boolean> => page.evaluate(() => (window as any).__regle)
/** The phases reported, each run of one phase counted once. */
const phases = async (page: Page) => (await rapports(page)).map((r) => r[0]).filter((p, i, all) => p !== all[i - 1])

describe('the frame', () => {
    it('sets nothing on a page without the theme\'s root', async () => {
        const { page, errors, logs } = await ouvrir({ sansRacine: true })
        expect(await page.evaluate(() => [typeof (window as any).LauncherAPI, typeof (window as any).SPAWN_BASE, typeof (window as any).urlSpawn, document.body.className])).toEqual(['undefined', 'undefined', 'undefined', ''])
        // More than two rounds of the 600 ms account watcher: had one been started on this page,
        // it would have had time to set a class on the body.
        await temps(page, 1300)
        expect(await page.evaluate(() => document.body.className)).toBe('')
        expect([errors, logs]).toEqual([[], []])
        await page.close()
    })

    it('publishes the contract before the interface runs, and hooks the classic calls between classic operations', async () => {
        // This page is opened without `ouvrir`, so its clock is not paused by the test. Waiting is
        // therefore done with `waitForFunction` and `poll`, not with clock steps. The hanging
        // verification holds the launch at one step while the test calls the classic functions
        // itself.
        const { page, errors, logs } = await openSpawnPage(browser, {
            fakes: { servers: SERVERS, selectedServer: 'hollow', accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, reportEarly: true },
            landing: { verify: { hang: true }, fits: ['/jdk17'], javaExec: '/jdk17/bin/java' },
            interface: true,
            serve: {
                // What the theme's interface finds when it starts.
                'app/assets/spawn/spawn.js': () => `window.__vu = [typeof LauncherAPI, SPAWN_BASE, typeof urlSpawn, document.body.classList.contains('spawn-natif')]`,
            },
        })
        // The replaced interface script took this snapshot at the moment it ran. Reading the
        // globals now would only show that they exist by the end of start-up.
        expect(await page.evaluate(() => (window as any).__vu)).toEqual(['object', './assets/spawn/', 'function', true])
        expect(logs).toEqual(['[spawn] pont pret'])
        await page.waitForFunction(() => getCurrentView() === '#landingContainer')
        await jouer(page)
        await page.waitForFunction(() => (window as any).__rapports.some((r: any[]) => r[2] === (window as any).Lang.queryJS('landing.dlAsync.validatingFileIntegrity')))
        // The download percentage reaches the listener twice: through the launch percentage it calls, then itself.
        await page.evaluate(() => setDownloadPercentage(42.4))
        // The value 42.4 arrives as 42. The first report still carries the phase in force, verif,
        // because a launch percentage names no phase; the second comes from the download call and
        // moves the phase to dl. The detail text is unchanged in both.
        expect((await rapports(page)).slice(-2)).toEqual([['verif', 42, L.dlAsync.validatingFileIntegrity], ['dl', 42, L.dlAsync.validatingFileIntegrity]])
        // The failure report puts the launch area to rest by its classic name: the attempt is over, once.
        await page.evaluate(() => showLaunchFailure('Échec', 'détail'))
        // The title of the failure becomes the detail of the last report and the percentage falls
        // to 0. Polling is needed because the end of the attempt is found by a delayed check.
        await expect.poll(async () => (await rapports(page)).slice(-1)).toEqual([['erreur', 0, 'Échec']])
        expect(await regle(page)).toBe(true)
        // The failure report's own call to the launch area reaches its hook too: 150 ms later the check
        // finds the running game and applies the player's choice for play.
        await page.evaluate(() => {
            const w = window as any
            // Written as JSON, with inner quotes, like the settings `ouvrir` stores.
            localStorage.setItem('spawn.pendantJeu', '"reduire"')
            // The emitter has to be in place before the failure report, since the delayed check
            // looks for a running game. Without it there would be nothing to minimise for.
            w.proc = w.__emitter()
            showLaunchFailure('Échec', 'détail')
        })
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'minimize'))
        expect(errors).toEqual([])
        await page.close()
    })

    it('asset paths: absolute ones unchanged, the others under the theme\'s base', async () => {
        const { page } = await ouvrir()
        // The list covers both sides of the rule. Lower-case http and https addresses, blob and
        // data addresses and a single leading slash pass through; the upper-case scheme and the
        // double slash are treated as relative and get the base in front.
        const got = await page.evaluate(() => ['/x', 'blob:abc', 'data:image/png;base64,AA', 'https://h/x', 'http://h/x', 'HTTP:x', '//h/x', 'skin.png', 'entites/pig.png'].map((p) => urlSpawn!(p)))
        expect(got).toEqual(['/x', 'blob:abc', 'data:image/png;base64,AA', 'https://h/x', 'http://h/x', './assets/spawn/HTTP:x', './assets/spawn///h/x', './assets/spawn/skin.png', './assets/spawn/entites/pig.png'])
        await page.close()
    })

    /** The window's focus as the test sets it, with the event the shell would send. */
    const focaliser = (page: Page, oui: boolean) =>
        page.evaluate((f) => {
            ;(window as any).__focus = f
            // The flag is set before the event goes out. Listeners run synchronously inside
            // `dispatchEvent`, and one that asks `document.hasFocus` must already get the new
            // answer.
            window.dispatchEvent(new Event(f ? 'focus' : 'blur'))
        }, oui)
    /** Rounds of the watcher (reads of the selected account) during `ms` of the page's clock. */
    async function lectures(page: Page, ms: number): Promise<number> {
        // The counter keeps running for the page's life, so the difference between two readings
        // gives the reads of this span alone.
        const avant = await page.evaluate(() => (window as any).__lus)
        await temps(page, ms)
        return (await page.evaluate(() => (window as any).__lus)) - avant
    }

    it('the account watcher sleeps while a game runs behind an unfocused window, and catches up at the next focus and at the end', async () => {
        const { page, errors } = await ouvrir()
        await page.evaluate(() => {
            const w = window as any
            w.__lus = 0
            w.__focus = true
            w.__comptes = 0
            // A headless page has no real focus to take away, so the answer comes from a flag that
            // `focaliser` sets.
            document.hasFocus = () => w.__focus
            const lire = w.ConfigManager.getSelectedAccount
            // The getter is wrapped after start-up, so earlier reads are not counted. Reads by
            // other callers do count, which is why the expectations for a working watcher say at
            // least two and not exactly two.
            w.ConfigManager.getSelectedAccount = () => (w.__lus++, lire())
            window.addEventListener('spawn-compte', () => w.__comptes++)
        })
        await jouer(page)
        expect(await lectures(page, 1200)).toBeGreaterThanOrEqual(2)
        await gameSays(page, START_LINE)
        // Covers the 5000 ms and the further 150 ms that pass between the start line and the
        // en-jeu report, with 50 ms to spare.
        await temps(page, 5200)
        expect((await rapports(page)).at(-1)).toEqual(['en-jeu', 100, ''])

        // Focused, the watcher keeps its pace during play; unfocused it stops.
        expect(await lectures(page, 1200)).toBeGreaterThanOrEqual(2)
        await focaliser(page, false)
        // Ten rounds at the usual pace, and not one read. A watcher that had merely slowed down
        // would show up here.
        expect(await lectures(page, 6000)).toBe(0)

        // The account signed out meanwhile is seen at the next focus, at once.
        await page.evaluate((uuid) => (window as any).ConfigManager.removeAuthAccount(uuid), ALDRIC.uuid)
        await focaliser(page, true)
        // No page time has passed since the focus event, so the one account change must come from
        // the focus handler itself and not from the next timed round.
        expect(await page.evaluate(() => (window as any).__comptes)).toBe(1)
        expect(await lectures(page, 1200)).toBeGreaterThanOrEqual(2)

        await focaliser(page, false)
        expect(await lectures(page, 1200)).toBe(0)
        // The window is still unfocused here. The reads that follow show that the end of the game
        // alone wakes the watcher.
        await gameEnds(page)
        expect(await lectures(page, 1200)).toBeGreaterThanOrEqual(2)
        expect(errors).toEqual([])
        await page.close()
    })

    it('signing the last account out fires one account change, and the entry class follows within 600 ms', async () => {
        const { page } = await ouvrir()
        expect(await page.evaluate(() => document.body.classList.contains('spawn-entree'))).toBe(false)
        await page.evaluate(() => {
            const w = window as any
            w.__comptes = 0
            w.__annulees = 0
            window.addEventListener('spawn-compte', () => w.__comptes++)
            window.addEventListener('spawn-connexion-annulee', () => w.__annulees++)
        })
        // The id is given in braces although the account is stored without them, so this also
        // checks that the bridge accepts that form.
        await page.evaluate((uuid) => LauncherAPI!.deconnecter!(`{${uuid}}`), ALDRIC.uuid)
        // The classic confirmation for the last account, then its sign-out window.
        await page.click('#overlayAcknowledge')
        // The page clock must move for the classic views to finish their fades before the sign-out
        // reply arrives.
        await temps(page, 1200)
        // Plays the main process answering that the sign-out succeeded; without this reply the
        // account would stay in place.
        await page.evaluate(({ op, ok, uuid }) => (window as any).__ipcEmit(op, ok, uuid, true), { op: MSFT_OPCODE.REPLY_LOGOUT, ok: MSFT_REPLY_TYPE.SUCCESS, uuid: ALDRIC.uuid })
        await temps(page, 1300)
        expect(await page.evaluate(() => [(window as any).__comptes, document.body.classList.contains('spawn-entree'), getCurrentView()])).toEqual([1, true, '#loginOptionsContainer'])
        // Two more watcher rounds with the account still absent. The count must stay at 1: a
        // change is announced once, not for as long as the state lasts.
        await temps(page, 1300)
        expect(await page.evaluate(() => (window as any).__comptes)).toBe(1)
        await page.close()
    })
})

describe('following a launch', () => {
    // The detail texts expected at the start of a launch, in order. Consecutive repeats are
    // removed from the reports before the comparison.
    const launchDetails = [L.launch.pleaseWait, L.dlAsync.loadingServerInfo, L.dlAsync.pleaseWait, L.dlAsync.validatingFileIntegrity]

    it('runs to the game: phases in order, download reports twice per step, "en-jeu" 150 ms after the start, nothing after', async () => {
        // Three invalid files make the pipeline go through its download step. With none, as in
        // later tests, the dl phase does not appear.
        const { page, errors } = await ouvrir({ landing: { verify: { invalid: 3 } } })
        await page.evaluate(() => ((window as any).__fins = 0, window.addEventListener('spawn-fin-jeu', () => (window as any).__fins++)))
        await jouer(page)
        await temps(page, 100)
        const avant = await rapports(page)
        expect(avant[0]).toEqual(['verif', 0, ''])
        // The first report has an empty text, so the slice starts at 1 and takes the next four
        // distinct texts to match `launchDetails`.
        expect(avant.map((r) => r[2]).filter((d, i, all) => d !== all[i - 1]).slice(1, 5)).toEqual(launchDetails)
        expect(await phases(page)).toEqual(['verif', 'dl', 'lancement'])
        // Each download step: once through the launch percentage, once as the download itself.
        const dl = avant.filter((r) => r[0] === 'dl' && r[2] === L.dlAsync.downloadingFiles).map((r) => r[1])
        // 100 and 0 come once each, before the download moves; then 40 and 100 each come as a
        // pair, one report from the launch percentage and one from the download.
        expect(dl).toEqual([100, 0, 40, 40, 100, 100])
        expect(avant.at(-1)).toEqual(['lancement', 100, L.dlAsync.doneEnjoyServer])
        // A full percentage does not end the attempt. The promise stays open until the game is
        // seen to start.
        expect(await regle(page)).toBe(false)

        await gameSays(page, START_LINE)
        // The two steps locate the moment from both sides: still open after 5000 ms, settled after
        // 150 ms more.
        await temps(page, 5000)
        expect(await regle(page)).toBe(false)
        await temps(page, 150)
        expect((await rapports(page)).at(-1)).toEqual(['en-jeu', 100, ''])
        expect(await regle(page)).toBe(true)
        const n = (await rapports(page)).length
        // The pipeline's rest at the game's close is no launch: the listener hears nothing more.
        await gameEnds(page)
        // Twice the 150 ms delay of the check that follows a rest of the launch area, so a late
        // report would be in the list by now.
        await temps(page, 300)
        expect((await rapports(page)).length).toBe(n)
        expect(await page.evaluate(() => (window as any).__fins)).toBe(1)
        expect(errors).toEqual([])
        await page.close()
    })

    // The columns are the test name, the landing fakes, an extra action for the test to take, the
    // expected phases and the expected last report. In the rows with an action, the test itself
    // brings about the ending.
    it.each([
        ['a failed download', { verify: { invalid: 2, downloadError: 'disque plein' } }, null, ['verif', 'dl', 'erreur'], ['erreur', 0, L.dlAsync.errorDuringFileDownloadTitle]],
        ['a paused download', { verify: { hang: true } }, 'pause', ['verif', 'pause'], ['pause', 50, '']],
        ['a refused access', { ban: { blocked: true, reason: 'Triche' } }, null, ['verif', 'pret'], ['pret', 0, '']],
        ['no account', {}, 'sans-compte', ['verif', 'pret'], ['pret', 0, '']],
        ['no launch button', {}, 'sans-bouton', ['verif', 'pret'], ['pret', 0, '']],
    ] as const)('settles on %s', async (_nom, landing, cas, attendues, derniere) => {
        const { page, errors } = await ouvrir({ landing, fakes: cas === 'sans-compte' ? { accounts: [], selectedAccount: null } : {} })
        // Removed before the launch is asked for, so the bridge finds no button to press and must
        // still settle instead of waiting for a pipeline that will not start.
        if (cas === 'sans-bouton') await page.evaluate(() => document.getElementById('launch_button')!.remove())
        await jouer(page)
        await temps(page, 100)
        if (cas === 'pause') {
            // True means there was a launch to pause. The same call at the end of the test returns
            // false, because the attempt has settled by then.
            expect(await page.evaluate(() => LauncherAPI!.pauseTelechargement!())).toBe(true)
            await temps(page, 10)
        }
        // Longer than the 150 ms check after the launch area rests, so endings found by that check
        // are in as well.
        await temps(page, 200)
        expect(await phases(page)).toEqual(attendues)
        expect((await rapports(page)).at(-1)).toEqual(derniere)
        expect(await regle(page)).toBe(true)
        // Between an ended attempt and the next one, nothing reaches the theme.
        const n = (await rapports(page)).length
        // Calls the classic function directly, as the pipeline would. The hook is still installed,
        // but without a followed attempt it must add no report.
        await page.evaluate(() => setLaunchPercentage(10))
        expect((await rapports(page)).length).toBe(n)
        expect(await page.evaluate(() => LauncherAPI!.pauseTelechargement!())).toBe(false)
        expect(errors).toEqual([])
        await page.close()
    })

    it('a progress function that throws neither reaches the pipeline nor keeps the launch open', async () => {
        // A refused access ends the launch quickly, so the test can see whether the promise
        // settles even though each report throws.
        const { page, errors, logs } = await ouvrir({ landing: { ban: { blocked: true } } })
        await page.evaluate(() => {
            const w = window as any
            w.__regle = false
            void LauncherAPI!.jouer!(() => {
                throw new Error('interface cassée')
            }).then(() => (w.__regle = true))
        })
        await temps(page, 300)
        expect(await regle(page)).toBe(true)
        expect(errors).toEqual([])
        // The error is caught and its message logged, which is why the page's own error list stays
        // empty.
        expect(logs).toContain('[spawn] progression : interface cassée')
        await page.close()
    })

    it('maps a detail text however it ends, and keeps the phase for a text of no step', async () => {
        const { page } = await ouvrir({ landing: { verify: { hang: true } } })
        await jouer(page)
        await temps(page, 100)
        // Removes the final dots, so the loop can put other endings on the same words.
        const base = String(L.dlAsync.downloadingFiles).replace(/\.+$/, '')
        // The first three differ in ending and surrounding spaces but name the download step. The
        // last names no step, so it is reported under the phase already in force, dl. Four calls
        // give the four reports checked next.
        for (const t of [`${base}...`, `${base}…`, `  ${base} . `, 'Veuillez patienter..']) await page.evaluate((d) => setLaunchDetails(d), t)
        expect((await rapports(page)).slice(-4).map((r) => r[0])).toEqual(['dl', 'dl', 'dl', 'dl'])
        await page.evaluate((d) => setLaunchDetails(d), L.dlAsync.preparingToLaunch)
        expect((await rapports(page)).at(-1)![0]).toBe('lancement')
        await page.close()
    })

    // The columns are the stored choice, whether the game is detached, how long after the settling
    // the game ends (null keeps it running) and the window calls expected. The veille row stores
    // nothing, so it checks what happens when no choice was made.
    it.each([
        ['"fermer" with a detached game gone before 4 s keeps the window', { pendantJeu: 'fermer' }, true, 1000, []],
        ['"fermer" with a detached game closes the window 4 s after the start', { pendantJeu: 'fermer' }, true, null, ['close']],
        ['"fermer" with an attached game only minimises', { pendantJeu: 'fermer' }, false, null, ['minimize']],
        ['"reduire" minimises', { pendantJeu: 'reduire' }, true, null, ['minimize']],
        ['"veille" leaves the window', {}, true, null, []],
    ] as const)('%s', async (_nom, local, detache, finApres, fenetre) => {
        const { page } = await ouvrir({ local, landing: { verify: { invalid: 0 } } })
        // Must be set before the launch starts, since the choice made for the window depends on
        // it.
        await page.evaluate((d) => (window as any).ConfigManager.setLaunchDetached(d), detache)
        await jouer(page)
        await temps(page, 100)
        await gameSays(page, START_LINE)
        await temps(page, 5150)
        expect(await regle(page)).toBe(true)
        if (finApres !== null) {
            // In the row with 1000, the game ends one second after the settling, well inside the 4
            // s delay. The 4500 ms that follow would reveal a close that was not called off.
            await temps(page, finApres)
            await gameEnds(page)
        }
        await temps(page, 4500)
        // The filter keeps order and repeats, so a single expected entry also means that the
        // window was told just once.
        const gestes = (await page.evaluate(() => (window as any).__calls.map((c: any[]) => c[0]))).filter((n: string) => n === 'close' || n === 'minimize')
        expect(gestes).toEqual(fenetre)
        await page.close()
    })
})

describe('the followed game', () => {
    it('is followed once, however often the launch area rests during its life', async () => {
        const { page } = await ouvrir({ local: { pendantJeu: 'reduire' }, landing: { verify: { invalid: 0 } } })
        await page.evaluate(() => ((window as any).__fins = 0, window.addEventListener('spawn-fin-jeu', () => (window as any).__fins++)))
        await jouer(page)
        await temps(page, 100)
        await gameSays(page, START_LINE)
        await temps(page, 5150)
        // Puts the launch area to rest a second time while the game is alive; the 200 ms after it
        // let the delayed check run again and find the same game.
        await page.evaluate(() => toggleLaunchArea(false))
        await temps(page, 200)
        await gameEnds(page)
        await temps(page, 300)
        expect(await page.evaluate(() => (window as any).__fins)).toBe(1)
        // A second follow-up of the same game would have doubled both figures, the end events and
        // the minimise calls.
        expect(await appels(page, 'minimize')).toHaveLength(1)
        await page.close()
    })
})

describe('the relaunch after the graphics-card fix', () => {
    const DEUX_CARTES = { nomCartes: 'Intel UHD, NVIDIA GTX', lien: 'https://www.nvidia.com/download/index.aspx', doubleCarte: true, windows: true }
    // Clicks through the DOM. `page.click` would first wait for the button to be visible and
    // still, which may depend on transitions and on the paused clock.
    const choisir = (page: Page, bouton: 'overlayAcknowledge' | 'overlayDismiss') => page.evaluate((b) => document.getElementById(b)!.click(), bouton)

    it.each([
        ['the card chosen while the failed game still shows its error', 'avant'],
        ['the card chosen once the failed game has gone', 'apres'],
    ] as const)('follows the relaunch to the game: %s', async (_nom, quand) => {
        const { page, errors } = await ouvrir({ landing: { verify: { invalid: 0 }, advice: DEUX_CARTES } })
        await jouer(page)
        await temps(page, 100)
        // This error line from the game is what makes the pipeline offer the choice of card, using
        // the `advice` given to the fakes.
        await page.evaluate(() => (window as any).__game.stderr.emit('data', 'GLFW error 65542: WGL: The driver does not appear to support OpenGL'))
        await temps(page, 10)
        if (quand === 'avant') await choisir(page, 'overlayAcknowledge')
        await gameEnds(page, 1)
        // Well beyond the 150 ms check, so an attempt wrongly taken for finished would have
        // settled by now. In both rows it must still be open.
        await temps(page, 400)
        // The launch area rests between the two games: the attempt is not over.
        expect(await phases(page)).toEqual(['verif', 'lancement'])
        expect(await regle(page)).toBe(false)
        if (quand === 'apres') await choisir(page, 'overlayAcknowledge')
        await temps(page, 2000)
        // Two process builders, one for each game, show that the relaunch really took place before
        // the second game speaks.
        expect(await appels(page, 'ProcessBuilder')).toHaveLength(2)
        await gameSays(page, START_LINE)
        await temps(page, 5150)
        // One listener hears both launches in sequence. No dl appears because no file is invalid,
        // and no pret or erreur comes between the games.
        expect(await phases(page)).toEqual(['verif', 'lancement', 'verif', 'lancement', 'en-jeu'])
        expect(await regle(page)).toBe(true)
        expect(errors).toEqual([])
        await page.close()
    })

    it('settles as ready once the fix is declined and the game has gone', async () => {
        const { page } = await ouvrir({ landing: { verify: { invalid: 0 }, advice: DEUX_CARTES } })
        await jouer(page)
        await temps(page, 100)
        await page.evaluate(() => (window as any).__game.stderr.emit('data', 'GLFW error 65542'))
        await temps(page, 10)
        await gameEnds(page, 1)
        await temps(page, 400)
        // The game has gone, but the offer is unanswered and could still lead to a relaunch, so
        // the attempt stays open.
        expect(await regle(page)).toBe(false)
        await choisir(page, 'overlayDismiss')
        await temps(page, 400)
        // Declining counts as a return to rest, not as a failure: the phase is pret with an empty
        // text, not erreur.
        expect((await rapports(page)).at(-1)).toEqual(['pret', 0, ''])
        expect(await regle(page)).toBe(true)
        await page.close()
    })
})

describe('views', () => {
    it('a native module view blurs the theme and puts the scene into economy; the classic home undoes it all', async () => {
        const { page } = await ouvrir()
        await page.evaluate(() => {
            const w = window as any
            // Keeps each call in order, so the final comparison also shows how many view changes
            // spoke to the scene.
            w.__eco = []
            w.SCENE = { economie: (on: boolean) => w.__eco.push(on) }
            // The theme had blurred its scene itself before the shop opened.
            document.body.classList.add('flou')
        })
        const classes = () => page.evaluate(() => ['spawn-module', 'spawn-module-flou', 'flou'].filter((c) => document.body.classList.contains(c)))
        // Zero fade times, and the classes are read without moving the clock: they must be set as
        // part of the switch itself.
        await page.evaluate(() => switchView(getCurrentView(), '#amShopContainer', 0, 0))
        expect(await classes()).toEqual(['spawn-module', 'spawn-module-flou', 'flou'])
        await page.evaluate(() => switchView(getCurrentView(), '#amSocialContainer', 0, 0))
        expect(await classes()).toEqual(['spawn-module', 'spawn-module-flou', 'flou'])
        await page.evaluate(() => switchView(getCurrentView(), '#landingContainer', 0, 0))
        // Going home also removes the flou class that was set before the shop opened, so the home
        // view starts without blur.
        expect(await classes()).toEqual([])
        // A theme's own blur without a module view stays.
        await page.evaluate(() => (document.body.classList.add('flou'), switchView(getCurrentView(), '#settingsContainer', 0, 0)))
        expect(await classes()).toEqual(['flou'])
        // One entry for each of the four switches: shop true, social true, landing false, settings
        // false.
        expect(await page.evaluate(() => (window as any).__eco)).toEqual([true, true, false, false])
        await page.close()
    })

    it('a sign-in given up while no account exists tells the theme; with an account, nothing', async () => {
        // Each pair holds the fakes and the number of events expected. The second keeps the
        // default account, so the same change of view must stay silent.
        const cas: Array<[Ouvrir['fakes'], number]> = [[{ accounts: [], selectedAccount: null }, 1], [{}, 0]]
        for (const [fakes, attendu] of cas) {
            const { page } = await ouvrir({ fakes })
            await page.evaluate(() => ((window as any).__annulees = 0, window.addEventListener('spawn-connexion-annulee', () => (window as any).__annulees++)))
            await page.evaluate(() => switchView(getCurrentView(), '#loginOptionsContainer', 0, 0))
            expect(await page.evaluate(() => (window as any).__annulees)).toBe(attendu)
            await page.close()
        }
    })
})
