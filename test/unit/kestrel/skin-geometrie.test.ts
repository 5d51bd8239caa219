/*
 * Builds small synthetic textures and checks the numbers a skin figure is made of: texture
 * regions, facet positions and colours, legacy conversion, accepted sizes, the pixel cache and the
 * camera matrices. Textures whose colour encodes the texel's own position show where a facet or a
 * copied pixel came from. Meshes are read as flat arrays, with three numbers per vertex, and four
 * vertices and six indices per quad. The cache is module state, so its tests clear it and install
 * a recording reader before each case.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { mat4 } from 'gl-matrix'
import {
    boiteVoxels, cachePixels, cadrage, construire, convertirAncien, maillage, pixels, reglerLecteur, uvBoite, UV_CAPE,
    type Pixels, type Regions,
} from '../../../app/assets/js/kestrel/skin3d/geometrie'
import { autourDe, distanceCamera, multiplier, perspective, RAD, rotationX, rotationY, rotationZ, translation, vue } from '../../../app/assets/js/kestrel/skin3d/matrice'

/** A texture from a colour function (0xRRGGBBAA per texel). */
function texture(h: number, couleur: (x: number, y: number) => number, w = 64): Pixels {
    const data = new Uint8ClampedArray(w * h * 4)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
        // Bitwise operators yield signed 32-bit numbers, so a colour whose red is 128 or more can
        // arrive negative; >>> 0 makes it unsigned before the bytes are split.
        const c = couleur(x, y) >>> 0
        data.set([c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255], (y * w + x) * 4)
    }
    return { data, width: w, height: h }
}
/**
 * Copies the four RGBA bytes of one texel into a plain array, so that toEqual can compare it with
 * another texel or a literal.
 */
const at = (px: Pixels, x: number, y: number) => Array.from(px.data.slice((y * px.width + x) * 4, (y * px.width + x) * 4 + 4))
/**
 * A quad is two triangles, hence six indices.
 */
const quads = (m: { indices: ArrayLike<number> }) => m.indices.length / 6

describe('box texture regions', () => {
    it.each([
        ['head', [0, 0, 8, 8, 8], { top: [8, 0, 8, 8], bottom: [16, 0, 8, 8], right: [0, 8, 8, 8], front: [8, 8, 8, 8], left: [16, 8, 8, 8], back: [24, 8, 8, 8] }],
        ['slim right arm', [40, 16, 3, 12, 4], { top: [44, 16, 3, 4], bottom: [47, 16, 3, 4], right: [40, 20, 4, 12], front: [44, 20, 3, 12], left: [47, 20, 4, 12], back: [51, 20, 3, 12] }],
    ] as const)('%s', (_n, args, attendu) => {
        // The arguments are u, v, width, height and depth. For the slim arm (40, 16, 3, 12, 4) the
        // front starts at u = 40 + 4 and v = 16 + 4, and the side faces are as wide as the depth,
        // 4, not the width, 3.
        const r = uvBoite(...(args as unknown as [number, number, number, number, number]))
        for (const [face, [u, v, w, h]] of Object.entries(attendu)) expect(r[face as keyof Regions]).toEqual({ u, v, w, h })
    })
})

