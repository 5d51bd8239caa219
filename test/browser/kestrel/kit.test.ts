/** The interface kit's menu, modal and toasts on the real page: placement, presses, keys, focus and timing. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { kestrelShown, openKestrelPage, pauseClockAt } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

/**
 * One browser serves the whole file, while each test opens a page of its own.
 */
let browser: Browser
let page: Page
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // If the launch failed, there is no browser to close, and the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close()
})

/**
 * Replaces the previous test's page, so that no open menu, modal or added listener carries over.
 * On the first call there is no page yet, hence the optional close.
 */
async function fresh(): Promise<Page> {
    await page?.close()
    page = (await openKestrelPage(browser, {})).page
    await kestrelShown(page)
    return page
}
const menuOpen = () => page.evaluate(() => !!document.querySelector('#ksOverlayRoot .ks-menu'))

describe('the context menu', () => {
    it('stays 6 px inside the window when opened at its far corner', async () => {
        await fresh()
        const box = await page.evaluate(() => {
            // The corner leaves no room at all to the right or below, so the menu must move back
            // by its own size plus the margin. In a window 800 wide, a menu 180 wide has to sit at
            // 614, as 800 - (614 + 180) = 6. The offset measures ignore CSS transforms, so a
            // scaling effect would not disturb them.
            const m = ksMenu(innerWidth, innerHeight, [{ label: 'Copy', icon: 'copy', onClick: () => {} }, { sep: true }, { label: 'Delete', icon: 'trash', danger: true }])
            return [innerWidth - (m.offsetLeft + m.offsetWidth), innerHeight - (m.offsetTop + m.offsetHeight)]
        })
        expect(box).toEqual([6, 6])
    })

    it('survives the right-click that opened it; an outside press closes it and still reaches its target', async () => {
        await fresh()
        await page.evaluate(() => {
            const w = window as any
            w.__clicked = 0
            w.__ran = []
            document.getElementById('ksHome')!.addEventListener('contextmenu', (e) => {
                e.preventDefault()
                // The menu opens from inside the contextmenu event, the case in which the rest of
                // that same right-click could be taken for an outside press.
                ksMenu(e.clientX, e.clientY, [{ label: 'Run', onClick: () => w.__ran.push('run') }, { label: 'Inert' }, { label: 'Off', disabled: true, onClick: () => w.__ran.push('off') }])
            })
            document.getElementById('ksBrand')!.addEventListener('click', () => w.__clicked++)
        })
        await page.mouse.click(300, 200, { button: 'right' })
        // Leaves time for a late close, which a check made at once would miss.
        await page.waitForTimeout(50)
        expect(await menuOpen()).toBe(true)
        // An item without action and a disabled one leave it open.
        await page.click('.ks-menu-item >> text=Inert')
        // Playwright waits for an element to be enabled before it clicks, so the press on the
        // disabled item has to be forced.
        await page.click('.ks-menu-item >> text=Off', { force: true })
        expect(await menuOpen()).toBe(true)
        const target = (await page.locator('#ksBrand').boundingBox())!
        // A press at plain coordinates, with no check of what lies there, so the brand's own click
        // count is what proves that nothing swallowed it.
        await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2)
        expect(await menuOpen()).toBe(false)
        // One click reached the brand, and neither the press on the disabled item nor the closing
        // ran an action.
        expect(await page.evaluate(() => [(window as any).__clicked, (window as any).__ran])).toEqual([1, []])
        await page.mouse.click(300, 200, { button: 'right' })
        await page.click('.ks-menu-item >> text=Run')
        expect([await menuOpen(), await page.evaluate(() => (window as any).__ran)]).toEqual([false, ['run']])
    })
})

