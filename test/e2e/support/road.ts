/**
 * What every main-road test file sets up: the launcher built once into a temporary folder (for the theme
 * asked for), loopback stand-ins for the maker's storage and site, the sign-in services and the crash
 * service, the machine's Java behind the stand-in game, and `play`, which runs one start of the launcher in
 * a child process of its own and returns what it saw.
 */
import { expect } from 'vitest'
import { type ChildProcess, execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildInstallation, startGameStorage, type GameStorage } from '../../support/fakes/gamefiles'
import { sendJson, startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'
import { startSite, type FakeSite } from '../../support/fakes/site'
import { compileStandInGame } from '../../support/game'
import { withStandInGame } from '../../unit/game/standininstall'
import type { RoadInput } from './road-window'

export const REPO = path.resolve(__dirname, '../../..')
export const OWNER = '00000000-0000-4000-8000-0000000000aa'
export const LAUNCHER = '00000000-0000-4000-8000-0000000000bb'
export const GAME_TOKEN = 'game-token-road-5f1e'
export const MS_REFRESH = 'ms-refresh-road-77aa'
export const PLAYER = { id: '6a1b2c3d4e5f40718293a4b5c6d7e8f9', name: 'Roadrunner' }

export interface Road {
    tmp: string
    launcherDir: string
    storage: GameStorage
    site: FakeSite
    /** One start of the launcher: the whole road, or a restart that only looks at the first view. */
    play(play: RoadInput['play'], more?: Partial<RoadInput>): Promise<any>
    /** The storage and the site go away: the network is down. */
    cutNetwork(): Promise<void>
    /** Expires both stored tokens, as time passing would; returns the configuration as it was. */
    expireTokens(): any
    close(): Promise<void>
}

function build(to: string, site: string, storageUrl: string, theme: string) {
    execFileSync(process.execPath, ['scripts/build.mjs', to], { cwd: REPO, stdio: 'pipe' })
    // The files an owner's build writes beside the modules.
    const js = path.join(to, 'app', 'assets', 'js')
    const write = (name: string, v: unknown) => fs.writeFileSync(path.join(js, name), JSON.stringify(v))
    write('distroconfig.json', { base: storageUrl, ownerId: OWNER, launcherId: LAUNCHER, v: 1 })
    write('trackconfig.json', { base: site, launcherId: LAUNCHER })
    write('crashconfig.json', { enabled: true, key: 'road-crash-key', workerUrl: site, lang: 'fr' })
    if (theme !== 'classic') fs.writeFileSync(path.join(to, 'app', 'skin.json'), JSON.stringify({ skin: theme }))
}

/**
 * `theme`: the one the build selects. `child`: the script that plays the page, beside this file.
 * `shots`: the folder of test-output/ the steps' pictures go to (none without it). `input`: more for every start.
 */
export async function startRoad(o: { theme: 'classic' | 'kestrel' | 'spawn'; child: string; shots?: string; input?: Partial<RoadInput> }): Promise<Road> {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `hm-road-${o.theme}-`))
    const launcherDir = path.join(tmp, 'launcher')
    fs.mkdirSync(launcherDir, { recursive: true })
    const storage = await startGameStorage()
    const inst = withStandInGame(buildInstallation(storage.url, { assets: 30 }), fs.readFileSync((await compileStandInGame()).jar!), storage.url)
    // The server's address stays on this machine (its status ping is refused at once); the game joins it.
    Object.assign((inst.distribution as { servers: object[] }).servers[0], { address: '127.0.0.1:1', autoconnect: true })
    inst.files.set(`/users/${OWNER}/launchers/${LAUNCHER}/distribution.json`, Buffer.from(JSON.stringify(inst.distribution)))
    storage.serve(inst.files)
    const counter: FakeHttpServer = await startHttpServer((_req, res) => sendJson(res, 200, Object.fromEntries(storage.hits)))
    const site = await startSite((route) => {
        if (route === '/ms/token') return { body: { access_token: 'ms-access-road', expires_in: 3600, refresh_token: MS_REFRESH } }
        if (route === '/ms/xbl' || route === '/ms/xsts') return { body: { Token: `xbox-${route}`, DisplayClaims: { xui: [{ uhs: 'uhs-road' }] } } }
        if (route === '/mc/login') return { body: { access_token: GAME_TOKEN, expires_in: 86400 } }
        if (route === '/mc/profile') return { body: PLAYER }
        if (route === '/minecraft/profile') return { body: { ...PLAYER, skins: [], capes: [] } }
        if (route === '/mc/status') return { body: [{ 'sessionserver.mojang.com': 'green' }, { 'authserver.mojang.com': 'green' }] }
        if (route === '/api/ban-check') return { body: { banned: false } }
        return { body: {} }
    })
    const dists = { mainDist: path.join(tmp, 'main-build'), pageDist: path.join(tmp, 'window-build') }
    // Built once; the window's world loads its own copy, so no module is shared with the main process's.
    build(dists.mainDist, site.server.url, storage.url, o.theme)
    fs.cpSync(dists.mainDist, dists.pageDist, { recursive: true })
    const shots = o.shots ? path.join(REPO, 'test-output', o.shots) : undefined
    if (shots) {
        fs.rmSync(shots, { recursive: true, force: true })
        fs.mkdirSync(shots, { recursive: true })
    }

    const play = (play: RoadInput['play'], more: Partial<RoadInput> = {}): Promise<any> => {
        const input: RoadInput = {
            repo: REPO,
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
            profileService: site.server.url,
            // The cape service speaks plain HTTP only.
            imageServices: { textureBase: site.server.url, headBases: [site.server.url], capeBase: counter.url },
            crashOnSecondPlay: true,
            hitsUrl: `${counter.url}/hits`,
            shots,
            ...o.input,
            ...more,
        }
        const env: NodeJS.ProcessEnv = {
            ...process.env,
            HM_ROAD_INPUT: JSON.stringify(input),
            // The build lies outside the project: its npm packages are found through NODE_PATH.
            NODE_PATH: path.join(REPO, 'node_modules'),
            NODE_EXTRA_CA_CERTS: path.join(REPO, 'test/support/fakes/tls/cert.pem'),
            APPDATA: path.join(tmp, 'appdata'),
            HTTPS_PROXY: '',
            HTTP_PROXY: '',
        }
        delete env.ELECTRON_IS_DEV
        delete env.KESTREL_SKIN
        const name = o.theme === 'classic' ? `road-${play}` : `road-${o.theme}-${play}`
        return new Promise((resolve, reject) => {
            let stalled = ''
            const child = execFile(
                process.execPath,
                ['-r', path.join(REPO, 'test/support/register-ts.cjs'), path.join(__dirname, o.child)],
                { cwd: REPO, env, maxBuffer: 64 * 1024 * 1024 },
                (err, stdout, stderr) => {
                    watch.stop()
                    fs.mkdirSync(path.join(REPO, 'test-output'), { recursive: true })
                    fs.writeFileSync(path.join(REPO, 'test-output', `${name}.txt`), stdout + '\n---- stderr\n' + stderr)
                    const at = stdout.lastIndexOf('@@ROAD@@')
                    if (at < 0) return reject(new Error(`no result (${stalled || err?.message})\n${stdout.slice(-4000)}\n${stderr.slice(-4000)}`))
                    const result = JSON.parse(stdout.slice(at + 8).trim().split('\n')[0])
                    if (result.crash) return reject(new Error(`${result.crash}\n${JSON.stringify(result).slice(0, 6000)}`))
                    resolve(result)
                },
            )
            const watch = watchStart(child, () => `${[...storage.hits.values()].reduce((a, b) => a + b, 0)} downloads, ${site.calls.length} calls to the site`, (why) => {
                stalled = why
                child.kill()
            })
        })
    }

    return {
        tmp,
        launcherDir,
        storage,
        site,
        play,
        cutNetwork: async () => {
            await Promise.all([storage.close(), site.close()])
        },
        expireTokens: () => {
            const file = path.join(launcherDir, 'config.json')
            const config = JSON.parse(fs.readFileSync(file, 'utf8'))
            const account = JSON.parse(JSON.stringify(config.authenticationDatabase[PLAYER.id]))
            Object.assign(config.authenticationDatabase[PLAYER.id], { expiresAt: 1 })
            Object.assign(config.authenticationDatabase[PLAYER.id].microsoft, { expires_at: 1 })
            fs.writeFileSync(file, JSON.stringify(config))
            return account
        },
        close: async () => {
            await Promise.all([storage.close(), site.close(), counter.close()].map((p) => p.catch(() => {})))
            fs.rmSync(tmp, { recursive: true, force: true })
        },
    }
}

