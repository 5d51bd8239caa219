/**
 * The contract's player appearance: the worn skin, model and cape on the game vendor's profile service
 * (through `ProfilJeu`, in the loader), and the local skin library that keeps every worn or imported
 * skin before anything is replaced. Changes run one at a time, in call order. Texture images come
 * through the main process as data addresses, so the page never loads another origin's pixels.
 */
import { compteSelectionne } from './cadre'
import { journal } from './journal'
import { textureLocale } from './textures'
import { estTailleCape, verifierDataSkin } from '../../js/profiljeu/peau'

type Profil = {
    skins?: Array<{ state?: string; url?: string; variant?: string }>
    capes?: Array<{ id?: string; state?: string; url?: string; alias?: string }>
}
type Compte = AuthAccount

export const MEMO_MS = 120_000

const DATA_PNG = 'data:image/png;base64,'
const TEXTES = {
    connecterSkin: 'Connectez un compte Microsoft pour changer de skin',
    pasPng: 'Ce fichier n’est pas une image PNG',
    tropGros: 'Fichier trop volumineux',
    bibPleine: 'Bibliothèque pleine ou indisponible : rien n’a été remplacé',
    bibComplete: 'Bibliothèque pleine (100 skins) : retirez-en un pour en importer un autre. Rien n’a été remplacé.',
    pasSkin: 'Ce fichier n’est pas un skin Minecraft valide',
    sauvegarde: 'Votre skin actuel n’a pas pu être sauvegardé : il n’a pas été remplacé. Le nouveau est dans votre bibliothèque.',
    applique: 'Skin appliqué : visible en jeu et par les autres joueurs. L’ancien reste dans votre bibliothèque.',
    session: 'Session Microsoft expirée : reconnectez-vous',
    skinEchec: 'Le skin n’a pas pu être appliqué (il reste dans votre bibliothèque)',
    aucunSkin: 'Aucun skin porté',
    introuvable: 'Skin actuel introuvable',
    fin: 'Modèle fin appliqué',
    large: 'Modèle large appliqué',
    modeleEchec: 'Le modèle n’a pas pu être changé',
    connecterCape: 'Connectez un compte Microsoft pour changer de cape',
    capeAppliquee: 'Cape appliquée : visible en jeu',
    capeRetiree: 'Cape retirée',
    capeEchec: 'La cape n’a pas pu être changée',
} as const

/** The profile service module; a failure without it (the loader could not load it). */
function service(): NonNullable<typeof ProfilJeu> {
    if (typeof ProfilJeu !== 'object' || !ProfilJeu) throw new Error('service de profil absent')
    return ProfilJeu
}

const stockage = (): Storage => localStorage
const options = { journal: (m: string) => journal(m) }
const maintenant = () => Date.now()
const porte = <T extends { state?: string }>(liste: T[] | undefined) => (Array.isArray(liste) ? liste.find((e) => e?.state === 'ACTIVE') : undefined)
const estFin = (variant: unknown) => /slim/i.test(String(variant ?? ''))

// ---------------------------------------------------------------- account and profile

/** The selected account, its token refreshed when expired; usable only when it is a Microsoft account with a token. */
export async function compteValide(): Promise<Compte | null> {
    // No account, nothing to refresh (the account manager would only fail).
    if (!compteSelectionne()) return null
    try {
        await AuthManager.validateSelected()
    } catch (err) {
        journal('jeton', err)
    }
    const compte = compteSelectionne()
    return compte && compte.accessToken && compte.type === 'microsoft' ? compte : null
}

let profilMemo: { uuid: string; p: Profil; at: number } | null = null

/** A change's answer renews the memo when it is a profile, and drops it otherwise. */
function retenirReponse(uuid: string, reponse: unknown): void {
    const p = reponse as Profil | null
    profilMemo = p && typeof p === 'object' && Array.isArray(p.skins) ? { uuid, p, at: maintenant() } : null
}

/** The profile, at most once per 120 s per account unless forced; none without a usable account. */
async function lireProfil(force = false): Promise<Profil | null> {
    const compte = await compteValide()
    if (!compte) return null
    if (!force && profilMemo && profilMemo.uuid === compte.uuid && maintenant() - profilMemo.at < MEMO_MS) return profilMemo.p
    const p = ((await service().lireProfil(compte, compteValide)) ?? {}) as Profil
    profilMemo = { uuid: compte.uuid, p, at: maintenant() }
    return p
}

async function envoyerOctetsSkin(octets: Uint8Array, slim: boolean): Promise<unknown> {
    const compte = await compteValide()
    if (!compte) throw Object.assign(new Error('aucun compte'), { status: 401 })
    const reponse = await service().envoyerSkin(octets, slim, compte, compteValide)
    retenirReponse(compte.uuid, reponse)
    return reponse
}

