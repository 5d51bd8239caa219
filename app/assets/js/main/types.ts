/** What the main process's start-up takes and keeps. */
import type { BrowserWindow } from 'electron'
import type { ReportPayload } from '../crashreporter'
import type { BuildSettings } from './settings'
import type { Logger } from 'larkspur-core'

export type { Logger }

export interface LauncherLogApi {
    install(dir: string, tag: string, options?: { rotate?: boolean }): void
    note(text: string): void
    noteSync(text: string): void
}

export interface CrashReporterApi {
    report(payload: ReportPayload): void
    setForwarder(fn: unknown): void
}

export interface LangApi {
    setupLanguage(): void
    queryJS(key: string, placeholders?: Record<string, unknown>): unknown
    queryEJS(key: string, placeholders?: Record<string, unknown>): unknown
}

export interface ConfigApi {
    isLoaded(): boolean
    load(): void
    /** Once loaded: takes the data folder the loader world last saved (it may move it during the run). */
    followDataDirectory(): void
    /** With true: the default data directory, whatever the settings say. */
    getDataDirectory(def?: boolean): string
    getInstanceDirectory(): string
}

/** Neighbour modules, loaded when start-up reaches them (never before the log is installed). */
export interface MainModules {
    launcherLog(): LauncherLogApi
    core(): { LoggerUtil: { getLogger(label: string): Logger } }
    crashReporter(): CrashReporterApi
    langLoader(): LangApi
    configManager(): ConfigApi
    secrets(): { registerSecretService(ipcMain: any, safeStorage: any, isAllowedSender: (event: any) => boolean, log?: Logger): void }
    themeFiles(): {
        registerThemeFileServices(ipcMain: any, deps: any): void
        notePickedPaths(paths: readonly unknown[]): void
    }
    /** The HTTP client's proxy routing (the process-wide dispatcher). */
    http(): import('larkspur-core').ProxyLib
    /** The shell's auto-updater, created once the shell is ready. */
    updater(): unknown
}

export interface MainDeps {
    electron: typeof import('electron')
    /** The application's `app` folder (pages, assets, skin.json). */
    appDir: string
    isDev: boolean
    load: MainModules
    platform?: NodeJS.Platform
    env?: NodeJS.ProcessEnv
    argv?: readonly string[]
    now?: () => number
    random?: () => number
    process?: { on(event: string, fn: (...args: any[]) => void): unknown }
    settings?: Partial<BuildSettings>
}

export interface MainState {
    mainWindow: BrowserWindow | null
    updater: unknown
    hasLock: boolean
    /** The theme the launcher was built with. */
    theme: string
    voice: { close(): void; current(): unknown } | null
    /** Main windows created so far (macOS re-creates one on activation). */
    windowsOpened: number
    /** Settles once the asynchronous start (shell ready, proxy, window) is done. */
    ready: Promise<void>
    fatalMain: (kind: string, err: unknown, origin: string) => void
}
