/**
 * The classic landing page in Chromium for the landing's browser test files: the real template and page
 * scripts over the fake loader globals, with the landing's own fakes (the game process, Java, the
 * services) and the small readers and actions its tests share.
 */
import { afterAll, beforeAll } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { transformSync } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { jsTexts, openClassicPage, type ClassicFakes } from './classicpage'
import { pageShellScript } from './pageshell'
import './pageglobals'

let browser: Browser
/** Registers the file's hooks: one browser for the file's pages. */
export function landingBrowser(): void {
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterAll(async () => {
        await browser?.close()
    })
}

export const SCRIPTS = ['uicore', 'uibinder', 'overlay', 'launch', 'landing']
export const SERVERS = [{ id: 'hollow', name: 'Hollowmere · Survie', minecraftVersion: '1.20.1', mainServer: true, address: 'play.hollowmere.fr', modules: [], discord: { shortId: 'H' } }]
export const ACCOUNT = { type: 'microsoft', uuid: 'u-1', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
export const T = jsTexts() as any
export const L = T.landing
export const BODY_PICTURE = fs.readFileSync(path.join(__dirname, '../../browser/fixtures/body.svg'), 'utf8')
export const LANDING_FAKES = fs.readFileSync(path.join(__dirname, 'landingfakes.js'), 'utf8').trim()
// The link list is the tests' own, but which entries a page may show is the launcher's rule, taken from its
// page script so the fake list goes through the same filter as the build's.
const LINK_RULES: { AM_LIEN_WEB?: (link: unknown) => boolean } = {}
vm.createContext(LINK_RULES)
vm.runInContext(transformSync(fs.readFileSync(path.join(__dirname, '../../../app/assets/js/am-icones-liens.ts'), 'utf8'), { loader: 'ts' }).code, LINK_RULES)
const LINK_WEB = `window.AM_LIEN_WEB = ${LINK_RULES.AM_LIEN_WEB!.toString()};`

export interface Opts {
    fakes?: Partial<ClassicFakes>
    data?: Record<string, unknown>
    clock?: boolean
}

export async function open(o: Opts = {}) {
    const fakes: ClassicFakes = { texts: jsTexts(), servers: SERVERS, selectedServer: 'hollow', accounts: [ACCOUNT], selectedAccount: 'u-1', reportEarly: true, ...o.fakes }
    const data = { players: [3, 50], fits: ['/jdk17'], javaExec: '/jdk17/bin/java', ...o.data }
    const shellCode = await pageShellScript()
    const { page, errors } = await openClassicPage(browser, {
        scripts: SCRIPTS,
        fakes,
        beforeGoto: async (p) => {
            // The head service's body picture of the player, as a launcher online would show it.
            await p.route('https://heads.test/**', (r) => r.fulfill({ status: 200, contentType: 'image/svg+xml', body: BODY_PICTURE }))
            await p.addInitScript({ content: `(${LANDING_FAKES.replace(/;$/, '')})(${JSON.stringify(data)}); window.prepareSettings = async () => {}; window.initNews = async () => {}; ${LINK_WEB}` })
            // The loader's own shell over the recording opener: what the page may open is the launcher's rule.
            await p.addInitScript({ content: `${shellCode}; window.shell = __makePageShell(window.shell, { warn: (t) => __calls.push(['shellRefused', String(t)]) })` })
            // Paused: under load, real time passing between two steps must not move the page's clock.
            if (o.clock) {
                await p.clock.install({ time: 1_000_000 })
                await p.clock.pauseAt(1_100_000)
            }
        },
    })
    if (o.clock) await page.clock.runFor(2000)
    else await page.waitForFunction(() => getComputedStyle(document.getElementById('landingContainer')!).display !== 'none' && Number(getComputedStyle(document.getElementById('landingContainer')!).opacity) === 1, null, { timeout: 5000 })
    return { page, errors }
}

export const calls = (page: Page, name?: string): Promise<any[][]> => page.evaluate((n) => (window as any).__calls.filter((c: any[]) => !n || c[0] === n), name)
export const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel)
export const html = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.innerHTML ?? null, sel)
export const shown = (page: Page, sel: string) => page.evaluate((s) => { const e = document.querySelector(s) as HTMLElement | null; return !!e && getComputedStyle(e).display !== 'none' }, sel)
export const overlayShown = (page: Page) => page.evaluate(() => isOverlayVisible())
export const play = (page: Page) => page.evaluate(() => document.getElementById('launch_button')!.click())
export const settle = async (page: Page, clock = false) => (clock ? page.clock.runFor(50) : page.waitForTimeout(60))
export const game = (page: Page, stream: 'stdout' | 'stderr', chunk: string) => page.evaluate(([s, c]) => (window as any).__game[s].emit('data', c), [stream, chunk])
export const exitGame = (page: Page, code = 0) => page.evaluate((c) => (window as any).__game.emit('close', c, null), code)
/** Keeps every launch detail the page shows in `window.__details`, through the global themes wrap. */
export const recordDetails = (page: Page) =>
    page.evaluate(() => {
        const orig = setLaunchDetails
        ;(window as any).__details = []
        ;(globalThis as any).setLaunchDetails = (d: string) => ((window as any).__details.push(d), orig(d))
    })
/** Presses Play with no fitting Java and accepts the download offer; the rescan after the install finds the JDK. */
export async function acceptJavaOffer(page: Page): Promise<void> {
    await play(page)
    await settle(page)
    await page.evaluate(() => ((window as any).__scans = ['/data/runtime/x64/jdk']))
    await page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
}
/** The downloaded Java archive's unpacking ends with the executable in the launcher's runtime folder. */
export async function finishJavaExtract(page: Page): Promise<void> {
    await page.waitForFunction(() => (window as any).__extract)
    await page.evaluate(() => (window as any).__extract.res('/data/runtime/x64/jdk/bin/java'))
}
export const playButton = (page: Page) => page.evaluate(() => { const b = document.getElementById('launch_button') as HTMLButtonElement; return { text: b.textContent!.trim(), disabled: b.disabled, cls: b.className } })
// The page's own label, from the merged language files.
export const PLAY = 'JOUER'

export function MAINTENANCE_TEXT() {
    return 'Maintenance en cours : le lancement du jeu est bloqué. — Maintenance in progress: the game cannot be started.'
}
