/*
 * Runs the social panel in a browser page against a fake community and checks both the screen and
 * the frames the page sends. started() does the common set-up: it scripts the hub's first answer,
 * opens a page, calls Social.init() and returns once that answer has been applied. Tests then push
 * frames with hub.send, act on the page and read back what arrived with frames(). Some reach into
 * window.__social to set up or read state directly. The locked preview skips started(), because it
 * must work without any connection. Pages are gathered in open and closed after each test; browser
 * and community last for the whole run.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { startFakeCommunity } from '../../support/fakes/community'
import type { FakeCommunity, HubConnection } from '../../support/fakes/community'
import { openSocialPage } from '../../support/social/page'
import type { SocialPage, SocialPageOptions } from '../../support/social/page'
import { pollPage } from '../../support/harness/pagepoll'

/**
 * The fake recognises the token tok-me as this player, so an account using that token is greeted
 * under this name, whatever uuid the page gives.
 */
const ME = { uuid: '11111111222233334444555555555555', name: 'Aldric' }
const KEY = 'c'.repeat(40)
let browser: Browser
let fake: FakeCommunity
/**
 * Pages register themselves here as soon as they are open, so that afterEach closes them even when
 * a test fails halfway.
 */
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
// The community outlives the test, so its handlers are cleared; otherwise the next test's
// connection would be answered with this test's friends and groups.
afterEach(async () => {
    for (const p of open) await p.close()
    open = []
    fake.onConnect(null)
    fake.onFrame(null)
})

/**
 * A function, because the community's address is known only after beforeAll. Voice is off unless a
 * test asks for it.
 */
const config = (over: Record<string, unknown> = {}) => ({ enabled: true, key: KEY, workerUrl: fake.url, lang: 'en', voiceEnabled: false, ...over })
const friend = (uuid: string, name: string, state = 'online', server = '') => ({ uuid, name, presence: { state, server } })

/** Opens the page, starts the community and waits for its hub connection; `ready` is what the hub answers. */
async function started(ready: Record<string, unknown> = {}, opts: Partial<SocialPageOptions> = {}): Promise<{ sp: SocialPage; page: Page; hub: HubConnection }> {
    // fake.hubs keeps growing over the whole run, so the connection of this page is the one at the
    // index equal to the length before it connected.
    const before = fake.hubs.length
    // Must be registered before Social.init(), since the hub speaks first, as soon as the page
    // connects. Fields in ready replace the empty lists.
    fake.onConnect((conn) => conn.send({ t: 'ready', me: ME, friends: [], channels: [], groups: [], ...ready }))
    // opts is spread last and replaces whole entries: a test that wants one setting changed passes
    // config({ ... }) and not the single field.
    const sp = await openSocialPage(browser, { config: config(), account: { type: 'microsoft', uuid: ME.uuid, accessToken: 'tok-me' }, ...opts })
    open.push(sp)
    await sp.page.evaluate(() => (window as any).Social.init())
    await pollPage(sp.page, () => fake.hubs.length).toBe(before + 1)
    // The connection alone is not enough. Waiting for the player's name shows that the ready frame
    // has been applied, so frames sent by the test from here on meet a page that is set up.
    await pollPage(sp.page, () => sp.page.evaluate(() => (window as any).__social.S.live && (window as any).__social.S.me?.name)).toBe(ME.name)
    return { sp, page: sp.page, hub: fake.hubs[before] }
}

/**
 * What the page sent to the hub, filtered by type and in order of arrival. Sending takes real
 * time, so the tests poll this when they expect something.
 */
const frames = (hub: HubConnection, t: string) => hub.frames.filter((f) => f.t === t)
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText.trim()))
const openPanel = (page: Page) => page.click('#amSocialMediaButton')

