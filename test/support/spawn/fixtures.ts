/**
 * Map fixtures of our own: a small resource pack (block states, models, a 16-pixel RGBA atlas drawn
 * here), detail tiles written from block grids, LOD tiles written from layer lists, and a generated
 * chunk (terrain, trees, a pond, glass, lanterns, slabs).
 */
import { gzipSync } from 'fflate'
import type { RessourcesJson } from '../../../app/assets/spawn/carte/worker/ressources'
import type { ModeleJson } from '../../../app/assets/spawn/carte/worker/cuisson'

/**
 * Pixels per side: four 16-pixel cells a row make 16 cells. TEXTURES fills 15 of them, and the
 * last stays transparent.
 */
export const COTE_ATLAS = 64
const M = 'minecraft:'

/** Texture ids in atlas cell order (4 cells a row). */
export const TEXTURES = ['grass_block_top', 'grass_block_side', 'dirt', 'stone', 'sand', 'glass', 'red_stained_glass',
    'water_still', 'water_flow', 'oak_leaves', 'lantern', 'short_grass', 'oak_log', 'oak_log_top', 'smooth_stone'].map((t) => `${M}block/${t}`)

/**
 * Calls `faces` once per side, so a model can choose texture, culling and tint by direction.
 * Bounds are in sixteenths of a block: the slab's [16, 8, 16] is half a block high.
 */
const cube = (faces: (cote: string) => Record<string, unknown>, from = [0, 0, 0], to = [16, 16, 16]) => ({
    from, to,
    faces: Object.fromEntries(['north', 'south', 'east', 'west', 'up', 'down'].map((c) => [c, faces(c)])),
})

/**
 * Templates come first: a '#name' texture is a slot that a child model fills through its
 * `textures`. The lantern fills its own slot, so a block state can point straight at it.
 */
const MODELES: Record<string, ModeleJson> = {
    [`${M}block/cube_all`]: { elements: [cube((c) => ({ texture: '#all', cullface: c }))] },
    [`${M}block/leaves`]: { elements: [cube((c) => ({ texture: '#all', cullface: c, tintindex: 0 }))] },
    [`${M}block/cube_column`]: { elements: [cube((c) => ({ texture: c === 'up' || c === 'down' ? '#end' : '#side', cullface: c }))] },
    [`${M}block/grass_block`]: {
        elements: [cube((c) => (c === 'up' ? { texture: '#top', cullface: c, tintindex: 0 }
            : { texture: c === 'down' ? '#bottom' : '#side', cullface: c }))],
    },
    [`${M}block/slab`]: { elements: [cube((c) => ({ texture: c === 'up' || c === 'down' ? '#top' : '#side', ...(c === 'up' ? {} : { cullface: c }) }), [0, 0, 0], [16, 8, 16])] },
    [`${M}block/lantern`]: { elements: [cube(() => ({ texture: '#lantern' }), [5, 0, 5], [11, 7, 11])], textures: { lantern: `${M}block/lantern` } },
    [`${M}block/cross`]: {
        elements: [45, -45].map((angle) => ({
            from: [0.8, 0, 8], to: [15.2, 16, 8],
            rotation: { origin: [8, 8, 8], axis: 'y', angle, rescale: true },
            faces: { north: { texture: '#cross', tintindex: 0 }, south: { texture: '#cross', tintindex: 0 } },
        })),
    },
}
/**
 * Parents are written without the namespace while the keys of MODELES carry it, so whoever
 * resolves a parent has to add the prefix.
 */
