/**
 * Our block baker: block states and models in the game's resource-pack formats (`variants`, `multipart`,
 * `parent`, `textures`, `elements` with rotations) turned into textured, tinted quads for a box of
 * blocks, culled against opaque and water-holding neighbours, with liquid boxes by level.
 *
 * Each (model, x, y) rotation is baked once in block units and then only translated per block.
 */

/** A block state's properties, and a block as a palette names it. */
export type Proprietes = Record<string, string>
export type Bloc = [nom: string, proprietes: Proprietes]

/** [left, top, right, bottom] in atlas texture coordinates. */
export type Rectangle = [number, number, number, number]

export interface FaceJson {
    uv?: number[]
    texture?: string
    cullface?: string
    rotation?: number
    tintindex?: number
}
export interface ElementJson {
    from: number[]
    to: number[]
    rotation?: { origin?: number[]; axis?: string; angle?: number; rescale?: boolean }
    faces?: Record<string, FaceJson>
}
/** A texture variable: an id or `#other`, or (current game versions) an object naming its sprite. */
export type TextureJson = string | { sprite?: string }
export interface ModeleJson {
    parent?: string
    textures?: Record<string, TextureJson>
    elements?: ElementJson[]
}

export interface ModeleAplati {
    textures: Record<string, string>
    elements: ElementJson[]
}

interface RefModele {
    model: string
    x: number
    y: number
    /** Textures stay fixed to the world while the model turns. */
    uvlock: boolean
}
type Condition = (p: Proprietes) => boolean
export interface DefinitionBloc {
    variants?: { condition: Condition; modeles: RefModele[] }[]
    multipart?: { condition: Condition; modeles: RefModele[] }[]
}

/** What the baker consults: definitions, flattened models, texture rectangles and opaque flags. */
export interface FournisseurBlocs {
    definition(nom: string): DefinitionBloc | undefined
    modele(id: string): ModeleAplati | undefined
    rectangle(texture: string): Rectangle
    opaque(nom: string): boolean
    /** Size of one atlas pixel in texture coordinates. */
    pixel: number
}

/** A face baked in block units (0..1), ready to be translated to its block. */
export interface FaceCuite {
    /** Its number in the baker's `faces`. */
    n: number
    /** 4 × (x, y, z). Vertices go round the quad, counter-clockwise seen from its normal's side. */
    pos: number[]
    /** 4 × (u, v), atlas coordinates. */
    uv: number[]
    /** The part of the atlas the face uses. */
    rect: Rectangle
    normale: V3
    /** Side whose neighbour may hide the face, or -1. */
    cull: number
    /**
     * The face lies flat on that side of its block, facing out, its corners exact in binary: the cell
     * across that side is the one just in front of its centre, wherever the block stands.
     */
    surCote: boolean
    teintee: boolean
}

/** Quads' room kept between boxes: a generated chunk bakes about 6,000. */
const QUADS_GARDES = 32768

/**
 * Takes a box's quads one by one as the baker makes them, block by block in cell order: a baked face
 * and the block it stands on, with the tint of its vertices (white for an untinted face).
 */
export interface RecepteurQuads {
    ajouter(f: FaceCuite, x: number, y: number, z: number, teinte: readonly number[]): void
}

/**
 * A box's baked quads, block by block in cell order, in typed buffers that the baker reuses from one
 * box to the next (a box makes thousands of quads; one object each kept the collector busy).
 */
export class QuadsCuits implements RecepteurQuads {
    n = 0
    /** 12 a quad: 4 × (x, y, z), box coordinates in blocks. */
    pos = new Float64Array(12 * 1024)
    /** 4 a quad: the baked face's number, then the block's x, y and z. */
    ref = new Int32Array(4 * 1024)
    /** 3 a quad: RGB 0..1, white without tint. */
    teinte = new Float64Array(3 * 1024)

    vider() {
        this.n = 0
        // A freak box (thousands of blocks high) is not worth keeping memory for.
        if (this.ref.length > 4 * QUADS_GARDES) {
            this.pos = new Float64Array(12 * 1024)
            this.ref = new Int32Array(4 * 1024)
            this.teinte = new Float64Array(3 * 1024)
        }
    }

