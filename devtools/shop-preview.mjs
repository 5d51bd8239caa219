// The shop's owner preview over the fixture catalogues, in the classic look: builds the shop's browser
// bundle with the catalogues into devtools/out/shop-preview.html and prints its address. Open it in any
// browser; `--shots` also saves a screenshot of each catalogue at 980x552 into test-output/ with the
// system Chromium. Run by hand: node devtools/shop-preview.mjs [--shots]
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Taken from this script's own location rather than the working directory, so the paths built on
 * it hold wherever the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'devtools/out')
fs.mkdirSync(out, { recursive: true })

// The entry point is an in-memory module, so resolveDir is what lets its ./app and ./test imports
// resolve from the repository root. As an iife bundle it exports nothing; the page gets the
// catalogues through globalThis.SHOP_FIXTURES, whose keys become the bar's buttons. A failed build
// rejects here, before the page is written.
await build({
    stdin: {
        contents: `
            import './app/assets/js/shop/browser.ts'
            import { classicCatalog, curatedCatalog, bannerCatalog, richCatalog } from './test/support/fakes/shopcatalogs.ts'
            globalThis.SHOP_FIXTURES = { classic: classicCatalog(), rich: richCatalog(), curated: curatedCatalog(), banners: bannerCatalog(), empty: {} }`,
        resolveDir: root,
        loader: 'ts',
    },
    outfile: path.join(out, 'shop-preview.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
})

/**
 * The trailing slash matters: without it a browser resolves relative addresses against the parent
 * folder, so assets/css/launcher.css would be looked up beside app instead of inside it.
 */
const app = pathToFileURL(path.join(root, 'app')).href + '/'
/**
 * The bundle's script tag must come before the inline script, which uses Shop and SHOP_FIXTURES at
 * once. The starting catalogue comes from the address's hash, read only at load: #banners opens
 * banners, and no hash opens rich.
 */
const page = `<html><head><meta charset="utf-8"><base href="${app}">
<title>Shop preview</title>
<link rel="stylesheet" href="assets/css/launcher.css">
<style>
#main { display: block; }
body { background-image: url('assets/images/backgrounds/1.jpg'); }
#devbar { position: fixed; left: 50%; bottom: 10px; transform: translateX(-50%); z-index: 2147483000; display: flex; gap: 6px; align-items: center;
    padding: 6px 8px; border-radius: 12px; background: rgba(8, 12, 14, 0.92); border: 1px solid rgba(255, 255, 255, 0.14); font: 12px system-ui, sans-serif; color: #ece7dc; }
#devbar button, #devbar select { font: inherit; color: inherit; background: rgba(255, 255, 255, 0.08); border: 1px solid rgba(255, 255, 255, 0.16); border-radius: 8px; padding: 4px 9px; cursor: pointer; }
#devbar button.on { background: #e0c274; color: #1c1608; }
</style></head><body>
<div id="main"></div>
<div id="devbar"></div>
<script src="${pathToFileURL(path.join(out, 'shop-preview.js')).href}"></script>
<script>
(function () {
    var bar = document.getElementById('devbar')
    var state = { name: location.hash.slice(1) || 'rich', lang: 'en', showHidden: false }
    function show() {
        Shop.preview(SHOP_FIXTURES[state.name], { lang: state.lang, showHidden: state.showHidden, keepState: true })
        bar.querySelectorAll('[data-name]').forEach(function (b) { b.classList.toggle('on', b.dataset.name === state.name) })
    }
    Object.keys(SHOP_FIXTURES).forEach(function (name) {
        var b = document.createElement('button')
        b.textContent = name
        b.dataset.name = name
        b.onclick = function () { state.name = name; location.hash = name; show() }
        bar.appendChild(b)
    })
    var lang = document.createElement('select')
    ;['en', 'fr', 'de', 'es', 'pt-BR', 'ja', 'ar'].forEach(function (l) { lang.add(new Option(l, l)) })
    lang.onchange = function () { state.lang = lang.value; show() }
    bar.appendChild(lang)
    var hidden = document.createElement('button')
    hidden.textContent = 'hidden'
    hidden.onclick = function () { state.showHidden = !state.showHidden; hidden.classList.toggle('on', state.showHidden); show() }
    bar.appendChild(hidden)
    show()
})()
</script></body></html>`
const file = path.join(out, 'shop-preview.html')
fs.writeFileSync(file, page)
console.log(pathToFileURL(file).href)

if (process.argv.includes('--shots')) {
    // Imported only under --shots, so a plain run needs neither playwright-core nor a Chromium.
    const { chromium } = await import('playwright-core')
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
    const shots = path.join(root, 'test-output')
    fs.mkdirSync(shots, { recursive: true })
    // Each name must be a key of SHOP_FIXTURES, because it reaches the page as the hash.
    for (const name of ['classic', 'rich', 'curated', 'banners', 'empty']) {
        // A fresh page for each catalogue: going to the same file with only another hash would not
        // reload it, and the first catalogue would stay on screen.
        const p = await browser.newPage({ viewport: { width: 980, height: 552 } })
        await p.goto(pathToFileURL(file).href + '#' + name)
        // A fixed pause after the load event, giving the shop time to draw before the capture.
        await p.waitForTimeout(400)
        await p.screenshot({ path: path.join(shots, `devtools-shop-${name}.png`) })
        await p.close()
    }
    await browser.close()
}
