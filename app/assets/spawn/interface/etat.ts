// The interface's records for the page's life: the contract it talks to, its merged configuration,
// its state, the contract data it holds, the account it shows, the running scene, and the table in
// which every page registers its renderer, actions and listeners (so the shell reaches the pages
// without importing them).
import type { SceneController } from '../creerscene'
import { fusionnerConfig, type Config } from './config'
import { contratDemo } from './demo'
import { localeDates as localePour } from './traduction'

/** The contract: the bridge's `LauncherAPI`, or the demo's members; every member is tested before use. */
export type Contrat = LauncherAPI & Record<string, any>

/**
 * The bridge's contract when the launcher has built one, else the demo (on the configuration's server
 * name and scene) with the preview's members over it.
 */
export function choisirContrat(proprio?: Config): Contrat {
    const g = globalThis as any
    if (g.LauncherAPI && typeof g.LauncherAPI === 'object') return g.LauncherAPI
    const contrat: Contrat = { ...contratDemo(proprio?.nom, proprio) }
    const api = g.SPAWN_APERCU?.api
    if (api && typeof api === 'object') for (const cle of Object.keys(api)) contrat[cle] = api[cle]
    return contrat
}

export let api: Contrat = {}
/** Whether the contract is the demo's (no launcher behind the theme). */
export const surDemo = (): boolean => !((globalThis as any).LauncherAPI && typeof (globalThis as any).LauncherAPI === 'object')
export let config: Config = fusionnerConfig()
export let localeDates = 'fr-FR'

/** Run once when the script loads: contract, configuration, date locale. */
export function initialiser(): void {
    const g = globalThis as any
    config = fusionnerConfig(g.SPAWN_CONFIG, g.SPAWN_CONFIG_TEST)
    api = choisirContrat(config)
    localeDates = localePour(config.locale)
}

/** The preview overlays keys on the merged configuration. */
export function changerConfig(cles: Config): void {
    config = { ...config, ...cles }
    localeDates = localePour(config.locale)
}

// The contract's records, as the bridge's declarations give them; the demo answers the same forms.
export type Compte = CompteEntree
export type Instance = InstanceEntree
export type Ami = AmiEntree
export type Actu = ActualiteEntree
export type Lien = LienEntree

export const etat = {
    page: 'accueil',
    actu: null as number | null,
    captures: [] as Array<{ url: string; date: Date }>,
    jeu: false,
    phase: undefined as string | undefined,
    sansCompte: false,
    ajoutCompte: false,
    scenePrete: false,
    tEco: undefined as ReturnType<typeof setTimeout> | undefined,
    amiVu: undefined as string | undefined,
    amiCentre: undefined as number | undefined,
    amiDos: false,
    skins: [{ id: 'actuel', nom: 'Skin actuel', url: '' }] as Array<{ id: string; url: string; nom: string; slim?: boolean; actif?: boolean; octets?: Uint8Array }>,
    skin: 'actuel',
    capes: [{ id: 'aucune', nom: 'Aucune' }] as Array<{ id: string; nom: string; detail?: string; source?: string; url?: string; active?: boolean; possedee?: boolean; img?: HTMLCanvasElement }>,
    cape: 'aucune',
    conv: undefined as string | undefined,
    creerGroupe: undefined as boolean | undefined,
    filHaut: undefined as number | undefined,
    appel: undefined as unknown,
    panier: [] as string[],
    cat: 'Tout',
    produit: undefined as string | undefined,
    voletPanier: undefined as boolean | undefined,
    ongletReg: undefined as string | undefined,
    /** Reduced motion, fixed at start-up. */
    reduit: false,
}

export const donnees = {
    serveur: {} as Record<string, any>,
    comptes: [] as Compte[],
    instances: [] as Instance[],
    actus: [] as Actu[],
    boutique: { categories: [], articles: [] } as { categories: string[]; articles: Array<Record<string, any>> },
    amis: [] as Ami[],
    liens: [] as Lien[],
    social: {} as Record<string, any>,
    mods: {} as Record<string, any>,
    /** The friends online at start-up, in the contract's order; fixed for the page's life. */
    amisEnLigne: [] as Ami[],
}

/** The account shown: one record, updated in place on every account change. */
export const compteCourant: Compte = { id: '', pseudo: '', type: 'Microsoft', actif: true }

export function choisirCompteCourant(comptes: Compte[]): void {
    const choisi = comptes.find((c) => c.actif) ?? comptes[0]
    Object.assign(compteCourant, { id: '', pseudo: '', type: 'Microsoft', actif: true }, choisi)
}

/** The running scene controller, or null (a failed start or rebuild, or asleep). */
export const scene = { ctrl: null as SceneController | null }

/** Calls the controller when one runs; a failing call is the scene's, not the interface's. */
export function surScene<T>(fn: (s: SceneController) => T): T | undefined {
    const s = scene.ctrl
    if (!s) return undefined
    try {
        return fn(s)
    } catch (err) {
        console.warn('[spawn] scène:', err)
        return undefined
    }
}

/** The theme root, or the body when the page has none: where menus and the toast go. */
export const racine = (): HTMLElement => document.getElementById('spawnRacine') ?? document.body
/** Where the interface writes its style properties. */
export const racineStyle = (): HTMLElement => document.getElementById('spawnRacine') ?? document.documentElement

// ---- The page table ----

export type Action = (el: HTMLElement, ev: MouseEvent) => unknown
export interface Page {
    /** Draws the page into the side panel (`panneau`) or its own panels. */
    dessiner?: () => void
    /** Runs when the page is entered through `allerPage` instead of the panel (the wardrobe). */
    entrer?: () => void
}

export const pages: Record<string, Page> = {}
export const actions: Record<string, Action> = {}
/** Listeners installed at start-up step 13 and after it, by the pages that need them. */
export const ecouteurs: Array<() => void> = []

export function enregistrerPage(cle: string, page: Page): void {
    pages[cle] = { ...pages[cle], ...page }
}
export function enregistrerActions(table: Record<string, Action>): void {
    Object.assign(actions, table)
}
export function enregistrerEcouteur(installer: () => void): void {
    ecouteurs.push(installer)
}

/** Operations a later page provides to the shell's own actions and to the community page (the voice calls). */
export const crochetsPages = {
    demarrerAppel: undefined as ((cle: string) => unknown) | undefined,
    /** The call banner of the open conversation, or nothing. */
    bandeauAppel: undefined as (() => string) | undefined,
    tuileParticipant: undefined as ((nom: string, muet?: boolean, taille?: number) => string) | undefined,
    synchroniserAppel: undefined as (() => void) | undefined,
}

/** Subscriptions made at the very end of the start-up (the community's change and speaking reports). */
export const abonnements: Array<() => void> = []
export function enregistrerAbonnement(installer: () => void): void {
    abonnements.push(installer)
}

/** Told of every scene controller as it is published: the first, each rebuild, each wake-up. */
export const nouvellesScenes: Array<(ctrl: SceneController) => void> = []

/** Window functions published at start-up (the preview's entry points among them). */
export const publications: Record<string, (...args: any[]) => unknown> = {}
