/*
 * Runs the file repair end to end against a fake game storage, then tests the parts it is made of.
 * The FullRepair tests go through `run`: start or take over a child process, verify, download what
 * is invalid, end the child, then compare the data folder with the generated installation. They
 * share one storage and one installation, so a test that sets a fault on the storage has to remove
 * it again. The later groups call the single-file download, the list download, the sharing of work
 * between threads and the verifier directly, partly from the built library so that worker threads
 * can start without the test loader.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { downloadToFile, TEMP_SUFFIX, type FullRepairOptions } from 'larkspur-core'
import { VerifyCache } from '../../../packages/larkspur-core/src/dl/cache'
import { downloadAssets, encodeList, listReader, takeNext } from '../../../packages/larkspur-core/src/dl/downloader'
import { QuickLane } from '../../../packages/larkspur-core/src/dl/quickget'
import { verifyAssets } from '../../../packages/larkspur-core/src/dl/verifier'
import type { CheckPool as CheckPoolType } from '../../../packages/larkspur-core/src/dl/hashing'
import { LOOK } from '../../../packages/larkspur-core/src/dl/checkfile'
import { buildInstallation, makeDataFolders, md5, mismatches, sha1, startGameStorage, type GameStorage, type Installation } from '../../support/fakes/gamefiles'
import { startHttpServer, startTcpServer } from '../../support/fakes/servers'
import { buildCore, type BuiltCore } from '../../support/builtcore'

let storage: GameStorage
let inst: Installation
// The repair as shipped (plain JavaScript): its child and threads start in a fraction of the time
// they take through the test loader.
let core: BuiltCore
/**
 * Assigned in beforeAll, so it exists only as a value; the type alias below gives its instances a
 * type name.
 */
let FullRepair: BuiltCore['FullRepair']
type FullRepair = InstanceType<BuiltCore['FullRepair']>
/**
 * Storage path of the one large jar. Most fault tests aim at it because it is big enough to be cut
 * or stalled partway.
 */
const BIG = '/libraries/com/example/big0/1.0/big0-1.0.jar'
/**
 * Every folder made by tempDir is listed here and removed in afterAll, so tests do not clean up
 * after themselves.
 */
const roots: string[] = []

// The storage starts before the installation is built, because the installation's addresses are
// made from storage.url; only then can its files be served.
beforeAll(async () => {
    core = await buildCore()
    FullRepair = core.FullRepair
    storage = await startGameStorage()
    // Enough files for the checking and download threads to share them; the timing benchmarks use thousands.
    inst = buildInstallation(storage.url, { assets: 100, largeJars: [3_000_000] })
    storage.serve(inst.files)
})
afterAll(async () => {
    // A child started ahead may still be waiting, and it runs from the built library, so it is
    // ended before that library is disposed of.
    FullRepair.dropReady()
    await core.dispose()
    await storage.close()
    await Promise.all(roots.map((r) => fs.rm(r, { recursive: true, force: true })))
})

async function tempDir(prefix: string) {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix))
    roots.push(dir)
    return dir
}

/** n files of distinct sizes in a fresh folder, f0 to f(n - 1). */
async function writtenFiles(prefix: string, n: number) {
    const dir = await tempDir(prefix)
    // File i repeats its text i + 1 times, so sizes only grow: f0 has 7 bytes, f1 has 14, f10 has
    // 88. Tests can therefore tell from a size alone whether a result belongs to the right file.
    const bodies = Array.from({ length: n }, (_, i) => Buffer.from(`file ${i} `.repeat(i + 1)))
    const files = await Promise.all(bodies.map(async (b, i) => {
        const f = path.join(dir, `f${i}`)
        await fs.writeFile(f, b)
        return f
    }))
    return { dir, bodies, files }
}

async function folders() {
    return makeDataFolders(await tempDir('hm-repair-'), inst)
}

type Folders = Awaited<ReturnType<typeof folders>>

/**
 * Builds a repair without starting anything. `download` is merged after `...opts`, so a test that
 * passes one download option still keeps the short retry delay and the two threads; the spread
 * alone would replace the whole object.
 */
function newRepair(d: Folders, opts: FullRepairOptions = {}) {
    return new FullRepair(d.commonDir, d.instanceDir, d.launcherDir, inst.serverId, false, {
        endpoints: storage.endpoints,
        threads: 2,
        ...opts,
        // Two download threads, so the threads' road is the one tested.
        download: { retryDelayMs: 5, timeoutMs: 2000, threads: 2, ...opts.download },
    })
}

function repair(d: Folders, opts: FullRepairOptions = {}) {
    const fr = newRepair(d, opts)
    fr.spawnReceiver()
    // Listens as soon as the child exists, so an early end is not missed. The code is null when a
    // signal ended the child.
    const closed = new Promise<number | null>((r) => fr.childProcess.on('close', (code) => r(code)))
    return { fr, closed }
}

/** One launch's file step: verify, download the invalid files, end the child. */
async function run(d: Folders, opts: FullRepairOptions = {}, started?: { fr: FullRepair; closed: Promise<number | null> }) {
    // A caller that has already taken a waiting child passes it in as `started`; `opts` then has
    // no effect, since that repair was built earlier.
    const { fr, closed } = started ?? repair(d, opts)
    const verifyProgress: number[] = []
    const invalid = await fr.verifyFiles((p) => verifyProgress.push(p))
    // As in a launch, the download is skipped when nothing is invalid, so a clean run consists of
    // the verify alone.
    if (invalid > 0) await fr.download(() => {})
    // The child has to be told to end before `closed` is awaited on the next line; it is the close
    // event that settles that promise.
    fr.destroyReceiver()
    return { invalid, stats: fr.verifyStats!, verifyProgress, exitCode: await closed }
}

/**
 * Names of partial downloads anywhere below the folder, recognized by the suffix the downloader
 * itself exports.
 */
async function tempFiles(dir: string): Promise<string[]> {
    const out: string[] = []
    for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
        if (e.isFile() && e.name.endsWith(TEMP_SUFFIX)) out.push(e.name)
    }
    return out
}

/**
 * Finds where a storage path lands on disk. Both maps hold the same Buffer objects, so the match
 * is by identity, not by content. An unknown path finds no key, and path.join then throws on
 * undefined.
 */
const local = (d: Folders, urlPath: string) => path.join(d.dataDir, [...inst.expected.keys()].find((k) => inst.files.get(urlPath) === inst.expected.get(k))!)

