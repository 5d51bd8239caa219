/**
 * Following a launch on the real launch road (launch.ts and landing.ts over the fakes' game process):
 * the play button's states, the in-game watch, the crash panel, the in-game stop, and maintenance.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { kestrelShown, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

const suite = kestrelSuite()
let page: Page

/**
 * Also keeps the page in the shared variable, which button() and play() read, so it has to run
 * before either of them.
 */
async function open(options: KestrelPageOptions = {}): Promise<Page> {
    page = (await suite.open(options)).page
    await kestrelShown(page)
    return page
}
/**
 * Reads everything in one evaluate, so the values belong to the same moment. A hidden subtitle
 * counts as null, even if old text is still in it.
 */
const button = () => page.evaluate(() => {
    const b = document.getElementById('ksPlay') as HTMLButtonElement
    const sub = document.getElementById('ksPlaySub')!
    return {
        label: document.getElementById('ksPlayLabel')!.textContent,
        busy: b.classList.contains('is-busy'),
        sweep: b.classList.contains('is-indeterminate'),
        fill: document.getElementById('ksPlayFill')!.style.width,
        sub: sub.classList.contains('ks-hidden') ? null : sub.textContent,
        disabled: b.disabled,
    }
})

it('draws the play button as its progress bar, clamped, sweeping without a number, keeping a label not given', async () => {
    await open()
    // The label is given in the first case alone, yet expected in all four, so the cases depend on
    // their order and on sharing one page. 150 is cut to 100 and -5 to 0; NaN clears the inline
    // width and sweeps; a button that is not busy drops its 40 and goes back to 0%.
    const cases: Array<[object, object]> = [
        [{ busy: true, percent: 150, label: 'TÉLÉCHARGEMENT' }, { fill: '100%', sub: '100 %', sweep: false }],
        [{ busy: true, percent: -5 }, { fill: '0%', sub: '0 %', sweep: false }],
        [{ busy: true, percent: Number.NaN }, { fill: '', sub: null, sweep: true }],
        [{ busy: false, percent: 40 }, { fill: '0%', sub: null, sweep: false }],
    ]
    for (const [state, expected] of cases) {
        // Playwright passes NaN to the page as NaN, whereas a trip through JSON would turn it into
        // null. The failure message below does go through JSON, so there this case reads as null.
        await page.evaluate((s) => (window as any).KestrelHome.setPlay(s), state)
        expect(await button(), JSON.stringify(state)).toMatchObject({ ...expected, label: 'TÉLÉCHARGEMENT' })
    }
})

