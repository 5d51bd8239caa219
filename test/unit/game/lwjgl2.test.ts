/*
 * Tests the replacement of old LWJGL 2 libraries in a version's data, with the downloads served by
 * a loopback HTTP server. The server, its file map and the library table are built once and
 * shared, and each digest in the table is rewritten to match the small body served for its path.
 * Tests count requests from a length of server.requests taken beforehand, so they must run one
 * after another. A test that stalls the server or swaps a file has to put it back before the next
 * one starts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ANCIEN, V292, V294, remplacer, table, type Lwjgl2Table } from '../../../app/assets/js/lwjgl2'
import { startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'

const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex')
let server: FakeHttpServer
let files: Map<string, Buffer>
let libs: Lwjgl2Table

beforeAll(async () => {
    // Read by the handler at each request and set through the stall switch added to the server
    // below, so a change counts from the next request on.
    let mode: 'serve' | 'stall' = 'serve'
    server = await startHttpServer((req, res) => {
        // Returning without an answer leaves the request open, so only the client's idle timeout
        // can end it.
        if (mode === 'stall') return
        const body = files.get(req.url!)
        if (!body) return void res.writeHead(404).end()
        res.writeHead(200).end(body)
    })
    ;(server as any).stall = (on: boolean) => (mode = on ? 'stall' : 'serve')
    // The real table's paths on the loopback storage, each file a small body with its own digest.
    libs = table(`${server.url}/`)
    files = new Map()
    for (const set of [libs.standard, libs.osx]) {
        for (const lib of set) {
            // A library can carry a main artifact, natives under classifiers, or both, and a
            // missing artifact is skipped below.
            for (const f of [lib.downloads.artifact, ...Object.values(lib.downloads.classifiers ?? {})]) {
                if (!f) continue
                const body = Buffer.from(`bytes of ${f.path}`)
                // Changes the table entry in place, so tests must pass this same libs object for
                // the digests to match the bodies served.
                f.sha1 = sha1(body)
                files.set(`/${f.path}`, body)
            }
        }
    }
})
afterAll(() => server.close())

/**
 * A function, so that each call gives a fresh object: one can be the input and another the
 * untouched copy it is compared with. The jinput entry sits between the old libraries to make
 * their new position visible.
 */
const legacy = () => ({
    id: '1.7.10',
    libraries: [
        { name: 'com.mojang:realms:1.3.5' },
        { name: 'org.lwjgl.lwjgl:lwjgl:2.9.1' },
        { name: 'org.lwjgl.lwjgl:lwjgl_util:2.9.1' },
        { name: 'net.java.jinput:jinput:2.0.5' },
        { name: 'org.lwjgl.lwjgl:lwjgl-platform:2.9.1' },
    ],
})

/**
 * Each call makes its own common folder, so files fetched by one test are not found by another.
 */
function run(platform: NodeJS.Platform = 'linux', opts: { idleTimeoutMs?: number } = {}) {
    const common = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-lwjgl-'))
    const log = { info: vi.fn(), warn: vi.fn() }
    return { common, log, go: (v: any = legacy()) => remplacer(v, common, log, { platform, libs, ...opts }) }
}

