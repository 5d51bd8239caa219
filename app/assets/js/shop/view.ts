/**
 * The shop's view and its entry: the text-colour palette, the entry button and its dot, the view's
 * frame, opening and closing through the classic view machine, the toast.
 */
import { st, type SortMode } from './state'
import { html } from './html'
import { icon, navCart } from './icons'
import { T, getConfig, nowSec } from './frame'
import { load, refreshLive, startLive, stopLive } from './service'
import { renderCatalog, renderError, renderGrid, renderSkeleton, shopPres } from './cards'
import { hasActivePromo, stopCountdowns, stopRotation } from './banners'

type Page = typeof globalThis & {
    switchView?: (current: string, next: string, ...rest: unknown[]) => void
    getCurrentView?: () => string | undefined
}
const page = () => globalThis as Page

export const VIEW_ID = '#amShopContainer'
export const LANDING_ID = '#landingContainer'
export const TOAST_MS = 2600
export const BADGE_RETRY_MS = 3000

/** Copies the launcher's text colour into `--am-fg`; a malformed one gives white. */
export function computePalette(): void {
    const root = document.documentElement
    let v = ''
    try {
        v = getComputedStyle(root).getPropertyValue('--qx-fg-rgb').trim()
    } catch {
        v = ''
    }
    const m = /^(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)$/.exec(v)
    root.style.setProperty('--am-fg', m ? `${m[1]}, ${m[2]}, ${m[3]}` : '255, 255, 255')
}

function fragment(markup: { toString(): string }): DocumentFragment {
    const t = document.createElement('template')
    t.innerHTML = String(markup)
    return t.content
}

/** Places the entry button once: after the community's button, else after the settings gear, else floating. */
export function insertNavIcon(): void {
    if (document.getElementById('amShopMediaButton')) return
    const anchor = document.getElementById('amSocialMediaContainer') ?? document.getElementById('settingsMediaContainer')
    let btn: HTMLElement
    if (anchor) {
        const box = fragment(html`<div id="amShopMediaContainer" class="mediaContainer"><button id="amShopMediaButton" class="mediaButton" type="button" aria-label="${T('shop')}">${navCart()}<span class="am-navtip">${T('shop')}</span></button></div>`).firstElementChild as HTMLElement
        anchor.after(box)
        btn = box.querySelector('#amShopMediaButton') as HTMLElement
    } else {
        btn = fragment(html`<button id="amShopMediaButton" class="am-shop-float" type="button" aria-label="${T('shop')}">${navCart()}</button>`).firstElementChild as HTMLElement
        document.body.appendChild(btn)
    }
    btn.addEventListener('click', () => togglePanel())
    st.icon = btn
}

function seenKey(): string {
    return 'am_shop_seen_' + (getConfig().launcherPid ?? '')
}

function lastSeen(): number {
    try {
        return Number(localStorage.getItem(seenKey())) || 0
    } catch {
        return 0
    }
}

function setDot(el: Element, cls: string, on: boolean, promo: boolean): void {
    let dot = el.querySelector(':scope > .' + cls)
    if (!on) {
        dot?.remove()
        return
    }
    if (!dot) {
        dot = document.createElement('span')
        dot.className = cls
        el.appendChild(dot)
    }
    dot.classList.toggle('promo', promo)
}

/** The dot for new items (or, failing them, an active promotion) on the entry button and the rail entry. */
export function updateNavBadge(): void {
    if (!st.icon) return
    const since = Number(shopPres().meta?.newItemsSince) || 0
    const fresh = since > 0 && since > lastSeen()
    const promo = hasActivePromo()
    const due = fresh || promo
    const onlyPromo = promo && !fresh
    const rail = document.querySelector('#ksRail [data-view="shop"]')
    if (rail) setDot(rail, 'am-shop-new', due, onlyPromo)
    else if (due && !st.badgeRetried) {
        st.badgeRetried = true
        setTimeout(updateNavBadge, BADGE_RETRY_MS)
    }
    setDot(st.icon, 'am-shop-badge', due, onlyPromo)
    st.icon.classList.toggle('am-shop-pulse', due)
}

/** Records this opening, only while new items are announced. */
export function markShopSeen(): void {
    if (Number(shopPres().meta?.newItemsSince) || 0) {
        try {
            localStorage.setItem(seenKey(), String(nowSec()))
        } catch {
            /* no page storage: the dot keeps showing */
        }
    }
    updateNavBadge()
}

const SORTS: [SortMode, string][] = [['featured', 'sortFeatured'], ['price_asc', 'sortPriceAsc'], ['price_desc', 'sortPriceDesc'], ['name', 'sortName']]

