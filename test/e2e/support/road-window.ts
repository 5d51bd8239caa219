/**
 * One start of the launcher as it ships, in a process of its own: the built main process (index.js of
 * one copy of the build) with the fake shell, its main window's page rendered into jsdom, and the built
 * loader of a second copy of the build running every page script of that page. Two copies, because in
 * the shell the main process and the window load their own modules; here they share one Node process,
 * the fake shell and the core library. A road script then plays the page as a player would, step by
 * step, and one JSON line with what was seen is printed after "@@ROAD@@".
 */
import dns from 'node:dns'
import { isIP } from 'node:net'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { EventEmitter } from 'node:events'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { installNullContexts } from './nullgl'

export interface RoadInput {
    repo: string
    /** The build the main process runs, and the one the window runs. */
    mainDist: string
    pageDist: string
    launcherDir: string
    /** What to play after the start: the whole road, or only look at the first view. */
    play: 'road' | 'restart'
    endpoints: { versionManifest: string; resources: string; libraries: string }
    microsoft: Record<string, string>
    /** The game services' status answer, and the session service of the player heads. */
    mojangStatus: string
    sessionService: string
    /** The game vendor's profile service, and the main process's image services (textures, heads, capes). */
    profileService: string
    imageServices: { textureBase: string; headBases: string[]; capeBase: string }
    /** The stand-in game's crash switch for the second Play. */
    crashOnSecondPlay: boolean
    /** Where the storage counts its downloads (asked over HTTP, as it is another process). */
    hitsUrl: string
    /** Where the steps' pictures go; none are taken without it. */
    shots?: string
    /** The system reports the machine offline, as it does with the network down. */
    offline?: boolean
    /** The canvases get contexts that draw nothing (the 3D scene runs), rather than none. */
    nullContexts?: boolean
}

export type Seen = Record<string, any>

