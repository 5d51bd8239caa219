import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as core from 'larkspur-core'
import { DistributionAPI, LarkspurDistribution } from 'larkspur-core'
import { APP_OPCODE, WINDOW_OPCODE } from '../../../app/assets/js/ipcconstants'
import * as constants from '../../../app/assets/js/ipcconstants'
import {
    CORE_OPERATIONS,
    displayProxy,
    installProxy,
    listenForCrashReports,
    makeOnDistroLoad,
    makeReportFatal,
    makeWindowControl,
    sourceAccessoire,
    startDistribution,
    startLoader,
    STARTUP_FAILURE_TEXT,
    type DistributionLike,
} from '../../../app/assets/js/preloader'
import { INERT_TYPE } from '../../../app/assets/js/chargeurisole'
import { REGLAGES_WINDOWS } from '../../../app/assets/js/glfwdiag'
import { emptyPage, script } from './page'

// ---------------------------------------------------------------- a fake world for the whole start

function fakeIpc() {
    const sent: unknown[][] = []
    const listeners = new Map<string, (...a: any[]) => void>()
    return {
        sent,
        listeners,
        send: vi.fn((channel: string, ...args: unknown[]) => void sent.push([channel, ...args])),
        sendSync: vi.fn((channel: string) => (channel === APP_OPCODE.LAUNCHER_DIRECTORY ? '/fake/launcher' : channel === APP_OPCODE.VERSION ? '1.2.3' : false)),
        invoke: vi.fn(async (_channel: string, ..._args: unknown[]) => ({ canceled: true, filePaths: [] })),
        on: vi.fn((channel: string, fn: (...a: any[]) => void) => void listeners.set(channel, fn)),
    }
}

function fakeWorld(tmp: string, overrides: Record<string, () => any> = {}) {
    const logs: Array<[string, string]> = []
    const line = (level: string) => (...a: unknown[]) => void logs.push([level, a.map(String).join(' ')])
    const notes: string[] = []
    const reports: unknown[] = []
    const config = {
        dataDir: tmp,
        load: vi.fn(),
        getCommonDirectory: () => path.join(config.dataDir, 'common'),
        getInstanceDirectory: () => path.join(config.dataDir, 'instances'),
        getTempNativeFolder: () => 'LKNatives',
        getSelectedServer: vi.fn(() => null as string | null),
        setSelectedServer: vi.fn(),
        save: vi.fn(),
    }
    const distro = Object.assign(new DistributionAPI('/fake/launcher', null, null, 'http://127.0.0.1:9/', false), {
        getDistribution: vi.fn(() => new Promise<DistributionLike>(() => {})),
    })
    const core: Record<string, unknown> = {
        LoggerUtil: { getLogger: () => ({ info: line('info'), warn: line('warn'), error: line('error'), debug: line('debug') }) },
        Type: { ForgeMod: 'ForgeMod' },
    }
    for (const name of CORE_OPERATIONS) core[name] = { name }
    const modules: Record<string, () => any> = {
        './launcherlog': () => ({ install: vi.fn(), noteSync: (t: string) => notes.push(t) }),
        './configmanager': () => config,
        './distromanager': () => ({ DistroAPI: distro }),
        './langloader': () => ({ setupLanguage: vi.fn(), queryJS: (k: string) => k }),
        './authmanager': () => ({ validateSelected: vi.fn() }),
        './dropinmodutil': () => ({}),
        './discordwrapper': () => ({}),
        './processbuilder': () => ({ default: class ProcessBuilder {} }),
        './crashreporter': () => ({ report: (p: unknown) => reports.push(p) }),
        './tracker': () => ({}),
        './social': () => ({ default: {} }),
        './shop': () => ({}),
        './serverstatus': () => ({}),
        './isdev': () => ({ isDev: false, default: false }),
        './ipcconstants': () => constants,
        './common/theme': () => ({ activeTheme: () => 'classic' }),
        './filerevisions': () => ({ appliquer: vi.fn() }),
        './lwjgl2': () => ({}),
        './glfwdiag': () => ({}),
        './gpupref': () => ({}),
        './tetes': () => ({ url: vi.fn() }),
        './maintenance': () => ({}),
        './evenement': () => ({}),
        './spawncarte': () => ({}),
        'larkspur-core': () => core,
        semver: () => ({ compare: vi.fn() }),
        ...overrides,
    }
    const load = vi.fn((id: string) => {
        const make = modules[id]
        if (!make) throw new Error(`Cannot find module '${id}'`)
        return make()
    })
    return { load, logs, notes, reports, config, distro }
}

