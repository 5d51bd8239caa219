/**
 * The real main page in Chromium: the template rendered with the real language files, the real style
 * sheets, images and fonts, and the real page scripts transpiled from their sources, served from a
 * stand-in origin. The loader's globals are fakes the test installs before any page script runs.
 *
 * Only the page scripts named in `scripts` run; the others are served empty, so a test sees the
 * scripts it is about and fakes their neighbours (a neighbour's globals are then the test's).
 */
import type { Browser, Page, Route } from 'playwright-core'
import { build, transform } from 'esbuild'
import ejs from 'ejs'
import fs from 'node:fs'
import path from 'node:path'
import * as LangLoader from '../../../app/assets/js/langloader'
import * as ipc from '../../../app/assets/js/ipcconstants'
import { pagePolicy } from '../../../app/assets/js/main/window'

export const ORIGIN = 'http://launcher.test'

/** The page scripts behind the settings screen and the screens it leads to, in the page's order. */
export const SETTINGS_SCRIPTS = ['uicore', 'uibinder', 'overlay', 'welcome', 'login', 'loginOptions', 'settings', 'settingsdropin', 'settingslauncher']
const REPO = path.resolve(__dirname, '../../..')
const APP = path.join(REPO, 'app')
const DEFAULT_HEAD = fs.readFileSync(path.join(APP, 'assets/images/DefaultHead.svg'), 'utf8')

const TYPES: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.svg': 'image/svg+xml',
    '.woff2': 'font/woff2',
    '.json': 'application/json',
}

let langReady = false
function lang() {
    if (!langReady) {
        LangLoader.setupLanguage(path.join(APP, 'assets', 'lang'))
        langReady = true
    }
    return LangLoader
}

/** The merged `js` text table, for the fake `Lang` of the page. */
export function jsTexts(): Record<string, unknown> {
    return lang().query('js') as unknown as Record<string, unknown>
}

export async function renderMainPage(skin = 'classic', bkid = 0): Promise<string> {
    const L = lang()
    return ejs.renderFile(path.join(APP, 'app.ejs'), {
        bkid,
        bkvideo: '',
        skin,
        lang: (key: string, values?: Record<string, string>) => L.queryEJS(key, values),
        baseHref: `${ORIGIN}/app/`,
        // The launcher's own policy, but this page runs its scripts itself: there is no loader world here.
        csp: pagePolicy().replace("script-src 'none'", "script-src 'self'"),
    })
}

const compiled = new Map<string, string>()
async function pageScript(rel: string): Promise<string> {
    const hit = compiled.get(rel)
    if (hit !== undefined) return hit
    const src = path.join(APP, rel.replace(/\.js$/, '.ts'))
    const code = fs.existsSync(src)
        ? (await transform(fs.readFileSync(src, 'utf8'), { loader: 'ts', target: 'chrome120', sourcefile: rel })).code
        : ''
    compiled.set(rel, code)
    return code
}