export interface PictureOptions {
    size?: [number, number]
    /** Options of the scene to draw on the page's canvas `scene` (addresses relative to the page). */
    scene?: Record<string, unknown>
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What moves in the launcher: its page, its logs and its games' output (set up with the launcher). */
const moving = { dir: '', mutations: 0, gameOutput: 0 }

/** What has moved so far, as one line (the same line twice: nothing moved). */
function movement(): string {
    const size = (name: string) => {
        try {
            return fs.statSync(path.join(moving.dir, name)).size
        } catch {
            return 0
        }
    }
    return `${moving.mutations} page changes, logs of ${size('launcher-renderer.log')} and ${size('launcher-main.log')} bytes, ${moving.gameOutput} pieces of game output`
}

let toldAt = 0
/** A line for the test process, which watches for a road where nothing moves; one every few seconds at most. */
export function tell(line: string): void {
    if (Date.now() - toldAt < 5000) return
    toldAt = Date.now()
    process.stdout.write(`@@SUIVI@@ ${line}\n`)
}

/**
 * Resolves once `probe` holds. A loaded machine may take minutes where an idle one takes a moment, so the
 * wait goes on while anything moves in the launcher and fails only once nothing has for `calm` ms.
 */
export async function waitFor<T>(what: string, probe: () => T | undefined | null | false, calm = 120_000): Promise<T> {
    let sign = movement()
    let since = Date.now()
    for (;;) {
        const v = probe()
        if (v) return v
        const now = movement()
        if (now !== sign) {
            sign = now
            since = Date.now()
            tell(`waiting for ${what}: ${now}`)
        } else if (Date.now() - since > calm) {
            throw new Error(`waiting for ${what}: nothing moved in the launcher for ${Math.round(calm / 1000)} s (${now})`)
        }
        await sleep(25)
    }
}

/** Every host name the launcher looked up: only loopback services stand in this test. */
const lookedUp = new Set<string>()
const lookup = dns.lookup
;(dns as { lookup: unknown }).lookup = (host: string, ...rest: unknown[]) => {
    // An address is no host name (a local server's listen looks it up too).
    if (!isIP(String(host))) lookedUp.add(host)
    return (lookup as (...a: unknown[]) => unknown)(host, ...rest)
}

function print(result: object): never {
    process.stdout.write('\n@@ROAD@@' + JSON.stringify(result) + '\n')
    process.exit(0)
}

/** The launcher started and its window's page parsed, with what a road script plays it through. */
export interface Launcher {
    input: RoadInput
    out: Seen
    steps: Record<string, Seen>
    electron: any
    /** The main window of the fake shell. */
    win: any
    /** The window's global scope, where the page scripts' globals are. */
    g: any
    doc: Document
    pageWindow: any
    /** The window's modules, as its loader requires them. */
    load: NodeRequire
    /** Every window the main process opened after the main one. */
    opened: any[]
    /** Every view the page switched to. */
    views: string[]
    pageErrors: string[]
    $id(id: string): HTMLElement | null
    /** Shown as the page shows it: jQuery's fades leave an empty inline display once a view is in. */
    shown(id: string): boolean
    overlayOpen(): boolean
    overlayText(): string
    /** The stored configuration, as it is on disk. */
    stored(): any
    /** The storage's download counts by path. */
    hits(): Promise<Record<string, number>>
    /** The paths downloaded since `before` (the index and manifests apart), and whether the index was asked again. */
    fetchedSince(before: Record<string, number>): Promise<{ fetched: string[]; refreshed: boolean }>
    /** The statistics' start and end of game `n`, once both are queued. */
    session(n: number): Promise<{ start: any; end: any }>
    /** Waits for the game of a press on Play to start and exit; returns its exit code. */
    gameRun(name: string): Promise<number | null>
    /** The identity platform's redirect with a code, as the sign-in window hears it. */
    completeSignIn(login: any): void
    /**
     * A picture of the window as it stands, saved as `name`.png in the road's picture folder: the page's
     * document as it is now (its scripts left out: what they drew is in it), shown by Chromium from the
     * window's own files at the window's size, or at `size`; with `scene`, the 3D scene is built on the
     * page's canvas with those options and drawn by Chromium's software renderer first.
     */
    picture(name: string, o?: PictureOptions): Promise<Picture | null>
    /** Whether the window's launcher log holds `text` yet. */
    logHas(text: string): boolean
    /** Prints what was seen and ends the process. */
    finish(): Promise<never>
}

/** Starts the built launcher on the fake shell and parses its window's page, every page script run. */
export async function startLauncher(): Promise<Launcher> {
    const input: RoadInput = JSON.parse(process.env.HM_ROAD_INPUT!)
    const out: Seen = { steps: {} }
    const steps = out.steps as Record<string, Seen>
    // The launcher arms fatal hooks of its own, which would swallow a failure of the road script.
    crashReport = (err) => {
        const dir = input.launcherDir
        const log = (name: string) => (fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name), 'utf8').slice(-6000) : '')
        const g = globalThis as any
        const display = (id: string) => g.document?.getElementById(id)?.style.display
        const seen = { view: g.getCurrentView?.(), displays: Object.fromEntries(['loadingContainer', 'main', 'welcomeContainer', 'loginOptionsContainer', 'landingContainer', 'settingsContainer', 'overlayContainer'].map((id) => [id, display(id)])) }
        print({ crash: String((err as Error)?.stack ?? err), seen, ...out, rendererLog: log('launcher-renderer.log'), mainLog: log('launcher-main.log') })
    }
    const electron = require('electron')
    const { app, BrowserWindow, windowEvents } = electron
    leadStandIns(input.launcherDir)
    moving.dir = input.launcherDir

    // ------------------------------------------------------------ the main process
    ;(process as { type?: string }).type = 'browser'
    app.setPath('userData', input.launcherDir)
    // The shell says a page has finished loading once its document is parsed, not when it is asked for.
    const finishLoads: Array<() => void> = []
    const loadURL = electron.FakeWebContents.prototype.loadURL
    electron.FakeWebContents.prototype.loadURL = async function (this: any, url: string) {
        const emit = this.emit
        this.emit = (name: string, ...a: unknown[]) => (name === 'did-finish-load' ? (finishLoads.push(() => emit.call(this, name, ...a)), true) : emit.call(this, name, ...a))
        try {
            return await loadURL.call(this, url)
        } finally {
            this.emit = emit
        }
    }
    // The themes' image fetches go to the loopback stand-ins: the file services are registered with them.
    const themeFiles = require.resolve(path.join(input.mainDist, 'app', 'assets', 'js', 'kestrel-main.js'))
    const real = require(themeFiles)
    require.cache[themeFiles]!.exports = {
        ...real,
        registerThemeFileServices: (ipc: unknown, deps: object) => real.registerThemeFileServices(ipc, { ...deps, fetch: input.imageServices }),
    }
    require(path.join(input.mainDist, 'index.js'))
    app.__becomeReady()
    const win = await waitFor('the main window page', () => {
        const w = BrowserWindow.getAllWindows()[0]
        return w && /app\.html$/.test(w.webContents.url) ? w : null
    })
    const wc = win.webContents
    electron.setRendererContents(wc)
    // Every later window is a sign-in window of the main process.
    const opened: any[] = []
    windowEvents.on('created', (w: any) => opened.push(w))

    // ------------------------------------------------------------ the window's loader
    ;(process as { type?: string }).type = 'renderer'
    const jsDir = path.join(input.pageDist, 'app', 'assets', 'js')
    const load = createRequire(path.join(jsDir, 'preloader.js'))
    const core = load('larkspur-core')
    core.setGameFileEndpoints(input.endpoints)
    core.MicrosoftAuth.setEndpoints(input.microsoft)
    core.MojangRestAPI.setEndpoints({ status: input.mojangStatus })
    // The player heads' skin lookup goes to the game vendor's session service.
    load('./tetes').setSessionServiceBase(input.sessionService)
    load('./profiljeu').reglerProfil({ hote: input.profileService })
    const { startLoader } = load('./preloader')
    const { emptyPage } = require(path.join(input.repo, 'test', 'unit', 'loader', 'page.ts'))
    const page = await emptyPage(path.join(input.pageDist, 'app'))
    const doc: Document = page.document
    Object.assign(globalThis, { window: page.window, document: doc })
    for (const name of ['$', 'jQuery']) Object.defineProperty(globalThis, name, { configurable: true, get: () => (page.window as any)[name] })
    // In the loader's world the window is the global object: its interfaces (HTMLInputElement, ...) and
    // functions (getComputedStyle, requestAnimationFrame, localStorage) are bare names. Node's own
    // globals stay, but the event classes must be the page's for its elements to accept them.
    const pageWindow = page.window as any
    new pageWindow.MutationObserver((records: unknown[]) => (moving.mutations += records.length)).observe(doc, { subtree: true, childList: true, attributes: true, characterData: true })
    browserGaps(pageWindow)
    if (input.nullContexts) installNullContexts(pageWindow)
    pageStorage(pageWindow, path.join(input.launcherDir, 'Local Storage', 'road.json'))
    if (input.offline) Object.defineProperty(pageWindow.navigator, 'onLine', { configurable: true, get: () => false })
    // The window's own members, and those of its prototypes (addEventListener and the like).
    const names = new Set<string>()
    for (let o = pageWindow; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) Object.getOwnPropertyNames(o).forEach((n) => names.add(n))
    for (const name of names) {
        if (name === 'constructor' || (name in globalThis && !['Event', 'CustomEvent', 'EventTarget', 'MessageEvent'].includes(name))) continue
        Object.defineProperty(globalThis, name, {
            configurable: true,
            get: () => (typeof pageWindow[name] === 'function' && !/^[A-Z]/.test(name) ? pageWindow[name].bind(pageWindow) : pageWindow[name]),
        })
    }
    const pageErrors: string[] = []
    out.pageErrors = pageErrors
    process.on('uncaughtException', (err) => pageErrors.push(String(err?.stack ?? err)))
    process.on('unhandledRejection', (err) => pageErrors.push(String((err as Error)?.stack ?? err)))
    // An error thrown by a page's event handler reaches the window, not the process.
    page.window.addEventListener('error', (e: ErrorEvent) => pageErrors.push(String(e.error?.stack ?? e.message)))

    // The two copies stand for one application folder: the page's base names the window's copy.
    const html = fs
        .readFileSync(new URL(wc.url), 'utf8')
        .split(pathToFileURL(path.join(input.mainDist, 'app') + path.sep).href)
        .join(pathToFileURL(path.join(input.pageDist, 'app') + path.sep).href)
    const state = startLoader({
        window: page.window,
        document: doc,
        ipcRenderer: electron.ipcRenderer,
        shell: electron.shell,
        webFrame: electron.webFrame,
        load,
        target: globalThis,
        env: process.env,
        process: new EventEmitter(),
        appRoot: input.pageDist,
    })
    const g = globalThis as any
    const $id = (id: string) => doc.getElementById(id) as HTMLElement | null
    const shown = (id: string) => {
        const e = $id(id)
        return !!e && page.window.getComputedStyle(e).display !== 'none'
    }
    const views: string[] = []
    const overlayOpen = () => shown('overlayContainer')
    const overlayText = () => (overlayOpen() ? `${$id('overlayTitle')?.textContent ?? ''} | ${$id('overlayDesc')?.textContent ?? ''}` : '')

    // The document is read as it arrives: loading until the parser is done, as in the window.
    let readyState: DocumentReadyState = 'loading'
    Object.defineProperty(doc, 'readyState', { configurable: true, get: () => readyState })
    const head = html.slice(html.indexOf('<head>') + 6, html.indexOf('</head>'))
    const body = html.slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'))
    // The template's own body element, with its attributes (the background's number among them).
    for (const [, name, value] of html.slice(html.indexOf('<body'), html.indexOf('>', html.indexOf('<body'))).matchAll(/([\w-]+)="([^"]*)"/g)) doc.body.setAttribute(name, value)
    await page.parse({ head, body }, false)
    // Every page script has run: the views are followed as a theme follows them, by wrapping the switch.
    const switchView = g.switchView
    g.switchView = (current: unknown, next: string, ...rest: unknown[]) => {
        views.push(next)
        return switchView(current, next, ...rest)
    }
    readyState = 'interactive'
    doc.dispatchEvent(new page.window.Event('readystatechange'))
    await page.endParsing()
    readyState = 'complete'
    doc.dispatchEvent(new page.window.Event('readystatechange'))
    page.window.dispatchEvent(new page.window.Event('load'))
    finishLoads.splice(0).forEach((f) => f())
    out.loadingAtParse = !!$id('loadingContainer')
    await state.distribution
    out.loaderOk = state.ok

    const hits = async () => (await (await fetch(input.hitsUrl)).json()) as Record<string, number>
    const launcher: Launcher = {
        input,
        out,
        steps,
        electron,
        win,
        g,
        doc,
        pageWindow,
        load,
        opened,
        views,
        pageErrors,
        $id,
        shown,
        overlayOpen,
        overlayText,
        stored: () => JSON.parse(fs.readFileSync(path.join(input.launcherDir, 'config.json'), 'utf8')),
        hits,
        async fetchedSince(before) {
            const after = await hits()
            const grew = (p: string) => (after[p] ?? 0) > (before[p] ?? 0)
            return {
                fetched: Object.keys(after).filter((p) => grew(p) && !/distribution\.json$/.test(p) && !/manifest\.json$/.test(p)),
                // The index is asked again before every launch.
                refreshed: Object.keys(after).some((p) => /distribution\.json$/.test(p) && grew(p)),
            }
        },
        session: (n) =>
            // The statistics note a game's end a moment after it.
            waitFor(`the statistics of game ${n}`, () => {
                const events = (readQueue(input.launcherDir) as Array<{ type: string; session?: string }> | null) ?? []
                const starts = events.filter((e) => e.type === 'game_start')
                const end = starts[n - 1] && events.find((e) => e.type === 'game_end' && e.session === starts[n - 1].session)
                return end ? { start: starts[n - 1], end } : null
            }),
        async gameRun(name) {
            const game = await waitFor(`the game of ${name}`, () => g.proc)
            return new Promise<number | null>((r) => (game.exitCode !== null ? r(game.exitCode) : game.on('exit', (c: number | null) => r(c))))
        },
        completeSignIn(login) {
            // The identity platform redirects with a code; the main process hears it as a navigation.
            login.webContents.emit('did-navigate', {}, 'https://login.microsoftonline.com/common/oauth2/nativeclient?code=road-auth-code&state=x')
        },
        picture: (name, o) => takePicture(launcher, name, o),
        logHas(text) {
            const file = path.join(input.launcherDir, 'launcher-renderer.log')
            return fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(text)
        },
        async finish() {
            await closeBrowser()
            out.views = views
            out.pageErrors = pageErrors
            out.lookedUp = [...lookedUp]
            await load('./launcherlog').flush?.()
            const logFile = path.join(input.launcherDir, 'launcher-renderer.log')
            const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''
            out.log = log.slice(-20_000)
            // What the games were given, as they printed it into the launcher's log.
            out.gameArgs = [...new Set(log.match(/STANDIN arg .*/g) ?? [])]
            out.warnings = log.split('\n').filter((l) => /\/(warn|error)\]/.test(l) && !l.includes('STANDIN'))
            return print(out)
        },
    }
    return launcher
}

