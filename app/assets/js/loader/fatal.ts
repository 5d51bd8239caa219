/** The loader's fatal reports: the reporter, the relay of the main process's reports, the hooks. */
import { APP_OPCODE } from '../ipcconstants'
import { describeError, fatalPayload } from '../common/fatalpayload'
import { KIND } from '../common/reportkinds'
import type { ReportPayload } from '../crashreporter'
import type { IpcRendererLike, Logger } from './shapes'

// ---------------------------------------------------------------- fatal reports

/** Path segments of accessory integrations: the Discord client library's folder, and our own presence module. */
export const SOURCES_ACCESSOIRES: readonly RegExp[] = [/[\\/]discord-rpc[\\/]/i, /[\\/]discordwrapper\.(?:js|ts)\b/i]

/** Whether an error comes from an accessory integration: its first code frame lies in one. */
export function sourceAccessoire(err: unknown): boolean {
    const stack = err && typeof err === 'object' && 'stack' in err ? String((err as Error).stack ?? '') : ''
    if (!stack) return false
    const frames = stack.split('\n').slice(1).filter((l) => /^\s+at /.test(l))
    if (frames.length === 0) return false
    return SOURCES_ACCESSOIRES.some((re) => re.test(frames[0]))
}

export interface FatalDeps {
    noteSync: (text: string) => void
    report: (payload: ReportPayload) => void
}

/** The loader's fatal reporter: a synchronous note at once, then a report (never for accessory errors). */
export function makeReportFatal(deps: () => FatalDeps) {
    return function reportFatal(kind: string, err: unknown, origin: string): void {
        try {
            const d = deps()
            d.noteSync(`${origin} : ${describeError(err).stack}`)
            if (sourceAccessoire(err)) {
                d.noteSync(`${origin} : erreur d'une integration d'agrement — journalisee, non signalee au joueur`)
                return
            }
            d.report(fatalPayload(kind, err, origin))
        } catch {
            // A fatal reporter never throws.
        }
    }
}

// ---------------------------------------------------------------- steps 7 and 8: relay and hooks

export function listenForCrashReports(ipc: IpcRendererLike, report: (payload: unknown) => void, logger: Pick<Logger, 'warn'>): void {
    ipc.on(APP_OPCODE.CRASH_REPORT, (_event, payload) => {
        try {
            report(payload ?? {})
        } catch (err) {
            logger.warn('relais crash-report echoue', err)
        }
    })
}

export interface HookTargets {
    process: Pick<NodeJS.Process, 'on'>
    window: Pick<Window, 'addEventListener'>
}

export function armFatalHooks({ process: proc, window: win }: HookTargets, reportFatal: (kind: string, err: unknown, origin: string) => void): void {
    proc.on('uncaughtException', (err) => reportFatal(KIND.LAUNCHER_ERROR, err, 'uncaughtException/renderer'))
    proc.on('unhandledRejection', (reason) => reportFatal(KIND.LAUNCHER_ERROR, reason, 'unhandledRejection/renderer'))
    win.addEventListener('error', (ev: Event) => {
        const e = ev as ErrorEvent
        reportFatal(KIND.LAUNCHER_ERROR, e.error ?? new Error(e.message), 'window.error')
    })
    win.addEventListener('unhandledrejection', (ev: Event) => {
        reportFatal(KIND.LAUNCHER_ERROR, (ev as PromiseRejectionEvent).reason, 'window.unhandledrejection')
    })
}
