import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { startFakeCommunity } from '../../support/fakes/community'
import type { FakeCommunity, HubConnection } from '../../support/fakes/community'
import { openSocialPage } from '../../support/social/page'
import type { SocialPage, SocialPageOptions } from '../../support/social/page'

const ME = { uuid: '11111111222233334444555555555555', name: 'Aldric' }
const KEY = 'c'.repeat(40)
let browser: Browser
let fake: FakeCommunity
let open: SocialPage[] = []

beforeAll(async () => {
    browser = await launchBrowser()
    fake = await startFakeCommunity()
    fake.players.set('tok-me', ME)
})
afterAll(async () => {
    await browser?.close()
    await fake?.close()
})
afterEach(async () => {
    for (const p of open) await p.close()
    open = []
    fake.onConnect(null)
    fake.onFrame(null)
})

const config = (over: Record<string, unknown> = {}) => ({ enabled: true, key: KEY, workerUrl: fake.url, lang: 'en', voiceEnabled: false, ...over })
const friend = (uuid: string, name: string, state = 'online', server = '') => ({ uuid, name, presence: { state, server } })

/** Opens the page, starts the community and waits for its hub connection; `ready` is what the hub answers. */
async function started(ready: Record<string, unknown> = {}, opts: Partial<SocialPageOptions> = {}): Promise<{ sp: SocialPage; page: Page; hub: HubConnection }> {
    const before = fake.hubs.length
    fake.onConnect((conn) => conn.send({ t: 'ready', me: ME, friends: [], channels: [], groups: [], ...ready }))
    const sp = await openSocialPage(browser, { config: config(), account: { type: 'microsoft', uuid: ME.uuid, accessToken: 'tok-me' }, ...opts })
    open.push(sp)
    await sp.page.evaluate(() => (window as any).Social.init())
    await expect.poll(() => fake.hubs.length, { timeout: 8000 }).toBe(before + 1)
    await expect.poll(() => sp.page.evaluate(() => (window as any).__social.S.live && (window as any).__social.S.me?.name)).toBe(ME.name)
    return { sp, page: sp.page, hub: fake.hubs[before] }
}

const frames = (hub: HubConnection, t: string) => hub.frames.filter((f) => f.t === t)
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText.trim()))
const openPanel = (page: Page) => page.click('#amSocialMediaButton', { timeout: 3000 })

describe('frame', () => {
    it('puts the entry right after the gear, with a count badge that reads 99, then 99+, and hides at 0', async () => {
        const { page, hub, sp } = await started({ friends: [friend('f1', 'Brin')], unread: [{ peer: 'f1', c: 99 }] })
        expect(await page.evaluate(() => document.getElementById('amSocialMediaContainer')?.previousElementSibling?.id)).toBe('settingsMediaContainer')
        expect(await page.textContent('#amSocialMediaButton .am-navbadge:not(.am-navbadge-voice)')).toBe('99')
        hub.send({ t: 'friend_req', from: { uuid: 'r1', name: 'Req' } })
        await expect.poll(() => page.textContent('#amSocialMediaButton .am-navbadge:not(.am-navbadge-voice)')).toBe('99+')
        await screenshot(page, 'social-entry-badges')
        await page.evaluate(() => {
            const S = (window as any).__social.S
            S.unread.clear()
            S.incoming.clear()
            ;(window as any).__social.panel.updateBadge()
        })
        expect(await page.isVisible('#amSocialMediaButton .am-navbadge:not(.am-navbadge-voice)')).toBe(false)
        expect(sp.errors).toEqual([])
    })

    it('floats the entry bottom right without the landing column', async () => {
        const { page } = await started({}, { row: 'none' })
        const box = await page.evaluate(() => {
            const b = document.getElementById('amSocialMediaButton')!
            const s = getComputedStyle(b)
            return { parent: b.parentElement!.tagName, pos: s.position, right: s.right, bottom: s.bottom, w: s.width, badges: b.querySelectorAll('.am-navbadge').length, tip: !!b.querySelector('.am-navtip') }
        })
        expect(box).toEqual({ parent: 'BODY', pos: 'fixed', right: '22px', bottom: '22px', w: '52px', badges: 2, tip: false })
    })

    it('opens through the view machine, closes with Escape but leaves a sheet open; a second toast restarts its 2.6 s', async () => {
        const { page } = await started()
        await page.clock.install()
        await openPanel(page)
        expect(await page.evaluate(() => (window as any).__views)).toEqual([['#landingContainer', '#amSocialContainer']])
        await page.evaluate(() => (window as any).__social.sheets.showActionSheet('A sheet', [{ label: 'Row', fn: () => {} }]))
        await page.keyboard.press('Escape')
        expect(await page.evaluate(() => (window as any).__views.at(-1))).toEqual(['#amSocialContainer', '#landingContainer'])
        expect(await page.locator('.am2-sheetwrap').count()).toBe(1)
        const shown = () => page.evaluate(() => document.querySelector('.am-toast')?.classList.contains('am-on') ?? false)
        await page.evaluate(() => (window as any).__social.panel.showToast('first'))
        await page.clock.runFor(2000)
        await page.evaluate(() => (window as any).__social.panel.showToast('second'))
        await page.clock.runFor(2000)
        expect([await shown(), await page.textContent('.am-toast')]).toEqual([true, 'second'])
        await page.clock.runFor(700)
        expect(await shown()).toBe(false)
    })

    it('tries three head sources in turn and no fourth, the uuid encoded', async () => {
        const { sp, page } = await started({}, { heads: 'fail', tete: true })
        await page.evaluate(() => document.body.append((window as any).__social.panel.avatarImg('a/b?c', 'probe')))
        const asked = () => sp.requests.filter((u) => u.includes('/avatar/a%2Fb%3Fc/'))
        await expect.poll(() => asked().length).toBe(3)
        await page.waitForTimeout(300)
        expect(asked()).toEqual([
            'https://heads.test/avatar/a%2Fb%3Fc/64', 'https://mc-heads.net/avatar/a%2Fb%3Fc/64', 'https://minotar.net/avatar/a%2Fb%3Fc/64',
        ])
    })

    it('a sign-out and a second sign-in duplicate nothing; pending consent shows when the panel opens', async () => {
        const { page, hub } = await started()
        hub.send({ t: 'consent_required' })
        await expect.poll(() => page.evaluate(() => (window as any).__social.S.consentPending)).toBe(true)
        expect(await page.locator('.am2-consent').count()).toBe(0)
        await page.evaluate(() => ((window as any).__account = null))
        await expect.poll(() => page.isVisible('#amSocialMediaButton'), { timeout: 8000 }).toBe(false)
        await page.evaluate(() => ((window as any).__account = { type: 'microsoft', uuid: 'other', accessToken: 'tok-me' }))
        await expect.poll(() => page.isVisible('#amSocialMediaButton'), { timeout: 8000 }).toBe(true)
        expect(await page.evaluate(() => ['#am-social-style', '#amSocialContainer', '#amSocialMediaButton'].map((s) => document.querySelectorAll(s).length))).toEqual([1, 1, 1])
        await openPanel(page)
        expect(await page.locator('.am2-consent').count()).toBe(1)
    })
})
