/**
 * The event calendar in Chromium with preview data: its entry in each theme's navigation, the dialog's
 * keyboard and layout, the confetti, and a screenshot of each look. The module is bundled for the page
 * with its Node-side neighbours (configuration files, the site transport) left out: a preview never
 * reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { jsTexts, openClassicPage } from '../support/harness/classicpage'
import '../support/harness/pageglobals'
import { evenementBundle } from '../support/harness/evenementbundle'

const ROOT = path.resolve(__dirname, '../..')
/**
 * An absolute file URL, because the test pages are written to a temporary folder from which a
 * relative path to the sheet would not hold.
 */
const CSS = pathToFileURL(path.join(ROOT, 'app/assets/css/launcher.css')).href

let browser: Browser
let bundle: string
let tmp: string
// The bundle is built once and put into each page as text. The temporary folder receives the
// pages' files and is removed with all its content at the end.
beforeAll(async () => {
    browser = await launchBrowser()
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-evt-'))
    bundle = await evenementBundle()
})
afterAll(async () => {
    await browser?.close()
    fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * Makes one calendar day. The picture follows from the number, day 9 giving 9 % 6 = 3, 'cloche',
 * unless `extra` names another: it is spread last and so overrides any field above it.
 */
const day = (n: number, etat: string, extra: object = {}) => ({ date: `2027-12-${String(n).padStart(2, '0')}`, n, etat, recompense: true, icone: ['sapin', 'etoile', 'flocon', 'cloche', 'boule', 'bougie'][n % 6], ...extra })
/**
 * Seven past days, the 8th as today and sixteen to come make 24. Among the past ones 3 and 6 carry
 * no gain, 7 is still waiting ('attente'), and the others are delivered. Today has no gain yet, so
 * it can be claimed.
 */
const CALENDAR = {
    titre: 'Calendrier de l’Avent', theme: 'noel', fin: '2027-12-24',
    jours: [
        ...[1, 2, 3, 4, 5, 6, 7].map((n) => day(n, 'passe', n % 3 === 0 ? {} : { gain: n === 7 ? 'attente' : 'livre', titre: 'Récompense' })),
        day(8, 'aujourdhui', { titre: 'Pommes dorées', texte: 'Trois pommes dorées pour tenir l’hiver.', icone: 'pomme' }),
        ...Array.from({ length: 16 }, (_, i) => day(9 + i, 'futur')),
    ],
}
/**
 * The smallest case: a single day, open today, of type 'cadeau' and without a theme.
 */
const GIFT = { titre: 'Cadeau de bienvenue', type: 'cadeau', apres: 'masquer', fin: '2027-12-31', jours: [day(1, 'aujourdhui', { icone: 'cadeau', titre: 'Un kit de départ', texte: 'Des outils en fer et de quoi manger.' })] }

/**
 * The landing column cut down to the containers beside which the entry is placed. Their ids
 * matter, since the tests look for them and remove them.
 */
const CLASSIC = `
  <div id="col" style="position:absolute; right:18px; top:40px; display:flex; flex-direction:column; gap:12px">
    <div id="settingsMediaContainer" class="mediaContainer"><button class="mediaButton">⚙</button></div>
    <div id="amSocialMediaContainer" class="mediaContainer"><button class="mediaButton">☺</button></div>
    <div id="amShopMediaContainer" class="mediaContainer"><button class="mediaButton">$</button></div>
  </div>`
/**
 * The custom properties for the two other skins, set on the body itself because these pages link
 * only the launcher's sheet.
 */
const KS_TOKENS = '--ks-t1:#f4f4f5;--ks-t2:#a1a1aa;--ks-a:#7c5cff;--ks-a-ink:#fff;--ks-bg-rgb:10,10,11;--ks-s1:#141417;--ks-s2:#1c1c21;--ks-s3:#26262c;--ks-line:#2a2a30;--ks-line-2:#34343b;--ks-line-3:#44444c;--ks-ok:#22c55e;--ks-warn:#f59e0b;'
const KESTREL = `<nav id="ksNav" style="position:absolute;left:0;top:0;bottom:0;width:56px;display:flex;flex-direction:column;gap:8px;padding:10px;background:#141417"><button class="ks-nav-btn">A</button><button class="ks-nav-btn">B</button></nav>`
/**
 * The separator and the settings button follow the ordinary ones, so the test can see that the
 * entry goes before the separator and not to the end of the rail.
 */
const SPAWN = `<div id="spawnRacine"><nav class="rail" style="position:absolute;left:0;top:0;bottom:0;width:64px;display:flex;flex-direction:column;gap:8px;padding:10px;background:rgba(0,0,0,.5)"><button>A</button><button>B</button><div class="sep"></div><button id="spawnSettings">S</button></nav></div>`

/** `horloge`: the page's timers on a paused clock, so that its watch over the entry runs when the test says. */
async function open(body: string, bodyAttrs = '', viewport = { width: 980, height: 552 }, horloge = false): Promise<Page> {
    // Every page gets a file of its own under a random name, so that pages open at the same time
    // do not overwrite each other.
    const file = path.join(tmp, `page-${Math.random().toString(36).slice(2)}.html`)
    fs.writeFileSync(file, `<html><head><link rel="stylesheet" href="${CSS}"></head><body ${bodyAttrs}>${body}</body></html>`)
    const page = await browser.newPage({ viewport })
    // Done before navigation so that the page's timers are the fake ones from the start. The date
    // agrees with the 8th being today in CALENDAR.
    if (horloge) await page.clock.pauseAt(new Date('2027-12-08T10:00:00Z'))
    // Listening starts before navigation to catch errors during loading too. The list is hung on
    // the page object below, because a Page is all that this function returns.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(pathToFileURL(file).href)
    await page.addScriptTag({ content: bundle })
    ;(page as any).errors = errors
    return page
}
/**
 * Both arguments travel as one array, since evaluate passes a single value to the page.
 */
const preview = (page: Page, evt: unknown, options: object = {}) =>
    page.evaluate(([e, o]) => (globalThis as any).AmEvt.apercu(e, o), [evt, options] as const)
/**
 * An element without an id is named by its text, so the separator of the rail, having neither,
 * appears as an empty string.
 */
const order = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => e.id || e.textContent))

