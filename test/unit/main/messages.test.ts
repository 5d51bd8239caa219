// Every message a page may send, sent from a window that may not send it: each is refused, answered
// with its refusal, and acts on nothing. The services are the real ones, wired by the real start-up.
import { beforeEach, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import path from 'node:path'
import * as electron from '../../support/fakes/electron'
import { FakeBrowserWindow, FakeWebContents, __reset, app, clipboard, ipcMain } from '../../support/fakes/electron'
import { startMain } from '../../../app/assets/js/main/startup'
import { MESSAGES, REJECT, type Channel } from '../../../app/assets/js/ipcmessages'
import { VOICE_OPCODE } from '../../../app/assets/js/ipcconstants'
import * as secrets from '../../../app/assets/js/secrets'
import * as themeFiles from '../../../app/assets/js/kestrel-main'
import { tempDir } from '../../support/tmp'

const APP_DIR = path.resolve(__dirname, '../../../app')

beforeEach(() => __reset())

/**
 * Runs the real start-up on the fake shell and returns once the main and voice windows have both
 * loaded a page. The log and updater it returns are spies, through which the test sees refusals
 * and unwanted actions.
 */
async function bootKestrel() {
    app.setPath('userData', path.join(tempDir('hm-messages-'), 'launcher'))
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() }
    const updater = Object.assign(new EventEmitter(), { allowPrerelease: false, autoDownload: true, checkForUpdates: vi.fn(), quitAndInstall: vi.fn() })
    // The environment asks for the kestrel theme because it has theme file services; the test
    // expects every channel of the table to be registered, theirs included.
    const state = startMain({
        electron: electron as any,
        appDir: APP_DIR,
        isDev: false,
        platform: 'linux',
        env: { KESTREL_SKIN: 'kestrel' },
        argv: ['electron', '.'],
        process: new EventEmitter(),
        load: {
            launcherLog: () => ({ install: () => {}, note: () => {}, noteSync: () => {} }),
            core: () => ({ LoggerUtil: { getLogger: () => log } }),
            crashReporter: () => ({ KIND: { LAUNCHER_ERROR: 'launcher_error' }, report: () => {}, setForwarder: () => {} }),
            langLoader: () => ({ setupLanguage: () => {}, queryJS: (k: string) => k, queryEJS: (k: string) => k }),
            // The store claims to be loaded already and names directories under /nowhere, so the
            // start-up needs no player configuration.
            configManager: () => ({ isLoaded: () => true, load: () => {}, followDataDirectory: () => {}, getDataDirectory: () => '/nowhere', getInstanceDirectory: () => '/nowhere/instances' }),
            // The secrets and theme file modules are the real ones, so a message let through by
            // mistake would reach working code.
            secrets: () => secrets,
            themeFiles: () => themeFiles,
            http: () => ({ EnvHttpProxyAgent: class {}, setGlobalDispatcher: () => {} }),
            updater: () => updater,
        },
    })
    // Readiness is announced by hand, after startMain has returned and before its promise is
    // awaited.
    app.__becomeReady()
    await state.ready
    const main = state.mainWindow as unknown as FakeBrowserWindow
    await vi.waitFor(() => expect(main.webContents.url).toMatch(/app\.html$/))
    // The voice window is opened by a message from the main page, the same route the test later
    // tries from wrong senders. It must exist as soon as the send returns, since current() is read
    // on the next line.
    ipcMain.__send(main.webContents, VOICE_OPCODE.OPEN)
    const voice = state.voice!.current() as unknown as FakeBrowserWindow
    await vi.waitFor(() => expect(voice.webContents.url).toMatch(/^file:/))
    return { main, voice, log, updater }
}

it('refuses every message from a window that may not send it, and registers nothing outside the table', async () => {
    const { main, voice, log, updater } = await bootKestrel()
    const channels = Object.keys(MESSAGES) as Channel[]

    // Every handler of the main process is one of the table's, each registered once.
    const registered = [...ipcMain.eventNames().map(String), ...ipcMain.handlers.keys()].sort()
    // Sorting makes the registration order irrelevant. A channel present both as an event and as
    // an invoke handler would appear twice and fail.
    expect(registered).toEqual([...channels].sort())

    // Needed for channels that both windows may use, where neither of them can play the wrong
    // sender.
    const stranger = new FakeWebContents()
    await stranger.loadURL('file:///tmp/elsewhere.html')
    const windows = FakeBrowserWindow.getAllWindows().length
    const sentToPages = () => [main, voice].map((w) => w.webContents.sent.length)
    // Counted after the start-up, because opening the windows may itself have sent messages to the
    // pages.
    const before = sentToPages()
    // Kept as text: the clipboard is one shared object, and a reference to it would always equal
    // itself.
    const clipboardBefore = JSON.stringify(clipboard)

    for (const channel of channels) {
        // For example, a rule that allows only main is tried from voice, one that allows only
        // voice from main, and one that allows both from the stranger.
        const rule = MESSAGES[channel]
        // The other window where there is one that may not send it; a foreign page otherwise.
        const wrong = !rule.from.includes('main') ? main.webContents : !rule.from.includes('voice') ? voice.webContents : stranger
        // Cleared for each channel, so that the warnings counted at the end of the round belong to
        // this one.
        log.warn.mockClear()
        const args = ['x', 1]
        if (rule.kind === 'invoke') {
            const answer = ipcMain.__invoke(wrong, channel, ...args)
            // REJECT marks channels whose promise must fail; for the others the refusal is an
            // ordinary value the promise resolves to.
            if (rule.refusal === REJECT) await expect(answer, channel).rejects.toThrow(/refused/)
            else expect(await answer, channel).toEqual(rule.refusal)
        } else {
            const event = ipcMain.__send(wrong, channel, ...args)
            // A plain send has no answer to compare, so for that kind the warning below is the
            // only sign of the refusal.
            if (rule.kind === 'sync') expect(event.returnValue, channel).toEqual(rule.refusal)
        }
        // Exactly one refusal must be logged, with the channel as its second argument. The channel
        // given to expect names the failing one in the test output.
        expect(log.warn.mock.calls.filter((c) => /refused/.test(String(c[0]))).map((c) => c[1]), channel).toEqual([channel])
    }

    // Nothing happened: no window opened, closed, resized or was sent anything; the updater untouched.
    expect(FakeBrowserWindow.getAllWindows().length).toBe(windows)
    expect([main.isDestroyed(), voice.isDestroyed(), main.maximized, main.minimized]).toEqual([false, false, false, false])
    expect(sentToPages()).toEqual(before)
    expect(JSON.stringify(clipboard)).toBe(clipboardBefore)
    expect(updater.checkForUpdates).not.toHaveBeenCalled()
    expect(updater.quitAndInstall).not.toHaveBeenCalled()
})
