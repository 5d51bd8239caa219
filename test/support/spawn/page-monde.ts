/**
 * Test page for the worlds: the built-in loader and the streamed map with the real map worker, drawn as
 * the scene would light them. Published as the global `Mondes`.
 */
import { Color, DirectionalLight, HemisphereLight, PerspectiveCamera, PointLight, Scene, Vector3, WebGLRenderer } from 'three'
import { chargerCarte } from '../../../app/assets/spawn/carte/carte'
import { chargerMonde } from '../../../app/assets/spawn/monde/integre'
import type { SpawnWorld } from '../../../app/assets/spawn/monde/types'

/** Workers alive on the page: started and not yet terminated. */
let vivants = 0
const WorkerOrigine = globalThis.Worker
globalThis.Worker = class extends WorkerOrigine {
    constructor(url: string | URL, o?: WorkerOptions) {
        super(url, o)
        vivants++
    }
    override terminate() {
        vivants--
        super.terminate()
    }
} as typeof Worker

function dessiner(w: SpawnWorld, camera: number[], vise: number[]) {
    const r = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true })
    r.setSize(960, 600)
    r.shadowMap.enabled = true
    document.body.appendChild(r.domElement)
    const scene = new Scene()
    scene.background = new Color('#9aa7c4')
    scene.add(w.groupe)
    scene.add(new HemisphereLight(0xdfe8ff, 0x6a5a4a, 1.1))
    const soleil = new DirectionalLight(0xfff2dd, 1.6)
    soleil.position.set(vise[0] + 60, vise[1] + 80, vise[2] - 40)
    soleil.target.position.set(vise[0], vise[1], vise[2])
    scene.add(soleil, soleil.target)
    for (const [x, y, z] of w.lumieres.slice(0, 8)) {
        const l = new PointLight(0xffc070, 2, 9, 1.4)
        l.position.set(x, y, z)
        scene.add(l)
    }
    const cam = new PerspectiveCamera(55, 960 / 600, 0.1, 2000)
    cam.position.set(camera[0], camera[1], camera[2])
    cam.lookAt(new Vector3(vise[0], vise[1], vise[2]))
    w.uniformes.uCentreD.value.set(cam.position.x, cam.position.z)
    w.groupe.updateMatrixWorld(true)
    r.render(scene, cam)
}

export async function integre(base: string) {
    const progres: number[] = []
    const w = await chargerMonde(base, (f) => progres.push(f))
    return { troncons: w.troncons.length, faces: w.faces, progres: progres.at(-1), occupe: w.estOccupe(5, 10, 5), plein: w.estPlein(5, 3, 5), taille: w.taille }
}

export async function streame(base: string) {
    const w = await chargerCarte(base, { workerUrl: '/carte2-worker.js' })
    const [x, , z] = w.joueur
    // A wait ends once every area shows something (a coarse level may stand in); the detail follows.
    const fin = performance.now() + 20000
    const occupe = () => !w.terrainEn!(x, z) || w.stats!().file > 0 || w.stats!().enCours > 0
    while (occupe() && performance.now() < fin) {
        w.maj!([x, 70, z])
        await w.attendre!(null, 200)
        await new Promise((r) => setTimeout(r, 50))
    }
    let sol = 0
    for (let y = 100; y > 0 && !sol; y--) if (w.estOccupe(x, y, z)) sol = y + 1
    const info = {
        terrain: w.terrainEn!(x, z), loin: w.terrainEn!(5000, 5000), surface: w.surface(x, sol, z), sol,
        detail: w.troncons.length, stats: w.stats!(), vivants,
    }
    // One more pass shows what the last replies brought.
    await w.attendre!(null, 0)
    dessiner(w, [x - 40, 110, z + 70], [x + 10, 62, z - 10])
    return { ...info, arreter: () => undefined }
}

export async function detruire(base: string) {
    const w = await chargerCarte(base, { workerUrl: '/carte2-worker.js' })
    const avant = vivants
    w.detruire!()
    return { avant, apres: vivants, taille: Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1)) }
}

/** The floor for a built-in load: the same two files fetched whole and gunzipped in one go. */
export async function reference(base: string) {
    const { gunzipSync } = await import('fflate')
    const [json, bin] = await Promise.all([fetch(base + 'monde.json').then((r) => r.json()), fetch(base + 'monde.bin.gz').then((r) => r.arrayBuffer())])
    return { n: gunzipSync(new Uint8Array(bin)).length, json: !!json }
}

/** Times n calls of `integre` or `reference`, in ms each. */
export async function chrono(quoi: 'integre' | 'reference', base: string, n: number) {
    const fn = quoi === 'integre' ? integre : reference
    const t: number[] = []
    for (let i = 0; i < n; i++) {
        const a = performance.now()
        await fn(base)
        t.push(performance.now() - a)
    }
    return t
}
