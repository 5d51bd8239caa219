/*
 * Checks the manager that creerAmisScene returns, from choosing a spot for a friend to freeing
 * what it built. A test gets a new Scene and manager from monter, awaits placer to put friends in,
 * then moves time by calling maj itself, so no test waits on real frames. Many tests reach into
 * the manager's live state: they empty or refill the arrays of releve, or set fields of a friend,
 * to force a case. Durations are set through the global AMIS_DUREE, which has to be in place
 * before the calls that use it and is cleared after each test.
 */
import { Scene, Sprite, SpriteMaterial, Texture, Vector3, type Mesh } from 'three'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { creerAmisScene, DELAI_SKIN_MS, type EntreeAmisScene } from '../../app/assets/spawn/avatars/amis'
import { mulberry32 } from '../../app/assets/spawn/avatars/hasard'
import type { SkinLu } from '../../app/assets/spawn/avatars/modele'
import type { Emplacement } from '../../app/assets/spawn/avatars/releve'
import { creerMondeFactice, mondeJardin, PIEDS_JARDIN, CAMERA_JARDIN, type MondeFactice } from '../support/spawn/monde-factice'

/**
 * The cast lets a plain object with just a size pass for a canvas, so these tests need no real
 * drawing surface.
 */
const SKIN: SkinLu = { canvas: { width: 64, height: 64 } as HTMLCanvasElement, modele: 'default' }
/**
 * Each call makes its own material, so one friend's tag can fade without changing another's.
 * Opacity starts at 0, so a tag that is seen later was faded in by maj.
 */
const etiquette = () => new Sprite(new SpriteMaterial({ opacity: 0, transparent: true }))

/**
 * graine only picks the seed for mulberry32; a test that passes its own hasard makes it useless,
 * since the options are spread over the defaults.
 */
type Options = Partial<EntreeAmisScene> & { graine?: number }

/**
 * The options come last in the spread, so a test replaces just the parts it names. The seed is 1
 * unless given, which makes the random choices the same on every run.
 */
async function monter(options: Options = {}) {
    const scene = new Scene()
    const amis = await creerAmisScene({
        scene,
        monde: mondeJardin(),
        pieds: PIEDS_JARDIN,
        poseCamera: CAMERA_JARDIN,
        aspect: 16 / 9,
        hasard: mulberry32(options.graine ?? 1),
        creerEtiquette: etiquette,
        // With null the default friends get no texture here; the test of liberer passes real
        // Texture objects instead, because it counts their disposal.
        chargerTexture: async () => null,
        lireSkin: async () => SKIN,
        ...options,
    })
    return { scene, amis }
}

/** Runs the update at `ips` frames a second from `de` to `a` seconds; returns the last time. */
function jouer(amis: { maj(s: number, v?: number): void }, de: number, a: number, ips = 60): number {
    // The loop ends on the first time at or past `a`, which maj has not yet received. A following
    // call can start from the returned value without playing a frame twice or turning the clock
    // back.
    let s = de
    for (; s < a; s += 1 / ips) amis.maj(s)
    return s
}

const noms = (...n: string[]) => n.map((pseudo) => ({ pseudo, etat: 'en-ligne' }))
/**
 * Height is left out, so a step up or down does not change the distance between two spots.
 */
const horizontal = (a: Vector3, b: Vector3) => Math.hypot(a.x - b.x, a.z - b.z)

// Globals outlive a test, and so do fake timers. Clearing them here, rather than at the end of a
// test body, also covers a test that fails halfway.
afterEach(() => {
    delete (globalThis as { AMIS_DUREE?: number }).AMIS_DUREE
    vi.useRealTimers()
})

