/**
 * Hardware-acceleration fallback. A GPU-process crash (often a faulty driver) switches rendering to
 * software for 7 days, then the graphics card gets another chance. `--sans-gpu` forces it off.
 */
import fs from 'node:fs'
import path from 'node:path'

export const SANS_GPU_FILE = 'sans-gpu.txt'
export const SANS_GPU_SWITCH = '--sans-gpu'
export const FALLBACK_MS = 7 * 24 * 60 * 60 * 1000

/** Ways the GPU process can end that point at the driver; a kill or a clean exit doesn't. */
const RECORDED_REASONS = new Set(['crashed', 'oom', 'launch-failed', 'integrity-failure', 'abnormal-exit'])

export interface GpuDecision {
    disable: boolean
    removeFile: boolean
}

/** `content` is the file's text, or null when there is no file. */
export function decideAcceleration(content: string | null, now: number, forcedOff: boolean): GpuDecision {
    if (forcedOff) return { disable: true, removeFile: false }
    if (content === null) return { disable: false, removeFile: false }
    const parsed = Number(content.trim())
    const crashedAt = Number.isFinite(parsed) ? parsed : 0
    if (crashedAt === 0) return { disable: false, removeFile: false }
    if (now - crashedAt < FALLBACK_MS) return { disable: true, removeFile: false }
    return { disable: false, removeFile: true }
}

interface GpuApp {
    disableHardwareAcceleration(): void
    on(event: 'child-process-gone', fn: (event: unknown, details: { type: string; reason: string }) => void): unknown
}

export interface GpuOptions {
    app: GpuApp
    launcherDir: string
    argv: readonly string[]
    now: () => number
    warn: (...args: unknown[]) => void
}

/** Decides for this run (before the shell is ready) and records later GPU-process crashes. */
export function setupAcceleration({ app, launcherDir, argv, now, warn }: GpuOptions): GpuDecision {
    const file = path.join(launcherDir, SANS_GPU_FILE)
    let decision: GpuDecision = { disable: false, removeFile: false }
    try {
        let content: string | null = null
        if (!argv.includes(SANS_GPU_SWITCH)) {
            try {
                content = fs.readFileSync(file, 'utf8')
            } catch (err) {
                if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
            }
        }
        decision = decideAcceleration(content, now(), argv.includes(SANS_GPU_SWITCH))
        if (decision.removeFile) fs.rmSync(file, { force: true })
    } catch (err) {
        warn('[GPU] sans-gpu.txt illisible, acceleration conservee :', (err as Error)?.message ?? err)
        decision = { disable: argv.includes(SANS_GPU_SWITCH), removeFile: false }
    }
    if (decision.disable) app.disableHardwareAcceleration()

    app.on('child-process-gone', (_event, details) => {
        if (details?.type !== 'GPU' || !RECORDED_REASONS.has(details.reason)) return
        try {
            fs.mkdirSync(launcherDir, { recursive: true })
            fs.writeFileSync(file, String(now()))
        } catch {
            // Losing one record only delays the fallback until the next crash.
        }
    })
    return decision
}
