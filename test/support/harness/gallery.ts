/**
 * The screenshot gallery: every classic view and dialog in its real state, at the launcher's own window
 * size (980 by 552) and at a large one (1600 by 900), saved into test-output/gallery/ with an index page
 * that shows each pair side by side. The page is the real one (template, style sheets, fonts, images and
 * every classic page script) over the fake loader globals of the browser tests.
 *
 *     npm run screenshots
 */
import type { Browser, Page } from 'playwright-core'
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { I18N } from '../../../app/assets/js/crashreporter'
import { UPDATER_EVENT, UPDATER_OPCODE } from '../../../app/assets/js/ipcconstants'
import * as LangLoader from '../../../app/assets/js/langloader'
import { launchBrowser, OUTPUT_DIR } from './browser'
import { fadesSettled, jsTexts, microsoftAccount, openClassicPage, ORIGIN, SETTINGS_SCRIPTS, type ClassicFakes } from './classicpage'
import './pageglobals'
import { KESTREL_SCENES, takeKestrelScene, type KestrelScene } from './kestrelscenes'
import { capturerVue, VUES_SPAWN, type VueSpawn } from './spawnscenes'
import { capturerVuesReelles, MONDES_VUES, suivreRefus, VUES_REELLES, type ImageVue, type MondeVue } from './spawnvues'
import { buildLinks } from './kestrelpage'
import { MODULE_SCENES } from './modulescenes'

const GALLERY = path.join(OUTPUT_DIR, 'gallery')
const SIZES = [
    { width: 980, height: 552 },
    { width: 1600, height: 900 },
]
/** The spawn pages over the live scene also at the size most players' windows have. */
const SCENE_SIZES = [
    { width: 980, height: 552 },
    { width: 1280, height: 720 },
    { width: 1600, height: 900 },
]
const sizesOf = (shot: Shot) => (shot.sceneReelle ? SCENE_SIZES : SIZES)
const SCRIPTS = [...SETTINGS_SCRIPTS, 'news', 'launch', 'landing']
const LANDING_FAKES = fs.readFileSync(path.join(__dirname, 'landingfakes.js'), 'utf8').trim()
const BODY_PICTURE = fs.readFileSync(path.join(__dirname, '../../browser/fixtures/body.svg'), 'utf8')
const HEAD_PICTURE = fs.readFileSync(path.join(__dirname, '../../../app/assets/images/DefaultHead.svg'), 'utf8')
const LINKS = buildLinks()
const LINK_RULES = transformSync(fs.readFileSync(path.join(__dirname, '../../../app/assets/js/am-icones-liens.ts'), 'utf8'), { loader: 'ts' }).code
const TEXTS = jsTexts() as any
/** The page templates' texts, which the scripts also read (the fakes' own lookup answers only keys). */
const EJS_TEXTS = LangLoader.query<Record<string, unknown>>('ejs')

const mod = (id: string, name: string, required: boolean, subModules: object[] = []) => ({ id, name, type: 'ForgeMod', required: { value: required, def: true }, subModules })
const SERVERS = [
    {
        id: 'hollowmere-main',
        name: 'Hollowmere · Survie',
        description: 'Le monde principal, en 1.20.1 avec Forge.',
        minecraftVersion: '1.20.1',
        version: '3.2.0',
        address: 'play.hollowmere.test',
        mainServer: true,
        allowDropinMods: true,
        modules: [
            { id: 'net.minecraftforge:forge:1.20.1-47.2.0', name: 'Forge', type: 'ForgeHosted', subModules: [] },
            mod('hm:core:2.1.0', 'Hollowmere Core', true, [mod('hm:coremap:1.0.0', 'Carte du monde', false)]),
            mod('hm:jei:15.2.0', 'Just Enough Items', false),
            mod('hm:shaders:1.4.0', 'Shaders', false),
        ],
    },
    { id: 'hollowmere-creatif', name: 'Hollowmere · Créatif', description: 'Le monde créatif.', minecraftVersion: '1.20.1', version: '1.0.0', address: 'creatif.hollowmere.test', modules: [] },
]
const ACCOUNT = microsoftAccount('0f1e2d3c4b5a69788796a5b4c3d2e1f0', 'Aldric')
const SECOND_ACCOUNT = microsoftAccount('7a6b5c4d3e2f10213243546576879809', 'Brynja')

