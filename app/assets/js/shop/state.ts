/**
 * The shop's state (bottom layer): one set per process, written by the service and the actions, read by
 * every part of the module.
 */
import type { ShopCatalog, ShopPackage } from './records'

export type LoadState = 'idle' | 'loading' | 'ready' | 'error' | 'hidden'
export type SortMode = 'featured' | 'price_asc' | 'price_desc' | 'name'

export interface ViewEls {
    container: HTMLElement
    scroll: HTMLElement
    body: HTMLElement
    sub: HTMLElement
    banner: HTMLElement
    toolbar: HTMLElement
    chips: HTMLElement
    sort: HTMLSelectElement
    toast: HTMLElement
}

export interface TrackedCheckout {
    token: string | null
    name: string
    /** The package being paid for: the gift record and the suggestion follow it, not a later attempt. */
    pkgId: number
    done: boolean
    tries: number
    timer: ReturnType<typeof setInterval> | null
    startedAt: number
    quitte: boolean
    abandon: boolean
    abandonTimer: ReturnType<typeof setTimeout> | null
}

export const st = {
    started: false,
    previewMode: false,
    catalog: null as ShopCatalog | null,
    loadState: 'idle' as LoadState,
    pkgById: new Map<number, ShopPackage>(),
    featuredSet: new Set<number | string>(),
    imageFit: 'cover' as 'cover' | 'contain',
    /** Number of the last catalogue request sent, and of the last answer applied. */
    reqSeq: 0,
    appliedSeq: 0,
    liveTimer: null as ReturnType<typeof setInterval> | null,
    panelOpen: false,
    els: null as ViewEls | null,
    icon: null as HTMLElement | null,
    badgeRetried: false,
    toastTimer: null as ReturnType<typeof setTimeout> | null,
    activeCat: 'all' as 'all' | number,
    basCat: 'all' as 'all' | number,
    sortMode: 'featured' as SortMode,
    previewShowHidden: false,
    activeCheckout: null as TrackedCheckout | null,
    buying: false,
    bannerIdx: 0,
    bannerTimer: null as ReturnType<typeof setTimeout> | null,
    /** Undoes the wait for the shown video's end. */
    bannerVideoWait: null as (() => void) | null,
    cdTimer: null as ReturnType<typeof setInterval> | null,
}
