/**
 * Fetches a list of files in parallel over kept-alive connections. Each file goes through the checked
 * single-file download; the byte progress of all transfers adds up to one percentage.
 *
 * A long list is spread over a few threads, each with its own connections: a few-KB file costs more
 * in system calls and JavaScript on the receiving side than on the wire, so one thread would be the
 * bottleneck long before the network.
 */
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Asset } from './asset'
import { uniqueByPath } from './asset'
import type { VerifyCache } from './cache'
import type { FileStamp } from './checkfile'
import { DownloadError, downloadToFile, type DownloadErrorCode } from './download'
import { mapLimit } from './hashing'
import { QuickLane } from './quickget'
import { proxyFromEnvironment } from '../common/proxyenv'

/** Transfers in flight; most files are small, so waiting on round trips, not bandwidth, is the cost. */
export const DEFAULT_CONCURRENCY = 32

/** What one download thread is given at least: below it, starting another costs more than it saves. */
const FILES_PER_THREAD = 128
const BYTES_PER_THREAD = 32 * 1024 * 1024
/** The most bytes taken for a game file listed without a size. */
export const GAME_FILE_MAX_BYTES = 512 * 1024 * 1024

export interface DownloadManyOptions {
    concurrency?: number
    /** Download threads for long lists (default: two thirds of the cores, at most 7). */
    threads?: number
    cache?: VerifyCache
    signal?: AbortSignal
    retries?: number
    retryDelayMs?: number
    timeoutMs?: number
    /** Deadline of each file's download (default from its size). */
    deadlineMs?: number
    /** Percentage 0-100 of the bytes expected. */
    onProgress?: (percent: number) => void
}

export interface DownloadManyResult {
    downloaded: number
    bytes: number
    failed: Array<{ asset: Asset; error: DownloadError | Error }>
}

type FetchSettings = Pick<DownloadManyOptions, 'retries' | 'retryDelayMs' | 'timeoutMs' | 'deadlineMs'>

interface Fetched {
    size: number
    hash: string
    /** Stamp of the written file, for the verification cache (files with a digest). */
    stamp?: FileStamp
}

/**
 * Each small file costs a thread as much in JavaScript as in system calls, so the threads (warmed
 * up ahead) set the pace: two thirds of the cores, the rest left to the system and the launcher's
 * window, and at most `MAX_DOWNLOAD_THREADS`.
 */
export function defaultDownloadThreads(): number {
    return Math.max(1, Math.min(MAX_DOWNLOAD_THREADS, Math.floor((os.availableParallelism() * 2) / 3)))
}

/**
 * A thread started ahead holds ~10 MiB once warmed up, for as long as the landing shows, and each
 * thread the download starts beyond those adds as much to its peak. With 7 (6 waiting beside the
 * child's own), a child waiting for a first install of 5000 files holds ~160 MiB and peaks at ~190;
 * the seventh brought the small files ~10 % quicker on a quiet machine. Threads started at the
 * download itself (beyond those waiting) only load and run cold while it lasts: 8 or 10 were no
 * quicker, for a third more processor time.
 */
const MAX_DOWNLOAD_THREADS = 7

/**
 * Each download thread's young generation, at most (MiB): what a transfer allocates dies with its
 * file (the bodies themselves live outside the engine's heap), and without this cap each thread's
 * grew to the child's larger first one (see FullRepair.ts): ~3 MiB a thread more held by a child
 * waiting for a first install of 20000 files, for no quicker a download.
 */
const THREAD_YOUNG_MB = 3
const THREAD_LIMITS = { maxYoungGenerationSizeMb: THREAD_YOUNG_MB }

/** A lane's lean path for files of known size (see quickget.ts), unless requests go through a proxy. */
export function quickLane(): QuickLane | undefined {
    return proxyFromEnvironment(process.env) ? undefined : new QuickLane()
}

