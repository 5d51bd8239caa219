/**
 * The spawn theme's built-in world, generated here with our own blocks and textures: a stone plaza ringed
 * by a low hedge and lantern posts at the top of a sand beach, a gate on its lake side, a jetty and an island
 * on the lake, wooded hills inland. The player's default feet stand in the middle of the plaza, which opens
 * west onto the land: the home view looks from there at the player, with the gate and the lake behind.
 */
import { gzipSync } from 'fflate'
import fs from 'node:fs'
import path from 'node:path'
import type { ModeleJson } from '../../app/assets/spawn/carte/worker/cuisson'
import type { RessourcesJson } from '../../app/assets/spawn/carte/worker/ressources'
import { testVolume } from '../../app/assets/spawn/monde/blocs'
import type { MondeJson } from '../../app/assets/spawn/monde/integre'
import type { Vec3 } from '../../app/assets/spawn/monde/types'
import { alea, GrilleTroncon, ressourcesFixture, rgb565 } from '../../test/support/spawn/fixtures'
import { ecrireLointain, ecrireMonde, type MondeEcrit } from '../../test/support/spawn/mondes'

const M = 'minecraft:'
const COTE = 128

/** Kept from the world the stagings were made on. */
export const TAILLE: Vec3 = [121, 55, 121]
export const ORIGINE: Vec3 = [2434, 50, -1785]
export const JOUEUR: Vec3 = [71.5, 13, 71.5]

// ---- blocks ----

const TEXTURES = ['grass_block_top', 'grass_block_side', 'dirt', 'stone', 'sand', 'water_still', 'water_flow', 'oak_leaves',
    'lantern', 'short_grass', 'oak_log', 'oak_log_top', 'smooth_stone', 'stone_bricks', 'oak_planks', 'cobblestone', 'gravel',
    'poppy', 'dandelion'].map((t) => `${M}block/${t}`)

const enfant = (parent: string, textures: Record<string, string>): ModeleJson => ({ parent, textures })
const tex = (t: string) => `${M}block/${t}`
const simple = (modele: string) => ({ variants: { '': { model: modele } } })
const PLEINS = ['smooth_stone', 'stone_bricks', 'oak_planks', 'cobblestone', 'gravel']

/** The fixture pack's models and block states, with our building blocks and untinted flowers. */
function modelesEtEtats(): Pick<RessourcesJson, 'modeles' | 'blockstates'> {
    const base = ressourcesFixture()
    const croix = base.modeles![`${M}block/cross`] as { elements: { faces: Record<string, { tintindex?: number }> }[] }
    const modeles: Record<string, ModeleJson> = {
        ...base.modeles,
        [`${M}block/flower_cross`]: { elements: croix.elements.map((e) => ({ ...e, faces: Object.fromEntries(Object.entries(e.faces).map(([c, f]) => [c, { ...f, tintindex: -1 }])) })) } as ModeleJson,
        [`${M}block/oak_slab`]: enfant('block/slab', { top: tex('oak_planks'), side: tex('oak_planks') }),
        [`${M}block/poppy`]: enfant('block/flower_cross', { cross: tex('poppy') }),
        [`${M}block/dandelion`]: enfant('block/flower_cross', { cross: tex('dandelion') }),
    }
    for (const t of PLEINS) modeles[`${M}block/${t}`] = enfant('block/cube_all', { all: tex(t) })
    const blockstates: Record<string, unknown> = {
        ...base.blockstates,
        ...Object.fromEntries([...PLEINS, 'poppy', 'dandelion'].map((n) => [`${M}${n}`, simple(`block/${n}`)])),
        [`${M}oak_slab`]: { variants: { 'type=bottom': { model: 'block/oak_slab' } } },
    }
    return { modeles, blockstates }
}

