/**
 * The Kestrel theme's scenes for pictures: each a page state of the real theme, taken at the launcher's
 * window size and at a large one by the gallery (gallery.ts) and by the theme's look test (test-output/).
 */
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { microsoftAccount } from './classicpage'
import { ALDRIC, kestrelShown, kestrelStarted, openKestrelPage, type KestrelPageOptions } from './kestrelpage'
import { localImages, serveLocalFiles, shotsFolder, writeShots } from './kestrelshots'
import { LOCKER_SCENES } from './lockerscenes'
import './pageglobals'

/**
 * In lookTests the name serves three times: as the test's title, as the picture's file name, and
 * as the text the group patterns are tried on. Two scenes with one name would write over each
 * other's pictures.
 */
export interface KestrelScene {
    name: string
    title: string
    /**
     * Handed to openKestrelPage as they are, over the size asked for: a viewport set here would
     * win over both sizes of the look test. Left out, the page opens on openKestrelPage's own
     * defaults.
     */
    options?: KestrelPageOptions
    /**
     * Runs once the page has started and before the pause that precedes the picture, so it has to
     * leave the page in the state to be shown.
     */
    prepare?: (page: Page) => Promise<void>
    /** false: the picture is taken before the classic start reveals the interface (the rescue screen). */
    shown?: boolean
}

/** An owner who dresses the launcher in the server's own teal. */
const TEAL = { accent: '#2DD4BF', accentRgb: '45, 212, 191', accentInk: '#04211D' }

const mod = (id: string, name: string) => ({ id, name, type: 'ForgeMod', required: { value: true, def: true }, subModules: [] })
/** Hollowmere's servers as the owner publishes them. */
const SERVERS = [
    {
        id: 'hollowmere-main',
        name: 'Hollowmere · Survie',
        minecraftVersion: '1.20.1',
        address: 'play.hollowmere.test',
        mainServer: true,
        modules: [
            { id: 'net.minecraftforge:forge:1.20.1-47.2.0', name: 'Forge', type: 'ForgeHosted', subModules: [] },
            mod('hm:core:2.1.0', 'Hollowmere Core'),
            mod('hm:jei:15.2.0', 'Just Enough Items'),
            mod('hm:map:1.4.0', 'Carte du monde'),
        ],
    },
    { id: 'hollowmere-creatif', name: 'Hollowmere · Créatif', minecraftVersion: '1.20.1', address: 'creatif.hollowmere.test', modules: [], qxMedia: { url: 'assets/images/backgrounds/1.jpg', type: 'image/jpeg' } },
    { id: 'hollowmere-pack', name: 'Pack aventure', minecraftVersion: '1.21.1', address: '', modules: [{ id: 'net.neoforged:neoforge:21.1.1', type: 'ForgeHosted' }, mod('a:b:1', 'B'), mod('a:c:1', 'C')] },
]
const BRYNJA = microsoftAccount('7a6b5c4d3e2f10213243546576879809', 'Brynja')
/**
 * These fakes are spread over the defaults one key at a time, so the three servers replace the
 * default one, while selectedServer keeps its default, 'hollowmere-main'. The list must go on
 * holding a server with that id.
 */
const HOME: KestrelPageOptions = { fakes: { servers: SERVERS, accounts: [ALDRIC, BRYNJA], selectedAccount: ALDRIC.uuid } }
/** Launches on the fakes' road and lets the game's start line hide the launch area. */
async function inGame(page: Page) {
    await page.click('#ksPlay')
    // The click only begins the launch. The fake process appears on the page later, and the next
    // line needs it to speak through its stdout.
    await page.waitForFunction(() => !!(window as any).__game)
    await page.evaluate(() => (window as any).__game.stdout.emit('data', '[12:00:00] [main/INFO]: Setting user: Aldric'))
    await page.evaluate(() => toggleLaunchArea(false))
    // The disabled play button is the sign that the page has taken the game as running; a picture
    // or a crash before that would start from the wrong state.
    await page.waitForFunction(() => document.getElementById('ksPlay')!.hasAttribute('disabled'))
}

// Art of our own for the articles the shipped backgrounds don't cover, served as the site would serve it.
const ART = 'https://hollowmere.test/news/art'
const ART_DIR = path.join(__dirname, 'art')
/**
 * The dates are ready-made text, and withNews sets dateMs to null. The list is deliberately
 * uneven: one pinned article that isn't the newest, two pictures from the app's own files and two
 * from ART.
 */
