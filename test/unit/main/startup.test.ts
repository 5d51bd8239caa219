/*
 * Runs the launcher's main-process start-up against fake Electron objects and checks what it does,
 * in which order, and how it fails. The helper boot() builds the dependencies and calls startMain,
 * and ready() then lets the fake app become ready and waits for the main page. Fake loaders leave
 * entries in a shared `order` list, from which the sequence is read, while the language tests put
 * the real loader in their place. Each test has its own temp folder for the user data, the crash
 * settings and the changed language files. Whatever a test needs in place at start, such as a
 * refused lock or a proxy answer, must be set before boot().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as electron from '../../support/fakes/electron'
import { FakeBrowserWindow, FakeWebContents, __reset, app, ipcMain, session, windowEvents } from '../../support/fakes/electron'
import { startMain, cleanUserAgent, type MainDeps } from '../../../app/assets/js/main/startup'
import { createCrashReporter } from '../../../app/assets/js/crashreporter'
import * as LangLoader from '../../../app/assets/js/langloader'
import { APP_OPCODE, MSFT_OPCODE, UPDATER_ACTION, UPDATER_EVENT, UPDATER_OPCODE, VOICE_OPCODE, WINDOW_OPCODE } from '../../../app/assets/js/ipcconstants'

/**
 * The real app folder: the page, the language files and the distribution settings are read from
 * it.
 */
const APP_DIR = path.resolve(__dirname, '../../../app')

let tmp: string
/**
 * Filled by the fake loaders in boot(), one text entry per step.
 */
let order: string[]
/**
 * An emitter passed as the process, so the fatal-error handlers attach to it and a test can raise
 * an uncaughtException without touching the test runner.
 */
let proc: EventEmitter
let log: { install: any; note: any; noteSync: any }
let themeFiles: { registerThemeFileServices: any; notePickedPaths: any }
let dispatchers: unknown[]

beforeEach(() => {
    __reset()
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-start-'))
    // The user data lies one level below `tmp`, while the fake configuration gives `tmp` itself as
    // data directory. The written page and the theme style sheet are therefore found in different
    // folders.
    app.setPath('userData', path.join(tmp, 'launcher'))
    order = []
    dispatchers = []
    proc = new EventEmitter()
})
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * An emitter with the switches and calls of an updater. A check for updates resolves at once with
 * nothing, and quitAndInstall only records that it was called, so no test downloads or restarts
 * anything.
 */
class FakeUpdater extends EventEmitter {
    allowPrerelease = false
    autoDownload = true
    checkForUpdates = vi.fn(async () => undefined)
    quitAndInstall = vi.fn()
}

/**
 * Builds a full set of dependencies, starts the launcher and returns its state, without making the
 * app ready. `load` is split off from the other overrides: spread along with them, a single
 * replaced loader would wipe out all the rest. Both spreads come last, so a test's own values win.
 */
