/**
 * The JDK the launcher offers to install: the newest build of a major version, for this system and
 * processor, from one of the supported vendors' public download services. Base addresses are settings
 * (tests point them at loopback). Every offer carries a digest, and the offer is remembered by its
 * archive path so that the download and the extraction can insist on it.
 */
import path from 'node:path'
import type { HashAlgo } from '../dl/download'
import { httpRequest } from '../common/HttpClient'
import { lazyLogger } from '../common/LazyLogger'
import { getManagedRuntimeDir, type Platform } from './JavaPaths'

export enum JdkDistribution {
    TEMURIN = 'TEMURIN',
    CORRETTO = 'CORRETTO',
}

export interface JdkAsset {
    /** The archive's file name, also how the logs name it. */
    id: string
    url: string
    /** Size in bytes as announced by the vendor (0 when the vendor gave none). */
    size: number
    /** Where the archive is stored: runtime/<architecture>/ of the data directory. */
    path: string
    algo: HashAlgo
    hash: string
}

export interface JavaDownloadEndpoints {
    adoptium: string
    corretto: string
}

const DEFAULT_ENDPOINTS: JavaDownloadEndpoints = {
    adoptium: 'https://api.adoptium.net',
    corretto: 'https://corretto.aws',
}
let endpoints: JavaDownloadEndpoints = { ...DEFAULT_ENDPOINTS }

/** Replaces some base addresses; with no argument, restores the public ones. */
export function setJavaDownloadEndpoints(e?: Partial<JavaDownloadEndpoints>): void {
    endpoints = e ? { ...endpoints, ...e } : { ...DEFAULT_ENDPOINTS }
}

export function getJavaDownloadEndpoints(): JavaDownloadEndpoints {
    return { ...endpoints }
}

const REQUEST_TIMEOUT_MS = 15_000
const log = lazyLogger('JavaManager')

const offered = new Map<string, { algo: HashAlgo; hash: string }>()

/** The digest that the archive at `archivePath` must have, when it was offered by `latestOpenJDK`. */
export function expectedJdkDigest(archivePath: string): { algo: HashAlgo; hash: string } | undefined {
    return offered.get(path.resolve(archivePath))
}

interface SystemNames {
    os: string
    arch: string
    ext: 'zip' | 'tar.gz'
}

/** The vendors spell this system alike, but for macOS (`mac` or `macos`). */
function systemNames(platform: Platform, arch: string, macos: string): SystemNames | null {
    const os = { win32: 'windows', darwin: macos, linux: 'linux' }[platform as string]
    const a = { x64: 'x64', arm64: 'aarch64' }[arch]
    return os && a ? { os, arch: a, ext: platform === 'win32' ? 'zip' : 'tar.gz' } : null
}

// The vendors' answers are small: a list of builds, a digest. Their download services redirect.
const MAX_ANSWER_BYTES = 4 * 1024 * 1024
const MAX_REDIRECTS = 5

function get(url: string, method: 'GET' | 'HEAD' = 'GET') {
    return httpRequest(url, { method, idleTimeoutMs: REQUEST_TIMEOUT_MS, maxBytes: MAX_ANSWER_BYTES, maxRedirects: MAX_REDIRECTS })
}

async function getText(url: string): Promise<string | null> {
    const res = await get(url)
    return res.status === 200 ? res.text : null
}

/** Archive names come from the vendor: keep them plain file names so they stay in runtime/<architecture>/. */
function isPlainFileName(name: unknown): name is string {
    return typeof name === 'string' && /^[\w.+-]+$/.test(name) && name !== '.' && name !== '..'
}

const isHex = (s: unknown, len: number): s is string => typeof s === 'string' && new RegExp(`^[0-9a-fA-F]{${len}}$`).test(s)

interface TemurinEntry {
    binary?: {
        os?: string
        architecture?: string
        image_type?: string
        heap_size?: string
        package?: { name?: unknown; link?: unknown; size?: unknown; checksum?: unknown }
    }
}

async function temurinOffer(major: number, dir: string, names: SystemNames): Promise<JdkAsset | null> {
    const q = new URLSearchParams({ os: names.os, architecture: names.arch, image_type: 'jdk', vendor: 'eclipse' })
    const url = `${endpoints.adoptium}/v3/assets/latest/${major}/hotspot?${q}`
    const body = await getText(url)
    if (body === null) return null
    const list = JSON.parse(body) as TemurinEntry[]
    if (!Array.isArray(list)) return null
    const entry = list.find(
        (e) =>
            e?.binary?.os === names.os &&
            e.binary.architecture === names.arch &&
            e.binary.image_type === 'jdk' &&
            (e.binary.heap_size ?? 'normal') === 'normal',
    )
    const pkg = entry?.binary?.package
    if (!pkg) return null
    if (!isPlainFileName(pkg.name) || typeof pkg.link !== 'string' || !isHex(pkg.checksum, 64)) {
        log.error('Unusable JDK package in the vendor answer:', JSON.stringify(pkg.name))
        return null
    }
    return {
        id: pkg.name,
        url: pkg.link,
        size: typeof pkg.size === 'number' ? pkg.size : 0,
        path: path.join(dir, pkg.name),
        algo: 'sha256',
        hash: pkg.checksum.toLowerCase(),
    }
}

async function correttoOffer(major: number, dir: string, names: SystemNames): Promise<JdkAsset | null> {
    const name = `amazon-corretto-${major}-${names.arch}-${names.os}-jdk.${names.ext}`
    const base = endpoints.corretto
    // SHA-256 when the service offers it, else the documented MD5 digest.
    let algo: HashAlgo = 'sha256'
    let hash = (await getText(`${base}/downloads/latest_sha256/${name}`))?.trim()
    if (!isHex(hash, 64)) {
        algo = 'md5'
        hash = (await getText(`${base}/downloads/latest_checksum/${name}`))?.trim()
        if (!isHex(hash, 32)) return null
    }
    const url = `${base}/downloads/latest/${name}`
    const head = await get(url, 'HEAD')
    if (head.status !== 200) return null
    const size = Number(head.headers['content-length'])
    return { id: name, url, size: Number.isFinite(size) ? size : 0, path: path.join(dir, name), algo, hash: hash.toLowerCase() }
}

export interface OfferOptions {
    platform?: Platform
    arch?: string
}

/**
 * The newest JDK of `major` for this system from `distribution` (Temurin when none is named), or null
 * when the vendor has none or can't be reached.
 */
export async function latestOpenJDK(
    major: number,
    dataDir: string,
    distribution?: string | null,
    opts: OfferOptions = {},
): Promise<JdkAsset | null> {
    const platform = opts.platform ?? process.platform
    const arch = opts.arch ?? process.arch
    const dir = getManagedRuntimeDir(dataDir, arch)
    const which = (distribution ?? JdkDistribution.TEMURIN).toUpperCase()
    try {
        let asset: JdkAsset | null
        if (which === JdkDistribution.TEMURIN) {
            const names = systemNames(platform, arch, 'mac')
            asset = names && (await temurinOffer(major, dir, names))
        } else if (which === JdkDistribution.CORRETTO) {
            const names = systemNames(platform, arch, 'macos')
            asset = names && (await correttoOffer(major, dir, names))
        } else {
            log.error('Unknown Java distribution:', distribution)
            return null
        }
        if (asset) offered.set(path.resolve(asset.path), { algo: asset.algo, hash: asset.hash })
        return asset
    } catch (err) {
        log.error(`Could not get the Java ${major} offer from ${which}:`, (err as Error).message)
        return null
    }
}
