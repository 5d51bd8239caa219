/**
 * Microsoft sign-in and sign-out windows. They show only the identity platform's own pages: framed,
 * sandboxed, with no loader, no new windows and no permissions. Each request gets exactly one reply,
 * sent to the page that asked.
 */
import { AZURE_CLIENT_ID, MSFT_ERROR, MSFT_OPCODE, MSFT_REPLY_TYPE } from '../ipcconstants'
import { serve, type IpcMainLike, type ServeContext } from '../ipcmessages'
import { refuseNavigation, type SenderEvent } from './senders'

/**
 * Time the window stays up after the end page appears. Closing it by hand within that time still
 * counts as a completed sign-out.
 */
export const LOGOUT_DELAY_MS = 5000

/**
 * `host` must come without a trailing slash, since each path here starts with one.
 * `redirectPrefix` ends in `?`, so the bare redirect page without a query doesn't match. `logout`
 * is itself a prefix of `logoutEnd`, so the watcher tests for the longer address: the first
 * sign-out page doesn't count as the end.
 */
export function identityAddresses(host: string, clientId: string = AZURE_CLIENT_ID) {
    const redirect = `${host}/common/oauth2/nativeclient`
    return {
        // redirect_uri stays unencoded, as the app registration spells it.
        authorize: `${host}/consumers/oauth2/v2.0/authorize?prompt=select_account&client_id=${clientId}`
            + `&response_type=code&scope=XboxLive.signin%20offline_access&redirect_uri=${redirect}`,
        redirectPrefix: `${redirect}?`,
        logout: `${host}/common/oauth2/v2.0/logout`,
        logoutEnd: `${host}/common/oauth2/v2.0/logoutsession`,
    }
}

/** Every query parameter of the redirect, the last value winning for a repeated name. */
export function queryMap(url: string): Record<string, string> {
    // `?code=a&code=b` gives `{ code: 'b' }`, and an empty query gives `{}`. An address that can't
    // be parsed throws; the caller passes only ones that matched `redirectPrefix`.
    const map: Record<string, string> = {}
    for (const [k, v] of new URL(url).searchParams) map[k] = v
    return map
}

interface MsWindow {
    isDestroyed(): boolean
    close(): void
    removeMenu(): void
    loadURL(url: string): Promise<unknown>
    on(event: string, fn: (...a: any[]) => void): unknown
    webContents: {
        on(event: string, fn: (...a: any[]) => void): unknown
        setWindowOpenHandler(h: (d: { url: string }) => { action: 'deny' }): void
    }
}

interface Page {
    isDestroyed(): boolean
    send(channel: string, ...args: unknown[]): void
}

export interface MsftOptions {
    ipcMain: IpcMainLike
    createWindow: (options: object) => MsWindow
    title: (key: string) => string
    icon: string
    identityHost: string
    isAllowedSender: (event: SenderEvent) => boolean
    log?: ServeContext['log']
    setTimeout?: (fn: () => void, ms: number) => unknown
}

export function msftWindowOptions(title: string, icon: string) {
    return {
        title,
        width: 520,
        height: 600,
        frame: true,
        backgroundColor: '#222222',
        icon,
        webPreferences: {
            sandbox: true,
            contextIsolation: true,
            nodeIntegration: false,
        },
    }
}

/**
 * The page may go between the check and the send, hence the `try` around both. A reply that can't
 * be delivered is dropped, so the window handlers that call this carry on.
 */
function reply(page: Page, channel: string, ...args: unknown[]): void {
    try {
        if (!page.isDestroyed()) page.send(channel, ...args)
    } catch {
        /* the asking page is gone */
    }
}

/**
 * The platform's pages only move between secure web addresses (and the configured platform host, which
 * a local test platform serves over plain http); anything else, such as a dropped file, is refused.
 */