// Each test starts a child process per launch (up to eight), which a busy machine slows down.
describe('FullRepair', { timeout: 90_000 }, () => {
    it('installs everything, then finds nothing to do from the cache, and repairs what breaks', async () => {
        const d = await folders()
        const fresh = await run(d)
        // Nothing is on disk yet, so every expected file counts as invalid.
        expect(fresh.invalid).toBe(inst.expected.size)
        expect(fresh.exitCode).toBe(0)
        expect(fresh.verifyProgress.at(-1)).toBe(100)
        expect(await mismatches(d.dataDir, inst)).toEqual([])

        const again = await run(d)
        expect(again.invalid).toBe(0)
        // Every file with a digest comes from the cache (the one published without a digest only has to exist).
        expect(again.stats).toMatchObject({ hashed: 0, cached: inst.expected.size - 1 })

        // One object corrupted in place (same size, later time), one library deleted.
        const asset = [...inst.expected.keys()].find((k) => k.startsWith('common/assets/objects/'))!
        const corrupted = path.join(d.dataDir, asset)
        const body = await fs.readFile(corrupted)
        // Flipping the bits of one byte changes the content but not the size, so a size check
        // cannot find it.
        body[0] ^= 0xff
        await fs.writeFile(corrupted, body)
        // The modification time is moved five seconds ahead, so the cached entry is out of date
        // even on a file system with coarse time stamps.
        await fs.utimes(corrupted, new Date(), new Date(Date.now() + 5000))
        await fs.rm(local(d, BIG))
        // The log configuration edited by hand: the game would start without the vendor's set-up.
        const logConfig = path.join(d.dataDir, 'common/assets/log_configs/client-1.12.xml')
        // Makes sure the installation really contains this file; otherwise the count of three
        // below would rest on something else.
        expect(inst.expected.has('common/assets/log_configs/client-1.12.xml')).toBe(true)
        // '{nolookups}' is 11 characters long and gives way to 11 spaces, so the size stays the
        // same and only the digest shows the edit.
        await fs.writeFile(logConfig, (await fs.readFile(logConfig, 'utf8')).replace('{nolookups}', ' '.repeat(11)))
        await fs.utimes(logConfig, new Date(), new Date(Date.now() + 5000))
        const broken = await run(d)
        // The three are the corrupted asset, the deleted jar and the edited log configuration.
        // Only the two that still exist are hashed; the untouched files are answered from the
        // cache.
        expect(broken.invalid).toBe(3)
        expect(broken.stats).toMatchObject({ missing: 1, hashed: 2 })
        expect(await mismatches(d.dataDir, inst)).toEqual([])
    })

    it('re-checks every file in a full repair, and rebuilds a damaged cache', async () => {
        const d = await folders()
        await run(d)
        // One file is published without a digest, so it is never hashed and is left out of these
        // counts.
        const hashable = inst.expected.size - 1
        // Damaged in place, its size kept: found by the digest the full repair checked early.
        const fd = await fs.open(local(d, BIG), 'r+')
        // Seven bytes are written over the jar at offset 1000, so its length does not change.
        await fd.write(Buffer.from('damaged'), 0, 7, 1000)
        await fd.close()
        const full = await run(d, { full: true })
        expect(full.stats).toMatchObject({ hashed: hashable, cached: 0, invalid: 1 })
        expect(full.verifyProgress.at(-1)).toBe(100)
        // Equal to its own sorted copy, so the reported progress never goes backwards.
        expect(full.verifyProgress).toEqual([...full.verifyProgress].sort((a, b) => a - b))
        expect(await mismatches(d.dataDir, inst)).toEqual([])

        const cache = VerifyCache.forServer(d.launcherDir, inst.serverId)
        // JSON cut off in the middle. The first run after it has to hash everything again but
        // finds no invalid file; the second is answered wholly from the cache, so the first one
        // wrote it anew even without a download.
        await fs.writeFile(cache.file, '{"v":1,"entries":')
        expect((await run(d)).stats).toMatchObject({ hashed: hashable, invalid: 0 })
        expect((await run(d)).stats).toMatchObject({ hashed: 0, cached: hashable })
    })

    it('keeps the file list while what it was built from is unchanged, rebuilds it otherwise, and a full repair ignores it', async () => {
        const d = await folders()
        const distFile = path.join(d.launcherDir, 'distribution.json')
        const versionFile = path.join(d.commonDir, 'versions', inst.version, `${inst.version}.json`)
        const withoutReadme = () => {
            // A deep copy, because inst.distribution is shared by all tests and the filter below
            // would otherwise remove the module for the others too.
            const dist = structuredClone(inst.distribution) as { servers: Array<{ modules: Array<{ id: string }> }> }
            dist.servers[0].modules = dist.servers[0].modules.filter((m) => m.id !== 'readme.txt')
            return fs.writeFile(distFile, JSON.stringify(dist))
        }
        const all = inst.expected.size
        // Each step gives a name, a change made beforehand, the repair options, whether the kept
        // list should be reused, and how many files it should hold. The steps build on each other:
        // removing one module lowers the count to all - 1 for every step that follows.
        const steps: Array<[string, () => Promise<unknown>, FullRepairOptions, boolean, number]> = [
            ['a first verify', async () => {}, {}, false, all],
            ['nothing changed', async () => {}, {}, true, all],
            ['a new distribution without one module', withoutReadme, {}, false, all - 1],
            ['nothing changed since', async () => {}, {}, true, all - 1],
            ['damaged version data (fetched again)', () => fs.writeFile(versionFile, '{}'), {}, false, all - 1],
            ['a full repair', async () => {}, { full: true }, false, all - 1],
            ['nothing changed after the full repair', async () => {}, {}, true, all - 1],
        ]
        for (const [name, change, opts, reused, files] of steps) {
            await change()
            const r = await run(d, opts)
            // The name is part of the compared object so that a failure says which step it was.
            // Only the first verify finds files to fetch; later changes touch the list's sources,
            // not the game files, so they cause a rebuild but no invalid file.
            expect({ name, reused: r.stats.listReused, files: r.stats.files, invalid: r.invalid }).toEqual({ name, reused, files, invalid: name === 'a first verify' ? all : 0 })
            if (reused) expect(r.stats.hashed).toBe(0)
        }
        // The '{}' written over the version data has been replaced by the real document, which
        // names its own id.
        expect(JSON.parse(await fs.readFile(versionFile, 'utf8'))).toMatchObject({ id: inst.version })

        // With the list kept, a damaged and a missing file are still found and repaired.
        const asset = path.join(d.dataDir, [...inst.expected.keys()].find((k) => k.startsWith('common/assets/objects/'))!)
        // One more byte is enough: the size no longer matches what the list expects.
        await fs.appendFile(asset, 'x')
        await fs.rm(local(d, BIG))
        const broken = await run(d)
        expect(broken.stats).toMatchObject({ listReused: true, invalid: 2, missing: 1 })
        expect(await mismatches(d.dataDir, inst)).toEqual([])
    })

    it('keeps the lists a first install\'s verify built when the child ends without downloading', async () => {
        const d = await folders()
        const { fr, closed } = repair(d)
        // Verifies but does not download, so all files stay missing when the child is told to end.
        expect(await fr.verifyFiles(() => {})).toBe(inst.expected.size)
        fr.destroyReceiver()
        expect(await closed).toBe(0)
        // Everything is still invalid, yet the list is reused: keeping it does not depend on a
        // finished download.
        expect(await run(d)).toMatchObject({ invalid: inst.expected.size, stats: { listReused: true } })
    })

    it('takes a receiver started ahead, re-verifies from it, and rebuilds only the list whose source changed', async () => {
        const d = await folders()
        await run(d)
        const distFile = path.join(d.launcherDir, 'distribution.json')
        const manifestHits = () => storage.hits.get('/manifest.json') ?? 0
        // Starts a repair and proves that it took over the waiting child, by process identity,
        // instead of starting one of its own.
        const take = (waiting: unknown) => {
            const started = repair(d)
            expect(started.fr.childProcess).toBe(waiting)
            return started
        }

        // Started ahead (the landing view shows); asked again, the same child stays.
        const waiting = newRepair(d).keepReady()
        // A second repair object for the same folders gets the child that already waits, not
        // another one.
        expect(newRepair(d).keepReady()).toBe(waiting)
        // Kept for verifies again and again, its look stays compiled.
        expect(waiting.spawnargs).not.toContain('--no-turbofan')
        await FullRepair.whenReady()
        // The launcher saves the distribution again before each launch, content unchanged; a library
        // damaged meanwhile (same size) is caught by the look the kept list's threads begin at once.
        await fs.writeFile(distFile, JSON.stringify(inst.distribution))
        const jar = await fs.readFile(local(d, BIG))
        // One changed byte with the size kept. Writing the file also gives it a new modification
        // time, which is what sets it apart from its cached entry.
        jar[100] ^= 0xff
        await fs.writeFile(local(d, BIG), jar)
        const before = manifestHits()
        const same = await run(d, {}, take(waiting))
        // One file hashed and all but two cached: the two are the damaged jar and the file that
        // has no digest.
        expect(same).toMatchObject({ invalid: 1, exitCode: 0, stats: { listReused: true, hashed: 1, cached: inst.expected.size - 2 } })

        // A file touched and a module dropped while the next one waits: the file is caught, and only
        // the distribution's list is rebuilt (the version data is not asked for again).
        const next = newRepair(d).keepReady()
        await FullRepair.whenReady()
        const asset = path.join(d.dataDir, [...inst.expected.keys()].find((k) => k.startsWith('common/assets/objects/'))!)
        const body = await fs.readFile(asset)
        body[0] ^= 0xff
        await fs.writeFile(asset, body)
        const dist = structuredClone(inst.distribution) as { servers: Array<{ modules: Array<{ id: string }> }> }
        dist.servers[0].modules = dist.servers[0].modules.filter((m) => m.id !== 'readme.txt')
        await fs.writeFile(distFile, JSON.stringify(dist))
        const changed = await run(d, {}, take(next))
        // The list counts as rebuilt and is one file shorter. Only the touched asset is hashed, so
        // a rebuilt list still makes use of the verify cache.
        expect(changed).toMatchObject({ invalid: 1, stats: { listReused: false, files: inst.expected.size - 1, hashed: 1 } })
        // Counted from before both runs: neither of them asked the storage for the version
        // manifest again.
        expect(manifestHits()).toBe(before)
        expect(await mismatches(d.dataDir, inst)).toEqual([])

        // One child waits at a time: another installation's ends this one, and so does dropReady.
        const third = newRepair(d).keepReady()
        // The listener is attached before the next keepReady, because that call is what ends this
        // child and its close event fires once.
        const ended = new Promise((r) => third.once('close', r))
        const other = newRepair(await folders()).keepReady()
        await ended
        const otherEnded = new Promise((r) => other.once('close', r))
        FullRepair.dropReady()
        await otherEnded
    })

    it('installs from a receiver started ahead whose download threads warmed up meanwhile, leaving nothing of the warm-up', async () => {
        const d = await folders()
        // No file list kept: a first install, so its download threads start and warm up while it waits.
        const waiting = newRepair(d).keepReady()
        // One install's code runs too few times to repay the optimizing compiler, in every thread.
        expect(waiting.spawnargs).toContain('--no-turbofan')
        // Waits until the child reports ready, so the warm-up has had its chance to write before
        // the folders are checked.
        await FullRepair.whenReady()
        const started = repair(d)
        expect(started.fr.childProcess).toBe(waiting)
        expect(await run(d, {}, started)).toMatchObject({ invalid: inst.expected.size, exitCode: 0 })
        expect(await mismatches(d.dataDir, inst)).toEqual([])
        // The warm-up wrote in the launcher's own temporary area, and removed what it wrote.
        expect(await fs.readdir(path.join(d.launcherDir, 'temp'))).toEqual([])
        // The data folder holds its two usual folders and nothing that the warm-up left behind.
        expect((await fs.readdir(d.dataDir)).sort()).toEqual(['common', 'instances'])
    })

    // Each fault strikes twice and then stops, so the jar should be asked for three times: two
    // failed attempts and one that works.
    it.each([
        ['answers 500 twice', { status: { path: BIG, code: 500, times: 2 } }],
        ['cuts the connection twice', { cut: { path: BIG, bytes: 100_000, times: 2 } }],
    ])('retries a server that %s and leaves no partial file', async (_name, fault) => {
        const d = await folders()
        // The faults sit on the storage shared by the whole file, hence the deletes in the finally
        // block. Clearing the hits beforehand makes the count of three belong to this test alone.
        Object.assign(storage.faults, fault)
        storage.hits.clear()
        try {
            const r = await run(d)
            expect(r.exitCode).toBe(0)
            expect(storage.hits.get(BIG)).toBe(3)
            expect(await mismatches(d.dataDir, inst)).toEqual([])
            expect(await tempFiles(d.dataDir)).toEqual([])
        } finally {
            delete storage.faults.status
            delete storage.faults.cut
        }
    })

    it('rejects with a displayable error when a file cannot be had, keeping the rest', async () => {
        const d = await folders()
        // A 404 that never goes away, so no later attempt can succeed.
        storage.faults.status = { path: BIG, code: 404, times: Infinity }
        try {
            const { fr, closed } = repair(d)
            expect(await fr.verifyFiles(() => {})).toBeGreaterThan(0)
            // The description has to name the library by its Maven id, so the message tells which
            // file is missing.
            await expect(fr.download(() => {})).rejects.toMatchObject({
                displayable: { title: 'Download incomplete', desc: expect.stringContaining('com.example:big0:1.0') },
            })
            fr.destroyReceiver()
            // A failed download is an answer, not a crash: the child still ends normally when told
            // to.
            expect(await closed).toBe(0)
            // The jar is the only difference left, so the other files were kept. The relative path
            // is turned to forward slashes to match the form that mismatches returns, on Windows
            // too.
            expect(await mismatches(d.dataDir, inst)).toEqual([path.relative(d.dataDir, local(d, BIG)).split(path.sep).join('/')])
        } finally {
            delete storage.faults.status
        }
    })

    it('leaves no file at its final path when the child is killed mid-download, and the next run finishes', async () => {
        const d = await folders()
        // The storage sends 200,000 bytes of the jar and then goes silent, so the kill below lands
        // in the middle of a file.
        storage.faults.stall = { path: BIG, bytes: 200_000 }
        try {
            const { fr, closed } = repair(d)
            await fr.verifyFiles(() => {})
            // Set inside the promise below, so the progress callback can signal the test once
            // bytes are really arriving.
            let sawProgress!: () => void
            const started = new Promise<void>((r) => (sawProgress = r))
            // Not awaited: the child that would finish it is killed a few lines further down.
            const pending = fr.download((p) => p > 0 && sawProgress())
            await started
            // Wait for the stalled transfer to have written its part, then pause the way the launcher does.
            await new Promise((r) => setTimeout(r, 100))
            fr.childProcess.kill()
            expect(await closed).not.toBe(0)
            void pending
            // Part of the jar had arrived, but nothing stands at its final path. A later verify
            // therefore sees a missing file, not half of one.
            await expect(fs.stat(local(d, BIG))).rejects.toMatchObject({ code: 'ENOENT' })
        } finally {
            delete storage.faults.stall
        }
        const next = await run(d)
        expect(next.invalid).toBeGreaterThan(0)
        expect(await mismatches(d.dataDir, inst)).toEqual([])
        // The interrupted run may have left a partial file; after the next complete run none
        // remains.
        expect(await tempFiles(d.dataDir)).toEqual([])
    })

    it('reports a distribution it cannot read as a displayable verification error', async () => {
        const d = await folders()
        await fs.writeFile(path.join(d.launcherDir, 'distribution.json'), '{ not json')
        const { fr, closed } = repair(d)
        // Failing to read the distribution rejects the verify with a title the launcher can show,
        // and the child is still able to end with code 0.
        await expect(fr.verifyFiles(() => {})).rejects.toMatchObject({ displayable: { title: 'Distribution index unavailable' } })
        fr.destroyReceiver()
        expect(await closed).toBe(0)
    })
})

