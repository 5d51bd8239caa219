// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { A, liveModule } from './harness'
import * as Social from '../../../app/assets/js/social'
import { teardown } from '../../../app/assets/js/social/connection'
import { handle } from '../../../app/assets/js/social/dispatch'
import { resetState, S } from '../../../app/assets/js/social/state'

// Only readConfig is replaced; the rest of the transport module is spread in unchanged. The global
// is read at call time, so a test can set it after the imports, and a missing one counts as no
// configuration.
vi.mock('../../../app/assets/js/social/transport', async (orig) => ({
    ...(await orig<object>()),
    readConfig: () => (globalThis as Record<string, unknown>).__socialTestConfig ?? null,
}))

const P = { uuid: 'pppppppp-0000-0000-0000-00000000000p', name: 'Pia' }
const { donnees } = Social
let sock: ReturnType<typeof liveModule>

beforeEach(() => {
    // The fake clock is installed before the module goes live, so timers set from then on move
    // only when a test advances them.
    vi.useFakeTimers()
    sock = liveModule()
})
afterEach(() => vi.useRealTimers())

const msg = (id: number, body: string) => ({ id, from: P.uuid, to: A.uuid, body, at: id })

describe('history', () => {
    it('two calls for one conversation while live send one request, and each gets its own copy of the answer', async () => {
        const first = donnees.historique(P.uuid)
        const second = donnees.historique(P.uuid)
        // The second call joins the request already under way, so the single answer below has to
        // settle both promises.
        expect(sock.sent).toEqual([{ t: 'dm_history', peer: P.uuid }])
        handle({ t: 'dm_history', peer: P.uuid, messages: [msg(1, 'a'), msg(2, 'b')] } as { t: string })
        const [a, b] = await Promise.all([first, second])
        expect(a.map((m) => m.body)).toEqual(['a', 'b'])
        expect(b).toEqual(a)
        // One copy is damaged in two ways, a field of a record and the length of the list, since a
        // shallow copy would survive only the second. Neither the other caller nor the cache may
        // notice.
        a[0].body = 'changed'
        a.pop()
        expect(b.map((m) => m.body)).toEqual(['a', 'b'])
        expect(donnees.cache(P.uuid).map((m) => m.body)).toEqual(['a', 'b'])
    })

    it('answers from the cache at once while offline, and after 4 s when the service stays silent', async () => {
        handle({ t: 'chat_history', channel: 'c1', messages: [msg(1, 'held')] } as { t: string })
        S.live = false
        // The leading "#" separates channels from players: "#c1" is looked up, and asked for, as
        // channel "c1", while a bare uuid goes out as a dm_history.
        await expect(donnees.historique('#c1')).resolves.toMatchObject([{ body: 'held' }])
        expect(sock.sent).toEqual([])
        S.live = true
        const late = donnees.historique('#c1')
        expect(sock.sent).toEqual([{ t: 'chat_history', channel: 'c1' }])
        // The silent service is given its full 4 s; the promise then resolves with the held
        // message and does not reject.
        vi.advanceTimersByTime(4000)
        await expect(late).resolves.toMatchObject([{ body: 'held' }])
    })
})

describe('private channel creation', () => {
    it('gives the id of the first private channel the state gains after the call', async () => {
        // This private channel exists before the call, so its later renaming must not be taken for
        // the new one.
        handle({ t: 'group_update', group: { id: 'old', name: 'Old', role: 'owner' } } as { t: string })
        const created = donnees.creerGroupe('  Crew  ')
        expect(sock.sent).toEqual([{ t: 'group_create', name: 'Crew' }])
        handle({ t: 'group_update', group: { id: 'old', name: 'Old renamed', role: 'owner' } } as { t: string })
        handle({ t: 'group_update', group: { id: 'g2', name: 'Crew', role: 'owner' } } as { t: string })
        // Listeners are woken in a batch 60 ms after a change, so the waiting call sees "g2" only
        // once the clock has moved.
        vi.advanceTimersByTime(60)
        await expect(created).resolves.toBe('g2')
        // The call has to remove its own listener when it settles, or each creation would leave
        // one behind.
        expect(S.listeners).toEqual([])
    })

    it.each([
        ['offline', () => void (S.live = false), 'Crew'],
        ['a blank name', () => {}, '   '],
    ])('%s sends nothing and gives null after 6 s', async (_label, arrange, name) => {
        arrange()
        const created = donnees.creerGroupe(name)
        vi.advanceTimersByTime(5999)
        let settled = false
        void created.then(() => (settled = true))
        // A promise that had already resolved reports it only in a microtask. This turn lets the
        // callback above run first; without it the check would pass even for an early result.
        await Promise.resolve()
        expect(settled).toBe(false)
        vi.advanceTimersByTime(1)
        await expect(created).resolves.toBeNull()
        expect(sock.sent).toEqual([])
    })
})

