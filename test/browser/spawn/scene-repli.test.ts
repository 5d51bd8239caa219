/**
 * The theme when its live scene can't draw: a world that can't be loaded, or a graphics context that is
 * lost and never comes back. Either way the window shows the theme's painted backdrop (never a white or
 * blank canvas), and the launcher log says why.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import path from 'node:path'
import { PNG } from 'pngjs'
import { launchBrowser, nommerCarteGraphique, OUTPUT_DIR } from '../../support/harness/browser'
import { openTheme } from '../../support/harness/spawnthemepage'
import { lireImage } from '../../support/harness/spawnvues'
import { suivreScene } from '../../support/harness/suiviscene'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(() => browser?.close())

const TAILLE = { width: 640, height: 360 }

/**
 * The luminance down a column of the window that no panel covers (a third from the left, from a fifth to
 * three quarters of the height), from a picture saved in test-output/.
 */
async function colonne(page: Page, nom: string): Promise<number[]> {
    const fichier = path.join(OUTPUT_DIR, `${nom}.png`)
    const png = PNG.sync.read(await page.screenshot({ path: fichier }))
    const x = Math.round(png.width / 3)
    const lum: number[] = []
    for (let y = Math.round(png.height / 5); y < Math.round((png.height * 3) / 4); y++) {
        const i = (y * png.width + x) * 4
        lum.push(0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2])
    }
    return lum
}

/** The painted backdrop: a dusk sky darkening upwards, neither a white void nor the page's flat ground. */
function attendreFond(lum: number[], cas: string): void {
    const moyenne = lum.reduce((a, b) => a + b, 0) / lum.length
    expect(moyenne, cas).toBeLessThan(150)
    expect(moyenne, cas).toBeGreaterThan(15)
    expect(lum[lum.length - 1] - lum[0], cas).toBeGreaterThan(15)
}

const ouvrir = (hash: string, serve: Record<string, () => string> = {}) =>
    openTheme(browser, { scene: 'reelle', hash, viewport: TAILLE, config: { nom: 'Hollowmere' }, serve, beforeGoto: (p) => nommerCarteGraphique(p) })

const pret = (page: Page) => suivreScene(page, () => !document.getElementById('chargement') && document.body.classList.contains('pret'), 'the interface coming in')

it.each([
    ['a world folder that does not exist', 'nulle-part', {}, /nulle-part\/.*monde\.json : 404/],
    ['an unreadable carte.json', 'carte-cassee', { 'app/assets/spawn/carte-cassee/carte.json': () => '{ pas du json' }, /carte-cassee\/.*carte\.json illisible.*monde\.json : 404/],
] as const)('shows the painted backdrop for %s, and logs why', async (_cas, dossier, serve, raison) => {
    const { page, logs } = await ouvrir(`scene=${dossier}`, serve)
    await pret(page)
    expect(await page.evaluate(() => [(window as any).SCENE, document.body.classList.contains('sans-scene')])).toEqual([null, true])
    attendreFond(await colonne(page, `spawn-scene-sans-monde-${dossier}`), dossier)
    expect(logs.filter((l) => l.startsWith('[spawn] scène')).join('\n')).toMatch(raison)
    await page.close()
})

it('shows the painted backdrop while a lost context stays away, and the scene again once it is back', async () => {
    const { page, logs } = await ouvrir('sans-intro')
    await pret(page)
    const perte = () =>
        page.evaluate(() => {
            const c = document.getElementById('scene') as HTMLCanvasElement
            ;(window as any).__perte ??= c.getContext('webgl2')!.getExtension('WEBGL_lose_context')
            return (window as any).__perte as unknown
        })
    await perte()
    await page.evaluate(() => (window as any).__perte.loseContext())
    // A short loss is the scene's own business (a restore comes within a second or two).
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => document.body.classList.contains('sans-scene'))).toBe(false)
    await suivreScene(page, () => document.body.classList.contains('sans-scene'), 'the painted backdrop once the context stays lost')
    attendreFond(await colonne(page, 'spawn-scene-contexte-perdu'), 'lost')
    expect(logs.join('\n')).toMatch(/contexte graphique perdu/)

    await page.evaluate(() => (window as any).__perte.restoreContext())
    await suivreScene(page, () => !document.body.classList.contains('sans-scene'), 'the scene back with its context')
    const image = await lireImage(page)
    expect(image.couleurs).toBeGreaterThan(50)
    expect(image.lumiere).toBeGreaterThan(20)
    await page.close()
})

it('shows the painted backdrop for a context lost while the scene is built and still gone once it is warm', async () => {
    const { page, logs } = await openTheme(browser, {
        scene: 'reelle', hash: 'sans-intro', viewport: TAILLE, config: { nom: 'Hollowmere' },
        beforeGoto: async (p) => {
            await nommerCarteGraphique(p)
            // The scene's context goes as it asks for its map index, which comes only after the 4 s a loss may last.
            await p.addInitScript(() => {
                const lire = window.fetch
                const obtenir = HTMLCanvasElement.prototype.getContext
                let gl: WebGL2RenderingContext | null = null
                HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...a: Parameters<typeof obtenir>) {
                    const c = obtenir.apply(this, a)
                    if (a[0] === 'webgl2' && this.id === 'scene') gl ??= c as WebGL2RenderingContext
                    return c
                } as typeof obtenir
                let fait = false
                window.fetch = async (...a: Parameters<typeof fetch>) => {
                    if (!fait && gl && String(a[0]).includes('carte.json')) {
                        fait = true
                        gl.getExtension('WEBGL_lose_context')!.loseContext()
                        await new Promise((ok) => setTimeout(ok, 4500))
                    }
                    return lire(...a)
                }
            })
        },
    })
    await suivreScene(page, () => document.body.classList.contains('sans-scene'), 'the painted backdrop once the scene is warm')
    // The backdrop fades in over the canvas the scene never drew on.
    const moyenne = async () => {
        const lum = await colonne(page, 'spawn-scene-contexte-perdu-construction')
        return lum.reduce((a, b) => a + b, 0) / lum.length
    }
    await expect.poll(moyenne, { timeout: 20_000, interval: 500 }).toBeGreaterThan(15)
    attendreFond(await colonne(page, 'spawn-scene-contexte-perdu-construction'), 'lost during the build')
    expect(logs.join('\n')).toMatch(/contexte graphique perdu/)
    await page.close()
})
