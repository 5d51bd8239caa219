/**
 * Runs file checks for the verifier: spread over a pool of threads for long lists (system calls and
 * digests run in parallel across cores), on the calling thread for a handful of files.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { checkFileSync, CHUNK_SIZE, type CheckJob, type CheckResult } from './checkfile'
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

const WORKER_FILE = path.join(__dirname, 'hashworker' + path.extname(__filename))

/** Below this many files the threads cost more to start than they save. */
const POOL_THRESHOLD = 48

export interface CheckManyOptions {
    threads?: number
    /** Called as files finish, with their results (in any order). */
    onResults: (results: CheckResult[]) => void
}

export async function checkMany(jobs: CheckJob[], opts: CheckManyOptions): Promise<void> {
    const threads = Math.min(opts.threads ?? defaultThreadCount(), Math.ceil(jobs.length / 16))
    if (jobs.length < POOL_THRESHOLD || threads <= 1) {
        const buf = Buffer.allocUnsafe(CHUNK_SIZE)
        for (const job of jobs) {
            opts.onResults([checkFileSync(job, buf)])
            // Let progress messages out between files.
            await new Promise<void>((r) => setImmediate(r))
        }
        return
    }
    const counter = new SharedArrayBuffer(4)
    await Promise.all(
        Array.from({ length: threads }, () => new Promise<void>((resolve, reject) => {
            const w = new Worker(WORKER_FILE, { workerData: { jobs, counter } })
            w.on('message', (m: CheckResult[] | 'done') => (m === 'done' ? resolve() : opts.onResults(m)))
            w.on('error', reject)
            w.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Checking thread exited with code ${code}`))))
        })),
    )
}
