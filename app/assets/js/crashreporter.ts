/**
 * Crash and error reports: the small core every process shares. A report is only ever offered, never
 * sent without the player's consent; the consent dialog and the sending come with the full reporter.
 * Until then a report that reaches a page is noted and dropped.
 *
 * Configuration: crashconfig.json beside this module, written by the build
 * ({ enabled, key, workerUrl, lang }). Without it, or disabled, or lacking key or workerUrl, nothing happens.
 */
import fs from 'node:fs'
import path from 'node:path'
import { isEnabled, readServiceConfig } from './serviceconfig'

export const KIND = Object.freeze({
    GAME_CRASH: 'game_crash',
    AUTH_MICROSOFT: 'auth_microsoft',
    LAUNCHER_ERROR: 'launcher_error',
    DOWNLOAD_ERROR: 'download_error',
    JAVA_ERROR: 'java_error',
    DISTRIBUTION_ERROR: 'distribution_error',
})

export interface ReportPayload {
    kind: string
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

interface LogApi {
    note(text: string): void
    tailAll?(): string
    tail?(): string
}

export const LOG_SECTION_MAX = 120000
const CRASH_MARKERS = ['Crash report saved to', '---- Minecraft Crash Report ----', 'Mod loading has failed', '#@!@# Game crashed!']
/** Crash-report files written this close before the game's start still count (clock skew, slow disks). */
const CRASH_FILE_MARGIN_MS = 2000

export function marqueurCrash(text: unknown): boolean {
    return typeof text === 'string' && CRASH_MARKERS.some((m) => text.includes(m))
}

function defaultLog(): LogApi {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return require('./launcherlog') as LogApi
    } catch {
        return { note: () => {} }
    }
}

export interface CrashReporterOptions {
    configFile?: string
    log?: () => LogApi
    now?: () => number
}

export function createCrashReporter(options: CrashReporterOptions = {}) {
    const configFile = options.configFile ?? path.join(__dirname, 'crashconfig.json')
    const log = options.log ?? defaultLog
    const now = options.now ?? Date.now
    const offered = new Set<string>()
    let forwarder: ((payload: ReportPayload) => void) | null = null
    let lastCrashAt = 0

    const readConfig = () => readServiceConfig<Partial<CrashConfig>>(path.basename(configFile), path.dirname(configFile))

    function config(): CrashConfig | null {
        const c = readConfig()
        if (!isEnabled(c) || typeof c?.key !== 'string' || !c.key || typeof c.workerUrl !== 'string' || !c.workerUrl) return null
        return c as CrashConfig
    }

    function note(text: string): void {
        try {
            log().note(text)
        } catch {
            /* reporting never throws */
        }
    }

    function composeLog(kind: string, code: string | null | undefined, summary: string | undefined, gameOutput?: string): string {
        const parts = [`kind: ${kind}`, `code: ${code || '-'}`, `summary: ${summary ?? ''}`]
        if (gameOutput) parts.push('', '=== sortie du jeu ===', gameOutput)
        let launcher = ''
        try {
            const l = log()
            launcher = (l.tailAll ?? l.tail)?.call(l) ?? ''
        } catch {
            launcher = ''
        }
        if (launcher) parts.push('', '=== journal du launcher ===', launcher.slice(-LOG_SECTION_MAX))
        return parts.join('\n')
    }

    function report(payload: ReportPayload): void {
        try {
            if (!payload || typeof payload.kind !== 'string' || !config()) return
            const { kind, code, summary } = payload
            note(`rapport pret : kind=${kind} code=${code || '-'} ${summary ?? ''}`.trimEnd())
            if (kind !== KIND.GAME_CRASH) {
                const key = `${kind}\u0000${code ?? ''}`
                if (offered.has(key)) {
                    note(`rapport deja propose dans cette session : kind=${kind} code=${code || '-'}`)
                    return
                }
                offered.add(key)
            }
            if (forwarder) {
                forwarder(payload)
                return
            }
            composeLog(kind, code, summary, payload.gameLog)
            note(`rapport abandonne : la demande de consentement n'est pas encore disponible (kind=${kind})`)
        } catch {
            /* reporting never throws */
        }
    }

    function setForwarder(fn: unknown): void {
        forwarder = typeof fn === 'function' ? (fn as (p: ReportPayload) => void) : null
    }

    function crashFileSince(gameDir: string | undefined, since: number | undefined): boolean {
        if (!gameDir || typeof since !== 'number') return false
        try {
            const dir = path.join(gameDir, 'crash-reports')
            return fs.readdirSync(dir).some((name) => {
                if (!name.toLowerCase().endsWith('.txt')) return false
                return fs.statSync(path.join(dir, name)).mtimeMs >= since - CRASH_FILE_MARGIN_MS
            })
        } catch {
            return false
        }
    }

    /** Whether the game crashed; a crash is remembered (for the statistics) and offered as a report. */
    function maybeReport(info: GameExitInfo): boolean {
        try {
            const crashed = (typeof info.code === 'number' && info.code !== 0)
                || !!info.signal
                || info.crashVu === true
                || marqueurCrash(info.log)
                || crashFileSince(info.gameDir, info.debut)
            if (!crashed) return false
            lastCrashAt = now()
            report({
                kind: KIND.GAME_CRASH,
                code: info.signal ? String(info.signal) : String(info.code ?? 'crash'),
                summary: 'game exited abnormally',
                gameLog: info.log,
                player: info.player,
                uuid: info.uuid,
                version: info.version,
            })
            return true
        } catch {
            return false
        }
    }

    function langue(): string {
        return readLang() || 'en'
    }

    // The language is wanted even when reports are disabled.
    function readLang(): string | null {
        const lang = readConfig()?.lang
        return typeof lang === 'string' && lang ? lang : null
    }

    return { KIND, report, setForwarder, composeLog, maybeReport, marqueurCrash, langue, lastCrashAt: () => lastCrashAt }
}

const shared = createCrashReporter()

export const report = shared.report
export const setForwarder = shared.setForwarder
export const composeLog = shared.composeLog
export const maybeReport = shared.maybeReport
export const langue = shared.langue
/** Epoch ms of the last game crash seen in this run, 0 when none. */
export const lastCrashAt = shared.lastCrashAt
