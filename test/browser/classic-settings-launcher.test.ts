/**
 * The settings tabs about the launcher itself in the real page: the Launcher tab's repair (over a fake
 * verifier), the About tab's version, and the Update tab as the launch-time update flow fills it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { UPDATER_ACTION, UPDATER_EVENT, UPDATER_OPCODE } from '../../app/assets/js/ipcconstants'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { fadesSettled, jsTexts, openSettingsTab as openTab, recordedCalls, settingsPage, until, SETTINGS_SCRIPTS, type ClassicFakes } from '../support/harness/classicpage'
import '../support/harness/pageglobals'

/**
 * The news script is loaded as well because the Update tab passes release notes through the news
 * filter, which the settings scripts alone do not bring.
 */
const SCRIPTS = [...SETTINGS_SCRIPTS, 'news']
/**
 * Expected labels are looked up in the language texts, so rewording a label does not break these
 * tests. The loose type allows a lookup by a computed key, as in about[key].
 */
const TEXTS = jsTexts() as any
/**
 * The only server of the default set-up. Its id is also the default selection, and the repair
 * tests expect it among the verifier's arguments.
 */
const SERVER = { id: 'hm-main', name: 'Hollowmere', minecraftVersion: '1.20.1', mainServer: true, allowDropinMods: true, modules: [] }

/**
 * One browser serves the whole run, while each test opens its own page and closes it, so fakes put
 * on one page's window do not reach the next test.
 */
let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // The optional call covers a launch that failed: the variable is then still undefined, and
    // closing it must not add a second error to the first.
    await browser?.close()
})

// The start-up makes the first preparation, which binds the repair and sets up the update tab.
const open = (over: Partial<ClassicFakes> = {}) => settingsPage(browser, SCRIPTS, { servers: [SERVER], selectedServer: 'hm-main', ...over })

/**
 * Reads title, value, title colour and check-mark background, in that order, from ids built on the
 * prefix: settingsUpdateVersion gives settingsUpdateVersionTitle and so on. The prefix travels as
 * an argument because the callback runs in the page and cannot see variables of the test.
 */
const versionBlock = (page: Page, prefix: string) =>
    page.evaluate(
        (p) => [
            document.getElementById(`${p}Title`)!.textContent,
            document.getElementById(`${p}Value`)!.textContent,
            getComputedStyle(document.getElementById(`${p}Title`)!).color,
            getComputedStyle(document.getElementById(`${p}Check`)!).backgroundColor,
        ],
        prefix,
    )

