/**
 * The classic settings inside the theme's settings view, over the real prepareSettings and
 * fullSettingsSave held by a test gate: the navigation, the resolution presets, and when saves run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { ALDRIC, kestrelShown, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import { microsoftAccount } from '../../support/harness/classicpage'
import '../../support/harness/pageglobals'

const suite = kestrelSuite()
/**
 * Set by open() and read by order() and the tests, so each test has to call open() before anything
 * else.
 */
let page: Page

/** The real preparation waits at a gate the test opens (window.__open()); every call is written in __order. */
function gate() {
    // Runs inside the page, so it can use nothing from this module. All it shares with the tests
    // sits on window: __order, __held and __open.
    const w = window as any
    w.__order = []
    const prepare = w.prepareSettings
    const save = w.fullSettingsSave
    // Writes 'prepare' on entry and 'prepared' once the real preparation has ended, so anything
    // recorded between the two ran while the settings were still being filled.
    w.prepareSettings = async (...a: unknown[]) => {
        w.__order.push('prepare')
        // __held starts out unset, and calls then pass straight through. Each call that waits
        // overwrites __open, so only the latest one can be released, and __held stays on after
        // that: a further preparation in the same test would wait again.
        if (w.__held) await new Promise<void>((r) => (w.__open = r))
        await prepare(...a)
        w.__order.push('prepared')
    }
    // Recorded just before the real save starts. Its result is handed back, so a caller sees the
    // same value as without the wrapper.
    w.fullSettingsSave = (...a: unknown[]) => (w.__order.push('save'), save(...a))
}
async function open(options: KestrelPageOptions = {}): Promise<Page> {
    page = (await suite.open(options)).page
    await kestrelShown(page)
    // Wrapped once the classic scripts have defined them; the bridge calls them by name at call time.
    await page.evaluate(gate)
    return page
}
/**
 * Returns a copy of the list as it stands at that moment; later calls in the page do not change
 * it.
 */
const order = () => page.evaluate(() => (window as any).__order)

