/*
 * Pins down the version, system and library-rule decisions of larkspur-core, then its guards on
 * paths, hashes and archives. The decision tests pass the platform and context in explicitly, so
 * their results do not depend on the machine running them. The archive tests build small zips with
 * storedZip in a temporary folder, extract them, and check both the error and what is left on
 * disk, since a refusal that has already written something would still be a failure.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {
    assertInside,
    assertSha1,
    extractZipSafe,
    extractZipSafeSync,
    getMojangOS,
    isLibraryCompatible,
    mcVersionAtLeast,
    nativeClassifier,
    nativeLibraryArch,
    resolveInside,
    type LibraryRule,
    type RuleContext,
} from 'larkspur-core'
import { storedZip } from '../../support/fakes/zip'
import { tempDir } from '../../support/tmp'

describe('mcVersionAtLeast', () => {
    // The wanted version comes first and the one at hand second, so a row is true when the second
    // is equal or newer. Parts compare as numbers: 1.10 satisfies 1.9 because 10 > 9, although as
    // text it would sort lower. A year-based 26.1 satisfies 1.20 because 26 > 1.
    it.each([
        ['1.13', '1.12.2', false],
        ['1.13', '1.13', true],
        ['1.13', '1.13.2', true],
        ['1.20', '1.20.1', true],
        ['1.20', '1.19.4', false],
        ['1.17', '1.16.5', false],
        ['1.13', '1.7.10', false],
        ['1.9', '1.10', true],
        // year-based ids and snapshots
        ['1.20', '26.1', true],
        ['26.1', '26.1-snapshot-1', true],
        ['26.2', '26.1', false],
    ])('%s <= %s is %s', (desired, actual, expected) => {
        expect(mcVersionAtLeast(desired, actual)).toBe(expected)
    })
})

describe('getMojangOS', () => {
    // The results are the system names that library rules use, hence osx for darwin. A platform
    // without a name of its own, such as freebsd, falls back to linux.
    it.each([
        ['win32', 'windows'],
        ['darwin', 'osx'],
        ['linux', 'linux'],
        ['freebsd', 'linux'],
    ] as const)('%s is %s', (platform, name) => expect(getMojangOS(platform)).toBe(name))
})

describe('isLibraryCompatible', () => {
    const linux: RuleContext = { os: 'linux', arch: 'x64', release: '6.1.0' }
    const win10: RuleContext = { os: 'windows', arch: 'x64', release: '10.0.19045' }
    const win7: RuleContext = { os: 'windows', arch: 'x64', release: '6.1.7601' }
    const mac: RuleContext = { os: 'osx', arch: 'arm64', release: '23.0.0' }
    const allowOsx: LibraryRule[] = [{ action: 'allow', os: { name: 'osx' } }]
    // The last matching rule decides. On linux only the bare allow matches, so the library stays;
    // on osx the disallow matches as well and overrides it.
    const allButOsx: LibraryRule[] = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }]
    // The version is a regular expression tested against the context's release: it matches
    // 10.0.19045 and not 6.1.7601.
    const win10Only: LibraryRule[] = [{ action: 'allow', os: { name: 'windows', version: '^10\\.' } }]
    const x86Only: LibraryRule[] = [{ action: 'allow', os: { arch: 'x86' } }]
    const natives = { linux: 'natives-linux', windows: 'natives-windows' }
    // Without rules the natives map alone decides, and a system with no key in it is left out, as
    // osx is here. A pattern that does not compile, such as '([', makes its rule not match instead
    // of throwing.
    it.each([
        ['no rules', undefined, undefined, linux, true],
        ['allow osx on mac', allowOsx, undefined, mac, true],
        ['allow osx on linux', allowOsx, undefined, linux, false],
        ['all but osx on linux', allButOsx, undefined, linux, true],
        ['all but osx on mac', allButOsx, undefined, mac, false],
        ['windows 10 pattern on 10', win10Only, undefined, win10, true],
        ['windows 10 pattern on 7', win10Only, undefined, win7, false],
        ['x86 only on x64', x86Only, undefined, win10, false],
        ['natives for this system', undefined, natives, linux, true],
        ['natives without this system', undefined, natives, mac, false],
        ['feature rule never matches', [{ action: 'allow', features: { is_demo_user: true } }] as LibraryRule[], undefined, linux, false],
        ['bad version pattern', [{ action: 'allow', os: { name: 'linux', version: '([' } }] as LibraryRule[], undefined, linux, false],
    ])('%s', (_name, rules, nat, ctx, expected) => {
        expect(isLibraryCompatible(rules, nat, ctx)).toBe(expected)
    })

    it('names the native classifier and the newer form architecture', () => {
        // The quotes are plain, so ${arch} reaches the function as literal text, and
        // nativeClassifier fills it in with 64 for x64.
        expect(nativeClassifier({ windows: 'natives-windows-${arch}' }, win10)).toBe('natives-windows-64')
        // By bitness: the vendor's classifiers are -32 and -64 only.
        expect(['ia32', 'arm64', 'arm'].map((arch) => nativeClassifier({ windows: 'natives-windows-${arch}' }, { ...win10, arch }))).toEqual(['natives-windows-32', 'natives-windows-64', 'natives-windows-32'])
        // Only known architecture names are architectures; another suffix is a variant of the system's own build.
        expect(['natives-macos-patch', 'natives-macos-arm64-patch', 'natives-linux-arm32', 'natives-linux-aarch_64'].map((c) => nativeLibraryArch(`org.lwjgl:lwjgl-freetype:3.3.3:${c}`))).toEqual(['x64', 'arm64', 'arm', 'arm64'])
        expect(nativeClassifier({ linux: 'natives-linux' }, mac)).toBeUndefined()
        expect(nativeLibraryArch('org.lwjgl:lwjgl:3.3.3:natives-windows-arm64')).toBe('arm64')
        expect(nativeLibraryArch('org.lwjgl:lwjgl:3.3.3:natives-windows-x86')).toBe('ia32')
        // A natives classifier without an architecture suffix counts as x64, while a coordinate
        // with no classifier at all gives undefined, which keeps ordinary libraries apart from
        // native ones.
        expect(nativeLibraryArch('org.lwjgl:lwjgl:3.3.3:natives-linux')).toBe('x64')
        expect(nativeLibraryArch('org.lwjgl:lwjgl:3.3.3')).toBeUndefined()
    })
})

describe('paths from outside values', () => {
    const root = path.resolve('/data/common')
    // Drive-letter forms must be refused on every host, even where they would be legal file names.
    // 'a/../../b' goes down one level and up two, ending above the root. The empty string and '.'
    // stay inside but name the root itself, which is no file to write.
    it.each([
        ['../escape.jar'],
        ['a/../../b'],
        ['/etc/passwd'],
        ['C:\\Windows\\x.dll'],
        ['c:relative'],
        ['nul\0byte'],
        [''],
        ['.'],
    ])('refuses %j', (rel) => {
        expect(() => resolveInside(root, rel)).toThrow(/Refused|Invalid/)
    })

    it('keeps what stays inside', () => {
        expect(resolveInside(root, 'libraries/a/b.jar')).toBe(path.join(root, 'libraries', 'a', 'b.jar'))
        expect(assertInside([root], path.join(root, 'x', 'y'))).toBe(path.join(root, 'x', 'y'))
        // /data/commonx begins with the same characters as /data/common but is a sibling folder,
        // so a bare text-prefix check would let it through.
        expect(() => assertInside([root], path.resolve('/data/commonx/y'))).toThrow(/outside/)
    })

    // The third value is exactly 40 characters long, 3 + 37, so a length check alone would accept
    // a path that climbs out. The number shows that non-strings are refused too.
    it.each([['a'.repeat(39)], ['g'.repeat(40)], ['../' + 'a'.repeat(37)], [42]])('refuses the hash %j', (h) => {
        expect(() => assertSha1(h)).toThrow(/40 hexadecimal/)
    })
})

describe('extractZipSafe', () => {
    async function tmp() {
        return Promise.resolve(tempDir('hm-extract-'))
    }

    it('unpacks with folders or flat, leaving out excluded entries', async () => {
        const dir = await tmp()
        const jar = path.join(dir, 'n.jar')
        await fs.writeFile(jar, storedZip([
            { name: 'META-INF/MANIFEST.MF', data: Buffer.from('m') },
            { name: 'windows/x64/org/lwjgl/' },
            { name: 'windows/x64/org/lwjgl/lwjgl.dll', data: Buffer.from('dll') },
            { name: 'lwjgl.dll.sha1', data: Buffer.from('s') },
        ]))
        await extractZipSafe(jar, path.join(dir, 'tree'), { exclude: ['META-INF/'] })
        expect(await fs.readFile(path.join(dir, 'tree/windows/x64/org/lwjgl/lwjgl.dll'), 'utf8')).toBe('dll')
        await expect(fs.stat(path.join(dir, 'tree/META-INF'))).rejects.toThrow()

        // Flattening drops the folders and keeps the base name. The exclusions match a leading
        // folder and a trailing extension, and the folder entry yields no file, so one path
        // remains in the returned list.
        const flat = await extractZipSafe(jar, path.join(dir, 'flat'), { flatten: true, exclude: ['META-INF/', '.sha1'] })
        expect(flat).toEqual([path.join(dir, 'flat', 'lwjgl.dll')])
    })

    it('replaces a link found where a file goes instead of writing through it, and refuses a folder that leads out', async () => {
        const dir = await tmp()
        const jar = path.join(dir, 'n.jar')
        await fs.writeFile(jar, storedZip([{ name: 'lib/lwjgl.so', data: Buffer.from('native') }]))
        const victim = path.join(dir, 'victim.txt')
        await fs.writeFile(victim, 'keep')
        const dest = path.join(dir, 'natives')
        await fs.mkdir(path.join(dest, 'lib'), { recursive: true })
        await fs.symlink(victim, path.join(dest, 'lib/lwjgl.so'))
        await extractZipSafe(jar, dest)
        expect(await fs.readFile(victim, 'utf8')).toBe('keep')
        // lstat looks at the entry itself; stat would follow a surviving link to victim.txt and
        // report a regular file either way.
        expect((await fs.lstat(path.join(dest, 'lib/lwjgl.so'))).isFile()).toBe(true)

        // Now the link stands in for the parent folder rather than the file. Replacing the last
        // path component cannot help here, so extraction has to reject before it writes lwjgl.so
        // into elsewhere.
        await fs.rm(path.join(dest, 'lib'), { recursive: true })
        await fs.mkdir(path.join(dir, 'elsewhere'))
        await fs.symlink(path.join(dir, 'elsewhere'), path.join(dest, 'lib'))
        await expect(extractZipSafe(jar, dest)).rejects.toThrow(/resolves outside/)
        expect(await fs.readdir(path.join(dir, 'elsewhere'))).toEqual([])
    })

    it.each([['../evil.so'], ['a/../../evil.so'], ['/abs/evil.so'], ['C:/evil.dll'], ['dir\\..\\..\\evil.dll']])(
        'refuses the archive with the entry %j and writes nothing',
        async (name) => {
            const dir = await tmp()
            const jar = path.join(dir, 'bad.jar')
            // The harmless entry comes first on purpose: if names were checked one at a time while
            // writing, ok.so would already be on disk when the bad one was reached.
            await fs.writeFile(jar, storedZip([{ name: 'ok.so', data: Buffer.from('ok') }, { name, data: Buffer.from('x') }]))
            await expect(extractZipSafe(jar, path.join(dir, 'out'))).rejects.toThrow(/Refused/)
            await expect(fs.readdir(path.join(dir, 'out'))).rejects.toThrow()
            // '../evil.so' taken from out would land in this folder, so the listing must still
            // show the archive alone.
            expect(await fs.readdir(dir)).toEqual(['bad.jar'])
        },
    )

    it('refuses an entry that inflates past the size it declares, before inflating the rest of it', async () => {
        const dir = await tmp()
        const jar = path.join(dir, 'bomb.jar')
        // 64 << 20 is 67,108,864 zero bytes, which deflate to very little, while the entry claims
        // 10. The limit therefore has to be enforced during inflation, not read from the header
        // and believed.
        await fs.writeFile(jar, storedZip([{ name: 'lwjgl.so', data: Buffer.alloc(64 << 20), deflate: true, claimedSize: 10 }]))
        expect(() => extractZipSafeSync(jar, path.join(dir, 'out'))).toThrow(/inflates to more than its declared 10 bytes/)
        // Unlike an archive refused for its names, this one fails after the destination was
        // created, so the folder exists but must be empty.
        await expect(fs.readdir(path.join(dir, 'out'))).resolves.toEqual([])
    })

    it.each([
        ['one by one', (jar: string, dest: string) => Promise.resolve().then(() => extractZipSafeSync(jar, dest))],
        ['streamed', extractZipSafe],
    ])('makes no folder through a link planted in the destination (%s)', async (_name, extract) => {
        const dir = await tmp()
        const jar = path.join(dir, 'n.jar')
        // Folder entries alone are enough: creating lib/made through the planted link would make a
        // folder in elsewhere without any file being written.
        await fs.writeFile(jar, storedZip([{ name: 'lib/' }, { name: 'lib/made/' }]))
        const dest = path.join(dir, 'natives')
        await fs.mkdir(dest)
        await fs.mkdir(path.join(dir, 'elsewhere'))
        await fs.symlink(path.join(dir, 'elsewhere'), path.join(dest, 'lib'))
        await expect(extract(jar, dest)).rejects.toThrow(/resolves outside/)
        expect(await fs.readdir(path.join(dir, 'elsewhere'))).toEqual([])
    })
})