describe('frame', () => {
    it('puts the entry right after the gear, with a count badge that reads 99, then 99+, and hides at 0', async () => {
        // 99 unread messages from one friend. The friend request sent below counts as one more,
        // and 99 + 1 = 100 is the first number shown as 99+.
        const { page, hub, sp } = await started({ friends: [friend('f1', 'Brin')], unread: [{ peer: 'f1', c: 99 }] })
        expect(await page.evaluate(() => document.getElementById('amSocialMediaContainer')?.previousElementSibling?.id)).toBe('settingsMediaContainer')
        expect(await page.textContent('#amSocialMediaButton .am-navbadge:not(.am-navbadge-voice)')).toBe('99')
        hub.send({ t: 'friend_req', from: { uuid: 'r1', name: 'Req' } })
        await pollPage(page, () => page.textContent('#amSocialMediaButton .am-navbadge:not(.am-navbadge-voice)')).toBe('99+')
        await screenshot(page, 'social-entry-badges')
        // Empties both sources of the count by hand and asks for the update, since changing the
        // state does not redraw the badge by itself.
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
        // Two badges are present even here, the count and the one for voice, which is why the
        // selectors above exclude the voice badge.
        expect(box).toEqual({ parent: 'BODY', pos: 'fixed', right: '22px', bottom: '22px', w: '52px', badges: 2, tip: false })
    })

    it('opens through the view machine, closes with Escape but leaves a sheet open; a second toast restarts its 2.6 s', async () => {
        const { page } = await started()
        await page.clock.install({ time: 0 })
        // From here the page's time moves only through runFor, so the toast can be checked on
        // either side of its 2.6 s.
        await page.clock.pauseAt(1000)
        await openPanel(page)
        expect(await page.evaluate(() => (window as any).__views)).toEqual([['#landingContainer', '#amSocialContainer']])
        await page.evaluate(() => (window as any).__social.sheets.showActionSheet('A sheet', [{ label: 'Row', fn: () => {} }]))
        // Escape reaches the panel although a sheet lies on top: the panel closes and the sheet
        // stays.
        await page.keyboard.press('Escape')
        expect(await page.evaluate(() => (window as any).__views.at(-1))).toEqual(['#amSocialContainer', '#landingContainer'])
        expect(await page.locator('.am2-sheetwrap').count()).toBe(1)
        const shown = () => page.evaluate(() => document.querySelector('.am-toast')?.classList.contains('am-on') ?? false)
        await page.evaluate(() => (window as any).__social.panel.showToast('first'))
        await page.clock.runFor(2000)
        await page.evaluate(() => (window as any).__social.panel.showToast('second'))
        // 4000 ms after the first toast but only 2000 ms after the second. If the first timer were
        // still running, it would have hidden the second message by now.
        await page.clock.runFor(2000)
        expect([await shown(), await page.textContent('.am-toast')]).toEqual([true, 'second'])
        // 2700 ms after the second toast, just past its 2600 ms.
        await page.clock.runFor(700)
        expect(await shown()).toBe(false)
    })

    it('tries three head sources in turn and no fourth, the uuid encoded', async () => {
        const { sp, page } = await started({}, { heads: 'fail', tete: true })
        // The slash and the question mark would change the path and start a query if left as they
        // are. The filter below looks for the encoded form, so an address with the raw id would
        // not be counted.
        await page.evaluate(() => document.body.append((window as any).__social.heads.avatarImg('a/b?c', 'probe')))
        const asked = () => sp.requests.filter((u) => u.includes('/avatar/a%2Fb%3Fc/'))
        await pollPage(page, () => asked().length).toBe(3)
        // Real time for a fourth attempt to show itself; the list compared below also fixes the
        // order of the three.
        await page.waitForTimeout(300)
        expect(asked()).toEqual([
            'https://heads.test/avatar/a%2Fb%3Fc/64', 'https://mc-heads.net/avatar/a%2Fb%3Fc/64', 'https://minotar.net/avatar/a%2Fb%3Fc/64',
        ])
    })

    it('a sign-out and a second sign-in duplicate nothing and carry nothing of the first account; pending consent shows when the panel opens', async () => {
        const { page, hub } = await started()
        hub.send({ t: 'consent_required' })
        hub.send({ t: 'privacy', invisible: true })
        await pollPage(page, () => page.evaluate(() => [(window as any).__social.S.consentPending, (window as any).__social.S.invisibleOn])).toEqual([true, true])
        // The request is only remembered while the panel is closed; the sheet is not put over the
        // landing view.
        expect(await page.locator('.am2-consent').count()).toBe(0)
        await page.evaluate(() => (window as any).__social.sheets.showActionSheet('Pia', [{ label: 'Message', fn: () => {} }]))
        const hubs = fake.hubs.length
        // The page is not told about the sign-out. It has to notice the changed account by itself,
        // which is why the result is polled.
        await page.evaluate(() => ((window as any).__account = null))
        await pollPage(page, () => page.isVisible('#amSocialMediaButton')).toBe(false)
        // The first account's sheet goes with it.
        expect(await page.locator('.am2-sheetwrap').count()).toBe(0)
        // The uuid is different, so this counts as another account, while the shared token lets
        // the fake accept it without a second player being set up.
        await page.evaluate(() => ((window as any).__account = { type: 'microsoft', uuid: 'other', accessToken: 'tok-me' }))
        await pollPage(page, () => page.isVisible('#amSocialMediaButton')).toBe(true)
        expect(await page.evaluate(() => ['#am-social-style', '#amSocialContainer', '#amSocialMediaButton'].map((s) => document.querySelectorAll(s).length))).toEqual([1, 1, 1])
        await pollPage(page, () => fake.hubs.length).toBe(hubs + 1)
        // The new hub has announced neither, so values still true would have leaked from the first
        // account.
        expect(await page.evaluate(() => [(window as any).__social.S.consentPending, (window as any).__social.S.invisibleOn])).toEqual([false, false])
        // hubs was read before the second sign-in, so this index is the new connection and not the
        // closed one.
        fake.hubs[hubs].send({ t: 'consent_required' })
        await pollPage(page, () => page.evaluate(() => (window as any).__social.S.consentPending)).toBe(true)
        await openPanel(page)
        expect(await page.locator('.am2-consent').count()).toBe(1)
        // Signing out with the panel open closes it.
        await page.evaluate(() => ((window as any).__account = null))
        await pollPage(page, () => page.isVisible('#amSocialContainer')).toBe(false)
    })
})

