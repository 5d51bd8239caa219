/*
 * Drives bundled browser code in one Chromium page and judges it by worker answers, pixels read
 * back and screenshots. The setup bundles the page script and two workers, serves them from a fake
 * HTTP server and opens a single page that the tests share. Each test hands plain data to a
 * function of the page's `Blocs` global and checks the plain result that comes back. The page and
 * its error list carry over from test to test, so the tests that remove canvases or read the list
 * depend on what ran before them.
 */
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, screenshot } from '../support/harness/browser'
import type { FakeHttpServer } from '../support/fakes/servers'
import { bundle, servirPage } from '../support/spawn/bundle'
import { atlasFixture, CLES, COTE_ATLAS, membre, membreJson, ressourcesFixture, troncon } from '../support/spawn/fixtures'
import type * as PageBlocs from '../support/spawn/page-blocs'

declare const Blocs: typeof PageBlocs

let browser: Browser
let serveur: FakeHttpServer
let page: Page
/**
 * Filled by the page's `pageerror` event and not cleared between tests, so the two tests that
 * expect it empty also answer for uncaught errors raised earlier.
 */
const erreurs: string[] = []

beforeAll(async () => {
    const [pageJs, carte, logo] = await Promise.all([
        bundle('test/support/spawn/page-blocs.ts', 'Blocs'),
        bundle('app/assets/spawn/carte2-worker.ts'),
        bundle('app/assets/spawn/logo-worker.ts'),
    ])
    serveur = await servirPage({ '/page.js': pageJs, '/carte2-worker.js': carte, '/logo-worker.js': logo })
    browser = await launchBrowser()
    page = await browser.newPage({ viewport: { width: 960, height: 600 } })
    // Listening starts before the navigation, so an error thrown while the page script loads is
    // recorded too.
    page.on('pageerror', (e) => erreurs.push(e.message))
    await page.goto(serveur.url + '/')
}, 60_000)

afterAll(async () => {
    // If the setup failed early, these variables are still undefined; the optional calls keep the
    // teardown from throwing an error of its own on top.
    await browser?.close()
    await serveur?.close()
})

/**
 * Turns a compressed member into values that survive the trip into the page: the bytes as base64
 * text, and `brut`, the size announced for them once unpacked.
 */
const b64 = (m: { gz: Uint8Array; brut: number }) => ({ gz64: Buffer.from(m.gz).toString('base64'), brut: m.brut })

describe('the bundled map worker in Chromium', () => {
    it('answers every job, each with its own id', async () => {
        const tuile = troncon().octets()
        // One job of each kind, then three bad ones. Job 7 overrides `brut` after the spread,
        // announcing 4 bytes where the member holds 3; job 8 names an unknown kind; the last is no
        // object at all.
        const jobs = [
            { id: 1, t: 'init', ...b64(membreJson(ressourcesFixture())) },
            { id: 2, t: 'brut', ...b64(membre(Uint8Array.of(1, 2, 3))) },
            { id: 3, t: 'detail', cle: '0,0', cles: CLES, ...b64(membre(tuile)) },
            { id: 4, t: 'lod0', cle: '0,0', cles: CLES, tuile: b64(membre(tuile)) },
            { id: 5, t: 'lod1', cle: '0,0', cles: CLES, tuiles: [b64(membre(tuile)), null, null, null] },
            { id: 6, t: 'lod', w: 4, ...b64(membre(new Uint8Array(1028))) },
            { id: 7, t: 'brut', ...b64(membre(Uint8Array.of(1, 2, 3))), brut: 4 },
            { id: 8, t: 'peindre' },
            null,
        ]
        // The answers are reduced inside the page to ids, key names, error and face count, so the
        // large arrays never cross over. Sorting the names makes the comparisons independent of
        // the order in which the worker set them.
        const reponses = await page.evaluate((j) => Blocs.travailler(j).then((rs) => rs.map((r) => ({
            id: r.id, cles: Object.keys(r).sort(), erreur: r.erreur, faces: (r.op as { faces?: number } | null)?.faces,
        }))), jobs)
        // Looking answers up by id leaves their order of arrival free. The null job has no id to
        // echo, so its answer is filed under `undefined`.
        const parId = new Map(reponses.map((r) => [r.id, r]))
        expect(parId.get(1)!.cles).toEqual(['id', 'ok'])
        expect(parId.get(2)!.cles).toEqual(['id', 'octets'])
        expect(parId.get(3)!.faces).toBeGreaterThan(500)
        expect(parId.get(3)!.cles).toEqual(['eau', 'id', 'lumieres', 'occ', 'op', 'plein', 'sy', 'tr', 'y0'])
        // A prebuilt tile without quads answers its three arrays too, empty.
        for (const id of [4, 5, 6]) expect(parId.get(id)!.cles).toEqual(['col', 'id', 'nor', 'pos', 'quads'])
        expect(parId.get(7)!.erreur).toBe('membre plus petit qu’annonce')
        expect(parId.get(8)!.erreur).toBe('travail inconnu')
        expect(parId.get(undefined)).toEqual({ id: undefined, cles: ['erreur'], erreur: 'travail inconnu', faces: undefined })
    })
})

