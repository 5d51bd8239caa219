/*
 * Follows a Java runtime through larkspur-core: resolving its folder, reading its version,
 * discovery and ranking, then offer, download and unpacking. What the host really has is read by
 * machineJdks while the module loads, and the results are used both in test tables and as the
 * expected answer for discovery. A local HTTP server plays the vendors for the install tests,
 * where latestOpenJDK, downloadFile and extractJdk build on one another in that order. The last
 * groups give extractJdk crafted archives that must leave nothing behind, and check the links of
 * an unpacked tree and the parsing of a registry listing.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
    BAD_JDK_HASH_MESSAGE,
    discoverBestJvmInstallation,
    discoverJvms,
    downloadFile,
    ensureJavaDirIsRoot,
    extractJdk,
    javaExecFromRoot,
    latestOpenJDK,
    rankJvms,
    setJavaDownloadEndpoints,
    validateLocalFile,
    validateSelectedJvm,
    type JvmDetails,
} from 'larkspur-core'
import { parseJavaVersion } from '../../../packages/larkspur-core/src/java/JavaVersion'
import { probeJavaRoot } from '../../../packages/larkspur-core/src/java/JavaProbe'
import { assertLinksInside } from '../../../packages/larkspur-core/src/util/zip'
import { parseRegQuery } from '../../../packages/larkspur-core/src/java/WindowsRegistry'
import { sendJson, startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'
import { fakeJdkEntries, tarGz, writeFakeJdk, zip, type ArchiveEntry } from '../../support/fakes/jdk'

/**
 * The root is a real path with links resolved, major is 8 for a version written as 1.8, and vendor
 * is Unknown when the release file names none.
 */
interface MachineJdk {
    root: string
    major: number
    vendor: string
}

/**
 * The folders a JDK may be in on this machine, found as the stand-in game finds its tools: JAVA_HOME,
 * each java on the PATH, then the usual install folders.
 */
function candidateRoots(env: NodeJS.ProcessEnv = process.env): string[] {
    // May end up with duplicates and with folders that hold no JDK; machineJdks sorts both out.
    const roots: string[] = []
    if (env.JAVA_HOME) roots.push(env.JAVA_HOME)
    const exe = process.platform === 'win32' ? 'java.exe' : 'java'
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
        // An empty PATH entry would leave just the bare file name, which would be looked up in the
        // working directory.
        if (!dir) continue
        try {
            // The link is resolved before going up two levels. A /usr/bin/java that points at
            // /usr/lib/jvm/jdk-17/bin/java gives /usr/lib/jvm/jdk-17; without resolving it the
            // result would be /usr.
            roots.push(path.dirname(path.dirname(realpathSync(path.join(dir, exe)))))
        } catch {
            // no java here
        }
    }
    const usual = process.platform === 'win32' ? ['C:\\Program Files\\Java', 'C:\\Program Files\\Eclipse Adoptium'] : process.platform === 'darwin' ? ['/Library/Java/JavaVirtualMachines'] : ['/usr/lib/jvm', '/opt']
    for (const base of usual) {
        let names: string[] = []
        try {
            names = readdirSync(base)
        } catch {
            // no such folder here
        }
        // On macOS an entry is a bundle, and the Java home lies in Contents/Home inside it.
        for (const name of names) roots.push(process.platform === 'darwin' ? path.join(base, name, 'Contents', 'Home') : path.join(base, name))
    }
    return roots
}

