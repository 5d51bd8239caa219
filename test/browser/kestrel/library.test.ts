/** The library over the distribution and the main process's real world and pack listings of a folder. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { kestrelShown, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

/**
 * Each test opens its page through `suite` and stores it in the shared `page`, which `grid` and
 * the other helpers read, so a test must open a page before it calls one of them. The `instances`
 * folder is built once and shared, so a test that wrote to it would change what later tests list.
 */
const suite = kestrelSuite()
let page: Page
let instances: string
beforeAll(() => {
    instances = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-kslib-'))
    // Builds one world folder under a server's `saves`. The optional icon is a real image copied
    // from the app, so the page has something to load.
    const world = (server: string, name: string, played: number, icon: boolean) => {
        const dir = path.join(instances, server, 'saves', name)
        fs.mkdirSync(dir, { recursive: true })
        fs.writeFileSync(path.join(dir, 'level.dat'), 'x'.repeat(2048))
        if (icon) fs.writeFileSync(path.join(dir, 'icon.png'), fs.readFileSync(path.resolve(__dirname, '../../../app/assets/images/kestrel/default-skin.png')))
        // `utimesSync` takes seconds, hence the division of the millisecond time. It must follow
        // the write of `level.dat`, which would otherwise leave the file dated now and give both
        // worlds nearly the same age.
        fs.utimesSync(path.join(dir, 'level.dat'), played / 1000, played / 1000)
    }
    const now = Date.now()
    // The older world is made first and also comes first by name, so neither creation order nor
    // alphabetical order can produce the newest-first list expected below.
    world('main', 'Ancien', now - 5 * 86400_000, false)
    world('main', 'Île #2 ?100%', now - 3600_000, true)
    fs.mkdirSync(path.join(instances, 'main', 'resourcepacks'), { recursive: true })
    // 4096 bytes, so that the size line reads exactly 4 Ko (4096 / 1024).
    fs.writeFileSync(path.join(instances, 'main', 'resourcepacks', 'Faithful.zip'), 'z'.repeat(4096))
})
afterAll(() => fs.rmSync(instances, { recursive: true, force: true }))

/**
 * The three cards cover the three forms of the last line: Alpha uses 25565, Minecraft's default
 * port, and is shown without it; Bravo has another port and keeps it; Charlie has no address and
 * shows its kind instead.
 */
const SERVERS = [
    { id: 'a', name: 'Alpha', minecraftVersion: '1.20.1', address: 'alpha.test:25565', modules: [] },
    { id: 'b', name: 'Bravo', minecraftVersion: '1.20.1', address: 'bravo.test:25570', modules: [] },
    { id: 'c', name: 'Charlie', minecraftVersion: '1.21', address: '', modules: [] },
]
/**
 * The options are spread over the defaults key by key, not merged deeply: passing `config` keeps
 * the servers, while passing `fakes` replaces both the server list and the selection. Bravo, the
 * second server, is selected by default, so marking the first card by habit would fail. The
 * function returns once a server card is visible.
 */
async function open(options: KestrelPageOptions = {}): Promise<Page> {
    page = (await suite.open({ instances, fakes: { servers: SERVERS, selectedServer: 'b' }, ...options })).page
    await kestrelShown(page)
    await page.click('#ksNav [data-view="library"]')
    await page.waitForSelector('#ksServerGrid .ks-srv')
    return page
}
/**
 * Gives one row per card: name, whether it is marked current, and the text of the last span of its
 * live line. The rows are plain arrays because the result has to cross from the page to Node.
 */
const grid = () => page.evaluate(() => Array.from(document.querySelectorAll('#ksServerGrid .ks-srv')).map((c) => [c.querySelector('.ks-srv-name')!.textContent, c.classList.contains('is-current'), c.querySelector('.ks-srv-live span:last-child')!.textContent]))

