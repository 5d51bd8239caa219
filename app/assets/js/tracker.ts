/**
 * Launcher statistics for the owner's dashboard on the maker's site: a connection ping at start and dated
 * events (installed, updated, opened, game start and end, launch failure) kept in an on-disk queue until
 * the site acknowledges them by id, so an offline player's events go out later and nothing counts twice.
 * The computer is known only by a salted digest. It also carries the site transport that the player
 * check and the maintenance state use.
 *
 * Configuration: trackconfig.json beside this module ({ base, launcherId }), written by the build.
 * Without it nothing leaves and no event is made. Nothing here ever throws to its callers.
 *
 * This file assembles the statistics' parts (folder tracker/) over one state, in the order of their
 * life: the start, the games, the flushes, the player check.
 */
import fs from 'node:fs'
import path from 'node:path'
import { creerSuivi, FLUSH_MS, type GameEndInfo, type GameSession, type GameStartInfo, type PostCallback } from './tracker/etat'
import { loadQueue, vider } from './tracker/file'
import * as jeux from './tracker/jeux'
import { ouverture } from './tracker/ouverture'
import * as transport from './tracker/transport'

export * from './tracker/etat'

export interface TrackerOptions {
    /** Folder holding trackconfig.json (default: beside this module). */
    configDir?: string
    /** The launcher directory, where the queue and state files live. */
    dir?: () => string
    /** The launcher's version, null when unknown. */
    version?: () => string | null
    now?: () => number
    note?: (text: string) => void
}

function defaultDir(): string {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./configmanager').getLauncherDirectory()
}

let launcherVersion: string | null | undefined

/** The launcher's version from its package description, the nearest one above this module (sources or dist/). */
function defaultVersion(): string | null {
    if (launcherVersion !== undefined) return launcherVersion
    let found: string | null = null
    for (let dir = __dirname, i = 0; i < 6; i++, dir = path.dirname(dir)) {
        try {
            const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))
            found = typeof pkg.version === 'string' ? pkg.version : null
            break
        } catch {
            /* not here: one folder up */
        }
    }
    launcherVersion = found
    return found
}

function defaultNote(text: string): void {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./launcherlog').note(text)
    } catch {
        /* no log: nothing to tell */
    }
}

export function createTracker(options: TrackerOptions = {}) {
    const s = creerSuivi({
        configDir: options.configDir ?? __dirname,
        dir: options.dir ?? defaultDir,
        version: options.version ?? defaultVersion,
        now: options.now ?? Date.now,
        note: options.note ?? defaultNote,
    })
    const ping = (event: string): void => transport.post(s, '/api/track', { event })

    function start(): void {
        if (s.started) return
        s.started = true
        try {
            ping('connection')
            void ouverture(s)
            const timer = setInterval(() => vider(s), FLUSH_MS) as unknown as { unref?: () => void }
            timer?.unref?.()
        } catch {
            /* statistics never disturb the launcher */
        }
    }

    return {
        start,
        gameStart: (info: GameStartInfo): GameSession | undefined => jeux.gameStart(s, info),
        gameEnd: (session: GameSession | undefined | null, info?: GameEndInfo): void => jeux.gameEnd(s, session, info),
        noteCrash: (): void => {
            s.crashAt = s.src.now()
        },
        launchError: (stage?: string, code?: string | null): void => jeux.launchError(s, stage, code),
        ping,
        reportPlayer: (event: string, uuid?: string, name?: string, seconds?: number): void =>
            transport.post(s, '/api/player-report', { event, uuid: uuid || '', name: name || '', seconds: seconds || 0 }),
        flush: (): void => vider(s),
        checkBan: (uuid: string, callback: (blocked: boolean, reason: string, state: string) => void): void => transport.checkBan(s, uuid, callback),
        launcherState: (uuid: string, callback: (answer: unknown) => void): void => transport.launcherState(s, uuid, callback),
        post: (route: string, payload: Record<string, unknown>, callback?: PostCallback): void => transport.post(s, route, payload, callback),
        config: () => transport.config(s),
        /** Resolves once queued writes of the queue and state files have landed (tests, orderly quit). */
        settled: () => Promise.all([s.queueWriter.idle(), s.stateWriter.idle()]).then(() => undefined),
        /** The queue as held in memory (loaded at first use). */
        queue: () => loadQueue(s).slice(),
    }
}

const shared = createTracker()

export const start = shared.start
export const gameStart = shared.gameStart
export const gameEnd = shared.gameEnd
export const noteCrash = shared.noteCrash
export const launchError = shared.launchError
export const ping = shared.ping
export const reportPlayer = shared.reportPlayer
export const flush = shared.flush
export const checkBan = shared.checkBan
export const launcherState = shared.launcherState
export const post = shared.post
/** The statistics configuration ({ base, launcherId }), or null when the build wrote none. */
export const config = shared.config