describe('friends and channel lists', () => {
    it('sorts friends not offline first by name, shows the empty block only without anyone, and counts online players once broadcast', async () => {
        // Axe comes first in the alphabet but is offline, so the expected order is bee, cow, Axe.
        // Online and ingame are not ranked against each other; between those two the name decides.
        const { page, hub } = await started({
            friends: [friend('fA', 'Axe', 'offline'), friend('fb', 'bee', 'online'), friend('fc', 'cow', 'ingame')],
            channels: [{ id: 'trade', name: 'Trade' }],
            groups: [{ id: 'g1', name: 'Crew', role: 'owner', owner: true }, { id: 'g2', name: 'Quiet', role: 'member' }],
        })
        await page.evaluate(() => {
            ;(window as any).__signals = 0
            ;(window as any).Social.donnees.ecouter(() => (window as any).__signals++)
        })
        await openPanel(page)
        // Opening wakes the themes' listeners; a list avatar takes the default 40 px.
        await pollPage(page, () => page.evaluate(() => (window as any).__signals)).toBeGreaterThan(0)
        expect(await page.$eval('.am2-side-body .am2-item .am2-av', (a) => getComputedStyle(a).width)).toBe('40px')
        // Rows with an avatar are friends, rows with a channel icon are channels. The :has()
        // selectors separate the two kinds within one list.
        expect(await texts(page, '.am2-side-body .am2-item:has(.am2-av) .am2-name')).toEqual(['bee', 'cow', 'Axe'])
        expect(await page.locator('.am2-side-body .am2-empty').count()).toBe(0)
        // Before any broadcast: default sub-lines; after one, every public channel the community count, a private one its own.
        expect(await texts(page, '.am2-side-body .am2-item:has(.am2-chanicon) .am2-sub')).toEqual(['Everyone in the community', 'Server channel', 'Private channel', 'Private channel'])
        // Zero is a real count and must read '0 online', not fall back to the default line. Only
        // g1 has a number of its own, so g2 keeps 'Private channel'.
        hub.send({ t: 'online', n: 0, groups: { g1: 3 } })
        await pollPage(page, () => texts(page, '.am2-side-body .am2-item:has(.am2-chanicon) .am2-sub')).toEqual(['0 online', '0 online', '3 online', 'Private channel'])
        await screenshot(page, 'social-lists')
    })

    it('shows the no-friends block, keeps the scroll and the add field\'s draft across a presence change, and the pill reads the connection', async () => {
        // Thirty rows make the list long enough to be scrolled to 240. The padded numbers give the
        // names the same order as their index.
        const many = Array.from({ length: 30 }, (_, i) => friend(`f${i}`, `Friend${String(i).padStart(2, '0')}`))
        const { page, hub } = await started({ friends: many })
        await openPanel(page)
        await page.evaluate(() => (document.querySelector('.am2-side-body')!.scrollTop = 240))
        await page.fill('.am2-side .am2-add .am2-input', 'Brindle')
        // A caret in the middle tells a field that was kept apart from one that was refilled,
        // where the caret would end up at the start or the end.
        await page.locator('.am2-side .am2-add .am2-input').evaluate((f: HTMLInputElement) => f.setSelectionRange(3, 3))
        // Two updates to different parts of the list, each waited for below, so the scroll
        // position, draft, caret and focus are read after both were drawn.
        hub.send({ t: 'presence', uuid: 'f3', state: 'server', server: 'Survie' })
        hub.send({ t: 'online', n: 7, groups: {} })
        await pollPage(page, () => page.locator('.am2-item', { hasText: 'Playing on Survie' }).count()).toBe(1)
        await pollPage(page, () => page.locator('.am2-sub', { hasText: '7 online' }).count()).toBe(1)
        expect(await page.evaluate(() => document.querySelector('.am2-side-body')!.scrollTop)).toBe(240)
        expect(
            await page.locator('.am2-side .am2-add .am2-input').evaluate((f: HTMLInputElement) => [f.value, f.selectionStart, document.activeElement === f]),
        ).toEqual(['Brindle', 3, true])
        expect(await page.textContent('.am2-statusbtn')).toBe('Online')
        hub.send({ t: 'privacy', invisible: true })
        await pollPage(page, () => page.textContent('.am2-statusbtn')).toBe('Invisible')
        expect(await page.getAttribute('.am2-sdot', 'class')).toBe('am2-sdot off')
        hub.close()
        await pollPage(page, () => page.textContent('.am2-statusbtn')).toBe('Connecting…')
        // With the connection gone the pill must not send a change of status; the number of frames
        // on the old connection has to stay as it is.
        const sent = hub.frames.length
        await page.click('.am2-statusbtn')
        await page.waitForTimeout(100)
        expect(hub.frames.length).toBe(sent)
    })

    it('draws a message again only in its sender\'s row: every other part of the side list stays the element it was', async () => {
        const { page, hub } = await started({ friends: [friend('p1', 'Pia'), friend('p2', 'Brin'), friend('p3', 'Cato')] })
        await openPanel(page)
        // Tags the elements themselves. An element that is built again has no tag, even if it
        // looks the same, so this detects needless redraws that a comparison of text would miss.
        await page.$$eval('.am2-side > *, .am2-side-body > *', (els) => els.forEach((e, i) => ((e as any).__mark = i)))
        hub.send({ t: 'dm', id: 1, from: 'p2', to: ME.uuid, body: 'over here', at: 1_700_000_000 })
        await pollPage(page, () => texts(page, '.am2-item:has-text("Brin") .am2-unread')).toEqual(['1'])
        const kept = () => page.$$eval('.am2-side > *, .am2-side-body > *', (els) => els.map((e) => ((e as any).__mark === undefined ? (e as HTMLElement).innerText.split('\n')[0] : 'kept')))
        // the header, the list (its channels, private channels and friends: Brin, Cato, Pia), the add field
        expect(await kept()).toEqual(['kept', 'kept', 'kept', 'kept', 'kept', 'kept', 'kept', 'Brin', 'kept', 'kept', 'kept'])
        expect(await texts(page, '.am2-item:has-text("Brin") .am2-sub')).toEqual(['over here'])
    })

    it('sends nothing for a blank name and empties the field; a declined request goes at once', async () => {
        const { page, hub } = await started({ incoming: [{ uuid: 'r1', name: 'Rook' }] })
        await openPanel(page)
        // An open request is enough to keep the empty block away. It shows up at the end of the
        // test, once the request has been declined and there is nobody left.
        expect(await page.locator('.am2-side-body .am2-empty').count()).toBe(0)
        await page.fill('.am2-side .am2-add .am2-input', '   ')
        await page.press('.am2-side .am2-add .am2-input', 'Enter')
        expect(await page.inputValue('.am2-side .am2-add .am2-input')).toBe('')
        // Typing 25 characters leaves 20 in the field, and the frame checked below carries exactly
        // those 20.
        await page.fill('.am2-side .am2-add .am2-input', 'x'.repeat(25))
        expect((await page.inputValue('.am2-side .am2-add .am2-input')).length).toBe(20)
        await page.click('.am2-side .am2-add .am2-btn')
        await page.click('.am2-item:has-text("Rook") .am2-btn.danger')
        // Checked without polling: the row goes with the click and does not wait for the hub to
        // answer.
        expect(await page.locator('.am2-item', { hasText: 'Rook' }).count()).toBe(0)
        await pollPage(page, () => frames(hub, 'friend_decline').length).toBe(1)
        // The list holds a single frame, which also proves that the blank name entered earlier
        // sent nothing.
        expect(frames(hub, 'friend_req')).toEqual([{ t: 'friend_req', name: 'x'.repeat(20) }])
        expect(await page.textContent('.am2-side-body .am2-empty')).toBe('No friends yet. Add someone by their Minecraft name below.')
    })
})

