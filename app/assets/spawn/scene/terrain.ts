/**
 * The loaded world in the scene: its group, the player's feet, the view distance (and the far terrain
 * it allows), the world's own uniforms; each frame, the streamed map's centre and the distance the load
 * measure moves.
 */
import type { PerspectiveCamera, Scene } from 'three'
import { construireLointain } from '../monde/lointain'
import type { SpawnWorld } from '../monde/types'
import { couleurHorizon } from './ciel'
import { piedsDepart } from './image'
import type { CielScene } from './lumieres'
import type { MiseEnSceneOption, OptionsLues } from './options'
import { appliquerDistance, distanceRendu, type Qualite } from './qualite'

export function placerMonde(o: {
    scene: Scene
    camera: PerspectiveCamera
    monde: SpawnWorld
    staging: MiseEnSceneOption | null
    distance: number | null | undefined
    qualite: Qualite
    lu: OptionsLues
    meteo: CielScene['meteo']
}) {
    const { scene, camera, monde: w } = o
    scene.add(w.groupe)
    const pieds = piedsDepart(o.staging, w)
    const dist = distanceRendu(o.distance, o.qualite, { lointain: !!w.lointain, taille: w.taille })
    if (dist.lointain && w.lointain && w.taille) {
        try {
            scene.add(construireLointain(w.lointain.meta, w.lointain.bin, w.origine, w.taille, w.uniformes))
        } catch {
            // Far terrain that cannot be built is left out.
        }
    }
    w.lointain = null
    appliquerDistance(dist.blocs, w, camera)
    w.uniformes.uCentreD.value.set(pieds.x, pieds.z)
    w.uniformes.uHorizon.value.copy(couleurHorizon(o.lu.ambiance, o.meteo))
    return { pieds, blocs: dist.blocs }
}

/** A streamed map follows the camera: its detail loads around it and fades from it. */
export function suivreCamera(w: SpawnWorld, camera: PerspectiveCamera) {
    if (!w.maj) return
    w.maj(camera.position)
    w.uniformes.uCentreD.value.set(camera.position.x, camera.position.z)
}
