/**
 * The event calendar against a loopback stand-in of the maker's site, in a small page (jsdom) with the
 * classic landing column, on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JSDOM } from 'jsdom'
import { createEvenement, etatCase, type CalendarEvent } from '../../../app/assets/js/evenement'
import { useSite } from '../../support/fakes/site'

const LID = '0f8fad5b-d9cb-469f-a165-70867728950e'
/**
 * Upper case with dashes on purpose: the first read must send the same UUID in lower case without
 * them.
 */
const MS = { type: 'microsoft', uuid: '069A79F4-44E9-4726-A5BE-FCA90E38AAF5', accessToken: 'mc-token-1' }
/**
 * One day of each kind: the first already received, the second open to claim today, the third
 * still to come. Tests copy this object with changes rather than altering it, because all of them
 * share it.
 */
const EVT: CalendarEvent = {
    titre: 'Avent', theme: 'noel', fin: '2027-12-24',
    jours: [
        { date: '2027-12-01', n: 1, etat: 'passe', recompense: true, gain: 'livre', titre: 'Diamants', icone: 'diamant' },
        { date: '2027-12-02', n: 2, etat: 'aujourdhui', recompense: true, titre: 'Pommes', texte: 'Trois pommes dorées' },
        { date: '2027-12-03', n: 3, etat: 'futur', recompense: true, texte: 'secret' },
    ],
}

const site = useSite()

let dom: JSDOM
let acct: any
let validate: ReturnType<typeof vi.fn<() => Promise<unknown>>>
beforeEach(async () => {
    // `setImmediate` and `performance` stay real, because `settle` relies on them to let loopback
    // requests finish while the faked timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    site.calls.length = 0
    // The default answer for reads and claims alike; a test that needs another one calls `respond`
    // again, usually branching on the action.
    site.respond(() => ({ body: { evenement: EVT } }))
    dom = new JSDOM('<html><head></head><body><div id="col"><div id="settingsMediaContainer"></div></div></body></html>', { pretendToBeVisual: true })
    // The calendar gets the account through a function returning this variable, so assigning a new
    // object here acts as an account switch. The copy keeps `MS` unchanged between tests.
    acct = { ...MS }
    validate = vi.fn<() => Promise<unknown>>(async () => true)
    // The page is parsed on the next turn of the loop.
    await settle(() => dom.window.document.readyState === 'complete')
})
afterEach(() => {
    vi.useRealTimers()
    dom.window.close()
})

/**
 * The added double slash checks that trailing slashes of the base are dropped: the recorded route
 * must still be /api/evenement-joueur.
 */
function calendar(base = site.server.url) {
    return createEvenement({
        document: () => dom.window.document,
        config: () => ({ base: base + '//', launcherId: LID }),
        lang: () => 'en-GB',
        account: () => acct,
        validateSelected: validate,
    })
}
/** Lets real I/O through while the fake clock stands still. */
async function settle(cond: () => boolean = () => false, ms = 3000) {
    // Measured with `performance.now` because `Date` is faked; a limit taken from `Date` would
    // never be reached while the clock stands still.
    const end = performance.now() + ms
    // Runs at least one turn of the event loop before testing the condition. Called without a
    // condition it uses up the full 3 s of real time, which is how tests show that no further
    // request arrives.
    do await new Promise((r) => setImmediate(r))
    while (!cond() && performance.now() < end)
}
const doc = () => dom.window.document
const $ = (sel: string) => doc().querySelector<HTMLElement>(sel)
const reads = () => site.calls.filter((c) => c.body.action === 'etat')
const claims = () => site.calls.filter((c) => c.body.action === 'reclamer')
/**
 * Moves the clock to the delayed first read, then waits for the entry to be drawn, which proves
 * that the answer was processed and not just requested.
 */
async function started() {
    const c = calendar()
    c.demarrer()
    await vi.advanceTimersByTimeAsync(2500)
    await settle(() => !!$('#amEvtEntree'))
    return c
}
/**
 * Opening triggers a read of its own, so two are expected: one from the start and one from the
 * opening. The last `settle` lets the second answer be drawn before a test changes what the site
 * replies.
 */
async function opened() {
    const c = await started()
    c.ouvrir()
    await settle(() => reads().length === 2)
    await settle()
    return c
}

