/**
 * Keeps a look at an installation's files good between verifies by watching them and their folders,
 * so that the verify of an unchanged installation looks again only at what changed. On a cold disk,
 * looking at 5000 files means reading their folders and inode tables from the disk anew (~30 ms);
 * with everything watched since the child was started ahead, it is a few looks.
 *
 * Linux only (inotify, through `fs.watch`): the kernel queues a change's event before the call that
 * made it returns, so every change made before the verify was asked is known once the events already
 * queued are read. Each file is watched itself (a change made through another of its names, or
 * through a link to it, shows there) and each folder up to its root (files made, removed or moved
 * show there). A change to a file's content or attributes marks it to be looked at again; the watch
 * gives up, and the next look is a whole one, when a listed file or a watched folder is made, removed
 * or moved, when a root no longer is the folder it was, on a watch error, and after many events: past
 * its queue's size the kernel drops events, and nothing tells us, so more than half that many since
 * the watch began are not trusted. A missing file is looked at every time. Where the system allows
 * few watches (older kernels allow 8192 for all of a user's programs), or a root is on a file system
 * whose changes may come from elsewhere (a network share, a user-space file system), nothing is
 * watched. Not seen, as by any watch of this kind: a write through a memory mapping of the file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sameItems } from '../util/lists'
import { statInto } from './checkfile'

/** The kernel's queue size when it can't be read. */
const DEFAULT_QUEUE = 16384
/** The share of the user's watches this may take at most. */
const WATCH_SHARE = 8

export function watchSupported(): boolean {
    return process.platform === 'linux'
}

function inotifySetting(name: string): number | undefined {
    try {
        const n = Number(fs.readFileSync(`/proc/sys/fs/inotify/${name}`, 'utf8'))
        if (Number.isInteger(n) && n > 0) return n
    } catch {
        // Not readable.
    }
    return undefined
}

/**
 * Local disk file systems, whose every change passes through this kernel (`statfs` types): ext2-4,
 * XFS, Btrfs, tmpfs, F2FS, ZFS, overlayfs, bcachefs, FAT, exFAT.
 */
const LOCAL_FILE_SYSTEMS = new Set([0xef53, 0x58465342, 0x9123683e, 0x01021994, 0xf2f52010, 0x2fc12fc1, 0x794c7630, 0xca451a4e, 0x4d44, 0x2011bab0])

/** Whether the files under `dir` can be watched here (see above). */
export function onLocalDisk(dir: string): boolean {
    try {
        return LOCAL_FILE_SYSTEMS.has(fs.statfsSync(dir).type)
    } catch {
        return false
    }
}

/** The device and inode a path resolves to, to tell the same folder from one put in its place. */
function identity(dir: string): string | undefined {
    try {
        const st = fs.statSync(dir)
        return st.isDirectory() ? `${st.dev}:${st.ino}` : undefined
    } catch {
        return undefined
    }
}

/**
 * A list of files and their folders, watched from the moment it is made. `changed()` answers which
 * files to look at again, or `undefined` when the watch can't vouch for the others.
 */
export class ChangeWatch {
    private readonly watchers: fs.FSWatcher[] = []
    private readonly dirs = new Set<string>()
    private readonly index = new Map<string, number>()
    /** Files looked at every time: missing when the watch began, or outside every root. */
    private readonly always = new Set<number>()
    private readonly dirty = new Set<number>()
    private readonly roots: Array<[string, string]> = []
    private readonly budget = Math.floor((inotifySetting('max_queued_events') ?? DEFAULT_QUEUE) / 2)
    private events = 0
    private broken = false

    /** Watches `paths` and their folders up to the root (one of `roots`) each is under. */
    constructor(readonly paths: readonly string[], roots: readonly string[]) {
        for (const r of roots) {
            const id = identity(r)
            if (!id || !onLocalDisk(r)) {
                this.giveUp()
                return
            }
            this.roots.push([path.resolve(r), id])
        }
        const watched: number[] = []
        paths.forEach((p, i) => {
            this.index.set(p, i)
            const root = this.roots.find(([r]) => p.startsWith(r + path.sep))?.[0]
            if (!root) return this.always.add(i)
            watched.push(i)
            for (let d = path.dirname(p); !this.dirs.has(d); d = path.dirname(d)) {
                this.dirs.add(d)
                if (d === root) break
            }
        })
        const limit = inotifySetting('max_user_watches')
        if (limit === undefined || (watched.length + this.dirs.size) * WATCH_SHARE > limit) {
            this.giveUp()
            return
        }
        for (const dir of this.dirs) {
            if (!this.watch(dir, (type, name) => this.inFolder(dir, type, name))) return
        }
        for (const i of watched) {
            if (!this.watch(paths[i], (type) => (type === 'change' ? this.dirty.add(i) : this.giveUp()), i)) return
        }
    }

