// The commands that open a window of their own find the shell's runtime, fetch it through the shell package's
// own installer when it is missing, or say what to run when it can't be fetched, before anything is built.
// The shell package here is a stand-in whose installer behaves like the real one: it prints its progress and
// writes path.txt and dist/<exe>, or fails as a download without network does.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { tempDir } from '../support/tmp'
// @ts-expect-error: a plain script of the repository, without declarations
import { runtimePath } from '../../scripts/runtime.mjs'

const ROOT = path.resolve(__dirname, '../..')

const VERSION = '45.8.3'

function packageDir(o: { pathTxt?: string; binary?: boolean; distVersion?: string }): string {
    const dir = tempDir('runtime-')
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'electron', version: VERSION }))
    if (o.pathTxt !== undefined) fs.writeFileSync(path.join(dir, 'path.txt'), o.pathTxt)
    if (o.binary) {
        fs.mkdirSync(path.join(dir, 'dist'), { recursive: true })
        fs.writeFileSync(path.join(dir, 'dist', 'electron'), '')
        fs.writeFileSync(path.join(dir, 'dist', 'version'), o.distVersion ?? `v${VERSION}`)
    }
    return dir
}

// The runtime a stand-in installer writes: says it ran, with its arguments and folder.
const RUNTIME = '#!/bin/sh\necho "runtime ran in $(pwd) with: $*"\n'

const INSTALLERS = {
    fetches: `
const fs = require('fs'), path = require('path')
// What it was given that could turn its pinned checksums off.
fs.writeFileSync(path.join(__dirname, 'installer-ran'), JSON.stringify(Object.keys(process.env).filter((k) => /checksums/i.test(k))))
for (const p of [25, 50, 100]) console.error('Downloading electron-v45.8.3-linux-x64.zip: [' + '='.repeat(p / 5) + '] ' + p + '%')
fs.mkdirSync(path.join(__dirname, 'dist'), { recursive: true })
fs.writeFileSync(path.join(__dirname, 'dist', 'electron'), ${JSON.stringify(RUNTIME)}, { mode: 0o755 })
fs.writeFileSync(path.join(__dirname, 'dist', 'version'), 'v45.8.3')
fs.writeFileSync(path.join(__dirname, 'path.txt'), 'electron')
`,
    fails: `
require('fs').writeFileSync(require('path').join(__dirname, 'installer-ran'), '')
console.error('TypeError: fetch failed\\n    at async FetchDownloader.download (file:///x/@electron/get/dist/FetchDownloader.js:75:30)')
process.exit(1)
`,
}

/** A project folder with the real start scripts, a stand-in build and a stand-in shell package. */
function project(installer: keyof typeof INSTALLERS, installed: boolean | 'not executable' = false): string {
    const root = tempDir('runtime-root-')
    fs.mkdirSync(path.join(root, 'scripts'))
    for (const f of ['start.mjs', 'runtime.mjs']) fs.copyFileSync(path.join(ROOT, 'scripts', f), path.join(root, 'scripts', f))
    fs.writeFileSync(path.join(root, 'scripts', 'build.mjs'), "import fs from 'node:fs'\nfs.mkdirSync('dist')\n")
    const electron = path.join(root, 'node_modules', 'electron')
    fs.mkdirSync(electron, { recursive: true })
    fs.writeFileSync(path.join(electron, 'install.js'), INSTALLERS[installer])
    fs.writeFileSync(path.join(electron, 'package.json'), JSON.stringify({ name: 'electron', version: VERSION }))
    if (installed) {
        fs.mkdirSync(path.join(electron, 'dist'))
        fs.writeFileSync(path.join(electron, 'dist', 'electron'), RUNTIME, { mode: installed === true ? 0o755 : 0o644 })
        fs.writeFileSync(path.join(electron, 'dist', 'version'), `v${VERSION}`)
        fs.writeFileSync(path.join(electron, 'path.txt'), 'electron')
    }
    return root
}

function run(root: string, script: string, env: Record<string, string> = {}, args: string[] = []) {
    const r = spawnSync(process.execPath, [path.join(root, script), ...args], { cwd: root, encoding: 'utf8', env: { PATH: process.env.PATH, ...env } })
    return {
        ...r,
        built: fs.existsSync(path.join(root, 'dist')),
        installerRan: fs.existsSync(path.join(root, 'node_modules', 'electron', 'installer-ran')),
    }
}

