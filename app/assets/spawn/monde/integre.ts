/**
 * The built-in world: monde.json, monde.bin.gz (every mesh, the atlas and three bitsets in one buffer)
 * and an optional far-terrain file, prefetched early and turned into a `SpawnWorld` of views on that
 * one buffer.
 */
import { Group, type Mesh } from 'three'
import { carteHauts, hauteurDansListes, testVolume, type CarteHauts } from './blocs'
import { maillageSection } from './geometrie'
import { materiauxBlocs, textureAtlas } from './materiaux'
import { lireAvecProgression } from './telechargement'
import { creerUniformes } from './uniformes'
import type { LointainMeta, MeshSection, MeshSectionTypee, SpawnWorld, Vec3 } from './types'

/**
 * Offsets here (`atlas.off`, `occupe`, `plein`, `eau` and the arrays of each section) count bytes
 * from the start of the inflated monde.bin.gz. The JSON is cast to this type without a check, so
 * fields marked required can still be absent at run time.
 */
export interface MondeJson {
    version?: number
    taille: Vec3
    origine?: Vec3
    joueur?: Vec3
    faces: number
    atlas: { cote: number; off: number; tuile: number }
    occupe: number
    plein: number
    eau?: number | null
    lumieres: Vec3[]
    troncons: { tx?: number; tz?: number; op?: MeshSection<number>; tr?: MeshSection<number> }[]
    lointain?: LointainMeta
}

type Fichiers = [MondeJson, Uint8Array, Uint8Array | null]

/** monde.bin.gz inflates to at most this. */
export const BRUT_MONDE_MAX = 256 * 1024 * 1024
/** Far-terrain file names: lower-case letters and dots, not starting with a dot. */
const NOM_LOINTAIN = /^[a-z][a-z.]*$/

/**
 * Downloads by folder, so that a prefetch and the load that follows share the same requests.
 */
const prechargements = new Map<string, Promise<Fichiers>>()
let progressionCourante: ((f: number) => void) | null = null

export function prechargerMonde(dossier = 'monde/'): Promise<Fichiers> {
    const deja = prechargements.get(dossier)
    if (deja) return deja
    const json = fetch(dossier + 'monde.json').then(async (r) => {
        if (!r.ok) throw new Error(`monde.json : ${r.status}`)
        return (await r.json()) as MondeJson
    })
    // The callback looks up `progressionCourante` at each chunk, so a load that starts while the
    // prefetch is under way still gets progress from then on.
    const bin = lireAvecProgression(dossier + 'monde.bin.gz', (f) => progressionCourante?.(f), { max: BRUT_MONDE_MAX })
    // The far terrain waits for the JSON, which holds its name and length. Each failure on this
    // path becomes null, so the world loads without it; a JSON failure still rejects through
    // `json` itself.
    const lointain = json.then((m) => {
        const l = m?.lointain
        if (!l || typeof l.fichier !== 'string' || !NOM_LOINTAIN.test(l.fichier)) return null
        // A gzip that runs past the announced length is cut there: it can't be this world's far terrain.
        return lireAvecProgression(dossier + l.fichier, null, { max: Number(l.octets) || 0 }).catch(() => null)
    }, () => null)
    const entree = Promise.all([json, bin, lointain])
    prechargements.set(dossier, entree)
    // A failed download leaves the map so that a later call can try again; the identity test
    // spares a newer entry under the same folder. This handler also keeps a prefetch that nobody
    // awaits from raising an unhandled rejection.
    entree.catch(() => {
        if (prechargements.get(dossier) === entree) prechargements.delete(dossier)
    })
    return entree
}

/** Views on B; a section past its end or misaligned fails here. */
function vueSection(B: Uint8Array, s: MeshSection<number>): MeshSectionTypee {
    // Lengths below are in elements, not bytes: one quad takes 48 bytes of positions and 16 in
    // each of the other four arrays. Position offsets must fall on multiples of 4 in the buffer,
    // `uv` and `rep` on multiples of 2.
    const n = s.faces
    const buf = B.buffer, o = B.byteOffset
    return {
        faces: n,
        pos: new Float32Array(buf, o + s.pos, n * 12),
        uv: new Uint16Array(buf, o + s.uv, n * 8),
        rep: new Int16Array(buf, o + s.rep, n * 8),
        col: new Uint8Array(buf, o + s.col, n * 16),
        nor: new Int8Array(buf, o + s.nor, n * 16),
        min: s.min,
        max: s.max,
    }
}

/**
 * Only undefined and null are refused: 0 and an empty array pass.
 */
function exiger<T>(v: T | undefined | null, champ: string): T {
    if (v === undefined || v === null) throw new Error(`monde.json sans ${champ}`)
    return v
}

