/**
 * Who holds the window, on the real page with a fake clock: the classic entry screens or the shell, the
 * sign-in dressing and its backdrop, the recall of the sign-in options, and the start-up watchdog.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { ALDRIC, kestrelStarted, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import { APP_OPCODE } from '../../../app/assets/js/ipcconstants'
import '../../support/harness/pageglobals'

const T0 = Date.UTC(2027, 0, 1, 12)
const suite = kestrelSuite()
let page: Page

/** The page on a paused clock; `ms` of page time then run from load. */
async function open(options: KestrelPageOptions, ms = 3000): Promise<{ page: Page; errors: string[] }> {
    // pausedAt stands after the spread, so a test may change the clock but not the pause. From one
    // second after T0, page time moves only through runFor, which makes the durations in these
    // tests exact and independent of the machine.
    const opened = await suite.open({ clock: T0, ...options, pausedAt: T0 + 1000 })
    page = opened.page
    // The document has to be parsed before time is run, or the milliseconds could pass before the
    // page's scripts have set their timers.
    await page.waitForFunction(() => document.readyState !== 'loading')
    await page.clock.runFor(ms)
    await kestrelStarted(page)
    return opened
}
/** Records every display the shell root takes, from now on. */
const watchShell = (p: Page) => p.evaluate(() => {
    const w = window as any
    const root = document.getElementById('ksShell')!
    w.__shellShown = getComputedStyle(root).display !== 'none'
    // Once true, the flag stays true, so a shell that shows and hides again is still caught. The
    // reading above covers the state before the observer starts, since an observer reports only
    // later changes.
    new MutationObserver(() => (w.__shellShown ||= getComputedStyle(root).display !== 'none')).observe(root, { attributes: true })
})
/**
 * The signs of who holds the window, read in one go so that a half-made change shows: the body
 * class can already be gone while the shell's own display is not yet none.
 */
const shellState = (p: Page) => p.evaluate(() => ({
    display: document.getElementById('ksShell')!.style.display,
    coque: document.body.classList.contains('ks-coque'),
    entry: document.body.classList.contains('ks-entry'),
    view: getCurrentView(),
}))
const NO_ACCOUNT = { accounts: [], selectedAccount: null }

describe('without an account', () => {
    it('never shows the shell; the sign-in options come dressed with the brand and the owner links', async () => {
        // Only 500 ms run before the watch begins; the 6000 ms that follow, where the shell might
        // flash up, pass under the observer.
        const { errors } = await open({ fakes: NO_ACCOUNT }, 500)
        await watchShell(page)
        await page.clock.runFor(6000)
        expect(await shellState(page)).toEqual({ display: 'none', coque: false, entry: true, view: '#loginOptionsContainer' })
        expect(await page.evaluate(() => (window as any).__shellShown)).toBe(false)
        const dressing = await page.evaluate(() => ({
            first: document.querySelector('.loginOptionsMainContent')!.firstElementChild!.id,
            name: document.getElementById('ksEntryName')!.textContent,
            links: Array.from(document.querySelectorAll('#ksEntryLinks .ks-entry-link')).map((b) => b.getAttribute('title')),
            backdrop: document.body.style.getPropertyValue('--ks-entry-bg'),
        }))
        expect(dressing).toEqual({
            first: 'ksEntryBrand',
            name: 'Hollowmere',
            links: ['Discord', 'Site web', 'Instagram', 'YouTube', 'Politique de confidentialité'],
            backdrop: 'url("http://launcher.test/app/assets/images/backgrounds/0.jpg")',
        })
        // The grain over the backdrop, on each of the three sign-in screens.
        const grain = await page.evaluate(() => ['welcomeContainer', 'loginOptionsContainer', 'loginContainer'].map((id) => {
            // The grain is a pseudo-element, which has no node to query, so its style is read
            // through the screen that carries it. The noise is known by the feTurbulence filter in
            // its background image.
            const s = getComputedStyle(document.getElementById(id)!, '::after')
            return [s.opacity, s.position, /feTurbulence/.test(s.backgroundImage)]
        }))
        expect(grain).toEqual(Array(3).fill(['0.03', 'fixed', true]))
        await page.click('#ksEntryLinks .ks-entry-link >> nth=0')
        expect(await page.evaluate(() => (window as any).__calls.filter((c: any[]) => c[0] === 'openExternal'))).toEqual([['openExternal', 'https://discord.gg/hollowmere']])
        expect(errors).toEqual([])
    })

    it('walks a first sign-in (options, waiting, landing) without a recall, then fades the shell in', async () => {
        await open({ fakes: NO_ACCOUNT }, 3000)
        await page.evaluate(() => {
            const w = window as any
            w.__recalls = 0
            const sv = w.switchView
            // Counts a switch to the sign-in options and passes it on, so the views still change.
            // Switches made before this point are not counted.
            w.switchView = (...a: any[]) => (a[1] === '#loginOptionsContainer' && w.__recalls++, sv(...a))
            switchView(getCurrentView(), '#waitingContainer')
        })
        // Long enough for two of the arbitration's 1.5 s passes to meet a waiting screen without
        // an account, which they have to leave alone.
        await page.clock.runFor(4000)
        expect(await shellState(page)).toMatchObject({ display: 'none', entry: true, view: '#waitingContainer' })
        // The account is written and the view switched within one task of the page, so no pass can
        // meet the landing view while the account is still missing.
        await page.evaluate((a) => {
            ;(window as any).__config.authenticationDatabase[a.uuid] = a
            ;(window as any).__config.selectedAccount = a.uuid
            switchView(getCurrentView(), '#landingContainer')
        }, ALDRIC)
        await page.clock.runFor(2000)
        expect(await shellState(page)).toEqual({ display: 'flex', coque: true, entry: false, view: '#landingContainer' })
        expect(await page.evaluate(() => [(window as any).__recalls, document.getElementById('ksShell')!.style.opacity])).toEqual([0, '1'])
    })
})

