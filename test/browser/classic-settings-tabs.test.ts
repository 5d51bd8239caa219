/** The settings screen's tabs in the real page, over fake distributions and a fake configuration store. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { validateSelectedJvm } from 'larkspur-core'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { fadesSettled, jsTexts, openSettingsTab as openTab, settingsPage, SETTINGS_SCRIPTS, type ClassicFakes } from '../support/harness/classicpage'
import '../support/harness/pageglobals'

const TEXTS = jsTexts() as any

/**
 * Builds one module of a fake distribution. `required` decides which of the two lists it belongs
 * to, and `def` is its default state, so a call with false and no further arguments yields an
 * optional mod that is on by default.
 */
const mod = (id: string, name: string, required: boolean, subModules: object[] = [], type = 'ForgeMod', def = true) => ({ id, name, type, required: { value: required, def }, subModules })
const FORGE = { id: 'net.minecraftforge:forge:1.20.1-47.2.0', name: 'Forge', type: 'ForgeHosted', subModules: [] }
/**
 * The tree covers the different cases: a required mod with an optional and a required sub-mod, an
 * optional mod without children, an optional parent with an optional child, and a library that
 * must get no row. One name contains tags, to show that names are displayed as text.
 */
const MODDED = {
    id: 'hm-main',
    name: 'Hollowmere',
    description: 'The main world.',
    minecraftVersion: '1.20.1',
    version: '3.2.0',
    mainServer: true,
    allowDropinMods: true,
    modules: [
        FORGE,
        mod('g:core:2.1.0', 'Hollowmere Core', true, [mod('g:coremap:1.0.0', 'Core Map', false), mod('g:corelib:1.0.0', 'Core Lib', true)]),
        mod('g:jei:15.2.0', 'Just Enough Items', false),
        mod('g:shaders:1.4.0', 'Shaders', false, [mod('g:shadersub:1.0.0', '<b>Sub</b> pack', false)]),
        { id: 'lib:plain:1', name: 'A library', type: 'Library', subModules: [] },
    ],
}
/**
 * Its only module is a LiteLoader one, which the Mods tab is expected to treat as a server without
 * a mod loader. It says nothing about drop-in mods, unlike the modded server.
 */
const VANILLA = { id: 'hm-vanilla', name: 'Vanilla', modules: [{ id: 'com.mumfrey:liteloader:1.12.2', name: 'LiteLoader', type: 'LiteLoader', subModules: [] }] }
/**
 * Choices are stored under ids without the version: g:core:2.1.0 becomes g:core. A mod without
 * children holds a plain boolean, an optional parent holds its own value beside its children's,
 * and a required parent holds the children only.
 */
const STORED = [
    { id: 'hm-main', mods: { 'g:core': { mods: { 'g:coremap': true } }, 'g:jei': false, 'g:shaders': { value: true, mods: { 'g:shadersub': false } } } },
    { id: 'hm-vanilla', mods: {} },
]

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

/**
 * Overrides are spread last, so a test can replace the servers, the selection or the stored
 * choices.
 */
function open(over: Partial<ClassicFakes> = {}) {
    return settingsPage(browser, SETTINGS_SCRIPTS, { servers: [MODDED, VANILLA], selectedServer: 'hm-main', modConfigurations: STORED, ...over })
}


/**
 * One entry per row in document order: id, enclosing list, whether it is a sub-mod, whether it is
 * on, whether it is marked as required, and the name as text.
 */
const rows = (page: Page) =>
    page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#settingsModsContainer .settingsBaseMod')].map((r) => {
            // The :scope selector keeps the search to the row's own content, so a parent cannot
            // report a switch or a name that belongs to one of its sub-mods.
            const label = r.querySelector(':scope > .settingsModContent .toggleSwitch')!
            return [r.id, r.closest('.settingsModsList')!.id, r.classList.contains('settingsSubMod'), r.hasAttribute('enabled'), label.hasAttribute('reqmod'), r.querySelector(':scope > .settingsModContent .settingsModName')!.textContent]
        }),
    )

