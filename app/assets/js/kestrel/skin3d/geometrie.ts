// The data side of the skin preview: a skin or cape texture read into 64-wide pixels (legacy 64 by 32
// skins converted), and one flat-shaded mesh per body part: a facet per texel for the base layer, raised
// voxels for the second layer. Units are texels; the feet stand at y = 0, the skull tops out at y = 32,
// the figure faces +z and its right side is at -x. Pure apart from `lirePixels`, so Node tests import it.
import { estTailleSkin, verifierDataSkin } from '../../profiljeu/peau'

export type Vec3 = readonly [number, number, number]
export type NomFace = 'front' | 'back' | 'right' | 'left' | 'top' | 'bottom'
export const FACES: readonly NomFace[] = ['front', 'back', 'right', 'left', 'top', 'bottom']

export interface Region {
    u: number
    v: number
    w: number
    h: number
}
export type Regions = Record<NomFace, Region>

/** RGBA rows, 64 texels wide; 64 rows for a skin, 32 for a cape. */
export interface Pixels {
    data: Uint8ClampedArray | Uint8Array
    width: number
    height: number
}

/** The unfolded layout of a dx by dy by dz box whose texture starts at (u, v). */
export function uvBoite(u: number, v: number, dx: number, dy: number, dz: number): Regions {
    return {
        top: { u: u + dz, v, w: dx, h: dz },
        bottom: { u: u + dz + dx, v, w: dx, h: dz },
        right: { u, v: v + dz, w: dz, h: dy },
        front: { u: u + dz, v: v + dz, w: dx, h: dy },
        left: { u: u + dz + dx, v: v + dz, w: dz, h: dy },
        back: { u: u + dz + dx + dz, v: v + dz, w: dx, h: dy },
    }
}

/** The cape's 64 by 32 layout: the outer side is the box's back face, the lining its front. */
export const UV_CAPE: Readonly<Regions> = Object.freeze({
    top: { u: 1, v: 0, w: 10, h: 1 },
    bottom: { u: 11, v: 0, w: 10, h: 1 },
    right: { u: 0, v: 1, w: 1, h: 16 },
    front: { u: 12, v: 1, w: 10, h: 16 },
    left: { u: 11, v: 1, w: 1, h: 16 },
    back: { u: 1, v: 1, w: 10, h: 16 },
})

/** One texel: red, green and blue as fractions, alpha as stored (0 to 255). */
export function texel(px: Pixels, x: number, y: number): [number, number, number, number] {
    const i = (y * px.width + x) * 4
    return [px.data[i] / 255, px.data[i + 1] / 255, px.data[i + 2] / 255, px.data[i + 3]]
}

interface Repere {
    O: Vec3
    U: Vec3
    V: Vec3
    N: Vec3
}

/** A face's frame for the box from a (smallest corner) to b: the region's top-left corner, a texel right, a texel down, the outward normal. */
export function repere(face: NomFace, a: Vec3, b: Vec3): Repere {
    switch (face) {
        case 'front': return { O: [a[0], b[1], b[2]], U: [1, 0, 0], V: [0, -1, 0], N: [0, 0, 1] }
        case 'back': return { O: [b[0], b[1], a[2]], U: [-1, 0, 0], V: [0, -1, 0], N: [0, 0, -1] }
        case 'right': return { O: [a[0], b[1], a[2]], U: [0, 0, 1], V: [0, -1, 0], N: [-1, 0, 0] }
        case 'left': return { O: [b[0], b[1], b[2]], U: [0, 0, -1], V: [0, -1, 0], N: [1, 0, 0] }
        case 'top': return { O: [a[0], b[1], a[2]], U: [1, 0, 0], V: [0, 0, 1], N: [0, 1, 0] }
        case 'bottom': return { O: [a[0], a[1], b[2]], U: [1, 0, 0], V: [0, 0, -1], N: [0, -1, 0] }
    }
}

const plus = (p: Vec3, q: Vec3): Vec3 => [p[0] + q[0], p[1] + q[1], p[2] + q[2]]
const fois = (p: Vec3, k: number): Vec3 => [p[0] * k, p[1] * k, p[2] * k]
const moins = (p: Vec3): Vec3 => [-p[0], -p[1], -p[2]]

/** A part's mesh as it is being filled, then as the renderer uploads it. */
export interface Maillage {
    nom: string
    pivot: Vec3
    positions: number[]
    normales: number[]
    couleurs: number[]
    indices: number[]
}
export interface Partie {
    nom: string
    pivot: Vec3
    positions: Float32Array<ArrayBuffer>
    normales: Float32Array<ArrayBuffer>
    couleurs: Float32Array<ArrayBuffer>
    indices: Uint16Array<ArrayBuffer>
}

