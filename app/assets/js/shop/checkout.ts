/**
 * One-package checkout: the purchase request, the payment page in the system browser, the payment
 * overlay with its three screens, and the tracking of the payment until the service confirms or refuses it.
 */
import { host } from './host'
import { st, type TrackedCheckout } from './state'
import { html } from './html'
import { icon } from './icons'
import { T, getConfig, joueurActuel } from './frame'
import { apiGet, libelleAchat, money, refreshLive } from './service'
import { pauseBgVideos, resumeBgVideos, toast } from './view'
import { itemOverlay, pkgImage, renderCatalog, shopPres } from './cards'
import { renderBanners } from './banners'

export const ABANDON_MS = 20_000
export const POLL_MS = 4000
export const MAX_POLLS = 150
export const WAIT_NOTE_MS = 2600
export const WAIT_AFTER_MS = 12_000
export const SUCCESS_REFRESH_MS = 1500
export const RAISE_MS = 850
export const HIDE_MS = 320

interface PayEls {
    root: HTMLElement
    dots: HTMLElement
    sub: HTMLElement
    wait: HTMLElement
    upsell: HTMLElement
    failTitle: HTMLElement
    failDesc: HTMLElement
    screens: Record<'loading' | 'success' | 'fail', HTMLElement>
}

let payEls: PayEls | null = null
/** The package of the last purchase attempt. */
let lastId: number | null = null
/** The failure screen shows a purchase that didn't start: closing it leaves any tracked checkout running. */
let failKeeps = false
let focusBound = false

type CheckoutAnswer = { ok?: boolean; checkout_url?: unknown; token?: unknown; epuise?: boolean; deja?: boolean; error?: unknown }
type StatusAnswer = { ok?: boolean; complete?: boolean; declined?: boolean; retour?: boolean }

const CHECK = html`<svg viewBox="0 0 52 52" width="76" height="76" aria-hidden="true"><circle class="ck-circle" cx="26" cy="26" r="24" fill="none"/><path class="ck-tick" fill="none" d="M15 27 L23 35 L38 18"/></svg>`
const XMARK = html`<svg viewBox="0 0 52 52" width="76" height="76" aria-hidden="true"><circle class="xk-circle" cx="26" cy="26" r="24" fill="none"/><path class="xk-line xk-l1" fill="none" d="M18 18 L34 34"/><path class="xk-line xk-l2" fill="none" d="M34 18 L18 34"/></svg>`

/** Only an https page address is ever handed to the system browser. */
export function safeCheckoutUrl(value: unknown): string | null {
    if (typeof value !== 'string') return null
    try {
        const u = new URL(value)
        return u.protocol === 'https:' ? u.href : null
    } catch {
        return null
    }
}

export function buildPayOverlay(): PayEls {
    if (payEls) return payEls
    const t = document.createElement('template')
    t.innerHTML = String(html`<div class="ams-pay" style="display:none">
<div id="amPayDots" class="ams-dots"></div>
<div class="ams-paycard">
<div id="amPayLoading" class="ams-pay-loading"><div class="ams-pay-title">${T('payInProgress')}<span class="ams-dots3"><i></i><i></i><i></i></span></div><div id="amPaySub" class="ams-pay-sub"></div><div id="amPayWait" class="ams-pay-desc" style="display:none">${T('payChecking')}</div><button id="amPayCancel" class="ams-pay-btn" type="button">${T('cancelPayment')}</button></div>
<div id="amPaySuccess" class="ams-pay-success"><div class="ams-check">${CHECK}</div><div class="ams-pay-reveal"><div class="ams-pay-title">${T('paySuccessTitle')}</div><div class="ams-pay-desc">${T('paySuccessDesc')}</div><div id="amPayUpsell" class="ams-upsell"></div><button id="amPayClose" class="ams-pay-btn" type="button">${T('close')}</button></div></div>
<div id="amPayFail" class="ams-pay-fail"><div class="ams-xmark">${XMARK}</div><div class="ams-pay-title"></div><div class="ams-pay-desc"></div><div class="ams-pay-actions"><button id="amPayRetry" class="ams-pay-btn" type="button">${T('retry')}</button><button id="amPayCloseFail" class="ams-pay-btn ams-pay-btn2" type="button">${T('close')}</button></div></div>
</div></div>`)
    const root = t.content.firstElementChild as HTMLElement
    document.body.appendChild(root)
    const q = (s: string) => root.querySelector(s) as HTMLElement
    const fail = q('#amPayFail')
    payEls = {
        root,
        dots: q('#amPayDots'),
        sub: q('#amPaySub'),
        wait: q('#amPayWait'),
        upsell: q('#amPayUpsell'),
        failTitle: fail.querySelector('.ams-pay-title') as HTMLElement,
        failDesc: fail.querySelector('.ams-pay-desc') as HTMLElement,
        screens: { loading: q('#amPayLoading'), success: q('#amPaySuccess'), fail },
    }
    q('#amPayCancel').addEventListener('click', cancelPayment)
    q('#amPayClose').addEventListener('click', closePayOverlay)
    q('#amPayCloseFail').addEventListener('click', closePayOverlay)
    q('#amPayRetry').addEventListener('click', () => {
        closePayOverlay()
        if (lastId !== null) void buy(lastId)
    })
    return payEls
}