describe('servers', () => {
    it('marks the selected one, shows each address or kind, and moves the badge to a chosen one', async () => {
        await open()
        expect(await grid()).toEqual([['Alpha', false, 'alpha.test'], ['Bravo', true, 'bravo.test:25570'], ['Charlie', false, 'VERSION MODDÉE']])
        expect(await page.textContent('#ksCntServers')).toBe('3')
        await page.click('#ksServerGrid .ks-srv >> nth=2 >> .ks-btn')
        // The optional chaining lets the wait go on if the grid is redrawn and briefly holds fewer
        // than three cards, where a plain access would throw.
        await page.waitForFunction(() => document.querySelectorAll('#ksServerGrid .ks-srv')[2]?.classList.contains('is-current'))
        expect((await grid()).map((r) => r[1])).toEqual([false, false, true])
        // The badge is only what the view shows; this reads the configuration to see that the
        // choice of Charlie was really made there.
        expect(await page.evaluate(() => (window as any).ConfigManager.getSelectedServer())).toBe('c')
    })

    it('hides addresses when the owner asks', async () => {
        await open({ config: { hideAddress: true } })
        // Alpha and Bravo fall back to a generic word, while Charlie, which had no address to
        // hide, keeps the same text as without the option.
        expect((await grid()).map((r) => r[2])).toEqual(['SERVEUR', 'SERVEUR', 'VERSION MODDÉE'])
    })
})

describe('worlds and packs', () => {
    it('lists worlds newest first, loads an icon whose path holds "#", "?" and "%", and opens a world\'s folder', async () => {
        await open()
        await page.click('#ksLibNav [data-sec="worlds"]')
        await page.waitForSelector('#ksWorldGrid .ks-world')
        const worlds = await page.evaluate(() => Array.from(document.querySelectorAll('#ksWorldGrid .ks-world')).map((w) => [w.querySelector('.ks-world-name')!.textContent, w.querySelector('img')?.getAttribute('src') ?? null]))
        expect(worlds.map((w) => w[0])).toEqual(['Île #2 ?100%', 'Ancien'])
        // A world without an icon keeps an empty thumbnail.
        expect(await page.evaluate(() => document.querySelectorAll('#ksWorldGrid .ks-world')[1].querySelector('.ks-world-media')!.childElementCount)).toBe(0)
        // The temporary folder is encoded segment by segment, since encoding it whole would turn
        // its slashes into %2F. The world's own part is spelled out by hand, so the check does not
        // lean on the same encoder: Î is the two UTF-8 bytes C3 8E, the space 20, "#" 23, "?" 3F
        // and "%" 25.
        expect(worlds[0][1]).toBe(`file://${path.join(instances, 'main', 'saves').split('/').map(encodeURIComponent).join('/')}/%C3%8Ele%20%232%20%3F100%25/icon.png`)
        expect(await page.textContent('#ksCntWorlds')).toBe('2')
        await page.click('#ksWorldGrid .ks-world >> nth=0')
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[1] === 'OPEN_FOLDER'))
        // In a recorded call, index 1 is the channel and index 2 the first argument. Comparing the
        // whole filtered list shows that one click opened one folder, by its plain path and not by
        // the encoded form used for the icon.
        expect(await page.evaluate(() => (window as any).__calls.filter((c: any[]) => c[1] === 'OPEN_FOLDER').map((c: any[]) => c[2]))).toEqual([path.join(instances, 'main', 'saves', 'Île #2 ?100%')])
    })

    it('searches the active section, and a section switch clears the search', async () => {
        await open()
        await page.click('#ksLibNav [data-sec="worlds"]')
        await page.waitForSelector('#ksWorldGrid .ks-world')
        await page.fill('#ksLibSearch', 'anc')
        // "anc" finds "Ancien", so the search ignores case. Tiles that do not match stay in the
        // document and only receive a class, which is why the selector excludes that class.
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksWorldGrid .ks-world:not(.ks-search-hidden) .ks-world-name')).map((n) => n.textContent))).toEqual(['Ancien'])
        await page.click('#ksLibNav [data-sec="resources"]')
        expect(await page.inputValue('#ksLibSearch')).toBe('')
        await page.click('#ksLibNav [data-sec="worlds"]')
        // An empty search box is not enough: the tiles hidden by the earlier search must have lost
        // their class as well, or the other world would stay out of sight.
        expect(await page.locator('#ksWorldGrid .ks-search-hidden').count()).toBe(0)
        await page.click('#ksLibNav [data-sec="resources"]')
        expect(await page.evaluate(() => [document.querySelector('#ksResourceList .ks-item-name')?.textContent, document.querySelector('#ksResourceList .ks-xs')?.textContent, document.getElementById('ksCntResources')!.textContent])).toEqual(['Faithful', '4 Ko', '1'])
        await page.click('#ksResourceList .ks-switch')
        await page.waitForSelector('#ksToasts .ks-toast.is-info')
    })
})

