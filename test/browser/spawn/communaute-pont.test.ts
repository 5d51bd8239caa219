/**
 * The spawn theme's community page over the launcher's own pieces: the real bridge (`pont.js`) and its
 * community adapter over the real community module (`Social`), connected to the loopback fake hub, on
 * the main page with the real classic scripts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { Agent, setGlobalDispatcher } from 'undici'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { pollPage } from '../../support/harness/pagepoll'
import { openTheme, texte, themePret } from '../../support/harness/spawntheme'
import { SPAWN_PAGE_SCRIPTS } from '../../support/harness/spawnpage'
import { LOOPBACK_CA, startFakeCommunity, type FakeCommunity } from '../../support/fakes/community'
import { socialBundle } from '../../support/social/page'
import { postJson } from '../../../app/assets/js/social/transport'

const ME = { uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', name: 'Aldric' }
/**
 * The access token ties the two sides together: the fake hub maps tok-me to ME, so the account
 * selected in the launcher is the player the hub greets.
 */
const ALDRIC = { type: 'microsoft', uuid: ME.uuid, username: 'aldric_mc', displayName: 'Aldric', accessToken: 'tok-me', expiresAt: 9e12 }
const SERVERS = [{ id: 'survie', name: 'Survie', minecraftVersion: '1.20.1', address: 'play.hollowmere.test', modules: [] }]

let browser: Browser
let fake: FakeCommunity
beforeAll(async () => {
    // The page's origin is a public name; the hub is on loopback, which Chromium otherwise refuses it.
    browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks'])
    fake = await startFakeCommunity()
    fake.players.set(ALDRIC.accessToken, ME)
    // Makes requests sent from Node through undici accept the hub's loopback certificate. It
    // applies to the whole process and does not reach the browser, whose context needs its own
    // setting below.
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
})
afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before either was started, so that
    // cleaning up adds no second error.
    await browser?.close()
    await fake?.close()
})

describe('community page over the bridge and the community module', () => {
    it('lists the hub\'s friends, shows a conversation\'s history and a new message while the player types, sends, and toasts a removal', async () => {
        // Registered before the page opens, so that the hub answers its connection at once with
        // the groups and friends the page is to list.
        fake.onConnect((conn) => conn.send({
            t: 'ready', me: ME, channels: [], groups: [{ id: 'g1', name: 'Équipe', role: 'owner' }],
            friends: [{ uuid: 'p1', name: 'Pia', presence: { state: 'online', server: '' } }, { uuid: 'p2', name: 'Brin', presence: { state: 'offline', server: '' } }],
        }))
        fake.onFrame((conn, f) => {
            if (f.t === 'dm_history') conn.send({ t: 'dm_history', peer: f.peer, messages: [{ id: 1, from: 'p1', to: ME.uuid, body: 'Salut @Aldric', at: 1_700_000_000 }] })
            if (f.t === 'chat_history') conn.send({ t: 'chat_history', channel: f.channel, messages: [] })
        })
        // The hub's socket is opened by the page itself: its context trusts the loopback certificate.
        const contexte = { newPage: async (o: Parameters<Browser['newPage']>[0]) => (await browser.newContext({ ...o, ignoreHTTPSErrors: true })).newPage() } as Browser
        const { page, errors } = await openTheme(contexte, {
            pont: true,
            scene: 'peinte',
            hash: 'sans-intro',
            scripts: SPAWN_PAGE_SCRIPTS,
            landing: { players: [3, 50] },
            fakes: { servers: SERVERS, selectedServer: 'survie', accounts: [ALDRIC], selectedAccount: ALDRIC.uuid },
            config: { nom: 'Hollowmere', voice: false },
            // The loader publishes the module before any page script; here it comes with the page's first script.
            serve: { 'app/assets/js/am-icones-liens.js': socialBundle },
            beforeGoto: async (p) => {
                // Posts made through this function leave from Node: it forwards url and body to
                // postJson and hands the result back to the page. It has to exist before the
                // page's scripts run.
                await p.exposeFunction('__socialPost', (url: string, body: unknown) => postJson(url, body))
                await p.addInitScript((c) => void ((window as any).__socialConfig = c), { enabled: true, key: 'k'.repeat(40), workerUrl: fake.url, lang: 'fr', voiceEnabled: false })
            },
        })
        await themePret(page)
        // Once exactly one connection is open, index 0 below is sure to be this page's hub socket.
        await pollPage(page, () => fake.openHubs().length).toBe(1)
        const hub = fake.openHubs()[0]

        await page.click('nav.rail [data-page="communaute"]')
        await page.waitForSelector('.cm-ligne[data-c="Pia"]')
        // The server's chat is listed although ready named no channel; then come the group and the
        // friends, in the order sent. Pia alone is online, which gives the count of 1 below.
        expect(await page.locator('.cm-gauche .cm-ligne .tx b').allInnerTexts()).toEqual(['Chat du serveur', 'Équipe', 'Pia', 'Brin'])
        expect(await texte(page, '#panneau .pn-tete .sous')).toBe('1 ami connecté')

        await page.click('.cm-ligne[data-c="Pia"]')
        await page.waitForSelector('#fil .cm-msg')
        expect(await page.locator('#fil .mention.moi').allInnerTexts()).toEqual(['@Aldric'])
        // Opening the conversation asks for its history once, by the friend's uuid and not by the
        // name shown.
        expect(hub.frames.filter((f) => f.t === 'dm_history')).toEqual([{ t: 'dm_history', peer: 'p1' }])

        await page.click('#msg')
        await page.keyboard.type('Bon')
        // Sent while the field holds Bon: drawing the new message must keep both the focus and the
        // text, or the jour typed next would not complete Bonjour.
        hub.send({ t: 'dm', id: 2, from: 'p1', to: ME.uuid, body: 'Tu es là ?', at: 1_700_000_060 })
        await page.waitForFunction(() => document.querySelectorAll('#fil .cm-msg').length === 2)
        expect(await page.evaluate(() => [document.activeElement?.id, (document.getElementById('msg') as HTMLInputElement).value])).toEqual(['msg', 'Bon'])
        await page.keyboard.type('jour')
        await page.keyboard.press('Enter')
        await expect.poll(() => hub.frames.filter((f) => f.t === 'dm')).toEqual([{ t: 'dm', to: 'p1', body: 'Bonjour' }])
        await screenshot(page, 'spawn-communaute-pont-1280x720')

        await page.click('.cm-tete [data-act="ami-menu"]')
        await page.locator('.menu [role="menuitem"]', { hasText: 'Retirer des amis' }).click()
        await expect.poll(() => texte(page, '.toast')).toBe('Pia retiré de vos amis')
        await expect.poll(() => hub.frames.filter((f) => f.t === 'friend_remove')).toEqual([{ t: 'friend_remove', uuid: 'p1' }])
        expect(errors).toEqual([])
        // This context was created by the wrapper above, so the test closes it, which ends the
        // page and its hub connection.
        await page.context().close()
    })
})
