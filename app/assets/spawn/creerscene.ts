// The one seam between the theme's interface and its 3D scene: `creerScene` builds a scene on a canvas
// and gives its controller, `prechargerMonde` starts a world download early, `normaliserCape` brings
// a cape picture into the game's cape layout.
import { normaliserCape } from './avatars/modele'
import { prechargerMonde as prechargerFichiers } from './monde/integre'
import { creerScene as creerSceneSpawn, type SceneOptions as OptionsScene } from './scene/creer'

export interface CameraPose { pos: [number, number, number]; vise: [number, number, number]; fov?: number }
export interface MiseEnScene { joueur?: { pos: [number, number, number]; lacet?: number }; camera?: CameraPose; amis?: unknown }
export interface AmiScene { pseudo: string; etat?: string; ou?: string }
export interface AmiPlace { pseudo: string; activite?: string; [cle: string]: unknown }

export interface SceneOptions {
    monde?: string
    animations: unknown
    skin?: string
    pseudo?: string
    ambiance?: string
    qualite?: string
    introduction?: boolean
    entree?: string
    distance?: number | null
    miseEnScene?: MiseEnScene | null
    meteo?: string
    amis?: AmiScene[]
    progression?: (fraction: number) => void
    enAttente?: boolean
    introSuspendue?: boolean
    parallaxe?: number
    workerCarte?: string
    lireCarte?: (nom: string) => Promise<Uint8Array | ArrayBuffer | null | undefined>
}

export type EvenementScene = 'pret' | 'atterrissage' | 'miseEnScene' | 'placementRefuse' | 'clavier' | 'amis' | 'contexte'

export interface SceneController {
    mode(nom: string): void
    lancer(): void
    reprendreIntro(): void
    pseudo(nom: string): void
    amis(liste: AmiScene[]): Promise<AmiPlace[]>
    amisPlaces(): AmiPlace[]
    etatsAmis(): Array<{ ami: string; phase: string; activite?: string; prochaine?: string | null; pos?: [number, number, number] }>
    amiSous(x: number, y: number): string | null | undefined
    voirAmi(nom: string, centre?: number, dos?: boolean): boolean
    tourner(angle: number): void
    orientationGarderobe(angle: number): void
    pause(oui: boolean): void
    skin(url: string): Promise<void>
    cape(image: HTMLCanvasElement | HTMLImageElement | null | undefined): void
    modele(type?: 'default' | 'slim'): 'default' | 'slim'
    centrage(fraction: number): void
    vent(force: number): void
    capture(): string
    cliche(pose: CameraPose): string
    piedsJoueur(): [number, number, number]
    lampes(): Array<[number, number, number]>
    on(evenement: EvenementScene, fn: (charge?: unknown) => void): void
    detruire(): void
    infos(): Record<string, unknown>
    economie(oui: boolean): void
    editeur(oui: boolean): void
    carte(): { origine: [number, number, number]; taille?: [number, number, number] | null; bornes?: unknown }
    aller(pos: [number, number | null, number]): Promise<boolean>
    viser(pos: [number, number, number], vise: [number, number, number]): boolean
    orienter(angle: number): void
    orienterA(angle: number): void
    parallaxe(pourcent: number): void
    fov(degres: number): void
    miseEnScene(): MiseEnScene
}


export { normaliserCape }

export async function creerScene(canvas: HTMLCanvasElement, options: SceneOptions): Promise<SceneController> {
    // The animations come from a JSON file the scene reads as its own; the controller is checked here
    // against the contract the interface is written to.
    const scene: SceneController = await creerSceneSpawn(canvas, options as OptionsScene)
    return scene
}

/** Starts the built-in world's download ahead of the scene; a failure shows only when the scene asks for it. */
export async function prechargerMonde(url: string): Promise<void> {
    await prechargerFichiers(url)
}
