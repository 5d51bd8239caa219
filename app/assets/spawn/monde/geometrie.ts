import { Box3, BufferAttribute, BufferGeometry, Mesh, Sphere, Vector3, type Material } from 'three'
import { indicesQuads } from './indices'
import type { MeshSectionTypee } from './types'

/**
 * A section's geometry, as views on its own arrays (no copy): position, uv (uint16 normalised),
 * aRep (int16, read as plain floats), color (uint8 normalised, the fourth byte the sway weight) and
 * normal (int8 normalised). Block arrays stay in memory after upload: standing heights read them back.
 */
export function geometrieSection(s: MeshSectionTypee): BufferGeometry {
    const g = new BufferGeometry()
    g.setAttribute('position', new BufferAttribute(s.pos, 3))
    g.setAttribute('uv', new BufferAttribute(s.uv, 2, true))
    g.setAttribute('aRep', new BufferAttribute(s.rep, 2, false))
    g.setAttribute('color', new BufferAttribute(s.col, 4, true))
    g.setAttribute('normal', new BufferAttribute(s.nor, 4, true))
    g.setIndex(indicesQuads(s.faces))
    g.setDrawRange(0, 6 * s.faces)
    g.boundingBox = new Box3(new Vector3(...s.min), new Vector3(...s.max))
    g.boundingSphere = g.boundingBox.getBoundingSphere(new Sphere())
    return g
}

/** Frees a geometry without the shared quad index, which three would otherwise drop from the GPU. */
export function libererGeometrie(g: BufferGeometry): void {
    g.setIndex(null)
    g.dispose()
}

export interface MateriauxBlocs {
    matOpaque: Material
    matTranslucide: Material
    matOmbre: Material
}

/**
 * The block mesh of a section: opaque ones cast and receive shadows (through the shadow material, so
 * cut-outs shade right), translucent ones only receive and draw after the opaque ones. Their matrices
 * are computed once.
 */
export function maillageSection(s: MeshSectionTypee, mats: MateriauxBlocs, translucide: boolean): Mesh {
    const m = new Mesh(geometrieSection(s), translucide ? mats.matTranslucide : mats.matOpaque)
    if (translucide) {
        m.receiveShadow = true
        m.renderOrder = 2
    } else {
        m.castShadow = true
        m.receiveShadow = true
        m.customDepthMaterial = mats.matOmbre
    }
    m.matrixAutoUpdate = false
    m.updateMatrix()
    return m
}