/** The worn skins of the profile are put into the library before anything replaces them. */
async function sauvegarderSkinActuel(compte: Compte): Promise<void> {
    const pj = service()
    const p = await lireProfil()
    for (const s of p?.skins ?? []) {
        if (!pj.conservable(s?.url)) continue
        if (!pj.ajouterBib(stockage(), compte.uuid, { url: s.url, slim: estFin(s.variant) }, options)) throw new Error('skin actuel non sauvegarde')
    }
}

// ---------------------------------------------------------------- the change queue

let fileMojang: Promise<unknown> = Promise.resolve()

/** Runs one change after the previous one has settled, whatever its outcome. */
function enSerie<T>(changement: () => Promise<T>): Promise<T> {
    const tour = fileMojang.then(changement, changement)
    fileMojang = tour.catch(() => undefined)
    return tour
}

const message = (err: unknown, repli: string) => service().messageMojang(err, repli)
const statut = (err: unknown) => (err as { status?: number } | null)?.status

// ---------------------------------------------------------------- contract members

export async function profilJeu(): Promise<ApparenceJeu | null> {
    try {
        const p = await lireProfil()
        if (!p) return null
        const skin = porte(p.skins)
        return {
            skin: skin?.url ? await textureLocale(skin.url) : null,
            slim: estFin(skin?.variant),
            capeActive: porte(p.capes)?.id ?? null,
        }
    } catch (err) {
        journal('profil', err)
        return null
    }
}

/**
 * The library as the wardrobe shows it: the worn skin first, whatever the library holds (even when it is
 * full and could not take it), then the entries in their order, no more than the library's cap; only
 * those shown have their textures fetched.
 */
export async function bibliotheque(): Promise<{ skins: SkinVue[] }> {
    const compte = compteSelectionne()
    const pj = typeof ProfilJeu === 'object' ? ProfilJeu : null
    if (!compte?.uuid || !pj) return { skins: [] }
    // The worn skin joins the library first: the player can always go back to it.
    let portee: { url: string; slim: boolean } | null = null
    try {
        const skin = porte((await lireProfil())?.skins)
        if (skin?.url) {
            portee = { url: skin.url, slim: estFin(skin.variant) }
            pj.ajouterBib(stockage(), compte.uuid, portee, options)
        }
    } catch (err) {
        journal('profil (bibliotheque)', err)
    }
    const cleActive = portee ? pj.cleSkin(portee.url) : ''
    const liste = pj.lireBib(stockage(), compte.uuid)
    const iPortee = cleActive ? liste.findIndex((e) => pj.cleSkin(e.url) === cleActive) : -1
    const place = pj.BIB_MAX - (portee && iPortee < 0 ? 1 : 0)
    const ordre = iPortee >= 0 ? [iPortee, ...[...liste.keys()].filter((i) => i !== iPortee).slice(0, place - 1)] : [...liste.keys()].slice(0, place)
    const vue = async (e: { id: string; url: string; name: string; slim: boolean }, i: number): Promise<SkinVue | null> => {
        const url = e.url.startsWith(DATA_PNG) ? e.url : await textureLocale(e.url)
        if (!url) return null
        return { id: e.id, nom: e.name || `Skin ${i + 1}`, url, slim: !!e.slim, actif: !!cleActive && pj.cleSkin(e.url) === cleActive }
    }
    const vues = await Promise.all([
        ...(portee && iPortee < 0 ? [vue({ id: `porte:${cleActive}`, url: portee.url, name: 'Skin actuel', slim: portee.slim }, 0)] : []),
        ...ordre.map((i) => vue(liste[i], i)),
    ])
    return { skins: vues.filter((v): v is SkinVue => v !== null) }
}

/** The player's text for a file the skin check refuses. */
function refusSkin(refus: string): string {
    return refus === 'png' ? TEXTES.pasPng : refus === 'volume' ? TEXTES.tropGros : TEXTES.pasSkin
}

