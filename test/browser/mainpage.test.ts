/*
 * Renders the real page template into a temporary folder, opens the result from its file: address
 * and checks what the browser made of it: structure, script order, style sheets and the content
 * policy. One browser and one temporary folder serve all the tests. Each test gets its page from
 * render, then either opens that file directly or writes a changed copy next to it. The voice
 * window's page is copied and bundled into the same temporary folder, then driven through a fake
 * bridge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import ejs from 'ejs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { renderPage, templateData } from '../../app/assets/js/main/window'

const APP_DIR = path.resolve(__dirname, '../../app')
/**
 * Only the title key has a text here; other keys come back unchanged, so the title check shows
 * that translated text reaches the document.
 */
const lang = (key: string) => (key === 'app.title' ? 'Hollowmere' : key)

let browser: Browser
let tmp: string
beforeAll(async () => {
    browser = await launchBrowser()
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-page-'))
})
afterAll(async () => {
    await browser?.close()
    fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * The output folder is named after the skin, so two renders of one skin share it. The returned
 * value is the path of the written page, which the tests open or copy.
 */
async function render(skin: string) {
    const dir = path.join(tmp, skin)
    const bg = path.join(APP_DIR, 'assets/images/backgrounds')
    return renderPage(ejs, APP_DIR, dir, templateData(bg, skin, lang, () => {}))
}

async function open(file: string, width: number, height: number) {
    const page = await browser.newPage({ viewport: { width, height } })
    await page.goto(pathToFileURL(file).href)
    return page
}

describe('main page', () => {
    it('opens from its file address with the structure the page scripts rely on', async () => {
        const page = await open(await render('classic'), 980, 552)
        // Computed styles exist only inside the page, so the facts are gathered there in one go
        // and returned as plain values for comparison in the test.
        const facts = await page.evaluate(() => {
            const main = document.getElementById('main')!
            return {
                quirks: document.compatMode,
                title: document.title,
                body: [document.body.getAttribute('bkid'), document.body.getAttribute('bkvideo')],
                mainHidden: getComputedStyle(main).display,
                views: [...main.children].filter((e) => e.id.endsWith('Container')).map((e) => e.id),
                afterMain: main.nextElementSibling?.id,
                frame: ['frameButton_close', 'frameButton_minimize', 'frameButton_restoredown'].every((id) => document.querySelector(`#frameBar #${id}`)),
                spinner: !!document.querySelector('#loadingContainer #loadingContent #loadSpinnerContainer #loadSpinnerImage.rotating'),
                loadingShown: getComputedStyle(document.getElementById('loadingContainer')!).display !== 'none',
                scripts: [...document.scripts].map((s) => s.getAttribute('src')),
                sheet: getComputedStyle(document.getElementById('frameBar')!).zIndex,
            }
        })
        // BackCompat is the browser's name for quirks mode, so a doctype that switches to
        // standards mode would fail here. The list of views is compared in document order.
        expect(facts).toMatchObject({
            quirks: 'BackCompat',
            title: 'Hollowmere',
            mainHidden: 'none',
            views: ['welcomeContainer', 'loginContainer', 'waitingContainer', 'loginOptionsContainer', 'settingsContainer', 'landingContainer'],
            afterMain: 'overlayContainer',
            frame: true,
            spinner: true,
            loadingShown: true,
            sheet: '100',
        })
        // A random picture among the shipped ones, and no video.
        const shipped = fs.readdirSync(path.join(APP_DIR, 'assets/images/backgrounds')).filter((n) => /^\d+\.jpg$/.test(n)).length
        // The bound is the number of pictures with an all-digit name: with 8 of them, 0 to 7 pass.
        // With none the bound becomes 1 instead of 0, so that an id of 0 still passes.
        expect(Number(facts.body[0])).toBeGreaterThanOrEqual(0)
        expect(Number(facts.body[0])).toBeLessThan(Math.max(shipped, 1))
        // An empty string, not null: the attribute has to be present even when there is no video.
        expect(facts.body[1]).toBe('')
        // Order counts in this comparison. Plain scripts share one global scope and run in
        // document order, so moving one can break another that uses its globals while loading. The
        // paths are compared as written in the page, not as resolved addresses.
        expect(facts.scripts).toEqual([
            '../node_modules/jquery/dist/jquery.min.js',
            'assets/js/scripts/uicore.js',
            'assets/js/scripts/uibinder.js',
            'assets/js/am-icones-liens.js',
            'assets/js/am-liens.js',
            'assets/js/scripts/welcome.js',
            'assets/js/scripts/login.js',
            'assets/js/scripts/loginOptions.js',
            'assets/js/scripts/settings.js',
            'assets/js/scripts/settingsdropin.js',
            'assets/js/scripts/settingslauncher.js',
            'assets/js/scripts/news.js',
            'assets/js/scripts/launch.js',
            'assets/js/scripts/landing.js',
            'assets/js/scripts/overlay.js',
            'assets/js/decor/config.js',
            'assets/js/decor/decor.js',
        ])
        await screenshot(page, 'mainpage-classic-980x552')
        await page.close()
    })

    it('carries the theme parts: 20 scripts under spawn, 29 under Kestrel', async () => {
        const spawn = await open(await render('spawn'), 1280, 720)
        const s = await spawn.evaluate(() => ({
            scripts: [...document.scripts].map((x) => x.getAttribute('src')),
            loading: getComputedStyle(document.getElementById('loadingContainer')!).display,
        }))
        expect(s.scripts).toHaveLength(20)
        // Indexes 15 to 17 are the places right after the first fifteen scripts; in the classic
        // list the decor scripts start at index 15.
        expect(s.scripts.slice(15, 18)).toEqual(['assets/spawn/config.js', 'assets/spawn/pont.js', 'assets/spawn/spawn.js'])
        // The classic skin shows its loading view at this point, while this one must start with it
        // hidden.
        expect(s.loading).toBe('none')
        // No picture: opened from its file, the page has no built theme script, so nothing would draw.
        await spawn.close()

        const kestrel = await open(await render('kestrel'), 980, 552)
        const k = await kestrel.evaluate(() => ({
            scripts: [...document.scripts].map((x) => x.getAttribute('src')!),
            sheets: [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
        }))
        expect(k.scripts).toHaveLength(29)
        // Only the ends of the lists are pinned besides the script count. For style sheets the
        // position matters because, at equal specificity, a later sheet wins over an earlier one.
        expect(k.scripts.at(-1)).toBe('assets/js/kestrel/bridge.js')
        expect(k.sheets[0]).toBe('assets/css/launcher.css')
        expect(k.sheets.at(-1)).toBe('assets/css/kestrel-auth.css')
        await kestrel.close()
    })

    it('refuses inline scripts and event-handler attributes', async () => {
        const file = await render('classic')
        // Two probes go in just before the body closes: an inline script, and an image whose
        // missing file would fire its error handler. Each would leave a mark on the window if it
        // ran.
        const html = fs.readFileSync(file, 'utf8').replace(
            '</body>',
            '<script>window.__inline = true</script><img src="missing.png" onerror="window.__handler = true"></body>',
        )
        const hostile = path.join(path.dirname(file), 'hostile.html')
        fs.writeFileSync(hostile, html)
        const page = await browser.newPage()
        const violations: string[] = []
        // Listening starts before the navigation, because the refusals are logged while the page
        // is being parsed.
        page.on('console', (m) => {
            if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
        })
        await page.goto(pathToFileURL(hostile).href)
        await page.waitForLoadState('load')
        expect(await page.evaluate(() => [(window as any).__inline, (window as any).__handler])).toEqual([undefined, undefined])
        // One refusal is expected for the script and one for the handler; more messages are
        // accepted.
        expect(violations.length).toBeGreaterThanOrEqual(2)
        await page.close()
    })
})

describe('main page policy', () => {
    it('runs no script from any folder, even in an injected frame, and loads only what the views need', async () => {
        const file = await render('classic')
        const elsewhere = path.join(tmp, 'elsewhere')
        fs.mkdirSync(elsewhere, { recursive: true })
        // The file really exists, so a script that doesn't run was refused and not just missing.
        // It counts on the top window, so a run inside the injected frame would show up there too.
        fs.writeFileSync(path.join(elsewhere, 'evil.js'), 'top.__ran = (top.__ran || 0) + 1')
        const evil = pathToFileURL(path.join(elsewhere, 'evil.js')).href
        // A srcdoc frame inherits the policy of the page around it, which is what the second entry
        // tries. The injected base comes after the page's own, and the check on baseURI below
        // expects the app folder to stay in force.
        const hostile = [
            `<script src="${evil}"></script>`,
            `<iframe srcdoc="<script src='${evil}'></script>"></iframe>`,
            `<base href="${pathToFileURL(elsewhere).href}/">`,
            '<iframe src="https://video.example.net/embed/abc"></iframe>',
            '<iframe src="https://www.youtube-nocookie.com/embed/abcdefghijk"></iframe>',
            '<form action="https://collect.example.net/"></form>',
        ].join('')
        const page = path.join(path.dirname(file), 'hostile-policy.html')
        fs.writeFileSync(page, fs.readFileSync(file, 'utf8').replace('</body>', `${hostile}</body>`))
        const tab = await browser.newPage()
        // Installed before the page is parsed, so refusals during parsing are caught. The script
        // also runs in child frames, each with a list of its own; only the top window's list is
        // read below, which leaves the srcdoc script to be judged by the run counter.
        await tab.addInitScript(() => {
            const seen: string[] = ((window as any).__refused = [])
            document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
        })
        await tab.goto(pathToFileURL(page).href)
        await tab.waitForLoadState('load')
        // Frames may report a little after the load event.
        await tab.waitForTimeout(200)
        const facts = await tab.evaluate(() => ({
            ran: (window as any).__ran ?? 0,
            base: document.baseURI,
            sheet: getComputedStyle(document.getElementById('frameBar')!).zIndex,
            image: (document.getElementById('loadCenterImage') as HTMLImageElement).naturalWidth > 0,
            refused: (window as any).__refused as string[],
        }))
        expect(facts).toMatchObject({ ran: 0, base: pathToFileURL(APP_DIR).href + '/', sheet: '100', image: true })
        // Every script refused, the foreign frame refused, and nothing else (the video player's host stays open).
        expect(new Set(facts.refused)).toEqual(new Set(['script-src-elem file', 'frame-src https://video.example.net']))
        await tab.close()
    })
})

describe('voice window page', () => {
    it('asks for the state when it starts and sizes its window for the participants', async () => {
        const { build } = await import('esbuild')
        const dir = path.join(tmp, 'voice')
        // The copied page and its bundle keep the folder layout they have in the app, so that
        // relative script paths still work.
        fs.mkdirSync(path.join(dir, 'assets/js/voice-overlay'), { recursive: true })
        fs.copyFileSync(path.join(APP_DIR, 'voice-overlay.html'), path.join(dir, 'voice-overlay.html'))
        await build({
            entryPoints: [path.join(APP_DIR, 'assets/js/voice-overlay/page.ts')],
            outfile: path.join(dir, 'assets/js/voice-overlay/page.js'),
            bundle: true,
            format: 'iife',
            logLevel: 'silent',
        })
        const page = await browser.newPage({ viewport: { width: 260, height: 90 } })
        // Stands in for the window's bridge; the page gets its channel names from it.
        await page.addInitScript(() => {
            const w = window as any
            w.__sent = []
            w.__listeners = {}
            w.voiceBridge = {
                channels: { STATE: 's', COMMAND: 'c', SIZE: 'z', CLOSE: 'x', STATE_REQUEST: 'r' },
                // A message sent without data is stored with null, which is why the checks expect
                // ['r', null] and ['x', null].
                send: (ch: string, d?: unknown) => w.__sent.push([ch, d ?? null]),
                // Keeps the callback by channel name so that the test can deliver a state by
                // calling it, with an empty object in place of the event.
                listen: (ch: string, cb: Function) => (w.__listeners[ch] = cb),
            }
        })
        await page.goto(pathToFileURL(path.join(dir, 'voice-overlay.html')).href)
        // Five participants: the first is the player, the second is the one speaking.
        const peers = ['a', 'b', 'c', 'd', 'e'].map((uuid, i) => ({ uuid, name: uuid, speaking: i === 1, self: i === 0 }))
        const sent = await page.evaluate((p) => {
            const w = window as any
            // The order matters: the state arrives first, then the compact button and the close
            // button are clicked, so the close message has to be the last one sent.
            w.__listeners.s({}, { peers: p, micMuted: true, fgRgb: '200, 220, 255' })
            ;(document.getElementById('btnMini') as HTMLButtonElement).click()
            ;(document.getElementById('btnClose') as HTMLButtonElement).click()
            return w.__sent
        }, peers)
        expect(sent).toContainEqual(['r', null])
        // The size messages may come at any position: 260 by 90 for the full view and 240 by 50
        // for the compact one.
        expect(sent).toContainEqual(['z', { w: 260, h: 90 }])
        expect(sent).toContainEqual(['z', { w: 240, h: 50 }])
        expect(sent.at(-1)).toEqual(['x', null])
        expect(await page.locator('.headwrap.speaking').count()).toBe(1)
        await page.close()
    })
})
