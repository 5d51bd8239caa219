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
        .catch((err) => {
            ctx.log.error('Main page could not be loaded:', err)
            // A frameless window without its page has no close button: say why, and quit. A load the
            // page itself replaced (a reload) is no failure.
            if (win.isDestroyed() || (err as { code?: unknown })?.code === 'ERR_ABORTED') return
            const { title, content } = pageFailureBox(err, ctx.lang, ctx.electron.app.getName(), ctx.launcherDir)
            ctx.electron.dialog.showErrorBox(title, content)
            ctx.electron.app.quit()
        })

    win.removeMenu()
    win.setResizable(true)

    win.on('closed', () => {
        // An open voice window would otherwise keep the application running with no main window.
        ctx.voice.close()
        ctx.onClosed(win)
    })
    return win
}

/** The box of a main page that could not be prepared: the folder it is written to, and why it failed. */
export function pageFailureBox(err: unknown, lang: LangApi, appName: string, folder: string): { title: string; content: string } {
    const code = String((err as { code?: unknown })?.code ?? '')
    const text = (key: string, values?: Record<string, unknown>) => {
        const t = lang.queryJS(key, values)
        return typeof t === 'string' ? t : ''
    }
    const reason = (/^[A-Z]+$/.test(code) && text(`fileWrite.reason.${code}`)) || text('fileWrite.reason.other', { code: code || ((err as Error)?.message ?? String(err)) })
    return {
        title: text('index.pageFailedTitle', { app: appName }) || `${appName} cannot start`,
        content: text('index.pageFailedMessage', { folder, reason }) || `The launcher could not prepare its main page in ${folder}: ${reason}.`,
    }
}
