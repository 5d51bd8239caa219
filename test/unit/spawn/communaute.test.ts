// @vitest-environment jsdom
/**
 * The community page's and the voice calls' rules that need no browser: mentions, message groups, the
 * call duration, the simulated calls under fake timers with a seeded random, and how the contract's
 * call follows the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, compteCourant, donnees, etat } from '../../../app/assets/spawn/interface/etat'
import { dessinerFil, nomConversation, suites, texteAvecMentions } from '../../../app/assets/spawn/interface/communaute'
import { bandeauAppel, demarrerAppel, dureeAppel, raccrocherAppel, synchroniserAppel } from '../../../app/assets/spawn/interface/vocal'
import { actions } from '../../../app/assets/spawn/interface/etat'

/**
 * Reads the first toast in the document, or an empty string when there is none, so an older toast
 * still on the page can be read by mistake.
 */
const toast = () => document.querySelector('.toast')?.textContent ?? ''
const clic = (action: string) => actions[action](document.body, new MouseEvent('click'))

beforeEach(() => {
    compteCourant.pseudo = 'Aldric'
    // The account and data are module state shared by the tests. Replacing `social` whole also
    // drops an `appel` snapshot left by an earlier test.
    donnees.social = {
        salons: [{ id: 'general', nom: 'général', vocal: ['Brynja', 'Aldric'] }],
        groupes: [{ id: 'g-braises', nom: 'Les Braises', prive: true }],
    }
    // Clears old toasts and floating boxes, and recreates `b` for the call banner and `fil` for
    // the messages.
    document.body.innerHTML = '<div id="spawnRacine"><div id="b"></div><div id="fil"></div></div>'
})

describe('mentions', () => {
    // A name of 2 letters is too short and one of 17 too long, and an "@" right after a letter is
    // not a mention, which spares mail addresses. The player's own name matches whatever its case
    // and gets the extra class `moi`. The text is escaped, so typed tags stay text.
    it.each([
        ['salut @Tobiah !', 'salut <span class="mention">@Tobiah</span> !'],
        ['@aldric tu viens ?', '<span class="mention moi">@aldric</span> tu viens ?'],
        ['@ab et @abcdefghijklmnopq', '@ab et @abcdefghijklmnopq'],
        ['écris à a@bcd.fr', 'écris à a@bcd.fr'],
        ['<b>@Tobiah</b> & "toi"', '&lt;b&gt;<span class="mention">@Tobiah</span>&lt;/b&gt; &amp; &quot;toi&quot;'],
        ['@Caspian_08,@Ysolde', '<span class="mention">@Caspian_08</span>,<span class="mention">@Ysolde</span>'],
    ])('%s', (texte, attendu) => {
        expect(texteAvecMentions(texte)).toBe(attendu)
    })

    it('names conversations: "#" and a public channel, a private channel alone, a player as is, nothing for an unknown id', () => {
        expect(['#general', '#g-braises', 'Tobiah', '#perdu'].map(nomConversation)).toEqual(['#général', 'Les Braises', 'Tobiah', ''])
    })
})

describe('message groups', () => {
    const t = (min: number) => new Date(Date.UTC(2027, 0, 1, 18, 0) + min * 60_000)
    const fil = [
        { de: 'Brynja', date: t(0), texte: 'un' },
        { de: 'Brynja', date: t(2), texte: 'deux' },
        { de: 'Brynja', date: t(4), texte: 'trois' },
        { de: 'Brynja', date: t(10), texte: 'six minutes après' },
        { de: 'Brynja', date: t(11), texte: '', invitation: { groupe: 'g-phare', nom: 'Phare', moi: false, rejointe: false } },
        { de: 'Brynja', date: t(12), texte: 'après l’invitation' },
        { de: 'moi', date: t(12), texte: 'moi' },
        { de: 'moi', date: t(17), texte: 'cinq minutes pile' },
    ]

    it('continues a group within 5 minutes of one author, and never across an invitation', () => {
        // The steps of 2 minutes continue the group, the step of 6 does not. The invitation and
        // the message a minute after it both start anew, then the author changes, and 12 to 17 is
        // exactly 5 minutes, which is already too long.
        expect(suites(fil)).toEqual([false, true, true, false, false, false, false, false])
    })

    it('draws one avatar and one author line per group, the invitation as a box with its two buttons', () => {
        dessinerFil(fil)
        const el = document.getElementById('fil')!
        // Eight messages less two continuations give six groups. The author `moi` is shown under
        // the account's name.
        expect([...el.querySelectorAll('.cm-auteur b')].map((b) => b.textContent)).toEqual(['Brynja', 'Brynja', 'Brynja', 'Brynja', 'Aldric', 'Aldric'])
        expect(el.querySelectorAll('.cm-msg > .cm-av').length).toBe(6)
        // The two continuations get an empty placeholder where the avatar would stand.
        expect(el.querySelectorAll('.cm-msg.suite > .cm-av-vide').length).toBe(2)
        expect([...el.querySelectorAll('.cm-invit [data-act="invit"]')].map((b) => [b.textContent, (b as HTMLElement).dataset.g, (b as HTMLElement).dataset.ok])).toEqual([['Rejoindre', 'g-phare', '1'], ['Refuser', 'g-phare', '0']])
        // An empty list must replace the messages already drawn, not leave them in place.
        dessinerFil([])
        expect(el.querySelector('.vide-etat b')?.textContent).toBe('Aucun message pour l’instant')
    })
})

