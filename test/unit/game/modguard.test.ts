/*
 * Tests the launch guard: files the server does not declare are moved out of the mod folders, at
 * launch and during play, and JVM options, environment variables and the choice of Java are
 * restricted. The file tests build a temporary instance, hand its whitelist and declared names to
 * the guard, then read the disk to see what moved. The JVM tests run a small compiled game in a
 * real Java process twice, with the setting as given and with what the guard leaves of it, so they
 * need a JDK. The watcher is held by the module and not by a test, so it is stopped after each
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { LarkspurServer } from 'larkspur-core'
import * as ModGuard from '../../../app/assets/js/modguard'
import { compileStandInGame, jdkTool, parseStandInOutput, STANDIN_MAIN_CLASS, type StandInBuild } from '../../support/game'
import { tempDir } from '../../support/tmp'

beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterAll(() => vi.restoreAllMocks())
// Runs after tests that started no watcher as well, and also when a test fails before its own
// stop.
afterEach(() => ModGuard.stopWatcher())

/**
 * The extra fields are spread last and replace whole values, so a caller that gives an artifact
 * must repeat its size and url.
 */
const m = (id: string, type: string, extra: Record<string, unknown> = {}) => ({ id, name: id, type, artifact: { size: 1, url: 'x' }, ...extra })

/**
 * The game folder is instances/s, after the server id, and does not exist until put() or the test
 * creates it.
 */
function instance(modules: unknown[]) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-guard-'))
    const server = new LarkspurServer({ id: 's', name: 's', minecraftVersion: '1.20.1', modules: modules as any }, { commonDir: path.join(root, 'common'), instanceDir: path.join(root, 'instances') })
    const gameDir = path.join(root, 'instances', 's')
    const put = (rel: string) => {
        fs.mkdirSync(path.dirname(path.join(gameDir, rel)), { recursive: true })
        fs.writeFileSync(path.join(gameDir, rel), rel)
    }
    // Lists the quarantined files without the first folder below blocked-mods, so the tests do not
    // depend on that folder's name: blocked-mods/X/mods/mine.jar is reported as mods/mine.jar. No
    // blocked-mods folder means nothing was moved and gives an empty list.
    const blocked = () => {
        const dir = path.join(gameDir, 'blocked-mods')
        if (!fs.existsSync(dir)) return []
        const out: string[] = []
        const walk = (d: string, rel: string) => {
            // Only files are collected, so an empty folder left in the quarantine would not show.
            for (const e of fs.readdirSync(d, { withFileTypes: true })) e.isDirectory() ? walk(path.join(d, e.name), path.join(rel, e.name)) : out.push(path.join(rel, e.name))
        }
        walk(dir, '')
        return out.map((p) => p.split(path.sep).slice(1).join('/')).sort()
    }
    // wl and names are functions, so the lists are built from the server anew at each call.
    return { server, gameDir, put, blocked, wl: () => ModGuard.buildWhitelist(server), names: () => ModGuard.buildDeclaredNames(server) }
}

/**
 * The path in the artifact places the file relative to the game folder, which is what the
 * whitelist is checked against.
 */
const fileMod = (p: string, extra = {}) => m(`x:${p}:1`, 'File', { artifact: { size: 1, url: 'x', path: p }, ...extra })