/** Downloads one asset; `onBytes` gets each change of the bytes received (negative when an attempt starts over or fails). */
export async function fetchAsset(a: ThreadAsset, settings: FetchSettings, signal: AbortSignal | undefined, onBytes: (delta: number) => void, quick?: QuickLane): Promise<Fetched> {
    let current = 0
    try {
        const r = await downloadToFile({
            url: a.url,
            path: a.path,
            size: a.size,
            hash: a.hash,
            algo: a.algo,
            signal,
            maxBytes: GAME_FILE_MAX_BYTES,
            quick,
            ...settings,
            onProgress: (n) => {
                onBytes(n - current)
                current = n
            },
        })
        let stamp: FileStamp | undefined
        // The status of the file written, never looked up by path afterwards (it may name another by
        // then); without one, the next verify hashes the file.
        if (a.hash && r.stats) stamp = [r.stats.size, r.stats.mtimeMs, r.stats.ctimeMs]
        return { size: r.size, hash: r.hash, stamp }
    } catch (err) {
        onBytes(-current)
        throw err
    }
}

export async function downloadAssets(list: Asset[], opts: DownloadManyOptions = {}): Promise<DownloadManyResult> {
    // Largest first, so the long transfers start early and the small ones fill in around them; those
    // of unknown size last (see `takeNext`).
    const assets = uniqueByPath(list).sort((a, b) => (b.size ?? -1) - (a.size ?? -1))
    const total = assets.reduce((n, a) => n + (a.size ?? 0), 0)
    let received = 0
    let lastPercent = -1
    const onBytes = (delta: number) => {
        received += delta
        const p = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0
        if (p !== lastPercent) {
            lastPercent = p
            opts.onProgress?.(p)
        }
    }
    const result: DownloadManyResult = { downloaded: 0, bytes: 0, failed: [] }
    const outcome: Outcome = {
        done(a, f) {
            result.downloaded++
            result.bytes += f.size
            if (opts.cache && a.hash && f.stamp) opts.cache.record(a.path, f.stamp, a.algo, f.hash)
        },
        failed(a, error) {
            result.failed.push({ asset: a, error })
        },
    }
    const concurrency = Math.max(1, opts.concurrency ?? DEFAULT_CONCURRENCY)
    // Threads by count and by bytes: thousands of small files and a few large ones both need several.
    const wanted = Math.max(Math.floor(assets.length / FILES_PER_THREAD), Math.floor(total / BYTES_PER_THREAD))
    const threads = Math.min(opts.threads ?? Math.min(defaultDownloadThreads(), wanted), concurrency, assets.length)
    const settings: FetchSettings = { retries: opts.retries, retryDelayMs: opts.retryDelayMs, timeoutMs: opts.timeoutMs, deadlineMs: opts.deadlineMs }
    if (threads > 1) {
        await inThreads(assets, threads, Math.ceil(concurrency / threads), settings, opts.signal, onBytes, outcome)
    } else {
        await mapLimit(assets, concurrency, async (a) => {
            try {
                outcome.done(a, await fetchAsset(a, settings, opts.signal, onBytes))
            } catch (err) {
                outcome.failed(a, err as Error)
            }
        })
    }
    if (result.failed.length === 0 && lastPercent < 100) opts.onProgress?.(100)
    return result
}

interface Outcome {
    done(a: Asset, f: Fetched): void
    failed(a: Asset, error: DownloadError | Error): void
}

// ---- Download threads ------------------------------------------------------------------------

const WORKER_FILE = path.join(__dirname, 'downloadworker' + path.extname(__filename))

/** Threads started ahead, their modules loaded, each waiting for the list of one download. */
let standby: Worker[] = []

/** What a thread started ahead is given: where and how wide it warms up while it waits. */
export interface AheadInput {
    /** Folder name of this process's warm-ups (each thread adds `-<thread id>`); none: no warm-up. */
    warmUpDir?: string
    lanes: number
}

/** Threads started ahead: settled once their modules are loaded, and once they have warmed up too. */
export interface Prestarted {
    loaded: Promise<void>
    warm: Promise<void>
}

/**
 * Starts download threads ahead of a download that is likely (a repair's child kept ready for an
 * installation it has no file list of): a thread needs 60-100 ms to load before its first transfer,
 * more while the checking threads load beside it. With `warmUpDir`, each then runs a bounded warm-up
 * of the download code in memory (see warmup.ts) until it is given its list.
 */
