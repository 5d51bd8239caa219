/**
 * The spawn theme's community page and voice calls in Chromium, on a scripted community laid over the
 * scripted contract (test/support/spawn/communaute.ts): what a refresh keeps, late answers, the teaser
 * and connecting states, the call controls, the actions' answers, a call through the contract's voice
 * from ringing to the floating panel, and how the pages look at three window sizes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../../support/harness/browser'
import { spawnSuite, texte, themePret, transitionsFinies, type ThemeOptions } from '../../support/harness/spawntheme'
import { appelsContrat } from '../../support/harness/contratscripte'
import { pollPage } from '../../support/harness/pagepoll'
import { COMMUNAUTE, FILS, changer, installerCommunaute, type CommunauteOptions } from '../../support/spawn/communaute'

const suite = spawnSuite()

/**
 * The theme options are spread before beforeGoto, so a caller may replace the default scene, while
 * a beforeGoto passed in t is overridden by the one that installs the community. The installation
 * has to come before navigation, so that the page's first read already finds the scripted data.
 */
async function communaute(o: CommunauteOptions = {}, t: ThemeOptions<undefined> = {}): Promise<Page> {
    const { page } = await suite.theme({}, { scene: 'peinte', ...t, beforeGoto: (p) => installerCommunaute(p, o) })
    await themePret(page, !!t.horloge)
    return page
}
/** Opens the page and waits for the open conversation's thread. */
async function ouvrir(page: Page): Promise<void> {
    await page.click('nav.rail [data-page="communaute"]')
    // A missing thread reads as undefined and keeps the wait going, so this never returns on a
    // page without #fil. The teaser and connecting tests therefore click the rail themselves
    // instead of calling this.
    await page.waitForFunction(() => document.getElementById('fil')?.dataset.pret === '1')
}
/**
 * The key is the row's data-c: a player's name, or an id starting with # for a room or group. It
 * goes into the selector unescaped, so it must not contain a double quote.
 */
async function conversation(page: Page, cle: string): Promise<void> {
    await page.click(`.cm-ligne[data-c="${cle}"]`)
    // Both conditions are needed: the ready mark alone could still belong to the thread being
    // left, and the current row alone says nothing about whether its messages have arrived.
    await page.waitForFunction((c) => document.querySelector('.cm-ligne[aria-current="true"]')?.getAttribute('data-c') === c && document.getElementById('fil')?.dataset.pret === '1', cle)
}
/** Counts the panel's redraws from now on. */
const compterDessins = (page: Page) => page.evaluate(() => {
    const w = window as any
    w.__dessins = 0
    // Without subtree, only changes to the direct children of #panneau count, so messages added
    // inside the thread do not. Records are added up rather than callbacks, and replacing the
    // whole content in one operation gives a single record. The panel must exist already, and a
    // second call on the same page would leave two observers adding to one counter.
    new MutationObserver((m) => (w.__dessins += m.filter((r) => r.type === 'childList').length)).observe(document.getElementById('panneau')!, { childList: true })
})
/** Fires a change and waits until the page's refresh has run (it rewrites the rail's badge). */
async function changerEtAttendre(page: Page, f: (s: any) => void): Promise<void> {
    // The question mark is a value no refresh writes, so even a refresh that puts back the same
    // number is noticed. It must be set before the change: set afterwards, it could overwrite a
    // refresh already done and the wait below would time out.
    await page.evaluate(() => void (document.querySelector('nav.rail [data-page="communaute"] .n')!.textContent = '?'))
    await changer(page, f)
    await page.waitForFunction(() => document.querySelector('nav.rail [data-page="communaute"] .n')!.textContent !== '?')
}

/** Every head picture in sight has loaded (or failed to its letter); lazy ones out of sight never load. */
const tetesChargees = (page: Page) => page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.tete-j')].every((i) => {
    const r = i.getBoundingClientRect()
    // The picture's centre is probed. Outside the window the probe gives null, and under another
    // element it gives something the picture's parent does not contain; both let the picture pass
    // without being loaded. A page with no head pictures passes at once.
    const vu = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return i.complete || !vu || !i.parentElement!.contains(vu)
}))

