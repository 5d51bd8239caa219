/**
 * Every message a page sends to the main process: its arguments, its answer, and which window may send
 * it. The main process registers each handler through `serve`, which checks the sender against this
 * table before the handler runs; the loader's calls are typed from the same table (`typedIpc`).
 */
import {
    APP_OPCODE,
    MSFT_OPCODE,
    SECRET_OPCODE,
    SHELL_OPCODE,
    THEME_FILES_OPCODE,
    UPDATER_OPCODE,
    VOICE_OPCODE,
    WINDOW_OPCODE,
} from './ipcconstants'

/** The pages that send messages: the main window's and the voice window's. */
export type Origin = 'main' | 'voice'

/** One-way (`send`), synchronous (`sendSync`, answered in returnValue) or request and reply (`invoke`). */
export type MessageKind = 'send' | 'sync' | 'invoke'

// ---------------------------------------------------------------- records that cross the channels

/** The answer of the main process to a PROTECT or UNPROTECT request: the transformed texts, in order. */
export interface SecretAnswer {
    available: boolean
    values: (string | null)[]
}

export interface ShotRecord {
    path: string
    name: string
    /** Last modification, epoch milliseconds. */
    date: number
    size: number
    /** The instance folder's name, which is the server id. */
    server: string
}

export interface WorldRecord {
    path: string
    name: string
    /** Last modification of the world's level.dat, epoch milliseconds. */
    played: number
    /** Bounded size of the world folder. */
    size: number
    /** Full path of icon.png, or '' when the world has none. */
    icon: string
    server: string
}

export interface PackRecord {
    path: string
    /** File name without its ".zip", or the folder's name. */
    name: string
    size: number
    server: string
}

export interface CopyResult {
    ok: boolean
}

export interface TrashAnswer {
    result: boolean
    error?: string
}

export interface OpenDialogAnswer {
    canceled: boolean
    filePaths: string[]
}

/** A voice window size request, in pixels. */
export interface VoiceSizeRequest {
    w: number
    h: number
}

// ---------------------------------------------------------------- the map

interface Message<K extends MessageKind, A extends unknown[], R> {
    kind: K
    args: A
    reply: R
}
type Send<A extends unknown[] = []> = Message<'send', A, void>
type Sync<A extends unknown[], R> = Message<'sync', A, R>
type Invoke<A extends unknown[], R> = Message<'invoke', A, R>

