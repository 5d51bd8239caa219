/** The Kestrel demo's and capture bench's stand-in for the launcher's window services, over the fake shell. */
import { beforeEach, describe, expect, it } from 'vitest'
import path from 'node:path'
import { BrowserWindow, FakeBrowserWindow, __reset, dialog, ipcMain, shell } from '../../support/fakes/electron'
import { captureFolder, registerToolServices, relayThemeLines } from '../../../devtools/kestrel-preview/services'
import { isFromWindow } from '../../../app/assets/js/main/senders'
import { APP_OPCODE, WINDOW_OPCODE } from '../../../app/assets/js/ipcconstants'

/**
 * The getters below read these variables when called, so they follow the window and the count of
 * the latest setup.
 */
let win: FakeBrowserWindow
let quits: number

/**
 * Starts from reset fakes with a new window, then registers the services on the shared ipcMain.
 * Leaving echoDistribution out passes undefined, which is a different case from false.
 */
async function tool(echoDistribution?: boolean): Promise<void> {
    __reset()
    win = new BrowserWindow({})
    await win.loadFile('/tool/app.html')
    quits = 0
    registerToolServices({
        ipcMain,
        window: () => win as any,
        quit: () => void quits++,
        isMainPage: (e) => isFromWindow(e, win as any),
        version: () => '1.0.0',
        launcherDirectory: () => '/home/dev/.config/Hollowmere',
        dialog,
        shell,
        instancesRoot: () => '/tmp/none',
        echoDistribution,
    })
}

describe('the tools\' window', () => {
    beforeEach(() => tool(false))

    it('is never maximised for the loader, ignores the progress and developer-tools requests, and quits on close', () => {
        const wc = win.webContents
        ipcMain.__send(wc, WINDOW_OPCODE.MAXIMIZE)
        expect(win.maximized).toBe(true)
        // The window has just been maximised, yet the answer is false: the reply is fixed and does
        // not follow the window's real state.
        expect(ipcMain.__sendSync(wc, WINDOW_OPCODE.IS_MAXIMIZED)).toBe(false)
        ipcMain.__send(wc, WINDOW_OPCODE.SET_PROGRESS, 0.5)
        ipcMain.__send(wc, WINDOW_OPCODE.TOGGLE_DEVTOOLS)
        // Both requests were sent above, so unchanged values show that they were ignored.
        expect([win.progress, win.webContents.devToolsOpen]).toEqual([null, false])
        ipcMain.__send(wc, WINDOW_OPCODE.CLOSE)
        // Closing goes through the quit callback once and leaves the window undestroyed, so ending
        // the program is up to whoever supplied quit.
        expect([quits, win.isDestroyed()]).toEqual([1, false])
    })

    it.each([
        ['the demo: never echoed', false, 0],
        ['the capture bench: sent back', undefined, 1],
    ])('the distribution-done notice, %s', async (_name, echo, sent) => {
        // Sets up again with this case's own flag, replacing the tool(false) setup that beforeEach
        // has just made.
        await tool(echo)
        ipcMain.__send(win.webContents, APP_OPCODE.DISTRIBUTION_DONE, true)
        expect(win.webContents.sentOn(APP_OPCODE.DISTRIBUTION_DONE)).toHaveLength(sent)
    })
})

it('writes the bench\'s captures into the template root unless KS_OUT says where', () => {
    expect(captureFolder({}, '/repo')).toBe(path.join('/repo', '_ksshots'))
    // A relative KS_OUT is resolved against the working directory, not against the root passed as
    // second argument.
    expect(captureFolder({ KS_OUT: 'shots' }, '/repo')).toBe(path.resolve('shots'))
})

it('writes the theme\'s lines about the owner\'s values in the tool\'s output, and nothing else of the console', () => {
    const lines: string[] = []
    const wc = new BrowserWindow({}).webContents
    relayThemeLines(wc, (l) => lines.push(l))
    const line = 'app/assets/js/kestrel/config.ts: accent "green" refused: a colour is # and six hexadecimal digits (#RRGGBB); the theme\'s own accent is used'
    // The shell's event object, and the older positional form.
    wc.emit('console-message', { message: `[kestrel] ${line}`, level: 'warning' })
    // In the positional form the event carries no text; the message is the third argument, after
    // the level.
    wc.emit('console-message', {}, 2, '[kestrel] app/assets/js/kestrel/config.ts: logo "x.png" refused: the picture or video could not be loaded; no logo is shown')
    wc.emit('console-message', { message: '[Launcher] ready', level: 'info' })
    // This line has the [kestrel] tag but says nothing about a configured value, so the tag alone
    // must not let it through.
    wc.emit('console-message', { message: '[kestrel] demo prete', level: 'info' })
    // The tag is replaced by an indented 'page:' prefix, and the lines keep the order in which
    // they were logged.
    expect(lines).toEqual([`  page: ${line}`, '  page: app/assets/js/kestrel/config.ts: logo "x.png" refused: the picture or video could not be loaded; no logo is shown'])
})