describe('about tab', () => {
    // Each row holds a name, the running version, the key of the expected title and whether the
    // pre-release mark is due. So 1.1.0-beta.2 must give preReleaseTitle and the mark, 1.0.0
    // neither.
    it.each([
        ['a stable release', '1.0.0', 'stableReleaseTitle', false],
        ['a pre-release', '1.1.0-beta.2', 'preReleaseTitle', true],
    ])('shows %s with its mark', async (_name, version, key, pre) => {
        const { page, errors } = await open({ version })
        await openTab(page, 'settingsTabAbout')
        const [title, value, colour, check] = await versionBlock(page, 'settingsAboutCurrentVersion')
        expect([title, value]).toEqual([TEXTS.settings.about[key], version])
        // Computed colours come back in rgb() form. Comparing the match with the row's flag makes
        // one line demand the colour for a pre-release and its absence for a stable release.
        expect(colour === 'rgb(255, 136, 109)').toBe(pre)
        expect(check === 'rgb(255, 136, 109)').toBe(pre)
        // The Update tab's own block says the same of the running version.
        expect((await versionBlock(page, 'settingsUpdateVersion')).slice(0, 2)).toEqual([TEXTS.settings.about[key], version])
        expect(await page.getAttribute('#settingsAboutSourceButton', 'href')).toMatch(/^https:\/\//)
        // The suffix gives the two rows separate pictures; with one name the second would
        // overwrite the first.
        await screenshot(page, `classic-settings-about${pre ? '-prerelease' : ''}`)
        expect(errors).toEqual([])
        await page.close()
    })
})

describe('launcher tab', () => {
    it('loads and saves the pre-release switch (telling the updater) and the data folder', async () => {
        const { page, errors } = await open()
        await openTab(page, 'settingsTabLauncher')
        expect(await page.inputValue('#settingsDataDirVal')).toBe('/home/aldric/.launcher-kiln')
        await screenshot(page, 'classic-settings-launcher')
        // The switch is found through the cValue of its input, the same name under which the
        // setting is read back from the fake configuration below.
        await page.click('#settingsTabLauncher .toggleSwitch:has(input[cValue=AllowPrerelease]) .toggleSwitchSlider')
        // The folder dialog's answer has to be in place before the button that opens the dialog is
        // pressed.
        await page.evaluate(() => ((window as any).__dialogAnswer = { canceled: false, filePaths: ['/srv/games/kiln'] }))
        await page.click('#settingsDataDirSel')
        // The picked path reaches the field asynchronously. Saving before it has arrived would
        // store the old folder.
        await until(async () => (await page.inputValue('#settingsDataDirVal')) === '/srv/games/kiln', 'the picked folder')
        await page.evaluate(() => fullSettingsSave())
        expect(await page.evaluate(() => [(window as any).__config.settings.AllowPrerelease, (window as any).__config.settings.DataDirectory])).toEqual([true, '/srv/games/kiln'])
        // Other messages on the ipc channel are filtered out. Comparing the whole remaining list
        // shows that the updater was told exactly once, with the new value true.
        expect((await recordedCalls(page, 'ipc')).filter((c) => c[1] === UPDATER_OPCODE.REQUEST)).toEqual([['ipc', UPDATER_OPCODE.REQUEST, UPDATER_ACTION.ALLOW_PRERELEASE, true]])
        expect(errors).toEqual([])
        await page.close()
    })
})

// A press on the repair button creates the fake verifier, whose promises stay open until a test
// settles them. The usual order is fakeRepair, a click, stage to wait until the page has asked for
// a step, then drive to report progress, finish or fail. That lets each intermediate status be
// read without a race.
describe('repair', () => {
    /** A verifier whose child process, verification and download the test drives. */
    async function fakeRepair(page: Page) {
        // The class replaces the page's global FullRepair, so this has to run before the button is
        // pressed. It also starts an empty list of repairs.
        await page.evaluate(() => {
            const w = window as any
            // Instances are kept in order of creation: the last one is the current repair, and the
            // length tells how many presses really started one.
            w.__repairs = []
            w.FullRepair = class {
                args: unknown[]
                /**
                 * Callbacks by event name, so a test can play the child process:
                 * r.handlers.close(1) acts as an exit with code 1. A second callback for the same
                 * event would replace the first.
                 */
                handlers: Record<string, (arg: unknown) => void> = {}
                destroyed = false
                childProcess: unknown
                /**
                 * Stays undefined until the page calls verifyFiles, which is how stage knows that
                 * this step has been reached. The fetch field below works the same way for the
                 * download.
                 */
                verify?: { progress: (p: number) => void; resolve: (n: number) => void; reject: (e: Error) => void }
                fetch?: { progress: (p: number) => void; resolve: () => void; reject: (e: Error) => void }
                constructor(...args: unknown[]) {
                    this.args = args
                    w.__repairs.push(this)
                }
                spawnReceiver() {
                    this.childProcess = { on: (event: string, cb: (arg: unknown) => void) => (this.handlers[event] = cb) }
                }
                verifyFiles(progress: (p: number) => void) {
                    // The promise's own resolve and reject are handed to the test. The number
                    // given to resolve is the count of damaged files: 0 ends the repair, 3 leads
                    // on to a download.
                    return new Promise((resolve, reject) => (this.verify = { progress, resolve, reject }))
                }
                download(progress: (p: number) => void) {
                    // The cast is for the type checker alone: a promise's resolve expects a value,
                    // while the field declares a function without arguments.
                    return new Promise((resolve, reject) => (this.fetch = { progress, resolve: resolve as () => void, reject }))
                }
                destroyReceiver() {
                    // Only records the call. The tests read the flag as the sign that a repair has
                    // ended and let go of its verifier.
                    this.destroyed = true
                }
            }
        })
    }
    // Text and disabled state are read in one call, so the pair belongs to the same moment.
    const status = (page: Page) =>
        page.evaluate(() => [document.getElementById('settingsRepairStatus')!.textContent, (document.getElementById('settingsRepairButton') as HTMLButtonElement).disabled])
    // Only plain data is copied out, because the instances hold functions, which cannot cross from
    // the page to the test.
    const repairs = (page: Page) => page.evaluate(() => (window as any).__repairs.map((r: any) => ({ args: r.args, destroyed: r.destroyed })))
    // The optional access covers the time before any repair exists, and the double negation
    // reduces the stored functions to a boolean that can leave the page.
    const stage = (page: Page, name: 'verify' | 'fetch') => until(() => page.evaluate((n) => !!(window as any).__repairs.at(-1)?.[n], name), name)
    // Runs a piece of source text in the page with `r` bound to the latest repair. The wrapper
    // returns nothing, so the outcome of the code is neither passed back nor waited for.
    const drive = (page: Page, code: string) => page.evaluate(`(() => { const r = window.__repairs.at(-1); ${code} })()`)

    it('a healthy installation: every file checked in full, the published files put back first, then "All files are up to date."', async () => {
        const { page, errors } = await open()
        await fakeRepair(page)
        // The replacement writes into the same call list that recordedCalls reads. It notes the
        // server's id, the folder and the options, and touches no files.
        await page.evaluate(() => {
            ;(window as any).FileRevisions = { appliquer: async (server: any, dir: string, options: unknown) => (window as any).__calls.push(['appliquer', server.rawServer.id, dir, options]) }
        })
        await openTab(page, 'settingsTabLauncher')
        await page.click('#settingsRepairButton')
        await stage(page, 'verify')
        // The verification is pending at this point, so finding the call already recorded shows
        // that the published files are put back before the checking can finish.
        expect(await recordedCalls(page, 'appliquer')).toEqual([['appliquer', 'hm-main', '/data/instances', { forcer: true }]])
        // The full argument list is compared, including the closing option that asks for a
        // complete check. The receiver must still be alive while the verification is open.
        expect(await repairs(page)).toEqual([{ args: ['/data/common', '/data/instances', '/data/launcher', 'hm-main', false, { full: true }], destroyed: false }])
        await drive(page, 'r.verify.progress(40)')
        // The number passed to the progress callback fills the placeholder: 40 gives the verifying
        // text with "40", and the button stays disabled meanwhile.
        expect(await status(page)).toEqual([TEXTS.settings.repair.verifyingPct.replace('{percent}', '40'), true])
        await screenshot(page, 'classic-settings-repair')
        await drive(page, 'r.verify.resolve(0)')
        // The page handles the resolved promise in its own time, so the final text is polled for
        // instead of read at once.
        await until(async () => (await status(page))[0] === TEXTS.settings.repair.clean, 'the end')
        expect(await status(page)).toEqual([TEXTS.settings.repair.clean, false])
        expect((await repairs(page))[0].destroyed).toBe(true)
        expect(errors).toEqual([])
        await page.close()
    })

    it('three damaged files are fetched again; a failure to put back the published files is only a warning', async () => {
        const { page } = await open()
        await fakeRepair(page)
        // Putting back the published files is made to fail. The verification must still start,
        // otherwise the wait for that stage below would run out.
        await page.evaluate(() => {
            ;(window as any).FileRevisions = { appliquer: async () => Promise.reject(new Error('disk full')) }
        })
        await openTab(page, 'settingsTabLauncher')
        await page.click('#settingsRepairButton')
        await stage(page, 'verify')
        // Three damaged files lead to a download, and the same 3 must appear in the closing
        // message. The download resolves without a value, so the count can only come from here.
        await drive(page, 'r.verify.resolve(3)')
        await stage(page, 'fetch')
        await drive(page, 'r.fetch.progress(66)')
        expect(await status(page)).toEqual([TEXTS.settings.repair.downloadingPct.replace('{percent}', '66'), true])
        await drive(page, 'r.fetch.resolve()')
        // Waiting for the enabled button instead of the text means that a wrong message shows up
        // as a readable difference in the next line, not as a timeout.
        await until(async () => !(await status(page))[1], 'the end')
        expect(await status(page)).toEqual([TEXTS.settings.repair.fixed.replace('{count}', '3'), false])
        // A log entry has its level at index 1 and its message at index 2. The exact list shows
        // that this failure is the single warning and carries the cause's message.
        expect(await page.evaluate(() => (window as any).__logs.filter((l: string[]) => l[1] === 'warn').map((l: string[]) => l[2]))).toEqual(['Revisions des fichiers non appliquees: disk full'])
        await page.close()
    })

    it('a second press while a repair runs does nothing; the button works again only once it has ended', async () => {
        const { page } = await open()
        await fakeRepair(page)
        await openTab(page, 'settingsTabLauncher')
        await page.click('#settingsRepairButton')
        await stage(page, 'verify')
        // Disabled, and even a forced click finds no action.
        await page.evaluate(() => document.getElementById('settingsRepairButton')!.click())
        // A click on a disabled button fires no event, so the press above tests the attribute
        // alone. Clearing it by hand lets this click through, and only the missing action can then
        // stop a second repair.
        await page.evaluate(() => {
            ;(document.getElementById('settingsRepairButton') as HTMLButtonElement).disabled = false
            document.getElementById('settingsRepairButton')!.click()
        })
        expect((await repairs(page)).length).toBe(1)
        await drive(page, 'r.verify.resolve(0)')
        await until(async () => !(await status(page))[1], 'the end')
        await page.click('#settingsRepairButton')
        // The new verifier is not necessarily created within the click itself, so its appearance
        // is polled for.
        await until(async () => (await repairs(page)).length === 2, 'the second repair')
        await page.close()
    })

    it('a verifier that exits with a non-zero code shows the error once, even when the verification then fails too', async () => {
        const { page } = await open()
        await fakeRepair(page)
        await openTab(page, 'settingsTabLauncher')
        // Every status the repair writes, through the global the page scripts call by name.
        await page.evaluate(() => {
            const w = window as any
            // The real function is kept and called from the wrapper, so the label still changes
            // and the waits on its text keep working.
            const original = w.settingsRepairSetStatus
            w.__statuses = []
            // The wrapper has to be in place before the press below, or the first statuses of the
            // repair would be missing from the list.
            w.settingsRepairSetStatus = (text: string, disabled?: boolean) => {
                w.__statuses.push(text)
                original(text, disabled)
            }
        })
        await page.click('#settingsRepairButton')
        await stage(page, 'verify')
        // A failed status at once, but no new repair until this one has ended.
        await drive(page, "r.handlers.close(1)")
        // The verification promise is still open here, so the error text can only come from the
        // exit code.
        await until(async () => (await status(page))[0] === TEXTS.settings.repair.error, 'the error')
        // Two more failures follow the exit: an error event of the child and the rejected
        // verification. Neither may write the error status again, which the count of 1 below
        // checks.
        await drive(page, "r.handlers.error(new Error('gone')); r.verify.reject(new Error('channel closed'))")
        // The error text is already showing and cannot mark the end, so the destroyed receiver is
        // awaited instead.
        await until(async () => (await repairs(page))[0].destroyed, 'the end')
        expect(await status(page)).toEqual([TEXTS.settings.repair.error, false])
        // The expected text is fetched through the page's own Lang because the comparison runs
        // there, where TEXTS does not exist.
        expect(await page.evaluate(() => (window as any).__statuses.filter((t: string) => t === (window as any).Lang.queryJS('settings.repair.error')).length)).toBe(1)
        expect(await page.evaluate(() => (window as any).__logs.filter((l: string[]) => /exited/.test(l[2])).map((l: string[]) => l[2]))).toEqual(['Repair module exited with code 1, assuming error.'])
        await page.click('#settingsRepairButton')
        await until(async () => (await repairs(page)).length === 2, 'the next repair')
        await page.close()
    })

    it('without a selected server, or when the verifier cannot start, the repair says it failed and can be pressed again', async () => {
        const { page } = await open()
        await fakeRepair(page)
        await openTab(page, 'settingsTabLauncher')
        // The selection is changed after the tab has been prepared, so the repair meets an id that
        // belongs to no server at the moment of the press.
        await page.evaluate(() => ((window as any).__config.selectedServer = 'gone'))
        await page.click('#settingsRepairButton')
        await until(async () => (await status(page))[0] === TEXTS.settings.repair.error, 'the error')
        expect(await status(page)).toEqual([TEXTS.settings.repair.error, false])
        // The failure comes before any verifier is created, so there is no receiver to destroy on
        // this path.
        expect((await repairs(page)).length).toBe(0)
        // An enabled button is not enough, since a repair in progress takes the action away as
        // well. The handler must be bound again for another press to work.
        expect(await page.evaluate(() => typeof document.getElementById('settingsRepairButton')!.onclick)).toBe('function')

        await page.evaluate(() => {
            const w = window as any
            w.__config.selectedServer = 'hm-main'
            // This constructor throws, so the repair fails before it holds an instance. That is a
            // different path from a verifier that starts and then exits.
            w.FullRepair = class {
                constructor() {
                    throw new Error('no node')
                }
            }
            // The first half left the same error text behind. Without clearing it the wait below
            // would succeed before the second repair had done anything.
            document.getElementById('settingsRepairStatus')!.textContent = ''
        })
        await page.click('#settingsRepairButton')
        await until(async () => (await status(page))[0] === TEXTS.settings.repair.error, 'the error')
        expect(await status(page)).toEqual([TEXTS.settings.repair.error, false])
        expect(await page.evaluate(() => typeof document.getElementById('settingsRepairButton')!.onclick)).toBe('function')
        await page.close()
    })
})

// These tests play the sending side of the updater: notify delivers an event to the page, tab
// reads what the Update tab then shows, and updaterRequests reads what the page asked for in
// return. No real updater takes part.
describe('update tab', () => {
    // The page function accepts a single argument, so channel, event and details travel as one
    // tuple and are unpacked inside.
    const notify = (page: Page, kind: string, info?: unknown) => page.evaluate(([ch, k, i]) => (window as any).__ipcEmit(ch, k, i), [UPDATER_OPCODE.NOTIFY, kind, info] as const)
    const tab = (page: Page) =>
        page.evaluate(() => {
            const button = document.getElementById('settingsUpdateActionButton') as HTMLButtonElement
            const notes = document.querySelector<HTMLElement>('#settingsTabUpdate .settingsChangelogContainer')!
            // The notes are null while their container is hidden by its inline style, otherwise a
            // pair of title text and body HTML. The body is read as HTML because the tests check
            // which tags survive.
            return {
                title: document.getElementById('settingsUpdateTitle')!.textContent,
                version: document.getElementById('settingsUpdateVersionValue')!.textContent,
                button: button.textContent,
                disabled: button.disabled,
                notes: notes.style.display === 'none' ? null : [notes.querySelector('.settingsChangelogTitle')!.textContent, notes.querySelector('.settingsChangelogText')!.innerHTML],
            }
        })
    const updaterRequests = async (page: Page) => (await recordedCalls(page, 'ipc')).filter((c) => c[1] === UPDATER_OPCODE.REQUEST).map((c) => c[2])
    // Holds markup that should stay next to an image handler and a script that should go. Either
    // of the latter would set window.__pwned if it ran, which gives the test something to look
    // for.
    const NOTES = '<h3>Spring</h3><ul><li>Faster <b>start</b></li></ul><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>'

    it('starts at "the latest version"; its button asks for a check; a periodic check fills the tab, then offers the install', async () => {
        const { page, errors } = await open({ isDev: false })
        await openTab(page, 'settingsTabUpdate')
        expect(await tab(page)).toEqual({ title: TEXTS.settings.updates.latestVersionTitle, version: '1.0.0', button: TEXTS.settings.updates.checkForUpdatesButton, disabled: false, notes: null })
        await screenshot(page, 'classic-settings-update-latest')
        // Emptying the array in place drops the requests made during start-up while keeping the
        // same array for later calls, so the next reading covers this click alone.
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.click('#settingsUpdateActionButton')
        expect(await updaterRequests(page)).toEqual([UPDATER_ACTION.CHECK])
        // No event has been sent yet: the press itself disables the button, and the answer to the
        // check has to enable it again.
        expect((await tab(page)).disabled).toBe(true)

        // The first check found nothing; a later one finds a release.
        await notify(page, UPDATER_EVENT.NOT_AVAILABLE)
        expect(await tab(page)).toMatchObject({ button: TEXTS.uicore.autoUpdate.checkForUpdatesButton, disabled: false })
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0', releaseName: 'Spring <i>update</i>', releaseNotes: NOTES })
        // The lookup gives null only when the element is absent, so a release found here must not
        // open the overlay on top of the page.
        expect(await page.evaluate(() => document.getElementById('qxUpdateOverlay'))).toBe(null)
        const shown = await tab(page)
        // The button now speaks of a download in progress and stays disabled until the DOWNLOADED
        // event arrives.
        expect(shown).toMatchObject({ title: TEXTS.settings.updates.newReleaseTitle, version: '1.4.0', button: TEXTS.settings.updates.downloadingButton, disabled: true })
        // The notes through the news filter: markup kept, scripts and handlers gone.
        expect(shown.notes![0]).toBe('Spring <i>update</i>')
        expect(shown.notes![1]).toContain('<b>start</b>')
        expect(shown.notes![1]).not.toMatch(/script|onerror/)
        // The HTML check looks at what is left in the page, this one at what has run: the flag
        // would exist if the handler or the script had been executed even once.
        expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
        await screenshot(page, 'classic-settings-update-available')

        await notify(page, UPDATER_EVENT.DOWNLOADED, { version: '1.4.0' })
        expect(await tab(page)).toMatchObject({ button: TEXTS.uicore.autoUpdate.installNowButton, disabled: false })
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.click('#settingsUpdateActionButton')
        // The same button has changed its action along with its label: after the download it asks
        // for the install and sends no further check.
        expect(await updaterRequests(page)).toEqual([UPDATER_ACTION.INSTALL])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a check that fails gives the check button back, its action unchanged', async () => {
        const { page } = await open({ isDev: false })
        await openTab(page, 'settingsTabUpdate')
        await notify(page, UPDATER_EVENT.READY)
        await notify(page, UPDATER_EVENT.CHECKING)
        expect(await tab(page)).toMatchObject({ button: TEXTS.uicore.autoUpdate.checkingForUpdateButton, disabled: true })
        await notify(page, UPDATER_EVENT.ERROR, { message: 'getaddrinfo ENOTFOUND', code: 'ENOTFOUND' })
        // A failed check is kept quiet: no overlay appears, and the title below still speaks of
        // the latest version.
        expect(await page.evaluate(() => document.getElementById('qxUpdateOverlay'))).toBe(null)
        expect(await tab(page)).toMatchObject({ title: TEXTS.settings.updates.latestVersionTitle, button: TEXTS.uicore.autoUpdate.checkForUpdatesButton, disabled: false })
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.click('#settingsUpdateActionButton')
        // The label alone would not show which action is bound, so the button is pressed and must
        // ask for a check.
        expect(await updaterRequests(page)).toEqual([UPDATER_ACTION.CHECK])
        await page.close()
    })

    it('a marked logo opens the settings at the update tab', async () => {
        const { page } = await open({ isDev: false })
        // A function, not a value, because the tooltip is read afresh after each event.
        const tooltip = () => page.evaluate(() => document.getElementById('image_seal_container')!.title)
        expect(await tooltip()).toBe('')
        await notify(page, UPDATER_EVENT.NOT_AVAILABLE)
        expect(await tooltip()).toBe('')
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0-beta.1', releaseName: 'Beta', releaseNotes: '' })
        await notify(page, UPDATER_EVENT.DOWNLOADED, { version: '1.4.0-beta.1' })
        // The French wording is written out here, unlike the other labels, which are looked up in
        // the language texts.
        expect(await tooltip()).toBe('Mise à jour disponible')
        await page.click('#image_seal_container')
        // Both conditions are needed: the settings view must have become the current one, and
        // within it the Update tab must be displayed.
        await until(() => page.evaluate(() => getCurrentView() === '#settingsContainer' && getComputedStyle(document.getElementById('settingsTabUpdate')!).display !== 'none'), 'the update tab')
        await fadesSettled(page)
        expect(await tab(page)).toMatchObject({ title: TEXTS.settings.updates.newPreReleaseTitle, version: '1.4.0-beta.1' })
        // The navigation entry is found by id or by the rSc attribute that names its tab, and it
        // must carry the selected mark as if it had been pressed itself.
        expect(await page.evaluate(() => document.querySelector('#settingsNavUpdate, [rSc=settingsTabUpdate]')!.hasAttribute('selected'))).toBe(true)
        await page.close()
    })

    it('on macOS the release is a download: its button opens the disk image in the browser', async () => {
        const { page } = await open({ isDev: false, platform: 'darwin' })
        await openTab(page, 'settingsTabUpdate')
        await notify(page, UPDATER_EVENT.AVAILABLE, { version: '1.4.0', releaseName: 'Spring', releaseNotes: '<p>Notes</p>' })
        // The AVAILABLE event alone enables the button here. On the default platform the same
        // event leaves it disabled until the download is complete.
        expect(await tab(page)).toMatchObject({ title: TEXTS.settings.updates.newReleaseTitle, disabled: false })
        // Compared as HTML, so any markup in the language text counts as well.
        expect(await page.evaluate(() => document.getElementById('settingsUpdateActionButton')!.innerHTML)).toBe(TEXTS.settings.updates.downloadButton)
        await screenshot(page, 'classic-settings-update-macos')
        await page.click('#settingsUpdateActionButton')
        const opened = await recordedCalls(page, 'openExternal')
        expect(opened).toHaveLength(1)
        // The version must appear twice, in the release folder with a leading v and in the file
        // name without it. The pattern is tied to the end of the address only, so the host is left
        // open.
        expect(opened[0][1]).toMatch(/\/v1\.4\.0\/Larkspur-Launcher-setup-1\.4\.0-x64\.dmg$/)
        await page.close()
    })

    it('in development mode the check button does nothing', async () => {
        const { page } = await open({ isDev: true })
        await openTab(page, 'settingsTabUpdate')
        // Start-up may have sent requests of its own. With the list emptied, an empty result below
        // speaks for the press alone.
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.click('#settingsUpdateActionButton')
        expect(await updaterRequests(page)).toEqual([])
        expect(await tab(page)).toMatchObject({ button: TEXTS.settings.updates.checkForUpdatesButton, disabled: false })
        await page.close()
    })
})