/** A 16 × 16 atlas of one tile whose red channel climbs by pixel column: 0, 16, ... 240. */
const RAMPE = Array.from({ length: 16 * 16 }, (_, i) => [(i % 16) * 16, 100, 100, 255]).flat()
/**
 * One opaque grey for every texel: differences between pixels then come from the material or the
 * plate, not from the texture.
 */
const UNI = Array.from({ length: 16 * 16 }, () => [200, 200, 200, 255]).flat()
const VOILE = Array.from({ length: 16 * 16 }, () => [255, 255, 255, 128]).flat()
type Vue = Parameters<typeof PageBlocs.dessinerPlaques>[0]
const dessiner = (v: Vue) => page.evaluate((x) => Blocs.dessinerPlaques(x), v)
/**
 * The four channel values of one pixel in a flat, row by row RGBA array: with a width of 20, pixel
 * (3, 0) is entries 12 to 15.
 */
const pixel = (px: number[], largeur: number, x: number, y: number) => px.slice((y * largeur + x) * 4, (y * largeur + x) * 4 + 4)

describe('block material', () => {
    it('repetition samples 2.0 at the far edge, 2.004 (the step nearest 2.001) at the near edge, ±0.5 in the middle', async () => {
        // Plates 0..15 sample each texel's centre for reference; plates 16..19 the cases.
        const cas = [2.0, 513 / 256, 0.5, -0.5]
        const r = [...Array.from({ length: 16 }, (_, i) => (i + 0.5) / 16), ...cas]
        // Plate i covers x from i to i + 1 and the view shows 20 units on 20 pixels, so pixel i
        // belongs to plate i alone. All four corners get the same repetition value, which keeps
        // the sample constant across the plate.
        const px = await dessiner({
            plaques: r.map((v, i) => ({ rect: [i, -0.5, i + 1, 0.5] as [number, number, number, number], rep: Array(4).fill([v, 0.5]) })),
            atlas: RAMPE, cote: 16, vue: [0, 20, -0.5, 0.5], taille: [20, 1],
        })
        const rouge = r.map((_, i) => pixel(px, 20, i, 0)[0])
        // Finds which reference plate has this red, and so which texel was read. `indexOf` stops
        // at the first match, so the answer means something only if the 16 reds differ, which the
        // next check establishes.
        const texel = (v: number) => rouge.slice(0, 16).indexOf(v)
        expect(new Set(rouge.slice(0, 16)).size).toBe(16)
        // 0.5 × 16 is exactly 8, the border between texels 7 and 8, so either is accepted; -0.5 is
        // then compared with whichever one 0.5 took.
        expect(rouge.slice(16).map(texel)).toEqual([15, 0, expect.toSatisfy((t: number) => t === 7 || t === 8), rouge[18] === rouge[19] ? texel(rouge[18]) : -1])
    })

    it.each([
        ['keeps a fragment just inside the distance and cuts one just beyond', 10, [true, false]],
        ['cuts nothing at 1e9', 1e9, [true, true]],
    ] as const)('%s', async (_cas, d, attendu) => {
        // Ten pixel columns 0.02 wide from x = 9.9: centres 9.91 ... 10.09, column 4 at 9.99, 5 at 10.01.
        const px = await dessiner({
            plaques: [{ rect: [9, -1, 11, 1] }], atlas: UNI, cote: 16,
            vue: [9.9, 10.1, -0.01, 0.01], taille: [10, 1], uniformes: { uDistMax: d, uCentreD: [0, 0] },
        })
        expect([pixel(px, 10, 4, 0)[0] > 50, pixel(px, 10, 5, 0)[0] > 50]).toEqual(attendu)
    })

    it('see-through: nothing cut at uVoir 0; at 1 about 68 % near the axis, none at the rim or the segment\'s ends', async () => {
        const vue = (uVoir: number) => dessiner({
            plaques: [{ rect: [-12, -4, 12, 4] }], atlas: UNI, cote: 16, vue: [-12, 12, -4, 4], taille: [240, 80],
            uniformes: { uVoir, uVoirA: [-10, 0, 0], uVoirB: [10, 0, 0] },
        })
        // The share of pixels with red under 50 in a rectangle whose upper bounds are excluded.
        // `n` grows in the inner loop's step, so it counts every pixel and not just the dark ones.
        const part = (px: number[], x0: number, x1: number, z0: number, z1: number) => {
            let vides = 0, n = 0
            for (let y = z0; y < z1; y++) for (let x = x0; x < x1; x++, n++) if (pixel(px, 240, x, y)[0] < 50) vides++
            return vides / n
        }
        // 10 pixels a block; the axis runs along row 40 from x = -10 (column 20) to 10 (column 220).
        const ferme = await vue(0)
        // With nothing dark here, the holes counted further down come from the see-through cut and
        // not from a plate that fails to fill the view.
        expect(part(ferme, 0, 240, 0, 80)).toBe(0)
        const ouvert = await vue(1)
        // The area is 60 × 4 = 240 pixels, so the two bounds accept between 132 and 192 holes
        // around the expected 68 %.
        expect(part(ouvert, 100, 160, 38, 42)).toBeGreaterThan(0.55)
        expect(part(ouvert, 100, 160, 38, 42)).toBeLessThan(0.8)
        expect(part(ouvert, 20, 25, 38, 42)).toBe(0)
        expect(part(ouvert, 202, 220, 38, 42)).toBe(0)
        // Rows 0 to 19 lie 2 to 4 blocks from the axis, beside the same stretch that is pierced at
        // its centre.
        expect(part(ouvert, 100, 160, 0, 20)).toBe(0)
    })

    it('colour byte 216 sways; 217 and 255 glow and stay still', async () => {
        // Measures the plate's right edge by counting covered pixels. The view is 0.4 wide on 200
        // pixels, 0.002 each, so an edge at x = 0 covers 100 of them and a small shift changes the
        // count. `eclat` is the red of the first covered pixel, or 0 if there is none.
        const bord = async (poids: number, uTemps: number) => {
            const px = await dessiner({
                plaques: [{ rect: [-1, -1, 0, 1], rgb: [60, 60, 60], poids }], atlas: UNI, cote: 16,
                vue: [-0.2, 0.2, -0.01, 0.01], taille: [200, 1], uniformes: { uTemps, uVent: 1 },
            })
            const couverts = Array.from({ length: 200 }, (_, x) => pixel(px, 200, x, 0)[0]).filter((r) => r > 0)
            return { bord: couverts.length, eclat: couverts[0] ?? 0 }
        }
        // Each colour byte is drawn at time 0 and at 1.3 with the same wind, so a difference
        // within a pair comes from time alone.
        const [a216, b216, a217, b217, a255, b255] = await Promise.all([[216, 0], [216, 1.3], [217, 0], [217, 1.3], [255, 0], [255, 1.3]].map(([p, t]) => bord(p, t)))
        expect(a216.bord).not.toBe(b216.bord)
        expect([a217.bord, a255.bord]).toEqual([b217.bord, b255.bord])
        expect(a217.eclat).toBeGreaterThan(a216.eclat + 40)
        expect(a255.eclat).toBeGreaterThan(a216.eclat + 40)
    })
})