    ajouter(f: FaceCuite, x: number, y: number, z: number, teinte: readonly number[]) {
        const q = this.n++
        if (q * 4 === this.ref.length) this.agrandir()
        const o = q * 12, fp = f.pos
        for (let k = 0; k < 12; k += 3) {
            this.pos[o + k] = fp[k] + x
            this.pos[o + k + 1] = fp[k + 1] + y
            this.pos[o + k + 2] = fp[k + 2] + z
        }
        const r = q * 4
        this.ref[r] = f.n
        this.ref[r + 1] = x
        this.ref[r + 2] = y
        this.ref[r + 3] = z
        this.teinte[q * 3] = teinte[0]
        this.teinte[q * 3 + 1] = teinte[1]
        this.teinte[q * 3 + 2] = teinte[2]
    }

    private agrandir() {
        const plus = <T extends Float64Array | Int32Array>(a: T): T => {
            const b = new (a.constructor as new (n: number) => T)(a.length * 2)
            b.set(a)
            return b
        }
        this.pos = plus(this.pos)
        this.ref = plus(this.ref)
        this.teinte = plus(this.teinte)
    }
}

/** Blocks of a box: cell index ((y × sz) + z) × sx + x holds a block number + 1 (0 = nothing). */
export interface BoiteBlocs {
    sx: number
    sy: number
    sz: number
    cellules: Uint16Array | Uint32Array | Int32Array
    /** Block number to [name, properties]. */
    blocs: readonly Bloc[]
    /** Columns on each x and z side that are only read, to cull the others' faces: not baked. */
    bord?: number
    /**
     * By block number: blocks whose faces flat on a side toward the very same block number are not wanted
     * (glass, leaves, slabs: the caller drops them).
     */
    entreSemblables?: readonly boolean[]
}

const ESPACE = 'minecraft:'
export const identifiant = (id: string) => (id.includes(':') ? id : ESPACE + id)

// Sides in the order +x, -x, +y, -y, +z, -z (the face mask's bit order).
const COTES: Record<string, number> = { east: 0, west: 1, up: 2, down: 3, south: 4, north: 5 }
const DIRECTIONS: [number, number, number][] = [[1, 0, 0], [-1, 0, 0], [0, 1, 0], [0, -1, 0], [0, 0, 1], [0, 0, -1]]
const HAUT = 2

const estObjet = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function lireRefs(v: unknown): RefModele[] | null {
    const liste = Array.isArray(v) ? v : [v]
    const refs: RefModele[] = []
    for (const r of liste) {
        if (!estObjet(r) || typeof r.model !== 'string') return null
        refs.push({ model: identifiant(r.model), x: Number(r.x) || 0, y: Number(r.y) || 0, uvlock: r.uvlock === true })
    }
    return refs.length ? refs : null
}

function lireCondition(when: unknown): Condition | null {
    if (when === undefined) return () => true
    if (!estObjet(when)) return null
    const sous = (liste: unknown) => (Array.isArray(liste) ? liste.map(lireCondition) : null)
    if ('OR' in when || 'AND' in when) {
        const ou = 'OR' in when
        const conds = sous(ou ? when.OR : when.AND)
        if (!conds || conds.some((c) => !c)) return null
        return ou ? (p) => conds.some((c) => c!(p)) : (p) => conds.every((c) => c!(p))
    }
    const tests = Object.entries(when).map(([k, v]) => [k, String(v).split('|')] as const)
    return (p) => tests.every(([k, valeurs]) => p[k] !== undefined && valeurs.includes(p[k]))
}

/** Parses a block state definition; null when it is neither `variants` nor `multipart`. */
export function lireDefinition(def: unknown): DefinitionBloc | null {
    if (!estObjet(def)) return null
    if (estObjet(def.variants)) {
        const variants: NonNullable<DefinitionBloc['variants']> = []
        for (const [cle, v] of Object.entries(def.variants)) {
            const modeles = lireRefs(v)
            if (!modeles) continue
            const paires = cle.split(',').filter((s) => s.includes('=')).map((s) => s.split('=') as [string, string])
            variants.push({ condition: (p) => paires.every(([k, val]) => p[k] === val), modeles })
        }
        return { variants }
    }
    if (Array.isArray(def.multipart)) {
        const multipart: NonNullable<DefinitionBloc['multipart']> = []
        for (const part of def.multipart) {
            if (!estObjet(part)) continue
            const condition = lireCondition(part.when)
            const modeles = lireRefs(part.apply)
            if (condition && modeles) multipart.push({ condition, modeles })
        }
        return { multipart }
    }
    return null
}

