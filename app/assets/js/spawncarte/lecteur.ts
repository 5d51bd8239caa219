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
import { budgetOctets, type PartBudget } from './budget'
import { fichierAttendu } from './format'
import { echecHttp } from './reponse'

export const MAX_FICHIER = 96 * 1024 * 1024
export const MAX_CACHE = 1024 * 1024 * 1024
export const INTERVALLE_MENAGE = 600_000
export const DELAI_MS = 30_000
/** A whole file's deadline: 96 MiB at some 2 Mbit/s; a host that drips bytes holds nothing longer. */
export const DELAI_TOTAL_MS = 600_000
/**
 * What the downloads in flight may hold at once: room for two of the largest files (the page keeps up to
 * 256 MiB of read ones). Each holds what it has received, room for the largest file is kept for the
 * oldest, and the others wait their turn only once their bytes have filled the rest.
 */
export const OCTETS_EN_VOL = 2 * MAX_FICHIER
/**
 * The slowest a body may come, in bytes a second: a host that sends less over a window of
 * `FENETRE_DEBIT_MS` (and less than the rest of its file) is given up, so that the tiles waiting on it
 * are not held for its whole deadline. Far below any working line: it only tells a dripping host.
 */
export const DEBIT_MIN = 8 * 1024
export const FENETRE_DEBIT_MS = 15_000
/** A body's first buffer; it doubles as bytes come, up to the announced length. */
const TAMPON_DEBUT = 64 * 1024

export type { HotesCarte }

export interface OptionsLecteur extends HotesCarte {
    /** The cache folder; null or a throw: no cache. */
    dossier: () => string | null
    delaiMs?: number
    delaiTotalMs?: number
    /** The bytes downloads in flight may hold at once; half of it is kept for the oldest. */
    octetsEnVol?: number
    /** The slowest rate, in bytes a second, and the window it is measured over (see `DEBIT_MIN`). */
    debitMin?: number
    fenetreDebitMs?: number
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

interface Surveillance {
    /** The inactivity limit: pushed back by every piece, stopped while the body waits for room. */
    veille: { armer(): void; suspendre(): void }
    debitMin: number
    fenetreMs: number
}

/**
 * The body's pieces, taken as they come (an async iterator costs a promise per piece, a fifth of a large
 * download): with a length, into one buffer that doubles as bytes come, up to exactly that length (a
 * stalled host that announced 96 MiB holds only what it sent). The part of the budget follows the
 * buffer; when the budget has no room, the body pauses until it has. A cut answer never counts: it would
 * stay in the cache for good.
 */
function recevoir(corps: Readable, annonce: number | null, part: PartBudget, s: Surveillance, couper: (e: Error) => void): Promise<ArrayBuffer> {
    let exact = annonce !== null ? new Uint8Array(Math.min(annonce, TAMPON_DEBUT)) : null
    let morceaux: Buffer[] = []
    let total = 0
    let fini = false
    /** Pieces that came while the body waited for room, taken in order once it has. */
    let enAttente: Buffer[] | null = null
    let recusFenetre = 0
    let attenduFenetre = false
    return new Promise((resolve, reject) => {
        // Checked window by window, never over a window spent waiting for room.
        const debit = setInterval(() => {
            const reste = annonce === null ? Infinity : annonce - total
            if (!attenduFenetre && !enAttente && recusFenetre < Math.min((s.debitMin * s.fenetreMs) / 1000, reste)) {
                echouer(new Error('debit trop faible'))
            }
            recusFenetre = 0
            attenduFenetre = false
        }, s.fenetreMs)
        // The client may keep the body stream until the connection's next request: once settled, its
        // listeners go, so they no longer hold the file.
        const finir = (e: Error | null) => {
            if (fini) return
            fini = true
            clearInterval(debit)
            // An error the stream emits later (the abort it was given, say) must still find a listener.
            corps.off('data', morceau).off('error', finir).off('end', fin).on('error', () => undefined)
            const fait = e ? null : exact ? exact.buffer : tamponExact(Buffer.concat(morceaux, total))
            exact = null
            morceaux = []
            enAttente = null
            if (fait) resolve(fait)
            else reject(e)
        }
        function echouer(e: Error) {
            couper(e)
            corps.destroy()
            finir(e)
        }
        /** Takes a piece the budget has room for; false when the body must first wait. */
        const prendre = (m: Buffer): boolean => {
            const avant = total
            const apres = avant + m.length
            if (apres > MAX_FICHIER) return echouer(new Error('fichier de carte trop volumineux')), true
            if (annonce !== null && apres > annonce) return echouer(new Error('reponse plus longue qu’annoncee')), true
            const capacite = exact ? Math.min(annonce!, Math.max(apres, exact.length <= apres ? 2 * exact.length : exact.length)) : Math.max(apres, Math.min(MAX_FICHIER, 2 * part.tenus()))
            const place = part.tenus() >= apres ? null : part.agrandir(capacite)
            if (place) {
                enAttente = [m]
                attenduFenetre = true
                s.veille.suspendre()
                corps.pause()
                void place.then(reprendre)
                return false
            }
            total = apres
            recusFenetre += m.length
            if (!exact) return morceaux.push(m), true
            if (total > exact.length) {
                const plus = new Uint8Array(capacite)
                plus.set(exact.subarray(0, avant))
                exact = plus
            }
            exact.set(m, avant)
            return true
        }
        const reprendre = () => {
            if (fini || !enAttente) return
            const file = enAttente
            enAttente = null
            s.veille.armer()
            while (file.length) {
                if (!prendre(file.shift()!)) return void enAttente!.push(...file)
                if (fini) return
            }
            if (termine) return fin()
            corps.resume()
        }
        const morceau = (m: Buffer) => {
            s.veille.armer()
            if (enAttente) return void enAttente.push(m)
            prendre(m)
        }
        let termine = false
        const fin = () => {
            termine = true
            if (enAttente) return
            finir(annonce !== null && total !== annonce ? new Error('telechargement incomplet') : null)
        }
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
    const debitMin = o.debitMin ?? DEBIT_MIN
    const fenetreMs = o.fenetreDebitMs ?? FENETRE_DEBIT_MS
    const maintenant = o.maintenant ?? Date.now
    const maxCache = o.maxCache ?? MAX_CACHE
    const enCours = new Map<string, Promise<ArrayBuffer | null>>()
    const enVol = o.octetsEnVol ?? OCTETS_EN_VOL
    const budget = budgetOctets(enVol, enVol / 2)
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
        // Room for a first buffer; the rest is asked for as the bytes come.
        const part = await budget.prendre(TAMPON_DEBUT)
        const controle = new AbortController()
        let raison: Error | null = null
        const couper = (e: Error) => {
            raison ??= e
            controle.abort(e)
        }
        // undici's own timers are coarse: the inactivity limit is watched here, pushed back by every piece.
        let minuterie: NodeJS.Timeout | null = null
        const veille = {
            armer: () => void (minuterie ? minuterie.refresh() : (minuterie = setTimeout(() => couper(new Error('delai depasse')), delai))),
            suspendre: () => {
                if (minuterie) clearTimeout(minuterie)
                minuterie = null
            },
        }
        veille.armer()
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
            veille.armer()
            const octets = await recevoir(res.body, annonce, part, { veille, debitMin, fenetreMs }, couper)
            // A body that only ends with its connection may have been cut anywhere: usable, never kept.
            return { octets, entier: annonce !== null || /chunked/i.test(entete(res.headers['transfer-encoding']) ?? '') }
        } catch (e) {
            throw raison ?? e
        } finally {
            veille.suspendre()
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
