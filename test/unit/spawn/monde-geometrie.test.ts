/*
 * Checks the geometry layer of the block world: one index buffer shared by the sections,
 * attributes laid directly over a section's arrays, and the mesh settings for opaque and
 * translucent blocks. The index buffer lives in module state and only grows, so the tests share it
 * and the growth test has to make the first request.
 */
import { describe, expect, it } from 'vitest'
import { indicesQuads } from '../../../app/assets/spawn/monde/indices'
import { geometrieSection, libererGeometrie, maillageSection, type MateriauxBlocs } from '../../../app/assets/spawn/monde/geometrie'
import type { MeshSectionTypee } from '../../../app/assets/spawn/monde/types'

/**
 * Four vertices a face: 12 position numbers are 4 × 3, 8 are 4 × 2, and 16 are 4 × 4.
 */
const section = (faces: number): MeshSectionTypee => ({
    faces,
    pos: new Float32Array(faces * 12), uv: new Uint16Array(faces * 8), rep: new Int16Array(faces * 8),
    col: new Uint8Array(faces * 16), nor: new Int8Array(faces * 16), min: [0, 1, 2], max: [4, 5, 6],
})

describe('quad index buffer', () => {
    it('grows to 65,536 quads, then doubles, then to exactly what is asked; older buffers stay', () => {
        const premier = indicesQuads(10)
        expect(premier.count).toBe(65536 * 6)
        expect(indicesQuads(65536)).toBe(premier)
        // The second quad owns vertices 4 to 7 and is split into triangles 4-5-6 and 4-6-7.
        expect(Array.from(premier.array.slice(6, 12))).toEqual([4, 5, 6, 4, 6, 7])
        const second = indicesQuads(70000)
        expect(second.count).toBe(131072 * 6)
        // Doubling 131,072 gives 262,144, still under 300,000, so the request itself sets the
        // size.
        expect(indicesQuads(300000).count).toBe(300000 * 6)
        // The last index is 262,143, past what 16 bits hold, and reading it after two growths
        // shows that the first buffer was left intact.
        expect(premier.array[premier.count - 1]).toBe(65535 * 4 + 3)
    })
})

describe('section geometry', () => {
    it('wraps the section\'s arrays without copying, with the layout\'s normalisation', () => {
        const s = section(3)
        const g = geometrieSection(s)
        expect(g.getAttribute('position').array).toBe(s.pos)
        expect(g.getAttribute('uv').array).toBe(s.uv)
        expect(g.getAttribute('aRep').array).toBe(s.rep)
        expect(g.getAttribute('color').array).toBe(s.col)
        expect(g.getAttribute('normal').array).toBe(s.nor)
        expect(['uv', 'aRep', 'color', 'normal'].map((n) => (g.getAttribute(n) as { normalized: boolean }).normalized)).toEqual([true, false, true, true])
        expect([g.getAttribute('color').itemSize, g.getAttribute('normal').itemSize]).toEqual([4, 4])
        // Three quads of six indices. The shared index is far longer, so the draw range is what
        // keeps the draw within this section's vertices.
        expect(g.drawRange).toEqual({ start: 0, count: 18 })
        expect(g.boundingBox!.min.toArray()).toEqual([0, 1, 2])
        expect(g.boundingSphere!.center.toArray()).toEqual([2, 3, 4])
    })

    it('frees a geometry without touching the shared index', () => {
        const g = geometrieSection(section(2))
        const index = g.getIndex()!
        let libere = false
        // The index has to be detached before dispose fires, because three's renderer frees the
        // GPU buffer of whatever index the geometry still holds, and other sections draw with it.
        g.addEventListener('dispose', () => { libere = g.getIndex() === null })
        libererGeometrie(g)
        expect(libere).toBe(true)
        expect(indicesQuads(2)).toBe(index)
    })

    it('opaque meshes cast with the shadow material; translucent ones only receive, drawn after', () => {
        const mats = { matOpaque: { id: 'o' }, matTranslucide: { id: 't' }, matOmbre: { id: 'ombre' } } as unknown as MateriauxBlocs
        const o = maillageSection(section(1), mats, false)
        const t = maillageSection(section(1), mats, true)
        expect([o.castShadow, o.receiveShadow, o.customDepthMaterial, o.renderOrder]).toEqual([true, true, mats.matOmbre, 0])
        expect([t.castShadow, t.receiveShadow, t.material, t.renderOrder]).toEqual([false, true, mats.matTranslucide, 2])
        // With automatic updates off, moving such a mesh later has no effect until its matrix is
        // updated by hand.
        expect([o.matrixAutoUpdate, t.matrixAutoUpdate]).toEqual([false, false])
    })
})
