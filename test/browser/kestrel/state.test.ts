/**
 * The selected server and account as the theme shows them, the panels (server picker, account menu,
 * offline bar) and the owner's links, tiles and credit, on the real page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { microsoftAccount } from '../../support/harness/classicpage'
import { ALDRIC, kestrelShown, kestrelStarted, SERVERS, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import { APP_OPCODE } from '../../../app/assets/js/ipcconstants'
import '../../support/harness/pageglobals'

const suite = kestrelSuite()
let page: Page

/**
 * Opens a page and waits until the theme is shown. The page goes into the shared variable that the
 * helpers read, so a test has to open one before it uses them.
 */
async function open(options: KestrelPageOptions = {}): Promise<Page> {
    page = (await suite.open(options)).page
    await kestrelShown(page)
    return page
}
/**
 * Recorded calls are arrays with the name first, and matches come back whole, so expected values
 * include the name.
 */
const calls = (name: string) => page.evaluate((n) => (window as any).__calls.filter((c: any[]) => c[0] === n), name)
const BRYNJA = microsoftAccount('7a6b5c4d3e2f10213243546576879809', 'Brynja')
/**
 * After the fixtures' first server come one whose art is served over plain http, and one without
 * an address that has a NeoForge module, a single file under mods and an https video. Tests pick
 * them by position, so the order matters.
 */
const THREE = [
    SERVERS[0],
    { id: 'hollowmere-creatif', name: 'Hollowmere · Créatif', minecraftVersion: '1.20.1', address: 'creatif.hollowmere.test', modules: [], qxMedia: { url: 'http://cdn.test/creatif.jpg', type: 'image/jpeg' } },
    { id: 'hollowmere-pack', name: 'Pack moddé', minecraftVersion: '1.21.1', address: '', modules: [{ id: 'net.neoforged:neoforge:21.1.1', type: 'ForgeHosted' }, { id: 'a:b:1', type: 'File', artifact: { path: 'mods\\b.jar' } }], qxMedia: { url: 'https://cdn.test/pack.webm', type: 'video/webm' } },
]