describe('second-layer voxels', () => {
    /** One 4 by 4 face region at (0, 0) with the given solid texels, on a 4-wide box front. */
    const face = (solides: Array<[number, number, number?]>) => {
        const px = texture(64, (x, y) => {
            // The front region of a 4 by 4 by 4 box starts at texel (4, 4), after the depth on
            // both axes, so the test's (0, 0) is texture (4, 4).
            const s = solides.find(([i, j]) => i === x - 4 && j === y - 4)
            // The third number of a solid texel is its alpha, 255 when left out, which lets a case
            // probe the threshold between 127 and 128.
            return s ? (0xff000000 | (s[2] ?? 255)) : 0
        })
        const m = maillage('t', [0, 0, 0])
        const regions = uvBoite(0, 0, 4, 4, 4)
        // The five other faces get zero width and height, so they have no texels to add and the
        // counts below belong to the front alone.
        const seulFront = { ...regions, back: { u: 60, v: 60, w: 0, h: 0 }, right: { u: 60, v: 60, w: 0, h: 0 }, left: { u: 60, v: 60, w: 0, h: 0 }, top: { u: 60, v: 60, w: 0, h: 0 }, bottom: { u: 60, v: 60, w: 0, h: 0 } }
        // The 0.5 grows the 4-wide box on both sides, so the shell spans -2.5 to 2.5 and one texel
        // covers 5 / 4 = 1.25 units.
        boiteVoxels(m, [0, 0, 0], [4, 4, 4], seulFront, 0.5, px)
        return m
    }

    it('makes five quads for a lone texel, none for alpha 127, and no side between two neighbours', () => {
        // A lone texel shows its outer face and four sides; no quad is made for the side turned to
        // the box.
        expect(quads(face([[1, 1]]))).toBe(5)
        expect(quads(face([[1, 1, 127]]))).toBe(0)
        expect(quads(face([[1, 1, 128]]))).toBe(5)
        // Two separate texels would give 10 quads; the two sides where they touch are left out,
        // which makes 8.
        expect(quads(face([[1, 1], [2, 1]]))).toBe(8)
    })

    it('pulls a corner texel’s border sides in by at most 0.015 and leaves inner sides on the texel edge', () => {
        const m = face([[0, 0]])
        // A Set collapses equal coordinates, so a single entry proves that the whole side lies in
        // one plane. Rounding to four decimals first removes the Float32 noise that would split
        // it.
        const xs = new Set<number>()
        // The -U side is the second quad: its four x coordinates sit just inside the shell's left edge (-2.5).
        for (let v = 4; v < 8; v++) xs.add(Math.round(m.positions[v * 3] * 1e4) / 1e4)
        // The expected value comes to -2.485, which is the shell edge -2.5 moved in by the full
        // 0.015.
        expect([...xs]).toEqual([-2.5 + 0.015 * (5 / 4) / (5 / 4)])
        // The +U side (third quad) is an inner one: exactly on the texel's right edge.
        expect(m.positions[8 * 3]).toBeCloseTo(-2.5 + 5 / 4, 6)
    })

    it('keeps every index of a fully solid second layer within 16 bits and the part’s vertices', () => {
        const plein = texture(64, () => 0x808080ff)
        for (const p of construire(plein, false, texture(32, () => 0x202020ff))) {
            // Indices of 16 bits can address 65536 vertices at most, and a larger part would wrap
            // round to wrong vertices. An opaque texture fills the whole second layer, which makes
            // this a heavy case.
            expect(p.positions.length / 3).toBeLessThan(65536)
            // The highest index must be the last vertex: a higher one would read past the
            // positions, a lower one would leave vertices unused.
            expect(Math.max(...p.indices)).toBe(p.positions.length / 3 - 1)
        }
    })
})

describe('the figure', () => {
    // Red is x * 4 and green is y * 4, so each texel has its own colour and 63 * 4 = 252 still
    // fits in a byte.
    const skin = texture(64, (x, y) => ((x * 4) << 24) | ((y * 4) << 16) | 0xff)

    it('has six parts in order, the cape last only with cape pixels, slim arms narrower and closer', () => {
        expect(construire(skin, false).map((p) => p.nom)).toEqual(['head', 'body', 'armR', 'armL', 'legR', 'legL'])
        const avecCape = construire(skin, true, texture(32, () => 0xff0000ff))
        expect(avecCape.map((p) => p.nom).at(-1)).toBe('cape')
        const xs = (p: { positions: Float32Array }) => [...p.positions].filter((_v, i) => i % 3 === 0)
        // A fully transparent texture gives the second layer no quads, so the extremes measured
        // below are those of the base arm, not of the larger shell around it.
        const base = (slim: boolean) => construire(texture(64, () => 0), slim).find((p) => p.nom === 'armL')!
        expect([Math.min(...xs(base(false))), Math.max(...xs(base(false)))]).toEqual([4, 8])
        expect([Math.min(...xs(base(true))), Math.max(...xs(base(true)))]).toEqual([4, 7])
    })

    it('colours the head front from texels (8, 8) to (15, 15), opaque whatever the alpha, without gaps', () => {
        // The same gradient with alpha 0: the base layer must still be drawn, while the second
        // layer adds nothing.
        const transparent = texture(64, (x, y) => ((x * 4) << 24) | ((y * 4) << 16))
        const head = construire(transparent, false)[0]
        // Front is the first face: its first facet's colour is texel (8, 8), its vertices on whole texels.
        expect([...head.couleurs.slice(0, 3)].map((c) => Math.round(c * 255))).toEqual([32, 32, 0])
        // Four corners of a one-unit facet: top left, top right, bottom right, bottom left, with y
        // going down from 32 to 31 while z stays on the front plane at 4.
        expect([...head.positions.slice(0, 12)]).toEqual([-4, 32, 4, -3, 32, 4, -3, 31, 4, -4, 31, 4])
        // Six faces of 8 by 8 texels with one quad for each texel; a greater count would mean that
        // second-layer quads had slipped in.
        expect(quads(head)).toBe(6 * 64)
    })

    it('hangs the cape behind the back with its outer side from UV_CAPE’s back region', () => {
        // Texels inside the back region, x 1 to 10 and y 1 to 16, are green and the others blue,
        // so a wrong region shows up as a wrong colour.
        const cape = construire(skin, false, texture(32, (x, y) => (x >= 1 && x < 11 && y >= 1 && y < 17 ? 0x00ff00ff : 0x0000ffff))).at(-1)!
        const zs = [...cape.positions].filter((_v, i) => i % 3 === 2)
        expect(Math.min(...zs)).toBeCloseTo(-3.6, 5)
        expect(Math.max(...zs)).toBeCloseTo(-2.6, 5)
        expect(UV_CAPE.back).toEqual({ u: 1, v: 1, w: 10, h: 16 })
        // The back face (second in order, after the lining's 160 facets) is green.
        expect([...cape.couleurs.slice(160 * 12, 160 * 12 + 3)]).toEqual([0, 1, 0])
    })
})

