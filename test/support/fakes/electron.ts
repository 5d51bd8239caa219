/**
 * A stand-in for the `electron` module, so the main process, the loader and every privileged module
 * can be tested in plain Node. It keeps what the code under test did (windows created, messages sent,
 * links opened) so tests can look, and lets tests drive events the shell would emit.
 *
 * ipcRenderer and ipcMain are wired together in-process: a renderer message reaches ipcMain's
 * listeners with an event whose sender is `rendererContents` (by default the first window's page).
 */
import { EventEmitter } from 'node:events'
import os from 'node:os'
import path from 'node:path'

type Listener = (...args: any[]) => any

// ---------------------------------------------------------------- web contents and windows

let nextContentsId = 1

export interface FakeFrame {
    readonly url: string
    routingId: number
    processId: number
}

let nextRoutingId = 1
/**
 * `url` is a getter, so the frame follows each navigation of its page instead of keeping the
 * address it had when built. Routing ids count up across all frames; the process id is the same
 * for each.
 */
function makeFrame(contents: { url: string }): FakeFrame {
    return {
        get url() {
            return contents.url
        },
        routingId: nextRoutingId++,
        processId: 4242,
    }
}

export class FakeWebContents extends EventEmitter {
    readonly id = nextContentsId++
    url = ''
    destroyed = false
    devToolsOpen = false
    /** Every `send` made to this page: [channel, ...args]. */
    sent: any[][] = []
    insertedCSS: string[] = []
    windowOpenHandler: ((details: { url: string; frameName?: string; disposition?: string }) => any) | null = null
    /**
     * Read when the contents are constructed, so a page made before `__reset` keeps the earlier
     * session object. `session` is declared further down, which works because no page is built
     * while the module loads.
     */
    session = session.defaultSession
    zoomFactor = 1
    /** The page's main frame, as the shell describes it; messages come from it unless a test says otherwise. */
    mainFrame: FakeFrame = makeFrame(this)

    /**
     * Records the message, then emits the internal `__sent` event, through which `relayToRenderer`
     * passes it on to `ipcRenderer`. Sending to a destroyed page throws, so code that forgets to
     * check `isDestroyed` fails in the test.
     */
    send(channel: string, ...args: any[]) {
        if (this.destroyed) throw new Error('Object has been destroyed')
        this.sent.push([channel, ...args])
        this.emit('__sent', channel, ...args)
    }
    /**
     * The arguments of each message on one channel, without the channel name: after `send('a', 1,
     * 2)`, `sentOn('a')` gives `[[1, 2]]`.
     */
    sentOn(channel: string) {
        return this.sent.filter((m) => m[0] === channel).map((m) => m.slice(1))
    }
    setWindowOpenHandler(handler: FakeWebContents['windowOpenHandler']) {
        this.windowOpenHandler = handler
    }
    /**
     * Nothing is fetched. The three events fire in this order during the call itself, since there
     * is no await before them, so a listener must be attached before `loadURL` is called.
     */
    async loadURL(url: string) {
        this.url = url
        this.emit('did-start-navigation', { url }, url)
        this.emit('did-navigate', {}, url)
        this.emit('did-finish-load')
    }
    async loadFile(file: string) {
        return this.loadURL('file://' + path.resolve(file))
    }
    getURL() {
        return this.url
    }
    async insertCSS(css: string) {
        this.insertedCSS.push(css)
        return 'css-key-' + this.insertedCSS.length
    }
    /**
     * The script is not run. Code that needs a result from the page gets undefined.
     */
    async executeJavaScript(_code: string) {
        return undefined
    }
    isDestroyed() {
        return this.destroyed
    }
    openDevTools() {
        this.devToolsOpen = true
        this.emit('devtools-opened')
    }
    closeDevTools() {
        this.devToolsOpen = false
        this.emit('devtools-closed')
    }
    toggleDevTools() {
        // Goes through the two methods so that the opened and closed events fire as well.
        this.devToolsOpen ? this.closeDevTools() : this.openDevTools()
    }
    isDevToolsOpened() {
        return this.devToolsOpen
    }
    setZoomFactor(f: number) {
        this.zoomFactor = f
    }
    getZoomFactor() {
        return this.zoomFactor
    }
    setUserAgent(_ua: string) {}
    getUserAgent() {
        // `setUserAgent` stores nothing, so the answer is the app-wide agent.
        return app.userAgentFallback
    }
}

