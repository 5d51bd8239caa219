/**
 * The streamed map: opened from carte.json and its containers, then kept alive around the camera. Each
 * region is the root of a quadtree of level-of-detail nodes (level 4 = 512 blocks, level 0 = one chunk),
 * below which chunks show at full detail; what is missing is queued nearest first and meshed on the
 * worker pool, what has not been seen for 20 s is freed. Detail chunks carry the collision bitsets.
 */
import { Box3, BufferAttribute, BufferGeometry, Group, Mesh, Sphere, type Material, type Object3D, type Texture } from 'three'
import { carteHauts, hauteurDansListes, lireBit, type CarteHauts } from '../monde/blocs'
import { libererGeometrie, maillageSection, type MateriauxBlocs } from '../monde/geometrie'
import { indicesQuads } from '../monde/indices'
import { materiauLod, materiauxBlocs, textureAtlas } from '../monde/materiaux'
import { creerUniformes } from '../monde/uniformes'
import type { MeshSectionTypee, SpawnWorld, StatsCarte, Vec3 } from '../monde/types'
import { distanceCarre, horsBudget } from './budget'
import { cacheConteneurs, lecteurLocal, REESSAI_MAX_MS, REESSAI_MIN_MS, type LecteurCarte, type MembreCarte } from './conteneur'
import { BassinCarte, estPassagere, horlogeSysteme, type Horloge, type ReponseCarte, type WorkerCarte } from './pool'
import type { ReponseDetail } from './worker/detail'

export const TAILLE_TRONCON = 32
export const TAILLE_REGION = 512
export const DISTANCE_DEPART = 384
export const RAYON_DETAIL = 48
export const INCOMPLETS_MAX = 8
/** Ready records neither wanted nor shown this long are freed. */
export const OUBLI_MS = 20000
/** Queued records not wanted this long (and beyond the distance) leave the queue. */
export const ABANDON_MS = 4000
export const PASSE_MS = 300
export const ATTENTE_MS = 30000

export interface IndexCarte {
    version: number
    regions: { rx: number; rz: number; t?: boolean; l?: boolean }[]
    bornes: [number, number, number, number]
    yb: number
    yh: number
    chunks: number
    joueur: Vec3
}

/** The jobs the scheduler sends: the pool, or a fake of it in tests. */
export interface Travailleur {
    readonly taille: number
    travail(t: string, champs: Record<string, unknown>, transfert?: Transferable[]): Promise<ReponseCarte>
    verifierRepos(): void
    arreter(): void
}

export interface OptionsCarte {
    carte?: IndexCarte
    lire?: LecteurCarte
    progression?: (f: number) => void
    centre?: Vec3
    rayonDetail?: number
    workerUrl?: string
    // For tests: the pool (or its worker factory), the clock and the logical processor count.
    creerWorker?: (url: string) => WorkerCarte
    bassin?: (ressources: MembreCarte, repos: () => boolean) => Travailleur
    horloge?: Horloge
    processeurs?: number
}

/** A tile's record; a ready detail chunk keeps its worker's reply's heights, grids and lights. */
interface EntreeTuile extends Pick<ReponseDetail, 'y0' | 'sy' | 'occ' | 'plein' | 'eau' | 'lumieres'> {
    cle: string
    L: number
    tx: number
    tz: number
    etat: 0 | 1 | 2
    obj: Object3D | null
    vu: number
    d: number
    /** Failures that may pass (a file not read this time, a pool that went down) since it was last ready, and when to try again. */
    echecs?: number
    reessai?: number
    // Ready detail chunks:
    opaque?: Mesh
    haut?: CarteHauts
    /** The faces of its meshes, kept when the scene's budget takes them back. */
    faces?: number
    /** Ready, but past the scene's face budget: meshes and bitsets given back, its level-0 tile stands in. */
    horsBudget?: boolean
}

type Pos = Vec3 | { x: number; y: number; z: number }
const xyz = (p: Pos): Vec3 => (Array.isArray(p) ? [p[0], p[1], p[2]] : [p.x, p.y, p.z])
const texte = (o: Uint8Array) => new TextDecoder().decode(o)