/** The palette: index 0 is air; each nickname maps to a block and its properties. */
const BLOCS = {
    air: [`${M}air`, {}],
    pierre: [`${M}stone`, {}],
    terre: [`${M}dirt`, {}],
    herbe: [`${M}grass_block`, {}],
    sable: [`${M}sand`, {}],
    gravier: [`${M}gravel`, {}],
    eau: [`${M}water`, { level: '0' }],
    feuilles: [`${M}oak_leaves`, {}],
    tronc: [`${M}oak_log`, { axis: 'y' }],
    lanterne: [`${M}lantern`, {}],
    herbeHaute: [`${M}short_grass`, {}],
    coquelicot: [`${M}poppy`, {}],
    pissenlit: [`${M}dandelion`, {}],
    dalle: [`${M}smooth_stone`, {}],
    briques: [`${M}stone_bricks`, {}],
    planches: [`${M}oak_planks`, {}],
    demiPlanche: [`${M}oak_slab`, { type: 'bottom' }],
    paves: [`${M}cobblestone`, {}],
} satisfies Record<string, [string, Record<string, string>]>
type Bloc = keyof typeof BLOCS
const CLES = Object.keys(BLOCS) as Bloc[]

export function ressourcesMonde(): RessourcesJson {
    return {
        atlas: { cote: COTE, tuile: 16 / COTE, cases: Object.fromEntries(TEXTURES.map((t, i) => [t, i])) },
        translucides: [tex('water_still'), tex('water_flow')],
        ...modelesEtEtats(),
        opaques: ['stone', 'dirt', 'grass_block', 'sand', 'gravel', 'oak_log', 'smooth_stone', 'stone_bricks', 'oak_planks', 'cobblestone'].map((n) => M + n),
        couleurs: {
            [`${M}stone`]: rgb565(118, 118, 118), [`${M}dirt`]: rgb565(134, 96, 67), [`${M}grass_block`]: rgb565(96, 160, 60),
            [`${M}sand`]: rgb565(222, 206, 150), [`${M}water`]: rgb565(52, 92, 200), [`${M}oak_leaves`]: rgb565(46, 120, 30),
            [`${M}oak_log`]: rgb565(102, 78, 46), [`${M}oak_planks`]: rgb565(170, 132, 80), [`${M}smooth_stone`]: rgb565(168, 168, 168),
        },
        blocs: BLOCS,
    }
}

// ---- textures ----

type Rgba = [number, number, number, number]
type Dessin = (x: number, y: number, r: () => number) => Rgba
const nuance = (c: readonly number[], k: number): Rgba => [c[0] * k, c[1] * k, c[2] * k, 255]
const bruit = (c: readonly number[], amp: number): Dessin => (_x, _y, r) => nuance(c, 1 + (r() - 0.5) * amp)
const VIDE: Rgba = [0, 0, 0, 0]

// Grass tops and the grass in the side's top strip: the top's grey is tinted by the mesher's fixed grass
// colour, so the strip is drawn in the tinted colour it must match.
const VERT_HERBE = [104, 176, 78]
const TERRE = [126, 90, 62]
const DESSINS: Record<string, Dessin> = {
    grass_block_top: (x, y, r) => nuance([196, 222, 182], 1 + (r() - 0.5) * 0.28 - ((x * 5 + y * 3) % 7 === 0 ? 0.12 : 0)),
    grass_block_side: (x, y, r) => (y < 3 + ((x * 7) % 3) ? bruit(VERT_HERBE, 0.25)(x, y, r) : bruit(TERRE, 0.3)(x, y, r)),
    dirt: bruit(TERRE, 0.32),
    stone: (x, y, r) => nuance([122, 122, 124], 1 + (r() - 0.5) * 0.22 - (((x + 2 * y) % 9 === 0) ? 0.18 : 0)),
    sand: (x, y, r) => nuance([226, 212, 160], 1 + (r() - 0.5) * 0.12),
    water_still: (x, y, r) => nuance([215, 225, 240], 1 + (r() - 0.5) * 0.1 + 0.06 * Math.sin((x + y * 0.5) / 2.2)),
    water_flow: bruit([205, 218, 236], 0.14),
    oak_leaves: (x, y, r) => (r() < 0.2 ? VIDE : nuance([150, 175, 140], 1 + (r() - 0.5) * 0.5)),
    lantern: (x, y) => (x < 5 || x > 10 || y < 9 ? VIDE : x === 5 || x === 10 || y === 9 || y === 15 ? [58, 58, 68, 255] : [255, 210, 120, 255]),
    short_grass: (x, y, r) => ((x % 3 !== 1 && y > 4 + ((x * 7) % 6)) ? nuance([200, 230, 190], 1 + (r() - 0.5) * 0.25) : VIDE),
    oak_log: (x, y, r) => bruit(x % 4 === 0 ? [78, 58, 34] : [104, 80, 48], 0.2)(x, y, r),
    oak_log_top: (x, y, r) => {
        const d = Math.max(Math.abs(x - 7.5), Math.abs(y - 7.5))
        return d > 6 ? bruit([104, 80, 48], 0.2)(x, y, r) : nuance([182, 148, 96], (Math.round(d) % 2 ? 0.9 : 1) * (1 + (r() - 0.5) * 0.1))
    },
    smooth_stone: (x, y, r) => (x === 0 || y === 0 || x === 15 || y === 15 ? [116, 116, 118, 255] : nuance([150, 150, 152], 1 + (r() - 0.5) * 0.06)),
    stone_bricks: (x, y, r) => (y % 8 === 0 || (x + (y < 8 ? 0 : 8)) % 16 === 0 ? [104, 102, 98, 255] : nuance([158, 156, 150], 1 + (r() - 0.5) * 0.14)),
    oak_planks: (x, y, r) => (y % 4 === 0 || (x + (Math.floor(y / 4) % 2) * 8) % 16 === 0 ? [120, 90, 52, 255] : nuance([176, 138, 84], 1 + (r() - 0.5) * 0.12)),
    cobblestone: (x, y, r) => {
        const bord = (x * 3 + y * 5) % 11 < 2 || (x * 7 + y * 2) % 13 < 1
        return bord ? [80, 80, 82, 255] : nuance([128, 128, 130], 1 + (r() - 0.5) * 0.3)
    },
    gravel: (x, y, r) => nuance([130, 124, 120], 1 + (r() - 0.5) * 0.45),
    poppy: (x, y) => (x === 7 && y > 6 ? [60, 120, 40, 255] : (x - 7.5) ** 2 + (y - 5) ** 2 < 7 ? [200, 30, 30, 255] : VIDE),
    dandelion: (x, y) => (x === 8 && y > 7 ? [70, 130, 40, 255] : (x - 8) ** 2 + (y - 6) ** 2 < 6 ? [250, 210, 40, 255] : VIDE),
}

