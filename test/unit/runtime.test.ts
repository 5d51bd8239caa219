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

function packageDir(o: { pathTxt?: string; binary?: boolean }): string {
    const dir = tempDir('runtime-')
    if (o.pathTxt !== undefined) fs.writeFileSync(path.join(dir, 'path.txt'), o.pathTxt)
    if (o.binary) {
        fs.mkdirSync(path.join(dir, 'dist'), { recursive: true })
        fs.writeFileSync(path.join(dir, 'dist', 'electron'), '')
    }
    return dir
}

// The runtime a stand-in installer writes: says it ran, with its arguments and folder.
const RUNTIME = '#!/bin/sh\necho "runtime ran in $(pwd) with: $*"\n'

const INSTALLERS = {
    fetches: `
const fs = require('fs'), path = require('path')
fs.writeFileSync(path.join(__dirname, 'installer-ran'), '')
for (const p of [25, 50, 100]) console.error('Downloading electron-v45.8.3-linux-x64.zip: [' + '='.repeat(p / 5) + '] ' + p + '%')
fs.mkdirSync(path.join(__dirname, 'dist'), { recursive: true })
fs.writeFileSync(path.join(__dirname, 'dist', 'electron'), ${JSON.stringify(RUNTIME)}, { mode: 0o755 })
fs.writeFileSync(path.join(__dirname, 'path.txt'), 'electron')
`,
    fails: `
require('fs').writeFileSync(require('path').join(__dirname, 'installer-ran'), '')
console.error('TypeError: fetch failed\\n    at async FetchDownloader.download (file:///x/@electron/get/dist/FetchDownloader.js:75:30)')
process.exit(1)
`,
}

/** A project folder with the real start scripts, a stand-in build and a stand-in shell package. */
function project(installer: keyof typeof INSTALLERS, installed = false): string {
    const root = tempDir('runtime-root-')
    fs.mkdirSync(path.join(root, 'scripts'))
    for (const f of ['start.mjs', 'runtime.mjs']) fs.copyFileSync(path.join(ROOT, 'scripts', f), path.join(root, 'scripts', f))
    fs.writeFileSync(path.join(root, 'scripts', 'build.mjs'), "import fs from 'node:fs'\nfs.mkdirSync('dist')\n")
    const electron = path.join(root, 'node_modules', 'electron')
    fs.mkdirSync(electron, { recursive: true })
    fs.writeFileSync(path.join(electron, 'install.js'), INSTALLERS[installer])
    if (installed) {
        fs.mkdirSync(path.join(electron, 'dist'))
        fs.writeFileSync(path.join(electron, 'dist', 'electron'), RUNTIME, { mode: 0o755 })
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
    ])('%s', (_name, o, expected) => {
        const dir = packageDir(o)
        expect(runtimePath(dir, {})).toBe(expected(dir))
    })

    it.each([
        ['missing: fetched with its progress shown, then built and started', project('fetches'), {} as Record<string, string>, { status: 0, fetched: true, built: true }],
        ['already there: started without a fetch', project('fails', true), {}, { status: 0, fetched: false, built: true }],
        ['missing with ELECTRON_SKIP_BINARY_DOWNLOAD: not fetched, nothing built', project('fetches'), { ELECTRON_SKIP_BINARY_DOWNLOAD: '1' }, { status: 1, fetched: false, built: false }],
        ['missing and the fetch fails: nothing built', project('fails'), {}, { status: 1, fetched: true, built: false }],
    ])('npm start, runtime %s', (_name, root, env, want) => {
        const r = run(root, 'scripts/start.mjs', env, ['--sans-gpu'])
        expect({ status: r.status, fetched: r.installerRan, built: r.built }).toEqual(want)
        if (want.status === 0) {
            expect(r.stdout).toContain(`runtime ran in ${root} with: . --sans-gpu`)
            if (want.fetched) expect(r.stderr).toContain('[====================] 100%')
            return
        }
        // One message, naming the command that fetches the runtime and why it wasn't.
        expect(r.stderr).toContain('`npx install-electron`')
        expect(r.stderr).toMatch(env.ELECTRON_SKIP_BINARY_DOWNLOAD ? /ELECTRON_SKIP_BINARY_DOWNLOAD is set/ : /could not be fetched.*no network/)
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
