/**
 * The builder end to end with the machine's Java: the stand-in game is "the game", its jar a library of
 * the version data, so what the real JVM accepted and what the game received can be read back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { LarkspurServer, type VersionJson } from 'larkspur-core'
import * as ConfigManager from '../../../app/assets/js/configmanager'
import ProcessBuilder, { MAINTENANCE_REFUSAL, isStrict, type LaunchedGame } from '../../../app/assets/js/processbuilder'
import { compileStandInGame, jdkTool, parseStandInOutput, type StandInBuild } from '../../support/game'
import { storedZip } from '../../support/fakes/zip'
import { lib } from './versions'
import { freshStore } from './store'

/**
 * The tests share one path. `setup()` fills a temporary store with settings and library archives,
 * a `ProcessBuilder` is made from the server and `versionData()`, `build()` either throws or
 * returns the child process, and `run()` collects its output until it closes. Assertions then
 * compare what the game printed, what lies in the instance folder and what reached the console.
 * Console calls land in `logged`, emptied before each test, so a log check sees the current test
 * alone. `dataDir` is also shared: `setup()` assigns it, so helpers that use it, such as
 * `ownRuntime()`, must run afterwards.
 */
const logged: string[] = []
beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        // Arguments that are not strings are serialised, so a token nested inside a logged object
        // would also show up in the searches below.
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
    }
})
afterAll(() => vi.restoreAllMocks())

/**
 * The value is distinctive enough that a plain substring search of a log or dump finds it. It
 * reaches the builder through the account and, in the first test, through the game's stderr as
 * well.
 */
const TOKEN = 'tok-SECRET-42'
const ACCOUNT = { type: 'microsoft' as const, accessToken: TOKEN, username: 'Steve', uuid: 'u-1', displayName: 'Steve' }
let game: StandInBuild
let realJava: string
let dataDir: string

beforeAll(async () => {
    game = await compileStandInGame()
    // Links are resolved because later steps climb from this path to the Java home: `releaseOf()`
    // reads a file there and the first test compares it with `java.home`. When `jdkTool` gives a
    // bare name, `which` finds the path, and its trailing newline has to be trimmed.
    realJava = fs.realpathSync(path.isAbsolute(jdkTool('java')) ? jdkTool('java') : require('node:child_process').execFileSync('which', ['java'], { encoding: 'utf8' }).trim())
})

/**
 * These paths are used twice, in the version data and when `setup()` writes the archives. Both
 * must agree, or the builder would look for a library where no file was put.
 */
const NATIVE_OLD = 'org/example/old-natives/1.0/old-natives-1.0-natives-linux.jar'
const NATIVE_NEW = 'org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-natives-linux.jar'
const GAME_LIB = 'org/example/standin/1.0/standin-1.0.jar'

/**
 * Call this only once `beforeAll` has compiled the game, since it reads `game.mainClass`. The
 * placeholders stand in single quotes, so TypeScript leaves `${classpath}` and the others as
 * literal text for the builder to fill. Each call returns a new object, so nothing done to one
 * launch's data carries over to the next.
 */
function versionData(): VersionJson {
    return {
        id: '1.20.4',
        type: 'release',
        mainClass: game.mainClass,
        assets: '12',
        assetIndex: { id: '12', sha1: '0'.repeat(40), size: 1, url: 'x' },
        downloads: { client: { sha1: '0'.repeat(40), size: 1, url: 'x' } },
        arguments: {
            jvm: ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'],
            game: ['--username', '${auth_player_name}', '--accessToken', '${auth_access_token}', '--gameDir', '${game_directory}'],
        },
        libraries: [
            lib('org.example:standin:1.0', GAME_LIB),
            {
                name: 'org.example:old-natives:1.0',
                natives: { linux: 'natives-linux' },
                downloads: { classifiers: { 'natives-linux': { path: NATIVE_OLD, sha1: '', size: 1, url: 'x' } } },
            },
            lib('org.lwjgl:lwjgl:3.3.3:natives-linux', NATIVE_NEW, { rules: [{ action: 'allow', os: { name: 'linux' } }] }),
        ],
    }
}

