/**
 * Unpacking native-library jars. Every entry is checked before anything is written (util/zip), so an
 * entry that would land outside the destination ("..", absolute paths, drive letters, a path through
 * a link, a name given twice) refuses the whole archive. Links are never made here; whatever already
 * sits where a file goes is replaced, never written through.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createNewFile, refuseLinkTricks, UnsafeArchiveEntryError, withZip, type ZipEntry } from './zip'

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
