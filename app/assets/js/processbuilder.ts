/**
 * Turns one launch into a running game: the maintenance lock, the enabled mods and their lists, the mod
 * policy, the command line, the Java executable and graphics card, a debug dump, the spawn in the
 * instance folder and the clean-up at exit. The rules live in game/ (layout, command line, mod lists);
 * this class carries them out, synchronously from the first step to the start of the game.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { lazyLogger, extractZipSafeSync, mcVersionAtLeast, type DistributionModule, type LarkspurServer, type VersionJson } from 'larkspur-core'
import type { AuthAccount, ModSetting } from './configmanager'
import * as ConfigManager from './configmanager'
import * as ModGuard from './modguard'
import {
    type CommandInputs,
    type NativeJob,
    type PlatformContext,
    autoConnectArgs,
    classpathArg,
    classpathSeparator,
    constructJVMArguments112,
    constructJVMArguments113,
    maskText,
    maskToken,
    processClassPathList,
    resolveForgeArgs,
    resolveMojangLibraries,
    resolveModuleLibraries,
    resolveServerLibraries,
} from './game/commandline'
import { type InstanceLayout, DEBUG_FILE, instanceLayout } from './game/layout'
import {
    type ResolvedMods,
    fabricNamesToKeep,
    isModEnabled,
    jsonModList,
    jsonModListText,
    lteMinorVersion,
    modListArgs,
    modListText,
    requiresAbsolute,
    resolveModConfiguration,
} from './game/modlists'

const logger = lazyLogger('ProcessBuilder')

export const MAINTENANCE_REFUSAL = 'Maintenance en cours : le lancement du jeu est bloqué. — Maintenance in progress: the game cannot be started.'

/** What a test may put in place of the running system. */
export interface BuilderHooks {
    ctx?: PlatformContext
    spawn?: typeof spawn
    /**
     * Stands in for `process.env` as the base of the game's environment; strict mode still filters
     * it.
     */
    env?: NodeJS.ProcessEnv
    tmpdir?: string
    /** Loads an optional neighbour module ('./maintenance', './gpupref'); null when it cannot be loaded. */
    load?: (id: string) => any
    /** Bytes of the game's output written to the launcher log per game (default `GAME_LOG_SHARE`). */
    gameLogShare?: number
}

/**
 * The most of a game's output the launcher log takes, the size at which it is rotated at start: the
 * log is rotated only then, and a game played for days must not make it grow without end. The rest
 * stays in the game's own logs (logs/latest.log, last-stderr.log).
 */
export const GAME_LOG_SHARE = 2 * 1024 * 1024

/**
 * Any failure gives null, a module that is absent as well as one that throws while loading, so
 * callers must test the result before using it.
 */
function loadOptional(id: string): any {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return require(id)
    } catch {
        return null
    }
}

/**
 * Module types that count as a mod loader; a server with at least one such module sets
 * `usingModLoader`. LiteLoader is not among them, having its own detection in `setupLiteLoader`.
 */
const MOD_LOADER_TYPES = new Set(['ForgeHosted', 'Forge', 'Fabric'])

/** allowDropinMods: only a value that is present and true lets the player add mods. */
export function isStrict(allowDropinMods: unknown): boolean {
    // The listed values are the ones that keep strict mode on: undefined, false, 0, null and ''
    // all give true. With `allowDropinMods` set to true the inner test holds, the negation gives
    // false, and the mod policy is skipped.
    return !(allowDropinMods !== undefined && allowDropinMods !== false && allowDropinMods !== 0 && allowDropinMods !== null && allowDropinMods !== '')
}

/**
 * `build` is the entry point and the order of its steps matters: it sets the flags below, `inputs`
 * copies them into the command-line builders, and the spawn comes after the files those arguments
 * name are written. The other public methods expose single steps and use the flags as they stand
 * at the time of the call.
 */
