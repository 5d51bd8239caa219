/**
 * The main window's loader. It runs before any script of the page, in a world of its own, and is the
 * only place where the launcher's privileged modules are loaded. In order:
 *
 *  1. its own launcher log ("renderer"), before anything can log;
 *  2. the proxy for this world's own requests, before the core library makes its HTTP agent;
 *  3. (the named loggers need no adjustment here: they write through the redirected console);
 *  4. the mandatory modules (a failure here is fatal: every page script stays inert and a small
 *     fatal message lets the player close the window);
 *  5. its named logger and the window-control object;
 *  6. the loader globals, in the order of the tables of loader/modules (optional modules load at their row);
 *  7. the crash reports relayed by the main process;
 *  8. the fatal hooks;
 *  9. configuration and language texts;
 * 10. the distribution start (answered later by `onDistroLoad`);
 * 11. the isolated page-script loader;
 * 12. the clean-up of a leftover natives folder.
 *
 * Each step is a small function in loader/ taking what it needs, so tests drive them without the
 * shell; this file publishes the globals, runs the steps in order, and its last lines start it all
 * when it is loaded as the real preload.
 */
import path from 'node:path'
import os from 'node:os'
import { chargeurIsole, pageScriptsFor, type ChargeurIsoleHandle } from './chargeurisole'
import { makePageShell, type ShellLike } from './loader/pageshell'
import { CORE, type IpcRendererLike, type Logger, type ModuleLoader } from './loader/shapes'
import { installProxy, openLauncherLog } from './loader/early'
import { LAUNCHER_MODULES, CORE_OPERATIONS, MandatoryModuleError, loadMandatoryModules } from './loader/modules'
import { makeWindowControl, type WindowControlObject } from './loader/windowcontrol'
import { armFatalHooks, listenForCrashReports, makeReportFatal } from './loader/fatal'
import { makeOnDistroLoad, startDistribution, type DistributionLike } from './loader/distribution'
import { cleanNatives } from './loader/natives'
import { showStartupFailure } from './loader/startupfailure'
import type { ProxyLib } from 'larkspur-core'

export * from './loader/shapes'
export * from './loader/early'
export * from './loader/modules'
export * from './loader/windowcontrol'
export * from './loader/fatal'
export * from './loader/distribution'
export * from './loader/natives'
export * from './loader/startupfailure'

// ---------------------------------------------------------------- step 3: named loggers

// Nothing to adjust: the core library's named loggers write straight through the console functions
// they find when made (already redirected by the launcher log) and schedule nothing, so they work in
// this world as they are.

// ---------------------------------------------------------------- step 6: publication

/** Message constants of `ipcconstants` that the page scripts use, published under their own names. */
export const PAGE_CONSTANTS = [
    'AZURE_CLIENT_ID', 'MSFT_OPCODE', 'MSFT_REPLY_TYPE', 'MSFT_ERROR', 'SHELL_OPCODE',
    'APP_OPCODE', 'UPDATER_OPCODE', 'UPDATER_ACTION', 'UPDATER_EVENT', 'THEME_FILES_OPCODE',
] as const

export interface PlatformGlobals {
    ipcRenderer: IpcRendererLike
    /** The shell itself: the page gets only the wrapper `makePageShell` makes of it. */
    shell: ShellLike
    webFrame: unknown
    isDev: boolean
    loggerUtil: unknown
    lang: unknown
    types: unknown
    constants: Record<string, unknown>
}

/**
 * Publishes the globals on `target`, in the order of the tables. Optional modules load at their row:
 * a failure leaves the global null, with a warning, and the launcher runs without that feature.
 * Answers the names in publication order.
 */
