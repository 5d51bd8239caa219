/*
 * Drives the shop's payment overlay in a real browser against a fake shop service and checks the
 * screen that each course of a checkout leads to. `shop` scripts the service's answers and opens a
 * page, a case buys something and moves the page clock so that polls and delayed checks fire, and
 * `screen` reads the result. Two kinds of time are at work: page timers follow the test's clock,
 * while network answers and transitions take real time, hence `settle` and `pollPage`. The service
 * object is shared and changed by each case, so the cases run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { openShopPage, type ShopPage } from '../../support/harness/shop'
import { pollPage } from '../../support/harness/pagepoll'
import { startShopService, type FakeShopService, type ShopAnswer } from '../../support/fakes/shopservice'
import { bannerCatalog, classicCatalog } from '../../support/fakes/shopcatalogs'


let browser: Browser
let svc: FakeShopService
beforeAll(async () => {
    browser = await launchBrowser()
    svc = await startShopService()
})
// Either may be undefined when start-up failed part-way, so both calls are optional and the other
// one is still closed.
afterAll(async () => {
    await browser?.close()
    await svc?.close()
})

const PAY = 'https://pay.example/checkout/'
const pending = { ok: true }
const complete = { ok: true, complete: true }
/**
 * With a token, the token is sent along and also ends the address: `go('t1')` gives an address
 * ending in t1. Without one, the address ends in x and the answer has no token key at all, which
 * is the case where nothing can be polled.
 */
const go = (token?: string, url = PAY + (token ?? 'x')) => ({ ok: true, checkout_url: url, ...(token ? { token } : {}) })
/**
 * Real time, not page time: it gives requests already sent a moment to be answered.
 */
const settle = () => new Promise((r) => setTimeout(r, 120))

/**
 * Gives the launchers the ids hm1, hm2 and so on. The id is part of the key under which a claimed
 * gift is stored, so one page's record cannot be taken for another's.
 */
let runs = 0
async function shop(script: Record<string, ShopAnswer[]>, catalog: unknown = classicCatalog(), player = ''): Promise<ShopPage> {
    // The script, the request list and the id are set before the page opens, because `Shop.init`
    // leads to the first request. The last answer of a list keeps serving later requests: a single
    // pending answer is enough for 150 polls.
    svc.script = { catalog: [catalog], ...script }
    svc.requests.length = 0
    svc.launcher = 'hm' + ++runs
    const sp = await openShopPage(browser, { config: { enabled: true, launcherPid: svc.launcher, apiBase: svc.url, lang: 'en' }, clock: true, player })
    await sp.page.evaluate(() => (window as any).Shop.init())
    await sp.page.clock.runFor(1200)
    // Exactly one catalogue request must have come from `init` before the shop is opened.
    await pollPage(sp.page, () => svc.seen('catalog').length).toBe(1)
    await sp.page.evaluate(() => (window as any).Shop.open())
    await pollPage(sp.page, () => sp.page.evaluate(() => document.querySelectorAll('#amShopBody .ams-card').length)).toBeGreaterThan(0)
    return sp
}

/**
 * Gives hidden, the id of the visible part, or none. The failure part serves several outcomes, so
 * its title is added to tell them apart, as in amPayFail: Payment not completed.
 */
const screen = (page: Page) =>
    page.evaluate(() => {
        const root = document.querySelector('.ams-pay')
        if (!root || !root.classList.contains('on')) return 'hidden'
        const on = root.querySelector('.ams-paycard > .on')
        const title = on?.id === 'amPayFail' ? ': ' + on.querySelector('.ams-pay-title')!.textContent : ''
        return (on?.id ?? 'none') + title
    })
/**
 * Reads the inline style alone, so the note counts as shown unless the script has set its display
 * to none.
 */
const waitNote = (page: Page) => page.evaluate(() => (document.getElementById('amPayWait') as HTMLElement).style.display !== 'none')
const statuses = () => svc.seen('checkout_status').length
/** Screenshots wait for the transitions, which run on real time, not on the page clock. */
async function shot(page: Page, name: string, ms = 700) {
    await new Promise((r) => setTimeout(r, ms))
    await screenshot(page, name)
}
/**
 * The order matters: the clock step fires the timers that send requests, and the real wait
 * afterwards lets their answers in.
 */
