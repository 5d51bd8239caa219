/**
 * A download thread: takes the next file from the shared counters, fetches it over this thread's own
 * connections, and reports bytes and finished files back in small batches. It loads its modules
 * (the HTTP client above all) before it is given its list when started ahead.
 */
import { setMaxListeners } from 'node:events'
import { parentPort, threadId, workerData } from 'node:worker_threads'
import { useDefaultDispatcherWhenAsked } from './dispatcher'
import { downloadErrorToWire, fetchAsset, partsReader, runLanes, takeNext, type AheadInput, type ThreadInput, type ThreadMessage, type ThreadMore, type ThreadResult } from './downloader'
import type { QuickLane } from './quickget'
import { warmUpDownloads } from './warmup'

const BATCH = 32
const FLUSH_MS = 50

async function run({ assets: lines, first, total, counter, large, sized, lanes, settings }: ThreadInput) {
    // Set up when a file first needs the general client: most take the lean lane.
    useDefaultDispatcherWhenAsked(lanes)
    const list = partsReader(lines, first)
    // The rest of a long list comes right after the first part: a lane that takes one of its files
    // before it is here waits for it.
    let arrived!: () => void
    const rest = new Promise<void>((resolve) => (arrived = resolve))
    const port = parentPort!
    const ac = new AbortController()
    // Every transfer in flight listens to it.
    setMaxListeners(0, ac.signal)
    port.on('message', (m: 'abort' | ThreadMore) => {
        if (m === 'abort') ac.abort()
        else if (m?.more) {
            list.add(m.more)
            arrived()
        }
    })
    let bytes = 0
    const onBytes = (d: number) => (bytes += d)
    const fetchAt = (index: number, quick: QuickLane | undefined) => {
        const a = list.asset(index)
        return a ? fetchAsset(a, settings, ac.signal, onBytes, quick) : rest.then(() => fetchAsset(list.asset(index)!, settings, ac.signal, onBytes, quick))
    }
    let results: ThreadResult[] = []
    const flush = () => {
        if (bytes === 0 && results.length === 0) return
        port.postMessage({ bytes, results } satisfies ThreadMessage)
        bytes = 0
        results = []
    }
    // Progress keeps moving during large transfers too.
    const timer = setInterval(flush, FLUSH_MS)
    const take = takeNext(counter, large, sized, total)
    await runLanes(lanes, take, fetchAt, (index, fetched, err) => {
        results.push(fetched ? { index, fetched } : { index, error: downloadErrorToWire(err) })
        if (results.length >= BATCH) flush()
    })
    clearInterval(timer)
    flush()
    port.postMessage('finished' satisfies ThreadMessage)
}

// Started with its list, or ahead of the download, waiting for it (and warming up meanwhile).
const data = workerData as ThreadInput | AheadInput | undefined
if (data && 'assets' in data) void run(data)
else {
    const warm = new AbortController()
    parentPort!.once('message', (m: { job: ThreadInput }) => {
        warm.abort()
        void run(m.job)
    })
    parentPort!.postMessage('loaded' satisfies ThreadMessage)
    if (data?.warmUpDir) {
        const dir = `${data.warmUpDir}-${threadId}`
        void warmUpDownloads(dir, data.lanes, warm.signal, (a, signal, quick) => fetchAsset(a, { retries: 0 }, signal, () => {}, quick))
            .catch(() => {})
            .then(() => parentPort!.postMessage('warm' satisfies ThreadMessage))
    } else parentPort!.postMessage('warm' satisfies ThreadMessage)
}
