/*
 * Starts the spawn theme's demo command as a real child process and observes it from three sides:
 * the text it prints, the page it serves to a browser, and the raw HTTP statuses of its server.
 * lancerDemo resolves with an address once the demo has printed its first two lines, and accueil
 * opens such an address and reports what the home displays. One demo and one browser, started
 * before the tests, are shared through adresse and browser; the configuration tests start further
 * demos of their own. The processes are collected in lances, so that the closing hook can kill
 * them after the browser is closed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { lireImage } from '../../support/harness/spawnvues'
import { suivreScene } from '../../support/harness/suiviscene'

const ROOT = path.resolve(__dirname, '../../..')
/**
 * Filled at spawn time, before the outcome is known, so a demo that starts but doesn't print its
 * address in time is still killed at the end.
 */
const lances: ChildProcess[] = []

/** The README's command: it builds the theme, serves it and prints the page's address, then what it shows. */
function lancerDemo(args: string[] = []): Promise<{ adresse: string; sortie: string; lire: () => string }> {
    // process.execPath runs the demo under the same Node binary as the tests, and the relative
    // script path resolves because cwd is ROOT. Both outputs are piped since the listeners below
    // read them.
    const demo = spawn(process.execPath, ['devtools/spawn/theme.mjs', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    lances.push(demo)
    return new Promise((ok, ko) => {
        let sortie = ''
        let erreurs = ''
        demo.stdout!.on('data', (d) => {
            sortie += d
            const lignes = /^(\S+)\n(.*)\n/.exec(sortie)
            if (lignes) ok({ adresse: lignes[1], sortie, lire: () => sortie })
        })
        // Kept for the message of a failed start. Reading it also keeps the pipe from filling up
        // and blocking the child.
        demo.stderr!.on('data', (d) => (erreurs += d))
        // Before the two lines this is the failure path, and the message carries the exit code and
        // both outputs. After them, as when afterAll kills the demo, the promise is already
        // settled and the rejection has no effect.
        demo.on('exit', (code) => ko(new Error(`the demo stopped (${code}): ${sortie}${erreurs}`)))
    })
}

let adresse: string
let browser: Browser
beforeAll(async () => {
    ;({ adresse } = await lancerDemo())
    browser = await launchBrowser()
}, 120_000)
afterAll(async () => {
    // The browser is undefined if the first hook failed before launching it; the optional call
    // still lets the loop below kill the demos.
    await browser?.close()
    for (const demo of lances) demo.kill()
})

/** The theme's home without its intro: the server name shown, the accent, and the news pictures' answers. */
async function accueil(url: string) {
    const page = await browser.newPage({ viewport: { width: 980, height: 552 } })
    const actus: string[] = []
    // Registered before goto so that no answer is missed. An entry reads like "/app/actus/1.jpg
    // 200 image/jpeg".
    page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/app/actus/')) actus.push(`${new URL(r.url()).pathname} ${r.status()} ${r.headers()['content-type'] ?? ''}`)
    })
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort())
    await page.goto(url + '#sans-intro')
    // Both conditions are needed: the heading can be there before the picture's entry appears in
    // the resource timings.
    await suivreScene(page, () => document.querySelector('.ident h1') && performance.getEntriesByType('resource').some((e) => e.name.includes('/app/actus/')), 'the home with its news picture')
    const vu = await page.evaluate(() => ({ nom: document.querySelector('.ident h1')!.textContent, accent: document.body.style.getPropertyValue('--ks-a') }))
    // actus is the live array, still filled by the listener after this returns, which is why the
    // caller polls it.
    return { page, vu, actus }
}

