/**
 * How a change watch (changewatch.ts) learns of changes under its roots: one implementation per
 * platform behind one seam, so that the bookkeeping (which files to look at again, when to give up)
 * is the same everywhere.
 *
 * - Linux: inotify, through `fs.watch` on each folder of the listed files up to its root. A folder's
 *   watch reports the content and attribute changes of the files in it, made through their names in
 *   that folder; a file with other names (more hard links, or a symbolic link to it) gets a watch
 *   of its own once a look has found them, since a change through another name shows only there.
 * - Windows: the system's recursive watch of each root (`fs.watch(root, { recursive: true })`). When
 *   its buffer overflows, the changes are lost and an event without a name says so; that gives the
 *   watch up. A file with other names is looked at every time: a change through a name outside the
 *   root would not show.
 * - macOS and others: no watch. There the recursive watch hands events over after a delay (a change
 *   made just before a look may not have arrived), and Node's file-system events drop the record
 *   that events were lost instead of passing it on, so nothing would tell a full queue from a quiet
 *   disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { isAtomicTempName } from '../util/atomicfile'

/** What a change watch watches: a list's files under their roots, and their folders up to the roots. */
export interface WatchedTree {
    readonly paths: readonly string[]
    /** The place in `paths` of each listed path under a root. */
    readonly index: ReadonlyMap<string, number>
    /** The folders of those files, each up to its root (included). */
    readonly dirs: ReadonlySet<string>
    readonly roots: readonly string[]
}

/** What a platform's watch tells the change watch. */
export interface WatchSink {
    /** Listed file `i` changed (its content or attributes): it is looked at again. */
    touched(i: number): void
    /** Listed file `i` can't be watched (missing when the watch began): it is looked at every time. */
    always(i: number): void
    /** The watch can't vouch for the files any more: the next look is a whole one. */
    giveUp(): void
}

export interface PlatformWatch {
    /**
     * A look found that listed file `i` has other names. Answers whether a change made through any of
     * them is seen from now on; when not, the file is looked at every time.
     */
    follow(i: number): boolean
    /** Settles once the events of every change made before the call have reached the sink. */
    settled(): Promise<void>
    close(): void
}

export interface WatchPlatform {
    /** Whether every change under `root` passes through this machine, where the watch sees it. */
    local(root: string): boolean
    start(tree: WatchedTree, sink: WatchSink): PlatformWatch
}

/** The watch of this platform, or `undefined` where none can vouch for the files (see above). */
export function platformWatch(platform: NodeJS.Platform = process.platform): WatchPlatform | undefined {
    if (platform === 'linux') return inotifyWatch
    if (platform === 'win32') return recursiveWatch()
    return undefined
}

/** One round of the event loop: its poll phase hands out every event ready before the check phase runs. */
const nextRound = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Whether a name made, removed or moved beside listed files may be (or have been) another name of
 * one of them, made after the watch began: a change through it would show only in its own folder.
 */
function mayBeAnotherName(file: string): boolean {
    try {
        const st = fs.lstatSync(file, { throwIfNoEntry: false })
        // Gone: it may have been one, and changed through before it went; unless it was the
        // temporary name of a state file the launcher wrote (on every Play), which is never a link.
        if (!st) return !isAtomicTempName(path.basename(file))
        return st.isFile() && st.nlink > 1
    } catch {
        return true
    }
}

// ---- Linux ----

/** The kernel's queue size when it can't be read. */
const DEFAULT_QUEUE = 16384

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
 * Whether `needed` watches fit in the user's `limit` (for all of the user's programs): at most
 * half of it, so that the others keep at least as many. None fit when the limit is unknown.
 */
export function watchesFit(needed: number, limit: number | undefined): boolean {
    return limit !== undefined && needed <= Math.floor(limit / 2)
}

/**
 * Local disk file systems, whose every change passes through this kernel (`statfs` types): ext2-4,
 * XFS, Btrfs, tmpfs, F2FS, ZFS, overlayfs, bcachefs, FAT, exFAT.
 */
const LOCAL_FILE_SYSTEMS = new Set([0xef53, 0x58465342, 0x9123683e, 0x01021994, 0xf2f52010, 0x2fc12fc1, 0x794c7630, 0xca451a4e, 0x4d44, 0x2011bab0])

/** Whether the files under `dir` are on a local disk (not a network share nor a user-space file system). */
export function onLocalDisk(dir: string): boolean {
    try {
        return LOCAL_FILE_SYSTEMS.has(fs.statfsSync(dir).type)
    } catch {
        return false
    }
}

export const inotifyWatch: WatchPlatform = {
    local: onLocalDisk,
    start: (tree, sink) => new InotifyWatch(tree, sink),
}

/**
 * The kernel queues a change's event before the call that made it returns, so every change made
 * before a look is known once the events already queued are read. Past its queue's size the kernel
 * drops events, and nothing tells us: more than half that many since the watch began are not trusted.
 */
class InotifyWatch implements PlatformWatch {
    private readonly watchers: fs.FSWatcher[] = []
    private readonly budget = Math.floor((inotifySetting('max_queued_events') ?? DEFAULT_QUEUE) / 2)
    private readonly limit = inotifySetting('max_user_watches')
    private events = 0
    private closed = false

    constructor(private readonly tree: WatchedTree, private readonly sink: WatchSink) {
        if (!watchesFit(tree.dirs.size, this.limit)) {
            sink.giveUp()
            return
        }
        for (const dir of tree.dirs) {
            if (!this.add(dir, (type, name) => this.inFolder(dir, type, name))) return
        }
    }