describe('LWJGL 2 upgrade', () => {
    // 2.9.10 guards against matching 2.9.1 as a mere prefix, while a nightly suffix after 2.9.1
    // still counts as old.
    it.each([
        ['org.lwjgl.lwjgl:lwjgl:2.9.0', true],
        ['org.lwjgl.lwjgl:lwjgl_util:2.9.1', true],
        ['org.lwjgl.lwjgl:lwjgl-platform:2.9.1-nightly-20130708-debug3', true],
        ['org.lwjgl.lwjgl:lwjgl:2.9.2', false],
        ['org.lwjgl.lwjgl:lwjgl:2.9.10', false],
        ['org.lwjgl.lwjgl:lwjgl:2.9.4-nightly-20150209', false],
    ])('%s is old: %s', (name, old) => {
        expect(ANCIEN.test(name)).toBe(old)
    })

    it('replaces the three libraries at the first one\'s place, fetching the linux files, and keeps the input unchanged', async () => {
        const r = run('linux')
        const dest = path.join(r.common, 'libraries', `org/lwjgl/lwjgl/lwjgl/${V294}/lwjgl-${V294}.jar`)
        // An earlier download killed midway: its part file is written over, never left beside.
        fs.mkdirSync(path.dirname(dest), { recursive: true })
        fs.writeFileSync(`${dest}.part`, 'half')
        const input = legacy()
        const before = server.requests.length
        const out = await r.go(input)
        // The first old library was at index 1, so the three new ones follow each other from there
        // and jinput, once between them, moves to the end.
        expect(out.libraries.map((l: any) => l.name)).toEqual([
            'com.mojang:realms:1.3.5', `org.lwjgl.lwjgl:lwjgl:${V294}`, `org.lwjgl.lwjgl:lwjgl_util:${V294}`, `org.lwjgl.lwjgl:lwjgl-platform:${V294}`, 'net.java.jinput:jinput:2.0.5',
        ])
        expect(input).toEqual(legacy())
        // One request for each library, in table order: the platform library brings only its Linux
        // natives.
        expect(server.requests.slice(before).map((q) => path.basename(q.url))).toEqual([
            `lwjgl-${V294}.jar`, `lwjgl_util-${V294}.jar`, `lwjgl-platform-${V294}-natives-linux.jar`,
        ])
        // The jar alone is left in its folder, so the part file is gone.
        expect(fs.readdirSync(path.dirname(dest))).toEqual([path.basename(dest)])
        expect(fs.readFileSync(dest, 'utf8')).toBe(`bytes of org/lwjgl/lwjgl/lwjgl/${V294}/lwjgl-${V294}.jar`)
        expect(r.log.warn).not.toHaveBeenCalled()

        // The files are in place now: no request, even with the storage stalled.
        ;(server as any).stall(true)
        const again = server.requests.length
        // The short idle timeout makes a request sent by mistake end after 200 ms instead of
        // hanging on the stalled server.
        const out2 = await remplacer(legacy(), r.common, r.log, { platform: 'linux', libs, idleTimeoutMs: 200 })
        ;(server as any).stall(false)
        expect(server.requests.length).toBe(again)
        expect(out2.libraries).toHaveLength(5)
    })

    it('takes the macOS set and its natives on macOS, the Windows natives on Windows', async () => {
        const before = server.requests.length
        const mac = await run('darwin').go()
        expect(mac.libraries[1].name).toBe(`org.lwjgl.lwjgl:lwjgl:${V292}`)
        // Other files are fetched too, so this looks only for the natives of the platform asked
        // for.
        expect(server.requests.slice(before).map((q) => path.basename(q.url))).toContain(`lwjgl-platform-${V292}-natives-osx.jar`)
        const mid = server.requests.length
        await run('win32').go()
        expect(server.requests.slice(mid).map((q) => path.basename(q.url))).toContain(`lwjgl-platform-${V294}-natives-windows.jar`)
    })

    it('leaves version data without old libraries as the same object, with no request', async () => {
        const v = { id: '1.12.2', libraries: [{ name: `org.lwjgl.lwjgl:lwjgl:${V294}` }] }
        const before = server.requests.length
        // toBe compares identity: an equal copy would fail here.
        expect(await run().go(v)).toBe(v)
        expect(server.requests.length).toBe(before)
    })

    it.each([
        ['a digest that differs', 'digest'],
        ['an unreachable storage', 'offline'],
        ['a storage that stalls', 'stall'],
    ])('keeps the version data as it came on %s', async (_n, kind) => {
        const r = run('linux', { idleTimeoutMs: 300 })
        // Begins with a slash because the file map is keyed by request URL.
        const key = `/org/lwjgl/lwjgl/lwjgl/${V294}/lwjgl-${V294}.jar`
        const saved = files.get(key)!
        let libsUsed = libs
        // The table keeps the digest of the first body, so the new one is fetched whole and then
        // fails the check.
        if (kind === 'digest') files.set(key, Buffer.from('tampered'))
        if (kind === 'stall') (server as any).stall(true)
        // Relies on nothing listening on this loopback port, so that the connection fails.
        if (kind === 'offline') libsUsed = table('http://127.0.0.1:9/')
        const input = legacy()
        const out = await remplacer(input, r.common, r.log, { platform: 'linux', libs: kind === 'offline' ? libsUsed : libs, idleTimeoutMs: 300 })
        // Restored before the expectations, so a failing one does not leave the shared server
        // changed for later tests.
        files.set(key, saved)
        ;(server as any).stall(false)
        expect(out).toBe(input)
        expect(r.log.warn).toHaveBeenCalledWith("LWJGL 2 recent indisponible, version d'origine gardee :", expect.any(String))
        // A body refused or never received must not end up at the final path.
        expect(fs.existsSync(path.join(r.common, 'libraries', key))).toBe(false)
    })
})
