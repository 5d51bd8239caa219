import { BufferAttribute } from 'three'

let partage: BufferAttribute | null = null
let capacite = 0

/**
 * The quad index buffer shared by every block and LOD geometry of the page: quad q is drawn as the
 * triangles (4q, 4q+1, 4q+2) and (4q, 4q+2, 4q+3). It only grows, at least doubling; geometries made
 * earlier keep the buffer they were given.
 */
export function indicesQuads(n: number): BufferAttribute {
    if (partage && capacite >= n) return partage
    capacite = partage ? Math.max(n, 2 * capacite) : Math.max(n, 65536)
    const idx = new Uint32Array(capacite * 6)
    for (let q = 0, i = 0, v = 0; q < capacite; q++, v += 4) {
        idx[i++] = v
        idx[i++] = v + 1
        idx[i++] = v + 2
        idx[i++] = v
        idx[i++] = v + 2
        idx[i++] = v + 3
    }
    partage = new BufferAttribute(idx, 1)
    return partage
}