function boot({ load: loadOver, ...over }: Omit<Partial<MainDeps>, 'load'> & { load?: Partial<MainDeps['load']> } = {}, crash = { enabled: true, key: 'k', workerUrl: 'https://crash.example' }) {
    const crashFile = path.join(tmp, 'crashconfig.json')
    // The crash reporter used here is the real one and reads its settings from a file, so the
    // settings are written out before the start.
    fs.writeFileSync(crashFile, JSON.stringify(crash))
    // Made anew by each boot() and kept outside it for the tests to inspect. An install entry
    // records the rotation flag together with whether the lock was held at that moment, so a
    // single entry proves both.
    log = {
        install: vi.fn((_d: string, tag: string, o: { rotate?: boolean }) => order.push(`log:${tag}:rotate=${o?.rotate}:locked=${app.locked}`)),
        note: vi.fn(),
        noteSync: vi.fn(),
    }
    themeFiles = { registerThemeFileServices: vi.fn(), notePickedPaths: vi.fn() }
    const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() }
    const deps: MainDeps = {
        electron: electron as any,
        appDir: APP_DIR,
        isDev: false,
        platform: 'linux',
        env: {},
        argv: ['electron', '.'],
        process: proc,
        // A constant zero makes the random choice predictable; the page test expects `bkid="0"`
        // from it.
        random: () => 0,
        load: {
            launcherLog: () => log,
            core: () => ({ LoggerUtil: { getLogger: (l: string) => (order.push(`logger:${l}`), logger) } }),
            crashReporter: () => (order.push('crashreporter'), createCrashReporter({ configFile: crashFile, log: () => log })),
            // Echoes the key it is asked for, except for the title, so no language file is needed
            // unless a test brings in the real loader.
            langLoader: () => ({
                setupLanguage: () => order.push('lang'),
                queryJS: (k: string) => `js:${k}`,
                queryEJS: (k: string) => (k === 'app.title' ? 'Hollowmere' : k),
            }),
            configManager: () => ({ isLoaded: () => true, load: () => {}, followDataDirectory: () => {}, getDataDirectory: () => tmp, getInstanceDirectory: () => path.join(tmp, 'instances') }),
            secrets: () => ({ registerSecretService: vi.fn(() => order.push('secrets')) }),
            themeFiles: () => themeFiles,
            // Records the dispatcher instead of installing it, which would reroute the requests of
            // the test process itself.
            http: () => ({
                EnvHttpProxyAgent: class { constructor(readonly options: unknown) {} },
                setGlobalDispatcher: (d: unknown) => dispatchers.push(d),
            }),
            updater: () => new FakeUpdater(),
            ...loadOver,
        },
        ...over,
    }
    return startMain(deps)
}

/**
 * Expects a boot() that may open a window. The window is read only after `state.ready`, being null
 * before. Its page is then polled for, as the load is not taken to be finished by that time.
 */
async function ready(state: ReturnType<typeof startMain>) {
    app.__becomeReady()
    await state.ready
    const w = state.mainWindow as unknown as FakeBrowserWindow
    await vi.waitFor(() => expect(w.webContents.url).toMatch(/app\.html$/))
    return w
}