const ITEM = (n: number, title: string, body: string) => `<item><title>${title}</title><link>https://hollowmere.test/news/${n}</link>
<pubDate>Fri, 0${n} Jan 2027 10:00:00 GMT</pubDate><dc:creator>Maëlle</dc:creator><slash:comments>${n}</slash:comments>
<content:encoded><![CDATA[${body}]]></content:encoded></item>`
const FEED = `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/"
 xmlns:slash="http://purl.org/rss/1.0/modules/slash/"><channel><title>Hollowmere</title>
${ITEM(3, 'Le festival d\'hiver', '<h2>Trois semaines de fêtes</h2><p>Le labyrinthe de glace, la marche aux lanternes et le grand banquet ouvrent sur le monde principal.</p><ul><li>Labyrinthe : tous les soirs</li><li>Lanternes : le samedi</li></ul><p>Rendez-vous au port à 21 h.</p>')}
${ITEM(2, 'Nouvelle carte', '<p>La carte du monde est en ligne.</p>')}
${ITEM(1, 'Bienvenue', '<p>Le serveur ouvre ses portes.</p>')}
</channel></rss>`

interface Shot {
    name: string
    title: string
    fakes?: Partial<ClassicFakes>
    /** The landing fakes' data (what the services answer). */
    data?: Record<string, unknown>
    /** Brings the page into the state to show; the start-up has run when `started` is not false. */
    prepare?: (page: Page) => Promise<void>
    started?: boolean
    /** A scene of the Kestrel theme (its own page and data). */
    kestrel?: KestrelScene
    /** A view of the spawn theme (its demo contract). */
    spawn?: VueSpawn
    /** A view of the spawn theme over its live scene, on one world. */
    sceneReelle?: { monde: MondeVue; vue: string }
}

/** Resolves once `sel` is shown and its fade has ended. */
const shown = (page: Page, sel: string) =>
    page
        .waitForFunction((s) => {
            const e = document.querySelector(s)
            return !!e && getComputedStyle(e).display !== 'none' && Number(getComputedStyle(e).opacity) === 1
        }, sel)
        .then(() => undefined)
const settle = async (page: Page) => {
    await fadesSettled(page)
    await page.waitForTimeout(150)
}
/** As the player opens it: the landing's settings button (which prepares every tab), then the tab. */
async function openSettings(page: Page, tab: string) {
    await page.click('#settingsMediaButton')
    await shown(page, '#settingsContainer')
    await page.click(`[rSc=${tab}]`)
    await settle(page)
}
const SETTINGS_TABS: Array<[string, string]> = [
    ['settingsTabAccount', 'Settings: accounts'],
    ['settingsTabMinecraft', 'Settings: game'],
    ['settingsTabMods', 'Settings: mods'],
    ['settingsTabJava', 'Settings: Java'],
    ['settingsTabLauncher', 'Settings: launcher'],
    ['settingsTabAbout', 'Settings: about'],
    ['settingsTabUpdate', 'Settings: updates'],
]

