/**
 * What the launcher's page costs while it waits and while the game runs, per theme (classic, Kestrel,
 * spawn at each quality tier), in Chromium over the page harnesses: the real template, page scripts,
 * bridges and (for spawn) the real scene on the built-in world, with the launch road's fakes and a
 * stand-in game process the bench drives.
 *
 * Per state, over BENCH_IDLE_MS (default 10 s) once start-up has settled: animation frames asked for
 * and run a second, scene frames drawn a second, the page's task, script and style-recalculation time a
 * second, long tasks, the CPU of the page's renderer process, of its worker threads and of the GPU
 * process, the page heap and the bytes it keeps on the GPU. States: at rest on the home focused, without
 * focus, hidden; a followed game with the window focused and not; the same after the game ended and a
 * second one was launched. Start-up: from the page's load to Play usable, and for spawn to the first scene
 * frame, against the classic theme in the same run.
 *
 * Reference, in the same run: a blank page measured the same way (what Chromium itself costs this
 * machine with nothing to do), and the goal of 1 % of one core (10 ms a second).
 *
 * Focus and visibility are switched in the page as the shell tells them (the window events, the focus
 * and visibility the page reads): a headless page is always focused and shown, and its animation frames
 * keep coming while "hidden", so a figure of the hidden state is what our code asks for, not what a
 * really hidden window would be given.
 */
import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../test/support/harness/browser'
import { jsTexts, openClassicPage } from '../test/support/harness/classicpage'
import { openKestrelPage } from '../test/support/harness/kestrelpage'
import { openSpawnPage, START_LINE } from '../test/support/harness/spawnpage'
import { loadNote } from './support/measure'
import { cacher, compteursPage, focaliser, Sonde, type Jouable } from './support/page-cost'

const ETAT_MS = Number(process.env.BENCH_IDLE_MS ?? 10_000)
const REPOS_MS = Number(process.env.BENCH_SETTLE_MS ?? 8000)
const [SPAWN_L, SPAWN_H] = (process.env.BENCH_SPAWN_SIZE ?? '640x360').split('x').map(Number)
const THEMES = (process.env.BENCH_THEMES ?? 'blank,classic,kestrel,spawn-elevee,spawn-equilibree,spawn-economie').split(',')
const SKIN = fs.readFileSync(path.resolve(__dirname, '../app/assets/spawn/skin.png'))
const TETE = fs.readFileSync(path.resolve(__dirname, '../app/assets/spawn/tete.png'))
const LANDING_FAKES = fs.readFileSync(path.resolve(__dirname, '../test/support/harness/landingfakes.js'), 'utf8').trim().replace(/;$/, '')
const LANDING = { players: [3, 50], fits: ['/jdk17'], javaExec: '/jdk17/bin/java' }
const SERVERS = [{ id: 'hollow', name: 'Hollowmere', minecraftVersion: '1.20.1', mainServer: true, address: 'play.hollowmere.fr', modules: [] }]
const ALDRIC = { type: 'microsoft', uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
/** A hardware renderer's name, so that the scene keeps the tier asked for on this software renderer. */
const MATERIEL = 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)'

interface Theme {
    nom: string
    jouable: Jouable | null
    ouvrir(browser: Browser): Promise<Page>
    jouer(page: Page): Promise<void>
    /** Back to the home after the game's end. */
    revenir(page: Page): Promise<void>
}

const nommerMateriel = (page: Page) =>
    page.addInitScript((nom) => {
        for (const P of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as any[]) {
            const lire = P.getParameter
            P.getParameter = function (p: number) {
                return p === 0x9246 ? nom : lire.call(this, p)
            }
        }
    }, MATERIEL)

/** Play pressed, the game's start line, and the 5 s the pipeline waits before it calls the game started. */
async function lancer(page: Page, bouton: string): Promise<void> {
    await page.evaluate(() => ((window as any).__game = null))
    await page.click(bouton)
    await page.waitForFunction(() => !!(window as any).__game, null, { timeout: 30_000 })
    await page.evaluate((l) => (window as any).__game.stdout.emit('data', l), START_LINE)
    await page.waitForTimeout(6000)
}
const finir = (page: Page) => page.evaluate(() => (window as any).__game.emit('close', 0, null))

