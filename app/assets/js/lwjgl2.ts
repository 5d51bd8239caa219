/**
 * Old game versions name LWJGL 2.9.0 or 2.9.1, which draws wrongly with some mods on recent cards. This
 * swaps them, in memory only, for the build the vendor itself names for 1.8 to 1.12.2, fetched from the
 * vendor's library repository and checked against the vendor's SHA-1 digests. Whatever goes wrong, the
 * game starts with its version data as it came.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { httpRequest, resolveInside, writeFileAtomic } from 'larkspur-core'

/**
 * After 2.9.0 or 2.9.1 the version must end or go on with a dot or hyphen: 2.9.1 and 2.9.1-nightly
 * match, 2.9.10 and 2.9.4 don't. The replacement builds therefore never match, and a list already
 * swapped is returned as it is.
 */
export const ANCIEN = /^org\.lwjgl\.lwjgl:(lwjgl|lwjgl_util|lwjgl-platform):2\.9\.[01](?:[.-].*)?$/

export const V294 = '2.9.4-nightly-20150209'
export const V292 = '2.9.2-nightly-20140822'
export const DEPOT = 'https://libraries.minecraft.net/'
/** Longest silence, and longest whole exchange, of one library request: a stalled server must not hold the launch. */
export const IDLE_TIMEOUT_MS = 10_000
export const TIMEOUT_MS = 60_000

interface LibFile { path: string; sha1: string; size: number; url: string }
export interface Lwjgl2Library {
    name: string
    downloads: { artifact?: LibFile; classifiers?: Record<string, LibFile> }
    natives?: Record<string, string>
    extract?: { exclude: string[] }
}

/**
 * Each pair is the SHA-1 digest and the size in bytes; undefined marks a file this build doesn't
 * offer.
 */
type Sums = Record<'lwjgl' | 'lwjgl_util' | 'natives-linux' | 'natives-osx' | 'natives-windows', [string, number] | undefined>

function set(version: string, sums: Sums, base: string): Lwjgl2Library[] {
    const file = (lib: string, suffix: string, [sha1, size]: [string, number]): LibFile => {
        // For lib lwjgl and an empty suffix under V294 this gives
        // org/lwjgl/lwjgl/lwjgl/2.9.4-nightly-20150209/lwjgl-2.9.4-nightly-20150209.jar. The same
        // path serves under the libraries folder and, after base, as the download address.
        const p = `org/lwjgl/lwjgl/${lib}/${version}/${lib}-${version}${suffix}.jar`
        return { path: p, sha1, size, url: base + p }
    }
    const classifiers: Record<string, LibFile> = {}
    for (const c of ['natives-linux', 'natives-osx', 'natives-windows'] as const) {
        const s = sums[c]
        // A platform without sums gets no classifier, which remplacer turns into an error if that
        // platform is the one running.
        if (s) classifiers[c] = file('lwjgl-platform', `-${c}`, s)
    }
    return [
        { name: `org.lwjgl.lwjgl:lwjgl:${version}`, downloads: { artifact: file('lwjgl', '', sums.lwjgl!) } },
        { name: `org.lwjgl.lwjgl:lwjgl_util:${version}`, downloads: { artifact: file('lwjgl_util', '', sums.lwjgl_util!) } },
        {
            name: `org.lwjgl.lwjgl:lwjgl-platform:${version}`,
            natives: { linux: 'natives-linux', osx: 'natives-osx', windows: 'natives-windows' },
            extract: { exclude: ['META-INF/'] },
            downloads: { classifiers },
        },
    ]
}

export interface Lwjgl2Table { standard: Lwjgl2Library[]; osx: Lwjgl2Library[] }

/**
 * Only the addresses depend on base; paths and digests stay the same, so another base must serve
 * the very same files and end with a slash.
 */
export function table(base: string = DEPOT): Lwjgl2Table {
    return {
        standard: set(V294, {
            lwjgl: ['697517568c68e78ae0b4544145af031c81082dfe', 1047168],
            lwjgl_util: ['d51a7c040a721d13efdfbd34f8b257b2df882ad0', 173887],
            'natives-linux': ['931074f46c795d2f7b30ed6395df5715cfd7675b', 578680],
            'natives-osx': ['bcab850f8f487c3f4c4dbabde778bb82bd1a40ed', 426822],
            'natives-windows': ['b84d5102b9dbfabfeb5e43c7e2828d98a7fc80e0', 613748],
        }, base),
        osx: set(V292, {
            lwjgl: ['7707204c9ffa5d91662de95f0a224e2f721b22af', 1045632],
            lwjgl_util: ['f0e612c840a7639c1f77f68d72a28dae2f0c8490', 173887],
            'natives-linux': ['d898a33b5d0a6ef3fed3a4ead506566dce6720a5', 578539],
            'natives-osx': ['79f5ce2fea02e77fe47a3c745219167a542121d7', 468116],
            'natives-windows': undefined,
        }, base),
    }
}

