/*
 * Builds whole game command lines for chosen versions and platforms and compares the argument
 * arrays, class paths and native unpacking jobs that come out. An entry of CASES gives the version
 * data and the server's modules; inputs() makes the builder's input of it, and build() picks the
 * builder and takes the class path apart for the checks. Some tests put an entry named tmp into
 * the shared CASES and delete it when done, so they must not run side by side. The rule, library
 * key, auto-connect and token functions are also called on their own.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { LarkspurServer, type VersionJson } from 'larkspur-core'
import {
    type CommandInputs,
    autoConnectArgs,
    type NativeJob,
    type PlatformContext,
    constructJVMArguments112,
    constructJVMArguments113,
    libraryKey,
    maskToken,
    resolveRuleRecord,
} from '../../../app/assets/js/game/commandline'
import { lteMinorVersion } from '../../../app/assets/js/game/modlists'
import * as V from './versions'

/**
 * These folders are plain text for the builders. Whether a file in them exists is answered by the
 * exists function in inputs(), not by the disk.
 */
const COMMON = '/data/common'
const INSTANCES = '/data/instances'
const LIB = path.join(COMMON, 'libraries')
/**
 * The platform is handed to the builders as data, so each test can build for any system whichever
 * one it runs on.
 */
const linux: PlatformContext = { platform: 'linux', arch: 'x64', release: '6.1.0-13-amd64' }
const win10: PlatformContext = { platform: 'win32', arch: 'x64', release: '10.0.19045' }
/**
 * The release begins with 6.1, against 10.0 for win10. That difference alone decides the
 * version-pattern rule in the 1.20.4 test.
 */
const win7: PlatformContext = { platform: 'win32', arch: 'x64', release: '6.1.7601' }
const macArm: PlatformContext = { platform: 'darwin', arch: 'arm64', release: '23.1.0' }
const winArm: PlatformContext = { platform: 'win32', arch: 'arm64', release: '10.0.22631' }
const winIa32: PlatformContext = { platform: 'win32', arch: 'ia32', release: '10.0.19045' }
const linuxArm: PlatformContext = { platform: 'linux', arch: 'arm64', release: '6.1.0-13-arm64' }
const macIntel: PlatformContext = { platform: 'darwin', arch: 'x64', release: '22.6.0' }

const forgeHosted = (id: string, subModules: unknown[] = []) => ({ id, name: 'Forge', type: 'ForgeHosted', artifact: { size: 1, url: 'x' }, subModules })
const mod = (id: string, type = 'ForgeMod') => ({ id, name: id, type, artifact: { size: 1, url: 'x' } })

/**
 * The version data are functions, called for each build. Without a loader the vanilla data also
 * serves as the mod manifest; autoconnect left out means true, and address left out means
 * play.hollowmere.example:25570.
 */
interface Case {
    version: string
    vanilla: () => VersionJson
    loader?: () => VersionJson
    modules?: unknown[]
    autoconnect?: boolean
    address?: string
}

/**
 * The key is the name handed to build(). In the Forge 1.12.2 entry, guava 21.0 has the same group
 * and artifact as a vendor library and must take its place, while the annotations library says
 * classpath: false and must not appear on the class path.
 */
const CASES: Record<string, Case> = {
    'vanilla 1.7.10': { version: '1.7.10', vanilla: V.v1710 },
    'Forge 1.12.2': {
        version: '1.12.2',
        vanilla: V.v1122,
        loader: V.forge1122,
        modules: [forgeHosted('net.minecraftforge:forge:1.12.2-14.23.5.2860:universal', [
            { id: 'com.google.guava:guava:21.0', name: 'guava', type: 'Library', artifact: { size: 1, url: 'x' } },
            { id: 'org.example:annotations:1.0', name: 'ann', type: 'Library', classpath: false, artifact: { size: 1, url: 'x' } },
        ])],
    },
    'Forge 1.16.5': { version: '1.16.5', vanilla: V.v1165, loader: V.forge1165, modules: [forgeHosted('net.minecraftforge:forge:1.16.5-36.2.39')] },
    'Forge 1.20.1': { version: '1.20.1', vanilla: V.v1201, loader: V.forge1201, modules: [forgeHosted('net.minecraftforge:forge:1.20.1-47.2.0:universal')] },
    'Fabric 1.20.1': {
        version: '1.20.1',
        vanilla: V.v1201,
        loader: V.fabric1201,
        modules: [{ id: 'net.fabricmc:fabric-loader:0.15.11', name: 'Fabric', type: 'Fabric', artifact: { size: 1, url: 'x' } }, mod('net.fabricmc:fabric-api:0.92.0', 'FabricMod')],
    },
    'vanilla 1.20.1': { version: '1.20.1', vanilla: V.v1201 },
    'vanilla 1.20.4': { version: '1.20.4', vanilla: V.v1204 },
    'vanilla 1.21.1': { version: '1.21.1', vanilla: V.v1211 },
    'vanilla 26.2': { version: '26.2', vanilla: V.v262 },
}

