/**
 * Runs file checks for the verifier: spread over a pool of threads for long lists (system calls and
 * digests run in parallel across cores), on the calling thread for a handful of files.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { sameItems } from '../util/lists'
import { WatchedLook } from './changewatch'
import { checkFileSync, CHUNK_SIZE, DIGEST_BYTES, DIGEST_LOOK, LOOK, statInto, type CheckJob, type CheckResult } from './checkfile'
import type { HashAlgo } from './download'

/** Streams one file through a digest: the library's one way to hash a file it does not verify in bulk. */
export function hashFile(file: string, algo: HashAlgo): Promise<string> {
    return new Promise((resolve, reject) => {
        const h = createHash(algo)
        createReadStream(file, { highWaterMark: CHUNK_SIZE })
            .on('data', (c) => h.update(c))
            .on('error', reject)
            .on('end', () => resolve(h.digest('hex')))
    })
}

/** Runs `fn` over `items` with at most `limit` calls in flight; results keep the items' order. */
export async function mapLimit<T, R>(items: readonly T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
    const out = new Array<R>(items.length)
    let next = 0
    const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
        while (next < items.length) {
            const i = next++
            out[i] = await fn(items[i], i)
        }
    })
    await Promise.all(lanes)
    return out
}

export function defaultThreadCount(): number {
    return Math.max(1, Math.min(os.availableParallelism() - 1, 8))
}

/**
 * Threads for hashing thousands of files (a full repair): on a cold disk each thread has one read in
 * flight, and the disk answers sooner with more of them queued, so one per core whatever the usual count.
 */
export function hashingThreadCount(): number {
    return Math.max(defaultThreadCount(), Math.min(os.availableParallelism() - 1, 15))
}

const WORKER_FILE = path.join(__dirname, 'hashworker' + path.extname(__filename))

/**
 * Each checking thread's young generation, at most (MiB): what it allocates (a status record per
 * file looked at, a result per file hashed) dies young, and a larger one is only held: ~14 MiB a
 * thread more at 20000 files, where the engine let it grow.
 */
const THREAD_YOUNG_MB = 3

/** Below this many files the threads cost more to start than they save. */
export const POOL_THRESHOLD = 48

export type PoolRequest =
    | { op: 'paths'; id: number; data: Uint8Array }
    | { op: 'stat'; id: number; counter: SharedArrayBuffer; out: SharedArrayBuffer; order: SharedArrayBuffer }
    | { op: 'digest'; id: number; counter: SharedArrayBuffer; order: SharedArrayBuffer; algos: SharedArrayBuffer; sizes: SharedArrayBuffer; out: SharedArrayBuffer; digests: SharedArrayBuffer }

export type PoolReply =
    | { id: number; done: true }
    | { id: number; error: string }
    /** Files of a `digest` operation finished, by index. */
    | { id: number; finished: number[] }

/** A typed array's contents in shared memory, for every thread to read. */
function shared<T extends Int32Array | Uint8Array | Float64Array>(a: T, make: (b: SharedArrayBuffer) => T): T {
    const out = make(new SharedArrayBuffer(a.byteLength))
    out.set(a as never)
    return out
}

/** JSON in shared memory: encoded once here, read by every thread, instead of copied to each. */
function shareJson(value: unknown): Uint8Array {
    const json = Buffer.from(JSON.stringify(value))
    const shared = new Uint8Array(new SharedArrayBuffer(json.length))
    shared.set(json)
    return shared
}

/**
 * Checking threads that stay alive between verifies. They hold the last file list they were given,
 * so looking at every file again costs one message per thread; stamps come back in shared memory and
 * are compared by the caller. One operation at a time.
 */
export class CheckPool {
    /** The threads that take work: started, holding the current file list. */
    private readonly workers: Worker[] = []
    private paths: readonly string[] = []
    /** The current list in shared memory, and which list it is, for a thread that joins later. */
    private pathsData = shareJson([])
    private pathsVersion = 0
    /** The list's indices in inode order, from the last look: read in that order, a cold disk reads the inode tables in sequence. */
    private order?: SharedArrayBuffer
    private seq = 0
    private failure?: Error

    /** With `watchRoots`, the folders of the files under them are watched between looks (see `stat`). */
    private readonly watched?: WatchedLook

    private started: number

    /** Threads `grow(pool.hashing)` starts for a long hashing job (see `hashingThreadCount`). */
    readonly hashing: number

    /**
     * `threads` in all; with `waiting`, only that many start now and the others at `grow()` (a child
     * waiting ahead of Play holds less memory: each thread costs ~13 MiB); `hashing`, the count for
     * thousands of files to hash, started only for them.
     */
    constructor(readonly threads: number = defaultThreadCount(), opts: { watchRoots?: readonly string[]; waiting?: number; hashing?: number } = {}) {
        this.hashing = Math.max(threads, opts.hashing ?? threads)
        if (opts.watchRoots) this.watched = new WatchedLook(opts.watchRoots)
        const first = Math.max(1, Math.min(threads, opts.waiting ?? threads))
        for (let i = 0; i < first; i++) this.workers.push(this.startThread())
        this.started = first
    }

