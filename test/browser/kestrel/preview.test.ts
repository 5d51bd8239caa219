/** The capture bench's probe over the real page, under the Kestrel theme and under the classic one. */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { jsTexts, openClassicPage, SETTINGS_SCRIPTS } from '../../support/harness/classicpage'
import { ALDRIC, kestrelShown, openKestrelPage, SERVERS } from '../../support/harness/kestrelpage'
import { sonde } from '../../../devtools/kestrel-preview/sonde'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll: browser is then still undefined,
    // and closing it would add a second error on top of the real one.
    await browser?.close()
})

it('reports the mounted shell, the moved settings and mod lists, and no entry screen', async () => {
    const { page, errors } = await openKestrelPage(browser)
    await kestrelShown(page)
    await page.waitForFunction(() => document.body.classList.contains('ks-coque'))
    // Playwright sends the function's source to the page, so sonde can only rely on page globals,
    // not on anything imported beside it.
    const probe = await page.evaluate(sonde)
    // Only the listed fields are compared, which leaves modsDeplaces free here, while
    // entreeVisible must be exactly empty.
    expect(probe).toMatchObject({ shell: true, shellVisible: true, skin: 'kestrel', vue: 'ksHome', reglagesDeplaces: true, entreeVisible: [] })
    // The mod lists move once the library view offers their place.
    expect(probe.modsDeplaces).toBe(await page.evaluate(() => !!document.getElementById('ksModsRequiredList')))
    expect(errors).toEqual([])
})

it('reports no shell and no view under the classic theme', async () => {
    const { page } = await openClassicPage(browser, { skin: 'classic', scripts: SETTINGS_SCRIPTS, fakes: { texts: jsTexts(), servers: SERVERS, selectedServer: SERVERS[0].id, accounts: [ALDRIC], selectedAccount: ALDRIC.uuid } })
    // The false and null values expected below could also come from a page whose scripts have not
    // run yet, so the probe waits for a function they define.
    await page.waitForFunction(() => typeof (window as any).getCurrentView === 'function')
    const probe = await page.evaluate(sonde)
    expect(probe).toMatchObject({ shell: false, shellVisible: false, skin: null, vue: null, reglagesDeplaces: false, modsDeplaces: false })
})
