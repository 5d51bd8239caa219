/**
 * The end of a scene, built or not: every object's GPU resources freed, the listeners removed, the
 * context given back, so that nothing of it stays behind nor uses up a context.
 */
import type { Light, Material, Mesh, Object3D, Scene, Texture } from 'three'
import type { ModeleJoueur } from '../avatars/modele'
import type { SpawnWorld } from '../monde/types'
import { rendreContexte, type Chaine, type Moteur } from './moteur'

export function libererTout(racine: Object3D) {
    racine.traverse((o) => {
        // A light frees its shadow map.
        if ((o as Light).isLight) (o as Light).dispose()
        const m = o as Mesh
        m.geometry?.dispose()
        const mats: Material[] = m.material ? (Array.isArray(m.material) ? m.material : [m.material]) : []
        for (const mat of mats) {
            for (const v of Object.values(mat)) if ((v as Texture)?.isTexture) (v as Texture).dispose()
            mat.dispose()
        }
    })
}

/** A build that failed before its world was placed: what it made so far. */
export function abandonnerConstruction(o: { retirerEcoute(): void; joueur: ModeleJoueur; scene: Scene; moteur: Moteur }): void {
    o.retirerEcoute()
    o.joueur.liberer()
    libererTout(o.scene)
    rendreContexte(o.moteur)
}

/** A running scene: the world, the listeners, the editor, the friends, the player, the chain, the context. */
export function detruireScene(o: {
    monde: SpawnWorld
    retirerEcoute(): void
    quitterEditeur(): void
    libererAmis(): void
    joueur: ModeleJoueur
    scene: Scene
    chaine: Chaine
    moteur: Moteur
}): void {
    o.monde.detruire?.()
    o.retirerEcoute()
    o.quitterEditeur()
    o.libererAmis()
    o.joueur.liberer()
    libererTout(o.scene)
    o.chaine.liberer()
    rendreContexte(o.moteur)
}
