/*
 * Checks that a detail tile's bytes are refused, or decoded and turned into the right quads,
 * lights and occupancy bits. A test places blocks in a grid, or writes raw bytes, and mailler
 * prepares the resources and meshes the tile; the packed vertex arrays are then unpacked so that
 * faces can be picked by normal and position. The list of block names is fixed, so a test that
 * needs another block or model swaps the resources behind an existing name. Grids take two kinds
 * of coordinates: local counts from the chunk's own first column, poser from the border column
 * before it, so local 0 is poser 1.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { lireTuileDetail, maillerTuileDetail } from '../../../app/assets/spawn/carte/worker/detail'
import { preparerRessources, type RessourcesJson } from '../../../app/assets/spawn/carte/worker/ressources'
import type { MeshSectionTypee } from '../../../app/assets/spawn/monde/types'
import type { ModeleJson } from '../../../app/assets/spawn/carte/worker/cuisson'
import { CLES, GrilleTroncon, ecrireTuileDetail, ressourcesFixture, troncon, type Entree, type NomBloc } from '../../support/spawn/fixtures'

/**
 * One face unpacked: position, colour and texture repeat for its four corners, but normal and uv
 * from the first corner only.
 */
interface Quad {
    pos: number[][]
    nor: number[]
    col: number[][]
    rep: number[][]
    uv: number[]
}
/**
 * Each face owns four vertices in a row, with strides of 3 numbers for pos, 4 for nor and col, 2
 * for rep and uv. Face 2 thus has vertices 8 to 11, its normal at 32 and its uv at 16. A null or
 * undefined section gives an empty list.
 */
const quads = (s: MeshSectionTypee | null | undefined): Quad[] => {
    const out: Quad[] = []
    for (let q = 0; s && q < s.faces; q++) {
        const v = [0, 1, 2, 3].map((k) => q * 4 + k)
        out.push({
            pos: v.map((i) => Array.from(s.pos.slice(i * 3, i * 3 + 3))),
            nor: Array.from(s.nor.slice(q * 16, q * 16 + 3)),
            col: v.map((i) => Array.from(s.col.slice(i * 4, i * 4 + 4))),
            rep: v.map((i) => Array.from(s.rep.slice(i * 2, i * 2 + 2))),
            uv: Array.from(s.uv.slice(q * 8, q * 8 + 2)),
        })
    }
    return out
}
/**
 * Normals are stored as signed bytes, 127 standing for 1.
 */
const HAUT = [0, 127, 0]
const tous = (r: ReturnType<typeof maillerTuileDetail>) => [...quads(r.op), ...quads(r.tr)]
/**
 * The resources are prepared anew on each call, so a test can pass an altered pack without
 * touching the others.
 */
const mailler = (g: GrilleTroncon | Uint8Array, json: RessourcesJson = ressourcesFixture()) =>
    maillerTuileDetail(preparerRessources(json), '0,0', CLES, g instanceof Uint8Array ? g : g.octets())
/**
 * Bits run from the lowest of each byte: i = 10 reads byte 1, bit 2.
 */
const bit = (bits: Uint8Array, i: number) => (bits[i >> 3] >> (i & 7)) & 1
/**
 * The normal must match exactly; the test gets the mean of the four corners, so a merged quad is
 * found by its middle, not by the cells it covers.
 */
const faceEn = (qs: Quad[], nor: number[], test: (centre: number[]) => boolean) => qs.filter((q) =>
    q.nor.every((v, i) => v === nor[i]) && test([0, 1, 2].map((a) => q.pos.reduce((s, p) => s + p[a], 0) / 4)))

