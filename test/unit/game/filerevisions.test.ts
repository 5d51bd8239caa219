/*
 * Runs appliquer on throwaway instance folders and checks which files it deletes, what it counts
 * and what it records in .ambrel-revisions.json. world() gives a test its own folder, helpers to
 * fill it and a server built from a list of published files; the test then alters the disk or the
 * list and runs another pass. Passes are linked through the state file, so their order matters:
 * without one, files are compared by content, and later by recorded revision. Here a replaced file
 * is one that is gone from disk after the pass.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { LarkspurServer } from 'larkspur-core'
import { ABSENCES_MAX, appliquer, estPreferenceJoueur } from '../../../app/assets/js/filerevisions'

beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterAll(() => vi.restoreAllMocks())

type Pub = { path: string; revision?: string; size?: number; MD5?: string }

/** An instance folder (with a sibling outside it) and a server publishing `files`. */
function world() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-rev-'))
    const instances = path.join(root, 'instances')
    // The folder name has to equal the id of the server built below, because appliquer is given
    // the parent folder.
    const dir = path.join(instances, 's')
    const put = (rel: string, text = rel) => {
        fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
        fs.writeFileSync(path.join(dir, rel), text)
    }
    const has = (rel: string) => fs.existsSync(path.join(dir, rel))
    const server = (files: Pub[], extra: Record<string, unknown> = {}) =>
        new LarkspurServer(
            {
                id: 's',
                name: 's',
                minecraftVersion: '1.20.1',
                modules: files.map((f) => ({ id: `x:${f.path}:1`, name: f.path, type: 'File', artifact: { url: 'x', size: f.size ?? 0, path: f.path, revision: f.revision, MD5: f.MD5 } })) as any,
                ...extra,
            },
            { commonDir: path.join(root, 'common'), instanceDir: instances },
        )
    const state = () => JSON.parse(fs.readFileSync(path.join(dir, '.ambrel-revisions.json'), 'utf8'))
    const run = (s: LarkspurServer, forcer = false) => appliquer(s, instances, { forcer })
    return { root, dir, put, has, server, state, run }
}

const many = (n: number, from = 0): Pub[] => Array.from({ length: n }, (_, i) => ({ path: `config/f${from + i}.cfg`, revision: 'r1' }))