/**
 * Forty messages make the thread taller than its box, which the scroll checks need. Every third
 * one, from the first, is Tobiah's and the rest are Morwenna's. They are 400 seconds apart, so the
 * last (i = 39) falls 4 h 20 min after the first, at 20:20 UTC.
 */
const longFil = Array.from({ length: 40 }, (_, i) => ({ de: i % 3 ? 'Morwenna' : 'Tobiah', date: Date.parse('2027-01-01T16:00:00Z') + i * 400_000, texte: `Message numéro ${i + 1}` }))

describe('community page', () => {
    it('keeps the typed text, focus, caret and a thread read further up across a refresh; an unchanged snapshot redraws nothing', async () => {
        // Only the #general thread is replaced; the other conversations keep their scripted
        // messages.
        const page = await communaute({ fils: { ...FILS, '#general': longFil } })
        await ouvrir(page)
        // This is the distance left to the bottom, zero when fully scrolled. One pixel is allowed
        // because scrollTop can be fractional while the two heights are rounded.
        expect(await page.evaluate(() => { const f = document.getElementById('fil')!; return f.scrollHeight - f.scrollTop - f.clientHeight })).toBeLessThanOrEqual(1)
        await compterDessins(page)
        // An empty change still makes the page refresh, as the badge wait inside the helper
        // requires, so a count of zero means the refresh ran and left the panel alone.
        await changerEtAttendre(page, () => {})
        expect(await page.evaluate(() => (window as any).__dessins)).toBe(0)

        await page.click('#msg')
        await page.keyboard.type('Bonjour à tous')
        // Both positions are ones a redraw would not reach by accident: the caret sits at 3 in a
        // text of 14 characters, and the thread is at 120 px, far from the bottom where it opened.
        await page.evaluate(() => {
            ;(document.getElementById('msg') as HTMLInputElement).setSelectionRange(3, 3)
            document.getElementById('fil')!.scrollTop = 120
        })
        // An unread count belongs to the snapshot, so this refresh has to redraw the panel. The
        // badge reading 4 further down proves that the values kept were kept through a real
        // redraw.
        await changerEtAttendre(page, (s) => void (s.amis[1].nonLus = 4))
        await page.waitForFunction(() => document.getElementById('fil')?.dataset.pret === '1')
        // The counter has run since before the empty change, so exactly one redraw covers both
        // refreshes: none for the first, one for the second.
        expect(await page.evaluate(() => (window as any).__dessins)).toBe(1)
        expect(await page.evaluate(() => {
            const m = document.activeElement as HTMLInputElement
            return [m.id, m.value, m.selectionStart, document.getElementById('fil')!.scrollTop, document.querySelector('.cm-ami .cm-badge')?.textContent]
        })).toEqual(['msg', 'Bonjour à tous', 3, 120, '4'])

        // Near the bottom, the thread follows the newest message.
        await page.evaluate(() => { const f = document.getElementById('fil')!; f.scrollTop = f.scrollHeight - f.clientHeight - 30 })
        // A new message is a change of the conversation's cache, not of the snapshot.
        await changerEtAttendre(page, () => void (window as any).__cm.fils['#general'].push({ de: 'Tobiah', date: Date.now(), texte: 'Le dernier mot' }))
        // The rail's badge only shows that the refresh ran, so the message itself is awaited
        // before the scroll position is measured.
        await page.waitForFunction(() => document.querySelector('#fil .cm-msg:last-child p')?.textContent === 'Le dernier mot')
        expect(await page.evaluate(() => { const f = document.getElementById('fil')!; return f.scrollHeight - f.scrollTop - f.clientHeight })).toBeLessThanOrEqual(1)
    })

    it('drops a late answer for a conversation the player has left', async () => {
        const page = await communaute()
        await ouvrir(page)
        await page.evaluate(() => (window as any).__cm.retenir('Tobiah'))
        // The row is clicked directly because conversation() would wait for a ready thread, and
        // the answer that fills it is being held back.
        await page.click('.cm-ligne[data-c="Tobiah"]')
        expect(await page.locator('#fil .cm-msg').count()).toBe(0)
        await conversation(page, '#entraide')
        await page.evaluate(() => (window as any).__cm.lacher('Tobiah'))
        // Tobiah's answer has just been released while #entraide is open. Were it drawn, his
        // messages would replace or join the single one expected here.
        expect(await page.locator('#fil .cm-msg p').allInnerTexts()).toEqual(['Comment on active la carte du monde ?'])
        expect(await page.locator('#membres .cm-membre').count()).toBe(4)
    })

    it('shows only the teaser when asked, and the connecting state until rooms arrive', async () => {
        const teaser = await communaute({}, { config: { community: 'teaser' } })
        await teaser.click('nav.rail [data-page="communaute"]')
        expect(await texte(teaser, '#panneau .vide-etat b')).toBe('La communauté arrive bientôt')
        expect(await teaser.locator('#panneau .cm').count()).toBe(0)

        // Friends stay in the snapshot; emptying both rooms and groups is what leaves the page in
        // its connecting state.
        const page = await communaute({ social: { ...COMMUNAUTE, salons: [], groupes: [] } })
        await page.click('nav.rail [data-page="communaute"]')
        expect(await texte(page, '#panneau .vide-etat b')).toBe('Connexion à la communauté…')
        // One room is enough to leave the connecting state. Its enLigne of 3 agrees with the 3
        // players in the heading checked below.
        await changerEtAttendre(page, (s) => void (s.salons = [{ id: 'general', nom: 'général', detail: 'Toute la communauté', enLigne: 3, nonLus: 0, vocal: [], vocalPossible: false }]))
        expect(await page.locator('.cm-salon').count()).toBe(1)
        expect(await texte(page, '#panneau .pn-tete .sous')).toBe('2 amis connectés · 3 joueurs en ligne')
    })

    it('offers calls only where voice is possible, and hides them all without voice', async () => {
        const page = await communaute()
        await ouvrir(page)
        // With #general open, two things must be absent: a call button in the conversation's head,
        // and a voice button on any room other than #g-braises.
        expect(await page.locator('.cm-tete [data-act="appeler"], .cm-salon:not([data-c="#g-braises"]) .cm-voix').count()).toBe(0)
        await conversation(page, '#g-braises')
        expect(await texte(page, '.cm-tete [data-act="appeler"]')).toBe('Rejoindre le vocal')
        expect(await texte(page, '.vc-bandeau.salle .vc-etat')).toBe('Vocal en cours')
        expect(await page.locator('.cm-salon[data-c="#g-braises"] .cm-voix-t').count()).toBe(1)
        await page.click('.vc-bandeau [data-act="appeler"]')
        expect(await appelsContrat(page, 'vocal.rejoindre')).toEqual([['vocal.rejoindre', '#g-braises']])
        await conversation(page, 'Tobiah')
        expect(await texte(page, '.cm-tete [data-act="appeler"]')).toBe('Appeler')

        const muet = await communaute({}, { config: { voice: false } })
        await ouvrir(muet)
        await conversation(muet, '#g-braises')
        // Turning voice off removes the means to join, not the information: the banner of the
        // group's running call stays. The next check asks for visible elements only, so buttons
        // that remain in the page but are hidden satisfy it.
        expect(await muet.locator('.vc-bandeau.salle').isVisible()).toBe(true)
        expect(await muet.locator('[data-act="appeler"]:visible, .cm-voix:visible').count()).toBe(0)
        await muet.click('.cm-ami:has([data-c="Tobiah"]) [data-act="ami-menu"]')
        expect(await muet.locator('.menu [role="menuitem"] b').allInnerTexts()).toEqual(['Envoyer un message', 'Appeler', 'Retirer des amis', 'Bloquer'])
    })

    it('toasts each action\'s answer, its error too: a removal of a name the community cannot find', async () => {
        const page = await communaute()
        await ouvrir(page)
        await page.click('[data-act="annuler-demande"][data-p="Halvard"]')
        // The toast appears only after the contract has answered, so it is polled instead of read
        // once.
        await pollPage(page, () => texte(page, '.toast')).toBe('Demande annulée')
        // The community forgot Gareth before the page heard of it.
        await page.evaluate(() => { const s = (window as any).__cm.social; s.amis = s.amis.filter((a: any) => a.pseudo !== 'Gareth') })
        // Gareth's row can still be clicked because the scripted data was edited directly, without
        // changer, which is what tells the page to refresh.
        await page.click('.cm-ami:has([data-c="Gareth"]) [data-act="ami-menu"]')
        await page.locator('.menu [role="menuitem"]', { hasText: 'Retirer des amis' }).click()
        await pollPage(page, () => texte(page, '.toast')).toBe('Joueur introuvable')
        await conversation(page, 'Tobiah')
        await page.click('.cm-tete [data-act="ami-menu"]')
        await page.locator('.menu [role="menuitem"]', { hasText: 'Bloquer' }).click()
        await pollPage(page, () => texte(page, '.toast')).toBe('Tobiah bloqué')
        // Blocking someone whose conversation is open must not leave it selected: the page falls
        // back to #general.
        await page.waitForFunction(() => document.querySelector('.cm-ligne[aria-current="true"]')?.getAttribute('data-c') === '#general')
        expect(await appelsContrat(page, 'bloquer')).toEqual([['bloquer', 'Tobiah']])
        // An accepted invitation loses both its buttons at once.
        await page.click('[data-act="invit"][data-ok="1"]')
        // Read once, without polling: the buttons have to be gone as soon as the click returns.
        // The contract then receives the group's id and true, for data-ok="1".
        expect(await page.locator('[data-act="invit"]').count()).toBe(0)
        expect(await appelsContrat(page, 'repondreInvitation')).toEqual([['repondreInvitation', 'g-phare', true]])
    })
})

