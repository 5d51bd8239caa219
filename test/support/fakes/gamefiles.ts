/**
 * A synthetic game installation and a loopback storage server that holds it: version manifest,
 * version data, an asset index with many small objects, libraries with natives (both forms), a client
 * jar, and a distribution with a mod loader, mods and instance files. Faults can be switched on per path.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import fs from 'node:fs/promises'
import type http from 'node:http'
import path from 'node:path'
import { startHttpServer, type FakeHttpServer } from './servers'
import { storedZip } from './zip'

export const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')
export const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')

export interface InstallationOptions {
    version?: string
    serverId?: string
    assets?: number
    /** Size range of the small asset objects. */
    assetBytes?: [number, number]
    /**
     * How their sizes spread over that range: evenly (the default), or evenly in log scale, where
     * most objects are near the low end, as a game's sounds and textures are.
     */
    assetSpread?: 'even' | 'log'
    /** Extra large libraries (bytes each). */
    largeJars?: number[]
    clientBytes?: number
}

export interface Installation {
    version: string
    serverId: string
    /** URL path -> body. */
    files: Map<string, Buffer>
    distribution: Record<string, unknown>
    /** Local paths relative to the data folder (common/... or instances/...) -> expected content. */
    expected: Map<string, Buffer>
}

/**
 * Builds an installation whose addresses point at `base`. Local paths are relative to a data folder
 * holding common/ and instances/.
 */
