/**
 * The verifier's child process: gathers the installation's files from the version data and the
 * distribution, verifies them, and downloads what is missing or damaged, reporting progress to the
 * launcher over the process channel. Runs apart so the launcher window stays smooth while it hashes.
 *
 * It may be started well before it is asked anything (see FullRepair.keepReady): as soon as it knows
 * the installation it reads the verification cache and the kept file lists and starts its checking
 * threads, so that a verify of an unchanged installation is one look at each file; started ahead, it
 * also watches the files' folders, and that look is only at what changed (changewatch.ts, on Linux
 * and Windows). Whatever a list
 * was built from is looked at again when the verify starts, and a list whose sources changed is
 * rebuilt (only that list). The index files' code, the HTTP client and the download code are
 * required the first time a list has to be rebuilt or a file fetched.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { lazyLogger } from '../common/LazyLogger'
import { DEV_DISTRIBUTION_FILE, DISTRIBUTION_FILE } from '../distribution/DistributionFiles'
import type { LarkspurDistribution } from '../distribution/DistributionObjects'
import { currentRuleContext } from '../util/mcversion'
import type { Asset } from './asset'
import { compareSources, stampSources, VerifyCache, type ListPart } from './cache'
import { errorToWire, RepairError } from './errors'
import { CheckPool, defaultThreadCount, hashingThreadCount } from './hashing'
import type { FromReceiver, ReceiverConfig, ToReceiver } from './protocol'
import { checkEarly, lookEarly, verifyAssets, warmUp } from './verifier'
import { removeStaleWarmUps, warmUpFolder } from './warmup'

/* eslint-disable @typescript-eslint/no-require-imports */
type DistributionModules = typeof import('../distribution/DistributionObjects') & typeof import('../distribution/DistributionValidator')
type IndexModules = typeof import('../indexes/MojangIndexProcessor') & typeof import('../indexes/DistributionIndexProcessor')

const log = lazyLogger('FullRepairReceiver')

/** What this child holds for one installation between being started and being asked. */
interface State {
    installation: string
    cache: VerifyCache
    pool: CheckPool
    /** Settles once the cache is read and the threads have the file list. */
    loaded: Promise<void>
    /** Settles once the download threads started ahead have warmed up (at once when none were). */
    warm: Promise<void>
    invalid: Asset[]
    /** The cache being written after an answer was sent (the child ends only once it is). */
    saving?: Promise<void>
}

let config: ReceiverConfig | undefined
let state: State | undefined

function send(msg: FromReceiver): void {
    process.send?.(msg)
}

function distributionModules(): DistributionModules {
    return { ...require('../distribution/DistributionObjects'), ...require('../distribution/DistributionValidator') }
}

function indexModules(): IndexModules {
    return { ...require('../indexes/MojangIndexProcessor'), ...require('../indexes/DistributionIndexProcessor') }
}

/** The code that builds the file lists (the index files' readers, the HTTP client). */
function loadListCode(): void {
    distributionModules()
    indexModules()
    useNetwork()
}

let networkReady = false
/** The connection pool, set up before the first request of this process. */
function useNetwork(): typeof import('./downloader') {
    const downloader = require('./downloader') as typeof import('./downloader')
    if (!networkReady) {
        ;(require('./dispatcher') as typeof import('./dispatcher')).useDefaultDispatcher(downloader.DEFAULT_CONCURRENCY)
        networkReady = true
    }
    return downloader
}

/** Which installation a config names: another one needs a fresh state. */
function installationOf(c: ReceiverConfig): string {
    return JSON.stringify([c.commonDir, c.instanceDir, c.launcherDir, c.serverId, c.devMode])
}

/** The launcher's temporary area, inside its own folder. */
const TEMP_AREA = 'temp'

const GAME = 'game'
const DIST = 'distribution'

/** What the game vendor's list is built for, besides its source files. */
function gameKey(c: ReceiverConfig, version: string): string {
    return JSON.stringify([version, c.commonDir, c.endpoints, currentRuleContext()])
}

function distKey(c: ReceiverConfig): string {
    return JSON.stringify([c.serverId, c.devMode, c.commonDir, c.instanceDir])
}

