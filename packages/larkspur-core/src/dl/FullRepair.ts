/**
 * Verifies and repairs a server's game files in a child process. The launcher makes one per launch
 * (or per repair from the settings), starts the child, verifies, downloads what is invalid, and ends it.
 *
 * The child can also be started ahead (`keepReady`), so that it has read its caches and started its
 * threads before Play: the next `spawnReceiver` for the same folders and server takes it instead of
 * starting one. At most one such child waits at a time; it ends with the launcher.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { lazyLogger } from '../common/LazyLogger'
import { getGameFileEndpoints, type GameFileEndpoints } from '../indexes/endpoints'
import { VerifyCache } from './cache'
import { errorFromWire } from './errors'
import type { DownloadSettings, DownloadStats, FromReceiver, ReceiverConfig, ToReceiver } from './protocol'
import type { VerifyStats } from './verifier'

const log = lazyLogger('FullRepair')

export interface FullRepairOptions {
    /** Re-hash every file, ignoring the verification cache (the settings' repair). */
    full?: boolean
    /** Base addresses for the child (default: those in force when the child starts). */
    endpoints?: Partial<GameFileEndpoints>
    download?: DownloadSettings
    /** Hashing threads in the child (default: cores - 1, at most 8). */
    threads?: number
    /**
     * Whether a child started ahead may watch the files (default true, where the platform's watch
     * can vouch for them); off, the verify at Play looks at every file, as where no watch runs.
     */
    watch?: boolean
}

interface Pending {
    stage: 'validate' | 'download'
    onProgress: (percent: number) => void
    resolve: (msg: FromReceiver) => void
    reject: (err: Error) => void
}

/** The child script: TypeScript in the sources (run through the test loader), JavaScript once built. */
function receiverScript(): { script: string; execArgv: string[] } {
    const ext = path.extname(__filename)
    const script = path.join(__dirname, `receiver${ext}`)
    if (ext !== '.ts') return { script, execArgv: [] }
    return { script, execArgv: ['-r', path.resolve(__dirname, '../../../../test/support/register-ts.cjs')] }
}

/**
 * Engine flags of a child started ahead. Without a kept list (a first install is likely) its own
 * thread, which takes files too and hears every other thread's, gets a larger first young generation:
 * it allocates fast from its first moments, and with the engine's small first one, what is in flight
 * gets promoted and old-generation collections run in the middle of the download. The download and
 * checking threads cap theirs (see downloader.ts and hashing.ts): theirs held ~3 MiB a thread more
 * for no quicker a download. Nor does the child run the optimizing compiler: one
 * install runs the per-file code a few hundred times in each thread, too few to repay compiling it
 * again in each (that took about a third of the processor time beside the child's own thread during
 * a small-file download); without it such a download takes about a quarter less processor time. With
 * lists kept, the child mostly waits to look at files it knows: reading the cache grew its thread's
 * young generation to the engine's largest (~27 MiB at 20000 files, held for as long as it waits),
 * so it is kept small, and the child collects its garbage once loaded (`gc`: the cache's text and
 * the rows read from it, ~10 MiB at 20000 files, else kept until the engine's next full collection).
 * A child started at Play is started plainly.
 */
const AHEAD_ENGINE_FLAGS = { install: ['--min-semi-space-size=4', '--no-turbofan'], lists: ['--max-semi-space-size=1', '--expose-gc'] }

function forkReceiver(ahead?: keyof typeof AHEAD_ENGINE_FLAGS): ChildProcess {
    const { script, execArgv } = receiverScript()
    const child = fork(script, [], {
        execArgv: ahead ? [...execArgv, ...AHEAD_ENGINE_FLAGS[ahead]] : execArgv,
        // Under the shell the child must run as plain Node.
        env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    })
    for (const [stream, level] of [[child.stdout, 'info'], [child.stderr, 'warn']] as const) {
        if (stream) readline.createInterface({ input: stream }).on('line', (line) => log[level](line))
    }
    // The caller watches 'error' too; this one only keeps an unwatched failure from throwing.
    child.on('error', (err) => log.error('Receiver process error:', err.message))
    return child
}

