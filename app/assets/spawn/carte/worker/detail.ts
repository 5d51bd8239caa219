/**
 * Detail tiles: one 32 × 32 chunk with a one-column border, meshed block by block into an opaque and a
 * translucent section, with ambient occlusion, sway and glow weights and greedy merging of equal faces,
 * plus the chunk's occupied, full and water bitsets and its lights.
 */
import type { MeshSectionTypee, Vec3 } from '../../monde/types'
import { Cuiseur, exactEnBinaire, type FaceCuite, type RecepteurQuads, type Rectangle } from './cuisson'
import { COTE_BORDEE, ENTREES_MAX, FACES_MAX, LUMIERES_MAX, NIVEAUX_OCCLUSION, SY_MAX, TAILLE_TRONCON } from './constantes'
import { motifAutoMasque, motifEmissif, motifFeuillage, motifPlante } from './motifs'
import { classerPalette, type ClassesPalette, type RessourcesCarte } from './ressources'

const COLONNES = COTE_BORDEE * COTE_BORDEE
// Imported constants the per-quad code reads, copied once: in Node's module wrapper each read of an
// import is a property lookup.
const COTE = COTE_BORDEE, OMBRES = NIVEAUX_OCCLUSION
const ENTETE = COLONNES * 2
export const INCOHERENTE = 'tuile de carte incoherente'

/** A detail tile's entries as they lie in it, and what one pass over them finds. */
export interface EntreesDetail {
    n: number
    /** First entry of each column, plus n at the end. */
    debut: Uint32Array
    /** A column's first entry holds its height, every later one the difference from the one before. */
    ecarts: Int16Array
    palette: Uint16Array
    masques: Uint8Array
    /** Each column's first and last height (its lowest and its top when it rises); -32768 when empty. */
    bas: Int32Array
    sommets: Int32Array
    /** Lowest and highest entry (0x7fffffff and -0x7fffffff without entries: integers either way). */
    y0: number
    y1: number
    /** Whether each column's heights rise from one entry to the next, as tiles are written. */
    montantes: boolean
}

/** The entries with their heights, for readers that look entries up one by one. */
export interface TuileDetail extends EntreesDetail {
    hauteurs: Int32Array
}

/** Working room kept between jobs: grids up to 512 blocks high, sections up to 32,768 faces. */
const CELLULES_GARDEES = COLONNES * 512
const FACES_GARDEES = 32768

type Tableau = Uint8Array | Uint16Array | Int32Array | Uint32Array
type Allouer = <T extends Tableau>(nom: string, Type: new (n: number) => T, n: number) => T
const neuf: Allouer = (_nom, Type, n) => new Type(n)

/**
 * Zeroed working arrays that a job borrows and the next job gets back: the worker meshes one tile at a
 * time, and fresh typed arrays for every job kept its allocator and collector busy.
 */
const RESERVE = new Map<string, Tableau>()
const emprunter: Allouer = <T extends Tableau>(nom: string, Type: new (n: number) => T, n: number): T => {
    // A freak tile's grids (thousands of blocks high) are its own, not kept.
    if (n > CELLULES_GARDEES) return new Type(n)
    let a = RESERVE.get(nom) as T | undefined
    if (!a || a.length < n) RESERVE.set(nom, (a = new Type(Math.min(CELLULES_GARDEES, Math.max(n, 2 * (a?.length ?? 0))))))
    else a.fill(0, 0, n)
    return a.subarray(0, n) as T
}

const PETIT_BOUTIEN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

/** n little-endian 16-bit numbers from byte `debut`: a view of the bytes where they allow one, else a copy. */
function seizeBits<T extends Int16Array | Uint16Array>(octets: Uint8Array, debut: number, n: number, Type: new (b: ArrayBufferLike, o: number, n: number) => T,
    signe: boolean): T {
    const o = octets.byteOffset + debut
    if (PETIT_BOUTIEN && o % 2 === 0) return new Type(octets.buffer, o, n)
    const vue = new DataView(octets.buffer, o, 2 * n)
    const copie = new Type(new ArrayBuffer(2 * n), 0, n)
    for (let i = 0; i < n; i++) copie[i] = signe ? vue.getInt16(2 * i, true) : vue.getUint16(2 * i, true)
    return copie
}

/**
 * The tile's entries as they lie, each column's first and last height and the tile's span: what the
 * detail grid walks (it checks the palette indices as it reads them).
 */
export function lireEntreesDetail(octets: Uint8Array, allouer: Allouer = neuf): EntreesDetail {
    const comptes = seizeBits(octets, 0, COLONNES, Uint16Array, false)
    const debut = allouer('debut', Uint32Array, COLONNES + 1)
    let n = 0
    for (let c = 0; c < COLONNES; c++) {
        debut[c] = n
        n += comptes[c]
    }
    debut[COLONNES] = n
    if (octets.byteLength !== ENTETE + 5 * n || n > ENTREES_MAX) throw new Error(INCOHERENTE)
    const ecarts = seizeBits(octets, ENTETE, n, Int16Array, true)
    // One pass over the differences: a rising column spans its first and last height.
    const bas = allouer('bas', Int32Array, COLONNES), sommets = allouer('sommets', Int32Array, COLONNES)
    let y0 = 0x7fffffff, y1 = -0x7fffffff, montantes = true
    for (let c = 0, i = 0; c < COLONNES; c++) {
        const fin = debut[c + 1]
        if (i === fin) {
            bas[c] = sommets[c] = -32768
            continue
        }
        let h = (bas[c] = ecarts[i])
        if (h < y0) y0 = h
        for (i++; i < fin; i++) {
            const e = ecarts[i]
            if (e <= 0) montantes = false
            h += e
        }
        if ((sommets[c] = h) > y1) y1 = h
    }
    if (!montantes) {
        y0 = 0x7fffffff
        y1 = -0x7fffffff
        for (const h of hauteursDe(debut, ecarts, new Int32Array(n))) {
            if (h < y0) y0 = h
            if (h > y1) y1 = h
        }
    }
    return { n, debut, ecarts, palette: seizeBits(octets, ENTETE + 2 * n, n, Uint16Array, false),
        masques: octets.subarray(ENTETE + 4 * n, ENTETE + 5 * n), bas, sommets, y0, y1, montantes }
}

/** The entries with every height, the palette indices checked: for readers that look entries up one by one. */
export function lireTuileDetail(octets: Uint8Array, taillePalette: number, allouer: Allouer = neuf): TuileDetail {
    const entrees = lireEntreesDetail(octets, allouer)
    const { n, debut, ecarts, palette } = entrees
    let plusGrande = 0
    for (let i = 0; i < n; i++) if (palette[i] > plusGrande) plusGrande = palette[i]
    if (n && plusGrande >= taillePalette) throw new Error(INCOHERENTE)
    return { ...entrees, hauteurs: hauteursDe(debut, ecarts, allouer('hauteurs', Int32Array, n)) }
}

/** Every entry's height, summed from its column's differences. */
function hauteursDe(debut: Uint32Array, ecarts: Int16Array, hauteurs: Int32Array): Int32Array {
    for (let c = 0, i = 0; c < COLONNES; c++) {
        const fin = debut[c + 1]
        if (i === fin) continue
        let h = (hauteurs[i] = ecarts[i])
        for (i++; i < fin; i++) hauteurs[i] = h += ecarts[i]
    }
    return hauteurs
}

export interface ReponseDetail {
    vide?: true
    op?: MeshSectionTypee | null
    tr?: MeshSectionTypee | null
    y0?: number
    sy?: number
    occ?: Uint8Array
    plein?: Uint8Array
    eau?: Uint8Array
    lumieres?: Vec3[]
}

interface GroupeFusion {
    axe: number
    t1: number
    t2: number
    plan: number
    rect: Rectangle
    nor: number[]
    translucide: boolean
    base: [number, number]
    pas1: [number, number]
    pas2: [number, number]
    /** Offsets (0 or 1) on the two tangents, per vertex. */
    coins: number[]
    col: number[]
    poids: number
    /** Its vertices' texture corner, normal and colour with weight, each as the 32-bit word written for every vertex. */
    uv32: number
    nor32: number
    col32: number
}