describe('legacy skins', () => {
    it('mirrors the right arm and leg into the left ones and clears a fully opaque hat', () => {
        // Red holds x and green holds y of the upper half, so a copied texel still names its
        // source. The lower half starts empty, as an old 64 by 32 picture has no data for it.
        const px = texture(64, (x, y) => (y < 32 ? (((x & 255) << 24) | ((y & 255) << 16) | 0xff) : 0))
        // The conversion writes into the given pixels, which is why the checks read px afterwards.
        convertirAncien(px)
        // Arm front 44..47 x 20..31 lands mirrored at 36..39 x 52..63.
        expect(at(px, 36, 52)).toEqual(at(px, 47, 20))
        expect(at(px, 39, 63)).toEqual(at(px, 44, 31))
        // Leg outer side 0..3 x 20 → 24..27 x 52.
        expect(at(px, 24, 52)).toEqual(at(px, 3, 20))
        // Texel (40, 8) is on the hat. With no see-through texel in the hat, it is wiped so that
        // it does not hide the head, whose own texel stays opaque below.
        expect(at(px, 40, 8)).toEqual([0, 0, 0, 0])
        expect(at(px, 8, 8)[3]).toBe(255)
    })

    it('keeps a hat with a see-through texel', () => {
        // One hat texel at (33, 1) has alpha 0x7f, or 127, and that alone is enough to keep the
        // entire hat.
        const px = texture(64, (x, y) => (x === 33 && y === 1 ? 0xffffff7f : y < 32 ? 0x112233ff : 0))
        convertirAncien(px)
        expect(at(px, 40, 8)).toEqual([0x11, 0x22, 0x33, 255])
    })
})

describe('texture sizes', () => {
    it.each([
        [64, 64, false, { k: 1, ancien: false, lignes: 64 }],
        [64, 32, false, { k: 1, ancien: true, lignes: 32 }],
        [64, 32, true, { k: 1, ancien: false, lignes: 32 }],
        [128, 128, false, null],
        [128, 64, false, null],
        [16384, 16384, false, null],
        [64, 48, false, null],
        [64, 64, true, null],
        [128, 64, true, null],
        [65, 64, false, null],
        [32, 32, false, null],
        [22, 17, true, null],
    ] as const)('%i by %i (cape %s)', (w, h, cape, attendu) => {
        const c = cadrage(w, h, cape)
        if (attendu === null) expect(c).toBeNull()
        else expect(c).toMatchObject(attendu)
    })
})

