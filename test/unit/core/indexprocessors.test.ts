/*
 * Runs the two index processors of larkspur-core and checks the file lists they build, the version
 * data they read back and the input they refuse. The Mojang half fetches over HTTP from a local
 * storage server, with init before getAssets; the distribution half works from a cloned manifest
 * object and the disk. The server and one generated installation are shared by all tests here. A
 * test that needs other version data publishes an edited copy through withVersionJson and
 * afterwards serves the original files again, while a fresh temporary folder per setup keeps
 * cached metadata from reaching the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {
    DistributionIndexProcessor,
    LarkspurDistribution,
    MojangIndexProcessor,
    validateDistribution,
    type Asset,
    type RuleContext,
} from 'larkspur-core'
import { buildInstallation, sha1, startGameStorage, type GameStorage, type Installation } from '../../support/fakes/gamefiles'
import { tempDir } from '../../support/tmp'

/**
 * Both are assigned in beforeAll, so hooks and test bodies can read them, but the it.each tables,
 * which are built earlier, cannot. The tables below therefore hold edit functions that run later.
 */
let storage: GameStorage
let inst: Installation

beforeAll(async () => {
    // The server has to be listening first, because the installation is built around its URL.
    storage = await startGameStorage()
    inst = buildInstallation(storage.url, { assets: 50 })
    storage.serve(inst.files)
})
afterAll(() => storage.close())

async function tmpCommon() {
    // The path is just named here; init has to create the common folder before it can store
    // anything in it.
    return path.join(tempDir('hm-index-'), 'common')
}

/**
 * Passed in rather than taken from the host, so the expected Linux list is the same whatever
 * system runs the tests.
 */
const linux: RuleContext = { os: 'linux', arch: 'x64', release: '6.1.0' }
/**
 * Relative paths with forward slashes let one expectation hold on systems whose separator is a
 * backslash too.
 */
const rel = (commonDir: string, assets: Asset[]) => assets.map((a) => path.relative(commonDir, a.path).split(path.sep).join('/'))

/** Serves a copy of the installation with the version data changed by `edit` (and some files replaced). */
async function withVersionJson(edit: (v: any) => void, replace: Record<string, Buffer> = {}) {
    // A new map, so inst.files keeps its own entries. Replacements are spread last and win over an
    // original with the same path.
    const files = new Map([...inst.files, ...Object.entries(replace)])
    const manifest = JSON.parse(files.get('/manifest.json')!.toString())
    // The manifest holds absolute URLs while the map is keyed by path, so the length of the
    // server's URL is cut off the front.
    const v = JSON.parse(files.get(manifest.versions[0].url.slice(storage.url.length))!.toString())
    edit(v)
    const body = Buffer.from(JSON.stringify(v))
    // The edited bytes have a new SHA-1, which is part of the path and is repeated in the manifest
    // entry. Leaving either as it was would publish the edit under the digest of the old data.
    const p = `/v1/packages/${sha1(body)}/${inst.version}.json`
    files.set(p, body)
    manifest.versions[0] = { ...manifest.versions[0], url: storage.url + p, sha1: sha1(body) }
    files.set('/manifest.json', Buffer.from(JSON.stringify(manifest)))
    // The edited set stays in service after this returns, so each caller has to serve inst.files
    // again when it is done.
    storage.serve(files)
}

