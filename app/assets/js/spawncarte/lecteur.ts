/**
 * Remote map files of the spawn theme: only the addresses of map files on the maker's storage, fetched
 * over HTTPS with a size cap, an inactivity limit, an overall deadline and a byte budget shared by the
 * downloads in flight, and kept in a disk cache (published map files never change: their path holds the
 * map's date), which takes only whole files of the kind asked for.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { request, type Dispatcher } from 'undici'
import { toldOnce } from '../common/refusals'
import { adresseMontree, ligneRefus, motifAdresses, raisonRefus, type HotesCarte } from './adresses'
import { budgetOctets } from './budget'
import { fichierAttendu } from './format'
import { echecHttp } from './reponse'

export const MAX_FICHIER = 96 * 1024 * 1024
export const MAX_CACHE = 1024 * 1024 * 1024
export const INTERVALLE_MENAGE = 600_000
export const DELAI_MS = 30_000
/** A whole file's deadline: 96 MiB at some 2 Mbit/s; a host that drips bytes holds nothing longer. */
export const DELAI_TOTAL_MS = 600_000
/**
 * What the downloads in flight may hold at once: room for two of the largest files, so that two region
 * files come side by side while the rest wait their turn (the page keeps up to 256 MiB of read ones).
 */
export const OCTETS_EN_VOL = 2 * MAX_FICHIER
/** A body's first buffer; it doubles as bytes come, up to the announced length. */
const TAMPON_DEBUT = 64 * 1024

export type { HotesCarte }

export interface OptionsLecteur extends HotesCarte {
    /** The cache folder; null or a throw: no cache. */
    dossier: () => string | null
    delaiMs?: number
    delaiTotalMs?: number
    dispatcher?: Dispatcher
    maintenant?: () => number
    maxCache?: number
    /** Where a refused address is told, once per address folder and reason. */
    avertir?: (texte: string) => void
}

/** Exactly the file's bytes, in an ArrayBuffer of their own. */
function tamponExact(b: Uint8Array): ArrayBuffer {
    if (b.byteOffset === 0 && b.buffer.byteLength === b.length && b.buffer instanceof ArrayBuffer) return b.buffer
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer
}

/**
 * A cached file in one read of its whole size into a buffer of exactly that size (`fs.readFile` reads
 * in pieces of 512 KiB, one trip to the thread pool each); null when it can't be read.
 */
async function lireCache(f: string): Promise<ArrayBuffer | null> {
    let h: fs.FileHandle | null = null
    try {
        h = await fs.open(f, 'r')
        const taille = (await h.stat()).size
        const b = Buffer.allocUnsafeSlow(taille)
        let lu = 0
        while (lu < taille) {
            const { bytesRead } = await h.read(b, lu, taille - lu, lu)
            if (!bytesRead) break
            lu += bytesRead
        }
        return tamponExact(lu === taille ? b : b.subarray(0, lu))
    } catch {
        return null
    } finally {
        await h?.close().catch(() => undefined)
    }
}

/**
 * The body's pieces, taken as they come (an async iterator costs a promise per piece, a fifth of a large
 * download): with a length, into one buffer that doubles as bytes come, up to exactly that length (a
 * stalled host that announced 96 MiB holds only what it sent). A cut answer never counts: it would stay
 * in the cache for good.
 */
function recevoir(corps: Readable, annonce: number | null, veille: NodeJS.Timeout, couper: (e: Error) => void): Promise<ArrayBuffer> {
    let exact = annonce !== null ? new Uint8Array(Math.min(annonce, TAMPON_DEBUT)) : null
    let morceaux: Buffer[] = []
    let total = 0
    return new Promise((resolve, reject) => {
        // The client may keep the body stream until the connection's next request: once settled, its
        // listeners go, so they no longer hold the file.
        const finir = (e: Error | null) => {
            // An error the stream emits later (the abort it was given, say) must still find a listener.
            corps.off('data', morceau).off('error', finir).off('end', fin).on('error', () => undefined)
            const fait = e ? null : exact ? exact.buffer : tamponExact(Buffer.concat(morceaux, total))
            exact = null
            morceaux = []
            if (fait) resolve(fait)
            else reject(e)
        }
        const echouer = (e: Error) => {
            couper(e)
            corps.destroy()
            finir(e)
        }
        const morceau = (m: Buffer) => {
            veille.refresh()
            total += m.length
            if (total > MAX_FICHIER) return echouer(new Error('fichier de carte trop volumineux'))
            if (!exact || annonce === null) return void morceaux.push(m)
            if (total > annonce) return echouer(new Error('reponse plus longue qu’annoncee'))
            if (total > exact.length) {
                const plus = new Uint8Array(Math.min(annonce, Math.max(total, 2 * exact.length)))
                plus.set(exact.subarray(0, total - m.length))
                exact = plus
            }
            exact.set(m, total - m.length)
        }
        const fin = () => finir(annonce !== null && total !== annonce ? new Error('telechargement incomplet') : null)
        corps.on('data', morceau).once('error', finir).once('end', fin)
    })
}

const entete = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

interface Telechargement {
    octets: ArrayBuffer
    /** The body is known whole: it came to its announced length, or to a chunked body's end. */
    entier: boolean
}