export function setPayState(screen: 'loading' | 'success' | 'fail'): void {
    const p = buildPayOverlay()
    for (const [name, el] of Object.entries(p.screens)) el.classList.toggle('on', name === screen)
    p.screens.success.classList.remove('raise')
}

export function openPayOverlay(): void {
    const p = buildPayOverlay()
    pauseBgVideos()
    st.els?.container.classList.add('am-pay-hidden')
    p.root.style.display = ''
    requestAnimationFrame(() => p.root.classList.add('on'))
}

export function hidePayOverlay(): void {
    if (!payEls) return
    const root = payEls.root
    root.classList.remove('on')
    st.els?.container.classList.remove('am-pay-hidden')
    resumeBgVideos()
    setTimeout(() => {
        if (!root.classList.contains('on')) root.style.display = 'none'
    }, HIDE_MS)
}

function stopTracking(ac: TrackedCheckout | null): void {
    if (!ac) return
    if (ac.timer) clearInterval(ac.timer)
    if (ac.abandonTimer) clearTimeout(ac.abandonTimer)
    ac.timer = null
    ac.abandonTimer = null
}

export function cancelPayment(): void {
    hidePayOverlay()
}

export function closePayOverlay(): void {
    const ac = st.activeCheckout
    if (!failKeeps && !(ac && ac.abandon && !ac.done)) {
        stopTracking(ac)
        st.activeCheckout = null
    }
    hidePayOverlay()
}

/** The payment dots: as many as fit the window at a 32 px pitch, at most 520, each with its ripple delay. */
export function dotGrid(width: number, height: number): { cols: number; rows: number; delays: number[] } {
    const w = width || 900
    const h = height || 500
    let cols = Math.max(6, Math.floor(w / 32))
    let rows = Math.max(4, Math.floor(h / 32))
    while (cols * rows > 520 && cols >= 6 && rows >= 4) {
        if (cols >= rows) cols--
        else rows--
    }
    const cx = (cols - 1) / 2
    const cy = (rows - 1) / 2
    const max = Math.hypot(cx, cy) || 1
    const delays: number[] = []
    for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) delays.push(Math.round((Math.hypot(c - cx, r - cy) / max) * 1.9 * 100) / 100)
    return { cols, rows, delays }
}

export function buildDots(): void {
    const p = buildPayOverlay()
    const { cols, delays } = dotGrid(window.innerWidth, window.innerHeight)
    p.dots.innerHTML = String(html`${delays.map((d) => html`<i style="--am-delay:${d}s;--am-dur:1.9s"></i>`)}`)
    p.dots.style.gridTemplateColumns = `repeat(${cols}, 4px)`
    p.dots.classList.remove('done')
}

function redraw(sel: string): void {
    const box = payEls?.root.querySelector(sel)
    const svg = box?.firstElementChild
    if (svg) svg.replaceWith(svg.cloneNode(true))
}

function showWaitNote(): void {
    if (payEls) payEls.wait.style.display = ''
}

