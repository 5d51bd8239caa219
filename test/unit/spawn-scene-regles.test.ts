/*
 * Runs the rules of a three.js voxel scene one by one: options, choice of world, quality tiers,
 * frame pacing, sky and weather, shader warm-up and the WebGL2 check. Time, file reads, waits,
 * page state and GPU answers come from fakes or plain arguments, and chance comes from seeded
 * mulberry32 generators, so results repeat exactly. The clocks, the load meter, the suspension,
 * the render loop and the flash generators keep state between calls, so inside a test the order of
 * calls is part of the case. The pure pacing rules are checked alone first, then together through
 * a fake page that drives the whole render loop.
 */
import { Color } from 'three'
import { describe, expect, test } from 'vitest'
import { mulberry32 } from '../../app/assets/spawn/avatars/hasard'
import { ambiances } from '../../app/assets/spawn/scene/ambiances'
import { choisirLanternes, couleurHorizon, creerEtoilesFilantes, scintillement, valeursCiel } from '../../app/assets/spawn/scene/ciel'
import { choisirMonde, type Lecteur } from '../../app/assets/spawn/scene/choixmonde'
import { creerEclairs, resoudreMeteo } from '../../app/assets/spawn/scene/meteo'
import { lireOptions, parallaxeOperation } from '../../app/assets/spawn/scene/options'
import { appliquerDistance, creerMesureCharge, distanceRendu, estLogiciel, palierDe, planLointain, ratioDepart } from '../../app/assets/spawn/scene/qualite'
import { contexteWebgl2, creerSonde, ERREUR_SANS_WEBGL2 } from '../../app/assets/spawn/scene/rendu'
import { cadenceCible, creerBoucle, creerHorloges, creerLimiteOmbres, creerSuspension, prochainRepere, sauterImage, type EtatCadence } from '../../app/assets/spawn/scene/rythme'

const json = (v: unknown) => new TextEncoder().encode(JSON.stringify(v))

describe('options', () => {
    // Each row sets one option and reads one resolved field. A missing weather and an unknown one
    // end differently: nothing given means 'neige', while 'grele' falls to 'aucune'. A parallax
    // that is not a number becomes the neutral factor 1, and 350 percent is held at 2.
    test.each([
        ['an unknown ambiance', { ambiance: 'aube' }, 'cleAmbiance', 'crepuscule'],
        ['an unknown entry', { entree: 'vol' }, 'entree', 'chute'],
        ['an unknown weather', { meteo: 'grele' }, 'meteo', 'aucune'],
        ['no weather given', {}, 'meteo', 'neige'],
        ['a parallax that is no number', { parallaxe: Number.NaN }, 'parallaxe', 1],
        ['a parallax of 350', { parallaxe: 350 }, 'parallaxe', 2],
        ['no world folder', {}, 'monde', 'monde/'],
    ])('%s', (_, o, champ, attendu) => {
        expect(lireOptions(o)[champ as keyof ReturnType<typeof lireOptions>]).toEqual(attendu)
    })

    test('the intros follow the entry', () => {
        const l = (o: object) => {
            const r = lireOptions(o)
            return [r.chute, r.introCamera, r.dureeIntro]
        }
        // The duration is set even when no intro plays: 'sobre' still reports 2.4, so callers must
        // look at the two flags rather than at the time. Switching the introduction off overrides
        // the default fall.
        expect(l({})).toEqual([true, true, 2.4])
        expect(l({ entree: 'travelling' })).toEqual([false, true, 3.6])
        expect(l({ entree: 'sobre' })).toEqual([false, false, 2.4])
        expect(l({ introduction: false })).toEqual([false, false, 2.4])
    })

    test('the parallax operation counts a non-number as 0 and keeps within 0..200 %', () => {
        // Here NaN gives 0, unlike the option above where it gives 1. The input is a percentage:
        // 50 becomes 0.5, 350 is cut to 200 and gives 2, and -5 is raised to 0.
        expect([parallaxeOperation('x'), parallaxeOperation(Number.NaN), parallaxeOperation(50), parallaxeOperation(350), parallaxeOperation(-5)]).toEqual([0, 0, 0.5, 2, 0])
    })
})

