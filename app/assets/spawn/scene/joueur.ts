/**
 * The player in the scene: the model set on its feet with its name tag, and one frame of it (the intro's
 * pose, the landing and readiness, the head following the pointer, the wardrobe turn, the cape, the
 * see-through toward a friend, the friends' own frame).
 */
import { Vector3 } from 'three'
import { lisser, replierAngle } from '../avatars/poses'
import { poseJoueur, tempsClip } from './camera'
import type { Construite, EtatScene, Evenements } from './etat'
import { creerEtiquetteJoueur, majTourne } from './image'
import { dessinerEtiquette } from './objets'

export function placerJoueur(c: Construite, pseudo: string | undefined) {
    const { joueur, scene } = c
    joueur.base.copy(c.pieds)
    joueur.racine.name = 'joueur'
    scene.add(joueur.racine)
    return creerEtiquetteJoueur(scene, (texte) => Object.assign(dessinerEtiquette(texte, null, 0.27), { name: 'etiquette' }), pseudo)
}
export type Etiquette = ReturnType<typeof placerJoueur>

/** Where the player's clip stands at intro time `tIntro` (before 0: still above, falling). */
export const tempsJoueur = (c: Construite, tIntro: number) => tempsClip(tIntro, c.o.chute)

/** One frame of the player; `atterrir` starts the landing's dust. */
export function majJoueur(c: Construite, etat: EtatScene, evenements: Evenements, atterrir: () => void, dt: number, t: number, tIntro: number) {
    const { joueur, camera } = c
    const y = tempsJoueur(c, tIntro)
    const edition = !!etat.editeur
    joueur.orientation = edition ? etat.lacet : etat.lacet + etat.tourneL
    majTourne(etat, dt)
    if (!etat.atterri && y >= 0.7) {
        etat.atterri = true
        if (c.o.chute) {
            etat.secousse = 1
            atterrir()
        }
        evenements.emettre('atterrissage')
    }
    if (!etat.pret && y >= c.arrivee.longueur - 0.6) {
        etat.pret = true
        evenements.emettre('pret')
    }
    const m = etat.mode === 'garderobe' ? 0.3 : lisser((y - 2.2) / 0.8)
    etat.sourisL.lerp(etat.souris, 1 - Math.exp(-4 * dt))
    const W = joueur.racine.position.clone().add(new Vector3(0, 1.55, 0))
    const dir = new Vector3(etat.sourisL.x, -etat.sourisL.y, 0.5).unproject(camera).sub(camera.position).normalize()
    const T = camera.position.clone().addScaledVector(dir, 0.55 * camera.position.distanceTo(W)).sub(W)
    const l = replierAngle(Math.atan2(T.x, T.z) - joueur.orientation)
    const p = Math.atan2(T.y, Math.hypot(T.x, T.z))
    const s = 1 - Math.exp(-3.2 * dt)
    etat.teteLacet += (Math.min(0.95, Math.max(-0.95, l)) * m - etat.teteLacet) * s
    etat.teteTangage += (Math.min(0.5, Math.max(-0.45, p)) * m - etat.teteTangage) * s
    joueur.regard.lacet = etat.teteLacet
    joueur.regard.tangage = etat.teteTangage
    const chute = y >= 0 && y < 0.7
    const cible = chute ? 1.35 + 0.12 * Math.sin(22 * t) : 0.19 + 0.045 * Math.sin(1.7 * t) + 0.015 * Math.sin(3.1 * t)
    joueur.angleCape += (cible - joueur.angleCape) * (chute ? 0.3 : 0.08)
    joueur.appliquer(edition ? {} : poseJoueur(c.arrivee, c.attente, y))
    joueur.animerCape(t, etat.vent, chute)
    const u = c.monde.uniformes
    const voir = etat.mode === 'ami' && etat.poseAmi ? 1 : 0
    u.uVoir.value += (voir - u.uVoir.value) * (1 - Math.exp(-5 * dt))
    if (voir && etat.poseAmi) {
        u.uVoirA.value.copy(camera.position)
        u.uVoirB.value.copy(etat.poseAmi.vise).add(new Vector3(0, 0.6, 0))
    }
    etat.amis.maj(t, etat.mode === 'garderobe' ? 0 : 1)
}