describe('enforcing the mod policy at launch', () => {
    it('moves undeclared files under their relative folder, keeps declared ones, only counts stale copies', () => {
        const t = instance([
            fileMod('mods/declared.jar'),
            fileMod('mods/optional-off.jar', { required: { value: false, def: false } }),
            fileMod('shaderpacks/pack.zip'),
            m('x:parent:1', 'File', { artifact: { size: 1, url: 'x', path: 'mods/parent.jar' }, subModules: [fileMod('mods/1.20.1/child.jar')] }),
        ])
        // Declared files, a sub-module's file in a version folder, undeclared ones at two depths
        // and in coremods, and a config file outside the mod folders.
        for (const f of ['mods/declared.jar', 'mods/optional-off.jar', 'mods/1.20.1/child.jar', 'mods/mine.jar', 'mods/1.20.1/mine2.jar', 'mods/pack.zip', 'coremods/core.jar', 'config/kept.cfg']) t.put(f)
        const r = ModGuard.enforceDir(t.gameDir, t.wl(), t.names())
        expect(r.quarantined.sort()).toEqual(['core.jar', 'mine.jar', 'mine2.jar'])
        // pack.zip is declared, but under shaderpacks. Its name is known while its place under
        // mods is not, so it is counted apart from the undeclared files, though it is moved like
        // them, as the next check shows.
        expect(r.migrated).toEqual(['pack.zip'])
        expect(t.blocked()).toEqual(['coremods/core.jar', 'mods/1.20.1/mine2.jar', 'mods/mine.jar', 'mods/pack.zip'])
        // An optional mod that is off by default is still declared, so its file stays.
        for (const f of ['mods/declared.jar', 'mods/optional-off.jar', 'mods/1.20.1/child.jar', 'config/kept.cfg']) expect(fs.existsSync(path.join(t.gameDir, f))).toBe(true)
    })

    it.each([
        ['with the Connector mod declared', [fileMod('mods/Connector-1.0.jar')], true],
        ['without it', [], false],
    ])('the .connector cache %s', (_n, modules, kept) => {
        // The cache file itself is declared in neither case. Only the presence of a Connector jar
        // among the declared mods decides whether it stays.
        const t = instance(modules)
        t.put('mods/.connector/cache.jar')
        ModGuard.enforceDir(t.gameDir, t.wl(), t.names())
        expect(fs.existsSync(path.join(t.gameDir, 'mods/.connector/cache.jar'))).toBe(kept)
    })

    it('refuses a mods folder that is a link to a folder elsewhere, moving nothing of that folder', () => {
        const t = instance([fileMod('mods/declared.jar')])
        // The game folder is root/instances/s, so two steps up give the root, and this folder lies
        // outside the instance.
        const elsewhere = path.join(path.dirname(path.dirname(t.gameDir)), 'other-launcher-mods')
        fs.mkdirSync(elsewhere)
        fs.writeFileSync(path.join(elsewhere, 'theirs.jar'), 'x')
        fs.mkdirSync(t.gameDir, { recursive: true })
        fs.symlinkSync(elsewhere, path.join(t.gameDir, 'mods'))
        expect(() => ModGuard.enforceDir(t.gameDir, t.wl(), t.names())).toThrow(/mods folder is a link to another folder/)
        // The code and the folder path on the error let a caller recognise this case without
        // reading the message. The second call also shows that the refusal repeats, since the
        // first changed nothing.
        expect(() => ModGuard.enforceDir(t.gameDir, t.wl(), t.names())).toThrow(expect.objectContaining({ code: ModGuard.LINKED_FOLDER_CODE, dossier: path.join(t.gameDir, 'mods') }))
        expect([fs.readdirSync(elsewhere), t.blocked()]).toEqual([['theirs.jar'], []])
    })

    it('compares paths without letter case on Windows and macOS, with it elsewhere', () => {
        const t = instance([fileMod('mods/Declared.jar')])
        t.put('mods/declared.jar')
        // The whitelist and enforceDir both take the platform and must be given the same one, or
        // their paths would be compared in different forms.
        const wl = (p: NodeJS.Platform) => ModGuard.buildWhitelist(t.server, p)
        expect(ModGuard.enforceDir(t.gameDir, wl('darwin'), t.names(), 'darwin').quarantined).toEqual([])
        expect(ModGuard.enforceDir(t.gameDir, wl('win32'), t.names(), 'win32').quarantined).toEqual([])
        // Linux comes last because this call moves the file away, which would leave the other two
        // nothing to check.
        expect(ModGuard.enforceDir(t.gameDir, wl('linux'), t.names(), 'linux').quarantined).toEqual(['declared.jar'])
    })

    it('moves a file dropped during play into its own quarantine folder, a new folder\'s file too', async () => {
        const t = instance([fileMod('mods/declared.jar')])
        t.put('mods/declared.jar')
        ModGuard.startWatcher(t.gameDir, t.wl(), t.names())
        t.put('mods/dropped.jar')
        // File events arrive some time after the write, so the result is polled for up to three
        // seconds.
        await vi.waitFor(() => expect(t.blocked()).toEqual(['mods/dropped.jar']), { timeout: 3000 })
        fs.mkdirSync(path.join(t.gameDir, 'mods', 'newdir'))
        // Gives the watcher time to notice the new folder before a file is put in it, so the file
        // is seen as a later drop.
        await new Promise((r) => setTimeout(r, 100))
        t.put('mods/newdir/inner.jar')
        await vi.waitFor(() => expect(t.blocked()).toEqual(['mods/dropped.jar', 'mods/newdir/inner.jar']), { timeout: 3000 })
        expect(fs.existsSync(path.join(t.gameDir, 'mods', 'newdir'))).toBe(true)
        expect(fs.existsSync(path.join(t.gameDir, 'mods', 'declared.jar'))).toBe(true)
        ModGuard.stopWatcher()
        t.put('mods/after-exit.jar')
        // Long enough for a watcher still running to have moved the file, so its presence
        // afterwards means something.
        await new Promise((r) => setTimeout(r, 200))
        expect(fs.existsSync(path.join(t.gameDir, 'mods', 'after-exit.jar'))).toBe(true)
    })
})

