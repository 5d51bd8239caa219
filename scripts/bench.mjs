// Runs every benchmark in bench/ (or those whose name contains an argument), one after the other.
// TypeScript benchmarks run through the test loader, so they can import the sources directly.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = path.join(root, 'bench')
// Words pick benchmarks by name; options (`--name value`) go to each benchmark run.
const filters = []
const options = []
for (let i = 2; i < process.argv.length; i++) {
    const a = process.argv[i]
    if (!a.startsWith('--')) filters.push(a)
    else {
        options.push(a)
        if (i + 1 < process.argv.length && !process.argv[i + 1].startsWith('--')) options.push(process.argv[++i])
    }
}
const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|mjs|js)$/.test(f) && !f.endsWith('.d.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort()

let failed = 0
for (const f of files) {
    console.log(`\n== ${f}`)
    const args = [...(f.endsWith('.ts') ? ['-r', path.join(root, 'test/support/register-ts.cjs'), path.join(dir, f)] : [path.join(dir, f)]), ...options]
    const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: root })
    if (r.status !== 0) failed++
}
if (files.length === 0) console.log('no benchmark found')
process.exit(failed ? 1 : 0)
