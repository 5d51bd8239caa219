/**
 * The statistics' records, limits and one state, shared by their parts and passed to each: what the
 * tracker reads from outside (its folders, the version, the clock, the log), the configuration read,
 * the queue held in memory and its writers, a batch in flight, the last crash mark and the machine's
 * digest.
 */
import path from 'node:path'
import { writeFileAtomic } from 'larkspur-core'

export interface GameStartInfo { uuid: string; name: string; server: string; mc: string; loader?: string; ramMb?: number }
export interface GameSession { session: string; debut: number; uuid: string; server: string }
export interface GameEndInfo { code?: number | null; signal?: string | null; crashVu?: boolean }

export interface TelemetryEvent {
    id: string
    type: string
    t: number
    v: string | null
    device: string | null
    player?: string
    session?: string
    server?: string
    duration?: number
    code?: number
    data?: Record<string, unknown>
}

export interface TrackConfig { base: string; launcherId: string }

export const MAX_FILE = 2000
export const MAX_AGE_MS = 30 * 24 * 3600 * 1000
export const LOT = 200
export const BATCH_PAUSE_MS = 1500
export const FLUSH_MS = 120000
export const GAME_END_DELAY_MS = 2000
export const CRASH_WINDOW_MS = 15000
export const TIMEOUT_MS = 8000

export const QUEUE_FILE = 'telemetry-queue.json'
export const STATE_FILE = 'telemetry-state.json'

export type PostCallback = (answer: unknown, status?: number) => void

export const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Writes one file atomically, one write at a time, the latest text winning: a burst of changes never
 * races two renames, and an older text never lands after a newer one.
 */
export function serialWriter(file: () => string) {
    let next: string | null = null
    let running: Promise<void> | null = null
    async function drain(): Promise<void> {
        while (next !== null) {
            const text = next
            next = null
            try {
                await writeFileAtomic(file(), text)
            } catch {
                // Unwritable: the memory copy stays authoritative for this run.
            }
        }
        running = null
    }
    return {
        write(text: string): Promise<void> {
            next = text
            running ??= drain()
            return running
        },
        idle: (): Promise<void> => running ?? Promise.resolve(),
    }
}

export type SerialWriter = ReturnType<typeof serialWriter>

/** What the tracker reads from outside, resolved once. */
export interface Sources {
    /** Folder holding trackconfig.json. */
    configDir: string
    /** The launcher directory, where the queue and state files live. */
    dir: () => string
    version: () => string | null
    now: () => number
    note: (text: string) => void
}

export interface Suivi {
    readonly src: Sources
    /** The configuration once read: undefined before, null without one. */
    cfg: TrackConfig | null | undefined
    /** The queue, loaded at its first use. */
    queue: TelemetryEvent[] | null
    sending: boolean
    crashAt: number
    started: boolean
    device: string | null | undefined
    swept: boolean
    readonly queueWriter: SerialWriter
    readonly stateWriter: SerialWriter
}

export function creerSuivi(src: Sources): Suivi {
    return {
        src, cfg: undefined, queue: null, sending: false, crashAt: 0, started: false, device: undefined, swept: false,
        queueWriter: serialWriter(() => path.join(src.dir(), QUEUE_FILE)),
        stateWriter: serialWriter(() => path.join(src.dir(), STATE_FILE)),
    }
}
