// Other work on the machine, started and stopped by a benchmark: N threads that each keep a core busy
// with a tight loop of integer arithmetic (no memory traffic, no system calls) until told 'stop', or
// until the benchmark that forked it goes away. Says 'busy' once every thread runs.
import { Worker } from 'node:worker_threads'

const n = Number(process.argv[2] ?? 0)
const spin = `require('node:worker_threads').parentPort.postMessage('running')
let x = 1
for (;;) for (let i = 0; i < 1e7; i++) x = (Math.imul(x, 1103515245) + 12345) | 0`
const workers = Array.from({ length: n }, () => new Worker(spin, { eval: true }))
let running = 0
for (const w of workers) w.once('message', () => ++running === n && process.send?.('busy'))
if (n === 0) process.send?.('busy')
const stop = async () => {
    await Promise.all(workers.map((w) => w.terminate()))
    process.exit(0)
}
process.on('message', (m) => m === 'stop' && void stop())
process.on('disconnect', () => void stop())
