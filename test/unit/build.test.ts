/*
 * Runs scripts/build.mjs once into a temporary folder, then reads the result from disk: module
 * format, copied assets, bundled scripts and what must stay out. The tests share `out`, which the
 * first hook fills and the last one deletes, and they only read from it. The type-check group
 * leaves the build aside: it runs the TypeScript compiler on small fixture files under the real
 * project settings and judges both the verdict and the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { CHILD_RUN_LIMIT, runWatched } from '../support/childwatch'

const root = path.resolve(__dirname, '../..')
let out: string

beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-build-'))
    // The script path is relative, so the child needs the repository root as its working
    // directory. A failure throws here with the stall reason if there is one, else with what the
    // build wrote to stderr.
    const r = await runWatched(process.execPath, ['scripts/build.mjs', out], { cwd: root })
    if (!r.ok) throw new Error(`the build failed: ${r.stalled ?? r.stderr}`)
}, CHILD_RUN_LIMIT)
afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

it('mirrors the tree: the main process, the loader and its modules as CommonJS, the page assets copied', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
    expect(pkg.main).toBe('dist/index.js')
    for (const file of ['index.js', 'app/assets/js/preloader.js', 'app/assets/js/configmanager.js', 'app/assets/js/launcherlog.js']) {
        const code = fs.readFileSync(path.join(out, file), 'utf8')
        expect(code, file).toMatch(/\brequire\(|module\.exports|exports\./)
        // With the m flag ^ matches at the start of every line, so a module statement anywhere in
        // the file is found. `exports.load = …` passes, because white space has to follow the word
        // export.
        expect(code, file).not.toMatch(/^\s*(import|export)\s/m)
    }
    for (const file of ['app/app.ejs', 'app/assets/lang/en_US.toml', 'app/assets/lang/fr.toml', 'app/assets/lang/_custom.toml', 'node_modules/jquery/dist/jquery.min.js']) {
        expect(fs.existsSync(path.join(out, file)), file).toBe(true)
    }
    // Declarations are for the type check only.
    expect(fs.existsSync(path.join(out, 'app/assets/js/types'))).toBe(false)
    // The core library is found by name from the built modules.
    const shim = JSON.parse(fs.readFileSync(path.join(out, 'node_modules/larkspur-core/package.json'), 'utf8'))
    // Follows `main` from the package.json in the build to a real file, since a manifest that
    // points nowhere would fail only when the launcher starts.
    expect(fs.existsSync(path.join(out, 'node_modules/larkspur-core', shim.main))).toBe(true)
})

it('bundles the spawn bridge into one classic script that stays quiet on a page without the theme', () => {
    const code = fs.readFileSync(path.join(out, 'app/assets/spawn/pont.js'), 'utf8')
    // The loader runs it as a classic script: an import or export would not even compile.
    const script = new vm.Script(code, { filename: 'pont.js' })
    // Its modules exist only inside it.
    expect(fs.existsSync(path.join(out, 'app/assets/spawn/pont'))).toBe(false)
    // The stub answers null to each lookup, so the bridge finds no theme element. A classic
    // script's top-level var and function declarations become properties of the global object, so
    // a leaked one would show up beside `document` in the keys.
    const page: Record<string, unknown> = { document: { getElementById: () => null } }
    script.runInNewContext(page)
    expect(Object.keys(page)).toEqual(['document'])
})

describe('the type check', () => {
    const tsc = path.join(root, 'node_modules/typescript/bin/tsc')
    const fixture = (name: string) => path.join(root, 'test/unit/fixtures/typecheck', name)
    const contract = path.join(root, 'app/assets/js/types/**/*.d.ts')
    // The projects `npm run typecheck` runs, in its own words.
    const projects: string[] = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
        .scripts.typecheck.match(/-p \S+/g).map((p: string) => p.slice(3))

    // Type-checks the files with one of those projects' settings, as if they were part of it.
    async function check(project: string, files: string[]): Promise<{ ok: boolean; output: string }> {
        const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'hm-tsc-'))
        try {
            await fs.promises.writeFile(path.join(dir, 'tsconfig.json'), JSON.stringify({
                extends: path.join(root, project),
                compilerOptions: { typeRoots: [path.join(root, 'node_modules/@types')] },
                include: files,
            }))
            const r = await runWatched(process.execPath, [tsc, '-p', dir, '--noEmit'], { cwd: root })
            // A compiler given up would read as a refusal: it fails the check instead.
            if (r.stalled) throw new Error(`the type check of ${files.join(', ')}: ${r.stalled}`)
            // tsc prints its diagnostics on stdout; stderr serves a run that ended without any.
            // Success gives an empty text, so a caller can compare the whole answer with one fixed
            // object.
            return { ok: r.ok, output: r.ok ? '' : r.stdout || r.stderr }
        } finally {
            await fs.promises.rm(dir, { recursive: true, force: true })
        }
    }

    // Each check is a whole compiler run over the contract and the modules it names: they run side by side.
    let results: Record<'right' | 'wrong' | 'bundle', { ok: boolean; output: string }>
    beforeAll(async () => {
        const [right, wrong, bundle] = await Promise.all([
            // The right signature passes, and so does a script that is refused what the loader keeps to itself.
            check('tsconfig.pages.json', [contract, fixture('page-right.ts'), fixture('page-seams.ts')]),
            check('tsconfig.pages.json', [contract, fixture('page-wrong.ts')]),
            check('tsconfig.browser.json', [fixture('bundle-wrong.ts')]),
        ])
        results = { right, wrong, bundle }
    }, CHILD_RUN_LIMIT)

    it('holds a page script to the named type of the global it defines', () => {
        // The fixture results count only if the real command uses the same settings, so the
        // project has to appear in the typecheck script as well.
        expect(projects).toContain('tsconfig.pages.json')
        expect(results.right).toEqual({ ok: true, output: '' })
        expect(results.wrong.ok).toBe(false)
        // A bad config or a missing file would also make the compiler fail, so the refusal has to
        // name the fixture and the reason.
        expect(results.wrong.output).toMatch(/page-wrong\.ts.*does not satisfy the expected type 'SwitchView'/)
    })

    it('checks the browser bundles', () => {
        expect(projects).toContain('tsconfig.browser.json')
        expect(results.bundle.ok).toBe(false)
        expect(results.bundle.output).toMatch(/bundle-wrong\.ts.*Type 'string' is not assignable to type 'number'/)
    })
})