export default class ProcessBuilder {
    readonly gameDir: string
    readonly commonDir: string
    readonly server: LarkspurServer
    readonly vanillaManifest: VersionJson
    readonly modManifest: VersionJson
    readonly authUser: AuthAccount
    readonly launcherVersion: string
    readonly forgeModListFile: string
    readonly fmlDir: string
    readonly llDir: string
    readonly libPath: string
    /**
     * False until `setupLiteLoader` finds a usable module; `llPath` is set together with it and
     * holds that module's file.
     */
    usingLiteLoader = false
    llPath: string | null = null
    usingFabricLoader = false
    usingModLoader = false
    /**
     * Starts true, so a method called before `build` filters the player's JVM options instead of
     * passing them through.
     */
    strictMods = true
    /** Files the mod policy moved aside as the player's own additions. */
    blockedMods: string[] = []
    /** The Java executable actually started. */
    javaExecUtilise: string | null = null

    private readonly layout: InstanceLayout
    private readonly hooks: BuilderHooks
    /** What of the game's output the launcher log left out (past `GAME_LOG_SHARE`). */
    private logLeftOut?: { lines: number; bytes: number }

    constructor(distroServer: LarkspurServer, vanillaManifest: VersionJson, modManifest: VersionJson, authUser: AuthAccount, launcherVersion: string, hooks: BuilderHooks = {}) {
        this.server = distroServer
        this.vanillaManifest = vanillaManifest
        this.modManifest = modManifest
        this.authUser = authUser
        this.launcherVersion = launcherVersion
        this.hooks = hooks
        // Every path comes from this one layout, keyed by the server's id; the public path fields
        // below are copies of its values.
        this.layout = instanceLayout(ConfigManager.getInstanceDirectory(), ConfigManager.getCommonDirectory(), distroServer.rawServer.id)
        this.gameDir = this.layout.gameDir
        this.commonDir = this.layout.commonDir
        this.forgeModListFile = this.layout.forgeModListFile
        this.fmlDir = this.layout.fmlDir
        this.llDir = this.layout.llDir
        this.libPath = this.layout.libPath
    }

    /**
     * Answers for the running platform; unlike the instance's own context, it does not look at
     * `hooks.ctx`.
     */
    static getClasspathSeparator(): string {
        return classpathSeparator(process.platform)
    }

    static isModEnabled(modCfg: unknown, required?: { value: boolean; def: boolean } | null): boolean {
        return isModEnabled(modCfg, required)
    }

    private get ctx(): PlatformContext {
        return this.hooks.ctx ?? { platform: process.platform, arch: process.arch, release: os.release() }
    }

    private load(id: string): any {
        return this.hooks.load ? this.hooks.load(id) : loadOptional(id)
    }

    private get mcVersion(): string {
        return this.server.rawServer.minecraftVersion
    }

    /**
     * Looked up in the configuration at each access, so it is never a stale copy. A server without
     * a saved mod configuration gives an empty record.
     */
    private get modMap(): Record<string, ModSetting> {
        return ConfigManager.getModConfiguration(this.server.rawServer.id)?.mods ?? {}
    }

    // ---------------------------------------------------------------- the build

