/**
 * The launcher's own work in `ProcessBuilder.build()` for a Forge 1.20.1 server of ~300 libraries
 * (vanilla libraries with their native jars, the loader's libraries, ~100 mods under the strict mod
 * policy), from the call until the game process is spawned, against the reference start of
 * `java -version` (spawn to exit) measured in the same run. Prints medians and their ratio.
 */
import { spawn, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { LarkspurServer, type VersionJson } from 'larkspur-core'
import * as ConfigManager from '../app/assets/js/configmanager'
import ProcessBuilder from '../app/assets/js/processbuilder'
import { storedZip } from '../test/support/fakes/zip'
import { cleanUpOnInterrupt, loadNote, median, ms, ROUNDS } from './support/measure'

const VANILLA_LIBS = 100
const LOADER_LIBS = 170
const MODS = 100
/**
 * At least nine rounds, however small the shared ROUNDS is.
 */
const rounds = Math.max(ROUNDS, 9)

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-bench-pb-'))
cleanUpOnInterrupt(root)
const dataDir = path.join(root, 'data')
ConfigManager.setAppDataRootForTests(path.join(root, 'appdata'))
ConfigManager.setLauncherDirectoryForTests(path.join(root, 'launcher'))
ConfigManager.load()
ConfigManager.setDataDirectory(dataDir)
const libs = path.join(dataDir, 'common', 'libraries')
/**
 * Resolves symlinks once, so that the launcher's configuration and the reference runs in
 * `javaVersion()` get the same path. With no java on the PATH the command fails and the run stops
 * here.
 */
const java = fs.realpathSync(execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim())

/**
 * Makes the parent folders first, so callers can name any path. The default content is one byte,
 * which agrees with the `size: 1` declared by `art()`.
 */
const put = (file: string, data: Buffer | string = 'x') => {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, data)
}
const art = (p: string) => ({ path: p, sha1: '0'.repeat(40), size: 1, url: 'x' })

/**
 * Writes the jars to disk as well as returning their description. Each call gives a new object but
 * overwrites the same files, so it can be repeated.
 */
function vanilla(): VersionJson {
    const libraries: VersionJson['libraries'] = []
    for (let i = 0; i < VANILLA_LIBS; i++) {
        const p = `com/example/lib${i}/1.${i}/lib${i}-1.${i}.jar`
        libraries.push({ name: `com.example:lib${i}:1.${i}`, downloads: { artifact: art(p) } })
        put(path.join(libs, p))
    }
    // 7 names times 4 systems make 28 jars. The summary line in `main()` spells out that 28, so
    // change both together.
    for (const name of ['lwjgl', 'lwjgl-glfw', 'lwjgl-opengl', 'lwjgl-openal', 'lwjgl-stb', 'lwjgl-jemalloc', 'lwjgl-tinyfd']) {
        for (const os of ['linux', 'windows', 'macos', 'macos-arm64']) {
            const p = `org/lwjgl/${name}/3.3.1/${name}-3.3.1-natives-${os}.jar`
            // Rules name macOS `osx`: `macos-arm64` splits to `macos`, then becomes `osx`, while
            // `linux` and `windows` pass unchanged. Inside this loop `os` is the string, not the
            // imported module.
            const sys = os.split('-')[0] === 'macos' ? 'osx' : os
            libraries.push({ name: `org.lwjgl:${name}:3.3.1:natives-${os}`, rules: [{ action: 'allow', os: { name: sys } }], downloads: { artifact: art(p) } })
            put(path.join(libs, p), storedZip([{ name: `linux/x64/org/lwjgl/lib${name}.so`, data: Buffer.alloc(200_000, 1) }, { name: 'META-INF/MANIFEST.MF', data: Buffer.from('m') }]))
        }
    }
    return {
        id: '1.20.1',
        type: 'release',
        mainClass: 'net.minecraft.client.main.Main',
        assets: '5',
        assetIndex: { id: '5', sha1: '0'.repeat(40), size: 1, url: 'x' },
        downloads: { client: art('client.jar') },
        arguments: {
            jvm: [{ rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] }, '-Djava.library.path=${natives_directory}', '-Dminecraft.launcher.brand=${launcher_name}', '-cp', '${classpath}'],
            game: ['--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}', '--accessToken', '${auth_access_token}', { rules: [{ action: 'allow', features: { has_custom_resolution: true } }], value: ['--width', '${resolution_width}', '--height', '${resolution_height}'] }],
        },
        libraries,
    }
}

/**
 * The spread carries over the vanilla libraries, but `arguments` is replaced whole, not merged.
 * This object is built once and shared by all rounds, unlike the vanilla one.
 */
const forge: VersionJson = {
    ...vanilla(),
    id: '1.20.1-forge-47.2.0',
    mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
    arguments: { jvm: ['-DlibraryDirectory=${library_directory}', '-p', '${library_directory}/a.jar${classpath_separator}${library_directory}/b.jar'], game: ['--launchTarget', 'forgeclient'] } as any,
}

/**
 * The loader's libraries hang under one parent module, hence the `+ 1` when they are counted. Mods
 * whose index divides by 3 are optional but on by default: 34 of the 100, leaving 66 required.
 */
