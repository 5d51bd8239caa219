/**
 * Level-of-detail tiles: 32 × 32 cells of at most six solid layers each, built from a detail tile, reduced
 * 2:1 for level 1, stored as LodTile bytes, and meshed into coloured height fields with merged tops.
 */
import { COTE_BORDEE, COUCHES_MAX, PROFONDEUR_COULEUR, TAILLE_TRONCON, Y_MIN } from './constantes'
import type { TuileDetail } from './detail'
import type { ClassesPalette } from './ressources'

/**
 * Cells are numbered row by row, z * 32 + x, in the column arrays as well as in the stored tile.
 */
const CELLULES = TAILLE_TRONCON * TAILLE_TRONCON
/**
 * A stored tile starts with a 4-byte layer total and one count byte per cell, so the layer data
 * begins at byte 4 + 1024 = 1028.
 */
const ENTETE_LOD = 4 + CELLULES

/**
 * Layer l of a cell sits in slot cell * COUCHES_MAX + l, and only the first comptes[cell] slots
 * mean anything. Both sommets and bas hold block heights and are inclusive, so a layer one block
 * thick has them equal. The mesher adds 1 to the top to reach the block's upper face.
 */
export interface ColonnesLod {
    cote: number
    comptes: Uint8Array
    /** Six slots per cell, highest layer first. */
    sommets: Int16Array
    bas: Int16Array
    couleurs: Uint16Array
    eau: Uint8Array
}

export function colonnesVides(): ColonnesLod {
    const slots = CELLULES * COUCHES_MAX
    return { cote: TAILLE_TRONCON, comptes: new Uint8Array(CELLULES), sommets: new Int16Array(slots), bas: new Int16Array(slots),
        couleurs: new Uint16Array(slots), eau: new Uint8Array(slots) }
}

/**
 * Walks each column from its highest entry down and cuts it into layers. It relies on the entries
 * of a column being stored by rising height, between debut[c] and debut[c + 1]. Once COUCHES_MAX
 * layers are filled, whatever lies deeper is dropped.
 */
export function colonnesLod(tuile: TuileDetail, classes: ClassesPalette): ColonnesLod {
    const col = colonnesVides()
    for (let z = 0; z < TAILLE_TRONCON; z++) {
        for (let x = 0; x < TAILLE_TRONCON; x++) {
            // The detail tile has a border around it, hence the + 1 on both axes and the wider row
            // stride; the output cell has no border.
            const c = (z + 1) * COTE_BORDEE + x + 1
            const cell = z * TAILLE_TRONCON + x
            const premier = tuile.debut[c]
            let i = tuile.debut[c + 1] - 1
            let l = 0
            // Top of the current unbroken run of blocks, kept across layers that touch. It returns
            // to null after a gap or a skipped block, so that depth is measured afresh from the
            // next surface.
            let h: number | null = null
            while (i >= premier && l < COUCHES_MAX) {
                const e = tuile.palette[i]
                if (!classes.lod[e]) {
                    h = null
                    i--
                    continue
                }
                const g = tuile.hauteurs[i]
                const p = classes.couleur[e]
                // An opaque block that holds water keeps its own look and is not flagged as water.
                const eau = classes.eau[e] && !classes.opaque[e]
                if (h === null) h = g
                let b = g
                i--
                // A layer grows downward while blocks touch and share the colour of its top block.
                // Once it is PROFONDEUR_COULEUR below the run's top, colour no longer matters, so
                // buried strata don't use up the few slots. With a run topped at 70, a differently
                // coloured block at 69 starts a new layer, but h stays 70.
                while (i >= premier && tuile.hauteurs[i] === b - 1 && classes.lod[tuile.palette[i]]
                    && (classes.couleur[tuile.palette[i]] === p || h - b >= PROFONDEUR_COULEUR)) {
                    b--
                    i--
                }
                // A gap below (or the column's end): the layer reaches 12 further down, hiding small caves.
                const trou = i < premier || tuile.hauteurs[i] < b - 1
                // The extended base may pass below the top of the next layer: a base of 78 becomes
                // 66 even if the next layer tops at 75. The mesher compares neighbouring layers
                // for this reason before drawing the faces between them.
                if (trou) b -= 12
                const s = cell * COUCHES_MAX + l
                col.sommets[s] = g
                col.bas[s] = Math.max(Y_MIN, b)
                col.couleurs[s] = p
                col.eau[s] = eau ? 1 : 0
                l++
                if (trou) h = null
            }
            col.comptes[cell] = l
        }
    }
    return col
}

