/*
 * Checks the generated default world from three sides: the writer turns down a bad player
 * position, the shipped files match the generator's output, and the default staging gives
 * unobstructed views. The staging suite runs the same assertions on two worlds, the shipped one
 * read over a local HTTP server and a small streamed map decoded in this process. Each run loads
 * its world and then sets the player's feet on the surface; the poses, the survey and the sight
 * lines all start from those feet. The server has to be listening before the built-in world loads,
 * which the file-level hook ensures.
 */
import { gunzipSync } from 'fflate'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Vector3 } from 'three'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defautDepart, ecrireDossierMonde, genererMondeDefaut, JOUEUR, ORIGINE, TAILLE } from '../../../devtools/spawn/monde-defaut'
import { mulberry32 } from '../../../app/assets/spawn/avatars/hasard'
import { creerReleve } from '../../../app/assets/spawn/avatars/releve'
import type { Activite } from '../../../app/assets/spawn/avatars/releve'
import { chargerCarte } from '../../../app/assets/spawn/carte/carte'
import { EtatCarte, traiterTravail } from '../../../app/assets/spawn/carte/worker/travaux'
import type { WorkerCarte } from '../../../app/assets/spawn/carte/pool'
import { chargerMonde, type MondeJson } from '../../../app/assets/spawn/monde/integre'
import type { SpawnWorld } from '../../../app/assets/spawn/monde/types'
import { calculerPoses, directionAccueil, distanceVueAmi } from '../../../app/assets/spawn/scene/camera'
import { startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'
import { GrilleTroncon } from '../../support/spawn/fixtures'
import { carteAuSol, ecrireMonde } from '../../support/spawn/mondes'

const DOSSIER = path.resolve(__dirname, '../../../app/assets/spawn/monde-defaut')
/**
 * Created while the module loads, so the parent folder exists before any test writes a subfolder
 * into it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'monde-defaut-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('the built-in world generator', () => {
    // A stone floor at y 4 with a pillar at local (8, 5..6, 8) and a leaf block at (3, 4, 3) in the floor.
    const petit = (joueur: [number, number, number]) =>
        ecrireMonde({
            troncons: 1, taille: [32, 20, 32], decalage: 0, joueur,
            generer: () => {
                const g = new GrilleTroncon()
                for (let x = 0; x < 34; x++) for (let z = 0; z < 34; z++) g.poser(x, 4, z, 'pierre')
                // The block at (12, 6, 12) floats one cell above the floor: feet at y 5 are free
                // there and only the head, in cell 6, is blocked.
                return g.local(8, 5, 8, 'pierre').local(8, 6, 8, 'pierre').local(3, 4, 3, 'feuilles').local(12, 6, 12, 'pierre')
            },
        })

    // The pattern tells the two reasons apart. Feet at y 7 have free cells at 7 and 8 but air at
    // 6, so the refusal is about the floor and not about a cell.
    it.each([
        ['feet inside a pillar', [8.5, 5, 8.5], /cell/],
        ['the head inside a block', [12.5, 5, 12.5], /cell/],
        ['feet in the air', [5.5, 7, 5.5], /floor/],
        ['feet on leaves', [3.5, 5, 3.5], /floor/],
    ] as const)('refuses a world with %s and writes nothing', (_cas, joueur, raison) => {
        // Named after the feet, so each case has its own folder and the existence check cannot see
        // what another case left.
        const dossier = path.join(tmp, `refus-${joueur.join('-')}`)
        expect(() => ecrireDossierMonde(dossier, petit([...joueur]))).toThrow(raison)
        expect(fs.existsSync(dossier)).toBe(false)
    })

    it('writes a world whose player stands on a solid floor with two free blocks above', () => {
        const dossier = path.join(tmp, 'bon')
        ecrireDossierMonde(dossier, petit([20.5, 5, 20.5]))
        expect(fs.readdirSync(dossier).sort()).toEqual(['monde.bin.gz', 'monde.json'])
    })

    it('is what ships, with the size, origin and feet the stagings were made on', () => {
        const json = JSON.parse(fs.readFileSync(path.join(DOSSIER, 'monde.json'), 'utf8')) as MondeJson
        const brut = gunzipSync(fs.readFileSync(path.join(DOSSIER, 'monde.bin.gz')))
        expect([json.taille, json.origine, json.joueur]).toEqual([TAILLE, ORIGINE, JOUEUR])
        // Pins the constants to literal numbers: changing the generator and the shipped JSON
        // together would still pass the line above, but not this one.
        expect([TAILLE, ORIGINE, JOUEUR]).toEqual([[121, 55, 121], [2434, 50, -1785], [71.5, 13, 71.5]])
        // Runs the start check on the shipped bytes; null is the passing answer.
        expect(defautDepart(json, brut)).toBeNull()
        // Regenerated after every change to the generator: the shipped files are its output.
        const g = genererMondeDefaut()
        expect(json).toEqual(g.json)
        // Compares the unpacked bytes, because the same data can be compressed into different gzip
        // files.
        expect(Buffer.from(brut).equals(Buffer.from(g.brut))).toBe(true)
        const loin = gunzipSync(fs.readFileSync(path.join(DOSSIER, json.lointain!.fichier)))
        // The unpacked length has to equal the octets field, since the loader drops a far-terrain
        // file of any other length.
        expect([loin.length, Buffer.from(loin).equals(Buffer.from(g.lointain!))]).toEqual([json.lointain!.octets, true])
    })
})

/** Each point of the segment, 0.1 apart, outside every occupied block (the end itself left out). */
function ligneLibre(w: SpawnWorld, a: Vector3, b: Vector3, marge = 0.3): boolean {
    const d = a.distanceTo(b)
    const p = new Vector3()
    // Stops short of the end by the margin: for points 2 apart, t runs from 0 to about 1.7. Points
    // closer than the margin give no sample and count as clear, which also avoids dividing by a
    // zero distance.
    for (let t = 0; t <= d - marge; t += 0.1) {
        p.lerpVectors(a, b, t / d)
        if (w.estOccupe(Math.floor(p.x), Math.floor(p.y), Math.floor(p.z))) return false
    }
    return true
}
/** The camera and a small box around it (its near plane) outside every occupied block. */
function enEspaceLibre(w: SpawnWorld, p: Vector3): boolean {
    // The box is 0.3 wide, less than a block, so its eight corners reach every cell it touches. At
    // x 4.9 they fall at 4.75 and 5.05, in cells 4 and 5.
    for (const dx of [-0.15, 0.15]) for (const dy of [-0.15, 0.15]) for (const dz of [-0.15, 0.15]) {
        if (w.estOccupe(Math.floor(p.x + dx), Math.floor(p.y + dy), Math.floor(p.z + dz))) return false
    }
    return true
}

/** The map worker in this process, behind the pool's worker interface. */
function workerLocal(): WorkerCarte {
    // One state per worker, kept from one message to the next and not shared with the pool's other
    // workers.
    const etat = new EtatCarte()
    const w: WorkerCarte = {
        onmessage: null,
        onerror: null,
        // The handler is looked up when the answer is ready, so the pool may set it after creating
        // the worker. The answer never arrives inside the postMessage call itself.
        postMessage: (m) => void traiterTravail(etat, m).then((r) => w.onmessage?.({ data: r.reponse })),
        terminate: () => undefined,
    }
    return w
}

let serveur: FakeHttpServer
/**
 * Functions rather than worlds: the keys are read while tests are collected, before the server
 * exists, and its address is only needed when a loader is called.
 */
const mondes: Record<string, () => Promise<SpawnWorld>> = {
    'the built-in world': () => chargerMonde(`${serveur.url}/`),
    'a streamed map': () => {
        const fichiers = carteAuSol({ regions: 1, troncons: 4 })
        return chargerCarte('carte/', { lire: async (nom) => fichiers[nom] ?? null, workerUrl: 'carte2-worker.js', creerWorker: workerLocal, processeurs: 2 })
    },
}
beforeAll(async () => {
    serveur = await startHttpServer((req, res) => {
        const nom = path.basename((req.url ?? '').split('?')[0])
        const f = path.join(DOSSIER, nom)
        // Only the base name without its query is compared, so the folder part of the address does
        // not matter.
        if (!['monde.json', 'monde.bin.gz', 'lointain.gz'].includes(nom)) return void res.writeHead(404).end()
        res.writeHead(200).end(fs.readFileSync(f))
    })
})
afterAll(() => serveur?.close())

describe.each(Object.keys(mondes))('the default staging on %s', (nom) => {
    let w: SpawnWorld
    let pieds: Vector3
    beforeAll(async () => {
        w = await mondes[nom]()
        // Where the scene puts the feet without a staging.
        pieds = new Vector3(...w.joueur)
        // The cell handed to surface is the one at or just above the feet: 13 gives ceil(12.99) =
        // 13, and 12.5 on a slab also gives 13. The 0.01 keeps a tiny rounding excess from
        // choosing the next cell up.
        pieds.y = w.surface(Math.floor(pieds.x), Math.ceil(pieds.y - 0.01), Math.floor(pieds.z))
    }, 60_000)
    afterAll(() => w?.detruire?.())

    it('stands the player on a walkable block with two free blocks above', () => {
        const [x, y, z] = [Math.floor(pieds.x), Math.floor(pieds.y), Math.floor(pieds.z)]
        expect([w.estOccupe(x, y, z), w.estOccupe(x, y + 1, z), w.estPlein(x, y - 1, z), w.estEau(x, y - 1, z)]).toEqual([false, false, true, false])
    })

    it('puts every camera pose in free space with a clear line to the player\'s head', () => {
        const ouvert = directionAccueil(w.estOccupe, pieds)
        const tete = pieds.clone().add(new Vector3(0, 1.6, 0))
        const poses = { ...calculerPoses({ pieds, lacet: ouvert - 0.12, ouvert, camera: null, entree: 'chute' }) }
        // Only the starting pose is taken from this second call, the two entrances being checked
        // for where they begin.
        const travelling = calculerPoses({ pieds, lacet: ouvert - 0.12, ouvert, camera: null, entree: 'travelling' }).depart
        const mauvaises = Object.entries({ accueil: poses.accueil, garderobe: poses.garderobe, page: poses.page, 'intro (chute)': poses.depart, 'intro (travelling)': travelling })
            .filter(([, p]) => !enEspaceLibre(w, p.pos) || !ligneLibre(w, p.pos, tete))
            .map(([n, p]) => `${n} at ${p.pos.toArray().map((v) => v.toFixed(1))}`)
        expect(mauvaises).toEqual([])
    })

    it('views each friend the survey places from a free spot with a clear line to its head', () => {
        const ouvert = directionAccueil(w.estOccupe, pieds)
        const { accueil } = calculerPoses({ pieds, lacet: ouvert - 0.12, ouvert, camera: null, entree: 'chute' })
        // Several draws: the survey's choice is random among its best spots.
        const places = [1, 2, 3, 4, 5, 6].flatMap((graine) => {
            // A fixed seed makes each draw repeatable, so a failing place comes back on the next
            // run.
            const releve = creerReleve({ monde: w, pieds, poseCamera: accueil, aspect: 16 / 9, hasard: mulberry32(graine) })
            return (['assis', 'cochon', 'peche', 'absent'] as Activite[]).map((a) => releve.choisirPlace(a, [])).filter((p) => p !== null)
        })
        // Without this, a survey that found no place at all would pass, the loop below having
        // nothing to check.
        expect(places.length).toBeGreaterThan(0)
        const mauvaises: string[] = []
        for (const place of places) {
            // As the scene's friend view: the friend's facing, turned toward the home camera, or from behind.
            const tete = place.pos.clone().add(new Vector3(0, 2.12 - 0.55, 0))
            for (const dos of [false, true]) {
                const l = place.lacet + (dos ? Math.PI : 0)
                // Turns a yaw into a level direction: 0 faces +z and a quarter turn faces +x.
                const r = new Vector3(Math.sin(l), 0, Math.cos(l))
                if (!dos) r.lerp(accueil.pos.clone().sub(tete).setY(0).normalize(), 0.35)
                // Blending two unit vectors shortens the result, to about 0.74 when they are at
                // right angles, and the distance below needs a unit direction.
                r.normalize()
                // The distance is measured along the level direction, then the camera is raised by
                // 0.7, so the raised position and its sloping line need their own check.
                const pos = tete.clone().addScaledVector(r, distanceVueAmi(w.estOccupe, tete, r)).add(new Vector3(0, 0.7, 0))
                if (!enEspaceLibre(w, pos) || !ligneLibre(w, pos, tete)) mauvaises.push(`${place.pos.toArray()}${dos ? ' from behind' : ''}`)
            }
        }
        expect(mauvaises).toEqual([])
    })
})
