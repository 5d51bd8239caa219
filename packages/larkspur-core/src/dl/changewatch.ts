/**
 * Keeps a look at an installation's files good between verifies by watching their folders, so that
 * the verify of an unchanged installation looks again only at what changed. On a cold disk, looking
 * at 5000 files means reading their folders and inode tables from the disk anew (~30 ms); with the
 * folders watched since the child was started ahead, it is a few looks.
 *
 * How a platform watches is behind one seam (platformwatch.ts): on Linux each folder of the listed
 * files up to its root, and a file itself only once a look finds it has other names (more hard
 * links, or a symbolic link to it), since a change through another name shows only there; on
 * Windows each root's recursive watch; elsewhere nothing is watched. A change to a file's content or
 * attributes marks it to be looked at again; the watch gives up, and the next look is a whole one,
 * when a listed file or a watched folder is made, removed or moved, when a name beside listed files
 * is made or removed that may be (or have been) another name of one of them, when a root no longer
 * is the folder it was, on a watch error, when the platform says events were lost (or, on Linux,
 * after more events than half the kernel's queue, past which it drops them unannounced). A missing
 * file is looked at every time, and so is a file with other names where the platform can't follow
 * them. Where a root is on a file system whose changes may come from elsewhere (a network share, a
 * user-space file system), or the watches would take more than half of what the system allows the
 * user, nothing is watched. Not seen, as by any watch of this kind: a write through a memory mapping
 * of the file; nor, on Linux, a write through a hard link made after the watch began in a folder it
 * doesn't watch (outside the roots, or beside no listed file), until the file is next looked at.
 */
import fs from 'node:fs'
import path from 'node:path'
import { sameItems } from '../util/lists'
import { LOOK, statInto } from './checkfile'
import { platformWatch, type PlatformWatch, type WatchPlatform } from './platformwatch'

export { onLocalDisk } from './platformwatch'

export function watchSupported(): boolean {
    return platformWatch() !== undefined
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
    private readonly index = new Map<string, number>()
    private readonly dirs = new Set<string>()
    /** Files looked at every time: missing when the watch began, outside every root, or with other names the platform can't follow. */
    private readonly always = new Set<number>()
    private readonly dirty = new Set<number>()
    /** Files found with other names, whose changes through them the platform was asked to show. */
    private readonly followed = new Set<number>()
    private readonly roots: Array<[string, string]> = []
    private platform?: PlatformWatch
    private broken = false

    /** Watches the folders of `paths` up to the root (one of `roots`) each is under. */
    constructor(readonly paths: readonly string[], roots: readonly string[], how: WatchPlatform) {
        for (const r of roots) {
            const id = identity(r)
            if (!id || !how.local(r)) {
                this.giveUp()
                return
            }
            this.roots.push([path.resolve(r), id])
        }
        paths.forEach((p, i) => {
            const root = this.roots.find(([r]) => p.startsWith(r + path.sep))?.[0]
            if (!root) return this.always.add(i)
            this.index.set(p, i)
            for (let d = path.dirname(p); !this.dirs.has(d); d = path.dirname(d)) {
                this.dirs.add(d)
                if (d === root) break
            }
        })
        const platform = how.start(
            { paths, index: this.index, dirs: this.dirs, roots: this.roots.map(([r]) => r) },
            { touched: (i) => this.dirty.add(i), always: (i) => this.always.add(i), giveUp: () => this.giveUp() },
        )
        // Given up while starting: nothing of it stays open.
        if (this.broken) platform.close()
        else this.platform = platform
    }

    /** Whether it still watches (it may still give up on an event not read yet). */
    get watching(): boolean {
        return !this.broken
    }

    /** Settles once the events of every change made before the call have been read. */
    settled(): Promise<void> {
        return this.platform?.settled() ?? Promise.resolve()
    }

    /**
     * The files to look at again since the last call (changed ones and those always looked at), or
     * `undefined` when the watch can't vouch for the rest. Call it once `settled`.
     */
    changed(): Set<number> | undefined {
        if (this.broken) return undefined
        for (const [r, id] of this.roots) if (identity(r) !== id) return undefined
        const out = new Set([...this.always, ...this.dirty])
        this.dirty.clear()
        return out
    }

    /**
     * After a look (of `which` files, else of all): a file found with other names is followed from
     * now on, and looked at again once it is, so that a change made through one of them between the
     * look and the watch is not missed; where it can't be followed it is looked at every time.
     */
    looked(stamps: Float64Array, which?: Iterable<number>): void {
        if (this.broken || !this.platform) return
        const check = (i: number) => {
            const o = i * LOOK
            if (stamps[o] < 0 || stamps[o + 4] === 1 || this.followed.has(i) || this.always.has(i)) return
            this.followed.add(i)
            if (this.platform!.follow(i)) statInto(this.paths[i], stamps, i)
            else this.always.add(i)
        }
        if (which) for (const i of which) check(i)
        else for (let i = 0; i < this.paths.length; i++) check(i)
    }

    close(): void {
        this.platform?.close()
        this.platform = undefined
    }

    private giveUp(): void {
        this.broken = true
        this.close()
    }
}

/**
 * The last whole look at a list and the watch begun before it: a later look of the same list takes
 * it and looks again only at what the watch names.
 */
export class WatchedLook {
    private kept?: { watch: ChangeWatch; stamps: Float64Array }

    constructor(private readonly roots: readonly string[], private readonly how: WatchPlatform | undefined = platformWatch()) {}

    /** Starts watching `paths` ahead of a whole look, whose stamps are then given to `keep`. */
    begin(paths: readonly string[]): ChangeWatch | undefined {
        if (!this.how) return undefined
        this.forget()
        return new ChangeWatch(paths, this.roots, this.how)
    }

    keep(watch: ChangeWatch, stamps: Float64Array): void {
        watch.looked(stamps)
        this.kept = { watch, stamps }
    }

    /** The look of `paths` from the kept one and the changes since, or `undefined` when it can't be had. */
    async look(paths: readonly string[]): Promise<Float64Array | undefined> {
        const kept = this.kept
        if (!kept || !sameItems(kept.watch.paths, paths)) return undefined
        await kept.watch.settled()
        const changed = kept.watch.changed()
        if (!changed) {
            this.forget()
            return undefined
        }
        const stamps = kept.stamps.slice()
        for (const i of changed) statInto(paths[i], stamps, i)
        kept.watch.looked(stamps, changed)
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
