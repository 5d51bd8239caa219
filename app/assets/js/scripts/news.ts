/**
 * The server's news: reading the distribution's RSS feed into `newsArr`, and the one filter for outside
 * markup (`newsSafeHtml`, also used by the other themes and the update notes) with the video players
 * it builds under video links. Markup is only ever parsed inert here: nothing of it loads or runs
 * before the allow-lists have passed over it.
 */

var newsArr: NewsArticle[] | null | undefined = undefined

const NEWS_TIMEOUT_MS = 2500
const NEWS_EMBED_HOST = 'www.youtube-nocookie.com'
const NEWS_LOCALES: Record<string, string> = {
    fr: 'fr-FR', en: 'en-US', es: 'es-ES', de: 'de-DE', pt: 'pt-BR', it: 'it-IT', ru: 'ru-RU',
    ar: 'ar', zh: 'zh-CN', ja: 'ja-JP', ko: 'ko-KR', tr: 'tr-TR', pl: 'pl-PL', nl: 'nl-NL',
}
const NEWS_TAGS = new Set([
    'P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'A', 'IMG', 'SPAN', 'DIV', 'HR',
    'BLOCKQUOTE', 'CODE', 'PRE', 'SMALL', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH',
])
const NEWS_DROPPED = new Set([
    'SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'LINK', 'META', 'BASE', 'FORM', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON',
    'TEMPLATE', 'SVG', 'MATH', 'AUDIO', 'VIDEO', 'SOURCE',
])
const NEWS_ATTRIBUTES: Record<string, readonly string[]> = {
    A: ['href', 'title', 'class'],
    IMG: ['src', 'alt', 'width', 'height', 'class'],
    TD: ['colspan', 'rowspan', 'class'],
    TH: ['colspan', 'rowspan', 'class'],
}

/**
 * The feed's own class names: its BBCode blocks (the spoiler's button and text among them) and the
 * "feed-" prefix. Any other class could borrow the launcher's own styles and draw a convincing dialog
 * of the launcher's over the news.
 */
const NEWS_CLASS = /^(?:bbCode[A-Za-z0-9_-]*|feed-[A-Za-z0-9_-]+)$/

const newsIsWeb = (s: string) => /^https?:\/\//i.test(s)
const newsIsSecureWeb = (s: string) => /^https:\/\//i.test(s)

/** A fresh inert document: markup put into it loads nothing and runs nothing. */
function newsInertBody(html: string): HTMLElement {
    const body = document.implementation.createHTMLDocument('').body
    body.innerHTML = html
    return body
}
newsInertBody satisfies NewsInertBody

/** The plain text of a piece of markup. */
function newsSafeText(html: string | null | undefined): string {
    return newsInertBody(String(html ?? '')).textContent ?? ''
}
newsSafeText satisfies NewsSafeText

/**
 * The element, or a plain one of the same name in its place when it was written with `is`: the name of
 * a customised element stays with the element (and comes back in its markup) even once the attribute
 * is removed.
 */
function withoutIsValue(el: Element): Element {
    if (!el.hasAttribute('is')) return el
    const plain = el.ownerDocument.createElement(el.localName)
    for (const attr of Array.from(el.attributes)) if (attr.name !== 'is') plain.setAttribute(attr.name, attr.value)
    plain.append(...Array.from(el.childNodes))
    el.replaceWith(plain)
    return plain
}

/** One pass of the allow-lists over an inert tree. */
function newsFilter(root: HTMLElement): void {
    const comments = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_COMMENT)
    const found: Node[] = []
    while (comments.nextNode()) found.push(comments.currentNode)
    for (const c of found) c.parentNode?.removeChild(c)
    // Last to first: children are done before their parents.
    for (const found of Array.from(root.querySelectorAll('*')).reverse()) {
        const tag = found.tagName.toUpperCase()
        if (!NEWS_TAGS.has(tag)) {
            if (NEWS_DROPPED.has(tag)) found.remove()
            else found.replaceWith(...Array.from(found.childNodes))
            continue
        }
        const el = withoutIsValue(found)
        const allowed = NEWS_ATTRIBUTES[tag] ?? ['class']
        for (const attr of Array.from(el.attributes)) {
            const name = attr.name.toLowerCase()
            if (!allowed.includes(name)) el.removeAttribute(attr.name)
            else if (name === 'class') {
                const kept = attr.value.split(/\s+/).filter((c) => NEWS_CLASS.test(c))
                if (kept.length) el.setAttribute('class', kept.join(' '))
                else el.removeAttribute('class')
            } else if (name === 'href' && !newsIsWeb(attr.value.trim())) el.removeAttribute(attr.name)
            else if (name === 'src' && !newsIsSecureWeb(attr.value.trim())) el.removeAttribute(attr.name)
        }
        if (tag === 'A') {
            el.setAttribute('target', '_blank')
            el.setAttribute('rel', 'noopener noreferrer')
        } else if (tag === 'IMG') {
            el.setAttribute('loading', 'lazy')
            el.setAttribute('referrerpolicy', 'no-referrer')
        }
    }
}