/** This machine's JDKs, read here from their release files rather than through the library. */
function machineJdks(): MachineJdk[] {
    // Keyed by real path, so a JDK reached through JAVA_HOME, the PATH and an install folder is
    // counted once.
    const byRoot = new Map<string, MachineJdk>()
    for (const candidate of candidateRoots()) {
        // One try covers the whole reading: a missing folder, no bin/java, no release file, or a
        // release file without a usable JAVA_VERSION, where indexing the null match throws. A
        // runtime without a release file is therefore not part of the expected list.
        try {
            const root = realpathSync(candidate)
            if (!statSync(path.join(root, 'bin', process.platform === 'win32' ? 'java.exe' : 'java')).isFile()) continue
            const release = readFileSync(path.join(root, 'release'), 'utf8')
            // "17.0.15", "25", and before Java 9 "1.8.0_392"
            const major = Number(/^JAVA_VERSION="(?:1\.(?=\d))?(\d+)/m.exec(release)![1])
            byRoot.set(root, { root, major, vendor: /^IMPLEMENTOR="([^"]*)"/m.exec(release)?.[1] ?? 'Unknown' })
        } catch {
            // not a runtime
        }
    }
    // Ascending by major, which OLDEST and NEWEST rely on when they take the first and the last
    // entry.
    return [...byRoot.values()].sort((a, b) => a.major - b.major)
}

/**
 * Has to run at load time, not in a hook, because the it.each tables below read OLDEST and NEWEST
 * while the tests are being collected.
 */
const JDKS = machineJdks()
/**
 * Lets the tables still be built on a machine without a JDK; the beforeAll of the group that needs
 * one then fails with a clear message.
 */
const none: MachineJdk = { root: '/nonexistent', major: 0, vendor: '' }
const OLDEST = JDKS[0] ?? none
const NEWEST = JDKS.at(-1) ?? none
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex')

let tmp: string
beforeAll(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'hm-java-'))
})
afterAll(async () => {
    await fs.rm(tmp, { recursive: true, force: true })
})
let n = 0
/**
 * Each folder is a direct child of tmp, so the single removal in afterAll clears them together.
 */
const freshDir = async () => fs.mkdtemp(path.join(tmp, `d${n++}-`))

describe('Java root and executable paths', () => {
    // The platform is an argument, so Windows and macOS paths can be checked on any host. The rows
    // fix that a trailing separator is accepted, that BIN matches in capitals on Windows, that an
    // empty path stays empty, and that on macOS the root is the bundle, not its Contents/Home.
    it.each([
        ['linux', '/usr/lib/jvm/jdk-17/bin/java', '/usr/lib/jvm/jdk-17'],
        ['linux', '/usr/lib/jvm/jdk-17/bin/', '/usr/lib/jvm/jdk-17'],
        ['linux', '/usr/lib/jvm/jdk-17', '/usr/lib/jvm/jdk-17'],
        ['linux', '', ''],
        ['win32', 'C:\\Program Files\\Java\\jdk-21\\bin\\javaw.exe', 'C:\\Program Files\\Java\\jdk-21'],
        ['win32', 'C:\\Program Files\\Java\\jdk-21\\BIN\\Java.exe', 'C:\\Program Files\\Java\\jdk-21'],
        ['win32', 'C:\\Program Files\\Java\\jdk-21\\', 'C:\\Program Files\\Java\\jdk-21'],
        ['darwin', '/Library/Java/JavaVirtualMachines/t-21.jdk/Contents/Home/bin/java', '/Library/Java/JavaVirtualMachines/t-21.jdk'],
        ['darwin', '/Library/Java/JavaVirtualMachines/t-21.jdk/Contents/Home', '/Library/Java/JavaVirtualMachines/t-21.jdk'],
    ] as const)('%s: root of %j is %j', (platform, input, root) => {
        expect(ensureJavaDirIsRoot(input, platform)).toBe(root)
    })

    // On macOS Contents/Home is added unless the root already ends in it, so both rows lead to the
    // same executable.
    it.each([
        ['linux', '/opt/jdk-21', '/opt/jdk-21/bin/java'],
        ['win32', 'C:\\Java\\jdk-21', 'C:\\Java\\jdk-21\\bin\\javaw.exe'],
        ['darwin', '/nonexistent/t-21.jdk', '/nonexistent/t-21.jdk/Contents/Home/bin/java'],
        ['darwin', '/nonexistent/t-21.jdk/Contents/Home', '/nonexistent/t-21.jdk/Contents/Home/bin/java'],
    ] as const)('%s: executable of %j is %j', (platform, root, exec) => {
        expect(javaExecFromRoot(root, platform)).toBe(exec)
        // Going back from the executable lands on the same root.
        expect(ensureJavaDirIsRoot(exec, platform)).toBe(platform === 'darwin' ? '/nonexistent/t-21.jdk' : root)
    })

    // Parts that are missing count as 0, and a build or pre-release suffix is ignored. In the old
    // form the leading 1 is dropped and the update becomes the patch: 1.8.0_392 is 8, 0, 392.
    it.each([
        ['17.0.15', [17, 0, 15]],
        ['25', [25, 0, 0]],
        ['21.0.5+11-LTS', [21, 0, 5]],
        ['1.8.0_392', [8, 0, 392]],
        ['1.8.0_392-b08', [8, 0, 392]],
        ['11.0.2-ea', [11, 0, 2]],
    ] as const)('reads the version text %j', (text, [major, minor, patch]) => {
        expect(parseJavaVersion(text)).toEqual({ major, minor, patch })
    })
})