const proche = (v: number, cible: number, tol: number) => Math.abs(v - cible) <= tol
const entier = (v: number, tol: number) => proche(v, Math.round(v), tol)
const arrondi = (v: number) => Math.floor(v + 0.5)
const texteRect = (r: Rectangle, sep: string) => `${r[0].toFixed(5)}${sep}${r[1].toFixed(5)}${sep}${r[2].toFixed(5)}${sep}${r[3].toFixed(5)}`
const NOMS_EGAUX = new Set(['minecraft:water', 'minecraft:lava', 'minecraft:ice'])

/** The mesher's working grid: palette index + 1 and face mask per cell, each column's top, the baker's box. */
export interface GrilleDetail {
    y0: number
    sy: number
    grille: Uint16Array
    masques: Uint8Array
    sommets: Int32Array
    /** The grid without its air entries: what the baker is given. */
    boite: Uint16Array
    /**
     * 1 where a cell is solid for occlusion (an opaque entry, or unstored space below its column's top),
     * with a layer of nothing below and above the box so that looking past it needs no test.
     */
    solides: Uint8Array
    /** The occupied, full and water bitsets of the chunk's own columns, one after the other. */
    bits: Uint8Array
    lumieres: Vec3[]
}

export function grilleDetail(tuile: EntreesDetail, classes: ClassesPalette, allouer: Allouer = neuf): GrilleDetail {
    const { y0, y1 } = tuile
    const sy = y1 - y0 + 1
    // Refused before any grid exists: extreme heights would ask for tens of millions of cells.
    if (sy > SY_MAX) throw new Error(INCOHERENTE)
    const drapeaux = drapeauxPalette(classes), taille = drapeaux.length
    // The walk below checks the palette index of every entry it reads; re-sorting drops the entries
    // that a later one at the same height hides, so a tile out of order has all of its indices checked here.
    if (!tuile.montantes) for (let i = 0; i < tuile.n; i++) if (tuile.palette[i] >= taille) throw new Error(INCOHERENTE)
    const { debut, ecarts, palette, masques, bas: premieres, sommets } = tuile.montantes ? tuile : tuileMontante(tuile)
    const grille = allouer('grille', Uint16Array, COLONNES * sy)
    const masqueGrille = allouer('masques', Uint8Array, COLONNES * sy)
    const solides = allouer('solides', Uint8Array, grille.length + 2 * COLONNES)
    // The chunk's occupied, full and water bitsets one after the other, 32 × 32 cells a layer, set as
    // 32-bit words (one a row of x) and handed out as bytes. Beside them, the cells that a column's
    // top would make occupied or full but whose entry is not.
    const motsBits = 32 * sy
    const mots = allouer('bits', Int32Array, 3 * motsBits)
    const manques = allouer('manques', Int32Array, 2 * motsBits)
    // Lights as their place in the bitsets' order (height, z, x), sorted once the columns are walked.
    let lumieres = allouer('lumieres', Int32Array, 64)
    let nLumieres = 0
    let vus = 0
    // Imported constants copied once: in Node's module wrapper each read is a property lookup.
    const T = TAILLE_TRONCON, C = COTE_BORDEE
    // Column by column, as the tile lists its entries: each is read once, in order.
    for (let z = 0, c = 0; z < C; z++) {
        for (let x = 0; x < C; x++, c++) {
            const premier = debut[c], fin = debut[c + 1]
            if (premier === fin) continue
            const haut = sommets[c] - y0
            // The chunk's own columns set bit x - 1 of word (y - y0) × 32 + z - 1 of each bitset. A column
            // is occupied and full from the grid's bottom up to its top, but for the entries that are
            // not: its top is marked here and spread down below, and only those entries set bits.
            const interieur = z >= 1 && z <= T && x >= 1 && x <= T
            const bit = 1 << (x - 1)
            if (interieur) {
                mots[haut * T + z - 1] |= bit
                mots[motsBits + haut * T + z - 1] |= bit
            }
            // yb: the column's next cell up, from the grid's bottom.
            // h: the height of entry i.
            for (let i = premier, yb = 0, h = premieres[c]; i < fin;) {
                const bas = h - y0
                // Unstored space under the column's top: solid (and occupied and full).
                for (; yb < bas; yb++) solides[yb * COLONNES + c + COLONNES] = 1
                // When the entries left fill the column up to its top, they are one run, whose heights
                // need no reading; otherwise this entry alone.
                const finRun = fin - i === haut - bas + 1 ? fin : i + 1
                for (; i < finRun; i++, yb++) {
                    const e = palette[i]
                    if (e >= taille) throw new Error(INCOHERENTE)
                    const d = drapeaux[e], cellule = yb * COLONNES + c
                    grille[cellule] = e + 1
                    masqueGrille[cellule] = masques[i]
                    if (d & PLEIN) solides[cellule + COLONNES] = 1
                    if (!(d & PARTICULIER)) continue
                    vus |= d
                    if (!interieur) continue
                    const mot = yb * T + z - 1
                    if (!(d & OCCUPE)) manques[mot] |= bit
                    if (!(d & PLEIN)) manques[motsBits + mot] |= bit
                    if (d & EAU) mots[2 * motsBits + mot] |= bit
                    if (d & LUMIERE) {
                        if (nLumieres === lumieres.length) lumieres = doubler(lumieres)
                        lumieres[nLumieres++] = mot * T + x - 1
                    }
                }
                if (i < fin) h += ecarts[i]
            }
        }
    }
    // Each column top's mark, in the occupied and the full bitsets, spreads to the rows below.
    for (let k = 0; k < 2 * T; k++) {
        const o = (k >> 5) * motsBits + (k & 31)
        for (let yb = sy - 1, dessous = 0; yb >= 0; yb--) {
            dessous |= mots[o + yb * T]
            mots[o + yb * T] = dessous & ~manques[o + yb * T]
        }
    }
    // The baker is given the grid itself unless the tile stores air.
    let boite = grille
    if (vus & AIR) {
        boite = allouer('boite', Uint16Array, grille.length)
        for (let i = 0; i < grille.length; i++) if (grille[i] && !(drapeaux[grille[i] - 1] & AIR)) boite[i] = grille[i]
    }
    return { y0, sy, grille, masques: masqueGrille, sommets, boite, solides, bits: octetsDeMots(mots), lumieres: premieresLumieres(lumieres, nLumieres, y0) }
}

/** The same integers in an array twice as long. */
const doubler = (a: Int32Array) => {
    const b = new Int32Array(2 * a.length)
    b.set(a)
    return b
}

/** The first lights in the bitsets' order, as block centres. */
function premieresLumieres(places: Int32Array, n: number, y0: number): Vec3[] {
    const triees = places.subarray(0, n).sort()
    const lumieres: Vec3[] = []
    for (let k = 0; k < n && k < LUMIERES_MAX; k++) {
        const p = triees[k]
        lumieres.push([(p & 31) + 0.5, (p >> 10) + y0 + 0.5, ((p >> 5) & 31) + 0.5])
    }
    return lumieres
}

/** 32-bit words as their bytes in little-endian order, in place. */
function octetsDeMots(mots: Int32Array): Uint8Array {
    if (!PETIT_BOUTIEN) for (let i = 0; i < mots.length; i++) mots[i] = ((mots[i] & 0xff) << 24) | ((mots[i] & 0xff00) << 8) | ((mots[i] >>> 8) & 0xff00) | (mots[i] >>> 24)
    return new Uint8Array(mots.buffer, mots.byteOffset, 4 * mots.length)
}

/**
 * The tile with each column's entries by rising height, of equal heights only the last (the one that
 * took the cell): for a tile written out of order, as no tile should be. Its span is the tile's, at most
 * SY_MAX, so that every difference fits.
 */