/**
 * Every stand-in game the launcher starts goes on past each pause around its game lines only once the
 * launcher's reader has had what it printed before (STANDIN_GO_FILE): its start line then reaches the
 * launcher as a chunk of its own, as the start watcher needs, however busy the machine is.
 */
function leadStandIns(dir: string): void {
    const cp = require('node:child_process')
    const spawn = cp.spawn
    let count = 0
    const go = (file: string) => fs.appendFileSync(file, 'go\n')
    cp.spawn = (command: string, args: string[], options: any = {}) => {
        if (!Array.isArray(args) || !args.includes('StandInGame')) return spawn(command, args, options)
        const file = path.join(dir, '..', `standin-go-${++count}`)
        fs.writeFileSync(file, '')
        const child = spawn(command, args, { ...options, env: { ...(options.env ?? process.env), STANDIN_GO_FILE: file } })
        // A step ends on the facts' last line or on a game line; the go comes once every reader has had the chunk.
        child.stdout?.on('data', (chunk: unknown) => {
            moving.gameOutput++
            const steps = (String(chunk).match(/^(STANDIN dumped|\[[^\]]*\] \[[^\]]*\/INFO\]: .*)$/gm) ?? []).length
            for (let i = 0; i < steps; i++) setImmediate(() => go(file))
        })
        return child
    }
}

