/**
 * Decides which files of an installation are missing or damaged. The verification cache answers for
 * files unchanged since they were last proved good; of the rest, a missing file or a wrong size needs
 * no digest, and only what's left is read and hashed, across threads.
 */
import type { Asset } from './asset'
import { uniqueByPath } from './asset'
import type { VerifyCache } from './cache'
import { stampMatches, type CheckJob } from './checkfile'
import { checkMany } from './hashing'

export interface VerifyStats {
    files: number
    missing: number
    /** Files read and hashed in this run. */
    hashed: number
    /** Files the cache vouched for. */
    cached: number
    bytesHashed: number
    invalid: number
    /** Time spent checking the files, in milliseconds. */
    ms: number
    /** Whether the file list was the one kept from an earlier verify (set by the repair's child). */
    listReused?: boolean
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

export async function verifyAssets(list: Asset[], opts: VerifyOptions = {}): Promise<VerifyResult> {
    const started = performance.now()
    const assets = uniqueByPath(list)
    const stats: VerifyStats = { files: assets.length, missing: 0, hashed: 0, cached: 0, bytesHashed: 0, invalid: 0, ms: 0 }
    // Each file weighs its size plus a little, so thousands of tiny files still move the bar.
    const weight = (a: Asset) => (a.size ?? 0) + 4096
    const totalWeight = assets.reduce((n, a) => n + weight(a), 0) || 1
    let doneWeight = 0
    let lastPercent = -1
    const useCache = opts.full ? undefined : opts.cache

    const report = () => {
        const p = Math.floor((doneWeight / totalWeight) * 100)
        if (p !== lastPercent) {
            lastPercent = p
            opts.onProgress?.(p)
        }
    }

    // Files the cache knows are looked at here, one quick look each; the threads get only the rest,
    // so an unchanged installation never pays for starting them.
    const jobs: CheckJob[] = []
    for (let index = 0; index < assets.length; index++) {
        const a = assets[index]
        const known = a.hash && useCache ? useCache.known(a.path, a.algo, a.hash) : undefined
        if (known && stampMatches(a.path, known)) {
            stats.cached++
            useCache!.keepKnown(a.path, known)
            doneWeight += weight(a)
        } else {
            jobs.push({ index, path: a.path, algo: a.algo, hash: a.hash, size: a.size })
        }
    }
    report()

    const bad = new Set<number>()
    await checkMany(jobs, {
        threads: opts.threads,
        onResults: (results) => {
            for (const r of results) {
                const a = assets[r.index]
                if (r.bytesHashed !== undefined) {
                    stats.hashed++
                    stats.bytesHashed += r.bytesHashed
                }
                switch (r.state) {
                    case 'missing':
                        stats.missing++
                        bad.add(r.index)
                        break
                    case 'valid':
                        if (r.stamp) opts.cache?.record(a.path, r.stamp, a.algo, a.hash!)
                        break
                    case 'invalid':
                        bad.add(r.index)
                        opts.cache?.forget(a.path)
                }
                doneWeight += weight(a)
            }
            report()
        },
    })

    const invalid = assets.filter((_, i) => bad.has(i))
    stats.invalid = invalid.length
    stats.ms = Math.round(performance.now() - started)
    if (lastPercent < 100) opts.onProgress?.(100)
    return { invalid, stats }
}
