/**
 * The loads a scene waits for: its world (the streamed map or the built-in world, by the folder's index)
 * and the player's skin, side by side. The loaders are injected so that a page (or a test) can swap them.
 */
import type { Hasard } from '../avatars/hasard'
import type { ModeleJoueur } from '../avatars/modele'
import { chargerCarte, type IndexCarte } from '../carte/carte'
import { lecteurLocal } from '../carte/conteneur'
import { chargerMonde } from '../monde/integre'
import type { SpawnWorld } from '../monde/types'
import { choisirMonde, type Lecteur } from './choixmonde'
import type { V3 } from './etat'

/** The world loaders the scene chooses between; injected so that a page (or a test) can swap them. */
export interface ChargeursMonde {
    chargerMonde(dossier: string, progression?: (f: number) => void): Promise<SpawnWorld>
    chargerCarte?(o: { dossier: string; index: Record<string, unknown>; lire: Lecteur; progression?: (f: number) => void; centre: V3 | null; workerCarte?: string }): Promise<SpawnWorld>
    lecteurLocal(base: string): Lecteur
    hasard?: Hasard
}

/** The streamed map behind the scene's loader shape: the index already read, the scene's own reader and worker. */
function chargerCarteScene(o: Parameters<NonNullable<ChargeursMonde['chargerCarte']>>[0]): Promise<SpawnWorld> {
    const lire = async (nom: string) => {
        const octets = await o.lire(nom)
        return octets == null ? null : octets instanceof Uint8Array ? octets : new Uint8Array(octets)
    }
    return chargerCarte(o.dossier, {
        carte: o.index as unknown as IndexCarte, lire, progression: o.progression, centre: o.centre ?? undefined, workerUrl: o.workerCarte,
    })
}

export const CHARGEURS: ChargeursMonde = { chargerMonde, chargerCarte: chargerCarteScene, lecteurLocal }

/** A world that can't be loaded names its folder in the error, for the launcher log. */
function erreurMonde(dossier: string, raison: unknown): Error {
    const texte = raison instanceof Error ? raison.message : String(raison)
    return new Error(`Monde illisible (${dossier}) : ${texte}`, { cause: raison })
}

export interface DemandeChargement {
    dossier: string
    lire: Lecteur
    /** Where the staging looks from: the streamed map loads around it first. */
    centre: V3 | null
    progression?: (f: number) => void
    workerCarte?: string
    skin?: string
}

/**
 * The world and the skin together; both run to their end. A failure of either frees the world that was
 * made (`abandonner` then frees the rest) and rejects with the world's reason first.
 */
export async function chargerMondeEtSkin(chargeurs: ChargeursMonde, d: DemandeChargement, joueur: ModeleJoueur, abandonner: () => void): Promise<SpawnWorld> {
    const [choix, skin] = await Promise.allSettled([
        choisirMonde<SpawnWorld>({
            dossier: d.dossier,
            lire: d.lire,
            chargerMonde: () => chargeurs.chargerMonde(d.dossier, d.progression),
            chargerCarte: async (index) => {
                if (!chargeurs.chargerCarte) throw new Error('Carte diffusée indisponible dans cette version')
                return chargeurs.chargerCarte({ dossier: d.dossier, index, lire: d.lire, progression: d.progression, centre: d.centre, workerCarte: d.workerCarte })
            },
        }),
        d.skin ? joueur.chargerSkin(d.skin) : Promise.resolve(null),
    ])
    if (choix.status === 'fulfilled' && skin.status === 'fulfilled') return choix.value.monde
    // Nothing of a failed build stays behind (nor uses up a context).
    if (choix.status === 'fulfilled') choix.value.monde.detruire?.()
    abandonner()
    if (choix.status === 'rejected') throw erreurMonde(d.dossier, choix.reason)
    throw (skin as PromiseRejectedResult).reason
}
