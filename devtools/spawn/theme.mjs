// The spawn theme alone over its demo contract (no launcher, no bridge): builds the interface bundle
// into devtools/out/spawn/ with a page holding the theme's fragment and prints its address. Open it
// in any browser (fragment switches: #sans-compte, #maintenance, #sans-intro, #scene=..., #meteo=...);
// `--shots` also saves the main views at 1280x720, 980x552 and 1600x900 into test-output/ with the
// system Chromium; `--apercu` serves the repository on 127.0.0.1 and prints the live preview page
// (devtools/spawn/apercu.html), which frames this page and drives it by messages.
// Run by hand: node devtools/spawn/theme.mjs [--shots] [--apercu]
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
<script>window.SPAWN_BASE = './assets/spawn/'
// Framed by the preview page: the theme runs as the dashboard's live preview.
if (window.parent !== window) window.SPAWN_APERCU = {}</script>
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

if (process.argv.includes('--apercu')) {
    const http = await import('node:http')
    const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg' }
    // Served over http, the page needs relative addresses: the generated page's <base> points at files.
    const servie = page.replace(`<base href="${app}">`, '<base href="/app/">').replace(pathToFileURL(path.join(out, 'spawn.js')).href, '/devtools/out/spawn/spawn.js')
    const serveur = http.createServer((req, res) => {
        const chemin = decodeURIComponent(new URL(req.url, 'http://127.0.0.1').pathname)
        if (chemin === '/devtools/out/spawn/spawn.html') return res.writeHead(200, { 'content-type': 'text/html' }).end(servie)
        const fichier = path.join(root, chemin)
        // Only files inside the repository.
        if (!fichier.startsWith(root + path.sep) || !fs.existsSync(fichier) || !fs.statSync(fichier).isFile()) return res.writeHead(404).end()
        res.writeHead(200, { 'content-type': TYPES[path.extname(fichier)] ?? 'application/octet-stream' })
        fs.createReadStream(fichier).pipe(res)
    })
    serveur.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${serveur.address().port}/devtools/spawn/apercu.html`))
}