describe('the hero and the greeting', () => {
    it('greets a first-time player, then a returning one with the time of the last session', async () => {
        await open()
        // The last line is read as HTML because the returning player's text has a bold part.
        const greeting = () => page.evaluate(() => [document.getElementById('ksGreetText')!.textContent, document.getElementById('ksGreetName')!.textContent, document.getElementById('ksGreetSub')!.innerHTML])
        expect(await greeting()).toEqual(['Bienvenue,', 'Aldric', "Vous n'avez pas encore joué"])
        await page.evaluate(() => {
            // Two hours back from now gives the 2 h expected below. A page gets no storage event
            // for its own writes, so the account update that follows is what has the greeting
            // drawn again.
            localStorage.setItem('ksLastSession', String(Date.now() - 2 * 3600_000))
            updateSelectedAccount((window as any).ConfigManager.getSelectedAccount())
        })
        expect(await greeting()).toEqual(['Content de vous revoir,', 'Aldric', 'Dernière session <b>il y a 2 h</b>'])
    })

    it('reads the status from the classic element, and shows a server without address as a modded version', async () => {
        await open({ fakes: { servers: THREE } })
        const status = () => page.evaluate(() => [document.getElementById('ksHeroStatusText')!.textContent, document.getElementById('ksHeroLive')!.classList.contains('is-up')])
        expect(await status()).toEqual(['EN LIGNE  ·  37/100', true])
        // Only the classic element is written here. The theme has to notice the change by itself,
        // hence the wait before the status is read again.
        await page.evaluate(() => (document.getElementById('player_count')!.textContent = Lang.queryJS('landing.serverStatus.offline')))
        await page.waitForFunction(() => !document.getElementById('ksHeroLive')!.classList.contains('is-up'))
        expect(await status()).toEqual(['HORS LIGNE', false])
        // No wait follows, so the status and the chips must be right by the time this call ends.
        await page.evaluate(async () => updateSelectedServer((await DistroAPI.getDistribution() as any).getServerById('hollowmere-pack')))
        expect(await status()).toEqual(['VERSION MODDÉE', false])
        // The NeoForge module gives the loader chip and is not counted as a mod. The file under
        // mods is counted, although its path is written with a backslash.
        expect(await page.evaluate(() => ['ksHeroName', 'ksChipLoader', 'ksChipVersion', 'ksChipMods'].map((id) => document.getElementById(id)!.textContent))).toEqual(['Pack moddé', 'NeoForge', 'Minecraft 1.21.1', '1 mod'])
    })

    it('runs no endless animation at rest on the home: the live dot pulses three times and rests', async () => {
        await open()
        // Target, name and number of runs of each animation the document has at this moment.
        // Finished animations leave the list unless they hold their last frame, so the pulse has
        // to be read soon after the start.
        const animations = () =>
            page.evaluate(() =>
                document.getAnimations().map((a) => [((a.effect as KeyframeEffect).target as HTMLElement)?.id, (a as CSSAnimation).animationName, a.effect!.getTiming().iterations]),
            )
        // Finding the pulse first shows that the list is not empty; on an empty one the check for
        // endless animations would pass without testing anything.
        expect(await animations()).toContainEqual(['ksHeroLive', 'ks-pulse', 3])
        expect((await animations()).filter((a) => a[2] === Infinity)).toEqual([])
    })

    it('names the selected server when the classic updater ran before the bridge started', async () => {
        await open({ fakes: { servers: THREE } })
        expect(await page.evaluate(() => ['ksHeroName', 'ksChipVersion'].map((id) => document.getElementById(id)!.textContent))).toEqual(['Hollowmere · Survie', 'Minecraft 1.20.1'])
    })

    it('names the selected server before the classic updater runs, then follows the updater', async () => {
        // The shared open() would also wait for the theme to be shown; here the first check has to
        // come straight after the start.
        page = (await suite.open({ fakes: { servers: THREE, reportEarly: null } })).page
        await kestrelStarted(page)
        await page.waitForFunction(() => document.getElementById('ksHeroName')!.textContent === 'Hollowmere · Survie')
        await page.evaluate((ch) => {
            const w = window as any
            // The selection changes in the configuration alone, so the hero can learn of it only
            // from the event sent next. The channel's name is passed in because page code cannot
            // see the import.
            w.__config.selectedServer = 'hollowmere-creatif'
            w.__ipcEmit(ch, true)
        }, APP_OPCODE.DISTRIBUTION_DONE)
        await page.waitForFunction(() => document.getElementById('ksHeroName')!.textContent === 'Hollowmere · Créatif')
    })

    it('falls back to the default head, once, when a head does not load', async () => {
        // The route has to be there before the page loads, as the heads are requested during the
        // start.
        await open({ beforeGoto: async (p) => void (await p.route('https://heads.test/avatar/**', (r) => r.fulfill({ status: 404, body: '' }))) })
        // The src property is the full address, so only its end is compared. The attribute read
        // below gives the path as it was written.
        await page.waitForFunction(() => (document.getElementById('ksAccountImg') as HTMLImageElement).src.endsWith('/DefaultHead.svg'))
        expect(await page.evaluate(() => ['ksAccountImg', 'ksGreetHead'].map((id) => (document.getElementById(id) as HTMLImageElement).getAttribute('src')))).toEqual(['assets/images/DefaultHead.svg', 'assets/images/DefaultHead.svg'])
    })
})

