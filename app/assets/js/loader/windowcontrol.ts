/** The window-control object the page scripts get in place of the shell's window. */
import { APP_OPCODE, WINDOW_OPCODE } from '../ipcconstants'
import { typedIpc, type OpenDialogAnswer } from '../ipcmessages'
import type { IpcRendererLike } from './shapes'

// ---------------------------------------------------------------- step 5: the window-control object

/**
 * Window, dialog and application requests to the main process. Each operation sends one message; the
 * main process always acts on the main window and ignores requests when there is none.
 */
export function makeWindowControl(ipc: IpcRendererLike, pathForFile?: (file: File) => string) {
    // Typed from the message map: each call sends what the main process's handler expects.
    const main = typedIpc(ipc)
    return Object.freeze({
        getCurrentWindow: () => ({
            close: () => main.send(WINDOW_OPCODE.CLOSE),
            minimize: () => main.send(WINDOW_OPCODE.MINIMIZE),
            maximize: () => main.send(WINDOW_OPCODE.MAXIMIZE),
            unmaximize: () => main.send(WINDOW_OPCODE.UNMAXIMIZE),
            isMaximized: (): boolean => main.sendSync(WINDOW_OPCODE.IS_MAXIMIZED) === true,
            setProgressBar: (progress: number) => main.send(WINDOW_OPCODE.SET_PROGRESS, progress),
            toggleDevTools: () => main.send(WINDOW_OPCODE.TOGGLE_DEVTOOLS),
        }),
        getCurrentWebContents: () => ({
            /** The only event offered is the opening of the developer tools. */
            on: (event: string, listener: () => void) => {
                if (event === 'devtools-opened') ipc.on(WINDOW_OPCODE.DEVTOOLS_OPENED, () => listener())
            },
        }),
        dialog: {
            showOpenDialog: (_window: unknown, options: unknown): Promise<OpenDialogAnswer> =>
                main.invoke(WINDOW_OPCODE.SHOW_OPEN_DIALOG, options as object),
        },
        /** Where a dropped file lies on disk (the shell no longer puts it on the file itself); '' when nowhere. */
        getPathForFile: (file: File): string => {
            try {
                return pathForFile?.(file) ?? ''
            } catch {
                return ''
            }
        },
        app: {
            getVersion: (): string => main.sendSync(APP_OPCODE.VERSION) as string,
        },
    })
}

export type WindowControlObject = ReturnType<typeof makeWindowControl>