/**
 * Article markup through the allow-lists, with video players added. The filtered markup is parsed
 * again until it no longer changes, so that nothing the browser would rebuild differently on the
 * page's own parse (markup that only turns dangerous when parsed a second time) gets through.
 */
function newsSafeHtml(html: string | null | undefined): string {
    let text = String(html ?? '')
    let root = newsInertBody(text)
    for (let pass = 0; ; pass++) {
        newsFilter(root)
        const out = root.innerHTML
        if (out === text) break
        if (pass === 4) {
            // Never settles: only its text is shown.
            const plain = newsInertBody('')
            plain.textContent = root.textContent ?? ''
            return plain.innerHTML
        }
        text = out
        root = newsInertBody(out)
    }
    newsAjouterVideos(root)
    return root.innerHTML
}
newsSafeHtml satisfies NewsSafeHtml

/** The 11-character video id of a video-site address, else empty. */
function newsYoutubeId(address: string): string {
    let url: URL
    try {
        url = new URL(String(address))
    } catch {
        return ''
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    const host = url.hostname.toLowerCase().replace(/^(www|m)\./, '')
    let id = ''
    if (host === 'youtu.be') id = url.pathname.split('/')[1] ?? ''
    else if (host === 'youtube.com' || host === NEWS_EMBED_HOST.replace(/^www\./, '')) {
        if (url.pathname === '/watch') id = url.searchParams.get('v') ?? ''
        else id = /^\/(?:embed|shorts|live)\/([^/]+)/.exec(url.pathname)?.[1] ?? ''
    }
    return /^[A-Za-z0-9_-]{11}$/.test(id) ? id : ''
}

/** A plain video file at a secure web address (.mp4 or .webm, optionally with a query). */
function newsFichierVideo(address: string): boolean {
    return /^https:\/\/[^\s?#"'<>]+\.(?:mp4|webm)(?:\?[^\s#"'<>]*)?$/i.test(address)
}

function newsCadreVideo(player: HTMLElement): HTMLElement {
    const cadre = document.createElement('div')
    cadre.className = 'newsVideoCadre'
    cadre.appendChild(player)
    return cadre
}

function newsLecteurYoutube(id: string): HTMLIFrameElement {
    const frame = document.createElement('iframe')
    frame.src = `https://${NEWS_EMBED_HOST}/embed/${encodeURIComponent(id)}?rel=0&modestbranding=1`
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation')
    frame.setAttribute('allow', 'autoplay; encrypted-media; picture-in-picture; fullscreen')
    frame.setAttribute('allowfullscreen', '')
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin')
    frame.setAttribute('loading', 'lazy')
    frame.title = 'YouTube'
    return frame
}

function newsLecteurFichier(address: string): HTMLVideoElement {
    const video = document.createElement('video')
    video.src = address
    video.controls = true
    video.preload = 'metadata'
    video.setAttribute('playsinline', '')
    video.setAttribute('controlslist', 'nodownload')
    return video
}

/** The framed video-site player for a valid id, else null. */
function newsBanniereYoutube(videoId: string): HTMLElement | null {
    return /^[A-Za-z0-9_-]{11}$/.test(String(videoId)) ? newsCadreVideo(newsLecteurYoutube(videoId)) : null
}
newsBanniereYoutube satisfies NewsBanniereYoutube

/** A player under (or in place of) each video link of the tree; one per video. */
function newsAjouterVideos(root: Element): void {
    const seen = new Set<string>()
    for (const link of Array.from(root.querySelectorAll('a[href]'))) {
        const href = (link.getAttribute('href') ?? '').trim()
        const id = newsYoutubeId(href)
        const key = id || (newsFichierVideo(href) ? href : '')
        if (!key || seen.has(key)) continue
        seen.add(key)
        const player = newsCadreVideo(id ? newsLecteurYoutube(id) : newsLecteurFichier(href))
        // Only a block that holds nothing but the link gives way to the player; a bare link keeps its text.
        const block = link.closest('p, li, blockquote, h1, h2, h3, h4')
        if (block && (block.textContent ?? '').trim() === (link.textContent ?? '').trim()) block.replaceWith(player)
        else (block ?? link).after(player)
    }
}

function newsLocale(): string {
    let langue = 'en'
    try {
        langue = String(CrashReporter.langue() || 'en')
    } catch {
        // No reporter: the launcher speaks English.
    }
    return NEWS_LOCALES[langue.slice(0, 2).toLowerCase()] ?? 'en-US'
}

/** One feed item as an article; `base` puts relative image sources under the feed's origin. */
function newsArticle(item: Element, base: string, locale: string): NewsArticle {
    const first = (name: string) => item.getElementsByTagName(name)[0] ?? null
    const text = (name: string) => first(name)?.textContent ?? ''
    // Addresses are read as a URL parser reads them: white space around them is no part of them.
    const link = text('link').trim()
    const published = new Date(text('pubDate'))
    const ms = published.getTime()
    const count = text('slash:comments').trim() || '0'
    const enclosure = first('enclosure')
    const encUrl = enclosure?.getAttribute('url') ?? ''
    const encType = enclosure?.getAttribute('type') ?? ''
    const media = newsIsWeb(encUrl) && /^(image|video)\//i.test(encType)
    const youtube = text('ambrel:youtube').trim()
    return {
        link,
        title: text('title'),
        date: published.toLocaleString(locale, { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' }),
        dateMs: Number.isNaN(ms) || ms === 0 ? null : ms,
        author: text('dc:creator'),
        content: text('content:encoded').replace(/(?<![\w-])src="(?!https?:\/\/)([^"]+)"/g, (_m, value: string) => `src="${base}${value}"`),
        comments: `${count} Comment${count === '1' ? '' : 's'}`,
        commentsLink: `${link}#comments`,
        image: media ? encUrl : '',
        imageType: media ? encType.toLowerCase() : '',
        youtube: /^[A-Za-z0-9_-]{11}$/.test(youtube) ? youtube : '',
        pinned: text('ambrel:pinned').trim() === '1',
    }
}

/** The encoding a feed's bytes declare: a UTF-16 byte-order mark, else its XML declaration; else empty. */
function newsDeclaredEncoding(bytes: Uint8Array): string {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le'
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be'
    const head = String.fromCharCode(...bytes.subarray(0, 256))
    return /^(?:\xEF\xBB\xBF|\s)*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/.exec(head)?.[1] ?? ''
}

/**
 * A feed answer as text: as the client decoded it when the answer named its charset, else by the
 * encoding the feed declares, else as UTF-8. White space and a byte-order mark before the first tag
 * go: feeds written by server scripts often start with a newline, which the XML parser refuses.
 */
function newsFeedText(answer: { text: string; bytes?: Uint8Array; charset?: string }): string {
    let text = answer.text
    const label = !answer.charset && answer.bytes ? newsDeclaredEncoding(answer.bytes) : ''
    if (label) {
        try {
            text = new TextDecoder(label).decode(answer.bytes)
        } catch {
            // An encoding the page can't decode: read as UTF-8.
        }
    }
    return text.replace(/^[\s\uFEFF]+/, '')
}

/**
 * Reads the distribution's feed: null without a feed address, { articles } after a good read and
 * { articles: null } after any failure (no distribution, no answer within 2.5 s, an error status,
 * not a feed).
 */
async function loadNews(): Promise<{ articles: NewsArticle[] | null } | null> {
    try {
        const distribution = await DistroAPI.getDistribution()
        const rss = (distribution?.rawDistribution as { rss?: unknown } | undefined)?.rss
        if (typeof rss !== 'string' || rss === '') {
            LoggerUtil.getLogger('News').debug('No RSS feed provided.')
            return null
        }
        const base = new URL(rss).origin + '/'
        const answer = await httpRequest(rss, { timeoutMs: NEWS_TIMEOUT_MS, maxRedirects: 3, maxBytes: 8 * 1024 * 1024 })
        if (answer.status < 200 || answer.status > 299) return { articles: null }
        const feed = new DOMParser().parseFromString(newsFeedText(answer), 'text/xml')
        if (feed.getElementsByTagName('parsererror').length > 0 || !feed.getElementsByTagName('channel')[0]) return { articles: null }
        const locale = newsLocale()
        return { articles: Array.from(feed.getElementsByTagName('item'), (item) => newsArticle(item, base, locale)) }
    } catch {
        return { articles: null }
    }
}

// ---------------------------------------------------------------- the panel

let newsActive = false
let newsAlertShown = false
let newsLoadingListener: ReturnType<typeof setInterval> | null = null
// Every load takes the next number; only the latest started may apply what it read.
let newsGeneration = 0

/** Lower-case hexadecimal SHA-1 of the text's UTF-8 bytes (the page may have no crypto.subtle). */
function digestMessage(text: string): string {
    const bytes = new TextEncoder().encode(String(text))
    const words = new Uint32Array((((bytes.length + 8) >> 6) + 1) * 16)
    bytes.forEach((b, i) => (words[i >> 2] |= b << (24 - 8 * (i & 3))))
    words[bytes.length >> 2] |= 0x80 << (24 - 8 * (bytes.length & 3))
    words[words.length - 1] = bytes.length * 8
    words[words.length - 2] = Math.floor((bytes.length * 8) / 0x100000000)
    const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]
    const w = new Uint32Array(80)
    const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n))
    for (let block = 0; block < words.length; block += 16) {
        for (let t = 0; t < 80; t++) w[t] = t < 16 ? words[block + t] : rotl(w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16], 1)
        let [a, b, c, d, e] = h
        for (let t = 0; t < 80; t++) {
            const f = t < 20 ? (b & c) | (~b & d) : t < 40 ? b ^ c ^ d : t < 60 ? (b & c) | (b & d) | (c & d) : b ^ c ^ d
            const k = t < 20 ? 0x5a827999 : t < 40 ? 0x6ed9eba1 : t < 60 ? 0x8f1bbcdc : 0xca62c1d6
            const next = (rotl(a, 5) + f + e + k + w[t]) >>> 0
            e = d
            d = c
            c = rotl(b, 30) >>> 0
            b = a
            a = next
        }
        h[0] = (h[0] + a) >>> 0
        h[1] = (h[1] + b) >>> 0
        h[2] = (h[2] + c) >>> 0
        h[3] = (h[3] + d) >>> 0
        h[4] = (h[4] + e) >>> 0
    }
    return h.map((x) => x.toString(16).padStart(8, '0')).join('')
}