    follow(i: number): boolean {
        if (this.closed || !watchesFit(this.watchers.length + 1, this.limit)) return false
        return this.add(this.tree.paths[i], (type) => (type === 'change' ? this.sink.touched(i) : this.sink.giveUp()), i)
    }

    settled(): Promise<void> {
        return nextRound()
    }

    close(): void {
        this.closed = true
        for (const w of this.watchers) w.close()
        this.watchers.length = 0
    }

    /** Watches a folder, or a file of `follow`; answers whether it does. */
    private add(target: string, onEvent: (type: string, name: string | null) => void, file?: number): boolean {
        try {
            const w = fs.watch(target, { persistent: false }, (type, name) => {
                if (this.closed) return
                if (++this.events > this.budget) return this.sink.giveUp()
                onEvent(type, typeof name === 'string' ? name : null)
            })
            w.on('error', () => this.sink.giveUp())
            this.watchers.push(w)
            return true
        } catch (err) {
            const code = (err as { code?: string }).code
            // Not there (yet): its making shows in its folder (or one above), which gives the watch up.
            if (code === 'ENOENT' || code === 'ENOTDIR') {
                if (file !== undefined) this.sink.always(file)
                return file === undefined
            }
            // Out of watches, or not allowed: a file is looked at every time; without a folder, no watch.
            if (file === undefined) this.sink.giveUp()
            return false
        }
    }

    private inFolder(dir: string, type: string, name: string | null): void {
        // No name, or perhaps the folder itself moved or went.
        if (name === null || name === path.basename(dir)) return this.sink.giveUp()
        const full = path.join(dir, name)
        if (this.tree.dirs.has(full)) return this.sink.giveUp()
        const i = this.tree.index.get(full)
        if (i === undefined) {
            if (type === 'rename' && mayBeAnotherName(full)) this.sink.giveUp()
            return
        }
        // A listed file made, removed or moved: its watch (if it has one) may no longer be on it.
        if (type === 'rename') return this.sink.giveUp()
        this.sink.touched(i)
    }
}

// ---- Windows ----

/** Watches a whole tree: Node's `fs.watch(root, { recursive: true })`, or a stand-in for tests. */
export type TreeWatcher = (root: string, onEvent: (type: string, name: string | null) => void) => Pick<fs.FSWatcher, 'close' | 'on'>

const nodeTreeWatcher: TreeWatcher = (root, onEvent) =>
    fs.watch(root, { recursive: true, persistent: false }, (type, name) => onEvent(type, typeof name === 'string' ? name : null))

/** A network share's path: its changes may be made elsewhere. */
const isShare = (root: string) => /^[\\/]{2}/.test(root)

/** A name the system may give in a short form (`MODS~1`) where the long one could not be had. */
const SHORT_NAME = /~\d/

/** Rounds of the event loop `settled` waits at most for events still coming in. */
const SETTLE_ROUNDS = 8

/** The recursive watch of each root (Windows). */
export function recursiveWatch(watchTree: TreeWatcher = nodeTreeWatcher): WatchPlatform {
    return { local: (root) => !isShare(root), start: (tree, sink) => new RecursiveWatch(tree, sink, watchTree) }
}

class RecursiveWatch implements PlatformWatch {
    private readonly watchers: Array<Pick<fs.FSWatcher, 'close'>> = []
    /** The listed files and their folders by their names in lower case: the system's names may differ in case from the list's. */
    private readonly index = new Map<string, number>()
    private readonly dirs = new Set<string>()
    private events = 0
    private closed = false

    constructor(tree: WatchedTree, private readonly sink: WatchSink, watchTree: TreeWatcher) {
        for (const [p, i] of tree.index) this.index.set(p.toLowerCase(), i)
        for (const d of tree.dirs) this.dirs.add(d.toLowerCase())
        for (const root of tree.roots) {
            try {
                const w = watchTree(root, (type, name) => this.onEvent(root, type, name))
                w.on('error', () => this.sink.giveUp())
                this.watchers.push(w)
            } catch {
                this.sink.giveUp()
                return
            }
        }
    }

    /** A change through a name outside the roots would not show. */
    follow(): boolean {
        return false
    }

    /**
     * Each batch of events is asked for once the one before is handed out, and comes in a later
     * round: wait until a round brings none.
     */
    async settled(): Promise<void> {
        for (let round = 0; round < SETTLE_ROUNDS; round++) {
            const seen = this.events
            await nextRound()
            if (this.events === seen) return
        }
    }

    close(): void {
        this.closed = true
        for (const w of this.watchers) w.close()
        this.watchers.length = 0
    }

    private onEvent(root: string, type: string, name: string | null): void {
        if (this.closed) return
        this.events++
        // No name: the system's buffer overflowed and the changes in it are lost.
        if (!name) return this.sink.giveUp()
        const full = path.resolve(root, name)
        // Outside the root: nothing this watch can place.
        if (!full.startsWith(root + path.sep)) return this.sink.giveUp()
        const key = full.toLowerCase()
        // A folder of listed files made, removed or moved (a change of its own times is nothing).
        if (this.dirs.has(key)) {
            if (type !== 'change') this.sink.giveUp()
            return
        }
        const i = this.index.get(key)
        if (i !== undefined) return type === 'change' ? this.sink.touched(i) : this.sink.giveUp()
        // Not listed: perhaps a listed file or folder under its short name, or another name of a file.
        if (SHORT_NAME.test(name) || (type === 'rename' && mayBeAnotherName(full))) this.sink.giveUp()
    }
}