describe('call duration', () => {
    // Part seconds are cut off, minutes run past 60 instead of turning into hours, and a start
    // later than the end reads as zero. 307 s is 5 × 60 + 7.
    it.each([
        [307_000, '05:07'],
        [3_660_000, '61:00'],
        [999, '00:00'],
        [-5_000, '00:00'],
    ])('%i ms reads %s', (ms, attendu) => {
        expect(dureeAppel(1_000_000, 1_000_000 + ms)).toBe(attendu)
    })
})

describe('simulated calls', () => {
    /** A small seeded generator, replayed by the test to know each draw. */
    function graine(n: number) {
        // The state stays an unsigned 32-bit number, so two generators with the same seed give the
        // same sequence, on which the replay below depends.
        let s = n >>> 0
        return () => {
            s = (s + 0x6d2b79f5) >>> 0
            let x = Math.imul(s ^ (s >>> 15), 1 | s)
            x ^= x + Math.imul(x ^ (x >>> 7), 61 | x)
            // Dividing by 2^32 gives a value from 0 up to but not including 1, the range of
            // `Math.random`.
            return ((x ^ (x >>> 14)) >>> 0) / 4294967296
        }
    }
    // Returns the speaking players in page order, which must match the order in which the test
    // builds its expected lists.
    const parlent = () => [...document.querySelectorAll('#b [data-ps].parle')].map((e) => (e as HTMLElement).dataset.ps)
    const montrer = () => void (document.getElementById('b')!.innerHTML = bandeauAppel())

    beforeEach(() => {
        // The fake timers also replace `Date`, so a call's start can be compared exactly with
        // `Date.now()`.
        vi.useFakeTimers({ now: Date.UTC(2027, 0, 1, 18, 0) })
        vi.spyOn(Math, 'random').mockImplementation(graine(42))
        // Calls are simulated only while `api.vocal` is absent; with it set they go to the module,
        // as in the last group of tests.
        delete api.vocal
    })
    afterEach(() => {
        // Hangs up while the fake timers are still installed, so the call's timers are cleared on
        // the clock that made them.
        raccrocherAppel(true)
        vi.useRealTimers()
        vi.restoreAllMocks()
    })

    it('rings a friend, answers after 2.2 s, then draws who speaks every 700 ms, the player never while muted', () => {
        demarrerAppel('Brynja')
        montrer()
        expect(etat.appel).toMatchObject({ cible: 'Brynja', statut: 'sonne', micro: true, detache: false })
        expect(document.querySelector('#b .vc-etat')?.textContent).toBe('Appel en cours…')
        vi.advanceTimersByTime(2199)
        expect((etat.appel as any).statut).toBe('sonne')
        vi.advanceTimersByTime(1)
        expect(etat.appel).toMatchObject({ statut: 'actif', pairs: ['Brynja'], debut: Date.now() })
        expect(toast()).toBe('Brynja a décroché')
        montrer()
        expect([...document.querySelectorAll('#b .vc-nom')].map((e) => e.textContent)).toEqual(['Vous', 'Brynja'])

        // Replay the generator: the ringing ticks drew nothing.
        const rejeu = graine(42)
        const vus: string[][] = []
        const attendus: string[][] = []
        for (let i = 0; i < 6; i++) {
            if (i === 3) clic('micro')
            // Draws the banner before the tick, so the marks read afterwards were set on the
            // existing elements by the tick itself.
            montrer()
            vi.advanceTimersByTime(700)
            vus.push(parlent() as string[])
            const micro = (etat.appel as any).micro
            // The order of draws matters. While the microphone is on, a tick takes one draw for
            // the player and then one for Brynja; when muted, `&&` skips the player's draw. That
            // makes 3 × 2 + 3 × 1 = 9 draws, and one too many would shift all the later ones.
            attendus.push([...(micro && rejeu() < 0.25 ? ['Aldric'] : []), ...(rejeu() < 0.4 ? ['Brynja'] : [])])
        }
        expect(vus).toEqual(attendus)
        expect(vus.slice(3).some((v) => v.includes('Aldric'))).toBe(false)
        expect(vus.flat()).toContain('Brynja')
        // Six ticks of 700 ms make 4.2 s. The last redraw came at 3.5 s and would read 00:03, so
        // the tick has to update the duration in place.
        expect(document.querySelector('#b .vc-duree')?.textContent).toBe('00:04')
    })

    it('ends a running call silently when another starts; a channel call is live at once with its voice room', () => {
        demarrerAppel('Brynja')
        // Removes the first call's toast, so the next check can only read the second one's.
        document.querySelector('.toast')?.remove()
        demarrerAppel('#general')
        expect(toast()).toBe('Connecté au vocal de #général')
        // The room lists Brynja and Aldric, but the player is left out of `pairs`.
        expect(etat.appel).toMatchObject({ cible: '#general', statut: 'actif', pairs: ['Brynja'] })
        // The first call's answer never comes.
        vi.advanceTimersByTime(3000)
        // The 3 s exceed the 2.2 s answer delay, so a timer left from the first call would have
        // changed the toast.
        expect(toast()).toBe('Connecté au vocal de #général')
        raccrocherAppel()
        expect([toast(), etat.appel]).toEqual(['Appel terminé', undefined])
        vi.advanceTimersByTime(3000)
        // Timers that end by themselves have run out by now; a repeating one left by the call
        // would still be counted.
        expect(vi.getTimerCount()).toBe(0)
    })
})