function tuileMontante(t: EntreesDetail): EntreesDetail {
    const hauteurs = hauteursDe(t.debut, t.ecarts, new Int32Array(t.n))
    const debut = new Uint32Array(COLONNES + 1), ecarts = new Int16Array(t.n), palette = new Uint16Array(t.n), masques = new Uint8Array(t.n)
    const bas = new Int32Array(COLONNES).fill(-32768), sommets = new Int32Array(COLONNES).fill(-32768)
    let n = 0
    for (let c = 0; c < COLONNES; c++) {
        debut[c] = n
        const ordre: number[] = []
        for (let i = t.debut[c]; i < t.debut[c + 1]; i++) ordre.push(i)
        ordre.sort((a, b) => hauteurs[a] - hauteurs[b] || a - b)
        ordre.forEach((i, k) => {
            if (k + 1 < ordre.length && hauteurs[ordre[k + 1]] === hauteurs[i]) return
            // A first entry's height may not fit 16 bits: the grid starts each column from its lowest.
            ecarts[n] = n > debut[c] ? hauteurs[i] - sommets[c] : 0
            if (n === debut[c]) bas[c] = hauteurs[i]
            sommets[c] = hauteurs[i]
            palette[n] = t.palette[i]
            masques[n++] = t.masques[i]
        })
    }
    debut[COLONNES] = n
    return { ...t, n, debut, ecarts, palette, masques, bas, sommets, montantes: true }
}

const AIR = 1, PLEIN = 2, OCCUPE = 4, EAU = 8, LUMIERE = 16
/** Not merely occupied and full: the entries that set bits of their own. */
const PARTICULIER = 32
const DRAPEAUX = new WeakMap<ClassesPalette, Uint8Array>()
/** A palette's classes as one byte of flags an entry. */
function drapeauxPalette(classes: ClassesPalette): Uint8Array {
    let d = DRAPEAUX.get(classes)
    if (!d) {
        d = Uint8Array.from(classes.blocs, (_, e) => (classes.air[e] ? AIR : classes.occupe[e] ? OCCUPE : 0)
            | (classes.opaque[e] ? PLEIN : 0) | (classes.eau[e] ? EAU : 0) | (classes.lumiere[e] ? LUMIERE : 0))
        for (let e = 0; e < d.length; e++) if ((d[e] & (OCCUPE | PLEIN)) !== (OCCUPE | PLEIN) || d[e] & (EAU | LUMIERE)) d[e] |= PARTICULIER
        DRAPEAUX.set(classes, d)
    }
    return d
}

export function maillerTuileDetail(res: RessourcesCarte, cle: string, cles: readonly string[], octets: Uint8Array,
    cuiseur: Cuiseur = new Cuiseur(res.ressources)): ReponseDetail {
    const classes = classerPalette(res, cle, cles)
    const tuile = lireEntreesDetail(octets, emprunter)
    if (tuile.n === 0) return { vide: true }
    const g = grilleDetail(tuile, classes, emprunter)
    // The border columns are there to cull the chunk's own faces: their blocks are not meshed. Faces
    // between two of the same self-hiding block would be dropped below: they are not baked either.
    // Each baked quad goes straight to the mesher, which keeps only what it writes or merges.
    cuiseur.cuireVers({ sx: COTE_BORDEE, sy: g.sy, sz: COTE_BORDEE, cellules: g.boite, blocs: classes.blocs, bord: 1,
        entreSemblables: autoMasques(classes) }, MAILLEUR.preparer(res, classes, cuiseur.faces, g))
    const { op, tr } = fusionnerGroupes()
    // Each array of the reply gets a buffer of its own, exactly sized: a copy of the mesher's kept buffers.
    // One buffer for the whole reply (some 200 KiB) was handed out from fresh pages every job (the
    // allocator returns blocks that large to the system when they are freed), and their page faults cost
    // more than the copies; arrays of tens of KiB come from memory freed by earlier jobs.
    const octetsBits = 128 * g.sy, bits = g.bits
    return { op: op.emballer(), tr: tr.emballer(), y0: g.y0, sy: g.sy, occ: bits.slice(0, octetsBits),
        plein: bits.slice(octetsBits, 2 * octetsBits), eau: bits.slice(2 * octetsBits, 3 * octetsBits), lumieres: g.lumieres }
}

/** What a face's texture says about it, worked out once per texture rectangle. */
interface Genre {
    translucide: boolean
    feuillage: boolean
    plante: boolean
    lumineux: boolean
    /** The rectangle as it enters merge keys: one number for each distinct rectangle text. */
    texte: number
}

/**
 * Merge groups by their key, four integers (rectangle, axis and side; plane; colour; weight, translucency
 * and the texture's corner pattern), in an open-addressed table of typed arrays: no key is built or boxed
 * per face. `ordre` keeps the groups in the order they were made; `cellules` holds each joined face as
 * (group, first tangent, second tangent), a cell possibly twice.
 */
class GroupesFusion {
    ordre: GroupeFusion[] = []
    private cles = new Int32Array(4 * 1024)
    private numeros = new Int32Array(1024)
    cellules = new Int32Array(3 * 4096)
    nCellules = 0

    vider() {
        this.ordre = []
        this.nCellules = 0
        if (this.cellules.length > 3 * FACES_GARDEES) this.cellules = new Int32Array(3 * 4096)
        if (this.numeros.length > FACES_GARDEES) {
            this.cles = new Int32Array(4 * 1024)
            this.numeros = new Int32Array(1024)
        } else this.numeros.fill(0)
    }

    /** The group's number, or −1. */
    chercher(k1: number, k2: number, k3: number, k4: number): number {
        const masque = this.numeros.length - 1
        for (let i = GroupesFusion.hacher(k1, k2, k3, k4) & masque; ; i = (i + 1) & masque) {
            const n = this.numeros[i]
            if (!n) return -1
            const c = i * 4
            if (this.cles[c] === k1 && this.cles[c + 1] === k2 && this.cles[c + 2] === k3 && this.cles[c + 3] === k4) return n - 1
        }
    }

    ajouter(k1: number, k2: number, k3: number, k4: number, g: GroupeFusion): number {
        if ((this.ordre.length + 1) * 2 > this.numeros.length) this.agrandir()
        this.ordre.push(g)
        this.placer(k1, k2, k3, k4, this.ordre.length)
        return this.ordre.length - 1
    }

    joindre(groupe: number, a: number, b: number) {
        compterFace()
        if (this.nCellules * 3 === this.cellules.length) this.cellules = doubler(this.cellules)
        const c = this.nCellules++ * 3
        this.cellules[c] = groupe
        this.cellules[c + 1] = a
        this.cellules[c + 2] = b
    }

    private placer(k1: number, k2: number, k3: number, k4: number, numero: number) {
        const masque = this.numeros.length - 1
        let i = GroupesFusion.hacher(k1, k2, k3, k4) & masque
        while (this.numeros[i]) i = (i + 1) & masque
        this.numeros[i] = numero
        this.cles.set([k1, k2, k3, k4], i * 4)
    }

    private agrandir() {
        const { cles, numeros } = this
        this.cles = new Int32Array(cles.length * 2)
        this.numeros = new Int32Array(numeros.length * 2)
        for (let i = 0; i < numeros.length; i++) {
            if (numeros[i]) this.placer(cles[i * 4], cles[i * 4 + 1], cles[i * 4 + 2], cles[i * 4 + 3], numeros[i])
        }
    }

    private static hacher(k1: number, k2: number, k3: number, k4: number): number {
        let h = Math.imul(k1, 0x9e3779b1) ^ k2
        h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) ^ k3
        h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) ^ k4
        h = Math.imul(h ^ (h >>> 16), 0x27d4eb2f)
        return (h ^ (h >>> 15)) >>> 0
    }
}