/**
 * Fields in over replace the defaults, except settings, which are merged last and field by field.
 * A test that passes only jvmOptions thus keeps 4G, 2G and the 1280 by 720 window.
 */
function inputs(name: string, ctx: PlatformContext, over: Partial<Omit<CommandInputs, 'settings'>> & { settings?: Partial<CommandInputs['settings']> } = {}): CommandInputs {
    const c = CASES[name]
    // The address falls back through ??, so an empty string is kept as it is. The test for a
    // server without a host depends on that.
    const server = new LarkspurServer(
        { id: 'hollow', name: 'Hollow', minecraftVersion: c.version, address: c.address ?? 'play.hollowmere.example:25570', autoconnect: c.autoconnect ?? true, modules: (c.modules ?? []) as any },
        { commonDir: COMMON, instanceDir: INSTANCES },
    )
    // Called once and kept, so that without a loader vanilla and modManifest are the very same
    // object.
    const vanilla = c.vanilla()
    const gameDir = path.join(INSTANCES, 'hollow')
    // The loader flags below follow from the server's modules, so a case cannot list a Fabric
    // module and forget its flag. LiteLoader has no such link and is switched on through over.
    const types = server.modules.map((m) => m.rawModule.type)
    return {
        ctx,
        server,
        vanilla,
        modManifest: c.loader ? c.loader() : vanilla,
        auth: { displayName: ' Steve ', uuid: 'uuid-1 ', accessToken: 'tok.SECRET.123', type: 'microsoft' },
        launcherVersion: '1.0.0',
        gameDir,
        commonDir: COMMON,
        libPath: LIB,
        nativesDir: path.join(gameDir, 'natives'),
        fmlDir: path.join(gameDir, 'forgeModList.json'),
        llDir: path.join(gameDir, 'liteloaderModList.json'),
        llPath: null,
        usingLiteLoader: false,
        usingFabricLoader: types.includes('Fabric'),
        usingModLoader: types.some((t) => ['ForgeHosted', 'Forge', 'Fabric'].includes(t)),
        strictMods: false,
        dockIcon: '/app/images/minecraft.icns',
        // Every file counts as present unless a test passes its own function to make chosen ones
        // go missing.
        exists: () => true,
        ...over,
        settings: { maxRAM: '4G', minRAM: '2G', jvmOptions: [], fullscreen: false, width: 1280, height: 720, autoConnect: true, ...over.settings },
    }
}

/**
 * Runs the builder that fits the case and returns its arguments, the native jobs, and the class
 * path as a list relative to the common folder, such as versions/1.7.10/1.7.10.jar.
 */
function build(name: string, ctx: PlatformContext, over: Parameters<typeof inputs>[2] = {}) {
    const inp = inputs(name, ctx, over)
    // The builder fills this array as it goes, while the arguments are its return value.
    const jobs: NativeJob[] = []
    // The server's version chooses the builder: 1.7.10 and 1.12.2 match the pattern, while 1.16.5,
    // 1.20.1 and 26.2 do not and go to the newer one. A case for another old minor version would
    // need the pattern widened.
    const args = /^1\.(7|12)\./.test(inp.server.rawServer.minecraftVersion)
        ? constructJVMArguments112(inp, jobs, lteMinorVersion(inp.modManifest.id, 9))
        : constructJVMArguments113(inp, jobs)
    // The separator follows the platform asked for, not the machine the test runs on. Splitting on
    // the wrong one would leave the class path in one piece or cut it at a drive letter.
    const sep = ctx.platform === 'win32' ? ';' : ':'
    const cpAt = args.indexOf('-cp')
    const cp = cpAt >= 0 ? args[cpAt + 1].split(sep).map((p) => path.relative(COMMON, p)) : []
    // For a flag that is absent indexOf gives -1, so after() returns the first argument. Pick
    // expected values that cannot stand there.
    return { args, jobs, cp, after: (flag: string) => args[args.indexOf(flag) + 1] }
}