describe('the texture cache', () => {
    let lectures: string[]
    beforeEach(() => {
        // The cache outlives a single test, so entries from an earlier case would hide reads that
        // this one expects to count.
        cachePixels.clear()
        lectures = []
        reglerLecteur(async (a, cape) => {
            // A read is recorded before it can fail, so failed attempts are counted too; the
            // prefix tells a skin from a cape with the same address.
            lectures.push((cape ? 'c:' : 's:') + a)
            if (a.startsWith('bad')) throw new Error('texture illisible')
            return texture(cape ? 32 : 64, () => 0)
        })
    })

    it('shares a pending read, keeps skin and cape apart, and drops the oldest after 40', async () => {
        // The second skin request arrives while the first is still pending and must join it, so
        // three requests make two reads.
        await Promise.all([pixels('a', false), pixels('a', false), pixels('a', true)])
        expect(lectures).toEqual(['s:a', 'c:a'])
        // Two entries are already held, so 39 more make 41, one above the limit, and the skin 'a'
        // goes as the oldest.
        for (let i = 0; i < 39; i++) await pixels(`t${i}`, false)
        await pixels('a', true)
        // This must read the skin again, while the cape 'a' asked for just before was still held;
        // that gives two skin reads and one cape read.
        await pixels('a', false)
        expect(lectures.filter((l) => l === 's:a')).toHaveLength(2)
        expect(lectures.filter((l) => l === 'c:a')).toHaveLength(1)
        expect(cachePixels.size).toBe(40)
    })

    it('forgets a failed read so the next request tries again', async () => {
        await expect(pixels('bad', false)).rejects.toThrow()
        // Were the rejected promise kept, this call would still reject but without a second read,
        // so the recorded reads are what tells the two apart.
        await expect(pixels('bad', false)).rejects.toThrow()
        expect(lectures).toEqual(['s:bad', 's:bad'])
    })
})

describe('matrices', () => {
    const proche = (a: ArrayLike<number>, b: ArrayLike<number>) => Array.from(a).forEach((v, i) => expect(v).toBeCloseTo(b[i], 5))

    it('agree with gl-matrix for the projection, rotations, translations and products', () => {
        proche(perspective(30 * RAD, 0.6, 1, 134.9), mat4.perspective(mat4.create(), 30 * RAD, 0.6, 1, 134.9))
        proche(rotationX(0.7), mat4.fromXRotation(mat4.create(), 0.7))
        proche(rotationY(-1.1), mat4.fromYRotation(mat4.create(), -1.1))
        proche(rotationZ(0.3), mat4.fromZRotation(mat4.create(), 0.3))
        // The left factor is applied last: a point is first turned by 0.4 and then moved by (1, 2,
        // 3).
        const a = multiplier(translation(1, 2, 3), rotationY(0.4))
        proche(a, mat4.multiply(mat4.create(), mat4.fromTranslation(mat4.create(), [1, 2, 3]), mat4.fromYRotation(mat4.create(), 0.4)))
        // Rebuilds the view step by step: back by the distance 80, then the tilt and turn, then
        // down by 16.5 so that the figure turns about that height. The tilt's sign is reversed, so
        // -8 becomes a rotation of +8 degrees.
        const g = mat4.create()
        mat4.translate(g, g, [0, 0, -80])
        mat4.rotateX(g, g, 8 * RAD)
        mat4.rotateY(g, g, -22 * RAD)
        mat4.translate(g, g, [0, -16.5, 0])
        proche(vue(-22, -8, 80), g)
        // Turning about a pivot means moving to it, rotating and moving back; without the last
        // step the part would be shifted by (5, 22, 0).
        const p = mat4.create()
        mat4.translate(p, g, [5, 22, 0])
        mat4.rotateZ(p, p, 0.05)
        mat4.translate(p, p, [-5, -22, 0])
        proche(autourDe(vue(-22, -8, 80), [5, 22, 0], rotationZ(0.05)), p)
    })

    it('frames the figure at about 74.9 for wide hosts and 93.6 at aspect 0.5', () => {
        // Aspects of about 0.63 and 1.5 give the same distance, so width does not limit the
        // framing there; at 0.5 the camera has to move back to fit the figure's width.
        expect(distanceCamera(12 / 19)).toBeCloseTo(74.9, 1)
        expect(distanceCamera(1.5)).toBeCloseTo(74.9, 1)
        expect(distanceCamera(0.5)).toBeCloseTo(93.6, 1)
    })
})
