/*
 * Exercises the distribution index code of larkspur-core: validating an index, placing its modules
 * on disk, choosing Java, and loading it over HTTP with a copy on disk to fall back on. The object
 * tests pass one shared INDEX through validateDistribution and wrap the result in
 * LarkspurDistribution. The DistributionAPI tests have a fake server send that same INDEX back,
 * with a fresh folder per test and a mutable `answer` that decides what the server says next. The
 * last two groups check that requests go through undici's global dispatcher, and that the
 * launcher's own address is built from its settings.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DistributionAPI, DistributionFormatError, LarkspurDistribution, Type, effectiveJavaOptions, validateDistribution } from 'larkspur-core'
import { Agent, type Dispatcher, getGlobalDispatcher, setGlobalDispatcher } from 'undici'
import { type FakeHttpServer, sendJson, startHttpServer } from '../../support/fakes/servers'

/**
 * Positions matter here: tests destructure the survival modules in this order and read modules[3]
 * as the File. The main server is deliberately reachable only through its flag, since it stands
 * second. Several tests compare what was saved with this very object, so it must not be changed in
 * place; a test that needs a variant spreads it into a new one.
 */
const INDEX = {
    version: '1.0.0',
    rss: 'https://example.test/feed',
    servers: [
        {
            id: 'survival',
            name: 'Survival',
            minecraftVersion: '1.20.1',
            address: 'play.example.test:25570',
            mainServer: false,
            modules: [
                {
                    id: 'net.minecraftforge:forge:1.20.1-47.2.0:universal',
                    name: 'Forge',
                    type: 'ForgeHosted',
                    artifact: { size: 10, url: 'https://x/forge.jar' },
                    subModules: [
                        { id: 'net.minecraftforge:forge:1.20.1-47.2.0@json', name: 'Forge data', type: 'VersionManifest', artifact: { size: 2, url: 'https://x/v.json' } },
                    ],
                },
                { id: 'com.example:minimap:2.1', name: 'Minimap', type: 'ForgeMod', required: { value: false, def: false }, artifact: { size: 5, url: 'https://x/m.jar' } },
                { id: 'com.example:shaders:1.0@zip', name: 'Shaders', type: 'FabricMod', artifact: { size: 5, url: 'https://x/s.zip' } },
                { id: 'server-config', name: 'Config', type: 'File', artifact: { size: 3, url: 'https://x/c', path: 'config/server.toml', MD5: 'abc' } },
            ],
        },
        { id: 'creative', name: 'Creative', minecraftVersion: '1.12.2', address: '[2001:db8::1]:25566', mainServer: true, modules: [] },
    ],
}