/**
 * Windows in creation order. Destroyed ones stay in the list until `__reset`, which is why the
 * lookups below filter on `destroyed` where it matters.
 */
const allWindows: FakeBrowserWindow[] = []

export class FakeBrowserWindow extends EventEmitter {
    static getAllWindows() {
        return allWindows.filter((w) => !w.destroyed)
    }
    static fromWebContents(wc: FakeWebContents) {
        // Unlike the other two lookups, this one also finds a destroyed window.
        return allWindows.find((w) => w.webContents === wc) ?? null
    }
    static getFocusedWindow() {
        // Focusing one window does not blur another here. If a test focuses two, the one created
        // first is returned until it is blurred.
        return allWindows.find((w) => !w.destroyed && w.focused) ?? null
    }

    readonly id: number
    /**
     * The very object passed to the constructor, not a copy; `setTitle` writes the new title into
     * it.
     */
    readonly options: any
    webContents = new FakeWebContents()
    destroyed = false
    visible: boolean
    focused = false
    minimized = false
    maximized = false
    alwaysOnTop: { flag: boolean; level?: string } = { flag: false }
    skipTaskbar = false
    size: [number, number]
    minimumSize: [number, number] = [0, 0]
    progress: number | null = null
    /**
     * Undefined means no menu was ever set, null that it was removed.
     */
    menu: any = undefined
    resizable: boolean

    constructor(options: any = {}) {
        super()
        this.options = options
        // The list only grows between resets, so ids run 1, 2, 3 and the id of a destroyed window
        // is not given out again.
        this.id = allWindows.length + 1
        // Only an explicit `show: false` starts the window hidden; leaving the option out counts
        // as shown. `resizable` below follows the same rule.
        this.visible = options.show !== false
        this.size = [options.width ?? 800, options.height ?? 600]
        this.resizable = options.resizable !== false
        if (options.alwaysOnTop) this.alwaysOnTop = { flag: true }
        this.skipTaskbar = !!options.skipTaskbar
        // Listed before the event goes out, so a `created` listener finds the window in
        // `getAllWindows`. That listener runs inside the constructor, before the creating code has
        // its reference.
        allWindows.push(this)
        windowEvents.emit('created', this)
    }
    loadURL(url: string) {
        return this.webContents.loadURL(url)
    }
    loadFile(file: string) {
        return this.webContents.loadFile(file)
    }
    isDestroyed() {
        return this.destroyed
    }
    show() {
        this.visible = true
        this.emit('show')
    }
    /**
     * Emits no event, unlike `show`.
     */
    hide() {
        this.visible = false
    }
    isVisible() {
        return this.visible
    }
    focus() {
        this.focused = true
        this.emit('focus')
    }
    blur() {
        this.focused = false
        this.emit('blur')
    }
    isFocused() {
        return this.focused
    }
    minimize() {
        this.minimized = true
        this.emit('minimize')
    }
    restore() {
        this.minimized = false
        this.emit('restore')
    }
    isMinimized() {
        return this.minimized
    }
    maximize() {
        this.maximized = true
        this.emit('maximize')
    }
    unmaximize() {
        this.maximized = false
        this.emit('unmaximize')
    }
    isMaximized() {
        return this.maximized
    }
    setProgressBar(p: number) {
        this.progress = p
    }
    setSize(w: number, h: number) {
        this.size = [w, h]
    }
    getSize() {
        // A copy, so a caller that changes the returned pair does not resize the window.
        return [...this.size]
    }
    setMinimumSize(w: number, h: number) {
        this.minimumSize = [w, h]
    }
    setAlwaysOnTop(flag: boolean, level?: string) {
        this.alwaysOnTop = { flag, level }
    }
    setSkipTaskbar(flag: boolean) {
        this.skipTaskbar = flag
    }
    setMenu(menu: any) {
        this.menu = menu
    }
    removeMenu() {
        this.menu = null
    }
    setMenuBarVisibility(_v: boolean) {}
    setResizable(r: boolean) {
        this.resizable = r
    }
    setTitle(t: string) {
        this.options.title = t
    }
    /** Closes like the shell: 'close' (cancellable), then 'closed'. */
    close() {
        if (this.destroyed) return
        let prevented = false
        // Listeners run synchronously inside `emit`, so `prevented` is settled by the next line. A
        // listener that calls `preventDefault` only after an await is too late to keep the window
        // open.
        this.emit('close', { preventDefault: () => (prevented = true) })
        if (prevented) return
        this.destroy()
    }
    /**
     * Skips the cancellable `close` event. The guard makes a second call do nothing, so `closed`
     * fires once per window.
     */
    destroy() {
        if (this.destroyed) return
        // Both flags are set before any event, so a `closed` listener already sees the window as
        // destroyed and missing from `getAllWindows`.
        this.destroyed = true
        this.webContents.destroyed = true
        this.emit('closed')
        this.webContents.emit('destroyed')
        // Hidden windows count as open: the event comes only when the last window that is not
        // destroyed goes.
        if (FakeBrowserWindow.getAllWindows().length === 0) app.emit('window-all-closed')
    }
}

