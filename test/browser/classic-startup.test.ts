/**
 * The classic start-up in Chromium: the real template, style sheets and page scripts (page core,
 * start-up binder, overlay, welcome) with fake loader globals and fake neighbour views.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { jsTexts, openClassicPage, type ClassicFakes } from '../support/harness/classicpage'
import { pauseClockAt } from '../support/harness/pageclock'
import '../support/harness/pageglobals'
import { APP_OPCODE, UPDATER_ACTION, UPDATER_EVENT, UPDATER_OPCODE } from '../../app/assets/js/ipcconstants'

/**
 * Only these page scripts are real. Calls into the other views, such as prepareSettings or
 * validateSelectedDetailed, land in fakes that record them, which is how the tests see what the
 * start-up asked for.
 */
const SCRIPTS = ['uicore', 'uibinder', 'overlay', 'welcome']
const SERVERS = [
    { id: 'hollowmere-main', name: 'Hollowmere', description: 'The main world', minecraftVersion: '1.20.1', version: '3.2.0', mainServer: true, modules: [] },
]
const ACCOUNT = { type: 'microsoft', uuid: '0f1e2d3c4b5a69788796a5b4c3d2e1f0', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12, microsoft: { access_token: 'a', refresh_token: 'r', expires_at: 9e12, client_id: 'cid' } }

const TEXTS = jsTexts() as any
let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

/**
 * The overrides are spread last, so a test can also take a default away, as the tests without a
 * distribution do with servers: null.
 */
function fakes(over: Partial<ClassicFakes> = {}): ClassicFakes {
    return { texts: jsTexts(), neighbours: true, servers: SERVERS, selectedServer: 'hollowmere-main', ...over }
}

/**
 * Without reportEarly no distribution report arrives during loading, so the start-up stays idle
 * until a test emits one. The clock flag has to be given here because the fake clock must be in
 * place before the page's scripts set their first timers.
 */
async function open(over: Partial<ClassicFakes> = {}, clock = false, viewport?: { width: number; height: number }, extraBody?: string) {
    return openClassicPage(browser, { scripts: SCRIPTS, fakes: fakes(over), viewport, extraBody, beforeGoto: clock ? installPausedClock : undefined })
}

/**
 * Installs the clock at 1,000,000 ms and stops it one second later. From then on the page's timers
 * move only when a test calls runFor, which makes the millisecond checks exact.
 */
async function installPausedClock(page: Page) {
    await page.clock.install({ time: 1_000_000 })
    await pauseClockAt(page, 1_001_000)
}

/**
 * Each record is an array with the name of the fake first and its arguments after it. Without a
 * name, all records are returned in the order they were made.
 */
const calls = (page: Page, name?: string): Promise<any[][]> => page.evaluate((n) => (window as any).__calls.filter((c: any[]) => !n || c[0] === n), name)
/**
 * Looks at the element's own display value only, so an element inside a hidden parent still counts
 * as shown.
 */
const shown = (page: Page, sel: string) => page.evaluate((s) => getComputedStyle(document.querySelector(s)!).display !== 'none', sel)
const opacity = (page: Page, sel: string) => page.evaluate((s) => Number(getComputedStyle(document.querySelector(s)!).opacity), sel)

