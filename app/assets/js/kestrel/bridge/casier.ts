// The locker service's first half: feeding the locker view from the memo, the profile load (never on
// opening the view; once per account update, at most one read per account per 120 s), the single
// re-read after a rate limit, the OptiFine cape shown for display, and the library's own operations.
// The changes (uploads, model, cape) are the appearance section's; they reach this one by hooks.
import { crochet, crochets, log, T } from './frame'
import {
    compteCourant, compteValide, ecrireBibliotheque, estSlim, frais, lireBibliotheque, lireProfil, memoDe, cleSkin, pourAffichage,
    type ReponseProfil,
} from './profil'
import { delaiRelecture, echelleCapeOptifine, nomDeSkin } from './reglescasier'
import { BIB_MAX } from '../../profiljeu/bibliotheque'
import { estTailleCape, verifierDataSkin } from '../../profiljeu/peau'
import { segmentJoueur } from '../../segmentjoueur'

export const SKIN_DEFAUT = 'assets/images/kestrel/default-skin.png'

let relecture: ReturnType<typeof setTimeout> | null = null
const capesOptifine = new Map<string, Promise<string | null>>()

const casier = (): KestrelLockerApi | null => (typeof KestrelLocker !== 'undefined' && KestrelLocker ? KestrelLocker : null)
const montrer = (p: LockerProfile) => casier()?.setProfile(p)
const nomJoueur = (c: AuthAccount | null | undefined) => String(c?.displayName || c?.username || '')
/** An answer that comes back after a switch of account belongs to the account no longer shown. */
const toujoursChoisi = (c: AuthAccount) => compteCourant()?.uuid === c.uuid

/**
 * One item per library entry, the worn one marked by its comparison key; no more than the library's cap
 * (a larger store, written elsewhere, shows its first entries, the worn one first among them).
 */
export function skinsPourCasier(uuid: string, porte?: string | null): LockerSkinItem[] {
    const cle = porte ? cleSkin(porte) : null
    const items = lireBibliotheque(uuid).map((e, i) => ({
        id: String(e.id),
        url: pourAffichage(e.url),
        name: e.name ? String(e.name) : `${T('skin', 'Skin')} ${i + 1}`,
        slim: !!e.slim,
        fav: !!e.fav,
        active: cle !== null && cleSkin(e.url) === cle,
    }))
    if (items.length <= BIB_MAX) return items
    const actif = items.find((s) => s.active)
    return actif ? [actif, ...items.filter((s) => s !== actif).slice(0, BIB_MAX - 1)] : items.slice(0, BIB_MAX)
}

const capeOF = (url: string): LockerCapeItem => ({ id: 'optifine', name: 'OptiFine', url, active: false, external: true })

export function afficherProfil(compte: AuthAccount, p: ReponseProfil, cape?: string | null, source?: string | null): void {
    const skins = Array.isArray(p.skins) ? p.skins : []
    const porte = skins.find((s) => s?.state === 'ACTIVE') ?? skins[0] ?? null
    const capes = Array.isArray(p.capes) ? p.capes : []
    const url = porte && typeof porte.url === 'string' ? porte.url : ''
    montrer({
        name: String(p.name || nomJoueur(compte)),
        skin: pourAffichage(url),
        slim: estSlim(porte),
        cape: pourAffichage(capes.find((c) => c?.state === 'ACTIVE')?.url),
        source: source || T('sourceMicrosoft', 'Compte Microsoft'),
        skins: skinsPourCasier(compte.uuid, url || null),
        capes: [
            ...capes.map((c) => ({ id: String(c.id ?? ''), name: String(c.alias || T('cape', 'Cape')), url: pourAffichage(c.url), active: c.state === 'ACTIVE' })),
            ...(cape ? [capeOF(cape)] : []),
        ],
    })
}

export function profilLocal(compte: AuthAccount, cape?: string | null, source?: string | null): void {
    let skin = ''
    if (compte.uuid) skin = typeof QXTete !== 'undefined' && QXTete ? QXTete.url(compte.uuid, 'skin', 0) : `https://mc-heads.net/skin/${segmentJoueur(compte.uuid)}`
    montrer({
        name: nomJoueur(compte),
        skin,
        slim: false,
        source: source || T('sourceLocal', 'Compte Minecraft'),
        skins: skinsPourCasier(compte.uuid, null),
        capes: cape ? [capeOF(cape)] : [],
    })
}

/** The OptiFine cape's top-left 22 by 17 (times its scale) into the game's 64 by 32 layout. */
export function capeOptifineVersMinecraft(img: HTMLImageElement): string {
    const k = echelleCapeOptifine(img.naturalWidth || img.width)
    const toile = document.createElement('canvas')
    toile.width = 64
    toile.height = 32
    const ctx = toile.getContext('2d')
    if (!ctx) throw new Error('surface 2D indisponible')
    ctx.imageSmoothingEnabled = false
    ctx.drawImage(img, 0, 0, 22 * k, 17 * k, 0, 0, 22, 17)
    return toile.toDataURL('image/png')
}

/** One request per player name for the run, whatever comes of it. */
export function capeOptifineMemo(nom: string): Promise<string | null> {
    if (!nom) return Promise.resolve(null)
    let hit = capesOptifine.get(nom)
    if (!hit) {
        hit = (async () => {
            try {
                const data = await ipcRenderer.invoke(THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE, nom)
                // Checked again here by its header: a picture is decoded at whatever size its file declares.
                if (typeof data !== 'string' || !verifierDataSkin(data, estTailleCape).ok) return null
                const img = new Image()
                img.src = data
                await img.decode()
                return capeOptifineVersMinecraft(img)
            } catch {
                return null
            }
        })()
        capesOptifine.set(nom, hit)
    }
    return hit
}

