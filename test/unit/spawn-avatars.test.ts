/*
 * Checks the avatar code in layers: key sampling, the shipped clips, the player model, the poses
 * computed by formula, and the textured box. Data runs from key lists through `echantillonner` to
 * `poser`, which builds a pose bone by bone, and `ModeleJoueur.appliquer` turns that pose into
 * three.js transforms. Poses hold degrees and sixteenths of a block, the model radians and blocks,
 * so many expected numbers are conversions. `base`, `orientation` and `regard` have to be set
 * before `appliquer`, which reads them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Vector3, type Mesh, type Object3D } from 'three'
import { describe, expect, test } from 'vitest'
import { echantillonner, osPose, poser, type Animation, type CleAnimation, type Pose } from '../../app/assets/spawn/avatars/animation'
import { boiteTexturee } from '../../app/assets/spawn/avatars/entites'
import { estTailleSkin, ModeleJoueur } from '../../app/assets/spawn/avatars/modele'
import { completerPose, enchainerPoses, lisser, melangerPoses, poseAssis, poseCochon, poseDebout, replierAngle } from '../../app/assets/spawn/avatars/poses'

const animations = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../app/assets/spawn/animations.json'), 'utf8')).animations as Record<string, Animation>

/**
 * The three components differ in factor or sign, so a sampler that mixes up axes fails wherever x
 * is not 0.
 */
const cle = (t: number, x: number, i: 'linear' | 'catmullrom' = 'catmullrom'): CleAnimation => ({ t, v: [x, 2 * x, -x], i })

describe('sampling a key list', () => {
    const lineaire = [cle(0, 0, 'linear'), cle(1, 10, 'linear'), cle(2, 0, 'linear')]
    const courbe = [cle(0, 0), cle(1, 10), cle(2, 30), cle(3, 30)]
    // Halfway through a segment, Catmull-Rom gives (-a + 9b + 9c - d) / 16 over four neighbouring
    // values. The mixed case has 0, 0, 10, 0, so 90 / 16 = 5.625; the first segment 0, 0, 10, 30,
    // so 60 / 16 = 3.75; the last 0, 10, 30, 30, so 330 / 16 = 20.625. Times outside the list take
    // the end key's value.
    test.each([
        ['an inner key, linear', lineaire, 1, 10],
        ['an inner key, Catmull-Rom', courbe, 2, 30],
        ['inside a linear segment', lineaire, 0.5, 5],
        // One "catmullrom" key makes the segment a spline: 5.625, not the straight 5.
        ['a mixed segment', [cle(0, 0, 'linear'), cle(1, 10), cle(2, 0, 'linear')], 0.5, 5.625],
        // The first segment uses the first key twice, the last segment the last key twice.
        ['the first segment', courbe, 0.5, 3.75],
        ['the last segment', [cle(0, 0), cle(1, 10), cle(2, 30)], 1.5, 20.625],
        ['before the first key', courbe, -4, 0],
        ['after the last key', courbe, 99, 30],
    ])('%s', (_, cles, t, x) => {
        const v = echantillonner(cles, t)!
        expect(v[0]).toBeCloseTo(x, 9)
        expect(v[1]).toBeCloseTo(2 * x, 9)
        expect(v[2]).toBeCloseTo(-x, 9)
    })

    test('an empty or absent list gives nothing', () => {
        expect(echantillonner([], 1)).toBeNull()
        expect(echantillonner(undefined, 1)).toBeNull()
    })

    test('poser with weight 0 makes zero entries for the animation\'s bones and leaves the others', () => {
        const pose: Pose = { racine: { r: [1, 2, 3], p: [4, 5, 6] } }
        // The fourth argument is written in place. Both bones get a full entry although each has
        // keys of one kind only, and weight 0 cancels the sampled 7.
        poser({ longueur: 1, os: { tete: { rotation: [cle(0, 7)] }, corps: { position: [cle(0, 7)] } } }, 0.5, 0, pose)
        expect(pose).toEqual({ racine: { r: [1, 2, 3], p: [4, 5, 6] }, tete: { r: [0, 0, 0], p: [0, 0, 0] }, corps: { r: [0, 0, 0], p: [0, 0, 0] } })
    })
})

