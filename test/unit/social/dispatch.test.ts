// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { A, liveModule } from './harness'
import { etat } from '../../../app/assets/js/social/api'
import { donnees } from '../../../app/assets/js/social/api'
import { badgeCount, handle } from '../../../app/assets/js/social/dispatch'
import { register } from '../../../app/assets/js/social/hooks'
import { S } from '../../../app/assets/js/social/state'

// Swaps the configuration reader for one that looks at a global on each call and keeps the other
// exports real.
vi.mock('../../../app/assets/js/social/transport', async (orig) => ({
    ...(await orig<object>()),
    readConfig: () => (globalThis as Record<string, unknown>).__socialTestConfig ?? null,
}))
/**
 * Mock factories are moved above the imports, so an ordinary constant might not be initialised
 * when one runs. A hoisted one is.
 */
const tone = vi.hoisted(() => ({ plays: 0 }))
vi.mock('../../../app/assets/js/social/sounds', async (orig) => ({
    ...(await orig<object>()),
    // Counts the tones and plays nothing, so no audio support is needed; the tests read the count
    // to see whether a message was announced.
    playMessageTone: async () => void tone.plays++,
}))

const P = { uuid: 'pppppppp-0000-0000-0000-00000000000p', name: 'Pia' }
let sock: ReturnType<typeof liveModule>
let seen: Record<string, number>

beforeEach(() => {
    vi.useFakeTimers()
    sock = liveModule()
    // The counter is one object for the whole module, so without this reset the tones of earlier
    // tests would add up.
    tone.plays = 0
    seen = {}
    // A key appears only at the first call of its hook, which is why the tests read the counts
    // with a fallback to 0.
    const count = (k: string) => () => void (seen[k] = (seen[k] ?? 0) + 1)
    register({ flashButton: count('flash'), appendShown: count('append'), showToast: count('toast'), redrawConversation: count('conversation') })
})
afterEach(() => vi.useRealTimers())

/**
 * The extra fields are spread last, so a test can replace the default friends or groups as well as
 * add to them.
 */
const ready = (extra: Record<string, unknown> = {}) =>
    handle({ t: 'ready', me: { uuid: A.uuid, name: A.name }, friends: [{ uuid: P.uuid, name: P.name, presence: { state: 'online', server: '' } }], groups: [{ id: 'g1', name: 'Crew', role: 'owner' }], ...extra } as { t: string })

describe('direct messages', () => {
    it.each([
        // label, message, conversation open in the panel, unread after, tone, flash, receipt sent
        ['my own message from another launcher', { from: A.uuid, to: P.uuid }, false, 0, 0, 0, false],
        ['a message while the conversation is closed', { from: P.uuid, to: A.uuid }, false, 1, 1, 1, false],
        ['a message while the panel shows it', { from: P.uuid, to: A.uuid }, true, 0, 0, 0, true],
    ])('%s', (_label, fields, open, unread, tones, flashes, receipt) => {
        ready()
        // Both fields are needed: openDm names the conversation, and panelOpen says that the
        // native panel is showing it.
        if (open) {
            S.panelOpen = true
            S.openDm = P.uuid
        }
        handle({ t: 'dm', id: 7, body: 'hi', at: 1, ...fields } as { t: string })
        // Always filed under the other player, whoever sent it.
        expect(donnees.cache(P.uuid).map((m) => m.body)).toEqual(['hi'])
        expect(S.unread.get(P.uuid) ?? 0).toBe(unread)
        expect(tone.plays).toBe(tones)
        expect(seen.flash ?? 0).toBe(flashes)
        // A message that is on show is appended to the conversation and answered with a receipt;
        // one that isn't raises the unread count, plays a tone and flashes the button. My own
        // message does none of these.
        expect(seen.append ?? 0).toBe(open ? 1 : 0)
        expect(sock.sent.filter((m) => m.t === 'dm_read')).toEqual(receipt ? [{ t: 'dm_read', peer: P.uuid }] : [])
    })

    it('a removed friend takes their unread count and open conversation along', () => {
        ready({ unread: [{ peer: P.uuid, c: 3 }], incoming: [{ uuid: 'q', name: 'Q' }] })
        S.openDm = P.uuid
        // Three unread messages and one incoming request make 4. Removing the friend takes off the
        // three, and the request of "Q" remains.
        expect(badgeCount()).toBe(4)
        handle({ t: 'friend_update', uuid: P.uuid, status: 'removed' } as { t: string })
        expect(badgeCount()).toBe(1)
        expect(S.openDm).toBeNull()
        expect(etat().amis).toEqual([])
    })
})

