/** Timing helpers shared by the benchmarks. */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

export function median(xs: number[]): number {
    const s = [...xs].sort((a, b) => a - b)
    const m = s.length >> 1
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export async function timed(fn: () => Promise<unknown>): Promise<number> {
    const t = process.hrtime.bigint()
    await fn()
    return Number(process.hrtime.bigint() - t) / 1e6
}

/** Runs a shell command; rejects when it fails. */
export function sh(command: string): Promise<void> {
    return new Promise((resolve, reject) => {
        const child = spawn('sh', ['-c', command], { stdio: ['ignore', 'ignore', 'inherit'] })
        child.on('error', reject)
        child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command}: exit ${code}`))))
    })
}

/**
 * Empties the page cache so the next read comes from the disk. Needs root; returns false (and the
 * caller measures warm only) where the kernel doesn't allow it. BENCH_COLD=0 skips it.
 */
export async function dropCaches(): Promise<boolean> {
    if (process.env.BENCH_COLD === '0') return false
    try {
        await sh('sync')
        fs.writeFileSync('/proc/sys/vm/drop_caches', '3\n')
        return true
    } catch {
        return false
    }
}

/** A small seeded generator, so every run builds an installation of the same shape. */
export function seeded(seed: number): () => number {
    return () => {
        seed = (seed + 0x6d2b79f5) | 0
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
}

export const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`
export const mib = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MiB`

/** Removes `paths` when the run is interrupted (Ctrl-C, a closed pipe), so no benchmark data stays behind. */
export function cleanUpOnInterrupt(...paths: string[]): void {
    const clean = (signal: NodeJS.Signals) => {
        for (const p of paths) fs.rmSync(p, { recursive: true, force: true })
        process.kill(process.pid, signal)
    }
    for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGPIPE'] as const) process.once(s, clean)
}

/** The machine's load when a benchmark starts (other work running beside it moves the figures). */
export function loadNote(): string {
    const [one, five] = os.loadavg()
    return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.availableParallelism()} cores`
}
