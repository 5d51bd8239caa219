/**
 * Block models as current resource packs write them: textures given as sprite objects, and variants
 * turned with uvlock, whose textures stay on the world's axes.
 */
import { describe, expect, it } from 'vitest'
import { Cuiseur, type ModeleJson } from '../../../app/assets/spawn/carte/worker/cuisson'
import { preparerRessources, type RessourcesJson } from '../../../app/assets/spawn/carte/worker/ressources'

const M = 'minecraft:'
const TEX = ['stone', 'glass', 'glass_pane_top', 'stone_bricks', 'vine'].map((t) => `${M}block/${t}`)
const COTE = 64, TUILE = 16 / COTE

const faces = (f: (cote: string) => object) => Object.fromEntries(['north', 'south', 'east', 'west', 'up', 'down'].map((c) => [c, f(c)]))
const tex = (c: string) => (c === 'up' ? '#top' : c === 'down' ? '#bottom' : '#side')
const MODELES: Record<string, ModeleJson> = {
    [`${M}block/pane_post`]: { elements: [{ from: [7, 0, 7], to: [9, 16, 9], faces: faces((c) => ({ texture: c === 'up' || c === 'down' ? '#edge' : '#pane' })) }] },
    [`${M}block/cube_all`]: { elements: [{ from: [0, 0, 0], to: [16, 16, 16], faces: faces((c) => ({ texture: '#all', cullface: c })) }] },
    [`${M}block/glass`]: { parent: `${M}block/cube_all`, textures: { all: { sprite: `${M}block/glass` } } as never },
    [`${M}block/glass_pane_post`]: {
        parent: `${M}block/pane_post`,
        textures: { pane: { sprite: `${M}block/glass` }, edge: { sprite: `${M}block/glass_pane_top` } } as never,
    },
    // The usual stairs: a bottom slab and a step on the east half, faces at their default uv.
    [`${M}block/stairs`]: {
        elements: [
            { from: [0, 0, 0], to: [16, 8, 16], faces: faces((c) => ({ texture: tex(c), ...(c === 'up' ? {} : { cullface: c }) })) },
            { from: [8, 8, 0], to: [16, 16, 16], faces: faces((c) => ({ texture: tex(c), ...(c === 'west' ? {} : { cullface: c }) })) },
        ],
    },
    [`${M}block/stone_brick_stairs`]: {
        parent: `${M}block/stairs`,
        textures: { top: `${M}block/stone`, bottom: `${M}block/stone`, side: `${M}block/stone_bricks` },
    },
    [`${M}block/vine`]: {
        textures: { vine: `${M}block/vine` },
        elements: [{ from: [0, 0, 0.8], to: [16, 16, 0.8], faces: {
            north: { uv: [16, 0, 0, 16], texture: '#vine', tintindex: 0 },
            south: { uv: [0, 0, 16, 16], texture: '#vine', tintindex: 0 },
        } }],
    },
}
const BLOCKSTATES = {
    [`${M}glass`]: { variants: { '': { model: `${M}block/glass` } } },
    [`${M}glass_pane`]: { multipart: [{ apply: { model: `${M}block/glass_pane_post` } }] },
    [`${M}stone_brick_stairs`]: { variants: {
        'facing=east': { model: `${M}block/stone_brick_stairs` },
        'facing=south': { model: `${M}block/stone_brick_stairs`, y: 90, uvlock: true },
        'facing=west': { model: `${M}block/stone_brick_stairs`, y: 180, uvlock: true },
        'facing=north': { model: `${M}block/stone_brick_stairs`, y: 270, uvlock: true },
    } },
    [`${M}vine`]: { multipart: [{ when: { up: 'true' }, apply: { model: `${M}block/vine`, x: 270, uvlock: true } }] },
}
const json: RessourcesJson = {
    atlas: { cote: COTE, tuile: TUILE, cases: Object.fromEntries(TEX.map((t, i) => [t, i])) },
    translucides: [`${M}block/glass`],
    blockstates: BLOCKSTATES,
    modeles: MODELES,
    blocs: {},
}

interface QuadCuit {
    /** Corners in sixteenths of the block. */
    pos: number[][]
    /** Corners' texture coordinates in pixels of the face's own texture cell. */
    px: number[][]
    /** The atlas cell the face reads, by its texture id. */
    texture: string
    normale: number[]
    translucide: boolean
}