describe('downloadToFile', () => {
    // 20 characters repeated 5000 times, so 100,000 bytes.
    const body = Buffer.from('the quick brown fox '.repeat(5000))
    // A function, because storage.url is known only once beforeAll has run. The short delay and
    // timeout keep failing downloads quick.
    const base = () => ({ url: `${storage.url}/dl/fox.txt`, size: body.length, hash: sha1(body), retryDelayMs: 5, timeoutMs: 500 })

    beforeAll(() => {
        // Adds the test file to the installation's files for this group; afterAll puts the
        // original set back for the groups that follow.
        storage.serve(new Map([...inst.files, ['/dl/fox.txt', body]]))
    })
    afterAll(() => storage.serve(inst.files))

    // The 'sub' folder does not exist yet, so a successful download also proves that missing
    // parent folders are created.
    async function target() {
        return path.join(await tempDir('hm-dl-'), 'sub', 'fox.txt')
    }

    /** What the target's folder holds (a small file's folder is only made once there is something to write). */
    const filesBeside = (file: string) => fs.readdir(path.dirname(file)).catch((err) => (err.code === 'ENOENT' ? [] : Promise.reject(err)))

    it('checks the digest in the chosen algorithm and reports bytes', async () => {
        const file = await target()
        const seen: number[] = []
        // The digest is given in upper case, so the comparison must ignore letter case; the
        // algorithm is MD5 in place of the SHA-1 used by base().
        const r = await downloadToFile({ ...base(), path: file, hash: md5(body).toUpperCase(), algo: 'md5', onProgress: (n) => seen.push(n) })
        expect(r).toMatchObject({ size: body.length, attempts: 1 })
        expect(seen.at(-1)).toBe(body.length)
        expect((await fs.readFile(file)).equals(body)).toBe(true)
    })

    // The last column is the number of requests expected. A body that fails its size or digest
    // check is fetched again, so one retry makes two requests; a 404 is final after one, even with
    // the default number of retries.
    it.each([
        ['a wrong digest', { hash: 'f'.repeat(40), retries: 1 }, 'DIGEST', 2],
        ['a wrong size', { size: body.length + 1, retries: 1 }, 'SIZE', 2],
        ['a missing file', { path: '/dl/none' }, 'HTTP', 1],
    ])('fails on %s without leaving a file', async (_name, over, code, requests) => {
        const file = await target()
        // The `path` of a row is the address on the storage, not the file on disk, so it is taken
        // out before the rest is spread into the options.
        const { path: urlPath = '/dl/fox.txt', ...rest } = over as { path?: string }
        const before = storage.hits.get(urlPath) ?? 0
        await expect(downloadToFile({ ...base(), ...rest, url: storage.url + urlPath, path: file })).rejects.toMatchObject({ code })
        expect((storage.hits.get(urlPath) ?? 0) - before).toBe(requests)
        expect(await filesBeside(file)).toEqual([])
    })

    it('times out a stalled transfer', async () => {
        const file = await target()
        // Sends 1000 of the 100,000 bytes and then nothing. The idle limit of 200 ms ends it with
        // code NETWORK, unlike the overall deadline in the next test, which reports TIMEOUT.
        storage.faults.stall = { path: '/dl/fox.txt', bytes: 1000 }
        try {
            await expect(downloadToFile({ ...base(), path: file, retries: 0, timeoutMs: 200 })).rejects.toMatchObject({ code: 'NETWORK' })
            expect(await filesBeside(file)).toEqual([])
        } finally {
            delete storage.faults.stall
        }
    })

    // The first server pours out 64 KiB pieces, so 16 of them reach the limit of 1 MiB and the
    // next goes beyond it. The second sends 16 bytes every 20 ms and is never idle for long, so
    // only the overall deadline of 400 ms can end it.
    it.each([
        ['a body that never ends', 0, { maxBytes: 1 << 20 }, 'SIZE'],
        ['a body that trickles forever', 20, { deadlineMs: 400 }, 'TIMEOUT'],
    ] as const)('gives up on %s when no size is known, without asking again or leaving a file', async (_name, pauseMs, limit, code) => {
        const endless = await startHttpServer((_req, res) => {
            res.writeHead(200, { 'content-type': 'application/octet-stream' })
            const chunk = Buffer.alloc(pauseMs ? 16 : 64 * 1024, 7)
            let open = true
            // Set when the client goes away. Without it the endless body would keep being written
            // after the download has given up.
            res.on('close', () => (open = false))
            // Sends the next piece only once there is room for it: a write that returns false
            // waits for drain. setImmediate lets the event loop turn between pieces, which matters
            // because the client runs in the same process.
            const more = () => {
                if (!open) return
                if (pauseMs) setTimeout(() => res.write(chunk, more), pauseMs)
                else if (res.write(chunk)) setImmediate(more)
                else res.once('drain', more)
            }
            more()
        })
        try {
            const file = await target()
            const url = `${endless.url}/forever`
            await expect(downloadToFile({ url, path: file, retries: 3, retryDelayMs: 5, ...limit })).rejects.toMatchObject({ code })
            // Three retries were allowed, yet the server was asked once: a body over its limit is
            // not worth asking for again.
            expect(endless.requests.length).toBe(1)
            expect(await filesBeside(file)).toEqual([])
        } finally {
            await endless.close()
        }
    })

    it.each([
        ['a small file of known size', true],
        ['a file of unknown size', false],
    ])('follows a redirect for %s, taking nothing from the redirect itself', async (_name, sized) => {
        const moved = await startHttpServer((_req, res) => {
            res.writeHead(302, { location: `${storage.url}/dl/fox.txt`, 'content-type': 'text/plain' })
            // The redirect has a body of its own, which must count neither towards the size nor
            // end up in the file.
            res.end('moved elsewhere')
        })
        try {
            const file = await target()
            const before = storage.hits.get('/dl/fox.txt') ?? 0
            // Takes the size out of the options for the second row. The digest stays, so the
            // content is still checked.
            const { size: _size, ...unsized } = base()
            const r = await downloadToFile({ ...(sized ? base() : unsized), url: `${moved.url}/fox`, path: file })
            // Following the redirect belongs to the first attempt; it is not counted as a retry.
            expect(r).toMatchObject({ size: body.length, attempts: 1 })
            expect((await fs.readFile(file)).equals(body)).toBe(true)
            expect((storage.hits.get('/dl/fox.txt') ?? 0) - before).toBe(1)
        } finally {
            await moved.close()
        }
    })

    it('takes a small file through a lean lane, which leaves a redirect to the general client and reports an error status once', async () => {
        const moved = await startHttpServer((_req, res) => {
            res.writeHead(302, { location: `${storage.url}/dl/fox.txt` })
            res.end()
        })
        // One lane serves both addresses and the failing request after them, so it must still be
        // usable after it has handed a redirect over.
        const lane = new QuickLane()
        try {
            for (const url of [`${storage.url}/dl/fox.txt`, `${moved.url}/fox`]) {
                const file = await target()
                const before = storage.hits.get('/dl/fox.txt') ?? 0
                const r = await downloadToFile({ ...base(), url, path: file, quick: lane })
                // In both rows the file is asked for once: directly through the lane, or by the
                // general client after the redirect.
                expect({ url, size: r.size, asked: (storage.hits.get('/dl/fox.txt') ?? 0) - before }).toEqual({ url, size: body.length, asked: 1 })
                expect((await fs.readFile(file)).equals(body)).toBe(true)
            }
            const before = storage.hits.get('/dl/none') ?? 0
            await expect(downloadToFile({ ...base(), url: `${storage.url}/dl/none`, path: await target(), quick: lane })).rejects.toMatchObject({ code: 'HTTP', status: 404 })
            // The 404 is reported as the lane received it. Asking the general client to try again
            // would raise the count to two.
            expect((storage.hits.get('/dl/none') ?? 0) - before).toBe(1)
        } finally {
            lane.close()
            await moved.close()
        }
    })

    it('writes a new file at its final path with the status the cache keeps, and replaces an existing one without writing through it', async () => {
        const file = await target()
        const fresh = await downloadToFile({ ...base(), path: file })
        const seen = await fs.stat(file)
        // The status returned by the download must equal one read afterwards, the change time
        // included; a status taken before the last change to the file would differ.
        expect([fresh.stats?.size, fresh.stats?.mtimeMs, fresh.stats?.ctimeMs]).toEqual([seen.size, seen.mtimeMs, seen.ctimeMs])

        // A second name for the same file: were the old file written over in place, it would change too.
        await fs.writeFile(file, 'damaged')
        const other = path.join(path.dirname(file), 'other-name.txt')
        // A hard link gives the old content a second name. Writing to fox.txt in place would show
        // through it, while a rename puts a new file under the first name and leaves this one as
        // 'damaged'.
        await fs.link(file, other)
        const replaced = await downloadToFile({ ...base(), path: file })
        // The status is the written file's, taken after its rename (which changes its ctime).
        const now = await fs.stat(file)
        expect([replaced.stats?.ino, replaced.stats?.size, replaced.stats?.mtimeMs, replaced.stats?.ctimeMs]).toEqual([now.ino, now.size, now.mtimeMs, now.ctimeMs])
        expect((await fs.readFile(file)).equals(body)).toBe(true)
        expect(await fs.readFile(other, 'utf8')).toBe('damaged')
        // Only the two names are left, so the temporary file used for the replacement is gone.
        expect((await fs.readdir(path.dirname(file))).sort()).toEqual(['fox.txt', 'other-name.txt'])
    })

    it('gives a streamed file the status of the file written, after its rename', async () => {
        // 3 MiB, far more than the other bodies in this group, to take the streamed way. The
        // change time below fails if the status was read before the rename.
        const big = randomBytes(3 << 20)
        const server = await startHttpServer((_req, res) => void res.end(big))
        try {
            const file = await target()
            const r = await downloadToFile({ url: `${server.url}/big`, path: file, size: big.length, hash: sha1(big) })
            const now = await fs.stat(file)
            expect([r.stats?.ino, r.stats?.size, r.stats?.mtimeMs, r.stats?.ctimeMs]).toEqual([now.ino, now.size, now.mtimeMs, now.ctimeMs])
        } finally {
            await server.close()
        }
    })

    // Informational answers before the answer: 103 Early Hints, and a 100 nobody asked for (the
    // general client's parser refuses that one; the file is then asked again through a lane).
    it.each([
        ['a 103, through a lean lane', 'HTTP/1.1 103 Early Hints\r\nlink: </style.css>; rel=preload\r\n\r\n', true, 1 << 10],
        ['a 100, through a lean lane', 'HTTP/1.1 100 Continue\r\n\r\n', true, 1 << 10],
        ['a 103, through the general client', 'HTTP/1.1 103 Early Hints\r\nlink: </style.css>; rel=preload\r\n\r\n', false, 1 << 10],
        ['a 100, through the general client', 'HTTP/1.1 100 Continue\r\n\r\n', false, 1 << 10],
        ['a 100 before a streamed file', 'HTTP/1.1 100 Continue\r\n\r\n', false, 2 << 20],
    ])('downloads a file whose answer comes after %s', async (_name, info, viaLane, size) => {
        const data = randomBytes(size)
        // A bare TCP server, so the test decides every byte and can put an informational head
        // directly before the real answer.
        const raw = await startTcpServer((socket) => {
            socket.on('data', (d) => {
                // Answers once the blank line that ends the request head has come in. It does so
                // for each request on the connection, so a repeated request is answered in the
                // same way.
                if (d.includes('\r\n\r\n')) socket.write(Buffer.concat([Buffer.from(`${info}HTTP/1.1 200 OK\r\ncontent-length: ${data.length}\r\n\r\n`), data]))
            })
        })
        const lane = viaLane ? new QuickLane() : undefined
        try {
            const file = await target()
            // Without a lane `quick` is undefined and the general client is the one asked first.
            const r = await downloadToFile({ url: `http://${raw.host}:${raw.port}/f`, path: file, size: data.length, hash: sha1(data), retryDelayMs: 5, quick: lane })
            expect((await fs.readFile(file)).equals(data)).toBe(true)
            expect(r.size).toBe(data.length)
        } finally {
            lane?.close()
            await raw.close()
        }
    })

    // Small pieces are gathered before they are written, large ones written as they come: the file
    // must still hold the bytes in order, whatever the mix.
    it.each([['through a lean lane', true], ['through the general client', false]])('writes a streamed file whose body comes in small and large pieces in order, %s', async (_name, viaLane) => {
        // The pieces run from 1 byte to 1.2 million and add up to 2,000,388, with small ones
        // before, between and after large ones.
        const sizes = [5000, 300_000, 16_384, 70_000, 1, 400_000, 9000, 1_200_000, 3]
        const data = randomBytes(sizes.reduce((a, b) => a + b, 0))
        const raw = await startTcpServer((socket) => {
            // Listens once, so the body is sent a single time even if the request arrives in
            // several pieces.
            socket.once('data', async () => {
                socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${data.length}\r\n\r\n`)
                let at = 0
                for (const n of sizes) {
                    // The start is read before `at += n` moves it, so the ranges join up: 0 to
                    // 5000, then 5000 to 305,000, and so on.
                    socket.write(data.subarray(at, (at += n)))
                    // The pause makes it likely that the pieces reach the client separately
                    // instead of merged by the network layer.
                    await new Promise((r) => setTimeout(r, 15))
                }
            })
        })
        const lane = viaLane ? new QuickLane() : undefined
        try {
            const file = await target()
            // No retries: bytes written out of order fail the digest at once and cannot be covered
            // by a second attempt.
            await downloadToFile({ url: `http://${raw.host}:${raw.port}/f`, path: file, size: data.length, hash: sha1(data), retries: 0, quick: lane })
            expect((await fs.readFile(file)).equals(data)).toBe(true)
        } finally {
            lane?.close()
            await raw.close()
        }
    })

    it('stops at once when aborted', async () => {
        const file = await target()
        const ac = new AbortController()
        // Aborted before the call, so the download has to look at the signal's state and cannot
        // rely on hearing its event.
        ac.abort()
        await expect(downloadToFile({ ...base(), path: file, signal: ac.signal })).rejects.toMatchObject({ code: 'ABORTED' })
    })
})

/** An installation's files as a download list under `dir`, asked of the storage at `url`. */
function assetList(url: string, installation: Installation, dir: string) {
    // Turns the map around to find an address by Buffer identity. Where several addresses share
    // one Buffer the last one wins, so two files may be asked of the same address.
    const urlOf = new Map([...installation.files].map(([u, b]) => [b, u]))
    // Every file gets a size and a SHA-1 computed here, including the one that the installation
    // publishes without a digest.
    return [...installation.expected].map(([rel, b]) => ({ id: rel, url: url + urlOf.get(b), path: path.join(dir, rel), size: b.length, hash: sha1(b), algo: 'sha1' as const }))
}

/** The requests a list makes when each of its files is asked once: a count per path (files with the same content share one). */
function askedOnce(list: Array<{ url: string }>): Map<string, number> {
    const asked = new Map<string, number>()
    // Keyed by path without the host, the form in which the storage counts its hits.
    for (const a of list) asked.set(new URL(a.url).pathname, (asked.get(new URL(a.url).pathname) ?? 0) + 1)
    return asked
}

describe('downloadAssets', () => {
    it('downloads twice in one process with the folders removed between, asking each file once', async () => {
        const dir = await tempDir('hm-dl-twice-')
        const list = assetList(storage.url, inst, dir)
        // The second round runs in the same process after the folders were deleted. If the
        // downloader still took the folders of the first round for existing ones, its writes would
        // fail.
        for (let round = 0; round < 2; round++) {
            await fs.rm(path.join(dir, 'common'), { recursive: true, force: true })
            await fs.rm(path.join(dir, 'instances'), { recursive: true, force: true })
            storage.hits.clear()
            // A retry would wait a minute: the test would time out.
            const r = await downloadAssets(list, { retryDelayMs: 60_000 })
            expect({ round, failed: r.failed.map((f) => f.error.message), downloaded: r.downloaded }).toEqual({ round, failed: [], downloaded: list.length })
            // The whole map is compared, so an extra request for any file or a request for another
            // path fails as well.
            expect(storage.hits).toEqual(askedOnce(list))
        }
        expect(await mismatches(dir, inst)).toEqual([])
    })
})

describe('downloadAssets through threads', () => {
    it('hands a long list over in parts, each file fetched once and written whole', async () => {
        // Longer than the list's first part, so most files are read from the part sent after it.
        const own = await startGameStorage()
        try {
            // A storage of its own, so serving these 1300 assets does not replace the files of the
            // shared installation and the hits count this list only.
            const long = buildInstallation(own.url, { assets: 1300 })
            own.serve(long.files)
            const dir = await tempDir('hm-dl-parts-')
            const list = assetList(own.url, long, dir)
            // The shipped library: its threads run without the test loader.
            const built = require(path.join(core.dir, 'dl', 'downloader.js')) as { downloadAssets: typeof downloadAssets }
            const r = await built.downloadAssets(list, { threads: 3, retryDelayMs: 60_000 })
            expect({ failed: r.failed.map((f) => f.error.message), downloaded: r.downloaded }).toEqual({ failed: [], downloaded: list.length })
            // Each path has exactly its expected count, so no two threads took the same entry of
            // the list.
            expect(own.hits).toEqual(askedOnce(list))
            expect(await mismatches(dir, long)).toEqual([])
        } finally {
            await own.close()
        }
    })
})

describe('the list handed to the download threads', () => {
    it('reads back every asset as written, whatever its fields hold', () => {
        const assets = [
            { url: 'http://h/a/b', path: '/x/y/z', size: 12, hash: 'ab'.repeat(20), algo: 'sha1' as const },
            { url: 'http://h/c', path: '/x/with\ttab and\nline break', algo: 'md5' as const },
            { url: 'http://h/"quoted"', path: '"/starts with a quote', size: 0, hash: '', algo: 'sha256' as const },
            { url: 'http://h/\u00e9t\u00e9', path: 'C:\\Users\\\u00c9lise\\\ud83e\udd8a.jar', size: 2 ** 40, algo: 'sha1' as const },
        ]
        // The reader fetches an entry by its index, so each asset must come back on its own
        // whatever its neighbours hold. The sizes cover 0, which must not turn into undefined, and
        // 2 ** 40, which does not fit in 32 bits.
        const read = listReader(encodeList(assets))
        expect(assets.map((_, i) => read(i))).toEqual(assets.map((a) => ({ size: undefined, hash: undefined, ...a, ...(a.hash === '' ? { hash: undefined } : {}) })))
    })
})

describe('how the threads share the list', () => {
    it('leaves the files of unknown size to the child\'s own thread, and a download thread takes them only once nothing else is left', () => {
        // 2 large files, 4 small ones, 3 of unknown size (only the general client takes those, and a
        // download thread would have to load it first).
        const counter = new SharedArrayBuffer(12)
        // The numbers are boundaries in a list sorted by kind: indexes 0 and 1 are large, 2 to 5
        // small, 6 to 8 of unknown size. The last argument marks the child's own thread. Both
        // takers work on the same counter, which is how they avoid taking the same file.
        const own = takeNext(counter, 2, 6, 9, true)
        const thread = takeNext(counter, 2, 6, 9)
        const taken: Array<[string, number]> = []
        // Takes one file for the named thread, notes its index, and returns it so that the caller
        // can release it or see that nothing is left.
        const step = (who: string, take: typeof own) => {
            const next = take()
            if (next) taken.push([who, next.index])
            return next
        }
        // A thread holds one large file at a time: while it holds the first, it takes a small one.
        const first = step('thread', thread)!
        step('thread', thread)
        step('own', own)
        step('own', own)
        // Releasing file 0 lets the thread take the next large one, index 1. That one is never
        // released, so the thread goes on with small files 3, 4 and 5.
        first.release()
        // With the small files gone, the thread takes index 8, the last one of unknown size. The
        // own thread had only got as far as 6 and 7, so its loop on the next line finds nothing.
        while (step('thread', thread));
        while (step('own', own));
        expect(taken).toEqual([
            ['thread', 0], ['thread', 2], ['own', 6], ['own', 7],
            ['thread', 1], ['thread', 3], ['thread', 4], ['thread', 5], ['thread', 8],
        ])
    })
})

describe('verifyAssets', () => {
    // Each row gives what to write for the published content, whether the file should pass, and
    // the expected counts. A null writer leaves the file missing. XOR with 1 changes every byte
    // but not the length, so that file must be hashed to be caught, while the extra 'x' is caught
    // by size alone.
    it.each([
        ['a file with the published content', (b: Buffer) => b, true, { hashed: 1 }],
        ['a missing file', null, false, { missing: 1, hashed: 0 }],
        ['a file of the wrong size (no need to read it)', (b: Buffer) => Buffer.concat([b, Buffer.from('x')]), false, { hashed: 0 }],
        ['a file of the right size and wrong content', (b: Buffer) => Buffer.from(b.map((x) => x ^ 1)), false, { hashed: 1 }],
    ] as const)('judges %s', async (_name, write, valid, stats) => {
        const dir = await tempDir('hm-verify-')
        const body = Buffer.from('published content')
        const file = path.join(dir, 'f.bin')
        if (write) await fs.writeFile(file, write(body))
        const r = await verifyAssets([{ id: 'f', url: '', path: file, size: body.length, hash: sha1(body), algo: 'sha1' }])
        expect(r.invalid.length === 0).toBe(valid)
        expect(r.stats).toMatchObject(stats)
    })

    it('finds a file of known size without a digest cut short, in a verify and in a full repair, and the download repairs it', async () => {
        const dir = await tempDir('hm-verify-')
        const body = randomBytes(6000)
        const server = await startHttpServer((_req, res) => void res.end(body))
        try {
            const file = path.join(dir, 'libraries', 'undigested.jar')
            await fs.mkdir(path.dirname(file), { recursive: true })
            // The first 2500 of 6000 bytes, like an interrupted copy. With no digest to compare,
            // the size is all that can expose it.
            await fs.writeFile(file, body.subarray(0, 2500))
            const asset = { id: 'lib', url: `${server.url}/lib`, path: file, size: body.length, algo: 'sha1' as const }
            expect((await verifyAssets([asset])).invalid).toEqual([asset])
            // Asked again with `full`, since a full repair must not let the file pass just because
            // there is nothing to hash.
            expect((await verifyAssets([asset], { full: true })).invalid).toEqual([asset])
            expect((await downloadAssets([asset])).failed).toEqual([])
            expect((await fs.readFile(file)).equals(body)).toBe(true)
            expect((await verifyAssets([asset], { full: true })).invalid).toEqual([])
        } finally {
            await server.close()
        }
    })

    it('takes a look begun early for a list built again of the same files, and for no other list', async () => {
        const dir = await tempDir('hm-verify-')
        const body = Buffer.from('published content')
        const files = await Promise.all(['a', 'b', 'c'].map(async (n) => {
            const f = path.join(dir, n)
            await fs.writeFile(f, body)
            return f
        }))
        // Gives new objects on every call, so the verifier has to recognize the list by its
        // contents and not by identity.
        const list = () => files.map((f) => ({ id: f, url: '', path: f, size: body.length, hash: sha1(body), algo: 'sha1' as const }))
        // A look that saw every file missing: taken, it shows in the answer.
        const early = { list: list(), started: performance.now(), stamps: Promise.resolve(new Float64Array(files.length * LOOK).fill(-1)) }
        // The look made up above says -1 for everything. Three missing files, though all of them
        // exist, show that it was used.
        expect((await verifyAssets(list(), { early, full: true })).stats).toMatchObject({ missing: 3, hashed: 0 })
        // In reverse order the positions of the look no longer fit the list. It has to be set
        // aside, and a real look finds and hashes all three.
        expect((await verifyAssets(list().reverse(), { early, full: true })).stats).toMatchObject({ missing: 0, hashed: 3 })
    })

    it('takes a full repair\'s early check of the kept list for the files the rebuilt list expects the same of, and checks the rest', async () => {
        const { bodies, files } = await writtenFiles('hm-early-', 60)
        // Describes file i as an asset. A different `body` changes what is expected without
        // touching the file on disk.
        const asset = (i: number, body = bodies[i]) => ({ id: `f${i}`, url: '', path: files[i], size: body.length, hash: sha1(body), algo: 'sha1' as const })
        // f5 published without a digest, its size known.
        const kept = bodies.map((_, i) => (i === 5 ? { ...asset(i), hash: undefined } : asset(i)))
        // f1 damaged on disk; f2 expected otherwise by the rebuilt list; f3 no longer listed; f4
        // missing; f5 cut short.
        await fs.writeFile(files[1], Buffer.from(bodies[1].map((x) => x ^ 1)))
        await fs.rm(files[4])
        await fs.writeFile(files[5], bodies[5].subarray(0, 10))
        // Of the same size: only its digest tells.
        const newBody = Buffer.from(bodies[2].map((x) => x ^ 1))
        // Drops f3, expects other content of f2 and copies the remaining entries, so unchanged
        // files have to be matched by their values and not as the same objects.
        const rebuilt = () => kept.filter((_, i) => i !== 3).map((a, i) => (a.id === 'f2' ? asset(2, newBody) : { ...a }))
        // Taken from the built library because a CheckPool starts worker threads, which should run
        // plain JavaScript and not go through the test loader.
        const { CheckPool } = require(path.join(core.dir, 'dl', 'hashing.js')) as { CheckPool: typeof CheckPoolType }
        const { checkEarly } = require(path.join(core.dir, 'dl', 'verifier.js')) as typeof import('../../../packages/larkspur-core/src/dl/verifier')
        const pool = new CheckPool(3)
        try {
            for (const order of ['same order', 'another order']) {
                const list = order === 'same order' ? rebuilt() : rebuilt().reverse()
                // Begun before the verify and anew for each order, on the same pool. It knows only
                // the kept list, so its results for f2 and f3 do not answer what the rebuilt list
                // asks.
                const earlyCheck = checkEarly(kept, pool)!
                const progress: number[] = []
                const r = await verifyAssets(list, { pool, full: true, earlyCheck, onProgress: (p) => progress.push(p) })
                // f1 is damaged, f2 is expected to hold something else, f4 is missing and f5 is
                // cut short. f3 is absent because it is no longer listed.
                expect({ order, invalid: r.invalid.map((a) => a.id).sort() }).toEqual({ order, invalid: ['f1', 'f2', 'f4', 'f5'] })
                // 59 files remain of 60 without f3. Of those, f4 is missing and f5 has no digest,
                // which leaves 57 hashed.
                expect(r.stats).toMatchObject({ files: 59, missing: 1, invalid: 4, hashed: 57 })
                expect(progress.at(-1)).toBe(100)
            }
        } finally {
            pool.close()
        }
    })

    it('looks and hashes right through threads that join while the list changes under them', async () => {
        const { bodies, files } = await writtenFiles('hm-pool-', 120)
        // The built library's, whose threads start without the test loader.
        const { CheckPool } = require(path.join(core.dir, 'dl', 'hashing.js')) as { CheckPool: typeof CheckPoolType }
        // Six threads, of which one works at first and the rest are held back, as the check of
        // `working` below shows.
        const pool = new CheckPool(6, { waiting: 1 })
        try {
            const half = files.slice(0, 60)
            // The look returns LOOK numbers per file, the first being its size. Keeping every
            // LOOK-th value leaves the sizes in list order, which the distinct sizes make easy to
            // compare.
            expect(Array.from(await pool.stat(half)).filter((_, k) => k % LOOK === 0)).toEqual(bodies.slice(0, 60).map((b) => b.length))
            // A verify with nothing to hash (every file missing) starts none of the threads held back.
            const gone = half.map((f) => ({ id: f, url: '', path: `${f}.gone`, size: 1, hash: sha1(Buffer.from('x')), algo: 'sha1' as const }))
            expect((await verifyAssets(gone, { pool })).stats).toMatchObject({ missing: 60, hashed: 0 })
            expect(pool.working).toBe(1)
            // Not awaited yet, so the rounds below run while the other threads are still joining.
            const grown = pool.grow()
            // Threads still loading meanwhile: each operation is answered whole, by whichever threads hold the list.
            for (let round = 0; round < 6; round++) {
                // Odd rounds use the first 60 files and even rounds all 120. A thread that joins
                // with the previous list would give wrong sizes or digests.
                const list = round % 2 ? half : files
                const sizes = Array.from(await pool.stat(list)).filter((_, k) => k % LOOK === 0)
                expect(sizes).toEqual(bodies.slice(0, list.length).map((b) => b.length))
                const assets = list.map((f, i) => ({ id: f, url: '', path: f, size: bodies[i].length, hash: sha1(bodies[i]), algo: 'sha1' as const }))
                expect((await verifyAssets(assets, { pool, full: true })).stats).toMatchObject({ invalid: 0, hashed: list.length })
                // Spreads the rounds over time, so that threads can join between some operations
                // and during others.
                await new Promise((r) => setTimeout(r, 15))
            }
            // Settled once every thread holds the list: all of them take the next look.
            await grown
            expect(pool.working).toBe(6)
            // With all six threads at work, the look must still return each file once and in
            // order.
            expect(Array.from(await pool.stat(files)).filter((_, k) => k % LOOK === 0)).toEqual(bodies.map((b) => b.length))
        } finally {
            pool.close()
        }
        // A verify with files to hash starts the threads held back itself.
        const held = new CheckPool(3, { waiting: 1 })
        try {
            const assets = files.map((f, i) => ({ id: f, url: '', path: f, size: bodies[i].length, hash: sha1(bodies[i]), algo: 'sha1' as const }))
            expect((await verifyAssets(assets, { pool: held, full: true })).stats).toMatchObject({ invalid: 0, hashed: files.length })
            // Polled, because the verify needs only the threads it has and may finish before the
            // ones it started have joined.
            await vi.waitFor(() => expect(held.working).toBe(3), { timeout: 20_000, interval: 20 })
        } finally {
            held.close()
        }
    })

    it('only asks a file published without a digest to exist, so the game may rewrite it', async () => {
        const dir = await tempDir('hm-verify-')
        const file = path.join(dir, 'options.cfg')
        await fs.writeFile(file, 'edited by the player, longer than published')
        // Neither size nor hash is given, so existence is the only thing to check: the edited file
        // passes, and it becomes invalid once it is deleted.
        const asset = { id: 'cfg', url: '', path: file, algo: 'md5' as const }
        expect((await verifyAssets([asset])).invalid).toEqual([])
        await fs.rm(file)
        expect((await verifyAssets([asset])).invalid).toEqual([asset])
    })
})