describe('distribution objects', () => {
    // Built while the tests are being collected, not inside one of them: if validation refused
    // INDEX, the whole group would fail to collect instead of one test failing. The tests below
    // only read from it, so they can share it.
    const distro = new LarkspurDistribution(validateDistribution(INDEX), { commonDir: '/data/common', instanceDir: '/data/instances' })

    it('finds servers by id and the main server, with addresses split', () => {
        // 'creative' is the second server, so this holds only if the mainServer flag decides and
        // not the order of the list.
        expect(distro.getMainServer()?.rawServer.id).toBe('creative')
        expect(distro.getServerById('survival')?.hostname).toBe('play.example.test')
        expect(distro.getServerById('survival')?.port).toBe(25570)
        // The address is '[2001:db8::1]:25566'. The port is what follows the closing bracket, and
        // the brackets are dropped from the host; cutting at the first colon would give '[2001'
        // instead.
        expect(distro.getServerById('creative')).toMatchObject({ hostname: '2001:db8::1', port: 25566 })
        expect(distro.getServerById('nope')).toBeNull()
        expect(distro.rawDistribution.rss).toBe(INDEX.rss)
    })

    it('takes the first server as main when none is marked, and none without servers', () => {
        // The one server left carries mainServer: false, so nothing is marked and the first entry
        // is taken. Both folders may be null because no module path is asked for here.
        const unmarked = new LarkspurDistribution(validateDistribution({ servers: [INDEX.servers[0]] }), { commonDir: null, instanceDir: null })
        expect(unmarked.getMainServer()?.rawServer.id).toBe('survival')
        // The servers key is absent altogether: validation accepts that, and the object still
        // exposes an empty list rather than undefined.
        const empty = new LarkspurDistribution(validateDistribution({ version: '1' }), { commonDir: null, instanceDir: null })
        expect(empty.servers).toEqual([])
        expect(empty.getMainServer()).toBeNull()
    })

    it('places each module type in its folder and names it by its Maven coordinates', () => {
        const [forge, minimap, shaders, config] = distro.getServerById('survival')!.modules
        // The dots of the group become folders, then come artifact and version, and the file name
        // is artifact-version-classifier. The id names no extension, so jar is assumed.
        expect(forge.getPath()).toBe(path.resolve('/data/common/libraries/net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-universal.jar'))
        expect(forge.subModules[0].getPath()).toBe(path.resolve('/data/common/versions/forge-1.20.1-47.2.0/forge-1.20.1-47.2.0.json'))
        expect(forge.hasSubModules()).toBe(true)
        // A Forge mod keeps the full Maven folder layout under modstore, whereas the Fabric mod on
        // the next line goes flat into mods/fabric with only artifact and version in its name.
        expect(minimap.getPath()).toBe(path.resolve('/data/common/modstore/com/example/minimap/2.1/minimap-2.1.jar'))
        expect(shaders.getPath()).toBe(path.resolve('/data/common/mods/fabric/shaders-1.0.zip'))
        // The id 'server-config' is no Maven coordinate, so the location comes from artifact.path,
        // resolved inside the instance folder named after the server's id.
        expect(config.getPath()).toBe(path.resolve('/data/instances/survival/config/server.toml'))

        expect(forge.getVersionlessMavenIdentifier()).toBe('net.minecraftforge:forge')
        expect(forge.getExtensionlessMavenIdentifier()).toBe('net.minecraftforge:forge:1.20.1-47.2.0:universal')
        expect(forge.getMavenIdentifier()).toBe('net.minecraftforge:forge:1.20.1-47.2.0:universal@jar')
        // The coordinates carry no classifier. toEqual treats a key holding undefined like an
        // absent one, so this does not tell the two apart.
        expect(shaders.mavenComponents).toEqual({ group: 'com.example', artifact: 'shaders', version: '1.0', extension: 'zip' })
        // Forge has no `required` entry in INDEX and so counts as required and on by default;
        // minimap on the next line sets both fields to false itself.
        expect(forge.getRequired()).toEqual({ value: true, def: true })
        expect(minimap.getRequired()).toEqual({ value: false, def: false })
        expect(forge.rawModule.type).toBe(Type.ForgeHosted)
    })

    it('refuses a module path that leaves its folder', () => {
        // Validation lets both paths through, and so does building the distribution. The refusal
        // comes from getPath, so code that joins artifact.path to a folder by itself would go
        // without this check.
        const bad = validateDistribution({
            servers: [{ id: 's', minecraftVersion: '1.20.1', modules: [
                { id: 'evil', name: 'x', type: 'File', artifact: { size: 1, url: 'u', path: '../../outside.txt' } },
                { id: 'a.b:c:1', name: 'x', type: 'Library', artifact: { size: 1, url: 'u', path: '/etc/passwd' } },
            ] }],
        })
        const [file, lib] = new LarkspurDistribution(bad, { commonDir: '/c', instanceDir: '/i' }).servers[0].modules
        // From /i/s, the path '../../outside.txt' climbs two levels and ends at /outside.txt,
        // beyond the instance folder.
        expect(() => file.getPath()).toThrow(/leaves its folder/)
        // An absolute path needs the check as well: path.resolve drops the base folder as soon as
        // it meets one. It also shows that a library's explicit path is used although its id is a
        // valid Maven coordinate.
        expect(() => lib.getPath()).toThrow(/leaves its folder/)
    })

    // Each row holds a Minecraft version, the server's own Java options and the expected result.
    // 1.20.4 and 1.20.5 stand on either side of the step from Java 17 to 21, and 26.1 checks a
    // version that has no leading 1. A suggestedMajor alone also sets the range, so 21 gives
    // '>=21.x'. With '>=11 <18' on 1.12.2, the game's Java 8 lies outside the range and the lowest
    // accepted major, 11, is suggested.
    it.each([
        ['1.12.2', undefined, { supported: '8.x', suggestedMajor: 8 }],
        ['1.17.1', undefined, { supported: '>=16.x', suggestedMajor: 16 }],
        ['1.20.4', undefined, { supported: '>=17.x', suggestedMajor: 17 }],
        ['1.20.5', undefined, { supported: '>=21.x', suggestedMajor: 21 }],
        ['26.1', undefined, { supported: '>=25.x', suggestedMajor: 25 }],
        ['1.20.1', { suggestedMajor: 21 }, { supported: '>=21.x', suggestedMajor: 21 }],
        ['1.16.5', { supported: '>=11.x', suggestedMajor: 11, distribution: 'CORRETTO' as const }, { supported: '>=11.x', suggestedMajor: 11, distribution: 'CORRETTO' }],
        // A range alone: the game's own Java when the range takes it, else the lowest one it takes.
        ['1.20.1', { supported: '>=17.x' }, { supported: '>=17.x', suggestedMajor: 17 }],
        ['1.20.1', { supported: '>=21.x' }, { supported: '>=21.x', suggestedMajor: 21 }],
        ['1.12.2', { supported: '>=11 <18' }, { supported: '>=11 <18', suggestedMajor: 11 }],
    ])('Java for %s with %j', (mc, opts, expected) => {
        // `expected` is spread last, so the CORRETTO row replaces the default vendor while the
        // other rows also assert that TEMURIN is filled in.
        expect(effectiveJavaOptions(mc, opts)).toMatchObject({ distribution: 'TEMURIN', ...expected })
    })

    // Each row holds a label, the index and a pattern for the message. Many patterns include the
    // position of the bad value, such as servers[0].id or modules[0].id, so the validator has to
    // say which entry is wrong. The device names cover lower case, an extension ('lpt9.txt') and a
    // trailing space ('AUX '), so comparing with the bare upper-case name is not enough.
    it.each([
        ['not an object', [], /must be a JSON object/],
        ['servers not a list', { servers: {} }, /servers must be an array/],
        ['server without id', { servers: [{ minecraftVersion: '1.20.1' }] }, /servers\[0\]\.id/],
        ['server id that climbs folders', { servers: [{ id: '..', minecraftVersion: '1.20.1' }] }, /cannot name a folder/],
        ['two servers, one id', { servers: [{ id: 'a', minecraftVersion: '1' }, { id: 'a', minecraftVersion: '1' }] }, /used by two servers/],
        // Names one folder on Windows or macOS, or none at all, or adds a line to a mod list.
        ['two ids told apart only by letter case', { servers: [{ id: 'Hollow', minecraftVersion: '1' }, { id: 'hollow', minecraftVersion: '1' }] }, /used by two servers/],
        ['two ids told apart only by an ending dot', { servers: [{ id: 'hollow', minecraftVersion: '1' }, { id: 'hollow.', minecraftVersion: '1' }] }, /used by two servers/],
        ...['CON', 'nul', 'COM1', 'lpt9.txt', 'AUX '].map((id): [string, unknown, RegExp] => [`the device name ${JSON.stringify(id)}`, { servers: [{ id, minecraftVersion: '1' }] }, /cannot name a folder/]),
        ['a drive', { servers: [{ id: 'C:', minecraftVersion: '1' }] }, /cannot name a folder/],
        ['a line break in a server id', { servers: [{ id: 'a\nb', minecraftVersion: '1' }] }, /cannot name a folder/],
        ['a line break in a module id', { servers: [{ id: 'a', minecraftVersion: '1', modules: [{ id: 'a:b:1\nc', type: 'FabricMod' }] }] }, /modules\[0\]\.id.*control character/],
        ['a line break in an artifact path', { servers: [{ id: 'a', minecraftVersion: '1', modules: [{ id: 'a:b:1', type: 'FabricMod', artifact: { url: 'u', size: 1, path: 'mods/a.jar\nmods/evil.jar' } }] }] }, /artifact\.path.*control character/],
        ['module id not Maven', { servers: [{ id: 'a', minecraftVersion: '1', modules: [{ id: 'junk', type: 'ForgeMod' }] }] }, /modules\[0\]\.id.*not a Maven/],
        ['artifact size missing', { servers: [{ id: 'a', minecraftVersion: '1', modules: [{ id: 'a:b:1', type: 'Library', artifact: { url: 'u' } }] }] }, /artifact\.size/],
        ['File without path', { servers: [{ id: 'a', minecraftVersion: '1', modules: [{ id: 'f', type: 'File', artifact: { url: 'u', size: 1 } }] }] }, /artifact\.path/],
        ['bad sub-module', { servers: [{ id: 'a', minecraftVersion: '1', modules: [{ id: 'a:b:1', type: 'Forge', subModules: [{ type: 'Library' }] }] }] }, /subModules\[0\]\.id/],
    ])('rejects an index with %s', (_name, data, message) => {
        // Validated twice because one toThrow takes one expectation: first the error class callers
        // can test for, then the text.
        expect(() => validateDistribution(data)).toThrow(DistributionFormatError)
        expect(() => validateDistribution(data)).toThrow(message)
    })
})