describe('world choice', () => {
    // Scripted reader: each read takes the next reply off the array it was given. An Error is
    // thrown as a failed read, null stands for an absent file, and an exhausted script also
    // answers null. The names asked for are kept in lus so that a test can count the reads.
    function lecteur(reponses: (Uint8Array | null | Error)[]) {
        const lus: string[] = []
        const lire: Lecteur = async (nom) => {
            lus.push(nom)
            const r = reponses.shift() ?? null
            if (r instanceof Error) throw r
            return r
        }
        return { lire, lus }
    }
    // The wait only records its length, so the retry path runs without real delay. The map loader
    // puts the index version into its result, which shows that the parsed index reached it.
    const charger = (lire: Lecteur, attentes: number[] = []) =>
        choisirMonde({
            dossier: 'monde/',
            lire,
            chargerCarte: async (index) => `carte v${index.version}`,
            chargerMonde: async () => 'integre',
            attendre: async (ms) => void attentes.push(ms),
        })

    // Only a version 3 index leads to the streamed map; the other rows fall back to the built-in
    // world without an error reaching the caller. The broken JSON is supplied twice so that a
    // second attempt meets it too, instead of the null of an exhausted script.
    test.each([
        ['no carte.json', [null], false, 'integre'],
        ['a version 2 index', [json({ version: 2 })], false, 'integre'],
        ['a version 3 index', [json({ version: 3 })], true, 'carte v3'],
        ['an index that is no JSON, twice', [new TextEncoder().encode('{'), new TextEncoder().encode('{')], false, 'integre'],
    ])('%s', async (_, reponses, diffuse, monde) => {
        expect(await charger(lecteur(reponses).lire)).toEqual({ diffuse, monde })
    })

    test('one failed read, then the streamed map after 400 ms; an absent file is not read twice', async () => {
        const attentes: number[] = []
        const l = lecteur([new Error('réseau'), json({ version: 3 })])
        expect(await charger(l.lire, attentes)).toEqual({ diffuse: true, monde: 'carte v3' })
        expect(attentes).toEqual([400])
        const absent = lecteur([null])
        await charger(absent.lire)
        // Null is an answer, not a failure, so it must not trigger the retry: one name in the list
        // means one read.
        expect(absent.lus).toEqual(['carte.json'])
    })
})

