/**
 * The warm-up of a built scene: every program it can need compiled before its first frame, with
 * everything visible and unculled for it, then restored exactly.
 */
import type { Object3D, PerspectiveCamera, Scene } from 'three'
import type { Chaine, Moteur } from './moteur'
import { prechaufferShaders } from './rendu'

export async function prechauffer(moteur: Moteur, chaine: Chaine, scene: Scene, camera: PerspectiveCamera): Promise<void> {
    const { renderer } = moteur
    const cache: [Object3D, boolean, boolean][] = []
    scene.traverse((x) => {
        cache.push([x, x.visible, x.frustumCulled])
        x.visible = true
        x.frustumCulled = false
    })
    await prechaufferShaders(renderer, scene, camera, chaine.composeur, moteur.palier.ombres > 0, () => {
        renderer.shadowMap.needsUpdate = true
        chaine.dessiner(1 / 60)
    })
    for (const [x, visible, culled] of cache) {
        x.visible = visible
        x.frustumCulled = culled
    }
}
