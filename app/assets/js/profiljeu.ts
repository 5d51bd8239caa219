/**
 * The game vendor's profile service for the themes' wardrobes: the worn skin and capes, a skin upload and
 * the cape choice, with the selected Microsoft account's game token. Requests run here in the loader, in
 * Node, through the launcher's one HTTP client (the process-wide proxy, a time-out, no redirect followed):
 * the page's own fetch is bound by cross-origin rules and blind to the proxy. The token goes to this
 * service only, in its Authorization header. A 429 pauses every request of every caller.
 *
 * The skin library's rules (profiljeu/bibliotheque) are re-exported here for the page.
 */
import { File } from 'node:buffer'
import { FormData } from 'undici'
import { httpRequest, tryParseJson } from 'larkspur-core'
import type { EchecProfil } from './profiljeu/bibliotheque'

export * from './profiljeu/bibliotheque'

export interface ReglesProfil {
    /** The profile service's origin; the profile itself is under /minecraft/profile. */
    hote: string
    /** Milliseconds since the epoch (tests give their own clock). */
    horloge: () => number
    /** Deadline of one exchange. */
    delaiMs: number
}

const regles: ReglesProfil = { hote: 'https://api.minecraftservices.com', horloge: () => Date.now(), delaiMs: 15_000 }

export function reglerProfil(r: Partial<ReglesProfil>): void {
    Object.assign(regles, r)
}

export const CHEMIN_PROFIL = '/minecraft/profile'
const API_PROFIL = () => regles.hote.replace(/\/+$/, '') + CHEMIN_PROFIL

export const PAUSE_MAX_S = 300
export const PAUSE_DEFAUT_MS = 60_000

/** Before this time (ms) no request goes out. */
let pauseMojang = 0

/** A refused or failed request: the player's texts come from its status (messageMojang). */
export class ErreurProfil extends Error implements EchecProfil {
    constructor(
        message: string,
        readonly status?: number,
        readonly attente?: number,
    ) {
        super(message)
        this.name = 'ErreurProfil'
    }
}

/** What a caller sends: nothing, JSON, or a multipart form of texts and files. */
export type CorpsProfil =
    | undefined
    | { json: unknown }
    | { multipart: Record<string, string | { octets: Uint8Array; nom: string; type: string }> }

export interface ReponseProfil {
    status: number
    headers: Record<string, string | string[] | undefined>
    text: string
}

/** The account fields a request needs. */
export interface CompteProfil {
    uuid: string
    accessToken: string
}

function corpsHttp(corps: CorpsProfil): { json?: unknown; body?: FormData } {
    if (!corps) return {}
    if ('json' in corps) return { json: corps.json }
    // The loader world's bare FormData is the page's: undici's own is the one its client sends.
    const form = new FormData()
    for (const [nom, valeur] of Object.entries(corps.multipart)) {
        if (typeof valeur === 'string') form.set(nom, valeur)
        else form.set(nom, new File([valeur.octets], valeur.nom, { type: valeur.type }))
    }
    return { body: form }
}

/**
 * One raw exchange with the profile service, its answer as it came (a redirect answered, never
 * followed). Shared by the themes, which read the answers by their own rules.
 */
export async function echange(methode: 'GET' | 'POST' | 'PUT' | 'DELETE', chemin: string, jeton: string, corps?: CorpsProfil): Promise<ReponseProfil> {
    const res = await httpRequest(API_PROFIL() + chemin, {
        method: methode,
        headers: { authorization: `Bearer ${jeton}` },
        timeoutMs: regles.delaiMs,
        maxBytes: 4 * 1024 * 1024,
        ...corpsHttp(corps),
    })
    return { status: res.status, headers: res.headers, text: res.text }
}

function enPause(): number {
    return Math.max(0, pauseMojang - regles.horloge())
}

function secondes(valeur: unknown): number {
    const t = Array.isArray(valeur) ? valeur[0] : valeur
    const n = /^\s*\d+\s*$/.test(String(t ?? '')) ? Number.parseInt(String(t), 10) : 0
    return n
}

/**
 * A request under the service's rules: refused at once during a pause; after a 401, sent once more
 * only when the account the caller gives back has another token; a 429 pauses everything for its
 * Retry-After (at most 300 s, 60 s without one); any other failing status fails with "HTTP " + status.
 */
export async function mojang(
    methode: 'GET' | 'POST' | 'PUT' | 'DELETE',
    chemin: string,
    corps: CorpsProfil,
    compte: CompteProfil,
    revalider: () => Promise<CompteProfil | null | undefined>,
): Promise<ReponseProfil> {
    const reste = enPause()
    if (reste > 0) throw new ErreurProfil('HTTP 429', 429, reste)
    let rep = await echange(methode, chemin, compte.accessToken, corps)
    if (rep.status === 401) {
        const nouveau = await revalider()
        if (nouveau && nouveau.accessToken && nouveau.accessToken !== compte.accessToken) rep = await echange(methode, chemin, nouveau.accessToken, corps)
    }
    if (rep.status === 429) {
        const s = secondes(rep.headers['retry-after'])
        const attente = s > 0 ? Math.min(s, PAUSE_MAX_S) * 1000 : PAUSE_DEFAUT_MS
        pauseMojang = regles.horloge() + attente
        throw new ErreurProfil('HTTP 429', 429, attente)
    }
    if (rep.status < 200 || rep.status > 299) throw new ErreurProfil(`HTTP ${rep.status}`, rep.status)
    return rep
}

/** The answer as a record, or null when it is not JSON. */
const enregistrement = (rep: ReponseProfil): unknown => tryParseJson(rep.text) ?? null

/** The profile: worn skin and capes, and every skin and cape of the account. */
export async function lireProfil(compte: CompteProfil, revalider: () => Promise<CompteProfil | null | undefined>): Promise<unknown> {
    return enregistrement(await mojang('GET', '', undefined, compte, revalider))
}

/** Uploads a skin (it replaces the worn one for good); the answer is the new profile when the service sends it. */
export async function envoyerSkin(octets: Uint8Array, slim: boolean, compte: CompteProfil, revalider: () => Promise<CompteProfil | null | undefined>): Promise<unknown> {
    const corps: CorpsProfil = { multipart: { variant: slim ? 'slim' : 'classic', file: { octets, nom: 'skin.png', type: 'image/png' } } }
    return enregistrement(await mojang('POST', '/skins', corps, compte, revalider))
}

/** Wears one of the account's capes, or none (null). */
export async function changerCape(id: string | null, compte: CompteProfil, revalider: () => Promise<CompteProfil | null | undefined>): Promise<unknown> {
    const rep = id ? await mojang('PUT', '/capes/active', { json: { capeId: id } }, compte, revalider) : await mojang('DELETE', '/capes/active', undefined, compte, revalider)
    return enregistrement(rep)
}

/** Forgets a pause. */
export function resetPauseForTests(): void {
    pauseMojang = 0
}