describe('conversations', () => {
    // The time grows with the id, so messages sent in order of id are also in order of time.
    // Passing extra last lets a test set a channel, a kind or the everyone flag.
    const msg = (id: number, from: string, body: string, extra: Record<string, unknown> = {}) => ({ t: 'chat', id, from, fromName: from === ME.uuid ? ME.name : `N-${from}`, body, at: 1_700_000_000 + id, ...extra })

    it('highlights the player\'s own mentions literally and never reads a body as markup', async () => {
        const { page, hub } = await started()
        // A name full of characters that mean something in a regular expression. Used unescaped in
        // a pattern, it would match the wrong text or fail to compile.
        await page.evaluate(() => ((window as any).__social.S.me.name = 'Al.d+ric*?('))
        await openPanel(page)
        await page.click('.am2-item:has-text("Server chat")')
        const cases: Array<[string, boolean, string[]]> = [
            ['hey @AL.D+RIC*?(, look', false, ['@AL.D+RIC*?(']],
            ['hey @Al.d+ric*?(x', false, []],
            ['@Alxd+ric*?( no', false, []],
            ['@everyone meeting', true, ['@everyone']],
            ['@everyone meeting', false, []],
            ['<img src=x onerror=alert(1)> @al.d+ric*?(', false, ['@al.d+ric*?(']],
        ]
        cases.forEach(([body, everyone], i) => hub.send(msg(i + 1, 'p1', body, { everyone })))
        await pollPage(page, () => page.locator('.am2-bubble').count()).toBe(cases.length)
        const got = await page.$$eval('.am2-bubble', (bs) => bs.map((b) => [...b.querySelectorAll('.am2-mention-me')].map((m) => m.textContent)))
        expect(got).toEqual(cases.map((c) => c[2]))
        // Avatars are the only pictures allowed among the messages, so an img element made from
        // the last body would be counted here.
        expect(await page.locator('.am2-msgs img:not(.am2-av-img)').count()).toBe(0)
        expect(await page.locator('.am2-bubble').last().innerText()).toContain('<img src=x onerror=alert(1)>')
    })

    it('groups runs of one sender, offers delete only in public channels, and reports with the right context', async () => {
        const { page, hub } = await started({ isModerator: true, groups: [{ id: 'g1', name: 'Crew', role: 'owner', owner: true }], friends: [friend('p1', 'Pia')] })
        await openPanel(page)
        await page.click('.am2-item:has-text("Server chat")')
        // Senders p1, p1, p1, p2, p1 and then the player make four runs. The avatar shows on the
        // first message of each, giving true, false, false, true, true, true.
        for (const [i, from] of ['p1', 'p1', 'p1', 'p2', 'p1'].entries()) hub.send(msg(i + 1, from, `m${i}`))
        hub.send(msg(6, ME.uuid, 'mine'))
        await pollPage(page, () => page.locator('.am2-msg').count()).toBe(6)
        expect(await page.$$eval('.am2-msg-av', (a) => a.map((e) => !e.classList.contains('hide')))).toEqual([true, false, false, true, true, true])
        // Three names for four runs: p1, p2 and p1 again. The player's own message carries no
        // name.
        expect(await page.locator('.am2-msg-name').count()).toBe(3)
        // As a moderator the player can delete each of the six messages here, the own one
        // included. In the private channel below there is no delete button, even though the player
        // owns that channel.
        expect(await page.locator('.am2-msgdelete').count()).toBe(6)
        await page.hover('.am2-msg >> nth=0')
        await page.click('.am2-msgreport >> nth=0')
        await page.click('.am2-sheetrow:has-text("Spam or scam")')
        await page.click('.am2-item:has-text("Crew")')
        hub.send(msg(7, 'p1', 'in the crew', { channel: 'g1' }))
        await pollPage(page, () => page.locator('.am2-msg').count()).toBe(1)
        expect(await page.locator('.am2-msgdelete').count()).toBe(0)
        await page.hover('.am2-msg')
        await page.click('.am2-msgreport')
        await page.click('.am2-sheetrow:has-text("Something else")')
        await page.click('.am2-item:has-text("Pia")')
        hub.send({ t: 'dm', id: 8, from: 'p1', to: ME.uuid, body: 'psst', at: 1_700_000_100 })
        await pollPage(page, () => page.locator('.am2-msg').count()).toBe(1)
        await page.hover('.am2-msg')
        await page.click('.am2-msgreport')
        await page.click('.am2-sheetrow:has-text("Hateful content")')
        await pollPage(page, () => frames(hub, 'report').length).toBe(3)
        // The context follows the open conversation: a public channel reports as chat, a private
        // one as group, and a direct message has no channel. Ids 1, 7 and 8 show that the right
        // message was meant each time.
        expect(frames(hub, 'report')).toEqual([
            { t: 'report', context: 'chat', channel: 'general', messageId: 1, reason: 'Spam or scam' },
            { t: 'report', context: 'group', channel: 'g1', messageId: 7, reason: 'Something else' },
            { t: 'report', context: 'dm', channel: null, messageId: 8, reason: 'Hateful content' },
        ])
    })

    it('shows a name with invisible or direction characters as its short id, and keeps a body\'s direction inside its bubble', async () => {
        // One name hides a zero-width space after Brin; the other starts with a right-to-left
        // override, which makes 'nirB' read as Brin on screen. Both fall back to the id.
        const { page, hub } = await started({ friends: [friend('p1', 'Brin'), friend('p2', 'Brin\u200b'), friend('p3', '\u202enirB')] })
        await openPanel(page)
        // Nobody passes for Brin.
        await pollPage(page, () => texts(page, '.am2-side-body .am2-item:has(.am2-av) .am2-name')).toEqual(['Brin', 'p2', 'p3'])
        await page.click('.am2-side-body .am2-item:has(.am2-av) >> nth=0')
        hub.send({ t: 'dm', id: 1, from: 'p1', to: ME.uuid, body: '\u202eHello there', at: 1_700_000_000 })
        await pollPage(page, () => page.locator('.am2-msg').count()).toBe(1)
        // The time stamp follows the body, not the body's override.
        expect(await page.$eval('.am2-bubble', (b) => [b.firstElementChild!.tagName, b.firstElementChild!.textContent, b.querySelector('.am2-time') !== null])).toEqual(['BDI', '\u202eHello there', true])
    })

    it('shows a long received body cut, and never more rows than a cache holds', async () => {
        const { page, hub } = await started({ friends: [friend('p1', 'Pia')] })
        await openPanel(page)
        await page.click('.am2-item:has-text("Pia")')
        // Of the 100,000 characters 4000 are shown, and the ellipsis makes 4001. The preview in
        // the side list is cut much shorter, to 161 at most.
        hub.send({ t: 'dm', id: 1, from: 'p1', to: ME.uuid, body: 'a'.repeat(100_000), at: 1_700_000_000 })
        await pollPage(page, () => page.locator('.am2-msg').count()).toBe(1)
        const shown = await page.$eval('.am2-bubble .am2-text', (t) => t.textContent!)
        expect([shown.length, shown.endsWith('a…')]).toEqual([4001, true])
        expect((await texts(page, '.am2-item:has-text("Pia") .am2-sub'))[0].length).toBeLessThanOrEqual(161)
        // With the first message this makes 400, while both the rows and the cache stop at 300.
        // The last row is m400, so it is the oldest messages that go.
        for (let i = 2; i <= 400; i++) hub.send({ t: 'dm', id: i, from: 'p1', to: ME.uuid, body: `m${i}`, at: 1_700_000_000 + i })
        await pollPage(page, () => page.$eval('.am2-msgs', (m) => m.lastElementChild!.querySelector('.am2-text')!.textContent)).toBe('m400')
        expect(await page.locator('.am2-msgs > .am2-msg').count()).toBe(300)
        expect(await page.evaluate(() => (window as any).__social.S.dmCache.get('p1').length)).toBe(300)
        // A history answer has a larger limit: of 1500 messages 1000 stay in the cache and 300 are
        // drawn. Their times lie before those of the live messages, yet h1499 ends up last, so the
        // history takes the place of what was cached.
        hub.send({ t: 'dm_history', peer: 'p1', messages: Array.from({ length: 1500 }, (_, i) => ({ id: i, from: 'p1', to: ME.uuid, body: `h${i}`, at: 1_600_000_000 + i })) })
        await pollPage(page, () => page.$eval('.am2-msgs', (m) => m.lastElementChild!.querySelector('.am2-text')!.textContent)).toBe('h1499')
        expect(await page.locator('.am2-msgs > .am2-msg').count()).toBe(300)
        expect(await page.evaluate(() => (window as any).__social.S.dmCache.get('p1').length)).toBe(1000)
    })

    it('leaves the side list alone while the panel is closed, and draws it when it opens', async () => {
        const { page, hub } = await started({ friends: [friend('p1', 'Pia'), friend('p2', 'Brin')] })
        await openPanel(page)
        await page.keyboard.press('Escape')
        // Keeps the element itself in the page, so that it can be compared by identity after the
        // messages have come in.
        await page.evaluate(() => ((window as any).__before = document.querySelector('.am2-side-body')))
        for (let i = 1; i <= 50; i++) hub.send({ t: 'dm', id: i, from: 'p2', to: ME.uuid, body: `m${i}`, at: 1_700_000_000 + i })
        // The unread count goes on in the state while nothing is drawn. That is what lets the list
        // show 50 as soon as the panel opens again.
        await pollPage(page, () => page.evaluate(() => (window as any).__social.S.unread.get('p2'))).toBe(50)
        await page.waitForTimeout(300)
        expect(await page.evaluate(() => document.querySelector('.am2-side-body') === (window as any).__before)).toBe(true)
        await openPanel(page)
        await pollPage(page, () => texts(page, '.am2-item:has-text("Brin") .am2-unread')).toEqual(['50'])
    })

    it('suggests mentions after "@" at a word start and applies one mid-text', async () => {
        // Eight friends, seven of them with an A. A bare '@' fits each of them, so the six entries
        // below show the menu's limit.
        const friends = ['Ana', 'Abel', 'Alix', 'Amos', 'Arlo', 'Axel', 'Ayla', 'Bram'].map((n, i) => friend(`u${i}`, n))
        const { page } = await started({ friends })
        await openPanel(page)
        await page.click('.am2-item:has-text("Server chat")')
        const field = page.locator('.am2-main .am2-input')
        await field.pressSequentially('@')
        expect(await page.locator('.am2-mentionitem').count()).toBe(6)
        await field.fill('')
        await field.pressSequentially('mail@')
        // Here the '@' follows a letter, as in a mail address, and must not open the menu.
        expect(await page.locator('.am2-mentionmenu').count()).toBe(0)
        await field.fill('hi @Br there')
        await field.evaluate((f: HTMLInputElement) => f.setSelectionRange(6, 6))
        await field.press('ArrowRight')
        await field.press('ArrowLeft')
        await field.dispatchEvent('input')
        expect(await texts(page, '.am2-mentionitem')).toEqual(['Bram'])
        await field.press('Enter')
        expect(await field.inputValue()).toBe('hi @Bram  there')
        await pollPage(page, () => field.evaluate((f: HTMLInputElement) => f.selectionStart)).toBe(9)
    })

    it('keeps a draft across a friend request, a channel update and a voice state, and shows an invitation', async () => {
        const { page, hub } = await started({ friends: [friend('p1', 'Pia')] })
        await openPanel(page)
        await page.click('.am2-item:has-text("Pia")')
        // An invitation travels as a direct message whose body is JSON and whose kind says how to
        // read it.
        hub.send({ t: 'dm', id: 1, from: 'p1', to: ME.uuid, body: JSON.stringify({ group: 'g9', name: 'Secret base' }), kind: 'invite', at: 1_700_000_000 })
        await pollPage(page, () => page.locator('.am2-invite').count()).toBe(1)
        const field = page.locator('.am2-main .am2-input')
        await field.fill('half a thought')
        // The three frames below change other parts of the panel. The draft, the caret at 4 and
        // the focus must outlast each of them.
        await field.evaluate((f: HTMLInputElement) => f.setSelectionRange(4, 4))
        hub.send({ t: 'friend_req', from: { uuid: 'r2', name: 'Rook' } })
        hub.send({ t: 'group_update', group: { id: 'g2', name: 'New', role: 'member' } })
        hub.send({ t: 'voice_state', room: 'g2', participants: [{ uuid: 'p1', name: 'Pia' }] })
        // The call row comes from the last of the three frames, so once it is there the earlier
        // two have been handled as well.
        await pollPage(page, () => page.locator('.am2-callrow').count()).toBe(1)
        expect(await field.inputValue()).toBe('half a thought')
        expect(await field.evaluate((f: HTMLInputElement) => [f.selectionStart, document.activeElement === f])).toEqual([4, true])
        await screenshot(page, 'social-direct-conversation')
        await page.click('.am2-invite .am2-btn:has-text("Join")')
        await pollPage(page, () => frames(hub, 'group_accept')).toEqual([{ t: 'group_accept', group: 'g9' }])
        await field.press('Enter')
        expect(await field.inputValue()).toBe('')
        // Sent exactly as typed, and once. The field was emptied right after Enter, without
        // waiting for the hub.
        await pollPage(page, () => frames(hub, 'dm')).toEqual([{ t: 'dm', to: 'p1', body: 'half a thought' }])
    })

    it('shows a channel with mentions and an invitation card (screenshot)', async () => {
        const { page, hub } = await started({ friends: [friend('p1', 'Pia'), friend('p2', 'Brin', 'server', 'Survie')], groups: [{ id: 'g1', name: 'the-build', role: 'owner', owner: true }] })
        await openPanel(page)
        await page.click('.am2-item:has-text("Server chat")')
        hub.send(msg(1, 'p1', 'who is on tonight?'))
        hub.send(msg(2, 'p2', 'finished the farm, come see @Aldric'))
        hub.send(msg(3, ME.uuid, 'on my way!'))
        hub.send(msg(4, 'p2', '@everyone server restart in 5', { everyone: true }))
        hub.send(msg(5, 'p1', JSON.stringify({ group: 'g7', name: 'night-raid' }), { kind: 'invite' }))
        // An invitation to a channel already joined offers nothing more.
        hub.send(msg(6, 'p2', JSON.stringify({ group: 'g1', name: 'the-build' }), { kind: 'invite' }))
        hub.send({ t: 'online', n: 12, groups: { g1: 2 } })
        await pollPage(page, () => page.locator('.am2-msg').count()).toBe(6)
        expect(await texts(page, '.am2-invite .am2-invite-name')).toEqual(['# night-raid', '# the-build'])
        // Both buttons belong to the first card. The second has the line 'You joined this channel'
        // in their place, because g1 is among the player's groups.
        expect(await page.locator('.am2-invite .am2-btn').count()).toBe(2)
        expect(await texts(page, '.am2-invite .am2-invite-sub')).toEqual(['You joined this channel'])
        expect(await texts(page, '.am2-msg .am2-mention-me')).toEqual(['@Aldric', '@everyone'])
        // The side list takes a burst of messages in one redraw, a moment after the last.
        await pollPage(page, () => texts(page, '.am2-item:has-text("Server chat") .am2-sub')).toEqual(['12 online'])
        await screenshot(page, 'social-channel-mentions')
    })
})

