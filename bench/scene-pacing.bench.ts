/**
 * The scene's frame pacing in Chromium on the built-in default world, 320 × 180: frames drawn over
 * frames targeted at rest (30 on `equilibree`), while interacting (60 on `economie`), in economy mode
 * (20), and with SwiftShader's own renderer name (15, and 10 in economy). The reference is the target
 * itself: 1.0 means every frame the target asks for was drawn (0.95 to 1.0 is the goal).
 */
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser } from '../test/support/harness/browser'
import { startHttpServer } from '../test/support/fakes/servers'
import { dessinerSkin } from '../test/support/spawn/skins'
import { loadNote } from './support/measure'

const ROOT = path.resolve(__dirname, '..')
const SPAWN = path.join(ROOT, 'app/assets/spawn')
const DUREE_MS = Number(process.env.BENCH_PACING_MS ?? 4000)

interface Cas {
    nom: string
    qualite: string
    logiciel: boolean
    economie: boolean
    interaction: boolean
    cible: number
}

const CAS: Cas[] = [
    { nom: 'at rest, equilibree', qualite: 'equilibree', logiciel: false, economie: false, interaction: false, cible: 30 },
    { nom: 'interacting, economie', qualite: 'economie', logiciel: false, economie: false, interaction: true, cible: 60 },
    { nom: 'economy mode, economie', qualite: 'economie', logiciel: false, economie: true, interaction: false, cible: 20 },
    { nom: 'SwiftShader', qualite: 'elevee', logiciel: true, economie: false, interaction: false, cible: 15 },
    { nom: 'SwiftShader, economy mode', qualite: 'elevee', logiciel: true, economie: true, interaction: false, cible: 10 },
]

async function main() {
    console.log(loadNote())
    const bundle = (await build({ entryPoints: [path.join(ROOT, 'test/support/spawn/page-scene.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' })).outputFiles[0].text
    const serveur = await startHttpServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://x')
        const envoyer = (type: string, corps: string | Buffer) => {
            res.writeHead(200, { 'content-type': type })
            res.end(corps)
        }
        if (url.pathname === '/') return envoyer('text/html', '<!doctype html><body style="margin:0"><canvas id="c" style="width:320px;height:180px;display:block"></canvas><script>window.SPAWN_BASE = "/spawn/"</script><script src="/scene.js"></script>')
        if (url.pathname === '/scene.js') return envoyer('text/javascript', bundle)
        if (url.pathname === '/spawn/skin.png') return envoyer('image/png', dessinerSkin())
        const fichier = path.join(SPAWN, path.normalize(url.pathname.replace(/^\/spawn\//, '')))
        if (fichier.startsWith(SPAWN) && fs.existsSync(fichier) && fs.statSync(fichier).isFile()) return envoyer('application/octet-stream', fs.readFileSync(fichier))
        res.writeHead(404)
        res.end()
    })
    const browser = await launchBrowser()
    try {
        for (const c of CAS) {
            const page = await browser.newPage({ viewport: { width: 320, height: 180 } })
            if (!c.logiciel) {
                await page.addInitScript(() => {
                    const lire = WebGL2RenderingContext.prototype.getParameter
                    WebGL2RenderingContext.prototype.getParameter = function (p: number) {
                        return p === 0x9246 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)' : lire.call(this, p)
                    }
                })
            }
            await page.goto(serveur.url + '/')
            await page.waitForFunction(() => 'SC' in window)
            const r = await page.evaluate(
                async ({ c, duree }) => {
                    const SC = (window as unknown as { SC: import('../test/support/spawn/page-scene').ScenePage }).SC
                    const s = await SC.creer(document.getElementById('c') as HTMLCanvasElement, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', qualite: c.qualite, entree: 'sobre', meteo: 'aucune' })
                    s.economie(c.economie)
                    const attendre = (ms: number) => new Promise((ok) => setTimeout(ok, ms))
                    let bouge: ReturnType<typeof setInterval> | undefined
                    if (c.interaction) bouge = setInterval(() => dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + Math.random() * 50, clientY: 90 })), 200)
                    // Past the readiness, so the rest target holds.
                    await attendre(1500)
                    const n0 = s.infos().images
                    const t0 = performance.now()
                    await attendre(duree)
                    const images = s.infos().images - n0
                    const secondes = (performance.now() - t0) / 1000
                    clearInterval(bouge)
                    s.detruire()
                    return { images, secondes, focus: document.hasFocus() }
                },
                { c, duree: DUREE_MS },
            )
            const ratio = r.images / (c.cible * r.secondes)
            console.log(`${c.nom.padEnd(28)} target ${String(c.cible).padStart(2)}: ${(r.images / r.secondes).toFixed(1).padStart(5)} frames/s, ${ratio.toFixed(2)} of the target${r.focus ? '' : ' (page without focus)'}`)
            await page.close()
        }
    } finally {
        await browser.close()
        await serveur.close()
    }
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
