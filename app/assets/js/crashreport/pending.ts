/**
 * Reports held back: an error that may still be recovered from is kept under a token until it is
 * resolved (dropped) or committed (reported with what was learnt since).
 */
import { KIND } from '../common/reportkinds'
import { str, type ReportPayload } from './records'

export function createPending(note: (text: string) => void, report: (payload: ReportPayload) => void) {
    const registry = new Map<string, ReportPayload>()
    let sequence = 0

    function pending(payload: ReportPayload): string {
        const token = `p${++sequence}`
        try {
            registry.set(token, { ...(payload ?? {}) })
            note(`erreur en attente ${token} kind=${str(payload?.kind) || KIND.LAUNCHER_ERROR} code=${str(payload?.code) || '-'}`)
        } catch {
            /* never throws */
        }
        return token
    }

    function resolve(token: string): void {
        if (!token || !registry.has(token)) return
        registry.delete(token)
        note(`erreur ${token} resolue — aucun rapport envoye`)
    }

    function commit(token: string, extra?: Partial<ReportPayload>): void {
        if (!token || !registry.has(token)) return
        const stored = registry.get(token)!
        registry.delete(token)
        report({ ...stored, ...(extra ?? {}) })
    }

    return { pending, resolve, commit }
}
