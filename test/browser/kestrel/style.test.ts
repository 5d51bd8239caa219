/**
 * The theme's tokens as the browser computes them on the real page: the base, the text tone and the
 * owner's accent, the dark islands, reduced motion, the body's own children, and the branding's outputs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { kestrelStarted, openKestrelPage, type KestrelPageOptions } from '../../support/harness/kestrelpage'

/**
 * One browser serves the whole file; each call to started() opens another page on it, and closing
 * the browser in the teardown ends whatever pages tests left open.
 */
let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // If the launch rejected, the variable is still undefined, and the optional call keeps the
    // teardown from adding a second error to the first.
    await browser?.close()
})

/**
 * Opens a page and returns once the theme has started, so tokens are not read halfway through
 * start-up. The spread of `more` comes before `beforeGoto`: the wrapper replaces the caller's hook
 * and then calls it itself, so both run.
 */
async function started(config: KestrelPageOptions['config'], more: Partial<KestrelPageOptions> = {}): Promise<{ page: Page; errors: string[] }> {
    const opened = await openKestrelPage(browser, {
        config,
        ...more,
        beforeGoto: async (page) => {
            // Both font hosts answer with an empty style sheet, so no test depends on the network.
            // The routes must exist before navigation, because the theme may link a font while it
            // starts. Only https addresses match. A route the caller adds later for the same host
            // takes precedence.
            for (const host of ['fonts.test', 'fonts.googleapis.com']) await page.route(`https://${host}/**`, (r) => r.fulfill({ status: 200, contentType: 'text/css', body: '' }))
            await more.beforeGoto?.(page)
        },
    })
    await kestrelStarted(opened.page)
    return opened
}

/** Token values on an element, as computed. */
const tokens = (page: Page, selector: string, names: string[]) =>
    page.evaluate(
        ([sel, list]) => {
            // A selector that matches nothing makes getComputedStyle throw in the page, so the
            // test fails there instead of comparing empty values.
            const style = getComputedStyle(document.querySelector(sel as string)!)
            // A custom property comes back as its written text, not as an rgb() colour, so the
            // expected values keep the hex form and its capitals. Trimming removes whitespace
            // around the declared value; an undeclared token gives an empty string.
            return (list as string[]).map((n) => style.getPropertyValue(n).trim())
        },
        [selector, names] as const,
    )
/**
 * The same accent in two notations, since the rgb form goes into its own token: FF is 255, 7A is
 * 122 and 1A is 26.
 */
const OWNER = { accent: '#FF7A1A', accentRgb: '255, 122, 26', accentInk: '#111111' }

describe('tokens', () => {
    // Expected values follow the order of `names` below: background, main text, accent, ink on the
    // accent. The text tone follows the base unless `text` is set, and `text` moves only the
    // second value: dark on dark gives #09090B but keeps the accent #FAFAFA. An owner accent
    // replaces the last two on either base.
    it.each([
        ['dark base, light text', {}, ['#0A0A0B', '#F4F4F5', '#FAFAFA', '#09090B']],
        ['light base, dark text', { base: 'light' }, ['#F1F1F3', '#09090B', '#18181B', '#FAFAFA']],
        ['dark base, dark text', { base: 'dark', text: 'dark' }, ['#0A0A0B', '#09090B', '#FAFAFA', '#09090B']],
        ['light base, light text', { base: 'light', text: 'light' }, ['#F1F1F3', '#F4F4F5', '#18181B', '#FAFAFA']],
        ['dark base, owner accent', OWNER, ['#0A0A0B', '#F4F4F5', '#FF7A1A', '#111111']],
        ['light base, owner accent', { ...OWNER, base: 'light' }, ['#F1F1F3', '#09090B', '#FF7A1A', '#111111']],
    ])('%s, on the body and on the shell', async (_name, config, expected) => {
        const { page, errors } = await started(config)
        const names = ['--ks-bg', '--ks-t1', '--ks-a', '--ks-a-ink']
        expect(await tokens(page, 'body', names)).toEqual(expected)
        expect(await tokens(page, '#ksShell', names)).toEqual(expected)
        // The classic start sets the body's background inline: the floor still wins.
        const floor = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
        // The background is a real colour property, so it is computed as rgb(): #0A0A0B becomes
        // 10, 10, 11 and #F1F1F3 becomes 241, 241, 243. The first expected token tells which base
        // the row uses.
        expect(floor).toBe(expected[0] === '#0A0A0B' ? 'rgb(10, 10, 11)' : 'rgb(241, 241, 243)')
        expect(errors).toEqual([])
        await page.close()
    })

    // Each row sets something that changes the body's tokens in the table above, and expects the
    // card to ignore it. With `text: 'dark'` the body has #09090B as its text, yet the card must
    // still read #F4F4F5. Only an owner accent passes through.
    it.each([
        ['light base without accent: the dark base\'s near-white accent', { base: 'light' }, ['#0A0A0B', '#F4F4F5', '#FAFAFA', '#09090B']],
        ['light base with an owner accent: the owner\'s', { ...OWNER, base: 'light' }, ['#0A0A0B', '#F4F4F5', '#FF7A1A', '#111111']],
        ['dark text on a dark base: the light texts', { text: 'dark' }, ['#0A0A0B', '#F4F4F5', '#FAFAFA', '#09090B']],
    ])('a server card stays a dark island: %s', async (_name, config, expected) => {
        const { page } = await started(config)
        // The card is built by hand, so no server data is needed. It has to be attached inside the
        // home: tokens are inherited, and a detached element has no computed values to read.
        await page.evaluate(() => document.getElementById('ksHome')!.append(Object.assign(document.createElement('div'), { className: 'ks-srv', id: 'island' })))
        expect(await tokens(page, '#island', ['--ks-bg', '--ks-t1', '--ks-a', '--ks-a-ink'])).toEqual(expected)
        await page.close()
    })
})

