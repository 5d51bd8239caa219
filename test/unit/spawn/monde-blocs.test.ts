import { BufferAttribute, BufferGeometry } from 'three'
import { describe, expect, it } from 'vitest'
import { carteHauts } from '../../../app/assets/spawn/monde/blocs'

/** A geometry of quads in the block layout: four corners each, one normal (y byte given) for its four vertices. */
function quads(liste: { coins: number[][]; ny: number }[]): BufferGeometry {
    const g = new BufferGeometry()
    g.setAttribute('position', new BufferAttribute(Float32Array.from(liste.flatMap((q) => q.coins.flat())), 3))
    g.setAttribute('normal', new BufferAttribute(Int8Array.from(liste.flatMap((q) => Array(4).fill([0, q.ny, 0, 0]).flat())), 4, true))
    g.setDrawRange(0, 6 * liste.length)
    return g
}
const plat = (x0: number, x1: number, z0: number, z1: number, y: number, ny = 127) => ({ coins: [[x0, y, z0], [x0, y, z1], [x1, y, z1], [x1, y, z0]], ny })
const colonnes = (g: BufferGeometry) => Object.fromEntries([...carteHauts(g, (cx, cz) => cz * 100 + cx)].map(([k, v]) => [k, v]))

describe('column top map', () => {
    it('gives a face to the columns whose centre it covers: [3, 5] marks 3 and 4, [3.2, 3.4] none', () => {
        expect(colonnes(quads([plat(3, 5, 0, 1, 2.5), plat(3.2, 3.4, 2, 3, 7)]))).toEqual({ 3: [2.5], 4: [2.5] })
    })

    it.each([
        // A plant's crossed quads stand on their column's centre with a level normal: never a floor.
        ['a crossed plant quad (normal level)', false, 0],
        ['a steep face (normal y 63/127)', false, 63],
        ['a face half up (64/127)', true, 64],
        ['a face straight up', true, 127],
    ])('%s counts as a floor: %s', (_cas, compte, ny) => {
        const croise = { coins: [[0, 0, 0], [1, 0, 1], [1, 1, 1], [0, 1, 0]], ny }
        expect(colonnes(quads([croise]))).toEqual(compte ? { 0: [1] } : {})
    })
})