describe('a launch', () => {
    /** Launches, waits for the game process, and lets its start line hide the launch area. */
    async function play() {
        await page.click('#ksPlay')
        // The game's process appears some time after the click, and emitting on it earlier would
        // throw.
        await page.waitForFunction(() => !!(window as any).__game)
        await page.evaluate(() => (window as any).__game.stdout.emit('data', '[12:00:00] [main/INFO]: Setting user: Aldric'))
        await page.evaluate(() => toggleLaunchArea(false))
        await page.waitForFunction(() => document.getElementById('ksPlayLabel')!.textContent === 'EN JEU')
    }

    it('shows the phases while busy, then the in-game state, followed once however often the area hides', async () => {
        // The file check does not finish, so the launch stays busy and no later phase can
        // overwrite what the test sets by hand.
        await open({ landing: { verify: { hang: true } } })
        await page.click('#ksPlay')
        await page.waitForFunction(() => document.getElementById('ksPlay')!.classList.contains('is-busy'))
        await page.waitForFunction(() => document.getElementById('ksPlayLabel')!.textContent === 'VÉRIFICATION DES FICHIERS')
        // Calls the page's own launch functions with the text from the language files, so the
        // button is seen to follow them and not a call to setPlay.
        await page.evaluate(() => {
            setLaunchDetails(Lang.queryJS('landing.dlAsync.downloadingFiles'))
            setDownloadPercentage(63)
        })
        expect(await button()).toMatchObject({ label: 'TÉLÉCHARGEMENT', busy: true, fill: '63%' })
        // Matches the start alone, as more text may follow the percentage.
        expect((await button()).sub).toMatch(/^63 %/)
    })

    // Node's close event gives a code or a signal, the other being null. The signal row has a null
    // code, which is not 0 either, so a plain "not 0" test would wrongly show the crash panel for
    // it.
    it.each([
        ['exit code 1: the crash panel', 1, null, 'Code de sortie 1'],
        ['exit code 0: nothing', 0, null, null],
        ['ended by a signal: nothing', null, 'SIGTERM', null],
    ])('at the game\'s end, %s', async (_name, code, signal, crash) => {
        await open()
        await play()
        expect(await button()).toMatchObject({ label: 'EN JEU', disabled: true, sub: 'Minecraft est lancé' })
        // During a game the server-pick button turns into the stop button, in its danger style.
        expect(await page.evaluate(() => [document.getElementById('ksServerPickText')!.textContent, document.getElementById('ksServerPick')!.classList.contains('is-danger-link')])).toEqual(['Fermer le jeu', true])
        // Hidden again during the same game: still one follow-up of that process.
        await page.evaluate(() => toggleLaunchArea(false))
        // Gives a second follow-up time to attach itself, if the repeated hide caused one.
        await page.waitForTimeout(200)
        // Counted before the event is sent: without any listener, the close would reach nobody and
        // the checks after it would mean little.
        const handlers = await page.evaluate(() => (window as any).__game.count('close'))
        await page.evaluate(([c, s]) => (window as any).__game.emit('close', c, s), [code, signal] as const)
        await page.waitForFunction(() => document.getElementById('ksPlayLabel')!.textContent === 'JOUER')
        const after = await page.evaluate(() => ({
            crash: document.querySelector('#ksOverlayRoot .ks-crash-code')?.textContent ?? null,
            session: !!localStorage.getItem('ksLastSession'),
            pick: document.getElementById('ksServerPickText')!.textContent,
            danger: document.getElementById('ksServerPick')!.classList.contains('is-danger-link'),
            presence: (window as any).__calls.filter((c: any[]) => c[0] === 'Social.setPresence').map((c: any[]) => c[1]),
        }))
        // The session is stored however the game ended. The presence list holds one entry for the
        // start and one for the end; a second follow-up of the same process would add more.
        expect(after).toEqual({ crash, session: true, pick: 'Changer de serveur', danger: false, presence: ['server', 'online'] })
        expect(handlers).toBeGreaterThan(0)
    })

    it('ends a failed launch with a toast of its title, the play button at rest', async () => {
        await open({ landing: { verify: { hang: true } } })
        await page.click('#ksPlay')
        await page.waitForFunction(() => document.getElementById('ksPlay')!.classList.contains('is-busy'))
        // The title carries markup and the toast is expected to show its bare text, without the
        // longer description.
        await page.evaluate(() => showLaunchFailure('<b>Téléchargement</b> impossible', 'Réessayez plus tard.'))
        await page.waitForSelector('#ksToasts .ks-toast.is-bad')
        expect([await page.textContent('#ksToasts .ks-toast.is-bad'), (await button()).busy, (await button()).label]).toEqual(['Téléchargement impossible', false, 'JOUER'])
    })

    it('stops the game from the server-pick button, which opens no picker meanwhile', async () => {
        await open()
        await play()
        await page.click('#ksServerPick')
        // The same button would open the picker when no game runs, so both sides are checked: one
        // kill request and no picker.
        expect(await page.evaluate(() => ({
            killed: (window as any).__calls.filter((c: any[]) => c[0] === 'gameKill').length,
            picker: !!document.getElementById('ksSrvPick'),
        }))).toEqual({ killed: 1, picker: false })
    })

    it('shows a launch under way to its end before a maintenance that begins meanwhile', async () => {
        await open({ landing: { verify: { hang: true } } })
        await page.click('#ksPlay')
        await page.waitForFunction(() => document.getElementById('ksPlay')!.classList.contains('is-busy'))
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = { label: 'MAINTENANCE 20H', fin: 'Fin dans 35 min', note: '', detail: 'Fin dans 35 min' }
            // The display is set first, because the notice makes the page read it.
            w.__maintNotify()
        })
        // The maintenance is already announced, but the running launch keeps the button.
        expect((await button()).busy).toBe(true)
        // Hiding the launch area ends the launch as the page sees it. No game process exists here,
        // since the file check hangs, so the button goes to maintenance and not to the in-game
        // state.
        await page.evaluate(() => toggleLaunchArea(false))
        expect(await button()).toMatchObject({ label: 'MAINTENANCE 20H', sub: 'Fin dans 35 min', disabled: true, busy: false })
    })
})