/** A whole unit face's place in merging: what its group key and rectangles need besides its plane and colour. */
interface MotifFusion {
    t1: number
    t2: number
    /** Its lowest corner on the two tangents, rounded to whole blocks. */
    o1: number
    o2: number
    /** Key parts: rectangle, axis and side; then weight, translucency and the texture's steps and corners. */
    k1: number
    k4: number
    base: [number, number]
    pas1: [number, number]
    pas2: [number, number]
    /** Offsets (0 or 1) on the two tangents, per vertex. */
    coins: number[]
    poids: number
}

/** The merge pattern of a face from its corners and repetition coordinates, or null when it is no whole unit face. */
function motifFusion(pos: readonly number[], rep: readonly number[], axe: number, nor: readonly number[], genre: Genre, poids: number): MotifFusion | null {
    const t1 = axe === 0 ? 1 : 0, t2 = axe === 2 ? 1 : 2
    const plan = pos[axe]
    for (let k = 0; k < 4; k++) if (!proche(pos[k * 3 + axe], plan, 0.0001)) return null
    const min1 = Math.min(pos[t1], pos[3 + t1], pos[6 + t1], pos[9 + t1])
    const min2 = Math.min(pos[t2], pos[3 + t2], pos[6 + t2], pos[9 + t2])
    if (!entier(min1, 0.0001) || !entier(min2, 0.0001)) return null
    // Corner pattern: each vertex's offsets (0 or 1) on the two tangents, two bits a vertex.
    let motif = 0
    let k00 = -1, k10 = -1, k01 = -1
    for (let k = 0; k < 4; k++) {
        const o1 = Math.round((pos[k * 3 + t1] - min1) * 1e4) / 1e4, o2 = Math.round((pos[k * 3 + t2] - min2) * 1e4) / 1e4
        if ((o1 !== 0 && o1 !== 1) || (o2 !== 0 && o2 !== 1)) return null
        motif |= (o1 * 2 + o2) << (k * 2)
        if (!o1 && !o2) k00 = k
        else if (o1 && !o2) k10 = k
        else if (!o1 && o2) k01 = k
    }
    if (k00 < 0 || k10 < 0 || k01 < 0) return null
    for (let i = 0; i < 8; i++) if (!proche(rep[i], 0, 0.001) && !proche(rep[i], 1, 0.001)) return null
    const b0 = Math.round(rep[k00 * 2]), b1 = Math.round(rep[k00 * 2 + 1])
    const p10 = Math.round(rep[k10 * 2]) - b0, p11 = Math.round(rep[k10 * 2 + 1]) - b1
    const p20 = Math.round(rep[k01 * 2]) - b0, p21 = Math.round(rep[k01 * 2 + 1]) - b1
    const coins: number[] = []
    for (let k = 0; k < 4; k++) coins.push((motif >> (k * 2 + 1)) & 1, (motif >> (k * 2)) & 1)
    // Bytes, bits and steps of −1..1: under 2³¹.
    const k4 = (((arrondi(poids * 255) * 2 + (genre.translucide ? 1 : 0)) * 4 + b0 * 2 + b1) * 81
        + (p10 + 1) * 27 + (p11 + 1) * 9 + (p20 + 1) * 3 + (p21 + 1)) * 256 + motif
    return { t1, t2, o1: Math.round(min1), o2: Math.round(min2), k1: (genre.texte * 3 + axe) * 2 + (nor[axe] > 0 ? 1 : 0), k4,
        base: [b0, b1], pas1: [p10, p11], pas2: [p20, p21], coins, poids }
}

/** Joins a whole unit face, its lowest corner at (a, b) on its plane, to the merge group of its key. */
/** `k3` is its first vertex's colour `col` as the key has it: the three bytes, R first. */
function joindreFusion(m: MotifFusion, a: number, b: number, plan: number, k3: number, col: readonly number[], axe: number,
    nor: readonly number[], rect: Rectangle, genre: Genre, groupes: GroupesFusion) {
    const k2 = arrondi(plan * 1000)
    let g = groupes.chercher(m.k1, k2, k3, m.k4)
    if (g < 0) {
        g = groupes.ajouter(m.k1, k2, k3, m.k4, { axe, t1: m.t1, t2: m.t2, plan, rect, nor: [nor[0], nor[1], nor[2]], translucide: genre.translucide,
            base: m.base, pas1: m.pas1, pas2: m.pas2, coins: m.coins, col: [col[0], col[1], col[2]], poids: m.poids,
            uv32: mot16(arrondi(rect[0] * 65535), arrondi(rect[1] * 65535)),
            nor32: mot8(arrondi(nor[0] * 127), arrondi(nor[1] * 127), arrondi(nor[2] * 127), 0),
            col32: mot8(arrondi(Math.min(1, col[0]) * 255), arrondi(Math.min(1, col[1]) * 255), arrondi(Math.min(1, col[2]) * 255), arrondi(m.poids * 255)) })
    }
    groupes.joindre(g, a, b)
}

/**
 * What the mesher needs of one baked face, worked out once (in block units) and shared by every block
 * showing it. When its corners are exact in binary (sixteenths and the like) and its normal is an axis or
 * none, moving it by whole blocks moves every cell it reads by as much: its culling neighbour and its
 * occlusion samples are fixed offsets from its block's cell, and its texture steps, weights and merge
 * pattern stay as they are. Other faces (turned elements along an axis) are worked out block by block.
 */
interface FaceMaillee {
    genre: Genre
    /** Normal axis 0-2, or −1 when the normal is along none. */
    axe: number
    exacte: boolean
    /** The face-mask bit to test, 0 when the face does not lie on its block's side. */
    bit: number
    /** The cell across that side: its offset in the grid, and in height. */
    voisin: number
    voisinDy: number
    /** Occlusion samples, side 1, side 2 and corner a vertex, as offsets in the solid grid; null without occlusion. */
    ombres: Int32Array | null
    rep: number[]
    poids: number[]
    fusion: MotifFusion | null
    /**
     * What `SectionEnCours` writes of it that no block changes, each vertex's field as one 32-bit word:
     * texture corner, normal, repetition steps by vertex, and the weight byte (the colour's fourth) by vertex.
     */
    uv32: number
    nor32: number
    rep32: Uint32Array
    poids32: Uint32Array
    /** Its corners' bounds in block units, null unless every corner is exact in binary. */
    min: number[] | null
    max: number[] | null
}

/**
 * Four bytes, or two 16-bit numbers, as the one 32-bit word that holds them in memory (whatever the
 * machine's byte order): a vertex's colour, normal, texture corner or steps written in one store.
 */
const MOT = new Uint32Array(1)
const MOT_OCTETS = new Uint8Array(MOT.buffer), MOT_DEMIS = new Uint16Array(MOT.buffer)
function mot8(a: number, b: number, c: number, d: number): number {
    MOT_OCTETS[0] = a
    MOT_OCTETS[1] = b
    MOT_OCTETS[2] = c
    MOT_OCTETS[3] = d
    return MOT[0]
}
function mot16(a: number, b: number): number {
    MOT_DEMIS[0] = a
    MOT_DEMIS[1] = b
    return MOT[0]
}

const axeDe = (nor: readonly number[]) => (Math.abs(nor[0]) > 0.99 ? 0 : Math.abs(nor[1]) > 0.99 ? 1 : Math.abs(nor[2]) > 0.99 ? 2 : -1)

/** Offsets of cell (x, y, z) from cell (0, 0, 0), −1..1 on each axis, in a grid 34 wide; NaN beyond. */
const decalage = (x: number, y: number, z: number) =>
    Math.abs(x) > 1 || Math.abs(y) > 1 || Math.abs(z) > 1 ? NaN : (y * COTE_BORDEE + z) * COTE_BORDEE + x