describe('MojangIndexProcessor', () => {
    it('fetches the version data and asset index, and lists objects, libraries, natives and the client jar', async () => {
        const commonDir = await tmpCommon()
        const p = new MojangIndexProcessor(commonDir, inst.version, storage.endpoints, linux)
        await p.init()
        const json = JSON.parse(await fs.readFile(path.join(commonDir, 'versions', inst.version, `${inst.version}.json`), 'utf8'))
        expect(json.id).toBe(inst.version)
        await expect(fs.stat(path.join(commonDir, 'assets', 'indexes', '5.json'))).resolves.toBeTruthy()

        const { assets, libraries, client } = p.getAssets()
        expect(assets).toHaveLength(50) // the aliased object only once
        // An object's address repeats the first two characters of its hash as a folder: a hash
        // starting with ab12 is found under /ab/ab12 and so on.
        expect(assets[0].url).toBe(`${storage.endpoints.resources}/${assets[0].hash!.slice(0, 2)}/${assets[0].hash}`)
        // The order counts as well, since toEqual compares the arrays position by position.
        expect(rel(commonDir, libraries)).toEqual([
            'libraries/com/example/core/1.0/core-1.0.jar',
            'libraries/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar',
            'libraries/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-linux.jar',
            'libraries/org/lwjgl/lwjgl-platform/2.9.4/lwjgl-platform-2.9.4-natives-linux.jar',
        ])
        expect(rel(commonDir, client)).toEqual([`versions/${inst.version}/${inst.version}.jar`])
        // The version's log configuration, by its digest, beside the assets.
        const [logConfig] = p.getAssets().logging
        // Three facts in one comparison: where the file goes, that its digest has the 40
        // hexadecimal digits of a SHA-1, and that getAllAssets includes it too.
        expect([rel(commonDir, [logConfig]), logConfig.hash, p.getAllAssets().some((a) => a.path === logConfig.path)]).toEqual([['assets/log_configs/client-1.12.xml'], expect.stringMatching(/^[0-9a-f]{40}$/), true])
        expect(await p.getVersionJson()).toMatchObject({ id: inst.version, mainClass: 'net.minecraft.client.main.Main' })
        // The files the list came from, for the verifier to tell when it must build it again.
        expect(p.sourceFiles().map((f) => path.relative(commonDir, f))).toEqual([`versions/${inst.version}/${inst.version}.json`, 'assets/indexes/5.json'])
    })

    it('picks the natives of another system and architecture', async () => {
        await withVersionJson((v) => {
            // The rule allows this library on Windows, but its name ends in arm64 and the context
            // below is x64. Its absence from the expected list shows that the architecture is
            // judged apart from the rules.
            v.libraries.push(
                { name: 'org.lwjgl:lwjgl:3.3.1:natives-windows-arm64', downloads: { artifact: { path: 'w/arm.jar', sha1: 'a'.repeat(40), size: 1, url: 'x' } }, rules: [{ action: 'allow', os: { name: 'windows' } }] },
            )
            // Single quotes keep ${arch} as literal text in the JSON. For x64 it must become 64,
            // which gives natives-windows-64, the classifier added on the next line, and so
            // libraries/w/old-64.jar in the result.
            v.libraries[4].natives.windows = 'natives-windows-${arch}'
            v.libraries[4].downloads.classifiers['natives-windows-64'] = { path: 'w/old-64.jar', sha1: 'b'.repeat(40), size: 1, url: 'x' }
        })
        try {
            const commonDir = await tmpCommon()
            const win: RuleContext = { os: 'windows', arch: 'x64', release: '10.0.19045' }
            const p = new MojangIndexProcessor(commonDir, inst.version, storage.endpoints, win)
            await p.init()
            expect(rel(commonDir, p.getAssets().libraries)).toEqual([
                'libraries/com/example/core/1.0/core-1.0.jar',
                'libraries/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar',
                'libraries/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1-natives-windows.jar',
                'libraries/w/old-64.jar',
            ])
        } finally {
            // Runs even when an expectation fails, so the edited version data cannot spill into
            // later tests.
            storage.serve(inst.files)
        }
    })

    // Built once because the same bytes are needed twice: to compute the digest in the edit and as
    // the replaced index file.
    const climbingIndex = Buffer.from(JSON.stringify({ objects: { 'a.ogg': { hash: '../../../../etc/passwd', size: 1 } } }))
    it.each([
        ['an asset hash that is not a digest', (v: any) => {
            // Digest and size are made to agree with the replaced index, so the download itself
            // matches and the refusal has to come from the object's hash.
            v.assetIndex.sha1 = sha1(climbingIndex)
            v.assetIndex.size = climbingIndex.length
        }, { '/indexes/5.json': climbingIndex }, /40 hexadecimal/],
        ['a library path leaving the folder', (v: any) => (v.libraries[0].downloads.artifact.path = '../../outside.jar'), {}, /leads outside/],
        ['an absolute library path', (v: any) => (v.libraries[0].downloads.artifact.path = '/tmp/x.jar'), {}, /absolute/],
        ['an asset index id with a path', (v: any) => (v.assetIndex.id = '../5'), {}, /Invalid asset index id/],
        ['a log configuration id with a path', (v: any) => (v.logging.client.file.id = '../../x.xml'), {}, /Invalid log configuration id/],
    ])('refuses %s', async (_name, edit, replace, error) => {
        // Outside the try because serving is its last step: if the edit throws before that, the
        // original files are still in service.
        await withVersionJson(edit, replace)
        try {
            const p = new MojangIndexProcessor(await tmpCommon(), inst.version, storage.endpoints, linux)
            // Calling getAssets inside then turns a synchronous throw into a rejection, so one
            // expectation covers a refusal from either step.
            await expect(p.init().then(() => p.getAssets())).rejects.toThrow(error)
        } finally {
            storage.serve(inst.files)
        }
    })

    it('starts offline from the local version data, and fetches again a copy that no longer matches', async () => {
        const commonDir = await tmpCommon()
        await new MojangIndexProcessor(commonDir, inst.version, storage.endpoints, linux).init()
        // Nothing is expected to answer at this address, so init can succeed just with what the
        // first processor left in the same folder.
        const offline = new MojangIndexProcessor(commonDir, inst.version, { versionManifest: 'http://127.0.0.1:9/none.json' }, linux)
        await offline.init()
        expect(offline.getAssets().client).toHaveLength(1)

        const file = path.join(commonDir, 'versions', inst.version, `${inst.version}.json`)
        // This is cut-off JSON, so it neither parses nor matches the digest. Reading the right id
        // back from disk shows that the file itself was replaced.
        await fs.writeFile(file, '{"id": "tampered"')
        await new MojangIndexProcessor(commonDir, inst.version, storage.endpoints, linux).init()
        expect(JSON.parse(await fs.readFile(file, 'utf8')).id).toBe(inst.version)
    })

    it('names the failure when the version is unknown or nothing can be had', async () => {
        const unknown = new MojangIndexProcessor(await tmpCommon(), '9.9.9', storage.endpoints, linux)
        await expect(unknown.init()).rejects.toMatchObject({ displayable: { title: 'Unknown game version' } })
        // The fresh folder matters: with local version data, as in the test before, the same
        // address would not stop init.
        const offline = new MojangIndexProcessor(await tmpCommon(), inst.version, { versionManifest: 'http://127.0.0.1:9/none.json' }, linux)
        await expect(offline.init()).rejects.toMatchObject({ displayable: { title: 'Game files unavailable' } })
    })
})

