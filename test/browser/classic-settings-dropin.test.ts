/**
 * The mods tab's drop-in mods and shader packs in the real page, over a real instance folder: the page
 * calls the real drop-in helpers, which run here in Node on a temporary folder.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as DropinModUtil from '../../app/assets/js/dropinmodutil'
import { SHELL_OPCODE } from '../../app/assets/js/ipcconstants'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { fadesSettled, jsTexts, openSettingsTab, recordedCalls, settingsPage, until, SETTINGS_SCRIPTS, type ClassicFakes } from '../support/harness/classicpage'
import '../support/harness/pageglobals'

/**
 * The launcher's own wording, so expected messages are built from the same strings the page shows
 * instead of being copied here.
 */
const TEXTS = jsTexts() as any
const FORGE = { id: 'net.minecraftforge:forge:1.20.1-47.2.0', name: 'Forge', type: 'ForgeHosted', subModules: [] }
/**
 * The two servers differ in allowDropinMods, which the tests switch between. The id hm-main is
 * also the folder name under instances, and minecraftVersion 1.20.1 is also the name of the
 * version folder inside mods, so these strings must stay in step with beforeEach.
 */
const OPEN = { id: 'hm-main', name: 'Hollowmere', minecraftVersion: '1.20.1', mainServer: true, allowDropinMods: true, modules: [FORGE] }
const CLOSED = { id: 'hm-strict', name: 'Strict', minecraftVersion: '1.20.1', allowDropinMods: false, modules: [FORGE] }

/**
 * One browser serves the whole file; each test opens its own page and closes it. The paths below
 * are reassigned before every test, so helpers must read them when called, not when defined.
 */
let browser: Browser
let root: string
let inst: string
let mods: string
/** Names of the drop-in helpers the page called, in order. */
let helperCalls: string[]
/**
 * Read at the moment the page asks for a removal, so a test can set it after the page is open.
 * While true, deleteDropinMod answers false and leaves the file where it is.
 */
let trashFails: boolean

beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // The optional call covers a launch that failed: browser is then still undefined, and the
    // launch error stays the one reported.
    await browser?.close()
})
beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'dropin-tab-'))
    inst = path.join(root, 'instances', 'hm-main')
    mods = path.join(inst, 'mods')
    // Recursive creation makes the whole chain from instances down to the version folder, which is
    // why the shaderpacks folder below can be made with a plain mkdir.
    fs.mkdirSync(path.join(mods, '1.20.1'), { recursive: true })
    fs.mkdirSync(path.join(inst, 'shaderpacks'))
    // Each file holds its own name as content, so a later read tells whether the original is still
    // there or was overwritten. The set covers an enabled mod, a disabled one, a name with markup
    // in it, a file that is no mod and a mod in the version folder.
    for (const f of ['alpha.jar', 'beta.jar.disabled', '<b>Bold.jar', 'readme.txt', '1.20.1/gamma.jar']) fs.writeFileSync(path.join(mods, f), f)
    for (const f of ['Sildurs.zip', 'BSL.zip', 'notes.txt']) fs.writeFileSync(path.join(inst, 'shaderpacks', f), f)
    helperCalls = []
    trashFails = false
})
afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true })
})

/**
 * Opens a settings page on this test's instance folder. Values in over win because they are spread
 * last. With modsTab false the mods tab is left unopened, for the case where a save comes before
 * the tab was ever prepared.
 */
async function open(over: Partial<ClassicFakes> = {}, modsTab = true) {
    const opened = await settingsPage(browser, SETTINGS_SCRIPTS, { servers: [OPEN, CLOSED], selectedServer: 'hm-main', instanceDirectory: path.join(root, 'instances'), ...over })
    // Must be registered before the mods tab is opened, since opening it already makes the page
    // list the folders. The function runs in Node, so the page's calls act on the real temporary
    // files.
    await opened.page.exposeFunction('__dropin', async (name: string, ...args: any[]) => {
        // Recorded before the work is done, so a call that fails or is refused counts as well.
        helperCalls.push(name)
        // The system trash is the main process's: here the file is simply removed, or refused.
        if (name === 'deleteDropinMod') {
            if (trashFails) return false
            fs.rmSync(DropinModUtil.insideDir(args[0], args[1]))
            return true
        }
        try {
            return await (DropinModUtil as any)[name](...args)
        } catch (err) {
            // The failure is returned as plain data instead of being thrown, so that the error's
            // code crosses from Node to the page together with its message.
            return { thrown: { message: (err as Error).message, code: (err as { code?: string }).code } }
        }
    })
    if (modsTab) await openSettingsTab(opened.page, 'settingsTabMods')
    return opened
}

