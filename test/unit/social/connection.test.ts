// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FakeCommunity, SessionAnswer } from '../../support/fakes/community'
import { A, B, account, config, KEY, microsoft, settle, setup, teardownHarness, until, untilLive } from './harness'
import * as Social from '../../../app/assets/js/social'
import { register } from '../../../app/assets/js/social/hooks'
import { S } from '../../../app/assets/js/social/state'

// Replaces the configuration reader alone. The remaining exports are the real ones, so sessions
// and sockets go to the fake service.
vi.mock('../../../app/assets/js/social/transport', async (orig) => ({
    ...(await orig<object>()),
    readConfig: () => (globalThis as Record<string, unknown>).__socialTestConfig ?? null,
}))

let fake: FakeCommunity | null = null
afterEach(async () => {
    // Runs after failed tests too. The reference is cleared afterwards, so a test that fails
    // before its own setup doesn't hand the previous service over a second time.
    await teardownHarness(fake)
    fake = null
})

const FRIEND = { uuid: 'ffffffff-0000-0000-0000-00000000000f', name: 'Fred', presence: { state: 'online', server: '' } }

/** Fires the module's timers up to the next pending reconnection, skipping account-watch ticks. */
async function toNextAttempt(f: FakeCommunity): Promise<void> {
    // Counted before the clock moves: a request arriving before the count was taken would be
    // included in it, and the wait below would never end.
    const before = f.sessions.length
    // The loop ends when the reconnection fires, since reconnectTimer is then null. Firing one
    // timer at a time keeps the clock exactly at that moment, which the gap measurements need.
    while (S.reconnectTimer) vi.advanceTimersToNextTimer()
    // Firing the timer only starts the request; it reaches the fake service asynchronously, so its
    // arrival has to be awaited.
    await until(() => f.sessions.length > before, 'the next session request')
}

describe('session and hub connection', () => {
    it('asks /session at the base without its trailing slashes, with the key and the game token as JSON, then opens the hub', async () => {
        fake = await setup({ workerUrl: (f) => `${f.url}///` })
        // A token with a non-ASCII character: the length header must count bytes.
        fake.players.set('jeton-é', { uuid: A.uuid, name: A.name })
        account.current = { ...microsoft(A), accessToken: 'jeton-é' }
        Social.init()
        await untilLive(fake)
        const req = fake.sessions[0]
        expect(req.headers['content-type']).toBe('application/json')
        // The "é" takes two bytes in UTF-8, so a header taken from the string's length would be
        // one too small and would cut off the closing brace.
        expect(Number(req.headers['content-length'])).toBe(req.raw.length)
        expect(req.raw.length).toBe(Buffer.byteLength(JSON.stringify({ key: KEY, mc_token: 'jeton-é' })))
        expect(req.body).toEqual({ key: KEY, mc_token: 'jeton-é' })
        // The hub gets the token from the session answer, not the game token sent to /session.
        expect(fake.hubs[0].token).toBe('sess-1')
        expect(S.me).toEqual({ uuid: A.uuid, name: A.name })
        // The current presence goes out at the opening.
        await until(() => fake!.hubs[0].frames.length > 0, 'the first frame')
        expect(fake.hubs[0].frames[0]).toEqual({ t: 'presence', state: 'online', server: '' })
    })

    it('an http base still reaches the service over https and wss', async () => {
        // Only the scheme differs from the fake's real address, so a session arriving at all shows
        // that the module went back to https.
        fake = await setup({ workerUrl: (f) => f.url.replace('https:', 'http:') })
        Social.init()
        await untilLive(fake)
        expect(fake.hubs).toHaveLength(1)
    })

    it.each<[string, SessionAnswer, RegExp]>([
        ['200 without a token', { status: 200, body: { uuid: A.uuid, name: A.name } }, /^\[social\] session refusee: 200 $/],
        ['a refusal (403)', { status: 403, body: { error: 'bad key' } }, /^\[social\] session refusee: 403 bad key$/],
        ['a body that is not JSON', { status: 200, body: 'token: yes' }, /^\[social\] session refusee: 200 $/],
        ['15 s of silence', 'silent', /^\[social\] session injoignable: /],
    ])('%s schedules a reconnection, then a new session, and is logged', async (_label, first, logged) => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
        onTestFinished(() => warn.mockRestore())
        fake = await setup()
        const defaultAnswer = { status: 200, body: { token: 'sess-ok', uuid: A.uuid, name: A.name } }
        // The count n starts at 1, so only the first request gets the answer under test and the
        // retry can succeed.
        fake.setSessionAnswer((_req, n) => (n === 1 ? first : defaultAnswer))
        Social.init()
        await until(() => fake!.sessions.length === 1, 'the first session request')
        if (first === 'silent') {
            // Real time passes while the fake clock stands still. A reconnection already scheduled
            // here would mean that silence was taken for failure before the 15 s were over.
            await settle()
            expect(S.reconnectTimer).toBeNull()
            vi.advanceTimersByTime(15_000)
        }
        await until(() => S.reconnectTimer !== null, 'a scheduled reconnection')
        expect(S.live).toBe(false)
        expect(fake.hubs).toHaveLength(0)
        // Other warnings are filtered out, and the one-element list requires a single log line per
        // failure. Where the answer gives no error text, the line ends with the space after the
        // status, as the patterns demand.
        expect(warn.mock.calls.map((c) => c.join(' ')).filter((l) => l.startsWith('[social] session'))).toEqual([expect.stringMatching(logged)])
        // 2000 ms is the first step of the back-off, so exactly one retry falls due.
        vi.advanceTimersByTime(2000)
        await untilLive(fake)
        expect(fake.sessions).toHaveLength(2)
    })
})

