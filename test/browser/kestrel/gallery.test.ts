/**
 * The screenshot gallery over the main process's real listing of a folder of PNG files, with the page's
 * clock fixed and its time zone and language set (the launcher's texts are French here, as the merged
 * language files give them). Trash, show-in-folder and copy are answered by the main process's own path
 * guard and copy over the same folder.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { SHELL_OPCODE, THEME_FILES_OPCODE } from '../../../app/assets/js/ipcconstants'
import { copyScreenshot, corbeilleAutorisee, entreeAutorisee } from '../../../app/assets/js/kestrel-main'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { kestrelShown, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import { localImages, serveLocalFiles, writeShots, type ShotSpec } from '../../support/harness/kestrelshots'
import { tempDir } from '../../support/tmp'
import '../../support/harness/pageglobals'

const suite = kestrelSuite()
/**
 * Durations in milliseconds, so that they subtract directly from the epoch times Date.UTC returns.
 */
const H = 3600_000
const DAY = 24 * H
/** Thursday 14 January 2027, 10:00 in Paris (UTC+1). */
const NOW = Date.UTC(2027, 0, 14, 9)
/**
 * The filter buttons are expected as Créatif then Survie, the reverse of this list, so the order
 * here must stay unsorted for that check to mean anything.
 */
const SERVERS = [
    { id: 'survie', name: 'Hollowmere · Survie', minecraftVersion: '1.20.1', address: 'play.hollowmere.test', modules: [] },
    { id: 'creatif', name: 'Hollowmere · Créatif', minecraftVersion: '1.20.1', address: 'creatif.hollowmere.test', modules: [] },
]
/** In Paris: 00:30 today, 23:50 yesterday, exactly 7 days before now, a millisecond more, and 20 days. */
const SHOTS: ShotSpec[] = [
    { server: 'survie', name: 'aube.png', date: Date.UTC(2027, 0, 13, 23, 30), minSize: 30_000 },
    { server: 'survie', name: 'veille.png', date: Date.UTC(2027, 0, 13, 22, 50), minSize: 90_000 },
    { server: 'creatif', name: 'semaine.png', date: NOW - 7 * DAY, minSize: 60_000 },
    { server: 'creatif', name: 'semaine-et-1ms.png', date: NOW - 7 * DAY - 1, minSize: 20_000 },
    { server: 'survie', name: 'ancienne.png', date: NOW - 20 * DAY, minSize: 120_000 },
]

let instances: string
let page: Page
// Each test gets its own empty folder, because several of them delete or add files and would
// otherwise change the listing the next one reads.
beforeEach(() => {
    instances = tempDir('hm-ksgal-')
})

/** The page's trash, reveal and copy requests, answered by the main process's own guard and copy. */
function fileRequests(arg: { channels: string[] }) {
    // This function runs inside the page, sent there as source text: it can use its argument and
    // the page's globals, but none of this module's imports. That is why the channel names come in
    // as an argument.
    const g = globalThis as any
    // Kept before the replacement below, so that the other channels still reach the harness's
    // invoke.
    const invoke = g.ipcRenderer.invoke
    g.ipcRenderer.invoke = async (channel: string, ...args: unknown[]) => {
        if (!arg.channels.includes(channel)) return invoke(channel, ...args)
        // A wrapped channel does not reach the harness's invoke, so the request is recorded here,
        // in the shape calls() filters on: 'invoke', the channel, then the arguments.
        g.__calls.push(['invoke', channel, ...args])
        return g.__fileRequest(channel, ...args)
    }
}

/**
 * The page shown, its clock then fixed, and only then the shots written and the gallery entered: the
 * start's read finds an empty folder, so every drawn shot comes from a read under the fixed clock.
 * (Fixed from the start, it would stop the classic start's jQuery fades.)
 */
