/**
 * The main process's last line of defence: note the cause on disk at once, then offer a report.
 * Nothing here may make the failure worse, so every step swallows its own errors. The loader's own
 * fatal reporter builds the same report from the same description.
 */
import type { ReportPayload } from '../crashreporter'

export interface FatalLog {
    noteSync(text: string): void
    note(text: string): void
}

export interface FatalReporter {
    report(payload: ReportPayload): void
}

export const SUMMARY_MAX = 160

export function describe(err: unknown): { stack: string; message: string; code: string | null } {
    const e = err as { stack?: unknown; message?: unknown; code?: unknown } | null | undefined
    const stack = typeof e?.stack === 'string' && e.stack ? e.stack : String(err)
    const message = typeof e?.message === 'string' ? e.message : String(err)
    const code = e && typeof e === 'object' && e.code !== undefined && e.code !== null ? String(e.code) : null
    return { stack, message, code }
}

export function fatalPayload(kind: string, err: unknown, origin: string): ReportPayload {
    const { message, code } = describe(err)
    return { kind, code: code ?? origin, summary: `${origin} — ${message}`.slice(0, SUMMARY_MAX) }
}

export function makeFatalMain(log: FatalLog, reporter: FatalReporter) {
    return function fatalMain(kind: string, err: unknown, origin: string): void {
        try {
            log.noteSync(`${origin} : ${describe(err).stack}`)
        } catch {
            /* the log itself failed: still try to report */
        }
        try {
            reporter.report(fatalPayload(kind, err, origin))
        } catch {
            /* a report must never make the failure worse */
        }
    }
}

interface RelayWindow {
    isDestroyed(): boolean
    webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void }
}

/**
 * The main process has no page to ask consent in, so reports go to the main window's loader, which
 * asks there; without a window the report is dropped, since nothing leaves without consent.
 */
export function makeCrashRelay(channel: string, mainWindow: () => RelayWindow | null, log: FatalLog) {
    return (payload: ReportPayload): void => {
        const win = mainWindow()
        if (win && !win.isDestroyed() && !win.webContents.isDestroyed()) {
            try {
                win.webContents.send(channel, payload)
                return
            } catch {
                /* the page went away meanwhile: fall through */
            }
        }
        log.note('rapport non relaye : aucune fenetre pour demander le consentement')
    }
}
