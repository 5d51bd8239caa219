/**
 * The classic sign-in views and settings in Chromium, with a fake message channel and a fake account
 * manager, for the sign-in and accounts browser test files: one browser per file and the readers and
 * actions their tests share.
 */
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { fadesSettled, jsTexts, microsoftAccount, recordedCalls, startedClassicPage, SETTINGS_SCRIPTS, type ClassicFakes } from './classicpage'
import './pageglobals'

let browser: Browser
/** Registers the file's hooks: one browser for the file's pages. */
export function signinBrowser(): void {
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterAll(async () => {
        await browser?.close()
    })
}

export const TEXTS = jsTexts() as any

export const ms = microsoftAccount
export const ALDRIC = ms('11111111111111111111111111111111', 'Aldric')
export const BRYN = ms('22222222222222222222222222222222', 'Bryn')
export const SERVERS = [{ id: 'hm-main', name: 'Hollowmere', mainServer: true, modules: [] }]

export function open(over: Partial<ClassicFakes> = {}) {
    return startedClassicPage(browser, SETTINGS_SCRIPTS, { texts: TEXTS, neighbours: true, isDev: true, servers: SERVERS, selectedServer: 'hm-main', reportEarly: true, accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, ...over })
}

export const calls = recordedCalls
export const settled = fadesSettled
export const emit = (page: Page, channel: string, ...args: unknown[]) => page.evaluate(([c, a]) => (window as any).__ipcEmit(c, ...(a as unknown[])), [channel, args] as const)
export const overlay = (page: Page) =>
    page.evaluate(() => ({
        shown: isOverlayVisible(),
        title: document.getElementById('overlayTitle')!.innerHTML,
        desc: document.getElementById('overlayDesc')!.innerHTML,
        ack: document.getElementById('overlayAcknowledge')!.textContent,
    }))
export const toSettings = async (page: Page) => {
    await page.evaluate(() => switchView(getCurrentView(), '#settingsContainer', 0, 0))
    await settled(page)
}
