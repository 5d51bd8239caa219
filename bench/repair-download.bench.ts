/**
 * What a player waits for when the launcher fetches a fresh installation from a loopback server (its
 * own processes), through the full repair's child process started ahead, against curl fetching the
 * same files from the same server, interleaved in the same run:
 *   - ~5000 small files of 1-8 KB spread evenly; ~5000 of 1-20 KB spread as a game's asset objects
 *     are (most near 1 KB); and 20 files of 20 MB;
 *   - curl split over half the cores (processes of `curl --parallel`, the list dealt out evenly), at
 *     most 16 and at most 8 transfers a process: the quicker of the two is the reference; one such
 *     process alone, for comparison.
 * Beside each time, the processor time it took (the child's and its threads', all curl processes'):
 * on a shared machine the times follow the load, the work done much less.
 * Every file we fetch is also checked (size and digest) before it is moved into place; curl only writes.
 * Cold runs empty the page cache before each measurement (root only).
 * Both over plain HTTP and over HTTPS (a self-signed certificate made at the start, which the child
 * trusts through NODE_EXTRA_CA_CERTS and curl through --cacert); BENCH_DL_PROTOCOLS=http or https for one.
 * curl is started and timed by a small process of its own (support/lanceur.mjs), as from a shell.
 * The large files are measured on a quiet machine and again beside N busy threads (`--busy N`, 12 by
 * default, 0 for none; support/busy.mjs), started before the case's first pass and stopped after its
 * last, so that both figures come from one run; a table of the large files ends the run.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, makeDataFolders, mismatches, storageEndpoints } from '../test/support/fakes/gamefiles'
import { buildCore, type BuiltCore } from '../test/support/builtcore'
import { cleanUpOnInterrupt, dropCaches, loadNote, median, mib, ms, ROUNDS, timed } from './support/measure'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 5000)
/** Transfers at a time in each curl process: the first is also the one-process comparison's. */
const CURL_PARALLEL = [16, 8]
const CURL_PROCESSES = Math.max(1, os.availableParallelism() >> 1)
const MB = 1024 * 1024
const LARGE = Array.from({ length: 20 }, () => 20 * MB)
/** Only the case whose name contains this (`small` or `20 x`), to try a change quickly. */
const ONLY = process.env.BENCH_DL_CASE
/** Overrides of the launcher's download settings, to try others. */
/**
 * Other copies of the project (worktrees of earlier commits, or of a change to try), separated by
 * commas: each one's download stage is run in the same rounds, interleaved with ours.
 */
const OTHERS = process.env.BENCH_BEFORE ? process.env.BENCH_BEFORE.split(',') : []
/** Busy threads beside the large files' second pass (`--busy N`). */
const BUSY = (() => {
    const at = process.argv.indexOf('--busy')
    const n = at < 0 ? 12 : Number(process.argv[at + 1])
    if (!Number.isInteger(n) || n < 0) throw new Error('--busy takes a number of threads')
    return n
})()

/** Other work beside the measurement: `n` threads spinning in a process of their own until `stop`. */
async function startBusy(n: number): Promise<() => Promise<void>> {
    if (n === 0) return async () => {}
    const child = fork(path.join(__dirname, 'support', 'busy.mjs'), [String(n)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    await next(child, (m) => (m === 'busy' ? true : undefined))
    return async () => {
        const gone = new Promise((r) => child.once('exit', r))
        child.send('stop')
        await gone
    }
}

/** One line of the closing table of the large files. */
interface Row {
    name: string
    busy: number
    curl: number
    hashed: number
    ours: number
    load: string
}
const table: Row[] = []

interface Copy {
    name: string
    core: BuiltCore
}
const SETTINGS = {
    ...(process.env.BENCH_DL_THREADS ? { threads: Number(process.env.BENCH_DL_THREADS) } : {}),
    ...(process.env.BENCH_DL_CONCURRENCY ? { concurrency: Number(process.env.BENCH_DL_CONCURRENCY) } : {}),
}

const PROTOCOLS = (process.env.BENCH_DL_PROTOCOLS ?? 'http,https').split(',') as Array<'http' | 'https'>

interface Server {
    child: ChildProcess
    url: string
    /** The certificate curl is told to trust, over HTTPS. */
    cacert: string | null
    load(dir: string): Promise<number>
}

/** Next answer of a forked helper that `pick` recognises. */
const next = <T>(child: ChildProcess, pick: (m: any) => T | undefined) =>
    new Promise<T>((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`helper exited (${code})`))
        const onMessage = (m: unknown) => {
            const v = pick(m)
            if (v === undefined) return
            child.off('message', onMessage)
            child.off('exit', onExit)
            resolve(v)
        }
        child.on('message', onMessage)
        child.once('exit', onExit)
    })