describe('start-up order', () => {
    it('takes the lock, installs the log, then the first logger; registers everything before the shell is ready', async () => {
        const state = boot()
        // `locked=true` in the first entry shows that the lock was already held when the log was
        // installed. Only these four have a fixed place; the secrets entry may come anywhere
        // after.
        expect(order.slice(0, 4)).toEqual(['log:main:rotate=true:locked=true', 'logger:Launcher', 'crashreporter', 'lang'])
        expect(order).toContain('secrets')
        // Counted before the app is ready and with no window yet. Exactly one listener per channel
        // also rules out a double registration, which would handle each message twice.
        for (const ch of [UPDATER_OPCODE.REQUEST, APP_OPCODE.DISTRIBUTION_DONE, WINDOW_OPCODE.CLOSE, VOICE_OPCODE.OPEN]) expect(ipcMain.listenerCount(ch)).toBe(1)
        expect(state.mainWindow).toBeNull()
        const w = await ready(state)
        expect(w.options).toMatchObject({ width: 980, height: 552, frame: false })
        expect(w.options.webPreferences.preload).toBe(path.join(APP_DIR, 'assets/js/preloader.js'))
    })

    it('cleans the user agent down to printable ASCII', () => {
        // Letters outside ASCII are dropped and not replaced by a plain one: the è of "Hollowmère"
        // leaves "Hollowmre".
        expect(cleanUserAgent('Mozilla/5.0 Hollowmère/1.0 Électron')).toBe('Mozilla/5.0 Hollowmre/1.0 lectron')
        // Set before boot(), which reads the value and writes the cleaned one back.
        app.userAgentFallback = 'Mozilla/5.0 Hollowmère/1.0'
        boot()
        expect(app.userAgentFallback).toBe('Mozilla/5.0 Hollowmre/1.0')
    })

    // Each row names a theme, whether its file services are registered, and the window size. The
    // two do not go together: kestrel has the services at the ordinary size, and only spawn opens
    // larger.
    it.each([
        ['classic', false, [980, 552]],
        ['kestrel', true, [980, 552]],
        ['spawn', true, [1280, 720]],
        ['ocean', false, [980, 552]],
    ])('theme %s: file services %s, window %j', async (skin, services, size) => {
        const state = boot({ env: { KESTREL_SKIN: skin } })
        // Checked before the app is ready, so the services must be registered during the start
        // itself.
        expect(themeFiles.registerThemeFileServices).toHaveBeenCalledTimes(services ? 1 : 0)
        const w = await ready(state)
        expect([w.options.width, w.options.height]).toEqual(size)
    })

    it('hands a found proxy to the window through the environment, before the window exists', async () => {
        // The test keeps this object, so what the start-up writes into it can be read here and the
        // real environment stays untouched.
        const env: NodeJS.ProcessEnv = {}
        const probed: string[] = []
        session.defaultSession.proxyAnswer = (url) => (probed.push(url), 'PROXY corp:3128')
        const seen: Array<string | undefined> = []
        // Takes the variable's value at the moment a window is created. An undefined first entry
        // would mean that the window came before the proxy was known.
        windowEvents.on('created', () => seen.push(env.HTTPS_PROXY))
        await ready(boot({ env }))
        // Probed for the storage the build names once, in the distribution settings.
        expect(probed).toEqual([JSON.parse(fs.readFileSync(path.join(APP_DIR, 'assets/js/distroconfig.json'), 'utf8')).base])
        expect(seen[0]).toBe('http://corp:3128')
        expect(env.HTTP_PROXY).toBe('http://corp:3128')
        // The main process's own fetches go the same way.
        expect(dispatchers).toEqual([{ options: { httpProxy: 'http://corp:3128', httpsProxy: 'http://corp:3128', noProxy: '' } }])
    })

    it('without any proxy its own requests stay direct', async () => {
        await ready(boot({ env: {} }))
        // Not even a dispatcher without a proxy is installed.
        expect(dispatchers).toEqual([])
    })

    it('switches acceleration off with --sans-gpu', () => {
        boot({ argv: ['electron', '.', '--sans-gpu'] })
        expect(app.hardwareAccelerationDisabled).toBe(true)
    })

    it('keeps a hidden page\'s timers to the second rather than the minute', () => {
        boot()
        // Read straight after boot(), as command-line switches have to be set before the app is
        // ready to take effect.
        expect(app.switches).toContainEqual(['disable-features', 'IntensiveWakeUpThrottling'])
    })
})

describe('single instance', () => {
    it('a second start keeps the running log unrotated, quits and opens nothing', async () => {
        // The refusal has to be in place before boot(), which asks for the lock.
        app.lockAvailable = false
        const state = boot()
        // The log is installed even without the lock, but unrotated, since the launcher already
        // running may be writing to it.
        expect(order[0]).toBe('log:main:rotate=false:locked=false')
        expect(app.quitCalled).toBe(1)
        // The app can still become ready after quitting was asked for, and even then no window may
        // appear.
        app.__becomeReady()
        await state.ready
        expect(FakeBrowserWindow.getAllWindows()).toHaveLength(0)
    })

    it('a later start restores the existing window and brings it to the front', async () => {
        const w = await ready(boot())
        // Minimized and hidden are separate states, and the later start has to undo both before it
        // gives focus.
        w.minimize()
        w.hide()
        app.emit('second-instance', {}, ['electron', '.'])
        expect([w.minimized, w.visible, w.focused]).toEqual([false, true, true])
    })
})

