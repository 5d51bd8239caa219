// The spawn theme alone over its demo contract (no launcher, no bridge), with its live scene: builds the
// interface and its workers into devtools/out/spawn/, serves the repository on 127.0.0.1 (the world's
// files and the map workers need an http origin) and prints the page's address; open it in any browser
// (fragment switches: #sans-compte, #maintenance, #sans-intro, #scene=..., #meteo=..., #ambiance=...).
// Without a scene= switch the demo shows the built-in world (app/assets/spawn/monde-defaut/).
// `--shots` saves the main views at 1280x720, 980x552 and 1600x900 into test-output/ with the system
// Chromium and stops; `--apercu` also prints the live preview page (devtools/spawn/apercu.html), which
// frames the theme and drives it by messages. Stop the server with Ctrl-C.
// Run by hand: node devtools/spawn/theme.mjs [--shots] [--apercu]
import { build } from 'esbuild'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const out = path.join(root, 'devtools/out/spawn')
fs.mkdirSync(out, { recursive: true })

// The interface and the two workers it starts, each one browser bundle, as the launcher's build makes them.
const BUNDLES = { 'spawn.js': 'spawn.ts', 'carte2-worker.js': 'carte2-worker.ts', 'logo-worker.js': 'logo-worker.ts' }
await Promise.all(Object.entries(BUNDLES).map(([sortie, entree]) => build({
    entryPoints: [path.join(root, 'app/assets/spawn', entree)],
    outfile: path.join(out, sortie),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
})))

const fragment = fs.readFileSync(path.join(root, 'app/spawn.ejs'), 'utf8')
const page = `<html><head><meta charset="utf-8"><base href="/app/">
<title>Spawn theme</title>
<link rel="stylesheet" href="assets/css/launcher.css">
<link rel="stylesheet" href="assets/spawn/spawn.css">
</head><body class="spawn-natif">
${fragment}
<script>window.SPAWN_BASE = './assets/spawn/'
// Framed by the preview page: the theme runs as the dashboard's live preview.
if (window.parent !== window) window.SPAWN_APERCU = {}</script>
<script src="assets/spawn/spawn.js"></script>
</body></html>`
fs.writeFileSync(path.join(out, 'spawn.html'), page)

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.gz': 'application/gzip' }
const BUILT = Object.fromEntries(Object.keys(BUNDLES).map((n) => [`/app/assets/spawn/${n}`, path.join(out, n)]))
const serveur = http.createServer((req, res) => {
    let chemin
    try {
        chemin = decodeURIComponent(new URL(req.url, 'http://127.0.0.1').pathname)
    } catch {
        return res.writeHead(400).end()
    }
    const fichier = BUILT[chemin] ?? path.join(root, chemin)
    // Only files inside the repository.
    if (!fichier.startsWith(root + path.sep) || !fs.existsSync(fichier) || !fs.statSync(fichier).isFile()) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[path.extname(fichier)] ?? 'application/octet-stream' })
    fs.createReadStream(fichier).pipe(res)
})
await new Promise((ok) => serveur.listen(0, '127.0.0.1', ok))
const base = `http://127.0.0.1:${serveur.address().port}`
const adresse = `${base}/devtools/out/spawn/spawn.html`
console.log(adresse)
if (process.argv.includes('--apercu')) console.log(`${base}/devtools/spawn/apercu.html`)

if (process.argv.includes('--shots')) {
    const { chromium } = await import('playwright-core')
    const browser = await chromium.launch({
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    })
    const shots = path.join(root, 'test-output')
    fs.mkdirSync(shots, { recursive: true })
    const VUES = [
        ['accueil', '', async () => {}],
        ['garderobe', '', async (p) => p.click('nav.rail [data-page="garderobe"]')],
        ['actus', '', async (p) => p.click('nav.rail [data-page="actus"]')],
        ['connexion', 'sans-compte', async () => {}],
        ['maintenance', 'maintenance', async () => {}],
    ]
    try {
        for (const [w, h] of [[1280, 720], [980, 552], [1600, 900]]) {
            for (const [nom, hash, faire] of VUES) {
                const p = await browser.newPage({ viewport: { width: w, height: h } })
                // The software renderer's own name would put the scene on its economy tier: the pictures show
                // what a desktop graphics card gets.
                await p.addInitScript(() => {
                    const lire = WebGL2RenderingContext.prototype.getParameter
                    WebGL2RenderingContext.prototype.getParameter = function (q) {
                        return q === 0x9246 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)' : lire.call(this, q)
                    }
                })
                // Nothing leaves the machine: heads and fonts from outside hosts are refused.
                await p.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort())
                await p.goto(adresse + (hash ? `#${hash}` : ''))
                await p.waitForFunction(() => !document.getElementById('chargement'), null, { timeout: 120_000 })
                // The intro played out and the interface came in (without an account the intro waits).
                if (hash !== 'sans-compte') await p.waitForFunction(() => document.body.classList.contains('pret'), null, { timeout: 120_000 })
                await faire(p)
                // Then a few more frames, so that panels have slid in and the camera has settled.
                await p.waitForFunction(() => !!window.SCENE, null, { timeout: 60_000 })
                const debut = await p.evaluate(() => window.SCENE.infos().images)
                await p.waitForFunction((n) => window.SCENE.infos().images >= n, debut + 40, { timeout: 120_000 })
                await p.screenshot({ path: path.join(shots, `devtools-spawn-${nom}-${w}x${h}.png`) })
                await p.close()
            }
        }
    } finally {
        await browser.close()
        serveur.close()
    }
} else {
    console.log('serving on 127.0.0.1; Ctrl-C stops')
}