export function maillage(nom: string, pivot: Vec3): Maillage {
    return { nom, pivot, positions: [], normales: [], couleurs: [], indices: [] }
}

/** A flat facet p0 p1 p2 p3, as the triangles (0, 1, 2) and (0, 2, 3). */
export function quad(m: Maillage, p0: Vec3, p1: Vec3, p2: Vec3, p3: Vec3, n: Vec3, c: readonly number[]): void {
    const base = m.positions.length / 3
    for (const p of [p0, p1, p2, p3]) {
        m.positions.push(p[0], p[1], p[2])
        m.normales.push(n[0], n[1], n[2])
        m.couleurs.push(c[0], c[1], c[2])
    }
    m.indices.push(base, base + 1, base + 2, base, base + 2, base + 3)
}

const coins = (centre: Vec3, taille: Vec3): [Vec3, Vec3] => [
    [centre[0] - taille[0] / 2, centre[1] - taille[1] / 2, centre[2] - taille[2] / 2],
    [centre[0] + taille[0] / 2, centre[1] + taille[1] / 2, centre[2] + taille[2] / 2],
]

/** The base layer: one opaque facet per texel, transparent ones included (in their stored colour). */
export function boiteBase(m: Maillage, centre: Vec3, taille: Vec3, regions: Regions, px: Pixels): void {
    const [a, b] = coins(centre, taille)
    for (const face of FACES) {
        const { O, U, V, N } = repere(face, a, b)
        const r = regions[face]
        for (let j = 0; j < r.h; j++) {
            for (let i = 0; i < r.w; i++) {
                const p = plus(plus(O, fois(U, i)), fois(V, j))
                quad(m, p, plus(p, U), plus(plus(p, U), V), plus(p, V), N, texel(px, r.u + i, r.v + j))
            }
        }
    }
}

const PROFONDEUR_RETRAIT = 0.03
const ENCART = 0.015
/** A second-layer texel is solid (a voxel) from this alpha up; below it is dropped, never drawn translucent. */
export const ALPHA_SOLIDE = 128
const etendue = (axe: Vec3, taille: Vec3) => Math.abs(axe[0]) * taille[0] + Math.abs(axe[1]) * taille[1] + Math.abs(axe[2]) * taille[2]

/**
 * The second layer as voxels on a shell t larger than the box every way: each solid texel an outer facet
 * and the sides its empty neighbours leave open, reaching down to 0.03 above the base surface. Sides on a
 * region's border are pulled in a little, so they never share a plane with the next face's edge voxels.
 */
export function boiteVoxels(m: Maillage, centre: Vec3, taille: Vec3, regions: Regions, t: number, px: Pixels): void {
    const coquille: Vec3 = [taille[0] + 2 * t, taille[1] + 2 * t, taille[2] + 2 * t]
    const [a, b] = coins(centre, coquille)
    const profondeur = t - PROFONDEUR_RETRAIT
    for (const face of FACES) {
        const { O, U, V, N } = repere(face, a, b)
        const r = regions[face]
        const lu = etendue(U, coquille) / r.w
        const lv = etendue(V, coquille) / r.h
        const LU = fois(U, lu)
        const LV = fois(V, lv)
        const dedans = fois(N, -profondeur)
        const k = ENCART / Math.max(lu, lv)
        const solide = (i: number, j: number) => i >= 0 && j >= 0 && i < r.w && j < r.h && texel(px, r.u + i, r.v + j)[3] >= ALPHA_SOLIDE
        for (let j = 0; j < r.h; j++) {
            for (let i = 0; i < r.w; i++) {
                if (!solide(i, j)) continue
                const c = texel(px, r.u + i, r.v + j)
                const p = plus(plus(O, fois(LU, i)), fois(LV, j))
                const pU = plus(p, LU)
                const pV = plus(p, LV)
                const pUV = plus(pU, LV)
                quad(m, p, pU, pUV, pV, N, c)
                const cote = (q0: Vec3, q1: Vec3, n: Vec3, bord: boolean, versCentre: Vec3) => {
                    if (bord) {
                        q0 = plus(q0, fois(versCentre, k))
                        q1 = plus(q1, fois(versCentre, k))
                    }
                    quad(m, q0, q1, plus(q1, dedans), plus(q0, dedans), n, c)
                }
                if (!solide(i - 1, j)) cote(pV, p, moins(U), i === 0, LU)
                if (!solide(i + 1, j)) cote(pU, pUV, U, i === r.w - 1, moins(LU))
                if (!solide(i, j - 1)) cote(p, pU, moins(V), j === 0, LV)
                if (!solide(i, j + 1)) cote(pUV, pV, V, j === r.h - 1, moins(LV))
            }
        }
    }
}

