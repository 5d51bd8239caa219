/**
 * A tile's job: its chunk (or the chunks under a level-1 node, or a prebuilt level-of-detail member)
 * looked up in the region containers, sent to the worker pool, and the reply made into the tile's
 * meshes. Owns the regions' palette cache; reads the map, writes nothing of the table.
 */
import { Box3, BufferAttribute, BufferGeometry, Group, Mesh, Sphere, type Material } from 'three'
import { maillageSection, type MateriauxBlocs } from '../monde/geometrie'
import { indicesQuads } from '../monde/indices'
import type { MeshSectionTypee, Vec3 } from '../monde/types'
import type { cacheConteneurs, MembreCarte } from './conteneur'
import { estPassagere, type ReponseCarte } from './pool'
import { TAILLE_REGION, type EntreeTuile, type ResultatTuile } from './table'

/** The jobs the scheduler sends: the pool, or a fake of it in tests. */
export interface Travailleur {
    readonly taille: number
    travail(t: string, champs: Record<string, unknown>, transfert?: Transferable[]): Promise<ReponseCarte>
    verifierRepos(): void
    arreter(): void
}

export interface SourcesTuiles {
    /** The index's regions by "rx,rz": `t` when they have detail chunks, `l` prebuilt level-of-detail tiles. */
    regions: Map<string, { t?: boolean; l?: boolean }>
    ouvrirConteneur: ReturnType<typeof cacheConteneurs>
    bassin: Travailleur
    mats: MateriauxBlocs
    matLod: Material
}

const texte = (o: Uint8Array) => new TextDecoder().decode(o)
const membreOuNull = (m: MembreCarte | null | undefined) => (m ? { gz: m.gz, brut: m.brut } : null)

/** The container a tile's job reads: its region's detail file, or its level-of-detail file for a node of level 2 and up. */
export function fichierTuile(e: Pick<EntreeTuile, 'L' | 'tx' | 'tz'>): string {
    if (e.L <= 1) {
        const c = e.L === 1 ? 2 : 1
        return `r.${Math.floor((c * e.tx) / 16)}.${Math.floor((c * e.tz) / 16)}.d.amt`
    }
    const taille = 32 * 2 ** e.L
    return `r.${Math.floor((e.tx * taille) / TAILLE_REGION)}.${Math.floor((e.tz * taille) / TAILLE_REGION)}.l.amt`
}

/**
 * A tile's job. `lu` is called once its container is read, before its work goes to the pool: the
 * scheduler answers when the pool has room for it, so a job that waits on a slow read holds no room.
 */
export type ChargerTuile = (e: EntreeTuile, lu?: () => Promise<void>) => Promise<ResultatTuile>

