/**
 * The seasonal decorations in Chromium, over the real main page: a fake clock steps their timers and
 * frames, a seeded generator stands in for Math.random, and every timer and frame request the page
 * makes is counted, so that what runs while the page sleeps can be seen. The page script leaves no
 * name in the page: the rules, the page helpers and the start are reached through their modules,
 * bundled for the page as `__decor`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build } from 'esbuild'
import path from 'node:path'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { openClassicPage, showPlayedLanding } from '../support/harness/classicpage'
import { pauseClockAt } from '../support/harness/pageclock'
import '../support/harness/pageglobals'

/**
 * The order counts: layers stand in the document in the order of these keys, and the last
 * screenshot row checks its layer ids in this same order.
 */
const ALL = 'halloween-2026+noel-2026+neige-2026+nuit-etoilee-2026+feux-2027'
/**
 * Local time, 1 January 2027 at 20:00, the default start of every page here. It falls before the
 * fireworks' last moment, 7 January at 23:59:59, so 'feux-2027' runs unless a test passes a later
 * time.
 */
const NEW_YEAR = new Date(2027, 0, 1, 20, 0, 0).getTime()

/**
 * Declared for the type checker only. The name exists in the page and not in Node, so it may be
 * used solely inside functions that are run there through evaluate. The index signature lets the
 * tests call the rule functions without listing their types.
 */
declare const __decor: {
    demarrer(config: unknown): () => void
    gene(el: Element | null): boolean
    hautFenetre(): number
    [rule: string]: (...args: any[]) => any
}

let browser: Browser
let modules: string
// The browser and the bundled text are made once and shared. Each test opens and closes its own
// page, so no state passes from one test to the next.
beforeAll(async () => {
    browser = await launchBrowser()
    const folder = path.resolve(__dirname, '../../app/assets/js/decor/decor')
    // An entry module that exists only in memory. Its relative paths are resolved from the decor
    // folder through resolveDir below.
    const contents = "export * from './regles'; export { gene, hautFenetre } from './page'; export { demarrer } from './depart'"
    // With write set to false esbuild returns the result in memory, and a single entry without
    // source maps gives the one output file read below. The iife format assigns the module's
    // exports to the variable `__decor`.
    const out = await build({ stdin: { contents, resolveDir: folder, loader: 'ts' }, bundle: true, write: false, format: 'iife', globalName: '__decor', platform: 'browser', target: 'chrome120', logLevel: 'silent' })
    // The explicit assignment makes the exports global even where the script text is run inside a
    // function, in which a plain variable would stay local.
    modules = `${out.outputFiles[0].text}\nglobalThis.__decor = __decor;`
})
afterAll(async () => {
    // The browser is undefined if its launch failed. The optional call then keeps the cleanup from
    // adding an error of its own.
    await browser?.close()
})

/**
 * How one page is opened: `decor` holds the keys joined by plus signs, `time` is the clock's start
 * in epoch milliseconds (NEW_YEAR when left out), `calm` asks for reduced motion, and `extraBody`
 * is markup added to the page.
 */
interface Options {
    decor: string
    viewport?: { width: number; height: number }
    time?: number
    calm?: boolean
    extraBody?: string
}

