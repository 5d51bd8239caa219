/*
 * Drives voice calls in real Chromium pages, with a fake hub relaying the signalling and a local
 * TURN server when one is available. player() opens a page for a token, starts the social module
 * and waits until its hub session is live; the tests then act through window.Social and read
 * internal state through window.__social. The two-player cases follow a call from joining to
 * hearing each other, once per ICE policy. The device case uses a single page and counts its
 * microphone captures. Browser, hub and TURN server are shared by all tests.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { pollPage } from '../../support/harness/pagepoll'
import { startFakeCommunity } from '../../support/fakes/community'
import type { FakeCommunity, HubConnection } from '../../support/fakes/community'
import { hasTurnserver, startTurnserver } from '../../support/fakes/turnserver'
import type { FakeTurn } from '../../support/fakes/turnserver'
import { openSocialPage } from '../../support/social/page'
import type { SocialPage } from '../../support/social/page'

const AL = { uuid: 'a1a1a1a1b2b2c3c3d4d4e5e5e5e5e5e5', name: 'Aldric' }
const BR = { uuid: 'b1b1b1b1c2c2d3d3e4e4f5f5f5f5f5f5', name: 'Brin' }
let browser: Browser
let fake: FakeCommunity
let turn: FakeTurn | null = null

/** The service's voice side: joins answered with the peers already there, signalling relayed by `to`. */
function voiceHub(f: FakeCommunity): void {
    // Lives as long as the hub, across tests. A connection is added on voice_join and taken out
    // only by a voice_leave frame.
    const rooms = new Map<string, Set<HubConnection>>()
    // Gives the name of the first room whose set holds the connection, or undefined when it is in
    // none.
    const roomOf = (c: HubConnection) => [...rooms].find(([, s]) => s.has(c))?.[0]
    // Both players are told of the same group, g1, which is also the room id the tests join.
    f.onConnect((conn) => conn.send({ t: 'ready', me: conn.player, friends: [], groups: [{ id: 'g1', name: 'Crew', role: 'owner', owner: true }] }))
    f.onFrame((conn, m) => {
        const me = conn.player!
        if (m.t === 'voice_join' && typeof m.room === 'string') {
            const set = rooms.get(m.room) ?? new Set<HubConnection>()
            // Taken before the joiner is added, so a player never finds itself among its peers;
            // the first one in gets an empty list.
            const peers = [...set].map((c) => c.player)
            set.add(conn)
            rooms.set(m.room, set)
            conn.send({ t: 'voice_ready', room: m.room, peers })
            for (const c of set) if (c !== conn) c.send({ t: 'voice_peer_joined', room: m.room, uuid: me.uuid, name: me.name })
        } else if (m.t === 'voice_leave') {
            const room = roomOf(conn)
            // A leave from a connection that is in no room is ignored. The leaver is removed
            // before the loop, so only those who stay are notified.
            if (room) {
                rooms.get(room)!.delete(conn)
                for (const c of rooms.get(room)!) c.send({ t: 'voice_peer_left', room, uuid: me.uuid })
            }
        } else if (/^voice_(offer|answer|ice)$/.test(m.t) && typeof m.to === 'string') {
            const target = f.openHubs().find((h) => h.player?.uuid === m.to)
            // The recipient's id is replaced by the sender's: a frame with `to` B sent by A
            // reaches B with `from` A, its type and remaining fields unchanged. When no open hub
            // belongs to that uuid, the frame is dropped without an answer.
            const { to: _to, ...rest } = m
            target?.send({ ...rest, from: me.uuid, name: me.name, room: roomOf(conn) })
        }
    })
}

beforeAll(async () => {
    // Chromium supplies a synthetic microphone and accepts the permission prompt by itself. The
    // last flag allows loopback addresses as ICE candidates, so pages on one machine can reach
    // each other directly.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection'])
    fake = await startFakeCommunity()
    fake.players.set('tok-al', AL)
    fake.players.set('tok-br', BR)
    voiceHub(fake)
    if (hasTurnserver()) turn = await startTurnserver()
    // The function reads `turn` when a request comes in. Without a TURN server the answer is still
    // a 200, with an empty server list.
    fake.setTurnAnswer(() => ({ status: 200, body: { iceServers: turn ? [{ urls: `${turn.url}?transport=udp`, username: 'test', credential: 'test' }] : [] } }))
}, 60_000)
// Vitest runs this even when the setup failed halfway, hence the optional calls on values that may
// not have been assigned.
afterAll(async () => {
    await browser?.close()
    await fake?.close()
    await turn?.stop()
})

