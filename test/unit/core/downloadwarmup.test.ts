import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import type { Asset } from '../../../packages/larkspur-core/src/dl/asset'
import { fetchAsset } from '../../../packages/larkspur-core/src/dl/downloader'
import { removeStaleWarmUps, warmUpDownloads, warmUpFolder } from '../../../packages/larkspur-core/src/dl/warmup'
import { Worker } from 'node:worker_threads'
import { buildCore, type BuiltCore } from '../../support/builtcore'
import { tempDir } from '../../support/tmp'

afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
})

const tempArea = async () => tempDir('hm-warmup-')

describe('warmUpDownloads', () => {
    it('runs the real per-file steps over in-memory connections, without a socket, and removes its folder', async () => {
        const listen = vi.spyOn(net.Server.prototype, 'listen')
        const connect = vi.spyOn(net, 'connect')
        const dir = path.join(await tempArea(), 'warm')
        const fetched: Asset[] = []
        // The warm-up's time budget on a clock that stands still: what is counted is what it runs, not
        // how much of it a busy machine gets through in that time.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        await warmUpDownloads(dir, 4, new AbortController().signal, async (a, signal, quick) => {
            // Every lane is a lean one: the general client stays unloaded in a waiting thread.
            expect(quick).toBeDefined()
            const f = await fetchAsset(a, { retries: 0 }, signal, () => {}, quick)
            // Checked against its digest, then in place under the warm-up folder.
            expect(f).toMatchObject({ size: a.size, hash: a.hash })
            expect((await fs.stat(a.path)).size).toBe(a.size)
            fetched.push(a)
        })
        // All of its bounded count and no more: what it runs grows the waiting thread's heap.
        expect(fetched.length).toBe(100)
        expect(fetched.every((a) => a.path.startsWith(dir + path.sep))).toBe(true)
        await expect(fs.stat(dir)).rejects.toMatchObject({ code: 'ENOENT' })
        expect(listen).not.toHaveBeenCalled()
        expect(connect).not.toHaveBeenCalled()
    })

    it('stops at once when its signal aborts', async () => {
        const dir = path.join(await tempArea(), 'warm')
        const ac = new AbortController()
        let count = 0
        await warmUpDownloads(dir, 2, ac.signal, async (a, signal, quick) => {
            if (++count === 10) ac.abort()
            await fetchAsset(a, { retries: 0 }, signal, () => {}, quick)
        })
        // The two lanes end with the file each had in hand.
        expect(count).toBeLessThanOrEqual(11)
        await expect(fs.stat(dir)).rejects.toMatchObject({ code: 'ENOENT' })
    })
})

describe('a download thread started ahead', () => {
    let core: BuiltCore
    afterEach(async () => {
        await core?.dispose()
    })

    it('warms up without loading the general HTTP client, and sets it up when a file needs it', async () => {
        // The built library's thread, as the child starts it, reporting what it had loaded once warm.
        core = await buildCore()
        const file = path.join(core.dir, 'dl', 'downloadworker.js')
        const probe = `
            const { parentPort } = require('node:worker_threads')
            const loaded = () => Object.keys(require.cache).some((k) => k.includes('/node_modules/undici/'))
            const post = parentPort.postMessage.bind(parentPort)
            parentPort.postMessage = (m) => {
                if (m !== 'warm') return post(m)
                const warm = loaded()
                // What the first file the lean lane can't take asks for.
                require(${JSON.stringify(path.join(core.dir, 'dl', 'dispatcher.js'))}).processDispatcher()
                post({ warm, asked: loaded() })
            }
            require(${JSON.stringify(file)})`
        const area = await tempArea()
        const w = new Worker(probe, { eval: true, workerData: { warmUpDir: path.join(area, 'w'), lanes: 2 } })
        try {
            const said: unknown[] = []
            await new Promise<void>((resolve, reject) => {
                w.on('message', (m) => {
                    said.push(m)
                    if (typeof m === 'object' && 'warm' in m) resolve()
                })
                w.once('error', reject)
            })
            // Not loaded while it waited; loaded once a request needs it.
            expect(said).toContainEqual({ warm: false, asked: true })
        } finally {
            await w.terminate()
        }
    }, 30_000)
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