/** The world's atlas, COTE × COTE RGBA pixels, rows from the top. */
export function atlasMonde(): Uint8Array {
    const px = new Uint8Array(COTE * COTE * 4)
    TEXTURES.forEach((id, cell) => {
        const dessin = DESSINS[id.slice(`${M}block/`.length)]
        const r = alea(cell + 17)
        const ox = (cell % (COTE / 16)) * 16, oy = Math.floor(cell / (COTE / 16)) * 16
        for (let y = 0; y < 16; y++) {
            for (let x = 0; x < 16; x++) px.set(dessin(x, y, r).map((v) => Math.max(0, Math.min(255, Math.round(v)))), ((oy + y) * COTE + ox + x) * 4)
        }
    })
    return px
}

// ---- terrain ----

const [X, Y, Z] = TAILLE
const EAU = 10
const [PX, , PZ] = JOUEUR.map(Math.floor)
const SOL = JOUEUR[1] - 1

/** The lake's shore: east of it lies water. */
const rivage = (z: number) => 85 + 3 * Math.sin((z - PZ) / 12) + 1.5 * Math.sin((z - PZ) / 5)

class Volume {
    v = new Uint8Array(X * Y * Z)
    i = (x: number, y: number, z: number) => (y * Z + z) * X + x
    dans = (x: number, y: number, z: number) => x >= 0 && y >= 0 && z >= 0 && x < X && y < Y && z < Z
    poser(x: number, y: number, z: number, b: Bloc) {
        if (this.dans(x, y, z)) this.v[this.i(x, y, z)] = CLES.indexOf(b)
    }
    lire(x: number, y: number, z: number): Bloc {
        return this.dans(x, y, z) ? CLES[this.v[this.i(x, y, z)]] : 'air'
    }
    haut(x: number, z: number): number {
        for (let y = Y - 1; y >= 0; y--) if (this.lire(x, y, z) !== 'air') return y
        return -1
    }
}

