/**
 * The modal overlay, its server and account lists, the selected-account check and the mod
 * configuration sync, in the real page with fake loader globals and fake neighbour views.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { fadesSettled, jsTexts, microsoftAccount, recordedCalls, startedClassicPage, type ClassicFakes } from '../support/harness/classicpage'
import '../support/harness/pageglobals'

/**
 * Each test opens a page of its own through `open`, while one browser serves them all. The tests
 * drive the page with its global functions and real keys, then read back what is on screen
 * (`state`), what reached the fakes (`calls`) and what was written to the config (`saved`).
 * `settled` stands between steps that fade, because visibility is read from computed styles that
 * are final only once a fade has ended. Where a test checks without it, the change has to be there
 * at once.
 */
const SCRIPTS = ['uicore', 'uibinder', 'overlay', 'welcome']
const TEXTS = jsTexts() as any

const ms = microsoftAccount
const ALDRIC = ms('11111111111111111111111111111111', 'Aldric')
const BRYN = ms('22222222222222222222222222222222', 'Bryn')
/**
 * Written out by hand because it differs from the Microsoft records: its type is `mojang`, and it
 * has a user name, which the legacy login test expects to find in the form.
 */
const CAEL = { type: 'mojang', uuid: '33333333333333333333333333333333', username: 'cael@example.com', displayName: 'Cael', accessToken: 'legacy' }

/**
 * The three entries differ where the list has to tell them apart: a main server, one that says it
 * is not, and one without the field at all. The last also has markup in its name and description
 * that would set `__pwned` if it ran.
 */
const SERVERS = [
    { id: 'hm-main', name: 'Hollowmere', description: 'The main world: towns, trade and the long road north.', minecraftVersion: '1.20.1', version: '3.2.0', mainServer: true, icon: 'assets/images/SealCircle.png', modules: [] },
    { id: 'hm-creative', name: 'Hollowmere Creative', description: 'Build freely on flat land.', minecraftVersion: '1.20.1', version: '1.4.0', mainServer: false, modules: [] },
    { id: 'hm-legacy', name: '<img src=x onerror="window.__pwned=1">Old <b>World</b>', description: '<script>window.__pwned=1</script>The 1.12 world, kept for history.', minecraftVersion: '1.12.2', version: '0.9.1', modules: [] },
]

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // The browser is undefined if the launch failed, and this hook still runs then; the optional
    // call keeps a second error from covering the first.
    await browser?.close()
})

/**
 * `over` is spread last, so a test can replace any default. A test that leaves out the current
 * account must override `selectedAccount` along with `accounts`, or the stored selection would
 * name an account that isn't there.
 */
function open(over: Partial<ClassicFakes> = {}) {
    // Development mode: the start-up checks no account, so each test starts its own check.
    return startedClassicPage(browser, SCRIPTS, { texts: TEXTS, neighbours: true, isDev: true, servers: SERVERS, selectedServer: 'hm-main', reportEarly: true, accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, ...over })
}

const calls = recordedCalls
const settled = fadesSettled
/**
 * `shown` is the page's own answer and the rest comes from computed styles, so a disagreement
 * between the two becomes visible. A panel keeps its own display value inside a hidden layer, so
 * `contents` means something only while `layer` is true; the checks on a hidden overlay therefore
 * compare just `shown` and `layer`.
 */
const state = (page: Page) =>
    page.evaluate(() => ({
        shown: isOverlayVisible(),
        layer: getComputedStyle(document.getElementById('overlayContainer')!).display !== 'none',
        contents: ['overlayContent', 'serverSelectContent', 'accountSelectContent'].filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
        dismiss: getComputedStyle(document.getElementById('overlayDismiss')!).display !== 'none',
    }))