describe('renderer tiers and distance', () => {
    test('a software renderer, in any letter case, runs economy at 0.75 of its capped ratio, 15 or 10 frames a second', () => {
        const nom = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)'
        expect(estLogiciel(nom)).toBe(true)
        expect(estLogiciel('ANGLE (NVIDIA GeForce RTX 3060)')).toBe(false)
        expect(estLogiciel(undefined)).toBe(false)
        // Software rendering overrides the requested tier. The ratio then follows from two steps:
        // a device ratio of 2 is capped to 1 by economy, and 1 times 0.75 gives 0.75.
        expect(palierDe('elevee', true)).toBe('economie')
        expect(ratioDepart(2, 'economie', true)).toBe(0.75)
        const e: EtatCadence = { logiciel: true, economie: false, focus: true, apercu: false, editeur: false, toucheVol: false, pret: true, secousse: 0, maintenant: 0, actifJusqua: 0 }
        expect(cadenceCible(e)).toBe(15)
        expect(cadenceCible({ ...e, economie: true })).toBe(10)
    })

    test.each([
        ['elevee', 2, 1.75],
        ['equilibree', 1.5, 1.5],
        ['economie', 2, 1],
    ] as const)('%s at a device ratio of %d starts at %d', (q, dpr, r) => expect(ratioDepart(dpr, q, false)).toBe(r))

    test('a tier outside the three acts as equilibree; none given is elevee', () => {
        expect([palierDe('ultra', false), palierDe(undefined, false), palierDe('economie', false)]).toEqual(['equilibree', 'elevee', 'economie'])
    })

    // A distance given in chunks comes back in blocks: 1 gives 32, and 500 is held at 1600, or at
    // 768 on economy. Without a distance, 1e9 stands for no limit when there is no far terrain,
    // and 384 is used when there is. The last column depends on the world's size as well: it is
    // true for 600 x 600 but false for 1000 x 1000 at the same 384.
    test.each([
        ['1 chunk', 1, 'elevee', { lointain: false, taille: null }, 32, false],
        ['500 chunks', 500, 'elevee', { lointain: false, taille: null }, 1600, false],
        ['500 chunks on economie', 500, 'economie', { lointain: false, taille: null }, 768, false],
        ['no distance, no far terrain', undefined, 'elevee', { lointain: false, taille: [600, 60, 600] }, 1e9, false],
        ['no distance, far terrain, 600 x 600', undefined, 'elevee', { lointain: true, taille: [600, 60, 600] }, 384, true],
        ['0 counts as none', 0, 'elevee', { lointain: true, taille: [1000, 60, 1000] }, 384, false],
    ] as const)('%s', (_, option, q, monde, blocs, lointain) => {
        const d = distanceRendu(option, q, monde)
        expect([d.blocs, d.lointain]).toEqual([blocs, lointain])
    })

    test('the far plane is 80 blocks beyond the distance, within 400..1800', () => {
        // 32 + 80 = 112 is raised to 400, 384 + 80 = 464 is kept, and the unlimited 1e9 is cut to
        // 1800.
        expect([planLointain(32), planLointain(384), planLointain(1e9)]).toEqual([400, 464, 1800])
    })

    test.each([
        ['no limit: the map streams 1800 blocks at most', 1e9, 1800, 1800],
        ['a distance under the cap goes to the map as it is', 384, 384, 464],
        ['the smallest distance', 96, 96, 400],
    ])('applying a distance, %s', (_, blocs, carte, loin) => {
        const demandes: number[] = []
        const monde = { uniformes: { uDistMax: { value: 0 } }, distance: (b: number) => void demandes.push(b) }
        // A three.js camera ignores a new far value until its projection matrix is rebuilt, so the
        // fake counts the rebuilds and the test expects exactly one.
        const camera = { far: 0, projections: 0, updateProjectionMatrix() { this.projections++ } }
        appliquerDistance(blocs, monde, camera)
        // One distance reaches three places with different limits: the shader uniform takes it
        // unchanged, the map's streaming radius stops at 1800, and the camera takes the far plane
        // computed from it. For 96 these are 96, 96 and 400.
        expect([monde.uniformes.uDistMax.value, demandes, camera.far, camera.projections]).toEqual([blocs, [carte], loin, 1])
        // The built-in world has no streaming radius.
        expect(() => appliquerDistance(blocs, { uniformes: { uDistMax: { value: 0 } } }, camera)).not.toThrow()
    })

    test('frames of 25 ms at 60 lower the resolution by 0.15; at its floor a load of 1.7 shortens the distance', () => {
        const m = creerMesureCharge(1)
        const deux = (dt: number, blocs: number) => {
            let r: number | null = null
            // Feeds a little over two seconds of equal frames, for example 81 frames of 25 ms, or
            // 2.025 s, and keeps the last new distance reported. Null means that the distance did
            // not change.
            for (let k = 0; k < Math.ceil(2 / dt) + 1; k++) r = m.mesurer(dt, 60, blocs) ?? r
            return r
        }
        // The meter keeps its state, so these calls build on each other. A 25 ms frame at a target
        // of 60 is a load of 1.5: the ratio goes 1, 0.85, 0.7, then 0.6, because the floor stops
        // it short of 0.55. Only then does a load of 1.7 cut the distance by a fifth, 1600 to
        // 1280; 100 would give 80 but stops at 96, and at 96 nothing is left to cut.
        expect(deux(0.025, 1600)).toBeNull()
        expect(m.etat.ratio).toBeCloseTo(0.85)
        deux(0.025, 1600)
        deux(0.025, 1600)
        expect(m.etat.ratio).toBeCloseTo(0.6)
        expect(deux(1.7 / 60, 1600)).toBe(1280)
        expect(deux(1.7 / 60, 100)).toBe(96)
        expect(deux(1.7 / 60, 96)).toBeNull()
        // Without a limit the distance never shrinks; light frames at 60 raise the resolution again.
        expect(deux(1.7 / 60, 1e9)).toBeNull()
        deux(1 / 60, 1e9)
        expect(m.etat.ratio).toBeCloseTo(0.75)
    })
})