/** Clock, seeded generator and the count of live timers and frame requests, all before the page's scripts. */
async function prepare(page: Page, o: Options) {
    // Set before the page loads, so that code reading the preference at its start already finds
    // it.
    if (o.calm) await page.emulateMedia({ reducedMotion: 'reduce' })
    // Paused: only runFor moves it, so every step below is exact.
    const start = o.time ?? NEW_YEAR
    // Installed one second early so that the instant to pause at still lies ahead: an installed
    // clock runs on with real time until it is paused.
    await page.clock.install({ time: start - 1000 })
    await pauseClockAt(page, start)
    await page.addInitScript(() => {
        const w = window as any
        // A fixed seed gives every page the same sequence of numbers, so positions and times drawn
        // from Math.random repeat from run to run. Changing it, or drawing one more number early
        // on, shifts everything drawn afterwards.
        let seed = 20270101
        Math.random = () => {
            seed = (seed + 0x6d2b79f5) | 0
            let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
            t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
            // The shift by zero turns the signed result into an unsigned 32-bit number, and
            // dividing by 2 to the power 32 brings it into the range from 0 up to but not
            // including 1, as Math.random promises.
            return ((t ^ (t >>> 14)) >>> 0) / 4294967296
        }
        // Keyed by kind and id together, because a timer and a frame request can carry the same
        // number: 'timer5' and 'frame5' must stay two entries.
        const live = new Map<string, string>()
        // Gives one word for each pending request, sorted, duplicates kept: two timers and one
        // frame read as ['frame', 'timer', 'timer']. An empty list means that nothing is waiting
        // to run.
        w.__live = () => [...live.values()].sort()
        // Replaces a pair of set and clear functions by versions that keep `live` up to date and
        // then call the ones they found. `once` tells the requests that end by firing, timeouts
        // and frames, from intervals, which stay listed until they are cleared.
        const wrap = (set: string, clear: string, kind: string, once: boolean) => {
            const setFn = w[set]
            const clearFn = w[clear]
            w[set] = function (fn: any, ...rest: any[]) {
                const id = setFn.call(window, function (this: unknown, ...args: any[]) {
                    // Removed before the callback runs, so that a callback which asks for its next
                    // timer or frame leaves exactly that new request in the list.
                    if (once) live.delete(kind + id)
                    return typeof fn === 'function' ? fn.apply(this, args) : undefined
                }, ...rest)
                live.set(kind + id, kind)
                return id
            }
            w[clear] = function (id: any) {
                live.delete(kind + id)
                return clearFn.call(window, id)
            }
        }
        wrap('setTimeout', 'clearTimeout', 'timer', true)
        wrap('setInterval', 'clearInterval', 'interval', false)
        wrap('requestAnimationFrame', 'cancelAnimationFrame', 'frame', true)
        // A page that can be hidden on demand.
        w.__hidden = false
        // An own property of the document hides the browser's getter. Changing the flag sends no
        // event, so a test must dispatch visibilitychange itself after setting it.
        Object.defineProperty(document, 'hidden', { get: () => w.__hidden })
        Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') })
    })
    await page.addInitScript({ content: modules })
}

/**
 * Opens the main page with its decorations configured. The preparation runs before navigation,
 * since the clock, the generator and the counters must be in place when the page's scripts start.
 */
async function open(o: Options) {
    const opened = await openClassicPage(browser, {
        scripts: [],
        decor: o.decor,
        viewport: o.viewport,
        extraBody: o.extraBody,
        beforeGoto: (page) => prepare(page, o),
    })
    // Several tests read the layers straight after this returns, without moving the clock, so the
    // page must have finished loading by then.
    await opened.page.waitForFunction(() => document.readyState === 'complete')
    return opened
}


const live = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__live())
/**
 * The function is sent as source text and called in the page with the exports as its argument. It
 * therefore cannot use variables of this file, and its result must survive being copied back to
 * Node.
 */
const rules = <T>(page: Page, fn: (r: any) => T): Promise<T> => page.evaluate(`(${fn.toString()})(__decor)`) as Promise<T>
/**
 * In document order, with the computed level as a string, so both the order of starting and the
 * stacking can be compared.
 */
const layers = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-am-decor-calque]')].map((e) => [e.id, getComputedStyle(e).zIndex]))

