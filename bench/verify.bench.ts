/**
 * Verifier throughput on a synthetic installation (thousands of small asset objects and a few large
 * jars), against references measured in the same run:
 *   - naive: read each file whole and hash it, one after the other;
 *   - streamed: streamed digests on one thread, 16 files in flight;
 *   - verifier cold: the verifier with its hashing threads and no cache;
 *   - verifier cached: the same installation verified again with the cache.
 * Files sit in the page cache after they are written, so this measures digest and system-call
 * throughput, not the disk. Prints times and ratios to the naive reference.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Asset } from '../packages/larkspur-core/src/dl/asset'
import { VerifyCache } from '../packages/larkspur-core/src/dl/cache'
import { hashFile, mapLimit } from '../packages/larkspur-core/src/dl/hashing'
import { verifyAssets } from '../packages/larkspur-core/src/dl/verifier'
import { loadNote, median, mib, timed } from './support/measure'

const SMALL = Number(process.env.BENCH_SMALL ?? 6000)
const LARGE = [24, 24, 16, 8].map((mb) => mb * 1024 * 1024)
const ROUNDS = 3

async function makeInstallation(dir: string): Promise<Asset[]> {
    const assets: Asset[] = []
    const add = async (rel: string, body: Buffer) => {
        const file = path.join(dir, rel)
        await fs.mkdir(path.dirname(file), { recursive: true })
        await fs.writeFile(file, body)
        assets.push({ id: rel, url: '', path: file, size: body.length, hash: createHash('sha1').update(body).digest('hex'), algo: 'sha1' })
    }
    for (let i = 0; i < SMALL; i++) {
        const body = randomBytes(256 + Math.floor(Math.random() * 12_000))
        const h = createHash('sha1').update(body).digest('hex')
        await add(`assets/objects/${h.slice(0, 2)}/${h}`, body)
    }
    for (const [i, n] of LARGE.entries()) await add(`libraries/big${i}.jar`, randomBytes(n))
    return assets
}

async function naive(assets: Asset[]): Promise<number> {
    let bad = 0
    for (const a of assets) {
        const h = createHash(a.algo).update(await fs.readFile(a.path)).digest('hex')
        if (h !== a.hash) bad++
    }
    return bad
}

async function streamed(assets: Asset[]): Promise<number> {
    const results = await mapLimit(assets, 16, async (a) => (await hashFile(a.path, a.algo)) === a.hash)
    return results.filter((ok) => !ok).length
}

async function time(fn: () => Promise<unknown>): Promise<number> {
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) times.push(await timed(fn))
    return median(times)
}

async function main() {
    console.log(loadNote())
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-bench-verify-'))
    try {
        const assets = await makeInstallation(dir)
        const bytes = assets.reduce((n, a) => n + (a.size ?? 0), 0)
        console.log(`installation: ${assets.length} files, ${mib(bytes)}; ${os.availableParallelism()} cores; median of ${ROUNDS}`)

        const cacheFile = path.join(dir, 'cache.json')
        const rows: Array<[string, number]> = [
            ['naive sequential (reference)', await time(() => naive(assets))],
            ['streamed, 16 in flight', await time(() => streamed(assets))],
            ['verifier cold (threads, no cache)', await time(() => verifyAssets(assets, { full: true }))],
        ]
        const warm = new VerifyCache(cacheFile)
        await verifyAssets(assets, { cache: warm })
        await warm.save()
        rows.push(['verifier cached (unchanged files)', await time(async () => {
            const c = new VerifyCache(cacheFile)
            await c.load()
            const r = await verifyAssets(assets, { cache: c })
            if (r.stats.hashed !== 0) throw new Error('the cache should have answered for every file')
        })])

        const ref = rows[0][1]
        for (const [name, ms] of rows) {
            console.log(`${name.padEnd(36)} ${ms.toFixed(0).padStart(7)} ms   ${(ref / ms).toFixed(2).padStart(6)}x`)
        }
        console.log(`cold vs cached: ${(rows[2][1] / rows[3][1]).toFixed(1)}x`)
    } finally {
        await fs.rm(dir, { recursive: true, force: true })
    }
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
