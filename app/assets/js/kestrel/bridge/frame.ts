// The bridge's bottom layer: what every section shares. Element lookup, the "[kestrel]" log, the text
// lookup over js.kestrel, the effective configuration, the hero art, the one system-browser opener, the
// one way of following a classic function, and the hook table through which sections reach each other
// (no section imports another).
import { lireConfig, tirerFond, visuelDe, type ConfigEffective } from './regles'
import { adresseTetePublique } from './reglesamis'

export const q = (id: string): HTMLElement | null => document.getElementById(id)

export function log(...values: unknown[]): void {
    try {
        console.log('[kestrel]', ...values)
    } catch {
        /* a log line is never worth a failure */
    }
}

/** The text of "kestrel." + key; the (French) fallback when the table lacks it or answers nothing. */
export function T(key: string, fallback: string): string {
    const full = 'kestrel.' + key
    try {
        if (typeof Lang === 'undefined' || !Lang) return fallback
        const text = Lang.queryJS(full)
        return typeof text === 'string' && text !== '' && text !== full ? text : fallback
    } catch {
        return fallback
    }
}

/** The build-written record as it stands (an empty one when the page has none). */
export const configBrute: Record<string, unknown> =
    typeof KESTREL_CONFIG !== 'undefined' && KESTREL_CONFIG && typeof KESTREL_CONFIG === 'object' ? (KESTREL_CONFIG as Record<string, unknown>) : {}

/** The values every section reads: defaults filled in once, fixed for the page's life. */
export const config: ConfigEffective = lireConfig(configBrute)

let tirage: string | null | undefined
/** Draws the hero background once per page, so the banner never changes between views. */
export function tirer(): void {
    if (tirage === undefined) tirage = tirerFond(config)
}
export const visuel = (): string => visuelDe(config, tirage ?? null)

/**
 * Opens an address in the system browser. The page's shell already refuses (and logs) everything but
 * http(s); every link, chip, credit and article of the theme goes through here.
 */
export function ouvrirLien(address: unknown): void {
    const url = typeof address === 'string' ? address.trim() : ''
    if (!url) return
    try {
        Promise.resolve(shell.openExternal(url)).catch((err) => log('ouverture refusee :', err))
    } catch (err) {
        log('ouverture refusee :', err)
    }
}

type Fonction = (...args: any[]) => unknown

/**
 * Follows a classic page function: the classic one runs first (its result and any failure reach the
 * caller unchanged), then the follow-up. Top-level page functions are properties of the global object,
 * so replacing the entry reaches every bare-name caller, the classic scripts included.
 */
export function envelopper(nom: string, suite: Fonction): boolean {
    const g = globalThis as unknown as Record<string, unknown>
    const classique = g[nom]
    if (typeof classique !== 'function') {
        log('fonction absente :', nom)
        return false
    }
    g[nom] = function (this: unknown, ...args: unknown[]) {
        const result = (classique as Fonction).apply(this, args)
        try {
            suite(...args)
        } catch (err) {
            log('apres ' + nom, err)
        }
        return result
    }
    return true
}

/**
 * What one section needs of another goes through this table, filled by the sections as they load:
 * `arbitrerCoque`, `choisirServeur`, `chargerProfil` and the like. A missing hook is simply absent.
 */
export const crochets: Partial<Record<string, Fonction>> = {}

/** Calls a hook when a section registered it; false when there is none. */
export function crochet(nom: string, ...args: unknown[]): unknown {
    const f = crochets[nom]
    return typeof f === 'function' ? f(...args) : undefined
}

/** The page's shared scope, for the classic functions and bindings the bridge follows or presses by name. */
export const page = globalThis as unknown as Record<string, any>

/** Clicks a classic element by id; false when it is not there. */
export function presser(id: string): boolean {
    const el = q(id)
    if (!el) return false
    el.click()
    return true
}

/** The launcher's stored accounts, in stored order; a failing read counts as none. */
export function comptes(): AuthAccount[] {
    try {
        const table = ConfigManager.getAuthAccounts() as Record<string, AuthAccount> | undefined
        return table ? Object.values(table) : []
    } catch {
        return []
    }
}

export function compteChoisi(): AuthAccount | undefined {
    try {
        return ConfigManager.getSelectedAccount() ?? undefined
    } catch {
        return undefined
    }
}

/** A player's head: the player-image service's avatar, else a public head service's. */
export function adresseTete(uuid: string, size: number): string {
    try {
        if (typeof QXTete !== 'undefined' && QXTete) return QXTete.url(uuid, 'avatar', size)
    } catch {
        /* the public address below */
    }
    return adresseTetePublique(uuid, size)
}

export const TETE_DEFAUT = 'assets/images/DefaultHead.svg'

/** Points an image at a head, falling back once to the launcher's default head (a whole skin texture is no face). */
export function poserTete(img: HTMLImageElement | null, uuid: string, size: number): void {
    if (!img) return
    img.onerror = () => {
        img.onerror = null
        img.src = TETE_DEFAUT
    }
    img.src = adresseTete(uuid, size)
}

/** The text of a markup fragment, parsed inertly (nothing of it loads or runs). */
export function texteBrut(markup: unknown): string {
    const doc = new DOMParser().parseFromString(String(markup ?? ''), 'text/html')
    return (doc.body.textContent ?? '').trim()
}