function decrireFace(f: FaceCuite, genre: Genre, tuileAtlas: number): FaceMaillee {
    const { pos, uv, rect } = f
    const nor: readonly number[] = f.normale
    const axe = axeDe(nor)
    const rep: number[] = [], poids: number[] = []
    for (let k = 0; k < 4; k++) {
        rep.push((uv[k * 2] - rect[0]) / tuileAtlas, (uv[k * 2 + 1] - rect[1]) / tuileAtlas)
        poids.push(genre.lumineux ? 1 : genre.plante ? 0.7 * Math.min(1, Math.max(0, pos[k * 3 + 1])) : genre.feuillage ? 0.7 * 0.45 : 0)
    }
    const [r0, r1, r2, r3, r4, r5, r6, r7] = rep.map((r) => arrondi(r * 256))
    const face: FaceMaillee = { genre, axe, exacte: false, bit: 0, voisin: 0, voisinDy: 0, ombres: null, rep, poids, fusion: null,
        uv32: mot16(arrondi(rect[0] * 65535), arrondi(rect[1] * 65535)),
        nor32: mot8(arrondi(nor[0] * 127), arrondi(nor[1] * 127), arrondi(nor[2] * 127), 0),
        rep32: Uint32Array.of(mot16(r0, r1), mot16(r2, r3), mot16(r4, r5), mot16(r6, r7)),
        poids32: Uint32Array.from(poids, (w) => mot8(0, 0, 0, arrondi(w * 255))),
        min: null, max: null }
    if (pos.every(exactEnBinaire)) {
        face.min = [0, 1, 2].map((a) => Math.min(pos[a], pos[3 + a], pos[6 + a], pos[9 + a]))
        face.max = [0, 1, 2].map((a) => Math.max(pos[a], pos[3 + a], pos[6 + a], pos[9 + a]))
    }
    // Off the axes only the plant weight reads the block, by its height.
    if (axe < 0) {
        face.exacte = [1, 4, 7, 10].every((i) => exactEnBinaire(pos[i]))
        return face
    }
    if (!pos.every(exactEnBinaire) || !nor.every((v) => v === 0 || v === 1 || v === -1)) return face
    const centre = [0, 1, 2].map((a) => (pos[a] + pos[3 + a] + pos[6 + a] + pos[9 + a]) / 4)
    if (entier(centre[axe], 0.001)) {
        const v = centre.map((c, a) => Math.floor(c + 0.02 * nor[a]))
        face.bit = 1 << (axe * 2 + (nor[axe] > 0 ? 0 : 1))
        face.voisin = decalage(v[0], v[1], v[2])
        face.voisinDy = v[1]
    }
    if (!genre.feuillage && !genre.plante) {
        // The same samples as `occlusionFlottante`, taken at the block's own cell.
        const ombres = new Int32Array(12)
        const t1 = axe === 0 ? 1 : 0, t2 = axe === 2 ? 1 : 2
        const P = [0, 0, 0]
        const cellule = () => decalage(Math.floor(P[0]), Math.floor(P[1]), Math.floor(P[2]))
        for (let k = 0; k < 4; k++) {
            const s1 = Math.sign(pos[k * 3 + t1] - centre[t1]) * 0.5, s2 = Math.sign(pos[k * 3 + t2] - centre[t2]) * 0.5
            for (let a = 0; a < 3; a++) P[a] = pos[k * 3 + a] + 0.5 * nor[a]
            const a1 = P[t1], a2 = P[t2]
            P[t1] = a1 + s1
            P[t2] = a2 - s2
            ombres[k * 3] = cellule()
            P[t1] = a1 - s1
            P[t2] = a2 + s2
            ombres[k * 3 + 1] = cellule()
            P[t1] = a1 + s1
            ombres[k * 3 + 2] = cellule()
        }
        face.ombres = ombres
        if (ombres.some(Number.isNaN)) return face
    }
    if (Number.isNaN(face.voisin)) return face
    if (!genre.lumineux) face.fusion = motifFusion(pos, rep, axe, nor, genre, poids[0])
    face.exacte = true
    return face
}

/**
 * What each baked face says, by face number, kept as long as the baker's face list: a face never
 * changes, and reading its texture costs a few strings.
 */
const MAILLEES = new WeakMap<readonly FaceCuite[], { res: RessourcesCarte; faces: (FaceMaillee | undefined)[]; textes: Map<string, number> }>()
function facesMaillees(res: RessourcesCarte, cuites: readonly FaceCuite[]) {
    let m = MAILLEES.get(cuites)
    if (!m || m.res !== res) MAILLEES.set(cuites, (m = { res, faces: [], textes: new Map() }))
    return m
}
function faceMaillee(res: RessourcesCarte, cuites: readonly FaceCuite[], n: number, m = facesMaillees(res, cuites)): FaceMaillee {
    let face = m.faces[n]
    if (!face) {
        const rect = cuites[n].rect
        const nature = res.nature(rect)
        const feuillage = motifFeuillage(nature.id)
        const t = texteRect(rect, ':')
        let texte = m.textes.get(t)
        if (texte === undefined) m.textes.set(t, (texte = m.textes.size))
        const genre = { translucide: nature.translucide, feuillage, plante: !feuillage && motifPlante(nature.id), lumineux: motifEmissif(nature.id), texte }
        face = m.faces[n] = decrireFace(cuites[n], genre, res.part.tuile)
    }
    return face
}

const AUTO_MASQUES = new WeakMap<ClassesPalette, boolean[]>()
/** Which palette entries hide their faces toward the same entry. */
function autoMasques(classes: ClassesPalette): boolean[] {
    let a = AUTO_MASQUES.get(classes)
    if (!a) AUTO_MASQUES.set(classes, (a = classes.blocs.map(([nom]) => motifAutoMasque(nom))))
    return a
}

/** Occlusion level (into NIVEAUX_OCCLUSION) by a vertex's three samples (bits: side 1, side 2, corner): both sides shut it darkest. */
const NIVEAU_ECHANTILLONS = Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7], (b) => {
    const c1 = b & 1, c2 = (b >> 1) & 1, coin = (b >> 2) & 1
    return c1 && c2 ? 0 : 3 - (c1 + c2 + coin)
})
/** The level of a vertex that nothing shades. */
const SANS_OMBRE = 3

/**
 * A tint's colour at each occlusion level: R, G and B bytes packed in a vertex's colour word, and the
 * same bytes as the number that enters merge keys.
 */
class CouleursTeinte {
    readonly mots = new Uint32Array(4)
    readonly cles = new Int32Array(4)

    constructor(readonly teinte: readonly number[]) {
        for (let n = 0; n < 4; n++) {
            const ombre = OMBRES[n]
            const c0 = arrondi(Math.min(1, teinte[0] * ombre) * 255), c1 = arrondi(Math.min(1, teinte[1] * ombre) * 255)
            const c2 = arrondi(Math.min(1, teinte[2] * ombre) * 255)
            this.mots[n] = mot8(c0, c1, c2, 0)
            this.cles[n] = (c0 * 256 + c1) * 256 + c2
        }
    }
}

/**
 * The colours of the last few tints asked, by the tint's identity: the baker hands every face of a block
 * the block's one tint array (or white), and a block mixes a few (grass: a tinted top, white sides).
 */
class TeintesRecentes {
    private recentes: CouleursTeinte[] = []
    private derniere = new CouleursTeinte([1, 1, 1])
    private prochaine = 0

    pour(teinte: readonly number[]): CouleursTeinte {
        if (this.derniere.teinte === teinte) return this.derniere
        const r = this.recentes
        let c = r.find((e) => e.teinte === teinte)
        if (!c) {
            c = new CouleursTeinte(teinte)
            if (r.length < 8) r.push(c)
            else r[(this.prochaine = (this.prochaine + 1) & 7)] = c
        }
        return (this.derniere = c)
    }
}

/**
 * The job's side of the baking: each of the chunk's quads, as the baker makes it, is culled against the
 * tile's masks and equal neighbours, shaded, and then joined to its merge group or written packed. No
 * quad is kept on its own in between. One instance serves every job, prepared for each.
 */
class MailleurTroncon implements RecepteurQuads {
    private res!: RessourcesCarte
    private classes!: ClassesPalette
    private cuites!: readonly FaceCuite[]
    private table!: ReturnType<typeof facesMaillees>
    private g!: GrilleDetail
    private autoMasque: boolean[] = []
    private nomsEgaux: boolean[] = []
    private readonly niveaux = new Uint8Array(4)
    private readonly couleurs = new TeintesRecentes()

