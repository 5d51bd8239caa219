/**
 * A checking thread of the verifier: takes the next file from a shared counter, checks it and posts
 * the results back in small batches.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { checkFileSync, CHUNK_SIZE, type CheckJob, type CheckResult } from './checkfile'

interface WorkerInput {
    jobs: CheckJob[]
    counter: SharedArrayBuffer
}

const BATCH = 64

function run({ jobs, counter }: WorkerInput) {
    const next = new Int32Array(counter)
    const buf = Buffer.allocUnsafe(CHUNK_SIZE)
    let batch: CheckResult[] = []
    for (;;) {
        const i = Atomics.add(next, 0, 1)
        if (i >= jobs.length) break
        batch.push(checkFileSync(jobs[i], buf))
        if (batch.length >= BATCH) {
            parentPort!.postMessage(batch)
            batch = []
        }
    }
    parentPort!.postMessage(batch)
    parentPort!.postMessage('done')
}

run(workerData as WorkerInput)
