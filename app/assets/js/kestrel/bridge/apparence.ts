// The locker service's second half: the changes to the game profile (a PNG file picked or dropped, a
// library skin, the wide or slim model, the cape). One change at a time; the worn skin is backed up into
// the library before anything replaces it, and nothing is sent when that fails; a library skin is always
// re-sent as bytes, since the service takes no upload by address. Every change ends in a redraw from what
// is known, so a preview the view changed ahead of the answer comes back to what is really worn.
import { crochet, crochets, log, T } from './frame'
import {
    ajouterSkin, bibliothequePleine, cleSkin, compteCourant, compteValide, ecrireBibliotheque, etat, json, lireBibliotheque, lireProfil, memoDe,
    memoriserProfil, messageErreur, mojang, remplacerUrlSkin, skinConservable, tampon, urlActiveDe, estSlim, type ReponseProfil,
} from './profil'
import { nomDeFichier } from './reglescasier'
import { octetsBase64, octetsDataPng, TAILLE_MAX_SKIN, verifierDataSkin, verifierSkin } from '../../profiljeu/peau'

export { TAILLE_MAX_SKIN }
const DATA_PNG = 'data:image/png;base64,'

const message = (err: unknown, repli: string) => messageErreur(err, repli, T)
const redessiner = (compte: AuthAccount | null | undefined) => crochet('rafraichirCasier', compte)
const occuper = (on: boolean) => {
    try {
        if (typeof KestrelLocker !== 'undefined' && KestrelLocker) KestrelLocker.setBusy(on)
    } catch {
        /* the view's busy look is not worth a failed change */
    }
}

export function octetsVersBase64(octets: Uint8Array): string {
    let bin = ''
    for (let i = 0; i < octets.length; i += 32768) bin += String.fromCharCode(...octets.subarray(i, i + 32768))
    return btoa(bin)
}

/** Runs a change as the only one, or refuses it (not queued). */
export async function enSerie(tache: () => Promise<void>): Promise<void> {
    if (etat.occupe) {
        ksToast(T('skinBusy', 'Un changement est déjà en cours…'), 'info')
        return
    }
    etat.occupe = true
    occuper(true)
    try {
        await tache()
    } finally {
        etat.occupe = false
        occuper(false)
    }
}

/** Every keepable skin of the profile into the library; fails when the read or an add fails. */
export async function sauvegarderSkinActuel(compte: AuthAccount): Promise<void> {
    try {
        const p = await lireProfil(compte)
        for (const s of p.skins ?? []) {
            const url = String(s?.url ?? '')
            if (skinConservable(url) && !ajouterSkin(compte.uuid, { url, slim: estSlim(s) })) throw new Error('skin actuel non sauvegarde')
        }
    } catch (err) {
        log('skin actuel non sauvegarde', err instanceof Error ? err.message : '')
        throw err
    }
}

/** A skin's PNG bytes: a data address as it is, any other through the main process's texture service. */
export async function octetsDuSkin(url: string): Promise<Uint8Array> {
    let data: unknown = url.startsWith(DATA_PNG) ? url : null
    if (!data && url) {
        try {
            data = await ipcRenderer.invoke(THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE, url)
        } catch {
            data = null
        }
    }
    if (typeof data !== 'string' || !data.startsWith(DATA_PNG)) throw new Error('texture du skin introuvable')
    // Checked by its length and header before a byte is decoded: nothing but a game-sized skin is sent.
    const octets = verifierDataSkin(data).ok ? octetsDataPng(data) : null
    if (!octets) throw new Error('texture invalide')
    return octets
}

/** The upload; its answer kept when it carries the skin list, else the memo dropped. */
export async function envoyerImageSkin(compte: AuthAccount, octets: Uint8Array, slim: boolean): Promise<ReponseProfil | null> {
    const debut = tampon()
    const rep = await mojang('POST', '/skins', { multipart: { variant: slim ? 'slim' : 'classic', file: { octets, nom: 'skin.png', type: 'image/png' } } }, compte)
    const p = json(rep)
    if (p && Array.isArray(p.skins)) {
        memoriserProfil(compte, p, debut)
        return p
    }
    etat.profilMemo = null
    return null
}

