/**
 * What a player waits for when the launcher fetches a fresh installation of ~5000 small files from
 * a loopback server (its own process), through the full repair's child process, against
 * `curl --parallel --parallel-max 16` fetching the same files from the same server in the same run.
 * Every file we fetch is also checked (size and digest) before it is moved into place; curl only writes.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, makeDataFolders, mismatches, storageEndpoints } from '../test/support/fakes/gamefiles'
import { buildCore, type BuiltCore } from './support/core'
import { cleanUpOnInterrupt, median, mib, ms, ROUNDS, sh, timed } from './support/measure'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 5000)
const CURL_PARALLEL = 16
/** Overrides of the launcher's download settings, to try others. */
const SETTINGS = {
    ...(process.env.BENCH_DL_THREADS ? { threads: Number(process.env.BENCH_DL_THREADS) } : {}),
    ...(process.env.BENCH_DL_CONCURRENCY ? { concurrency: Number(process.env.BENCH_DL_CONCURRENCY) } : {}),
}

interface Server {
    child: ChildProcess
    url: string
    load(dir: string): Promise<number>
}

async function startServer(): Promise<Server> {
    const child = fork(path.join(__dirname, 'support', 'static-server.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const next = <T>(pick: (m: any) => T | undefined) => new Promise<T>((resolve, reject) => {
        const onMessage = (m: unknown) => {
            const v = pick(m)
            if (v === undefined) return
            child.off('message', onMessage)
            resolve(v)
        }
        child.on('message', onMessage)
        child.once('exit', (code) => reject(new Error(`static server exited (${code})`)))
    })
    const port = await next((m) => m?.port as number | undefined)
    return {
        child,
        url: `http://127.0.0.1:${port}`,
        load: (dir) => {
            const loaded = next((m) => m?.loaded as number | undefined)
            child.send({ load: dir })
            return loaded
        },
    }
}

async function main() {
    const core = await buildCore()
    const server = await startServer()
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-bench-repair-download-'))
    cleanUpOnInterrupt(root, core.dir)
    try {
        await run(core, server, root)
    } finally {
        server.child.send('stop')
        await fs.rm(root, { recursive: true, force: true })
        await core.dispose()
    }
}

async function run(core: BuiltCore, server: Server, root: string) {
    const inst = buildInstallation(server.url, { assets: ASSETS, assetBytes: [1024, 8192] })
    const served = path.join(root, 'served')
    const urlOf = new Map<Buffer, string>()
    for (const [urlPath, body] of inst.files) {
        const file = path.join(served, urlPath)
        await fs.mkdir(path.dirname(file), { recursive: true })
        await fs.writeFile(file, body)
        urlOf.set(body, urlPath)
    }
    await server.load(served)
    const endpoints = storageEndpoints(server.url)
    const bytes = [...inst.expected.values()].reduce((n, b) => n + b.length, 0)

    // curl's list: every installation file, to the same place under its own folder.
    const curlConfig = path.join(root, 'curl.cfg')
    const curlDir = path.join(root, 'curl')
    await fs.writeFile(curlConfig, [...inst.expected].map(([rel, body]) => `url = "${server.url}${urlOf.get(body)}"\noutput = "${path.join(curlDir, rel)}"\n`).join(''))
    const curl = async () => {
        await fs.rm(curlDir, { recursive: true, force: true })
        return timed(() => sh(`curl --parallel --parallel-max ${CURL_PARALLEL} --create-dirs --fail --silent --show-error --no-progress-meter -K '${curlConfig}'`))
    }

    let round = 0
    const repair = async () => {
        const d = await makeDataFolders(path.join(root, `repair-${round++}`), inst)
        const fr = new core.FullRepair(d.commonDir, d.instanceDir, d.launcherDir, inst.serverId, false, { endpoints, download: SETTINGS })
        let stage = 0
        const total = await timed(async () => {
            fr.spawnReceiver()
            const invalid = await fr.verifyFiles(() => {})
            if (invalid !== inst.expected.size) throw new Error(`${invalid} files to fetch, expected ${inst.expected.size}`)
            stage = await timed(() => fr.download(() => {}))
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

    // One pass each to warm up the server and the file system.
    await curl()
    await repair()
    const r = { curl: [] as number[], stage: [] as number[], total: [] as number[] }
    for (let i = 0; i < ROUNDS; i++) {
        r.curl.push(await curl())
        const x = await repair()
        r.stage.push(x.stage)
        r.total.push(x.total)
    }
    const [c, s, t] = [median(r.curl), median(r.stage), median(r.total)]
    console.log(`installation: ${inst.expected.size} files, ${mib(bytes)}; ${os.availableParallelism()} cores, ${mib(os.totalmem())} memory; median of ${ROUNDS}`)
    console.log(`  curl --parallel --parallel-max ${CURL_PARALLEL} (reference)  ${ms(c)}`)
    console.log(`  full repair, download stage              ${ms(s)}   ratio to reference ${(s / c).toFixed(2)}  (goal <= 1.2)`)
    console.log(`  full repair, start + verify + download   ${ms(t)}   ratio to reference ${(t / c).toFixed(2)}`)
    console.log(`  all runs: reference ${r.curl.map((x) => x.toFixed(0)).join(' ')}; stage ${r.stage.map((x) => x.toFixed(0)).join(' ')}; whole ${r.total.map((x) => x.toFixed(0)).join(' ')}`)
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