/** Tells tests when a window is made ('created', window). */
export const windowEvents = new EventEmitter()

// ---------------------------------------------------------------- app

class FakeApp extends EventEmitter {
    name = 'Hollowmere'
    version = '1.0.0'
    isPackaged = false
    ready = false
    locked = false
    /** Set to false to simulate a second start that doesn't get the lock. */
    lockAvailable = true
    hardwareAccelerationDisabled = false
    quitCalled = 0
    exitCode: number | null = null
    userAgentFallback = 'Mozilla/5.0 Hollowmere/1.0.0 Chrome/140.0 Electron/45.0 Safari/537.36'
    paths: Record<string, string> = {
        userData: path.join(os.tmpdir(), 'hollowmere-fake-userdata'),
        appData: os.tmpdir(),
        home: os.homedir(),
        temp: os.tmpdir(),
        exe: process.execPath,
    }
    /**
     * Switches in the order they were appended, as name and value. `getSwitchValue` reads the
     * first match and answers an empty text for a missing switch or one without a value.
     */
    switches: Array<[string, string | undefined]> = []
    commandLine = {
        appendSwitch: (name: string, value?: string) => this.switches.push([name, value]),
        hasSwitch: (name: string) => this.switches.some(([n]) => n === name),
        getSwitchValue: (name: string) => this.switches.find(([n]) => n === name)?.[1] ?? '',
    }
    /**
     * Resolvers of the `whenReady` promises handed out before the app became ready.
     */
    private readyWaiters: Array<() => void> = []

