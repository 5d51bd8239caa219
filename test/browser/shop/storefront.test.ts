/*
 * Drives the shop page in a real browser and checks what it draws and how it reacts, from single
 * cards to timed banners. All but the last two tests hand a made-up catalogue to the page's
 * preview entry and read the resulting DOM back as plain values. Many share one page, so a sheet,
 * style or patched function left behind by one test is met by the next. Tests that need their own
 * clock, clipboard or host state open a separate page. The last two let the page load its
 * catalogue from a fake service, whose script, launcher and request log they set beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { openShopPage, poll } from '../../support/harness/shop'
import { pollPage } from '../../support/harness/pagepoll'
import { startShopService, type FakeShopService } from '../../support/fakes/shopservice'
import { art, classicCatalog, curatedCatalog } from '../../support/fakes/shopcatalogs'

// A page and a browser per test on a shared machine: room beyond the default.
vi.setConfig({ testTimeout: 60_000 })


let browser: Browser
/**
 * Shared by the tests that do not open their own page. A new preview redraws the shop but does not
 * undo styles set on the body, patched functions or overlays, so a test that leaves such things
 * cleans them up itself where they matter.
 */
let page: Page
let svc: FakeShopService
beforeAll(async () => {
    browser = await launchBrowser()
    page = (await openShopPage(browser, { viewport: { width: 1280, height: 720 } })).page
    svc = await startShopService()
})
// The optional calls cover a setup that threw halfway: what was never started is unset, and the
// teardown must not hide the first error behind a second one.
afterAll(async () => {
    await browser?.close()
    await svc?.close()
})

/**
 * The data and options reach the page as a serialised copy. The void drops whatever the preview
 * returns, so nothing has to be carried back.
 */
const preview = (p: Page, data: unknown, opts: unknown = {}) =>
    p.evaluate(([d, o]) => void (window as any).Shop.preview(d, o), [data, opts] as const)
/**
 * Builds a catalogue with one category. The extra part is spread last, so a categories key in it
 * replaces the one built from the packages.
 */
const cat = (packages: object[], presentation: object = {}, extra: object = {}) => ({ categories: [{ id: 1, name: 'All of it', packages }], presentation, ...extra })

