/**
 * Single-file download: a final path only ever receives checked bytes. A large file streams to a
 * temporary file beside the target, is checked, then renamed into place; a small one is gathered and
 * checked in memory first, then written (see `writeChecked`). Failed or cut transfers, time-outs and
 * 5xx answers are retried with back-off.
 * Every download takes at most its expected size (or a ceiling when none is known) and ends at a
 * deadline, so a server that never ends its answer costs neither the disk nor the launch.
 */
import { createHash, hash as digestOnce } from 'node:crypto'
import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync, type Stats } from 'node:fs'
import path from 'node:path'
import type { Dispatcher } from 'undici'
import { proxyFromEnvironment } from '../common/proxyenv'
import { http, processDispatcher } from './dispatcher'
import { QuickLane, type Limits } from './quickget'

export type HashAlgo = 'sha1' | 'md5' | 'sha256' | 'sha512'

export interface DownloadOptions {
    url: string
    /** Final path of the file; its folder is created when missing. */
    path: string
    /** Expected size in bytes (checked when given). */
    size?: number
    /** Expected digest in hexadecimal (checked when given, case ignored). */
    hash?: string
    /** Digest algorithm of `hash`, SHA-1 by default. */
    algo?: HashAlgo
    /** Bytes received so far in the current attempt, and the expected total when known. */
    onProgress?: (received: number, total: number | undefined) => void
    signal?: AbortSignal
    /** Time-out for the answer's headers and for each pause between body chunks (default 30 s). */
    timeoutMs?: number
    /**
     * Most bytes taken when `size` is not given (default 512 MiB; callers set one per kind of file):
     * a server that never ends its body can't fill the disk.
     */
    maxBytes?: number
    /** Deadline of the whole download, every attempt and back-off included (default from the size). */
    deadlineMs?: number
    /** Further attempts after a retryable failure (default 4). */
    retries?: number
    /** First back-off delay, doubled at each attempt (default 400 ms). */
    retryDelayMs?: number
    dispatcher?: Dispatcher
    headers?: Record<string, string>
    /** A lean path for the request of a file of known size, tried first (see quickget.ts); not with `dispatcher` or `headers`. */
    quick?: QuickLane
}

export interface DownloadResult {
    path: string
    size: number
    /** Digest of what was written, in the requested algorithm. */
    hash: string
    attempts: number
    /** The written file's status, read off the open file (after its rename, when it had one); none where that can't be had. */
    stats?: Stats
}

export type DownloadErrorCode = 'HTTP' | 'SIZE' | 'DIGEST' | 'NETWORK' | 'ABORTED' | 'TIMEOUT'

export class DownloadError extends Error {
    constructor(
        message: string,
        readonly code: DownloadErrorCode,
        readonly url: string,
        readonly retryable: boolean,
        readonly status?: number,
        options?: { cause?: unknown },
    ) {
        super(message, options)
        this.name = 'DownloadError'
    }
}

/** Suffix of the temporary file; a leftover from a killed process is simply overwritten next time. */
export const TEMP_SUFFIX = '.dlpart'

const MAX_REDIRECTS = 5
const MAX_BACKOFF_MS = 8000
/** Files of at most this many bytes (by their expected size) are gathered in memory, not streamed. */
const IN_MEMORY_MAX = 1 << 20
export const DEFAULT_MAX_BYTES = 512 * 1024 * 1024
/** The default deadline: at least this long, or the time the file takes at a slow line's speed. */
const MIN_DEADLINE_MS = 15 * 60_000
const SLOW_BYTES_PER_S = 128 * 1024
/** Bytes gathered before a streamed file is written. */
const WRITE_BATCH = 1 << 20
/**
 * A piece at least this large (a plain connection's reads of up to 256 KiB) is hashed and written as it
 * is, not copied into a batch first: each byte is then copied once by us (the read) and once by the
 * kernel (the write), as a plain download copies it.
 */
