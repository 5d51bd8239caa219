// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { A, B, KEY, liveModule } from './harness'
import { etat } from '../../../app/assets/js/social/api'
import { config } from './harness'
import { init } from '../../../app/assets/js/social/connection'
import { computePalette, normaliseRgb } from '../../../app/assets/js/social/palette'
import { loadPrefs, prefsKey, saveAllowP2P, saveMutedChannels } from '../../../app/assets/js/social/prefs'
import { errMsg } from '../../../app/assets/js/social/protocol'
import { S } from '../../../app/assets/js/social/state'
import { chooseLang, I18N, onlineCountText, T, tableFor } from '../../../app/assets/js/social/texts'
import { resetConfig } from '../../../app/assets/js/social/config'
import { SAMPLE, teaserAvatar } from '../../../app/assets/js/social/teaser'

// Vitest hoists this call above the imports, so the modules under test load with the replaced
// reader. The factory reads a global rather than the imported config object because it must not
// depend on bindings that may not be ready; the harness writes that same global.
vi.mock('../../../app/assets/js/social/transport', async (orig) => ({
    ...(await orig<object>()),
    readConfig: () => (globalThis as Record<string, unknown>).__socialTestConfig ?? null,
}))

// Storage outlives a test within the file, so it is emptied before the module is reset and Alice
// is signed in again.
beforeEach(() => {
    localStorage.clear()
    liveModule()
})

describe('preferences', () => {
    it('are kept per community and per account', () => {
        // With nobody signed in, the player part of the key is "anon".
        S.me = null
        expect(prefsKey('micDevice')).toBe(`am:${KEY}:anon:micDevice`)
        S.me = { ...A }
        expect(prefsKey('mutedChannels')).toBe(`am:${KEY}:${A.uuid}:mutedChannels`)
        S.prefs.mutedChannels.add('c1')
        saveMutedChannels()
        // The muted channel was saved under Alice's key. Bob has nothing stored, so loading must
        // empty the set left in memory, or her choice would leak into his session.
        S.me = { ...B }
        loadPrefs()
        expect([...S.prefs.mutedChannels]).toEqual([])
        config.current = { ...config.current, key: '' }
        resetConfig()
        expect(prefsKey('allowP2P')).toBe(`am:x:${B.uuid}:allowP2P`)
    })

    // Flags count as on only when stored as "1": "true" and "0" both load as false. When nothing
    // is stored, mentions default to on and direct connections to off. A muted list that is valid
    // JSON but not an array loads as empty.
    it.each([
        // stored values (absent when undefined), then what loading gives
        [{}, { muted: [], mentions: true, mic: null, out: null, p2p: false }],
        [{ mutedChannels: '["c1","c2"]', mentionNotifs: '1', micDevice: 'mic-7', outputDevice: '', allowP2P: '1' }, { muted: ['c1', 'c2'], mentions: true, mic: 'mic-7', out: null, p2p: true }],
        [{ mentionNotifs: 'true', allowP2P: 'true' }, { muted: [], mentions: false, mic: null, out: null, p2p: false }],
        [{ mentionNotifs: '0', allowP2P: '0', mutedChannels: '{"c1":1}' }, { muted: [], mentions: false, mic: null, out: null, p2p: false }],
    ])('%o loads as %o', (stored, want) => {
        // The keys come from prefsKey, so the values land under the signed-in player, where
        // loadPrefs looks.
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(prefsKey(k as never), v as string)
        loadPrefs()
        const p = S.prefs
        expect({ muted: [...p.mutedChannels], mentions: p.mentionNotifs, mic: p.micDevice, out: p.outputDevice, p2p: p.allowP2P }).toEqual(want)
    })

    it('a damaged muted list keeps the set; an unreadable storage keeps voice on the relay', () => {
        S.prefs.mutedChannels.add('kept')
        localStorage.setItem(prefsKey('mutedChannels'), '[not json')
        // True is set in memory and saved first, so the false expected at the end can only come
        // from loading with a failed read.
        S.prefs.allowP2P = true
        saveAllowP2P()
        const getItem = vi.spyOn(Storage.prototype, 'getItem')
        // Two different failures at once: the muted list is readable but damaged, while every
        // other key throws. The first must leave the set as it was, the second must fall back to
        // the relay.
        getItem.mockImplementation((k) => {
            if (k.endsWith(':mutedChannels')) return '[not json'
            throw new Error('storage gone')
        })
        try {
            loadPrefs()
        } finally {
            getItem.mockRestore()
        }
        expect([...S.prefs.mutedChannels]).toEqual(['kept'])
        expect(S.prefs.allowP2P).toBe(false)
    })
})

describe('text colour', () => {
    // Three whole numbers separated by commas are accepted; spaces and leading zeros go, so "007,
    // 8, 9" becomes "7, 8, 9". The range is not checked, hence 300 passes. Other shapes, decimals
    // included, give white.
    it.each([
        [' 12 ,34,  56 ', '12, 34, 56'],
        ['300,0,0', '300, 0, 0'],
        ['007, 8, 9', '7, 8, 9'],
        ['12 34 56', '255, 255, 255'],
        ['#ffffff', '255, 255, 255'],
        ['rgb(1, 2, 3)', '255, 255, 255'],
        ['1, 2', '255, 255, 255'],
        ['1.5, 2, 3', '255, 255, 255'],
        ['', '255, 255, 255'],
    ])('%j gives %j', (value, want) => {
        expect(normaliseRgb(value)).toBe(want)
    })

    it('copies the theme colour into --am-fg on the root element', () => {
        // One call must leave the same normalised value in three places: the result, the CSS
        // property and the state.
        document.documentElement.style.setProperty('--qx-fg-rgb', ' 10 , 20,30')
        expect(computePalette()).toBe('10, 20, 30')
        expect(document.documentElement.style.getPropertyValue('--am-fg')).toBe('10, 20, 30')
        expect(S.fgRgb).toBe('10, 20, 30')
    })
})