describe('reading the state', () => {
    it('first read 2.5 s after the start, with the normalised UUID, to one /api path over TLS', async () => {
        const c = calendar('http://127.0.0.1:' + site.server.port)
        c.demarrer()
        // Stopping 1 ms short and then adding that millisecond pins the delay from both sides:
        // nothing at 2499, one request at 2500.
        await vi.advanceTimersByTimeAsync(2499)
        expect(site.calls).toEqual([])
        await vi.advanceTimersByTimeAsync(1)
        await settle(() => site.calls.length === 1)
        expect(site.calls[0]).toEqual({ route: '/api/evenement-joueur', body: { launcher_id: LID, action: 'etat', uuid: '069a79f444e94726a5befca90e38aaf5' } })
        await settle(() => !!$('#amEvtEntree'))
        expect($('#settingsMediaContainer')!.nextElementSibling!.id).toBe('amEvtMediaContainer')
        expect(c.etat()?.titre).toBe('Avent')
    })

    it.each([
        ['a rate limit', { status: 429, body: { evenement: null } }],
        ['a server error', { status: 500, body: {} }],
        ['an answer without evenement', { body: { autre: 1 } }],
        ['a body that is not JSON', { raw: '<html>' }],
    ])('%s leaves an open dialog open and unchanged', async (_n, answer) => {
        const c = await opened()
        // Comparing the whole markup shows that a failed read neither adds an error note nor
        // changes the selection.
        const before = $('#amEvt')!.innerHTML
        site.respond(() => answer)
        await c.lire()
        expect(c.etat()?.titre).toBe('Avent')
        expect($('#amEvt')!.hidden).toBe(false)
        expect($('#amEvt')!.innerHTML).toBe(before)
    })

    // Null is a real answer meaning that no event runs, unlike the missing key tested above, which
    // counts as a failed read and leaves the state alone.
    it('an evenement of null removes the entry and closes the dialog', async () => {
        const c = await opened()
        site.respond(() => ({ body: { evenement: null } }))
        await c.lire()
        expect(c.etat()).toBeNull()
        expect($('#amEvtEntree')).toBeNull()
        // The hidden flag is checked only after 200 ms of fake time, which leaves room for a delay
        // in closing.
        await vi.advanceTimersByTimeAsync(200)
        expect($('#amEvt')!.hidden).toBe(true)
    })

    it('a read whose days no longer hold the chosen one selects today again', async () => {
        const c = await opened()
        $('.ame-case[data-date="2027-12-03"]')!.click()
        expect($('.ame-titre-j')!.textContent).toBe('Coming soon')
        // Keeps the first two days only, so the chosen 3 December is gone from the list and the
        // selection has to fall back to 2 December, the day marked as today.
        site.respond(() => ({ body: { evenement: { ...EVT, jours: (EVT.jours ?? []).slice(0, 2) } } }))
        await c.lire()
        expect($('.ame-case.on')!.getAttribute('data-date')).toBe('2027-12-02')
        expect($('.ame-titre-j')!.textContent).toBe('Pommes')
    })

    it('while the open dialog shows a reward waiting in game, reads again every 30 s, and stops once closed', async () => {
        const days = EVT.jours ?? []
        // Only the first day is changed, to a reward still waiting in game. That one day is enough
        // to keep the periodic reading going.
        const waiting = { ...EVT, jours: [{ ...days[0], gain: 'attente' }, ...days.slice(1)] }
        site.respond(() => ({ body: { evenement: waiting } }))
        const c = await opened()
        // Counted from here because the start and the opening have already made their own reads.
        const n = reads().length
        await vi.advanceTimersByTimeAsync(30000)
        await settle(() => reads().length === n + 1)
        await vi.advanceTimersByTimeAsync(30000)
        await settle(() => reads().length === n + 2)
        expect(reads()).toHaveLength(n + 2)
        c.fermer()
        // Two full periods pass after closing, so a timer left running would have shown up as
        // extra reads.
        await vi.advanceTimersByTimeAsync(60000)
        await settle()
        expect(reads()).toHaveLength(n + 2)
    })

    it('an account switch is read within 3 s; focus reads at most once a minute', async () => {
        await started()
        // The calendar is not told of the switch; it has to notice the new UUID by itself. The
        // mixed case and the dash check the normalising again: aaaa-BBBB becomes aaaabbbb.
        acct = { type: 'mojang', uuid: 'aaaa-BBBB' }
        await vi.advanceTimersByTimeAsync(3000)
        await settle(() => reads().length === 2)
        expect(reads()[1].body.uuid).toBe('aaaabbbb')
        const focus = () => dom.window.dispatchEvent(new dom.window.Event('focus'))
        // Reads at once although the account switch has just caused a read, so that read does not
        // count towards the limit of one focus read a minute.
        focus()
        await settle(() => reads().length === 3)
        await vi.advanceTimersByTimeAsync(30000)
        focus()
        await settle()
        expect(reads()).toHaveLength(3)
        // 30 s and 31 s make 61 s since the first focus read, just past the minute, so this focus
        // may read again.
        await vi.advanceTimersByTimeAsync(31000)
        focus()
        await settle(() => reads().length === 4)
        expect(reads()).toHaveLength(4)
    })

    it('a switch from the classic look to Kestrel moves the entry into its rail within 3 s', async () => {
        await started()
        expect($('#amEvtEntree')!.getAttribute('data-theme')).toBe('classique')
        // The page changes without a call to the calendar, so only its own periodic check can find
        // the new look and move the entry.
        doc().body.setAttribute('data-skin', 'kestrel')
        doc().body.insertAdjacentHTML('beforeend', '<nav id="ksNav"><button class="ks-nav-btn">A</button></nav>')
        await vi.advanceTimersByTimeAsync(3000)
        expect($('#amEvtMediaContainer')).toBeNull()
        expect($('#ksNav > #amEvtEntree.ks-nav-btn')!.getAttribute('data-theme')).toBe('kestrel')
    })

    it('a gift put away after its claim keeps its entry while the dialog is open, loses it at closing', async () => {
        const gift = { titre: 'Bienvenue', type: 'cadeau', apres: 'masquer', jours: [{ date: '2027-12-02', n: 1, etat: 'aujourdhui', recompense: true }] }
        // The claim's answer marks the gift as received, while plain reads go on returning it
        // unclaimed.
        site.respond((_r, b) => (b.action === 'reclamer'
            ? { body: { statut: 'livre', evenement: { ...gift, jours: [{ ...gift.jours[0], gain: 'livre' }] } } }
            : { body: { evenement: gift } }))
        const c = await opened()
        await c.reclamer()
        expect($('.ame-pied')!.textContent).toBe('Received in game')
        expect($('#amEvtEntree')).not.toBeNull()
        c.fermer()
        // Checked without advancing the clock: the entry has to go in the same call that closes
        // the dialog.
        expect($('#amEvtEntree')).toBeNull()
    })

    // The launcher id is missing from the configuration. The timer count of 0 shows that the start
    // scheduled nothing, which is stronger than seeing no request.
    it('without a complete configuration: inert, nothing sent, no style sheet', async () => {
        const c = createEvenement({ document: () => doc(), config: () => ({ base: site.server.url }), account: () => acct })
        c.demarrer()
        await vi.advanceTimersByTimeAsync(10000)
        expect([site.calls.length, vi.getTimerCount(), $('#am-evt-style')]).toEqual([0, 0, null])
    })
})

