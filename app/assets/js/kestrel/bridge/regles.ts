// What the bridge decides from the owner's configuration, with no page behind it: the effective values
// every section reads, the two tones, the hero draw and the branding's allow-lists. Plain functions of
// their inputs, so they are tested as they stand.

import { policeAcceptee } from '../../common/fontsheets'

export type Ton = 'dark' | 'light'

/** The configuration as every section sees it: defaults filled in, each value of its own kind. */
export interface ConfigEffective {
    heroMedia: string
    heroMediaType: string
    heroCount: number
    logo: string
    logoRing: boolean
    accent: string
    accentRgb: string
    accentInk: string
    locale: string
    base: Ton
    text: Ton
    font: string
    fontUrl: string
    accounts: { add: boolean; logout: boolean }
    inGameText: string
    news: boolean
    madeWith: string
    hideAddress: boolean
}

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A whole decimal number of at least 1; anything unreadable counts 1. */
export function nombreFonds(v: unknown): number {
    const m = /^\s*(\d+)/.exec(texte(v))
    const n = m ? Number.parseInt(m[1], 10) : 1
    return n >= 1 ? n : 1
}

export function lireConfig(raw: unknown): ConfigEffective {
    const c = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const accounts = (c.accounts && typeof c.accounts === 'object' ? c.accounts : {}) as Record<string, unknown>
    // Exact, case-sensitive: "Light" is not a base the build writes.
    const base: Ton = c.base === 'light' ? 'light' : 'dark'
    const text: Ton = c.text === 'dark' || c.text === 'light' ? c.text : base === 'light' ? 'dark' : 'light'
    return {
        heroMedia: adresseMedia(c.heroMedia),
        heroMediaType: texte(c.heroMediaType),
        heroCount: nombreFonds(c.heroCount),
        logo: adresseLogo(c.logo),
        logoRing: Boolean(c.logoRing),
        accent: texte(c.accent),
        accentRgb: texte(c.accentRgb),
        accentInk: texte(c.accentInk),
        locale: texte(c.locale),
        base,
        text,
        font: texte(c.font),
        fontUrl: texte(c.fontUrl),
        // Only false takes a right away: a policy the build wrote as 0 or "no" keeps it.
        accounts: { add: accounts.add !== false, logout: accounts.logout !== false },
        inGameText: texte(c.inGameText).trim(),
        news: c.news !== false,
        madeWith: texte(c.madeWith),
        hideAddress: c.hideAddress === true,
    }
}

/** The owner's logo: an https address or a path among the launcher's own files; anything else, none. */
export function adresseLogo(v: unknown): string {
    const t = texte(v).trim()
    if (/^https:\/\//i.test(t)) {
        try {
            return new URL(t).href
        } catch {
            return ''
        }
    }
    // A scheme (javascript:, file:, http:) or a rooted path ("/", "//host", "\\share") leaves the app's files.
    return /^[a-z][a-z0-9+.-]*:/i.test(t) || /^[\\/]/.test(t) ? '' : t
}

/** The owner's picture or video: as a logo, or a data:image address; anything else (ftp:, http:), none. */
export function adresseMedia(v: unknown): string {
    const t = texte(v).trim()
    return /^data:image\//i.test(t) ? t : adresseLogo(t)
}

/** The maker's site the credit opens: an https address only; anything else, none. */
export function siteMention(v: unknown): string {
    const t = texte(v).trim()
    return /^https:\/\/[^/\s]/i.test(t) ? t : ''
}

export const VISUEL_DEFAUT = 'assets/images/backgrounds/0.jpg'

/** One of the shipped backgrounds, or none: only with two or more of them and no owner media type. */
export function tirerFond(config: ConfigEffective, hasard: () => number = Math.random): string | null {
    if (config.heroCount < 2 || config.heroMediaType !== '') return null
    const k = Math.min(config.heroCount - 1, Math.floor(hasard() * config.heroCount))
    return `assets/images/backgrounds/${k}.jpg`
}

export function visuelDe(config: ConfigEffective, tirage: string | null): string {
    return tirage ?? (config.heroMedia || VISUEL_DEFAUT)
}

// ------------------------------------------------------------------ branding allow-lists

const COULEUR = /^#[0-9a-fA-F]{6}$/
const COMPOSANTES = /^\d{1,3}, ?\d{1,3}, ?\d{1,3}$/

export const couleurValide = (v: unknown): boolean => COULEUR.test(texte(v))
export const composantesValides = (v: unknown): boolean => COMPOSANTES.test(texte(v))
/** An allow-list, not escaping: the name goes into a style property and must carry nothing else in. */
export const nomPolice = (v: unknown): string => texte(v).replace(/[^A-Za-z0-9 _-]/g, '').trim()

/**
 * A style sheet the page may link: a written-out https address the font rule both themes share admits.
 */