export async function chargerMonde(dossier = 'monde/', progression?: (f: number) => void): Promise<SpawnWorld> {
    progressionCourante = progression ?? null
    let fichiers: Fichiers
    try {
        fichiers = await prechargerMonde(dossier)
    } finally {
        // Success or failure, the entry goes: the map no longer holds the downloaded bytes, and
        // another load fetches anew.
        prechargements.delete(dossier)
        progressionCourante = null
    }
    const [m, B, lointainBin] = fichiers
    const taille = exiger(m.taille, 'taille')
    const atlasJson = exiger(m.atlas, 'atlas')
    const lumieres = exiger(m.lumieres, 'lumieres')
    const sections = exiger(m.troncons, 'troncons')
    const [X, Y, Z] = taille

    const cote = atlasJson.cote
    const atlas = textureAtlas(new Uint8Array(B.buffer, B.byteOffset + atlasJson.off, cote * cote * 4), cote)

    const uniformes = creerUniformes()
    const mats = materiauxBlocs(atlas, uniformes, atlasJson.tuile)
    const groupe = new Group()
    const troncons: Mesh[] = []
    const opaques: Mesh[] = []
    for (const t of sections) {
        for (const [s, translucide] of [[t.op, false], [t.tr, true]] as const) {
            if (!s) continue
            const mesh = maillageSection(vueSection(B, s), mats, translucide)
            groupe.add(mesh)
            troncons.push(mesh)
            if (!translucide) opaques.push(mesh)
        }
    }
    // Rounded up to whole bytes: a 3 × 3 × 3 world has 27 bits and takes 4 bytes.
    const octetsBits = Math.ceil((X * Y * Z) / 8)
    // Offset 0 is valid, hence the explicit null tests. Without an offset the test built on the
    // result answers false everywhere, as for a world with no `eau`.
    const bits = (off: number | null | undefined) => (off === undefined || off === null ? null : new Uint8Array(B.buffer, B.byteOffset + off, octetsBits))
    const estOccupe = testVolume(bits(m.occupe), X, Y, Z)
    const estPlein = testVolume(bits(m.plein), X, Y, Z)
    const estEau = testVolume(bits(m.eau), X, Y, Z)

    const hauts = new WeakMap<Mesh, CarteHauts>()
    const reponses = new Map<number, number>()
    const surface = (x: number, y: number, z: number) => {
        const cx = Math.floor(x), cz = Math.floor(z)
        // Only an occupied but not full block under the feet needs the mesh; otherwise the feet
        // stay at y. With y = 65 and a partial block at 64 whose top face is at 64.5, the search
        // below gives 64.5.
        if (!estOccupe(cx, y - 1, cz) || estPlein(cx, y - 1, cz)) return y
        // The occupancy test has already confined cx and cz to the volume, so for whole y two
        // columns can't share a key.
        const cle = (y * Z + cz) * X + cx
        const connue = reponses.get(cle)
        if (connue !== undefined) return connue
        const listes: (number[] | undefined)[] = []
        for (const mesh of opaques) {
            const b = mesh.geometry.boundingBox!
            // The column's centre decides, as in `carteHauts`; the next test uses the same height
            // window as `hauteurDansListes`, so skipping a mesh can't change the answer.
            if (cx + 0.5 < b.min.x || cx + 0.5 > b.max.x || cz + 0.5 < b.min.z || cz + 0.5 > b.max.z) continue
            if (b.min.y > y + 0.02 || b.max.y < y - 1.02) continue
            let carte = hauts.get(mesh)
            // Built on the first query that reaches this mesh, since walking its quads is the
            // costly part. The key must match the one read on the next line.
            if (!carte) hauts.set(mesh, (carte = carteHauts(mesh.geometry, (a, c) => c * X + a)))
            listes.push(carte.get(cz * X + cx))
        }
        const h = hauteurDansListes(listes, y)
        // Kept for good, which holds as long as the bitsets and the opaque geometry stay as
        // loaded.
        reponses.set(cle, h)
        return h
    }

    const meta = m.lointain
    return {
        groupe,
        troncons,
        uniformes,
        lumieres: lumieres.map((p) => [p[0], p[1], p[2]] as Vec3),
        taille: [X, Y, Z],
        origine: m.origine ?? [0, 0, 0],
        faces: m.faces,
        joueur: m.joueur ?? [X / 2, Y / 2, Z / 2],
        lointain: meta && lointainBin && lointainBin.length === meta.octets ? { meta, bin: lointainBin } : null,
        estOccupe,
        estPlein,
        estEau,
        surface,
    }
}