    getPath(name: string) {
        const p = this.paths[name]
        // An unknown name throws, so code asking for a path the fake does not list fails visibly.
        if (!p) throw new Error(`Failed to get '${name}' path`)
        return p
    }
    setPath(name: string, value: string) {
        this.paths[name] = value
    }
    getVersion() {
        return this.version
    }
    getName() {
        return this.name
    }
    getAppPath() {
        return process.cwd()
    }
    getLocale() {
        return 'fr-FR'
    }
    isReady() {
        return this.ready
    }
    whenReady() {
        // Before readiness the promise stays pending until a test calls `__becomeReady`; nothing
        // makes the app ready by itself.
        return this.ready ? Promise.resolve() : new Promise<void>((r) => this.readyWaiters.push(r))
    }
    /** Test hook: the shell became ready. */
    __becomeReady() {
        // The flag comes first so that `ready` listeners see `isReady()` true. Waiting promises
        // are resolved after those listeners have run, and `splice(0)` empties the list so each
        // resolver is called once.
        this.ready = true
        this.emit('ready')
        for (const w of this.readyWaiters.splice(0)) w()
    }
    requestSingleInstanceLock() {
        // With `lockAvailable` false the request answers false, and `hasSingleInstanceLock` agrees
        // with it.
        this.locked = this.lockAvailable
        return this.locked
    }
    hasSingleInstanceLock() {
        return this.locked
    }
    releaseSingleInstanceLock() {
        this.locked = false
    }
    disableHardwareAcceleration() {
        // Keeps Electron's rule that this call must come before the app is ready, so a call moved
        // too late in the startup fails here too.
        if (this.ready) throw new Error('disableHardwareAcceleration must be called before ready')
        this.hardwareAccelerationDisabled = true
    }
    /**
     * Counts the call and emits both events, but closes no window and ends no process.
     * `preventDefault` has no effect here: `will-quit` follows even when a `before-quit` listener
     * calls it.
     */
    quit() {
        this.quitCalled++
        this.emit('before-quit', { preventDefault() {} })
        this.emit('will-quit', { preventDefault() {} })
    }
    exit(code = 0) {
        // Only the code is kept. Execution goes on after the call, so statements following
        // `app.exit()` run in tests.
        this.exitCode = code
    }
    relaunch() {}
    focus() {}
    setAppUserModelId(_id: string) {}
    setAboutPanelOptions(_o: any) {}
}

export const app = new FakeApp()

// ---------------------------------------------------------------- sessions

class FakeSession {
    /**
     * The session stores its handlers but never calls them. A test takes them from these fields
     * and calls them with the request it wants judged.
     */
    permissionRequestHandler: Listener | null = null
    permissionCheckHandler: Listener | null = null
    /**
     * Header listeners pile up here in registration order, whereas `beforeRequest` holds one.
     */
    beforeSendHeaders: Array<{ filter: any; listener: Listener }> = []
    beforeRequest: Listener | null = null
    /** What resolveProxy answers, or a function of the address. Tests set it. */
    proxyAnswer: string | ((url: string) => string | Promise<string>) = 'DIRECT'
    proxyConfig: any = null

    setPermissionRequestHandler(h: Listener | null) {
        this.permissionRequestHandler = h
    }
    setPermissionCheckHandler(h: Listener | null) {
        this.permissionCheckHandler = h
    }
    webRequest = {
        onBeforeSendHeaders: (filterOrListener: any, maybeListener?: Listener) => {
            // Accepts both call forms: with a single argument that argument is the listener and
            // the filter is recorded as null.
            const listener = maybeListener ?? filterOrListener
            const filter = maybeListener ? filterOrListener : null
            this.beforeSendHeaders.push({ filter, listener })
        },
        // The shell keeps one listener per session: a later one replaces the earlier.
        onBeforeRequest: (listener: Listener) => {
            this.beforeRequest = listener
        },
    }
    async resolveProxy(url: string) {
        // A function is asked for each address, so one test can send some hosts through a proxy
        // and others direct.
        return typeof this.proxyAnswer === 'function' ? this.proxyAnswer(url) : this.proxyAnswer
    }
    async setProxy(config: any) {
        this.proxyConfig = config
    }
    async clearCache() {}
    async clearStorageData() {}
}

export const session = {
    defaultSession: new FakeSession(),
    // Each partition name leads to the one default session. It is looked up at call time, so it
    // follows the replacement made by `__reset`.
    fromPartition: (_p: string) => session.defaultSession,
}

// ---------------------------------------------------------------- messages

