/**
 * News cards and the reader over the classic list and the real classic sanitiser: badges, media, plain
 * titles, hostile markup, links, keys, and the reads scheduled after start.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { KESTREL_CLASSIC_SCRIPTS, kestrelShown, kestrelStarted, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

const suite = kestrelSuite()
/**
 * Set by each opening and read by cards and the tests, so a page must be opened before either is
 * used.
 */
let page: Page

/**
 * The extra fields are spread last and override the defaults. The date puts a zero before n, so it
 * reads properly for 1 to 9 only.
 */
const article = (n: number, more: Record<string, unknown> = {}) => ({
    link: `https://hollowmere.test/news/${n}`, title: `Article ${n}`, date: `0${n} janv. 2027`, dateMs: null, author: 'Maëlle',
    content: `<p>Texte ${n}.</p>`, comments: '0', commentsLink: '', image: '', imageType: '', youtube: '', pinned: false, ...more,
})
async function open(articles: unknown[], options: KestrelPageOptions = {}): Promise<Page> {
    page = (await suite.open(options)).page
    await kestrelShown(page)
    // Puts the list in place and asks for a redraw at once, so these tests need not wait for the
    // reads scheduled after start.
    await page.evaluate((list) => {
        ;(window as any).newsArr = list
        ;(window as any).KestrelBridge.refreshNews()
    }, articles)
    return page
}
/**
 * A missing badge or image becomes null, so the expected objects state absence outright. The count
 * is text as displayed, and all tells whether the see-all control is visible.
 */
const cards = () => page.evaluate(() => ({
    cards: Array.from(document.querySelectorAll('#ksNewsGrid .ks-card')).map((c) => ({
        title: c.querySelector('.ks-card-title')!.textContent,
        badge: c.querySelector('.ks-badge')?.textContent ?? null,
        media: c.querySelector('.ks-card-media img')?.getAttribute('src') ?? null,
    })),
    count: document.getElementById('ksNewsCount')!.textContent,
    all: !document.getElementById('ksNewsAll')!.classList.contains('ks-hidden'),
}))

