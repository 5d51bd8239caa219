/**
 * The game vendor's side of an installation: version data (versions/<id>/<id>.json), the asset index
 * and its objects (assets/objects/<2 hex>/<hash>), the libraries with their natives, and the client
 * jar (versions/<id>/<id>.jar). Index files are fetched and checked here; the rest is listed as assets
 * for the verifier and downloader.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { httpRequest } from '../common/HttpClient'
import { lazyLogger } from '../common/LazyLogger'
import { mavenRepositoryPath, parseMavenIdentifier } from '../distribution/MavenUtil'
import type { Asset } from '../dl/asset'
import { downloadToFile, type HashAlgo } from '../dl/download'
import { RepairError } from '../dl/errors'
import { hashFile } from '../dl/hashing'
import { currentRuleContext, isLibraryCompatible, nativeClassifier, nativeLibraryArch, type RuleContext } from '../util/mcversion'
import { assertSha1, resolveInside } from '../util/paths'
import { getGameFileEndpoints, trimSlash, type GameFileEndpoints } from './endpoints'
import type { AssetIndex, LibraryFile, LoggingConfig, VersionJson, VersionLibrary, VersionManifest } from './versiondata'

const log = lazyLogger('MojangIndexProcessor')
const INDEX_TIMEOUT_MS = 15_000
const SHA1 = /^[0-9a-f]{40}$/i
/** Version data and asset indexes are a few hundred KB: anything past this is not one. */
const INDEX_MAX_BYTES = 32 * 1024 * 1024
const INDEX_DEADLINE_MS = 2 * 60_000

export interface MojangAssets {
    assets: Asset[]
    libraries: Asset[]
    client: Asset[]
    /** The version's log configuration file, when its data names one. */
    logging: Asset[]
}

/**
 * Where the version's log configuration lives (assets/log_configs/<file id>), and the JVM option
 * that points the game at it; nothing when the version data names none. Versions whose log4j is
 * older than 2.15 rely on this file to keep chat text out of log4j's lookups.
 */
export function logConfigOf(commonDir: string, v: Pick<VersionJson, 'logging'>): { path: string; argument: string; file: LoggingConfig['file'] & object } | undefined {
    const client = v.logging?.client
    const file = client?.file
    if (!file || typeof file.url !== 'string' || typeof client.argument !== 'string') return undefined
    const where = resolveInside(path.join(commonDir, 'assets', 'log_configs'), safeSegment(file.id, 'log configuration id'), 'log configuration')
    return { path: where, argument: client.argument.replaceAll('${path}', where), file }
}

export class MojangIndexProcessor {
    private versionJson?: VersionJson
    private assetIndex?: AssetIndex
    private assetIndexPath?: string
    private readonly endpoints: GameFileEndpoints

    constructor(
        readonly commonDir: string,
        readonly version: string,
        endpoints?: Partial<GameFileEndpoints>,
        private readonly ruleContext: RuleContext = currentRuleContext(),
    ) {
        this.endpoints = { ...getGameFileEndpoints(), ...endpoints }
    }

    private get versionDir(): string {
        return resolveInside(path.join(this.commonDir, 'versions'), safeSegment(this.version, 'game version'), 'game version')
    }

    private get versionJsonPath(): string {
        return path.join(this.versionDir, `${this.version}.json`)
    }

    /**
     * The version data. The copy on disk is used when it reads (the verifier has just checked it);
     * otherwise it is fetched through the version manifest.
     */
    async getVersionJson(): Promise<VersionJson> {
        if (this.versionJson) return this.versionJson
        const local = await readJson<VersionJson>(this.versionJsonPath)
        if (local && typeof local.id === 'string') return (this.versionJson = local)
        await this.init()
        return this.versionJson!
    }

    /** Brings the version data and the asset index up to date (fetched when missing or stale). */
    async init(): Promise<void> {
        this.versionJson = await this.loadVersionJson()
        this.assetIndex = await this.loadAssetIndex(this.versionJson)
    }

