/**
 * File digests for the verifier: a pool of hashing threads for long lists (reads and digests run in
 * parallel across cores), and a streamed digest on the calling thread for a handful of files.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { HashAlgo } from './download'

export interface HashJob {
    index: number
    path: string
    algo: HashAlgo
}

export interface HashResult {
    index: number
    hash?: string
    size?: number
    error?: string
}

/** Streams one file through a digest. */
export function hashFile(file: string, algo: HashAlgo): Promise<string> {
    return new Promise((resolve, reject) => {
        const h = createHash(algo)
        createReadStream(file, { highWaterMark: 1 << 20 })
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
    const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length
    return Math.max(1, Math.min(cores - 1, 8))
}

const WORKER_FILE = path.join(__dirname, 'hashworker' + path.extname(__filename))

/** Below this many files the threads cost more to start than they save. */
const POOL_THRESHOLD = 48

export interface HashManyOptions {
    threads?: number
    /** Called as files finish, with their results. */
    onResults?: (results: HashResult[]) => void
}

/**
 * Digests every job, in parallel. Results come back in any order through `onResults` and, all of them,
 * in job order as the resolved value.
 */
export async function hashMany(jobs: HashJob[], opts: HashManyOptions = {}): Promise<HashResult[]> {
    const results = new Array<HashResult>(jobs.length)
    const take = (batch: HashResult[]) => {
        for (const r of batch) results[jobIndex.get(r.index)!] = r
        opts.onResults?.(batch)
    }
    const jobIndex = new Map(jobs.map((j, i) => [j.index, i]))
    const threads = Math.min(opts.threads ?? defaultThreadCount(), Math.ceil(jobs.length / 16))
    if (jobs.length < POOL_THRESHOLD || threads <= 1) {
        await mapLimit(jobs, 16, async (job) => {
            let r: HashResult
            try {
                r = { index: job.index, hash: await hashFile(job.path, job.algo) }
            } catch (err) {
                r = { index: job.index, error: (err as Error).message }
            }
            take([r])
        })
        return results
    }
    const counter = new SharedArrayBuffer(4)
    await Promise.all(
        Array.from({ length: threads }, () => new Promise<void>((resolve, reject) => {
            const w = new Worker(WORKER_FILE, { workerData: { jobs, counter } })
            w.on('message', (m: HashResult[] | 'done') => {
                if (m === 'done') resolve()
                else take(m)
            })
            w.on('error', reject)
            w.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Hashing thread exited with code ${code}`))))
        })),
    )
    return results
}