export interface MessageMap {
    [WINDOW_OPCODE.CLOSE]: Send
    [WINDOW_OPCODE.MINIMIZE]: Send
    [WINDOW_OPCODE.MAXIMIZE]: Send
    [WINDOW_OPCODE.UNMAXIMIZE]: Send
    [WINDOW_OPCODE.TOGGLE_DEVTOOLS]: Send
    /** A share from 0 to 1, above 1 undetermined, negative removes it. */
    [WINDOW_OPCODE.SET_PROGRESS]: Send<[progress: number]>
    [WINDOW_OPCODE.IS_MAXIMIZED]: Sync<[], boolean>
    [WINDOW_OPCODE.SHOW_OPEN_DIALOG]: Invoke<[options: object], OpenDialogAnswer>
    [APP_OPCODE.VERSION]: Sync<[], string | null>
    [APP_OPCODE.LAUNCHER_DIRECTORY]: Sync<[], string | null>
    [APP_OPCODE.DISTRIBUTION_DONE]: Send<[loaded: boolean]>
    /** Moves an entry of the instances folder to the system trash; anything else is refused. */
    [SHELL_OPCODE.TRASH_ITEM]: Invoke<[path: string], TrashAnswer>
    /** Opens an existing folder in the system's file manager. */
    [SHELL_OPCODE.OPEN_FOLDER]: Invoke<[path: string], TrashAnswer>
    /** Shows an existing file of the instances folder selected in the file manager; anything else is refused. */
    [SHELL_OPCODE.SHOW_ITEM]: Invoke<[path: string], TrashAnswer>
    [SECRET_OPCODE.PROTECT]: Sync<[values: string[]], SecretAnswer | null>
    [SECRET_OPCODE.UNPROTECT]: Sync<[values: string[]], SecretAnswer | null>
    [UPDATER_OPCODE.REQUEST]: Send<[word: string, value?: unknown]>
    [MSFT_OPCODE.OPEN_LOGIN]: Send<[viewOnSuccess: string, viewOnClose: string]>
    [MSFT_OPCODE.OPEN_LOGOUT]: Send<[uuid: string, isLastAccount: boolean]>
    [VOICE_OPCODE.OPEN]: Send
    [VOICE_OPCODE.CLOSE]: Send
    [VOICE_OPCODE.SIZE]: Send<[size: VoiceSizeRequest]>
    [VOICE_OPCODE.STATE]: Send<[state: unknown]>
    [VOICE_OPCODE.STATE_REQUEST]: Send
    [VOICE_OPCODE.COMMAND]: Send<[command: unknown]>
    [THEME_FILES_OPCODE.LIST_SCREENSHOTS]: Invoke<[], ShotRecord[]>
    [THEME_FILES_OPCODE.LIST_WORLDS]: Invoke<[], WorldRecord[]>
    [THEME_FILES_OPCODE.LIST_RESOURCE_PACKS]: Invoke<[], PackRecord[]>
    [THEME_FILES_OPCODE.COPY_SCREENSHOT]: Invoke<[path: string], CopyResult>
    /** Answers the copied text's length, or null when nothing was copied. */
    [THEME_FILES_OPCODE.COPY_LOG_TAIL]: Invoke<[lines?: number], number | null>
    [THEME_FILES_OPCODE.COPY_TEXT]: Invoke<[text: string], CopyResult>
    /** PNG data addresses, or null. */
    [THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE]: Invoke<[address: string], string | null>
    [THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE]: Invoke<[playerName: string], string | null>
    /** The file's bytes in base64, or null. */
    [THEME_FILES_OPCODE.READ_SKIN_FILE]: Invoke<[path: string], string | null>
}

export type Channel = keyof MessageMap
export type ArgsOf<C extends Channel> = MessageMap[C]['args']
export type ReplyOf<C extends Channel> = MessageMap[C]['reply']
export type KindOf<C extends Channel> = MessageMap[C]['kind']
/** A page may send anything: a handler gets each argument unchecked and tests it. */
export type Unchecked<A extends unknown[]> = { [K in keyof A]: unknown }

/** Refused `invoke` requests whose table entry says so are rejected instead of answered. */
export const REJECT: unique symbol = Symbol('reject')

interface Rule<C extends Channel> {
    kind: KindOf<C>
    from: readonly Origin[]
    /** What a refused or failed request answers (`sync` and `invoke` only). */
    refusal?: ReplyOf<C> | typeof REJECT
}

const MAIN = ['main'] as const
const VOICE = ['voice'] as const

