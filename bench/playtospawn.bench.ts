/**
 * Play on an up-to-date installation of ~5000 files, through the real launch sequence of the landing
 * view (its page scripts in jsdom, the real verifier child kept ready between games, the real builder,
 * the stand-in game), from the press until the game process is spawned; against a full verify (every
 * file hashed, in a fresh child) of the same installation, measured in the same run.
 *
 * Then over a network: the three exchanges a real Play awaits first (the player check, the
 * maintenance lock, the distribution) through the real statistics client, maintenance module and
 * distribution access, from loopback HTTPS answering 100 ms after each request, each Play on fresh
 * TLS connections (as after a pause); against the slowest of the three exchanges alone plus the
 * local work (the same Play with the services answering at once), measured in the same rounds.
 * Prints medians and ratios, with the load average.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as srcCore from 'larkspur-core'
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici'
import * as ConfigManager from '../app/assets/js/configmanager'
import { createMaintenance } from '../app/assets/js/maintenance'
import { createTracker } from '../app/assets/js/tracker'
import { LOOPBACK_CA, sendJson, startHttpsServer } from '../test/support/fakes/servers'
import { buildInstallation, makeDataFolders, startGameStorage, writeInstalled } from '../test/support/fakes/gamefiles'
import { buildCore } from '../test/support/builtcore'
import { compileStandInGame } from '../test/support/game'
import { openLandingInNode } from '../test/support/harness/landingnode'
import { withStandInGame } from '../test/unit/game/standininstall'
import { cleanUpOnInterrupt, loadNote, median, ms, ROUNDS, seeded } from './support/measure'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 4700)
/** What a real line adds before each answer of the services. */
const SERVICE_DELAY_MS = 100
const LIBRARIES = Number(process.env.BENCH_LIBRARIES ?? 300)

