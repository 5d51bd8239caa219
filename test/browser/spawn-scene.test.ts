/**
 * The scene in Chromium on the built-in default world: construction, the waiting state, frames drawn,
 * the warm-up, destruction without leftovers, and pictures under a fixed clock. An init script gives the
 * renderer a hardware name (SwiftShader's own forces the economy tier). Every wait is on the scene's own
 * count of drawn frames or its events, never on the wall clock.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, screenshot } from '../support/harness/browser'
import type { FakeHttpServer } from '../support/fakes/servers'
import { servirScene } from '../support/spawn/bundle'
import type { ScenePage } from '../support/spawn/page-scene'
import { dessinerSkin } from '../support/spawn/skins'

let browser: Browser
let serveur: FakeHttpServer

beforeAll(async () => {
    serveur = await servirScene({ skin: dessinerSkin() })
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

/** The page's scene as the tests keep it between evaluations. */
interface Tenue {
    SCENE: Awaited<ReturnType<ScenePage['creer']>>
    EVTS: string[]
}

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
            // The fall lands at 1.6 s of the intro clock: 100 frames would take it past that (each frame adds
            // at least 1/60 s), unless the clocks stand still.
            const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Joueur', enAttente: true, meteo: 'aucune' })
            const evenements: string[] = []
            const atterri = new Promise<void>((ok) => s.on('atterrissage', () => ok()))
            s.on('atterrissage', () => evenements.push('atterrissage'))
            await SC.images(s, 100)
            const enAttente = { images: s.infos().images, evenements: [...evenements] }
            s.lancer()
            await atterri
            const infos = s.infos()
            const marques = performance.getEntriesByType('mark').map((m) => m.name).filter((n) => n.startsWith('scene:'))
            s.detruire()
            const restes = [...ajoutes.entries()].filter(([, n]) => n !== 0)
            return { enAttente, infos, marques, restes }
        })
        expect(r.enAttente.evenements).toEqual([])
        expect(r.infos.images).toBeGreaterThan(r.enAttente.images)
        expect(r.marques).toEqual(['scene:lancer', 'scene:atterrissage'])
        expect(r.infos.faces).toBeGreaterThan(0)
        expect(r.infos.troncons).toBeGreaterThan(0)
        expect(r.restes).toEqual([])
        expect(erreurs).toEqual([])
        await page.close()
    }, 120_000)

    test('after the warm-up, the first frames compile no further program', async () => {
        const { page, erreurs } = await ouvrir({ largeur: 480, hauteur: 270 })
        const trois = [{ pseudo: 'Alix', etat: 'en-jeu' }, { pseudo: 'Bram', etat: 'en-ligne' }]
        const cas = [
            { qualite: 'elevee', meteo: 'orage', ambiance: 'nuit', amis: trois },
            { qualite: 'equilibree', meteo: 'lucioles', ambiance: 'crepuscule' },
            { qualite: 'economie', meteo: 'pluie', ambiance: 'jour' },
        ]
        const r = await page.evaluate(async (cas) => {
            const sortie = []
            for (const o of cas) {
                const canvas = document.createElement('canvas')
                canvas.style.cssText = 'width:480px;height:270px'
                document.body.append(canvas)
                const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', ...o })
                const avant = SC.statistiques(canvas)!.programmes
                await SC.images(s, 5)
                sortie.push({ qualite: o.qualite, avant, apres: SC.statistiques(canvas)!.programmes })
                s.detruire()
                canvas.remove()
            }
            return sortie
        }, cas)
        for (const x of r) {
            expect(x.avant, x.qualite).toBeGreaterThan(5)
            expect(x.apres, x.qualite).toBe(x.avant)
        }
        expect(erreurs).toEqual([])
        await page.close()
    }, 120_000)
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