export function publishGlobals(
    target: Record<string, unknown>,
    loaded: Map<string, any>,
    load: ModuleLoader,
    windowControl: WindowControlObject,
    platform: PlatformGlobals,
    logger: Pick<Logger, 'warn'>,
): string[] {
    const order: string[] = []
    const put = (name: string, value: unknown) => {
        target[name] = value
        order.push(name)
    }
    put('WindowControl', windowControl)
    put('ipcRenderer', platform.ipcRenderer)
    put('shell', makePageShell(platform.shell, logger))
    put('webFrame', platform.webFrame)
    put('processInfo', Object.freeze({ platform: process.platform, arch: process.arch }))
    put('isDev', platform.isDev)
    put('LoggerUtil', platform.loggerUtil)
    put('Lang', platform.lang)
    put('path', path)
    put('os', os)
    put('semver', loaded.get('semver'))
    put('Type', platform.types)
    for (const name of PAGE_CONSTANTS) put(name, platform.constants[name])

    for (const row of LAUNCHER_MODULES) {
        if (row.mandatory) {
            const mod = loaded.get(row.id)
            put(row.global, row.member ? mod[row.member] : mod)
            continue
        }
        let value: unknown = null
        try {
            const mod = load(row.id)
            value = row.member ? mod[row.member] : mod
            if (value === undefined) throw new Error(`membre absent : ${row.member}`)
        } catch (err) {
            value = null
            logger.warn(`Module optionnel ${row.id} non charge, ${row.global} indisponible :`, (err as Error)?.message ?? String(err))
        }
        put(row.global, value)
    }

    const core = loaded.get(CORE)
    for (const name of CORE_OPERATIONS) put(name, core[name])
    return order
}

// ---------------------------------------------------------------- the whole start

export interface LoaderDeps {
    window: Window & typeof globalThis
    document: Document
    ipcRenderer: IpcRendererLike
    shell: ShellLike
    webFrame: unknown
    load: ModuleLoader
    /** Where the globals land: the loader world's global object. */
    target: Record<string, unknown>
    env: NodeJS.ProcessEnv
    process: Pick<NodeJS.Process, 'on'>
    /** Folder holding `app` and the package folder. */
    appRoot: string
    proxyLib?: () => ProxyLib
    /** Runs one page script in this world (tests give a stand-in). */
    runScript?: (code: string, filename: string) => void
    tmpdir?: string
    /** The shell's disk path of a dropped file. */
    getPathForFile?: (file: File) => string
}

export interface LoaderState {
    ok: boolean
    error?: unknown
    published: string[]
    isolated?: ChargeurIsoleHandle
    reportFatal: (kind: string, err: unknown, origin: string) => void
    onDistroLoad?: (d: DistributionLike | null) => void
    distribution?: Promise<void>
    natives?: Promise<void>
}

export function startLoader(deps: LoaderDeps): LoaderState {
    const { ipcRenderer: ipc, load, document } = deps
    // 1
    openLauncherLog(ipc, load)
    // 2
    installProxy(deps.env, deps.proxyLib ?? (() => load('undici')), load)
    // 3: nothing to do (see above).

    let noteSync: (text: string) => void = (t) => console.error(t)
    try {
        const ll = load('./launcherlog')
        if (typeof ll.noteSync === 'function') noteSync = (t) => ll.noteSync(t)
    } catch {
        /* no log: the console is all there is */
    }

    const fatalStart = (err: unknown): LoaderState => {
        // The module's own stack says where it broke; the wrapper's only says that it did.
        const cause = err instanceof MandatoryModuleError ? (err.cause as Error)?.stack : undefined
        noteSync(`preloader : ${(err as Error)?.stack ?? String(err)}${cause ? `\ncause : ${cause}` : ''}`)
        const reportFatal = makeReportFatal(() => ({ noteSync, report: () => {} }))
        const isolated = chargeurIsole({
            document,
            appRoot: deps.appRoot,
            scripts: [],
            runNothing: true,
            logger: console,
            reportFatal,
            runScript: () => {},
            readFile: () => '',
            toLocalPath: () => null,
            toFileUrl: (p) => p,
            sep: path.sep,
        })
        showStartupFailure(document, ipc)
        return { ok: false, error: err, published: [], isolated, reportFatal }
    }

    // 4
    let loaded: Map<string, any>
    try {
        loaded = loadMandatoryModules(load)
    } catch (err) {
        return fatalStart(err)
    }
    try {
        return startWithModules(deps, loaded, noteSync)
    } catch (err) {
        // Anything failing before the page-script loader is armed would leave the page to run its
        // scripts in its own world, without the launcher: stop the same way as a missing module.
        return fatalStart(err)
    }
}

