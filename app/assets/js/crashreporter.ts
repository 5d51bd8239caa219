/**
 * Crash and error reports. After a terminal error of the launcher or a crash of the game the player is
 * offered to send a report to the maker's crash service; nothing leaves the machine until the player
 * presses send. One instance per process: the main process hands its reports to the main window (the
 * forwarder), whose loader world composes the text, asks the player and posts it.
 *
 * Configuration: crashconfig.json beside this module, written by the build ({ enabled, key, workerUrl,
 * lang }). Without it, disabled, or lacking key or workerUrl, nothing is noted, shown or sent. The key is
 * the launcher's public identifier at the service: it goes in the request, never in a log or a report.
 *
 * This module assembles the reporter over its parts in crashreport/: the records, the detection of a
 * crash, the text and its redaction, the consent, the held-back reports and the game's exit.
 */
import path from 'node:path'
import { httpsAddress, postJson } from './sitepost'
import { KIND } from './common/reportkinds'
import { createConfig } from './crashreport/config'
import { composeText, fitBody, keepTail, MAX_LAUNCHER_LOG, partagerJournal } from './crashreport/composition'
import { createConsent, type PageLike } from './crashreport/consent'
import { marqueurCrash, rapportDeCrashRecent, resumerCrash } from './crashreport/detection'
import { crashedAtExit, exitReport } from './crashreport/gameexit'
import { createPending } from './crashreport/pending'
import { str, type CrashConfig, type GameExitInfo, type ReportPayload } from './crashreport/records'
import { redactWithKey, withoutKey } from './crashreport/redaction'
import { I18N, TITLES, wordsFor } from './crashreport/texts'

export { KIND, I18N, TITLES, marqueurCrash, keepTail, resumerCrash, rapportDeCrashRecent, partagerJournal }
export { CRASH_MARKERS, MAX_CRASH_FILE } from './crashreport/detection'
export { MAX_BODY_BYTES, MAX_GAME_LOG, MAX_LAUNCHER_LOG } from './crashreport/composition'
export { UI_WAIT_MS } from './crashreport/consent'
export { redactReport } from './crashreport/redaction'
export type { CrashConfig, CrashFile, GameExitInfo, ReportPayload } from './crashreport/records'

export const POST_IDLE_MS = 15000
/** Kept for the tests and callers written against the earlier name. */
export const LOG_SECTION_MAX = MAX_LAUNCHER_LOG

interface LogApi {
    note(text: string): void
    tailAll?(): string
    tail?(): string
}

export interface CrashReporterOptions {
    configFile?: string
    log?: () => LogApi
    now?: () => number
    /** The page where consent is asked (default: this world's global object). */
    page?: () => PageLike | null
    /** The statistics, told of each game crash. */
    tracker?: () => { noteCrash(): void } | null
}

function defaultLog(): LogApi {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return require('./launcherlog') as LogApi
    } catch {
        return { note: () => {} }
    }
}

function defaultTracker(): { noteCrash(): void } | null {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return require('./tracker')
    } catch {
        return null
    }
}

export function createCrashReporter(options: CrashReporterOptions = {}) {
    const configFile = options.configFile ?? path.join(__dirname, 'crashconfig.json')
    const log = options.log ?? defaultLog
    const now = options.now ?? Date.now
    const tracker = options.tracker ?? defaultTracker

    const { raw: rawConfig, usable: config, langue } = createConfig(configFile)

    const caviarder = (text: string): string => redactWithKey(text, rawConfig()?.key)
    function note(text: string): void {
        try {
            // The launcher log masks the usual secrets itself, in its own words; the service key it doesn't know.
            log().note(withoutKey(text, rawConfig()?.key))
        } catch {
            /* reporting never throws */
        }
    }

    // The report text, fixed when it is offered: every send and retry posts the same.
    function composeLog(kind?: string, code?: string | null, summary?: string, gameLog?: string): string {
        let launcher = ''
        try {
            const l = log()
            launcher = str((l.tailAll ?? l.tail)?.call(l))
        } catch {
            launcher = ''
        }
        return caviarder(composeText(kind, code, summary, gameLog, launcher, now()))
    }
    async function postReport(c: CrashConfig, payload: ReportPayload, text: string): Promise<boolean> {
        const a = await postJson(httpsAddress(c.workerUrl, '/report'), fitBody(c, payload, text, caviarder), POST_IDLE_MS)
        return a.status >= 200 && a.status <= 299
    }

    const consent = createConsent({ page: options.page ?? (() => globalThis as unknown as PageLike), now, note })
    function askToSend(kind: string, send: () => Promise<boolean>): void {
        const { title, t } = wordsFor(langue(), kind)
        consent.ask(title, t, send)
    }

    // Offering: once per kind and code in a run (every game crash), handed on by the main process.
    const offered = new Set<string>()
    let forwarder: ((payload: ReportPayload) => void) | null = null
    function report(payload: ReportPayload): void {
        try {
            const c = config()
            if (!c) return
            const p: ReportPayload = payload && typeof payload === 'object' ? payload : {}
            const kind = str(p.kind) || KIND.LAUNCHER_ERROR
            const code = str(p.code)
            note(`rapport pret : kind=${kind} code=${code || '-'} ${str(p.summary)}`.trimEnd())
            if (kind !== KIND.GAME_CRASH) {
                const signature = `${kind}|${code}`
                if (offered.has(signature)) return note(`rapport kind=${kind} code=${code || '-'} deja propose — pas de seconde modale`)
                offered.add(signature)
            }
            const fields: ReportPayload = { kind, code, summary: p.summary, gameLog: p.gameLog, player: p.player, uuid: p.uuid, version: p.version }
            if (forwarder) {
                try {
                    forwarder(fields)
                } catch {
                    /* the window went away: the main process's log keeps the lines */
                }
                return
            }
            const text = composeLog(kind, code, str(p.summary), p.gameLog)
            askToSend(kind, () => postReport(c, fields, text))
        } catch {
            /* reporting never throws */
        }
    }
    const setForwarder = (fn: unknown): void => {
        forwarder = typeof fn === 'function' ? (fn as (p: ReportPayload) => void) : null
    }
    const { pending, resolve, commit } = createPending(note, report)

    // The game's exit: the statistics hear of every crash, the crash service only when reports are on.
    function maybeReport(info: GameExitInfo): void {
        const i: GameExitInfo = info && typeof info === 'object' ? info : {}
        try {
            if (crashedAtExit(i)) tracker()?.noteCrash()
        } catch {
            /* the statistics are best effort */
        }
        try {
            if (!config()) return
            const crash = exitReport(i)
            if (crash) report(crash)
        } catch {
            /* never throws */
        }
    }

    return {
        KIND, report, setForwarder, pending, resolve, commit, langue, composeLog, caviarder,
        keepTail, rapportDeCrashRecent, resumerCrash, maybeReport, marqueurCrash,
        /** The request body as it would be sent (tests, and a look at what leaves). */
        fitBody: (payload: ReportPayload, text: string) => {
            const c = config()
            return c ? fitBody(c, payload, text, caviarder) : null
        },
    }
}

const shared = createCrashReporter()

export const report = shared.report
export const setForwarder = shared.setForwarder
export const pending = shared.pending
export const resolve = shared.resolve
export const commit = shared.commit
export const langue = shared.langue
export const composeLog = shared.composeLog
export const caviarder = shared.caviarder
export const maybeReport = shared.maybeReport
