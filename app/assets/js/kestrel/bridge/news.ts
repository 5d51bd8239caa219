// The home's news cards and the reader, fed from the classic list: the classic loading announces no
// end, so the list is read again a few times after start.
import { config, crochets, q, T } from './frame'

const LECTURES_MS = [1200, 4000, 9000, 20000]
const ID_VIDEO = /^[A-Za-z0-9_-]{11}$/

export function lireArticles(): NewsArticle[] {
    const list = typeof newsArr !== 'undefined' ? newsArr : undefined
    return Array.isArray(list) ? list : []
}

/** Markup's text, parsed inertly: never innerHTML on a live element, where an <img onerror> would fire. */
export function strip(markup: unknown): string {
    return (new DOMParser().parseFromString(String(markup ?? ''), 'text/html').body.textContent ?? '').trim()
}

/** The first video or source, else image, address of the content's text; secure addresses only. */
export function premierMedia(markup: unknown): string {
    const text = String(markup ?? '')
    const premier = (tags: string) => {
        const re = new RegExp(`<(?:${tags})\\b[^>]*?\\ssrc\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'gi')
        for (const m of text.matchAll(re)) {
            const url = (m[1] ?? m[2] ?? '').trim()
            if (/^https:\/\//i.test(url)) return url
        }
        return ''
    }
    return premier('video|source') || premier('img')
}

function carte(article: NewsArticle, i: number, premierNonEpingle: number): KsNewsCard {
    const youtube = typeof article.youtube === 'string' && ID_VIDEO.test(article.youtube) ? article.youtube : ''
    const image = article.image || (youtube ? `https://i.ytimg.com/vi/${youtube}/hqdefault.jpg` : '') || premierMedia(article.content)
    return {
        title: strip(article.title),
        date: article.date ?? '',
        author: article.author ?? '',
        image,
        mime: article.image ? article.imageType ?? '' : '',
        badge: article.pinned ? T('pinned', 'Épinglé') : i === premierNonEpingle ? T('latest', 'Nouveau') : undefined,
        accent: i === 0,
        onOpen: () => ouvrirNewsNatif(i),
    }
}

let dejaDessine: string | null = null

export function majNews(): void {
    const list = lireArticles()
    KestrelPanels?.setArticles?.(list)
    if (typeof KestrelHome === 'undefined' || !KestrelHome) return
    // The scheduled reads mostly find the list they drew last time: the page is then left alone.
    const empreinte = JSON.stringify(list.map((a) => [a.title, a.date, a.author, a.image, a.youtube, a.pinned, a.content?.length]))
    if (empreinte === dejaDessine) return
    dejaDessine = empreinte
    const premier = list.findIndex((a) => !a.pinned)
    KestrelHome.renderNews(list.map((a, i) => carte(a, i, premier)), { max: 4 })
}

export function ouvrirNewsNatif(index?: unknown): void {
    KestrelPanels?.setArticles?.(lireArticles())
    KestrelPanels?.openNews?.(typeof index === 'number' ? index : 0)
}

export function brancherNews(): void {
    if (!config.news) {
        q('ksNewsSec')?.classList.add('ks-hidden')
        return
    }
    for (const ms of LECTURES_MS) setTimeout(majNews, ms)
    q('ksNewsAll')?.addEventListener('click', () => ouvrirNewsNatif())
}

crochets.majNews = majNews
