/**
 * The file list of an installation as last built from its distribution, version data and asset
 * index, kept beside the verification cache. It is taken as it is while every file it was built
 * from still has the size and times it had then, and the settings it was built for are the same;
 * anything else and the caller rebuilds it. Written atomically; a damaged copy is ignored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { writeFileAtomic } from '../util/atomicfile'
import type { Asset } from './asset'
import type { HashAlgo } from './download'

/** [path, size, mtimeMs, ctimeMs] of a file the list was built from. */
type Source = [string, number, number, number]
/** [id, url, path, size or -1, hash or ''; algo] */
type Row = [string, string, string, number, string, HashAlgo]

interface ListFile {
    v: number
    key: string
    sources: Source[]
    rows: Row[]
}

const VERSION = 1

function stampOf(file: string): Source | undefined {
    try {
        const st = fs.statSync(file, { throwIfNoEntry: false })
        return st?.isFile() ? [file, st.size, st.mtimeMs, st.ctimeMs] : undefined
    } catch {
        return undefined
    }
}

export class FileListCache {
    constructor(readonly file: string) {}

    /** The list file kept beside a verification cache file. */
    static beside(verifyCacheFile: string): FileListCache {
        return new FileListCache(verifyCacheFile.replace(/\.json$/, '') + '.files.json')
    }

    /** Stamps of `files` as they are now (undefined when one is missing). */
    static stamp(files: string[]): Source[] | undefined {
        const out: Source[] = []
        for (const f of files) {
            const s = stampOf(f)
            if (!s) return undefined
            out.push(s)
        }
        return out
    }

    /** The kept list, when it was built for `key` and none of its sources changed since. */
    load(key: string): Asset[] | undefined {
        let doc: ListFile
        try {
            doc = JSON.parse(fs.readFileSync(this.file, 'utf8')) as ListFile
        } catch {
            return undefined
        }
        if (doc?.v !== VERSION || doc.key !== key || !Array.isArray(doc.sources) || !Array.isArray(doc.rows) || doc.sources.length === 0) return undefined
        for (const s of doc.sources) {
            if (!Array.isArray(s) || typeof s[0] !== 'string') return undefined
            const now = stampOf(s[0])
            if (!now || now[1] !== s[1] || now[2] !== s[2] || now[3] !== s[3]) return undefined
        }
        const out = new Array<Asset>(doc.rows.length)
        for (let i = 0; i < doc.rows.length; i++) {
            const r = doc.rows[i]
            if (!Array.isArray(r) || r.length !== 6 || typeof r[2] !== 'string' || !path.isAbsolute(r[2])) return undefined
            const a: Asset = { id: r[0], url: r[1], path: r[2], algo: r[5] }
            if (r[3] >= 0) a.size = r[3]
            if (r[4]) a.hash = r[4]
            out[i] = a
        }
        return out
    }

    /**
     * Keeps `assets` as the list built for `key` from the files stamped in `sources` (stamped as they
     * were read: the distribution before, the version data and asset index once fetched and read).
     */
    async save(key: string, sources: Source[], assets: Asset[]): Promise<void> {
        const rows: Row[] = assets.map((a) => [a.id, a.url, a.path, a.size ?? -1, a.hash ?? '', a.algo])
        const doc: ListFile = { v: VERSION, key, sources, rows }
        await writeFileAtomic(this.file, JSON.stringify(doc))
    }

    /** Drops the kept list (it no longer matches what was found). */
    async clear(): Promise<void> {
        await fs.promises.rm(this.file, { force: true })
    }
}
