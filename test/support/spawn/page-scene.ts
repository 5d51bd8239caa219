/**
 * The browser side of the scene tests: `creerScene` with the built-in world's loader and the local map
 * file reader, a seeded generator, and the shipped clips. Published as `window.SC`.
 */
import animations from '../../../app/assets/spawn/animations.json'
import { mulberry32 } from '../../../app/assets/spawn/avatars/hasard'
import { lecteurLocal } from '../../../app/assets/spawn/carte/conteneur'
import { chargerMonde } from '../../../app/assets/spawn/monde/integre'
import { creerScene, type SceneOptions } from '../../../app/assets/spawn/scene/creer'

const SC = {
    chargerMonde,
    animations,
    creer: (canvas: HTMLCanvasElement, options: Omit<SceneOptions, 'animations'>, graine = 1) =>
        creerScene(canvas, { animations: animations as unknown as SceneOptions['animations'], ...options }, { chargerMonde, lecteurLocal, hasard: mulberry32(graine) }),
}
;(window as unknown as { SC: typeof SC }).SC = SC
export type ScenePage = typeof SC