/** Models chosen for a block: the first matching variant (first model of a list), or every matching part. */
export function modelesDuBloc(def: DefinitionBloc, props: Proprietes): RefModele[] {
    if (def.variants) {
        const v = def.variants.find((e) => e.condition(props))
        return v ? [v.modeles[0]] : []
    }
    return (def.multipart ?? []).filter((e) => e.condition(props)).flatMap((e) => e.modeles)
}

export const CHAINE_MAX = 64

/**
 * Resolves every model's parent chain (at most 64 steps; a cycle or a longer chain drops the model) and
 * its texture references. A missing parent simply ends the chain.
 */
export function aplatirModeles(modeles: Record<string, ModeleJson>): Map<string, ModeleAplati> {
    const sources = new Map<string, ModeleJson>()
    for (const [id, m] of Object.entries(modeles)) if (estObjet(m)) sources.set(identifiant(id), m)
    const resultat = new Map<string, ModeleAplati>()
    for (const [id, m] of sources) {
        const chaine: ModeleJson[] = []
        const vus = new Set<string>()
        let courant: ModeleJson | undefined = m
        let idCourant = id
        let echec = false
        while (courant) {
            if (vus.has(idCourant) || chaine.length >= CHAINE_MAX) {
                echec = true
                break
            }
            vus.add(idCourant)
            chaine.push(courant)
            if (typeof courant.parent !== 'string') break
            idCourant = identifiant(courant.parent)
            courant = sources.get(idCourant)
        }
        if (echec) continue
        const textures: Record<string, string> = {}
        for (let i = chaine.length - 1; i >= 0; i--) {
            const t = chaine[i].textures
            if (!estObjet(t)) continue
            for (const [k, v] of Object.entries(t)) {
                const id = typeof v === 'string' ? v : estObjet(v) && typeof v.sprite === 'string' ? v.sprite : undefined
                if (id !== undefined) textures[k] = id
            }
        }
        const avecElements = chaine.find((c) => Array.isArray(c.elements))
        resultat.set(id, { textures, elements: avecElements?.elements ?? [] })
    }
    return resultat
}

function resoudreTexture(textures: Record<string, string>, ref: string | undefined): string | null {
    let v = ref
    for (let n = 0; n < CHAINE_MAX && v !== undefined; n++) {
        if (!v.startsWith('#')) return identifiant(v)
        v = textures[v.slice(1)]
    }
    return null
}

type V3 = [number, number, number]

function tourner(p: V3, axe: number, degres: number, centre: V3): V3 {
    if (!degres) return p
    const a = (degres * Math.PI) / 180
    const c = Math.round(Math.cos(a) * 1e9) / 1e9, s = Math.round(Math.sin(a) * 1e9) / 1e9
    const q: V3 = [p[0] - centre[0], p[1] - centre[1], p[2] - centre[2]]
    let r: V3
    if (axe === 0) r = [q[0], q[1] * c - q[2] * s, q[1] * s + q[2] * c]
    else if (axe === 1) r = [q[0] * c + q[2] * s, q[1], -q[0] * s + q[2] * c]
    else r = [q[0] * c - q[1] * s, q[0] * s + q[1] * c, q[2]]
    return [r[0] + centre[0], r[1] + centre[1], r[2] + centre[2]]
}

/** A point of a side's plane to its default texture coordinates, in sixteenths. */
function projeter(cote: number, p: V3): [number, number] {
    switch (cote) {
        case 5: return [16 - p[0], 16 - p[1]]
        case 4: return [p[0], 16 - p[1]]
        case 0: return [16 - p[2], 16 - p[1]]
        case 1: return [p[2], 16 - p[1]]
        case 2: return [p[0], p[2]]
        default: return [p[0], 16 - p[2]]
    }
}

/**
 * Corners of a face in the order top-left, bottom-left, bottom-right, top-right of its texture as seen from
 * outside (counter-clockwise from the normal's side), and its default uv from the element's bounds: the
 * projection of its top-left and bottom-right corners.
 */
