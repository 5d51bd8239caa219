import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { LOOK } from '../../../packages/larkspur-core/src/dl/checkfile'
import { onLocalDisk, watchSupported, WatchedLook } from '../../../packages/larkspur-core/src/dl/changewatch'
import { inotifyWatch, recursiveWatch, watchesFit, type TreeWatcher } from '../../../packages/larkspur-core/src/dl/platformwatch'
import { statHere } from '../../../packages/larkspur-core/src/dl/hashing'
import { writeFileAtomicSync } from '../../../packages/larkspur-core/src/util/atomicfile'
import { tempDir } from '../../support/tmp'

// A small installation: two roots, asset objects in hash folders, a library deep in its own folders.
const FILES = ['common/assets/objects/ab/ab01', 'common/assets/objects/ab/ab02', 'common/assets/objects/cd/cd01', 'common/libraries/com/example/lib/1.0/lib-1.0.jar', 'instance/mods/a.jar']

interface Tree {
    base: string
    roots: string[]
    paths: string[]
    look: WatchedLook
    target: string
    missing: string
    /** A second name of the listed file paths[4], outside the roots, made before the watch began. */
    otherName: string
}

const looks: WatchedLook[] = []
afterEach(() => {
    for (const l of looks.splice(0)) l.forget()
})

/** The tree written, watched and looked at whole, as the child started ahead does. */
function watchedTree(how = inotifyWatch): Tree {
    const base = tempDir('hm-watch-')
    const paths = FILES.map((f) => path.join(base, f))
    for (const p of paths) {
        fs.mkdirSync(path.dirname(p), { recursive: true })
        fs.writeFileSync(p, `content of ${path.basename(p)}`)
    }
    // A listed file that is a link to one outside, and one not there yet.
    const target = path.join(base, 'target.bin')
    fs.writeFileSync(target, 'the target')
    const link = path.join(base, 'common/assets/objects/cd/cd02')
    fs.symlinkSync(target, link)
    const missing = path.join(base, 'instance/mods/b.jar')
    // And one in a folder not there yet.
    paths.push(link, missing, path.join(base, 'instance/config/server.toml'))
    const otherName = path.join(base, 'elsewhere.jar')
    fs.linkSync(paths[4], otherName)
    const roots = [path.join(base, 'common'), path.join(base, 'instance')]
    const look = new WatchedLook(roots, how)
    looks.push(look)
    const watch = look.begin(paths)!
    look.keep(watch, statHere(paths))
    return { base, roots, paths, look, target, missing, otherName }
}

/** Whether the look answers every file as it is now ('gives up' when the watch can't vouch). */
async function answersAsNow(t: Tree): Promise<boolean | 'gives up'> {
    const answer = await t.look.look(t.paths)
    if (!answer) return 'gives up'
    const now = statHere(t.paths)
    return t.paths.every((_, i) => slot(answer, i).join() === slot(now, i).join())
}

/** The inotify watches this process holds (one line each in its inotify descriptors' fdinfo). */
function inotifyWatches(): number {
    let n = 0
    for (const fd of fs.readdirSync('/proc/self/fdinfo')) {
        try {
            n += fs.readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8').split('\n').filter((l) => l.startsWith('inotify wd:')).length
        } catch {
            // Closed meanwhile.
        }
    }
    return n
}

const slot = (stamps: Float64Array, i: number) => Array.from(stamps.subarray(i * LOOK, i * LOOK + LOOK))