/**
 * RGB565 to three channels from 0 to 255, left unrounded so that averages and blends don't lose
 * precision.
 */
const decoder = (c: number) => [((c >> 11) & 31) * 255 / 31, ((c >> 5) & 63) * 255 / 63, (c & 31) * 255 / 31]
const arrondi = (v: number) => Math.floor(v + 0.5)

/**
 * Builds one tile from four children, indexed 0 for low x and z, 1 for high x, 2 for high z and 3
 * for both. A missing child simply gives no cells, and a parent cell with no filled source stays
 * empty.
 */
export function reduireLod(enfants: readonly (ColonnesLod | null | undefined)[]): ColonnesLod {
    const col = colonnesVides()
    const T = TAILLE_TRONCON
    for (let z = 0; z < T; z++) {
        for (let x = 0; x < T; x++) {
            const pris: [ColonnesLod, number][] = []
            for (const [dx, dz] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
                const sx = 2 * x + dx, sz = 2 * z + dz
                // With x = 20 and dx = 1, sx is 41, which falls in the high-x child at local
                // column 9; with sz = 6 its cell is 6 * 32 + 9 = 201.
                const enfant = enfants[(sz >= T ? 2 : 0) + (sx >= T ? 1 : 0)]
                if (!enfant) continue
                const cell = (sz % T) * T + (sx % T)
                if (enfant.comptes[cell]) pris.push([enfant, cell])
            }
            if (!pris.length) continue
            // Stable sort: equal tops keep the gathering order.
            const tries = pris.map((p, i) => [p, i] as const)
                .sort((a, b) => b[0][0].sommets[b[0][1] * COUCHES_MAX] - a[0][0].sommets[a[0][1] * COUCHES_MAX] || a[1] - b[1])
            // Takes the upper median by top height: the second highest of four or three, the
            // higher of two. One tall or deep cell among four therefore can't set the height. The
            // whole column is copied from that single source, which keeps its layers consistent
            // with each other.
            const [source, sc] = tries[(pris.length - 1) >> 1][0]
            const cell = z * T + x
            const n = source.comptes[sc]
            col.comptes[cell] = n
            for (let l = 0; l < n; l++) {
                const d = cell * COUCHES_MAX + l, s = sc * COUCHES_MAX + l
                col.sommets[d] = source.sommets[s]
                col.bas[d] = source.bas[s]
                col.couleurs[d] = source.couleurs[s]
                col.eau[d] = source.eau[s]
            }
            // Only the first layer is blended, since it is the surface seen from above. Its colour
            // becomes the mean of the sources' first layers, replacing the one just copied.
            const somme = [0, 0, 0]
            let eaux = 0
            for (const [e, c] of pris) {
                const rgb = decoder(e.couleurs[c * COUCHES_MAX])
                for (let k = 0; k < 3; k++) somme[k] += rgb[k]
                if (e.eau[c * COUCHES_MAX]) eaux++
            }
            const m = somme.map((v) => Math.min(255, arrondi(Math.min(255, v / pris.length))))
            col.couleurs[cell * COUCHES_MAX] = ((m[0] >> 3) << 11) | ((m[1] >> 2) << 5) | (m[2] >> 3)
            // Water needs a strict majority: two wet cells out of four give a dry one.
            col.eau[cell * COUCHES_MAX] = eaux * 2 > pris.length ? 1 : 0
        }
    }
    return col
}