describe('with an account', () => {
    it('hides the shell within 1.5 s once the last account is gone, and recalls the sign-in options once', async () => {
        await open({}, 3000)
        expect(await shellState(page)).toEqual({ display: 'flex', coque: true, entry: false, view: '#landingContainer' })
        await page.evaluate(() => {
            const w = window as any
            w.__recalls = []
            const sv = w.switchView
            w.switchView = (...a: any[]) => (a[1] === '#loginOptionsContainer' && w.__recalls.push(Date.now()), sv(...a))
            // Only the accounts go; the selected id stays as it was. The shell has to judge by the
            // accounts that exist.
            w.__config.authenticationDatabase = {}
        })
        await page.clock.runFor(1500)
        expect((await shellState(page)).coque).toBe(false)
        // The body class has to be gone at 1.5 s, while the display is asked for 300 ms later.
        await page.clock.runFor(300)
        expect(await shellState(page)).toMatchObject({ display: 'none', entry: true })
        // Three more passes of 1.5 s fit in here. The switch has landed by then, so they must not
        // recall the options again.
        await page.clock.runFor(5000)
        expect(await page.evaluate(() => (window as any).__recalls.length)).toBe(1)
    })

    it('spaces the recalls at least 1.2 s apart while the sign-in options never come up', async () => {
        await open({}, 3000)
        await page.evaluate(() => {
            const w = window as any
            w.__recalls = []
            // A switch that never lands keeps the arbitration asking; a class flipped on an entry screen every
            // 100 ms wakes it far more often than its own 1.5 s pass, so only the pause spaces the recalls.
            w.switchView = (_from: string, to: string) => to === '#loginOptionsContainer' && w.__recalls.push(Date.now())
            const welcome = document.getElementById('welcomeContainer')!
            setInterval(() => welcome.classList.toggle('ks-nudge'), 100)
            w.__config.authenticationDatabase = {}
        })
        await page.clock.runFor(1500)
        expect(await shellState(page)).toMatchObject({ display: 'none', coque: false, entry: true })
        await page.clock.runFor(6000)
        const recalls: number[] = await page.evaluate(() => (window as any).__recalls)
        // Two recalls are the least that make a gap. With fewer, the minimum below would be taken
        // of nothing, which is Infinity, and would pass without proving a pause.
        expect(recalls.length).toBeGreaterThan(1)
        // slice(1) shifts the list by one, so recalls[i] is the recall just before t. Times of 0,
        // 1200 and 2700 give gaps of 1200 and 1500, and the smallest is the one held to the limit.
        expect(Math.min(...recalls.slice(1).map((t, i) => t - recalls[i]))).toBeGreaterThanOrEqual(1200)
    })

    it('writes nothing to the page over ten passes of an unchanged state', async () => {
        await open({}, 4000)
        await page.evaluate(() => {
            const w = window as any
            w.__writes = []
            // An attribute record comes even when the same value is written again, so a needless
            // rewrite counts as well. Each note names the element and the attribute, which tells
            // in a failed run what was touched.
            const note = (m: MutationRecord[]) => w.__writes.push(...m.map((r) => `${(r.target as Element).id || r.target.nodeName} ${r.attributeName}`))
            new MutationObserver(note).observe(document.body, { attributes: true })
            new MutationObserver(note).observe(document.getElementById('ksShell')!, { attributes: true })
        })
        // 15 000 ms at one pass every 1.5 s make the ten passes. The 4000 ms run at opening keep
        // the writes of the start-up out of the record.
        await page.clock.runFor(15_000)
        expect(await page.evaluate(() => (window as any).__writes)).toEqual([])
    })

    // A bare double quote would end the quoted address inside url() too early, so it has to arrive
    // as %22. A video cannot serve as a CSS background image, so the property stays unset and
    // reads as an empty string.
    it.each([
        ['an address holding a double quote', { heroMedia: 'assets/images/backgrounds/a"b.jpg' }, 'url("http://launcher.test/app/assets/images/backgrounds/a%22b.jpg")'],
        ['a video', { heroMedia: 'https://cdn.test/hero.mp4', heroMediaType: 'video/mp4' }, ''],
    ])('gives the entry backdrop %s', async (_name, config, expected) => {
        await open({ config, fakes: NO_ACCOUNT }, 3000)
        expect(await page.evaluate(() => document.body.style.getPropertyValue('--ks-entry-bg'))).toBe(expected)
    })
})

