// The spawn theme's globals: its build-written configuration, the contract object its bridge fills, and
// what the theme's interface leaves for the bridge (the running scene). Plain records only, without
// `typeof import`, so the theme's interface (a browser bundle) reads the same file as the page scripts.

// ---------------------------------------------------------------- configuration

/** The staging of a scene: player, camera and up to three friends, in the world's local coordinates. */
interface SpawnMiseEnScene {
    joueur?: { pos?: [number, number, number]; lacet?: number }
    camera?: { pos?: [number, number, number]; vise?: [number, number, number]; fov?: number }
    amis?: unknown[]
    readonly [key: string]: unknown
}

/** One server's scene settings as the build writes them (every field optional). */
interface SceneDescription {
    /** World folder under the theme's base, ending with "/" (for example "monde-defaut/"). */
    monde?: string
    /** "jour", "nuit" or "crepuscule". */
    ambiance?: string
    /** "aucune", "neige", "pluie", "orage", "brouillard", "sable", "soleil", "cendres", "lucioles" or "petales". */
    meteo?: string
    /** Render distance in chunks. */
    distance?: number
    /** Pointer parallax strength in per cent. */
    parallaxe?: number
    /** https base address of a remote streamed map. */
    distant?: string
    miseEnScene?: SpawnMiseEnScene | null
}

/** The server's links by kind; only http(s) addresses give a link. */
interface SpawnConfigLinks {
    discord?: string
    youtube?: string
    twitter?: string
    instagram?: string
    github?: string
    website?: string
    support?: string
    readonly [kind: string]: string | undefined
}

/**
 * The spawn theme's configuration, written by the build. The bridge reads it exactly as written (a
 * missing record counts as an empty one); the interface lays it over its own defaults, key by key at
 * the top level only.
 */
interface SpawnConfig {
    nom?: string
    locale?: string
    accent?: string
    accent2?: string
    accent2Debut?: number | string
    accent2Sens?: string
    degradeAngle?: number | string | null
    degradeFondu?: number | string | null
    degradePlus?: string | string[]
    degradePositions?: string | Array<number | string>
    entree?: string
    font?: string
    fontUrl?: string
    logo?: string
    logoRing?: boolean
    /** Loading-screen settings, handed back unchanged by the server card. */
    chargement?: Record<string, unknown>
    /** Exactly false empties the news list. */
    news?: boolean
    shop?: boolean
    community?: string
    voice?: boolean
    accounts?: { add?: boolean; logout?: boolean }
    ram?: { mode?: string; min?: number; max?: number }
    hideAddress?: boolean
    inGameText?: string
    madeWith?: string
    links?: SpawnConfigLinks
    crashReports?: boolean
    modNamesHidden?: boolean
    /** Per distribution server id, or per the server's normalised name (an id that begins with it and "-"). */
    scenes?: Record<string, SceneDescription>
    sceneDefaut?: SceneDescription | null
    readonly [key: string]: unknown
}
declare var SPAWN_CONFIG: SpawnConfig | undefined
/** Forced values of a page that hosts the theme for testing; absent in the launcher. */
declare var SPAWN_CONFIG_TEST: Partial<SpawnConfig> | undefined

// ---------------------------------------------------------------- the theme's own globals

/** The base of the theme's asset paths ("./assets/spawn/"). */
declare var SPAWN_BASE: string | undefined
/** An asset path's address: web, data, blob and rooted paths unchanged, any other under `SPAWN_BASE`. */
type UrlSpawn = (chemin: string) => string
declare var urlSpawn: UrlSpawn | undefined

// Development switches of the scene, set by hand in the developer tools; nothing in the launcher sets them.
/** Any true value logs the friends' choices and blocked paths to the console. */
declare var DEBUG_AMIS: unknown
/** Scales the friends' activity lengths (1 when not set; 0 ends each activity at the next frame). */
declare var AMIS_DUREE: number | undefined
/** A number replaces the scene's animation-frame time (milliseconds), for still captures. */
declare var TEMPS_FIXE: unknown
/** Set by the dashboard preview that hosts the theme; the scene then never slows down without focus. */
declare var SPAWN_APERCU: unknown

/** What the bridge reads of the running scene: its economy switch. */
interface SpawnSceneHandle {
    economie(on: boolean): void
}
/** The running scene controller, written by the interface. */
declare var SCENE: SpawnSceneHandle | null | undefined
/** True while the current scene runs, false during a rebuild. */
declare var SCENE_PRETE: boolean | undefined

// ---------------------------------------------------------------- launch follow-up