export function appliquerSkin(source: Uint8Array | ArrayBuffer | string, slim: boolean, nom?: string): Promise<ResultatApparence> {
    return enSerie(async () => {
        const compte = await compteValide()
        if (!compte) return { ok: false, message: TEXTES.connecterSkin }
        try {
            const pj = service()
            let octets: Uint8Array | null = null
            let texte: string | null = null
            if (typeof source === 'string') {
                texte = source
                if (!texte.startsWith(DATA_PNG)) {
                    const entree = pj.lireBib(stockage(), compte.uuid).find((e) => e.id === texte)
                    if (entree) texte = entree.url
                }
                // A data address is checked by its length and alphabet before a byte of it is decoded.
                const data = texte.startsWith('data:') ? texte : await textureLocale(texte)
                if (data) {
                    const v = pj.verifierDataSkin(data)
                    if (!v.ok) return { ok: false, message: refusSkin(v.refus) }
                }
                octets = pj.octetsDataPng(data)
            } else if (source instanceof ArrayBuffer || ArrayBuffer.isView(source)) {
                octets = source instanceof ArrayBuffer ? new Uint8Array(source) : new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
            }
            const verdict = pj.verifierSkin(octets)
            if (!verdict.ok || !octets) return { ok: false, message: refusSkin(verdict.ok ? 'png' : verdict.refus) }
            const forme = texte !== null && pj.conservable(texte) ? texte : pj.versData(octets)

            let echecSauvegarde: unknown = null
            try {
                await sauvegarderSkinActuel(compte)
            } catch (err) {
                echecSauvegarde = err ?? new Error('skin actuel non sauvegarde')
            }
            if (!pj.ajouterBib(stockage(), compte.uuid, { url: forme, slim, name: String(nom ?? '').slice(0, pj.NOM_MAX) }, options)) {
                return { ok: false, message: pj.bibPleine(stockage(), compte.uuid, forme) ? TEXTES.bibComplete : TEXTES.bibPleine }
            }
            if (echecSauvegarde) {
                journal('skin', echecSauvegarde)
                return { ok: false, message: message(echecSauvegarde, TEXTES.sauvegarde) }
            }
            const reponse = (await envoyerOctetsSkin(octets, !!slim)) as Profil | null
            const portee = porte(reponse?.skins)
            if (portee?.url) pj.remplacerUrlBib(stockage(), compte.uuid, forme, portee.url, options)
            return { ok: true, message: TEXTES.applique }
        } catch (err) {
            journal('skin', err)
            return { ok: false, message: statut(err) === 401 ? TEXTES.session : message(err, TEXTES.skinEchec) }
        }
    })
}

/** Removes a library entry at once; never the worn skin, when the memo of this account knows it. */
export function retirerSkin(id: string): boolean {
    const compte = compteSelectionne()
    if (!compte?.uuid) return false
    try {
        const pj = service()
        const liste = pj.lireBib(stockage(), compte.uuid)
        const entree = liste.find((e) => e.id === id)
        if (!entree) return false
        const portee = profilMemo?.uuid === compte.uuid ? porte(profilMemo.p.skins) : undefined
        if (portee?.url && pj.cleSkin(portee.url) === pj.cleSkin(entree.url)) return false
        return pj.ecrireBib(stockage(), compte.uuid, liste.filter((e) => e !== entree), options)
    } catch (err) {
        journal('retrait skin', err)
        return false
    }
}

export function changerModele(slim: boolean): Promise<ResultatApparence> {
    return enSerie(async () => {
        try {
            const p = await lireProfil(true)
            const skin = porte(p?.skins)
            if (!skin?.url) return { ok: false, message: TEXTES.aucunSkin }
            if (estFin(skin.variant) === !!slim) return { ok: true, message: '' }
            const data = await textureLocale(skin.url)
            if (!data) return { ok: false, message: TEXTES.introuvable }
            await envoyerOctetsSkin(service().octetsDe(data), !!slim)
            return { ok: true, message: slim ? TEXTES.fin : TEXTES.large }
        } catch (err) {
            journal('modele', err)
            return { ok: false, message: message(err, TEXTES.modeleEchec) }
        }
    })
}

export function choisirCape(id: string | null): Promise<ResultatApparence> {
    return enSerie(async () => {
        const compte = await compteValide()
        if (!compte) return { ok: false, message: TEXTES.connecterCape }
        try {
            const reponse = await service().changerCape(id || null, compte, compteValide)
            retenirReponse(compte.uuid, reponse)
            return { ok: true, message: id ? TEXTES.capeAppliquee : TEXTES.capeRetiree }
        } catch (err) {
            journal('cape', err)
            return { ok: false, message: message(err, TEXTES.capeEchec) }
        }
    })
}

export async function capes(pseudo?: string): Promise<CapeVue[]> {
    const liste: CapeVue[] = []
    try {
        for (const c of (await lireProfil())?.capes ?? []) {
            if (!c?.url || !c.id) continue
            const url = await textureLocale(c.url)
            if (!url) continue
            const active = c.state === 'ACTIVE'
            liste.push({ id: c.id, nom: c.alias ? `Cape ${c.alias}` : 'Cape Minecraft', detail: active ? 'Portée en jeu' : 'Cape de votre compte', source: 'microsoft', url, active })
        }
    } catch (err) {
        journal('capes Microsoft', err)
    }
    if (pseudo) {
        try {
            const url = await ipcRenderer.invoke(THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE, pseudo)
            if (typeof url === 'string' && verifierDataSkin(url, estTailleCape).ok) liste.push({ id: 'optifine', nom: 'Cape OptiFine', detail: 'Visible en jeu avec OptiFine', source: 'optifine', url })
        } catch (err) {
            journal('cape', err)
        }
    }
    return liste
}