describe('cards', () => {
    it('show each state with the right precedence', async () => {
        const pkgs = [
            { id: 1, name: 'Owned, sold out', total_price: 3 },
            { id: 2, name: 'Sold out', total_price: 3 },
            { id: 3, name: 'Compare wins', total_price: 15, discount: 3 },
            { id: 4, name: 'Discount struck', total_price: 15, discount: 3 },
            { id: 5, name: 'Pay what you want', total_price: 5, donation: true },
            { id: 6, name: 'Featured wide', total_price: 1 },
            { id: 7, name: 'Strong spot', total_price: 1 },
            { id: 8, name: 'Soft pulse', total_price: 1 },
            { id: 9, name: 'Short accent', total_price: 1 },
            { id: 10, name: 'Badges', total_price: 0, type: 'subscription', vip_status: true },
        ]
        // The owner's settings, keyed by package id as text. Several contradict the package on
        // purpose, such as a compare price below the selling price for 4, so that the checks show
        // which side wins.
        const items = {
            '1': { stock: 0 },
            '2': { stock: 0 },
            '3': { compareAt: 20 },
            '4': { compareAt: 10 },
            '6': { size: 'wide' },
            '7': { spotlight: true, spotlightStrength: 'strong' },
            '8': { spotlight: true, spotlightStrength: 'doux', spotlightPulse: true, spotlightColor: '#00FF00', accent: '#112233', imageFit: 'contain' },
            '9': { accent: '#abc', size: 'lg' },
            '10': {
                stock: 4,
                badges: [
                    { text: 'Solid', style: 'solid', color: '#ff0000' },
                    { text: 'Outline', style: 'outline', color: '#00ff00' },
                    { text: 'Soft', color: '#0000ff' },
                    { text: 'Named', style: 'solid', color: 'red' },
                    { text: 'Launcher', style: 'solid', tint: 'launcher' },
                    { text: 'Hostile', style: 'soft', color: 'red;background:url(https://x.example/a.png)' },
                    { style: 'solid' },
                    null,
                ],
            },
        }
        await preview(page, cat(pkgs, { items }, { layout: { featured: [6] }, joueur: { articles: { '1': { bloque: true, jusqua: 1893456000 } } } }))
        // textContent joins neighbouring elements without a space, which is why the expected
        // prices below read as two amounts run together. Parts that a card does not have come back
        // as null.
        const got = await page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('#amShopBody .ams-card')].map((c) => ({
                id: Number(c.dataset.id),
                cls: c.className,
                style: c.getAttribute('style') ?? '',
                badges: [...c.querySelectorAll<HTMLElement>('.ams-badge')].map((b) => b.textContent + (b.getAttribute('style') ? ' {' + b.getAttribute('style') + '}' : '')),
                price: c.querySelector('.ams-price')!.textContent,
                buy: c.querySelector('.ams-buy')?.textContent ?? null,
                owned: c.querySelector('.ams-owned')?.textContent ?? null,
                note: c.querySelector('.ams-owned-note')?.textContent ?? null,
            })),
        )
        const by = Object.fromEntries(got.map((g) => [g.id, g]))
        // Being owned outranks being sold out for the button: the buy button is gone and the owned
        // label stands instead, while the sold-out badge stays. Package 2, sold out but not owned,
        // keeps its buy button.
        expect(by[1]).toMatchObject({ badges: ['Sold out'], buy: null, owned: 'Purchased', cls: 'ams-card ams-possede' })
        expect(by[1].note).toMatch(/^Available again on /)
        expect(by[2]).toMatchObject({ badges: ['Sold out'], buy: 'Buy' })
        // With a price of 15, a discount of 3 and a compare price of 20, the struck amount is 20
        // and not 15 + 3 = 18. The discount badge still shows the 3.
        expect(by[3]).toMatchObject({ badges: ['-€3.00'], price: '€15.00€20.00' })
        // A compare price of 10 lies below the price of 15 and is ignored, so the struck amount
        // comes from the discount: 15 + 3 = 18.
        expect(by[4].price).toBe('€15.00€18.00')
        expect(by[5].price).toBe('Pay what you wantfrom €5.00')
        // The package is featured by the layout and also has the size wide; the featured class
        // wins and no size class is added.
        expect(by[6].cls).toBe('ams-card feat')
        // The strength given is 'strong', which ends as the class spot-moyen, whereas 'doux' below
        // passes through as spot-doux.
        expect(by[7].cls).toBe('ams-card spot spot-moyen')
        // The accent is written as a decimal triple, #112233 becoming 17, 34, 51, because it is
        // used inside rgb functions. The style is compared as one string, so the order of its two
        // properties is fixed as well.
        expect(by[8]).toMatchObject({ cls: 'ams-card has-a spot spot-doux spot-pulse ams-fit-contain', style: '--ams-a:17, 34, 51;--spot-rgb:0, 255, 0' })
        // A three-digit accent is not taken: there is neither an accent class nor a style, while
        // the size beside it still applies.
        expect(by[9]).toMatchObject({ cls: 'ams-card ams-sz-lg', style: '' })
        // The owner's badges come first, in their order, followed by the subscription, VIP and
        // stock badges. The entry without text and the null entry are dropped. A badge without a
        // style is drawn soft, and a colour that carries a second declaration falls back to the
        // neutral tint while its text is kept.
        expect(by[10].badges).toEqual([
            'Solid {background:#ff0000;color:#0b0b0d}',
            'Outline {background:transparent;border:1px solid rgba(255, 0, 0, 0.6);color:#00ff00}'.replace('255, 0, 0', '0, 255, 0'),
            'Soft {background:rgba(0, 0, 255, 0.2);color:#0000ff}',
            'Named {background:red;color:#0b0b0d}',
            'Launcher {background:rgba(var(--am-fg), 0.92);color:#0b0b0d}',
            'Hostile {background:rgba(var(--am-fg), 0.14);color:rgba(var(--am-fg), 0.92)}',
            'Subscription',
            'VIP',
            'Only 4 left',
        ])
        // A total of zero reads as free and changes the button from buying to claiming.
        expect(by[10]).toMatchObject({ price: 'Free', buy: 'Claim' })
        // The launcher tint follows the theme accent on the body once there is one.
        await page.evaluate(() => document.body.style.setProperty('--ks-a', '#123456'))
        await preview(page, cat([pkgs[9]], { items: { '10': { badges: [{ text: 'L', style: 'solid', tint: 'launcher' }] } } }))
        expect(await page.evaluate(() => document.querySelector('.ams-badge-c')!.getAttribute('style'))).toBe('background:#123456;color:#0b0b0d')
        // The page is shared, so the accent must come off the body again or later badge checks
        // would see it in place of the neutral tint.
        await page.evaluate(() => document.body.style.removeProperty('--ks-a'))
    })

    it('put every outside text into the page as text', async () => {
        // Wraps a name in an element with a known class. If any such text were parsed as markup,
        // the element would exist and could be counted.
        const x = (tag: string) => `<i class="inj">${tag}</i>`
        // The categories in the last argument replace the ones built from the first, so that the
        // chip's name carries markup too. The other fields put it into the title, announcement,
        // banner, gift, note and badge.
        await preview(page, cat([{ id: 1, name: x('name'), total_price: 1, category: { name: x('cat') } }], {
            title: x('title'),
            announcement: { enabled: true, text: x('ann'), code: x('code') },
            banners: [{ media: { url: art(1, 'gem', true) }, title: x('bt'), subtitle: x('bs'), cta: { label: x('cta') }, promo: { code: x('pc') } }],
            gift: { enabled: true, packageId: 1, label: x('gl'), note: x('gn') },
            items: { '1': { total_price: 0, note: x('note'), badges: [{ text: x('badge') }] } },
        }, { categories: [{ id: 1, name: x('chip'), packages: [{ id: 1, name: x('name'), total_price: 0, category: { name: x('cat') } }] }] }))
        // The sheet must be open before the count, so that the texts it repeats are covered as
        // well.
        await page.click('.ams-card')
        const got = await page.evaluate(() => [
            document.querySelectorAll('.inj').length,
            document.getElementById('amShopSub')!.textContent,
            document.querySelector('.ams-card .ams-nm')!.textContent,
            document.querySelector('.ams-sheet-lead')!.textContent,
        ])
        // The count of zero spans the whole document, and the three texts show that the markup
        // arrived letter by letter instead of being stripped.
        expect(got).toEqual([0, '<i class="inj">title</i>', '<i class="inj">name</i>', '<i class="inj">note</i>'])
        await page.keyboard.press('Escape')
    })

    // On the launcher's file: page "//host/…" and "\\\\host\\…" resolve to another host's file share.
    it.each([
        ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
        ['//files.example/share/pic.png', null],
        ['\\\\files.example\\share\\pic.png', null],
        ['file://files.example/share/pic.png', null],
        ['http://cdn.example/a.png', null],
        ['pic.png', null],
        ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ])('take the picture address %s only when it fetches nothing unchecked', async (url, shown) => {
        // The same address enters by each road a picture can take here: a package image, a media
        // entry, the owner's override and gallery, a banner's source and poster, and the gift
        // button's image.
        await preview(page, cat([{ id: 1, name: 'P', image: url }, { id: 2, name: 'M', media: [{ url }] }, { id: 3, name: 'O' }], {
            items: { '3': { mediaOverride: { url, type: 'video' }, gallery: [{ url }] } },
            banners: [{ type: 'video', media: { url, poster: url } }],
            gift: { enabled: true, packageId: 3, bouton: { image: url } },
        }))
        // Attributes are read as written. The src property would resolve a relative address
        // against the page and hide what was really put there.
        const seen = await page.evaluate(() => ({
            cards: [...document.querySelectorAll('#amShopBody .ams-thumb')].map((t) => t.querySelector('img, video')?.getAttribute('src') ?? null),
            banner: [...document.querySelectorAll('.ams-bn-media')].flatMap((m) => [m.getAttribute('src'), m.getAttribute('poster')]),
            gift: document.querySelector('.ams-gift-img')?.getAttribute('src') ?? null,
        }))
        // A refused address leaves a card without an image or video, hence null per card. The
        // banner then has no media element at all, hence an empty list instead of two nulls.
        expect(seen).toEqual({ cards: [shown, shown, shown], banner: shown ? [shown, shown] : [], gift: shown })
        await page.click('#amShopBody .ams-card[data-id="3"]')
        // Package 3 names the address both as override and in its gallery, yet the sheet holds it
        // once, in the hero. The selector would also find a gallery thumbnail, so a second copy
        // would make the list longer.
        expect(await page.$$eval('.ams-sheet-hero img, .ams-sheet-hero video, .ams-sheet-gal [src]', (els) => els.map((e) => e.getAttribute('src')))).toEqual(shown ? [shown] : [])
        await page.keyboard.press('Escape')
    })

    it('keep the owner\'s size and colour texts to what they name', async () => {
        // Each value is more than it claims to be: a size that would add further class names,
        // colours that wrap an address in var(), and a colour spelled with a CSS escape, which a
        // browser would read as plain red.
        await preview(page, cat([{ id: 1, name: 'Cover', total_price: 1 }, { id: 2, name: 'Known', total_price: 1 }], {
            items: {
                '1': { size: 'x ams-pay on', badges: [{ text: 'B', style: 'solid', color: 'var(--x, url(https://x.example/b.png))' }] },
                '2': { size: 'wide', badges: [{ text: 'C', style: 'solid', color: 'r\\65 d' }] },
            },
            theme: { accent: 'var(--nope, url(https://x.example/t.png))' },
        }))
        const seen = await page.evaluate(() => ({
            cls: [...document.querySelectorAll<HTMLElement>('#amShopBody .ams-card')].map((c) => c.className),
            badges: [...document.querySelectorAll('.ams-badge-c')].map((b) => b.getAttribute('style')),
            accent: document.getElementById('amShopContainer')!.style.getPropertyValue('--ks-a'),
        }))
        // The unknown size adds no class and the known one adds its own. Both badge colours fall
        // back to the neutral tint, the escaped red included, and the accent is not written at
        // all.
        expect(seen).toEqual({
            cls: ['ams-card', 'ams-card ams-sz-wide'],
            badges: ['background:rgba(var(--am-fg), 0.92);color:#0b0b0d', 'background:rgba(var(--am-fg), 0.92);color:#0b0b0d'],
            accent: '',
        })
    })

    it('reads a description as one plain line, inertly', async () => {
        // The heading mark, list dashes, bold stars and image tag must all go, and the three lines
        // join with single spaces. The image's error handler would set a flag on the window if it
        // ran, which is why the flag is read together with the text.
        const desc = '## Title\n- one\n- **two**<img src="x" onerror="window.__ran=1">'
        await preview(page, cat([{ id: 1, name: 'n', description: desc }]))
        expect(await page.evaluate(() => [document.querySelector('.ams-desc')!.textContent, (window as any).__ran])).toEqual(['Title one two', undefined])
    })

    it('draw what is sound in a malformed catalogue and leave the rest out', async () => {
        // The list mixes a null category, a category whose packages are a text, and a good one
        // with a null and a number among its packages. Only the good category gets a chip beside
        // the one for all, and only its one real package gets a card.
        await preview(page, { categories: [null, { id: 1, name: 'Odd', packages: 'x' }, { id: 2, name: 'Fine', packages: [null, 7, { id: 5, name: 'Kept', total_price: 1 }] }] })
        await page.click('#amShopChips .ams-chip[data-cat="2"]')
        expect(await page.evaluate(() => [
            [...document.querySelectorAll('#amShopChips .ams-chip')].map((c) => c.textContent),
            [...document.querySelectorAll('#amShopBody .ams-card')].map((c) => (c as HTMLElement).dataset.id),
        ])).toEqual([['All', 'Fine'], ['5']])
    })

    it('are each wired once: a card opens one sheet, its buy button buys without opening it', async () => {
        // Overlays left by earlier tests on the shared page would be counted as well, so they are
        // removed first.
        await page.evaluate(() => document.querySelectorAll('.ams-sheet-ov').forEach((o) => o.remove()))
        for (const data of [classicCatalog(), curatedCatalog()]) {
            await preview(page, data)
            // Clicks and counts without a pause, and takes each overlay out directly instead of
            // waiting for it to close. A card whose handler was attached twice would give 2. The
            // slice keeps a large catalogue to 40 cards.
            const per = await page.evaluate(() => {
                const out: number[] = []
                for (const card of [...document.querySelectorAll<HTMLElement>('#amShopBody .ams-card')].slice(0, 40)) {
                    card.click()
                    out.push(document.querySelectorAll('.ams-sheet-ov').length)
                    document.querySelectorAll('.ams-sheet-ov').forEach((o) => o.remove())
                }
                return out
            })
            // A set folds the equal counts into one value. It also fails when no card was drawn,
            // since an empty set is not the set of 1.
            expect(new Set(per)).toEqual(new Set([1]))
            // Owned cards have no buy button, so they are left out of the selector. The count of
            // zero then shows that the click did not also act as a click on the card around the
            // button, and the toast that it did act as a purchase.
            await page.click('#amShopBody .ams-card:not(.ams-possede) .ams-buy')
            expect(await page.evaluate(() => [document.querySelectorAll('.ams-sheet-ov').length, document.getElementById('amShopToast')!.textContent])).toEqual([
                0,
                'Preview: players would be taken to the secure payment page here.',
            ])
        }
    })

    it('show the empty message in a grid with nothing to show, and the browse section alone when sections show nothing', async () => {
        // The section names package 1, which is hidden, and 99, which does not exist, so nothing
        // is left to draw in it.
        const data = cat([{ id: 1, name: 'a' }, { id: 2, name: 'b' }], { items: { '1': { hidden: true } }, sections: [{ title: 'Empty', itemIds: [1, 99] }] })
        await preview(page, data)
        // The section disappears as a whole, heading included, and the browse section stays with
        // the one visible package.
        expect(await page.evaluate(() => [!!document.querySelector('.ams-bas-nav'), !!document.querySelector('[data-sec]'), document.querySelectorAll('.ams-bas-nav .ams-card').length])).toEqual([true, false, 1])
        // With both packages hidden the browse section goes too, and the message stands directly
        // in the body.
        await preview(page, { ...data, presentation: { ...data.presentation, items: { '1': { hidden: true }, '2': { hidden: true } } } })
        expect(await page.evaluate(() => [!!document.querySelector('.ams-bas-nav'), document.querySelector('#amShopBody > .ams-empty h3')?.textContent])).toEqual([false, 'The shop is empty for now.'])
        await preview(page, cat([{ id: 1, name: 'a' }], { items: { '1': { hidden: true } } }))
        // Without sections the shop is a plain grid. Changing the sort makes it redraw, and the
        // message must then still be there, in its small form.
        await page.selectOption('#amShopSort', 'name')
        expect(await page.evaluate(() => document.querySelector('#amShopBody .ams-empty-sm')?.textContent)).toBe('The shop is empty for now.')
    })
})

