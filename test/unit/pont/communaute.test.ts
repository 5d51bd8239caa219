// @vitest-environment jsdom
/**
 * The spawn bridge's community adapter over the real community module, live on a fake hub socket that
 * records what the module sends (test/unit/social/harness.ts).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { A, liveModule } from '../social/harness'
import * as Social from '../../../app/assets/js/social'
import { handle } from '../../../app/assets/js/social/dispatch'
import { S } from '../../../app/assets/js/social/state'
import { communaute } from '../../../app/assets/spawn/pont/communaute'

// Vitest lifts this call above the imports, so the factory cannot rely on variables of this file
// and reads the configuration from globalThis when readConfig is called. The rest of the transport
// module stays real.
vi.mock('../../../app/assets/js/social/transport', async (orig) => ({
    ...(await orig<object>()),
    readConfig: () => (globalThis as Record<string, unknown>).__socialTestConfig ?? null,
}))

const BOB = { uuid: 'bbbbbbbb-0000-0000-0000-00000000000b', name: 'Bob' }
const PIA = { uuid: 'pppppppp-0000-0000-0000-00000000000p', name: 'Pia' }
const ZED = { uuid: 'zzzzzzzz-0000-0000-0000-00000000000z', name: 'Zed' }
let sock: ReturnType<typeof liveModule>
let c: ReturnType<typeof communaute>

beforeEach(() => {
    // Fake timers go in before the module comes up, so that the waits of 4 and 6 seconds tested
    // below can be advanced by hand.
    vi.useFakeTimers()
    sock = liveModule()
    S.friends.set(BOB.uuid, { name: 'Bob', state: 'server', server: 'Hollowmere' })
    S.incoming.set(PIA.uuid, 'Pia')
    // An online member who shares a friend's name comes after the friend.
    S.onlineMembers = [{ uuid: ZED.uuid, name: 'Zed', state: 'online', server: '' }, { uuid: 'autre-bob', name: 'Bob', state: 'online', server: '' }]
    c = communaute(Social)
})
afterEach(() => vi.useRealTimers())

/**
 * Builds a message as the service sends it. The time is in seconds, and the bridge must turn it
 * into a Date in milliseconds.
 */
const dm = (from: string, body: string, extra: Record<string, unknown> = {}) => ({ id: Math.random(), from, to: A.uuid, body, at: 1_700_000_000, ...extra })

describe('names', () => {
    it('looks players up among friends, requests, then online members; a stranger is the first 8 characters of their uuid', async () => {
        // Lookup by name is exact, so 'bob' finds nobody, and 'Bob' gives the friend although an
        // online member has the same name.
        expect([c.uuidDe('Bob'), c.uuidDe('Pia'), c.uuidDe('Zed'), c.uuidDe('bob')]).toEqual([BOB.uuid, PIA.uuid, ZED.uuid, undefined])
        expect([c.nomDe(A.uuid), c.nomDe(PIA.uuid), c.nomDe('12345678-aaaa')]).toEqual(['Alice', 'Pia', '12345678'])
        // The call is left pending on purpose: it resolves when the history handed to handle()
        // arrives, so awaiting it here would hold the test up.
        const asked = c.messages('Bob')
        handle({ t: 'dm_history', peer: BOB.uuid, messages: [dm(BOB.uuid, 'salut'), dm('cafebabe-1111', 'anonyme'), dm('cafebabe-2222', 'signé', { fromName: 'Quentin' }), dm(A.uuid, 'moi')] } as { t: string })
        const list = await asked
        // The two cafebabe senders are both unknown. The first falls back to the start of its
        // uuid, while the second carries fromName, which is used instead.
        expect(list.map((m) => [m.de, m.texte])).toEqual([['Bob', 'salut'], ['cafebabe', 'anonyme'], ['Quentin', 'signé'], ['moi', 'moi']])
        expect(list[0].date).toEqual(new Date(1_700_000_000_000))
    })

    // Own name and existing friends are recognised whatever the case, unlike the exact lookup
    // above. Names of 2 and 17 characters are both refused, and surrounding spaces are trimmed
    // before the check.
    it.each([
        ['alice', { erreur: 'C’est votre propre pseudo' }],
        ['ab', { erreur: 'Pseudo Minecraft invalide' }],
        ['a'.repeat(17), { erreur: 'Pseudo Minecraft invalide' }],
        ['Pas un nom', { erreur: 'Pseudo Minecraft invalide' }],
        ['BOB', { erreur: 'BOB est déjà votre ami' }],
        ['  Newcomer_1 ', { ok: 'Demande envoyée à Newcomer_1' }],
    ])('a friend request to %j answers %j', async (nom, reponse) => {
        expect(await c.ajouterAmi(nom)).toEqual(reponse)
        // Read receipts are left out of the count, so that it covers the friend request alone.
        const sent = sock.sent.filter((m) => m.t !== 'dm_read')
        if ('ok' in reponse) expect(sent).toHaveLength(1)
        else expect(sent).toEqual([])
    })

    it('removes, blocks and cancels only for a known player: a name nobody has does nothing and says so', async () => {
        // The functions are called detached from c, so they must work without this.
        for (const f of [c.retirerAmi, c.bloquer, c.annulerDemande]) expect(await f('Personne')).toEqual({ erreur: 'Joueur introuvable' })
        expect(sock.sent).toEqual([])
        expect(await c.bloquer('Zed')).toEqual({ ok: 'Zed bloqué' })
        expect(await c.retirerAmi('Bob')).toEqual({ ok: 'Bob retiré de vos amis' })
        expect(sock.sent).toEqual([{ t: 'block', uuid: ZED.uuid }, { t: 'friend_remove', uuid: BOB.uuid }])
        expect(await c.repondre('Nobody', true)).toEqual({ erreur: 'Demande introuvable' })
        // Pia can be accepted because beforeEach put her among the incoming requests.
        expect(await c.repondre('Pia', true)).toEqual({ ok: 'Pia est maintenant votre ami' })
    })
})