describe('DistributionAPI', () => {
    let server: FakeHttpServer
    let dir: string
    // Read by the request handler when a request comes in, so assigning a new value changes the
    // next response without restarting the server.
    let answer: { status: number; body: unknown }

    beforeAll(async () => {
        server = await startHttpServer((req, res) => {
            // A string goes out untouched, which lets a test send cut-off JSON such as
            // '{"servers": ['. Other bodies are passed to sendJson.
            if (typeof answer.body === 'string') {
                res.writeHead(answer.status, { 'content-type': 'application/json' })
                res.end(answer.body)
            } else sendJson(res, answer.status, answer.body)
        })
    })
    afterAll(() => server.close())
    beforeEach(async () => {
        dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-distro-'))
        // The server lives for the whole group, so its request log is emptied before each test;
        // otherwise the exact counts below would include requests from earlier tests.
        server.requests.length = 0
        answer = { status: 200, body: INDEX }
    })
    afterEach(() => fs.rm(dir, { recursive: true, force: true }))

    // Each call gives a new object with nothing in memory but the same folder, which is how the
    // tests imitate a restarted launcher. It is a function because server.url and dir are only set
    // by the hooks.
    const api = (devMode = false) => new DistributionAPI(dir, path.join(dir, 'common'), path.join(dir, 'instances'), `${server.url}/users/o/launchers/l/distribution.json?v=42`, devMode)
    const kept = () => path.join(dir, 'distribution.json')

    it('fetches once with the v query, keeps a copy, and serves later calls from memory', async () => {
        const access = api()
        const first = await access.getDistribution()
        const second = await access.getDistribution()
        // Compared by identity: an equal distribution parsed again from the kept copy would fail
        // here, and the request list on the next line shows that the second call did not go to the
        // server.
        expect(second).toBe(first)
        expect(server.requests.map((r) => r.url)).toEqual(['/users/o/launchers/l/distribution.json?v=42'])
        expect(JSON.parse(await fs.readFile(kept(), 'utf8'))).toEqual(INDEX)
        expect(first.getServerById('survival')!.modules[3].getPath()).toBe(path.join(dir, 'instances', 'survival', 'config', 'server.toml'))
        // Checks that saving the index leaves nothing ending in .tmp beside the kept copy.
        expect((await fs.readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([])
    })

    it.each([
        ['the server answers 500', { status: 500, body: { error: 'down' } }],
        ['the server answers a broken index', { status: 200, body: '{"servers": [' }],
        ['the server answers an index of the wrong shape', { status: 200, body: { servers: [{ name: 'no id' }] } }],
    ])('falls back to the kept copy when %s, and keeps it', async (_name, bad) => {
        // The first object fills the kept copy. The second one below starts with an empty memory,
        // so what it returns after a bad answer can only come from the disk.
        await api().getDistribution()
        answer = bad
        const distro = await api().getDistribution()
        expect(distro.servers.map((s) => s.rawServer.id)).toEqual(['survival', 'creative'])
        // The bad answer must not reach the file. The last row is well-formed JSON of the wrong
        // shape, so an answer has to pass validation, not merely parse, before it replaces the
        // kept copy.
        expect(JSON.parse(await fs.readFile(kept(), 'utf8'))).toEqual(INDEX)
    })

    it('falls back when the server is unreachable, and rejects when there is no kept copy either', async () => {
        const dead = new DistributionAPI(dir, null, null, 'http://127.0.0.1:1/distribution.json?v=1', false)
        await expect(dead.getDistribution()).rejects.toThrow(/No distribution index/)
        // Written by hand between two calls on the same object. Had the first rejection been
        // cached along with its promise, the next call would reject again despite this file.
        await fs.writeFile(kept(), JSON.stringify(INDEX))
        // A failed first load is not remembered: the next call tries again and finds the copy.
        expect((await dead.getDistribution()).servers).toHaveLength(2)
    })

    it('sets a corrupt kept copy aside instead of failing on it forever', async () => {
        await fs.writeFile(kept(), '{ not json')
        answer = { status: 503, body: {} }
        // With a 503 from the server and an unreadable copy there is nothing left to serve, so
        // this load does reject, and the message speaks of the kept copy.
        await expect(api().getDistribution()).rejects.toThrow(/kept copy/)
        const files = await fs.readdir(dir)
        expect(files).not.toContain('distribution.json')
        // The broken file is renamed with a suffix rather than deleted: its content can still be
        // read, while the usual name is free for the next good index.
        const aside = files.find((f) => f.startsWith('distribution.json.corrupt-'))!
        expect(await fs.readFile(path.join(dir, aside), 'utf8')).toBe('{ not json')
        answer = { status: 200, body: INDEX }
        expect((await api().getDistribution()).servers).toHaveLength(2)
    })

    it('refreshes with a new fetch, replacing the memory and the kept copy, or falls back', async () => {
        const access = api()
        await access.getDistribution()
        // A new object, since INDEX is shared with the other tests. Only the version differs,
        // which is enough to tell the two answers apart.
        const changed = { ...INDEX, version: '2.0.0' }
        answer = { status: 200, body: changed }
        const fresh = await access.refreshDistributionOrFallback()
        expect(fresh.rawDistribution.version).toBe('2.0.0')
        // The refreshed distribution has replaced the one in memory, and this call is answered
        // from there without a request.
        expect(await access.getDistribution()).toBe(fresh)
        expect(JSON.parse(await fs.readFile(kept(), 'utf8')).version).toBe('2.0.0')
        answer = { status: 500, body: {} }
        expect((await access.refreshDistributionOrFallback()).rawDistribution.version).toBe('2.0.0')
        // The three requests are the first load, the refresh that worked and the refresh that got
        // a 500. The plain getDistribution in between adds none, and the 500 is not asked again.
        expect(server.requests).toHaveLength(3)
    })

    it('loads from another address once told to, forgetting the distribution it had', async () => {
        const access = api()
        const first = await access.getDistribution()
        access.setRemoteUrl(`${server.url}/elsewhere/distribution.json?v=1`)
        // Both addresses answer with the same INDEX, so only identity shows that the distribution
        // was loaded anew.
        expect(await access.getDistribution()).not.toBe(first)
        expect(server.requests.map((r) => r.url)).toEqual(['/users/o/launchers/l/distribution.json?v=42', '/elsewhere/distribution.json?v=1'])
    })

    it('accepts a distribution without servers', async () => {
        answer = { status: 200, body: { version: '1.0.0', servers: [] } }
        const distro = await api().getDistribution()
        expect(distro.servers).toEqual([])
        expect(distro.getMainServer()).toBeNull()
    })

    it('reads the development index in dev mode, without a request', async () => {
        await fs.writeFile(path.join(dir, 'distribution_dev.json'), JSON.stringify({ version: 'dev', servers: [] }))
        const access = api()
        expect((await access.getDistribution()).rawDistribution.version).toBe('1.0.0')
        // Switching has to drop the distribution already in memory. If it stayed, the next call
        // would return version 1.0.0 from the server instead of 'dev' from distribution_dev.json.
        access.toggleDevMode(true)
        expect(access.isDevMode()).toBe(true)
        expect((await access.getDistribution()).rawDistribution.version).toBe('dev')
        // The single request belongs to the load made before the switch.
        expect(server.requests).toHaveLength(1)
    })
})

describe('requests and the process-wide dispatcher', () => {
    it('go through the dispatcher the loader installs (a proxy agent in real use)', async () => {
        const seen: string[] = []
        // Notes the origin and path of each request and then hands it on to the real Agent, so the
        // download itself still works.
        class Recording extends Agent {
            override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler) {
                seen.push(`${opts.origin}${opts.path}`)
                return super.dispatch(opts, handler)
            }
        }
        const server = await startHttpServer((_req, res) => sendJson(res, 200, INDEX))
        const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-distro-'))
        // The dispatcher is shared by the whole process, so the previous one is kept and put back
        // in the finally block; otherwise later requests in this process would go on through the
        // recorder.
        const previous = getGlobalDispatcher()
        setGlobalDispatcher(new Recording())
        try {
            await new DistributionAPI(dir, null, null, `${server.url}/d.json?v=3`, false).getDistribution()
            // Exactly one entry: the index request went through the installed dispatcher and was
            // made once.
            expect(seen).toEqual([`${server.url}/d.json?v=3`])
        } finally {
            setGlobalDispatcher(previous)
            await server.close()
            await fs.rm(dir, { recursive: true, force: true })
        }
    })
})

describe('the launcher distribution address', () => {
    it('is built from the build-written settings, with the v query', async () => {
        // Imported inside the test, so the launcher module and the settings it reads are loaded
        // only when this test runs.
        const { distroUrl, readDistroConfig, REMOTE_DISTRO_URL } = await import('../../../app/assets/js/distromanager')
        // The base ends in a slash, yet the expected address has a single one before 'users'.
        expect(distroUrl({ base: 'https://storage.example.test/', ownerId: 'o-1', launcherId: 'l-2', v: 7 })).toBe(
            'https://storage.example.test/users/o-1/launchers/l-2/distribution.json?v=7',
        )
        const c = readDistroConfig()
        expect(REMOTE_DISTRO_URL).toBe(distroUrl(c))
        // Checks the real settings by shape: an https address, two ids of 36 hexadecimal digits
        // and dashes, and a numeric v. An empty or missing setting would not match.
        expect(REMOTE_DISTRO_URL).toMatch(/^https:\/\/.+\/users\/[0-9a-f-]{36}\/launchers\/[0-9a-f-]{36}\/distribution\.json\?v=\d+$/)
    })
})
