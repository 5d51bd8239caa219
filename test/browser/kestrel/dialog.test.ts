/**
 * The classic overlay's plain messages in the theme's dialog, over the real classic scripts: texts and
 * buttons, the follow-ups rewritten in place, the Java prompt, a failed validation, and the log actions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { microsoftAccount } from '../../support/harness/classicpage'
import { ALDRIC, kestrelShown, pauseClockAt, type KestrelPage, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

const suite = kestrelSuite()
let page: Page
let opened: KestrelPage

/**
 * Opens a page and keeps it in two module variables: page, which the helpers below read when they
 * are called, and opened, which also carries the page errors and the clipboard. A test has to call
 * this before dialog or show, or they would read the page of an earlier test.
 */
async function open(options: KestrelPageOptions = {}): Promise<Page> {
    opened = await suite.open(options)
    page = opened.page
    await kestrelShown(page)
    return page
}
/** The theme dialog as the player reads it, or null. */
const dialog = () => page.evaluate(() => {
    const box = document.querySelector('#ksOverlayRoot .ks-modal')
    // No modal gives null for the whole, so a closed dialog differs from an open one without its
    // second line or code, where only that field is null.
    if (!box) return null
    return {
        main: box.querySelector('.ks-dlg-t')?.textContent,
        second: box.querySelector('.ks-dlg-s')?.textContent ?? null,
        code: box.querySelector('.ks-dlg-code')?.textContent ?? null,
        buttons: Array.from(box.querySelectorAll('.ks-modal-foot .ks-btn')).map((b) => b.textContent),
        count: document.querySelectorAll('#ksOverlayRoot .ks-modal').length,
    }
})
/**
 * Makes the classic overlay's own two calls inside the page, content first and display second. An
 * absent dismiss crosses over as null and is turned back into undefined, so setOverlayContent sees
 * an argument that was not given.
 */
const show = (title: string, desc: string, ack: string, dismiss?: string, dismissable = false) =>
    page.evaluate(([t, d, a, x, dm]) => {
        setOverlayContent(t as string, d as string, a as string, (x as string) ?? undefined)
        toggleOverlay(true, dm as boolean)
    }, [title, desc, ack, dismiss ?? null, dismissable] as const)

