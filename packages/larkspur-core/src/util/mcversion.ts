/**
 * Version and platform helpers shared by the version-data processors and the command-line builder:
 * game version comparison, the vendor's system names and library rules (Maven paths: distribution/MavenUtil).
 */
import os from 'node:os'

/**
 * Whether `actual` is at least `desired`, comparing dot-separated numbers from the left
 * ("1.20.1" >= "1.20"; year-based ids like "26.1" sort after every "1.x"). Anything after the first
 * "-" (snapshots, pre-releases) is ignored, and a part that isn't a number counts as 0.
 */
export function mcVersionAtLeast(desired: string, actual: string): boolean {
    const want = versionParts(desired)
    const have = versionParts(actual)
    for (let i = 0; i < Math.max(want.length, have.length); i++) {
        const a = have[i] ?? 0
        const b = want[i] ?? 0
        if (a !== b) return a > b
    }
    return true
}

function versionParts(version: string): number[] {
    return String(version)
        .split('-')[0]
        .split('.')
        .map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : 0))
}

export type MojangOS = 'windows' | 'osx' | 'linux'

/** The game vendor's name for this system. */
export function getMojangOS(platform: NodeJS.Platform = process.platform): MojangOS {
    if (platform === 'win32') return 'windows'
    if (platform === 'darwin') return 'osx'
    return 'linux'
}

/** The processor architecture by the system's identifiers ("x64", "arm64", ...). */
export function getArchName(): string {
    return process.arch
}

export interface LibraryRule {
    action: 'allow' | 'disallow'
    os?: { name?: string; version?: string; arch?: string }
    features?: Record<string, boolean>
}

export interface RuleContext {
    os: MojangOS
    arch: string
    /** The operating system's release text, matched by a rule's `os.version`. */
    release: string
}

export function currentRuleContext(): RuleContext {
    return { os: getMojangOS(), arch: getArchName(), release: os.release() }
}

/**
 * Whether a vendor library applies to this system. Rules start from "excluded" and the last rule that
 * matches decides; a rule naming features never matches (libraries carry none we support). A library
 * with `natives` also needs an entry for this system, so a caller may rely on `natives[os]` after true.
 */
export function isLibraryCompatible(
    rules: LibraryRule[] | undefined | null,
    natives: Record<string, string> | undefined | null,
    ctx: RuleContext = currentRuleContext(),
): boolean {
    let allowed = true
    if (Array.isArray(rules) && rules.length > 0) {
        allowed = false
        for (const rule of rules) {
            if (ruleMatches(rule, ctx)) allowed = rule.action === 'allow'
        }
    }
    if (!allowed) return false
    return natives == null || typeof natives[ctx.os] === 'string'
}

function ruleMatches(rule: LibraryRule, ctx: RuleContext): boolean {
    if (rule.features && Object.keys(rule.features).length > 0) return false
    const cond = rule.os
    if (!cond) return true
    if (cond.name !== undefined && cond.name !== ctx.os) return false
    if (cond.arch !== undefined && !archMatches(cond.arch, ctx.arch)) return false
    if (cond.version !== undefined) {
        try {
            if (!new RegExp(cond.version).test(ctx.release)) return false
        } catch {
            return false
        }
    }
    return true
}

/** Architecture names as the vendor's data spells them, mapped to the system's identifiers. */
const ARCH_ALIASES: Record<string, string> = {
    x86: 'ia32',
    x86_64: 'x64',
    amd64: 'x64',
    x64: 'x64',
    arm64: 'arm64',
    aarch64: 'arm64',
    aarch_64: 'arm64',
}

function archMatches(dataArch: string, arch: string): boolean {
    return (ARCH_ALIASES[dataArch.toLowerCase()] ?? dataArch) === arch
}

/** The processors whose system identifiers name a 32-bit architecture; every other one is 64-bit. */
const ARCH_32 = new Set(['ia32', 'arm', 'mips', 'mipsel', 'ppc', 's390'])

/**
 * The classifier of an older-form native library (`natives` map) for this system, with "${arch}"
 * replaced by the bitness of the processor ("32" or "64": the vendor's classifiers name no other
 * form), or nothing when there is none.
 */
export function nativeClassifier(natives: Record<string, string> | undefined | null, ctx: RuleContext = currentRuleContext()): string | undefined {
    const c = natives?.[ctx.os]
    return typeof c === 'string' ? c.replaceAll('${arch}', ARCH_32.has(ctx.arch) ? '32' : '64') : undefined
}

/** Architecture names a newer-form native's classifier may carry, by the system's identifiers. */
const NATIVE_ARCHES: Record<string, string> = {
    x86: 'ia32',
    x86_64: 'x64',
    x64: 'x64',
    arm64: 'arm64',
    aarch_64: 'arm64',
    aarch64: 'arm64',
    arm32: 'arm',
}

/**
 * For a newer-form native library (its name holds ":natives-<os>[-<arch>][-<variant>]"), the
 * architecture it is built for ("x64" when the name gives none); nothing for any other library.
 * Only known architecture names count: another suffix ("natives-macos-patch") is a variant of the
 * system's own build, not an architecture.
 */
export function nativeLibraryArch(name: string): string | undefined {
    const at = name.indexOf(':natives-')
    if (at < 0) return undefined
    const parts = name.slice(at + ':natives-'.length).split(/[:@]/)[0].split('-').slice(1)
    for (const part of parts) {
        const arch = NATIVE_ARCHES[part.toLowerCase()]
        if (arch) return arch
    }
    return 'x64'
}
