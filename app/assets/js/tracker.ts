/**
 * Launcher statistics. This build carries no statistics service yet: every call is accepted and does
 * nothing, and the access check always lets the player through, as it does when the site is unreachable.
 */

export interface GameStartInfo { uuid: string; name: string; server: string; mc: string; loader?: string; ramMb?: number }
export interface GameSession { session: string; debut: number; uuid: string; server: string }
export interface GameEndInfo { code?: number | null; signal?: string | null; crashVu?: boolean }

/** Starts the statistics once per run; nothing to start while no service is configured. */
export function start(): void {}

/** Answers "not blocked" (no definite answer), exactly once, never throwing. */
export function checkBan(_uuid: string, done: (blocked: boolean, reason: string, state: string) => void): void {
    try {
        done(false, '', '')
    } catch {
        /* the caller's own failure is not ours to report */
    }
}

/** No statistics configured: no session to follow. */
export function gameStart(_info: GameStartInfo): GameSession | undefined {
    return undefined
}

export function gameEnd(_session: GameSession | undefined | null, _info?: GameEndInfo): void {}

export function launchError(_phase: string, _code?: string): void {}
