/**
 * World fixtures written by our own mesher: built-in worlds (monde.json and monde.bin.gz, sections
 * by the detail mesher, the fixture atlas, three bitsets), far-terrain files, map containers (AMT2),
 * carte.json and region files.
 */
import { gzipSync } from 'fflate'
import { maillerTuileDetail } from '../../../app/assets/spawn/carte/worker/detail'
import { preparerRessources } from '../../../app/assets/spawn/carte/worker/ressources'
import type { RessourcesJson } from '../../../app/assets/spawn/carte/worker/ressources'
import type { MondeJson } from '../../../app/assets/spawn/monde/integre'
import type { MeshSection, MeshSectionTypee, Vec3 } from '../../../app/assets/spawn/monde/types'
import { atlasFixture, CLES, ressourcesFixture, troncon, type GrilleTroncon } from './fixtures'

export interface OptionsMonde {
    /** Chunks per side (each 32 blocks); the world is cropped to `taille`. */
    troncons?: number
    taille?: Vec3
    origine?: Vec3
    joueur?: Vec3
    /** Added to the generated terrain's heights (it stands around 64). */
    decalage?: number
    /** Generator of chunk (tx, tz), in local block coordinates. */
    generer?: (tx: number, tz: number) => GrilleTroncon
    lointain?: { meta: MondeJson['lointain']; octets: Uint8Array }
    /** A resource pack of its own: its palette keys (the grids' indices), its atlas pixels (rows from the top). */
    pack?: { ressources: RessourcesJson; cles: readonly string[]; atlas: Uint8Array }
}

export interface MondeEcrit {
    json: MondeJson
    /** The inflated buffer B and its gzip. */
    brut: Uint8Array
    gz: Uint8Array
}

/** Writes a built-in world laid out as the shipped one: sections in order, atlas, then bitsets on 4-byte bounds. */
export function ecrireMonde(o: OptionsMonde = {}): MondeEcrit {
    const n = o.troncons ?? 2
    const taille: Vec3 = o.taille ?? [n * 32, 40, n * 32]
    const [X, Y, Z] = taille
    const res = preparerRessources(o.pack?.ressources ?? ressourcesFixture())
    const cles = o.pack?.cles ?? CLES
    const atlas = o.pack?.atlas ?? atlasFixture()
    const cote = Math.round(Math.sqrt(atlas.length / 4))
    const parties: Uint8Array[] = []
    let taillePartie = 0
    const ajouter = (a: ArrayBufferView, alignement = 1) => {
        while (taillePartie % alignement) {
            parties.push(new Uint8Array(1))
            taillePartie++
        }
        const off = taillePartie
        parties.push(new Uint8Array(a.buffer, a.byteOffset, a.byteLength))
        taillePartie += a.byteLength
        return off
    }
    const bits = { occ: new Uint8Array(Math.ceil((X * Y * Z) / 8)), plein: new Uint8Array(Math.ceil((X * Y * Z) / 8)), eau: new Uint8Array(Math.ceil((X * Y * Z) / 8)) }
    const troncons: MondeJson['troncons'] = []
    const lumieres: Vec3[] = []
    let faces = 0
    const decalage = o.decalage ?? -50
    for (let tx = 0; tx < n; tx++) {
        for (let tz = 0; tz < n; tz++) {
            const g = o.generer ? o.generer(tx, tz) : troncon(tx * 32, tz * 32)
            // Local heights, and nothing beyond the world's edge.
            const grille = decaler(g, decalage, tx, tz, X, Z)
            const r = maillerTuileDetail(res, '0,0', cles, grille.octets())
            const entree: MondeJson['troncons'][number] = { tx, tz }
            for (const cote of ['op', 'tr'] as const) {
                const s = r[cote]
                if (!s) continue
                for (let i = 0; i < s.pos.length; i += 3) {
                    s.pos[i] += tx * 32
                    s.pos[i + 2] += tz * 32
                }
                const sec: MeshSection<number> = {
                    faces: s.faces,
                    pos: ajouter(s.pos, 4), uv: ajouter(s.uv, 2), rep: ajouter(s.rep, 2), col: ajouter(s.col), nor: ajouter(s.nor),
                    min: [s.min[0] + tx * 32, s.min[1], s.min[2] + tz * 32], max: [s.max[0] + tx * 32, s.max[1], s.max[2] + tz * 32],
                }
                entree[cote] = sec
                faces += s.faces
            }
            troncons.push(entree)
            if (r.vide) continue
            for (const l of r.lumieres!) lumieres.push([l[0] + tx * 32, l[1], l[2] + tz * 32])
            for (let dy = 0; dy < r.sy!; dy++) {
                for (let z = 0; z < 32; z++) {
                    for (let x = 0; x < 32; x++) {
                        const i = (dy * 32 + z) * 32 + x
                        const wx = tx * 32 + x, wy = r.y0! + dy, wz = tz * 32 + z
                        if (wx >= X || wz >= Z || wy < 0 || wy >= Y) continue
                        const j = (wy * Z + wz) * X + wx
                        for (const [src, dst] of [[r.occ!, bits.occ], [r.plein!, bits.plein], [r.eau!, bits.eau]]) {
                            if ((src[i >> 3] >> (i & 7)) & 1) dst[j >> 3] |= 1 << (j & 7)
                        }
                    }
                }
            }
        }
    }
    const atlasOff = ajouter(atlas, 4)
    const occupe = ajouter(bits.occ, 4), plein = ajouter(bits.plein, 4), eau = ajouter(bits.eau, 4)
    const brut = new Uint8Array(taillePartie)
    let i = 0
    for (const p of parties) {
        brut.set(p, i)
        i += p.length
    }
    const json: MondeJson = {
        version: 1, taille, origine: o.origine ?? [0, 0, 0], joueur: o.joueur ?? [X / 2, Y / 2, Z / 2], faces, troncon: 32,
        atlas: { cote, off: atlasOff, tuile: 16 / cote }, occupe, plein, eau, lumieres, troncons,
        ...(o.lointain ? { lointain: o.lointain.meta } : {}),
    } as MondeJson
    return { json, brut, gz: gzipSync(brut, { mtime: 0 }) }
}