describe('conversations', () => {
    it('asks a history once per live session, and again after a drop that the community view has seen', async () => {
        const historySent = () => sock.sent.filter((m) => m.t === 'dm_history').length
        const premier = c.messages('Bob')
        // This second call must return while the first is still waiting. The clock stands still
        // here, so it cannot be resting on the 4 second limit.
        await c.messages('Bob')
        expect(historySent()).toBe(1)
        // The service stays silent: the module answers from its cache after 4 s.
        await vi.advanceTimersByTimeAsync(4000)
        await premier
        // A player nobody knows has no conversation: nothing is asked or sent.
        expect(await c.messages('Inconnu')).toEqual([])
        await c.envoyer('Inconnu', 'allo')
        expect(sock.sent.some((m) => m.t === 'dm')).toBe(false)

        await c.social()
        S.live = false
        // Reading the view while S.live is false is how the drop gets noticed; the request after
        // the reconnection then raises the count from 1 to 2.
        await c.social()
        S.live = true
        // No answer will come, so the promise is dropped. The count is read at once, which
        // requires the request to go out before the call first yields.
        void c.messages('Bob')
        expect(historySent()).toBe(2)
    })

    it('reads an invitation from its JSON body, an unreadable one as an invitation to no group', async () => {
        // Membership of g1 is what makes the first invitation read as already joined (rejointe).
        handle({ t: 'group_update', group: { id: 'g1', name: 'Crew', role: 'member' } } as { t: string })
        S.dmCache.set(BOB.uuid, [
            { id: 1, from: BOB.uuid, body: JSON.stringify({ group: 'g1', name: 'Crew' }), at: 1, kind: 'invite' },
            { id: 2, from: A.uuid, body: '{cassé', at: 2, kind: 'invite' },
        ])
        S.historyWaiters.clear()
        // With the session off, messages() answers from the cache filled above instead of waiting
        // for the service.
        S.live = false
        const list = await c.messages('Bob')
        // Invitations have an empty text, and their content goes in the invitation field. The
        // broken JSON still gives an entry, with empty group and name, so one bad message does not
        // lose the conversation.
        expect(list.map((m) => [m.de, m.texte, m.invitation])).toEqual([
            ['Bob', '', { groupe: 'g1', nom: 'Crew', moi: false, rejointe: true }],
            ['moi', '', { groupe: '', nom: '', moi: true, rejointe: false }],
        ])
    })
})

