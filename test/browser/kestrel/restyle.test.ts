/**
 * The theme's community and shop sheets over the real modules: the community bundled for the page over
 * its fake hub, the shop's browser bundle over its fixture catalogues. The theme's sheets come first and
 * the modules add theirs after, as in the launcher; the theme's rules still win, with no forced priority.
 */
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { launchBrowser, OUTPUT_DIR } from '../../support/harness/browser'
import { startFakeCommunity, type FakeCommunity } from '../../support/fakes/community'
import { bannerCatalog, richCatalog } from '../../support/fakes/shopcatalogs'
import { openShopPage } from '../../support/harness/shop'
import { openSocialPage } from '../../support/social/page'

// Applies to each test of the file, and leaves the 10 s poll in community() room to fail with its
// own message first.
vi.setConfig({ testTimeout: 60_000 })

const CSS = path.resolve(__dirname, '../../../app/assets/css')
/** The sheets the community and shop views lean on, in the page's order. */
const SHEETS = ['kestrel', 'kestrel-kit', 'kestrel-social', 'kestrel-shop'].map((n) => path.join(CSS, `${n}.css`))
/**
 * The identity behind the token tok-me. The hub's table, its ready message and the page's account
 * all use it, so the three must stay in step.
 */
const ME = { uuid: '11111111222233334444555555555555', name: 'Aldric' }
const KEY = 'c'.repeat(40)

let browser: Browser
let fake: FakeCommunity
beforeAll(async () => {
    browser = await launchBrowser()
    fake = await startFakeCommunity()
    fake.players.set('tok-me', ME)
})
afterAll(async () => {
    await browser?.close()
    // Both closes are optional calls because a browser that fails to launch leaves fake unset as
    // well.
    await fake?.close()
})

/** The page under the theme's marker with its sheets in place, before the module adds its own. */
async function dress(page: Page): Promise<void> {
    await page.evaluate(() => {
        document.body.setAttribute('data-skin', 'kestrel')
        document.body.setAttribute('data-ks-base', 'dark')
        document.body.setAttribute('data-ks-text', 'light')
    })
    // Awaited one at a time so that the style tags land in the order of SHEETS: between rules of
    // equal weight the later one wins, and adding them in parallel could change the result.
    for (const file of SHEETS) await page.addStyleTag({ path: file })
}

/**
 * Builds one entry of the ready message's friends list. Without a state the friend is online, and
 * the server name stays empty unless given.
 */
const friend = (uuid: string, name: string, state = 'online', server = '') => ({ uuid, name, presence: { state, server } })

async function community(viewport: { width: number; height: number }) {
    // Registered before the page connects, so the ready message answers its first connection. It
    // has one friend in each of the four states, which gives every dot colour an element to read,
    // and three unread messages from f1, without which there would be no unread badge to measure.
    fake.onConnect((conn) =>
        conn.send({
            t: 'ready',
            me: ME,
            friends: [friend('f1', 'Brin', 'online'), friend('f2', 'Cato', 'ingame'), friend('f3', 'Dain', 'server', 'Hollowmere'), friend('f4', 'Edda', 'offline')],
            channels: [{ id: 'general', name: 'general' }],
            groups: [],
            unread: [{ peer: 'f1', c: 3 }],
        }),
    )
    const sp = await openSocialPage(browser, { config: { enabled: true, key: KEY, workerUrl: fake.url, lang: 'en', voiceEnabled: false }, account: { type: 'microsoft', uuid: ME.uuid, accessToken: 'tok-me' }, viewport })
    // Must stay before init(): the tests are about theme rules that win over a sheet added later,
    // and the other order would let them win by position alone.
    await dress(sp.page)
    await sp.page.evaluate(() => (window as any).Social.init())
    // Yields false until the connection is live and undefined until the identity is known, so the
    // poll only ends once the ready message has been taken in.
    await expect.poll(() => sp.page.evaluate(() => (window as any).__social.S.live && (window as any).__social.S.me?.name), { timeout: 10_000 }).toBe(ME.name)
    await sp.page.click('#amSocialMediaButton')
    // The panel's rows appear after the click. Waiting for one means the column, the dots and the
    // badge can be measured straight away.
    await sp.page.waitForSelector('#amSocialContainer .am2-side .am2-item')
    return sp
}

