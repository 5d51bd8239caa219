/**
 * The player's skin library, one store for every theme: page storage under `ksSkinLibrary` holds JSON of
 * { account uuid: [SkinLibraryEntry] } in the order the entries were added. Plain rules over a storage
 * object given by the caller; nothing here reaches the network, the shell or the page.
 */

import { octetsBase64, verifierDataSkin } from './peau'

export * from './peau'

export const CLE_SKINS = 'ksSkinLibrary'
/** Where an unreadable store is kept before the first write replaces it. */
export const CLE_ILLISIBLE = 'ksSkinLibrary.illisible'
/** Where entries that are not well formed are kept, by account, when a write drops them from the list. */
export const CLE_ECARTES = 'ksSkinLibrary.ecartes'
/** Set-aside entries kept in all, every account together; the oldest go first. */
export const ECARTES_MAX = 50
/**
 * The longest entry set aside, as JSON text: room for an ordinary skin's data address several times
 * over, while a few such entries can never fill the page's storage and stop the library's writes.
 */
export const ECARTE_MAX = 32 * 1024
/**
 * The whole set-aside store's text at most, every account together: several accounts' set-asides must
 * never take the room the libraries themselves need.
 */
export const ECARTES_TEXTE_MAX = 256 * 1024
export const NOM_MAX = 40
/** Entries an account's library holds at most; an add beyond it is refused. The views show no more either. */
export const BIB_MAX = 100

/** One skin of an account's library. */
export interface SkinLibraryEntry {
    id: string
    /** At most 40 characters; empty: the themes show "Skin " and the entry's 1-based position. */
    name: string
    /** A game texture address or a "data:image/png;base64," text. */
    url: string
    slim: boolean
    /** Favourite; false when added, kept as found. */
    fav: boolean
    /** Epoch milliseconds. */
    added: number
}

export interface Stockage {
    getItem(cle: string): string | null
    setItem(cle: string, valeur: string): void
}

export interface ReglesBibliotheque {
    /** The game's texture server (host, with its port when it has one). */
    hoteTextures: string
    /** Milliseconds since the epoch. */
    horloge: () => number
    aleatoire: () => number
}

const regles: ReglesBibliotheque = { hoteTextures: 'textures.minecraft.net', horloge: () => Date.now(), aleatoire: () => Math.random() }

/** Changes the library's settings (tests point the texture server at a loopback one). */
export function reglerBibliotheque(r: Partial<ReglesBibliotheque>): void {
    Object.assign(regles, r)
}

const DATA_PNG = 'data:image/png;base64,'
const echapper = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const texture = () => new RegExp(`^https?://${echapper(regles.hoteTextures)}/texture/([0-9a-f]+)$`, 'i')

/** A skin's identity: a texture's hash in lower case (http and https, and either case, are one skin), else the address. */
export function cleSkin(url: unknown): string {
    const t = typeof url === 'string' ? url : ''
    const m = texture().exec(t)
    return m ? m[1].toLowerCase() : t
}

/** The only two forms ever stored: a game texture address or a PNG data address. */
export function conservable(url: unknown): url is string {
    return typeof url === 'string' && (texture().test(url) || url.startsWith(DATA_PNG))
}

/** More than 8 bytes beginning with the PNG signature's first four. */
export function estPng(octets: ArrayLike<number> | null | undefined): boolean {
    return !!octets && octets.length > 8 && octets[0] === 0x89 && octets[1] === 0x50 && octets[2] === 0x4e && octets[3] === 0x47
}

/** The bytes of a data address (the base64 text after its first comma). */
export function octetsDe(data: string): Uint8Array {
    return octetsBase64(data.slice(data.indexOf(',') + 1))
}

/** Bytes as a PNG data address. */
export function versData(octets: ArrayLike<number>): string {
    let bin = ''
    const PAS = 0x8000
    for (let i = 0; i < octets.length; i += PAS) bin += String.fromCharCode(...Array.from({ length: Math.min(PAS, octets.length - i) }, (_v, j) => octets[i + j]))
    return DATA_PNG + btoa(bin)
}

/** "k", the creation time in base 36, then up to four random base-36 characters. */
export function idEntree(): string {
    return `k${regles.horloge().toString(36)}${regles.aleatoire().toString(36).slice(2, 6)}`
}

type Magasin = Record<string, unknown>

/** The whole store, or null when it is there but unreadable (not JSON, or not a record). */
function lireMagasin(stockage: Stockage): { magasin: Magasin; brut: string | null; lisible: boolean } {
    let brut: string | null = null
    try {
        brut = stockage.getItem(CLE_SKINS)
    } catch {
        brut = null
    }
    if (brut === null) return { magasin: {}, brut, lisible: true }
    try {
        const v = JSON.parse(brut)
        if (v && typeof v === 'object' && !Array.isArray(v)) return { magasin: v as Magasin, brut, lisible: true }
    } catch {
        // Unreadable: kept aside by the next write.
    }
    return { magasin: {}, brut, lisible: false }
}