describe('start-up', () => {
    it('a report that comes while the page is parsed finishes the start-up once, on the timings of the reveal', async () => {
        const { page, errors } = await open({ reportEarly: true, firstLaunch: true }, true)
        await page.clock.runFor(100)
        expect(await page.evaluate(() => document.readyState)).toBe('complete')
        // Everything but the reveal has run, exactly once.
        expect((await calls(page, 'prepareSettings')).length).toBe(1)
        expect(await calls(page, 'updateSelectedServer')).toEqual([['updateSelectedServer', 'hollowmere-main']])
        // An ipc record reads 'ipc', channel, action, which is why the updater's action is looked
        // for at index 2.
        expect((await calls(page, 'ipc')).filter((c) => c[2] === UPDATER_ACTION.INIT)).toHaveLength(1)
        expect(await calls(page, 'ensureJavaConfig')).toHaveLength(1)

        await page.clock.runFor(640) // 740 ms in
        expect(await shown(page, '#main')).toBe(false)
        await screenshot(page, 'classic-loading')
        await page.clock.runFor(0)
        // This brings the total to 770 ms. The main area was still hidden at 740 ms, so the reveal
        // must fall within these 30 ms.
        await page.clock.runFor(30)
        expect(await shown(page, '#main')).toBe(true)
        expect(await page.evaluate(() => getCurrentView())).toBe('#welcomeContainer')
        // The fade has only just begun, so a low value proves that the view is fading in and did
        // not appear at once.
        expect(await opacity(page, '#welcomeContainer')).toBeLessThan(0.2)
        expect(await page.evaluate(() => document.getElementById('frameBar')!.style.backgroundColor)).toBe('rgba(0, 0, 0, 0.5)')
        expect(await page.evaluate(() => document.body.style.backgroundImage)).toContain('assets/images/backgrounds/0.jpg')
        // The total is now 990 ms. Even if the reveal came right after 740 ms, its 250 ms are not
        // over yet, so the loading screen must still be fully opaque.
        await page.clock.runFor(220) // the loading screen starts fading 250 ms after the reveal
        expect(await opacity(page, '#loadingContainer')).toBe(1)
        // At 1550 ms in all, the loading screen must be gone and its spinner stopped, while the
        // first view may still be on its way to full opacity.
        await page.clock.runFor(560)
        expect(await opacity(page, '#welcomeContainer')).toBeGreaterThan(0.5)
        expect(await shown(page, '#loadingContainer')).toBe(false)
        expect(await page.evaluate(() => document.getElementById('loadSpinnerImage')!.classList.contains('rotating'))).toBe(false)
        await page.clock.runFor(400)
        expect(await opacity(page, '#welcomeContainer')).toBe(1)
        // The first view is faded in without the view switch; no account, so nothing to validate.
        expect(await calls(page, 'validateSelectedDetailed')).toEqual([])
        // Checked a second time, after all the timers of the reveal have run, to catch a start-up
        // that would be repeated late.
        expect((await calls(page, 'prepareSettings')).length).toBe(1)
        expect(errors).toEqual([])
        await page.clock.resume()
        await screenshot(page, 'classic-welcome')
        await page.close()
    })

    it('a report after the page is complete starts at once; the ready-state events start nothing', async () => {
        const { page, errors } = await open({ accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid })
        await page.waitForLoadState('load')
        // The page is complete and no report has come, so this proves that loading alone does not
        // start anything.
        expect(await calls(page, 'prepareSettings')).toEqual([])
        await page.evaluate((ch) => (window as any).__ipcEmit(ch, true), APP_OPCODE.DISTRIBUTION_DONE)
        await page.waitForFunction(() => getCurrentView() === '#landingContainer')
        expect(await calls(page, 'prepareSettings')).toEqual([['prepareSettings', true]])
        // With a stored account the landing view comes first and the account is checked.
        expect(await calls(page, 'validateSelectedDetailed')).toEqual([['validateSelectedDetailed', ACCOUNT.uuid]])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a settings file that cannot be written: the interface still opens and tells which file and why', async () => {
        const { page, errors } = await open({ accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid })
        await page.waitForLoadState('load')
        await page.evaluate((ch) => {
            ;(window as any).ConfigManager.save = () => {
                throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
            }
            ;(window as any).__ipcEmit(ch, true)
        }, APP_OPCODE.DISTRIBUTION_DONE)
        // Waits for both the landing view and the message, since the failed save must not stop the
        // start-up from reaching its first view.
        await page.waitForFunction(() => getCurrentView() === '#landingContainer' && isOverlayVisible())
        expect(await shown(page, '#main')).toBe(true)
        expect(await calls(page, 'ensureJavaConfig')).toHaveLength(1)
        expect(await page.textContent('#overlayTitle')).toBe(TEXTS.uibinder.saveFailed.title)
        await screenshot(page, 'classic-overlay-save-failed')
        const told = await page.textContent('#overlayDesc')
        // The reason is looked up by the error's code in the language texts, so the player reads a
        // translated sentence and not the raw ENOSPC message.
        expect([told?.includes('/data/launcher/config.json'), told?.includes(TEXTS.fileWrite.reason.ENOSPC)]).toEqual([true, true])
        await page.click('#overlayAcknowledge')
        await page.waitForFunction(() => !isOverlayVisible())
        expect(await page.evaluate(() => getCurrentView())).toBe('#landingContainer')
        expect(errors).toEqual([])
        await page.close()
    })

    it.each([
        ['no distribution, reported early', true],
        ['no distribution, reported late', false],
    ])('%s: the fatal message, whose only button closes the window', async (_name, early) => {
        // reportEarly has three states here: true or false is the outcome reported while the page
        // is parsed, and null sends no report at all, leaving it to the test to emit one after
        // loading.
        const { page } = await open({ reportEarly: early ? false : null, servers: null })
        if (!early) {
            await page.waitForLoadState('load')
            await page.evaluate((ch) => (window as any).__ipcEmit(ch, false), APP_OPCODE.DISTRIBUTION_DONE)
        }
        // Visible is not enough for this check: waiting for full opacity makes the screenshot show
        // the finished message.
        await page.waitForFunction(() => isOverlayVisible() && getComputedStyle(document.getElementById('overlayContainer')!).opacity === '1')
        expect(await shown(page, '#main')).toBe(false)
        expect(await shown(page, '#overlayDismiss')).toBe(false)
        expect(await page.textContent('#overlayTitle')).toBe(TEXTS.uibinder.startup.fatalErrorTitle)
        // Without a distribution the start-up must stop before the settings are prepared and
        // before the updater is initialised.
        expect(await calls(page, 'prepareSettings')).toEqual([])
        expect((await calls(page, 'ipc')).filter((c) => c[2] === UPDATER_ACTION.INIT)).toEqual([])
        if (early) await screenshot(page, 'classic-overlay-fatal')
        // Escape must lead to the same end as the button, so that the fatal message cannot be
        // dismissed with the window left open on nothing.
        await page.keyboard.press('Escape')
        expect(await calls(page, 'close')).toEqual([['close']])
        await page.close()
    })

    // Kestrel skips the welcome view even on a first launch, so the account alone decides between
    // landing and the sign-in options. The last column tells whether the stored account gets
    // checked, which development mode leaves out even when an account is present.
    it.each([
        // name, fakes, first view, validation expected
        ['Kestrel on a first launch, with an account', { firstLaunch: true, kestrel: true, accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid }, '#landingContainer', true],
        ['Kestrel on a first launch, no account', { firstLaunch: true, kestrel: true }, '#loginOptionsContainer', false],
        ['no account', {}, '#loginOptionsContainer', false],
        ['development mode with an account', { isDev: true, accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid }, '#landingContainer', false],
    ] as Array<[string, Partial<ClassicFakes>, string, boolean]>)('%s: the first view and the account check', async (_name, over, first, validates) => {
        const { page, errors } = await open({ reportEarly: true, ...over })
        // getCurrentView returns undefined until the start-up has chosen a first view, so this
        // wait does not favour any particular one.
        await page.waitForFunction(() => getCurrentView() !== undefined)
        expect(await page.evaluate(() => getCurrentView())).toBe(first)
        expect((await calls(page, 'validateSelectedDetailed')).length > 0).toBe(validates)
        if (first === '#loginOptionsContainer') {
            // No way back from the sign-in options: its cancel button is hidden, success leads to landing.
            expect(await calls(page, 'loginOptionsCancelEnabled')).toEqual([['loginOptionsCancelEnabled', false]])
            expect(await page.evaluate(() => [(window as any).loginOptionsViewOnLoginSuccess, (window as any).loginOptionsViewOnLoginCancel])).toEqual([
                '#landingContainer',
                '#loginOptionsContainer',
            ])
        }
        // Only the development row has an isDev key. There the updater must not be initialised.
        if ('isDev' in over) expect((await calls(page, 'ipc')).filter((c) => c[2] === UPDATER_ACTION.INIT)).toEqual([])
        expect(errors).toEqual([])
        await page.close()
    })
})

