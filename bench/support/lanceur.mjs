// Runs shell commands for a benchmark from a small process of its own and times them there. Forked
// before the benchmark builds its data: a process holding a gigabyte of buffers takes ~30 ms to fork
// each command (7 curl processes cost ~230 ms more than from a shell), which is the benchmark's own
// cost, not the reference's. Send { commands: [...] }; it answers { ms, cpuMs } once every command
// has ended (they run together), or { error }. `cpuMs` is the processor time the commands used, all
// their processes together (Linux; null elsewhere).
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'

const run = (command) =>
    new Promise((resolve, reject) => {
        const child = spawn('sh', ['-c', command], { stdio: ['ignore', 'ignore', 'inherit'] })
        child.on('error', reject)
        child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command}: exit ${code}`))))
    })

/** User and system time of the ended children this process waited for, in ms (clock ticks of 10 ms). */
function childrenCpuMs() {
    try {
        // After the command's name (in parentheses) the fields start at the third: cutime and cstime are the 16th and 17th.
        const fields = readFileSync('/proc/self/stat', 'utf8').replace(/^.*\) /s, '').split(' ')
        return (Number(fields[13]) + Number(fields[14])) * 10
    } catch {
        return null
    }
}

process.on('message', async (msg) => {
    if (msg === 'stop') return process.exit(0)
    const cpu = childrenCpuMs()
    const t = process.hrtime.bigint()
    try {
        await Promise.all(msg.commands.map(run))
        const ms = Number(process.hrtime.bigint() - t) / 1e6
        const after = childrenCpuMs()
        process.send({ ms, cpuMs: cpu === null || after === null ? null : after - cpu })
    } catch (err) {
        process.send({ error: String(err?.message ?? err) })
    }
})
process.on('disconnect', () => process.exit(0))
