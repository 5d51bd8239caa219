/**
 * A friend's skin: the real one from the public skin service, raced against 2.5 s; the spawn's default
 * skin shows only while no real skin has come, and a friend already removed is never touched.
 */
import { adresseSkin, adresseSpawn } from './page'
import type { SkinLu } from './modele'
import type { AmiPlace } from './types-amis'

export const DELAI_SKIN_MS = 2500

function attendre(ms: number): { promesse: Promise<false>; annuler: () => void } {
    let minuterie: ReturnType<typeof setTimeout> | undefined
    const promesse = new Promise<false>((ok) => (minuterie = setTimeout(() => ok(false), ms)))
    return { promesse, annuler: () => clearTimeout(minuterie) }
}

export function creerHabillage(lire: (adresse: string) => Promise<SkinLu>, baseSkins: string) {
    return async function habiller(a: AmiPlace): Promise<void> {
        const reel = lire(adresseSkin(baseSkins, a.ami.pseudo)).then(
            (lu) => {
                if (a.libere) return true
                a.j.appliquerSkin(lu)
                a.skinReel = true
                return true
            },
            () => false,
        )
        const delai = attendre(DELAI_SKIN_MS)
        const arrive = await Promise.race([reel, delai.promesse])
        delai.annuler()
        if (arrive) return
        try {
            const lu = await lire(adresseSpawn('skin.png'))
            if (!a.libere && !a.skinReel) a.j.appliquerSkin(lu)
        } catch {
            // No default either: the friend keeps the untextured body.
        }
    }
}
