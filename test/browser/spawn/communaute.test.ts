/**
 * The spawn theme's community page and voice calls in Chromium, on a scripted community over the
 * scripted contract (and the demo for the simulated calls).
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../../support/harness/browser'
import { spawnSuite, texte, themePret, type ThemeOptions } from '../../support/harness/spawntheme'
import { appelsContrat } from '../../support/harness/contratscripte'
import { changer, installerCommunaute, type CommunauteOptions } from '../../support/spawn/communaute'

const suite = spawnSuite()

async function communaute(o: CommunauteOptions = {}, t: ThemeOptions<undefined> = {}): Promise<Page> {
    const { page } = await suite.theme({}, { scene: 'peinte', ...t, beforeGoto: (p) => installerCommunaute(p, o) })
    await themePret(page, !!t.horloge)
    return page
}
const ouvrir = async (page: Page) => {
    await page.click('nav.rail [data-page="communaute"]')
    await page.waitForSelector('#fil .cm-msg')
}

describe('community page', () => {
    it('draws a channel', async () => {
        const page = await communaute()
        await ouvrir(page)
        await page.waitForTimeout(500)
        await screenshot(page, 'spawn-communaute-1280x720')
    })
})
