// Builds dist/ with the same layout as the source tree:
//  - Node modules (main process, loader, privileged modules, core library): CommonJS, one file per module;
//  - page scripts: classic scripts, each file transpiled alone, so their top-level names stay global;
//  - browser bundles (workers, 3D scene, voice window page): one IIFE file each;
//  - everything else the app loads (templates, styles, images, languages, JSON) copied as is.
import { build, transform } from 'esbuild'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// `node scripts/build.mjs [folder]`: dist/ by default; tests build elsewhere so they never race a run reading dist/.
const out = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, 'dist')

// Folders whose .ts files are classic page scripts (shared global scope, no import/export).
const PAGE_SCRIPT_DIRS = ['app/assets/js/scripts', 'app/assets/js/decor', 'app/assets/js/kestrel']
const PAGE_SCRIPT_FILES = ['app/assets/spawn/config.ts', 'app/assets/js/am-icones-liens.ts', 'app/assets/js/am-liens.ts']

// Page-script bundles: a page script too large for one file, bundled from the folder of its name (pont.ts over
// pont/) into one classic script (IIFE). The folder's modules exist only inside it; the entry publishes its
// globals by assignment to globalThis. Entries that don't exist yet are skipped.
export const PAGE_SCRIPT_BUNDLES = [
    ['app/assets/spawn/pont.ts', 'app/assets/spawn/pont.js'],
    ['app/assets/js/kestrel/bridge.ts', 'app/assets/js/kestrel/bridge.js'],
    ['app/assets/js/kestrel/skin3d.ts', 'app/assets/js/kestrel/skin3d.js'],
    ['app/assets/js/decor/decor.ts', 'app/assets/js/decor/decor.js'],
]
const bundleFolder = (src) => src.replace(/\.ts$/, '/')

// Browser bundles: entry (source) -> output (relative to dist/). Entries that don't exist yet are skipped.
export const BUNDLES = [
    ['app/assets/spawn/spawn.ts', 'app/assets/spawn/spawn.js'],
    ['app/assets/spawn/carte2-worker.ts', 'app/assets/spawn/carte2-worker.js'],
    ['app/assets/spawn/logo-worker.ts', 'app/assets/spawn/logo-worker.js'],
    ['app/assets/js/voice-overlay/page.ts', 'app/assets/js/voice-overlay/page.js'],
    // The shop for a plain page: the owner preview and the devtools page.
    ['app/assets/js/shop/browser.ts', 'app/assets/js/shop/shop-browser.js'],
]

// Folders whose TypeScript (page scripts apart) is browser code, compiled only into the bundles above.
const BUNDLE_ONLY_DIRS = ['app/assets/spawn/', 'app/assets/js/voice-overlay/']

// Files of npm packages that the page itself loads with a script tag, copied into dist/node_modules, and the
// licence texts of the libraries compiled into the browser bundles (three, fflate, the skin libraries).
const VENDORED_FILES = [
    'node_modules/jquery/dist/jquery.min.js', 'node_modules/jquery/LICENSE.txt',
    'node_modules/three/LICENSE', 'node_modules/fflate/LICENSE',
    'node_modules/skinview3d/LICENSE', 'node_modules/skinview-utils/LICENSE',
]

// Trees that are never part of the application.
const SKIP_DIRS = new Set(['node_modules', '.git'])
const SKIP_PATHS = new Set(['app/assets/js/types'])

const NODE_TARGET = 'node20'
const BROWSER_TARGET = 'chrome120'

const rel = (p) => path.relative(root, p).split(path.sep).join('/')

function isPageScript(relPath) {
    return PAGE_SCRIPT_FILES.includes(relPath) || PAGE_SCRIPT_DIRS.some((d) => relPath.startsWith(d + '/'))
}

/** A module of a page-script bundle's folder: compiled only into its entry. */
function isBundledModule(relPath) {
    return PAGE_SCRIPT_BUNDLES.some(([src]) => relPath.startsWith(bundleFolder(src)))
}

const NO_IMPORT_EXPORT = /^\s*(import|export)\s/m

