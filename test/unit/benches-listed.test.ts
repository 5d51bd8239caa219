import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '..', '..')
const BENCH = path.join(ROOT, 'bench')

// Figures from a shared machine mean little without the load they ran under, and a bench nobody
// can find in the list is one nobody runs.
it('every benchmark is listed in bench/README and prints the machine load', () => {
    const readme = fs.readFileSync(path.join(BENCH, 'README.md'), 'utf8')
    const benches = fs.readdirSync(BENCH).filter((f) => f.endsWith('.bench.ts'))
    expect(benches.length).toBeGreaterThan(0)
    const unlisted = benches.filter((f) => !readme.includes(`| \`${f}\` |`))
    const silent = benches.filter((f) => !/\bloadNote\(\)/.test(fs.readFileSync(path.join(BENCH, f), 'utf8')))
    expect({ unlisted, silent }).toEqual({ unlisted: [], silent: [] })
})