    /**
     * The files to look at again since the last call (changed ones and those always looked at), or
     * `undefined` when the watch can't vouch for the rest. Call it once the events already queued
     * have been read (see `settled`).
     */
    /** Whether it still watches (it may still give up on an event not read yet). */
    get watching(): boolean {
        return !this.broken
    }

    changed(): Set<number> | undefined {
        if (this.broken || this.events > this.budget) return undefined
        for (const [r, id] of this.roots) if (identity(r) !== id) return undefined
        const out = new Set([...this.always, ...this.dirty])
        this.dirty.clear()
        return out
    }

    close(): void {
        for (const w of this.watchers) w.close()
        this.watchers.length = 0
    }

    /** Watches a folder or a file; a missing file is looked at every time instead. Answers false once given up. */
    private watch(target: string, onChange: (type: string, name: string | null) => void, file?: number): boolean {
        try {
            const w = fs.watch(target, { persistent: false }, (type, name) => {
                if (++this.events > this.budget || this.broken) return
                onChange(type, typeof name === 'string' ? name : null)
            })
            w.on('error', () => this.giveUp())
            this.watchers.push(w)
            return true
        } catch (err) {
            const code = (err as { code?: string }).code
            // Not there (yet): its making shows in its folder (or a folder above), which gives the watch up.
            if (code === 'ENOENT' || code === 'ENOTDIR') {
                if (file !== undefined) this.always.add(file)
                return true
            }
            // Out of watches, or not allowed: no watch at all.
            this.giveUp()
            return false
        }
    }

    private inFolder(dir: string, type: string, name: string | null): void {
        // No name, or perhaps the folder itself moved or went.
        if (name === null || name === path.basename(dir)) return this.giveUp()
        const full = path.join(dir, name)
        if (this.dirs.has(full)) return this.giveUp()
        const i = this.index.get(full)
        if (i === undefined) return
        // A listed file made, removed or moved: its own watch may no longer be on it.
        if (type === 'rename') return this.giveUp()
        this.dirty.add(i)
    }

    private giveUp(): void {
        this.broken = true
        this.close()
    }
}

/** Settles once the events already queued for this thread's watches have been read. */
export function settled(): Promise<void> {
    // The poll phase hands out every ready event before the check phase runs this.
    return new Promise((resolve) => setImmediate(resolve))
}

/**
 * The last whole look at a list and the watch begun before it: a later look of the same list takes
 * it and looks again only at what the watch names.
 */
export class WatchedLook {
    private kept?: { watch: ChangeWatch; stamps: Float64Array }

    constructor(private readonly roots: readonly string[]) {}

    /** Starts watching `paths` ahead of a whole look, whose stamps are then given to `keep`. */
    begin(paths: readonly string[]): ChangeWatch | undefined {
        if (!watchSupported()) return undefined
        this.forget()
        return new ChangeWatch(paths, this.roots)
    }

    keep(watch: ChangeWatch, stamps: Float64Array): void {
        this.kept = { watch, stamps }
    }

    /** The look of `paths` from the kept one and the changes since, or `undefined` when it can't be had. */
    async look(paths: readonly string[]): Promise<Float64Array | undefined> {
        const kept = this.kept
        if (!kept || !sameItems(kept.watch.paths, paths)) return undefined
        await settled()
        const changed = kept.watch.changed()
        if (!changed) {
            this.forget()
            return undefined
        }
        const stamps = kept.stamps.slice()
        for (const i of changed) statInto(paths[i], stamps, i)
        kept.stamps = stamps
        return stamps
    }

    /** Whether a kept look is watched, so that the next look is of what changed only. */
    watching(): boolean {
        return this.kept?.watch.watching === true
    }

    forget(): void {
        this.kept?.watch.close()
        this.kept = undefined
    }
}
