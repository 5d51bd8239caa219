// The spawn theme alone over its demo contract (no launcher, no bridge), with its live scene and the
// owner's configuration: builds the interface and its workers into devtools/out/spawn/, serves what the
// page needs on 127.0.0.1 (the world's files and the map workers need an http origin) and prints the
// page's address; open it in any browser (fragment switches: #sans-compte, #maintenance, #sans-intro,
// #scene=..., #meteo=..., #ambiance=...). Without a scene= switch the demo shows the built-in world
// (app/assets/spawn/monde-defaut/).
// The configuration is the shipped app/assets/spawn/config.ts, or the file given with --config (the same
// form, `var SPAWN_CONFIG = {...}`, or a JSON record): its name, accent, logo and pages are laid over the
// demo's canned server, as the launcher lays them over the distribution's. A script configuration is run
// as the owner's own code, with the rights of whoever runs the demo (in a Node process of its own, stopped
// after a few seconds); a JSON file is only read.
// What the page tells of the owner's values (a refused accent, a logo that does not load) is written in
// this terminal too, naming the configuration file, as the launcher writes it in its log.
// `--shots` saves the main views at 1280x720, 980x552 and 1600x900 into test-output/ with the system
// Chromium, a line per picture, and stops; `--apercu` also prints the live preview page
// (devtools/spawn/apercu.html), which frames the theme and drives it by messages. Ctrl-C stops the server.
// Run by hand: node devtools/spawn/theme.mjs [--config <file>] [--shots] [--apercu]
import { build, transform } from 'esbuild'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { servir } from './serveur.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const out = path.join(root, 'devtools/out/spawn')
const USAGE = 'usage: node devtools/spawn/theme.mjs [--config <file>] [--shots] [--apercu]\n' +
    '  --config <file>  a .json record is only read; a .ts or .js script is run as your own code, with your rights\n' +
    '                   (in a Node process of its own, stopped after 10 s): give only a script you trust'
const arreter = (message) => {
    console.error(`demo: ${message}`)
    process.exit(1)
}

let options
try {
    options = parseArgs({ options: { config: { type: 'string' }, shots: { type: 'boolean' }, apercu: { type: 'boolean' } } }).values
} catch (err) {
    arreter(`${err.message}\n${USAGE}`)
}

// Runs the script in a Node process of its own and prints the record it sets, as JSON. It is not a sandbox:
// the script is the owner's code. The process only keeps a script that never ends from holding the demo.
const LECTEUR = `let code = ''
process.stdin.setEncoding('utf8').on('data', (d) => (code += d)).on('end', () => {
    const page = {}
    require('node:vm').runInNewContext(code, page, { filename: process.argv[1] })
    process.stdout.write(JSON.stringify(page.SPAWN_CONFIG ?? null) ?? 'null')
})`
const DELAI_SCRIPT = 10_000

