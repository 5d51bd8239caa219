/**
 * What every part of the shop reads (bottom layer, no view): the configuration, the texts and locale,
 * prices and dates in that locale, the clock and the signed-in player.
 */
import { host, type ShopConfig } from './host'
import { I18N, LOCALES, type Table } from './texts'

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

/** Price text: empty for a missing price, "Free" for zero, else the currency format of the shop's locale. */
export function money(amount: unknown, currency?: string): string {
    if (amount === undefined || amount === null || amount === '') return ''
    const n = Number(amount)
    if (!Number.isFinite(n)) return ''
    if (n === 0) return T('free')
    const cur = currency || getConfig().currency || 'EUR'
    try {
        return new Intl.NumberFormat(locale(), { style: 'currency', currency: cur }).format(n)
    } catch {
        return `${n.toFixed(2)} ${currency ?? ''}`.trim()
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

/** The service's own words for a refusal (its `error`, else its `message`), cut short; '' when it gave none. */
export function serviceText(answer: unknown): string {
    const a = answer && typeof answer === 'object' ? (answer as { error?: unknown; message?: unknown }) : {}
    const text = typeof a.error === 'string' && a.error ? a.error : typeof a.message === 'string' ? a.message : ''
    return text.slice(0, 300)
}

/** One warning in the launcher log, so that an owner can tell a wrong address or id from an outage. */
export function logWarn(what: string, detail: string): void {
    try {
        console.warn(`[Shop] ${what}${detail ? ': ' + detail : ''}`)
    } catch {
        /* a log line is never worth a failure */
    }
}
