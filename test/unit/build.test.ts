import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

describe('the type check', () => {
    const tsc = path.join(root, 'node_modules/typescript/bin/tsc')
    const fixture = (name: string) => path.join(root, 'test/unit/fixtures/typecheck', name)
    // The projects `npm run typecheck` runs, in its own words.
    const projects = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
        .scripts.typecheck.match(/-p \S+/g).map((p: string) => p.slice(3))

    // Type-checks the files with one of those projects' settings, as if they were part of it.
    function check(project: string, files: string[]): { ok: boolean; output: string } {
        expect(projects).toContain(project)
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-tsc-'))
        try {
            fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({
                extends: path.join(root, project),
                compilerOptions: { typeRoots: [path.join(root, 'node_modules/@types')] },
                include: files,
            }))
            execFileSync(process.execPath, [tsc, '-p', dir, '--noEmit'], { cwd: root, stdio: 'pipe' })
            return { ok: true, output: '' }
        } catch (err) {
            const e = err as { stdout?: Buffer }
            return { ok: false, output: String(e.stdout ?? err) }
        } finally {
            fs.rmSync(dir, { recursive: true, force: true })
        }
    }

    it('holds a page script to the named type of the global it defines', () => {
        const contract = path.join(root, 'app/assets/js/types/**/*.d.ts')
        // The right signature passes, and so does a script that is refused what the loader keeps to itself.
        expect(check('tsconfig.pages.json', [contract, fixture('page-right.ts'), fixture('page-seams.ts')])).toEqual({ ok: true, output: '' })
        const wrong = check('tsconfig.pages.json', [contract, fixture('page-wrong.ts')])
        expect(wrong.ok).toBe(false)
        expect(wrong.output).toMatch(/page-wrong\.ts.*does not satisfy the expected type 'SwitchView'/)
    }, 60_000)

    it('checks the browser bundles', () => {
        const wrong = check('tsconfig.browser.json', [fixture('bundle-wrong.ts')])
        expect(wrong.ok).toBe(false)
        expect(wrong.output).toMatch(/bundle-wrong\.ts.*Type 'string' is not assignable to type 'number'/)
    }, 60_000)
})