    build(): ChildProcess {
        const maintenance = this.load('./maintenance')
        // Checked before anything touches the disk. Only an answer of exactly true refuses the
        // launch; a module that cannot be loaded, or has no `bloque` function, lets it go on.
        if (maintenance && typeof maintenance.bloque === 'function' && maintenance.bloque() === true) throw new Error(MAINTENANCE_REFUSAL)

        fs.mkdirSync(this.gameDir, { recursive: true })
        const nativesDir = this.layout.nativesDir
        // Must be settled before the arguments are built: `inputs` passes it on and
        // `_userJvmOptions` reads it to decide whether to filter the player's options.
        this.strictMods = isStrict(this.server.rawServer.allowDropinMods)

        // Comes before the argument building, which receives `usingLiteLoader` and `llPath`
        // through `inputs`.
        this.setupLiteLoader()
        logger.info('Using liteloader:', this.usingLiteLoader)
        // Narrower than `usingModLoader` below: a Forge server sets only the second flag, a Fabric
        // server sets both. `constructModList` needs this one to choose the form of its list.
        this.usingFabricLoader = this.server.modules.some((m) => m.rawModule.type === 'Fabric')
        logger.info('Using fabric loader:', this.usingFabricLoader)
        this.usingModLoader = this.server.modules.some((m) => MOD_LOADER_TYPES.has(m.rawModule.type))
        logger.info('Using mod loader:', this.usingModLoader)

        const modObj = this.resolveModConfiguration(this.modMap, this.server.modules)
        // The minimum comes first in this call and the server's version second. A 1.12.2 server
        // takes this branch and gets JSON list files; a 1.16.5 server skips it and gets the text
        // list after the arguments are built.
        if (!mcVersionAtLeast('1.13', this.mcVersion)) {
            this.constructJSONModList('forge', modObj.fMods, true)
            if (this.usingLiteLoader) this.constructJSONModList('liteloader', modObj.lMods, true)
        }

        const args = this.constructJVMArguments([...modObj.fMods, ...modObj.lMods], nativesDir)
        // Appended to the finished arguments. This call also writes the list file that the Fabric
        // clean-up on the next line reads, so the two cannot be swapped.
        if (mcVersionAtLeast('1.13', this.mcVersion)) args.push(...this.constructModList(modObj.fMods))
        if (this.usingFabricLoader) this.cleanStaleFabricJars()

        this.blockedMods = []
        let whitelist: Set<string> | null = null
        let declared: Set<string> | null = null
        if (this.strictMods) {
            whitelist = ModGuard.buildWhitelist(this.server)
            declared = ModGuard.buildDeclaredNames(this.server)
            // Runs before the spawn, so files are moved aside before the game can load them. The
            // same two sets go to the watcher once the game has started, which keeps both checks
            // on one set of rules.
            const res = ModGuard.enforceDir(this.gameDir, whitelist, declared)
            this.blockedMods = res.quarantined
            if (res.migrated.length > 0) logger.info(res.migrated.length, 'copie(s) perimee(s) ecartee(s) apres un changement de dossier.')
        }

        const token = this.authUser.accessToken
        // Two lists from here on: `shown` is for the log and the debug dump, while `args` keeps
        // the real token and goes only to the spawn. Logging `args` would write the token to disk.
        const shown = maskToken(args, token)
        logger.info('Launch Arguments:', shown)

        // No configured Java becomes an empty string, which the existence check further down turns
        // into a clear error unless strict mode supplies another path.
        let javaExe = ConfigManager.getJavaExecutable(this.server.rawServer.id) ?? ''
        // Strict mode may replace the configured executable, so the log, the graphics choice, the
        // dump and the spawn all use the value from after this step.
        if (this.strictMods) javaExe = ModGuard.choisirJavaStrict(javaExe, ConfigManager.getDataDirectory(), this.server.effectiveJavaOptions.supported)
        logger.info('Java Executable:', javaExe)
        this.javaExecUtilise = javaExe
        this.chooseGpu(javaExe)

        logger.info('Working Directory:', this.gameDir)
        logger.info('Full command:', `${javaExe} ${shown.join(' ')}`)
        // Written before the executable is checked, so a launch that fails for want of Java still
        // leaves a dump with the path it tried.
        this.writeDebugDump(javaExe, shown)

        // A missing executable fails here, on the launch's failure path, rather than as an event later.
        if (!javaExe || !fs.existsSync(javaExe)) throw new Error(`Java executable not found: ${javaExe || '(none)'}`)

        const detached = ConfigManager.getLaunchDetached()
        // Without strict mode this is a shallow copy, so the launcher's own environment object is
        // not the one handed to the child.
        const env = this.strictMods ? ModGuard.sanitizeEnv(this.hooks.env ?? process.env) : { ...(this.hooks.env ?? process.env) }
        // The arguments go as an array with no shell in between, so spaces in paths need no
        // quoting. Standard input is closed to the game; the two output pipes are what
        // `attachOutput` reads.
        const child = (this.hooks.spawn ?? spawn)(javaExe, args, { cwd: this.gameDir, detached, env, stdio: ['ignore', 'pipe', 'pipe'] })
        // A running child normally keeps Node's event loop alive; this drops that hold for a
        // detached game.
        if (detached) child.unref()
        if (this.strictMods && whitelist && declared) ModGuard.startWatcher(this.gameDir, whitelist, declared)

        // Both calls stay in the same tick as the spawn, since Node emits the start error and the
        // output later and none is then missed. Output comes first because the exit clean-up
        // closes the stderr file opened there.
        this.attachOutput(child, token)
        this.attachExit(child, nativesDir)
        return child
    }

    // ---------------------------------------------------------------- mods

    resolveModConfiguration(modCfg: Record<string, ModSetting> | null | undefined, modules: readonly DistributionModule[]): ResolvedMods {
        return resolveModConfiguration(modCfg, modules)
    }