async function shop(viewport: { width: number; height: number }, data: unknown) {
    const sp = await openShopPage(browser, { viewport })
    await dress(sp.page)
    await sp.page.evaluate((d) => {
        document.getElementById('landingContainer')!.style.display = 'none'
        ;(window as any).Shop.preview(d)
    }, data as never)
    // Both catalogues used here must therefore produce at least one visible card, the banner one
    // included, or the helper times out.
    await sp.page.waitForSelector('#amShopContainer .ams-card')
    return sp
}

/**
 * Computed values of the first element that matches. Colours come back as rgb() whatever notation
 * the sheet uses, and getPropertyValue also reads custom properties such as --am-fg, whose text is
 * trimmed because it may keep the spaces around it. The selector and names go in as arguments
 * since the page cannot see this scope. A selector without a match throws instead of giving empty
 * values.
 */
const style = (page: Page, selector: string, props: string[]) =>
    page.evaluate(([sel, ps]) => {
        const s = getComputedStyle(document.querySelector(sel as string)!)
        return Object.fromEntries((ps as string[]).map((p) => [p, s.getPropertyValue(p).trim()]))
    }, [selector, props] as const)

it('forces nothing: the two sheets carry no !important', () => {
    // A plain text search over the whole file, so the word fails the test even inside a CSS
    // comment.
    for (const name of ['kestrel-social', 'kestrel-shop']) expect(fs.readFileSync(path.join(CSS, `${name}.css`), 'utf8')).not.toContain('!important')
})

describe('the community panel', () => {
    it('takes the theme: floor and text, presence dots, unread in the accent, the side column', async () => {
        const sp = await community({ width: 1180, height: 700 })
        const { page } = sp
        // The module's sheet came after the theme's, and still gives way.
        expect(await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.id).filter(Boolean).at(-1))).toBe('am-social-style')
        expect(await style(page, '#amSocialContainer', ['background-color', '--am-fg'])).toEqual({ 'background-color': 'rgb(10, 10, 11)', '--am-fg': '244, 244, 245' })
        // Keys each dot by its state class: replace() drops only the first am2-dot, so "am2-dot
        // am2-dot-online" becomes am2-dot-online. Two dots of the same state would share a key,
        // and the last one would count.
        const dots = await page.evaluate(() =>
            Object.fromEntries([...document.querySelectorAll('#amSocialContainer .am2-side .am2-dot')].map((d) => [d.className.replace('am2-dot', '').trim(), getComputedStyle(d).backgroundColor])),
        )
        expect(dots).toMatchObject({ 'am2-dot-online': 'rgb(74, 222, 128)', 'am2-dot-ingame': 'rgb(227, 169, 60)', 'am2-dot-server': 'rgb(250, 250, 250)', 'am2-dot-offline': 'rgb(82, 82, 91)' })
        expect(await style(page, '#amSocialContainer .am2-unread', ['background-color', 'color'])).toEqual({ 'background-color': 'rgb(250, 250, 250)', color: 'rgb(9, 9, 11)' })
        // 32 % of 1180 would be 377.6 px, so the 330 expected here is the width at which the
        // column stops growing.
        expect(await page.evaluate(() => document.querySelector('#amSocialContainer .am2-side')!.getBoundingClientRect().width)).toBeCloseTo(330, 0)
        fs.mkdirSync(path.join(OUTPUT_DIR, 'kestrel'), { recursive: true })
        await page.screenshot({ path: path.join(OUTPUT_DIR, 'kestrel', 'kestrel-community-1180x700.png') })
        expect(sp.errors).toEqual([])
        await sp.close()
    })

    // The two sides of a breakpoint. At 860 px the column is 236 px; one pixel more and it follows
    // 32 % of the window with a floor of 248 px: 861 × 0.32 = 275.52, which is above the floor and
    // so is the expected width.
    it.each([
        [860, 236],
        [861, 861 * 0.32 < 248 ? 248 : 861 * 0.32],
    ])('at %i px wide has a %f px side column', async (width, side) => {
        const sp = await community({ width, height: 552 })
        // With a precision of 0, toBeCloseTo accepts a gap below half a pixel, which absorbs
        // rounding in the layout: 275.52 is met by 275.5 but not by 275.
        expect(await sp.page.evaluate(() => document.querySelector('#amSocialContainer .am2-side')!.getBoundingClientRect().width)).toBeCloseTo(side, 0)
        await sp.close()
    })
})

