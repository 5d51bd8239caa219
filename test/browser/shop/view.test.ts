/*
 * Drives the shop script in a browser page against a fake service, checking both what the player
 * sees and what the service is asked. One browser and one service are shared by the tests. The
 * usual path is to put answers in svc.script, let started() open a page and call Shop.init(),
 * advance the page's clock, then poll the DOM or the request count. Answers must be in place
 * before the clock moves, because the first load comes 1200 ms after start-up. Two kinds of time
 * run side by side: page timers obey page.clock, while requests, delayed answers and waits in the
 * test take real time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { openShopPage, poll, type ShopPage } from '../../support/harness/shop'
import { startShopService, type FakeShopService } from '../../support/fakes/shopservice'
import { classicCatalog } from '../../support/fakes/shopcatalogs'

// A page and a browser per test on a shared machine: room beyond the default.
vi.setConfig({ testTimeout: 60_000 })


/**
 * Assigned in beforeAll, so anything reading these two at module level has to be a function called
 * from inside a test, as config and catalogs are.
 */
let browser: Browser
let svc: FakeShopService
beforeAll(async () => {
    browser = await launchBrowser()
    svc = await startShopService()
})
// If the browser fails to launch, svc is still undefined here. The optional calls close whatever
// did start and keep a second error from covering the first.
afterAll(async () => {
    await browser?.close()
    await svc?.close()
})

/**
 * Gives each start its own launcher id (hm1, hm2 and so on). The time of the last opening is
 * stored under a key ending in that id, so one test's opening does not count as another's.
 */
let runs = 0
/**
 * Has to be called after svc.launcher is set, because it copies the id at that moment.
 */
const config = () => ({ enabled: true, launcherPid: svc.launcher, apiBase: svc.url, currency: 'EUR', lang: 'en' })
/**
 * Counts the catalogue requests that reached the service, whether or not the page has handled the
 * answer yet. Exact counts such as toBe(1) depend on svc.requests being emptied at the start of
 * the test.
 */
const catalogs = () => svc.seen('catalog').length
/**
 * Makes a scripted answer that arrives late. The timer runs in the test process, so
 * page.clock.runFor does not shorten it. The status is 200 whatever the body says, so a failure
 * sent this way is recognised by its body alone.
 */
const delayed = (body: unknown, ms: number) => (_q: URLSearchParams, res: import('node:http').ServerResponse) =>
    new Promise<void>((r) => setTimeout(() => { res.writeHead(200); res.end(JSON.stringify(body)); r() }, ms))
/**
 * The function is serialised and run inside the page, so it cannot use variables of the test. The
 * matcher is chained on the result, as in until(page, fn).toBe(9).
 */
const until = (page: Page, fn: () => unknown) => poll(() => page.evaluate(fn))

/**
 * Empties the request list and renames the launcher before config() is read, as the page would
 * otherwise start with the previous id. The options are spread last, so a test can replace the
 * whole config or ask for another row. On return Shop.init() has run but the 1200 ms load is still
 * ahead, which leaves room to prepare storage or listeners.
 */
async function started(opts: Parameters<typeof openShopPage>[1] = {}): Promise<ShopPage> {
    svc.requests.length = 0
    svc.launcher = 'hm' + ++runs
    const sp = await openShopPage(browser, { config: config(), clock: true, ...opts })
    await sp.page.evaluate(() => (window as any).Shop.init())
    return sp
}

