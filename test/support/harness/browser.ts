/**
 * Chromium for browser tests: the system's own build (never a downloaded one), driven by playwright-core.
 * Pages open with fake loader globals defined before any of their own scripts runs (`openPage`), and
 * screenshots go to test-output/ so a person can look at every view.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { pageWatchWindow, watchBrowser } from './pagewatch'

export const OUTPUT_DIR = path.resolve(__dirname, '../../../test-output')

export function findChromium(): string | null {
    if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
    for (const name of ['chromium', 'chromium-browser']) {
        try {
            const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
            if (p) return p
        } catch {
            /* not on PATH */
        }
    }
    return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

/** `extraArgs`: more Chromium switches (fake media devices, autoplay...). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
    const browser = await chromium.launch({
        executablePath,
        headless: true,
        // Playwright adds --no-sandbox itself; these keep Chromium off a network this machine doesn't have.
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
    })
    const watch = pageWatchWindow()
    return watch ? watchBrowser(browser, watch) : browser
}

/** Gives the page's WebGL renderer a desktop card's name: on SwiftShader's own, the spawn scene takes its economy tier. */
export async function nommerCarteGraphique(page: Page): Promise<void> {
    await page.addInitScript(() => {
        const lire = WebGL2RenderingContext.prototype.getParameter
        WebGL2RenderingContext.prototype.getParameter = function (p: number) {
            return p === 0x9246 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)' : lire.call(this, p)
        }
    })
}

export async function screenshot(page: Page, name: string): Promise<string> {
    fs.mkdirSync(OUTPUT_DIR, { recursive: true })
    const file = path.join(OUTPUT_DIR, name.endsWith('.png') ? name : `${name}.png`)
    await page.screenshot({ path: file })
    return file
}

export interface OpenPageOptions<A> {
    /** Default: the classic main window, 980 by 552. */
    viewport?: { width: number; height: number }
    /**
     * Runs in the page before any script of its own, with `arg` (plain data): the place to define the
     * fake loader globals (`globalThis.Lang = ...`) that the page scripts reach by bare name.
     */
    globals?: (arg: A) => void
    arg?: A
}

export interface OpenedPage {
    page: Page
    /** Uncaught errors of the page's scripts, in order; a test usually expects none. */
    errors: string[]
}

/** Opens a file (or an address) in a new page of `browser`, with the fake globals installed first. */
export async function openPage<A = undefined>(browser: Browser, fileOrUrl: string, options: OpenPageOptions<A> = {}): Promise<OpenedPage> {
    const page = await browser.newPage({ viewport: options.viewport ?? { width: 980, height: 552 } })
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.stack || err.message))
    // The argument is plain data, so its unboxed form is itself.
    if (options.globals) await page.addInitScript(options.globals as (arg: unknown) => void, options.arg)
    await page.goto(/^[a-z]+:\/\//.test(fileOrUrl) ? fileOrUrl : pathToFileURL(fileOrUrl).href)
    return { page, errors }
}