/**
 * An entry both themes can show and wear: an id, a kept address, and for a data address a skin's bytes
 * (checked by their header, so no stored picture is ever decoded at a size other than the game's).
 */
export function entreeValide(e: unknown): e is SkinLibraryEntry {
    if (!e || typeof e !== 'object' || Array.isArray(e)) return false
    const { id, url } = e as Record<string, unknown>
    if (typeof id !== 'string' || !id || !conservable(url)) return false
    return !url.startsWith(DATA_PNG) || verifierDataSkin(url).ok
}

/** A well-formed entry with its other fields brought to their types. */
function normaliser(e: SkinLibraryEntry): SkinLibraryEntry {
    return {
        ...e,
        name: typeof e.name === 'string' ? e.name.slice(0, NOM_MAX) : '',
        slim: !!e.slim,
        fav: !!e.fav,
        added: typeof e.added === 'number' && Number.isFinite(e.added) ? e.added : 0,
    }
}

/** An account's well-formed entries in stored order; none for an account without a list. The rest stays stored. */
export function lireBib(stockage: Stockage, uuid: string | null | undefined): SkinLibraryEntry[] {
    if (!uuid) return []
    const liste = lireMagasin(stockage).magasin[uuid]
    return Array.isArray(liste) ? liste.filter(entreeValide).map(normaliser) : []
}

/** True when the account's library is at its cap and holds nothing of this address's identity. */
export function bibPleine(stockage: Stockage, uuid: string | null | undefined, url?: string): boolean {
    const liste = lireBib(stockage, uuid)
    const cle = url === undefined ? null : cleSkin(url)
    return liste.length >= BIB_MAX && !liste.some((e) => cleSkin(e.url) === cle)
}

/** What a write would drop of the account's stored value: its malformed entries, or a value that is no list. */
function aEcarter(valeur: unknown): unknown[] {
    if (valeur === undefined || valeur === null) return []
    if (!Array.isArray(valeur)) return [valeur]
    return valeur.filter((e) => !entreeValide(e))
}

/**
 * Adds dropped values to the account's set-aside list, each once, the newest ECARTES_MAX kept. A value
 * too large to keep, or one the storage has no room for, is let go with a line in the log: a malformed
 * entry must never stop the library itself from being written.
 */
function ecarter(stockage: Stockage, uuid: string, valeurs: unknown[], o: Options): void {
    if (!valeurs.length) return
    let ecartes: Magasin = {}
    try {
        const v = JSON.parse(stockage.getItem(CLE_ECARTES) ?? '{}')
        if (v && typeof v === 'object' && !Array.isArray(v)) ecartes = v
    } catch {
        // An unreadable set-aside store is itself kept under the unreadable key's dated form.
        stockage.setItem(`${CLE_ILLISIBLE}.${regles.horloge()}`, stockage.getItem(CLE_ECARTES) ?? '')
    }
    const deja = Array.isArray(ecartes[uuid]) ? (ecartes[uuid] as unknown[]) : []
    const vus = new Set(deja.map((v) => JSON.stringify(v)))
    const ajout: unknown[] = []
    let tropGrandes = 0
    for (const v of valeurs) {
        const texte = JSON.stringify(v) ?? ''
        if (vus.has(texte)) continue
        vus.add(texte)
        if (texte.length > ECARTE_MAX) tropGrandes++
        else ajout.push(v)
    }
    if (tropGrandes) o.journal?.(`${tropGrandes} entree(s) de bibliotheque illisible(s) trop grande(s) pour etre gardee(s), abandonnee(s)`)
    if (!ajout.length) return
    // The account that set something aside last goes to the end, so the store's order is oldest first.
    delete ecartes[uuid]
    ecartes[uuid] = [...deja, ...ajout]
    borner(ecartes)
    try {
        stockage.setItem(CLE_ECARTES, JSON.stringify(ecartes))
    } catch {
        o.journal?.(`${ajout.length} entree(s) de bibliotheque illisible(s) abandonnee(s) : plus de place pour ${CLE_ECARTES}`)
        return
    }
    o.journal?.(`${ajout.length} entree(s) de bibliotheque illisible(s), gardee(s) sous ${CLE_ECARTES}`)
}

/**
 * Holds the set-aside store within ECARTES_MAX entries and ECARTES_TEXTE_MAX characters as a whole: the
 * oldest go first, the first account's front entries before a later account's; a value that is no list
 * is the oldest of its account.
 */