let decorBundle: Promise<string> | null = null
/** The decorations' script as the build makes it: one classic script bundled from its folder. */
function decorScript(): Promise<string> {
    decorBundle ??= build({ entryPoints: [path.join(APP, 'assets/js/decor/decor.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' })
        .then((r) => r.outputFiles[0].text)
    return decorBundle
}

/** Data for the fake loader globals (see classicfakes.js). */
export interface ClassicFakes {
    texts: Record<string, unknown>
    isDev?: boolean
    platform?: string
    firstLaunch?: boolean
    kestrel?: boolean
    /** Stored accounts in stored order, and the selected one's UUID. */
    accounts?: Array<Record<string, unknown>>
    selectedAccount?: string | null
    selectedServer?: string | null
    /** Raw distribution servers ({ id, name, modules: [{ id, type, required, subModules }] ... }); null: none loaded. */
    servers?: Array<Record<string, unknown>> | null
    modConfigurations?: Array<Record<string, unknown>>
    /** What the account check answers, by UUID ({ ok, definite }); absent: ok. */
    validation?: Record<string, { ok: boolean; definite: boolean; reason?: string }>
    /** Send the distribution report as soon as the start-up binder listens (while the page is parsed). */
    reportEarly?: boolean | null
    /** What the account manager's sign-in gives: an account, or the error it throws. */
    addResult?: { account?: Record<string, unknown>; error?: unknown } | null
    /** The machine's memory in GiB, the memory sliders' bounds, and the selected server's stored Java settings. */
    totalGiB?: number
    ramBounds?: { min: number; max: number }
    java?: Record<string, unknown>
    /** The launcher's version (default 1.0.0) and the instances folder (default /data/instances). */
    version?: string
    instanceDirectory?: string
    /** Define the neighbours' globals (prepareSettings, updateSelectedServer, ...) as recording fakes. */
    neighbours?: boolean
}

export interface ClassicPageOptions<A> {
    /**
     * How far the first load is awaited (default `load`): `commit` for a page whose test then follows
     * its progress itself, as a live scene's do (on a loaded machine its load outlasts any fixed limit).
     */
    jusquA?: 'load' | 'commit'
    /** Page scripts to run, by name (`uicore`, `uibinder`, `overlay`, ...); every other one is empty. */
    scripts: string[]
    /** Installs the fake loader globals; runs before any page script, with `arg` (plain data). */
    globals?: (arg: A) => void
    arg?: A
    viewport?: { width: number; height: number }
    /** The screen the page reports (window.screen); default Chromium's. */
    screen?: { width: number; height: number }
    /** The time zone and language the browser reports (dates drawn by the page follow them). */
    timezoneId?: string
    locale?: string
    skin?: string
    /** The common fake loader globals of classicfakes.js, set up with this data (before `globals`). */
    fakes?: ClassicFakes
    /** Runs on the new page before it loads (for example to install a fake clock). */
    beforeGoto?: (page: Page) => Promise<void> | void
    /** Extra markup put before </body>, for a test's own fixtures. */
    extraBody?: string
    /** Runs the seasonal decorations with this build configuration (`AM_DECOR.decor`); absent: none run. */
    decor?: string
    /** Scripts of the page served with a body of the test's, by path from the repository (`app/assets/spawn/pont.js`). */
    serve?: Record<string, () => string | Promise<string>>
    /** Rewrites the rendered page before it is served (a build without one of its parts). */
    transformHtml?: (html: string) => string
    /** The address opened first, by path from the repository (a page that frames the main page); default the main page. */
    chemin?: string
}

export interface ClassicPage {
    page: Page
    errors: string[]
}

export async function openClassicPage<A>(browser: Browser, options: ClassicPageOptions<A>): Promise<ClassicPage> {
    let html = await renderMainPage(options.skin ?? 'classic')
    if (options.extraBody) html = html.replace('</body>', `${options.extraBody}</body>`)
    if (options.transformHtml) html = options.transformHtml(html)
    const page = await browser.newPage({
        viewport: options.viewport ?? { width: 980, height: 552 },
        ...(options.screen ? { screen: options.screen } : {}),
        ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
        ...(options.locale ? { locale: options.locale } : {}),
    })
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.stack || err.message))
    await page.route(`${ORIGIN}/**`, async (route: Route) => {
        const url = new URL(route.request().url())
        const rel = decodeURIComponent(url.pathname).replace(/^\/+/, '')
        if (rel === 'app/index.html') return route.fulfill({ status: 200, contentType: 'text/html', body: html })
        if (options.decor !== undefined && rel === 'app/assets/js/decor/config.js') {
            return route.fulfill({ status: 200, contentType: 'text/javascript', body: `var AM_DECOR = ${JSON.stringify({ decor: options.decor })}` })
        }
        if (options.decor !== undefined && rel === 'app/assets/js/decor/decor.js') {
            return route.fulfill({ status: 200, contentType: 'text/javascript', body: await decorScript() })
        }
        const served = options.serve?.[rel]
        if (served) return route.fulfill({ status: 200, contentType: 'text/javascript', body: await served() })
        const script = /^app\/(assets\/js\/scripts\/([\w-]+)\.js)$/.exec(rel)
        if (script) {
            const body = options.scripts.includes(script[2]) ? await pageScript(script[1]) : ''
            return route.fulfill({ status: 200, contentType: 'text/javascript', body })
        }
        const file = path.join(REPO, rel)
        if (!file.startsWith(REPO + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
            return route.fulfill({ status: 404, body: '' })
        }
        const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
        // Other scripts of the page (links, decorations, themes) are not what these tests look at.
        if (type === 'text/javascript' && !rel.startsWith('node_modules/jquery/')) return route.fulfill({ status: 200, contentType: type, body: '' })
        return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) })
    })
    // The account pictures' service is answered here, at once: asked of a network this machine doesn't
    // have, it held the page's load for seconds. A test's own route for it comes later and wins.
    await page.route('https://mc-heads.net/**', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: DEFAULT_HEAD }))
    if (options.fakes) {
        const src = fs.readFileSync(path.join(__dirname, 'classicfakes.js'), 'utf8')
        const constants = { APP_OPCODE: ipc.APP_OPCODE, SHELL_OPCODE: ipc.SHELL_OPCODE, UPDATER_OPCODE: ipc.UPDATER_OPCODE, UPDATER_ACTION: ipc.UPDATER_ACTION, UPDATER_EVENT: ipc.UPDATER_EVENT, MSFT_OPCODE: ipc.MSFT_OPCODE, MSFT_REPLY_TYPE: ipc.MSFT_REPLY_TYPE, MSFT_ERROR: ipc.MSFT_ERROR, THEME_FILES_OPCODE: ipc.THEME_FILES_OPCODE }
        await page.addInitScript({ content: `(${src.trim().replace(/;$/, '')})(${JSON.stringify({ ...options.fakes, constants })})` })
    }
    if (options.globals) await page.addInitScript(options.globals as (arg: unknown) => void, options.arg)
    await options.beforeGoto?.(page)
    await page.goto(`${ORIGIN}/${options.chemin ?? 'app/index.html'}`, { waitUntil: options.jusquA ?? 'load' })
    return { page, errors }
}