export function creerChargeur({ regions, ouvrirConteneur, bassin, mats, matLod }: SourcesTuiles): ChargerTuile {
    const palettes = new Map<string, Promise<string[] | null>>()

    async function chercherTroncon(tx: number, tz: number) {
        const rx = Math.floor(tx / 16), rz = Math.floor(tz / 16)
        const cle = `${rx},${rz}`
        if (!regions.get(cle)?.t) return null
        const c = await ouvrirConteneur(`r.${rx}.${rz}.d.amt`)
        const nom = `${tx - 16 * rx},${tz - 16 * rz}`
        if (!c || !c.a(nom)) return null
        let p = palettes.get(cle)
        if (!p) {
            const lue: Promise<string[] | null> = (async () => {
                const m = c.gz('palette')
                if (!m) return null
                const r = await bassin.travail('brut', { gz: m.gz, brut: m.brut }, [m.gz.buffer])
                const liste = JSON.parse(texte(r.octets as Uint8Array))
                return Array.isArray(liste) ? liste.map(String) : null
            })().catch((err: unknown) => {
                // A pool that went down is no verdict on the palette: the next tile of the region asks again.
                if (!estPassagere(err)) return null
                if (palettes.get(cle) === lue) palettes.delete(cle)
                throw err
            })
            palettes.set(cle, (p = lue))
        }
        const cles = await p
        if (!cles) return null
        return { cle, cles, membre: c.gz(nom)! }
    }

    function maillageLod(r: ReponseCarte, x: number, z: number): Mesh | null {
        const quads = Number(r.quads) || 0
        if (!quads) return null
        const g = new BufferGeometry()
        // Vertex arrays leave main memory once on the device; LOD meshes are never picked.
        const liberer = function (this: BufferAttribute) {
            (this as { array: unknown }).array = null
        }
        g.setAttribute('position', new BufferAttribute(r.pos as Float32Array, 3).onUpload(liberer))
        g.setAttribute('color', new BufferAttribute(r.col as Uint8Array, 3, true).onUpload(liberer))
        g.setAttribute('normal', new BufferAttribute(r.nor as Int8Array, 3, true).onUpload(liberer))
        g.setIndex(indicesQuads(quads))
        g.setDrawRange(0, 6 * quads)
        g.boundingBox = new Box3().setFromBufferAttribute(g.getAttribute('position') as BufferAttribute)
        g.boundingSphere = g.boundingBox.getBoundingSphere(new Sphere())
        const m = new Mesh(g, matLod)
        m.position.set(x, 0, z)
        m.matrixAutoUpdate = false
        m.updateMatrix()
        return m
    }

    return async function chargerTuile(e, lu = async () => undefined) {
        if (e.L === -1) {
            const t = await chercherTroncon(e.tx, e.tz)
            if (!t) return { obj: null }
            await lu()
            const r = await bassin.travail('detail', { cle: t.cle, cles: t.cles, gz: t.membre.gz, brut: t.membre.brut }, [t.membre.gz.buffer])
            if (r.vide || (!r.op && !r.tr)) return { obj: null }
            const g = new Group()
            g.position.set(32 * e.tx, 0, 32 * e.tz)
            g.matrixAutoUpdate = false
            g.updateMatrix()
            let opaque: Mesh | undefined
            for (const [sec, tr] of [[r.op, false], [r.tr, true]] as const) {
                if (!sec) continue
                const m = maillageSection(sec as MeshSectionTypee, mats, tr)
                g.add(m)
                if (!tr) opaque = m
            }
            const faces = ((r.op as MeshSectionTypee | null)?.faces ?? 0) + ((r.tr as MeshSectionTypee | null)?.faces ?? 0)
            return {
                obj: g, opaque, faces, y0: r.y0 as number, sy: r.sy as number, occ: r.occ as Uint8Array, plein: r.plein as Uint8Array, eau: r.eau as Uint8Array,
                lumieres: ((r.lumieres as Vec3[]) ?? []).map(([x, y, z]) => [x + 32 * e.tx, y, z + 32 * e.tz] as Vec3),
            }
        }
        if (e.L === 0) {
            const t = await chercherTroncon(e.tx, e.tz)
            if (!t) return { obj: null }
            await lu()
            const r = await bassin.travail('lod0', { cle: t.cle, cles: t.cles, tuile: membreOuNull(t.membre) }, [t.membre.gz.buffer])
            return { obj: maillageLod(r, 32 * e.tx, 32 * e.tz) }
        }
        if (e.L === 1) {
            const enfants = await Promise.all([[0, 0], [1, 0], [0, 1], [1, 1]].map(([i, j]) => chercherTroncon(2 * e.tx + i, 2 * e.tz + j)))
            const premier = enfants.find((t) => t)
            if (!premier) return { obj: null }
            const tuiles = enfants.map((t) => membreOuNull(t?.membre))
            await lu()
            const r = await bassin.travail('lod1', { cle: premier.cle, cles: premier.cles, tuiles },
                enfants.flatMap((t) => (t ? [t.membre.gz.buffer as ArrayBuffer] : [])))
            return { obj: maillageLod(r, 64 * e.tx, 64 * e.tz) }
        }
        const taille = 32 * 2 ** e.L
        const rx = Math.floor((e.tx * taille) / TAILLE_REGION), rz = Math.floor((e.tz * taille) / TAILLE_REGION)
        if (!regions.get(`${rx},${rz}`)?.l) return { obj: null }
        const c = await ouvrirConteneur(`r.${rx}.${rz}.l.amt`)
        const n = TAILLE_REGION / taille
        const nom = `${e.L}:${e.tx - rx * n},${e.tz - rz * n}`
        if (!c || !c.a(nom)) return { obj: null }
        const m = c.gz(nom)!
        await lu()
        const r = await bassin.travail('lod', { gz: m.gz, brut: m.brut, w: 2 ** e.L }, [m.gz.buffer])
        return { obj: maillageLod(r, e.tx * taille, e.tz * taille) }
    }
}
