/**
 * Digests of local files. A digest computed while a file was being downloaded is remembered with the
 * file's size and modification time, so the check that follows the download doesn't read the whole
 * archive a second time; any change to the file forgets it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { HashAlgo } from '../dl/download'
import { hashFile } from '../dl/hashing'

/** "SHA-256", "sha256", "SHA1", "MD5"... to the names of node:crypto; null for an algorithm we don't know. */
export function normaliseAlgo(algo: string | null | undefined): HashAlgo | null {
    const key = (algo ?? '').toLowerCase().replace(/[-_\s]/g, '')
    return key === 'sha1' || key === 'md5' || key === 'sha256' || key === 'sha512' ? key : null
}

interface Remembered {
    size: number
    mtimeMs: number
    algo: HashAlgo
    hash: string
}
const remembered = new Map<string, Remembered>()

export async function rememberDigest(file: string, algo: HashAlgo, hash: string): Promise<void> {
    const st = await fs.stat(file)
    remembered.set(path.resolve(file), { size: st.size, mtimeMs: st.mtimeMs, algo, hash: hash.toLowerCase() })
}

export async function computeDigest(file: string, algo: HashAlgo): Promise<string> {
    const st = await fs.stat(file)
    const memo = remembered.get(path.resolve(file))
    if (memo && memo.algo === algo && memo.size === st.size && memo.mtimeMs === st.mtimeMs) return memo.hash
    return hashFile(file, algo)
}

/** Whether the file exists and its digest in `algo` is `hash` (case ignored). No digest proves nothing: false. */
export async function validateLocalFile(file: string, algo: string, hash: string | null | undefined): Promise<boolean> {
    const a = normaliseAlgo(algo)
    if (!a || !hash) return false
    try {
        return (await computeDigest(file, a)) === hash.trim().toLowerCase()
    } catch {
        return false
    }
}