async function open(shots: ShotSpec[], options: KestrelPageOptions & { now?: number } = {}): Promise<string[]> {
    // The clock's time is taken out because it is no page option. The rest is spread last over the
    // defaults below, so a test that passes its own config, fakes or beforeGoto replaces that
    // whole entry instead of adding to it.
    const { now = NOW, ...rest } = options
    page = (
        await suite.open({
            instances,
            timezoneId: 'Europe/Paris',
            locale: 'fr-FR',
            config: { locale: 'fr-FR' },
            fakes: { servers: SERVERS, selectedServer: 'survie' },
            // Init scripts apply to documents loaded after they are added, so they have to be in
            // place before the page navigates.
            beforeGoto: async (p) => {
                // After the harness's own fakes, whose requests these wrap.
                await p.addInitScript(localImages)
                await p.addInitScript(fileRequests, { channels: [SHELL_OPCODE.TRASH_ITEM, SHELL_OPCODE.SHOW_ITEM, THEME_FILES_OPCODE.COPY_SCREENSHOT] })
                await serveLocalFiles(p)
                // This callback runs in the test's Node process, where it can reach the disk and
                // the main process's functions. Its p is the request's first argument and hides
                // the outer p, which is the page.
                await p.exposeFunction('__fileRequest', async (channel: string, p: unknown) => {
                    if (channel === THEME_FILES_OPCODE.COPY_SCREENSHOT) {
                        // A file that is gone gives an empty image instead of an exception, as
                        // Electron's nativeImage does. The clipboard writers do nothing, so the
                        // system clipboard stays as it was.
                        const images = { createFromPath: (f: string) => ({ isEmpty: () => !fs.existsSync(f), toPNG: () => fs.readFileSync(f) }) }
                        return copyScreenshot(p, instances, { writeText: () => undefined, writeImage: () => undefined }, images)
                    }
                    // Trash and reveal have separate guards. The handler answers with the verdict
                    // and moves or opens nothing itself, so an accepted delete leaves the file on
                    // disk here.
                    const verdict = await (channel === SHELL_OPCODE.TRASH_ITEM ? corbeilleAutorisee : entreeAutorisee)(p, instances)
                    return verdict.ok ? { result: true } : { result: false, error: verdict.error }
                })
            },
            ...rest,
        })
    ).page
    await kestrelShown(page)
    // Fixes what Date reports while timers go on running, so the page's delays still elapse during
    // the test.
    await page.clock.setFixedTime(now)
    // The paths come back in the order of the shots given: files[0] is aube.png and files[1] is
    // veille.png when SHOTS is passed.
    const files = writeShots(instances, shots)
    await page.click('#ksNav [data-view="gallery"]')
    return files
}

/** The grid as drawn: day labels as "# label", thumbnails by file name. */
const grid = () =>
    page.evaluate(() =>
        Array.from(document.querySelectorAll('#ksGalGrid > *')).map((el) => (el.classList.contains('ks-gal-day') ? `# ${el.querySelector('.ks-label')!.textContent}` : el.getAttribute('title'))),
    )
/**
 * Waits for these thumbnails in exactly this order and ignores the day labels. The lists are
 * compared as JSON because two arrays are not equal by ===; a grid that does not get there fails
 * by timeout.
 */
const waitGrid = (names: (string | null)[]) =>
    page.waitForFunction(
        (want) => JSON.stringify(Array.from(document.querySelectorAll('#ksGalGrid > .ks-shot')).map((el) => el.getAttribute('title'))) === JSON.stringify(want),
        names,
    )
/**
 * Gives the first argument of each recorded request on that channel, oldest first, so comparing
 * with a one-element list also proves that there was a single request.
 */
const calls = (channel: string) => page.evaluate((c) => (window as any).__calls.filter((x: any[]) => x[0] === 'invoke' && x[1] === c).map((x: any[]) => x[2]), channel)
/**
 * Matches the whole text of any toast on screen, so an earlier toast still showing does no harm.
 */
