/*
 * Checks the scene's image logic frame by frame without a renderer: starting points, camera modes,
 * camera motion, name tag, picking and framing. The state sits in small plain objects that
 * `majCamera` and `majTourne` change on each call, while the poses from `calculerPoses` stay fixed
 * as targets. A mode change sets the goal, and the frames repeated by `pendant` bring the smoothed
 * values there. During the intro the camera instead lies directly on the blend between start and
 * home.
 */
import { PerspectiveCamera, Scene, Sprite, SpriteMaterial, Vector2, Vector3 } from 'three'
import { describe, expect, test } from 'vitest'
import { mulberry32 } from '../../app/assets/spawn/avatars/hasard'
import { calculerPoses, poseVueAmi } from '../../app/assets/spawn/scene/camera'
import { amiTouche, changerMode, creerEtiquetteJoueur, majCamera, majTourne, piedsDepart, poseDepart, type EtatCamera, type EtatMode } from '../../app/assets/spawn/scene/image'
import { creerMondeFactice } from '../support/spawn/monde-factice'

const pieds = new Vector3(10.5, 5, 10.5)
const poses = (entree: 'chute' | 'travelling' | 'sobre' = 'chute') => calculerPoses({ pieds, lacet: 0, ouvert: 0, entree })

/** Frames of `dt` for `secondes`. */
function pendant(secondes: number, dt: number, f: () => void) {
    // The 1e-9 margin keeps rounding in the summed `t` from adding a frame. `f` gets no argument,
    // so a caller that needs the step must use the same `dt` itself.
    for (let t = 0; t < secondes - 1e-9; t += dt) f()
}

describe('where the player and the camera start', () => {
    test('the feet stand on the world\'s surface of the player\'s column, unless the staging places them', () => {
        // A slab under the world's player point: the feet rest half a block lower.
        const m = creerMondeFactice(20, 10, 20).remplir(0, 0, 0, 19, 3, 19).remplir(5, 4, 5, 5, 4, 5, 'dalle')
        const monde = { joueur: [5.5, 5, 5.5], surface: m.surface }
        // The surface overrides the height of the world's own point, 5. A staged position is taken
        // as it is, and without `surface` the world's point stands unchanged.
        expect(piedsDepart(null, monde).toArray()).toEqual([5.5, 4.5, 5.5])
        expect(piedsDepart({ joueur: { pos: [5.5, 5, 5.5] } }, monde).toArray()).toEqual([5.5, 5, 5.5])
        expect(piedsDepart(null, { joueur: [5.5, 5, 5.5] }).toArray()).toEqual([5.5, 5, 5.5])
    })

    test('the camera starts at home without the camera intro, at the intro\'s start with it', () => {
        const p = poses()
        // `toBe` demands the very same object, not a copy. Code that moves the camera must clone
        // the vectors first, as `camera` does further down, or the stored pose would move with it.
        expect(poseDepart(false, p)).toBe(p.accueil)
        expect(poseDepart(true, p)).toBe(p.depart)
    })

    test('an intro held for a sign-in waits over the spawn as the home view frames it, not high above it', () => {
        for (const entree of ['chute', 'travelling'] as const) {
            const p = poses(entree)
            const c = poseDepart(true, p, true)
            // Near the home camera's height, looking down at the spawn at a gentle slope: the place, not the world's edge.
            expect(c.pos.y - pieds.y).toBeLessThan(6)
            expect(c.pos.distanceTo(p.accueil.pos)).toBeLessThan(5)
            // Height difference over horizontal distance, in degrees; positive means the camera
            // looks down.
            const pente = Math.atan2(c.pos.y - c.vise.y, Math.hypot(c.pos.x - c.vise.x, c.pos.z - c.vise.z)) * (180 / Math.PI)
            expect(pente).toBeGreaterThan(5)
            expect(pente).toBeLessThan(25)
        }
        // Without the camera intro nothing moves: it waits at home.
        const q = poses()
        expect(poseDepart(false, q, true)).toBe(q.accueil)
    })
})