    /**
     * Skips a module whose path cannot be worked out, whose file is not on disk, or which is
     * optional and turned off. A required module is used whatever the player's setting says. If
     * several modules qualify, the last one's file ends up in `llPath`.
     */
    setupLiteLoader(): void {
        for (const mdl of this.server.modules) {
            if (mdl.rawModule.type !== 'LiteLoader') continue
            let file: string
            try {
                file = mdl.getPath()
            } catch {
                continue
            }
            if (!fs.existsSync(file)) continue
            const required = mdl.getRequired()
            // Settings are looked up by the identifier without its version, so a player's choice
            // survives an update of the module.
            if (required.value === false && !isModEnabled(this.modMap[mdl.getVersionlessMavenIdentifier()], required)) continue
            this.usingLiteLoader = true
            this.llPath = file
        }
    }

    /**
     * Judged from the mod manifest's id, as is `_lteMinorVersion`, and not from the server's
     * `minecraftVersion` that `build` uses for its 1.13 test.
     */
    _requiresAbsolute(): boolean {
        return requiresAbsolute(this.modManifest.id)
    }

    _lteMinorVersion(version: number): boolean {
        return lteMinorVersion(this.modManifest.id, version)
    }

    /**
     * Returns the list in both cases and writes it only when `save` is true. The absolute form is
     * considered for Forge alone; a LiteLoader list always passes false.
     */
    constructJSONModList(type: 'forge' | 'liteloader', mods: readonly DistributionModule[], save: boolean) {
        const list = jsonModList(type, mods, this.layout.modstore, type === 'forge' && this._requiresAbsolute())
        // Despite their names, `fmlDir` and `llDir` are used as file paths here: the JSON text is
        // written straight to them.
        if (save) fs.writeFileSync(type === 'forge' ? this.fmlDir : this.llDir, jsonModListText(list), 'utf8')
        return list
    }

    /**
     * With no mods to list it writes nothing and adds no arguments. Otherwise the file is on disk
     * before the arguments that point to it are returned.
     */
    constructModList(mods: readonly DistributionModule[]): string[] {
        const text = modListText(mods, this.usingFabricLoader)
        if (text.length === 0) return []
        fs.writeFileSync(this.forgeModListFile, text, 'utf8')
        return modListArgs(this.forgeModListFile, this.usingFabricLoader)
    }

    /** The shared Fabric mods folder keeps only the jars the launched server lists; never stops a launch. */
    private cleanStaleFabricJars(): void {
        const dir = this.layout.fabricModsDir
        try {
            if (!fs.existsSync(dir) || !fs.existsSync(this.forgeModListFile)) return
            const keep = fabricNamesToKeep(fs.readFileSync(this.forgeModListFile, 'utf8'))
            // An empty set would match no jar and the walk would delete the whole folder's jars,
            // so nothing is touched in that case.
            if (keep.size === 0) return
            // Compares bare file names at any depth, with case. With only a.jar in the set, a
            // folder holding a.jar, b.jar and notes.txt loses b.jar; files that are not jars stay.
            // A linked folder is not entered, because its entry does not count as a directory.
            const walk = (d: string) => {
                for (const e of fs.readdirSync(d, { withFileTypes: true })) {
                    const full = path.join(d, e.name)
                    if (e.isDirectory()) walk(full)
                    else if (e.name.endsWith('.jar') && !keep.has(e.name)) {
                        logger.info('Removing stale mod JAR:', e.name)
                        fs.rmSync(full, { force: true })
                    }
                }
            }
            walk(dir)
        } catch (err) {
            logger.warn('Stale mod cleanup failed:', (err as Error).message)
        }
    }

    // ---------------------------------------------------------------- command line

