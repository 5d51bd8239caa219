/**
 * Where a Java runtime keeps its executable, and how to get from any path the player picks (the
 * executable, its bin folder, the Java home) back to the runtime's root folder. Paths only: apart from
 * one look for a macOS bundle, nothing here touches the disk.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'

export type Platform = NodeJS.Platform

const EXEC_NAMES = new Set(['java', 'javaw', 'java.exe', 'javaw.exe'])

function pathFor(platform: Platform): path.PlatformPath {
    return platform === 'win32' ? path.win32 : path.posix
}

function stripTrailingSeparators(p: string, P: path.PlatformPath): string {
    const trailing = P === path.win32 ? /[\\/]+$/ : /\/+$/
    return P.normalize(p).replace(trailing, '') || P.sep
}

/**
 * The root folder of the Java installation that `p` points into: an executable path gives the folder
 * above its bin folder, a bin folder its parent, anything else is taken as the root. On macOS the root
 * is the bundle (`X.jdk`), above Contents/Home. An empty path stays empty (the automatic choice).
 */
export function ensureJavaDirIsRoot(p: string, platform: Platform = process.platform): string {
    if (!p) return ''
    const P = pathFor(platform)
    let dir = stripTrailingSeparators(p, P)
    const name = (s: string) => (platform === 'win32' ? P.basename(s).toLowerCase() : P.basename(s))
    if (EXEC_NAMES.has(name(dir))) dir = P.dirname(dir)
    if (name(dir) === 'bin') dir = P.dirname(dir)
    if (platform === 'darwin' && P.basename(dir) === 'Home' && P.basename(P.dirname(dir)) === 'Contents') {
        dir = P.dirname(P.dirname(dir))
    }
    return dir
}

/**
 * The Java executable inside a runtime root (the file need not exist): bin/javaw.exe on Windows, so that
 * the game gets no console window; Contents/Home/bin/java in a macOS bundle; bin/java elsewhere.
 */
export function javaExecFromRoot(root: string, platform: Platform = process.platform): string {
    const P = pathFor(platform)
    if (platform === 'win32') return P.join(root, 'bin', 'javaw.exe')
    if (platform === 'darwin') {
        const isHome = P.basename(root) === 'Home' && P.basename(P.dirname(root)) === 'Contents'
        if (isHome) return P.join(root, 'bin', 'java')
        // Runtimes installed by package managers on macOS are plain folders, not bundles.
        const plain = P.join(root, 'bin', 'java')
        if (!existsSync(P.join(root, 'Contents')) && existsSync(plain)) return plain
        return P.join(root, 'Contents', 'Home', 'bin', 'java')
    }
    return P.join(root, 'bin', 'java')
}

/** The executable used to ask a runtime about itself: java.exe on Windows, since javaw has no console. */
export function javaProbeExecFromRoot(root: string, platform: Platform = process.platform): string {
    const exec = javaExecFromRoot(root, platform)
    return platform === 'win32' ? pathFor(platform).join(pathFor(platform).dirname(exec), 'java.exe') : exec
}

/** The Java home (the folder holding bin/ and the `release` file) of a runtime root. */
export function javaHomeFromRoot(root: string, platform: Platform = process.platform): string {
    const P = pathFor(platform)
    return P.dirname(P.dirname(javaExecFromRoot(root, platform)))
}

/** The processor's name for the managed runtimes' folder: "x64", "arm64" (other processors keep Node's name). */
export function javaArchName(arch: string = process.arch): string {
    return arch
}

/** runtime/<architecture>/ in the data directory: where the launcher installs its own runtimes. */
export function getManagedRuntimeDir(dataDir: string, arch: string = process.arch): string {
    return path.join(dataDir, 'runtime', javaArchName(arch))
}
