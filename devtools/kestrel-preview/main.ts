// The capture bench's main process: the real launcher page under the Kestrel theme in a hidden,
// off-screen window, with no canned data. It stands in for the launcher's own main process only as far
// as the page needs it to start, prints what the page shows and its first errors, writes a capture and
// quits. Development only: started by devtools/kestrel-preview/run.mjs, never part of a build.
// KS_JS runs the given script in the page by design; it is a developer's own tool on their own machine.
import { app, BrowserWindow, clipboard, dialog, ipcMain, nativeImage, shell } from 'electron'
import ejs from 'ejs'
import fs from 'node:fs'
import path from 'node:path'
import * as ConfigManager from '../../app/assets/js/configmanager'
import * as LangLoader from '../../app/assets/js/langloader'
import { UPDATER_OPCODE } from '../../app/assets/js/ipcconstants'
import { racineAutorisee } from '../../app/assets/js/main/themefiles/paths'
import { registerThemeFileServices } from '../../app/assets/js/main/themefiles/register'
import { renderPage, templateData } from '../../app/assets/js/main/window'
import { sonde } from './sonde'
import { captureFolder, registerToolServices, relayThemeLines } from './services'

/** The built page (dist/app), whose loader is the compiled one. */
const APP_DIR = path.resolve(process.env.KS_APP_DIR ?? path.join(__dirname, '../../dist/app'))
/** The template root: the folder that holds devtools/ (run.mjs sets this file's folder). */
const ROOT = path.resolve(__dirname, '../..')
const OUT = captureFolder(process.env, ROOT)
const WAIT = /^\d+$/.test(process.env.KS_WAIT ?? '') ? Number(process.env.KS_WAIT) : 6000
const NAME = process.env.KS_NAME || 'reel'
const THEME = process.env.KESTREL_SKIN || 'kestrel'
const MAX_ERRORS = 12

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

app.disableHardwareAcceleration()
app.on('window-all-closed', () => app.quit())

let win: BrowserWindow | null = null
const isPage = (event: { sender: unknown }) => !!win && event.sender === win.webContents

registerToolServices({
    ipcMain,
    window: () => win,
    quit: () => app.quit(),
    isMainPage: isPage,
    version: () => app.getVersion(),
    launcherDirectory: () => app.getPath('userData'),
    dialog,
    shell,
    instancesRoot: () => racineAutorisee(ConfigManager),
})
// The updater's requests are accepted and ignored.
ipcMain.on(UPDATER_OPCODE.REQUEST, () => undefined)
registerThemeFileServices(ipcMain, { isAllowedSender: isPage as any, clipboard, nativeImage, appDir: APP_DIR })

void app.whenReady().then(async () => {
    LangLoader.setupLanguage(path.join(APP_DIR, 'assets', 'lang'))
    fs.mkdirSync(OUT, { recursive: true })
    const data = templateData(path.join(APP_DIR, 'assets', 'images', 'backgrounds'), THEME, (key, values) => LangLoader.queryEJS(key, values as never), console.warn)
    win = new BrowserWindow({
        width: 980,
        height: 552,
        show: false,
        frame: false,
        backgroundColor: '#0A0A0B',
        // A hidden window repaints only when it renders off screen.
        webPreferences: { offscreen: true, preload: path.join(APP_DIR, 'assets', 'js', 'preloader.js'), nodeIntegration: false, sandbox: false, contextIsolation: false },
    })
    relayThemeLines(win.webContents)
    const errors: string[] = []
    win.webContents.on('console-message', (_event, level, message, line, source) => {
        if (level >= 3 && errors.length < MAX_ERRORS) errors.push(`${message}  @${path.basename(source)}:${line}`)
        if (message.includes('[kestrel]')) console.log('KESTREL>', message)
    })
    win.webContents.on('render-process-gone', (_event, details) => console.log('PROCESSUS PERDU', JSON.stringify(details)))

    const file = await renderPage(ejs, APP_DIR, app.getPath('userData'), data)
    await win.loadFile(file)
    await pause(WAIT)
    const run = (code: string) => win!.webContents.executeJavaScript(code)
    if (process.env.KS_REVEAL !== '0') {
        // What the classic start does once a distribution is there, which here never comes.
        await run(`document.getElementById('loadingContainer').style.display = 'none';
            document.getElementById('main').style.display = 'block';
            document.documentElement.style.setProperty('--ui-zoom', '1')`)
        await pause(900)
    }
    if (process.env.KS_JS) {
        try {
            await run(process.env.KS_JS)
        } catch (err) {
            console.log('SCENARIO KO', (err as Error)?.message ?? err)
        }
        await pause(700)
    }
    try {
        console.log('ETAT', JSON.stringify(await run(`(${sonde.toString()})()`)))
    } catch (err) {
        console.log('etat illisible :', (err as Error)?.message ?? err)
    }
    console.log('ERREURS', errors.length ? JSON.stringify(errors, null, 2) : 'aucune')
    const image = await win.webContents.capturePage()
    const out = path.join(OUT, `${NAME}.png`)
    fs.writeFileSync(out, image.toPNG())
    console.log('capture', out)
    app.quit()
})