it('builds every Kestrel script slot of the loader, the bridge as one classic script and none of its modules', async () => {
    const { pageScriptsFor } = await import('../../app/assets/js/chargeurisole')
    const kestrel = pageScriptsFor('kestrel').flat().filter((p) => p.includes('/kestrel/'))
    // The fixed count guards the loop that follows: with an empty list it would pass without
    // checking a single file.
    expect(kestrel).toHaveLength(12)
    for (const file of kestrel) expect(fs.existsSync(path.join(out, file)), file).toBe(true)
    const bridge = fs.readFileSync(path.join(out, 'app/assets/js/kestrel/bridge.js'), 'utf8')
    expect(bridge).not.toMatch(/^\s*(import|export)\s/m)
    expect(bridge).toMatch(/KestrelBridge/)
    expect(fs.existsSync(path.join(out, 'app/assets/js/kestrel/bridge'))).toBe(false)
    expect(fs.readdirSync(path.join(out, 'app/assets/js/kestrel')).filter((f) => f.startsWith('bridge'))).toEqual(['bridge.js'])
})

it('leaves the development tools out: nothing of devtools/ reaches the build', () => {
    const found: string[] = []
    // Goes down the tree and collects paths relative to the build. node_modules is skipped before
    // the name test, so a dependency's own devtools folder or demo.js doesn't count. A matching
    // folder is recorded and still entered, so files inside it can add entries of their own.
    const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
            const full = path.join(dir, entry.name)
            if (entry.isDirectory()) {
                if (entry.name === 'node_modules') continue
                if (entry.name === 'devtools' || /^kestrel-(demo|preview)$/.test(entry.name)) found.push(path.relative(out, full))
                walk(full)
            } else if (/^(sonde|donnees|demo)\.js$/.test(entry.name)) found.push(path.relative(out, full))
        }
    }
    walk(out)
    expect(found).toEqual([])
})
