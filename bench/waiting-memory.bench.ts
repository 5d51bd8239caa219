/**
 * What the full repair's child holds while it waits ahead of Play, and at the peak of a first
 * install: its resident memory (VmRSS) and, for the install, the peak (VmHWM), read from /proc.
 *   - waiting with its lists (an installed game): at 5000 files and 20000 (BENCH_SIZES to change);
 *   - waiting for a first install (no lists kept: it builds them and starts its download threads);
 *   - the peak of that install, against the waiting figure plus the bytes in flight.
 * Linux only (the figures come from /proc). Prints each with the load average.
 */
import fs from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, makeDataFolders, startGameStorage, writeInstalled } from '../test/support/fakes/gamefiles'
import { buildCore, type BuiltCore } from '../test/support/builtcore'
import { cleanUpOnInterrupt, loadNote, median, ROUNDS, seeded } from './support/measure'

const MB = 1024 * 1024
const SIZES = (process.env.BENCH_SIZES ?? '5000,20000').split(',').map(Number)

/** A figure of /proc/<pid>/status, in MiB. */
function procMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : NaN
}

/**
 * Lets the child settle (its warm-ups done, garbage collected as it would be while the player looks);
 * BENCH_SETTLE_MS to wait longer (about 10 s after its warm-up the engine gives back an idle thread's
 * young generation).
 */
const settle = () => new Promise((r) => setTimeout(r, Number(process.env.BENCH_SETTLE_MS ?? 2000)))

/** Other copies of the project (worktrees of earlier commits, or of a change to try), separated by commas: each measured after ours at each size. */
const OTHERS = process.env.BENCH_BEFORE ? process.env.BENCH_BEFORE.split(',') : []

async function main() {
    const core = await buildCore()
    const others: Array<[string, BuiltCore]> = []
    for (const dir of OTHERS) others.push([path.basename(dir), await buildCore(path.join(dir, 'packages', 'larkspur-core', 'src'))])
    const storage = await startGameStorage()
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-bench-memory-'))
    cleanUpOnInterrupt(root, core.dir)
    try {
        console.log(`${os.availableParallelism()} cores, ${(os.totalmem() / MB).toFixed(0)} MiB; medians of ${ROUNDS}; ${loadNote()}`)
        for (const files of SIZES) {
            await run(core, storage, path.join(root, String(files)), files)
            for (const [name, other] of others) await run(other, storage, path.join(root, `${files}-${name}`), files, name)
        }
    } finally {
        await storage.close()
        await fs.rm(root, { recursive: true, force: true })
        await core.dispose()
        for (const [, other] of others) await other.dispose()
    }
}

async function run(core: BuiltCore, storage: Awaited<ReturnType<typeof startGameStorage>>, root: string, files: number, label = '') {
    await fs.mkdir(root, { recursive: true })
    const rnd = seeded(42)
    const libraries = Math.round(files * 0.06)
    const jars = Array.from({ length: libraries }, () => Math.round(20_000 * Math.exp(rnd() * Math.log(20))))
    const inst = buildInstallation(storage.url, { assets: files - libraries, assetBytes: [1024, 8192], largeJars: jars, clientBytes: 4 * MB })
    storage.serve(inst.files)
    const d = await makeDataFolders(root, inst)
    const cacheDir = path.join(d.launcherDir, 'verify-cache')
    // BENCH_THREADS: the checking threads, to see what they cost.
    const threads = process.env.BENCH_THREADS ? { threads: Number(process.env.BENCH_THREADS) } : {}
    const make = () => new core.FullRepair(d.commonDir, d.instanceDir, d.launcherDir, inst.serverId, false, { endpoints: storage.endpoints, ...threads })
    const waitingChild = async () => {
        const child = make().keepReady()
        await core.FullRepair.whenReady()
        await settle()
        return child
    }

    // A first install: nothing installed, no lists; the child started ahead waits with its download
    // threads, then Play installs everything through it.
    const firstWaiting: number[] = []
    const firstPeak: number[] = []
    const installMs: number[] = []
    let inFlight = 0
    for (let i = 0; i < ROUNDS; i++) {
        await fs.rm(path.join(d.dataDir, 'common'), { recursive: true, force: true })
        await fs.rm(path.join(d.dataDir, 'instances'), { recursive: true, force: true })
        await fs.rm(cacheDir, { recursive: true, force: true })
        const child = await waitingChild()
        firstWaiting.push(procMiB(child.pid!, 'VmRSS'))
        const fr = make()
        fr.spawnReceiver()
        const closed = new Promise((r) => fr.childProcess.on('close', r))
        const invalid = await fr.verifyFiles(() => {})
        const t0 = performance.now()
        await fr.download(() => {})
        installMs.push(performance.now() - t0)
        firstPeak.push(procMiB(child.pid!, 'VmHWM'))
        fr.destroyReceiver()
        await closed
        if (invalid !== inst.expected.size) throw new Error(`a first install found ${invalid} of ${inst.expected.size} files to fetch`)
        // What a download may hold at once: each thread's large file in its write batch, the small ones gathered whole.
        inFlight = Math.max(...[...inst.expected.values()].map((b) => b.length)) / MB
    }

    // Installed, lists kept: the child waits with its lists and its checking threads.
    const withLists: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
        const child = await waitingChild()
        withLists.push(procMiB(child.pid!, 'VmRSS'))
        core.FullRepair.dropReady()
        await new Promise((r) => child.once('close', r))
    }
    const w = median(firstWaiting)
    const peak = median(firstPeak)
    console.log(`\n${inst.expected.size} files${label ? `, ${label}` : ''} (${loadNote()}):`)
    console.log(`  waiting with its lists                 ${median(withLists).toFixed(0).padStart(5)} MiB  (goal <= 120 MiB at 5k, +2 MiB per 1000 files)  all: ${withLists.map((x) => x.toFixed(0)).join(' ')}`)
    console.log(`  waiting for a first install            ${w.toFixed(0).padStart(5)} MiB  (goal <= 200 MiB)  all: ${firstWaiting.map((x) => x.toFixed(0)).join(' ')}`)
    console.log(`  peak of the first install              ${peak.toFixed(0).padStart(5)} MiB  ratio to waiting + largest file in flight (${inFlight.toFixed(1)} MiB) ${(peak / (w + inFlight)).toFixed(2)}  (goal <= 1.5)  all: ${firstPeak.map((x) => x.toFixed(0)).join(' ')}`)
    console.log(`  that install's download stage          ${median(installMs).toFixed(0).padStart(5)} ms   all: ${installMs.map((x) => x.toFixed(0)).join(' ')}`)
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