const toast = (text: string) => page.waitForFunction((t) => Array.from(document.querySelectorAll('.ks-toast')).some((el) => el.textContent === t), text)
const viewerName = () => page.textContent('#ksViewerName')
/**
 * Newest first, the gallery's starting order, which is also the order of SHOTS.
 */
const ALL = ['aube.png', 'veille.png', 'semaine.png', 'semaine-et-1ms.png', 'ancienne.png']

describe('grid', () => {
    it('groups by calendar day, keeps the exact 7-day boundary, and sorts by size without separators', async () => {
        await open(SHOTS)
        await waitGrid(ALL)
        // The two week-old shots differ by a millisecond, yet both fall at about 10:00 on 7
        // January in Paris, so they share one label. A label appears once for each day that has
        // shots, not for empty days.
        expect(await grid()).toEqual(["# Aujourd'hui", 'aube.png', '# Hier', 'veille.png', '# 7 janvier 2027', 'semaine.png', 'semaine-et-1ms.png', '# 25 décembre 2026', 'ancienne.png'])
        expect(await page.textContent('#ksGalTitle')).toBe('5 captures')
        expect(await page.getAttribute('#ksGalGrid .ks-shot img', 'loading')).toBe('lazy')

        await page.click('#ksGalFilterBtn')
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksGalServers .ks-vnav-item')).map((b) => b.textContent))).toEqual(['Tous', 'Hollowmere · Créatif', 'Hollowmere · Survie'])
        await page.click('#ksGalPeriod [data-period="week"]')
        // The limit is inclusive: a shot exactly 7 × 24 hours old stays, and the one a millisecond
        // older goes.
        await waitGrid(['aube.png', 'veille.png', 'semaine.png'])
        await page.click('#ksGalSort [data-sort="size"]')
        // 90,000, 60,000 and 30,000 bytes: largest first, an order that differs from the order by
        // date, so an ignored click would be noticed.
        await waitGrid(['veille.png', 'semaine.png', 'aube.png'])
        expect(await page.locator('#ksGalGrid .ks-gal-day').count()).toBe(0)
        await page.click('#ksGalSort [data-sort="new"]')
        // Read straight after the click, so the redraw must be done by then. The labels are back,
        // and the week filter still holds, as semaine-et-1ms.png stays out.
        expect(await grid()).toEqual(["# Aujourd'hui", 'aube.png', '# Hier', 'veille.png', '# 7 janvier 2027', 'semaine.png'])

        // List mode: no separators, each row its name and size.
        await page.click('#ksGalListBtn')
        // Sizes are in units of 1024 bytes, rounded: 30,000 / 1024 = 29.3 gives 29, 90,000 / 1024
        // = 87.9 gives 88, and 60,000 / 1024 = 58.6 gives 59. A separator left in the list would
        // show up as 'day'.
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksGalGrid > *')).map((el) => el.querySelector('.ks-shot-info')?.textContent ?? 'day'))).toEqual([
            'aube.png29 Ko',
            'veille.png88 Ko',
            'semaine.png59 Ko',
        ])
        expect(await page.getAttribute('#ksGalGrid', 'class')).toContain('is-list')

        // A search that matches nothing: the empty state and the plain title.
        await page.fill('#ksGalSearch', 'nothing')
        await page.waitForSelector('#ksGalEmpty:not(.ks-hidden)')
        // With no match the title drops the count instead of reading zero.
        expect(await page.textContent('#ksGalTitle')).toBe("Captures d'écran")
    })

    it('after a spring daylight-saving change, 00:30 today and 23:50 yesterday fall under today and yesterday', async () => {
        // Monday 30 March 2026, 00:40 in Paris: Sunday had 23 hours, so 24 hours ago was Saturday.
        const shots = [
            { server: 'survie', name: 'minuit-et-demi.png', date: Date.UTC(2026, 2, 29, 22, 30) },
            { server: 'survie', name: 'avant-minuit.png', date: Date.UTC(2026, 2, 29, 21, 50) },
        ]
        // 22:40 UTC is 00:40 in Paris at UTC+2. Going back 24 hours gives Saturday 23:40 at UTC+1,
        // so a "yesterday" found by subtracting DAY would miss Sunday's 23:50 shot. The days have
        // to be counted on the calendar.
        await open(shots, { now: Date.UTC(2026, 2, 29, 22, 40) })
        await waitGrid(['minuit-et-demi.png', 'avant-minuit.png'])
        expect(await grid()).toEqual(["# Aujourd'hui", 'minuit-et-demi.png', '# Hier', 'avant-minuit.png'])
    })

    it('a server filter that the new list no longer holds resets to all', async () => {
        const files = await open(SHOTS)
        await waitGrid(ALL)
        await page.click('#ksGalFilterBtn')
        await page.click('#ksGalServers .ks-vnav-item >> text=Hollowmere · Créatif')
        await waitGrid(['semaine.png', 'semaine-et-1ms.png'])
        // The separators on both sides match the server's folder and not a file name that happens
        // to contain the word. This empties the very server the filter is set to.
        for (const f of files.filter((f) => f.includes(`${path.sep}creatif${path.sep}`))) fs.rmSync(f)
        await page.click('#ksGalRefresh')
        // All three remaining shots belong to the other server; had the filter stayed on the
        // vanished one, the grid would be empty.
        await waitGrid(['aube.png', 'veille.png', 'ancienne.png'])
        // One server left: no buttons.
        expect(await page.locator('#ksGalServers .ks-vnav-item').count()).toBe(0)
    })
})

