/*
 * Tables of small cases pin the rules behind a friends list: which label key and dot class a
 * friend's state gives, who counts as online, how favourites are ordered, how a stored map is
 * parsed and how a counter is shortened. The cases call the rules directly with literal values.
 */
import { describe, expect, it } from 'vitest'
import type { SocialFriend } from '../../../app/assets/js/social/records'
import { compteCourt, enLigne, lireCarte, presenceDe, trierFavoris } from '../../../app/assets/js/kestrel/bridge/reglesamis'

const NAMES = new Set(['Hollowmere · Survie'])

describe('the friends drawer rules', () => {
    it.each([
        ['on this launcher\'s server', { state: 'server', server: 'Hollowmere · Survie' }, 'playingOn', 'is-ingame', true],
        ['in game elsewhere', { state: 'ingame', server: 'Another Realm' }, 'presInGame', 'is-ingame', true],
        ['in game, no server', { state: 'ingame', server: '' }, 'presInGame', 'is-ingame', true],
        ['in a call', { state: 'ongoing', server: '' }, 'presCall', 'is-idle', true],
        ['in the launcher', { state: 'online', server: '' }, 'presLauncher', 'is-launcher', true],
        ['active', { state: 'active', server: '' }, 'presLauncher', 'is-launcher', true],
        ['a state nobody knows', { state: 'afk', server: '' }, 'presOffline', '', true],
        ['offline', { state: 'offline', server: 'Hollowmere · Survie' }, 'presOffline', '', false],
        ['no state', { server: '' }, 'presOffline', '', false],
    ])('%s', (_name, friend, cle, pastille, online) => {
        // The label and the online flag come from separate rules and can disagree: the state 'afk'
        // reads presOffline with no dot, yet enLigne still counts it as online.
        const p = presenceDe(friend as SocialFriend, NAMES)
        expect([p.cle, p.pastille, enLigne(friend as SocialFriend)]).toEqual([cle, pastille, online])
    })

    it('keeps the snapshot\'s order within favourites and within the rest', () => {
        const friends = ['a', 'b', 'c', 'd', 'e'].map((uuid) => ({ uuid }))
        // The map names d before b, yet b comes out first: the map only marks membership, and the
        // input array gives the order.
        expect(trierFavoris(friends, { d: 1, b: 1 }).map((f) => f.uuid)).toEqual(['b', 'd', 'a', 'c', 'e'])
    })

    it.each([
        [null, {}],
        ['{"a":1}', { a: 1 }],
        ['{oops', {}],
        ['null', {}],
        ['[1,2]', {}],
        ['"text"', {}],
    ])('reads the stored map %s', (text, expected) => {
        // Text that parses to something other than a plain object, such as 'null' or an array,
        // gives {} just like broken JSON.
        expect(lireCarte(text)).toEqual(expected)
    })

    it.each([[0, '0'], [9, '9'], [10, '9+'], [12, '9+']])('counts %s as "%s"', (n, text) => {
        expect(compteCourt(n)).toBe(text)
    })
})
