/**
 * Where the theme file services may look: the instances root, the lexical guard of a path inside it,
 * and the bounded read of a file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { log } from './log'

/** The part of the configuration store the instances root needs. */
export interface InstanceDirectorySource {
    isLoaded(): boolean
    load(): void
    /** Once loaded: takes the data folder the loader world last saved. */
    followDataDirectory(): void
    getInstanceDirectory(): string
    /** With true: the default data directory (".launcher-kiln" in the app-data root), whatever the settings say. */
    getDataDirectory(def?: boolean): string
}

/**
 * The instances root, computed at every use. The store is loaded on first need; later the data folder
 * is taken again from the saved file, so a folder moved by the loader world during the run is followed.
 * When the store can't tell, the instances folder of the default data directory.
 */
export function racineAutorisee(store: InstanceDirectorySource): string {
    try {
        if (!store.isLoaded()) store.load()
        else store.followDataDirectory()
        const dir = store.getInstanceDirectory()
        if (typeof dir === 'string' && dir !== '') return dir
    } catch (err) {
        log().warn('configmanager illisible, repli sur le chemin par defaut', err)
    }
    return path.join(store.getDataDirectory(true), 'instances')
}

/** True when `p` is `root` itself or lies below it (a sibling named like the root with more letters is not). */
export function isInside(root: string, p: string): boolean {
    const prefix = root.endsWith(path.sep) ? root : root + path.sep
    return p === root || p.startsWith(prefix)
}

/** Lexical guard: the absolute form of `p` when it lies inside the root, else null. Links are not followed. */
export function cheminAutorise(p: unknown, root: string): string | null {
    if (typeof p !== 'string' || p === '') return null
    const abs = path.resolve(p)
    return isInside(path.resolve(root), abs) ? abs : null
}

/** The entry a page may act on, or why it may not. */
export type EntreeVerdict = { ok: true; path: string } | { ok: false; error: string }

/**
 * The guard of the shell's file actions (trash, show in folder): the entry must lie strictly below the
 * instances folder once every link is resolved. A full path only, no ".." segment (the page only ever
 * sends paths it was given), a link leading out and a missing entry are refused. The answer is the
 * entry itself under its resolved folder, so a link inside is acted on as a link, never through to
 * its target.
 */
export async function entreeAutorisee(p: unknown, root: string): Promise<EntreeVerdict> {
    if (typeof p !== 'string' || p === '' || p.includes('\0')) return { ok: false, error: 'no path given' }
    if (!path.isAbsolute(p)) return { ok: false, error: 'refused: not a full path' }
    if (p.split(/[\\/]/).includes('..')) return { ok: false, error: 'refused: ".." in the path' }
    const abs = cheminAutorise(p, root)
    if (!abs || abs === path.resolve(root)) return { ok: false, error: 'refused: outside the instances folder' }
    try {
        const realRoot = await fs.promises.realpath(root)
        const entry = path.join(await fs.promises.realpath(path.dirname(abs)), path.basename(abs))
        const target = await fs.promises.realpath(abs)
        const below = (q: string) => q !== realRoot && isInside(realRoot, q)
        if (!below(entry) || !below(target)) return { ok: false, error: 'refused: outside the instances folder' }
        return { ok: true, path: entry }
    } catch (err) {
        return { ok: false, error: (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? 'not found' : (err as Error)?.message ?? String(err) }
    }
}

/**
 * What the views offer to delete, relative to the instances folder: a screenshot, and a drop-in mod
 * (enabled or not, also in its game version's folder). Never an instance, its worlds or its settings.
 */
const SUPPRIMABLES: readonly RegExp[] = [
    /^[^/]+\/screenshots\/[^/]+\.(?:png|jpe?g|webp)$/i,
    /^[^/]+\/mods\/(?:[^/]+\/)?[^/]+\.(?:jar|zip|litemod)(?:\.disabled)?$/i,
]

/** The guard of the trash: `entreeAutorisee`, and then only a file of a kind the views offer to delete. */
export async function corbeilleAutorisee(p: unknown, root: string): Promise<EntreeVerdict> {
    const verdict = await entreeAutorisee(p, root)
    if (!verdict.ok) return verdict
    try {
        const rel = path.relative(await fs.promises.realpath(root), verdict.path).split(path.sep).join('/')
        if (SUPPRIMABLES.some((r) => r.test(rel)) && (await fs.promises.lstat(verdict.path)).isFile()) return verdict
    } catch {
        /* refused below */
    }
    return { ok: false, error: 'refused: not a file the launcher offers to delete' }
}

/** Reads a regular file of at most `max` bytes; null when it is larger, not a file, or unreadable. */
export function readBoundedFile(p: string, max: number): Buffer | null {
    let fd: number | null = null
    try {
        // Status first: opening a pipe or device named like an image could block the main process.
        if (!fs.statSync(p).isFile()) return null
        fd = fs.openSync(p, 'r')
        const st = fs.fstatSync(fd)
        if (!st.isFile() || st.size > max) return null
        // One byte more than allowed tells a file that grew since its status was read.
        const buf = Buffer.alloc(st.size + 1)
        let read = 0
        while (read < buf.length) {
            const n = fs.readSync(fd, buf, read, buf.length - read, read)
            if (n === 0) break
            read += n
        }
        return read > max ? null : buf.subarray(0, read)
    } catch {
        return null
    } finally {
        if (fd !== null) fs.closeSync(fd)
    }
}