export function prestartDownloadThreads(count: number = defaultDownloadThreads() - 1, warmUpDir?: string): Prestarted {
    const loading: Promise<void>[] = []
    const warming: Promise<void>[] = []
    const workerData: AheadInput = { warmUpDir, lanes: Math.ceil(DEFAULT_CONCURRENCY / (count + 1)) }
    while (standby.length < count) {
        const w = new Worker(WORKER_FILE, { workerData, resourceLimits: THREAD_LIMITS })
        // Waiting threads never keep the process alive; one that fails is dropped.
        w.unref()
        const gone = new Promise<void>((resolve) => {
            w.once('exit', () => resolve())
            w.once('error', () => {
                standby = standby.filter((x) => x !== w)
                resolve()
            })
        })
        const said = (what: ThreadMessage) => new Promise<void>((resolve) => {
            const onMessage = (m: ThreadMessage) => {
                if (m !== what) return
                w.off('message', onMessage)
                resolve()
            }
            w.on('message', onMessage)
        })
        loading.push(Promise.race([said('loaded'), gone]))
        warming.push(Promise.race([said('warm'), gone]))
        standby.push(w)
    }
    return { loaded: Promise.all(loading).then(() => undefined), warm: Promise.all(warming).then(() => undefined) }
}

function takeThread(input: ThreadInput): Worker {
    const w = standby.shift()
    if (!w) return new Worker(WORKER_FILE, { workerData: input, resourceLimits: THREAD_LIMITS })
    w.ref()
    w.postMessage({ job: input })
    return w
}

export interface ThreadInput {
    /**
     * The list's first part in shared memory, one asset a line (see `encodeList`): encoded once
     * instead of copied for each thread, and each thread reads only the assets it takes (see
     * `listReader`). A longer list's rest follows in a message of its own (`ThreadMore`).
     */
    assets: Uint8Array
    /** The next large, small and unsized file to take (see `takeNext`), shared by the threads. */
    counter: SharedArrayBuffer
    /** The large files come first in the list, this many of them. */
    large: number
    /** Files of known size: those after them have none. */
    sized: number
    /** Assets in the list. */
    total: number
    /** Assets in `assets`: those after them come with a `ThreadMore`. */
    first: number
    /** Transfers in flight in this thread (and its connections). */
    lanes: number
    settings: FetchSettings
}

export interface WireDownloadError {
    message: string
    code?: DownloadErrorCode
    url?: string
    retryable?: boolean
    status?: number
}

/** The rest of a long list, after the `first` assets of the thread's input. */
export interface ThreadMore {
    more: Uint8Array
}

export type ThreadResult = { index: number; fetched: Fetched } | { index: number; error: WireDownloadError }

/**
 * A thread's report: bytes received since the last one, files finished; `finished` comes last.
 * A thread started ahead says `loaded` first, once it waits for its list, and `warm` once its warm-up ended.
 */
export type ThreadMessage = { bytes: number; results: ThreadResult[] } | 'finished' | 'loaded' | 'warm'

export function downloadErrorToWire(err: unknown): WireDownloadError {
    const e = err as DownloadError
    return e instanceof DownloadError
        ? { message: e.message, code: e.code, url: e.url, retryable: e.retryable, status: e.status }
        : { message: (err as Error)?.message ?? String(err) }
}

function downloadErrorFromWire(e: WireDownloadError): DownloadError | Error {
    return e.code ? new DownloadError(e.message, e.code, e.url ?? '', e.retryable ?? false, e.status) : new Error(e.message)
}

/** What a download thread needs of an asset (its name stays with the list's owner). */
export type ThreadAsset = Omit<Asset, 'id'>

// A field that holds a tab or a line break, or begins with a quote, is written as JSON text (which
// escapes both); any other is written as it is. Paths and addresses almost never need it.
const NEEDS_QUOTING = /[\t\n\r]|^"/
const field = (s: string | undefined) => (s === undefined ? '' : NEEDS_QUOTING.test(s) ? JSON.stringify(s) : s)
const unfield = (s: string) => (s.startsWith('"') ? (JSON.parse(s) as string) : s)

