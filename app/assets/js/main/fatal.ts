/**
 * The main process's last line of defence: note the cause on disk at once, then offer a report.
 * Nothing here may make the failure worse, so every step swallows its own errors. The loader's own
 * fatal reporter builds the same report from the same description (common/fatalpayload).
 */
import type { ReportPayload } from '../crashreporter'
import { describeError, fatalPayload } from '../common/fatalpayload'

export interface FatalLog {
    noteSync(text: string): void
    note(text: string): void
}

export interface FatalReporter {
    report(payload: ReportPayload): void
}


export function makeFatalMain(log: FatalLog, reporter: FatalReporter) {
    return function fatalMain(kind: string, err: unknown, origin: string): void {
        try {
            log.noteSync(`${origin} : ${describeError(err).stack}`)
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
