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
 *  6. the loader globals, in the order of the tables below (optional modules load at their row);
 *  7. the crash reports relayed by the main process;
 *  8. the fatal hooks;
 *  9. configuration and language texts;
 * 10. the distribution start (answered later by `onDistroLoad`);
 * 11. the isolated page-script loader;
 * 12. the clean-up of a leftover natives folder.
 *
 * Each step is a small function taking what it needs, so tests drive them without the shell; the last
 * lines run them when this file is loaded as the real preload.
 */
import path from 'node:path'
import os from 'node:os'
import fsp from 'node:fs/promises'
import { APP_OPCODE, WINDOW_OPCODE } from './ipcconstants'
import { chargeurIsole, pageScriptsFor, type ChargeurIsoleHandle, type IsolatedLogger } from './chargeurisole'
import { describeError, fatalPayload } from './common/fatalpayload'
import type { ReportPayload } from './crashreporter'
import { KIND } from './common/reportkinds'
import { typedIpc, type OpenDialogAnswer } from './ipcmessages'
import type { ProxyLib } from 'larkspur-core'
import { makePageShell, type ShellLike } from './loader/pageshell'

// ---------------------------------------------------------------- shapes

export interface IpcRendererLike {
    send(channel: string, ...args: unknown[]): void
    sendSync(channel: string, ...args: unknown[]): any
    invoke(channel: string, ...args: unknown[]): Promise<any>
    on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown
}

/** Loads a module by id (relative ids are relative to this folder), as `require` does. */
export type ModuleLoader = (id: string) => any

type Logger = IsolatedLogger & { debug?: (...a: unknown[]) => void }


// ---------------------------------------------------------------- step 1: the launcher log

/** Installs this process's launcher log in the launcher directory asked of the main process. Never fails. */
export function openLauncherLog(ipc: Pick<IpcRendererLike, 'sendSync'>, load: ModuleLoader): void {
    try {
        const dir = ipc.sendSync(APP_OPCODE.LAUNCHER_DIRECTORY)
        if (typeof dir !== 'string' || !dir) return
        load('./launcherlog').install(dir, 'renderer')
    } catch {
        // The launcher starts without a log file.
    }
}

// ---------------------------------------------------------------- step 2: the proxy

/** A proxy address fit for the log: credentials in it are never written out. */
export function displayProxy(uri: string): string {
    try {
        const u = new URL(uri)
        if (u.username || u.password) {
            u.username = '***'
            u.password = ''
        }
        return u.href
    } catch {
        return '(adresse illisible)'
    }
}

/**
 * Routes every request of this world through the proxy, when there is one, with the core library's one
 * reader of it. Answers the proxy used. The core is asked for here, ahead of the other modules; if it
 * can't load, requests go out directly and the mandatory modules' step reports it.
 */
export function installProxy(env: NodeJS.ProcessEnv, lib: () => ProxyLib, load: ModuleLoader, log: Pick<Console, 'info' | 'warn'> = console): string | null {
    let route: typeof import('larkspur-core').routeRequestsThroughProxy
    try {
        route = load(CORE).routeRequestsThroughProxy
        if (typeof route !== 'function') return null
    } catch {
        return null
    }
    const uri = route(env, lib, log)
    if (uri) log.info(`[Preloader] Proxy: ${displayProxy(uri)}`)
    return uri
}

// ---------------------------------------------------------------- step 3: named loggers

// Nothing to adjust: the core library's named loggers write straight through the console functions
// they find when made (already redirected by the launcher log) and schedule nothing, so they work in
// this world as they are.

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

const CORE = 'larkspur-core'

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
    { global: 'Social', id: './social', mandatory: true },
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

// ---------------------------------------------------------------- step 5: the window-control object

/**
 * Window, dialog and application requests to the main process. Each operation sends one message; the
 * main process always acts on the main window and ignores requests when there is none.
 */
export function makeWindowControl(ipc: IpcRendererLike) {
    // Typed from the message map: each call sends what the main process's handler expects.
    const main = typedIpc(ipc)
    return Object.freeze({
        getCurrentWindow: () => ({
            close: () => main.send(WINDOW_OPCODE.CLOSE),
            minimize: () => main.send(WINDOW_OPCODE.MINIMIZE),
            maximize: () => main.send(WINDOW_OPCODE.MAXIMIZE),
            unmaximize: () => main.send(WINDOW_OPCODE.UNMAXIMIZE),
            isMaximized: (): boolean => main.sendSync(WINDOW_OPCODE.IS_MAXIMIZED) === true,
            setProgressBar: (progress: number) => main.send(WINDOW_OPCODE.SET_PROGRESS, progress),
            toggleDevTools: () => main.send(WINDOW_OPCODE.TOGGLE_DEVTOOLS),
        }),
        getCurrentWebContents: () => ({
            /** The only event offered is the opening of the developer tools. */
            on: (event: string, listener: () => void) => {
                if (event === 'devtools-opened') ipc.on(WINDOW_OPCODE.DEVTOOLS_OPENED, () => listener())
            },
        }),
        dialog: {
            showOpenDialog: (_window: unknown, options: unknown): Promise<OpenDialogAnswer> =>
                main.invoke(WINDOW_OPCODE.SHOW_OPEN_DIALOG, options as object),
        },
        app: {
            getVersion: (): string => main.sendSync(APP_OPCODE.VERSION) as string,
        },
    })
}