describe('chips, sections and the owner theme', () => {
    it('filters the body by chip; the browse section redraws alone and shares the sort', async () => {
        await preview(page, curatedCatalog())
        // Marks an existing section element. A redraw of the whole body would put a new element
        // without the mark in its place, so the mark tells a partial redraw from a full one.
        await page.evaluate(() => document.querySelector('[data-sec]')!.setAttribute('data-mark', '1'))
        await page.click('.ams-bas-nav .ams-chip[data-cat="2"]')
        // The chip inside the browse section filters that section only: the section above keeps
        // its mark, and the main chip row still stands on all.
        expect(await page.evaluate(() => [
            !!document.querySelector('[data-mark]'),
            [...document.querySelectorAll('.ams-bas-nav .ams-card')].map((c) => (c as HTMLElement).dataset.id),
            document.querySelector('.ams-bas-nav .ams-chip.on')!.textContent,
            document.querySelector('#amShopChips .ams-chip.on')!.textContent,
        ])).toEqual([true, ['10', '11', '12'], 'Cosmetics', 'All'])
        await page.selectOption('.ams-bas-nav select[data-bas-sort]', 'price_desc')
        // The three cards come out in the same order as before, so it is the value of the main
        // sort field that shows the sort is shared.
        expect(await page.evaluate(() => [!!document.querySelector('[data-mark]'), (document.getElementById('amShopSort') as HTMLSelectElement).value, [...document.querySelectorAll('.ams-bas-nav .ams-card')].map((c) => (c as HTMLElement).dataset.id)])).toEqual([true, 'price_desc', ['10', '11', '12']])
        // The main chips work on the whole body: a single category replaces the sections with one
        // grid, and going back to all brings them back.
        await page.click('#amShopChips .ams-chip[data-cat="3"]')
        expect(await page.evaluate(() => [!!document.querySelector('[data-sec]'), document.querySelectorAll('#amShopBody > .ams-grid .ams-card').length])).toEqual([false, 3])
        await page.click('#amShopChips .ams-chip[data-cat="all"]')
        expect(await page.evaluate(() => !!document.querySelector('[data-sec]'))).toBe(true)
    })

    it('writes the owner theme on the container and removes what the owner did not choose', async () => {
        // Returns six custom properties and then the background name. A property that is not set
        // reads as an empty text, which is what the checks for removal rely on.
        const props = () => page.evaluate(() => {
            const c = document.getElementById('amShopContainer')!
            return ['--ams-accent', '--ks-a', '--ks-a-rgb', '--ks-a-ink', '--ams-radius', '--ams-gap'].map((p) => c.style.getPropertyValue(p)).concat(c.dataset.bg!)
        })
        const withTheme = (theme: unknown) => preview(page, cat([{ id: 1, name: 'a' }], { theme }))
        await withTheme({ accent: '#8b5cf6', radius: 'md', density: 'compact', background: 'grid' })
        // The hex accent is also written as decimals, 8b, 5c and f6 being 139, 92 and 246,
        // together with an ink colour to go on it.
        expect(await props()).toEqual(['139, 92, 246', '#8b5cf6', '139, 92, 246', '#FAFAFA', '13px', '11px', 'grid'])
        await withTheme({ accent: 'red', radius: 'huge', background: 'stars' })
        // A named colour is kept as the accent but gives no triple and no ink. The radius and gap
        // of the theme before must be gone, because the container outlives a preview: an unknown
        // or absent choice has to remove the old value, not just skip writing. An unknown
        // background becomes none.
        expect(await props()).toEqual(['', 'red', '', '', '', '', 'none'])
        await withTheme({ accent: 'red;background:url(https://x.example/a.png)' })
        // A text that goes on after the colour is refused whole; the red at its start is not
        // rescued.
        expect(await props()).toEqual(['', '', '', '', '', '', 'none'])
        await withTheme(undefined)
        expect(await props()).toEqual(['', '', '', '', '', '', 'none'])
    })

    it('places cells, frames coloured sections, and fits free zones to their width', async () => {
        const errors: number[] = []
        // Counts uncaught errors from here on. A ResizeObserver whose callback keeps changing
        // observed sizes reports that as an error event on the window, so a zone that refits
        // itself in a loop would show up here.
        await page.evaluate(() => {
            ;(window as any).__errs = 0
            window.addEventListener('error', () => (window as any).__errs++)
        })
        const pkgs = [{ id: 1, name: 'big' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }, { id: 4, name: 'cell' }]
        // In the free section only package 1 has a place, 2 and 3 do not. In the second, the cell
        // for package 4 starts at column 5 of a four-column grid and is 20 rows high, so both
        // values must be brought into range.
        const sections = [
            { title: 'Free', itemIds: [1, 2, 3], grid: { mode: 'free' }, free: { '1': { x: 0, y: 0, w: 1200, h: 300 } } },
            { itemIds: [4, 2], grid: { cols: 4 }, cells: { '4': { x: 5, y: 0, w: 3, h: 20 } }, background: '#FFFFFF', accent: '#FF0000' },
        ]
        await preview(page, cat(pkgs))
        // Hides the body before the sections are drawn, so that the zone has no width at the
        // moment it is first fitted.
        await page.evaluate(() => (document.getElementById('amShopBody')!.style.display = 'none'))
        // The same id as a number and as text is one featured package.
        await preview(page, cat(pkgs, { sections }, { layout: { featured: [2, '2'] } }))
        expect(await page.evaluate(() => document.querySelectorAll('.ams-vedettes .ams-card').length)).toBe(1)
        const zone = () => page.evaluate(() => {
            const z = document.querySelector<HTMLElement>('.ams-free')!
            return [(z.firstElementChild as HTMLElement).style.transform, z.style.height]
        })
        expect(await zone()).toEqual(['', '585px']) // drawn hidden: left at its composed size until shown
        await page.evaluate(() => {
            document.getElementById('amShopBody')!.style.display = ''
            document.querySelector<HTMLElement>('.ams-free')!.style.width = '600px'
        })
        // The zone is composed 1200 wide, so 600 gives a scale of 600 / 1200 = 0.5. Its height
        // shrinks with it, 585 × 0.5 = 292.5, and is rounded up to 293 px. The refit follows the
        // change of width, hence the poll.
        await poll(zone).toEqual(['scale(0.5)', '293px'])
        await page.evaluate(() => (document.querySelector<HTMLElement>('.ams-free')!.style.width = '1400px'))
        // A zone wider than its composition is not enlarged: at 1400 the scale is dropped and the
        // composed height returns.
        await poll(zone).toEqual(['', '585px'])
        const cell = await page.evaluate(() => {
            const s = document.querySelector<HTMLElement>('[data-sec="1"]')!
            const c = s.querySelector<HTMLElement>('.ams-card[data-id="4"]')!
            const flow = s.querySelector<HTMLElement>('.ams-card[data-id="2"]')!
            return [c.className, c.style.gridColumn, c.style.gridRow, s.dataset.encre, s.dataset.accent, s.style.backgroundColor, s.style.getPropertyValue('--ks-a'), flow.className]
        })
        // Three columns wide in a grid of four, the cell can start at column 2 at the latest,
        // which is where it lands instead of 5, and its 20 rows are cut to 12. Package 2 has no
        // cell, so it flows after it and keeps its featured class. The white background is applied
        // at 0.85 opacity, and the section carries its own accent.
        expect(cell).toEqual(['ams-card ams-bento-card', '2 / span 3', '1 / span 12', 'sombre', '1', 'rgba(255, 255, 255, 0.85)', '#FF0000', 'ams-card feat'])
        // Leaves time for late observer callbacks before the error count is read.
        await new Promise((r) => setTimeout(r, 200))
        expect(await page.evaluate(() => (window as any).__errs)).toBe(0)
        expect(errors).toEqual([])
        // A new render lets the zone of the last one go: the observer keeps no element the page dropped.
        const released = await page.evaluate(() => {
            let n = 0
            const un = ResizeObserver.prototype.unobserve
            ResizeObserver.prototype.unobserve = function (this: ResizeObserver, el: Element) {
                if (!el.isConnected && el.classList.contains('ams-free')) n++
                return un.call(this, el)
            }
            ;(window as any).Shop.preview({ categories: [{ id: 1, name: 'c', packages: [{ id: 1, name: 'big' }] }], presentation: { sections: [{ itemIds: [1], grid: { mode: 'free' } }] } })
            ResizeObserver.prototype.unobserve = un
            return n
        })
        expect(released).toBe(1)
    })
})