describe('distribution refresh and the background', () => {
    it('a refresh shows the stored server again, reloads status and news, and brings mods and Java up to date, each saved once', async () => {
        // The refreshed main server gains memory settings and an optional module that is on by
        // default, while the event server has neither. The two together cover the filled and the
        // empty case of both updates.
        const servers = [
            { ...SERVERS[0], javaOptions: { ram: { recommended: 4096, minimum: 2048 } }, modules: [{ id: 'g:fresh:1', type: 'ForgeMod', required: { value: false, def: true } }] },
            { id: 'hollowmere-event', name: 'Event', modules: [] },
        ]
        const { page, errors } = await open({ reportEarly: true, accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid })
        await page.waitForFunction(() => getCurrentView() === '#landingContainer')
        // Runs one refresh in the page and returns what it saved. The call log is emptied in place
        // because the fakes keep writing to that same array, and saves are counted as a difference
        // because the start-up has already made some.
        const refresh = (list: unknown[]) =>
            page.evaluate(async (l) => {
                const w = window as any
                w.__calls.length = 0
                const saves = w.__saved.length
                w.__setServers(l)
                onDistroRefresh(await DistroAPI.getDistribution())
                return { saves: w.__saved.length - saves, mods: w.__saved.at(-1).modConfigurations }
            }, list)
        const done = await refresh(servers)
        // The module g:fresh:1 is stored as g:fresh, without its version, and takes its default of
        // true. The event server gets an entry as well, with no mods in it. One save is for the
        // mods and one for Java.
        expect(done).toEqual({ saves: 2, mods: [{ id: 'hollowmere-main', mods: { 'g:fresh': true } }, { id: 'hollowmere-event', mods: {} }] })
        // Both servers are expected to get these same options, although the event server names no
        // Minecraft version. Only the memory argument differs: the main server passes its own
        // figures and the event server passes null.
        const options = { supported: '>=17', suggestedMajor: 17, distribution: null }
        // The whole log is compared, so this fixes the order of the steps as well as their
        // arguments, and an extra call would fail the test.
        expect(await calls(page)).toEqual([
            ['updateSelectedServer', 'hollowmere-main'],
            ['refreshServerStatus', null],
            ['initNews'],
            ['ensureJavaConfig', 'hollowmere-main', options, { recommended: 4096, minimum: 2048 }],
            ['ensureJavaConfig', 'hollowmere-event', options, null],
        ])
        // A server the refreshed distribution no longer lists is shown as no selection.
        await refresh([servers[1]])
        expect((await calls(page, 'updateSelectedServer'))).toEqual([['updateSelectedServer', null]])
        expect(errors).toEqual([])
        await page.close()
    })

    // Only the hero file in mp4 or webm form is accepted. The letter case does not matter and is
    // kept in the source address. Another name, a parent folder in front or a further extension
    // behind must leave the page without a video element.
    it.each([
        ['hero.mp4', true],
        ['HERO.WebM', true],
        ['', false],
        ['intro.mp4', false],
        ['../hero.mp4', false],
        ['hero.mp4.exe', false],
    ])('the background video %j plays: %s', async (video, plays) => {
        const { page } = await open({ reportEarly: true, accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid })
        await page.waitForFunction(() => getComputedStyle(document.getElementById('main')!).display !== 'none')
        // The template wrote no video: the reveal runs again over the attribute under test.
        const got = await page.evaluate((v) => {
            document.body.setAttribute('bkvideo', v)
            revealMainUI()
            const el = document.getElementById('fondVideo') as HTMLVideoElement | null
            return el && { src: el.getAttribute('src'), first: document.body.firstElementChild === el, muted: el.muted, loop: el.loop, pointer: getComputedStyle(el).pointerEvents }
        }, video)
        // The video has to be the first element of the body, muted and looping, and must let
        // pointer events through so that it never takes clicks meant for the interface.
        expect(got).toEqual(plays ? { src: `assets/images/backgrounds/${video}`, first: true, muted: true, loop: true, pointer: 'none' } : null)
        await page.close()
    })
})