function coinsFace(cote: number, f: number[], t: number[]): { coins: V3[]; uv: number[] } {
    const [x1, y1, z1] = f, [x2, y2, z2] = t
    const coins = ((): V3[] => {
        switch (cote) {
            case 5: return [[x2, y2, z1], [x2, y1, z1], [x1, y1, z1], [x1, y2, z1]]
            case 4: return [[x1, y2, z2], [x1, y1, z2], [x2, y1, z2], [x2, y2, z2]]
            case 0: return [[x2, y2, z2], [x2, y1, z2], [x2, y1, z1], [x2, y2, z1]]
            case 1: return [[x1, y2, z1], [x1, y1, z1], [x1, y1, z2], [x1, y2, z2]]
            case 2: return [[x1, y2, z1], [x1, y2, z2], [x2, y2, z2], [x2, y2, z1]]
            default: return [[x1, y1, z2], [x1, y1, z1], [x2, y1, z1], [x2, y1, z2]]
        }
    })()
    return { coins, uv: [...projeter(cote, coins[0]), ...projeter(cote, coins[2])] }
}

/** The point of a side's plane (through the block's centre) that `projeter` takes to (u, v). */
function deprojeter(cote: number, u: number, v: number): V3 {
    switch (cote) {
        case 5: return [16 - u, 16 - v, 8]
        case 4: return [u, 16 - v, 8]
        case 0: return [8, 16 - v, 16 - u]
        case 1: return [8, 16 - v, u]
        case 2: return [u, 8, v]
        default: return [u, 8, 16 - v]
    }
}

const CENTRE_BLOC: V3 = [8, 8, 8]
const AXES: Record<string, number> = { x: 0, y: 1, z: 2 }

/**
 * A coordinate in block units that whole-block moves keep exact: a multiple of 1/65536 near the block,
 * as every face of an unturned element is (sixteenths).
 */
export const exactEnBinaire = (v: number) => Number.isInteger(v * 65536) && Math.abs(v) <= 4

function surSonCote(f: Omit<FaceCuite, 'n' | 'surCote'>): boolean {
    if (f.cull < 0 || !f.pos.every(exactEnBinaire)) return false
    const d = DIRECTIONS[f.cull]
    if (f.normale.some((v, a) => v !== d[a])) return false
    return [0, 1, 2].every((a) => {
        const c = (f.pos[a] + f.pos[3 + a] + f.pos[6 + a] + f.pos[9 + a]) / 4
        return d[a] ? c === (d[a] > 0 ? 1 : 0) : c >= 0 && c < 1
    })
}