export async function chargerCarte(base: string, options: OptionsCarte = {}): Promise<SpawnWorld> {
    const h = options.horloge ?? horlogeSysteme
    const lire = options.lire ?? lecteurLocal(base)
    let index = options.carte
    if (!index) {
        const o = await lire('carte.json')
        if (!o) throw new Error('carte.json introuvable')
        index = JSON.parse(texte(o)) as IndexCarte
    }
    if (!index || index.version !== 3 || !Array.isArray(index.regions)) throw new Error('carte illisible')
    const carte = index
    const regions = new Map(carte.regions.map((r) => [`${r.rx},${r.rz}`, r]))
    const uniformes = creerUniformes()
    const groupe = new Group()
    groupe.name = 'carte2'
    let distance = DISTANCE_DEPART
    let rayon = options.rayonDetail ?? RAYON_DETAIL
    let cam: Vec3 = xyz(options.centre ?? carte.joueur)
    let dernier: Vec3 | null = null
    let tDernier = 0

    const peutTravailler = !!options.workerUrl && (!!options.creerWorker || !!options.bassin || typeof Worker !== 'undefined')
    if (!peutTravailler) throw new Error('carte : workers indisponibles')
    const ouvrirConteneur = cacheConteneurs(lire, { maintenant: () => h.maintenant() })
    const ressources = await ouvrirConteneur('ressources.amt').catch(() => null)
    if (!ressources || !ressources.a('json') || !ressources.a('atlas')) throw new Error('ressources de la carte introuvables')
    const json = ressources.gz('json')!
    const atlasMembre = ressources.gz('atlas')!

    const table = new Map<string, EntreeTuile>()
    let file: EntreeTuile[] = []
    let enCours = 0
    const repos = () => file.length === 0 && enCours === 0
    const bassin: Travailleur = options.bassin ? options.bassin(json, repos)
        : new BassinCarte({ workerUrl: options.workerUrl!, ressources: json, creerWorker: options.creerWorker, horloge: h, repos,
            processeurs: options.processeurs ?? (typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : undefined) })

    const brut = (await bassin.travail('brut', { gz: atlasMembre.gz, brut: atlasMembre.brut }, [atlasMembre.gz.buffer])).octets as Uint8Array
    const s = Math.round(Math.sqrt(brut.length / 4))
    if (s < 16 || s > 4096 || s * s * 4 !== brut.length) throw new Error('atlas invalide')
    const atlas: Texture = textureAtlas(brut, s)
    const mats: MateriauxBlocs = materiauxBlocs(atlas, uniformes, 16 / s)
    const matLod: Material = materiauLod(uniformes)
    const troncons: Mesh[] = []

    let complet = false
    /** A tile wanted by the pass failed and waits to be tried again. */
    let echecVoulu = false
    let incomplets: string[] = []
    const palettes = new Map<string, Promise<string[] | null>>()
    let averti = false
    let detruit = false

    // ---- chunk lookup and tile jobs ----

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

    const membreOuNull = (m: MembreCarte | null | undefined) => (m ? { gz: m.gz, brut: m.brut } : null)

    async function chargerTuile(e: EntreeTuile): Promise<Partial<EntreeTuile> & { obj: Object3D | null }> {
        if (e.L === -1) {
            const t = await chercherTroncon(e.tx, e.tz)
            if (!t) return { obj: null }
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
            return {
                obj: g, opaque, faces: ((r.op as MeshSectionTypee | null)?.faces ?? 0) + ((r.tr as MeshSectionTypee | null)?.faces ?? 0), y0: r.y0 as number, sy: r.sy as number, occ: r.occ as Uint8Array, plein: r.plein as Uint8Array, eau: r.eau as Uint8Array,
                lumieres: ((r.lumieres as Vec3[]) ?? []).map(([x, y, z]) => [x + 32 * e.tx, y, z + 32 * e.tz] as Vec3),
            }
        }
        if (e.L === 0) {
            const t = await chercherTroncon(e.tx, e.tz)
            if (!t) return { obj: null }
            const r = await bassin.travail('lod0', { cle: t.cle, cles: t.cles, tuile: membreOuNull(t.membre) }, [t.membre.gz.buffer])
            return { obj: maillageLod(r, 32 * e.tx, 32 * e.tz) }
        }
        if (e.L === 1) {
            const enfants = await Promise.all([[0, 0], [1, 0], [0, 1], [1, 1]].map(([i, j]) => chercherTroncon(2 * e.tx + i, 2 * e.tz + j)))
            const premier = enfants.find((t) => t)
            if (!premier) return { obj: null }
            const tuiles = enfants.map((t) => membreOuNull(t?.membre))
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
        const r = await bassin.travail('lod', { gz: m.gz, brut: m.brut, w: 2 ** e.L }, [m.gz.buffer])
        return { obj: maillageLod(r, e.tx * taille, e.tz * taille) }
    }

    function retirerObjet(e: EntreeTuile) {
        if (!e.obj) return
        groupe.remove(e.obj)
        e.obj.traverse((o) => {
            if (!(o instanceof Mesh)) return
            libererGeometrie(o.geometry)
            const i = troncons.indexOf(o)
            if (i >= 0) troncons.splice(i, 1)
        })
    }

    function liberer(e: EntreeTuile) {
        retirerObjet(e)
        table.delete(e.cle)
    }

    /**
     * Holds the ready detail tiles within the scene's face budget around the view position: the farthest
     * give their meshes and bitsets back (their level-0 tiles stand in), and get meshed again once they
     * are near enough to fit.
     */
    function tenirBudget() {
        // A tile meshed once keeps its face count: sent back to be meshed again, it holds its share meanwhile.
        const comptees = [...table.values()].filter((e) => e.L === -1 && e.faces) as (EntreeTuile & { faces: number })[]
        const dehors = horsBudget(comptees, cam)
        for (const e of comptees) {
            if (!dehors.has(e)) {
                if (e.horsBudget) Object.assign(e, { etat: 0, horsBudget: false })
            } else if (e.etat === 2 && !e.horsBudget) {
                retirerObjet(e)
                Object.assign(e, { obj: null, opaque: undefined, haut: undefined, occ: undefined, plein: undefined, eau: undefined, lumieres: undefined, horsBudget: true })
            } else if (e.etat === 0) {
                // Sent back but out again before it was asked: nothing to mesh.
                Object.assign(e, { etat: 2, horsBudget: true })
            }
        }
    }

    function pret(e: EntreeTuile, r: Partial<EntreeTuile> & { obj: Object3D | null }) {
        Object.assign(e, r)
        e.faces = r.faces
        e.echecs = 0
        e.etat = 2
        e.vu = h.maintenant()
        if (e.obj) {
            e.obj.visible = false
            groupe.add(e.obj)
            if (e.L === -1) e.obj.traverse((o) => o instanceof Mesh && troncons.push(o))
        }
    }

    // ---- scheduling ----

    function vouloir(e: EntreeTuile, p: number) {
        e.d = p
        e.vu = h.maintenant()
        if (e.echecs && e.etat !== 2) echecVoulu = true
        if (e.etat === 0 && !(e.reessai! > e.vu)) {
            e.etat = 1
            file.push(e)
        }
    }

    function entree(cle: string, L: number, tx: number, tz: number): EntreeTuile {
        let e = table.get(cle)
        if (!e) table.set(cle, (e = { cle, L, tx, tz, etat: 0, obj: null, vu: h.maintenant(), d: Infinity }))
        return e
    }

    interface Reponse {
        liste: Object3D[]
        complet: boolean
    }

    function prendre(e: EntreeTuile, delta: number): Reponse {
        vouloir(e, delta)
        if (e.etat === 2) return { liste: e.obj ? [e.obj] : [], complet: true }
        if (incomplets.length < INCOMPLETS_MAX) incomplets.push(`${e.cle}:e${e.etat}${file.includes(e) ? 'f' : ''}`)
        return { liste: [], complet: false }
    }

    function parcourirArbre(L: number, x: number, z: number, c: Vec3): Reponse {
        const delta = distanceCarre(x, z, 32 * 2 ** L, c)
        if (delta > distance) return { liste: [], complet: true }
        const noeud = entree(`L${L}:${x},${z}`, L, x, z)
        if (L === 0) {
            if (delta >= rayon) return prendre(noeud, delta)
            const detail = entree(`D:${x},${z}`, -1, x, z)
            vouloir(detail, delta / 2)
            if (detail.etat === 2 && !detail.horsBudget) return { liste: detail.obj ? [detail.obj] : [], complet: true }
            return prendre(noeud, delta)
        }
        if (delta >= rayon * 2 ** L) return prendre(noeud, delta)
        const liste: Object3D[] = []
        let tous = true
        for (const [i, j] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
            const r = parcourirArbre(L - 1, 2 * x + i, 2 * z + j, c)
            liste.push(...r.liste)
            if (!r.complet) tous = false
        }
        if (tous) return { liste, complet: true }
        vouloir(noeud, delta)
        if (noeud.etat === 2) return { liste: noeud.obj ? [noeud.obj] : [], complet: true }
        return { liste, complet: false }
    }

    function planifier() {
        if (detruit) return
        tenirBudget()
        incomplets = []
        echecVoulu = false
        let ok = true
        const c = cam, D = distance
        const [xmin, zmin, xmax, zmax] = carte.bornes
        const montres = new Set<Object3D>()
        for (let rz = Math.floor(Math.max(zmin, c[2] - D) / TAILLE_REGION); rz <= Math.floor(Math.min(zmax - 1, c[2] + D) / TAILLE_REGION); rz++) {
            for (let rx = Math.floor(Math.max(xmin, c[0] - D) / TAILLE_REGION); rx <= Math.floor(Math.min(xmax - 1, c[0] + D) / TAILLE_REGION); rx++) {
                if (!regions.has(`${rx},${rz}`)) continue
                const r = parcourirArbre(4, rx, rz, c)
                for (const o of r.liste) montres.add(o)
                if (!r.complet) ok = false
            }
        }
        complet = ok && !echecVoulu
        const maintenant = h.maintenant()
        for (const e of [...table.values()]) {
            const montre = !!e.obj && montres.has(e.obj)
            if (e.obj) e.obj.visible = montre
            if (montre) e.vu = maintenant
            // Known records a descent left behind go the same way, or the table only grows.
            else if (e.etat !== 1 && maintenant - e.vu > OUBLI_MS) liberer(e)
        }
        for (let i = file.length - 1; i >= 0; i--) {
            const e = file[i]
            if (maintenant - e.vu > ABANDON_MS && e.d > D) {
                e.etat = 0
                file.splice(i, 1)
                table.delete(e.cle)
            }
        }
        pomper()
    }

    function pomper() {
        if (detruit) return
        if (file.length) file.sort((a, b) => a.d - b.d)
        while (enCours < 2 * bassin.taille && file.length) {
            const e = file.shift()!
            enCours++
            chargerTuile(e).then((r) => {
                if (detruit) return
                pret(e, r)
                if (e.L === -1) tenirBudget()
            }, (err: unknown) => {
                if (detruit) return
                if (!averti) {
                    averti = true
                    console.warn('carte : tuile illisible', e.cle, err instanceof Error ? err.message : String(err))
                }
                if (!estPassagere(err)) return pret(e, { obj: null })
                // Back to known, tried again once its time has come while it is still wanted.
                e.echecs = (e.echecs ?? 0) + 1
                e.reessai = h.maintenant() + Math.min(REESSAI_MAX_MS, REESSAI_MIN_MS * 2 ** (e.echecs - 1))
                e.etat = 0
            }).finally(() => {
                if (detruit) return
                enCours--
                pomper()
                bassin.verifierRepos()
            })
        }
    }

    // ---- the world's members ----

    let attentesAvecPosition = 0
    let cameraNotee: Vec3 | null = null
    function maj(p: Pos) {
        if (detruit) return
        const q = xyz(p)
        // While a wait for another position runs, its passes keep that position (the editor's far move
        // can finish); the camera is only noted, and taken back when the wait ends.
        if (attentesAvecPosition > 0) {
            cameraNotee = q
            return
        }
        const t = h.maintenant()
        if (dernier && (q[0] - dernier[0]) ** 2 + (q[1] - dernier[1]) ** 2 + (q[2] - dernier[2]) ** 2 < 4 && t - tDernier < PASSE_MS) return
        dernier = q
        tDernier = t
        cam = q
        planifier()
    }

    function progression() {
        let prets = 0
        for (const e of table.values()) if (e.etat === 2) prets++
        return table.size ? prets / table.size : 1
    }

    async function attendre(p?: Pos | null, T = ATTENTE_MS) {
        if (p) {
            cam = xyz(p)
            attentesAvecPosition++
        }
        const debut = h.maintenant()
        try {
            for (;;) {
                if (detruit) return
                planifier()
                options.progression?.(complet ? 1 : progression())
                if (complet || h.maintenant() - debut > T) return
                await new Promise<void>((r) => h.setTimeout(r, 50))
            }
        } finally {
            if (p && --attentesAvecPosition === 0 && cameraNotee) {
                cam = cameraNotee
                cameraNotee = null
            }
        }
    }

    const detailDe = (x: number, z: number) => {
        const e = table.get(`D:${Math.floor(x / 32)},${Math.floor(z / 32)}`)
        return e && e.etat === 2 && e.occ ? e : null
    }
    const test = (champ: 'occ' | 'plein' | 'eau') => (x: number, y: number, z: number) => {
        x = Math.floor(x)
        z = Math.floor(z)
        const e = detailDe(x, z)
        if (!e) return false
        const dy = Math.floor(y) - e.y0!
        if (dy < 0 || dy >= e.sy!) return false
        return lireBit(e[champ]!, (dy * 32 + (z - 32 * e.tz)) * 32 + (x - 32 * e.tx))
    }
    const estOccupe = test('occ'), estPlein = test('plein'), estEau = test('eau')
    const surface = (x: number, y: number, z: number) => {
        const cx = Math.floor(x), cz = Math.floor(z)
        if (!estOccupe(cx, y - 1, cz) || estPlein(cx, y - 1, cz)) return y
        const e = detailDe(cx, cz)
        if (!e?.opaque) return y
        if (!e.haut) e.haut = carteHauts(e.opaque.geometry, (a, c) => c * 32 + a)
        return hauteurDansListes([e.haut.get((cz - 32 * e.tz) * 32 + (cx - 32 * e.tx))], y)
    }

    function stats(): StatsCarte {
        const par: StatsCarte['par'] = {}
        for (const e of table.values()) {
            const k = e.L === -1 ? 'detail' : `L${e.L}`
            const p = (par[k] ??= { prets: 0, vides: 0, visibles: 0, attente: 0 })
            if (e.etat !== 2) p.attente++
            else if (!e.obj) p.vides++
            else {
                p.prets++
                if (e.obj.visible) p.visibles++
            }
        }
        return { incomplets: [...incomplets], cam: [Math.round(cam[0]), Math.round(cam[2])], distance, rayonDetail: rayon, file: file.length, enCours, complet, par }
    }

    /** A restored graphics context: level-of-detail tiles let their vertex arrays go once uploaded, so they are meshed again. */
    function restaurer() {
        if (detruit) return
        for (const e of [...table.values()]) {
            if (e.etat === 2 && e.L >= 0 && e.obj instanceof Mesh && e.obj.geometry.getAttribute('position')?.array == null) liberer(e)
        }
        dernier = null
        planifier()
    }

    function detruire() {
        if (detruit) return
        bassin.arreter()
        detruit = true
        for (const e of [...table.values()]) liberer(e)
        file = []
        atlas.dispose()
        mats.matOpaque.dispose()
        mats.matTranslucide.dispose()
        mats.matOmbre.dispose()
        matLod.dispose()
    }

    await attendre(cam, ATTENTE_MS)
    const lumieres: Vec3[] = []
    for (const e of table.values()) if (e.L === -1 && e.etat === 2 && e.lumieres) lumieres.push(...e.lumieres)

    return {
        groupe, troncons, uniformes, lumieres, taille: null, origine: [0, 0, 0], faces: carte.chunks, joueur: carte.joueur, lointain: null,
        estOccupe, estPlein, estEau, surface,
        v2: true, carte, bornes: carte.bornes, yb: carte.yb, yh: carte.yh,
        terrainEn: (x, z) => !!detailDe(x, z),
        maj,
        distance: (d) => void (distance = d),
        rayonDetail: (r) => void (rayon = r),
        attendre: (p, T) => attendre(p ?? null, T),
        stats,
        restaurer,
        detruire,
    }
}

