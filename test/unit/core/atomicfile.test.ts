/*
 * Runs one set of cases against both the blocking and the promise-based atomic writer, then tests
 * the sweep of leftover temporary files on its own. The cases work on real files in a temporary
 * folder and judge a write by what is left on disk: the content, the mode and the full folder
 * listing, where a stray temporary file would show up.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { sweepAtomicTempFiles, writeFileAtomic, writeFileAtomicSync } from '../../../packages/larkspur-core/src/util/atomicfile'
import { tempDir } from '../../support/tmp'

const posix = process.platform !== 'win32'
// A process id that surely ran and ended.
const deadPid = () => Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']))

// The blocking writer is wrapped in an async function, so its throw becomes a rejected promise and
// the failure case can use `rejects` for both.
describe.each([
    ['sync', async (f: string, d: string | Uint8Array, o?: { mode?: number; temp?: string }) => writeFileAtomicSync(f, d, o)],
    ['async', writeFileAtomic],
])('the atomic writer (%s)', (_kind, write) => {
    it('replaces the file whole, creating its folder, and leaves nothing beside it', async () => {
        const dir = tempDir('hm-atomic-')
        const file = path.join(dir, 'deep', 'state.json')
        await write(file, '{"a":1}')
        await write(file, Buffer.from('{"a":2}'))
        expect(fs.readFileSync(file, 'utf8')).toBe('{"a":2}')
        expect(fs.readdirSync(path.dirname(file))).toEqual(['state.json'])
    })

    it('clears what killed writes of the file left at its first write, and reuses a fixed temporary name', async () => {
        const dir = tempDir('hm-atomic-')
        const file = path.join(dir, 'queue.json')
        // The name carries the id of an ended process, which marks the file as abandoned.
        const stale = `queue.json.${deadPid()}.k2x9.tmp`
        fs.writeFileSync(path.join(dir, stale), 'half')
        fs.writeFileSync(path.join(dir, 'queue.json.part'), 'half a download')
        await write(file, 'one', { temp: `${file}.part` })
        expect(fs.readFileSync(file, 'utf8')).toBe('one')
        expect(fs.readdirSync(dir)).toEqual(['queue.json'])
    })

    it.runIf(posix)('gives the file the mode asked for, whatever the umask or an older file', async () => {
        const dir = tempDir('hm-atomic-')
        const file = path.join(dir, 'secret.json')
        fs.writeFileSync(file, 'old', { mode: 0o644 })
        await write(file, 'new', { mode: 0o600 })
        // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600.
        expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    })

    it('keeps the old file and removes its temporary file when the replacement fails', async () => {
        const dir = tempDir('hm-atomic-')
        const file = path.join(dir, 'state.json')
        // A folder with something in it stands at the target path, so a file can't be renamed over
        // it and the write must fail.
        fs.mkdirSync(file)
        fs.writeFileSync(path.join(file, 'inside'), 'x')
        await expect(write(file, 'new')).rejects.toThrow()
        expect(fs.readdirSync(dir)).toEqual(['state.json'])
        expect(fs.readdirSync(file)).toEqual(['inside'])
    })
})

describe('sweepAtomicTempFiles', () => {
    it('removes what killed writes left, keeps a live write and other files', () => {
        const dir = tempDir('hm-atomic-')
        const file = path.join(dir, 'config.json')
        const pid = deadPid()
        const dead = `config.json.${pid}.${Date.now().toString(36)}.tmp`
        const legacyNumeric = `config.json.${pid}.${Date.now()}.tmp`
        // The parent process is still running during the test, so its id stands for a write in
        // progress.
        const live = `config.json.${process.ppid}.${Date.now().toString(36)}.tmp`
        const oldLive = `config.json.${process.ppid}.abc.tmp`
        // Near misses that must survive: another file's temporary name, and one without process id
        // and token.
        const others = ['config.json', 'config.json.corrupt-1700000000000', 'other.json.1.a.tmp', 'config.json.tmp']
        for (const name of [dead, legacyNumeric, live, oldLive, ...others]) fs.writeFileSync(path.join(dir, name), 'x')
        // 3,600,000 ms is one hour; at that age a running process id no longer protects the file.
        const hourAgo = new Date(Date.now() - 3600_000)
        fs.utimesSync(path.join(dir, oldLive), hourAgo, hourAgo)

        expect(sweepAtomicTempFiles(file).sort()).toEqual([dead, legacyNumeric, oldLive].sort())
        expect(fs.readdirSync(dir).sort()).toEqual([live, ...others].sort())
    })
})