    private inputs(): CommandInputs {
        // The object is built anew at each call and captures the flags and settings of that
        // moment, so a flag changed afterwards does not reach a list already made. Callers that
        // receive a natives folder spread this object and override `nativesDir`.
        const id = this.server.rawServer.id
        return {
            ctx: this.ctx,
            server: this.server,
            vanilla: this.vanillaManifest,
            modManifest: this.modManifest,
            auth: this.authUser,
            launcherVersion: this.launcherVersion,
            gameDir: this.gameDir,
            commonDir: this.commonDir,
            libPath: this.libPath,
            nativesDir: this.layout.nativesDir,
            fmlDir: this.fmlDir,
            llDir: this.llDir,
            llPath: this.llPath,
            usingLiteLoader: this.usingLiteLoader,
            usingFabricLoader: this.usingFabricLoader,
            usingModLoader: this.usingModLoader,
            strictMods: this.strictMods,
            settings: {
                maxRAM: ConfigManager.getMaxRAM(id),
                minRAM: ConfigManager.getMinRAM(id),
                jvmOptions: this._userJvmOptions(),
                fullscreen: ConfigManager.getFullscreen(),
                width: ConfigManager.getGameWidth(),
                height: ConfigManager.getGameHeight(),
                autoConnect: ConfigManager.getAutoConnect(),
            },
            dockIcon: path.join(__dirname, '..', 'images', 'minecraft.icns'),
            // Passed in as a function, which lets the command-line code ask about files without
            // importing the file system itself.
            exists: (f) => fs.existsSync(f),
        }
    }

    /**
     * Outside strict mode the caller gets a copy, so changing the result cannot alter the
     * configuration's own array. In strict mode the removed options are logged and only the kept
     * ones are returned.
     */
    _userJvmOptions(): string[] {
        const options = ConfigManager.getJVMOptions(this.server.rawServer.id) ?? []
        if (!this.strictMods) return [...options]
        const { kept, stripped } = ModGuard.sanitizeJvmOptions(options)
        if (stripped.length > 0) logger.warn('Arguments JVM retires (mode strict):', stripped)
        return kept
    }

    /** The argument list; unpacks the native libraries into `nativesDir` as a side effect. */
    constructJVMArguments(_mods: readonly DistributionModule[], nativesDir: string): string[] {
        const inp = { ...this.inputs(), nativesDir }
        const jobs: NativeJob[] = []
        // The builder fills `jobs` while it resolves libraries, so extraction can only follow it.
        // Version 1.13 and later takes the first form, 1.12.2 the second, which alone needs to
        // know whether the minor version is at most 9.
        const args = mcVersionAtLeast('1.13', this.mcVersion) ? constructJVMArguments113(inp, jobs) : constructJVMArguments112(inp, jobs, this._lteMinorVersion(9))
        this.extractNatives(jobs, nativesDir)
        return args
    }

    /**
     * Same steps as `constructJVMArguments` with the newer form fixed, whatever the server's
     * version; natives are unpacked here too.
     */
    _constructJVMArguments113(_mods: readonly DistributionModule[], nativesDir: string): string[] {
        const jobs: NativeJob[] = []
        const args = constructJVMArguments113({ ...this.inputs(), nativesDir }, jobs)
        this.extractNatives(jobs, nativesDir)
        return args
    }

    /**
     * The counterpart for versions before 1.13, again without testing the server's version.
     */
    _constructJVMArguments112(_mods: readonly DistributionModule[], nativesDir: string): string[] {
        const jobs: NativeJob[] = []
        const args = constructJVMArguments112({ ...this.inputs(), nativesDir }, jobs, this._lteMinorVersion(9))
        this.extractNatives(jobs, nativesDir)
        return args
    }

    _resolveForgeArgs(): string[] {
        return resolveForgeArgs(this.inputs(), this._lteMinorVersion(9))
    }

    /**
     * Extends the caller's array in place and returns nothing.
     */
    _processAutoConnectArg(args: string[]): void {
        args.push(...autoConnectArgs(this.inputs()))
    }

    /**
     * Resolving the class path also collects native archives, so this call unpacks them into
     * `nativesDir` before returning, as `_resolveMojangLibraries` does.
     */
    classpathArg(_mods: readonly DistributionModule[], nativesDir: string): string[] {
        const jobs: NativeJob[] = []
        const cp = classpathArg({ ...this.inputs(), nativesDir }, jobs)
        this.extractNatives(jobs, nativesDir)
        return cp
    }

    _resolveMojangLibraries(nativesDir: string): Map<string, string> {
        const jobs: NativeJob[] = []
        const libs = resolveMojangLibraries({ ...this.inputs(), nativesDir }, jobs)
        this.extractNatives(jobs, nativesDir)
        return libs
    }