/**
 * With no options given, `allowDropinMods` is undefined, which counts as strict mode. Tests that
 * are not about strict mode pass true to keep its filtering out of the way.
 */
function setup(opts: { allowDropinMods?: unknown; java?: string } = {}) {
    // The store is reloaded in new folders here, so every setting below has to come after this
    // call.
    dataDir = freshStore('hm-pb-').dataDir
    ConfigManager.setLaunchDetached(false)
    const raw = { id: 'hollow', name: 'Hollow', minecraftVersion: '1.20.4', address: '127.0.0.1:25565', modules: [] as any[], allowDropinMods: opts.allowDropinMods }
    ConfigManager.ensureJavaConfig('hollow', { supported: '>=17.x', suggestedMajor: 17 } as any, null)
    ConfigManager.setMinRAM('hollow', '64M')
    ConfigManager.setMaxRAM('hollow', '256M')
    // One option should survive strict mode and one should be removed by it; the first test checks
    // both outcomes.
    ConfigManager.setJVMOptions('hollow', ['-Dhm.kept=yes', '-javaagent:/nowhere/agent.jar'])
    ConfigManager.setJavaExecutable('hollow', opts.java ?? realJava)
    const libs = path.join(dataDir, 'common', 'libraries')
    const put = (rel: string, data: Buffer) => {
        fs.mkdirSync(path.dirname(path.join(libs, rel)), { recursive: true })
        fs.writeFileSync(path.join(libs, rel), data)
    }
    put(GAME_LIB, fs.readFileSync(game.jar!))
    // The entries cover separate cases: `sub/` has its own folder entry before its file, `top.so`
    // sits at the root, `gone/b.so` has no entry for its folder, and `META-INF/x` is metadata.
    // Only `sub` and `top.so` are expected in the natives folder.
    put(NATIVE_OLD, storedZip([{ name: 'sub/' }, { name: 'sub/a.so', data: Buffer.from('a') }, { name: 'top.so', data: Buffer.from('t') }, { name: 'gone/b.so', data: Buffer.from('b') }, { name: 'META-INF/x', data: Buffer.from('m') }]))
    // Of these three entries only the `.so` is expected out, under its bare name:
    // `linux/x64/org/lwjgl/liblwjgl.so` becomes `liblwjgl.so`. The manifest and the checksum file
    // must not appear.
    put(NATIVE_NEW, storedZip([{ name: 'linux/x64/org/lwjgl/liblwjgl.so', data: Buffer.from('l') }, { name: 'META-INF/MANIFEST.MF', data: Buffer.from('m') }, { name: 'liblwjgl.so.sha1', data: Buffer.from('s') }]))
    const server = new LarkspurServer(raw as any, { commonDir: ConfigManager.getCommonDirectory(), instanceDir: ConfigManager.getInstanceDirectory() })
    // The instance folder is only named here, not created. The maintenance test depends on that to
    // show that a refused launch made no folder.
    return { server, gameDir: path.join(ConfigManager.getInstanceDirectory(), 'hollow') }
}

/**
 * Climbs two levels from the executable: `/jdk/bin/java` leads to `/jdk/release`. This needs the
 * resolved path, since a link in a general bin folder would lead to the wrong parent.
 */
const releaseOf = (java: string) => fs.readFileSync(path.join(path.dirname(path.dirname(java)), 'release'), 'utf8')

/** A runtime installed by the launcher: its bin folder, whose java starts the machine's own. */
function ownRuntime(name: string, release: string): string {
    const home = path.join(dataDir, 'runtime', process.arch, name)
    fs.mkdirSync(path.join(home, 'bin'), { recursive: true })
    // The link runs the same JVM as `realJava` but has a different path, so `javaExecUtilise`
    // shows which of the two the builder chose.
    fs.symlinkSync(realJava, path.join(home, 'bin', 'java'))
    fs.writeFileSync(path.join(home, 'release'), release)
    return path.join(home, 'bin')
}