/**
 * Opens a page signed in as `who` and returns it once the hub has accepted it. The token must be
 * one registered in fake.players, and `who` must be its player, or the poll for the uuid below
 * never matches.
 */
async function player(token: string, who: { uuid: string }, p2p: boolean, grantMic = true): Promise<SocialPage> {
    const sp = await openSocialPage(browser, { config: { enabled: true, key: 'k'.repeat(40), workerUrl: fake.url, lang: 'en', voiceEnabled: true }, account: { type: 'microsoft', uuid: who.uuid, accessToken: token }, grantMic })
    // The speech listener is registered before init(), so no early event is missed. __heard keeps
    // the uuid only when speech starts, not when it stops.
    await sp.page.evaluate((allow) => {
        ;(window as any).__heard = []
        ;(window as any).Social.donnees.surParole((uuid: string, on: boolean) => on && (window as any).__heard.push(uuid))
        ;(window as any).Social.init()
    }, p2p)
    // Yields a falsy value until the session is live, then the uuid the page received in the ready
    // frame.
    await pollPage(sp.page, () => sp.page.evaluate(() => (window as any).__social.S.live && (window as any).__social.S.me?.uuid)).toBe(who.uuid)
    // Written straight into the preferences before the page is handed to the test, so it is in
    // place before any room is joined.
    if (p2p) await sp.page.evaluate(() => ((window as any).__social.S.prefs.allowP2P = true))
    return sp
}

/**
 * Gives 'none' while there is no entry for the peer, so polling may begin before the connection
 * object exists.
 */
