/**
 * The one way a state file is written: a temporary file beside it, flushed to disk, then renamed over
 * the old one, so a reader (or the next start after a crash or a power cut) finds either the old or the
 * new contents, never half a file. The temporary file goes on failure, and what writes killed midway
 * left beside a file goes at its first write in a process, so no writer has to remember to sweep.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

export interface AtomicWriteOptions {
    /** File mode of the written file (0o600 for one holding secrets); the system's default otherwise. */
    mode?: number
    /**
     * A fixed temporary name (a download's "<file>.part") in place of a unique one: a leftover is then
     * simply overwritten by the next attempt.
     */
    temp?: string
}

// On Windows a scanner or indexer holding the target open briefly refuses the replacement.
const RENAME_ATTEMPTS = 5
const BUSY_CODES = ['EPERM', 'EACCES', 'EBUSY']

function retryable(err: unknown, attempt: number): boolean {
    const code = (err as NodeJS.ErrnoException)?.code
    return process.platform === 'win32' && BUSY_CODES.includes(code ?? '') && attempt < RENAME_ATTEMPTS
}

const TEMP_SUFFIX = /\.(\d+)\.[0-9a-z]+\.tmp$/

/**
 * Whether `name` is one of our temporary names: a file this writer made itself (never a link to
 * another) and renamed over its target or removed at once.
 */
export function isAtomicTempName(name: string): boolean {
    return TEMP_SUFFIX.test(name)
}

// Files whose leftovers this process has already swept.
const swept = new Set<string>()

function tempName(file: string, opts: AtomicWriteOptions): string {
    const key = path.resolve(file)
    if (!swept.has(key)) {
        swept.add(key)
        sweepAtomicTempFiles(file)
    }
    return opts.temp ?? `${file}.${process.pid}.${Date.now().toString(36)}.tmp`
}

const toBuffer = (data: string | Uint8Array): Uint8Array => (typeof data === 'string' ? Buffer.from(data, 'utf8') : data)

// Makes the rename itself durable where the system allows it; Windows can't open folders this way.
function syncFolder(dir: string): void {
    if (process.platform === 'win32') return
    try {
        const fd = fs.openSync(dir, 'r')
        try {
            fs.fsyncSync(fd)
        } finally {
            fs.closeSync(fd)
        }
    } catch {
        /* best effort */
    }
}

/** Writes `data` to `file` atomically and durably; blocks until it is on disk. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): void {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = tempName(file, opts)
    let fd: number | null = null
    try {
        fd = fs.openSync(tmp, 'w', opts.mode)
        // An existing temporary name (or a umask) must not widen the mode asked for.
        if (opts.mode !== undefined) fs.fchmodSync(fd, opts.mode)
        const buf = toBuffer(data)
        let off = 0
        while (off < buf.length) off += fs.writeSync(fd, buf, off, buf.length - off)
        fs.fsyncSync(fd)
        fs.closeSync(fd)
        fd = null
        for (let attempt = 1; ; attempt++) {
            try {
                fs.renameSync(tmp, file)
                break
            } catch (err) {
                if (!retryable(err, attempt)) throw err
                // A short synchronous wait: the caller asked for a synchronous write.
                const until = Date.now() + 20 * attempt
                while (Date.now() < until) {
                    /* wait */
                }
            }
        }
    } catch (err) {
        if (fd !== null) {
            try {
                fs.closeSync(fd)
            } catch {
                /* already failing */
            }
        }
        fs.rmSync(tmp, { force: true })
        throw err
    }
    syncFolder(path.dirname(file))
}

/** Writes `data` to `file` atomically and durably, without blocking the process. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): Promise<void> {
    await fsp.mkdir(path.dirname(file), { recursive: true })
    const tmp = tempName(file, opts)
    let handle: fsp.FileHandle | null = null
    try {
        handle = await fsp.open(tmp, 'w', opts.mode)
        if (opts.mode !== undefined) await handle.chmod(opts.mode)
        await handle.writeFile(toBuffer(data))
        await handle.sync()
        await handle.close()
        handle = null
        for (let attempt = 1; ; attempt++) {
            try {
                await fsp.rename(tmp, file)
                break
            } catch (err) {
                if (!retryable(err, attempt)) throw err
                await new Promise((resolve) => setTimeout(resolve, 20 * attempt))
            }
        }
    } catch (err) {
        await handle?.close().catch(() => {})
        await fsp.rm(tmp, { force: true }).catch(() => {})
        throw err
    }
    syncFolder(path.dirname(file))
}

function alive(pid: number): boolean {
    if (pid === process.pid) return true
    try {
        process.kill(pid, 0)
        return true
    } catch (err) {
        // EPERM: the process exists but belongs to someone else.
        return (err as NodeJS.ErrnoException)?.code === 'EPERM'
    }
}

/**
 * Removes the temporary files that writes of `file` left behind when their process was killed: those
 * of a process that no longer runs, and any older than `maxAgeMs` (a process id may have been reused).
 * A live write of another process is left alone. Answers the names removed.
 */
export function sweepAtomicTempFiles(file: string, maxAgeMs = 10 * 60_000): string[] {
    const dir = path.dirname(file)
    const prefix = path.basename(file) + '.'
    let names: string[]
    try {
        names = fs.readdirSync(dir)
    } catch {
        return []
    }
    const removed: string[] = []
    for (const name of names) {
        if (!name.startsWith(prefix)) continue
        const m = TEMP_SUFFIX.exec(name.slice(prefix.length - 1))
        if (m === null || m.index !== 0) continue
        const full = path.join(dir, name)
        try {
            const st = fs.lstatSync(full)
            if (!st.isFile()) continue
            const stale = !alive(Number(m[1])) || Date.now() - st.mtimeMs > maxAgeMs
            if (!stale) continue
            fs.rmSync(full, { force: true })
            removed.push(name)
        } catch {
            /* gone meanwhile, or not ours to remove */
        }
    }
    return removed
}
