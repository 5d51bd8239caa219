/**
 * What the scene, the avatars and both world loaders share: the world record, the block mesh layout and
 * the world uniform set. The scene reaches the world only through `SpawnWorld`.
 */
import type { Color, Group, Mesh, Vector2, Vector3 } from 'three'

export type Vec3 = [number, number, number]

/**
 * One opaque or translucent block mesh of a chunk: 4 vertices a quad, quads in the same order in all five
 * arrays (112 bytes a quad). In monde.json the arrays are byte offsets into the inflated monde.bin.gz.
 */
export interface MeshSection<A = ArrayLike<number>> {
    faces: number
    /** 3 × float32 a vertex, blocks. */
    pos: A
    /** 2 × uint16 a vertex (÷ 65535): left and top of the face's texture rectangle in the atlas. */
    uv: A
    /** 2 × int16 a vertex, 1/256 of a tile: values past 256 repeat the tile. */
    rep: A
    /** 4 × uint8 a vertex (÷ 255): tint × occlusion, then the sway or emission weight. */
    col: A
    /** 4 × int8 a vertex (÷ 127): the face normal, fourth byte 0. */
    nor: A
    min: Vec3
    max: Vec3
}

/** A section as the map worker sends it: typed arrays that the page wraps without copying. */
export interface MeshSectionTypee extends MeshSection {
    pos: Float32Array
    uv: Uint16Array
    rep: Int16Array
    col: Uint8Array
    nor: Int8Array
}

/** A three.js uniform slot: every material of a world holds the same objects, so one write reaches all. */
export interface Uniforme<T> {
    value: T
}

export interface UniformesMonde {
    uTemps: Uniforme<number>
    uVent: Uniforme<number>
    uVoirA: Uniforme<Vector3>
    uVoirB: Uniforme<Vector3>
    uVoir: Uniforme<number>
    uCentreD: Uniforme<Vector2>
    uDistMax: Uniforme<number>
    uHorizon: Uniforme<Color>
}

/** Far terrain of the built-in world, as monde.json describes it. */
export interface LointainMeta {
    fichier: string
    octets: number
    centre: [number, number]
    niveaux: { n: number; pas: number }[]
}

/** Statistics of a streamed map (what the scene's overlay shows). */
export interface StatsCarte {
    incomplets: unknown[]
    cam: [number, number]
    distance: number
    rayonDetail: number
    file: number
    enCours: number
    complet: boolean
    par: Record<string, { prets: number; vides: number; visibles: number; attente: number }>
}

/** Block tests take integer block coordinates and answer false outside the known volume. */
export type TestBloc = (x: number, y: number, z: number) => boolean

export interface SpawnWorld {
    groupe: Group
    /** Block meshes that can be picked (never level-of-detail meshes). */
    troncons: Mesh[]
    uniformes: UniformesMonde
    lumieres: Vec3[]
    /** Built-in world only: its size in blocks. */
    taille: Vec3 | null
    origine: Vec3
    faces: number
    /** Default feet position of the player. */
    joueur: Vec3
    lointain: { meta: LointainMeta; bin: Uint8Array } | null
    estOccupe: TestBloc
    estPlein: TestBloc
    estEau: TestBloc
    /** Height at which feet rest at level y of the column of (x, z): y or a little below it. */
    surface: (x: number, y: number, z: number) => number

    // A streamed map only; the absence of `maj` means there is nothing to stream.
    v2?: true
    carte?: unknown
    bornes?: [number, number, number, number]
    yb?: number
    yh?: number
    terrainEn?: (x: number, z: number) => boolean
    maj?: (position: Vec3 | Vector3) => void
    distance?: (blocs: number) => void
    rayonDetail?: (blocs: number) => void
    /** Waits for the terrain around the position; resolves, never fails. */
    attendre?: (position?: Vec3 | Vector3 | null, delaiMs?: number) => Promise<void>
    stats?: () => StatsCarte
    /** After a lost graphics context: reads again what left main memory once on the device. */
    restaurer?: () => void
    detruire?: () => void
}