/** One purchase: asks the service for a checkout and opens its payment page in the system browser. */
export async function buy(id: number | string, button?: HTMLButtonElement | null, coupon?: string, quantity?: number): Promise<void> {
    if (st.previewMode) {
        toast(T('previewBuy'))
        return
    }
    const pkg = st.pkgById.get(Number(id))
    if (st.buying || !pkg) return
    st.buying = true
    lastId = Number(id)
    if (button) {
        button.disabled = true
        button.classList.add('ams-loading')
    }
    const params: Record<string, string | number> = { package_id: Number(id) }
    const player = joueurActuel()
    if (player) params.player = player
    if (quantity && quantity > 1) params.quantity = quantity
    const code = coupon || itemOverlay(Number(id)).promo?.code
    if (code) params.coupon = String(code)
    let ans: CheckoutAnswer | null = null
    try {
        ans = await apiGet<CheckoutAnswer>('checkout', params)
    } catch {
        ans = null
    }
    st.buying = false
    if (button) {
        button.disabled = false
        button.classList.remove('ams-loading')
    }
    if (ans?.epuise) {
        toast(typeof ans.error === 'string' && ans.error ? ans.error : T('soldOut'))
        void refreshLive()
        return
    }
    if (ans?.deja) {
        toast(typeof ans.error === 'string' && ans.error ? ans.error : T('owned'))
        void refreshLive()
        return
    }
    const url = ans?.ok ? safeCheckoutUrl(ans.checkout_url) : null
    if (!url) return failedToStart()
    try {
        await host().openExternal(url)
    } catch {
        return failedToStart()
    }
    startCheckout(typeof ans!.token === 'string' && ans!.token ? ans!.token : null, pkg.name ?? '', Number(id))
}

/** A purchase that didn't start: the failure screen, leaving an earlier tracked checkout as it is. */
function failedToStart(): void {
    showPayFail('error', true)
    failKeeps = true
}

export function startCheckout(token: string | null, name: string, pkgId: number): void {
    const p = buildPayOverlay()
    buildDots()
    failKeeps = false
    p.sub.textContent = name
    p.wait.style.display = 'none'
    setPayState('loading')
    openPayOverlay()
    stopTracking(st.activeCheckout)
    const ac: TrackedCheckout = { token, name, pkgId, done: false, tries: 0, timer: null, startedAt: Date.now(), quitte: false, abandon: false, abandonTimer: null }
    st.activeCheckout = ac
    if (token) ac.timer = setInterval(() => void pollCheckout(), POLL_MS)
    bindPayFocusFallback()
}

function concluded(ac: TrackedCheckout, ans: StatusAnswer): boolean {
    if (ans.complete) {
        ac.done = true
        stopTracking(ac)
        onPaymentSuccess(ac.pkgId)
        setTimeout(() => void refreshLive(), SUCCESS_REFRESH_MS)
        return true
    }
    if (ans.declined) {
        ac.done = true
        stopTracking(ac)
        showPayFail('declined')
        return true
    }
    return false
}

async function askStatus(ac: TrackedCheckout): Promise<StatusAnswer | null> {
    try {
        const ans = await apiGet<StatusAnswer>('checkout_status', { token: ac.token! })
        return ans?.ok && st.activeCheckout === ac && !ac.done ? ans : null
    } catch {
        return null
    }
}

export async function pollCheckout(): Promise<void> {
    const ac = st.activeCheckout
    if (!ac || ac.done || !ac.token) return
    ac.tries++
    if (ac.tries > MAX_POLLS) {
        if (ac.timer) clearInterval(ac.timer)
        ac.timer = null
        return
    }
    const ans = await askStatus(ac)
    if (ans) concluded(ac, ans)
}

/** 20 s after the player came back and stayed: was the payment page left without paying? */
export async function verifierAbandon(): Promise<void> {
    const ac = st.activeCheckout
    if (!ac || ac.done || ac.abandon || !ac.token) return
    ac.abandonTimer = null
    if (!host().hasFocus()) return
    const ans = await askStatus(ac)
    if (!ans || concluded(ac, ans)) return
    if (ans.retour) {
        showWaitNote()
        return
    }
    ac.abandon = true
    showPayFail('abandon', true)
}

export function bindPayFocusFallback(): void {
    if (focusBound) return
    focusBound = true
    window.addEventListener('blur', () => {
        const ac = st.activeCheckout
        if (!ac || ac.done) return
        ac.quitte = true
        if (ac.abandonTimer) clearTimeout(ac.abandonTimer)
        ac.abandonTimer = null
    })
    window.addEventListener('focus', () => {
        const ac = st.activeCheckout
        if (ac && !ac.done && !ac.abandon && ac.token && ac.quitte) {
            if (ac.abandonTimer) clearTimeout(ac.abandonTimer)
            ac.abandonTimer = setTimeout(() => void verifierAbandon(), ABANDON_MS)
        }
        if (!ac || ac.done || !payEls || !payEls.root.classList.contains('on')) return
        void pollCheckout()
        setTimeout(() => {
            if (st.activeCheckout === ac && !ac.done && Date.now() - ac.startedAt >= WAIT_AFTER_MS) showWaitNote()
        }, WAIT_NOTE_MS)
    })
}

