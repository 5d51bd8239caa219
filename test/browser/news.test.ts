/**
 * Reading the news feed and filtering outside markup, in Chromium: the real news script over the real
 * page, a loopback feed reached through the launcher's own HTTP client (the page's `httpRequest` is
 * bridged to it), and fake distribution and reporter globals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { httpRequest } from 'larkspur-core'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { jsTexts, openClassicPage, showPlayedLanding } from '../support/harness/classicpage'
import { createHash } from 'node:crypto'
import { routes, startHttpServer, type FakeHttpServer } from '../support/fakes/servers'

/**
 * These functions are globals of the page's script. The callbacks given to evaluate are
 * type-checked here but run in the page, so the declarations only inform the compiler and create
 * nothing.
 */
declare global {
    function initNews(): Promise<void>
    function loadNews(): Promise<{ articles: NewsArticleShape[] | null } | null>
    function newsSafeHtml(html: string | null | undefined): string
    function newsSafeText(html: string | null | undefined): string
    function newsYoutubeId(address: string): string
    function newsBanniereYoutube(id: string): HTMLElement | null
}
/**
 * Fields stay unknown on purpose of comparison: the tests match them as whole values and never
 * compute with them.
 */
interface NewsArticleShape {
    [field: string]: unknown
}

/**
 * The first item fills every field, with values that need work: escaped markup in the title,
 * spaces around the video id, an upper-case media type, and image addresses in several forms. The
 * second item gives a bad or missing value for the same fields, to show what each falls back to.
 */
const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/"
     xmlns:slash="http://purl.org/rss/1.0/modules/slash/" xmlns:ambrel="https://ambrel.example/ns">
<channel><title>Hollowmere</title>
<item>
  <title>Season &lt;b&gt;two&lt;/b&gt;</title>
  <link>https://hollowmere.example/news/season-2</link>
  <pubDate>Fri, 01 Jan 2027 18:30:00 GMT</pubDate>
  <dc:creator>Aldric</dc:creator>
  <slash:comments>1</slash:comments>
  <content:encoded><![CDATA[<p><img src="/img/a.png"> <img src="https://cdn.example/b.png"> <img src="c.png"> <img data-src="d.png"></p>]]></content:encoded>
  <enclosure url="https://cdn.example/cover.JPG" type="Image/JPEG" length="1"/>
  <ambrel:youtube> dQw4w9WgXcQ </ambrel:youtube>
  <ambrel:pinned>1</ambrel:pinned>
</item>
<item>
  <title>Old news</title>
  <link>https://hollowmere.example/news/old</link>
  <pubDate>not a date</pubDate>
  <enclosure url="ftp://cdn.example/x.png" type="image/png"/>
  <ambrel:youtube>short</ambrel:youtube>
