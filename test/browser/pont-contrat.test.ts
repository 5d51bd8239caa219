/**
 * The spawn bridge's contract members that read the classic page and the loader's services: the server
 * card and its status target, news, links, account pictures, shell and window actions; over the real
 * main page with skin "spawn" and the real classic scripts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/harness/browser'
import { openSpawnPage, type SpawnPageOptions } from '../support/harness/spawnpage'
import '../support/harness/pageglobals'

/**
 * Runs small functions inside a real page through `page.evaluate`, then checks what `LauncherAPI`
 * answers and which classic calls it set off. One browser serves the whole run; tests open a page
 * through `ouvrir`, change the page's state, ask the bridge and close the page. That state sits on
 * `window`: `__config` is the faked configuration, `__calls` the record of calls that `appels`
 * filters, `__maint` the maintenance state and `newsArr` the news feed. Functions given to
 * `page.evaluate` are serialised, so a value from the test's scope has to be passed in as an
 * argument.
 */
const ALDRIC = { type: 'microsoft', uuid: 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1', username: 'aldric_mc', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
/**
 * The ids name the address form under test: a bracketed IPv6 host with a port, a bare host, an
 * explicit port of 1, and a play address with a separate status address. The empty version on `nu`
 * covers a server that declares none.
 */
const SERVERS = [
    { id: 'v6', name: 'Six', minecraftVersion: '1.20.1', address: '[::1]:25570', modules: [] },
    { id: 'nu', name: 'Nu', minecraftVersion: '', address: 'host', modules: [] },
    { id: 'port', name: 'Port', minecraftVersion: '1.21', address: 'host:1', modules: [] },
    { id: 'proxy', name: 'Proxy', minecraftVersion: '1.21', address: 'proxy.h:25565', ambrel: { statusAddress: 'status.h:25580' }, javaOptions: { ram: { recommended: 6144 } }, modules: [] },
]

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // If the launch failed, `browser` is still undefined here; the optional call keeps a second
    // error from hiding the first.
    await browser?.close()
})

/**
 * `fakes` and `landing` are merged one level deep after `...o`, so a test overrides single entries
 * and keeps the other defaults. For example, `fakes: { accounts: [ALDRIC, steve] }` replaces the
 * account list but leaves `SERVERS` and the selected server `v6` in place. Were `...o` spread
 * last, a partial `fakes` would wipe the defaults.
 */
async function ouvrir(o: Partial<SpawnPageOptions<unknown>> = {}) {
    const opened = await openSpawnPage(browser, {
        ...o,
        fakes: { servers: SERVERS, selectedServer: 'v6', accounts: [ALDRIC], selectedAccount: ALDRIC.uuid, reportEarly: true, ...o.fakes },
        landing: { players: [3, 50], ...(o.landing || {}) },
    })
    // Tests call the bridge straight after this returns, so the page must already have reached the
    // landing view.
    await opened.page.waitForFunction(() => getCurrentView() === '#landingContainer')
    return opened
}

/**
 * Returns matching entries in the order they were recorded, with the call's name still at index 0
 * and its arguments after it. Nothing here empties `__calls`, so calls made while the page was
 * opening can appear too; callers take the tail or compare counts with that in mind.
 */
const appels = (page: Page, nom: string): Promise<any[][]> => page.evaluate((n) => (window as any).__calls.filter((c: any[]) => c[0] === n), nom)