describe('entry button', () => {
    it('classic: after the shop, else the community, else the settings; the landing column reads settings, community, shop, calendar', async () => {
        const page = await open(CLASSIC, '', undefined, true)
        await preview(page, CALENDAR, { lang: 'fr' })
        expect(await order(page, '#col > *')).toEqual(['settingsMediaContainer', 'amSocialMediaContainer', 'amShopMediaContainer', 'amEvtMediaContainer'])
        // The label joins the calendar's title with a notice that a day is waiting, which here is
        // the unclaimed 8th; the dot checked next shows the same to the eye.
        expect(await page.getAttribute('#amEvtEntree', 'aria-label')).toBe('Calendrier de l’Avent · Une case vous attend')
        expect(await page.isVisible('#amEvtEntree .ame-dot')).toBe(true)
        await screenshot(page, 'calendar-entry-classic')
        await page.evaluate(() => {
            document.getElementById('amShopMediaContainer')!.remove()
            document.getElementById('amSocialMediaContainer')!.remove()
            document.getElementById('amEvtMediaContainer')!.remove()
        })
        // Back within 3 s of the page's time.
        await page.clock.runFor(3000)
        expect(await page.$('#amEvtEntree')).not.toBeNull()
        expect(await order(page, '#col > *')).toEqual(['settingsMediaContainer', 'amEvtMediaContainer'])
        // The community and the shop start later, each placing theirs after the one before it.
        await page.evaluate(() => {
            // Each is inserted directly after the settings, the shop first, so the community lands
            // between the two and the calendar is pushed to the end. The check after another three
            // seconds shows that the watch leaves this order alone.
            const make = (id: string) => Object.assign(document.createElement('div'), { id, className: 'mediaContainer' })
            document.getElementById('settingsMediaContainer')!.after(make('amShopMediaContainer'))
            document.getElementById('settingsMediaContainer')!.after(make('amSocialMediaContainer'))
        })
        await page.clock.runFor(3000)
        expect(await order(page, '#col > *')).toEqual(['settingsMediaContainer', 'amSocialMediaContainer', 'amShopMediaContainer', 'amEvtMediaContainer'])
        expect((page as any).errors).toEqual([])
    })

    it.each([
        ['kestrel', KESTREL, `data-skin="kestrel" style="${KS_TOKENS}"`, '#ksNav', ['A', 'B', 'amEvtEntree']],
        ['spawn', SPAWN, `class="spawn-natif" style="${KS_TOKENS}"`, '.rail', ['A', 'B', 'amEvtEntree', '', 'spawnSettings']],
    ])('%s: placed in the navigation, and back once it is drawn again without it', async (_n, body, attrs, nav, expected) => {
        const page = await open(body, attrs, undefined, true)
        await preview(page, CALENDAR, { lang: 'en' })
        expect(await order(page, `${nav} > *`)).toEqual(expected)
        await page.evaluate((sel) => {
            const n = document.querySelector(sel)!
            // Cuts the entry out of the markup and writes the rest back. Assigning innerHTML also
            // replaces every other node of the navigation, so the entry must find its place among
            // new elements.
            n.innerHTML = n.innerHTML.replace(/<button[^>]*id="amEvtEntree"[\s\S]*?<\/button>/, '')
        }, nav)
        // The clock held: nothing can have put it back yet.
        expect(await page.$('#amEvtEntree')).toBeNull()
        await page.clock.runFor(3000)
        expect(await page.$('#amEvtEntree')).not.toBeNull()
        expect(await order(page, `${nav} > *`)).toEqual(expected)
    })
})

