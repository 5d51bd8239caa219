/**
 * The storefront's cards (a view): a package's card, the category chips, the browse section, the
 * catalogue grids, the loading skeleton and the empty and error states. A render replaces its zone
 * whole and wires the new elements; clicks go to the actions.
 */
import { st, type SortMode } from './state'
import { html, join, type Markup } from './html'
import { icon } from './icons'
import { T, money, nowSec } from './context'
import type { ShopBadge, ShopItemOverlay, ShopPackage } from './records'
import { categoryPackages, etatPossede, isFeatured, itemOverlay, libelleAchat, mediaUrl, pkgImage, pkgVisible, priceOf, shopPres, sortPkgs } from './catalog'
import { accentBoutique, accentLauncher, cssColour, hexRgb, hexRgba, isHex } from './colours'
import { fmtCountdown } from './layout'
import * as act from './actions'

/** One line of plain text from a description, parsed by an inert parser (nothing loads or runs). */
export function plainText(markup: unknown): string {
    // Only missing or empty values stop here; a number such as 0 is still turned into text.
    if (markup === null || markup === undefined || markup === '') return ''
    const doc = new DOMParser().parseFromString(String(markup), 'text/html')
    // The order matters: list and heading marks are recognised at the start of a line, so line
    // breaks may only be collapsed after they are removed. "Sword" followed by a line "- 10
    // damage" becomes "Sword 10 damage".
    return (doc.body?.textContent ?? '')
        .replace(/\*\*|__|~~|`/g, '')
        .replace(/^[ \t]*(?:#{1,6}|[-*+]|\d+\.)[ \t]+/gm, '')
        .replace(/\s+/g, ' ')
        .trim()
}

/**
 * A tint wins over the badge's own colour. Undefined means no colour, and customBadgesHtml then
 * falls back to the foreground tones.
 */
export function couleurEtiquette(b: ShopBadge): string | undefined {
    if (b.tint === 'launcher') return accentLauncher()
    if (b.tint === 'shop') return accentBoutique()
    return typeof b.color === 'string' && b.color ? b.color : undefined
}

/** The card sizes the style sheet knows; the owner's text goes no further into the class list. */
const SIZES: ReadonlySet<string> = new Set(['lg', 'wide', 'xl'])

/**
 * The alpha is added around the variable, so --am-fg has to hold bare channel numbers and not a
 * complete colour.
 */
const FG = (a: number) => `rgba(var(--am-fg), ${a})`

export function customBadgesHtml(o: ShopItemOverlay): Markup {
    if (!Array.isArray(o.badges)) return html``
    return join(
        o.badges
            .filter((b): b is ShopBadge => !!b && !!b.text)
            .map((b) => {
                // The owner's colour passes through cssColour before it enters a style attribute.
                // Each use below has its own fallback, so a badge with no usable colour stays
                // readable.
                const c = cssColour(couleurEtiquette(b))
                let style: string
                if (b.style === 'solid') style = `background:${c ?? FG(0.92)};color:#0b0b0d`
                else if (b.style === 'outline') style = `background:transparent;border:1px solid ${hexRgba(c, 0.6) ?? FG(0.4)};color:${c ?? FG(0.9)}`
                else style = `background:${hexRgba(c, 0.2) ?? FG(0.14)};color:${c ?? FG(0.92)}`
                return html`<span class="ams-badge ams-badge-c" style="${style}">${b.text}</span>`
            }),
    )
}

/**
 * Builds markup only; lierCartes must run once it is in the page. A place is inline style text for
 * a positioned card, and it turns off the featured and size classes, since the position already
 * sets the card's dimensions.
 */