const PUBLISHED = [
    'WindowControl', 'ipcRenderer', 'shell', 'webFrame', 'processInfo', 'isDev', 'LoggerUtil', 'Lang', 'path', 'os', 'semver', 'Type',
    'AZURE_CLIENT_ID', 'MSFT_OPCODE', 'MSFT_REPLY_TYPE', 'MSFT_ERROR', 'SHELL_OPCODE', 'APP_OPCODE', 'UPDATER_OPCODE', 'UPDATER_ACTION', 'UPDATER_EVENT', 'THEME_FILES_OPCODE',
    'ConfigManager', 'DistroAPI', 'AuthManager', 'DropinModUtil', 'DiscordWrapper', 'ProcessBuilder', 'FileRevisions', 'Lwjgl2', 'GlfwDiag',
    'GpuPref', 'CrashReporter', 'LauncherLog', 'Tracker', 'QXTete', 'QXMaintenance', 'QXEvenement', 'SpawnCarte', 'ProfilJeu', 'Social', 'Shop', 'ServerStatus',
    ...CORE_OPERATIONS,
]

let tmp: string
beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-loader-'))
    fs.mkdirSync(path.join(tmp, 'root', 'app', 'assets', 'js', 'scripts'), { recursive: true })
    fs.writeFileSync(path.join(tmp, 'root', 'app', 'assets', 'js', 'scripts', 'uicore.js'), '/* uicore */')
})
afterEach(() => {
    fs.rmSync(tmp, { recursive: true, force: true })
})

async function boot(overrides: Record<string, () => any> = {}) {
    const world = fakeWorld(tmp, overrides)
    const page = await emptyPage(path.join(tmp, 'root', 'app'))
    const ipc = fakeIpc()
    const target: Record<string, unknown> = {}
    const ran: string[] = []
    const proc = { on: vi.fn() }
    fs.mkdirSync(path.join(tmp, 'LKNatives', 'old'), { recursive: true })
    const state = startLoader({
        window: page.window as any,
        document: page.document,
        ipcRenderer: ipc,
        shell: { openExternal: vi.fn(async () => {}), openPath: vi.fn() } as any,
        webFrame: { setZoomFactor: vi.fn() },
        load: world.load,
        target,
        env: {},
        process: proc,
        appRoot: path.join(tmp, 'root'),
        runScript: (_code, filename) => void ran.push(path.basename(filename)),
        tmpdir: tmp,
    })
    return { world, page, ipc, target, ran, proc, state }
}