describe('the modal', () => {
    it('focuses its first field after 30 ms, else the primary button, never the close button', async () => {
        await fresh()
        const focused = await page.evaluate(async () => {
            const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
            const a = ksModal({ title: 'Rename', body: ksEl('div', null, [ksEl('input', { id: 'nameField', type: 'text' })]), actions: [{ label: 'Save', primary: true }] })
            // Read in the same turn as the opening, before any timer can run, so focus is still on
            // the body.
            const early = document.activeElement?.tagName
            await wait(60)
            const withField = document.activeElement?.id
            // Closed before the second modal opens, so that its input cannot hold the focus
            // measured next.
            a.close()
            // No field here, and Cancel comes first, so focus on Delete shows that the primary
            // button is chosen by its role and not by its place.
            ksModal({ title: 'Delete?', actions: [{ label: 'Cancel', ghost: true }, { label: 'Delete', primary: true }] })
            await wait(60)
            return [early, withField, document.activeElement?.textContent]
        })
        expect(focused).toEqual(['BODY', 'nameField', 'Delete'])
    })

    it('closes on a press that begins on the veil, never on one that began in the box', async () => {
        await fresh()
        await page.evaluate(() => ksModal({ title: 'Box', body: ksEl('p', { text: 'Hold me.' }) }))
        const box = (await page.locator('.ks-modal').boundingBox())!
        await page.mouse.move(box.x + 40, box.y + 40)
        await page.mouse.down()
        await page.mouse.move(8, 8)
        // Pressed in the box and released on the veil, as when a text selection runs too far. The
        // browser sends such a click to the nearest common ancestor of both points, which can be
        // the veil, so the release alone must not decide.
        await page.mouse.up()
        expect(await page.locator('.ks-modal-back').count()).toBe(1)
        await page.mouse.click(8, 8)
        expect(await page.locator('.ks-modal-back').count()).toBe(0)
    })

    it('keeps itself open for an action answering false; one Escape closes two modals and an open menu', async () => {
        await fresh()
        await page.evaluate(() => {
            const w = window as any
            w.__closed = []
            ksModal({ title: 'Settings', onClose: () => w.__closed.push('outer') })
            ksModal({ title: 'Sure?', onClose: () => w.__closed.push('inner'), actions: [{ label: 'Not yet', onClick: () => false }] })
        })
        await page.click('.ks-btn >> text=Not yet')
        expect(await page.locator('.ks-modal-back').count()).toBe(2)
        // Opened from script, since a real press outside the modals' boxes could close one of
        // them.
        await page.evaluate(() => ksMenu(100, 100, [{ label: 'One' }]))
        await page.waitForTimeout(60)
        await page.keyboard.press('Escape')
        expect([await page.locator('.ks-modal-back').count(), await menuOpen()]).toEqual([0, false])
        // Sorted because the order of closing is not what is tested. Each name appears once, so no
        // onClose ran twice.
        expect((await page.evaluate(() => (window as any).__closed)).sort()).toEqual(['inner', 'outer'])
    })
})

it('shows a toast for 3400 ms, fades it, and removes it at 3660 ms', async () => {
    await page?.close()
    page = (await openKestrelPage(browser, { clock: Date.UTC(2027, 0, 1, 12) })).page
    // Under the installed clock, the page's start has timers of its own; running 3 seconds lets
    // them fire.
    await page.clock.runFor(3000)
    await kestrelShown(page)
    // From here time moves only by runFor. The moment chosen lies after the 3 seconds already run,
    // as the clock cannot be paused in its past.
    await pauseClockAt(page, Date.UTC(2027, 0, 1, 12, 0, 10))
    await page.evaluate(() => ksToast('Log copied to clipboard.', 'ok'))
    const toast = () => page.evaluate(() => {
        const t = document.querySelector('#ksToasts .ks-toast')
        return t ? (t.classList.contains('is-leaving') ? 'leaving' : 'shown') : 'gone'
    })
    const seen: string[] = []
    // The steps add up to 3399, 3400, 3659 and 3660 ms: one millisecond before and exactly at each
    // of the two changes, which leaves 260 ms for the fade.
    for (const step of [3399, 1, 259, 1]) {
        await page.clock.runFor(step)
        seen.push(await toast())
    }
    expect(seen).toEqual(['shown', 'leaving', 'leaving', 'gone'])
    // The toast container sits directly in the overlay root, the element where menuOpen() also
    // looks for menus.
    expect(await page.evaluate(() => document.querySelector('#ksToasts')!.parentElement!.id)).toBe('ksOverlayRoot')
})