async function buildPageScriptBundle(src, dest) {
    const result = await build({
        entryPoints: [path.join(root, src)],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: BROWSER_TARGET,
        logLevel: 'warning',
    })
    const code = result.outputFiles[0].text
    if (NO_IMPORT_EXPORT.test(code)) {
        throw new Error(`${src}: a page-script bundle must come out as one classic script, without import or export`)
    }
    await writeOut(dest, code)
}

async function* walk(dir) {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name)
        if (entry.isDirectory()) {
            if (SKIP_DIRS.has(entry.name) || SKIP_PATHS.has(rel(full))) continue
            yield* walk(full)
        } else if (entry.isFile()) {
            yield full
        }
    }
}

async function writeOut(relPath, contents) {
    const dest = path.join(out, relPath)
    await fs.mkdir(path.dirname(dest), { recursive: true })
    await fs.writeFile(dest, contents)
}

async function compileNodeModule(file, relPath) {
    const source = await fs.readFile(file, 'utf8')
    const result = await transform(source, {
        loader: 'ts',
        format: 'cjs',
        platform: 'node',
        target: NODE_TARGET,
        sourcefile: relPath,
        sourcemap: 'inline',
    })
    await writeOut(relPath.replace(/\.ts$/, '.js'), result.code)
}

async function compilePageScript(file, relPath) {
    const source = await fs.readFile(file, 'utf8')
    // No format: esbuild then keeps the file a plain script, top-level declarations untouched.
    const result = await transform(source, { loader: 'ts', target: BROWSER_TARGET, sourcefile: relPath })
    if (NO_IMPORT_EXPORT.test(result.code)) {
        throw new Error(`${relPath}: a page script must not import or export (it shares the page's global scope)`)
    }
    await writeOut(relPath.replace(/\.ts$/, '.js'), result.code)
}

async function main() {
    const started = Date.now()
    await fs.rm(out, { recursive: true, force: true })
    const bundleEntries = new Set([...BUNDLES, ...PAGE_SCRIPT_BUNDLES].map(([src]) => src))
    const jobs = []
    const roots = ['index.ts', 'app', 'packages/larkspur-core']
    for (const r of roots) {
        const full = path.join(root, r)
        const stat = await fs.stat(full).catch(() => null)
        if (!stat) continue
        const files = stat.isDirectory() ? walk(full) : [full]
        for await (const file of files) {
            const relPath = rel(file)
            if (relPath.endsWith('.d.ts')) continue
            if (relPath.endsWith('.ts')) {
                if (bundleEntries.has(relPath) || isBundledModule(relPath)) continue
                // Browser code other than page scripts only exists inside its bundle.
                if (!isPageScript(relPath) && BUNDLE_ONLY_DIRS.some((d) => relPath.startsWith(d))) continue
                jobs.push(isPageScript(relPath) ? compilePageScript(file, relPath) : compileNodeModule(file, relPath))
            } else if (!relPath.endsWith('README.md') || relPath.startsWith('app/')) {
                jobs.push(fs.readFile(file).then((buf) => writeOut(relPath, buf)))
            }
        }
    }
    for (const [src, dest] of BUNDLES) {
        const entry = path.join(root, src)
        if (!(await fs.stat(entry).catch(() => null))) continue
        jobs.push(build({
            entryPoints: [entry],
            outfile: path.join(out, dest),
            bundle: true,
            format: 'iife',
            platform: 'browser',
            target: BROWSER_TARGET,
            sourcemap: 'inline',
            logLevel: 'warning',
        }))
    }
    for (const [src, dest] of PAGE_SCRIPT_BUNDLES) {
        if (!(await fs.stat(path.join(root, src)).catch(() => null))) continue
        jobs.push(buildPageScriptBundle(src, dest))
    }
    await Promise.all(jobs)
    // Browser libraries the page loads by file address from dist/node_modules.
    for (const file of VENDORED_FILES) {
        await writeOut(file, await fs.readFile(path.join(root, file)))
    }
    // The core library is required by name ('larkspur-core'); this small shim lets Node find the built copy.
    await writeOut('node_modules/larkspur-core/package.json', JSON.stringify({
        name: 'larkspur-core',
        private: true,
        main: '../../packages/larkspur-core/src/index.js',
    }, null, 2) + '\n')
    console.log(`built dist/ in ${Date.now() - started} ms`)
}

main().catch((err) => {
    console.error(err.message ?? err)
    process.exit(1)
})