export interface FakeIpcEvent {
    sender: FakeWebContents
    senderFrame: { url: string; routingId?: number; processId?: number } | null
    returnValue: any
    reply: (channel: string, ...args: any[]) => void
    preventDefault: () => void
}

class FakeIpcMain extends EventEmitter {
    /**
     * Handlers for `invoke` live in this map, while one-way and synchronous messages use the
     * ordinary listeners of the emitter. A channel registered with `handle` therefore does not
     * answer `sendSync`.
     */
    handlers = new Map<string, Listener>()
    handle(channel: string, fn: Listener) {
        // Electron refuses a second handler too, so a module that registers twice is caught here.
        if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
        this.handlers.set(channel, fn)
    }
    handleOnce(channel: string, fn: Listener) {
        this.handle(channel, (...a: any[]) => {
            // Removed before the function runs, so a request made from inside it, or one after it
            // threw, finds no handler.
            this.handlers.delete(channel)
            return fn(...a)
        })
    }
    removeHandler(channel: string) {
        this.handlers.delete(channel)
    }
    /** Test hook: a one-way message from `sender`. */
    __send(sender: FakeWebContents, channel: string, ...args: any[]) {
        // Listeners run synchronously and share this one event, so whatever they assign to
        // `returnValue` can be read by the caller when `emit` returns.
        const event = makeEvent(sender)
        this.emit(channel, event, ...args)
        return event
    }
    /** Test hook: a synchronous request from `sender`; answers the event's returnValue. */
    __sendSync(sender: FakeWebContents, channel: string, ...args: any[]) {
        return this.__send(sender, channel, ...args).returnValue
    }
    /** Test hook: a request with a reply from `sender`. */
    async __invoke(sender: FakeWebContents, channel: string, ...args: any[]) {
        const h = this.handlers.get(channel)
        // Because the method is async, a missing handler and an error thrown by the handler both
        // reach the caller as a rejected promise. Arguments and results pass by reference, with no
        // structured clone, so a value Electron could not send still gets through.
        if (!h) throw new Error(`No handler registered for '${channel}'`)
        return h(makeEvent(sender), ...args)
    }
}

/**
 * Builds a new event for each message. `senderFrame` is the page's own `mainFrame` object, so a
 * test that replaces `mainFrame` changes where its messages appear to come from.
 */
function makeEvent(sender: FakeWebContents): FakeIpcEvent {
    return {
        sender,
        senderFrame: sender.mainFrame,
        returnValue: undefined,
        // A reply is an ordinary `send`: it shows up in `sent` and throws if the page has been
        // destroyed meanwhile.
        reply: (channel, ...args) => sender.send(channel, ...args),
        preventDefault() {},
    }
}

export const ipcMain = new FakeIpcMain()

/** The page the in-process ipcRenderer speaks for; tests may point it at any web contents. */
export let rendererContents: FakeWebContents | null = null
/**
 * Passing null makes the next `ipcRenderer` call choose a page again.
 */
export function setRendererContents(wc: FakeWebContents | null) {
    rendererContents = wc
    if (wc) relayToRenderer(wc)
}

// What the main process sends to the page reaches ipcRenderer's listeners, whichever page it speaks for.
const relayed = new WeakSet<FakeWebContents>()
function relayToRenderer(wc: FakeWebContents) {
    // Adds the listener once per page. Without this check, pointing the renderer at page A, then
    // B, then A again would deliver each message to A twice.
    if (relayed.has(wc)) return
    relayed.add(wc)
    wc.on('__sent', (channel: string, ...args: any[]) => {
        // Compared at delivery, because the listener stays on pages the renderer no longer speaks
        // for; their messages are then ignored. Listeners get an empty object as the event.
        if (wc === rendererContents) ipcRenderer.emit(channel, {}, ...args)
    })
}

