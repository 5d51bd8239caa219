import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { lireImage } from '../../support/harness/spawnvues'

const ROOT = path.resolve(__dirname, '../../..')

let demo: ChildProcess
let adresse: string
let browser: Browser
beforeAll(async () => {
    // The README's command: it builds the theme, serves it and prints the page's address.
    demo = spawn(process.execPath, ['devtools/spawn/theme.mjs'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
    adresse = await new Promise<string>((ok, ko) => {
        let sortie = ''
        demo.stdout!.on('data', (d) => {
            sortie += d
            const ligne = /^(\S+)\n/.exec(sortie)
            if (ligne) ok(ligne[1])
        })
        demo.on('exit', (code) => ko(new Error(`the demo stopped (${code}): ${sortie}`)))
    })
    browser = await launchBrowser()
}, 120_000)
afterAll(async () => {
    await browser?.close()
    demo?.kill()
})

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
    await page.waitForFunction(() => (window as any).SCENE?.infos().images > 10, null, { timeout: 90_000 })
    const vu = { faces: await page.evaluate(() => (window as any).SCENE.infos().faces as number), ...(await lireImage(page)) }
    expect([...new Set(mondes)].sort()).toEqual(['/app/assets/spawn/monde-defaut/monde.bin.gz', '/app/assets/spawn/monde-defaut/monde.json'])
    expect(vu.faces).toBeGreaterThan(10_000)
    // A drawn frame of the world: many colours, neither black nor blank.
    expect(vu.couleurs).toBeGreaterThan(60)
    expect(vu.lumiere).toBeGreaterThan(30)
    expect(erreurs).toEqual([])
    await screenshot(page, 'spawn-demo-980x552')
    await page.close()
}, 150_000)
