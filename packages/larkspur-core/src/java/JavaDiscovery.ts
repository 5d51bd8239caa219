/**
 * Finding the Java runtimes of this machine and choosing the one a server should run on. Candidates come
 * from sources (environment, usual install folders, the launcher's own runtimes); each source is a plain
 * function so that a platform's special place (the Windows registry) can be swapped out in tests.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { ensureJavaDirIsRoot, getManagedRuntimeDir, type Platform } from './JavaPaths'
import { probeJavaRoot } from './JavaProbe'
import { normaliseArch, satisfiesRange, type JvmDetails } from './JavaVersion'
import { windowsRegistryJavaRoots } from './WindowsRegistry'

export interface JavaCandidate {
    root: string
    isManaged: boolean
}

export interface DiscoveryContext {
    dataDir: string
    platform: Platform
    env: NodeJS.ProcessEnv
    arch: string
}

export type CandidateSource = (ctx: DiscoveryContext) => Promise<JavaCandidate[]>

async function childDirs(dir: string): Promise<string[]> {
    try {
        const entries = await fs.readdir(dir, { withFileTypes: true })
        return entries.filter((e) => e.isDirectory() || e.isSymbolicLink()).map((e) => path.join(dir, e.name))
    } catch {
        return []
    }
}

const system = (roots: string[]): JavaCandidate[] => roots.map((root) => ({ root, isManaged: false }))

export const javaHomeSource: CandidateSource = async ({ env, platform }) =>
    env.JAVA_HOME ? system([ensureJavaDirIsRoot(env.JAVA_HOME, platform)]) : []

export const pathSource: CandidateSource = async ({ env, platform }) => {
    const P = platform === 'win32' ? path.win32 : path.posix
    const exe = platform === 'win32' ? 'java.exe' : 'java'
    const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean)
    const found: string[] = []
    for (const dir of dirs) {
        const exec = P.join(dir, exe)
        try {
            // /usr/bin/java and the like are links into the real runtime: follow them to its root.
            const real = await fs.realpath(exec)
            // macOS's /usr/bin/java is a stub that offers to install Java in a window when asked anything.
            if (platform === 'darwin' && real === '/usr/bin/java') continue
            found.push(ensureJavaDirIsRoot(real, platform))
        } catch {
            // not in this folder
        }
    }
    return system(found)
}

const WINDOWS_VENDOR_FOLDERS = [
    'Java',
    'Eclipse Adoptium',
    'Eclipse Foundation',
    'AdoptOpenJDK',
    'Amazon Corretto',
    'Zulu',
    'Microsoft',
    'BellSoft',
    'Semeru',
]

export const installFoldersSource: CandidateSource = async ({ platform, env }) => {
    let bases: string[]
    if (platform === 'win32') {
        const programFiles = [env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432].filter((p): p is string => !!p)
        bases = [...new Set(programFiles)].flatMap((pf) => WINDOWS_VENDOR_FOLDERS.map((v) => path.win32.join(pf, v)))
    } else if (platform === 'darwin') {
        bases = ['/Library/Java/JavaVirtualMachines', path.join(os.homedir(), 'Library/Java/JavaVirtualMachines')]
    } else {
        bases = ['/usr/lib/jvm', '/usr/lib64/jvm', '/usr/java', '/opt', '/opt/java', '/opt/jdk']
    }
    const lists = await Promise.all(bases.map(childDirs))
    return system(lists.flat())
}

export const windowsRegistrySource: CandidateSource = async ({ platform }) =>
    platform === 'win32' ? system((await windowsRegistryJavaRoots()).map((p) => ensureJavaDirIsRoot(p, platform))) : []

export const managedRuntimeSource: CandidateSource = async ({ dataDir, arch }) => {
    if (!dataDir) return []
    const roots = await childDirs(getManagedRuntimeDir(dataDir, arch))
    // Unfinished extractions live in dot-folders beside the runtimes.
    return roots.filter((r) => !path.basename(r).startsWith('.')).map((root) => ({ root, isManaged: true }))
}

export const DEFAULT_SOURCES: CandidateSource[] = [
    managedRuntimeSource,
    javaHomeSource,
    pathSource,
    installFoldersSource,
    windowsRegistrySource,
]

export interface DiscoveryOptions {
    sources?: CandidateSource[]
    platform?: Platform
    env?: NodeJS.ProcessEnv
    arch?: string
}

function contextOf(dataDir: string, opts: DiscoveryOptions): DiscoveryContext {
    return { dataDir, platform: opts.platform ?? process.platform, env: opts.env ?? process.env, arch: opts.arch ?? process.arch }
}

/** Every distinct usable runtime found, one per real folder, probed in parallel. */
export async function discoverJvms(dataDir: string, opts: DiscoveryOptions = {}): Promise<JvmDetails[]> {
    const ctx = contextOf(dataDir, opts)
    const lists = await Promise.all((opts.sources ?? DEFAULT_SOURCES).map((s) => s(ctx).catch(() => [])))
    const byRealPath = new Map<string, JavaCandidate>()
    await Promise.all(
        lists.flat().map(async (c) => {
            const real = await fs.realpath(c.root).catch(() => null)
            if (!real) return
            const seen = byRealPath.get(real)
            byRealPath.set(real, { root: real, isManaged: c.isManaged || !!seen?.isManaged })
        }),
    )
    const probed = await Promise.all(
        [...byRealPath.values()].map((c) => probeJavaRoot(c.root, { platform: ctx.platform, isManaged: c.isManaged })),
    )
    return probed.filter((d): d is JvmDetails => d !== null)
}

/**
 * Orders runtimes best first: 64-bit, then built for this processor (no emulation), then the highest
 * major version, then the launcher's own runtimes (known to be complete), then the newest update.
 */
export function rankJvms(list: JvmDetails[], hostArch: string = process.arch): JvmDetails[] {
    const host = normaliseArch(hostArch)
    const key = (d: JvmDetails) => [
        d.is64Bit ? 1 : 0,
        d.arch === host ? 1 : 0,
        d.version.major,
        d.isManaged ? 1 : 0,
        d.version.minor,
        d.version.patch,
    ]
    return [...list].sort((a, b) => {
        const ka = key(a)
        const kb = key(b)
        for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return kb[i] - ka[i]
        return a.path.localeCompare(b.path)
    })
}

/** The best installed runtime whose version satisfies `semverRange`, or null when none does. */
export async function discoverBestJvmInstallation(
    dataDir: string,
    semverRange: string,
    opts: DiscoveryOptions = {},
): Promise<JvmDetails | null> {
    const fitting = (await discoverJvms(dataDir, opts)).filter((d) => satisfiesRange(d.semverStr, semverRange))
    return rankJvms(fitting, opts.arch)[0] ?? null
}

/** The details of the runtime at `javaRoot` when it satisfies `semverRange`, else null. */
export async function validateSelectedJvm(
    javaRoot: string,
    semverRange: string,
    opts: { platform?: Platform } = {},
): Promise<JvmDetails | null> {
    if (!javaRoot) return null
    const details = await probeJavaRoot(javaRoot, { platform: opts.platform })
    return details && satisfiesRange(details.semverStr, semverRange) ? details : null
}