export interface DefinitionPartie {
    nom: 'head' | 'body' | 'armR' | 'armL' | 'legR' | 'legL'
    pivot: Vec3
    centre: Vec3
    taille: Vec3
    base: readonly [number, number]
    calque: readonly [number, number]
    epaisseur: number
}

/** The figure's six parts; slim arms are 3 texels wide instead of 4 and sit half a texel closer in. */
export function parties(slim: boolean): DefinitionPartie[] {
    const a = slim ? 3 : 4
    const bx = 4 + a / 2
    return [
        { nom: 'head', pivot: [0, 24, 0], centre: [0, 28, 0], taille: [8, 8, 8], base: [0, 0], calque: [32, 0], epaisseur: 0.6 },
        { nom: 'body', pivot: [0, 24, 0], centre: [0, 18, 0], taille: [8, 12, 4], base: [16, 16], calque: [16, 32], epaisseur: 0.32 },
        { nom: 'armR', pivot: [-bx, 22, 0], centre: [-bx, 18, 0], taille: [a, 12, 4], base: [40, 16], calque: [40, 32], epaisseur: 0.32 },
        { nom: 'armL', pivot: [bx, 22, 0], centre: [bx, 18, 0], taille: [a, 12, 4], base: [32, 48], calque: [48, 48], epaisseur: 0.32 },
        { nom: 'legR', pivot: [-2, 12, 0], centre: [-2, 6, 0], taille: [4, 12, 4], base: [0, 16], calque: [0, 32], epaisseur: 0.3 },
        { nom: 'legL', pivot: [2, 12, 0], centre: [2, 6, 0], taille: [4, 12, 4], base: [16, 48], calque: [0, 48], epaisseur: 0.3 },
    ]
}
export const CAPE = { nom: 'cape', pivot: [0, 24, -2.6] as Vec3, centre: [0, 16, -3.1] as Vec3, taille: [10, 16, 1] as Vec3 }

function figer(m: Maillage): Partie {
    return {
        nom: m.nom,
        pivot: m.pivot,
        positions: new Float32Array(m.positions),
        normales: new Float32Array(m.normales),
        couleurs: new Float32Array(m.couleurs),
        indices: new Uint16Array(m.indices),
    }
}

/** The figure's meshes in drawing order, the cape last and only with cape pixels. */
export function construire(skin: Pixels, slim: boolean, cape?: Pixels | null): Partie[] {
    const out: Partie[] = []
    for (const p of parties(slim)) {
        const m = maillage(p.nom, p.pivot)
        boiteBase(m, p.centre, p.taille, uvBoite(p.base[0], p.base[1], p.taille[0], p.taille[1], p.taille[2]), skin)
        boiteVoxels(m, p.centre, p.taille, uvBoite(p.calque[0], p.calque[1], p.taille[0], p.taille[1], p.taille[2]), p.epaisseur, skin)
        out.push(figer(m))
    }
    if (cape) {
        const m = maillage(CAPE.nom, CAPE.pivot)
        boiteBase(m, CAPE.centre, CAPE.taille, UV_CAPE, cape)
        out.push(figer(m))
    }
    return out
}

// ---------------------------------------------------------------- legacy skins

/** Copies a region mirrored left to right (all four channels), replacing what was there. */
export function copierMiroir(px: Pixels, sx: number, sy: number, w: number, h: number, dx: number, dy: number): void {
    for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
            const s = ((sy + y) * px.width + sx + x) * 4
            const d = ((dy + y) * px.width + dx + (w - 1 - x)) * 4
            for (let c = 0; c < 4; c++) px.data[d + c] = px.data[s + c]
        }
    }
}

/** The left leg and arm of a 64 by 32 skin: its right ones, mirrored. */
const COPIES_ANCIENNES: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
    [4, 16, 4, 4, 20, 48],
    [8, 16, 4, 4, 24, 48],
    [0, 20, 4, 12, 24, 52],
    [4, 20, 4, 12, 20, 52],
    [8, 20, 4, 12, 16, 52],
    [12, 20, 4, 12, 28, 52],
    [44, 16, 4, 4, 36, 48],
    [48, 16, 4, 4, 40, 48],
    [40, 20, 4, 12, 40, 52],
    [44, 20, 4, 12, 36, 52],
    [48, 20, 4, 12, 32, 52],
    [52, 20, 4, 12, 44, 52],
]

/**
 * Turns a 64 by 64 surface holding a legacy skin in its top half into the modern layout. A hat area
 * without a single see-through texel is cleared: many old skins filled it opaque, which would box the head in.
 */
export function convertirAncien(px: Pixels): void {
    for (const [sx, sy, w, h, dx, dy] of COPIES_ANCIENNES) copierMiroir(px, sx, sy, w, h, dx, dy)
    let transparent = false
    for (let y = 0; y < 16 && !transparent; y++) {
        for (let x = 32; x < 64; x++) {
            if (px.data[(y * px.width + x) * 4 + 3] < ALPHA_SOLIDE) {
                transparent = true
                break
            }
        }
    }
    if (transparent) return
    for (let y = 0; y < 16; y++) px.data.fill(0, (y * px.width + 32) * 4, (y * px.width + 64) * 4)
}

