/**
 * The profile service module `ProfilJeu` on the spawn page as the loader would publish it: its skin library
 * rules run in the page (over the page's own storage), its requests are forwarded to the real module in
 * Node (page.exposeFunction) and go to the loopback fake profile service; the main process's two texture
 * services are answered at `ipcRenderer.invoke` by their real functions on loopback settings. Call from the
 * page's `beforeGoto`, after the fakes.
 */
import type { Page } from 'playwright-core'
import * as ProfilJeu from '../../../app/assets/js/profiljeu'
import { THEME_FILES_OPCODE } from '../../../app/assets/js/ipcconstants'
import { fetchOptifineCape, fetchSkinTexture, type ImageFetchSettings } from '../../../app/assets/js/main/themefiles/images'
import type { FauxProfil } from '../fakes/profil'
import { bundleEntry } from './spawnpage'

export interface RelaisProfil {
    /** Every texture address the page asked the texture service for, in order. */
    textures: string[]
    /** Every player name asked of the OptiFine cape service. */
    capes: string[]
    /** The most texture fetches under way at once. */
    enVolMax: number
}

type CompteNode = { uuid: string; accessToken: string }

export async function relierProfilJeu(page: Page, faux: FauxProfil, appDir: string): Promise<RelaisProfil> {
    ProfilJeu.reglerProfil({ hote: faux.service.url })
    ProfilJeu.resetPauseForTests()
    const images: ImageFetchSettings = { textureBase: faux.textures.url, headBases: [], capeBase: faux.capes.url, timeoutMs: 5000 }
    const relais: RelaisProfil = { textures: [], capes: [], enVolMax: 0 }
    let enVol = 0
    const revalider = (id: number) => () =>
        page.evaluate((n) => (window as any).__revaliders[n]?.().then((c: CompteNode | null) => c && { uuid: c.uuid, accessToken: c.accessToken }), id) as Promise<CompteNode | null>
    await page.exposeFunction('__profilJeuNode', async (nom: string, args: any[], id: number) => {
        try {
            if (nom === 'lireProfil') return { ok: await ProfilJeu.lireProfil(args[0], revalider(id)) }
            if (nom === 'envoyerSkin') return { ok: await ProfilJeu.envoyerSkin(Uint8Array.from(args[0]), args[1], args[2], revalider(id)) }
            if (nom === 'changerCape') return { ok: await ProfilJeu.changerCape(args[0], args[1], revalider(id)) }
            if (nom === 'echange') return { ok: await ProfilJeu.echange(args[0], args[1], args[2], corpsNode(args[3])) }
            throw new Error(`unknown member ${nom}`)
        } catch (err) {
            const e = err as { message?: string; status?: number; attente?: number }
            return { erreur: { message: e.message ?? String(err), status: e.status, attente: e.attente } }
        }
    })
    await page.exposeFunction('__themeFilesNode', async (channel: string, arg: unknown) => {
        if (channel === THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE) {
            relais.textures.push(String(arg))
            relais.enVolMax = Math.max(relais.enVolMax, ++enVol)
            try {
                return await fetchSkinTexture(arg, images, appDir)
            } finally {
                enVol--
            }
        }
        relais.capes.push(String(arg))
        return fetchOptifineCape(arg, images)
    })
    const regles = await bundleEntry('app/assets/js/profiljeu/bibliotheque.ts', '__bibliotheque')
    await page.addInitScript({
        content: `${regles}
;(${installer.toString()})(__bibliotheque, ${JSON.stringify({ hote: faux.hoteTextures, canaux: [THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE, THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE] })})`,
    })
    return relais
}

/** A request body as the page sent it over the wire (file bytes as a plain list). */
function corpsNode(corps: any): ProfilJeu.CorpsProfil {
    if (!corps || !corps.multipart) return corps ?? undefined
    const multipart: Record<string, any> = {}
    for (const [k, v] of Object.entries<any>(corps.multipart)) multipart[k] = typeof v === 'string' ? v : { ...v, octets: Uint8Array.from(v.octets) }
    return { multipart }
}

/** Runs in the page: the module's stand-in, the account refresh and the texture channels. */
function installer(B: any, o: { hote: string; canaux: string[] }) {
    const w = window as any
    B.reglerBibliotheque({ hoteTextures: o.hote })
    let n = 0
    w.__revaliders = {}
    const appel = async (nom: string, args: unknown[], revalider: () => Promise<unknown>) => {
        const id = ++n
        w.__revaliders[id] = revalider
        try {
            const r = await w.__profilJeuNode(nom, args, id)
            if (r.erreur) throw Object.assign(new Error(r.erreur.message), r.erreur)
            return r.ok
        } finally {
            delete w.__revaliders[id]
        }
    }
    const compte = (c: any) => c && { uuid: c.uuid, accessToken: c.accessToken }
    w.ProfilJeu = {
        ...B,
        lireProfil: (c: unknown, rv: () => Promise<unknown>) => appel('lireProfil', [compte(c)], rv),
        envoyerSkin: (octets: Uint8Array, slim: boolean, c: unknown, rv: () => Promise<unknown>) => appel('envoyerSkin', [Array.from(octets), slim, compte(c)], rv),
        changerCape: (id: string | null, c: unknown, rv: () => Promise<unknown>) => appel('changerCape', [id, compte(c)], rv),
        // The raw exchange, for a theme that keeps its own call rules (the token is the caller's).
        echange: (m: string, chemin: string, jeton: string, corps?: any) => {
            const filaire = corps?.multipart
                ? { multipart: Object.fromEntries(Object.entries<any>(corps.multipart).map(([k, v]) => [k, typeof v === 'string' ? v : { ...v, octets: Array.from(v.octets) }])) }
                : corps
            return appel('echange', [m, chemin, jeton, filaire], async () => null)
        },
    }
    // The account's refresh: a test sets the token it gives (none: the stored token has not expired).
    w.AuthManager.validateSelected = async () => {
        const a = w.ConfigManager.getSelectedAccount()
        if (a && w.__jetonRafraichi) a.accessToken = w.__jetonRafraichi
        return true
    }
    const invoke = w.ipcRenderer.invoke
    w.ipcRenderer.invoke = (canal: string, ...args: unknown[]) => (o.canaux.includes(canal) ? w.__themeFilesNode(canal, args[0]) : invoke(canal, ...args))
}
