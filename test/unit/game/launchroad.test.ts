/**
 * Play on a real installation: the landing's page scripts in jsdom drive the real verifier child against
 * a loopback storage, the real builder and the stand-in game on the machine's Java.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DistributionIndexProcessor, FullRepair, LarkspurDistribution, encodePacket, encodeString, getServerStatus, setGameFileEndpoints } from 'larkspur-core'
import { startTcpServer } from '../../support/fakes/servers'
import * as ConfigManager from '../../../app/assets/js/configmanager'
import { buildInstallation, makeDataFolders, mismatches, startGameStorage, writeInstalled, type GameStorage, type Installation } from '../../support/fakes/gamefiles'
import { compileStandInGame, parseStandInOutput } from '../../support/game'
import { openLandingInNode } from '../../support/harness/landingnode'
import { CHILD_RUN_LIMIT } from '../../support/childwatch'
import { withStandInGame } from './standininstall'

let storage: GameStorage
let inst: Installation
let root: string
beforeAll(async () => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    storage = await startGameStorage()
    inst = withStandInGame(buildInstallation(storage.url, { assets: 40 }), fs.readFileSync((await compileStandInGame()).jar!), storage.url)
    storage.serve(inst.files)
    setGameFileEndpoints(storage.endpoints)
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-road-'))
})
afterAll(async () => {
    vi.restoreAllMocks()
    FullRepair.dropReady()
    setGameFileEndpoints(null)
    await storage.close()
})

/** A launcher configured for the installation under `at`, its files in place but `missing`, signed in as Roadie. */
async function installed(at: string, missing: (rel: string) => boolean = () => false) {
    const d = await makeDataFolders(at, inst)
    writeInstalled(d.dataDir, inst, missing)
    ConfigManager.setAppDataRootForTests(path.join(at, 'appdata'))
    ConfigManager.setLauncherDirectoryForTests(d.launcherDir)
    ConfigManager.load()
    ConfigManager.setDataDirectory(d.dataDir)
    const distro = new LarkspurDistribution(inst.distribution as any, { commonDir: d.commonDir, instanceDir: d.instanceDir })
    const server = distro.servers[0]
    ConfigManager.setSelectedServer(server.rawServer.id)
    ConfigManager.ensureJavaConfig(server.rawServer.id, { ...server.effectiveJavaOptions }, null)
    ConfigManager.setMaxRAM(server.rawServer.id, '256M')
    ConfigManager.setMinRAM(server.rawServer.id, '64M')
    ConfigManager.setJavaExecutable(server.rawServer.id, fs.realpathSync(execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim()))
    ConfigManager.setLaunchDetached(false)
    ConfigManager.addMojangAuthAccount('uuid-road', 'game-token-road-0123', 'Roadie', 'Roadie')
    ConfigManager.save()
    return { d, distro, server }
}

/** How long after the build the launch area stays, at least, before the start line hides it. */
const LINGER_MS = 5000

