/**
 * The shop's frame: configuration, texts and locale, the player's name, start-up and removal.
 * Loading this file defines functions only; `init` is what starts the shop.
 */
import { host, type ShopConfig } from './host'
import { st } from './state'
import { I18N, LOCALES, type Table } from './texts'
import { computePalette, insertNavIcon, closeView } from './view'
import { injectStyles } from './style'
import { load } from './service'

export { I18N, LOCALES } from './texts'
export { esc } from './html'

/** Delay of the background load after start-up, so that a first click shows the catalogue at once. */
export const FIRST_LOAD_MS = 1200

let L: Table = I18N.en
let cfgOverride: ShopConfig | null = null

export function getConfig(): ShopConfig {
    return cfgOverride ?? host().config()
}

/** The owner preview's configuration replaces the file's for the rest of the run. */
export function replaceConfig(cfg: ShopConfig): void {
    cfgOverride = cfg
}

function langCode(): string {
    const lang = getConfig().lang
    return typeof lang === 'string' && lang ? lang.slice(0, 2) : 'en'
}

export function chooseTable(): void {
    L = I18N[langCode()] ?? I18N.en
}

/** The locale of numbers and dates; a language without an entry gives "en-US". */
export function locale(): string {
    return LOCALES[langCode()] ?? 'en-US'
}

/** Text lookup: the chosen table, then English, then French, then the key itself. */
export function T(key: string): string {
    return L[key] || I18N.en[key] || I18N.fr[key] || key
}

export function nowSec(): number {
    return Math.floor(Date.now() / 1000)
}

/** A unix time as a short date in the shop's locale; empty when it can't be formatted. */
export function dateCourte(sec: number): string {
    try {
        return new Intl.DateTimeFormat(locale(), { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(sec * 1000))
    } catch {
        return ''
    }
}

const PLAYER_NAME = /^[A-Za-z0-9_]{3,16}$/

/** The signed-in player's name when it is a valid game name, else the empty text; read afresh each time. */
export function joueurActuel(): string {
    try {
        const cm = (globalThis as { ConfigManager?: { getSelectedAccount(): { displayName?: string; username?: string } | undefined } }).ConfigManager
        const acc = cm?.getSelectedAccount()
        if (!acc) return ''
        const name = acc.displayName || acc.username || ''
        return typeof name === 'string' && PLAYER_NAME.test(name) ? name : ''
    } catch {
        return ''
    }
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
    setTimeout(() => void load(false), FIRST_LOAD_MS)
}

/** The service says the shop is closed: it leaves the page until the launcher starts again. */
export function retirerBoutique(): void {
    st.loadState = 'hidden'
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