describe('the start-up watchdog', () => {
    const boot = () => page.evaluate(() => {
        const b = document.getElementById('ksBoot')
        // Null as long as no rescue screen is placed.
        return b && { title: b.querySelector('.ks-boot-t')!.textContent, icon: b.querySelector('.ks-boot-ico svg')?.innerHTML.slice(0, 16) }
    })

    it('places the rescue screen at 22 s, once, when the distribution never comes; "Continue offline" goes on', async () => {
        await open({ fakes: { reportEarly: null } }, 21_000)
        expect(await boot()).toBeNull()
        // Brings the time run to 22 100 ms. With nothing there at 21 000, the two readings close
        // in on the 22 s mark from both sides.
        await page.clock.runFor(1100)
        expect(await boot()).toMatchObject({ title: 'Le serveur ne répond pas' })
        // Half a minute more, in which a watchdog that fired again would place a second screen.
        await page.clock.runFor(30_000)
        expect(await page.evaluate(() => document.querySelectorAll('#ksBoot').length)).toBe(1)
        await page.click('#ksBoot .ks-btn:not(.is-primary)')
        const after = await page.evaluate(() => ({
            boot: !!document.getElementById('ksBoot'),
            main: document.getElementById('main')!.style.display,
            bar: document.querySelector('#ksOfflineBar .ks-offline-s')?.textContent,
        }))
        expect(after).toEqual({ boot: false, main: 'block', bar: 'Vos captures, votre casier et vos réglages restent disponibles hors ligne.' })
    })

    it('says "No connection" with the cloud when the machine is offline', async () => {
        // Only 1000 ms have run when the connection is cut, so the page is offline long before the
        // 22 s mark.
        await open({ fakes: { reportEarly: null } }, 1000)
        await page.context().setOffline(true)
        await page.clock.runFor(22_000)
        expect((await boot())?.title).toBe('Pas de connexion')
        await page.context().setOffline(false)
    })

    it('stays away when the distribution arrives at 21 s', async () => {
        await open({ fakes: { reportEarly: null } }, 21_000)
        await page.evaluate((ch) => (window as any).__ipcEmit(ch, true), APP_OPCODE.DISTRIBUTION_DONE)
        // The distribution came one second before the mark. The 30 s run here go far past it, so a
        // watchdog that had not been called off would have placed its screen.
        await page.clock.runFor(30_000)
        expect(await boot()).toBeNull()
    })

    it('lies under the fatal start-up message, which stays on top', async () => {
        await open({ fakes: { servers: null, reportEarly: false } }, 3000)
        await page.clock.runFor(22_000)
        const layers = await page.evaluate(() => {
            const modal = document.querySelector('.ks-modal')!.getBoundingClientRect()
            // Asks the browser what really lies on top at a point in the middle of the modal, 20
            // px under its upper edge. Comparing z-index values would miss the stacking contexts
            // the two sit in.
            const top = document.elementFromPoint(modal.left + modal.width / 2, modal.top + 20)
            return { boot: !!document.getElementById('ksBoot'), modalOnTop: !!top?.closest('.ks-modal') }
        })
        // The rescue screen has to be there as well: without it, a modal on top would prove
        // nothing about the order of the two.
        expect(layers).toEqual({ boot: true, modalOnTop: true })
    })
})
