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

test('a failing skin frees the whole build: after five failures and a success, one live context', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 320, hauteur: 180 })
    const r = await page.evaluate(async () => {
        const perdus: number[] = []
        const echecs: string[] = []
        for (let i = 0; i < 5; i++) {
            const c = document.createElement('canvas')
            document.body.append(c)
            const gl = c.getContext('webgl2')!
            c.addEventListener('webglcontextlost', () => perdus.push(i))
            void gl
            await SC.creer(c, { monde: '/spawn/monde-defaut/', skin: '/spawn/introuvable.png', entree: 'sobre', meteo: 'aucune' }).catch((e) => echecs.push(String(e.message ?? e)))
            c.remove()
        }
        const s = await SC.creer(document.getElementById('c') as HTMLCanvasElement, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', entree: 'sobre', meteo: 'aucune' })
        await new Promise((ok) => setTimeout(ok, 300))
        const images = s.infos().images
        s.detruire()
        return { perdus, echecs: echecs.length, images }
    })
    expect(r.echecs).toBe(5)
    expect(r.perdus).toEqual([0, 1, 2, 3, 4])
    expect(r.images).toBeGreaterThan(0)
    expect(erreurs).toEqual([])
    await page.close()
})

test('the editor: a click on an open floor places the player, a drag or a click on water or a wall side does not, typing does not fly', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 480, hauteur: 270 })
    const cibles = await page.evaluate(async () => {
        const w = await SC.chargerMonde('/spawn/monde-defaut/')
        const haut = (x: number, z: number) => {
            for (let y = 54; y >= 0; y--) if (w.estOccupe(x, y, z)) return y
            return -1
        }
        let sol: number[] | null = null
        let eau: number[] | null = null
        let mur: number[] | null = null
        for (let d = 0; d < 40 && !(sol && eau && mur); d++) {
            for (let x = 60 - d; x <= 60 + d; x++) {
                for (const z of [60 - d, 60 + d]) {
                    const h = haut(x, z)
                    if (h < 0) continue
                    if (!sol && w.estPlein(x, h, z) && !w.estOccupe(x, h + 1, z) && !w.estOccupe(x, h + 2, z) && !w.estOccupe(x, h + 3, z)) sol = [x, h, z]
                    if (!eau && w.estEau(x, h, z) && w.estEau(x + 1, h, z) && w.estEau(x - 1, h, z)) eau = [x, h, z]
                    const h2 = haut(x + 1, z)
                    if (!mur && w.estPlein(x, h, z) && h2 >= h + 3 && w.estPlein(x + 1, h + 1, z) && w.estPlein(x + 1, h + 2, z) && !w.estOccupe(x, h + 1, z) && !w.estOccupe(x, h + 2, z)) mur = [x + 1, h + 1.5, z]
                }
            }
        }
        w.detruire?.()
        const s = await SC.creer(document.getElementById('c') as HTMLCanvasElement, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', entree: 'sobre', meteo: 'aucune' })
        const evenements: string[] = []
        s.on('miseEnScene', () => evenements.push('miseEnScene'))
        s.on('placementRefuse', (t) => evenements.push(String(t)))
        s.on('clavier', () => evenements.push('clavier'))
        s.editeur(true)
        const w2 = window as unknown as { SCENE: typeof s; EVTS: string[] }
        w2.SCENE = s
        w2.EVTS = evenements
        return { sol, eau, mur }
    })
    expect(cibles.sol && cibles.eau && cibles.mur).toBeTruthy()
    const vue = async (pos: number[], vise: number[]) => {
        await page.evaluate(({ pos, vise }) => (window as unknown as { SCENE: { viser(p: number[], v: number[]): boolean } }).SCENE.viser(pos, vise), { pos, vise })
        await page.waitForTimeout(150)
    }
    const clic = async (decalage = 0) => {
        await page.mouse.move(240, 135)
        await page.mouse.down()
        if (decalage) await page.mouse.move(240 + decalage, 135)
        await page.mouse.up()
        await page.waitForTimeout(50)
    }
    const etat = () => page.evaluate(() => {
        const w = window as unknown as { SCENE: { piedsJoueur(): number[] }; EVTS: string[] }
        return { pieds: w.SCENE.piedsJoueur(), evts: w.EVTS.splice(0) }
    })
    const [sx, sy, sz] = cibles.sol!
    await vue([sx + 0.5, sy + 7, sz + 0.52], [sx + 0.5, sy + 1, sz + 0.5])
    await clic(5)
    expect((await etat()).evts).toEqual([])
    await clic(3)
    const place = await etat()
    expect(place.evts).toEqual(['miseEnScene'])
    // At the hit's height: the block's top, or a thin layer lying on it.
    const [px, py, pz] = place.pieds
    expect([px, pz]).toEqual([sx + 0.5, sz + 0.5])
    expect(py).toBeGreaterThanOrEqual(sy + 1)
    expect(py).toBeLessThan(sy + 2)
    const [ex, ey, ez] = cibles.eau!
    await vue([ex + 0.5, ey + 7, ez + 0.52], [ex + 0.5, ey + 1, ez + 0.5])
    await clic()
    const [mx, my, mz] = cibles.mur!
    await vue([mx - 2.5, my, mz + 0.5], [mx, my, mz + 0.5])
    await clic()
    expect(await etat()).toEqual({ pieds: place.pieds, evts: [] })
    // Flight keys fly the camera; typed into a field they do nothing.
    const camera = () => page.evaluate(() => (window as unknown as { SCENE: { miseEnScene(): { camera: { pos: number[] } } } }).SCENE.miseEnScene().camera.pos)
    const avant = await camera()
    await page.evaluate(() => {
        const champ = document.createElement('input')
        champ.id = 'champ'
        document.body.append(champ)
    })
    await page.focus('#champ')
    await page.keyboard.down('KeyW')
    await page.waitForTimeout(800)
    await page.keyboard.up('KeyW')
    // (The orbit controls' damping may still settle by a few hundredths.)
    const ecart = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
    const apresChamp = await camera()
    expect(ecart(apresChamp, avant)).toBeLessThan(0.2)
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())
    await page.keyboard.down('KeyW')
    await page.waitForTimeout(800)
    await page.keyboard.up('KeyW')
    expect(ecart(await camera(), apresChamp)).toBeGreaterThan(0.5)
    expect((await etat()).evts).toEqual(['clavier'])
    await page.evaluate(() => document.getElementById('champ')?.remove())
    await vue([px + 6, py + 5, pz + 7], [px, py + 1, pz])
    await page.waitForTimeout(500)
    await screenshot(page, 'spawn-scene-editeur')
    // Closing the editor makes the view it left the home view: the staging gives the same camera again.
    const [ouvert, ferme] = await page.evaluate(async () => {
        const s = (window as unknown as { SCENE: { editeur(on: boolean): void; miseEnScene(): { camera: unknown } } }).SCENE
        const avant = s.miseEnScene().camera
        s.editeur(false)
        return [avant, s.miseEnScene().camera]
    })
    expect(ferme).toEqual(ouvert)
    expect(erreurs).toEqual([])
    await page.close()
}, 90_000)

test('looking straight down without weather, the sky shows its ground colour alone', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 64, hauteur: 64 })
    const px = await page.evaluate(() => {
        const canvas = document.getElementById('c') as HTMLCanvasElement
        return { jour: SC.pixelCiel(canvas, 'jour', 'aucune', [0, -1, 0]), nuit: SC.pixelCiel(document.createElement('canvas'), 'nuit', 'aucune', [0, -1, 0]) }
    })
    const proche = (a: number[], b: number[]) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= 2)
    expect(proche(px.jour, [0x7d, 0x8a, 0x99]), String(px.jour)).toBe(true)
    expect(proche(px.nuit, [0x0b, 0x0f, 0x1d]), String(px.nuit)).toBe(true)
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
    ])('%s', async (nom, o) => photographier(nom, o), 240_000)

    test('the wardrobe and a friend view', async () => {
        await photographier('spawn-scene-garderobe', { ambiance: 'jour', meteo: 'aucune' }, 9000, "s.mode('garderobe'); s.centrage(0.3)")
        await photographier('spawn-scene-vue-ami', { ambiance: 'crepuscule', meteo: 'aucune', amis: trois }, 9000, "s.voirAmi('Alix')")
    }, 400_000)
})