describe('a faulty language file', () => {
    const SHIPPED = path.join(APP_DIR, 'assets', 'lang')
    // The real loader over a copy of the shipped files, with the build's own file changed.
    // `dir` puts a folder where the file should be.
    function langFolder(custom: string | null | 'dir'): string {
        // Gives a new folder for each call. Text becomes the content of the custom file, null
        // leaves the file out, and 'dir' makes a folder of that name, which fails on reading and
        // not on finding.
        const dir = fs.mkdtempSync(path.join(tmp, 'lang-'))
        // The other two files are the shipped ones, so a failure can only come from the custom
        // file.
        for (const f of ['en_US.toml', 'fr.toml']) fs.copyFileSync(path.join(SHIPPED, f), path.join(dir, f))
        if (custom === 'dir') fs.mkdirSync(path.join(dir, '_custom.toml'))
        else if (custom !== null) fs.writeFileSync(path.join(dir, '_custom.toml'), custom)
        return dir
    }
    // A pasted megabyte on one line, with a terminal's clear-screen and a right-to-left override in it.
    const LONG = `[ejs.app]\ntitle = "Hollowmere"\nbroken = ${'x'.repeat(1_000_000)}\u001b[2J\u202e oops\n`

    // Each row gives the custom file, the texts the box must hold and the pattern for the log.
    // Column 10 follows from `broken = `, nine characters before the bad value. On the long line
    // the caret stands after 13 spaces: four for the "3:  " prefix and those nine. Control
    // characters must show up as visible escapes such as `\x1b`.
    it.each([
        ['malformed', '[ejs.app]\ntitle = "Hollowmere"\nbroken = oops\n', ['ligne 3, colonne 10 : invalid value', '3:  broken = oops', 'Corrigez ce fichier'], /_custom\.toml, line 3, column 10: invalid value/],
        ['missing', null, ['_custom.toml est introuvable', 'réinstallez le launcher'], /_custom\.toml: no such file or directory/],
        ['unreadable (a folder in its place)', 'dir', ['_custom.toml ne peut pas être lu : illegal operation on a directory', 'Rendez ce fichier lisible'], /_custom\.toml: illegal operation on a directory/],
        ['malformed beside control characters', '[ejs.app]\nbroken = \u001b[2J\u202e oops\n', ['ligne 2, colonne 10', '2:  broken = \\x1b[2J\\u202e oops'], /_custom\.toml, line 2, column 10/],
        ['malformed on a long line', LONG, ['ligne 3, colonne 10', '3:  broken = xxxx', '\n             ^\n'], /_custom\.toml, line 3, column 10/],
    ])('%s: the file and the place in the log and in an error box once the shell is ready; no window, the launcher quits', async (name, custom, box, note) => {
        const dir = langFolder(custom)
        // The real loader with just its folder redirected, so the messages checked are its own.
        const state = boot({ load: { langLoader: () => ({ ...LangLoader, setupLanguage: () => LangLoader.setupLanguage(dir) }) } })
        // The log has the fault as soon as boot() returns, while the box is held back until the
        // app is ready.
        expect(log.noteSync).toHaveBeenCalledOnce()
        expect(log.noteSync.mock.calls[0][0]).toMatch(note)
        expect(log.noteSync.mock.calls[0][0]).toContain(path.join(dir, '_custom.toml'))
        expect(electron.dialog.errorBoxes).toEqual([])
        app.__becomeReady()
        await state.ready
        const [[title, content]] = electron.dialog.errorBoxes
        expect(title).toBe('Hollowmere ne peut pas démarrer')
        for (const text of [path.join(dir, '_custom.toml'), ...box]) expect(content).toContain(text)
        // A file that is present but unreadable calls for other advice than a missing one, so the
        // reinstall hint must not appear.
        if (name.startsWith('unreadable')) expect(content).not.toContain('réinstallez')
        // The box and the log hold the fault's surroundings, not the whole line, and nothing a terminal or a text's direction would obey.
        for (const text of [content, log.noteSync.mock.calls[0][0]]) {
            expect(text.length).toBeLessThan(2000)
            expect(text).not.toMatch(/[\u001b\u202e]/)
        }
        expect(app.quitCalled).toBe(1)
        expect(FakeBrowserWindow.getAllWindows()).toHaveLength(0)
        // An ordinary start has one listener on this channel before the app is ready. None here
        // shows that the start stopped before the window services were registered.
        expect(ipcMain.listenerCount(WINDOW_OPCODE.CLOSE)).toBe(0)
    })

    it('a second launcher only quits, without a box', async () => {
        app.lockAvailable = false
        // Without the custom file a first launcher would show the box, as in the 'missing' row
        // above. Here the lock is refused as well, and that has to win.
        const dir = langFolder(null)
        const state = boot({ load: { langLoader: () => ({ ...LangLoader, setupLanguage: () => LangLoader.setupLanguage(dir) }) } })
        app.__becomeReady()
        await state.ready
        // Quitting is asked for once, so the lock and the language fault do not each ask for it.
        expect([app.quitCalled, electron.dialog.errorBoxes.length]).toEqual([1, 0])
    })
})