describe('in the landing view', () => {
    it('the entry sits in the landing column under the settings gear, in the column\'s own look', async () => {
        // The trailing semicolon is dropped because the text is wrapped in parentheses below and
        // called as a function with the fake server's player counts.
        const fakes = fs.readFileSync(path.join(__dirname, '../support/harness/landingfakes.js'), 'utf8').trim().replace(/;$/, '')
        const account = { type: 'microsoft', uuid: 'u-1', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
        const { page } = await openClassicPage(browser, {
            scripts: ['uicore', 'uibinder', 'overlay', 'launch', 'landing'],
            fakes: {
                texts: jsTexts(), servers: [{ id: 'hollow', name: 'Hollowmere', minecraftVersion: '1.20.1', mainServer: true, address: 'play.hollowmere.fr', modules: [] }],
                selectedServer: 'hollow', accounts: [account], selectedAccount: 'u-1', reportEarly: true,
            },
            beforeGoto: async (p) => {
                // Settings and news are replaced by functions that do nothing but return a
                // resolved promise, so the landing view can start without them.
                await p.addInitScript({ content: `(${fakes})(${JSON.stringify({ players: [3, 50] })}); window.prepareSettings = async () => {}; window.initNews = async () => {};` })
                // The page's policy admits no inline script: the calendar comes in before the page.
                await p.addInitScript({ content: `${bundle}\nglobalThis.AmEvt = AmEvt;` })
            },
        })
        // Waits for the fade-in to end, since a screenshot taken earlier would show the view half
        // transparent.
        await page.waitForFunction(() => Number(getComputedStyle(document.getElementById('landingContainer')!).opacity) === 1)
        await preview(page, CALENDAR, { lang: 'fr' })
        expect(await page.evaluate(() => document.getElementById('settingsMediaContainer')!.nextElementSibling?.id)).toBe('amEvtMediaContainer')
        await page.hover('#amEvtEntree')
        // Real time for the hover style to settle before the screenshot; this page's clock is not
        // paused.
        await page.waitForTimeout(250)
        await screenshot(page, 'calendar-entry-landing')
        // An upper limit on the width shows that the button keeps to the size of an icon and does
        // not stretch to the column or to its label.
        const box = await page.$eval('#amEvtEntree', (e) => e.getBoundingClientRect().toJSON())
        expect(box.width).toBeLessThan(40)
    })
})

describe('dialog', () => {
    it('arrow keys stop at the ends; Escape closes it wherever the focus is; the backdrop closes it', async () => {
        const page = await open(CLASSIC)
        await preview(page, CALENDAR, { lang: 'en' })
        await page.click('#amEvtEntree')
        await page.waitForSelector('#amEvt.ame-visible')
        // On opening, the focus goes to today's day, so the arrow keys work at once.
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-date'))).toBe('2027-12-08')
        // The 24th is the last day: right stays on it, and two steps left end on the 22nd.
        await page.click('.ame-case[data-date="2027-12-24"]')
        await page.focus('.ame-case.on')
        await page.keyboard.press('ArrowRight')
        expect(await page.getAttribute('.ame-case.on', 'data-date')).toBe('2027-12-24')
        await page.keyboard.press('ArrowLeft')
        await page.keyboard.press('ArrowLeft')
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-date'))).toBe('2027-12-22')
        // Only the selected day can be reached with Tab; the others are reached with the arrow
        // keys.
        expect(await page.$$eval('.ame-case[tabindex="0"]', (e) => e.length)).toBe(1)
        expect(await page.textContent('.ame-titre-j')).toBe('Coming soon')
        // Takes the focus off the dialog altogether, so the next Escape reaches no element inside
        // it and must still close it.
        await page.evaluate(() => (document.activeElement as HTMLElement).blur())
        await page.keyboard.press('Escape')
        await page.waitForSelector('#amEvt', { state: 'hidden' })
        // The focus on a control of the page with its own Escape: the dialog takes the key before it does.
        await page.click('#amEvtEntree')
        await page.waitForSelector('#amEvt.ame-visible')
        await page.evaluate(() => {
            const probe = document.createElement('input')
            probe.id = 'escProbe'
            // Sets the flag only if the key gets this far. It must remain undefined, because the
            // dialog stops the event before it arrives at the field.
            probe.addEventListener('keydown', (e) => e.key === 'Escape' && ((window as any).__probeEscape = true))
            document.body.append(probe)
            probe.focus()
        })
        await page.keyboard.press('Escape')
        await page.waitForSelector('#amEvt', { state: 'hidden' })
        expect(await page.evaluate(() => (window as any).__probeEscape)).toBeUndefined()
        await page.click('#amEvtEntree')
        await page.waitForSelector('#amEvt.ame-visible')
        // A point in the window's corner, outside the dialog's panel and so on its backdrop.
        await page.mouse.click(8, 8)
        await page.waitForSelector('#amEvt', { state: 'hidden' })
    })

    it.each([
        ['a look the sheet knows', 'nuit', ['ame-th-nuit', 'ame-skin-classique', 'ame-visible']],
        ['no look', undefined, ['ame-th-neutre', 'ame-skin-classique', 'ame-visible']],
        ['an owner\'s own look', 'printemps_2027', ['ame-th-printemps_2027', 'ame-skin-classique', 'ame-visible']],
        // An owner's text naming other classes would otherwise land in the class list as written.
        ['a look naming other classes', ' x ame-cadeau ams-pay on', ['ame-th-x-ame-cadeau-ams-pay-on', 'ame-skin-classique', 'ame-visible']],
        ['a look of nothing a class may hold', '"<>" .', ['ame-skin-classique', 'ame-visible']],
    ])('root classes with %s', async (_name, theme, classes) => {
        const page = await open(CLASSIC)
        // The whole class list is compared, in order, so one class too many fails as well. Words
        // separated by spaces become a single class joined by hyphens, and a theme with no usable
        // character gives no theme class, not even the neutral one.
        await preview(page, { ...CALENDAR, theme }, { lang: 'en', ouvrir: true })
        expect(await page.$eval('#amEvt', (e) => [...e.classList])).toEqual(classes)
    })

    it('at 700 px the detail pane goes under the grid', async () => {
        const page = await open(CLASSIC, '', { width: 700, height: 552 })
        await preview(page, CALENDAR, { lang: 'fr', ouvrir: true })
        // At this width the pane must start where the grid ends, with 1 px allowed for fractional
        // positions, and use more than nine tenths of the grid's width.
        const [grid, pane] = await Promise.all(['.ame-grille', '.ame-detail'].map((s) => page.$eval(s, (e) => e.getBoundingClientRect().toJSON())))
        expect(pane.top).toBeGreaterThanOrEqual(grid.bottom - 1)
        expect(pane.width).toBeGreaterThan(grid.width * 0.9)
        await screenshot(page, 'calendar-700px')
    })

    it.each([['no-preference', true], ['reduce', false]] as const)('a successful claim with motion %s: confetti %s', async (motion, confetti) => {
        const page = await open(CLASSIC)
        await page.emulateMedia({ reducedMotion: motion })
        const seen = await page.evaluate(async (evt) => {
            // The answer of the fake server: the same calendar in which today's day alone has
            // become delivered.
            const done = { ...evt, jours: evt.jours.map((d: any) => (d.etat === 'aujourdhui' ? { ...d, gain: 'livre' } : d)) }
            // A separate instance with its own account and sender, so the claim runs its full
            // course without any network.
            const c = (globalThis as any).AmEvt.createEvenement({
                account: () => ({ type: 'microsoft', uuid: 'u', accessToken: 't' }),
                poster: async () => ({ status: 200, body: { statut: 'livre', evenement: done } }),
            })
            c.apercu(evt, { lang: 'en', ouvrir: true })
            // The watch begins before the claim, so confetti that vanish again quickly are still
            // noticed. Whichever comes first settles the promise: their appearance gives true, 400
            // ms without them give false.
            const layer = new Promise((r) => {
                new MutationObserver(() => document.querySelector('.ame-confettis') && r(true)).observe(document.body, { childList: true })
                setTimeout(() => r(false), 400)
            })
            await c.reclamer()
            // The confetti result is awaited first, so the footer is read only after the claim and
            // the watch have both ended.
            return { confetti: await layer, footer: document.querySelector('.ame-pied')!.textContent }
        }, CALENDAR)
        expect(seen).toEqual({ confetti, footer: 'Received in game' })
    })

    it.each([
        ['noel', CALENDAR, '', 'fr'],
        ['nuit', { ...CALENDAR, titre: 'Nuits étoilées', theme: 'nuit' }, '', 'en'],
        ['neutral', { ...CALENDAR, titre: 'Printemps', theme: undefined }, '', 'en'],
        ['gift', GIFT, '', 'fr'],
        ['kestrel', CALENDAR, `data-skin="kestrel" style="${KS_TOKENS}"`, 'en'],
        ['spawn', CALENDAR, `class="spawn-natif" style="${KS_TOKENS}"`, 'fr'],
    ])('look: %s', async (name, evt, attrs, lang) => {
        // The body follows from the attributes: none means the classic column, a mention of
        // kestrel its navigation, and anything else the rail of spawn.
        const page = await open(attrs ? (attrs.includes('kestrel') ? KESTREL : SPAWN) : CLASSIC, attrs)
        await preview(page, evt, { lang, ouvrir: true })
        await page.waitForTimeout(300)
        // Just below 2147483647, the greatest 32-bit level, so the dialog lies above the page's
        // own layers in every skin.
        expect(await page.$eval('#amEvt', (e) => getComputedStyle(e).zIndex)).toBe('2147483000')
        await screenshot(page, `calendar-${name}`)
        expect((page as any).errors).toEqual([])
    })
})
