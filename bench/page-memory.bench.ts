/**
 * What the spawn theme's page holds over a long session, in Chromium over the page harness (the real
 * template, bridge, interface and scene on the built-in world, 320 × 180): 10 cycles of 20 page switches
 * on the rail, 5 scene rebuilds (a server switch whose scene has another ambiance) and 2 wakes from the
 * sleep (the window unfocused until the scene is freed behind its still, then focused), 200, 50 and 20 in
 * all. After each cycle: the page heap after a full collection, the bytes it keeps on the GPU (buffers,
 * textures and render buffers sized and not deleted) and the worker threads alive.
 *
 * Reference: the figures after the first cycle; the goal is at most 1.1 times them after the last.
 * The sleep's 180 s wait is shortened to 30 ms for the bench (its timer alone).
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../test/support/harness/browser'
import { jsTexts } from '../test/support/harness/classicpage'
import { openSpawnPage } from '../test/support/harness/spawnpage'
import { loadNote } from './support/measure'
import { compteursPage, focaliser, Sonde, type Jouable } from './support/page-cost'

const CYCLES = Number(process.env.BENCH_CYCLES ?? 10)
/** Only some of the three (to find which one holds memory): pages, rebuilds, wakes. */
const OPS = (process.env.BENCH_MEM_OPS ?? 'pages,rebuilds,wakes').split(',')
const SKIN = fs.readFileSync(path.resolve(__dirname, '../app/assets/spawn/skin.png'))
const TETE = fs.readFileSync(path.resolve(__dirname, '../app/assets/spawn/tete.png'))
const SERVERS = ['hollow', 'hollow-nuit'].map((id, i) => ({ id, name: `Hollowmere ${i + 1}`, minecraftVersion: '1.20.1', mainServer: i === 0, address: 'play.hollowmere.fr', modules: [] }))
const ALDRIC = { type: 'microsoft', uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
const CONFIG = { scenes: { hollow: { monde: 'monde-defaut/', ambiance: 'jour' }, 'hollow-nuit': { monde: 'monde-defaut/', ambiance: 'crepuscule' } } }

const pret = (page: Page) => page.waitForFunction(() => (window as any).SCENE_PRETE === true && !document.querySelector('.voile-scene'), null, { timeout: 120_000, polling: 100 })

async function pages(page: Page, n: number): Promise<void> {
    const cles: string[] = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('nav.rail [data-page]')].map((b) => b.dataset.page!).filter((c) => !['communaute', 'boutique'].includes(c)))
    for (let i = 0; i < n; i++) {
        await page.evaluate((c) => document.querySelector<HTMLElement>(`nav.rail [data-page="${c}"]`)!.click(), cles[i % cles.length])
        await page.waitForTimeout(50)
    }
    await page.evaluate(() => document.querySelector<HTMLElement>('nav.rail [data-page="accueil"]')!.click())
}

let bascule = 0
async function reconstruire(page: Page): Promise<void> {
    const id = SERVERS[++bascule % 2].id
    await page.evaluate((i) => (window as any).selectionnerInstanceSpawn(i), id)
    await page.waitForFunction(() => (window as any).SCENE_PRETE === false, null, { timeout: 10_000, polling: 20 }).catch(() => {})
    await pret(page)
}

async function reveiller(page: Page): Promise<void> {
    await focaliser(page, false)
    await page.waitForFunction(() => !!document.querySelector('.voile-scene') && (window as any).SCENE_PRETE === false, null, { timeout: 10_000, polling: 20 })
    await focaliser(page, true)
    await pret(page)
}

async function main() {
    console.log(loadNote())
    const browser = await launchBrowser()
    try {
        const { page } = await openSpawnPage(browser, {
            interface: true,
            viewport: { width: 320, height: 180 },
            config: CONFIG,
            fakes: { texts: jsTexts(), servers: SERVERS, selectedServer: 'hollow', accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, reportEarly: true },
            landing: { players: [3, 50], fits: ['/jdk17'], javaExec: '/jdk17/bin/java' },
            beforeGoto: async (p) => {
                await p.route('https://mc-heads.net/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: /\/skin\//.test(r.request().url()) ? SKIN : TETE }))
                await p.addInitScript(compteursPage, 'spawn' as Jouable)
                await p.addInitScript(() => {
                    const attendre = window.setTimeout.bind(window)
                    ;(window as any).setTimeout = (f: TimerHandler, ms?: number, ...a: unknown[]) => attendre(f, ms === 180_000 ? 30 : ms, ...a)
                })
            },
        })
        const sonde = await Sonde.ouvrir(browser, page)
        await pret(page)
        await page.waitForTimeout(3000)
        const lignes: { tas: number; gpu: number; workers: number }[] = []
        const releve = async () => ({ tas: await sonde.tasApresGc(), gpu: (await page.evaluate(() => (window as any).__cout.gpu)) / 1048576, workers: await sonde.threadsWorkers() })
        const depart = await releve()
        console.log(`before: heap ${depart.tas.toFixed(1)} MiB, GPU ${depart.gpu.toFixed(1)} MiB, ${depart.workers} worker threads`)
        for (let c = 1; c <= CYCLES; c++) {
            if (OPS.includes('pages')) await pages(page, 20)
            if (OPS.includes('rebuilds')) for (let k = 0; k < 5; k++) await reconstruire(page)
            if (OPS.includes('wakes')) for (let k = 0; k < 2; k++) await reveiller(page)
            await page.waitForTimeout(1000)
            const r = await releve()
            lignes.push(r)
            console.log(`cycle ${c}: heap ${r.tas.toFixed(1)} MiB, GPU ${r.gpu.toFixed(1)} MiB, ${r.workers} worker threads; ${loadNote()}`)
        }
        const [premier, dernier] = [lignes[0], lignes.at(-1)!]
        console.log(`\nafter ${CYCLES} cycles (${CYCLES * 20} page switches, ${CYCLES * 5} rebuilds, ${CYCLES * 2} wakes) against the first: heap ${(dernier.tas / premier.tas).toFixed(2)}, GPU ${(dernier.gpu / premier.gpu).toFixed(2)}, worker threads ${dernier.workers} against ${premier.workers} (goal <= 1.1)`)
    } finally {
        await browser.close()
    }
    console.log(loadNote())
}

main().catch((e) => {
    console.error(e)
    process.exit(1)
})