describe('channels', () => {
    it('keeps the last 300 live messages of a channel, but a history whole', () => {
        // A loaded history is not cut: all 350 messages stay. The limit of 300 applies when a live
        // message is added.
        handle({ t: 'chat_history', channel: 'c1', messages: Array.from({ length: 350 }, (_, i) => ({ id: i, from: P.uuid, body: `h${i}` })) } as { t: string })
        expect(donnees.cache('#c1')).toHaveLength(350)
        // Without a channel field the messages belong to "general". The live one below makes 301,
        // so "m0" is dropped and "m1" becomes the oldest.
        handle({ t: 'chat_history', messages: Array.from({ length: 300 }, (_, i) => ({ id: i, from: P.uuid, body: `m${i}` })) } as { t: string })
        handle({ t: 'chat', id: 300, from: P.uuid, body: 'newest' } as { t: string })
        const general = donnees.cache('#general')
        expect(general).toHaveLength(300)
        expect([general[0].body, general[299].body]).toEqual(['m1', 'newest'])
        // Only the live message counts as unread. Neither history adds to it, so "c1" has no entry
        // at all.
        expect(etat().nonLus).toEqual({ general: 1 })
    })

    it.each([
        // label, set-up, tone and count expected
        ['the native panel showing that channel', () => ((S.panelOpen = true), (S.openDm = '#general')), true],
        ['a theme showing that channel', () => ((S.vueExterne = true), (S.openDm = '#general')), false],
        ['a theme showing another channel', () => ((S.vueExterne = true), (S.openDm = '#c1')), true],
        ['the channel muted here', () => S.prefs.mutedChannels.add('general'), false],
        ['mention notifications off', () => (S.prefs.mentionNotifs = false), false],
    ])('a mention with %s', (_label, arrange, sounds) => {
        // A theme showing the very channel silences its mentions; the native panel showing it does
        // not. Muting the channel or switching mention notifications off drops the count along
        // with the tone.
        arrange()
        // A mention without a channel counts for "general", which is the channel the cases above
        // open or mute.
        handle({ t: 'mention' })
        expect(tone.plays).toBe(sounds ? 1 : 0)
        expect(etat().mentions).toEqual(sounds ? { general: 1 } : {})
    })

    it('a removed private channel leaves no count behind', () => {
        ready()
        handle({ t: 'chat', id: 1, from: P.uuid, channel: 'g1', body: 'x' } as { t: string })
        handle({ t: 'mention', channel: 'g1' } as { t: string })
        S.openDm = '#g1'
        // One unread message and one mention make 2; both belong to the private channel and must
        // go with it.
        expect(badgeCount()).toBe(2)
        handle({ t: 'group_remove', group: 'g1' } as { t: string })
        expect(badgeCount()).toBe(0)
        expect(S.openDm).toBeNull()
        expect(etat()).toMatchObject({ groupes: [], nonLus: {}, mentions: {} })
        expect(donnees.cache('#g1')).toEqual([])
    })

    it('an id such as "__proto__" is a channel like any other', () => {
        handle({ t: 'chat', id: 1, from: P.uuid, channel: '__proto__', body: 'x' } as { t: string })
        // JSON.parse creates a real property called "__proto__", as a message from the network
        // would, whereas an object literal would set the prototype instead.
        handle({ t: 'online', n: 3, groups: JSON.parse('{"__proto__": 2}'), groupMembers: JSON.parse('{"__proto__": [{"uuid": "u1", "name": "U"}]}') } as { t: string })
        const e = etat()
        // On a plain object, assigning to this key changes the prototype or is ignored. The count
        // must be an own property to survive the copy handed out.
        expect(Object.hasOwn(e.nonLus, '__proto__')).toBe(true)
        expect(e.nonLus['__proto__']).toBe(1)
        expect(Object.getPrototypeOf(e.enLigneGroupe)).toBe(Object.prototype)
        expect(e.enLigneGroupe['__proto__']).toBe(2)
        // A fresh object without "x" shows that nothing was written to the prototype shared by all
        // objects.
        expect(({} as Record<string, unknown>).x).toBeUndefined()
        expect(donnees.cache('#__proto__')).toHaveLength(1)
    })
})

