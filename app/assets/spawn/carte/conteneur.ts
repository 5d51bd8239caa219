import { BRUT_MAX_MEMBRE, membreDe } from '../../js/spawncarte/membres'
import { echecHttp, type EchecLecture } from '../../js/spawncarte/reponse'

/**
 * The map's container files: "AMT2", a little-endian table length, a JSON member table
 * { name: [offset, gzip length, raw length] }, then one gzip stream per member.
 */
export { BRUT_MAX_MEMBRE }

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
            const m = membreDe((table as Record<string, unknown>)[nom], 8 + h, octets.length)
            if (!m) throw new Error('membre de carte invalide')
            return { gz: octets.slice(m.debut, m.fin), brut: m.brut }
        },
    }
}

/**
 * A map reader: a file name relative to the map's base to its bytes, or null when there is none. A read
 * that fails (the host answered an error, the connection dropped) rejects: it may pass.
 */
export type LecteurCarte = (nom: string) => Promise<Uint8Array | null>

export const CONTENEURS_MAX = 12
/** Bytes of the containers a map keeps read at once: region files run from a few to some tens of MiB. */
export const OCTETS_CONTENEURS_MAX = 256 * 1024 * 1024
/** A failed read is tried again after 2 s, then after twice as long each time, at most 2 min. */
export const REESSAI_MIN_MS = 2000
export const REESSAI_MAX_MS = 120000
/** A host's Retry-After is waited out when longer than that, up to 10 min: a larger one is no reason to leave holes for the session. */
export const RETRY_AFTER_MAX_MS = 600000

/** A map file that could not be read this time; a later read may succeed. */
export class LectureEchouee extends Error {
    readonly passagere = true
}

export interface OptionsCache {
    max?: number
    octetsMax?: number
    maintenant?: () => number
}

interface EntreeCache {
    p: Promise<Conteneur | null>
    octets: number
}

/**
 * The map's container cache: at most 12 entries and 256 MiB of files, first in first out (the newest
 * always stays); missing or unreadable files are cached as null. A read that failed is not kept: it
 * rejects until its retry time (2 s, doubling to 2 min per file, or the host's Retry-After when longer,
 * up to 10 min), then the file is read again.
 */
export function cacheConteneurs(lire: LecteurCarte, o: OptionsCache | number = {}) {
    const { max = CONTENEURS_MAX, octetsMax = OCTETS_CONTENEURS_MAX, maintenant = () => Date.now() } = typeof o === 'number' ? { max: o } : o
    const cache = new Map<string, EntreeCache>()
    const echecs = new Map<string, { erreur: Error; jusqua: number; delai: number }>()
    let total = 0
    const retirer = (nom: string) => {
        const e = cache.get(nom)
        if (!e) return
        total -= e.octets
        cache.delete(nom)
    }
    const elaguer = () => {
        for (const nom of cache.keys()) {
            if (cache.size <= max && total <= octetsMax) break
            if (cache.size === 1) break
            retirer(nom)
        }
    }
    return function ouvrirConteneur(nom: string): Promise<Conteneur | null> {
        const deja = cache.get(nom)
        if (deja) return deja.p
        const echec = echecs.get(nom)
        if (echec && maintenant() < echec.jusqua) return Promise.reject(echec.erreur)
        const entree: EntreeCache = { p: null!, octets: 0 }
        entree.p = lire(nom).then((o) => {
            if (!o) return null
            // Counted once read, so that the bytes the cache holds stay under its cap.
            if (cache.get(nom) === entree) {
                entree.octets = o.byteLength
                total += o.byteLength
                elaguer()
            }
            echecs.delete(nom)
            try {
                return lireConteneur(o)
            } catch {
                return null
            }
        }, (err: unknown) => {
            // Not kept: the next read after the retry time asks again.
            if (cache.get(nom) === entree) retirer(nom)
            const delai = echec ? Math.min(REESSAI_MAX_MS, echec.delai * 2) : REESSAI_MIN_MS
            const demande = Number((err as EchecLecture | null)?.reessaiApresMs) || 0
            const attente = Math.max(delai, Math.min(RETRY_AFTER_MAX_MS, demande))
            const erreur = new LectureEchouee(`${nom} illisible (${err instanceof Error ? err.message : String(err)})`)
            echecs.set(nom, { erreur, jusqua: maintenant() + attente, delai })
            throw erreur
        })
        cache.set(nom, entree)
        elaguer()
        return entree.p
    }
}

/**
 * Reads base + name over the page's own fetch, by the launcher reader's rule: the bytes on a success,
 * null for a 404, a rejection (the map tries again) for any other answer or a dropped connection. A file
 * address has no connection to drop: there a failed fetch is a file that is not there.
 */
export function lecteurLocal(base: string): LecteurCarte {
    return async (nom) => {
        let r: Response
        try {
            r = await fetch(base + nom)
        } catch (err) {
            if (surDisque(base)) return null
            throw err
        }
        if (r.ok) return new Uint8Array(await r.arrayBuffer())
        await r.body?.cancel().catch(() => undefined)
        if (r.status === 404) return null
        throw echecHttp(r.status, r.headers.get('retry-after'), Date.now())
    }
}

function surDisque(base: string): boolean {
    try {
        return new URL(base, globalThis.location?.href).protocol === 'file:'
    } catch {
        return false
    }
}
