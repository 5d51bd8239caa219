// Where the shell's runtime is, for the commands that open a window of their own (npm start, the Kestrel
// demo and preview). The shell package installs no runtime with `npm ci`: it fetches it on first use, through
// its own installer (install.js, the package's `install-electron` command). These commands run that installer
// before anything is built, so a fetch that can't happen fails first, with one message that says what to run.
import { spawnSync } from 'node:child_process'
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

/** The command a person runs to fetch the runtime by hand: the shell package's own installer. */
export const FETCH_COMMAND = 'npx install-electron'

const NEEDED = 'This command opens a window of its own and needs it (the build and the tests never do).'

export const SKIPPED_RUNTIME =
    "The shell's runtime is not installed, and ELECTRON_SKIP_BINARY_DOWNLOAD is set, so it is not fetched.\n" +
    `${NEEDED}\n` +
    `Fetch it once with \`${FETCH_COMMAND}\` (about 100 MB, into node_modules/electron/dist), or run this command again without that setting.`

export const FAILED_RUNTIME =
    "The shell's runtime could not be fetched (see the installer's error above: most often no network, or a proxy in the way).\n" +
    `${NEEDED}\n` +
    `Fetch it with \`${FETCH_COMMAND}\` once the machine can reach the download (a mirror goes in ELECTRON_MIRROR), then run this command again.`

/**
 * The runtime's executable, fetched through the package's installer when it is missing. Answers
 * `{ runtime }`, or `{ message }` when it is missing and can't be fetched: skipped by the setting, or
 * the installer failed.
 */
export function findOrFetchRuntime(root, env = process.env) {
    const packageDir = path.join(root, 'node_modules', 'electron')
    const found = runtimePath(packageDir, env)
    if (found) return { runtime: found }
    if (env.ELECTRON_SKIP_BINARY_DOWNLOAD) return { message: SKIPPED_RUNTIME }

    console.log("The shell's runtime is not there yet: fetching it once through its package's installer (about 100 MB)...")
    const run = spawnSync(process.execPath, [path.join(packageDir, 'install.js')], { cwd: root, env, stdio: 'inherit' })
    const fetched = run.status === 0 ? runtimePath(packageDir, env) : null
    return fetched ? { runtime: fetched } : { message: FAILED_RUNTIME }
}

/** The runtime's executable, or its message and exit code 1. */
export function requireRuntime(root) {
    const { runtime, message } = findOrFetchRuntime(root)
    if (runtime) return runtime
    console.error(message)
    process.exit(1)
}
