/**
 * The map's container files: "AMT2", a little-endian table length, a JSON member table
 * { name: [offset, gzip length, raw length] }, then one gzip stream per member.
 */
export const BRUT_MAX_MEMBRE = 16 * 1024 * 1024

export interface MembreCarte {
    gz: Uint8Array
    brut: number
}

export interface Conteneur {
    a(nom: string): boolean
    /** A copy of the member's gzip bytes (free to transfer to a worker), or null when absent. */
    gz(nom: string): MembreCarte | null
}

const MAGIE = [0x41, 0x4d, 0x54, 0x32]
const entierSur = (v: unknown): v is number => Number.isSafeInteger(v)

export function lireConteneur(octets: Uint8Array): Conteneur {
    if (octets.length < 8 || MAGIE.some((b, i) => octets[i] !== b)) throw new Error('fichier de carte illisible')
    const h = new DataView(octets.buffer, octets.byteOffset, octets.byteLength).getUint32(4, true)
    if (8 + h > octets.length) throw new Error('fichier de carte tronque')
    const table: unknown = JSON.parse(new TextDecoder().decode(octets.subarray(8, 8 + h)))
    // Only a plain object is a member table; names are its own properties, never inherited ones.
    if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error('fichier de carte illisible')
    const possede = (nom: string) => Object.prototype.hasOwnProperty.call(table, nom)
    return {
        a: possede,
        gz(nom) {
            if (!possede(nom)) return null
            const e = (table as Record<string, unknown>)[nom]
            if (!Array.isArray(e)) throw new Error('membre de carte invalide')
            const [off, lg, brut] = e
            if (!entierSur(off) || !entierSur(lg) || !entierSur(brut) || off < 0 || lg <= 0 || 8 + h + off + lg > octets.length
                || brut <= 0 || brut > BRUT_MAX_MEMBRE) throw new Error('membre de carte invalide')
            return { gz: octets.slice(8 + h + off, 8 + h + off + lg), brut }
        },
    }
}

/** A map reader: a file name relative to the map's base to its bytes, or null when there is none. */
export type LecteurCarte = (nom: string) => Promise<Uint8Array | null>

export const CONTENEURS_MAX = 12

/** The map's container cache: 12 entries, first in first out; missing or unreadable files cached as null. */
export function cacheConteneurs(lire: LecteurCarte, max = CONTENEURS_MAX) {
    const cache = new Map<string, Promise<Conteneur | null>>()
    return function ouvrirConteneur(nom: string): Promise<Conteneur | null> {
        let p = cache.get(nom)
        if (!p) {
            p = lire(nom).then((o) => (o ? lireConteneur(o) : null)).catch(() => null)
            cache.set(nom, p)
            if (cache.size > max) cache.delete(cache.keys().next().value!)
        }
        return p
    }
}

/** Reads base + name over the page's own fetch; null on any other answer than a success, or no network. */
export function lecteurLocal(base: string): LecteurCarte {
    return async (nom) => {
        try {
            const r = await fetch(base + nom)
            return r.ok ? new Uint8Array(await r.arrayBuffer()) : null
        } catch {
            return null
        }
    }
}
