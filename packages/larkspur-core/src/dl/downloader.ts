/**
 * Fetches a list of files in parallel over kept-alive connections. Each file goes through the checked
 * single-file download; the byte progress of all transfers adds up to one percentage.
 */
import fs from 'node:fs/promises'
import type { Asset } from './asset'
import { uniqueByPath } from './asset'
import type { VerifyCache } from './cache'
import { downloadToFile, type DownloadError } from './download'
import { mapLimit } from './hashing'

/** Transfers in flight; most files are small, so waiting on round trips, not bandwidth, is the cost. */
export const DEFAULT_CONCURRENCY = 32

export interface DownloadManyOptions {
    concurrency?: number
    cache?: VerifyCache
    signal?: AbortSignal
    retries?: number
    retryDelayMs?: number
    timeoutMs?: number
    /** Percentage 0-100 of the bytes expected. */
    onProgress?: (percent: number) => void
}

export interface DownloadManyResult {
    downloaded: number
    bytes: number
    failed: Array<{ asset: Asset; error: DownloadError | Error }>
}

export async function downloadAssets(list: Asset[], opts: DownloadManyOptions = {}): Promise<DownloadManyResult> {
    // Largest first, so the long transfers start early and the small ones fill in around them.
    const assets = uniqueByPath(list).sort((a, b) => (b.size ?? 0) - (a.size ?? 0))
    const total = assets.reduce((n, a) => n + (a.size ?? 0), 0)
    const current = new Map<string, number>()
    let received = 0
    let lastPercent = -1
    const report = () => {
        const p = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0
        if (p !== lastPercent) {
            lastPercent = p
            opts.onProgress?.(p)
        }
    }
    const result: DownloadManyResult = { downloaded: 0, bytes: 0, failed: [] }
    await mapLimit(assets, opts.concurrency ?? DEFAULT_CONCURRENCY, async (a) => {
        try {
            const r = await downloadToFile({
                url: a.url,
                path: a.path,
                size: a.size,
                hash: a.hash,
                algo: a.algo,
                signal: opts.signal,
                retries: opts.retries,
                retryDelayMs: opts.retryDelayMs,
                timeoutMs: opts.timeoutMs,
                onProgress: (n) => {
                    // A retry starts over from 0: count only the change.
                    received += n - (current.get(a.path) ?? 0)
                    current.set(a.path, n)
                    report()
                },
            })
            result.downloaded++
            result.bytes += r.size
            if (opts.cache && a.hash) {
                const st = await fs.stat(a.path)
                opts.cache.record(a.path, [st.size, st.mtimeMs, st.ctimeMs], a.algo, r.hash)
            }
        } catch (err) {
            received -= current.get(a.path) ?? 0
            current.delete(a.path)
            result.failed.push({ asset: a, error: err as Error })
        }
    })
    if (result.failed.length === 0 && lastPercent < 100) opts.onProgress?.(100)
    return result
}