/** Starts (again) or stops the dots after "Checking for News". */
function setNewsLoading(on: boolean): void {
    if (newsLoadingListener !== null) {
        clearInterval(newsLoadingListener)
        newsLoadingListener = null
    }
    if (!on) return
    const span = document.getElementById('nELoadSpan')
    const base = Lang.queryJS('landing.news.checking')
    let dots = 2
    if (span) span.textContent = base + '.'.repeat(dots)
    newsLoadingListener = setInterval(() => {
        dots = (dots + 1) % 4
        if (span) span.textContent = base + '.'.repeat(dots)
    }, 750)
}

function showNewsAlert(): void {
    newsAlertShown = true
    $('#newsButtonAlert').fadeIn(250)
}

const newsFade = (selector: string, show: boolean) => new Promise<void>((resolve) => {
    const el = $(selector)
    if (show) el.fadeIn(250, () => resolve())
    else el.fadeOut(250, () => resolve())
})

const NEWS_STATES = ['#newsErrorLoading', '#newsErrorFailed', '#newsErrorNone']

/** One message state at a time: the others fade out before it fades in. */
async function newsMessageState(state: string): Promise<void> {
    await Promise.all(NEWS_STATES.filter((s) => s !== state).map((s) => newsFade(s, false)))
    await newsFade(state, true)
}