async function tick(page: Page, ms: number) {
    await page.clock.runFor(ms)
    await settle()
}
/**
 * The checkout answer is awaited in real time first; the short clock step then fires the timers
 * that this answer has set.
 */
async function buyCard(page: Page, id: number) {
    await page.click(`.ams-card[data-id="${id}"] .ams-buy`)
    await settle()
    await tick(page, 20)
}
/** Waits until the page has an answer for every request it made, however long the machine takes. */
const allAnswered = (page: Page) =>
    pollPage(page, () => page.evaluate(() => ((window as any).__answered ?? 0) >= ((window as any).__gets ?? 0))).toBe(true)
/**
 * The flag changes before the event, so listeners see the new state. Some cases below change the
 * flag alone, to play a focus change that the page is not told about.
 */
const away = (page: Page) => page.evaluate(() => { (window as any).__focus = false; window.dispatchEvent(new Event('blur')) })
const back = (page: Page) => page.evaluate(() => { (window as any).__focus = true; window.dispatchEvent(new Event('focus')) })

type Case = [string, () => Promise<void>]

const CASES: Case[] = [
    ['without a token: no poll and no abandon, the waiting note after a return past 12 s', async () => {
        const { page, opened } = await shop({ checkout: [go()] })
        await buyCard(page, 10)
        await pollPage(page, () => screen(page)).toBe('amPayLoading')
        expect(opened).toEqual([PAY + 'x'])
        await away(page)
        // Past the 12 s limit, so the return 13 s after the start is late enough for the note.
        await tick(page, 13_000)
        await back(page)
        await tick(page, 2600)
        await pollPage(page, () => waitNote(page)).toBe(true)
        // Longer than the 20 s after which an abandoned payment is reported when there is a token.
        // Here no status is asked for and the screen stays.
        await tick(page, 30_000)
        expect([statuses(), await screen(page)]).toEqual([0, 'amPayLoading'])
        await page.close()
    }],
    ['with a token, the waiting note only once 12 s have passed since the start', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [pending] })
        await buyCard(page, 10)
        await away(page)
        // The first return comes after 5 s, and 2.6 s later, at about 7.6 s, there is no note. The
        // second comes 8 s after that, at about 15.6 s, so the limit has passed and the note
        // appears.
        await tick(page, 5000)
        await back(page)
        await tick(page, 2600)
        expect(await waitNote(page)).toBe(false)
        await away(page)
        await tick(page, 8000)
        await back(page)
        await tick(page, 2600)
        await pollPage(page, () => waitNote(page)).toBe(true)
        await page.close()
    }],
    ['the abandon check needs the focus: leaving again cancels it, and one that fires unfocused concludes nothing', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [pending] })
        await buyCard(page, 10)
        await away(page)
        await back(page)
        // Three quarters of the 20 s wait. Leaving now must cancel the check, not merely postpone
        // it.
        await tick(page, 15_000)
        await away(page) // the pending check is cancelled...
        await page.evaluate(() => ((window as any).__focus = true)) // ...even if the focus came back unannounced
        await tick(page, 30_000)
        expect(await screen(page)).toBe('amPayLoading')
        await back(page)
        // The focus goes without a blur event reaching the launcher: the check runs, sees no focus, sends nothing.
        await page.evaluate(() => ((window as any).__focus = false))
        // The check armed by the last return falls due after 20 s and finds the page unfocused.
        // Only the next full return, followed by 20 s in focus, gives the failure screen.
        await tick(page, 25_000)
        expect(await screen(page)).toBe('amPayLoading')
        await back(page)
        await tick(page, 20_000)
        await pollPage(page, () => screen(page)).toBe('amPayFail: Payment not completed')
        await page.close()
    }],
    ['complete: the success screen, raised, and a silent refresh', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [pending, complete] })
        await buyCard(page, 10)
        await shot(page, 'shop-pay-progress')
        // Polls are 4 s apart: the first gets the pending answer, the second the complete one.
        await tick(page, 4000)
        await tick(page, 4000)
        await pollPage(page, () => screen(page)).toBe('amPaySuccess')
        await tick(page, 900)
        expect(await page.evaluate(() => document.getElementById('amPaySuccess')!.classList.contains('raise'))).toBe(true)
        await tick(page, 1000)
        await shot(page, 'shop-pay-success', 2600)
        // The newest request is for the catalogue, so the shop has asked for fresh data after the
        // payment without any action by the player.
        await pollPage(page, () => svc.requests.at(-1)?.url).toContain('action=catalog')
        await page.close()
    }],
    ['the suggestion leaves out the package just bought and a gift already claimed', async () => {
        const c = bannerCatalog()
        // A changed copy of the catalogue marks the gift as claimed. Package 2 is bought next,
        // which leaves two names that the suggestion must avoid.
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [complete] }, { ...c, presentation: { ...c.presentation, gift: { ...c.presentation.gift, claimed: true } } })
        await buyCard(page, 2) // the featured package
        await tick(page, 4000)
        await pollPage(page, () => screen(page)).toBe('amPaySuccess')
        const named = await page.evaluate(() => document.querySelector('.ams-upsell-nm')?.textContent ?? '')
        // The first half guards the second: an absent suggestion would also match neither name, so
        // there has to be one.
        expect([named !== '', ['Lord rank', 'Vote crate key'].includes(named)]).toEqual([true, false])
        await page.close()
    }],
    ['a focus that follows no leaving arms no abandon check', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [pending] })
        await buyCard(page, 10)
        // No blur came before this focus. If it armed the check all the same, the failure screen
        // would show within the 25 s.
        await back(page)
        await tick(page, 25_000)
        expect(await screen(page)).toBe('amPayLoading')
        await page.close()
    }],
    ['declined: the declined screen, and tracking ends', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [{ ok: true, declined: true }] })
        await buyCard(page, 10)
        await tick(page, 4000)
        await pollPage(page, () => screen(page)).toBe('amPayFail: Payment was not completed')
        await shot(page, 'shop-pay-declined')
        // Time for three more polls. The count stays at 1 because the refusal ended the tracking.
        await tick(page, 12_000)
        expect(statuses()).toBe(1)
        await page.close()
    }],
    ['abandon 20 s after coming back, then a late confirmation replaces it', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [pending] })
        await buyCard(page, 10)
        await away(page)
        await tick(page, 1000)
        await back(page)
        await tick(page, 20_000)
        await pollPage(page, () => screen(page)).toBe('amPayFail: Payment not completed')
        await shot(page, 'shop-pay-abandon')
        await page.click('#amPayCloseFail') // hides only: the tracking goes on
        // Changes the service's answer while the page is still polling; the next poll, at most 4 s
        // away, receives it.
        svc.script = { ...svc.script, checkout_status: [complete] }
        await tick(page, 4000)
        await pollPage(page, () => screen(page)).toBe('amPaySuccess')
        await page.close()
    }],
    ['retour at the abandon check: the waiting note, no failure', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [{ ok: true, retour: true }] })
        await buyCard(page, 10)
        await away(page)
        await back(page)
        // The abandon check falls due here, but the answer says `retour`, so the buyer is told to
        // wait instead of being shown a failure.
        await tick(page, 20_000)
        await pollPage(page, () => waitNote(page)).toBe(true)
        expect(await screen(page)).toBe('amPayLoading')
        await page.close()
    }],
    ['Cancel, then a confirmation with the view closed brings the overlay back', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [pending] })
        await buyCard(page, 10)
        await page.click('#amPayCancel')
        // Cancel and closing the shop hide the overlay but do not end the tracking, which is why
        // the confirmation below can still bring it back.
        await page.evaluate(() => (window as any).Shop.close())
        await tick(page, 400)
        await pollPage(page, () => screen(page)).toBe('hidden')
        svc.script = { ...svc.script, checkout_status: [complete] }
        await tick(page, 4000)
        await tick(page, 20)
        await pollPage(page, () => screen(page)).toBe('amPaySuccess')
        await page.close()
    }],
    ['at most 150 polls', async () => {
        const { page } = await shop({ checkout: [go('t1')], checkout_status: [pending] })
        await buyCard(page, 10)
        // Time for 160 polls at one every 4 s, ten more than the limit, so a missing limit would
        // show as a higher count.
        await page.clock.runFor(4000 * 160)
        // The polls are all asked by now; their answers come back as fast as the machine allows.
        await allAnswered(page)
        expect(statuses()).toBe(150)
        await settle()
        // Counted again after a real pause, in case a request was still on its way. Reaching the
        // limit brings no failure screen either.
        expect([statuses(), await screen(page)]).toEqual([150, 'amPayLoading'])
        await page.close()
    }],
    ['a new purchase replaces the tracked one and drops its late answers', async () => {
        // The answers wait until the second purchase has started, however slow the machine: t1's is late.
        let release = () => {}
        const released = new Promise<void>((r) => (release = r))
        const late = async (q: URLSearchParams, res: import('node:http').ServerResponse) => {
            await released
            res.writeHead(200)
            // The late answer for t1 says complete on purpose: if the page accepted it, the
            // success screen would appear over the second purchase.
            res.end(JSON.stringify(q.get('token') === 't1' ? complete : pending))
        }
        const { page, opened } = await shop({ checkout: [go('t1'), go('t2')], checkout_status: [late] })
        await buyCard(page, 10)
        await page.clock.runFor(4000) // t1's poll is in flight
        // The overlay has to be out of the way before another card can be clicked.
        await page.click('#amPayCancel')
        await tick(page, 400)
        await buyCard(page, 12)
        release()
        await new Promise((r) => setTimeout(r, 1800))
        await tick(page, 4000)
        await new Promise((r) => setTimeout(r, 1800))
        expect([opened, await screen(page)]).toEqual([[PAY + 't1', PAY + 't2'], 'amPayLoading'])
        // Whatever the polls since, the earlier checkout was asked about once, before it was replaced.
        const tokens = svc.seen('checkout_status').map((q) => q.get('token'))
        // The first poll was for t1 and no other was, while at least one more poll followed for
        // the purchase that replaced it.
        expect([tokens[0], tokens.filter((t) => t === 't1').length, tokens.length >= 2]).toEqual(['t1', 1, true])
        await page.close()
    }],
    ['a purchase that fails to start leaves the tracked one running, and its success is the tracked package\'s', async () => {
        const { page } = await shop({ checkout: [go('g1'), { ok: false }], checkout_status: [pending] }, bannerCatalog())
        await page.click('.ams-gift-btn') // the free gift, package 20
        await settle()
        await tick(page, 20)
        await page.click('#amPayCancel')
        await tick(page, 400)
        await buyCard(page, 12)
        await pollPage(page, () => screen(page)).toBe('amPayFail: Payment could not start')
        await shot(page, 'shop-pay-error')
        await page.click('#amPayCloseFail')
        // The failed start left the tracking of g1 in place, so the next poll concerns the gift
        // and not package 12.
        svc.script = { ...svc.script, checkout_status: [complete] }
        await tick(page, 4000)
        await tick(page, 20)
        await pollPage(page, () => screen(page)).toBe('amPaySuccess')
        // The gift was paid, not package 12: its claim is recorded and the suggestion may name 12 but not it.
        expect(await page.evaluate((pid) => [
            localStorage.getItem(`am_shop_gift_${pid}_20`),
            localStorage.getItem(`am_shop_gift_${pid}_12`),
            document.querySelector('.ams-upsell-nm')?.textContent,
        ], svc.launcher)).toEqual(['1', null, 'Lord rank'])
        await page.close()
    }],
    ['a payment page that is not https, or that the browser refused, opens and tracks nothing', async () => {
        const sp = await shop({ checkout: [go('t1', 'file:///etc/passwd'), go('t2', 'http://pay.example/c'), go('t3'), { ok: false, error: 'unknown launcher' }] })
        const warned: string[] = []
        sp.page.on('console', (m) => m.type() === 'warning' && m.text().startsWith('[Shop]') && warned.push(m.text()))
        for (let i = 0; i < 4; i++) {
            // The third attempt has a valid address that the browser refuses to open. The flag
            // stays on for the fourth, which the service turns down before any page could be
            // opened.
            if (i === 2) sp.host.openFails = true
            await buyCard(sp.page, 10)
            await pollPage(sp.page, () => screen(sp.page)).toBe('amPayFail: Payment could not start')
            await sp.page.click('#amPayCloseFail')
        }
        await tick(sp.page, 12_000)
        expect([sp.opened, statuses()]).toEqual([[], 0])
        // The owner's log tells each refusal apart, in the service's own words; never a payment address.
        expect(warned).toEqual([
            '[Shop] Payment page refused, not an https address: file:',
            '[Shop] Payment page refused, not an https address: http:',
            '[Shop] Checkout refused by the service: unknown launcher',
        ])
        await sp.page.close()
    }],
    ['Try again asks without the banner\'s coupon and without quantity', async () => {
        const { page } = await shop({ checkout: [{ ok: false }] }, bannerCatalog())
        await page.click('.ams-bn-cta') // the first banner buys package 2 with its code
        await settle()
        await tick(page, 20)
        await pollPage(page, () => screen(page)).toBe('amPayFail: Payment could not start')
        await page.click('#amPayRetry')
        await pollPage(page, () => svc.seen('checkout').length).toBe(2)
        const [first, again] = svc.seen('checkout')
        // `get` gives null for a parameter that was not sent, so the last two values show that
        // coupon and quantity are absent from the second request, not just empty.
        expect([first.get('package_id'), first.get('coupon'), again.get('package_id'), again.get('coupon'), again.get('quantity')]).toEqual(['2', 'SUMMER25', '2', null, null])
        await page.close()
    }],
    ['a paid gift is recorded for the player, and leaves the open shop', async () => {
        const { page } = await shop({ checkout: [go('g1')], checkout_status: [complete] }, bannerCatalog(), 'Mixed_Case')
        // Checked before the purchase, since the card's absence at the end proves something only
        // if it was there at first.
        expect(await page.evaluate(() => !!document.querySelector('#amShopBody .ams-card[data-id="20"]'))).toBe(true)
        await page.click('.ams-gift-btn')
        await settle()
        await tick(page, 4000)
        await pollPage(page, () => screen(page)).toBe('amPaySuccess')
        expect(svc.seen('checkout')[0].get('player')).toBe('Mixed_Case')
        // The request carries the player's name as written, Mixed_Case, but the storage key has it
        // in lower case. Another spelling of the same name thus finds the same record.
        expect(await page.evaluate((pid) => [
            localStorage.getItem(`am_shop_gift_${pid}_20_mixed_case`),
            document.querySelector('.ams-gift')!.classList.contains('recupere'),
            !!document.querySelector('#amShopBody .ams-card[data-id="20"]'),
        ], svc.launcher)).toEqual(['1', true, false])
        await page.close()
    }],
    ['the service\'s texts and package names show as text', async () => {
        const c = classicCatalog()
        // This is package 10, the one bought below, so its markup travels through the card and on
        // to the payment screen.
        c.categories[1].packages[0].name = '<img src=x onerror="window.__ran=1">Wings'
        const { page } = await shop({ checkout: [{ epuise: true, error: '<b id="inj">gone</b>' }, go('t1')], checkout_status: [pending] }, c)
        await buyCard(page, 10)
        expect(await page.evaluate(() => [document.getElementById('amShopToast')!.textContent, !!document.getElementById('inj')])).toEqual(['<b id="inj">gone</b>', false])
        await buyCard(page, 10)
        // The name appears letter for letter, no image element exists in the overlay, and the
        // global its handler would set is still undefined.
        expect(await page.evaluate(() => [document.getElementById('amPaySub')!.textContent, document.querySelectorAll('.ams-pay img').length, (window as any).__ran])).toEqual([
            '<img src=x onerror="window.__ran=1">Wings', 0, undefined,
        ])
        await page.close()
    }],
]

describe('checkout', () => {
    it('follows a payment through each of its states', async () => {
        // One test runs the cases in order because they share the service's script and request
        // list. The first failure stops the loop.
        for (const [name, run] of CASES) {
            try {
                await run()
            } catch (err) {
                // Puts the case's name in front of the message, since the runner sees just one
                // test, and keeps the original error as the cause.
                throw new Error(`${name}: ${(err as Error).message}`, { cause: err })
            }
        }
    })
})