describe('camera modes and the wardrobe turn', () => {
    const etat = (): EtatMode => ({ mode: 'accueil', tourne: 0, tourneL: 0 })

    // `toString`, `constructor` and `hasOwnProperty` are inherited by ordinary objects, and `f` is
    // a key of the poses without being a mode, so finding a name on the poses object is not
    // enough. `ami` also needs a friend view.
    test.each([
        ['garderobe', false, 'garderobe'],
        ['page', false, 'page'],
        ['ami', true, 'ami'],
        ['ami', false, 'accueil'],
        ['toString', false, 'accueil'],
        ['constructor', false, 'accueil'],
        ['hasOwnProperty', false, 'accueil'],
        ['f', false, 'accueil'],
        ['inconnu', false, 'accueil'],
    ])('%s (friend view %s) gives %s', (nom, vue, attendu) => {
        const e = etat()
        changerMode(e, nom, poses(), vue)
        expect(e.mode).toBe(attendu)
    })

    test('a turn in the wardrobe is smoothed in, and dropped when the wardrobe is left', () => {
        const e = etat()
        changerMode(e, 'garderobe', poses(), false)
        // `tourne` is the wanted turn, `tourneL` the one that eases after it. Leaving the wardrobe
        // clears the first at once, while the second needs further frames to come back to 0.
        e.tourne += 1.2
        pendant(1.5, 1 / 60, () => majTourne(e, 1 / 60))
        expect(e.tourneL).toBeCloseTo(1.2, 2)
        changerMode(e, 'accueil', poses(), false)
        expect(e.tourne).toBe(0)
        pendant(1.5, 1 / 60, () => majTourne(e, 1 / 60))
        expect(Math.abs(e.tourneL)).toBeLessThan(0.01)
    })
})

describe('the camera\'s frame', () => {
    // With the pointer centred and no shake, the camera rests exactly on its pose. The vectors are
    // cloned so that moving the camera cannot alter the poses it is compared with.
    const camera = (p = poses(), depart = p.accueil): EtatCamera => ({
        mode: 'accueil', centreX: 0.5, parallaxe: 1, sourisL: new Vector2(), secousse: 0, posCam: depart.pos.clone(), viseCam: depart.vise.clone(), fovCam: depart.fov,
    })

    test('a landing shake moves the camera by at most 0.03 and is over after 1/3.2 s', () => {
        const p = poses()
        const e = camera(p)
        e.secousse = 1
        const hasard = mulberry32(3)
        let ecart = 0
        let duree = 0
        // The shake falls by 3.2 a second, so from 1 it lasts 0.3125 s, or 19 frames. The 5 s
        // limit ends the loop should it fail to reach 0.
        while (e.secousse > 0 && duree < 5) {
            const c = majCamera(e, { poses: p, poseAmi: null, depart: p.accueil, P: 1, dt: 1 / 60, aspect: 16 / 9, hasard })
            ecart = Math.max(ecart, c.pos.distanceTo(p.accueil.pos))
            duree += 1 / 60
        }
        expect(ecart).toBeGreaterThan(0.005)
        // Two perpendicular offsets of at most 0.03 each add up to at most 0.03 x √2, about 0.042.
        expect(ecart).toBeLessThanOrEqual(0.03 * Math.SQRT2)
        expect(duree).toBeCloseTo(1 / 3.2, 1)
        // The exact match shows that the shake is not accumulated in the camera's stored position.
        expect(majCamera(e, { poses: p, poseAmi: null, depart: p.accueil, P: 1, dt: 1 / 60, aspect: 16 / 9, hasard }).pos.toArray()).toEqual(p.accueil.pos.toArray())
    })

    test('during the intro the camera is on the blend from the start pose; once over it glides to the mode\'s pose', () => {
        const p = poses()
        const e = camera(p, p.depart)
        const o = { poses: p, poseAmi: null, depart: p.depart, dt: 1 / 60, aspect: 16 / 9, hasard: mulberry32(1) }
        expect(majCamera(e, { ...o, P: 0 }).pos.toArray()).toEqual(p.depart.pos.toArray())
        const milieu = majCamera(e, { ...o, P: 0.5 })
        // The blend is a straight line in `P`, so any easing must already be contained in `P`.
        expect(milieu.pos.distanceTo(p.depart.pos.clone().lerp(p.accueil.pos, 0.5))).toBeLessThan(1e-9)
        e.mode = 'garderobe'
        pendant(3, 1 / 60, () => majCamera(e, { ...o, P: 1 }))
        expect(e.posCam.distanceTo(p.garderobe.pos)).toBeLessThan(0.01)
        expect(e.fovCam).toBeCloseTo(p.garderobe.fov, 1)
    })
})