export function buildInstallation(base: string, opts: InstallationOptions = {}): Installation {
    const version = opts.version ?? '1.20.1'
    const serverId = opts.serverId ?? 'hollow-1'
    const files = new Map<string, Buffer>()
    const expected = new Map<string, Buffer>()
    const put = (urlPath: string, body: Buffer, local?: string) => {
        files.set(urlPath, body)
        if (local) expected.set(local, body)
        return `${base}${urlPath}`
    }

    const objects: Record<string, { hash: string; size: number }> = {}
    const [lo, hi] = opts.assetBytes ?? [32, 1024]
    for (let i = 0; i < (opts.assets ?? 200); i++) {
        const r = Math.random()
        const body = randomBytes(Math.floor(opts.assetSpread === 'log' ? lo * (hi / lo) ** r : lo + r * (hi - lo)))
        const hash = sha1(body)
        objects[`minecraft/sounds/s${i}.ogg`] = { hash, size: body.length }
        put(`/objects/${hash.slice(0, 2)}/${hash}`, body, `common/assets/objects/${hash.slice(0, 2)}/${hash}`)
    }
    // Two names for one object: fetched once.
    const first = Object.values(objects)[0]
    if (first) objects['minecraft/lang/alias.json'] = first
    const indexBody = Buffer.from(JSON.stringify({ objects }))
    const indexId = '5'

    const lib = (name: string, rel: string, body: Buffer, extra: Record<string, unknown> = {}) => {
        const url = put(`/libraries/${rel}`, body, `common/libraries/${rel}`)
        return { name, downloads: { artifact: { path: rel, sha1: sha1(body), size: body.length, url } }, ...extra }
    }
    const nativeJar = storedZip([
        { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\n') },
        { name: 'liblwjgl.so', data: randomBytes(300) },
    ])
    const oldNativeRel = 'org/lwjgl/lwjgl-platform/2.9.4/lwjgl-platform-2.9.4-natives-linux.jar'
    const libraries: unknown[] = [
        lib('com.example:core:1.0', 'com/example/core/1.0/core-1.0.jar', randomBytes(5000)),
        lib('org.lwjgl:lwjgl:3.3.1', 'org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar', randomBytes(4000)),
        lib('org.lwjgl:lwjgl:3.3.1:natives-linux', 'org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-linux.jar', nativeJar, {
            rules: [{ action: 'allow', os: { name: 'linux' } }],
        }),
        {
            // Another system's build: never fetched here.
            name: 'org.lwjgl:lwjgl:3.3.1:natives-windows',
            downloads: { artifact: { path: 'org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-windows.jar', sha1: sha1(Buffer.from('x')), size: 1, url: `${base}/missing` } },
            rules: [{ action: 'allow', os: { name: 'windows' } }],
        },
        {
            name: 'org.lwjgl.lwjgl:lwjgl-platform:2.9.4',
            natives: { linux: 'natives-linux', windows: 'natives-windows', osx: 'natives-osx' },
            extract: { exclude: ['META-INF/'] },
            downloads: {
                classifiers: {
                    'natives-linux': { path: oldNativeRel, sha1: sha1(nativeJar), size: nativeJar.length, url: put(`/libraries/${oldNativeRel}`, nativeJar, `common/libraries/${oldNativeRel}`) },
                },
            },
        },
        ...(opts.largeJars ?? []).map((n, i) => lib(`com.example:big${i}:1.0`, `com/example/big${i}/1.0/big${i}-1.0.jar`, randomBytes(n))),
    ]
    const client = randomBytes(opts.clientBytes ?? 20_000)
    // The vendor's log set-up, as every version file carries it.
    const logConfig = Buffer.from('<?xml version="1.0" encoding="UTF-8"?>\n<Configuration status="WARN"><Appenders><Console name="SysOut" target="SYSTEM_OUT"><PatternLayout pattern="[%d{HH:mm:ss}] [%t/%level]: %msg{nolookups}%n"/></Console></Appenders><Loggers><Root level="info"><AppenderRef ref="SysOut"/></Root></Loggers></Configuration>\n')
    const logging = {
        client: {
            argument: '-Dlog4j.configurationFile=${path}',
            file: { id: 'client-1.12.xml', sha1: sha1(logConfig), size: logConfig.length, url: put(`/v1/objects/${sha1(logConfig)}/client-1.12.xml`, logConfig, 'common/assets/log_configs/client-1.12.xml') },
            type: 'log4j2-xml',
        },
    }
    const versionJson = {
        id: version,
        type: 'release',
        mainClass: 'net.minecraft.client.main.Main',
        assets: indexId,
        assetIndex: { id: indexId, sha1: sha1(indexBody), size: indexBody.length, url: put(`/indexes/${indexId}.json`, indexBody) },
        downloads: { client: { sha1: sha1(client), size: client.length, url: put(`/client/${version}.jar`, client, `common/versions/${version}/${version}.jar`) } },
        libraries,
        arguments: { game: ['--username', '${auth_player_name}'], jvm: ['-cp', '${classpath}'] },
        logging,
    }
    const versionBody = Buffer.from(JSON.stringify(versionJson))
    const versionUrl = put(`/v1/packages/${sha1(versionBody)}/${version}.json`, versionBody)
    put('/manifest.json', Buffer.from(JSON.stringify({
        latest: { release: version, snapshot: version },
        versions: [{ id: version, type: 'release', url: versionUrl, sha1: sha1(versionBody) }],
    })))

    const artifact = (urlPath: string, body: Buffer, local: string, withMd5 = true, extra: Record<string, unknown> = {}) => ({
        size: body.length,
        ...(withMd5 ? { MD5: md5(body) } : {}),
        url: put(urlPath, body, local),
        ...extra,
    })
    const loaderJson = Buffer.from(JSON.stringify({ id: `${version}-forge-47.2.0`, mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher', arguments: { game: ['--launchTarget', 'forgeclient'] } }))
    const forgeJar = randomBytes(8000)
    const modA = randomBytes(3000)
    const modB = randomBytes(2500)
    const cfg = Buffer.from('renderDistance=8\n')
    const readme = Buffer.from('Welcome to the server.\n')
    const inst = `instances/${serverId}`
    const distribution = {
        version: '1.0.0',
        servers: [{
            id: serverId,
            name: 'Hollowmere',
            address: 'play.example.test:25565',
            minecraftVersion: version,
            mainServer: true,
            modules: [
                {
                    id: `net.minecraftforge:forge:${version}-47.2.0`,
                    name: 'Forge',
                    type: 'ForgeHosted',
                    artifact: artifact('/distro/forge.jar', forgeJar, `common/libraries/net/minecraftforge/forge/${version}-47.2.0/forge-${version}-47.2.0.jar`),
                    subModules: [
                        {
                            id: `net.minecraftforge:forge:${version}-47.2.0`,
                            name: 'Forge version data',
                            type: 'VersionManifest',
                            artifact: artifact('/distro/forge.json', loaderJson, `common/versions/forge-${version}-47.2.0/forge-${version}-47.2.0.json`),
                        },
                    ],
                },
                {
                    id: 'com.example:moda:1.0',
                    name: 'Mod A',
                    type: 'ForgeMod',
                    artifact: artifact('/distro/moda.jar', modA, 'common/modstore/com/example/moda/1.0/moda-1.0.jar'),
                    subModules: [{ id: 'com.example:modb:1.0', name: 'Mod B', type: 'ForgeMod', artifact: artifact('/distro/modb.jar', modB, 'common/modstore/com/example/modb/1.0/modb-1.0.jar') }],
                },
                { id: 'config/client.cfg', name: 'Config', type: 'File', artifact: artifact('/distro/client.cfg', cfg, `${inst}/config/client.cfg`, true, { path: 'config/client.cfg' }) },
                { id: 'readme.txt', name: 'Readme', type: 'File', artifact: artifact('/distro/readme.txt', readme, `${inst}/readme.txt`, false, { path: 'readme.txt' }) },
            ],
        }],
    }
    return { version, serverId, files, distribution, expected }
}

/** The game file addresses of a server at `base` that serves an installation's files. */
export function storageEndpoints(base: string): GameStorage['endpoints'] {
    return { versionManifest: `${base}/manifest.json`, resources: `${base}/objects`, libraries: `${base}/libraries` }
}

export interface StorageFaults {
    /** Answer this status instead of the file, for the next `times` requests of the path. */
    status?: { path: string; code: number; times: number }
    /** Send only `bytes` of the body and cut the connection, for the next `times` requests. */
    cut?: { path: string; bytes: number; times: number }
    /** Send part of the body, then hold the connection open (a stalled transfer). */
    stall?: { path: string; bytes: number }
}

export interface GameStorage extends FakeHttpServer {
    serve(files: Map<string, Buffer>): void
    faults: StorageFaults
    /** GET count per URL path. */
    hits: Map<string, number>
    endpoints: { versionManifest: string; resources: string; libraries: string }
}

export async function startGameStorage(): Promise<GameStorage> {
    let files = new Map<string, Buffer>()
    const faults: StorageFaults = {}
    const hits = new Map<string, number>()
    const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
        const p = (req.url ?? '/').split('?')[0]
        hits.set(p, (hits.get(p) ?? 0) + 1)
        const body = files.get(p)
        if (!body) {
            res.writeHead(404)
            res.end()
            return
        }
        if (faults.status && faults.status.path === p && faults.status.times > 0) {
            faults.status.times--
            res.writeHead(faults.status.code)
            res.end('unavailable')
            return
        }
        if (faults.cut && faults.cut.path === p && faults.cut.times > 0) {
            faults.cut.times--
            res.writeHead(200, { 'content-length': body.length })
            res.write(body.subarray(0, faults.cut.bytes), () => res.socket?.destroy())
            return
        }
        if (faults.stall && faults.stall.path === p) {
            res.writeHead(200, { 'content-length': body.length })
            res.write(body.subarray(0, faults.stall.bytes))
            return
        }
        res.writeHead(200, { 'content-length': body.length })
        res.end(body)
    }
    const server = await startHttpServer(handle)
    return Object.assign(server, {
        serve: (f: Map<string, Buffer>) => {
            files = f
        },
        faults,
        hits,
        endpoints: storageEndpoints(server.url),
    })
}

/** A data folder (common/, instances/) and a launcher directory holding the distribution's kept copy. */
export async function makeDataFolders(root: string, inst: Installation) {
    const dataDir = path.join(root, 'data')
    const launcherDir = path.join(root, 'launcher')
    const commonDir = path.join(dataDir, 'common')
    const instanceDir = path.join(dataDir, 'instances')
    await fs.mkdir(launcherDir, { recursive: true })
    await fs.writeFile(path.join(launcherDir, 'distribution.json'), JSON.stringify(inst.distribution))
    return { dataDir, launcherDir, commonDir, instanceDir }
}

/** Writes the expected files under `dataDir` (but those `skip` names), as an installation in place; answers the bytes written. */
export function writeInstalled(dataDir: string, inst: Installation, skip: (rel: string) => boolean = () => false): number {
    let bytes = 0
    for (const [rel, body] of inst.expected) {
        if (skip(rel)) continue
        const file = path.join(dataDir, rel)
        mkdirSync(path.dirname(file), { recursive: true })
        writeFileSync(file, body)
        bytes += body.length
    }
    return bytes
}

/** Paths of `expected` whose local copy is missing or differs. */
export async function mismatches(dataDir: string, inst: Installation): Promise<string[]> {
    const bad: string[] = []
    for (const [rel, body] of inst.expected) {
        const got = await fs.readFile(path.join(dataDir, rel)).catch(() => null)
        if (!got || !got.equals(body)) bad.push(rel)
    }
    return bad
}