describe('modal overlay', () => {
    it('keys: a plain message takes Enter and Escape as acknowledge; a dismissable one gives Escape to dismiss', async () => {
        const { page, errors } = await open()
        await page.evaluate(() => setOverlayContent('Title', 'Text', 'OK', 'Later'))
        // Record the presses through the buttons' own actions.
        await page.evaluate(() => {
            ;(window as any).__pressed = []
            // These actions only record and don't hide the overlay, so it stays up for the next
            // key press.
            setOverlayHandler(() => (window as any).__pressed.push('ack'))
            setDismissHandler(() => (window as any).__pressed.push('dismiss'))
        })
        await page.evaluate(() => toggleOverlay(true, false))
        await page.keyboard.press('Enter')
        await page.keyboard.press('Escape')
        await page.evaluate(() => toggleOverlay(true, true))
        await page.keyboard.press('Enter')
        await page.keyboard.press('Escape')
        await page.keyboard.press('a')
        // The plain message turns both keys into 'ack'. The dismissable one gives 'ack' for Enter
        // and 'dismiss' for Escape, and the letter adds nothing: four entries in all.
        expect(await page.evaluate(() => (window as any).__pressed)).toEqual(['ack', 'ack', 'ack', 'dismiss'])
        // Hidden: no key does anything; a missing action just hides.
        await page.evaluate(() => toggleOverlay(false))
        await page.keyboard.press('Enter')
        // Still the four entries from before, so the Enter on the hidden overlay did not reach the
        // old action.
        expect(await page.evaluate(() => (window as any).__pressed)).toHaveLength(4)
        await page.evaluate(() => {
            // Null takes the recorded action away, and Enter must then fall back to hiding the
            // overlay.
            setOverlayHandler(null)
            toggleOverlay(true)
        })
        await settled(page)
        await page.keyboard.press('Enter')
        await settled(page)
        expect((await state(page)).shown).toBe(false)
        expect(errors).toEqual([])
        await page.close()
    })

    it('Enter runs one action: the focused button\'s, else the acknowledge, never a control behind the overlay', async () => {
        const { page, errors } = await open()
        await page.evaluate(() => {
            setOverlayContent('Title', 'Text', 'OK', 'Later')
            const w = window as any
            w.__pressed = []
            setOverlayHandler(() => w.__pressed.push('ack'))
            setDismissHandler(() => w.__pressed.push('dismiss'))
            // A button in the view underneath, which would record 'behind' if Enter ever got
            // through to it.
            const behind = document.createElement('button')
            behind.id = 'behind'
            behind.onclick = () => w.__pressed.push('behind')
            document.getElementById('landingContainer')!.append(behind)
        })
        // Each row pairs the element given the focus with the one action Enter must run. The last
        // row focuses nothing and must give the acknowledge.
        for (const [focused, pressed] of [
            ['#overlayDismiss', ['dismiss']],
            ['#overlayAcknowledge', ['ack']],
            ['#behind', ['ack']],
            [null, ['ack']],
        ] as const) {
            await page.evaluate((id) => {
                ;(window as any).__pressed = []
                // The focus is set before the overlay comes up and again afterwards, so the case
                // holds whether or not showing the overlay moves it. The button behind gets both
                // chances to take the focus and must still not be pressed.
                if (id) document.querySelector<HTMLElement>(id)!.focus()
                toggleOverlay(true, true)
                if (id) document.querySelector<HTMLElement>(id)!.focus()
            }, focused)
            await settled(page)
            await page.keyboard.press('Enter')
            // The selector is part of the comparison only so that a failure tells which row it
            // was.
            expect([focused, await page.evaluate(() => (window as any).__pressed)]).toEqual([focused, pressed])
            // Drops the focus so that it doesn't carry over into the next row, above all the one
            // that expects none.
            await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
        }
        // The server list's Select, focused: one selection.
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.evaluate(() => toggleServerSelection(true))
        await settled(page)
        await page.focus('#serverSelectConfirm')
        await page.keyboard.press('Enter')
        await settled(page)
        // Enter on a focused button could count twice, as the button's own click and as the
        // overlay's key. A single entry shows that the selection ran once.
        expect(await calls(page, 'updateSelectedServer')).toEqual([['updateSelectedServer', 'hm-main']])
        expect(errors).toEqual([])
        await page.close()
    })

    it('argument shapes: toggle without arguments, a content id in place of dismissable, and the rest after a list', async () => {
        const { page } = await open()
        // Without arguments the call flips the current state: the first shows the overlay and the
        // second hides it.
        await page.evaluate(() => toggleOverlay())
        await settled(page)
        expect(await state(page)).toEqual({ shown: true, layer: true, contents: ['overlayContent'], dismiss: false })
        await page.evaluate(() => toggleOverlay())
        await settled(page)
        expect(await state(page)).toMatchObject({ shown: false, layer: false })

        // A string in second place names the panel to show; the message panel stays hidden and
        // nothing is dismissable.
        await page.evaluate(() => toggleOverlay(true, 'serverSelectContent'))
        await settled(page)
        expect(await state(page)).toEqual({ shown: true, layer: true, contents: ['serverSelectContent'], dismiss: false })
        await page.evaluate(() => toggleOverlay(false))
        await settled(page)
        await page.evaluate(() => toggleOverlay(true))
        await settled(page)
        // The show before this one used the server list. A show that names no panel must come back
        // to the message and not keep the last one.
        expect(await state(page)).toEqual({ shown: true, layer: true, contents: ['overlayContent'], dismiss: false })
        await page.close()
    })

    it('a show asked for while a hide fades out ends shown, with that show\'s content and keys', async () => {
        const { page } = await open()
        await page.evaluate(() => {
            ;(window as any).__pressed = []
            setOverlayHandler(() => (window as any).__pressed.push('ack'))
            setDismissHandler(() => (window as any).__pressed.push('dismiss'))
            toggleOverlay(true, false)
        })
        await settled(page)
        await page.evaluate(() => {
            toggleOverlay(false)
            // Starts the second show 100 ms into the fade of the hide, with other settings than
            // the first show, so that it is clear which of them the overlay ends up with.
            setTimeout(() => toggleOverlay(true, true), 100)
        })
        // Lets the timer fire before fades are waited for; otherwise the wait could end before the
        // second show had begun.
        await page.waitForTimeout(150)
        await settled(page)
        expect(await state(page)).toEqual({ shown: true, layer: true, contents: ['overlayContent'], dismiss: true })
        // An interrupted fade could leave the layer displayed but partly transparent, which
        // `state` would not notice.
        expect(await page.evaluate(() => getComputedStyle(document.getElementById('overlayContainer')!).opacity)).toBe('1')
        expect(await page.evaluate(() => [getComputedStyle(document.getElementById('overlayContent')!).width, getComputedStyle(document.getElementById('overlayContent')!).textAlign])).toEqual(['300px', 'center'])
        await page.keyboard.press('Escape')
        // Escape dismisses, which is the second show's rule. Under the first show, which was not
        // dismissable, it would have recorded 'ack'.
        expect(await page.evaluate(() => (window as any).__pressed)).toEqual(['dismiss'])
        await page.close()
    })

    it('the settings view shows through the overlay and gets its backdrop back, also when the view changed meanwhile', async () => {
        const { page } = await open()
        // Runs one action in the page and lets its fades end. The function is sent to the page as
        // source text, so it can use the page's globals but no variables of the test.
        const step = async (fn: () => void) => {
            await page.evaluate(fn)
            await settled(page)
        }
        const backdrop = () => page.evaluate(() => getComputedStyle(document.getElementById('settingsContainer')!).backgroundColor)
        await step(() => switchView(getCurrentView(), '#settingsContainer', 0, 0))
        await step(() => toggleOverlay(true))
        // Fully transparent while the overlay is up, and back at half-opaque black once it is
        // hidden.
        expect(await backdrop()).toBe('rgba(0, 0, 0, 0)')
        await step(() => toggleOverlay(false))
        expect(await backdrop()).toBe('rgba(0, 0, 0, 0.5)')
        // Over the landing the overlay leaves the settings' backdrop alone.
        await step(() => switchView(getCurrentView(), '#landingContainer', 0, 0))
        await step(() => toggleOverlay(true))
        expect(await backdrop()).toBe('rgba(0, 0, 0, 0.5)')
        await step(() => toggleOverlay(false))
        // The last account signed out from the settings: the sign-in options come up under the overlay,
        // and a new sign-in leads back to the settings.
        await step(() => switchView(getCurrentView(), '#settingsContainer', 0, 0))
        await step(() => toggleOverlay(true))
        await step(() => switchView(getCurrentView(), '#loginOptionsContainer', 0, 0))
        // The overlay was shown over the settings but is hidden over the sign-in options.
        // Restoring the backdrop only when the settings are the current view would leave them
        // transparent on the way back.
        await step(() => toggleOverlay(false))
        await step(() => switchView(getCurrentView(), '#settingsContainer', 0, 0))
        expect(await backdrop()).toBe('rgba(0, 0, 0, 0.5)')
        await page.close()
    })

    it('takes #main out of the tab order while shown and gives it all back, also what others took out', async () => {
        const { page } = await open()
        await page.evaluate(() => {
            const b = document.createElement('button')
            b.id = 'probe'
            // Stands for an element that something else had already taken out of the tab order.
            b.tabIndex = -1
            document.getElementById('landingContainer')!.append(b)
            toggleOverlay(true)
        })
        // No wait for fades here: the attributes must be in place as soon as the overlay is asked
        // for.
        expect(await page.evaluate(() => [document.getElementById('main')!.hasAttribute('overlay'), document.getElementById('probe')!.getAttribute('tabindex')])).toEqual([true, '-1'])
        await page.evaluate(() => toggleOverlay(false))
        // The `tabindex` is removed altogether and not put back to the -1 it had before, so hiding
        // the overlay does not remember earlier values.
        expect(await page.evaluate(() => [document.getElementById('main')!.hasAttribute('overlay'), document.getElementById('probe')!.getAttribute('tabindex')])).toEqual([false, null])
        await page.close()
    })
})