describe('view machine', () => {
    it('records the next view before fading, runs the actions in order, and the welcome button leads to the sign-in options', async () => {
        const { page, errors } = await open({ reportEarly: true, firstLaunch: true })
        await page.waitForFunction(() => getCurrentView() === '#welcomeContainer' && getComputedStyle(document.getElementById('welcomeContainer')!).opacity === '1')
        // Records the state at three moments: right after the call, between the two fades and
        // after the second one. The 400 ms wait leaves room for both 100 ms fades.
        const seen = await page.evaluate(async () => {
            const log: string[] = []
            const display = (id: string) => getComputedStyle(document.getElementById(id)!).display
            switchView('#welcomeContainer', '#waitingContainer', 100, 100,
                () => log.push(`out: ${getCurrentView()} ${display('welcomeContainer')} ${display('waitingContainer')}`),
                () => log.push(`in: ${display('waitingContainer')}`))
            log.push(`at once: ${getCurrentView()} ${display('welcomeContainer')}`)
            await new Promise((r) => setTimeout(r, 400))
            return log
        })
        // The current view changes at once, while the old one is still displayed. The first action
        // runs when neither view is displayed, and the second when the new one is.
        expect(seen).toEqual(['at once: #waitingContainer flex', 'out: #waitingContainer none none', 'in: flex'])

        await page.evaluate(() => switchView('#waitingContainer', '#welcomeContainer', 0, 0))
        await page.waitForFunction(() => getComputedStyle(document.getElementById('welcomeContainer')!).opacity === '1')
        await page.click('#welcomeButton')
        // Read directly after the click, which works because the next view is recorded before the
        // fade starts.
        expect(await page.evaluate(() => getCurrentView())).toBe('#loginOptionsContainer')
        expect(await calls(page, 'loginOptionsCancelEnabled')).toEqual([['loginOptionsCancelEnabled', false]])
        await page.waitForFunction(() => getComputedStyle(document.getElementById('loginOptionsContainer')!).display !== 'none')
        expect(await shown(page, '#welcomeContainer')).toBe(false)
        expect(errors).toEqual([])
        await page.close()
    })

    it('a failing action after the fade-out still shows the next view', async () => {
        const { page } = await open({ reportEarly: true, accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid })
        await page.waitForFunction(() => getCurrentView() === '#landingContainer')
        // The action throws between the two fades, the moment when neither view is displayed. If
        // the error stopped the switch, the window would stay empty.
        await page.evaluate(() => switchView('#landingContainer', '#waitingContainer', 0, 0, () => { throw new Error('boom') }))
        await page.waitForFunction(() => getComputedStyle(document.getElementById('waitingContainer')!).display !== 'none')
        await page.close()
    })
})

