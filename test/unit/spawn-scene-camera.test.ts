/*
 * Pins down the camera and editor rules of the spawn scene on small block worlds, without
 * rendering. The camera half goes from finding an open yaw to the poses built on it, then to the
 * intro clock that drives the clip and the camera's progress, and to the landing dust. The editor
 * half covers flight, limits, target height and placement, then the asynchronous rebuild of the
 * friends. That rebuild waits on promises the tests resolve by hand, so a scene can be destroyed
 * or reopened between two awaits.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Vector3 } from 'three'
import { describe, expect, test } from 'vitest'
import { poser, type Animation } from '../../app/assets/spawn/avatars/animation'
import { mulberry32 } from '../../app/assets/spawn/avatars/hasard'
import { calculerPoses, creerPoussiere, directionAccueil, distanceVueAmi, poseJoueur, progresIntro, tempsClip } from '../../app/assets/spawn/scene/camera'
import { borner, bornesVol, cibleColonne, dansUnChamp, miseEnSceneArrondie, placeRefusee, refaireAmis, volEditeur } from '../../app/assets/spawn/scene/editeur'
import { creerMondeFactice } from '../support/spawn/monde-factice'

const animations = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../app/assets/spawn/animations.json'), 'utf8')).animations as Record<string, Animation>

describe('home view and poses', () => {
    test('a player walled in on three sides gets the camera on the open side', () => {
        // Walls to the east, west and south of the feet; open toward north (-z).
        const m = creerMondeFactice(21, 10, 21).remplir(0, 0, 0, 20, 0, 20)
        m.remplir(12, 1, 6, 12, 5, 14).remplir(8, 1, 6, 8, 5, 14).remplir(8, 1, 12, 12, 5, 12)
        const pieds = new Vector3(10.5, 1, 10.5)
        const a = directionAccueil(m.estOccupe, pieds)
        // Yaw 0 points along +z, so a cosine below -0.9 means within about 26 degrees of north,
        // the one side without a wall.
        expect(Math.cos(a)).toBeLessThan(-0.9)
        const poses = calculerPoses({ pieds, lacet: a - 0.12, ouvert: a, entree: 'chute' })
        expect(poses.accueil.pos.z).toBeLessThan(pieds.z - 6)
        expect(poses.accueil.fov).toBe(48)
        // In open ground every yaw scores the same: the first (0) wins.
        expect(directionAccueil(creerMondeFactice(41, 5, 41).remplir(0, 0, 0, 40, 0, 40).estOccupe, new Vector3(20.5, 1, 20.5))).toBe(0)
    })

    test('a staging camera is the home pose exactly; the page pose shifts from it', () => {
        const camera = { pos: new Vector3(10, 8, 20), vise: new Vector3(10, 2, 10), fov: 40 }
        const p = calculerPoses({ pieds: new Vector3(10, 1, 10), lacet: 0, ouvert: 2, camera, entree: 'sobre' })
        expect(p.accueil).toEqual({ pos: camera.pos, vise: camera.vise, fov: 40 })
        expect(p.f.toArray()).toEqual([0, 0, 1])
        // The view runs toward -z here, so right is +x and back is +z: the page camera shifts 2.4
        // right, 0.4 up and 1.2 back, its target 2 right.
        expect(p.page.pos.toArray()).toEqual([10 + 2.4, 8.4, 21.2])
        expect(p.page.vise.toArray()).toEqual([12, 2, 10])
        // A staging camera without its own field of view gets 50, not the 48 of the calculated
        // home pose.
        expect(calculerPoses({ pieds: new Vector3(), lacet: 0, ouvert: 0, camera: { pos: camera.pos, vise: camera.vise }, entree: 'sobre' }).accueil.fov).toBe(50)
    })

    test('the fall lands at intro time 1.6 s and is ready at 3.7 s; without it the clip is over from the start', () => {
        // Intro time 1.6 s is clip time 0.7 s, a lag of 0.9 s. With the same lag 3.7 s is clip
        // time 2.8 s, which has to lie 0.6 s before the clip's end.
        expect(tempsClip(1.6, true)).toBeCloseTo(0.7)
        expect(tempsClip(3.7, true)).toBeCloseTo(animations.arrivee.longueur - 0.6)
        expect(tempsClip(0, false)).toBeGreaterThan(animations.arrivee.longueur)
        // A held intro keeps the clip's first pose and the camera at its start.
        expect(poseJoueur(animations.arrivee, animations.attente, tempsClip(0, true))).toEqual(poser(animations.arrivee, 0))
        expect(progresIntro(0, 2.4, true)).toBe(0)
        // The camera waits 0.1 s, then eases out over the intro's length.
        expect(progresIntro(0.1, 2.4, true)).toBe(0)
        // (1.3 - 0.1) / 2.4 = 0.5 of the way, and a cubic ease-out makes that 1 - 0.5³ = 0.875.
        expect(progresIntro(1.3, 2.4, true)).toBeCloseTo(0.875, 9)
        expect(progresIntro(2.45, 2.4, true)).toBeLessThan(1)
        expect(progresIntro(2.5, 2.4, true)).toBe(1)
        expect(progresIntro(0, 2.4, false)).toBe(1)
    })

    test('the crossfade into the idle loop does not jump', () => {
        const L = animations.arrivee.longueur
        const a = poseJoueur(animations.arrivee, animations.attente, L - 1e-6)
        const b = poseJoueur(animations.arrivee, animations.attente, L + 1e-6)
        // The samples lie a microsecond either side of the clip's end. The bone names come from
        // `a`, so `b` must contain all of them; only rotations are compared.
        for (const os of Object.keys(a)) for (let c = 0; c < 3; c++) expect(b[os]!.r[c]).toBeCloseTo(a[os]!.r[c], 3)
    })

    test('the friend view in a narrow alley comes as close as 1.7 blocks', () => {
        const m = creerMondeFactice(30, 10, 30).remplir(0, 0, 0, 29, 0, 29).remplir(0, 1, 12, 29, 9, 12)
        const tete = new Vector3(10.5, 2.5, 10.5)
        // The wall stands on the +z side of the head only. Toward it the distance shrinks to 1.7,
        // away from it the view keeps its full 4.4.
        expect(distanceVueAmi(m.estOccupe, tete, new Vector3(0, 0, 1))).toBeCloseTo(1.7, 9)
        expect(distanceVueAmi(m.estOccupe, tete, new Vector3(0, 0, -1))).toBe(4.4)
    })

    test('landing dust rises, slows, holds its height and is gone within 1.6 s', () => {
        const p = creerPoussiere(mulberry32(1))
        p.demarrer(0, 5, 0)
        let plusHaut = 5
        let t = 0
        // `maj` returns false once the dust has died out, which is the only way out of this loop.
        // Positions are stored flat, three numbers for each of the 70 grains, so a height sits at
        // `3 * i + 1`.
        while (p.maj(1 / 60)) {
            t += 1 / 60
            const y = Math.max(...Array.from({ length: 70 }, (_, i) => p.etat.pos[3 * i + 1]))
            expect(y).toBeGreaterThanOrEqual(plusHaut)
            plusHaut = y
        }
        expect(plusHaut).toBeGreaterThan(5.3)
        expect(t).toBeLessThan(1.65)
        expect(p.etat.opacite).toBe(0)
    })
})

describe('editor rules', () => {
    const camera = () => new Vector3(0, 10, 10)
    const cible = new Vector3(0, 10, 0)
    test.each([
        ['KeyW at first: 6 blocks a second', ['KeyW'], 0, 6],
        ['KeyW after 1.95 s: 26', ['KeyW'], 1.95, 26],
        ['KeyW with KeyD: 6, no faster', ['KeyW', 'KeyD'], 0, 6],
        ['Space: 6', ['Space'], 0, 6],
    ])('%s', (_, touches, maintien, vitesse) => {
        // The result is the movement for this time step, so dividing by 0.1 s gives the speed.
        // Combined directions have to be normalised: W and D simply added would give 6 x √2, about
        // 8.5.
        const r = volEditeur(touches, maintien, 0.1, camera(), cible)
        expect(r.deplacement!.length() / 0.1).toBeCloseTo(vitesse, 6)
    })

    test('KeyW goes toward the target; KeyW with KeyS stays and keeps the hold time; no key resets it', () => {
        // 6 blocks a second for 0.25 s make 1.5 toward the target. With opposite keys the hold
        // time stays at 0.8: the 0.5 s step neither adds to it nor clears it.
        expect(volEditeur(['KeyW'], 0, 0.25, camera(), cible).deplacement!.toArray()).toEqual([0, 0, -1.5])
        expect(volEditeur(['KeyW', 'KeyS'], 0.8, 0.5, camera(), cible)).toEqual({ maintien: 0.8, deplacement: null })
        expect(volEditeur([], 0.8, 0.5, camera(), cible)).toEqual({ maintien: 0, deplacement: null })
        // Key codes name positions on the keyboard, not letters: on an AZERTY board the key marked
        // Z reports `KeyW`, so `KeyZ` has no part in flying.
        expect(volEditeur(['KeyZ'], 0.8, 0.5, camera(), cible).deplacement).toBeNull()
    })

    test('the flight stays in the world; the target takes the same correction', () => {
        const b = bornesVol({ taille: [64, 40, 32] })
        const c = new Vector3(70, 120, -5)
        // `borner` moves the vector in place and returns new minus old: x goes from 70 to 63, so
        // -7. Adding the same correction to the target keeps the viewing direction.
        expect(borner(c, b).toArray()).toEqual([-7, -20, 6])
        expect(c.toArray()).toEqual([63, 100, 1])
        expect(bornesVol({ taille: null, bornes: [-100, -50, 100, 50], yb: -64, yh: 120 })).toEqual({ xmin: -100, zmin: -50, xmax: 100, zmax: 50, ymin: -64, ymax: 200 })
    })

    test('typing in a field does not fly', () => {
        const champ = { closest: (s: string) => (s.includes('input') ? {} : null), isContentEditable: false }
        expect(dansUnChamp(champ)).toBe(true)
        expect(dansUnChamp({ closest: () => null })).toBe(false)
        expect(dansUnChamp(null)).toBe(false)
    })

    test('aller: down onto the column\'s top block, or up out of a solid mass', () => {
        const m = creerMondeFactice(16, 40, 16).remplir(0, 0, 0, 15, 9, 15)
        // Layers 0 to 9 are solid, so the surface is at y = 10 and the target sits one block above
        // it, centred on its column. No height, a height inside the mass and one above it all lead
        // to the same point.
        expect(cibleColonne(m.estOccupe, 3.7, null, 4.2, 0, 40).toArray()).toEqual([3.5, 11, 4.5])
        expect(cibleColonne(m.estOccupe, 3.7, 4, 4.2, 0, 40).toArray()).toEqual([3.5, 11, 4.5])
        expect(cibleColonne(m.estOccupe, 3.7, 30, 4.2, 0, 40).toArray()).toEqual([3.5, 11, 4.5])
    })

    test('no room under a one-block gap, nor in water: the placement is refused', () => {
        const m = creerMondeFactice(8, 8, 8).remplir(0, 0, 0, 7, 0, 7).remplir(0, 2, 0, 1, 2, 1).remplir(5, 1, 5, 5, 1, 5, 'eau')
        // The y passed is that of the block stood on. The block in layer 2 leaves only layer 1
        // free above this floor.
        expect(placeRefusee(m, 0, 0, 0)).toBe(true)
        expect(placeRefusee(m, 5, 0, 5)).toBe(true)
        expect(placeRefusee(m, 3, 0, 3)).toBe(false)
    })

    describe('the friends rebuilt after the editor closes', () => {
        /** A rebuild whose two awaits (the new manager, its placement) the test lets go one at a time. */
        function reconstruction() {
            const journal: string[] = []
            const gestionnaire = (nom: string) => ({ nom, liberer: () => void journal.push(`${nom} libéré`), placer: (l: string[]) => new Promise<string[]>((ok) => (finirPlacement = () => ok(l))) })
            // `creation` calls this right after `refaireAmis` has started, so `creer` must run
            // before the rebuild's first await. Otherwise the empty function would be called, the
            // promise would stay pending and the test would hang.
            let finirCreation = () => {}
            let finirPlacement = () => {}
            let detruite = false
            let generation = 1
            const ma = generation
            let installe = 'ancien'
            const fin = refaireAmis({
                ancien: gestionnaire('ancien'),
                creer: () => new Promise<ReturnType<typeof gestionnaire>>((ok) => (finirCreation = () => ok(gestionnaire('nouveau')))),
                liste: ['Alix'],
                // A function rather than a value, so that a destruction or reopening between two
                // awaits shows at the next check.
                perime: () => detruite || ma !== generation,
                installer: (a) => void (installe = a.nom),
                annoncer: (p) => void journal.push(`amis ${p.join()}`),
            })
            // A zero timeout is a new task, so the promise callbacks already queued, and those
            // they queue in turn, run before it.
            const tour = () => new Promise((ok) => setTimeout(ok, 0))
            /** Lets the manager come, then (with `placer`) its placement, and waits for the rebuild to settle. */
            const creation = async () => {
                finirCreation()
                await tour()
            }
            const placement = async () => {
                finirPlacement()
                await fin
            }
            // `installe` is handed out as a function because a plain property would stay at
            // 'ancien' after the installation.
            return { journal, creation, placement, fin, installe: () => installe, detruire: () => void (detruite = true), rouvrir: () => void generation++ }
        }

        test('once both awaits are over: the old manager freed, the new one placed and announced', async () => {
            const r = reconstruction()
            await r.creation()
            await r.placement()
            expect([r.journal, r.installe()]).toEqual([['ancien libéré', 'amis Alix'], 'nouveau'])
        })

        test.each([
            ['destroyed', 'detruire'],
            ['reopened', 'rouvrir'],
        ] as const)('a scene %s while the manager loads gets nothing: the late manager frees itself', async (_, quoi) => {
            const r = reconstruction()
            r[quoi]()
            await r.creation()
            await r.fin
            // Outdated before the first await ends, so `installer` is not called. Nobody else
            // holds the new manager then, which is why the rebuild has to free it.
            expect([r.journal, r.installe()]).toEqual([['ancien libéré', 'nouveau libéré'], 'ancien'])
        })

        test.each([
            ['destroyed', 'detruire'],
            ['reopened', 'rouvrir'],
        ] as const)('a scene %s while the friends are placed announces nothing', async (_, quoi) => {
            const r = reconstruction()
            await r.creation()
            r[quoi]()
            await r.placement()
            // The check has to be repeated after the second await, or 'amis Alix' would still
            // reach the journal.
            expect(r.journal).toEqual(['ancien libéré'])
        })
    })

    test('the staging record is rounded to 0.01', () => {
        // A half goes up, 0.005 to 0.01, and 9.999 becomes a plain 10.
        expect(miseEnSceneArrondie(new Vector3(1.234, 2, 3.456), 0.12345, new Vector3(9.999, 1, 0), new Vector3(0.005, 0, 0), 48.126)).toEqual({
            joueur: { pos: [1.23, 2, 3.46], lacet: 0.12 },
            camera: { pos: [10, 1, 0], vise: [0.01, 0, 0], fov: 48.13 },
        })
    })
})