describe('mods tab', () => {
    it('shows required and optional trees from the stored choices, and saves the switches back', async () => {
        const { page, errors } = await open()
        await openTab(page, 'settingsTabMods')
        // Core Lib has no stored choice and is on because it is required. It comes before Core Map
        // although the module list names them the other way round. Just Enough Items is off
        // because of its stored false, despite a default of on.
        expect(await rows(page)).toEqual([
            ['g:core', 'settingsReqModsContent', false, true, true, 'Hollowmere Core'],
            ['g:corelib', 'settingsReqModsContent', true, true, true, 'Core Lib'],
            ['g:coremap', 'settingsReqModsContent', true, true, false, 'Core Map'],
            ['g:jei', 'settingsOptModsContent', false, false, false, 'Just Enough Items'],
            ['g:shaders', 'settingsOptModsContent', false, true, false, 'Shaders'],
            ['g:shadersub', 'settingsOptModsContent', true, false, false, '<b>Sub</b> pack'],
        ])
        // No b element may exist in the lists, as the tags in the sub-mod's name have to stay
        // text. The notice about disabled drop-in mods is hidden because this server allows them.
        expect(await page.evaluate(() => [document.querySelectorAll('#settingsModsContainer b').length, getComputedStyle(document.getElementById('settingsDropinModsDisabledContainer')!).display])).toEqual([0, 'none'])
        // Both server cards (this tab's and the Java tab's) show the selected server.
        expect(await page.evaluate(() => [...document.querySelectorAll('.settingsSelServContent .serverListingName')].map((e) => e.textContent))).toEqual(['Hollowmere', 'Hollowmere'])
        await screenshot(page, 'classic-settings-mods')
        // An instance without files of the player's own: the empty drop-in list and the default shader choice.
        await page.evaluate(() => document.getElementById('settingsTabMods')!.scrollTo(0, 10_000))
        await screenshot(page, 'classic-settings-mods-lower')
        await page.evaluate(() => document.getElementById('settingsTabMods')!.scrollTo(0, 0))

        // Switch a required mod's sub-mod off, the optional parent off (its sub-mod on): no cascade.
        await page.click('#g\\:coremap .toggleSwitch')
        // The child combinator picks the parent's own switch, since the sub-mod's switch lies
        // inside the same element. The backslashes escape the colon, which would otherwise start a
        // pseudo-class.
        await page.click('#g\\:shaders > .settingsModContent .toggleSwitch')
        await page.click('#g\\:shadersub .toggleSwitch')
        expect(await page.evaluate(() => ['g:coremap', 'g:shaders', 'g:shadersub'].map((id) => document.getElementById(id)!.hasAttribute('enabled')))).toEqual([false, false, true])
        await page.click('#settingsNavDone')
        // The last save counts, and its first entry is hm-main, the first one stored.
        const saved = await page.evaluate(() => (window as any).__saved.at(-1).modConfigurations[0])
        // The three clicks turned g:coremap from true to false, g:shaders from true to false and
        // g:shadersub from false to true, while g:jei keeps its false. The required g:corelib is
        // left out, as it offers no choice to store.
        expect(saved).toEqual({ id: 'hm-main', mods: { 'g:core': { mods: { 'g:coremap': false } }, 'g:jei': false, 'g:shaders': { value: false, mods: { 'g:shadersub': true } } } })
        expect(errors).toEqual([])
        await page.close()
    })

    it('a server without a mod loader shows the vanilla notice in place of the lists; back on a modded one the lists return', async () => {
        const { page } = await open({ selectedServer: 'hm-vanilla' })
        await openTab(page, 'settingsTabMods')
        const blocks = () =>
            page.evaluate(() => ['qxAvisVanilla', 'settingsReqModsContainer', 'settingsOptModsContainer', 'settingsDropinModsContainer', 'settingsDropinModsDisabledContainer', 'settingsShadersContainer'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'))
        // The notice replaces the two mod lists and the drop-in list. The notice about disabled
        // drop-in mods appears, as this server does not allow them, and the shader block stays.
        expect(await blocks()).toEqual([true, false, false, false, true, true])
        expect(await page.textContent('.qxAvisVanillaTitle')).toBe(TEXTS.settings.vanilla.title)
        await screenshot(page, 'classic-settings-mods-vanilla')
        await page.evaluate(() => {
            ;(window as any).__config.selectedServer = 'hm-main'
            // Returning the promise makes the test wait until the preparation is done; otherwise
            // the blocks could be read in their old state.
            return prepareSettings()
        })
        expect(await blocks()).toEqual([false, true, true, true, false, true])
        await page.close()
    })

    it('another server chosen from the settings: the tab fades out, is prepared for it and fades back in', async () => {
        const { page, errors } = await open()
        await openTab(page, 'settingsTabMods')
        await page.evaluate(() => {
            ;(window as any).__config.selectedServer = 'hm-vanilla'
            ;(window as any).animateSettingsTabRefresh()
        })
        // The refresh is not awaited when it is started. The vanilla notice becoming visible shows
        // that the tab has been prepared for the new server, after which the fade back in can be
        // waited for.
        await page.waitForFunction(() => getComputedStyle(document.getElementById('qxAvisVanilla')!).display !== 'none')
        await fadesSettled(page)
        expect(await page.evaluate(() => [getComputedStyle(document.getElementById('settingsTabMods')!).display !== 'none', getComputedStyle(document.getElementById('settingsTabMods')!).opacity])).toEqual([true, '1'])
        expect(errors).toEqual([])
        await page.close()
    })

    it('saving a tab that was never built keeps every stored choice', async () => {
        const { page } = await open()
        // A click made by script also works while the settings screen is not open, whereas
        // page.click would wait for the button to become visible.
        await page.evaluate(() => (document.getElementById('settingsNavDone') as HTMLButtonElement).click())
        // No rows exist at this point, so a save that took missing switches for choices would lose
        // the stored ones.
        expect(await page.evaluate(() => (window as any).__saved.at(-1).modConfigurations)).toEqual(STORED)
        await page.close()
    })
})

describe('Java tab', () => {
    // The sliders are no native inputs, so the value is read from the attribute. The label's id
    // follows from the slider's: settingsMinRAMRange gives settingsMinRAMLabel.
    const slider = (page: Page, id: string) => page.evaluate((i) => [document.getElementById(i)!.getAttribute('value'), document.getElementById(i.replace('Range', 'Label'))!.textContent], id)

    it('draws the stored memory, drags by notches (the eleventh of 2 to 19 is 7.5, saved as 7680M) and keeps the minimum below the maximum', async () => {
        const { page, errors } = await open({ ramBounds: { min: 2, max: 19 }, java: { MinRAM: '256M', MaxRAM: '4G' } })
        await openTab(page, 'settingsTabJava')
        // 256M is 256 / 1024 = 0.25, shown with one decimal as 0.3G. It lies below the lower bound
        // of 2 and is still drawn as stored, not raised to the bound.
        expect(await slider(page, 'settingsMinRAMRange')).toEqual(['0.25', '0.3G'])
        expect(await slider(page, 'settingsMaxRAMRange')).toEqual(['4', '4.0G'])
        expect(await page.evaluate(() => [document.getElementById('settingsMemoryTotal')!.textContent, document.getElementById('settingsMemoryAvail')!.textContent])).toEqual(['15.0G', '6.4G'])
        await screenshot(page, 'classic-settings-java')
        await page.evaluate(() => document.getElementById('settingsTabJava')!.scrollTo(0, 10_000))
        await screenshot(page, 'classic-settings-java-options')
        await page.evaluate(() => document.getElementById('settingsTabJava')!.scrollTo(0, 0))

        // Gives the screen position of notch k. With bounds of 2 and 19 and a step of 0.5 there
        // are 34 notches, so notch 11 lies 11/34 of the width from the left. Half the handle's
        // width is added because the pointer holds the handle by its centre.
        const notchX = (id: string, k: number) =>
            page.evaluate(([i, n]) => {
                const s = document.getElementById(i as string)!
                const r = s.getBoundingClientRect()
                const track = s.querySelector('.rangeSliderTrack') as HTMLElement
                const meta = { ticks: (Number(s.getAttribute('max')) - Number(s.getAttribute('min'))) / Number(s.getAttribute('step')) }
                return { x: r.left + track.offsetWidth / 2 + ((n as number) / meta.ticks) * r.width, y: r.top + r.height / 2 }
            }, [id, k] as const)
        // Uses real mouse events: press on the centre of the handle, move and release. The move is
        // split into eight steps, so the slider sees a drag and not a single jump.
        const drag = async (id: string, k: number) => {
            const box = await page.locator(`#${id} .rangeSliderTrack`).boundingBox()
            await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
            await page.mouse.down()
            const to = await notchX(id, k)
            await page.mouse.move(to.x, to.y, { steps: 8 })
            await page.mouse.up()
        }
        await drag('settingsMaxRAMRange', 11)
        expect(await slider(page, 'settingsMaxRAMRange')).toEqual(['7.5', '7.5G'])
        // The minimum pushed above the maximum takes it along.
        await drag('settingsMinRAMRange', 14)
        // Notch 14 stands for 2 + 14 × 0.5 = 9, above the maximum of 7.5, so the maximum must rise
        // to 9 as well.
        expect(await slider(page, 'settingsMinRAMRange')).toEqual(['9', '9.0G'])
        expect(await slider(page, 'settingsMaxRAMRange')).toEqual(['9', '9.0G'])
        // The same rule from the other side: pulling the maximum back down to 7.5 must take the
        // minimum of 9 down with it.
        await drag('settingsMaxRAMRange', 11)
        expect(await slider(page, 'settingsMinRAMRange')).toEqual(['7.5', '7.5G'])
        await page.evaluate(() => saveSettingsValues())
        // Values with a fraction are stored in megabytes: 7.5 × 1024 = 7680, hence 7680M for both.
        expect(await page.evaluate(() => [(window as any).__config.java.MaxRAM, (window as any).__config.java.MinRAM])).toEqual(['7680M', '7680M'])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a stored value outside the bounds is saved back unchanged; the restricted note follows the server', async () => {
        const { page } = await open({ servers: [{ ...MODDED, allowDropinMods: false }], java: { MinRAM: '256M' } })
        await openTab(page, 'settingsTabJava')
        // Saved without touching a slider, so the 256M must come through as it was and not be
        // moved to a bound.
        await page.evaluate(() => saveSettingsValues())
        expect(await page.evaluate(() => (window as any).__config.java.MinRAM)).toBe('256M')
        expect(await page.evaluate(() => [getComputedStyle(document.getElementById('settingsJVMOptsRestrictedNote')!).display, document.getElementById('settingsJVMOptsRestrictedNote')!.textContent])).toEqual([
            'block',
            TEXTS.settings.java.jvmOptsRestrictedNote,
        ])
        expect(await page.evaluate(() => document.getElementById('settingsJvmOptsLink')!.getAttribute('href'))).toBe('https://docs.oracle.com/en/java/javase/17/docs/specs/man/java.html#extra-options-for-java')
        // Java 8's options have one page per system.
        const java8 = await page.evaluate(() =>
            ['win32', 'linux'].map((platform) => {
                ;(window as any).processInfo.platform = platform
                ;(window as any).populateJvmOptsLink({ effectiveJavaOptions: { suggestedMajor: 8 } })
                // Read inside the loop, because both calls write to the same link and the second
                // would hide the first.
                return document.getElementById('settingsJvmOptsLink')!.getAttribute('href')
            }),
        )
        expect(java8).toEqual(['https://docs.oracle.com/javase/8/docs/technotes/tools/windows/java.html', 'https://docs.oracle.com/javase/8/docs/technotes/tools/unix/java.html'])
        await page.close()
    })

    it('without a selected server the server fields are empty and disabled, and the screen opens and closes', async () => {
        const { page, errors } = await open({ servers: [], selectedServer: null })
        // As the store does: no server, no Java settings to read or write.
        await page.evaluate(() => {
            const store = (window as any).ConfigManager
            // Wraps the getter and the setter of the four Java settings, for instance getMinRAM
            // and setMinRAM, so that a call without a server throws.
            for (const name of ['MinRAM', 'MaxRAM', 'JavaExecutable', 'JVMOptions']) {
                for (const prefix of ['get', 'set']) {
                    // The fake's own function is kept for calls that do name a server, so only the
                    // case without one changes.
                    const own = store[prefix + name]
                    store[prefix + name] = (server: string | null, ...rest: unknown[]) => {
                        if (server == null) throw new Error('no Java settings')
                        return own(server, ...rest)
                    }
                }
            }
        })
        await openTab(page, 'settingsTabJava')
        expect(
            await page.evaluate(() =>
                ['settingsJavaExecVal', 'settingsJVMOptsVal', 'settingsJavaExecSel', 'settingsMaxRAMRange', 'settingsMinRAMRange'].map((id) => {
                    // The sliders have neither a value nor a disabled property. The missing values
                    // are turned into null to compare cleanly, and for sliders the disabled
                    // attribute is what tells.
                    const el = document.getElementById(id) as HTMLInputElement
                    return [id, el.value ?? null, el.disabled ?? null, el.hasAttribute('disabled')]
                }),
            ),
        ).toEqual([
            ['settingsJavaExecVal', '', true, true],
            ['settingsJVMOptsVal', '', true, true],
            ['settingsJavaExecSel', '', true, true],
            ['settingsMaxRAMRange', null, null, true],
            ['settingsMinRAMRange', null, null, true],
        ])
        // Done saves as well as closes. With no server that save has to skip the Java settings,
        // since the wrapped setters would throw.
        await page.click('#settingsNavDone')
        await page.waitForFunction(() => getCurrentView() === '#landingContainer')
        const stored = await page.evaluate(() => (window as any).__config.java)
        // The stored Java settings must be as they were: the empty fields on the screen may not be
        // written over them.
        expect(stored).toMatchObject({ JVMOptions: ['-XX:+UseG1GC'], MinRAM: '2048M', MaxRAM: '4G', JavaExecutable: null })
        expect(errors).toEqual([])
        await page.close()
    })

    it('the machine\'s Java 17, checked by the core library, is named; no path means the automatic choice', async () => {
        // Needs a Java on the machine's path, as `which` fails without one and the test with it.
        // Links are resolved, so the configuration holds the real path of the executable.
        const java = fs.realpathSync(execFileSync('which', ['java'], { encoding: 'utf8' }).trim())
        const { page } = await open({ java: { JavaExecutable: java } })
        // Gives the page a function that runs in the test process, so the fake page gets its
        // answer from the real check in the core library.
        await page.exposeFunction('__validateSelectedJvm', (root: string, range: string) => validateSelectedJvm(root, range))
        await openTab(page, 'settingsTabJava')
        // Prepares the tab once more and waits for it, so the details line is complete before it
        // is read.
        await page.evaluate(() => prepareSettings())
        // The language text is turned into a pattern: any version starting with 17 and any vendor.
        // Parentheses are escaped last, so the inserted pieces must not contain any of their own.
        expect(await page.textContent('#settingsJavaExecDetails')).toMatch(new RegExp(TEXTS.settings.java.selectedJava.replace('{version}', '17[0-9.]*').replace('{vendor}', '.+').replace(/[()]/g, '\\$&')))
        await page.evaluate(() => {
            ;(window as any).__config.java.JavaExecutable = null
            return prepareSettings()
        })
        // With no path stored, the details line must fall back to this text and no longer name the
        // Java found before.
        expect(await page.textContent('#settingsJavaExecDetails')).toBe(TEXTS.settings.java.invalidSelection)
        await page.close()
    })
})
