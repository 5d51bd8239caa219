/**
 * The verifier's child process: gathers the installation's files from the version data and the
 * distribution, verifies them, and downloads what is missing or damaged, reporting progress to the
 * launcher over the process channel. Runs apart so the launcher window stays smooth while it hashes.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { lazyLogger } from '../common/LazyLogger'
import { LarkspurDistribution } from '../distribution/DistributionObjects'
import { DEV_DISTRIBUTION_FILE, DISTRIBUTION_FILE } from '../distribution/DistributionAPI'
import { validateDistribution } from '../distribution/DistributionValidator'
import { DistributionIndexProcessor } from '../indexes/DistributionIndexProcessor'
import { MojangIndexProcessor } from '../indexes/MojangIndexProcessor'
import type { Asset } from './asset'
import { VerifyCache } from './cache'
import { useDefaultDispatcher } from './dispatcher'
import { DEFAULT_CONCURRENCY, downloadAssets } from './downloader'
import { errorToWire, RepairError } from './errors'
import type { FromReceiver, ReceiverConfig, ToReceiver } from './protocol'
import { verifyAssets } from './verifier'

const log = lazyLogger('FullRepairReceiver')

let config: ReceiverConfig | undefined
let cache: VerifyCache | undefined
let invalid: Asset[] = []

function send(msg: FromReceiver): void {
    process.send?.(msg)
}

async function loadDistribution(c: ReceiverConfig): Promise<LarkspurDistribution> {
    const file = path.join(c.launcherDir, c.devMode ? DEV_DISTRIBUTION_FILE : DISTRIBUTION_FILE)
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

async function validate(c: ReceiverConfig): Promise<void> {
    const distribution = await loadDistribution(c)
    const server = distribution.getServerById(c.serverId)
    if (!server) {
        throw new RepairError(`Server ${c.serverId} is not in the distribution`, {
            title: 'Unknown server',
            desc: `The server ${c.serverId} is no longer in the distribution.`,
        })
    }
    cache = VerifyCache.forServer(c.launcherDir, c.serverId)
    const mojang = new MojangIndexProcessor(c.commonDir, server.rawServer.minecraftVersion, c.endpoints)
    await Promise.all([mojang.init(), cache.load()])
    const assets = [
        ...mojang.getAllAssets(),
        ...new DistributionIndexProcessor(c.commonDir, distribution, c.serverId, c.instanceDir).getAssets(),
    ]
    const result = await verifyAssets(assets, {
        cache,
        full: c.full,
        threads: c.threads,
        onProgress: (percent) => send({ type: 'progress', stage: 'validate', percent }),
    })
    await cache.save().catch((err) => log.warn('Could not save the verification cache:', (err as Error).message))
    invalid = result.invalid
    log.info(`Verified ${result.stats.files} files in ${result.stats.ms} ms: ${result.stats.invalid} invalid, ${result.stats.hashed} hashed, ${result.stats.cached} unchanged since the last check.`)
    send({ type: 'validated', invalid: invalid.length, stats: result.stats })
}

async function download(c: ReceiverConfig): Promise<void> {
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
        case 'init':
            config = msg.config
            return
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

useDefaultDispatcher(DEFAULT_CONCURRENCY)
process.on('message', (msg: ToReceiver) => void handle(msg))
// Orphaned by its launcher: nothing left to report to.
process.on('disconnect', () => process.exit(0))