describe('placing friends', () => {
    test('five friends: the first three, riding, seated and fishing, apart on the ground and on screen', async () => {
        const { scene, amis } = await monter()
        const places = await amis.placer(noms('Alix', 'Bram', 'Cyd', 'Dana', 'Eli'))
        expect(places).toEqual([
            { pseudo: 'Alix', activite: 'cochon' },
            { pseudo: 'Bram', activite: 'assis' },
            { pseudo: 'Cyd', activite: 'peche' },
        ])
        // Index i here is the friend's rank in the call, as the first three names were all placed.
        const groupes = amis.objets()
        expect(groupes.every((g) => scene.children.includes(g))).toBe(true)
        for (let i = 0; i < 3; i++) {
            for (let k = i + 1; k < 3; k++) {
                const a = groupes[i].position
                const b = groupes[k].position
                expect(a.distanceTo(b)).toBeGreaterThan(2.6)
                // The point measured is 0.9 above the feet. clone() is needed because add changes
                // its vector in place and would otherwise lift the friend itself.
                const ea = amis.releve.projeter(a.clone().add(new Vector3(0, 0.9, 0))).x
                const eb = amis.releve.projeter(b.clone().add(new Vector3(0, 0.9, 0))).x
                expect(Math.abs(ea - eb)).toBeGreaterThan(0.13)
            }
        }
        // Every mesh carries its friend's name for picking; friends never wear a cape.
        groupes[1].traverse((o) => {
            // Groups are skipped: only meshes have to carry the name.
            if ((o as Mesh).isMesh) expect(o.userData.ami).toBe('Bram')
        })
        expect(amis.amis.every((a) => !a.j.cape.visible)).toBe(true)
        // The pig hangs from the scene and not from the friend's group, so it can stay behind when
        // the rider gets off, and it has to be removed separately.
        expect(amis.amis[0].cochon?.monde.parent).toBe(scene)
        expect(amis.amis[2].canne?.ligne.visible).toBe(true)
    })

    test('placer([]) takes every friend and prop out of the scene', async () => {
        const { scene, amis } = await monter()
        // Counted after the manager is made, so whatever it adds at creation is on both sides of
        // the comparison.
        const avant = scene.children.length
        await amis.placer(noms('Alix', 'Bram', 'Cyd'))
        expect(scene.children.length).toBeGreaterThan(avant)
        expect(await amis.placer([])).toEqual([])
        expect(scene.children.length).toBe(avant)
        expect(amis.etats()).toEqual([])
    })

    test('liberer takes friends and running pigs out and frees the textures', async () => {
        ;(globalThis as { AMIS_DUREE?: number }).AMIS_DUREE = 0
        const textures: Texture[] = []
        // The comma expression stores the new texture and then hands back that same object, so the
        // list holds exactly what the manager received.
        const { scene, amis } = await monter({ chargerTexture: async () => (textures.push(new Texture()), textures.at(-1)!) })
        const avant = scene.children.length
        await amis.placer(noms('Alix', 'Bram'))
        // Three seconds are enough for Alix to get off, which moves the pig from the friend to
        // cochonsLiberes; liberer must then clear that list too.
        jouer(amis, 0, 3)
        expect(amis.cochonsLiberes.length).toBe(1)
        // The spies go on after the friends are placed and before liberer, so they count only the
        // disposals made by that call.
        const liberees = textures.map((t) => vi.spyOn(t, 'dispose'))
        amis.liberer()
        expect(scene.children.length).toBe(avant)
        expect(amis.cochonsLiberes).toEqual([])
        // Exactly one disposal for each of the four textures: a 0 would be a leak, a 2 a double
        // release.
        expect(liberees.map((d) => d.mock.calls.length)).toEqual([1, 1, 1, 1])
    })

    test('a spot is seen from the camera, and a second friend stands more than 2.6 blocks from the first', async () => {
        const { amis } = await monter()
        const r = amis.releve
        // Behind the wall as the camera sees it, and in the open before the player.
        expect(r.estVisible(new Vector3(37, 5.5, 20))).toBe(false)
        expect(r.estVisible(new Vector3(30.5, 6, 33))).toBe(true)
        expect(r.emplacements.every((e) => r.estVisible(e.p.clone().add(new Vector3(0, 1, 0))))).toBe(true)
        // Each spot in turn is treated as the one already taken. A null answer becomes Infinity,
        // so it cannot lower the minimum.
        const proches = r.emplacements.map((e) => {
            const place = r.choisirPlace('assis', [e.p])
            return place ? place.pos.distanceTo(e.p) : Infinity
        })
        expect(Math.min(...proches)).toBeGreaterThan(2.6)
    })

    test('no room for a pig: the first friend sits', async () => {
        // Slabs are no full blocks under the neighbours: no spot is clear for a pig.
        const monde = creerMondeFactice(61, 16, 61).remplir(0, 0, 0, 60, 3, 60).remplir(0, 4, 0, 60, 4, 60, 'dalle')
        const { amis } = await monter({ monde })
        // Spots do exist, so Alix sits because none is clear for a pig, not because the survey
        // came back empty.
        expect(amis.releve.emplacements.length).toBeGreaterThan(0)
        expect(amis.releve.emplacements.some((e) => e.degage)).toBe(false)
        expect((await amis.placer(noms('Alix')))[0].activite).toBe('assis')
        // Full blocks fill y = 0 to 3, so their top is at 4; the slab on them adds half a block,
        // giving 4.5.
        expect(amis.amis[0].groupe.position.y).toBe(4.5)
    })

    test('no spot at all: away spots by index, else left out with the next keeping its index', async () => {
        const { amis } = await monter()
        // Setting length to 0 empties the manager's own array in place, so its next choice sees no
        // spot.
        amis.releve.emplacements.length = 0
        const cachettes = amis.releve.cachettes
        expect(await amis.placer(noms('Alix', 'Bram'))).toEqual([
            { pseudo: 'Alix', activite: 'absent' },
            { pseudo: 'Bram', activite: 'absent' },
        ])
        // Friend 1 takes the away spot at 7 modulo the count: with 5 of them, that would be index
        // 2. The modulo keeps the index inside the list however short it is.
        expect(amis.amis[1].groupe.position).toEqual(cachettes[7 % cachettes.length])

        const seul = await monter({ miseEnScene: { amis: [{}, { pos: [1, 2, 3], lacet: 0.5 }, { pos: [4, 5, 6] }] } })
        seul.amis.releve.emplacements.length = 0
        seul.amis.releve.cachettes.length = 0
        // Friend 0 finds nothing and is left out; friend 1 is staged; friend 2's staged entry fishes
        // (its index's default) without water, so it is ignored and nothing else fits.
        expect(await seul.amis.placer(noms('Alix', 'Bram', 'Cyd'))).toEqual([{ pseudo: 'Bram', activite: 'assis' }])
        // Bram is now first in the list, yet its graine still comes from its rank in the call, 1,
        // and not from its place among those kept.
        expect(seul.amis.amis[0].graine).toBeCloseTo(2.0)
    })

    test('a staged friend stands exactly where staged, with no test', async () => {
        const { amis } = await monter({
            miseEnScene: { amis: [{ pos: [-40, 99, 7.25], lacet: 1.25, activite: 'peche', eau: [1, 0, 3, 4] }] },
        })
        expect(await amis.placer(noms('Alix'))).toEqual([{ pseudo: 'Alix', activite: 'peche' }])
        const a = amis.amis[0]
        expect(a.groupe.position.toArray()).toEqual([-40, 99, 7.25])
        expect(a.groupe.rotation.y).toBe(1.25)
        // The water entry reads direction x, direction z, distance in blocks and level. Direction
        // (1, 0) moves the bobber 3.2 blocks along x and none along z, and level 4 gives the
        // height 4.92, whatever the friend's own height of 99.
        expect(a.bouchonEau?.toArray()).toEqual([-40 + 3.2, 4.92, 7.25])
    })

    test('a staged entry the activities cannot run is ignored', async () => {
        // In order: no position, an activity that does not exist, fishing without water, and a
        // coordinate that is not a number.
        for (const entree of [{ lacet: 1 }, { pos: [1, 2, 3], activite: 'danse' }, { pos: [1, 2, 3], activite: 'peche' }, { pos: [1, 'x', 3] }]) {
            const { amis } = await monter({ miseEnScene: { amis: [entree] } })
            await amis.placer(noms('Alix'))
            // The second argument names the entry in the failure message, since all four share
            // this one line.
            expect(amis.amis[0].groupe.position.toArray(), JSON.stringify(entree)).not.toEqual([1, 2, 3])
            expect(amis.amis[0].activite).toBe('cochon')
        }
    })

    test('what the scene reads of a friend: head point, yaw, activity, highlight', async () => {
        const { amis } = await monter({ miseEnScene: { amis: [{ pos: [1, 2, 3], lacet: 0.7, activite: 'assis' }] } })
        await amis.placer(noms('Alix', 'Bram'))
        const alix = amis.amis[0]
        // The head point is 2.12 - 0.55 = 1.57 above the friend's position while seated, so 3.57
        // here.
        expect(amis.tete('Alix')?.toArray()).toEqual([1, 2 + 2.12 - 0.55, 3])
        expect([amis.lacet('Alix'), amis.activite('Alix'), amis.activite('Bram')]).toEqual([0.7, 'assis', 'assis'])
        // An unknown name gives null for the head and the activity but 0 for the yaw, which is
        // also a valid yaw; use the head or the activity to tell whether a friend exists.
        expect([amis.tete('Personne'), amis.lacet('Personne'), amis.activite('Personne')]).toEqual([null, 0, null])
        // Uneven sizes show that the highlight multiplies the tag's own scale, to 2.36 by 0.59,
        // instead of setting a fixed one, and that null brings back the exact former values.
        alix.etiquette.scale.set(2, 0.5, 1)
        amis.surligner('Alix')
        expect(alix.etiquette.scale.toArray()).toEqual([2 * 1.18, 0.5 * 1.18, 1.18])
        amis.surligner(null)
        expect(alix.etiquette.scale.toArray()).toEqual([2, 0.5, 1])
        expect(amis.etats()[0]).toEqual({ ami: 'Alix', phase: 'activite', activite: 'assis', prochaine: null, pos: [1, 2, 3] })
    })

    test('a friend\'s name reaches the skin address only encoded', async () => {
        const lireSkin = vi.fn(async () => SKIN)
        const { amis } = await monter({ lireSkin, baseSkins: 'https://tetes.test/' })
        await amis.placer(noms('a b/?#é'))
        // Left as they are, the slash would add a path segment, the question mark would open a
        // query and the hash would cut off the rest. The accented letter becomes its two UTF-8
        // bytes.
        expect(lireSkin).toHaveBeenCalledWith('https://tetes.test/skin/a%20b%2F%3F%23%C3%A9')
    })
})