/**
 * Gives one entry per row: id, shown name, enabled attribute, checkbox state. The id is the file's
 * full name with version folder and .disabled suffix, while the shown name drops both. Attribute
 * and checkbox are read separately so that a row where they disagree is noticed.
 */
const dropinRows = (page: Page) =>
    page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#settingsDropinModsContent .settingsDropinMod')].map((r) => [
            r.id,
            r.querySelector('.settingsModName')!.textContent,
            r.hasAttribute('enabled'),
            (r.querySelector('input[formod]') as HTMLInputElement).checked,
        ]),
    )
/**
 * Gives the button's label, the values of the options marked selected, and the labels of all
 * options. The middle part is a list so that two options marked at once, or none, would fail a
 * comparison.
 */
const shaderChoice = (page: Page) =>
    page.evaluate(() => [
        document.getElementById('settingsShadersSelected')!.textContent,
        [...document.querySelectorAll('#settingsShadersOptions > [selected]')].map((o) => o.getAttribute('value')),
        [...document.querySelectorAll('#settingsShadersOptions > *')].map((o) => o.textContent),
    ])
/**
 * Sorted because the order readdir returns depends on the file system. The sort is by character
 * code, so "1.20.1" comes before "<b>Bold.jar", and that before "alpha.jar".
 */
const listing = (dir: string) => fs.readdirSync(dir).sort()
const shadersFile = () => path.join(inst, 'optionsshaders.txt')
/**
 * Clicks go to the slider directly after the checkbox. fullName is the name as on disk, with
 * folder and suffix, and the quotes in the selector let it hold characters such as "/" and "<".
 */
const switchOf = (page: Page, fullName: string) => page.locator(`#settingsDropinModsContent input[formod="${fullName}"] + .toggleSwitchSlider`)

/** Drops files (name and where they lie on disk) onto an element, as the shell hands them to the page. */
async function drop(page: Page, selector: string, files: Record<string, string>) {
    // Files built in the page have no place on disk, so their paths are handed over separately,
    // keyed by file name. The call returns once the events are dispatched, not when the moves are
    // done, so callers poll for the result.
    await page.evaluate(
        ([sel, paths]) => {
            ;(window as any).__dropPaths = paths
            const target = document.querySelector(sel)!
            const data = new DataTransfer()
            for (const name of Object.keys(paths)) data.items.add(new File(['x'], name))
            // A dragenter comes first, as in a real drag, so the target is already lit when the
            // drop arrives and a test can check that the drop puts it out.
            target.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }))
            target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }))
        },
        [selector, files] as const,
    )
}