function currentRenderer(): FakeWebContents {
    // The page is chosen at the first `ipcRenderer` call and then kept: the oldest open window, or
    // loose web contents when there is none. Until that call or `setRendererContents`, messages
    // sent to a page do not reach `ipcRenderer` listeners.
    if (!rendererContents) setRendererContents(FakeBrowserWindow.getAllWindows()[0]?.webContents ?? new FakeWebContents())
    return rendererContents!
}

class FakeIpcRenderer extends EventEmitter {
    /** Answers for synchronous requests that no ipcMain listener sets (channel -> value or function). */
    syncAnswers = new Map<string, any>()
    send(channel: string, ...args: any[]) {
        ipcMain.__send(currentRenderer(), channel, ...args)
    }
    sendSync(channel: string, ...args: any[]) {
        // A real `ipcMain` listener takes precedence; `syncAnswers` is consulted only when the
        // channel has none. A stored function is called with the message's arguments, and an
        // unknown channel answers undefined.
        if (ipcMain.listenerCount(channel) > 0) return ipcMain.__sendSync(currentRenderer(), channel, ...args)
        const a = this.syncAnswers.get(channel)
        return typeof a === 'function' ? a(...args) : a
    }
    invoke(channel: string, ...args: any[]) {
        return ipcMain.__invoke(currentRenderer(), channel, ...args)
    }
}

export const ipcRenderer = new FakeIpcRenderer()

// ---------------------------------------------------------------- shell, dialogs, menus

export const shell = {
    opened: [] as string[],
    openedPaths: [] as string[],
    trashed: [] as string[],
    /** Files shown selected in the file manager. */
    shown: [] as string[],
    beeps: 0,
    /** Set to make trashItem fail. */
    trashFails: false,
    // The address is only recorded; nothing opens on the machine running the tests. These methods
    // reach their lists through `this`, so they must be called on `shell` itself.
    async openExternal(url: string) {
        this.opened.push(url)
    },
    async openPath(p: string) {
        this.openedPaths.push(p)
        return ''
    },
    showItemInFolder(p: string) {
        this.shown.push(p)
    },
    async trashItem(p: string) {
        // Fails before recording, so `trashed` lists only the files whose removal succeeded.
        if (this.trashFails) throw new Error('trash failed')
        this.trashed.push(p)
    },
    beep() {
        this.beeps++
    },
}

export const dialog = {
    /** What the next open-file dialog answers. */
    openAnswer: { canceled: true, filePaths: [] as string[] },
    openCalls: [] as any[],
    messageBoxes: [] as any[],
    errorBoxes: [] as Array<[string, string]>,
    messageBoxAnswer: { response: 0, checkboxChecked: false },
    async showOpenDialog(...args: any[]) {
        // The arguments are kept as one list because the parent window is optional: the dialog
        // options are the first or the second entry. The answer is not used up and serves later
        // dialogs until a test changes it.
        this.openCalls.push(args)
        return this.openAnswer
    },
    showOpenDialogSync(...args: any[]) {
        this.openCalls.push(args)
        // The synchronous form returns the bare list of paths, or undefined on cancel, rather than
        // the answer object.
        return this.openAnswer.canceled ? undefined : this.openAnswer.filePaths
    },
    async showMessageBox(...args: any[]) {
        this.messageBoxes.push(args)
        return this.messageBoxAnswer
    },
    showMessageBoxSync(...args: any[]) {
        this.messageBoxes.push(args)
        // Just the index of the chosen button; the checkbox state is available only through the
        // asynchronous form.
        return this.messageBoxAnswer.response
    },
    showErrorBox(title: string, content: string) {
        this.errorBoxes.push([title, content])
    },
}

/**
 * Keeps the template as it was given. `items` returns that same array with no `MenuItem` built
 * from it, so a test finds an entry and calls its `click` directly.
 */
