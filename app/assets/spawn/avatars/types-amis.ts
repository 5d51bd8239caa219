/** The records of the friends manager, shared by the placement and the per-frame update. */
import type { Group, Object3D, Sprite, Vector3 } from 'three'
import type { Canne, ModeleCochon } from './entites'
import type { ModeleJoueur } from './modele'
import type { Activite, Place } from './releve'

/** A friend to place, as the interface passes it. */
export interface AmiAPlacer {
    pseudo: string
    etat?: string
}

/** The scene's name tag: a node whose material's opacity starts at 0. */
export type Etiquette = Object3D & { material: { opacity: number } }
export type CreerEtiquette = (pseudo: string, etat: string) => Etiquette

export type Phase = 'activite' | 'sortie' | 'marche' | 'entree'

export interface AmiPlace {
    ami: AmiAPlacer
    j: ModeleJoueur
    /** Carries the model: position = feet, yaw. */
    groupe: Group
    activite: Activite
    place: Place
    graine: number
    etiquette: Etiquette
    /** Height of the tag above the feet. */
    hauteur: number
    lacet: number
    phase: Phase
    debut: number
    duree: number
    cochon: ModeleCochon | null
    canne: Canne | null
    bouchonEau: Vector3 | null
    cible: Place | null
    prochaine: Activite | null
    dureeMarche: number
    longueur: number
    chemin: Vector3[]
    lacetDepart: number
    cochonArrive: ModeleCochon | null
    cochonDe: Vector3 | null
    carotte: Sprite | null
    carotteDe: Vector3 | null
    carotteA: Vector3 | null
    carotteT: number
    bouchonDecal: number
    bouchonSaut: number
    bouchonRetour: number
    lancer: number
    /** The tag's own scale, remembered the first time it is highlighted. */
    base: Vector3 | null
    /** Removed from the scene: a late skin must not touch it. */
    libere: boolean
    /** Its real skin came: the default never replaces it. */
    skinReel: boolean
}

/** A pig let go after a ride. */
export interface CochonLibere {
    c: ModeleCochon
    vers: Vector3
    debut: number
    carotte: Sprite | null
}