const enfant = (parent: string, textures: Record<string, string>): ModeleJson => ({ parent, textures })
Object.assign(MODELES, {
    [`${M}block/stone`]: enfant('block/cube_all', { all: `${M}block/stone` }),
    [`${M}block/dirt`]: enfant('block/cube_all', { all: `${M}block/dirt` }),
    [`${M}block/sand`]: enfant('block/cube_all', { all: `${M}block/sand` }),
    [`${M}block/glass`]: enfant('block/cube_all', { all: `${M}block/glass` }),
    [`${M}block/red_stained_glass`]: enfant('block/cube_all', { all: `${M}block/red_stained_glass` }),
    [`${M}block/oak_leaves`]: enfant('block/leaves', { all: `${M}block/oak_leaves` }),
    [`${M}block/oak_log`]: enfant('block/cube_column', { side: `${M}block/oak_log`, end: `${M}block/oak_log_top` }),
    [`${M}block/grass_block_model`]: enfant('block/grass_block', { top: `${M}block/grass_block_top`, side: `${M}block/grass_block_side`, bottom: `${M}block/dirt` }),
    [`${M}block/smooth_stone_slab`]: enfant('block/slab', { top: `${M}block/smooth_stone`, side: `${M}block/smooth_stone` }),
    [`${M}block/smooth_stone_slab_top`]: { parent: 'block/smooth_stone_slab' },
    [`${M}block/short_grass`]: enfant('block/cross', { cross: `${M}block/short_grass` }),
})

/**
 * The empty variant key sets no condition on properties, so one model serves every state of the
 * block.
 */
const simple = (modele: string) => ({ variants: { '': { model: modele } } })
/**
 * Air and water have no entry here. The one log model stands upright and is turned by 90 degree
 * rotations for the other two axes.
 */
const BLOCKSTATES: Record<string, unknown> = {
    [`${M}stone`]: simple('block/stone'),
    [`${M}dirt`]: simple('block/dirt'),
    [`${M}sand`]: simple('block/sand'),
    [`${M}glass`]: simple('block/glass'),
    [`${M}red_stained_glass`]: simple('block/red_stained_glass'),
    [`${M}oak_leaves`]: simple('block/oak_leaves'),
    [`${M}oak_log`]: { variants: { 'axis=y': { model: 'block/oak_log' }, 'axis=x': { model: 'block/oak_log', x: 90, y: 90 }, 'axis=z': { model: 'block/oak_log', x: 90 } } },
    [`${M}grass_block`]: simple('block/grass_block_model'),
    [`${M}lantern`]: simple('block/lantern'),
    [`${M}short_grass`]: simple('block/short_grass'),
    [`${M}smooth_stone_slab`]: { variants: { 'type=bottom': { model: 'block/smooth_stone_slab' }, 'type=double': { model: 'block/smooth_stone' } } },
}

