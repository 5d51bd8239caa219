/**
 * The main road with the launcher as it is built: the built main process and the built window, the fake
 * shell between them, loopback stand-ins for the maker's storage and site, the sign-in services and the
 * crash service, the machine's own Java and the stand-in game. A first start on an empty launcher
 * directory is played from the welcome view to two games; a restart then finds the network down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, startGameStorage, type GameStorage } from '../support/fakes/gamefiles'
import { sendJson, startHttpServer, type FakeHttpServer } from '../support/fakes/servers'
import { startSite, type FakeSite } from '../support/fakes/site'
import { compileStandInGame } from '../support/game'
import { withStandInGame } from '../unit/game/standininstall'
import type { RoadInput } from './support/road-child'

const repo = path.resolve(__dirname, '../..')
const OWNER = '00000000-0000-4000-8000-0000000000aa'
const LAUNCHER = '00000000-0000-4000-8000-0000000000bb'
const GAME_TOKEN = 'game-token-road-5f1e'
const MS_REFRESH = 'ms-refresh-road-77aa'
const PLAYER = { id: '6a1b2c3d4e5f40718293a4b5c6d7e8f9', name: 'Roadrunner' }

let tmp: string
let storage: GameStorage
let site: FakeSite
let counter: FakeHttpServer
let launcherDir: string
let dists: { mainDist: string; pageDist: string }

function build(to: string, site: string, storageUrl: string) {
    execFileSync(process.execPath, ['scripts/build.mjs', to], { cwd: repo, stdio: 'pipe' })
    // The files an owner's build writes beside the modules.
    const js = path.join(to, 'app', 'assets', 'js')
    const write = (name: string, v: unknown) => fs.writeFileSync(path.join(js, name), JSON.stringify(v))
    write('distroconfig.json', { base: storageUrl, ownerId: OWNER, launcherId: LAUNCHER, v: 1 })
    write('trackconfig.json', { base: site, launcherId: LAUNCHER })
    write('crashconfig.json', { enabled: true, key: 'road-crash-key', workerUrl: site, lang: 'fr' })
}

function road(play: RoadInput['play']): Promise<any> {
    const input: RoadInput = {
        repo,
        ...dists,
        launcherDir,
        play,
        endpoints: storage.endpoints,
        microsoft: {
            token: `${site.server.url}/ms/token`,
            xblAuth: `${site.server.url}/ms/xbl`,
            xstsAuth: `${site.server.url}/ms/xsts`,
            mcAuth: `${site.server.url}/mc/login`,
            mcProfile: `${site.server.url}/mc/profile`,
        },
        mojangStatus: `${site.server.url}/mc/status`,
        sessionService: `${site.server.url}/mc/session`,
        crashOnSecondPlay: true,
        hitsUrl: `${counter.url}/hits`,
    }
    const env: NodeJS.ProcessEnv = {
        ...process.env,
        HM_ROAD_INPUT: JSON.stringify(input),
        // The build lies outside the project: its npm packages are found through NODE_PATH.
        NODE_PATH: path.join(repo, 'node_modules'),
        NODE_EXTRA_CA_CERTS: path.join(repo, 'test/support/fakes/tls/cert.pem'),
        APPDATA: path.join(tmp, 'appdata'),
        HTTPS_PROXY: '',
        HTTP_PROXY: '',
    }
    delete env.ELECTRON_IS_DEV
    delete env.KESTREL_SKIN
    return new Promise((resolve, reject) => {
        execFile(
            process.execPath,
            ['-r', path.join(repo, 'test/support/register-ts.cjs'), path.join(__dirname, 'support/road-child.ts')],
            { cwd: repo, env, timeout: 240_000, maxBuffer: 64 * 1024 * 1024 },
            (err, stdout, stderr) => {
                fs.mkdirSync(path.join(repo, 'test-output'), { recursive: true })
                fs.writeFileSync(path.join(repo, 'test-output', `road-${play}.txt`), stdout + '\n---- stderr\n' + stderr)
                const at = stdout.lastIndexOf('@@ROAD@@')
                if (at < 0) return reject(new Error(`no result (${err?.message})\n${stdout.slice(-4000)}\n${stderr.slice(-4000)}`))
                const result = JSON.parse(stdout.slice(at + 8).trim().split('\n')[0])
                if (result.crash) return reject(new Error(`${result.crash}\n${JSON.stringify(result).slice(0, 6000)}`))
                resolve(result)
            },
        )
    })
}

beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-road-'))
    launcherDir = path.join(tmp, 'launcher')
    fs.mkdirSync(launcherDir, { recursive: true })
    storage = await startGameStorage()
    const inst = withStandInGame(buildInstallation(storage.url, { assets: 30 }), fs.readFileSync((await compileStandInGame()).jar!), storage.url)
    // The server's address stays on this machine (its status ping is refused at once); the game joins it.
    Object.assign((inst.distribution as { servers: object[] }).servers[0], { address: '127.0.0.1:1', autoconnect: true })
    inst.files.set(`/users/${OWNER}/launchers/${LAUNCHER}/distribution.json`, Buffer.from(JSON.stringify(inst.distribution)))
    storage.serve(inst.files)
    counter = await startHttpServer((_req, res) => sendJson(res, 200, Object.fromEntries(storage.hits)))
    site = await startSite((route) => {
        if (route === '/ms/token') return { body: { access_token: 'ms-access-road', expires_in: 3600, refresh_token: MS_REFRESH } }
        if (route === '/ms/xbl' || route === '/ms/xsts') return { body: { Token: `xbox-${route}`, DisplayClaims: { xui: [{ uhs: 'uhs-road' }] } } }
        if (route === '/mc/login') return { body: { access_token: GAME_TOKEN, expires_in: 86400 } }
        if (route === '/mc/profile') return { body: PLAYER }
        if (route === '/mc/status') return { body: [{ 'sessionserver.mojang.com': 'green' }, { 'authserver.mojang.com': 'green' }] }
        if (route === '/api/ban-check') return { body: { banned: false } }
        return { body: {} }
    })
    dists = { mainDist: path.join(tmp, 'main-build'), pageDist: path.join(tmp, 'window-build') }
    // Built once; the window's world loads its own copy, so no module is shared with the main process's.
    build(dists.mainDist, site.server.url, storage.url)
    fs.cpSync(dists.mainDist, dists.pageDist, { recursive: true })
}, 120_000)

afterAll(async () => {
    await Promise.all([storage?.close(), site?.close(), counter?.close()].map((p) => p?.catch(() => {})))
    fs.rmSync(tmp, { recursive: true, force: true })
})

describe('the main road', () => {
    let first: any
    it('first start: the loading screen, the welcome view, then the sign-in options', async () => {
        first = await road('road')
        expect(first.loaderOk).toBe(true)
        expect(first.loadingAtParse).toBe(true)
        expect(first.steps.start).toMatchObject({ firstView: '#welcomeContainer', mainShown: true, overlay: '' })
        // The welcome view's one button leads to the sign-in options, and nowhere else.
        expect(first.steps.start.views).toEqual(['#loginOptionsContainer'])
        // A first start has no account to go back to.
        expect(first.steps.start.cancelOffered).toBe(false)
        // Nothing on the way is logged as going wrong, but what this machine makes so: the game server is
        // offline, the updater runs outside an AppImage, and no managed Java is installed for the strict policy.
        const expected = /Unable to refresh server status|APPIMAGE env is not defined|\[ModGuard\] Mode strict: aucun runtime Java/
        expect(first.warnings.filter((l: string) => !expected.test(l))).toEqual([])
        // Every service stood in on loopback addresses: no host name was ever looked up.
        expect(first.lookedUp).toEqual([])
    }, 300_000)

    it('Microsoft sign-in stores the account with its tokens protected and shows the player', () => {
        expect(first.steps.signIn.missing).toBeUndefined()
        const s = first.steps.signIn
        expect(s.windowClosed).toBe(true)
        expect(s.user).toContain(PLAYER.name)
        expect(s.server).toContain('Hollowmere')
        expect(s.overlay).toBe('')
        const account = s.stored.authenticationDatabase[PLAYER.id]
        expect(account).toMatchObject({ type: 'microsoft', username: PLAYER.name, uuid: PLAYER.id })
        const text = JSON.stringify(s.stored)
        expect(text).not.toContain(GAME_TOKEN)
        expect(text).not.toContain(MS_REFRESH)
        expect(s.stored.selectedAccount).toBe(PLAYER.id)
    })

    it('Play downloads the installation from the storage, starts the game and comes back to rest', () => {
        const p = first.steps.play
        expect(p.code).toBe(0)
        expect(p.refreshed).toBe(true)
        // The Java found on this machine, kept for the server, ran the stand-in with the player's name.
        expect(fs.existsSync(p.java)).toBe(true)
        expect(first.gameArgs).toEqual(
            expect.arrayContaining(['STANDIN arg --username', `STANDIN arg ${PLAYER.name}`, 'STANDIN arg --quickPlayMultiplayer', 'STANDIN arg 127.0.0.1:1', 'STANDIN arg forgeclient']),
        )
        expect(p.fetched.some((f: string) => f.startsWith('/objects/'))).toBe(true)
        expect(p.fetched).toContain('/distro/forge.jar')
        expect(p.overlayAfter).toBe('')
        expect(p.details.at(-1)).toBe(first.texts.done)
        expect(p.button).toBe(first.texts.play)
        expect(first.pageErrors).toEqual([])
        // The player check and the maintenance state were asked for this player before the game.
        expect(site.calls.find((c) => c.route === '/api/ban-check')?.body).toMatchObject({ uuid: PLAYER.id, launcher_id: LAUNCHER })
        expect(site.calls.some((c) => c.route === '/api/launcher-state')).toBe(true)
        // The machine's Java ran the stand-in as the version's client, with the player's name.
        expect(first.log).toContain('Setting user: Roadrunner')
        // The statistics hold the game as one session, ended without a crash.
        expect(p.stats.start).toMatchObject({ player: PLAYER.id, server: 'hollow-1' })
        expect(p.stats.end).toMatchObject({ session: p.stats.start.session, code: 0, data: { crashed: false } })
    })

    it('a crashed game offers one report, sent redacted; the second Play downloads nothing', () => {
        const s = first.steps.second
        expect(s.fetched).toEqual([])
        expect(s.offered).toContain(first.texts.crashTitle)
        expect(s.afterSend).toContain(first.texts.crashSent)
        expect(s.offeredAgain).toBe('')
        expect(s.stats.end.data).toEqual({ crashed: true })
        const reports = site.calls.filter((c) => c.route === '/report')
        expect(reports).toHaveLength(1)
        expect(reports[0].body).toMatchObject({ key: 'road-crash-key', kind: 'game_crash', uuid: PLAYER.id, player: PLAYER.name })
        expect(reports[0].body.log).toContain('Stand-in game crash')
        const sent = JSON.stringify(reports[0].body)
        expect(sent).not.toContain(GAME_TOKEN)
        expect(sent).not.toContain(MS_REFRESH)
    })

    it('a restart with the network down keeps the distribution and the account', async () => {
        await Promise.all([storage.close(), site.close()])
        // Time has passed: both tokens have expired, so the start-up tries to refresh them.
        const file = path.join(launcherDir, 'config.json')
        const config = JSON.parse(fs.readFileSync(file, 'utf8'))
        Object.assign(config.authenticationDatabase[PLAYER.id], { expiresAt: 1 })
        Object.assign(config.authenticationDatabase[PLAYER.id].microsoft, { expires_at: 1 })
        fs.writeFileSync(file, JSON.stringify(config))
        const r = await road('restart')
        expect(r.loaderOk).toBe(true)
        expect(r.steps.start).toMatchObject({ firstView: '#landingContainer', mainShown: true, overlay: '' })
        expect(r.steps.start.user).toContain(PLAYER.name)
        expect(r.steps.start.server).toContain('Hollowmere')
        expect(r.steps.start.stored.selectedAccount).toBe(PLAYER.id)
        expect(r.steps.start.stored.authenticationDatabase[PLAYER.id].microsoft.refresh_token).toBe(config.authenticationDatabase[PLAYER.id].microsoft.refresh_token)
        expect(r.log).toContain('trying the kept copy')
        expect(r.lookedUp).toEqual([])
    }, 300_000)
})