describe('the runtimes of this machine', () => {
    // These tests need a real JDK; without one they fail here, saying so, rather than pass unseen.
    beforeAll(() => {
        if (JDKS.length === 0) throw new Error('No JDK found (JAVA_HOME, the PATH, the usual folders): install one, or set JAVA_HOME')
    })

    it('finds every JDK once, however many links point at it', async () => {
        const found = await discoverJvms(await freshDir())
        const paths = found.map((d) => d.path)
        // The library may find more runtimes than this file looks for, but not fewer.
        expect(paths).toEqual(expect.arrayContaining(JDKS.map((j) => j.root)))
        expect(new Set(paths).size).toBe(paths.length)
        for (const jdk of JDKS) {
            const d = found.find((f) => f.path === jdk.root)!
            // The data folder passed in is new and empty, so nothing found can count as managed.
            expect(d).toMatchObject({ vendor: jdk.vendor, is64Bit: true, isManaged: false, version: { major: jdk.major } })
            expect(d.semverStr.startsWith(`${jdk.major}.`)).toBe(true)
        }
    })

    // With 17 as the oldest and 25 as the newest, the rows read: >=17.x gives 25, 17.x gives 17,
    // and >=26.x gives nothing.
    it.each([
        [`>=${OLDEST.major}.x`, NEWEST.major],
        [`${OLDEST.major}.x`, OLDEST.major],
        [`>=${NEWEST.major + 1}.x`, null],
    ])('range %j picks the newest fitting major (%j)', async (range, major) => {
        const best = await discoverBestJvmInstallation(await freshDir(), range)
        expect(best?.version.major ?? null).toBe(major)
        if (best) expect(JDKS.map((j) => j.root)).toContain(best.path)
    })

    // A root that fails the range, an empty root, a folder without Java and an unreadable range
    // all give null rather than an error.
    it.each([
        [OLDEST.root, `>=${OLDEST.major}.x`, OLDEST.major],
        [OLDEST.root, `>=${NEWEST.major + 1}.x`, null],
        [ensureJavaDirIsRoot(`${NEWEST.root}/bin/java`), `${NEWEST.major}.x`, NEWEST.major],
        ['', '>=8.x', null],
        ['/usr/share', '>=8.x', null],
        [OLDEST.root, 'not a range', null],
    ])('validateSelectedJvm(%j, %j) gives Java %j', async (root, range, major) => {
        const details = await validateSelectedJvm(root, range)
        // Optional chaining yields undefined when there are no details, so it is folded into the
        // null used in the table.
        expect(details?.version.major ?? null).toBe(major)
        if (details) expect(details).toMatchObject({ path: root, vendor: JDKS.find((j) => j.root === root)!.vendor })
    })
})

describe('probing a runtime', () => {
    it('asks a runtime without a release file, and gives up on one that never answers', async () => {
        const dir = await freshDir()
        // With no release file to read, the version has to come from the runtime itself. The old
        // form 1.8.0_402 must be reported as 8.0.402 and fit the range 8.x.
        const talking = await writeFakeJdk(path.join(dir, 'talking'), { version: '1.8.0_402', vendor: 'Old Vendor', noRelease: true })
        const hung = await writeFakeJdk(path.join(dir, 'hung'), { version: '21', noRelease: true, hang: true })
        expect(await validateSelectedJvm(talking, '8.x')).toMatchObject({ semverStr: '8.0.402', vendor: 'Old Vendor', is64Bit: true })
        // The short limit keeps the test quick. Running into it gives null, so one stuck runtime
        // does not turn into an error for the caller.
        expect(await probeJavaRoot(hung, { timeoutMs: 300 })).toBeNull()
    })
})

