/** The navigation shell on the real page: views and intercepts, the rail's marker under zoom, the drawer, badges. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { kestrelShown, openKestrelPage, pauseClockAt } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

/** With an enabled community, so the rail offers its friends entry. */
async function shell(viewport = { width: 980, height: 552 }, clock?: number): Promise<Page> {
    // Social.mode is replaced through the page's globals instead of connecting to a community: the
    // shell only needs the answer 'full' to show the entry.
    const { page } = await openKestrelPage(browser, { viewport, clock, globals: () => void ((window as any).Social.mode = () => 'full') })
    await kestrelShown(page)
    return page
}
/**
 * Puts the shell's own idea of the current view beside what the page shows, so a switch that
 * updates one without the other is visible. The rail is read as a list because two entries marked
 * at once would also be wrong.
 */
const state = (page: Page) =>
    page.evaluate(() => ({
        view: KestrelShell.view,
        section: document.querySelector('#ksCanvas .ks-view.is-active')?.id,
        rail: Array.from(document.querySelectorAll('#ksRail .ks-nav-btn.is-active')).map((b) => b.getAttribute('data-view')),
        marker: document.getElementById('ksNavMarker')!.classList.contains('is-on'),
    }))

describe('views', () => {
    it('switches views, lets an intercept cancel, and shows no marker for a view without an entry', async () => {
        const page = await shell()
        await page.evaluate(() => KestrelShell.go('library'))
        expect(await state(page)).toEqual({ view: 'library', section: 'ksLibrary', rail: ['library'], marker: true })
        await page.evaluate(() => {
            ;(window as any).__asked = []
            // The comma expression records the call and then returns false, the value that cancels
            // the switch. The view asked for next, 'nowhere', does not exist, and asking for it
            // must leave everything as it was too.
            KestrelShell.on('gallery', (v) => ((window as any).__asked.push(v), false))
            KestrelShell.go('gallery')
            KestrelShell.go('nowhere')
        })
        expect(await state(page)).toEqual({ view: 'library', section: 'ksLibrary', rail: ['library'], marker: true })
        expect(await page.evaluate(() => (window as any).__asked)).toEqual(['gallery'])
        await page.evaluate(() => KestrelShell.go('news'))
        // The news view is current without a rail entry, so the list of marked entries is empty
        // and the marker goes off instead of staying on the library.
        expect(await state(page)).toEqual({ view: 'news', section: 'ksNews', rail: [], marker: false })
        // A click on the rail goes through the same switch.
        await page.click('#ksNavSettings')
        expect(await state(page)).toEqual({ view: 'settings', section: 'ksSettings', rail: ['settings'], marker: true })
        // Hiding the entry of the current view takes the marker away as well, although the view
        // itself has not been left.
        await page.evaluate(() => KestrelShell.setNavVisible('settings', false))
        expect((await state(page)).marker).toBe(false)
    })

    // At a zoom of 1, zoomed and unzoomed pixels are the same, so a mix of the two could not be
    // seen. At 1.25 it shows: a position of 400 px scaled once too often lands at 500.
    it.each([1, 1.25])('puts the marker on its entry at an interface zoom of %s', async (zoom) => {
        const page = await shell()
        await page.evaluate((z) => document.documentElement.style.setProperty('--ui-zoom', String(z)), zoom)
        // The shell starts on the home, so home comes last; asked for first, it would not move the
        // marker at all.
        for (const view of ['gallery', 'settings', 'home']) {
            await page.evaluate((v) => KestrelShell.go(v), view)
            // The marker glides in 320 ms: read it once it has arrived.
            await page.waitForTimeout(400)
            const [marker, entry] = await page.evaluate((v) => [document.getElementById('ksNavMarker')!, document.querySelector(`#ksNav [data-view="${v}"], .ks-rail-bottom [data-view="${v}"]`)!].map((e) => {
                // Centres are compared rather than tops, so the marker may be shorter or taller
                // than its entry.
                const r = e.getBoundingClientRect()
                return r.top + r.height / 2
            }), view)
            expect(Math.abs(marker - entry), `${view} at ${zoom}`).toBeLessThan(1)
        }
    })
})