describe('viewer', () => {
    it('wraps around, hides its arrows for one shot, and Escape closes a confirmation before the viewer', async () => {
        await open(SHOTS)
        await waitGrid(ALL)
        // nth counts from 0 and over thumbnails alone, so 4 is the fifth and last shot, the one
        // from which "next" has to wrap.
        await page.click('#ksGalGrid .ks-shot >> nth=4')
        expect(await viewerName()).toBe('ancienne.png')
        // The shot is 20 days before 09:00 UTC on 14 January, so 10:00 in Paris on 25 December;
        // 120,000 / 1024 = 117.2 gives 117 Ko.
        expect(await page.textContent('#ksViewerMeta')).toBe('25 déc. 2026, 10:00  ·  117 Ko  ·  Hollowmere · Survie')
        // naturalWidth is 0 until the image has loaded, so this waits for the real picture and not
        // merely for an img element with a source.
        await page.waitForFunction(() => (document.getElementById('ksViewerImg') as HTMLImageElement).naturalWidth === 384)
        await page.click('#ksViewerNext')
        expect(await viewerName()).toBe('aube.png')
        await page.keyboard.press('ArrowLeft')
        expect(await viewerName()).toBe('ancienne.png')

        await page.click('#ksViewerDelete')
        await page.waitForSelector('.ks-modal')
        expect(await page.textContent('.ks-modal .ks-note')).toBe('Le fichier sera placé dans la corbeille.')
        await page.keyboard.press('Escape')
        await page.waitForSelector('.ks-modal', { state: 'detached' })
        // One Escape must be spent on the confirmation alone. If the viewer answered the same key
        // press, it would already be closed here.
        expect(await page.getAttribute('#ksViewer', 'class')).toContain('is-open')
        await page.keyboard.press('Escape')
        expect(await page.getAttribute('#ksViewer', 'class')).not.toContain('is-open')

        await page.fill('#ksGalSearch', 'veille')
        await waitGrid(['veille.png'])
        await page.click('#ksGalGrid .ks-shot')
        // With a single shot, wrapping would lead back to the same picture, so both arrows are
        // hidden.
        expect(await page.evaluate(() => ['ksViewerPrev', 'ksViewerNext'].map((id) => document.getElementById(id)!.classList.contains('ks-hidden')))).toEqual([true, true])
    })

    it('deletes the shot it shows, also after a re-read put another at its place, and it leaves the grid at once', async () => {
        const files = await open(SHOTS)
        await waitGrid(ALL)
        await page.click('#ksGalGrid .ks-shot >> nth=0')
        expect(await viewerName()).toBe('aube.png')
        // A newer capture arrives: the re-read puts it first, where the viewer's index points.
        writeShots(instances, [{ server: 'survie', name: 'nouvelle.png', date: NOW - 60_000 }])
        // Re-reads through the bridge because the viewer is open; using the gallery's own button
        // would mean closing it first.
        await page.evaluate(() => (window as any).KestrelBridge.refreshShots())
        await waitGrid(['nouvelle.png', ...ALL])
        // The viewer has to hold on to its shot, not to a position: index 0 is now nouvelle.png.
        expect(await viewerName()).toBe('aube.png')
        await page.click('#ksViewerDelete')
        await page.click('.ks-modal .ks-btn.is-danger')
        // The file is still on disk, as the test's handler removes nothing, so the thumbnail's
        // going comes from the page itself.
        await waitGrid(['nouvelle.png', ...ALL.slice(1)])
        expect(await page.getAttribute('#ksViewer', 'class')).not.toContain('is-open')
        // Exactly one request, and for the path of aube.png: a delete by index would have sent
        // nouvelle.png to the trash.
        expect(await calls(SHELL_OPCODE.TRASH_ITEM)).toEqual([files[0]])
        await toast('Capture supprimée.')
    })

    it('says the delete failed, never "deleted", when the main process refuses it', async () => {
        const files = await open(SHOTS)
        await waitGrid(ALL)
        await page.click('#ksGalGrid .ks-shot >> nth=0')
        // Removed behind the page's back, so the grid and viewer still offer a shot whose path the
        // guard will refuse.
        fs.rmSync(files[0])
        await page.click('#ksViewerDelete')
        await page.click('.ks-modal .ks-btn.is-danger')
        await toast('Suppression impossible.')
        // Checked once the failure toast is up, so a success toast shown beside it would be caught
        // as well.
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('.ks-toast')).map((t) => t.textContent))).not.toContain('Capture supprimée.')
    })

    it('a copy of a file gone meanwhile fails with a toast; a refused reveal opens the instances folder', async () => {
        const files = await open(SHOTS)
        await waitGrid(ALL)
        await page.click('#ksGalGrid .ks-shot >> nth=1', { button: 'right' })
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('.ks-menu > *')).map((el) => (el.classList.contains('ks-menu-sep') ? '-' : el.textContent)))).toEqual([
            'Ouvrir',
            'Copier',
            'Afficher dans le dossier',
            '-',
            'Supprimer',
        ])
        // First the copy of a file that exists, so that the failure further down can be put down
        // to the missing file.
        await page.click('.ks-menu-item >> text=Copier')
        await toast('Copié dans le presse-papiers.')

        fs.rmSync(files[1])
        // The grid has not been read again, so the thumbnail of the deleted file is still there to
        // open.
        await page.click('#ksGalGrid .ks-shot >> nth=1')
        await page.click('#ksViewerCopy')
        await toast('Copie impossible.')
        await page.click('#ksViewerReveal')
        // The channel is written out because this predicate runs in the page, where the imported
        // constants do not exist. This channel is not among those wrapped in open(), so the
        // harness's invoke takes it.
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[1] === 'OPEN_FOLDER'))
        // The reveal was asked for first and for the right file; the folder is the fallback after
        // the refusal.
        expect(await calls(SHELL_OPCODE.SHOW_ITEM)).toEqual([files[1]])
        // The instances folder as the store names it.
        expect(await calls(SHELL_OPCODE.OPEN_FOLDER)).toEqual([await page.evaluate(() => (window as any).ConfigManager.getInstanceDirectory())])
    })
})