describe('decoration engine', () => {
    it('with no decoration adds no style, no layer and no timer; keys are matched exactly, each once', async () => {
        const { page, errors } = await open({ decor: '' })
        // Twenty seconds of page time leave room for a late start to show itself before the counts
        // are taken.
        await page.clock.runFor(20_000)
        expect(await page.evaluate(() => document.querySelectorAll('style[data-am-decor], [data-am-decor-calque]').length)).toBe(0)
        expect(await live(page)).toEqual([])
        // The page script publishes nothing.
        expect(await page.evaluate('typeof AmDecor')).toBe('undefined')
        // Each key is kept at its first place, so the second case gives snow and then Christmas.
        // In the third a capital, a leading space, a trailing space and a missing year each
        // prevent a match, leaving an empty list, as do a missing configuration and one without
        // keys.
        expect(
            await rules(page, (r) =>
                [
                    'noel-2026+neige-2026',
                    'neige-2026+noel-2026+neige-2026',
                    'Noel-2026+ noel-2026+noel-2026 +noel',
                    'halloween-2026+feux-2027+nuit-etoilee-2026',
                ].map((d) => r.actifs({ decor: d })).concat([r.actifs(undefined), r.actifs({})]),
            ),
        ).toEqual([['noel-2026', 'neige-2026'], ['neige-2026', 'noel-2026'], [], ['halloween-2026', 'feux-2027', 'nuit-etoilee-2026'], [], []])
        expect(errors).toEqual([])
        await page.close()
    })

    it('starts each configured decoration once, in its layer at its level', async () => {
        // Christmas is listed twice and must give one layer. Halloween comes last in the document
        // yet has level 900, between Christmas and snow: the level belongs to the decoration and
        // does not follow the order of the keys.
        const { page, errors } = await open({ decor: 'noel-2026+neige-2026+noel-2026+nuit-etoilee-2026+feux-2027+halloween-2026' })
        expect(await layers(page)).toEqual([['am-noel', '901'], ['am-neige', '899'], ['am-nuit', '898'], ['am-feux', '902'], ['am-decor', '900']])
        expect(await page.evaluate(() => document.querySelectorAll('style[data-am-decor]').length)).toBe(2)
        // The layer covers the whole window, so it must let clicks through to the page beneath,
        // cut off what sticks out, and stay out of the accessibility tree.
        const layer = await page.evaluate(() => {
            const s = getComputedStyle(document.getElementById('am-noel')!)
            return [s.position, s.inset, s.overflow, s.pointerEvents, document.getElementById('am-noel')!.getAttribute('aria-hidden')]
        })
        expect(layer).toEqual(['fixed', '0px', 'hidden', 'none', 'true'])
        expect(errors).toEqual([])
        await page.close()
    })

    it('advances frames by 16 ms after no known frame and by at most 50 ms', async () => {
        const { page } = await open({ decor: '' })
        // Takes two times in milliseconds and gives seconds. A gap of 3000 ms counts as 0.05 s, so
        // a moving thing does not leap after a long pause between frames.
        expect(await rules(page, (r) => [r.ecoule(null, 5000), r.ecoule(1000, 1010), r.ecoule(1000, 1050), r.ecoule(1000, 4000)])).toEqual([0.016, 0.01, 0.05, 0.05])
        await page.close()
    })

    it('judges what a decoration must not cover', async () => {
        // Fixed positions keep the fixtures from pushing each other about. 'g-empty' has its only
        // text in a child, while 'g-text' holds text itself; that difference alone turns the
        // judgement from false to true.
        const fixtures = [
            '<div id="g-panel" style="position:fixed;left:0;top:0;width:700px;height:400px">Big panel text</div>',
            '<p id="g-p" style="position:fixed;left:800px;top:100px;margin:0">Small</p>',
            '<button id="g-button" style="position:fixed;left:800px;top:150px">Go</button>',
            '<a id="g-link" href="#" style="position:fixed;left:800px;top:200px">Link</a>',
            '<img id="g-img" alt="" style="position:fixed;left:800px;top:250px;width:10px;height:10px">',
            '<div id="g-empty" style="position:fixed;left:800px;top:300px;width:20px;height:20px"><span>x</span></div>',
            '<div id="g-text" style="position:fixed;left:800px;top:350px">words</div>',
            '<svg id="g-svg" width="10" height="10" style="position:fixed;left:800px;top:400px"></svg>',
            // Either side of 30 % of the 980 by 552 window: a background above it, text in the way below it.
            '<div id="g-over" style="position:fixed;left:0;top:0;width:500px;height:350px">Over</div>',
            '<div id="g-under" style="position:fixed;left:0;top:0;width:400px;height:380px">Under</div>',
        ].join('')
        // Christmas is started so that a decoration's own picture can be judged too: it must not
        // count as in the way, although the page's picture 'g-img' does.
        const { page } = await open({ decor: 'noel-2026', extraBody: fixtures })
        const judged = await page.evaluate(() => {
            const g = __decor.gene
            const byId = (id: string) => document.getElementById(id)
            return {
                none: g(null),
                root: g(document.documentElement),
                body: g(document.body),
                layer: g(document.querySelector('#am-noel img')),
                ...Object.fromEntries(['g-panel', 'g-p', 'g-button', 'g-link', 'g-img', 'g-empty', 'g-text', 'g-svg', 'g-over', 'g-under'].map((id) => [id, g(byId(id))])),
            }
        })
        // The window measures 540,960 square px, so 30 % is 162,288. 'g-over' has 175,000 and
        // 'g-panel' 280,000, hence backgrounds; 'g-under' has 152,000 and still counts as text in
        // the way.
        expect(judged).toEqual({
            none: false, root: false, body: false, layer: false,
            'g-panel': false, 'g-p': true, 'g-button': true, 'g-link': true, 'g-img': true, 'g-empty': false, 'g-text': true, 'g-svg': true,
            'g-over': false, 'g-under': true,
        })
        await page.close()
    })

    it('hangs garlands under a title bar 1 to 59 px high, else from the top of the window', async () => {
        const { page } = await open({ decor: 'noel-2026' })
        // Measured again after each change of the bar: 22 px as the page has it, then 60 px high,
        // not displayed, and removed. The last three all fall back to 0, the top of the window.
        const tops = await page.evaluate(() => {
            const h = __decor.hautFenetre
            const bar = document.getElementById('frameBar')!
            const seen = [h()]
            bar.style.height = '60px'
            seen.push(h())
            bar.style.display = 'none'
            seen.push(h())
            bar.remove()
            seen.push(h())
            return seen
        })
        expect(tops).toEqual([22, 0, 0, 0])
        await page.close()
    })
})

