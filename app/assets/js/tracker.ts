/**
 * Launcher statistics for the owner's dashboard on the maker's site: a connection ping at start and dated
 * events (installed, updated, opened, game start and end, launch failure) kept in an on-disk queue until
 * the site acknowledges them by id, so an offline player's events go out later and nothing counts twice.
 * The computer is known only by a salted digest. It also carries the site transport that the player
 * check and the maintenance state use.
 *
 * Configuration: trackconfig.json beside this module ({ base, launcherId }), written by the build.
 * Without it nothing leaves and no event is made. Nothing here ever throws to its callers.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sweepAtomicTempFiles, writeFileAtomic } from 'larkspur-core'
import { readServiceConfig } from './serviceconfig'
import { httpsAddress, postJson } from './sitepost'

export interface GameStartInfo { uuid: string; name: string; server: string; mc: string; loader?: string; ramMb?: number }
export interface GameSession { session: string; debut: number; uuid: string; server: string }
export interface GameEndInfo { code?: number | null; signal?: string | null; crashVu?: boolean }

export interface TelemetryEvent {
    id: string
    type: string
    t: number
    v: string | null
    device: string | null
    player?: string
    session?: string
    server?: string
    duration?: number
    code?: number
    data?: Record<string, unknown>
}

export interface TrackConfig { base: string; launcherId: string }

export const MAX_FILE = 2000
export const MAX_AGE_MS = 30 * 24 * 3600 * 1000
export const LOT = 200
export const BATCH_PAUSE_MS = 1500
export const FLUSH_MS = 120000
export const GAME_END_DELAY_MS = 2000
export const CRASH_WINDOW_MS = 15000
export const TIMEOUT_MS = 8000

export const QUEUE_FILE = 'telemetry-queue.json'
export const STATE_FILE = 'telemetry-state.json'

export type PostCallback = (answer: unknown, status?: number) => void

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

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Writes one file atomically, one write at a time, the latest text winning: a burst of changes never
 * races two renames, and an older text never lands after a newer one.
 */