/** Settles once the child has loaded its verify code and read its caches, or has ended. */
function readyOf(child: ChildProcess): Promise<void> {
    return new Promise<void>((resolve) => {
        const done = () => {
            child.off('message', onReady)
            resolve()
        }
        const onReady = (msg: FromReceiver) => msg?.type === 'ready' && done()
        child.on('message', onReady)
        child.once('close', done)
    })
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null && child.connected

/** The child started ahead, waiting for the repair of its installation. */
let waiting: { installation: string; child: ChildProcess; ready: Promise<void> } | undefined
let exitHooked = false

export class FullRepair {
    childProcess!: ChildProcess
    /** What the last verification and download reported. */
    verifyStats?: VerifyStats
    downloadStats?: DownloadStats
    /**
     * Settles once the child has loaded its verify code and read its caches (or has ended), so a
     * caller can tell the child's start from the verify itself.
     */
    ready?: Promise<void>
    private pending?: Pending

    constructor(
        readonly commonDirectory: string,
        readonly instanceDirectory: string,
        readonly launcherDirectory: string,
        readonly serverId: string,
        readonly devMode: boolean,
        private readonly options: FullRepairOptions = {},
    ) {}

    /**
     * Starts the child, or takes the one `keepReady` started for the same folders and server. Either
     * way `childProcess` is this repair's child from here on, and the caller watches it as before.
     */
    spawnReceiver(): void {
        let child: ChildProcess
        let ready: Promise<void>
        if (waiting && waiting.installation === this.installation() && alive(waiting.child)) {
            ;({ child, ready } = waiting)
            waiting = undefined
        } else {
            FullRepair.dropReady()
            child = forkReceiver()
            ready = readyOf(child)
        }
        this.childProcess = child
        this.ready = ready
        child.on('message', (msg: FromReceiver) => this.onMessage(msg))
        // Sent to a child started ahead too: it keeps what it loaded and takes this repair's settings.
        this.send({ action: 'init', config: this.config() })
    }

    /**
     * Starts this installation's child ahead of the next `spawnReceiver` (when the landing view
     * shows, or once a launch's repair has ended), so it has read the verification cache and the file
     * lists and started its checking threads by then. A child already waiting for the same folders
     * and server is kept; one for another is ended. Answers the waiting child.
     */
    keepReady(): ChildProcess {
        const installation = this.installation()
        if (waiting && waiting.installation === installation && alive(waiting.child)) return waiting.child
        FullRepair.dropReady()
        // The cache file holds the kept lists: a child that finds none builds them and downloads.
        const kept = fs.existsSync(VerifyCache.forServer(this.launcherDirectory, this.serverId).file)
        const child = forkReceiver(kept ? 'lists' : 'install')
        const entry = { installation, child, ready: readyOf(child) }
        waiting = entry
        child.once('close', () => {
            if (waiting === entry) waiting = undefined
        })
        if (!exitHooked) {
            exitHooked = true
            process.once('exit', () => FullRepair.dropReady())
        }
        child.send({ action: 'init', config: { ...this.config(), full: false, ahead: true } } satisfies ToReceiver, (err) => {
            if (err) log.warn('Could not reach the receiver process:', err.message)
        })
        return child
    }

    /** Ends the child `keepReady` started, if one waits (on a paused download, at exit). */
    static dropReady(): void {
        const w = waiting
        waiting = undefined
        if (w && w.child.exitCode === null && w.child.signalCode === null) w.child.kill()
    }

    /** Settles once a child started ahead is ready (at once when none waits). */
    static whenReady(): Promise<void> {
        return waiting?.ready ?? Promise.resolve()
    }

    private installation(): string {
        return JSON.stringify([this.commonDirectory, this.instanceDirectory, this.launcherDirectory, this.serverId, this.devMode])
    }

    private config(): ReceiverConfig {
        return {
            commonDir: this.commonDirectory,
            instanceDir: this.instanceDirectory,
            launcherDir: this.launcherDirectory,
            serverId: this.serverId,
            devMode: this.devMode,
            full: this.options.full === true,
            endpoints: { ...getGameFileEndpoints(), ...this.options.endpoints },
            download: this.options.download ?? {},
            threads: this.options.threads,
            watch: this.options.watch,
        }
    }

    /** Resolves to the number of missing or damaged files. */
    async verifyFiles(onProgress: (percent: number) => void): Promise<number> {
        const msg = await this.request('validate', onProgress)
        if (msg.type !== 'validated') throw new Error(`Unexpected answer ${msg.type}`)
        this.verifyStats = msg.stats
        return msg.invalid
    }

    /** Fetches the files the last verification found invalid. */
    async download(onProgress: (percent: number) => void): Promise<void> {
        const msg = await this.request('download', onProgress)
        if (msg.type === 'downloaded') this.downloadStats = msg.stats
    }

    /** Ends the child process (it exits with code 0); a full repair also ends a child waiting ahead. */
    destroyReceiver(): void {
        // Its caches were read before the full repair rewrote them.
        if (this.options.full) FullRepair.dropReady()
        const child = this.childProcess
        if (!child || child.exitCode !== null || child.signalCode !== null) return
        if (child.connected) this.send({ action: 'exit' })
        else child.kill()
    }

    private request(stage: Pending['stage'], onProgress: (percent: number) => void): Promise<FromReceiver> {
        if (!this.childProcess) return Promise.reject(new Error('spawnReceiver() must be called first'))
        if (this.pending) return Promise.reject(new Error(`A ${this.pending.stage} is already running`))
        // If the child is killed meanwhile (a paused download), this stays unsettled: the caller
        // follows the child's 'close' instead.
        return new Promise((resolve, reject) => {
            this.pending = { stage, onProgress, resolve, reject }
            this.send({ action: stage })
        })
    }

    private onMessage(msg: FromReceiver): void {
        const p = this.pending
        if (!p || msg.type === 'ready') return
        if (msg.type === 'progress') {
            if (msg.stage === p.stage) p.onProgress(msg.percent)
            return
        }
        this.pending = undefined
        if (msg.type === 'error') p.reject(errorFromWire(msg.error))
        else p.resolve(msg)
    }

    private send(msg: ToReceiver): void {
        try {
            this.childProcess.send(msg)
        } catch (err) {
            log.warn('Could not reach the receiver process:', (err as Error).message)
        }
    }
}