const WRITE_AS_IS = 64 * 1024
/**
 * Batch buffers of streamed files done with, for the next ones: a fresh mebibyte per file cost its
 * page faults every time. A thread streams one large file at a time, so a few at most.
 */
const spareBatches: Buffer[] = []
const SPARE_BATCHES_MAX = 2

function defaultDeadline(opts: DownloadOptions): number {
    const bytes = opts.size ?? opts.maxBytes ?? DEFAULT_MAX_BYTES
    return Math.max(MIN_DEADLINE_MS, (bytes / SLOW_BYTES_PER_S) * 1000)
}

/** The process-wide dispatcher (a proxy agent when one is set) with redirects followed. */
export function defaultDispatcher(): Dispatcher {
    const base = processDispatcher()
    let d = withRedirects.get(base)
    if (!d) {
        d = base.compose(http().interceptors.redirect({ maxRedirections: MAX_REDIRECTS }))
        withRedirects.set(base, d)
    }
    return d
}

// Composed once per dispatcher, not once per file.
const withRedirects = new WeakMap<Dispatcher, Dispatcher>()

/**
 * Where a download asks: `direct` first when set (the process-wide dispatcher itself), and a file it
 * answers with a redirect again through `dispatcher`, which follows redirects. The redirect handler
 * wrapped around every request costs a good share of a small file's time, and hardly any is redirected.
 * Both are taken only when asked: a file the lean lane answers never loads the general client.
 */
interface Route {
    dispatcher: () => Dispatcher
    direct?: () => Dispatcher
    /** A lane of this download's own, for a file the general client couldn't take (see `laneMayRetry`). */
    lane?: QuickLane
}

/** The answers the redirect handler follows (when they name a location). */
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308])
/** Thrown by a direct request answered with a redirect: it is asked again through the redirect handler. */
const REDIRECTED = new Error('redirected')

export async function downloadToFile(opts: DownloadOptions): Promise<DownloadResult> {
    const retries = opts.retries ?? 4
    const baseDelay = opts.retryDelayMs ?? 400
    const own = opts.dispatcher
    const route: Route = own ? { dispatcher: () => own } : { dispatcher: defaultDispatcher, direct: processDispatcher }
    const deadlineMs = opts.deadlineMs ?? defaultDeadline(opts)
    const deadlineAt = performance.now() + deadlineMs
    const late = () => new DownloadError(`${opts.url}: not complete within ${Math.round(deadlineMs / 1000)} s`, 'TIMEOUT', opts.url, false)
    let attempt = 0
    try {
        for (;;) {
            attempt++
            try {
                const { size, hash, stats } = await attemptDownload(opts, route, deadlineAt, late)
                return { path: opts.path, size, hash, attempts: attempt, stats }
            } catch (raw) {
                const err = toDownloadError(raw, opts)
                if (!err.retryable || attempt > retries || opts.signal?.aborted) throw err
                if (!route.lane && laneMayRetry(raw, opts, route)) route.lane = new QuickLane()
                const delay = Math.min(MAX_BACKOFF_MS, baseDelay * 2 ** (attempt - 1)) * (0.75 + Math.random() * 0.5)
                if (performance.now() + delay >= deadlineAt) throw late()
                await sleep(delay, opts.signal).catch(() => {
                    throw toDownloadError(opts.signal?.reason ?? raw, opts)
                })
            }
        }
    } finally {
        route.lane?.close()
    }
}

/**
 * The general client's parser refuses an unsolicited 100 before the answer as a malformed answer
 * (it never asks for one); the lean lane skips it. So a file of known size that met it is asked
 * again through a lane of its own, unless requests go through a proxy or carry headers of their own.
 */
