/**
 * Start-up of the main process, in order. It takes its shell (the electron module) and its
 * neighbours, so tests drive it with the fake shell; index.ts only calls it.
 *
 * The launcher log comes first: the core library's named loggers capture the console when they are
 * created, and only a console already redirected into the log file lets their lines reach it.
 */
import path from 'node:path'
import { APP_OPCODE } from '../ipcconstants'
import { KIND } from '../common/reportkinds'
import type { CrashReporterApi, LangApi, LauncherLogApi, MainDeps, MainState } from './types'
import { buildSettings } from './settings'
import { activeTheme, hasThemeFileServices } from '../common/theme'
import { setupAcceleration } from './gpu'
import { routeRequestsThroughProxy } from 'larkspur-core'
import { detectProxy } from './proxy'
import { isContentsOf, isFromWindow, type SenderEvent } from './senders'
import { installPermissionRules } from './permissions'
import { makeCrashRelay, makeFatalMain } from './fatal'
import { stopOnLangFailure } from './langfailure'
import { registerUpdater, type Updater } from './updater'
import { registerAppServices } from './appservices'
import { racineAutorisee } from './themefiles/paths'
import { registerVoiceWindow } from './voicewindow'
import { registerMicrosoftWindows } from './msftwindows'
import { createMenu } from './menu'
import { getPlatformIcon } from './window'
import { openMainWindow } from './mainwindow'

export type { MainDeps, MainState } from './types'

/** Printable ASCII only: an accented product name would break the header of every page request. */
export function cleanUserAgent(ua: string): string {
    return ua.replace(/[^\x20-\x7E]/g, '')
}