describe('keeping still while nobody looks', () => {
    it('goes on without focus, holds every timer and frame while the page is hidden, resumes where it stood, and stops twice harmlessly', async () => {
        // Started through the module, whose stop the page script never publishes.
        const { page, errors } = await open({ decor: '' })
        // The configuration of the page is empty, so these decorations are the only ones running,
        // and the function kept here is the one that stops them all.
        await page.evaluate((decor) => {
            ;(window as any).__arreter = __decor.demarrer({ decor })
        }, ALL)
        await page.clock.runFor(3000)
        // Compared as sets, because only the kinds matter here: how many timers wait at a given
        // moment depends on what each decoration is doing.
        expect(new Set(await live(page))).toEqual(new Set(['timer', 'frame']))

        // The first three dark bulbs are enough to tell the wave's position, since its pattern
        // repeats every four bulbs.
        const darkBulbs = () => page.evaluate(() => [...document.querySelectorAll('#am-noel .amn-ampoule')].flatMap((e, i) => (e.classList.contains('amn-eteinte') ? [i] : [])).slice(0, 3))
        // Without focus the page core pauses the style animations only: the wave still steps.
        const awake = await darkBulbs()
        await page.evaluate(() => document.documentElement.classList.add('am-veille'))
        await page.clock.runFor(900)
        expect(new Set(await live(page))).toEqual(new Set(['timer', 'frame']))
        expect(await darkBulbs()).not.toEqual(awake)
        await page.evaluate(() => document.documentElement.classList.remove('am-veille'))

        // The wave steps every 900 ms. After 3000 and 900 ms it has stepped at 900, 1800, 2700 and
        // 3600, and stands 300 ms into the next step.
        const before = await darkBulbs()
        // Sets the flag first and then sends the event, so that a listener reading document.hidden
        // sees the new state.
        const hide = (hidden: boolean) =>
            page.evaluate((h) => {
                ;(window as any).__hidden = h
                document.dispatchEvent(new Event('visibilitychange'))
            }, hidden)
        await hide(true)
        await page.clock.runFor(50)
        expect(await live(page)).toEqual([])
        // A wave still running would take eleven more steps in this time. As the pattern returns
        // after every fourth, eleven steps would end on other bulbs and be noticed.
        await page.clock.runFor(10_000)
        expect(await darkBulbs()).toEqual(before)

        await hide(false)
        await page.clock.runFor(50)
        expect(new Set(await live(page))).toEqual(new Set(['timer', 'frame']))
        // The wave had 600 ms left of its step when the page was hidden.
        await page.clock.runFor(500)
        expect(await darkBulbs()).toEqual(before)
        // The 50 and 500 ms since the page came back make 550, short of the 600 left over; this
        // brings them to 650, just past the step. A wave restarted from zero would need 900 and
        // fail here.
        await page.clock.runFor(100)
        expect(await darkBulbs()).not.toEqual(before)

        // The second call finds everything already taken down and must neither throw nor bring
        // anything back. An exception would reject this evaluate and fail the test.
        await page.evaluate(() => {
            ;(window as any).__arreter()
            ;(window as any).__arreter()
        })
        await page.clock.runFor(100)
        expect(await live(page)).toEqual([])
        expect(await page.evaluate(() => document.querySelectorAll('style[data-am-decor], [data-am-decor-calque]').length)).toBe(0)
        expect(errors).toEqual([])
        await page.close()
    })
})

