/**
 * The product sheet (a view): one package's media, texts, price and purchase, over the shop's view.
 * It opens through `hooks.openSheet`; its buy button goes to the actions.
 */
import { st } from './state'
import { html, raw, type Markup } from './html'
import { icon } from './icons'
import { T, money } from './context'
import type { ShopMedia } from './records'
import { etatPossede, itemOverlay, libelleAchat, mediaUrl, pkgImage } from './catalog'
import { quantityBound, sheetGallery, type GalleryEntry } from './layout'
import { pauseBgVideos, resumeBgVideos } from './dom'
import { safeHtml } from './sanitize'
import { hooks, register } from './hooks'
import * as act from './actions'

/**
 * Matches the closing transitions in the style sheet: the overlay fades in 0.18s and the card
 * slides in 0.2s. A shorter delay would remove the element mid-animation, so change both together.
 */
export const SHEET_REMOVE_MS = 200

/**
 * Builds the large media area, both for the first render and for each gallery click. Each branch
 * must give exactly one root element, because the click handler swaps only the first child of the
 * hero.
 */
function heroMedia(e: GalleryEntry | undefined): Markup {
    // Reached when the gallery is empty, that is when no entry kept a usable URL. The placeholder
    // is absolutely positioned and fills the hero.
    if (!e) return html`<div class="ams-thumb-ph">${icon.box(40)}</div>`
    // Any type other than 'video' is drawn as an image. The video is muted because browsers
    // commonly refuse to autoplay sound.
    return e.type === 'video'
        ? html`<video class="ams-vid" src="${e.url}" muted loop autoplay playsinline></video>`
        : html`<img src="${e.url}" alt="">`
}

/**
 * Reads the package and its overlay once, renders the sheet from those values, wires the
 * listeners, then fades it in. Prices, stock and texts are fixed at opening: a later catalogue
 * change does not redraw an open sheet.
 */