describe('drop-in mods', () => {
    it('lists the files of the mods folder and its version folder as text, renames them on save, and removes at once', async () => {
        const { page, errors } = await open()
        // readme.txt gets no row, beta.jar.disabled is shown as beta.jar and switched off, and the
        // mod from the version folder follows those of the mods folder itself.
        expect(await dropinRows(page)).toEqual([
            ['<b>Bold.jar', '<b>Bold.jar', true, true],
            ['alpha.jar', 'alpha.jar', true, true],
            ['beta.jar.disabled', 'beta.jar', false, false],
            ['1.20.1/gamma.jar', 'gamma.jar', true, true],
        ])
        // A name inserted as HTML would have created a b element out of "<b>Bold.jar".
        expect(await page.evaluate(() => document.querySelectorAll('#settingsDropinModsContent b').length)).toBe(0)
        await screenshot(page, 'classic-settings-dropin')

        // Nothing moves before the save.
        await switchOf(page, 'alpha.jar').click()
        await switchOf(page, 'beta.jar.disabled').click()
        await switchOf(page, '1.20.1/gamma.jar').click()
        expect(listing(mods)).toEqual(['1.20.1', '<b>Bold.jar', 'alpha.jar', 'beta.jar.disabled', 'readme.txt'])
        await page.evaluate(() => fullSettingsSave())
        // The renames happen in Node after the page's save has started, so the disk is polled
        // before it is compared.
        await until(() => fs.existsSync(path.join(mods, '1.20.1', 'gamma.jar.disabled')) && fs.existsSync(path.join(mods, 'beta.jar')), 'the renames')
        expect(listing(mods)).toEqual(['1.20.1', '<b>Bold.jar', 'alpha.jar.disabled', 'beta.jar', 'readme.txt'])
        expect(listing(path.join(mods, '1.20.1'))).toEqual(['gamma.jar.disabled'])
        // The shader choice was never made: the save writes the default.
        expect(fs.readFileSync(shadersFile(), 'utf8')).toBe('shaderPack=OFF')

        // A second save renames nothing; the rows follow the new names.
        await until(async () => (await page.evaluate(() => !!document.getElementById('alpha.jar.disabled'))), 'the rows to follow')
        // The count so far is the baseline: a second save with no switch touched must add nothing
        // to it.
        const toggles = helperCalls.filter((c) => c === 'toggleDropinMod').length
        await page.evaluate(() => fullSettingsSave())
        // There is no event to wait for when nothing should happen, so a fixed pause gives an
        // unwanted call time to show up.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
        expect(helperCalls.filter((c) => c === 'toggleDropinMod').length).toBe(toggles)

        // Removal acts on the file inside the version folder.
        await page.evaluate(() => prepareSettings())
        // The remove button carries the current full name, so after the save it is found under the
        // .disabled name, version folder included.
        await page.click('[remmod="1.20.1/gamma.jar.disabled"]')
        await until(async () => (await dropinRows(page)).length === 3, 'the row to go')
        expect(listing(path.join(mods, '1.20.1'))).toEqual([])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a failed removal or rename keeps the file and says so, the file name as text', async () => {
        const { page } = await open()
        trashFails = true
        await page.click('[remmod="<b>Bold.jar"]')
        await until(() => page.evaluate(() => isOverlayVisible()), 'the failure box')
        // The expected title drops the line break because textContent has no text for a br
        // element. The file name is put in unescaped, since it must appear letter for letter, and
        // the count of 0 shows it was not parsed as markup.
        expect(await page.evaluate(() => [document.getElementById('overlayTitle')!.textContent, document.querySelectorAll('#overlayTitle b').length])).toEqual([
            TEXTS.settings.dropinMods.deleteFailedTitle.replace('<br>', '').replace('{fullName}', '<b>Bold.jar'),
            0,
        ])
        expect(listing(mods)).toContain('<b>Bold.jar')
        expect((await dropinRows(page)).length).toBe(4)
        await fadesSettled(page)
        await screenshot(page, 'classic-settings-dropin-failed')
        await page.click('#overlayAcknowledge')
        await until(async () => !(await page.evaluate(() => isOverlayVisible())), 'the box to close')

        // Two renames that both fail (their targets exist): one toggle-failure box, the first one's, in the
        // launcher's words rather than the file system's.
        fs.writeFileSync(path.join(mods, 'alpha.jar.disabled'), 'taken')
        // Both target names are now taken, so switching either mod off would collide with an
        // existing file.
        fs.writeFileSync(path.join(mods, '<b>Bold.jar.disabled'), 'taken')
        // The failure box names whichever mod is handled first, so that name is taken from the row
        // order instead of being fixed. Here "<b>Bold.jar" is listed before alpha.jar, which makes
        // the expected target "<b>Bold.jar.disabled".
        const [first] = (await dropinRows(page)).map((r) => r[0]).filter((id) => id === 'alpha.jar' || id === '<b>Bold.jar')
        await switchOf(page, 'alpha.jar').click()
        await switchOf(page, '<b>Bold.jar').click()
        await page.evaluate(() => fullSettingsSave())
        await until(() => page.evaluate(() => isOverlayVisible()), 'the toggle failure box')
        // Leaves time for the second failure to replace the box; the text checked next must still
        // be about the first one.
        await page.waitForTimeout(200)
        expect(await page.textContent('#overlayTitle')).toBe(TEXTS.settings.dropinMods.failedToggleTitle.replace('<br>', ''))
        expect(await page.textContent('#overlayDesc')).toBe(TEXTS.settings.dropinMods.failedToggleExists.replace('{fullName}', first).replace('{target}', `${first}.disabled`))
        expect(await page.evaluate(() => document.querySelectorAll('#overlayDesc b').length)).toBe(0)
        expect(fs.readFileSync(path.join(mods, 'alpha.jar'), 'utf8')).toBe('alpha.jar')
        await page.close()
    })

    it('dropped mod files move into the mods folder itself, others stay; a failed drop still refreshes and says so', async () => {
        const { page, errors } = await open()
        const outside = path.join(root, 'downloads')
        fs.mkdirSync(outside)
        // The "new " prefix sets these apart from the files already in place: the incoming
        // alpha.jar holds "new alpha.jar", the one in mods holds "alpha.jar".
        for (const f of ['delta.jar', 'notes.txt', 'alpha.jar', 'zeta.litemod']) fs.writeFileSync(path.join(outside, f), 'new ' + f)
        const at = (name: string) => path.join(outside, name)

        // A file dragged over the button lights it; leaving puts it back.
        const drag = (type: string) => page.evaluate((t) => document.getElementById('settingsDropinFileSystemButton')!.dispatchEvent(new DragEvent(t, { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true })), type)
        await drag('dragenter')
        expect(await page.evaluate(() => document.getElementById('settingsDropinFileSystemButton')!.hasAttribute('drag'))).toBe(true)
        // Lit in the gold of a hover, once its colour transition has run.
        await until(() => page.evaluate(() => getComputedStyle(document.getElementById('settingsDropinFileSystemButton')!).color === 'rgb(241, 214, 139)'), 'the lit button')
        await screenshot(page, 'classic-settings-dropin-drag')
        await drag('dragleave')
        expect(await page.evaluate(() => document.getElementById('settingsDropinFileSystemButton')!.hasAttribute('drag'))).toBe(false)

        await drop(page, '#settingsDropinFileSystemButton', { 'delta.jar': at('delta.jar'), 'notes.txt': at('notes.txt') })
        await until(async () => (await dropinRows(page)).some((r) => r[0] === 'delta.jar'), 'the new row')
        expect(listing(mods)).toContain('delta.jar')
        // delta.jar is gone from the source folder, so it was moved and not copied, while
        // notes.txt was left where it was.
        expect(listing(outside)).toEqual(['alpha.jar', 'notes.txt', 'zeta.litemod'])
        expect(await page.evaluate(() => document.getElementById('settingsDropinFileSystemButton')!.hasAttribute('drag'))).toBe(false)

        // zeta moves, then alpha.jar collides with the one in place: the box, and the list shows zeta.
        await drop(page, '#settingsDropinFileSystemButton', { 'zeta.litemod': at('zeta.litemod'), 'alpha.jar': at('alpha.jar') })
        await until(() => page.evaluate(() => isOverlayVisible()), 'the failure box')
        expect(await page.textContent('#overlayTitle')).toBe(TEXTS.settings.dropinMods.addFailedTitle.replace('<br>', ''))
        // Polled separately from the box, as the list may be redrawn later than the box appears.
        await until(async () => (await dropinRows(page)).some((r) => r[0] === 'zeta.litemod'), 'the refreshed list')
        // The old content proves that the dropped file of the same name did not overwrite the mod
        // in place.
        expect(fs.readFileSync(path.join(mods, 'alpha.jar'), 'utf8')).toBe('alpha.jar')

        // The folder button opens the mods folder through the main process.
        await page.click('#overlayAcknowledge')
        // Emptied in place, so the array that calls are recorded into stays the same one and only
        // the click below is counted.
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.click('#settingsDropinFileSystemButton')
        await until(async () => (await recordedCalls(page, 'invoke')).length > 0, 'the open request')
        expect(await recordedCalls(page, 'invoke')).toEqual([['invoke', SHELL_OPCODE.OPEN_FOLDER, mods]])
        expect(errors).toEqual([])
        await page.close()
    })

    it('an instance whose mods folder and shader packs cannot be read still opens the tab, shows nothing of them and writes nothing', async () => {
        // A plain file in the folder's place makes listing it fail, which is a different case from
        // a folder that is missing or empty. This has to be set up before the page opens, as
        // opening the tab reads the disk.
        fs.rmSync(mods, { recursive: true })
        fs.writeFileSync(mods, 'not a folder')
        fs.writeFileSync(shadersFile(), 'shaderPack=BSL.zip')
        fs.rmSync(path.join(inst, 'shaderpacks'), { recursive: true })
        fs.writeFileSync(path.join(inst, 'shaderpacks'), 'not a folder')
        const { page, errors } = await open()
        expect(await dropinRows(page)).toEqual([])
        expect((await shaderChoice(page))[0]).toBe('Off (Default)')
        await page.evaluate(() => fullSettingsSave())
        await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
        // The label showed Off only because the packs could not be listed. Saving that fallback
        // would have wiped the stored BSL.zip.
        expect(fs.readFileSync(shadersFile(), 'utf8')).toBe('shaderPack=BSL.zip')
        expect(errors).toEqual([])
        await page.close()
    })

    it('a server that forbids drop-in mods: the list is forgotten, a save renames nothing and the folder button opens nothing', async () => {
        const { page } = await open()
        // Leaves an unsaved switch behind on the server that allows drop-in mods. If the page kept
        // that list after the server change, the save below would rename alpha.jar.
        await switchOf(page, 'alpha.jar').click()
        await page.evaluate(() => {
            ;(window as any).__config.selectedServer = 'hm-strict'
            return prepareSettings()
        })
        expect(await dropinRows(page)).toEqual([])
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.evaluate(() => fullSettingsSave())
        // Clicked from script, which reaches the handler without the visibility checks that a
        // Playwright click makes first.
        await page.evaluate(() => document.getElementById('settingsDropinFileSystemButton')!.click())
        await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
        expect(helperCalls).not.toContain('toggleDropinMod')
        expect(await recordedCalls(page, 'invoke')).toEqual([])
        expect(listing(mods)).toContain('alpha.jar')
        await page.close()
    })
})

