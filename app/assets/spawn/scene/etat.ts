/**
 * The state a live scene's modules share, made explicit: what the build made (`Construite`, fixed once
 * built) and what changes as the scene runs (`EtatScene`), with its events. Each module is handed the
 * parts it works on; none reaches into another's variables.
 */
import { Vector2, Vector3, type PerspectiveCamera, type Scene } from 'three'
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js'
import type { AmisScene } from '../avatars/amis'
import type { Animation } from '../avatars/animation'
import type { Hasard } from '../avatars/hasard'
import type { ModeleJoueur } from '../avatars/modele'
import type { SpawnWorld } from '../monde/types'
import type { CameraPose, Poses } from './camera'
import type { MiseEnSceneOption, OptionsLues } from './options'

export type V3 = [number, number, number]
export type Ecouteur = (charge?: unknown) => void
export type ListeAmis = { pseudo: string; etat?: string }[]
export type Places = Awaited<ReturnType<AmisScene['placer']>>

/** What the build made and every later step works on. */
export interface Construite {
    canvas: HTMLCanvasElement
    o: OptionsLues
    hasard: Hasard
    staging: MiseEnSceneOption | null
    arrivee: Animation
    attente: Animation
    scene: Scene
    camera: PerspectiveCamera
    monde: SpawnWorld
    joueur: ModeleJoueur
    /** Where the player stands; the editor moves it. */
    pieds: Vector3
    /** The open direction from the feet, the home facing's reference. */
    ouvert: number
    mouvementReduit: boolean
}

/** What changes as the scene runs: the view and its inputs, the intro's flags, the editor, the friends. */
export interface EtatScene {
    mode: string
    centreX: number
    parallaxe: number
    tourne: number
    tourneL: number
    pause: boolean
    enAttente: boolean
    introSuspendue: boolean
    pret: boolean
    atterri: boolean
    secousse: number
    economie: boolean
    editeur: OrbitControls | null
    actifJusqua: number
    detruite: boolean
    vent: number
    posCam: Vector3
    viseCam: Vector3
    fovCam: number
    souris: Vector2
    sourisL: Vector2
    teteLacet: number
    teteTangage: number
    images: number
    /** The player's facing. */
    lacet: number
    /** The camera the staging (or the editor, once left) fixed, or none. */
    cameraStaging: { pos: Vector3; vise: Vector3; fov?: number } | null
    poses: Poses
    poseAmi: CameraPose | null
    /** The view distance in blocks, as the load measure moves it. */
    blocs: number
    amis: AmisScene
    listeAmis: ListeAmis
    places: Places
}

export function creerEtat(o: OptionsLues, depart: CameraPose, v: Pick<EtatScene, 'lacet' | 'cameraStaging' | 'poses' | 'blocs' | 'amis' | 'listeAmis' | 'places'>): EtatScene {
    return {
        mode: 'accueil',
        centreX: 0.5,
        parallaxe: o.parallaxe,
        tourne: 0,
        tourneL: 0,
        pause: false,
        enAttente: o.enAttente,
        introSuspendue: o.introSuspendue,
        pret: false,
        atterri: false,
        secousse: 0,
        economie: false,
        editeur: null,
        actifJusqua: 0,
        detruite: false,
        vent: 1,
        posCam: depart.pos.clone(),
        viseCam: depart.vise.clone(),
        fovCam: depart.fov,
        souris: new Vector2(),
        sourisL: new Vector2(),
        teteLacet: 0,
        teteTangage: 0,
        images: 0,
        poseAmi: null,
        ...v,
    }
}

/** Keeps the scene drawn at full rate for `ms` more (a pointer, a mode change). */
export const actif = (etat: EtatScene, ms: number) => (etat.actifJusqua = Math.max(etat.actifJusqua, performance.now() + ms))

// The timeline keeps marks without bound: only the latest of each is kept, or every rebuild would add its own.
export const marque = (nom: string) => {
    try {
        performance.clearMarks('scene:' + nom)
        performance.mark('scene:' + nom)
    } catch {
        /* no timeline */
    }
}

/** The controller's events: each is marked on the timeline as it is told. */
export function creerEvenements() {
    const ecouteurs = new Map<string, Ecouteur[]>()
    return {
        on(nom: string, f: Ecouteur) {
            const liste = ecouteurs.get(nom) ?? []
            liste.push(f)
            ecouteurs.set(nom, liste)
        },
        emettre(nom: string, charge?: unknown) {
            marque(nom)
            for (const f of ecouteurs.get(nom) ?? []) f(charge)
        },
    }
}
export type Evenements = ReturnType<typeof creerEvenements>

export const vec = (p: readonly number[]) => new Vector3(p[0], p[1], p[2])
