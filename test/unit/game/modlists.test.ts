/*
 * Tests how a server's modules become the mods the game loads: which are enabled, in what order,
 * and how a build writes them to list files and arguments. The first group calls the resolving
 * functions directly. The second runs a ProcessBuilder build with a Java path that does not exist,
 * so the build throws once its files are written, and the tests read those from the game folder.
 * These builds share one data folder, so what one test leaves in the common Fabric folder is still
 * there for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { LarkspurServer } from 'larkspur-core'
import * as ConfigManager from '../../../app/assets/js/configmanager'
import ProcessBuilder from '../../../app/assets/js/processbuilder'
import { isModEnabled, lteMinorVersion, requiresAbsolute, resolveModConfiguration } from '../../../app/assets/js/game/modlists'
import * as V from './versions'
import { freshStore } from './store'
import { storedZip } from '../../support/fakes/zip'

beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterAll(() => vi.restoreAllMocks())

const m = (id: string, type: string, extra: Record<string, unknown> = {}) => ({ id, name: id, type, artifact: { size: 1, url: 'x' }, ...extra })
const layout = { commonDir: '/c', instanceDir: '/i' }
const serverOf = (modules: unknown[], minecraftVersion = '1.20.1') => new LarkspurServer({ id: 's', name: 's', minecraftVersion, modules: modules as any }, layout)
/**
 * Drops the version, so a:sub-on:1 becomes a:sub-on, the same form the mod configuration uses for
 * its keys.
 */
const ids = (mods: { getVersionlessMavenIdentifier(): string }[]) => mods.map((x) => x.getVersionlessMavenIdentifier())

describe('enabled mods', () => {
    // A saved choice wins over the module's default: a boolean is taken as it is, and an object
    // without a value counts as enabled. A value of another type, such as a string, counts as off.
    // With nothing saved the default decides, and a module with no requirement at all is on.
    it.each([
        [true, undefined, true],
        [false, { value: false, def: true }, false],
        [{ mods: {} }, undefined, true],
        [{ value: false, mods: {} }, undefined, false],
        ['yes', undefined, false],
        [undefined, { value: false, def: false }, false],
        [undefined, undefined, true],
    ])('isModEnabled(%j, %j) is %s', (cfg, req, want) => {
        expect(isModEnabled(cfg, req as any)).toBe(want)
    })

    it('resolves defaults, turned-off sub-mods, sub-mods before their parent, and LiteLoader sides', () => {
        const server = serverOf([
            m('a:opt-default-on:1', 'ForgeMod', { required: { value: false, def: true } }),
            m('a:opt-off:1', 'ForgeMod', { required: { value: false, def: true } }),
            m('a:parent:1', 'ForgeMod', {
                subModules: [m('a:sub-off:1', 'ForgeMod', { required: { value: false } }), m('a:sub-on:1', 'FabricMod', { required: { value: false, def: true } })],
            }),
            m('a:all-required:1', 'ForgeMod', { subModules: [m('a:req-sub:1', 'ForgeMod'), m('a:lib:1', 'Library')] }),
            m('ll:liteloader:1', 'LiteLoader', { subModules: [m('ll:litemod:1', 'LiteMod')] }),
            m('ll:bare:1', 'LiteLoader'),
            m('x:file:1', 'File', { artifact: { size: 1, url: 'x', path: 'f.txt' } }),
        ])
        // opt-default-on has no entry and falls back to its default. The entry for a:parent holds
        // only sub-mod choices and no value, so the parent itself stays enabled.
        const r = resolveModConfiguration({ 'a:opt-off': false, 'a:parent': { mods: { 'a:sub-off': false } } }, server.modules)
        // Each sub-mod comes before its parent, and Forge and Fabric mods share this list. The
        // library and the plain file are not mods and are left out.
        expect(ids(r.fMods)).toEqual(['a:opt-default-on', 'a:sub-on', 'a:parent', 'a:req-sub', 'a:all-required'])
        // A LiteLoader module with sub-modules is represented by those alone, while one without
        // any is listed itself.
        expect(ids(r.lMods)).toEqual(['ll:litemod', 'll:bare'])
    })

    // Among the 14.23 builds, 14.23.0.2486 does not take the prefix and 14.23.3.2655 does. An id
    // without a Forge version is treated as taking it.
    it.each([
        ['1.12.2-forge-14.23.5.2860', true],
        ['1.12.2-forge-14.23.0.2486', false],
        ['1.12.2-forge-14.23.3.2655', true],
        ['1.12.2-forge', true],
        ['1.7.10-Forge10.13.4.1614-1.7.10', false],
    ])('the Forge list root of %s takes "absolute:": %s', (id, want) => {
        expect(requiresAbsolute(id)).toBe(want)
    })

    it('reads the minor version of the loader id', () => {
        // The limit is inclusive: minor version 7 passes a limit of 7, while 12 does not pass 9.
        expect(lteMinorVersion('1.7.10-Forge10.13.4.1614-1.7.10', 7)).toBe(true)
        expect(lteMinorVersion('1.12.2-forge-14.23.5.2860', 9)).toBe(false)
    })
})