/** How long a start may go with nothing moving: past the launcher's own waits (2 minutes), a backstop. */
const CALM_MS = 180_000

/**
 * Watches one start of the launcher for progress (its output, and what its fakes were asked): a loaded
 * machine may take many minutes, so only a start where nothing has moved for CALM_MS is given up.
 */
function watchStart(child: ChildProcess, fakes: () => string, stall: (why: string) => void): { stop(): void } {
    let output = 0
    child.stdout?.on('data', (d: string | Buffer) => (output += d.length))
    child.stderr?.on('data', (d: string | Buffer) => (output += d.length))
    let sign = ''
    let since = Date.now()
    const timer = setInterval(() => {
        const now = `${output} bytes of output, ${fakes()}`
        if (now !== sign) {
            sign = now
            since = Date.now()
        } else if (Date.now() - since > CALM_MS) {
            clearInterval(timer)
            stall(`nothing moved for ${CALM_MS / 1000} s: ${now}`)
        }
    }, 1000)
    return { stop: () => clearInterval(timer) }
}

/**
 * Nothing on the road is logged as going wrong, but what this machine makes so: the game server is
 * offline, the updater runs outside an AppImage, and no managed Java is installed for the strict policy.
 */
export function unexpectedWarnings(seen: { warnings: string[] }): string[] {
    // The shipped link list and the shipped _custom.toml links are both set: the owner is told which one shows.
    const expected = /Unable to refresh server status|APPIMAGE env is not defined|\[ModGuard\] Mode strict: aucun runtime Java|AM_LIENS is a list, so it replaces the links written elsewhere/
    return seen.warnings.filter((l) => !expected.test(l))
}

/** The crash service got one report of the stand-in's crash, for the player, and no token with it. */
export function expectOneRedactedCrashReport(site: FakeSite): void {
    const reports = site.calls.filter((c) => c.route === '/report')
    expect(reports).toHaveLength(1)
    expect(reports[0].body).toMatchObject({ key: 'road-crash-key', kind: 'game_crash', uuid: PLAYER.id, player: PLAYER.name })
    expect(reports[0].body.log).toContain('Stand-in game crash')
    const sent = JSON.stringify(reports[0].body)
    expect(sent).not.toContain(GAME_TOKEN)
    expect(sent).not.toContain(MS_REFRESH)
}

/** The signed-in player is stored and selected, with neither of its tokens in the clear. */
export function expectSignedInStored(stored: any): void {
    expect(stored.selectedAccount).toBe(PLAYER.id)
    expect(stored.authenticationDatabase[PLAYER.id]).toMatchObject({ type: 'microsoft', username: PLAYER.name, uuid: PLAYER.id })
    const text = JSON.stringify(stored)
    expect(text).not.toContain(GAME_TOKEN)
    expect(text).not.toContain(MS_REFRESH)
}