describe('JVM options, environment and Java', () => {
    it('strips agent, class-path and loader options, with the separate value where there is one', () => {
        // -cp and --add-opens take the next item with them, while -cpfoo is a single item and
        // leaves kept1 alone. The closing -p has no value after it, which must not fail.
        const r = ModGuard.sanitizeJvmOptions(['-cp', 'evil.jar', '-cpfoo', 'kept1', '-XX:+DisableAttachMechanism', '-Dfabric.addMods=x', '-Dlegacy.debugClassLoading=true', '-javaagent:a.jar', '--add-opens', 'java.base/java.lang=ALL', '-Xss2M', '-p'])
        expect(r.kept).toEqual(['kept1', '-XX:+DisableAttachMechanism', '-Xss2M'])
        // Separate values are listed as entries of their own, in the order given.
        expect(r.stripped).toEqual(['-cp', 'evil.jar', '-cpfoo', '-Dfabric.addMods=x', '-Dlegacy.debugClassLoading=true', '-javaagent:a.jar', '--add-opens', 'java.base/java.lang=ALL', '-p'])
    })

    it('removes the option variables in any letter case', () => {
        expect(ModGuard.sanitizeEnv({ java_tool_options: 'x', _JAVA_OPTIONS: 'y', ClassPath: 'z', PATH: '/bin' })).toEqual({ PATH: '/bin' })
    })

    // Each hostile setting is first run as given, to show what it does to the real JVM, then as strict
    // mode leaves it: the game must start as the launcher built it, without that effect.
    describe('on the real JVM', () => {
        let game: StandInBuild
        let dir: string
        beforeAll(async () => {
            game = await compileStandInGame()
            dir = tempDir('hm-guard-jvm-')
            // Both files lie in the folder the JVM is started in, so the options can name them
            // without a path.
            fs.writeFileSync(path.join(dir, 'opts.txt'), '-Djava.library.path=/planted\n')
            fs.writeFileSync(path.join(dir, 'flags.txt'), '+PrintVMOptions\n')
        })

        /** The game's command line as the launcher builds it from 1.13 (the vendor's library path first). */
        function start(options: string[], env: NodeJS.ProcessEnv = {}) {
            // The options come after the vendor's library path, and for a repeated -D the JVM
            // takes the last, so a planted path would win. They come before -cp, so after a -jar
            // option everything from -cp on becomes arguments of that jar.
            const args = ['-Djava.library.path=/vendor/natives', ...options, '-cp', game.classDir, game.mainClass, '--username', 'P']
            // The environment is built from PATH and the test's own values, not inherited, so JVM
            // variables set on the machine cannot affect the result.
            const r = spawnSync(jdkTool('java'), args, { cwd: dir, env: { PATH: process.env.PATH, STANDIN_GAP_MS: '0', ...env }, encoding: 'utf8', timeout: 20_000 })
            // Both streams are searched for an effect, since JVM messages may go to either, but
            // the game's own report is read from stdout alone.
            return { text: `${r.stdout}\n${r.stderr}`, run: parseStandInOutput(r.stdout) }
        }
        // Port 0 lets the system pick a free port, and suspend=n lets the game run on without a
        // debugger attached.
        const jdwp = 'transport=dt_socket,server=y,suspend=n,address=127.0.0.1:0'

        it.each([
            ['an argument file', ['@opts.txt'], '/planted'],
            ['a VM options file', ['-XX:VMOptionsFile=opts.txt'], '/planted'],
            ['a flags file', ['-XX:Flags=flags.txt'], "VM option '"],
            ['the player\'s jar run in the game\'s place', () => ['-jar', game.jar!], `STANDIN arg ${STANDIN_MAIN_CLASS}`],
            ['a module run in the game\'s place', ['-m', 'planted/Main'], 'FindException'],
            ['a module run in the game\'s place, long form', ['--module', 'planted/Main'], 'FindException'],
            ['an upgrade module path', ['--upgrade-module-path', '/planted'], '/planted'],
            ['a debugger, old form', ['-Xdebug', `-Xrunjdwp:${jdwp}`], 'Listening for transport'],
            ['a debugger agent', [`-agentlib:jdwp=${jdwp}`], 'Listening for transport'],
            ['the native library path', ['-Djava.library.path=/planted'], 'java.library.path=/planted'],
            ['the LWJGL library path', ['-Dorg.lwjgl.librarypath=/planted'], '/planted'],
        ])('refuses %s', (_name, given, effect) => {
            // The jar case is a function because the table is built while tests are collected,
            // before beforeAll has set game.
            const options = typeof given === 'function' ? given() : given
            // Without this the later check that the effect is absent would prove nothing.
            expect(start(options).text).toContain(effect)
            const { kept, stripped } = ModGuard.sanitizeJvmOptions(['-Xss2M', ...options])
            // Every given item must be stripped, separate values included, while the harmless
            // stack size is kept.
            expect([kept, stripped]).toEqual([['-Xss2M'], options])
            const strict = start(kept)
            expect(strict.text).not.toContain(effect)
            // A game that failed to start would also lack the effect, so this checks that it ran,
            // with its own arguments and the vendor's library path.
            expect([strict.run.dumped, strict.run.args, strict.run.props['java.library.path']]).toEqual([true, ['--username', 'P'], '/vendor/natives'])
        })

        it.each([
            ['LD_PRELOAD', '/planted/libhook.so'],
            ['LD_LIBRARY_PATH', '/planted'],
            ['DYLD_INSERT_LIBRARIES', '/planted/libhook.dylib'],
            ['DYLD_LIBRARY_PATH', '/planted'],
        ])('removes %s from the game\'s environment', (name, value) => {
            expect(start([], { [name]: value }).text).toContain('/planted')
            // The lower-case copy checks that the name is matched in any letter case.
            const env = ModGuard.sanitizeEnv({ PATH: process.env.PATH, [name]: value, [name.toLowerCase()]: value })
            expect(env).toEqual({ PATH: process.env.PATH })
            const strict = start([], env)
            // The first value shows that the game ran, so the missing path is not just the result
            // of a failed start.
            expect([strict.run.dumped, strict.text.includes('/planted')]).toEqual([true, false])
        })
    })

    describe('strict mode Java', () => {
        /** A runtime folder of the launcher's own: an executable, and a release file when a version is given. */
        function runtimes(list: Array<[string, string | null]>) {
            const data = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-guard-java-'))
            for (const [name, version] of list) {
                const home = path.join(data, 'runtime', 'x64', name)
                fs.mkdirSync(path.join(home, 'bin'), { recursive: true })
                fs.writeFileSync(path.join(home, 'bin', 'java'), '')
                if (version) fs.writeFileSync(path.join(home, 'release'), `IMPLEMENTOR="Eclipse Adoptium"\nJAVA_VERSION="${version}"\n`)
            }
            // A folder without an executable, which the search has to pass over.
            fs.mkdirSync(path.join(data, 'runtime', 'x64', 'empty'), { recursive: true })
            return { data, exe: (name: string) => path.join(data, 'runtime', 'x64', name, 'bin', 'java') }
        }

        it.each([
            ['no runtime of its own', '>=21.x', [], null],
            ['only one of another version', '>=21.x', [['jdk-17', '17.0.12']], null],
            ['one that cannot tell its version', '>=17.x', [['jdk-x', null]], null],
            ['the newest that fits', '>=17.x', [['jdk-21', '21.0.4'], ['jdk-25', '25.0.1'], ['jdk-17', '17.0.12']], 'jdk-25'],
            ['the one Java 8 that fits', '8.x', [['jdk-8', '1.8.0_422'], ['jdk-21', '21.0.4']], 'jdk-8'],
        ] as Array<[string, string, Array<[string, string | null]>, string | null]>)('%s (server: %s): takes it or keeps the validated Java', (_n, range, list, taken) => {
            const r = runtimes(list)
            // For >=17.x the list holds 21, 25 and 17 in that order, so jdk-25 is neither the
            // first nor the last found and must win by version. 1.8.0_422 has to be read as Java 8
            // to fit 8.x. With no match the configured /usr/bin/java is returned.
            expect(ModGuard.choisirJavaStrict('/usr/bin/java', r.data, range, 'x64', 'linux')).toBe(taken ? r.exe(taken) : '/usr/bin/java')
        })

        it('keeps a configured runtime of its own', () => {
            const r = runtimes([['jdk-21', '21.0.4']])
            // Lies under the launcher's runtime folder but for another architecture, and no file
            // exists there. It is kept all the same, although jdk-21 would fit the range.
            const own = path.join(r.data, 'runtime', 'arm64', 'other', 'bin', 'java')
            expect(ModGuard.choisirJavaStrict(own, r.data, '>=21.x', 'x64', 'linux')).toBe(own)
            expect(ModGuard.findManagedJavaExecutable(r.data, 'arm64', 'linux')).toBeNull()
        })
    })

    // The word must be followed by a separator such as a hyphen, underscore or dot, so
    // connectorx.jar does not count as Connector.
    it.each([
        [['connector-1.0.jar'], true, false],
        [['Connector_2.jar', 'MCEF.1.jar'], true, true],
        [['connectorx.jar', 'mcefx.jar'], false, false],
    ])('names %j provide Connector %s and MCEF %s', (names, c, f) => {
        expect(ModGuard.fournitConnector(names)).toBe(c)
        expect(ModGuard.fournitMcef(names)).toBe(f)
    })
})