describe('server list', () => {
    it('marks the stored server, moves the mark, selects on confirm and keeps outside text as text', async () => {
        const { page, errors } = await open()
        await page.evaluate(() => toggleServerSelection(true))
        await settled(page)
        // For each entry: its id, whether it is marked, its name as text, and whether it has the
        // star of a main server.
        const entries = await page.evaluate(() =>
            [...document.querySelectorAll('.serverListing')].map((e) => [e.getAttribute('servid'), e.hasAttribute('selected'), e.querySelector('.serverListingName')!.textContent, !!e.querySelector('.serverListingStar')]),
        )
        expect(entries).toEqual([
            ['hm-main', true, 'Hollowmere', true],
            ['hm-creative', false, 'Hollowmere Creative', false],
            ['hm-legacy', false, SERVERS[2].name, false],
        ])
        // Checks both signs of markup getting through: code that ran, and elements created from
        // the name or the description.
        expect(await page.evaluate(() => [(window as any).__pwned, document.querySelectorAll('#serverSelectContent img[src=x], #serverSelectContent script, #serverSelectContent b').length])).toEqual([undefined, 0])
        await screenshot(page, 'classic-server-list')

        await page.click('.serverListing[servid=hm-creative]')
        // Lists all the marked entries, so the stored server's old mark must be gone for this to
        // hold.
        expect(await page.evaluate(() => [...document.querySelectorAll('.serverListing[selected]')].map((e) => e.getAttribute('servid')))).toEqual(['hm-creative'])
        await page.keyboard.press('Enter')
        await settled(page)
        // The complete record in order: the server is selected first and the status refreshed
        // after it, so that the refresh concerns the new server.
        expect(await calls(page)).toEqual([
            ['updateSelectedServer', 'hm-creative'],
            ['refreshServerStatus', true],
        ])
        expect((await state(page)).shown).toBe(false)

        // Escape cancels: nothing changes.
        await page.evaluate(() => toggleServerSelection(true))
        await settled(page)
        // The list marks the server that was just confirmed, so the choice was kept and not only
        // shown.
        expect(await page.evaluate(() => document.querySelector('.serverListing[selected]')?.getAttribute('servid'))).toBe('hm-creative')
        await page.keyboard.press('Escape')
        await settled(page)
        // Still the one call from the earlier confirm; cancelling added none.
        expect(await calls(page, 'updateSelectedServer')).toHaveLength(1)
        expect(errors).toEqual([])
        await page.close()
    })

    it('with a stored id the distribution lacks, marks nothing and confirm takes the first server without a status refresh', async () => {
        const { page } = await open({ selectedServer: 'gone' })
        // Empties the record so that the full comparison below sees only what the list itself
        // causes.
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.evaluate(() => toggleServerSelection(true))
        expect(await page.evaluate(() => document.querySelectorAll('.serverListing[selected]').length)).toBe(0)
        await page.click('#serverSelectConfirm')
        await settled(page)
        // The whole record is compared, so a `refreshServerStatus` next to the selection would
        // make this fail.
        expect(await calls(page)).toEqual([['updateSelectedServer', 'hm-main']])
        // An empty list: confirm does nothing, the overlay stays.
        await page.evaluate(() => (window as any).__setServers([]))
        await page.evaluate(() => toggleServerSelection(true))
        await page.click('#serverSelectConfirm')
        expect((await state(page)).shown).toBe(true)
        // The count of one comes from the confirm above; the empty list must not add to it.
        expect(await calls(page, 'updateSelectedServer')).toHaveLength(1)
        await page.close()
    })
})