async function main() {
    console.log(loadNote())
    const core = await buildCore()
    const builtIndex = require(path.join(core.dir, 'index.js')) as typeof srcCore
    const storage = await startGameStorage()
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-bench-play-'))
    cleanUpOnInterrupt(root, core.dir)
    for (const level of ['log', 'info', 'warn', 'debug'] as const) (console as any)[level] = () => {}
    const print = (line: string) => process.stdout.write(line + '\n')
    try {
        const rnd = seeded(7)
        const jars = Array.from({ length: LIBRARIES }, () => Math.round(20_000 * Math.exp(rnd() * Math.log(20))))
        const inst = withStandInGame(buildInstallation(storage.url, { assets: ASSETS, assetBytes: [1024, 8192], largeJars: jars, clientBytes: 4 * 1024 * 1024 }), fs.readFileSync((await compileStandInGame()).jar!), storage.url)
        storage.serve(inst.files)
        srcCore.setGameFileEndpoints(storage.endpoints)
        builtIndex.setGameFileEndpoints(storage.endpoints)
        const d = await makeDataFolders(root, inst)
        writeInstalled(d.dataDir, inst)

        ConfigManager.setAppDataRootForTests(path.join(root, 'appdata'))
        ConfigManager.setLauncherDirectoryForTests(d.launcherDir)
        ConfigManager.load()
        ConfigManager.setDataDirectory(d.dataDir)
        const distro = new srcCore.LarkspurDistribution(inst.distribution as any, { commonDir: d.commonDir, instanceDir: d.instanceDir })
        const id = distro.servers[0].rawServer.id
        ConfigManager.setSelectedServer(id)
        ConfigManager.ensureJavaConfig(id, { ...distro.servers[0].effectiveJavaOptions }, null)
        ConfigManager.setMaxRAM(id, '256M')
        ConfigManager.setMinRAM(id, '64M')
        ConfigManager.setJavaExecutable(id, fs.realpathSync(execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim()))
        ConfigManager.setLaunchDetached(false)
        ConfigManager.addMojangAuthAccount('uuid-bench', 'game-token-bench-0123', 'Bench', 'Bench')
        ConfigManager.save()

        // The verify step inside the launch: from the child taken (or started) to the answer.
        let verifyMs = 0
        class TimedRepair extends core.FullRepair {
            private t0 = 0
            override spawnReceiver() {
                this.t0 = performance.now()
                super.spawnReceiver()
            }
            override async verifyFiles(p: (n: number) => void) {
                const n = await super.verifyFiles(p)
                verifyMs = performance.now() - this.t0
                return n
            }
        }

        // The services over loopback HTTPS, each answer 100 ms after its request.
        const distroBody = JSON.stringify(inst.distribution)
        const site = await startHttpsServer(async (req, res) => {
            await new Promise((r) => setTimeout(r, SERVICE_DELAY_MS))
            const route = (req.url ?? '/').split('?')[0]
            if (route === '/api/ban-check') return sendJson(res, 200, { banned: false })
            if (route === '/api/launcher-state') return sendJson(res, 200, { active: false })
            if (route === '/distribution.json') return sendJson(res, 200, JSON.parse(distroBody))
            res.writeHead(404)
            res.end()
        })
        const configDir = path.join(root, 'services')
        fs.mkdirSync(configDir)
        fs.writeFileSync(path.join(configDir, 'trackconfig.json'), JSON.stringify({ base: site.url, launcherId: 'bench' }))
        const before = getGlobalDispatcher()
        /** Fresh connections: a new dispatcher trusting the loopback certificate, the old one closed. */
        let agent: Dispatcher | null = null
        const freshConnections = async () => {
            const old = agent
            agent = new Agent({ connect: { ca: LOOPBACK_CA } })
            setGlobalDispatcher(agent)
            await old?.close()
        }
        const networkServices = () => {
            const tracker = createTracker({ configDir, dir: () => d.launcherDir, version: () => '1.0.0', note: () => {} })
            const maintenance = createMaintenance({ launcherState: tracker.launcherState, uuid: () => 'uuid-bench', text: () => undefined })
            const api = new srcCore.DistributionAPI(d.launcherDir, d.commonDir, d.instanceDir, `${site.url}/distribution.json`, false)
            return {
                tracker,
                maintenance,
                api,
                globals: {
                    Tracker: { start() {}, checkBan: tracker.checkBan, launchError() {}, gameStart: () => null, gameEnd() {} },
                    QXMaintenance: { ...maintenance, start() {} },
                    DistroAPI: api,
                },
            }
        }
        /** Each exchange alone, on a fresh connection: the slowest is the floor a Play over this line has. */
        const exchangesAlone = async () => {
            const s = networkServices()
            const alone = async (ask: () => Promise<unknown>) => {
                await freshConnections()
                const t0 = performance.now()
                await ask()
                return performance.now() - t0
            }
            return Math.max(
                await alone(() => new Promise((r) => s.tracker.checkBan('uuid-bench', r))),
                await alone(() => s.maintenance.verifierAvantLancement()),
                await alone(() => s.api.refreshDistributionOrFallback()),
            )
        }

        const play = async (globals?: Record<string, unknown>) => {
            const page = openLandingInNode({ distribution: distro, FullRepair: TimedRepair as any, globals })
            // The distribution's follow-up selects the server, which starts its verifier ahead.
            page.window.updateSelectedServer(distro.servers[0])
            await core.FullRepair.whenReady()
            const t0 = performance.now()
            page.window.document.getElementById('launch_button').click()
            const game = await page.spawned()
            const spawnMs = performance.now() - t0
            await new Promise((r) => game.on('close', r))
            await new Promise((r) => setTimeout(r, 50))
            const failed = page.calls.filter((c) => c[0] === 'launchError')
            if (failed.length > 0) throw new Error(`launch failed: ${JSON.stringify(failed)}`)
            page.close()
            return { spawnMs, verifyMs }
        }
        const fullVerify = async () => {
            const fr = new core.FullRepair(d.commonDir, d.instanceDir, d.launcherDir, id, false, { full: true })
            const t0 = performance.now()
            fr.spawnReceiver()
            const closed = new Promise((r) => fr.childProcess.on('close', r))
            const invalid = await fr.verifyFiles(() => {})
            const t = performance.now() - t0
            fr.destroyReceiver()
            await closed
            if (invalid !== 0) throw new Error(`${invalid} invalid files in an intact installation`)
            return t
        }

        // The first Play builds the verification cache and the file list, as the first launch does.
        const loadAtStart = os.loadavg()[0]
        await play()
        const plays: number[] = []
        const verifies: number[] = []
        const fulls: number[] = []
        const networked: number[] = []
        const floors: number[] = []
        for (let i = 0; i < ROUNDS; i++) {
            const p = await play()
            plays.push(p.spawnMs)
            verifies.push(p.verifyMs)
            await freshConnections()
            networked.push((await play(networkServices().globals)).spawnMs)
            floors.push((await exchangesAlone()) + p.spawnMs)
        }
        setGlobalDispatcher(before)
        await (agent as Dispatcher | null)?.close()
        await site.close()
        // After the plays: a full repair ends the child waiting ahead and rewrites the caches.
        for (let i = 0; i < ROUNDS; i++) fulls.push(await fullVerify())
        core.FullRepair.dropReady()
        const files = inst.expected.size
        print(`${files} files, medians of ${ROUNDS}`)
        print(`Play to spawn (whole launch sequence): ${ms(median(plays))}`)
        print(`  of which the verify step:           ${ms(median(verifies))}`)
        print(`full verify (every file hashed):       ${ms(median(fulls))}`)
        print(`verify step / full verify:             ${((median(verifies) / median(fulls)) * 100).toFixed(1)} %`)
        print(`Play to spawn / full verify:           ${((median(plays) / median(fulls)) * 100).toFixed(1)} %`)
        print(`over the network (${SERVICE_DELAY_MS} ms before each answer, fresh TLS):`)
        print(`  Play to spawn:                       ${ms(median(networked))}`)
        print(`  slowest exchange alone + local work: ${ms(median(floors))}`)
        print(`  ratio (goal <= 1.3):                 ${(median(networked) / median(floors)).toFixed(2)}`)
        print(`load average (1 min): ${loadAtStart.toFixed(1)} at start, ${os.loadavg()[0].toFixed(1)} at end, ${os.availableParallelism()} cores`)
    } finally {
        await storage.close()
        fs.rmSync(root, { recursive: true, force: true })
        await core.dispose()
    }
}

main().catch((err) => {
    process.stderr.write(String(err?.stack ?? err) + '\n')
    process.exitCode = 1
})
