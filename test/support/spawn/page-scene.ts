/**
 * The browser side of the scene tests: `creerScene` with its own world loaders (built-in world, streamed
 * map, local file reader), a seeded generator, and the shipped clips, once the tags' font Rizev UR is in.
 * Each scene's renderer is noted by its canvas, so that a test reads its statistics. Published as `window.SC`.
 */
import rizev from '../../../app/assets/fonts/rizev-ur-latin-wght-normal.woff2'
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

// The launcher has the font from the theme's style sheet; this page brings the same file itself.
const police = new FontFace('Rizev UR', rizev, { weight: '100 900' })
document.fonts.add(police)
const policePrete = police.load()

// Every scene's renderer and scene graph pass here on its first drawn frame (the warm-up draws one).
// Weakly held: a test that drops a canvas drops them too.
const rendus = new WeakMap<HTMLCanvasElement, { renderer: THREE.WebGLRenderer; scene: THREE.Scene; camera: THREE.Camera }>()
// Every frame drawn is counted too: the watch over a test's page sees the scenes move.
const compte = window as unknown as { __imagesScenes: number }
compte.__imagesScenes = 0
THREE.Scene.prototype.onBeforeRender = function (this: THREE.Scene, renderer: THREE.WebGLRenderer, _scene: THREE.Scene, camera: THREE.Camera) {
    compte.__imagesScenes++
    if (!rendus.has(renderer.domElement)) rendus.set(renderer.domElement, { renderer, scene: this, camera })
}

type Boite = [number, number, number, number]

/** The box a world box [min, max] covers on the drawing buffer, in its pixels (x0, y0, x1, y1). */
function boiteEcran(canvas: HTMLCanvasElement, min: number[], max: number[]): Boite {
    const { camera } = rendus.get(canvas)!
    camera.updateMatrixWorld()
    const xs: number[] = []
    const ys: number[] = []
    for (const x of [min[0], max[0]]) for (const y of [min[1], max[1]]) for (const z of [min[2], max[2]]) {
        const v = new THREE.Vector3(x, y, z).project(camera)
        xs.push(((v.x + 1) / 2) * canvas.width)
        ys.push(((1 - v.y) / 2) * canvas.height)
    }
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

/** The scene's next frame with the objects `cacher` picks hidden (then shown as they were). */
async function imageSans(s: { capture(): string }, canvas: HTMLCanvasElement, cacher: (o: THREE.Object3D) => boolean): Promise<ImageData> {
    const caches: [THREE.Object3D, boolean][] = []
    rendus.get(canvas)!.scene.traverse((o) => {
        if (cacher(o)) caches.push([o, o.visible])
    })
    for (const [o] of caches) o.visible = false
    const url = s.capture()
    for (const [o, v] of caches) o.visible = v
    return pixelsDe(url)
}

/** The share of the box's pixels (the whole frame without one) that differ by more than 24 in a channel. */
function ecart(a: ImageData, b: ImageData, boite: Boite = [0, 0, a.width, a.height]): number {
    const [x0, y0, x1, y1] = [Math.max(0, Math.floor(boite[0])), Math.max(0, Math.floor(boite[1])), Math.min(a.width, Math.ceil(boite[2])), Math.min(a.height, Math.ceil(boite[3]))]
    let n = 0
    let differents = 0
    for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
            const i = 4 * (y * a.width + x)
            n++
            if (Math.abs(a.data[i] - b.data[i]) > 24 || Math.abs(a.data[i + 1] - b.data[i + 1]) > 24 || Math.abs(a.data[i + 2] - b.data[i + 2]) > 24) differents++
        }
    }
    return n ? differents / n : 0
}

/** Objects of the scene: the player's own model, its name tag, the weather's particle systems. */
const est = {
    joueur: (o: THREE.Object3D) => o.name === 'joueur',
    etiquette: (o: THREE.Object3D) => o.name === 'etiquette',
    particules: (o: THREE.Object3D) => !!((o as THREE.Points).material as THREE.ShaderMaterial | undefined)?.uniforms?.uBoite,
}

/** The renderer's counts: programs compiled, geometries and textures it holds. */
function statistiques(canvas: HTMLCanvasElement) {
    const r = rendus.get(canvas)?.renderer
    if (!r) return null
    return { programmes: r.info.programs?.length ?? 0, geometries: r.info.memory.geometries, textures: r.info.memory.textures }
}

