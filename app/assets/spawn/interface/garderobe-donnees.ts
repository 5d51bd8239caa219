// The wardrobe's lists read at start-up and after an account change: the worn skin, the skin library
// and the capes of the account, each cape brought into the game's layout through the scene seam.
import { estTailleCape, verifierDataSkin } from '../../js/profiljeu/peau'
import { normaliserCape } from '../creerscene'
import { urlSpawn } from './commun'
import { api, compteCourant, etat } from './etat'

/** The account's skin address into the first entry ("Skin actuel"), and that address. */
export async function adresseSkinActuel(): Promise<string> {
    let url = urlSpawn('skin.png')
    if (typeof api.skinCompte === 'function') {
        try {
            const lu = await api.skinCompte(compteCourant)
            if (typeof lu === 'string' && lu) url = lu
        } catch {
            /* the theme's skin stays */
        }
    }
    const actuel = etat.skins.find((s) => s.id === 'actuel')
    if (actuel) actuel.url = url
    else etat.skins.unshift({ id: 'actuel', nom: 'Skin actuel', url })
    return url
}

export async function rechargerSkins(): Promise<void> {
    if (typeof api.bibliotheque !== 'function') return
    try {
        const lue: any = await api.bibliotheque()
        const liste = Array.isArray(lue) ? lue : lue?.skins
        if (!Array.isArray(liste) || !liste.length) return
        etat.skins = liste.map((s: any) => ({ id: String(s.id), url: s.url, nom: s.nom, slim: !!s.slim, actif: !!s.actif }))
        etat.skin = (etat.skins.find((s) => s.actif) ?? etat.skins[0]).id
    } catch {
        /* the list stays as it was */
    }
}

const chargerImage = (url: string) => new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image'))
    img.src = url
})

/** The capes after "Aucune", in the contract's order; a cape whose image fails or is no cape is skipped. */
export async function chargerCapes(): Promise<void> {
    const capes: typeof etat.capes = [{ id: 'aucune', nom: 'Aucune' }]
    let liste: any[] = []
    try {
        const lue = typeof api.capes === 'function' ? await api.capes(compteCourant.pseudo) : []
        liste = Array.isArray(lue) ? lue : []
    } catch (err) {
        console.warn('[spawn] capes :', err)
    }
    for (const c of [...liste].reverse()) {
        try {
            // By the header before the picture loads, and by its size before it is drawn: a picture is
            // decoded at whatever size its file declares.
            if (/^data:/i.test(c.url) && !verifierDataSkin(c.url, estTailleCape).ok) continue
            const img = await chargerImage(c.url)
            if (!estTailleCape(img.naturalWidth, img.naturalHeight)) continue
            capes.splice(1, 0, { ...c, possedee: true, img: normaliserCape(img) })
        } catch {
            /* that cape is skipped */
        }
    }
    etat.capes = capes
    etat.cape = (capes.find((c) => c.active || c.source === 'optifine') ?? capes[0]).id
}
