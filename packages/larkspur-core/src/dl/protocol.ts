/** Messages between FullRepair and its child process. */
import type { DisplayableError } from '../common/RestResponse'
import type { GameFileEndpoints } from '../indexes/endpoints'
import type { VerifyStats } from './verifier'

export interface DownloadSettings {
    concurrency?: number
    /** Download threads for long lists. */
    threads?: number
    retries?: number
    retryDelayMs?: number
    timeoutMs?: number
    deadlineMs?: number
}

export interface ReceiverConfig {
    commonDir: string
    instanceDir: string
    launcherDir: string
    serverId: string
    devMode: boolean
    /** Check every file, whatever the verification cache says. */
    full: boolean
    endpoints: GameFileEndpoints
    download: DownloadSettings
    threads?: number
    /** May watch the files while it waits (default true). */
    watch?: boolean
    /** Started ahead of Play: build the file lists now if none is kept. */
    ahead?: boolean
}

export type ToReceiver =
    | { action: 'init'; config: ReceiverConfig }
    | { action: 'validate' }
    | { action: 'download' }
    | { action: 'exit' }

export interface DownloadStats {
    downloaded: number
    bytes: number
    failed: number
}

export interface WireError {
    message: string
    name?: string
    displayable?: DisplayableError
}

export type FromReceiver =
    /** The child has loaded what a verify needs and read its caches. */
    | { type: 'ready' }
    | { type: 'progress'; stage: 'validate' | 'download'; percent: number }
    | { type: 'validated'; invalid: number; stats: VerifyStats }
    | { type: 'downloaded'; stats: DownloadStats }
    | { type: 'error'; stage: 'validate' | 'download'; error: WireError }