describe('server card', () => {
    it('asks the status of the maker\'s status address first, else the play address, split by the landing\'s rule', async () => {
        const { page } = await ouvrir({ config: { nom: '', hideAddress: false, chargement: { fond: 'degrade' } } })
        const cartes = []
        for (const id of ['v6', 'nu', 'port', 'proxy']) {
            // Writes the selection straight into the fake configuration instead of going through
            // `choisirInstance`, so the classic updater is not involved and the status requests
            // that follow come from `serveur`.
            await page.evaluate((i) => (window as any).__config.selectedServer = i, id)
            cartes.push(await page.evaluate(() => LauncherAPI!.serveur!()))
        }
        // Keeps the last four requests, one per pass of the loop, and drops the call's name from
        // each so that only the arguments are compared.
        const demandes = (await appels(page, 'getServerStatus')).slice(-4).map((c) => c.slice(1))
        // `[::1]:25570` loses its brackets, `host` gets the default port 25565 and `host:1` keeps
        // port 1. The last server is asked at `status.h:25580`, although its card below still
        // shows the play address `proxy.h:25565`.
        expect(demandes).toEqual([[47, '::1', 25570], [47, 'host', 25565], [47, 'host', 1], [47, 'status.h', 25580]])
        // An empty configured `nom` falls back to the server's own name. The counts 3 and 50 come
        // from the default `players` in `ouvrir`, and `chargement` is handed through from the
        // configuration.
        expect(cartes[3]).toEqual({ nom: 'Proxy', sousTitre: '', etat: 'en-ligne', joueurs: 3, max: 50, version: 'Minecraft 1.21', adresse: 'proxy.h:25565', chargement: { fond: 'degrade' } })
        // An empty version must give an empty text, not the word "Minecraft" with nothing after
        // it.
        expect(cartes[1]).toMatchObject({ nom: 'Nu', version: '', adresse: 'host' })
        // The configured name wins, and the address can be kept from the player.
        await page.evaluate(() => Object.assign(SPAWN_CONFIG!, { nom: 'Hollowmere', hideAddress: true }))
        // The configuration was changed on the open page, so this also proves that name and
        // address are read at call time. The selected server is still `proxy`, whose address would
        // otherwise show.
        expect(await page.evaluate(() => LauncherAPI!.serveur!())).toMatchObject({ nom: 'Hollowmere', adresse: '' })
        await page.close()
    })

    it('an unreachable server is offline; a maintenance that lets this player in still shows as maintenance', async () => {
        // `players: null` stands for a server that gave no status. With a maintenance present at
        // the same time, the test shows which state takes precedence: maintenance wins over
        // offline, with both counts at 0.
        const { page } = await ouvrir({ landing: { players: null, maintenance: { display: null, access: { texte: 'Accès équipe' }, blocked: false, allowed: true } } })
        expect(await page.evaluate(() => LauncherAPI!.serveur!())).toMatchObject({ etat: 'maintenance', joueurs: 0, max: 0 })
        // With `display` null, the detail text comes from `access.texte`, and `bloque` is false
        // because this player is let in.
        expect(await page.evaluate(() => LauncherAPI!.maintenance!())).toEqual({ bloque: false, detail: 'Accès équipe' })
        // Clearing both parts ends the maintenance while the server stays unreachable, which
        // brings the offline state back and makes `maintenance` answer null.
        await page.evaluate(() => ((window as any).__maint = { access: null, display: null }))
        expect(await page.evaluate(async () => [(await LauncherAPI!.serveur!()).etat, LauncherAPI!.maintenance!()])).toEqual(['hors-ligne', null])
        await page.evaluate(() => ((window as any).__maint = { display: { label: 'MAINTENANCE', fin: 'Fin dans 5 min', note: 'Mise à jour', detail: 'Fin dans 5 min' } }))
        expect(await page.evaluate(() => LauncherAPI!.maintenance!())).toEqual({ bloque: true, titre: 'MAINTENANCE', detail: 'Fin dans 5 min', note: 'Mise à jour' })
        await page.close()
    })
})

