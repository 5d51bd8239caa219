/**
 * The verifier's child process: gathers the installation's files from the version data and the
 * distribution, verifies them, and downloads what is missing or damaged, reporting progress to the
 * launcher over the process channel. Runs apart so the launcher window stays smooth while it hashes.
 *
 * A verify of an unchanged installation needs only the verification cache, the kept file list and
 * one look at each file, so only that is loaded up front: the index files' code, the HTTP client and
 * the download code are required the first time a list has to be rebuilt or a file fetched.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { lazyLogger } from '../common/LazyLogger'
import { DEV_DISTRIBUTION_FILE, DISTRIBUTION_FILE } from '../distribution/DistributionFiles'
import type { LarkspurDistribution } from '../distribution/DistributionObjects'
import { currentRuleContext } from '../util/mcversion'
import type { Asset } from './asset'
import { VerifyCache } from './cache'
import { errorToWire, RepairError } from './errors'
import { FileListCache } from './listcache'
import type { FromReceiver, ReceiverConfig, ToReceiver } from './protocol'
import { verifyAssets } from './verifier'

/* eslint-disable @typescript-eslint/no-require-imports */
type DistributionModules = typeof import('../distribution/DistributionObjects') & typeof import('../distribution/DistributionValidator')
type IndexModules = typeof import('../indexes/MojangIndexProcessor') & typeof import('../indexes/DistributionIndexProcessor')

const log = lazyLogger('FullRepairReceiver')

let config: ReceiverConfig | undefined
let cache: VerifyCache | undefined
let invalid: Asset[] = []

interface Prepared {
    cache: VerifyCache
    lists: FileListCache
    key: string
    /** The kept file list, when nothing it was built from changed. */
    list?: Asset[]
}

/** Started as soon as the launcher says who we are, so the verify itself finds everything loaded. */
let prepared: Promise<Prepared> | undefined

function send(msg: FromReceiver): void {
    process.send?.(msg)
}

function distributionModules(): DistributionModules {
    return { ...require('../distribution/DistributionObjects'), ...require('../distribution/DistributionValidator') }
}

function indexModules(): IndexModules {
    return { ...require('../indexes/MojangIndexProcessor'), ...require('../indexes/DistributionIndexProcessor') }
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

/** What a kept file list must have been built for, besides its source files. */
function listKey(c: ReceiverConfig): string {
    return JSON.stringify([c.serverId, c.devMode, c.commonDir, c.instanceDir, c.endpoints, currentRuleContext()])
}

async function prepare(c: ReceiverConfig): Promise<Prepared> {
    const verifyCache = VerifyCache.forServer(c.launcherDir, c.serverId)
    const lists = FileListCache.beside(verifyCache.file)
    const key = listKey(c)
    await verifyCache.load()
    // A full repair trusts no kept list: it rebuilds it from the index files.
    const list = c.full ? undefined : lists.load(key)
    if (!list) {
        // The list will be rebuilt: load its code now rather than in the verify.
        distributionModules()
        indexModules()
    }
    return { cache: verifyCache, lists, key, list }
}

function distributionPath(c: ReceiverConfig): string {
    return path.join(c.launcherDir, c.devMode ? DEV_DISTRIBUTION_FILE : DISTRIBUTION_FILE)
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

/** Builds the file list from the distribution, the version data and the asset index, and keeps it. */
async function buildList(c: ReceiverConfig, p: Prepared): Promise<Asset[]> {
    const file = distributionPath(c)
    // Stamped before it is read: a copy saved meanwhile shows as changed next time.
    const distStamp = FileListCache.stamp([file])
    const distribution = await loadDistribution(c, file)
    const server = distribution.getServerById(c.serverId)
    if (!server) {
        throw new RepairError(`Server ${c.serverId} is not in the distribution`, {
            title: 'Unknown server',
            desc: `The server ${c.serverId} is no longer in the distribution.`,
        })
    }
    const { MojangIndexProcessor, DistributionIndexProcessor } = indexModules()
    useNetwork()
    const mojang = new MojangIndexProcessor(c.commonDir, server.rawServer.minecraftVersion, c.endpoints)
    await mojang.init()
    const assets = [
        ...mojang.getAllAssets(),
        ...new DistributionIndexProcessor(c.commonDir, distribution, c.serverId, c.instanceDir).getAssets(),
    ]
    const indexStamps = FileListCache.stamp(mojang.sourceFiles())
    if (distStamp && indexStamps) {
        await p.lists.save(p.key, [...distStamp, ...indexStamps], assets).catch((err) => log.warn('Could not save the file list:', (err as Error).message))
    }
    return assets
}

async function validate(c: ReceiverConfig): Promise<void> {
    // Each verify reads the caches afresh; the first one finds them read already.
    const p = await (prepared ?? prepare(c))
    prepared = undefined
    cache = p.cache
    const reused = p.list !== undefined
    const assets = p.list ?? (await buildList(c, p))
    const result = await verifyAssets(assets, {
        cache,
        full: c.full,
        threads: c.threads,
        onProgress: (percent) => send({ type: 'progress', stage: 'validate', percent }),
    })
    await cache.save().catch((err) => log.warn('Could not save the verification cache:', (err as Error).message))
    invalid = result.invalid
    log.info(`Verified ${result.stats.files} files in ${result.stats.ms} ms: ${result.stats.invalid} invalid, ${result.stats.hashed} hashed, ${result.stats.cached} unchanged since the last check; file list ${reused ? 'kept' : 'rebuilt'}.`)
    send({ type: 'validated', invalid: invalid.length, stats: { ...result.stats, listReused: reused } })
}

async function download(c: ReceiverConfig): Promise<void> {
    const { downloadAssets } = useNetwork()
    const result = await downloadAssets(invalid, {
        ...c.download,
        cache,
        onProgress: (percent) => send({ type: 'progress', stage: 'download', percent }),
    })
    await cache?.save().catch((err) => log.warn('Could not save the verification cache:', (err as Error).message))
    if (result.failed.length > 0) {
        for (const f of result.failed) log.error(`Failed to download ${f.asset.id}:`, f.error.message)
        const names = result.failed.slice(0, 5).map((f) => f.asset.id).join(', ')
        const more = result.failed.length > 5 ? ` and ${result.failed.length - 5} more` : ''
        throw new RepairError(`${result.failed.length} file(s) failed to download`, {
            title: 'Download incomplete',
            desc: `${result.failed.length} file(s) could not be downloaded: ${names}${more}. Check your connection and try again.`,
        })
    }
    invalid = []
    send({ type: 'downloaded', stats: { downloaded: result.downloaded, bytes: result.bytes, failed: 0 } })
}

async function handle(msg: ToReceiver): Promise<void> {
    switch (msg.action) {
        case 'init': {
            config = msg.config
            const p = prepare(config)
            prepared = p
            // A failure here is reported by the verify that waits for it.
            p.then(() => send({ type: 'ready' }), () => send({ type: 'ready' }))
            return
        }
        case 'exit':
            process.exit(0)
        case 'validate':
        case 'download': {
            const stage = msg.action
            try {
                if (!config) throw new Error('The receiver was not initialised')
                await (stage === 'validate' ? validate(config) : download(config))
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
