/**
 * The renderer glue: the GPU context (WebGL2 or a clear refusal), the software-renderer name, the
 * post-processing chain by tier, and the shader warm-up that compiles every program of the first frame
 * without blocking the page for longer than one 12 ms poll.
 */
import {
    ACESFilmicToneMapping,
    BackSide,
    type BufferGeometry,
    CineonToneMapping,
    DoubleSide,
    FrontSide,
    LinearToneMapping,
    Mesh,
    MeshDepthMaterial,
    MeshDistanceMaterial,
    OrthographicCamera,
    PlaneGeometry,
    ReinhardToneMapping,
    RGBADepthPacking,
    Scene,
    SRGBColorSpace,
    type Camera,
    type Light,
    type Material,
    type Object3D,
    type PointLight,
    type Side,
    type Texture,
    type WebGLRenderer,
} from 'three'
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
    gl: Pick<WebGL2RenderingContext, 'getProgramParameter'> & { isContextLost?(): boolean },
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
            // A lost context answers nothing: its programs would look pending until the limit.
            if (!attente || maintenant() > fin || gl.isContextLost?.()) return
            await pause(12)
        }
    }
}

const COTE_OMBRE: Record<Side, Side> = { [FrontSide]: BackSide, [BackSide]: FrontSide, [DoubleSide]: DoubleSide }

/**
 * The materials the shadow map will draw each caster with, as its own lookup makes them: the caster's
 * custom depth material or the packed depth material (the distance one for a point light), seen from the
 * other side, with the caster's texture and alpha test. Copies, so that the caster's own stay untouched;
 * a copy keeps the patch and the cache key of the material it copies, so the program is the same one.
 */
function materiauxOmbre(scene: Scene): [BufferGeometry, Material][] {
    const lumieres = { soleil: false, point: false }
    scene.traverse((o) => {
        if ((o as Light).isLight && o.castShadow) lumieres[(o as PointLight & { isPointLight?: boolean }).isPointLight ? 'point' : 'soleil'] = true
    })
    const faits = new Map<string, [BufferGeometry, Material]>()
    const base = { soleil: new MeshDepthMaterial({ depthPacking: RGBADepthPacking }), point: new MeshDistanceMaterial() }
    scene.traverse((o) => {
        const mesh = o as Mesh
        if (!mesh.isMesh || !o.castShadow) return
        for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
            for (const genre of ['soleil', 'point'] as const) {
                if (!lumieres[genre]) continue
                const propre = genre === 'point' ? mesh.customDistanceMaterial : mesh.customDepthMaterial
                const modele = propre ?? base[genre]
                const cle = `${modele.uuid}/${m.uuid}`
                if (faits.has(cle)) continue
                const v = modele.clone()
                v.onBeforeCompile = modele.onBeforeCompile
                v.customProgramCacheKey = modele.customProgramCacheKey
                const t = m as Material & { map?: Texture | null; alphaMap?: Texture | null }
                Object.assign(v, { side: m.shadowSide ?? COTE_OMBRE[m.side], map: t.map ?? null, alphaMap: t.alphaMap ?? null, alphaTest: m.alphaTest, visible: m.visible })
                faits.set(cle, [mesh.geometry, v])
            }
        }
    })
    base.soleil.dispose()
    base.point.dispose()
    return [...faits.values()]
}

/** The output pass picks its tone mapping and colour space on its first frame: the same defines now. */
function definesSortie(passe: OutputPass, renderer: WebGLRenderer) {
    const defines: Record<string, string> = {}
    if (renderer.outputColorSpace === SRGBColorSpace) defines.SRGB_COLOR_SPACE = ''
    const ton = { [LinearToneMapping]: 'LINEAR_TONE_MAPPING', [ReinhardToneMapping]: 'REINHARD_TONE_MAPPING', [CineonToneMapping]: 'CINEON_TONE_MAPPING', [ACESFilmicToneMapping]: 'ACES_FILMIC_TONE_MAPPING' }[renderer.toneMapping as number]
    if (ton) defines[ton] = ''
    passe.material.defines = defines
}

interface ProgrammeRendu {
    program: WebGLProgram
    getUniforms(): object
}

/** The renderer's programs (its info lists them; the typings leave them out). */
const programmesRendu = (renderer: WebGLRenderer): ProgrammeRendu[] => (renderer.info as unknown as { programs?: ProgrammeRendu[] }).programs ?? []

/**
 * After the compile wait: each program whose uniform query answered 0 gets a uniform table built anew on
 * its next use, and every material drawn with one forgets it, so that it fetches the program (and reads
 * that table) again. Marking the material alone finds the same program and keeps its empty table.
 */
export function relireUniformes(renderer: WebGLRenderer, vides: Set<WebGLProgram>, materiaux: Iterable<Material>) {
    const gl = renderer.getContext()
    const programmes = programmesRendu(renderer).filter((p) => vides.has(p.program))
    for (const p of programmes) {
        const Table = p.getUniforms().constructor as new (gl: WebGLRenderingContext, program: WebGLProgram) => object
        let table: object | undefined
        p.getUniforms = () => (table ??= new Table(gl, p.program))
    }
    for (const m of materiaux) {
        const proprietes = renderer.properties.get(m) as { currentProgram?: ProgrammeRendu | null }
        if (proprietes.currentProgram && vides.has(proprietes.currentProgram.program)) {
            proprietes.currentProgram = null
            m.needsUpdate = true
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
    const programmes = () => programmesRendu(renderer).map((p) => p.program)
    const sonder = creerSonde(gl, ext, programmes)
    // While programs compile in parallel, a uniform query would wait for them: it answers 0 meanwhile.
    const propre = Object.prototype.hasOwnProperty.call(gl, 'getProgramParameter')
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
        if (passe instanceof OutputPass) definesSortie(passe, renderer)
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
    // The shadow variants, compiled as the shadow map draws them: into a target, under the scene's lights,
    // outside any scene (no fog). Their copies are kept until the first frame has its own materials on the
    // same programs, or the programs would go with them.
    const variantes = ombres ? materiauxOmbre(scene) : []
    if (variantes.length) {
        const plans = variantes.map(([g, m]) => new Mesh(g, m))
        const ombre = {
            traverseVisible: (f: (o: Object3D) => void) => scene.traverseVisible((o) => (o as Light).isLight && f(o)),
            traverse: (f: (o: Object3D) => void) => plans.forEach(f),
        }
        renderer.setRenderTarget(cible)
        renderer.compile(ombre as unknown as Scene, camera)
        renderer.setRenderTarget(null)
    }
    renderer.compile(scenePasse, ortho)
    await sonder()
    if (ext) {
        if (propre) gl.getProgramParameter = getProgramParameter
        else delete (gl as Partial<WebGL2RenderingContext>).getProgramParameter
        if (enCours.size > 0) relireUniformes(renderer, enCours, tous)
    }
    image()
    plan.dispose()
    for (const [, m] of variantes) m.dispose()
    await sonder()
    const barriere = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0)
    if (barriere) {
        gl.flush()
        const fin = performance.now() + 10_000
        while (gl.clientWaitSync(barriere, 0, 0) === gl.TIMEOUT_EXPIRED && performance.now() < fin) await attendre(12)
        gl.deleteSync(barriere)
    }
}