/** Phases of a launch as the theme shows them. */
type PhaseLancement = 'verif' | 'dl' | 'lancement' | 'en-jeu' | 'erreur' | 'pause' | 'pret'
/** Receives every report of a launch: phase, whole percent 0 to 100, detail text. */
type ProgresLancement = (phase: PhaseLancement, pct: number, detail: string) => void

// ---------------------------------------------------------------- server, accounts, instances, news, links

interface ServeurCarte {
    nom: string
    sousTitre: string
    etat: 'en-ligne' | 'hors-ligne' | 'maintenance'
    joueurs: number
    max: number
    version: string
    adresse: string
    chargement: Record<string, unknown>
}

interface CompteEntree {
    id: string
    pseudo: string
    type: 'Microsoft' | 'Mojang'
    actif: boolean
}

interface InstanceEntree {
    id: string
    nom: string
    actif: boolean
    detail: string
    scene: string
    ambiance?: string
    meteo?: string
    distance: number | null
    parallaxe: number
    distant: string
    miseEnScene: SpawnMiseEnScene | null
}

interface ActualiteEntree {
    id: number
    titre: string
    /** Publication time in ms, or null. */
    date: number | null
    tag: string
    image: string | null
    resume: string
    corps: string
    non_lu: boolean
}

type EtatPresenceSpawn = 'en-jeu' | 'en-ligne' | 'hors-ligne'

interface AmiEntree {
    pseudo: string
    etat: EtatPresenceSpawn
    ou: string
    /** The friend's skin: a data address when the texture service has it (its pixels readable), else the head service's address. */
    skin?: string
}

interface LienEntree {
    /** Icon type of the theme's link table. */
    type: string
    nom: string
    url: string
    /** The address without its scheme. */
    detail: string
}

type MaintenanceVue = { bloque: true; titre: string; detail: string; note: string } | { bloque: false; detail: string }

// ---------------------------------------------------------------- mods, Java, settings

interface ModsReponse {
    requis: Array<{ nom: string; version: string }>
    optionnels: Array<{ id: string; nom: string; detail: string; actif: boolean }>
    ajoutes: Array<{ fichier: string; nom: string; actif: boolean }>
    shaders: Array<{ id: string; nom: string }>
    shaderActif: string
}

/**
 * The settings by name. Launcher keys are read from and saved to the configuration store at once; any
 * other key is a theme preference kept in page storage under "spawn." + key. A write never throws.
 */
interface ReglagesSpawn {
    ram?: number
    ramMin?: number
    readonly ramConseillee?: number
    readonly ramTotale?: number
    readonly ramDispo?: number
    plein?: boolean
    largeur?: number
    hauteur?: number
    autoConnexion?: boolean
    detache?: boolean
    readonly javaChemin?: string
    readonly javaVersion?: string
    jvm?: string
    preversions?: boolean
    readonly dossier?: string
    readonly version?: string
    qualite?: string
    animationsReduites?: boolean
    vent?: number
    ambiance?: string
    /** "veille", "reduire" or "fermer". */
    pendantJeu?: string
    shader?: string
    [key: string]: unknown
}

// ---------------------------------------------------------------- player appearance

/** The result of an appearance change, with a text for the player (empty when there is nothing to say). */
interface ResultatApparence {
    ok: boolean
    message: string
}

interface ApparenceJeu {
    /** Data URL of the worn skin, or null. */
    skin: string | null
    slim: boolean
    capeActive: string | null
}

interface SkinVue {
    id: string
    nom: string
    /** A data URL. */
    url: string
    slim: boolean
    actif: boolean
}

interface CapeVue {
    id: string
    nom: string
    detail: string
    source: 'microsoft' | 'optifine'
    /** A data URL. */
    url: string
    active?: boolean
}

// ---------------------------------------------------------------- community

interface MembreEntree {
    pseudo: string
    etat: EtatPresenceSpawn
    ou: string
}

interface SalonVue {
    id: string
    nom: string
    detail: string
    enLigne: number | null
    nonLus: number
    vocal: string[]
    vocalPossible?: boolean
    prive?: boolean
    gerant?: boolean
}

interface AppelVue {
    /** The other player's name, or "#" + the room of a group call. */
    cible: string
    statut: 'sonne' | 'actif'
    micro: boolean
    pairs: string[]
}

interface CommunauteVue {
    live?: boolean
    voix?: boolean
    amis: Array<AmiEntree & { nonLus: number }>
    salons: SalonVue[]
    groupes: SalonVue[]
    demandes: { recues: Array<{ pseudo: string }>; envoyees: Array<{ pseudo: string }> }
    membres: MembreEntree[]
    appel?: AppelVue | null
    fils: Record<string, never>
}

interface InvitationVue {
    groupe: string
    nom: string
    moi: boolean
    rejointe: boolean
}