describe('the survey and paths', () => {
    test.each([
        // Spots exactly 2.4 and 18 blocks from the feet are kept; nothing is nearer or farther.
        { dJ: 2.4, pieds: [0.5 - 2.4, 5, 30.5], camera: { pos: [0.5 - 2.4, 9, 40.5], vise: [0.5 - 2.4, 6, 30.5], fov: 50 } },
        { dJ: 18, pieds: [30.5, 5, 30.5], camera: { pos: [30.5, 20, 90.5], vise: [30.5, 6, 30.5], fov: 50 } },
    ])('a spot $dJ blocks from the feet remains a candidate', async ({ dJ, pieds, camera }) => {
        const monde = creerMondeFactice(61, 16, 61).remplir(0, 0, 0, 60, 4, 60)
        const { amis } = await monter({ monde, pieds: pieds as [number, number, number], poseCamera: camera as unknown as EntreeAmisScene['poseCamera'] })
        const distances = amis.releve.emplacements.map((e) => e.dJ)
        expect(distances).toContain(dJ)
        // Both bounds are inclusive, as the spot exactly on the limit has just been found in the
        // list.
        expect(Math.min(...distances)).toBeGreaterThanOrEqual(2.4)
        expect(Math.max(...distances)).toBeLessThanOrEqual(18)
    })

    test('a move refuses spots exactly 2 and 12 blocks from its start', async () => {
        const { amis } = await monter()
        const r = amis.releve
        // A copy is needed because the live array is replaced below, while a() must go on
        // searching the full set.
        const tous = [...r.emplacements]
        const a = (d: number, de: Vector3): Emplacement[] => tous.filter((e) => horizontal(e.p, de) === d)
        // The start has to have spots at all three distances, or the refusals below would prove
        // nothing. Strict equality works because offsets of whole blocks along an axis give exact
        // distances.
        const depart = tous.find((e) => [2, 3, 12].every((d) => a(d, e.p).length > 0))!.p.clone()
        // splice swaps the contents and keeps the same array, which the manager goes on reading.
        r.emplacements.splice(0, r.emplacements.length, ...a(2, depart), ...a(12, depart))
        expect(r.choisirPlace('assis', [], depart)).toBeNull()
        r.emplacements.push(...a(3, depart))
        // The spot 3 blocks away is the sole one between the two refused limits, so the answer is
        // certain whatever the random draw.
        expect(horizontal(r.choisirPlace('assis', [], depart)!.pos, depart)).toBe(3)
    })

    test('paths climb one block at a time and never pass before the player', async () => {
        const monde = mondeJardin()
        // A step of one block at z = 36, another of two at x = 10.
        monde.remplir(0, 5, 36, 60, 5, 40).remplir(0, 5, 0, 10, 6, 60)
        const { amis } = await monter({ monde })
        const r = amis.releve
        const un = r.tracerChemin(new Vector3(44.5, 5, 34.5), new Vector3(44.5, 6, 38.5))
        expect(un?.at(-1)?.y).toBe(6)
        // Successive points are at most 0.4 blocks apart; the 1e-9 only absorbs rounding.
        expect(un!.every((p, k) => k === 0 || horizontal(p, un![k - 1]) <= 0.4 + 1e-9)).toBe(true)
        // The mock keeps the message out of the test output while recording its arguments.
        const journal = vi.spyOn(console, 'log').mockImplementation(() => {})
        ;(globalThis as { DEBUG_AMIS?: boolean }).DEBUG_AMIS = true
        expect(r.tracerChemin(new Vector3(14.5, 5, 20.5), new Vector3(8.5, 7, 20.5))).toBeNull()
        // Removed at once, because afterEach clears only AMIS_DUREE and later paths would log as
        // well.
        delete (globalThis as { DEBUG_AMIS?: boolean }).DEBUG_AMIS
        // x = 10.8 lies in column 10, the first column of the step two blocks high when coming
        // from x = 14.5.
        expect(journal).toHaveBeenCalledWith('chemin bloque', '10.8', 5, '20.5')
        journal.mockRestore()
        // From one side of the player to the other, straight between it and the camera.
        expect(r.tracerChemin(new Vector3(26.5, 5, 35.5), new Vector3(34.5, 5, 35.5))).toBeNull()
    })

    test('a seated friend turns its back to the wall; a fisher faces the water', async () => {
        const { amis } = await monter()
        const r = amis.releve
        const assis = r.choisirPlace('assis', [])!
        const spot = r.emplacements.find((e) => e.p.equals(assis.pos))!
        expect(spot.murs.length).toBeGreaterThan(0)
        // murs holds directions toward the walls, and a yaw looks along (sin, cos), so negating
        // both parts turns the friend away. For a wall at (1, 0) the yaw is -π/2, facing -x. With
        // several walls, any one of them may be at its back.
        expect(spot.murs.some(([dx, dz]) => Math.abs(Math.atan2(-dx, -dz) - assis.lacet) < 1e-9)).toBe(true)
        const peche = r.choisirPlace('peche', [])!
        const [dx, dz, q, niveau] = peche.eau!
        // Steps q cells from the fisher's own cell along the direction, and that cell must be
        // water at the given level.
        expect(mondeJardin().estEau(Math.floor(peche.pos.x) + q * dx, niveau, Math.floor(peche.pos.z) + q * dz)).toBe(true)
        expect(peche.lacet).toBe(Math.atan2(dx, dz))
    })
})