describe('reconnection back-off', () => {
    it('waits 2000, 3400, 5780, ... ms between failing attempts, then 60000 for ever', async () => {
        fake = await setup()
        fake.setSessionAnswer(() => ({ status: 503, body: {} }))
        Social.init()
        // Both conditions matter: the request can have arrived while its failure is still being
        // handled, and toNextAttempt needs the timer to exist.
        await until(() => fake!.sessions.length === 1 && S.reconnectTimer !== null, 'the first failure')
        // Nine retries after the first request make ten sessions, hence the nine gaps listed
        // below.
        for (let i = 0; i < 9; i++) {
            await toNextAttempt(fake)
            await until(() => S.reconnectTimer !== null, 'the failure handled')
        }
        // Dropping the first session shifts the index by one: at index i, s is session i + 1 and
        // is compared with session i.
        const gaps = fake.sessions.slice(1).map((s, i) => s.at - fake!.sessions[i].at)
        // Each delay is 1.7 times the one before: 2000, 3400, 5780 and so on. After 48275.138 the
        // next would be about 82067, so the cap of 60000 takes over.
        const expected = [2000, 3400, 5780, 9826, 16704.2, 28397.14, 48275.138, 60000, 60000]
        // Some delays are fractions of a millisecond while recorded times may be rounded, hence
        // the tolerance of 1 ms.
        gaps.forEach((g, i) => expect(Math.abs(g - expected[i])).toBeLessThanOrEqual(1))
    })

    it('starts again from 2000 ms after a connection that held 30 s, never after one dropped at once', async () => {
        fake = await setup()
        // The token carries the request number, so the connection handler can tell the second
        // session, "sess-2", from the third.
        fake.setSessionAnswer((_req, n) => (n === 1 ? { status: 500, body: {} } : { status: 200, body: { token: `sess-${n}`, uuid: A.uuid, name: A.name } }))
        // The second connection is accepted and dropped at once; the third holds.
        fake.onConnect((conn) => {
            if (conn.token === 'sess-2') conn.close()
        })
        Social.init()
        await until(() => S.reconnectTimer !== null, 'the first failure')
        await toNextAttempt(fake) // +2000: accepted, then dropped
        await until(() => fake!.hubs.length === 1 && fake!.hubs[0].closed && S.reconnectTimer !== null, 'the drop handled')
        await toNextAttempt(fake) // +3400: the back-off went on
        await untilLive(fake, 2)
        // The back-off is forgiven only after a connection has lasted, so the clock covers the
        // full 30 s before the drop.
        vi.advanceTimersByTime(30_000)
        fake.hubs[1].close()
        await until(() => S.reconnectTimer !== null, 'the loss handled')
        await toNextAttempt(fake)
        const at = fake.sessions.map((s) => s.at)
        expect(at[1] - at[0]).toBe(2000)
        expect(at[2] - at[1]).toBe(3400)
        // 30000 ms of connection plus a first delay of 2000. Had the back-off gone on, the next
        // step would be 5780 and the gap 35780.
        expect(at[3] - at[2]).toBe(32_000)
    })
})

