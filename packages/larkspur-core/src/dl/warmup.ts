/**
 * Warms a download thread started ahead while it waits for its list: a few hundred small files go
 * through the very code a real download of small files runs (the lean lane and its parser, the file's
 * handler, its digest and the write), so that the engine has compiled it before the first real
 * file. A fresh thread runs that code interpreted and takes about twice as long per file. The general
 * client is left out: loaded, it would cost the waiting thread ~9 MiB, and it only takes the large
 * files (whose time goes to their bytes) and the odd answer the lane leaves to it.
 *
 * Nothing leaves the thread: the lanes' connections are in-memory stream pairs whose other end
 * answers with canned HTTP/1.1 responses (no socket is opened, let alone a listening one), and the
 * files go to a folder of the launcher's own temporary area, removed afterwards. The whole is bounded
 * in files, bytes and time, and stops at once when the real list arrives.
 */
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { Duplex } from 'node:stream'
import type { Asset } from './asset'
import { QuickLane, type Connect } from './quickget'

/**
 * Files fetched per thread: enough for the engine to compile the path to its baseline tier, the one
 * it runs in for a first install (see the child's engine flags in FullRepair.ts). 400 held ~7 MiB
 * more in the child waiting for a first install, for no quicker a download.
 */
const FILES = 100
/**
 * Distinct bodies (1-8 KiB) and distinct file names: each name is removed before it is fetched again,
 * so every file is written new, as in a fresh installation, and few files exist at once.
 */
const BODIES = 8
const NAMES = 32
/** The warm-up gives up after this long, whatever it reached. */
const BUDGET_MS = 1500
/** Warm-up folders are named after their process, so that a later one can remove a killed one's. */
const PREFIX = 'download-warmup-'
const NAMED = /^download-warmup-(\d+)-\d+$/

/**
 * Where a process's download threads warm up, under the launcher's temporary area: each thread in
 * the folder of this name followed by `-<thread id>`.
 */
export function warmUpFolder(tempArea: string, pid = process.pid): string {
    return path.join(tempArea, `${PREFIX}${pid}`)
}

/** Removes the warm-up folders that processes no longer running left behind (killed mid-warm-up). */
export function removeStaleWarmUps(tempArea: string): void {
    let names: string[]
    try {
        names = readdirSync(tempArea)
    } catch {
        return
    }
    for (const name of names) {
        const m = NAMED.exec(name)
        const pid = m ? Number(m[1]) : NaN
        if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || running(pid)) continue
        rmSync(path.join(tempArea, name), { recursive: true, force: true })
    }
}

function running(pid: number): boolean {
    try {
        process.kill(pid, 0)
        return true
    } catch (err) {
        // EPERM: it runs, as another user.
        return (err as { code?: string }).code === 'EPERM'
    }
}

/** Two stream ends wired to each other: what one writes, the other reads. */
function streamPair(): [Duplex, Duplex] {
    const ends: Duplex[] = []
    const make = (peer: () => Duplex) =>
        new Duplex({
            read() {},
            write(chunk, _encoding, callback) {
                peer().push(chunk)
                callback()
            },
            final(callback) {
                peer().push(null)
                callback()
            },
            destroy(err, callback) {
                peer().destroy()
                callback(err)
            },
        })
    ends.push(make(() => ends[1]), make(() => ends[0]))
    return [ends[0], ends[1]]
}

/** The answering end: each request for `/<n>` gets body `n` with its length, kept alive. */
function answer(end: Duplex, bodies: Buffer[]): void {
    let pending = ''
    end.on('data', (chunk: Buffer) => {
        pending += chunk.toString('latin1')
        for (let cut = pending.indexOf('\r\n\r\n'); cut >= 0; cut = pending.indexOf('\r\n\r\n')) {
            const head = pending.slice(0, cut)
            pending = pending.slice(cut + 4)
            const target = /^GET \/(\d+) /.exec(head)
            const body = target ? bodies[Number(target[1]) % bodies.length] : undefined
            if (!body) {
                end.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\nconnection: close\r\n\r\n')
                return
            }
            end.write(`HTTP/1.1 200 OK\r\ncontent-type: application/octet-stream\r\ncontent-length: ${body.length}\r\nconnection: keep-alive\r\n\r\n`, 'latin1')
            end.write(body)
        }
    })
    end.on('error', () => {})
}

/**
 * Runs `fetch` (a real download's per-file step) over `lanes` lanes for up to `FILES` files answered
 * in memory, written under `dir`; settles when done, out of time or `signal` aborts, the folder
 * removed.
 */
export async function warmUpDownloads(
    dir: string,
    lanes: number,
    signal: AbortSignal,
    fetch: (a: Asset, signal: AbortSignal, quick?: QuickLane) => Promise<unknown>,
): Promise<void> {
    const bodies = Array.from({ length: BODIES }, (_, i) => randomBytes(1024 * (i + 1)))
    const digests = bodies.map((b) => createHash('sha1').update(b).digest('hex'))
    const assets: Asset[] = Array.from({ length: FILES }, (_, i) => ({
        id: `warm-up ${i}`,
        url: `http://warm-up.invalid/${i % BODIES}`,
        // Spread over a few folders, as asset objects are.
        path: path.join(dir, String(i % 4), `f${i % NAMES}`),
        size: bodies[i % BODIES].length,
        hash: digests[i % BODIES],
        algo: 'sha1',
    }))
    const inMemory = () => {
        const [client, server] = streamPair()
        answer(server, bodies)
        return client
    }
    const quickConnect: Connect = (_url, onData) => inMemory().on('data', onData)
    const quick = Array.from({ length: lanes }, () => new QuickLane(quickConnect))
    const ac = new AbortController()
    const stop = () => ac.abort()
    signal.addEventListener('abort', stop, { once: true })
    const timer = setTimeout(stop, BUDGET_MS)
    let next = 0
    try {
        await Promise.all(Array.from({ length: lanes }, async (_, lane) => {
            while (next < assets.length && !ac.signal.aborted) {
                const a = assets[next++]
                rmSync(a.path, { force: true })
                await fetch(a, ac.signal, quick[lane]).catch(() => {})
            }
        }))
    } finally {
        clearTimeout(timer)
        signal.removeEventListener('abort', stop)
        for (const q of quick) q.close()
        rmSync(dir, { recursive: true, force: true })
    }
}