function themes(): Theme[] {
    const fakes = { texts: jsTexts(), servers: SERVERS, selectedServer: 'hollow', accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, reportEarly: true }
    const liste: Theme[] = [
        {
            nom: 'blank',
            jouable: null,
            async ouvrir(browser) {
                const page = await browser.newPage({ viewport: { width: 980, height: 552 } })
                await page.addInitScript(compteursPage, 'classic' as Jouable)
                await page.goto('about:blank')
                return page
            },
            jouer: async () => {},
            revenir: async () => {},
        },
        {
            nom: 'classic',
            jouable: 'classic',
            async ouvrir(browser) {
                const { page } = await openClassicPage(browser, {
                    scripts: ['uicore', 'uibinder', 'overlay', 'welcome', 'login', 'loginOptions', 'settings', 'settingsdropin', 'settingslauncher', 'news', 'launch', 'landing'],
                    fakes,
                    beforeGoto: async (p) => {
                        await p.addInitScript({ content: `(${LANDING_FAKES})(${JSON.stringify(LANDING)})` })
                        await p.addInitScript(compteursPage, 'classic' as Jouable)
                    },
                })
                return page
            },
            jouer: (page) => lancer(page, '#launch_button'),
            revenir: async () => {},
        },
        {
            nom: 'kestrel',
            jouable: 'kestrel',
            async ouvrir(browser) {
                const { page } = await openKestrelPage(browser, { beforeGoto: async (p) => void (await p.addInitScript(compteursPage, 'kestrel' as Jouable)) })
                return page
            },
            jouer: (page) => lancer(page, '#ksPlay'),
            revenir: async () => {},
        },
    ]
    for (const qualite of ['elevee', 'equilibree', 'economie']) {
        liste.push({
            nom: `spawn-${qualite}`,
            jouable: 'spawn',
            async ouvrir(browser) {
                const { page } = await openSpawnPage(browser, {
                    interface: true,
                    viewport: { width: SPAWN_L, height: SPAWN_H },
                    fakes,
                    landing: LANDING,
                    beforeGoto: async (p) => {
                        // The public head and skin service, answered here with the theme's own pictures.
                        await p.route('https://mc-heads.net/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: /\/skin\//.test(r.request().url()) ? SKIN : TETE }))
                        await nommerMateriel(p)
                        await p.addInitScript((q) => localStorage.setItem('spawn.qualite', JSON.stringify(q)), qualite)
                        await p.addInitScript(compteursPage, 'spawn' as Jouable)
                    },
                })
                return page
            },
            jouer: (page) => lancer(page, '.jouer'),
            revenir: (page) => page.click('[data-act="revenir"]'),
        })
    }
    return liste.filter((t) => THEMES.includes(t.nom))
}

const f1 = (x: number | null) => (x === null ? '-' : x.toFixed(1))

async function main() {
    console.log(loadNote())
    console.log(`${ETAT_MS / 1000} s per state, spawn at ${SPAWN_L}x${SPAWN_H} with a hardware renderer's name (this machine draws with SwiftShader)`)
    const browser = await launchBrowser()
    const departs: Record<string, { jouable: number | null; image: number | null }> = {}
    const lignes: string[] = []
    try {
        for (const t of themes()) {
            const page = await t.ouvrir(browser)
            const sonde = await Sonde.ouvrir(browser, page)
            if (t.jouable) await page.waitForFunction(() => (window as any).__cout.jouable !== null && (document.querySelector('#spawnRacine') === null || (window as any).__cout.premiereImage !== null), null, { timeout: 120_000 })
            const c = await page.evaluate(() => (window as any).__cout)
            departs[t.nom] = { jouable: c.jouable, image: c.premiereImage }
            await page.waitForTimeout(REPOS_MS)
            const etats: [string, () => Promise<void>][] = [
                ['at rest, focused', async () => {}],
                ['at rest, unfocused', () => focaliser(page, false)],
                ['hidden', () => cacher(page, true)],
                ['in game, focused', async () => (await cacher(page, false), await focaliser(page, true), await t.jouer(page))],
                ['in game, unfocused', () => focaliser(page, false)],
                ['relaunched, in game, unfocused', async () => (await finir(page), await focaliser(page, true), await page.waitForTimeout(1500), await t.revenir(page), await page.waitForTimeout(2000), await t.jouer(page), await focaliser(page, false))],
            ]
            for (const [nom, regler] of t.jouable ? etats : etats.slice(0, 1)) {
                await regler()
                await page.waitForTimeout(1000)
                const charge = os.loadavg()[0]
                const m = await sonde.mesurer(ETAT_MS)
                const ligne = `| ${t.nom} | ${nom} | ${f1(m.demandes)} / ${f1(m.rappels)} | ${f1(m.images)} | ${f1(m.tacheMs)} | ${f1(m.scriptMs)} | ${f1(m.styles)} | ${m.longues}${m.longues ? ` (${m.pireLongue.toFixed(0)} ms)` : ''} | ${f1(m.cpuRenduMs)} | ${f1(m.cpuWorkersMs)} | ${f1(m.cpuGpuMs)} | ${m.tasMiB.toFixed(1)} | ${m.gpuMiB.toFixed(1)} | ${charge.toFixed(1)} |`
                lignes.push(ligne)
                console.log(ligne)
            }
            await page.close()
        }
    } finally {
        await browser.close()
    }
    console.log('\n| theme | state | animation frames asked / run a second | scene frames a second | task ms/s | script ms/s | style recalcs/s | long tasks | renderer CPU ms/s | workers CPU ms/s | GPU process CPU ms/s | heap MiB | GPU MiB | load |')
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |')
    for (const l of lignes) console.log(l)
    const classique = departs.classic?.jouable ?? null
    console.log('\n| theme | load to Play usable | × classic | load to the first scene frame |')
    console.log('| --- | --- | --- | --- |')
    for (const [nom, d] of Object.entries(departs)) {
        if (d.jouable === null) continue
        console.log(`| ${nom} | ${d.jouable.toFixed(0)} ms | ${classique ? (d.jouable / classique).toFixed(2) : '-'} | ${d.image === null ? '-' : `${d.image.toFixed(0)} ms`} |`)
    }
    console.log(loadNote())
}

main().catch((e) => {
    console.error(e)
    process.exit(1)
})
