/**
 * What earlier verifications proved, and the file lists they ran on, in one file per server under the
 * launcher directory:
 *   - the lists ("parts": the game vendor's files, the distribution's files), each with the source
 *     files it was built from (their size and times, and for some a digest of their content) and what
 *     else it depends on; a caller takes a part as it is while those are unchanged;
 *   - for each file, the size and times it had when its digest was checked: a file whose size and
 *     times are unchanged is taken as still valid without reading it.
 * Paths are stored once, relative to the installation's folders. Written atomically; a damaged file is
 * ignored and rebuilt.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { writeFileAtomic } from '../util/atomicfile'
import type { Asset } from './asset'
import type { FileStamp } from './checkfile'
import type { HashAlgo } from './download'

/** [size, mtimeMs, ctimeMs, algo, hash] */
type Entry = [number, number, number, HashAlgo, string]

/** [path, size, mtimeMs, ctimeMs, SHA-1 of the content or ''] of a file a list was built from. */
export type Source = [string, number, number, number, string]

export interface ListPart {
    /** What the list was built for besides its sources (settings, a game version). */
    key: string
    sources: Source[]
    assets: Asset[]
    /** A value the builder keeps beside the list (the game version the distribution names). */
    note?: string
}

/** [root or -1, path (relative to the root, else absolute), id, url, size or -1, algo, hash or '', stamp size or -1, mtimeMs, ctimeMs] */
type Row = [number, string, string, string, number, HashAlgo, string, number, number, number]

interface StoredPart {
    key: string
    note?: string
    sources: Source[]
    rows: Row[]
}

interface CacheFile {
    v: number
    roots: string[]
    parts: Record<string, StoredPart>
    /** Stamps of files in no kept list (a caller that verifies lists of its own). */
    loose: Row[]
}

const VERSION = 2

/** [size, mtimeMs, ctimeMs] of a regular file, or undefined. */
function statOf(file: string): FileStamp | undefined {
    try {
        const st = fs.statSync(file, { throwIfNoEntry: false })
        return st?.isFile() ? [st.size, st.mtimeMs, st.ctimeMs] : undefined
    } catch {
        return undefined
    }
}

function digestOf(file: string): string | undefined {
    try {
        return createHash('sha1').update(fs.readFileSync(file)).digest('hex')
    } catch {
        return undefined
    }
}

/**
 * Stamps of `files` as they are now (undefined when one is missing), with a digest of the content of
 * those in `withDigest`: a file rewritten with the same content (the distribution, saved at every
 * refresh) then still matches.
 */
export function stampSources(files: string[], withDigest: readonly string[] = []): Source[] | undefined {
    const out: Source[] = []
    for (const f of files) {
        const s = statOf(f)
        if (!s) return undefined
        let digest = ''
        if (withDigest.includes(f)) {
            const d = digestOf(f)
            if (d === undefined) return undefined
            digest = d
        }
        out.push([f, s[0], s[1], s[2], digest])
    }
    return out
}

/**
 * Whether the sources are as they were: 'same'; 'rewritten' when only the stamps of files with a
 * digest moved and their content is the same (the caller may take the list and refresh its stamps);
 * 'changed' otherwise.
 */
export function compareSources(sources: Source[]): 'same' | 'rewritten' | 'changed' {
    let rewritten = false
    for (const [file, size, mtime, ctime, digest] of sources) {
        const now = statOf(file)
        if (!now) return 'changed'
        if (now[0] === size && now[1] === mtime && now[2] === ctime) continue
        if (!digest || now[0] !== size || digestOf(file) !== digest) return 'changed'
        rewritten = true
    }
    return rewritten ? 'rewritten' : 'same'
}

export class VerifyCache {
    private entries = new Map<string, Entry>()
    private parts = new Map<string, ListPart>()
    private dirty = false
    /** The file's stamp as last read or written here. */
    private seen?: FileStamp

    /** `roots`: the installation's folders, under which paths are stored relative. */
    constructor(readonly file: string, readonly roots: readonly string[] = []) {}

