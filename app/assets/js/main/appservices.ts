/**
 * Window and application services for the main window's page: one-way window operations, synchronous
 * answers, and requests with a reply. They answer only the main window's own page and act on the main
 * window, whichever page asked; without a main window they do nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { APP_OPCODE, SHELL_OPCODE, WINDOW_OPCODE } from '../ipcconstants'
import { serve, type IpcMainLike, type OpenDialogAnswer, type ServeContext, type TrashAnswer } from '../ipcmessages'
import type { SenderEvent } from './senders'
import { corbeilleAutorisee, entreeAutorisee, type EntreeVerdict } from './themefiles/paths'

export type { TrashAnswer } from '../ipcmessages'

interface MainWin {
    isDestroyed(): boolean
    close(): void
    minimize(): void
    maximize(): void
    unmaximize(): void
    isMaximized(): boolean
    setProgressBar(p: number): void
    webContents: { toggleDevTools(): void }
}

export interface AppServiceOptions {
    ipcMain: IpcMainLike
    mainWindow: () => MainWin | null
    isMainPage: (event: SenderEvent) => boolean
    version: () => string
    launcherDirectory: () => string
    dialog: { showOpenDialog(...args: any[]): Promise<{ canceled: boolean; filePaths: string[] }> }
    shell: { trashItem(p: string): Promise<void>; openPath(p: string): Promise<string>; showItemInFolder(p: string): void }
    /** The instances folder, read at every request: the trash and show-in-folder act only inside it. */
    instancesRoot: () => string
    /** Remembers the dialog's paths for the theme file services (when those exist). */
    notePickedPaths?: (paths: string[]) => void
    /** False: the loader's distribution-done notice is not sent back (a tool whose page must never hear it). */
    echoDistribution?: boolean
    log?: ServeContext['log']
}

/** The dialog gets the caller's options (title, kinds, selection, filters) as long as they are a record. */
export function dialogOptions(raw: unknown): Record<string, unknown> {
    return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {}
}

export function registerAppServices(o: AppServiceOptions): void {
    const ctx: ServeContext = { ipcMain: o.ipcMain, from: { main: o.isMainPage }, log: o.log }
    const main = () => {
        const w = o.mainWindow()
        return w && !w.isDestroyed() ? w : null
    }
    type WindowOp = (typeof WINDOW_OPCODE)['CLOSE' | 'MINIMIZE' | 'MAXIMIZE' | 'UNMAXIMIZE' | 'TOGGLE_DEVTOOLS' | 'SET_PROGRESS']
    const windowOp = (channel: WindowOp, act: (w: MainWin, value?: unknown) => void) => {
        serve<WindowOp>(ctx, channel, (_event, value?: unknown) => {
            const w = main()
            if (w) act(w, value)
        })
    }

    windowOp(WINDOW_OPCODE.CLOSE, (w) => w.close())
    windowOp(WINDOW_OPCODE.MINIMIZE, (w) => w.minimize())
    windowOp(WINDOW_OPCODE.MAXIMIZE, (w) => w.maximize())
    windowOp(WINDOW_OPCODE.UNMAXIMIZE, (w) => w.unmaximize())
    windowOp(WINDOW_OPCODE.TOGGLE_DEVTOOLS, (w) => w.webContents.toggleDevTools())
    // A share from 0 to 1, above 1 undetermined, negative removes it: the shell's own reading.
    windowOp(WINDOW_OPCODE.SET_PROGRESS, (w, p) => {
        if (typeof p === 'number' && Number.isFinite(p)) w.setProgressBar(p)
    })

    serve(ctx, WINDOW_OPCODE.IS_MAXIMIZED, () => main()?.isMaximized() ?? false)
    serve(ctx, APP_OPCODE.VERSION, o.version)
    serve(ctx, APP_OPCODE.LAUNCHER_DIRECTORY, o.launcherDirectory)

    // The loader's window-control object drops its window argument and sends the options alone.
    serve(ctx, WINDOW_OPCODE.SHOW_OPEN_DIALOG, async (_event, options): Promise<OpenDialogAnswer> => {
        const w = main()
        const opts = dialogOptions(options)
        const answer = w ? await o.dialog.showOpenDialog(w, opts) : await o.dialog.showOpenDialog(opts)
        const result = { canceled: !!answer.canceled, filePaths: [...(answer.filePaths ?? [])] }
        try {
            o.notePickedPaths?.(result.filePaths)
        } catch {
            /* the skin read then refuses the file, nothing worse */
        }
        return result
    })

    // The page names what to trash or show, so the path is checked before the shell sees it: only
    // screenshots, drop-in mods and the like of the instances folder, never the player's other files.
    const inInstances = async (p: unknown, act: (entry: string) => Promise<TrashAnswer>, guard: (p: unknown, root: string) => Promise<EntreeVerdict> = entreeAutorisee): Promise<TrashAnswer> => {
        try {
            const verdict = await guard(p, o.instancesRoot())
            if (!verdict.ok) {
                o.log?.warn('Shell request refused:', verdict.error)
                return { result: false, error: verdict.error }
            }
            return await act(verdict.path)
        } catch (err) {
            return { result: false, error: (err as Error)?.message ?? String(err) }
        }
    }

    serve(ctx, SHELL_OPCODE.TRASH_ITEM, (_event, p) =>
        inInstances(p, async (entry) => {
            await o.shell.trashItem(entry)
            return { result: true }
        }, corbeilleAutorisee),
    )

    serve(ctx, SHELL_OPCODE.SHOW_ITEM, (_event, p) =>
        inInstances(p, async (entry) => {
            if (!(await fs.promises.stat(entry)).isFile()) return { result: false, error: 'not a file' }
            o.shell.showItemInFolder(entry)
            return { result: true }
        }),
    )

    // Only an existing folder given by its full path: never a file, which the system would open or run.
    serve(ctx, SHELL_OPCODE.OPEN_FOLDER, async (_event, p): Promise<TrashAnswer> => {
        if (typeof p !== 'string' || !path.isAbsolute(p)) return { result: false, error: 'no folder given' }
        try {
            if (!(await fs.promises.stat(p)).isDirectory()) return { result: false, error: 'not a folder' }
            const error = await o.shell.openPath(p)
            return error ? { result: false, error } : { result: true }
        } catch (err) {
            return { result: false, error: (err as Error)?.message ?? String(err) }
        }
    })

    // The loader's distribution-done message comes back to the page that sent it, and only to it.
    if (o.echoDistribution === false) return
    serve(ctx, APP_OPCODE.DISTRIBUTION_DONE, (event, loaded) => {
        try {
            if (!event.sender.isDestroyed()) event.sender.send(APP_OPCODE.DISTRIBUTION_DONE, loaded)
        } catch {
            /* page gone */
        }
    })
}