describe('the server picker', () => {
    it('shows an empty state without servers', async () => {
        await open({ fakes: { servers: [], selectedServer: null } })
        await page.click('#ksServerPick')
        await page.waitForSelector('#ksSrvPick .ks-empty')
        expect(await page.textContent('#ksSrvPick .ks-h3')).toBe('Aucun serveur disponible')
    })

    it('lists every server, keeps the hero art for an art that is not https, and selects in one click', async () => {
        await open({ fakes: { servers: THREE } })
        await page.click('#ksServerPick')
        await page.waitForSelector('#ksSrvPick .ks-srv')
        // Takes what each card shows, as plain data. Both an img and a video count as art, and
        // getAttribute leaves the path unresolved.
        const cards = await page.evaluate(() => Array.from(document.querySelectorAll('#ksSrvPick .ks-srv')).map((c) => ({
            current: c.classList.contains('is-current'),
            name: c.querySelector('.ks-srv-name')!.textContent,
            media: c.querySelector('.ks-srv-media img, .ks-srv-media video')?.getAttribute('src'),
            status: c.querySelector('.ks-srv-foot span:nth-child(2)')!.textContent,
        })))
        // The second server's http picture gives way to the shipped background, while the third's
        // https video is used. Where the others show their address, the server without one shows
        // the modded text.
        expect(cards).toEqual([
            { current: true, name: 'Hollowmere · Survie', media: 'assets/images/backgrounds/0.jpg', status: 'play.hollowmere.test' },
            { current: false, name: 'Hollowmere · Créatif', media: 'assets/images/backgrounds/0.jpg', status: 'creatif.hollowmere.test' },
            { current: false, name: 'Pack moddé', media: 'https://cdn.test/pack.webm', status: 'VERSION MODDÉE' },
        ])
        // nth counts from 0, so this is the Créatif card.
        await page.click('#ksSrvPick .ks-srv >> nth=1')
        await page.waitForFunction(() => document.getElementById('ksHeroName')!.textContent === 'Hollowmere · Créatif')
        // The same click has stored the id in the configuration and removed the picker.
        expect(await page.evaluate(() => [(window as any).ConfigManager.getSelectedServer(), !!document.getElementById('ksSrvPick')])).toEqual(['hollowmere-creatif', false])
    })

    it.each([
        ['with addresses', {}],
        ['with addresses hidden', { hideAddress: true }],
    ])('draws each server as the library card does, a dashboard video as a video (%s)', async (_name, config) => {
        // The first address has its port written out, which the cards must leave off. The second
        // server's media type is the bare word video, not a full MIME type, and still has to give
        // a video element.
        const servers = [
            { ...THREE[0], address: 'play.hollowmere.test:25565' },
            { ...THREE[1], qxMedia: { url: 'https://cdn.test/trailer.mp4', type: 'video' } },
            THREE[2],
        ]
        await open({ config, fakes: { servers } })
        // The library view is not opened here, so its cards need only be in the DOM, not visible.
        await page.waitForSelector('#ksServerGrid .ks-srv', { state: 'attached' })
        const library = await page.evaluate(() => Array.from(document.querySelectorAll('#ksServerGrid .ks-srv')).map((c) => [
            Array.from(c.querySelectorAll('.ks-srv-meta .ks-pill')).map((p) => p.textContent),
            c.querySelector('.ks-srv-live span:nth-child(2)')!.textContent,
        ]))
        await page.click('#ksServerPick')
        await page.waitForSelector('#ksSrvPick .ks-srv')
        // The picker has other class names for its pills and its address line. Both readings are
        // put in the same shape so that they compare directly.
        const picker = await page.evaluate(() => Array.from(document.querySelectorAll('#ksSrvPick .ks-srv')).map((c) => [
            Array.from(c.querySelectorAll('.ks-srv-pills .ks-pill')).map((p) => p.textContent),
            c.querySelector('.ks-srv-foot span:nth-child(2)')!.textContent,
        ]))
        expect(picker).toEqual(library)
        // With addresses hidden, a neutral word stands in for the address. The server without one
        // keeps its modded text in both runs.
        expect(library[0]).toEqual([['Forge', '1.20.1'], 'hideAddress' in config ? 'SERVEUR' : 'play.hollowmere.test'])
        expect(library[2][1]).toBe('VERSION MODDÉE')
        expect(await page.evaluate(() => document.querySelector('#ksSrvPick .ks-srv:nth-child(2) .ks-srv-media video')?.getAttribute('src'))).toBe('https://cdn.test/trailer.mp4')
    })

    it('selects nothing again for the current card, and nothing at all for a server the distribution no longer has', async () => {
        await open({ fakes: { servers: THREE } })
        await page.evaluate(() => {
            const w = window as any
            w.__selections = 0
            const update = w.updateSelectedServer
            // Counts the call, then passes it on with its arguments and result, so selecting works
            // as before.
            w.updateSelectedServer = (...a: unknown[]) => (w.__selections++, update(...a))
        })
        await page.click('#ksServerPick')
        // The current card closes the picker but must not call the updater, so the counter stays
        // at 0.
        await page.click('#ksSrvPick .ks-srv >> nth=0')
        await page.waitForFunction(() => !document.getElementById('ksSrvPick'))
        await page.click('#ksServerPick')
        await page.waitForSelector('#ksSrvPick .ks-srv')
        await page.evaluate(async () => {
            const w = window as any
            const distro = await w.DistroAPI.getDistribution()
            // Swapped in after the cards are listed, so the server disappears between listing and
            // click. The servers list is named on its own because a spread copies own properties
            // only and would lose a getter defined on a class.
            w.DistroAPI.getDistribution = async () => ({ ...distro, servers: distro.servers, getServerById: () => null })
        })
        await page.click('#ksSrvPick .ks-srv >> nth=1')
        // Nothing is meant to happen, so there is no change to wait for, only time to let a wrong
        // one appear.
        await page.waitForTimeout(100)
        // Three signs of nothing done: no call to the updater, the old id still selected, and no
        // toast.
        expect(await page.evaluate(() => [(window as any).__selections, (window as any).ConfigManager.getSelectedServer(), document.querySelectorAll('#ksOverlayRoot .ks-toast').length])).toEqual([0, 'hollowmere-main', 0])
    })
})