function laneMayRetry(raw: unknown, opts: DownloadOptions, route: Route): boolean {
    const e = raw as { code?: string; message?: string }
    if (e?.code !== 'UND_ERR_SOCKET' || e.message !== 'bad response') return false
    return route.direct !== undefined && !opts.headers && opts.size !== undefined && opts.size <= LANE_RETRY_MAX && !proxyFromEnvironment(process.env)
}

/** The largest file asked again through a lane of its own (a rare answer; a bound all the same). */
const LANE_RETRY_MAX = 64 << 20


/**
 * The signal of one attempt: the caller's, and for a streamed file also a timer at the deadline. A
 * small file needs no timer of its own (thousands of them would cost more than their transfers): its
 * waits are capped by the remaining time and each chunk checks the deadline.
 */
function attemptSignal(opts: DownloadOptions, deadlineAt: number, late: () => DownloadError, timed: boolean): { signal?: AbortSignal; done(): void } {
    if (!timed) return { signal: opts.signal, done: () => {} }
    const ac = new AbortController()
    const onAbort = () => ac.abort(opts.signal!.reason)
    if (opts.signal?.aborted) ac.abort(opts.signal.reason)
    else opts.signal?.addEventListener('abort', onAbort, { once: true })
    const timer = setTimeout(() => ac.abort(late()), Math.max(0, deadlineAt - performance.now()))
    return {
        signal: ac.signal,
        done() {
            clearTimeout(timer)
            opts.signal?.removeEventListener('abort', onAbort)
        },
    }
}

type Written = { size: number; hash: string; stats?: Stats }

async function attemptDownload(opts: DownloadOptions, route: Route, deadlineAt: number, late: () => DownloadError): Promise<Written> {
    const remaining = deadlineAt - performance.now()
    if (remaining <= 0) throw late()
    const timeout = Math.max(1, Math.min(opts.timeoutMs ?? 30_000, remaining))
    const inMemory = opts.size !== undefined && opts.size <= IN_MEMORY_MAX
    // A small file makes its folder only when writing finds it missing (thousands of asset objects
    // share 256 folders); a streamed file is large and rare enough to make sure first.
    if (!inMemory) mkdirSync(path.dirname(opts.path), { recursive: true })
    const { signal, done } = attemptSignal(opts, deadlineAt, late, !inMemory)
    try {
        return await transfer(opts, route, signal, timeout, deadlineAt, late, inMemory)
    } catch (err) {
        // The deadline's own abort, whatever form the client gave it.
        if (signal?.reason instanceof DownloadError) throw signal.reason
        throw err
    } finally {
        done()
    }
}

// The transfers in flight under each signal: one listener per signal calls them all, instead of a
// listener added and removed for each of thousands of small files.
const inFlight = new WeakMap<AbortSignal, Set<() => void>>()

/** Calls `onAbort` when `signal` aborts; answers the call that forgets it. */
function onAbortOf(signal: AbortSignal, onAbort: () => void): () => void {
    let waiting = inFlight.get(signal)
    if (!waiting) {
        const all = new Set<() => void>()
        signal.addEventListener('abort', () => {
            for (const f of [...all]) f()
        }, { once: true })
        inFlight.set(signal, all)
        waiting = all
    }
    const set = waiting
    set.add(onAbort)
    return () => set.delete(onAbort)
}

/**
 * One GET through the client's handler interface: `onStart` sees the status and headers, `onChunk`
 * each piece of the body, both on the spot (a throw aborts the request and rejects). No stream, no
 * promise per chunk: for thousands of small files the stream machinery cost more than the transfer.
 */