describe('start of the loader', () => {
    it('publishes every global in the order of the tables, then runs the page scripts', async () => {
        const { target, state, page, ran, world, ipc } = await boot()
        expect(state.ok).toBe(true)
        expect(state.published).toEqual(PUBLISHED)
        expect(Object.keys(target)).toEqual(PUBLISHED)
        expect(target.ProcessBuilder).toBeTypeOf('function')
        expect(target.processInfo).toEqual({ platform: process.platform, arch: process.arch })
        expect(target.isDev).toBe(false)
        expect(world.distro.commonDir).toBe(path.join(tmp, 'common'))
        expect(world.config.load).toHaveBeenCalledTimes(1)
        // The log was opened first, in the launcher directory the main process gave.
        expect(world.load.mock.calls[0][0]).toBe('./launcherlog')
        expect(ipc.sendSync).toHaveBeenCalledWith(APP_OPCODE.LAUNCHER_DIRECTORY)
        await page.parse({ head: script('assets/js/scripts/uicore.js') })
        expect(ran).toEqual(['uicore.js'])
        await state.natives
        expect(fs.existsSync(path.join(tmp, 'LKNatives'))).toBe(false)
        expect(world.logs).toContainEqual(['info', 'Cleaned natives directory.'])
    })

    it('module paths follow a data folder moved during the run', async () => {
        const { world } = await boot()
        const mod = { id: 'net.example:helper:1.0', name: 'helper', type: 'ForgeMod', artifact: { size: 1, url: 'http://127.0.0.1:9/h.jar' } }
        const file = { id: 'options', name: 'options', type: 'File', artifact: { size: 1, url: 'http://127.0.0.1:9/o.txt', path: 'options.txt' } }
        const distro = new LarkspurDistribution({ version: '1', servers: [{ id: 'srv', modules: [mod, file] }] } as any, world.distro)
        const moved = path.join(tmp, 'moved')
        world.config.dataDir = moved
        expect(distro.servers[0].modules.map((m) => m.getPath())).toEqual([
            path.join(moved, 'common', 'modstore', 'net', 'example', 'helper', '1.0', 'helper-1.0.jar'),
            path.join(moved, 'instances', 'srv', 'options.txt'),
        ])
    })

    it('an optional module that throws leaves its global null, with a warning', async () => {
        const { target, state, world } = await boot({
            './tetes': () => {
                throw new Error('tetes broken')
            },
        })
        expect(state.ok).toBe(true)
        expect(target.QXTete).toBeNull()
        expect(target.QXMaintenance).not.toBeNull()
        expect(world.logs.some(([level, text]) => level === 'warn' && text.includes('./tetes') && text.includes('tetes broken'))).toBe(true)
    })

    it.each([
        // The module's own stack is noted: it says where the module broke.
        ['a mandatory module that throws', { './social': () => { throw Object.assign(new Error('social broken'), { stack: 'Error: social broken\n    at top (/app/assets/js/social.js:7:3)' }) } }, 'social.js:7:3'],
        ['the version comparison missing', { semver: () => { throw new Error("Cannot find module 'semver'") } }, "Cannot find module 'semver'"],
        ['a core library operation missing', { 'larkspur-core': () => ({ LoggerUtil: { getLogger: () => console } }) }, 'operations absentes'],
        ['a configuration that cannot load', { './configmanager': () => ({ load: () => { throw new Error('disk gone') } }) }, 'disk gone'],
    ])('%s: the cause is noted at once, no script runs, and a fatal message closes the window', async (_label, overrides, cause) => {
        const { target, state, page, ran, world, ipc } = await boot(overrides as Record<string, () => any>)
        expect(state.ok).toBe(false)
        expect(world.notes.some((n) => n.includes(cause))).toBe(true)
        if (cause !== 'disk gone') expect(Object.keys(target)).toEqual([])
        await page.parse({ head: script('assets/js/scripts/uicore.js') + '<script>inline()</script>', body: '<div id="main"></div>' })
        expect(ran).toEqual([])
        expect(Array.from(page.document.querySelectorAll('script')).every((s) => s.getAttribute('type') === INERT_TYPE)).toBe(true)
        const box = page.document.getElementById('qxStartupFailure')!
        expect(box.textContent).toContain(STARTUP_FAILURE_TEXT.title)
        ;(page.document.getElementById('qxStartupFailureClose') as HTMLButtonElement).click()
        expect(ipc.sent).toContainEqual([WINDOW_OPCODE.CLOSE])
        expect(ipc.sent.filter((m) => m[0] === APP_OPCODE.DISTRIBUTION_DONE)).toEqual([])
    })

    it('a failing clean-up of the natives folder is only a warning: the page scripts still run', async () => {
        const { state, page, ran, world } = await boot({
            './configmanager': () => ({
                ...fakeWorld(tmp).config,
                getTempNativeFolder: () => {
                    throw new Error('no temp name')
                },
            }),
        })
        expect(state.ok).toBe(true)
        await state.natives
        await page.parse({ head: script('assets/js/scripts/uicore.js') })
        expect(ran).toEqual(['uicore.js'])
        expect(page.document.getElementById('qxStartupFailure')).toBeNull()
        expect(world.logs.some(([level, text]) => level === 'warn' && text.startsWith('Error while cleaning natives directory'))).toBe(true)
    })

    it('arms the fatal hooks on the process and the page, all as launcher errors', async () => {
        const { proc, page, world } = await boot()
        const on = (name: string) => proc.on.mock.calls.find((c) => c[0] === name)![1]
        on('uncaughtException')(Object.assign(new Error('kaboom'), { code: 'E_KABOOM' }))
        on('unhandledRejection')(new Error('lost promise'))
        page.window.dispatchEvent(new page.window.ErrorEvent('error', { message: 'from the page' }))
        const rejection = new page.window.Event('unhandledrejection') as Event & { reason?: unknown }
        rejection.reason = new Error('page promise')
        page.window.dispatchEvent(rejection)
        expect(world.reports).toEqual([
            { kind: 'launcher_error', code: 'E_KABOOM', summary: 'uncaughtException/renderer — kaboom' },
            { kind: 'launcher_error', code: 'unhandledRejection/renderer', summary: 'unhandledRejection/renderer — lost promise' },
            { kind: 'launcher_error', code: 'window.error', summary: 'window.error — from the page' },
            { kind: 'launcher_error', code: 'window.unhandledrejection', summary: 'window.unhandledrejection — page promise' },
        ])
        expect(world.notes[0]).toMatch(/^uncaughtException\/renderer : Error: kaboom\n\s+at /)
    })
})

