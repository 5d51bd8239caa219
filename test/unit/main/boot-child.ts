/**
 * Starts the BUILT main process (index.js of the build it is given) with the fake shell standing in for Electron, drives
 * it to an open main window and asks what the main window's page would ask. Prints one JSON line
 * after "@@BOOT@@". Run with `node -r test/support/register-ts.cjs`, which aliases 'electron'.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

interface Input {
    /** The build to start (the output folder of scripts/build.mjs). */
    dist: string
    launcherDir: string
    skinFile: string
}

const input: Input = JSON.parse(process.env.HM_BOOT_INPUT!)
const out: Record<string, unknown> = {}

function print(result: object): never {
    process.stdout.write('@@BOOT@@' + JSON.stringify(result) + '\n')
    process.exit(0)
}

async function waitFor<T>(what: string, probe: () => T | undefined | null | false): Promise<T> {
    for (let i = 0; i < 200; i++) {
        const value = probe()
        if (value) return value
        await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error(`timed out waiting for ${what}`)
}

async function main() {
    // The main process is the shell's "browser" process: the configuration store asks the shell there.
    ;(process as { type?: string }).type = 'browser'
    const electron = require('electron')
    const { app, ipcMain, BrowserWindow, dialog } = electron
    app.setPath('userData', input.launcherDir)
    const dist = input.dist
    const C = require(path.join(dist, 'app', 'assets', 'js', 'ipcconstants.js'))

    require(path.join(dist, 'index.js'))
    out.logOpened = fs.existsSync(path.join(input.launcherDir, 'launcher-main.log'))
    out.configBeforeReady = fs.existsSync(path.join(input.launcherDir, 'config.json'))
    out.windowsBeforeReady = BrowserWindow.getAllWindows().length

    app.__becomeReady()
    const win = await waitFor('the main window page', () => {
        const w = BrowserWindow.getAllWindows()[0]
        return w && /app\.html$/.test(w.webContents.url) ? w : null
    })
    const wc = win.webContents
    const prefs = win.options.webPreferences
    const page = new URL(wc.url).pathname
    out.window = {
        size: [win.options.width, win.options.height],
        preloadBuilt: prefs.preload === path.join(dist, 'app', 'assets', 'js', 'preloader.js') && fs.existsSync(prefs.preload),
        iconBuilt: fs.existsSync(win.options.icon),
        pageInLauncherDir: path.dirname(page) === input.launcherDir,
        baseIsBuiltApp: fs.readFileSync(page, 'utf8').includes(`<base href="${pathToFileURL(path.join(dist, 'app') + path.sep).href}">`),
    }

    // What the loader asks while the page loads, and what it sends once the distribution is in.
    out.launcherDirectory = ipcMain.__sendSync(wc, C.APP_OPCODE.LAUNCHER_DIRECTORY)
    out.version = ipcMain.__sendSync(wc, C.APP_OPCODE.VERSION)
    const secret = ipcMain.__sendSync(wc, C.SECRET_OPCODE.PROTECT, ['token'])
    out.secretProtected = secret?.available === true && secret.values[0] !== 'token'
    ipcMain.__send(wc, C.APP_OPCODE.DISTRIBUTION_DONE, true)
    out.distributionEcho = wc.sentOn(C.APP_OPCODE.DISTRIBUTION_DONE)
    ipcMain.__send(wc, C.UPDATER_OPCODE.REQUEST, C.UPDATER_ACTION.INIT, false)
    out.updaterEvents = wc.sentOn(C.UPDATER_OPCODE.NOTIFY)

    // The configuration store is loaded by the first completed page load (the per-launcher presentation).
    out.configAfterLoad = await waitFor('config.json', () => fs.existsSync(path.join(input.launcherDir, 'config.json')))

    ipcMain.__send(wc, C.VOICE_OPCODE.OPEN)
    const voice = await waitFor('the voice window', () => BrowserWindow.getAllWindows().find((w: any) => w !== win))
    out.voice = {
        preloadBuilt: fs.existsSync(voice.options.webPreferences.preload),
        pageBuilt: fs.existsSync(new URL(voice.webContents.url).pathname),
    }

    // Its title comes from the language texts the main process loaded.
    ipcMain.__send(wc, C.MSFT_OPCODE.OPEN_LOGIN, '#landingContainer', '#loginOptionsContainer')
    const login = await waitFor('the sign-in window', () => BrowserWindow.getAllWindows().find((w: any) => w !== win && w !== voice))
    out.loginTitle = login.options.title
    login.close()

    const themeChannels = Object.values(C.THEME_FILES_OPCODE) as string[]
    out.themeServices = themeChannels.filter((ch) => ipcMain.handlers.has(ch)).length
    if (out.themeServices) {
        out.skinBeforePick = await ipcMain.__invoke(wc, C.THEME_FILES_OPCODE.READ_SKIN_FILE, input.skinFile)
        dialog.openAnswer = { canceled: false, filePaths: [input.skinFile] }
        await ipcMain.__invoke(wc, C.WINDOW_OPCODE.SHOW_OPEN_DIALOG, { properties: ['openFile'] })
        out.skinAfterPick = await ipcMain.__invoke(wc, C.THEME_FILES_OPCODE.READ_SKIN_FILE, input.skinFile)
    }

    win.close()
    out.voiceClosedWithMain = voice.isDestroyed()
    out.quit = app.quitCalled > 0
    print(out)
}

// The main process arms its own fatal hooks, which would swallow a failure of this script.
main().catch((err) => print({ crash: String(err?.stack ?? err), ...out }))
