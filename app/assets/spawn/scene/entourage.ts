/**
 * The friends around the player: their manager, made for the staging's spots, and made again (on the
 * spots the editor left) when the editor closes.
 */
import type { Sprite } from 'three'
import { creerAmisScene, type AmisScene } from '../avatars/amis'
import type { CameraPose } from './camera'
import { refaireAmis } from './editeur'
import type { Construite, EtatScene, Evenements } from './etat'
import { dessinerEtiquette } from './objets'

const creerEtiquette = (n: string, e: string) => dessinerEtiquette(n, e, 0.21) as Sprite & { material: { opacity: number } }

export function creerEntourage(c: Construite, poseCamera: CameraPose, miseEnScene: unknown): Promise<AmisScene> {
    return creerAmisScene({ scene: c.scene, monde: c.monde, pieds: c.pieds, poseCamera, creerEtiquette, miseEnScene: miseEnScene as never, hasard: c.hasard })
}

/** The friends made again after the editor; `perime` says when a later change has overtaken this one. */
export function refaireEntourage(c: Construite, etat: EtatScene, evenements: Evenements, perime: () => boolean): Promise<void> {
    return refaireAmis({
        ancien: etat.amis,
        creer: () => creerEntourage(c, etat.poses.accueil, { amis: c.staging?.amis ?? [] }),
        liste: etat.listeAmis,
        perime,
        installer: (n) => (etat.amis = n),
        annoncer: (p) => {
            etat.places = p
            evenements.emettre('amis', etat.places)
        },
    })
}
