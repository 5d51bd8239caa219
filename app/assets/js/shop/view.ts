/**
 * The shop's frame (top of the views): start-up and removal, the text-colour palette, the entry button
 * and its dot, the view's frame, opening and closing through the classic view machine. It calls the
 * renderers of the views and answers the changes the service and the actions announce.
 */
import { st, type SortMode } from './state'
import { html } from './html'
import { icon, navCart } from './icons'
import { T, chooseTable, getConfig, nowSec } from './context'
import { allPackages, hasActivePromo, pkgVisible, shopPres } from './catalog'
import { injectStyles } from './style'
import { fragment } from './dom'
import { register, type ShopChange } from './hooks'
import * as act from './actions'
import { startCountdowns, stopCountdowns } from './countdowns'
import { basNavHtml, cardHtml, catalogGridHtml, emptyState, lierBasNav, lierCartes, redessinerBasNav, renderChips, renderError, renderSkeleton, sortOptions } from './cards'
import { ajusterLibres, applyShopTheme, renderBento } from './sections'
import { renderBanners, stopRotation } from './banners'
// The sheet and the payment screens register themselves in the hooks.
import './sheet'
import './payment'

type Page = typeof globalThis & {
    switchView?: (current: string, next: string, ...rest: unknown[]) => void
    getCurrentView?: () => string | undefined
}
const page = () => globalThis as Page

export const VIEW_ID = '#amShopContainer'
export const LANDING_ID = '#landingContainer'
export const BADGE_RETRY_MS = 3000
/** Delay of the background load after start-up, so that a first click shows the catalogue at once. */
export const FIRST_LOAD_MS = 1200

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

/** The view was switched to through the view machine (the owner preview shows it outside the machine). */
let switchedIn = false

/** Marks the view closed and stops what runs for it, without switching views. */
function markClosed(): void {
    st.panelOpen = false
    switchedIn = false
    act.viewClosed()
    stopCountdowns()
    stopRotation()
}

/**
 * Whether the view is open and still the one shown: another module may switch to its own view over the
 * shop, and the shop then counts as closed (nothing runs hidden, and the entry button opens it again).
 */
export function stillShown(): boolean {
    if (!st.panelOpen) return false
    const p = page()
    if (!switchedIn || typeof p.getCurrentView !== 'function' || p.getCurrentView() === VIEW_ID) return true
    markClosed()
    return false
}

export function openView(): void {
    if (!st.started) return
    buildPanel()
    const els = st.els
    if (!els) return
    const wasOpen = stillShown()
    st.panelOpen = true
    if (st.loadState === 'error') renderError()
    else if (st.loadState !== 'ready') renderSkeleton()
    // The switch comes first, so that what the opening starts finds the view shown.
    if (!wasOpen) showContainer(els.container)
    markShopSeen()
    act.viewOpened()
}

function showContainer(c: HTMLElement): void {
    const p = page()
    if (typeof p.switchView === 'function') {
        const current = (typeof p.getCurrentView === 'function' && p.getCurrentView()) || LANDING_ID
        if (current !== VIEW_ID) p.switchView(current, VIEW_ID)
        switchedIn = true
    } else {
        const landing = document.getElementById('landingContainer')
        if (landing) landing.style.display = 'none'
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
    if (!stillShown()) return
    markClosed()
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
    if (stillShown()) closeView()
    else openView()
}

export function renderGrid(): void {
    const els = st.els
    const c = st.catalog
    if (!els || !c) return
    const body = els.body
    const sections = shopPres().sections
    if (st.activeCat === 'all' && Array.isArray(sections) && sections.length) {
        const curated = String(renderBento(sections, cardHtml))
        if (curated) body.innerHTML = curated + String(basNavHtml())
        else if (allPackages().some(pkgVisible)) body.innerHTML = String(basNavHtml())
        else body.innerHTML = String(emptyState())
        ajusterLibres(body)
        lierCartes(body, '.ams-section:not(.ams-bas-nav) ')
        lierBasNav()
        startCountdowns()
        return
    }
    body.innerHTML = String(catalogGridHtml())
    lierCartes(body)
    startCountdowns()
}

export function renderCatalog(): void {
    const els = st.els
    const c = st.catalog
    if (!els || !c) return
    els.container.classList.toggle('fit-contain', st.imageFit === 'contain')
    applyShopTheme()
    renderBanners()
    const title = typeof shopPres().title === 'string' ? shopPres().title!.trim() : ''
    els.sub.textContent = title || (c.store?.name ? String(c.store.name) : '')
    els.sort.value = st.sortMode
    if (!st.pkgById.size) {
        els.toolbar.style.display = 'none'
        els.body.innerHTML = String(emptyState())
        return
    }
    els.toolbar.style.display = 'flex'
    renderChips()
    renderGrid()
}

/** Start-up: only with an enabled configuration naming the launcher and the service. */
export function init(): void {
    if (st.started) return
    const cfg = getConfig()
    if (cfg.enabled !== true || !cfg.launcherPid || !cfg.apiBase) return
    st.started = true
    chooseTable()
    computePalette()
    injectStyles()
    insertNavIcon()
    setTimeout(act.loadCatalog, FIRST_LOAD_MS)
}

/** The service says the shop is closed: it leaves the page until the launcher starts again. */
function removeShop(): void {
    if (st.panelOpen) closeView()
    const box = document.getElementById('amShopMediaContainer')
    if (box) box.remove()
    else document.getElementById('amShopMediaButton')?.remove()
    st.icon = null
    try {
        window.dispatchEvent(new Event('am-shop-hidden'))
    } catch {
        /* nobody to tell */
    }
}

const REDRAW: Record<ShopChange, () => void> = {
    skeleton: renderSkeleton,
    catalog: renderCatalog,
    error: renderError,
    badge: updateNavBadge,
    hidden: removeShop,
    category: () => {
        renderChips()
        renderGrid()
    },
    browse: () => {
        redessinerBasNav()
        startCountdowns()
    },
    claimed: () => {
        renderBanners()
        renderCatalog()
    },
}

register({ changed: (change) => REDRAW[change](), stillShown })
