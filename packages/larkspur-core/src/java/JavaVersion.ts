/**
 * Java version texts and the facts a runtime tells about itself (its `release` file, or the properties
 * it prints), turned into the details the launcher shows and ranks.
 */
import semver from 'semver'

export interface JavaVersion {
    major: number
    minor: number
    patch: number
}

export interface JvmDetails {
    /** The version as a semantic version text ("17.0.15", "8.0.392"), tested against a server's range. */
    semverStr: string
    version: JavaVersion
    vendor: string
    /** The runtime's root folder (see `ensureJavaDirIsRoot`). */
    path: string
    /** The processor the runtime was built for, by the system's names ("x64", "arm64", "x86", ...). */
    arch: string
    is64Bit: boolean
    /** Installed by the launcher itself, under runtime/<architecture>/ of the data directory. */
    isManaged: boolean
}

/**
 * Reads "17.0.15", "25", "21.0.5+11-LTS", "1.8.0_392-b08" and the like. Before Java 9 the major version
 * came second ("1.8") and the update number after an underscore.
 */
export function parseJavaVersion(text: string): JavaVersion | null {
    const m = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:[._](\d+))?/.exec(text.trim())
    if (!m) return null
    const n = (s: string | undefined) => (s === undefined ? 0 : Number(s))
    if (n(m[1]) === 1 && m[2] !== undefined) {
        return { major: n(m[2]), minor: n(m[3]), patch: n(m[4]) }
    }
    return { major: n(m[1]), minor: n(m[2]), patch: n(m[3]) }
}

export function toSemverStr(v: JavaVersion): string {
    return `${v.major}.${v.minor}.${v.patch}`
}

/** Whether a version satisfies a server's range; no range at all accepts any Java, a malformed one none. */
export function satisfiesRange(semverStr: string, range: string | null | undefined): boolean {
    if (range === undefined || range === null || range.trim() === '') return true
    return semver.satisfies(semverStr, range)
}

/** The KEY="value" lines of a Java home's `release` file. */
export function parseReleaseFile(text: string): Record<string, string> {
    const out: Record<string, string> = {}
    for (const line of text.split(/\r?\n/)) {
        const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
        if (!m) continue
        let value = m[2]
        if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
        out[m[1]] = value
    }
    return out
}

/** The "key = value" lines printed by `java -XshowSettings:properties -version` (continuation lines skipped). */
export function parseJavaProperties(text: string): Record<string, string> {
    const out: Record<string, string> = {}
    for (const line of text.split(/\r?\n/)) {
        const m = /^\s{4}([\w.]+) = (.*)$/.exec(line)
        if (m) out[m[1]] = m[2].trim()
    }
    return out
}

const ARCH_NAMES: Record<string, string> = {
    x86_64: 'x64',
    amd64: 'x64',
    x64: 'x64',
    aarch64: 'arm64',
    arm64: 'arm64',
    x86: 'x86',
    i386: 'x86',
    i486: 'x86',
    i586: 'x86',
    i686: 'x86',
    ia32: 'x86',
}
const SIXTY_FOUR = new Set(['x64', 'arm64', 'ppc64', 'ppc64le', 's390x', 'riscv64', 'sparcv9', 'loong64'])

export function normaliseArch(raw: string | undefined): string {
    const key = (raw ?? '').trim().toLowerCase()
    return ARCH_NAMES[key] ?? key
}

export function isArch64(arch: string): boolean {
    return SIXTY_FOUR.has(arch)
}

export interface RuntimeFacts {
    versionText: string
    vendor: string
    arch: string
    is64Bit: boolean
}

export function factsFromRelease(release: Record<string, string>): RuntimeFacts | null {
    const versionText = release.JAVA_VERSION
    if (!versionText) return null
    const arch = normaliseArch(release.OS_ARCH)
    return { versionText, vendor: release.IMPLEMENTOR || 'Unknown', arch, is64Bit: isArch64(arch) }
}

export function factsFromProperties(props: Record<string, string>): RuntimeFacts | null {
    const versionText = props['java.version']
    if (!versionText) return null
    const arch = normaliseArch(props['os.arch'])
    const model = props['sun.arch.data.model']
    return {
        versionText,
        vendor: props['java.vendor'] || 'Unknown',
        arch,
        is64Bit: model ? model === '64' : isArch64(arch),
    }
}