/**
 * Checking threads a child started ahead keeps while it waits with its files watched: the watched
 * look at Play needs none, the rest start at Play for what there is to hash, and each thread holds
 * ~13 MiB. Where no watch serves, the child keeps them all, for the whole look at Play.
 */
const WAITING_THREADS = 2

/**
 * Files each checking thread looks at, in all, once every thread of a child that cannot watch has
 * loaded: a thread that has looked at only a few hundred still runs its look unoptimised, at two or
 * three times the cost per file. Whole looks of every file, at least three; each look's status
 * records fill the threads' young generations, so no more than needed.
 */
const GROWN_WARM_UP_FILES = 4000

function grownWarmUpRounds(files: number, threads: number): number {
    return Math.min(8, Math.max(3, Math.ceil((GROWN_WARM_UP_FILES * threads) / Math.max(1, files))))
}

function distributionPath(c: ReceiverConfig): string {
    return path.join(c.launcherDir, c.devMode ? DEV_DISTRIBUTION_FILE : DISTRIBUTION_FILE)
}

function startState(c: ReceiverConfig): State {
    const cache = VerifyCache.forServer(c.launcherDir, c.serverId, [c.commonDir, c.instanceDir])
    // The folders are watched while the child waits: at Play only what changed is looked at again.
    // Started ahead, it keeps only a few checking threads while it waits; the others start at Play.
    const pool = new CheckPool(c.threads ?? defaultThreadCount(), {
        watchRoots: [c.commonDir, c.instanceDir],
        waiting: c.ahead ? WAITING_THREADS : undefined,
        hashing: c.threads ?? hashingThreadCount(),
    })
    const s: State = { installation: installationOf(c), cache, pool, invalid: [], loaded: Promise.resolve(), warm: Promise.resolve() }
    s.loaded = (async () => {
        // Started ahead, it loads the code that rebuilds a list too: a full repair rebuilds both, and
        // a changed distribution its own, without loading it (from a cold disk) at Play. Before the
        // cache: loaded after it, the cache's text and rows stayed as garbage in the grown heap
        // (~23 MiB more held by a child waiting with the lists of 20000 files).
        if (c.ahead) loadListCode()
        await cache.load()
        const kept = [cache.part(GAME), cache.part(DIST)]
        if (kept[0] && kept[1]) {
            // Started ahead, it watches the files' folders from then on (worth it only for a verify
            // that comes later).
            const list = joined(kept[0], kept[1])
            await warmUp(list, cache, pool, c.ahead && c.watch !== false)
            // Where no watch serves, the look at Play is of every file: all the threads wait for it,
            // loaded and their code compiled by looks of their own (started at Play, all run already).
            if (c.ahead && !pool.watching()) {
                await pool.grow()
                await warmUp(list, cache, pool, false, grownWarmUpRounds(list.length, pool.working))
            }
            // What loading left behind, given back while the child waits (where the engine lets it, see FullRepair.ts).
            if (c.ahead) (globalThis as { gc?: () => void }).gc?.()
        } else {
            // A list will be rebuilt: load its code now rather than in the verify; and with no list
            // kept, this is likely a first install, so the download threads load meanwhile too.
            loadListCode()
            // Started ahead, they warm up while the player looks at the landing (in the launcher's
            // own temporary area, away from the installation).
            let warmUpDir: string | undefined
            if (c.ahead) {
                const temp = path.join(c.launcherDir, TEMP_AREA)
                removeStaleWarmUps(temp)
                warmUpDir = warmUpFolder(temp)
            }
            const threads = useNetwork().prestartDownloadThreads(undefined, warmUpDir)
            s.warm = threads.warm
            // Started ahead of Play: build the lists now (a failure here is met again, and reported,
            // by the verify), and be ready for the download too.
            if (c.ahead) {
                await currentList(c, cache).then(
                    ({ assets }) => warmUp(assets, cache, pool, true),
                    (err) => log.warn('Could not list the files ahead:', (err as Error)?.message ?? err),
                )
                await threads.loaded
            }
        }
    })()
    return s
}

