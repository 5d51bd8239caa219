/**
 * The rail's community and shop entries on the real page, on the page's clock: the module checks and
 * their end, late buttons, the shop's removal, and where a click on either entry goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { kestrelStarted, openKestrelPage } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

/**
 * One browser serves every test here; each test opens its own page through paused, so page globals
 * such as __checks and __nav start afresh.
 */
let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
// If the launch failed, browser is still undefined; the optional call then skips the close instead
// of adding a second error.
afterAll(async () => {
    await browser?.close()
})

const T0 = Date.UTC(2027, 0, 1, 12)

/** Counts the module checks (each reads the community's button id once) and records the rail's redraws. */
function spy({ mode }: { mode: string }) {
    const w = window as any
    w.__checks = 0
    w.__nav = []
    // Bound to the document because the native method throws when called without it as its
    // receiver.
    const byId = document.getElementById.bind(document)
    // Lookups of this id made by a test itself count too, so the tests that compare __checks do
    // not look the button up this way.
    document.getElementById = (id: string) => {
        if (id === 'amSocialMediaButton') w.__checks++
        return byId(id)
    }
    w.Social.mode = () => mode
    let real: any
    // An accessor stands in for the global before the shell is assigned, so the setter can wrap
    // setNavVisible in time to record even the first redraw. Until that assignment, reading
    // KestrelShell gives undefined.
    Object.defineProperty(w, 'KestrelShell', {
        configurable: true,
        get: () => real,
        set: (v) => {
            const setNavVisible = v.setNavVisible
            v.setNavVisible = (view: string, on: boolean) => {
                // Recorded before the real call, as text such as "community true", so the order of
                // entries in __nav is the order of the calls.
                w.__nav.push(`${view} ${on}`)
                return setNavVisible(view, on)
            }
            real = v
        },
    })
}

/** The page paused just after the bridge's start: its first check is due within 2 s. */
async function paused(mode = 'off'): Promise<Page> {
    // Paused before the page loads: its time moves only when the test says so.
    const { page } = await openKestrelPage(browser, { clock: T0, pausedAt: T0 + 1000, globals: spy, arg: { mode } })
    // With the page's clock paused, timers due in the first 100 ms fire only through this step; it
    // stays well short of the first check.
    await page.clock.runFor(100)
    await kestrelStarted(page)
    return page
}

/**
 * Returns the visible entries in the fixed order community, shop, friends, whatever order they
 * appeared in. An entry missing from the rail throws rather than counting as hidden.
 */
const shown = (page: Page) =>
    page.evaluate(() => ['community', 'shop', 'friends'].filter((v) => !document.querySelector(`#ksRail [data-view="${v}"]`)!.classList.contains('ks-hidden')))
const checks = (page: Page): Promise<number> => page.evaluate(() => (window as any).__checks)
/**
 * The button does nothing but record its press in __calls as ['click', id], so a test can tell
 * which button was pressed and how often.
 */
const addButton = (page: Page, id: string) =>
    page.evaluate((i) => {
        const b = document.createElement('button')
        b.id = i
        b.addEventListener('click', () => (window as any).__calls.push(['click', i]))
        document.body.append(b)
    }, id)
const tiles = (page: Page) => page.evaluate(() => document.querySelectorAll('#ksQuick .ks-quick').length)
const calls = (page: Page, name: string) => page.evaluate((n) => (window as any).__calls.filter((c: unknown[]) => c[0] === n), name)

describe('module detection', () => {
    it('checks 60 times, 2 s apart, without a module, then never again on a timer; nothing is shown', async () => {
        const page = await paused()
        // 60 checks at 2000 ms make 120 000 ms. The first falls due within 2 s of the pause, so
        // the sixtieth also falls inside this run.
        await page.clock.runFor(2000 * 60)
        expect(await checks(page)).toBe(60)
        // Another minute would hold 30 more checks if the timer were still going, so an unchanged
        // 60 shows that it ended.
        await page.clock.runFor(60_000)
        expect(await checks(page)).toBe(60)
        expect(await shown(page)).toEqual([])
        expect(await tiles(page)).toBe(3)
        // One redraw, at the first check: the unchanged answers drew nothing.
        expect(await page.evaluate(() => (window as any).__nav)).toEqual(['friends false', 'community false', 'shop false'])
    })

    // The timed checks are over after about 120 s, so the 150 s case passes only if something
    // other than them notices the new button.
    it.each([
        ['50 s, during the checks', 50_000],
        ['150 s, after the last of them', 150_000],
    ])('shows the community entry of a button added at %s within 2 s', async (_when, at) => {
        const page = await paused()
        await page.clock.runFor(at)
        await addButton(page, 'amSocialMediaButton')
        await page.clock.runFor(2000)
        expect(await shown(page)).toEqual(['community'])
        // Hidden, the button still counts: the community keeps it after a sign-out.
        await page.evaluate(() => (document.getElementById('amSocialMediaButton')!.style.display = 'none'))
        await page.clock.runFor(4000)
        expect(await shown(page)).toEqual(['community'])
    })

    it('redraws once when both modules are there at the first check, stops, and drops the shop at its removal event', async () => {
        const page = await paused()
        // Both buttons are added before the clock reaches the first check, so that one check finds
        // everything.
        await addButton(page, 'amSocialMediaButton')
        await addButton(page, 'amShopMediaButton')
        await page.clock.runFor(2000)
        expect(await shown(page)).toEqual(['community', 'shop'])
        // Four tiles with both modules, against three with none and three once the shop is gone:
        // the shop adds a tile, the community does not.
        expect(await tiles(page)).toBe(4)
        const after = await checks(page)
        // 20 s would fit ten more checks; the equal count shows that finding both modules ends
        // them before the sixtieth.
        await page.clock.runFor(20_000)
        expect(await checks(page)).toBe(after)
        expect(await page.evaluate(() => (window as any).__nav)).toEqual(['friends false', 'community true', 'shop true'])
        // The button goes before the event is sent, so a handler that looks it up again finds
        // nothing. The clock is not moved afterwards: the event alone has to drop the entry and
        // its tile.
        await page.evaluate(() => {
            document.getElementById('amShopMediaButton')!.remove()
            window.dispatchEvent(new Event('am-shop-hidden'))
        })
        expect(await shown(page)).toEqual(['community'])
        expect(await tiles(page)).toBe(3)
    })

    it('shows the locked preview\'s community entry and no friends entry', async () => {
        const page = await paused('teaser')
        await addButton(page, 'amSocialMediaButton')
        await page.clock.runFor(2000)
        expect(await shown(page)).toEqual(['community'])
    })
})

