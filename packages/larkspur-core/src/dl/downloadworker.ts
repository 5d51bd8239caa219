/**
 * A download thread: takes the next file from a shared counter, fetches it over this thread's own
 * connections, and reports bytes and finished files back in small batches.
 */
import { setMaxListeners } from 'node:events'
import { parentPort, workerData } from 'node:worker_threads'
import type { Asset } from './asset'
import { useDefaultDispatcher } from './dispatcher'
import { downloadErrorToWire, fetchAsset, type ThreadInput, type ThreadMessage, type ThreadResult } from './downloader'

const BATCH = 32
const FLUSH_MS = 50

async function run({ assets: json, counter, lanes, settings }: ThreadInput) {
    useDefaultDispatcher(lanes)
    const assets = JSON.parse(Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString('utf8')) as Asset[]
    const port = parentPort!
    const ac = new AbortController()
    // Every transfer in flight listens to it.
    setMaxListeners(0, ac.signal)
    port.on('message', (m) => {
        if (m === 'abort') ac.abort()
    })
    let bytes = 0
    let results: ThreadResult[] = []
    const flush = () => {
        if (bytes === 0 && results.length === 0) return
        port.postMessage({ bytes, results } satisfies ThreadMessage)
        bytes = 0
        results = []
    }
    // Progress keeps moving during large transfers too.
    const timer = setInterval(flush, FLUSH_MS)
    const next = new Int32Array(counter)
    await Promise.all(Array.from({ length: lanes }, async () => {
        for (;;) {
            const index = Atomics.add(next, 0, 1)
            if (index >= assets.length) return
            let r: ThreadResult
            try {
                r = { index, fetched: await fetchAsset(assets[index], settings, ac.signal, (d) => (bytes += d)) }
            } catch (err) {
                r = { index, error: downloadErrorToWire(err) }
            }
            // Pushed only once settled: the batch may have been sent meanwhile.
            results.push(r)
            if (results.length >= BATCH) flush()
        }
    }))
    clearInterval(timer)
    flush()
    port.postMessage('finished' satisfies ThreadMessage)
}

void run(workerData as ThreadInput)
