// The demo's main process: the real launcher page under the Kestrel theme with the sign-in skipped and
// every view filled with canned data, so a developer can walk through the screens without an account,
// a distribution or a server. Development only: started by `node devtools/kestrel-preview/run.mjs demo`,
// never part of a build. KS_EVAL runs the given expression in the page by design (a developer's tool).
import { app, BrowserWindow, clipboard, dialog, ipcMain, nativeImage, safeStorage, shell } from 'electron'
import ejs from 'ejs'
import fs from 'node:fs'
import path from 'node:path'
import * as ConfigManager from '../../app/assets/js/configmanager'
import * as LangLoader from '../../app/assets/js/langloader'
import { registerToolServices, relayThemeLines } from '../kestrel-preview/services'
import { racineAutorisee } from '../../app/assets/js/main/themefiles/paths'
import { registerThemeFileServices } from '../../app/assets/js/main/themefiles/register'
import { renderPage, templateData } from '../../app/assets/js/main/window'
import { registerSecretService } from '../../app/assets/js/secrets'
import { donneesDemo } from './donnees'
import { lireStyles } from './styles'

/**
 * The fallback works from the bundle too: run.mjs replaces `__dirname` with the tool's source
 * folder, so `../../dist/app` resolves from devtools/kestrel-demo and not from devtools/out, where
 * the bundle sits.
 */
const APP_DIR = path.resolve(process.env.KS_APP_DIR ?? path.join(__dirname, '../../dist/app'))
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

app.disableHardwareAcceleration()
app.on('window-all-closed', () => app.quit())

/**
 * Null until the app is ready. The services below are registered earlier, so they take closures
 * that read the current value at each call.
 */
let win: BrowserWindow | null = null
/**
 * Compares sender identity, so a request is refused while there is no window and when it comes
 * from other web contents.
 */
const isPage = (event: { sender: unknown }) => !!win && event.sender === win.webContents
// No distribution echo: the page never hears that a distribution loaded.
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
    echoDistribution: false,
})
registerSecretService(ipcMain, safeStorage, isPage as any)
registerThemeFileServices(ipcMain, { isAllowedSender: isPage as any, clipboard, nativeImage, appDir: APP_DIR })

void app.whenReady().then(async () => {
    // Set up before the page is rendered, because the template's text lookups go through
    // `LangLoader.queryEJS`.
    LangLoader.setupLanguage(path.join(APP_DIR, 'assets', 'lang'))
    const backgrounds = path.join(APP_DIR, 'assets', 'images', 'backgrounds')
    const data = templateData(backgrounds, 'kestrel', (key, values) => LangLoader.queryEJS(key, values as never), console.warn)
    win = new BrowserWindow({
        width: 1180,
        height: 700,
        minWidth: 900,
        minHeight: 540,
        frame: false,
        title: 'Kestrel — demo',
        backgroundColor: '#0A0A0B',
        webPreferences: { preload: path.join(APP_DIR, 'assets', 'js', 'preloader.js'), nodeIntegration: false, sandbox: false, contextIsolation: false },
    })
    // Attached before `loadFile`, so warnings logged while the page loads are relayed as well.
    relayThemeLines(win.webContents)
    win.on('closed', () => app.quit())
    await win.loadFile(await renderPage(ejs, APP_DIR, app.getPath('userData'), data))
    // `loadFile` resolves once the page has loaded, which doesn't cover work its scripts still
    // have pending; the canned data goes in after this delay.
    await pause(2200)
    const run = (code: string) => win!.webContents.executeJavaScript(code)
    // Counts only images named with digits alone: 0.jpg, 1.png and logo.png give 2. With no match
    // the count is 1, so the page never receives zero.
    const fonds = fs.readdirSync(backgrounds).filter((n) => /^\d+\.(jpe?g|png)$/i.test(n)).length || 1
    const styles = lireStyles()
    try {
        // The function travels as source text, so its body can't use this module's imports or
        // variables; whatever it needs must be in the JSON argument.
        await run(`(${donneesDemo.toString()})(${JSON.stringify({ ...styles, fonds })})`)
    } catch (err) {
        console.log('donnees de demo :', (err as Error)?.message ?? err)
    }

    if (process.env.KS_EVAL) {
        // The expression is awaited, so it may yield a promise: `Promise.resolve([1, 2])` prints
        // [1,2]. An exception it throws comes back as text starting with ERREUR.
        const answer = await run(`(async () => { try { return JSON.stringify(await (async () => (${process.env.KS_EVAL}))()) } catch (e) { return 'ERREUR ' + (e && e.message) } })()`)
        console.log('  KS_EVAL =', answer)
    }
    if (process.env.KS_VUE) {
        try {
            await run(`document.getElementById('loginOptionMicrosoft')?.click()`)
            await pause(1400)
            // `JSON.stringify` turns the view name into a quoted literal, so quotes or backslashes
            // in it can't break the script.
            await run(`__demoReapplique(); KestrelShell.go(${JSON.stringify(process.env.KS_VUE)})`)
        } catch (err) {
            console.log('ouverture de la vue :', (err as Error)?.message ?? err)
        }
    }
    if (process.env.KS_SHOT) {
        win.show()
        win.focus()
        await pause(1800)
        await run('__demoReapplique()')
        await pause(400)
        let image = await win.webContents.capturePage()
        // An empty first capture gets one retry after 1.2 seconds; if that is empty too, no file
        // is written.
        if (image.isEmpty()) {
            await pause(1200)
            image = await win.webContents.capturePage()
        }
        if (image.isEmpty()) {
            console.log('  capture VIDE — fenetre non peinte')
        } else {
            const out = path.resolve(process.env.KS_SHOT)
            fs.writeFileSync(out, image.toPNG())
            console.log('  capture ecrite :', out)
        }
        // Capture mode quits whether or not an image was saved. Without KS_SHOT the window stays
        // open for use.
        app.quit()
        return
    }
    console.log('  Vues du rail : accueil, bibliotheque, galerie, casier, communaute, boutique, reglages.')
    console.log('  Le bouton Microsoft est simule ; cliquez sur JOUER pour voir la progression.')
})
