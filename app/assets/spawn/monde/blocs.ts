/** Block tests on bitsets and the standing height on partial blocks, shared by both kinds of world. */
import type { BufferGeometry } from 'three'
import type { TestBloc } from './types'

/** Bit i of a block bitset: bit (i mod 8) of byte floor(i / 8), least significant first. */
export const lireBit = (bits: Uint8Array, i: number) => ((bits[i >> 3] >> (i & 7)) & 1) === 1

/** A test over an X × Y × Z volume, block (x, y, z) at bit (y × Z + z) × X + x; false outside. */
export function testVolume(bits: Uint8Array | null, X: number, Y: number, Z: number): TestBloc {
    if (!bits) return () => false
    return (x, y, z) => {
        x = Math.floor(x)
        y = Math.floor(y)
        z = Math.floor(z)
        if (x < 0 || y < 0 || z < 0 || x >= X || y >= Y || z >= Z) return false
        return lireBit(bits, (y * Z + z) * X + x)
    }
}

/** Column key to the heights of the upward faces over it. */
export type CarteHauts = Map<number, number[]>

/**
 * The column top map of a block mesh: for each quad facing up (normal y byte ≥ 64), its highest y goes
 * to every column whose centre it covers.
 */
export function carteHauts(g: BufferGeometry, cle: (cx: number, cz: number) => number): CarteHauts {
    const carte: CarteHauts = new Map()
    const pos = g.getAttribute('position').array as ArrayLike<number>
    const nor = g.getAttribute('normal').array as ArrayLike<number>
    const quads = Math.floor(g.drawRange.count / 6)
    for (let q = 0; q < quads; q++) {
        if (nor[q * 16 + 1] < 64) continue
        let xmin = Infinity, xmax = -Infinity, zmin = Infinity, zmax = -Infinity, ymax = -Infinity
        for (let k = 0; k < 4; k++) {
            const i = (q * 4 + k) * 3
            xmin = Math.min(xmin, pos[i])
            xmax = Math.max(xmax, pos[i])
            ymax = Math.max(ymax, pos[i + 1])
            zmin = Math.min(zmin, pos[i + 2])
            zmax = Math.max(zmax, pos[i + 2])
        }
        for (let cx = Math.ceil(xmin - 0.5); cx <= Math.floor(xmax - 0.5); cx++) {
            for (let cz = Math.ceil(zmin - 0.5); cz <= Math.floor(zmax - 0.5); cz++) {
                const k = cle(cx, cz)
                const liste = carte.get(k)
                if (liste) liste.push(ymax)
                else carte.set(k, [ymax])
            }
        }
    }
    return carte
}

/** The highest listed face within [y − 1.02, y + 0.02], capped at y; y when there is none. */
export function hauteurDansListes(listes: (number[] | undefined)[], y: number): number {
    let t = -Infinity
    for (const l of listes) if (l) for (const h of l) if (h >= y - 1.02 && h <= y + 0.02 && h > t) t = h
    return t === -Infinity ? y : Math.min(y, t)
}
