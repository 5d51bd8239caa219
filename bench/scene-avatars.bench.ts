/**
 * The avatars' costs on the page thread, in Node over three's maths (no GPU), on the fake garden (hills,
 * a wall, a pond): the friends' ground survey (37 × 37 × 11 cells), against one 60 fps frame and
 * against the bare visit of the same cells (the block tests and one projection each, which any survey
 * pays); and one frame of the three friends' update with the player's pose and cape, against 10 % of a
 * 60 fps frame and against the bare posing of four models. The heap is compared before and after
 * 10,000 frames.
 */
import v8 from 'node:v8'
import vm from 'node:vm'
import { PerspectiveCamera, Scene, Sprite, SpriteMaterial, Vector3 } from 'three'
import fs from 'node:fs'
import path from 'node:path'
import { creerAmisScene } from '../app/assets/spawn/avatars/amis'
import { poser, type Animation } from '../app/assets/spawn/avatars/animation'
import { mulberry32 } from '../app/assets/spawn/avatars/hasard'
import { ModeleJoueur, type SkinLu } from '../app/assets/spawn/avatars/modele'
import { poseDebout } from '../app/assets/spawn/avatars/poses'
import { creerReleve } from '../app/assets/spawn/avatars/releve'
import { CAMERA_JARDIN, mondeJardin, PIEDS_JARDIN } from '../test/support/spawn/monde-factice'
import { loadNote, median } from './support/measure'

const TOURS = Number(process.env.BENCH_ROUNDS ?? 21)
const IMAGE_60 = 1000 / 60
const maintenant = () => Number(process.hrtime.bigint()) / 1e6

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

const animations = JSON.parse(fs.readFileSync(path.join(__dirname, '../app/assets/spawn/animations.json'), 'utf8')).animations as Record<string, Animation>

/** The bare visit: every cell's walkability tests, and one projection per walkable cell. */
function visiteNue(monde: ReturnType<typeof mondeJardin>): number {
    const camera = new PerspectiveCamera(CAMERA_JARDIN.fov, 16 / 9, 0.05, 400)
    camera.position.fromArray(CAMERA_JARDIN.pos)
    camera.lookAt(new Vector3().fromArray(CAMERA_JARDIN.vise))
    camera.updateMatrixWorld(true)
    const v = new Vector3()
    let n = 0
    const [X0, Y0, Z0] = PIEDS_JARDIN.map(Math.floor)
    for (let dx = -18; dx <= 18; dx++)
        for (let dz = -18; dz <= 18; dz++)
            for (let dy = -5; dy <= 5; dy++) {
                const x = X0 + dx
                const y = Y0 + dy
                const z = Z0 + dz
                if (monde.estOccupe(x, y - 1, z) && !monde.estEau(x, y - 1, z) && !monde.estOccupe(x, y, z) && !monde.estOccupe(x, y + 1, z) && !monde.estEau(x, y, z)) {
                    v.set(x + 0.5, y + 1, z + 0.5).project(camera)
                    n += v.z > 1 ? 0 : 1
                }
            }
    return n
}

async function main() {
    console.log(loadNote())
    const monde = mondeJardin()
    const releves: number[] = []
    const nues: number[] = []
    let spots = 0
    for (let i = 0; i < TOURS; i++) {
        let t = maintenant()
        const r = creerReleve({ monde, pieds: PIEDS_JARDIN, poseCamera: CAMERA_JARDIN, aspect: 16 / 9, hasard: mulberry32(i) })
        releves.push(maintenant() - t)
        spots = r.emplacements.length
        t = maintenant()
        visiteNue(monde)
        nues.push(maintenant() - t)
    }
    const survey = median(releves)
    const nue = median(nues)
    console.log(`survey: ${survey.toFixed(2)} ms median of ${TOURS} (${spots} spots); bare visit ${nue.toFixed(2)} ms`)
    console.log(`  ${(survey / IMAGE_60).toFixed(2)} of a 60 fps frame (budget 1.00), ${(survey / nue).toFixed(1)}x the bare visit`)

    // Three friends and the player, as the render loop drives them.
    const skin: SkinLu = { canvas: { width: 64, height: 64 } as HTMLCanvasElement, modele: 'default' }
    const scene = new Scene()
    const amis = await creerAmisScene({
        scene,
        monde,
        pieds: PIEDS_JARDIN,
        poseCamera: CAMERA_JARDIN,
        aspect: 16 / 9,
        hasard: mulberry32(5),
        creerEtiquette: () => new Sprite(new SpriteMaterial({ opacity: 0 })),
        chargerTexture: async () => null,
        lireSkin: async () => skin,
    })
    await amis.placer([{ pseudo: 'Alix' }, { pseudo: 'Bram' }, { pseudo: 'Cyd' }])
    const joueur = new ModeleJoueur()
    joueur.base.fromArray(PIEDS_JARDIN)
    joueur.cape.visible = true
    scene.add(joueur.racine)
    const image = (s: number) => {
        joueur.appliquer(s < 3.4 ? poser(animations.arrivee, s) : poser(animations.attente, (s - 3.4) % 8))
        joueur.animerCape(s, 1, s < 0.7)
        amis.maj(s)
    }
    const nu = [new ModeleJoueur(), new ModeleJoueur(), new ModeleJoueur(), new ModeleJoueur()]
    const imageNue = (s: number) => {
        for (const m of nu) m.appliquer(poseDebout(s, 0.3))
    }
    let s = 0
    for (let k = 0; k < 600; k++) image((s += 1 / 60))
    gc()
    const tas0 = process.memoryUsage().heapUsed
    const lots: number[] = []
    const lotsNus: number[] = []
    for (let lot = 0; lot < 100; lot++) {
        let t = maintenant()
        for (let k = 0; k < 100; k++) image((s += 1 / 60))
        lots.push((maintenant() - t) / 100)
        t = maintenant()
        for (let k = 0; k < 100; k++) imageNue(s + k / 60)
        lotsNus.push((maintenant() - t) / 100)
    }
    gc()
    const tas1 = process.memoryUsage().heapUsed
    const frame = median(lots)
    const frameNue = median(lotsNus)
    console.log(`update: ${(frame * 1000).toFixed(0)} µs a frame, median of 100 lots of 100 frames; bare posing of four models ${(frameNue * 1000).toFixed(0)} µs`)
    console.log(`  ${((frame / IMAGE_60) * 100).toFixed(2)} % of a 60 fps frame (budget 10 %), ${(frame / frameNue).toFixed(1)}x the bare posing`)
    console.log(`  heap after 10,000 frames: ${((tas1 - tas0) / 1024).toFixed(0)} KiB from ${(tas0 / 1048576).toFixed(1)} MiB; phases now ${JSON.stringify(amis.etats().map((e) => e.phase))}`)
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
