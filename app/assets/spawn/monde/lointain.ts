/** The built-in world's far terrain: one coloured height-field mesh per level around the world. */
import { BufferAttribute, BufferGeometry, Group, Mesh } from 'three'
import { materiauLointain } from './materiaux'
import type { LointainMeta, UniformesMonde, Vec3 } from './types'

/**
 * The lowest int16, kept for samples without ground.
 */
export const HAUTEUR_VIDE = -32768

/**
 * `octets` has no header: each level in turn stores (2n + 1)² int16 heights, then as many uint16
 * colours, all little-endian. With n = 2 that is 25 samples and 100 bytes. Data shorter than the
 * levels announce makes the DataView reads throw.
 */
export function construireLointain(meta: LointainMeta, octets: Uint8Array, origine: Vec3, taille: Vec3, u: UniformesMonde): Group {
    const groupe = new Group()
    groupe.name = 'lointain'
    const materiau = materiauLointain(u)
    const [ox, oy, oz] = origine
    const [X, , Z] = taille
    const [cx, cz] = meta.centre
    const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength)
    let off = 0
    meta.niveaux.forEach(({ n, pas }, niveau) => {
        const b = 2 * n + 1, g = b * b
        const pos = new Float32Array(g * 3), col = new Float32Array(g * 3)
        const sol = new Uint8Array(g)
        for (let i = 0; i < g; i++) {
            const h = vue.getInt16(off + 2 * i, true)
            const c = vue.getUint16(off + 2 * g + 2 * i, true)
            const r = Math.floor(i / b), k = i % b
            // Sample k = n falls on the centre. With cx = 100, n = 2, pas = 4 and ox = 50, k = 0
            // gives x = 42.5, the middle of a block in world coordinates.
            pos[i * 3] = cx + (k - n) * pas - ox + 0.5
            pos[i * 3 + 1] = (h === HAUTEUR_VIDE ? 0 : h + 1) - oy
            pos[i * 3 + 2] = cz + (r - n) * pas - oz + 0.5
            sol[i] = h === HAUTEUR_VIDE ? 0 : 1
            // The colour is packed as 5 bits of red, 6 of green and 5 of blue. It is pulled 18 %
            // toward its luminance, then raised to 2.2 because three takes vertex colours as
            // linear.
            const R = ((c >> 11) & 31) / 31, G = ((c >> 5) & 63) / 63, B = (c & 31) / 31
            const L = 0.299 * R + 0.587 * G + 0.114 * B
            col[i * 3] = Math.pow(0.82 * R + 0.18 * L, 2.2)
            col[i * 3 + 1] = Math.pow(0.82 * G + 0.18 * L, 2.2)
            col[i * 3 + 2] = Math.pow(0.82 * B + 0.18 * L, 2.2)
        }
        // Must come before the early return below, or a level without triangles would shift the
        // reads of the next ones.
        off += 4 * g
        const dedans = (i: number) => {
            const x = pos[i * 3], z = pos[i * 3 + 2]
            return x > 2 && x < X - 2 && z > 2 && z < Z - 2
        }
        const tri: number[] = []
        for (let r = 0; r < b - 1; r++) {
            for (let k = 0; k < b - 1; k++) {
                const a = r * b + k, droite = a + 1, bas = a + b, diag = bas + 1
                // One empty corner drops the whole cell, so the placeholder height given to empty
                // samples is never drawn.
                if (!sol[a] || !sol[droite] || !sol[bas] || !sol[diag]) continue
                // The first level rings the world: cells the world itself covers are left out.
                if (niveau === 0 && dedans(a) && dedans(droite) && dedans(bas) && dedans(diag)) continue
                // This winding makes the faces and their computed normals point up; reversed, the
                // material would cull them from above.
                tri.push(a, bas, droite, droite, bas, diag)
            }
        }
        if (!tri.length) return
        const geo = new BufferGeometry()
        geo.setAttribute('position', new BufferAttribute(pos, 3))
        geo.setAttribute('color', new BufferAttribute(col, 3))
        // 16-bit indices suffice up to n = 127 (65,025 vertices); n = 128 gives 66,049 and needs
        // 32 bits.
        geo.setIndex(new BufferAttribute(g > 65535 ? new Uint32Array(tri) : new Uint16Array(tri), 1))
        geo.computeVertexNormals()
        geo.computeBoundingSphere()
        const m = new Mesh(geo, materiau)
        m.renderOrder = -1
        m.matrixAutoUpdate = false
        m.updateMatrix()
        groupe.add(m)
    })
    return groupe
}
