import semver from 'semver'
import type { JavaDistributionName, JavaOptions } from './DistributionTypes'

export interface EffectiveJavaOptions {
    /** Semver range of accepted Java versions, e.g. ">=17.x". */
    supported: string
    /** Java major version to offer and install. */
    suggestedMajor: number
    /** Which Java distribution to install. */
    distribution: JavaDistributionName
}

/**
 * Splits a game version into comparable numbers. Release ids are "1.x.y" up to 2025 and follow the
 * year since ("26.1"); snapshots and pre-releases keep their release numbers ("26.1-pre-1" -> 26.1).
 * Null for anything else (old snapshot ids such as "23w13a").
 */
function versionNumbers(version: string): number[] | null {
    const m = /^(\d+)\.(\d+)(?:\.(\d+))?/.exec(version?.trim() ?? '')
    if (!m) return null
    return [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
}

function atLeast(v: number[], min: number[]): boolean {
    for (let i = 0; i < min.length; i++) {
        if (v[i] !== min[i]) return v[i] > min[i]
    }
    return true
}

/** The Java the game itself asks for, by game version. */
export function defaultJavaMajor(minecraftVersion: string): number {
    const v = versionNumbers(minecraftVersion)
    // Unknown ids are most likely newer than this table: take the newest known requirement.
    if (!v) return 21
    if (v[0] >= 26) return 25
    if (atLeast(v, [1, 20, 5])) return 21
    if (atLeast(v, [1, 18, 0])) return 17
    if (atLeast(v, [1, 17, 0])) return 16
    return 8
}

function rangeFor(major: number): string {
    // Java 8 reports itself as 1.8; the Java helpers normalise it to 8.x, and older games break on 9+.
    return major === 8 ? '8.x' : `>=${major}.x`
}

/**
 * The Java to install for a range given without a suggested major: the game version's own when the
 * range accepts it, else the lowest major the range accepts (an install outside the range would never
 * satisfy the next scan).
 */
function majorForRange(range: string, gameMajor: number): number {
    try {
        if (semver.satisfies(`${gameMajor}.0.0`, range)) return gameMajor
        return semver.minVersion(range)?.major || gameMajor
    } catch {
        return gameMajor
    }
}

/**
 * What the launcher uses for a server: the index's own javaOptions, each missing value filled from the
 * game version's requirement.
 */
export function effectiveJavaOptions(minecraftVersion: string, options: JavaOptions | undefined): EffectiveJavaOptions {
    const given = typeof options?.supported === 'string' && options.supported.trim() !== '' ? options.supported : null
    const suggestedMajor =
        typeof options?.suggestedMajor === 'number' && Number.isInteger(options.suggestedMajor) && options.suggestedMajor > 0
            ? options.suggestedMajor
            : given
              ? majorForRange(given, defaultJavaMajor(minecraftVersion))
              : defaultJavaMajor(minecraftVersion)
    const supported = given ?? rangeFor(suggestedMajor)
    const distribution: JavaDistributionName = options?.distribution === 'CORRETTO' ? 'CORRETTO' : 'TEMURIN'
    return { supported, suggestedMajor, distribution }
}