export function startMain(deps: MainDeps): MainState {
    const { electron } = deps
    const { app, ipcMain, BrowserWindow, session, shell, dialog, Menu, safeStorage } = electron
    const platform = deps.platform ?? process.platform
    const env = deps.env ?? process.env
    const argv = deps.argv ?? process.argv
    const now = deps.now ?? Date.now
    const settings = buildSettings(deps.appDir, deps.settings)
    const launcherDir = app.getPath('userData')
    const icon = getPlatformIcon(deps.appDir, 'SealCircle')

    const state: MainState = {
        mainWindow: null,
        updater: null,
        hasLock: false,
        theme: 'classic',
        voice: null,
        windowsOpened: 0,
        ready: Promise.resolve(),
        fatalMain: () => {},
    }
    const mainWindow = () => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null)
    const isMainPage = (event: SenderEvent) => isFromWindow(event, mainWindow())

    // 1. The lock is asked first so that a second start never rotates the running launcher's log.
    state.hasLock = app.requestSingleInstanceLock()
    const launcherLog: LauncherLogApi = deps.load.launcherLog()
    launcherLog.install(launcherDir, 'main', { rotate: state.hasLock })
    const log = deps.load.core().LoggerUtil.getLogger('Launcher')

    // 2. Crash reports (the updater waits for the shell: it reads the version when it is made).
    const crash: CrashReporterApi = deps.load.crashReporter()

    // 3.
    try {
        app.userAgentFallback = cleanUserAgent(app.userAgentFallback)
    } catch (err) {
        log.warn('[Ambrel] Nettoyage du User-Agent impossible :', (err as Error)?.message ?? String(err))
    }

    // 4. Texts for the Microsoft window titles and the page template. Without them no page can be drawn:
    // a faulty file stops start-up here, said in the log and in an error box.
    const lang: LangApi = deps.load.langLoader()
    try {
        lang.setupLanguage()
    } catch (err) {
        state.ready = stopOnLangFailure({ app, dialog }, launcherLog, err, state.hasLock)
        return state
    }

    // 5. Self-update; the distribution-done relay and the trash come with the window services (7).
    registerUpdater({
        ipcMain,
        updater: () => state.updater as Updater | null,
        version: () => app.getVersion(),
        platform,
        isDev: deps.isDev,
        isAllowedSender: isMainPage,
        log,
    })

    // 6. The theme, read once: its file services and every main window follow it. Those services exist
    // only under the two themes that use them.
    state.theme = activeTheme(deps.appDir, env, (...a) => log.warn(...a))
    let notePickedPaths: ((paths: string[]) => void) | undefined
    if (hasThemeFileServices(state.theme)) {
        const themeFiles = deps.load.themeFiles()
        themeFiles.registerThemeFileServices(ipcMain, {
            isAllowedSender: isMainPage,
            clipboard: electron.clipboard,
            nativeImage: electron.nativeImage,
            appDir: deps.appDir,
            log,
        })
        notePickedPaths = (paths) => themeFiles.notePickedPaths(paths)
    }

    // 7. Window and application services, token protection, then the voice window.
    registerAppServices({
        ipcMain,
        mainWindow,
        isMainPage,
        version: () => app.getVersion(),
        launcherDirectory: () => launcherDir,
        dialog,
        shell,
        instancesRoot: () => racineAutorisee(deps.load.configManager()),
        notePickedPaths,
        log,
    })
    deps.load.secrets().registerSecretService(ipcMain, safeStorage, isMainPage, log)
    const voice = registerVoiceWindow({
        ipcMain,
        createWindow: (o) => new BrowserWindow(o as any) as any,
        mainWindow: mainWindow as any,
        page: path.join(deps.appDir, 'voice-overlay.html'),
        preload: path.join(deps.appDir, 'assets', 'js', 'voice-overlay-preload.js'),
        icon,
        log,
    })
    state.voice = voice

    // 8. Only possible before the shell is ready. A page hidden for five minutes would have its chained
    // timers held to one wake-up a minute; the community's 30 s heartbeat must keep its pace.
    app.commandLine.appendSwitch('disable-features', 'IntensiveWakeUpThrottling')
    setupAcceleration({ app: app as any, launcherDir, argv, now, warn: (...a) => log.warn(...a) })

    // 9.
    registerMicrosoftWindows({
        ipcMain,
        createWindow: (o) => new BrowserWindow(o as any) as any,
        title: (key) => String(lang.queryJS(key) ?? ''),
        icon,
        identityHost: settings.identityHost,
        isAllowedSender: isMainPage,
        log,
    })

    // 10. Reports are offered in the main window's page, where consent can be asked.
    crash.setForwarder(makeCrashRelay(APP_OPCODE.CRASH_REPORT, mainWindow, launcherLog))

    // 11.
    const fatalMain = makeFatalMain(launcherLog, crash)
    state.fatalMain = fatalMain
    const kind = KIND.LAUNCHER_ERROR
    const proc = deps.process ?? process
    proc.on('uncaughtException', (err: unknown) => fatalMain(kind, err, 'uncaughtException/main'))
    proc.on('unhandledRejection', (reason: unknown) => fatalMain(kind, reason, 'unhandledRejection/main'))

    // 12. Two launchers would fight over purchases, presence and the game files.
    if (!state.hasLock) {
        app.quit()
        return state
    }
    app.on('second-instance', () => {
        const w = mainWindow()
        if (!w) return
        if (w.isMinimized()) w.restore()
        w.show()
        w.focus()
    })

    const createWindow = () => {
        state.mainWindow = openMainWindow({
            electron,
            appDir: deps.appDir,
            launcherDir,
            theme: state.theme,
            lang,
            icon,
            settings,
            configManager: () => deps.load.configManager(),
            voice,
            log,
            random: deps.random,
            onClosed: (w) => {
                if (state.mainWindow === w) state.mainWindow = null
            },
        }) as any
        state.windowsOpened++
        return state.mainWindow
    }

    // 13.
    state.ready = app.whenReady().then(async () => {
        // Without an updater the launcher still opens; the page's update requests are then only logged.
        try {
            state.updater = deps.load.updater() as Updater
        } catch (err) {
            log.warn('Auto updater unavailable:', (err as Error)?.message ?? String(err))
        }
        installPermissionRules(session.defaultSession as any, (wc) => isContentsOf(wc, mainWindow()))
        // Before the window: its process inherits the environment when it is created.
        await detectProxy(session.defaultSession, settings.storageUrl, env, log)
        routeRequestsThroughProxy(env, deps.load.http, log)
        createWindow()
        createMenu(Menu as any, platform)
    }).catch((err) => fatalMain(kind, err, 'startup/main'))

    // 14, 15. An activation before the first window exists opens nothing.
    app.on('window-all-closed', () => {
        if (platform !== 'darwin') app.quit()
    })
    app.on('activate', () => {
        if (platform === 'darwin' && state.windowsOpened > 0 && !mainWindow()) createWindow()
    })
    return state
}
