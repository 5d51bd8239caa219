/**
 * What earlier verifications proved: for each file, the size and times it had when its digest was
 * checked. A file whose size and times are unchanged is taken as still valid without reading it.
 * Kept per server in the launcher directory, written atomically; a damaged cache is ignored and rebuilt.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeFileAtomic } from '../util/atomicfile'
import type { FileStamp } from './checkfile'
import type { HashAlgo } from './download'

/** [size, mtimeMs, ctimeMs, algo, hash] */
type Entry = [number, number, number, HashAlgo, string]

interface CacheFile {
    v: number
    entries: Record<string, Entry>
}

const VERSION = 1

export class VerifyCache {
    private entries = new Map<string, Entry>()
    /** Entries of files listed in this run; only those are written back, so dropped files fall out. */
    private used = new Map<string, Entry>()
    private dirty = false

    constructor(readonly file: string) {}

    /** The cache file of one server under the launcher directory (its name never comes raw from the index). */
    static forServer(launcherDir: string, serverId: string): VerifyCache {
        const safe = serverId.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 48)
        const tag = createHash('sha1').update(serverId).digest('hex').slice(0, 10)
        return new VerifyCache(path.join(launcherDir, 'verify-cache', `${safe}-${tag}.json`))
    }

    async load(): Promise<void> {
        this.entries.clear()
        this.used.clear()
        try {
            const doc = JSON.parse(await fs.readFile(this.file, 'utf8')) as CacheFile
            if (doc?.v !== VERSION || typeof doc.entries !== 'object' || doc.entries === null) return
            const entries = doc.entries as Record<string, unknown>
            for (const p in entries) {
                const e = entries[p] as Entry
                if (Array.isArray(e) && e.length === 5 && Number.isFinite(e[0]) && Number.isFinite(e[1]) && Number.isFinite(e[2]) && typeof e[4] === 'string') this.entries.set(p, e)
            }
        } catch {
            // Missing or damaged: start empty; the next save replaces it.
        }
    }

    /**
     * The stamp under which `file` was verified with this digest, if it was (the entry itself, whose
     * first three fields are the stamp: no copy per file).
     */
    known(file: string, algo: HashAlgo, hash: string): Readonly<Entry> | undefined {
        const e = this.entries.get(file)
        return e && e[3] === algo && (e[4] === hash || e[4] === hash.toLowerCase()) ? e : undefined
    }

    /** Like `keep`, with the entry `known` gave. */
    keepKnown(file: string, e: Readonly<Entry>): void {
        this.used.set(file, e as Entry)
    }

    /** The file was found unchanged: keep its entry. */
    keep(file: string): void {
        const e = this.entries.get(file)
        if (e) this.used.set(file, e)
    }

    record(file: string, stamp: FileStamp, algo: HashAlgo, hash: string): void {
        const e: Entry = [stamp[0], stamp[1], stamp[2], algo, hash.toLowerCase()]
        this.entries.set(file, e)
        this.used.set(file, e)
        this.dirty = true
    }

    forget(file: string): void {
        if (this.entries.delete(file)) this.dirty = true
        this.used.delete(file)
    }

    async save(): Promise<void> {
        if (!this.dirty && this.used.size === this.entries.size) return
        const doc: CacheFile = { v: VERSION, entries: Object.fromEntries(this.used) }
        await writeFileAtomic(this.file, JSON.stringify(doc))
        this.entries = new Map(this.used)
        this.dirty = false
    }
}
