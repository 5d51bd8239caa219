/**
 * The game sessions and launch failures as events: a start with its session id, an end two seconds
 * after the exit with its duration and whether it crashed (an exit code, a signal, a crash seen, or a
 * crash marked in the last 15 s), and a launch failure with its stage.
 */
import crypto from 'node:crypto'
import { CRASH_WINDOW_MS, GAME_END_DELAY_MS, type GameEndInfo, type GameSession, type GameStartInfo, type Suivi, type TelemetryEvent } from './etat'
import { evenement, vider } from './file'

const noDash = (uuid: unknown) => (typeof uuid === 'string' ? uuid.replace(/-/g, '') : '')

export function gameStart(s: Suivi, info: GameStartInfo): GameSession | undefined {
    try {
        const session = crypto.randomUUID()
        s.crashAt = 0
        const data: Record<string, unknown> = {}
        if (info?.name) data.name = info.name
        if (info?.mc) data.mc = info.mc
        if (info?.loader) data.loader = info.loader
        if (info?.ramMb) data.ram_mb = info.ramMb
        const extra: Partial<TelemetryEvent> = { player: noDash(info?.uuid), session, data }
        if (info?.server) extra.server = info.server
        const ev = evenement(s, 'game_start', extra)
        vider(s)
        return ev ? { session, debut: s.src.now(), uuid: info?.uuid ?? '', server: info?.server ?? '' } : undefined
    } catch {
        return undefined
    }
}

/** The verdict the "game_end" event carries. */
function crashed(s: Suivi, info: GameEndInfo | undefined, at: number): boolean {
    return (typeof info?.code === 'number' && info.code !== 0)
        || !!info?.signal
        || info?.crashVu === true
        || (s.crashAt > 0 && at - s.crashAt < CRASH_WINDOW_MS)
}

export function gameEnd(s: Suivi, session: GameSession | undefined | null, info?: GameEndInfo): void {
    if (!session?.session) return
    setTimeout(() => {
        try {
            const at = s.src.now()
            const extra: Partial<TelemetryEvent> = {
                player: noDash(session.uuid),
                session: session.session,
                duration: Math.max(0, Math.round((at - session.debut) / 1000)),
                data: { crashed: crashed(s, info, at) },
            }
            if (session.server) extra.server = session.server
            if (typeof info?.code === 'number') extra.code = info.code
            evenement(s, 'game_end', extra)
            vider(s)
        } catch {
            /* best effort */
        }
    }, GAME_END_DELAY_MS)
}

export function launchError(s: Suivi, stage?: string, code?: string | null): void {
    try {
        const data: Record<string, unknown> = {
            stage: String(stage || 'inconnu').toLowerCase().replace(/[^a-z_]/g, '_').slice(0, 24),
        }
        if (code !== undefined && code !== null && code !== '') data.code = String(code).slice(0, 32)
        evenement(s, 'launch_error', { data })
        vider(s)
    } catch {
        /* best effort */
    }
}