describe('the shipped clips', () => {
    test('the landing ends exactly where the idle loop starts, bone by bone', () => {
        const fin = poser(animations.arrivee, animations.arrivee.longueur)
        const debut = poser(animations.attente, 0)
        // The comparison is exact, without tolerance. A bone absent from both poses passes as
        // undefined on both sides.
        for (const os of osPose) {
            expect(fin[os]?.r, os).toEqual(debut[os]?.r)
            expect(fin[os]?.p, os).toEqual(debut[os]?.p)
        }
        expect(animations.attente.longueur).toBe(8)
    })

    test('the fall starts 35 blocks above the feet and lands at 0.7 s', () => {
        const m = new ModeleJoueur()
        m.base.set(3, 10, -2)
        m.appliquer(poser(animations.arrivee, 0))
        expect(m.racine.position.toArray()).toEqual([3, 45, -2])
        m.appliquer(poser(animations.arrivee, 0.7))
        expect(m.racine.position.y).toBeCloseTo(10, 9)
    })
})

describe('the player model', () => {
    test('an empty pose puts the root at the base with its yaw and turns the head by the look', () => {
        const m = new ModeleJoueur()
        m.base.set(1, 2, 3)
        m.orientation = 0.4
        m.regard.lacet = 0.3
        m.regard.tangage = 0.2
        m.appliquer({})
        expect(m.racine.position.toArray()).toEqual([1, 2, 3])
        expect(m.racine.rotation.y).toBeCloseTo(0.4)
        expect([m.os.tete.rotation.x, m.os.tete.rotation.y]).toEqual([-0.2, 0.3])
        expect(m.os.tete.rotation.order).toBe('ZYX')
        // The cape keeps its rest angle when the torso stands straight.
        expect(m.cape.rotation.x).toBeCloseTo(0.19)
    })

    test('file axes become scene axes: x and z negated, y kept; the cape follows the torso', () => {
        const m = new ModeleJoueur()
        // The sign change concerns the rotations. The root's position is divided by 16 and keeps
        // its signs: 16 and -32 become 1 and -2 blocks.
        m.appliquer(completerPose({ corps: { r: [10, 20, 30] }, racine: { p: [16, 0, -32] } }))
        const d = Math.PI / 180
        expect(m.torse.rotation.x).toBeCloseTo(-10 * d)
        expect(m.torse.rotation.y).toBeCloseTo(20 * d)
        expect(m.torse.rotation.z).toBeCloseTo(-30 * d)
        // The cape adds 0.6 of the torso's pitch to its rest angle: 0.19 + 0.6 x 0.1745 is about
        // 0.295 rad.
        expect(m.cape.rotation.x).toBeCloseTo(0.19 + 0.6 * 10 * d)
        expect(m.racine.position.toArray()).toEqual([1, 0, -2])
    })

    test('the body\'s parts hang on our joints, the cape is hidden and every mesh casts shadows', () => {
        const m = new ModeleJoueur()
        // World position in sixteenths of a block, rounded to a tenth so that floating-point
        // residue does not break the exact comparisons.
        const monde = (o: Object3D) => o.getWorldPosition(new Vector3()).multiplyScalar(16).toArray().map((x) => Math.round(x * 10) / 10)
        m.racine.updateMatrixWorld(true)
        expect(monde(m.os.tete)).toEqual([0, 24, 0])
        expect(monde(m.os.bras_droit)).toEqual([-5, 22, 0])
        expect(monde(m.os.jambe_gauche)).toEqual([1.9, 12, -0.1])
        expect(m.cape.visible).toBe(false)
        expect(m.bandes).toHaveLength(16)
        let maillages = 0
        m.racine.traverse((o) => {
            if ((o as Mesh).isMesh) {
                maillages++
                expect(o.castShadow).toBe(true)
            }
        })
        // Without this count, a model with no mesh at all would pass the shadow check in the loop
        // above.
        expect(maillages).toBeGreaterThan(16)
        expect(m.modele('slim')).toBe('slim')
        expect(m.modele()).toBe('slim')
    })

    test('at rest the cape hangs close behind the back; seated, the body comes down onto the ground', () => {
        const m = new ModeleJoueur()
        m.base.set(0, 5, 0)
        m.appliquer({})
        expect(m.cape.rotation.x).toBeGreaterThan(0.1)
        expect(m.cape.rotation.x).toBeLessThan(0.3)
        m.appliquer(poseAssis(0, 0))
        // `matrixWorld` is read directly below, and outside a render three.js does not refresh it
        // after a pose change unless asked.
        m.racine.updateMatrixWorld(true)
        // The seated root stands 10 sixteenths lower: the legs lie on the ground, not above it.
        let bas = Infinity
        for (const os of [m.os.jambe_droite, m.os.jambe_gauche]) os.traverse((o) => {
            if (!(o as Mesh).isMesh) return
            const g = (o as Mesh).geometry
            g.computeBoundingBox()
            // Cloned because `applyMatrix4` changes the box in place, and the geometry's own box
            // must stay in local space.
            bas = Math.min(bas, g.boundingBox!.clone().applyMatrix4(o.matrixWorld).min.y)
        })
        expect(bas).toBeGreaterThan(4.7)
        expect(bas).toBeLessThan(5.1)
    })

    test('the cape bends from band 1 down; falling shakes it', () => {
        const m = new ModeleJoueur()
        m.animerCape(1.3, 1)
        expect(m.bandes[0].rotation.x).toBe(0)
        const calme = m.bandes.map((b) => b.rotation.x)
        expect(calme.slice(1).every((a) => a !== 0)).toBe(true)
        // Same time and wind as the calm call, so the difference can only come from the falling
        // flag.
        m.animerCape(1.3, 1, true)
        expect(m.bandes.map((b) => b.rotation.x)).not.toEqual(calme)
        m.animerCape(1.3, 0)
        expect(m.bandes[15].rotation.z).toBeCloseTo(0)
    })

    test.each([
        [1, 0.09],
        [2, 0.18],
        [0, 0],
    ])('at rest in a wind of %i the hem hangs %f rad back, the waves averaging out', (vent, attendu) => {
        const m = new ModeleJoueur()
        // The bands' angles add up toward the hem; over a long time only the rest bend remains.
        let somme = 0
        const N = 4000
        for (let k = 0; k < N; k++) {
            m.animerCape((k / N) * 200, vent)
            // The sign is flipped so that a hem hanging back counts as positive.
            somme += m.bandes.reduce((a, b) => a - b.rotation.x, 0)
        }
        // Two digits mean within 0.005 rad. The rest bend is proportional to the wind, 0.09 per
        // unit.
        expect(somme / N).toBeCloseTo(attendu, 2)
    })

    // Exact sizes count, not proportions: 128 x 128 and 128 x 64 have the same shape as the two
    // accepted sizes and are still refused.
    test.each([
        [64, 64, true],
        [64, 32, true],
        [128, 128, false],
        [128, 64, false],
        [16384, 16384, false],
        [30, 30, false],
        [64, 48, false],
        [96, 96, false],
        [0, 0, false],
    ])('a %i x %i picture is a skin: %s', (l, h, ok) => {
        expect(estTailleSkin(l, h)).toBe(ok)
    })
})

