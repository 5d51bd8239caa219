// Where the shell's runtime is, for the commands that open a window of their own (npm start, the Kestrel
// demo and preview). The package's own lookup downloads the runtime when it is missing; an install made
// with ELECTRON_SKIP_BINARY_DOWNLOAD=1 has none, and a machine without network would only fail late and
// obscurely, so these commands check first and say why they can't run.
import fs from 'node:fs'
import path from 'node:path'

/** The runtime's executable under `packageDir` (node_modules/electron), or null when it isn't installed. */
export function runtimePath(packageDir, env = process.env) {
    const pathFile = path.join(packageDir, 'path.txt')
    const name = fs.existsSync(pathFile) ? fs.readFileSync(pathFile, 'utf8').trim() : ''
    if (env.ELECTRON_OVERRIDE_DIST_PATH) return path.join(env.ELECTRON_OVERRIDE_DIST_PATH, name || 'electron')
    const full = name && path.join(packageDir, 'dist', name)
    return full && fs.existsSync(full) ? full : null
}

export const MISSING_RUNTIME =
    "The shell's runtime is not installed (the packages were installed with ELECTRON_SKIP_BINARY_DOWNLOAD=1, or its download failed).\n" +
    'This command opens a window of its own and needs it: install the packages again without that setting (`npm ci`) on a machine that can download it.'

/** The runtime's executable, or a clear message and exit code 1. */
export function requireRuntime(root) {
    const found = runtimePath(path.join(root, 'node_modules', 'electron'))
    if (found) return found
    console.error(MISSING_RUNTIME)
    process.exit(1)
}