const ARTICLES = [
    { title: 'Le festival d’hiver commence', date: '3 janv. 2027', author: 'Maëlle', image: 'assets/images/backgrounds/1.jpg', pinned: false, link: 'https://hollowmere.test/news/3',
        content: '<h2>Trois semaines de fêtes</h2><p>Le labyrinthe de glace, la marche aux lanternes et le grand banquet ouvrent sur le monde principal.</p><ul><li>Labyrinthe : tous les soirs</li><li>Lanternes : le samedi</li></ul><blockquote>Rendez-vous au port à 21 h.</blockquote><p>Les récompenses se retirent auprès du héraut, place du marché.</p>' },
    { title: 'Règles du serveur', date: '1 janv. 2027', author: 'Équipe', image: `${ART}/actu-regles.svg`, pinned: true, link: 'https://hollowmere.test/news/regles', content: '<p>Respect, entraide et bonne humeur.</p>' },
    { title: 'Nouvelle carte du monde', date: '2 janv. 2027', author: 'Ilan', image: 'assets/images/backgrounds/0.jpg', pinned: false, link: 'https://hollowmere.test/news/2', content: '<p>La carte est en ligne.</p>' },
    { title: 'Bienvenue sur Hollowmere', date: '28 déc. 2026', author: 'Maëlle', image: `${ART}/actu-bienvenue.svg`, pinned: false, link: 'https://hollowmere.test/news/1', content: '<p>Le serveur ouvre ses portes.</p>' },
]
/** The classic list as the feed fills it, read into the home. */
async function withNews(page: Page) {
    // Playwright tries the route added last first, so this one answers before the catch-all of
    // takeKestrelScene, which would otherwise refuse the address and report it as an outside
    // request.
    await page.route(`${ART}/*.svg`, (route) => {
        // Only the last part of the address counts: /news/art/actu-regles.svg is read from
        // art/actu-regles.svg beside this module.
        const file = path.join(ART_DIR, path.basename(new URL(route.request().url()).pathname))
        // A missing drawing gets a 404, its image keeps a natural width of 0, and the wait below
        // runs out instead of letting a blank card into the picture.
        return fs.existsSync(file) ? route.fulfill({ status: 200, contentType: 'image/svg+xml', body: fs.readFileSync(file) }) : route.fulfill({ status: 404, body: '' })
    })
    // The function runs in the page and can't see this module's constants, so the articles travel
    // as its argument. The filler fields come before the spread, so an article that sets one of
    // them keeps its own value.
    await page.evaluate((list) => {
        ;(window as any).newsArr = list.map((a) => ({ dateMs: null, comments: '0', commentsLink: '', imageType: '', youtube: '', ...a }))
        ;(window as any).KestrelBridge.refreshNews()
    }, ARTICLES)
    // Every card drawn with its art: a card without a picture would show as a blank panel.
    await page.waitForFunction((n) => {
        // The count must match exactly, four cards for four articles, and each card needs one
        // image that is loaded. A failed image is also "complete", which is why the natural width
        // is checked too.
        const cards = Array.from(document.querySelectorAll('#ksNewsGrid .ks-card'))
        return cards.length === n && cards.every((card) => Array.from(card.querySelectorAll('img')).some((img) => img.complete && img.naturalWidth > 0))
    }, ARTICLES.length)
}

/** The home, then a few clicks (a panel, a view, a tab), until `shown` is in the page. */
function clicked(name: string, title: string, targets: string[], shown: string): KestrelScene {
    return {
        name,
        title,
        options: HOME,
        // The clicks go in the order of the list, since a later target may exist only after an
        // earlier click: the library's mods tab comes after the library view. The element in
        // `shown` need only be in the document, not visible; the fixed pause then leaves time for
        // it to come in.
        prepare: async (page) => {
            for (const target of targets) await page.click(target)
            await page.waitForSelector(shown, { state: 'attached' })
            await page.waitForTimeout(400)
        },
    }
}