describe('selected-account validation and the account list', () => {
    // The document written last. Earlier writes, such as those at start-up, are passed over.
    const saved = (page: Page) => page.evaluate(() => (window as any).__saved.at(-1))

    it('the only account refused: removed and saved with the client token, only "Login" offered, which leads to the sign-in options', async () => {
        // `definite` marks a refusal that the service really gave, and this is what lets the page
        // remove the account; a case further down has the same failure without it.
        const { page } = await open({ validation: { [ALDRIC.uuid]: { ok: false, definite: true } } })
        await page.evaluate(() => validateSelectedAccount())
        const doc = await saved(page)
        // With no account left there is nothing to select and no client token to keep, so both are
        // null in the same document that drops the account.
        expect([Object.keys(doc.authenticationDatabase), doc.selectedAccount, doc.clientToken]).toEqual([[], null, null])
        await settled(page)
        expect(await state(page)).toEqual({ shown: true, layer: true, contents: ['overlayContent'], dismiss: false })
        expect(await page.innerHTML('#overlayDesc')).toBe(TEXTS.uibinder.validateAccount.failedMessageSelectAnotherAccount.replace('{account}', 'Aldric'))
        // The message can't be dismissed, so Escape works as the acknowledge, which is "Login"
        // here.
        await page.keyboard.press('Escape')
        await settled(page)
        // Cancel is switched off because no account remains to go back to. A Microsoft window
        // closed early therefore returns to the options, while a successful sign-in leads to the
        // landing view.
        expect(await calls(page, 'loginOptionsCancelEnabled')).toEqual([['loginOptionsCancelEnabled', false]])
        expect(await page.evaluate(() => [getCurrentView(), (window as any).loginOptionsViewOnLoginSuccess, (window as any).loginOptionsViewOnLoginCancel])).toEqual([
            '#loginOptionsContainer', '#landingContainer', '#loginOptionsContainer',
        ])
        await page.close()
    })

    it('a legacy account refused: "Login" fills the legacy user name and checks it before the sign-in options', async () => {
        const { page } = await open({ accounts: [CAEL], selectedAccount: CAEL.uuid, validation: { [CAEL.uuid]: { ok: false, definite: true } } })
        await page.evaluate(() => validateSelectedAccount())
        await settled(page)
        await page.keyboard.press('Enter')
        await settled(page)
        // The user name comes from the refused record, which has already been removed from the
        // stored accounts by the time "Login" is pressed.
        expect(await calls(page, 'validateEmail')).toEqual([['validateEmail', CAEL.username]])
        expect(await page.evaluate(() => [(document.getElementById('loginUsername') as HTMLInputElement).value, getCurrentView()])).toEqual([CAEL.username, '#loginOptionsContainer'])
        await page.close()
    })

    it('two accounts, the selected one refused: the other takes over through the account switch, which checks it', async () => {
        const { page } = await open({ accounts: [ALDRIC, BRYN], validation: { [ALDRIC.uuid]: { ok: false, definite: true } } })
        await page.evaluate(() => validateSelectedAccount())
        // The other account is already saved as the selected one before the player answers the
        // message.
        expect((await saved(page)).selectedAccount).toBe(BRYN.uuid)
        await settled(page)
        expect(await state(page)).toMatchObject({ shown: true, dismiss: true })
        await screenshot(page, 'classic-overlay-message')
        await page.click('#overlayDismiss')
        await settled(page)
        expect(await calls(page, 'updateSelectedAccount')).toEqual([['updateSelectedAccount', BRYN.uuid]])
        // Two checks in order: the refused account at the start, and the other one when the
        // dismiss button takes it over through the account switch.
        expect(await calls(page, 'validateSelectedDetailed')).toEqual([['validateSelectedDetailed', ALDRIC.uuid], ['validateSelectedDetailed', BRYN.uuid]])
        expect((await state(page)).shown).toBe(false)
        await page.close()
    })

    it('three accounts: the list of the remaining ones, the first marked whichever is selected; cancel goes back to the message', async () => {
        const { page } = await open({ accounts: [ALDRIC, BRYN, CAEL], validation: { [ALDRIC.uuid]: { ok: false, definite: true } } })
        await page.evaluate(() => validateSelectedAccount())
        await settled(page)
        // Changes the stored selection to the third account while the message is up, to show that
        // the list does not take its mark from there.
        await page.evaluate(() => (window as any).__config.selectedAccount = '33333333333333333333333333333333')
        await page.keyboard.press('Escape')
        await settled(page)
        expect(await state(page)).toMatchObject({ contents: ['accountSelectContent'] })
        // The refused account is no longer listed. Of the two left the first is marked, although
        // the stored selection now names the second.
        expect(await page.evaluate(() => [...document.querySelectorAll('.accountListing')].map((e) => [e.querySelector('.accountListingName')!.textContent, e.hasAttribute('selected')]))).toEqual([
            ['Bryn', true],
            ['Cael', false],
        ])
        await screenshot(page, 'classic-account-list')
        await page.keyboard.press('Escape')
        await settled(page)
        expect(await state(page)).toMatchObject({ shown: true, contents: ['overlayContent'], dismiss: true })
        // Back on the message, the keys act on its own buttons again.
        await page.keyboard.press('Escape')
        await settled(page)
        await page.click('.accountListing:nth-child(2)')
        await page.keyboard.press('Enter')
        await settled(page)
        expect((await saved(page)).selectedAccount).toBe(CAEL.uuid)
        expect(await calls(page, 'updateSelectedAccount')).toEqual([['updateSelectedAccount', CAEL.uuid]])
        // Looks at the last check only, since the refusal at the start is on record as well.
        expect((await calls(page, 'validateSelectedDetailed')).at(-1)).toEqual(['validateSelectedDetailed', CAEL.uuid])
        expect((await state(page)).shown).toBe(false)
        await page.close()
    })

    it('"Login" then cancel puts the refused account back exactly as stored, and checks it again', async () => {
        const { page } = await open({ accounts: [ALDRIC, BRYN], validation: { [ALDRIC.uuid]: { ok: false, definite: true } } })
        // Copied before the check removes the record, to compare with what cancel puts back.
        const before = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__config.authenticationDatabase['11111111111111111111111111111111'])))
        await page.evaluate(() => validateSelectedAccount())
        await settled(page)
        await page.click('#overlayAcknowledge')
        // Another account remains this time, so the sign-in options can be cancelled, and
        // cancelling leads to the landing view.
        expect(await calls(page, 'loginOptionsCancelEnabled')).toEqual([['loginOptionsCancelEnabled', true]])
        expect(await page.evaluate(() => [getCurrentView(), (window as any).loginOptionsViewOnCancel])).toEqual(['#loginOptionsContainer', '#landingContainer'])
        // The service takes the account again this time, so the restored record stays.
        await page.evaluate(async () => {
            ;(window as any).__validation = {}
            ;(window as any).loginOptionsViewCancelHandler()
            // The cancel handler's result is not awaited, so its saving and checking get a moment
            // to finish.
            await new Promise((r) => setTimeout(r, 50))
        })
        const doc = await saved(page)
        // The whole record is compared, so a field lost or changed on the way back would show.
        expect(doc.authenticationDatabase[ALDRIC.uuid]).toEqual(before)
        expect(doc.selectedAccount).toBe(ALDRIC.uuid)
        // One check for the refusal and one after the record was restored.
        expect((await calls(page, 'validateSelectedDetailed')).filter((c) => c[1] === ALDRIC.uuid)).toHaveLength(2)
        await page.close()
    })

    // The first answer also has `ok: false`, but `definite` is false too. Being unable to ask the
    // service must not cost the player the account, so both cases expect the same untouched state.
    it.each([
        ['an unreachable service keeps the account', { ok: false, definite: false, reason: 'offline' }],
        ['a valid account changes nothing', { ok: true, definite: true }],
    ])('%s', async (_name, answer) => {
        const { page } = await open({ validation: { [ALDRIC.uuid]: answer } })
        expect(await page.evaluate(() => validateSelectedAccount())).toBe(true)
        // The account is still stored and no message came up.
        expect(await page.evaluate(() => [Object.keys((window as any).__config.authenticationDatabase), isOverlayVisible()])).toEqual([[ALDRIC.uuid], false])
        await page.close()
    })

    it('an account name is shown as text in the message', async () => {
        // The message itself is HTML with the name inside a `strong`, so a name that is not
        // escaped would become an element there.
        const evil = ms('44444444444444444444444444444444', '<img src=x onerror="window.__pwned=1">')
        const { page } = await open({ accounts: [evil], selectedAccount: evil.uuid, validation: { [evil.uuid]: { ok: false, definite: true } } })
        await page.evaluate(() => validateSelectedAccount())
        expect(await page.evaluate(() => [document.querySelector('#overlayDesc strong')!.textContent, document.querySelectorAll('#overlayDesc img').length])).toEqual([evil.displayName, 0])
        await page.close()
    })
})