export function cardHtml(p: ShopPackage, opts: { place?: string } = {}): Markup {
    const id = Number(p.id)
    const o = itemOverlay(id)
    const feat = isFeatured(p)
    const owned = etatPossede(id)
    const place = opts.place ?? ''
    // An override whose address mediaUrl refuses counts as no override, so the card falls back to
    // the package's own picture.
    const override = o.mediaOverride && mediaUrl(o.mediaOverride.url) ? { ...o.mediaOverride, url: mediaUrl(o.mediaOverride.url) } : null
    const pic = override ? override.url : pkgImage(p)
    const ph = (shown: boolean) => html`<div class="ams-thumb-ph"${shown ? '' : html` style="display:none"`}>${icon.box(30)}</div>`
    const media =
        override && override.type === 'video'
            ? html`<video class="ams-vid" src="${override.url}" muted loop autoplay playsinline></video>`
            : pic
              ? html`<img src="${pic}" alt="" loading="lazy">${ph(false)}`
              : ph(true)

    const badges: Markup[] = []
    // pkgVisible lets hidden packages through only in this preview mode, and the badge tells them
    // apart from what players see.
    if (st.previewShowHidden && o.hidden) badges.push(html`<span class="ams-badge ams-badge-masque">${T('hiddenItem')}</span>`)
    badges.push(customBadgesHtml(o))
    if (p.type === 'subscription') badges.push(html`<span class="ams-badge sub">${T('subscription')}</span>`)
    const discount = Number(p.discount) || 0
    if (discount > 0) badges.push(html`<span class="ams-badge disc">-${money(discount, p.currency)}</span>`)
    if (p.vip_status === true) badges.push(html`<span class="ams-badge vip">${T('vip')}</span>`)
    // A missing stock means no badge, while 0 is a real value meaning sold out, so a plain
    // truthiness test would lose it.
    if (o.stock !== undefined && o.stock !== null) {
        badges.push(
            Number(o.stock) <= 0
                ? html`<span class="ams-badge stock out">${T('soldOut')}</span>`
                : html`<span class="ams-badge stock">${T('onlyLeft').replace('%n', String(o.stock))}</span>`,
        )
    }
    // A missing end gives NaN, which is never greater than now, so no pill is drawn. An end
    // already reached draws none either.
    const ends = Number(o.countdownEnds)
    const now = nowSec()
    const pill = ends > now ? html`<span class="ams-cd" data-ends="${ends}">${fmtCountdown(ends - now)}</span>` : ''

    // The owner's note replaces the description, unless it is blank once trimmed.
    const desc = (typeof o.note === 'string' && o.note.trim()) || plainText(p.description)
    const price = priceOf(p)
    const compare = Number(o.compareAt) || 0
    // The crossed-out price is compareAt when it is above the current price, else the price plus
    // the discount. At price 8 and discount 2, a compareAt of 12 shows 12, while 7 or none shows
    // 10. Zero shows nothing.
    const former = compare > 0 && compare > price ? compare : discount > 0 ? price + discount : 0
    const priceBlock = html`<div class="ams-price">${p.donation ? html`<span class="ams-libre">${T('payWhatYouWant')}</span>` : ''}<b>${p.donation ? T('from') + ' ' : ''}${money(p.total_price, p.currency)}</b>${former ? html`<s>${money(former, p.currency)}</s>` : ''}</div>`
    // An owned package gets no buy button at all, so lierCartes finds nothing to wire for a
    // purchase and the card only opens its sheet.
    const foot = owned
        ? html`<span class="ams-owned" title="${owned.note}">${icon.check(13)}<span>${owned.libelle}</span></span>`
        : html`<button class="ams-buy" type="button" data-buy="${id}">${icon.cart(14)}<span>${libelleAchat(p)}</span></button>`

    const cls = ['ams-card']
    if (!place) {
        if (feat) cls.push('feat')
        else if (SIZES.has(o.size ?? '')) cls.push('ams-sz-' + o.size)
    } else cls.push('ams-bento-card')
    const accent = isHex(o.accent) ? o.accent : undefined
    if (accent) cls.push('has-a')
    if (o.spotlight === true) {
        // A missing or unknown strength becomes "moyen", so a spotlit card has exactly one
        // strength class.
        cls.push('spot', ['doux', 'moyen', 'fort'].includes(o.spotlightStrength ?? '') ? 'spot-' + o.spotlightStrength : 'spot-moyen')
        if (o.spotlightPulse === true) cls.push('spot-pulse')
    }
    if (o.imageFit === 'cover' || o.imageFit === 'contain') cls.push('ams-fit-' + o.imageFit)
    if (st.previewShowHidden && o.hidden) cls.push('ams-masque')
    if (owned) cls.push('ams-possede')
    // Empty parts are dropped before joining, so no stray semicolons appear, and a card with none
    // of them gets no style attribute.
    const style = [place, accent ? `--ams-a:${hexRgb(accent)}` : '', o.spotlight === true && isHex(o.spotlightColor) ? `--spot-rgb:${hexRgb(o.spotlightColor)}` : '']
        .filter(Boolean)
        .join(';')

    return html`<div class="${cls.join(' ')}" data-id="${id}"${style ? html` style="${style}"` : ''}><div class="ams-thumb">${media}<div class="ams-badges">${badges}</div>${pill}</div><div class="ams-cardbody"><div class="ams-nm">${p.name}</div>${desc ? html`<div class="ams-desc">${desc}</div>` : ''}<div class="ams-cardfoot">${priceBlock}${foot}</div>${owned && owned.note ? html`<div class="ams-owned-note">${owned.note}</div>` : ''}</div></div>`
}

