/**
 * The scene as a graphics card runs it. SwiftShader compiles every program at once; a desktop driver
 * offers parallel compilation, where a program reports itself complete some time after its link and a
 * uniform query meanwhile answers nothing. An init script gives the page that behaviour (40 ms), and
 * the frames drawn are read back: a scene whose programs kept an empty uniform table draws black.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { servirCarteScene, servirScene } from '../support/spawn/bundle'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'
import { dessinerSkin } from '../support/spawn/skins'

declare const SC: ScenePage

const ouvrir = pagesDeScene(
    {
        scene: () => servirScene({ skin: dessinerSkin(), taille: [320, 180] }),
        /** A generated 2 × 2-region streamed map under /carte/, with the map worker. */
        carte: () => servirCarteScene(dessinerSkin()),
    },
    120_000,
)

/** Parallel compilation that completes 40 ms after each link (with the hardware renderer name every page gets). */
const compilationParallele = (page: Page) =>
    page.addInitScript(() => {
        const P = WebGL2RenderingContext.prototype
        const COMPLETION_STATUS_KHR = 0x91b1
        const liens = new WeakMap<WebGLProgram, number>()
        const lier = P.linkProgram
        P.linkProgram = function (p: WebGLProgram) {
            lier.call(this, p)
            liens.set(p, performance.now())
        }
        const enCours = (p: WebGLProgram) => performance.now() - (liens.get(p) ?? -Infinity) < 40
        const lireProgramme = P.getProgramParameter
        P.getProgramParameter = function (p: WebGLProgram, nom: number) {
            if (nom === COMPLETION_STATUS_KHR) return !enCours(p)
            if (nom === this.ACTIVE_UNIFORMS && enCours(p)) return 0
            return lireProgramme.call(this, p, nom)
        }
        const extension = P.getExtension
        P.getExtension = function (this: WebGL2RenderingContext, nom: string) {
            return nom === 'KHR_parallel_shader_compile' ? { COMPLETION_STATUS_KHR } : extension.call(this, nom as never)
        } as typeof P.getExtension
    }).then(() => undefined)

/** A page with a hardware renderer name and parallel compilation, on the built-in world or the streamed map. */
const ouvrirCompilationParallele = (serveur: 'scene' | 'carte' = 'scene') => ouvrir({ largeur: 320, hauteur: 180, serveur, avant: compilationParallele })