/** Bakes one block alone and reads back each quad's corners, texture and uv in its cell. */
function cuire(nom: string, props: Record<string, string> = {}): QuadCuit[] {
    const res = preparerRessources(json)
    const cuiseur = new Cuiseur(res.ressources)
    const q = cuiseur.cuire({ sx: 1, sy: 1, sz: 1, cellules: Uint16Array.of(1), blocs: [[nom, props]] })
    const out: QuadCuit[] = []
    for (let i = 0; i < q.n; i++) {
        const f = cuiseur.faces[q.ref[i * 4]]
        const nature = res.nature(f.rect)
        const col = Math.floor(f.rect[0] / TUILE + 1e-9), ligne = Math.floor(f.rect[1] / TUILE + 1e-9)
        const u0 = col * TUILE, v0 = ligne * TUILE
        out.push({
            pos: [0, 1, 2, 3].map((k) => [0, 1, 2].map((a) => Math.round(q.pos[i * 12 + k * 3 + a] * 16 * 1000) / 1000)),
            px: [0, 1, 2, 3].map((k) => [Math.round(((f.uv[k * 2] - u0) / TUILE) * 16 * 1000) / 1000, Math.round(((f.uv[k * 2 + 1] - v0) / TUILE) * 16 * 1000) / 1000]),
            texture: TEX[ligne * 4 + col],
            normale: f.normale.map((v) => Math.round(v)),
            translucide: nature.translucide,
        })
    }
    return out
}

/** The default projection of a corner on the side its face looks to, as an unturned model has it. */
function projection(n: number[], [x, y, z]: number[]): number[] {
    if (n[2] < 0) return [16 - x, 16 - y]
    if (n[2] > 0) return [x, 16 - y]
    if (n[0] > 0) return [16 - z, 16 - y]
    if (n[0] < 0) return [z, 16 - y]
    if (n[1] > 0) return [x, z]
    return [x, 16 - z]
}

describe('block models of current resource packs', () => {
    it('takes textures given as sprite objects, with their rectangle and translucency', () => {
        const pane = cuire(`${M}glass_pane`)
        expect(pane).toHaveLength(6)
        for (const q of pane) expect(q.texture).toBe(q.normale[1] ? `${M}block/glass_pane_top` : `${M}block/glass`)
        // A pane's side reads a strip of the glass; the post's sides read 2 pixels of it, from 7 to 9.
        expect(pane.find((q) => q.normale[2] === 1)!.px.map(([u]) => u).sort()).toEqual([7, 7, 9, 9])
        const verre = cuire(`${M}glass`)
        expect(verre).toHaveLength(6)
        for (const q of verre) expect([q.texture, q.translucide]).toEqual([`${M}block/glass`, true])
    })

    it.each(['south', 'west', 'north'])('keeps the textures of stairs facing %s (turned with uvlock) on the world\'s axes', (facing) => {
        const qs = cuire(`${M}stone_brick_stairs`, { facing })
        expect(qs).toHaveLength(12)
        for (const q of qs) {
            expect(q.texture).toBe(q.normale[1] ? `${M}block/stone` : `${M}block/stone_bricks`)
            // Every corner's uv is the one its place on the world's axes gives: bricks stay level.
            q.pos.forEach((p, k) => expect(q.px[k], `${facing} ${q.normale} corner ${k}`).toEqual(projection(q.normale, p)))
        }
        // Unturned stairs read the same way (their faces have the default uv).
        for (const q of cuire(`${M}stone_brick_stairs`, { facing: 'east' })) q.pos.forEach((p, k) => expect(q.px[k]).toEqual(projection(q.normale, p)))
    })

    it('lays a vine on the ceiling (turned 270 about x, uvlock) on the world\'s x and z', () => {
        const qs = cuire(`${M}vine`, { up: 'true' })
        expect(qs.map((q) => q.normale)).toEqual([[0, 1, 0], [0, -1, 0]])
        const [dessus, dessous] = qs
        for (const [x, y, z] of dessus.pos) expect(y).toBe(15.2)
        // The model's mirrored north face keeps its mirror; its rows now run along z.
        dessus.pos.forEach(([x, , z], k) => expect(dessus.px[k]).toEqual([16 - x, z]))
        dessous.pos.forEach(([x, , z], k) => expect(dessous.px[k]).toEqual([x, 16 - z]))
        expect(new Set(qs.map((q) => q.texture))).toEqual(new Set([`${M}block/vine`]))
    })
})
