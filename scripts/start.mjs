// npm start: builds dist/ and starts the launcher on it in the shell's runtime; arguments go to the launcher
// (`npm start -- --sans-gpu`).
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireRuntime, runRuntime } from './runtime.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runtime = requireRuntime(root)
execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' })
runRuntime(runtime, ['.', ...process.argv.slice(2)], { cwd: root })
