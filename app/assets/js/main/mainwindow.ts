/** Opens the main window: the shell glue around the rules of window.ts. */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import ejs from 'ejs'
import { WINDOW_OPCODE } from '../ipcconstants'
import type { BuildSettings } from './settings'
import type { ConfigApi, LangApi, Logger } from './types'
import { applyPresentation, guardContents, installEmbedReferer, mainWindowOptions, pagePolicy, refuseRemoteFiles, renderPage, samePage, templateData } from './window'

export interface MainWindowContext {
    electron: typeof import('electron')
    appDir: string
    launcherDir: string
    theme: string
    lang: LangApi
    icon: string
    settings: BuildSettings
    configManager: () => ConfigApi
    voice: { close(): void }
    log: Logger
    random?: () => number
    onClosed: (win: import('electron').BrowserWindow) => void
}

// The header rule lives as long as the process, whatever the number of windows.
const refererInstalled = new WeakSet<object>()

export function openMainWindow(ctx: MainWindowContext): import('electron').BrowserWindow {
    const { BrowserWindow, session, shell } = ctx.electron
    const preload = path.join(ctx.appDir, 'assets', 'js', 'preloader.js')
    const win = new BrowserWindow(mainWindowOptions(ctx.theme, { preload, icon: ctx.icon }))
    const wc = win.webContents
    let pageUrl = ''

    guardContents(wc as any, shell, (url) => pageUrl !== '' && samePage(pageUrl, url))

    if (!refererInstalled.has(session.defaultSession)) {
        refererInstalled.add(session.defaultSession)
        installEmbedReferer(session.defaultSession as any, ctx.settings.embedHost, ctx.settings.makerSite)
        refuseRemoteFiles(session.defaultSession as any)
    }

    wc.on('devtools-opened', () => {
        try {
            wc.send(WINDOW_OPCODE.DEVTOOLS_OPENED)
        } catch {
            /* page gone */
        }
    })

    const data = {
        ...templateData(
            path.join(ctx.appDir, 'assets', 'images', 'backgrounds'),
            ctx.theme,
            (key, placeholders) => ctx.lang.queryEJS(key, placeholders),
            (...a) => ctx.log.warn(...a),
            ctx.random,
        ),
        csp: pagePolicy(ctx.settings.embedHost),
    }

    // Added after every completed load, reloads included.
    wc.on('did-finish-load', () => {
        void applyPresentation(wc, ctx.configManager, ctx.log)
    })

    void renderPage(ejs, ctx.appDir, ctx.launcherDir, data)
        .then((file) => {
            if (win.isDestroyed()) return
            pageUrl = pathToFileURL(file).href
            return win.loadFile(file)
        })
        .catch((err) => ctx.log.error('Main page could not be loaded:', err))

    win.removeMenu()
    win.setResizable(true)

    win.on('closed', () => {
        // An open voice window would otherwise keep the application running with no main window.
        ctx.voice.close()
        ctx.onClosed(win)
    })
    return win
}