function lockDown(win: MsWindow, host: string): void {
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
    refuseNavigation(win.webContents, (url) => /^https:\/\//i.test(url) || url.startsWith(host + '/'))
}

export function registerMicrosoftWindows(opts: MsftOptions) {
    const addr = identityAddresses(opts.identityHost)
    const later = opts.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))

    // One slot for each kind of window, filled from creation until `closed`. The two are
    // independent, so a sign-in and a sign-out may be open together.
    let login: { win: MsWindow; succeeded: boolean; onSuccess: unknown; onClose: unknown; page: Page } | null = null
    let logout: { win: MsWindow; endSeen: boolean; replied: boolean; uuid: unknown; isLast: unknown; page: Page } | null = null

    const ctx: ServeContext = { ipcMain: opts.ipcMain, from: { main: opts.isAllowedSender }, log: opts.log }
    serve(ctx, MSFT_OPCODE.OPEN_LOGIN, (event, onSuccess, onClose) => {
        const page = event.sender as Page
        if (login) {
            reply(page, MSFT_OPCODE.REPLY_LOGIN, MSFT_REPLY_TYPE.ERROR, MSFT_ERROR.ALREADY_OPEN, login.onClose)
            return
        }
        const win = opts.createWindow(msftWindowOptions(opts.title('index.microsoftLoginTitle'), opts.icon))
        // The handlers below use this object rather than the shared `login`, so a late event can't
        // touch a newer request.
        const state = { win, succeeded: false, onSuccess, onClose, page }
        login = state
        win.removeMenu()
        lockDown(win, opts.identityHost)
        win.webContents.on('did-navigate', (_e: unknown, url: string) => {
            if (state.succeeded || typeof url !== 'string' || !url.startsWith(addr.redirectPrefix)) return
            // Set before `win.close()`, whose `close` handler would otherwise send NOT_FINISHED
            // after the success. SUCCESS means only that the redirect was reached: whatever the
            // query holds, an error included, goes to the page in the map.
            state.succeeded = true
            reply(page, MSFT_OPCODE.REPLY_LOGIN, MSFT_REPLY_TYPE.SUCCESS, queryMap(url), state.onSuccess)
            win.close()
        })
        win.on('close', () => {
            if (!state.succeeded) reply(page, MSFT_OPCODE.REPLY_LOGIN, MSFT_REPLY_TYPE.ERROR, MSFT_ERROR.NOT_FINISHED, state.onClose)
            // One reply per request, however the window goes.
            state.succeeded = true
        })
        win.on('closed', () => {
            if (login === state) login = null
        })
        // A failed load leaves the window open, and the request is answered when it closes.
        void win.loadURL(addr.authorize).catch(() => {})
    })

    serve(ctx, MSFT_OPCODE.OPEN_LOGOUT, (event, uuid, isLast) => {
        const page = event.sender as Page
        if (logout) {
            reply(page, MSFT_OPCODE.REPLY_LOGOUT, MSFT_REPLY_TYPE.ERROR, MSFT_ERROR.ALREADY_OPEN)
            return
        }
        const win = opts.createWindow(msftWindowOptions(opts.title('index.microsoftLogoutTitle'), opts.icon))
        // `endSeen` says how the sign-out went, `replied` that the answer has left. They differ
        // during the delay, when the end is reached but nothing has been sent yet.
        const state = { win, endSeen: false, replied: false, uuid, isLast, page }
        logout = state
        win.removeMenu()
        lockDown(win, opts.identityHost)
        // Reached from the timer and from `close`, whichever comes first. If the window is closed
        // 2 s after the end page, `close` replies; at 5 s the timer finds `replied` set and sends
        // nothing.
        const succeed = () => {
            if (state.replied) return
            state.replied = true
            reply(page, MSFT_OPCODE.REPLY_LOGOUT, MSFT_REPLY_TYPE.SUCCESS, state.uuid, state.isLast)
        }
        win.webContents.on('did-navigate', (_e: unknown, url: string) => {
            if (state.endSeen || typeof url !== 'string' || !url.startsWith(addr.logoutEnd)) return
            state.endSeen = true
            // Let the platform's end page finish signing out before the window goes. Acts on this window only.
            later(() => {
                succeed()
                // The person may have closed the window during the delay, and a destroyed window
                // can't be closed again.
                if (!state.win.isDestroyed()) state.win.close()
            }, LOGOUT_DELAY_MS)
        })
        win.on('close', () => {
            if (!state.endSeen) {
                if (!state.replied) reply(page, MSFT_OPCODE.REPLY_LOGOUT, MSFT_REPLY_TYPE.ERROR, MSFT_ERROR.NOT_FINISHED)
                state.replied = true
            } else {
                succeed()
            }
        })
        win.on('closed', () => {
            // Freed at `closed`, not at `close`: a request arriving between the two still gets
            // ALREADY_OPEN.
            if (logout === state) logout = null
        })
        void win.loadURL(addr.logout).catch(() => {})
    })

    return { addresses: addr, isLoginOpen: () => login !== null, isLogoutOpen: () => logout !== null }
}