it('serves the theme on loopback over the built-in world, and the scene draws it', async () => {
    expect(adresse).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/devtools\/out\/spawn\/spawn\.html$/)
    const page = await browser.newPage({ viewport: { width: 980, height: 552 } })
    const erreurs: string[] = []
    page.on('pageerror', (e) => erreurs.push(e.message))
    const mondes: string[] = []
    page.on('request', (r) => {
        if (/monde\.(json|bin\.gz)$/.test(r.url())) mondes.push(new URL(r.url()).pathname)
    })
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort())
    await page.goto(adresse + '#sans-intro')
    await suivreScene(page, () => (window as any).SCENE?.infos().images > 10, 'ten frames of the scene')
    const vu = { faces: await page.evaluate(() => (window as any).SCENE.infos().faces as number), ...(await lireImage(page)) }
    // The set folds repeated requests for one file, and sorting removes the dependence on which of
    // the two was asked first.
    expect([...new Set(mondes)].sort()).toEqual(['/app/assets/spawn/monde-defaut/monde.bin.gz', '/app/assets/spawn/monde-defaut/monde.json'])
    expect(vu.faces).toBeGreaterThan(10_000)
    // A drawn frame of the world: many colours, neither black nor blank.
    expect(vu.couleurs).toBeGreaterThan(60)
    expect(vu.lumiere).toBeGreaterThan(30)
    expect(erreurs).toEqual([])
    await screenshot(page, 'spawn-demo-980x552')
    await page.close()
}, 150_000)

it('shows the owner\'s server from the shipped configuration, or from the file given, with the news pictures', async () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-config-'))
    const json = path.join(dossier, 'aubeval.json')
    fs.writeFileSync(json, JSON.stringify({ nom: 'Aubeval', accent: '#22C55E' }))
    try {
        const autre = await lancerDemo(['--config', json])
        expect(autre.sortie).toContain('as "Aubeval" (accent #22C55E)')
        // The shared demo was started without arguments, so its row holds the shipped values. Both
        // demos run at once, each on its own address.
        for (const [url, nom, accent] of [[adresse, 'Hollowmere', '#E9A8EE'], [autre.adresse, 'Aubeval', '#22C55E']]) {
            const { page, vu, actus } = await accueil(url)
            expect(vu).toEqual({ nom, accent })
            await expect.poll(() => actus).toEqual(['/app/actus/1.jpg 200 image/jpeg'])
            if (nom === 'Hollowmere') await screenshot(page, 'spawn-demo-config-980x552')
            await page.close()
        }
    } finally {
        fs.rmSync(dossier, { recursive: true })
    }
}, 150_000)

it('tells in its terminal what the page refused of the owner\'s file, naming that file', async () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-config-'))
    const json = path.join(dossier, 'ravenfold.json')
    fs.writeFileSync(json, JSON.stringify({ nom: 'Ravenfold', accent: 'green', logo: 'assets/images/absent.png', links: { discord: 'discord.gg/ravenfold' }, sceneDefaut: { meteo: 'niege' } }))
    try {
        const demo = await lancerDemo(['--config', json])
        // The refusals come from the page, so it has to be opened, and stay open, before the
        // terminal can show them.
        const { page } = await accueil(demo.adresse)
        const attendu = [
            'accent "green" refused: a colour is # and six hexadecimal digits (#RRGGBB)',
            'sceneDefaut.meteo "niege" refused',
            'links.discord "discord.gg/ravenfold" refused',
            'logo "assets/images/absent.png" refused: the picture or video could not be loaded',
        ]
        // Polls the list of lines still absent, so a failure names just those. lire is needed
        // here, because sortie stopped at the demo's first lines.
        await expect.poll(() => attendu.filter((l) => !demo.lire().includes(`  page: ${json}: ${l}`)), { timeout: 30_000 }).toEqual([])
        // Told once, however many times the page says it.
        expect(demo.lire().match(/accent "green" refused/g)).toHaveLength(1)
        expect(demo.lire()).not.toContain('app/assets/spawn/config.ts:')
        await page.close()
    } finally {
        fs.rmSync(dossier, { recursive: true })
    }
}, 150_000)