describe('the followed account', () => {
    // Fills friends, groups and unread counts together, so a teardown that forgets one of them
    // shows up.
    const ready = (me: { uuid: string; name: string }) => ({ t: 'ready', me, friends: [FRIEND], groups: [{ id: 'g1', name: 'Crew', role: 'owner' }], unread: [{ peer: FRIEND.uuid, c: 2 }] })

    it('A to B: one socket for B, A gone from the state, and A\'s late close changes nothing', async () => {
        fake = await setup()
        fake.onConnect((conn) => {
            // Only A's connection receives data. B's gets none from this handler, so anything of A
            // still visible after the change is a leftover.
            if (conn.player?.uuid === A.uuid) {
                conn.send(ready({ uuid: A.uuid, name: A.name }))
                conn.send({ t: 'dm', id: 1, from: FRIEND.uuid, to: A.uuid, body: 'secret for A', at: 1 })
            }
        })
        Social.init()
        await untilLive(fake)
        await until(() => Social.donnees.cache(FRIEND.uuid).length === 1, "A's message")
        expect(Social.donnees.etat().amis.map((f) => f.name)).toEqual(['Fred'])

        account.current = microsoft(B)
        // The change is noticed by the account watch, which ticks within these 3 s; nothing else
        // tells the module about it.
        vi.advanceTimersByTime(3000)
        // At once, before B's session answers: nothing of A.
        const between = Social.donnees.etat()
        // No await separates the tick from these checks, so the clearing has to happen in the tick
        // itself and can't wait for the network.
        expect(between).toMatchObject({ live: false, me: null, amis: [], groupes: [], nonLus: {} })
        expect(Social.donnees.cache(FRIEND.uuid)).toEqual([])
        expect(Social.snapshot().friends).toEqual([])

        await untilLive(fake, 1)
        await until(() => fake!.hubs.length === 2 && fake!.hubs[0].closed, "A's socket closed")
        // Gives the close event of A's socket time to arrive. If it were handled as a loss of the
        // current connection, live would turn false and a reconnection would be scheduled.
        await settle()
        expect(fake.openHubs().map((h) => h.player?.uuid)).toEqual([B.uuid])
        expect(S.live).toBe(true)
        expect(S.reconnectTimer).toBeNull()
        expect(S.me).toEqual({ uuid: B.uuid, name: B.name })
        expect(fake.sessions.map((s) => s.body?.mc_token)).toEqual([A.token, B.token])
    })

    it("drops A's session answer when it comes after the change to B", async () => {
        fake = await setup()
        // Holds the resolver of A's answer, so the test decides when it arrives. Until the request
        // comes in, the empty function stands in its place.
        let releaseA: (a: SessionAnswer) => void = () => {}
        fake.setSessionAnswer((req, n) =>
            req.body?.mc_token === A.token
                ? new Promise<SessionAnswer>((r) => (releaseA = r))
                : { status: 200, body: { token: `sess-${n}`, uuid: B.uuid, name: B.name } },
        )
        Social.init()
        await until(() => fake!.sessions.length === 1, "A's session request")
        account.current = microsoft(B)
        vi.advanceTimersByTime(3000)
        await untilLive(fake)
        // B is already live here, so an answer that was still accepted would open a second hub
        // under "sess-A".
        releaseA({ status: 200, body: { token: 'sess-A', uuid: A.uuid, name: A.name } })
        await settle(150)
        // B's token is "sess-2" because the count includes A's request, even though that one was
        // still unanswered.
        expect(fake.hubs.map((h) => h.token)).toEqual(['sess-2'])
        expect(S.me?.uuid).toBe(B.uuid)
    })

    it('a refreshed game token of the same account keeps the connection', async () => {
        fake = await setup()
        Social.init()
        await untilLive(fake)
        // The fake knows the new token too, so a needless reconnection would succeed and be
        // counted as a second session.
        fake.players.set('game-token-A2', { uuid: A.uuid, name: A.name })
        account.current = { ...microsoft(A), accessToken: 'game-token-A2' }
        // Covers several ticks of the watch, each of which sees the same uuid with a different
        // token.
        vi.advanceTimersByTime(9000)
        await settle()
        expect(fake.sessions).toHaveLength(1)
        expect(fake.openHubs()).toHaveLength(1)
    })

    it.each<[string, () => void]>([
        ['a sign-out', () => (account.current = null)],
        ['a Mojang account', () => (account.current = { type: 'mojang', uuid: A.uuid, accessToken: 'legacy' })],
        ['a failing configuration store', () => (account.current = 'throws')],
    ])('%s tears the community down', async (_label, change) => {
        fake = await setup()
        const seen: string[] = []
        // The three hooks write to one list, which records their order as well as their number.
        register({ buildUI: () => seen.push('build'), hideEntry: () => seen.push('hide'), showEntry: () => seen.push('show') })
        fake.onConnect((conn) => conn.send(ready({ uuid: A.uuid, name: A.name })))
        Social.init()
        await untilLive(fake)
        await until(() => Social.snapshot().friends.length === 1, 'the ready message')
        change()
        vi.advanceTimersByTime(3000)
        await until(() => fake!.hubs[0].closed, 'the socket closed')
        expect(S.live).toBe(false)
        // A close the module asked for must not schedule a retry, or it would go on asking for
        // sessions without a usable account.
        expect(S.reconnectTimer).toBeNull()
        expect(Social.donnees.etat()).toMatchObject({ me: null, amis: [], recues: [], groupes: [], vocalSalons: {} })
        // Signing in again shows the entry again and connects.
        account.current = microsoft(A)
        vi.advanceTimersByTime(3000)
        await untilLive(fake, 2)
        // The interface is built once only: the second sign-in shows the hidden entry again and
        // builds no other.
        expect(seen).toEqual(['build', 'hide', 'show'])
    })

    it('a second init does nothing; shutdown then init connects again', async () => {
        fake = await setup()
        Social.init()
        Social.init()
        await untilLive(fake)
        // Leaves time for a second session request to arrive; counting at once could miss it.
        await settle()
        expect(fake.sessions).toHaveLength(1)
        Social.shutdown()
        await until(() => fake!.hubs[0].closed, 'the socket closed')
        // Every timer has to be gone, and started has to be false again, for the next init to take
        // effect.
        expect([S.watcher, S.reconnectTimer, S.heartbeat, S.started]).toEqual([null, null, null, false])
        Social.init()
        await untilLive(fake, 2)
        expect(fake.openHubs()).toHaveLength(1)
    })

    it('a presence set while offline goes out at the next opening; one set while live at once', async () => {
        fake = await setup()
        // Two presences are set before any connection exists. Only the later one is kept, so the
        // opening sends a single frame with "server".
        Social.setPresence('offline')
        ;(globalThis as Record<string, any>).__amSocialPresence('server', 'Hollowmere')
        Social.init()
        await untilLive(fake)
        await until(() => fake!.hubs[0].frames.length === 1, 'the opening presence')
        // Without a server argument the name goes out empty, which replaces "Hollowmere" from the
        // frame before.
        Social.setPresence('online')
        await until(() => fake!.hubs[0].frames.length === 2, 'the new presence')
        expect(fake.hubs[0].frames).toEqual([
            { t: 'presence', state: 'server', server: 'Hollowmere' },
            { t: 'presence', state: 'online', server: '' },
        ])
    })

    it.each([
        [{ enabled: false }, 'off', 0],
        [{ enabled: false, teaser: true }, 'teaser', 1],
        [{ enabled: true, workerUrl: '' }, 'full', 0],
    ])('%o gives %s and asks no session', async (cfg, mode, teasers) => {
        fake = await setup({ config: cfg })
        let teaser = 0
        // Registered before init, which is what starts the teaser, and only in teaser mode.
        register({ initTeaser: () => teaser++ })
        expect(Social.mode()).toBe(mode)
        Social.init()
        await settle()
        // In the third case the mode is "full", yet without a service address there is nothing to
        // ask and no retry to plan.
        expect(fake.sessions).toHaveLength(0)
        expect(teaser).toBe(teasers)
        expect(S.live).toBe(false)
        expect(S.reconnectTimer).toBeNull()
    })

    it('no configuration file gives "off"', async () => {
        fake = await setup()
        config.current = null
        expect(Social.mode()).toBe('off')
    })
})

