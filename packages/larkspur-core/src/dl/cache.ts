/**
 * What earlier verifications proved: for each file, the size and times it had when its digest was
 * checked. A file whose size and times are unchanged is taken as still valid without reading it.
 * Kept per server in the launcher directory, written atomically; a damaged cache is ignored and rebuilt.
 */
import { createHash } from 'node:crypto'
import type { Stats } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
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
    /** Entries touched in this run; only those are written back, so files no longer listed drop out. */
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
        try {
            const doc = JSON.parse(await fs.readFile(this.file, 'utf8')) as CacheFile
            if (doc?.v !== VERSION || typeof doc.entries !== 'object' || doc.entries === null) return
            for (const [p, e] of Object.entries(doc.entries)) {
                if (Array.isArray(e) && e.length === 5 && typeof e[4] === 'string') this.entries.set(p, e)
            }
        } catch {
            // Missing or damaged: start empty; the next save replaces it.
        }
    }

    /** Whether `file` was verified with this digest and hasn't changed since. */
    isVerified(file: string, st: Stats, algo: HashAlgo, hash: string): boolean {
        const e = this.entries.get(file)
        const ok = !!e && e[0] === st.size && e[1] === st.mtimeMs && e[2] === st.ctimeMs && e[3] === algo && e[4] === hash.toLowerCase()
        if (ok) this.used.set(file, e!)
        return ok
    }

    record(file: string, st: Stats, algo: HashAlgo, hash: string): void {
        const e: Entry = [st.size, st.mtimeMs, st.ctimeMs, algo, hash.toLowerCase()]
        this.entries.set(file, e)
        this.used.set(file, e)
        this.dirty = true
    }

    forget(file: string): void {
        if (this.entries.delete(file) || this.used.delete(file)) this.dirty = true
    }

    async save(): Promise<void> {
        if (!this.dirty && this.used.size === this.entries.size) return
        const doc: CacheFile = { v: VERSION, entries: Object.fromEntries(this.used) }
        await fs.mkdir(path.dirname(this.file), { recursive: true })
        const tmp = `${this.file}.${process.pid}.tmp`
        await fs.writeFile(tmp, JSON.stringify(doc))
        await fs.rename(tmp, this.file)
        this.entries = new Map(this.used)
        this.dirty = false
    }
}