describe('the friends\' life', () => {
    test('a focused friend stays in its activity; the frame after the focus ends it leaves', async () => {
        ;(globalThis as { AMIS_DUREE?: number }).AMIS_DUREE = 0.1
        const { amis } = await monter()
        await amis.placer(noms('Alix', 'Bram'))
        amis.focaliser('Bram')
        // At 30 frames a second the held clock gains only half: the progress passes 1 meanwhile.
        let s = jouer(amis, 0, 20, 30)
        expect(amis.etats()[1].phase).toBe('activite')
        expect(amis.etats()[0].phase).not.toBe('activite')
        // Every tag fades out while a friend is focused.
        expect(amis.amis.every((a) => a.etiquette.material.opacity < 0.01)).toBe(true)
        amis.focaliser(null)
        // A single frame is played, to show that the friend leaves at once; s is advanced too so
        // that the next run carries on from there.
        amis.maj((s += 1 / 60))
        expect(amis.etats()[1].phase).toBe('sortie')
        s = jouer(amis, s, s + 3)
        expect(amis.amis[1].etiquette.material.opacity).toBeGreaterThan(0.5)
    })

    // The two scales show that AMIS_DUREE stretches the activities but not the retry delay, which
    // is 5 in both cases.
    test.each([1, 50])('a failed next choice keeps the activity and retries after 5 s (AMIS_DUREE %d)', async (echelle) => {
        ;(globalThis as { AMIS_DUREE?: number }).AMIS_DUREE = echelle
        const { amis } = await monter()
        await amis.placer(noms('Alix'))
        const a = amis.amis[0]
        const spots = [...amis.releve.emplacements]
        // Both lists must be empty: with away spots left, the friend could still choose to go away
        // and the choice would not fail.
        amis.releve.emplacements.length = 0
        amis.releve.cachettes.length = 0
        // Read before playing, since the failed choice overwrites duree.
        const fin = a.debut + a.duree
        const s = jouer(amis, 0, fin + 0.05)
        expect(a.phase).toBe('activite')
        expect(a.duree).toBe(5)
        amis.releve.emplacements.push(...spots)
        jouer(amis, s, s + 4.9)
        expect(a.phase).toBe('activite')
        jouer(amis, s + 4.9, s + 5.1)
        expect(a.phase).toBe('sortie')
    })

    test('from away a friend tries only the visible activities; from one of them it may go away', async () => {
        const { amis } = await monter()
        await amis.placer(noms('Alix', 'Bram'))
        amis.releve.emplacements.length = 0
        const [alix, bram] = amis.amis
        alix.activite = 'absent'
        expect(amis.choisirSuivante(alix)).toBe(false)
        bram.activite = 'assis'
        // No visible spot is left but the away spots are, so going away is the one choice that can
        // succeed from a seat.
        expect(amis.choisirSuivante(bram)).toBe(true)
        expect(bram.prochaine).toBe('absent')
    })

    test('a fisher\'s bobber dips 0.12 during a bite and jumps with the strike', async () => {
        const { amis } = await monter()
        await amis.placer(noms('Alix', 'Bram', 'Cyd'))
        const cyd = amis.amis[2]
        const g = cyd.graine
        // The height at rest: a wave of 0.035 blocks around the water point, shifted by the
        // friend's graine so that fishers do not bob in step.
        const repos = (s: number) => cyd.bouchonEau!.y + 0.035 * Math.sin(2.4 * s + g)
        // c = (s + 4 g) mod 12: a bite at c = 9.3, a strike at c = 10.
        const morsure = 24 + 9.3 - 4 * g
        amis.maj(morsure)
        expect(cyd.canne!.bouchon.position.y).toBeCloseTo(repos(morsure) - 0.12, 9)
        const ferrage = 24 + 10 - 4 * g
        amis.maj(ferrage)
        expect(cyd.canne!.bouchon.position.y).toBeGreaterThan(repos(ferrage) + 0.2)
    })

    test('AMIS_DUREE 0 ends every activity at the next frame; a rider throws a carrot and its pig runs after it', async () => {
        ;(globalThis as { AMIS_DUREE?: number }).AMIS_DUREE = 0
        const { scene, amis } = await monter()
        await amis.placer(noms('Alix', 'Bram', 'Cyd'))
        amis.maj(0.01)
        expect(amis.etats().map((e) => e.phase)).toEqual(['sortie', 'sortie', 'sortie'])
        const alix = amis.amis[0]
        // Kept here because the friend's own reference becomes null once it gets off.
        const cochon = alix.cochon!
        let s = jouer(amis, 0.02, 0.02 + 2.61)
        expect(alix.cochon).toBeNull()
        const libere = amis.cochonsLiberes.find((l) => l.c === cochon)!
        expect(libere.carotte?.parent).toBe(scene)
        expect(libere.vers.distanceTo(alix.carotteA!)).toBe(0)
        // maj moves the position object in place, so without the clone both distances below would
        // be the same.
        const depart = cochon.monde.position.clone()
        s = jouer(amis, s, libere.debut + 2.9)
        // Toward the carrot first, 0.045 blocks a frame...
        expect(horizontal(cochon.monde.position, libere.vers)).toBeLessThan(horizontal(depart, libere.vers))
        expect(libere.carotte).toBeNull()
        // ...then away from the camera, and gone after 12 s.
        const camera = amis.releve.camera.position
        const a3 = horizontal(cochon.monde.position, camera)
        s = jouer(amis, s, libere.debut + 6)
        expect(horizontal(cochon.monde.position, camera)).toBeGreaterThan(a3 + 1)
        jouer(amis, s, libere.debut + 12.1)
        expect(amis.cochonsLiberes).not.toContain(libere)
        // The pig must leave both the manager's list and the scene, or it would stay drawn with
        // nothing moving it.
        expect(cochon.monde.parent).toBeNull()
    })

    test('friends walk to their next spot, settle in, and their tag follows their height', async () => {
        ;(globalThis as { AMIS_DUREE?: number }).AMIS_DUREE = 0.2
        const { amis } = await monter({ graine: 3 })
        await amis.placer(noms('Alix', 'Bram', 'Cyd'))
        const vus = new Set<string>()
        let s = 0
        // Ninety seconds with activities cut to a fifth leave room for several full rounds, so
        // each phase is seen at least once.
        for (; s < 90; s += 1 / 60) {
            amis.maj(s)
            for (const e of amis.etats()) vus.add(`${e.phase}:${e.activite}`)
        }
        for (const phase of ['sortie', 'marche', 'entree', 'activite']) expect([...vus].some((v) => v.startsWith(phase))).toBe(true)
        for (const a of amis.amis) {
            expect(a.etiquette.position.y - a.groupe.position.y).toBeCloseTo(a.hauteur, 9)
            // One NaN or infinite coordinate makes the whole sum not finite, so a single test
            // covers all three.
            expect(Number.isFinite(a.groupe.position.x + a.groupe.position.y + a.groupe.position.z)).toBe(true)
        }
    })
})

