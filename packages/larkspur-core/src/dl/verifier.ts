/**
 * Decides which files of an installation are missing or damaged. Every file is looked at once (its
 * size and times); the verification cache answers for files unchanged since they were last proved
 * good, a missing file or a wrong size needs no digest, and only what is left is read and hashed,
 * largest first, across threads.
 */
import type { Asset } from './asset'
import { uniqueByPath } from './asset'
import { sameItems } from '../util/lists'
import type { VerifyCache } from './cache'
import { ALGOS, BYTES_READ, DIGEST_BYTES, DIGEST_LOOK, LOOK, type CheckJob, type CheckResult } from './checkfile'
import type { HashAlgo } from './download'
import { checkHere, CheckPool, defaultThreadCount, POOL_THRESHOLD, statHere } from './hashing'

/** From this many files to hash, the pool's extra hashing threads are worth their start. */
const MANY_TO_HASH = 1000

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
    /** Threads already running (kept by the repair's child); without them, some are started only to hash. */
    pool?: CheckPool
    threads?: number
    /** Percentage 0-100, weighted by bytes. */
    onProgress?: (percent: number) => void
    /** A look at the files begun before the list was confirmed (see `lookEarly`); used when it was of this list. */
    early?: EarlyLook
    /**
     * A full repair's check of the kept list's files, begun while the list is built again (see
     * `checkEarly`): its answers stand for each file the new list expects the same of, and the
     * others are checked after it.
     */
    earlyCheck?: EarlyCheck
}

/** A look at every file of a list, begun by the kept threads while the caller still checks that the list holds. */
export interface EarlyLook {
    list: Asset[]
    started: number
    stamps: Promise<Float64Array>
}

/** Every file of a kept list checked (read and hashed), begun by the kept threads while the list is built again. */
export interface EarlyCheck {
    list: Asset[]
    started: number
    /** Hands `fn` the answers come so far (indices into the kept list's files), then the rest as they come. */
    listen(fn: (results: CheckResult[]) => void): void
    done: Promise<void>
}

export interface VerifyResult {
    invalid: Asset[]
    stats: VerifyStats
}

/**
 * Sorts the files by what their stamps say: answers the missing and wrong-sized ones (counting the
 * missing and the cached in `stats`) and puts those to hash in `jobs`.
 */
function look(assets: Asset[], stamps: Float64Array, cache: VerifyCache | undefined, jobs: CheckJob[], stats: VerifyStats): number[] {
    const bad: number[] = []
    for (let i = 0; i < assets.length; i++) {
        const a = assets[i]
        const size = stamps[i * LOOK]
        if (size < 0) {
            stats.missing++
            bad.push(i)
        } else if (a.size !== undefined && size !== a.size) {
            // A known size is tested first: a file cut short is found whether it has a digest or not.
            bad.push(i)
        } else if (!a.hash) {
            // Published without a digest: it only has to exist (the game may rewrite it).
        } else {
            const known = cache?.known(a.path, a.algo, a.hash)
            if (known && known[0] === size && known[1] === stamps[i * LOOK + 1] && known[2] === stamps[i * LOOK + 2]) stats.cached++
            else jobs.push({ index: i, path: a.path, algo: a.algo, hash: a.hash, size })
        }
    }
    return bad
}

/**
 * Runs the look at every file without acting on it, so the child kept ready has its threads holding
 * the list and its code compiled when the verify comes.
 */
export async function warmUp(list: Asset[], cache: VerifyCache | undefined, pool: CheckPool, watch = false, rounds = 3): Promise<{ files: number; missing: number }> {
    const { assets, paths } = prepared(list)
    let scratch!: VerifyStats
    // Each look is of every file (the threads' code compiled, the order on disk learnt); with
    // `watch`, the last begins the watch of the files (when the pool keeps one), so that the verify
    // looks again only at what changed.
    for (let round = 0; round < rounds; round++) {
        scratch = { files: 0, missing: 0, hashed: 0, cached: 0, bytesHashed: 0, invalid: 0, ms: 0 }
        look(assets, await pool.stat(paths, watch && round === rounds - 1 ? { arm: true } : { fresh: true }), cache, [], scratch)
    }
    return { files: assets.length, missing: scratch.missing }
}

