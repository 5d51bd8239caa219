// The themes' build-written configurations and the spawn theme's contract object. Only the keys that
// launcher code reads are typed; the build writes more, which each theme reads as its own.

/**
 * The Kestrel theme's configuration. Its presence alone means the Kestrel theme is mounted (the classic
 * start-up then skips the welcome view); its keys belong to the theme.
 */
interface KestrelConfig {
    readonly [key: string]: unknown
}
declare var KESTREL_CONFIG: KestrelConfig | undefined

/** One server's 3D scene as the build writes it; its keys belong to the scene. */
interface SpawnSceneDescription {
    monde?: unknown
    ambiance?: unknown
    meteo?: unknown
    distance?: unknown
    parallaxe?: unknown
    distant?: unknown
    miseEnScene?: unknown
}

/** One link of the spawn theme's configuration. */
interface SpawnConfigLink {
    type?: string
    nom?: string
    url?: string
    readonly [key: string]: unknown
}

/**
 * The spawn theme's configuration, read exactly as written (no defaults; a missing record counts as an
 * empty one). The bridge reads the keys below; the interface lays the whole record over its defaults.
 */
interface SpawnConfig {
    nom?: string
    hideAddress?: boolean
    chargement?: Record<string, unknown>
    /** Exactly false empties the news list. */
    news?: boolean
    links?: SpawnConfigLink[]
    /** Per server id. */
    scenes?: Record<string, SpawnSceneDescription>
    sceneDefaut?: SpawnSceneDescription
    readonly [key: string]: unknown
}
declare var SPAWN_CONFIG: SpawnConfig | undefined

/**
 * The spawn theme's contract object, filled by its bridge; the theme's interface talks to nothing else.
 * Its members are typed by the bridge when it lands; until then each is an optional unknown value that
 * the interface tests before use.
 */
interface LauncherContract {
    readonly [member: string]: unknown
}
declare var LauncherAPI: LauncherContract | undefined
