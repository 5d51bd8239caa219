/**
 * The checkout's screens (a view): the payment overlay with its waiting, success and failure screens,
 * the dots behind them and the success screen's suggestion. The checkout drives them through
 * `hooks.payment`; their buttons go to the actions.
 */
import { st } from './state'
import { html } from './html'
import { icon } from './icons'
import { T, money } from './context'
import { giftInfo, itemOverlay, libelleAchat, pkgImage, shopPres } from './catalog'
import { dotGrid } from './layout'
import { pauseBgVideos, resumeBgVideos } from './dom'
import { register } from './hooks'
import * as act from './actions'

/**
 * Delay, counted from the call to showSuccess, before the success screen gets its `raise` class.
 */
export const RAISE_MS = 850
/**
 * How long the overlay keeps its place in the page after losing `on`, before `display:none` takes
 * it out.
 */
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

/**
 * Stays null until the first build, then holds the page's one overlay for good. Functions that
 * test it instead of building do nothing before that first build.
 */
let payEls: PayEls | null = null

const CHECK = html`<svg viewBox="0 0 52 52" width="76" height="76" aria-hidden="true"><circle class="ck-circle" cx="26" cy="26" r="24" fill="none"/><path class="ck-tick" fill="none" d="M15 27 L23 35 L38 18"/></svg>`
const XMARK = html`<svg viewBox="0 0 52 52" width="76" height="76" aria-hidden="true"><circle class="xk-circle" cx="26" cy="26" r="24" fill="none"/><path class="xk-line xk-l1" fill="none" d="M18 18 L34 34"/><path class="xk-line xk-l2" fill="none" d="M34 18 L18 34"/></svg>`

/**
 * Builds the overlay on the first call and returns the same references afterwards, so each button
 * gets its listener once and callers needn't care who came first. The `T` texts in the markup are
 * read at that first call and stay as they were.
 */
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
    // The cast hides a possible null: an id changed in the markup above must change here too, or
    // the first use of the element throws.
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
    // Cancelling only hides the overlay: the payment page may still be paid, and the tracking goes on.
    q('#amPayCancel').addEventListener('click', hidePayOverlay)
    q('#amPayClose').addEventListener('click', act.closePayment)
    q('#amPayCloseFail').addEventListener('click', act.closePayment)
    q('#amPayRetry').addEventListener('click', act.retryPurchase)
    return payEls
}

/**
 * Leaves exactly one screen with `on`. It also takes `raise` off the success screen, so a second
 * purchase starts from the unraised position again.
 */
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
    // `on` waits for the next frame so that the browser first sees the overlay displayed without
    // it; set together with `display`, the change would have no starting state to animate from.
    requestAnimationFrame(() => p.root.classList.add('on'))
}

/**
 * Undoes openPayOverlay: the container shows again and the background videos resume at once, while
 * the overlay itself stays displayed for HIDE_MS more. Calling it before any build has no effect.
 */
export function hidePayOverlay(): void {
    if (!payEls) return
    const root = payEls.root
    root.classList.remove('on')
    st.els?.container.classList.remove('am-pay-hidden')
    resumeBgVideos()
    setTimeout(() => {
        // The overlay may have been opened again during the wait. Hidden at 0 ms and reopened at
        // 100 ms, it has `on` back when this runs at 320 ms, and so stays displayed.
        if (!root.classList.contains('on')) root.style.display = 'none'
    }, HIDE_MS)
}

/**
 * Sizes the grid from the window as it is at this call; a later resize leaves it alone until the
 * next call. Old dots are replaced, and `done` is cleared so the animation isn't left in its
 * finished look.
 */
export function buildDots(): void {
    const p = buildPayOverlay()
    const { cols, delays } = dotGrid(window.innerWidth, window.innerHeight)
    p.dots.innerHTML = String(html`${delays.map((d) => html`<i style="--am-delay:${d}s;--am-dur:1.9s"></i>`)}`)
    p.dots.style.gridTemplateColumns = `repeat(${cols}, 4px)`
    p.dots.classList.remove('done')
}

/** Restarts a drawing's animation by putting a fresh copy in its place. */
function redraw(sel: string): void {
    const box = payEls?.root.querySelector(sel)
    const svg = box?.firstElementChild
    // CSS animations start over on a newly inserted element; the deep copy brings the circle and
    // strokes along.
    if (svg) svg.replaceWith(svg.cloneNode(true))
}

/**
 * Fills in everything before opening, so nothing from the last purchase shows. The waiting note in
 * particular is hidden again here, since showWaitNote only ever reveals it.
 */
function showLoading(name: string): void {
    const p = buildPayOverlay()
    buildDots()
    p.sub.textContent = name
    p.wait.style.display = 'none'
    setPayState('loading')
    openPayOverlay()
}