// ---------------------------------------------------------------- distribution

function distribution(ids: string[], mainId?: string): DistributionLike {
    const servers = ids.map((id) => ({ rawServer: { id } }))
    return {
        getServerById: (id) => servers.find((s) => s.rawServer.id === id) ?? null,
        getMainServer: () => servers.find((s) => s.rawServer.id === mainId) ?? servers[0] ?? null,
    }
}

describe('the shell the page gets', () => {
    it('opens http(s) addresses and the Windows graphics settings only, logs each refusal, and offers nothing else', async () => {
        const opened: string[] = []
        const real = { openExternal: vi.fn(async (u: string) => void opened.push(u)), openPath: vi.fn(), showItemInFolder: vi.fn() }
        const world = fakeWorld(tmp)
        const target: Record<string, unknown> = {}
        const page = await emptyPage(path.join(tmp, 'root', 'app'))
        startLoader({
            window: page.window as any, document: page.document, ipcRenderer: fakeIpc(), shell: real as any, webFrame: {},
            load: world.load, target, env: {}, process: { on: vi.fn() }, appRoot: path.join(tmp, 'root'), runScript: () => {}, tmpdir: tmp,
        })
        const shell = target.shell as Record<string, any>
        expect(Object.keys(shell)).toEqual(['openExternal'])
        expect(Object.isFrozen(shell)).toBe(true)
        // Of the system's own pages only the graphics settings the OpenGL advice names, and only whole.
        const settings = ['ms-settings:display', 'ms-settings:display-advancedgraphics?x=1', 'MS-SETTINGS:display-advancedgraphics', ' ms-settings:display-advancedgraphics']
        const refused = ['file:///C:/Windows/System32/calc.exe', 'smb://host/share/x.exe', 'ms-msdt:/id PCWDiagnostic', 'javascript:alert(1)', 'HTTPS:', 'https://', '/local/file', 42, ...settings]
        const accepted = ['https://hollowmere.example/news', 'HTTP://Example.com/a', 'https://\\\\files.example\\share\\x.exe', 'https://\u0430pple.example/', REGLAGES_WINDOWS]
        for (const url of [...refused, ...accepted]) await shell.openExternal(url)
        // Each as the URL parser writes it back: the shell never reads the string as the page wrote it.
        expect(opened).toEqual(['https://hollowmere.example/news', 'http://example.com/a', 'https://files.example/share/x.exe', 'https://xn--pple-43d.example/', 'ms-settings:display-advancedgraphics'])
        const refusals = world.logs.filter(([level, text]) => level === 'warn' && text.includes('refused by openExternal'))
        expect(refusals).toHaveLength(refused.length)
        // The address itself stays out of the log: a page may pass anything on.
        expect(refusals.some(([, text]) => text.includes('calc.exe'))).toBe(false)
    })
})