describe('the drawer', () => {
    // Three separate classes: ks-hidden takes the drawer out of display, is-open slides it in, and
    // is-pinned on the shell makes it push the canvas. While it closes, the drawer is no longer
    // open but still shown.
    const drawer = (page: Page) => page.evaluate(() => ({
        shown: !document.getElementById('ksDrawer')!.classList.contains('ks-hidden'),
        open: document.getElementById('ksDrawer')!.classList.contains('is-open'),
        pinned: document.getElementById('ksShell')!.classList.contains('is-pinned'),
    }))

    it('covers the canvas below 1120 px and pushes it from 1120 px on, at the next resize', async () => {
        const page = await shell({ width: 1119, height: 700 })
        await page.click('#ksNavFriends')
        await page.waitForFunction(() => document.getElementById('ksDrawer')!.classList.contains('is-open'))
        expect(await drawer(page)).toEqual({ shown: true, open: true, pinned: false })
        // The drawer stays open and one pixel is added to the width, so the resize alone must turn
        // covering into pushing.
        await page.setViewportSize({ width: 1120, height: 700 })
        await page.waitForFunction(() => document.getElementById('ksShell')!.classList.contains('is-pinned'))
        // The pin keeps pushing in a narrow window, and survives closing.
        await page.setViewportSize({ width: 1000, height: 700 })
        await page.waitForFunction(() => !document.getElementById('ksShell')!.classList.contains('is-pinned'))
        await page.click('#ksDrawerPin')
        expect(await drawer(page)).toEqual({ shown: true, open: true, pinned: true })
        await page.click('#ksDrawerClose')
        // A closed drawer pushes nothing, so the class goes even though the pin is remembered. At
        // 1000 px the width alone would not bring it back, so its return on the next opening can
        // only come from that memory.
        expect((await drawer(page)).pinned).toBe(false)
        await page.click('#ksNavFriends')
        expect((await drawer(page)).pinned).toBe(true)
    })

    it('slides out before hiding, stays when opened again within 340 ms, and closes first on Escape', async () => {
        const page = await shell(undefined, Date.UTC(2027, 0, 1, 12))
        await page.evaluate(() => {
            const w = window as any
            w.__escapes = 0
            // Counts the Escapes that get as far as window. While the drawer is open it must use
            // up the key, and the count stays at 0.
            window.addEventListener('keydown', (e) => e.key === 'Escape' && w.__escapes++)
            KestrelShell.openDrawer()
        })
        await page.waitForFunction(() => document.getElementById('ksDrawer')!.classList.contains('is-open'))
        // From here page time moves only when the test says so.
        await pauseClockAt(page, await page.evaluate(() => Date.now() + 1000))
        await page.evaluate(() => KestrelShell.closeDrawer())
        await page.clock.runFor(339)
        expect((await drawer(page)).shown).toBe(true)
        // Reopened one millisecond before the drawer would hide. If the pending hide were not
        // cancelled, it would fire during the second that follows and leave an open drawer hidden.
        await page.evaluate(() => KestrelShell.openDrawer())
        await page.clock.runFor(1000)
        expect(await drawer(page)).toEqual({ shown: true, open: true, pinned: false })
        await page.keyboard.press('Escape')
        // The open class goes as soon as the key is pressed, while hiding waits for the slide:
        // still shown after 339 ms, hidden at 340.
        expect((await drawer(page)).open).toBe(false)
        expect(await page.evaluate(() => (window as any).__escapes)).toBe(0)
        await page.clock.runFor(339)
        expect((await drawer(page)).shown).toBe(true)
        await page.clock.runFor(1)
        expect((await drawer(page)).shown).toBe(false)
        // Closed, the drawer lets Escape go on.
        await page.keyboard.press('Escape')
        expect(await page.evaluate(() => (window as any).__escapes)).toBe(1)
    })

    it('closes alone on Escape over the news reader and over the screenshot viewer, which the next Escape closes', async () => {
        const page = await shell()
        const at = () => page.evaluate(() => ({ view: KestrelShell.view, viewer: document.getElementById('ksViewer')!.classList.contains('is-open'), drawer: document.getElementById('ksDrawer')!.classList.contains('is-open') }))
        // Opens the drawer over whatever is on screen and presses Escape once it is fully marked
        // as open; pressed earlier, the key could go to the view underneath.
        const escapeWithDrawer = async () => {
            await page.evaluate(() => KestrelShell.openDrawer())
            await page.waitForFunction(() => document.getElementById('ksDrawer')!.classList.contains('is-open'))
            await page.keyboard.press('Escape')
        }
        await page.evaluate(() => {
            KestrelPanels!.setArticles([{ title: 'One', content: '<p>a</p>' }, { title: 'Two', content: '<p>b</p>' }])
            KestrelPanels!.openNews(0)
        })
        await escapeWithDrawer()
        expect(await at()).toEqual({ view: 'news', viewer: false, drawer: false })
        await page.keyboard.press('Escape')
        // With the drawer gone, the same key now reaches the reader and leads back to the home.
        expect((await at()).view).toBe('home')

        // Entering the gallery has the bridge read the screenshots again a moment later, which would replace
        // the list below: let that read land first.
        await page.evaluate(() => {
            const gallery = KestrelGallery as any
            const set = gallery.setShots
            ;(window as any).__reads = 0
            // Counts each call and passes it on with its original receiver. The wrapper is in
            // place before the gallery is entered, so the read that follows cannot be missed.
            gallery.setShots = (...a: unknown[]) => (((window as any).__reads += 1), set.apply(gallery, a))
            KestrelShell.go('gallery')
        })
        await page.waitForFunction(() => (window as any).__reads > 0)
        await page.evaluate(() => {
            KestrelGallery!.setShots([{ id: '/i/a/screenshots/a.png', path: '/i/a/screenshots/a.png', url: 'file:///i/a/screenshots/a.png', name: 'a.png', date: Date.now(), size: 1, server: 'A' }])
            KestrelGallery!.open(0)
        })
        await escapeWithDrawer()
        expect(await at()).toEqual({ view: 'gallery', viewer: true, drawer: false })
        await page.keyboard.press('Escape')
        expect((await at()).viewer).toBe(false)
    })
})

