/*
 * Takes level-of-detail data through its stages: detail columns become stacked layers, layers are
 * encoded and parsed back, four tiles shrink into one, and a tile turns into quads. Unpacked
 * columns give each of the 32 × 32 cells six slots, so layer l of cell c sits at c × 6 + l. A
 * parsed tile packs its layers one after another instead, and the per-cell counts link the two
 * layouts.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { lireTuileDetail } from '../../../app/assets/spawn/carte/worker/detail'
import { colonnesLod, colonnesVides, couleurLineaire, encoderTuileLod, lireTuileLod, maillerTuileLod, reduireLod, type ColonnesLod } from '../../../app/assets/spawn/carte/worker/lod'
import type { ClassesPalette } from '../../../app/assets/spawn/carte/worker/ressources'
import { ecrireTuileDetail, ecrireTuileLod, type Couche } from '../../support/spawn/fixtures'

/** A palette of one entry per colour given; `eau` entries hold water. */
function palette(couleurs: number[], eau: number[] = []): ClassesPalette {
    const n = couleurs.length
    return {
        blocs: couleurs.map(() => ['minecraft:stone', {}]), air: Array(n).fill(false), opaque: couleurs.map((_, i) => !eau.includes(i)),
        occupe: Array(n).fill(true), eau: couleurs.map((_, i) => eau.includes(i)), lumiere: Array(n).fill(false),
        lod: Array(n).fill(true), couleur: couleurs,
    }
}
/** Layers of cell (0, 0) from one detail column: [y, palette index] entries. */
function couches(entrees: [number, number][], pal: ClassesPalette) {
    // 1156 = 34 × 34: 32 columns a side plus a margin of one on each edge. Index 35 = 1 × 34 + 1
    // is the first column inside the margin, the one that becomes cell (0, 0).
    const colonnes = Array.from({ length: 1156 }, () => [] as { y: number; p: number }[])
    colonnes[35] = entrees.map(([y, p]) => ({ y, p }))
    const col = colonnesLod(lireTuileDetail(ecrireTuileDetail(colonnes), pal.blocs.length), pal)
    return Array.from({ length: col.comptes[0] }, (_, l) => [col.sommets[l], col.bas[l], col.couleurs[l], col.eau[l]])
}
/**
 * Both ends are included and y rises: pile(63, 61, 1) gives 61, 62, 63.
 */
const pile = (de: number, a: number, p: number): [number, number][] => Array.from({ length: de - a + 1 }, (_, i) => [a + i, p])

describe('LOD columns from a detail tile', () => {
    // A layer with nothing right below it is extended by 12 blocks: stone 60..55 ends at 55 − 12 =
    // 43, and −60 would reach −72 but is held at −64. Over a gap, 80 − 12 = 68 stops just above
    // the layer at 67. A seventh colour finds no slot left and is dropped.
    it.each([
        ['grass on dirt on stone, nothing below', [[64, 0], ...pile(63, 61, 1), ...pile(60, 55, 2)], [[64, 64, 10, 0], [63, 61, 20, 0], [60, 43, 30, 0]]],
        ['sand 8 deep on sandstone: one layer', [...pile(64, 56, 0), ...pile(55, 50, 1)], [[64, 38, 10, 0]]],
        ['seven colours on top: six layers', pile(64, 58, 0).map(([y]) => [y, 64 - y] as [number, number]), [64, 63, 62, 61, 60, 59].map((y, i) => [y, y, 10 * (i + 1), 0])],
        ['a 12-block gap: the upper layer reaches the lower', [[80, 0], [67, 1]], [[80, 68, 10, 0], [67, 55, 20, 0]]],
        ['an extension stops at -64', [[-60, 0]], [[-60, -64, 10, 0]]],
        ['water over stone is one water layer then stone', [[64, 6], [63, 0]], [[64, 64, 70, 1], [63, 51, 10, 0]]],
    ] as const)('%s', (_cas, entrees, attendu) => {
        const pal = palette([10, 20, 30, 40, 50, 60, 70], [6])
        const ordre = (entrees as readonly (readonly [number, number])[]).map(([y, p]) => [y, p] as [number, number])
        expect(couches(ordre, pal)).toEqual(attendu)
    })
})