/** The size a PNG file or data address declares, or null. */
function pngSize(url: URL): [number, number] | null {
    try {
        const bytes =
            url.protocol === 'file:' ? fs.readFileSync(fileURLToPath(url)) : url.protocol === 'data:' ? Buffer.from(url.href.slice(url.href.indexOf(',') + 1), 'base64') : null
        if (!bytes || bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return null
        return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
    } catch {
        return null
    }
}

/** What Chromium's windows have and jsdom's lack, that the themes use. */
function browserGaps(w: any) {
    // The window is shown and has the focus.
    Object.defineProperty(w.document, 'hidden', { configurable: true, get: () => false })
    Object.defineProperty(w.document, 'visibilityState', { configurable: true, get: () => 'visible' })
    w.document.hasFocus = () => true
    w.requestAnimationFrame ??= (f: (t: number) => void) => setTimeout(() => f(performance.now()), 16)
    w.cancelAnimationFrame ??= (id: ReturnType<typeof setTimeout>) => clearTimeout(id)
    // The fonts are the window's own files: nothing to wait for.
    w.document.fonts ??= { ready: Promise.resolve(), load: async () => [], check: () => true, add() {}, addEventListener() {} }
    // The page's fetch: addresses relative to the page, and the page's own files read from disk.
    const nodeFetch = globalThis.fetch
    const pageFetch = async (input: any, init?: any) => {
        const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url, w.document.baseURI)
        if (url.protocol !== 'file:') return nodeFetch(url, init)
        try {
            return new Response(fs.readFileSync(fileURLToPath(url)), { status: 200 })
        } catch {
            throw new TypeError(`Failed to fetch ${url.href}`)
        }
    }
    w.fetch = pageFetch
    globalThis.fetch = pageFetch as typeof fetch
    // No drawing here: a canvas gives no context, as in a window whose context was refused.
    w.HTMLCanvasElement.prototype.getContext = () => null
    // An error reported is an error event on the window, as an uncaught one would be.
    w.reportError ??= (error: any) => w.dispatchEvent(new w.ErrorEvent('error', { error, message: String(error?.message ?? error) }))
    // jsdom loads no image: one on this machine or on loopback loads, any other fails, as it does
    // without a network, so that the pages' fallbacks run as they would in the window.
    const settled = new WeakMap<object, string>()
    const settle = (img: any) => {
        const src = img.getAttribute('src')
        if (!src || settled.get(img) === src) return
        settled.set(img, src)
        const reached = /^(file:|data:|blob:|https?:\/\/(127\.0\.0\.1|localhost)[:/])/.test(src) || !/^[a-z]+:/i.test(src)
        const size = reached ? pngSize(new URL(src, w.document.baseURI)) : null
        if (size) for (const [k, v] of [['naturalWidth', size[0]], ['naturalHeight', size[1]]] as const) Object.defineProperty(img, k, { configurable: true, value: v })
        setTimeout(() => img.dispatchEvent(new w.Event(reached ? 'load' : 'error')), 0)
    }
    const src = Object.getOwnPropertyDescriptor(w.HTMLImageElement.prototype, 'src')!
    Object.defineProperty(w.HTMLImageElement.prototype, 'src', {
        ...src,
        set(this: any, v: string) {
            src.set!.call(this, v)
            settle(this)
        },
    })
    new w.MutationObserver((records: MutationRecord[]) => {
        for (const r of records) {
            if (r.type === 'attributes' && r.target instanceof w.HTMLImageElement) settle(r.target)
            for (const n of Array.from(r.addedNodes ?? []) as any[]) {
                if (n instanceof w.HTMLImageElement) settle(n)
                else if (n.querySelectorAll) n.querySelectorAll('img').forEach(settle)
            }
        }
    }).observe(w.document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
    w.CSS ??= {
        supports: () => false,
        escape: (s: string) => String(s).replace(/[^\w-]/g, (c) => `\\${c}`).replace(/^(-?)(\d)/, (_m, dash, d) => `${dash}\\3${d} `),
    }
}

/**
 * The page's local storage, kept in the launcher folder from one start to the next as the shell keeps
 * it (jsdom gives none to a page read from a file).
 */
function pageStorage(w: any, file: string) {
    let items: Record<string, string> = {}
    try {
        items = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
        /* a first start */
    }
    const save = () => {
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, JSON.stringify(items))
    }
    const storage = {
        get length() {
            return Object.keys(items).length
        },
        key: (i: number) => Object.keys(items)[i] ?? null,
        getItem: (k: string) => (Object.hasOwn(items, k) ? items[k] : null),
        setItem: (k: string, v: unknown) => ((items[String(k)] = String(v)), save()),
        removeItem: (k: string) => (delete items[String(k)], save()),
        clear: () => ((items = {}), save()),
    }
    Object.defineProperty(w, 'localStorage', { configurable: true, get: () => storage })
}

