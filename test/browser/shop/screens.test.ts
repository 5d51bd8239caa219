/*
 * Opens the storefront at two window sizes with three made-up catalogues and takes screenshots of
 * the states worth looking at. The pictures are only taken here; what can fail a test is a
 * sideways overflow or an entry in the page's error list. One browser serves the file, while each
 * test opens and closes a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { openShopPage } from '../../support/harness/shop'
import { bannerCatalog, curatedCatalog, richCatalog } from '../../support/fakes/shopcatalogs'

// A page and a browser per test on a shared machine: room beyond the default.
vi.setConfig({ testTimeout: 60_000 })

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

/** Opens the storefront as the launcher shows it (the landing view hidden by the view switch). */
async function storefront(size: { width: number; height: number }, data: unknown): Promise<{ page: Page; errors: string[] }> {
    const sp = await openShopPage(browser, { viewport: size })
    await sp.page.evaluate((d) => {
        document.getElementById('landingContainer')!.style.display = 'none'
        ;(window as any).Shop.preview(d)
    }, data as never)
    // Gives the drawing time to settle before the first capture.
    await new Promise((r) => setTimeout(r, 400))
    return sp
}

/** Scrolls the view to an element and lets two frames paint, so that the capture shows one scroll position. */
const scrollTo = (page: Page, selector: string) =>
    page.evaluate(async (sel) => {
        const s = document.getElementById('amShopScroll')!
        const el = document.querySelector<HTMLElement>(sel)!
        // Turns the element's place in the window into a scroll position and leaves 8 px above it.
        // With the element at 700, the area at 100 and a scroll of 50, the result is 700 - 100 +
        // 50 - 8 = 642.
        s.scrollTop = el.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop - 8
        for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame)
    }, selector)

/** Nothing sticks out sideways: the scrolling area never needs a horizontal scroll. */
const overflow = (page: Page) => page.evaluate(() => {
    const s = document.getElementById('amShopScroll')!
    return s.scrollWidth - s.clientWidth
})

// The width ends up in the screenshot names, so the two runs do not overwrite each other.
describe.each([
    [980, 552],
    [1600, 900],
])('storefront at %ix%i', (width, height) => {
    const size = { width, height }
    it('classic grid, owned and sold-out cards, open sheet', async () => {
        const { page, errors } = await storefront(size, richCatalog())
        await screenshot(page, `shop-grid-${width}`)
        await scrollTo(page, '.ams-card[data-id="11"]')
        await screenshot(page, `shop-owned-soldout-${width}`)
        expect(await overflow(page)).toBe(0)
        await page.click('.ams-card[data-id="21"]')
        // The sheet needs a moment to open before it is captured.
        await new Promise((r) => setTimeout(r, 400))
        await screenshot(page, `shop-sheet-${width}`)
        expect(errors).toEqual([])
        await page.close()
    })

    it('curated view: cells, free placement and a coloured section', async () => {
        const { page, errors } = await storefront(size, curatedCatalog())
        await screenshot(page, `shop-curated-${width}`)
        // Sections are addressed by their index in the catalogue; the last entry is the browse
        // section, which has a class and no index.
        for (const [sel, name] of [['[data-sec="0"]', 'cells'], ['[data-sec="1"]', 'free'], ['[data-sec="2"]', 'coloured'], ['.ams-bas-nav', 'browse']]) {
            await scrollTo(page, sel)
            await screenshot(page, `shop-curated-${name}-${width}`)
        }
        expect(await overflow(page)).toBe(0)
        // Checked last, so that errors raised while scrolling count too.
        expect(errors).toEqual([])
        await page.close()
    })

    it('carousel with announcement and gift', async () => {
        const { page, errors } = await storefront(size, bannerCatalog())
        await screenshot(page, `shop-banners-${width}`)
        expect(await overflow(page)).toBe(0)
        expect(errors).toEqual([])
        await page.close()
    })
})
