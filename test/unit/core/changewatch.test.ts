import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { LOOK } from '../../../packages/larkspur-core/src/dl/checkfile'
import { onLocalDisk, watchSupported, WatchedLook } from '../../../packages/larkspur-core/src/dl/changewatch'
import { statHere } from '../../../packages/larkspur-core/src/dl/hashing'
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
}

const looks: WatchedLook[] = []
afterEach(() => {
    for (const l of looks.splice(0)) l.forget()
})

/** The tree written, watched and looked at whole, as the child started ahead does. */
function watchedTree(): Tree {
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
    paths.push(link, missing)
    const roots = [path.join(base, 'common'), path.join(base, 'instance')]
    const look = new WatchedLook(roots)
    looks.push(look)
    const watch = look.begin(paths)!
    look.keep(watch, statHere(paths))
    return { base, roots, paths, look, target, missing }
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
        ['a file given a second name outside, then changed through it', (t: Tree) => {
            const outside = path.join(t.base, 'elsewhere')
            fs.linkSync(t.paths[4], outside)
            fs.appendFileSync(outside, ', changed')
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

    it('gives up after more events than the kernel is sure to have kept', async () => {
        const t = watchedTree()
        const queue = Number(fs.readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8'))
        // Distinct names: the kernel merges an event into the same one queued just before it.
        const dir = path.dirname(t.paths[0])
        for (let i = 0; i <= queue / 2; i++) fs.writeFileSync(path.join(dir, `scratch-${i}`), '')
        expect(await t.look.look(t.paths)).toBeUndefined()
    })
})