/**
 * Packs the used slots only, as one array after another in little-endian order: tops, bases,
 * colours, then water flags, 7 bytes a layer. For n = 2 they start at bytes 1028, 1032, 1036 and
 * 1040, for 1042 bytes in total. A tile without layers gives null, so callers must handle that
 * case. Any change here must be mirrored in lireTuileLod.
 */
export function encoderTuileLod(col: ColonnesLod): Uint8Array | null {
    let n = 0
    for (let c = 0; c < CELLULES; c++) n += col.comptes[c]
    if (n === 0) return null
    const octets = new Uint8Array(ENTETE_LOD + 7 * n)
    const vue = new DataView(octets.buffer)
    vue.setUint32(0, n, true)
    octets.set(col.comptes, 4)
    let i = 0
    for (let c = 0; c < CELLULES; c++) {
        for (let l = 0; l < col.comptes[c]; l++, i++) {
            const s = c * COUCHES_MAX + l
            vue.setInt16(ENTETE_LOD + 2 * i, col.sommets[s], true)
            vue.setInt16(ENTETE_LOD + 2 * n + 2 * i, col.bas[s], true)
            vue.setUint16(ENTETE_LOD + 4 * n + 2 * i, col.couleurs[s], true)
            octets[ENTETE_LOD + 6 * n + i] = col.eau[s]
        }
    }
    return octets
}

export interface TuileLod {
    n: number
    comptes: Uint8Array
    /** First layer of each cell (1025 values). */
    debut: Uint32Array
    sommets: Int16Array
    bas: Int16Array
    couleurs: Uint16Array
    eau: Uint8Array
}

/**
 * Checks the length, each cell's count and their sum before any layer is read, so debut can index
 * the arrays without further tests. Bytes after the announced layers are ignored. The counts and
 * water flags are views on `octets`, so changing that buffer changes them; the other arrays are
 * copies.
 */
export function lireTuileLod(octets: Uint8Array): TuileLod {
    // The byte offset matters when `octets` is a slice of a larger buffer, and a DataView reads
    // 16-bit values at odd addresses too.
    const vue = new DataView(octets.buffer, octets.byteOffset, octets.byteLength)
    const n = vue.getUint32(0, true)
    if (ENTETE_LOD + 7 * n > octets.byteLength) throw new Error('tuile LOD tronquee')
    const comptes = octets.subarray(4, ENTETE_LOD)
    const debut = new Uint32Array(CELLULES + 1)
    for (let c = 0; c < CELLULES; c++) {
        if (comptes[c] > COUCHES_MAX) throw new Error('tuile LOD invalide')
        debut[c + 1] = debut[c] + comptes[c]
    }
    if (debut[CELLULES] !== n) throw new Error('tuile LOD incoherente')
    const sommets = new Int16Array(n), bas = new Int16Array(n), couleurs = new Uint16Array(n)
    for (let i = 0; i < n; i++) {
        sommets[i] = vue.getInt16(ENTETE_LOD + 2 * i, true)
        bas[i] = vue.getInt16(ENTETE_LOD + 2 * n + 2 * i, true)
        couleurs[i] = vue.getUint16(ENTETE_LOD + 4 * n + 2 * i, true)
    }
    return { n, comptes, debut, sommets, bas, couleurs, eau: octets.subarray(ENTETE_LOD + 6 * n, ENTETE_LOD + 7 * n) }
}

/** RGB565 and water flag to linear RGB bytes, softened toward luma (map colours are saturated). */
export function couleurLineaire(c: number, eau: boolean): [number, number, number] {
    let rgb = decoder(c)
    // Water is mixed 55 to 45 with a fixed blue, so it stays recognisable whatever its map colour.
    if (eau) rgb = [0.55 * rgb[0] + 0.45 * 63, 0.55 * rgb[1] + 0.45 * 118, 0.55 * rgb[2] + 0.45 * 228]
    const s = 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]
    // The 2.2 power turns display values into linear ones. Pure red (255, 0, 0) has luma 76.2,
    // softens to about (230, 11, 11) and comes out as (203, 0, 0).
    return rgb.map((v) => arrondi(255 * Math.pow(Math.min(255, 0.86 * v + 0.14 * s) / 255, 2.2))) as [number, number, number]
}