describe('main window', () => {
    it('loads the rendered page from the launcher directory, assets resolving to the app folder', async () => {
        const w = await ready(boot())
        const file = path.join(tmp, 'launcher', 'app.html')
        expect(w.webContents.url).toBe('file://' + file)
        const html = fs.readFileSync(file, 'utf8')
        // The page is written outside the app folder, so without this base its relative addresses
        // would be looked up in the launcher directory.
        expect(html).toContain(`<base href="file://${APP_DIR}/">`)
        expect(html).toMatch(/<body bkid="0" bkvideo="">/)
        expect(html).toContain('<title>Hollowmere</title>')
    })

    it('a page that cannot be written to the launcher directory: an error box naming the folder, then the launcher quits', async () => {
        // A folder standing where the page goes: the rename over it fails, whoever runs the test.
        fs.mkdirSync(path.join(tmp, 'launcher', 'app.html'), { recursive: true })
        // The real loader reads the shipped texts here, and the expected title below is taken from
        // the same loaded texts.
        const state = boot({ load: { langLoader: () => ({ ...LangLoader, setupLanguage: () => LangLoader.setupLanguage(path.join(APP_DIR, 'assets', 'lang')) }) } })
        app.__becomeReady()
        await state.ready
        // Polled for, so the test does not depend on the write having already failed when
        // `state.ready` resolves.
        await vi.waitFor(() => expect(electron.dialog.errorBoxes).toHaveLength(1))
        const [title, content] = electron.dialog.errorBoxes[0]
        expect(title).toBe(LangLoader.queryJS('index.pageFailedTitle', { app: app.getName() }))
        expect(content).toContain(path.join(tmp, 'launcher'))
        expect(app.quitCalled).toBe(1)
    })

    it('adds the per-launcher style sheet after every load and tells the page when devtools open', async () => {
        // Goes into the data directory, one level above the page's folder, and before the start so
        // that the first load finds it.
        fs.writeFileSync(path.join(tmp, 'ambrel-theme.css'), ':root{--qx-fg-rgb: 9, 9, 9}')
        const w = await ready(boot())
        await vi.waitFor(() => expect(w.webContents.insertedCSS).toHaveLength(1))
        // A second finished load, as after a reload. Inserted styles are lost with the old
        // document, so they must be added each time and not once per window.
        w.webContents.emit('did-finish-load')
        await vi.waitFor(() => expect(w.webContents.insertedCSS).toHaveLength(2))
        w.webContents.openDevTools()
        expect(w.webContents.sentOn(WINDOW_OPCODE.DEVTOOLS_OPENED)).toHaveLength(1)
    })

    it('grants the microphone to its own page only', async () => {
        const w = await ready(boot())
        const s = session.defaultSession
        // The handler answers through a callback. If it never calls back, `granted` stays
        // undefined and the checks for false fail, so silence is not mistaken for a refusal.
        const ask = (wc: unknown, permission: string, details: object) => {
            let granted: boolean | undefined
            s.permissionRequestHandler!(wc, permission, (g: boolean) => (granted = g), details)
            return granted
        }
        // The one request that is granted; the refused ones below depart from it in media type,
        // permission, asking page or frame.
        const own = { mediaTypes: ['audio'], requestingUrl: w.webContents.url, isMainFrame: true }
        expect(ask(w.webContents, 'media', own)).toBe(true)
        expect(ask(w.webContents, 'media', { ...own, mediaTypes: ['video'] })).toBe(false)
        expect(ask(w.webContents, 'geolocation', own)).toBe(false)
        expect(ask(new FakeWebContents(), 'media', own)).toBe(false)
        // The embedded player shares the main page's web contents, so it can be told apart only by
        // its address and by not being the main frame.
        expect(ask(w.webContents, 'media', { ...own, requestingUrl: 'https://www.youtube-nocookie.com/embed/a', isMainFrame: false })).toBe(false)
        // The check handler returns its answer directly and gets a single `mediaType` instead of a
        // list. It must agree with the request handler, and refuse when no page is given.
        expect(s.permissionCheckHandler!(w.webContents, 'media', 'file://', { mediaType: 'audio', requestingUrl: w.webContents.url })).toBe(true)
        expect(s.permissionCheckHandler!(null, 'media', 'file://', { mediaType: 'audio' })).toBe(false)
    })

    it('sends the embed player the maker site as referrer, rule set once per process', async () => {
        // macOS, because closing the window does not quit there and a second one can be opened
        // within the same start.
        const state = boot({ platform: 'darwin' })
        const w = await ready(state)
        w.close()
        app.emit('activate')
        expect(state.windowsOpened).toBe(2)
        const rules = session.defaultSession.beforeSendHeaders
        // Two windows were opened on the one session, yet the rule may be there only once.
        expect(rules).toHaveLength(1)
        expect(rules[0].filter).toEqual({ urls: ['https://www.youtube-nocookie.com/embed/*'] })
        let headers: any
        rules[0].listener({ requestHeaders: { Accept: '*/*' } }, (r: any) => (headers = r.requestHeaders))
        // The header is added to those already in the request; `Accept` must survive.
        expect(headers).toEqual({ Accept: '*/*', Referer: 'https://ambrel.fr/' })
    })

    it('closing it closes the voice window, then the application quits (not on macOS)', async () => {
        const state = boot()
        const w = await ready(state)
        ipcMain.__send(w.webContents, VOICE_OPCODE.OPEN)
        // The voice window is fetched before the main one closes, as current() would no longer
        // give it afterwards.
        const voice = state.voice!.current() as FakeBrowserWindow
        expect(voice.isDestroyed()).toBe(false)
        w.close()
        expect(voice.isDestroyed()).toBe(true)
        expect(state.mainWindow).toBeNull()
        expect(app.quitCalled).toBeGreaterThan(0)
    })

    it('with a sign-in window still open, the application quits only once that one closes', async () => {
        const w = await ready(boot())
        ipcMain.__send(w.webContents, MSFT_OPCODE.OPEN_LOGIN, '#landingContainer', '#loginOptionsContainer')
        // Picks out the sign-in window as the one that is not the main window.
        const [login] = FakeBrowserWindow.getAllWindows().filter((x) => x !== w)
        w.close()
        // Closing the main window must not quit by itself while another window is open; a quit
        // here would cut off the sign-in.
        expect(app.quitCalled).toBe(0)
        login.close()
        expect(app.quitCalled).toBe(1)
    })

    it('on macOS stays up without a window and re-creates it on activation, never before the first', async () => {
        const state = boot({ platform: 'darwin' })
        // An activation can come before the app is ready, when Electron does not allow windows to
        // be created yet, so it must be ignored.
        app.emit('activate')
        expect(FakeBrowserWindow.getAllWindows()).toHaveLength(0)
        const w = await ready(state)
        w.close()
        expect(app.quitCalled).toBe(0)
        app.emit('activate')
        expect(state.mainWindow).not.toBeNull()
        // A new window is needed, because the closed one is destroyed and cannot be shown again.
        expect(state.mainWindow).not.toBe(w)
    })
})

