/**
 * The check of one file, as the hashing threads run it: look at it, then read it through its digest.
 * Synchronous on purpose: each thread works one file at a time, so plain system calls beat the round
 * trips of the shared I/O pool.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { HashAlgo } from './download'

/** [size, mtimeMs, ctimeMs] of a file when it was last verified. */
export type FileStamp = [number, number, number]

export interface CheckJob {
    index: number
    path: string
    algo: HashAlgo
    /** Expected digest; without one the file only has to exist. */
    hash?: string
    size?: number
}

export interface CheckResult {
    index: number
    state: 'missing' | 'valid' | 'invalid'
    /** Set when the file was read; its stamp goes to the cache when valid. */
    bytesHashed?: number
    stamp?: FileStamp
    error?: string
}

export const CHUNK_SIZE = 1 << 20

/** Whether the file still has the stamp it was verified with (a quick look, no read). */
export function stampMatches(file: string, known: readonly [number, number, number, ...unknown[]]): boolean {
    try {
        const st = fs.statSync(file, { throwIfNoEntry: false })
        return !!st && st.isFile() && st.size === known[0] && st.mtimeMs === known[1] && st.ctimeMs === known[2]
    } catch {
        return false
    }
}

/** Numbers per file in a table of looks: size, mtimeMs, ctimeMs, inode, names (see `statInto`). */
export const LOOK = 5

/**
 * Writes the file's size, times, inode and names at slot `i` of `out`; size -1 when the file is
 * missing or not a regular file. Names is its count of hard links, or 0 when the path is a symbolic
 * link to it: either way, other than 1, it can change through a name outside its folder (which the
 * change watch must then see, changewatch.ts).
 */
export function statInto(file: string, out: Float64Array, i: number): void {
    statAt(file, out, i * LOOK)
}

/** `statInto` at offset `o` of a table of any width. */
function statAt(file: string, out: Float64Array, o: number): void {
    try {
        let st = fs.lstatSync(file, { throwIfNoEntry: false })
        let names = st?.nlink ?? 0
        if (st?.isSymbolicLink()) {
            st = fs.statSync(file, { throwIfNoEntry: false })
            names = 0
        }
        if (st && st.isFile()) {
            out[o] = st.size
            out[o + 1] = st.mtimeMs
            out[o + 2] = st.ctimeMs
            out[o + 3] = st.ino
            out[o + 4] = names
            return
        }
    } catch {
        // Unreadable counts as missing: it will be fetched again.
    }
    out[o] = -1
}

/** Digest algorithms by number, for lists handed to the threads in shared memory (0: none). */
export const ALGOS: readonly (HashAlgo | undefined)[] = [undefined, 'sha1', 'md5', 'sha256', 'sha512']

/** Numbers per file in a table of digests: a look's (`LOOK`), then the bytes read (see `digestInto`). */
export const DIGEST_LOOK = LOOK + 1
/** Where in a file's slot of a table of digests the bytes read are. */
export const BYTES_READ = LOOK
/** Room for the longest digest (sha512). */
export const DIGEST_BYTES = 64

/** `bytes read` of a file not read: missing, of another size than expected, or without an algorithm. */
export const NOT_READ = -1
/** `bytes read` of a file whose read failed. */
export const READ_FAILED = -2

/**
 * Looks at `file` and reads it through `algo` (unless it is missing or not of `size`, when that is
 * known: -1 otherwise), writing its stamp and the bytes read at slot `i` of `out` and the digest at
 * slot `i` of `digests`. The caller compares the digest, so one table serves any list of the files.
 */
export function digestInto(file: string, algo: HashAlgo | undefined, size: number, out: Float64Array, digests: Uint8Array, i: number, buf: Buffer): void {
    const o = i * DIGEST_LOOK
    out[o + BYTES_READ] = NOT_READ
    statAt(file, out, o)
    if (out[o] < 0 || !algo || (size >= 0 && out[o] !== size)) return
    try {
        const { digest, read } = readThrough(file, algo, buf)
        digests.set(digest, i * DIGEST_BYTES)
        out[o + BYTES_READ] = read
    } catch {
        out[o + BYTES_READ] = READ_FAILED
    }
}

/** Reads `file` whole through `algo`, `buf` at a time: its digest and the bytes read. */
function readThrough(file: string, algo: HashAlgo, buf: Buffer): { digest: Buffer; read: number } {
    const fd = fs.openSync(file, 'r')
    try {
        const h = createHash(algo)
        let read = 0
        for (;;) {
            const n = fs.readSync(fd, buf, 0, buf.length, null)
            if (n === 0) break
            h.update(n === buf.length ? buf : buf.subarray(0, n))
            read += n
        }
        return { digest: h.digest(), read }
    } finally {
        fs.closeSync(fd)
    }
}

export function checkFileSync(job: CheckJob, buf: Buffer): CheckResult {
    let st: fs.Stats | undefined
    try {
        st = fs.statSync(job.path, { throwIfNoEntry: false })
    } catch (err) {
        return { index: job.index, state: 'missing', error: (err as Error).message }
    }
    if (!st || !st.isFile()) return { index: job.index, state: 'missing' }
    // A known size first, as the verifier's look does: a file cut short is wrong with or without a digest.
    if (job.size !== undefined && st.size !== job.size) return { index: job.index, state: 'invalid' }
    if (!job.hash) return { index: job.index, state: 'valid' }
    const stamp: FileStamp = [st.size, st.mtimeMs, st.ctimeMs]
    try {
        const { digest, read } = readThrough(job.path, job.algo, buf)
        const ok = digest.toString('hex') === job.hash.toLowerCase()
        return { index: job.index, state: ok ? 'valid' : 'invalid', bytesHashed: read, stamp }
    } catch (err) {
        return { index: job.index, state: 'invalid', error: (err as Error).message }
    }
}
