// Runs shell commands for a benchmark from a small process of its own and times them there. Forked
// before the benchmark builds its data: a process holding a gigabyte of buffers takes ~30 ms to fork
// each command (7 curl processes cost ~230 ms more than from a shell), which is the benchmark's own
// cost, not the reference's. Send { commands: [...] }; it answers { ms } once every command has ended
// (they run together), or { error }.
import { spawn } from 'node:child_process'

const run = (command) =>
    new Promise((resolve, reject) => {
        const child = spawn('sh', ['-c', command], { stdio: ['ignore', 'ignore', 'inherit'] })
        child.on('error', reject)
        child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command}: exit ${code}`))))
    })

process.on('message', async (msg) => {
    if (msg === 'stop') return process.exit(0)
    const t = process.hrtime.bigint()
    try {
        await Promise.all(msg.commands.map(run))
        process.send({ ms: Number(process.hrtime.bigint() - t) / 1e6 })
    } catch (err) {
        process.send({ error: String(err?.message ?? err) })
    }
})
process.on('disconnect', () => process.exit(0))