describe('Halloween', () => {
    // Reads the inline styles and not the measured boxes. A hidden pumpkin stays in the document,
    // so each keeps its index whether it is shown or not.
    const box = (page: Page) =>
        page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('#am-decor .amh-citrouille')].map((e) => ({
                left: e.style.left,
                top: e.style.top,
                shown: e.style.visibility !== 'hidden',
            })),
        )

    it('lays the garland out for a window 980 wide and counts its spans by width', async () => {
        const { page } = await open({ decor: 'halloween-2026' })
        const garland = await page.evaluate(() => ({
            top: (document.querySelector('#am-decor .amh-guirlande') as HTMLElement).style.top,
            pumpkins: [...document.querySelectorAll<HTMLElement>('#am-decor .amh-citrouille')].map((e) => [
                e.style.left,
                e.querySelector('img')!.classList.contains('amh-lueur'),
                (e.querySelector('.amh-ficelle') as HTMLElement).style.height,
            ]),
            leaves: [...document.querySelectorAll<HTMLElement>('#am-decor .amh-feuille')].map((e) => [e.style.left, e.style.transform]),
        }))
        // Four spans of 980 / 4 = 245 px have their middles at 122.5, 367.5, 612.5 and 857.5. Each
        // pumpkin's left edge is 15 px less, rounded: 108, 353, 598 and 843. The leaves are 245 px
        // apart as well, and every other pumpkin glows.
        expect(garland).toEqual({
            top: '22px',
            pumpkins: [['108px', true, '4px'], ['353px', false, '7px'], ['598px', true, '10px'], ['843px', false, '4px']],
            leaves: [['238px', 'rotate(7deg)'], ['483px', 'rotate(-16deg)'], ['728px', 'rotate(21deg)']],
        })
        // The limits are tested on both sides: three spans up to 699 px, four from 700 to 1099,
        // five from 1100.
        expect(await rules(page, (r) => [699, 700, 1099, 1100].map(r.travees))).toEqual([3, 4, 4, 5])
        // Places to try, 26 px apart, starting with the wanted one. Near the left edge they go
        // right and near the right edge they go left, so none falls outside the window.
        expect(await rules(page, (r) => [r.essais(30, 980), r.essais(960, 980)])).toEqual([[30, 56, 82, 108], [960, 934, 908, 882]])
        await page.close()
    })

    it('moves a pumpkin aside of a button, hides it when nowhere is free, and shows it again once the way is clear', async () => {
        // Over the second pumpkin's anchor (368) and the places 26 px either side.
        const button = '<button id="blocker" style="position:fixed;left:330px;top:40px;width:76px;height:40px;z-index:5000">Play</button>'
        const { page } = await open({ decor: 'halloween-2026', extraBody: button })
        await page.clock.runFor(1600)
        const moved = await box(page)
        // The button covers 330 to 406 px, which takes the anchor 368 and its neighbours 342 and
        // 394. Two steps to the left give 316, which is free, so the left edge moves from 353 to
        // 353 - 52 = 301.
        expect(moved[1]).toEqual({ left: '301px', top: '13px', shown: true })
        expect(moved[0]).toMatchObject({ left: '108px', shown: true })

        // The button now reaches from 250 to 490 px, over every place up to three steps from the
        // anchor, 290 to 446, so the pumpkin has nowhere to go.
        await page.evaluate(() => Object.assign(document.getElementById('blocker')!.style, { left: '250px', width: '240px' }))
        await page.clock.runFor(2500)
        expect((await box(page))[1].shown).toBe(false)
        await page.evaluate(() => document.getElementById('blocker')!.remove())
        await page.clock.runFor(2500)
        expect((await box(page))[1]).toMatchObject({ left: '353px', shown: true })
        await page.close()
    })

    it('drops leaves and sends bats, except under reduced motion', async () => {
        const { page } = await open({ decor: 'halloween-2026' })
        await page.clock.runFor(2600)
        expect(await page.locator('#am-decor .amh-chute').count()).toBe(1)
        await page.clock.runFor(7000)
        expect(await page.locator('#am-decor .amh-chauve').count()).toBe(1)
        await page.close()

        // A whole minute is far beyond the 2.6 s and 9.6 s at which the first leaf and bat are
        // seen above. The four pumpkins stay, so only the moving parts are left out.
        const calm = await open({ decor: 'halloween-2026', calm: true })
        await calm.page.clock.runFor(60_000)
        expect(await calm.page.locator('#am-decor .amh-chute, #am-decor .amh-chauve').count()).toBe(0)
        expect(await calm.page.locator('#am-decor .amh-citrouille').count()).toBe(4)
        await calm.page.close()
    })
})

