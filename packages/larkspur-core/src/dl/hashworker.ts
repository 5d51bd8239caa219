/**
 * A checking thread of the verifier. It stays alive between verifies: it keeps the file list it was
 * last given, so a re-verify only sends "look at them all" and gets the stamps back in shared memory.
 * Work is taken from a shared counter, so the threads share it without a scheduler.
 */
import { parentPort } from 'node:worker_threads'
import { ALGOS, CHUNK_SIZE, digestInto, statInto } from './checkfile'
import type { PoolReply, PoolRequest } from './hashing'

const BATCH = 64
/** Files looked at per grab of the counter: fewer atomic operations, still an even share. */
const STAT_BLOCK = 32

const port = parentPort!
const buf = Buffer.allocUnsafe(CHUNK_SIZE)
let paths: string[] = []

const decode = (data: Uint8Array) => JSON.parse(Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('utf8'))

function statAll(counter: SharedArrayBuffer, out: SharedArrayBuffer, orderBuf: SharedArrayBuffer): void {
    const next = new Int32Array(counter)
    const stamps = new Float64Array(out)
    const order = new Int32Array(orderBuf)
    for (;;) {
        const start = Atomics.add(next, 0, STAT_BLOCK)
        if (start >= paths.length) return
        const end = Math.min(paths.length, start + STAT_BLOCK)
        for (let k = start; k < end; k++) statInto(paths[order[k]], stamps, order[k])
    }
}

/** Reads and hashes the held list's files in the order given, one at a time, telling which are done in batches. */
function digestAll(m: Extract<PoolRequest, { op: 'digest' }>): void {
    const next = new Int32Array(m.counter)
    const order = new Int32Array(m.order)
    const algos = new Uint8Array(m.algos)
    const sizes = new Float64Array(m.sizes)
    const out = new Float64Array(m.out)
    const digests = new Uint8Array(m.digests)
    let done: number[] = []
    for (;;) {
        const k = Atomics.add(next, 0, 1)
        if (k >= order.length) break
        const i = order[k]
        digestInto(paths[i], ALGOS[algos[i]], sizes[i], out, digests, i, buf)
        done.push(i)
        if (done.length >= BATCH) {
            port.postMessage({ id: m.id, finished: done } satisfies PoolReply)
            done = []
        }
    }
    if (done.length) port.postMessage({ id: m.id, finished: done } satisfies PoolReply)
}

port.on('message', (m: PoolRequest) => {
    try {
        if (m.op === 'paths') paths = decode(m.data) as string[]
        else if (m.op === 'stat') statAll(m.counter, m.out, m.order)
        else digestAll(m)
        port.postMessage({ id: m.id, done: true } satisfies PoolReply)
    } catch (err) {
        port.postMessage({ id: m.id, error: (err as Error)?.message ?? String(err) } satisfies PoolReply)
    }
})