function cuireModele(m: ModeleAplati, rx: number, ry: number, res: FournisseurBlocs, uvlock = false): Omit<FaceCuite, 'n' | 'surCote'>[] {
    const faces: Omit<FaceCuite, 'n' | 'surCote'>[] = []
    // The game turns models clockwise looking down the axis: negative angles about +x and +y.
    const placer = (p: V3): V3 => tourner(tourner(p, 0, -rx, CENTRE_BLOC), 1, -ry, CENTRE_BLOC)
    const coteTourne = (cote: number) => {
        const d = DIRECTIONS[cote]
        const a = placer(CENTRE_BLOC), b = placer([8 + d[0], 8 + d[1], 8 + d[2]])
        const dd = [b[0] - a[0], b[1] - a[1], b[2] - a[2]].map(Math.round)
        return DIRECTIONS.findIndex((e) => e[0] === dd[0] && e[1] === dd[1] && e[2] === dd[2])
    }
    // With uvlock the texture is carried along with the turn and read back on the side the face now
    // faces, so that it stays where the unturned model would have it on the world's axes.
    const verrou = uvlock && (rx % 360 !== 0 || ry % 360 !== 0)
    for (const el of m.elements) {
        if (!el || !Array.isArray(el.from) || !Array.isArray(el.to) || !estObjet(el.faces)) continue
        const rot = el.rotation
        const axe = rot ? AXES[rot.axis ?? ''] : undefined
        const angle = axe === undefined ? 0 : Number(rot!.angle) || 0
        const origine: V3 = rot?.origin?.length === 3 ? rot.origin as V3 : CENTRE_BLOC
        const echelle = rot?.rescale && angle ? 1 / Math.cos((angle * Math.PI) / 180) : 1
        const deformer = (p: V3): V3 => {
            if (!angle) return p
            let q = tourner(p, axe!, angle, origine)
            if (echelle !== 1) q = q.map((v, i) => (i === axe ? v : origine[i] + (v - origine[i]) * echelle)) as V3
            return q
        }
        for (const [nomCote, face] of Object.entries(el.faces)) {
            const cote = COTES[nomCote]
            if (cote === undefined || !estObjet(face)) continue
            const { coins, uv: uvDefaut } = coinsFace(cote, el.from, el.to)
            const uvPx = Array.isArray(face.uv) && face.uv.length === 4 ? face.uv.map(Number) : uvDefaut
            const texture = resoudreTexture(m.textures, typeof face.texture === 'string' ? face.texture : undefined)
            const r = res.rectangle(texture ?? '')
            const atlas = (u: number, v: number) => [r[0] + (u / 16) * (r[2] - r[0]), r[1] + (v / 16) * (r[3] - r[1])]
            let coinsPx: [number, number][] = [[uvPx[0], uvPx[1]], [uvPx[0], uvPx[3]], [uvPx[2], uvPx[3]], [uvPx[2], uvPx[1]]]
            const vers = verrou ? coteTourne(cote) : -1
            if (vers >= 0) coinsPx = coinsPx.map(([u, v]) => projeter(vers, placer(deprojeter(cote, u, v))).map((c) => Math.round(c * 1e6) / 1e6) as [number, number])
            const coinsUv = coinsPx.map(([u, v]) => atlas(u, v))
            const quart = (((Math.round((Number(face.rotation) || 0) / 90) % 4) + 4) % 4)
            const pos: number[] = [], uv: number[] = []
            for (let k = 0; k < 4; k++) {
                const p = placer(deformer(coins[k]))
                pos.push(p[0] / 16, p[1] / 16, p[2] / 16)
                uv.push(...coinsUv[(k + quart) % 4])
            }
            const n = DIRECTIONS[cote]
            const origineN: V3 = [0, 0, 0]
            const bout = (v: V3) => placer(deformer([8 + v[0], 8 + v[1], 8 + v[2]]))
            const a = bout(origineN), b = bout(n)
            const len = Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]) || 1
            const normale: V3 = [(b[0] - a[0]) / len, (b[1] - a[1]) / len, (b[2] - a[2]) / len]
            // The cull side turns with the model (not with the element).
            const cull = typeof face.cullface === 'string' && COTES[face.cullface] !== undefined ? coteTourne(COTES[face.cullface]) : -1
            const us = [uv[0], uv[2], uv[4], uv[6]], vs = [uv[1], uv[3], uv[5], uv[7]]
            faces.push({
                pos,
                uv,
                rect: [Math.min(...us), Math.min(...vs), Math.max(...us), Math.max(...vs)],
                normale,
                cull,
                teintee: typeof face.tintindex === 'number' && face.tintindex >= 0,
            })
        }
    }
    return faces
}

const BLANC: [number, number, number] = [1, 1, 1]
const rgb = (r: number, g: number, b: number): [number, number, number] => [r / 255, g / 255, b / 255]
const HERBE = rgb(124, 189, 107)
const EAU = rgb(63, 118, 228)
const TEINTES: Record<string, [number, number, number]> = {
    spruce_leaves: rgb(97, 153, 97),
    birch_leaves: rgb(128, 167, 85),
    lily_pad: rgb(32, 128, 48),
}
for (const n of ['large_fern', 'tall_grass', 'grass_block', 'fern', 'grass', 'short_grass', 'potted_fern', 'pink_petals', 'wildflowers', 'bush', 'sugar_cane']) TEINTES[n] = HERBE
for (const n of ['oak_leaves', 'jungle_leaves', 'acacia_leaves', 'dark_oak_leaves', 'mangrove_leaves', 'vine']) TEINTES[n] = rgb(72, 181, 24)
for (const n of ['water', 'bubble_column', 'cauldron', 'water_cauldron']) TEINTES[n] = EAU

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/** Fixed tints, without biome, chosen by the block name's path. */
export function teinteBloc(nom: string, props: Proprietes): [number, number, number] {
    const chemin = nom.slice(nom.indexOf(':') + 1)
    const fixe = TEINTES[chemin]
    if (fixe) return fixe
    if (chemin === 'melon_stem' || chemin === 'pumpkin_stem' || chemin === 'attached_melon_stem' || chemin === 'attached_pumpkin_stem') {
        const a = chemin.startsWith('attached_') ? 7 : clamp01((Number(props.age) || 0) / 7) * 7
        return [a / 8, 1 - a / 32, a / 64]
    }
    if (chemin === 'redstone_wire') {
        const p = Math.min(15, Math.max(0, Number(props.power) || 0))
        const e = p / 15
        return [p > 0 ? 0.6 * e + 0.4 : 0.3, clamp01(0.7 * e * e - 0.5), clamp01(0.6 * e * e - 0.7)]
    }
    return BLANC
}