describe('banners, gift and codes', () => {
    it('copies a code, and says so only when the clipboard took it', async () => {
        // Has its own page because the test switches the host's clipboard between failing and
        // working and reads the list of copied texts.
        const sp = await openShopPage(browser)
        await preview(sp.page, cat([{ id: 1, name: 'a' }], { banners: [{ media: { url: art(10, 'gem', true) }, promo: { code: 'SAVE10' } }] }))
        const label = () => sp.page.evaluate(() => [document.querySelector('.ams-bn-code-c')!.textContent, document.querySelector('.ams-bn-code')!.classList.contains('copied')])
        // The failing copy comes first, on a fresh label: after a success the label would already
        // read as copied, and a wrong success message could not be told apart.
        sp.host.clipboardFails = true
        await sp.page.click('.ams-bn-code')
        // Something that must not happen cannot be polled for, so the test waits a moment and then
        // looks.
        await new Promise((r) => setTimeout(r, 100))
        expect([await label(), sp.copied]).toEqual([['Copy code', false], []])
        sp.host.clipboardFails = false
        await sp.page.click('.ams-bn-code')
        await poll(label).toEqual(['Copied', true])
        expect(sp.copied).toEqual(['SAVE10'])
        // The confirmation is temporary: the label goes back to its first text and drops its class
        // without another click.
        await pollPage(sp.page, label).toEqual(['Copy code', false])
        await sp.page.close()
    })

    it('routes a call to action to the browser, a purchase, a sheet or nothing', async () => {
        const sp = await openShopPage(browser)
        // The promo part is left out entirely when no code is given, because its presence decides
        // between a purchase and a sheet.
        const banner = (target: string, code?: string) => ({ media: { url: art(10, 'gem', true) }, cta: { label: 'Go', target }, ...(code ? { promo: { code } } : {}) })
        // Draws one banner, clicks its button and reports the number of sheets and whether the
        // toast shows. Both are cleared before returning, since the same page serves the next
        // route and would otherwise carry the result over.
        const route = async (b: object) => {
            await preview(sp.page, cat([{ id: 12, name: 'Twelve', total_price: 2 }], { banners: [b] }))
            await sp.page.click('.ams-bn-cta')
            await new Promise((r) => setTimeout(r, 100))
            return sp.page.evaluate(() => {
                const r = [document.querySelectorAll('.ams-sheet-ov').length, document.getElementById('amShopToast')!.classList.contains('on')]
                document.querySelectorAll('.ams-sheet-ov').forEach((o) => o.remove())
                document.getElementById('amShopToast')!.classList.remove('on')
                return r
            })
        }
        // The scheme is recognised in capitals, and the address is handed to the host exactly as
        // written, not normalised.
        expect(await route(banner('HTTPS://EXAMPLE.ORG/Events'))).toEqual([0, false])
        expect(sp.opened).toEqual(['HTTPS://EXAMPLE.ORG/Events'])
        // A page without a desktop shell opens nothing: no tab of its own.
        await sp.page.evaluate(() => {
            // Takes the host's opener away and replaces window.open with a counter, so that a
            // fallback to a browser tab would be noticed instead of opening one.
            const w = window as any
            delete w.ShopHost.openExternal
            w.__tabs = 0
            w.open = () => void w.__tabs++
        })
        // Array items are evaluated from left to right, so the counter is read after the click has
        // had its time.
        expect([await route(banner('https://example.org/events')), await sp.page.evaluate(() => (window as any).__tabs)]).toEqual([[0, false], 0])
        // A target that names a package goes two ways: with a promo code it starts a purchase,
        // which a preview answers with the toast, and without one it opens the sheet.
        expect(await route(banner('12', 'CODE'))).toEqual([0, true])
        expect(await route(banner('12'))).toEqual([1, false])
        // An id that is not in the catalogue, a zero and a word lead nowhere: no sheet and no
        // toast.
        for (const t of ['13', '0', 'shop']) expect(await route(banner(t))).toEqual([0, false])
        expect(await sp.page.evaluate(() => (window as any).__gets ?? 0)).toBe(0)
        await sp.page.close()
    })

    it('offers a free gift only, shows it claimed, and opens its sheet from the strip', async () => {
        // The gift names its package by the text '5' while the catalogue has the number 5, so each
        // case below also depends on the two being matched. The price defaults to zero, as a gift
        // requires.
        const gift = (g: object, price = 0) => preview(page, cat([{ id: 5, name: 'Gift key', total_price: price }], { gift: { enabled: true, packageId: '5', ...g } }))
        const strip = () => page.evaluate(() => {
            const s = document.querySelector('.ams-gift')
            return s ? [s.className, s.querySelector('.ams-gift-btn')!.textContent, (s.querySelector('.ams-gift-btn') as HTMLButtonElement).disabled, s.querySelector('.ams-gift-s')!.textContent] : null
        })
        // Even an enabled gift is not drawn when its package costs something.
        await gift({}, 1)
        expect(await strip()).toBeNull()
        await gift({ bouton: { taille: 'epais', couleur: '#22c55e' } })
        expect(await strip()).toEqual(['ams-gift ams-gift-epais', 'Claim', false, 'Gift key'])
        // The button's own colour brings an ink colour with it; for this green it is the light
        // one.
        expect(await page.evaluate(() => document.querySelector<HTMLElement>('.ams-gift')!.style.getPropertyValue('--gift-ink'))).toBe('#FAFAFA')
        // With this action the button shows the sheet instead of claiming. The sheet is closed
        // again so that it does not cover the strip in the next step.
        await gift({ bouton: { action: 'fiche' }, note: 'For you' })
        await page.click('.ams-gift-btn')
        expect(await page.evaluate(() => document.querySelectorAll('.ams-sheet-ov').length)).toBe(1)
        await page.keyboard.press('Escape')
        // Once claimed, the button is disabled, so the click that follows goes to the strip
        // itself, which still opens the sheet.
        await gift({ claimed: true, bouton: { taille: 'fin' } })
        expect(await strip()).toEqual(['ams-gift ams-gift-fin recupere', 'Claimed', true, 'Gift key'])
        await page.click('.ams-gift')
        // The count can be two: the sheet closed a few steps above may not have left the document
        // yet.
        expect(await page.evaluate(() => document.querySelectorAll('.ams-sheet-ov.on, .ams-sheet-ov').length)).toBeGreaterThanOrEqual(1)
        await page.keyboard.press('Escape')
    })
})

