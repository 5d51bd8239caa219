// Where the shell's runtime is, for the commands that open a window of their own (npm start, the Kestrel
// demo and preview). The shell package installs no runtime with `npm ci`: it fetches it on first use, through
// its own installer (install.js, the package's `install-electron` command). These commands run that installer
// before anything is built, so a fetch that can't happen fails first, with one message that says what to run.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

// The only executables the installer ever names in path.txt; anything else is not a runtime of ours.
const RUNTIME_NAMES = new Set(['electron', 'electron.exe', 'Electron.app/Contents/MacOS/Electron'])

const readText = (file) => {
    try {
        return fs.readFileSync(file, 'utf8').trim()
    } catch {
        return ''
    }
}

/** The executable's name from path.txt, when it is one of the runtime's own. */
function runtimeName(packageDir) {
    const name = readText(path.join(packageDir, 'path.txt'))
    return RUNTIME_NAMES.has(name) ? name : ''
}

/**
 * The runtime's executable under `packageDir` (node_modules/electron), or null when it isn't installed,
 * or when what is there is another version than the package's (an upgrade cut short).
 */
export function runtimePath(packageDir, env = process.env) {
    const name = runtimeName(packageDir)
    if (env.ELECTRON_OVERRIDE_DIST_PATH) {
        const full = path.join(env.ELECTRON_OVERRIDE_DIST_PATH, name || 'electron')
        return fs.existsSync(full) ? full : null
    }
    if (!name) return null
    let wanted = ''
    try {
        wanted = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')).version ?? ''
    } catch {
        return null
    }
    if (!wanted || readText(path.join(packageDir, 'dist', 'version')).replace(/^v/, '') !== wanted) return null
    const full = path.join(packageDir, 'dist', name)
    return fs.existsSync(full) ? full : null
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

export const overrideMissing = (where) =>
    `ELECTRON_OVERRIDE_DIST_PATH names ${where}, where there is no runtime.\n` +
    `${NEEDED}\n` +
    `Set it to the folder that holds the runtime, or unset it to use the package's own (fetched with \`${FETCH_COMMAND}\`).`

// Settings that make the installer trust whatever checksums the download site gives, in place of the
// package's pinned ones: never passed on.
const CHECKSUM_OFF = new Set(['electron_use_remote_checksums', 'npm_config_electron_use_remote_checksums'])
export const installerEnv = (env) => Object.fromEntries(Object.entries(env).filter(([k]) => !CHECKSUM_OFF.has(k.toLowerCase())))

/**
 * The runtime's executable, fetched through the package's installer when it is missing. Answers
 * `{ runtime }`, or `{ message }` when it is missing and can't be fetched: skipped by the setting, an
 * override that names nothing, or the installer failed.
 */
export function findOrFetchRuntime(root, env = process.env) {
    const packageDir = path.join(root, 'node_modules', 'electron')
    const found = runtimePath(packageDir, env)
    if (found) return { runtime: found }
    if (env.ELECTRON_OVERRIDE_DIST_PATH) return { message: overrideMissing(path.join(env.ELECTRON_OVERRIDE_DIST_PATH, runtimeName(packageDir) || 'electron')) }
    if (env.ELECTRON_SKIP_BINARY_DOWNLOAD) return { message: SKIPPED_RUNTIME }

    console.log("The shell's runtime is not there yet: fetching it once through its package's installer (about 100 MB)...")
    const run = spawnSync(process.execPath, [path.join(packageDir, 'install.js')], { cwd: root, env: installerEnv(env), stdio: 'inherit' })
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

/** Runs the runtime and leaves with its exit code; a runtime that can't be started is said in one line. */
export function runRuntime(runtime, args, options) {
    spawn(runtime, args, { stdio: 'inherit', ...options })
        .on('error', (err) => {
            console.error(`The shell's runtime at ${runtime} could not be started (${err.code ?? err.message}). Fetch it again with \`${FETCH_COMMAND}\`.`)
            process.exit(1)
        })
        .on('exit', (code) => process.exit(code ?? 0))
}
