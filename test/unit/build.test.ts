import { afterAll, beforeAll, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(__dirname, '../..')
let out: string

beforeAll(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-build-'))
    execFileSync(process.execPath, ['scripts/build.mjs', out], { cwd: root, stdio: 'pipe' })
}, 60_000)
afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

it('mirrors the tree: the main process, the loader and its modules as CommonJS, the page assets copied', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
    expect(pkg.main).toBe('dist/index.js')
    for (const file of ['index.js', 'app/assets/js/preloader.js', 'app/assets/js/configmanager.js', 'app/assets/js/launcherlog.js']) {
        const code = fs.readFileSync(path.join(out, file), 'utf8')
        expect(code, file).toMatch(/\brequire\(|module\.exports|exports\./)
        expect(code, file).not.toMatch(/^\s*(import|export)\s/m)
    }
    for (const file of ['app/app.ejs', 'app/assets/lang/en_US.toml', 'app/assets/lang/fr.toml', 'app/assets/lang/_custom.toml', 'node_modules/jquery/dist/jquery.min.js']) {
        expect(fs.existsSync(path.join(out, file)), file).toBe(true)
    }
    // Declarations are for the type check only.
    expect(fs.existsSync(path.join(out, 'app/assets/js/types'))).toBe(false)
    // The core library is found by name from the built modules.
    const shim = JSON.parse(fs.readFileSync(path.join(out, 'node_modules/larkspur-core/package.json'), 'utf8'))
    expect(fs.existsSync(path.join(out, 'node_modules/larkspur-core', shim.main))).toBe(true)
})
