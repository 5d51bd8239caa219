/**
 * The Kestrel bridge's frame on the real page (template, classic scripts, the theme's scripts as built):
 * the guard of a build without the shell, the tone attributes, the start routine's order and its
 * isolation of a failing step, a late start, the network hook and the calendar's rail entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { build } from 'esbuild'
import path from 'node:path'
import { launchBrowser } from '../../support/harness/browser'
import { ORIGIN } from '../../support/harness/classicpage'
import { kestrelStarted, openKestrelPage, pauseClockAt, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'

/**
 * One browser serves the whole file, while every test opens its own page through open(), so
 * traces, attributes and the page clock do not carry over from one test to the next.
 */
let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // The variable is still undefined if the launch failed; the optional call then keeps this hook
    // from adding an error of its own.
    await browser?.close()
})

/** Console lines of the page, collected from the first script on. */
async function open(options: KestrelPageOptions = {}): Promise<{ page: Page; errors: string[]; logs: string[] }> {
    // This array stays live after open() returns: the listener keeps pushing into it, so a test
    // may read it late and find lines logged during its own steps.
    const logs: string[] = []
    const opened = await openKestrelPage(browser, {
        ...options,
        // Placed after the spread, this hook replaces the caller's beforeGoto, which is why the
        // caller's own one is called by hand below. Without that call it would be dropped
        // silently.
        beforeGoto: async (page) => {
            page.on('console', (m) => logs.push(m.text()))
            await options.beforeGoto?.(page)
        },
    })
    return { ...opened, logs }
}

/**
 * Records, in window.__order, the calls of the start routine into the theme's modules. Each module object
 * is trapped as its script defines it (a `var` assignment reaches an accessor of the global object).
 */
function traceModules({ throwIn }: { throwIn?: string }) {
    // The body runs inside the page, so it can use nothing from this module's scope; throwIn
    // reaches it through the page options' arg.
    const w = window as any
    w.__order = []
    // Functions with these names are wrapped. Any other property passes through the proxy
    // untouched and leaves no entry in the trace.
    const TRACED = ['init', 'setLabels', 'setOffline', 'show']
    const trap = (name: string, fallback: Record<string, unknown> | null) => {
        let real: any = fallback
        Object.defineProperty(w, name, {
            configurable: true,
            // Until the script assigns its module this yields the fallback, and with null the page
            // sees a falsy value, as for a module that is absent. Each read builds a new proxy, so
            // two reads of the same global are not identical objects.
            get: () =>
                real &&
                new Proxy(real, {
                    get(target, key) {
                        const value = target[key]
                        if (typeof value !== 'function' || !TRACED.includes(String(key))) return value
                        return (...args: unknown[]) => {
                            const call = `${name}.${String(key)}`
                            // The entry is written before the real function runs. For setOffline
                            // it also notes the first argument and whether the owner's brand
                            // element exists at that moment, as in "KestrelPanels.setOffline
                            // false, brand true"; that is how the order of branding and network
                            // hook shows up in a list of module calls.
                            w.__order.push(key === 'setOffline' ? `${call} ${args[0]}, brand ${!!document.getElementById('ks-owner-brand')}` : call)
                            // Thrown after the push and in place of the real call, so a failing
                            // step still appears in the order.
                            if (call === throwIn) throw new Error(`failure in ${throwIn}`)
                            // Bound to the real module and not to the proxy: what a module calls
                            // on itself through "this" stays out of the trace, which holds calls
                            // made through the global name.
                            return value.apply(target, args)
                        }
                    },
                }),
            set: (v) => (real = v),
        })
    }
    trap('KestrelShell', null)
    // This module gets a stub with both functions, so its two steps are recorded even if no script
    // on the page assigns the global.
    trap('KestrelLibrary', { setLabels() {}, init() {} })
    trap('KestrelPanels', null)
}
/** What the start routine calls of the modules, step after step (branding comes before the network hook). */
const STEPS = ['KestrelShell.init', 'KestrelLibrary.setLabels', 'KestrelLibrary.init', 'KestrelPanels.setLabels', 'KestrelPanels.init', 'KestrelPanels.setOffline false, brand true', 'KestrelShell.show']
/**
 * A snapshot of the trace at this moment; a test first waits for the entry it needs, since later
 * steps may still be due.
 */