describe('a theme showing a conversation', () => {
    it('sends one read receipt for a conversation with unread messages, and signals the change once', () => {
        handle({ t: 'ready', me: A, friends: [{ uuid: P.uuid, name: P.name }], unread: [{ peer: P.uuid, c: 2 }] } as { t: string })
        // Lets the signal caused by the ready message go out before the listener is added, so that
        // wakes counts only what ouvrir causes.
        vi.advanceTimersByTime(100)
        let wakes = 0
        donnees.ecouter(() => wakes++)
        // Emptied in place, because the fake socket goes on adding to this same array.
        sock.sent.length = 0
        donnees.ouvrir(P.uuid)
        // By now the unread count is 0, so the second opening has nothing to report: no receipt
        // and no further signal.
        donnees.ouvrir(P.uuid)
        vi.advanceTimersByTime(100)
        expect(sock.sent).toEqual([{ t: 'dm_read', peer: P.uuid }])
        expect(wakes).toBe(1)
        expect(Social.snapshot().friends[0].unread).toBe(0)
        // A message there now counts as shown.
        handle({ t: 'dm', ...msg(3, 'new') } as { t: string })
        expect(Social.snapshot().friends[0].unread).toBe(0)
        donnees.fermer()
        expect(S.openDm).toBeNull()
    })
})

describe('copies for the themes', () => {
    // The general channel is there even with nobody connected. A null in enLigne or membres
    // differs from 0 or an empty list, which a broadcast can give.
    const EMPTY = { live: false, me: null, amis: [], recues: [], envoyees: [], salons: [{ id: 'general', name: 'Server chat' }], groupes: [], enLigne: null, membres: null, vocalSalons: {}, vocal: null, appelSortant: null, appelEntrant: null }

    it('are empty before any start and after a teardown', () => {
        resetState()
        expect(donnees.etat()).toMatchObject(EMPTY)
        expect(Social.snapshot()).toEqual({ me: null, friends: [], incoming: [] })
        // The state is filled before the teardown; on an already empty one the same checks would
        // prove nothing.
        liveModule()
        handle({ t: 'ready', me: A, friends: [{ uuid: P.uuid, name: P.name }], incoming: [{ uuid: 'q1', name: 'Q' }] } as { t: string })
        teardown()
        expect(donnees.etat()).toMatchObject(EMPTY)
        expect(Social.snapshot()).toEqual({ me: null, friends: [], incoming: [] })
    })

    it('changing what they return leaves the community state untouched, records inside included', () => {
        handle({
            t: 'ready', me: A, friends: [{ uuid: P.uuid, name: P.name }], channels: [{ id: 'c1', name: 'Trade' }],
            voiceRooms: [{ room: 'g1', participants: [P] }],
        } as { t: string })
        handle({ t: 'online', n: 1, members: [{ uuid: P.uuid, name: P.name, state: 'online', server: '' }], groupMembers: { g1: [{ uuid: P.uuid, name: P.name }] } } as { t: string })
        // Kept as text, because an object kept for comparison could itself be altered by the edits
        // below if it shared records with the state.
        const before = JSON.stringify(donnees.etat())
        const e = donnees.etat()
        // The edits reach lists, records inside lists, records inside maps keyed by channel, and
        // the single me record, as each needs a copy of its own.
        e.amis[0].name = 'x'
        e.salons.push({ id: 'y', name: 'y' })
        e.membres![0].name = 'x'
        e.membresGroupe.g1[0].name = 'x'
        e.vocalSalons.g1[0].name = 'x'
        e.me!.name = 'x'
        const snap = Social.snapshot()
        snap.friends.pop()
        snap.me!.uuid = 'x'
        expect(JSON.stringify(donnees.etat())).toBe(before)
        // The built-in channel stays first, followed by those of the ready message; the "y" pushed
        // above is absent.
        expect(donnees.etat().salons.map((s) => s.name)).toEqual(['Server chat', 'Trade'])
    })
})

describe('the launch pipeline\'s presence global', () => {
    it('never throws, whatever the state of the community', () => {
        resetState()
        // Forces a value the type rules out, so the global meets a broken state. Its caller is the
        // launch of the game, which must not get an exception from the community.
        S.currentPresence = null as never
        expect(() => (globalThis as Record<string, any>).__amSocialPresence('server', 'Hollowmere')).not.toThrow()
        expect(() => Social.actions.open(P.uuid)).not.toThrow()
    })
})