describe('pacing and clocks', () => {
    // With the time at 1000 and activity ending at 0, this state is at rest. Each row below
    // changes only what it names, so the difference from 30 comes from that change.
    const base: EtatCadence = { logiciel: false, economie: false, focus: true, apercu: false, editeur: false, toucheVol: false, pret: true, secousse: 0, maintenant: 1000, actifJusqua: 0 }
    test.each([
        ['at rest', {}, 30],
        ['economy', { economie: true }, 20],
        ['no focus', { focus: false, editeur: true }, 30],
        ['no focus in the preview, active', { focus: false, apercu: true, actifJusqua: 2000 }, 60],
        ['not yet ready', { pret: false }, 60],
        ['shaking', { secousse: 0.2 }, 60],
        ['a flight key held', { toucheVol: true }, 60],
        ['active', { actifJusqua: 1500 }, 60],
    ])('%s: %d frames a second', (_, e, f) => expect(cadenceCible({ ...base, ...e })).toBe(f))

    test('a frame under 1000 / f - 4 ms after the last one\'s due time is skipped; the due time moves on by whole periods', () => {
        // At 30 a second the limit is 33.33 - 4 = 29.33 ms: a frame 28 ms after the due time is
        // skipped, one after 29.4 ms is drawn. With no earlier due time, or no target rate,
        // nothing is skipped.
        expect([sauterImage(1028, 1000, 30), sauterImage(1029.4, 1000, 30), sauterImage(1000, null, 30), sauterImage(1001, 1000, null)]).toEqual([true, false, false, false])
        // Drawn 41 ms late at 20: due at 1050, not 1082; a stall of 1 s puts it back near the frame.
        expect([prochainRepere(1082, 1000, 20), prochainRepere(1046, 1000, 20), prochainRepere(2010, 1000, 20), prochainRepere(1082, null, 20), prochainRepere(1082, 1000, null)]).toEqual([1050, 1050, 2000, 1082, 1082])
    })

    test('steps: 1/60 after a restart, else the time since the last frame up to 0.1; the clocks advance at most 1/30', () => {
        const h = creerHorloges()
        const o = { fixe: false, enAttente: false, introSuspendue: false }
        expect(h.avancer(1000, o)).toBeCloseTo(1 / 60)
        expect(h.avancer(1020, o)).toBeCloseTo(0.02)
        // The gap is 500 ms: the returned step stops at 0.1 s, while the scene clocks move by only
        // 1/30 s. The two limits are separate, which is why the sum below does not match the
        // returned steps.
        expect(h.avancer(1520, o)).toBeCloseTo(0.1)
        expect(h.etat.temps).toBeCloseTo(1 / 60 + 0.02 + 1 / 30)
        // Waiting freezes both clocks; a suspended intro freezes only the intro's. Of these two 20
        // ms frames, the scene time therefore gains one and the intro time none.
        h.avancer(1540, { ...o, enAttente: true })
        h.avancer(1560, { ...o, introSuspendue: true })
        expect(h.etat.temps).toBeCloseTo(1 / 60 + 0.02 + 1 / 30 + 0.02)
        expect(h.etat.tIntro).toBeCloseTo(1 / 60 + 0.02 + 1 / 30)
        h.reprendre()
        expect(h.avancer(9000, o)).toBeCloseTo(1 / 60)
    })

    test('a fixed clock gives the scene time from the first frame, waiting or not', () => {
        const h = creerHorloges()
        // The first frame becomes the origin and the time is read as a difference, (7500 - 5000) /
        // 1000 = 2.5 s, so neither the step limits nor the waiting flag apply.
        h.avancer(5000, { fixe: true, enAttente: true, introSuspendue: false })
        h.avancer(7500, { fixe: true, enAttente: true, introSuspendue: false })
        expect([h.etat.temps, h.etat.tIntro]).toEqual([2.5, 2.5])
    })

    test('without focus the loop stops after 600 ms: 0.5 s keeps it, 0.7 s stops it', () => {
        const e = { apercu: false, fixe: false, dejaDessine: true, enAttente: false, focus: false }
        const s = creerSuspension()
        expect(s.tester(0, e)).toBe(false)
        expect(s.tester(500, e)).toBe(false)
        // A single focused check clears the count. The next unfocused one at 1000 starts it
        // afresh, so 1700 is 700 ms in and past the 600 ms limit; counted from 0, the loop would
        // have had to stop at 1000 already.
        expect(s.tester(510, { ...e, focus: true })).toBe(false)
        expect(s.tester(1000, e)).toBe(false)
        expect(s.tester(1700, e)).toBe(true)
        expect(creerSuspension().tester(5000, { ...e, apercu: true })).toBe(false)
    })
})

/**
 * The loop over a fake page: animation frames at `hz` (every callback asked for runs at the next
 * refresh, as the browser does), the scene's target, focus and flags switched by the test.
 */
function banc(o: { hz?: number; gigue?: number } = {}) {
    const periode = 1000 / (o.hz ?? 60)
    // The fixed seed gives the same jitter on each run, so a pacing case cannot pass once and fail
    // the next time.
    const hasard = mulberry32(7)
    const demandes: ((t: number) => void)[] = []
    const dessins: { t: number; dt: number; cible: number | null }[] = []
    // Tests change these two objects while the loop runs. The loop gets functions that read them
    // at each call, so a change counts from the next refresh on.
    const page = { fixe: null as number | null, apercu: false, focus: true, cachee: false }
    const scene = { detruite: false, pause: false, enAttente: false, introSuspendue: false, cible: 30 }
    let t = 0
    let n = 0
    const boucle = creerBoucle(
        { fixe: () => page.fixe, apercu: () => page.apercu, focus: () => page.focus, cachee: () => page.cachee, demander: (f) => void demandes.push(f) },
        {
            detruite: () => scene.detruite,
            pause: () => scene.pause,
            enAttente: () => scene.enAttente,
            introSuspendue: () => scene.introSuspendue,
            cadence: () => scene.cible,
            dessiner: (dt, cible) => void dessins.push({ t, dt, cible }),
        },
    )
    // The first frame is queued by hand; later ones must be asked for by the loop itself. An empty
    // queue therefore means that the loop has stopped.
    demandes.push(boucle.image)
    return {
        boucle, page, scene, dessins, demandes,
        /** Runs the refreshes of the next `ms` milliseconds. */
        avancer(ms: number) {
            const fin = t + ms
            // The refresh number carries over between calls, so refreshes stay on one regular grid
            // however the time is cut up. The tiny tolerance keeps a refresh that falls exactly on
            // the end from being lost to rounding.
            while ((n + 1) * periode <= fin + 1e-9) {
                n++
                // Jitter is added to the grid time and does not build up: a refresh is off by at
                // most the given milliseconds, while the average rate stays true.
                t = n * periode + (o.gigue ? (hasard() * 2 - 1) * o.gigue : 0)
                // The queue is emptied before the callbacks run. A frame asked for during this
                // refresh then waits for the next one; otherwise the loop would feed itself within
                // a single refresh.
                for (const f of demandes.splice(0)) f(t)
            }
            t = fin
        },
    }
}

