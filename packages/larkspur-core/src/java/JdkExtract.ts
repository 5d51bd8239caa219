/**
 * Unpacking a downloaded JDK next to its archive (runtime/<architecture>/). The archive's digest is
 * checked first; every entry is checked before the first byte is written; the runtime is unpacked into a
 * hidden staging folder and moved into place only when complete, so discovery never sees half a JDK.
 */
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import * as tar from 'tar'
import yauzl from 'yauzl'
import { LoggerUtil } from '../util/LoggerUtil'
import { checkLinkTarget, safeEntryPath, UnsafeArchiveEntryError } from './ArchiveEntries'
import { computeDigest, normaliseAlgo } from './FileDigest'
import { javaExecFromRoot } from './JavaPaths'
import { JdkDigestError } from './JdkDownload'
import { expectedJdkDigest } from './JdkOffer'

const log = () => LoggerUtil.getLogger('JavaManager')

export interface ExpectedDigest {
    algo: string
    hash: string
}

// ---- zip ----------------------------------------------------------------------------------------

const S_IFMT = 0o170000
const S_IFLNK = 0o120000

function openZip(file: string): Promise<yauzl.ZipFile> {
    return new Promise((resolve, reject) =>
        yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zip) => (err ? reject(err) : resolve(zip))),
    )
}

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
    return new Promise((resolve, reject) => {
        const entries: yauzl.Entry[] = []
        zip.on('entry', (e: yauzl.Entry) => {
            entries.push(e)
            zip.readEntry()
        })
        zip.on('end', () => resolve(entries))
        zip.on('error', (err: Error) =>
            // The zip reader refuses absolute and climbing names itself; report them like ours.
            reject(/path|file ?name/i.test(err.message) ? new UnsafeArchiveEntryError(err.message.replace(/^[^:]*: /, ''), err.message) : err),
        )
        zip.readEntry()
    })
}

function entryStream(zip: yauzl.ZipFile, e: yauzl.Entry): Promise<NodeJS.ReadableStream> {
    return new Promise((resolve, reject) => zip.openReadStream(e, (err, s) => (err ? reject(err) : resolve(s))))
}

async function entryText(zip: yauzl.ZipFile, e: yauzl.Entry): Promise<string> {
    const chunks: Buffer[] = []
    for await (const c of await entryStream(zip, e)) chunks.push(c as Buffer)
    return Buffer.concat(chunks).toString('utf8')
}

async function extractZip(file: string, dest: string): Promise<void> {
    const zip = await openZip(file)
    try {
        const entries = await readEntries(zip)
        const plan: { entry: yauzl.Entry; rel: string; mode: number; link?: string }[] = []
        for (const entry of entries) {
            const rel = safeEntryPath(entry.fileName)
            // Only archives made on Unix keep a file mode in the high attribute bits.
            const madeOnUnix = entry.versionMadeBy >>> 8 === 3
            const mode = madeOnUnix ? (entry.externalFileAttributes >>> 16) & 0xffff : 0
            let link: string | undefined
            if ((mode & S_IFMT) === S_IFLNK) {
                link = await entryText(zip, entry)
                checkLinkTarget(rel, link, 'symlink')
            }
            plan.push({ entry, rel, mode, link })
        }
        for (const { entry, rel, mode, link } of plan) {
            if (!rel) continue
            const target = path.join(dest, rel)
            if (entry.fileName.endsWith('/')) {
                await fs.mkdir(target, { recursive: true })
                continue
            }
            await fs.mkdir(path.dirname(target), { recursive: true })
            if (link !== undefined) {
                await fs.symlink(link, target)
                continue
            }
            // Unix permissions (bin/java must stay executable) when the archive recorded them.
            const perm = mode & 0o777
            await pipeline(await entryStream(zip, entry), createWriteStream(target, { mode: perm || 0o644 }))
        }
    } finally {
        zip.close()
    }
}

// ---- tar.gz -------------------------------------------------------------------------------------

const TAR_WRITTEN = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink', 'Link'])

async function checkTar(file: string): Promise<void> {
    const problems: Error[] = []
    await tar.t({
        file,
        onReadEntry: (entry) => {
            try {
                const rel = safeEntryPath(entry.path)
                if (entry.type === 'SymbolicLink') checkLinkTarget(rel, entry.linkpath ?? '', 'symlink')
                if (entry.type === 'Link') checkLinkTarget(rel, entry.linkpath ?? '', 'hardlink')
            } catch (err) {
                problems.push(err as Error)
            }
        },
    })
    if (problems.length) throw problems[0]
}

async function extractTar(file: string, dest: string): Promise<void> {
    await checkTar(file)
    await tar.x({ file, cwd: dest, strict: true, filter: (_p, entry) => TAR_WRITTEN.has((entry as tar.ReadEntry).type) })
}

// ---- the JDK ------------------------------------------------------------------------------------

async function checkDigest(archive: string, expected: ExpectedDigest | undefined): Promise<void> {
    const algo = normaliseAlgo(expected?.algo)
    if (!expected || !algo || !expected.hash) {
        throw new Error(`No digest is known for ${path.basename(archive)}; refusing to unpack an unchecked JDK.`)
    }
    if ((await computeDigest(archive, algo)) !== expected.hash.trim().toLowerCase()) {
        log().error(`Hashes do not match, ${path.basename(archive)} may be corrupted.`)
        await fs.rm(archive, { force: true })
        throw new JdkDigestError(archive)
    }
}

async function exists(p: string): Promise<boolean> {
    return fs.stat(p).then(
        () => true,
        () => false,
    )
}

/**
 * Unpacks the JDK archive at `archivePath` into its own folder and resolves to the new runtime's Java
 * executable; the archive is removed once the runtime is in place. The digest is the one the archive
 * was offered with, unless `expected` names it.
 */
export async function extractJdk(archivePath: string, expected?: ExpectedDigest): Promise<string> {
    const archive = path.resolve(archivePath)
    const lower = archive.toLowerCase()
    const kind = lower.endsWith('.zip') ? 'zip' : lower.endsWith('.tar.gz') || lower.endsWith('.tgz') ? 'tar' : null
    if (!kind) throw new Error(`Unsupported JDK archive: ${path.basename(archive)}`)
    await checkDigest(archive, expected ?? expectedJdkDigest(archive))

    const dest = path.dirname(archive)
    const staging = await fs.mkdtemp(path.join(dest, '.unpack-'))
    try {
        if (kind === 'zip') await extractZip(archive, staging)
        else await extractTar(archive, staging)

        const top = await fs.readdir(staging, { withFileTypes: true })
        if (top.length !== 1 || !top[0].isDirectory()) {
            throw new Error(`Unexpected JDK archive layout in ${path.basename(archive)}: one top folder expected`)
        }
        const staged = path.join(staging, top[0].name)
        if (!(await exists(javaExecFromRoot(staged)))) {
            throw new Error(`No Java executable in ${path.basename(archive)}`)
        }
        const root = path.join(dest, top[0].name)
        // A runtime of the same build may be left from an earlier install; the fresh one replaces it.
        await fs.rm(root, { recursive: true, force: true })
        await fs.rename(staged, root)
        await fs.rm(archive, { force: true })
        const exec = javaExecFromRoot(root)
        log().info('Java runtime installed:', exec)
        return exec
    } finally {
        await fs.rm(staging, { recursive: true, force: true })
    }
}