describe('contract calls', () => {
    const vocal = { rejoindre: vi.fn(), appeler: vi.fn(), quitter: vi.fn(), micro: vi.fn(), reglages: vi.fn() }
    beforeEach(() => {
        vi.useFakeTimers({ now: Date.UTC(2027, 0, 1, 18, 0) })
        api.vocal = vocal
    })
    afterEach(() => {
        etat.appel = undefined
        vi.useRealTimers()
    })

    it('asks the module and follows the snapshot: answered counts from 00:00, the same call stays detached, none ends it', () => {
        demarrerAppel('Tobiah')
        demarrerAppel('#g-braises')
        // A target starting with "#" goes to `rejoindre`, a plain name to `appeler`, each without
        // further arguments.
        expect([vocal.appeler.mock.calls, vocal.rejoindre.mock.calls]).toEqual([[['Tobiah']], [['#g-braises']]])
        // With the module in charge, asking for a call changes no local state; only a snapshot
        // does.
        expect(etat.appel).toBeUndefined()

        donnees.social.appel = { cible: 'Tobiah', statut: 'sonne', micro: true, pairs: [] }
        synchroniserAppel()
        // Ringing for 30 s must not count towards the duration, which starts when the status
        // becomes `actif`.
        vi.advanceTimersByTime(30_000)
        donnees.social.appel = { cible: 'Tobiah', statut: 'actif', micro: true, pairs: ['Tobiah'] }
        synchroniserAppel()
        // The same call answered: no new call toasted, its duration starts over.
        expect(toast()).toBe('')
        expect((etat.appel as any).debut).toBe(Date.now())
        ;(etat.appel as any).detache = true
        vi.advanceTimersByTime(5_000)
        // Each snapshot is a new object, so the same call is recognised by its target. The local
        // `detache` and the start time survive, while `micro` follows the snapshot.
        donnees.social.appel = { cible: 'Tobiah', statut: 'actif', micro: false, pairs: ['Tobiah'] }
        synchroniserAppel()
        expect(etat.appel).toMatchObject({ detache: true, micro: false })
        expect(dureeAppel((etat.appel as any).debut)).toBe('00:05')
        expect(document.getElementById('vocal-flottant')).not.toBeNull()

        // Another target means another call: it starts attached, so the floating box has to go,
        // and it is announced by a toast.
        donnees.social.appel = { cible: '#g-braises', statut: 'actif', micro: true, pairs: ['Morwenna'] }
        synchroniserAppel()
        expect(etat.appel).toMatchObject({ cible: '#g-braises', detache: false })
        expect(toast()).toBe('Connecté à l’appel : Les Braises')
        expect(document.getElementById('vocal-flottant')).toBeNull()

        donnees.social.appel = null
        synchroniserAppel()
        expect([toast(), etat.appel]).toEqual(['Appel terminé', undefined])
        vi.advanceTimersByTime(5_000)
        expect(vi.getTimerCount()).toBe(0)
    })
})