const SHOTS: Shot[] = [
    { name: 'loading', title: 'Loading', started: false, fakes: { reportEarly: null } },
    {
        name: 'fatal',
        title: 'Fatal start-up message',
        started: false,
        fakes: { servers: null, reportEarly: false, accounts: [], selectedAccount: null },
        prepare: (page) => shown(page, '#overlayContainer'),
    },
    { name: 'welcome', title: 'Welcome', fakes: { firstLaunch: true, accounts: [], selectedAccount: null } },
    {
        name: 'login-options',
        title: 'Sign-in options',
        fakes: { firstLaunch: true, accounts: [], selectedAccount: null },
        prepare: async (page) => {
            await page.click('#welcomeButton')
            await shown(page, '#loginOptionsContainer')
        },
    },
    {
        name: 'login-legacy',
        title: 'Legacy sign-in',
        prepare: async (page) => {
            await page.evaluate(() => switchView(getCurrentView(), '#loginContainer', 0, 0))
            await shown(page, '#loginContainer')
        },
    },
    { name: 'landing', title: 'Landing at rest' },
    {
        name: 'downloading',
        title: 'Downloading',
        data: { verify: { hang: true } },
        prepare: async (page) => {
            await page.click('#launch_button')
            await page.waitForFunction(() => document.getElementById('launch_details_text')!.textContent === Lang.queryJS('landing.dlAsync.validatingFileIntegrity'))
            await page.evaluate(() => {
                setLaunchDetails(Lang.queryJS('landing.dlAsync.downloadingFiles'))
                setDownloadPercentage(63)
            })
        },
    },
    {
        name: 'ingame',
        title: 'In game',
        prepare: async (page) => {
            await page.click('#launch_button')
            await page.waitForFunction(() => (window as any).__game)
            await page.evaluate(() => (window as any).__game.stdout.emit('data', '[12:00:00] [main/INFO]: Setting user: Aldric'))
            await page.evaluate(() => toggleLaunchArea(false))
        },
    },
    {
        name: 'news',
        title: 'News open',
        prepare: async (page) => {
            await page.waitForFunction(() => document.getElementById('newsArticleTitle')!.textContent !== '')
            await page.click('#newsButton')
            await page.waitForFunction(() => document.getElementById('landingContainer')!.classList.contains('newsOpen'))
            await page.waitForTimeout(2200)
        },
    },
    ...SETTINGS_TABS.map(([tab, title]): Shot => ({
        name: `settings-${tab.replace('settingsTab', '').toLowerCase()}`,
        title,
        prepare: (page) => openSettings(page, tab),
    })),
    // The two tabs longer than the window, scrolled to their end.
    ...(['settingsTabMods', 'settingsTabJava'] as const).map((tab): Shot => ({
        name: `settings-${tab.replace('settingsTab', '').toLowerCase()}-end`,
        title: `${SETTINGS_TABS.find(([t]) => t === tab)![1]}, scrolled to the end`,
        prepare: async (page) => {
            await openSettings(page, tab)
            await page.evaluate((id) => {
                const el = document.getElementById(id)!
                el.scrollTop = el.scrollHeight
            }, tab)
        },
    })),
    {
        name: 'server-list',
        title: 'Server list',
        prepare: async (page) => {
            await page.evaluate(() => toggleServerSelection(true))
            await shown(page, '#overlayContainer')
        },
    },
    {
        name: 'account-list',
        title: 'Account list',
        fakes: { accounts: [ACCOUNT, SECOND_ACCOUNT] },
        prepare: async (page) => {
            await page.evaluate(() => {
                prepareAccountSelectionList()
                toggleOverlay(true, 'accountSelectContent')
            })
            await shown(page, '#overlayContainer')
        },
    },
    {
        name: 'java-offer',
        title: 'Java download offer',
        data: { fits: [], javaExec: null, scans: [] },
        prepare: async (page) => {
            await page.click('#launch_button')
            await shown(page, '#overlayContainer')
        },
    },
    {
        name: 'maintenance',
        title: 'Landing during a maintenance',
        prepare: async (page) => {
            await page.evaluate(() => {
                const w = window as any
                w.__maint.display = { label: 'Maintenance 20h', fin: 'Fin dans 35 min', note: 'Mise à jour du monde', detail: '' }
                w.__maint.blocked = true
                w.__maintNotify()
            })
        },
    },
    {
        name: 'update',
        title: 'Launch-time update',
        prepare: async (page) => {
            const notify = (kind: string, info?: unknown) => page.evaluate(([ch, k, i]) => (window as any).__ipcEmit(ch, k, i), [UPDATER_OPCODE.NOTIFY, kind, info] as const)
            await notify(UPDATER_EVENT.READY)
            await notify(UPDATER_EVENT.AVAILABLE, { version: '1.4.0' })
            await notify(UPDATER_EVENT.PROGRESS, { percent: 27.46, transferred: 12.3 * 1048576, total: 45.6 * 1048576 })
            await shown(page, '#qxUpdateOverlay')
        },
    },
    {
        name: 'error',
        title: 'Error box',
        prepare: async (page) => {
            await page.evaluate(() => showLaunchFailure(Lang.queryJS('landing.dlAsync.errorDuringFileDownloadTitle'), Lang.queryJS('landing.dlAsync.seeConsoleForDetails')))
            await shown(page, '#overlayContainer')
        },
    },
    {
        name: 'crash-consent',
        title: 'Crash-report consent',
        prepare: async (page) => {
            // What the crash reporter puts in the overlay for a crashed game, in its configured language.
            const t = I18N.fr
            await page.evaluate((t) => {
                setOverlayContent(t.title, t.msg, t.send, t.close)
                setOverlayHandler(null)
                setDismissHandler(null)
                toggleOverlay(true, true)
            }, t)
            await shown(page, '#overlayContainer')
        },
    },
    ...[...KESTREL_SCENES, ...MODULE_SCENES].map((scene): Shot => ({ name: scene.name, title: scene.title, kestrel: scene })),
    ...VUES_SPAWN.map((vue): Shot => ({ name: `spawn-${vue.nom}`, title: vue.titre, spawn: vue })),
    ...(Object.keys(MONDES_VUES) as MondeVue[]).flatMap((monde) =>
        VUES_REELLES.map((vue): Shot => ({ name: `spawn-scene-${monde}-${vue.nom}`, title: `Spawn over the live scene on ${MONDES_VUES[monde]}: ${vue.titre}`, sceneReelle: { monde, vue: vue.nom } }))),
]

