import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import { getGlobalDispatcher } from 'undici'
import type { Asset } from '../../../packages/larkspur-core/src/dl/asset'
import { fetchAsset } from '../../../packages/larkspur-core/src/dl/downloader'
import { removeStaleWarmUps, warmUpDownloads, warmUpFolder } from '../../../packages/larkspur-core/src/dl/warmup'
import { tempDir } from '../../support/tmp'

afterEach(() => vi.restoreAllMocks())

const tempArea = async () => tempDir('hm-warmup-')

describe('warmUpDownloads', () => {
    it('runs the real per-file steps over in-memory connections, without a socket, and removes its folder', async () => {
        const listen = vi.spyOn(net.Server.prototype, 'listen')
        const connect = vi.spyOn(net, 'connect')
        const dir = path.join(await tempArea(), 'warm')
        const before = getGlobalDispatcher()
        const fetched: Asset[] = []
        const paths = { lean: 0, general: 0 }
        await warmUpDownloads(dir, 4, new AbortController().signal, async (a, signal, quick) => {
            paths[quick ? 'lean' : 'general']++
            const f = await fetchAsset(a, { retries: 0 }, signal, () => {}, quick)
            // Checked against its digest, then in place under the warm-up folder.
            expect(f).toMatchObject({ size: a.size, hash: a.hash })
            expect((await fs.stat(a.path)).size).toBe(a.size)
            fetched.push(a)
        })
        expect(fetched.length).toBeGreaterThan(100)
        // Both ways a small file can be fetched were run.
        expect(Math.min(paths.lean, paths.general)).toBeGreaterThan(20)
        expect(fetched.every((a) => a.path.startsWith(dir + path.sep))).toBe(true)
        await expect(fs.stat(dir)).rejects.toMatchObject({ code: 'ENOENT' })
        expect(getGlobalDispatcher()).toBe(before)
        expect(listen).not.toHaveBeenCalled()
        expect(connect).not.toHaveBeenCalled()
    })

    it('stops at once when its signal aborts', async () => {
        const dir = path.join(await tempArea(), 'warm')
        const ac = new AbortController()
        let count = 0
        await warmUpDownloads(dir, 2, ac.signal, async (a, signal) => {
            if (++count === 10) ac.abort()
            await fetchAsset(a, { retries: 0 }, signal, () => {})
        })
        // The two lanes end with the file each had in hand.
        expect(count).toBeLessThanOrEqual(11)
        await expect(fs.stat(dir)).rejects.toMatchObject({ code: 'ENOENT' })
    })
})

describe('removeStaleWarmUps', () => {
    it('removes only the folders of processes that no longer run', async () => {
        const area = await tempArea()
        const gone = spawnSync(process.execPath, ['-e', '0']).pid!
        const names = [`${path.basename(warmUpFolder(area, gone))}-3`, `${path.basename(warmUpFolder(area))}-4`, `${path.basename(warmUpFolder(area, process.ppid))}-5`, 'download-warmup-x-1', 'other']
        for (const n of names) await fs.mkdir(path.join(area, n, '0'), { recursive: true })
        removeStaleWarmUps(area)
        expect((await fs.readdir(area)).sort()).toEqual(names.slice(1).sort())
        // A missing area is nothing to clean.
        removeStaleWarmUps(path.join(area, 'missing'))
    })
})