describe('shop start-up and entry button', () => {
    it('does nothing without a service address: no button, no request, no timer', async () => {
        svc.script = { catalog: [classicCatalog()] }
        // config() is evaluated here before started() renames the launcher, so the id is given
        // outright instead of being left over from an earlier start.
        const { page, errors } = await started({ config: { ...config(), launcherPid: 'hm-guard', apiBase: '' } })
        // Well past the 1200 ms of the first load, so a timer set by init() would have fired and
        // shown up as a request.
        await page.clock.runFor(5000)
        await page.evaluate(() => (window as any).Shop.open())
        expect(await page.evaluate(() => [!!document.getElementById('amShopMediaButton'), !!document.getElementById('amShopContainer')])).toEqual([false, false])
        expect(svc.requests).toHaveLength(0)
        expect(errors).toEqual([])
        await page.close()
    })

    it('loads the catalogue 1200 ms after start-up, once', async () => {
        svc.script = { catalog: [classicCatalog()] }
        const { page } = await started()
        // A second init() must not schedule a second load or add a second style sheet; the counts
        // of 1 below check both.
        await page.evaluate(() => (window as any).Shop.init())
        await page.clock.runFor(1190)
        // The page's clock stands at 1190 ms, 10 short of the load. A request sent too early would
        // still need real time to reach the service, so the zero is read only after this wait.
        await new Promise((r) => setTimeout(r, 150))
        expect(catalogs()).toBe(0)
        // 1190 + 20 = 1210 ms, just past the 1200 ms mark.
        await page.clock.runFor(20)
        await poll(catalogs).toBe(1)
        expect(await page.evaluate(() => document.querySelectorAll('#am-shop-style').length)).toBe(1)
        await page.close()
    })

    it.each([
        ['social', 'amSocialMediaContainer'],
        ['settings', 'settingsMediaContainer'],
    ] as const)('with a %s row, puts its button right after %s', async (row, anchor) => {
        svc.script = { catalog: [classicCatalog()] }
        const { page } = await started({ row })
        expect(await page.evaluate(() => document.getElementById('amShopMediaContainer')?.previousElementSibling?.id)).toBe(anchor)
        // The child combinators check the structure along with the label: the button sits directly
        // in its container, has the row's mediaButton class and holds the tooltip.
        expect(await page.evaluate(() => document.querySelector('#amShopMediaContainer > #amShopMediaButton.mediaButton .am-navtip')?.textContent)).toBe('Shop')
        await page.close()
    })

    it('floats its button bottom right without a side row', async () => {
        svc.script = { catalog: [classicCatalog()] }
        const { page } = await started({ row: 'none' })
        const box = await page.evaluate(() => {
            const b = document.getElementById('amShopMediaButton')!
            const s = getComputedStyle(b)
            return { parent: b.parentElement!.tagName, pos: s.position, right: s.right, bottom: s.bottom, w: s.width, z: s.zIndex, tip: !!b.querySelector('.am-navtip') }
        })
        // In this fallback the button hangs on the body and has no tooltip. The social entry's own
        // fallback is expected at the same 22px from the right and 22px from the bottom, so 82px
        // puts the shop button above it.
        expect(box).toEqual({ parent: 'BODY', pos: 'fixed', right: '22px', bottom: '82px', w: '52px', z: '2147483400', tip: false })
        await page.close()
    })

    it('copies the launcher text colour into the palette, white when malformed', async () => {
        const { page } = await openShopPage(browser, { config: config() })
        const palette = await page.evaluate(() => {
            const out: string[] = []
            // The first value has a stray space and must come out as '10, 20, 30'; the second is
            // not a triple of numbers and gives white; setting the third removes the property from
            // the root.
            for (const v of ['10 ,20,30', 'red', '']) {
                // Each value meets a page without the sheet, as at a first start, because a sheet
                // that is already there is not added again.
                document.getElementById('am-shop-style')?.remove()
                document.documentElement.style.setProperty('--qx-fg-rgb', v)
                ;(window as any).Shop.preview({})
                out.push(document.documentElement.style.getPropertyValue('--am-fg'))
            }
            return out
        })
        // Without a value of its own the page's root takes the classic look's text colour.
        expect(palette).toEqual(['10, 20, 30', '255, 255, 255', '236, 231, 220'])
        await page.close()
    })
})

