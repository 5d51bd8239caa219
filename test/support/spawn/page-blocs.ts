/**
 * Test page for the block meshes: runs the real map worker and the real materials in Chromium, and
 * draws small scenes whose pixels the tests read back. Published as the global `Blocs`.
 */
import {
    AmbientLight, BufferAttribute, BufferGeometry, Color, DataTexture, DirectionalLight, DoubleSide, Group, HemisphereLight, Mesh, NearestFilter,
    OrthographicCamera, PCFSoftShadowMap, PerspectiveCamera, PointLight, RGBAFormat, Scene, SRGBColorSpace, Vector3, WebGLRenderer,
} from 'three'
import { maillageSection } from '../../../app/assets/spawn/monde/geometrie'
import { materiauLod, materiauxBlocs } from '../../../app/assets/spawn/monde/materiaux'
import { creerUniformes } from '../../../app/assets/spawn/monde/uniformes'
import type { MeshSectionTypee, UniformesMonde } from '../../../app/assets/spawn/monde/types'

type Reponse = { id?: number; [k: string]: unknown }

/** Jobs come from the test as plain data: every `gz64` field (base64) becomes the `gz` bytes. */
function decoderJobs(v: unknown): unknown {
    if (Array.isArray(v)) return v.map(decoderJobs)
    if (!v || typeof v !== 'object') return v
    const o: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) {
        if (k === 'gz64') o.gz = octets(x as string)
        else o[k] = decoderJobs(x)
    }
    return o
}

/** Buffers of a job's members, moved to the worker as the pool does. */
function tampons(j: unknown): Transferable[] {
    if (!j || typeof j !== 'object') return []
    if (j instanceof Uint8Array) return [j.buffer as ArrayBuffer]
    return Object.values(j).flatMap(tampons)
}

/** Sends the jobs to one worker and gathers one reply per job (and per empty message). */
export function travailler(donnees: unknown[], url = '/carte2-worker.js'): Promise<Reponse[]> {
    const jobs = decoderJobs(donnees) as unknown[]
    const w = new Worker(url)
    const reponses: Reponse[] = []
    return new Promise((resolve, reject) => {
        w.onerror = (e) => reject(new Error(e.message))
        w.onmessage = (e) => {
            reponses.push(e.data)
            if (reponses.length === jobs.length) {
                w.terminate()
                resolve(reponses)
            }
        }
        for (const j of jobs) w.postMessage(j, tampons(j))
    })
}

/** Decodes base64 sent from the test into bytes. */
export const octets = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))

function texture(px: Uint8Array<ArrayBuffer>, cote: number) {
    const t = new DataTexture(px, cote, cote, RGBAFormat)
    t.colorSpace = SRGBColorSpace
    t.magFilter = NearestFilter
    t.minFilter = NearestFilter
    t.needsUpdate = true
    return t
}

function rendu(largeur: number, hauteur: number) {
    const r = new WebGLRenderer({ antialias: false, preserveDrawingBuffer: true })
    r.setPixelRatio(1)
    r.setSize(largeur, hauteur)
    document.body.appendChild(r.domElement)
    return r
}

/** RGBA of every pixel, rows from the top. */
function pixels(r: WebGLRenderer): number[] {
    const gl = r.getContext()
    const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight
    const brut = new Uint8Array(w * h * 4)
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, brut)
    const out: number[] = new Array(brut.length)
    for (let y = 0; y < h; y++) for (let i = 0; i < w * 4; i++) out[y * w * 4 + i] = brut[(h - 1 - y) * w * 4 + i]
    return out
}

export interface Plaque {
    /** Corners of a horizontal quad at y = 0 (or `y`): x0, z0, x1, z1. */
    rect: [number, number, number, number]
    y?: number
    /** Repeat coordinates (in tiles) at the four corners. */
    rep?: [number, number][]
    /** Top-left of the texture rectangle in atlas units. */
    uv?: [number, number]
    rgb?: [number, number, number]
    poids?: number
}