    private readonly everyThread: Worker[] = []

    private startThread(): Worker {
        const w = new Worker(WORKER_FILE, { resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_MB } })
        this.everyThread.push(w)
        w.on('error', (err) => (this.failure = err))
        // Idle threads never keep the process alive.
        w.unref()
        return w
    }

    /**
     * Starts the threads held back while waiting (up to `count` in all). Each takes work once it has
     * loaded and holds the current list, so nothing waits for a thread still starting; the answer
     * settles once each of them has (or has failed), for a caller that wants them all before it says
     * it is ready.
     */
    grow(count = this.threads): Promise<void> {
        const joined: Promise<void>[] = []
        for (; this.started < Math.max(1, Math.min(count, this.hashing)); this.started++) {
            const w = this.startThread()
            joined.push(new Promise<void>((resolve) => {
                // A thread that fails to load never joins.
                w.once('exit', () => resolve())
                const join = () => {
                    const version = this.pathsVersion
                    w.postMessage({ op: 'paths', id: 0, data: this.pathsData } satisfies PoolRequest)
                    w.once('message', () => {
                        // The list changed while this one loaded it: again, with the new one.
                        if (version !== this.pathsVersion) return join()
                        // Into a hashing run of every thread, else from the next operation on.
                        if (!this.busy) this.workers.push(w)
                        else if (this.joinRunning) {
                            this.workers.push(w)
                            this.joinRunning(w)
                        } else this.joining.push(w)
                        resolve()
                    })
                }
                join()
            }))
        }
        return Promise.all(joined).then(() => undefined)
    }

    private busy = false
    private joining: Worker[] = []

    /** Threads taking work (started, holding the list). */
    get working(): number {
        return this.workers.length
    }

    /** Whether the files of the last whole look are watched (see `stat`). */
    watching(): boolean {
        return this.watched?.watching() === true
    }

    /** Hands the threads the file list (skipped when it is the one they hold). */
    setPaths(paths: readonly string[]): Promise<void> {
        if (sameItems(paths, this.paths)) return Promise.resolve()
        this.paths = paths.slice()
        this.order = undefined
        const data = shareJson(this.paths)
        this.pathsData = data
        this.pathsVersion++
        return this.all((id) => ({ op: 'paths', id, data }))
    }

    /**
     * Size, times and inode of each path (`LOOK` numbers a file); size -1 for a missing file. With
     * files watched, a list looked at whole with `arm` is looked at again only where the watch saw a
     * change (or can't vouch); `fresh` looks at every file whatever the watch says.
     */
    async stat(paths: readonly string[], how: { arm?: boolean; fresh?: boolean } = {}): Promise<Float64Array> {
        if (this.watched && !how.arm && !how.fresh) {
            const quick = await this.watched.look(paths)
            if (quick) return quick
        }
        // Begun before the look it keeps, so that nothing changed in between goes unseen.
        const watch = how.arm ? this.watched?.begin(paths) : undefined
        const looks = await this.statAll(paths)
        if (watch) this.watched!.keep(watch, looks)
        return looks
    }

    private async statAll(paths: readonly string[]): Promise<Float64Array> {
        await this.setPaths(paths)
        const n = paths.length
        const counter = new SharedArrayBuffer(4)
        const out = new SharedArrayBuffer(n * LOOK * 8)
        let order = this.order
        if (!order) {
            order = new SharedArrayBuffer(n * 4)
            const o = new Int32Array(order)
            for (let i = 0; i < n; i++) o[i] = i
        }
        await this.all((id) => ({ op: 'stat', id, counter, out, order }))
        const looks = new Float64Array(out)
        // The next look's order, worked out once this one is answered (sorted again only when the
        // files' inodes moved: most looks find them where they were).
        setImmediate(() => {
            if (this.paths.length !== n || inInodeOrder(this.order, looks)) return
            const next = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => looks[a * LOOK + 3] - looks[b * LOOK + 3])
            const shared = new SharedArrayBuffer(n * 4)
            new Int32Array(shared).set(next)
            this.order = shared
        })
        return looks
    }

    /** No more threads than there are files to share. */
    private sharing(files: number): number {
        return Math.min(this.workers.length, Math.ceil(files / 4))
    }

    /**
     * Reads and hashes files of `paths` (handed to the threads unless they hold it) in `order`, one
     * index of `paths` after another: `algos[i]` numbers the algorithm of file i in `ALGOS` (0: only
     * looked at), `sizes[i]` is its expected size (-1 unknown; a file of another size is not read).
     * `table` gets each file's stamp and bytes read (`DIGEST_LOOK` numbers), `digests` its digest
     * (`DIGEST_BYTES` each); `onFinished` hears which files are done, in batches. Only numbers cross
     * between the threads: the caller compares the digests with what it expects.
     */
    digest(paths: readonly string[], order: Int32Array, algos: Uint8Array, sizes: Float64Array, onFinished: (files: number[]) => void): { table: Float64Array; digests: Uint8Array; done: Promise<void> } {
        const n = paths.length
        const table = new Float64Array(new SharedArrayBuffer(n * DIGEST_LOOK * 8))
        const digests = new Uint8Array(new SharedArrayBuffer(n * DIGEST_BYTES))
        const req = {
            counter: new SharedArrayBuffer(4),
            order: shared(order, (b) => new Int32Array(b)).buffer as SharedArrayBuffer,
            algos: shared(algos, (b) => new Uint8Array(b)).buffer as SharedArrayBuffer,
            sizes: shared(sizes, (b) => new Float64Array(b)).buffer as SharedArrayBuffer,
            out: table.buffer as SharedArrayBuffer,
            digests: digests.buffer as SharedArrayBuffer,
        }
        const done = order.length === 0
            ? Promise.resolve()
            : this.setPaths(paths).then(() => this.all((id) => ({ op: 'digest', id, ...req }), (m) => 'finished' in m && onFinished(m.finished), this.sharing(order.length)))
        return { table, digests, done }
    }

    close(): void {
        this.watched?.forget()
        for (const w of this.everyThread) void w.terminate()
    }

    private all(make: (id: number) => PoolRequest, onBatch?: (m: PoolReply) => void, count = this.workers.length): Promise<void> {
        if (this.failure) return Promise.reject(this.failure)
        const id = ++this.seq
        const req = make(id)
        this.busy = true
        const run = (w: Worker) => new Promise<void>((resolve, reject) => {
            const onMessage = (m: PoolReply) => {
                if (m.id !== id) return
                if ('finished' in m) return onBatch?.(m)
                off()
                if ('error' in m) reject(new Error(`Checking thread: ${m.error}`))
                else resolve()
            }
            const onError = (err: Error) => {
                off()
                reject(err)
            }
            const onExit = (code: number) => {
                off()
                reject(new Error(`Checking thread exited with code ${code}`))
            }
            const off = () => {
                w.unref()
                w.off('message', onMessage)
                w.off('error', onError)
                w.off('exit', onExit)
            }
            w.on('message', onMessage)
            w.on('error', onError)
            w.on('exit', onExit)
            w.ref()
            w.postMessage(req)
        })
        // Each failure is marked handled at once; the loop below meets it in turn.
        const started = (w: Worker) => {
            const p = run(w)
            p.catch(() => {})
            return p
        }
        const runs = this.workers.slice(0, count).map(started)
        // A thread that loads during a hashing run of every thread joins it: the files are taken from one
        // shared counter, so it takes its share of what is left (hashing is the long operation).
        if (req.op === 'digest' && count === this.workers.length) this.joinRunning = (w) => runs.push(started(w))
        return (async () => {
            try {
                // Those added meanwhile too.
                for (let i = 0; i < runs.length; i++) await runs[i]
            } finally {
                this.idle()
            }
        })()
    }

    /** The hashing running on every thread, which a thread that has just loaded joins. */
    private joinRunning?: (w: Worker) => void

    /** One operation ended: threads that loaded meanwhile take part from the next. */
    private idle(): void {
        this.busy = false
        this.joinRunning = undefined
        this.workers.push(...this.joining.splice(0))
    }
}

/** Whether `order` still lists the files of `looks` by inode. */
function inInodeOrder(order: SharedArrayBuffer | undefined, looks: Float64Array): boolean {
    if (!order) return false
    const o = new Int32Array(order)
    if (o.length * LOOK !== looks.length) return false
    for (let k = 1; k < o.length; k++) if (looks[o[k - 1] * LOOK + 3] > looks[o[k] * LOOK + 3]) return false
    return true
}

/** Looks at each path on this thread (for short lists, or when no threads are running). */
export function statHere(paths: readonly string[]): Float64Array {
    const out = new Float64Array(paths.length * LOOK)
    for (let i = 0; i < paths.length; i++) statInto(paths[i], out, i)
    return out
}

/** Checks files on this thread, letting progress messages out between them. */
export async function checkHere(jobs: CheckJob[], onResults: (results: CheckResult[]) => void): Promise<void> {
    const buf = Buffer.allocUnsafe(CHUNK_SIZE)
    for (const job of jobs) {
        onResults([checkFileSync(job, buf)])
        await new Promise<void>((r) => setImmediate(r))
    }
}