describe('translucent faces and far terrain', () => {
    it('shows a translucent face through another drawn before it in the same section', async () => {
        // Half-opaque white atlas: the near plate (y 1, red) comes first in the section, the far one (y 0, green) after.
        const px = await dessiner({
            plaques: [{ rect: [0, -1, 2, 1], y: 1, rgb: [255, 0, 0] }, { rect: [1, -1, 3, 1], y: 0, rgb: [0, 255, 0] }],
            atlas: VOILE, cote: 16, vue: [0, 3, -0.5, 0.5], taille: [3, 1], translucide: true,
        })
        // Column 0 sees only the red plate, column 1 both plates, column 2 only the green one.
        const [seul, recouvert, loin] = [0, 1, 2].map((x) => pixel(px, 3, x, 0))
        // The red plate gives no green by itself, so green in the shared column must come from the
        // far plate. If the near face, drawn first, wrote depth, the far one would be rejected
        // there.
        expect(seul[1]).toBe(0)
        expect(loin[1]).toBeGreaterThan(50)
        // Where both lie, the far face still adds its green.
        expect(recouvert[1]).toBeGreaterThan(30)
        expect(recouvert[0]).toBeGreaterThan(30)
    })

    it('fades level-of-detail terrain into the horizon from 35 % of the distance, 88 % at the cut', async () => {
        // The plate is blue and the horizon red, so the red channel measures the fade directly.
        // With a cut at 100 and 100 columns, a column number is also roughly a percentage of the
        // distance.
        const px = await page.evaluate((v) => Blocs.dessinerLod(v), {
            rect: [0, -1, 100, 1] as [number, number, number, number], rgb: [0, 0, 255] as [number, number, number], uDistMax: 100, uHorizon: '#ff0000',
            vue: [0, 100, -0.5, 0.5] as [number, number, number, number], taille: [100, 1] as [number, number],
        })
        // Column x is at distance x + 0.5 from the centre.
        const rouge = (x: number) => pixel(px, 100, x, 0)[0]
        const bleu = (x: number) => pixel(px, 100, x, 0)[2]
        // Column 33 is at 33.5, just short of the 35 where the fade starts, so it must hold no red
        // at all.
        expect([rouge(10), rouge(33)]).toEqual([0, 0])
        expect(rouge(45)).toBeGreaterThan(8)
        expect(rouge(55)).toBeGreaterThan(30)
        expect(rouge(99)).toBeGreaterThan(200)
        // The fade stops short of complete: at 99.5 some of the terrain's own blue must remain
        // beside the red.
        expect(bleu(99)).toBeGreaterThan(10)
        for (let x = 34; x < 99; x++) expect(rouge(x + 1)).toBeGreaterThanOrEqual(rouge(x))
    })
})

