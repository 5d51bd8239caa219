/**
 * The browser side of the scene tests: `creerScene` with its own world loaders (built-in world, streamed
 * map, local file reader), a seeded generator, and the shipped clips. Published as `window.SC`.
 */
import animations from '../../../app/assets/spawn/animations.json'
import { mulberry32 } from '../../../app/assets/spawn/avatars/hasard'
import { chargerMonde } from '../../../app/assets/spawn/monde/integre'
import * as THREE from 'three'
import { ambiances } from '../../../app/assets/spawn/scene/ambiances'
import { valeursCiel } from '../../../app/assets/spawn/scene/ciel'
import { CHARGEURS, creerScene, type SceneOptions } from '../../../app/assets/spawn/scene/creer'
import { resoudreMeteo } from '../../../app/assets/spawn/scene/meteo'
import { creerCiel } from '../../../app/assets/spawn/scene/objets'

/** The sky dome alone on a canvas, seen by a camera looking along `regard`; gives the centre pixel. */
function pixelCiel(canvas: HTMLCanvasElement, cle: keyof typeof ambiances, meteo: string, regard: [number, number, number]): number[] {
    const renderer = new THREE.WebGLRenderer({ canvas })
    renderer.setSize(64, 64, false)
    const scene = new THREE.Scene()
    const a = ambiances[cle]
    scene.add(creerCiel(a, valeursCiel(a, resoudreMeteo(meteo, a, false)), false))
    const camera = new THREE.PerspectiveCamera(30, 1, 0.05, 400)
    camera.up.set(0, 0, 1)
    camera.lookAt(...regard)
    renderer.render(scene, camera)
    const gl = renderer.getContext()
    const px = new Uint8Array(4)
    gl.readPixels(32, 32, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px)
    renderer.dispose()
    renderer.forceContextLoss()
    return [...px]
}

const SC = {
    chargerMonde,
    pixelCiel,
    animations,
    creer: (canvas: HTMLCanvasElement, options: Omit<SceneOptions, 'animations'>, graine = 1) =>
        creerScene(canvas, { animations: animations as unknown as SceneOptions['animations'], ...options }, { ...CHARGEURS, hasard: mulberry32(graine) }),
}
;(window as unknown as { SC: typeof SC }).SC = SC
export type ScenePage = typeof SC
