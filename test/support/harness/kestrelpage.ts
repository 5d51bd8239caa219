/**
 * The real main page under the Kestrel theme: the classic page of classicpage.ts (template, sheets, the
 * classic scripts of the launch road over classicfakes.js and landingfakes.js) with the eleven Kestrel
 * scripts served as the build makes them (the bridge bundled from its folder), both text tables answered
 * from the real language files, the real page shell over a recording opener, and the theme file services
 * answered from Node by the real main-process code over a folder the test gives.
 */
import type { Browser, Page } from 'playwright-core'
import { build, transform, transformSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import * as LangLoader from '../../../app/assets/js/langloader'
import { THEME_FILES_OPCODE } from '../../../app/assets/js/ipcconstants'
import { copyLogTail, copyText, listResourcePacks, listScreenshots, listWorlds, type ClipboardWriter } from '../../../app/assets/js/kestrel-main'
import { pageShellScript } from './pageshell'
import { jsTexts, microsoftAccount, openClassicPage, SETTINGS_SCRIPTS, type ClassicFakes, type ClassicPage } from './classicpage'
import { pauseClockAt } from './pageclock'

const REPO = path.resolve(__dirname, '../../..')
const KESTREL = path.join(REPO, 'app/assets/js/kestrel')
/** The classic scripts of the road a player takes: settings and entry screens, news, launch, landing. */
export const KESTREL_CLASSIC_SCRIPTS = [...SETTINGS_SCRIPTS, 'news', 'launch', 'landing']
const BODY_PICTURE = fs.readFileSync(path.join(REPO, 'test/browser/fixtures/body.svg'), 'utf8')
const HEAD_PICTURE = fs.readFileSync(path.join(REPO, 'app/assets/images/DefaultHead.svg'), 'utf8')
const LANDING_FAKES = fs.readFileSync(path.join(__dirname, 'landingfakes.js'), 'utf8').trim()

const KESTREL_SCRIPTS = ['config', 'icons', 'ui', 'home', 'library', 'gallery', 'skin3d', 'lockerpictures', 'locker', 'panels', 'shell', 'bridge']
/** Page scripts built from a folder of modules (as scripts/build.mjs lists them). */
const BUNDLED = new Set(['bridge', 'skin3d'])
const built = new Map<string, string>()
/** One Kestrel script as the build makes it: the bundles as one classic script, the others transpiled alone. */
export async function kestrelScript(name: string): Promise<string> {
    const hit = built.get(name)
    if (hit !== undefined) return hit
    const entry = path.join(KESTREL, `${name}.ts`)
    let code = ''
    if (BUNDLED.has(name)) {
        const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' })
        code = out.outputFiles[0].text
    } else {
        code = (await transform(fs.readFileSync(entry, 'utf8'), { loader: 'ts', target: 'chrome120', sourcefile: `${name}.ts` })).code
    }
    built.set(name, code)
    return code
}

/** This build's link list and link icons, as their page scripts set them. */
export function buildLinks(): { links: unknown; icons: unknown } {
    const page: { AM_LIENS?: unknown; AM_ICONES_LIENS?: unknown } = {}
    vm.createContext(page)
    for (const name of ['am-icones-liens.ts', 'am-liens.ts']) {
        const src = fs.readFileSync(path.join(REPO, 'app/assets/js', name), 'utf8')
        vm.runInContext(transformSync(src, { loader: 'ts' }).code, page)
    }
    return { links: page.AM_LIENS, icons: page.AM_ICONES_LIENS }
}

export const EJS_TEXTS = (): Record<string, unknown> => {
    jsTexts()
    return LangLoader.query<Record<string, unknown>>('ejs')
}

export interface KestrelPageOptions {
    /** The build-written KESTREL_CONFIG; undefined: the shipped file; null: a configuration script that defines nothing. */
    config?: Record<string, unknown> | null
    /** Data for classicfakes.js, over the defaults (a signed-in player, one server). */
    fakes?: Partial<ClassicFakes>
    /** Data for landingfakes.js (what the launch road's services answer). */
    landing?: Record<string, unknown>
    /** Classic page scripts to run (default: the launch road's). */
    scripts?: string[]
    viewport?: { width: number; height: number }
    screen?: { width: number; height: number }
    timezoneId?: string
    locale?: string
    /** Installs page.clock before the page loads (at this time, epoch ms). */
    clock?: number
    /** Then pauses it there at this time, before the page loads: page time moves only when the test moves it. */
    pausedAt?: number
    /** The instances folder the theme file services list, and the launcher folder of the log copy. */
    instances?: string
    launcherDir?: string
    /** Rewrites the rendered page (a build without the shell, for instance). */
    transformHtml?: (html: string) => string
    /** More setup in the page, after every fake (plain data in `arg`). */
    globals?: (arg: any) => void
    arg?: unknown
    beforeGoto?: (page: Page) => Promise<void> | void
    extraBody?: string
    /** More scripts the page may load, by path under app/ (a neighbour module built for the page). */
    extraScripts?: Record<string, string>
}

export interface KestrelPage extends ClassicPage {
    /** What the recording clipboard of the shell received (the log copy, a copied player name). */
    clipboard: string[]
}

export const ALDRIC = microsoftAccount('0f1e2d3c4b5a69788796a5b4c3d2e1f0', 'Aldric')
export const SERVERS = [
    {
        id: 'hollowmere-main',
        name: 'Hollowmere · Survie',
        minecraftVersion: '1.20.1',
        version: '3.2.0',
        address: 'play.hollowmere.test',
        mainServer: true,
        modules: [{ id: 'net.minecraftforge:forge:1.20.1-47.2.0', name: 'Forge', type: 'ForgeHosted', subModules: [] }],
    },
]

/** In the page: the two text tables, the modules the classic fakes leave out, the page shell, the theme file services. */
function kestrelFakes({ ejs }: { ejs: Record<string, unknown> }) {
    const g = globalThis as any
    const record = (name: string, ...args: unknown[]) => g.__calls.push([name, ...JSON.parse(JSON.stringify(args, (_k, v) => (v === undefined ? null : v)))])
    g.Lang.queryEJS = (key: string, values: Record<string, unknown> = {}) => {
        let text = key.split('.').reduce((t: any, k) => (t == null ? t : t[k]), ejs)
        if (typeof text !== 'string') return undefined
        for (const [k, v] of Object.entries(values)) text = text.replace(`{${k}}`, String(v))
        return text
    }
    g.Social = {
        init: () => record('Social.init'),
        mode: () => 'off',
        snapshot: () => ({ me: null, friends: [], incoming: [] }),
        setPresence: (state: string, server?: string) => record('Social.setPresence', state, server ?? null),
        actions: { open: (u: string) => record('Social.open', u), panel: () => record('Social.panel'), remove: (u: string) => record('Social.remove', u), block: (u: string) => record('Social.block', u) },
    }
    g.Shop = { init: () => record('Shop.init'), open: () => record('Shop.open'), close: () => record('Shop.close'), toggle: () => record('Shop.toggle'), preview: () => undefined }
    g.QXEvenement = null
    g.shell = g.__makePageShell({ openExternal: async (url: string) => record('openExternal', url) }, { warn: (...a: unknown[]) => record('shellRefused', a.map(String).join(' ')) })
    const invoke = g.ipcRenderer.invoke
    g.ipcRenderer.invoke = async (channel: string, ...args: unknown[]) => {
        if (typeof channel === 'string' && channel.startsWith('themefiles:')) {
            record('invoke', channel, ...args)
            return g.__themeFiles(channel, ...args)
        }
        return invoke(channel, ...args)
    }
}

export async function openKestrelPage(browser: Browser, options: KestrelPageOptions = {}): Promise<KestrelPage> {
    const clipboard: string[] = []
    const fakes: ClassicFakes = {
        texts: jsTexts(),
        servers: SERVERS,
        selectedServer: SERVERS[0].id,
        accounts: [ALDRIC],
        selectedAccount: ALDRIC.uuid,
        reportEarly: true,
        ...options.fakes,
    }
    const landing = { players: [37, 100], fits: ['/jdk17'], javaExec: '/jdk17/bin/java', ...buildLinks(), ...options.landing }
    const shellCode = await pageShellScript()
    const opened = await openClassicPage(browser, {
        skin: 'kestrel',
        scripts: options.scripts ?? KESTREL_CLASSIC_SCRIPTS,
        fakes,
        viewport: options.viewport,
        screen: options.screen,
        timezoneId: options.timezoneId,
        locale: options.locale,
        extraBody: options.extraBody,
        transformHtml: options.transformHtml,
        serve: {
            ...Object.fromEntries(KESTREL_SCRIPTS.map((name) => [`app/assets/js/kestrel/${name}.js`, () => {
                if (name === 'config' && options.config !== undefined) return options.config === null ? '' : `var KESTREL_CONFIG = ${JSON.stringify(options.config)}`
                return kestrelScript(name)
            }])),
            // The link icons as the page has them (the link list itself comes from landingfakes.js).
            'app/assets/js/am-icones-liens.js': () => transformSync(fs.readFileSync(path.join(REPO, 'app/assets/js/am-icones-liens.ts'), 'utf8'), { loader: 'ts' }).code,
            ...Object.fromEntries(Object.entries(options.extraScripts ?? {}).map(([rel, code]) => [`app/${rel}`, () => code])),
        },
        beforeGoto: async (page) => {
            if (options.clock !== undefined) await page.clock.install({ time: options.clock })
            if (options.pausedAt !== undefined) await pauseClockAt(page, options.pausedAt)
            // The head service of the fakes (QXTete): a body picture for body images, the default head elsewhere.
            await page.route('https://heads.test/**', (r) =>
                r.fulfill({ status: 200, contentType: 'image/svg+xml', body: /\/body\//.test(r.request().url()) ? BODY_PICTURE : HEAD_PICTURE }),
            )
            const writer: ClipboardWriter = { writeText: (t: string) => void clipboard.push(t), writeImage: () => undefined } as unknown as ClipboardWriter
            await page.exposeFunction('__themeFiles', async (channel: string, ...args: unknown[]) => {
                const root = options.instances ?? '/nonexistent-instances'
                switch (channel) {
                    case THEME_FILES_OPCODE.LIST_SCREENSHOTS: return listScreenshots(root)
                    case THEME_FILES_OPCODE.LIST_WORLDS: return listWorlds(root)
                    case THEME_FILES_OPCODE.LIST_RESOURCE_PACKS: return listResourcePacks(root)
                    case THEME_FILES_OPCODE.COPY_LOG_TAIL: return copyLogTail(args[0], options.launcherDir ?? '/nonexistent-launcher', writer)
                    case THEME_FILES_OPCODE.COPY_TEXT: return copyText(args[0], writer)
                    default: return null
                }
            })
            await page.addInitScript({ content: `(${LANDING_FAKES.replace(/;$/, '')})(${JSON.stringify(landing)})` })
            await page.addInitScript({ content: shellCode })
            await page.addInitScript(kestrelFakes, { ejs: EJS_TEXTS() })
            if (options.globals) await page.addInitScript(options.globals, options.arg)
            await options.beforeGoto?.(page)
        },
    })
    return { ...opened, clipboard }
}

export { pauseClockAt }

/** Resolves once the bridge's start routine has run (it runs whole, in one task). */
export async function kestrelStarted(page: Page): Promise<void> {
    await page.waitForFunction(() => document.body.getAttribute('data-skin') === 'kestrel' && !!(window as any).KestrelBridge)
}

/** Resolves once the classic start has revealed the interface and its loading veil is gone, too. */
export async function kestrelShown(page: Page): Promise<void> {
    await kestrelStarted(page)
    await page.waitForFunction(() => {
        const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none'
        return typeof (window as any).getCurrentView === 'function' && (window as any).getCurrentView() !== undefined && shown('main') && !shown('loadingContainer')
    })
}

/**
 * Resolves once the views have come in, for a picture: no jQuery fade left, no transition or single-run
 * animation playing (a pulse that repeats is decoration, not a view still arriving).
 */
export async function kestrelSettled(page: Page): Promise<void> {
    await page.waitForFunction(() => (window as any).jQuery.timers.length === 0 && document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) > 1))
}