describe('mods', () => {
    // One module of each kind: the hosted loader, a required mod and one whose `required.value` is
    // false, which makes it optional. The optional module's id carries a version, `hm:jei:15.2.0`,
    // while the saved configuration is keyed without it, `hm:jei`.
    const MODDED = [{
        id: 'a', name: 'Alpha', minecraftVersion: '1.20.1', address: 'alpha.test', mainServer: true,
        modules: [
            { id: 'net.minecraftforge:forge:1.20.1-47.2.0', name: 'Forge', type: 'ForgeHosted', subModules: [] },
            { id: 'hm:core:2.1.0', name: 'Hollowmere Core', type: 'ForgeMod', required: { value: true, def: true }, subModules: [] },
            { id: 'hm:jei:15.2.0', name: 'Just Enough Items', type: 'ForgeMod', required: { value: false, def: true }, subModules: [] },
        ],
    }]
    // Null means there is no checkbox at all, which keeps a missing list apart from an unchecked
    // mod. The tests wait for the checkbox first, because `!null` would otherwise pass for a
    // checked state.
    const optional = () => page.evaluate(() => (document.querySelector('#ksModsOptionalList input[type="checkbox"]') as HTMLInputElement | null)?.checked ?? null)

    it('keeps a choice made in the library: leaving through the rail saves before the next preparation', async () => {
        page = (await suite.open({ instances, fakes: { servers: MODDED, selectedServer: 'a' } })).page
        await kestrelShown(page)
        await page.click('#ksNav [data-view="library"]')
        await page.click('#ksLibNav [data-sec="mods"]')
        // Waiting for `attached` is enough, since the input itself need not be visible; the click
        // below goes to the toggle drawn around it.
        await page.waitForSelector('#ksModsOptionalList input[type="checkbox"]', { state: 'attached' })
        const before = await optional()
        await page.click('#ksModsOptionalList .toggleSwitch >> nth=0')
        expect(await optional()).toBe(!before)
        await page.click('#ksNav [data-view="home"]')
        await page.click('#ksNav [data-view="library"]')
        // A preparation that redraws the list late needs time to do its work. Read at once, the
        // checkbox could still show the old drawing and hide a lost choice.
        await page.waitForTimeout(400)
        expect(await optional()).toBe(!before)
        expect(await page.evaluate(() => (window as any).__config.modConfigurations.find((c: any) => c.id === 'a').mods['hm:jei'])).toBe(!before)
    })

    it('hides an empty required block, keeps the drop-in block to add a first mod, searches no block away, and opens the drop-in folder', async () => {
        // A copy with the required mod filtered out, so `MODDED` stays intact. Forge and the
        // optional mod remain, and the hosted loader does not count as a row of the required
        // block.
        const server = { ...MODDED[0], allowDropinMods: true, modules: MODDED[0].modules.filter((m) => m.id !== 'hm:core:2.1.0') }
        page = (await suite.open({ instances, fakes: { servers: [server], selectedServer: 'a' } })).page
        await kestrelShown(page)
        await page.evaluate(() => {
            const w = window as any
            w.__folder = 0
            // Counts clicks on the classic settings button. The two library buttons pressed at the
            // end are expected to pass their click on to it, so one press of each gives 2.
            document.getElementById('settingsDropinFileSystemButton')!.addEventListener('click', () => w.__folder++)
        })
        await page.click('#ksNav [data-view="library"]')
        await page.click('#ksLibNav [data-sec="mods"]')
        await page.waitForSelector('#ksModsOptionalList input[type="checkbox"]', { state: 'attached' })
        // Reads the computed style, so a block counts as hidden whichever rule hides it. Only the
        // block's own display is looked at: a hidden ancestor would not show here.
        const blocks = () => page.evaluate(() => ['ksModsRequired', 'ksModsOptional', 'ksModsDropin'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'))
        expect(await blocks()).toEqual([false, true, true])
        await page.fill('#ksLibSearch', 'zzz')
        expect(await blocks()).toEqual([false, true, true])
        await page.fill('#ksLibSearch', '')
        expect(await blocks()).toEqual([false, true, true])
        await page.click('#ksLibFolder')
        await page.click('#ksModsDropinAdd')
        expect(await page.evaluate(() => (window as any).__folder)).toBe(2)
    })
})

describe('the preview harness\'s mod and shader rows', () => {
    it('draws locked, plain and removable mods and the shader packs, with their counters, states and callbacks', async () => {
        await open()
        await page.evaluate(() => {
            const w = window as any
            w.__told = []
            // The callbacks must be created inside the page, because functions cannot be passed to
            // `evaluate`. They only record their arguments, and the list is compared at the end in
            // call order.
            const tell = (...a: unknown[]) => w.__told.push(a)
            const lib = KestrelLibrary!
            lib.renderMods({
                required: [{ id: 'core', name: 'Core', version: '2.1', size: 2048, author: 'Hollowmere' }],
                optional: [{ id: 'jei', name: 'JEI', enabled: true, onToggle: (id: string, on: boolean) => tell('toggle', id, on) }, { id: 'map', name: 'Map' }],
                dropin: [{ id: 'mine', name: 'Mine', onRemove: (id: string) => tell('remove', id) }],
            })
            lib.renderShaders([
                { id: 'bsl', name: 'BSL', sub: 'v8', selected: true },
                { id: 'sildur', name: 'Sildur', onSelect: (id: string) => tell('select', id) },
            ])
            lib.setSection('mods')
        })
        // The last field is the text of the row's pill or button if it has one, and otherwise the
        // pressed state of its switch, so locked, selectable and switchable rows share one reader.
        const rows = (host: string) => page.evaluate((h) => Array.from(document.querySelectorAll(`#${h} .ks-item`)).map((r) => [
            r.querySelector('.ks-item-name')!.textContent, r.querySelector('.ks-xs')?.textContent ?? '', r.classList.contains('is-off'), r.querySelector('.ks-pill, .ks-btn')?.textContent ?? r.querySelector('.ks-switch')!.getAttribute('aria-pressed'),
        ]), host)
        // `textContent` joins the details without a separator, hence the glued string; 2048 bytes
        // read as 2 Ko.
        expect(await rows('ksModsRequiredList')).toEqual([['Core', '2.1' + '2 Ko' + 'Hollowmere', false, 'REQUIS']])
        // "Map" was given no `enabled` value and is drawn as off.
        expect(await rows('ksModsOptionalList')).toEqual([['JEI', '', false, 'true'], ['Map', '', true, 'false']])
        expect(await rows('ksShaderList')).toEqual([['BSL', 'v8', false, 'ACTIF'], ['Sildur', '', false, 'Activer']])
        const shown = (id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains('ks-hidden'), id)
        expect([await shown('ksModsRequired'), await shown('ksModsOptional'), await shown('ksModsDropinEmpty'), await shown('ksShaderEmpty')]).toEqual([true, true, false, false])
        // One required, two optional and one drop-in mod make 4.
        expect([await page.textContent('#ksCntMods'), await page.textContent('#ksCntShaders')]).toEqual(['4', '2'])
        // The drop-in block follows the classic server rule, which hides it here: clicked in place.
        await page.evaluate(() => (document.querySelector('#ksModsDropinList .ks-ibtn') as HTMLElement).click())
        await page.click('#ksModsOptionalList .ks-switch >> nth=0')
        // The callback only records the click, so the row must have changed its own look to off.
        expect(await rows('ksModsOptionalList')).toEqual([['JEI', '', true, 'false'], ['Map', '', true, 'false']])
        await page.evaluate(() => KestrelLibrary!.setSection('shaders'))
        await page.click('#ksShaderList .ks-btn')
        expect(await page.evaluate(() => (window as any).__told)).toEqual([['remove', 'mine'], ['toggle', 'jei', false], ['select', 'sildur']])
        // Emptied, the required block stays hidden through a search and its clearing.
        await page.evaluate(() => {
            // The lists left out count as empty: the required block hides, the drop-in block shows
            // its empty notice, and the counter falls from 4 to 1.
            KestrelLibrary!.renderMods({ optional: [{ id: 'jei', name: 'JEI' }] })
            KestrelLibrary!.setSection('mods')
            KestrelLibrary!.setFilter('zzz')
            KestrelLibrary!.setFilter('')
        })
        expect([await shown('ksModsRequired'), await shown('ksModsDropinEmpty'), await page.textContent('#ksCntMods')]).toEqual([false, true, '1'])
    })
})