export function sortOptions(): ReturnType<typeof html> {
    return html`${SORTS.map(([v, k]) => html`<option value="${v}"${st.sortMode === v ? html` selected` : ''}>${T(k)}</option>`)}`
}

/** Builds the view once, at the end of `main` (else of the body). */
export function buildPanel(): void {
    if (document.getElementById('amShopContainer')) return
    const c = fragment(html`<div id="amShopContainer" style="display:none">
<div class="ams-wrap">
<div class="ams-hd"><div class="ams-hd-ic">${icon.cart(22)}</div><div class="ams-hd-tt"><h2>${T('shop')}</h2><div id="amShopSub"></div></div><button class="ams-close" type="button" title="${T('close')}" aria-label="${T('close')}">${icon.cross(18)}</button></div>
<div id="amShopScroll" class="ams-scroll">
<div id="amShopBanner" class="ams-banner"></div>
<div id="amShopToolbar" class="ams-toolbar" style="display:none"><div id="amShopChips" class="ams-chips"></div><div class="ams-sort"><select id="amShopSort" aria-label="${T('sort')}">${sortOptions()}</select></div></div>
<div id="amShopBody" class="ams-body"></div>
</div>
<div id="amShopToast" class="ams-toast" role="status"></div>
</div></div>`).firstElementChild as HTMLElement
    ;(document.getElementById('main') ?? document.body).appendChild(c)
    const $ = <E extends HTMLElement>(sel: string) => c.querySelector(sel) as E
    st.els = {
        container: c,
        scroll: $('#amShopScroll'),
        body: $('#amShopBody'),
        sub: $('#amShopSub'),
        banner: $('#amShopBanner'),
        toolbar: $('#amShopToolbar'),
        chips: $('#amShopChips'),
        sort: $<HTMLSelectElement>('#amShopSort'),
        toast: $('#amShopToast'),
    }
    $('.ams-close').addEventListener('click', () => closeView())
    // Load errors don't bubble; one capturing listener swaps any broken card picture for its placeholder.
    st.els.body.addEventListener('error', (e) => {
        const img = e.target as HTMLElement
        if (img?.tagName !== 'IMG' || !img.parentElement?.classList.contains('ams-thumb')) return
        img.style.display = 'none'
        const ph = img.nextElementSibling as HTMLElement | null
        if (ph?.classList.contains('ams-thumb-ph')) ph.style.display = ''
    }, true)
    st.els.sort.addEventListener('change', () => {
        st.sortMode = st.els!.sort.value as SortMode
        renderGrid()
    })
}

export function openView(): void {
    if (!st.started) return
    buildPanel()
    const els = st.els
    if (!els) return
    const wasOpen = st.panelOpen
    st.panelOpen = true
    if (st.loadState === 'error') renderError()
    else if (st.loadState !== 'ready') renderSkeleton()
    markShopSeen()
    const ready = st.loadState === 'ready'
    void load(false)
    if (ready) void refreshLive()
    startLive()
    if (wasOpen) return
    const p = page()
    if (typeof p.switchView === 'function') {
        const current = (typeof p.getCurrentView === 'function' && p.getCurrentView()) || LANDING_ID
        if (current !== VIEW_ID) p.switchView(current, VIEW_ID)
    } else {
        const landing = document.getElementById('landingContainer')
        if (landing) landing.style.display = 'none'
        const c = els.container
        c.style.transition = ''
        c.style.opacity = '0'
        c.style.display = ''
        requestAnimationFrame(() => {
            c.style.transition = 'opacity 0.35s ease'
            c.style.opacity = '1'
        })
    }
}

export function closeView(): void {
    if (!st.panelOpen) return
    st.panelOpen = false
    stopLive()
    stopCountdowns()
    stopRotation()
    const p = page()
    if (typeof p.switchView === 'function') {
        p.switchView(VIEW_ID, LANDING_ID)
    } else if (st.els) {
        st.els.container.style.display = 'none'
        const landing = document.getElementById('landingContainer')
        if (landing) landing.style.display = ''
    }
}

export function togglePanel(): void {
    if (st.panelOpen) closeView()
    else openView()
}

export function toast(text: string): void {
    const t = st.els?.toast
    if (!t) return
    t.textContent = text
    t.classList.add('on')
    if (st.toastTimer) clearTimeout(st.toastTimer)
    st.toastTimer = setTimeout(() => t.classList.remove('on'), TOAST_MS)
}

function videos(): HTMLVideoElement[] {
    return st.els ? [...st.els.scroll.querySelectorAll('video')] : []
}

export function pauseBgVideos(): void {
    for (const v of videos()) v.pause()
}

export function resumeBgVideos(): void {
    if (!st.panelOpen) return
    for (const v of videos()) v.play()?.catch(() => {})
}
