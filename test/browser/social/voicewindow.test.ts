/*
 * Loads the voice overlay page from a temporary folder, with its script freshly bundled, and
 * drives it through a fake bridge. windowPage() installs the bridge before the page's own script
 * runs; it logs outgoing messages in __sent and keeps the listener of each channel. state() then
 * calls the state listener as the host would, and sizes() reads back the window sizes asked for.
 * State can be pushed only after windowPage() has returned, because the page registers its
 * listener while loading.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { teaserAvatar } from '../../../app/assets/js/social/teaser'

const APP = path.resolve(__dirname, '../../../app')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-window-'))
let browser: Browser

beforeAll(async () => {
    browser = await launchBrowser()
    // The folders repeat the layout of the app, so the relative script path in the copied HTML
    // finds the bundle.
    fs.mkdirSync(path.join(dir, 'assets/js/voice-overlay'), { recursive: true })
    fs.copyFileSync(path.join(APP, 'voice-overlay.html'), path.join(dir, 'voice-overlay.html'))
    await build({ entryPoints: [path.join(APP, 'assets/js/voice-overlay/page.ts')], outfile: path.join(dir, 'assets/js/voice-overlay/page.js'), bundle: true, format: 'iife', logLevel: 'silent' })
})
afterAll(async () => {
    await browser?.close()
    fs.rmSync(dir, { recursive: true, force: true })
})

async function windowPage(viewport = { width: 260, height: 90 }): Promise<Page> {
    const page = await browser.newPage({ viewport })
    // Set up before the navigation, so avatar requests are answered locally and the pictures do
    // not depend on the network.
    await page.route('https://mc-heads.net/**', (route) => {
        // Split first, decoded after: '/avatar/p%2F1/64' gives '', 'avatar', 'p%2F1', '64', and
        // the third part becomes p/1. Decoding first would cut such an id in two.
        const uuid = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[2])
        return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: decodeURIComponent(teaserAvatar(uuid).split(',')[1]) })
    })
    await page.addInitScript(() => {
        const w = window as any
        w.__sent = []
        w.__listeners = {}
        w.voiceBridge = {
            channels: { STATE: 's', COMMAND: 'c', SIZE: 'z', CLOSE: 'x', STATE_REQUEST: 'r' },
            send: (ch: string, d?: unknown) => w.__sent.push([ch, d ?? null]),
            // One listener is kept per channel; a second registration would replace the first.
            listen: (ch: string, cb: Function) => (w.__listeners[ch] = cb),
        }
    })
    await page.goto(pathToFileURL(path.join(dir, 'voice-overlay.html')).href)
    return page
}

/**
 * Returns each size requested since the page loaded, oldest first, so the tests look only at the
 * end of the list.
 */
const sizes = (page: Page) => page.evaluate(() => (window as any).__sent.filter((m: unknown[]) => m[0] === 'z').map((m: unknown[]) => m[1]))
const state = (page: Page, s: unknown) => page.evaluate((st) => (window as any).__listeners.s({}, st), s)
const mini = (page: Page) => page.click('#btnMini')

it('asks 200 by 90 and 70 by 50 with nobody, 260 by 90 and 240 by 50 with five', async () => {
    const page = await windowPage()
    await state(page, { peers: [], micMuted: false })
    await mini(page)
    // The last two requests are the one for the state and the one for the switch to the mini view.
    expect((await sizes(page)).slice(-2)).toEqual([{ w: 200, h: 90 }, { w: 70, h: 50 }])
    // Back to the full view, so the next state is measured there first. Five heads then give 260,
    // which is 60 + 40 × 5.
    await mini(page)
    const five = ['me', 'b', 'c', 'd', 'e'].map((uuid, i) => ({ uuid, name: uuid.toUpperCase(), speaking: i === 2, self: i === 0, muted: i === 0 }))
    await state(page, { peers: five, micMuted: true })
    await mini(page)
    expect((await sizes(page)).slice(-2)).toEqual([{ w: 260, h: 90 }, { w: 240, h: 50 }])
    await page.close()
})

it('mutes a peer from a click and back, leaves the own head inert, and keeps the colour a state does not give', async () => {
    const page = await windowPage({ width: 220, height: 90 })
    const peers = [{ uuid: 'me', name: 'Aldric', speaking: false, self: true, muted: true }, { uuid: 'p/1', name: 'Pia', speaking: true }, { uuid: 'p2', name: 'Brin', speaking: false }]
    await state(page, { peers, micMuted: true, fgRgb: '200, 220, 255' })
    // A click on the own head must send nothing: the command list below holds just the two clicks
    // on p/1, first muting, then unmuting.
    await page.click('.headwrap >> nth=0')
    await page.click('.headwrap >> nth=1')
    await page.waitForTimeout(150)
    await page.evaluate(() => window.resizeTo(220, 90))
    await screenshot(page, 'social-voice-window')
    await page.click('.headwrap >> nth=1')
    const commands = await page.evaluate(() => (window as any).__sent.filter((m: unknown[]) => m[0] === 'c').map((m: unknown[]) => m[1]))
    expect(commands).toEqual([{ type: 'mutePeer', uuid: 'p/1', muted: true }, { type: 'mutePeer', uuid: 'p/1', muted: false }])
    expect(await page.getAttribute('.headwrap >> nth=0', 'class')).toBe('headwrap localmuted')
    // The slash in the id has to be escaped in the avatar address, or it would read as a further
    // path segment.
    expect(await page.evaluate(() => [...document.querySelectorAll('.head')].map((h) => (h as HTMLImageElement).src))).toContain('https://mc-heads.net/avatar/p%2F1/64')
    await state(page, { peers, micMuted: false })
    // The first state has no colour and the second has one that is not an RGB triple. Both must
    // leave the earlier value, so the text never reaches the style property.
    await state(page, { peers, micMuted: false, fgRgb: 'red; background: url(x)' })
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--am-fg'))).toBe('200, 220, 255')
    expect(await page.getAttribute('#btnMic', 'class')).toBe('')
    await page.close()
})

it('draws a malformed state without failing, and no more heads than a room holds', async () => {
    const page = await windowPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The first three entries have no usable uuid and are dropped. The fourth stays with an empty
    // title: its toString is a number, so turning that name into a string would throw. The fifth
    // shows that 'yes' does not count as speaking.
    await state(page, { peers: [null, 7, { name: 'no id' }, { uuid: 'a', name: { toString: 1 } }, { uuid: 'b', name: 'B', speaking: 'yes' }], micMuted: 'no' })
    expect(await page.$$eval('.headwrap', (els) => els.map((e) => [(e as HTMLElement).title, e.className]))).toEqual([['', 'headwrap clickable'], ['B', 'headwrap clickable']])
    await state(page, { peers: Array.from({ length: 20_000 }, (_, i) => ({ uuid: `p${i}`, name: `P${i}`, speaking: false })), micMuted: false })
    expect(await page.locator('.headwrap').count()).toBe(16)
    // The width follows the capped number of heads, 60 + 40 × 16 = 700, and not the 20,000 peers
    // sent.
    expect((await sizes(page)).at(-1)).toEqual({ w: 60 + 40 * 16, h: 90 })
    expect(errors).toEqual([])
    await page.close()
})