/** Runs in the page after the fakes: the real template texts, the reporter's language, Java and the news feed. */
function pageData({ feed, ejs }: { feed: string; ejs: Record<string, unknown> }) {
    const g = globalThis as any
    g.Lang.queryEJS = (key: string, values: Record<string, unknown> = {}) => {
        let text = key.split('.').reduce((t: any, k) => (t == null ? t : t[k]), ejs)
        if (typeof text !== 'string') return key
        for (const [k, v] of Object.entries(values)) text = text.replace(`{${k}}`, String(v))
        return text
    }
    // The reporter's configured language, which the news dates and counts follow too.
    g.CrashReporter.langue = () => 'fr'
    // The machine's Java, as the core library describes it.
    const fits = g.validateSelectedJvm
    g.validateSelectedJvm = async (root: string, range: string) => {
        const found = await fits(root, range)
        return found && { ...found, semver: { major: 17, minor: 0, patch: 9 }, semverStr: '17.0.9+9', vendor: 'Eclipse Adoptium' }
    }
    // The player's own mods and shader packs in the instance folder.
    const own: Record<string, unknown> = {
        scanForDropinMods: [
            { fullName: 'minimap-1.20.1.jar', name: 'minimap-1.20.1', ext: 'jar', disabled: false },
            { fullName: 'zoom-2.3.jar.disabled', name: 'zoom-2.3', ext: 'jar', disabled: true },
        ],
        scanForShaderpacks: [{ fullName: 'OFF', name: 'Off (Default)' }, { fullName: 'Lumen_v2.zip', name: 'Lumen v2' }],
        getEnabledShaderpack: 'Lumen_v2.zip',
    }
    g.__dropin = async (name: string) => own[name]
    // The news feed, as the server's owner publishes it.
    g.httpRequest = async () => ({ status: 200, text: feed })
    let cache = { date: null, content: null, dismissed: false }
    Object.assign(g.ConfigManager, {
        getNewsCache: () => cache,
        setNewsCache: (c: typeof cache) => (cache = c),
        setNewsCacheDismissed: (d: boolean) => (cache = { ...cache, dismissed: d }),
    })
    g.DistroAPI.getDistribution = async () => g.__distro && Object.assign(g.__distro, { rawDistribution: { rss: 'https://hollowmere.test/feed.xml' } })
}

/** One line per picture as it is saved, with its time and what went wrong, as the demo's --shots writes them. */
function pictureLine(file: string, seconds: number, errors: string[]): void {
    console.log(`${errors.length ? '!' : ' '} ${path.relative(process.cwd(), file)}  ${seconds.toFixed(1)} s${errors.map((e) => `\n    ${e}`).join('')}`)
}

// What went wrong with each picture is kept beside the gallery, one small file per picture, so that the
// index can be rebuilt from what is on disk, whichever run took each picture.
const NOTES = path.join(GALLERY, '.notes')
const noteFile = (file: string) => path.join(NOTES, `${path.basename(file)}.json`)
function keepNote(file: string, errors: string[]): void {
    fs.mkdirSync(NOTES, { recursive: true })
    fs.writeFileSync(noteFile(file), JSON.stringify(errors))
}
function readNote(file: string): string[] {
    try {
        const errors: unknown = JSON.parse(fs.readFileSync(noteFile(file), 'utf8'))
        return Array.isArray(errors) ? errors.map(String) : []
    } catch {
        return []
    }
}

/** One page per world and size walks every view of the live scene that was asked for: each series is taken once. */
const series = new Map<string, Promise<ImageVue[]>>()
const seriesErrors = (prise: ImageVue) => [...prise.erreurs, ...told(prise.refus)]
function serie(browser: Browser, monde: MondeVue, size: { width: number; height: number }, vues: string[]): Promise<ImageVue[]> {
    const cle = `${monde}-${size.width}x${size.height}`
    let s = series.get(cle)
    if (!s) series.set(cle, (s = capturerVuesReelles(browser, monde, size, GALLERY, `spawn-scene-${monde}`, vues, (prise, secondes) => pictureLine(prise.fichier, secondes, seriesErrors(prise)))))
    return s
}
let vuesVoulues: (monde: MondeVue) => string[] = () => VUES_REELLES.map((v) => v.nom)