describe('Christmas garland', () => {
    it('hangs 21 bulbs and 5 holly sprigs at 980 px, the same branch at each drawing, and runs its wave leftwards', async () => {
        const { page } = await open({ decor: 'noel-2026' })
        // Taken before the clock moves. The canvas is kept as a data URL so that a later drawing
        // can be compared pixel for pixel by comparing two strings.
        const layout = await page.evaluate(() => ({
            holly: [...document.querySelectorAll<HTMLElement>('#am-noel img:not(.amn-ampoule)')].map((e) => [e.style.left, e.style.top]),
            bulbs: [...document.querySelectorAll<HTMLElement>('#am-noel .amn-ampoule')].map((e) => [e.style.left, e.style.top]),
            branch: document.querySelector<HTMLCanvasElement>('#am-noel canvas')!.toDataURL(),
        }))
        expect(layout.holly).toEqual([['-10px', '16px'], ['235px', '16px'], ['480px', '16px'], ['725px', '16px'], ['970px', '16px']])
        expect(layout.bulbs).toHaveLength(21)
        expect(layout.bulbs[0]).toEqual(['17px', '31px'])
        expect(await rules(page, (r) => r.guirlandeNoel(300, 22).ampoules.length)).toBe(8)

        const dark = () => page.evaluate(() => [...document.querySelectorAll('#am-noel .amn-ampoule')].flatMap((e, i) => (e.classList.contains('amn-eteinte') ? [i] : [])))
        expect(await dark()).toEqual([])
        const waves: number[][] = []
        for (let step = 0; step < 5; step++) {
            await page.clock.runFor(900)
            waves.push(await dark())
        }
        // Each step moves the dark places one bulb lower, from 3 to 2, 1 and 0, and the fifth
        // repeats the first. With 21 bulbs, numbered 0 to 20, the round starting at 0 has six dark
        // ones and the others five.
        expect(waves).toEqual([
            [3, 7, 11, 15, 19],
            [2, 6, 10, 14, 18],
            [1, 5, 9, 13, 17],
            [0, 4, 8, 12, 16, 20],
            [3, 7, 11, 15, 19],
        ])
        // Redrawn 1.5 s after the start: block for block the same branch.
        expect(await page.evaluate(() => document.querySelector<HTMLCanvasElement>('#am-noel canvas')!.toDataURL())).toBe(layout.branch)
        // The seeded generator would give the second call other numbers than the first, so equal
        // results show that the branch does not depend on Math.random.
        expect(await rules(page, (r) => JSON.stringify(r.brancheNoel(980, 22)) === JSON.stringify(r.brancheNoel(980, 22)))).toBe(true)
        await page.close()
    })
})