describe('fatal errors and the crash relay', () => {
    it('notes the cause at once and offers the report in the main window, once per kind and code', async () => {
        const w = await ready(boot())
        // The stack is set by hand so that the logged text can be compared exactly.
        const err = Object.assign(new Error('boom'), { stack: 'Error: boom\n    at x (index.js:1:1)' })
        // The same error twice, with kind and code unchanged: the page must get one report and not
        // two.
        proc.emit('uncaughtException', err)
        proc.emit('uncaughtException', err)
        expect(log.noteSync).toHaveBeenCalledWith('uncaughtException/main : Error: boom\n    at x (index.js:1:1)')
        expect(w.webContents.sentOn(APP_OPCODE.CRASH_REPORT)).toEqual([[
            { kind: 'launcher_error', code: 'uncaughtException/main', summary: 'uncaughtException/main — boom' },
        ]])
        // An error with its own code reports that code instead of the kind of failure. This also
        // makes it a new report, hence index 1 below. Its 300-character message has to be cut so
        // that the whole summary is 160 long.
        proc.emit('unhandledRejection', Object.assign(new Error('x'.repeat(300)), { code: 'ECONNRESET' }))
        const [payload] = w.webContents.sentOn(APP_OPCODE.CRASH_REPORT)[1]
        expect(payload.code).toBe('ECONNRESET')
        expect(payload.summary).toHaveLength(160)
    })

    it('without a window notes that the report was not relayed', () => {
        boot()
        // The app was never made ready, so there is no window to offer the report in. The cause
        // still goes to the log synchronously, and the ordinary note says why nothing was relayed.
        proc.emit('uncaughtException', new Error('early'))
        expect(log.noteSync).toHaveBeenCalledOnce()
        expect(log.note).toHaveBeenCalledWith('rapport non relaye : aucune fenetre pour demander le consentement')
    })

    it('with reports disabled only the fatal note is written', async () => {
        // The second argument ends up in the crash settings file. Switching reports off must
        // silence the relay but not the log.
        const w = await ready(boot({}, { enabled: false, key: 'k', workerUrl: 'https://c' }))
        proc.emit('uncaughtException', new Error('boom'))
        expect(log.noteSync).toHaveBeenCalledOnce()
        expect(w.webContents.sentOn(APP_OPCODE.CRASH_REPORT)).toEqual([])
    })
})