describe('news', () => {
    // Builds a complete feed item with empty values, so each article below spells out only the
    // fields its case depends on.
    const article = (o: Record<string, unknown>) => ({ title: 'T', date: '', dateMs: null, content: '', image: '', imageType: '', youtube: '', pinned: false, link: '', author: '', comments: '', commentsLink: '', ...o })
    // The first article mixes an entity, tags, an image and an eleven-character video id, and its
    // 300 trailing letters make the text long enough to be cut. The third offers only a video
    // enclosure and a `javascript:` image, neither usable as a picture, so null is expected. The
    // last has a date that cannot be parsed.
    const ARTICLES = [
        article({ title: 'Saison &amp; <b>2</b>', dateMs: 1_700_000_000_000, content: '<p>Bonjour <img src="https://img.h/a.png"> le <i>monde</i></p>' + 'x'.repeat(300), youtube: 'dQw4w9WgXcQ' }),
        // A ten-character id is no video: the content's first image.
        article({ title: 'Dix', date: 'March 3, 2024 10:00', youtube: 'dQw4w9WgXc', content: '<img src="https://img.h/b.png"><img src="https://img.h/c.png">', pinned: true }),
        // A video enclosure is no picture: its video's thumbnail, else the content's image.
        article({ title: 'Vidéo', image: 'https://cdn.h/v.mp4', imageType: 'video/mp4', content: '<img src="javascript:alert(1)"><p>texte</p>' }),
        article({ title: 'Image', image: 'https://cdn.h/i.jpg', imageType: 'image/jpeg', date: 'pas une date' }),
    ]

    it('maps the classic news list: plain texts, dates, pictures, the first unread, pinned tagged in place', async () => {
        const { page, errors } = await ouvrir()
        await page.evaluate((a) => ((window as any).newsArr = a), ARTICLES)
        const news = await page.evaluate(() => LauncherAPI!.actualites!())
        // Ids are positions counted from 1, and only the first item is unread. `dateMs` is used
        // where present, otherwise `date` is parsed, and `pas une date` gives null. The date of
        // `Dix` carries no time zone: the page parses it and the test process computes the
        // expected value, so both must run in the same zone.
        expect(news.map((n) => [n.id, n.titre, n.date, n.tag, n.image, n.non_lu])).toEqual([
            [1, 'Saison & 2', 1_700_000_000_000, '', 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg', true],
            [2, 'Dix', new Date('March 3, 2024 10:00').getTime(), 'Épinglé', 'https://img.h/b.png', false],
            [3, 'Vidéo', null, '', null, false],
            [4, 'Image', null, '', 'https://cdn.h/i.jpg', false],
        ])
        // The two spaces are expected: removing the image leaves the space on either side of it.
        expect(news[0].corps.startsWith('Bonjour  le monde')).toBe(true)
        // The plain text is 17 characters of words plus 300 letters, 317 in all, so a length of
        // 180 proves the cut.
        expect(news[0].resume).toHaveLength(180)
        // Reading markup loads nothing of it and runs nothing.
        expect(errors).toEqual([])
        // The four articles are still in `newsArr`, so an empty answer can only come from the
        // switched-off setting.
        await page.evaluate(() => (SPAWN_CONFIG!.news = false))
        expect(await page.evaluate(() => LauncherAPI!.actualites!())).toEqual([])
        await page.close()
    })

    it('waits for a feed not read yet, and not at all once the feed was read empty or failed', async () => {
        // The fake clock has to be installed before navigation, or scripts could set timers on the
        // real one while the page loads.
        const { page } = await ouvrir({ beforeGoto: async (p) => p.clock.install() })
        // From here page time stands still and moves only through `runFor`, which makes waiting
        // and not waiting distinguishable.
        await page.clock.pauseAt(Date.now() + 60_000)
        /** Asks for the news; the number of items lands in `__lu` once answered. */
        const demander = (liste: unknown) =>
            page.evaluate((l) => {
                // Three states matter: undefined means the feed was not read yet, while `[]` and
                // null mean that reading is over. Resetting `__lu` keeps an earlier answer from
                // passing for the new one.
                const w = window as any
                w.newsArr = l === 'non lue' ? undefined : l
                w.__lu = null
                // The promise is deliberately not returned: `page.evaluate` would wait for it, and
                // with the clock paused it would hang before the test could advance time.
                void LauncherAPI!.actualites!().then((n) => (w.__lu = n.length))
            }, liste)
        const lu = () => page.evaluate(() => (window as any).__lu)
        await demander('non lue')
        await page.clock.runFor(1000)
        expect(await lu()).toBe(null)
        await page.evaluate((a) => ((window as any).newsArr = a), [article({})])
        // After a full second without an answer, 300 ms of page time must be enough to notice the
        // feed that has just arrived.
        await page.clock.runFor(300)
        expect(await lu()).toBe(1)
        // No `runFor` follows in this loop. The clock is paused, so an answer that depended on a
        // timer would leave `__lu` at null and fail the check.
        for (const lue of [[], null]) {
            await demander(lue)
            expect(await lu(), JSON.stringify(lue)).toBe(0)
        }
        await page.close()
    })

    it('leaves a feed\'s inline style sheet and script out of the words, and takes an inline first picture', async () => {
        const { page } = await ouvrir()
        // The inline `data:` image counts as a picture here, unlike the `javascript:` address of
        // the earlier test. The contents of `style` and `script` are text nodes too, so dropping
        // just the tags would leave CSS and code in the body.
        const content = '<style>.une { color: red }</style><p>Le phare <img src="data:image/png;base64,iVBORw0KGgo="> brille</p><script>var x = 1</script>'
        await page.evaluate((a) => ((window as any).newsArr = a), [article({ title: '<style>b{}</style>Phare', content })])
        const [news] = await page.evaluate(() => LauncherAPI!.actualites!())
        expect([news.titre, news.corps, news.resume, news.image]).toEqual(['Phare', 'Le phare  brille', 'Le phare  brille', 'data:image/png;base64,iVBORw0KGgo='])
        await page.close()
    })
})

describe('links', () => {
    it('takes the build\'s link list, with the configured support added; without it, the configured web links', async () => {
        const links = [
            { cle: 'discord', icone: 'discord', nom: '', url: 'https://discord.gg/h' },
            { cle: 'plus', icone: 'info', nom: 'Règles', url: 'https://h.fr/regles' },
        ]
        // The values cover the address rule: an upper-case scheme and plain `http` are accepted,
        // while `hollowmere.fr` has no scheme and is left out of both results.
        const config = { links: { discord: 'https://discord.gg/c', support: 'HTTPS://aide.h.fr', website: 'hollowmere.fr', github: 'http://github.com/h', boutique: 'https://shop.h' } }
        // With a list given, only `support` is taken from the configuration; its `discord`,
        // `github` and `boutique` entries do not appear. `type` follows `icone`, not `cle`, so
        // `plus` becomes `info`, and the empty name is filled from `icons`. `detail` is the
        // address without its scheme.
        const avec = await ouvrir({ config, landing: { links, icons: { discord: { nom: 'Discord' } } } })
        expect(await avec.page.evaluate(() => LauncherAPI!.liens!())).toEqual([
            { type: 'discord', nom: 'Discord', url: 'https://discord.gg/h', detail: 'discord.gg/h' },
            { type: 'info', nom: 'Règles', url: 'https://h.fr/regles', detail: 'h.fr/regles' },
            { type: 'regles', nom: 'Support', url: 'HTTPS://aide.h.fr', detail: 'aide.h.fr' },
        ])
        await avec.page.close()
        // Without a list the configured links appear in their own order. `boutique` has no known
        // kind, so it keeps its key as the name and gets the type `site`.
        const sans = await ouvrir({ config })
        expect(await sans.page.evaluate(() => LauncherAPI!.liens!())).toEqual([
            { type: 'discord', nom: 'Discord', url: 'https://discord.gg/c', detail: 'discord.gg/c' },
            { type: 'regles', nom: 'Support', url: 'HTTPS://aide.h.fr', detail: 'aide.h.fr' },
            { type: 'site', nom: 'GitHub', url: 'http://github.com/h', detail: 'github.com/h' },
            { type: 'site', nom: 'boutique', url: 'https://shop.h', detail: 'shop.h' },
        ])
        await sans.page.close()
    })

    it('skips a listed link without a web address, and reads the link kinds by their own names only', async () => {
        const links = [{ cle: 'vide', icone: 'site', nom: 'Sans adresse' }, { cle: 'js', icone: 'site', nom: 'Script', url: 'javascript:alert(1)' }, { cle: 'vote', icone: 'vote', nom: 'Vote', url: 'https://vote.h' }]
        const avec = await ouvrir({ landing: { links } })
        expect(await avec.page.evaluate(() => LauncherAPI!.liens!())).toEqual([{ type: 'vote', nom: 'Vote', url: 'https://vote.h', detail: 'vote.h' }])
        await avec.page.close()
        // `toString` and `constructor` are inherited by ordinary objects. Looking a kind up
        // without an own-property check would find those functions instead of nothing; as unknown
        // kinds, both must come out as `site` under their own key.
        const sans = await ouvrir({ config: { links: { toString: 'https://h.fr', constructor: 'https://c.h.fr' } } })
        expect(await sans.page.evaluate(() => LauncherAPI!.liens!())).toEqual([
            { type: 'site', nom: 'toString', url: 'https://h.fr', detail: 'h.fr' },
            { type: 'site', nom: 'constructor', url: 'https://c.h.fr', detail: 'c.h.fr' },
        ])
        await sans.page.close()
    })
})

describe('accounts', () => {
    // A 64 by 64 skin: the bridge takes nothing else from the texture service.
    const TEXTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAAeElEQVR4AeXBAQEAAAiAIPP/sGbVD2H2ESZxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxBx0nA6D9MGApAAAAAElFTkSuQmCC'
    // The theme file service's answer: a data address for a head service's skin, nothing for the rest.
    const textures = () => {
        // Works on the page's `window`, where `TEXTURE` from the test's scope does not exist. The
        // image is therefore written out again below and has to stay identical to that constant.
        const w = window as any
        const invoke = w.ipcRenderer.invoke
        w.ipcRenderer.invoke = async (channel: string, address: string) => {
            // Other channels go on to the saved `invoke`, so only texture requests are faked.
            if (channel !== w.THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE) return invoke(channel, address)
            // Recorded before the address is judged, so requests answered with null are counted as
            // well.
            w.__textures = [...(w.__textures ?? []), address]
            // Only a `/skin/` address ending in 32 lower-case hex digits gets an image. Null for
            // anything else makes the bridge fall back to the plain address.
            return /^https:\/\/heads\.test\/skin\/[0-9a-f]{32}$/.test(address) ? 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAAeElEQVR4AeXBAQEAAAiAIPP/sGbVD2H2ESZxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxEidxBx0nA6D9MGApAAAAAElFTkSuQmCC' : null
        }
    }

    it('pictures: through the head resolver when present, else the public service by id, else by name', async () => {
        const { page } = await ouvrir({ globals: textures })
        await page.evaluate(() => {
            const w = window as any
            // The size is appended only when given: an avatar asked with 64 ends in `/64`, while a
            // skin asked without one ends in the id, the form the faked texture service accepts.
            w.QXTete = { url: (id: string, kind: string, size?: number) => `https://heads.test/${kind}/${id}${size ? `/${size}` : ''}`, pret: async () => null }
        })
        const a = { id: ALDRIC.uuid, pseudo: 'Aldric' }
        expect(await page.evaluate((c) => LauncherAPI!.teteCompte!(c), a)).toBe(`https://heads.test/avatar/${ALDRIC.uuid}/64`)
        // The skin comes as the texture service's data: the head services let no page read their pixels.
        expect(await page.evaluate((c) => LauncherAPI!.skinCompte!(c), a)).toBe(TEXTURE)
        await page.evaluate(() => ((window as any).QXTete = null))
        // The second account has no id, so its name is used. The space and slash are
        // percent-encoded; a raw slash would split the name into two path segments.
        expect(await page.evaluate((c) => [LauncherAPI!.teteCompte!(c), LauncherAPI!.teteCompte!({ pseudo: 'Ald ric/x' })], a)).toEqual([
            `https://mc-heads.net/avatar/${ALDRIC.uuid}/64`,
            'https://mc-heads.net/avatar/Ald%20ric%2Fx/64',
        ])
        // The service answers nothing for this address: the plain one.
        expect(await page.evaluate(() => LauncherAPI!.skinCompte!({ pseudo: 'Aldric' }))).toBe('https://mc-heads.net/skin/Aldric')
        // Two requests in total: `skinCompte` went through the texture service both times, and the
        // three `teteCompte` calls did not.
        expect(await page.evaluate(() => (window as any).__textures)).toEqual([`https://heads.test/skin/${ALDRIC.uuid}`, 'https://mc-heads.net/skin/Aldric'])
        await page.close()
    })

    it('lists the stored accounts and selects one through the classic updater', async () => {
        // The empty `displayName` is the point of this account: its `pseudo` must come from
        // `username`.
        const steve = { type: 'mojang', uuid: 'b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2', username: 'steve', displayName: '', accessToken: 't' }
        const { page } = await ouvrir({ fakes: { accounts: [ALDRIC, steve] } })
        expect(await page.evaluate(() => LauncherAPI!.comptes!())).toEqual([
            { id: ALDRIC.uuid, pseudo: 'Aldric', type: 'Microsoft', actif: true },
            { id: steve.uuid, pseudo: 'steve', type: 'Mojang', actif: false },
        ])
        // Opening the page may already have saved the configuration, so the count is taken first
        // and the check is for exactly one more.
        const enregistres = await page.evaluate(() => (window as any).__saved.length)
        await page.evaluate((u) => LauncherAPI!.choisirCompte!(u), steve.uuid)
        // The avatar's background shows that the classic display was refreshed too, not just the
        // stored selection.
        expect(await page.evaluate(() => [(window as any).__config.selectedAccount, (window as any).__saved.length, document.getElementById('avatarContainer')!.style.backgroundImage])).toEqual([
            steve.uuid, enregistres + 1, `url("https://heads.test/body/${steve.uuid}/0")`,
        ])
        // An unknown account changes nothing.
        await page.evaluate(() => LauncherAPI!.choisirCompte!('inconnu'))
        expect(await page.evaluate(() => (window as any).__config.selectedAccount)).toBe(steve.uuid)
        await page.close()
    })
})

describe('selection, sign-in, shop and friends', () => {
    it('selects a server through the classic updater, which shows it and enables Play', async () => {
        const { page } = await ouvrir()
        await page.evaluate(() => LauncherAPI!.choisirInstance!('port'))
        expect(await page.evaluate(() => [(window as any).__config.selectedServer, document.getElementById('server_selection_button')!.textContent])).toEqual(['port', '• Port'])
        // `actif` has moved from `v6` to `port`, and `detail` carries the bare Minecraft version,
        // empty for `nu`.
        expect((await page.evaluate(() => LauncherAPI!.instances!())).map((i) => [i.id, i.actif, i.detail])).toEqual([['v6', false, '1.20.1'], ['nu', false, ''], ['port', true, '1.21'], ['proxy', false, '1.21']])
        await page.close()
    })

    it('signs in by the classic control; without it, the theme hears at once that no sign-in starts', async () => {
        const { page } = await ouvrir()
        // The listener is added before the first sign-in, so an event wrongly sent while the
        // control exists would be counted as well.
        await page.evaluate(() => ((window as any).__annulees = 0, window.addEventListener('spawn-connexion-annulee', () => (window as any).__annulees++)))
        await page.evaluate(() => LauncherAPI!.connecter!())
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'ipc' && c[1] === (window as any).MSFT_OPCODE.OPEN_LOGIN))
        await page.evaluate(() => document.getElementById('loginOptionMicrosoft')!.remove())
        await page.evaluate(() => LauncherAPI!.connecter!())
        // The count is read without waiting, so the event must have fired by the time `connecter`
        // was done. Exactly 1 also means the first, working sign-in did not announce a
        // cancellation.
        expect(await page.evaluate(() => (window as any).__annulees)).toBe(1)
        await page.close()
    })

    it('opens the shop by its button, else by the module; follows the maintenance module\'s changes', async () => {
        const { page } = await ouvrir()
        await page.evaluate(() => {
            const w = window as any
            // The module and the button exist together for the first call, so one entry for each
            // at the end proves that the button goes first and the module is used only once it is
            // gone.
            w.Shop = { toggle: () => w.__calls.push(['Shop.toggle']) }
            const b = document.createElement('button')
            b.id = 'amShopMediaButton'
            b.onclick = () => w.__calls.push(['amShopMediaButton'])
            document.body.append(b)
        })
        await page.evaluate(() => LauncherAPI!.ouvrirBoutique!())
        await page.evaluate(() => (document.getElementById('amShopMediaButton')!.remove(), LauncherAPI!.ouvrirBoutique!()))
        expect([(await appels(page, 'amShopMediaButton')).length, (await appels(page, 'Shop.toggle')).length]).toEqual([1, 1])
        const suivi = await page.evaluate(() => {
            const w = window as any
            w.__vus = 0
            const fin = LauncherAPI!.surMaintenance!(() => w.__vus++)
            w.__maintNotify()
            // A function cannot be sent back from the page, so only its type is returned.
            return typeof fin
        })
        expect([suivi, await page.evaluate(() => (window as any).__vus)]).toEqual(['function', 1])
        await page.evaluate(() => ((window as any).QXMaintenance = null))
        // With the maintenance module gone, callers still get a function to call for
        // unsubscribing, and `maintenance` answers null instead of throwing.
        expect(await page.evaluate(() => [typeof LauncherAPI!.surMaintenance!(() => {}), LauncherAPI!.maintenance!()])).toEqual(['function', null])
        await page.close()
    })

    it('lists friends from the community\'s data, else from its snapshot, each with a skin', async () => {
        const { page } = await ouvrir()
        const amis = await page.evaluate(async () => {
            const w = window as any
            // `w.Social` is replaced as a whole for each case: first only `donnees` exists, then
            // only `snapshot`, so the two sources cannot mix.
            w.Social = { donnees: { etat: () => ({ amis: [{ uuid: 'b', name: 'Bob', state: 'server', server: 'Hollowmere', unread: 0 }, { uuid: 'c', name: 'Cid', state: 'offline', server: '', unread: 0 }] }) } }
            const depuisDonnees = await LauncherAPI!.amis!()
            w.Social = { snapshot: () => ({ friends: [{ name: 'Dee', state: 'online', server: '' }, { name: 'Eve', state: 'server', server: 'Ailleurs' }] }) }
            const depuisVue = await LauncherAPI!.amis!()
            // A name with a lone surrogate (valid JSON, taken by the hub) loses neither itself nor the others.
            w.Social = { snapshot: () => ({ friends: [{ name: 'Mor\ud800wenna', state: 'online' }, { name: 'Fay', state: 'online' }] }) }
            // `encodeURIComponent` throws on a lone surrogate, which would lose the whole list for
            // one bad name. The surrogate is replaced by U+FFFD, whose UTF-8 bytes appear as
            // `%EF%BF%BD` in the skin address.
            return [depuisDonnees, depuisVue, await LauncherAPI!.amis!()]
        })
        // The state `server` becomes `en-jeu`, `online` becomes `en-ligne` and `offline` becomes
        // `hors-ligne`. The wording of `ou` differs between the cases: "Joue sur Hollowmere" from
        // the data, the bare server name from the snapshot.
        expect(amis).toEqual([
            [
                { pseudo: 'Bob', etat: 'en-jeu', ou: 'Joue sur Hollowmere', skin: 'https://mc-heads.net/skin/Bob' },
                { pseudo: 'Cid', etat: 'hors-ligne', ou: 'Hors ligne', skin: 'https://mc-heads.net/skin/Cid' },
            ],
            [
                { pseudo: 'Dee', etat: 'en-ligne', ou: 'Dans le launcher', skin: 'https://mc-heads.net/skin/Dee' },
                { pseudo: 'Eve', etat: 'en-jeu', ou: 'Ailleurs', skin: 'https://mc-heads.net/skin/Eve' },
            ],
            [
                { pseudo: 'Mor\ufffdwenna', etat: 'en-ligne', ou: 'Dans le launcher', skin: 'https://mc-heads.net/skin/Mor%EF%BF%BDwenna' },
                { pseudo: 'Fay', etat: 'en-ligne', ou: 'Dans le launcher', skin: 'https://mc-heads.net/skin/Fay' },
            ],
        ])
        await page.close()
    })
})