describe('onDistroLoad', () => {
    it.each([
        { name: 'a stored selection the distribution still lists is kept, not saved', stored: 'b', dist: distribution(['a', 'b'], 'a'), set: undefined, saved: false, done: true },
        { name: 'an unknown selection is replaced by the main server and saved', stored: 'gone', dist: distribution(['a', 'b'], 'b'), set: 'b', saved: true, done: true },
        { name: 'no selection takes the main server', stored: null, dist: distribution(['a'], 'a'), set: 'a', saved: true, done: true },
        { name: 'a distribution without servers leaves no selection, saved', stored: 'a', dist: distribution([]), set: null, saved: true, done: true },
        { name: 'no distribution at all changes nothing and says none', stored: 'a', dist: null, set: undefined, saved: false, done: false },
        { name: 'a selection that cannot be saved is kept, and the page still hears of the distribution', stored: null, dist: distribution(['a'], 'a'), set: 'a', saved: true, done: true, unwritable: true },
    ])('$name', ({ stored, dist, set, saved, done, unwritable }) => {
        const save = vi.fn(() => {
            if (unwritable) throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' })
        })
        const config = { getSelectedServer: vi.fn(() => stored), setSelectedServer: vi.fn(), save }
        const ipc = fakeIpc()
        const logger = { info: vi.fn(), warn: vi.fn() }
        const onDistroLoad = makeOnDistroLoad({ config: () => config, ipc, logger })
        onDistroLoad(dist)
        onDistroLoad(dist)
        if (set === undefined) expect(config.setSelectedServer).not.toHaveBeenCalled()
        else expect(config.setSelectedServer).toHaveBeenCalledWith(set)
        expect(config.save).toHaveBeenCalledTimes(saved ? 1 : 0)
        expect(ipc.sent).toEqual([[APP_OPCODE.DISTRIBUTION_DONE, done]])
        if (dist && !dist.getMainServer()) expect(logger.warn).toHaveBeenCalledWith('Distribution has no server — starting with no selection.')
    })

    it('a distribution read while the page is still parsed is told once the page is parsed', () => {
        const config = { getSelectedServer: () => 'a', setSelectedServer: vi.fn(), save: vi.fn() }
        const ipc = fakeIpc()
        const doc = Object.assign(new EventTarget(), { readyState: 'loading' as DocumentReadyState })
        makeOnDistroLoad({ config: () => config, ipc, logger: { info: vi.fn(), warn: vi.fn() }, document: doc })(distribution(['a']))
        expect(ipc.sent).toEqual([])
        doc.readyState = 'interactive'
        doc.dispatchEvent(new Event('DOMContentLoaded'))
        doc.dispatchEvent(new Event('DOMContentLoaded'))
        expect(ipc.sent).toEqual([[APP_OPCODE.DISTRIBUTION_DONE, true]])
    })

    it.each([
        ['neither the index nor its copy can be read', () => Promise.reject(new Error('offline, no copy')), false],
        ['handling a loaded index fails', () => Promise.resolve(distribution(['a'])), true],
    ])('when %s: one "distribution_error" report and one done message saying none', async (_label, getDistribution, selectionFails) => {
        const ipc = fakeIpc()
        const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
        const reportFatal = vi.fn()
        const config = {
            getSelectedServer: () => null,
            setSelectedServer: () => {
                if (selectionFails) throw new Error('cannot save')
            },
            save: vi.fn(),
        }
        const onDistroLoad = vi.fn(makeOnDistroLoad({ config: () => config, ipc, logger }))
        await startDistribution({ getDistribution }, onDistroLoad, reportFatal, logger)
        expect(reportFatal).toHaveBeenCalledTimes(1)
        expect(reportFatal.mock.calls[0][0]).toBe('distribution_error')
        expect(reportFatal.mock.calls[0][2]).toBe('distribution')
        expect(logger.info).toHaveBeenCalledWith('Application cannot run.')
        const done = ipc.sent.filter((m) => m[0] === APP_OPCODE.DISTRIBUTION_DONE)
        expect(done).toEqual([[APP_OPCODE.DISTRIBUTION_DONE, false]])
        expect(onDistroLoad).toHaveBeenLastCalledWith(null)
    })
})

