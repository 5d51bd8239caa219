/**
 * The renderer and its drawing chain: the WebGL2 context (or a clear refusal), the tier it can carry (a
 * software renderer forces economy), the post-processing, one full frame, the size, the stills, and
 * freeing all of it.
 */
import { ACESFilmicToneMapping, PCFShadowMap, WebGLRenderer, type PerspectiveCamera, type Scene } from 'three'
import { estLogiciel, PALIERS, palierDe, ratioDepart } from './qualite'
import { contexteWebgl2, creerComposeur, nomRendu } from './rendu'

export function creerMoteur(canvas: HTMLCanvasElement, qualiteOption: unknown) {
    const gl = contexteWebgl2(canvas)
    const logiciel = estLogiciel(nomRendu(gl))
    const qualite = palierDe(qualiteOption, logiciel)
    const palier = PALIERS[qualite]
    const renderer = new WebGLRenderer({ canvas, context: gl, antialias: false, powerPreference: 'high-performance' })
    const base = ratioDepart(devicePixelRatio, qualite, logiciel)
    renderer.setPixelRatio(base)
    renderer.toneMapping = ACESFilmicToneMapping
    renderer.shadowMap.enabled = palier.ombres > 0
    renderer.shadowMap.autoUpdate = false
    renderer.shadowMap.type = PCFShadowMap
    // One frame is several passes (shadows, scene, bloom, output): `infos` gives them summed.
    renderer.info.autoReset = false
    renderer.debug.checkShaderErrors = typeof location !== 'undefined' && location.search.includes('debug-shaders')
    return { gl, logiciel, qualite, palier, renderer, base }
}
export type Moteur = ReturnType<typeof creerMoteur>

export function creerChaine(moteur: Moteur, canvas: HTMLCanvasElement, scene: Scene, camera: PerspectiveCamera) {
    const { renderer } = moteur
    const composeur = creerComposeur(renderer, scene, camera, moteur.qualite)
    /** One full frame: every pass, their counts summed from zero. */
    const dessiner = (dt: number) => {
        renderer.info.reset()
        composeur.render(dt)
    }
    return {
        composeur,
        dessiner,
        redimensionner() {
            const l = canvas.clientWidth || innerWidth
            const h = canvas.clientHeight || innerHeight
            renderer.setSize(l, h, false)
            composeur.setPixelRatio(renderer.getPixelRatio())
            composeur.setSize(l, h)
            camera.aspect = l / h
            camera.updateProjectionMatrix()
        },
        /** The frame as it stands, shadows refreshed, as a picture address. */
        photo(qualiteJpeg: number): string {
            renderer.shadowMap.needsUpdate = true
            dessiner(0)
            return canvas.toDataURL('image/jpeg', qualiteJpeg)
        },
        liberer() {
            // The chain frees its own two targets only: each pass frees its targets and textures.
            for (const passe of composeur.passes) passe.dispose()
            composeur.dispose()
        },
    }
}
export type Chaine = ReturnType<typeof creerChaine>

/** Gives the context back at once, so that a failed or ended scene does not use one up. */
export function rendreContexte(moteur: Moteur): void {
    moteur.renderer.dispose()
    moteur.renderer.forceContextLoss()
}