let browser: Promise<any> | null = null
let server: Promise<{ url: string; close(): Promise<void> }> | null = null
let sceneScript: Promise<string> | null = null
let shotCount = 0
const pictures = new Map<string, string>()
/** A frame of each scene drawn so far, by its options and size. */
const stills = new Map<string, string>()

/** The window's files over loopback HTTP (a page read from a file may start no worker), and the pictures. */
function pictureServer(L: Launcher) {
    const { startHttpServer } = require(path.join(L.input.repo, 'test/support/fakes/servers.ts'))
    const root = path.join(L.input.pageDist, 'app')
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }
    return startHttpServer(async (req: any, res: any) => {
        const name = decodeURIComponent(new URL(req.url, 'http://x').pathname)
        const picture = pictures.get(name)
        const file = path.join(root, path.normalize(name))
        const body = picture ?? (name === '/road-scene.js' ? await sceneScript : file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile() ? fs.readFileSync(file) : null)
        if (body === null || body === undefined) {
            res.writeHead(404)
            return res.end()
        }
        res.writeHead(200, { 'content-type': picture ? 'text/html' : (types[path.extname(name)] ?? 'application/octet-stream') })
        res.end(body)
    })
}

export interface Picture {
    file: string
    /** With a scene: the frames it drew before the picture, and the distinct colours of its last. */
    scene?: { images: number; colours: number; error?: string; console: string[] }
}

