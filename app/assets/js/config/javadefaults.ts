/**
 * Default Java settings of a server: pure functions of the server's hints and the machine's total
 * memory (bytes).
 */
import type { ServerJavaConfig } from './document'

/** A server's memory hints from the distribution, in mebibytes. */
export interface JavaMemoryHints {
    minimum?: number
    recommended?: number
}

/** What is read here of a server's effective Java options. */
export interface JavaRequirement {
    suggestedMajor?: number
    [key: string]: unknown
}

const MiB = 1024 * 1024
const GiB = 1024 * MiB

export const JAVA8_OPTIONS: readonly string[] = ['-XX:+UseConcMarkSweepGC', '-XX:+CMSIncrementalMode', '-XX:-UseAdaptiveSizePolicy', '-Xmn128M']

export const MODERN_JAVA_OPTIONS: readonly string[] = [
    '-XX:+UnlockExperimentalVMOptions',
    '-XX:+UseG1GC',
    '-XX:G1NewSizePercent=20',
    '-XX:G1ReservePercent=20',
    '-XX:MaxGCPauseMillis=50',
    '-XX:G1HeapRegionSize=32M',
]

// What servers used to announce whatever their size; re-resolved when a server now asks for more.
const OLD_DEFAULT_MAX_RAM = '4096M'

/** A hint as a number (distributions may write "6144"), or null when it isn't one. */
export function hintNumber(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null
    if (typeof value === 'string' && value.trim() !== '') {
        const n = Number(value)
        return Number.isFinite(n) ? n : null
    }
    return null
}

/**
 * Default maximum memory: the server's recommendation capped at 60 % of the machine (in 512 MiB
 * steps), but never below the server's minimum; without a recommendation, by the machine's size.
 */
export function resolveSelectedRAM(ram: JavaMemoryHints | null | undefined, total: number): string {
    const recommended = hintNumber(ram?.recommended)
    if (recommended !== null) {
        const cap = Math.floor((total / MiB) * 0.6 / 512) * 512
        const minimum = hintNumber(ram?.minimum) ?? 0
        return `${Math.max(minimum, Math.min(recommended, cap))}M`
    }
    if (total >= 8 * GiB) return '4G'
    if (total >= 6 * GiB) return '3G'
    return '2G'
}

function wantsModernJava(req?: JavaRequirement | null): boolean {
    const major = hintNumber(req?.suggestedMajor)
    return major !== null && major > 8
}

export function defaultJavaConfig(req: JavaRequirement | null | undefined, ram: JavaMemoryHints | null | undefined, total: number): ServerJavaConfig {
    const max = resolveSelectedRAM(ram, total)
    return wantsModernJava(req)
        ? { minRAM: '256M', maxRAM: max, executable: null, jvmOptions: [...MODERN_JAVA_OPTIONS] }
        : { minRAM: max, maxRAM: max, executable: null, jvmOptions: [...JAVA8_OPTIONS] }
}

function sameOptions(a: unknown, b: readonly string[]): boolean {
    return Array.isArray(a) && a.length === b.length && a.every((v, i) => v === b[i])
}

/**
 * Brings an existing record up to date, in place: only the raise of the old 4096M default, and the
 * loss of the Java 8 options once the server needs a newer Java (they stop it starting).
 */
export function refreshJavaConfig(jc: ServerJavaConfig, req: JavaRequirement | null | undefined, ram: JavaMemoryHints | null | undefined, total: number): void {
    const recommended = hintNumber(ram?.recommended)
    if (jc.maxRAM === OLD_DEFAULT_MAX_RAM && recommended !== null && recommended > 4096) {
        jc.maxRAM = resolveSelectedRAM(ram, total)
    }
    if (wantsModernJava(req) && sameOptions(jc.jvmOptions, JAVA8_OPTIONS)) {
        jc.jvmOptions = [...MODERN_JAVA_OPTIONS]
    }
}

/** Lowest value of the memory sliders, in GiB. */
export function absoluteMinRAM(ram: JavaMemoryHints | null | undefined, total: number): number {
    const minimum = hintNumber(ram?.minimum)
    if (minimum !== null) return minimum / 1024
    return total >= 6 * GiB ? 3 : 2
}

/** Highest value of the memory sliders, in GiB: the machine less a reserve for the system. */
export function absoluteMaxRAM(total: number): number {
    const reserve = total > 16 * GiB ? Math.floor((total - 16 * GiB) / 8) + 4 * GiB : total / 4
    return Math.floor((total - reserve) / GiB)
}
