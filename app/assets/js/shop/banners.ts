/**
 * The banner zone (announcement bar, carousel, gift strip), promotion codes, and the countdowns of
 * time-limited offers. The rotation and the ticker run only while the view is open.
 */
import { host } from './host'
import { st } from './state'
import { html, join, type Markup } from './html'
import { icon } from './icons'
import { T, nowSec } from './frame'
import type { ShopBanner } from './records'
import { isRecord, refreshLive } from './service'
import { shopPres } from './cards'
import { buy, cadeauRecupere } from './checkout'
import { encreSur, hexRgb, isHex } from './sanitize'
import { openSheet } from './sheet'

export const COPIED_MS = 1400
export const TICK_MS = 1000

/** Seconds a banner shows under the timed rotation: 6 by default, kept between 2 and 30. */
export function carouselInterval(v: unknown): number {
    const n = Number(v)
    if (!n || !Number.isFinite(n)) return 6
    return Math.min(30, Math.max(2, n))
}

export function activeBanners(now = nowSec()): ShopBanner[] {
    const list = shopPres().banners
    if (!Array.isArray(list)) return []
    return list.filter(
        (b): b is ShopBanner =>
            isRecord(b) &&
            b.enabled !== false &&
            isRecord(b.media) &&
            typeof b.media.url === 'string' &&
            b.media.url !== '' &&
            (!b.starts || Number(b.starts) <= now) &&
            (!b.ends || Number(b.ends) >= now),
    )
}

function announcement(now: number) {
    const a = shopPres().announcement
    return isRecord(a) && a.enabled === true && (!a.ends || now <= Number(a.ends)) ? a : null
}

export function hasActivePromo(): boolean {
    const now = nowSec()
    const a = announcement(now)
    if (a && a.code) return true
    return activeBanners(now).some((b) => isRecord(b.promo) && !!b.promo.code)
}

export function bannerSlide(b: ShopBanner, playOnce = false): Markup {
    const m = b.media ?? {}
    const media =
        b.type === 'video'
            ? html`<video class="ams-bn-media" src="${m.url}" muted playsinline autoplay${playOnce ? '' : html` loop`}${m.poster ? html` poster="${m.poster}"` : ''}></video>`
            : html`<img class="ams-bn-media" src="${m.url}" alt="">`
    const code = isRecord(b.promo) && b.promo.code ? String(b.promo.code) : ''
    const label = isRecord(b.cta) && b.cta.label ? String(b.cta.label) : ''
    return html`<div class="ams-bn-slide">${media}<div class="ams-bn-scrim"></div><div class="ams-bn-txt">${b.title ? html`<div class="ams-bn-title">${b.title}</div>` : ''}${b.subtitle ? html`<div class="ams-bn-sub">${b.subtitle}</div>` : ''}<div class="ams-bn-actions">${label ? html`<button class="ams-bn-cta" type="button">${label}</button>` : ''}${code ? html`<button class="ams-bn-code" type="button" data-code="${code}"><span class="ams-bn-code-k">${code}</span><span class="ams-bn-code-c">${T('copyCode')}</span></button>` : ''}</div></div></div>`
}

export function bannerCTA(b: ShopBanner): void {
    const target = isRecord(b.cta) && b.cta.target !== undefined && b.cta.target !== null ? String(b.cta.target) : ''
    const code = isRecord(b.promo) && b.promo.code ? String(b.promo.code) : ''
    if (/^https?:\/\//i.test(target)) {
        try {
            void host().openExternal(target).catch(() => {})
        } catch {
            /* no desktop shell here */
        }
        return
    }
    const id = Number(target)
    if (!id || !st.pkgById.has(id)) return
    if (code) void buy(id, null, code)
    else openSheet(id)
}

function giftInfo() {
    const g = shopPres().gift
    if (!isRecord(g) || g.enabled !== true) return null
    const pkg = st.pkgById.get(Number(g.packageId))
    if (!pkg || Number(pkg.total_price) > 0) return null
    return { g, pkg, claimed: cadeauRecupere(pkg.id), bouton: isRecord(g.bouton) ? g.bouton : {} }
}

export function renderGift(): Markup {
    const info = giftInfo()
    if (!info) return html``
    const { g, pkg, claimed, bouton } = info
    const cls = ['ams-gift']
    if (bouton.taille === 'fin' || bouton.taille === 'epais') cls.push('ams-gift-' + bouton.taille)
    if (claimed) cls.push('recupere')
    const colour = isHex(bouton.couleur) ? bouton.couleur : ''
    const style = colour ? html` style="--gift-rgb:${hexRgb(colour)};--gift-ink:${encreSur(colour)}"` : ''
    const pic = bouton.image ? html`<img class="ams-gift-img" src="${bouton.image}" alt="">` : html`<div class="ams-gift-ic">${icon.gift(22)}</div>`
    const btn = claimed
        ? html`<button class="ams-gift-btn" type="button" disabled>${icon.check(13)}<span>${T('giftClaimed')}</span></button>`
        : html`<button class="ams-gift-btn" type="button">${bouton.action === 'fiche' ? T('details') : T('giftClaim')}</button>`
    return html`<div class="${cls.join(' ')}"${style}>${pic}<div class="ams-gift-tx"><div class="ams-gift-t">${g.label || T('giftTitle')}</div><div class="ams-gift-s">${g.note || pkg.name}</div></div>${btn}</div>`
}