describe('DistributionIndexProcessor', () => {
    async function setup(edit?: (server: any) => void) {
        const root = tempDir('hm-distro-')
        // A deep copy, since edit changes modules in place and inst.distribution is used again by
        // the next setup.
        const raw = structuredClone(inst.distribution) as any
        edit?.(raw.servers[0])
        const layout = { commonDir: path.join(root, 'common'), instanceDir: path.join(root, 'instances') }
        // Validation runs after the edit, so the changed manifest has to pass it. The refusals
        // tested below are expected from getAssets, not from here.
        const distro = new LarkspurDistribution(validateDistribution(raw), layout)
        return { root, layout, distro, p: new DistributionIndexProcessor(layout.commonDir, distro, inst.serverId, layout.instanceDir) }
    }

    it('lists every module file, sub-modules included, with MD5 digests', async () => {
        const { root, p } = await setup()
        const assets = p.getAssets()
        expect(assets.map((a) => path.relative(root, a.path).split(path.sep).join('/'))).toEqual([
            `common/libraries/net/minecraftforge/forge/${inst.version}-47.2.0/forge-${inst.version}-47.2.0.jar`,
            `common/versions/forge-${inst.version}-47.2.0/forge-${inst.version}-47.2.0.json`,
            'common/modstore/com/example/moda/1.0/moda-1.0.jar',
            'common/modstore/com/example/modb/1.0/modb-1.0.jar',
            `instances/${inst.serverId}/config/client.cfg`,
            `instances/${inst.serverId}/readme.txt`,
        ])
        // The algorithm is set on readme.txt as well, although it has no hash.
        expect(assets.every((a) => a.algo === 'md5')).toBe(true)
        // A file published without a digest is only required to exist.
        expect(assets.find((a) => a.id === 'readme.txt')).toMatchObject({ hash: undefined, size: undefined })
    })

    it.each([
        ['a File path leaving the instance', (s: any) => (s.modules[2].artifact.path = '../other-server/config/x.cfg'), /leaves its folder|outside/],
        ['a malformed MD5', (s: any) => (s.modules[1].artifact.MD5 = 'zz'), /32 hexadecimal/],
    ])('refuses %s', async (_name, edit, error) => {
        const { p } = await setup(edit)
        // getAssets throws synchronously, so it is wrapped in a function for toThrow to catch.
        expect(() => p.getAssets()).toThrow(error)
    })

    it('leaves out a file of the instance whose folder is linked to somewhere else, so nothing is written there', async () => {
        const { root, p } = await setup()
        const elsewhere = path.join(root, 'elsewhere')
        await fs.mkdir(elsewhere)
        await fs.mkdir(path.join(root, 'instances', inst.serverId), { recursive: true })
        // With this link, config/client.cfg of the instance would really be written to
        // elsewhere/client.cfg. The file is dropped from the list without an error, and readme.txt
        // beside it stays.
        await fs.symlink(elsewhere, path.join(root, 'instances', inst.serverId, 'config'))
        const listed = p.getAssets().map((a) => path.relative(root, a.path).split(path.sep).join('/'))
        expect(listed.filter((f) => f.startsWith('instances/'))).toEqual([`instances/${inst.serverId}/readme.txt`])
    })

    it("reads the mod loader's version data, or the game's for a server without one", async () => {
        const { distro, p } = await setup()
        const server = distro.getServerById(inst.serverId)!
        // No download runs in this test, so the loader's version data is written by hand where the
        // sub-module says it belongs.
        const loaderFile = server.modules[0].subModules[0].getPath()
        await fs.mkdir(path.dirname(loaderFile), { recursive: true })
        await fs.writeFile(loaderFile, inst.files.get('/distro/forge.json')!)
        expect(await p.loadModLoaderVersionJson(server)).toMatchObject({ id: `${inst.version}-forge-47.2.0` })

        // Without its ForgeHosted module the server has no loader, and the game's own
        // versions/<version>/<version>.json is read instead.
        const vanilla = await setup((s) => (s.modules = s.modules.filter((m: any) => m.type !== 'ForgeHosted')))
        const versionDir = path.join(vanilla.layout.commonDir, 'versions', inst.version)
        await fs.mkdir(versionDir, { recursive: true })
        await fs.writeFile(path.join(versionDir, `${inst.version}.json`), JSON.stringify({ id: inst.version, mainClass: 'm' }))
        // With no argument, the processor has the server id from its constructor to go by.
        expect(await vanilla.p.loadModLoaderVersionJson()).toMatchObject({ id: inst.version })
    })
})
