/**
 * Self-update relay: the updater runs in the main process on behalf of the main window's page, which
 * decides when to check and whether to install. Every updater event goes back to the page that started
 * it. The updater keeps its own signature and checksum checks; nothing here turns them off.
 */
import semver from 'semver'
import { UPDATER_ACTION, UPDATER_EVENT, UPDATER_OPCODE } from '../ipcconstants'
import { serve, type IpcMainLike } from '../ipcmessages'
import type { SenderEvent } from './senders'

export interface Updater {
    allowPrerelease: boolean
    autoDownload: boolean
    on(event: string, fn: (...args: any[]) => void): unknown
    checkForUpdates(): Promise<unknown> | unknown
    quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void
}

interface Page {
    isDestroyed(): boolean
    send(channel: string, ...args: unknown[]): void
}

export interface UpdaterOptions {
    ipcMain: IpcMainLike
    /** The updater object, created once the shell is ready; null before. */
    updater: () => Updater | null
    version: () => string
    platform: NodeJS.Platform
    /** Development builds never update, whatever the page asks. */
    isDev: boolean
    isAllowedSender: (event: SenderEvent) => boolean
    log: { info(...a: unknown[]): void; warn(...a: unknown[]): void }
}

/** Errors cross the message channel as plain records, so their `code` survives. */
export function plainError(err: unknown): { message: string; code?: string; name?: string; stack?: string } {
    const e = err as { message?: unknown; code?: unknown; name?: unknown; stack?: unknown } | null
    const out: { message: string; code?: string; name?: string; stack?: string } = {
        message: typeof e?.message === 'string' ? e.message : String(err),
    }
    if (e && typeof e === 'object') {
        if (e.code !== undefined && e.code !== null) out.code = String(e.code)
        if (typeof e.name === 'string') out.name = e.name
        if (typeof e.stack === 'string') out.stack = e.stack
    }
    return out
}

/** When the player hasn't asked for prereleases, only a prerelease build keeps getting them. */
export function acceptPrerelease(wanted: unknown, version: string): boolean {
    return wanted === true || semver.prerelease(version) !== null
}

const RELAYED: Array<[string, string]> = [
    ['checking-for-update', UPDATER_EVENT.CHECKING],
    ['update-available', UPDATER_EVENT.AVAILABLE],
    ['download-progress', UPDATER_EVENT.PROGRESS],
    ['update-downloaded', UPDATER_EVENT.DOWNLOADED],
    ['update-not-available', UPDATER_EVENT.NOT_AVAILABLE],
    ['error', UPDATER_EVENT.ERROR],
]

export function registerUpdater(opts: UpdaterOptions): void {
    const { ipcMain, log } = opts
    let target: Page | null = null
    let relaysFor: Updater | null = null

    const sendTo = (page: Page | null, word: string, value?: unknown) => {
        if (!page || page.isDestroyed()) return
        try {
            page.send(UPDATER_OPCODE.NOTIFY, word, ...(value === undefined ? [] : [value]))
        } catch {
            /* the page went away: dropped */
        }
    }

    const installRelays = (updater: Updater) => {
        if (relaysFor === updater) return
        relaysFor = updater
        for (const [event, word] of RELAYED) {
            updater.on(event, (value?: unknown) => sendTo(target, word, word === UPDATER_EVENT.ERROR ? plainError(value) : value))
        }
    }

    serve({ ipcMain, from: { main: opts.isAllowedSender }, log }, UPDATER_OPCODE.REQUEST, (event, word, value) => {
        const updater = opts.updater()
        const page = event.sender as Page
        if (opts.isDev && word !== UPDATER_ACTION.ALLOW_PRERELEASE) {
            log.info('Updater disabled in development mode, ignored:', word)
            return
        }
        if (!updater) {
            log.warn('Updater requested before the shell was ready:', word)
            return
        }
        switch (word) {
            case UPDATER_ACTION.INIT:
                log.info('Initializing auto updater.')
                updater.allowPrerelease = acceptPrerelease(value, opts.version())
                // On macOS an update is only announced; the page offers a manual download.
                if (opts.platform === 'darwin') updater.autoDownload = false
                target = page
                installRelays(updater)
                sendTo(page, UPDATER_EVENT.READY)
                break
            case UPDATER_ACTION.CHECK:
                try {
                    Promise.resolve(updater.checkForUpdates()).catch((err) => sendTo(page, UPDATER_EVENT.ERROR, plainError(err)))
                } catch (err) {
                    sendTo(page, UPDATER_EVENT.ERROR, plainError(err))
                }
                break
            case UPDATER_ACTION.ALLOW_PRERELEASE:
                updater.allowPrerelease = acceptPrerelease(value, opts.version())
                break
            case UPDATER_ACTION.INSTALL:
                // Silent (no installer wizard) and restarted afterwards: a one-click update.
                updater.quitAndInstall(true, true)
                break
            default:
                log.warn('Unknown argument', word)
        }
    })
}