/** The ground of a local column, inside the world or beyond it, where the far terrain carries it on. */
function colonne(x: number, z: number): { h: number; dessus: Bloc; dessous: Bloc } {
    const d = rivage(z) - x
    // Across the lake, some 200 blocks out, its far shore rises into hills.
    const loin = x - 230 - 20 * Math.sin(z / 40)
    if (d < 0 && loin < 0) {
        return { h: EAU - Math.min(6, Math.ceil(-d / 2.5), Math.max(1, Math.ceil(-loin / 2.5))), dessus: -d > 9 && (x + z) % 5 === 0 ? 'gravier' : 'sable', dessous: 'sable' }
    }
    const rive = d < 0 ? loin : d
    if (rive < 3) return { h: EAU, dessus: 'sable', dessous: 'sable' }
    if (rive < 6) return { h: SOL - 1, dessus: 'sable', dessous: 'sable' }
    // Inland the ground rises into wooded hills, west and toward both ends of the shore.
    const colline = d < 0 ? loin * 0.22 : Math.max(0, 60 - x) * 0.32 + Math.max(0, Math.abs(z - PZ) - 34) * 0.22
    const ondes = colline > 0 ? 1.6 * Math.sin(x / 9 + z / 13) + 1.2 * Math.cos(z / 7 - x / 17) : 0
    const h = Math.round(SOL + Math.min(26, colline + Math.max(0, ondes) * Math.min(1, colline / 4)))
    return { h, dessus: 'herbe', dessous: 'terre' }
}

function terrain(vol: Volume) {
    const r = alea(7)
    for (let z = 0; z < Z; z++) {
        for (let x = 0; x < X; x++) {
            const { h, dessus, dessous } = colonne(x, z)
            for (let y = 0; y <= h; y++) vol.poser(x, y, z, y === h ? dessus : y > h - 3 ? dessous : 'pierre')
            for (let y = h + 1; y <= EAU; y++) vol.poser(x, y, z, 'eau')
            if (dessus === 'herbe' && h > SOL - 1) {
                const u = r()
                if (u < 0.1) vol.poser(x, h + 1, z, 'herbeHaute')
                else if (u < 0.115) vol.poser(x, h + 1, z, 'coquelicot')
                else if (u < 0.13) vol.poser(x, h + 1, z, 'pissenlit')
            }
        }
    }
}

/** The far terrain around the world: two levels, 4 and 16 blocks apart, of the same ground seen from afar. */
const NIVEAUX = [{ n: 64, pas: 4 }, { n: 48, pas: 16 }]
const CENTRE: [number, number] = [ORIGINE[0] + 60, ORIGINE[2] + 60]
function lointain(): { meta: NonNullable<MondeJson['lointain']>; octets: Uint8Array } {
    const local = (n: number, pas: number, r: number, c: number) => [CENTRE[0] + (c - n) * pas - ORIGINE[0], CENTRE[1] + (r - n) * pas - ORIGINE[2]]
    const octets = ecrireLointain(NIVEAUX.map(({ n, pas }) => ({
        n,
        hauteur: (r, c) => {
            const [x, z] = local(n, pas, r, c)
            return Math.max(colonne(x, z).h, EAU) + ORIGINE[1]
        },
        couleur: (r, c) => {
            const [x, z] = local(n, pas, r, c)
            const { h, dessus } = colonne(x, z)
            if (h < EAU) return rgb565(104, 152, 226)
            if (dessus === 'sable') return rgb565(214, 198, 146)
            // Hills read as forest, their tops as bare stone.
            if (h > SOL + 20) return rgb565(118, 118, 112)
            const k = 0.85 + 0.15 * Math.sin(x / 5) * Math.cos(z / 7)
            return rgb565(Math.round(58 * k), Math.round(112 * k), Math.round(44 * k))
        },
    })))
    return { meta: { fichier: 'lointain.gz', octets: octets.length, centre: CENTRE, niveaux: NIVEAUX }, octets }
}

function arbre(vol: Volume, x: number, z: number, taille: number) {
    const b = vol.haut(x, z)
    if (vol.lire(x, b, z) !== 'herbe' && vol.lire(x, b - 1, z) !== 'herbe') return
    const sol = vol.lire(x, b, z) === 'herbe' ? b : b - 1
    for (let y = sol + 1; y <= sol + taille; y++) vol.poser(x, y, z, 'tronc')
    for (let dy = taille - 2; dy <= taille + 1; dy++) {
        const rayon = dy >= taille ? 1 : 2
        for (let dz = -rayon; dz <= rayon; dz++) {
            for (let dx = -rayon; dx <= rayon; dx++) {
                const coin = Math.abs(dx) === rayon && Math.abs(dz) === rayon
                if ((dx || dz || dy > taille) && !(coin && (dy === taille + 1 || (x * 3 + z + dy) % 3 === 0)) && vol.lire(x + dx, sol + dy, z + dz) === 'air') {
                    vol.poser(x + dx, sol + dy, z + dz, 'feuilles')
                }
            }
        }
    }
}