it('keeps a file dropped where nothing takes it from opening in the window', async () => {
    const page = await shell()
    // A browser opens a dropped file itself unless the page cancels the drop, and dragover has to
    // be cancelled too for the page to count as a drop target. The events must be cancelable, or
    // defaultPrevented would stay false whatever the handlers do, and they bubble so that a
    // handler higher up can catch them. dispatchEvent runs the handlers before it returns, so the
    // flag can be read on the next line.
    const dropped = await page.evaluate(() => ['dragover', 'drop'].map((type) => {
        const dt = new DataTransfer()
        dt.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }))
        const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt })
        document.getElementById('ksHome')!.dispatchEvent(event)
        return event.defaultPrevented
    }))
    expect(dropped).toEqual([true, true])
})

it('badges a rail entry with its count, "9+" above 9, none at 0', async () => {
    const page = await shell()
    // A badge that is absent reads as null, which keeps it apart from one that is present but
    // empty.
    const badge = () => page.evaluate(() => document.querySelector('#ksRail [data-view="gallery"] .ks-nav-dot')?.textContent ?? null)
    const seen: Array<string | null> = []
    // All three counts go to the same page, with 0 last, so the final step has to remove a badge
    // that is really there.
    for (const n of [9, 10, 0]) {
        await page.evaluate((c) => KestrelShell.setBadge('gallery', c), n)
        seen.push(await badge())
    }
    expect(seen).toEqual(['9', '9+', null])
})
