/**
 * The shop in Chromium: its browser bundle built once per run, a classic fixture page (landing view with
 * its side row, a recording stand-in of the view switch), and the shop's requests carried to a loopback
 * service through the real launcher client in Node (`page.exposeFunction`). Free of the test runner, so
 * benchmarks load it too.
 */
import { build } from 'esbuild'
import ejs from 'ejs'
import { parse } from 'smol-toml'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { nodeHost } from '../../../app/assets/js/shop/host-node'
import type { ShopConfig } from '../../../app/assets/js/shop/host'

const ROOT = path.resolve(__dirname, '../../..')

const TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-page-'))
let bundle: Promise<string> | null = null

export function shopBundle(): Promise<string> {
    bundle ??= build({
        entryPoints: [path.join(ROOT, 'app/assets/js/shop/browser.ts')],
        outfile: path.join(TMP, 'shop-browser.js'),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'chrome120',
        logLevel: 'warning',
    }).then(() => path.join(TMP, 'shop-browser.js'))
    return bundle
}

export interface FixtureOptions {
    /** The landing side row: "social" (settings and community), "settings" (the gear alone) or none. */
    row?: 'social' | 'settings' | 'none'
    /** Leave out the classic view switch. */
    noSwitch?: boolean
    /** Load the shop bundle (the default); false for a page that loads it itself. */
    script?: boolean
}

const asset = (p: string) => pathToFileURL(path.join(ROOT, 'app/assets', p)).href

const PEOPLE = '<svg class="mediaSVG" style="fill:none" viewBox="0 0 24 24" stroke="currentColor" stroke-width="1.9"><circle cx="9" cy="8" r="3.2"/><path d="M3 19c.8-3.3 3.2-5 6-5s5.2 1.7 6 5"/><circle cx="17" cy="9" r="2.4"/><path d="M16 14.2c2.4.2 4.2 1.7 5 4.8"/></svg>'

/** The classic title bar, as the page template writes it outside macOS. */
const FRAME = fs
    .readFileSync(path.join(ROOT, 'app/frame.ejs'), 'utf8')
    .replace(/<% if \(process\.platform === 'darwin'\) \{ -%>[\s\S]*?<% \} else \{ -%>\n/, '')
    .replace(/<% \} -%>\n/, '')
    .replace(/<%= lang\('app\.title'\) %>/, 'Hollowmere')

/** The real landing view with its side row, in English, without its script; the community's button is a fixture. */
function landingView(row: 'social' | 'settings' | 'none'): string {
    const en = parse(fs.readFileSync(path.join(ROOT, 'app/assets/lang/en_US.toml'), 'utf8')) as Record<string, any>
    const lang = (key: string) => {
        if (key === 'app.title') return 'Hollowmere'
        const v = key.split('.').reduce((t: any, k) => t?.[k], en.ejs)
        return typeof v === 'string' ? v : ''
    }
    let html = ejs.render(fs.readFileSync(path.join(ROOT, 'app/landing.ejs'), 'utf8'), { lang })
        .replace(/<script[^>]*><\/script>/g, '')
        .replace('id="landingContainer" style="display: none;"', 'id="landingContainer"')
    if (row === 'none') html = html.replace(/<div id="internalMedia">[\s\S]*?<div class="mediaDivider">/, '<div class="mediaDivider">')
    if (row === 'social') {
        html = html.replace(/(<div id="settingsMediaContainer"[\s\S]*?<div id="settingsTooltip">[^<]*<\/div>\s*<\/div>)/, `$1<div id="amSocialMediaContainer" class="mediaContainer"><button id="amSocialMediaButton" class="mediaButton" type="button">${PEOPLE}<span class="am-navtip">Community</span></button></div>`)
    }
    return html
}