// ---------------------------------------------------------------- fatal reports

function errorAt(frames: string[], message = 'boom') {
    const e = new Error(message)
    e.stack = [`Error: ${message}`, ...frames.map((f) => `    at ${f}`)].join('\n')
    return e
}

describe('sourceAccessoire', () => {
    it.each([
        ['first frame in the Discord client library', errorAt(['Client.connect (/app/node_modules/discord-rpc/src/client.js:10:5)', 'x (/app/a.js:1:1)']), true],
        ['first frame in our presence module', errorAt(['initRPC (C:\\Hollowmere\\resources\\app\\assets\\js\\discordwrapper.js:3:9)']), true],
        ['passing through the presence module deeper down', errorAt(['landing (/app/assets/js/scripts/landing.js:5:1)', 'initRPC (/app/assets/js/discordwrapper.js:3:9)']), false],
        ['the message mentions the module, not a frame', errorAt(['landing (/app/landing.js:1:1)'], 'discordwrapper.js failed'), false],
        ['a folder merely named like the library', errorAt(['x (/app/node_modules/discord-rpc-extra/a.js:1:1)']), false],
        ['no stack', { message: 'plain' }, false],
        ['not an error', 'text', false],
    ])('%s: %s', (_label, err, expected) => {
        expect(sourceAccessoire(err)).toBe(expected)
    })
})

describe('reportFatal', () => {
    it('notes at once, then reports with the code or the origin and a summary cut to 160 characters', () => {
        const notes: string[] = []
        const report = vi.fn()
        const reportFatal = makeReportFatal(() => ({ noteSync: (t) => notes.push(t), report }))
        reportFatal('launcher_error', new Error('x'.repeat(300)), 'window.error')
        reportFatal('launcher_error', 'a plain text', 'window.unhandledrejection')
        expect(notes[0]).toMatch(/^window\.error : Error: x+\n/)
        expect(report.mock.calls[0][0].code).toBe('window.error')
        expect(report.mock.calls[0][0].summary).toHaveLength(160)
        expect(report.mock.calls[1][0]).toEqual({ kind: 'launcher_error', code: 'window.unhandledrejection', summary: 'window.unhandledrejection — a plain text' })
    })

    it('an accessory error gets two notes and no report; a failing reporter is swallowed', () => {
        const notes: string[] = []
        const reportFatal = makeReportFatal(() => ({
            noteSync: (t) => notes.push(t),
            report: () => {
                throw new Error('reporter down')
            },
        }))
        reportFatal('launcher_error', errorAt(['x (/app/assets/js/discordwrapper.js:1:1)']), 'uncaughtException/renderer')
        expect(notes).toHaveLength(2)
        expect(notes[1]).toBe("uncaughtException/renderer : erreur d'une integration d'agrement — journalisee, non signalee au joueur")
        expect(() => reportFatal('launcher_error', new Error('y'), 'o')).not.toThrow()
    })

    it('hands each relayed crash report to the reporter, an empty one when none came', () => {
        const ipc = fakeIpc()
        const report = vi.fn()
        const logger = { warn: vi.fn() }
        listenForCrashReports(ipc, report, logger)
        const relay = ipc.listeners.get(APP_OPCODE.CRASH_REPORT)!
        relay({}, { kind: 'game_crash' })
        relay({})
        report.mockImplementation(() => {
            throw new Error('no consent dialog')
        })
        relay({}, { kind: 'x' })
        expect(report.mock.calls.map((c) => c[0])).toEqual([{ kind: 'game_crash' }, {}, { kind: 'x' }])
        expect(logger.warn).toHaveBeenCalledWith('relais crash-report echoue', expect.any(Error))
    })
})