describe('ranking', () => {
    // The version text and the version numbers come from the same arguments and so agree. The
    // extra fields are spread last and override the defaults, which describe a 64-bit system
    // runtime.
    const jvm = (p: string, major: number, patch: number, extra: Partial<JvmDetails> = {}): JvmDetails => ({
        semverStr: `${major}.0.${patch}`,
        version: { major, minor: 0, patch },
        vendor: 'v',
        path: p,
        arch: 'x64',
        is64Bit: true,
        isManaged: false,
        ...extra,
    })

    // Together the rows fix the precedence: a 64-bit runtime for this processor first, then the
    // higher major, then the launcher's own runtime, and that even over a newer patch, as 21.0.1
    // wins over 21.0.9 in the second row.
    it.each([
        ['the highest major first', [jvm('a', 17, 9), jvm('b', 21, 1)], 'b'],
        ['the launcher own runtime at the same major', [jvm('sys', 21, 9), jvm('own', 21, 1, { isManaged: true })], 'own'],
        ['a newer major over the launcher own older one', [jvm('own', 17, 1, { isManaged: true }), jvm('sys', 21, 0)], 'sys'],
        ['64-bit over a newer 32-bit', [jvm('x86', 25, 0, { arch: 'x86', is64Bit: false }), jvm('x64', 17, 0)], 'x64'],
        ['this processor over an emulated one', [jvm('arm', 25, 0, { arch: 'arm64' }), jvm('x64', 21, 0)], 'x64'],
    ])('%s', (_name, list, best) => {
        // The processor is given as x64, so the rows hold on a host with another one.
        expect(rankJvms(list, 'x64')[0].path).toBe(best)
    })

    it('prefers a JDK the launcher installed over the system one of the same major', async () => {
        const dataDir = await freshDir()
        // Same major as the newest system JDK, but an older update: the launcher's own still comes first.
        const major = Math.max(NEWEST.major, 21)
        // Lying in runtime/<arch> under the data folder is what makes a JDK count as managed. If
        // the newest system JDK is 25 this one is 25.0.0, and if it is 17 or there is none,
        // 21.0.0.
        const own = await writeFakeJdk(path.join(dataDir, 'runtime', process.arch, `jdk-${major}.0.0`), { version: `${major}.0.0` })
        const best = await discoverBestJvmInstallation(dataDir, '>=8.x')
        expect(best).toMatchObject({ path: await fs.realpath(own), isManaged: true })
    })
})