describe('motion and the body\'s own children', () => {
    it('cuts motion to an instant inside the shell only, when the system asks for less', async () => {
        // The preference is set before navigation, so the theme already starts under reduced
        // motion.
        const { page } = await started(undefined, { beforeGoto: (p) => p.emulateMedia({ reducedMotion: 'reduce' }) })
        await page.evaluate(() => ksToast('Saved.', 'ok'))
        const motion = await page.evaluate(() => ({
            marker: getComputedStyle(document.getElementById('ksNavMarker')!).transitionDuration,
            drawer: getComputedStyle(document.getElementById('ksDrawer')!).transitionDuration,
            toast: getComputedStyle(document.querySelector('.ks-toast')!).animationDuration,
        }))
        // The toast is the counter-example: it keeps its 0.22s, which shows that the cut stops at
        // the shell. The marker has two values because it transitions two properties, and both
        // must be zero.
        expect(motion).toEqual({ marker: '0s, 0s', drawer: '0s', toast: '0.22s' })
        // The Play button's fill and sweep and the server's status dot: an instant, once.
        const play = await page.evaluate(() => {
            // Busy without a percentage and the `is-up` class put the button and the dot in the
            // states whose motion is checked. The iteration count is read too, because a zero
            // duration alone does not show that a repeating animation was reduced to one run.
            (window as any).KestrelHome.setPlay({ label: 'x', busy: true, percent: null })
            document.getElementById('ksHeroLive')!.classList.add('is-up')
            const fill = getComputedStyle(document.querySelector('#ksPlay .ks-play-fill')!)
            const dot = getComputedStyle(document.getElementById('ksHeroLive')!)
            return { fill: [fill.transitionDuration, fill.animationDuration, fill.animationIterationCount], dot: [dot.animationDuration, dot.animationIterationCount] }
        })
        expect(play).toEqual({ fill: ['0s', '0s', '1'], dot: ['0s', '1'] })
        await page.emulateMedia({ reducedMotion: 'no-preference' })
        // Lifting the preference on the same page brings the drawer's 0.32s back. This proves that
        // the zero above came from the media query and not from a missing transition.
        expect(await page.evaluate(() => getComputedStyle(document.getElementById('ksDrawer')!).transitionDuration)).toBe('0.32s')
    })

    it('gives a screen the shop appends to the body the theme\'s font and colours', async () => {
        const { page } = await started({ ...OWNER })
        const look = await page.evaluate(() => {
            // Attached directly to the body, outside the shell, so whatever it shows comes from
            // rules that reach the body or its children.
            const pay = Object.assign(document.createElement('div'), { className: 'ams-pay', textContent: 'Paiement' })
            document.body.append(pay)
            const s = getComputedStyle(pay)
            return { font: s.fontFamily, accent: s.getPropertyValue('--ks-a').trim(), fg: s.getPropertyValue('--am-fg').trim() }
        })
        expect(look.font.startsWith('"Kestrel Sans"')).toBe(true)
        // The foreground token is a bare triple: 244, 244, 245 is #F4F4F5, the light text of the
        // default dark base.
        expect(look).toMatchObject({ accent: '#FF7A1A', fg: '244, 244, 245' })
    })
})