describe('the settings view', () => {
    it('hosts the classic settings with six entries, never one for the mods', async () => {
        await open()
        expect(await page.evaluate(() => [document.getElementById('settingsContainer')!.parentElement!.id, document.getElementById('settingsContainer')!.classList.contains('ks-hosted')])).toEqual(['ksSetPanes', true])
        // Compared as a whole list, so an extra entry, a missing one or a different order fails,
        // and a mods entry would count as an extra one.
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksSetNav .ks-vnav-item')).map((e) => e.getAttribute('data-rsc')))).toEqual(['settingsTabAccount', 'settingsTabMinecraft', 'settingsTabJava', 'settingsTabLauncher', 'settingsTabAbout', 'settingsTabUpdate'])
        await page.click('#ksNavSettings')
        await page.click('#ksSetNav [data-rsc="settingsTabJava"]')
        await page.waitForTimeout(300)
        // Reads the theme's own entry and title together with the classic menu's selected item: a
        // click in the theme's navigation has to move both, or the two would disagree on the
        // current tab.
        expect(await page.evaluate(() => [document.querySelector('#ksSetNav .is-active')!.getAttribute('data-rsc'), document.getElementById('ksSetTitle')!.textContent, document.querySelector('.settingsNavItem[selected]')!.getAttribute('rSc')])).toEqual(['settingsTabJava', 'Java', 'settingsTabJava'])
        // A classic switch that fails with no item left selected: no entry stays marked as current.
        await page.evaluate(() => {
            const w = window as any
            document.querySelector('.settingsNavItem[selected]')!.removeAttribute('selected')
            w.settingsNavItemListener = () => {
                throw new Error('tab gone')
            }
        })
        await page.click('#ksSetNav [data-rsc="settingsTabAbout"]')
        expect(await page.locator('#ksSetNav .ks-vnav-item.is-active').count()).toBe(0)
    })

    // Four fixed presets plus the screen's own size, with the preset equal to the screen left out:
    // 1920 × 1080 drops 1080p and 2560 × 1440 drops 1440p. At 1920 × 1200 no preset has both sizes
    // in common with the screen, so all five labels stay. Each pick gives a width of 1920, which
    // leaves the height to tell them apart.
    it.each([
        [{ width: 1920, height: 1080 }, ['Écran', '720p', '900p', '1440p'], 'Écran', '1080'],
        [{ width: 2560, height: 1440 }, ['Écran', '720p', '900p', '1080p'], '1080p', '1080'],
        // The same width as 1080p: only the preset of both sizes is marked.
        [{ width: 1920, height: 1200 }, ['Écran', '720p', '900p', '1080p', '1440p'], 'Écran', '1200'],
    ])('offers resolution presets on a %o screen, one row however often added', async (size, labels, pick, height) => {
        await open({ screen: size })
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#settingsGameResolutionContainer .ks-res-presets .ks-preset')).map((b) => b.textContent))).toEqual(labels)
        await page.click('#ksNavSettings')
        await page.click('#ksSetNav [data-rsc="settingsTabMinecraft"]')
        await page.waitForTimeout(300)
        // An empty field is marked invalid by the classic validator, on key release.
        await page.fill('#settingsGameWidth', '')
        // fill() sets the value and fires an input event but no key events, so a real key press is
        // needed to reach a validator that listens for key release.
        await page.press('#settingsGameWidth', 'Backspace')
        expect(await page.evaluate(() => document.getElementById('settingsGameWidth')!.hasAttribute('error'))).toBe(true)
        await page.click(`#settingsGameResolutionContainer .ks-preset >> text=${pick}`)
        // One reading after the pick: both fields as strings, the error mark gone from the width,
        // a single preset marked, and still one row of presets although the settings have been
        // prepared again on the way in.
        expect(await page.evaluate(() => [
            (document.getElementById('settingsGameWidth') as HTMLInputElement).value,
            (document.getElementById('settingsGameHeight') as HTMLInputElement).value,
            document.getElementById('settingsGameWidth')!.hasAttribute('error'),
            Array.from(document.querySelectorAll('#settingsGameResolutionContainer .ks-preset.is-on')).map((b) => b.textContent),
            document.querySelectorAll('#settingsGameResolutionContainer .ks-res-presets').length,
        ])).toEqual(['1920', height, false, [pick], 1])
    })
})

describe('saving', () => {
    it('runs Done during a preparation once, after it, and shows the home at once', async () => {
        await open()
        // Set before the settings are entered, because entering them is what starts the
        // preparation.
        await page.evaluate(() => ((window as any).__held = true))
        await page.click('#ksNavSettings')
        await page.click('#ksSetDone')
        expect(await page.evaluate(() => KestrelShell.view)).toBe('home')
        // The home is already showing while the gate is shut, and no save has been recorded: Done
        // has only been noted. Saving at this point would read fields the preparation has not
        // finished filling.
        expect(await order()).toEqual(['prepare'])
        await page.evaluate(() => (window as any).__open())
        await page.waitForFunction(() => (window as any).__order.includes('save'))
        // The exact list also shows that the delayed Done produced one save, placed after
        // 'prepared'.
        expect(await order()).toEqual(['prepare', 'prepared', 'save'])
    })

    it('holds a Play pressed right after Done until that save has run', async () => {
        await open()
        // The listener is added for the capture phase and stops the event there, so the button's
        // ordinary click handlers do not run and no real launch begins.
        await page.evaluate(() => {
            const w = window as any
            w.__held = true
            // The classic Play is only recorded: the launch itself is another test's.
            document.getElementById('launch_button')!.addEventListener('click', (e) => (w.__order.push('launch'), e.stopImmediatePropagation()), true)
        })
        await page.click('#ksNavSettings')
        await page.click('#ksSetDone')
        await page.click('#ksPlay')
        // Both presses are pending at this point: with the gate shut, neither the save nor the
        // launch may have run.
        expect(await order()).toEqual(['prepare'])
        await page.evaluate(() => (window as any).__open())
        await page.waitForFunction(() => (window as any).__order.includes('launch'))
        expect(await order()).toEqual(['prepare', 'prepared', 'save', 'launch'])
        // With nothing put off, Play goes at once.
        await page.click('#ksPlay')
        expect((await order()).slice(-1)).toEqual(['launch'])
    })

    it('saves when the rail leaves the settings, before the library prepares its lists', async () => {
        await open()
        await page.click('#ksNavSettings')
        // The first preparation has to be over before leaving. Otherwise the save would be put
        // off, as in the tests above, and this one is about the save that runs on the way out.
        await page.waitForFunction(() => (window as any).__order.includes('prepared'))
        await page.click('#ksNav [data-view="library"]')
        // The first 'prepared' belongs to the settings and the second to the library. Waiting for
        // the second makes the list complete before its order is compared.
        await page.waitForFunction(() => (window as any).__order.filter((o: string) => o === 'prepared').length === 2)
        expect(await order()).toEqual(['prepare', 'prepared', 'save', 'prepare', 'prepared'])
    })

    it('keeps the stored width when the field is saved empty', async () => {
        await open()
        await page.click('#ksNavSettings')
        await page.click('#ksSetNav [data-rsc="settingsTabMinecraft"]')
        await page.fill('#settingsGameWidth', '')
        await page.click('#ksSetDone')
        await page.waitForFunction(() => (window as any).__order.includes('save'))
        // The real save has run over an empty field. toBe is strict, so the configuration must
        // still hold the number 1280, not an empty string or the text "1280".
        expect(await page.evaluate(() => (window as any).__config.settings.GameWidth)).toBe(1280)
    })
})