describe('the player\'s name tag', () => {
    // Draws no text, so no canvas is needed; `name` records which text the sprite was made for.
    const dessiner = (texte: string) => Object.assign(new Sprite(new SpriteMaterial({ transparent: true, opacity: 0 })), { name: texte })

    test('shown only with a name, before and after a new name, and through a snapshot', () => {
        const scene = new Scene()
        const sans = creerEtiquetteJoueur(scene, dessiner, '')
        expect(sans.sprite.visible).toBe(false)
        // `cachee` hides the tag while the callback runs, returns the callback's result and
        // restores the former visibility. A tag without a name was hidden before and has to stay
        // so.
        expect(sans.cachee(() => sans.sprite.visible)).toBe(false)
        expect(sans.sprite.visible).toBe(false)
        sans.sprite.material.opacity = 0.6
        sans.remplacer('Hollow')
        // `remplacer` puts a new sprite in place, so `sans.sprite` must be read again each time.
        // The opacity of 0.6 is carried over, otherwise a new name would restart the fade.
        expect([sans.sprite.name, sans.sprite.visible, sans.sprite.material.opacity]).toEqual(['Hollow', true, 0.6])
        expect(sans.cachee(() => sans.sprite.visible)).toBe(false)
        expect(sans.sprite.visible).toBe(true)
        sans.remplacer('')
        expect(sans.sprite.visible).toBe(false)
        // Each plate replaces the last: one in the scene.
        expect(scene.children).toEqual([sans.sprite])
    })

    test('it fades in above the player from clip time 1.9 s, and out in the wardrobe', () => {
        const e = creerEtiquetteJoueur(new Scene(), dessiner, 'Hollow')
        const racine = new Vector3(1, 2, 3)
        pendant(1, 1 / 60, () => e.maj(racine, 'accueil', 1.5))
        expect(e.sprite.material.opacity).toBe(0)
        pendant(1, 1 / 60, () => e.maj(racine, 'accueil', 3))
        expect(e.sprite.material.opacity).toBeCloseTo(1, 3)
        // The tag floats 2.32 blocks above the root: 2 + 2.32 = 4.32.
        expect(e.sprite.position.toArray()).toEqual([1, 4.32, 3])
        pendant(1, 1 / 60, () => e.maj(racine, 'garderobe', 3))
        expect(e.sprite.material.opacity).toBeCloseTo(0, 3)
    })
})

describe('picking and the friend view', () => {
    // The world hides a friend only when its hit is nearer: 3 against 5 does, 7 does not. A null
    // world hit means nothing is in the way.
    test.each([
        ['a friend in the open', { distance: 5, nom: 'Alix' }, null, 'Alix'],
        ['a friend before a wall', { distance: 5, nom: 'Alix' }, { distance: 7 }, 'Alix'],
        ['a friend behind a wall', { distance: 5, nom: 'Alix' }, { distance: 3 }, null],
        ['no friend', null, { distance: 3 }, null],
    ])('%s', (_, ami, monde, attendu) => expect(amiTouche(ami, monde)).toBe(attendu))

    test('the friend view comes closer in an alley than in the open, never into the wall', () => {
        const sol = creerMondeFactice(30, 10, 30).remplir(0, 0, 0, 29, 0, 29)
        const tete = new Vector3(10.5, 2.5, 10.5)
        const accueil = new Vector3(10.5, 4, 20)
        const ouvert = poseVueAmi(sol.estOccupe, tete, 0, false, accueil)
        // `remplir` changes the world in place, so the open view must be computed before the wall
        // goes in. The wall starts at z = 13, 2.5 blocks from the head.
        const ruelle = poseVueAmi(sol.remplir(0, 1, 13, 29, 9, 13).estOccupe, tete, 0, false, accueil)
        const horizontal = (p: Vector3) => Math.hypot(p.x - tete.x, p.z - tete.z)
        expect(horizontal(ouvert.pos)).toBeCloseTo(4.4, 6)
        expect(horizontal(ruelle.pos)).toBeLessThan(2.6)
        expect(ruelle.pos.z).toBeLessThan(13)
        // The camera aims 0.45 below the head point: 2.5 - 0.45 = 2.05.
        expect(ruelle.vise.toArray()).toEqual([10.5, 2.05, 10.5])
    })
})

test('the wardrobe pose frames the whole player, feet to head, on a 16:9 screen', () => {
    const p = poses()
    const camera = new PerspectiveCamera(p.garderobe.fov, 16 / 9, 0.05, 400)
    camera.position.copy(p.garderobe.pos)
    camera.lookAt(p.garderobe.vise)
    // `project` uses the inverse of the camera's world matrix, which does not contain the rotation
    // set by `lookAt` until this call.
    camera.updateMatrixWorld()
    for (const y of [0, 1.9]) {
        const v = pieds.clone().add(new Vector3(0, y, 0)).project(camera)
        // Projected heights run from -1 at the bottom edge to 1 at the top, so 0.95 leaves a
        // margin of 2.5 % of the picture at each edge.
        expect(Math.abs(v.y), `y ${y}`).toBeLessThan(0.95)
    }
    // Not a distant figure either: the body fills more than half the picture's height.
    const haut = pieds.clone().add(new Vector3(0, 1.9, 0)).project(camera).y - pieds.clone().project(camera).y
    expect(haut).toBeGreaterThan(1)
})
