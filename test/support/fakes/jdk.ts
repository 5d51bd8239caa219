/**
 * Fake JDKs for the Java tests: a runtime tree (a `release` file and a bin/java shell script that
 * answers like a real launcher would), and tiny tar.gz and zip writers, so that archives, hostile ones
 * included, are built byte for byte at test time.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import { Header } from 'tar'
import { storedZip } from './zip'

export interface FakeJdk {
    version: string
    vendor?: string
    /** OS_ARCH of the release file. */
    arch?: string
    /** Leave out the release file, so that the runtime must be asked (bin/java prints its properties). */
    noRelease?: boolean
    /** bin/java never answers (a hung runtime). */
    hang?: boolean
}

export function javaScript(jdk: FakeJdk): string {
    if (jdk.hang) return '#!/bin/sh\nexec sleep 30\n'
    return [
        '#!/bin/sh',
        'cat >&2 <<PROPS',
        'Property settings:',
        `    java.vendor = ${jdk.vendor ?? 'Fake Vendor'}`,
        `    java.version = ${jdk.version}`,
        '    os.arch = amd64',
        '    sun.arch.data.model = 64',
        '',
        `openjdk version "${jdk.version}"`,
        'PROPS',
        '',
    ].join('\n')
}

export function releaseFile(jdk: FakeJdk): string {
    return `IMPLEMENTOR="${jdk.vendor ?? 'Fake Vendor'}"\nJAVA_VERSION="${jdk.version}"\nOS_ARCH="${jdk.arch ?? 'x86_64'}"\n`
}

/** Writes a runtime folder `root` (bin/java, release). */
export async function writeFakeJdk(root: string, jdk: FakeJdk): Promise<string> {
    await fs.mkdir(path.join(root, 'bin'), { recursive: true })
    await fs.writeFile(path.join(root, 'bin', 'java'), javaScript(jdk), { mode: 0o755 })
    if (!jdk.noRelease) await fs.writeFile(path.join(root, 'release'), releaseFile(jdk))
    return root
}

export interface ArchiveEntry {
    path: string
    type?: 'file' | 'dir' | 'symlink' | 'hardlink'
    content?: string
    mode?: number
    /** Target of a link. */
    linkpath?: string
}

/** The entries of a JDK archive whose top folder is `top`. */
export function fakeJdkEntries(top: string, jdk: FakeJdk): ArchiveEntry[] {
    return [
        { path: `${top}/`, type: 'dir' },
        { path: `${top}/bin/`, type: 'dir' },
        { path: `${top}/bin/java`, content: javaScript(jdk), mode: 0o755 },
        { path: `${top}/release`, content: releaseFile(jdk) },
        { path: `${top}/lib/`, type: 'dir' },
        { path: `${top}/lib/modules`, content: 'x'.repeat(40_000) },
    ]
}

const TAR_TYPES = { file: 'File', dir: 'Directory', symlink: 'SymbolicLink', hardlink: 'Link' } as const

export function tarGz(entries: ArchiveEntry[]): Buffer {
    const blocks: Buffer[] = []
    for (const e of entries) {
        const type = e.type ?? 'file'
        const body = Buffer.from(type === 'file' ? (e.content ?? '') : '')
        const header = new Header({
            path: e.path,
            type: TAR_TYPES[type],
            mode: e.mode ?? (type === 'dir' ? 0o755 : 0o644),
            size: body.length,
            mtime: new Date(0),
            linkpath: e.linkpath,
            uid: 0,
            gid: 0,
        })
        const block = Buffer.alloc(512)
        header.encode(block, 0)
        blocks.push(block, body, Buffer.alloc((512 - (body.length % 512)) % 512))
    }
    blocks.push(Buffer.alloc(1024))
    return zlib.gzipSync(Buffer.concat(blocks))
}

/** A zip with stored (uncompressed) entries and Unix modes, as `zip` writes them. */
export function zip(entries: ArchiveEntry[]): Buffer {
    return storedZip(
        entries.map((e) => {
            const type = e.type ?? 'file'
            const kind = type === 'dir' ? 0o040000 : type === 'symlink' ? 0o120000 : 0o100000
            return {
                name: e.path,
                data: Buffer.from(type === 'symlink' ? (e.linkpath ?? '') : (e.content ?? '')),
                mode: kind | (e.mode ?? (type === 'dir' ? 0o755 : 0o644)),
            }
        }),
    )
}