describe('interface zoom', () => {
    // The expected values follow 1 + 0.35 × (ratio − 1), where the ratio is the smaller of width /
    // 980 and (height − 22) / 530, and the result is held between 1 and 1.3. For 1280 by 720 the
    // width gives 1.3061 and the height 1.3170, so the width decides and the zoom is 1.1071. For
    // 1600 by 700 the height gives 1.2792, hence 1.0977.
    it.each([
        [980, 552, '1.0000'],
        [800, 500, '1.0000'],
        [1280, 720, '1.1071'],
        [1600, 900, '1.2214'],
        // Wide and low: the height (less the title bar) decides.
        [1600, 700, '1.0977'],
        [1920, 1080, '1.3000'],
        [2560, 1440, '1.3000'],
        // A wide window: its height (less the title bar) limits the zoom.
        [1920, 720, '1.1109'],
    ])('%ix%i gives %s', async (width, height, zoom) => {
        const { page } = await open({}, false, { width, height })
        expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ui-zoom'))).toBe(zoom)
        await page.close()
    })

    it('follows a resize, and #main fills the window below the title bar', async () => {
        const { page } = await open({ reportEarly: true, accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid })
        await page.setViewportSize({ width: 1280, height: 720 })
        await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--ui-zoom') === '1.1071')
        await page.waitForFunction(() => getComputedStyle(document.getElementById('main')!).display === 'block')
        // The box is measured on screen after zooming and rounded, as the zoom can leave fractions
        // of a pixel. Its top of 22 is the height of the title bar, and its bottom must meet the
        // window's edge.
        const box = await page.evaluate(() => {
            const r = document.getElementById('main')!.getBoundingClientRect()
            return [Math.round(r.top), Math.round(r.width), Math.round(r.bottom)]
        })
        expect(box).toEqual([22, 1280, 720])
        await page.close()
    })
})

