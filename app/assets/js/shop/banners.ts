/**
 * The banner zone (a view): announcement bar, carousel and gift strip, with the promotion codes'
 * copy buttons. The rotation runs only while the view is open; clicks go to the actions.
 */
import { st } from './state'
import { html, join, type Markup } from './html'
import { icon } from './icons'
import { T, nowSec } from './context'
import type { ShopBanner } from './records'
import { activeBanners, announcement, giftInfo, isRecord, mediaUrl, shopPres } from './catalog'
import { encreSur, hexRgb, isHex } from './colours'
import { carouselInterval } from './layout'
import * as act from './actions'

/**
 * Milliseconds a copy button stays in its copied state before copyPromo puts its label back.
 */
export const COPIED_MS = 1400

/**
 * With playOnce the video is written without its loop attribute: a looping video never fires
 * "ended", the event renderBanners waits for before it moves on.
 */
export function bannerSlide(b: ShopBanner, playOnce = false): Markup {
    // activeBanners only checks that the address is a non-empty text, so mediaUrl can still refuse
    // it here. The slide then keeps its title and buttons and has no media.
    const url = mediaUrl(b.media?.url)
    const poster = mediaUrl(b.media?.poster)
    const media = !url
        ? ''
        : b.type === 'video'
          ? html`<video class="ams-bn-media" src="${url}" muted playsinline autoplay${playOnce ? '' : html` loop`}${poster ? html` poster="${poster}"` : ''}></video>`
          : html`<img class="ams-bn-media" src="${url}" alt="">`
    const code = isRecord(b.promo) && b.promo.code ? String(b.promo.code) : ''
    const label = isRecord(b.cta) && b.cta.label ? String(b.cta.label) : ''
    return html`<div class="ams-bn-slide">${media}<div class="ams-bn-scrim"></div><div class="ams-bn-txt">${b.title ? html`<div class="ams-bn-title">${b.title}</div>` : ''}${b.subtitle ? html`<div class="ams-bn-sub">${b.subtitle}</div>` : ''}<div class="ams-bn-actions">${label ? html`<button class="ams-bn-cta" type="button">${label}</button>` : ''}${code ? html`<button class="ams-bn-code" type="button" data-code="${code}"><span class="ams-bn-code-k">${code}</span><span class="ams-bn-code-c">${T('copyCode')}</span></button>` : ''}</div></div></div>`
}

/**
 * Gives empty markup when giftInfo finds no gift: not enabled, its package not indexed, or a price
 * above 0.
 */
export function renderGift(): Markup {
    const info = giftInfo()
    if (!info) return html``
    const { g, pkg, claimed, bouton } = info
    const cls = ['ams-gift']
    // Only these two sizes become a class name; another value adds none, so the strip keeps its
    // base look.
    if (bouton.taille === 'fin' || bouton.taille === 'epais') cls.push('ams-gift-' + bouton.taille)
    if (claimed) cls.push('recupere')
    const colour = isHex(bouton.couleur) ? bouton.couleur : ''
    const style = colour ? html` style="--gift-rgb:${hexRgb(colour)};--gift-ink:${encreSur(colour)}"` : ''
    const image = mediaUrl(bouton.image)
    const pic = image ? html`<img class="ams-gift-img" src="${image}" alt="">` : html`<div class="ams-gift-ic">${icon.gift(22)}</div>`
    // The label follows the same "fiche" test as the click handler in renderBanners; change both
    // together, or the button will announce one action and do the other.
    const btn = claimed
        ? html`<button class="ams-gift-btn" type="button" disabled>${icon.check(13)}<span>${T('giftClaimed')}</span></button>`
        : html`<button class="ams-gift-btn" type="button">${bouton.action === 'fiche' ? T('details') : T('giftClaim')}</button>`
    return html`<div class="${cls.join(' ')}"${style}>${pic}<div class="ams-gift-tx"><div class="ams-gift-t">${g.label || T('giftTitle')}</div><div class="ams-gift-s">${g.note || pkg.name}</div></div>${btn}</div>`
}

/** Copies a code; the button says "Copied" only when a clipboard write went through. */
export async function copyPromo(code: string, button?: HTMLElement | null): Promise<void> {
    const ok = await act.copyCode(code)
    if (!ok || !button) return
    button.classList.add('copied')
    // The announcement's code button has no such label inside, so for it only the "copied" class
    // changes and its code stays readable.
    const label = button.querySelector('.ams-bn-code-c')
    if (label) label.textContent = T('codeCopied')
    setTimeout(() => {
        button.classList.remove('copied')
        if (label) label.textContent = T('copyCode')
    }, COPIED_MS)
}

/**
 * Cancels both ways a slide can advance: the pending timer and the listeners on its video. The
 * fields must go back to null, since armFallback takes a set bannerTimer as already armed.
 */
export function stopRotation(): void {
    if (st.bannerTimer) clearTimeout(st.bannerTimer)
    st.bannerTimer = null
    // Without this, a video already taken out of the page could still end and move the carousel a
    // second time.
    st.bannerVideoWait?.()
    st.bannerVideoWait = null
}

/**
 * Draws the zone from state, wires it, then arms at most one step of the rotation. That step calls
 * this function again, so the rotation is a chain of single renders, not a repeating interval.
 */