describe('detail tile checks', () => {
    // 2,312 is 34 × 34 columns times a 2-byte count; one byte more than the counts account for is
    // refused. Heights 0 and 4096 span 4,097 levels, both ends included, and CLES.length is the
    // first index past the list.
    it.each([
        ['2312 bytes of zero counts', new Uint8Array(2312), { vide: true }],
        ['2313 bytes of zero counts', new Uint8Array(2313), 'tuile de carte incoherente'],
        ['a height span of 4097', new GrilleTroncon().local(0, 0, 0, 'pierre').local(0, 4096, 0, 'pierre').octets(), 'tuile de carte incoherente'],
        ['a palette index past the list', ecrireTuileDetail(Array.from({ length: 1156 }, (_, c) => (c === 40 ? [{ y: 1, p: CLES.length }] : []))), 'tuile de carte incoherente'],
    ])('%s', (_cas, tuile, attendu) => {
        if (typeof attendu === 'string') expect(() => mailler(tuile)).toThrow(attendu)
        else expect(mailler(tuile)).toEqual(attendu)
    })

    it('fails a tile shorter than its count table', () => {
        expect(() => lireTuileDetail(new Uint8Array(100), 4)).toThrow()
    })

    it('reads a tile lying at an odd byte offset (no 16-bit view of it possible) as it reads it aligned', () => {
        const octets = troncon().octets()
        const decale = new Uint8Array(octets.length + 1)
        // A 16-bit typed array must start at an even byte offset. The subarray starts at 1, so
        // laying such a view over it would throw.
        decale.set(octets, 1)
        const a = lireTuileDetail(octets, CLES.length), b = lireTuileDetail(decale.subarray(1), CLES.length)
        expect([...b.hauteurs]).toEqual([...a.hauteurs])
        expect([...b.palette]).toEqual([...a.palette])
        expect([...b.debut]).toEqual([...a.debut])
    })

    it('meshes columns written out of height order, a height listed twice, as the same columns in order with the later entry', () => {
        // Written as given, without the fixture writer's sorting.
        const brut = (colonnes: Entree[][]) => {
            const n = colonnes.reduce((s, c) => s + c.length, 0)
            // After the 1,156 two-byte counts come all the heights (2 bytes each), then all the
            // palette indices (2), then all the masks (1), hence 5 bytes per entry.
            const out = new Uint8Array(2312 + 5 * n), vue = new DataView(out.buffer)
            let i = 0
            colonnes.forEach((c, k) => {
                vue.setUint16(2 * k, c.length, true)
                c.forEach((e, j) => {
                    // The first height of a column is absolute, the others are differences from
                    // the entry written just before, so a reversed column gives negative ones and
                    // a repeated height gives 0.
                    vue.setInt16(2312 + 2 * i, j === 0 ? e.y : e.y - c[j - 1].y, true)
                    vue.setUint16(2312 + 2 * n + 2 * i, e.p, true)
                    // i moves on only here, once the entry's three fields are written; 63 sets all
                    // six face bits.
                    out[2312 + 4 * n + i++] = e.masque ?? 63
                })
            })
            return out
        }
        const enOrdre = troncon().colonnes.map((c) => [...c.values()].sort((a, b) => a.y - b.y))
        // A trunk's column, a leaf column with a gap, a lantern's, a pond's and a border column, reversed;
        // each also lists a lantern at its top before the block that stays there.
        const col = (x: number, z: number) => (z + 1) * 34 + x + 1
        const choisies = [col(7, 8), col(8, 8), col(4, 18), col(22, 9), col(32, -1)]
        // The lantern takes the column's top height and comes first; the reversed column then
        // starts at that same height, so the real block, read later, must win.
        const melees = enOrdre.map((c, k) => choisies.includes(k)
            ? [{ ...c[c.length - 1], p: CLES.indexOf('lanterne'), masque: 1 }, ...[...c].reverse()] : c)
        expect(mailler(brut(melees))).toEqual(mailler(brut(enOrdre)))
        // Every entry's palette index is checked, one that a later entry at its height hides included.
        const cachee = melees.map((c, k) => (k === choisies[0] ? [{ ...c[0], p: CLES.length }, ...c] : c))
        expect(() => mailler(brut(cachee))).toThrow('tuile de carte incoherente')
    })

    it('an air-only tile gives no sections but its grid span and empty bitsets', () => {
        const g = new GrilleTroncon()
        for (let x = 0; x < 34; x++) for (let z = 0; z < 34; z++) g.poser(x, 70, z, 'air')
        const r = mailler(g)
        expect(r).toMatchObject({ op: null, tr: null, y0: 70, sy: 1, lumieres: [] })
        // One level takes 32 × 32 bits, so 128 bytes; the border columns have none.
        for (const b of [r.occ!, r.plein!, r.eau!]) expect(b.length === 128 && b.every((v) => v === 0)).toBe(true)
    })
})

