/**
 * The scene in Chromium on the built-in default world: construction, the waiting state, frames drawn,
 * destruction without leftovers, and pictures under a fixed clock. An init script gives the renderer a
 * hardware name (SwiftShader's own forces the economy tier).
 */
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { startHttpServer, type FakeHttpServer } from '../support/fakes/servers'
import type { ScenePage } from '../support/spawn/page-scene'
import { dessinerSkin } from '../support/spawn/skins'

const ROOT = path.resolve(__dirname, '../..')
const SPAWN = path.join(ROOT, 'app/assets/spawn')
const TYPES: Record<string, string> = { '.json': 'application/json', '.gz': 'application/octet-stream', '.png': 'image/png', '.js': 'text/javascript' }

let browser: Browser
let serveur: FakeHttpServer
let bundle = ''

beforeAll(async () => {
    bundle = (await build({ entryPoints: [path.join(ROOT, 'test/support/spawn/page-scene.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text
    serveur = await startHttpServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://x')
        const envoyer = (type: string, corps: string | Buffer) => {
            res.writeHead(200, { 'content-type': type })
            res.end(corps)
        }
        if (url.pathname === '/') return envoyer('text/html', '<!doctype html><html><body style="margin:0;background:#000;overflow:hidden"><canvas id="c" style="width:100vw;height:100vh;display:block"></canvas><script>window.SPAWN_BASE = "/spawn/"</script><script src="/scene.js"></script></body></html>')
        if (url.pathname === '/scene.js') return envoyer('text/javascript', bundle)
        if (url.pathname === '/spawn/skin.png') return envoyer('image/png', dessinerSkin())
        const fichier = path.join(SPAWN, path.normalize(url.pathname.replace(/^\/spawn\//, '')))
        if (url.pathname.startsWith('/spawn/') && fichier.startsWith(SPAWN) && fs.existsSync(fichier) && fs.statSync(fichier).isFile()) {
            return envoyer(TYPES[path.extname(fichier)] ?? 'application/octet-stream', fs.readFileSync(fichier))
        }
        res.writeHead(404)
        res.end()
    })
    browser = await launchBrowser()
}, 60_000)

afterAll(async () => {
    await browser?.close()
    await serveur?.close()
})

/** A page whose renderer reports a hardware name (unless `logiciel`), with the skin service routed. */
async function ouvrir(o: { logiciel?: boolean; largeur?: number; hauteur?: number } = {}): Promise<{ page: Page; erreurs: string[] }> {
    const page = await browser.newPage({ viewport: { width: o.largeur ?? 960, height: o.hauteur ?? 540 } })
    const erreurs: string[] = []
    page.on('pageerror', (e) => erreurs.push(e.message))
    if (!o.logiciel) {
        await page.addInitScript(() => {
            const lire = WebGL2RenderingContext.prototype.getParameter
            WebGL2RenderingContext.prototype.getParameter = function (p: number) {
                return p === 0x9246 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)' : lire.call(this, p)
            }
        })
    }
    await page.route('https://mc-heads.net/skin/**', (route) =>
        route.fulfill({ status: 200, body: dessinerSkin({ tenue: { haut: [200, 60, 60] } }), headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' } }),
    )
    await page.goto(serveur.url + '/')
    await page.waitForFunction(() => 'SC' in window)
    return { page, erreurs }
}

declare const SC: ScenePage

describe('the scene on the built-in world', () => {
    test('builds, holds its clocks until lancer, draws frames, and leaves nothing behind when destroyed', async () => {
        const { page, erreurs } = await ouvrir({ largeur: 480, hauteur: 270 })
        const r = await page.evaluate(async () => {
            const ajoutes = new Map<string, number>()
            for (const cible of [window, document]) {
                const ajouter = cible.addEventListener.bind(cible)
                const retirer = cible.removeEventListener.bind(cible)
                cible.addEventListener = (t: string, f: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
                    ajoutes.set(t, (ajoutes.get(t) ?? 0) + 1)
                    ajouter(t, f, o)
                }
                cible.removeEventListener = (t: string, f: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) => {
                    ajoutes.set(t, (ajoutes.get(t) ?? 0) - 1)
                    retirer(t, f, o)
                }
            }
            const canvas = document.getElementById('c') as HTMLCanvasElement
            const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Joueur', enAttente: true, meteo: 'aucune' })
            const attendre = (ms: number) => new Promise((ok) => setTimeout(ok, ms))
            await attendre(600)
            const pieds = s.piedsJoueur()
            const enAttente = s.infos().images
            await attendre(300)
            const enAttente2 = s.infos().images
            s.lancer()
            await attendre(800)
            const infos = s.infos()
            s.detruire()
            const restes = [...ajoutes.entries()].filter(([, n]) => n !== 0)
            return { pieds, enAttente, enAttente2, infos, restes }
        })
        expect(r.enAttente2).toBeGreaterThan(r.enAttente)
        expect(r.infos.images).toBeGreaterThan(r.enAttente2)
        expect(r.infos.faces).toBeGreaterThan(0)
        expect(r.infos.troncons).toBeGreaterThan(0)
        expect(r.restes).toEqual([])
        expect(erreurs).toEqual([])
        await page.close()
    })
})

test('SwiftShader\'s own name runs the economy tier at 0.75 of the pixel ratio', async () => {
    const { page, erreurs } = await ouvrir({ logiciel: true, largeur: 320, hauteur: 180 })
    const r = await page.evaluate(async () => {
        const s = await SC.creer(document.getElementById('c') as HTMLCanvasElement, { monde: '/spawn/monde-defaut/', meteo: 'pluie', entree: 'sobre' })
        const infos = s.infos()
        s.detruire()
        return infos
    })
    expect(r.definition).toBe(0.75)
    expect(r.lanternes).toBe(2)
    expect(erreurs).toEqual([])
    await page.close()
})

describe('pictures under a fixed clock', () => {
    /** Builds the scene with `o`, steps the fixed clock to `t` ms, runs `ensuite` on the controller, then shoots. */
    async function photographier(nom: string, o: Record<string, unknown>, t = 9000, ensuite = '') {
        const { page, erreurs } = await ouvrir()
        await page.evaluate(
            async ({ o, t, ensuite }) => {
                const fixe = (v: number) => ((window as unknown as { TEMPS_FIXE: number }).TEMPS_FIXE = v)
                fixe(0)
                const canvas = document.getElementById('c') as HTMLCanvasElement
                // The default world's own spawn point lies under a tree: the pictures stage the player in the open.
                // The plain entry: the fall and its dust are in the avatar pictures.
                const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', entree: 'sobre', miseEnScene: { joueur: { pos: [80.5, 12, 71.5] } }, ...o })
                const images = async (n: number) => {
                    for (let k = 0; k < n; k++) await new Promise((ok) => requestAnimationFrame(() => ok(null)))
                }
                await images(2)
                // Step the fixed clock frame by frame, so that the smoothing settles.
                const pas = async (de: number, a: number, n: number) => {
                    for (let k = 1; k <= n; k++) {
                        fixe(de + ((a - de) * k) / n)
                        await images(1)
                    }
                }
                await pas(0, t, 12)
                if (ensuite) {
                    new Function('s', ensuite)(s)
                    await pas(t, t + 2500, 10)
                }
            },
            { o, t, ensuite },
        )
        await screenshot(page, nom)
        expect(erreurs).toEqual([])
        await page.close()
    }

    const trois = [{ pseudo: 'Alix', etat: 'en-jeu' }, { pseudo: 'Bram', etat: 'en-ligne' }, { pseudo: 'Cyd', etat: 'en-ligne' }]
    test.each([
        ['spawn-scene-crepuscule', { ambiance: 'crepuscule', meteo: 'aucune', amis: trois }],
        ['spawn-scene-nuit-lucioles', { ambiance: 'nuit', meteo: 'lucioles' }],
        ['spawn-scene-jour', { ambiance: 'jour', meteo: 'aucune', amis: trois }],
        ['spawn-scene-pluie', { ambiance: 'crepuscule', meteo: 'pluie' }],
        ['spawn-scene-brouillard', { ambiance: 'jour', meteo: 'brouillard' }],
    ])('%s', async (nom, o) => photographier(nom, o), 120_000)

    test('the wardrobe and a friend view', async () => {
        await photographier('spawn-scene-garderobe', { ambiance: 'jour', meteo: 'aucune' }, 9000, "s.mode('garderobe'); s.centrage(0.3)")
        await photographier('spawn-scene-vue-ami', { ambiance: 'crepuscule', meteo: 'aucune', amis: trois }, 9000, "s.voirAmi('Alix')")
    }, 200_000)
})