describe('procedural poses', () => {
    // The curve is 3x² - 2x³ on a clamped x: 0.25 gives 0.1875 - 0.03125 = 0.15625, while -0.3 and
    // 1.7 end at 0 and 1.
    test.each([
        [0, 0],
        [0.5, 0.5],
        [1, 1],
        [-0.3, 0],
        [1.7, 1],
        [0.25, 0.15625],
    ])('lisser(%d) = %d', (x, y) => expect(lisser(x)).toBeCloseTo(y, 12))

    test('replierAngle folds into (-π, π]', () => {
        expect(replierAngle((3 * Math.PI) / 2)).toBeCloseTo(-Math.PI / 2, 12)
        expect(replierAngle(-Math.PI / 4)).toBeCloseTo(-Math.PI / 4, 12)
        expect(replierAngle(5 * Math.PI)).toBeCloseTo(Math.PI, 12)
    })

    test('enchainerPoses blends the two steps around the progress by smoothstep', () => {
        const p = (x: number) => completerPose({ corps: { r: [x, 0, 0] }, racine: { p: [0, x, 0] } })
        const etapes = [[0, p(0)], [0.35, p(10)], [0.72, p(20)], [1, p(40)]] as const
        // Progress 0.5 is (0.5 - 0.35) / 0.37 = 0.405 of the way from the second step to the
        // third. Smoothstep turns that into about 0.36, so the torso's 10 to 20 comes out near
        // 13.6.
        const attendu = melangerPoses(p(10), p(20), lisser(0.15 / 0.37))
        const obtenu = enchainerPoses(etapes, 0.5)
        expect(obtenu.corps?.r[0]).toBeCloseTo(attendu.corps!.r[0], 12)
        expect(obtenu.racine?.p[1]).toBeCloseTo(attendu.racine!.p[1], 12)
        // Beyond either end the outer step holds; nothing is extrapolated.
        expect(enchainerPoses(etapes, -1).corps?.r[0]).toBe(0)
        expect(enchainerPoses(etapes, 2).corps?.r[0]).toBe(40)
        expect(enchainerPoses([[0, p(0)], [1, p(10)]], 0.5).corps?.r[0]).toBeCloseTo(5)
    })

    test('seated: arms overhead and head still at c = 11, rest at c = 13.5', () => {
        const g = 0.3 // c = s + 1.5
        const haut = poseAssis(9.5, g)
        expect(haut.bras_droit?.r).toEqual([166, 0, 17])
        expect(haut.tete?.r[1]).toBeCloseTo(0, 12)
        expect(poseAssis(12, g).bras_droit?.r).toEqual([38, 0, 9])
    })

    test('riding: the wave lasts from c = 8 to about 9.7', () => {
        const g = 1 // c = s + 3
        // Converts c to the function's own clock, then asks whether the arm's roll exceeds its
        // resting 6. The 1e-9 keeps rounding noise at rest from counting as a wave.
        const agite = (c: number) => (poseCochon(c - 3, g).bras_droit?.r[2] ?? 0) > 6 + 1e-9
        const instants = Array.from({ length: 300 }, (_, k) => 7.5 + k * 0.01).filter(agite)
        expect(instants[0]).toBeGreaterThan(8)
        expect(instants[0]).toBeLessThan(8.02)
        expect(instants.at(-1)!).toBeGreaterThan(9.68)
        expect(instants.at(-1)!).toBeLessThan(9.7)
    })

    test('every pose is complete', () => {
        expect(Object.keys(poseDebout(1, 0.3)).sort()).toEqual([...osPose].sort())
    })
})