describe('shader packs', () => {
    it('a stored pack whose file is gone shows "Off (Default)" and is saved as OFF; a chosen pack is saved on Done', async () => {
        // The lines around shaderPack and the final newline are there to show that a save replaces
        // that one value and keeps the rest of the file.
        fs.writeFileSync(shadersFile(), 'fog=on\nshaderPack=Gone.zip\nclouds=off\n')
        const { page, errors } = await open()
        // Packs are listed by name without .zip after the default entry; notes.txt is left out,
        // and the missing Gone.zip gets no option.
        expect(await shaderChoice(page)).toEqual(['Off (Default)', ['OFF'], ['Off (Default)', 'BSL', 'Sildurs']])
        await page.click('#settingsShadersSelected')
        await screenshot(page, 'classic-settings-shaders')
        await page.click('#settingsShadersOptions > [value="Sildurs.zip"]')
        expect(await shaderChoice(page)).toEqual(['Sildurs', ['Sildurs.zip'], ['Off (Default)', 'BSL', 'Sildurs']])
        expect(await page.evaluate(() => document.getElementById('settingsShadersOptions')!.hasAttribute('hidden'))).toBe(true)
        // Picking an option changes only the page; the file keeps the old value until Done is
        // clicked.
        expect(fs.readFileSync(shadersFile(), 'utf8')).toContain('shaderPack=Gone.zip')
        await page.click('#settingsNavDone')
        expect(fs.readFileSync(shadersFile(), 'utf8')).toBe('fog=on\nshaderPack=Sildurs.zip\nclouds=off\n')
        expect(errors).toEqual([])
        await page.close()
    })

    it('a save before the mods tab was ever prepared (the road from the update badge) leaves the stored pack and the files alone', async () => {
        fs.writeFileSync(shadersFile(), 'shaderPack=BSL.zip')
        const { page } = await open({}, false)
        await page.evaluate(() => fullSettingsSave())
        await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
        expect(fs.readFileSync(shadersFile(), 'utf8')).toBe('shaderPack=BSL.zip')
        // Not even a listing was asked for, so this save never reached the drop-in helpers.
        expect(helperCalls).toEqual([])
        await page.close()
    })

    it('F5 on the mods tab reads the disk again, keeping the shader choice and dropping unsaved switches; elsewhere it does nothing', async () => {
        const { page } = await open()
        await page.click('#settingsShadersSelected')
        await page.click('#settingsShadersOptions > [value="BSL.zip"]')
        await switchOf(page, 'alpha.jar').click()
        // Added behind the page's back, so its row can appear only if F5 really reads the folder
        // again.
        fs.writeFileSync(path.join(mods, 'omega.jar'), 'omega')
        await page.keyboard.press('F5')
        await until(async () => (await dropinRows(page)).some((r) => r[0] === 'omega.jar'), 'the refresh')
        // The switch was turned off but not saved, so the reread shows alpha.jar as on again,
        // matching the disk.
        expect((await dropinRows(page)).find((r) => r[0] === 'alpha.jar')).toEqual(['alpha.jar', 'alpha.jar', true, true])
        expect(await shaderChoice(page)).toEqual(['BSL', ['BSL.zip'], ['Off (Default)', 'BSL', 'Sildurs']])
        // No options file existed and the test never saves, so this line was written by the F5
        // refresh itself, which is how the choice survives the reread.
        expect(fs.readFileSync(shadersFile(), 'utf8')).toBe('shaderPack=BSL.zip')

        // On another tab F5 does nothing.
        await page.click('[rSc=settingsTabJava]')
        await fadesSettled(page)
        fs.writeFileSync(path.join(mods, 'sigma.jar'), 'sigma')
        // Counts calls of every helper, so a reread would be noticed even if no row changed on
        // screen.
        const before = helperCalls.length
        await page.keyboard.press('F5')
        await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
        expect(helperCalls.length).toBe(before)
        await page.close()
    })

    it('dropped .zip files become options at once, the choice kept; the + button opens the shaderpacks folder', async () => {
        const { page } = await open()
        const outside = path.join(root, 'downloads')
        fs.mkdirSync(outside)
        for (const f of ['Complementary.zip', 'photo.png']) fs.writeFileSync(path.join(outside, f), f)
        await page.click('#settingsShadersSelected')
        await page.click('#settingsShadersOptions > [value="BSL.zip"]')
        await drop(page, '#settingsShaderpackButton', { 'Complementary.zip': path.join(outside, 'Complementary.zip'), 'photo.png': path.join(outside, 'photo.png') })
        await until(async () => (await shaderChoice(page))[2].includes('Complementary'), 'the new option')
        // The new pack takes its sorted place between BSL and Sildurs, and the unsaved choice of
        // BSL is still the selected one.
        expect(await shaderChoice(page)).toEqual(['BSL', ['BSL.zip'], ['Off (Default)', 'BSL', 'Complementary', 'Sildurs']])
        expect(listing(outside)).toEqual(['photo.png'])
        await page.evaluate(() => ((window as any).__calls.length = 0))
        await page.click('#settingsShaderpackButton')
        await until(async () => (await recordedCalls(page, 'invoke')).length > 0, 'the open request')
        // Exactly one request, for the shaderpacks folder of the selected instance.
        expect(await recordedCalls(page, 'invoke')).toEqual([['invoke', SHELL_OPCODE.OPEN_FOLDER, path.join(inst, 'shaderpacks')]])
        await page.close()
    })
})