describe('online broadcast and other kinds', () => {
    it('keeps the member list of the last broadcast that carried one, and reads counts safely', () => {
        handle({ t: 'online', n: 2, members: [{ uuid: P.uuid, name: P.name, state: 'online', server: '' }] } as { t: string })
        // This broadcast has no member list, so the earlier one stays, while its unreadable count
        // becomes 0. A negative count below ends at 0 too.
        handle({ t: 'online', n: 'many' } as { t: string })
        expect(etat().enLigne).toBe(0)
        expect(etat().membres).toEqual([{ uuid: P.uuid, name: P.name, state: 'online', server: '' }])
        handle({ t: 'online', n: -4 } as { t: string })
        expect(etat().enLigne).toBe(0)
        // Never the open conversation: a draft being typed survives.
        expect(seen.conversation ?? 0).toBe(0)
    })

    it.each([
        ['presence of a stranger', { t: 'presence', uuid: 'stranger', state: 'online' }],
        ['presence with a uuid that is not text', { t: 'presence', uuid: { toString: () => P.uuid }, state: 'server' }],
        ['a dm without a sender', { t: 'dm', to: A.uuid, body: 'x' }],
        ['a friend request without a uuid', { t: 'friend_req', from: { name: 'X' } }],
        ['a group update without an id', { t: 'group_update', group: { name: 'X' } }],
        ['an unknown kind', { t: 'constructor' }],
    ])('%s changes nothing', (_label, msg) => {
        ready()
        // The whole state is compared as text, so a side effect in an unrelated part is caught as
        // well. The uuid whose toString gives Pia's matters here: used unchecked as a property
        // key, it would become hers.
        const before = JSON.stringify(etat())
        handle(msg as { t: string })
        expect(JSON.stringify(etat())).toBe(before)
    })

    it.each([
        [{ t: 'error', code: 'muted' }, 'You are muted for 0s.'],
        [{ t: 'error', code: 'muted', until: 30 }, 'You are muted for 30s.'],
        [{ t: 'error', code: 'what' }, 'Action blocked.'],
        [{ t: 'friend_sent', uuid: P.uuid, name: P.name }, 'Friend request sent to Pia'],
        [{ t: 'friend_sent', uuid: P.uuid, name: 'Pia\u202Eevil' }, 'Friend request sent to pppppppp'],
        [{ t: 'consent_denied' }, 'Community disabled. Nothing about you was kept.'],
    ])('%o shows the toast %s', (msg, text) => {
        const toasts: string[] = []
        // Replaces the counting hook with one that keeps the text. A missing "until" reads as 0 s,
        // an unknown code gets the general wording, and a name that can't be shown gives way to
        // the first eight characters of the uuid.
        register({ showToast: (t) => void toasts.push(t) })
        handle(msg as { t: string })
        expect(toasts).toEqual([text])
    })

    it('"killed" only marks the community offline', () => {
        handle({ t: 'killed' })
        expect(S.live).toBe(false)
        // The socket is kept: the message changes only the live flag and doesn't close the
        // connection.
        expect(S.ws).not.toBeNull()
    })
})

