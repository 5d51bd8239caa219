/**
 * The server's mod policy when players may not add mods of their own: every file under mods/ and
 * coremods/ that the distribution does not declare goes to blocked-mods/<time>/ (never deleted), the
 * player's JVM options lose what loads agents or changes the class path, the game's environment loses
 * the variables through which Java reads extra options, and the launcher's own Java is preferred.
 * It works from the distribution's module list alone, never from anything the player can edit.
 */
import fs from 'node:fs'
import path from 'node:path'
import semver from 'semver'
import { lazyLogger, javaExecFromRoot, releaseVersionSync, satisfiesRange, type DistributionModule } from 'larkspur-core'
import { BLOCKED_MODS } from './game/layout'

const logger = lazyLogger('ModGuard')

export const DOSSIER_CONNECTOR = '.connector'
export const DOSSIERS_MCEF = ['mcef-libraries', 'mcef-cache']

export const BLOCKED_JVM_PREFIXES = [
    '-javaagent', '-agentlib', '-agentpath',
    '-Xbootclasspath', '-cp', '-classpath',
    '--class-path', '-p', '--module-path',
    '--add-opens', '--add-exports', '--add-reads',
    '--patch-module', '-Djava.class.path', '-Dfabric.',
    '-Dfml.', '-Dloader.', '-Dlegacy.',
    '-Djdk.attach.allowAttachSelf', '-XX:-DisableAttachMechanism', '-XX:+EnableDynamicAgentLoading',
    // Options read from a file the player names (which may hold any of the above), another program
    // run in the game's place, a debugger port, and native code loaded from the player's folder.
    '@', '-XX:VMOptionsFile', '-XX:Flags',
    '-jar', '-m', '--module', '--upgrade-module-path',
    '-Xrun', '-Xdebug',
    '-Djava.library.path', '-Dorg.lwjgl.librarypath',
]

export const BLOCKED_JVM_FLAGS_WITH_SEPARATE_VALUE = [
    '-cp', '-classpath', '-p', '--module-path', '--add-opens', '--add-exports', '--add-reads', '--patch-module',
    '-jar', '-m', '--module', '--upgrade-module-path',
]

export const STRIPPED_ENV_KEYS = ['_JAVA_OPTIONS', 'JAVA_TOOL_OPTIONS', 'JDK_JAVA_OPTIONS', 'JAVA_OPTIONS', 'CLASSPATH']
/** The system loader's own ways to load a library into every program started (Linux, then macOS). */
export const STRIPPED_LOADER_ENV_KEYS = ['LD_PRELOAD', 'LD_LIBRARY_PATH', 'DYLD_INSERT_LIBRARIES', 'DYLD_LIBRARY_PATH']

interface ServerLike {
    modules: readonly DistributionModule[]
}

/** Windows and macOS file systems ignore letter case: a declared file is the same file in any case. */
export function caseInsensitivePaths(platform: NodeJS.Platform = process.platform): boolean {
    return platform === 'win32' || platform === 'darwin'
}

/** The key a path is compared by in the whitelist. */
export function pathKey(p: string, platform: NodeJS.Platform = process.platform): string {
    const abs = path.resolve(p)
    return caseInsensitivePaths(platform) ? abs.toLowerCase() : abs
}

function collectModulePaths(modules: readonly DistributionModule[], into: string[]): string[] {
    for (const mdl of modules) {
        try {
            into.push(path.normalize(path.resolve(mdl.getPath())))
        } catch {
            // A module without a computable path declares nothing.
        }
        collectModulePaths(mdl.subModules, into)
    }
    return into
}

/** Every module path of the server at every depth, compared by `pathKey`. */
export function buildWhitelist(server: ServerLike, platform: NodeJS.Platform = process.platform): Set<string> {
    return new Set(collectModulePaths(server.modules, []).map((p) => pathKey(p, platform)))
}

/** The file names of the whitelist's paths, whatever their folder. */
export function buildDeclaredNames(server: ServerLike): Set<string> {
    return new Set(collectModulePaths(server.modules, []).map((p) => path.basename(p)))
}

