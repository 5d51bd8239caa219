/**
 * Rules for the names inside an archive: every entry, and every link's target, must land inside the
 * folder the archive is unpacked into. Checked for the whole archive before anything is written.
 */
import path from 'node:path'

export class UnsafeArchiveEntryError extends Error {
    constructor(
        readonly entry: string,
        reason: string,
    ) {
        super(`Refused archive entry "${entry}": ${reason}`)
        this.name = 'UnsafeArchiveEntryError'
    }
}

const isAbsoluteLike = (p: string) => p.startsWith('/') || p.startsWith('\\') || /^[a-zA-Z]:/.test(p)

/** The entry's path relative to the destination, with forward slashes ("" for the destination itself). */
export function safeEntryPath(name: string): string {
    if (name.includes('\0')) throw new UnsafeArchiveEntryError(name, 'NUL in name')
    if (isAbsoluteLike(name)) throw new UnsafeArchiveEntryError(name, 'absolute path')
    const parts = name.replace(/\\/g, '/').split('/').filter((s) => s !== '' && s !== '.')
    if (parts.includes('..')) throw new UnsafeArchiveEntryError(name, 'leaves the destination')
    return parts.join('/')
}

/**
 * Checks a link's target. A symbolic link's target is relative to the link's folder; a hard link's
 * (tar) is relative to the destination.
 */
export function checkLinkTarget(entry: string, target: string, kind: 'symlink' | 'hardlink'): void {
    if (!target || target.includes('\0')) throw new UnsafeArchiveEntryError(entry, 'empty link target')
    if (isAbsoluteLike(target)) throw new UnsafeArchiveEntryError(entry, `link to an absolute path (${target})`)
    const from = kind === 'symlink' ? path.posix.dirname(entry) : ''
    const resolved = path.posix.normalize(path.posix.join(from, target.replace(/\\/g, '/')))
    if (resolved === '..' || resolved.startsWith('../')) {
        throw new UnsafeArchiveEntryError(entry, `link leaves the destination (${target})`)
    }
}