/**
 * Each quad has four corners and each corner three values, so every array holds 12 values per
 * quad.
 */
export interface MaillageLod {
    quads: number
    pos?: Float32Array
    col?: Uint8Array
    nor?: Int8Array
}

class Tampon {
    pos: number[] = []
    col: number[] = []
    nor: number[] = []
    quads = 0
    /** Corners in the listed order, reversed (0, 3, 2, 1) when they would face against the normal. */
    quad(coins: number[][], rgb: readonly number[], facteur: number, n: [number, number, number]) {
        const [a, b, c] = coins
        // The cross product of the first two edges gives the side the quad faces. A top listed as
        // (x0, z0), (x1, z0), (x1, z1) yields a negative y, so it is reversed to face up. The
        // callers can thus list corners without caring about winding.
        const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]]
        const croix = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]]
        const ordre = croix[0] * n[0] + croix[1] * n[1] + croix[2] * n[2] < 0 ? [0, 3, 2, 1] : [0, 1, 2, 3]
        const octets = rgb.map((x) => Math.min(255, arrondi(x * facteur)))
        for (const k of ordre) {
            this.pos.push(...coins[k])
            this.col.push(...octets)
            this.nor.push(n[0] * 127, n[1] * 127, n[2] * 127)
        }
        this.quads++
    }
}

/**
 * Meshes a LodTile with cells of `w` blocks and side faces reaching `k` cells below a cell's top where
 * nothing stands beside it.
 */