    _resolveServerLibraries(_mods: readonly DistributionModule[]): Map<string, string> {
        return resolveServerLibraries(this.server)
    }

    _resolveModuleLibraries(mdl: DistributionModule): Map<string, string> {
        return resolveModuleLibraries(mdl)
    }

    _processClassPathList(list: string[]): string[] {
        return processClassPathList(list)
    }

    /** Every native in place before the game starts; an archive entry that would leave the folder refuses the archive. */
    private extractNatives(jobs: readonly NativeJob[], nativesDir: string): void {
        // Created even when there are no jobs, so the folder named to the game exists in any case.
        fs.mkdirSync(nativesDir, { recursive: true })
        for (const job of jobs) {
            extractZipSafeSync(job.archive, nativesDir, {
                flatten: job.flatten,
                exclude: job.exclude,
                // A failed write is logged and not rethrown by this handler.
                onWriteError: (_target, err) => logger.error('Error while extracting native library:', err),
            })
        }
    }

    // ---------------------------------------------------------------- Java, graphics card, debug dump

    private chooseGpu(javaExe: string): void {
        // The graphics preference is a convenience: a missing module, a missing `assurer` or an
        // error inside it ends here and the launch continues. Only an explicit `ecrit` of false is
        // reported, with its reason.
        try {
            const gpu = this.load('./gpupref')
            if (!gpu || typeof gpu.assurer !== 'function') return
            const answer = gpu.assurer(javaExe, ConfigManager.getDataDirectory())
            if (answer && answer.ecrit === false) logger.info(`Carte graphique : rien a faire (${answer.raison})`)
        } catch (err) {
            logger.warn('Choix de la carte graphique ignore:', (err as Error).message)
        }
    }

    /**
     * Expects the masked arguments from `build`, since they are written out in full. A failure to
     * write is logged and never stops the launch.
     */
    private writeDebugDump(javaExe: string, shownArgs: string[]): void {
        const text = [
            '=== Launch Debug Info ===',
            `Date: ${new Date().toISOString()}`,
            `Java: ${javaExe}`,
            `CWD: ${this.gameDir}`,
            `Launcher CWD: ${process.cwd()}`,
            `Args count: ${shownArgs.length}`,
            `Args: ${JSON.stringify(shownArgs, null, 2)}`,
            '=========================',
        ].join('\n')
        try {
            fs.writeFileSync(this.layout.debugFile, text, 'utf8')
            logger.info('Debug file written to:', this.layout.debugFile)
        } catch (err) {
            logger.error('Failed to write debug file:', err)
            // The temp folder may be shared with other users, hence the guarded write below, and
            // the text holds only the game folder and the error, not the arguments.
            const fallback = path.join(this.hooks.tmpdir ?? os.tmpdir(), DEBUG_FILE)
            try {
                writeNoFollow(fallback, `gameDir=${this.gameDir}\nerror=${(err as Error).message}\n`)
                logger.info('Fallback debug file:', fallback)
            } catch {
                // Nothing more to try: the launch goes on.
            }
        }
    }

    // ---------------------------------------------------------------- output and exit

    private attachOutput(child: ChildProcess, token: string): void {
        const mask = (s: string) => maskText(s, token)
        // Opened with 'w', so each launch starts the file over and it holds the stderr of one game
        // only.
        const stderrLog = fs.createWriteStream(this.layout.stderrFile, { flags: 'w' })
        // A stream error without a listener would be thrown as an uncaught exception in the
        // launcher; a full disk must not bring it down while the game runs.
        stderrLog.on('error', () => {})
        ;(child as ChildProcess & { __stderrLog?: fs.WriteStream }).__stderrLog = stderrLog
        // Decoding on the stream keeps a multi-byte character whole when it is cut between two
        // chunks, and makes the handlers below receive strings.
        child.stdout?.setEncoding('utf8')
        child.stderr?.setEncoding('utf8')
        const share = this.hooks.gameLogShare ?? GAME_LOG_SHARE
        // One object under two names: `print` counts into `left`, and the exit clean-up reads the
        // same totals through `logLeftOut`.
        const left = (this.logLeftOut = { lines: 0, bytes: 0 })
        let written = 0
        // Both outputs draw on the single `written` count. With a share of 100 and lines of 60
        // bytes, each counts 61 with its newline: the first brings the count to 61, the second is
        // still printed and brings it to 122, and the third is only counted, as 1 line and 61
        // bytes.
        const print = (colour: string, data: string) => {
            // Trimming first removes the chunk's final newline, which would otherwise print as an
            // extra empty line.
            for (const line of data.trim().split('\n')) {
                if (written > share) {
                    left.lines++
                    left.bytes += Buffer.byteLength(line) + 1
                    continue
                }
                written += Buffer.byteLength(line) + 1
                console.log(`\x1b[${colour}m[Minecraft]\x1b[0m ${mask(line)}`)
                // Reached only by the line that crosses the share, as later ones leave the loop
                // body above, so the notice appears once per game.
                if (written > share) logger.warn(`La suite de la sortie du jeu n'est plus ecrite ici (plus de ${share} octets) ; elle reste dans logs/latest.log et last-stderr.log de l'instance.`)
            }
        }
        child.stdout?.on('data', (data: string) => print('32', data))
        child.stderr?.on('data', (data: string) => {
            // The stderr file takes everything, masked, whatever the share; only the launcher log
            // is limited.
            stderrLog.write(mask(data))
            print('31', data)
        })
    }