describe('error texts', () => {
    // "toString" is there because a plain object lookup would find the inherited method instead of
    // missing. A mute time that is not a number reads as 0 seconds.
    it.each([
        ['room_full', undefined, 'This voice channel is full (8 max).'],
        ['muted', 42, 'You are muted for 42s.'],
        ['muted', undefined, 'You are muted for 0s.'],
        ['muted', 'soon', 'You are muted for 0s.'],
        ['link_blocked', undefined, 'Links are not allowed.'],
        ['blocked_word', undefined, 'Message blocked (inappropriate language).'],
        ['not_found', undefined, 'No Minecraft player with that name.'],
        ['already', undefined, 'Already friends.'],
        ['self', undefined, 'That is you.'],
        ['rate', undefined, 'Too fast, slow down.'],
        ['pending', undefined, 'Pending'],
        ['not_friend', undefined, 'Action blocked.'],
        ['no_request', undefined, 'Action blocked.'],
        ['group_limit', undefined, 'You can create up to 2 private channels.'],
        ['toString', undefined, 'Action blocked.'],
        [undefined, undefined, 'Action blocked.'],
    ])('%s (%s) reads %j', (code, until, text) => {
        chooseLang('en')
        expect(errMsg(code, until)).toBe(text)
    })
})

describe('texts', () => {
    const en = I18N.en
    const keys = Object.keys(en)
    // Keys that may hold a placeholder, with the exact one expected; the other keys must hold
    // none.
    const PLACEHOLDERS: Record<string, string> = { onlineCount: '{n}', muted: '{s}', callIncomingTitle: '{name}' }
    const LIMITS: Array<[string, string]> = [['groupLimit', '2'], ['voiceRoomFull', '8'], ['voiceSilenceTimeout', '10'], ['consentAge', '15'], ['consentAccept', '15']]

    it('has 14 complete tables with the same keys in the same order, none empty', () => {
        expect(Object.keys(I18N)).toEqual(['en', 'fr', 'es', 'de', 'pt', 'it', 'ru', 'ar', 'zh', 'ja', 'ko', 'tr', 'pl', 'nl'])
        // Adding or removing a text means changing this count as well as all 14 tables.
        expect(keys).toHaveLength(142)
        for (const [code, table] of Object.entries(I18N)) {
            // Comparing arrays makes the order of the keys count, not just their presence.
            expect(Object.keys(table), code).toEqual(keys)
            for (const k of keys) expect(table[k as keyof typeof table].trim(), `${code}.${k}`).not.toBe('')
        }
    })

    it('carries each placeholder once, in its own key only, and names the same limits everywhere', () => {
        for (const [code, table] of Object.entries(I18N)) {
            for (const k of keys) {
                const text = table[k as keyof typeof table]
                // match gives null when nothing is found, so the fallback makes it comparable with
                // an empty list. A placeholder written twice gives two entries and fails.
                const braces = text.match(/\{[a-z]+\}/g) ?? []
                expect(braces, `${code}.${k}`).toEqual(PLACEHOLDERS[k] ? [PLACEHOLDERS[k]] : [])
            }
            // The number must stand alone: a limit of 2 is not satisfied by 12 or 20.
            for (const [k, n] of LIMITS) expect(table[k as keyof typeof table], `${code}.${k}`).toMatch(new RegExp(`(^|\\D)${n}(\\D|$)`))
        }
    })

    it.each([
        ['fr', 'fr'], ['fr_CA', 'fr'], ['pt-BR', 'pt'], ['zh_TW', 'zh'], ['de', 'de'],
        ['FR', 'en'], ['xx', 'en'], ['', 'en'], [undefined, 'en'], [42, 'en'],
    ])('lang %j chooses the %s table whole', (lang, code) => {
        // Identity is compared, so a table merged from two languages would fail. The region after
        // "_" or "-" is dropped, but case matters: "FR" gives English.
        expect(tableFor(lang)).toBe(I18N[code])
    })

    it('is English until the start chooses, then the configured language; the count falls back on its own', () => {
        liveModule(A, { lang: 'fr' })
        expect(etat().nomGeneral).toBe('Server chat')
        init()
        // init leaves an interval running on the real clock here, so it is stopped at once.
        clearInterval(S.watcher!)
        expect(T()).toBe(I18N.fr)
        expect(etat().salons[0]).toEqual({ id: 'general', name: 'Chat du serveur' })
        expect(onlineCountText(0)).toBe('0 en ligne')
    })
})

describe('preview faces', () => {
    it.each([
        ['', { skin: '#e0b088', hair: '#d8b56a', eyes: '#4a7a4a' }],
        ['abc', { skin: '#8d5524', hair: '#9b5a2a', eyes: '#4a7a4a' }],
    ])('%j paints skin, hair and eyes from its hash', (id, want) => {
        // The picture is a data address; what follows the comma is the encoded SVG.
        const svg = decodeURIComponent(teaserAvatar(id).split(',')[1])
        expect(svg).toContain(`<rect width="8" height="8" fill="${want.skin}"/>`)
        expect(svg).toContain(`fill="${want.hair}"`)
        expect(svg).toContain(`fill="${want.eyes}"`)
        // The skin square, then one square per cell of the mask that is not skin.
        expect(svg.match(/<rect /g)).toHaveLength(1 + 32)
    })

    it('gives a sample friend the face of their name', () => {
        // The sample's identifier differs in role from its name, yet both must lead to the same
        // face.
        expect(teaserAvatar(SAMPLE[0].uuid)).toBe(teaserAvatar(SAMPLE[0].name))
    })
})
