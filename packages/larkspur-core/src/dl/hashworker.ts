/**
 * Hashing thread of the verifier. Each thread takes the next file from a shared counter, reads it with
 * synchronous calls (no thread-pool hop per file) and posts the digests back in small batches.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import type { HashJob, HashResult } from './hashing'

interface WorkerInput {
    jobs: HashJob[]
    counter: SharedArrayBuffer
}

const CHUNK = 1 << 20
const BATCH = 64

function hashOne(job: HashJob, buf: Buffer): HashResult {
    let fd: number | undefined
    try {
        fd = fs.openSync(job.path, 'r')
        const h = createHash(job.algo)
        let size = 0
        for (;;) {
            const n = fs.readSync(fd, buf, 0, CHUNK, null)
            if (n === 0) break
            h.update(n === CHUNK ? buf : buf.subarray(0, n))
            size += n
        }
        return { index: job.index, hash: h.digest('hex'), size }
    } catch (err) {
        return { index: job.index, error: (err as Error).message }
    } finally {
        if (fd !== undefined) fs.closeSync(fd)
    }
}

function run({ jobs, counter }: WorkerInput) {
    const next = new Int32Array(counter)
    const buf = Buffer.allocUnsafe(CHUNK)
    let batch: HashResult[] = []
    for (;;) {
        const i = Atomics.add(next, 0, 1)
        if (i >= jobs.length) break
        batch.push(hashOne(jobs[i], buf))
        if (batch.length >= BATCH) {
            parentPort!.postMessage(batch)
            batch = []
        }
    }
    parentPort!.postMessage(batch)
    parentPort!.postMessage('done')
}

run(workerData as WorkerInput)