/** A microsoft account record for the fakes. */
export function microsoftAccount(uuid: string, name: string) {
    return {
        type: 'microsoft',
        uuid,
        username: name,
        displayName: name,
        accessToken: `game-${name}`,
        expiresAt: 1_900_000_000_000,
        microsoft: { access_token: `ms-${name}`, refresh_token: `rt-${name}`, expires_at: 1_800_000_000_000, client_id: 'client-of-' + name },
    }
}

/** Opens the page, waits until the start-up has shown its first view, and forgets the calls it made. */
export async function startedClassicPage(browser: Browser, scripts: string[], fakes: ClassicFakes): Promise<ClassicPage> {
    const opened = await openClassicPage(browser, { scripts, fakes })
    await opened.page.waitForFunction(
        () => (window as any).getCurrentView() !== undefined && getComputedStyle(document.getElementById('loadingContainer')!).display === 'none',
    )
    await opened.page.evaluate(() => ((window as any).__calls.length = 0))
    return opened
}

/** The calls the fakes recorded, all or those of one name. */
export const recordedCalls = (page: Page, name?: string): Promise<any[][]> =>
    page.evaluate((n) => (window as any).__calls.filter((c: any[]) => !n || c[0] === n), name)

/** Resolves once no jQuery fade runs. */
export const fadesSettled = (page: Page) => page.waitForFunction(() => !(window as any).jQuery(':animated').length)

/** Prepares the settings screen as an opening from the landing view does, shows it and selects a tab. */
export async function openSettingsTab(page: Page, tab: string): Promise<void> {
    await page.evaluate(() => (window as any).prepareSettings())
    await page.evaluate(() => (window as any).switchView((window as any).getCurrentView(), '#settingsContainer', 0, 0))
    await fadesSettled(page)
    await page.click(`[rSc=${tab}]`)
    await fadesSettled(page)
}

/** The settings tests' page: a signed-in player, two servers' data given by the test, development mode. */
export function settingsPage(browser: Browser, scripts: string[], fakes: Omit<ClassicFakes, 'texts'> & Partial<ClassicFakes>): Promise<ClassicPage> {
    const account = microsoftAccount('11111111111111111111111111111111', 'Aldric')
    return startedClassicPage(browser, scripts, { texts: jsTexts(), neighbours: true, isDev: true, reportEarly: true, accounts: [account], selectedAccount: account.uuid, ...fakes })
}

/** Polls a condition (generously, for a loaded machine) until it holds. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
    for (let i = 0; i < 400; i++) {
        if (await check()) return
        await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error(`Timed out waiting for ${what}`)
}

/**
 * The landing view as a player sees it after start-up, for pages whose landing script does not run:
 * the loading screen gone, the background picture of the reveal, a signed-in player and a server
 * with its status, so that what a test puts over it is seen in place.
 */
export async function showPlayedLanding(page: Page): Promise<void> {
    const body = 'data:image/svg+xml,' + encodeURIComponent(fs.readFileSync(path.join(REPO, 'test/browser/fixtures/body.svg'), 'utf8'))
    await page.evaluate((picture) => {
        const byId = (id: string) => document.getElementById(id)!
        byId('loadingContainer').style.display = 'none'
        byId('main').style.display = 'block'
        byId('landingContainer').style.display = ''
        document.body.style.backgroundImage = `url('assets/images/backgrounds/${document.body.getAttribute('bkid')}.jpg')`
        byId('frameBar').style.backgroundColor = 'rgba(0, 0, 0, 0.5)'
        byId('user_text').textContent = 'Aldric'
        byId('avatarContainer').style.backgroundImage = `url("${picture}")`
        byId('player_count').textContent = '3/50'
        byId('server_selection_button').textContent = '\u2022 Hollowmere'
    }, body)
}