describe('the shop panel', () => {
    it('takes the theme: the floor, the accent on the calls to action and the active chip, no card blur', async () => {
        const { page, errors } = await shop({ width: 1180, height: 700 }, richCatalog())
        expect(await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.id).filter(Boolean).at(-1))).toBe('am-shop-style')
        // The accent is stored as a bare triple, so it is compared as text without rgb(). The buy
        // button and the active chip below must resolve to the same 250, 250, 250.
        expect(await style(page, '#amShopContainer', ['background-color', '--ams-accent', 'backdrop-filter'])).toEqual({ 'background-color': 'rgb(10, 10, 11)', '--ams-accent': '250, 250, 250', 'backdrop-filter': 'none' })
        expect(await style(page, '#amShopContainer .ams-buy', ['background-color', 'color'])).toEqual({ 'background-color': 'rgb(250, 250, 250)', color: 'rgb(9, 9, 11)' })
        expect(await style(page, '#amShopContainer .ams-chip.on', ['background-color'])).toEqual({ 'background-color': 'rgb(250, 250, 250)' })
        expect(await style(page, '#amShopContainer .ams-card', ['backdrop-filter', 'background-color'])).toEqual({ 'backdrop-filter': 'none', 'background-color': 'rgb(15, 15, 17)' })
        expect(errors).toEqual([])
    })

    // One case for each part of the clamp. 22 % of 900 is 198 and is used as it is; 22 % of 1400
    // is 308 and is held at 210; 22 % of 552 is 121.44 and is raised to 130.
    it.each([
        [{ width: 1600, height: 900 }, 198],
        [{ width: 2400, height: 1400 }, 210],
        [{ width: 980, height: 552 }, 130],
    ])('holds the carousel at clamp(130px, 22vh, 210px) at %o: %i px', async (size, height) => {
        const { page } = await shop(size, bannerCatalog())
        await page.waitForSelector('#amShopContainer .ams-bn')
        const box = await page.evaluate(() => {
            const bn = document.querySelector('#amShopContainer .ams-bn')!.getBoundingClientRect()
            // The slide must fill its container; a difference below one pixel counts as equal,
            // since both widths may be fractional.
            const banner = document.getElementById('amShopBanner')!.getBoundingClientRect()
            return { height: bn.height, full: Math.abs(bn.width - banner.width) < 1 }
        })
        expect(box).toEqual({ height, full: true })
        // Past the slide's fade-in.
        await page.waitForTimeout(600)
        // Only the 1600 and 980 px cases leave a picture; the 2400 px one is measured and nothing
        // more.
        if (size.width === 1600) await page.screenshot({ path: path.join(OUTPUT_DIR, 'kestrel', 'kestrel-shop-1600x900.png') })
        if (size.width === 980) await page.screenshot({ path: path.join(OUTPUT_DIR, 'kestrel', 'kestrel-shop-980x552.png') })
    })

    // The padding changes between 860 and 861 px, the same step as the community's side column.
    // The header and the scrolling area are both read, because they have to change together to
    // stay aligned.
    it.each([
        [860, '14px'],
        [861, '22px'],
    ])('at %i px wide pads its sides by %s', async (width, padding) => {
        const { page } = await shop({ width, height: 600 }, richCatalog())
        expect(await style(page, '#amShopContainer .ams-scroll', ['padding-left'])).toEqual({ 'padding-left': padding })
        expect(await style(page, '#amShopContainer .ams-hd', ['padding-left'])).toEqual({ 'padding-left': padding })
    })
})
