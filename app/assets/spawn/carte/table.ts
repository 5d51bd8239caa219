/**
 * The tile table and the state the streamed map's modules share, made explicit: every module takes this
 * one record and writes only the fields its own first comment names. Also the one distance both the
 * scheduler and the face budget measure.
 */
import type { Group, Mesh, Object3D } from 'three'
import type { CarteHauts } from '../monde/blocs'
import type { Vec3 } from '../monde/types'
import type { Horloge } from './pool'
import type { ReponseDetail } from './worker/detail'

export const TAILLE_TRONCON = 32
export const TAILLE_REGION = 512

/** A tile's record; a ready detail chunk keeps its worker's reply's heights, grids and lights. */
export interface EntreeTuile extends Pick<ReponseDetail, 'y0' | 'sy' | 'occ' | 'plein' | 'eau' | 'lumieres'> {
    cle: string
    L: number
    tx: number
    tz: number
    /** 0 known, 1 queued or running, 2 ready. */
    etat: 0 | 1 | 2
    obj: Object3D | null
    /** When it was last wanted or shown, and the priority distance it was last wanted with. */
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

/** What a tile job gives its record: the scene object (null: ready and empty) and, for detail chunks, the rest. */
export type ResultatTuile = Partial<EntreeTuile> & { obj: Object3D | null }

export interface EtatCarte {
    readonly horloge: Horloge
    /** The map's group, where ready tiles' objects hang, and the block meshes that can be picked. */
    readonly groupe: Group
    readonly troncons: Mesh[]
    readonly table: Map<string, EntreeTuile>
    /** Records waiting for a job slot, and the tile jobs running. */
    file: EntreeTuile[]
    enCours: number
    /** The view the passes work from, the scheduling distance and the detail radius, in blocks. */
    cam: Vec3
    distance: number
    rayon: number
    /** The last pass run by a camera update, and when: none forces the next one. */
    dernier: Vec3 | null
    tDernier: number
    /** The last pass's verdict: complete, a wanted tile waiting to be tried again, the first incomplete keys. */
    complet: boolean
    echecVoulu: boolean
    incomplets: string[]
    /** A failed tile has been logged (one line per map). */
    averti: boolean
    detruit: boolean
}

export function creerEtat(o: Pick<EtatCarte, 'horloge' | 'groupe' | 'cam' | 'distance' | 'rayon'>): EtatCarte {
    return { ...o, troncons: [], table: new Map(), file: [], enCours: 0, dernier: null, tDernier: 0, complet: false, echecVoulu: false, incomplets: [], averti: false, detruit: false }
}

/** Horizontal distance from the view position to a square of `cote` blocks at (x, z) in units of its side; 0 inside. */
export function distanceCarre(x: number, z: number, cote: number, c: Vec3): number {
    return Math.hypot(Math.max(x * cote - c[0], 0, c[0] - x * cote - cote), Math.max(z * cote - c[2], 0, c[2] - z * cote - cote))
}