export type WindowControlObject = ReturnType<typeof makeWindowControl>

// ---------------------------------------------------------------- step 6: publication

/** Message constants of `ipcconstants` that the page scripts use, published under their own names. */
export const PAGE_CONSTANTS = [
    'AZURE_CLIENT_ID', 'MSFT_OPCODE', 'MSFT_REPLY_TYPE', 'MSFT_ERROR', 'SHELL_OPCODE',
    'APP_OPCODE', 'UPDATER_OPCODE', 'UPDATER_ACTION', 'UPDATER_EVENT',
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

// ---------------------------------------------------------------- fatal reports

/** Path segments of accessory integrations: the Discord client library's folder, and our own presence module. */
export const SOURCES_ACCESSOIRES: readonly RegExp[] = [/[\\/]discord-rpc[\\/]/i, /[\\/]discordwrapper\.(?:js|ts)\b/i]

/** Whether an error comes from an accessory integration: its first code frame lies in one. */
export function sourceAccessoire(err: unknown): boolean {
    const stack = err && typeof err === 'object' && 'stack' in err ? String((err as Error).stack ?? '') : ''
    if (!stack) return false
    const frames = stack.split('\n').slice(1).filter((l) => /^\s+at /.test(l))
    if (frames.length === 0) return false
    return SOURCES_ACCESSOIRES.some((re) => re.test(frames[0]))
}

export interface FatalDeps {
    noteSync: (text: string) => void
    report: (payload: ReportPayload) => void
}

/** The loader's fatal reporter: a synchronous note at once, then a report (never for accessory errors). */
export function makeReportFatal(deps: () => FatalDeps) {
    return function reportFatal(kind: string, err: unknown, origin: string): void {
        try {
            const d = deps()
            d.noteSync(`${origin} : ${describeError(err).stack}`)
            if (sourceAccessoire(err)) {
                d.noteSync(`${origin} : erreur d'une integration d'agrement — journalisee, non signalee au joueur`)
                return
            }
            d.report(fatalPayload(kind, err, origin))
        } catch {
            // A fatal reporter never throws.
        }
    }
}

// ---------------------------------------------------------------- steps 7 and 8: relay and hooks

export function listenForCrashReports(ipc: IpcRendererLike, report: (payload: unknown) => void, logger: Pick<Logger, 'warn'>): void {
    ipc.on(APP_OPCODE.CRASH_REPORT, (_event, payload) => {
        try {
            report(payload ?? {})
        } catch (err) {
            logger.warn('relais crash-report echoue', err)
        }
    })
}

export interface HookTargets {
    process: Pick<NodeJS.Process, 'on'>
    window: Pick<Window, 'addEventListener'>
}

export function armFatalHooks({ process: proc, window: win }: HookTargets, reportFatal: (kind: string, err: unknown, origin: string) => void): void {
    proc.on('uncaughtException', (err) => reportFatal(KIND.LAUNCHER_ERROR, err, 'uncaughtException/renderer'))
    proc.on('unhandledRejection', (reason) => reportFatal(KIND.LAUNCHER_ERROR, reason, 'unhandledRejection/renderer'))
    win.addEventListener('error', (ev: Event) => {
        const e = ev as ErrorEvent
        reportFatal(KIND.LAUNCHER_ERROR, e.error ?? new Error(e.message), 'window.error')
    })
    win.addEventListener('unhandledrejection', (ev: Event) => {
        reportFatal(KIND.LAUNCHER_ERROR, (ev as PromiseRejectionEvent).reason, 'window.unhandledrejection')
    })
}

// ---------------------------------------------------------------- distribution

interface ServerLike {
    rawServer: { id: string }
}
export interface DistributionLike {
    getServerById(id: string): ServerLike | null
    getMainServer(): ServerLike | null
}
export interface SelectionStore {
    getSelectedServer(): string | null
    setSelectedServer(id: string | null): void
    save(): void
}

/**
 * Makes sure a server is selected (the distribution's main server when the stored one is missing; none
 * when the distribution has no server), then tells the page, through the main process, whether a
 * distribution was loaded. The message is sent once per page load, whatever happens.
 */
export function makeOnDistroLoad(deps: { config: () => SelectionStore; ipc: Pick<IpcRendererLike, 'send'>; logger: Pick<Logger, 'info' | 'warn'> }) {
    let sent = false
    return function onDistroLoad(data: DistributionLike | null | undefined): void {
        if (sent) return
        if (data) {
            const config = deps.config()
            const selected = config.getSelectedServer()
            if (!selected || !data.getServerById(selected)) {
                deps.logger.info('Determining default selected server..')
                const main = data.getMainServer()
                if (!main) {
                    deps.logger.warn('Distribution has no server — starting with no selection.')
                    config.setSelectedServer(null)
                } else {
                    config.setSelectedServer(main.rawServer.id)
                }
                config.save()
            }
        }
        // A failure above throws before anything is sent: the caller reports it and calls again
        // without a distribution, so the page hears exactly once.
        sent = true
        typedIpc(deps.ipc).send(APP_OPCODE.DISTRIBUTION_DONE, !!data)
    }
}

export function startDistribution(
    distro: { getDistribution(): Promise<DistributionLike> },
    onDistroLoad: (d: DistributionLike | null) => void,
    reportFatal: (kind: string, err: unknown, origin: string) => void,
    logger: Pick<Logger, 'info' | 'error'>,
): Promise<void> {
    const failed = (err: unknown) => {
        logger.info('Failed to load an older version of the distribution index.')
        logger.info('Application cannot run.')
        logger.error(err)
        reportFatal(KIND.DISTRIBUTION_ERROR, err, 'distribution')
        onDistroLoad(null)
    }
    return Promise.resolve()
        .then(() => distro.getDistribution())
        .then(
            (data) => {
                logger.info('Loaded distribution index.')
                try {
                    onDistroLoad(data)
                } catch (err) {
                    failed(err)
                }
            },
            failed,
        )
}

// ---------------------------------------------------------------- step 12: natives

/** Removes a leftover natives folder in the background; never throws, not even while finding the folder. */
export function cleanNatives(dir: () => string, logger: Pick<Logger, 'info' | 'warn'>): Promise<void> {
    return Promise.resolve()
        .then(() => fsp.rm(dir(), { recursive: true, force: true }))
        .then(
            () => logger.info('Cleaned natives directory.'),
            (err) => logger.warn('Error while cleaning natives directory', err),
        )
}

// ---------------------------------------------------------------- start-up failure

export const STARTUP_FAILURE_TEXT = Object.freeze({
    title: "Le launcher n'a pas pu démarrer",
    desc: 'Un composant indispensable du launcher n\'a pas pu être chargé. Le détail est noté dans le journal du launcher (launcher-renderer.log).',
    close: 'Fermer',
})

/**
 * A minimal fatal message over the page, built in this world (the page's own scripts never run), whose
 * only button closes the window through the main process.
 */
export function showStartupFailure(document: Document, ipc: Pick<IpcRendererLike, 'send'>): void {
    const show = () => {
        if (document.getElementById('qxStartupFailure')) return
        const box = document.createElement('div')
        box.id = 'qxStartupFailure'
        box.setAttribute('role', 'alertdialog')
        Object.assign(box.style, {
            position: 'fixed', inset: '0', zIndex: '100000', display: 'flex', flexDirection: 'column', alignItems: 'center',
            justifyContent: 'center', gap: '14px', background: 'rgba(12, 11, 10, 0.94)', color: '#f2efe9',
            fontFamily: 'sans-serif', textAlign: 'center', padding: '32px',
        })
        const title = document.createElement('h2')
        title.textContent = STARTUP_FAILURE_TEXT.title
        const desc = document.createElement('p')
        desc.textContent = STARTUP_FAILURE_TEXT.desc
        Object.assign(desc.style, { maxWidth: '520px', lineHeight: '1.5' })
        const button = document.createElement('button')
        button.id = 'qxStartupFailureClose'
        button.textContent = STARTUP_FAILURE_TEXT.close
        Object.assign(button.style, { padding: '8px 26px', cursor: 'pointer' })
        button.addEventListener('click', () => ipc.send(WINDOW_OPCODE.CLOSE))
        box.append(title, desc, button)
        ;(document.body ?? document.documentElement).appendChild(box)
    }
    if (document.readyState === 'loading' || !document.body) document.addEventListener('DOMContentLoaded', show, { once: true })
    else show()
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
    const windowControl = makeWindowControl(ipc)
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
    DistroAPI.commonDir = ConfigManager.getCommonDirectory()
    DistroAPI.instanceDir = ConfigManager.getInstanceDirectory()
    LangLoader.setupLanguage()

    // 10: handled once the loader has finished (the promise chain starts on a later tick).
    const onDistroLoad = makeOnDistroLoad({ config: () => ConfigManager, ipc, logger })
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
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        load: (id) => require(id),
        target: globalThis as unknown as Record<string, unknown>,
        env: process.env,
        process,
        appRoot: path.resolve(__dirname, '..', '..', '..'),
    })
}