const TIENNENT_EAU = new Set(['water', 'lava', 'bubble_column', 'kelp', 'kelp_plant', 'seagrass', 'tall_seagrass'].map((n) => ESPACE + n))
const EAU_ID = ESPACE + 'water', LAVE_ID = ESPACE + 'lava'
const tientEau = ([nom, props]: Bloc) => TIENNENT_EAU.has(nom) || props.waterlogged === 'true'

/** Liquid heights in sixteenths by `level` 0 to 7; 8 and above are full. */
const HAUTEURS_LIQUIDE = [14.2, 12.5, 10.5, 9, 7, 5.3, 3.7, 1.9]

function boiteLiquide(liquide: 'water' | 'lava', hauteur: number, res: FournisseurBlocs) {
    const modele: ModeleAplati = {
        textures: { still: `${ESPACE}block/${liquide}_still`, flow: `${ESPACE}block/${liquide}_flow` },
        elements: [{
            from: [0, 0, 0],
            to: [16, hauteur, 16],
            faces: Object.fromEntries(Object.keys(COTES).map((c) => [c, {
                texture: c === 'up' || c === 'down' ? '#still' : '#flow',
                cullface: c,
                tintindex: liquide === 'water' ? 0 : -1,
            }])),
        }],
    }
    return cuireModele(modele, 0, 0, res)
}

interface PaletteCuite {
    opaque: boolean[]
    eau: boolean[]
    parBloc: (FaceCuite[] | null | undefined)[]
    teintes: [number, number, number][]
    liquides: ('water' | 'lava' | null)[]
    hauteursLiquide: number[]
    boitesLiquide: (FaceCuite[] | undefined)[]
}

/** Bakes boxes against one provider, keeping every baked rotation of a model and liquid box. */
export class Cuiseur {
    /** Every face baked so far, by its number. */
    readonly faces: FaceCuite[] = []
    private modeles = new Map<string, FaceCuite[]>()
    private liquides = new Map<string, FaceCuite[]>()
    private manquants = new Set<string>()
    private quads = new QuadsCuits()
    private palettes = new WeakMap<readonly Bloc[], PaletteCuite>()
    constructor(private res: FournisseurBlocs) {}

    private numeroter(faces: Omit<FaceCuite, 'n' | 'surCote'>[]): FaceCuite[] {
        return faces.map((f) => {
            const n: FaceCuite = { n: this.faces.length, ...f, surCote: surSonCote(f) }
            this.faces.push(n)
            return n
        })
    }

    private facesModele(ref: RefModele): FaceCuite[] | null {
        const cle = `${ref.model}|${ref.x}|${ref.y}|${ref.uvlock ? 1 : 0}`
        let faces = this.modeles.get(cle)
        if (!faces) {
            const m = this.res.modele(ref.model)
            if (!m) return null
            faces = this.numeroter(cuireModele(m, ref.x, ref.y, this.res, ref.uvlock))
            this.modeles.set(cle, faces)
        }
        return faces
    }

    private facesLiquide(liquide: 'water' | 'lava', hauteur: number): FaceCuite[] {
        const cle = `${liquide}|${hauteur}`
        let faces = this.liquides.get(cle)
        if (!faces) this.liquides.set(cle, (faces = this.numeroter(boiteLiquide(liquide, hauteur, this.res))))
        return faces
    }

