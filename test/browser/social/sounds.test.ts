/*
 * Runs the bundled sound functions in a real browser page and checks what is played, which output
 * device it goes to, and that a stop beats a load still in progress. Each test exposes
 * __socialReadSound on its page before it injects the bundle, and answers it from Node with the
 * base64 text of a file in SOUNDS. The page's HTMLMediaElement prototype is then patched, so
 * playback is observed at the element. The tests share one browser, but each opens its own page,
 * so patches and loaded sounds do not carry over.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchBrowser } from '../../support/harness/browser'
import { bundleForPage } from '../../support/social/bundle'

const SOUNDS = path.resolve(__dirname, '../../../app/assets/sounds')
let browser: Browser

beforeAll(async () => {
    // Chromium refuses audible play() calls before a user gesture, and these tests call the module
    // without any click.
    browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required'])
})
afterAll(async () => {
    await browser?.close()
})

it('plays the message tone from an in-memory MP3, and a missing file only costs the sound', async () => {
    const code = await bundleForPage(`export { playMessageTone, startRingtone, stopRingtone } from '@social/sounds'`, 'SocialSounds')
    const page = await browser.newPage()
    const warnings: string[] = []
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()))
    let missing = false
    // The handler runs in Node and reads `missing` on each call, so flipping it later changes what
    // the already loaded page gets. A throw here reaches the page as a rejected promise.
    await page.exposeFunction('__socialReadSound', (name: string) => {
        if (missing) throw new Error('gone')
        return fs.readFileSync(path.join(SOUNDS, path.basename(name))).toString('base64')
    })
    await page.setContent('<html><body></body></html>')
    await page.addScriptTag({ content: code })
    const played = await page.evaluate(async () => {
        const seen: Array<{ src: string; type: string; duration: number }> = []
        const play = HTMLMediaElement.prototype.play
        // The real play() is awaited first, so the duration is known when it is recorded. The
        // entry is pushed only after the fetch, so the list is complete only because
        // playMessageTone waits for play().
        HTMLMediaElement.prototype.play = async function (this: HTMLMediaElement) {
            await play.call(this)
            const blob = await (await fetch(this.src)).blob()
            seen.push({ src: this.src, type: blob.type, duration: this.duration })
        }
        await (globalThis as any).SocialSounds.playMessageTone()
        return seen
    })
    expect(played).toHaveLength(1)
    expect(played[0].src).toMatch(/^blob:/)
    expect(played[0].type).toBe('audio/mpeg')
    expect(played[0].duration).toBeGreaterThan(0.3)
    expect(warnings).toEqual([])

    missing = true
    // The call has to resolve even though the read fails: a rejection would make evaluate throw
    // before the warning is checked.
    await page.evaluate(() => (globalThis as any).SocialSounds.startRingtone())
    expect(warnings.some((w) => w.startsWith('[social] son introuvable: call-ringstone.mp3'))).toBe(true)
    await page.evaluate(() => (globalThis as any).SocialSounds.stopRingtone())
    await page.close()
})

it('sends both sounds to the chosen output, and back to the system default when that is picked', async () => {
    const code = await bundleForPage(
        `export { playMessageTone, startRingtone, stopRingtone, applyOutputDevice } from '@social/sounds'; export { S } from '@social/state'`,
        'SocialSounds',
    )
    const page = await browser.newPage()
    await page.exposeFunction('__socialReadSound', (name: string) => fs.readFileSync(path.join(SOUNDS, path.basename(name))).toString('base64'))
    await page.setContent('<html><body></body></html>')
    await page.addScriptTag({ content: code })
    const sinks = await page.evaluate(async () => {
        const g = globalThis as any
        // Holds the last sink id set for each sound; the looping element counts as the ring, the
        // other as the tone.
        const now: Record<string, string> = {}
        ;(HTMLMediaElement.prototype as any).setSinkId = async function (this: HTMLMediaElement, id: string) {
            now[this.loop ? 'ring' : 'tone'] = id
        }
        // Nothing really plays, and setSinkId is replaced as well, so no device called headset-1
        // has to exist.
        HTMLMediaElement.prototype.play = async () => {}
        g.SocialSounds.S.prefs.outputDevice = 'headset-1'
        await g.SocialSounds.playMessageTone()
        await g.SocialSounds.startRingtone()
        g.SocialSounds.stopRingtone()
        // Copied because applyOutputDevice makes the stub overwrite the same object afterwards.
        const chosen = { ...now }
        g.SocialSounds.S.prefs.outputDevice = null
        await g.SocialSounds.applyOutputDevice()
        return { chosen, back: { ...now } }
    })
    // A null preference has to arrive as the empty id, which setSinkId takes as the system
    // default. The ring must get it too, although it was stopped before the change.
    expect(sinks).toEqual({ chosen: { tone: 'headset-1', ring: 'headset-1' }, back: { tone: '', ring: '' } })
    await page.close()
})

it('a ring stopped while its sound still loads stays silent once it has loaded', async () => {
    const code = await bundleForPage(`export { startRingtone, stopRingtone } from '@social/sounds'`, 'SocialSounds')
    const page = await browser.newPage()
    let release!: () => void
    const loaded = new Promise<void>((r) => (release = r))
    // Each read hangs until release() is called from the test, which keeps the ringtone in its
    // loading state for as long as needed.
    await page.exposeFunction('__socialReadSound', async (name: string) => {
        await loaded
        return fs.readFileSync(path.join(SOUNDS, path.basename(name))).toString('base64')
    })
    await page.setContent('<html><body></body></html>')
    await page.addScriptTag({ content: code })
    await page.evaluate(() => {
        const g = globalThis as any
        g.__sounding = false
        HTMLMediaElement.prototype.play = async () => void (g.__sounding = true)
        HTMLMediaElement.prototype.pause = () => void (g.__sounding = false)
        // The promise is stored, not returned or awaited: evaluate would otherwise wait for a load
        // that is released only after it comes back. The stop then runs in the same task, before
        // the load can finish.
        g.__ring = g.SocialSounds.startRingtone()
        g.SocialSounds.stopRingtone()
    })
    release()
    // Waiting for the stored promise lets the interrupted start run to its end. A play() made
    // after the load would leave the flag true.
    expect(await page.evaluate(async () => {
        const g = globalThis as any
        await g.__ring
        return g.__sounding
    })).toBe(false)
    await page.close()
})