/**
 * Compared as text because a chip's data-cat comes back from the page as a string: "5" must match
 * the id 5.
 */
const sameCat = (a: unknown, b: unknown) => String(a) === String(b)

const SORTS: [SortMode, string][] = [['featured', 'sortFeatured'], ['price_asc', 'sortPriceAsc'], ['price_desc', 'sortPriceDesc'], ['name', 'sortName']]

export function sortOptions(): Markup {
    return html`${SORTS.map(([v, k]) => html`<option value="${v}"${st.sortMode === v ? html` selected` : ''}>${T(k)}</option>`)}`
}

/**
 * The default is read at each call, so it follows st.activeCat. A category whose packages are all
 * hidden gets no chip, but "all" is drawn even with no catalogue.
 */
export function chipsHtml(active: 'all' | number = st.activeCat): Markup {
    const cats = (st.catalog?.categories ?? []).filter((c) => (c?.packages ?? []).some((p) => p && pkgVisible(p)))
    const chip = (value: string | number, label: unknown) =>
        html`<button class="ams-chip${sameCat(value, active) ? ' on' : ''}" type="button" data-cat="${value}">${label}</button>`
    return html`${chip('all', T('all'))}${cats.map((c) => chip(c.id, c.name))}`
}

export function renderChips(): void {
    const box = st.els?.chips
    if (!box) return
    box.innerHTML = String(chipsHtml())
    for (const b of box.querySelectorAll<HTMLElement>('.ams-chip')) b.addEventListener('click', () => act.chooseCategory(b.dataset.cat ?? 'all'))
}

const smallEmpty = () => html`<div class="ams-empty ams-empty-sm"><p>${T('empty')}</p></div>`
/**
 * Takes a list already filtered and sorted, as sortPkgs returns it; it would draw hidden packages
 * if given them.
 */
export const gridHtml = (cards: ShopPackage[]) => (cards.length ? html`<div class="ams-grid">${cards.map((p) => cardHtml(p))}</div>` : smallEmpty())

/**
 * The section has its own category, st.basCat, but shares st.sortMode with the main catalogue. The
 * data-bas mark is what basNav looks for.
 */
export function basNavHtml(): Markup {
    const list = sortPkgs(categoryPackages(st.basCat))
    return html`<section class="ams-section ams-bas-nav" data-bas="1"><div class="ams-bas-tete"><h3>${T('browse')}</h3><div class="ams-chips">${chipsHtml(st.basCat)}</div><div class="ams-sort"><select data-bas-sort aria-label="${T('sort')}">${sortOptions()}</select></div></div>${gridHtml(list)}</section>`
}

