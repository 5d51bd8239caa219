// The test run: the live-scene files (a few at a time) and the rest of the suite (one worker a core) as two
// vitest runs side by side, so that the scenes never wait for the suite nor the suite for them. Arguments
// go to both (file filters among them); the run fails if either fails. Ends with one closing line for both.
import { spawn } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs')
const args = process.argv.slice(2)
const totals = { passed: 0, failed: 0, skipped: 0 }

function run(tag, projects) {
    return new Promise((resolve) => {
        // Two live reporters can't share a terminal: both write plain lines, coloured if ours is a terminal.
        const env = { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) }
        const child = spawn(process.execPath, [vitest, 'run', ...projects.flatMap((p) => ['--project', p]), '--passWithNoTests', ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
        const prefix = `[${tag}] `
        readline.createInterface({ input: child.stdout }).on('line', (line) => {
            const m = /^tests: (\d+) passed, (\d+) failed, (\d+) skipped$/.exec(line)
            if (m) {
                totals.passed += Number(m[1])
                totals.failed += Number(m[2])
                totals.skipped += Number(m[3])
            }
            process.stdout.write(`${prefix}${line}\n`)
        })
        readline.createInterface({ input: child.stderr }).on('line', (line) => process.stderr.write(`${prefix}${line}\n`))
        child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    })
}

// The browser files (`pages`) share the suite's workers and its run.
const codes = await Promise.all([run('scenes', ['scenes']), run('suite', ['suite', 'pages'])])
process.stdout.write(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped\n`)
process.exit(codes.some((c) => c !== 0) ? 1 : 0)
