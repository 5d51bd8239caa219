/**
 * The report of a terminal error, built alike by the main process's last line of defence and by the
 * loader's fatal reporter, from one description of the error.
 */
import type { ReportPayload } from '../crashreporter'

export const SUMMARY_MAX = 160

/** The error's stack (or text), message and code, whatever was thrown. */
export function describeError(err: unknown): { stack: string; message: string; code: string | null } {
    const e = err as { stack?: unknown; message?: unknown; code?: unknown } | null | undefined
    const stack = typeof e?.stack === 'string' && e.stack ? e.stack : String(err)
    const message = typeof e?.message === 'string' ? e.message : String(err)
    const code = e && typeof e === 'object' && e.code !== undefined && e.code !== null ? String(e.code) : null
    return { stack, message, code }
}

export function fatalPayload(kind: string, err: unknown, origin: string): ReportPayload {
    const { message, code } = describeError(err)
    return { kind, code: code ?? origin, summary: `${origin} — ${message}`.slice(0, SUMMARY_MAX) }
}