    preparer(res: RessourcesCarte, classes: ClassesPalette, cuites: readonly FaceCuite[], g: GrilleDetail): this {
        this.res = res
        this.classes = classes
        this.cuites = cuites
        this.table = facesMaillees(res, cuites)
        this.g = g
        this.autoMasque = autoMasques(classes)
        this.nomsEgaux = nomsEgaux(classes)
        ATELIER.op.vider()
        ATELIER.tr.vider()
        ATELIER.groupes.vider()
        ATELIER.faces = 0
        return this
    }

    ajouter(f: FaceCuite, bx: number, by: number, bz: number, teinte: readonly number[]) {
        const fm = this.table.faces[f.n] ?? faceMaillee(this.res, this.cuites, f.n, this.table)
        const g = this.g
        if (!fm.exacte) {
            faceFlottante(this.res, this.classes, f, bx, by, bz, teinte, fm.genre, g, this.autoMasque, this.nomsEgaux)
            return
        }
        const cellule = (by * COTE + bz) * COTE + bx
        // The baker made only the chunk's own blocks, so the neighbour across a side is in the grid but for its height.
        if (fm.bit) {
            const grille = g.grille, ici = grille[cellule]
            if (ici) {
                if (!(g.masques[cellule] & fm.bit)) return
                const vy = by + fm.voisinDy
                if (vy >= 0 && vy < g.sy) {
                    const la = grille[cellule + fm.voisin]
                    if (la) {
                        if (la === ici && this.autoMasque[ici - 1]) return
                        const blocs = this.classes.blocs
                        if (this.nomsEgaux[ici - 1] && blocs[la - 1][0] === blocs[ici - 1][0]) return
                    }
                }
            }
        }
        const niveaux = this.niveaux, ombres = fm.ombres
        if (ombres) {
            // The solid grid has a layer of nothing below the box.
            const solides = g.solides, base = cellule + COLONNES, N = NIVEAU_ECHANTILLONS
            for (let k = 0, i = 0; k < 4; k++, i += 3) {
                niveaux[k] = N[solides[base + ombres[i]] | (solides[base + ombres[i + 1]] << 1) | (solides[base + ombres[i + 2]] << 2)]
            }
        } else niveaux[0] = niveaux[1] = niveaux[2] = niveaux[3] = SANS_OMBRE
        const couleurs = this.couleurs.pour(teinte)
        const n0 = niveaux[0], y0 = g.y0
        const m = fm.fusion
        if (m && n0 === niveaux[1] && n0 === niveaux[2] && n0 === niveaux[3]) {
            // A merged face needs only its plane and its first vertex's colour. Block in output coordinates:
            // chunk-local x and z, absolute y.
            const axe = fm.axe, fp = f.pos
            const plan = axe === 1 ? fp[1] + by + y0 : fp[axe] + (axe === 0 ? bx : bz) - 1
            const ombre = OMBRES[n0], col = brouillon.col
            col[0] = teinte[0] * ombre
            col[1] = teinte[1] * ombre
            col[2] = teinte[2] * ombre
            const a = m.t1 === 0 ? bx - 1 : by + y0, b = m.t2 === 1 ? by + y0 : bz - 1
            joindreFusion(m, m.o1 + a, m.o2 + b, plan, couleurs.cles[n0], col, axe, f.normale, f.rect, fm.genre, ATELIER.groupes)
            return
        }
        // The shared diagonal of the two triangles joins the brighter pair: then vertex 1 goes first.
        const o = OMBRES
        const debut = o[n0] + o[niveaux[2]] < o[niveaux[1]] + o[niveaux[3]] ? 1 : 0
        ;(fm.genre.translucide ? ATELIER.tr : ATELIER.op).ajouterMaillee(f, fm, bx, by, bz, y0, niveaux, couleurs.mots, debut)
    }
}
const MAILLEUR = new MailleurTroncon()

const NOMS_EGAUX_PALETTE = new WeakMap<ClassesPalette, boolean[]>()
/** Which palette entries hide their faces toward any entry of the same name (water, lava, ice). */
function nomsEgaux(classes: ClassesPalette): boolean[] {
    let a = NOMS_EGAUX_PALETTE.get(classes)
    if (!a) NOMS_EGAUX_PALETTE.set(classes, (a = classes.blocs.map(([nom]) => NOMS_EGAUX.has(nom))))
    return a
}

/** The merge groups' cells brought together, group by group in the order they were made, merged into the sections. */
function fusionnerGroupes() {
    const { op, tr, groupes } = ATELIER
    const { ordre, cellules, nCellules } = groupes
    const debuts = ATELIER.entiers('debuts', ordre.length + 1)
    debuts.fill(0)
    for (let i = 0; i < nCellules; i++) debuts[cellules[i * 3] + 1] += 2
    for (let g = 0; g < ordre.length; g++) debuts[g + 1] += debuts[g]
    const parGroupe = ATELIER.entiers('parGroupe', nCellules * 2)
    const places = ATELIER.entiers('places', ordre.length)
    places.set(debuts.subarray(0, ordre.length))
    for (let i = 0; i < nCellules; i++) {
        const g = cellules[i * 3], k = places[g]
        parGroupe[k] = cellules[i * 3 + 1]
        parGroupe[k + 1] = cellules[i * 3 + 2]
        places[g] = k + 2
    }
    for (let g = 0; g < ordre.length; g++) fusionner(ordre[g], parGroupe.subarray(debuts[g], debuts[g + 1]), ordre[g].translucide ? tr : op)
    return { op, tr }
}

/**
 * One quad of a face that moving by whole blocks may not move exactly (a turned element along an axis):
 * its corners placed as the baker lists them, then its centre, culling neighbour, occlusion samples and
 * merge pattern worked out from those floats.
 */
function faceFlottante(res: RessourcesCarte, classes: ClassesPalette, f: FaceCuite, bx: number, by: number, bz: number,
    teinte: readonly number[], genre: Genre, g: GrilleDetail, autoMasque: boolean[], nomsEgaux: boolean[]) {
    const C = COTE_BORDEE
    const { grille, masques: masqueGrille, y0, sy } = g
    const { occlusion, centre, col, rep, pos, poids, coins: qpos } = brouillon
    const fp = f.pos
    for (let k = 0; k < 12; k += 3) {
        qpos[k] = fp[k] + bx
        qpos[k + 1] = fp[k + 1] + by
        qpos[k + 2] = fp[k + 2] + bz
    }
    const rect = f.rect
    const nor: readonly number[] = f.normale
    const cx = (qpos[0] + qpos[3] + qpos[6] + qpos[9]) / 4
    const cy = (qpos[1] + qpos[4] + qpos[7] + qpos[10]) / 4
    const cz = (qpos[2] + qpos[5] + qpos[8] + qpos[11]) / 4
    centre[0] = cx
    centre[1] = cy
    centre[2] = cz

    const axe = axeDe(nor)
    if (axe >= 0 && entier(centre[axe], 0.001)) {
        const ici = by >= 0 && by < sy ? grille[(by * C + bz) * C + bx] : 0
        if (ici) {
            if (!(masqueGrille[(by * C + bz) * C + bx] & (1 << (axe * 2 + (nor[axe] > 0 ? 0 : 1))))) return
            const vx = Math.floor(cx + 0.02 * nor[0]), vy = Math.floor(cy + 0.02 * nor[1]), vz = Math.floor(cz + 0.02 * nor[2])
            if (vy >= 0 && vy < sy && vx >= 0 && vx < C && vz >= 0 && vz < C) {
                const la = grille[(vy * C + vz) * C + vx]
                if (la) {
                    if (la === ici && autoMasque[ici - 1]) return
                    if (nomsEgaux[ici - 1] && classes.blocs[la - 1][0] === classes.blocs[ici - 1][0]) return
                }
            }
        }
    }

    const { feuillage, plante, lumineux } = genre
    occlusion[0] = occlusion[1] = occlusion[2] = occlusion[3] = 1
    if (axe >= 0 && !feuillage && !plante) occlusionFlottante(qpos, 0, axe, nor, g, classes.opaque)
    const t0 = teinte[0], t1 = teinte[1], t2 = teinte[2]
    const uv = f.uv
    for (let k = 0; k < 4; k++) {
        col[k * 3] = t0 * occlusion[k]
        col[k * 3 + 1] = t1 * occlusion[k]
        col[k * 3 + 2] = t2 * occlusion[k]
        rep[k * 2] = (uv[k * 2] - rect[0]) / res.part.tuile
        rep[k * 2 + 1] = (uv[k * 2 + 1] - rect[1]) / res.part.tuile
        pos[k * 3] = qpos[k * 3] - 1
        pos[k * 3 + 1] = qpos[k * 3 + 1] + y0
        pos[k * 3 + 2] = qpos[k * 3 + 2] - 1
        poids[k] = lumineux ? 1 : plante ? 0.7 * Math.min(1, Math.max(0, qpos[k * 3 + 1] - by)) : feuillage ? 0.7 * 0.45 : 0
    }

    if (axe >= 0 && !lumineux && occlusion[0] === occlusion[1] && occlusion[0] === occlusion[2] && occlusion[0] === occlusion[3]) {
        const m = motifFusion(pos, rep, axe, nor, genre, poids[0])
        if (m) {
            const cle = (arrondi(Math.min(1, col[0]) * 255) * 256 + arrondi(Math.min(1, col[1]) * 255)) * 256 + arrondi(Math.min(1, col[2]) * 255)
            joindreFusion(m, m.o1, m.o2, pos[axe], cle, col, axe, nor, rect, genre, ATELIER.groupes)
            return
        }
    }
    const debut = occlusion[0] + occlusion[2] < occlusion[1] + occlusion[3] ? 1 : 0
    ;(genre.translucide ? ATELIER.tr : ATELIER.op).ajouter(pos, rep, col, poids, nor, rect, debut)
}