describe('detail meshing', () => {
    it('drops a face whose mask bit is clear even beside air, and lets the baker cull one beside stone', () => {
        // Clearing bit 0 removes the face toward +x, as the two counts show.
        const seul = tous(mailler(new GrilleTroncon().local(5, 64, 5, 'pierre', 63 & ~1)))
        expect(faceEn(seul, [127, 0, 0], () => true)).toHaveLength(0)
        expect(faceEn(seul, [-127, 0, 0], () => true)).toHaveLength(1)
        const colles = tous(mailler(new GrilleTroncon().local(5, 64, 5, 'pierre').local(6, 64, 5, 'pierre')))
        expect(faceEn(colles, [127, 0, 0], (c) => c[0] === 6)).toHaveLength(0)
    })

    it.each([
        ['two glass blocks', 'verre', 'verre', 0],
        ['glass beside stained glass', 'verre', 'vitrail', 2],
        ['water of two levels', 'eau', 'eau3', 0],
    ] as const)('%s: %s faces between them', (_cas, a, b, n) => {
        const r = mailler(new GrilleTroncon().local(5, 64, 5, a).local(6, 64, 5, b))
        // Both directions count, so 2 means each block kept its face on the shared plane x = 6.
        const entre = tous(r).filter((q) => Math.abs(q.nor[0]) === 127 && q.pos.every((p) => Math.abs(p[0] - 6) < 1e-6))
        expect(entre).toHaveLength(n)
    })

    it('between two glass blocks drops only the faces on their shared side, not a pane inside each that culls toward it', () => {
        const json = ressourcesFixture()
        const vitre = { texture: '#all', cullface: 'north' }
        json.modeles = { ...json.modeles, 'minecraft:block/glass': { textures: { all: 'minecraft:block/glass' }, elements: [
            { from: [0, 0, 0], to: [16, 16, 16], faces: Object.fromEntries(['north', 'south', 'east', 'west', 'up', 'down'].map((c) => [c, { texture: '#all', cullface: c }])) },
            { from: [0, 0, 8], to: [16, 16, 8], faces: { north: vitre, south: { ...vitre, cullface: 'south' } } },
        ] } }
        const qs = tous(mailler(new GrilleTroncon().local(5, 64, 5, 'verre').local(5, 64, 6, 'verre'), json))
        const enZ = (z: number) => qs.filter((q) => Math.abs(q.nor[2]) === 127 && q.pos.every((p) => Math.abs(p[2] - z) < 1e-6)).length
        // Dropping by cullface alone would also take, in each block, the pane face that culls
        // toward the other block, giving 1 instead of 2 at 5.5 and 6.5.
        expect([5, 5.5, 6, 6.5, 7].map(enZ)).toEqual([1, 2, 0, 2, 1])
    })

    it('shades a top corner 0.42 between two solid sides, 0.8 with only the diagonal, 1 with nothing', () => {
        const coin = (g: GrilleTroncon) => {
            const dessus = faceEn(tous(mailler(g.local(10, 64, 10, 'pierre'))), HAUT, (c) => c[1] === 65 && c[0] === 10.5 && c[2] === 10.5)[0]
            const k = dessus.pos.findIndex((p) => p[0] === 11 && p[2] === 11)
            return dessus.col[k][0]
        }
        // Shades are stored as bytes: 0.42 × 255 = 107.1 gives 107, 0.8 × 255 gives 204. With both
        // sides solid the diagonal changes nothing, which the second line checks.
        expect(coin(new GrilleTroncon().local(11, 65, 10, 'pierre').local(10, 65, 11, 'pierre'))).toBe(107)
        expect(coin(new GrilleTroncon().local(11, 65, 10, 'pierre').local(10, 65, 11, 'pierre').local(11, 65, 11, 'pierre'))).toBe(107)
        expect(coin(new GrilleTroncon().local(11, 65, 11, 'pierre'))).toBe(204)
        expect(coin(new GrilleTroncon())).toBe(255)
    })

    it('merges a 10 × 10 leaf top into 9 swaying quads (runs of 4, 4, 2)', () => {
        const g = new GrilleTroncon()
        for (let x = 0; x < 10; x++) for (let z = 0; z < 10; z++) g.local(x + 3, 64, z + 3, 'feuilles')
        const dessus = faceEn(tous(mailler(g)), HAUT, () => true)
        expect(dessus).toHaveLength(9)
        const cotes = dessus.map((q) => [0, 2].map((a) => Math.max(...q.pos.map((p) => p[a])) - Math.min(...q.pos.map((p) => p[a]))).join('x'))
        // Each axis splits 10 into 4, 4 and 2, and the 3 × 3 combinations give four 4x4, two of
        // each mixed size and one 2x2. A string is the x extent, then the z extent.
        expect(cotes.sort()).toEqual(['2x2', '2x4', '2x4', '4x2', '4x2', '4x4', '4x4', '4x4', '4x4'])
        // The fourth colour byte holds the sway, which a merged quad must carry at all four
        // corners.
        for (const q of dessus) for (const c of q.col) expect(c[3]).toBe(80)
    })

    it('merges a 40-high wall side into quads of 32 and 8 cells whose texture repeats along them', () => {
        const g = new GrilleTroncon()
        for (let y = 0; y < 40; y++) g.local(8, 30 + y, 8, 'pierre')
        const face = faceEn(tous(mailler(g)), [0, 0, -127], () => true)
        const hauteurs = face.map((q) => Math.max(...q.pos.map((p) => p[1])) - Math.min(...q.pos.map((p) => p[1])))
        expect([...hauteurs].sort((a, b) => a - b)).toEqual([8, 32])
        const longue = face[hauteurs.indexOf(32)]
        const reps = longue.rep.map((r) => r[1])
        // rep counts 256 per cell, so a quad 32 high runs over 8,192 units and its texture repeats
        // instead of stretching.
        expect(Math.max(...reps) - Math.min(...reps)).toBe(32 * 256)
    })

    it('lists only the first 64 of 70 lanterns, in height, z, x order', () => {
        const g = new GrilleTroncon()
        // Heights 60 and 61 take 32 lanterns each, 62 the last 6. The limit of 64 thus falls right
        // after x = 31 at height 61.
        for (let i = 0; i < 70; i++) g.local(i % 32, 60 + Math.floor(i / 32), 0, 'lanterne')
        const { lumieres } = mailler(g)
        expect(lumieres).toHaveLength(64)
        expect(lumieres![0]).toEqual([0.5, 60.5, 0.5])
        expect(lumieres![63]).toEqual([31.5, 61.5, 0.5])
    })

    it('treats unstored space under a column top as solid, and nothing above it', () => {
        const g = new GrilleTroncon().local(3, 50, 3, 'pierre').local(3, 60, 3, 'herbe').local(3, 70, 4, 'air')
        const r = mailler(g)
        // Bitsets run by height from y0, then z, then x, with 1,024 bits a level.
        const i = (x: number, y: number, z: number) => ((y - r.y0!) * 32 + z) * 32 + x
        // Column (3, 3) stores only 50 and 60: 55 lies under its top and counts as solid, 65 lies
        // above and is empty. Column (3, 4) stores only air at 70, yet that makes 70 its top, so
        // 69 is solid while 70 itself is not.
        expect([bit(r.occ!, i(3, 55, 3)), bit(r.plein!, i(3, 55, 3)), bit(r.occ!, i(3, 65, 3)), bit(r.occ!, i(3, 69, 4))]).toEqual([1, 1, 0, 1])
        expect(bit(r.occ!, i(3, 70, 4))).toBe(0)
    })

    it('border columns give no faces or bits but hide and darken the chunk\'s own faces', () => {
        // In local terms the border stones lie at (-1, 64, 5), against the west face, and at (-1,
        // 65, 6), diagonally above the top's corner at x = 0, z = 6. The first hides the face, the
        // second darkens the corner.
        const g = new GrilleTroncon().local(0, 64, 5, 'pierre').poser(0, 64, 6, 'pierre').poser(0, 65, 7, 'pierre')
        const r = mailler(g)
        const qs = tous(r)
        expect(qs.every((q) => q.pos.every((p) => p[0] >= 0))).toBe(true)
        expect(faceEn(qs, [-127, 0, 0], () => true)).toHaveLength(0)
        const dessus = faceEn(qs, HAUT, () => true)[0]
        expect(dessus.col.some((c) => c[0] < 255)).toBe(true)
        // This counts the bytes that are not zero: a single one, which holds the stone's own bit.
        expect(r.occ!.reduce((s, b) => s + (b ? 1 : 0), 0)).toBe(1)
    })

    it('sends a face using part of a cell to the opaque section, whatever its texture', () => {
        const json = ressourcesFixture()
        // With the slab's texture marked translucent, only cell coverage can split its faces: top
        // and bottom fill their cell and go to tr, the half-high sides go to op.
        json.translucides = [...json.translucides!, 'minecraft:block/smooth_stone']
        const r = mailler(new GrilleTroncon().local(5, 64, 5, 'dalle'), json)
        expect(quads(r.tr).map((q) => q.nor)).toEqual([HAUT, [0, -127, 0]])
        const cotes = quads(r.op)
        expect(cotes).toHaveLength(4)
        // The slab's sides use the lower half of their cell (top 0.75, 0.25 high): the rectangle starts halfway.
        for (const q of cotes) {
            // 0.75 + 0.25 / 2 = 0.875, stored on 16 bits as a fraction of 65,535.
            expect(q.uv[1]).toBe(Math.round(0.875 * 65535))
            expect(q.col.map((c) => c[3])).toEqual([0, 0, 0, 0])
        }
    })

    it('meshes a generated chunk: both sections, lights, water in the translucent one, bitsets sized by the span', () => {
        const r = mailler(troncon())
        expect(r.op!.faces).toBeGreaterThan(500)
        expect(quads(r.tr).some((q) => q.nor[1] === 127)).toBe(true)
        expect(r.lumieres).toHaveLength(3)
        expect(r.occ!.length).toBe(128 * r.sy!)
        for (const s of [r.op!, r.tr!]) {
            for (let i = 0; i < s.pos.length; i += 3) {
                for (let a = 0; a < 3; a++) {
                    expect(s.pos[i + a]).toBeGreaterThanOrEqual(s.min[a])
                    expect(s.pos[i + a]).toBeLessThanOrEqual(s.max[a])
                }
            }
        }
    })
})