it('stops with a clear message on a configuration it cannot use', async () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-config-'))
    // The comma expression writes the file, then gives its path, so a case can create its own
    // input in place.
    const fichier = (nom: string, texte: string) => (fs.writeFileSync(path.join(dossier, nom), texte), path.join(dossier, nom))
    const cas: Array<[string[], RegExp]> = [
        [['--config', path.join(dossier, 'absent.ts')], /no configuration file at .*absent\.ts/],
        [['--config', fichier('liste.json', '[1, 2]')], /gives no configuration record/],
        [['--config', fichier('casse.ts', 'var SPAWN_CONFIG = {')], /casse\.ts could not be read/],
        [['--config', fichier('leve.js', 'var SPAWN_CONFIG = {}; throw new TypeError("no accent today")')], /leve\.js could not be read: TypeError: no accent today/],
        // A script is the owner's own code: one that never ends is stopped, and the demo says why.
        [['--config', fichier('boucle.js', 'while (true) {}')], /boucle\.js could not be read: it ran for 10 s without ending/],
        [['--couleur'], /Unknown option '--couleur'[\s\S]*usage: node devtools\/spawn\/theme\.mjs[\s\S]*run as your own code/],
    ]
    try {
        for (const [args, message] of cas) {
            // A demo that starts after all yields null, which fails the match below instead of
            // passing unnoticed.
            const err = await lancerDemo(args).then(() => null, (e: Error) => e.message)
            expect(err).toMatch(/^the demo stopped \(1\)/)
            expect(err).toMatch(message)
        }
    } finally {
        fs.rmSync(dossier, { recursive: true })
    }
}, 60_000)

/** The status the demo's server answers for a path sent as is (no normalising), with that Host header. */
const statut = (port: string, chemin: string, hote: string) =>
    new Promise<number>((ok, ko) => {
        http.get({ host: '127.0.0.1', port, path: chemin, headers: { host: hote } }, (r) => {
            r.resume()
            ok(r.statusCode!)
        }).on('error', ko)
    })

it('serves only the demo\'s own files, and only to its own address', async () => {
    const port = new URL(adresse).port
    const ici = `127.0.0.1:${port}`
    // A link inside the served tree to a folder outside the repository.
    const dehors = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-dehors-'))
    fs.writeFileSync(path.join(dehors, 'secret.txt'), 'not for the page')
    // The link takes the random name made by mkdtemp, so it doesn't collide with a real entry of
    // the assets folder.
    const lien = path.join(ROOT, 'app/assets/spawn', path.basename(dehors))
    fs.symlinkSync(dehors, lien)
    try {
        const cas: Array<[string, string, number]> = [
            ['/devtools/out/spawn/spawn.html', ici, 200],
            ['/app/assets/spawn/spawn.js', ici, 200],
            ['/app/assets/spawn/monde-defaut/monde.json', ici, 200],
            ['/devtools/spawn/apercu.html', ici, 200],
            ['/app/actus/2.jpg', ici, 200],
            // A page on another name that resolves to this machine (DNS rebinding).
            ['/devtools/out/spawn/spawn.html', `rebind.example:${port}`, 403],
            ['/devtools/out/spawn/spawn.html', '127.0.0.1', 403],
            [`/app/assets/spawn/${path.basename(dehors)}/secret.txt`, ici, 404],
            ['/.git', ici, 404],
            ['/test/support/fakes/tls/key.pem', ici, 404],
            ['/node_modules/three/package.json', ici, 404],
            ['/app/assets/..%2f..%2fpackage.json', ici, 404],
            ['/devtools/spawn/theme.mjs', ici, 404],
        ]
        // The requests run together; Promise.all keeps their order, so vus[i] belongs to cas[i].
        const vus = await Promise.all(cas.map(([chemin, hote]) => statut(port, chemin, hote)))
        expect(cas.map(([chemin, hote], i) => `${hote} ${chemin} ${vus[i]}`)).toEqual(cas.map(([chemin, hote, attendu]) => `${hote} ${chemin} ${attendu}`))
    } finally {
        // Without the recursive option this removes the link itself, and the next line removes the
        // folder it pointed to.
        fs.rmSync(lien)
        fs.rmSync(dehors, { recursive: true })
    }
})