describe('the account menu', () => {
    // The menu's direct children in order, with a dash for each separator, so one comparison
    // covers the entries, their order and their grouping.
    const entries = () => page.evaluate(() => Array.from(document.querySelectorAll('.ks-account-menu > *')).map((e) => (e.classList.contains('ks-menu-sep') ? '—' : e.textContent!.trim())))

    // The first row passes no policy at all. When signing out is denied, the separator above it
    // goes as well, so the menu does not end on a line. Managing the accounts stays in all four
    // rows.
    it.each([
        ['every right', undefined, ['Comptes', 'Aldric', 'Brynja', '—', 'Ajouter un compte', 'Gérer les comptes', '—', 'Se déconnecter']],
        ['no adding', { accounts: { add: false } }, ['Comptes', 'Aldric', 'Brynja', '—', 'Gérer les comptes', '—', 'Se déconnecter']],
        ['no signing out', { accounts: { logout: false } }, ['Comptes', 'Aldric', 'Brynja', '—', 'Ajouter un compte', 'Gérer les comptes']],
        ['neither', { accounts: { add: false, logout: false } }, ['Comptes', 'Aldric', 'Brynja', '—', 'Gérer les comptes']],
    ])('follows the owner\'s policy: %s', async (_name, config, expected) => {
        await open({ config: config as KestrelPageOptions['config'], fakes: { accounts: [ALDRIC, BRYNJA] } })
        await page.click('#ksAccount')
        expect(await entries()).toEqual(expected)
    })

    it('switches account from a row, and signs out the selected account only', async () => {
        // The selected account is second in the list, so signing out whichever comes first would
        // be caught.
        await open({ fakes: { accounts: [BRYNJA, ALDRIC], selectedAccount: ALDRIC.uuid } })
        // The menu's sign-out presses the button in the account's settings row, so those rows have
        // to exist before the menu is used.
        await page.evaluate(() => prepareSettings())
        await page.waitForSelector('.settingsAuthAccount', { state: 'attached' })
        await page.evaluate(() => {
            const w = window as any
            w.__signedOut = []
            // A capturing listener on the document gets the click before any handler on the
            // button. It notes the row's account and stops the event there, so nobody is really
            // signed out and both accounts remain for the switch below.
            document.addEventListener('click', (e) => {
                const b = (e.target as Element).closest('.settingsAuthAccountLogOut')
                if (b) {
                    w.__signedOut.push(b.closest('.settingsAuthAccount')!.getAttribute('uuid'))
                    e.stopImmediatePropagation()
                }
            }, true)
        })
        await page.click('#ksAccount')
        await page.click('.ks-account-menu .ks-menu-item >> text=Se déconnecter')
        expect(await page.evaluate(() => (window as any).__signedOut)).toEqual([ALDRIC.uuid])
        await page.click('#ksAccount')
        await page.click('.ks-menu-account >> text=Brynja')
        await page.waitForFunction(() => document.getElementById('ksGreetName')!.textContent === 'Brynja')
        expect(await page.evaluate(() => [(window as any).ConfigManager.getSelectedAccount()!.uuid, document.querySelector('#ksToasts .ks-toast')?.textContent])).toEqual([BRYNJA.uuid, 'Compte changé.'])
        // What the next start reads: the configuration as last saved.
        expect(await page.evaluate(() => (window as any).__saved.at(-1)?.selectedAccount)).toBe(BRYNJA.uuid)
    })
})