describe('entry dot', () => {
    it('marks new items until the view is opened, a promotion in amber, and the rail entry after one retry', async () => {
        // Seconds, not milliseconds: both newItemsSince and the stored time of the last opening
        // are in seconds, and they are compared with each other.
        const since = Math.floor(Date.now() / 1000) - 60
        svc.script = { catalog: [{ ...classicCatalog(), presentation: { ...classicCatalog().presentation, meta: { newItemsSince: since } } }] }
        const { page } = await started()
        // An earlier opening, before these items came.
        await page.evaluate(([key, t]) => localStorage.setItem(key, t), ['am_shop_seen_' + svc.launcher, String(since - 100)])
        await page.clock.runFor(1200)
        // Compares the whole class string, so a badge that also carried the promo class would not
        // pass.
        await until(page, () => document.querySelector('#amShopMediaButton > .am-shop-badge')?.className).toBe('am-shop-badge')
        expect(await page.evaluate(() => document.getElementById('amShopMediaButton')!.classList.contains('am-shop-pulse'))).toBe(true)
        await screenshot(page, 'shop-entry-dot')
        // The rail entry shows up after the first badge update: the single retry 3 s later marks it.
        await page.evaluate(() => {
            const rail = document.createElement('nav')
            rail.id = 'ksRail'
            rail.innerHTML = '<button data-view="shop"></button>'
            document.body.appendChild(rail)
        })
        await page.clock.runFor(3000)
        expect(await page.evaluate(() => document.querySelector('#ksRail [data-view="shop"] > .am-shop-new')?.className)).toBe('am-shop-new')
        await page.evaluate(() => (window as any).Shop.open())
        // Opening the view clears both marks at once, the one on the button and the one on the
        // rail.
        expect(await page.evaluate(() => !!document.querySelector('.am-shop-badge, .am-shop-new'))).toBe(false)
        // The last opening is the one kept: this one, after the items came.
        expect(await page.evaluate((pid) => Number(localStorage.getItem('am_shop_seen_' + pid)), svc.launcher)).toBeGreaterThan(since)
        await page.close()

        // The presentation is replaced as a whole, so there is no newItemsSince left and the
        // announcement alone decides the badge.
        svc.script = { catalog: [{ ...classicCatalog(), presentation: { announcement: { enabled: true, code: 'SAVE' } } }] }
        const promo = await started()
        await promo.page.clock.runFor(1200)
        await until(promo.page, () => document.querySelector('#amShopMediaButton > .am-shop-badge')?.className).toBe('am-shop-badge promo')
        // Nothing new announced: an opening stores nothing.
        await promo.page.evaluate(() => (window as any).Shop.open())
        expect(await promo.page.evaluate((pid) => localStorage.getItem('am_shop_seen_' + pid), svc.launcher)).toBeNull()
        await promo.page.close()
    })

    // Read once while the tests are being collected. The rows compare fixed offsets from it, so
    // the outcome does not depend on how much later a row runs: an opening 30 s ago is after items
    // from 60 s ago (no dot) but before items from 10 s ago (dot). An announcement that ended 5 s
    // before this moment is only further past by then.
    const now = Math.floor(Date.now() / 1000)
    const ann = (extra: object) => ({ announcement: { enabled: true, text: 'Weekend', code: 'X', ...extra } })
    // Columns: name, presentation, seconds since the last opening (null for no stored opening),
    // expected class. The third row shows the order of precedence, with new items winning over a
    // promotion and giving the plain badge.
    it.each([
        ['new items seen at an opening since', { meta: { newItemsSince: now - 60 } }, 30, 'none'],
        ['items newer than the last opening', { meta: { newItemsSince: now - 10 } }, 30, 'am-shop-badge'],
        ['new items and a promotion', { meta: { newItemsSince: now - 60 }, ...ann({}) }, null, 'am-shop-badge'],
        ['an announcement code without text', { announcement: { enabled: true, code: 'X' } }, null, 'am-shop-badge promo'],
        ['an ended announcement', ann({ ends: now - 5 }), null, 'none'],
        ['a banner with a code', { banners: [{ media: { url: 'a.png' }, promo: { code: 'B' } }] }, null, 'am-shop-badge promo'],
        ['nothing to announce', {}, null, 'none'],
    ] as const)('dot for %s', async (_name, presentation, seenAgo, want) => {
        svc.script = { catalog: [{ ...classicCatalog(), presentation }] }
        // Repeats the steps of started() because here the stored opening has to be written before
        // Shop.init() runs.
        svc.requests.length = 0
        svc.launcher = 'hm' + ++runs
        const { page } = await openShopPage(browser, { config: config(), clock: true })
        if (seenAgo !== null) await page.evaluate(([key, t]) => localStorage.setItem(key, t), ['am_shop_seen_' + svc.launcher, String(now - seenAgo)])
        await page.evaluate(() => (window as any).Shop.init())
        await page.clock.runFor(1200)
        await poll(catalogs).toBe(1)
        const dot = () => page.evaluate(() => document.querySelector('#amShopMediaButton > .am-shop-badge')?.className ?? 'none')
        // Where 'none' is expected this passes at once, even before the answer has been handled.
        // The pause and the second check below are what give those rows their meaning.
        await poll(dot).toBe(want)
        await new Promise((r) => setTimeout(r, 400)) // the answer has surely been taken by now
        expect(await dot()).toBe(want)
        await page.close()
    })
})