const L = (p: string) => `libraries/${p}`

describe('game command line, before 1.13', () => {
    it('vanilla 1.7.10 on linux: the class path, the JVM part, the filled game arguments and the older-form natives', () => {
        const r = build('vanilla 1.7.10', linux)
        expect(r.cp).toEqual(['versions/1.7.10/1.7.10.jar', L('com/google/guava/guava/15.0/guava-15.0.jar'), L('org/lwjgl/lwjgl/lwjgl/2.9.1/lwjgl-2.9.1.jar')])
        // The first two arguments are -cp and the class path, so the JVM part begins at index 2.
        // The main class, at index 6, ends it.
        expect(r.args.slice(2, 7)).toEqual([
            '-Xmx4G', '-Xms2G', `-Djava.library.path=${INSTANCES}/hollow/natives`, `-Dlog4j.configurationFile=${COMMON}/assets/log_configs/client-1.7.xml`, 'net.minecraft.client.main.Main',
        ])
        // Everything after the main class, to the end. The spaces around the name and the id in
        // inputs() are gone, the server's id hollow stands as the version, and the address is cut
        // at its colon into host and port.
        expect(r.args.slice(7)).toEqual([
            '--username', 'Steve', '--version', 'hollow', '--gameDir', `${INSTANCES}/hollow`, '--assetsDir', `${COMMON}/assets`,
            '--assetIndex', '1.7.10', '--uuid', 'uuid-1', '--accessToken', 'tok.SECRET.123', '--userProperties', '{}', '--userType', 'msa',
            '--server', 'play.hollowmere.example', '--port', '25570', '--width', '1280', '--height', '720', '--modListFile', 'forgeModList.json',
        ])
        // The Twitch natives are for Windows only; LWJGL's come in the older form, folders kept.
        expect(r.jobs).toEqual([{ archive: `${LIB}/org/lwjgl/lwjgl/lwjgl-platform/2.9.1/lwjgl-platform-2.9.1-natives-linux.jar`, flatten: false, exclude: ['META-INF/'] }])
    })

    it('vanilla 1.7.10 on Windows and macOS: the "${arch}" classifier, the separator, the dock options', () => {
        const win = build('vanilla 1.7.10', win10)
        // The same three files as on linux, this time parted by semicolons. A colon here would
        // leave a single entry.
        expect(win.args[1].split(';')).toHaveLength(3)
        // The placeholder in the classifier becomes 64 for x64. The LWJGL classifier has no such
        // number and comes out the same for each Windows processor.
        expect(win.jobs.map((j) => path.basename(j.archive))).toEqual(['lwjgl-platform-2.9.1-natives-windows.jar', 'twitch-platform-5.16-natives-windows-64.jar'])
        const mac = build('vanilla 1.7.10', macArm)
        // On macOS the dock options come straight after the class path, ahead of the memory
        // options that hold this place on linux.
        expect(mac.args.slice(2, 4)).toEqual(['-Xdock:name=LarkspurLauncher', '-Xdock:icon=/app/images/minecraft.icns'])
    })

    it('Forge 1.12.2: the loader main class and arguments, the absolute mod list, and a server library replacing the vendor one in place', () => {
        const r = build('Forge 1.12.2', win10, { strictMods: true, settings: { jvmOptions: ['-XX:+UseG1GC', '-Dgame=${game_directory}'] } })
        // Guava stays second, where the vendor's version stood, though its file is now the
        // server's 21.0. Forge itself has no vendor counterpart and goes to the end, and the
        // universal part of its module id becomes the file name's last part.
        expect(r.cp).toEqual([
            'versions/1.12.2/1.12.2.jar',
            L('com/google/guava/guava/21.0/guava-21.0.jar'),
            L('org/lwjgl/lwjgl/lwjgl/2.9.4-nightly-20150209/lwjgl-2.9.4-nightly-20150209.jar'),
            L('com/mojang/realms/1.10.22/realms-1.10.22.jar'),
            L('net/minecraftforge/forge/1.12.2-14.23.5.2860/forge-1.12.2-14.23.5.2860-universal.jar'),
        ])
        // A player option's placeholder is filled in its span, the option keeps its name; strict mode adds the attach flag after them.
        expect(r.args.slice(2, 8)).toEqual(['-Xmx4G', '-Xms2G', '-XX:+UseG1GC', `-Dgame=${INSTANCES}/hollow`, '-XX:+DisableAttachMechanism', `-Djava.library.path=${INSTANCES}/hollow/natives`])
        // The loader's main class directly follows the natives path, so no log option stands
        // between them for this version.
        expect(r.after('-Djava.library.path=' + `${INSTANCES}/hollow/natives`)).toBe('net.minecraft.launchwrapper.Launch')
        expect(r.after('--tweakClass')).toBe('net.minecraftforge.fml.common.launcher.FMLTweaker')
        // Here the list is given by its full path behind an absolute: prefix, where 1.7.10 gets
        // the bare file name.
        expect(r.after('--modListFile')).toBe(`absolute:${INSTANCES}/hollow/forgeModList.json`)
        expect(r.args.slice(-6, -2)).toEqual(['--width', '1280', '--height', '720'])
    })

    it('LiteLoader: its file after the game jar, its tweak class first, the mod repository last', () => {
        // This case has Forge too, so two tweak classes compete for first place. The game jar
        // holds entry 0 of the class path, which puts LiteLoader at 1.
        const r = build('Forge 1.12.2', linux, { usingLiteLoader: true, llPath: '/data/common/modstore/ll.jar' })
        expect(r.cp[1]).toBe('modstore/ll.jar')
        // Taken from just after the main class, so that index 0 is the first argument the game
        // itself receives.
        const game = r.args.slice(r.args.indexOf('net.minecraft.launchwrapper.Launch') + 1)
        expect(game.slice(0, 2)).toEqual(['--tweakClass', 'com.mumfrey.liteloader.launch.LiteLoaderTweaker'])
        expect(game.slice(-2)).toEqual(['--modRepo', `${INSTANCES}/hollow/liteloaderModList.json`])
    })
})