describe('snowfall, starry night and fireworks', () => {
    it('counts flakes and stars by window size', async () => {
        const { page } = await open({ decor: '' })
        const sizes = [[980, 552], [1280, 720], [1920, 1080]]
        // Flakes are counted from both sides of the window, stars from the width alone: 980 / 12 =
        // 81.7 gives 82, 1280 / 12 gives 107 and 1920 / 12 gives 160. The sizes go in as an
        // argument because the callback cannot see this file's variables.
        expect(await page.evaluate((s) => s.map(([w, h]) => [__decor.nombreFlocons(w, h), __decor.nombreEtoiles(w)]), sizes)).toEqual([
            [36, 82],
            [58, 107],
            [110, 160],
        ])
        await page.close()
    })

    it('runs fireworks that start by 7 January 2027 at 23:59:59, and none after', async () => {
        // One millisecond after the last permitted instant, which is 23:59:59.000, so the limit is
        // tested as closely as a Date allows.
        const late = new Date(2027, 0, 7, 23, 59, 59, 1).getTime()
        const { page } = await open({ decor: 'feux-2027', time: late })
        expect(await layers(page)).toEqual([])
        expect(await rules(page, (r) => [r.feuxPermis(new Date(2027, 0, 7, 23, 59, 59, 0)), r.feuxPermis(new Date(2027, 0, 7, 23, 59, 59, 1)), r.feuxPermis(new Date(2026, 11, 31))])).toEqual([true, false, true])
        await page.close()
    })

    it('under reduced motion shows no snow and no fireworks, and the starry night still', async () => {
        const { page, errors } = await open({ decor: 'neige-2026+nuit-etoilee-2026+feux-2027', calm: true })
        expect(await layers(page)).toEqual([['am-nuit', '898']])
        const sky = () => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#am-nuit canvas')!.toDataURL())
        const first = await sky()
        await page.clock.runFor(10_000)
        expect(await sky()).toBe(first)
        // The still sky holds no timer and no frame request, so it costs nothing once it is drawn.
        expect(await live(page)).toEqual([])
        // Stars are drawn: the canvas is not blank.
        const blank = await page.evaluate(() => {
            // An untouched canvas of the same size is the reference, since the data URL also
            // depends on the dimensions.
            const c = document.createElement('canvas')
            const s = document.querySelector<HTMLCanvasElement>('#am-nuit canvas')!
            c.width = s.width
            c.height = s.height
            return c.toDataURL()
        })
        expect(first).not.toBe(blank)
        // Still stars stand at 80 % opacity: the most frequent alpha of the lit pixels.
        const alpha = await page.evaluate(() => {
            const c = document.querySelector<HTMLCanvasElement>('#am-nuit canvas')!
            const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
            const seen = new Map<number, number>()
            // Each pixel takes four bytes and the fourth is its alpha, hence the start at 3. Empty
            // pixels are skipped, and the softened edges of the stars give other values, which is
            // why the most frequent one is taken.
            for (let i = 3; i < data.length; i += 4) if (data[i] > 0) seen.set(data[i], (seen.get(data[i]) ?? 0) + 1)
            return [...seen].sort((a, b) => b[1] - a[1])[0][0]
        })
        // 80 % of 255 is 204.
        expect(alpha).toBe(204)
        expect(errors).toEqual([])
        await page.close()
    })
})