describe('mod configuration sync', () => {
    it('rebuilds every server\'s choices from the distribution, keeping what still applies', async () => {
        // Builds one module of the distribution. `required` as null leaves the block out, which
        // counts as required; otherwise `value` says whether the module is required and `def`
        // whether it is on by default.
        const mod = (id: string, required: boolean | null, def = true, subModules: object[] = [], type = 'ForgeMod') => ({
            id,
            type,
            required: required === null ? undefined : { value: required, def },
            subModules,
        })
        // Each module stands for one way in which the distribution and the stored choices can
        // differ. Server 'b' has no stored entry yet.
        const servers = [
            {
                id: 'a',
                modules: [
                    mod('lib:core:1', true, true, [], 'Library'),
                    mod('g:fresh:1', false, false), // new optional mod at its default
                    mod('g:kept:2', false, true), // the player switched it off at version 1
                    mod('g:gains:1', false, true, [mod('g:gainsub:1', false, false)]), // gains optional sub-mods
                    mod('g:loses:1', false, true), // lost its sub-mods
                    mod('g:req:1', true, true, [mod('g:reqsub:1', false, true), mod('g:reqreq:1', true)]), // required with an optional sub-mod
                    mod('g:reqnosub:1', true, true, [mod('g:only:1', true)]), // required whose sub-mods are all required
                    mod('g:turned:1', false, false, [mod('g:turnedsub:1', false, true)]), // was required, now optional
                    mod('g:bad:1', false, true), // stored value of the wrong kind
                    mod('g:plain:1', null), // no required block: required, no entry
                ],
            },
            { id: 'b', modules: [] },
        ]
        // Stored ids carry no version: 'g:kept:2' in the distribution finds the choice saved as
        // 'g:kept'. A plain boolean is the choice for a module without sub-mods, and an object
        // holds the sub-mods' choices, with `value` added when the module itself is optional.
        // 'g:gone' and server 'left' no longer exist in the distribution.
        const stored = [
            {
                id: 'a',
                mods: {
                    'g:kept': false,
                    'g:gains': false,
                    'g:loses': { value: false, mods: { 'g:losessub': true } },
                    'g:req': { mods: { 'g:reqsub': false } },
                    'g:turned': { mods: { 'g:turnedsub': false } },
                    'g:bad': 'yes',
                    'g:gone': true,
                },
            },
            { id: 'left', mods: { 'g:x': true } },
        ]
        // Opening the page is enough to run the sync; the test calls nothing itself and reads the
        // result from the last document saved.
        const { page } = await open({ servers, modConfigurations: stored })
        const result = await page.evaluate(() => (window as any).__saved.at(-1).modConfigurations)
        // 'g:kept' stays false against its default of true. 'g:gains' turns its plain false into
        // an object, and 'g:loses' goes the other way. 'g:turned' had no `value` because it was
        // required and so on, which is why it becomes true although its default is false. The text
        // stored for 'g:bad' is ignored in favour of the default. The library, the required
        // modules without optional sub-mods and everything gone from the distribution get no
        // entry.
        expect(result).toEqual([
            {
                id: 'a',
                mods: {
                    'g:fresh': false,
                    'g:kept': false,
                    'g:gains': { mods: { 'g:gainsub': false }, value: false },
                    'g:loses': false,
                    'g:req': { mods: { 'g:reqsub': false } },
                    'g:turned': { mods: { 'g:turnedsub': false }, value: true },
                    'g:bad': true,
                },
            },
            { id: 'b', mods: {} },
        ])
        // `toEqual` does not look at the order of keys, so it is checked apart: the entries follow
        // the distribution's order, not the stored one.
        expect(Object.keys(result[0].mods)).toEqual(['g:fresh', 'g:kept', 'g:gains', 'g:loses', 'g:req', 'g:turned', 'g:bad'])
        await page.close()
    })
})