/**
 * The programs of a scene's renderer whose uniform table is empty although the linked program has
 * uniforms: drawn with one, a material sets none of them (no matrices: nothing on screen).
 */
function tablesVides(canvas: HTMLCanvasElement): string[] {
    const r = rendus.get(canvas)?.renderer
    if (!r) return []
    const gl = r.getContext()
    const programmes = (r.info.programs ?? []) as unknown as { name: string; cacheKey: string; program: WebGLProgram; getUniforms(): { seq: unknown[] } }[]
    return programmes.filter((p) => p.getUniforms().seq.length === 0 && gl.getProgramParameter(p.program, gl.ACTIVE_UNIFORMS) > 0).map((p) => p.name || p.cacheKey.slice(0, 60))
}

/** The sky's lightning flash (0..1) as last drawn. */
function eclair(canvas: HTMLCanvasElement): number {
    let k = 0
    rendus.get(canvas)?.scene.traverse((o) => {
        const u = ((o as THREE.Mesh).material as THREE.ShaderMaterial | undefined)?.uniforms?.uEclair
        if (u) k = u.value as number
    })
    return k
}

/** Resolves once the scene has drawn `n` more frames by its own count, looking at every animation frame. */
function images(s: { infos(): { images: number } }, n: number): Promise<void> {
    const but = s.infos().images + n
    return new Promise((ok) => {
        const voir = () => (s.infos().images >= but ? ok() : requestAnimationFrame(voir))
        voir()
    })
}

/** The scene's next frame (through its own `capture`), read back as RGBA bytes. */
const lireImage = (s: { capture(): string }): Promise<ImageData> => pixelsDe(s.capture())

/** A picture's address decoded to RGBA bytes. */
async function pixelsDe(url: string): Promise<ImageData> {
    const img = new Image()
    img.src = url
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    return ctx.getImageData(0, 0, c.width, c.height)
}

/** Distinct colours (4 bits a channel) and the mean luminance (0..255) of a frame, or of a box of it. */
function mesurerImage(d: ImageData, boite: [number, number, number, number] = [0, 0, d.width, d.height]) {
    const [x0, y0, x1, y1] = boite.map(Math.round)
    const couleurs = new Set<number>()
    let somme = 0
    let n = 0
    for (let y = Math.max(0, y0); y < Math.min(d.height, y1); y++) {
        for (let x = Math.max(0, x0); x < Math.min(d.width, x1); x++) {
            const i = 4 * (y * d.width + x)
            const [r, g, b] = [d.data[i], d.data[i + 1], d.data[i + 2]]
            couleurs.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4))
            somme += 0.2126 * r + 0.7152 * g + 0.0722 * b
            n++
        }
    }
    return { couleurs: couleurs.size, luminance: n ? somme / n : 0 }
}

const SC = {
    chargerMonde,
    lireImage,
    mesurerImage,
    /** Distinct colours and mean luminance of the scene's next frame. */
    pixels: async (s: { capture(): string }) => mesurerImage(await lireImage(s)),
    pixelCiel,
    animations,
    statistiques,
    tablesVides,
    boiteEcran,
    imageSans,
    ecart,
    /** Hides nothing: the frame as it is. */
    image: (s: { capture(): string }, canvas: HTMLCanvasElement) => imageSans(s, canvas, () => false),
    sansJoueur: (s: { capture(): string }, canvas: HTMLCanvasElement) => imageSans(s, canvas, est.joueur),
    sansEtiquette: (s: { capture(): string }, canvas: HTMLCanvasElement) => imageSans(s, canvas, est.etiquette),
    sansParticules: (s: { capture(): string }, canvas: HTMLCanvasElement) => imageSans(s, canvas, est.particules),
    eclair,
    images,
    /** Whether the tags can draw in Rizev UR. */
    policeChargee: () => policePrete.then(() => document.fonts.check('600 120px "Rizev UR"')),
    creer: async (canvas: HTMLCanvasElement, options: Omit<SceneOptions, 'animations'>, graine = 1) => {
        await policePrete
        return creerScene(canvas, { animations: animations as unknown as SceneOptions['animations'], ...options }, { ...CHARGEURS, hasard: mulberry32(graine) })
    },
}
;(window as unknown as { SC: typeof SC }).SC = SC
export type ScenePage = typeof SC