describe('voice calls through the contract', () => {
    it('rings, counts from 00:00 at the answer, floats over home clamped 8 px inside, lights both tiles, comes back to its conversation', async () => {
        const page = await communaute({}, { horloge: true })
        // This stands in for changerEtAttendre while the page's clock is held: timers move only
        // through runFor, and 200 ms of page time lets the refresh run.
        const attendre = async (f: (s: any) => void) => {
            await changer(page, f)
            await page.clock.runFor(200)
        }
        await page.click('nav.rail [data-page="communaute"]')
        await page.click('.cm-ligne[data-c="Tobiah"]')
        await page.click('.cm-tete [data-act="appeler"]')
        expect(await appelsContrat(page, 'vocal.appeler')).toEqual([['vocal.appeler', 'Tobiah']])
        // The click above only records the request. The scripted contract does not move the call
        // forward by itself, so the test sets each state: ringing, active, then none.
        await attendre((s) => void (s.appel = { cible: 'Tobiah', statut: 'sonne', micro: true, pairs: [] }))
        expect(await texte(page, '.vc-bandeau.sonne .vc-etat')).toBe('Appel en cours…')
        expect(await page.locator('.cm-tete [data-act="appeler"]').count()).toBe(0)
        // Half a minute of ringing comes before the answer, so a timer started at the ring would
        // show about 00:30 instead of the 00:00 expected below.
        await page.clock.runFor(30_000)
        await attendre((s) => void (s.appel = { cible: 'Tobiah', statut: 'actif', micro: true, pairs: ['Tobiah'] }))
        expect(await texte(page, '.vc-bandeau.actif .vc-duree')).toBe('00:00')
        await page.clock.runFor(3_000)
        expect(await texte(page, '.vc-bandeau.actif .vc-duree')).not.toBe('00:00')

        await page.click('[data-act="detacher"]')
        await page.click('nav.rail [data-page="accueil"]')
        const panneau = page.locator('#vocal-flottant')
        expect(await panneau.isVisible()).toBe(true)
        expect(await texte(page, '#vocal-flottant .vf-tete b')).toBe('Tobiah')
        const boite = (await panneau.boundingBox())!
        // The panel is held 60 px from its left edge and 14 px from its top. Following the pointer
        // to (-400, -300) would put its corner at (-460, -314), so only clamping gives 8 and 8.
        await page.mouse.move(boite.x + 60, boite.y + 14)
        await page.mouse.down()
        await page.mouse.move(-400, -300, { steps: 4 })
        await page.mouse.up()
        expect(await page.evaluate(() => { const r = document.getElementById('vocal-flottant')!.getBoundingClientRect(); return [r.left, r.top] })).toEqual([8, 8])
        // The panel now sits at (8, 8), so this point is 22 px and 12 px inside it, and the second
        // drag starts on the panel again.
        await page.mouse.move(30, 20)
        await page.mouse.down()
        await page.mouse.move(3000, 3000, { steps: 4 })
        await page.mouse.up()
        // The gaps to the right and bottom edges are measured, so the check does not depend on the
        // panel's size.
        expect(await page.evaluate(() => { const r = document.getElementById('vocal-flottant')!.getBoundingClientRect(); return [innerWidth - r.right, innerHeight - r.bottom] })).toEqual([8, 8])

        // With the conversation open too, one report lights the tile in the banner and in the panel.
        await page.click('nav.rail [data-page="communaute"]')
        await page.click('.cm-ligne[data-c="#general"]')
        await page.click('.cm-ligne[data-c="Tobiah"]')
        await page.evaluate(() => (window as any).__cm.parler('Tobiah', true))
        expect(await page.locator('.vc-bandeau [data-ps="Tobiah"].parle, #vocal-flottant [data-ps="Tobiah"].parle').count()).toBe(2)
        await page.evaluate(() => (window as any).__cm.parler('Tobiah', false))
        expect(await page.locator('[data-ps].parle').count()).toBe(0)

        // Leaving Tobiah's conversation first makes the next step meaningful: reattaching has to
        // select it again, not merely close the panel.
        await page.click('.cm-ligne[data-c="#general"]')
        await page.click('#vocal-flottant [data-act="rattacher"]')
        expect(await page.locator('#vocal-flottant').count()).toBe(0)
        expect(await page.locator('.cm-ligne[aria-current="true"]').getAttribute('data-c')).toBe('Tobiah')
        expect(await page.locator('.vc-bandeau.actif').count()).toBe(1)

        await page.click('.vc-bandeau [data-act="raccrocher"]')
        // Hanging up takes no argument. The banner goes only once the contract reports no call,
        // which the next line sets.
        expect(await appelsContrat(page, 'vocal.quitter')).toEqual([['vocal.quitter']])
        await attendre((s) => void (s.appel = null))
        expect(await texte(page, '.toast')).toBe('Appel terminé')
        expect(await page.locator('.vc-bandeau').count()).toBe(0)
    })
})