export function renderBanners(): void {
    const zone = st.els?.banner
    if (!zone) return
    stopRotation()
    const now = nowSec()
    const a = announcement(now)
    const bar = a && a.text
        ? html`<div class="ams-ann"><span class="ams-ann-dot"></span><span class="ams-ann-tx">${a.text}</span>${a.code ? html`<button class="ams-ann-code" type="button" data-code="${a.code}">${a.code}</button>` : ''}</div>`
        : ''
    const list = activeBanners(now)
    const car = isRecord(shopPres().carousel) ? shopPres().carousel! : {}
    // Autoplay is on unless it is exactly false, and the interval needs at least two banners to
    // have somewhere to go.
    const timed = car.autoplay !== false && list.length >= 2
    const interval = carouselInterval(car.interval)
    let shown: ShopBanner | null = null
    let waitEnd = false
    let carousel: Markup | string = ''
    if (list.length) {
        // The list can shrink between renders as banners end: at index 2 of three, losing one
        // leaves two, and the carousel restarts at 0.
        if (st.bannerIdx >= list.length) st.bannerIdx = 0
        shown = list[st.bannerIdx]
        // This doesn't depend on timed. A lone video also plays without looping, and at its end
        // advance computes (0 + 1) % 1 = 0 and draws the same slide again.
        waitEnd = car.advanceOnVideoEnd === true && shown.type === 'video' && !!mediaUrl(shown.media?.url)
        const dots = list.length >= 2
            ? html`<div class="ams-bn-dots">${list.map((_, i) => {
                  const cls = i === st.bannerIdx ? (timed && !waitEnd ? 'on filling' : 'on') : ''
                  return html`<button type="button" class="${cls}" aria-label="${i + 1}"${i === st.bannerIdx ? html` style="--bn-dur:${interval}s"` : ''}></button>`
              })}</div>`
            : ''
        carousel = html`<div class="ams-bn" id="amShopBnCarousel">${bannerSlide(shown, waitEnd)}${dots}</div>`
    }
    // Replacing the content drops the old elements with their listeners, so all wiring has to come
    // after this line.
    zone.innerHTML = String(join([bar, carousel, renderGift()]))

    for (const b of zone.querySelectorAll<HTMLElement>('.ams-ann-code, .ams-bn-code')) {
        b.addEventListener('click', (e) => {
            e.stopPropagation()
            void copyPromo(b.dataset.code ?? '', b)
        })
    }
    if (shown) {
        // A constant keeps the non-null type inside the click handler, which the reassignable
        // shown would lose.
        const b = shown
        zone.querySelector('.ams-bn-cta')?.addEventListener('click', () => act.followBanner(b))
    }
    zone.querySelectorAll<HTMLElement>('.ams-bn-dots > button').forEach((d, i) =>
        d.addEventListener('click', () => {
            // Drawing again also cancels the running wait, so the chosen slide gets its full time.
            st.bannerIdx = i
            renderBanners()
        }),
    )
    const info = giftInfo()
    const strip = zone.querySelector<HTMLElement>('.ams-gift')
    if (info && strip) {
        const id = Number(info.pkg.id)
        strip.addEventListener('click', () => act.openSheet(id))
        const gb = strip.querySelector<HTMLButtonElement>('.ams-gift-btn')!
        gb.addEventListener('click', (e) => {
            // The button sits inside the strip: without this, one click would buy the gift and
            // open its sheet too.
            e.stopPropagation()
            if (info.claimed) return
            if (info.bouton.action === 'fiche') act.openSheet(id)
            else act.buy(id, gb)
        })
    }

    // A render while the panel is closed still draws and wires the zone but arms nothing; the
    // rotation starts at the next render with the panel open.
    if (!st.panelOpen || !shown) return
    const count = list.length
    const advance = () => {
        st.bannerIdx = (st.bannerIdx + 1) % count
        renderBanners()
    }
    if (waitEnd) {
        const video = zone.querySelector<HTMLVideoElement>('video.ams-bn-media')
        if (!video) return
        // The slide leaves at its video's end or, failing that, after its duration plus the interval (armed once
        // the duration is known: a stream may report none until it has played through). A video that fails is a
        // slide without media: it keeps the interval, so a broken clip is not fetched again at once.
        const armFallback = () => {
            // The duration can change several times, but only the first finite one arms the timer.
            // A 12 s clip with a 6 s interval gives (12 + 6) * 1000 = 18000 ms.
            if (st.bannerTimer || !Number.isFinite(video.duration)) return
            st.bannerTimer = setTimeout(advance, (video.duration + interval) * 1000)
        }
        const failed = () => {
            // The listeners go first, so a late duration change can't arm the fallback over the
            // interval set below. When timed is false the slide simply stays.
            st.bannerVideoWait?.()
            st.bannerVideoWait = null
            if (st.bannerTimer) clearTimeout(st.bannerTimer)
            st.bannerTimer = timed ? setTimeout(advance, interval * 1000) : null
            if (timed) zone.querySelector('.ams-bn-dots > .on')?.classList.add('filling')
        }
        video.addEventListener('ended', advance, { once: true })
        video.addEventListener('error', failed, { once: true })
        video.addEventListener('durationchange', armFallback)
        // From readyState 1 the metadata is loaded, so the duration can be read without waiting
        // for another event.
        if (video.readyState >= 1) armFallback()
        // Removal needs the very same function objects, hence this closure kept in state for
        // stopRotation and failed() to call. The timer is not its business: both clear it
        // themselves.
        st.bannerVideoWait = () => {
            video.removeEventListener('ended', advance)
            video.removeEventListener('error', failed)
            video.removeEventListener('durationchange', armFallback)
        }
    } else if (timed) {
        st.bannerTimer = setTimeout(advance, interval * 1000)
    }
}
