// The locker's client of the game vendor's profile service and its skin library: the memo of the last
// answer, the pause after a 429 (one for every account and call), one retry after a 401 only with
// another token, and the library in page storage shared with the spawn theme. The raw exchange and the
// library's storage rules are `ProfilJeu`'s (Node, the launcher's one HTTP client, no redirect followed);
// the call rules here are the theme's own. The game token goes only into the exchange's Authorization
// header: never into a log line, an error text or a toast.
import { log } from './frame'
import { dureePause } from './reglescasier'

export const MEMO_PROFIL_MS = 120_000

export interface SkinProfil {
    url?: string
    state?: string
    variant?: string
}
export interface CapeProfil {
    id?: string
    alias?: string
    url?: string
    state?: string
}
export interface ReponseProfil {
    name?: string
    skins?: SkinProfil[]
    capes?: CapeProfil[]
}
export interface Memo {
    uuid: string
    p: ReponseProfil
    at: number
    /** When the request that brought this answer started: an answer to an older request never replaces it. */
    debut: number
}

/** The module's state, one for the page's life. */
export const etat: { profilMemo: Memo | null; pauseJusqua: number; occupe: boolean } = { profilMemo: null, pauseJusqua: 0, occupe: false }

/** A failed call: "HTTP " and its status (none for a network failure), and for a 429 the wait left. */
export class ErreurMojang extends Error {
    constructor(
        readonly status?: number,
        readonly attente?: number,
        message = status ? `HTTP ${status}` : 'reseau',
    ) {
        super(message)
        this.name = 'ErreurMojang'
    }
}

// Strictly increasing, so two requests begun in one millisecond still have an order.
let dernierTampon = 0
export function tampon(): number {
    dernierTampon = Math.max(dernierTampon + 1e-3, Date.now())
    return dernierTampon
}

export function compteCourant(): AuthAccount | null {
    try {
        return (ConfigManager.getSelectedAccount() as AuthAccount | undefined) ?? null
    } catch {
        return null
    }
}

/** The selected account refreshed, when it carries a game token (either kind of account). */
export async function compteValide(): Promise<AuthAccount | null> {
    try {
        await AuthManager.validateSelected()
    } catch (err) {
        log('rafraichissement du jeton', err instanceof Error ? err.message : '')
    }
    const c = compteCourant()
    return c && c.accessToken ? c : null
}

export type Methode = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Corps = Parameters<NonNullable<typeof ProfilJeu>['echange']>[3]
export type Reponse = Awaited<ReturnType<NonNullable<typeof ProfilJeu>['echange']>>

function profilJeu(): NonNullable<typeof ProfilJeu> {
    if (typeof ProfilJeu === 'undefined' || !ProfilJeu) throw new ErreurMojang(undefined, undefined, 'service de profil absent')
    return ProfilJeu
}

/** One call under the service's rules; the answer when its status is 2xx. */
export async function mojang(methode: Methode, chemin: string, corps: Corps, compte: AuthAccount): Promise<Reponse> {
    const reste = etat.pauseJusqua - Date.now()
    if (reste > 0) throw new ErreurMojang(429, reste)
    const P = profilJeu()
    // The refresh renews the stored account in place: the token sent is kept apart to compare with.
    const jeton = compte.accessToken
    let rep = await P.echange(methode, chemin, jeton, corps)
    if (rep.status === 401) {
        const autre = await compteValide()
        if (autre && autre.accessToken !== jeton) rep = await P.echange(methode, chemin, autre.accessToken, corps)
    }
    if (rep.status === 429) {
        const attente = dureePause(rep.headers['retry-after'])
        etat.pauseJusqua = Date.now() + attente
        throw new ErreurMojang(429, attente)
    }
    if (rep.status < 200 || rep.status > 299) throw new ErreurMojang(rep.status)
    return rep
}

export function json(rep: Reponse): ReponseProfil | null {
    try {
        const v = JSON.parse(rep.text)
        return v && typeof v === 'object' ? (v as ReponseProfil) : null
    } catch {
        return null
    }
}

export function memoDe(compte: AuthAccount | null | undefined): Memo | null {
    const m = etat.profilMemo
    return m && compte && m.uuid === compte.uuid ? m : null
}
export const frais = (m: Memo | null): boolean => !!m && Date.now() - m.at < MEMO_PROFIL_MS

/**
 * Keeps an answer (and every skin it shows, into the library) unless the memo already holds the answer
 * of a request begun later: a read started before a change must not bring back the old skin.
 */