describe('messages', () => {
    // The first and third rows differ by one capital. access_denied moves to the code line and its
    // description becomes the title, while Access_denied stays the title with the description
    // under it. An empty description reads null, not an empty string.
    it.each([
        ['a platform code under its explanation', ['access_denied', 'The user declined the request.', 'OK'], { main: 'The user declined the request.', second: null, code: 'access_denied', buttons: ['OK'] }],
        ['an ordinary title without description', ['Login Failed', '', 'OK'], { main: 'Login Failed', second: null, code: null, buttons: ['OK'] }],
        ['a capitalised code-like title stays the title', ['Access_denied', 'Details', 'OK'], { main: 'Access_denied', second: 'Details', code: null, buttons: ['OK'] }],
        ['an empty acknowledge reads "Close"', ['Notice', 'Something happened.', ''], { main: 'Notice', second: 'Something happened.', code: null, buttons: ['Fermer'] }],
    ])('%s', async (_name, [title, desc, ack], expected) => {
        await open()
        await show(title, desc, ack)
        expect(await dialog()).toEqual({ ...expected, count: 1 })
        // The classic overlay stays out of sight: no veil, no blur.
        expect(await page.evaluate(() => [getComputedStyle(document.getElementById('overlayContainer')!).display, document.getElementById('main')!.hasAttribute('overlay')])).toEqual(['none', false])
    })

    it('shows the crash consent that follows a launch failure without a hide, and its buttons run the reporter\'s actions', async () => {
        await open({ clock: Date.UTC(2027, 0, 1, 12) })
        await page.evaluate(() => {
            const w = window as any
            w.__sent = []
            // The consent below replaces this failure while the overlay is still up, so the theme
            // has to follow a change of content and not only a change from hidden to shown.
            showLaunchFailure('Erreur de téléchargement', 'Voir la console.')
            setOverlayContent('Envoyer un rapport ?', 'Le journal aide à corriger le problème.', 'Envoyer', 'Fermer')
            // The reporter: sending, then sent, rewritten in place without a new show.
            setOverlayHandler(() => {
                w.__sent.push('send')
                setOverlayContent('Envoi…', 'Un instant.', 'Envoyer', 'Fermer')
                setTimeout(() => {
                    setOverlayContent('Rapport envoyé', 'Merci.', 'OK', 'Fermer')
                    // With no handler left, the acknowledge only closes: the second press of the
                    // primary button below leaves no dialog and adds nothing to the sent list.
                    setOverlayHandler(null)
                }, 200)
            })
            setDismissHandler(null)
            toggleOverlay(true, true)
        })
        expect(await dialog()).toMatchObject({ main: 'Envoyer un rapport ?', buttons: ['Fermer', 'Envoyer'], count: 1 })
        // Page time stands still from here: the 200 ms of "sending" cannot pass unseen on a slow machine.
        await pauseClockAt(page, await page.evaluate(() => Date.now()))
        await page.click('#ksOverlayRoot .ks-btn.is-primary')
        // Runs what is due at once and leaves 199 of the 200 ms, so the sending text is sure to be
        // still up when it is looked for.
        await page.clock.runFor(1)
        await page.waitForFunction(() => document.querySelector('#ksOverlayRoot .ks-dlg-t')?.textContent === 'Envoi…')
        // 1 + 199 reaches the 200 ms, and the reporter's own timeout rewrites the dialog.
        await page.clock.runFor(199)
        await page.waitForFunction(() => document.querySelector('#ksOverlayRoot .ks-dlg-t')?.textContent === 'Rapport envoyé')
        expect(await page.evaluate(() => (window as any).__sent)).toEqual(['send'])
        await page.click('#ksOverlayRoot .ks-btn.is-primary')
        // Closing takes page time too, and on a paused clock that time has to be run by hand.
        await page.clock.runFor(350)
        expect(await dialog()).toBeNull()
        expect(opened.errors).toEqual([])
    })

    it('leaves the server selector to the classic overlay', async () => {
        await open()
        await page.evaluate(() => toggleServerSelection(true))
        // Plain messages leave this container hidden, so its display changing from none is the
        // sign that the selector went to the classic overlay.
        await page.waitForFunction(() => getComputedStyle(document.getElementById('overlayContainer')!).display !== 'none')
        expect(await page.evaluate(() => getComputedStyle(document.getElementById('serverSelectContent')!).display)).not.toBe('none')
        expect(await dialog()).toBeNull()
    })

    it('brings the account list forward, in the classic overlay, after a failed validation with two accounts', async () => {
        const brynja = microsoftAccount('7a6b5c4d3e2f10213243546576879809', 'Brynja')
        const third = microsoftAccount('1a2b3c4d5e6f70819293a4b5c6d7e8f9', 'Cendre')
        // ALDRIC fails the validation, which leaves the other two of the three accounts to choose
        // from.
        await open({ fakes: { accounts: [ALDRIC, brynja, third], validation: { [ALDRIC.uuid]: { ok: false, definite: true } } } })
        await page.evaluate(() => validateSelectedAccount())
        const first = await dialog()
        expect(first?.buttons).toHaveLength(2)
        await page.click('#ksOverlayRoot .ks-btn.is-ghost')
        // Both have to show: the container alone could be holding another of its contents, such as
        // the server selector.
        await page.waitForFunction(() => getComputedStyle(document.getElementById('overlayContainer')!).display !== 'none' && getComputedStyle(document.getElementById('accountSelectContent')!).display !== 'none', null, { timeout: 5000 })
        expect(await dialog()).toBeNull()
    })
})