describe('product sheet', () => {
    it('steps the quantity within the stock and prices the total', async () => {
        // Opens the sheet for one package and returns up to three readings of quantity and button
        // text: at the start, after six steps up and after eight steps down. A sheet without a
        // stepper gives the first reading only. The package part is spread over a default price of
        // 4.50 and may override it.
        const stepper = async (pkg: object, overlay: object = {}) => {
            await preview(page, cat([{ id: 1, name: 'p', total_price: 4.5, ...pkg }], { items: { '1': overlay } }))
            await page.click('.ams-card')
            const read = () => page.evaluate(() => [document.querySelector('.ams-qty b')?.textContent ?? null, document.querySelector('.ams-sheet-buy')!.textContent])
            const out: unknown[] = [await read()]
            if (out[0] && (out[0] as unknown[])[0] !== null) {
                for (let i = 0; i < 6; i++) await page.click('.ams-qty [data-q="1"]')
                out.push(await read())
                // Eight steps down are more than the way back from 7 or from 5, so the last ones
                // press against the lower end, which is 1.
                for (let i = 0; i < 8; i++) await page.click('.ams-qty [data-q="-1"]')
                out.push(await read())
            }
            await page.keyboard.press('Escape')
            // A closed overlay stays in the document for a moment, and the next reading takes the
            // first one it finds, so leftovers are removed by hand.
            await page.evaluate(() => document.querySelectorAll('.ams-sheet-ov').forEach((o) => o.remove()))
            return out
        }
        // Six steps up from 1 would reach 7, but a stock of 5 stops them there: 5 × 4.50 = 22.50.
        expect(await stepper({ disable_quantity: false }, { stock: 5 })).toEqual([['1', 'Buy · €4.50'], ['5', 'Buy · €22.50'], ['1', 'Buy · €4.50']])
        // Without a stock the same six steps do reach 7, and 7 × 4.50 = 31.50.
        expect((await stepper({ disable_quantity: false }))[1]).toEqual(['7', 'Buy · €31.50'])
        await preview(page, cat([{ id: 1, name: 'p', total_price: 4.5, disable_quantity: false }]))
        await page.click('.ams-card')
        await page.click('.ams-qty [data-q="1"]')
        await page.click('.ams-qty [data-q="1"]')
        // Two steps up make three pieces, 3 × 4.50 = 13.50.
        expect(await page.evaluate(() => [...document.querySelectorAll('.ams-sheet-buy')].at(-1)!.textContent)).toBe('Buy · €13.50')
        await page.keyboard.press('Escape')
        await page.evaluate(() => document.querySelectorAll('.ams-sheet-ov').forEach((o) => o.remove()))
        // Four reasons to have no stepper: a stock of one, a stock that is not a number, a package
        // that rules quantities out, and a package that says nothing about them. An absent flag
        // therefore counts as ruled out.
        for (const [pkg, o] of [[{ disable_quantity: false }, { stock: 1 }], [{ disable_quantity: false }, { stock: 'lots' }], [{ disable_quantity: true }, { stock: 5 }], [{}, {}]] as const) {
            expect(await stepper(pkg, o), JSON.stringify([pkg, o])).toEqual([[null, 'Buy · €4.50']])
        }
    })

    it('shows media once each, its texts, and closes three ways, each removing its key listener', async () => {
        const video = 'https://cdn.example/v.webm'
        // Wraps the document's two listener functions to keep a balance of key listeners, one up
        // for each added and one down for each removed. It must be in place before the first sheet
        // opens, or a removal would be counted without its addition. The originals are bound to
        // the document because they fail when called without it.
        await page.evaluate(() => {
            const w = window as any
            w.__keys = 0
            const add = document.addEventListener.bind(document)
            const rem = document.removeEventListener.bind(document)
            document.addEventListener = ((t: string, f: any, o: any) => { if (t === 'keydown') w.__keys++; add(t, f, o) }) as any
            document.removeEventListener = ((t: string, f: any, o: any) => { if (t === 'keydown') w.__keys--; rem(t, f, o) }) as any
        })
        // The same video is given three times, as override, in the gallery and in the package's
        // media, next to one picture. The compare price of 5 lies below the price of 8 and must
        // not be used.
        await preview(page, cat([{ id: 1, name: 'Both', type: 'subscription', donation: true, total_price: 8, discount: 2, category: { name: 'Ranks' }, media: [{ url: video, type: 'video' }, { url: 'https://cdn.example/b.png' }] }], {
            items: { '1': { mediaOverride: { url: video, type: 'video' }, gallery: [{ url: video }], compareAt: 5, note: 'Lead <b>text</b>' } },
        }))
        // Opens the sheet and reads it, taking the last overlay because an earlier one may still
        // be on its way out. A star marks the thumbnail that is selected.
        const facts = async () => {
            await page.click('.ams-card')
            return page.evaluate(() => {
                const ov = [...document.querySelectorAll('.ams-sheet-ov')].at(-1)!
                return [
                    [...ov.querySelectorAll('.ams-sheet-gal > button')].map((b) => b.firstElementChild!.tagName + (b.classList.contains('on') ? '*' : '')),
                    ov.querySelector('.ams-sheet-hero > :first-child')!.tagName,
                    ov.querySelector('.ams-sheet-cat')!.textContent,
                    ov.querySelector('.ams-sheet-price')!.textContent,
                    ov.querySelector('.ams-sheet-lead')!.textContent,
                ]
            })
        }
        // The three copies of the video fold into one, placed first and selected. The price line
        // joins its parts: the free amount, its minimum of 8, the struck 8 + 2 = 10, and the
        // period of a subscription. The note's markup shows as text.
        expect(await facts()).toEqual([['VIDEO*', 'IMG'], 'VIDEO', 'Ranks · Subscription', 'Pay what you wantfrom €8.00€10.00/ period', 'Lead <b>text</b>'])
        await page.click('.ams-sheet-gal > button:nth-child(2)')
        expect(await page.evaluate(() => [document.querySelector('.ams-sheet-hero > :first-child')!.tagName, document.querySelector('.ams-sheet-gal > button.on')!.getAttribute('aria-label')])).toEqual(['IMG', '2'])
        await page.click('.ams-sheet-body h2') // inside: stays
        // Counts by the class for a shown sheet. It goes at once on closing, whereas the overlay
        // element stays in the document a little longer.
        const open = () => page.evaluate(() => document.querySelectorAll('.ams-sheet-ov.on').length)
        expect(await open()).toBe(1)
        await page.keyboard.press('Escape')
        expect(await open()).toBe(0)
        await facts()
        await page.mouse.click(5, 300) // the dim area around the dialog
        expect(await open()).toBe(0)
        await facts()
        await page.click('.ams-sheet-x')
        expect(await open()).toBe(0)
        // Three sheets were opened and closed, by key, by the area around the dialog and by the
        // button. The balance returns to zero only if each way removes the listener its sheet
        // added.
        expect(await page.evaluate(() => (window as any).__keys)).toBe(0)
        // The overlay elements are removed with a delay, so their absence is checked after a
        // pause.
        await new Promise((r) => setTimeout(r, 250))
        expect(await page.evaluate(() => document.querySelectorAll('.ams-sheet-ov').length)).toBe(0)
    })

    it('stays closed when closed before its first frame', async () => {
        await preview(page, cat([{ id: 1, name: 'Quick', total_price: 1 }], {}))
        // Click and key press happen in one run of script, so no frame can fall between them. The
        // two frames awaited afterwards give a postponed opening step its chance; if closing had
        // not cancelled it, the class would be back by now.
        const shown = await page.evaluate(async () => {
            ;(document.querySelector('.ams-card') as HTMLElement).click()
            document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
            return document.querySelectorAll('.ams-sheet-ov.on').length
        })
        expect(shown).toBe(0)
    })

    it('shows the placeholder without media, and the owned state in place of buying', async () => {
        // The player's subscription names the package as text and is marked as cancelled, yet it
        // still counts as active and blocks buying.
        await preview(page, cat([{ id: 1, name: 'Bare', total_price: 1 }], {}, { joueur: { abonnements: [{ article: '1', echeance: 1893456000, annule: true }] } }))
        await page.click('.ams-card')
        // Without media there is a placeholder and no gallery. The owned state shows as a disabled
        // button with its end date in the note, and the stepper is absent.
        expect(await page.evaluate(() => {
            const ov = document.querySelector('.ams-sheet-ov')!
            return [!!ov.querySelector('.ams-sheet-hero > .ams-thumb-ph'), !!ov.querySelector('.ams-sheet-gal'), !!ov.querySelector('.ams-qty'), (ov.querySelector('.ams-sheet-owned') as HTMLButtonElement)?.disabled, ov.querySelector('.ams-sheet-owned')!.textContent, ov.querySelector('.ams-sheet-note')!.textContent!.startsWith('Active until ')]
        })).toEqual([true, false, false, true, 'Subscription active', true])
        await page.keyboard.press('Escape')
    })
})

