/** The scene's options, read with their defaults, and the parallax rules of the option and of the operation. */
import type { Animation } from '../avatars/animation'
import { ambiances, cleAmbiance, type AmbiancePreset, type CleAmbiance } from './ambiances'
import type { Lecteur } from './choixmonde'
import { cleMeteo } from './meteo'

type V3 = [number, number, number]

/** The staging an instance stores: where the player stands and faces, the camera, the friends' spots. */
export interface MiseEnSceneOption {
    joueur?: { pos?: V3; lacet?: number }
    camera?: { pos?: V3; vise?: V3; fov?: number }
    amis?: unknown[]
}

/** What a page builds a scene with. */
export interface SceneOptions {
    monde?: string
    animations: { animations?: Record<string, Animation> } | Record<string, Animation>
    skin?: string
    pseudo?: string
    ambiance?: string
    qualite?: string
    introduction?: boolean
    entree?: string
    distance?: number | null
    miseEnScene?: MiseEnSceneOption | null
    meteo?: string
    amis?: { pseudo: string; etat?: string }[]
    progression?: (fraction: number) => void
    enAttente?: boolean
    introSuspendue?: boolean
    parallaxe?: number
    workerCarte?: string
    lireCarte?: Lecteur
}

export type Entree = 'chute' | 'travelling' | 'sobre'

export interface OptionsLues {
    monde: string
    cleAmbiance: CleAmbiance
    ambiance: AmbiancePreset
    /** The option as given: the tier is decided with the renderer (a software renderer forces economy). */
    qualite: unknown
    entree: Entree
    /** The player falls from the sky. */
    chute: boolean
    /** The camera intro runs, and its length in seconds. */
    introCamera: boolean
    dureeIntro: number
    meteo: string
    /** Mouse parallax, 0..2. */
    parallaxe: number
    enAttente: boolean
    introSuspendue: boolean
}

export const ENTREES: readonly Entree[] = ['chute', 'travelling', 'sobre']

/** The option: a value that is not a finite number gives 100 %; kept within 0..200 %. */
export function parallaxeOption(v: unknown): number {
    const p = typeof v === 'number' && Number.isFinite(v) ? v : 100
    return Math.min(2, Math.max(0, p / 100))
}

/** The operation: a value that is not a number counts as 0 %; kept within 0..200 %. */
export function parallaxeOperation(v: unknown): number {
    const p = typeof v === 'number' && Number.isFinite(v) ? v : 0
    return Math.min(2, Math.max(0, p / 100))
}

export function lireOptions(o: {
    monde?: unknown
    ambiance?: unknown
    qualite?: unknown
    introduction?: unknown
    entree?: unknown
    meteo?: unknown
    parallaxe?: unknown
    enAttente?: unknown
    introSuspendue?: unknown
}): OptionsLues {
    const cle = cleAmbiance(o.ambiance)
    const entree = ENTREES.includes(o.entree as Entree) ? (o.entree as Entree) : 'chute'
    const introduction = o.introduction !== false
    return {
        monde: typeof o.monde === 'string' && o.monde ? o.monde : 'monde/',
        cleAmbiance: cle,
        ambiance: ambiances[cle],
        qualite: o.qualite,
        entree,
        chute: introduction && entree === 'chute',
        introCamera: introduction && entree !== 'sobre',
        dureeIntro: entree === 'travelling' ? 3.6 : 2.4,
        meteo: o.meteo === undefined ? 'neige' : cleMeteo(o.meteo),
        parallaxe: parallaxeOption(o.parallaxe),
        enAttente: o.enAttente === true,
        introSuspendue: o.introSuspendue === true,
    }
}