describe('the Java prompt', () => {
    it('goes on to the by-hand notice, whose buttons end the launch or scan again; Escape while busy presses the classic dismiss', async () => {
        // With no Java that fits and none set, a press on play stops at the prompt instead of
        // launching.
        await open({ landing: { fits: [], javaExec: null, scans: [] } })
        await page.click('#ksPlay')
        await page.waitForFunction(() => !!document.querySelector('#ksOverlayRoot .ks-modal'))
        const prompt = await dialog()
        expect(prompt?.buttons).toHaveLength(2)
        // Escape while the launch waits on it: the classic dismiss (install by hand) runs.
        await page.keyboard.press('Escape')
        // The notice is known by a title that differs from the prompt's. Waiting for just any
        // dialog would be met at once by the prompt itself.
        await page.waitForFunction((t) => !!document.querySelector('#ksOverlayRoot .ks-dlg-t') && document.querySelector('#ksOverlayRoot .ks-dlg-t')!.textContent !== t, prompt!.main, { timeout: 5000 })
        const notice = await dialog()
        // Compared with the title the classic overlay holds at that moment, so the test does not
        // depend on the wording of the notice.
        expect(notice?.main).toBe(await page.evaluate(() => document.getElementById('overlayTitle')!.textContent!.trim()))
        // Going from the prompt to the notice must not end the launch; the acknowledge below does
        // that.
        expect(await page.evaluate(() => document.getElementById('ksPlay')!.classList.contains('is-busy'))).toBe(true)
        // Its acknowledge ends the busy launch area.
        await page.click('#ksOverlayRoot .ks-btn.is-primary')
        await page.waitForFunction(() => !document.getElementById('ksPlay')!.classList.contains('is-busy'))
        expect(await dialog()).toBeNull()
    })

    it('scans again from the by-hand notice\'s second button, which brings the prompt back while the launch waits', async () => {
        await open({ landing: { fits: [], javaExec: null, scans: [] } })
        // Counts the discover calls noted in the page, so a new scan shows as a rise of one.
        const scans = () => page.evaluate(() => (window as any).__calls.filter((c: any[]) => c[0] === 'discover').length)
        await page.click('#ksPlay')
        await page.waitForFunction(() => !!document.querySelector('#ksOverlayRoot .ks-modal'))
        const prompt = (await dialog())!
        // Taken after the press on play, which may have scanned already: if it left 1, the end has
        // to be 2.
        const before = await scans()
        await page.click('#ksOverlayRoot .ks-btn:not(.is-primary)')
        // The prompt closes and comes back at once while the classic overlay fades; the notice is a dialog
        // whose text differs, not the moment between the two where there is none.
        await page.waitForFunction((t) => {
            const titre = document.querySelector('#ksOverlayRoot .ks-dlg-t')
            return !!titre && titre.textContent !== t
        }, prompt.main, { timeout: 5000 })
        // The same selector as the press before, but on another dialog: there it chose the install
        // by hand, here it asks for a new scan.
        await page.click('#ksOverlayRoot .ks-btn:not(.is-primary)')
        await page.waitForFunction((n) => (window as any).__calls.filter((c: any[]) => c[0] === 'discover').length > n, before, { timeout: 5000 })
        await page.waitForFunction((t) => document.querySelector('#ksOverlayRoot .ks-dlg-t')?.textContent === t, prompt.main, { timeout: 5000 })
        // The whole object is compared, count included, so the prompt is back with the same texts
        // and buttons and does not lie over a leftover notice.
        expect(await dialog()).toEqual(prompt)
        expect(await page.evaluate(() => document.getElementById('ksPlay')!.classList.contains('is-busy'))).toBe(true)
        // The wait above is content with any rise; this one also fails if a single press scans
        // twice.
        expect(await scans()).toBe(before + 1)
    })
})

