/**
 * The sign-in views and the completion of Microsoft sign-ins, in the real page with a fake message
 * channel and a fake account manager.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { signinBrowser, TEXTS, ALDRIC, BRYN, open, calls, settled, emit, overlay } from '../support/harness/signinpage'
import type { ClassicFakes } from '../support/harness/classicpage'
import '../support/harness/pageglobals'
import { MSFT_ERROR, MSFT_OPCODE, MSFT_REPLY_TYPE } from '../../app/assets/js/ipcconstants'

signinBrowser()

describe('sign-in options', () => {
    it('asks for the Microsoft window once the view has faded out, ignores a second press, and cancels back once', async () => {
        const { page, errors } = await open()
        await page.evaluate(() => {
            loginOptionsCancelEnabled(true)
            ;(window as any).__ran = 0
            loginOptionsViewOnLoginSuccess = '#landingContainer'
            loginOptionsViewOnLoginCancel = '#loginOptionsContainer'
            loginOptionsViewOnCancel = '#landingContainer'
            // Counts how often the cancel handler runs. The second cancel below installs no new
            // handler and still expects a count of 1, which holds only if the handler is dropped
            // after its first use.
            loginOptionsViewCancelHandler = () => (window as any).__ran++
            switchView(getCurrentView(), '#loginOptionsContainer', 0, 0)
        })
        await settled(page)
        await screenshot(page, 'classic-login-options')
        await page.click('#loginOptionCancelButton')
        await settled(page)
        await page.evaluate(() => switchView(getCurrentView(), '#loginOptionsContainer', 0, 0))
        await settled(page)
        await page.click('#loginOptionCancelButton')
        await settled(page)
        expect(await page.evaluate(() => [(window as any).__ran, getCurrentView()])).toEqual([1, '#landingContainer'])

        await page.evaluate(() => switchView(getCurrentView(), '#loginOptionsContainer', 0, 0))
        await settled(page)
        await page.click('#loginOptionMicrosoft')
        // Read straight after the press, while the options are still fading out: the request must
        // not leave before the fade ends.
        expect(await calls(page, 'ipc')).toEqual([])
        // Pressed from inside the page because Playwright's own click first waits for the button
        // to be visible, stable and reachable, and would miss the short time in which a second
        // press can happen.
        await page.evaluate(() => (document.getElementById('loginOptionMicrosoft') as HTMLButtonElement).click())
        await settled(page)
        expect(await page.evaluate(() => getCurrentView())).toBe('#waitingContainer')
        // One request for two presses. It carries the view for a success first and the view for a
        // window closed early second, as set at the top of the test.
        expect(await calls(page, 'ipc')).toEqual([['ipc', MSFT_OPCODE.OPEN_LOGIN, '#landingContainer', '#loginOptionsContainer']])
        // The window closed early: back to the view on close, nothing shown; a new press asks again.
        await emit(page, MSFT_OPCODE.REPLY_LOGIN, MSFT_REPLY_TYPE.ERROR, MSFT_ERROR.NOT_FINISHED, '#loginOptionsContainer')
        await settled(page)
        expect([await page.evaluate(() => getCurrentView()), (await overlay(page)).shown]).toEqual(['#loginOptionsContainer', false])
        await page.click('#loginOptionMicrosoft')
        await settled(page)
        // The recorded calls add up over the test: one from the first pair of presses and one from
        // this new press, which shows that the guard against double presses is lifted after a
        // reply.
        expect(await calls(page, 'ipc')).toHaveLength(2)
        expect(errors).toEqual([])
        await page.close()
    })

    it('checks the legacy user name', async () => {
        const { page } = await open()
        // Runs the validator on each value and reads the message back at once from the inline
        // opacity, with null standing for no visible error. The 17-letter name is refused, as is
        // an address whose domain has no dot, while a name with an underscore and digits passes.
        const table = await page.evaluate(() =>
            ['', 'Aldric_09', 'abcdefghijklmnopq', 'someone@hollowmere.fr', 'a@b', 'bad name'].map((v) => {
                validateEmail(v)
                const e = document.getElementById('loginEmailError')!
                return e.style.opacity === '1' ? e.textContent : null
            }),
        )
        expect(table).toEqual([TEXTS.login.error.requiredValue, null, TEXTS.login.error.invalidValue, null, TEXTS.login.error.invalidValue, TEXTS.login.error.invalidValue])
        await page.evaluate(() => {
            ;(document.getElementById('loginUsername') as HTMLInputElement).value = 'someone@hollowmere'
            // Setting the value from a script fires no input event, so the validator is called by
            // hand to bring the form to the state the screenshot should show.
            validateEmail('someone@hollowmere')
            switchView(getCurrentView(), '#loginContainer', 0, 0)
        })
        await settled(page)
        await screenshot(page, 'classic-login-legacy')
        await page.close()
    })
})

describe('Microsoft sign-in completion', () => {
    // 15 characters plus 60 make 75, longer than a report's code may be. The overlay must show all
    // 75, while the report keeps the first 48, which are the prefix and 33 of the x's.
    const code48 = 'invalid_client_' + 'x'.repeat(60)
    // In each row, reply holds the arguments emitted on the reply channel, the last being the view
    // to return to. A refusal by the platform arrives as a SUCCESS reply with an error inside,
    // since the window did reach its redirect. Its description must be escaped in the overlay but
    // stay raw in the report's summary. A null report means that acknowledging the message reports
    // nothing.
    it.each([
        {
            name: 'refused by the platform',
            reply: [MSFT_REPLY_TYPE.SUCCESS, { error: code48, error_description: '<b>Client</b> not registered' }, '#settingsContainer'],
            overlay: { title: code48, desc: '&lt;b&gt;Client&lt;/b&gt; not registered' },
            report: { kind: 'auth_microsoft', code: code48.slice(0, 48), summary: "Microsoft a refuse l'autorisation : <b>Client</b> not registered" },
        },
        {
            name: 'a window already open',
            reply: [MSFT_REPLY_TYPE.ERROR, MSFT_ERROR.ALREADY_OPEN, '#settingsContainer'],
            overlay: { title: TEXTS.settings.msftLogin.errorTitle },
            report: null,
        },
        {
            name: 'a token chain failing with a known cause',
            reply: [MSFT_REPLY_TYPE.SUCCESS, { code: 'M.C507_BAY.2.U.secret' }, '#settingsContainer'],
            addResult: { error: { title: 'No Xbox', desc: 'No Xbox account.', code: 'NO_XBOX_ACCOUNT' } },
            overlay: { title: 'No Xbox', desc: 'No Xbox account.' },
            report: { kind: 'auth_microsoft', code: 'NO_XBOX_ACCOUNT', summary: 'No Xbox' },
        },
        {
            name: 'a token chain failing without a known cause',
            reply: [MSFT_REPLY_TYPE.SUCCESS, { code: 'M.C507_BAY.2.U.secret' }, '#settingsContainer'],
            addResult: { error: new Error('boom') as unknown },
            overlay: { title: TEXTS.login.error.unknown.title },
            report: { kind: 'auth_microsoft', code: 'UNKNOWN', summary: TEXTS.login.error.unknown.title },
        },
    ])('$name: shown, then reported once the message is acknowledged', async ({ reply, addResult, overlay: expected, report }) => {
        // Rows that never reach the account manager leave addResult undefined.
        const { page, errors } = await open({ addResult: addResult as ClassicFakes['addResult'] })
        await page.evaluate(() => switchView(getCurrentView(), '#waitingContainer', 0, 0))
        await settled(page)
        await emit(page, MSFT_OPCODE.REPLY_LOGIN, ...reply)
        await page.waitForFunction(() => isOverlayVisible())
        await settled(page)
        expect(await page.evaluate(() => getCurrentView())).toBe('#settingsContainer')
        // A partial match: rows that give no desc check only the title and that the overlay is
        // shown.
        expect(await overlay(page)).toMatchObject({ shown: true, ...expected })
        // Nothing may be reported while the message is still on screen. The same list is read
        // again after Enter.
        expect(await calls(page, 'report')).toEqual([])
        await page.keyboard.press('Enter')
        await settled(page)
        const reports = await calls(page, 'report')
        expect(reports.map((r) => ({ kind: r[1].kind, code: r[1].code, summary: r[1].summary }))).toEqual(report ? [report] : [])
        // The authorisation code never reaches a log.
        expect(JSON.stringify(await page.evaluate(() => (window as any).__logs))).not.toContain('secret')
        expect(errors).toEqual([])
        await page.close()
    })

    it('a message shown over the sign-in error keeps its report, made once that message is read', async () => {
        const { page, errors } = await open({ addResult: { error: { title: 'No Xbox', desc: 'No Xbox account.', code: 'NO_XBOX_ACCOUNT' } } })
        await page.evaluate(() => switchView(getCurrentView(), '#waitingContainer', 0, 0))
        await settled(page)
        await emit(page, MSFT_OPCODE.REPLY_LOGIN, MSFT_REPLY_TYPE.SUCCESS, { code: 'abc' }, '#settingsContainer')
        await page.waitForFunction(() => isOverlayVisible())
        await settled(page)
        // Replaces the sign-in error while it is open and sets a null handler, so the pending
        // report cannot depend on the handler that the error had installed.
        await page.evaluate(() => {
            setOverlayContent('Another message', 'Over the error.', 'OK')
            setOverlayHandler(null)
            toggleOverlay(true)
        })
        // Covering the error does not count as reading it, so the report is still pending at this
        // point.
        expect(await calls(page, 'report')).toEqual([])
        await page.keyboard.press('Enter')
        await settled(page)
        expect((await calls(page, 'report')).map((r) => r[1].code)).toEqual(['NO_XBOX_ACCOUNT'])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a reporter that throws is told as a warning, and the message still goes away', async () => {
        const { page, errors } = await open({ addResult: { error: { title: 'No Xbox', desc: 'No Xbox account.', code: 'NO_XBOX_ACCOUNT' } } })
        await page.evaluate(() => {
            ;(window as any).CrashReporter.report = () => {
                // The reporter is replaced before the reply arrives, so the failure happens while
                // the message is being acknowledged. It must neither keep the overlay open nor
                // surface as a page error.
                throw new Error('reporter down')
            }
            switchView(getCurrentView(), '#waitingContainer', 0, 0)
        })
        await settled(page)
        await emit(page, MSFT_OPCODE.REPLY_LOGIN, MSFT_REPLY_TYPE.SUCCESS, { code: 'abc' }, '#settingsContainer')
        await page.waitForFunction(() => isOverlayVisible())
        await settled(page)
        await page.keyboard.press('Enter')
        await settled(page)
        // Each log entry is the logger's name, the level and the text, in that order. The filter
        // keeps just the lines about the failed report, as other lines may have been written too.
        const lines = (await page.evaluate(() => (window as any).__logs)).filter((l: string[]) => l[2].startsWith('crash-report indisponible'))
        expect(lines.map((l: string[]) => [l[0], l[1]])).toEqual([['Microsoft Login', 'warn']])
        expect((await overlay(page)).shown).toBe(false)
        expect(errors).toEqual([])
        await page.close()
    })

    it('a code that succeeds: the account is shown and the settings prepared again before the view fades in', async () => {
        const { page } = await open({ addResult: { account: BRYN } })
        await page.evaluate(() => switchView(getCurrentView(), '#waitingContainer', 0, 0))
        await settled(page)
        await emit(page, MSFT_OPCODE.REPLY_LOGIN, MSFT_REPLY_TYPE.SUCCESS, { code: 'abc' }, '#settingsContainer')
        await page.waitForFunction(() => getCurrentView() === '#settingsContainer')
        await settled(page)
        expect(await calls(page, 'addMicrosoftAccount')).toEqual([['addMicrosoftAccount', 'abc']])
        expect(await calls(page, 'updateSelectedAccount')).toEqual([['updateSelectedAccount', BRYN.uuid]])
        // The account that was there before keeps its card but loses the selection, so exactly one
        // card is marked, and the new account comes last.
        expect(await page.evaluate(() => [...document.querySelectorAll('.settingsAuthAccount')].map((c) => [c.getAttribute('uuid'), c.querySelector('.settingsAuthAccountSelect')!.hasAttribute('selected')]))).toEqual([
            [ALDRIC.uuid, false],
            [BRYN.uuid, true],
        ])
        expect((await overlay(page)).shown).toBe(false)
        // getCurrentView changes before the fades are over, so the screenshot waits for the old
        // view to be gone and the new one to be fully opaque.
        await page.waitForFunction(() => getComputedStyle(document.getElementById('waitingContainer')!).display === 'none' && getComputedStyle(document.getElementById('settingsContainer')!).opacity === '1')
        await screenshot(page, 'classic-settings-accounts')
        await page.close()
    })
})
