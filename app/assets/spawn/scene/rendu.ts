/**
 * The renderer glue: the GPU context (WebGL2 or a clear refusal), the software-renderer name, the
 * post-processing chain by tier, and the shader warm-up that compiles every program of the first frame
 * without blocking the page for longer than one 12 ms poll.
 */
import { Mesh, MeshDepthMaterial, MeshDistanceMaterial, OrthographicCamera, PlaneGeometry, RGBADepthPacking, Scene, type Camera, type Material, type Object3D, type WebGLRenderer } from 'three'
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js'
import { OutputPass } from 'three/examples/jsm/postprocessing/OutputPass.js'
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js'
import { SMAAPass } from 'three/examples/jsm/postprocessing/SMAAPass.js'
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js'
import { Vector2 } from 'three'
import { PALIERS, type Qualite } from './qualite'

export const ERREUR_SANS_WEBGL2 = 'WebGL2 indisponible : la scène 3D ne peut pas démarrer (accélération matérielle désactivée ?)'

/** The drawing context, or a clear error without WebGL2 (a launcher started without acceleration). */
export function contexteWebgl2(canvas: HTMLCanvasElement): WebGL2RenderingContext {
    const gl = canvas.getContext('webgl2', { antialias: false, powerPreference: 'high-performance' })
    if (!gl) throw new Error(ERREUR_SANS_WEBGL2)
    return gl
}

/** The unmasked renderer name when offered, else the plain one; nothing when it cannot be read. */
export function nomRendu(gl: WebGL2RenderingContext): string {
    try {
        const ext = gl.getExtension('WEBGL_debug_renderer_info')
        return String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '')
    } catch {
        return ''
    }
}

export function creerComposeur(renderer: WebGLRenderer, scene: Scene, camera: Camera, qualite: Qualite): EffectComposer {
    const composeur = new EffectComposer(renderer)
    composeur.addPass(new RenderPass(scene, camera))
    if (PALIERS[qualite].bloom) composeur.addPass(new UnrealBloomPass(new Vector2(256, 256), 0.5, 0.6, 0.9))
    composeur.addPass(new OutputPass())
    if (PALIERS[qualite].passeFinale) composeur.addPass(new SMAAPass(256, 256))
    return composeur
}

function materiaux(racine: Object3D, dans: Set<Material>) {
    racine.traverse((o) => {
        const m = (o as Mesh).material
        if (!m) return
        for (const x of Array.isArray(m) ? m : [m]) dans.add(x)
    })
}

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * The compile poll: marks the renderer's programs that the parallel-compile query reports complete, and
 * waits 12 ms between looks until none is pending or 30 s have passed. Without the facility (SwiftShader
 * has none) it returns at once.
 */
export function creerSonde(
    gl: Pick<WebGL2RenderingContext, 'getProgramParameter'>,
    ext: { COMPLETION_STATUS_KHR: number } | null,
    programmes: () => WebGLProgram[],
    pause: (ms: number) => Promise<void> = attendre,
    maintenant: () => number = () => performance.now(),
) {
    const vus = new Set<WebGLProgram>()
    const lire = gl.getProgramParameter.bind(gl)
    return async function sonder(): Promise<void> {
        if (!ext) return
        const fin = maintenant() + 30_000
        for (;;) {
            let attente = false
            for (const p of programmes()) {
                if (vus.has(p)) continue
                if (lire(p, ext.COMPLETION_STATUS_KHR)) vus.add(p)
                else attente = true
            }
            if (!attente || maintenant() > fin) return
            await pause(12)
        }
    }
}

/**
 * Compiles the scene, the passes' materials and the shadow variants, renders one frame, and waits for
 * the compiler (parallel compile query) and the GPU (a fence), polling every 12 ms up to 30 s and 10 s.
 */
export async function prechaufferShaders(renderer: WebGLRenderer, scene: Scene, camera: Camera, composeur: EffectComposer, ombres: boolean, image: () => void) {
    const gl = renderer.getContext() as WebGL2RenderingContext
    const ext = gl.getExtension('KHR_parallel_shader_compile') as { COMPLETION_STATUS_KHR: number } | null
    const enCours = new Set<WebGLProgram>()
    const programmes = () => ((renderer.info as unknown as { programs?: { program: WebGLProgram }[] }).programs ?? []).map((p) => p.program)
    const sonder = creerSonde(gl, ext, programmes)
    // While programs compile in parallel, a uniform query would wait for them: it answers 0 meanwhile.
    const getProgramParameter = gl.getProgramParameter
    if (ext) {
        gl.getProgramParameter = function (p: WebGLProgram, nom: number) {
            if (nom === gl.ACTIVE_UNIFORMS && !getProgramParameter.call(gl, p, ext.COMPLETION_STATUS_KHR)) {
                enCours.add(p)
                return 0
            }
            return getProgramParameter.call(gl, p, nom)
        } as typeof gl.getProgramParameter
    }
    const tous = new Set<Material>()
    materiaux(scene, tous)
    const cible = composeur.renderTarget1
    renderer.setRenderTarget(cible)
    renderer.compile(scene, camera)
    renderer.setRenderTarget(null)
    const plan = new PlaneGeometry(2, 2)
    const scenePasse = new Scene()
    const ortho = new OrthographicCamera(-1, 1, 1, -1, 0, 1)
    for (const passe of composeur.passes) {
        const mats = new Set<Material>()
        for (const v of Object.values(passe)) {
            if ((v as Material)?.isMaterial) mats.add(v as Material)
            if (Array.isArray(v)) for (const x of v) if ((x as Material)?.isMaterial) mats.add(x as Material)
        }
        for (const m of mats) {
            tous.add(m)
            scenePasse.add(new Mesh(plan, m))
        }
    }
    renderer.setRenderTarget(cible)
    renderer.compile(scenePasse, ortho)
    renderer.setRenderTarget(null)
    if (ombres) {
        const plans = [new Mesh(plan, new MeshDepthMaterial({ depthPacking: RGBADepthPacking })), new Mesh(plan, new MeshDistanceMaterial())]
        scene.add(...plans)
        renderer.compile(scene, camera)
        scene.remove(...plans)
        for (const p of plans) p.material.dispose()
    }
    renderer.compile(scenePasse, ortho)
    await sonder()
    if (ext) {
        gl.getProgramParameter = getProgramParameter
        if (enCours.size > 0) for (const m of tous) m.needsUpdate = true
    }
    plan.dispose()
    image()
    await sonder()
    const barriere = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)
    if (barriere) {
        gl.flush()
        const fin = performance.now() + 10_000
        while (gl.clientWaitSync(barriere, 0, 0) === gl.TIMEOUT_EXPIRED && performance.now() < fin) await attendre(12)
        gl.deleteSync(barriere)
    }
}