</item>
</channel></rss>`

/** One feed item, in several real-world shapes and encodings. */
const coded = (declaration: string, title: string, link = 'https://hollowmere.example/n/1') =>
    `${declaration}<rss version="2.0"><channel><title>H</title><item><title>${title}</title><link>${link}</link></item></channel></rss>`
/** The same, with a title given as the bytes of its encoding. */
const codedBytes = (declaration: string, title: number[]) => {
    // The bar marks where the title goes, and the text is cut there so that raw bytes can be put
    // in its place. This holds only while neither the declaration nor the rest of the template
    // contains a bar.
    const [before, after] = coded(declaration, '|').split('|')
    return Buffer.concat([Buffer.from(before), Buffer.from(title), Buffer.from(after)])
}
/**
 * The keys are the values of the feed parameter in the /coded.xml address. The buffers are sent
 * untouched, so whatever decoding happens is done by the code under test. In the UTF-16 entry the
 * byte-order mark comes first, because the declaration itself is stored in UTF-16 and can't be
 * read before the encoding is known.
 */
const CODED: Record<string, Buffer> = {
    latin1: Buffer.from(coded('<?xml version="1.0" encoding="ISO-8859-1"?>', 'Été à Kraków'), 'latin1'),
    // 'Łódź' in ISO-8859-2, told by the header alone.
    latin2: codedBytes('<?xml version="1.0"?>', [0xa3, 0xf3, 0x64, 0xbc]),
    gb: codedBytes("<?xml version='1.0' encoding='GB2312'?>", [0xd0, 0xc2, 0xce, 0xc5]),
    // A script's newline and a byte-order mark before the declaration, a link with white space around it.
    spaced: Buffer.from('\n\uFEFF' + coded('<?xml version="1.0" encoding="UTF-8"?>', 'Été', '\n   https://hollowmere.example/n/1\n  '), 'utf8'),
    bom: Buffer.from('\uFEFF\r\n' + coded('<?xml version="1.0" encoding="utf-8"?>', 'Été'), 'utf8'),
    utf16: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(coded('<?xml version="1.0" encoding="UTF-16"?>', 'Été'), 'utf16le')]),
}

let browser: Browser
let feed: FakeHttpServer
beforeAll(async () => {
    browser = await launchBrowser()
    feed = await startHttpServer(
        routes({
            'GET /feed.xml': (_req, res) => {
                res.writeHead(200, { 'content-type': 'application/rss+xml' })
                res.end(FEED)
            },
            'GET /broken.xml': (_req, res) => {
                res.writeHead(200, { 'content-type': 'application/rss+xml' })
                // Sent with status 200 on purpose: the failure has to come from reading the
                // cut-off XML, not from the status.
                res.end('<rss><channel><item>')
            },
            'GET /gone.xml': (_req, res) => {
                res.writeHead(503)
                res.end()
            },
            // A feed as servers really send it: the query says its bytes and its content type.
            'GET /coded.xml': (req, res) => {
                // The request line holds only a path, so a dummy host is supplied to make it
                // parse; only the query is used.
                const u = new URL(req.url ?? '/', 'http://x')
                // Both parameters are required; the assertions here only quiet the compiler.
                res.writeHead(200, { 'content-type': u.searchParams.get('type')! })
                res.end(CODED[u.searchParams.get('feed')!])
            },
            // Headers, and then nothing ever.
            'GET /silent.xml': (_req, res) => {
                res.writeHead(200, { 'content-type': 'application/rss+xml' })
                // Writing a first piece sends the headers, and since the response is never ended,
                // the client has to give up by itself.
                res.write('<rss>')
            },
        }),
    )
})
afterAll(async () => {
    await browser?.close()
    await feed?.close()
})

/**
 * Opens the classic page with only the news script and the fakes it needs. A missing address
 * travels as null and becomes a distribution without an rss key, the case of a launcher with no
 * feed. The language drives the date format. The caller closes the page.
 */
async function open(rss: string | undefined, langue = 'en'): Promise<Page> {
    const { page } = await openClassicPage(browser, {
        scripts: ['news'],
        arg: { rss: rss ?? null, langue },
        globals: ({ rss, langue }) => {
            const g = globalThis as any
            // Debug lines are kept so that a test can tell which exit was taken, not just what
            // came back.
            g.__debug = []
            g.DistroAPI = { getDistribution: async () => ({ rawDistribution: rss === null ? {} : { rss } }) }
            g.LoggerUtil = { getLogger: () => ({ debug: (...a: unknown[]) => g.__debug.push(a.join(' ')), info() {}, warn() {}, error() {} }) }
            g.CrashReporter = { langue: () => langue }
            // The answer crosses into the page as the loader hands it over: text, bytes and charset.
            g.httpRequest = async (url: string, opts: unknown) => {
                // The bridge can't carry a byte array as such, so the bytes arrive as a list of
                // numbers and are turned back into a Uint8Array for the script.
                const answer = await g.__httpRequest(url, opts)
                return { ...answer, bytes: new Uint8Array(answer.bytes) }
            }
        },
        beforeGoto: async (p) => {
            // Exposed before the navigation so that it is there for the page's first call. The
            // function runs in the test's own process, so the request leaves from there and not
            // from the page.
            await p.exposeFunction('__httpRequest', async (url: string, opts: Parameters<typeof httpRequest>[1]) => {
                const answer = await httpRequest(url, opts)
                // Spreading the bytes into a plain array is what lets them cross into the page
                // unharmed.
                return { status: answer.status, text: answer.text, charset: answer.charset, bytes: [...answer.bytes] }
            })
        },
    })
    return page
}

describe('reading the feed', () => {
    it('turns every item into an article, field by field', async () => {
        const page = await open(`${feed.url}/feed.xml`)
        const result = await page.evaluate(() => loadNews())
        const [first, second] = result!.articles!
        // Compares the whole article, so an extra field would fail as well. Traced through the
        // feed: the media type is lower-cased while the address keeps its .JPG, the video id is
        // trimmed, and one comment gives the singular. Relative image sources get the feed's
        // origin and a slash in front, which leaves two slashes for /img/a.png; absolute sources
        // and data-src stay as they are. The date is formatted by the test itself, so the check
        // doesn't depend on the machine's time zone.
        expect(first).toEqual({
            link: 'https://hollowmere.example/news/season-2',
            title: 'Season <b>two</b>',
            date: new Date('2027-01-01T18:30:00Z').toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' }),
            dateMs: Date.UTC(2027, 0, 1, 18, 30),
            author: 'Aldric',
            content: `<p><img src="${feed.url}//img/a.png"> <img src="https://cdn.example/b.png"> <img src="${feed.url}/c.png"> <img data-src="d.png"></p>`,
            comments: '1 Comment',
            commentsLink: 'https://hollowmere.example/news/season-2#comments',
            image: 'https://cdn.example/cover.JPG',
            imageType: 'image/jpeg',
            youtube: 'dQw4w9WgXcQ',
            pinned: true,
        })
        // An unreadable date gives a null dateMs, while the display text stays 'Invalid Date'. The
        // ftp enclosure yields no image, and a video id of 5 characters is dropped.
        expect(second).toMatchObject({ date: 'Invalid Date', dateMs: null, author: '', comments: '0 Comments', image: '', imageType: '', youtube: '', pinned: false })
        await page.close()

        // The launcher writes its language with an underscore, fr_FR; the expected text uses the
        // browser's form, fr-FR.
        const french = await open(`${feed.url}/feed.xml`, 'fr_FR')
        const date = await french.evaluate(async () => (await loadNews())!.articles![0].date)
        expect(date).toBe(new Date('2027-01-01T18:30:00Z').toLocaleString('fr-FR', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' }))
        await french.close()
    })

    // Each row gives the test's name, the key of the buffer, the content type to send and the
    // title expected. The pairs isolate one source of the encoding at a time: the ISO-8859-2 feed
    // declares none, so the header decides, while the GB2312 feed comes with a bare text/xml, so
    // the declaration decides.
    it.each([
        ['an ISO-8859-1 feed by its declaration', 'latin1', 'application/rss+xml', 'Été à Kraków'],
        ['an ISO-8859-2 feed by the header\'s charset', 'latin2', 'text/xml; charset=ISO-8859-2', 'Łódź'],
        ['a GB2312 feed by its declaration', 'gb', 'text/xml', '新闻'],
        ['a feed starting with a newline and a byte-order mark', 'spaced', 'application/rss+xml', 'Été'],
        ['a feed starting with a byte-order mark and a newline', 'bom', 'text/xml; charset=utf-8', 'Été'],
        ['a UTF-16 feed by its byte-order mark', 'utf16', 'text/xml', 'Été'],
    ])('reads %s', async (_name, name, type, title) => {
        // The content type has to be escaped, since it can contain a semicolon, a space and an
        // equals sign.
        const page = await open(`${feed.url}/coded.xml?feed=${name}&type=${encodeURIComponent(type)}`)
        const articles = (await page.evaluate(() => loadNews()))!.articles
        // The link is checked too, because one feed has line breaks and spaces around it. The
        // comments link must be built from the trimmed form.
        expect(articles?.map((a) => [a.title, a.link, a.commentsLink])).toEqual([[title, 'https://hollowmere.example/n/1', 'https://hollowmere.example/n/1#comments']])
        await page.close()
    })

    it('answers nothing without a feed, and a failure for an error status, an unreadable feed or no answer in 2.5 s', async () => {
        const none = await open(undefined)
        // No feed at all gives null, while a feed that could not be read gives an object whose
        // articles are null. The two must stay distinct.
        expect(await none.evaluate(() => loadNews())).toBeNull()
        expect(await none.evaluate(() => (window as any).__debug)).toEqual(['No RSS feed provided.'])
        await none.close()
        for (const name of ['gone', 'broken', 'silent']) {
            const page = await open(`${feed.url}/${name}.xml`)
            // The clock starts after the page is open, so that only the load itself is timed.
            const started = Date.now()
            expect(await page.evaluate(() => loadNews())).toEqual({ articles: null })
            // The limit is well above 2.5 s to allow for a slow machine; it only has to show that
            // the load doesn't hang on a response that never ends.
            if (name === 'silent') expect(Date.now() - started).toBeLessThan(6000)
            await page.close()
        }
    })
})

describe('outside markup', () => {
    // One page serves the whole group, so a test must not leave elements behind. It has no feed,
    // because the cleaning functions are called directly.
    let page: Page
    beforeAll(async () => {
        page = await open(undefined)
    })
    afterAll(async () => {
        await page?.close()
    })

    // The results are compared as exact strings, so attribute order counts: the kept attributes
    // come first, then the added ones. In the first row the address starts with a space, which
    // browsers ignore, so a check on the raw text alone would miss its scheme.
    it.each([
        ['a script-scheme link loses its address', '<a href=" javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
        ['a web link opens outside', '<a href="https://h.example/" onclick="x()" style="color:red">x</a>', '<a href="https://h.example/" target="_blank" rel="noopener noreferrer">x</a>'],
        ['an image at an address that is not secure loses its source', '<img src="http://h.example/a.png" onerror="x()" alt="a">', '<img alt="a" loading="lazy" referrerpolicy="no-referrer">'],
        ['a secure image is kept, lazily and without referrer', '<img src="https://h.example/a.png" width="10">', '<img src="https://h.example/a.png" width="10" loading="lazy" referrerpolicy="no-referrer">'],
        ['an iframe goes with its content', '<p>a<iframe src="https://evil.example">inner</iframe>b</p>', '<p>ab</p>'],
        ['dropped tags go with their content', '<div><script>x()</script><style>p{}</style><svg><a href="https://x">s</a></svg><form><p>f</p></form>t</div>', '<div>t</div>'],
        ['unknown tags are unwrapped', '<font color="red"><center>kept <b class="feed-c" id="i">text</b></center></font>', 'kept <b class="feed-c">text</b>'],
        // A feed borrowing the launcher's own classes could draw its sign-in dialog over the news.
        [
            'only the feed\'s own class names stay',
            '<div class="am2-sheetwrap"><div class="am2-sheetbox bbCodeSpoilerText"><a class="hm-btn" href="https://x.example/">Sign in</a></div></div><p class="ams-pay on">t</p>',
            '<div><div class="bbCodeSpoilerText"><a href="https://x.example/" target="_blank" rel="noopener noreferrer">Sign in</a></div></div><p>t</p>',
        ],
        ['a customised-element name goes', '<p is="x-dialog">t</p>', '<p>t</p>'],
        ['markup in another namespace goes whole', '<svg><foreignObject><p class="feed-a">a</p></foreignObject></svg><math><mi><b>b</b></mi></math>c', 'c'],
        ['cells keep their spans', '<table><tbody><tr><td colspan="2" onclick="x">a</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>'],
        ['comments go', '<p>a<!-- <img src=x onerror=alert(1)> -->b</p>', '<p>ab</p>'],
        ['nothing is empty', null, ''],
    ])('%s', async (_name, input, output) => {
        expect(await page.evaluate((html) => newsSafeHtml(html), input)).toBe(output)
    })

    // Cleaned markup is parsed twice, once by the cleaner and once by the page, and the two can
    // disagree. In the first payload a parser without scripting sees the image as part of a title
    // attribute, while a page with scripting ends the noscript at the first closing tag and would
    // create the image as an element.
    it('lets nothing through that only turns dangerous when the page parses it again', async () => {
        const payloads = [
            '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
            '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
            '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
            '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
            '<p><noembed><img title="</noembed><img src onerror=alert(1)>"></noembed></p>',
            '<a href="https://x" title="&lt;img src=x onerror=alert(1)&gt;">t</a>',
        ]
        const results = await page.evaluate((list) => {
            ;(window as any).__fired = false
            return list.map((html) => {
                const safe = newsSafeHtml(html)
                // The page parses the result live, as the panel will.
                const host = document.createElement('div')
                host.innerHTML = safe
                document.body.appendChild(host)
                // Looks at what was built rather than waiting for something to run: an attribute
                // starting with "on", or one of six tags. The names are upper-cased because SVG
                // and MathML elements report theirs in lower case.
                const bad = [...host.querySelectorAll('*')].some(
                    (el) => [...el.attributes].some((a) => /^on/i.test(a.name)) || ['SCRIPT', 'STYLE', 'IFRAME', 'SVG', 'MATH', 'NOSCRIPT'].includes(el.tagName.toUpperCase()),
                )
                host.remove()
                // Cleaning the output once more must change nothing. A difference would mean that
                // the text no longer parses into the tree it was written from.
                return { safe, bad, stable: newsSafeHtml(safe) === safe }
            })
        }, payloads)
        // The cleaned markup is passed as the message, so that a failure shows which text caused
        // it.
        for (const r of results) expect(r, r.safe).toMatchObject({ bad: false, stable: true })
        await page.waitForTimeout(100)
    })

    it('puts a player in place of a lone video link, after a sentence with one, once per video', async () => {
        // Each line is one case. The second repeats the first one's video, so it must not get a
        // second player. In the fourth only the https file counts, whose extension is in capitals
        // and followed by a query. In the fifth the id has 8 characters where the accepted ones
        // have 11.
        const html = [
            '<p><a href="https://www.youtube.com/watch?v=dQw4w9WgXcQ">Trailer</a></p>',
            '<p>See <a href="https://youtu.be/dQw4w9WgXcQ">again</a> here</p>',
            '<ul><li>Clip: <a href="https://m.youtube.com/shorts/abcdefghij_">short</a></li></ul>',
            '<p><a href="http://files.example/a.mp4">plain</a> <a href="https://files.example/b.WEBM?t=1">secure</a></p>',
            '<p><a href="https://youtube.com/watch?v=tooshort">bad id</a></p>',
            // Outside any paragraph-like block: the link keeps its text, the player comes after it.
            '<div><a href="https://youtu.be/zyxwvutsrqp">Watch the raid</a></div>',
        ].join('')
        const facts = await page.evaluate((h) => {
            const box = document.createElement('div')
            box.innerHTML = newsSafeHtml(h)
            return {
                order: [...box.children].map((e) => e.tagName + (e.className ? '.' + e.className : '')),
                inList: [...box.querySelector('ul')!.children].map((e) => e.tagName + (e.className ? '.' + e.className : '')),
                bare: [...box.lastElementChild!.children].map((e) => e.tagName + (e.className ? '.' + e.className : '') + (e.tagName === 'A' ? ':' + e.textContent : '')),
                frames: [...box.querySelectorAll('iframe')].map((f) => [f.getAttribute('src'), f.getAttribute('sandbox'), f.getAttribute('referrerpolicy'), f.title]),
                videos: [...box.querySelectorAll('video')].map((v) => [v.getAttribute('src'), v.preload, v.controls, v.getAttribute('controlslist')]),
                ids: ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'https://www.youtube.com/live/dQw4w9WgXcQ?x=1', 'https://youtube.com/watch/dQw4w9WgXcQ', 'ftp://youtu.be/dQw4w9WgXcQ', 'https://vimeo.com/1'].map(newsYoutubeId),
                banner: [newsBanniereYoutube('dQw4w9WgXcQ')?.outerHTML.includes('/embed/dQw4w9WgXcQ?rel=0&amp;modestbranding=1'), newsBanniereYoutube('short')],
            }
        }, html)
        // The first paragraph held nothing but its link, so the player takes its place. The
        // repeated video leaves its paragraph alone, the fourth paragraph is followed by the
        // file's player, and the bad id stays a plain link.
        expect(facts.order).toEqual(['DIV.newsVideoCadre', 'P', 'UL', 'P', 'DIV.newsVideoCadre', 'P', 'DIV'])
        // The list item counts as the block around the link, so the player lands after it, inside
        // the list.
        expect(facts.inList).toEqual(['LI', 'DIV.newsVideoCadre'])
        expect(facts.bare).toEqual(['A:Watch the raid', 'DIV.newsVideoCadre'])
        // Four links carry a usable id and one of them is a repeat, which leaves three frames.
        // Whatever the form of the link, the frame's address is rebuilt from the id on the host
        // without cookies, so nothing else of the original address gets through.
        expect(facts.frames).toEqual([
            ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0&modestbranding=1', 'allow-scripts allow-same-origin allow-presentation', 'strict-origin-when-cross-origin', 'YouTube'],
            ['https://www.youtube-nocookie.com/embed/abcdefghij_?rel=0&modestbranding=1', 'allow-scripts allow-same-origin allow-presentation', 'strict-origin-when-cross-origin', 'YouTube'],
            ['https://www.youtube-nocookie.com/embed/zyxwvutsrqp?rel=0&modestbranding=1', 'allow-scripts allow-same-origin allow-presentation', 'strict-origin-when-cross-origin', 'YouTube'],
        ])
        expect(facts.videos).toEqual([['https://files.example/b.WEBM?t=1', 'metadata', true, 'nodownload']])
        // The embed and live paths are accepted. The rest give an empty string: an id in the path
        // after watch, a scheme other than the web's, and another host.
        expect(facts.ids).toEqual(['dQw4w9WgXcQ', 'dQw4w9WgXcQ', '', '', ''])
        expect(facts.banner).toEqual([true, null])
        expect(await page.evaluate(() => newsSafeText('<b>Bold</b> <img src=x onerror="window.__ran=1">text'))).toBe('Bold text')
        // Leaves time for the image's error event, in case the markup was turned into live
        // elements on the way to plain text.
        await page.waitForTimeout(100)
        expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
    })
})

// ---------------------------------------------------------------- the panel

const item = (n: number, extra = '') => `<item><title>Article ${n}</title><link>https://hollowmere.example/news/${n}</link>
<pubDate>Fri, 0${n} Jan 2027 12:00:00 GMT</pubDate><dc:creator>Aldric</dc:creator>
<content:encoded><![CDATA[<p>Body of article ${n}. The frost has come to the northern reaches.</p>${extra}]]></content:encoded></item>`
/**
 * Puts the items in the order given. An empty list still makes a well-formed feed, which the panel
 * has to show as "no news" and not as a failure.
 */
const rss = (items: string[]) => `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"
 xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:ambrel="https://ambrel.example/ns"><channel><title>H</title>${items.join('')}</channel></rss>`

/**
 * The second paragraph holds only a video link, so the article shown from this text contains
 * exactly one player frame.
 */
const STORY = `<h2>Winter festival</h2><p>Three weeks of events on the main world: the ice maze, the lantern walk and the great feast.</p>
<p><a href="https://www.youtube.com/watch?v=dQw4w9WgXcQ">Trailer</a></p><ul><li>Ice maze: every evening</li><li>Lantern walk: Saturdays</li></ul>`

/**
 * A still page answers for the player, so the tests need no outside network and the screenshots
 * don't vary with what the site would send.
 */
const PLAYER_STAND_IN = `<!doctype html><body style="margin:0;height:100vh;display:grid;place-items:center;background:radial-gradient(#2a3338,#0b0e10);font:13px sans-serif;color:#cfd6da">
<div style="text-align:center"><svg width="68" height="48" viewBox="0 0 68 48"><rect width="68" height="48" rx="12" fill="#d33"/><path d="M27 15v18l16-9z" fill="#fff"/></svg><div>Winter festival trailer</div></div></body>`

interface PanelOptions {
    /**
     * Keyed by path, without the query. The server looks the entry up on every request, so a test
     * can replace a body between two loads.
     */
    feeds: Record<string, { body: string; delayMs?: number }>
    cache?: { date: number | null; content: string | null; dismissed: boolean }
}

/** The landing view with the news script, its page texts and a configuration kept in the page. */
async function openPanel(panel: PanelOptions): Promise<{ page: Page; server: FakeHttpServer }> {
    // A path that isn't in the table answers 404, which is how a test gets a failing feed without
    // any setup.
    const server = await startHttpServer((req, res) => {
        const feed = panel.feeds[(req.url ?? '').split('?')[0]]
        if (!feed) {
            res.writeHead(404)
            res.end()
            return
        }
        // The headers wait along with the body, so a delayed feed gives no sign of life before its
        // time is up.
        setTimeout(() => {
            res.writeHead(200, { 'content-type': 'application/rss+xml' })
            res.end(feed.body)
        }, feed.delayMs ?? 0)
    })
    const { page } = await openClassicPage(browser, {
        scripts: ['news'],
        arg: { texts: jsTexts(), cache: panel.cache ?? { date: null, content: null, dismissed: false }, base: server.url },
        globals: ({ texts, cache, base }) => {
            const g = globalThis as any
            // Walks a dotted key through the nested texts. A missing step gives undefined instead
            // of throwing, and queryJS then falls back to the key itself.
            const pick = (key: string) => key.split('.').reduce((o: any, k) => (o == null ? o : o[k]), texts)
            g.Lang = {
                queryJS: (key: string) => pick(key) ?? key,
                // Only the navigation status is built for real, because the tests read it: page 1
                // with 3 pages gives '1 of 3'. Other keys come back as they are.
                queryEJS: (key: string, values: Record<string, unknown> = {}) =>
                    key === 'landing.newsNavigationStatus' ? `${values.currentPage} of ${values.totalPages}` : key,
            }
            // The cache lives on the page's window, where panelState reads it and where a test can
            // see what a load wrote.
            g.__cache = cache
            g.__saves = 0
            g.ConfigManager = {
                getNewsCache: () => g.__cache,
                setNewsCache: (c: unknown) => (g.__cache = c),
                // Makes a copy with a new flag, so the date and the content digest survive a
                // dismissal.
                setNewsCacheDismissed: (d: boolean) => (g.__cache = { ...g.__cache, dismissed: d }),
                save: () => g.__saves++,
            }
            g.__feed = '/feed.xml'
            // The feed's path is read at each call, so changing __feed affects the next load and
            // not one that already has its address.
            g.DistroAPI = { getDistribution: async () => ({ rawDistribution: { rss: base + g.__feed } }) }
            g.LoggerUtil = { getLogger: () => ({ debug() {}, info() {}, warn() {}, error() {} }) }
            g.CrashReporter = { langue: () => 'en_US' }
            g.getCurrentView = () => '#landingContainer'
            g.httpRequest = (url: string, opts: unknown) => g.__httpRequest(url, opts)
        },
        beforeGoto: async (p) => {
            await p.exposeFunction('__httpRequest', async (url: string, opts: Parameters<typeof httpRequest>[1]) => {
                const answer = await httpRequest(url, opts)
                // Text and status only: these feeds don't test encodings, so neither bytes nor a
                // charset is handed over.
                return { status: answer.status, text: answer.text }
            })
            // The video site is outside: its embed page is a still stand-in here.
            await p.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: PLAYER_STAND_IN }))
        },
    })
    await showPlayedLanding(page)
    // Both belong to the caller, which closes the page first and then the server.
    return { page, server }
}

/**
 * Takes one reading of the panel for the tests to match against. The cache is the live object's
 * content at that moment.
 */
const panelState = (page: Page) =>
    page.evaluate(() => {
        // checkVisibility looks at whether the element is rendered, not at its position or
        // opacity. That is why a state can be read while the panel is still closed, and why a
        // fading element counts as shown until it is hidden.
        const shown = (id: string) => document.getElementById(id)!.checkVisibility()
        return {
            title: document.getElementById('newsArticleTitle')!.textContent,
            status: document.getElementById('newsNavigationStatus')!.textContent,
            states: ['newsContent', 'newsErrorLoading', 'newsErrorFailed', 'newsErrorNone'].filter(shown),
            dot: shown('newsButtonAlert'),
            cache: (window as any).__cache,
        }
    })

describe('the news panel', () => {
    it('shows the newest article, goes round with the arrows and keys, and opens with its button or ArrowUp', async () => {
        const { page, server } = await openPanel({ feeds: { '/feed.xml': { body: rss([item(3, STORY), item(2), item(1)]) } } })
        await page.evaluate(() => initNews())
        // Awaiting initNews is enough: the newest article is in place when it resolves, even
        // though the panel hasn't been opened.
        expect(await panelState(page)).toMatchObject({ title: 'Article 3', status: '1 of 3', states: ['newsContent'], dot: true })
        expect(await page.locator('#newsArticleContentScrollable iframe').count()).toBe(1)

        await screenshot(page, 'news-closed-dot')
        await page.keyboard.press('ArrowUp')
        // The class marks the start of the opening, so waiting for it only proves that the key was
        // taken.
        await page.waitForFunction(() => document.getElementById('landingContainer')!.classList.contains('newsOpen'))
        // The panel's slide ends before its area is measured.
        await page.waitForTimeout(2200)
        // The article area is the lower 82 % of the view.
        const share = await page.evaluate(() => {
            const news = document.getElementById('newsContainer')!.getBoundingClientRect()
            const view = document.getElementById('landingContainer')!.getBoundingClientRect()
            return news.height / view.height
        })
        expect(share).toBeCloseTo(0.82, 2)
        await screenshot(page, 'news-open-video')
        // Scrolled down to the article's player, past the top spacer: the shadow along the top shows.
        await page.evaluate(() => {
            // Only the article body scrolls (scrollIntoView would move the window's content too).
            const body = document.getElementById('newsArticleContentScrollable')!
            const frame = body.querySelector<HTMLElement>('.newsVideoCadre')!
            // Moves the body by the distance between the two tops, less 24 pixels that stay free
            // above the player. A frame 500 pixels below the body's top gives a scroll of 476.
            body.scrollTop += frame.getBoundingClientRect().top - body.getBoundingClientRect().top - 24
        })
        // Scroll events come after the position has changed, so the attribute is waited for and
        // not read at once. The same goes for its removal below.
        await page.waitForFunction(() => document.getElementById('newsContent')!.hasAttribute('scrolled'))
        await page.waitForTimeout(400)
        await screenshot(page, 'news-article-video')
        await page.evaluate(() => (document.getElementById('newsArticleContentScrollable')!.scrollTop = 0))
        await page.waitForFunction(() => !document.getElementById('newsContent')!.hasAttribute('scrolled'))
        // Starts at article 3 and passes both ends: right to 2 and 1, right again wraps to 3, and
        // left from there wraps back to 1.
        for (const [key, title] of [['ArrowRight', 'Article 2'], ['ArrowRight', 'Article 1'], ['ArrowRight', 'Article 3'], ['ArrowLeft', 'Article 1']]) {
            await page.keyboard.press(key)
            expect((await panelState(page)).title).toBe(title)
        }
        // The arrow button follows the same ring as the keys, so from article 1 it leads to
        // article 3.
        await page.click('#newsNavigateRight')
        expect(await panelState(page)).toMatchObject({ title: 'Article 3', status: '1 of 3' })
        // Opening dismissed the dot, for good until a newer article comes.
        expect((await panelState(page)).cache).toMatchObject({ dismissed: true })
        // The stored flag is checked at once, the dot itself only after this wait, since its
        // hiding may take a moment longer.
        await page.waitForTimeout(2100)
        expect((await panelState(page)).dot).toBe(false)

        // Only the news button closes it; arrows then do nothing.
        await page.click('#newsButton')
        // With the panel closed the key must change nothing, so the title stays at article 3.
        await page.keyboard.press('ArrowRight')
        expect(await panelState(page)).toMatchObject({ title: 'Article 3' })
        expect(await page.evaluate(() => document.getElementById('landingContainer')!.classList.contains('newsOpen'))).toBe(false)
        await page.close()
        await server.close()
    })

    it('shows the failed state when no answer comes in 2.5 s, and Try again loads afresh', async () => {
        // A minute's delay is far past the time limit, so the first feed can only end in the
        // failed state. The second path serves the same article at once for the retry.
        const { page, server } = await openPanel({ feeds: { '/feed.xml': { body: rss([item(1)]), delayMs: 60_000 }, '/ok.xml': { body: rss([item(1)]) } } })
        await page.evaluate(() => initNews())
        expect((await panelState(page)).states).toEqual(['newsErrorFailed'])
        await page.click('#newsButton')
        await page.waitForTimeout(2100)
        await screenshot(page, 'news-failed')
        // The address is switched before the click, because the retry asks the distribution for it
        // again.
        await page.evaluate(() => ((window as any).__feed = '/ok.xml'))
        await page.click('#newsErrorRetry')
        // The click doesn't hand back the load's promise, so the test polls for the status that
        // only a finished load can show.
        await page.waitForFunction(() => document.getElementById('newsNavigationStatus')!.textContent === '1 of 1')
        await page.waitForTimeout(300)
        expect(await panelState(page)).toMatchObject({ title: 'Article 1', states: ['newsContent'] })
        await page.close()
        await server.close()
    })

    it('shows one message state at a time; a failed distribution read stops the dots at the failed state', async () => {
        // No /feed.xml: its read fails.
        const { page, server } = await openPanel({ feeds: { '/empty.xml': { body: rss([]) } } })
        // The comma sets the feed and then returns the promise of initNews, so evaluate waits for
        // the whole load before the state is read.
        const load = (feed: string) => page.evaluate((f) => ((window as any).__feed = f, initNews()), feed)
        // Going from failed to none and back to failed shows that each load hides what the
        // previous one left. A forgotten state would appear as a second entry in the list.
        await load('/feed.xml')
        expect((await panelState(page)).states).toEqual(['newsErrorFailed'])
        await load('/empty.xml')
        expect((await panelState(page)).states).toEqual(['newsErrorNone'])
        await load('/feed.xml')
        expect((await panelState(page)).states).toEqual(['newsErrorFailed'])
        await page.evaluate(() => {
            ;(window as any).DistroAPI.getDistribution = async () => {
                // This fails one step earlier than the 404, before any feed address is known, and
                // must still end in the same state.
                throw new Error('distribution unreadable')
            }
            return initNews()
        })
        expect((await panelState(page)).states).toEqual(['newsErrorFailed'])
        // Passed as a string, the name is looked up in the page's global scope and needs no
        // declaration here. Null means that no timer of the loading dots is left.
        expect(await page.evaluate('newsLoadingListener')).toBeNull()

        // Behind an open overlay ArrowUp leaves the news closed.
        const opened = () => page.evaluate(() => document.getElementById('landingContainer')!.classList.contains('newsOpen'))
        // The same key is pressed under both answers. That it opens the panel the second time
        // shows that the overlay, and nothing else, held it back the first time.
        await page.evaluate(() => ((window as any).isOverlayVisible = () => true))
        await page.keyboard.press('ArrowUp')
        expect(await opened()).toBe(false)
        await page.evaluate(() => ((window as any).isOverlayVisible = () => false))
        await page.keyboard.press('ArrowUp')
        expect(await opened()).toBe(true)
        await page.close()
        await server.close()
    })

    it('shows the dot for a newest article the player has not dismissed, and again when only its content changes', async () => {
        // Kept in a variable so that the body can be swapped later; the running server sees the
        // change on its next request.
        const feeds: PanelOptions['feeds'] = { '/feed.xml': { body: rss([]) } }
        // Begins with an article remembered as dismissed. An empty feed must wipe that memory,
        // otherwise the flag could hide the dot of the next article.
        const { page, server } = await openPanel({ feeds, cache: { date: 1, content: 'ab', dismissed: true } })
        await page.evaluate(() => initNews())
        expect(await panelState(page)).toMatchObject({ states: ['newsErrorNone'], dot: false, cache: { date: null, content: null, dismissed: false } })

        feeds['/feed.xml'] = { body: rss([item(2)]) }
        await page.evaluate(() => initNews())
        const first = await panelState(page)
        // The cache has just been emptied, so this article counts as new: the dot shows, and its
        // date is stored as noon UTC on 2 January, month 0 being January.
        expect(first).toMatchObject({ dot: true, cache: { date: Date.UTC(2027, 0, 2, 12), dismissed: false } })
        // 40 hexadecimal digits are the length of a SHA-1 digest: the cache holds a digest and not
        // the article's text.
        expect(first.cache.content).toMatch(/^[0-9a-f]{40}$/)
        expect(first.states).toEqual(['newsContent'])
        // The first click opens the panel and so dismisses the article; the second, after the
        // slide, closes it again.
        await page.click('#newsButton')
        await page.waitForTimeout(2100)
        await page.click('#newsButton')
        // Same newest article, dismissed: no dot on the next load.
        await page.evaluate(() => initNews())
        // Date and digest both match the cache here, so the dismissal must survive the reload.
        expect(await panelState(page)).toMatchObject({ dot: false, cache: { dismissed: true } })
        // Same date, new content: the dot again.
        feeds['/feed.xml'] = { body: rss([item(2, '<p>Edited.</p>')]) }
        await page.evaluate(() => initNews())
        expect((await panelState(page)).dot).toBe(true)
        // The digest is SHA-1 of the content's UTF-8 bytes.
        expect(await page.evaluate(() => (window as any).digestMessage('abc é'))).toBe(createHash('sha1').update('abc é', 'utf8').digest('hex'))
        await page.close()
        await server.close()
    })

    it('links the title and the comments only to web addresses', async () => {
        const { page, server } = await openPanel({ feeds: { '/feed.xml': { body: rss([item(1)]) } } })
        await page.evaluate(() => initNews())
        const links = (link: string) =>
            page.evaluate((l) => {
                const w = window as any
                // Draws a copy of the loaded article with another link, which leaves the list
                // itself untouched. The load above has to come first, since the copy is made from
                // its first entry.
                w.displayArticle({ ...w.newsArr[0], link: l, commentsLink: l + '#comments' }, 1)
                return ['newsArticleTitle', 'newsArticleComments'].map((id) => document.getElementById(id)!.getAttribute('href'))
            }, link)
        // A refused address becomes '#' in both places, so the element keeps a harmless href
        // instead of losing it.
        expect(await links('javascript:alert(1)')).toEqual(['#', '#'])
        expect(await links('file:///etc/passwd')).toEqual(['#', '#'])
        // The scheme is compared without regard to case, and the address is then used exactly as
        // written.
        expect(await links('HTTPS://hollowmere.example/n/1')).toEqual(['HTTPS://hollowmere.example/n/1', 'HTTPS://hollowmere.example/n/1#comments'])
        await page.close()
        await server.close()
    })

    it('lets only the latest started load apply what it read', async () => {
        // The slow feed answers after 1.2 s, inside the 2.5 s limit. Its load would therefore
        // succeed, and its articles can only be missing because a later load had started.
        const { page, server } = await openPanel({ feeds: { '/slow.xml': { body: rss([item(1), item(2)]), delayMs: 1200 }, '/fast.xml': { body: rss([item(3)]) } } })
        await page.evaluate(async () => {
            const w = window as any
            w.__feed = '/slow.xml'
            const older = initNews()
            // Lets the first load pick up its address and send its request before the feed is
            // switched. Without the pause both loads could read the fast one.
            await new Promise((r) => setTimeout(r, 50))
            w.__feed = '/fast.xml'
            await initNews()
            // The older answer has to arrive before anything is checked, otherwise the test would
            // pass without the conflict ever happening.
            await older
            await new Promise((r) => setTimeout(r, 300))
        })
        // The cache is part of the check: the outdated load must not store its own date either, so
        // 3 January has to remain.
        expect(await panelState(page)).toMatchObject({ title: 'Article 3', status: '1 of 1', cache: { date: Date.UTC(2027, 0, 3, 12) } })
        // One article, not the two of the slow feed: the list behind the arrows belongs to the
        // later load as well.
        expect(await page.evaluate(() => (window as any).newsArr.length)).toBe(1)
        await page.close()
        await server.close()
    })
})
