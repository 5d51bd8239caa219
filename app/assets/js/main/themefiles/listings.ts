/** The instances' screenshots, worlds and resource packs, listed for the themes. */
import fs from 'node:fs'
import path from 'node:path'
import type { PackRecord, ShotRecord, WorldRecord } from '../../ipcmessages'
import { log } from './log'

/** Names of the images the themes show: screenshots, and the only kinds copied to the clipboard. */
export const IMAGE_NAME = /\.(png|jpe?g|webp)$/i
// A world can hold tens of thousands of region files; its size is only shown, so the walk is bounded.
const SIZE_MAX_DEPTH = 3
const SIZE_MAX_ENTRIES = 400

/** Bounded size in bytes of a folder: three levels below it at most, and the first 400 entries of each folder. */
export function tailleDossier(dir: string, depth = 0): number {
    if (depth > SIZE_MAX_DEPTH) return 0
    let handle: fs.Dir
    try {
        handle = fs.opendirSync(dir)
    } catch {
        return 0
    }
    let total = 0
    try {
        let count = 0
        for (let entry = handle.readSync(); entry; entry = handle.readSync()) {
            if (++count > SIZE_MAX_ENTRIES) break
            const full = path.join(dir, entry.name)
            if (entry.isDirectory()) {
                total += tailleDossier(full, depth + 1)
            } else {
                try {
                    total += fs.statSync(full).size
                } catch {
                    // An entry whose size can't be read adds nothing.
                }
            }
        }
    } catch {
        // Keep what was counted before the listing failed.
    } finally {
        try {
            handle.closeSync()
        } catch {
            /* already closed */
        }
    }
    return total
}

/**
 * The walk the three listings share: for each instance folder of the root, the entries of its
 * `sub` folder. One odd instance (unreadable, a file where the folder should be) is skipped with a
 * warning; the others are still listed.
 */
function walkInstances<T>(
    root: string,
    sub: string,
    warning: string,
    collect: (dir: string, entry: fs.Dirent, server: string) => T | null,
    opts: { noLinks?: boolean } = {},
): T[] {
    const out: T[] = []
    const entries = (dir: string): fs.Dirent[] => {
        try {
            return fs.readdirSync(dir, { withFileTypes: true })
        } catch (err) {
            // A missing folder is no failure: that instance simply has nothing of this kind.
            if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log().warn(warning, dir, err)
            return []
        }
    }
    for (const instance of entries(root)) {
        if (!instance.isDirectory()) continue
        const dir = path.join(root, instance.name, sub)
        if (opts.noLinks && lstatOrNull(dir)?.isSymbolicLink()) continue
        for (const entry of entries(dir)) {
            const record = collect(dir, entry, instance.name)
            if (record) out.push(record)
        }
    }
    return out
}

function statOrNull(p: string): fs.Stats | null {
    try {
        return fs.statSync(p)
    } catch {
        return null
    }
}

function lstatOrNull(p: string): fs.Stats | null {
    try {
        return fs.lstatSync(p)
    } catch {
        return null
    }
}

/**
 * Links are not followed, neither the screenshots folder nor a file in it: a link would list images
 * from elsewhere on the disk, which `copyScreenshot` then refuses anyway.
 */
export function listScreenshots(root: string): ShotRecord[] {
    return walkInstances(root, 'screenshots', 'lecture des captures impossible', (dir, entry, server) => {
        if (!IMAGE_NAME.test(entry.name)) return null
        const full = path.join(dir, entry.name)
        const st = lstatOrNull(full)
        if (!st?.isFile()) return null
        return { path: full, name: entry.name, date: st.mtime.getTime(), size: st.size, server }
    }, { noLinks: true })
}

export function listWorlds(root: string): WorldRecord[] {
    return walkInstances(root, 'saves', 'lecture des mondes impossible', (dir, entry, server) => {
        if (!entry.isDirectory()) return null
        const full = path.join(dir, entry.name)
        const level = statOrNull(path.join(full, 'level.dat'))
        if (!level) return null
        const icon = path.join(full, 'icon.png')
        return {
            path: full,
            name: entry.name,
            played: level.mtime.getTime(),
            size: tailleDossier(full),
            icon: fs.existsSync(icon) ? icon : '',
            server,
        }
    })
}

export function listResourcePacks(root: string): PackRecord[] {
    return walkInstances(root, 'resourcepacks', 'lecture des packs impossible', (dir, entry, server) => {
        const isFolder = entry.isDirectory()
        if (!isFolder && !/\.zip$/i.test(entry.name)) return null
        const full = path.join(dir, entry.name)
        const st = statOrNull(full)
        if (!st) return null
        return {
            path: full,
            name: isFolder ? entry.name : entry.name.replace(/\.zip$/i, ''),
            size: st.isDirectory() ? tailleDossier(full) : st.size,
            server,
        }
    })
}