describe('game command line, from 1.13', () => {
    it('Forge 1.16.5 on linux: vanilla lists then Forge\'s, game jar kept, auto-connect before the loader arguments', () => {
        const r = build('Forge 1.16.5', linux, { settings: { jvmOptions: ['-Dgame=${game_directory}'] } })
        // The class path is compared with itself at index 4: only its place is checked here, its
        // content below. The memory options come after the version's own JVM arguments, so the
        // player's option lands at 7 and the main class at 8.
        expect(r.args.slice(0, 6)).toEqual([
            `-Djava.library.path=${INSTANCES}/hollow/natives`, '-Dminecraft.launcher.brand=Larkspur-Launcher', '-Dminecraft.launcher.version=1.0.0', '-cp', r.args[4], '-Xmx4G',
        ])
        expect(r.cp[0]).toBe('versions/1.16.5/1.16.5.jar')
        // A player option holding a placeholder keeps its name: only the placeholder is filled.
        expect(r.args[7]).toBe(`-Dgame=${INSTANCES}/hollow`)
        expect(r.args[8]).toBe('cpw.mods.modlauncher.Launcher')
        // Fourteen arguments: four for the window, four for the server and six from Forge. The
        // loader's list must come last, after the vanilla list and the auto-connect pair.
        expect(r.args.slice(-14)).toEqual([
            '--width', '1280', '--height', '720', '--server', 'play.hollowmere.example', '--port', '25570',
            '--launchTarget', 'fmlclient', '--fml.forgeVersion', '36.2.39', '--fml.mcVersion', '1.16.5',
        ])
        // A placeholder the builder has no value for is passed on as written instead of being
        // emptied or dropped. The demo flag hangs on a feature rule that is not met, so it stays
        // out.
        expect(r.args).toContain('${clientid}')
        expect(r.args).not.toContain('--demo')
    })

    it('Forge 1.20.1 on macOS arm64: no game jar, the loader JVM placeholders, the dock, arm64 natives only, quick play', () => {
        const r = build('Forge 1.20.1', macArm)
        // This Forge version must not find the game jar on the class path; the table test after
        // this one shows where that begins.
        expect(r.cp[0]).not.toMatch(/^versions\//)
        expect(r.cp).toContain(L('org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-macos-arm64.jar'))
        // The plain macos file is the one for x64. Having both on the class path would offer
        // natives for two processors.
        expect(r.cp).not.toContain(L('org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-macos.jar'))
        expect(r.args[0]).toBe('-XstartOnFirstThread')
        expect(r.args).toContain(`-DlibraryDirectory=${LIB}`)
        // Two placeholders are filled inside one argument: the library folder, twice, and the
        // separator, a colon on macOS.
        expect(r.after('-p')).toBe(`${LIB}/cpw/mods/bootstraplauncher/1.1.2/bootstraplauncher-1.1.2.jar:${LIB}/cpw/mods/securejarhandler/2.1.10/securejarhandler-2.1.10.jar`)
        expect(r.args).toContain('-DlegacyClassPath.file=1.20.1-forge-47.2.0')
        expect(r.args).toContain('-Xdock:name=LarkspurLauncher')
        expect(r.after('--quickPlayMultiplayer')).toBe('play.hollowmere.example:25570')
        // The version data's own quick play entry must be left out, or the game would get the
        // option a second time with an unfilled placeholder.
        expect(r.args).not.toContain('${quickPlayMultiplayer}')
        expect(r.args.slice(-4)).toEqual(['--launchTarget', 'forgeclient', '--fml.forgeVersion', '47.2.0'])
        // Newer natives are ordinary libraries: the same jar is on the class path and is also
        // unpacked. Their folders are dropped (flatten is true), where the older form of 1.7.10
        // keeps them.
        expect(r.jobs).toEqual([{ archive: `${LIB}/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-macos-arm64.jar`, flatten: true, exclude: ['META-INF/', '.git', '.sha1'] }])
    })

    it.each([
        ['1.16.5', true],
        ['1.17', false],
        ['1.17.1', false],
    ])('a Forge %s server has the game jar on its class path: %s', (version, jar) => {
        // Only the server's version changes; the game data remains that of 1.20.1, so the jar
        // looked for has the same name in each row. The spread makes a copy and leaves the shared
        // entry as it was.
        CASES.tmp = { ...CASES['Forge 1.20.1'], version }
        // The entry is removed even when the expectation fails, so a failing row leaves nothing
        // behind in the table.
        try {
            expect(build('tmp', linux).cp.includes('versions/1.20.1/1.20.1.jar')).toBe(jar)
        } finally {
            delete CASES.tmp
        }
    })

    it('Fabric 1.20.1: the game jar stays and Fabric\'s main class and JVM option come in', () => {
        const r = build('Fabric 1.20.1', linux)
        // The game data is the same as for Forge 1.20.1, which drops this jar: the loader makes
        // the difference, not the version alone.
        expect(r.cp[0]).toBe('versions/1.20.1/1.20.1.jar')
        expect(r.cp).toContain(L('net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar'))
        expect(r.cp).toContain(L('org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-linux.jar'))
        // The spaces around the class name belong to the value. Trimming or splitting the argument
        // would change it.
        expect(r.args).toContain('-DFabricMcEmu= net.minecraft.client.main.Main ')
        expect(r.args).toContain('net.fabricmc.loader.impl.launch.knot.KnotClient')
    })

    it.each([
        ['Windows 10', win10, true],
        ['Windows 7', win7, false],
    ])('vanilla 1.20.4 on %s: the version-pattern rule', (_n, ctx, kept) => {
        const r = build('vanilla 1.20.4', ctx)
        // The rule's pattern is tried on the release: 10.0.19045 fits and 6.1.7601 does not. The
        // heap dump option below asks for no version, so both systems get it.
        expect(r.args.includes('-Dos.name=Windows 10')).toBe(kept)
        expect(r.args).toContain('-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump')
        expect(r.args).not.toContain('-Xss1M')
        expect(r.args).not.toContain('-XstartOnFirstThread')
    })

    it('vanilla 1.20.4: fullscreen takes the custom-resolution entry; Windows arm64 takes its own natives; no mod loader means no loader lists', () => {
        const full = build('vanilla 1.20.4', win10, { settings: { fullscreen: true } })
        // Fullscreen changes what the window entry gives, and the size must then be absent. Quick
        // play closes the line: with no loader, nothing follows the vanilla arguments.
        expect(full.args.slice(-4)).toEqual(['--fullscreen', 'true', '--quickPlayMultiplayer', 'play.hollowmere.example:25570'])
        expect(full.args).not.toContain('--width')
        // Each processor must get exactly one native file, its own. The arm64 name also contains
        // natives-windows, so a loose match on that text would take both.
        const arm = build('vanilla 1.20.4', winArm)
        expect(arm.jobs.map((j) => path.basename(j.archive))).toEqual(['lwjgl-3.3.3-natives-windows-arm64.jar'])
        expect(build('vanilla 1.20.4', win10).jobs.map((j) => path.basename(j.archive))).toEqual(['lwjgl-3.3.3-natives-windows.jar'])
    })

    it('vanilla 26.2: the leading access flags, placeholders filled inside longer texts, no user type', () => {
        const r = build('vanilla 26.2', linux)
        // The natives placeholder is only the start of each value here, with /java or /lwjgl after
        // it. Filling placeholders only where they make up the whole argument would miss both.
        expect(r.args.slice(0, 4)).toEqual([
            '--sun-misc-unsafe-memory-access=allow', '--enable-native-access=ALL-UNNAMED',
            `-Djava.library.path=${INSTANCES}/hollow/natives/java`, `-Dorg.lwjgl.system.SharedLibraryExtractPath=${INSTANCES}/hollow/natives/lwjgl`,
        ])
        expect(r.args).not.toContain('--userType')
        expect(r.after('--accessToken')).toBe('tok.SECRET.123')
    })

    it.each([
        ['1.19.4', ['--server', 'play.example', '--port', '25570']],
        ['1.20', ['--quickPlayMultiplayer', 'play.example:25570']],
        ['1.20.1', ['--quickPlayMultiplayer', 'play.example:25570']],
    ])('auto-connect on %s', (version, expected) => {
        // Just the few fields this call needs, hence the cast. The rows sit on both sides of the
        // change at 1.20, where host and port go from two options into one.
        const inp = { server: { hostname: 'play.example', port: 25570, rawServer: { autoconnect: true, minecraftVersion: version } }, settings: { autoConnect: true } }
        expect(autoConnectArgs(inp as unknown as CommandInputs)).toEqual(expected)
    })

    it('auto-connect is left out without a host, with the setting off or with the entry\'s flag off', () => {
        // These go into the case, and so into the server entry, not into the settings. An empty
        // address leaves no host to join; the flag and the player's setting must both be on, so
        // either one alone stops the auto-connect.
        for (const over of [{ address: '' }, { autoconnect: false }]) {
            CASES.tmp = { ...CASES['vanilla 1.20.4'], ...over }
            expect(build('tmp', linux).args).not.toContain('--quickPlayMultiplayer')
        }
        expect(build('vanilla 1.20.4', linux, { settings: { autoConnect: false } }).args).not.toContain('--quickPlayMultiplayer')
        delete CASES.tmp
    })

    it('version data without argument lists or main class fails the build', () => {
        // The version decides which list is needed: 1.20.1 goes to the newer builder, which asks
        // for arguments, and 1.12.2 to the older one, which asks for minecraftArguments.
        CASES.tmp = { version: '1.20.1', vanilla: () => ({ ...V.v1201(), arguments: undefined }) }
        expect(() => build('tmp', linux)).toThrow(/argument lists/)
        CASES.tmp = { version: '1.12.2', vanilla: () => ({ ...V.v1122(), minecraftArguments: undefined }) }
        expect(() => build('tmp', linux)).toThrow(/minecraftArguments/)
        delete CASES.tmp
    })
})

describe('libraries and natives on real version data shapes', () => {
    const base = (files: string[]) => files.map((f) => path.basename(f))
    // Per version and system: the natives unpacked, and what the class path holds of the libraries that differ by processor.
    it.each([
        ['vanilla 1.7.10', 'Windows x64', win10, ['lwjgl-platform-2.9.1-natives-windows.jar', 'twitch-platform-5.16-natives-windows-64.jar'], ['lwjgl-2.9.1.jar']],
        ['vanilla 1.7.10', 'Windows ia32', winIa32, ['lwjgl-platform-2.9.1-natives-windows.jar', 'twitch-platform-5.16-natives-windows-32.jar'], ['lwjgl-2.9.1.jar']],
        ['vanilla 1.7.10', 'Windows arm64', winArm, ['lwjgl-platform-2.9.1-natives-windows.jar', 'twitch-platform-5.16-natives-windows-64.jar'], ['lwjgl-2.9.1.jar']],
        ['vanilla 1.20.4', 'Windows ia32', winIa32, ['lwjgl-3.3.3-natives-windows-x86.jar'], ['lwjgl-3.3.3.jar', 'lwjgl-3.3.3-natives-windows-x86.jar']],
        ['vanilla 1.20.1', 'Linux x64', linux, ['lwjgl-3.3.1-natives-linux.jar'], [
            'netty-transport-native-epoll-4.1.82.Final-linux-aarch_64.jar', 'netty-transport-native-epoll-4.1.82.Final-linux-x86_64.jar', 'lwjgl-3.3.1.jar', 'lwjgl-3.3.1-natives-linux.jar',
        ]],
        // The vendor ships no arm64 Linux natives of LWJGL; netty's arm64 transport must still be there.
        ['vanilla 1.20.1', 'Linux arm64', linuxArm, [], ['netty-transport-native-epoll-4.1.82.Final-linux-aarch_64.jar', 'netty-transport-native-epoll-4.1.82.Final-linux-x86_64.jar', 'lwjgl-3.3.1.jar']],
        ['vanilla 1.21.1', 'macOS x64', macIntel, ['lwjgl-3.3.3-natives-macos.jar', 'lwjgl-freetype-3.3.3-natives-macos-patch.jar'], [
            'lwjgl-3.3.3.jar', 'lwjgl-3.3.3-natives-macos.jar', 'lwjgl-freetype-3.3.3.jar', 'lwjgl-freetype-3.3.3-natives-macos-patch.jar',
        ]],
        ['vanilla 1.21.1', 'macOS arm64', macArm, ['lwjgl-3.3.3-natives-macos-arm64.jar', 'lwjgl-freetype-3.3.3-natives-macos-arm64.jar'], [
            'lwjgl-3.3.3.jar', 'lwjgl-3.3.3-natives-macos-arm64.jar', 'lwjgl-freetype-3.3.3.jar', 'lwjgl-freetype-3.3.3-natives-macos-arm64.jar',
        ]],
    ])('%s on %s', (name, _system, ctx, natives, libs) => {
        // An arm64 Windows gets the 64 file of 1.7.10, which knows only 32 and 64. The two netty
        // files name their processor without being natives in this sense, so both stay on the
        // class path on either processor, and neither is unpacked.
        const r = build(name, ctx)
        expect(base(r.jobs.map((j) => j.archive))).toEqual(natives)
        // Guava and the game jar are the same on each system and are taken out, so that a row
        // lists only what may differ. The order of the rest is still compared.
        expect(base(r.cp.filter((p) => !/guava|versions\//.test(p)))).toEqual(libs)
    })

    it('passes the version\'s log configuration, its path filled, before the main class in both forms; without one or without its file, nothing', () => {
        const conf = (file: string) => `-Dlog4j.configurationFile=${COMMON}/assets/log_configs/${file}`
        const modern = build('vanilla 1.20.1', linux)
        // The main class right after it shows that the option is the last JVM argument. Placed any
        // later, Java would hand it to the game as plain text.
        expect(modern.after(conf('client-1.12.xml'))).toBe('net.minecraft.client.main.Main')
        const legacy = build('vanilla 1.7.10', linux)
        expect(legacy.after(conf('client-1.7.xml'))).toBe('net.minecraft.client.main.Main')
        // Only the log file is reported missing here. The option is then left out and the build
        // goes on, unlike a missing native file, which stops it.
        expect(build('vanilla 1.20.1', linux, { exists: (f) => !f.includes('log_configs') }).args.some((a) => a.includes('log4j'))).toBe(false)
        expect(build('vanilla 1.20.4', linux).args.some((a) => a.includes('log4j'))).toBe(false)
        // A file id that would leave its folder fails the build rather than point the game elsewhere.
        CASES.tmp = { version: '1.20.1', vanilla: () => ({ ...V.v1201(), logging: V.logging('../../../home/p/evil.xml') }) }
        expect(() => build('tmp', linux)).toThrow(/log configuration/)
        delete CASES.tmp
    })

    it.each([
        ['a climbing path', '../../../../home/player/.ssh/id_rsa.jar'],
        ['an absolute path', '/home/player/secret.jar'],
    ])('refuses a library or native file outside the libraries folder: %s', (_n, bad) => {
        // Three forms of the same bad path: a plain library, a newer native named by its
        // classifier, and an older native listed under classifiers. Each must be refused, and the
        // case holds no other library that could cause the error.
        for (const library of [V.lib('x:evil:1', bad), V.lib('x:evil:1:natives-linux', bad), { name: 'x:evil:1', natives: { linux: 'natives-linux' }, downloads: { classifiers: { 'natives-linux': { path: bad, sha1: '', size: 1, url: 'x' } } } }]) {
            CASES.tmp = { version: '1.20.4', vanilla: () => ({ ...V.v1204(), libraries: [library as any] }) }
            expect(() => build('tmp', linux)).toThrow(/outside|absolute/)
        }
        delete CASES.tmp
    })

    it('keys a library by group, artifact and classifier, so the loader\'s version replaces the vendor\'s in place', () => {
        expect(['io.netty:netty-transport-native-epoll:4.1.82.Final:linux-x86_64', 'com.google.guava:guava:31.1-jre', 'org.lwjgl:lwjgl:3.3.3:natives-linux@jar'].map(libraryKey)).toEqual([
            'io.netty:netty-transport-native-epoll:linux-x86_64', 'com.google.guava:guava', 'org.lwjgl:lwjgl:natives-linux',
        ])
    })

    it('fails the build when a newer-form native library of this system has no file', () => {
        // The build stops with the library's name and its path, rather than starting a game that
        // lacks its natives.
        expect(() => build('vanilla 1.20.4', linux, { exists: (f) => !f.endsWith('natives-linux.jar') })).toThrow(/Library org\.lwjgl:lwjgl:3\.3\.3:natives-linux: its file .*lwjgl-3\.3\.3-natives-linux\.jar is missing/)
        // One for another processor is no concern of this system.
        expect(build('vanilla 1.20.4', linux, { exists: (f) => !f.includes('natives-windows') }).jobs).toHaveLength(1)
    })

    it('leaves the dock icon out when its file is missing', () => {
        // The icon goes alone; the dock name needs no file and stays.
        expect(build('vanilla 1.20.4', macArm, { exists: (f) => !f.endsWith('.icns') }).args.filter((a) => a.startsWith('-Xdock'))).toEqual(['-Xdock:name=LarkspurLauncher'])
    })
})

describe('argument rules', () => {
    it.each([
        ['allows an architecture alone', [{ action: 'allow', os: { arch: 'x86' } }], linux, null],
        ['disallows osx, on linux', [{ action: 'disallow', os: { name: 'osx' } }], linux, ['v']],
        ['disallows osx, on macOS', [{ action: 'disallow', os: { name: 'osx' } }], macArm, null],
        ['allows windows with a broken pattern', [{ action: 'allow', os: { name: 'windows', version: '(' } }], win10, null],
        ['an unknown feature', [{ action: 'allow', features: { is_demo_user: true } }], linux, null],
        ['no rule that counts', [{ action: 'allow' }], linux, null],
    ])('a record that %s', (_n, rules, ctx, want) => {
        // A kept record gives its value as a list, a dropped one gives null. A lone disallow rule
        // that does not fit the system lets the value in, whereas an allow rule must fit. The
        // pattern "(" is no valid regular expression, and it drops the record instead of throwing.
        expect(resolveRuleRecord({ rules: rules as any, value: 'v' }, ctx, false)).toEqual(want)
    })
})

describe('token masking', () => {
    it('masks the token inside any argument, whole or part', () => {
        const t = 'eyJhbGciOi.tok'
        // Ten stars stand for the token whatever its length, and the text around it stays: x= and
        // ;y are still there.
        expect(maskToken(['--accessToken', t, `x=${t};y`, 'z'], t)).toEqual(['--accessToken', '**********', 'x=**********;y', 'z'])
        // An empty text is found in every string, so without this case stars would turn up in
        // arguments that hold no token.
        expect(maskToken(['a'], '')).toEqual(['a'])
        // A token too short to be told from ordinary text is masked only where it stands alone.
        expect(maskToken(['t', 'text'], 't')).toEqual(['**********', 'text'])
    })
})
