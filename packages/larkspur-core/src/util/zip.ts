/**
 * The one zip reader of the library (native-library jars, Windows JDKs) and the rules for every name
 * that an archive unpacks: an entry, or a link's target, must land inside the destination. Every entry
 * of an archive is checked before anything of it is written, so a hostile entry refuses the whole archive.
 */
import path from 'node:path'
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
 * Checks a link's target. A symbolic link's target is relative to the link's folder; a hard link's
 * (tar) is relative to the destination.
 */
export function checkLinkTarget(entry: string, target: string, kind: 'symlink' | 'hardlink'): void {
    if (!target || target.includes('\0')) throw new UnsafeArchiveEntryError(entry, 'empty link target')
    if (isAbsoluteLike(target)) throw new UnsafeArchiveEntryError(entry, `link to an absolute path (${target})`)
    const from = kind === 'symlink' ? path.posix.dirname(entry) : ''
    const resolved = path.posix.normalize(path.posix.join(from, target.replace(/\\/g, '/')))
    if (resolved === '..' || resolved.startsWith('../')) {
        throw new UnsafeArchiveEntryError(entry, `link leaves the destination (${target})`)
    }
}

/**
 * Refuses an entry whose path passes through a link of the same archive: it would land wherever the
 * link points, which its name does not show (each link's own target is checked by checkLinkTarget).
 */
export function refusePathsThroughLinks(entries: ReadonlyArray<{ name: string; path: string; isSymlink: boolean }>): void {
    const links = new Set(entries.filter((e) => e.isSymlink).map((e) => e.path))
    if (links.size === 0) return
    for (const e of entries) {
        const parts = e.path.split('/')
        for (let i = 1; i < parts.length; i++) {
            if (links.has(parts.slice(0, i).join('/'))) throw new UnsafeArchiveEntryError(e.name, 'passes through a link')
        }
    }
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

    /** Every entry, names checked; throws UnsafeArchiveEntryError at the first one that would escape. */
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
        refusePathsThroughLinks(entries)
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