export function creerLecteur(o: OptionsLecteur) {
    const RE = motifAdresses(o)
    const delai = o.delaiMs ?? DELAI_MS
    const delaiTotal = o.delaiTotalMs ?? DELAI_TOTAL_MS
    const maintenant = o.maintenant ?? Date.now
    const maxCache = o.maxCache ?? MAX_CACHE
    const enCours = new Map<string, Promise<ArrayBuffer | null>>()
    const budget = budgetOctets(OCTETS_EN_VOL)
    const dire = toldOnce((texte) => o.avertir?.(texte))
    let dernierMenage = 0

    const dossier = () => {
        try {
            return o.dossier()
        } catch {
            return null
        }
    }

    /**
     * Tells a refused address once per start for its folder and reason (the map asks for it every few
     * seconds), a bounded number of them; only its scheme, host and path are ever told.
     */
    function refuser(adresse: string) {
        if (!o.avertir) return
        const montree = adresseMontree(adresse)
        const raison = raisonRefus(adresse, o) ?? 'not an allowed map address'
        dire(`${montree.slice(0, montree.lastIndexOf('/') + 1)}\n${raison}`, () => ligneRefus(adresse, raison))
    }

    async function telecharger(adresse: string): Promise<Telechargement | null> {
        // Room for the largest file first: its length comes only with the answer.
        const part = await budget.prendre(MAX_FICHIER)
        const controle = new AbortController()
        let raison: Error | null = null
        const couper = (e: Error) => {
            raison ??= e
            controle.abort(e)
        }
        // undici's own timers are coarse: the inactivity limit is watched here, pushed back by every piece.
        const veille = setTimeout(() => couper(new Error('delai depasse')), delai)
        const limite = setTimeout(() => couper(new Error('delai depasse')), delaiTotal)
        try {
            const res = await request(adresse, { method: 'GET', signal: controle.signal, dispatcher: o.dispatcher })
            if (res.statusCode === 404) {
                await res.body.dump().catch(() => undefined)
                return null
            }
            if (res.statusCode !== 200) {
                await res.body.dump().catch(() => undefined)
                throw echecHttp(res.statusCode, entete(res.headers['retry-after']), maintenant())
            }
            const longueur = entete(res.headers['content-length'])
            const annonce = longueur === undefined ? null : Number(longueur)
            if (annonce !== null && !(annonce <= MAX_FICHIER)) {
                couper(new Error('fichier de carte trop volumineux'))
                throw raison!
            }
            if (annonce !== null) part.ajuster(annonce)
            veille.refresh()
            const octets = await recevoir(res.body, annonce, veille, couper)
            // A body that only ends with its connection may have been cut anywhere: usable, never kept.
            return { octets, entier: annonce !== null || /chunked/i.test(entete(res.headers['transfer-encoding']) ?? '') }
        } catch (e) {
            throw raison ?? e
        } finally {
            clearTimeout(veille)
            clearTimeout(limite)
            part.rendre()
        }
    }

    async function menage() {
        const d = dossier()
        if (!d) return
        const t = maintenant()
        if (t - dernierMenage < INTERVALLE_MENAGE) return
        dernierMenage = t
        try {
            const fichiers: { nom: string; mtime: number; taille: number }[] = []
            for (const e of await fs.readdir(d, { withFileTypes: true })) {
                if (!e.isFile()) continue
                const st = await fs.stat(path.join(d, e.name)).catch(() => null)
                if (st) fichiers.push({ nom: e.name, mtime: st.mtimeMs, taille: st.size })
            }
            let total = fichiers.reduce((s, f) => s + f.taille, 0)
            fichiers.sort((a, b) => a.mtime - b.mtime)
            for (const f of fichiers) {
                if (total <= maxCache) break
                const ok = await fs.rm(path.join(d, f.nom)).then(() => true, () => false)
                if (ok) total -= f.taille
            }
        } catch {
            // No folder: nothing to sweep.
        }
    }

    async function lireUne(adresse: string): Promise<ArrayBuffer | null> {
        const d = dossier()
        const f = d ? path.join(d, createHash('sha1').update(adresse, 'utf8').digest('hex')) : null
        if (f) {
            const b = await lireCache(f)
            if (b && fichierAttendu(adresse, new Uint8Array(b))) {
                const t = new Date(maintenant())
                void fs.utimes(f, t, t).catch(() => undefined)
                return b
            }
            // Kept by an earlier version that cached whatever came: read afresh.
            if (b) await fs.rm(f, { force: true }).catch(() => undefined)
        }
        const recu = await telecharger(adresse)
        if (!recu) return null
        if (!fichierAttendu(adresse, new Uint8Array(recu.octets))) throw new Error('fichier de carte invalide')
        if (recu.entier && f && d) {
            try {
                await fs.mkdir(d, { recursive: true })
                await fs.writeFile(f + '.part', new Uint8Array(recu.octets))
                await fs.rename(f + '.part', f)
                void menage()
            } catch {
                // The cache is optional: the bytes still go back.
            }
        }
        return recu.octets
    }

    function lire(adresse: unknown): Promise<ArrayBuffer | null> {
        if (typeof adresse !== 'string') return Promise.resolve(null)
        if (!RE || !RE.test(adresse)) {
            refuser(adresse)
            return Promise.resolve(null)
        }
        const deja = enCours.get(adresse)
        if (deja) return deja
        const p = lireUne(adresse)
        enCours.set(adresse, p)
        const oublier = () => enCours.delete(adresse)
        p.then(oublier, oublier)
        return p
    }

    return { lire, menage, motif: RE }
}