const modules: any[] = [
    {
        id: 'net.minecraftforge:forge:1.20.1-47.2.0:universal',
        name: 'Forge',
        type: 'ForgeHosted',
        artifact: { size: 1, url: 'x' },
        subModules: Array.from({ length: LOADER_LIBS }, (_, i) => ({ id: `org.loader:dep${i}:2.${i}`, name: `dep${i}`, type: 'Library', artifact: { size: 1, url: 'x' } })),
    },
    ...Array.from({ length: MODS }, (_, i) => ({ id: `org.mods:mod${i}:1.0`, name: `mod${i}`, type: 'ForgeMod', required: { value: i % 3 !== 0, def: true }, artifact: { size: 1, url: 'x' } })),
]
/**
 * The folders are read at this point, so the data directory has to be set before it.
 */
const server = new LarkspurServer({ id: 'bench', name: 'Bench', minecraftVersion: '1.20.1', address: '127.0.0.1:25565', autoconnect: true, modules }, {
    commonDir: ConfigManager.getCommonDirectory(),
    instanceDir: ConfigManager.getInstanceDirectory(),
})
ConfigManager.ensureJavaConfig('bench', { ...server.effectiveJavaOptions }, null)
ConfigManager.setJavaExecutable('bench', java)
ConfigManager.setLaunchDetached(false)
const gameDir = path.join(ConfigManager.getInstanceDirectory(), 'bench')
// A mods folder the policy has to walk: the server's mods are in the shared modstore, the player's copies here.
for (let i = 0; i < 40; i++) put(path.join(gameDir, 'mods', `player-${i}.jar`))

const account = { type: 'microsoft' as const, accessToken: 'x'.repeat(300), username: 'Bench', uuid: 'u', displayName: 'Bench' }
/**
 * Holds the real console methods, captured before `quiet()` first replaces them; `loud()` puts
 * them back.
 */
const silent = { log: console.log, info: console.info, warn: console.warn, error: console.error }
const quiet = () => Object.assign(console, { log() {}, info() {}, warn() {}, error() {} })
const loud = () => Object.assign(console, silent)

async function buildOnce(): Promise<{ total: number; toSpawn: number }> {
    // Quarantined files come back, so every round walks and moves the same folder.
    for (let i = 0; i < 40; i++) put(path.join(gameDir, 'mods', `player-${i}.jar`))
    let spawnAt = 0n
    // The version data, with its file writes, and the constructor come before the clock starts, so
    // neither is timed.
    const pb = new ProcessBuilder(server, vanilla(), forge, account, '1.0.0', {
        spawn: ((exe: string, args: string[], opts: any) => {
            // Read before the real spawn: `toSpawn` leaves out the cost of creating the process,
            // while `total` includes it.
            spawnAt = process.hrtime.bigint()
            // The arguments that were built are dropped for `-version`, so the child exits by
            // itself and the wait for `close` below ends.
            return spawn(exe, ['-version'], opts)
        }) as any,
    })
    quiet()
    const t0 = process.hrtime.bigint()
    const child = pb.build()
    const t1 = process.hrtime.bigint()
    await new Promise((r) => child.on('close', r))
    // Keeps the console muted a little past `close`, so output from late callbacks is dropped too.
    await new Promise((r) => setTimeout(r, 20))
    loud()
    // Subtracts as bigint nanoseconds, then converts: 12,500,000 becomes 12.5 ms.
    return { total: Number(t1 - t0) / 1e6, toSpawn: Number(spawnAt - t0) / 1e6 }
}

function javaVersion(): Promise<number> {
    const t0 = process.hrtime.bigint()
    return new Promise((resolve) => spawn(java, ['-version'], { stdio: 'ignore' }).on('close', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6)))
}

async function main() {
    console.log(loadNote())
    // One unrecorded pass of each, so first-run costs stay out of the medians.
    await buildOnce()
    await javaVersion()
    const builds: number[] = []
    const toSpawn: number[] = []
    const refs: number[] = []
    // Builds and reference starts alternate, so a change in machine load touches both sides of the
    // ratio.
    for (let i = 0; i < rounds; i++) {
        const b = await buildOnce()
        builds.push(b.total)
        toSpawn.push(b.toSpawn)
        refs.push(await javaVersion())
    }
    // 100 + 28 vanilla entries, 170 loader libraries and the loader itself: 299.
    const libCount = vanilla().libraries.length + LOADER_LIBS + 1
    console.log(`Forge 1.20.1, ${libCount} libraries (${VANILLA_LIBS} + 28 native jars of the vendor, ${LOADER_LIBS + 1} of the loader), ${MODS} mods, medians of ${rounds}`)
    console.log(`build(), call to spawn:      ${ms(median(toSpawn))}`)
    console.log(`build(), whole (with spawn): ${ms(median(builds))}`)
    console.log(`java -version, spawn to exit:${ms(median(refs))}`)
    console.log(`ratio build / java -version: ${(median(builds) / median(refs)).toFixed(2)}`)
}

main()
    .catch((err) => {
        // A failure can arrive while the console is muted, and the error would then print nothing.
        loud()
        console.error(err)
        // Sets the code without exiting, so the removal of the temporary folder still runs.
        process.exitCode = 1
    })
    .finally(() => fs.rmSync(root, { recursive: true, force: true }))