export function adressePolice(v: unknown): string | null {
    try {
        const url = new URL(texte(v).trim())
        return url.protocol === 'https:' && policeAcceptee(url.href) ? url.href : null
    } catch {
        return null
    }
}

/** The owner's token declarations, in their order, each only when valid. */
export function declarationsMarque(config: Pick<ConfigEffective, 'font' | 'fontUrl' | 'accent' | 'accentRgb' | 'accentInk'>): string[] {
    const out: string[] = []
    if (config.font && adressePolice(config.fontUrl)) {
        const nom = nomPolice(config.font)
        if (nom) out.push(`--ks-font: '${nom}';`)
    }
    if (couleurValide(config.accent)) {
        out.push(`--ks-a: ${config.accent};`)
        if (composantesValides(config.accentRgb)) out.push(`--ks-a-rgb: ${config.accentRgb};`)
        if (couleurValide(config.accentInk)) out.push(`--ks-a-ink: ${config.accentInk};`)
    }
    return out
}

export const SELECTEURS_MARQUE = 'body[data-skin="kestrel"][data-ks-base], body[data-skin="kestrel"][data-ks-base] .ks-app'

// ------------------------------------------------------------------ launch phases

/** Classic key of a detail text, theme key, built-in label. */
export const PHASES: ReadonlyArray<readonly [string, string, string]> = [
    ['landing.systemScan.checking', 'phaseJava', 'Analyse du système'],
    ['landing.systemScan.javaDownloadPrepare', 'phaseJavaDl', 'Installation de Java'],
    ['landing.downloadJava.javaInstalled', 'phaseJavaOk', 'Java installé'],
    ['landing.dlAsync.loadingServerInfo', 'phaseServer', 'Lecture du serveur'],
    ['landing.dlAsync.validatingFileIntegrity', 'phaseVerify', 'Vérification des fichiers'],
    ['landing.dlAsync.downloadingFiles', 'phaseDownload', 'Téléchargement'],
    ['landing.dlAsync.preparingToLaunch', 'phasePrepare', 'Préparation du jeu'],
    ['landing.dlAsync.launchingGame', 'phaseLaunch', 'Démarrage du jeu'],
    ['landing.dlAsync.doneEnjoyServer', 'phaseReady', 'Prêt'],
]

/** The classic texts of the language in force, trimmed, to the theme's labels; never fixed text. */
export function construireTablePhases(queryJS: (key: string) => unknown, label: (key: string, fallback: string) => string): Map<string, string> {
    const table = new Map<string, string>()
    for (const [classique, cle, repli] of PHASES) {
        let text: unknown
        try {
            text = queryJS(classique)
        } catch {
            text = undefined
        }
        if (typeof text === 'string' && text && text !== classique) table.set(text.trim(), label(cle, repli))
    }
    return table
}

const sansPoints = (s: string) => s.replace(/[.\u2026\s]+$/u, '')

/** A detail's phase: its row's label, also when only trailing dots differ; else the detail itself. */
export function phaseDe(detail: unknown, table: Map<string, string>): string {
    const text = String(detail ?? '').trim()
    if (!text) return ''
    const exact = table.get(text)
    if (exact !== undefined) return exact
    const court = sansPoints(text)
    for (const [key, label] of table) if (sansPoints(key) === court) return label
    return text
}

// ------------------------------------------------------------------ server identity

const brutModule = (m: any) => (m && typeof m === 'object' && m.rawModule ? m.rawModule : m) ?? {}

/** Both loaders share one module type: only the maven identifier tells NeoForge from Forge. */
export function loaderDe(server: any): string {
    try {
        for (const m of server?.modules ?? []) {
            const raw = brutModule(m)
            const type = String(raw.type ?? '').toLowerCase()
            if (type.includes('forge')) return /neoforged/i.test(String(raw.id ?? '')) ? 'NeoForge' : 'Forge'
            if (type.includes('fabric')) return 'Fabric'
        }
    } catch {
        /* no label */
    }
    return ''
}

/** Mods: module types holding "mod", and plain files shipped under mods/ (newer loaders). */
export function nombreMods(server: any): number {
    try {
        let n = 0
        for (const m of server?.modules ?? []) {
            const raw = brutModule(m)
            const type = String(raw.type ?? '')
            const chemin = String(raw.artifact?.path ?? '').replace(/\\/g, '/')
            if (/mod/i.test(type) || (type === 'File' && /^mods\//i.test(chemin))) n++
        }
        return n
    } catch {
        return 0
    }
}

/** The classic status text: players online, or one of the page's own offline texts (`hors`). */
export function joignable(texte: string, hors: readonly string[] = []): boolean {
    const t = texte.trim()
    if (!t) return false
    if (/offline|hors\s*ligne/i.test(t) || /\u2022\s*$/.test(t)) return false
    return !hors.includes(t)
}