describe('secrets', () => {
    it('a whole session cycle logs no token, no access key and no hub address', async () => {
        const out: string[] = []
        const capture = (...a: unknown[]) => void out.push(a.map(String).join(' '))
        for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(capture)
        const write = process.stdout.write.bind(process.stdout)
        // The process streams are watched as well as the console, since output can be written to
        // them directly. Returning true tells the writer that the data was accepted.
        const spyOut = vi.spyOn(process.stdout, 'write').mockImplementation((c: any) => (out.push(String(c)), true))
        const spyErr = vi.spyOn(process.stderr, 'write').mockImplementation((c: any) => (out.push(String(c)), true))
        try {
            fake = await setup()
            // The cycle has three sessions: accepted and dropped, refused with 500, accepted
            // again. Both the success and the failure paths thus get a chance to log.
            fake.setSessionAnswer((_r, n) => (n === 2 ? { status: 500, body: {} } : { status: 200, body: { token: `sess-${n}`, uuid: A.uuid, name: A.name } }))
            fake.onConnect((conn) => {
                // An error message, valid JSON that is no object, and text that doesn't parse each
                // take a different way through the receiver before the drop.
                conn.send({ t: 'error', code: 'rate' })
                conn.send('not an object')
                conn.ws.send('{broken')
                conn.close()
            })
            Social.init()
            await until(() => fake!.hubs.length === 1 && S.reconnectTimer !== null, 'the first loss')
            await toNextAttempt(fake)
            await until(() => S.reconnectTimer !== null, 'the refusal')
            await toNextAttempt(fake)
            await until(() => fake!.hubs.length === 2, 'the second connection')
        } finally {
            // Restored in a finally block, so that when a wait above fails, the runner can still
            // print its report.
            spyOut.mockRestore()
            spyErr.mockRestore()
            void write
        }
        const text = out.join('\n')
        // Searching for "sess-" covers the token of each session whatever its number, and the
        // fragments of the address are found even if only part of it was logged.
        for (const secret of [KEY, A.token, 'sess-', 't=', '/hub']) expect(text).not.toContain(secret)
    })
})
