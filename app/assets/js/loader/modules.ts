/** The modules the loader publishes, in their order, and the load of the mandatory ones. */
import { CORE, type ModuleLoader } from './shapes'

// ---------------------------------------------------------------- the module table

export interface ModuleRow {
    /** Global name in the loader world. */
    global: string
    /** Module id for the loader. */
    id: string
    /** Member of the module to publish (the whole module when absent). */
    member?: string
    mandatory: boolean
}


/** Launcher modules, in publication order. */
export const LAUNCHER_MODULES: readonly ModuleRow[] = [
    { global: 'ConfigManager', id: './configmanager', mandatory: true },
    { global: 'DistroAPI', id: './distromanager', member: 'DistroAPI', mandatory: true },
    { global: 'AuthManager', id: './authmanager', mandatory: true },
    { global: 'DropinModUtil', id: './dropinmodutil', mandatory: true },
    { global: 'DiscordWrapper', id: './discordwrapper', mandatory: true },
    { global: 'ProcessBuilder', id: './processbuilder', member: 'default', mandatory: true },
    { global: 'FileRevisions', id: './filerevisions', mandatory: false },
    { global: 'Lwjgl2', id: './lwjgl2', mandatory: false },
    { global: 'GlfwDiag', id: './glfwdiag', mandatory: false },
    { global: 'GpuPref', id: './gpupref', mandatory: false },
    { global: 'CrashReporter', id: './crashreporter', mandatory: true },
    { global: 'LauncherLog', id: './launcherlog', mandatory: true },
    { global: 'Tracker', id: './tracker', mandatory: true },
    { global: 'QXTete', id: './tetes', mandatory: false },
    { global: 'QXMaintenance', id: './maintenance', mandatory: false },
    { global: 'QXEvenement', id: './evenement', mandatory: false },
    { global: 'SpawnCarte', id: './spawncarte', mandatory: false },
    { global: 'ProfilJeu', id: './profiljeu', mandatory: false },
    { global: 'Social', id: './social', member: 'default', mandatory: true },
    { global: 'Shop', id: './shop', mandatory: true },
    { global: 'ServerStatus', id: './serverstatus', mandatory: true },
]

/** Core library operations, all mandatory, in publication order. */
export const CORE_OPERATIONS: readonly string[] = [
    'MojangRestAPI',
    'getServerStatus',
    'RestResponseStatus',
    'isDisplayableError',
    'validateLocalFile',
    'FullRepair',
    'DistributionIndexProcessor',
    'MojangIndexProcessor',
    'downloadFile',
    'validateSelectedJvm',
    'ensureJavaDirIsRoot',
    'javaExecFromRoot',
    'discoverBestJvmInstallation',
    'latestOpenJDK',
    'extractJdk',
    'httpRequest',
]

/**
 * Mandatory modules in load order: every one is loaded (its start-up code runs) before anything is
 * published, so no module may expect the loader globals while it loads.
 */
export const MANDATORY_LOAD_ORDER: readonly string[] = [
    './configmanager',
    './distromanager',
    './langloader',
    './authmanager',
    './dropinmodutil',
    './discordwrapper',
    './processbuilder',
    './crashreporter',
    './tracker',
    './social',
    './shop',
    './serverstatus',
    './isdev',
    'semver',
    CORE, // distribution module types, logger factory, REST helpers, status, files, downloads, Java
    './ipcconstants',
    './launcherlog',
]

export class MandatoryModuleError extends Error {
    constructor(readonly moduleId: string, override readonly cause: unknown) {
        super(`Module indispensable non charge : ${moduleId} (${(cause as Error)?.message ?? String(cause)})`)
        this.name = 'MandatoryModuleError'
    }
}

/** Loads every mandatory module, in order; throws MandatoryModuleError at the first failure. */
export function loadMandatoryModules(load: ModuleLoader): Map<string, any> {
    const loaded = new Map<string, any>()
    for (const id of MANDATORY_LOAD_ORDER) {
        try {
            loaded.set(id, load(id))
        } catch (err) {
            throw new MandatoryModuleError(id, err)
        }
    }
    const core = loaded.get(CORE)
    const missing = CORE_OPERATIONS.filter((name) => core?.[name] === undefined)
    if (missing.length) throw new MandatoryModuleError(CORE, new Error(`operations absentes : ${missing.join(', ')}`))
    for (const row of LAUNCHER_MODULES) {
        if (row.mandatory && row.member && loaded.get(row.id)?.[row.member] === undefined) {
            throw new MandatoryModuleError(row.id, new Error(`membre absent : ${row.member}`))
        }
    }
    return loaded
}