const order = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__order)

describe('the guard', () => {
    it('on a page without the shell sets no attribute, timer, listener or console object', async () => {
        const { page, errors } = await open({
            // Renaming the id leaves the rest of the markup as it is, so the one difference the
            // bridge meets is that its shell element cannot be found.
            transformHtml: (html) => html.replace('id="ksShell"', 'id="notTheShell"'),
            globals: () => {
                const w = window as any
                w.__bridgeArmed = []
                // currentScript is set while a classic script runs its top level and is null
                // inside callbacks. What counts is therefore what the bridge arms directly as it
                // loads; the page's other scripts may use timers and listeners freely.
                const fromBridge = () => (document.currentScript as HTMLScriptElement | null)?.src.endsWith('/kestrel/bridge.js')
                const timeout = w.setTimeout
                // The comma expression records first, then hands on to the real timer and returns
                // its id, so the page behaves as usual.
                w.setTimeout = (...a: unknown[]) => (fromBridge() && w.__bridgeArmed.push('setTimeout'), timeout(...a))
                // Window and document each get their own wrapper, and the call goes on with the
                // original receiver. A listener put on some other element is not recorded here.
                for (const target of [w, document]) {
                    const add = target.addEventListener
                    target.addEventListener = function (type: string, ...rest: unknown[]) {
                        if (fromBridge()) w.__bridgeArmed.push(type)
                        return add.call(this, type, ...rest)
                    }
                }
            },
        })
        // The page's own view code must be up before the state is read; otherwise the landing
        // check below could run before a view had been chosen.
        await page.waitForFunction(() => typeof (window as any).getCurrentView === 'function' && (window as any).getCurrentView() !== undefined)
        // 300 ms of the page's own time: whatever the bridge might have set off on its timers has run by then.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
        const state = await page.evaluate(() => ({
            attrs: ['data-skin', 'data-ks-base', 'data-ks-text'].map((a) => document.body.getAttribute(a)),
            bridge: typeof (window as any).KestrelBridge,
            armed: (window as any).__bridgeArmed,
            landingShown: getComputedStyle(document.getElementById('landingContainer')!).display !== 'none',
        }))
        // null means the attribute was never set, which differs from an empty one. The visible
        // landing shows that the page works on its own without the shell.
        expect(state).toEqual({ attrs: [null, null, null], bridge: 'undefined', armed: [], landingShown: true })
        expect(errors).toEqual([])
    })
})

describe('the tones', () => {
    // Each expected pair is base, then text. Without a text tone the text takes the opposite of
    // the base: base "light" gives light and dark. The comparison is case-sensitive, so "Light" is
    // not recognised and ends in the default pair, dark and light. undefined keeps the shipped
    // file, null stands for no configuration.
    it.each([
        ['the shipped file', undefined, ['dark', 'light']],
        ['no configuration at all', null, ['dark', 'light']],
        ['a light base', { base: 'light' }, ['light', 'dark']],
        ['a dark base with dark text', { base: 'dark', text: 'dark' }, ['dark', 'dark']],
        ['"Light", capitalised', { base: 'Light' }, ['dark', 'light']],
        ['a light base with light text', { base: 'light', text: 'light' }, ['light', 'light']],
    ])('%s', async (_name, config, expected) => {
        const { page, errors } = await open({ config: config as KestrelPageOptions['config'] })
        // Set as the bridge's script runs, before the start routine marks the theme.
        await page.waitForFunction(() => document.body.hasAttribute('data-ks-base'))
        expect(await page.evaluate(() => [document.body.getAttribute('data-ks-base'), document.body.getAttribute('data-ks-text')])).toEqual(expected)
        // Errors are checked once the start is through, so a tone that upset a later step would
        // fail here as well.
        await kestrelStarted(page)
        expect(errors).toEqual([])
        await page.close()
    })
})

