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
 * BENCH_SIZES=5000,20000,50000 runs each installation size in turn (files in all, about) and ends
 * with one table of them; BENCH_CASES=full,unwatched,... runs only those verifies in each round.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, makeDataFolders, startGameStorage, writeInstalled } from '../test/support/fakes/gamefiles'
import { buildCore, type BuiltCore } from '../test/support/builtcore'
import { cleanUpOnInterrupt, dropCaches, loadNote, median, mib, ms, ROUNDS, seeded, sh, timed } from './support/measure'

const MB = 1024 * 1024
const LIBRARIES = Number(process.env.BENCH_LIBRARIES ?? 300)
/** Asset objects of each installation: one per size asked for (the libraries and a few more files besides). */
const ASSET_COUNTS = process.env.BENCH_SIZES
    ? process.env.BENCH_SIZES.split(',').map((n) => Math.max(1, Number(n) - LIBRARIES))
    : [Number(process.env.BENCH_ASSETS ?? 4700)]
const CASES = ['full', 'first', 'second', 'fresh', 'unwatched'] as const
type Case = (typeof CASES)[number]
const RUN = new Set<Case>(process.env.BENCH_CASES ? (process.env.BENCH_CASES.split(',') as Case[]) : CASES)

/** One size's medians in one mode, for the closing table. */
interface Row {
    files: number
    bytes: number
    mode: 'cold' | 'warm'
    tool: number
    medians: Partial<Record<Case, number>>
    load: string
}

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
        const rows: Row[] = []
        for (const assets of ASSET_COUNTS) {
            rows.push(...(await run(core, storage, path.join(root, String(assets)), assets)))
            await fs.rm(path.join(root, String(assets)), { recursive: true, force: true })
        }
        if (rows.length) printTable(rows)
    } finally {
        await storage.close()
        await fs.rm(root, { recursive: true, force: true })
        await core.dispose()
    }
}

const LOAD_1MIN = () => os.loadavg()[0].toFixed(1)

function printTable(rows: Row[]) {
    const pct = (x: number | undefined, of: number | undefined) => (x === undefined || !of ? '' : `${x.toFixed(1)} ms (${(x / of * 100).toFixed(1)} %)`)
    const ratio = (x: number | undefined, of: number) => (x === undefined ? '' : `${x.toFixed(0)} ms (${(x / of).toFixed(2)})`)
    console.log('\n| files | MiB | mode | xargs | full verify (ratio) | first verify (ratio) | second, watched (of full) | second, no watch (of full) | load |')
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |')
    for (const r of rows) {
        const m = r.medians
        console.log(`| ${r.files} | ${(r.bytes / MB).toFixed(0)} | ${r.mode} | ${r.tool.toFixed(0)} ms | ${ratio(m.full, r.tool)} | ${ratio(m.first, r.tool)} | ${pct(m.second, m.full)} | ${pct(m.unwatched, m.full)} | ${r.load} |`)
    }
}

async function run(core: BuiltCore, storage: Awaited<ReturnType<typeof startGameStorage>>, root: string, assets: number): Promise<Row[]> {
    await fs.mkdir(root, { recursive: true })
    const inst = buildInstallation(storage.url, { assets, assetBytes: [1024, 8192], largeJars: jarSizes(), clientBytes: 22 * MB })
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
    const rows: Row[] = []
    for (const mode of cold ? ['cold', 'warm'] as const : ['warm'] as const) {
        const r = { full: [] as number[], fullCheck: [] as number[], tool: [] as number[], first: [] as number[], firstStart: [] as number[], firstCheck: [] as number[], second: [] as number[], secondStart: [] as number[], secondCheck: [] as number[], fresh: [] as number[], unwatched: [] as number[] }
        const prep = mode === 'cold' ? dropCaches : async () => true
        const loadBefore = LOAD_1MIN()
        if (mode === 'warm') await tool()
        for (let i = 0; i < ROUNDS; i++) {
            await prep()
            r.tool.push(await tool())
            if (RUN.has('full')) {
                const full = await verify('all', true, prep, true)
                r.full.push(full.t)
                r.fullCheck.push(full.check)
            }
            if (RUN.has('first')) {
                const f = await first(prep)
                r.first.push(f.t)
                r.firstStart.push(f.start)
                r.firstCheck.push(f.check)
            }
            if (RUN.has('second')) {
                const s = await verify('none', true, prep)
                r.second.push(s.t)
                r.secondStart.push(s.start)
                r.secondCheck.push(s.check)
            }
            if (RUN.has('fresh')) r.fresh.push((await verify('none', false, prep)).t)
            if (RUN.has('unwatched')) r.unwatched.push((await verify('none', true, prep, false, false)).t)
        }
        const med = (xs: number[]) => (xs.length ? median(xs) : undefined)
        const t = median(r.tool)
        const medians: Row['medians'] = { full: med(r.full), first: med(r.first), second: med(r.second), fresh: med(r.fresh), unwatched: med(r.unwatched) }
        const { full, first: f, second: c, fresh, unwatched } = medians
        // Measured after the rounds: the load they ran under.
        console.log(`\n${mode} (${loadNote()}):`)
        console.log(`  find | xargs -n 64 -P${os.availableParallelism()} sha1sum (reference)  ${ms(t)}`)
        if (full !== undefined) console.log(`  full verify, child ready                ${ms(full)}   ratio to reference ${(full / t).toFixed(2)}  (goal <= 1.0); of which checking files ${ms(median(r.fullCheck))}`)
        if (f !== undefined) console.log(`  first verify, child ready               ${ms(f)}   ratio to reference ${(f / t).toFixed(2)}; of which checking files ${ms(median(r.firstCheck))}`)
        const of = (x: number, y: number | undefined, name: string) => (y === undefined ? '' : `, to ${name} ${(x / y * 100).toFixed(1)}%`)
        if (c !== undefined) console.log(`  second verify, child ready             ${ms(c)}   ratio${of(c, full, 'full verify')}  (goal < 5%)${of(c, f, 'first verify')}; of which checking files ${ms(median(r.secondCheck))}`)
        if (unwatched !== undefined) console.log(`  second verify, kept child, no watch    ${ms(unwatched)}   ratio${of(unwatched, full, 'full verify')}  (goal < 5%, as on Windows and macOS)`)
        if (fresh !== undefined) console.log(`  second verify, child started at Play   ${ms(fresh)}   ratio${of(fresh, full, 'full verify')}`)
        if (r.firstStart.length || r.secondStart.length) console.log(`  child start ahead (not waited at Play): first ${r.firstStart.length ? ms(median(r.firstStart)) : '-'}, second ${r.secondStart.length ? ms(median(r.secondStart)) : '-'}`)
        console.log(`  all runs: reference ${r.tool.map((x) => x.toFixed(0)).join(' ')}; full ${r.full.map((x) => x.toFixed(0)).join(' ')}; first ${r.first.map((x) => x.toFixed(0)).join(' ')}; second ${r.second.map((x) => x.toFixed(1)).join(' ')}; no watch ${r.unwatched.map((x) => x.toFixed(1)).join(' ')}`)
        rows.push({ files: inst.expected.size, bytes, mode, tool: t, medians, load: `${loadBefore} / ${LOAD_1MIN()}` })
    }
    if (!cold) console.log(process.env.BENCH_COLD === '0' ? 'cold runs skipped (BENCH_COLD=0)' : 'the page cache could not be emptied here: warm measurements only')
    return rows
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