export class Menu {
    static applicationMenu: Menu | null = null
    static buildFromTemplate(template: any[]) {
        return new Menu(template)
    }
    static setApplicationMenu(menu: Menu | null) {
        Menu.applicationMenu = menu
    }
    static getApplicationMenu() {
        return Menu.applicationMenu
    }
    constructor(public template: any[] = []) {}
    get items() {
        return this.template
    }
    popup() {}
}

export class MenuItem {
    constructor(public options: any) {}
}

// ---------------------------------------------------------------- encryption, images, clipboard

export const safeStorage = {
    /** Tests turn this off to act as a system without real encryption. */
    available: true,
    backend: 'gnome_libsecret',
    isEncryptionAvailable() {
        return this.available
    },
    getSelectedStorageBackend() {
        // `basic_text` is the name Electron gives on Linux to storage without a real keyring, so
        // code that checks the backend sees the weak case as well.
        return this.available ? this.backend : 'basic_text'
    },
    // The result is an 8-byte marker followed by the text's UTF-8 bytes, each XORed with 0x5a. The
    // text `A` (0x41) gives 9 bytes, the last one 0x1b.
    encryptString(text: string): Buffer {
        if (!this.available) throw new Error('Encryption is not available.')
        // Reversible but not plain: enough to tell protected from plain text in tests.
        return Buffer.concat([Buffer.from('FAKEENC1'), Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)])
    },
    decryptString(buf: Buffer): string {
        if (!this.available) throw new Error('Decryption is not available.')
        // Data without the marker, such as text stored in the clear, is rejected the way
        // undecryptable data would be. After it, the same XOR restores the bytes.
        if (buf.subarray(0, 8).toString() !== 'FAKEENC1') throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
        return Buffer.from(buf.subarray(8).map((b) => b ^ 0x5a)).toString('utf8')
    },
}

export class NativeImage {
    constructor(private buf: Buffer | null, private dims = { width: 0, height: 0 }) {}
    isEmpty() {
        return !this.buf || this.buf.length === 0
    }
    getSize() {
        return this.dims
    }
    toPNG() {
        return this.buf ?? Buffer.alloc(0)
    }
    toDataURL() {
        return 'data:image/png;base64,' + (this.buf ?? Buffer.alloc(0)).toString('base64')
    }
    resize(opts: { width?: number; height?: number }) {
        // Only the reported size changes; the bytes stay, so `toPNG` still returns the original
        // picture. A side left out keeps its value rather than the proportions: 64×64 resized with
        // `width: 16` reports 16×64.
        return new NativeImage(this.buf, { width: opts.width ?? this.dims.width, height: opts.height ?? this.dims.height })
    }
}

/**
 * Reads the size from the PNG header alone: 8 signature bytes, then 4 for the chunk length and 4
 * for its type, which puts the width at offset 16 and the height at 20. Hence the minimum of 24
 * bytes. The pixel data is not examined, so a cut-off picture still has a size.
 */
function pngSize(buf: Buffer) {
    const sig = '89504e470d0a1a0a'
    if (buf.length >= 24 && buf.subarray(0, 8).toString('hex') === sig) {
        return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
    }
    return null
}

export const nativeImage = {
    createEmpty: () => new NativeImage(null),
    createFromBuffer(buf: Buffer) {
        const size = pngSize(buf)
        // Anything but a PNG becomes an empty image, a valid JPEG included, so test pictures must
        // be PNG files.
        return size ? new NativeImage(buf, size) : new NativeImage(null)
    },
    createFromPath(p: string) {
        try {
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            const buf: Buffer = require('node:fs').readFileSync(p)
            // A missing or unreadable file gives an empty image instead of an error; callers have
            // to check `isEmpty`.
            return nativeImage.createFromBuffer(buf)
        } catch {
            return new NativeImage(null)
        }
    },
}

export const clipboard = {
    text: '',
    image: null as NativeImage | null,
    writeText(t: string) {
        this.text = t
    },
    readText() {
        return this.text
    },
    writeImage(img: NativeImage) {
        this.image = img
    },
    readImage() {
        return this.image ?? nativeImage.createEmpty()
    },
}

