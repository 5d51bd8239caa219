/**
 * The accounts tab with its sign-outs, and the settings machinery (bound values, refused values, tabs,
 * the select control and the file picker), in the real page with a fake message channel and account manager.
 */
import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { signinBrowser, TEXTS, ms, ALDRIC, BRYN, open, calls, settled, emit, overlay, toSettings } from '../support/harness/signinpage'
import '../support/harness/pageglobals'
import { MSFT_ERROR, MSFT_OPCODE, MSFT_REPLY_TYPE } from '../../app/assets/js/ipcconstants'

// Each test opens its own page through `open`, drives it with clicks, keys and the page's own
// global functions, then reads back the DOM, the fake config and the record of calls. A sign-out
// is an exchange: the page sends an ipc request, the test plays the answer with `emit`, and the
// resulting view change is awaited before anything is checked. `settled` follows the steps that
// fade, so that the next action meets a page at rest. Every test closes its page at the end, and
// the next one starts from fresh page globals.
signinBrowser()

describe('accounts tab and sign-out', () => {
    it('cards show names as text; selecting one switches the account', async () => {
        // The display name is markup on purpose: inserted as HTML it would give an image element
        // and an empty text, so the checks on text and on elements would both fail.
        const evil = ms('33333333333333333333333333333333', '<img src=x>')
        const { page } = await open({ accounts: [ALDRIC, evil] })
        await page.evaluate(() => prepareSettings())
        await toSettings(page)
        // Each card holds two detail values, the name and then the uuid, so two accounts give four
        // entries in the order they were passed to `open`.
        expect(await page.evaluate(() => [...document.querySelectorAll('.settingsAuthAccountDetailValue')].map((e) => e.textContent))).toEqual([ALDRIC.displayName, ALDRIC.uuid, '<img src=x>', evil.uuid])
        expect(await page.evaluate(() => document.querySelectorAll('#settingsCurrentMicrosoftAccounts img[src=x]').length)).toBe(0)
        await page.click(`.settingsAuthAccount[uuid="${evil.uuid}"] .settingsAuthAccountSelect`)
        // Collects every marked button instead of looking at the clicked one, so a mark left
        // behind on the first card would show up as a second uuid.
        expect(await page.evaluate(() => [...document.querySelectorAll('.settingsAuthAccountSelect[selected]')].map((b) => b.closest('.settingsAuthAccount')!.getAttribute('uuid')))).toEqual([evil.uuid])
        expect(await calls(page, 'updateSelectedAccount')).toEqual([['updateSelectedAccount', evil.uuid]])
        await page.close()
    })

    it('signing out the selected one of two accounts marks the other, removes the card and returns to the settings', async () => {
        const { page } = await open({ accounts: [ALDRIC, BRYN] })
        await page.evaluate(() => prepareSettings())
        await toSettings(page)
        await page.click(`.settingsAuthAccount[uuid="${ALDRIC.uuid}"] .settingsAuthAccountLogOut`)
        await settled(page)
        // A second press while the window is under way does nothing.
        await page.evaluate((u) => (document.querySelector(`.settingsAuthAccount[uuid="${u}"] .settingsAuthAccountLogOut`) as HTMLElement).click(), BRYN.uuid)
        // Only the first press is on record, although the other card's button was clicked too. The
        // closing `false` says that this is not the last account; the single-account test below
        // gets `true` in the same place.
        expect(await calls(page, 'ipc')).toEqual([['ipc', MSFT_OPCODE.OPEN_LOGOUT, ALDRIC.uuid, false]])
        // The reply repeats the uuid and the last-account flag of the request.
        await emit(page, MSFT_OPCODE.REPLY_LOGOUT, MSFT_REPLY_TYPE.SUCCESS, ALDRIC.uuid, false)
        await page.waitForFunction(() => getCurrentView() === '#settingsContainer')
        await settled(page)
        // Reads the cards and their marks together: one card must remain, and it must be the
        // marked one.
        expect(await page.evaluate(() => [...document.querySelectorAll('.settingsAuthAccount')].map((c) => [c.getAttribute('uuid'), c.querySelector('.settingsAuthAccountSelect')!.hasAttribute('selected')]))).toEqual([[BRYN.uuid, true]])
        // The account signed out was the selected one, so the page has to choose the remaining
        // account itself, and the next check shows that this choice is validated as well.
        expect(await calls(page, 'updateSelectedAccount')).toEqual([['updateSelectedAccount', BRYN.uuid]])
        expect(await calls(page, 'validateSelectedDetailed')).toEqual([['validateSelectedDetailed', BRYN.uuid]])
        await page.close()
    })

    // The second value is the cause sent with the error reply. The third is the overlay title to
    // expect, with null for a case that must show no overlay.
    it.each([
        ['closed before the end: back to the settings, nothing shown', MSFT_ERROR.NOT_FINISHED, null],
        ['a window already open: back to the settings with the sign-out error', MSFT_ERROR.ALREADY_OPEN, TEXTS.settings.msftLogout.errorTitle],
    ])('sign-out window %s', async (_name, cause, title) => {
        const { page } = await open({ accounts: [ALDRIC, BRYN] })
        await page.evaluate(() => prepareSettings())
        await toSettings(page)
        await page.click(`.settingsAuthAccount[uuid="${BRYN.uuid}"] .settingsAuthAccountLogOut`)
        await settled(page)
        // An error reply carries its cause in the place where a successful one carries the uuid.
        await emit(page, MSFT_OPCODE.REPLY_LOGOUT, MSFT_REPLY_TYPE.ERROR, cause)
        await page.waitForFunction(() => getCurrentView() === '#settingsContainer')
        await settled(page)
        const o = await overlay(page)
        // When no title is expected only the visibility is compared, because the text inside a
        // hidden overlay doesn't matter.
        expect(title ? [o.shown, o.title] : [o.shown]).toEqual(title ? [true, title] : [false])
        // Without a successful reply both cards stay and the account manager is not asked to
        // remove anything.
        expect(await page.evaluate(() => document.querySelectorAll('.settingsAuthAccount').length)).toBe(2)
        expect(await calls(page, 'removeMicrosoftAccount')).toEqual([])
        await page.close()
    })

    // Both cases take the same path up to the successful reply; the flag then decides whether the
    // removal behind it works.
    it.each([
        ['signing out the last account ends on the sign-in options, whose success leads to the settings', false],
        ['a failed removal of the last account returns to the settings with the sign-out error', true],
    ])('%s', async (_name, removeFails) => {
        const { page } = await open()
        await page.evaluate(() => prepareSettings())
        await toSettings(page)
        // Set in the page before the sign-out starts, since the removal comes only after the
        // reply.
        await page.evaluate((f) => ((window as any).__removeFails = f), removeFails)
        // As after an earlier "add an account" from the settings: the options view had its way back.
        await page.evaluate(() => loginOptionsCancelEnabled(true))
        await page.click('.settingsAuthAccountLogOut')
        await settled(page)
        // The last account brings up a warning first. Enter acknowledges it, and the request then
        // on record carries `true` as its last-account flag.
        expect((await overlay(page)).title).toBe(TEXTS.settings.authAccountLogout.lastAccountWarningTitle)
        await page.keyboard.press('Enter')
        await settled(page)
        expect(await calls(page, 'ipc')).toEqual([['ipc', MSFT_OPCODE.OPEN_LOGOUT, ALDRIC.uuid, true]])
        await emit(page, MSFT_OPCODE.REPLY_LOGOUT, MSFT_REPLY_TYPE.SUCCESS, ALDRIC.uuid, true)
        // Waits for the waiting view to go rather than for a named view, because the two cases end
        // in different ones.
        await page.waitForFunction(() => getCurrentView() !== '#waitingContainer')
        await settled(page)
        if (removeFails) {
            expect(await page.evaluate(() => getCurrentView())).toBe('#settingsContainer')
            expect(await overlay(page)).toMatchObject({ shown: true, title: TEXTS.settings.msftLogout.errorTitle })
            // The removal failed, so the card must still be there, in step with the account that
            // is still stored.
            expect(await page.evaluate(() => document.querySelectorAll('.settingsAuthAccount').length)).toBe(1)
        } else {
            // A Microsoft window closed early comes back to the options, not to the settings left behind.
            expect(await page.evaluate(() => [getCurrentView(), loginOptionsViewOnLoginSuccess, loginOptionsViewOnLoginCancel, getComputedStyle(document.getElementById('loginOptionCancelContainer')!).display])).toEqual([
                '#loginOptionsContainer', '#settingsContainer', '#loginOptionsContainer', 'none',
            ])
            // The account has to be gone from the stored accounts too, not just from the screen.
            expect(await page.evaluate(() => Object.keys((window as any).__config.authenticationDatabase))).toEqual([])
        }
        await page.close()
    })
})

