/**
 * Child processes of the tests (a build, a compiler run, the launcher's own processes) given up when they
 * stop moving rather than at a fixed time: on a loaded machine a compiler run takes minutes where an idle
 * one takes seconds. A child moves while it prints, or while it or any process it started uses processor
 * time (Linux: /proc; elsewhere only its output counts).
 */
import { execFile, type ChildProcess, type ExecFileOptions } from 'node:child_process'
import fs from 'node:fs'

/** Processor time used so far by `pid` and every process under it, in clock ticks (null: unknown here). */
export function treeCpuTicks(pid: number): number | null {
    let entries: string[]
    try {
        entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e))
    } catch {
        return null
    }
    const children = new Map<number, number[]>()
    const ticks = new Map<number, number>()
    for (const e of entries) {
        let stat: string
        try {
            stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8')
        } catch {
            continue // gone meanwhile
        }
        // The command name is in parentheses and may hold spaces: the fields count from after it.
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        const parent = Number(f[1])
        // utime, stime, then the time of the children it has waited for.
        ticks.set(Number(e), Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]))
        children.set(parent, [...(children.get(parent) ?? []), Number(e)])
    }
    if (!ticks.has(pid)) return null
    let sum = 0
    const todo = [pid]
    while (todo.length) {
        const p = todo.pop()!
        sum += ticks.get(p) ?? 0
        todo.push(...(children.get(p) ?? []))
    }
    return sum
}

/**
 * Kills `child` once it has neither printed nor used processor time for `calm` ms. Returns a function that
 * stops the watch and says why the child was killed, or null.
 */
export function killOnStall(child: ChildProcess, calm = 120_000, step = 1000): () => string | null {
    let last = -1
    let since = Date.now()
    let why: string | null = null
    const moved = () => (since = Date.now())
    child.stdout?.on('data', moved)
    child.stderr?.on('data', moved)
    const timer = setInterval(() => {
        const ticks = child.pid === undefined ? null : treeCpuTicks(child.pid)
        if (ticks !== null && ticks !== last) {
            last = ticks
            moved()
        } else if (Date.now() - since >= calm) {
            why = `nothing moved in the child for ${Math.round(calm / 1000)} s`
            child.kill('SIGKILL')
            clearInterval(timer)
        }
    }, step)
    child.on('exit', () => clearInterval(timer))
    return () => {
        clearInterval(timer)
        return why
    }
}

export interface WatchedRun {
    ok: boolean
    code: number | null
    stdout: string
    stderr: string
    /** Why the child was given up, or null. */
    stalled: string | null
}

/** Runs a command to its end, given up only on a stall; never rejects. */
export function runWatched(file: string, args: string[], options: ExecFileOptions & { calm?: number } = {}): Promise<WatchedRun> {
    const { calm, ...rest } = options
    return new Promise((resolve) => {
        let stop: () => string | null = () => null
        const child = execFile(file, args, { maxBuffer: 64 * 1024 * 1024, ...rest, encoding: 'utf8' }, (err, stdout, stderr) => {
            const code = err ? ((err as NodeJS.ErrnoException & { code?: unknown }).code as number | undefined) ?? null : 0
            resolve({ ok: !err, code: typeof code === 'number' ? code : null, stdout: String(stdout), stderr: String(stderr), stalled: stop() })
        })
        stop = killOnStall(child, calm)
    })
}

/** A hook or test limit past any slow run of a watched child: the watch is what tells a stuck one. */
export const CHILD_RUN_LIMIT = 15 * 60_000