    /** The cache file of one server under the launcher directory (its name never comes raw from the index). */
    static forServer(launcherDir: string, serverId: string, roots: readonly string[] = []): VerifyCache {
        const safe = serverId.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 48)
        const tag = createHash('sha1').update(serverId).digest('hex').slice(0, 10)
        return new VerifyCache(path.join(launcherDir, 'verify-cache', `${safe}-${tag}.json`), roots)
    }

    async load(): Promise<void> {
        this.entries.clear()
        this.parts.clear()
        this.dirty = false
        this.seen = statOf(this.file)
        let doc: CacheFile
        try {
            doc = JSON.parse(await fs.promises.readFile(this.file, 'utf8')) as CacheFile
        } catch {
            return // Missing or damaged: start empty; the next save replaces it.
        }
        try {
            if (doc?.v !== VERSION || !Array.isArray(doc.roots) || typeof doc.parts !== 'object' || !Array.isArray(doc.loose)) return
            const roots = doc.roots
            for (const [name, p] of Object.entries(doc.parts ?? {})) {
                if (typeof p?.key !== 'string' || !Array.isArray(p.sources) || !Array.isArray(p.rows)) throw new Error('bad part')
                const assets = new Array<Asset>(p.rows.length)
                for (let i = 0; i < p.rows.length; i++) assets[i] = this.readRow(roots, p.rows[i], true)!
                this.parts.set(name, { key: p.key, note: p.note, sources: p.sources, assets })
            }
            for (const r of doc.loose) this.readRow(roots, r, false)
        } catch {
            this.entries.clear()
            this.parts.clear()
        }
    }

    /** Reads the file again if another process wrote it since (a child started ahead of another's save). */
    async refresh(): Promise<void> {
        const now = statOf(this.file)
        const same = now && this.seen ? now.every((x, i) => x === this.seen![i]) : !now && !this.seen
        if (!same) await this.load()
    }

    /** Takes a stored row: its stamp into the entries, and its file as an asset when asked. */
    private readRow(roots: string[], r: Row, asAsset: boolean): Asset | undefined {
        if (!Array.isArray(r) || r.length !== 10 || typeof r[1] !== 'string' || typeof r[6] !== 'string') throw new Error('bad row')
        const root = r[0] >= 0 ? roots[r[0]] : undefined
        if (r[0] >= 0 ? typeof root !== 'string' || r[1].split(/[\\/]/).includes('..') : !path.isAbsolute(r[1])) throw new Error('bad path')
        const file = root === undefined ? r[1] : root + path.sep + r[1]
        if (r[6] && r[7] >= 0) this.entries.set(file, [r[7], r[8], r[9], r[5], r[6]])
        if (!asAsset) return undefined
        const a: Asset = { id: r[2], url: r[3], path: file, algo: r[5] }
        if (r[4] >= 0) a.size = r[4]
        if (r[6]) a.hash = r[6]
        return a
    }

    /** The list kept under `name`, whatever it was built from (the caller checks its key and sources). */
    part(name: string): ListPart | undefined {
        return this.parts.get(name)
    }

    setPart(name: string, part: ListPart): void {
        this.parts.set(name, part)
        this.dirty = true
    }

    /** Forgets every kept list (a full repair trusts none). */
    clearParts(): void {
        if (this.parts.size) this.dirty = true
        this.parts.clear()
    }

    /** The stamp under which `file` was verified with this digest, if it was (the entry itself: no copy per file). */
    known(file: string, algo: HashAlgo, hash: string): Readonly<Entry> | undefined {
        const e = this.entries.get(file)
        return e && e[3] === algo && (e[4] === hash || e[4] === hash.toLowerCase()) ? e : undefined
    }

    record(file: string, stamp: FileStamp, algo: HashAlgo, hash: string): void {
        this.entries.set(file, [stamp[0], stamp[1], stamp[2], algo, hash.toLowerCase()])
        this.dirty = true
    }

    forget(file: string): void {
        if (this.entries.delete(file)) this.dirty = true
    }

    /**
     * Writes lists and stamps when something changed. With lists kept, only their files' stamps are
     * written, so files no longer listed fall out.
     */
    async save(): Promise<void> {
        if (!this.dirty) return
        const roots = [...this.roots]
        const prefixes = roots.map((r) => r + path.sep)
        const row = (file: string, id: string, url: string, size: number, algo: HashAlgo, hash: string): Row => {
            let root = -1
            let rel = file
            for (let i = 0; i < prefixes.length; i++) {
                if (file.startsWith(prefixes[i])) {
                    root = i
                    rel = file.slice(prefixes[i].length)
                    break
                }
            }
            const e = hash ? this.entries.get(file) : undefined
            const stamp = e && e[3] === algo && e[4] === hash ? e : undefined
            return [root, rel, id, url, size, algo, hash, stamp ? stamp[0] : -1, stamp ? stamp[1] : 0, stamp ? stamp[2] : 0]
        }
        const doc: CacheFile = { v: VERSION, roots, parts: {}, loose: [] }
        for (const [name, p] of this.parts) {
            doc.parts[name] = {
                key: p.key,
                note: p.note,
                sources: p.sources,
                rows: p.assets.map((a) => row(a.path, a.id, a.url, a.size ?? -1, a.algo, a.hash?.toLowerCase() ?? '')),
            }
        }
        if (this.parts.size === 0) {
            for (const [file, e] of this.entries) doc.loose.push(row(file, '', '', -1, e[3], e[4]))
        }
        // What changes while the file is written is written next time.
        this.dirty = false
        try {
            await writeFileAtomic(this.file, JSON.stringify(doc))
        } catch (err) {
            this.dirty = true
            throw err
        }
        this.seen = statOf(this.file)
    }
}