describe.runIf(watchSupported() && onLocalDisk(os.tmpdir()))('watched look', () => {
    it('answers an unchanged tree from the watch, again and again', async () => {
        const t = watchedTree()
        for (let round = 0; round < 3; round++) expect(await t.look.look(t.paths)).toEqual(statHere(t.paths))
        // Another list is not answered from this one's watch.
        expect(await t.look.look(t.paths.slice(1))).toBeUndefined()
    })

    // Each change either shows in the answer (the file looked at again) or makes the watch give up
    // (`undefined`: the caller looks at every file): never a stale answer.
    it.each([
        ['a file rewritten at the same size, its time set back', (t: Tree) => {
            const p = t.paths[0]
            const before = fs.statSync(p)
            fs.writeFileSync(p, 'CONTENT OF ab01')
            fs.utimesSync(p, before.atime, before.mtime)
        }, 'caught'],
        ['a file removed', (t: Tree) => fs.rmSync(t.paths[2]), 'gives up'],
        ['a file replaced by another moved over it', (t: Tree) => {
            fs.writeFileSync(t.paths[3] + '.new', 'another library, longer than the first')
            fs.renameSync(t.paths[3] + '.new', t.paths[3])
        }, 'gives up'],
        ['a file with a second name outside the roots, changed through it', (t: Tree) => fs.appendFileSync(t.otherName, ', changed'), 'caught'],
        ['a second name made beside listed files after the watch began, then changed through it', (t: Tree) => {
            const other = path.join(path.dirname(t.paths[0]), 'ab01-again')
            fs.linkSync(t.paths[0], other)
            fs.appendFileSync(other, ', changed')
        }, 'gives up'],
        ['a name beside listed files made and removed again', (t: Tree) => {
            const other = path.join(path.dirname(t.paths[0]), 'ab01-again')
            fs.linkSync(t.paths[0], other)
            fs.appendFileSync(other, ', changed')
            fs.rmSync(other)
        }, 'gives up'],
        ['a state file written beside listed files as the launcher writes them (a temporary name renamed over it)', (t: Tree) => {
            writeFileAtomicSync(path.join(t.roots[1], '.state.json'), '{"n":1}')
            writeFileAtomicSync(path.join(t.roots[1], '.state.json'), '{"n":2}')
        }, 'caught'],
        ['the target of a file that is a link, changed', (t: Tree) => {
            fs.appendFileSync(t.target, ', changed')
        }, 'caught'],
        ['a listed file made where it was missing', (t: Tree) => fs.writeFileSync(t.missing, 'now here'), 'gives up'],
        ['files the list does not name, written beside it', (t: Tree) => {
            fs.writeFileSync(path.join(t.roots[1], 'options.txt'), 'fov:70')
            fs.writeFileSync(path.join(path.dirname(t.paths[4]), 'a.jar.disabled'), 'a mod switched off')
        }, 'caught'],
        ['a folder moved away and another put in its place', (t: Tree) => {
            const dir = path.dirname(t.paths[0])
            fs.renameSync(dir, dir + '-old')
            fs.cpSync(dir + '-old', dir, { recursive: true })
        }, 'gives up'],
        ['a root moved away and a copy put in its place', (t: Tree) => {
            fs.renameSync(t.roots[0], t.roots[0] + '-old')
            fs.cpSync(t.roots[0] + '-old', t.roots[0], { recursive: true })
        }, 'gives up'],
    ])('%s', async (_name, change, expected) => {
        const t = watchedTree()
        change(t)
        const answer = await t.look.look(t.paths)
        if (expected === 'gives up') expect(answer).toBeUndefined()
        else expect(answer && t.paths.map((_, i) => slot(answer, i))).toEqual(t.paths.map((_, i) => slot(statHere(t.paths), i)))
    })

    it('watches the folders, and a file itself only when it has other names', () => {
        const before = inotifyWatches()
        watchedTree()
        // common, assets, objects, ab, cd, libraries, com, example, lib, 1.0, instance, mods; and the
        // file with a second name and the one that is a link to another.
        expect(inotifyWatches() - before).toBe(12 + 2)
    })

    it('follows a file given a second name outside after the watch began, once a look has seen it', async () => {
        const t = watchedTree()
        const later = path.join(t.base, 'later.bin')
        fs.linkSync(t.paths[1], later)
        // Changed through its own name: looked at again, found with two names, watched from then on.
        fs.appendFileSync(t.paths[1], ', changed here')
        expect(await answersAsNow(t)).toBe(true)
        fs.appendFileSync(later, ', changed there')
        expect(await answersAsNow(t)).toBe(true)
    })

    it('gives up after more events than the kernel is sure to have kept', async () => {
        const t = watchedTree()
        const queue = Number(fs.readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8'))
        // Distinct names: the kernel merges an event into the same one queued just before it.
        const dir = path.dirname(t.paths[0])
        for (let i = 0; i <= queue / 2; i++) fs.writeFileSync(path.join(dir, `scratch-${i}`), '')
        expect(await t.look.look(t.paths)).toBeUndefined()
    })
})

describe('the share of the user\'s watches', () => {
    it.each([
        [888, 206309, true],
        [103154, 206309, true],
        [103155, 206309, false],
        [4096, 8192, true],
        [5900, 8192, false],
        [1, 1, false],
        [0, undefined, false],
    ])('%s watches of a limit of %s fit: %s', (needed, limit, fits) => expect(watchesFit(needed, limit)).toBe(fits))
})

/** A stand-in for the system's recursive watch: the test says what it reports. */
function fakeTreeWatcher() {
    const roots = new Map<string, { onEvent: (type: string, name: string | null) => void; onError?: () => void }>()
    const watcher: TreeWatcher = (root, onEvent) => {
        const entry: { onEvent: typeof onEvent; onError?: () => void } = { onEvent }
        roots.set(root, entry)
        const w = {
            close: () => roots.delete(root),
            on: (_event: string, fn: () => void) => ((entry.onError = fn), w),
        }
        return w as unknown as ReturnType<TreeWatcher>
    }
    return {
        watcher,
        emit: (root: string, type: string, name: string | null) => roots.get(root)?.onEvent(type, name),
        fail: (root: string) => roots.get(root)?.onError?.(),
    }
}

describe.runIf(process.platform !== 'win32')('watched look through a recursive watch (as on Windows)', () => {
    const rel = (t: Tree, i: number) => path.relative(t.roots.find((r) => t.paths[i].startsWith(r + path.sep))!, t.paths[i])
    const tree = () => {
        const fake = fakeTreeWatcher()
        const t = watchedTree(recursiveWatch(fake.watcher))
        return { t, ...fake }
    }

    it('looks again at a listed file the watch names, and at every look at one with other names', async () => {
        const { t, emit } = tree()
        expect(await answersAsNow(t)).toBe(true)
        const before = fs.statSync(t.paths[0])
        fs.writeFileSync(t.paths[0], 'CONTENT OF ab01')
        fs.utimesSync(t.paths[0], before.atime, before.mtime)
        // Named in another case than the list's, as the system may.
        emit(t.roots[0], 'change', rel(t, 0).toUpperCase())
        // A change through the second name shows nowhere in the roots: that file is looked at every time.
        fs.appendFileSync(t.otherName, ', changed')
        // Unlisted files written beside listed ones, and a folder's own times changed: nothing to give up for.
        fs.writeFileSync(path.join(t.roots[1], 'options.txt'), 'fov:70')
        emit(t.roots[1], 'rename', 'options.txt')
        emit(t.roots[1], 'change', 'options.txt')
        emit(t.roots[1], 'change', 'mods')
        expect(await answersAsNow(t)).toBe(true)
    })

    it('waits for the events still coming in before it answers', async () => {
        const { t, emit } = tree()
        fs.appendFileSync(t.paths[3], ', changed')
        fs.appendFileSync(t.paths[1], ', changed')
        // Each batch is asked for once the one before is handed out: it comes a round later.
        setImmediate(() => {
            emit(t.roots[0], 'change', rel(t, 3))
            setImmediate(() => emit(t.roots[0], 'change', rel(t, 1)))
        })
        expect(await answersAsNow(t)).toBe(true)
    })

    it.each([
        ['an event without a name (the system\'s buffer overflowed)', (t: Tree, emit: ReturnType<typeof tree>['emit']) => emit(t.roots[0], 'change', null)],
        ['a listed file removed', (t: Tree, emit: ReturnType<typeof tree>['emit']) => {
            fs.rmSync(t.paths[2])
            emit(t.roots[0], 'rename', rel(t, 2))
        }],
        ['a folder of listed files removed', (t: Tree, emit: ReturnType<typeof tree>['emit']) => {
            fs.rmSync(path.dirname(t.paths[2]), { recursive: true })
            emit(t.roots[0], 'rename', path.dirname(rel(t, 2)))
        }],
        ['a folder of listed files made where it was missing', (t: Tree, emit: ReturnType<typeof tree>['emit']) => {
            fs.mkdirSync(path.join(t.roots[1], 'config'))
            emit(t.roots[1], 'rename', 'config')
        }],
        ['a name it cannot place (outside the root)', (t: Tree, emit: ReturnType<typeof tree>['emit']) => emit(t.roots[0], 'change', path.join('..', 'instance', 'mods', 'a.jar'))],
        ['a short name of some file', (t: Tree, emit: ReturnType<typeof tree>['emit']) => emit(t.roots[1], 'rename', path.join('mods', 'SOMEMO~1.JAR'))],
        ['a second name of a listed file made beside it', (t: Tree, emit: ReturnType<typeof tree>['emit']) => {
            fs.linkSync(t.paths[4], path.join(t.roots[1], 'copy.jar'))
            emit(t.roots[1], 'rename', 'copy.jar')
        }],
        ['the root replaced by a copy', (t: Tree) => {
            fs.renameSync(t.roots[0], t.roots[0] + '-old')
            fs.cpSync(t.roots[0] + '-old', t.roots[0], { recursive: true })
        }],
        ['a watch error', (t: Tree, _emit: ReturnType<typeof tree>['emit'], fail?: (root: string) => void) => fail!(t.roots[1])],
    ] as Array<[string, (t: Tree, emit: ReturnType<typeof tree>['emit'], fail?: (root: string) => void) => void]>)('gives up on %s', async (_name, change) => {
        const { t, emit, fail } = tree()
        change(t, emit, fail)
        expect(await t.look.look(t.paths)).toBeUndefined()
    })
})