async function loadDistribution(c: ReceiverConfig, file: string): Promise<LarkspurDistribution> {
    const { LarkspurDistribution, validateDistribution } = distributionModules()
    let raw: unknown
    try {
        raw = JSON.parse(await fs.readFile(file, 'utf8'))
    } catch (err) {
        throw new RepairError(`Could not read the distribution index ${file}: ${(err as Error).message}`, {
            title: 'Distribution index unavailable',
            desc: 'The server\'s file list could not be read. Restart the launcher and try again.',
        }, { cause: err })
    }
    return new LarkspurDistribution(validateDistribution(raw), { commonDir: c.commonDir, instanceDir: c.instanceDir })
}

/** A kept part, when it was built for `key` and its sources are as they were (their stamps refreshed if only rewritten). */
function keptPart(cache: VerifyCache, name: string, key: string): ListPart | undefined {
    const p = cache.part(name)
    if (!p || p.key !== key || p.sources.length === 0) return undefined
    const state = compareSources(p.sources)
    if (state === 'changed') return undefined
    if (state === 'rewritten') {
        const fresh = stampSources(p.sources.map((s) => s[0]), p.sources.filter((s) => s[4]).map((s) => s[0]))
        if (!fresh) return undefined
        cache.setPart(name, { ...p, sources: fresh })
    }
    return p
}

/**
 * The installation's file list: each part kept while what it was built from is unchanged, rebuilt
 * otherwise (a full repair rebuilds both). Answers whether both parts were kept.
 */
async function currentList(c: ReceiverConfig, cache: VerifyCache): Promise<{ assets: Asset[]; reused: boolean }> {
    if (c.full) cache.clearParts()
    let dist = keptPart(cache, DIST, distKey(c))
    let reused = dist !== undefined
    if (!dist) {
        const file = distributionPath(c)
        // Stamped before it is read: a copy saved meanwhile shows as changed next time.
        const sources = stampSources([file], [file])
        const distribution = await loadDistribution(c, file)
        const server = distribution.getServerById(c.serverId)
        if (!server) {
            throw new RepairError(`Server ${c.serverId} is not in the distribution`, {
                title: 'Unknown server',
                desc: `The server ${c.serverId} is no longer in the distribution.`,
            })
        }
        const { DistributionIndexProcessor } = indexModules()
        const assets = new DistributionIndexProcessor(c.commonDir, distribution, c.serverId, c.instanceDir).getAssets()
        dist = { key: distKey(c), sources: sources ?? [], assets, note: server.rawServer.minecraftVersion }
        if (sources) cache.setPart(DIST, dist)
    }
    const version = dist.note ?? ''
    let game = keptPart(cache, GAME, gameKey(c, version))
    if (!game) {
        reused = false
        const { MojangIndexProcessor } = indexModules()
        useNetwork()
        const mojang = new MojangIndexProcessor(c.commonDir, version, c.endpoints)
        await mojang.init()
        const sources = stampSources(mojang.sourceFiles())
        game = { key: gameKey(c, version), sources: sources ?? [], assets: mojang.getAllAssets() }
        if (sources) cache.setPart(GAME, game)
    }
    return { assets: joined(game, dist), reused }
}

let lastJoin: { game: ListPart; dist: ListPart; assets: Asset[] } | undefined
/** The whole list, the same array while both parts are (so the verifier works it out once). */
function joined(game: ListPart, dist: ListPart): Asset[] {
    if (lastJoin?.game !== game || lastJoin.dist !== dist) lastJoin = { game, dist, assets: [...game.assets, ...dist.assets] }
    return lastJoin.assets
}

/** Writes the cache behind the answer: the player need not wait for the disk. */
function saveLater(s: State): void {
    const previous = s.saving ?? Promise.resolve()
    s.saving = previous.then(() => s.cache.save()).catch((err) => log.warn('Could not save the verification cache:', (err as Error)?.message ?? err))
}

/**
 * A full repair hashes every file: the threads held back while waiting, and those for hashing many
 * files, start as soon as it takes the child, and take work once loaded. Any other verify starts
 * them only when its look finds files to hash (see `verifyAssets`): most find none, and threads
 * starting beside the look slow it.
 */
function growForVerify(c: ReceiverConfig, s: State): void {
    if (c.full) void s.pool.grow(s.pool.hashing)
}