describe('hostile lengths', () => {
    it('draws names, channels and messages no longer than the rules, and still finds the player behind a cut name', async () => {
        const long = 'x'.repeat(100_000)
        S.friends.set(BOB.uuid, { name: `Bob${long}`, state: 'online', server: '' })
        S.incoming.set(PIA.uuid, `Pia${long}`)
        S.onlineMembers = [{ uuid: ZED.uuid, name: `Zed${long}`, state: 'online', server: '' }]
        S.channels = [{ id: 'c1', name: `#${long}` }] as typeof S.channels
        handle({ t: 'group_update', group: { id: 'g1', name: `Crew${long}`, role: 'member' } } as { t: string })
        const vue = await c.social()
        // A player name is held to 16 characters: the 3 of 'Bob' and 13 of the filler.
        expect(vue.amis.map((a) => a.pseudo)).toEqual([`Bob${'x'.repeat(13)}`])
        expect(vue.demandes.recues.map((d) => d.pseudo)).toEqual([`Pia${'x'.repeat(13)}`])
        expect(vue.membres.map((m) => m.pseudo)).toEqual([`Zed${'x'.repeat(13)}`])
        // The built-in general channel is set aside; what remains is c1 and g1, both cut to 32.
        expect([...vue.salons, ...vue.groupes].filter((x) => x.id !== 'general').map((x) => x.nom.length)).toEqual([32, 32])
        S.dmCache.set(BOB.uuid, [
            { id: 1, from: BOB.uuid, body: long, at: 1 },
            { id: 2, from: BOB.uuid, body: JSON.stringify({ group: 'g1', name: long }), at: 2, kind: 'invite' },
        ])
        S.historyWaiters.clear()
        S.live = false
        // The page knows just the shortened name, so it must lead back to the full entry for
        // messages and for removal alike.
        const [corps, invitation] = await c.messages(`Bob${'x'.repeat(13)}`)
        expect([corps.de, corps.texte.length, invitation.invitation?.nom.length]).toEqual([`Bob${'x'.repeat(13)}`, 1000, 32])
        expect(await c.retirerAmi(`Bob${'x'.repeat(13)}`)).toEqual({ ok: `Bob${'x'.repeat(13)} retiré de vos amis` })
    })

    it('draws a friend\'s or member\'s server name no longer than a channel name', async () => {
        const long = `Hollowmere!${'\u{1F3AE}'.repeat(50_000)}`
        S.friends.set(BOB.uuid, { name: 'Bob', state: 'server', server: long })
        S.onlineMembers = [{ uuid: ZED.uuid, name: 'Zed', state: 'server', server: long }]
        const vue = await c.social()
        // Cut at 32 code units; the emoji cut in half there becomes a replacement character.
        const attendu = `Joue sur Hollowmere!${'\u{1F3AE}'.repeat(10)}\uFFFD`
        expect([vue.amis[0].ou, vue.membres[0].ou]).toEqual([attendu, attendu])
    })
})

describe('view and calls', () => {
    it('a private call names the other player; a group room is "#" and its id', async () => {
        // The room id holds both players' uuids, and the target is the one that is not the local
        // player.
        S.voiceRoom = `dm:${A.uuid}:${PIA.uuid}`
        S.voicePeers = [{ uuid: PIA.uuid, name: 'Pia' }]
        expect((await c.social()).appel).toEqual({ cible: 'Pia', statut: 'actif', micro: true, pairs: ['Pia'] })
        S.voiceRoom = 'g1'
        S.voicePeers = [{ uuid: BOB.uuid, name: 'Bob' }, { uuid: ZED.uuid, name: 'Zed' }]
        S.micMuted = true
        expect((await c.social()).appel).toEqual({ cible: '#g1', statut: 'actif', micro: false, pairs: ['Bob', 'Zed'] })
        S.outgoingCallTo = BOB.uuid
        // An outgoing call takes precedence over the room still set. It shows as ringing with no
        // peers and an open microphone, although S.micMuted is true.
        expect((await c.social()).appel).toEqual({ cible: 'Bob', statut: 'sonne', micro: true, pairs: [] })
        S.outgoingCallTo = null
        S.voiceRoom = null
        const v = await c.social()
        expect(v.appel).toBeNull()
        expect(v.amis).toEqual([{ pseudo: 'Bob', etat: 'en-jeu', ou: 'Joue sur Hollowmere', nonLus: 0, skin: 'https://mc-heads.net/skin/Bob' }])
        expect(v.salons[0]).toMatchObject({ id: 'general', detail: 'Toute la communauté', vocal: [], vocalPossible: false })
        expect(v.demandes).toEqual({ recues: [{ pseudo: 'Pia' }], envoyees: [] })
    })

    it('cuts a channel name to 32 characters, and gives up when no channel appears within 6 s', async () => {
        const cree = c.creerGroupe(`  ${'N'.repeat(40)} `)
        // Trimming comes before cutting, so the 40 letters keep their first 32 and no space uses
        // up a place.
        expect(sock.sent).toEqual([{ t: 'group_create', name: 'N'.repeat(32) }])
        await vi.advanceTimersByTimeAsync(6000)
        expect(await cree).toEqual({ erreur: 'Création impossible pour le moment' })
        // A name made of spaces is empty once trimmed and is answered at once, with no wait for
        // the service.
        expect(await c.creerGroupe('   ')).toEqual({ erreur: 'Donnez un nom au salon' })
    })
})

describe('without the community module', () => {
    it('reads empty and answers every action "Communauté indisponible"', async () => {
        const seul = communaute(null)
        expect(await seul.social()).toEqual({ amis: [], salons: [], groupes: [], demandes: { recues: [], envoyees: [] }, membres: [], fils: {} })
        expect([await seul.membres('#general'), await seul.messages('Bob'), seul.cacheMessages('#general')]).toEqual([[], [], []])
        const reponses = await Promise.all([seul.ajouterAmi('Newcomer'), seul.repondre('Pia', true), seul.annulerDemande('Pia'), seul.retirerAmi('Bob'), seul.bloquer('Bob'), seul.creerGroupe('Crew')])
        expect(reponses).toEqual(Array(6).fill({ erreur: 'Communauté indisponible' }))
        // A subscription still gives back a function, so a caller can call the result later
        // without checking for the module.
        expect(typeof seul.surSocial(() => {})).toBe('function')
    })
})