function startWithModules(deps: LoaderDeps, loaded: Map<string, any>, noteSync: (text: string) => void): LoaderState {
    const { ipcRenderer: ipc, load, document } = deps
    const core = loaded.get(CORE)
    const ConfigManager = loaded.get('./configmanager')
    const LangLoader = loaded.get('./langloader')
    const CrashReporter = loaded.get('./crashreporter')
    const constants = loaded.get('./ipcconstants')
    const isDevModule = loaded.get('./isdev')

    // 5
    const logger: Logger = core.LoggerUtil.getLogger('Preloader')
    const windowControl = makeWindowControl(ipc, deps.getPathForFile)
    const reportFatal = makeReportFatal(() => ({
        noteSync,
        report: (payload) => CrashReporter.report(payload),
    }))

    // 6
    const published = publishGlobals(deps.target, loaded, load, windowControl, {
        ipcRenderer: ipc,
        shell: deps.shell,
        webFrame: deps.webFrame,
        isDev: typeof isDevModule === 'boolean' ? isDevModule : !!isDevModule?.isDev,
        loggerUtil: core.LoggerUtil,
        lang: LangLoader,
        types: core.Type,
        constants,
    }, logger)

    // 7
    listenForCrashReports(ipc, (payload) => CrashReporter.report(payload), logger)
    // 8
    armFatalHooks({ process: deps.process, window: deps.window }, reportFatal)

    // 9
    logger.info('Loading..')
    ConfigManager.load()
    const DistroAPI = loaded.get('./distromanager').DistroAPI
    // Asked at every read: the data folder may be moved during the run, and module paths follow it.
    DistroAPI.commonDir = () => ConfigManager.getCommonDirectory()
    DistroAPI.instanceDir = () => ConfigManager.getInstanceDirectory()
    LangLoader.setupLanguage()

    // 10: handled once the loader has finished (the promise chain starts on a later tick).
    const onDistroLoad = makeOnDistroLoad({ config: () => ConfigManager, ipc, logger, document })
    const distribution = startDistribution(DistroAPI, onDistroLoad, reportFatal, logger)

    // 11
    const theme = readTheme(deps, logger)
    const isolated = chargeurIsole({
        document,
        appRoot: deps.appRoot,
        scripts: pageScriptsFor(theme),
        logger,
        reportFatal,
        runScript: deps.runScript,
    })

    // 12: after the page-script loader is armed nothing may throw here, or the start-up failure would
    // arm a second one beside it.
    const natives = cleanNatives(() => path.join(deps.tmpdir ?? os.tmpdir(), ConfigManager.getTempNativeFolder()), logger)

    return { ok: true, published, isolated, reportFatal, onDistroLoad, distribution, natives }
}

function readTheme(deps: LoaderDeps, logger: Pick<Logger, 'warn'>): string {
    try {
        return deps.load('./common/theme').activeTheme(path.join(deps.appRoot, 'app'), deps.env, (...a: unknown[]) => logger.warn(...a))
    } catch (err) {
        logger.warn('Theme illisible, theme classique :', (err as Error)?.message ?? String(err))
        return 'classic'
    }
}

// ---------------------------------------------------------------- as the real preload

function isRealPreload(): boolean {
    return (process as { type?: string }).type === 'renderer' && typeof window !== 'undefined' && typeof document !== 'undefined'
}

if (isRealPreload()) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const electron = require('electron')
    startLoader({
        window,
        document,
        ipcRenderer: electron.ipcRenderer,
        shell: electron.shell,
        webFrame: electron.webFrame,
        getPathForFile: (file: File) => electron.webUtils.getPathForFile(file),
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        load: (id) => require(id),
        target: globalThis as unknown as Record<string, unknown>,
        env: process.env,
        process,
        appRoot: path.resolve(__dirname, '..', '..', '..'),
    })
}