    /** Everything the game needs from the vendor, after `init`. */
    getAssets(): MojangAssets {
        if (!this.versionJson || !this.assetIndex) throw new Error('MojangIndexProcessor: init() first')
        return {
            assets: this.assetObjects(this.assetIndex),
            libraries: this.libraries(this.versionJson),
            client: [this.clientJar(this.versionJson)],
            logging: this.logConfig(this.versionJson),
        }
    }

    /** The files the assets were listed from (the version data and the asset index), after `init`. */
    sourceFiles(): string[] {
        if (!this.assetIndexPath) throw new Error('MojangIndexProcessor: init() first')
        return [this.versionJsonPath, this.assetIndexPath]
    }

    getAllAssets(): Asset[] {
        const a = this.getAssets()
        return [...a.client, ...a.logging, ...a.libraries, ...a.assets]
    }

    private async loadVersionJson(): Promise<VersionJson> {
        const file = this.versionJsonPath
        let manifest: VersionManifest | undefined
        try {
            manifest = await fetchJson<VersionManifest>(this.endpoints.versionManifest)
        } catch (err) {
            // Offline: a copy fetched earlier still lets the game start.
            const local = await readJson<VersionJson>(file)
            if (local && typeof local.id === 'string') {
                log.warn('Version manifest unreachable, using the local version data:', (err as Error).message)
                return local
            }
            throw new RepairError(`Could not load the version manifest: ${(err as Error).message}`, {
                title: 'Game files unavailable',
                desc: `The game version list could not be downloaded, and version ${this.version} is not installed yet. Check your connection and try again.`,
            }, { cause: err })
        }
        const entry = manifest?.versions?.find((v) => v.id === this.version)
        if (!entry || typeof entry.url !== 'string') {
            throw new RepairError(`Unknown game version ${this.version}`, {
                title: 'Unknown game version',
                desc: `The game version ${this.version} is not published by the game's vendor.`,
            })
        }
        const sha1 = entry.sha1 ? assertSha1(entry.sha1, 'version data digest') : undefined
        if (!(sha1 && (await fileDigest(file, 'sha1')) === sha1)) {
            await downloadToFile({ url: entry.url, path: file, hash: sha1, maxBytes: INDEX_MAX_BYTES, deadlineMs: INDEX_DEADLINE_MS })
        }
        const json = await readJson<VersionJson>(file)
        if (!json || typeof json.id !== 'string') throw new Error(`Version data of ${this.version} is not valid JSON`)
        return json
    }

    private async loadAssetIndex(v: VersionJson): Promise<AssetIndex> {
        const ref = v.assetIndex
        if (!ref || typeof ref.url !== 'string') throw new Error(`Version data of ${v.id} has no asset index`)
        const dir = path.join(this.commonDir, 'assets', 'indexes')
        const file = resolveInside(dir, `${safeSegment(ref.id, 'asset index id')}.json`, 'asset index')
        const sha1 = assertSha1(ref.sha1, 'asset index digest')
        if ((await fileDigest(file, 'sha1')) !== sha1) {
            await downloadToFile({ url: ref.url, path: file, hash: sha1, size: ref.size, maxBytes: INDEX_MAX_BYTES, deadlineMs: INDEX_DEADLINE_MS })
        }
        const index = await readJson<AssetIndex>(file)
        if (!index || typeof index.objects !== 'object') throw new Error(`Asset index ${ref.id} is not valid`)
        this.assetIndexPath = file
        return index
    }

    private assetObjects(index: AssetIndex): Asset[] {
        const root = path.resolve(this.commonDir, 'assets', 'objects')
        const base = trimSlash(this.endpoints.resources)
        const seen = new Set<string>()
        const out: Asset[] = []
        for (const [name, obj] of Object.entries(index.objects)) {
            const hash = SHA1.test(obj?.hash) ? obj.hash.toLowerCase() : assertSha1(obj?.hash, `hash of asset ${name}`)
            if (seen.has(hash)) continue
            seen.add(hash)
            const dir = hash.slice(0, 2)
            // Forty hexadecimal digits can't leave the objects folder: the path is put together
            // directly (thousands of them; resolving each would cost more than the rest of the list).
            out.push({ id: name, url: `${base}/${dir}/${hash}`, path: root + path.sep + dir + path.sep + hash, size: obj.size, hash, algo: 'sha1' })
        }
        return out
    }