describe('settings machinery', () => {
    it('loads and saves the bound values: memory, JVM options, switches; a full save writes the file once', async () => {
        const { page } = await open()
        await page.evaluate(() => prepareSettings())
        // The two memory ranges keep their value in an attribute while the inputs have it as a
        // property, hence the two ways of reading.
        expect(await page.evaluate(() => [
            document.getElementById('settingsMinRAMRange')!.getAttribute('value'),
            document.getElementById('settingsMaxRAMRange')!.getAttribute('value'),
            (document.getElementById('settingsJVMOptsVal') as HTMLInputElement).value,
            (document.getElementById('settingsGameWidth') as HTMLInputElement).value,
        ])).toEqual(['2', '4', '-XX:+UseG1GC', '1280'])
        // JVM options are read for the selected server, whose id goes along with the call; the
        // last call is the one that counts here.
        expect((await calls(page, 'getJVMOptions')).at(-1)).toEqual(['getJVMOptions', 'hm-main'])
        // The edits, the click on Done and both counts run in one evaluate, so the difference in
        // writes belongs to this save alone.
        const saved = await page.evaluate(() => {
            document.getElementById('settingsMinRAMRange')!.setAttribute('value', '2.5')
            document.getElementById('settingsMaxRAMRange')!.setAttribute('value', '6')
            ;(document.getElementById('settingsJVMOptsVal') as HTMLInputElement).value = '   -Xss4M \t  -Dfoo=bar  '
            ;(document.querySelector('[cValue=Fullscreen]') as HTMLInputElement).checked = true
            const before = (window as any).__saved.length
            ;(document.getElementById('settingsNavDone') as HTMLButtonElement).click()
            return { writes: (window as any).__saved.length - before, java: (window as any).__config.java, fullscreen: (window as any).__config.settings.Fullscreen }
        })
        // 2.5 is no whole number of gigabytes and is stored as 2.5 × 1024 = 2560M, while 6 stays
        // 6G. The option text is split on runs of spaces and tabs, and its padding leaves no empty
        // entries, so exactly two options remain.
        expect(saved).toEqual({ writes: 1, java: { JVMOptions: ['-Xss4M', '-Dfoo=bar'], MinRAM: '2560M', MaxRAM: '6G', JavaExecutable: null }, fullscreen: true })
        expect(await page.evaluate(() => getCurrentView())).toBe('#landingContainer')
        await page.evaluate(() => {
            ;(document.getElementById('settingsJVMOptsVal') as HTMLInputElement).value = '   '
            // Saves without Done. A field with nothing but blanks must give an empty list, not a
            // list holding an empty string.
            saveSettingsValues()
        })
        expect(await page.evaluate(() => (window as any).__config.java.JVMOptions)).toEqual([])
        await page.close()
    })

    it('a refused value holds Done back until corrected; resolution fields refuse signs and exponents', async () => {
        const { page } = await open()
        await toSettings(page)
        await page.click('[rSc=settingsTabMinecraft]')
        await settled(page)
        // True means that Done is held back.
        const done = () => page.evaluate(() => (document.getElementById('settingsNavDone') as HTMLButtonElement).disabled)
        await page.fill('#settingsGameWidth', '')
        // `fill` sets the value without pressing keys, so Backspace on the empty field adds a real
        // key press.
        await page.press('#settingsGameWidth', 'Backspace')
        expect(await done()).toBe(true)
        expect(await page.evaluate(() => document.getElementById('settingsGameWidth')!.hasAttribute('error'))).toBe(true)
        // A second refused field: correcting the first is not enough.
        await page.fill('#settingsGameHeight', '')
        await page.press('#settingsGameHeight', 'Backspace')
        await page.press('#settingsGameWidth', '1')
        // The width is valid again at '1', but the height is still empty, so Done must stay
        // disabled until that is corrected as well.
        expect(await done()).toBe(true)
        await page.press('#settingsGameHeight', '7')
        expect(await done()).toBe(false)
        for (const key of ['-', '.', 'e', 'E']) await page.press('#settingsGameWidth', key)
        await page.press('#settingsGameWidth', '2')
        // The field held '1' from the step above. The four refused keys leave no trace, so adding
        // '2' gives exactly '12'.
        expect(await page.inputValue('#settingsGameWidth')).toBe('12')
        await page.close()
    })

    it('tabs, the select control and the file picker', async () => {
        const { page } = await open()
        await toSettings(page)
        await page.click('[rSc=settingsTabMinecraft]')
        await settled(page)
        await screenshot(page, 'classic-settings-minecraft')
        const shown = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.settingsTab')].filter((t) => getComputedStyle(t).display !== 'none').map((t) => t.id))
        expect(await shown()).toEqual(['settingsTabMinecraft'])
        // The shown tab's button does nothing, not even a fade.
        await page.click('[rSc=settingsTabMinecraft]')
        // Checked straight after the click, without `settled`: waiting first would let a fade
        // finish unseen.
        expect(await page.evaluate(() => (window as any).jQuery(':animated').length)).toBe(0)

        await page.evaluate(() => {
            document.getElementById('settingsTabMinecraft')!.insertAdjacentHTML(
                'beforeend',
                '<div class="settingsSelectContainer"><div class="settingsSelectSelected" id="sel">Off</div><div class="settingsSelectOptions" hidden><div>Off</div></div></div>' +
                    '<div><input type="text" id="pathField" readonly><button class="settingsFileSelButton" id="pick" dialogTitle="Pick a folder" dialogDirectory="true">...</button></div>',
            )
            // The controls were only just inserted, so the binding functions have to run after
            // that for them to respond.
            bindSettingsSelect()
            bindFileSelectors()
        })
        // The list counts as open when its `hidden` attribute is gone.
        const open_ = () => page.evaluate(() => !document.querySelector('#sel + .settingsSelectOptions')!.hasAttribute('hidden'))
        await page.click('#sel')
        expect(await open_()).toBe(true)
        await page.click('#sel')
        expect(await open_()).toBe(false)
        await page.click('#sel')
        // The third click on the control opened the list again; a click elsewhere in the tab must
        // close it.
        await page.click('#settingsTabMinecraft .settingsTabHeaderText')
        expect(await open_()).toBe(false)

        await page.click('#pick')
        expect(await page.inputValue('#pathField')).toBe('')
        await page.evaluate(() => ((window as any).__dialogAnswer = { canceled: false, filePaths: ['/home/p/.hollowmere'] }))
        await page.click('#pick')
        // The dialog answers asynchronously, so the path arrives some time after the click.
        await page.waitForFunction(() => (document.getElementById('pathField') as HTMLInputElement).value !== '')
        expect(await page.inputValue('#pathField')).toBe('/home/p/.hollowmere')
        // The button's attributes become the dialog options: `dialogTitle` gives the title, and
        // `dialogDirectory` selects folders instead of files.
        expect((await calls(page, 'showOpenDialog'))[0][1]).toEqual({ properties: ['openDirectory', 'createDirectory'], title: 'Pick a folder' })

        // The Java executable picker offers its two filters on Windows only.
        const javaPicker = async (platform: string) => {
            // Counted before the click, so the wait below ends on this picker's own call and not
            // on an earlier one.
            const asked = (await calls(page, 'showOpenDialog')).length
            await page.evaluate((p) => {
                ;(window as any).__dialogAnswer = { canceled: true, filePaths: [] }
                ;(window as any).processInfo.platform = p
                // Clicked through the DOM, which works even when the button is not on the tab
                // being shown.
                document.getElementById('settingsJavaExecSel')!.click()
            }, platform)
            await page.waitForFunction((n) => (window as any).__calls.filter((c: unknown[]) => c[0] === 'showOpenDialog').length === n, asked + 1)
            return (await calls(page, 'showOpenDialog')).at(-1)![1]
        }
        expect((await javaPicker('linux')).filters).toBeUndefined()
        expect((await javaPicker('darwin')).filters).toBeUndefined()
        expect((await javaPicker('win32')).filters).toEqual([
            { name: TEXTS.settings.fileSelectors.executables, extensions: ['exe'] },
            { name: TEXTS.settings.fileSelectors.allFiles, extensions: ['*'] },
        ])
        await page.close()
    })
})