describe('a generated chunk', () => {
    it('is meshed by the real worker and drawn lit: leaves, water, glass and lanterns', async () => {
        const jobs = [
            { id: 1, t: 'init', ...b64(membreJson(ressourcesFixture())) },
            { id: 2, t: 'detail', cle: '0,0', cles: CLES, ...b64(membre(troncon(0, 0, { bordure: false }).octets())) },
        ]
        const info = await page.evaluate((s) => Blocs.dessinerTroncon(s), { jobs, atlas: Array.from(atlasFixture()), cote: COTE_ATLAS, taille: [960, 600] as [number, number] })
        expect(info.lumieres).toBe(3)
        const fichier = await screenshot(page, 'scene-blocks.png')
        const png = PNG.sync.read(require('node:fs').readFileSync(fichier))
        const couleurs = new Set<number>()
        // Reads one pixel in 97 and keeps the top four bits of each channel, so near-identical
        // shades count once. For example (255, 128, 16) becomes 15 × 256 + 8 × 16 + 1 = 3969.
        for (let i = 0; i < png.data.length; i += 4 * 97) couleurs.add((png.data[i] >> 4) * 256 + (png.data[i + 1] >> 4) * 16 + (png.data[i + 2] >> 4))
        expect(couleurs.size).toBeGreaterThan(40)
        expect(erreurs).toEqual([])
    })
})

describe('logo worker', () => {
    // Takes the last `#logo` in the document and returns its picture as text, so two captures can
    // be compared with plain equality.
    const image = async () => (await page.locator('#logo').last().screenshot()).toString('base64')
    it('draws the still mark, and a stopped animation no longer changes', async () => {
        // Canvases left by earlier drawings are removed first, so that they can neither cover the
        // logo nor push it out of place.
        await page.evaluate(() => document.querySelectorAll('canvas').forEach((c) => c.remove()))
        // The braces matter: the callback returns nothing, so the logo's handle is not sent back
        // to the test but stays in the page, where a later step can reach it.
        await page.evaluate(() => { (globalThis as Record<string, unknown>).logo = Blocs.demarrerLogo(false) })
        await page.waitForTimeout(300)
        const fixe = PNG.sync.read(Buffer.from(await image(), 'base64'))
        let allumes = 0
        for (let i = 0; i < fixe.data.length; i += 4) if (fixe.data[i] > 200 && fixe.data[i + 1] > 150) allumes++
        // At least one pixel in twenty must be bright in red and green, which a blank canvas of a
        // dark colour would not reach.
        expect(allumes).toBeGreaterThan(fixe.width * fixe.height * 0.05)
        await screenshot(page, 'scene-blocks-logo.png')

        await page.evaluate(() => document.querySelectorAll('canvas').forEach((c) => c.remove()))
        await page.evaluate(() => { (globalThis as Record<string, unknown>).logo = Blocs.demarrerLogo(true) })
        await page.waitForTimeout(500)
        const avant = await image()
        await page.waitForTimeout(250)
        // Proves that the animation really moves within 250 ms; without this, the unchanged
        // picture after the stop would prove nothing.
        expect(await image()).not.toBe(avant)
        await page.evaluate(() => ((globalThis as Record<string, unknown>).logo as { arreter(): void }).arreter())
        // Leaves time for a frame already under way to appear before the reference picture is
        // taken.
        await page.waitForTimeout(100)
        const arrete = await image()
        // Longer than the 250 ms that were enough to see a change while the animation ran.
        await page.waitForTimeout(300)
        expect(await image()).toBe(arrete)
        expect(erreurs).toEqual([])
    })
})