async function validate(c: ReceiverConfig, s: State): Promise<void> {
    await s.loaded
    await s.saving
    // The kept list is most likely still the list: its files are looked at while the cache file and
    // the list's sources are, or while a full repair builds the list again (a list of other files is
    // looked at anew).
    const [game, dist] = [s.cache.part(GAME), s.cache.part(DIST)]
    growForVerify(c, s)
    const kept = game && dist ? joined(game, dist) : undefined
    // A full repair hashes every file whatever the list: those of the kept list are hashed at once.
    const earlyCheck = kept && c.full ? checkEarly(kept, s.pool) : undefined
    const early = kept && !c.full ? lookEarly(kept, s.pool) : undefined
    await s.cache.refresh()
    const { assets, reused } = await currentList(c, s.cache)
    const result = await verifyAssets(assets, {
        cache: s.cache,
        full: c.full,
        pool: s.pool,
        early,
        earlyCheck,
        onProgress: (percent) => send({ type: 'progress', stage: 'validate', percent }),
    })
    s.invalid = result.invalid
    // The answer first: the launcher waits for it, not for the log line or the cache.
    send({ type: 'validated', invalid: s.invalid.length, stats: { ...result.stats, listReused: reused } })
    // With files to fetch and none hashed (a first install: what changed is only the lists, quick to
    // build again), the download comes next and writes the cache at its end: written now, its rows
    // (~7 ms of this thread's time at 5000 files) would hold up the download's start. Stamps of
    // hashed files are worth a whole verify again, and are written at once.
    if (s.invalid.length === 0 || result.stats.hashed > 0) saveLater(s)
    log.info(`Verified ${result.stats.files} files in ${result.stats.ms} ms: ${result.stats.invalid} invalid, ${result.stats.hashed} hashed, ${result.stats.cached} unchanged since the last check; file list ${reused ? 'kept' : 'rebuilt'}.`)
}

async function download(c: ReceiverConfig, s: State): Promise<void> {
    const { downloadAssets } = useNetwork()
    const result = await downloadAssets(s.invalid, {
        ...c.download,
        cache: s.cache,
        onProgress: (percent) => send({ type: 'progress', stage: 'download', percent }),
    })
    saveLater(s)
    if (result.failed.length > 0) {
        for (const f of result.failed) log.error(`Failed to download ${f.asset.id}:`, f.error.message)
        const names = result.failed.slice(0, 5).map((f) => f.asset.id).join(', ')
        const more = result.failed.length > 5 ? ` and ${result.failed.length - 5} more` : ''
        throw new RepairError(`${result.failed.length} file(s) failed to download`, {
            title: 'Download incomplete',
            desc: `${result.failed.length} file(s) could not be downloaded: ${names}${more}. Check your connection and try again.`,
        })
    }
    s.invalid = []
    send({ type: 'downloaded', stats: { downloaded: result.downloaded, bytes: result.bytes, failed: 0 } })
}

async function handle(msg: ToReceiver): Promise<void> {
    switch (msg.action) {
        case 'init': {
            // Sent once when started, and again by the repair that takes a receiver started ahead.
            config = msg.config
            if (!state || state.installation !== installationOf(config)) {
                state?.pool.close()
                state = startState(config)
            } else if (!config.ahead) {
                // Taken by a full repair: its verify comes soon, so the threads held back load meanwhile.
                const s = state
                const c = config
                void s.loaded.then(() => growForVerify(c, s), () => {})
            }
            // A failure here is reported by the verify that waits for it. The verify itself waits
            // for `loaded` only: a warm-up still running stops when the download begins.
            const s = state
            s.loaded.then(() => s.warm, () => {}).then(() => send({ type: 'ready' }))
            return
        }
        case 'exit':
            // Not before the cache is written, a verify's too when no download followed it (bounded: a
            // stuck disk must not keep the child).
            if (state) saveLater(state)
            await Promise.race([state?.saving, new Promise((r) => setTimeout(r, 5000).unref())])
            process.exit(0)
        case 'validate':
        case 'download': {
            const stage = msg.action
            try {
                if (!config || !state) throw new Error('The receiver was not initialised')
                await (stage === 'validate' ? validate(config, state) : download(config, state))
            } catch (err) {
                log.error(`Error during ${stage}:`, (err as Error)?.stack ?? err)
                send({ type: 'error', stage, error: errorToWire(err) })
            }
        }
    }
}

process.on('message', (msg: ToReceiver) => void handle(msg))
// Orphaned by its launcher: nothing left to report to.
process.on('disconnect', () => process.exit(0))
