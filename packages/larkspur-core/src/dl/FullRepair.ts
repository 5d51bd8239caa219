/**
 * Verifies and repairs a server's game files in a child process. The launcher makes one per launch
 * (or per repair from the settings), starts the child, verifies, downloads what is invalid, and ends it.
 */
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { lazyLogger } from '../common/LazyLogger'
import { getGameFileEndpoints, type GameFileEndpoints } from '../indexes/endpoints'
import { errorFromWire } from './errors'
import type { DownloadSettings, DownloadStats, FromReceiver, ToReceiver } from './protocol'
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

    spawnReceiver(): void {
        const { script, execArgv } = receiverScript()
        const child = fork(script, [], {
            execArgv,
            // Under the shell the child must run as plain Node.
            env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
            stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        })
        this.childProcess = child
        this.ready = new Promise<void>((resolve) => {
            const done = () => {
                child.off('message', onReady)
                resolve()
            }
            const onReady = (msg: FromReceiver) => msg?.type === 'ready' && done()
            child.on('message', onReady)
            child.once('close', done)
        })
        for (const [stream, level] of [[child.stdout, 'info'], [child.stderr, 'warn']] as const) {
            if (stream) readline.createInterface({ input: stream }).on('line', (line) => log[level](line))
        }
        child.on('message', (msg: FromReceiver) => this.onMessage(msg))
        // The caller watches 'error' too; this one only keeps an unwatched failure from throwing.
        child.on('error', (err) => log.error('Receiver process error:', err.message))
        this.send({
            action: 'init',
            config: {
                commonDir: this.commonDirectory,
                instanceDir: this.instanceDirectory,
                launcherDir: this.launcherDirectory,
                serverId: this.serverId,
                devMode: this.devMode,
                full: this.options.full === true,
                endpoints: { ...getGameFileEndpoints(), ...this.options.endpoints },
                download: this.options.download ?? {},
                threads: this.options.threads,
            },
        })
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

    /** Ends the child process (it exits with code 0). */
    destroyReceiver(): void {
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
