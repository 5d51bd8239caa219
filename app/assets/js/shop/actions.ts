/**
 * The player's intents (above the service and the checkout, below the views): buying, opening a
 * package's sheet, choosing a category or a sort, copying a code, following a banner. The views call
 * these and nothing lower that acts; this is the one module that calls the service and the checkout.
 */
import { host } from './host'
import { st, type SortMode } from './state'
import type { ShopBanner } from './records'
import { isRecord } from './catalog'
import { hooks } from './hooks'
import { load, refreshLive, startLive, stopLive } from './service'
import * as checkout from './checkout'

export function buy(id: number | string, button?: HTMLButtonElement | null, coupon?: string, quantity?: number): void {
    void checkout.buy(id, button, coupon, quantity)
}

export function openSheet(id: number): void {
    hooks.openSheet(id)
}

export function chooseCategory(cat: string | number): void {
    st.activeCat = cat === 'all' ? 'all' : Number(cat)
    hooks.changed('category')
}

/** The browse section below the owner's sections keeps a category of its own. */
export function chooseBrowseCategory(cat: string | undefined): void {
    st.basCat = cat === 'all' ? 'all' : Number(cat)
    hooks.changed('browse')
}

/** The browse section's sort is the toolbar's too. */
export function chooseBrowseSort(mode: SortMode): void {
    st.sortMode = mode
    if (st.els) st.els.sort.value = st.sortMode
    hooks.changed('browse')
}

/** Writes a code to the clipboard; true only when a write went through. */
export async function copyCode(code: string): Promise<boolean> {
    try {
        return await host().writeClipboard(String(code))
    } catch {
        return false
    }
}

/** A banner's button: a web page in the system browser, or a package (bought at once with the banner's code). */
export function followBanner(b: ShopBanner): void {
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
    if (code) buy(id, null, code)
    else openSheet(id)
}

/** The error screen's "Try again". */
export function reload(): void {
    void load(true)
}

/** A first load in the background, or a redraw of the held catalogue. */
export function loadCatalog(): void {
    void load(false)
}

/** Something shown ran out (a countdown): ask the service again. */
export function refresh(): void {
    void refreshLive()
}

/** The view just opened: the catalogue loads (or is checked again) and the live refresh runs. */
export function viewOpened(): void {
    const ready = st.loadState === 'ready'
    void load(false)
    if (ready) void refreshLive()
    startLive()
}

export function viewClosed(): void {
    stopLive()
}

export function closePayment(): void {
    checkout.closePayOverlay()
}

export function retryPurchase(): void {
    checkout.retryPurchase()
}
