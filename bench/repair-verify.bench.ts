/**
 * What a player waits for when the launcher checks an installed game: the full repair's child process
 * started, its index files checked, and ~5000 files (about 500 MB) verified, against
 * `find | xargs -P<cores> sha1sum` over the same folder, measured in the same run:
 *   - first verify (no verification cache): every file read and hashed;
 *   - second verify of the unchanged installation: the cache answers.
 * Cold runs empty the page cache before each measurement (root only); warm runs follow a warm-up read.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, makeDataFolders, startGameStorage } from '../test/support/fakes/gamefiles'
import { buildCore, type BuiltCore } from './support/core'
import { cleanUpOnInterrupt, dropCaches, median, mib, ms, ROUNDS, seeded, sh, timed } from './support/measure'

const MB = 1024 * 1024
const ASSETS = Number(process.env.BENCH_ASSETS ?? 4700)
const LIBRARIES = Number(process.env.BENCH_LIBRARIES ?? 300)

/** Library sizes spread evenly on a log scale from 100 KB to 5 MB, then the two big jars. */
function jarSizes(): number[] {
    const rnd = seeded(42)
    const libs = Array.from({ length: LIBRARIES }, () => Math.round(100_000 * Math.exp(rnd() * Math.log(50))))
    return [...libs, 34 * MB, 48 * MB]
}

interface Phases {
    check: number[]
    start: number[]
    wait: number[]
}
const phases = (): Phases => ({ check: [], start: [], wait: [] })

async function main() {
    const core = await buildCore()
    const storage = await startGameStorage()
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-bench-repair-verify-'))
    cleanUpOnInterrupt(root, core.dir)
    try {
        await run(core, storage, root)
    } finally {
        await storage.close()
        await fs.rm(root, { recursive: true, force: true })
        await core.dispose()
    }
}

async function run(core: BuiltCore, storage: Awaited<ReturnType<typeof startGameStorage>>, root: string) {
    const inst = buildInstallation(storage.url, { assets: ASSETS, assetBytes: [1024, 8192], largeJars: jarSizes(), clientBytes: 22 * MB })
    storage.serve(inst.files)
    const d = await makeDataFolders(root, inst)
    let bytes = 0
    for (const [rel, body] of inst.expected) {
        const file = path.join(d.dataDir, rel)
        await fs.mkdir(path.dirname(file), { recursive: true })
        await fs.writeFile(file, body)
        bytes += body.length
    }
    const cacheDir = path.join(d.launcherDir, 'verify-cache')

    const verify = async (expectHashed: 'all' | 'none') => {
        const fr = new core.FullRepair(d.commonDir, d.instanceDir, d.launcherDir, inst.serverId, false, { endpoints: storage.endpoints })
        let closed: Promise<unknown> | undefined
        let t = 0
        let started = 0
        try {
            t = await timed(async () => {
                const t0 = performance.now()
                fr.spawnReceiver()
                closed = new Promise((r) => fr.childProcess.on('close', r))
                await fr.ready
                started = performance.now() - t0
                const invalid = await fr.verifyFiles(() => {})
                if (invalid !== 0) throw new Error(`${invalid} files invalid in an intact installation`)
            })
        } finally {
            fr.destroyReceiver()
            await closed
        }
        const s = fr.verifyStats!
        if (expectHashed === 'none' ? s.hashed !== 0 : s.hashed < s.files - 1) throw new Error(`unexpected stats ${JSON.stringify(s)}`)
        if (expectHashed === 'none' && !s.listReused) throw new Error('the kept file list was not used')
        checks.push(s.ms)
        starts.push(started)
        waits.push(t - started)
        return t
    }
    // The child's own time checking the files, of each verify (the rest is its start and the index files).
    // And of each verify, the child's start (until it has loaded its verify code and read its caches)
    // and the wait in verifyFiles after it.
    let checks: number[] = []
    let starts: number[] = []
    let waits: number[] = []
    const stage = async (fn: () => Promise<number>, into: Phases) => {
        ;[checks, starts, waits] = [into.check, into.start, into.wait]
        return fn()
    }
    const full = async () => {
        await fs.rm(cacheDir, { recursive: true, force: true })
        return verify('all')
    }
    const cached = () => verify('none')
    const tool = () => timed(() => sh(`find '${d.dataDir}' -type f | xargs -P$(nproc) sha1sum > /dev/null`))

    // The first pass fetches the version data and asset index and proves the installation intact.
    await full()

    const cold = await dropCaches()
    console.log(`installation: ${inst.expected.size} files, ${mib(bytes)}; ${os.availableParallelism()} cores, ${mib(os.totalmem())} memory; median of ${ROUNDS}`)
    const results: Array<[string, { tool: number[]; full: number[]; cached: number[]; first: Phases; second: Phases }]> = []
    for (const mode of cold ? ['cold', 'warm'] as const : ['warm'] as const) {
        const r = { tool: [] as number[], full: [] as number[], cached: [] as number[], first: phases(), second: phases() }
        if (mode === 'warm') await tool()
        const prep = mode === 'cold' ? dropCaches : async () => true
        for (let i = 0; i < ROUNDS; i++) {
            await prep()
            r.tool.push(await tool())
            await prep()
            r.full.push(await stage(full, r.first))
            await prep()
            r.cached.push(await stage(cached, r.second))
        }
        results.push([mode, r])
    }
    if (!cold) console.log(process.env.BENCH_COLD === '0' ? 'cold runs skipped (BENCH_COLD=0)' : 'the page cache could not be emptied here: warm measurements only')
    for (const [mode, r] of results) {
        const [t, f, c] = [median(r.tool), median(r.full), median(r.cached)]
        console.log(`\n${mode}:`)
        console.log(`  find | xargs -P${os.availableParallelism()} sha1sum (reference) ${ms(t)}`)
        console.log(`  full repair, first verify             ${ms(f)}   ratio to reference ${(f / t).toFixed(2)}  (goal <= 1.2)`)
        console.log(`  full repair, second verify (cached)   ${ms(c)}   ratio to first verify ${(c / f * 100).toFixed(1)}%  (goal < 5%)`)
        for (const [name, p] of [['first', r.first], ['second', r.second]] as const) {
            console.log(`  ${name} verify: child start ${ms(median(p.start))}, verifyFiles ${ms(median(p.wait))}, of which checking the files ${ms(median(p.check))}`)
        }
        const [fw, cw] = [median(r.first.wait), median(r.second.wait)]
        console.log(`  second verifyFiles alone / first verifyFiles alone: ${(cw / fw * 100).toFixed(1)}%`)
        console.log(`  all runs: reference ${r.tool.map((x) => x.toFixed(0)).join(' ')}; first ${r.full.map((x) => x.toFixed(0)).join(' ')}; second ${r.cached.map((x) => x.toFixed(0)).join(' ')}`)
    }
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