export function serialWriter(file: () => string) {
    let next: string | null = null
    let running: Promise<void> | null = null
    async function drain(): Promise<void> {
        while (next !== null) {
            const text = next
            next = null
            try {
                await writeFileAtomic(file(), text)
            } catch {
                // Unwritable: the memory copy stays authoritative for this run.
            }
        }
        running = null
    }
    return {
        write(text: string): Promise<void> {
            next = text
            running ??= drain()
            return running
        },
        idle: (): Promise<void> => running ?? Promise.resolve(),
    }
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
    const configDir = options.configDir ?? __dirname
    const dir = options.dir ?? defaultDir
    const version = options.version ?? defaultVersion
    const now = options.now ?? Date.now
    const note = options.note ?? defaultNote

    let cfg: TrackConfig | null | undefined
    let queue: TelemetryEvent[] | null = null
    let sending = false
    let crashAt = 0
    let started = false
    let device: string | null | undefined
    let swept = false
    const queueWriter = serialWriter(() => path.join(dir(), QUEUE_FILE))
    const stateWriter = serialWriter(() => path.join(dir(), STATE_FILE))

    function config(): TrackConfig | null {
        if (cfg !== undefined) return cfg
        const c = readServiceConfig<Partial<TrackConfig>>('trackconfig.json', configDir)
        cfg = c && typeof c.base === 'string' && c.base && typeof c.launcherId === 'string' && c.launcherId
            ? { base: c.base, launcherId: c.launcherId }
            : null
        return cfg
    }

    function post(route: string, payload: Record<string, unknown>, callback?: PostCallback): void {
        let called = false
        const done: PostCallback = (answer, status) => {
            if (called) return
            called = true
            try {
                callback?.(answer, status)
            } catch {
                /* the caller's own failure stays with it */
            }
        }
        const c = config()
        if (!c) return done(undefined)
        const url = httpsAddress(c.base, route)
        if (!url) return done(undefined)
        void postJson(url, { launcher_id: c.launcherId, ...payload }, TIMEOUT_MS).then((a) =>
            a.answered ? done(a.body, a.status) : done(undefined),
        )
    }

    // ------------------------------------------------------------ machine facts

    function empreinte(): string | null {
        if (device !== undefined) return device
        try {
            let user = ''
            try {
                user = os.userInfo().username
            } catch {
                user = ''
            }
            const parts = [
                config()?.launcherId ?? '',
                os.hostname(),
                user,
                os.cpus()[0]?.model ?? '',
                String(Math.round(os.totalmem() / 1073741824)),
                process.platform,
                process.arch,
            ]
            device = crypto.createHash('sha256').update(parts.join('|'), 'utf8').digest('hex').slice(0, 32)
        } catch {
            device = null
        }
        return device
    }

    function systeme(): Record<string, unknown> {
        let locale = ''
        try {
            locale = Intl.DateTimeFormat().resolvedOptions().locale.slice(0, 12)
        } catch {
            locale = ''
        }
        const p = process.platform
        return {
            os: p === 'win32' ? 'win' : p === 'darwin' ? 'mac' : 'linux',
            osv: os.release().slice(0, 32),
            arch: process.arch,
            ram_gb: Math.round(os.totalmem() / 1073741824),
            cpu: os.cpus().length || 1,
            locale,
        }
    }

    // ------------------------------------------------------------ queue

    /** Writes killed midway leave their temporary files beside the queue and the state: gone at first use. */
    function sweep(): void {
        if (swept) return
        swept = true
        try {
            for (const name of [QUEUE_FILE, STATE_FILE]) {
                for (const left of sweepAtomicTempFiles(path.join(dir(), name))) note(`fichier temporaire abandonne supprime : ${left}`)
            }
        } catch {
            /* no folder yet: nothing was left */
        }
    }

    function loadQueue(): TelemetryEvent[] {
        if (queue) return queue
        sweep()
        const file = path.join(dir(), QUEUE_FILE)
        let text: string | null = null
        try {
            text = fs.readFileSync(file, 'utf8')
        } catch {
            text = null
        }
        let list: unknown = []
        if (text !== null) {
            try {
                list = JSON.parse(text)
            } catch {
                list = null
            }
            if (!Array.isArray(list)) {
                // Kept for a look, and a fresh queue starts; the old events aren't silently lost.
                const aside = `${file}.corrupt-${now()}`
                try {
                    fs.renameSync(file, aside)
                    note(`file d'evenements illisible, mise de cote : ${path.basename(aside)}`)
                } catch {
                    /* nothing more to do */
                }
                list = []
            }
        }
        const oldest = now() - MAX_AGE_MS
        queue = (list as unknown[]).filter(
            (e): e is TelemetryEvent => isObj(e) && typeof e.id === 'string' && !!e.id && typeof e.t === 'number' && e.t > oldest,
        )
        return queue
    }

    function saveQueue(): Promise<void> {
        if (!queue) return Promise.resolve()
        try {
            return queueWriter.write(JSON.stringify(queue.slice(-MAX_FILE)))
        } catch {
            return Promise.resolve()
        }
    }

    function evenement(type: string, extra: Partial<TelemetryEvent> = {}): TelemetryEvent | undefined {
        if (!config()?.launcherId) return undefined
        const ev: TelemetryEvent = { id: crypto.randomUUID(), type, t: now(), v: version(), device: empreinte(), ...extra }
        const q = loadQueue()
        q.push(ev)
        if (q.length > MAX_FILE) q.splice(0, q.length - MAX_FILE)
        void saveQueue()
        return ev
    }

    function vider(): void {
        try {
            if (sending) return
            const q = loadQueue()
            if (q.length === 0 || !config()) return
            sending = true
            const lot = q.slice(0, LOT)
            post('/api/events', { events: lot }, (answer) => {
                sending = false
                if (!isObj(answer) || answer.ok !== true || !Array.isArray(answer.ack)) return
                const ack = new Set(answer.ack.filter((x: unknown) => typeof x === 'string'))
                const current = loadQueue()
                const before = current.length
                const kept = current.filter((e) => !ack.has(e.id))
                if (kept.length === before) return
                current.splice(0, current.length, ...kept)
                void saveQueue()
                if (current.length > 0) setTimeout(vider, BATCH_PAUSE_MS)
            })
        } catch {
            sending = false
        }
    }

    // ------------------------------------------------------------ start and state

    function readState(): Record<string, unknown> {
        sweep()
        try {
            const s = JSON.parse(fs.readFileSync(path.join(dir(), STATE_FILE), 'utf8'))
            return isObj(s) ? s : {}
        } catch {
            return {}
        }
    }

    function ouverture(): Promise<void> {
        try {
            const st = readState()
            const current = version()
            if (st.installed !== true) evenement('launcher_install')
            else if (current && typeof st.version === 'string' && st.version && st.version !== current) {
                evenement('launcher_update', { data: { from: st.version, to: current } })
            }
            evenement('launcher_open', { data: systeme() })
            const written = stateWriter.write(JSON.stringify({ ...st, installed: true, version: current }))
            vider()
            return written
        } catch {
            return Promise.resolve()
        }
    }

    function start(): void {
        if (started) return
        started = true
        try {
            ping('connection')
            void ouverture()
            const timer = setInterval(vider, FLUSH_MS) as unknown as { unref?: () => void }
            timer?.unref?.()
        } catch {
            /* statistics never disturb the launcher */
        }
    }

    function ping(event: string): void {
        post('/api/track', { event })
    }

    function reportPlayer(event: string, uuid?: string, name?: string, seconds?: number): void {
        post('/api/player-report', { event, uuid: uuid || '', name: name || '', seconds: seconds || 0 })
    }

    // ------------------------------------------------------------ games

    const noDash = (uuid: unknown) => (typeof uuid === 'string' ? uuid.replace(/-/g, '') : '')

    function gameStart(info: GameStartInfo): GameSession | undefined {
        try {
            const session = crypto.randomUUID()
            crashAt = 0
            const data: Record<string, unknown> = {}
            if (info?.name) data.name = info.name
            if (info?.mc) data.mc = info.mc
            if (info?.loader) data.loader = info.loader
            if (info?.ramMb) data.ram_mb = info.ramMb
            const extra: Partial<TelemetryEvent> = { player: noDash(info?.uuid), session, data }
            if (info?.server) extra.server = info.server
            const ev = evenement('game_start', extra)
            vider()
            return ev ? { session, debut: now(), uuid: info?.uuid ?? '', server: info?.server ?? '' } : undefined
        } catch {
            return undefined
        }
    }

    /** The verdict the "game_end" event carries. */
    function crashed(info: GameEndInfo | undefined, at: number): boolean {
        return (typeof info?.code === 'number' && info.code !== 0)
            || !!info?.signal
            || info?.crashVu === true
            || (crashAt > 0 && at - crashAt < CRASH_WINDOW_MS)
    }

    function gameEnd(session: GameSession | undefined | null, info?: GameEndInfo): void {
        if (!session?.session) return
        setTimeout(() => {
            try {
                const at = now()
                const extra: Partial<TelemetryEvent> = {
                    player: noDash(session.uuid),
                    session: session.session,
                    duration: Math.max(0, Math.round((at - session.debut) / 1000)),
                    data: { crashed: crashed(info, at) },
                }
                if (session.server) extra.server = session.server
                if (typeof info?.code === 'number') extra.code = info.code
                evenement('game_end', extra)
                vider()
            } catch {
                /* best effort */
            }
        }, GAME_END_DELAY_MS)
    }

    function noteCrash(): void {
        crashAt = now()
    }

    function launchError(stage?: string, code?: string | null): void {
        try {
            const data: Record<string, unknown> = {
                stage: String(stage || 'inconnu').toLowerCase().replace(/[^a-z_]/g, '_').slice(0, 24),
            }
            if (code !== undefined && code !== null && code !== '') data.code = String(code).slice(0, 32)
            evenement('launch_error', { data })
            vider()
        } catch {
            /* best effort */
        }
    }

    // ------------------------------------------------------------ player check

    /** The reason is the site's own sentence: plain text, never to be shown as markup. */
    function checkBan(uuid: string, callback: (blocked: boolean, reason: string, state: string) => void): void {
        post('/api/ban-check', { uuid: uuid || '' }, (answer) => {
            if (isObj(answer) && typeof answer.banned === 'boolean' && answer.banned) {
                callback(true, typeof answer.reason === 'string' ? answer.reason : '', typeof answer.state === 'string' ? answer.state : '')
            } else callback(false, '', '')
        })
    }

    function launcherState(uuid: string, callback: (answer: unknown) => void): void {
        post('/api/launcher-state', { uuid: uuid || '' }, (answer) => callback(answer))
    }

    return {
        start,
        gameStart,
        gameEnd,
        noteCrash,
        launchError,
        ping,
        reportPlayer,
        flush: vider,
        checkBan,
        launcherState,
        post,
        config,
        /** Resolves once queued writes of the queue and state files have landed (tests, orderly quit). */
        settled: () => Promise.all([queueWriter.idle(), stateWriter.idle()]).then(() => undefined),
        /** The queue as held in memory (loaded at first use). */
        queue: () => loadQueue().slice(),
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