export const fournitConnector = (names: Iterable<string>) => [...names].some((n) => /^connector[-_]/i.test(n))
export const fournitMcef = (names: Iterable<string>) => [...names].some((n) => /^mcef[-_.]/i.test(n))

function exceptedFolders(declared: Set<string>): Set<string> {
    const out = new Set<string>()
    if (fournitConnector(declared)) out.add(DOSSIER_CONNECTOR)
    if (fournitMcef(declared)) for (const d of DOSSIERS_MCEF) out.add(d)
    return out
}

/** Moves a file into the quarantine folder under its folder relative to the instance; replaces a file already there. */
function quarantine(gameDir: string, stamp: number, rel: string): void {
    const dest = path.join(gameDir, BLOCKED_MODS, String(stamp), rel)
    fs.mkdirSync(path.dirname(dest), { recursive: true })
    try {
        fs.renameSync(path.join(gameDir, rel), dest)
    } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
        fs.copyFileSync(path.join(gameDir, rel), dest)
        fs.rmSync(path.join(gameDir, rel), { force: true })
    }
}

export interface EnforceResult {
    /** The player's own additions, announced. */
    quarantined: string[]
    /** Stale copies of declared files that changed folder, only counted. */
    migrated: string[]
}

export function enforceDir(gameDir: string, whitelist: Set<string>, declared: Set<string>, platform: NodeJS.Platform = process.platform): EnforceResult {
    const stamp = Date.now()
    const excepted = exceptedFolders(declared)
    const result: EnforceResult = { quarantined: [], migrated: [] }
    const walk = (relDir: string, top: boolean) => {
        const dir = path.join(gameDir, relDir)
        let entries: fs.Dirent[]
        try {
            entries = fs.readdirSync(dir, { withFileTypes: true })
        } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'ENOENT' && top) return
            logger.warn('Impossible de lire', dir, (err as Error).message)
            return
        }
        for (const entry of entries) {
            const rel = path.join(relDir, entry.name)
            if (entry.isDirectory()) {
                if (top && relDir === 'mods' && excepted.has(entry.name)) continue
                walk(rel, false)
                continue
            }
            if (whitelist.has(pathKey(path.join(gameDir, rel), platform))) continue
            try {
                quarantine(gameDir, stamp, rel)
            } catch (err) {
                logger.warn('Echec de quarantaine pour', entry.name, (err as Error).message)
                continue
            }
            if (declared.has(entry.name)) {
                result.migrated.push(entry.name)
                logger.info('Copie perimee ecartee (le fichier a change de dossier):', entry.name)
            } else {
                result.quarantined.push(entry.name)
                logger.warn('Mod non autorise mis en quarantaine:', entry.name)
            }
        }
    }
    for (const top of ['mods', 'coremods']) {
        refuseLinkedFolder(gameDir, top)
        walk(top, true)
    }
    return result
}

/** The code of the error that refuses a linked mods folder; the error's `dossier` is that folder. */
export const LINKED_FOLDER_CODE = 'DOSSIER_LIE'

/**
 * A mods folder that is a link to a folder elsewhere (another launcher's, say) would have that
 * folder's files moved into blocked-mods/: the launch is refused instead, saying why.
 */
function refuseLinkedFolder(gameDir: string, name: string): void {
    let linked: boolean
    try {
        linked = fs.lstatSync(path.join(gameDir, name)).isSymbolicLink()
    } catch {
        return
    }
    if (!linked) return
    // The code and the folder let the launch's failure box tell the player which folder to replace.
    throw Object.assign(
        new Error(
            `Le dossier ${name} de l'instance est un lien vers un autre dossier ; ce serveur n'accepte pas de mods ajoutes : remplacez le lien par un vrai dossier. ` +
                `— The instance's ${name} folder is a link to another folder; this server accepts no added mods: replace the link with a real folder.`,
        ),
        { code: LINKED_FOLDER_CODE, dossier: path.join(gameDir, name) },
    )
}

// ---------------------------------------------------------------- the watcher during play

let watcher: fs.FSWatcher | null = null

