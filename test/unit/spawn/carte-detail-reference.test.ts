import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { maillerTuileDetail, type ReponseDetail } from '../../../app/assets/spawn/carte/worker/detail'
import { preparerRessources } from '../../../app/assets/spawn/carte/worker/ressources'
import { CLES, GrilleTroncon, ecrireTuileDetail, ressourcesFixture, troncon, type Entree } from '../../support/spawn/fixtures'

/** Every byte a detail reply carries, sections and bitsets, plus its numbers and lights. */
function empreinte(r: ReponseDetail): string {
    const h = createHash('sha256')
    h.update(JSON.stringify({ vide: r.vide, y0: r.y0, sy: r.sy, lumieres: r.lumieres }))
    for (const s of [r.op, r.tr]) {
        if (!s) {
            h.update('-')
            continue
        }
        h.update(JSON.stringify({ faces: s.faces, min: s.min, max: s.max }))
        for (const a of [s.pos, s.uv, s.rep, s.col, s.nor]) h.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength))
    }
    for (const b of [r.occ, r.plein, r.eau]) if (b) h.update(b)
    return h.digest('hex').slice(0, 16)
}

// The fixture's blocks plus turned logs and a lantern hanging over water, for the jumbles.
const JSON_MELANGE = ressourcesFixture()
JSON_MELANGE.blocs = { ...JSON_MELANGE.blocs, troncX: ['minecraft:oak_log', { axis: 'x' }], troncZ: ['minecraft:oak_log', { axis: 'z' }],
    lanterneEau: ['minecraft:lantern', { waterlogged: 'true' }] }
const CLES_MELANGE = Object.keys(JSON_MELANGE.blocs)

/** A jumble of every block with random face masks: rotations, liquids, slabs, partial faces, borders. */
function melange(graine: number): Uint8Array {
    let s = graine >>> 0
    const alea = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
    const colonnes = Array.from({ length: 1156 }, () => new Map<number, Entree>())
    for (let i = 0; i < 4000; i++) {
        const x = Math.floor(alea() * 34), y = 60 + Math.floor(alea() * 10), z = Math.floor(alea() * 34)
        const p = Math.floor(alea() * CLES_MELANGE.length)
        colonnes[z * 34 + x].set(y, { y, p, masque: alea() < 0.3 ? Math.floor(alea() * 64) : undefined })
    }
    return ecrireTuileDetail(colonnes.map((c) => [...c.values()]))
}

// Digests of the mesher's output before it was made to allocate less: the replies must stay identical.
const REFERENCES: [string, () => Uint8Array, string][] = [
    ['the generated chunk', () => troncon().octets(), '0fcd351106be17e3'],
    ['a generated chunk further on', () => troncon(96, 64).octets(), '8343aa9c73e08a23'],
    ['a generated chunk without its border', () => troncon(32, 0, { bordure: false }).octets(), '88e831681ef77082'],
    ['a jumble of every block', () => melange(7), '3b0a7b00a280fc16'],
    ['another jumble', () => melange(1234), '567cc13e2ed3623a'],
]

describe('detail replies against stored digests', () => {
    const res = preparerRessources(ressourcesFixture())
    const resMelange = preparerRessources(JSON_MELANGE)
    it.each(REFERENCES)('%s', (cas, tuile, attendu) => {
        const r = cas.includes('jumble') ? maillerTuileDetail(resMelange, '0,0', CLES_MELANGE, tuile()) : maillerTuileDetail(res, '0,0', CLES, tuile())
        expect(r.op!.faces + (r.tr?.faces ?? 0)).toBeGreaterThan(300)
        expect(empreinte(r)).toBe(attendu)
    })

    it('a tile too tall for the kept working room, meshed in between, changes nothing for the next', () => {
        const haute = new GrilleTroncon()
        for (let y = 0; y < 1500; y++) for (let x = 0; x < 34; x += 2) haute.poser(x, y, 5, 'pierre')
        const r = maillerTuileDetail(res, '0,0', CLES, haute.octets())
        expect(r.sy).toBe(1500)
        // 16 pillars inside the chunk, each with 4 sides of 47 merged runs (1,500 / 32), a top and a bottom.
        expect(r.op!.faces).toBe(16 * (4 * 47 + 2))
        expect(empreinte(maillerTuileDetail(res, '0,0', CLES, troncon().octets()))).toBe(REFERENCES[0][2])
    })
})
