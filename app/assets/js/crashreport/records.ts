/**
 * The records the crash reports pass around: what a source asks to report, what the launch controller
 * tells of a game's exit, the crash configuration, and a crash file the game wrote.
 */

export interface ReportPayload {
    kind?: string
    code?: string | null
    summary?: string
    gameLog?: string
    player?: string
    uuid?: string
    version?: string
}

export interface GameExitInfo {
    code?: number | null
    signal?: string | null
    log?: string
    player?: string
    uuid?: string
    version?: string
    crashVu?: boolean
    gameDir?: string
    /** When the game was started, epoch ms. */
    debut?: number
}

export interface CrashConfig {
    enabled: boolean
    key: string
    workerUrl: string
    lang?: string
}

export interface CrashFile { nom: string; contenu: string }

/** A value as the report's text fields take it: absent ones empty. */
export const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