/**
 * Encodes a list for the download threads: one asset a line, its address, path, size, digest and
 * algorithm separated by tabs. Several times quicker to write than a JSON text per asset, which took
 * a long list ~10 ms before the first thread could start.
 */
export function encodeList(assets: ThreadAsset[]): Buffer {
    const lines = new Array<string>(assets.length)
    for (let i = 0; i < assets.length; i++) {
        const a = assets[i]
        lines[i] = `${field(a.url)}\t${field(a.path)}\t${a.size ?? ''}\t${field(a.hash)}\t${field(a.algo)}`
    }
    return Buffer.from(lines.join('\n'))
}

/**
 * Reads the asset at an index of a list handed over in parts (each encoded by `encodeList`, the
 * first holding `first` assets), parsing only that line; `undefined` for one whose part is still to
 * come (`add` it once it does).
 */
export function partsReader(first: Uint8Array, firstCount: number): { asset(index: number): ThreadAsset | undefined; add(rest: Uint8Array): void } {
    const head = listReader(first)
    let rest: ((index: number) => ThreadAsset) | undefined
    return {
        asset: (index) => (index < firstCount ? head(index) : rest?.(index - firstCount)),
        add(lines) {
            rest = listReader(lines)
        },
    }
}

/** Reads the asset at an index of a list encoded by `encodeList`, parsing only that line. */
export function listReader(lines: Uint8Array): (index: number) => ThreadAsset {
    const bytes = Buffer.from(lines.buffer, lines.byteOffset, lines.byteLength)
    // Where each line starts, and one past the end.
    const starts = [0]
    for (let at = bytes.indexOf(10); at >= 0; at = bytes.indexOf(10, at + 1)) starts.push(at + 1)
    starts.push(bytes.length + 1)
    return (index) => {
        const [url, file, size, hash, algo] = bytes.toString('utf8', starts[index], starts[index + 1] - 1).split('\t')
        return { url: unfield(url), path: unfield(file), size: size === '' ? undefined : Number(size), hash: hash === '' ? undefined : unfield(hash), algo: unfield(algo) as Asset['algo'] }
    }
}

/** Assets in the first part of a list handed to the threads (see `inThreads`). */
const FIRST_PART = 512

/** A list encoded into shared memory, for every thread to read. */
function shareList(assets: ThreadAsset[]): Uint8Array {
    const encoded = encodeList(assets)
    const shared = new Uint8Array(new SharedArrayBuffer(encoded.length))
    shared.set(encoded)
    return shared
}

/** Files above this size are streamed, and each thread holds at most one of them at a time. */
const LARGE_FILE = 1 << 20

/**
 * A thread's way of taking files from the shared list: the large ones (first in the list) one at a
 * time per thread, so they spread over the threads instead of piling up in the lanes of the first
 * thread to ask; small ones in every lane; those of unknown size (last in the list) first when
 * `unsizedFirst`, else once nothing else is left. Only the general client takes a file of unknown
 * size, and a download thread loads it at its first such file (~9 MiB and tens of milliseconds,
 * with every lane of the thread held up meanwhile), so the child's own thread, which has it
 * loaded, takes them first. Answers nothing once this lane has nothing left to take.
 */
export function takeNext(
    counter: SharedArrayBuffer,
    large: number,
    sized: number,
    total: number,
    unsizedFirst = false,
): () => { index: number; release(): void } | undefined {
    const counters = new Int32Array(counter)
    let largeHeld = false
    const unsized = () => {
        if (Atomics.load(counters, 2) >= total - sized) return undefined
        const k = sized + Atomics.add(counters, 2, 1)
        return k < total ? { index: k, release: () => {} } : undefined
    }
    return () => {
        if (unsizedFirst) {
            const u = unsized()
            if (u) return u
        }
        if (!largeHeld && Atomics.load(counters, 0) < large) {
            const i = Atomics.add(counters, 0, 1)
            if (i < large) {
                largeHeld = true
                return { index: i, release: () => (largeHeld = false) }
            }
        }
        if (Atomics.load(counters, 1) < sized - large) {
            const j = large + Atomics.add(counters, 1, 1)
            if (j < sized) return { index: j, release: () => {} }
        }
        // Only large files may be left and this thread holds one: its lane that holds it takes the next.
        return unsizedFirst ? undefined : unsized()
    }
}