describe('file revisions', () => {
    it('first pass: compares content (size rule, MD5 revision), records version 3 state', async () => {
        const w = world()
        w.put('config/size.cfg', 'x'.repeat(2050))
        w.put('config/ok.cfg', 'hello')
        w.put('config/md5.cfg', 'old')
        const md5 = crypto.createHash('md5').update('new').digest('hex')
        // size.cfg holds 2050 bytes against a published 2048, and md5.cfg holds "old" where the
        // revision is the MD5 of "new", so both go. ok.cfg has its 5 bytes and stays; lacking a
        // revision, it is recorded as taille:5.
        const s = w.server([{ path: 'config/size.cfg', revision: 'taille:2048' }, { path: 'config/ok.cfg', size: 5 }, { path: 'config/md5.cfg', revision: md5.toUpperCase() }])
        expect(await w.run(s)).toEqual({ remplaces: 2, supprimes: 0, suivis: 3 })
        expect([w.has('config/size.cfg'), w.has('config/ok.cfg'), w.has('config/md5.cfg')]).toEqual([false, true, false])
        expect(w.state()).toEqual({ v: 3, fichiers: { 'config/size.cfg': 'taille:2048', 'config/ok.cfg': 'taille:5', 'config/md5.cfg': md5.toUpperCase() }, retiresVus: [], resetToken: '' })
    })

    it('later pass: a changed copy stays, a new revision replaces once, a newly published existing file stays', async () => {
        const w = world()
        // a.cfg is not on disk yet. This pass serves to write the state, so that the next ones
        // count as later passes.
        await w.run(w.server([{ path: 'config/a.cfg', revision: 'r1' }]))
        w.put('config/a.cfg', 'edited by the game')
        w.put('config/new.cfg', 'made by the game')
        // a.cfg still has its recorded revision, so the edit is not held against it. new.cfg has
        // no record, but a state exists, so the copy on disk is adopted and n1 noted without a
        // comparison.
        expect(await w.run(w.server([{ path: 'config/a.cfg', revision: 'r1' }, { path: 'config/new.cfg', revision: 'n1' }]))).toMatchObject({ remplaces: 0 })
        expect(w.has('config/a.cfg') && w.has('config/new.cfg')).toBe(true)
        expect(w.state().fichiers).toEqual({ 'config/a.cfg': 'r1', 'config/new.cfg': 'n1' })
        expect(await w.run(w.server([{ path: 'config/a.cfg', revision: 'r2' }, { path: 'config/new.cfg', revision: 'n1' }]))).toMatchObject({ remplaces: 1 })
        expect(w.has('config/a.cfg')).toBe(false)
        // Forced: every file with a revision goes back, a file with an MD5 never does.
        w.put('config/a.cfg')
        w.put('config/new.cfg')
        w.put('mods/m.jar')
        // m.jar holds 10 bytes against a published size of 3, so a content check would have
        // removed it; the forced count of 2 is a.cfg and new.cfg.
        const forced = await w.run(w.server([{ path: 'config/a.cfg', revision: 'r2' }, { path: 'config/new.cfg', revision: 'n1' }, { path: 'mods/m.jar', MD5: 'a'.repeat(32), size: 3 }]), true)
        expect(forced.remplaces).toBe(2)
        expect(w.has('mods/m.jar')).toBe(true)
    })

    // The rows fit a guard that holds deletions back when the vanished files are both more than
    // half of the tracked ones and more than 20. 21 of 40 passes both marks, so nothing goes; 21
    // of 42 is exactly half and 20 of 20 is not above 20, so those go.
    it.each([
        [40, 21, 0],
        [42, 21, 21],
        [20, 20, 20],
    ])('of %i tracked files, %i vanish: %i deleted', async (total, gone, deleted) => {
        const w = world()
        const all = many(total)
        for (const f of all) w.put(f.path)
        await w.run(w.server(all))
        // When everything vanishes, another file has to be published, since a server without
        // instance files makes the pass do nothing. That file is the extra 1 in the key count
        // below.
        const r = await w.run(w.server(total === gone ? [{ path: 'config/other.cfg', revision: 'o' }] : all.slice(gone)))
        expect(r.supprimes).toBe(deleted)
        expect(Object.keys(w.state().fichiers).length).toBe(total - deleted + (total === gone ? 1 : 0))
        expect(w.has(all[0].path)).toBe(deleted === 0)
    })

    it('retired files: normalised, deleted once, never outside or through odd paths; player files untouched', async () => {
        const w = world()
        fs.mkdirSync(path.join(w.dir), { recursive: true })
        fs.writeFileSync(path.join(w.root, 'instances', 'x'), 'outside')
        w.put('config/old.cfg')
        w.put('b')
        w.put('config/a.cfg')
        w.put('options.txt')
        // Only the first entry is acted on, once its backslashes become slashes and the leading
        // one is dropped. ../x names the sibling outside, a/../b and config//a.cfg would resolve
        // to existing files, options.txt is the player's and 42 is not a string.
        const retired = ['\\config\\old.cfg', '../x', 'a/../b', 'config//a.cfg', 'options.txt', 42]
        const s = () => w.server([{ path: 'config/kept.cfg', revision: 'k' }, { path: 'options.txt', revision: 'p' }], { retiredFiles: retired })
        expect(await w.run(s())).toMatchObject({ supprimes: 1, suivis: 1 })
        expect(w.state().retiresVus).toEqual(['config/old.cfg'])
        expect([w.has('config/old.cfg'), w.has('b'), w.has('config/a.cfg'), w.has('options.txt')]).toEqual([false, true, true, true])
        expect(fs.existsSync(path.join(w.root, 'instances', 'x'))).toBe(true)
        // retiresVus remembers that this path was dealt with, so the recreated file stays although
        // it is still on the retired list.
        w.put('config/old.cfg', 'the game made it again')
        expect(await w.run(s())).toMatchObject({ supprimes: 0 })
        expect(w.has('config/old.cfg')).toBe(true)
    })

    it('a new reset token empties the folder once, sparing the player\'s names and blocked-mods/', async () => {
        const w = world()
        for (const f of ['Saves/world/level.dat', 'mods/a.jar', 'config/c.cfg', 'blocked-mods/1/mods/mine.jar', 'options.txt', 'servers.dat_old']) w.put(f)
        const outside = path.join(w.root, 'target')
        fs.mkdirSync(outside)
        fs.writeFileSync(path.join(outside, 'keep'), 'k')
        // Emptying has to remove the link itself without walking through it, or the file in the
        // target folder would be lost.
        fs.symlinkSync(outside, path.join(w.dir, 'link'))
        const s = w.server([{ path: 'config/c.cfg', revision: 'r' }, { path: 'mods/a.jar', revision: 'm' }], { resetToken: 't1', retiredFiles: ['\\gone.txt'] })
        // The 3 deletions match the top-level entries mods, config and link; the 2 replacements
        // match the published files that lay in those folders.
        expect(await w.run(s)).toEqual({ remplaces: 2, supprimes: 3, suivis: 2 })
        expect(fs.readdirSync(w.dir).sort()).toEqual(['.ambrel-revisions.json', 'Saves', 'blocked-mods', 'options.txt', 'servers.dat_old'])
        expect(fs.existsSync(path.join(outside, 'keep'))).toBe(true)
        expect(w.state()).toMatchObject({ resetToken: 't1', retiresVus: ['gone.txt'] })
        w.put('mods/a.jar')
        expect(await w.run(s)).toMatchObject({ supprimes: 0 })
        expect(w.has('mods/a.jar')).toBe(true)
    })

    it('a server that publishes no instance file changes nothing', async () => {
        const w = world()
        w.put('config/old.cfg')
        expect(await w.run(w.server([], { retiredFiles: ['config/old.cfg'] }))).toEqual({ remplaces: 0, supprimes: 0, suivis: 0 })
        expect(w.has('config/old.cfg')).toBe(true)
        expect(w.has('.ambrel-revisions.json')).toBe(false)
    })

    it('acts only inside the instance on disk: a folder linked elsewhere keeps its files, and blocked-mods/ is the player\'s', async () => {
        const w = world()
        const elsewhere = path.join(w.root, 'elsewhere')
        fs.mkdirSync(elsewhere)
        for (const f of ['retired.cfg', 'withdrawn.cfg', 'stale.cfg']) fs.writeFileSync(path.join(elsewhere, f), 'not the instance\'s')
        fs.mkdirSync(w.dir, { recursive: true })
        fs.symlinkSync(elsewhere, path.join(w.dir, 'config'))
        w.put('blocked-mods/1/mods/mine.jar')
        w.put('blocked-mods/2/mods/theirs.jar')
        const tracked = [...many(3, 100), { path: 'config/withdrawn.cfg', revision: 'w' }, { path: 'config/stale.cfg', revision: 's1' }, { path: 'blocked-mods/2/mods/theirs.jar', revision: 'b' }]
        await w.run(w.server(tracked))
        // Three routes to deletion are tried at once: withdrawn.cfg and theirs.jar leave the list,
        // stale.cfg changes revision, retired.cfg and mine.jar are retired. Two vanished files are
        // too few for the mass-deletion guard, so it is not what keeps them.
        const r = await w.run(w.server([...many(3, 100), { path: 'config/stale.cfg', revision: 's2' }], { retiredFiles: ['config/retired.cfg', 'blocked-mods/1/mods/mine.jar'] }))
        expect(r).toMatchObject({ remplaces: 0, supprimes: 0 })
        expect(fs.readdirSync(elsewhere).sort()).toEqual(['retired.cfg', 'stale.cfg', 'withdrawn.cfg'])
        expect([w.has('blocked-mods/1/mods/mine.jar'), w.has('blocked-mods/2/mods/theirs.jar')]).toEqual([true, true])
    })

    // Windows ignores trailing dots and spaces in a name, so "options.txt." reaches options.txt
    // there and has to count as the player's; on Linux it is a different file. Letter case is
    // ignored on Linux too, as Blocked-Mods shows.
    it.each([
        ['options.txt.', 'win32', true],
        ['options.txt ', 'win32', true],
        ['config/iris.properties. .', 'win32', true],
        ['Blocked-Mods/1/a.jar', 'linux', true],
        ['options.txt.', 'linux', false],
        ['config/a.cfg.', 'win32', false],
    ] as const)('counts %j as the player\'s on %s: %s', (cle, platform, joueur) => {
        expect(estPreferenceJoueur(cle, platform)).toBe(joueur)
    })

    it('lets keys held back by the guard leave the state after a bounded number of launches, without deleting them', async () => {
        const w = world()
        const all = many(30)
        for (const f of all) w.put(f.path)
        await w.run(w.server(all))
        const rest = [{ path: 'config/other.cfg', revision: 'o' }]
        for (let launch = 1; launch <= ABSENCES_MAX; launch++) {
            await w.run(w.server(rest))
            expect(Object.keys(w.state().fichiers).length).toBe(31)
        }
        // One launch past ABSENCES_MAX, the 30 held keys are forgotten. Dropping a key from the
        // state is not a deletion, so the files stay.
        await w.run(w.server(rest))
        expect(w.state()).toEqual({ v: 3, fichiers: { 'config/other.cfg': 'o' }, retiresVus: [], resetToken: '' })
        expect(all.every((f) => w.has(f.path))).toBe(true)
    })
})
