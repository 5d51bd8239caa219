/**
 * Everything the shop needs from outside the page (bottom layer): its configuration, one HTTP GET, the
 * system browser, the clipboard and the window's focus. The launcher's loader world and a plain browser
 * page (the owner preview) provide them differently, so the shop reaches them through one host chosen at
 * first use.
 */

export interface ShopConfig {
    enabled?: boolean
    launcherPid?: string
    apiBase?: string
    currency?: string
    lang?: string
}

export interface ShopHost {
    /** The build-written configuration, read once; a missing or malformed file gives { enabled: false }. */
    config(): ShopConfig
    /** GET with the given headers; resolves the whole body as text, whatever the status. */
    get(url: string, headers: Record<string, string>): Promise<string>
    /** Opens a web address in the system browser; rejects when it could not. */
    openExternal(url: string): Promise<void>
    /** Writes text to the clipboard; resolves false when no way succeeded. */
    writeClipboard(text: string): Promise<boolean>
    /** Whether the launcher window has the focus now. */
    hasFocus(): boolean
}

/** Idle time-out of a request: no byte for this long ends it with "timeout". */
export const IDLE_MS = 15_000
/** Whole-exchange deadline, so that a trickling service can't hold a request for good. */
export const DEADLINE_MS = 60_000

let factory: (() => ShopHost) | null = null
let current: ShopHost | null = null

export function setHostFactory(make: () => ShopHost): void {
    factory = make
    current = null
}

/** Replaces the host outright (the owner preview's configuration, tests). */
export function setHost(h: ShopHost): void {
    current = h
}

export function host(): ShopHost {
    if (!current) {
        if (!factory) throw new Error('shop host not set')
        current = factory()
    }
    return current
}
