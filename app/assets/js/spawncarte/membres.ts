/**
 * The map containers' member rule, one for the launcher's reader (which caches only files the page can
 * use) and the page's own reader: an entry of the member table is [offset, gzip length, raw length],
 * safe integers, inside the file, with a raw length the page inflates; its bytes are a gzip member whose
 * trailer gives that raw length. Browser-safe: the page's bundle imports it too.
 */
export const BRUT_MAX_MEMBRE = 16 * 1024 * 1024
/** The shortest gzip member: a 10-byte header, an empty block, the 8-byte trailer. */
const GZIP_MIN = 18

const entierSur = (v: unknown): v is number => Number.isSafeInteger(v)

/** Where an entry's member lies after the table ([start, end) in the file) and its raw length; null when the entry breaks the rule. */
export function membreDe(entree: unknown, fin: number, longueur: number): { debut: number; fin: number; brut: number } | null {
    if (!Array.isArray(entree)) return null
    const [off, lg, brut] = entree
    if (!entierSur(off) || !entierSur(lg) || !entierSur(brut) || off < 0 || lg <= 0 || fin + off + lg > longueur || brut <= 0 || brut > BRUT_MAX_MEMBRE) return null
    return { debut: fin + off, fin: fin + off + lg, brut }
}

/** Whether a member's bytes open as gzip and end on the trailer of `brut` bytes (modulo 2³², as gzip keeps it). */
export function gzipDe(gz: Uint8Array, brut: number): boolean {
    const n = gz.length
    if (n < GZIP_MIN || gz[0] !== 0x1f || gz[1] !== 0x8b || gz[2] !== 8) return false
    return ((gz[n - 4] | (gz[n - 3] << 8) | (gz[n - 2] << 16) | (gz[n - 1] << 24)) >>> 0) === brut % 2 ** 32
}