describe('installing a JDK', () => {
    let vendor: FakeHttpServer
    // Keyed by URL path; the archives are stored under /files/, where the redirects lead.
    const files = new Map<string, Buffer>()
    // While this is not set, the server publishes the true digest of the archive. A test that sets
    // it makes the vendor announce a different one.
    let checksum = ''

    beforeAll(async () => {
        vendor = await startHttpServer(async (req, res) => {
            const url = new URL(req.url ?? '/', vendor.url)
            const file = files.get(url.pathname)
            // Answers with the same archive whatever system is asked for, and echoes os and
            // architecture from the query so that the build fits the request. Another major, such
            // as 22, falls through to the 404 at the end.
            if (url.pathname.startsWith('/v3/assets/latest/21/hotspot')) {
                const name = 'OpenJDK21U-jdk_x64_linux_hotspot_21.0.2_13.tar.gz'
                const body = files.get(`/files/${name}`)!
                sendJson(res, 200, [
                    {
                        binary: {
                            os: url.searchParams.get('os'),
                            architecture: url.searchParams.get('architecture'),
                            image_type: 'jdk',
                            heap_size: 'normal',
                            package: { name, link: `${vendor.url}/redirect/${name}`, size: body.length, checksum: checksum || sha256(body) },
                        },
                        release_name: 'jdk-21.0.2+13',
                    },
                ])
                return
            }
            // The vendors answer the stable addresses with a redirect to the real file.
            if (url.pathname.startsWith('/redirect/') || url.pathname.startsWith('/downloads/latest/')) {
                // Keeps just the file name, so /redirect/x and /downloads/latest/x both lead to
                // /files/x, and a download has to follow one redirect.
                res.writeHead(302, { location: `/files/${path.basename(url.pathname)}` }).end()
                return
            }
            // The digest is served as plain text, with a 404 for an archive that is not in the
            // map.
            if (url.pathname.startsWith('/downloads/latest_sha256/')) {
                const body = files.get(`/files/${path.basename(url.pathname)}`)
                res.writeHead(body ? 200 : 404).end(body ? checksum || sha256(body) : '')
                return
            }
            if (file) {
                // A HEAD request gets the same content-length with no body, so the size can be
                // learned without downloading.
                res.writeHead(200, { 'content-length': file.length }).end(req.method === 'HEAD' ? undefined : file)
                return
            }
            res.writeHead(404)
            res.end()
        })
        // The endpoints are set for the library as a whole, not per call, which is why afterAll
        // resets them.
        setJavaDownloadEndpoints({ adoptium: vendor.url, corretto: vendor.url })
        // The first argument names the top folder inside the archive. It is also the folder name
        // expected under runtime/x64 after unpacking.
        files.set('/files/OpenJDK21U-jdk_x64_linux_hotspot_21.0.2_13.tar.gz', tarGz(fakeJdkEntries('jdk-21.0.2+13', { version: '21.0.2', vendor: 'Eclipse Adoptium' })))
        files.set('/files/amazon-corretto-21-x64-windows-jdk.zip', zip(fakeJdkEntries('jdk21.0.6_7', { version: '21.0.6', vendor: 'Amazon.com Inc.' })))
    })
    afterAll(async () => {
        setJavaDownloadEndpoints()
        await vendor.close()
    })
    afterEach(() => {
        // Done after each test, failed ones included, so a false digest is not announced to the
        // next one.
        checksum = ''
    })

    it.each([
        ['TEMURIN', 'linux', 'OpenJDK21U-jdk_x64_linux_hotspot_21.0.2_13.tar.gz', 'jdk-21.0.2+13', '21.0.2'],
        ['CORRETTO', 'win32', 'amazon-corretto-21-x64-windows-jdk.zip', 'jdk21.0.6_7', '21.0.6'],
    ] as const)('%s on %s: offer, download with progress, check, unpack, then discovery finds it', async (distribution, platform, archiveName, top, version) => {
        const dataDir = await freshDir()
        // The offer is compared with the size and digest of the very bytes the server holds.
        const archive = files.get(`/files/${archiveName}`)!
        const offer = await latestOpenJDK(21, dataDir, distribution, { platform, arch: 'x64' })
        expect(offer).toEqual({
            id: archiveName,
            url: expect.stringContaining(archiveName),
            size: archive.length,
            path: path.join(dataDir, 'runtime', 'x64', archiveName),
            algo: 'sha256',
            hash: sha256(archive),
        })

        const seen: number[] = []
        await downloadFile(offer!.url, offer!.path, (p) => seen.push(p.transferred))
        expect(seen.at(-1)).toBe(archive.length)
        // A sorted copy equal to the original means the progress count never went down.
        expect([...seen].sort((a, b) => a - b)).toEqual(seen)
        expect(await validateLocalFile(offer!.path, offer!.algo, offer!.hash)).toBe(true)
        // The same file against a different digest, so that the true result above cannot come from
        // a check that accepts anything.
        expect(await validateLocalFile(offer!.path, offer!.algo, '0'.repeat(64))).toBe(false)

        // Just the path is passed, so the digest has to be known already from the offer made
        // above. The stray archive further down shows what happens when it is not.
        const exec = await extractJdk(offer!.path)
        const root = path.join(dataDir, 'runtime', 'x64', top)
        // No platform is given here, so the layout is that of the host, in the win32 row too.
        expect(exec).toBe(javaExecFromRoot(root))
        // At least one execute bit must be set, for the zip as well as for the tar.gz.
        expect((await fs.stat(exec)).mode & 0o111).not.toBe(0)
        // Only the runtime is left: no archive, no staging folder.
        expect(await fs.readdir(path.dirname(root))).toEqual([top])

        const best = await discoverBestJvmInstallation(dataDir, '21.x')
        expect(best).toMatchObject({ path: root, semverStr: version, isManaged: true })
    })

    it('asks the vendor for this system and a JDK', async () => {
        // Cleared so that the first recorded request is the one made on the next line.
        vendor.requests.length = 0
        await latestOpenJDK(21, await freshDir(), 'TEMURIN', { platform: 'darwin', arch: 'arm64' })
        const q = new URL(vendor.requests[0].url, vendor.url).searchParams
        // The vendor has its own names for both values: darwin is asked for as mac and arm64 as
        // aarch64.
        expect(Object.fromEntries(q)).toMatchObject({ os: 'mac', architecture: 'aarch64', image_type: 'jdk' })
    })

    it('refuses an archive whose digest is wrong, at download and at unpacking, and removes it', async () => {
        const dataDir = await freshDir()
        // 32 times two characters give the 64 hexadecimal digits of a SHA-256, so the digest is
        // well formed and is refused because it does not match.
        checksum = 'ab'.repeat(32)
        const offer = (await latestOpenJDK(21, dataDir, 'TEMURIN', { platform: 'linux', arch: 'x64' }))!
        await expect(downloadFile(offer.url, offer.path)).rejects.toThrow(BAD_JDK_HASH_MESSAGE)
        // The folder may not exist at all after the refusal, which counts as empty.
        expect(await fs.readdir(path.dirname(offer.path)).catch(() => [])).toEqual([])

        // An archive put there by other means is checked before anything is unpacked.
        await fs.mkdir(path.dirname(offer.path), { recursive: true })
        // These are the genuine bytes, but the digest remembered from the offer is the false one,
        // so unpacking must refuse them and remove the file.
        await fs.writeFile(offer.path, files.get(`/files/${offer.id}`)!)
        await expect(extractJdk(offer.path)).rejects.toThrow(BAD_JDK_HASH_MESSAGE)
        expect(await fs.readdir(path.dirname(offer.path))).toEqual([])
    })

    it('will not unpack an archive whose digest it was never told', async () => {
        const file = path.join(await freshDir(), 'stray.tar.gz')
        // The archive itself is well formed; the missing digest is the one reason to refuse it.
        await fs.writeFile(file, tarGz(fakeJdkEntries('jdk', { version: '21' })))
        await expect(extractJdk(file)).rejects.toThrow(/No digest is known/)
    })

    it.each([
        ['no build for the version', 22, 'TEMURIN'],
        ['an unknown distribution', 21, 'NOPE'],
        ['a vendor without that file', 22, 'CORRETTO'],
    ])('offers nothing for %s', async (_name, major, distribution) => {
        // Each case is an ordinary null answer, not a rejection, even where the vendor replies
        // with a 404.
        expect(await latestOpenJDK(major, await freshDir(), distribution, { platform: 'linux', arch: 'x64' })).toBeNull()
    })
})