// ---------------------------------------------------------------- renderer-side helpers

export const contextBridge = {
    exposed: {} as Record<string, any>,
    exposeInMainWorld(key: string, api: any) {
        // Stores the object itself, without the copying and isolation of the real bridge, so a
        // test can call the exposed functions directly.
        this.exposed[key] = api
    },
}

export const webFrame = {
    zoom: 1,
    setZoomFactor(f: number) {
        this.zoom = f
    },
    getZoomFactor() {
        return this.zoom
    },
    zoomLevel: 0,
    // Level and factor are two unrelated values here; setting one does not change the other.
    setZoomLevel(level: number) {
        this.zoomLevel = level
    },
    getZoomLevel() {
        return this.zoomLevel
    },
    setVisualZoomLevelLimits() {},
}

/**
 * A bare emitter: tests emit events such as `suspend` or `resume` on it themselves.
 */
export const powerMonitor = new EventEmitter()
export const nativeTheme = { shouldUseDarkColors: false, themeSource: 'system' }
export const screen = {
    getPrimaryDisplay: () => ({ workAreaSize: { width: 1920, height: 1080 }, scaleFactor: 1 }),
}

// ---------------------------------------------------------------- reset

/** Puts the whole fake shell back as new; call in beforeEach of tests that use it. */
export function __reset() {
    // Windows are dropped without being destroyed, so no `closed` or `window-all-closed` event
    // reaches code from the previous test. The list is then emptied in place, and window ids start
    // at 1 again.
    for (const w of allWindows) w.removeAllListeners()
    allWindows.length = 0
    windowEvents.removeAllListeners()
    app.removeAllListeners()
    // Fields are assigned onto the existing object because modules that imported `app` hold a
    // reference to it; a new instance would leave them with the old one.
    Object.assign(app, {
        ready: false,
        locked: false,
        lockAvailable: true,
        hardwareAccelerationDisabled: false,
        quitCalled: 0,
        exitCode: null,
        isPackaged: false,
        switches: [],
        userAgentFallback: 'Mozilla/5.0 Hollowmere/1.0.0 Chrome/140.0 Electron/45.0 Safari/537.36',
    })
    // A new object discards the handlers, header listeners and proxy settings all at once. Code
    // that kept a reference to the old session goes on using that one.
    session.defaultSession = new FakeSession()
    ipcMain.removeAllListeners()
    ipcMain.handlers.clear()
    ipcRenderer.removeAllListeners()
    ipcRenderer.syncAnswers.clear()
    rendererContents = null
    // The lists are replaced, not emptied: an array a test took from `shell.opened` earlier keeps
    // its entries and no longer grows. The same holds for the dialog lists.
    Object.assign(shell, { opened: [], openedPaths: [], trashed: [], shown: [], beeps: 0, trashFails: false })
    Object.assign(dialog, {
        openAnswer: { canceled: true, filePaths: [] },
        openCalls: [],
        messageBoxes: [],
        errorBoxes: [],
        messageBoxAnswer: { response: 0, checkboxChecked: false },
    })
    Menu.applicationMenu = null
    safeStorage.available = true
    safeStorage.backend = 'gnome_libsecret'
    clipboard.text = ''
    clipboard.image = null
    contextBridge.exposed = {}
}

/**
 * The classes under the names Electron exports, so that code importing them by name gets the
 * fakes.
 */
export const BrowserWindow = FakeBrowserWindow
export const WebContents = FakeWebContents

/**
 * Holds the same objects as the named exports, so state changed through one style of import is
 * visible through the other.
 */
export default {
    app,
    BrowserWindow,
    session,
    ipcMain,
    ipcRenderer,
    shell,
    dialog,
    Menu,
    MenuItem,
    safeStorage,
    nativeImage,
    clipboard,
    contextBridge,
    webFrame,
    powerMonitor,
    nativeTheme,
    screen,
}
