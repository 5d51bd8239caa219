/**
 * A Microsoft sign-in from the page to the main process and back: the page's requests reach the real
 * Microsoft window module on the fake shell, the replies it really sends come back to the page, and
 * the page's account manager is the real one, running the token chain against loopback fakes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MicrosoftAuth, MojangRestAPI } from 'larkspur-core'
import { launchBrowser } from '../support/harness/browser'
import { fadesSettled, jsTexts, recordedCalls, startedClassicPage, SETTINGS_SCRIPTS } from '../support/harness/classicpage'
import '../support/harness/pageglobals'
import { BrowserWindow, FakeBrowserWindow, FakeWebContents, __reset, ipcMain } from '../support/fakes/electron'
import { type FakeHttpServer, type HttpHandler, routes, sendJson, startHttpServer } from '../support/fakes/servers'
import { PROFILE, microsoftServices, pointMicrosoftAt } from '../support/fakes/microsoft'
import { registerMicrosoftWindows } from '../../app/assets/js/main/msftwindows'
import { AZURE_CLIENT_ID, MSFT_OPCODE } from '../../app/assets/js/ipcconstants'
import * as ConfigManager from '../../app/assets/js/configmanager'
import * as LangLoader from '../../app/assets/js/langloader'
import { createAuthManager } from '../../app/assets/js/authmanager'

/**
 * Used twice on purpose: the window module takes it as its identity host, and signIn builds the
 * redirect address from it. Both must name the same host for the emitted navigation to be one the
 * module is waiting for.
 */
const HOST = 'https://login.microsoftonline.com'
const TEXTS = jsTexts() as any

let browser: Browser
let server: FakeHttpServer
let table: Record<string, HttpHandler>
let dir: string
let windows: FakeBrowserWindow[]
let contents: FakeWebContents
/**
 * Filled by every log level of the account manager and never emptied between tests, so a check on
 * it covers everything logged so far in the run.
 */
const logged: string[] = []

const authManager = () =>
    createAuthManager({
        config: ConfigManager,
        lang: LangLoader,
        microsoft: MicrosoftAuth,
        mojang: MojangRestAPI,
        now: () => Date.now(),
        logger: { info: (...a) => logged.push(a.join(' ')), warn: (...a) => logged.push(a.join(' ')), error: (...a) => logged.push(a.join(' ')) },
        clientId: AZURE_CLIENT_ID,
        legacyClientId: AZURE_CLIENT_ID,
    })

beforeAll(async () => {
    browser = await launchBrowser()
    // The table is read again on each request instead of being captured once. It is still
    // undefined when the server starts, beforeEach replaces it for each test, and a test may swap
    // a single route later.
    server = await startHttpServer((req, res) => routes(table)(req, res))
    pointMicrosoftAt(server.url)
    LangLoader.setupLanguage()
})
afterAll(async () => {
    await browser?.close()
    await server?.close()
})
// Order matters here: both directories must point at the fresh temporary folder before load()
// runs, so that no test reads the settings of another one or of the machine. The module is
// registered last, on a fake shell that has just been reset.
beforeEach(() => {
    table = microsoftServices()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-signin-'))
    ConfigManager.setAppDataRootForTests(dir)
    ConfigManager.setLauncherDirectoryForTests(dir)
    ConfigManager.setSecretProtectorForTests({ available: () => false, protect: (v) => v.slice(), unprotect: (v) => v.slice() })
    ConfigManager.load()
    __reset()
    windows = []
    contents = new FakeWebContents()
    registerMicrosoftWindows({
        ipcMain,
        // Keeps each window the module opens, so that signIn can wait for the first one and then
        // play the user's part in it.
        createWindow: (o) => {
            const w = new BrowserWindow(o)
            windows.push(w)
            return w as any
        },
        title: (k) => k,
        icon: '',
        identityHost: HOST,
        // Only the current test's contents object is accepted as a sender. wired() sends with that
        // same object, and the replies are read back from it.
        isAllowedSender: (e) => e.sender === contents,
    })
    // Vitest runs a function returned by beforeEach as the clean-up after that test, so each
    // temporary folder goes away with its test.
    return () => fs.rmSync(dir, { recursive: true, force: true })
})

/** The page, its channel to the main process and its account manager wired to the real ones. */
async function wired(): Promise<Page> {
    const { page } = await startedClassicPage(browser, SETTINGS_SCRIPTS, { texts: TEXTS, neighbours: true, isDev: true, servers: [{ id: 'hm', modules: [] }], selectedServer: 'hm', reportEarly: true, accounts: [] })
    const am = authManager()
    await page.exposeFunction('__toMain', (channel: string, ...args: unknown[]) => ipcMain.__send(contents, channel, ...args))
    // Turns both outcomes into a plain value that crosses from Node to the page. A rejection
    // without a value becomes null, so the page still finds an error key and can throw it to its
    // own sign-in code.
    await page.exposeFunction('__addMicrosoftAccount', (code: string) =>
        am.addMicrosoftAccount(code).then(
            (account) => ({ account }),
            (error) => ({ error: error ?? null }),
        ),
    )
    await page.evaluate(() => {
        const w = window as any
        w.AuthManager.addMicrosoftAccount = async (code: string) => {
            const r = await w.__addMicrosoftAccount(code)
            if (!r.account) throw r.error
            // The real manager saved the account in the Node-side settings, which the page cannot
            // see. Its own fake configuration must receive the account and the selection too, or
            // no card could be drawn for it.
            w.__config.authenticationDatabase[r.account.uuid] = r.account
            w.__config.selectedAccount = r.account.uuid
            return r.account
        }
    })
    return page
}