describe('the start routine', () => {
    it('runs its steps in order: theme, shell, modules, branding, ..., network, display, last line', async () => {
        // The empty arg is needed: traceModules destructures its parameter and would throw on
        // undefined.
        const { page, errors, logs } = await open({ config: { accent: '#FF7A1A' }, globals: traceModules, arg: {} })
        await kestrelStarted(page)
        // The display step is the last of STEPS, so once it is in the trace the list can be
        // compared as a whole, and an extra, missing or swapped call fails.
        await page.waitForFunction(() => (window as any).__order.includes('KestrelShell.show'))
        expect(await order(page)).toEqual(STEPS)
        const ours = logs.filter((l) => l.startsWith('[kestrel]'))
        // Two checks on one line of output: it is the last of the theme's lines, and it occurs
        // once, so the routine ran a single time.
        expect(ours.at(-1)).toBe('[kestrel] theme Kestrel monte')
        expect(ours.filter((l) => l === '[kestrel] theme Kestrel monte')).toHaveLength(1)
        expect(errors).toEqual([])
    })

    it('reports a throwing step once as an uncaught error, and the later steps still run', async () => {
        const { page, errors, logs } = await open({ config: { accent: '#FF7A1A' }, globals: traceModules, arg: { throwIn: 'KestrelShell.init' } })
        await page.waitForFunction(() => (window as any).__order.includes('KestrelShell.show'))
        // Exactly one entry: the failure must neither be swallowed nor be reported again by a
        // later step.
        expect(errors).toHaveLength(1)
        expect(errors[0]).toContain('failure in KestrelShell.init')
        // The full list is expected even here, because the trap notes KestrelShell.init before it
        // throws. The six entries after it prove that the failure stayed within its step.
        expect(await order(page)).toEqual(STEPS)
        expect(logs).toContain('[kestrel] theme Kestrel monte')
        expect(await page.evaluate(() => document.body.getAttribute('data-skin'))).toBe('kestrel')
    })

    it('started after the document was parsed, still runs 80 ms later, once', async () => {
        const { page, logs } = await open({
            clock: Date.UTC(2027, 0, 1, 12),
            // The tag is taken out of the page so that the bridge can be added by hand once
            // parsing is over.
            transformHtml: (html) => html.replace('<script src="assets/js/kestrel/bridge.js"></script>', ''),
        })
        await page.waitForFunction(() => document.readyState === 'complete')
        // Time stands still from here, five seconds after the start date, and moves through runFor
        // alone. The pause must come before the script is added, or its 80 ms would run in real
        // time.
        await pauseClockAt(page, Date.UTC(2027, 0, 1, 12, 0, 5))
        await page.addScriptTag({ url: `${ORIGIN}/app/assets/js/kestrel/bridge.js` })
        // The tones are there with no time passed, since they are set as the script runs; the skin
        // attribute belongs to the delayed start.
        expect(await page.evaluate(() => document.body.getAttribute('data-ks-base'))).toBe('dark')
        // 79 ms is one short of the delay, so nothing may have started; the 2 ms that follow bring
        // the total to 81, just past it.
        await page.clock.runFor(79)
        expect(await page.evaluate(() => document.body.getAttribute('data-skin'))).toBeNull()
        await page.clock.runFor(2)
        expect(await page.evaluate(() => document.body.getAttribute('data-skin'))).toBe('kestrel')
        // Five more seconds leave room for a second start, which would print the line again.
        await page.clock.runFor(5000)
        expect(logs.filter((l) => l === '[kestrel] theme Kestrel monte')).toHaveLength(1)
    })
})