    /**
     * What the baker knows of each block of a list, kept with the list (a region's palette serves many
     * boxes): opaque and water-holding flags, tint, liquid and its height uncovered; the block's faces and
     * its liquid faces uncovered and covered are found at its first cell.
     */
    private palette(blocs: readonly Bloc[]): PaletteCuite {
        let p = this.palettes.get(blocs)
        if (!p) {
            const res = this.res
            const eau = blocs.map(tientEau)
            const liquides = blocs.map(([nom], i) => (nom === EAU_ID ? 'water' : nom === LAVE_ID ? 'lava' : eau[i] ? 'water' : null))
            p = {
                opaque: blocs.map(([n]) => res.opaque(n)),
                eau,
                parBloc: new Array(blocs.length),
                teintes: blocs.map(([n, props]) => teinteBloc(n, props)),
                liquides,
                hauteursLiquide: blocs.map(([nom, props], i) => {
                    const niveau = liquides[i] === 'water' && nom !== EAU_ID ? 0 : Number(props.level) || 0
                    return niveau >= 8 ? 16 : HAUTEURS_LIQUIDE[Math.max(0, Math.floor(niveau))]
                }),
                boitesLiquide: new Array(blocs.length * 2),
            }
            this.palettes.set(blocs, p)
        }
        return p
    }

    /** Every quad of the box, block by block in cell order; valid until the next call. */
    cuire(boite: BoiteBlocs): QuadsCuits {
        this.quads.vider()
        this.cuireVers(boite, this.quads)
        return this.quads
    }

    /**
     * The box's quads handed to `sortie` as they are made, in the order `cuire` lists them: for a caller
     * that reads each quad once and keeps something else of it.
     */
    cuireVers(boite: BoiteBlocs, sortie: RecepteurQuads) {
        const { sx, sy, sz, cellules, blocs } = boite
        const bord = boite.bord ?? 0, semblables = boite.entreSemblables
        const { opaque, eau, parBloc, teintes, liquides, hauteursLiquide, boitesLiquide } = this.palette(blocs)
        const voisin = (x: number, y: number, z: number) =>
            x < 0 || y < 0 || z < 0 || x >= sx || y >= sy || z >= sz ? 0 : cellules[(y * sz + z) * sx + x]
        const cache = (x: number, y: number, z: number, faces: FaceCuite[], ici: number, teinte: [number, number, number]) => {
            for (const f of faces) {
                if (f.cull >= 0) {
                    const d = DIRECTIONS[f.cull]
                    const v = voisin(x + d[0], y + d[1], z + d[2])
                    if (v) {
                        const vo = opaque[v - 1], ve = eau[v - 1]
                        if (vo && !(f.cull === HAUT && eau[ici])) continue
                        if (ve && eau[ici]) continue
                        if (v - 1 === ici && f.surCote && semblables?.[ici]) continue
                    }
                }
                sortie.ajouter(f, x, y, z, f.teintee ? teinte : BLANC)
            }
        }
        for (let y = 0; y < sy; y++) {
            for (let z = bord; z < sz - bord; z++) {
                for (let x = bord; x < sx - bord; x++) {
                    const c = cellules[(y * sz + z) * sx + x]
                    if (!c) continue
                    const i = c - 1
                    if (parBloc[i] === undefined) parBloc[i] = this.facesBloc(blocs[i])
                    const faces = parBloc[i]
                    if (faces === null) continue
                    const liquide = liquides[i]
                    if (liquide) {
                        const dessus = voisin(x, y + 1, z)
                        const couvert = dessus !== 0 && (eau[dessus - 1] || (opaque[dessus - 1] && !eau[i]))
                        const v = i * 2 + (couvert ? 1 : 0)
                        let boite = boitesLiquide[v]
                        if (!boite) boite = boitesLiquide[v] = this.facesLiquide(liquide, couvert ? 16 : hauteursLiquide[i])
                        cache(x, y, z, boite, i, liquide === 'water' ? EAU : BLANC)
                    }
                    cache(x, y, z, faces, i, teintes[i])
                }
            }
        }
    }

    /** The block's model faces; [] without a definition, null when one of its models is missing. */
    private facesBloc([nom, props]: Bloc): FaceCuite[] | null {
        const def = this.res.definition(nom)
        if (!def) return []
        const faces: FaceCuite[] = []
        for (const ref of modelesDuBloc(def, props)) {
            const f = this.facesModele(ref)
            if (!f) {
                if (!this.manquants.has(ref.model)) {
                    this.manquants.add(ref.model)
                    console.warn(`[carte] modèle introuvable : ${ref.model} (${nom})`)
                }
                return null
            }
            faces.push(...f)
        }
        return faces
    }
}
