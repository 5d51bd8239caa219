import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../..')

// The gallery and the benchmarks run under plain Node, where the test library refuses to load: nothing
// they load may import it.
it('the gallery and every benchmark load no module that imports the test library', async () => {
    const entrees = ['test/support/harness/gallery.ts', ...fs.readdirSync(path.join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts')).map((f) => `bench/${f}`)]
    const fautifs: string[] = []
    for (const e of entrees) {
        const r = await build({ entryPoints: [path.join(ROOT, e)], bundle: true, write: false, platform: 'node', metafile: true, logLevel: 'silent', packages: 'external', loader: { '.woff2': 'empty', '.png': 'empty' } })
        for (const [fichier, f] of Object.entries(r.metafile.inputs)) {
            if (f.imports.some((i) => i.path === 'vitest' || i.path.startsWith('vitest/'))) fautifs.push(`${e} through ${fichier}`)
        }
    }
    expect(fautifs).toEqual([])
}, 60_000)
