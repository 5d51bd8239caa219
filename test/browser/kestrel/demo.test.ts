/** The demo's canned data over the real page: every view shows without a page error, and nothing is saved. */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, OUTPUT_DIR } from '../../support/harness/browser'
import { kestrelSettled, kestrelShown, openKestrelPage } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'
import { donneesDemo } from '../../../devtools/kestrel-demo/donnees'
import { stylesModules } from '../../../devtools/kestrel-demo/styles'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

it('shows every view from the canned data, saving nothing of the page\'s own store', async () => {
    const styles = stylesModules()
    expect(styles.cssBoutique).toContain('#amShopContainer')
    // The harness serves the French texts: the browser's dates in French too.
    const { page, errors } = await openKestrelPage(browser, { viewport: { width: 1180, height: 700 }, locale: 'fr-FR' })
    await kestrelShown(page)
    await page.evaluate(() => {
        const w = window as any
        w.__saves = 0
        const save = w.ConfigManager.save
        // Counts first, then passes the call on, so the page goes on as usual. The wrapper goes in
        // before the canned data: a save made while that data is being placed has to count too.
        w.ConfigManager.save = (...a: unknown[]) => (w.__saves++, save?.(...a))
    })
    // donneesDemo runs inside the page and cannot read the disk, so the number of backgrounds is
    // counted here. Only names made of digits count: 0.jpg and 12.jpg do, cover.jpg does not.
    await page.evaluate(donneesDemo, { ...styles, fonds: fs.readdirSync(path.resolve(__dirname, '../../../app/assets/images/backgrounds')).filter((n) => /^\d+\.jpg$/.test(n)).length })
    const counted = (sel: string) => page.evaluate((s) => document.querySelectorAll(s).length, sel)
    expect([await counted('#ksModsRequiredList .ks-item'), await counted('#ksModsOptionalList .ks-item'), await counted('#ksModsDropinList .ks-item'), await counted('#ksShaderList .ks-item')]).toEqual([3, 3, 2, 3])
    // Of the rows just counted, two of the three optional mods and one of the two drop-ins are
    // switched on, and one of the three shaders carries the accent pill.
    expect([await counted('#ksModsOptionalList .ks-switch.is-on'), await counted('#ksModsDropinList .ks-switch.is-on'), await counted('#ksShaderList .ks-pill.is-accent')]).toEqual([2, 1, 1])
    // The bridge's own re-read on entering the gallery still shows the canned screenshots.
    await page.evaluate(() => {
        const w = window as any
        w.__reads = 0
        const setShots = w.KestrelGallery.setShots
        // The count rises and the real setShots runs within one synchronous call, so a wait that
        // sees the count also finds the list handed over. Without that wait, the 14 shots could
        // still be those of the first filling and prove nothing about the re-read.
        w.KestrelGallery.setShots = (list: unknown) => (w.__reads++, setShots(list))
    })
    await page.evaluate(() => KestrelShell.go('gallery'))
    await page.waitForFunction(() => (window as any).__reads > 0)
    expect(await page.locator('#ksGalGrid .ks-shot').count()).toBe(14)
    const ids = (sel: string) => page.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.getAttribute('data-view')), sel)
    // arrayContaining lets the rail hold further buttons in whatever order; only a missing view
    // fails.
    expect(await ids('#ksRail .ks-nav-btn:not(.ks-hidden)')).toEqual(expect.arrayContaining(['home', 'library', 'gallery', 'locker', 'community', 'shop', 'friends', 'settings']))
    for (const view of ['library', 'gallery', 'locker', 'settings', 'home']) {
        await page.evaluate((v) => KestrelShell.go(v), view)
        await kestrelSettled(page)
        await page.screenshot({ path: path.join(OUTPUT_DIR, 'kestrel', `kestrel-demo-${view}-1180x700.png`) })
    }
    // Entering the library prepared the classic lists again: the canned mod blocks still show.
    expect(await page.evaluate(() => ['ksModsRequired', 'ksModsOptional', 'ksModsDropin'].filter((id) => document.getElementById(id)!.classList.contains('ks-hidden')))).toEqual([])
    await page.evaluate(() => KestrelShell.openDrawer())
    await kestrelSettled(page)
    await page.screenshot({ path: path.join(OUTPUT_DIR, 'kestrel', 'kestrel-demo-friends-1180x700.png') })
    await page.evaluate(() => KestrelShell.closeDrawer())
    for (const view of ['community', 'shop']) {
        await page.evaluate((v) => KestrelShell.go(v), view)
        await kestrelSettled(page)
        await page.screenshot({ path: path.join(OUTPUT_DIR, 'kestrel', `kestrel-demo-${view}-1180x700.png`) })
        // Going through the shell has to change the page's own current view as well, not just what
        // the rail shows.
        expect(await page.evaluate(() => (window as any).getCurrentView())).toBe(view === 'community' ? '#amSocialContainer' : '#amShopContainer')
        if (view === 'community') {
            // Finished as the module draws it: a friend request with its two answers, and a message field
            // across the conversation with its send button, clear of the window's edge.
            const vu = await page.evaluate(() => {
                // A missing element gives null here, and the test then stops where the box is
                // first read, outside the page.
                const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect() ?? null
                // Found by the name in its text, not by position. Without such a row the list of
                // answers is empty and the comparison below fails.
                const demande = [...document.querySelectorAll('#amSocialContainer .am2-item')].find((r) => r.textContent!.includes('Bjorn_Ek'))
                return {
                    reponses: [...(demande?.querySelectorAll('button') ?? [])].map((b) => b.textContent),
                    envoi: document.querySelector('#amSocialContainer .am2-main .am2-add button')?.textContent ?? null,
                    main: box('#amSocialContainer .am2-main'),
                    champ: box('#amSocialContainer .am2-main .am2-add .am2-input'),
                    hauteur: innerHeight,
                }
            })
            expect([vu.reponses, vu.envoi]).toEqual([['Accepter', 'Refuser'], 'Envoyer'])
            // Bounds, not exact pixels: a main column 800 wide needs a field wider than 480, and
            // in a window 700 high the field has to end at 692 or above.
            expect(vu.champ!.width).toBeGreaterThan(vu.main!.width * 0.6)
            expect(vu.champ!.bottom).toBeLessThanOrEqual(vu.hauteur - 8)
            expect(vu.champ!.left).toBeGreaterThanOrEqual(vu.main!.left + 8)
        }
        // A click made through the DOM, which needs neither a visible button nor a free spot under
        // the pointer, unlike a click by Playwright.
        await page.evaluate((v) => document.getElementById(v === 'community' ? 'amSocialMediaButton' : 'amShopMediaButton')!.click(), view)
        await kestrelSettled(page)
    }
    // Read last, so that the page errors and the save count cover the whole walk through the
    // views.
    expect(errors).toEqual([])
    expect(await page.evaluate(() => (window as any).__saves)).toBe(0)
})