describe('claiming', () => {
    const after = (statut: string, extra: object = {}) => ({ body: { statut, ...extra } })

    it('a 401 refreshes the tokens and sends once more with the token read anew; a second 401 ends with its note', async () => {
        const c = await opened()
        // Numbers the refusals, so the note can be traced to the second answer ("refus 2") and not
        // to the first.
        let n = 0
        site.respond((_r, b) => (b.action === 'reclamer' ? { status: 401, body: { statut: 'identite', message: `refus ${++n}` } } : { body: { evenement: EVT } }))
        // Replaces the account object as a refresh would. The second claim carries mc-token-2 only
        // if the account is asked for again after validation, instead of reusing the one read
        // before.
        validate.mockImplementation(async () => {
            acct = { ...acct, accessToken: 'mc-token-2' }
            return true
        })
        await c.reclamer()
        // Equality on the full list also proves that the second 401 leads to no third attempt.
        expect(claims().map((x) => x.body)).toEqual([
            { launcher_id: LID, action: 'reclamer', mc_token: 'mc-token-1' },
            { launcher_id: LID, action: 'reclamer', mc_token: 'mc-token-2' },
        ])
        const noteBox = $('.ame-note.ame-err')!
        expect(noteBox.querySelector('b')!.textContent).toBe('Microsoft account required')
        expect(noteBox.textContent).toContain('refus 2')
        expect($('[data-ame="relire"]')!.textContent).toBe('Try again')
    })

    // `note` is the expected heading and text, or null for no error; `titre` tells which state is
    // on screen. A new state in the answer replaces the old one without a note, even under status
    // 500, while an answer without one keeps "Avent" and explains itself, with a general sentence
    // if the site sent no message.
    it.each([
        ['limite with a new state', { status: 200, ...after('limite', { evenement: { ...EVT, titre: 'Nouveau' } }) }, { note: null, titre: 'Nouveau' }],
        ['vide without state', after('vide', { message: '<b>Déjà pris</b>' }), { note: ['Try again', '<b>Déjà pris</b>'], titre: 'Avent' }],
        ['identite without message', after('identite'), { note: ['Microsoft account required', 'Could not reach the calendar. Please try again in a moment.'], titre: 'Avent' }],
        ['no statut at all', { body: { evenement: null } }, { note: ['Try again', 'Could not reach the calendar. Please try again in a moment.'], titre: 'Avent' }],
        ['status 500 with livre', { status: 500, ...after('livre', { evenement: { ...EVT, titre: 'Livré' } }) }, { note: null, titre: 'Livré' }],
    ])('%s', async (_n, answer, expected) => {
        const c = await opened()
        site.respond((_r, b) => (b.action === 'reclamer' ? answer : { body: { evenement: EVT } }))
        await c.reclamer()
        const noteBox = $('.ame-note.ame-err')
        // The text right after the heading must equal the site's message with its tags spelled
        // out. If the message were parsed as markup, the next sibling would be an element and its
        // text would lack them.
        expect(noteBox ? [noteBox.querySelector('b')!.textContent, noteBox.querySelector('b')!.nextSibling!.textContent] : null).toEqual(expected.note)
        expect($('#ameTitre')!.textContent).toBe(expected.titre)
        expect(doc().querySelector('.ame-note b b')).toBeNull()
    })

    it.each([
        ['refused', { statut: 'ferme', message: 'L’évènement est terminé.', evenement: null }, ['Try again', 'L’évènement est terminé.']],
        ['refused without words', { statut: 'ferme', evenement: null }, ['Try again', 'Could not reach the calendar. Please try again in a moment.']],
        ['given', { statut: 'livre', evenement: null }, null],
    ])('a claim %s as the event ends leaves no dialog stuck on its button', async (_n, answer, note) => {
        const c = await opened()
        site.respond((_r, b) => (b.action === 'reclamer' ? { body: answer } : { body: { evenement: EVT } }))
        // Each of these answers carries a null event, so the entry goes in every case; whether the
        // dialog stays depends on having something to tell the player.
        await c.reclamer()
        expect($('#amEvtEntree')).toBeNull()
        // Refused: the site's words and the close button alone; given: closed at once.
        await vi.advanceTimersByTimeAsync(200)
        expect($('#amEvt')!.hidden).toBe(!note)
        if (note) {
            expect(doc().querySelectorAll('[data-ame="ouvrir"], [data-ame="relire"], .ame-case')).toHaveLength(0)
            const box = $('.ame-note.ame-err')!
            expect([box.querySelector('b')!.textContent, box.querySelector('b')!.nextSibling!.textContent]).toEqual(note)
            // The button that was pressed no longer exists, so keyboard focus has to land on the
            // one control left.
            expect(doc().activeElement?.className).toBe('ame-fermer')
            $('.ame-fermer')!.click()
        }
        await vi.advanceTimersByTimeAsync(200)
        expect($('#amEvt')!.hidden).toBe(true)
    })

    it('a second press during a claim sends nothing; a claim that times out asks to try again', async () => {
        const c = await opened()
        // The claim is never answered, which keeps it pending long enough to press again and then
        // to run into the time limit.
        site.respond((_r, b) => (b.action === 'reclamer' ? { hang: true } : { body: { evenement: EVT } }))
        $('[data-ame="ouvrir"]')!.click()
        await settle(() => claims().length === 1)
        // The wiggle shows on the button now on screen, not on the one the press replaced.
        expect($('[data-ame="ouvrir"]')!.classList.contains('ame-secoue')).toBe(true)
        expect($('[data-ame="ouvrir"]')!.textContent).toBe('Opening…')
        expect(($('[data-ame="ouvrir"]') as HTMLButtonElement).disabled).toBe(true)
        // Calls the method directly because the button is disabled by now; the guard has to be in
        // the claim itself, not just in the button.
        void c.reclamer()
        await settle()
        expect(claims()).toHaveLength(1)
        await vi.advanceTimersByTimeAsync(15000)
        await settle(() => !!$('.ame-note.ame-err'))
        // The text content joins heading, message and button label without spaces, hence "Try
        // again" at both ends.
        expect($('.ame-note.ame-err')!.textContent).toBe('Try againCould not reach the calendar. Please try again in a moment.Try again')
    })

    it.each([
        ['no account', undefined],
        ['a legacy account', { type: 'mojang', uuid: 'x', accessToken: 't' }],
        ['a Microsoft account without game token', { type: 'microsoft', uuid: 'x' }],
    ])('%s: the Microsoft-account note, nothing sent', async (_n, account) => {
        const c = await opened()
        // Changed only after the dialog is open, so the account has to be checked when the claim
        // is made and not when the calendar was drawn.
        acct = account
        await c.reclamer()
        expect(claims()).toEqual([])
        expect($('.ame-note b')!.textContent).toBe('Microsoft account required')
        expect($('.ame-note')!.textContent).toContain('Sign in with your Microsoft account to open the boxes.')
    })
})

