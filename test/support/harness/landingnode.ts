/**
 * The landing view's launch controller in Node: the real page scripts (launch, landing) run in a jsdom
 * window over the real landing template, with the real launcher modules the loader would publish
 * (configuration store, verifier, index processors, file revisions, LWJGL upgrade, process builder)
 * and quiet stand-ins for the optional services and the neighbour views. So a test or a benchmark can
 * press Play on a real installation and see the real child processes and the game start.
 */
import { JSDOM } from 'jsdom'
import ejs from 'ejs'
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import * as core from 'larkspur-core'
import * as ConfigManager from '../../../app/assets/js/configmanager'
import * as LangLoader from '../../../app/assets/js/langloader'
import * as FileRevisions from '../../../app/assets/js/filerevisions'
import * as Lwjgl2 from '../../../app/assets/js/lwjgl2'
import * as GlfwDiag from '../../../app/assets/js/glfwdiag'
import ProcessBuilder from '../../../app/assets/js/processbuilder'

const APP = path.resolve(__dirname, '../../../app')

export interface LandingNodeOptions {
    distribution: core.LarkspurDistribution
    /** The verifier class to use (the built core's, for a child that starts without the test loader). */
    FullRepair?: typeof core.FullRepair
    launcherVersion?: string
    /** Globals to put in place of the quiet stand-ins (a real `getServerStatus`, ...). */
    globals?: Record<string, unknown>
}

export interface LandingNode {
    window: any
    calls: Array<[string, ...unknown[]]>
    /** Runs code in the page's scope (its top-level constants are not window properties). */
    run(code: string): any
    /** Resolves with the game process once the builder has started it. */
    spawned(): Promise<import('node:child_process').ChildProcess>
    close(): void
}

function pageScript(name: string): string {
    const src = fs.readFileSync(path.join(APP, 'assets/js/scripts', `${name}.ts`), 'utf8')
    return transformSync(src, { loader: 'ts', target: 'node20', sourcefile: `${name}.ts` }).code
}

export function openLandingInNode(o: LandingNodeOptions): LandingNode {
    LangLoader.setupLanguage(path.join(APP, 'assets', 'lang'))
    const markup = ejs.render(fs.readFileSync(path.join(APP, 'landing.ejs'), 'utf8').replace(/<script[^>]*><\/script>/g, ''), {
        lang: (k: string, v?: Record<string, string>) => LangLoader.queryEJS(k, v) ?? '',
    })
    const dom = new JSDOM(`<html><body><div id="main">${markup}</div></body></html>`, { runScripts: 'outside-only', pretendToBeVisual: true })
    const w = dom.window as any
    const calls: Array<[string, ...unknown[]]> = []
    const record = (name: string, ...args: unknown[]) => void calls.push([name, ...args])
    const quiet = { info() {}, warn() {}, error() {}, debug() {} }
    let resolveSpawn: (c: import('node:child_process').ChildProcess) => void
    const spawned = new Promise<import('node:child_process').ChildProcess>((r) => (resolveSpawn = r))

    class TimedBuilder extends ProcessBuilder {
        override build() {
            const child = super.build()
            resolveSpawn(child)
            return child
        }
    }

    Object.assign(w, {
        LoggerUtil: { getLogger: () => quiet },
        Lang: LangLoader,
        ConfigManager,
        DistroAPI: { getDistribution: async () => o.distribution, refreshDistributionOrFallback: async () => o.distribution, isDevMode: () => false },
        FullRepair: o.FullRepair ?? core.FullRepair,
        MojangIndexProcessor: core.MojangIndexProcessor,
        DistributionIndexProcessor: core.DistributionIndexProcessor,
        MojangRestAPI: { status: async () => ({ responseStatus: core.RestResponseStatus.SUCCESS, data: [] }), getDefaultStatuses: () => [], statusToHex: () => '#848484' },
        RestResponseStatus: core.RestResponseStatus,
        getServerStatus: async () => ({ players: { online: 1, max: 20 } }),
        validateSelectedJvm: core.validateSelectedJvm,
        ensureJavaDirIsRoot: core.ensureJavaDirIsRoot,
        discoverBestJvmInstallation: core.discoverBestJvmInstallation,
        javaExecFromRoot: core.javaExecFromRoot,
        latestOpenJDK: async () => null,
        downloadFile: core.downloadFile,
        validateLocalFile: core.validateLocalFile,
        extractJdk: core.extractJdk,
        ProcessBuilder: TimedBuilder,
        FileRevisions,
        Lwjgl2,
        GlfwDiag,
        GpuPref: null,
        QXMaintenance: null,
        QXTete: null,
        LauncherLog: { note: (t: string) => record('note', t) },
        // The services answer at once.
        Tracker: {
            start() {},
            checkBan: (_u: string, cb: (b: boolean, r: string, s: string) => void) => cb(false, '', ''),
            launchError: (...a: unknown[]) => record('launchError', ...a),
            gameStart: () => ({ session: 's', debut: Date.now(), uuid: '', server: '' }),
            gameEnd: (...a: unknown[]) => record('gameEnd', ...a),
        },
        CrashReporter: { report: (p: unknown) => record('report', p), marqueurCrash: () => false, maybeReport: (i: unknown) => record('maybeReport', i) },
        DiscordWrapper: { initRPC() {}, updateDetails() {}, shutdownRPC() {} },
        Social: { init() {} },
        Shop: { init() {} },
        AM_LIENS: null,
        AM_ICONES_LIENS: {},
        WindowControl: { getCurrentWindow: () => ({ setProgressBar: (p: number) => record('setProgressBar', p) }), app: { getVersion: () => o.launcherVersion ?? '1.0.0' } },
        shell: { openExternal: (u: string) => record('openExternal', u) },
        // Neighbour views, as the classic scripts would offer them.
        VIEWS: { landing: '#landingContainer', settings: '#settingsContainer' },
        getCurrentView: () => '#landingContainer',
        switchView() {},
        escapeText: (t: unknown) => String(t ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
        setOverlayContent: (...a: unknown[]) => record('setOverlayContent', ...a),
        setOverlayHandler() {},
        setDismissHandler() {},
        toggleOverlay: (...a: unknown[]) => record('toggleOverlay', ...a),
        onDistroRefresh: (d: core.LarkspurDistribution) => w.updateSelectedServer(d.getServerById(ConfigManager.getSelectedServer() ?? '')),
        $: () => ({ fadeOut: (_t: number, f?: () => void) => f?.(), fadeIn() {} }),
        ...o.globals,
    })
    // As classic scripts: top-level let and const shared between them (an eval would keep them apart).
    const context = dom.getInternalVMContext()
    for (const name of ['launch', 'landing']) new vm.Script(pageScript(name), { filename: `${name}.js` }).runInContext(context)
    return { window: w, calls, run: (code) => vm.runInContext(code, context), spawned: () => spawned, close: () => dom.window.close() }
}
