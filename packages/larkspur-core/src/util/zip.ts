/**
 * The one zip reader of the library (native-library jars, Windows JDKs) and the rules for every name
 * that an archive unpacks: an entry, or a link's target, must land inside the destination. Every entry
 * of an archive is checked before anything of it is written, so a hostile entry refuses the whole archive.
 */
import { createWriteStream, readFileSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import yauzl from 'yauzl'

export class UnsafeArchiveEntryError extends Error {
    constructor(
        readonly entry: string,
        reason: string,
    ) {
        super(`Refused archive entry "${entry}": ${reason}`)
        this.name = 'UnsafeArchiveEntryError'
    }
}

const isAbsoluteLike = (p: string) => p.startsWith('/') || p.startsWith('\\') || /^[a-zA-Z]:/.test(p)

/** The entry's path relative to the destination, with forward slashes ("" for the destination itself). */
export function safeEntryPath(name: string): string {
    if (name.includes('\0')) throw new UnsafeArchiveEntryError(name, 'NUL in name')
    if (isAbsoluteLike(name)) throw new UnsafeArchiveEntryError(name, 'absolute path')
    const parts = name.replace(/\\/g, '/').split('/').filter((s) => s !== '' && s !== '.')
    if (parts.includes('..')) throw new UnsafeArchiveEntryError(name, 'leaves the destination')
    return parts.join('/')
}

/**
 * A link's target as the segments walked from the destination, ".." kept; throws when it leaves the
 * destination. A symbolic link's target is relative to the link's folder; a hard link's (tar) is
 * relative to the destination.
 */
function linkTargetSegments(entry: string, target: string, kind: 'symlink' | 'hardlink'): string[] {
    if (!target || target.includes('\0')) throw new UnsafeArchiveEntryError(entry, 'empty link target')
    if (isAbsoluteLike(target)) throw new UnsafeArchiveEntryError(entry, `link to an absolute path (${target})`)
    const from = kind === 'symlink' ? path.posix.dirname(entry) : ''
    const segments = [...(from === '.' ? [] : from.split('/')), ...target.replace(/\\/g, '/').split('/')].filter((s) => s !== '' && s !== '.')
    const resolved = path.posix.normalize(segments.join('/') || '.')
    if (resolved === '..' || resolved.startsWith('../')) {
        throw new UnsafeArchiveEntryError(entry, `link leaves the destination (${target})`)
    }
    return segments
}

export interface ArchiveItem {
    name: string
    /** The checked path relative to the destination. */
    path: string
    isSymlink: boolean
    /** A link's target as the archive writes it. */
    link?: string
    linkKind?: 'symlink' | 'hardlink'
}

// Case is folded: on the file systems of Windows and macOS "Lib" and "lib" are one folder.
const folded = (p: string) => p.replace(/\/+$/, '').toLowerCase()

/**
 * Refuses an archive that names the same path twice (the second entry would replace or write through
 * the first, a link among them), an entry whose path passes through a link of the same archive, and a
 * link whose target passes through another link: each would land wherever that link points, which
 * its name does not show. Each link's own target must stay inside too.
 */
export function refuseLinkTricks(entries: ReadonlyArray<ArchiveItem>): void {
    const seen = new Set<string>()
    for (const e of entries) {
        if (!e.path) continue
        const key = folded(e.path)
        if (seen.has(key)) throw new UnsafeArchiveEntryError(e.name, 'named twice in the archive')
        seen.add(key)
    }
    const links = new Set(entries.filter((e) => e.isSymlink).map((e) => folded(e.path)))
    const passesThroughLink = (segments: string[]): boolean => {
        const walked: string[] = []
        for (let i = 0; i < segments.length - 1; i++) {
            if (segments[i] === '..') walked.pop()
            else walked.push(segments[i])
            if (links.has(folded(walked.join('/')))) return true
        }
        return false
    }
    for (const e of entries) {
        if (passesThroughLink(e.path.split('/'))) throw new UnsafeArchiveEntryError(e.name, 'passes through a link')
        if (e.link === undefined) continue
        const target = linkTargetSegments(e.path, e.link, e.linkKind ?? 'symlink')
        if (links.size > 0 && passesThroughLink(target)) {
            throw new UnsafeArchiveEntryError(e.name, `link target passes through another link (${e.link})`)
        }
    }
}

/**
 * After unpacking: every link under `root` must resolve, on disk, to a place inside `root`. The name
 * checks above should make this impossible to fail; this is the check that does not trust them.
 */
export async function assertLinksInside(root: string): Promise<void> {
    const realRoot = await fs.realpath(root)
    const inside = (p: string) => p === realRoot || p.startsWith(realRoot + path.sep)
    const walk = async (dir: string): Promise<void> => {
        for (const d of await fs.readdir(dir, { withFileTypes: true })) {
            const p = path.join(dir, d.name)
            if (d.isDirectory()) {
                await walk(p)
                continue
            }
            if (!d.isSymbolicLink()) continue
            const real = await fs.realpath(p).catch(async () => path.resolve(await fs.realpath(dir), await fs.readlink(p)))
            if (!inside(real)) throw new UnsafeArchiveEntryError(path.relative(root, p), `link resolves outside (${real})`)
        }
    }
    await walk(root)
}

/**
 * Opens `file` for writing as a new file: never through a link or over anything already there (a
 * link planted there earlier would otherwise carry the bytes wherever it points).
 */
export function createNewFile(file: string, mode?: number): import('node:fs').WriteStream {
    return createWriteStream(file, { flags: 'wx', mode })
}

const S_IFMT = 0o170000
const S_IFLNK = 0o120000

export interface ZipEntry {
    /** The name as the archive writes it (exclusion rules match against it). */
    name: string
    /** The checked path relative to the destination, with forward slashes. */
    path: string
    isDirectory: boolean
    isSymlink: boolean
    /** The Unix file mode, when the archive was made on Unix (0 otherwise). */
    mode: number
    raw: yauzl.Entry
}

export class ZipArchive {
    private constructor(
        private readonly zip: yauzl.ZipFile,
        readonly file: string,
    ) {}

    static open(file: string): Promise<ZipArchive> {
        // Names are left undecoded so that every one meets our checks rather than the reader's own.
        const options = { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true } as yauzl.Options
        return new Promise((resolve, reject) =>
            yauzl.open(file, options, (err, zip) => (err ? reject(err) : resolve(new ZipArchive(zip!, file)))),
        )
    }

    /**
     * Every entry, names checked; throws UnsafeArchiveEntryError at the first one that would escape
     * (links and repeated names are for the unpacker to check, once it knows what it keeps).
     */
    async entries(): Promise<ZipEntry[]> {
        const raw = await new Promise<yauzl.Entry[]>((resolve, reject) => {
            const out: yauzl.Entry[] = []
            this.zip.on('entry', (e: yauzl.Entry) => {
                out.push(e)
                this.zip.readEntry()
            })
            this.zip.on('end', () => resolve(out))
            this.zip.on('error', reject)
            this.zip.readEntry()
        })
        const entries = raw.map((e): ZipEntry => {
            const bytes = e.fileName as unknown as Buffer | string
            // The archive's flag says UTF-8 or the old DOS code page; latin1 keeps every byte visible to the checks.
            const name = Buffer.isBuffer(bytes) ? bytes.toString((e.generalPurposeBitFlag & 0x800) !== 0 ? 'utf8' : 'latin1') : bytes
            // Only archives made on Unix keep a file mode in the high attribute bits.
            const mode = e.versionMadeBy >>> 8 === 3 ? (e.externalFileAttributes >>> 16) & 0xffff : 0
            return { name, path: safeEntryPath(name), isDirectory: name.endsWith('/'), isSymlink: (mode & S_IFMT) === S_IFLNK, mode, raw: e }
        })
        return entries
    }

    stream(entry: ZipEntry): Promise<NodeJS.ReadableStream> {
        return new Promise((resolve, reject) => this.zip.openReadStream(entry.raw, (err, s) => (err ? reject(err) : resolve(s!))))
    }

    async text(entry: ZipEntry): Promise<string> {
        const chunks: Buffer[] = []
        for await (const c of await this.stream(entry)) chunks.push(c as Buffer)
        return Buffer.concat(chunks).toString('utf8')
    }

    close(): void {
        this.zip.close()
    }
}

/** Opens `file`, hands it to `use`, and closes it whatever happens. */
export async function withZip<T>(file: string, use: (zip: ZipArchive) => Promise<T>): Promise<T> {
    const zip = await ZipArchive.open(file)
    try {
        return await use(zip)
    } finally {
        zip.close()
    }
}

export interface ZipEntrySync {
    name: string
    path: string
    isDirectory: boolean
    isSymlink: boolean
    mode: number
    /** The entry's bytes, inflated on demand. */
    read(): Buffer
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

/**
 * The same reader for callers that must hold the event loop (the game's natives are unpacked before the
 * game starts, in one synchronous step): the archive is read whole, and every name gets the same checks.
 * Stored and deflated entries; zip64 archives (never used for native jars) are refused.
 */
export function readZipSync(file: string): ZipEntrySync[] {
    const buf = readFileSync(file)
    let end = -1
    for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
        if (buf.readUInt32LE(i) === EOCD) {
            end = i
            break
        }
    }
    if (end < 0) throw new Error(`${file}: not a zip archive`)
    const count = buf.readUInt16LE(end + 10)
    const cdOffset = buf.readUInt32LE(end + 16)
    if (count === 0xffff || cdOffset === 0xffffffff) throw new Error(`${file}: zip64 archives are not supported`)
    const entries: ZipEntrySync[] = []
    let at = cdOffset
    for (let n = 0; n < count; n++) {
        if (at + 46 > buf.length || buf.readUInt32LE(at) !== CENTRAL) throw new Error(`${file}: damaged central directory`)
        const madeBy = buf.readUInt16LE(at + 4)
        const flags = buf.readUInt16LE(at + 8)
        const method = buf.readUInt16LE(at + 10)
        const crc = buf.readUInt32LE(at + 16)
        const packed = buf.readUInt32LE(at + 20)
        const size = buf.readUInt32LE(at + 24)
        const nameLen = buf.readUInt16LE(at + 28)
        const extraLen = buf.readUInt16LE(at + 30)
        const commentLen = buf.readUInt16LE(at + 32)
        const attrs = buf.readUInt32LE(at + 38)
        const local = buf.readUInt32LE(at + 42)
        // The archive's flag says UTF-8 or the old DOS code page; latin1 keeps every byte visible to the checks.
        const name = buf.subarray(at + 46, at + 46 + nameLen).toString((flags & 0x800) !== 0 ? 'utf8' : 'latin1')
        at += 46 + nameLen + extraLen + commentLen
        const mode = madeBy >>> 8 === 3 ? (attrs >>> 16) & 0xffff : 0
        const read = (): Buffer => {
            if (buf.readUInt32LE(local) !== LOCAL) throw new Error(`${file}: damaged entry ${name}`)
            const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
            const raw = buf.subarray(start, start + packed)
            if (method !== 0 && method !== 8) throw new Error(`${file}: entry ${name} uses an unsupported compression (${method})`)
            let data = raw
            if (method === 8) {
                // Never more than the size the entry declares: a small entry can inflate to gigabytes.
                try {
                    data = zlib.inflateRawSync(raw, { maxOutputLength: Math.max(1, size) })
                } catch (err) {
                    if ((err as NodeJS.ErrnoException).code !== 'ERR_BUFFER_TOO_LARGE') throw err
                    throw new Error(`${file}: entry ${name} inflates to more than its declared ${size} bytes`)
                }
            }
            if (data.length !== size || zlib.crc32(data) !== crc) throw new Error(`${file}: entry ${name} is damaged`)
            return data
        }
        entries.push({ name, path: safeEntryPath(name), isDirectory: name.endsWith('/'), isSymlink: (mode & S_IFMT) === S_IFLNK, mode, read })
    }
    return entries
}