describe('the owner\'s pieces', () => {
    it('tells the log once per start of each refused value: a colour, a picture that does not load, a link', async () => {
        // Filled with the page's console warnings. The listener is attached in beforeGoto, ahead
        // of the load, so warnings given during the start are not missed.
        const warnings: string[] = []
        await open({
            config: { accent: 'green', logo: 'assets/images/absent-logo.png', heroMedia: 'assets/images/absent-hero.jpg' },
            landing: { links: [{ cle: 'plus', icone: 'tiktokk', nom: 'Vote', url: 'https://vote.test/' }] },
            beforeGoto: (p) => void p.on('console', (m) => m.type() === 'warning' && warnings.push(m.text())),
        })
        // complete is true for a picture that failed as well, so this waits for an outcome and not
        // for a success.
        await page.waitForFunction(() => (document.getElementById('ksBrandImg') as HTMLImageElement).complete)
        // Console messages reach Node some time after the page writes them, so the count is polled
        // until both have come.
        await expect.poll(() => warnings.filter((w) => / (logo|heroMedia) .* could not be loaded/.test(w)).length).toBe(2)
        const refused = warnings.filter((w) => w.includes(' refused: '))
        expect(refused.filter((w) => w.startsWith('[kestrel] app/assets/js/kestrel/config.ts: accent "green" refused: '))).toHaveLength(1)
        expect(refused.filter((w) => w.includes('logo "assets/images/absent-logo.png" refused: the picture or video could not be loaded; the template\'s seal is shown in its place'))).toHaveLength(1)
        // As the line says: the rail shows the template's seal, not a broken picture.
        await page.waitForFunction(() => (document.getElementById('ksBrandImg') as HTMLImageElement).naturalWidth > 0)
        expect(await page.evaluate(() => document.getElementById('ksBrandImg')!.getAttribute('src'))).toBe('assets/images/SealCircle.png')
        expect(refused.filter((w) => w.includes('heroMedia "assets/images/absent-hero.jpg" refused: the picture or video could not be loaded'))).toHaveLength(1)
        expect(refused.filter((w) => w.startsWith('[QX] app/assets/js/am-liens.ts: AM_LIENS[0].icone "tiktokk" refused: '))).toHaveLength(1)
        // The total is the accent, the logo, the hero media and the icon, once each. A repeated
        // line or a refusal of something else would raise it.
        expect(refused).toHaveLength(4)
        // The fallbacks are the ones the theme always had: its accent and the plain link icon.
        expect(await page.evaluate(() => document.body.classList.contains('ks-accent-proprio'))).toBe(false)
        // Only the icon was refused, not its link, so the chip is still drawn.
        expect(await page.evaluate(() => document.querySelectorAll('#ksLinks .ks-link-chip').length)).toBe(1)
    })

    it('draws the build\'s link list, whose non-web address opens nothing', async () => {
        // The first entry has an empty name, yet its chip must read Discord. The second has a name
        // but an address that is not for the web.
        await open({ landing: { links: [{ cle: 'a', icone: 'discord', nom: '', url: 'https://discord.gg/hollowmere' }, { cle: 'b', icone: 'info', nom: 'Local', url: 'file:///etc/passwd' }] } })
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksLinks .ks-link-chip')).map((c) => c.textContent))).toEqual(['Discord', 'Local'])
        // The local address is clicked first, so anything it opened would stand ahead of the
        // Discord call in the list checked below.
        await page.click('#ksLinks .ks-link-chip >> nth=1')
        await page.click('#ksLinks .ks-link-chip >> nth=0')
        expect(await calls('openExternal')).toEqual([['openExternal', 'https://discord.gg/hollowmere']])
        // One recorded refusal shows that the first click did arrive and was turned down, not
        // lost.
        expect((await calls('shellRefused')).length).toBe(1)
    })

    // An empty list and null mean different things: with an empty list no link is drawn, with null
    // the addresses in the texts are used. The third row checks that one null entry does not take
    // the rest of the list with it.
    it.each([
        ['an empty list: no links, even with addresses in the texts', [], []],
        ['no list: the texts\' addresses, without the empty X one', null, ['Discord', 'Site web', 'YouTube', 'Instagram']],
        ['a stray null in the list is no link, the others stay', [null, { cle: 'a', icone: 'discord', nom: '', url: 'https://discord.gg/hollowmere' }], ['Discord']],
    ])('%s', async (_name, links, chips) => {
        await open({ landing: { links } })
        // The whole section is hidden exactly when there is no chip to show.
        expect(await page.evaluate(() => [document.getElementById('ksLinksSec')!.classList.contains('ks-hidden'), Array.from(document.querySelectorAll('#ksLinks .ks-link-chip')).map((c) => c.textContent)])).toEqual([chips.length === 0, chips])
    })

    // A credit made of spaces alone counts as blank and must leave no empty element behind.
    it.each([
        ['a blank credit places none', '   ', 0],
        ['a credit, once', 'Fait avec Ambrel', 1],
    ])('%s', async (_name, madeWith, count) => {
        await open({ config: { madeWith } })
        // querySelectorAll counts elements that repeat an id, where getElementById would stop at
        // the first.
        expect(await page.evaluate(() => document.querySelectorAll('#ksMadeWith').length)).toBe(count)
    })

    // The shop tile depends on the shop's button being in the page, even a hidden one, and comes
    // after the three others.
    it.each([
        ['without the shop', '', ['Mods et contenus', 'Galerie', 'Casier']],
        ['with the shop\'s button', '<button id="amShopMediaButton" hidden></button>', ['Mods et contenus', 'Galerie', 'Casier', 'Boutique']],
    ])('builds the quick tiles %s', async (_name, extraBody, tiles) => {
        await open({ extraBody })
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksQuick .ks-quick-t')).map((t) => t.textContent))).toEqual(tiles)
    })

    it('shows one offline bar however often offline is reported, and drops it online', async () => {
        await open()
        await page.evaluate(() => {
            const p = (window as any).KestrelPanels
            p.setOffline(true)
            // The second report brings another text, but the bar already there stays, with its
            // standard text.
            p.setOffline(true, 'autre texte')
        })
        expect(await page.evaluate(() => [document.querySelectorAll('#ksOfflineBar').length, document.querySelector('.ks-offline-s')!.textContent, document.getElementById('ksShell')!.classList.contains('is-offline')])).toEqual([1, 'Vos captures, votre casier et vos réglages restent disponibles.', true])
        await page.evaluate(() => (window as any).KestrelPanels.setOffline(false))
        // Going online has to undo both traces, the bar and the class on the shell.
        expect(await page.evaluate(() => [!!document.getElementById('ksOfflineBar'), document.getElementById('ksShell')!.classList.contains('is-offline')])).toEqual([false, false])
    })
})