describe('page core', () => {
    // The first logger cannot be created at all, so all three lines go to the console. The second
    // has only info, so that line goes through it while error and debug fall back. Both cases
    // first write one line that tells what went wrong.
    it.each([
        ['the core library fails to make the logger', 'throw', ['error [Broken] Failed to initialize logger from LoggerUtil. Error: no logger', 'log [Broken] one', 'error [Broken] two', 'debug [Broken] three']],
        ['the logger lacks its methods', 'partial', ['warning [Broken] LoggerUtil returned invalid logger methods, falling back as needed. {info: function, error: undefined, debug: undefined}', 'log own one', 'error [Broken] two', 'debug [Broken] three']],
    ])('a safe logger still writes every line when %s', async (_name, kind, lines) => {
        const { page } = await open()
        const seen: string[] = []
        // Listens before the logger is made, since the line about the failure is written during
        // its creation. Only the first line of each text is kept, which drops the stack trace of
        // an error.
        page.on('console', (m) => {
            if (m.text().includes('[Broken]') || m.text().startsWith('own')) seen.push(`${m.type()} ${m.text().split('\n')[0]}`)
        })
        await page.evaluate((k) => {
            const w = window as any
            // The global is replaced before createSafeLogger is called, so the new logger meets
            // the broken library. The inner function is there because throw is a statement and
            // cannot stand in a conditional expression.
            w.LoggerUtil = { getLogger: () => (k === 'throw' ? (() => { throw new Error('no logger') })() : { info: (...a: unknown[]) => console.log('own', ...a) }) }
            const log = createSafeLogger('Broken')
            log.info('one')
            log.error('two')
            log.debug('three')
        }, kind)
        // Console messages reach Node after the evaluation has returned, so their number is
        // polled: one about the failure and three from the calls.
        await expect.poll(() => seen.length).toBe(4)
        expect(seen).toEqual(lines)
        await page.close()
    })

    it('opens web links in the system browser and leaves the others alone', async () => {
        const { page } = await open()
        // Passes the address as written together with the one the browser resolves it to. Both are
        // needed: a bare domain resolves to a path under the launcher's own page, and only the
        // written form shows that a web site is meant. A bare word without a dot, such as
        // localhost, is not taken for one.
        const table = await page.evaluate(() =>
            ['https://hollowmere.fr/news', 'http://example.com', 'hollowmere.fr', 'www.example.com/a', 'mailto:staff@hollowmere.fr', 'steam://run/1', '#top', '/local', 'file:///etc/passwd', 'localhost', 'javascript:alert(1)'].map(
                (href) => [href, externalLinkTarget(href, new URL(href, 'http://launcher.test/app/').href)],
            ),
        )
        expect(table).toEqual([
            ['https://hollowmere.fr/news', 'https://hollowmere.fr/news'],
            ['http://example.com', 'http://example.com/'],
            ['hollowmere.fr', 'https://hollowmere.fr'],
            ['www.example.com/a', 'https://www.example.com/a'],
            ['mailto:staff@hollowmere.fr', null],
            ['steam://run/1', null],
            ['#top', null],
            ['/local', null],
            ['file:///etc/passwd', null],
            ['localhost', null],
            ['javascript:alert(1)', null],
        ])
        // A click on a web link is taken over; a mail link keeps its default behaviour.
        const prevented = await page.evaluate(() =>
            ['hollowmere.fr', 'mailto:staff@hollowmere.fr'].map((href) => {
                const a = document.createElement('a')
                a.setAttribute('href', href)
                document.body.append(a)
                let taken = false
                // Added after the page's own listeners, so it sees whether they took the click
                // over. It then prevents the default itself, so that the mail link does not set
                // off a navigation during the test.
                const after = (e: Event) => {
                    taken = e.defaultPrevented
                    e.preventDefault()
                }
                document.addEventListener('click', after)
                a.click()
                document.removeEventListener('click', after)
                a.remove()
                return taken
            }),
        )
        expect(prevented).toEqual([true, false])
        expect(await calls(page, 'openExternal')).toEqual([['openExternal', 'https://hollowmere.fr']])
        await page.close()
    })

    it('wires the title bar, the developer tools key, the evaluation lock and the background pause', async () => {
        const { page } = await open()
        await page.waitForLoadState('load')
        await page.click('#frameButton_minimize')
        await page.click('#frameButton_restoredown')
        // The same button has two meanings: it maximises a normal window and restores a maximised
        // one. This flag is the state that the fake window reports for the second press.
        await page.evaluate(() => ((window as any).__maximized = true))
        await page.click('#frameButton_restoredown')
        await page.click('#frameButton_close')
        await page.keyboard.press('Control+Shift+I')
        // Keeps only the window actions, in the order they were recorded, so calls made during
        // loading do not disturb the comparison.
        expect((await calls(page)).filter((c) => ['minimize', 'maximize', 'unmaximize', 'close', 'toggleDevTools'].includes(c[0])).map((c) => c[0])).toEqual([
            'minimize', 'maximize', 'unmaximize', 'close', 'toggleDevTools',
        ])
        expect(await calls(page, 'setZoomLevel')).toEqual([['setZoomLevel', 0]])
        // The error is caught inside the page and its message returned, so the test can compare
        // the exact text that a refused evaluation gives.
        expect(await page.evaluate(() => { try { return (window as any).__lockedEval('1 + 1') } catch (e) { return (e as Error).message } })).toBe('Sorry, this app does not support window.eval().')
        // A dispatched blur event does not change the real focus, which depends on how the browser
        // runs. The check therefore asks for agreement: the class is set exactly when the document
        // has no focus.
        const widths = await page.evaluate(() => {
            window.dispatchEvent(new Event('blur'))
            return document.documentElement.classList.contains('am-veille') === !document.hasFocus()
        })
        expect(widths).toBe(true)
        await page.close()
    })
})