describe('boiteTexturee', () => {
    // The face's four vertices in three's order: top-left, top-right, bottom-left, bottom-right.
    function face(n: number) {
        const g = boiteTexturee(8, 8, 8, 0, 0)
        const uv = g.getAttribute('uv')
        const pos = g.getAttribute('position')
        // Each face owns four consecutive vertices, hence `4 * n + k`. three.js puts v = 0 at the
        // picture's bottom, so `1 - v` counts pixel rows from the top of a 64 x 32 picture.
        return [0, 1, 2, 3].map((k) => ({ u: uv.getX(4 * n + k) * 64, v: (1 - uv.getY(4 * n + k)) * 32, x: pos.getX(4 * n + k), y: pos.getY(4 * n + k), z: pos.getZ(4 * n + k) }))
    }

    test('the front face takes pixels (8, 8)-(16, 16), unmirrored, top along the box top', () => {
        // three.js orders box faces +X, -X, +Y, -Y, +Z, -Z, so 4 is the front, 2 the top and 3 the
        // bottom. Corners are then found by position, not by index.
        const f = face(4)
        const hautGauche = f.find((s) => s.x < 0 && s.y > 0)!
        expect([hautGauche.u, hautGauche.v]).toEqual([8, 8])
        const basDroite = f.find((s) => s.x > 0 && s.y < 0)!
        expect([basDroite.u, basDroite.v]).toEqual([16, 16])
    })

    test('the top face takes (8, 0)-(16, 8), its top edge toward -Z and left toward -X', () => {
        const f = face(2)
        const coin = f.find((s) => s.x < 0 && s.z < 0)!
        expect([coin.u, coin.v]).toEqual([8, 0])
        const oppose = f.find((s) => s.x > 0 && s.z > 0)!
        expect([oppose.u, oppose.v]).toEqual([16, 8])
    })

    test('the bottom face too has its picture\'s top edge toward -Z', () => {
        const f = face(3)
        // A plain three.js box has the bottom picture's top edge toward +Z, so this result needs
        // that face's coordinates flipped.
        const coin = f.find((s) => s.x < 0 && s.z < 0)!
        expect([coin.u, coin.v]).toEqual([16, 0])
    })
})