describe('owner preview', () => {
    it('follows its options: no data, keepState, showHidden, language', async () => {
        const sp = await openShopPage(browser)
        const p = sp.page
        // No data at all is a valid preview: the toolbar is hidden, the empty message is drawn and
        // the banner area is cleared.
        await preview(p, undefined)
        expect(await p.evaluate(() => [document.getElementById('amShopToolbar')!.style.display, !!document.querySelector('#amShopBody > .ams-empty'), document.getElementById('amShopBanner')!.innerHTML])).toEqual(['none', true, ''])
        const data = { ...classicCatalog(), presentation: { items: { '11': { hidden: true } } } }
        await preview(p, data)
        await p.click('#amShopChips .ams-chip[data-cat="2"]')
        await p.selectOption('#amShopSort', 'name')
        // Draws the same data again with the state kept, so the chosen chip and sort must survive
        // the redraw.
        await preview(p, data, { keepState: true })
        const state = () => p.evaluate(() => [document.querySelector('#amShopChips .ams-chip.on')!.textContent, (document.getElementById('amShopSort') as HTMLSelectElement).value])
        expect(await state()).toEqual(['Cosmetics', 'name'])
        // The chosen category is no longer in the data, so the filter falls back to all instead of
        // showing an empty grid, while the sort is kept.
        await preview(p, { ...data, categories: data.categories.filter((c) => c.id !== 2) }, { keepState: true })
        expect(await state()).toEqual(['All', 'name'])
        // Without the option a preview starts over, and both choices return to their defaults.
        await preview(p, data)
        expect(await state()).toEqual(['All', 'featured'])
        await preview(p, data, { showHidden: true })
        // The owner can ask to see hidden packages, which are then drawn with a class and a badge
        // of their own. The next preview without the option leaves the card out again.
        expect(await p.evaluate(() => [document.querySelector('.ams-card[data-id="11"]')!.className, document.querySelector('.ams-card[data-id="11"] .ams-badge')!.textContent])).toEqual(['ams-card ams-masque', 'Hidden'])
        await preview(p, data)
        expect(await p.evaluate(() => !!document.querySelector('.ams-card[data-id="11"]'))).toBe(false)
        const texts = async (lang: string) => {
            await preview(p, cat([{ id: 1, name: 'x', total_price: 1234.5 }]), { lang, currency: 'USD' })
            return p.evaluate(() => [document.querySelector('.ams-buy')!.textContent, document.querySelector('.ams-price b')!.textContent])
        }
        // The expected price is formatted by the same standard API instead of being typed in,
        // because the German form has a non-breaking space before the currency sign that is easy
        // to get wrong by hand.
        expect(await texts('de-DE')).toEqual(['Kaufen', new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'USD' }).format(1234.5)])
        // An unknown language falls back to English for words and number format alike. The same
        // holds below for a language code in capitals.
        expect(await texts('xx')).toEqual(['Buy', '$1,234.50'])
        expect(await texts('FR')).toEqual(['Buy', '$1,234.50'])
        // Buying inside a preview must not bring up the payment overlay.
        await p.click('.ams-buy')
        expect([await p.evaluate(() => [(window as any).__gets ?? 0, document.querySelector('.ams-pay')])]).toEqual([[0, null]])
        await p.close()
    })
})