describe('the neighbours', () => {
    it('tells the offline bar the platform\'s network state, at start and at each change', async () => {
        const { page } = await open({ globals: traceModules, arg: {} })
        // The start writes the first setOffline entry, so the network may be switched only after
        // it; otherwise the expected sequence of false, true, false would not hold.
        await kestrelStarted(page)
        await page.context().setOffline(true)
        await page.waitForFunction(() => (window as any).__order.some((o: string) => o.includes('setOffline true')))
        await page.context().setOffline(false)
        // Three entries are one from the start, one from going offline and one from coming back.
        await page.waitForFunction(() => (window as any).__order.filter((o: string) => o.includes('setOffline')).length === 3)
        // Cutting at the comma drops the brand part, which has no bearing on the network state.
        expect((await order(page)).filter((o) => o.includes('setOffline')).map((o) => o.split(',')[0])).toEqual(['KestrelPanels.setOffline false', 'KestrelPanels.setOffline true', 'KestrelPanels.setOffline false'])
        expect(await page.evaluate(() => !!document.getElementById('ksOfflineBar'))).toBe(false)
    })

    it('lets the event calendar put its entry in the rail, drawn like the others and never marked', async () => {
        // Bundled in memory from the source and exposed as the global AmEvt, so the page can load
        // it as a classic script.
        const calendar = await build({
            entryPoints: [path.resolve(__dirname, '../../../app/assets/js/evenement.ts')],
            bundle: true,
            write: false,
            format: 'iife',
            globalName: 'AmEvt',
            platform: 'browser',
            plugins: [{
                name: 'node-side',
                setup(b) {
                    // The pattern is anchored at both ends: just these four relative imports go to
                    // the stub, and the other imports are bundled for real.
                    b.onResolve({ filter: /^\.\/(serviceconfig|sitepost|configmanager|authmanager)$/ }, (a) => ({ path: a.path, namespace: 'stub' }))
                    // One text serves all four modules. Each import finds its name among the
                    // exports, and the values stand for no configuration, no account and an
                    // unanswered request.
                    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
                        contents: 'export const readServiceConfig = () => null; export const httpsAddress = () => null; export const postJson = async () => ({ answered: false, status: 0 }); export const getSelectedAccount = () => undefined; export const validateSelected = async () => false',
                        loader: 'js',
                    }))
                },
            }],
        })
        const { page, errors } = await open({ extraScripts: { 'calendar.js': calendar.outputFiles[0].text }, extraBody: '<script src="calendar.js"></script>' })
        await kestrelStarted(page)
        const day = { date: '2027-01-01', n: 1, etat: 'aujourdhui', recompense: true, icone: 'cadeau', titre: 'Un kit de départ' }
        await page.evaluate((d) => (globalThis as any).AmEvt.apercu({ titre: 'Calendrier', type: 'cadeau', fin: '2027-01-31', jours: [d] }, { lang: 'en' }), day)
        // The child selector matters: the entry must sit directly in the rail, beside the theme's
        // own ones.
        await page.waitForSelector('#ksNav > #amEvtEntree')
        const look = await page.evaluate(() => {
            // Layout size in whole pixels, unaffected by CSS transforms, so an animation on either
            // entry cannot upset the comparison.
            const box = (el: Element) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]
            return { entry: box(document.getElementById('amEvtEntree')!), home: box(document.querySelector('#ksNav [data-view="home"]')!) }
        })
        expect(look.entry).toEqual(look.home)
        // Switching views is what moves the active mark, so the entry is checked after each change
        // and not just once.
        for (const view of ['library', 'home', 'settings']) {
            await page.evaluate((v) => KestrelShell.go(v), view)
            expect(await page.evaluate(() => document.getElementById('amEvtEntree')!.classList.contains('is-active'))).toBe(false)
        }
        expect(errors).toEqual([])
    })
})
