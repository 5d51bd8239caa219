// The spawn theme alone over its demo contract (no launcher, no bridge): builds the interface bundle
// into devtools/out/spawn/ with a page holding the theme's fragment and prints its address. Open it
// in any browser (fragment switches: #sans-compte, #maintenance, #sans-intro, #scene=..., #meteo=...);
// `--shots` also saves the main views at 1280x720, 980x552 and 1600x900 into test-output/ with the
// system Chromium. Run by hand: node devtools/spawn/theme.mjs [--shots]
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const out = path.join(root, 'devtools/out/spawn')
fs.mkdirSync(out, { recursive: true })

await build({
    entryPoints: [path.join(root, 'app/assets/spawn/spawn.ts')],
    outfile: path.join(out, 'spawn.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
})

const app = pathToFileURL(path.join(root, 'app')).href + '/'
const fragment = fs.readFileSync(path.join(root, 'app/spawn.ejs'), 'utf8')
const page = `<html><head><meta charset="utf-8"><base href="${app}">
<title>Spawn theme</title>
<link rel="stylesheet" href="assets/css/launcher.css">
<link rel="stylesheet" href="assets/spawn/spawn.css">
</head><body class="spawn-natif">
${fragment}
<script>window.SPAWN_BASE = './assets/spawn/'</script>
<script src="${pathToFileURL(path.join(out, 'spawn.js')).href}"></script>
</body></html>`
const file = path.join(out, 'spawn.html')
fs.writeFileSync(file, page)
console.log(pathToFileURL(file).href)

if (process.argv.includes('--shots')) {
    const { chromium } = await import('playwright-core')
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
    const shots = path.join(root, 'test-output')
    fs.mkdirSync(shots, { recursive: true })
    const VUES = [
        ['accueil', '', async () => {}],
        ['actus', '', async (p) => p.click('nav.rail [data-page="actus"]')],
        ['connexion', 'sans-compte', async () => {}],
        ['maintenance', 'maintenance', async () => {}],
    ]
    for (const [w, h] of [[1280, 720], [980, 552], [1600, 900]]) {
        for (const [nom, hash, faire] of VUES) {
            const p = await browser.newPage({ viewport: { width: w, height: h } })
            await p.goto(pathToFileURL(file).href + '#sans-intro' + (hash ? `,${hash}` : ''))
            await p.waitForFunction(() => !document.getElementById('chargement'), null, { timeout: 15000 })
            await faire(p)
            await p.waitForTimeout(700)
            await p.screenshot({ path: path.join(shots, `devtools-spawn-${nom}-${w}x${h}.png`) })
            await p.close()
        }
    }
    await browser.close()
}