/** The owner's configuration record, read from a page script that sets SPAWN_CONFIG or from a JSON file. */
async function lireConfig(fichier) {
    let texte
    try {
        texte = fs.readFileSync(fichier, 'utf8')
    } catch (err) {
        arreter(`no configuration file at ${fichier} (${err.code})`)
    }
    let record
    try {
        if (fichier.endsWith('.json')) record = JSON.parse(texte)
        else {
            const { code } = await transform(texte, { loader: fichier.endsWith('.ts') ? 'ts' : 'js', sourcefile: fichier })
            const run = spawnSync(process.execPath, ['-e', LECTEUR, fichier], { input: code, encoding: 'utf8', timeout: DELAI_SCRIPT, killSignal: 'SIGKILL' })
            if (run.error?.code === 'ETIMEDOUT') throw new Error(`it ran for ${DELAI_SCRIPT / 1000} s without ending (a configuration only sets SPAWN_CONFIG)`)
            if (run.status !== 0) throw new Error((/^\w*Error: .*$/m.exec(run.stderr)?.[0] ?? run.stderr.trim()) || `its process stopped (${run.signal ?? run.status})`)
            record = JSON.parse(run.stdout)
        }
    } catch (err) {
        arreter(`${fichier} could not be read: ${err.message}`)
    }
    if (!record || typeof record !== 'object' || Array.isArray(record)) arreter(`${fichier} gives no configuration record (SPAWN_CONFIG = {...}, or a JSON object)`)
    return record
}
const fichierConfig = path.resolve(options.config ?? path.join(root, 'app/assets/spawn/config.ts'))
const config = await lireConfig(fichierConfig)
const relatif = path.relative(process.cwd(), fichierConfig)
const nomFichier = relatif.startsWith('..') ? fichierConfig : relatif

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
if (window.parent !== window) window.SPAWN_APERCU = {}
var SPAWN_CONFIG = ${JSON.stringify(config).replace(/</g, '\\u003c')}
var SPAWN_FICHIER_CONFIG = ${JSON.stringify(nomFichier).replace(/</g, '\\u003c')}
// The theme's lines about the owner's values go to the demo's terminal as well as to the console.
;(() => {
    const warn = console.warn.bind(console)
    console.warn = (...args) => {
        warn(...args)
        if (args[0] === '[spawn]') fetch('/devtools/refus', { method: 'POST', body: args.slice(1).join(' '), keepalive: true }).catch(() => {})
    }
})()</script>
<script src="assets/spawn/spawn.js"></script>
</body></html>`

// Each line once for the demo's life, however many pages open it; nothing in it may move the terminal.
const dits = new Set()
function dire(texte) {
    const ligne = texte.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).slice(0, 2000)
    if (dits.has(ligne)) return
    dits.add(ligne)
    console.log(`  page: ${ligne}`)
}

const { serveur, base } = await servir({
    // What the page loads: its style sheets, fonts and images, the theme's own folder, the news pictures.
    dossiers: Object.fromEntries([
        ...['css', 'fonts', 'images', 'spawn'].map((d) => [`/app/assets/${d}/`, path.join(root, 'app/assets', d)]),
        ['/app/actus/', path.join(root, 'devtools/spawn/actus')],
    ]),
    // Kept in memory: two demos on two configurations may run side by side.
    pages: { '/devtools/out/spawn/spawn.html': page },
    messages: { '/devtools/refus': dire },
    fichiers: {
        ...Object.fromEntries(Object.keys(BUNDLES).map((n) => [`/app/assets/spawn/${n}`, path.join(out, n)])),
        '/devtools/spawn/apercu.html': path.join(root, 'devtools/spawn/apercu.html'),
    },
})
const adresse = `${base}/devtools/out/spawn/spawn.html`
// Read as the interface reads them: a name of some text, an accent of the form #RRGGBB.
const nom = typeof config.nom === 'string' && config.nom.trim() ? config.nom.trim() : 'Duskfall'
const accent = /^#[0-9a-fA-F]{6}$/.test(config.accent ?? '') ? config.accent : 'the default blue'
console.log(adresse)
console.log(`  the theme over canned data as "${nom}" (accent ${accent}), configured by ${nomFichier}`)
console.log('  what the page tells of these values shows below, once the page is open')
if (options.apercu) {
    console.log(`${base}/devtools/spawn/apercu.html`)
    console.log('  the maker\'s live preview: the theme in a frame, driven by the controls on the left (accent, zones, placement')
    console.log('  editor, scene rebuilds, free messages); like the page alone, it shows the loading screen, then the scene\'s')
    console.log('  intro, and the interface only once the intro has played (half a minute here, longer on a busy machine)')
}

if (options.shots) {
    // The gallery's own helpers (TypeScript, loaded through the repository's require hook).
    const require = createRequire(import.meta.url)
    require('../../test/support/register-ts.cjs')
    const { launchBrowser, nommerCarteGraphique } = require('../../test/support/harness/browser.ts')
    const { cameraPosee, suivreScene } = require('../../test/support/harness/suiviscene.ts')
    const shots = path.join(root, 'test-output')
    fs.mkdirSync(shots, { recursive: true })
    const VUES = [
        ['accueil', '', async () => {}],
        ['garderobe', '', async (p) => p.click('nav.rail [data-page="garderobe"]')],
        ['actus', '', async (p) => p.click('nav.rail [data-page="actus"]')],
        ['connexion', 'sans-compte', async () => {}],
        ['maintenance', 'maintenance', async () => {}],
    ]
    const debut = Date.now()
    let prises = 0
    let ratees = 0
    const browser = await launchBrowser()
    try {
        for (const [w, h] of [[1280, 720], [980, 552], [1600, 900]]) {
            for (const [nom, hash, faire] of VUES) {
                const fichier = path.join(shots, `devtools-spawn-${nom}-${w}x${h}.png`)
                const t = Date.now()
                const p = await browser.newPage({ viewport: { width: w, height: h } })
                const erreurs = []
                p.on('pageerror', (e) => erreurs.push(e.message))
                try {
                    // The pictures show what a desktop graphics card gets, not the software renderer's economy tier.
                    await nommerCarteGraphique(p)
                    // Nothing leaves the machine: heads and fonts from outside hosts are refused.
                    await p.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort())
                    await p.goto(adresse + (hash ? `#${hash}` : ''))
                    // The intro played out and the interface came in (without an account the intro waits).
                    await suivreScene(p, hash === 'sans-compte'
                        ? () => !document.getElementById('chargement') && !!window.SCENE
                        : () => !document.getElementById('chargement') && document.body.classList.contains('pret'), `${nom}: the interface coming in`)
                    await faire(p)
                    // Then the panels slide in and the camera settles.
                    await suivreScene(p, () => document.getAnimations().every((a) => a.playState !== 'running'), `${nom}: the panels' transitions ending`)
                    await cameraPosee(p)
                    await p.screenshot({ path: fichier })
                    prises++
                    console.log(`${erreurs.length ? '!' : ' '} ${path.relative(root, fichier)}  ${((Date.now() - t) / 1000).toFixed(1)} s${erreurs.map((e) => `\n    ${e}`).join('')}`)
                } catch (err) {
                    ratees++
                    console.log(`! ${path.relative(root, fichier)}: ${err.message}`)
                } finally {
                    await p.close()
                }
            }
        }
    } finally {
        await browser.close()
        serveur.close()
    }
    const duree = Math.round((Date.now() - debut) / 1000)
    console.log(`\n${prises} pictures in test-output/ (devtools-spawn-*.png)${ratees ? `, ${ratees} failed` : ''}, in ${Math.floor(duree / 60)} min ${duree % 60} s`)
    if (ratees) process.exitCode = 1
} else {
    console.log('serving on 127.0.0.1; Ctrl-C stops')
}