function get(
    url: string,
    dispatcher: Dispatcher,
    signal: AbortSignal | undefined,
    timeout: number,
    headers: Record<string, string> | undefined,
    onStart: (status: number, headers: Record<string, string | string[] | undefined>) => void,
    onChunk: (chunk: Buffer) => void,
): Promise<void> {
    return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason)
        let controller: { abort(reason: unknown): void } | undefined
        let settled = false
        const settle = (err?: unknown) => {
            if (settled) return
            settled = true
            forget?.()
            if (err === undefined) resolve()
            else reject(err)
        }
        const fail = (err: unknown) => {
            controller?.abort(err)
            settle(err)
        }
        const forget = signal && onAbortOf(signal, () => fail(signal.reason))
        const u = new URL(url)
        dispatcher.dispatch({ origin: u.origin, path: u.pathname + u.search, method: 'GET', headers, headersTimeout: timeout, bodyTimeout: timeout }, {
            onRequestStart(c: { abort(reason: unknown): void }) {
                controller = c
                if (settled) c.abort(signal?.reason)
            },
            onResponseStart(_c: unknown, status: number, h: Record<string, string | string[] | undefined>) {
                // An informational answer (103 Early Hints) only comes before the real one.
                if (status < 200 && status !== 101) return
                try {
                    onStart(status, h)
                } catch (err) {
                    fail(err)
                }
            },
            onResponseData(_c: unknown, chunk: Buffer) {
                if (settled) return
                try {
                    onChunk(chunk)
                } catch (err) {
                    fail(err)
                }
            },
            onResponseEnd: () => settle(),
            onResponseError: (_c: unknown, err: Error) => settle(err),
        } as unknown as Dispatcher.DispatchHandler)
    })
}

/** One GET through a lean lane, with the signal's abort: answers whether the lane took the answer. */
async function quickly(
    lane: QuickLane,
    url: string,
    size: number,
    signal: AbortSignal | undefined,
    limits: Limits,
    onStart: (status: number, headers: Record<string, string>) => void,
    onChunk: (chunk: Buffer) => void,
): Promise<boolean> {
    if (signal?.aborted) throw signal.reason
    const request = lane.get(url, size, limits, onStart, onChunk)
    const forget = signal && onAbortOf(signal, () => request.abort(signal.reason))
    try {
        return await request.done
    } finally {
        forget?.()
    }
}