const pcState = (page: Page, uuid: string) => page.evaluate((u) => (window as any).__social.voice.V.peers.get(u)?.pc.connectionState ?? 'none', uuid)
/** The kind of local candidate of the pair the connection settled on ('relay', 'host', ...). */
const localKind = (page: Page, uuid: string) => page.evaluate(async (u) => {
    const stats: RTCStatsReport = await (window as any).__social.voice.V.peers.get(u).pc.getStats()
    // The transport entry names the selected pair directly. If it names none, the nominated pair
    // that succeeded is taken instead. The result is 'none' when neither is found, which fails the
    // relay check instead of throwing.
    let pairId = ''
    stats.forEach((s: any) => { if (s.type === 'transport' && s.selectedCandidatePairId) pairId = s.selectedCandidatePairId })
    const pair: any = pairId ? stats.get(pairId) : [...stats.values()].find((s: any) => s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded')
    return pair ? stats.get(pair.localCandidateId)?.candidateType ?? 'none' : 'none'
}, uuid)
/**
 * Reads the configured policy, not the route in use: 'all' permits a relay as well, which is why
 * the relay case also checks the candidate kind.
 */
const policy = (page: Page, uuid: string) => page.evaluate((u) => (window as any).__social.voice.V.peers.get(u)?.pc.getConfiguration().iceTransportPolicy, uuid)

// The condition is evaluated while the tests are collected, before beforeAll has started anything,
// so it asks for the server's availability and not for `turn`.
describe.skipIf(!hasTurnserver())('two players in one room', () => {
    it.each([
        ['through the relay', false, 'relay'],
        ['directly, when both allow it', true, 'all'],
    ])('connect %s and hear each other', async (_label, p2p, want) => {
        const a = await player('tok-al', AL, p2p)
        const b = await player('tok-br', BR, p2p)
        try {
            await a.page.evaluate(() => (window as any).Social.donnees.vocal.rejoindre('g1'))
            // The first player must be in the room before the second joins. That fixes the roles:
            // the second gets the first in its voice_ready list, and the first gets
            // voice_peer_joined.
            await expect.poll(() => a.page.evaluate(() => (window as any).__social.S.voiceRoom)).toBe('g1')
            await b.page.evaluate(() => (window as any).Social.donnees.vocal.rejoindre('g1'))
            await pollPage(a.page, () => pcState(a.page, BR.uuid)).toBe('connected')
            await pollPage(b.page, () => pcState(b.page, AL.uuid)).toBe('connected')
            expect([await policy(a.page, BR.uuid), await policy(b.page, AL.uuid)]).toEqual([want, want])
            // Under the relay policy the media really goes through coturn.
            if (!p2p) expect([await localKind(a.page, BR.uuid), await localKind(b.page, AL.uuid)]).toEqual(['relay', 'relay'])
            // A connected state does not prove that sound arrives. This passes only once speech by
            // the other player has been reported, fed by the synthetic microphone.
            await pollPage(a.page, () => a.page.evaluate((u) => (window as any).__heard.includes(u), BR.uuid)).toBe(true)
            await pollPage(b.page, () => b.page.evaluate((u) => (window as any).__heard.includes(u), AL.uuid)).toBe(true)
            if (!p2p) {
                await a.page.click('#amSocialMediaButton')
                await a.page.click('.am2-item:has-text("Crew")')
                await a.page.click('.am2-callchip')
                await a.page.waitForTimeout(300)
                await screenshot(a.page, 'social-call-active')
                // Switching privacy renegotiates under the new policy.
                await a.page.evaluate(() => (window as any).__social.rooms && (window as any).Social.donnees.vocal.reglages())
                await a.page.click('.am2-sheetrow:has-text("Direct connection")')
                // Only the first player flips the switch, so only its policy is expected to go
                // from 'relay' to 'all'.
                await expect.poll(() => policy(a.page, BR.uuid)).toBe('all')
                await screenshot(a.page, 'social-device-sheet')
            }
            await a.page.evaluate(() => (window as any).Social.donnees.vocal.quitter())
            await b.page.evaluate(() => (window as any).Social.donnees.vocal.quitter())
            // Read after both have left the call, so errors raised while hanging up count too.
            expect([...a.errors, ...b.errors]).toEqual([])
        } finally {
            await a.close()
            await b.close()
        }
    }, 90_000)
})

describe('audio devices', () => {
    it('lists the fake inputs after one unlocking capture, captures nothing more in a call, opens once; an unknown microphone falls back', async () => {
        const a = await player('tok-al', AL, true)
        const { page } = a
        try {
            await page.evaluate(() => {
                const md = navigator.mediaDevices
                // Bound and kept before the replacement: the native method needs its MediaDevices
                // receiver, and looking it up later would find the wrapper and recurse.
                const real = md.getUserMedia.bind(md)
                const list = md.enumerateDevices.bind(md)
                ;(window as any).__captures = 0
                // The counter goes up before the real call, so a capture that is then refused
                // counts as well.
                md.getUserMedia = (c?: MediaStreamConstraints) => ((window as any).__captures++, real(c))
                // Labels stay empty until a capture was allowed, as on a machine that never granted one.
                md.enumerateDevices = async () => {
                    const all = await list()
                    return (window as any).__captures ? all : all.map((d) => ({ kind: d.kind, deviceId: d.deviceId, groupId: d.groupId, label: '' }) as MediaDeviceInfo)
                }
            })
            // Both calls are made in one task, the second before the first can have finished its
            // asynchronous work. One sheet and one capture are still expected below.
            await page.evaluate(() => {
                ;(window as any).Social.donnees.vocal.reglages()
                ;(window as any).Social.donnees.vocal.reglages()
            })
            await pollPage(page, () => page.locator('.am2-sheetrow', { hasText: 'Fake Audio Input' }).count()).toBe(2)
            expect(await page.locator('.am2-sheetwrap').count()).toBe(1)
            expect(await page.evaluate(() => (window as any).__captures)).toBe(1)
            await page.mouse.click(5, 5)
            await page.evaluate(() => ((window as any).__social.S.prefs.micDevice = 'no-such-device'))
            await page.evaluate(() => (window as any).Social.donnees.vocal.rejoindre('g1'))
            await expect.poll(() => page.evaluate(() => (window as any).__social.S.voiceRoom)).toBe('g1')
            // The count goes from 1 to 3: the sheet's capture, the attempt with the unknown device
            // and the one that replaces it. The stored choice is cleared to null, so the bad id is
            // not kept.
            expect(await page.evaluate(() => [(window as any).__social.S.prefs.micDevice, (window as any).__captures])).toEqual([null, 3])
            await page.evaluate(() => (window as any).Social.donnees.vocal.reglages())
            await pollPage(page, () => page.locator('.am2-sheetrow', { hasText: 'Fake Audio Input' }).count()).toBe(2)
            // Leaves time for a late capture to show up before the count is checked to be still 3:
            // with a call running, opening the sheet needs no capture of its own.
            await page.waitForTimeout(200)
            expect(await page.evaluate(() => (window as any).__captures)).toBe(3)
            await page.evaluate(() => (window as any).Social.donnees.vocal.quitter())
        } finally {
            await a.close()
        }
    }, 60_000)
})
