/**
 * What a map file's answer means, one rule for the launcher's reader and the page's own: the bytes on a
 * success, nothing for good on a 404, and on any other status a failure that may pass, which carries the
 * host's Retry-After so that the map does not ask again sooner than it was told. Browser-safe: the page's
 * bundle imports it too.
 */

/** A failed read's wait the host asked for, in ms (bounded by whoever waits). */
export interface EchecLecture extends Error {
    reessaiApresMs?: number
}

/** A Retry-After value (seconds, or an HTTP date) as ms from `maintenant`; null when absent or unreadable. */
export function delaiRetryAfter(valeur: string | null | undefined, maintenant: number): number | null {
    const v = valeur?.trim()
    if (!v) return null
    if (/^[0-9]+$/.test(v)) return Math.min(Number(v) * 1000, Number.MAX_SAFE_INTEGER)
    // Every form of HTTP date ends in GMT; the engine's lenient parser would take "-5" for a year.
    const t = / GMT$/.test(v) ? Date.parse(v) : NaN
    return Number.isFinite(t) ? Math.max(0, t - maintenant) : null
}

export function echecHttp(statut: number, retryAfter: string | null | undefined, maintenant: number): EchecLecture {
    const e: EchecLecture = new Error(`HTTP ${statut}`)
    const delai = delaiRetryAfter(retryAfter, maintenant)
    if (delai !== null) e.reessaiApresMs = delai
    return e
}