describe('the log actions', () => {
    let dir: string
    beforeAll(() => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-kslog-'))
    })
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

    it.each([
        ['both logs there', true, 'Journal copié dans le presse-papiers.'],
        ['no log file', false, 'Aucun fichier journal trouvé.'],
    ])('copies the tail through the main process: %s', async (_name, withLogs, toast) => {
        // A folder of its own for each row, so the row without logs cannot find the files written
        // for the other.
        const launcherDir = path.join(dir, withLogs ? 'with' : 'without')
        fs.mkdirSync(launcherDir, { recursive: true })
        if (withLogs) {
            fs.writeFileSync(path.join(launcherDir, 'launcher-main.log'), 'main one\nmain two')
            fs.writeFileSync(path.join(launcherDir, 'launcher-renderer.log'), 'page one\n')
        }
        await open({ launcherDir })
        await page.evaluate(() => (window as any).__proc_crash?.())
        // Only plain values come back from the page, so whatever openCrash returns is reduced to
        // whether there was a modal at all.
        const modal = await page.evaluate(() => !!(window as any).KestrelPanels.openCrash({ code: 1 }))
        expect(modal).toBe(true)
        await page.click('#ksOverlayRoot .ks-btn >> text=Copier le journal')
        await page.waitForSelector('#ksToasts .ks-toast')
        expect(await page.textContent('#ksToasts .ks-toast')).toBe(toast)
        // Without a log file nothing may be copied: the player's clipboard stays as it was.
        expect(opened.clipboard.length).toBe(withLogs ? 1 : 0)
        // The main log comes first, under a header with its name and line count, and the renderer
        // log follows. The main file ends without a line break, yet the next header still has to
        // start on a line of its own.
        if (withLogs) expect(opened.clipboard[0]).toMatch(/^===== launcher-main\.log \(\d+ lignes\) =====\n+main one\nmain two\n+===== launcher-renderer\.log/)
        // The dialog stays for the next action.
        expect(await page.evaluate(() => document.querySelectorAll('#ksOverlayRoot .ks-modal').length)).toBe(1)
    })

    it('offers relaunch first and focused, then the log copy, the log folder and close, none of them ghosts', async () => {
        await open()
        await page.evaluate(() => (window as any).KestrelPanels.openCrash({ code: 1 }))
        // Focus is waited for before anything is read, since the third field of each row below
        // depends on where it has landed.
        await page.waitForFunction(() => document.activeElement?.closest('.ks-modal-foot'))
        // Taking ks-btn out of the class list leaves only the variant, an empty string for a plain
        // button, so a ghost button would show in the comparison.
        const buttons = await page.evaluate(() => Array.from(document.querySelectorAll('#ksOverlayRoot .ks-modal-foot .ks-btn')).map((b) => [b.textContent, b.className.replace('ks-btn', '').trim(), b === document.activeElement]))
        expect(buttons).toEqual([['Relancer', 'is-primary', true], ['Copier le journal', '', false], ['Ouvrir le journal', '', false], ['Fermer', '', false]])
    })

    it('says nothing was found when the request itself fails', async () => {
        // An async function that throws gives a rejected promise, the shape of a request that
        // fails on its way, and not a throw at the call itself.
        await open({ globals: () => ((window as any).__themeFiles = async () => { throw new Error('no main process') }) })
        await page.evaluate(() => (window as any).KestrelPanels.openCrash({ code: 1 }))
        await page.click('#ksOverlayRoot .ks-btn >> text=Copier le journal')
        // Checks the class of the toast and not its words: the failure has to be told as a bad
        // outcome.
        await page.waitForSelector('#ksToasts .ks-toast.is-bad')
    })

    it('opens the launcher folder, which holds both logs, through the main process', async () => {
        await open()
        await page.evaluate(() => (window as any).KestrelPanels.openCrash({ code: 1 }))
        await page.click('#ksOverlayRoot .ks-btn >> text=Ouvrir le journal')
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'invoke' && c[1] === 'OPEN_FOLDER'))
        // The exact list also fails on a second call, and the path has to be the folder itself,
        // not one of the logs in it.
        expect(await page.evaluate(() => (window as any).__calls.filter((c: any[]) => c[0] === 'invoke' && c[1] === 'OPEN_FOLDER'))).toEqual([['invoke', 'OPEN_FOLDER', '/launcher']])
    })
})