/**
 * How an image of this size is drawn onto the 64-wide surface; null for anything but the game's sizes (a
 * 64 by 64 or legacy 64 by 32 skin, a 64 by 32 cape): every reader of a skin holds to the same two sizes.
 * The cape service's other layouts come here already redrawn in the game's.
 */
export function cadrage(largeur: number, hauteur: number, cape: boolean): { k: number; hauteurSurface: number; ancien: boolean; lignes: number } | null {
    if (cape) return largeur === 64 && hauteur === 32 ? { k: 1, hauteurSurface: 32, ancien: false, lignes: 32 } : null
    if (!estTailleSkin(largeur, hauteur)) return null
    return hauteur === 32 ? { k: 1, hauteurSurface: 64, ancien: true, lignes: 32 } : { k: 1, hauteurSurface: 64, ancien: false, lignes: 64 }
}

// ---------------------------------------------------------------- reading (page only)

const DATA_PNG = /^data:image\/png;base64,/i

/** A source whose pixels the page may read: a PNG data address as it is, else the main process's copy; none on any trouble. */
export async function sourceLisible(adresse: string): Promise<string | null> {
    if (DATA_PNG.test(adresse)) return adresse
    try {
        // Read off the global object: Node tests import this module without the loader's globals.
        const g = globalThis as { ipcRenderer?: { invoke(canal: string, ...args: unknown[]): Promise<unknown> }; THEME_FILES_OPCODE?: { FETCH_SKIN_TEXTURE: string } }
        if (!g.ipcRenderer || !g.THEME_FILES_OPCODE) return null
        const data = await g.ipcRenderer.invoke(g.THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE, adresse)
        return typeof data === 'string' && data !== '' ? data : null
    } catch {
        return null
    }
}

function chargerImage(src: string, anonyme: boolean): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
        const img = new Image()
        if (anonyme) img.crossOrigin = 'anonymous'
        img.onload = () => resolve(img)
        img.onerror = () => reject(new Error('texture illisible'))
        img.src = src
    })
}

/**
 * One texture's pixels (64 by 64 for a skin, 64 by 32 for a cape). A data source is checked by its bytes
 * before it is loaded, any other image by its declared size before it is drawn, so no picture is ever
 * decoded at a size other than the game's.
 */
export async function lirePixels(adresse: string, cape: boolean): Promise<Pixels> {
    const source = await sourceLisible(adresse)
    if (source) {
        const v = verifierDataSkin(source, (l, h) => cadrage(l, h, cape) !== null)
        if (!v.ok) throw new Error(`texture refusee : ${v.refus}`)
    }
    const img = await chargerImage(source ?? adresse, !source)
    const c = cadrage(img.naturalWidth, img.naturalHeight, cape)
    if (!c) throw new Error(`taille de texture inattendue : ${img.naturalWidth}x${img.naturalHeight}`)
    const toile = document.createElement('canvas')
    toile.width = 64
    toile.height = c.hauteurSurface
    const ctx = toile.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('surface 2D indisponible')
    ctx.imageSmoothingEnabled = false
    if (c.ancien) ctx.drawImage(img, 0, 0, 64, 32)
    else ctx.drawImage(img, 0, 0, img.naturalWidth, c.lignes * c.k, 0, 0, 64, c.lignes)
    const donnees = ctx.getImageData(0, 0, 64, c.hauteurSurface)
    const px: Pixels = { data: donnees.data, width: 64, height: c.hauteurSurface }
    if (c.ancien) convertirAncien(px)
    return px
}

export const TAILLE_CACHE = 40
/** Reads by "s:" or "c:" and the address, oldest first; a pending read is shared, a failed one forgotten. */
export const cachePixels = new Map<string, Promise<Pixels>>()
let lecteur: (adresse: string, cape: boolean) => Promise<Pixels> = lirePixels

/** Tests in Node read through their own decoder. */
export function reglerLecteur(l: typeof lecteur): void {
    lecteur = l
}

export function pixels(adresse: string, cape: boolean): Promise<Pixels> {
    const cle = (cape ? 'c:' : 's:') + adresse
    const hit = cachePixels.get(cle)
    if (hit) return hit
    const lecture = lecteur(adresse, cape)
    cachePixels.set(cle, lecture)
    lecture.catch(() => {
        if (cachePixels.get(cle) === lecture) cachePixels.delete(cle)
    })
    while (cachePixels.size > TAILLE_CACHE) cachePixels.delete(cachePixels.keys().next().value as string)
    return lecture
}