describe('the owner\'s account policy', () => {
    // A second account beside the selected one, so the tab lists two sign-out buttons; the test
    // waits for both before it touches any.
    const BRYNJA = microsoftAccount('7a6b5c4d3e2f10213243546576879809', 'Brynja')
    // Each forbidden control hidden and stopped, whoever presses it; the allowed one still works.
    it.each([
        ['adding forbidden', { add: false }, { add: false, logout: true }],
        ['signing out forbidden', { logout: false }, { add: true, logout: false }],
    ])('%s: the hosted accounts tab hides and disarms it', async (_what, accounts, allowed) => {
        await open({ config: { accounts }, fakes: { accounts: [ALDRIC, BRYNJA], selectedAccount: ALDRIC.uuid } })
        await page.click('#ksNavSettings')
        await page.waitForFunction(() => document.querySelectorAll('#ksSetPanes .settingsAuthAccountLogOut').length === 2)
        await page.evaluate(() => {
            const w = window as any
            w.__switches = []
            const switchView = w.switchView
            // The second argument is the view being switched to. It is recorded and the real
            // switch still runs, so a sign-in or sign-out shows up as a move to #waitingContainer.
            w.switchView = (...a: unknown[]) => (w.__switches.push(a[1]), switchView(...a))
        })
        // Uses the element's own click(), which also reaches a hidden element, where Playwright's
        // click would wait for it to become visible. A control that is hidden but still wired
        // would therefore be caught. The list is emptied first so that each control answers only
        // for its own press, and it is read in the same turn, so the switch has to follow the
        // click at once.
        const state = (selector: string) =>
            page.evaluate((sel) => {
                const w = window as any
                const el = document.querySelector<HTMLElement>(sel)!
                const shown = getComputedStyle(el).display !== 'none'
                w.__switches.length = 0
                el.click()
                return { shown, acted: w.__switches.includes('#waitingContainer') }
            }, selector)
        // The forbidden one first: once the allowed one has started a sign-in flow, no other would start.
        const controls: Array<[string, boolean]> = [['#settingsAddMicrosoftAccount', allowed.add], ['.settingsAuthAccountLogOut', allowed.logout]]
        // false sorts as 0 and true as 1. With signing out forbidden, the sign-out button is
        // pressed first although it comes second in the list.
        for (const [selector, ok] of controls.sort((a, b) => Number(a[1]) - Number(b[1]))) {
            expect(await state(selector), selector).toEqual({ shown: ok, acted: ok })
        }
    })
})