describe('the home cards', () => {
    it('draws four of five articles, "New" on the first not pinned, the pinned badge, the count and see-all', async () => {
        // Five articles exceed the four cards drawn, so the count must come from the whole list
        // and see-all must show. Article 2 is pinned but takes no place ahead of article 1.
        await open([article(1), article(2, { pinned: true }), article(3), article(4), article(5)])
        expect(await cards()).toEqual({
            cards: [
                { title: 'Article 1', badge: 'Nouveau', media: null },
                { title: 'Article 2', badge: 'Épinglé', media: null },
                { title: 'Article 3', badge: null, media: null },
                { title: 'Article 4', badge: null, media: null },
            ],
            count: '5',
            all: true,
        })
    })

    it('puts "New" on the first article not pinned when the first one is', async () => {
        await open([article(1, { pinned: true }), article(2), article(3)])
        expect((await cards()).cards.map((c) => c.badge)).toEqual(['Épinglé', 'Nouveau', null])
    })

    it('marks every pinned article, writes titles as text, and finds each card\'s media', async () => {
        // One media case each: a video id gives its thumbnail address, an https image in the
        // content is used as it is, and a plain http image gives none. In the first title the tags
        // go, the entity becomes an ampersand and the trailing space is trimmed. With all three
        // pinned, no card is marked new.
        await open([
            article(1, { pinned: true, title: '<b>Fête</b> &amp; feu <img src=x onerror="window.__hit=1">', youtube: 'dQw4w9WgXcQ' }),
            article(2, { pinned: true, content: '<p>Voir</p><img src="https://cdn.test/carte.png"><video src="http://cdn.test/clip.mp4"></video>' }),
            article(3, { pinned: true, content: '<img src="http://cdn.test/plain.png">' }),
        ])
        // An image's error handler runs asynchronously; checking __hit at once could pass before a
        // live tag in the title had time to fire.
        await page.waitForTimeout(100)
        expect(await cards()).toMatchObject({
            cards: [
                { title: 'Fête & feu', badge: 'Épinglé', media: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg' },
                { title: 'Article 2', badge: 'Épinglé', media: 'https://cdn.test/carte.png' },
                { title: 'Article 3', badge: 'Épinglé', media: null },
            ],
            all: false,
        })
        expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
    })
})

describe('the reader', () => {
    // Each script sets __hit to its own number, so a failure tells which one ran. The tab inside
    // the first address matters: browsers drop tabs when parsing a URL, which makes it a script
    // address all the same. The base element would redirect relative links, and the words Avant
    // and Après frame the markup to show whether plain text survives.
    const HOSTILE = `<p>Avant</p><a href="java\tscript:window.__hit=1">lien</a><svg><a xlink:href="javascript:window.__hit=2"><text>x</text></a></svg>
<form><button formaction="javascript:window.__hit=3">ok</button></form><base href="https://evil.test/"><img srcset="https://evil.test/a.png 1x" src="data:image/png;base64,AAAA">
<img src="x" onerror="window.__hit=4"><a href="file:///etc/passwd">fichier</a><a href="steam://run/1">jeu</a><a href="https://hollowmere.test/regles">règles</a><p>Après</p>`

    it('shows hostile markup without running any of it, and opens only web links', async () => {
        // A web link followed in the window would replace the launcher: the site answers, so a navigation would land.
        await open([article(1, { content: HOSTILE })], { beforeGoto: async (p) => void (await p.route('https://hollowmere.test/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: 'away' }))) })
        // Listening starts before the first click, since a popup opened earlier would go
        // unrecorded.
        const popups: string[] = []
        page.on('popup', (p) => popups.push(p.url()))
        await page.click('#ksNewsGrid .ks-card')
        await page.waitForFunction(() => KestrelShell.view === 'news')
        await page.waitForTimeout(300)
        const body = await page.evaluate(() => document.getElementById('ksNewsBody')!.innerHTML)
        // The fragment 'script:' also matches the address split by a tab, which a search for the
        // full scheme would miss. The second argument names the fragment in a failure.
        for (const bad of ['script:', 'xlink', 'formaction', '<base', 'srcset', 'data:', '<svg', 'onerror', 'evil.test']) expect(body, bad).not.toContain(bad)
        // Guards against an empty body, which would pass every check above.
        expect(body).toContain('Après')
        for (const name of ['fichier', 'jeu', 'règles']) {
            const link = page.locator('#ksNewsBody a', { hasText: name })
            // A link may have been removed or left as bare text, so only those still present are
            // clicked. The règles link cannot vanish unnoticed, because its opening is expected
            // below.
            if (await link.count()) await link.click()
        }
        await page.waitForTimeout(300)
        // The sanitiser's links open a new window, which the launcher must never be asked for.
        expect(popups).toEqual([])
        // Exactly one external opening is allowed: the file and steam links must lead to none,
        // whether they were removed or clicked.
        expect(await page.evaluate(() => [(window as any).__hit, (window as any).__calls.filter((c: any[]) => c[0] === 'openExternal')])).toEqual([undefined, [['openExternal', 'https://hollowmere.test/regles']]])
        expect(await page.evaluate(() => location.href)).toBe('http://launcher.test/app/index.html')
    })

    it('without the classic sanitiser, shows the same markup as plain text', async () => {
        await open([article(1, { content: HOSTILE })], { scripts: KESTREL_CLASSIC_SCRIPTS.filter((s) => s !== 'news') })
        await page.click('#ksNewsGrid .ks-card')
        await page.waitForTimeout(300)
        // No child elements means the markup stayed one run of text, tags included, so nothing in
        // it could load or run.
        expect(await page.evaluate(() => [document.getElementById('ksNewsBody')!.children.length, document.getElementById('ksNewsBody')!.textContent!.includes('Avant'), (window as any).__hit])).toEqual([0, true, undefined])
    })

    it('moves with the arrow keys in the news view only, wraps, and lets Escape close a menu first', async () => {
        await open([article(1), article(2), article(3)])
        const pos = () => page.textContent('#ksNewsPos')
        // Pressed while the home is showing. The next click needs the card grid still visible, so
        // the key must not have opened the reader.
        await page.keyboard.press('ArrowRight')
        // nth counts from zero, so this is the third card. From 3 / 3, right wraps to 1 / 3 and
        // left wraps back to 3 / 3.
        await page.click('#ksNewsGrid .ks-card >> nth=2')
        expect(await pos()).toBe('3 / 3')
        await page.keyboard.press('ArrowRight')
        expect([await pos(), await page.textContent('#ksNewsTitle')]).toEqual(['1 / 3', 'Article 1'])
        await page.keyboard.press('ArrowLeft')
        expect(await pos()).toBe('3 / 3')
        await page.evaluate(() => ksMenu(200, 200, [{ label: 'Copier' }]))
        await page.waitForTimeout(50)
        await page.keyboard.press('Escape')
        // One Escape must close the menu and nothing else; were the key handled by both, the view
        // would already be home here. The second Escape then leaves the reader.
        expect([await page.evaluate(() => KestrelShell.view), await page.locator('.ks-menu').count()]).toEqual(['news', 0])
        await page.keyboard.press('Escape')
        expect(await page.evaluate(() => KestrelShell.view)).toBe('home')
    })

    it('hides previous and next for a single article, and opens the article in the browser', async () => {
        await open([article(1)])
        await page.click('#ksNewsGrid .ks-card')
        expect(await page.evaluate(() => ['ksNewsPrev', 'ksNewsNext'].map((id) => document.getElementById(id)!.classList.contains('ks-hidden')))).toEqual([true, true])
        // The reader passes on the article's own link, which the helper builds from its number,
        // here 1.
        await page.click('#ksNewsOpen')
        expect(await page.evaluate(() => (window as any).__calls.filter((c: any[]) => c[0] === 'openExternal'))).toEqual([['openExternal', 'https://hollowmere.test/news/1']])
    })
})

// Without a config the defaults apply and both articles are drawn; with news off the count is 0,
// and the section must be hidden as well as empty.
it.each([
    ['on', undefined, 2],
    ['off', { news: false }, 0],
])('reads the list after start with the news %s', async (_name, config, count) => {
    const T0 = Date.UTC(2027, 0, 1, 12)
    page = (await suite.open({ config, clock: T0, pausedAt: T0 + 1000 })).page
    await page.waitForFunction(() => document.readyState !== 'loading')
    // Time stands still on this page, so the start's own timers need this push before
    // kestrelStarted can be awaited.
    await page.clock.runFor(300)
    await kestrelStarted(page)
    // Unlike open, this sets the list without asking for a redraw, so only a read scheduled by the
    // page itself, within the 25 s that follow, can draw the cards.
    await page.evaluate((list) => ((window as any).newsArr = list), [article(1), article(2)])
    await page.clock.runFor(25_000)
    expect(await page.evaluate(() => [document.querySelectorAll('#ksNewsGrid .ks-card').length, document.getElementById('ksNewsSec')!.classList.contains('ks-hidden')])).toEqual([count, count === 0])
})