async function takePicture(L: Launcher, name: string, o: PictureOptions = {}): Promise<Picture | null> {
    if (!L.input.shots) return null
    // A view fading in or out is pictured once its fade is over.
    await waitFor('the fades over', () => !L.g.jQuery?.timers?.length)
    const copy = L.doc.documentElement.cloneNode(true) as HTMLElement
    for (const s of Array.from(copy.querySelectorAll('script'))) s.remove()
    // What the player typed lives in properties, not in the markup.
    const live = Array.from(L.doc.querySelectorAll('input')) as HTMLInputElement[]
    Array.from(copy.querySelectorAll('input')).forEach((e, i) => live[i] && e.setAttribute('value', live[i].value))
    const serving = (server ??= pictureServer(L))
    const base = (await serving).url + '/'
    copy.querySelector('base')?.setAttribute('href', base)
    // The scene's script is the picture's own: the page's policy would refuse it.
    if (o.scene) copy.querySelector('meta[http-equiv="Content-Security-Policy"]')?.remove()
    const page = `/road-picture-${++shotCount}.html`
    pictures.set(page, '<!DOCTYPE html>\n' + copy.outerHTML)
    const chromium = (browser ??= require(path.join(L.input.repo, 'test/support/harness/browser.ts')).launchBrowser() as Promise<any>)
    const [width, height] = o.size ?? L.win.getSize()
    const tab = await (await chromium).newPage({ viewport: { width, height } })
    const said: string[] = []
    tab.on('console', (m: any) => ['error', 'warning'].includes(m.type()) && !/^Failed to load resource/.test(m.text()) && said.push(m.text()))
    tab.on('response', (r: any) => r.status() >= 400 && said.push(`${r.status()} ${r.url()}`))
    // Nothing leaves this machine: what the page asks elsewhere fails, as without a network.
    await tab.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route: any) => route.abort('internetdisconnected'))
    tab.on('pageerror', (e: Error) => said.push(String(e)))
    // Chromium's software renderer may take minutes on a loaded machine: the test process is told it draws.
    let drawn = ''
    const watch = setInterval(() => {
        void tab
            .evaluate(() => `${(window as any).__imagesScenes ?? 0} frames drawn, ${performance.getEntriesByType('resource').length} files loaded`)
            .then((now: string) => now !== drawn && tell(`picture ${name}: ${(drawn = now)}`))
            .catch(() => {})
    }, 1000)
    try {
        await tab.goto(base.replace(/\/$/, '') + page)
        await tab.evaluate(() => document.fonts.ready)
        let scene: Picture['scene']
        const still = o.scene && stills.get(JSON.stringify([o.scene, width, height]))
        if (still) {
            // The same scene was drawn for an earlier step: its frame stands behind this one, as the
            // interface's own still does while the scene sleeps.
            await tab.evaluate((src: string) => {
                const img = document.createElement('img')
                img.className = 'voile-scene'
                img.alt = ''
                img.src = src
                document.getElementById('scene')?.after(img)
                return img.decode()
            }, still)
        } else if (o.scene) {
            // The scene tests' page module: the scene with its own loaders, and a frame's measure.
            sceneScript ??= require(path.join(L.input.repo, 'test/support/spawn/bundle.ts')).bundle('test/support/spawn/page-scene.ts') as Promise<string>
            await tab.addScriptTag({ url: base + 'road-scene.js' })
            const drawn = await tab.evaluate(async (opts: any) => {
                const canvas = document.getElementById('scene') as HTMLCanvasElement
                // The theme's files, as its bridge names them for the scene.
                ;(window as any).SPAWN_BASE = opts.base
                try {
                    const SC = (window as any).SC
                    const s = await SC.creer(canvas, { ...opts, monde: new URL(opts.monde, document.baseURI).href, skin: new URL(opts.skin, document.baseURI).href })
                    s.lancer()
                    await SC.images(s, 3)
                    return { images: s.infos().images, colours: (await SC.pixels(s)).couleurs, still: s.capture() as string }
                } catch (err) {
                    return { images: 0, colours: 0, error: String(err), still: '' }
                }
            }, { base: L.g.SPAWN_BASE, ...o.scene })
            const { still: frame, ...seen } = drawn
            if (frame) stills.set(JSON.stringify([o.scene, width, height]), frame)
            scene = { ...seen, console: [] }
        }
        if (scene) scene.console = said
        const file = path.join(L.input.shots, `${L.input.play === 'restart' ? 'restart-' : ''}${String(shotCount).padStart(2, '0')}-${name}${o.size ? `-${width}x${height}` : ''}.png`)
        // Transitions and animations would start afresh in the copy: shown as they end.
        await tab.screenshot({ path: file, animations: 'disabled' })
        return { file, scene }
    } finally {
        clearInterval(watch)
        await tab.close()
    }
}

async function closeBrowser() {
    if (browser) await (await browser).close().catch(() => {})
    if (server) await (await server).close().catch(() => {})
    browser = server = null
}

let crashReport: (err: unknown) => never = (err) => print({ crash: String((err as Error)?.stack ?? err) })

/** Runs a road script; whatever it throws is printed with what was seen so far. */
export function runRoad(script: () => Promise<unknown>): void {
    script().catch((err) => crashReport(err))
}

function readQueue(dir: string): unknown {
    try {
        return JSON.parse(fs.readFileSync(path.join(dir, 'telemetry-queue.json'), 'utf8'))
    } catch {
        return null
    }
}
