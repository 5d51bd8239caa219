/**
 * Unpacking native-library jars. Every entry is checked before anything is written (util/zip), so an
 * entry that would land outside the destination ("..", absolute paths, drive letters, a path through
 * a link, a name given twice) refuses the whole archive. Links are never made here; whatever already
 * sits where a file goes is replaced, never written through.
 */
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { realInside } from './paths'
import { createNewFile, readZipSync, refuseLinkTricks, UnsafeArchiveEntryError, withZip, type ZipEntry, type ZipEntrySync } from './zip'

export interface ExtractOptions {
    /** Entries whose name contains any of these texts are skipped. */
    exclude?: string[]
    /** Write each file entry under its last path segment alone (folders skipped). */
    flatten?: boolean
}

/** Unpacks `archive` into `dest`; resolves to the paths written. */
export function extractZipSafe(archive: string, dest: string, opts: ExtractOptions = {}): Promise<string[]> {
    return withZip(archive, async (zip) => {
        const plan: Array<{ entry: ZipEntry; target: string }> = []
        for (const entry of await zip.entries()) {
            if (!entry.path || opts.exclude?.some((x) => entry.name.includes(x))) continue
            if (entry.isDirectory) {
                if (!opts.flatten) plan.push({ entry, target: path.join(dest, entry.path) })
                continue
            }
            plan.push({ entry, target: path.join(dest, opts.flatten ? path.posix.basename(entry.path) : entry.path) })
        }
        refuseLinkTricks(plan.map(({ entry }) => entry))
        await fs.mkdir(dest, { recursive: true })
        const realDest = await fs.realpath(dest)
        const written: string[] = []
        for (const { entry, target } of plan) {
            // Folders are made only where they stay inside on disk (a folder of an earlier unpacking
            // may have become a link since).
            if (!realInside(realDest, target)) throw new UnsafeArchiveEntryError(entry.name, 'its folder resolves outside')
            if (entry.isDirectory) {
                await fs.mkdir(target, { recursive: true })
                continue
            }
            await fs.mkdir(path.dirname(target), { recursive: true })
            // A folder of an earlier unpacking may have become a link since.
            const realDir = await fs.realpath(path.dirname(target))
            if (realDir !== realDest && !realDir.startsWith(realDest + path.sep)) {
                throw new UnsafeArchiveEntryError(entry.name, `its folder resolves outside (${realDir})`)
            }
            await fs.rm(target, { force: true })
            await pipeline(await zip.stream(entry), createNewFile(target))
            written.push(target)
        }
        return written
    })
}

/**
 * The synchronous form, for the natives that must all be in place before the game starts: the same
 * checks for the whole archive first (a hostile entry refuses it whole), links never made, nothing
 * written through a link. A file that cannot be written is handed to `onWriteError` and skipped, so
 * one locked native never stops a launch.
 */
export function extractZipSafeSync(archive: string, dest: string, opts: ExtractOptions & { onWriteError?: (target: string, err: unknown) => void } = {}): string[] {
    const plan: Array<{ entry: ZipEntrySync; target: string }> = []
    for (const entry of readZipSync(archive)) {
        if (!entry.path || entry.isSymlink || opts.exclude?.some((x) => entry.name.includes(x))) continue
        if (entry.isDirectory && opts.flatten) continue
        plan.push({ entry, target: path.join(dest, opts.flatten ? path.posix.basename(entry.path) : entry.path) })
    }
    refuseLinkTricks(plan.map(({ entry }) => entry))
    mkdirSync(dest, { recursive: true })
    const realDest = realpathSync(dest)
    const written: string[] = []
    for (const { entry, target } of plan) {
        if (entry.isDirectory) {
            // A folder is made only where it stays inside on disk, as a file is written.
            if (!realInside(realDest, target)) throw new UnsafeArchiveEntryError(entry.name, 'its folder resolves outside')
            mkdirSync(target, { recursive: true })
            continue
        }
        try {
            const realDir = realpathSync(path.dirname(target))
            if (realDir !== realDest && !realDir.startsWith(realDest + path.sep)) {
                throw new UnsafeArchiveEntryError(entry.name, `its folder resolves outside (${realDir})`)
            }
            rmSync(target, { force: true })
            writeFileSync(target, entry.read(), { flag: 'wx' })
            written.push(target)
        } catch (err) {
            if (err instanceof UnsafeArchiveEntryError || !opts.onWriteError) throw err
            opts.onWriteError(target, err)
        }
    }
    return written
}