/** What each decoration layer shows: its lit canvas pixels, and its pictures inside the window with their places. */
const drawn = (page: Page) =>
    page.evaluate(() =>
        Object.fromEntries(
            [...document.querySelectorAll<HTMLElement>('[data-am-decor-calque]')].map((layer) => {
                let lit = 0
                for (const c of layer.querySelectorAll('canvas')) {
                    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
                    if (data) for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit++
                }
                // Keeps elements with a real size that overlap the window at least partly. Those
                // set to display none are dropped, while those merely made invisible through
                // visibility still count; canvases are judged by their pixels instead.
                const inside = [...layer.querySelectorAll<HTMLElement>('img, div, span, svg')].filter((e) => {
                    const r = e.getBoundingClientRect()
                    return getComputedStyle(e).display !== 'none' && r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight
                })
                // The attribute is read because className is not a string on an SVG element.
                // Elements without a class are listed by their tag name.
                return [layer.id, { lit, shown: inside.length, classes: [...new Set(inside.map((e) => e.getAttribute('class') ?? e.tagName))].sort() }]
            }),
        ),
    )

describe('screenshots over the landing view', () => {
    // Clock time for the timers and frames; then real time for the style and scripted animations
    // (falling leaves, a bat's flight), which the fake clock does not drive.
    type Drawn = Awaited<ReturnType<typeof drawn>>
    const halloween = (d: Drawn) => {
        expect(d['am-decor'].classes).toEqual(expect.arrayContaining(['amh-citrouille', 'amh-guirlande', 'amh-feuille']))
        expect(d['am-decor'].shown).toBeGreaterThan(10)
    }
    const garland = (d: Drawn) => {
        expect(d['am-noel'].shown).toBe(26) // 21 bulbs and 5 holly sprigs
        expect(d['am-noel'].lit).toBeGreaterThan(2000) // the branch
    }
    // Makes a check for one layer: its canvases must hold more lit pixels than the given number.
    const lit = (id: string, least: number) => (d: Drawn) => expect(d[id].lit).toBeGreaterThan(least)
    // The columns are the keys, the page time to run in milliseconds, the real time to wait after
    // it, and the check of what is then drawn. Halloween's 9600 ms is the moment at which the
    // earlier test counts its bat.
    it.each([
        ['halloween-2026', 9600, 2500, (d: Drawn) => (halloween(d), expect(d['am-decor'].classes).toContain('amh-chauve'))],
        ['noel-2026', 1000, 0, garland],
        ['neige-2026', 4000, 0, lit('am-neige', 200)],
        ['nuit-etoilee-2026', 6300, 0, lit('am-nuit', 500)],
        ['feux-2027', 4300, 0, lit('am-feux', 200)],
        [ALL, 6300, 0, (d: Drawn) => {
            expect(Object.keys(d)).toEqual(['am-decor', 'am-noel', 'am-neige', 'am-nuit', 'am-feux'])
            halloween(d)
            garland(d)
            lit('am-neige', 200)(d)
            lit('am-nuit', 500)(d)
        }],
    ])('%s', async (decor, ms, real, check) => {
        const { page, errors } = await open({ decor })
        await showPlayedLanding(page)
        await page.clock.runFor(ms)
        if (real) await page.waitForTimeout(real)
        await screenshot(page, `decor-${decor === ALL ? 'all' : decor}-980x552`)
        check(await drawn(page))
        // The pumpkins hang from the garland under the title bar, each inside the window's width.
        if (decor.includes('halloween')) {
            // Turned into plain objects in the page, since a DOMRect's values would not come
            // through the copy to Node.
            const boxes = await page.evaluate(() => [...document.querySelectorAll('.amh-citrouille')].map((e) => e.getBoundingClientRect().toJSON()))
            expect(boxes).toHaveLength(4)
            for (const b of boxes) expect([b.left >= 0, b.right <= 980, b.top >= 22, b.bottom <= 120]).toEqual([true, true, true, true])
            // Spread along the garland, left to right.
            expect(boxes.map((b: DOMRectReadOnly) => b.left)).toEqual([...boxes.map((b: DOMRectReadOnly) => b.left)].sort((x, y) => x - y))
            // Unmoved, the outer pumpkins are 843 - 108 = 735 px apart, so this limit leaves room
            // for one of them to have stepped aside.
            expect(boxes[3].left - boxes[0].left).toBeGreaterThan(600)
        }
        expect(errors).toEqual([])
        await page.close()
    })
})