/** The table `serve` checks: for each channel its kind, who may send it, and the refusal answer. */
export const MESSAGES: { readonly [C in Channel]: Rule<C> } = Object.freeze({
    [WINDOW_OPCODE.CLOSE]: { kind: 'send', from: MAIN },
    [WINDOW_OPCODE.MINIMIZE]: { kind: 'send', from: MAIN },
    [WINDOW_OPCODE.MAXIMIZE]: { kind: 'send', from: MAIN },
    [WINDOW_OPCODE.UNMAXIMIZE]: { kind: 'send', from: MAIN },
    [WINDOW_OPCODE.TOGGLE_DEVTOOLS]: { kind: 'send', from: MAIN },
    [WINDOW_OPCODE.SET_PROGRESS]: { kind: 'send', from: MAIN },
    [WINDOW_OPCODE.IS_MAXIMIZED]: { kind: 'sync', from: MAIN, refusal: false },
    [WINDOW_OPCODE.SHOW_OPEN_DIALOG]: { kind: 'invoke', from: MAIN, refusal: REJECT },
    [APP_OPCODE.VERSION]: { kind: 'sync', from: MAIN, refusal: null },
    [APP_OPCODE.LAUNCHER_DIRECTORY]: { kind: 'sync', from: MAIN, refusal: null },
    [APP_OPCODE.DISTRIBUTION_DONE]: { kind: 'send', from: MAIN },
    [SHELL_OPCODE.TRASH_ITEM]: { kind: 'invoke', from: MAIN, refusal: { result: false, error: 'refused: not the main window' } },
    [SHELL_OPCODE.OPEN_FOLDER]: { kind: 'invoke', from: MAIN, refusal: { result: false, error: 'refused: not the main window' } },
    [SHELL_OPCODE.SHOW_ITEM]: { kind: 'invoke', from: MAIN, refusal: { result: false, error: 'refused: not the main window' } },
    [SECRET_OPCODE.PROTECT]: { kind: 'sync', from: MAIN, refusal: null },
    [SECRET_OPCODE.UNPROTECT]: { kind: 'sync', from: MAIN, refusal: null },
    [UPDATER_OPCODE.REQUEST]: { kind: 'send', from: MAIN },
    [MSFT_OPCODE.OPEN_LOGIN]: { kind: 'send', from: MAIN },
    [MSFT_OPCODE.OPEN_LOGOUT]: { kind: 'send', from: MAIN },
    [VOICE_OPCODE.OPEN]: { kind: 'send', from: MAIN },
    // The voice window's own close button, or the main window ending the call.
    [VOICE_OPCODE.CLOSE]: { kind: 'send', from: ['main', 'voice'] },
    [VOICE_OPCODE.SIZE]: { kind: 'send', from: VOICE },
    [VOICE_OPCODE.STATE]: { kind: 'send', from: MAIN },
    [VOICE_OPCODE.STATE_REQUEST]: { kind: 'send', from: VOICE },
    [VOICE_OPCODE.COMMAND]: { kind: 'send', from: VOICE },
    [THEME_FILES_OPCODE.LIST_SCREENSHOTS]: { kind: 'invoke', from: MAIN, refusal: [] },
    [THEME_FILES_OPCODE.LIST_WORLDS]: { kind: 'invoke', from: MAIN, refusal: [] },
    [THEME_FILES_OPCODE.LIST_RESOURCE_PACKS]: { kind: 'invoke', from: MAIN, refusal: [] },
    [THEME_FILES_OPCODE.COPY_SCREENSHOT]: { kind: 'invoke', from: MAIN, refusal: { ok: false } },
    [THEME_FILES_OPCODE.COPY_LOG_TAIL]: { kind: 'invoke', from: MAIN, refusal: null },
    [THEME_FILES_OPCODE.COPY_TEXT]: { kind: 'invoke', from: MAIN, refusal: { ok: false } },
    [THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE]: { kind: 'invoke', from: MAIN, refusal: null },
    [THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE]: { kind: 'invoke', from: MAIN, refusal: null },
    [THEME_FILES_OPCODE.READ_SKIN_FILE]: { kind: 'invoke', from: MAIN, refusal: null },
})

// ---------------------------------------------------------------- the main process side

/** What a handler learns of the message: who sent it, and (for `send`) the page to answer. */
export interface ServeEvent {
    sender: any
    senderFrame?: unknown
    returnValue?: unknown
}

export interface IpcMainLike {
    on(channel: string, listener: (event: any, ...args: any[]) => void): unknown
    handle(channel: string, listener: (event: any, ...args: any[]) => unknown): void
}

export interface ServeContext {
    ipcMain: IpcMainLike
    /** Whether an event comes from that window's own page; an origin without a check is never accepted. */
    from: Partial<Record<Origin, (event: any) => boolean>>
    log?: { warn(...args: unknown[]): void }
}

export type Handler<C extends Channel> = (event: ServeEvent, ...args: Unchecked<ArgsOf<C>>) => ReplyOf<C> | Promise<ReplyOf<C>>