describe('render loop', () => {
    test.each([
        [60, 60, 0],
        [30, 60, 0],
        [20, 60, 0],
        [15, 60, 0],
        [10, 60, 0],
        [30, 60, 2],
        [60, 60, 2],
        [30, 144, 0],
        [60, 144, 0],
        [60, 120, 1],
        // Animation frames between the target and twice it (a loaded machine): none is lost to the skip.
        [20, 24, 0],
        [30, 40, 3],
        [30, 50, 0],
        [15, 24, 2],
        // Slower than the target: every one is drawn.
        [60, 23, 0],
        [30, 17, 2],
    ])('a target of %d with animation frames at %d Hz (off by up to %d ms) draws 0.95 to 1.0 of what it can', (cible, hz, gigue) => {
        const b = banc({ hz, gigue })
        b.scene.cible = cible
        b.avancer(10_000)
        // The most that can be drawn in 10 s is ten times the smaller of target and refresh rate.
        // Take 20 at 24 Hz with a due time at 0: the frame at 41.7 ms is skipped, those at 83.3,
        // 125, 166.7, 208.3 and 250 are drawn while the due time moves by 50 each, which makes 5
        // per 250 ms, or 20 a second. Measuring from the last draw instead would skip every second
        // frame and give 12.
        const ratio = b.dessins.length / (Math.min(cible, hz) * 10)
        expect(ratio).toBeGreaterThanOrEqual(0.95)
        expect(ratio).toBeLessThanOrEqual(1.005)
    })

    test('a destroyed scene draws nothing more and asks for no frame', () => {
        const b = banc()
        b.avancer(100)
        const avant = b.dessins.length
        b.scene.detruite = true
        b.avancer(100)
        expect([b.dessins.length, b.demandes.length]).toEqual([avant, 0])
        b.boucle.reprendre()
        // A late resume, such as one from an input handler still attached, must not revive a
        // destroyed scene.
        expect(b.demandes.length).toBe(0)
    })

    test('without focus: 0.5 s keeps the loop, 0.7 s stops it until a resume, which restarts the step', () => {
        const b = banc()
        b.avancer(200)
        b.page.focus = false
        b.avancer(500)
        // Regaining focus for 100 ms resets the count. Without that, the 700 ms that follow would
        // not be the first stretch long enough to stop the loop.
        b.page.focus = true
        b.avancer(100)
        expect(b.boucle.suspendue()).toBe(false)
        b.page.focus = false
        b.avancer(700)
        expect([b.boucle.suspendue(), b.demandes.length]).toEqual([true, 0])
        const avant = b.dessins.length
        b.avancer(1000)
        expect(b.dessins.length).toBe(avant)
        b.boucle.reprendre()
        // The second resume must add nothing: two queued callbacks would each ask for their own
        // successor, and two loops would run side by side.
        b.boucle.reprendre()
        expect(b.demandes.length).toBe(1)
        b.page.focus = true
        b.avancer(40)
        expect(b.dessins[avant].dt).toBeCloseTo(1 / 60)
    })

    test('waiting, a fixed clock or the preview never suspend; a fixed clock draws every frame without a target', () => {
        for (const regler of [(b: ReturnType<typeof banc>) => (b.scene.enAttente = true), (b: ReturnType<typeof banc>) => (b.page.fixe = 1234), (b: ReturnType<typeof banc>) => (b.page.apercu = true)]) {
            const b = banc()
            regler(b)
            b.page.focus = false
            b.avancer(2000)
            expect(b.boucle.suspendue()).toBe(false)
        }
        const b = banc()
        b.page.fixe = 5000
        b.avancer(1000)
        // The scene's own target is 30, yet all 60 refreshes of the second are drawn, because a
        // fixed clock replaces the target by null and null skips nothing.
        expect(b.dessins.length).toBe(60)
        expect(new Set(b.dessins.map((d) => d.cible))).toEqual(new Set([null]))
    })

    test('paused or hidden: no frame is asked for or drawn until a resume after its end, and the next drawn one steps 1/60 s', () => {
        for (const cle of ['pause', 'cachee'] as const) {
            const b = banc()
            b.scene.cible = 60
            b.avancer(100)
            if (cle === 'pause') b.scene.pause = true
            else b.page.cachee = true
            // One refresh falls within these 20 ms, which lets the loop notice the flag and stop
            // before the draws are counted.
            b.avancer(20)
            const avant = b.dessins.length
            b.avancer(500)
            // A pointer move or focus while still paused or hidden asks for nothing either.
            b.boucle.reprendre()
            expect([b.dessins.length, b.demandes.length, b.boucle.suspendue()]).toEqual([avant, 0, true])
            b.scene.pause = false
            b.page.cachee = false
            b.boucle.reprendre()
            b.boucle.reprendre()
            expect(b.demandes.length).toBe(1)
            b.avancer(20)
            expect(b.dessins[avant].dt).toBeCloseTo(1 / 60)
        }
    })
})