async function transfer(
    opts: DownloadOptions,
    route: Route,
    signal: AbortSignal | undefined,
    timeout: number,
    deadlineAt: number,
    late: () => DownloadError,
    inMemory: boolean,
): Promise<Written> {
    const tmp = opts.path + TEMP_SUFFIX
    const algo = opts.algo ?? 'sha1'
    // A small file is hashed in one call once whole: a digest object per file costs more than its bytes.
    const digest = inMemory ? undefined : createHash(algo)
    const cap = opts.maxBytes ?? DEFAULT_MAX_BYTES
    let total = opts.size
    let received = 0
    // Small files (most of an installation) are gathered in memory and written in one go; large ones
    // are written as they come, in batches of a mebibyte, each with one plain system call on this
    // thread (a download thread): thousands of small writes through the process's few I/O pool
    // threads would queue behind each other across the download threads. A large piece is hashed and
    // written at once, before the call returns (it may be a read buffer the next read overwrites);
    // small ones (TLS hands a body over in records of 16 KiB) are copied into one batch buffer, taken
    // at the first (a spare one when there is) and reused through the file, and hashed as they land
    // in it while still in the cache: a new buffer per piece cost more than its bytes.
    let pending: Buffer[] = []
    let pendingBytes = 0
    let fd: number | undefined
    let batch: Buffer | undefined
    // Once this attempt is over its batch may be another file's: nothing more lands in it.
    let ended = false
    const writeAll = (b: Buffer, length: number) => {
        for (let at = 0; at < length; ) at += writeSync(fd!, b, at, length - at)
    }
    const flush = () => {
        if (pendingBytes) writeAll(batch!, pendingBytes)
        pendingBytes = 0
    }
    let direct = route.direct !== undefined
    const onStart = (status: number, headers: Record<string, string | string[] | undefined>) => {
        if (direct && REDIRECTS.has(status) && headers.location !== undefined) throw REDIRECTED
        if (status < 200 || status >= 300) {
            const retryable = status >= 500 || status === 408 || status === 429
            throw new DownloadError(`HTTP ${status} for ${opts.url}`, 'HTTP', opts.url, retryable, status)
        }
        const length = Number(headers['content-length'])
        if (total === undefined && Number.isFinite(length)) total = length
        if (!inMemory) fd = openSync(tmp, 'w')
    }
    const onChunk = (chunk: Buffer) => {
        if (ended) throw new Error(`${opts.url}: a piece after the transfer ended`)
        received += chunk.length
        if (opts.size !== undefined && received > opts.size) {
            throw new DownloadError(`${opts.url}: more than the expected ${opts.size} bytes`, 'SIZE', opts.url, true)
        }
        if (received > cap) {
            // Asking again would only bring the same endless answer.
            throw new DownloadError(`${opts.url}: more than ${cap} bytes, the most taken for this file`, 'SIZE', opts.url, false)
        }
        if (performance.now() > deadlineAt) throw late()
        if (digest && chunk.length >= WRITE_AS_IS) {
            // What the batch holds goes first: the file's bytes stay in order.
            flush()
            digest.update(chunk)
            writeAll(chunk, chunk.length)
        } else if (digest) {
            batch ??= spareBatches.pop() ?? Buffer.allocUnsafeSlow(WRITE_BATCH)
            for (let at = 0; at < chunk.length; ) {
                const n = chunk.copy(batch, pendingBytes, at)
                digest!.update(batch.subarray(pendingBytes, pendingBytes + n))
                pendingBytes += n
                at += n
                if (pendingBytes === WRITE_BATCH) flush()
            }
        } else {
            pending.push(chunk)
            pendingBytes += chunk.length
        }
        opts.onProgress?.(received, total)
    }
    try {
        // The lean path takes the plainest answers; it leaves anything else to the general client untouched.
        const lane = opts.quick && opts.size !== undefined ? opts.quick : route.lane
        const taken = lane && direct && !opts.headers ? await quickly(lane, opts.url, opts.size!, signal, { idleMs: timeout, deadlineAt, late }, onStart, onChunk) : false
        if (!taken) {
            try {
                await get(opts.url, direct ? route.direct!() : route.dispatcher(), signal, timeout, opts.headers, onStart, onChunk)
            } catch (err) {
                // Nothing of the redirect's answer was taken: ask again, following it.
                if (err !== REDIRECTED) throw err
                direct = false
                await get(opts.url, route.dispatcher(), signal, timeout, opts.headers, onStart, onChunk)
            }
        }
        if (opts.size !== undefined && received !== opts.size) {
            throw new DownloadError(`${opts.url}: got ${received} bytes, expected ${opts.size}`, 'SIZE', opts.url, true)
        }
        const data = digest ? undefined : pending.length === 1 ? pending[0] : Buffer.concat(pending, received)
        const hash = digest ? digest.digest('hex') : digestOnce(algo, data!, 'hex')
        if (opts.hash && hash !== opts.hash.toLowerCase()) {
            throw new DownloadError(`${opts.url}: digest ${hash} does not match ${opts.hash}`, 'DIGEST', opts.url, true)
        }
        // Only a file whose digest the next verify can check may be cut short at its final path.
        if (fd === undefined) return { size: received, hash, stats: writeChecked(opts.path, data!, opts.hash !== undefined) }
        flush()
        const written = fd
        fd = undefined
        return { size: received, hash, stats: replaceWith(written, tmp, opts.path) }
    } catch (err) {
        if (fd !== undefined) closeSync(fd)
        rmSync(tmp, { force: true })
        throw err
    } finally {
        ended = true
        if (batch && spareBatches.length < SPARE_BATCHES_MAX) spareBatches.push(batch)
    }
}