/** A few weeks of captures on two of the servers, dated from now. */
const GALLERY = shotsFolder()
// Runs once, when the module loads, and fills one folder that every gallery scene shares at both
// sizes. A scene that really removed a file would break the ones after it.
{
    const now = Date.now()
    // Gives a local time that many days back; setDate crosses into the previous month by itself.
    // The result is held to at least a minute ago, so no capture lies in the future: in a run at
    // 10:00, today's 21:14 becomes 09:59.
    const at = (days: number, hour: number, minute: number) => {
        const d = new Date(now)
        d.setDate(d.getDate() - days)
        d.setHours(hour, minute, 0, 0)
        return Math.min(d.getTime(), now - 60_000)
    }
    // Server, days ago, hour, minute. There are twelve entries, and gallery() waits for exactly
    // twelve tiles, so a capture added or removed here means changing the number there.
    const shots: Array<[string, number, number, number]> = [
        ['hollowmere-main', 0, 21, 14], ['hollowmere-main', 0, 20, 2], ['hollowmere-creatif', 0, 18, 47],
        ['hollowmere-main', 1, 22, 31], ['hollowmere-creatif', 1, 16, 5],
        ['hollowmere-main', 3, 19, 12], ['hollowmere-main', 3, 19, 10], ['hollowmere-creatif', 3, 14, 58],
        ['hollowmere-main', 9, 21, 40], ['hollowmere-creatif', 9, 11, 3],
        ['hollowmere-main', 20, 23, 55], ['hollowmere-main', 20, 22, 17],
    ]
    writeShots(GALLERY, shots.map(([server, days, h, m], i) => {
        const date = at(days, h, m)
        const d = new Date(date)
        const two = (n: number) => String(n).padStart(2, '0')
        // The seconds come from the index, not from the date: 0, 7, 14, up to 56 for index 8, then
        // 63 % 60 = 3. They differ for all twelve, so captures that were held to the same minute
        // still get separate names.
        const name = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}.${two(d.getMinutes())}.${two(i * 7 % 60)}.png`
        // Sizes climb by 389,211 and wrap at 2,400,000, so they don't follow the dates: index 6
        // asks for at least 2,515,266 bytes, index 7 for only 504,477. The list sorted by size
        // therefore differs from the list by day.
        return { server, name, date, seed: i, minSize: 180_000 + ((i * 389_211) % 2_400_000) }
    }))
}
const GALLERY_OPTIONS: KestrelPageOptions = {
    ...HOME,
    instances: GALLERY,
    // A French system: the dates in the launcher's language.
    locale: 'fr-FR',
    // takeKestrelScene calls this after setting its own catch-all route, so a route added here is
    // tried before it. The init script is in place before the page's own scripts run.
    beforeGoto: async (page) => {
        await page.addInitScript(localImages)
        await serveLocalFiles(page)
    },
}
/** The images in sight have loaded (the others load lazily, as they come near). */
const shotsLoaded = (page: Page, selector: string) =>
    page.waitForFunction((sel) => {
        // Only the top edge is compared with the bottom of the window: images lower down are left
        // out, as they may not load until scrolled to.
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(sel)).filter((img) => img.getBoundingClientRect().top < innerHeight)
        // An empty list counts as not ready, because every() is true on no images and the wait
        // would end before the first one was drawn.
        return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)
    }, selector)
async function gallery(page: Page, steps: string[] = []) {
    await page.click('#ksNav [data-view="gallery"]')
    // The tiles come from a listing answered by Node, so they arrive after the view opens; the
    // steps start from a full grid.
    await page.waitForFunction(() => document.querySelectorAll('#ksGalGrid .ks-shot').length === 12)
    for (const step of steps) await page.click(step)
    await shotsLoaded(page, '#ksGalGrid .ks-shot img')
}
const galleryScene = (name: string, title: string, steps: string[], then?: (page: Page) => Promise<void>): KestrelScene => ({
    name,
    title,
    options: GALLERY_OPTIONS,
    // `then` starts after the steps and once the tiles in sight have loaded, so it can click a
    // tile straight away.
    prepare: async (page) => {
        await gallery(page, steps)
        await then?.(page)
    },
})
const inViewer = async (page: Page) => {
    // nth counts from 0, so this opens the third tile.
    await page.click('#ksGalGrid .ks-shot >> nth=2')
    await shotsLoaded(page, '#ksViewerImg')
}

/**
 * The start of a name picks its group in lookScenes. A hyphen ends a word there, so
 * 'kestrel-library-mods' falls under "library" with the views, while 'kestrel-signin' matches no
 * pattern and goes to 'rest'.
 */
export const KESTREL_SCENES: KestrelScene[] = [
    { name: 'kestrel-home', title: 'Kestrel: home at rest', options: { ...HOME, globals: () => localStorage.setItem('ksLastSession', String(Date.now() - 3 * 3600_000)) }, prepare: withNews },
    {
        name: 'kestrel-news',
        title: 'Kestrel: the news reader',
        options: HOME,
        // The reader opens on the first card, which exists only after withNews has filled the
        // list.
        prepare: async (page) => {
            await withNews(page)
            await page.click('#ksNewsGrid .ks-card >> nth=0')
        },
    },
    {
        name: 'kestrel-downloading',
        title: 'Kestrel: home, downloading at 64 %',
        options: { ...HOME, landing: { verify: { hang: true } } },
        // With the file check left hanging, the launch stays where it is. The label and the 64 %
        // are then written by hand, once the busy button shows that the launch is under way.
        prepare: async (page) => {
            await page.click('#ksPlay')
            await page.waitForFunction(() => document.getElementById('ksPlay')!.classList.contains('is-busy'))
            await page.evaluate(() => {
                setLaunchDetails(Lang.queryJS('landing.dlAsync.downloadingFiles'))
                setDownloadPercentage(64)
            })
        },
    },
    { name: 'kestrel-ingame', title: 'Kestrel: home while the game runs', options: HOME, prepare: inGame },
    {
        name: 'kestrel-crash',
        title: 'Kestrel: crash report after the game stopped with code 1',
        options: HOME,
        // inGame comes first because it waits for the fake process. The process then ends as a
        // Node child process does, with an exit code, 1, and no signal.
        prepare: async (page) => {
            await inGame(page)
            await page.evaluate(() => (window as any).__game.emit('close', 1, null))
            await page.waitForSelector('#ksOverlayRoot .ks-crash-code')
        },
    },
    clicked('kestrel-picker', 'Kestrel: server picker', ['#ksServerPick'], '#ksSrvPick .ks-srv'),
    clicked('kestrel-accounts', 'Kestrel: account menu', ['#ksAccount'], '.ks-account-menu'),
    {
        name: 'kestrel-offline',
        title: 'Kestrel: offline bar',
        options: HOME,
        // The connection is cut only after the page has loaded. It is a setting of the whole
        // browser context, and takeKestrelScene turns it back on after the picture.
        prepare: async (page) => {
            await page.context().setOffline(true)
            await page.waitForSelector('#ksOfflineBar')
        },
    },
    clicked('kestrel-settings', 'Kestrel: settings, game tab with the resolution presets', ['#ksNavSettings', '#ksSetNav [data-rsc="settingsTabMinecraft"]'], '.ks-res-presets'),
    clicked('kestrel-settings-accounts', 'Kestrel: settings, accounts tab', ['#ksNavSettings'], '.settingsAuthAccount'),
    clicked('kestrel-library', 'Kestrel: library, servers', ['#ksNav [data-view="library"]'], '#ksServerGrid .ks-srv'),
    clicked('kestrel-library-mods', 'Kestrel: library, mods (the classic lists moved in)', ['#ksNav [data-view="library"]', '#ksLibNav [data-sec="mods"]'], '#ksModsRequiredList .settingsModsHeader'),
    galleryScene('kestrel-gallery', 'Kestrel: gallery, grid by day with the filter panel open', ['#ksGalFilterBtn']),
    galleryScene('kestrel-gallery-list', 'Kestrel: gallery, list sorted by size', ['#ksGalListBtn', '#ksGalFilterBtn', '#ksGalSort [data-sort="size"]']),
    galleryScene('kestrel-gallery-viewer', 'Kestrel: gallery, the viewer', [], inViewer),
    galleryScene('kestrel-gallery-delete', 'Kestrel: gallery, the delete confirmation over the viewer', [], async (page) => {
        // Stops at the question: nothing confirms it, so the capture stays in the folder shared
        // with the other gallery scenes.
        await inViewer(page)
        await page.click('#ksViewerDelete')
        await page.waitForSelector('.ks-modal')
    }),
    { name: 'kestrel-signin', title: 'Kestrel: dressed sign-in options', options: { fakes: { accounts: [], selectedAccount: null } }, prepare: (page) => page.waitForSelector('#ksEntryBrand').then(() => undefined) },
    {
        name: 'kestrel-rescue',
        title: 'Kestrel: start-up rescue screen (no distribution after 22 s)',
        shown: false,
        options: { clock: Date.UTC(2027, 0, 1, 12), fakes: { reportEarly: null } },
        // The page's clock was installed before loading, so 23 seconds of page time go by without
        // a real wait and pass the 22 seconds in the title. This scene needs shown: false, as it
        // is pictured without waiting for the main view.
        prepare: async (page) => {
            await page.clock.runFor(23_000)
            await page.waitForSelector('#ksBoot')
        },
    },
    { name: 'kestrel-dark', title: 'Kestrel: dark base (the shipped configuration)' },
    { name: 'kestrel-light', title: 'Kestrel: light base', options: { config: { base: 'light' } } },
    { name: 'kestrel-accent', title: 'Kestrel: an owner accent, with its logo ring', options: { config: { ...TEAL, logoRing: true } } },
    {
        name: 'kestrel-menu',
        title: 'Kestrel: a context menu',
        options: { config: TEAL },
        prepare: async (page) => {
            // The place is measured from the account button at run time, so the menu sits beside
            // it at either window size: a button ending at 60 across and 540 down puts it at 70,
            // 390.
            await page.evaluate(() => {
                const r = document.getElementById('ksAccount')!.getBoundingClientRect()
                ksMenu(r.right + 10, r.bottom - 150, [
                    { header: ksEl('div.ks-menu-head', { html: '<div class="ks-h3">Aldric</div><div class="ks-xs">Microsoft account</div>' }) },
                    { sep: true },
                    { label: 'Add an account', icon: 'userPlus', onClick: () => {} },
                    { label: 'Manage accounts', icon: 'sliders', onClick: () => {} },
                    { sep: true },
                    { label: 'Sign out', icon: 'logout', danger: true, onClick: () => {} },
                ])
            })
        },
    },
    {
        name: 'kestrel-modal',
        title: 'Kestrel: a confirmation dialog',
        prepare: async (page) => {
            await page.evaluate(() => {
                ksModal({
                    title: 'Delete this screenshot?',
                    subtitle: '2027-01-01_12.04.31.png',
                    body: ksEl('p', { text: 'The file will be moved to the recycle bin.' }),
                    actions: [{ label: 'Cancel', ghost: true }, { label: 'Delete', danger: true }],
                })
            })
        },
    },
    {
        name: 'kestrel-toasts',
        title: 'Kestrel: toasts (ok, failure, notice)',
        options: { config: { base: 'light' } },
        prepare: async (page) => {
            await page.evaluate(() => {
                ksToast('Log copied to clipboard.', 'ok')
                ksToast('Could not switch server.', 'bad')
                ksToast('Resource packs are enabled inside the game.', 'info')
            })
        },
    },
    {
        name: 'kestrel-drawer',
        title: 'Kestrel: the friends drawer open',
        prepare: async (page) => {
            await page.evaluate(() => KestrelShell.openDrawer())
        },
    },
    ...LOCKER_SCENES,
]

/** Opens the scene at that size and saves its picture to `file`; answers the page's errors. */
export async function takeKestrelScene(browser: Browser, scene: KestrelScene, size: { width: number; height: number }, file: string): Promise<string[]> {
    // Gathers the addresses refused during the whole scene, from loading to the picture; they join
    // the page's errors in the answer.
    const outside: string[] = []
    // The order of the keys matters: the scene's options go over the size, and the beforeGoto
    // below comes last so that a scene's own can't replace it. It calls the scene's itself.
    const { page, errors } = await openKestrelPage(browser, {
        viewport: size,
        ...scene.options,
        beforeGoto: async (p) => {
            await p.route('**', (r) => {
                const url = r.request().url()
                // The page's own address and the heads service are passed on to the routes set up
                // earlier, such as the one in openKestrelPage that answers with the body or head
                // picture.
                if (url.startsWith('http://launcher.test/') || url.startsWith('https://heads.test/')) return r.fallback()
                outside.push(url)
                return r.abort()
            })
            // Has to follow the catch-all: the route added last is tried first, so a scene can
            // answer addresses that would otherwise be refused.
            await scene.options?.beforeGoto?.(p)
        },
    })
    // kestrelShown also waits for the main view to replace the loading veil, which a scene marked
    // shown: false doesn't expect; for those the bridge being present is enough.
    if (scene.shown === false) await kestrelStarted(page)
    else await kestrelShown(page)
    await scene.prepare?.(page)
    // Past the entrance and the kit's own animations.
    await page.waitForTimeout(500)
    // Without this wait the text could be pictured in a fallback font while the theme's fonts are
    // still loading.
    await page.evaluate(() => document.fonts.ready)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    await page.screenshot({ path: file })
    await page.context().setOffline(false)
    await page.close()
    // An empty list means a clean scene, and it is what the look test expects; each refused
    // address becomes one readable line after the page's errors.
    return [...errors, ...outside.map((url) => `refused, outside the launcher: ${url}`)]
}