/** One horizontal quad per plate, in the block layout, wound to face up. */
export function sectionPlaques(plaques: Plaque[]): MeshSectionTypee {
    const n = plaques.length
    const s: MeshSectionTypee = {
        faces: n, pos: new Float32Array(n * 12), uv: new Uint16Array(n * 8), rep: new Int16Array(n * 8),
        col: new Uint8Array(n * 16), nor: new Int8Array(n * 16), min: [1e9, 0, 1e9], max: [-1e9, 0, -1e9],
    }
    plaques.forEach((p, q) => {
        const [x0, z0, x1, z1] = p.rect
        const coins = [[x0, z0], [x0, z1], [x1, z1], [x1, z0]]
        coins.forEach(([x, z], k) => {
            const v = q * 4 + k
            s.pos.set([x, p.y ?? 0, z], v * 3)
            s.uv.set((p.uv ?? [0, 0]).map((u) => Math.round(u * 65535)), v * 2)
            const rep = p.rep?.[k] ?? [0, 0]
            s.rep.set(rep.map((r) => Math.round(r * 256)), v * 2)
            s.col.set([...(p.rgb ?? [255, 255, 255]), p.poids ?? 0], v * 4)
            s.nor.set([0, 127, 0, 0], v * 4)
            s.min = [Math.min(s.min[0], x), Math.min(s.min[1], p.y ?? 0), Math.min(s.min[2], z)]
            s.max = [Math.max(s.max[0], x), Math.max(s.max[1], p.y ?? 0), Math.max(s.max[2], z)]
        })
    })
    return s
}

export interface VuePlaques {
    plaques: Plaque[]
    /** Atlas pixels (RGBA, rows from the top) and side. */
    atlas: number[]
    cote: number
    /** The world's uniforms to set before drawing. */
    uniformes?: Partial<{ uTemps: number; uVent: number; uVoir: number; uDistMax: number; uCentreD: [number, number]; uVoirA: number[]; uVoirB: number[] }>
    /** Seen from above: x0, x1, z0, z1 of the view. */
    vue: [number, number, number, number]
    taille: [number, number]
    translucide?: boolean
}

/**
 * Draws plates from above through the real block material, lit by an ambient light of 1 alone, so a
 * pixel shows the atlas colour times the vertex colour (plus any glow). Black where nothing is drawn.
 */
export function dessinerPlaques(v: VuePlaques): number[] {
    const r = rendu(v.taille[0], v.taille[1])
    const u: UniformesMonde = creerUniformes()
    const mats = materiauxBlocs(texture(Uint8Array.from(v.atlas), v.cote), u, 16 / v.cote)
    const scene = new Scene()
    scene.background = new Color(0, 0, 0)
    scene.add(new AmbientLight(0xffffff, 1))
    scene.add(maillageSection(sectionPlaques(v.plaques), mats, !!v.translucide))
    const [x0, x1, z0, z1] = v.vue
    const cam = new OrthographicCamera(x0, x1, -z0, -z1, 0.1, 100)
    cam.position.set(0, 10, 0)
    cam.up.set(0, 0, -1)
    cam.lookAt(0, 0, 0)
    const o = v.uniformes ?? {}
    if (o.uTemps !== undefined) u.uTemps.value = o.uTemps
    if (o.uVent !== undefined) u.uVent.value = o.uVent
    if (o.uVoir !== undefined) u.uVoir.value = o.uVoir
    if (o.uDistMax !== undefined) u.uDistMax.value = o.uDistMax
    if (o.uCentreD) u.uCentreD.value.set(...o.uCentreD)
    if (o.uVoirA) u.uVoirA.value.fromArray(o.uVoirA)
    if (o.uVoirB) u.uVoirB.value.fromArray(o.uVoirB)
    r.render(scene, cam)
    const px = pixels(r)
    r.dispose()
    r.domElement.remove()
    return px
}

export interface VueLod {
    /** A flat level-of-detail strip at y = 0 from x0 to x1 and z0 to z1, of one vertex colour. */
    rect: [number, number, number, number]
    rgb: [number, number, number]
    uDistMax: number
    uHorizon: string
    /** Seen from above: x0, x1, z0, z1 of the view. */
    vue: [number, number, number, number]
    taille: [number, number]
}