/** Copies a code; the button says "Copied" only when a clipboard write went through. */
export async function copyPromo(code: string, button?: HTMLElement | null): Promise<void> {
    let ok = false
    try {
        ok = await host().writeClipboard(String(code))
    } catch {
        ok = false
    }
    if (!ok || !button) return
    button.classList.add('copied')
    const label = button.querySelector('.ams-bn-code-c')
    if (label) label.textContent = T('codeCopied')
    setTimeout(() => {
        button.classList.remove('copied')
        if (label) label.textContent = T('copyCode')
    }, COPIED_MS)
}

export function stopRotation(): void {
    if (st.bannerTimer) clearTimeout(st.bannerTimer)
    st.bannerTimer = null
    st.bannerVideoWait?.()
    st.bannerVideoWait = null
}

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
    const timed = car.autoplay !== false && list.length >= 2
    const interval = carouselInterval(car.interval)
    let shown: ShopBanner | null = null
    let waitEnd = false
    let carousel: Markup | string = ''
    if (list.length) {
        if (st.bannerIdx >= list.length) st.bannerIdx = 0
        shown = list[st.bannerIdx]
        waitEnd = car.advanceOnVideoEnd === true && shown.type === 'video'
        const dots = list.length >= 2
            ? html`<div class="ams-bn-dots">${list.map((_, i) => {
                  const cls = i === st.bannerIdx ? (timed && !waitEnd ? 'on filling' : 'on') : ''
                  return html`<button type="button" class="${cls}" aria-label="${i + 1}"${i === st.bannerIdx ? html` style="--bn-dur:${interval}s"` : ''}></button>`
              })}</div>`
            : ''
        carousel = html`<div class="ams-bn" id="amShopBnCarousel">${bannerSlide(shown, waitEnd)}${dots}</div>`
    }
    zone.innerHTML = String(join([bar, carousel, renderGift()]))

    for (const b of zone.querySelectorAll<HTMLElement>('.ams-ann-code, .ams-bn-code')) {
        b.addEventListener('click', (e) => {
            e.stopPropagation()
            void copyPromo(b.dataset.code ?? '', b)
        })
    }
    if (shown) {
        const b = shown
        zone.querySelector('.ams-bn-cta')?.addEventListener('click', () => bannerCTA(b))
    }
    zone.querySelectorAll<HTMLElement>('.ams-bn-dots > button').forEach((d, i) =>
        d.addEventListener('click', () => {
            st.bannerIdx = i
            renderBanners()
        }),
    )
    const info = giftInfo()
    const strip = zone.querySelector<HTMLElement>('.ams-gift')
    if (info && strip) {
        const id = Number(info.pkg.id)
        strip.addEventListener('click', () => openSheet(id))
        const gb = strip.querySelector<HTMLButtonElement>('.ams-gift-btn')!
        gb.addEventListener('click', (e) => {
            e.stopPropagation()
            if (info.claimed) return
            if (info.bouton.action === 'fiche') openSheet(id)
            else void buy(id, gb)
        })
    }

    if (!st.panelOpen || !shown) return
    const count = list.length
    const advance = () => {
        st.bannerIdx = (st.bannerIdx + 1) % count
        renderBanners()
    }
    if (waitEnd) {
        const video = zone.querySelector<HTMLVideoElement>('video.ams-bn-media')
        if (!video) return
        // The slide leaves at its video's end, on a video error, or, failing both, after its duration plus the
        // interval (armed once the duration is known: a stream may report none until it has played through).
        const armFallback = () => {
            if (st.bannerTimer || !Number.isFinite(video.duration)) return
            st.bannerTimer = setTimeout(advance, (video.duration + interval) * 1000)
        }
        video.addEventListener('ended', advance, { once: true })
        video.addEventListener('error', advance, { once: true })
        video.addEventListener('durationchange', armFallback)
        if (video.readyState >= 1) armFallback()
        st.bannerVideoWait = () => {
            video.removeEventListener('ended', advance)
            video.removeEventListener('error', advance)
            video.removeEventListener('durationchange', armFallback)
        }
    } else if (timed) {
        st.bannerTimer = setTimeout(advance, interval * 1000)
    }
}

export function fmtCountdown(seconds: number): string {
    let t = Math.trunc(Number(seconds))
    if (!(t > 0)) t = 0
    const d = Math.floor(t / 86400)
    t -= d * 86400
    const pad = (n: number) => String(n).padStart(2, '0')
    const hms = `${pad(Math.floor(t / 3600))}:${pad(Math.floor((t % 3600) / 60))}:${pad(t % 60)}`
    return d ? `${d}j ${hms}` : hms
}

export function stopCountdowns(): void {
    if (st.cdTimer) clearInterval(st.cdTimer)
    st.cdTimer = null
}

export function startCountdowns(): void {
    stopCountdowns()
    if (!st.panelOpen) return
    st.cdTimer = setInterval(tickCountdowns, TICK_MS)
}

export function tickCountdowns(): void {
    const body = st.els?.body
    if (!st.panelOpen || !body) return stopCountdowns()
    const now = nowSec()
    const pills = [...body.querySelectorAll<HTMLElement>('.ams-cd[data-ends]')]
    if (!pills.length) return stopCountdowns()
    let ended = false
    for (const pill of pills) {
        const left = Number(pill.dataset.ends) - now
        if (left > 0) pill.textContent = fmtCountdown(left)
        else {
            ;(pill.closest('.ams-card') ?? pill).remove()
            ended = true
        }
    }
    if (ended) void refreshLive()
}