/** A self-signed certificate for 127.0.0.1, made now. */
function makeCertificate(dir: string): { cert: string; key: string } {
    const cert = path.join(dir, 'cert.pem')
    const key = path.join(dir, 'key.pem')
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' })
    return { cert, key }
}

async function startServer(tls: { cert: string; key: string } | null): Promise<Server> {
    const env = tls ? { ...process.env, BENCH_TLS_CERT: tls.cert, BENCH_TLS_KEY: tls.key } : process.env
    const child = fork(path.join(__dirname, 'support', 'static-server.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env })
    const port = await next(child, (m) => m?.port as number | undefined)
    return {
        child,
        url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
        cacert: tls?.cert ?? null,
        load: (dir) => {
            const loaded = next(child, (m) => m?.loaded as number | undefined)
            child.send({ load: dir })
            return loaded
        },
    }
}

let lanceur: ChildProcess

interface Timed {
    ms: number
    /** Processor time, all threads or processes together (null where it can't be read). */
    cpuMs: number | null
}

/** Runs the commands together from the small helper process; their time, measured there. */
async function together(commands: string[]): Promise<Timed> {
    const answer = next(lanceur, (m) => (m && ('ms' in m || 'error' in m) ? m : undefined))
    lanceur.send({ commands })
    const r = await answer
    if (r.error) throw new Error(r.error)
    return { ms: r.ms, cpuMs: r.cpuMs }
}

/** User and system time a process has used so far, all its threads (Linux, in 10 ms ticks). */
function cpuMsOf(pid: number | undefined): number | null {
    try {
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')
        return (Number(fields[11]) + Number(fields[12])) * 10
    } catch {
        return null
    }
}

async function main() {
    // First, while this process is small (see support/lanceur.mjs).
    lanceur = fork(path.join(__dirname, 'support', 'lanceur.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const core = await buildCore()
    const others: Copy[] = []
    for (const dir of OTHERS) others.push({ name: path.basename(dir), core: await buildCore(path.join(dir, 'packages', 'larkspur-core', 'src')) })
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-bench-repair-download-'))
    cleanUpOnInterrupt(root, core.dir)
    const servers: Server[] = []
    try {
        const cold = await dropCaches()
        console.log(`${os.availableParallelism()} cores, ${mib(os.totalmem())} memory; median of ${ROUNDS}; curl split over ${CURL_PROCESSES} processes; ${loadNote()}`)
        for (const protocol of PROTOCOLS) {
            const tls = protocol === 'https' ? makeCertificate(root) : null
            // The child and its threads trust it as they trust the system's authorities.
            if (tls) process.env.NODE_EXTRA_CA_CERTS = tls.cert
            const server = await startServer(tls)
            servers.push(server)
            for (const [name, shape] of [
                ['small files of 1-8 KB', { assets: ASSETS, assetBytes: [1024, 8192] as [number, number] }],
                ['small files of 1-20 KB', { assets: ASSETS, assetBytes: [1024, 20 * 1024] as [number, number], assetSpread: 'log' as const }],
                ['20 x 20 MB', { assets: 0, largeJars: LARGE }],
            ] as const) {
                if (ONLY && !name.includes(ONLY)) continue
                const loads = name.startsWith('20') && BUSY > 0 ? [0, BUSY] : [0]
                for (const busy of loads) {
                    for (const mode of cold ? ['cold', 'warm'] as const : ['warm'] as const) {
                        await run(core, others, server, path.join(root, name.replace(/\W+/g, '-')), `${name} over ${protocol.toUpperCase()}`, shape, mode, busy)
                    }
                }
            }
            server.child.send('stop')
        }
        if (!cold) console.log(process.env.BENCH_COLD === '0' ? 'cold runs skipped (BENCH_COLD=0)' : 'the page cache could not be emptied here: warm measurements only')
        if (table.length) {
            console.log(`\nLarge files, medians of ${ROUNDS} (load: 1-minute average at the case's start and end, ${os.availableParallelism()} cores):`)
            console.log('| case | beside it | curl | curl then sha1sum | ours | ours / curl | ours / curl then sha1sum | load |')
            console.log('| --- | --- | --- | --- | --- | --- | --- | --- |')
            for (const r of table) {
                const besides = r.busy ? `${r.busy} busy threads` : 'quiet'
                console.log(`| ${r.name} | ${besides} | ${r.curl.toFixed(0)} ms | ${r.hashed.toFixed(0)} ms | ${r.ours.toFixed(0)} ms | ${(r.ours / r.curl).toFixed(2)} | ${(r.ours / r.hashed).toFixed(2)} | ${r.load} |`)
            }
        }
    } finally {
        for (const s of servers) if (s.child.connected) s.child.send('stop')
        lanceur.send('stop')
        await fs.rm(root, { recursive: true, force: true })
        await core.dispose()
        for (const o of others) await o.core.dispose()
    }
}

async function run(core: BuiltCore, others: Copy[], server: Server, root: string, name: string, shape: Parameters<typeof buildInstallation>[1], mode: 'cold' | 'warm', busy: number) {
    const inst = buildInstallation(server.url, shape)
    const served = path.join(root, 'served')
    const urlOf = new Map<Buffer, string>()
    await fs.rm(root, { recursive: true, force: true })
    for (const [urlPath, body] of inst.files) {
        const file = path.join(served, urlPath)
        await fs.mkdir(path.dirname(file), { recursive: true })
        await fs.writeFile(file, body)
        urlOf.set(body, urlPath)
    }
    await server.load(served)
    const endpoints = storageEndpoints(server.url)
    const bytes = [...inst.expected.values()].reduce((n, b) => n + b.length, 0)
    const prep = mode === 'cold' ? dropCaches : async () => true

    // curl's lists: every installation file, to the same place under its own folder; dealt out evenly.
    const curlDir = path.join(root, 'curl')
    const entries = [...inst.expected].map(([rel, body]) => `url = "${server.url}${urlOf.get(body)}"\noutput = "${path.join(curlDir, rel)}"\n`)
    const configs: string[] = []
    for (let i = 0; i < CURL_PROCESSES; i++) {
        const file = path.join(root, `curl-${i}.cfg`)
        await fs.writeFile(file, entries.filter((_, j) => j % CURL_PROCESSES === i).join(''))
        configs.push(file)
    }
    const whole = path.join(root, 'curl-all.cfg')
    await fs.writeFile(whole, entries.join(''))
    // The machine's limit for large files checked as we check them: each fetched by curl and then
    // hashed by sha1sum, as many at a time as curl has processes.
    const pairs = path.join(root, 'curl-pairs.txt')
    await fs.writeFile(pairs, [...inst.expected].map(([rel, body]) => `${server.url}${urlOf.get(body)} ${path.join(curlDir, rel)}\n`).join(''))
    const fetchHash = path.join(root, 'fetch-hash.sh')
    await fs.writeFile(fetchHash, `curl --fail --silent --show-error --create-dirs${server.cacert ? ` --cacert '${server.cacert}'` : ''} -o "$2" "$1" && sha1sum "$2" > /dev/null\n`)
    const hashed = async () => {
        await fs.rm(curlDir, { recursive: true, force: true })
        await prep()
        return together([`xargs -P ${CURL_PROCESSES} -n 2 sh '${fetchHash}' < '${pairs}'`])
    }
    const large = inst.expected.size < 100
    const trust = server.cacert ? ` --cacert '${server.cacert}'` : ''
    const curlCmd = (cfg: string, parallel: number) => `curl --parallel --parallel-max ${parallel} --create-dirs --fail --silent --show-error --no-progress-meter${trust} -K '${cfg}'`
    const curl = async (split: boolean, parallel = CURL_PARALLEL[0]) => {
        await fs.rm(curlDir, { recursive: true, force: true })
        await prep()
        return together(split ? configs.map((cfg) => curlCmd(cfg, parallel)) : [curlCmd(whole, parallel)])
    }
    // The large files are few: one width of curl is enough for them.
    const widths = large ? CURL_PARALLEL.slice(0, 1) : CURL_PARALLEL

    let round = 0
    const ours = core
    const repair = async (core: BuiltCore) => {
        const d = await makeDataFolders(path.join(root, `repair-${round++}`), inst)
        const make = () => new core.FullRepair(d.commonDir, d.instanceDir, d.launcherDir, inst.serverId, false, { endpoints, download: SETTINGS })
        // Started ahead, as the launcher keeps it ready before Play.
        make().keepReady()
        await core.FullRepair.whenReady()
        await prep()
        const fr = make()
        let stage: Timed = { ms: 0, cpuMs: null }
        const total = await timed(async () => {
            fr.spawnReceiver()
            const invalid = await fr.verifyFiles(() => {})
            // An earlier copy may list the installation's files a little differently.
            if (invalid !== inst.expected.size && core === ours) throw new Error(`${invalid} files to fetch, expected ${inst.expected.size}`)
            const cpu = cpuMsOf(fr.childProcess.pid)
            const ms = await timed(() => fr.download(() => {}))
            const after = cpuMsOf(fr.childProcess.pid)
            stage = { ms, cpuMs: cpu === null || after === null ? null : after - cpu }
        })
        const closed = new Promise((r) => fr.childProcess.on('close', r))
        fr.destroyReceiver()
        await closed
        if (round === 1) {
            const bad = await mismatches(d.dataDir, inst)
            if (bad.length) throw new Error(`${bad.length} files wrong after the download, e.g. ${bad[0]}`)
        }
        await fs.rm(path.dirname(d.dataDir), { recursive: true, force: true })
        return { stage, total }
    }

    const loadAtStart = os.loadavg()[0]
    const stopBusy = await startBusy(busy)
    // One pass each to warm up the server and the file system.
    await curl(true)
    await repair(core)
    for (const o of others) await repair(o.core)
    const r = { split: widths.map(() => [] as Timed[]), one: [] as number[], stage: [] as Timed[], total: [] as number[], hashed: [] as number[] }
    const theirs = others.map(() => [] as Timed[])
    for (let i = 0; i < ROUNDS; i++) {
        for (const [k, width] of widths.entries()) r.split[k].push(await curl(true, width))
        // The other copies go before ours in one round and after it in the next, so none always follows curl.
        if (i % 2 === 0) for (const [k, o] of others.entries()) theirs[k].push((await repair(o.core)).stage)
        const x = await repair(core)
        r.stage.push(x.stage)
        r.total.push(x.total)
        if (i % 2 === 1) for (const [k, o] of others.entries()) theirs[k].push((await repair(o.core)).stage)
        r.one.push((await curl(false)).ms)
        if (large) r.hashed.push((await hashed()).ms)
    }
    await stopBusy()
    const loadAtEnd = os.loadavg()[0]
    const times = (xs: Timed[]) => xs.map((x) => x.ms)
    const cpu = (xs: Timed[]) => (xs.every((x) => x.cpuMs !== null) ? `, processor ${ms(median(xs.map((x) => x.cpuMs!)))}` : '')
    const splits = r.split.map((xs) => median(times(xs)))
    const c = Math.min(...splits)
    const [one, s, t] = [median(r.one), median(times(r.stage)), median(r.total)]
    const goal = name.startsWith('20') ? 1.1 : 1.2
    // Measured after the rounds: the load they ran under.
    const besides = busy ? `, ${busy} busy threads beside it` : ''
    console.log(`\n${name}, ${mode}${besides}: ${inst.expected.size} files, ${mib(bytes)}; ${loadNote()}, ${loadAtStart.toFixed(1)} at the start`)
    if (large) table.push({ name: `${name}, ${mode}`, busy, curl: c, hashed: median(r.hashed), ours: s, load: `${loadAtStart.toFixed(1)} → ${loadAtEnd.toFixed(1)}` })
    for (const [k, width] of widths.entries()) {
        console.log(`  curl over ${CURL_PROCESSES} processes, ${String(width).padStart(2)} at a time  ${ms(splits[k])}${splits[k] === c ? ' (reference)' : ''}${cpu(r.split[k])}`)
    }
    console.log(`  one curl --parallel-max ${CURL_PARALLEL[0]}               ${ms(one)}   ratio to reference ${(one / c).toFixed(2)}`)
    if (large) console.log(`  curl then sha1sum, ${CURL_PROCESSES} files at a time    ${ms(median(r.hashed))}   ratio to reference ${(median(r.hashed) / c).toFixed(2)}`)
    console.log(`  full repair, download stage           ${ms(s)}   ratio to reference ${(s / c).toFixed(2)}  (goal <= ${goal})${cpu(r.stage)}`)
    console.log(`  full repair, verify + download        ${ms(t)}   ratio to reference ${(t / c).toFixed(2)}`)
    for (const [k, o] of others.entries()) {
        const m = median(times(theirs[k]))
        console.log(`  download stage of ${o.name}  ${ms(m)}   ratio to reference ${(m / c).toFixed(2)}${cpu(theirs[k])}; all runs ${times(theirs[k]).map((x) => x.toFixed(0)).join(' ')}`)
    }
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
    console.log(`  all runs: ${widths.map((w, k) => `curl, ${w} at a time ${runs(times(r.split[k]))}; `).join('')}${large ? `curl then sha1sum ${runs(r.hashed)}; ` : ''}stage ${runs(times(r.stage))}; one curl ${runs(r.one)}`)
    await fs.rm(root, { recursive: true, force: true })
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