export function giftClaimKey(id: number | string): string {
    const name = joueurActuel()
    return `am_shop_gift_${getConfig().launcherPid ?? ''}_${id}${name ? '_' + name.toLowerCase() : ''}`
}

export function cadeauRecupere(id: number | string): boolean {
    const g = shopPres().gift
    if (g && g.claimed === true && Number(g.packageId) === Number(id)) return true
    try {
        return localStorage.getItem(giftClaimKey(id)) === '1'
    } catch {
        return false
    }
}

/**
 * A confirmed payment of `bought`. That is the tracked checkout's package, which a later purchase that
 * failed to start (the last attempt) leaves tracked.
 */
export function onPaymentSuccess(bought: number): void {
    const p = buildPayOverlay()
    failKeeps = false
    openPayOverlay()
    p.dots.classList.add('done')
    redraw('.ams-check')
    setPayState('success')
    renderUpsell(bought)
    const g = shopPres().gift
    if (g?.enabled && Number(g.packageId) === bought) {
        try {
            localStorage.setItem(giftClaimKey(bought), '1')
        } catch {
            /* the gift stays until the service reports it claimed */
        }
        if (st.panelOpen) {
            renderBanners()
            renderCatalog()
        }
    }
    const screen = p.screens.success
    setTimeout(() => {
        if (screen.classList.contains('on')) screen.classList.add('raise')
    }, RAISE_MS)
}

/** The success screen's suggestion: the owner's pick, else the first featured, then cheapest, package. */
export function renderUpsell(bought: number): void {
    const p = buildPayOverlay()
    p.upsell.innerHTML = ''
    const up = shopPres().upsell && typeof shopPres().upsell === 'object' ? shopPres().upsell! : {}
    if (up.enabled === false) return
    const allowed = (id: number) => id !== bought && !itemOverlay(id).hidden
    let pick = up.mode === 'manual' && up.packageId !== undefined ? st.pkgById.get(Number(up.packageId)) : undefined
    if (pick && !allowed(Number(pick.id))) pick = undefined
    if (!pick) {
        const price = (x: { total_price?: unknown }) => Number(x.total_price) || 0
        const feat = (id: number) => (st.featuredSet.has(id) || st.featuredSet.has(String(id)) ? 0 : 1)
        pick = [...st.pkgById.values()]
            .filter((x) => allowed(Number(x.id)))
            .sort((a, b) => feat(Number(a.id)) - feat(Number(b.id)) || price(a) - price(b) || Number(a.id) - Number(b.id))[0]
    }
    if (!pick) return
    const img = pkgImage(pick)
    const id = Number(pick.id)
    p.upsell.innerHTML = String(html`<div class="ams-upsell-lbl">${up.title || T('alsoLike')}</div><div class="ams-upsell-card"><div class="ams-upsell-thumb">${img ? html`<img src="${img}" alt="">` : icon.box(22)}</div><div class="ams-upsell-tx"><div class="ams-upsell-nm">${pick.name}</div><div class="ams-upsell-pr">${money(pick.total_price, pick.currency)}</div></div><button class="ams-pay-btn" type="button">${libelleAchat(pick)}</button></div>`)
    p.upsell.querySelector('button')!.addEventListener('click', () => {
        closePayOverlay()
        void buy(id)
    })
}

export function showPayFail(reason: string, keep = false): void {
    const p = buildPayOverlay()
    buildDots()
    failKeeps = false
    if (!keep) {
        stopTracking(st.activeCheckout)
        st.activeCheckout = null
    }
    redraw('.ams-xmark')
    const [title, desc] =
        reason === 'abandon' ? ['payAbandonTitle', 'payAbandonDesc'] : reason === 'declined' ? ['payDeclinedTitle', 'payDeclinedDesc'] : ['payFailTitle', 'payFailDesc']
    p.failTitle.textContent = T(title)
    p.failDesc.textContent = T(desc)
    setPayState('fail')
    openPayOverlay()
}