async function octetsDuFichier(chemin: string, fichier?: Blob | null): Promise<Uint8Array> {
    if (fichier) {
        // Checked before a single byte is read.
        if (fichier.size > TAILLE_MAX_SKIN) throw new Error('fichier trop volumineux')
        return new Uint8Array(await fichier.arrayBuffer())
    }
    if (!chemin) throw new Error('aucun fichier')
    const b64 = await ipcRenderer.invoke(THEME_FILES_OPCODE.READ_SKIN_FILE, chemin)
    if (typeof b64 !== 'string' || !b64) throw new Error('fichier illisible ou trop volumineux')
    return octetsBase64(b64)
}

export function envoyerSkinFichier(chemin?: string | null, fichier?: (Blob & { name?: string }) | null): Promise<void> {
    return enSerie(async () => {
        const compte = await compteValide()
        if (!compte) return void ksToast(T('needMicrosoft', 'Connectez-vous avec un compte Microsoft pour changer de skin.'), 'bad')
        const slim = typeof KestrelLocker !== 'undefined' && !!KestrelLocker?.slim
        try {
            const octets = await octetsDuFichier(String(chemin ?? ''), fichier)
            // Only a game-sized skin goes further: none other is kept or sent.
            const verdict = verifierSkin(octets)
            if (!verdict.ok && verdict.refus === 'volume') throw new Error('fichier trop volumineux')
            if (!verdict.ok) return void ksToast(T('skinNotPng', "Ce fichier n'est pas une image PNG."), 'bad')
            const data = DATA_PNG + octetsVersBase64(octets)
            let echecSauvegarde: unknown = null
            try {
                await sauvegarderSkinActuel(compte)
            } catch (err) {
                echecSauvegarde = err ?? new Error('skin actuel non sauvegarde')
                log('sauvegarde du skin actuel', err instanceof Error ? err.message : '')
            }
            if (!ajouterSkin(compte.uuid, { url: data, slim, name: nomDeFichier(fichier?.name || chemin) })) {
                if (bibliothequePleine(compte.uuid, data)) return void ksToast(T('skinLibraryFull', 'Votre bibliothèque de skins est pleine (100 skins) : retirez-en un pour en ajouter un autre.'), 'bad')
                throw new Error('bibliotheque non enregistree')
            }
            if (echecSauvegarde) return void ksToast(message(echecSauvegarde, T('skinBackupFailed', "Votre skin actuel n'a pas pu être sauvegardé : il n'a pas été remplacé. Le nouveau skin est dans votre bibliothèque.")), 'bad')
            const p = await envoyerImageSkin(compte, octets, slim)
            const actif = urlActiveDe(p)
            if (actif) remplacerUrlSkin(compte.uuid, data, actif)
            ksToast(T('skinApplied', 'Skin appliqué.'), 'ok')
        } catch (err) {
            log('envoi du skin', err instanceof Error ? err.message : '')
            ksToast(message(err, T('skinFailed', "Impossible d'appliquer le skin.")), 'bad')
        } finally {
            await redessiner(compte)
        }
    })
}

export function envoyerSkin(item: LockerSkinItem): Promise<void> {
    return enSerie(async () => {
        const compte = await compteValide()
        if (!compte) {
            ksToast(T('needMicrosoft', 'Connectez-vous avec un compte Microsoft pour changer de skin.'), 'bad')
            return void (await redessiner(compteCourant()))
        }
        try {
            await sauvegarderSkinActuel(compte)
            const p = await envoyerImageSkin(compte, await octetsDuSkin(item.url), !!item.slim)
            const actif = urlActiveDe(p)
            if (actif && item.url.startsWith(DATA_PNG)) remplacerUrlSkin(compte.uuid, item.url, actif)
            ksToast(T('skinApplied', 'Skin appliqué.'), 'ok')
        } catch (err) {
            log('changement de skin', err instanceof Error ? err.message : '')
            ksToast(message(err, T('skinFailed', "Impossible d'appliquer le skin.")), 'bad')
        }
        await redessiner(compte)
    })
}

