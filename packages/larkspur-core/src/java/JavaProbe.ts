/**
 * Asks one candidate runtime what it is. The `release` file of the Java home answers at once; only a
 * runtime without one is started, with fixed arguments, no shell and a time-out, since candidate paths
 * come from the environment and the file system.
 */
import { execFile } from 'node:child_process'
import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import {
    factsFromProperties,
    factsFromRelease,
    parseJavaProperties,
    parseJavaVersion,
    parseReleaseFile,
    toSemverStr,
    type JvmDetails,
    type RuntimeFacts,
} from './JavaVersion'
import { javaExecFromRoot, javaHomeFromRoot, javaProbeExecFromRoot, type Platform } from './JavaPaths'

export const PROBE_TIMEOUT_MS = 10_000

async function isFile(p: string): Promise<boolean> {
    try {
        return (await fs.stat(p)).isFile()
    } catch {
        return false
    }
}

async function readRelease(home: string): Promise<RuntimeFacts | null> {
    try {
        return factsFromRelease(parseReleaseFile(await fs.readFile(path.join(home, 'release'), 'utf8')))
    } catch {
        return null
    }
}

function runProperties(exec: string, timeoutMs: number): Promise<RuntimeFacts | null> {
    return new Promise((resolve) => {
        execFile(
            exec,
            ['-XshowSettings:properties', '-version'],
            { timeout: timeoutMs, windowsHide: true, maxBuffer: 4 * 1024 * 1024, shell: false },
            (_err, stdout, stderr) => {
                // The settings go to the error output; some builds print them even when they exit non-zero.
                const facts = factsFromProperties(parseJavaProperties(`${stderr}\n${stdout}`))
                resolve(facts)
            },
        )
    })
}

export interface ProbeOptions {
    platform?: Platform
    timeoutMs?: number
    isManaged?: boolean
}

/** The details of the runtime at `root`, or null when there is no usable Java there. */
export async function probeJavaRoot(root: string, opts: ProbeOptions = {}): Promise<JvmDetails | null> {
    const platform = opts.platform ?? process.platform
    if (!root || !(await isFile(javaExecFromRoot(root, platform)))) return null
    const facts =
        (await readRelease(javaHomeFromRoot(root, platform))) ??
        (await runProperties(javaProbeExecFromRoot(root, platform), opts.timeoutMs ?? PROBE_TIMEOUT_MS))
    if (!facts) return null
    const version = parseJavaVersion(facts.versionText)
    if (!version) return null
    return {
        semverStr: toSemverStr(version),
        version,
        vendor: facts.vendor,
        path: root,
        arch: facts.arch,
        is64Bit: facts.is64Bit,
        isManaged: opts.isManaged ?? false,
    }
}

/**
 * The version that the `release` file of the runtime at `root` gives, as a semantic version text
 * ("17.0.15"); null without a readable one. Synchronous, and never starts the runtime.
 */
export function releaseVersionSync(root: string, platform: Platform = process.platform): string | null {
    try {
        const facts = factsFromRelease(parseReleaseFile(fsSync.readFileSync(path.join(javaHomeFromRoot(root, platform), 'release'), 'utf8')))
        const version = facts ? parseJavaVersion(facts.versionText) : null
        return version ? toSemverStr(version) : null
    } catch {
        return null
    }
}