/**
 * Writes a small file whose bytes are already checked. A new file is written straight at its final
 * path (created only when nothing is there) and its status read off the open file, for the
 * verification cache: one creation, no rename, no second look. A kill in the middle of that one write
 * leaves a short file the next verify finds wrong, since no stamp vouches for it. A file already there
 * (a damaged one being repaired, perhaps open in another program) is never written over in place: the
 * bytes go to the temporary name, which then replaces it. Folders are made when found missing.
 */
function writeChecked(file: string, data: Buffer, atFinalPath: boolean): Stats | undefined {
    let fd: number
    try {
        if (!atFinalPath) throw Object.assign(new Error('through the temporary name'), { code: 'EEXIST' })
        fd = createNew(file)
    } catch (err) {
        if ((err as { code?: string })?.code !== 'EEXIST') throw err
        const tmp = file + TEMP_SUFFIX
        const written = createTemp(tmp)
        try {
            for (let at = 0; at < data.length; ) at += writeSync(written, data, at)
        } catch (e) {
            closeSync(written)
            rmSync(tmp, { force: true })
            throw e
        }
        return replaceWith(written, tmp, file)
    }
    try {
        for (let at = 0; at < data.length; ) at += writeSync(fd, data, at)
        const stats = fstatSync(fd)
        closeSync(fd)
        return stats
    } catch (err) {
        closeSync(fd)
        rmSync(file, { force: true })
        throw err
    }
}

/** Opens the temporary file of `file` for writing (a leftover is overwritten), making its folder when missing. */
function createTemp(tmp: string): number {
    try {
        return openSync(tmp, 'w')
    } catch (err) {
        if ((err as { code?: string })?.code !== 'ENOENT') throw err
        mkdirSync(path.dirname(tmp), { recursive: true })
        return openSync(tmp, 'w')
    }
}

/**
 * Renames the written temporary file over `file` and closes it; answers its status read off the
 * still open file after the rename (which changes its ctime), so the stamp is of the file written,
 * never of whatever the path names by then. Where an open file can't be renamed, no status.
 */
function replaceWith(fd: number, tmp: string, file: string): Stats | undefined {
    try {
        renameSync(tmp, file)
    } catch (err) {
        closeSync(fd)
        if (!['EPERM', 'EACCES', 'EBUSY'].includes((err as { code?: string })?.code ?? '')) throw err
        renameSync(tmp, file)
        return undefined
    }
    try {
        return fstatSync(fd)
    } finally {
        closeSync(fd)
    }
}

/** Opens a new file for writing, making its folder when missing (it may also have gone since the last file). */
function createNew(file: string): number {
    try {
        return openSync(file, 'wx')
    } catch (err) {
        if ((err as { code?: string })?.code !== 'ENOENT') throw err
        mkdirSync(path.dirname(file), { recursive: true })
        return openSync(file, 'wx')
    }
}

function toDownloadError(err: unknown, opts: DownloadOptions): DownloadError {
    if (err instanceof DownloadError) return err
    const e = err as { name?: string; code?: string; message?: string }
    if (opts.signal?.aborted || e?.name === 'AbortError' || e?.code === 'UND_ERR_ABORTED') {
        return new DownloadError(`Download of ${opts.url} aborted`, 'ABORTED', opts.url, false, undefined, { cause: err })
    }
    // Local file-system failures (disk full, no permission) won't get better by asking again.
    const local = typeof e?.code === 'string' && /^E(NOSPC|ACCES|PERM|ROFS|NOTDIR|ISDIR|EXIST)$/.test(e.code)
    return new DownloadError(`Download of ${opts.url} failed: ${e?.message ?? String(err)}`, 'NETWORK', opts.url, !local, undefined, { cause: err })
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason)
        const timer = setTimeout(() => {
            signal?.removeEventListener('abort', onAbort)
            resolve()
        }, ms)
        const onAbort = () => {
            clearTimeout(timer)
            reject(signal?.reason)
        }
        signal?.addEventListener('abort', onAbort, { once: true })
    })
}