test('20 builds and destructions, 5 failing on a bad skin: each frees all it held, one live context stays, the heap does not grow', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 320, hauteur: 180 })
    await page.evaluate(() => {
        // Every context the page makes, to count the live ones; weakly held, not to keep a dropped canvas.
        const contextes: WeakRef<WebGL2RenderingContext>[] = []
        const vus = new WeakSet<object>()
        const obtenir = HTMLCanvasElement.prototype.getContext
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, o?: unknown) {
            const c = obtenir.call(this, type as '2d', o as CanvasRenderingContext2DSettings)
            if (type === 'webgl2' && c && !vus.has(c)) {
                vus.add(c)
                contextes.push(new WeakRef(c as unknown as WebGL2RenderingContext))
            }
            return c
        } as typeof obtenir
        ;(window as unknown as { VIVANTS: () => number }).VIVANTS = () => contextes.filter((r) => r.deref()?.isContextLost() === false).length
    })
    const cdp = await page.context().newCDPSession(page)
    const tas = async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    /** Cycles `de` to `a` - 1: every fourth fails on its skin; a built scene draws, then is destroyed. */
    const cycles = (de: number, a: number, garderDernier = false) =>
        page.evaluate(
            async ({ de, a, garderDernier }) => {
                const restes: unknown[] = []
                let echecs = 0
                for (let i = de; i < a; i++) {
                    const canvas = document.createElement('canvas')
                    canvas.style.cssText = 'width:320px;height:180px'
                    document.body.append(canvas)
                    const skin = i % 4 === 1 ? '/spawn/introuvable.png' : '/spawn/skin.png'
                    const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin, pseudo: 'Hollow', qualite: 'elevee', meteo: 'pluie', amis: [{ pseudo: 'Alix', etat: 'en-jeu' }] }).catch(() => null)
                    if (!s) {
                        echecs++
                    } else {
                        await SC.images(s, 2)
                        if (garderDernier && i === a - 1) {
                            ;(window as unknown as { GARDE: unknown }).GARDE = { s, canvas }
                            break
                        }
                        s.detruire()
                        const st = SC.statistiques(canvas)!
                        if (st.geometries !== 0 || st.textures !== 0) restes.push({ i, ...st })
                    }
                    canvas.remove()
                }
                return { restes, echecs, vivants: (window as unknown as { VIVANTS: () => number }).VIVANTS() }
            },
            { de, a, garderDernier },
        )
    // Two cycles first (a success and a failure), so that what is loaded once per page is in the baseline.
    const debut = await cycles(0, 2)
    const avant = await tas()
    const suite = await cycles(2, 20, true)
    const dernier = await page.evaluate(() => {
        const w = window as unknown as { GARDE: { s: { detruire(): void }; canvas: HTMLCanvasElement } | null }
        const { s, canvas } = w.GARDE!
        w.GARDE = null
        s.detruire()
        canvas.remove()
        return SC.statistiques(canvas)
    })
    const apres = await tas()
    expect(dernier).toMatchObject({ geometries: 0, textures: 0 })
    expect(debut.restes).toEqual([])
    expect(suite.restes).toEqual([])
    expect(debut.echecs + suite.echecs).toBe(5)
    expect(suite.vivants).toBe(1)
    expect(apres - avant, `heap ${avant} → ${apres} bytes`).toBeLessThan(5 * 1024 * 1024)
    expect(erreurs).toEqual([])
    await page.close()
}, 240_000)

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
        const w2 = window as unknown as Tenue
        w2.SCENE = s
        w2.EVTS = evenements
        return { sol, eau, mur }
    })
    expect(cibles.sol && cibles.eau && cibles.mur).toBeTruthy()
    const images = (n: number) => page.evaluate((n) => SC.images((window as unknown as Tenue).SCENE, n), n)
    // The camera's world matrix, which the click's ray starts from, is set when a frame is drawn.
    const vue = async (pos: number[], vise: number[]) => {
        await page.evaluate(({ pos, vise }) => (window as unknown as Tenue).SCENE.viser(pos as never, vise as never), { pos, vise })
        await images(2)
    }
    const clic = async (decalage = 0) => {
        await page.mouse.move(240, 135)
        await page.mouse.down()
        if (decalage) await page.mouse.move(240 + decalage, 135)
        await page.mouse.up()
    }
    const etat = () => page.evaluate(() => {
        const w = window as unknown as Tenue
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
    // Flight keys fly the camera; typed into a field they do nothing. 20 frames of at least 1/60 s at
    // 6 blocks a second make 2 blocks.
    const camera = () => page.evaluate(() => (window as unknown as Tenue).SCENE.miseEnScene().camera.pos)
    const avant = await camera()
    await page.evaluate(() => {
        const champ = document.createElement('input')
        champ.id = 'champ'
        document.body.append(champ)
    })
    await page.focus('#champ')
    await page.keyboard.down('KeyW')
    await images(20)
    await page.keyboard.up('KeyW')
    // (The orbit controls' damping may still settle by a few hundredths.)
    const ecart = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
    const apresChamp = await camera()
    expect(ecart(apresChamp, avant)).toBeLessThan(0.2)
    await page.evaluate(() => (document.activeElement as HTMLElement).blur())
    await page.keyboard.down('KeyW')
    await images(20)
    await page.keyboard.up('KeyW')
    expect(ecart(await camera(), apresChamp)).toBeGreaterThan(0.5)
    expect((await etat()).evts).toEqual(['clavier'])
    await page.evaluate(() => document.getElementById('champ')?.remove())
    await vue([px + 6, py + 5, pz + 7], [px, py + 1, pz])
    await images(20)
    await screenshot(page, 'spawn-scene-editeur')
    // Closing the editor makes the view it left the home view: the staging gives the same camera again.
    const [ouvert, ferme] = await page.evaluate(async () => {
        const s = (window as unknown as Tenue).SCENE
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
    /**
     * Builds the scene with `o`, steps the fixed clock to `t` ms, runs `ensuite` on the controller and
     * steps 2.5 s more; with `eclair`, steps on until the storm's flash, then shoots.
     */
    async function photographier(nom: string, o: Record<string, unknown>, t = 9000, ensuite = '', eclair = false) {
        const { page, erreurs } = await ouvrir()
        const r = await page.evaluate(
            async ({ o, t, ensuite, eclair }) => {
                const fixe = (v: number) => ((window as unknown as { TEMPS_FIXE: number }).TEMPS_FIXE = v)
                fixe(0)
                const canvas = document.getElementById('c') as HTMLCanvasElement
                // The default world's own spawn point lies under a tree: the pictures stage the player in the open.
                // The plain entry: the fall and its dust are in the avatar pictures.
                const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', entree: 'sobre', miseEnScene: { joueur: { pos: [80.5, 12, 71.5] } }, ...o })
                await SC.images(s, 2)
                // Step the fixed clock frame by frame, so that the smoothing settles.
                const pas = async (de: number, a: number, n: number) => {
                    for (let k = 1; k <= n; k++) {
                        fixe(de + ((a - de) * k) / n)
                        await SC.images(s, 1)
                    }
                }
                await pas(0, t, 12)
                if (ensuite) {
                    new Function('s', ensuite)(s)
                    await pas(t, t + 2500, 10)
                }
                let flash = 0
                // A flash is at full strength on the first frame drawn past its start, whatever the step; the
                // first comes 4 to 10 s in, the next 5 to 15 s after: 30 s is past one for sure.
                for (let u = t; eclair && flash < 0.99 && u < t + 30_000; u += 200) {
                    fixe(u)
                    await SC.images(s, 1)
                    flash = SC.eclair(canvas)
                }
                return { flash, police: await SC.policeChargee() }
            },
            { o, t, ensuite, eclair },
        )
        await screenshot(page, nom)
        expect(r.police).toBe(true)
        if (eclair) expect(r.flash).toBeGreaterThanOrEqual(0.99)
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

    test('a storm flash', async () => photographier('spawn-scene-orage-eclair', { ambiance: 'crepuscule', meteo: 'orage', amis: trois }, 3000, '', true), 240_000)

    test('the wardrobe and a friend view', async () => {
        await photographier('spawn-scene-garderobe', { ambiance: 'jour', meteo: 'aucune' }, 9000, "s.mode('garderobe'); s.centrage(0.3)")
        await photographier('spawn-scene-vue-ami', { ambiance: 'crepuscule', meteo: 'aucune', amis: trois }, 9000, "s.voirAmi('Alix')")
    }, 400_000)
})