describe('sheets', () => {
    // The player is listed as a plain member in each run; the controls follow the myRole field of
    // the frame, not this row.
    const MEMBERS = [
        { uuid: 'o1', name: 'Olwen', role: 'owner' },
        { uuid: 'm1', name: 'Mara', role: 'manager' },
        { uuid: 'u1', name: 'Ulric', role: 'member' },
        { uuid: ME.uuid, name: ME.name, role: 'member' },
    ]

    it.each([
        // the player's role, then the buttons on each row (creator, manager, member, self), then the footer
        ['owner', [[], ['Remove manager', 'Remove'], ['Make manager', 'Remove'], []], true],
        ['manager', [[], [], ['Remove'], []], true],
        ['member', [[], [], [], []], false],
    ])('a %s sees the member controls its role allows', async (myRole, buttons, footer) => {
        const { page, hub } = await started({ groups: [{ id: 'g1', name: 'Crew', role: myRole, owner: myRole === 'owner' }] })
        // The sheet opens when the member list arrives; the test does not click anything to get
        // it.
        hub.send({ t: 'group_members', group: 'g1', members: MEMBERS, myRole })
        await pollPage(page, () => page.locator('.am2-member').count()).toBe(4)
        // One list per row in the order of MEMBERS. The creator's row and the player's own have no
        // buttons for any role, and a manager can remove a member but not another manager.
        expect(await page.$$eval('.am2-member', (rows) => rows.map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent)))).toEqual(buttons)
        expect(await page.locator('.am2-sheetfoot').count()).toBe(footer ? 1 : 0)
        expect(await texts(page, '.am2-member .am2-sub')).toEqual(['Creator', 'Manager', 'Member', 'Member'])
        // Only the owner has the button that takes the manager role away, so the frame it sends is
        // checked in this run alone.
        if (myRole === 'owner') {
            await screenshot(page, 'social-sheet-members')
            await page.click('.am2-member:has-text("Mara") button:has-text("Remove manager")')
            await pollPage(page, () => frames(hub, 'group_set_manager')).toEqual([{ t: 'group_set_manager', group: 'g1', uuid: 'm1', manager: false }])
        }
    })

    it('keeps the privacy notice under a backdrop click, shows it once, with its links; a script address counts as none', async () => {
        const { page, hub } = await started()
        await openPanel(page)
        // Set before the notice is requested, because its links are made when the sheet is built.
        await page.evaluate(() => ((window as any).__social.S.ownerPrivacyUrl = 'https://owner.example/privacy'))
        hub.send({ t: 'consent_required' })
        // A repeated request while the notice is open must not stack a second one on top; the
        // count below stays at 1.
        hub.send({ t: 'consent_required' })
        await pollPage(page, () => page.locator('.am2-consent').count()).toBe(1)
        // A point near the corner, outside the box. The notice has to be answered, so a click
        // there must not dismiss it.
        await page.mouse.click(5, 5)
        expect(await page.locator('.am2-consent').count()).toBe(1)
        expect(await page.$$eval('.am2-consent-links a', (as) => as.map((a) => [a.textContent, (a as HTMLAnchorElement).href]))).toEqual([
            ['This server’s privacy policy', 'https://owner.example/privacy'],
            ['Ambrel policy (host)', 'https://ambrel.fr/politique-confidentialite'],
        ])
        await screenshot(page, 'social-consent')
        await page.click('.am2-consent-foot .am2-btn:has-text("I am 15 or older")')
        await pollPage(page, () => frames(hub, 'ack_notice')).toEqual([{ t: 'ack_notice', age15: true }])
        // An address with the javascript scheme would run as code when clicked. It is treated as
        // if the owner had given none, which leaves the single general link.
        await page.evaluate(() => {
            ;(window as any).__social.S.ownerPrivacyUrl = 'javascript:alert(1)'
            ;(window as any).__social.sheets.openConsentSheet()
        })
        expect(await page.$$eval('.am2-consent-links a', (as) => as.map((a) => a.textContent))).toEqual(['Read the full privacy policy'])
    })

    it('erases only after the second confirmation; a declined delete or leave and a blank name send nothing', async () => {
        const { page, hub } = await started({ groups: [{ id: 'g1', name: 'Crew', role: 'owner', owner: true }, { id: 'g2', name: 'Other', role: 'member' }] })
        await page.evaluate(() => (window as any).__social.sheets.confirmForgetMe())
        await page.click('.am2-sheetrow:has-text("Erase everything I have sent")')
        // The first choice only leads to the question. The pause gives a frame sent too early time
        // to arrive before the count is read.
        await page.waitForTimeout(100)
        expect(frames(hub, 'forget_me')).toHaveLength(0)
        await screenshot(page, 'social-sheet-erase')
        await page.click('.am2-sheetrow:has-text("Yes, erase everything")')
        await pollPage(page, () => frames(hub, 'forget_me')).toHaveLength(1)

        // The page now answers confirmation questions with no, so the delete and the leave below
        // are both declined.
        await page.evaluate(() => ((window as any).__confirm = false))
        await page.evaluate(() => (window as any).__social.sheets.showGroupMenu('g1'))
        // The owner can invite and delete, while a plain member, as in g2 below, can only look at
        // the members or leave.
        expect(await texts(page, '.am2-sheetrow')).toEqual(['Invite a friend', 'Members', 'Delete channel'])
        await page.click('.am2-sheetrow:has-text("Delete channel")')
        await page.evaluate(() => (window as any).__social.sheets.showGroupMenu('g2'))
        expect(await texts(page, '.am2-sheetrow')).toEqual(['Members', 'Leave channel'])
        await screenshot(page, 'social-sheet-channel-menu')
        await page.click('.am2-sheetrow:has-text("Leave channel")')
        await page.waitForTimeout(100)
        expect([...frames(hub, 'group_delete'), ...frames(hub, 'group_leave')]).toEqual([])

        await openPanel(page)
        await page.click('.am2-createbtn')
        await page.fill('.am2-sheetbox .am2-input', '    ')
        await page.press('.am2-sheetbox .am2-input', 'Enter')
        // Four spaces count as blank: nothing is sent and the sheet stays open for another try.
        expect(await page.locator('.am2-sheetbox .am2-input').count()).toBe(1)
        await page.fill('.am2-sheetbox .am2-input', 'y'.repeat(40))
        expect(await page.inputValue('.am2-sheetbox .am2-input')).toBe('y'.repeat(30))
        await screenshot(page, 'social-sheet-prompt')
        await page.click('.am2-sheetbox .am2-btn')
        // The single frame holds the 30 characters that fitted the field out of 40, and the blank
        // attempt left no frame of its own. The sheet closes once a name has been accepted.
        await pollPage(page, () => frames(hub, 'group_create')).toEqual([{ t: 'group_create', name: 'y'.repeat(30) }])
        expect(await page.locator('.am2-sheetwrap').count()).toBe(0)
    })

    it('invites a friend once (screenshot of the invitation sheet)', async () => {
        const { page, hub } = await started({ friends: [friend('p1', 'Pia'), friend('p2', 'Brin', 'offline')], groups: [{ id: 'g1', name: 'Crew', role: 'owner', owner: true }] })
        await page.evaluate(() => (window as any).__social.sheets.showInviteFriends('g1'))
        await page.click('.am2-member:has-text("Pia") button')
        expect(await page.textContent('.am2-member:has-text("Pia") button')).toBe('Invitation sent')
        // The button is locked after the first click, so the same friend cannot be invited twice
        // from this sheet.
        expect(await page.isDisabled('.am2-member:has-text("Pia") button')).toBe(true)
        await screenshot(page, 'social-sheet-invite')
        await pollPage(page, () => frames(hub, 'group_invite')).toEqual([{ t: 'group_invite', group: 'g1', to: 'p1' }])
    })
})