describe('hostile archives', () => {
    const good = fakeJdkEntries('jdk-21', { version: '21' })
    // A case is a label, the archive kind, and one or more entries to add to a complete JDK. Hard
    // links appear in the tar.gz rows alone.
    const cases: [string, 'tar.gz' | 'zip', ArchiveEntry | ArchiveEntry[]][] = [
        ['a climbing path', 'tar.gz', { path: 'jdk-21/../../evil.txt', content: 'x' }],
        ['an absolute path', 'tar.gz', { path: '/tmp/hm-evil.txt', content: 'x' }],
        ['a link to an absolute path', 'tar.gz', { path: 'jdk-21/lib/evil', type: 'symlink', linkpath: '/etc' }],
        ['a link climbing out', 'tar.gz', { path: 'jdk-21/lib/evil', type: 'symlink', linkpath: '../../../evil' }],
        ['a hard link out', 'tar.gz', { path: 'jdk-21/lib/evil', type: 'hardlink', linkpath: '../evil' }],
        ['a climbing path', 'zip', { path: 'jdk-21/../../evil.txt', content: 'x' }],
        ['a drive letter', 'zip', { path: 'C:/evil.txt', content: 'x' }],
        ['a link climbing out', 'zip', { path: 'jdk-21/lib/evil', type: 'symlink', linkpath: '../../../evil' }],
        // Each link alone stays inside, but the second one sits where the first points (the top folder).
        ...(['zip', 'tar.gz'] as const).flatMap((kind): [string, 'tar.gz' | 'zip', ArchiveEntry[]][] => {
            // Y points at the destination itself; W, read by its name, at jdk-21/x.txt, but through Y three
            // folders above the destination.
            const throughY: ArchiveEntry[] = [
                { path: 'jdk-21/a/b/c/Y', type: 'symlink', linkpath: '../../../..' },
                { path: 'jdk-21/a/b/c/W', type: 'symlink', linkpath: 'Y/../../../../x.txt' },
            ]
            // In the first case b points at the destination itself, so up, written through it,
            // lands at the top and its ../outside leads next to the destination. Read by name, the
            // same target would be jdk-21/a/outside, which is inside; a check on names alone would
            // let it through.
            return [
                ['links chained out', kind, [
                    { path: 'jdk-21/a/b', type: 'symlink', linkpath: '../..' },
                    { path: 'jdk-21/a/b/up', type: 'symlink', linkpath: '../outside' },
                    { path: 'jdk-21/a/b/up/evil.txt', content: 'x' },
                ]],
                ['a link whose target passes through another link', kind, throughY],
                ['a file written over a link through another link', kind, [...throughY, { path: 'jdk-21/a/b/c/W', content: 'x' }]],
                ['a file of the same name as a link to bin/java', kind, [
                    { path: 'jdk-21/bin/j', type: 'symlink', linkpath: 'java' },
                    { path: 'jdk-21/bin/j', content: 'evil' },
                ]],
                ['a name given twice', kind, [{ path: 'jdk-21/bin/java', content: 'evil' }]],
            ]
        }),
        ['a hard link through a link', 'tar.gz', [
            { path: 'jdk-21/up', type: 'symlink', linkpath: '..' },
            { path: 'jdk-21/h', type: 'hardlink', linkpath: 'jdk-21/up/../x.txt' },
        ]],
    ]

    it.each(cases)('%s in a %s is refused before anything is written', async (_name, kind, bad) => {
        const dir = await freshDir()
        const dest = path.join(dir, 'runtime', 'x64')
        await fs.mkdir(dest, { recursive: true })
        // The hostile entry comes last, after a complete JDK: nothing of it may stay.
        const entries = [...good, ...[bad].flat()]
        const bytes = kind === 'zip' ? zip(entries) : tarGz(entries)
        const archive = path.join(dest, `jdk.${kind}`)
        await fs.writeFile(archive, bytes)
        // The matching digest is handed over, so the digest check passes and the refusal has to
        // come from the entries.
        await expect(extractJdk(archive, { algo: 'sha256', hash: sha256(bytes) })).rejects.toThrow(/Refused archive entry/)
        // The archive itself stays here, unlike one with a wrong digest, which is removed. No
        // staging folder may remain beside it.
        expect(await fs.readdir(dest)).toEqual([`jdk.${kind}`])
        expect(await fs.readdir(dir)).toEqual(['runtime'])
        expect(await fs.readdir(path.dirname(dir))).not.toContain('x.txt')
    })

    it('checks where the links of an unpacked tree really lead', async () => {
        const dir = await freshDir()
        const root = path.join(dir, 'tree')
        await fs.mkdir(path.join(root, 'jdk/lib'), { recursive: true })
        // From jdk/lib this leads back to jdk/lib, so a walk that followed links would go round in
        // circles.
        await fs.symlink('../lib', path.join(root, 'jdk/lib/self'))
        await fs.symlink('missing-inside', path.join(root, 'jdk/dangling'))
        // Passes by not rejecting: links that stay inside are accepted, also when nothing exists
        // at their target.
        await assertLinksInside(root)
        await fs.symlink(dir, path.join(root, 'jdk/lib/out'))
        await expect(assertLinksInside(root)).rejects.toThrow(/Refused archive entry "jdk\/lib\/out"/)
        // Removed so that the next refusal has to come from the dangling link.
        await fs.rm(path.join(root, 'jdk/lib/out'))
        // From jdk/lib three levels up is the parent of the tree, so this points at a sibling of
        // it. Nothing exists there, and the link must still be refused for where it would lead.
        await fs.symlink('../../../nowhere', path.join(root, 'jdk/lib/dangling-out'))
        await expect(assertLinksInside(root)).rejects.toThrow(/resolves outside/)
    })
})

it('reads Java homes from a registry listing', () => {
    // The JavaHome and Path values are picked up, while MicroVersion is passed over although it is
    // also a REG_SZ. Spaces inside a path must survive, and so must the trailing backslash.
    const listing = [
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\JavaSoft\\JDK\\17.0.2',
        '    JavaHome    REG_SZ    C:\\Program Files\\Java\\jdk-17.0.2',
        '    MicroVersion    REG_SZ    0',
        '',
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Eclipse Adoptium\\JDK\\21.0.5.11\\hotspot\\MSI',
        '    Path    REG_SZ    C:\\Program Files\\Eclipse Adoptium\\jdk-21.0.5.11-hotspot\\',
    ].join('\r\n')
    expect(parseRegQuery(listing)).toEqual([
        'C:\\Program Files\\Java\\jdk-17.0.2',
        'C:\\Program Files\\Eclipse Adoptium\\jdk-21.0.5.11-hotspot\\',
    ])
})