export function openSheet(id: number): void {
    // Map keys compare without conversion, so a string '12' would miss the key 12; Number() lets
    // an id that came from markup still match.
    const p = st.pkgById.get(Number(id))
    const container = st.els?.container
    // An unknown package or an unmounted view ends here without a message, before any listener is
    // added or any video paused, so there is nothing to undo.
    if (!p || !container) return
    const o = itemOverlay(p.id)
    // The override wins only if its URL survives mediaUrl; otherwise the package image is used,
    // and null means there is no main media at all.
    const main: ShopMedia | null = o.mediaOverride && mediaUrl(o.mediaOverride.url) ? o.mediaOverride : pkgImage(p) ? { url: pkgImage(p), type: 'image' } : null
    // A missing or non-numeric amount becomes 0 here and in the next two values, so the
    // comparisons below never meet NaN.
    const price = Number(p.total_price) || 0
    const compare = Number(o.compareAt) || 0
    const discount = Number(p.discount) || 0
    // The struck-through price. With price 15, compareAt 20 gives 20; compareAt 10 is not above
    // the price, so a discount of 5 gives 15 + 5 = 20; with neither, 0 hides the line.
    const former = compare > 0 && compare > price ? compare : discount > 0 ? price + discount : 0
    // Entries whose URL resolves to nothing are dropped before rendering. The thumbnails and their
    // click handlers both use this filtered array, which keeps their indexes aligned.
    const gallery = sheetGallery(main, o.gallery, p.media)
        .map((g) => ({ ...g, url: mediaUrl(g.url) }))
        .filter((g) => g.url)
    // Upper limit for the quantity, derived from the stock; it also decides whether the stepper is
    // worth showing.
    const bound = quantityBound(o.stock)
    // The strict test means a package that leaves disable_quantity undefined gets no stepper. With
    // a bound of 1 there is nothing to choose.
    const stepper = p.disable_quantity === false && bound > 1
    // When set, it supplies the label and note of a disabled button, and the footer then has
    // neither stepper nor purchase handler.
    const owned = etatPossede(p.id)
    const sub = p.type === 'subscription'
    // For one unit the catalogue amount is passed on untouched; for more, the numeric price is
    // multiplied, so 5 at quantity 3 formats 15. If money returns an empty text, the label stands
    // without the separator.
    const buyText = (qty: number) => {
        const pt = money(qty === 1 ? p.total_price : price * qty, p.currency)
        return pt ? `${libelleAchat(p)} · ${pt}` : libelleAchat(p)
    }
    // The type check comes first because trim() on a number or object would throw and the sheet
    // would not open.
    const lead = typeof o.note === 'string' ? o.note.trim() : ''
    const catLine = `${p.category?.name ?? ''}${sub ? ' · ' + T('subscription') : ''}`

    // A template parses the markup in an inert document, so media do not start loading until the
    // overlay is inserted into the page.
    const t = document.createElement('template')
    // The description is the one value inserted with raw(), and safeHtml must run on it first. In
    // the hero, the media has to stay before the close button, since the gallery handler replaces
    // the first child. The nested conditions yield '' for parts that have no content.
    t.innerHTML = String(html`<div class="ams-sheet-ov"><div class="ams-sheet" role="dialog" aria-modal="true" aria-label="${p.name}">
<div class="ams-sheet-hero">${heroMedia(gallery[0])}<button class="ams-sheet-x" type="button" aria-label="${T('close')}">${icon.cross(16)}</button></div>
<div class="ams-sheet-body">
${gallery.length > 1 ? html`<div class="ams-sheet-gal">${gallery.map((g, i) => html`<button type="button"${i === 0 ? html` class="on"` : ''} aria-label="${i + 1}">${g.type === 'video' ? html`<video src="${g.url}" muted preload="metadata"></video>` : html`<img src="${g.url}" alt="">`}</button>`)}</div>` : ''}
<h2>${p.name}</h2>
${catLine ? html`<div class="ams-sheet-cat">${catLine}</div>` : ''}
<div class="ams-sheet-price">${p.donation ? html`<span class="ams-libre">${T('payWhatYouWant')}</span>` : ''}<b>${p.donation ? T('from') + ' ' : ''}${money(p.total_price, p.currency)}</b>${former ? html`<s>${money(former, p.currency)}</s>` : ''}${sub ? html`<span class="ams-per">${T('perPeriod')}</span>` : ''}</div>
${lead ? html`<p class="ams-sheet-lead">${lead}</p>` : ''}
${p.description ? html`<div class="ams-sec-h">${T('description')}</div><div class="ams-prose">${raw(safeHtml(p.description))}</div>` : ''}
</div>
<div class="ams-sheet-foot">${
        owned
            ? html`<button class="ams-sheet-buy ams-sheet-owned" type="button" disabled>${icon.check(15)}<span>${owned.libelle}</span></button><div class="ams-sheet-note">${owned.note}</div>`
            : html`${stepper ? html`<div class="ams-qty" role="group" aria-label="${T('quantity')}"><button type="button" data-q="-1">\u2212</button><b>1</b><button type="button" data-q="1">+</button></div>` : ''}<button class="ams-sheet-buy" type="button">${icon.cart(16)}<span>${buyText(1)}</span></button><div class="ams-sheet-note">${T('checkoutInfo')}</div>`
    }</div>
</div></div>`)
    // The markup has a single root, and this reference stays valid once the node moves from the
    // template into the page.
    const ov = t.content.firstElementChild as HTMLElement
    // Inserted without the 'on' class, so it starts at opacity 0 and the last step can animate it
    // in.
    container.appendChild(ov)

    let qty = 1
    // Shared by close() and the frame callback below, which may run after the sheet was closed.
    let closed = false
    // Kept in a constant because removeEventListener needs the very same function that was added.
    const onKey = (e: KeyboardEvent) => {
        // The payment overlay covers the sheet: the key is not the sheet's while it shows.
        if (e.key === 'Escape' && !hooks.payment.shown()) close()
    }
    // Runs its steps once. The overlay stays in the page while it fades, so a second click on it
    // would otherwise resume the background videos and schedule the removal again.
    const close = () => {
        if (closed) return
        closed = true
        // This listener sits on the document and would outlive the overlay; those attached inside
        // the overlay go away with it.
        document.removeEventListener('keydown', onKey)
        ov.classList.remove('on')
        resumeBgVideos()
        // Removal waits for the fade that dropping 'on' has just started.
        setTimeout(() => ov.remove(), SHEET_REMOVE_MS)
    }
    // Listens on the document because opening the sheet does not move focus into it, so a key
    // press may target an element outside.
    document.addEventListener('keydown', onKey)
    ov.addEventListener('click', (e) => {
        // Clicks inside the card bubble up here with an inner element as target; only a click on
        // the backdrop itself closes.
        if (e.target === ov) close()
    })
    ov.querySelector('.ams-sheet-x')!.addEventListener('click', close)

    const hero = ov.querySelector('.ams-sheet-hero') as HTMLElement
    // Buttons were rendered in gallery order, so i selects the matching entry. With fewer than two
    // entries no button exists and the loop does nothing.
    ov.querySelectorAll<HTMLButtonElement>('.ams-sheet-gal > button').forEach((b, i) =>
        b.addEventListener('click', () => {
            // Swaps the media element alone. Rewriting the whole hero would also discard the close
            // button and its listener.
            hero.firstElementChild!.replaceWith(document.createRange().createContextualFragment(String(heroMedia(gallery[i]))))
            ov.querySelectorAll('.ams-sheet-gal > button').forEach((x) => x.classList.toggle('on', x === b))
        }),
    )
    // Null for an owned package, whose disabled button carries the excluded class; the optional
    // calls below then do nothing.
    const buyBtn = ov.querySelector<HTMLButtonElement>('.ams-sheet-buy:not(.ams-sheet-owned)')
    const qtyEl = ov.querySelector('.ams-qty b')
    ov.querySelectorAll<HTMLButtonElement>('.ams-qty button').forEach((b) =>
        b.addEventListener('click', () => {
            // Each button carries -1 or 1 in data-q, and the result is held between 1 and bound.
            // With a bound of 3, plus at 3 gives min(3, 4) = 3, and minus at 1 gives max(1, 0) =
            // 1.
            qty = Math.min(bound, Math.max(1, qty + Number(b.dataset.q)))
            if (qtyEl) qtyEl.textContent = String(qty)
            // Only the span is rewritten, which keeps the cart icon beside it.
            const label = buyBtn?.querySelector('span')
            if (label) label.textContent = buyText(qty)
        }),
    )
    // The quantity is read when the button is clicked, so the stepper's latest value is the one
    // sent. The sheet does not close itself here.
    buyBtn?.addEventListener('click', () => act.buy(p.id, buyBtn, undefined, qty))

    // Paired with resumeBgVideos in close(); every path that gets this far has a close() that
    // undoes it.
    pauseBgVideos()
    // A sheet closed before its first frame (a quick Escape or click) must not come back on.
    requestAnimationFrame(() => {
        // Adding the class a frame later gives the browser the hidden state to start from; set in
        // the same step as the insertion, the change could appear without its transition.
        if (!closed) ov.classList.add('on')
    })
}

// Runs when the module loads, so the module has to be imported even where nobody uses openSheet by
// name; until then the hook is not filled in by this code.
register({ openSheet })