/**
 * The plaza: smooth stone in a cobbled ring, a hedge with lantern posts, open toward the land, and on the
 * lake side a gate that frames the beach and the water behind the player.
 */
function place(vol: Volume) {
    const R = 6
    for (let z = PZ - R - 3; z <= PZ + R + 3; z++) {
        for (let x = PX - R - 3; x <= PX + R + 3; x++) {
            const d = Math.hypot(x - PX, z - PZ)
            if (d > R + 2.5) continue
            for (let y = SOL + 1; y < SOL + 6; y++) vol.poser(x, y, z, 'air')
            vol.poser(x, SOL, z, d <= R - 1 ? 'dalle' : d <= R + 0.5 ? 'paves' : 'herbe')
            const angle = Math.atan2(x - PX, z - PZ)
            if (d > R + 1.5 && Math.abs(angle + Math.PI / 2) > 0.75) vol.poser(x, SOL + 1, z, 'feuilles')
        }
    }
    // Lantern posts on the land side only: on the lake side a friend would stand with one at their back.
    for (const a of [0.15, 3.0, 3.6, 4.1, 5.3, 5.85]) {
        const x = Math.round(PX + Math.sin(a) * (R + 0.4)), z = Math.round(PZ + Math.cos(a) * (R + 0.4))
        vol.poser(x, SOL + 1, z, 'tronc')
        vol.poser(x, SOL + 2, z, 'lanterne')
    }
    // The gate stands down on the sand, clear of the plaza, so that no friend stands with it at their back.
    const gx = PX + R + 5
    const base = vol.haut(gx, PZ)
    for (let z = PZ - 4; z <= PZ + 4; z++) {
        for (let y = base + 1; y <= base + 7; y++) {
            const pilier = Math.abs(z - PZ) >= 3
            vol.poser(gx, y, z, pilier || y >= base + 6 ? 'briques' : 'air')
        }
        vol.poser(gx, base, z, 'paves')
    }
    for (const z of [PZ - 3, PZ + 3]) vol.poser(gx - 1, base + 5, z, 'lanterne')
    // A cobbled path from the plaza down through the gate to the water.
    for (let x = PX + R + 1; x <= gx + 3; x++) for (let z = PZ - 1; z <= PZ + 1; z++) {
        const h = vol.haut(x, z)
        if (vol.lire(x, h, z) === 'feuilles') vol.poser(x, h, z, 'air')
        const sol = vol.haut(x, z)
        if (vol.lire(x, sol, z) === 'sable' || vol.lire(x, sol, z) === 'herbe') vol.poser(x, sol, z, 'paves')
    }
    for (const z of [PZ - 4, PZ + 4]) for (const x of [PX + 2, PX + 3]) vol.poser(x, SOL + 1, z, 'demiPlanche')
}

/** A jetty of planks from the beach out over the lake, its posts standing in the water. */
function ponton(vol: Volume) {
    const z0 = PZ + 9
    const debut = Math.floor(rivage(z0)) - 2
    for (let x = debut; x <= debut + 16; x++) {
        for (const z of [z0, z0 + 1]) {
            vol.poser(x, EAU + 1, z, 'planches')
            if ((x - debut) % 4 === 3) for (let y = vol.haut(x, z + (z === z0 ? -1 : 1)) - 4; y <= EAU; y++) if (vol.lire(x, y, z) === 'eau') vol.poser(x, y, z, 'tronc')
        }
    }
    vol.poser(debut + 16, EAU + 2, z0, 'tronc')
    vol.poser(debut + 16, EAU + 3, z0, 'lanterne')
}

function ile(vol: Volume) {
    const [cx, cz] = [104, 36]
    for (let z = cz - 6; z <= cz + 6; z++) for (let x = cx - 6; x <= cx + 6; x++) {
        const d = Math.hypot(x - cx, (z - cz) * 1.2)
        if (d > 5.5) continue
        const h = d < 3.5 ? EAU + 1 : EAU
        for (let y = 2; y <= h; y++) vol.poser(x, y, z, y === h ? (d < 3.5 ? 'herbe' : 'sable') : 'sable')
    }
    arbre(vol, cx, cz, 5)
}