test('with parallel compilation, the scene draws at every tier, shadows on and off, and again after a rebuild', async () => {
    const { page, erreurs } = await ouvrirCompilationParallele()
    const r = await page.evaluate(async () => {
        const sortie: { cas: string; couleurs: number; luminance: number; vides: string[] }[] = []
        const construire = () => {
            const canvas = document.createElement('canvas')
            canvas.style.cssText = 'width:320px;height:180px;display:block'
            document.body.replaceChildren(canvas)
            return canvas
        }
        const amis = [{ pseudo: 'Alix', etat: 'en-jeu' }]
        for (const qualite of ['elevee', 'equilibree', 'economie', 'elevee']) {
            const s = await SC.creer(construire(), { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', qualite, meteo: 'pluie', ambiance: 'jour', entree: 'sobre', amis })
            await SC.images(s, 3)
            const canvas = document.querySelector('canvas')!
            sortie.push({ cas: qualite, ...(await SC.pixels(s)), vides: SC.tablesVides(canvas) })
            s.detruire()
        }
        return sortie
    })
    for (const x of r) {
        expect(x.luminance, x.cas).toBeGreaterThan(20)
        expect(x.couleurs, x.cas).toBeGreaterThan(60)
        expect(x.vides, x.cas).toEqual([])
    }
    expect(erreurs).toEqual([])
    await page.close()
})

test('a lost context comes back drawn: at home on the built-in world, and lost during a rebuild', async () => {
    const { page, erreurs } = await ouvrirCompilationParallele()
    const r = await page.evaluate(async () => {
        const attendre = (ms: number) => new Promise((ok) => setTimeout(ok, ms))
        const toile = () => {
            const canvas = document.createElement('canvas')
            canvas.style.cssText = 'width:320px;height:180px;display:block'
            document.body.replaceChildren(canvas)
            return canvas
        }
        const options = { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', meteo: 'pluie', ambiance: 'jour', entree: 'sobre' }
        // The scene's own context (the same one it asks for); a lost context offers no extension.
        const perte = (c: HTMLCanvasElement) => c.getContext('webgl2', { antialias: false, powerPreference: 'high-performance' })!.getExtension('WEBGL_lose_context')!
        const canvas = toile()
        const s = await SC.creer(canvas, options)
        await SC.images(s, 3)
        const avant = await SC.pixels(s)
        const p1 = perte(canvas)
        p1.loseContext()
        await attendre(100)
        p1.restoreContext()
        await SC.images(s, 3)
        const accueil = await SC.pixels(s)
        s.detruire()
        // The next scene's context goes as its world is asked for, and comes back while it is built.
        const suivante = toile()
        const p2 = perte(suivante)
        const lire = window.fetch
        window.fetch = (...a: Parameters<typeof fetch>) => {
            if (String(a[0]).includes('monde-defaut/monde.json')) {
                p2.loseContext()
                setTimeout(() => p2.restoreContext(), 0)
            }
            return lire(...a)
        }
        const s2 = await SC.creer(suivante, options)
        window.fetch = lire
        await SC.images(s2, 3)
        const reconstruction = await SC.pixels(s2)
        const vides = SC.tablesVides(suivante)
        return { avant, accueil, reconstruction, vides }
    })
    await screenshot(page, 'spawn-scene-contexte-rendu')
    for (const [cas, x] of Object.entries({ avant: r.avant, accueil: r.accueil, reconstruction: r.reconstruction })) {
        expect(x.luminance, cas).toBeGreaterThan(20)
        expect(x.couleurs, cas).toBeGreaterThan(60)
    }
    expect(r.vides).toEqual([])
    expect(erreurs).toEqual([])
    await page.close()
})

test('on a streamed map, a restored context meshes again the tiles whose arrays left memory', async () => {
    const { page, erreurs } = await ouvrirCompilationParallele('carte')
    const r = await page.evaluate(async () => {
        const canvas = document.createElement('canvas')
        canvas.style.cssText = 'width:320px;height:180px;display:block'
        document.body.append(canvas)
        const s = await SC.creer(canvas, { monde: '/carte/', workerCarte: '/carte2-worker.js', skin: '/skin.png', pseudo: 'Hollow', entree: 'sobre', ambiance: 'jour', meteo: 'aucune' })
        await SC.images(s, 3)
        const avant = await SC.pixels(s)
        const perte = canvas.getContext('webgl2', { antialias: false, powerPreference: 'high-performance' })!.getExtension('WEBGL_lose_context')!
        perte.loseContext()
        await new Promise((ok) => setTimeout(ok, 100))
        perte.restoreContext()
        await SC.images(s, 3)
        // The tiles meshed again arrive over a few frames.
        for (let k = 0; k < 200 && !(s.infos().carte as { complet: boolean }).complet; k++) await SC.images(s, 1)
        await SC.images(s, 3)
        return { avant, apres: await SC.pixels(s), carte: s.infos().carte }
    })
    await screenshot(page, 'spawn-scene-contexte-carte')
    for (const [cas, x] of Object.entries(r).filter(([k]) => k !== 'carte')) {
        expect((x as { luminance: number }).luminance, cas).toBeGreaterThan(20)
        expect((x as { couleurs: number }).couleurs, cas).toBeGreaterThan(30)
    }
    expect(r.carte).toMatchObject({ complet: true })
    expect(erreurs).toEqual([])
    await page.close()
})
