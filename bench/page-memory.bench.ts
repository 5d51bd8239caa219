/**
 * What the spawn theme's page holds over a long session, in Chromium over the page harness (the real
 * template, bridge, interface and scene on the built-in world, 320 × 180): 10 cycles of 20 page switches
 * on the rail, 5 scene rebuilds (a server switch whose scene has another ambiance) and 2 wakes from the
 * sleep (the window unfocused until the scene is freed behind its still, then focused), 200, 50 and 20 in
 * all. After each cycle: the page heap after a full collection, the bytes it keeps on the GPU (buffers,
 * textures and render buffers sized and not deleted) and the worker threads alive.
 *
 * The community is connected: the real community module on a loopback hub, with friends whose presence
 * changes during each cycle, and its page is among those switched to.
 *
 * Reference: the figures after the first cycle; the goal is at most 1.1 times them after the last.
 * The sleep's 180 s wait is shortened to 30 ms for the bench (its timer alone). The heap is read after
 * repeated full collections, the timelines and console records left by the bench cleared first. With
 * BENCH_SNAPSHOTS=1, heap snapshots after cycle 3 and the last are compared by constructor, then the two
 * largest growths by holder (BENCH_SNAPSHOTS=chemins: by the last steps of the path that holds them;
 * BENCH_GROUPE names one more group to follow).
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { Agent, setGlobalDispatcher } from 'undici'
import { launchBrowser } from '../test/support/harness/browser'
import { jsTexts } from '../test/support/harness/classicpage'
import { openSpawnPage } from '../test/support/harness/spawnpage'
import { LOOPBACK_CA, startFakeCommunity } from '../test/support/fakes/community'
import { socialBundle } from '../test/support/social/page'
import { postJson } from '../app/assets/js/social/transport'
import { loadNote } from './support/measure'
import { compteursPage, focaliser, Sonde, type Jouable } from './support/page-cost'
import { cliche, croissance, parChemin, parConstructeur, parDetenteur, retenteurs, tasCollecte, viderRelevés, type Groupe } from './support/tas'

const CYCLES = Number(process.env.BENCH_CYCLES ?? 10)
/** Only some of the three (to find which one holds memory): pages, rebuilds, wakes. */
const OPS = (process.env.BENCH_MEM_OPS ?? 'pages,rebuilds,wakes').split(',')
const SKIN = fs.readFileSync(path.resolve(__dirname, '../app/assets/spawn/skin.png'))
const TETE = fs.readFileSync(path.resolve(__dirname, '../app/assets/spawn/tete.png'))
const SERVERS = ['hollow', 'hollow-nuit'].map((id, i) => ({ id, name: `Hollowmere ${i + 1}`, minecraftVersion: '1.20.1', mainServer: i === 0, address: 'play.hollowmere.fr', modules: [] }))
const ALDRIC = { type: 'microsoft', uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
const MOI = { uuid: ALDRIC.uuid, name: 'Aldric' }
const AMIS = ['Pia', 'Brin', 'Morwenna', 'Tobiah'].map((name, i) => ({ uuid: `p${i + 1}`, name, presence: { state: i % 2 ? 'offline' : 'online', server: '' } }))
const CONFIG = { nom: 'Hollowmere', voice: false, scenes: { hollow: { monde: 'monde-defaut/', ambiance: 'jour' }, 'hollow-nuit': { monde: 'monde-defaut/', ambiance: 'crepuscule' } } }

const pret = (page: Page) => page.waitForFunction(() => (window as any).SCENE_PRETE === true && !document.querySelector('.voile-scene'), null, { timeout: 120_000, polling: 100 })

async function pages(page: Page, n: number): Promise<void> {
    const cles: string[] = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('nav.rail [data-page]')].map((b) => b.dataset.page!).filter((c) => c !== 'boutique'))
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
    // The page's origin is a public name and the hub on loopback, which Chromium otherwise refuses.
    const browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks'])
    const hub = await startFakeCommunity()
    hub.players.set(ALDRIC.accessToken, MOI)
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
    hub.onConnect((conn) => conn.send({ t: 'ready', me: MOI, channels: [], groups: [{ id: 'g1', name: 'Équipe', role: 'owner' }], friends: AMIS }))
    hub.onFrame((conn, f) => {
        if (f.t === 'dm_history') conn.send({ t: 'dm_history', peer: f.peer, messages: [] })
        if (f.t === 'chat_history') conn.send({ t: 'chat_history', channel: f.channel, messages: [] })
    })
    let tour = 0
    const presences = () => {
        for (const conn of hub.openHubs()) for (const a of AMIS) conn.send({ t: 'presence', uuid: a.uuid, state: (tour + Number(a.uuid.slice(1))) % 2 ? 'offline' : 'online', server: '' })
        tour++
    }
    // Only this context trusts the loopback certificate; the hub's socket is opened by the page.
    const contexte = { newPage: async (o: Parameters<Browser['newPage']>[0]) => (await browser.newContext({ ...o, ignoreHTTPSErrors: true })).newPage() } as Browser
    try {
        const { page } = await openSpawnPage(contexte, {
            interface: true,
            viewport: { width: 320, height: 180 },
            config: CONFIG,
            serve: { 'app/assets/js/am-icones-liens.js': socialBundle },
            fakes: { texts: jsTexts(), servers: SERVERS, selectedServer: 'hollow', accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, reportEarly: true },
            landing: { players: [3, 50], fits: ['/jdk17'], javaExec: '/jdk17/bin/java' },
            beforeGoto: async (p) => {
                await p.exposeFunction('__socialPost', (url: string, body: unknown) => postJson(url, body))
                await p.addInitScript((c) => void ((window as any).__socialConfig = c), { enabled: true, key: 'k'.repeat(40), workerUrl: hub.url, lang: 'fr', voiceEnabled: false })
                await p.route('https://mc-heads.net/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: /\/skin\//.test(r.request().url()) ? SKIN : TETE }))
                await p.addInitScript(compteursPage, 'spawn' as Jouable)
                await p.addInitScript(() => {
                    // Programs linked so far: the renderer numbers its programs from one counter for the page's life.
                    const lier = WebGL2RenderingContext.prototype.createProgram
                    ;(window as any).__programmes = 0
                    WebGL2RenderingContext.prototype.createProgram = function () {
                        ;(window as any).__programmes++
                        return lier.call(this)
                    }
                    const attendre = window.setTimeout.bind(window)
                    ;(window as any).setTimeout = (f: TimerHandler, ms?: number, ...a: unknown[]) => attendre(f, ms === 180_000 ? 30 : ms, ...a)
                })
            },
        })
        const sonde = await Sonde.ouvrir(browser, page)
        // A session of our own, with no domain enabled but those a reading needs.
        const cdp = await page.context().newCDPSession(page)
        await pret(page)
        for (let t = Date.now(); hub.openHubs().length === 0; await page.waitForTimeout(100)) if (Date.now() - t > 20_000) throw new Error('the community never connected')
        await page.waitForTimeout(3000)
        const lignes: { tas: number; gpu: number; workers: number; programmes: number }[] = []
        // The fakes record every call, save and log line for the tests' eyes: not the page's to hold.
        const viderFakes = () => page.evaluate(() => ['__calls', '__saved', '__logs'].forEach((k) => ((window as any)[k] ??= []).splice(0)))
        const releve = async () => {
            await viderFakes()
            await viderRelevés(cdp)
            return { programmes: (await page.evaluate(() => (window as any).__programmes)) as number, tas: await tasCollecte(cdp), gpu: (await page.evaluate(() => (window as any).__cout.gpu)) / 1048576, workers: await sonde.threadsWorkers() }
        }
        const depart = await releve()
        console.log(`before: heap ${depart.tas.toFixed(1)} MiB, GPU ${depart.gpu.toFixed(1)} MiB, ${depart.workers} worker threads`)
        let apres3: { groupes: Map<string, Groupe>; cliche: Awaited<ReturnType<typeof cliche>> } | null = null
        for (let c = 1; c <= CYCLES; c++) {
            presences()
            if (OPS.includes('pages')) await pages(page, 20)
            if (OPS.includes('rebuilds')) for (let k = 0; k < 5; k++) await reconstruire(page)
            if (OPS.includes('wakes')) for (let k = 0; k < 2; k++) await reveiller(page)
            await page.waitForTimeout(1000)
            const r = await releve()
            lignes.push(r)
            console.log(`cycle ${c}: heap ${r.tas.toFixed(1)} MiB, GPU ${r.gpu.toFixed(1)} MiB, ${r.workers} worker threads, ${r.programmes} programs linked; ${loadNote()}`)
            if (process.env.BENCH_SNAPSHOTS && (c === 3 || c === CYCLES)) {
                await viderFakes()
                await viderRelevés(cdp)
                const cl = await cliche(cdp)
                const g = parConstructeur(cl)
                if (c === 3) apres3 = { groupes: g, cliche: cl }
                else if (apres3) {
                    const plus = croissance(apres3.groupes, g)
                    console.log(`\ngrown from cycle 3 to ${c}, by constructor (count, KiB):`)
                    for (const x of plus) console.log(`  ${x.cle.padEnd(60)} ${String(x.nombre).padStart(7)} ${(x.octets / 1024).toFixed(1).padStart(9)}`)
                    for (const x of plus.filter((x) => /^(object|native|closure|array) /.test(x.cle)).slice(0, 8)) {
                        console.log(`held, ${x.cle}:`)
                        for (const ch of retenteurs(cl, x.cle, 2, x.nombre < 10)) console.log(`    ${ch.join(' > ')}`)
                    }
                    // BENCH_GROUPE: one more group to follow (its name as listed, or its start).
                    const suivis = [...plus.slice(0, 2), ...plus.filter((x) => process.env.BENCH_GROUPE && x.cle.startsWith(process.env.BENCH_GROUPE)).slice(0, 2)]
                    for (const x of suivis) {
                        const par = process.env.BENCH_SNAPSHOTS === 'chemins' ? parChemin : parDetenteur
                        const [a, b] = [par(apres3.cliche, x.cle), par(cl, x.cle)]
                        const d = [...b].map(([k, v]) => [k, v - (a.get(k) ?? 0)] as const).filter(([, v]) => v > 0).sort((p, q) => q[1] - p[1]).slice(0, 10)
                        console.log(`${x.cle}, grown by holder (KiB):`)
                        for (const [k, v] of d) console.log(`    ${k.padEnd(70)} ${(v / 1024).toFixed(1).padStart(8)}`)
                    }
                }
            }
        }
        const [premier, dernier] = [lignes[0], lignes.at(-1)!]
        console.log(`\nafter ${CYCLES} cycles (${OPS.includes('pages') ? CYCLES * 20 : 0} page switches, ${OPS.includes('rebuilds') ? CYCLES * 5 : 0} rebuilds, ${OPS.includes('wakes') ? CYCLES * 2 : 0} wakes) against the first: heap ${(dernier.tas / premier.tas).toFixed(2)}, GPU ${(dernier.gpu / premier.gpu).toFixed(2)}, worker threads ${dernier.workers} against ${premier.workers} (goal <= 1.1); the community's sockets open ${hub.openHubs().length} of ${hub.hubs.length} opened`)
    } finally {
        await browser.close()
        await hub.close()
    }
    console.log(loadNote())
}

main().catch((e) => {
    console.error(e)
    process.exit(1)
})