describe('shop view', () => {
    it('opens over the current view and always closes back to the landing view, once', async () => {
        svc.script = { catalog: [classicCatalog()] }
        const { page, errors } = await started()
        // Closing a view that was not opened must not switch views, so the list of recorded
        // switches stays empty.
        expect(await page.evaluate(() => {
            ;(window as any).Shop.close()
            return (window as any).__views.length
        })).toBe(0)
        // Pretends the player is in the settings. The opening is then recorded from there, while
        // the closing goes to the landing view and not back to the settings.
        await page.evaluate(() => ((window as any).__current = '#settingsContainer'))
        await page.click('#amShopMediaButton')
        await until(page, () => document.querySelectorAll('#amShopBody .ams-card').length).toBeGreaterThan(0)
        await page.click('.ams-close')
        // The cross has already closed the view; this second close must leave no third entry in
        // the list.
        await page.evaluate(() => (window as any).Shop.close())
        expect(await page.evaluate(() => (window as any).__views)).toEqual([
            ['#settingsContainer', '#amShopContainer'],
            ['#amShopContainer', '#landingContainer'],
        ])
        expect(errors).toEqual([])
        await page.close()
    })

    it('counts as closed once another view is switched to over it: nothing refreshes hidden, and its button opens it again', async () => {
        svc.script = { catalog: [classicCatalog()] }
        const { page } = await started()
        await page.click('#amShopMediaButton')
        await until(page, () => document.querySelectorAll('#amShopBody .ams-card').length).toBeGreaterThan(0)
        await page.evaluate(() => (window as any).switchView('#amShopContainer', '#settingsContainer'))
        // Real time for a request already under way to arrive, so that it is counted in n0 and not
        // mistaken for a hidden refresh.
        await new Promise((r) => setTimeout(r, 300))
        const n0 = catalogs()
        // Covers two refresh periods of 25 s, so a timer left running would add to the count.
        await page.clock.runFor(60_000)
        await new Promise((r) => setTimeout(r, 300))
        expect(catalogs()).toBe(n0)
        // The rail of a theme presses the entry from wherever the player is.
        await page.evaluate(() => document.getElementById('amShopMediaButton')!.click())
        // slice(1) drops the first opening. What remains shows that the press opened the view from
        // the settings again instead of closing a view that was already covered.
        expect(await page.evaluate(() => [(window as any).__views.slice(1), getComputedStyle(document.getElementById('amShopContainer')!).display])).toEqual([
            [['#amShopContainer', '#settingsContainer'], ['#settingsContainer', '#amShopContainer']],
            'block',
        ])
        await page.close()
    })

    it('fades itself over the landing view without the classic view switch', async () => {
        svc.script = { catalog: [classicCatalog()] }
        const { page } = await started({ noSwitch: true })
        await page.evaluate(() => (window as any).Shop.toggle())
        // Opening fades, so its result is read after 400 ms on the page's clock. Closing further
        // down is checked without moving the clock, so it has to take effect at once.
        await page.clock.runFor(400)
        expect(await page.evaluate(() => [document.getElementById('landingContainer')!.style.display, getComputedStyle(document.getElementById('amShopContainer')!).display])).toEqual(['none', 'block'])
        await page.evaluate(() => (window as any).Shop.toggle())
        expect(await page.evaluate(() => [document.getElementById('landingContainer')!.style.display, document.getElementById('amShopContainer')!.style.display])).toEqual(['', 'none'])
        await page.close()
    })

    it('shows the skeleton, then the error state, and Try again loads afresh', async () => {
        let release: () => void = () => {}
        // Holds the first answer back until release() is called, so the skeleton stays on screen
        // for the count and the screenshot however slow the machine is.
        const gate = new Promise<void>((r) => (release = r))
        svc.script = {
            catalog: [
                async (_q: URLSearchParams, res: import('node:http').ServerResponse) => {
                    await gate
                    res.writeHead(500)
                    res.end('{"message":"down"}')
                },
                classicCatalog(),
            ],
        }
        const { page } = await started()
        const warned: string[] = []
        // Collects only warnings; the listener has to be attached before the view opens and
        // triggers the failing load.
        page.on('console', (m) => m.type() === 'warning' && warned.push(m.text()))
        await page.evaluate(() => (window as any).Shop.open())
        expect(await page.evaluate(() => document.querySelectorAll('#amShopBody .ams-sk').length)).toBe(8)
        await screenshot(page, 'shop-skeleton')
        release()
        await until(page, () => !!document.querySelector('#amShopBody .ams-err #amShopRetry')).toBe(true)
        expect(warned).toEqual(['[Shop] Catalogue refused by the service: down'])
        await screenshot(page, 'shop-error')
        await page.click('#amShopRetry')
        await until(page, () => document.querySelectorAll('#amShopBody .ams-card').length).toBe(9)
        // The failed request and the retry. The clock has not moved, so neither the start-up load
        // nor a 25 s refresh can have added one.
        expect(catalogs()).toBe(2)
        await page.close()
    })

    it('leaves the error screen for a catalogue a live refresh brings, and keeps drawing the later ones', async () => {
        const cheaper = classicCatalog()
        cheaper.categories[0].packages[0].total_price = 1
        // Answers are used in order: the failing background load, the refresh that rescues the
        // view, then the changed price. The first takes 500 ms of real time so that the view opens
        // while it is pending.
        svc.script = { catalog: [delayed({ ok: false }, 500), classicCatalog(), cheaper] }
        const { page } = await started()
        await page.clock.runFor(1200) // the background load is under way when the view opens
        await page.evaluate(() => (window as any).Shop.open())
        await until(page, () => !!document.getElementById('amShopRetry')).toBe(true)
        await page.clock.runFor(25_000)
        await until(page, () => document.querySelectorAll('#amShopBody .ams-card').length).toBe(9)
        await page.evaluate(() => {
            ;(window as any).Shop.close()
            ;(window as any).Shop.open()
        })
        await page.clock.runFor(25_000)
        // Accepts a point or a comma before the decimals, so the check does not hang on the number
        // format of the locale.
        await until(page, () => document.querySelector('#amShopBody .ams-card[data-id="1"] .ams-price')?.textContent).toMatch(/1[.,]00/)
        await page.close()
    })

    it('refreshes every 25 s while open and draws again only when something shown changed', async () => {
        const base = classicCatalog()
        svc.script = { catalog: [base] }
        const { page } = await started()
        await page.clock.runFor(1200) // the background load, before the view opens
        await page.evaluate(() => (window as any).Shop.open())
        await until(page, () => document.querySelectorAll('#amShopBody .ams-card').length).toBe(9)
        // Lets the silent refresh started by the opening reach the service, so that n0 already
        // includes it and each 25 s step below adds exactly one.
        await new Promise((r) => setTimeout(r, 300))
        const n0 = catalogs()
        // Puts a mark on a card element. A redraw builds new cards and loses it, so the mark tells
        // whether the list was drawn again.
        await page.evaluate(() => document.querySelector('#amShopBody .ams-card')!.setAttribute('data-mark', '1'))
        // The store's name is not shown in the list, so this answer counts as unchanged and the
        // mark must survive.
        svc.script = { catalog: [{ ...base, store: { name: 'Renamed' } }] }
        await page.clock.runFor(25_000)
        await poll(catalogs).toBe(n0 + 1)
        await new Promise((r) => setTimeout(r, 100))
        expect(await page.evaluate(() => !!document.querySelector('[data-mark]'))).toBe(true)
        const cheaper = classicCatalog()
        cheaper.categories[0].packages[0].total_price = 1
        svc.script = { catalog: [cheaper] }
        await page.clock.runFor(25_000)
        await until(page, () => !!document.querySelector('[data-mark]')).toBe(false)
        // A purchase made meanwhile (in game, or on the web store) turns that card's Buy into owned.
        const bought = classicCatalog()
        bought.categories[0].packages[0].total_price = 1
        ;(bought.joueur.articles as Record<string, { bloque: boolean }>)['10'] = { bloque: true }
        svc.script = { catalog: [bought] }
        expect(await page.evaluate(() => !!document.querySelector('.ams-card[data-id="10"] .ams-buy'))).toBe(true)
        await page.clock.runFor(25_000)
        await until(page, () => [!!document.querySelector('.ams-card[data-id="10"] .ams-buy'), !!document.querySelector('.ams-card[data-id="10"] .ams-owned')]).toEqual([false, true])
        await page.evaluate(() => (window as any).Shop.close())
        await page.clock.runFor(60_000)
        // Three steps of 25 s with the view open make three requests; the 60 s after closing add
        // none.
        expect(catalogs()).toBe(n0 + 3)
        await page.close()
    })

    it('drops an answer older than the one applied, and such a load answer still ends the loading', async () => {
        const old = classicCatalog()
        const fresh = classicCatalog()
        fresh.categories[0].packages[0].name = 'Fresh knight'
        // The opening fails, the retry gets the old catalogue after 700 ms, and the live refresh
        // gets the fresh one straight away. The requests go out in that order, but the last one is
        // answered before the second.
        svc.script = { catalog: [{ ok: false }, delayed(old, 700), fresh] }
        const { page } = await started()
        await page.evaluate(() => (window as any).Shop.open())
        await until(page, () => !!document.getElementById('amShopRetry')).toBe(true)
        await page.click('#amShopRetry') // slow forced load
        await page.clock.runFor(25_000) // a live refresh overtakes it
        await poll(catalogs).toBe(3)
        // Longer than the 700 ms delay, so the old answer has arrived by now. It must not replace
        // 'Fresh knight', yet it must still clear the skeleton of the load it belongs to.
        await new Promise((r) => setTimeout(r, 1000))
        expect(await page.evaluate(() => [document.querySelectorAll('#amShopBody .ams-sk').length, document.querySelector('#amShopBody [data-id="1"] .ams-nm')?.textContent])).toEqual([0, 'Fresh knight'])
        await page.close()
    })

    it('removes itself when the service says the shop is closed, and asks afresh at the next opening', async () => {
        svc.script = { catalog: [classicCatalog(), { ok: true, hidden: true }, delayed(classicCatalog(), 300)] }
        const { page } = await started()
        await page.evaluate(() => {
            ;(window as any).__hidden = 0
            window.addEventListener('am-shop-hidden', () => (window as any).__hidden++)
        })
        await page.clock.runFor(1200)
        await poll(catalogs).toBe(1)
        // Only a view opened over a loaded catalogue refreshes it.
        await until(page, () => (window as any).__answered).toBe(1)
        await page.evaluate(() => (window as any).Shop.open()) // its silent refresh answers "hidden"
        await until(page, () => (window as any).__hidden).toBe(1)
        expect(await page.evaluate(() => [!!document.getElementById('amShopMediaContainer'), (window as any).__current])).toEqual([false, '#landingContainer'])
        await page.evaluate(() => (window as any).Shop.open())
        // A skeleton means the earlier catalogue was forgotten and not shown again. The 300 ms
        // delay of the third answer keeps it there long enough to be counted.
        expect(await page.evaluate(() => document.querySelectorAll('#amShopBody .ams-sk').length)).toBe(8)
        await poll(catalogs).toBe(3)
        await until(page, () => document.querySelectorAll('#amShopBody .ams-card').length).toBe(9)
        await page.close()
    })

    it('takes "hidden" only from an answer that is ok: a refusal saying it is a failed load', async () => {
        svc.script = { catalog: [{ ok: false, hidden: true }] }
        const { page } = await started()
        await page.clock.runFor(1200)
        await poll(catalogs).toBe(1)
        await page.evaluate(() => (window as any).Shop.open())
        await until(page, () => !!document.getElementById('amShopRetry')).toBe(true)
        // The live refresh of the open view takes the same refusal as a failure too.
        const asked = catalogs()
        await page.clock.runFor(25_000)
        await poll(catalogs).toBe(asked + 1)
        await new Promise((r) => setTimeout(r, 300))
        // A refusal must not take the entry away, even though its body says hidden; only the load
        // counts as failed.
        expect(await page.evaluate(() => !!document.getElementById('amShopMediaButton'))).toBe(true)
        await page.close()
    })

    it('replaces a broken card picture with its placeholder', async () => {
        const c = classicCatalog()
        // Only https pictures are asked for: this one answers 404.
        c.categories[0].packages[0].image = 'https://cdn.example/missing.png'
        svc.script = { catalog: [c] }
        const { page } = await started()
        // Has to be in place before the view opens, since drawing the cards requests the pictures.
        // It also keeps the request from leaving the machine.
        await page.route('https://cdn.example/**', (route) => route.fulfill({ status: 404, body: '' }))
        await page.evaluate(() => (window as any).Shop.open())
        await until(page, () => {
            const card = document.querySelector('.ams-card[data-id="1"]')!
            return [(card.querySelector('.ams-thumb img') as HTMLElement)?.style.display, (card.querySelector('.ams-thumb-ph') as HTMLElement).style.display]
        }).toEqual(['none', ''])
        await page.close()
    })

    it('stills the spotlight pulse and the rail dot when the system asks for reduced motion', async () => {
        const { page } = await openShopPage(browser)
        const motion = async (reduced: 'reduce' | 'no-preference') => {
            await page.emulateMedia({ reducedMotion: reduced })
            return page.evaluate(() => {
                ;(window as any).Shop.preview({ categories: [{ id: 1, name: 'c', packages: [{ id: 1, name: 'p' }] }], presentation: { items: { '1': { spotlight: true, spotlightStrength: 'fort', spotlightPulse: true } } } })
                // This page has no rail, so a bare element with the same class stands in for the
                // dot and picks up its style from the shop's sheet.
                const dot = document.createElement('span')
                dot.className = 'am-shop-new'
                document.body.appendChild(dot)
                const card = getComputedStyle(document.querySelector('.ams-card')!)
                const out = [card.animationName, card.boxShadow !== 'none', getComputedStyle(dot).animationName]
                dot.remove()
                return out
            })
        }
        expect(await motion('no-preference')).toEqual(['ams-spot', true, 'am-new'])
        // Only the movement stops: the second value stays true, so the card keeps its glow and the
        // spotlight can still be seen.
        expect(await motion('reduce')).toEqual(['none', true, 'none'])
        await page.close()
    })

    it('keeps one style sheet whatever starts it, and none is added beside the host\'s own', async () => {
        const { page } = await openShopPage(browser, { config: config() })
        const count = await page.evaluate(() => {
            const S = (window as any).Shop
            S.init()
            S.init()
            S.preview({})
            return document.querySelectorAll('style#am-shop-style').length
        })
        expect(count).toBe(1)
        await page.close()
        // A fresh page, because the first one already has the shop's sheet. Here the host's
        // element with the same id comes first, and init() must leave it as the only one.
        const hosted = await openShopPage(browser, { config: config() })
        expect(await hosted.page.evaluate(() => {
            const own = document.createElement('style')
            own.id = 'am-shop-style'
            document.head.appendChild(own)
            ;(window as any).Shop.init()
            return document.querySelectorAll('#am-shop-style').length
        })).toBe(1)
        await hosted.page.close()
    })
})