describe('timed parts', () => {
    it('rotates banners on the clock, and only while the view is open', async () => {
        // The page's timers run on a clock that the test moves by hand, so twenty seconds pass at
        // once and the moment of each change is exact.
        const sp = await openShopPage(browser, { clock: true })
        const p = sp.page
        const bn = (n: number) => Array.from({ length: n }, (_, i) => ({ media: { url: art(i * 60, 'star', true) }, title: 'B' + (i + 1) }))
        // Reads the title, the class of the current dot and the number of dots. The class tells
        // whether the dot is filling, which goes with a running countdown to the next slide.
        const shown = () => p.evaluate(() => [document.querySelector('.ams-bn-title')?.textContent, document.querySelector('.ams-bn-dots > .on')?.className ?? null, document.querySelectorAll('.ams-bn-dots > button').length])
        await preview(p, cat([{ id: 1, name: 'a' }], { banners: bn(1) }))
        expect(await shown()).toEqual(['B1', null, 0])
        // A single banner is never redrawn by the clock.
        await p.evaluate(() => document.querySelector('.ams-bn-slide')!.setAttribute('data-kept', ''))
        await p.clock.runFor(20_000)
        expect(await p.evaluate(() => !!document.querySelector('.ams-bn-slide[data-kept]'))).toBe(true)
        // With autoplay off the dots are still there for use by hand, but the current one does not
        // fill and the slide stays after 20 s.
        await preview(p, cat([{ id: 1, name: 'a' }], { banners: bn(3), carousel: { autoplay: false } }))
        await p.clock.runFor(20_000)
        expect(await shown()).toEqual(['B1', 'on', 3])
        await preview(p, cat([{ id: 1, name: 'a' }], { banners: bn(4), carousel: { interval: 2.5 } }))
        // The interval is also given to the stylesheet, so that the dot fills in the same time as
        // the slide lasts: 2.5 here, matched by the 2500 ms run below.
        expect(await p.evaluate(() => document.querySelector<HTMLElement>('.ams-bn-dots > .on')!.style.getPropertyValue('--bn-dur'))).toBe('2.5s')
        await p.clock.runFor(2500)
        expect(await shown()).toEqual(['B2', 'on filling', 4])
        await p.click('.ams-bn-dots > button:nth-child(4)')
        expect((await shown())[0]).toBe('B4')
        await preview(p, cat([{ id: 1, name: 'a' }], { banners: bn(2), carousel: { interval: 2.5 } }))
        // The slide was at the fourth of four banners, and the new list has two. A fresh preview
        // starts again from the first.
        expect((await shown())[0]).toBe('B1')
        await p.click('.ams-close')
        // Ten seconds hold four intervals of 2.5 s. With the view closed, none of them may move
        // the slide.
        await p.clock.runFor(10_000)
        expect((await shown())[0]).toBe('B1')
        await p.close()
    })

    it('moves on from a video slide at its end, at its error, or when its end never comes, while the view is open', async () => {
        // The recording is made on a page of its own, which closes again before the slides are
        // tested. The clip leaves it as text, so it does not depend on that page.
        const maker = await openShopPage(browser)
        // A one-second clip of our own: a canvas recorded to WebM.
        const clip = await maker.page.evaluate(async () => {
            const c = document.createElement('canvas')
            c.width = 64
            c.height = 36
            const g = c.getContext('2d')!
            const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' })
            const parts: Blob[] = []
            rec.ondataavailable = (e) => parts.push(e.data)
            // The stop handler is attached before recording starts. The recorder delivers its last
            // data before it reports the stop, so the parts are complete once this promise
            // resolves.
            const done = new Promise((r) => (rec.onstop = r))
            rec.start()
            const t0 = performance.now()
            await new Promise<void>((r) => {
                const draw = () => {
                    // The colour changes with time, so that the canvas has new content for each
                    // captured frame.
                    g.fillStyle = `hsl(${(performance.now() - t0) / 4}, 70%, 50%)`
                    g.fillRect(0, 0, 64, 36)
                    if (performance.now() - t0 < 1000) requestAnimationFrame(draw)
                    else r()
                }
                draw()
            })
            rec.stop()
            await done
            const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
            let s = ''
            // Adds one byte at a time, because passing the whole array as arguments to a single
            // call can exceed the engine's limit.
            for (const b of buf) s += String.fromCharCode(b)
            return 'data:video/webm;base64,' + btoa(s)
        })
        await maker.page.close()
        const sp = await openShopPage(browser)
        const p = sp.page
        // A video slide first and a picture slide second. The default interval of 30 s is far
        // longer than the one-second clip, so that the clip's end and the interval cannot be
        // confused.
        const slides = (first: string, interval = 30) => cat([{ id: 1, name: 'a' }], {
            banners: [{ type: 'video', media: { url: first }, title: 'V' }, { media: { url: art(90, 'gem', true) }, title: 'P' }],
            carousel: { advanceOnVideoEnd: true, interval },
        })
        await preview(p, slides(clip))
        // While the clip decides when to move on, the dot is current but not filling. The video
        // must not loop, since a looping video does not report an end.
        expect(await p.evaluate(() => [document.querySelector('.ams-bn-title')!.textContent, document.querySelector('.ams-bn-dots > .on')!.className, (document.querySelector('video.ams-bn-media') as HTMLVideoElement).loop])).toEqual(['V', 'on', false])
        await pollPage(p, () => p.evaluate(() => document.querySelector('.ams-bn-title')!.textContent)).toBe('P')
        expect(await p.evaluate(() => document.querySelector('.ams-bn-dots > .on')!.className)).toBe('on filling')
        // A clip that fails is a slide without media: it waits the interval, drawn once.
        await p.click('.ams-bn-dots > button:first-child')
        // Counts the added elements that contain a video, from before the next preview on, so that
        // the first drawing is included and a second one would show.
        await p.evaluate(() => {
            ;(window as any).__videos = 0
            new MutationObserver((ms) => {
                for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.querySelector('video')) (window as any).__videos++
            }).observe(document.body, { childList: true, subtree: true })
        })
        await preview(p, slides('data:video/webm;base64,AAAA', 2))
        await pollPage(p, () => p.evaluate(() => !!(document.querySelector('video.ams-bn-media') as HTMLVideoElement | null)?.error)).toBe(true)
        await new Promise((r) => setTimeout(r, 300))
        // After the failure the slide is still there, its dot now fills because the interval of 2
        // s has taken over, and the count of 1 shows that the error did not draw the slide again.
        expect(await p.evaluate(() => [document.querySelector('.ams-bn-title')!.textContent, document.querySelector('.ams-bn-dots > .on')!.className, (window as any).__videos])).toEqual(['V', 'on filling', 1])
        await pollPage(p, () => p.evaluate(() => document.querySelector('.ams-bn-title')!.textContent)).toBe('P')
        // No `ended` reaches the slide: it still leaves, its clip's second plus the 2 s interval later.
        await p.evaluate(() => window.addEventListener('ended', (e) => e.stopImmediatePropagation(), true))
        await preview(p, slides(clip, 2))
        await p.click('.ams-bn-dots > button:first-child') // back to the video slide
        expect(await p.evaluate(() => document.querySelector('.ams-bn-title')!.textContent)).toBe('V')
        await pollPage(p, () => p.evaluate(() => document.querySelector('.ams-bn-title')!.textContent)).toBe('P')
        // Closing the view drops the wait: the slide stays where it was.
        await p.click('.ams-bn-dots > button:first-child')
        await p.click('.ams-close')
        // Without the closing, the slide would have left after about 1 + 2 = 3 s, so 4.5 s are
        // enough to see that it stays.
        await new Promise((r) => setTimeout(r, 4500))
        expect(await p.evaluate(() => document.querySelector('.ams-bn-title')!.textContent)).toBe('V')
        await p.close()
    })

    it('removes a card when its offer ends and asks the service once', async () => {
        const c = classicCatalog()
        // The end is given in whole seconds since the epoch, about eight seconds ahead, which
        // leaves time for the page to load and draw the card first.
        const ends = Math.floor(Date.now() / 1000) + 8
        c.presentation.items['21'] = { countdownEnds: ends }
        // The service is shared between tests, so its script, log and launcher are all set anew.
        // The launcher must be set before the page opens, because the page's configuration copies
        // it.
        svc.script = { catalog: [c] }
        svc.requests.length = 0
        svc.launcher = 'countdown'
        const sp = await openShopPage(browser, { config: { enabled: true, launcherPid: svc.launcher, apiBase: svc.url }, clock: true })
        const p = sp.page
        await p.evaluate(() => (window as any).Shop.init())
        await p.evaluate(() => (window as any).Shop.open())
        await poll(() => p.evaluate(() => !!document.querySelector('.ams-card[data-id="21"] .ams-cd'))).toBe(true)
        // Loading has already asked for the catalogue, so the number is taken now and only the
        // difference is checked later.
        const before = svc.seen('catalog').length
        await p.clock.runFor(1000)
        // The end was rounded down and loading took some time, so the exact second is not known;
        // anything from 0 to 8 is accepted.
        expect(await p.evaluate(() => document.querySelector('.ams-card[data-id="21"] .ams-cd')!.textContent)).toMatch(/^00:00:0[0-8]$/)
        // Together with the second above this makes 11 s, past the end at 8. The countdown goes on
        // ticking after the end, which would reveal a request sent at each tick.
        await p.clock.runFor(10_000)
        expect(await p.evaluate(() => !!document.querySelector('.ams-card[data-id="21"]'))).toBe(false)
        // The page's clock is not the network's: the request needs real time to arrive at the
        // service.
        await new Promise((r) => setTimeout(r, 300))
        expect(svc.seen('catalog').length - before).toBe(1)
        await p.close()
    })

    it('sends the chosen quantity with the purchase', async () => {
        const c = classicCatalog()
        // The checkout is scripted to fail, which leaves the payment overlay in a state with a
        // close button of its own, used at the end.
        svc.script = { catalog: [c], checkout: [{ ok: false }] }
        svc.requests.length = 0
        svc.launcher = 'quantity'
        const sp = await openShopPage(browser, { config: { enabled: true, launcherPid: svc.launcher, apiBase: svc.url } })
        const p = sp.page
        await p.evaluate(() => (window as any).Shop.init())
        await p.evaluate(() => (window as any).Shop.open())
        await p.click('.ams-card[data-id="21"]')
        // Two steps up from 1 make 3, the value the service must receive. It reads as text because
        // it comes from the request's parameters.
        await p.click('.ams-qty [data-q="1"]')
        await p.click('.ams-qty [data-q="1"]')
        await p.click('.ams-sheet-buy')
        await poll(() => svc.seen('checkout').map((q) => q.get('quantity'))).toEqual(['3'])
        // The payment overlay covers the sheet, Escape leaves it be, and it is back once the overlay closes.
        await poll(() => p.evaluate(() => document.querySelector('.ams-pay')?.classList.contains('on'))).toBe(true)
        // Tells three states apart: shown, hidden while its element stays, and gone. Escape must
        // not turn hidden into gone, since the sheet has to come back with the overlay's closing.
        const sheet = () => p.evaluate(() => { const o = document.querySelector('.ams-sheet-ov'); return o ? getComputedStyle(o).visibility : 'gone' })
        expect(await sheet()).toBe('hidden')
        await p.keyboard.press('Escape')
        // A sheet that did react to the key would be removed only after a delay, so the check
        // waits that long before it looks again.
        await new Promise((r) => setTimeout(r, 400))
        expect(await sheet()).toBe('hidden')
        await p.click('#amPayCloseFail')
        expect(await sheet()).toBe('visible')
        await p.close()
    })
})