describe('LOD tiles', () => {
    // The first tile holds 1 + 3 = 4 layers. The second breaks two rules, a count above six and a
    // sum of 7 under a header of 9, and must report the count. The third keeps 6 bytes beyond the
    // 1028 of a tile without layers, too few for its one layer.
    it.each([
        ['counts adding to 4 under a header of 5', ecrireTuileLod({ 0: [{ haut: 1, bas: 0, couleur: 1 }], 5: Array(3).fill({ haut: 1, bas: 0, couleur: 1 }) }, 5), 'tuile LOD incoherente'],
        ['a count of 7 (checked first)', (() => { const t = ecrireTuileLod({ 0: Array(7).fill({ haut: 1, bas: 0, couleur: 1 }) }, 9); return t })(), 'tuile LOD invalide'],
        ['a tile cut short of its layers', ecrireTuileLod({ 0: [{ haut: 1, bas: 0, couleur: 1 }] }).subarray(0, 1034), 'tuile LOD tronquee'],
    ])('refuses %s', (_cas, tuile, erreur) => {
        expect(() => lireTuileLod(tuile)).toThrow(erreur)
    })

    it('accepts trailing bytes and an empty prebuilt tile', () => {
        const t = ecrireTuileLod({ 3: [{ haut: 9, bas: 2, couleur: 7, eau: true }] })
        const plus = new Uint8Array(t.length + 5)
        plus.set(t)
        expect(lireTuileLod(plus)).toMatchObject({ n: 1, sommets: Int16Array.of(9), bas: Int16Array.of(2), couleurs: Uint16Array.of(7) })
        expect(maillerTuileLod(new Uint8Array(1028), 4, 16)).toMatchObject({ quads: 0 })
    })

    it('encodes and parses back any set of columns (property)', () => {
        // `haut` and `bas` are drawn independently, so `bas` may lie above `haut`: the encoding
        // must keep both without assuming an order.
        const couche = fc.record({ haut: fc.integer({ min: -1024, max: 15359 }), bas: fc.integer({ min: -64, max: 300 }), couleur: fc.integer({ min: 0, max: 0xffff }), eau: fc.boolean() })
        // Each key brings at least one layer, so the empty dictionary is the one case where the
        // encoder returns null.
        fc.assert(fc.property(fc.dictionary(fc.integer({ min: 0, max: 1023 }).map(String), fc.array(couche, { minLength: 1, maxLength: 6 }), { maxKeys: 40 }), (cellules) => {
            const col = colonnesVides()
            for (const [c, l] of Object.entries(cellules)) {
                col.comptes[+c] = l.length
                l.forEach((k, i) => {
                    const s = +c * 6 + i
                    col.sommets[s] = k.haut
                    col.bas[s] = k.bas
                    col.couleurs[s] = k.couleur
                    col.eau[s] = k.eau ? 1 : 0
                })
            }
            const octets = encoderTuileLod(col)
            if (!Object.keys(cellules).length) {
                expect(octets).toBeNull()
                return
            }
            const t = lireTuileLod(octets!)
            // `i` runs on through the packed layers from cell to cell, while `s` jumps by six per
            // cell: with 2 layers in cell 0 and 1 in cell 3, that last one is i = 2 against s =
            // 18.
            let i = 0
            for (let c = 0; c < 1024; c++) {
                expect(t.comptes[c]).toBe(col.comptes[c])
                for (let l = 0; l < col.comptes[c]; l++, i++) {
                    const s = c * 6 + l
                    expect([t.sommets[i], t.bas[i], t.couleurs[i], t.eau[i]]).toEqual([col.sommets[s], col.bas[s], col.couleurs[s], col.eau[s]])
                }
            }
        }), { numRuns: 60 })
    })
})

describe('2:1 reduction', () => {
    const enfant = (haut: number, couleur: number, eau: number): ColonnesLod => {
        const c = colonnesVides()
        c.comptes[0] = 2
        c.sommets.set([haut, haut - 20], 0)
        c.bas.set([haut - 5, haut - 30], 0)
        c.couleurs.set([couleur, 5], 0)
        c.eau.set([eau, 0], 0)
        return c
    }
    it('takes the second highest of four cells, with the mean colour and a majority water flag', () => {
        // Source cells (0,0), (1,0), (0,1), (1,1) of output cell 0 all come from child 0.
        const c = colonnesVides()
        // In order these are 80, 70, 65, 60: the second is 70, in source cell 0, the one cell with
        // two layers. Its lower layer at 40 must come along with it.
        const tops = [70, 65, 80, 60]
        ;[0, 1, 32, 33].forEach((cell, i) => {
            c.comptes[cell] = i === 0 ? 2 : 1
            c.sommets[cell * 6] = tops[i]
            c.bas[cell * 6] = 50
            c.couleurs[cell * 6] = [0xf800, 0x07e0, 0x001f, 0xffff][i]
            c.eau[cell * 6] = i < 2 ? 1 : 0
        })
        c.sommets[1] = 40
        const r = reduireLod([c, null, null, null])
        expect(r.comptes[0]).toBe(2)
        expect([r.sommets[0], r.sommets[1]]).toEqual([70, 40])
        // Means 127.5 → 128 (red, blue), 127.5 → 128 (green): 128 >> 3, 128 >> 2, 128 >> 3.
        expect(r.couleurs[0]).toBe((16 << 11) | (32 << 5) | 16)
        // Two wet cells of four are a tie, not a majority.
        expect(r.eau[0]).toBe(0)
    })

    it('leaves out missing children and reads the right child for each quarter', () => {
        // Children go along x first, then z: child 1 starts at output cell 16, child 3 at 16 × 32
        // + 16. One source cell of four holds layers here, so it gives the top alone, and its
        // water flag is a majority by itself.
        const r = reduireLod([null, enfant(90, 0xffff, 1), null, enfant(70, 0, 0)])
        expect(r.comptes[0]).toBe(0)
        expect(r.comptes[16]).toBe(2)
        expect(r.sommets[16 * 6]).toBe(90)
        expect(r.eau[16 * 6]).toBe(1)
        expect(r.sommets[(16 * 32 + 16) * 6]).toBe(70)
    })
})