/**
 * Runs `lanes` transfers side by side in this thread, each taking the next file until none is left,
 * each with its own lean lane; `settle` hears each file's outcome.
 */
export async function runLanes(
    lanes: number,
    take: ReturnType<typeof takeNext>,
    fetch: (index: number, quick: QuickLane | undefined) => Promise<Fetched>,
    settle: (index: number, fetched: Fetched | undefined, error?: unknown) => void,
): Promise<void> {
    await Promise.all(Array.from({ length: lanes }, async () => {
        const quick = quickLane()
        try {
            for (let next = take(); next; next = take()) {
                try {
                    settle(next.index, await fetch(next.index, quick))
                } catch (err) {
                    settle(next.index, undefined, err)
                } finally {
                    next.release()
                }
            }
        } finally {
            quick?.close()
        }
    }))
}

/** Spreads the list over this thread and `threads - 1` others, `lanes` transfers in flight in each. */
async function inThreads(
    assets: Asset[],
    threads: number,
    lanes: number,
    settings: FetchSettings,
    signal: AbortSignal | undefined,
    onBytes: (delta: number) => void,
    outcome: Outcome,
): Promise<void> {
    const firstSmall = assets.findIndex((a) => (a.size ?? 0) <= LARGE_FILE)
    const large = firstSmall < 0 ? assets.length : firstSmall
    const firstUnsized = assets.findIndex((a) => a.size === undefined)
    const sized = firstUnsized < 0 ? assets.length : firstUnsized
    const counter = new SharedArrayBuffer(12)
    const take = takeNext(counter, large, sized, assets.length, true)
    const reported = new Uint8Array(assets.length)
    const settle = (index: number, f: Fetched | undefined, error?: DownloadError | Error) => {
        reported[index] = 1
        if (f) outcome.done(assets[index], f)
        else outcome.failed(assets[index], error!)
    }
    let threadError: Error | undefined
    // A long list goes out in two parts: the threads start on the first while the rest is written
    // (writing 5000 assets took this thread 5-10 ms, the threads idle meanwhile). This thread takes
    // files too: its first requests go out once the threads have the first part, and are on their
    // way while it writes the rest.
    const first = Math.min(assets.length, FIRST_PART)
    const input: ThreadInput = { assets: shareList(assets.slice(0, first)), first, total: assets.length, counter, large, sized, lanes, settings }
    const workers: Worker[] = []
    const startThread = () => new Promise<void>((resolve) => {
        const w = takeThread(input)
        workers.push(w)
        const abort = () => w.postMessage('abort')
        if (signal?.aborted) abort()
        else signal?.addEventListener('abort', abort, { once: true })
        const end = () => {
            signal?.removeEventListener('abort', abort)
            resolve()
        }
        w.on('message', (m: ThreadMessage) => {
            if (m === 'loaded' || m === 'warm') return
            if (m === 'finished') {
                void w.terminate()
                return end()
            }
            if (m.bytes) onBytes(m.bytes)
            for (const r of m.results) settle(r.index, 'fetched' in r ? r.fetched : undefined, 'error' in r ? downloadErrorFromWire(r.error) : undefined)
        })
        w.on('error', (err) => {
            threadError = err
        })
        w.on('exit', end)
    })
    const others = Array.from({ length: threads - 1 }, startThread)
    const local = runLanes(lanes, take, (index, quick) => fetchAsset(assets[index], settings, signal, onBytes, quick), (index, f, err) => settle(index, f, err as Error))
    const running = Promise.all([...others, local])
    if (first < assets.length) {
        const more: ThreadMore = { more: shareList(assets.slice(first)) }
        for (const w of workers) w.postMessage(more)
    }
    await running
    // A thread that died took the files it had in hand with it.
    assets.forEach((a, i) => {
        if (!reported[i]) outcome.failed(a, new Error(`Download thread stopped before ${a.id}${threadError ? `: ${threadError.message}` : ''}`))
    })
}
