/**
 * Detail tiles made to exhaust a worker: refused by their entry count before any grid is made, or by
 * their face count while the faces are written; real chunks stay well inside both. Then the page's
 * face budget over all ready tiles, nearest first.
 */
import { describe, expect, it } from 'vitest'
import { horsBudget } from '../../../app/assets/spawn/carte/budget'
import { ENTREES_MAX, FACES_MAX } from '../../../app/assets/spawn/carte/worker/constantes'
import { INCOHERENTE, lireEntreesDetail, maillerTuileDetail } from '../../../app/assets/spawn/carte/worker/detail'
import { preparerRessources } from '../../../app/assets/spawn/carte/worker/ressources'
import { CLES, indice, ressourcesFixture, troncon, type NomBloc } from '../../support/spawn/fixtures'

/** A tile whose every column holds `hauteur` cells from y 0, each given by `bloc` (null: not stored). */
function tuileGeneree(hauteur: number, bloc: (x: number, y: number, z: number) => NomBloc | null): Uint8Array {
    const colonnes: number[][] = []
    let n = 0
    for (let z = 0; z < 34; z++) for (let x = 0; x < 34; x++) {
        const c: number[] = []
        for (let y = 0; y < hauteur; y++) {
            const b = bloc(x, y, z)
            if (b) c.push(y, indice(b))
        }
        colonnes.push(c)
        n += c.length / 2
    }
    const out = new Uint8Array(2312 + 5 * n)
    const vue = new DataView(out.buffer)
    let i = 0
    colonnes.forEach((c, k) => {
        vue.setUint16(2 * k, c.length / 2, true)
        for (let j = 0; j < c.length; j += 2, i++) {
            vue.setInt16(2312 + 2 * i, j === 0 ? c[0] : c[j] - c[j - 2], true)
            vue.setUint16(2312 + 2 * n + 2 * i, c[j + 1], true)
            out[2312 + 4 * n + i] = 63
        }
    })
    return out
}

const damier = (a: NomBloc, b: NomBloc | null) => (x: number, y: number, z: number) => ((x + y + z) % 2 ? b : a)
const res = preparerRessources(ressourcesFixture())
const mailler = (octets: Uint8Array) => maillerTuileDetail(res, '0,0', CLES, octets)

describe('detail tiles past the worker\'s budgets', () => {
    it.each([
        // 11.8 MB raw: 2.4 M entries, each stone showing six faces toward unstored neighbours.
        ['a 3D checkerboard of stone 4,095 high', 4095, damier('pierre', null)],
        // 5.9 MB raw: 1.2 M entries, every face between glass and leaves drawn.
        ['glass and leaves alternating, 1,024 high', 1024, damier('verre', 'feuilles')],
    ])('refuses %s from its count table, before any grid', (_cas, hauteur, bloc) => {
        const octets = tuileGeneree(hauteur, bloc)
        expect(octets.length).toBeLessThanOrEqual(16 * 1024 * 1024)
        expect(() => lireEntreesDetail(octets)).toThrow(INCOHERENTE)
        expect(() => mailler(octets)).toThrow(INCOHERENTE)
    })

    it('refuses glass and leaves alternating over the world\'s whole height by its faces, and meshes the next tile as before', () => {
        const sain = troncon().octets()
        const avant = mailler(sain)
        // 444 k entries, inside the entry budget; 2.4 M faces, far past the face budget.
        const octets = tuileGeneree(384, damier('verre', 'feuilles'))
        expect(lireEntreesDetail(octets).n).toBeLessThan(ENTREES_MAX)
        expect(() => mailler(octets)).toThrow(INCOHERENTE)
        expect(mailler(sain)).toEqual(avant)
    })

    it('meshes a chunk storing every block of the world\'s whole height, far inside both budgets', () => {
        const octets = troncon(0, 0, { fond: -64 }).octets()
        const r = mailler(octets)
        expect(lireEntreesDetail(octets).n).toBeGreaterThan(100_000)
        expect((r.op?.faces ?? 0) + (r.tr?.faces ?? 0)).toBeLessThan(FACES_MAX / 10)
    })
})

describe('the face budget over all ready detail tiles', () => {
    // Chunks along x from a camera in chunk 0, with their faces; the budget is 100 faces.
    it.each([
        ['all fit', [[0, 40], [1, 30], [2, 30]], []],
        ['the farthest left out', [[2, 30], [0, 60], [1, 30]], [2]],
        ['a far small tile left out with the nearer one that did not fit', [[0, 60], [1, 50], [2, 10]], [1, 2]],
        ['one tile past the budget alone', [[0, 101]], [0]],
    ])('%s', (_cas, tuiles, dehors) => {
        const t = tuiles.map(([tx, faces]) => ({ tx, tz: 0, faces }))
        expect([...horsBudget(t, [16, 70, 16], 100)].map((x) => x.tx).sort()).toEqual(dehors)
    })

    it('keeps held tiles a little over the budget and takes given-back ones only a little under it, so a trembling camera changes nothing', () => {
        // Chunk (0, 0) and two chunks the camera's tremble puts nearest by turns: 102 faces in all for a budget of 100.
        const t = [[0, 0, 50], [1, 0, 26], [0, 1, 26]].map(([tx, tz, faces]) => ({ tx, tz, faces }))
        /** How many times the tiles left out change over 20 trembles, from those left out at first. */
        const changements = (dehors: Set<(typeof t)[number]>) => {
            let n = 0
            for (let i = 0; i < 20; i++) {
                const d = horsBudget(t, i % 2 ? [16, 70, 20] : [20, 70, 16], 100, { tenu: (x) => !dehors.has(x) })
                if ([...d].join() !== [...dehors].join()) n++
                dehors = d
            }
            return n
        }
        expect(changements(new Set())).toBe(0)
        // One given back comes back once, when it is the nearer; and then stays.
        expect(changements(new Set([t[2]]))).toBe(1)
        // Given back, a tile comes back only when it fits 5 % under the budget.
        expect(horsBudget(t, [20, 70, 16], 100, { tenu: (x) => x !== t[2] })).toEqual(new Set([t[2]]))
        expect(horsBudget([t[0], t[1], { tx: 0, tz: 1, faces: 19 }], [20, 70, 16], 100, { tenu: (x) => x.faces !== 19 }).size).toBe(0)
    })

    it('breaks ties between equally near chunks by chunk, whatever their order', () => {
        const t = [[1, 0], [0, 1], [1, 1], [0, 0]].map(([tx, tz]) => ({ tx, tz, faces: 40 }))
        const dehors = (l: typeof t) => [...horsBudget(l, [32, 70, 32], 100)].map((x) => `${x.tx},${x.tz}`).sort()
        expect(dehors(t)).toEqual(['0,1', '1,1'])
        expect(dehors([...t].reverse())).toEqual(['0,1', '1,1'])
    })
})
