// The locker service's rules that need no page: how long a rate limit pauses the calls, when the one
// re-read after it comes, the scale of an OptiFine cape and how a library name is cleaned. Plain
// functions of their inputs, so they are tested as they stand.

const PAUSE_MAX_S = 300
const PAUSE_DEFAUT_MS = 60_000
const RELECTURE_MIN_MS = 5_000
const RELECTURE_MAX_MS = 300_000
/** The re-read comes this long after the pause ends, so it never meets the pause itself. */
const RELECTURE_MARGE_MS = 500
export const NOM_SKIN_MAX = 40

/** Retry-After as whole seconds 1 to 300; anything else (absent, 0, a date, garbage) is 60 s. */
export function dureePause(valeur: unknown): number {
    const t = String(Array.isArray(valeur) ? valeur[0] : (valeur ?? '')).trim()
    const s = /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0
    return s > 0 ? Math.min(s, PAUSE_MAX_S) * 1000 : PAUSE_DEFAUT_MS
}

/** When the single re-read after a 429 on a load runs, from the pause the error carries (none: 60 s). */
export function delaiRelecture(attente: unknown): number {
    const ms = typeof attente === 'number' && Number.isFinite(attente) ? attente : PAUSE_DEFAUT_MS
    return Math.min(Math.max(ms, RELECTURE_MIN_MS), RELECTURE_MAX_MS) + RELECTURE_MARGE_MS
}

/** OptiFine serves 46 by 22 capes or whole multiples: the scale, halves rounded up. */
export const echelleCapeOptifine = (largeur: number): number => Math.max(1, Math.round((Number(largeur) || 0) / 46))

/** A library name as the player typed it: runs of white space made one blank, trimmed, 40 characters. */
export const nomDeSkin = (nom: unknown): string => String(nom ?? '').replace(/\s+/g, ' ').trim().slice(0, NOM_SKIN_MAX)

/** A file's library name: its last path segment without ".png", trimmed, 40 characters at most. */
export function nomDeFichier(nom: unknown): string {
    const dernier = String(nom ?? '').split(/[\\/]/).pop() ?? ''
    return dernier.replace(/\.png$/i, '').trim().slice(0, NOM_SKIN_MAX)
}