describe('launch-time update', () => {
    const notify = (page: Page, kind: string, info?: unknown) =>
        page.evaluate(([ch, k, i]) => (window as any).__ipcEmit(ch, k, i), [UPDATER_OPCODE.NOTIFY, kind, info] as const)
    // Returns null when the update screen is not in the page, and otherwise its message, the
    // inline width of the bar and the line with the figures.
    const screen = (page: Page) =>
        page.evaluate(() => {
            const el = document.getElementById('qxUpdateOverlay')
            return el && [document.getElementById('qxUpdSub')!.textContent, document.getElementById('qxUpdFill')!.style.width, document.getElementById('qxUpdMeta')!.textContent]
        })
    // These tests send no distribution report, so the start-up does not run and the list holds
    // only what the notifications caused.
    const sentActions = async (page: Page) => (await calls(page, 'ipc')).filter((c) => c[1] === UPDATER_OPCODE.REQUEST).map((c) => c[2])

    it('the first check takes the screen over, shows the download and installs 900 ms after it', async () => {
        const { page, errors } = await open({ accounts: [ACCOUNT], selectedAccount: ACCOUNT.uuid }, true)
        await notify(page, UPDATER_EVENT.READY)
        expect(await sentActions(page)).toEqual([UPDATER_ACTION.CHECK])
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0' })
        // The bar has no inline width until the first progress arrives, which is why an empty
        // string is expected here.
        expect(await screen(page)).toEqual([TEXTS.uicore.autoUpdate.overlayPreparing, '', 'v1.4.0'])
        // The bar keeps one decimal and the text none: 27.46 gives a width of 27.5% and a label of
        // 27%. The byte counts are divided by 1,048,576 and shown with one decimal.
        await notify(page, UPDATER_EVENT.PROGRESS, { percent: 27.46, transferred: 12.3 * 1048576, total: 45.6 * 1048576 })
        expect(await screen(page)).toEqual([TEXTS.uicore.autoUpdate.overlayDownloading, '27.5%', '12.3 / 45.6 Mo — 27%'])
        await screenshot(page, 'classic-update-takeover')
        // Progress without any figures must read as zero and not as NaN or undefined.
        await notify(page, UPDATER_EVENT.PROGRESS, {})
        expect(await screen(page)).toEqual([TEXTS.uicore.autoUpdate.overlayDownloading, '0%', '0.0 / 0.0 Mo — 0%'])
        await notify(page, UPDATER_EVENT.DOWNLOADED, { version: '1.4.0' })
        // The end of the download fills the bar by itself but leaves the figures of the last
        // progress, which were zeros.
        expect(await screen(page)).toEqual([TEXTS.uicore.autoUpdate.overlayRestarting, '100%', '0.0 / 0.0 Mo — 0%'])
        // 890 ms after the download nothing may be installed yet. The next 20 ms pass the 900 ms
        // mark and must send exactly one install request.
        await page.clock.runFor(890)
        expect(await sentActions(page)).toEqual([UPDATER_ACTION.CHECK])
        await page.clock.runFor(20)
        expect(await sentActions(page)).toEqual([UPDATER_ACTION.CHECK, UPDATER_ACTION.INSTALL])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a download with no progress for a minute gives the launcher back with a message; the window\'s buttons stay above the screen', async () => {
        const lines: string[] = []
        const { page, errors } = await openClassicPage(browser, {
            scripts: SCRIPTS,
            fakes: fakes(),
            extraBody: '<div id="image_seal_container"></div>',
            // The console listener is attached before the page loads, because the first expected
            // line is written while the scripts are loading. This is why the test does not go
            // through open().
            beforeGoto: async (p) => {
                p.on('console', (m) => lines.push(m.text()))
                await installPausedClock(p)
            },
        })
        await notify(page, UPDATER_EVENT.READY)
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0' })
        // Finds the button that a click at the centre of the given one would reach. If the update
        // screen covered it, the answer would be undefined.
        const onTop = (id: string) =>
            page.evaluate((i) => {
                const r = document.getElementById(i)!.getBoundingClientRect()
                return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('button')?.id
            }, id)
        expect([await onTop('frameButton_close'), await onTop('frameButton_minimize')]).toEqual(['frameButton_close', 'frameButton_minimize'])
        // Each piece of progress gives it another minute.
        await page.clock.runFor(50_000)
        await notify(page, UPDATER_EVENT.PROGRESS, { percent: 3, transferred: 1048576, total: 45 * 1048576 })
        // 100 seconds have passed since the update was announced but only 50 since the last
        // progress, so the screen must still be there.
        await page.clock.runFor(50_000)
        expect(await screen(page)).not.toBe(null)
        // Now 60.5 seconds have gone by without progress, just over the minute allowed.
        await page.clock.runFor(10_500)
        expect(await screen(page)).toBe(null)
        expect(await page.evaluate(() => [isOverlayVisible(), document.getElementById('overlayTitle')!.textContent])).toEqual([true, TEXTS.uicore.autoUpdate.stalledTitle])
        // The download ending later installs nothing by itself: the player chooses, from the logo.
        await notify(page, UPDATER_EVENT.DOWNLOADED, { version: '1.4.0' })
        // Well beyond the 900 ms after which a download under the update screen would install
        // itself.
        await page.clock.runFor(2000)
        expect(await sentActions(page)).not.toContain(UPDATER_ACTION.INSTALL)
        expect(await page.evaluate(() => document.getElementById('image_seal_container')!.hasAttribute('update'))).toBe(true)
        // The diagnostic lines: the logger at load, then one per notification, in order.
        expect(lines.filter((l) => l.startsWith('[AutoUpdater debug]')).map((l) => l.split(' ').slice(0, 4).join(' '))).toEqual([
            '[AutoUpdater debug] loggerAutoUpdater initialized',
            ...[UPDATER_EVENT.READY, UPDATER_EVENT.AVAILABLE, UPDATER_EVENT.PROGRESS, UPDATER_EVENT.DOWNLOADED].map((k) => `[AutoUpdater debug] notification ${k}`),
        ])
        expect(errors).toEqual([])
        await page.close()
    })

    it('an error closes the screen for good; a later check every 30 minutes only marks the logo', async () => {
        const { page } = await open({}, true, undefined, '<div id="image_seal_container"></div>')
        await notify(page, UPDATER_EVENT.READY)
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0' })
        await notify(page, UPDATER_EVENT.ERROR, { message: 'net', code: 'ERR_NETWORK' })
        expect(await screen(page)).toBe(null)
        // 1,800,000 ms are 30 minutes, the time after which the second check is due.
        await page.clock.runFor(1_800_000)
        expect(await sentActions(page)).toEqual([UPDATER_ACTION.CHECK, UPDATER_ACTION.CHECK])
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0' })
        await notify(page, UPDATER_EVENT.DOWNLOADED, { version: '1.4.0' })
        // The later check finds an update and downloads it like the first one, yet the screen must
        // stay away, since an error has already ended the takeover.
        expect(await screen(page)).toBe(null)
        expect(await page.evaluate(() => document.getElementById('image_seal_container')!.hasAttribute('update'))).toBe(true)
        await page.clock.runFor(2000)
        expect(await sentActions(page)).not.toContain(UPDATER_ACTION.INSTALL)
        await page.close()
    })

    it('a first check that never answered leaves the later 30-minute check without the screen', async () => {
        const { page } = await open({}, true, undefined, '<div id="image_seal_container"></div>')
        await notify(page, UPDATER_EVENT.READY)
        // Neither an update nor an error has followed the first check here, so the takeover has to
        // lapse through the second check alone.
        await page.clock.runFor(1_800_000)
        expect(await sentActions(page)).toEqual([UPDATER_ACTION.CHECK, UPDATER_ACTION.CHECK])
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0' })
        await notify(page, UPDATER_EVENT.DOWNLOADED, { version: '1.4.0' })
        // Even the first update to be found must not take the screen once the check that found it
        // is a later one, as the player may be using the launcher by then.
        expect(await screen(page)).toBe(null)
        expect(await page.evaluate(() => document.getElementById('image_seal_container')!.hasAttribute('update'))).toBe(true)
        await page.clock.runFor(2000)
        expect(await sentActions(page)).not.toContain(UPDATER_ACTION.INSTALL)
        await page.close()
    })

    it.each([
        ['macOS: an update is only offered', { platform: 'darwin' }],
        ['development mode: nothing is handled', { isDev: true }],
    ])('%s', async (_name, over) => {
        const { page } = await open(over, false, undefined, '<div id="image_seal_container"></div>')
        await notify(page, UPDATER_EVENT.READY)
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0' })
        expect(await screen(page)).toBe(null)
        // The mark on the logo is the only trace an update may leave here, so it tells the two
        // rows apart.
        const marked = await page.evaluate(() => document.getElementById('image_seal_container')!.hasAttribute('update'))
        // Only the macOS row has a platform key, so the key's presence serves as the expected
        // result: marked on macOS, untouched in development mode.
        expect(marked).toBe('platform' in over)
        // macOS still asks for the check but never for an installation, while development mode
        // sends no request even though it receives the same notifications.
        expect(await sentActions(page)).toEqual('platform' in over ? [UPDATER_ACTION.CHECK] : [])
        await page.close()
    })
})