/** A list's files once each, their paths and total weight: worked out once per list. */
const preparedLists = new WeakMap<Asset[], { assets: Asset[]; paths: string[]; weight: number }>()

/** Each file weighs its size plus a little, so thousands of tiny files still move the bar. */
const weight = (a: Asset) => (a.size ?? 0) + 4096

function prepared(list: Asset[]): { assets: Asset[]; paths: string[]; weight: number } {
    let p = preparedLists.get(list)
    if (!p) {
        const assets = uniqueByPath(list)
        p = { assets, paths: assets.map((a) => a.path), weight: assets.reduce((n, a) => n + weight(a), 0) }
        preparedLists.set(list, p)
    }
    return p
}

/**
 * Starts the threads looking at the files of `list` (the one kept from the last verify), so that on
 * a cold disk the look runs while the caller reads what the list was built from.
 */
export function lookEarly(list: Asset[], pool: CheckPool): EarlyLook | undefined {
    const { paths } = prepared(list)
    if (paths.length < POOL_THRESHOLD) return undefined
    const started = performance.now()
    const stamps = pool.stat(paths)
    // A failure is met again by the verify's own look, or not at all when the list changed meanwhile.
    stamps.catch(() => {})
    return { list, started, stamps }
}

/**
 * Starts the threads checking every file of `list` (the one kept from the last verify) as a full
 * repair would: a digest does not depend on the list, so the reads run while the caller builds the
 * list again, and the new list takes each answer whose file it expects the same of.
 */
export function checkEarly(list: Asset[], pool: CheckPool): EarlyCheck | undefined {
    const { assets, paths } = prepared(list)
    if (assets.length < POOL_THRESHOLD) return undefined
    const started = performance.now()
    // Largest first, as in the verify's own check.
    const order = Int32Array.from({ length: assets.length }, (_, i) => i).sort((x, y) => (assets[y].size ?? 0) - (assets[x].size ?? 0))
    let come: CheckResult[][] = []
    let listener: ((results: CheckResult[]) => void) | undefined
    const done = digestOnPool(pool, assets, paths, order, (results) => (listener ? listener(results) : come.push(results)))
    // A failure is met by the verify that takes this check.
    done.catch(() => {})
    return {
        list,
        started,
        done,
        listen(fn) {
            for (const results of come) fn(results)
            come = []
            listener = fn
        },
    }
}

/**
 * Reads and hashes the files `order` names (indices into a prepared list) on the pool's threads,
 * which hold the list's paths (or are handed them): only numbers cross between the threads, and
 * each file is judged here, as `checkFileSync` would, from the stamp and digest its thread found.
 */
function digestOnPool(pool: CheckPool, assets: Asset[], paths: readonly string[], order: Int32Array, onResults: (results: CheckResult[]) => void): Promise<void> {
    const algos = new Uint8Array(assets.length)
    const sizes = new Float64Array(assets.length).fill(-1)
    for (const i of order) {
        const a = assets[i]
        // An algorithm the threads don't know is not read, and judged wrong below.
        algos[i] = a.hash ? Math.max(0, ALGOS.indexOf(a.algo)) : 0
        sizes[i] = a.size ?? -1
    }
    const judge = (k: number): CheckResult => {
        const a = assets[k]
        const o = k * DIGEST_LOOK
        const size = table[o]
        if (size < 0) return { index: k, state: 'missing' }
        if (a.size !== undefined && size !== a.size) return { index: k, state: 'invalid' }
        if (!a.hash) return { index: k, state: 'valid' }
        const read = table[o + BYTES_READ]
        if (read < 0) return { index: k, state: 'invalid' }
        const digest = Buffer.from(digests.buffer, k * DIGEST_BYTES, DIGEST_LENGTH[a.algo]).toString('hex')
        return { index: k, state: digest === a.hash.toLowerCase() ? 'valid' : 'invalid', bytesHashed: read, stamp: [size, table[o + 1], table[o + 2]] }
    }
    const { table, digests, done } = pool.digest(paths, order, algos, sizes, (files) => onResults(files.map(judge)))
    return done
}

const DIGEST_LENGTH: Record<HashAlgo, number> = { sha1: 20, md5: 16, sha256: 32, sha512: 64 }