function showWaitNote(): void {
    if (payEls) payEls.wait.style.display = ''
}

/**
 * Keeps the dots drawn by showLoading and marks them `done` rather than rebuilding them. `bought`
 * is the package id, passed on so the suggestion leaves it out.
 */
function showSuccess(bought: number): void {
    const p = buildPayOverlay()
    openPayOverlay()
    p.dots.classList.add('done')
    redraw('.ams-check')
    setPayState('success')
    renderUpsell(bought)
    const screen = p.screens.success
    setTimeout(() => {
        // Another screen may have taken over within the 850 ms; `raise` is then left off.
        if (screen.classList.contains('on')) screen.classList.add('raise')
    }, RAISE_MS)
}

/** The success screen's suggestion: the owner's pick, else the first featured, then cheapest, package. */
export function renderUpsell(bought: number): void {
    const p = buildPayOverlay()
    p.upsell.innerHTML = ''
    const up = shopPres().upsell && typeof shopPres().upsell === 'object' ? shopPres().upsell! : {}
    // Only an explicit false turns the suggestion off; a missing setting leaves it on. The box is
    // emptied before this return, so an earlier suggestion can't linger.
    if (up.enabled === false) return
    // Never the package just bought, nor a free gift the player already has.
    const gift = giftInfo()
    // Null equals no package id, so without a claimed gift the test below excludes nothing extra.
    const claimedGift = gift?.claimed ? Number(gift.pkg.id) : null
    const allowed = (id: number) => id !== bought && id !== claimedGift && !itemOverlay(id).hidden
    let pick = up.mode === 'manual' && up.packageId !== undefined ? st.pkgById.get(Number(up.packageId)) : undefined
    // A manual pick that is excluded falls through to the automatic choice, as does one whose id
    // isn't in the catalogue.
    if (pick && !allowed(Number(pick.id))) pick = undefined
    if (!pick) {
        // A missing or unreadable price counts as 0 and therefore sorts as the cheapest.
        const price = (x: { total_price?: unknown }) => Number(x.total_price) || 0
        // The set may hold ids as numbers or as strings, so both forms are tried; 0 sorts ahead of
        // 1.
        const feat = (id: number) => (st.featuredSet.has(id) || st.featuredSet.has(String(id)) ? 0 : 1)
        // Ties end on the lower id, which keeps the choice stable. With package 9 featured at 12,
        // package 7 featured at 12 and package 4 unfeatured at 5, package 7 wins. An empty list
        // gives undefined.
        pick = [...st.pkgById.values()]
            .filter((x) => allowed(Number(x.id)))
            .sort((a, b) => feat(Number(a.id)) - feat(Number(b.id)) || price(a) - price(b) || Number(a.id) - Number(b.id))[0]
    }
    if (!pick) return
    const img = pkgImage(pick)
    const id = Number(pick.id)
    p.upsell.innerHTML = String(html`<div class="ams-upsell-lbl">${up.title || T('alsoLike')}</div><div class="ams-upsell-card"><div class="ams-upsell-thumb">${img ? html`<img src="${img}" alt="">` : icon.box(22)}</div><div class="ams-upsell-tx"><div class="ams-upsell-nm">${pick.name}</div><div class="ams-upsell-pr">${money(pick.total_price, pick.currency)}</div></div><button class="ams-pay-btn" type="button">${libelleAchat(pick)}</button></div>`)
    // The button is new with each rendering, so listeners don't pile up. The overlay is closed
    // before the next purchase starts.
    p.upsell.querySelector('button')!.addEventListener('click', () => {
        act.closePayment()
        act.buy(id)
    })
}

function showFail(reason: string): void {
    const p = buildPayOverlay()
    buildDots()
    redraw('.ams-xmark')
    // A reason other than `abandon` or `declined`, even an empty one, gets the general failure
    // texts.
    const [title, desc] =
        reason === 'abandon' ? ['payAbandonTitle', 'payAbandonDesc'] : reason === 'declined' ? ['payDeclinedTitle', 'payDeclinedDesc'] : ['payFailTitle', 'payFailDesc']
    p.failTitle.textContent = T(title)
    p.failDesc.textContent = T(desc)
    setPayState('fail')
    openPayOverlay()
}

register({
    payment: {
        loading: showLoading,
        success: showSuccess,
        fail: showFail,
        waitNote: showWaitNote,
        hide: hidePayOverlay,
        // Follows the class, not the display: false from the moment hiding begins, though the
        // overlay is still in place for HIDE_MS, and false until the frame after opening.
        shown: () => !!payEls && payEls.root.classList.contains('on'),
    },
})