/** Writes the classic fixture page and returns its path. */
export async function classicShopPage(opts: FixtureOptions = {}): Promise<string> {
    const row = opts.row ?? 'social'
    const html = `<html><head><meta charset="utf-8"><base href="${pathToFileURL(path.join(ROOT, 'app')).href}/">
<link rel="stylesheet" href="${asset('css/launcher.css')}">
<style>
/* The classic page shows #main once started; the fixture starts shown. */
#main { display: block; }
body { background-image: url('${asset('images/backgrounds/1.jpg')}'); }
</style></head><body>
${FRAME}
<div id="main">${landingView(row)}</div>
<script>
window.__views = [];
${opts.noSwitch ? '' : `var __current;
function getCurrentView() { return __current; }
function switchView(current, next) {
    window.__views.push([current, next]);
    __current = next;
    var a = document.querySelector(current), b = document.querySelector(next);
    if (a) a.style.display = 'none';
    if (b) b.style.display = '';
}`}
</script>
${opts.script === false ? '' : `<script src="${pathToFileURL(await shopBundle()).href}"></script>`}
</body></html>`
    const file = path.join(TMP, `classic-${row}${opts.noSwitch ? '-noswitch' : ''}${opts.script === false ? '-bare' : ''}.html`)
    fs.writeFileSync(file, html)
    return file
}

export interface ShopPageOptions extends FixtureOptions {
    config?: ShopConfig
    viewport?: { width: number; height: number }
    /** Install Playwright's clock, paused, before the page loads (the shop's timers then run on `page.clock`). */
    clock?: boolean
    /** The selected account's display name. */
    player?: string
}

export interface ShopPage {
    page: Page
    errors: string[]
    /** Addresses the shop asked the system browser to open. */
    opened: string[]
    /** Texts written to the clipboard. */
    copied: string[]
    /** Answer of the next openExternal and clipboard writes. */
    host: { openFails: boolean; clipboardFails: boolean }
}

/** Opens the fixture page with the shop's host wired to Node. Nothing starts until the test calls Shop.init(). */
export async function openShopPage(browser: Browser, opts: ShopPageOptions = {}): Promise<ShopPage> {
    const page = await browser.newPage({ viewport: opts.viewport ?? { width: 980, height: 552 } })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.stack || e.message))
    const opened: string[] = []
    const copied: string[] = []
    const hostState = { openFails: false, clipboardFails: false }
    const node = nodeHost(TMP)
    await page.exposeFunction('__shopGet', (url: string, headers: Record<string, string>) => node.get(url, headers))
    await page.exposeFunction('__shopOpen', (url: string) => {
        if (hostState.openFails) throw new Error('refused')
        opened.push(url)
    })
    await page.exposeFunction('__shopCopy', (text: string) => {
        if (hostState.clipboardFails) return false
        copied.push(text)
        return true
    })
    if (opts.clock) {
        // Installed, the clock would still run on its own; paused, time moves only when a test says so.
        // It starts a little in the past, so that pausing at the real time never asks it to go back.
        await page.clock.install({ time: Date.now() - 10_000 })
        await page.clock.pauseAt(Date.now())
    }
    await page.addInitScript(
        ({ config, player }) => {
            const w = window as any
            w.__focus = true
            w.ShopHost = {
                configData: config,
                get: (url: string, headers: Record<string, string>) => {
                    w.__gets = (w.__gets ?? 0) + 1
                    // Counted once answered, so a test can wait until the page has an answer in hand.
                    return w.__shopGet(url, headers).finally(() => (w.__answered = (w.__answered ?? 0) + 1))
                },
                openExternal: (url: string) => w.__shopOpen(url),
                writeClipboard: (text: string) => w.__shopCopy(text),
                hasFocus: () => w.__focus,
            }
            if (player) w.ConfigManager = { getSelectedAccount: () => ({ displayName: player }) }
        },
        { config: opts.config ?? { enabled: false }, player: opts.player ?? '' },
    )
    await page.goto(pathToFileURL(await classicShopPage(opts)).href)
    return { page, errors, opened, copied, host: hostState }
}
