/**
 * The streamed block tests: occupied, full and water cells, the standing height and the terrain
 * presence, answered from the ready detail chunks' bitsets and opaque meshes (false where none is
 * ready). Writes only a chunk's column top map, built at its first standing-height query.
 */
import { carteHauts, hauteurDansListes, lireBit } from '../monde/blocs'
import type { TestBloc } from '../monde/types'
import type { EtatCarte } from './table'

export interface TestsCarte {
    estOccupe: TestBloc
    estPlein: TestBloc
    estEau: TestBloc
    surface: (x: number, y: number, z: number) => number
    terrainEn: (x: number, z: number) => boolean
}

export function testsBlocs(etat: EtatCarte): TestsCarte {
    const detailDe = (x: number, z: number) => {
        const e = etat.table.get(`D:${Math.floor(x / 32)},${Math.floor(z / 32)}`)
        return e && e.etat === 2 && e.occ ? e : null
    }
    const test = (champ: 'occ' | 'plein' | 'eau') => (x: number, y: number, z: number) => {
        x = Math.floor(x)
        z = Math.floor(z)
        const e = detailDe(x, z)
        if (!e) return false
        const dy = Math.floor(y) - e.y0!
        if (dy < 0 || dy >= e.sy!) return false
        return lireBit(e[champ]!, (dy * 32 + (z - 32 * e.tz)) * 32 + (x - 32 * e.tx))
    }
    const estOccupe = test('occ'), estPlein = test('plein'), estEau = test('eau')
    const surface = (x: number, y: number, z: number) => {
        const cx = Math.floor(x), cz = Math.floor(z)
        if (!estOccupe(cx, y - 1, cz) || estPlein(cx, y - 1, cz)) return y
        const e = detailDe(cx, cz)
        if (!e?.opaque) return y
        if (!e.haut) e.haut = carteHauts(e.opaque.geometry, (a, c) => c * 32 + a)
        return hauteurDansListes([e.haut.get((cz - 32 * e.tz) * 32 + (cx - 32 * e.tx))], y)
    }
    return { estOccupe, estPlein, estEau, surface, terrainEn: (x, z) => !!detailDe(x, z) }
}