function decaler(g: GrilleTroncon, dy: number, tx: number, tz: number, X: number, Z: number): GrilleTroncon {
    for (let c = 0; c < 1156; c++) {
        const x = (c % 34) - 1 + tx * 32, z = Math.floor(c / 34) - 1 + tz * 32
        const avant = g.colonnes[c]
        const apres = new Map<number, (typeof avant extends Map<number, infer E> ? E : never)>()
        if (x < X && z < Z) for (const e of avant.values()) apres.set(e.y + dy, { ...e, y: e.y + dy })
        g.colonnes[c] = apres
    }
    return g
}

/** A far-terrain file: per level, (2n + 1)² heights then as many RGB565 colours. */
export function ecrireLointain(niveaux: { n: number; hauteur: (r: number, c: number) => number; couleur?: number | ((r: number, c: number) => number) }[]): Uint8Array {
    const tailles = niveaux.map(({ n }) => (2 * n + 1) ** 2)
    const out = new Uint8Array(tailles.reduce((s, g) => s + 4 * g, 0))
    const vue = new DataView(out.buffer)
    let off = 0
    niveaux.forEach(({ n, hauteur, couleur }, k) => {
        const b = 2 * n + 1, g = tailles[k]
        for (let i = 0; i < g; i++) {
            vue.setInt16(off + 2 * i, hauteur(Math.floor(i / b), i % b), true)
            const rgb = typeof couleur === 'function' ? couleur(Math.floor(i / b), i % b) : couleur
            vue.setUint16(off + 2 * g + 2 * i, rgb ?? 0x8410, true)
        }
        off += 4 * g
    })
    return out
}

/** An AMT2 container of gzip members; `membres` maps names to raw bytes. */
export function ecrireConteneur(membres: Record<string, Uint8Array>): Uint8Array {
    const table: Record<string, [number, number, number]> = {}
    const donnees: Uint8Array[] = []
    let off = 0
    for (const [nom, brut] of Object.entries(membres)) {
        const gz = gzipSync(brut)
        table[nom] = [off, gz.length, brut.length]
        donnees.push(gz)
        off += gz.length
    }
    return conteneurBrut(table, donnees)
}

/** An AMT2 container from a hand-written table (to write broken ones too). */
export function conteneurBrut(table: unknown, donnees: Uint8Array[] = []): Uint8Array {
    const t = new TextEncoder().encode(JSON.stringify(table))
    const total = 8 + t.length + donnees.reduce((s, d) => s + d.length, 0)
    const out = new Uint8Array(total)
    out.set([0x41, 0x4d, 0x54, 0x32])
    new DataView(out.buffer).setUint32(4, t.length, true)
    out.set(t, 8)
    let i = 8 + t.length
    for (const d of donnees) {
        out.set(d, i)
        i += d.length
    }
    return out
}

const texte = (v: unknown) => new TextEncoder().encode(JSON.stringify(v))

/**
 * A streamed map of n × n regions around region (0, 0) as files by name: carte.json, ressources.amt and
 * each region's detail file (its first `troncons` × `troncons` chunks generated, the rest absent).
 */
export function ecrireCarte(o: { regions?: number; troncons?: number; version?: unknown } = {}): Record<string, Uint8Array> {
    const n = o.regions ?? 2, t = o.troncons ?? 4
    const fichiers: Record<string, Uint8Array> = {}
    const regions = []
    const palette = texte(CLES)
    for (let rx = 0; rx < n; rx++) {
        for (let rz = 0; rz < n; rz++) {
            const membres: Record<string, Uint8Array> = { palette }
            for (let lx = 0; lx < t; lx++) for (let lz = 0; lz < t; lz++) membres[`${lx},${lz}`] = troncon((rx * 16 + lx) * 32, (rz * 16 + lz) * 32).octets()
            fichiers[`r.${rx}.${rz}.d.amt`] = ecrireConteneur(membres)
            regions.push({ rx, rz, t: true, l: false })
        }
    }
    fichiers['ressources.amt'] = ecrireConteneur({ json: texte(ressourcesFixture()), atlas: atlasFixture() })
    fichiers['carte.json'] = texte({
        version: o.version ?? 3, regions, bornes: [0, 0, n * 512, n * 512], yb: 40, yh: 90, chunks: n * n * t * t, joueur: [t * 16, 70, t * 16],
    })
    return fichiers
}

/** A streamed map as `ecrireCarte` writes it, its index's feet standing on the ground of their column. */
export function carteAuSol(o: { regions?: number; troncons?: number } = {}): Record<string, Uint8Array> {
    const fichiers = ecrireCarte(o)
    const index = JSON.parse(new TextDecoder().decode(fichiers['carte.json']))
    const [x, , z] = index.joueur as number[]
    const colonne = troncon(Math.floor(x / 32) * 32, Math.floor(z / 32) * 32).colonnes[((z % 32) + 1) * 34 + (x % 32) + 1]
    const sol = Math.max(...[...colonne.values()].filter((e) => e.p !== CLES.indexOf('herbeHaute')).map((e) => e.y))
    fichiers['carte.json'] = texte({ ...index, joueur: [x + 0.5, sol + 1, z + 0.5] })
    return fichiers
}

export type { MeshSectionTypee }