describe('updater wiring', () => {
    it('the updater exists once the shell is ready and answers the main page', async () => {
        const state = boot()
        const w = await ready(state)
        expect(state.updater).toBeInstanceOf(FakeUpdater)
        // The main page's INIT must be answered with READY on the notify channel, which shows that
        // the updater made at ready time is wired to the handler registered earlier.
        ipcMain.__send(w.webContents, UPDATER_OPCODE.REQUEST, UPDATER_ACTION.INIT, false)
        expect(w.webContents.sentOn(UPDATER_OPCODE.NOTIFY)).toEqual([[UPDATER_EVENT.READY]])
    })

    it('an updater that cannot be made leaves the launcher opening without it', async () => {
        // Replaces just the updater loader, which throws when called; the rest of the start must
        // go on and open the window.
        const w = await ready(boot({ load: { updater: () => { throw new Error('no release feed') } } }))
        expect(w.isDestroyed()).toBe(false)
        // The channel stays registered without an updater, so the request must pass without an
        // error and without a READY that would promise one.
        ipcMain.__send(w.webContents, UPDATER_OPCODE.REQUEST, UPDATER_ACTION.INIT, false)
        expect(w.webContents.sentOn(UPDATER_OPCODE.NOTIFY)).toEqual([])
    })
})