describe('the entries', () => {
    it('presses the community button, keeping the shell on its view; without the button, says the module is off', async () => {
        const page = await paused()
        await page.evaluate(() => KestrelShell.go('community'))
        await page.clock.runFor(10)
        expect(await page.evaluate(() => document.querySelector('#ksOverlayRoot .ks-toast')?.textContent)).toBe('Module indisponible.')
        // Moves to a view other than home, so the last assertion can tell staying in place from
        // falling back to the start view.
        await page.evaluate(() => KestrelShell.go('library'))
        await addButton(page, 'amSocialMediaButton')
        await page.clock.runFor(2000)
        await page.click('#ksNavCommunity')
        // The drawer's footer goes the same way.
        await page.evaluate(() => document.getElementById('ksOpenCommunity')!.click())
        expect(await calls(page, 'click')).toEqual([['click', 'amSocialMediaButton'], ['click', 'amSocialMediaButton']])
        // Compares the shell's own record of its view with the section active in the DOM, since
        // either could change without the other.
        expect(await page.evaluate(() => [KestrelShell.view, document.querySelector('#ksCanvas .ks-view.is-active')!.id])).toEqual(['library', 'ksLibrary'])
    })

    it.each([60, 240])('arbitrates again %s ms after the click: the shell goes as soon as the panel is the recorded view', async (at) => {
        const page = await paused()
        // A panel that records itself a little after the click, past the arbitration before.
        await page.evaluate((delay) => {
            const b = document.createElement('button')
            b.id = 'amSocialMediaButton'
            b.addEventListener('click', () => setTimeout(() => ((window as any).getCurrentView = () => '#amSocialContainer'), delay))
            document.body.append(b)
        }, at - 20)
        await page.clock.runFor(2000)
        const coque = () => page.evaluate(() => document.body.classList.contains('ks-coque'))
        expect(await coque()).toBe(true)
        await page.click('#ksNavCommunity')
        // Stops 1 ms short, at 59 or 239 ms: the panel is already recorded but the shell still
        // stands. The next 2 ms cross the mark, to 61 or 241 ms, and the class must be gone.
        await page.clock.runFor(at - 1)
        expect(await coque()).toBe(true)
        await page.clock.runFor(2)
        expect(await coque()).toBe(false)
    })

    it.each([
        ['its button', 'button', [['click', 'amShopMediaButton']], null],
        ['Shop.toggle without a button', 'toggle', [['Shop.toggle']], null],
        ['neither: a failing toggle', 'failing', [], 'Module indisponible.'],
        ['neither: no shop module', 'none', [], 'Module indisponible.'],
    ])('opens the shop by %s', async (_how, how, expected, toast) => {
        const page = await paused()
        // The clock does not move between adding the button and going to the shop, so opening it
        // cannot depend on a timed check having seen the button.
        if (how === 'button') await addButton(page, 'amShopMediaButton')
        await page.evaluate((h) => {
            const w = window as any
            // The replacement throws without recording a call, hence the empty expected list; the
            // error has to end as the toast.
            if (h === 'failing') w.Shop.toggle = () => { throw new Error('closed') }
            if (h === 'none') w.Shop = null
        }, how)
        await page.evaluate(() => KestrelShell.go('shop'))
        await page.clock.runFor(10)
        // Presses and toggles are gathered in one list, so pressing the button and also calling
        // Shop.toggle would show up as two entries.
        const recorded = await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'click' || c[0] === 'Shop.toggle'))
        expect(recorded).toEqual(expected)
        expect(await page.evaluate(() => document.querySelector('#ksOverlayRoot .ks-toast')?.textContent ?? null)).toBe(toast)
        expect(await page.evaluate(() => KestrelShell.view)).toBe('home')
    })
})