describe('mod list files written by a build', () => {
    let dataDir: string
    beforeAll(() => {
        dataDir = freshStore('hm-modlists-').dataDir
    })

    /** Builds up to the missing Java executable: every list and clean-up has run by then. */
    function buildServer(id: string, version: string, modules: unknown[], vanilla: any, loader: any) {
        const server = new LarkspurServer(
            { id, name: id, minecraftVersion: version, allowDropinMods: true, modules: modules as any },
            { commonDir: ConfigManager.getCommonDirectory(), instanceDir: ConfigManager.getInstanceDirectory() },
        )
        ConfigManager.ensureJavaConfig(id, { supported: '>=8.x', suggestedMajor: 17 } as any, null)
        // The entry for this server is created first, then pointed at a file that does not exist,
        // which is what stops the build before a process starts.
        ConfigManager.setJavaExecutable(id, path.join(dataDir, 'missing-java'))
        // The vendor's newer-form natives are in place, as the file check leaves them.
        for (const lib of vanilla.libraries ?? []) {
            // Only libraries with natives- in their name and an artifact path of their own get a
            // file here, and the rest are skipped.
            const rel = lib.name.includes('natives-') ? lib.downloads?.artifact?.path : undefined
            if (!rel) continue
            const file = path.join(dataDir, 'common', 'libraries', rel)
            fs.mkdirSync(path.dirname(file), { recursive: true })
            fs.writeFileSync(file, storedZip([]))
        }
        const pb = new ProcessBuilder(server, vanilla, loader, { accessToken: 'game-token-0123456789', username: 'u', uuid: 'u', displayName: 'u' }, '1')
        // The error is expected: a build that got past the Java check would fail the test.
        expect(() => pb.build()).toThrow(/Java executable not found/)
        // The debug file holds the launch arguments and is already written when the build throws.
        // It is read only when a test calls args().
        return { gameDir: pb.gameDir, pb, args: () => fs.readFileSync(path.join(pb.gameDir, 'last-launch-debug.txt'), 'utf8') }
    }

    // A function because dataDir is set in beforeAll, after the body of this describe has run.
    const fabricDir = () => path.join(dataDir, 'common', 'mods', 'fabric')
    const fabricLoader = m('net.fabricmc:fabric-loader:0.15.11', 'Fabric')

    it('Fabric: file paths in forgeMods.list, the addMods argument, and stale shared jars removed', () => {
        fs.mkdirSync(path.join(fabricDir(), 'nested'), { recursive: true })
        // One jar a module declares, two that none does, one of them in a subfolder, and a text
        // file that the clean-up must leave.
        for (const f of ['fabric-api-0.92.0.jar', 'old-mod-1.0.jar', 'nested/other-server-2.0.jar', 'notes.txt']) fs.writeFileSync(path.join(fabricDir(), f), 'x')
        const { gameDir, args } = buildServer('fab', '1.20.1', [fabricLoader, m('net.fabricmc:fabric-api:0.92.0', 'FabricMod'), m('org.ex:sodium:0.5', 'FabricMod')], V.v1201(), V.fabric1201())
        const list = fs.readFileSync(path.join(gameDir, 'forgeMods.list'), 'utf8')
        // sodium is listed though no such file was put on disk, so the list comes from the modules
        // and not from the folder. The loader itself is not in it.
        expect(list).toBe([path.join(fabricDir(), 'fabric-api-0.92.0.jar'), path.join(fabricDir(), 'sodium-0.5.jar')].join('\n'))
        // The @ prefix tells Fabric Loader to read the mod paths from the file instead of taking
        // the value as a path.
        expect(args()).toContain(`"@${path.join(gameDir, 'forgeMods.list')}"`)
        expect(fs.readdirSync(fabricDir()).sort()).toEqual(['fabric-api-0.92.0.jar', 'nested', 'notes.txt'])
        // The stale jar is removed but its folder stays.
        expect(fs.readdirSync(path.join(fabricDir(), 'nested'))).toEqual([])
    })

    it('Forge from 1.13: Maven identifiers and the four fml arguments; the shared Fabric folder untouched', () => {
        // Nothing in this test creates the folder, so it has to exist already, as it does after
        // the Fabric test.
        fs.writeFileSync(path.join(fabricDir(), 'kept-by-forge.jar'), 'x')
        const { gameDir, args } = buildServer('forge16', '1.16.5', [m('net.minecraftforge:forge:1.16.5-36.2.39', 'ForgeHosted'), m('org.ex:jei:7.7@jar', 'ForgeMod')], V.v1165(), V.forge1165())
        expect(fs.readFileSync(path.join(gameDir, 'forgeMods.list'), 'utf8')).toBe('org.ex:jei:7.7')
        // Cuts the JSON array out of the debug text: from the bracket after Args: to the one
        // followed by a line that starts with an equals sign.
        const dump = JSON.parse(/Args: (\[[\s\S]*\])\n=/.exec(args())![1])
        // The Maven root is relative to the game folder, two levels up and then into common, while
        // the list file is given by its full path.
        expect(dump.slice(-4)).toEqual(['--fml.mavenRoots', path.join('..', '..', 'common', 'modstore'), '--fml.modLists', path.join(gameDir, 'forgeMods.list')])
        expect(fs.existsSync(path.join(fabricDir(), 'kept-by-forge.jar'))).toBe(true)
    })

    it('from 1.13 without a Forge-side mod: no list written, an earlier one kept', () => {
        // Must be the folder the build uses for the server id bare, so that the earlier list lies
        // where a new one would be written.
        const gameDir = path.join(ConfigManager.getInstanceDirectory(), 'bare')
        fs.mkdirSync(gameDir, { recursive: true })
        fs.writeFileSync(path.join(gameDir, 'forgeMods.list'), 'earlier')
        // The same vanilla data serves as the loader's, and there are no modules, so the build has
        // no mod to list.
        buildServer('bare', '1.20.4', [], V.v1204(), V.v1204())
        expect(fs.readFileSync(path.join(gameDir, 'forgeMods.list'), 'utf8')).toBe('earlier')
    })

    it('before 1.13: forgeModList.json with the absolute root, indented by four blanks', () => {
        const { gameDir } = buildServer('forge12', '1.12.2', [m('net.minecraftforge:forge:1.12.2-14.23.5.2860:universal', 'ForgeHosted'), m('org.ex:jei:4.16', 'ForgeMod')], V.v1122(), V.forge1122())
        const text = fs.readFileSync(path.join(gameDir, 'forgeModList.json'), 'utf8')
        // Compares the whole text, so the key order and the indentation count too. Forge
        // 14.23.5.2860 is recent enough for the absolute: prefix, and only the mod is referenced,
        // not Forge itself.
        expect(text).toBe(JSON.stringify({ repositoryRoot: `absolute:${path.join(dataDir, 'common', 'modstore')}`, modRef: ['org.ex:jei:4.16'] }, null, 4))
        expect(fs.existsSync(path.join(gameDir, 'liteloaderModList.json'))).toBe(false)
    })
})