function borner(ecartes: Magasin): void {
    const taille = (v: unknown) => (JSON.stringify(v) ?? '').length + 1
    let nombre = 0
    let texte = 2
    for (const [cle, v] of Object.entries(ecartes)) {
        texte += cle.length + 4
        for (const e of Array.isArray(v) ? v : [v]) {
            nombre++
            texte += taille(e)
        }
    }
    for (const cle of Object.keys(ecartes)) {
        if (nombre <= ECARTES_MAX && texte <= ECARTES_TEXTE_MAX) return
        const v = ecartes[cle]
        const liste = Array.isArray(v) ? (v as unknown[]) : [v]
        while (liste.length && (nombre > ECARTES_MAX || texte > ECARTES_TEXTE_MAX)) {
            texte -= taille(liste.shift())
            nombre--
        }
        if (liste.length) ecartes[cle] = liste
        else {
            delete ecartes[cle]
            texte -= cle.length + 4
        }
    }
}

export interface Options {
    /** Told when an unreadable store was set aside, and when a write failed. */
    journal?: (message: string) => void
}

/**
 * Replaces one account's list, the rest of the store read again first (the other theme and the other
 * accounts keep what they wrote). An unreadable store is copied aside before it is replaced. False when
 * the storage refuses the write (a full storage, say).
 */
export function ecrireBib(stockage: Stockage, uuid: string | null | undefined, liste: SkinLibraryEntry[], o: Options = {}): boolean {
    if (!uuid) return false
    const { magasin, brut, lisible } = lireMagasin(stockage)
    try {
        if (!lisible && brut !== null) {
            let cle = CLE_ILLISIBLE
            if (stockage.getItem(cle) !== null) cle = `${CLE_ILLISIBLE}.${regles.horloge()}`
            stockage.setItem(cle, brut)
            o.journal?.(`bibliotheque de skins illisible, gardee sous ${cle}`)
        }
        // What the list drops of the stored one is set aside first.
        ecarter(stockage, uuid, aEcarter(magasin[uuid]), o)
        magasin[uuid] = liste
        stockage.setItem(CLE_SKINS, JSON.stringify(magasin))
        return true
    } catch {
        o.journal?.('bibliotheque de skins non enregistree')
        return false
    }
}

export interface NouveauSkin {
    url: string
    slim?: boolean
    name?: string
}

/**
 * Adds a skin unless one of its identity is there (true then, nothing changed); false when it cannot be
 * kept (a data address that is no skin included) or the library is full (`bibPleine` tells which).
 */
export function ajouterBib(stockage: Stockage, uuid: string | null | undefined, skin: NouveauSkin | null | undefined, o: Options = {}): boolean {
    if (!uuid || !skin || !conservable(skin.url)) return false
    if (skin.url.startsWith(DATA_PNG) && !verifierDataSkin(skin.url).ok) return false
    const liste = lireBib(stockage, uuid)
    const cle = cleSkin(skin.url)
    if (liste.some((e) => cleSkin(e.url) === cle)) return true
    if (liste.length >= BIB_MAX) {
        o.journal?.('bibliotheque de skins pleine')
        return false
    }
    liste.push({ id: idEntree(), name: String(skin.name ?? '').slice(0, NOM_MAX), url: skin.url, slim: !!skin.slim, fav: false, added: regles.horloge() })
    return ecrireBib(stockage, uuid, liste, o)
}

/**
 * An imported image becomes the texture the service gave it; when that texture was already kept, the
 * imported copy goes. False when nothing was changed.
 */
export function remplacerUrlBib(stockage: Stockage, uuid: string | null | undefined, ancien: string, nouveau: string, o: Options = {}): boolean {
    if (!conservable(nouveau) || cleSkin(nouveau) === cleSkin(ancien)) return false
    const liste = lireBib(stockage, uuid)
    const i = liste.findIndex((e) => e.url === ancien)
    if (i < 0) return false
    const cle = cleSkin(nouveau)
    if (liste.some((e, j) => j !== i && cleSkin(e.url) === cle)) liste.splice(i, 1)
    else liste[i] = { ...liste[i], url: nouveau }
    return ecrireBib(stockage, uuid, liste, o)
}

// ---------------------------------------------------------------- messages

/** A failed request to the profile service: its status (none for a network failure) and, for a 429, the wait. */
export interface EchecProfil {
    status?: number
    /** Milliseconds left before requests go out again. */
    attente?: number
}

/** The player's text for a failure: the rate limit's wait, an expired session, else the fallback. */
export function messageMojang(echec: unknown, repli: string): string {
    const e = (echec ?? {}) as EchecProfil
    if (e.status === 429) {
        const s = typeof e.attente === 'number' && Number.isFinite(e.attente) ? Math.max(1, Math.ceil(e.attente / 1000)) : 60
        return `Mojang limite les changements : réessayez dans ${s} s`
    }
    if (e.status === 401) return 'Session Microsoft expirée : reconnectez-vous'
    return repli
}
