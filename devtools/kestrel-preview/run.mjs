// Starts the capture bench: builds the launcher (dist/), bundles the bench's main process beside it
// (devtools/out/), then runs it in the shell. Development only: node devtools/kestrel-preview/run.mjs
// Environment: KS_OUT, KS_WAIT, KS_REVEAL, KS_JS, KS_NAME, KESTREL_SKIN.
import { build } from 'esbuild'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireRuntime, runRuntime } from '../../scripts/runtime.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const tool = process.argv[2] === 'demo' ? 'kestrel-demo' : 'kestrel-preview'
const electron = requireRuntime(root)
execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' })
const outfile = path.join(root, 'devtools/out', `${tool}.js`)
await build({
    entryPoints: [path.join(root, 'devtools', tool, 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node18',
    external: ['electron', 'ejs'],
    define: { __dirname: JSON.stringify(path.join(root, 'devtools', tool)) },
    logLevel: 'warning',
})
runRuntime(electron, [outfile], { cwd: root, env: { ...process.env, KS_APP_DIR: path.join(root, 'dist/app') } })