/** Occlusion of a quad's four vertices into `brouillon.occlusion`, from the cells around each in front of the face. */
function occlusionFlottante(qpos: Float64Array, o: number, axe: number, nor: readonly number[], g: GrilleDetail, opaque: readonly boolean[]) {
    const C = COTE_BORDEE, OCCLUSION = NIVEAUX_OCCLUSION
    const { grille, sommets, y0, sy } = g
    // Solid for occlusion: opaque entries, and unstored space below a column's top. Box coordinates.
    const solide = (x: number, yb: number, z: number) => {
        if (x < 0 || z < 0 || x >= C || z >= C || yb < 0 || yb >= sy) return false
        const v = grille[(yb * C + z) * C + x]
        return v ? opaque[v - 1] : yb + y0 < sommets[z * C + x]
    }
    const { occlusion, centre, P } = brouillon
    const t1 = axe === 0 ? 1 : 0, t2 = axe === 2 ? 1 : 2
    for (let k = 0; k < 4; k++) {
        const s1 = Math.sign(qpos[o + k * 3 + t1] - centre[t1]) * 0.5, s2 = Math.sign(qpos[o + k * 3 + t2] - centre[t2]) * 0.5
        P[0] = qpos[o + k * 3] + 0.5 * nor[0]
        P[1] = qpos[o + k * 3 + 1] + 0.5 * nor[1]
        P[2] = qpos[o + k * 3 + 2] + 0.5 * nor[2]
        // Side 1, side 2 and the corner, in front of the face around this vertex.
        const a1 = P[t1], a2 = P[t2]
        P[t1] = a1 + s1
        P[t2] = a2 - s2
        const cote1 = solide(Math.floor(P[0]), Math.floor(P[1]), Math.floor(P[2]))
        P[t1] = a1 - s1
        P[t2] = a2 + s2
        const cote2 = solide(Math.floor(P[0]), Math.floor(P[1]), Math.floor(P[2]))
        let niveau = 0
        if (!(cote1 && cote2)) {
            P[t1] = a1 + s1
            const coin = solide(Math.floor(P[0]), Math.floor(P[1]), Math.floor(P[2]))
            niveau = 3 - (+cote1 + +cote2 + +coin)
        }
        occlusion[k] = OCCLUSION[niveau]
    }
}

/** Scratch values of one face: the meshing is synchronous, so one set serves every job. */
const brouillon = {
    occlusion: [1, 1, 1, 1], centre: [0, 0, 0], P: [0, 0, 0], coins: new Float64Array(12),
    col: new Array<number>(12).fill(0), rep: new Array<number>(8).fill(0), pos: new Array<number>(12).fill(0), poids: new Array<number>(4).fill(0),
}

/**
 * Greedy rectangles over a group's cells, taken in (second tangent, first tangent) order. The cells are
 * stamped on a grid over the group's bounds; a stamp belongs to one group, so the grid is never cleared.
 */
function fusionner(g: GroupeFusion, c: Int32Array, sortie: SectionEnCours) {
    // Swaying faces stay small so the sway still reads as many leaves or blades.
    const portee = g.poids > 0 ? 4 : 32
    let amin = Infinity, amax = -Infinity, bmin = Infinity, bmax = -Infinity
    for (let i = 0; i < c.length; i += 2) {
        if (c[i] < amin) amin = c[i]
        if (c[i] > amax) amax = c[i]
        if (c[i + 1] < bmin) bmin = c[i + 1]
        if (c[i + 1] > bmax) bmax = c[i + 1]
    }
    const L = amax - amin + 1, H = bmax - bmin + 1
    const marques = ATELIER.marques(L * H)
    const tampon = ATELIER.tampon()
    const ordre = ATELIER.entiers('ordre', c.length / 2)
    let m = 0, enOrdre = true
    for (let i = 0; i < c.length; i += 2) {
        const k = (c[i + 1] - bmin) * L + c[i] - amin
        if (marques[k] !== tampon) {
            marques[k] = tampon
            if (m && k < ordre[m - 1]) enOrdre = false
            ordre[m++] = k
        }
    }
    // Blocks come in height, z, x order, so the cells of most groups already are in theirs.
    const triees = enOrdre ? ordre.subarray(0, m) : ordre.subarray(0, m).sort()
    // Cells by their place j × L + i in the stamp grid, i and j counted from the bounds' low corner.
    for (let n = 0; n < m; n++) {
        const place = triees[n]
        if (marques[place] !== tampon) continue
        const j = Math.floor(place / L), i = place - j * L
        let w = 1
        while (w < portee && i + w < L && marques[place + w] === tampon) w++
        let h = 1
        while (h < portee && j + h < H) {
            const rangee = place + h * L
            let d = 0
            while (d < w && marques[rangee + d] === tampon) d++
            if (d < w) break
            h++
        }
        for (let dj = 0; dj < h; dj++) for (let di = 0; di < w; di++) marques[place + dj * L + di] = 0
        sortie.ajouterFusionnee(g, amin + i, bmin + j, w, h)
    }
}

/**
 * A section being built: each face is written at once in its packed form, into buffers that grow and are
 * kept from job to job; the reply gets one exact-size copy of each at the end.
 */
class SectionEnCours {
    faces = 0
    pos = new Float32Array(12 * 512)
    uv = new Uint16Array(8 * 512)
    rep = new Int16Array(8 * 512)
    col = new Uint8Array(16 * 512)
    nor = new Int8Array(16 * 512)
    /** The same buffers by vertex: one 32-bit word holds a vertex's texture corner, steps, colour or normal. */
    uv32 = new Uint32Array(this.uv.buffer)
    rep32 = new Uint32Array(this.rep.buffer)
    col32 = new Uint32Array(this.col.buffer)
    nor32 = new Uint32Array(this.nor.buffer)
    min: Vec3 = [1e9, 1e9, 1e9]
    max: Vec3 = [-1e9, -1e9, -1e9]