    private attachExit(child: ChildProcess, nativesDir: string): void {
        // A failed start can raise both 'error' and 'close'; this flag makes the first one do the
        // work and the second do nothing.
        let cleaned = false
        const cleanup = (code: number | null) => {
            if (cleaned) return
            cleaned = true
            // Called in every mode, although the watcher is started only in strict mode.
            ModGuard.stopWatcher()
            ;(child as ChildProcess & { __stderrLog?: fs.WriteStream }).__stderrLog?.end()
            logger.info('Exited with code', code)
            if (this.logLeftOut?.lines) logger.info(`Sortie du jeu laissee hors du journal : ${this.logLeftOut.lines} ligne(s), ${this.logLeftOut.bytes} octets.`)
            try {
                fs.appendFileSync(this.layout.debugFile, `\nExit code: ${code}\nTime: ${new Date().toISOString()}\n`, 'utf8')
            } catch {
                // The dump may be gone; the exit is in the log.
            }
            // Done once the game has ended, since Windows will not delete libraries still loaded.
            // It runs asynchronously, and `force` makes an already absent folder count as success.
            fs.rm(nativesDir, { recursive: true, force: true }, (err) => {
                if (err) logger.error('Error while deleting temp dir', err)
                else logger.info('Temp dir deleted successfully.')
            })
        }
        // 'close' comes after the output pipes have ended, unlike 'exit', so the last stderr text
        // is written before the clean-up ends that file. The code is null when a signal ended the
        // game.
        child.on('close', (code) => cleanup(code))
        // A Java that cannot be started: no unhandled error, the same clean-up; the launch sequence reads
        // `launchError` and shows a launch failure, never a game crash.
        child.on('error', (err) => {
            ;(child as LaunchedGame).launchError = err
            // `launchError` is set before this log line and the clean-up, so the reason is on the
            // child by the time either has run. The null code marks an end without an exit status.
            logger.error('Game process could not be started:', err.message)
            cleanup(null)
        })
    }
}

/** The game process, with the start failure the builder saw, if any. */
export type LaunchedGame = ChildProcess & { launchError?: Error }

/** Writes a file in a shared folder without following a link put in its place. */
function writeNoFollow(file: string, text: string): void {
    // `O_NOFOLLOW` is not defined on Windows, where it adds nothing to the flags; there the check
    // below is what turns a link down.
    const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | (fs.constants.O_NOFOLLOW ?? 0)
    try {
        // `lstat` describes the link itself and not its target, so a link is no regular file and
        // is refused. That error carries no ENOENT code and is rethrown by the catch; only a path
        // that does not exist yet goes on to be created.
        const st = fs.lstatSync(file)
        if (!st.isFile()) throw new Error(`${file} is not a regular file`)
    } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
    // The owner-only mode applies when the file is created; an existing one is emptied and keeps
    // its permissions.
    const fd = fs.openSync(file, flags, 0o600)
    try {
        fs.writeSync(fd, text)
    } finally {
        // Closes the descriptor even when the write throws, and the error still reaches the
        // caller.
        fs.closeSync(fd)
    }
}