export function startWatcher(gameDir: string, whitelist: Set<string>, declared: Set<string>, platform: NodeJS.Platform = process.platform): void {
    stopWatcher()
    const modsDir = path.join(gameDir, 'mods')
    const excepted = exceptedFolders(declared)
    try {
        fs.mkdirSync(modsDir, { recursive: true })
        watcher = fs.watch(modsDir, { recursive: true }, (_event, name) => {
            if (!name) return
            const relInMods = String(name)
            if (excepted.has(relInMods.split(/[\\/]/)[0])) return
            const full = path.join(modsDir, relInMods)
            try {
                if (fs.statSync(full).isDirectory()) return
                if (whitelist.has(pathKey(full, platform))) return
                quarantine(gameDir, Date.now(), path.join('mods', relInMods))
                logger.warn('Mod depose en cours de partie mis en quarantaine:', relInMods)
            } catch {
                // Gone already, or still being written: the next launch checks again.
            }
        })
        watcher.on('error', () => stopWatcher())
    } catch (err) {
        watcher = null
        logger.warn('Surveillance du dossier mods indisponible sur cette plateforme:', (err as Error).message)
    }
}

export function stopWatcher(): void {
    try {
        watcher?.close()
    } catch {
        // Closing a watcher that failed already is no incident.
    }
    watcher = null
}

// ---------------------------------------------------------------- JVM options and environment

export function sanitizeJvmOptions(options: readonly string[]): { kept: string[]; stripped: string[] } {
    const kept: string[] = []
    const stripped: string[] = []
    for (let i = 0; i < options.length; i++) {
        const opt = options[i]
        if (!BLOCKED_JVM_PREFIXES.some((p) => opt.startsWith(p))) {
            kept.push(opt)
            continue
        }
        stripped.push(opt)
        if (BLOCKED_JVM_FLAGS_WITH_SEPARATE_VALUE.includes(opt) && i + 1 < options.length) stripped.push(options[++i])
    }
    return { kept, stripped }
}

export function sanitizeEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    const out: NodeJS.ProcessEnv = {}
    for (const [k, v] of Object.entries(env)) {
        const key = k.toUpperCase()
        if (!STRIPPED_ENV_KEYS.includes(key) && !STRIPPED_LOADER_ENV_KEYS.includes(key)) out[k] = v
    }
    return out
}

// ---------------------------------------------------------------- the launcher's own Java

/**
 * An installed runtime of the launcher's own, under runtime/<architecture>/ of the data folder. Without a
 * range, the first one the system lists. With a server's range, the newest whose release file says it
 * fits; one that can't tell its version is never taken.
 */
export function findManagedJavaExecutable(dataDir: string, arch: string = process.arch, platform: NodeJS.Platform = process.platform, supported?: string): string | null {
    let best: { exe: string; version: string } | null = null
    try {
        const root = path.join(dataDir, 'runtime', arch)
        for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
            if (!entry.isDirectory()) continue
            const home = path.join(root, entry.name)
            const exe = javaExecFromRoot(home, platform)
            if (!fs.existsSync(exe)) continue
            if (supported === undefined) return exe
            const version = releaseVersionSync(home, platform)
            if (version === null || !satisfiesRange(version, supported)) continue
            if (best === null || semver.gt(version, best.version)) best = { exe, version }
        }
    } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logger.warn('Recherche du runtime Java gere impossible:', (err as Error).message)
    }
    return best?.exe ?? null
}

/**
 * In strict mode: the configured executable when it is one of the launcher's own runtimes; else the
 * newest of those that meets the server's Java range; else the configured one, which the launch has
 * already validated for the server (a runtime of another version would fail every attempt).
 */
export function choisirJavaStrict(configured: string, dataDir: string, supported: string, arch: string = process.arch, platform: NodeJS.Platform = process.platform): string {
    const root = path.resolve(dataDir, 'runtime')
    if (configured && pathKey(configured, platform).startsWith(pathKey(root, platform) + path.sep)) return configured
    const managed = findManagedJavaExecutable(dataDir, arch, platform, supported)
    if (managed) {
        logger.info('Mode strict: executable Java personnalise ignore, utilisation du runtime gere:', managed)
        return managed
    }
    logger.warn("Mode strict: aucun runtime Java gere trouve, conservation de l'executable configure:", configured, `(Java ${supported})`)
    return configured
}