const newsWebOrHash = (address: string) => (newsIsWeb(address) ? address : '#')

/** Shows one article (its 1-based place in newsArr) in the panel. */
function displayArticle(article: NewsArticle, position: number): void {
    const title = document.getElementById('newsArticleTitle') as HTMLAnchorElement
    title.textContent = newsSafeText(article.title)
    title.href = newsWebOrHash(article.link)
    document.getElementById('newsArticleAuthor')!.textContent = 'by ' + newsSafeText(article.author)
    document.getElementById('newsArticleDate')!.textContent = newsSafeText(article.date)
    const comments = document.getElementById('newsArticleComments') as HTMLAnchorElement
    comments.textContent = newsSafeText(article.comments)
    comments.href = newsWebOrHash(article.commentsLink)

    const wrapper = document.createElement('div')
    wrapper.id = 'newsArticleContentWrapper'
    const top = document.createElement('div')
    top.id = 'newsArticleSpacerTop'
    wrapper.appendChild(top)
    const banner = newsBanniereYoutube(article.youtube)
    if (banner) wrapper.appendChild(banner)
    const body = document.createElement('div')
    body.innerHTML = newsSafeHtml(article.content)
    wrapper.append(...Array.from(body.childNodes))
    const bottom = document.createElement('div')
    bottom.id = 'newsArticleSpacerBot'
    wrapper.appendChild(bottom)
    for (const button of Array.from(wrapper.querySelectorAll('.bbCodeSpoilerButton'))) {
        button.addEventListener('click', () => {
            const text = button.parentElement?.querySelector<HTMLElement>('.bbCodeSpoilerText')
            if (text) text.style.display = getComputedStyle(text).display === 'none' ? 'block' : 'none'
        })
    }
    const scrollable = document.getElementById('newsArticleContentScrollable')!
    scrollable.replaceChildren(wrapper)
    scrollable.scrollTop = 0
    document.getElementById('newsNavigationStatus')!.textContent = String(
        Lang.queryEJS('landing.newsNavigationStatus', { currentPage: position, totalPages: newsArr?.length ?? 0 }),
    )
    document.getElementById('newsContent')!.setAttribute('article', String(position - 1))
}