describe('window and shell', () => {
    it('opens addresses through the page shell, and closes or minimises the window by its classic controls', async () => {
        const { page } = await ouvrir()
        await page.evaluate(() => LauncherAPI!.ouvrir!('https://discord.gg/h'))
        expect(await appels(page, 'openExternal')).toEqual([['openExternal', 'https://discord.gg/h']])
        for (const action of ['min', 'fermer', 'x']) await page.evaluate((a) => LauncherAPI!.fenetre!(a), action)
        // Both names are kept in one list because `appels` filters by a single name and would lose
        // their relative order. The unknown action `x` closes the window, just as `fermer` does.
        const gestes = (await page.evaluate(() => (window as any).__calls.map((c: any[]) => c[0]))).filter((n: string) => n === 'close' || n === 'minimize')
        expect(gestes).toEqual(['minimize', 'close', 'close'])
        // Development runs never look for updates; the others ask the updater.
        expect(await page.evaluate(() => LauncherAPI!.chercherMaj!())).toBe(true)
        // Other messages are recorded under `ipc` too, so only the latest one is checked.
        expect((await appels(page, 'ipc')).at(-1)).toEqual(['ipc', 'autoUpdateAction', 'checkForUpdate'])
        // With nothing to offer, the shop and the screenshots answer with empty collections of the
        // expected shape, so a theme can loop over them without a null check.
        expect(await page.evaluate(() => Promise.all([LauncherAPI!.boutique!(), LauncherAPI!.captures!()]))).toEqual([{ categories: [], articles: [] }, []])
        await page.close()
    })

    it('logs a link the system browser refused to open, and lets no rejection through', async () => {
        const { page, errors, logs } = await ouvrir()
        await page.evaluate(() => {
            const w = window as any
            w.__rejets = 0
            window.addEventListener('unhandledrejection', () => w.__rejets++)
            // The replacement returns a rejected promise instead of throwing, so a plain `try`
            // without `await` around the call would not catch it.
            w.shell.openExternal = () => Promise.reject(new Error('aucun navigateur'))
            LauncherAPI!.ouvrir!('https://discord.gg/h')
        })
        // `unhandledrejection` fires only after the current task, and console output reaches the
        // test asynchronously. Checking at once could miss a stray rejection or a log line still
        // on its way.
        await page.waitForTimeout(100)
        expect(await page.evaluate(() => (window as any).__rejets)).toBe(0)
        expect(logs).toContain('[spawn] lien : aucun navigateur')
        expect(errors).toEqual([])
        await page.close()
    })
})