// ---------------------------------------------------------------- proxy and window control

describe('proxy', () => {
    const loadCore = (id: string) => (id === 'larkspur-core' ? core : undefined)
    it.each([
        ['HTTPS_PROXY is preferred', { HTTPS_PROXY: 'http://secure:3128', HTTP_PROXY: 'http://plain:8080' }, 'http://secure:3128', ''],
        ['HTTP_PROXY alone is used', { HTTP_PROXY: 'http://plain:8080' }, 'http://plain:8080', ''],
        ['lower case is read too, with its exceptions', { https_proxy: 'http://low:3128', no_proxy: 'localhost,.corp' }, 'http://low:3128', 'localhost,.corp'],
        ['no variable: no agent', {}, null, ''],
    ])('%s', (_label, env, expected, noProxy) => {
        const made: unknown[] = []
        const setGlobalDispatcher = vi.fn()
        const lib = () => ({ EnvHttpProxyAgent: class { constructor(o: unknown) { made.push(o) } }, setGlobalDispatcher })
        const log = { info: vi.fn(), warn: vi.fn() }
        expect(installProxy(env, lib as any, loadCore, log)).toBe(expected)
        // One proxy for both schemes, the same reading as the verifier's child process makes.
        expect(made).toEqual(expected ? [{ httpProxy: expected, httpsProxy: expected, noProxy }] : [])
        expect(made).toEqual(expected ? [core.proxyAgentOptions(core.proxyFromEnvironment(env)!)] : [])
        expect(setGlobalDispatcher).toHaveBeenCalledTimes(expected ? 1 : 0)
    })

    it('a failing agent or a core that cannot load is a warning at most, and credentials never reach the log', () => {
        const log = { info: vi.fn(), warn: vi.fn() }
        const lib = () => ({ EnvHttpProxyAgent: class { constructor() { throw new Error('bad proxy') } }, setGlobalDispatcher: vi.fn() })
        expect(installProxy({ HTTPS_PROXY: 'http://user:s3cret@proxy:3128' }, lib as any, loadCore, log)).toBeNull()
        expect(log.warn).toHaveBeenCalledWith(expect.any(String), 'bad proxy')
        expect(displayProxy('http://user:s3cret@proxy:3128')).not.toContain('s3cret')
        const broken = () => { throw new Error('core gone') }
        expect(installProxy({ HTTPS_PROXY: 'http://proxy:3128' }, lib as any, broken, log)).toBeNull()
    })
})

describe('window-control object', () => {
    it('sends one message per operation and offers only the developer-tools event', async () => {
        const ipc = fakeIpc()
        const wc = makeWindowControl(ipc)
        const win = wc.getCurrentWindow()
        win.close()
        win.minimize()
        win.maximize()
        win.unmaximize()
        win.setProgressBar(0.5)
        win.toggleDevTools()
        expect(win.isMaximized()).toBe(false)
        expect(wc.app.getVersion()).toBe('1.2.3')
        await wc.dialog.showOpenDialog(null, { properties: ['openFile'] })
        expect(ipc.invoke).toHaveBeenCalledWith(WINDOW_OPCODE.SHOW_OPEN_DIALOG, { properties: ['openFile'] })
        expect(ipc.sent).toEqual([[WINDOW_OPCODE.CLOSE], [WINDOW_OPCODE.MINIMIZE], [WINDOW_OPCODE.MAXIMIZE], [WINDOW_OPCODE.UNMAXIMIZE], [WINDOW_OPCODE.SET_PROGRESS, 0.5], [WINDOW_OPCODE.TOGGLE_DEVTOOLS]])
        const opened = vi.fn()
        wc.getCurrentWebContents().on('devtools-opened', opened)
        wc.getCurrentWebContents().on('did-finish-load', vi.fn())
        expect([...ipc.listeners.keys()]).toEqual([WINDOW_OPCODE.DEVTOOLS_OPENED])
        ipc.listeners.get(WINDOW_OPCODE.DEVTOOLS_OPENED)!({})
        expect(opened).toHaveBeenCalledTimes(1)
    })
})