describe('locked preview', () => {
    // Disabled but still given a key and an address, so a preview that tried to connect would
    // reach the fake and show up in its counts.
    const teaser = (lang = 'en') => ({ enabled: false, teaser: true, key: KEY, workerUrl: fake.url, lang })
    // Leaves out the page's own files and inline data; whatever remains would be a request to the
    // network.
    const outside = (sp: SocialPage) => sp.requests.filter((u) => !u.startsWith('file:') && !u.startsWith('data:'))

    it('opens and closes on the entry, Escape and its cross, and asks nothing of the network', async () => {
        // The community is shared with the other tests, so the number of sessions is compared with
        // this starting value and not with zero.
        const sessions = fake.sessions.length
        const sp = await openSocialPage(browser, { config: teaser(), account: { type: 'microsoft', uuid: ME.uuid, accessToken: 'tok-me' } })
        open.push(sp)
        const { page } = sp
        await page.evaluate(() => (window as any).Social.init())
        expect(await page.evaluate(() => [(window as any).Social.mode(), document.getElementById('amSocialMediaContainer')?.previousElementSibling?.id])).toEqual(['teaser', 'settingsMediaContainer'])
        expect(await page.locator('#amSocialMediaButton.am-locked .am-navbadge').count()).toBe(0)
        await openPanel(page)
        await page.waitForTimeout(200)
        await screenshot(page, 'social-preview')
        await page.keyboard.press('Escape')
        await openPanel(page)
        await page.click('.amt-close')
        await openPanel(page)
        // The landing column is hidden behind the view now; a theme's own entry clicks the button.
        await page.evaluate(() => document.getElementById('amSocialMediaButton')!.click())
        await page.keyboard.press('Escape')
        // Three openings and three closings, each closing done another way: Escape, the cross, and
        // a second press of the entry. The last Escape finds the preview closed and adds nothing.
        expect(await page.evaluate(() => (window as any).__views.map((v: string[]) => v[1]))).toEqual([
            '#amSocialContainer', '#landingContainer', '#amSocialContainer', '#landingContainer', '#amSocialContainer', '#landingContainer',
        ])
        // Escape on a closed preview does nothing.
        expect(await page.evaluate(() => (window as any).__views.length)).toBe(6)
        expect(await texts(page, '.am2-msgs .am2-bubble')).toHaveLength(4)
        expect(outside(sp)).toEqual([])
        expect(sp.sockets).toEqual([])
        expect(fake.sessions.length).toBe(sessions)
        expect(sp.errors).toEqual([])
    })

    it('waits for the anchor on a 500 ms grid, and builds without an entry after 29.5 s', async () => {
        const sp = await openSocialPage(browser, { config: teaser(), row: 'none' })
        open.push(sp)
        const { page } = sp
        await page.clock.install({ time: 0 })
        await page.clock.pauseAt(1000)
        await page.evaluate(() => (window as any).Social.init())
        const built = () => page.evaluate(() => !!document.getElementById('amSocialContainer'))
        // The checks at 500 and 1000 ms have found no anchor by now. One placed at 1200 ms is
        // noticed at the next check, at 1500.
        await page.clock.runFor(1200)
        expect(await built()).toBe(false)
        await page.evaluate(() => {
            const col = document.createElement('div')
            col.id = 'internalMedia'
            const gear = document.createElement('div')
            gear.id = 'settingsMediaContainer'
            col.append(gear)
            document.getElementById('landingContainer')!.append(col)
        })
        // 1200 + 299 = 1499 ms, one short of that check; the single millisecond further down
        // completes it.
        await page.clock.runFor(299)
        expect(await built()).toBe(false)
        await page.clock.runFor(1)
        expect(await built()).toBe(true)
        expect(await page.locator('#amSocialMediaButton').count()).toBe(1)

        // A second page that does not get an anchor at all, to reach the end of the waiting.
        const late = await openSocialPage(browser, { config: teaser(), row: 'none' })
        open.push(late)
        await late.page.clock.install({ time: 0 })
        await late.page.clock.pauseAt(1000)
        await late.page.evaluate(() => (window as any).Social.init())
        // 29,500 ms is the 59th step of 500. One millisecond earlier nothing is built; at the step
        // itself the view is built without a button, so it can still be opened by other means.
        await late.page.clock.runFor(29_499)
        expect(await late.page.evaluate(() => !!document.getElementById('amSocialContainer'))).toBe(false)
        await late.page.clock.runFor(1)
        expect(await late.page.evaluate(() => [!!document.getElementById('amSocialContainer'), !!document.getElementById('amSocialMediaButton')])).toEqual([true, false])
        expect(await late.page.evaluate(() => (window as any).__social.panelui.ui.teaser)).toBe(true)
    })

    it('speaks German when asked', async () => {
        const sp = await openSocialPage(browser, { config: teaser('de') })
        open.push(sp)
        await sp.page.evaluate(() => (window as any).Social.init())
        expect(await sp.page.textContent('.amt-body')).toBe('Chat, Freunde und Anwesenheit im Spiel gehören zu diesem Launcher, aber sein Betreiber hat sie noch nicht eingeschaltet.')
        expect(await texts(sp.page, '.am2-side .am2-sec')).toEqual(['Kanäle', 'Private Kanäle', 'Anfragen', 'Freunde'])
        expect(await sp.page.locator('.am2-item', { hasText: 'ankündigungen' }).count()).toBe(1)
    })
})