describe('skins and overlapping calls', () => {
    test('the default shows only while no real skin has come, and a late real skin still wins', async () => {
        // Set before placer, so that its skin delay runs on the fake clock and can be passed
        // without waiting.
        vi.useFakeTimers()
        let fournirReel!: (lu: SkinLu) => void
        const reel: SkinLu = { canvas: { width: 64, height: 64 } as HTMLCanvasElement, modele: 'slim' }
        const defaut: SkinLu = { canvas: { width: 64, height: 32 } as HTMLCanvasElement, modele: 'default' }
        let fournirDefaut!: (lu: SkinLu) => void
        const lireSkin = vi.fn((adresse: string) =>
            adresse.endsWith('skin.png') ? new Promise<SkinLu>((ok) => (fournirDefaut = ok)) : new Promise<SkinLu>((ok) => (fournirReel = ok)),
        )
        const { amis } = await monter({ lireSkin })
        const place = amis.placer(noms('Alix'))
        await vi.advanceTimersByTimeAsync(DELAI_SKIN_MS + 1)
        expect(lireSkin).toHaveBeenCalledTimes(2)
        // The real skin comes before the default: the default, coming later, must not replace it.
        fournirReel(reel)
        // This one millisecond lets the pending promise callbacks run, so the real skin is handled
        // before the default is delivered.
        await vi.advanceTimersByTimeAsync(1)
        fournirDefaut(defaut)
        await place
        const j = amis.amis[0].j
        // Compared by identity: the image must be the real skin's canvas. The arm model has to
        // change with it, as the two skins differ in both.
        expect(j.peau.map?.image).toBe(reel.canvas)
        expect(j.modele()).toBe('slim')
    })

    test('a real skin within 2.5 s: no default is asked', async () => {
        const lireSkin = vi.fn(async () => SKIN)
        const { amis } = await monter({ lireSkin })
        await amis.placer(noms('Alix', 'Bram'))
        // Exactly two requests, one per friend in call order; a default request would show up as a
        // third.
        expect(lireSkin.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['https://mc-heads.net/skin/Alix', 'https://mc-heads.net/skin/Bram'])
    })

    test('a call overtaken by a later one adds nothing, frees what it built and resolves with the later call\'s friends', async () => {
        // Holds one resolver per slow skin, so the test decides when each answer arrives.
        const attentes: (() => void)[] = []
        const lireSkin = (adresse: string) =>
            adresse.includes('Lent') ? new Promise<SkinLu>((ok) => attentes.push(() => ok(SKIN))) : Promise.resolve(SKIN)
        const { scene, amis } = await monter({ lireSkin })
        const avant = scene.children.length
        const premier = amis.placer(noms('Lent1', 'Lent2', 'Lent3'))
        // Started without awaiting the first call, which is still waiting for its three skins and
        // is thereby overtaken.
        const second = amis.placer(noms('Vite'))
        expect(await second).toEqual([{ pseudo: 'Vite', activite: 'cochon' }])
        attentes.forEach((ok) => ok())
        // Its caller stores the answer: the friends the scene shows, not none.
        expect(await premier).toEqual([{ pseudo: 'Vite', activite: 'cochon' }])
        expect(amis.etats().map((e) => e.ami)).toEqual(['Vite'])
        // Only Vite's group, tag and pig remain.
        expect(scene.children.length).toBe(avant + 3)
        // Overtaken by the manager's end, there is no later call: nothing is placed.
        const dernier = amis.placer(noms('Lent4'))
        amis.liberer()
        // The list still holds the three resolvers already used above, so the last one is taken.
        attentes.at(-1)!()
        expect(await dernier).toEqual([])
    })
})