function copyOf<T>(value: T): T {
    // Each refusal is a fresh value: a caller that edits an answer never edits the table.
    return value !== null && typeof value === 'object' ? structuredClone(value) : value
}

/**
 * Registers `handler` on `channel` as the table says: the sender is checked first, and a refused or
 * failed request gets the channel's refusal (a one-way message is dropped). A synchronous request is
 * always answered, or the asking page would hang.
 */
export function serve<C extends Channel>(ctx: ServeContext, channel: C, handler: Handler<C>): void {
    const rule = MESSAGES[channel] as Rule<C>
    // A check that throws vouches for nobody: the page gets the refusal, never a failed call.
    const allowed = (event: unknown) => {
        try {
            return rule.from.some((o) => ctx.from[o]?.(event) === true)
        } catch {
            return false
        }
    }
    const refused = () => ctx.log?.warn('Message refused (unexpected sender):', channel)
    const failed = (err: unknown) => ctx.log?.warn('Message handler failed:', channel, (err as Error)?.message ?? String(err))
    const refusal = (): ReplyOf<C> => {
        if (rule.refusal === REJECT) throw new Error(`refused: ${channel} is not for this page`)
        return copyOf(rule.refusal) as ReplyOf<C>
    }
    const run = handler as (event: ServeEvent, ...args: unknown[]) => unknown

    if (rule.kind === 'invoke') {
        ctx.ipcMain.handle(channel, async (event: ServeEvent, ...args: unknown[]) => {
            if (!allowed(event)) {
                refused()
                return refusal()
            }
            try {
                return await run(event, ...args)
            } catch (err) {
                failed(err)
                return refusal()
            }
        })
        return
    }
    ctx.ipcMain.on(channel, (event: ServeEvent, ...args: unknown[]) => {
        if (!allowed(event)) {
            refused()
            if (rule.kind === 'sync') event.returnValue = copyOf(rule.refusal)
            return
        }
        try {
            const answer = run(event, ...args)
            if (rule.kind === 'sync') event.returnValue = answer
        } catch (err) {
            failed(err)
            if (rule.kind === 'sync') event.returnValue = copyOf(rule.refusal)
        }
    })
}

// ---------------------------------------------------------------- the page side

export interface IpcRendererLike {
    send(channel: string, ...args: any[]): void
    sendSync(channel: string, ...args: any[]): any
    invoke(channel: string, ...args: any[]): Promise<any>
}

export type ChannelOf<K extends MessageKind> = { [C in Channel]: KindOf<C> extends K ? C : never }[Channel]

/**
 * The page's message end as the page scripts see it: what they send is typed from the map, what they
 * listen to is any notice of the main process.
 */
export interface PageIpcRenderer {
    send<C extends ChannelOf<'send'>>(channel: C, ...args: ArgsOf<C>): void
    sendSync<C extends ChannelOf<'sync'>>(channel: C, ...args: ArgsOf<C>): ReplyOf<C> | undefined
    invoke<C extends ChannelOf<'invoke'>>(channel: C, ...args: ArgsOf<C>): Promise<ReplyOf<C>>
    on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown
    once(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown
    removeListener(channel: string, listener: (...args: any[]) => void): unknown
    removeAllListeners(channel?: string): unknown
}

/** The page's ends of the same messages, typed from the table (each needs only its own method of `ipc`). */
export function typedIpc(ipc: Partial<IpcRendererLike>) {
    return {
        send<C extends ChannelOf<'send'>>(channel: C, ...args: ArgsOf<C>): void {
            ipc.send!(channel, ...args)
        },
        /** The answer as the main process gave it; a page still tests its shape (an older main process, a refusal). */
        sendSync<C extends ChannelOf<'sync'>>(channel: C, ...args: ArgsOf<C>): ReplyOf<C> | undefined {
            return ipc.sendSync!(channel, ...args)
        },
        invoke<C extends ChannelOf<'invoke'>>(channel: C, ...args: ArgsOf<C>): Promise<ReplyOf<C>> {
            return ipc.invoke!(channel, ...args)
        },
    }
}