/** RGB565 of an 8-bit colour. */
export const rgb565 = (r: number, g: number, b: number) => ((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3)

/** Palette keys of the fixture: plain numbers, each mapped in `blocs`. */
export const BLOCS: Record<string, [string, Record<string, string>]> = {
    air: [`${M}air`, {}],
    pierre: [`${M}stone`, {}],
    terre: [`${M}dirt`, {}],
    herbe: [`${M}grass_block`, {}],
    sable: [`${M}sand`, {}],
    verre: [`${M}glass`, {}],
    vitrail: [`${M}red_stained_glass`, {}],
    eau: [`${M}water`, { level: '0' }],
    eau3: [`${M}water`, { level: '3' }],
    feuilles: [`${M}oak_leaves`, {}],
    tronc: [`${M}oak_log`, { axis: 'y' }],
    lanterne: [`${M}lantern`, {}],
    dalle: [`${M}smooth_stone_slab`, { type: 'bottom' }],
    dalleEau: [`${M}smooth_stone_slab`, { type: 'bottom', waterlogged: 'true' }],
    herbeHaute: [`${M}short_grass`, {}],
}
export type NomBloc = keyof typeof BLOCS
/** The region's palette key list: the block nicknames, in this order. */
export const CLES = Object.keys(BLOCS) as NomBloc[]
/**
 * This number is what a tile stores as `p`: air is 0, pierre 1, eau 7. Inserting a nickname in the
 * middle of BLOCS shifts every later index, so tiles and the palette list must come from the same
 * table.
 */
export const indice = (nom: NomBloc) => CLES.indexOf(nom)

/**
 * The block states, models and palette are the module's own objects, shared by all callers; a test
 * that wants to alter them should clone them first.
 */
export function ressourcesFixture(): RessourcesJson {
    return {
        atlas: { cote: COTE_ATLAS, tuile: 16 / COTE_ATLAS, cases: Object.fromEntries(TEXTURES.map((t, i) => [t, i])) },
        translucides: [`${M}block/red_stained_glass`, `${M}block/water_still`, `${M}block/water_flow`],
        blockstates: BLOCKSTATES,
        modeles: MODELES,
        opaques: [`${M}stone`, `${M}dirt`, `${M}grass_block`, `${M}sand`, `${M}oak_log`],
        couleurs: {
            [`${M}stone`]: rgb565(112, 112, 112), [`${M}dirt`]: rgb565(151, 109, 77), [`${M}grass_block`]: rgb565(127, 178, 56),
            [`${M}sand`]: rgb565(247, 233, 163), [`${M}water`]: rgb565(64, 64, 255), [`${M}oak_leaves`]: rgb565(0, 124, 0),
            [`${M}oak_log`]: rgb565(143, 119, 72),
        },
        blocs: BLOCS,
    }
}

// ---- atlas ----

/** A seeded generator of the textures' noise. */
export function alea(graine: number) {
    // The state stays an unsigned 32-bit integer. Its product with the multiplier remains below
    // 2^53, so the arithmetic is exact and a seed gives the same sequence everywhere; a multiplier
    // above 2^21 would start losing low bits. Results lie in [0, 1).
    let s = graine >>> 0
    return () => {
        s = (s * 1664525 + 1013904223) >>> 0
        return s / 2 ** 32
    }
}

/**
 * x and y run 0 to 15 from the cell's top left. Channels may be fractional, as `atlasFixture`
 * rounds and clamps them.
 */
type Pixel = (x: number, y: number, r: () => number) => [number, number, number, number]
/**
 * One draw scales all three channels, so the noise changes brightness and keeps the hue. With 200
 * and an amplitude of 0.35 the factor runs from 0.825 to 1.175, giving 165 to 235.
 */
const bruit = (c: [number, number, number], amp: number): Pixel => (_x, _y, r) => {
    const k = 1 + (r() - 0.5) * amp
    return [c[0] * k, c[1] * k, c[2] * k, 255]
}
/**
 * Keyed by texture id without its prefix. Every entry of TEXTURES needs a drawing here, because
 * `atlasFixture` calls it without checking.
 */
const DESSINS: Record<string, Pixel> = {
    grass_block_top: bruit([200, 200, 200], 0.35),
    // The green fringe is 3, 4 or 5 pixels deep in turn: x = 0 gives 3, x = 1 gives 4, x = 2 gives
    // 5.
    grass_block_side: (x, y, r) => (y < 3 + ((x * 7) % 3) ? bruit([124, 189, 107], 0.3)(x, y, r) : bruit([134, 96, 67], 0.3)(x, y, r)),
    dirt: bruit([134, 96, 67], 0.35),
    stone: bruit([125, 125, 125], 0.25),
    sand: bruit([219, 207, 163], 0.15),
    // An opaque frame and a short diagonal glint from (4, 4) to (7, 7); the rest has zero alpha.
    glass: (x, y) => (x === 0 || y === 0 || x === 15 || y === 15 || (x === y && x > 3 && x < 8) ? [220, 240, 245, 255] : [0, 0, 0, 0]),
    red_stained_glass: (x, y) => (x === 0 || y === 0 || x === 15 || y === 15 ? [150, 40, 40, 230] : [200, 50, 50, 120]),
    water_still: bruit([200, 200, 210], 0.12),
    water_flow: bruit([190, 190, 205], 0.18),
    // The first draw decides on a hole, about 28% of pixels; a kept pixel takes a second draw for
    // its shade.
    oak_leaves: (x, y, r) => (r() < 0.28 ? [0, 0, 0, 0] : bruit([150, 150, 150], 0.5)(x, y, r)),
    // Columns 5 to 10 and rows 9 to 15 match the sides of the lantern model, 6 wide and 7 high,
    // since texture rows count down from the top.
    lantern: (x, y) => (x < 5 || x > 10 || y < 9 ? [0, 0, 0, 0]
        : x === 5 || x === 10 || y === 9 || y === 15 ? [60, 60, 70, 255] : [255, 205, 110, 255]),
    // Every third column, from x = 1, is empty. The others run from an uneven top down to the last
    // row: from y = 4 at x = 0, from y = 6 at x = 2.
    short_grass: (x, y, r) => ((x % 3 !== 1 && y > 3 + ((x * 7) % 6)) ? bruit([215, 215, 215], 0.25)(x, y, r) : [0, 0, 0, 0]),
    oak_log: (x, y, r) => bruit(x % 4 === 0 ? [90, 70, 40] : [110, 86, 52], 0.2)(x, y, r),
    // Distance from the centre at 7.5 makes square rings: the outer two pixels on each side are
    // bark, the inside is wood.
    oak_log_top: (x, y, r) => (Math.max(Math.abs(x - 7.5), Math.abs(y - 7.5)) > 6 ? bruit([110, 86, 52], 0.2)(x, y, r) : bruit([176, 146, 92], 0.15)(x, y, r)),
    smooth_stone: (x, y) => (x === 0 || y === 0 || x === 15 || y === 15 ? [120, 120, 120, 255] : [165, 165, 165, 255]),
}

/** Raw RGBA atlas, side × side × 4 bytes, rows from the top. */
export function atlasFixture(): Uint8Array {
    const side = COTE_ATLAS
    const px = new Uint8Array(side * side * 4)
    TEXTURES.forEach((id, cell) => {
        const dessin = DESSINS[id.slice(`${M}block/`.length)]
        // Seeded by cell, so editing one drawing leaves the noise of the others unchanged.
        const r = alea(cell + 1)
        // Cell 6 gives column 2 and row 1, so its corner is at (32, 16).
        const ox = (cell % (side / 16)) * 16, oy = Math.floor(cell / (side / 16)) * 16
        for (let y = 0; y < 16; y++) {
            for (let x = 0; x < 16; x++) {
                const c = dessin(x, y, r)
                // Clamping matters because a Uint8Array wraps: 260 would be stored as 4.
                px.set(c.map((v) => Math.max(0, Math.min(255, Math.round(v)))), ((oy + y) * side + ox + x) * 4)
            }
        }
    })
    return px
}

// ---- detail tiles ----

/** One entry of a detail column. */
export interface Entree {
    y: number
    p: number
    /**
     * One byte in the tile; when left out, 63 is written, all six low bits set.
     */
    masque?: number
}

/** Writes a DetailTile from its 1156 columns (entries in any order; sorted by height here). */
export function ecrireTuileDetail(colonnes: Entree[][]): Uint8Array {
    // 34 × 34 columns, the chunk's 32 × 32 plus a border of one on each side. The offsets below
    // rely on this count.
    if (colonnes.length !== 1156) throw new Error('1156 colonnes attendues')
    // Sorts copies, leaving the caller's arrays alone; the height differences written below need
    // ascending order.
    const triees = colonnes.map((c) => [...c].sort((a, b) => a.y - b.y))
    const n = triees.reduce((s, c) => s + c.length, 0)
    // Layout: 1156 two-byte counts (2312 bytes), then three separate arrays of n items: heights (2
    // bytes each), palette indices (2 bytes) and masks (1 byte). Three entries make 2327 bytes.
    const out = new Uint8Array(2312 + 5 * n)
    const vue = new DataView(out.buffer)
    // Runs on across all columns, while `j` restarts in each; a reader finds a column's entries by
    // adding up the counts before it.
    let i = 0
    triees.forEach((c, k) => {
        vue.setUint16(k * 2, c.length, true)
        c.forEach((e, j) => {
            // The lowest entry stores its height, the next ones the gap from the entry below: 52,
            // 53, 60 become 52, 1, 7.
            vue.setInt16(2312 + 2 * i, j === 0 ? e.y : e.y - c[j - 1].y, true)
            vue.setUint16(2312 + 2 * n + 2 * i, e.p, true)
            out[2312 + 4 * n + i] = e.masque ?? 63
            i++
        })
    })
    return out
}

/** A 34 × 34 box of blocks by palette nickname, x and z 0..33 with the chunk's own columns at 1..32. */
export class GrilleTroncon {
    /**
     * Keyed by height, so placing a block on a filled cell replaces it and a column never holds
     * the same height twice.
     */
    colonnes: Map<number, Entree>[] = Array.from({ length: 1156 }, () => new Map())
    poser(x: number, y: number, z: number, bloc: NomBloc, masque?: number): this {
        // Blocks outside the box are dropped silently, so a shape may overhang the edge. Height is
        // not checked.
        if (x < 0 || z < 0 || x > 33 || z > 33) return this
        this.colonnes[z * 34 + x].set(y, { y, p: indice(bloc), masque })
        return this
    }
    /** Chunk-local coordinates (0..31), as the scene sees them. */
    local(x: number, y: number, z: number, bloc: NomBloc, masque?: number): this {
        // The shift skips the border column: local (0, 0) lands in column 1 × 34 + 1 = 35. Values
        // of -1 and 32 reach the border itself.
        return this.poser(x + 1, y, z + 1, bloc, masque)
    }
    octets(): Uint8Array {
        return ecrireTuileDetail(this.colonnes.map((c) => [...c.values()]))
    }
}

/**
 * A generated chunk in world columns (x0, z0 the chunk's corner): rolling grass terrain over dirt and
 * stone, a pond with a sand bed, two trees, a glass wall with a stained pane, lanterns on slabs.
 */
export function troncon(x0 = 0, z0 = 0, options: { fond?: number; bordure?: boolean } = {}): GrilleTroncon {
    const g = new GrilleTroncon()
    // Without the border, the chunk stands alone and shows its own sides.
    if (options.bordure === false) {
        // The original method is kept bound, then shadowed on this instance alone. `local` goes
        // through `this.poser`, so trees and walls obey the limit too.
        const poser = g.poser.bind(g)
        g.poser = (x, y, z, bloc, masque) => (x < 1 || z < 1 || x > 32 || z > 32 ? g : poser(x, y, z, bloc, masque))
    }
    const fond = options.fond ?? 52
    // Depends on world coordinates only, so the border columns of one chunk agree with the ground
    // of its neighbour. The waves keep it between 58 and 70.
    const hauteur = (wx: number, wz: number) => Math.round(64 + 3 * Math.sin(wx / 7) + 2 * Math.cos(wz / 9) + Math.sin((wx + wz) / 4))
    const MER = 63
    for (let z = 0; z < 34; z++) {
        for (let x = 0; x < 34; x++) {
            const wx = x0 + x - 1, wz = z0 + z - 1
            // An ellipse centred on local (22, 9), about 5.5 by 4.5 blocks in radius. It is placed
            // relative to the chunk, so each chunk has its own, clear of the border.
            const dansMare = (wx - x0 - 22) ** 2 / 30 + (wz - z0 - 9) ** 2 / 20 < 1
            // Caps the bed at 61, which leaves at least two layers of water, 62 and 63.
            const h = dansMare ? Math.min(hauteur(wx, wz), MER - 2) : hauteur(wx, wz)
            for (let y = fond; y <= h; y++) {
                // One block of grass over two of dirt, or three of sand in the pond, then stone
                // down to `fond`.
                const b: NomBloc = y === h ? (dansMare ? 'sable' : 'herbe') : y > h - 3 ? (dansMare ? 'sable' : 'terre') : 'pierre'
                g.poser(x, y, z, b)
            }
            // Outside the pond, the remainder test plants tall grass on one column in eleven along
            // x, the same ones on every run.
            if (dansMare) for (let y = h + 1; y <= MER; y++) g.poser(x, y, z, 'eau')
            else if ((wx * 31 + wz * 17) % 11 === 0) g.poser(x, h + 1, z, 'herbeHaute')
        }
    }
    // Highest filled cell of a local column, whatever the block, so tall grass and anything placed
    // earlier count as ground.
    const sol = (x: number, z: number) => Math.max(...[...g.colonnes[(z + 1) * 34 + x + 1].keys()])
    for (const [tx, tz] of [[7, 8], [12, 23]]) {
        const b = sol(tx, tz)
        for (let y = b + 1; y <= b + 5; y++) g.local(tx, y, tz, 'tronc')
        for (let dy = 3; dy <= 6; dy++) {
            const r = dy >= 5 ? 1 : 2
            for (let dz = -r; dz <= r; dz++) for (let dx = -r; dx <= r; dx++) {
                // Leaves skip the trunk's column up to its top at dy = 5. The top layer loses its
                // four corners, leaving a cross of five.
                if ((dx || dz || dy > 5) && !(Math.abs(dx) === r && Math.abs(dz) === r && dy === 6)) g.local(tx + dx, b + dy, tz + dz, 'feuilles')
            }
        }
    }
    for (let x = 18; x <= 26; x++) {
        // Measured per column, so the wall follows the ground and stays three blocks high.
        const b = sol(x, 22)
        for (let y = b + 1; y <= b + 3; y++) g.local(x, y, 22, x === 22 && y === b + 2 ? 'vitrail' : 'verre')
    }
    // Lanterns on log posts, a slab step beside each.
    for (const [lx, lz] of [[4, 18], [15, 14], [28, 28]]) {
        // The slab takes its height from the post's column, so it sits level with the log whatever
        // the ground beside it.
        const b = sol(lx, lz)
        g.local(lx, b + 1, lz, 'tronc').local(lx, b + 2, lz, 'lanterne').local(lx + 1, b + 1, lz, 'dalle')
    }
    return g
}

export const gz = (octets: Uint8Array) => gzipSync(octets)
/**
 * `brut` is the size before compression.
 */
export const membre = (octets: Uint8Array) => ({ gz: gzipSync(octets), brut: octets.length })
/**
 * The size counts UTF-8 bytes, not characters, as it is taken after encoding.
 */
export const membreJson = (valeur: unknown) => membre(new TextEncoder().encode(JSON.stringify(valeur)))

// ---- LOD tiles ----

export interface Couche {
    haut: number
    bas: number
    couleur: number
    eau?: boolean
}

/** Writes a LodTile from the layers of each cell (cell index z × 32 + x; missing cells are empty). */
export function ecrireTuileLod(cellules: Record<number, Couche[]>, n?: number): Uint8Array {
    const couches: Couche[] = []
    // One byte per cell of the 32 × 32 grid, so a cell can hold 255 layers at most.
    const comptes = new Uint8Array(1024)
    for (let c = 0; c < 1024; c++) {
        const l = cellules[c] ?? []
        comptes[c] = l.length
        // Layers keep the order given, cell after cell. No offsets are written, so the counts
        // alone tell which layers belong to a cell.
        couches.push(...l)
    }
    // `n` overrides only the count in the header, to produce a tile whose header disagrees with
    // its content.
    const total = n ?? couches.length
    // A header larger than the layers written still gets room for them, so only the header is wrong.
    const out = new Uint8Array(1028 + 7 * Math.max(total, couches.length))
    const vue = new DataView(out.buffer)
    vue.setUint32(0, total, true)
    out.set(comptes, 4)
    // Items per array: after the 4-byte total and 1024 counts come tops, bottoms and colours (2
    // bytes each), then water flags (1 byte). Two layers put them at 1028, 1032, 1036 and 1040,
    // for 1042 bytes in all.
    const k = Math.max(total, couches.length)
    couches.forEach((c, i) => {
        vue.setInt16(1028 + 2 * i, c.haut, true)
        vue.setInt16(1028 + 2 * k + 2 * i, c.bas, true)
        vue.setUint16(1028 + 4 * k + 2 * i, c.couleur, true)
        out[1028 + 6 * k + i] = c.eau ? 1 : 0
    })
    return out
}