function newsStep(delta: number): void {
    if (!newsArr || newsArr.length === 0) return
    const current = Number(document.getElementById('newsContent')!.getAttribute('article')) || 0
    const next = (current + delta + newsArr.length) % newsArr.length
    displayArticle(newsArr[next], next + 1)
}

async function initNews(): Promise<void> {
    const generation = ++newsGeneration
    setNewsLoading(true)
    const result = await loadNews()
    // A load started later owns the panel now.
    if (generation !== newsGeneration) return
    newsArr = result?.articles ?? null
    setNewsLoading(false)
    if (newsArr === null) {
        await newsMessageState('#newsErrorFailed')
        return
    }
    if (newsArr.length === 0) {
        ConfigManager.setNewsCache({ date: null, content: null, dismissed: false })
        ConfigManager.save()
        await newsMessageState('#newsErrorNone')
        return
    }
    const newest = newsArr[0]
    const digest = digestMessage(newest.content)
    const cache = ConfigManager.getNewsCache()
    const seen = cache.date != null && cache.content != null && newest.dateMs != null && newest.dateMs <= cache.date && cache.content === digest && cache.dismissed
    if (!seen) {
        showNewsAlert()
        ConfigManager.setNewsCache({ date: newest.dateMs, content: digest, dismissed: false })
        ConfigManager.save()
    }
    await newsFade('#newsErrorContainer', false)
    displayArticle(newest, 1)
    await newsFade('#newsContent', true)
}
initNews satisfies InitNews

/** Moves the landing between its own layout and the news layout (the style's 2 s transitions). */
function slide_(open: boolean): void {
    document.getElementById('landingContainer')?.classList.toggle('newsOpen', open)
}

function toggleNews(): void {
    const landing = $('#landingContainer')
    if (!newsActive) {
        landing.find('*').attr('tabindex', '-1')
        $('#newsContainer, #newsContainer *, #newsButton').removeAttr('tabindex')
        if (newsAlertShown) {
            $('#newsButtonAlert').fadeOut(2000)
            newsAlertShown = false
            ConfigManager.setNewsCacheDismissed(true)
            ConfigManager.save()
        }
        slide_(true)
        newsActive = true
    } else {
        landing.find('*').removeAttr('tabindex')
        $('#newsContainer *').attr('tabindex', '-1')
        slide_(false)
        newsActive = false
    }
}

document.getElementById('newsButton')?.addEventListener('click', toggleNews)
document.getElementById('newsNavigateRight')?.addEventListener('click', () => newsStep(1))
document.getElementById('newsNavigateLeft')?.addEventListener('click', () => newsStep(-1))
document.getElementById('newsErrorRetry')?.addEventListener('click', () => {
    void newsFade('#newsErrorFailed', false).then(() => {
        void initNews()
        void newsFade('#newsErrorLoading', true)
    })
})
document.getElementById('newsArticleContentScrollable')?.addEventListener('scroll', (e) => {
    const scrollable = e.target as HTMLElement
    const spacer = document.getElementById('newsArticleSpacerTop')
    document.getElementById('newsContent')?.toggleAttribute('scrolled', scrollable.scrollTop > (spacer?.offsetHeight ?? 0))
})
// Behind an open overlay the landing takes no key.
const newsBehindOverlay = () => typeof isOverlayVisible === 'function' && isOverlayVisible()
document.addEventListener('keydown', (e) => {
    if (newsActive) {
        if (e.key === 'ArrowRight') document.getElementById('newsNavigateRight')?.click()
        else if (e.key === 'ArrowLeft') document.getElementById('newsNavigateLeft')?.click()
    } else if (e.key === 'ArrowUp' && typeof getCurrentView === 'function' && getCurrentView() === '#landingContainer' && !newsBehindOverlay()) {
        document.getElementById('newsButton')?.click()
    }
})
