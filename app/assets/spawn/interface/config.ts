// The theme's configuration as the interface reads it (the defaults, the build's record, then the
// test page's forced values), the accent gradient, and the small colour and layout rules that the
// shell and the loading screen share. No DOM here: everything takes plain values.

import { entreePropre } from '../partage'

export type Config = Record<string, any>

/** The theme's defaults: every key the interface reads that has a default of its own. */
export const CONFIG_DEFAUT: Readonly<Config> = Object.freeze({
    nom: 'Duskfall',
    locale: 'fr',
    accent: '#4C86F0',
    font: '',
    fontUrl: '',
    logo: '',
    logoRing: false,
    chargement: {},
    news: true,
    shop: true,
    community: 'on',
    voice: true,
    accounts: { add: true, logout: true },
    ram: { mode: 'auto', min: 0, max: 0 },
    hideAddress: false,
    inGameText: '',
    madeWith: '',
    links: {},
    crashReports: true,
    modNamesHidden: false,
    scenes: {},
})

const estRecord = (v: unknown): v is Config => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Later sources replace whole top-level keys: nested records are never merged, so a build that writes
 * `accounts` as {add: true} leaves `logout` unset (read as false).
 */
export function fusionnerConfig(...sources: unknown[]): Config {
    const config: Config = {}
    for (const source of [CONFIG_DEFAUT, ...sources]) {
        if (!estRecord(source)) continue
        for (const cle of Object.keys(source)) config[cle] = source[cle]
    }
    return config
}

export const ACCENT_DEFAUT = '#4C86F0'
const COULEUR = /^#[0-9a-fA-F]{6}$/
export const couleurValide = (v: unknown): v is string => typeof v === 'string' && COULEUR.test(v)

/** `community`: only an exact "off" or "teaser" changes anything; any other value acts as "on". */
export const modeCommunaute = (config: Config): 'on' | 'off' | 'teaser' =>
    config.community === 'off' || config.community === 'teaser' ? config.community : 'on'

export interface DegradeAccent {
    couleurs: string[]
    angle: number
    debut: number
    fondu: number
    positions: number[] | null
}

/** A finite numeric reading of a number or a numeric text; empty text and null don't count. */
export function nombreLu(v: unknown): number | null {
    if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null
    if (typeof v !== 'number' && typeof v !== 'string') return null
    if (typeof v === 'string' && v.trim() === '') return null
    const n = Number(v)
    return Number.isFinite(n) ? n : null
}

export const SENS: Readonly<Record<string, number>> = { diagonale: 140, vertical: 180, horizontal: 90 }

/** The accent gradient settings of the configuration, `accent` being a valid colour. */
export function degradeAccent(config: Config, accent: string): DegradeAccent {
    const plus = Array.isArray(config.degradePlus) ? config.degradePlus : typeof config.degradePlus === 'string' ? config.degradePlus.split(',') : []
    const couleurs = [accent, config.accent2, ...plus].filter(couleurValide)
    const angle = nombreLu(config.degradeAngle) ?? entreePropre(SENS, config.accent2Sens) ?? 140
    const brutes = Array.isArray(config.degradePositions)
        ? config.degradePositions
        : typeof config.degradePositions === 'string'
          ? config.degradePositions.split(',').filter((p: string) => p !== '')
          : []
    const lues = brutes.map(nombreLu)
    const positions = lues.length === couleurs.length && lues.every((p: number | null) => p !== null) ? (lues as number[]) : null
    const avecDeux = couleurValide(config.accent2)
    const fondu = config.degradeFondu === undefined || config.degradeFondu === null || config.degradeFondu === '' ? 100 : Number(config.degradeFondu)
    return {
        couleurs: avecDeux ? couleurs : [accent],
        angle,
        debut: nombreLu(config.accent2Debut) ?? 0,
        fondu,
        positions: avecDeux ? positions : null,
    }
}

const borne = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))
/** One decimal at most, without trailing zeros ("12.5", "40"). */
const court = (v: number) => String(Math.round(v * 10) / 10)