/**
 * Waits for `close` rather than `exit`, because `close` comes after the output streams have ended
 * and `out` is then complete. Call it in the same turn as `build()`, before any await, so that no
 * output or event is missed. The code is null when a signal ended the process.
 */
function run(child: ChildProcess): Promise<{ out: string; code: number | null }> {
    let out = ''
    child.stdout!.on('data', (d: string) => (out += d))
    return new Promise((resolve) => child.on('close', (code) => resolve({ out, code })))
}

beforeEach(() => {
    logged.length = 0
})

describe('strict mode', () => {
    // The rows follow JavaScript truthiness: undefined, false, 0, null and the empty string keep
    // strict mode on, while any truthy value, even the string 'yes', turns it off.
    it.each([
        [undefined, true], [false, true], [0, true], [null, true], ['', true],
        [true, false], [1, false], ['yes', false],
    ])('allowDropinMods %j: strict %s', (value, strict) => {
        expect(isStrict(value)).toBe(strict)
    })
})

describe('ProcessBuilder.build with real Java', () => {
    it('starts the game in the instance with the filtered options and environment, logs and dumps masked, and cleans up at exit', async () => {
        const { server, gameDir } = setup()
        // Strict mode prefers the launcher's own runtime: one is installed under runtime/<arch>/.
        const managed = ownRuntime('jdk-17', releaseOf(realJava))
        // The configured path is one the test never creates, so a normal exit already shows that
        // another Java was started.
        ConfigManager.setJavaExecutable('hollow', '/opt/players-own/java')
        // One jar goes at the root of the mods folder and one in the version's sub-folder, to show
        // that both places are searched.
        fs.mkdirSync(path.join(gameDir, 'mods', '1.20.4'), { recursive: true })
        fs.writeFileSync(path.join(gameDir, 'mods', 'extra.jar'), 'x')
        fs.writeFileSync(path.join(gameDir, 'mods', '1.20.4', 'more.jar'), 'y')

        // The first three additions must be removed from the game's environment, one of them in
        // lower case to show that the match does not depend on capitals alone. The `STANDIN_` ones
        // must pass through, and the stderr text carries the token so that masking is tested on
        // game output too.
        const env = { ...process.env, JAVA_TOOL_OPTIONS: '-Dinjected=1', java_options: '-Dx=1', CLASSPATH: '/evil', STANDIN_STDERR: `stderr line ${TOKEN}`, STANDIN_SLEEP_MS: '300' }
        const pb = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { env })
        const child = pb.build()
        // Every native is in place when build returns: the older form with its folders, the newer one flat.
        const natives = path.join(gameDir, 'natives')
        expect(fs.readdirSync(natives).sort()).toEqual(['liblwjgl.so', 'sub', 'top.so'])
        expect(fs.existsSync(path.join(natives, 'sub', 'a.so'))).toBe(true)
        // An entry that cannot be written is logged and does not stop the launch: `gone/b.so` is
        // missing from the listing above, yet the game goes on to exit with 0.
        expect(logged.some((l) => l.includes('Error while extracting native library:'))).toBe(true)

        const { out, code } = await run(child)
        expect(code).toBe(0)
        const ran = parseStandInOutput(out)
        expect(ran.cwd).toBe(gameDir)
        expect(ran.props['java.home']).toBe(path.dirname(path.dirname(realJava)))
        // The game itself must receive the real token. Masking concerns the logs and dumps, not
        // the command line that is run.
        expect(ran.args).toEqual(['--username', 'Steve', '--accessToken', TOKEN, '--gameDir', gameDir])
        expect(ran.jvmArgs).toEqual(expect.arrayContaining(['-Xmx256M', '-Xms64M', '-Dhm.kept=yes', '-XX:+DisableAttachMechanism']))
        expect(ran.jvmArgs.some((a) => a.startsWith('-javaagent'))).toBe(false)
        for (const k of ['JAVA_TOOL_OPTIONS', 'java_options', 'CLASSPATH']) expect(ran.env[k]).toBeUndefined()
        expect(ran.env.STANDIN_SLEEP_MS).toBe('300')

        expect(pb.javaExecUtilise).toBe(path.join(managed, 'java'))
        expect(pb.blockedMods.sort()).toEqual(['extra.jar', 'more.jar'])
        // Blocked mods are moved into a sub-folder whose name is not known in advance, so it is
        // read from disk. Below it the layout is kept, which is why `more.jar` is looked for under
        // `mods/1.20.4`.
        const [stamp] = fs.readdirSync(path.join(gameDir, 'blocked-mods'))
        expect(fs.existsSync(path.join(gameDir, 'blocked-mods', stamp, 'mods', '1.20.4', 'more.jar'))).toBe(true)

        expect(fs.readFileSync(path.join(gameDir, 'last-stderr.log'), 'utf8')).toContain('stderr line **********')
        const dump = fs.readFileSync(path.join(gameDir, 'last-launch-debug.txt'), 'utf8')
        // The argument list may span several lines, hence `[\s\S]` instead of a dot. The match
        // ends at the bracket followed by a line that starts with an equals sign, and the parsed
        // length is then compared with the count in the header.
        const args = JSON.parse(/Args: (\[[\s\S]*\])\n=/.exec(dump)![1])
        expect(dump.split('\n').slice(0, 6)).toEqual([
            '=== Launch Debug Info ===',
            expect.stringMatching(/^Date: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
            `Java: ${path.join(managed, 'java')}`,
            `CWD: ${gameDir}`,
            `Launcher CWD: ${process.cwd()}`,
            `Args count: ${args.length}`,
        ])
        // The exit code and time close the file, so they can only be checked once the process has
        // ended.
        expect(dump).toMatch(/\n=========================\nExit code: 0\nTime: \S+Z\n$/)
        expect(args).toContain('**********')
        expect(dump).not.toContain(TOKEN)
        // Comparing the filtered lines with an empty list, rather than testing a boolean, makes a
        // failure print the lines that held the token.
        expect(logged.filter((l) => l.includes(TOKEN))).toEqual([])
        expect(logged.some((l) => l.includes('Full command:') && l.includes('--accessToken **********'))).toBe(true)
        expect(logged.some((l) => l.includes('\x1b[31m[Minecraft]\x1b[0m stderr line **********'))).toBe(true)
        // The natives folder may go slightly after `close`, so the check is repeated until it
        // holds or times out.
        await vi.waitFor(() => expect(fs.existsSync(natives)).toBe(false))
        // The mods folder is no longer watched once the game has ended: the player's own file stays.
        fs.writeFileSync(path.join(gameDir, 'mods', 'after-exit.jar'), 'z')
        // The pause gives a watcher that was still running time to act on the new file. Without it
        // the next check would pass too early to prove anything.
        await new Promise((r) => setTimeout(r, 400))
        expect(fs.existsSync(path.join(gameDir, 'mods', 'after-exit.jar'))).toBe(true)
    })

    it('keeps the validated Java in strict mode when the launcher\'s own runtime does not meet the server\'s requirement', async () => {
        const { server } = setup()
        // The link still starts the machine's Java, so only the folder name and this release text
        // present the runtime as 8, below the `>=17.x` that `setup()` asks for. The builder must
        // then stay with the configured `realJava`.
        ownRuntime('jdk-8', 'JAVA_VERSION="1.8.0_422"\n')
        const pb = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0')
        const { code } = await run(pb.build())
        expect(code).toBe(0)
        expect(pb.javaExecUtilise).toBe(realJava)
    })

    it('starts the game detached when the player asks for it, so that it outlives the launcher', async () => {
        const { server } = setup({ allowDropinMods: true })
        ConfigManager.setLaunchDetached(true)
        ConfigManager.setJVMOptions('hollow', [])
        const seen: { detached?: boolean; unref: boolean } = { unref: false }
        const spawnSpy = ((cmd: string, args: readonly string[], opts: SpawnOptions) => {
            seen.detached = opts.detached
            const child = spawn(cmd, args, opts)
            // The original is bound before it is replaced. Otherwise the wrapper, which records
            // the call and then passes it on, would call itself without end.
            const unref = child.unref.bind(child)
            child.unref = () => ((seen.unref = true), unref())
            return child
        }) as typeof spawn
        const { code } = await run(new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { spawn: spawnSpy }).build())
        expect([code, seen]).toEqual([0, { detached: true, unref: true }])
    })

    it('leaves mods, options and the executable alone when the server allows drop-in mods', async () => {
        const { server, gameDir } = setup({ allowDropinMods: true })
        fs.mkdirSync(path.join(gameDir, 'mods'), { recursive: true })
        fs.writeFileSync(path.join(gameDir, 'mods', 'mine.jar'), 'x')
        ConfigManager.setJVMOptions('hollow', ['-Dhm.kept=yes'])
        const pb = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { env: { ...process.env, STANDIN_X: '1' } })
        const ran = parseStandInOutput((await run(pb.build())).out)
        expect(ran.jvmArgs).not.toContain('-XX:+DisableAttachMechanism')
        expect(ran.env.STANDIN_X).toBe('1')
        expect(pb.blockedMods).toEqual([])
        expect(pb.javaExecUtilise).toBe(realJava)
        expect(fs.existsSync(path.join(gameDir, 'mods', 'mine.jar'))).toBe(true)
    })

    it('fills a placeholder in the player\'s own JVM option over its span: the real JVM starts and reads the property', async () => {
        const { server, gameDir } = setup({ allowDropinMods: true })
        // Single quotes keep `${game_directory}` literal, so it is the builder that has to fill it
        // inside a longer option.
        ConfigManager.setJVMOptions('hollow', ['-Dmy.dir=${game_directory}'])
        const pb = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { env: { ...process.env, STANDIN_PROPS: 'my.dir' } })
        const { out, code } = await run(pb.build())
        expect(code).toBe(0)
        expect(parseStandInOutput(out).props['my.dir']).toBe(gameDir)
    })

    it('writes a game\'s output to the launcher log up to its share, then notes what it left out', async () => {
        const { server, gameDir } = setup({ allowDropinMods: true })
        ConfigManager.setJVMOptions('hollow', [])
        const noisy = Array.from({ length: 200 }, (_, i) => `noisy line ${String(i).padStart(3, '0')} ${'x'.repeat(40)}`).join('\n')
        const pb = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { env: { ...process.env, STANDIN_STDERR: noisy }, gameLogShare: 2000 })
        await run(pb.build())
        await new Promise((r) => setTimeout(r, 50))
        const gameLines = logged.filter((l) => l.includes('[Minecraft]'))
        // The limit is double the share, which leaves room for the coloured prefix on each line
        // and for the notes about omitted output.
        expect(gameLines.join('\n').length).toBeLessThan(4000)
        expect(logged.some((l) => l.includes('noisy line 199'))).toBe(false)
        expect(logged.some((l) => /plus ecrite ici \(plus de 2000 octets\)/.test(l))).toBe(true)
        expect(logged.some((l) => /Sortie du jeu laissee hors du journal : \d+ ligne\(s\), \d+ octets\./.test(l))).toBe(true)
        // The game's own error log keeps all of it.
        expect(fs.readFileSync(path.join(gameDir, 'last-stderr.log'), 'utf8')).toContain('noisy line 199')
    })

    it('refuses to start under the maintenance lock, before any folder exists', () => {
        const { server, gameDir } = setup()
        // The injected loader answers for `./maintenance` alone and gives null for any other
        // module, so the lock is the only thing that changes in this launch.
        const pb = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { load: (id) => (id === './maintenance' ? { bloque: () => true } : null) })
        expect(() => pb.build()).toThrow(MAINTENANCE_REFUSAL)
        expect(fs.existsSync(gameDir)).toBe(false)
        // Without the maintenance module the launch goes on (up to the missing Java below).
        ConfigManager.setJavaExecutable('hollow', path.join(dataDir, 'no-java'))
        const pb2 = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { load: () => null })
        expect(() => pb2.build()).toThrow(/Java executable not found/)
    })

    it('a Java that cannot be started is a start failure on the process, never an unhandled error', async () => {
        const { server } = setup({ allowDropinMods: true })
        const notExec = path.join(dataDir, 'java-not-executable')
        // The file exists but has no execute permission. A missing path makes `build()` throw,
        // whereas here the failure comes from the spawn itself and must be read from `launchError`
        // on the returned child.
        fs.writeFileSync(notExec, '#!/bin/false\n', { mode: 0o644 })
        ConfigManager.setJavaExecutable('hollow', notExec)
        const child = new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0').build() as LaunchedGame
        const { code } = await run(child)
        expect(code).not.toBe(0)
        expect(child.launchError?.message).toMatch(/EACCES/)
    })

    it('writes the fallback dump in the temporary folder without following a link left there', () => {
        const { server, gameDir } = setup({ allowDropinMods: true })
        const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-pb-tmp-'))
        // A folder placed where the dump file belongs makes writing there fail, which forces the
        // builder to use the temporary folder.
        fs.mkdirSync(path.join(gameDir, 'last-launch-debug.txt'), { recursive: true })
        ConfigManager.setJavaExecutable('hollow', path.join(dataDir, 'no-java'))
        expect(() => new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { tmpdir: tmp }).build()).toThrow(/Java executable/)
        expect(fs.readFileSync(path.join(tmp, 'last-launch-debug.txt'), 'utf8')).toMatch(new RegExp(`^gameDir=${gameDir}\nerror=.+\n$`))

        const victim = path.join(tmp, 'victim.txt')
        fs.writeFileSync(victim, 'keep')
        // The first launch left a real file under this name, and a link cannot be created until it
        // is gone. A write that followed the link would replace the text 'keep'.
        fs.rmSync(path.join(tmp, 'last-launch-debug.txt'))
        fs.symlinkSync(victim, path.join(tmp, 'last-launch-debug.txt'))
        expect(() => new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0', { tmpdir: tmp }).build()).toThrow(/Java executable/)
        expect(fs.readFileSync(victim, 'utf8')).toBe('keep')
    })

    it.each([
        ['newer', NATIVE_NEW],
        ['older', NATIVE_OLD],
    ])('refuses a native archive of the %s form with an entry that would leave the natives folder', (_form, archive) => {
        const { server, gameDir } = setup({ allowDropinMods: true })
        // Replaces the archive that `setup()` wrote. The harmless entry comes first on purpose:
        // its absence afterwards shows that a refused archive leaves nothing behind, not even
        // entries listed before the bad one.
        fs.writeFileSync(path.join(dataDir, 'common', 'libraries', archive), storedZip([{ name: 'ok.so', data: Buffer.from('o') }, { name: '../../escaped.so', data: Buffer.from('e') }]))
        expect(() => new ProcessBuilder(server, versionData(), versionData(), ACCOUNT, '1.0.0').build()).toThrow(/Refused archive entry/)
        expect(fs.existsSync(path.join(gameDir, 'escaped.so'))).toBe(false)
        expect(fs.existsSync(path.join(gameDir, 'natives', 'ok.so'))).toBe(false)
    })
})
