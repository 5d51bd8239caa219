/** The shapes the loader's steps share: the page's message end, the module loader, the logger. */
import type { IsolatedLogger } from '../chargeurisole'

/** The core library's module id. */
export const CORE = 'larkspur-core'

export interface IpcRendererLike {
    send(channel: string, ...args: unknown[]): void
    sendSync(channel: string, ...args: unknown[]): any
    invoke(channel: string, ...args: unknown[]): Promise<any>
    on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown
}

/** Loads a module by id (relative ids are relative to this folder), as `require` does. */
export type ModuleLoader = (id: string) => any

export type Logger = IsolatedLogger & { debug?: (...a: unknown[]) => void }
