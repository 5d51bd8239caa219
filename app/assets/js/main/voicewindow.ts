/**
 * Host of the detached voice window: a floating remote control and display of the call. The call
 * itself lives in the main window; this only opens, sizes and closes the window and relays state
 * (main → voice), state requests and commands (voice → main).
 */
import { VOICE_OPCODE } from '../ipcconstants'
import { serve, type IpcMainLike, type ServeContext } from '../ipcmessages'
import type { SenderEvent } from './senders'
import { isFromWindow, refuseNavigation } from './senders'

/** The voice page never needs more; anything outside is a bogus request. */
export const VOICE_SIZE_BOUNDS = Object.freeze({ minW: 70, minH: 50, maxW: 1600, maxH: 600 })

/** The size to apply, or null when the request isn't two finite numbers. */
export function voiceSize(req: unknown): [number, number] | null {
    const r = req as { w?: unknown; h?: unknown } | null
    if (!r || typeof r !== 'object' || typeof r.w !== 'number' || typeof r.h !== 'number') return null
    if (!Number.isFinite(r.w) || !Number.isFinite(r.h)) return null
    const b = VOICE_SIZE_BOUNDS
    const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(v)))
    return [clamp(r.w, b.minW, b.maxW), clamp(r.h, b.minH, b.maxH)]
}

export function voiceWindowOptions(paths: { preload: string; icon: string }) {
    return {
        width: 220,
        height: 90,
        minWidth: VOICE_SIZE_BOUNDS.minW,
        minHeight: VOICE_SIZE_BOUNDS.minH,
        frame: false,
        transparent: true,
        backgroundColor: '#00000000',
        // The system would draw a faint rectangle around the transparent window.
        hasShadow: false,
        alwaysOnTop: true,
        // A resizable frameless window gets a resize border on Windows; the page sizes it.
        resizable: false,
        skipTaskbar: true,
        icon: paths.icon,
        webPreferences: {
            preload: paths.preload,
            contextIsolation: true,
            nodeIntegration: false,
            sandbox: false,
        },
    }
}

interface VoiceWin {
    isDestroyed(): boolean
    focus(): void
    close(): void
    removeMenu(): void
    setAlwaysOnTop(flag: boolean, level?: any): void
    setSize(w: number, h: number): void
    loadFile(file: string): Promise<unknown>
    on(event: string, fn: (...a: any[]) => void): unknown
    webContents: {
        isDestroyed(): boolean
        send(channel: string, ...a: unknown[]): void
        on(event: string, fn: (...a: any[]) => void): unknown
        setWindowOpenHandler(h: (d: { url: string }) => { action: 'deny' }): void
    }
}

export interface VoiceOptions {
    ipcMain: IpcMainLike
    createWindow: (options: object) => VoiceWin
    mainWindow: () => VoiceWin | null
    page: string
    preload: string
    icon: string
    log?: ServeContext['log']
}

function forward(win: VoiceWin | null, channel: string, ...args: unknown[]): void {
    try {
        if (win && !win.isDestroyed() && !win.webContents.isDestroyed()) win.webContents.send(channel, ...args)
    } catch {
        /* relays drop what they can't deliver */
    }
}

export function registerVoiceWindow(opts: VoiceOptions) {
    let voice: VoiceWin | null = null
    const fromMain = (e: SenderEvent) => isFromWindow(e, opts.mainWindow() as any)
    const fromVoice = (e: SenderEvent) => isFromWindow(e, voice as any)

    const open = () => {
        if (voice && !voice.isDestroyed()) {
            voice.focus()
            return
        }
        const win = opts.createWindow(voiceWindowOptions({ preload: opts.preload, icon: opts.icon }))
        voice = win
        win.removeMenu()
        win.setAlwaysOnTop(true, 'screen-saver')
        win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
        refuseNavigation(win.webContents, () => false)
        // The page asks itself as it starts; asking again once it runs covers a first ask that came too early.
        win.webContents.on('did-finish-load', () => forward(opts.mainWindow(), VOICE_OPCODE.STATE_REQUEST))
        win.on('closed', () => {
            if (voice === win) voice = null
        })
        void win.loadFile(opts.page).catch(() => {})
    }

    const close = () => {
        const win = voice
        voice = null
        if (win && !win.isDestroyed()) win.close()
    }

    const ctx: ServeContext = { ipcMain: opts.ipcMain, from: { main: fromMain, voice: fromVoice }, log: opts.log }
    serve(ctx, VOICE_OPCODE.OPEN, () => open())
    serve(ctx, VOICE_OPCODE.CLOSE, () => close())
    serve(ctx, VOICE_OPCODE.SIZE, (_e, req) => {
        const size = voice ? voiceSize(req) : null
        if (voice && size) voice.setSize(size[0], size[1])
    })
    serve(ctx, VOICE_OPCODE.STATE, (_e, state) => forward(voice, VOICE_OPCODE.STATE, state))
    serve(ctx, VOICE_OPCODE.STATE_REQUEST, () => forward(opts.mainWindow(), VOICE_OPCODE.STATE_REQUEST))
    serve(ctx, VOICE_OPCODE.COMMAND, (_e, command) => forward(opts.mainWindow(), VOICE_OPCODE.COMMAND, command))

    return { close, current: () => voice }
}