// At 60 a second the fourth frame comes after 66.67 ms, at 30 the second one does, both just past
// the limit, giving 15 refreshes a second. At 144 it takes ten frames, 69.4 ms, so about 14.4,
// which is why the lower bound is 13.
test('the shadow map is refreshed at most once every 66 ms: 15 a second at 60 and at 30 frames a second', () => {
    for (const hz of [60, 30, 144]) {
        let t = 0
        const rafraichir = creerLimiteOmbres(() => t)
        let n = 0
        for (let k = 0; k < hz * 10; k++, t += 1000 / hz) if (rafraichir()) n++
        expect(n / 10, `${hz} frames a second`).toBeLessThanOrEqual(15.2)
        expect(n / 10).toBeGreaterThanOrEqual(hz >= 30 ? 13 : 0)
    }
})

describe('sky, lanterns and weather', () => {
    // Weather can override what the time of day sets: dusk alone has stars at 0.35 and clouds at
    // 0.5, and rain turns these into 0 and 1.
    test.each([
        ['jour', 'aucune', 0, 0.62],
        ['crepuscule', 'pluie', 0, 1],
        ['crepuscule', 'aucune', 0.35, 0.5],
        ['nuit', 'cendres', 0.3, 0.8],
    ] as const)('%s under %s: stars %d, clouds %d', (a, m, etoiles, nuages) => {
        const v = valeursCiel(ambiances[a], resoudreMeteo(m, ambiances[a], false))
        expect([v.uEtoiles, v.uNuages]).toEqual([etoiles, nuages])
    })

    test('fog under night takes the night haze for its fog, particles and sky haze', () => {
        const m = resoudreMeteo('brouillard', ambiances.nuit, false)
        expect([m.couleurBrume, m.brouillard?.couleur, m.particules[0].a, m.particules[0].b]).toEqual(Array(4).fill('#1f2a48'))
        expect(valeursCiel(ambiances.nuit, m).uBrume).toBe('#1f2a48')
        expect('#' + couleurHorizon(ambiances.nuit, m).getHexString()).toBe('#1f2a48')
    })

    test('a rainy or stormy night is dark: the fog, the sky haze and the horizon take the night, the day keeps the weather\'s grey', () => {
        // Three.js turns a hex colour into linear components by default, so these weights give
        // true relative luminance; applied to the raw hex values they would misjudge dark colours.
        const clarte = (hex: string) => {
            const c = new Color(hex)
            return 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b
        }
        for (const [meteo, gris] of [['pluie', '#7d8896'], ['orage', '#4b5363']] as const) {
            const sous = (a: 'jour' | 'crepuscule' | 'nuit') => {
                const m = resoudreMeteo(meteo, ambiances[a], false)
                // Four values that meet at the edge of the view must be one colour, hence a set of
                // size 1; a mismatch would show as a band between the fogged ground and the sky.
                const couleurs = [m.couleurBrume, m.brouillard!.couleur, valeursCiel(ambiances[a], m).uBrume, '#' + couleurHorizon(ambiances[a], m).getHexString()]
                expect(new Set(couleurs).size, `${meteo} ${a}`).toBe(1)
                return couleurs[0]
            }
            expect(sous('jour')).toBe(gris)
            const [crepuscule, nuit] = [sous('crepuscule'), sous('nuit')]
            // Darker than the day's grey at dusk, and at night no brighter than a fifth of it, in the night's blue.
            expect(clarte(crepuscule)).toBeLessThan(clarte(gris))
            expect(clarte(nuit)).toBeLessThan(Math.min(clarte(crepuscule), clarte(gris) / 5))
            const n = new Color(nuit)
            expect(n.b, meteo).toBeGreaterThan(n.r)
        }
    })

    test('economy keeps a third of each system: 1733 rain streaks, 73 sand puffs; fireflies follow the feet', () => {
        expect(resoudreMeteo('pluie', ambiances.jour, true).particules.map((p) => p.n)).toEqual([1733])
        expect(resoudreMeteo('sable', ambiances.jour, true).particules.map((p) => p.n)).toEqual([1400, 73])
        const lucioles = resoudreMeteo('lucioles', ambiances.nuit, false).particules[0]
        expect([lucioles.centre, lucioles.boite]).toEqual(['joueur', [22, 4, 22]])
        // An unknown weather resolves to neutral values: no particles, no fog, and light factors
        // of 1, which change nothing when multiplied.
        const rien = resoudreMeteo('grele', ambiances.jour, false)
        expect([rien.particules, rien.brouillard, rien.facteurs.soleil, rien.facteurs.amb, rien.facteurs.expo]).toEqual([[], null, 1, 1, 1])
    })

    test('ten light points keep the six nearest, two on economy; the world\'s list is sorted in place', () => {
        const points: [number, number, number][] = Array.from({ length: 10 }, (_, i) => [10 - i, 0, 0])
        expect(choisirLanternes(points, [0, 0, 0], 6).map((p) => p[0])).toEqual([1, 2, 3, 4, 5, 6])
        // The array was built from 10 down to 1, so a 1 in front shows that the caller's own list
        // was reordered. Callers must not rely on its order afterwards. From 9.4 the nearest are 9
        // at 0.4 and 10 at 0.6, ahead of 8 at 1.4.
        expect(points[0][0]).toBe(1)
        expect(choisirLanternes(points, [9.4, 0, 0], 2).map((p) => p[0])).toEqual([9, 10])
        expect(scintillement(2, 0, 0)).toBeCloseTo(1.84)
    })

    test('lanterns flicker by at most 8 % of their strength below it; the horizon leans toward its own colour, not the haze', () => {
        let bas = Infinity
        let haut = -Infinity
        // Samples six lanterns over 20 s in steps of 10 ms. A strength of 2 must stay between 1.68
        // and 2, so the flicker only dims and never exceeds the given strength.
        for (let i = 0; i < 6; i++) {
            for (let t = 0; t < 20; t += 0.01) {
                const v = scintillement(2, i, t)
                bas = Math.min(bas, v)
                haut = Math.max(haut, v)
            }
        }
        expect(bas).toBeGreaterThanOrEqual(2 * 0.84 - 1e-9)
        expect(haut).toBeLessThanOrEqual(2)
        for (const cle of ['crepuscule', 'nuit', 'jour'] as const) {
            const a = ambiances[cle]
            const c = couleurHorizon(a, resoudreMeteo('aucune', a, false))
            const d = (hex: string) => {
                const x = new Color(hex)
                return Math.hypot(x.r - c.r, x.g - c.g, x.b - c.b)
            }
            // A 35 % blend: 35 % of the way from the horizon's colour to the haze.
            expect(d(a.horizon) / (d(a.horizon) + d(a.brume)), cle).toBeCloseTo(0.35, 2)
        }
    })

    test('a storm flash: 1 at its start, about 0.04 at 0.22 s single, about 0.84 double, 0 from 0.9 s until the next', () => {
        const mesurer = (graine: number) => {
            const eclair = creerEclairs(mulberry32(graine))
            let t = 0
            // The generator keeps the time of its flash, so it is stepped forward in 1 ms steps
            // until it lights. The start is found at most 1 ms late, which explains the bound of
            // 10.001 below.
            while (eclair(t) === 0) t += 0.001
            return { debut: t, valeurs: [eclair(t), eclair(t + 0.22), eclair(t + 0.9)], eclair }
        }
        const vus = new Set<string>()
        // Whether a flash is single or double depends on the seed, so seeds are tried until both
        // kinds have been seen, and the final check fails if one never appears.
        for (let g = 1; g < 40 && vus.size < 2; g++) {
            const { debut, valeurs, eclair } = mesurer(g)
            expect(debut).toBeGreaterThanOrEqual(4)
            expect(debut).toBeLessThanOrEqual(10.001)
            expect(valeurs[0]).toBeCloseTo(1, 2)
            expect(valeurs[2]).toBe(0)
            const double = valeurs[1] > 0.5
            expect(valeurs[1]).toBeCloseTo(double ? 0.84 : 0.043, 2)
            vus.add(double ? 'double' : 'simple')
            // Quiet for at least 5 s after its end.
            expect(eclair(debut + 0.9 + 4.9)).toBe(0)
        }
        expect(vus).toEqual(new Set(['simple', 'double']))
    })

    test('shooting stars: the first 4 to 10 s in, 0.9 s long; none without stars or under reduced motion', () => {
        const e = creerEtoilesFilantes(mulberry32(3))
        let t = 0
        // The 11 s limit ends the search if no star comes, leaving the checks below to fail
        // instead of hanging the run.
        while (e.etat.uFT < 0 && t < 11) e.maj((t += 0.01), 1, false)
        expect(t).toBeGreaterThanOrEqual(4)
        const debut = t
        expect(e.etat.uFA.length()).toBeCloseTo(1)
        expect(e.etat.uFA.angleTo(e.etat.uFB)).toBeGreaterThan(0.21)
        expect(e.etat.uFA.angleTo(e.etat.uFB)).toBeLessThan(0.35)
        e.maj(debut + 0.45, 1, false)
        // uFT is the share of the flight done, 0.45 / 0.9 = 0.5, and -1 when no star is flying.
        // The two directions checked above lie about 12 to 20 degrees apart.
        expect(e.etat.uFT).toBeCloseTo(0.5, 1)
        e.maj(debut + 0.95, 1, false)
        expect(e.etat.uFT).toBe(-1)
        e.maj(debut + 1, 0, false)
        expect(e.etat.uFT).toBe(-1)
        // The same seed gave a star within 10 s above, so its absence here comes from reduced
        // motion and not from chance.
        const reduit = creerEtoilesFilantes(mulberry32(3))
        for (let s = 0; s < 30; s += 0.05) reduit.maj(s, 1, true)
        expect(reduit.etat.uFT).toBe(-1)
    })
})