export function maillerTuileLod(octets: Uint8Array, w: number, k: number): MaillageLod {
    const t = lireTuileLod(octets)
    const T = TAILLE_TRONCON
    const couleurs = new Map<number, number[]>()
    const rgbDe = (i: number) => {
        // Colour and water flag together decide the final colour, so each pair is converted once
        // per tile.
        const cle = t.couleurs[i] * 2 + (t.eau[i] ? 1 : 0)
        let rgb = couleurs.get(cle)
        if (!rgb) couleurs.set(cle, (rgb = couleurLineaire(t.couleurs[i], !!t.eau[i])))
        return rgb
    }
    const sortie = new Tampon()
    const HAUT: [number, number, number] = [0, 1, 0]

    // Merged tops over the whole tile, keyed by the first layer's top, colour and water flag.
    const cles = new Int32Array(CELLULES).fill(-1)
    for (let c = 0; c < CELLULES; c++) {
        if (!t.comptes[c]) continue
        const i = t.debut[c]
        // The water flag takes bit 0, the colour bits 1 to 16 and the top the bits above. Tops
        // from -1024 to 15359 keep the key non-negative, leaving -1 free to mean no top.
        const cle = (((t.sommets[i] + 1024) << 17) | (t.couleurs[i] << 1) | (t.eau[i] ? 1 : 0)) | 0
        if (cle >= 0) cles[c] = cle
    }
    const couvert = new Uint8Array(CELLULES)
    for (let z = 0; z < T; z++) {
        for (let x = 0; x < T; x++) {
            const c = z * T + x
            const cle = cles[c]
            if (cle < 0 || couvert[c]) continue
            // Greedy merge: widen along x first, then add rows along z as long as the full width
            // matches and is still uncovered.
            let r = 1
            while (x + r < T && cles[c + r] === cle && !couvert[c + r]) r++
            let h = 1
            while (z + h < T) {
                let ok = true
                for (let i = 0; i < r && ok; i++) ok = cles[(z + h) * T + x + i] === cle && !couvert[(z + h) * T + x + i]
                if (!ok) break
                h++
            }
            for (let j = 0; j < h; j++) for (let i = 0; i < r; i++) couvert[(z + j) * T + x + i] = 1
            const y = t.sommets[t.debut[c]] + 1
            const x0 = x * w, x1 = (x + r) * w, z0 = z * w, z1 = (z + h) * w
            sortie.quad([[x0, y, z0], [x1, y, z0], [x1, y, z1], [x0, y, z1]], rgbDe(t.debut[c]), 1, HAUT)
        }
    }

    // Direction of the neighbour and a fixed shade for that side: x faces are darker than z faces,
    // and undersides darker still at 0.55.
    const COTES: [number, number, number, number][] = [[1, 0, 0.72, 0], [-1, 0, 0.72, 0], [0, 1, 0.86, 0], [0, -1, 0.86, 0]]
    for (let z = 0; z < T; z++) {
        for (let x = 0; x < T; x++) {
            const c = z * T + x
            const premier = t.debut[c], fin = t.debut[c + 1]
            if (premier === fin) continue
            // Lowest height for sides with no neighbour to compare with. A top at 63 with k = 2
            // and w = 2 gives 60, so a layer based at 40 shows only 60 to 64.
            const F = t.sommets[premier] + 1 - k * w
            const x0 = x * w, x1 = (x + 1) * w, z0 = z * w, z1 = (z + 1) * w
            for (let i = premier; i < fin; i++) {
                const T1 = t.sommets[i] + 1, B = t.bas[i]
                const rgb = rgbDe(i)
                // The merged pass drew first layers only, so a lower top is added here, and only
                // where the layer above leaves open space over it.
                if (i > premier && t.bas[i - 1] > T1) sortie.quad([[x0, T1, z0], [x1, T1, z0], [x1, T1, z1], [x0, T1, z1]], rgb, 1, HAUT)
                if (i + 1 < fin && t.sommets[i + 1] + 1 < B) sortie.quad([[x0, B, z0], [x1, B, z0], [x1, B, z1], [x0, B, z1]], rgb, 0.55, [0, -1, 0])
                for (const [dx, dz, facteur] of COTES) {
                    const nx = x + dx, nz = z + dz
                    let spans: [number, number][]
                    const dehors = nx < 0 || nz < 0 || nx >= T || nz >= T
                    const vc = dehors ? -1 : nz * T + nx
                    if (dehors || !t.comptes[vc]) {
                        spans = T1 > F ? [[Math.max(B, F), T1]] : []
                    } else {
                        // Against a filled neighbour, starts from the full side and cuts away what
                        // each of its layers hides. A side from 40 to 64 beside a layer from 50 to
                        // 60 leaves 40 to 50 and 60 to 64.
                        spans = [[B, T1]]
                        for (let j = t.debut[vc]; j < t.debut[vc + 1]; j++) {
                            const ra = t.bas[j], rb = t.sommets[j] + 1
                            spans = spans.flatMap(([a, b]): [number, number][] => {
                                if (rb <= a || ra >= b) return [[a, b]]
                                const reste: [number, number][] = []
                                if (ra > a) reste.push([a, ra])
                                if (rb < b) reste.push([rb, b])
                                return reste
                            })
                        }
                    }
                    const n: [number, number, number] = [dx, 0, dz]
                    for (const [a, b] of spans) {
                        if (b <= a) continue
                        if (dx !== 0) {
                            const X = dx > 0 ? x1 : x0
                            sortie.quad([[X, a, z0], [X, a, z1], [X, b, z1], [X, b, z0]], rgb, facteur, n)
                        } else {
                            const Z = dz > 0 ? z1 : z0
                            sortie.quad([[x0, a, Z], [x1, a, Z], [x1, b, Z], [x0, b, Z]], rgb, facteur, n)
                        }
                    }
                }
            }
        }
    }
    return { quads: sortie.quads, pos: new Float32Array(sortie.pos), col: new Uint8Array(sortie.col), nor: new Int8Array(sortie.nor) }
}