/** Redraws from what is known, without a call. */
export async function rafraichirCasier(compte?: AuthAccount | null): Promise<void> {
    if (!compte) return
    const cape = await capeOptifineMemo(nomJoueur(compte))
    if (!toujoursChoisi(compte)) return
    const m = memoDe(compte)
    if (m) afficherProfil(compte, m.p, cape)
    else profilLocal(compte, cape)
}

export async function chargerProfil(compteDonne?: AuthAccount | null, force = false): Promise<void> {
    const compte = compteDonne ?? compteCourant()
    if (!compte) return
    const m = memoDe(compte)
    if (m) afficherProfil(compte, m.p)
    else profilLocal(compte)
    const cape = await capeOptifineMemo(nomJoueur(compte))
    if (!toujoursChoisi(compte)) return
    // Without a game token, or without the profile module (an optional one), the local preview is all there is.
    if (!compte.accessToken || typeof ProfilJeu === 'undefined' || !ProfilJeu) return profilLocal(compte, cape)
    const m2 = memoDe(compte)
    if (!force && m2 && frais(m2)) return afficherProfil(compte, m2.p, cape)
    try {
        const c = (await compteValide()) ?? compte
        const p = await lireProfil(c, force)
        if (toujoursChoisi(c)) afficherProfil(c, p, cape)
    } catch (err) {
        const e = err as { status?: number; attente?: number; message?: string }
        log('profil Minecraft indisponible', e?.message ?? '')
        const source = e?.status === 429 ? T('profileBusy', 'Mojang est occupé : nouvel essai bientôt') : e?.status === 401 ? T('profileUnavailable', 'Profil indisponible — reconnectez-vous') : T('profileOffline', 'Profil Minecraft injoignable')
        if (toujoursChoisi(compte)) {
            const connu = memoDe(compte)
            if (connu) afficherProfil(compte, connu.p, cape, source)
            else profilLocal(compte, cape, source)
        }
        if (e?.status === 429) {
            if (relecture) clearTimeout(relecture)
            // A rate limit ends in one re-read, never in a burst.
            relecture = setTimeout(() => {
                relecture = null
                void chargerProfil(null, true)
            }, delaiRelecture(e.attente))
        }
    }
}

export function retirerSkin(item?: LockerSkinItem | null): void {
    const c = compteCourant()
    if (!c || !item) return
    if (item.active) return void ksToast(T('skinRemoveActive', 'Vous ne pouvez pas retirer le skin que vous portez.'), 'bad')
    ecrireBibliotheque(c.uuid, lireBibliotheque(c.uuid).filter((e) => e.id !== item.id))
    void rafraichirCasier(c)
}

export function renommerSkin(item?: LockerSkinItem | null, nom?: unknown): void {
    const c = compteCourant()
    if (!c || !item) return
    const liste = lireBibliotheque(c.uuid)
    const e = liste.find((x) => x.id === item.id)
    if (!e) return
    e.name = nomDeSkin(nom)
    if (!ecrireBibliotheque(c.uuid, liste)) ksToast(T('skinRenameFailed', "Le nom n'a pas pu être enregistré."), 'bad')
    void rafraichirCasier(c)
}

export function marquerFavori(item?: LockerSkinItem | null): void {
    const c = compteCourant()
    if (!c || !item) return
    const liste = lireBibliotheque(c.uuid)
    const e = liste.find((x) => x.id === item.id)
    if (!e) return
    e.fav = !!item.fav
    ecrireBibliotheque(c.uuid, liste)
}

const LIBELLES: ReadonlyArray<readonly [string, string]> = [
    ['wide', 'Large'], ['slim', 'Fin'], ['inUse', 'Actuel'], ['apply', 'Utiliser'], ['fav', 'Ajouter aux favoris'],
    ['unfav', 'Retirer des favoris'], ['remove', 'Retirer'], ['noCape', 'Aucune'], ['dropSkin', 'Déposer un skin'],
    ['skinCount', '{n} skins'], ['rename', 'Renommer'], ['renameHint', 'Double-cliquez sur le nom pour le modifier'],
]

export function brancherCasier(): void {
    const k = casier()
    if (!k) return void log('module absent : KestrelLocker')
    k.setLabels(Object.fromEntries(LIBELLES.map(([cle, repli]) => [cle, T(cle, repli)])))
    k.init({
        defaultSkin: SKIN_DEFAUT,
        scale: 7,
        onApplySkin: (item) => void crochet('envoyerSkin', item),
        onSelectCape: (item) => void crochet('choisirCape', item),
        onSetVariant: (v) => void crochet('changerVariante', v),
        onPickFile: () => void crochet('choisirFichierSkinDialogue'),
        onDropFile: (file) => void crochet('envoyerSkinFichier', (file as File & { path?: string }).path ?? '', file),
        onRenameSkin: renommerSkin,
        onRemoveSkin: retirerSkin,
        onFavourite: marquerFavori,
    })
    if (!compteCourant()) {
        k.setProfile({ name: T('notSignedIn', 'Non connecté'), skin: SKIN_DEFAUT, slim: false, source: T('signInToChange', 'Connectez-vous pour changer de skin'), skins: [], capes: [] })
    }
}

crochets.chargerProfil = (compte?: AuthAccount | null, force?: boolean) => void chargerProfil(compte, !!force)
crochets.rafraichirCasier = (compte?: AuthAccount | null) => rafraichirCasier(compte)