describe('shader warm-up poll', () => {
    // A fake parallel-compile query: program i reports complete after `pret[i]` looks.
    function gpu(pret: number[]) {
        const vus = pret.map(() => 0)
        const programmes = pret.map((_, i) => ({ i }) as unknown as WebGLProgram)
        const gl = {
            getProgramParameter: (p: WebGLProgram, nom: number) => {
                const i = (p as unknown as { i: number }).i
                // Only the completion query may be used, since asking for the link status would
                // block until the driver has finished, which defeats the polling.
                expect(nom).toBe(0x91b1)
                return ++vus[i] > pret[i]
            },
        }
        const pauses: number[] = []
        return { gl, programmes, pauses, vus, maintenant: () => 12 * pauses.length }
    }

    test('looks every 12 ms until every program is complete, each complete one never asked again', async () => {
        const g = gpu([0, 2, 5])
        await creerSonde(g.gl, { COMPLETION_STATUS_KHR: 0x91b1 }, () => g.programmes, (ms) => (g.pauses.push(ms), Promise.resolve()), g.maintenant)()
        expect(g.pauses).toEqual([12, 12, 12, 12, 12])
        // Six looks with five pauses between them: the first program is complete at look 1, the
        // second at look 3, the third at look 6, and each drops out once complete.
        expect(g.vus).toEqual([1, 3, 6])
    })

    test('gives up after 30 s; without the facility it returns at once', async () => {
        const g = gpu([Infinity])
        let horloge = 0
        // The wait itself moves the clock, so 30 s pass at once. The upper bound of 30,030 allows
        // only a couple of 12 ms looks beyond the limit.
        await creerSonde(g.gl, { COMPLETION_STATUS_KHR: 0x91b1 }, () => g.programmes, async (ms) => void (horloge += ms), () => horloge)()
        expect(horloge).toBeGreaterThanOrEqual(30_000)
        expect(horloge).toBeLessThan(30_030)
        const sans = gpu([3])
        await creerSonde(sans.gl, null, () => sans.programmes)()
        expect(sans.vus).toEqual([0])
    })

    test('a context lost while it waits ends the wait at once: its programs answer nothing again', async () => {
        const g = gpu([Infinity])
        let perdu = false
        const gl = { ...g.gl, isContextLost: () => perdu }
        // The context counts as lost from the second pause on. The program never completes, so a
        // loop that missed the loss would go on pausing until the 30 s limit.
        await creerSonde(gl, { COMPLETION_STATUS_KHR: 0x91b1 }, () => g.programmes, (ms) => ((perdu = g.pauses.push(ms) >= 2), Promise.resolve()), g.maintenant)()
        expect(g.pauses).toEqual([12, 12])
    })
})

test('without WebGL2 the scene refuses at once with a clear error', () => {
    // Other context types do get an object, so a quiet fallback to an older WebGL would not throw
    // and would fail this test.
    const canvas = { getContext: (type: string) => (type === 'webgl2' ? null : {}) } as unknown as HTMLCanvasElement
    expect(() => contexteWebgl2(canvas)).toThrow(ERREUR_SANS_WEBGL2)
})
