/**
 * Window and application services for the main window's page: one-way window operations, synchronous
 * answers, and requests with a reply. They answer only the main window's own page and act on the main
 * window, whichever page asked; without a main window they do nothing.
 */
import { APP_OPCODE, SHELL_OPCODE, WINDOW_OPCODE } from '../ipcconstants'
import type { SenderEvent } from './senders'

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

interface Ipc {
    on(channel: string, fn: (event: SenderEvent & { sender: any; returnValue?: unknown }, ...args: any[]) => void): unknown
    handle(channel: string, fn: (event: SenderEvent & { sender: any }, ...args: any[]) => unknown): void
}

export interface AppServiceOptions {
    ipcMain: Ipc
    mainWindow: () => MainWin | null
    isMainPage: (event: SenderEvent) => boolean
    version: () => string
    launcherDirectory: () => string
    dialog: { showOpenDialog(...args: any[]): Promise<{ canceled: boolean; filePaths: string[] }> }
    shell: { trashItem(p: string): Promise<void> }
    /** Remembers the dialog's paths for the theme file services (when those exist). */
    notePickedPaths?: (paths: string[]) => void
}

export interface TrashAnswer {
    result: boolean
    error?: string
}

/** The dialog gets the caller's options (title, kinds, selection, filters) as long as they are a record. */
export function dialogOptions(raw: unknown): Record<string, unknown> {
    return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {}
}

export function registerAppServices(o: AppServiceOptions): void {
    const { ipcMain } = o
    const main = () => {
        const w = o.mainWindow()
        return w && !w.isDestroyed() ? w : null
    }
    const windowOp = (channel: string, act: (w: MainWin, value?: unknown) => void) => {
        ipcMain.on(channel, (event, value) => {
            const w = main()
            if (w && o.isMainPage(event)) act(w, value)
        })
    }
    // A synchronous request must always get an answer, or the asking page hangs.
    const sync = (channel: string, answer: () => unknown, refused: unknown) => {
        ipcMain.on(channel, (event) => {
            try {
                event.returnValue = o.isMainPage(event) ? answer() : refused
            } catch {
                event.returnValue = refused
            }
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

    sync(WINDOW_OPCODE.IS_MAXIMIZED, () => main()?.isMaximized() ?? false, false)
    sync(APP_OPCODE.VERSION, o.version, null)
    sync(APP_OPCODE.LAUNCHER_DIRECTORY, o.launcherDirectory, null)

    // The loader's window-control object drops its window argument and sends the options alone.
    ipcMain.handle(WINDOW_OPCODE.SHOW_OPEN_DIALOG, async (event, options: unknown) => {
        if (!o.isMainPage(event)) throw new Error('refused: not the main window')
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

    ipcMain.handle(SHELL_OPCODE.TRASH_ITEM, async (event, p: unknown): Promise<TrashAnswer> => {
        if (!o.isMainPage(event)) return { result: false, error: 'refused: not the main window' }
        if (typeof p !== 'string' || p === '') return { result: false, error: 'no path given' }
        try {
            await o.shell.trashItem(p)
            return { result: true }
        } catch (err) {
            return { result: false, error: (err as Error)?.message ?? String(err) }
        }
    })

    // The loader's distribution-done message comes back to the page that sent it, and only to it.
    ipcMain.on(APP_OPCODE.DISTRIBUTION_DONE, (event, loaded) => {
        if (!o.isMainPage(event)) return
        try {
            if (!event.sender.isDestroyed()) event.sender.send(APP_OPCODE.DISTRIBUTION_DONE, loaded)
        } catch {
            /* page gone */
        }
    })
}
