/**
 * The core library as the launcher ships it: every module transpiled to plain CommonJS, one file per
 * module, so the verifier's child process and its threads start without the test loader (which
 * transpiles every module again in each of them). Written under node_modules/.cache (so the
 * library's own packages still resolve) and removed after. Used by the full-repair tests and the
 * benchmarks.
 */
import { transform } from 'esbuild'
import fs from 'node:fs/promises'
import path from 'node:path'
import type * as Dl from '../../packages/larkspur-core/src/index'

const root = path.resolve(__dirname, '..', '..')
const src = path.join(root, 'packages', 'larkspur-core', 'src')

export interface BuiltCore {
    FullRepair: typeof Dl.FullRepair
    /** Where the transpiled library lives. */
    dir: string
    dispose(): Promise<void>
}

/** `from`: another copy's library sources (a benchmark's "before" run beside this one's). */
export async function buildCore(from = src): Promise<BuiltCore> {
    const out = path.join(root, 'node_modules', '.cache', `hm-built-core-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`)
    for (const e of await fs.readdir(from, { recursive: true, withFileTypes: true })) {
        if (!e.isFile() || !e.name.endsWith('.ts') || e.name.endsWith('.d.ts')) continue
        const file = path.join(e.parentPath, e.name)
        const { code } = await transform(await fs.readFile(file, 'utf8'), { loader: 'ts', format: 'cjs', platform: 'node', target: 'node20', sourcefile: file })
        const dest = path.join(out, path.relative(from, file)).replace(/\.ts$/, '.js')
        await fs.mkdir(path.dirname(dest), { recursive: true })
        await fs.writeFile(dest, code)
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const core = require(path.join(out, 'index.js')) as typeof Dl
    return { FullRepair: core.FullRepair, dir: out, dispose: () => fs.rm(out, { recursive: true, force: true }) }
}