/** Hands the page every reply the main process has sent it since the last call. */
let delivered = 0
async function deliver(page: Page) {
    const replies = contents.sentOn(MSFT_OPCODE.REPLY_LOGIN).slice(delivered)
    delivered += replies.length
    for (const args of replies) await page.evaluate(([c, a]) => (window as any).__ipcEmit(c, ...(a as unknown[])), [MSFT_OPCODE.REPLY_LOGIN, args] as const)
}

/**
 * Plays a whole sign-in from the settings view, which must already be showing. A null redirect
 * closes the window, while a string is appended to the redirect address as its query. It returns
 * once the settings view is back and its fades are over.
 */
async function signIn(page: Page, redirect: string | null) {
    delivered = 0
    await page.click('#settingsAddMicrosoftAccount')
    await page.waitForFunction(() => getCurrentView() === '#waitingContainer')
    await expect.poll(() => windows.length).toBe(1)
    if (redirect === null) windows[0].close()
    else windows[0].webContents.emit('did-navigate', {}, `${HOST}/common/oauth2/nativeclient${redirect}`)
    // The replies are read once, without polling, so the module must have answered by the time the
    // close or the navigation event returns.
    await deliver(page)
    await page.waitForFunction(() => getCurrentView() === '#settingsContainer')
    await fadesSettled(page)
}

describe('Microsoft sign-in through the main process', () => {
    it('a code: the real chain stores the account, and the page shows its card', async () => {
        const page = await wired()
        await page.evaluate(() => switchView(getCurrentView(), '#settingsContainer', 0, 0))
        await fadesSettled(page)
        await signIn(page, '?code=M.C5_BAY.2.U.code-secret')
        await page.waitForFunction(() => document.querySelectorAll('.settingsAuthAccount').length === 1)
        expect(ConfigManager.getSelectedAccount()).toMatchObject({ type: 'microsoft', uuid: PROFILE.id, displayName: 'Steve', accessToken: 'mc-access' })
        expect(await page.evaluate(() => document.querySelector('.settingsAuthAccountDetailValue')!.textContent)).toBe('Steve')
        expect(await page.evaluate(() => isOverlayVisible())).toBe(false)
        // Shows that the code taken from the redirect is the one sent to the token endpoint, while
        // the next check makes sure that it stays out of the log.
        expect(server.requests.find((r) => r.url === '/token')!.body.toString()).toContain('code=M.C5_BAY.2.U.code-secret')
        expect(logged.join('\n')).not.toContain('code-secret')
        await page.close()
    })

    // Each row gives the redirect, the overlay title and the reported code. A null title means
    // that no overlay may appear, and the row's code is then not looked at.
    it.each([
        ['a refusal carried by the redirect', '?error=access_denied&error_description=The%20user%20declined', 'access_denied', 'access_denied'],
        ['a token chain that fails (no Xbox account)', '?code=M.abc', TEXTS.auth.microsoft.error.noXboxAccountTitle, 'NO_XBOX_ACCOUNT'],
        ['a window closed before the end', null, null, null],
    ])('%s', async (_name, redirect, title, code) => {
        // Set for all three rows, but only the one with a code gets as far as this route. The
        // refusal carries no code, and the closed window never navigates.
        table['POST /xsts'] = (_req, res) => sendJson(res, 401, { Identity: '0', XErr: 2148916233, Message: '', Redirect: '' })
        const page = await wired()
        await page.evaluate(() => switchView(getCurrentView(), '#settingsContainer', 0, 0))
        await fadesSettled(page)
        await signIn(page, redirect)
        if (title === null) {
            expect(await page.evaluate(() => isOverlayVisible())).toBe(false)
        } else {
            await page.waitForFunction(() => isOverlayVisible())
            expect(await page.evaluate(() => document.getElementById('overlayTitle')!.innerHTML)).toBe(title)
            // The report is made when the message is acknowledged, so Enter has to come before the
            // recorded calls are read.
            await page.keyboard.press('Enter')
            const reports = await recordedCalls(page, 'report')
            expect(reports.map((r) => [r[1].kind, r[1].code])).toEqual([['auth_microsoft', code]])
        }
        expect(Object.keys(ConfigManager.getAuthAccounts())).toEqual([])
        await page.close()
    })
})