describe('player names from the hub', () => {
    // Differs from Pia's uuid in its first eight characters, so the expected fallback shows whose
    // uuid was used.
    const Q = { uuid: 'qqqqqqqq-0000-0000-0000-00000000000q' }
    // A name is shown only if it has the form of a player name; "Pia_2024" passes. The bounds are
    // tested just outside, with 2 and 17 characters, and the dollar sign with a backtick has a
    // special meaning in String.replace.
    it.each([
        ['a bidi override', 'Pia\u202Eaip', 'pppppppp'],
        ['a zero-width space', 'Pi\u200Ba', 'pppppppp'],
        ['a control character', 'Pia\n[INFO]', 'pppppppp'],
        ['a blank', 'Pia Pia', 'pppppppp'],
        ['17 characters', 'P'.repeat(17), 'pppppppp'],
        ['2 characters', 'Pi', 'pppppppp'],
        ['a replacement pattern', '$`', 'pppppppp'],
        ['a number', 42, 'pppppppp'],
        ['a player name', 'Pia_2024', 'Pia_2024'],
    ])('%s, in every reader that names a player', (_label, name, shown) => {
        // The same name enters by several routes, as a friend, an incoming request, the sender of
        // a message and an online member, since each has its own reader.
        ready({ friends: [{ uuid: P.uuid, name, presence: { state: 'online' } }], incoming: [{ uuid: Q.uuid, name }], groups: [{ id: 'g1', name: 'My Crew ✦', role: 'owner' }] })
        handle({ t: 'dm', id: 1, from: P.uuid, to: A.uuid, fromName: name, body: 'x', at: 1 } as { t: string })
        handle({ t: 'online', n: 1, members: [{ uuid: P.uuid, name, state: 'online' }] } as { t: string })
        // The uuid hides a bidi override as its ninth character. The fallback takes the first
        // eight, "rrrrrrrr", and so stops just before it.
        handle({ t: 'friend_req', from: { uuid: 'rrrrrrrr\u202E-1', name } } as { t: string })
        const e = etat()
        // The request list holds two entries in order of arrival: the one from the ready message,
        // then the one from the friend request.
        expect([e.amis[0].name, e.recues.map((r) => r.name), donnees.cache(P.uuid)[0].fromName, e.membres?.[0].name]).toEqual([
            shown,
            [shown === 'pppppppp' ? 'qqqqqqqq' : shown, shown === 'pppppppp' ? 'rrrrrrrr' : shown],
            shown,
            shown,
        ])
        // A group's name is no player name: kept as the owner wrote it.
        expect(e.groupes[0].name).toBe('My Crew ✦')
    })
})

describe('change signal', () => {
    it('three messages within 60 ms wake each listener once; a throwing listener stops nobody; silent kinds wake no one', () => {
        const calls: string[] = []
        // Registered first, so its exception comes before the other listener is reached and would
        // stop that one if it weren't caught.
        donnees.ecouter(() => {
            throw new Error('theme bug')
        })
        const listener = () => void calls.push('b')
        donnees.ecouter(listener)
        // The same function is registered twice but must be woken once per batch.
        donnees.ecouter(listener)
        handle({ t: 'presence', uuid: P.uuid } as { t: string })
        vi.advanceTimersByTime(30)
        handle({ t: 'chat', from: P.uuid, body: 'x' } as { t: string })
        handle({ t: 'whatever' })
        // The period runs from the first message and isn't restarted by later ones: 30 + 30 ms is
        // enough. Counted from the chat message, the signal would come only at 90 ms.
        vi.advanceTimersByTime(30)
        expect(calls).toEqual(['b'])
        handle({ t: 'pong' })
        handle({ t: 'voice_ice', from: P.uuid } as { t: string })
        // Well past the 60 ms of a batch, so a signal started by either of these two kinds would
        // have arrived by now.
        vi.advanceTimersByTime(200)
        expect(calls).toEqual(['b'])
    })
})