describe('greedy merging (property)', () => {
    it('merged stone tops cover exactly the input cells, each once', () => {
        fc.assert(fc.property(fc.uniqueArray(fc.tuple(fc.integer({ min: 0, max: 31 }), fc.integer({ min: 0, max: 31 })), {
            // The key x × 32 + z is unique because z stays under 32, so no cell is drawn twice.
            selector: ([x, z]) => x * 32 + z, maxLength: 120,
        }), (cellules) => {
            const g = new GrilleTroncon()
            // Each on its own pillar base far below, so side blocks never shade the tops.
            for (const [x, z] of cellules) g.local(x, 64, z, 'pierre')
            const r = mailler(g)
            const couvertes = new Map<string, number>()
            for (const q of faceEn(tous(r), HAUT, () => true)) {
                const xs = q.pos.map((p) => p[0]), zs = q.pos.map((p) => p[2])
                // Upper ends are left out: a quad from 3 to 7 covers cells 3, 4, 5 and 6.
                for (let x = Math.min(...xs); x < Math.max(...xs); x++) for (let z = Math.min(...zs); z < Math.max(...zs); z++) {
                    couvertes.set(`${x},${z}`, (couvertes.get(`${x},${z}`) ?? 0) + 1)
                }
            }
            // Equal key lists rule out holes and cells beyond the input; the counts that follow
            // rule out overlaps, which the keys alone would hide.
            expect([...couvertes.keys()].sort()).toEqual(cellules.map(([x, z]) => `${x},${z}`).sort())
            expect([...couvertes.values()].every((n) => n === 1)).toBe(true)
        }), { numRuns: 40 })
    })
})