export function memoriserProfil(compte: AuthAccount, p: ReponseProfil, debut: number): boolean {
    const m = memoDe(compte)
    if (m && m.debut > debut) return false
    etat.profilMemo = { uuid: compte.uuid, p, at: Date.now(), debut }
    for (const s of Array.isArray(p.skins) ? p.skins : []) ajouterSkin(compte.uuid, { url: String(s?.url ?? ''), slim: estSlim(s) })
    return true
}

export const estSlim = (s: SkinProfil | null | undefined): boolean => /slim/i.test(String(s?.variant ?? ''))

const lecturesEnCours = new Map<string, Promise<ReponseProfil>>()

/** The fresh memo, else a new read; a read of the same account already under way is shared, not repeated. */
export function lireProfil(compte: AuthAccount, force = false): Promise<ReponseProfil> {
    const m = memoDe(compte)
    if (!force && m && frais(m)) return Promise.resolve(m.p)
    const enCours = lecturesEnCours.get(compte.uuid)
    if (!force && enCours) return enCours
    const lecture = (async () => {
        const debut = tampon()
        const p = json(await mojang('GET', '', undefined, compte)) ?? {}
        memoriserProfil(compte, p, debut)
        return memoDe(compte)?.p ?? p
    })()
    lecturesEnCours.set(compte.uuid, lecture)
    const oublier = () => {
        if (lecturesEnCours.get(compte.uuid) === lecture) lecturesEnCours.delete(compte.uuid)
    }
    lecture.then(oublier, oublier)
    return lecture
}

export function messageErreur(err: unknown, repli: string, T: (k: string, f: string) => string): string {
    const e = (err ?? {}) as { status?: number; attente?: number }
    if (e.status === 429) {
        const s = typeof e.attente === 'number' && Number.isFinite(e.attente) ? Math.max(1, Math.ceil(e.attente / 1000)) : 60
        return T('skinRateLimited', 'Mojang limite les changements : réessayez dans {s} s.').replace('{s}', String(s))
    }
    if (e.status === 401) return T('sessionExpired', 'Session Microsoft expirée : reconnectez-vous.')
    return repli
}

// ---------------------------------------------------------------- library (ProfilJeu's storage rules)

const journal = { journal: (m: string) => log(m) }
const stockage = (): Storage | null => {
    try {
        return window.localStorage
    } catch {
        return null
    }
}

export function cleSkin(url: unknown): string {
    if (typeof ProfilJeu !== 'undefined' && ProfilJeu) return ProfilJeu.cleSkin(url)
    return typeof url === 'string' ? url : ''
}
export const skinConservable = (url: unknown): boolean => typeof ProfilJeu !== 'undefined' && !!ProfilJeu && ProfilJeu.conservable(url)

export function lireBibliotheque(uuid: string | null | undefined): SkinLibraryEntry[] {
    const s = stockage()
    return s && typeof ProfilJeu !== 'undefined' && ProfilJeu ? ProfilJeu.lireBib(s, uuid) : []
}
export function ecrireBibliotheque(uuid: string | null | undefined, liste: SkinLibraryEntry[]): boolean {
    const s = stockage()
    return !!s && typeof ProfilJeu !== 'undefined' && !!ProfilJeu && ProfilJeu.ecrireBib(s, uuid, liste, journal)
}
export function ajouterSkin(uuid: string | null | undefined, skin: { url: string; slim?: boolean; name?: string } | null): boolean {
    const s = stockage()
    return !!s && typeof ProfilJeu !== 'undefined' && !!ProfilJeu && ProfilJeu.ajouterBib(s, uuid, skin, journal)
}
/** True when the account's library is at its cap and holds nothing of this address's identity. */
export function bibliothequePleine(uuid: string | null | undefined, url: string): boolean {
    const s = stockage()
    return !!s && typeof ProfilJeu !== 'undefined' && !!ProfilJeu && ProfilJeu.bibPleine(s, uuid, url)
}
export function remplacerUrlSkin(uuid: string | null | undefined, ancien: string, nouveau: string): boolean {
    const s = stockage()
    return !!s && typeof ProfilJeu !== 'undefined' && !!ProfilJeu && ProfilJeu.remplacerUrlBib(s, uuid, ancien, nouveau, journal)
}

/**
 * A texture address as the page can show it: the service hands out plain http addresses, which the
 * page's image policy refuses; the texture server answers the same path over https.
 */
export function pourAffichage(url: unknown): string {
    const t = typeof url === 'string' ? url : ''
    return t.startsWith('http://') && cleSkin(t) !== t ? 'https://' + t.slice(7) : t
}

/** The address of the answer's worn skin (state "ACTIVE"), else empty. */
export function urlActiveDe(p: ReponseProfil | null | undefined): string {
    const s = (p?.skins ?? []).find((x) => x && x.state === 'ACTIVE')
    return s && typeof s.url === 'string' ? s.url : ''
}