/** Draws a strip through the real level-of-detail material, lit by an ambient light of 1, the distance centred on (0, 0). */
export function dessinerLod(v: VueLod): number[] {
    const r = rendu(v.taille[0], v.taille[1])
    const u: UniformesMonde = creerUniformes()
    const [x0, z0, x1, z1] = v.rect
    const g = new BufferGeometry()
    g.setAttribute('position', new BufferAttribute(Float32Array.of(x0, 0, z0, x0, 0, z1, x1, 0, z1, x1, 0, z0), 3))
    g.setAttribute('color', new BufferAttribute(Uint8Array.from([0, 1, 2, 3].flatMap(() => v.rgb)), 3, true))
    g.setAttribute('normal', new BufferAttribute(Int8Array.from([0, 1, 2, 3].flatMap(() => [0, 127, 0])), 3, true))
    g.setIndex([0, 1, 2, 0, 2, 3])
    const mat = materiauLod(u)
    mat.side = DoubleSide
    const scene = new Scene()
    scene.background = new Color(0, 0, 0)
    scene.add(new AmbientLight(0xffffff, 1))
    scene.add(new Mesh(g, mat))
    u.uDistMax.value = v.uDistMax
    u.uHorizon.value.set(v.uHorizon)
    const [vx0, vx1, vz0, vz1] = v.vue
    const cam = new OrthographicCamera(vx0, vx1, -vz0, -vz1, 0.1, 100)
    cam.position.set(0, 10, 0)
    cam.up.set(0, 0, -1)
    cam.lookAt(0, 0, 0)
    r.render(scene, cam)
    const px = pixels(r)
    r.dispose()
    r.domElement.remove()
    return px
}

export interface SceneTroncon {
    jobs: unknown[]
    atlas: number[]
    cote: number
    taille: [number, number]
    /** Camera position and aim; a three-quarter view from the north-east by default. */
    camera?: [number, number, number, number, number, number]
}

/**
 * A generated chunk meshed by the real worker and drawn as the scene would: sun with shadows, sky light,
 * the lanterns' lights, translucent sections after the opaque ones. Leaves the canvas on the page.
 */
export async function dessinerTroncon(s: SceneTroncon): Promise<{ faces: number; lumieres: number }> {
    const reponses = await travailler(s.jobs)
    const detail = reponses[reponses.length - 1] as { op: MeshSectionTypee; tr: MeshSectionTypee; lumieres: number[][]; erreur?: string }
    if (detail.erreur) throw new Error(detail.erreur)
    const r = rendu(s.taille[0], s.taille[1])
    r.shadowMap.enabled = true
    r.shadowMap.type = PCFSoftShadowMap
    const u = creerUniformes()
    const mats = materiauxBlocs(texture(Uint8Array.from(s.atlas), s.cote), u, 16 / s.cote)
    const scene = new Scene()
    scene.background = new Color('#9aa7c4')
    const groupe = new Group()
    for (const [sec, tr] of [[detail.op, false], [detail.tr, true]] as const) if (sec) groupe.add(maillageSection(sec, mats, tr))
    scene.add(groupe)
    scene.add(new HemisphereLight(0xdfe8ff, 0x6a5a4a, 1.1))
    const soleil = new DirectionalLight(0xfff2dd, 1.6)
    soleil.position.set(56, 110, -24)
    soleil.target.position.set(16, 60, 16)
    soleil.castShadow = true
    soleil.shadow.mapSize.set(1024, 1024)
    Object.assign(soleil.shadow.camera, { left: -32, right: 32, top: 32, bottom: -32, near: 1, far: 200 })
    soleil.shadow.bias = -0.0005
    scene.add(soleil, soleil.target)
    for (const [x, y, z] of detail.lumieres) {
        const l = new PointLight(0xffc070, 2.2, 9, 1.4)
        l.position.set(x, y, z)
        scene.add(l)
    }
    const cam = new PerspectiveCamera(50, s.taille[0] / s.taille[1], 0.1, 400)
    const [cx, cy, cz, vx, vy, vz] = s.camera ?? [46, 84, -16, 15, 60, 17]
    cam.position.set(cx, cy, cz)
    cam.lookAt(new Vector3(vx, vy, vz))
    u.uCentreD.value.set(16, 16)
    r.render(scene, cam)
    return { faces: (detail.op?.faces ?? 0) + (detail.tr?.faces ?? 0), lumieres: detail.lumieres.length }
}

/** Starts the logo worker on a fresh canvas; `arreter` posts the stop message. */
export function demarrerLogo(anime: boolean, cote = 240) {
    const cv = document.createElement('canvas')
    cv.width = cv.height = cote
    cv.id = 'logo'
    cv.style.background = '#101820'
    document.body.appendChild(cv)
    const w = new Worker('/logo-worker.js')
    const off = cv.transferControlToOffscreen()
    const erreurs: string[] = []
    w.onerror = (e) => erreurs.push(e.message)
    w.postMessage({ canvas: off, couleur: '#ffd27a', debut: Date.now(), anime, dpr: 1 }, [off])
    return { arreter: () => w.postMessage({ arret: true }), erreurs }
}