describe('the shell runtime', () => {
    it.each([
        ['installed', { pathTxt: 'electron', binary: true }, (dir: string) => path.join(dir, 'dist', 'electron')],
        ['skipped at install (no path.txt)', {}, () => null],
        ['named but not downloaded', { pathTxt: 'electron' }, () => null],
        // An upgrade cut short: the old runtime is still there under the new package.
        ['another version than the package\'s', { pathTxt: 'electron', binary: true, distVersion: 'v44.0.0' }, () => null],
        ['path.txt naming a file outside the package', { pathTxt: '../package.json', binary: true }, () => null],
    ])('%s', (_name, o, expected) => {
        const dir = packageDir(o)
        expect(runtimePath(dir, {})).toBe(expected(dir))
    })

    it('takes ELECTRON_OVERRIDE_DIST_PATH only where it holds the runtime', () => {
        const dir = packageDir({ pathTxt: 'electron' })
        const elsewhere = packageDir({ pathTxt: 'electron', binary: true })
        expect(runtimePath(dir, { ELECTRON_OVERRIDE_DIST_PATH: path.join(elsewhere, 'dist') })).toBe(path.join(elsewhere, 'dist', 'electron'))
        expect(runtimePath(dir, { ELECTRON_OVERRIDE_DIST_PATH: path.join(elsewhere, 'nothing') })).toBe(null)
    })

    it.each([
        ['missing: fetched with its progress shown, then built and started', project('fetches'), {} as Record<string, string>, { status: 0, fetched: true, built: true }],
        ['already there: started without a fetch', project('fails', true), {}, { status: 0, fetched: false, built: true }],
        ['missing with ELECTRON_SKIP_BINARY_DOWNLOAD: not fetched, nothing built', project('fetches'), { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' }, { status: 1, fetched: false, built: false }],
        ['missing and the fetch fails: nothing built', project('fails'), {}, { status: 1, fetched: true, built: false }],
        ['elsewhere by ELECTRON_OVERRIDE_DIST_PATH, which names nothing: not fetched, nothing built', project('fetches'), { ELECTRON_OVERRIDE_DIST_PATH: '/nonexistent/runtime' }, { status: 1, fetched: false, built: false }],
        ['there but not executable: said in one line after the build', project('fails', 'not executable'), {}, { status: 1, fetched: false, built: true }],
    ])('npm start, runtime %s', (_name, root, env, want) => {
        const r = run(root, 'scripts/start.mjs', env, ['--sans-gpu'])
        expect({ status: r.status, fetched: r.installerRan, built: r.built }).toEqual(want)
        if (want.status === 0) {
            expect(r.stdout).toContain(`runtime ran in ${root} with: . --sans-gpu`)
            if (want.fetched) expect(r.stderr).toContain('[====================] 100%')
            return
        }
        // One message, naming the command that fetches the runtime and why it wasn't; never a stack trace.
        expect(r.stderr).toContain('`npx install-electron`')
        if (!want.fetched) expect(r.stderr).not.toMatch(/^\s+at /m)
        expect(r.stderr).toMatch(
            env.ELECTRON_SKIP_BINARY_DOWNLOAD ? /ELECTRON_SKIP_BINARY_DOWNLOAD is set/
            : env.ELECTRON_OVERRIDE_DIST_PATH ? /ELECTRON_OVERRIDE_DIST_PATH names \/nonexistent\/runtime\/electron, where there is no runtime/
            : want.built ? /could not be started \(EACCES\)/
            : /could not be fetched.*no network/)
    })

    it('runs the installer with its pinned checksums kept on', () => {
        const root = project('fetches')
        const r = run(root, 'scripts/start.mjs', { electron_use_remote_checksums: '1', NPM_CONFIG_ELECTRON_USE_REMOTE_CHECKSUMS: '1' })
        expect(r.status).toBe(0)
        expect(JSON.parse(fs.readFileSync(path.join(root, 'node_modules/electron/installer-ran'), 'utf8'))).toEqual([])
    })

    it('the Kestrel tools go through the same lookup before they build', () => {
        const root = project('fails')
        fs.mkdirSync(path.join(root, 'devtools', 'kestrel-preview'), { recursive: true })
        fs.copyFileSync(path.join(ROOT, 'devtools/kestrel-preview/run.mjs'), path.join(root, 'devtools/kestrel-preview/run.mjs'))
        fs.symlinkSync(path.join(ROOT, 'node_modules', 'esbuild'), path.join(root, 'node_modules', 'esbuild'))
        const r = run(root, 'devtools/kestrel-preview/run.mjs', {}, ['demo'])
        expect({ status: r.status, fetched: r.installerRan, built: r.built }).toEqual({ status: 1, fetched: true, built: false })
        expect(r.stderr).toContain('`npx install-electron`')
    })
})