function volumeMonde(): Volume {
    const vol = new Volume()
    terrain(vol)
    place(vol)
    ponton(vol)
    ile(vol)
    const r = alea(11)
    // Trees on the land, none on the plaza, the beach or where the home camera and its intro stand.
    for (let n = 0; n < 400; n++) {
        const x = 2 + Math.floor(r() * (X - 4)), z = 2 + Math.floor(r() * (Z - 4))
        const d = Math.hypot(x - PX, z - PZ)
        if (d < 16 || rivage(z) - x < 9) continue
        if (x > PX - 24 && Math.abs(z - PZ) < 14) continue
        if (vol.lire(x, vol.haut(x, z), z) !== 'herbe' && vol.lire(x, vol.haut(x, z) - 1, z) !== 'herbe') continue
        if ([-3, 0, 3].some((dx) => [-3, 0, 3].some((dz) => vol.lire(x + dx, vol.haut(x + dx, z + dz), z + dz) === 'feuilles'))) continue
        arbre(vol, x, z, 4 + Math.floor(r() * 3))
    }
    return vol
}

export interface MondeDefaut extends MondeEcrit {
    /** The far-terrain file's bytes, before gzip. */
    lointain?: Uint8Array
}

/** The built-in world, meshed by the map worker's detail mesher, and its far terrain. */
export function genererMondeDefaut(): MondeDefaut {
    const vol = volumeMonde()
    const loin = lointain()
    const monde = ecrireMonde({
        troncons: 4, taille: TAILLE, origine: ORIGINE, joueur: JOUEUR, decalage: 0, lointain: loin,
        pack: { ressources: ressourcesMonde(), cles: CLES, atlas: atlasMonde() },
        generer: (tx, tz) => {
            const g = new GrilleTroncon()
            for (let z = 0; z < 34; z++) {
                for (let x = 0; x < 34; x++) {
                    const wx = tx * 32 + x - 1, wz = tz * 32 + z - 1
                    if (!vol.dans(wx, 0, wz)) continue
                    const colonne = g.colonnes[z * 34 + x]
                    for (let y = 0; y < Y; y++) {
                        const p = vol.v[vol.i(wx, y, wz)]
                        if (p) colonne.set(y, { y, p })
                    }
                }
            }
            return g
        },
    })
    return { ...monde, lointain: loin.octets }
}

/** The world's block tests, over its bitsets as the loader reads them. */
export function blocsMonde(json: MondeJson, brut: Uint8Array) {
    const [x, y, z] = json.taille
    const bits = (off: number | null | undefined) => (off == null ? null : brut.subarray(off, off + Math.ceil((x * y * z) / 8)))
    return { estOccupe: testVolume(bits(json.occupe), x, y, z), estPlein: testVolume(bits(json.plein), x, y, z), estEau: testVolume(bits(json.eau), x, y, z) }
}

/** Why the player could not stand at the world's default feet, or null when they can. */
export function defautDepart(json: MondeJson, brut: Uint8Array): string | null {
    const { estOccupe, estPlein } = blocsMonde(json, brut)
    const [x, y, z] = (json.joueur ?? json.taille.map((t) => t / 2)).map(Math.floor)
    if (estOccupe(x, y, z) || estOccupe(x, y + 1, z)) return `the player's cell (${x}, ${y}, ${z}) or the one above it is not free`
    if (!estPlein(x, y - 1, z)) return `the player's floor (${x}, ${y - 1}, ${z}) is not a solid block`
    return null
}

/** Writes monde.json and monde.bin.gz into the folder; refuses, writing nothing, a world the player cannot stand in. */
export function ecrireDossierMonde(dossier: string, monde: MondeDefaut): void {
    const defaut = defautDepart(monde.json, monde.brut)
    if (defaut) throw new Error(`built-in world not written: ${defaut}`)
    fs.mkdirSync(dossier, { recursive: true })
    fs.writeFileSync(path.join(dossier, 'monde.json'), JSON.stringify(monde.json) + '\n')
    fs.writeFileSync(path.join(dossier, 'monde.bin.gz'), monde.gz)
    if (monde.json.lointain && monde.lointain) fs.writeFileSync(path.join(dossier, monde.json.lointain.fichier), gzipSync(monde.lointain, { mtime: 0 }))
}
