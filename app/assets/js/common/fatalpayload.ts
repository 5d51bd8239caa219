/**
 * The report of a terminal error, built alike by the main process's last line of defence and by the
 * loader's fatal reporter, from one description of the error.
 */

export const SUMMARY_MAX = 160

/** The error's stack (or text), message and code, whatever was thrown. */
export function describeError(err: unknown): { stack: string; message: string; code: string | null } {
    const e = err as { stack?: unknown; message?: unknown; code?: unknown } | null | undefined
    const stack = typeof e?.stack === 'string' && e.stack ? e.stack : String(err)
    const message = typeof e?.message === 'string' ? e.message : String(err)
    const code = e && typeof e === 'object' && e.code !== undefined && e.code !== null ? String(e.code) : null
    return { stack, message, code }
}

/** The report of a terminal error: its kind, a code (the error's own, else where it was caught) and a one-line summary. */
export interface FatalPayload {
    kind: string
    code: string
    summary: string
}

export function fatalPayload(kind: string, err: unknown, origin: string): FatalPayload {
    const { message, code } = describeError(err)
    return { kind, code: code ?? origin, summary: `${origin} — ${message}`.slice(0, SUMMARY_MAX) }
}