    private libraries(v: VersionJson): Asset[] {
        const root = path.join(this.commonDir, 'libraries')
        const out: Asset[] = []
        for (const lib of v.libraries ?? []) {
            if (!isLibraryCompatible(lib.rules, lib.natives, this.ruleContext)) continue
            // Newer-form natives name their architecture; the other builds are never used here.
            const arch = nativeLibraryArch(lib.name)
            if (arch && arch !== this.ruleContext.arch) continue
            const artifact = lib.downloads?.artifact ?? (lib.downloads ? undefined : this.mavenArtifact(lib))
            if (artifact) out.push(libraryAsset(root, lib.name, artifact))
            const classifier = nativeClassifier(lib.natives, this.ruleContext)
            if (classifier) {
                const native = lib.downloads?.classifiers?.[classifier]
                if (!native) throw new Error(`Library ${lib.name} has no native file ${classifier} for this system`)
                out.push(libraryAsset(root, `${lib.name}:${classifier}`, native))
            }
        }
        return out
    }

    /** A library given only by its Maven name and repository (as mod loaders publish them). */
    private mavenArtifact(lib: VersionLibrary): LibraryFile | undefined {
        const c = parseMavenIdentifier(lib.name)
        if (!c) return undefined
        const rel = mavenRepositoryPath(c)
        return { path: rel, url: `${trimSlash(lib.url ?? this.endpoints.libraries)}/${rel}`, sha1: '', size: -1 }
    }

    private logConfig(v: VersionJson): Asset[] {
        const c = logConfigOf(this.commonDir, v)
        if (!c) return []
        return [{ id: `${v.id} log configuration`, url: c.file.url, path: c.path, size: c.file.size, hash: assertSha1(c.file.sha1, 'log configuration digest'), algo: 'sha1' }]
    }

    private clientJar(v: VersionJson): Asset {
        const c = v.downloads?.client
        if (!c || typeof c.url !== 'string') throw new Error(`Version data of ${v.id} has no client download`)
        return {
            id: `${v.id} client`,
            url: c.url,
            path: path.join(this.versionDir, `${this.version}.jar`),
            size: c.size,
            hash: assertSha1(c.sha1, 'client digest'),
            algo: 'sha1',
        }
    }
}

function libraryAsset(root: string, id: string, f: LibraryFile): Asset {
    return {
        id,
        url: f.url,
        path: resolveInside(root, f.path, `path of library ${id}`),
        size: typeof f.size === 'number' && f.size >= 0 ? f.size : undefined,
        hash: f.sha1 ? assertSha1(f.sha1, `digest of library ${id}`) : undefined,
        algo: 'sha1',
    }
}

/** A single folder or file name from outside data. */
function safeSegment(name: unknown, what: string): string {
    if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._ +-]*$/.test(name) || name.includes('..')) {
        throw new Error(`Invalid ${what}: ${JSON.stringify(name)}`)
    }
    return name
}

async function fetchJson<T>(url: string): Promise<T> {
    const res = await httpRequest(url, { timeoutMs: INDEX_TIMEOUT_MS, headers: { accept: 'application/json' } })
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status} for ${url}`)
    return JSON.parse(res.text) as T
}

async function readJson<T>(file: string): Promise<T | undefined> {
    try {
        return JSON.parse(await fs.readFile(file, 'utf8')) as T
    } catch {
        return undefined
    }
}

/** The file's digest, or nothing when it can't be read (not there yet). */
function fileDigest(file: string, algo: HashAlgo): Promise<string | undefined> {
    return hashFile(file, algo).catch(() => undefined)
}
