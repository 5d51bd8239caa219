/**
 * One-package checkout (above the service): the purchase request, the payment page in the system
 * browser, and the tracking of the payment until the service confirms or refuses it. Its screens are
 * a view; it drives them through `hooks.payment`.
 */
import { host } from './host'
import { st, type TrackedCheckout } from './state'
import { T, joueurActuel, logWarn, serviceText } from './context'
import { giftClaimKey, itemOverlay, shopPres } from './catalog'
import { apiGet, refreshLive } from './service'
import { hooks } from './hooks'
import { toast } from './dom'

export const ABANDON_MS = 20_000
export const POLL_MS = 4000
export const MAX_POLLS = 150
export const WAIT_NOTE_MS = 2600
export const WAIT_AFTER_MS = 12_000
export const SUCCESS_REFRESH_MS = 1500

/** The package of the last purchase attempt. */
let lastId: number | null = null
/** The failure screen shows a purchase that didn't start: closing it leaves any tracked checkout running. */
let failKeeps = false
let focusBound = false

type CheckoutAnswer = { ok?: boolean; checkout_url?: unknown; token?: unknown; epuise?: boolean; deja?: boolean; error?: unknown }
type StatusAnswer = { ok?: boolean; complete?: boolean; declined?: boolean; retour?: boolean }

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

function stopTracking(ac: TrackedCheckout | null): void {
    if (!ac) return
    if (ac.timer) clearInterval(ac.timer)
    if (ac.abandonTimer) clearTimeout(ac.abandonTimer)
    ac.timer = null
    ac.abandonTimer = null
}

/** The player closed the overlay: a checkout still worth watching (a failed start, an abandon) stays tracked. */
export function closePayOverlay(): void {
    const ac = st.activeCheckout
    if (!failKeeps && !(ac && ac.abandon && !ac.done)) {
        stopTracking(ac)
        st.activeCheckout = null
    }
    hooks.payment.hide()
}

/** The failure screen's "Retry": the last purchase attempt again. */
export function retryPurchase(): void {
    closePayOverlay()
    if (lastId !== null) void buy(lastId)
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
    } catch (err) {
        logWarn('Checkout not reached', String((err as Error)?.message ?? err))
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
    if (ans && !ans.ok) logWarn('Checkout refused by the service', serviceText(ans))
    // The address itself may carry the payment's secret: only its scheme is told.
    else if (ans && !url) logWarn('Payment page refused, not an https address', /^[a-z][a-z0-9+.-]{0,15}:/i.exec(String(ans.checkout_url ?? ''))?.[0] ?? 'no scheme')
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
    failKeeps = false
    hooks.payment.loading(name)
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
        hooks.payment.waitNote()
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
        if (!ac || ac.done || !hooks.payment.shown()) return
        void pollCheckout()
        setTimeout(() => {
            if (st.activeCheckout === ac && !ac.done && Date.now() - ac.startedAt >= WAIT_AFTER_MS) hooks.payment.waitNote()
        }, WAIT_NOTE_MS)
    })
}

/**
 * A confirmed payment of `bought`. That is the tracked checkout's package, which a later purchase that
 * failed to start (the last attempt) leaves tracked.
 */
export function onPaymentSuccess(bought: number): void {
    failKeeps = false
    hooks.payment.success(bought)
    const g = shopPres().gift
    if (g?.enabled && Number(g.packageId) === bought) {
        try {
            localStorage.setItem(giftClaimKey(bought), '1')
        } catch {
            /* the gift stays until the service reports it claimed */
        }
        if (st.panelOpen) hooks.changed('claimed')
    }
}

export function showPayFail(reason: string, keep = false): void {
    failKeeps = false
    if (!keep) {
        stopTracking(st.activeCheckout)
        st.activeCheckout = null
    }
    hooks.payment.fail(reason)
}
