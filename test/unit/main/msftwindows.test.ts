/*
 * Drives the Microsoft sign-in and sign-out windows with fake windows and a fake clock. One fake
 * page sends the open requests and collects the replies, while every window created is kept in a
 * list so that a test can navigate or close it by hand. Sign-in ends at the first return address
 * that carries a query; sign-out ends a fixed delay after its end page, or sooner if the window is
 * closed. The handlers are registered again before each test, after the fake shell was reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserWindow, FakeBrowserWindow, FakeWebContents, __reset, ipcMain } from '../../support/fakes/electron'
import { registerMicrosoftWindows, LOGOUT_DELAY_MS } from '../../../app/assets/js/main/msftwindows'
import { MSFT_ERROR, MSFT_OPCODE, MSFT_REPLY_TYPE, AZURE_CLIENT_ID } from '../../../app/assets/js/ipcconstants'

const HOST = 'https://login.microsoftonline.com'
const { SUCCESS, ERROR } = MSFT_REPLY_TYPE

let page: FakeWebContents
let windows: FakeBrowserWindow[]

beforeEach(() => {
    __reset()
    // The fake clock must be in place before a window opens, so that the sign-out delay runs on
    // the test's time.
    vi.useFakeTimers()
    page = new FakeWebContents()
    windows = []
    registerMicrosoftWindows({
        ipcMain,
        createWindow: (o) => {
            const w = new BrowserWindow(o)
            windows.push(w)
            return w as any
        },
        // Returns the key inside the title, so the expected title shows which text was asked for.
        title: (k) => `title:${k}`,
        icon: '/app/assets/images/SealCircle.png',
        identityHost: HOST,
        // Only this one page object may send requests; any other FakeWebContents counts as a
        // stranger.
        isAllowedSender: (e) => e.sender === page,
    })
})
afterEach(() => vi.useRealTimers())

const navigate = (w: FakeBrowserWindow, url: string) => w.webContents.emit('did-navigate', {}, url)
const logins = () => page.sentOn(MSFT_OPCODE.REPLY_LOGIN)
const logouts = () => page.sentOn(MSFT_OPCODE.REPLY_LOGOUT)

describe('sign-in window', () => {
    // The first selector comes back with a success, the second with an error.
    const open = (ok = '#landingContainer', closed = '#loginOptionsContainer') => ipcMain.__send(page, MSFT_OPCODE.OPEN_LOGIN, ok, closed)

    it('opens the exact authorise address in a locked-down window', () => {
        open()
        const [w] = windows
        // Compared as one whole string, so parameter order and encoding count too: the space in
        // the scope is %20, while the redirect address stays unencoded.
        expect(w.webContents.url).toBe(
            `${HOST}/consumers/oauth2/v2.0/authorize?prompt=select_account&client_id=${AZURE_CLIENT_ID}`
            + `&response_type=code&scope=XboxLive.signin%20offline_access&redirect_uri=${HOST}/common/oauth2/nativeclient`,
        )
        expect(w.options).toMatchObject({ title: 'title:index.microsoftLoginTitle', width: 520, height: 600, backgroundColor: '#222222' })
        expect(w.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false })
        // The window shows remote pages, so it must get no preload script of the launcher.
        expect(w.options.webPreferences.preload).toBeUndefined()
        expect(w.menu).toBeNull()
        expect(w.webContents.windowOpenHandler!({ url: 'https://x' })).toEqual({ action: 'deny' })
        // Tells whether the window blocked a navigation, by looking for a call to preventDefault.
        // A local file and plain http are blocked; https passes even on a host other than the
        // identity host.
        const refused = (url: string) => {
            const ev = { preventDefault: vi.fn() }
            w.webContents.emit('will-navigate', ev, url)
            return ev.preventDefault.mock.calls.length > 0
        }
        expect(['file:///home/me/dropped.html', 'http://example.com/', 'https://account.live.com/'].map(refused)).toEqual([true, true, false])
    })

    // Values arrive decoded (%20 becomes a space), and when a name is repeated the last value
    // wins.
    it.each([
        ['a code', '?code=M.abc&state=1', { code: 'M.abc', state: '1' }],
        ['a refusal', '?error=access_denied&error_description=The%20user%20declined', { error: 'access_denied', error_description: 'The user declined' }],
        ['a repeated name', '?code=first&code=second', { code: 'second' }],
    ])('replies once with %s and closes', (_n, query, map) => {
        open()
        const [w] = windows
        navigate(w, `${HOST}/common/oauth2/nativeclient`) // no query yet: the sign-in goes on
        expect(logins()).toEqual([])
        navigate(w, `${HOST}/common/oauth2/nativeclient${query}`)
        // One entry only, although the window is closed by now: closing after a success must not
        // add a NOT_FINISHED reply.
        expect(logins()).toEqual([[SUCCESS, map, '#landingContainer']])
        expect(w.isDestroyed()).toBe(true)
    })

    it('answers a window closed early, and a second request while one is open', () => {
        open('#A', '#B')
        ipcMain.__send(page, MSFT_OPCODE.OPEN_LOGIN, '#C', '#D')
        expect(windows).toHaveLength(1)
        // The second request is answered with #B, the selector of the request still open, not with
        // its own #D.
        expect(logins()).toEqual([[ERROR, MSFT_ERROR.ALREADY_OPEN, '#B']])
        windows[0].close()
        expect(logins()[1]).toEqual([ERROR, MSFT_ERROR.NOT_FINISHED, '#B'])
        // Once the first window is closed a new request is accepted, so the open state was
        // cleared.
        open('#E', '#F')
        expect(windows).toHaveLength(2)
    })

    it('ignores a request from another page', () => {
        ipcMain.__send(new FakeWebContents(), MSFT_OPCODE.OPEN_LOGIN, '#A', '#B')
        expect(windows).toHaveLength(0)
    })
})

describe('sign-out window', () => {
    const END = `${HOST}/common/oauth2/v2.0/logoutsession`
    const open = (uuid = 'u-1', last = false) => ipcMain.__send(page, MSFT_OPCODE.OPEN_LOGOUT, uuid, last)

    it('replies 5 s after the end page and closes', () => {
        open('u-1', true)
        const [w] = windows
        expect(w.webContents.url).toBe(`${HOST}/common/oauth2/v2.0/logout`)
        navigate(w, END)
        // One millisecond short of the delay nothing may be sent; the next millisecond brings the
        // reply.
        vi.advanceTimersByTime(LOGOUT_DELAY_MS - 1)
        expect(logouts()).toEqual([])
        vi.advanceTimersByTime(1)
        expect(logouts()).toEqual([[SUCCESS, 'u-1', true]])
        expect(w.isDestroyed()).toBe(true)
    })

    it('replies at once when closed after the end page, and never twice', () => {
        open()
        navigate(windows[0], END)
        vi.advanceTimersByTime(2000)
        windows[0].close()
        expect(logouts()).toEqual([[SUCCESS, 'u-1', false]])
        // The delay had 3000 ms left when the window closed. Running a full delay more passes that
        // moment, so a timer still active would show up as a second reply.
        vi.advanceTimersByTime(LOGOUT_DELAY_MS)
        expect(logouts()).toHaveLength(1)
    })

    it('answers NOT_FINISHED before the end page, ALREADY_OPEN while open', () => {
        open()
        open('u-2')
        // Sign-out errors carry neither the uuid nor the last flag; only a success returns them.
        expect(logouts()).toEqual([[ERROR, MSFT_ERROR.ALREADY_OPEN]])
        windows[0].close()
        expect(logouts()[1]).toEqual([ERROR, MSFT_ERROR.NOT_FINISHED])
    })

    it('a pending delay never replies for, or closes, a later window', () => {
        open('u-1')
        navigate(windows[0], END)
        windows[0].close()
        vi.advanceTimersByTime(1000)
        // The first window's delay would end at 5000 ms. This one opens at 1000 ms and the clock
        // then runs to 6000 ms, so a leftover timer would fire while u-2 is open.
        open('u-2')
        vi.advanceTimersByTime(LOGOUT_DELAY_MS)
        expect(windows[1].isDestroyed()).toBe(false)
        expect(logouts()).toEqual([[SUCCESS, 'u-1', false]])
    })
})