describe('detail mesher rules', () => {
    /** The fixture's pack with one nickname standing for a block of its own, drawn by the model given. */
    const avecBloc = (nom: NomBloc, bloc: string, modele: ModeleJson, props: Record<string, string> = {}) => {
        // Only the resources change: the nickname keeps its place in CLES, so palette indices stay
        // valid. Each map is copied before a key is added, which leaves the fixture's own maps as
        // they were. The block minecraft:azalea_leaves gets the model id
        // minecraft:block/azalea_leaves.
        const json = ressourcesFixture()
        const id = bloc.replace(':', ':block/')
        json.blocs = { ...json.blocs, [nom]: [bloc, props] }
        json.blockstates = { ...json.blockstates, [bloc]: { variants: { '': { model: id } } } }
        json.modeles = { ...json.modeles, [id]: modele }
        return json
    }
    // Coordinates are in sixteenths of a block. The rotation key is left out when none is given,
    // not set to undefined.
    const cube = (from: number[], to: number[], faces: Record<string, object>, rotation?: object) => ({ from, to, faces, ...(rotation ? { rotation } : {}) })
    // f gets the side's name, so a caller can set cullface to that side or leave it out.
    const six = (f: (c: string) => object) => Object.fromEntries(['north', 'south', 'east', 'west', 'up', 'down'].map((c) => [c, f(c)]))

    it('gives every leaf face the sway 0.45 (byte 80), on the grid or turned, and a plant its height above its block', () => {
        const json = avecBloc('feuilles', 'minecraft:azalea_leaves', { textures: { all: 'minecraft:block/oak_leaves' }, elements: [
            cube([0, 0, 0], [16, 16, 16], six((c) => ({ texture: '#all', cullface: c }))),
            // Turned, and 15.3 pixels high: a pane placed block by block, off the grid.
            cube([0, 0, 8], [16, 15.3, 8], { north: { texture: '#all', uv: [0, 0, 16, 16] }, south: { texture: '#all', uv: [0, 0, 16, 16] } }, { origin: [8, 8, 8], axis: 'y', angle: 22.5 }),
        ] })
        // The game's cross model reads its whole texture on the narrower panes (the fixture's, without uv, a part).
        const croix = json.modeles!['minecraft:block/cross']
        json.modeles!['minecraft:block/cross'] = { ...croix, elements: croix.elements!.map((e) => ({ ...e, faces: Object.fromEntries(Object.entries(e.faces!).map(([c, f]) => [c, { ...f, uv: [0, 0, 16, 16] }])) })) }
        const qs = tous(mailler(new GrilleTroncon().local(3, 64, 3, 'feuilles').local(4, 64, 3, 'feuilles').local(9, 64, 9, 'herbeHaute'), json))
        const feuilles = qs.filter((q) => q.pos.every((p) => p[0] <= 5 && p[2] <= 5))
        // 2 × 5 sides and tops merged or not, plus two turned panes of two faces each.
        expect(feuilles.length).toBeGreaterThan(6)
        // A normal with no component at ±127 belongs to a turned pane, which proves that off-grid
        // faces are in the list the next check runs over.
        expect(feuilles.some((q) => Math.abs(q.nor[0]) !== 127 && Math.abs(q.nor[1]) !== 127 && Math.abs(q.nor[2]) !== 127)).toBe(true)
        for (const q of feuilles) expect(q.col.map((c) => c[3])).toEqual([80, 80, 80, 80])
        const plante = qs.filter((q) => q.pos.every((p) => p[0] >= 9 && p[0] <= 10))
        expect(plante).toHaveLength(4)
        // A corner is either at the foot, 64, with no sway, or must be at 65 with 179; any other
        // height fails.
        for (const q of plante) q.pos.forEach((p, k) => expect([p[1], q.col[k][3]]).toEqual(p[1] === 64 ? [64, 0] : [65, 179]))
    })

    it('lists the first 64 lights of the chunk\'s own columns in height, z, x order, none of the border', () => {
        let s = 7
        // The seed is fixed, so the lanterns fall in the same places on every run.
        const alea = (n: number) => ((s = (s * 1103515245 + 12345) % 2 ** 31), s % n)
        const g = new GrilleTroncon()
        const places = new Set<string>()
        while (places.size < 120) {
            const [x, y, z] = [alea(34), 60 + alea(6), alea(34)]
            if (places.has(`${x},${y},${z}`)) continue
            places.add(`${x},${y},${z}`)
            g.poser(x, y, z, 'lanterne')
        }
        // Border columns are dropped before the cut at 64, or they would use up places.
        // Subtracting 1 turns poser's columns into the chunk's, and 0.5 centres the light: [1, 60,
        // 1] becomes [0.5, 60.5, 0.5].
        const attendues = [...places].map((p) => p.split(',').map(Number)).filter(([x, , z]) => x >= 1 && x <= 32 && z >= 1 && z <= 32)
            .sort((a, b) => a[1] - b[1] || a[2] - b[2] || a[0] - b[0]).slice(0, 64).map(([x, y, z]) => [x - 1 + 0.5, y + 0.5, z - 1 + 0.5])
        // Fails if too few lanterns fell inside the chunk for the limit to be reached.
        expect(attendues).toHaveLength(64)
        expect(mailler(g).lumieres).toEqual(attendues)
    })

    it.each([
        // Faces without a cull side: only the mesher's own rule drops them.
        ['glass drawn without cull sides, twice', 'verre', 'verre', 0],
        ['the same leaves entry twice', 'feuilles', 'feuilles', 0],
        ['leaves of two entries (other properties)', 'feuilles', 'tronc', 2],
        ['glass beside stained glass', 'verre', 'vitrail', 2],
    ] as const)('%s: %s faces between them', (_cas, a, b, n) => {
        let json = avecBloc('verre', 'minecraft:glass', { textures: { all: 'minecraft:block/glass' }, elements: [cube([0, 0, 0], [16, 16, 16], six(() => ({ texture: '#all' })))] })
        // The nickname tronc stands for leaves in this case, not a log. Leaves hide their shared
        // faces only between equal entries, so here both faces stay.
        if (b === 'tronc') {
            // A second entry of the same leaves, with another distance.
            json = { ...json, blocs: { ...json.blocs, tronc: ['minecraft:oak_leaves', { distance: '2' }] } }
        }
        const r = mailler(new GrilleTroncon().local(5, 64, 5, a).local(6, 64, 5, b), json)
        const entre = tous(r).filter((q) => Math.abs(q.nor[0]) === 127 && q.pos.every((p) => Math.abs(p[0] - 6) < 1e-6))
        expect(entre).toHaveLength(n)
    })

    it('shades the corners of a face off the block grid (a 1.3-pixel layer) as those on it: 0.42, 0.8, 1', () => {
        const json = avecBloc('herbeHaute', 'minecraft:moss_layer', { textures: { all: 'minecraft:block/stone' }, elements: [
            cube([0, 0, 0], [16, 1.3, 16], six((c) => ({ texture: '#all', ...(c === 'up' ? {} : { cullface: c }) }))),
        ] })
        const coin = (g: GrilleTroncon) => {
            const dessus = faceEn(tous(mailler(g.local(10, 64, 10, 'herbeHaute'), json)), HAUT, (c) => Math.abs(c[1] - 64 - 1.3 / 16) < 1e-4)
            expect(dessus).toHaveLength(1)
            const k = dessus[0].pos.findIndex((p) => p[0] === 11 && p[2] === 11)
            return dessus[0].col[k][0]
        }
        // This top lies inside its own cell, at about 64.08, so the blocks that shade it stand
        // beside it at height 64, not at 65 as for a full block.
        expect(coin(new GrilleTroncon().local(11, 64, 10, 'pierre').local(10, 64, 11, 'pierre'))).toBe(107)
        expect(coin(new GrilleTroncon().local(11, 64, 11, 'pierre'))).toBe(204)
        expect(coin(new GrilleTroncon().local(11, 64, 10, 'pierre'))).toBe(204)
        expect(coin(new GrilleTroncon())).toBe(255)
    })

    it('raises water by its level (14.2, 9 sixteenths), full under water, and gives a waterlogged slab level-0 water', () => {
        const g = new GrilleTroncon().local(3, 64, 3, 'eau').local(6, 64, 6, 'eau3').local(9, 64, 9, 'eau').local(9, 65, 9, 'eau').local(12, 64, 12, 'dalleEau')
        const r = mailler(g)
        // The water blocks stand apart in x, so quads lying wholly between x and x + 1 belong to a
        // single column.
        const haut = (x: number) => Math.max(...quads(r.tr).filter((q) => q.pos.every((p) => p[0] >= x && p[0] <= x + 1)).flatMap((q) => q.pos.map((p) => p[1])))
        expect(haut(3)).toBeCloseTo(64 + 14.2 / 16, 5)
        expect(haut(6)).toBeCloseTo(64 + 9 / 16, 5)
        expect(haut(9)).toBeCloseTo(65 + 14.2 / 16, 5)
        // The lower of two water blocks reaches the upper one: no face between them, its sides full.
        const colonne = quads(r.tr).filter((q) => q.pos.every((p) => p[0] >= 9 && p[0] <= 10))
        expect(colonne.filter((q) => q.nor[1] !== 0 && q.pos.every((p) => p[1] === 65))).toEqual([])
        const cotesBas = colonne.filter((q) => q.nor[1] === 0 && q.pos.every((p) => p[1] <= 65))
        expect(cotesBas).toHaveLength(4)
        // At the open-surface height, 64.8875, the sides would stop short of the upper block and
        // leave a gap.
        for (const q of cotesBas) expect(Math.max(...q.pos.map((p) => p[1]))).toBe(65)
        expect(haut(12)).toBeCloseTo(64 + 14.2 / 16, 5)
    })
})