describe('call view', () => {
    it.each([
        ['ringing_out', 'Calling…', ['Cancel']],
        ['ringing_in', 'Incoming call', ['Decline', 'Accept']],
        ['ongoing', 'Call in progress', ['Join voice']],
    ])('shows the %s state with its controls', async (state, status, buttons) => {
        // The config is built anew with voice switched on, since passing only that one field would
        // drop the key and the address.
        const { page } = await started({ friends: [friend('p1', 'Pia'), friend('p2', 'Brin')] }, { config: config({ voiceEnabled: true }) })
        await openPanel(page)
        await page.click('.am2-item:has-text("Pia")')
        // Sets the state directly instead of playing out a call. A ringing call is a single field
        // for each direction, while one in progress is read from the list of people in the room.
        // renderPanel() is needed because these assignments do not redraw anything.
        await page.evaluate((st) => {
            const { S, panel, panelui } = (window as any).__social
            if (st === 'ringing_out') S.outgoingCallTo = 'p1'
            if (st === 'ringing_in') S.incomingCall = { from: 'p1', name: 'Pia', room: 'dm:x:p1' }
            if (st === 'ongoing') S.roomVoice.set('dm:p1:p2', [{ uuid: 'p1', name: 'Pia' }, { uuid: 'p2', name: 'Brin' }])
            panelui.ui.callViewExpanded = true
            panel.renderPanel()
        }, state)
        expect(await page.textContent('.am2-callview-status')).toBe(status)
        expect(await page.$$eval('.am2-callview-controls .am2-iconbtn', (bs) => bs.map((b) => (b as HTMLElement).title))).toEqual(buttons)
        // The small call chip is shown in all three states, but it carries the ringing class only
        // while one side has yet to answer.
        expect(await page.locator('.am2-callchip' + (state === 'ongoing' ? ':not(.ringing)' : '.ringing')).count()).toBe(1)
        await screenshot(page, `social-call-${state.replace('_', '-')}`)
    })
})
