/**
 * What a player waits for at Play when the launcher checks an installed game of ~5000 files (about
 * 500 MB), through the full repair's child process started ahead (as the launcher keeps it ready),
 * against `find | xargs -n 64 -P<cores> sha1sum` over the same folder, interleaved in the same run:
 *   - full verify (the settings' full repair): the file lists rebuilt and every file hashed at Play;
 *   - first verify (no verification cache, no kept file list): the lists built by the child ahead of
 *     Play, every file hashed;
 *   - second verify of the unchanged installation: the cache answers, one look at each file;
 *   - for comparison, the second verify through a child started at Play.
 * Cold runs empty the page cache before each measurement (root only), once the child waiting is ready.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, makeDataFolders, startGameStorage, writeInstalled } from '../test/support/fakes/gamefiles'
import { buildCore, type BuiltCore } from '../test/support/builtcore'
import { cleanUpOnInterrupt, dropCaches, loadNote, median, mib, ms, ROUNDS, seeded, sh, timed } from './support/measure'

const MB = 1024 * 1024
const ASSETS = Number(process.env.BENCH_ASSETS ?? 4700)
const LIBRARIES = Number(process.env.BENCH_LIBRARIES ?? 300)

/** Library sizes spread evenly on a log scale from 100 KB to 5 MB, then the two big jars. */
function jarSizes(): number[] {
    const rnd = seeded(42)
    const libs = Array.from({ length: LIBRARIES }, () => Math.round(100_000 * Math.exp(rnd() * Math.log(50))))
    return [...libs, 34 * MB, 48 * MB]
}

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
    const bytes = writeInstalled(d.dataDir, inst)
    const cacheDir = path.join(d.launcherDir, 'verify-cache')
    const threads = process.env.BENCH_THREADS ? { threads: Number(process.env.BENCH_THREADS) } : {}
    const make = (full = false, watch = true) => new core.FullRepair(d.commonDir, d.instanceDir, d.launcherDir, inst.serverId, false, { endpoints: storage.endpoints, full, watch, ...threads })

    /**
     * One verify; `ahead`: through a child started ahead and ready (its start is timed apart);
     * `watch` false: that child doesn't watch the files, as on a system where no watch runs.
     */
    const verify = async (expect: 'all' | 'none', ahead: boolean, prep: () => Promise<unknown>, full = false, watch = true) => {
        let start = 0
        if (ahead) {
            start = await timed(async () => {
                make(false, watch).keepReady()
                await core.FullRepair.whenReady()
            })
        }
        await prep()
        const fr = make(full, watch)
        let closed: Promise<unknown> | undefined
        let t = 0
        try {
            t = await timed(async () => {
                fr.spawnReceiver()
                closed = new Promise((r) => fr.childProcess.on('close', r))
                const invalid = await fr.verifyFiles(() => {})
                if (invalid !== 0) throw new Error(`${invalid} files invalid in an intact installation`)
            })
        } finally {
            fr.destroyReceiver()
            await closed
        }
        const s = fr.verifyStats!
        if (expect === 'none' ? s.hashed !== 0 || !s.listReused : s.hashed < s.files - 1) throw new Error(`unexpected stats ${JSON.stringify(s)}`)
        return { t, start, check: s.ms }
    }
    const first = async (prep: () => Promise<unknown>) => {
        await fs.rm(cacheDir, { recursive: true, force: true })
        return verify('all', true, prep)
    }
    const tool = () => timed(() => sh(`find '${d.dataDir}' -type f | xargs -n 64 -P$(nproc) sha1sum > /dev/null`))

    // The first pass fetches the version data and asset index and proves the installation intact.
    await first(async () => {})

    const cold = await dropCaches()
    console.log(`installation: ${inst.expected.size} files, ${mib(bytes)}; ${os.availableParallelism()} cores, ${mib(os.totalmem())} memory; median of ${ROUNDS}; ${loadNote()}`)
    for (const mode of cold ? ['cold', 'warm'] as const : ['warm'] as const) {
        const r = { full: [] as number[], fullCheck: [] as number[], tool: [] as number[], first: [] as number[], firstStart: [] as number[], firstCheck: [] as number[], second: [] as number[], secondStart: [] as number[], secondCheck: [] as number[], fresh: [] as number[], unwatched: [] as number[] }
        const prep = mode === 'cold' ? dropCaches : async () => true
        if (mode === 'warm') await tool()
        for (let i = 0; i < ROUNDS; i++) {
            await prep()
            r.tool.push(await tool())
            const full = await verify('all', true, prep, true)
            r.full.push(full.t)
            r.fullCheck.push(full.check)
            const f = await first(prep)
            r.first.push(f.t)
            r.firstStart.push(f.start)
            r.firstCheck.push(f.check)
            const s = await verify('none', true, prep)
            r.second.push(s.t)
            r.secondStart.push(s.start)
            r.secondCheck.push(s.check)
            r.fresh.push((await verify('none', false, prep)).t)
            r.unwatched.push((await verify('none', true, prep, false, false)).t)
        }
        const [t, full, f, c, fresh] = [median(r.tool), median(r.full), median(r.first), median(r.second), median(r.fresh)]
        // Measured after the rounds: the load they ran under.
        console.log(`\n${mode} (${loadNote()}):`)
        console.log(`  find | xargs -n 64 -P${os.availableParallelism()} sha1sum (reference)  ${ms(t)}`)
        console.log(`  full verify, child ready                ${ms(full)}   ratio to reference ${(full / t).toFixed(2)}  (goal <= 1.0); of which checking files ${ms(median(r.fullCheck))}`)
        console.log(`  first verify, child ready               ${ms(f)}   ratio to reference ${(f / t).toFixed(2)}; of which checking files ${ms(median(r.firstCheck))}`)
        console.log(`  second verify, child ready             ${ms(c)}   ratio to full verify ${(c / full * 100).toFixed(1)}%  (goal < 5%), to first verify ${(c / f * 100).toFixed(1)}%; of which checking files ${ms(median(r.secondCheck))}`)
        const unwatched = median(r.unwatched)
        console.log(`  second verify, kept child, no watch    ${ms(unwatched)}   ratio to full verify ${(unwatched / full * 100).toFixed(1)}%  (goal < 5%, as on Windows and macOS)`)
        console.log(`  second verify, child started at Play   ${ms(fresh)}   ratio to full verify ${(fresh / full * 100).toFixed(1)}%`)
        console.log(`  child start ahead (not waited at Play): first ${ms(median(r.firstStart))}, second ${ms(median(r.secondStart))}`)
        console.log(`  all runs: reference ${r.tool.map((x) => x.toFixed(0)).join(' ')}; full ${r.full.map((x) => x.toFixed(0)).join(' ')}; first ${r.first.map((x) => x.toFixed(0)).join(' ')}; second ${r.second.map((x) => x.toFixed(1)).join(' ')}; no watch ${r.unwatched.map((x) => x.toFixed(1)).join(' ')}`)
    }
    if (!cold) console.log(process.env.BENCH_COLD === '0' ? 'cold runs skipped (BENCH_COLD=0)' : 'the page cache could not be emptied here: warm measurements only')
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
