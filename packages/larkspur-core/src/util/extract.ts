/**
 * Safe unpacking of native-library jars: an entry that would land outside the destination
 * ("..", absolute paths, drive letters) refuses the whole archive before anything of it is written.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createWriteStream } from 'node:fs'
import yauzl from 'yauzl'
import { resolveInside, UnsafePathError } from './paths'

export interface ExtractOptions {
    /** Entries whose name contains any of these texts are skipped. */
    exclude?: string[]
    /** Write each file entry under its last path segment alone (folders skipped). */
    flatten?: boolean
}

/** Unpacks `archive` into `dest`; resolves to the paths written. */
export async function extractZipSafe(archive: string, dest: string, opts: ExtractOptions = {}): Promise<string[]> {
    const zip = await openZip(archive)
    try {
        const entries = await readEntries(zip)
        const plan: Array<{ entry: yauzl.Entry; target: string }> = []
        for (const entry of entries) {
            const name = entry.fileName
            const target = resolveInside(dest, name, `archive entry in ${path.basename(archive)}`)
            if (opts.exclude?.some((x) => name.includes(x))) continue
            if (name.endsWith('/')) {
                if (!opts.flatten) plan.push({ entry, target })
                continue
            }
            plan.push({ entry, target: opts.flatten ? resolveInside(dest, path.posix.basename(name)) : target })
        }
        await fs.mkdir(dest, { recursive: true })
        const written: string[] = []
        for (const { entry, target } of plan) {
            if (entry.fileName.endsWith('/')) {
                await fs.mkdir(target, { recursive: true })
                continue
            }
            await fs.mkdir(path.dirname(target), { recursive: true })
            const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
                zip.openReadStream(entry, (err, s) => (err ? reject(err) : resolve(s!))),
            )
            await pipeline(stream, createWriteStream(target))
            written.push(target)
        }
        return written
    } finally {
        zip.close()
    }
}

function openZip(file: string): Promise<yauzl.ZipFile> {
    // Names are checked by resolveInside, so unsafe ones get our error rather than the reader's.
    return new Promise((resolve, reject) =>
        yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true, decodeStrings: false } as yauzl.Options, (err, zip) =>
            err ? reject(err) : resolve(zip!),
        ),
    )
}

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
    return new Promise((resolve, reject) => {
        const out: yauzl.Entry[] = []
        zip.on('entry', (entry: yauzl.Entry) => {
            // With decodeStrings off the name arrives as bytes; the archive's own flag says UTF-8 or CP437,
            // but native jars only hold ASCII names, so latin1 keeps every byte visible to the checks.
            const raw = entry.fileName as unknown as Buffer | string
            const name = Buffer.isBuffer(raw) ? raw.toString((entry.generalPurposeBitFlag & 0x800) !== 0 ? 'utf8' : 'latin1') : raw
            if (name.includes('\\')) {
                reject(new UnsafePathError(`Refused archive entry ${JSON.stringify(name)}: backslashes are not allowed`))
                return
            }
            entry.fileName = name
            out.push(entry)
            zip.readEntry()
        })
        zip.on('end', () => resolve(out))
        zip.on('error', reject)
        zip.readEntry()
    })
}