    vider() {
        this.faces = 0
        this.min = [1e9, 1e9, 1e9]
        this.max = [-1e9, -1e9, -1e9]
        if (this.pos.length > 12 * FACES_GARDEES) this.allouer(512)
    }

    /** One face from its four vertices, vertex `debut` written first and the others following round. */
    ajouter(pos: readonly number[], rep: readonly number[], col: readonly number[], poids: readonly number[], nor: readonly number[],
        rect: Rectangle, debut: number) {
        compterFace()
        const i = this.nouvelleFace()
        const uv = mot16(arrondi(rect[0] * 65535), arrondi(rect[1] * 65535))
        const normale = mot8(arrondi(nor[0] * 127), arrondi(nor[1] * 127), arrondi(nor[2] * 127), 0)
        const { min, max } = this
        for (let j = 0; j < 4; j++) {
            const k = (j + debut) & 3
            const s = i * 4 + j
            for (let a = 0; a < 3; a++) {
                const val = pos[k * 3 + a]
                this.pos[s * 3 + a] = val
                if (val < min[a]) min[a] = val
                if (val > max[a]) max[a] = val
                this.col[s * 4 + a] = arrondi(Math.min(1, col[k * 3 + a]) * 255)
            }
            this.col[s * 4 + 3] = arrondi(poids[k] * 255)
            this.uv32[s] = uv
            this.rep[s * 2] = arrondi(rep[k * 2] * 256)
            this.rep[s * 2 + 1] = arrondi(rep[k * 2 + 1] * 256)
            this.nor32[s] = normale
        }
    }

    /** A merged face of group g: its lowest corner at (a, b) on the two tangents, w × h cells. */
    ajouterFusionnee(g: GroupeFusion, a: number, b: number, w: number, h: number) {
        const i = this.nouvelleFace()
        const { min, max } = this
        const { axe, t1, t2, coins, base, pas1, pas2 } = g
        for (let k = 0; k < 4; k++) {
            const s = i * 4 + k
            const o1 = coins[k * 2], o2 = coins[k * 2 + 1]
            const p1 = a + o1 * w, p2 = b + o2 * h
            this.pos[s * 3 + axe] = g.plan
            this.pos[s * 3 + t1] = p1
            this.pos[s * 3 + t2] = p2
            if (g.plan < min[axe]) min[axe] = g.plan
            if (g.plan > max[axe]) max[axe] = g.plan
            if (p1 < min[t1]) min[t1] = p1
            if (p1 > max[t1]) max[t1] = p1
            if (p2 < min[t2]) min[t2] = p2
            if (p2 > max[t2]) max[t2] = p2
            this.rep[s * 2] = (base[0] + pas1[0] * o1 * w + pas2[0] * o2 * h) * 256
            this.rep[s * 2 + 1] = (base[1] + pas1[1] * o1 * w + pas2[1] * o2 * h) * 256
            this.col32[s] = g.col32
            this.uv32[s] = g.uv32
            this.nor32[s] = g.nor32
        }
    }

    /**
     * A face of the mesher's table on block (bx, by, bz) of the grid, its vertices shaded at occlusion
     * levels `niveaux` of a tint's colour words: its corners move to output coordinates (chunk-local x and
     * z, absolute y) as they are written, as the baker would have placed them; its constant parts come
     * packed, and its bounds are the face's own moved to its block when those are exact.
     */
    ajouterMaillee(f: FaceCuite, fm: FaceMaillee, bx: number, by: number, bz: number, y0: number, niveaux: Uint8Array,
        couleurs: Uint32Array, debut: number) {
        compterFace()
        const i = this.nouvelleFace()
        const fp = f.pos
        const P = this.pos, C = this.col32, UV = this.uv32, R = this.rep32, N = this.nor32
        const { uv32, nor32, rep32, poids32 } = fm
        for (let j = 0; j < 4; j++) {
            const k = (j + debut) & 3
            const s = i * 4 + j
            P[s * 3] = fp[k * 3] + bx - 1
            P[s * 3 + 1] = fp[k * 3 + 1] + by + y0
            P[s * 3 + 2] = fp[k * 3 + 2] + bz - 1
            C[s] = couleurs[niveaux[k]] | poids32[k]
            UV[s] = uv32
            R[s] = rep32[k]
            N[s] = nor32
        }
        const { min, max } = this
        for (let a = 0; a < 3; a++) {
            const bloc = a === 0 ? bx : a === 1 ? by : bz, d = a === 1 ? y0 : -1
            let bas: number, haut: number
            if (fm.min && fm.max) {
                bas = fm.min[a] + (bloc + d)
                haut = fm.max[a] + (bloc + d)
            } else {
                bas = haut = fp[a] + bloc + d
                for (let k = 1; k < 4; k++) {
                    const c = fp[k * 3 + a] + bloc + d
                    if (c < bas) bas = c
                    if (c > haut) haut = c
                }
            }
            if (bas < min[a]) min[a] = bas
            if (haut > max[a]) max[a] = haut
        }
    }

    /** The number of a new face, room made for it. */
    private nouvelleFace(): number {
        const i = this.faces++
        if (i * 12 === this.pos.length) this.agrandir()
        return i
    }

    private allouer(faces: number) {
        this.pos = new Float32Array(12 * faces)
        this.uv = new Uint16Array(8 * faces)
        this.rep = new Int16Array(8 * faces)
        this.col = new Uint8Array(16 * faces)
        this.nor = new Int8Array(16 * faces)
        this.uv32 = new Uint32Array(this.uv.buffer)
        this.rep32 = new Uint32Array(this.rep.buffer)
        this.col32 = new Uint32Array(this.col.buffer)
        this.nor32 = new Uint32Array(this.nor.buffer)
    }

    private agrandir() {
        const { faces, pos, uv, rep, col, nor } = this
        this.allouer((pos.length / 12) * 2)
        this.pos.set(pos)
        this.uv.set(uv)
        this.rep.set(rep)
        this.col.set(col)
        this.nor.set(nor)
        this.faces = faces
    }

    /** The section as the reply carries it: an exact-size copy of each array; null without faces. */
    emballer(): MeshSectionTypee | null {
        const n = this.faces
        if (!n) return null
        return { faces: n, pos: this.pos.slice(0, n * 12), uv: this.uv.slice(0, n * 8), rep: this.rep.slice(0, n * 8),
            col: this.col.slice(0, n * 16), nor: this.nor.slice(0, n * 16), min: this.min, max: this.max }
    }
}

/** One more face of the tile, written or joined to a merge group: past the budget the tile is refused. */
function compterFace() {
    if (++ATELIER.faces > FACES_MAX) throw new Error(INCOHERENTE)
}

/** The mesher's working buffers, kept from job to job. */
const ATELIER = {
    /** Faces of the current tile so far. */
    faces: 0,
    op: new SectionEnCours(),
    tr: new SectionEnCours(),
    grilleMarques: new Int32Array(34 * 64),
    dernierTampon: 0,
    /** A stamp grid of at least n cells. */
    marques(n: number): Int32Array {
        if (n > CELLULES_GARDEES) return new Int32Array(n)
        if (this.grilleMarques.length < n) this.grilleMarques = new Int32Array(Math.max(n, this.grilleMarques.length * 2))
        return this.grilleMarques
    },
    /** A stamp no cell of the grid holds yet. */
    tampon(): number {
        if (this.dernierTampon === 0x7fffffff) {
            this.grilleMarques.fill(0)
            this.dernierTampon = 0
        }
        return ++this.dernierTampon
    },
    groupes: new GroupesFusion(),
    tableaux: new Map<string, Int32Array>(),
    /** A reused array of at least n integers, not cleared. */
    entiers(nom: string, n: number): Int32Array {
        if (n > CELLULES_GARDEES) return new Int32Array(n)
        let a = this.tableaux.get(nom)
        if (!a || a.length < n) this.tableaux.set(nom, (a = new Int32Array(Math.max(n, 2 * (a?.length ?? 512)))))
        return a
    },
}