/**
 * Call it once per fresh render: a second pass over the same cards would double their listeners,
 * and with them the purchase calls. The prefix is glued onto the selector, so an ancestor needs
 * its trailing space, as in ".x " giving ".x .ams-card".
 */
export function lierCartes(root: ParentNode, prefix = ''): void {
    for (const card of root.querySelectorAll<HTMLElement>(prefix + '.ams-card')) {
        card.addEventListener('click', () => act.openSheet(Number(card.dataset.id)))
    }
    for (const btn of root.querySelectorAll<HTMLButtonElement>(prefix + '.ams-buy')) {
        btn.addEventListener('click', (e) => {
            // The button lies inside the card, whose own click would otherwise open the sheet
            // during the purchase.
            e.stopPropagation()
            act.buy(Number(btn.dataset.buy), btn)
        })
    }
}

function basNav(): HTMLElement | null {
    return st.els?.body.querySelector<HTMLElement>('.ams-bas-nav[data-bas]') ?? null
}

export function lierBasNav(): void {
    const sec = basNav()
    if (!sec) return
    for (const b of sec.querySelectorAll<HTMLElement>('.ams-chip')) {
        b.addEventListener('click', () => act.chooseBrowseCategory(b.dataset.cat))
    }
    const sel = sec.querySelector<HTMLSelectElement>('select[data-bas-sort]')
    // The options come from SORTS, so the value is one of its modes and the cast holds.
    sel?.addEventListener('change', () => act.chooseBrowseSort(sel.value as SortMode))
    // Limited to this section, so cards elsewhere in the body are not wired twice.
    lierCartes(sec)
}

/**
 * Swaps only the browse section, leaving the rest of the body and its listeners in place.
 */
export function redessinerBasNav(): void {
    const sec = basNav()
    if (!sec) return
    const t = document.createElement('template')
    t.innerHTML = String(basNavHtml())
    // This moves the parsed nodes into the page and leaves sec detached, so lierBasNav has to look
    // the section up again.
    sec.replaceWith(t.content)
    lierBasNav()
}

export function renderSkeleton(): void {
    const body = st.els?.body
    if (!body) return
    const sk = html`<div class="ams-sk"><div class="ams-skimg"></div><div class="ams-skl" style="width:70%"></div><div class="ams-skl" style="width:40%"></div></div>`
    body.innerHTML = String(html`<div class="ams-grid">${Array.from({ length: 8 }, () => sk)}</div>`)
}

export function renderError(): void {
    const body = st.els?.body
    if (!body) return
    body.innerHTML = String(html`<div class="ams-err">${icon.box(36)}<h3>${T('error')}</h3><p>${T('emptyHint')}</p><button id="amShopRetry" class="ams-retry" type="button">${T('tryAgain')}</button></div>`)
    body.querySelector('#amShopRetry')!.addEventListener('click', act.reload)
}

export const emptyState = () => html`<div class="ams-empty">${icon.box(36)}<h3>${T('empty')}</h3><p>${T('emptyHint')}</p></div>`

/** The catalogue without the owner's sections: one grid per category, or the chosen category sorted. */
export function catalogGridHtml(): Markup {
    // Category headings appear only for "all" in featured order. Another sort ranks all packages
    // in a single grid, since a price order cut up by category would not be one order.
    const c = st.catalog
    if (!c) return html``
    if (st.activeCat === 'all' && st.sortMode === 'featured') {
        const blocks = c.categories
            .map((cat) => ({ cat, list: sortPkgs(cat?.packages ?? []) }))
            .filter((b) => b.list.length)
            .map((b) => html`<div class="ams-catlabel">${b.cat.name}</div><div class="ams-grid">${b.list.map((p) => cardHtml(p))}</div>`)
        return blocks.length ? join(blocks) : emptyState()
    }
    return gridHtml(sortPkgs(categoryPackages(st.activeCat)))
}