/** Whether a file of one list is expected to be what it is in another (the same digest and size). */
const sameExpectation = (a: Asset, b: Asset) => a.path === b.path && a.algo === b.algo && a.hash === b.hash && a.size === b.size

/** Whether two lists name the same files in the same order (a rebuilt list is new assets, most often of the same files). */
function samePaths(a: Asset[], b: Asset[]): boolean {
    return sameItems(a, b) || sameItems(prepared(a).paths, prepared(b).paths)
}

export async function verifyAssets(list: Asset[], opts: VerifyOptions = {}): Promise<VerifyResult> {
    // A look is of paths: it serves any list of the same files, whatever each is now expected to be.
    const early = opts.early && samePaths(opts.early.list, list) ? opts.early : undefined
    // A look begun for another list ends first: the threads take one operation at a time.
    if (opts.early && !early) await opts.early.stamps.catch(() => {})
    const started = opts.earlyCheck?.started ?? early?.started ?? performance.now()
    const { assets, paths, weight: allWeight } = prepared(list)
    const stats: VerifyStats = { files: assets.length, missing: 0, hashed: 0, cached: 0, bytesHashed: 0, invalid: 0, ms: 0 }
    const totalWeight = allWeight || 1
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

    const bad = new Set<number>()
    const jobs: CheckJob[] = []
    const onResults = (results: CheckResult[]) => {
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
                    opts.cache?.forget(a.path)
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
    }

    const checked = opts.earlyCheck
    if (checked) {
        // Each answer of the early check stands for this list's file where both expect the same of
        // it; the files it didn't cover, or expected otherwise, are checked after it.
        const kept = prepared(checked.list).assets
        const into = new Int32Array(kept.length).fill(-1)
        const keptIndex = samePaths(checked.list, list) ? undefined : new Map(kept.map((a, k) => [a.path, k]))
        for (let i = 0; i < assets.length; i++) {
            const a = assets[i]
            const k = keptIndex ? keptIndex.get(a.path) : i
            if (k !== undefined && sameExpectation(kept[k], a)) into[k] = i
            else jobs.push({ index: i, path: a.path, algo: a.algo, hash: a.hash, size: a.size })
        }
        checked.listen((results) => {
            const ours: CheckResult[] = []
            for (const r of results) {
                const i = into[r.index]
                if (i >= 0) ours.push({ ...r, index: i })
            }
            onResults(ours)
        })
        await checked.done
    } else {
        const stamps = early ? await early.stamps : opts.pool && assets.length >= POOL_THRESHOLD ? await opts.pool.stat(paths, { fresh: opts.full }) : statHere(paths)
        for (const i of look(assets, stamps, useCache, jobs, stats)) {
            bad.add(i)
            opts.cache?.forget(assets[i].path)
        }
        doneWeight = allWeight - jobs.reduce((n, j) => n + weight(assets[j.index]), 0)
        report()
    }

    // Largest first: a big jar started last would leave one thread hashing while the others idle.
    jobs.sort((x, y) => (y.size ?? 0) - (x.size ?? 0))
    const threads = Math.min(opts.threads ?? defaultThreadCount(), Math.ceil(jobs.length / 16))
    // Threads a kept pool held back start for a long list to hash, joining it once loaded (for
    // thousands of files, as many as hash them soonest).
    if (opts.pool && jobs.length >= POOL_THRESHOLD) void opts.pool.grow(jobs.length >= MANY_TO_HASH ? opts.pool.hashing : undefined)
    const order = () => Int32Array.from(jobs, (j) => j.index)
    if (opts.pool && jobs.length > 1) {
        await digestOnPool(opts.pool, assets, paths, order(), onResults)
    } else if (jobs.length < POOL_THRESHOLD || threads <= 1) {
        await checkHere(jobs, onResults)
    } else {
        const pool = new CheckPool(threads)
        try {
            await digestOnPool(pool, assets, paths, order(), onResults)
        } finally {
            pool.close()
        }
    }

    const invalid = assets.filter((_, i) => bad.has(i))
    stats.invalid = invalid.length
    stats.ms = Math.round(performance.now() - started)
    if (lastPercent < 100) opts.onProgress?.(100)
    return { invalid, stats }
}
