/**
 * Unpacking a downloaded JDK next to its archive (runtime/<architecture>/). The archive's digest is
 * checked first; every entry is checked before the first byte is written; the runtime is unpacked into a
 * hidden staging folder and moved into place only when complete, so discovery never sees half a JDK.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import * as tar from 'tar'
import { lazyLogger } from '../common/LazyLogger'
import { assertLinksInside, createNewFile, refuseLinkTricks, safeEntryPath, withZip, type ArchiveItem, type ZipEntry } from '../util/zip'
import { computeDigest, normaliseAlgo } from '../util/FileDigest'
import { javaExecFromRoot } from './JavaPaths'
import { JdkDigestError } from './JdkDownload'
import { expectedJdkDigest } from './JdkOffer'

const log = lazyLogger('JavaManager')

export interface ExpectedDigest {
    algo: string
    hash: string
}

// ---- zip ----------------------------------------------------------------------------------------

function extractZip(file: string, dest: string): Promise<void> {
    return withZip(file, async (zip) => {
        const plan: (ArchiveItem & { entry: ZipEntry })[] = []
        for (const entry of await zip.entries()) {
            const link = entry.isSymlink ? await zip.text(entry) : undefined
            plan.push({ entry, name: entry.name, path: entry.path, isSymlink: entry.isSymlink, link })
        }
        refuseLinkTricks(plan)
        for (const { entry, link } of plan) {
            if (!entry.path) continue
            const target = path.join(dest, entry.path)
            if (entry.isDirectory) {
                await fs.mkdir(target, { recursive: true })
                continue
            }
            await fs.mkdir(path.dirname(target), { recursive: true })
            if (link !== undefined) {
                await fs.symlink(link, target)
                continue
            }
            // Unix permissions (bin/java must stay executable) when the archive recorded them.
            const perm = entry.mode & 0o777
            await pipeline(await zip.stream(entry), createNewFile(target, perm || 0o644))
        }
    })
}

// ---- tar.gz -------------------------------------------------------------------------------------

const TAR_WRITTEN = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink', 'Link'])

async function checkTar(file: string): Promise<void> {
    const problems: Error[] = []
    const seen: ArchiveItem[] = []
    await tar.t({
        file,
        onReadEntry: (entry) => {
            try {
                const kind = entry.type === 'SymbolicLink' ? 'symlink' : entry.type === 'Link' ? 'hardlink' : undefined
                seen.push({
                    name: entry.path,
                    path: safeEntryPath(entry.path),
                    isSymlink: kind === 'symlink',
                    link: kind && (entry.linkpath ?? ''),
                    linkKind: kind,
                })
            } catch (err) {
                problems.push(err as Error)
            }
        },
    })
    if (problems.length) throw problems[0]
    refuseLinkTricks(seen)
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
        log.error(`Hashes do not match, ${path.basename(archive)} may be corrupted.`)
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
        await assertLinksInside(staging)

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
        log.info('Java runtime installed:', exec)
        return exec
    } finally {
        await fs.rm(staging, { recursive: true, force: true })
    }
}