/** The lines of the owner's values told by the pages opened while `sink` is set: a picture that drew a refused value is marked. */
let sink: string[] = []
function watchRefusals(browser: Browser): void {
    const newPage = browser.newPage.bind(browser)
    browser.newPage = async (...args) => {
        const page = await newPage(...args)
        suivreRefus(page, sink)
        return page
    }
}
const told = (lines: string[]) => [...new Set(lines)].map((l) => `told: ${l}`)

/** Takes one picture and says it in a line, unless the live scene's series already did as it took it. */
async function take(browser: Browser, shot: Shot, size: { width: number; height: number }): Promise<{ file: string; errors: string[] }> {
    const lines: string[] = []
    sink = lines
    const started = Date.now()
    const r = await takeOne(browser, shot, size)
    const errors = [...new Set([...r.errors, ...told(lines)])]
    if (!shot.sceneReelle) pictureLine(r.file, (Date.now() - started) / 1000, errors)
    return { file: r.file, errors }
}

async function takeOne(browser: Browser, shot: Shot, size: { width: number; height: number }): Promise<{ file: string; errors: string[] }> {
    if (shot.sceneReelle) {
        const { monde, vue } = shot.sceneReelle
        const prise = (await serie(browser, monde, size, vuesVoulues(monde))).find((v) => v.nom === vue)!
        return { file: prise.fichier, errors: seriesErrors(prise) }
    }
    if (shot.kestrel) {
        const file = path.join(GALLERY, `${shot.name}-${size.width}x${size.height}.png`)
        return { file, errors: await takeKestrelScene(browser, shot.kestrel, size, file) }
    }
    if (shot.spawn) {
        const file = path.join(GALLERY, `${shot.name}-${size.width}x${size.height}.png`)
        return { file, errors: await capturerVue(browser, shot.spawn, size, file) }
    }
    const fakes: ClassicFakes = {
        texts: TEXTS,
        servers: SERVERS,
        selectedServer: 'hollowmere-main',
        accounts: [ACCOUNT],
        selectedAccount: ACCOUNT.uuid,
        reportEarly: true,
        totalGiB: 16,
        version: '1.0.0',
        ...shot.fakes,
    }
    const data = { players: [37, 100], fits: ['/jdk17'], javaExec: '/jdk17/bin/java', ...LINKS, ...shot.data }
    const outside: string[] = []
    const { page, errors } = await openClassicPage(browser, {
        scripts: SCRIPTS,
        fakes,
        viewport: size,
        // The link rules the landing reads, as the page loads them before its scripts.
        serve: { 'app/assets/js/am-icones-liens.js': () => LINK_RULES },
        beforeGoto: async (p) => {
            // Nothing leaves the machine: an address of any other site is refused, and named with the page's errors.
            await p.route('**', (r) => {
                const url = r.request().url()
                if (url.startsWith(`${ORIGIN}/`)) return r.fallback()
                outside.push(url)
                return r.abort()
            })
            // The head service: a body picture for the landing and the accounts tab, the default head elsewhere.
            await p.route('https://heads.test/**', (r) =>
                r.fulfill({ status: 200, contentType: 'image/svg+xml', body: /\/body\//.test(r.request().url()) ? BODY_PICTURE : HEAD_PICTURE }),
            )
            await p.addInitScript({ content: `(${LANDING_FAKES.replace(/;$/, '')})(${JSON.stringify(data)})` })
            await p.addInitScript(pageData, { feed: FEED, ejs: EJS_TEXTS })
        },
    })
    if (shot.started !== false) {
        await page.waitForFunction(() => getCurrentView() !== undefined && getComputedStyle(document.getElementById('loadingContainer')!).display === 'none', null, { timeout: 10_000 })
        await page.waitForFunction((v) => {
            const e = document.querySelector(v) as HTMLElement | null
            return !!e && Number(getComputedStyle(e).opacity) === 1
        }, await page.evaluate(() => getCurrentView()!))
    }
    await shot.prepare?.(page)
    await settle(page)
    await page.evaluate(() => document.fonts.ready)
    const file = path.join(GALLERY, `${shot.name}-${size.width}x${size.height}.png`)
    await page.screenshot({ path: file })
    await page.close()
    return { file, errors: [...errors, ...outside.map((url) => `refused, outside the launcher: ${url}`)] }
}

function indexPage(rows: Array<{ shot: Shot; files: string[]; errors: string[] }>): string {
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    const body = rows
        .map(
            ({ shot, files, errors }) => `<section><h2>${esc(shot.title)}</h2>${errors.length ? `<pre class="err">${esc(errors.join('\n'))}</pre>` : ''}
<div class="pair${files.length > 2 ? ' trio' : ''}">${files.map((f) => `<figure><a href="${esc(path.basename(f))}"><img src="${esc(path.basename(f))}" alt="${esc(shot.title)}"></a><figcaption>${esc(path.basename(f))}</figcaption></figure>`).join('')}</div></section>`,
        )
        .join('\n')
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Hollowmere launcher: gallery</title><style>
body{margin:0;padding:24px 32px;background:#15181b;color:#e8e8e8;font:14px/1.4 system-ui,sans-serif}
h1{font-weight:600;margin:0 0 20px}h2{font-size:15px;font-weight:600;margin:28px 0 8px}
.pair{display:grid;grid-template-columns:980fr 1600fr;gap:16px;align-items:start}.pair.trio{grid-template-columns:980fr 1280fr 1600fr}
figure{margin:0}img{width:100%;display:block;border:1px solid #333}figcaption{color:#999;font-size:12px;margin-top:4px}
.err{background:#3a1414;color:#ffb4b4;padding:8px;white-space:pre-wrap}
</style></head><body><h1>Hollowmere launcher: every classic view and dialog, then the Kestrel and spawn themes</h1>
<p>Each view at the launcher's window size (980 by 552) and at 1600 by 900; the spawn pages over the live scene also at 1280 by 720.</p>
${body}
</body></html>
`
}

/** The index of every picture on disk, whichever run took it: a run beside another leaves out none of the other's. */
function writeIndex(): number {
    const rows = SHOTS.map((shot) => {
        const all = sizesOf(shot).map((size) => path.join(GALLERY, `${shot.name}-${size.width}x${size.height}.png`))
        return { shot, files: all.filter((f) => fs.existsSync(f)), errors: all.flatMap((f) => readNote(f).map((e) => `${path.basename(f)}: ${e}`)) }
    })
    // Written whole, then renamed: a run that reads it meanwhile never sees half of it.
    const tmp = path.join(GALLERY, `.index-${process.pid}.html`)
    fs.writeFileSync(tmp, indexPage(rows))
    fs.renameSync(tmp, path.join(GALLERY, 'index.html'))
    return rows.reduce((n, r) => n + r.files.length, 0)
}

async function main() {
    // `npm run screenshots -- news settings` retakes only the pictures whose names hold one of the words.
    const only = process.argv.slice(2)
    const wanted = (shot: Shot) => only.length === 0 || only.some((w) => shot.name.includes(w))
    vuesVoulues = (monde) => SHOTS.filter((s) => s.sceneReelle?.monde === monde && wanted(s)).map((s) => s.sceneReelle!.vue)
    if (only.length === 0) fs.rmSync(GALLERY, { recursive: true, force: true })
    fs.mkdirSync(GALLERY, { recursive: true })
    const browser = await launchBrowser()
    watchRefusals(browser)
    const started = Date.now()
    let taken = 0
    let failed = 0
    try {
        for (const shot of SHOTS.filter(wanted)) {
            for (const size of sizesOf(shot)) {
                const file = path.join(GALLERY, `${shot.name}-${size.width}x${size.height}.png`)
                try {
                    const r = await take(browser, shot, size)
                    keepNote(r.file, r.errors)
                    taken++
                } catch (err) {
                    failed++
                    const errors = [`${(err as Error).stack ?? err}`]
                    pictureLine(file, 0, errors)
                    // A picture left from an earlier run is not this view as it is now.
                    fs.rmSync(file, { force: true })
                    keepNote(file, errors)
                }
            }
        }
    } finally {
        await browser.close()
    }
    const shown = writeIndex()
    const seconds = Math.round((Date.now() - started) / 1000)
    console.log(`\n${taken} pictures taken${failed ? `, ${failed} failed` : ''} in ${Math.floor(seconds / 60)} min ${seconds % 60} s; ${shown} pictures in ${path.relative(process.cwd(), GALLERY)}/ (index.html)`)
    if (failed) process.exitCode = 1
}

void main()