export function changerVariante(variante: 'classic' | 'slim'): Promise<void> {
    return enSerie(async () => {
        const compte = await compteValide()
        if (!compte) return void (await redessiner(compteCourant()))
        const slim = variante === 'slim'
        try {
            const p = await lireProfil(compte)
            const porte = (p.skins ?? []).find((s) => s?.state === 'ACTIVE')
            if (porte && typeof porte.url === 'string' && estSlim(porte) !== slim) {
                const reponse = await envoyerImageSkin(compte, await octetsDuSkin(porte.url), slim)
                // Name and place in the library stay; only the model follows.
                const cle = cleSkin(urlActiveDe(reponse) || porte.url)
                const liste = lireBibliotheque(compte.uuid)
                for (const e of liste) if (cleSkin(e.url) === cle) e.slim = slim
                ecrireBibliotheque(compte.uuid, liste)
                ksToast(slim ? T('variantSlimApplied', 'Modèle fin appliqué.') : T('variantWideApplied', 'Modèle large appliqué.'), 'ok')
            }
        } catch (err) {
            log('changement de modele', err instanceof Error ? err.message : '')
            ksToast(message(err, T('skinFailed', "Impossible d'appliquer le skin.")), 'bad')
        }
        await redessiner(compte)
    })
}

export function choisirCape(item: LockerCapeItem | null): Promise<void> {
    return enSerie(async () => {
        if (item?.external) {
            ksToast(T('capeOptifineInfo', 'La cape OptiFine s’affiche en jeu quand OptiFine est installé.'), 'info')
            return void (await redessiner(compteCourant()))
        }
        const compte = await compteValide()
        if (!compte) return void (await redessiner(compteCourant()))
        try {
            const debut = tampon()
            const rep = item ? await mojang('PUT', '/capes/active', { json: { capeId: item.id } }, compte) : await mojang('DELETE', '/capes/active', undefined, compte)
            const p = json(rep)
            if (p && Array.isArray(p.skins)) memoriserProfil(compte, p, debut)
            else {
                // Shown as known until the next load reads the profile again.
                const m = memoDe(compte)
                if (m) m.at = 0
            }
            ksToast(item ? T('capeApplied', 'Cape appliquée.') : T('capeRemoved', 'Cape retirée.'), 'ok')
        } catch (err) {
            log('changement de cape', err instanceof Error ? err.message : '')
            ksToast(message(err, T('capeFailed', 'Impossible de changer la cape.')), 'bad')
        }
        await redessiner(compte)
    })
}

export async function choisirFichierSkinDialogue(): Promise<void> {
    if (etat.occupe) return
    const c = compteCourant()
    if (!c || !c.accessToken) return void ksToast(T('needMicrosoft', 'Connectez-vous avec un compte Microsoft pour changer de skin.'), 'bad')
    try {
        const choix = await WindowControl.dialog.showOpenDialog(WindowControl.getCurrentWindow(), {
            title: T('pickSkin', 'Choisir un skin'),
            properties: ['openFile'],
            filters: [{ name: 'PNG', extensions: ['png'] }],
        })
        const chemin = !choix?.canceled && choix?.filePaths?.[0]
        if (chemin) await envoyerSkinFichier(chemin, null)
    } catch (err) {
        log('selection de fichier', err instanceof Error ? err.message : '')
    }
}

Object.assign(crochets, {
    envoyerSkin,
    envoyerSkinFichier,
    changerVariante,
    choisirCape,
    choisirFichierSkinDialogue,
})