// Each Play runs the verifier's child and a real Java: the waits follow what the game prints and when it
// ends, and the limit only stops a run that never ends.
describe('Play to the game', { timeout: CHILD_RUN_LIMIT }, () => {
    afterEach(() => vi.useRealTimers())

    it('verifies, fetches what is missing, builds and starts the game, hides the area on its start line, and comes back to rest when it exits', async () => {
        const missing = new Set([...inst.expected.keys()].filter((k) => k.startsWith('common/assets/')).slice(0, 3))
        const { d, distro, server } = await installed(root, (rel) => missing.has(rel))

        const page = openLandingInNode({ distribution: distro })
        const doc = page.window.document
        // The game lives until the test lets it go: past the linger, so that its start line hides the
        // launch area while it runs.
        const letGo = path.join(fs.mkdtempSync(path.join(root, 'go-')), 'go')
        process.env.STANDIN_UNTIL = letGo
        onTestFinished(() => fs.writeFileSync(letGo, ''))
        let hiddenWhileRunning = false
        doc.getElementById('launch_button').click()
        const game = await page.spawned()
        delete process.env.STANDIN_UNTIL
        // From the spawn on, the page's timers run on the test's clock (the area hides once the
        // linger after the build has passed): moved past the linger when the start line is in.
        const realSetTimeout = setTimeout
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        const turn = () => new Promise((r) => realSetTimeout(r, 20))
        let closed = false
        const restedBeforeExit = new Promise<boolean>((resolve) => game.on('close', () => resolve(hiddenWhileRunning)))
        game.on('close', () => (closed = true))
        expect(page.window.proc).toBe(game)
        expect(doc.getElementById('launch_button').textContent).toBe('EN JEU')
        let out = ''
        game.stdout!.on('data', (c: string) => (out += c))
        while (!closed && !out.includes('Setting user: Roadie')) await turn()
        vi.advanceTimersByTime(LINGER_MS)
        await turn()
        hiddenWhileRunning = page.window.proc === game && doc.getElementById('launch_details').style.display === 'none'
        fs.writeFileSync(letGo, '')
        await new Promise((r) => (closed ? r(null) : game.on('close', r)))
        vi.useRealTimers()
        await vi.waitFor(() => expect(page.window.proc).toBeNull())
        expect(await restedBeforeExit).toBe(true)

        expect(await mismatches(d.dataDir, inst)).toEqual([])
        const ran = parseStandInOutput(out)
        expect(ran.cwd).toBe(path.join(d.instanceDir, server.rawServer.id))
        expect(ran.args).toContain('Roadie')
        expect(ran.jvmArgs).toContain('-XX:+DisableAttachMechanism')
        expect(doc.getElementById('launch_content').style.display).toBe('inline-flex')
        expect(doc.getElementById('launch_button').disabled).toBe(false)
        expect(page.calls.filter((c) => c[0] === 'launchError')).toEqual([])
        expect(page.calls.find((c) => c[0] === 'gameEnd')?.[2]).toMatchObject({ code: 0 })
        page.close()
    })

    it('starts no verifier ahead beside the game: not for a server chosen while the game is built, nor while it runs; again once it ended', async () => {
        const { distro, server } = await installed(fs.mkdtempSync(path.join(root, 'beside-')))
        const keepReady = vi.spyOn(FullRepair.prototype, 'keepReady')
        const startedAhead: Array<[string, number | string]> = []
        // The player picks the server again in the moment between the verify's end and the game's spawn.
        class ChosenMeanwhile extends DistributionIndexProcessor {
            override async loadModLoaderVersionJson(...a: Parameters<DistributionIndexProcessor['loadModLoaderVersionJson']>) {
                const before = keepReady.mock.calls.length
                page.window.updateSelectedServer(server)
                startedAhead.push(['while the game is built', keepReady.mock.calls.length - before])
                return super.loadModLoaderVersionJson(...a)
            }
        }
        const page = openLandingInNode({ distribution: distro, globals: { DistributionIndexProcessor: ChosenMeanwhile } })
        try {
            // The game lives until the server has been chosen again while it runs.
            const letGo = path.join(fs.mkdtempSync(path.join(root, 'go-')), 'go')
            process.env.STANDIN_UNTIL = letGo
            onTestFinished(() => fs.writeFileSync(letGo, ''))
            page.window.document.getElementById('launch_button').click()
            const game = await page.spawned()
            delete process.env.STANDIN_UNTIL
            const closed = new Promise((r) => game.on('close', r))
            const before = keepReady.mock.calls.length
            page.window.updateSelectedServer(server)
            startedAhead.push(['while it runs', game.exitCode === null ? keepReady.mock.calls.length - before : 'the game had ended'])
            fs.writeFileSync(letGo, '')
            await closed
            await vi.waitFor(() => expect(page.window.proc).toBeNull())
            expect(startedAhead).toEqual([['while the game is built', 0], ['while it runs', 0]])
            // Once the game has ended, the next Play's verifier is started ahead again.
            await vi.waitFor(() => expect(keepReady.mock.calls.length).toBeGreaterThan(before))
        } finally {
            keepReady.mockRestore()
            FullRepair.dropReady()
            page.close()
        }
    })

    // The player check, the maintenance lock and the distribution are asked together; a refusal by
    // either of the first two still ends the attempt before the distribution is taken or the verify asks
    // the storage for anything.
    it.each([
        ['a ban', { ban: true, lock: false }, 'Accès refusé', 'triche'],
        ['the maintenance lock', { ban: false, lock: true }, 'Maintenance', 'Retour a 18 h'],
    ])('asks the three exchanges together, and %s ends the attempt before any of the verify', async (_name, refuse, title, desc) => {
        const { distro } = await installed(fs.mkdtempSync(path.join(root, 'refused-')))
        FullRepair.dropReady()
        storage.hits.clear()
        const asked: string[] = []
        const later = <T>(ms: number, v: T) => new Promise<T>((r) => setTimeout(() => r(v), ms))
        const page = openLandingInNode({
            distribution: distro,
            globals: {
                Tracker: {
                    start() {},
                    checkBan: (_u: string, cb: (b: boolean, r: string, s: string) => void) => {
                        asked.push('ban')
                        setTimeout(() => (refuse.ban ? cb(true, 'triche', 'banned') : cb(false, '', '')), 150)
                    },
                    launchError() {},
                    gameStart: () => null,
                    gameEnd() {},
                },
                QXMaintenance: {
                    verifierAvantLancement: () => (asked.push('lock'), later(150, !refuse.lock)),
                    titre: () => 'Maintenance',
                    affichage: () => ({ label: '', fin: '', note: 'Retour a 18 h', detail: '' }),
                    bloque: () => refuse.lock,
                },
                DistroAPI: {
                    getDistribution: async () => distro,
                    refreshDistributionOrFallback: () => (asked.push('distribution'), later(150, distro)),
                    isDevMode: () => false,
                },
                onDistroRefresh: () => asked.push('onDistroRefresh'),
            },
        })
        page.window.document.getElementById('launch_button').click()
        await vi.waitFor(() => expect(page.calls.some((c) => c[0] === 'setOverlayContent')).toBe(true), { timeout: 5000 })
        // All three were asked before the first answer came.
        expect(asked.slice(0, 3).sort()).toEqual(['ban', 'distribution', 'lock'])
        expect(page.calls.find((c) => c[0] === 'setOverlayContent')?.slice(1, 3)).toEqual([title, desc])
        await later(300, null)
        expect(asked).not.toContain('onDistroRefresh')
        expect([...storage.hits.keys()]).toEqual([])
        page.close()
    })

    it('a start line the game prints 7 s after its start hides the launch area at once', async () => {
        const { distro } = await installed(path.join(root, 'late-start'))
        // The page's clock, which the test moves on by 7 s while the stand-in holds its start line back.
        let ahead = 0
        const now = () => Date.now() + ahead
        class PageDate extends Date {
            static override now() {
                return now()
            }
        }
        const page = openLandingInNode({ distribution: distro, globals: { Date: PageDate } })
        const doc = page.window.document
        const startGo = path.join(fs.mkdtempSync(path.join(root, 'start-go-')), 'go')
        process.env.STANDIN_START_UNTIL = startGo
        onTestFinished(() => fs.writeFileSync(startGo, ''))
        doc.getElementById('launch_button').click()
        const game = await page.spawned()
        delete process.env.STANDIN_START_UNTIL
        // Read after the page's own listeners: what the area shows as each chunk has been handled.
        const seen: Array<[string, string]> = []
        game.stdout!.on('data', (c: string) => {
            const kind = c.includes('Setting user:') ? 'start' : c.includes('STANDIN dumped') ? 'facts' : ''
            if (kind) seen.push([kind, doc.getElementById('launch_details').style.display])
            if (kind === 'facts') {
                ahead = 7000
                fs.writeFileSync(startGo, '')
            }
            // Seen: no need to sit through the stand-in's second pause.
            if (kind === 'start') game.kill()
        })
        await new Promise((r) => game.on('close', r))
        expect(seen).toEqual([['facts', 'flex'], ['start', 'none']])
        await vi.waitFor(() => expect(page.window.proc).toBeNull())
        page.close()
    })

    it('a pause while the file revisions run ends the attempt quietly: no failure, no verification, no game', async () => {
        const { distro } = await installed(path.join(root, 'paused-revisions'))
        let revised!: () => void
        let revising!: () => void
        const started = new Promise<void>((r) => (revising = r))
        const FileRevisions = { appliquer: () => new Promise<void>((r) => ((revised = r), revising())) }
        const page = openLandingInNode({ distribution: distro, globals: { FileRevisions } })
        let pauses = 0
        page.window.addEventListener('qx-telechargement-pause', () => pauses++)
        page.window.document.getElementById('launch_button').click()
        await started
        expect(page.run('QXTelechargement.pause()')).toBe(true)
        const child = page.run('qxVerifier')?.childProcess ?? null
        if (child && child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('close', r))
        revised()
        // Long enough for a verification over the dead channel to fail, or a game to start.
        await new Promise((r) => setTimeout(r, 1500))
        expect(pauses).toBe(1)
        expect(page.calls.filter((c) => ['launchError', 'setOverlayContent', 'toggleOverlay'].includes(c[0]))).toEqual([])
        expect(page.window.proc ?? null).toBeNull()
        expect(page.window.document.getElementById('launch_content').style.display).toBe('inline-flex')
        expect(page.run('QXTelechargement.enCours()')).toBe(false)
        page.close()
    })

    it('shows the players a loopback server-list ping answers, at the server\'s status address', async () => {
        const ping = await startTcpServer((socket) => {
            let seen = 0
            socket.on('data', (chunk) => {
                seen += chunk.length
                if (seen > 4) socket.end(encodePacket(0x00, encodeString(JSON.stringify({ version: { name: '1.20.1', protocol: 763 }, players: { online: 12, max: 80 }, description: 'x' }))))
            })
        })
        const raw = { ...(inst.distribution as any), servers: [{ ...(inst.distribution as any).servers[0], ambrel: { statusAddress: `127.0.0.1:${ping.port}` } }] }
        const distro = new LarkspurDistribution(raw, { commonDir: root, instanceDir: root })
        ConfigManager.setSelectedServer(distro.servers[0].rawServer.id)
        const page = openLandingInNode({ distribution: distro, globals: { getServerStatus } })
        await page.run('refreshServerStatus()')
        expect(page.window.document.getElementById('player_count').textContent).toBe('12/80')
        expect(page.window.document.getElementById('landingPlayerLabel').textContent).toBe(page.window.Lang.queryJS('landing.serverStatus.players'))
        page.close()
        await ping.close()
    })
})