interface MessageEntree {
    /** "moi" for the player's own messages, else the author's name. */
    de: string
    date: Date
    texte: string
    invitation?: InvitationVue | Record<string, never>
}

/** A community action's result: a text for the player either way. */
type ResultatAction = { ok: string; id?: string } | { erreur: string }

interface VocalSpawn {
    rejoindre(cible: string): void
    appeler(nom: string): void
    quitter(): void
    micro(): void
    reglages(): void
}

// ---------------------------------------------------------------- the contract

/**
 * The contract object: the theme's only way into the launcher. Every member is optional (the demo and
 * preview contracts leave some out): the interface tests each before use. Reads never throw and answer
 * null, an empty list or an empty record; failures are logged as "[spawn]" lines.
 */
interface LauncherAPI {
    // Launch follow-up.
    /** Presses Play; settles when the game runs, the attempt fails or ends, the download pauses or the game ends. */
    jouer?(progres: ProgresLancement): Promise<void>
    pauseTelechargement?(): boolean
    /** The bytes of one streamed-map file, or null. */
    lireCarte?(adresse: string): Promise<ArrayBuffer | null>

    // Server card, accounts, instances, news, friends, links, maintenance, window.
    serveur?(): Promise<ServeurCarte>
    comptes?(): Promise<CompteEntree[]>
    choisirCompte?(uuid: string): void
    connecter?(): void
    deconnecter?(uuid: string): void
    teteCompte?(compte: Partial<CompteEntree>): string
    skinCompte?(compte: Partial<CompteEntree>): Promise<string>
    instances?(): Promise<InstanceEntree[]>
    choisirInstance?(id: string): Promise<void>
    actualites?(): Promise<ActualiteEntree[]>
    amis?(): Promise<AmiEntree[]>
    liens?(): Promise<LienEntree[]>
    maintenance?(): MaintenanceVue | null
    surMaintenance?(f: () => void): () => void
    ouvrirBoutique?(): void
    boutique?(): Promise<{ categories: unknown[]; articles: unknown[] }>
    captures?(): Promise<unknown[]>
    ouvrir?(adresse: string): void
    /** "min" minimises the window; any other value closes it. */
    fenetre?(action: string): void
    chercherMaj?(): boolean

    // Mods, Java, data folder, settings.
    mods?(): Promise<ModsReponse>
    modOptionnel?(id: string, on: boolean): boolean
    modAjoute?(fichier: string, on: boolean): Promise<boolean>
    ajouterMods?(): Promise<number>
    ouvrirDossierMods?(): Promise<void>
    choisirShader?(id: string): Promise<boolean>
    choisirJava?(): Promise<string | null>
    javaAuto?(): boolean
    choisirDossier?(): Promise<string | null>
    reglages?: ReglagesSpawn

    // Player appearance.
    profilJeu?(): Promise<ApparenceJeu | null>
    bibliotheque?(): Promise<{ skins: SkinVue[] }>
    /** The source: a PNG file's bytes, a library entry's id, a PNG data URL or a game texture address. */
    appliquerSkin?(source: Uint8Array | ArrayBuffer | string, slim: boolean, nom?: string): Promise<ResultatApparence>
    retirerSkin?(id: string): boolean
    changerModele?(slim: boolean): Promise<ResultatApparence>
    /** A cape of the account by id, or null to wear none. */
    choisirCape?(id: string | null): Promise<ResultatApparence>
    capes?(pseudo?: string): Promise<CapeVue[]>

    // Community. A conversation is "#" + a channel's or group's id, or a player's name.
    social?(): Promise<CommunauteVue>
    membres?(cible: string): Promise<MembreEntree[]>
    messages?(cible: string): Promise<MessageEntree[]>
    cacheMessages?(cible: string): unknown[]
    envoyer?(cible: string, texte: string): Promise<void>
    voirConversation?(cible: string): void
    quitterCommunaute?(): void
    consentement?(): void
    surSocial?(f: () => void): () => void
    surParole?(f: (nom: string, parle: boolean) => void): () => void
    ajouterAmi?(nom: string): Promise<ResultatAction>
    repondre?(nom: string, accepter: boolean): Promise<ResultatAction>
    annulerDemande?(nom: string): Promise<ResultatAction>
    retirerAmi?(nom: string): Promise<ResultatAction>
    bloquer?(nom: string): Promise<ResultatAction>
    creerGroupe?(nom: string): Promise<ResultatAction>
    menuGroupe?(id: string): void
    repondreInvitation?(groupe: string, accepter: boolean): void
    vocal?: VocalSpawn
}
declare var LauncherAPI: LauncherAPI | undefined
