/**
 * Containment checks for paths built from outside values (asset hashes, library paths from version
 * data, module paths from the distribution): a value that would lead outside its folder is refused.
 */
import { lstatSync, realpathSync } from 'node:fs'
import path from 'node:path'

export class UnsafePathError extends Error {
    constructor(message: string) {
        super(message)
        this.name = 'UnsafePathError'
    }
}

function isInside(root: string, target: string): boolean {
    const rel = path.relative(root, target)
    return rel !== '' && !rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel)
}

/**
 * Joins a relative path given by outside data under `root`, refusing absolute paths, drive letters,
 * NUL bytes and anything that resolves outside `root` (or to `root` itself).
 */
export function resolveInside(root: string, relative: string, what = 'path'): string {
    if (typeof relative !== 'string' || relative.length === 0 || relative.includes('\0')) {
        throw new UnsafePathError(`Invalid ${what}: ${JSON.stringify(relative)}`)
    }
    if (path.isAbsolute(relative) || path.win32.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) {
        throw new UnsafePathError(`Refused ${what} ${JSON.stringify(relative)}: absolute paths are not allowed`)
    }
    const root_ = path.resolve(root)
    const target = path.resolve(root_, relative)
    if (!isInside(root_, target)) {
        throw new UnsafePathError(`Refused ${what} ${JSON.stringify(relative)}: it leads outside ${root_}`)
    }
    return target
}

/** Checks that an absolute path lies inside one of the given folders and returns it resolved. */
export function assertInside(roots: string[], target: string, what = 'path'): string {
    const abs = path.resolve(target)
    if (typeof target !== 'string' || target.includes('\0') || !roots.some((r) => isInside(path.resolve(r), abs))) {
        throw new UnsafePathError(`Refused ${what} ${JSON.stringify(target)}: it lies outside ${roots.join(' and ')}`)
    }
    return abs
}

const SHA1 = /^[0-9a-f]{40}$/i

/** A SHA-1 digest in hexadecimal, as asset objects are named; anything else is refused. */
export function assertSha1(hash: unknown, what = 'hash'): string {
    if (typeof hash !== 'string' || !SHA1.test(hash)) {
        throw new UnsafePathError(`Invalid ${what} ${JSON.stringify(hash)}: expected 40 hexadecimal digits`)
    }
    return hash.toLowerCase()
}

/**
 * Whether `target` lies inside `root` on disk, links followed: a name check alone lets a folder
 * linked to somewhere else carry a write or delete outside. A link named by `target` itself counts
 * where it stands (it is what gets replaced or removed, never its target). Either may not exist yet.
 */
export function realInside(root: string, target: string): boolean {
    const realRoot = realPathOf(root, false)
    const real = realPathOf(target, true)
    return realRoot !== undefined && real !== undefined && isInside(realRoot, real)
}

/** The real path of the nearest part of `p` that exists, with the rest of `p` after it. */
function realPathOf(p: string, leafAsIs: boolean): string | undefined {
    let at = path.resolve(p)
    const rest: string[] = []
    for (;;) {
        try {
            const found = leafAsIs && rest.length === 0 && lstatSync(at).isSymbolicLink() ? path.join(realpathSync(path.dirname(at)), path.basename(at)) : realpathSync(at)
            return path.join(found, ...rest)
        } catch (err) {
            const code = (err as NodeJS.ErrnoException).code
            if (code !== 'ENOENT' && code !== 'ENOTDIR') return undefined
        }
        const up = path.dirname(at)
        if (up === at) return undefined
        rest.unshift(path.basename(at))
        at = up
    }
}