export const LIBS: Lwjgl2Table = table()

/**
 * Every platform other than win32 and darwin counts as linux.
 */
export function osMojang(platform: NodeJS.Platform = process.platform): 'windows' | 'osx' | 'linux' {
    return platform === 'win32' ? 'windows' : platform === 'darwin' ? 'osx' : 'linux'
}

interface LoggerLike { info(...a: unknown[]): void; warn(...a: unknown[]): void }

export interface RemplacerOptions {
    platform?: NodeJS.Platform
    libs?: Lwjgl2Table
    idleTimeoutMs?: number
    timeoutMs?: number
}

const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex')

/**
 * Returns once the file on disk has the expected digest, and throws otherwise. A good copy costs
 * one read and no request; a damaged one is downloaded again.
 */
async function assurerFichier(librariesDir: string, f: LibFile, opts: RemplacerOptions): Promise<void> {
    const dest = resolveInside(librariesDir, f.path, 'library path')
    try {
        if (sha1(fs.readFileSync(dest)) === f.sha1) return
    } catch {
        // Missing or unreadable: fetched below.
    }
    // The 8 MiB cap leaves ample room, as the largest file in the table is about 1 MB.
    const res = await httpRequest(f.url, { idleTimeoutMs: opts.idleTimeoutMs ?? IDLE_TIMEOUT_MS, timeoutMs: opts.timeoutMs ?? TIMEOUT_MS, maxBytes: 8 * 1024 * 1024 })
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status} sur ${f.url}`)
    // The digest is checked before anything is written, so a wrong answer never replaces what is
    // at the destination.
    if (sha1(res.bytes) !== f.sha1) throw new Error(`empreinte inattendue pour ${f.path}`)
    await writeFileAtomic(dest, res.bytes, { temp: `${dest}.part` })
}

/**
 * The caller's object and its list are never changed: the result is either that same object or a
 * shallow copy with a new list.
 */
export async function remplacer<T extends { id?: string; libraries?: Array<{ name: string }> }>(
    versionData: T,
    commonDir: string,
    logger: LoggerLike = console,
    opts: RemplacerOptions = {},
): Promise<T> {
    const libraries = versionData?.libraries ?? []
    if (!libraries.some((l) => ANCIEN.test(l?.name))) return versionData
    try {
        const platform = opts.platform ?? process.platform
        const os = osMojang(platform)
        const libs = opts.libs ?? LIBS
        const chosen = os === 'osx' ? libs.osx : libs.standard
        const librariesDir = path.join(commonDir, 'libraries')
        // Every file is secured before the new list is built, so a failure halfway can't leave a
        // mixed list. Files already fetched stay on disk and pass the digest check next time.
        for (const lib of chosen) {
            if (lib.downloads.artifact) await assurerFichier(librariesDir, lib.downloads.artifact, opts)
            if (lib.natives) {
                // Only the running system's natives are fetched, though the entry placed in the
                // list still names the others.
                const f = lib.downloads.classifiers?.[lib.natives[os]]
                if (!f) throw new Error(`pas de fichier ${lib.natives[os]} pour ${lib.name}`)
                await assurerFichier(librariesDir, f, opts)
            }
        }
        const out: Array<{ name: string }> = []
        let placed = false
        // The new entries take the place of the first old one and later old ones are dropped: [a,
        // lwjgl 2.9.0, b, lwjgl_util 2.9.0] becomes [a, the three new entries, b]. The other
        // libraries keep their order.
        for (const l of libraries) {
            if (!ANCIEN.test(l?.name)) out.push(l)
            else if (!placed) {
                // These are the table's own objects, not copies, so changing one in the result
                // would also change the table for later calls.
                out.push(...chosen)
                placed = true
            }
        }
        logger.info(`LWJGL ${os === 'osx' ? V292 : V294} utilise pour ${versionData.id}`)
        return { ...versionData, libraries: out }
    } catch (err) {
        logger.warn("LWJGL 2 recent indisponible, version d'origine gardee :", (err as Error)?.message ?? String(err))
        return versionData
    }
}