describe('LOD mesh', () => {
    type Q = { pos: number[][]; nor: number[]; col: number[] }
    // A quad has 4 vertices of 3 components, hence the stride of 12; normal and colour are read
    // from its first vertex.
    const quadsDe = (m: ReturnType<typeof maillerTuileLod>): Q[] => Array.from({ length: m.quads }, (_, q) => ({
        pos: [0, 1, 2, 3].map((k) => Array.from(m.pos!.slice((q * 4 + k) * 3, (q * 4 + k) * 3 + 3))),
        nor: Array.from(m.nor!.slice(q * 12, q * 12 + 3)),
        col: Array.from(m.col!.slice(q * 12, q * 12 + 3)),
    }))
    const mailler = (cellules: Record<number, Couche[]>, w = 1) => quadsDe(maillerTuileLod(ecrireTuileLod(cellules), w, 16))

    it('winds every quad counter-clockwise seen from its normal', () => {
        for (const q of mailler({ 0: [{ haut: 70, bas: 20, couleur: 0xffff }], 1: [{ haut: 64, bas: 60, couleur: 3 }, { haut: 40, bas: 30, couleur: 3 }] })) {
            const [a, b, c] = q.pos
            const u = [0, 1, 2].map((i) => b[i] - a[i]), v = [0, 1, 2].map((i) => c[i] - a[i])
            const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]]
            expect(n[0] * q.nor[0] + n[1] * q.nor[1] + n[2] * q.nor[2]).toBeGreaterThan(0)
        }
    })

    it('merges equal tops over the tile but keeps water and dry apart', () => {
        const cellules: Record<number, Couche[]> = {}
        for (let c = 0; c < 1024; c++) cellules[c] = [{ haut: 64, bas: 60, couleur: 9, eau: c === 5 }]
        const hauts = mailler(cellules).filter((q) => q.nor[1] === 127)
        expect(hauts.length).toBeGreaterThan(1)
        expect(hauts.length).toBeLessThan(6)
        // Corners 0 and 2 are opposite, so each term is a signed area. The quads must add up to
        // the 32 × 32 cells, the water cell included; one turned the other way would cancel part
        // of the sum.
        const aire = hauts.reduce((s, q) => s + (q.pos[2][0] - q.pos[0][0]) * (q.pos[2][2] - q.pos[0][2]), 0)
        expect(Math.abs(aire)).toBe(1024)
    })

    it.each([
        [1, 55],
        [4, 20],
    ])('cell size %i: the outer side of an edge cell 20..70 reaches down to %i', (w, bas) => {
        // The top plane is haut + 1 = 71. With one-block cells the side stops 16 below it, at 55;
        // with four-block cells it goes all the way down to `bas`.
        const cote = mailler({ 0: [{ haut: 70, bas: 20, couleur: 1 }] }, w).filter((q) => q.nor[0] === -127)
        expect(cote).toHaveLength(1)
        expect([Math.min(...cote[0].pos.map((p) => p[1])), Math.max(...cote[0].pos.map((p) => p[1]))]).toEqual([bas, 71])
    })

    it('draws a gap\'s faces only where the upper layer does not reach the lower one', () => {
        // The lower layer's top plane is 60 + 1 = 61. A `bas` of 61 touches it and hides both
        // faces; 62 leaves one block open, which shows one underside and one top. All downward
        // faces are counted, so the lowest layer has no underside.
        const gap = (bas: number) => mailler({ 0: [{ haut: 80, bas, couleur: 1 }, { haut: 60, bas: 50, couleur: 1 }] })
            .filter((q) => q.nor[1] === -127 || (q.nor[1] === 127 && q.pos[0][1] === 61)).length
        expect(gap(61)).toBe(0)
        expect(gap(62)).toBe(2)
    })

    // 33808 is (16 << 11) | (32 << 5) | 16, about half of each channel, which in linear light
    // falls to about 59 of 255. Green comes out one lower because 32/63 is a little less than
    // 16/31.
    it.each([
        [0xffff, false, [255, 255, 255]],
        [0xffff, true, [107, 138, 214]],
        [33808, false, [59, 58, 59]],
    ])('converts %i (water %s) to linear %j', (c, eau, attendu) => {
        expect(couleurLineaire(c, eau)).toEqual(attendu)
    })
})