describe('the hero art', () => {
    // Configuration, the value Math.random returns, expected background, expected video. With
    // three backgrounds 0.5 × 3 = 1.5, rounded down to 1, so 1.jpg is drawn; the numbering starts
    // at 0. The double quote becomes %22 and so cannot end the url. With a video the background is
    // none.
    it.each([
        ['a seeded draw among three shipped backgrounds, which wins over the owner media', { heroCount: 3, heroMedia: 'https://cdn.test/hero.jpg' }, 0.5, 'url("assets/images/backgrounds/1.jpg")', null],
        ['an owner address holding a double quote', { heroMedia: 'assets/images/backgrounds/0.jpg?a"b' }, 0.5, 'url("assets/images/backgrounds/0.jpg?a%22b")', null],
        ['an owner video', { heroMedia: 'assets/images/hero.webm', heroMediaType: 'video/webm' }, 0.5, 'none', 'assets/images/hero.webm'],
    ])('%s', async (_name, config, seed, background, video) => {
        // The random value has to be fixed before the background is drawn, so it goes in through
        // globals. That function runs in the page and cannot see the seed of this scope, which is
        // why the seed is passed as arg.
        await open({ config, globals: (r) => (Math.random = () => r), arg: seed })
        expect(await page.evaluate(() => {
            const art = document.getElementById('ksHeroArt')!
            const v = art.querySelector('video') as HTMLVideoElement | null
            // A computed style holds the full address, so the page's own prefix is cut off before
            // comparing. The last value is true only for a video that is both muted and looping,
            // and null where there is no video.
            return [getComputedStyle(art).backgroundImage.replace(/^url\("http:\/\/launcher\.test\/app\//, 'url("'), v?.getAttribute('src') ?? null, v ? v.muted && v.loop : null]
        })).toEqual([background, video, video ? true : null])
    })
})