describe('branding', () => {
    it('adds nothing with the shipped file: no style element, no font link, no class, the template logo', async () => {
        const { page } = await started(undefined)
        // Style sheets under `assets/` belong to the app and are left out of the count, so any
        // link counted here would have been added by the branding.
        expect(await page.evaluate(() => ({
            style: !!document.getElementById('ks-owner-brand'),
            links: document.querySelectorAll('link[rel="stylesheet"]:not([href^="assets/"])').length,
            classes: ['ks-accent-proprio', 'ks-logo-ring'].filter((c) => document.body.classList.contains(c)),
            logo: document.getElementById('ksBrandImg')!.getAttribute('src'),
        }))).toEqual({ style: false, links: 0, classes: [], logo: 'assets/images/SealCircle.png' })
    })

    it('applies the owner\'s logo, ring, font over https and accent, after every theme sheet', async () => {
        // The font name carries a semicolon on purpose. It must be dropped, giving 'Outfitx' in
        // the rule below, because inside the style text it could otherwise end the declaration
        // early.
        const { page } = await started({ ...OWNER, logo: 'assets/images/LoadingSeal.png', logoRing: true, font: 'Outfit;x', fontUrl: 'https://fonts.googleapis.com/css2?family=Outfit' })
        const out = await page.evaluate(() => {
            const style = document.getElementById('ks-owner-brand')!
            // Links and style elements are listed together in document order, since between rules
            // of equal weight the later sheet wins.
            const sheets = Array.from(document.head.querySelectorAll('link[rel="stylesheet"], style'))
            return {
                rule: style.textContent,
                last: sheets.indexOf(style) > sheets.findIndex((s) => s.getAttribute('href') === 'assets/css/kestrel-auth.css'),
                font: Array.from(document.querySelectorAll('link[rel="stylesheet"]')).map((l) => l.getAttribute('href')).filter((h) => h!.startsWith('https:')),
                classes: ['ks-accent-proprio', 'ks-logo-ring'].filter((c) => document.body.classList.contains(c)),
                logo: document.getElementById('ksBrandImg')!.getAttribute('src'),
                family: getComputedStyle(document.getElementById('ksShell')!).fontFamily,
            }
        })
        // The rule is compared whole, so a change of selector, token order or spacing fails here.
        // The computed family puts the owner's font first and keeps the theme's fallbacks; the
        // browser drops the quotes around a plain identifier such as Outfitx.
        expect(out).toEqual({
            rule: `body[data-skin="kestrel"][data-ks-base], body[data-skin="kestrel"][data-ks-base] .ks-app { --ks-font: 'Outfitx'; --ks-a: #FF7A1A; --ks-a-rgb: 255, 122, 26; --ks-a-ink: #111111; }`,
            last: true,
            font: ['https://fonts.googleapis.com/css2?family=Outfit'],
            classes: ['ks-accent-proprio', 'ks-logo-ring'],
            logo: 'assets/images/LoadingSeal.png',
            family: 'Outfitx, "Kestrel Sans", Inter, "Inter Variable", system-ui, -apple-system, "Segoe UI", sans-serif',
        })
    })

    // Each address breaks one condition only: the first has the accepted host without https, the
    // second has https with a different host.
    it.each([
        ['not https', 'http://fonts.googleapis.com/css2?family=Outfit'],
        ['of another host', 'https://fonts.test/outfit.css'],
    ])('links no font style sheet %s, and declares no owner font', async (_name, fontUrl) => {
        const { page } = await started({ font: 'Outfit', fontUrl })
        // The partial match on "fonts." covers both addresses. The fallback to an empty string
        // accepts a missing style element as well as an empty one, and shows that the font name is
        // not declared when its address is refused.
        expect(await page.evaluate(() => [document.querySelectorAll('link[href*="fonts."]').length, document.getElementById('ks-owner-brand')?.textContent ?? ''])).toEqual([0, ''])
    })

    it('shows no logo from a script address, and caps a very long credit with an ellipsis inside the home', async () => {
        // Seventeen characters repeated 6000 times give 102,000, far wider than any window, so the
        // width check below cannot pass by luck.
        const { page } = await started({ logo: 'javascript:alert(1)', madeWith: 'Fait avec Ambrel '.repeat(6000) })
        const out = await page.evaluate(() => {
            const credit = document.querySelector('#ksMadeWith .ks-made-with') as HTMLElement
            return {
                logo: document.getElementById('ksBrandImg')!.getAttribute('src'),
                entry: document.getElementById('ksEntryLogo')?.getAttribute('src') ?? null,
                fits: credit.getBoundingClientRect().width <= document.getElementById('ksHomeScroll')!.getBoundingClientRect().width,
                ellipsis: getComputedStyle(credit).textOverflow,
            }
        })
        expect(out).toMatchObject({ logo: 'assets/images/SealCircle.png', fits: true, ellipsis: 'ellipsis' })
        // The entry logo may be absent or have no source, which both read as null. If it has one,
        // it must be the template's image and not the refused address.
        expect(out.entry === null || out.entry === 'assets/images/SealCircle.png').toBe(true)
    })
})