describe('looks', () => {
    // Each size runs on a fresh page, and the size is part of the screenshot's name, so the three
    // runs do not overwrite one another.
    it.each([[1280, 720], [980, 552], [1600, 900]])('a channel with mentions and an invitation, a call and the floating call at %ix%i', async (width, height) => {
        const page = await communaute({}, { viewport: { width, height } })
        await ouvrir(page)
        await transitionsFinies(page)
        await tetesChargees(page)
        await screenshot(page, `spawn-communaute-salon-${width}x${height}`)
        await changerEtAttendre(page, (s) => void (s.appel = { cible: '#g-braises', statut: 'actif', micro: false, pairs: ['Morwenna', 'Tobiah'] }))
        await conversation(page, '#g-braises')
        await page.evaluate(() => (window as any).__cm.parler('Morwenna', true))
        await tetesChargees(page)
        await screenshot(page, `spawn-communaute-appel-${width}x${height}`)
        await page.click('[data-act="detacher"]')
        await page.click('nav.rail [data-page="accueil"]')
        // The speaking report is sent again because the floating panel was created after the first
        // one.
        await page.evaluate(() => (window as any).__cm.parler('Morwenna', true))
        await transitionsFinies(page)
        await tetesChargees(page)
        await screenshot(page, `spawn-communaute-flottant-${width}x${height}`)
        // The call lists two names in pairs, and the panel shows one tile more than that.
        expect(await page.locator('#vocal-flottant .vc-tuile').count()).toBe(3)
    })
})
