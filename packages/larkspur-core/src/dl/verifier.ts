/**
 * Decides which files of an installation are missing or damaged. Files are first looked at by size
 * (a wrong size needs no digest), then the verification cache answers for unchanged files, and only
 * what's left is read and hashed, across threads.
 */
import type { Stats } from 'node:fs'
import fs from 'node:fs/promises'
import type { Asset } from './asset'
import { uniqueByPath } from './asset'
import type { VerifyCache } from './cache'
import { hashMany, mapLimit, type HashJob } from './hashing'

export interface VerifyStats {
    files: number
    missing: number
    /** Files read and hashed in this run. */
    hashed: number
    /** Files the cache vouched for. */
    cached: number
    bytesHashed: number
    invalid: number
}

export interface VerifyOptions {
    cache?: VerifyCache
    /** Ignore the cache and hash every file that has a digest. */
    full?: boolean
    threads?: number
    /** Percentage 0-100, weighted by bytes. */
    onProgress?: (percent: number) => void
}

export interface VerifyResult {
    invalid: Asset[]
    stats: VerifyStats
}

const STAT_CONCURRENCY = 64

export async function verifyAssets(list: Asset[], opts: VerifyOptions = {}): Promise<VerifyResult> {
    const assets = uniqueByPath(list)
    const stats: VerifyStats = { files: assets.length, missing: 0, hashed: 0, cached: 0, bytesHashed: 0, invalid: 0 }
    // Each file weighs its size plus a little, so thousands of tiny files still move the bar.
    const weight = (a: Asset) => (a.size ?? 0) + 4096
    const totalWeight = assets.reduce((n, a) => n + weight(a), 0) || 1
    let doneWeight = 0
    let lastPercent = -1
    const advance = (w: number) => {
        doneWeight += w
        const p = Math.floor((doneWeight / totalWeight) * 100)
        if (p !== lastPercent) {
            lastPercent = p
            opts.onProgress?.(p)
        }
    }

    const bad = new Set<number>()
    const jobs: HashJob[] = []
    const statOf = new Map<number, Stats>()
    await mapLimit(assets, STAT_CONCURRENCY, async (a, i) => {
        const st = await fs.stat(a.path).catch(() => null)
        if (!st || !st.isFile()) {
            stats.missing++
            bad.add(i)
            advance(weight(a))
        } else if (!a.hash) {
            advance(weight(a))
        } else if (a.size !== undefined && st.size !== a.size) {
            bad.add(i)
            advance(weight(a))
        } else if (!opts.full && opts.cache?.isVerified(a.path, st, a.algo, a.hash)) {
            stats.cached++
            advance(weight(a))
        } else {
            statOf.set(i, st)
            jobs.push({ index: i, path: a.path, algo: a.algo })
        }
    })

    await hashMany(jobs, {
        threads: opts.threads,
        onResults: (results) => {
            for (const r of results) {
                const a = assets[r.index]
                stats.hashed++
                stats.bytesHashed += r.size ?? a.size ?? 0
                if (r.hash && r.hash === a.hash!.toLowerCase()) {
                    opts.cache?.record(a.path, statOf.get(r.index)!, a.algo, r.hash)
                } else {
                    bad.add(r.index)
                    opts.cache?.forget(a.path)
                }
                advance(weight(a))
            }
        },
    })

    const invalid = assets.filter((_, i) => bad.has(i))
    stats.invalid = invalid.length
    if (lastPercent < 100) opts.onProgress?.(100)
    return { invalid, stats }
}