describe('drawing', () => {
    // One day for each picture rule: an https address with a space and a quote, a plain http
    // address, and a script address.
    it('box states, plain text from the site, pictures only over https and properly quoted', async () => {
        const days = [
            { date: '2027-12-01', n: 1, etat: 'aujourdhui', recompense: true, titre: '<img src=x onerror=alert(1)>', image: 'https://cdn.test/a b".png' },
            { date: '2027-12-02', n: 2, etat: 'futur', recompense: true, image: 'http://cdn.test/b.png' },
            { date: '2027-12-03', n: 3, etat: 'passe', image: 'javascript:alert(1)' },
        ]
        site.respond(() => ({ body: { evenement: { ...EVT, jours: days } } }))
        await opened()
        const boxes = Array.from(doc().querySelectorAll('.ame-case'))
        // The first day is today's and selected by default, the second is still to come, and the
        // third is past without a gain and so counts as missed.
        expect(boxes.map((b) => b.className)).toEqual(['ame-case ame-a-ouvrir on', 'ame-case ame-futur', 'ame-case ame-manque'])
        expect(doc().querySelector('img')).toBeNull()
        expect($('.ame-titre-j')!.textContent).toBe('<img src=x onerror=alert(1)>')
        const frame = boxes[0].querySelector<HTMLElement>('.ame-img')!
        // The space becomes %20 and the quote %22. A raw quote would end the CSS string early and
        // let the rest of the address be read as style.
        expect(frame.style.backgroundImage).toBe('url("https://cdn.test/a%20b%22.png")')
        // A refused address leaves no empty picture frame; the box falls back to a drawn icon.
        expect(boxes[2].querySelector('.ame-img')).toBeNull()
        expect(boxes[2].querySelector('svg')).not.toBeNull()
    })

    it('the text colour is read again when the dialog first opens', async () => {
        const c = await started()
        expect($('#am-evt-style')!.textContent).toContain('--ame-fg: 255, 255, 255;')
        // Set after the style sheet was first written with the default white, so only a new
        // reading at opening can pick it up.
        doc().documentElement.style.setProperty('--qx-fg-rgb', '200,180, 90')
        c.ouvrir()
        expect($('#am-evt-style')!.textContent).toContain('--ame-fg: 200,180, 90;')
    })

    // The gain is looked at before the day's state: a reward waiting in game stays "attente" even
    // on a future day. A state that is not known gives "rien".
    it.each([
        [{ gain: 'livre' }, 'livre'], [{ gain: 'attente', etat: 'futur' }, 'attente'], [{ etat: 'futur' }, 'futur'],
        [{ etat: 'passe', recompense: 1 }, 'manque'], [{ etat: 'aujourdhui', recompense: 1 }, 'a-ouvrir'], [{ etat: 'autre' }, 'rien'],
    ])('etatCase(%j) = %s', (day, state) => {
        expect(etatCase({ date: 'd', ...day })).toBe(state)
    })
})