/** CSS text of the accent gradient: hard or soft bands around each colour's centre. */
export function degradeCss(couleurs: unknown[], angle = 140, debut: unknown = 0, fondu: unknown = 100, positions: unknown = null): string {
    const liste = Array.isArray(couleurs) ? couleurs : []
    const pos = Array.isArray(positions) && positions.length === liste.length && positions.every((p) => nombreLu(p) !== null) ? positions.map((p) => borne(nombreLu(p)!, 0, 100)) : null
    let paires = liste.map((c, i) => ({ c, p: pos ? pos[i] : 0 })).filter((x): x is { c: string; p: number } => couleurValide(x.c))
    if (paires.length < 2) return paires.length ? paires[0].c : ''
    // Each position stays with its colour; the sort is stable, so equal positions keep their order.
    const avecPositions = pos !== null
    if (avecPositions) paires = [...paires].sort((a, b) => a.p - b.p)
    const n = borne(nombreLu(debut) ?? 0, 0, 90)
    const f = borne(nombreLu(fondu) ?? 100, 0, 100) / 100
    const k = paires.length
    const centres = paires.map((x, i) => (avecPositions ? x.p : n + (i * (100 - n)) / (k - 1)))
    const arrets = paires.map((x, i) => {
        const a = i === 0 ? 0 : (centres[i - 1] + centres[i]) / 2 + (f * (centres[i] - centres[i - 1])) / 2
        const b = i === k - 1 ? 100 : (centres[i] + centres[i + 1]) / 2 - (f * (centres[i + 1] - centres[i])) / 2
        return `${x.c} ${court(a)}% ${court(b)}%`
    })
    const deg = Math.round((((Number(angle) || 0) % 360) + 360) % 360) % 360
    return `linear-gradient(in oklab ${deg}deg, ${arrets.join(', ')})`
}

/** The accent that the configuration asks for, or the theme's blue. */
export const accentDe = (config: Config): string => (couleurValide(config.accent) ? config.accent : ACCENT_DEFAUT)

/** The gradient at the configured angle (or `angle`), or an empty text with fewer than two colours. */
export function degradeDe(config: Config, angle?: number): string {
    const d = degradeAccent(config, accentDe(config))
    if (d.couleurs.length < 2) return ''
    return degradeCss(d.couleurs, angle ?? d.angle, d.debut, d.fondu, d.positions)
}

export const canaux = (couleur: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(couleur.slice(i, i + 2), 16)) as [number, number, number]

/** The WCAG 2.0 relative luminance of a #RRGGBB colour. */
export function luminance(couleur: string): number {
    const [r, g, b] = canaux(couleur).map((v) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The theme's colour properties for an accent: highlights, glows, text on the accent. */
export function couleursTheme(config: Config): Record<string, string> {
    const accent = accentDe(config)
    const [r, g, b] = canaux(accent)
    const clair = [r, g, b].map((v) => Math.round(v + (255 - v) * 0.35))
    const fond = degradeDe(config) || accent
    return {
        '--acc2': accent,
        '--acc': `rgb(${clair.join(', ')})`,
        '--acc-rgb': `${r},${g},${b}`,
        '--acc-fond': fond,
        '--acc-fond-v': fond,
        '--sur-acc': luminance(accent) > 0.45 ? '#09090B' : '#FFFFFF',
    }
}

/** The interface shrinks on windows smaller than 1440 by 810, never grows, and stops at 0.72. */
/** A scene's streamed map base (`distant`): read over https only, with one closing slash; anything else is none. */
export const baseDistante = (v: unknown): string | null => (typeof v === 'string' && v.startsWith('https://') ? v.replace(/\/+$/, '') + '/' : null)

export const zoomPour = (largeur: number, hauteur: number): number => Math.max(0.72, Math.min(1, largeur / 1440, hauteur / 810))

export { adresseSpawn } from '../partage'

/** Status line of the server card: state, players, season, escaped and joined by " · ". */
export function ligneEtat(serveur: { etat?: string; joueurs?: number; sousTitre?: string } | null | undefined, echapper: (t: unknown) => string): string {
    const s = serveur ?? {}
    const etat = s.etat === 'maintenance' ? 'Maintenance' : s.etat === 'hors-ligne' ? 'Hors ligne' : 'En ligne'
    const n = Number(s.joueurs)
    const joueurs = s.etat === 'en-ligne' && Number.isFinite(n) ? `${n} joueur${n > 1 ? 's' : ''}` : ''
    return [etat, joueurs, s.sousTitre ?? ''].filter((p) => p !== '').map(echapper).join(' · ')
}

export interface Rect { left: number; right: number; top: number; bottom: number; width: number }

/** Where a menu goes: centred on its anchor, or right- or left-aligned, kept 16 px inside the window. */
export function positionMenu(ancre: Rect, menu: { width: number }, fenetre: { width: number; height: number }, sens: 'haut' | 'bas', centre: boolean): { left: number; top: number | null; bottom: number | null } {
    let left: number
    if (centre) left = ancre.left + ancre.width / 2 - menu.width / 2
    else if (sens === 'bas' && ancre.left > fenetre.width / 2) left = ancre.right - menu.width
    else left = ancre.left
    left = Math.max(16, Math.min(left, fenetre.width - menu.width - 16))
    // Upward menus hang from their bottom edge, so their height never has to be known.
    return sens === 'bas' ? { left, top: ancre.bottom + 12, bottom: null } : { left, top: null, bottom: fenetre.height - (ancre.top - 14) }
}
