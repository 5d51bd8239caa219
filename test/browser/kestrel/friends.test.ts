/**
 * The friends drawer on the real page over a scripted community: presence, order, counts and badge,
 * the search, the local maps, the friend menu and its dialogs, outside names, and a quiet tick.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { kestrelShown, openKestrelPage, SERVERS, type KestrelPageOptions } from '../../support/harness/kestrelpage'
import '../../support/harness/pageglobals'
import { scriptedSocial, type ScriptedFriend, type ScriptedSocial } from '../../support/kestrel/social'

/**
 * Shared by all tests of the file; the scripted community, the storage and the page are new for
 * each test.
 */
let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // Undefined after a failed launch, hence the optional call.
    await browser?.close()
})

type Friend = ScriptedFriend

async function drawer(scripted: ScriptedSocial, options: KestrelPageOptions = {}): Promise<Page> {
    // The caller's options come last, so they can add fakes or override the defaults set here, the
    // viewport included.
    const { page } = await openKestrelPage(browser, { globals: scriptedSocial, arg: scripted, viewport: { width: 1180, height: 700 }, ...options })
    await kestrelShown(page)
    await page.evaluate(() => KestrelShell.openDrawer())
    // Waits for any child of the pane, be it a group header, a row or the empty state, so that
    // pane() does not read a drawer that is still blank.
    await page.waitForFunction(() => document.querySelectorAll('#ksFriendsPane > *').length > 0)
    return page
}

/** The friends pane as text: group headers "# title count", rows "name | presence | dot | unread". */
const pane = (page: Page) =>
    page.evaluate(() =>
        Array.from(document.querySelectorAll('#ksFriendsPane > *')).map((el) => {
            // Headers and the empty state must be sorted out first: the lines below take the
            // element for a friend row and would fail on the missing name and dot.
            if (el.classList.contains('ks-fgroup-head')) return `# ${el.querySelector('.ks-label')!.textContent} ${el.querySelector('.ks-sec-count')!.textContent}`
            if (el.classList.contains('ks-empty')) return `empty: ${el.querySelector('.ks-h3')!.textContent}`
            const star = el.querySelector('.ks-fav') ? '★' : ''
            // Removing the base class leaves the modifier that carries the presence, such as
            // "is-ingame". A dot without a modifier reads as "-", so the column is never blank.
            const dot = el.querySelector('.ks-friend-dot')!.className.replace('ks-friend-dot', '').trim() || '-'
            // A row without unread messages ends in an empty field, which is why many expected
            // lines close with " | ". A favourite's star is joined to the name without a space.
            return [star + el.querySelector('.ks-friend-name')!.textContent, el.querySelector('.ks-friend-sub')!.textContent, dot, el.querySelector('.ks-unread')?.textContent ?? ''].join(' | ')
        }),
    )
/**
 * The online figure and the badge come back as the text shown, not as numbers, because the badge
 * may read "9+". null means that the request counter is hidden or that the badge element does not
 * exist.
 */
const counts = (page: Page) =>
    page.evaluate(() => ({
        online: document.getElementById('ksFriendsOnline')!.textContent,
        requests: document.getElementById('ksReqCount')!.classList.contains('ks-hidden') ? null : document.getElementById('ksReqCount')!.textContent,
        badge: document.querySelector('#ksRail [data-view="friends"] .ks-nav-dot')?.textContent ?? null,
    }))
/**
 * Keeps the kinds of call a test may assert on, so other entries in the record do not disturb it.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => ['open', 'panel', 'remove', 'block', 'click'].includes(String(c[0]))))
/** Opens the friend menu of a row and answers its labels. */
async function menu(page: Page, name: string): Promise<string[]> {
    // The text match is a case-insensitive substring search over the whole row, so the name must
    // be one that no other row contains. Once a friend has a nickname, the row is found by that.
    await page.click(`.ks-friend:has-text("${name}")`, { button: 'right' })
    await page.waitForSelector('.ks-menu')
    // Separators become a dash, so an expected list checks the grouping of the entries along with
    // their order.
    return page.evaluate(() => Array.from(document.querySelectorAll('.ks-menu > *')).map((e) => (e.classList.contains('ks-menu-sep') ? '—' : e.textContent!.trim())))
}
/**
 * A part of the label is enough: "Rejoindre" finds "Rejoindre Hollowmere · Créatif".
 */
const item = (page: Page, label: string) => page.click(`.ks-menu-item:has-text("${label}")`)

/**
 * One friend for each case of presence: a known server by name and by id, a foreign server, a
 * call, the launcher, an unknown state and no state at all. Orla is offline yet comes first, so
 * the expected list also proves the regrouping.
 */
const PRESENCES: Friend[] = [
    { uuid: 'u-offline', name: 'Orla', state: 'offline' },
    { uuid: 'u-here', name: 'Bram', state: 'server', server: 'Hollowmere · Survie' },
    { uuid: 'u-elsewhere', name: 'Cato', state: 'ingame', server: 'Another Realm' },
    { uuid: 'u-by-id', name: 'Dain', state: 'server', server: 'hollowmere-main' },
    { uuid: 'u-call', name: 'Edda', state: 'ongoing' },
    { uuid: 'u-active', name: 'Fenn', state: 'active', unread: 12 },
    { uuid: 'u-odd', name: 'Gwen', state: 'afk' },
    { uuid: 'u-none', name: 'Hale' },
]

describe('the drawn drawer', () => {
    it('names only this launcher\'s servers, groups by presence, counts, and gives unread messages "9+"', async () => {
        const page = await drawer({ friends: PRESENCES, incoming: [{ uuid: 'r1', name: 'Ivo' }] })
        // The eight friends split into six and two. Gwen's unknown state "afk" counts in the upper
        // group although her line and dot look offline, while Hale, with no state, goes to the
        // lower one. Within a group the snapshot's order is kept.
        expect(await pane(page)).toEqual([
            '# En ligne 6',
            'Bram | Joue sur Hollowmere · Survie | is-ingame | ',
            'Cato | En jeu | is-ingame | ',
            // Joinable by the server's id, but only a server name is ever shown.
            'Dain | En jeu | is-ingame | ',
            'Edda | En appel | is-idle | ',
            'Fenn | Dans le launcher | is-launcher | 9+',
            'Gwen | Hors ligne | - | ',
            '# Hors ligne 2',
            'Orla | Hors ligne | - | ',
            'Hale | Hors ligne | - | ',
        ])
        // Fenn's 12 unread messages exceed nine, so both the row and the rail's badge show "9+".
        expect(await counts(page)).toEqual({ online: '6', requests: '1', badge: '9+' })
        // Dain's row hides the server, but the menu resolves the id to the server's name and
        // offers to join.
        expect(await menu(page, 'Dain')).toContain('Rejoindre Hollowmere · Survie')
        await page.keyboard.press('Escape')
        expect(await menu(page, 'Cato')).not.toContain(expect.stringMatching(/^Rejoindre/))
    })

    it('puts favourites first in the snapshot\'s order, shows nicknames, and reads damaged maps as empty', async () => {
        const friends = ['Ada', 'Bo', 'Cy', 'Di'].map((name) => ({ uuid: `u-${name}`, name, state: 'online' }))
        // Both maps are keyed by uuid, not by name. The stored favourites list Di before Bo, yet
        // Bo must come first because the snapshot has that order.
        const page = await drawer({ friends, storage: { ksFriendFavs: '{"u-Di":1,"u-Bo":1}', ksFriendNames: '{"u-Cy":"Cyrus"}' } })
        // slice(1) skips the group header, and the first field of each row is the name with its
        // star.
        expect((await pane(page)).slice(1).map((r) => r.split(' | ')[0])).toEqual(['★Bo', '★Di', 'Ada', 'Cyrus'])
        // A toggle redraws at once; a damaged map reads as empty (and the next write replaces it).
        await menu(page, 'Ada')
        await item(page, 'Meilleur ami')
        expect((await pane(page)).slice(1).map((r) => r.split(' | ')[0])).toEqual(['★Ada', '★Bo', '★Di', 'Cyrus'])
        await page.evaluate(() => localStorage.setItem('ksFriendFavs', '{not json'))
        await menu(page, 'Bo')
        await item(page, 'Meilleur ami')
        // Bo was a favourite until the map was damaged. Read as empty, the map makes the toggle
        // add Bo instead of removing it, and Ada and Di lose their stars. What is stored
        // afterwards holds Bo alone.
        expect((await pane(page)).slice(1).map((r) => r.split(' | ')[0])).toEqual(['★Bo', 'Ada', 'Cyrus', 'Di'])
        expect(await page.evaluate(() => localStorage.getItem('ksFriendFavs'))).toBe('{"u-Bo":1}')
    })

    it('filters by player name only; a filter matching nobody shows the empty state, the badge still counts all', async () => {
        const page = await drawer({ friends: [{ uuid: 'u1', name: 'Maelle', state: 'online', unread: 2 }, { uuid: 'u2', name: 'Tomas', state: 'offline', unread: 1 }], storage: { ksFriendNames: '{"u2":"Zed"}' } })
        // Capitals on purpose: the search ignores case, so "MAE" finds Maelle.
        await page.fill('#ksFriendSearch', 'MAE')
        expect(await pane(page)).toEqual(['# En ligne 1', 'Maelle | Dans le launcher | is-launcher | 2'])
        // "Zed" is the nickname of Tomas. As the search looks at player names, it finds nobody.
        await page.fill('#ksFriendSearch', 'zed')
        expect(await pane(page)).toEqual(["empty: Pas encore d'amis"])
        // The online figure follows the filtered list and drops to 0. The badge adds up all
        // friends, 2 + 1 = 3, including the offline one.
        expect(await counts(page)).toEqual({ online: '0', requests: null, badge: '3' })
    })

    it('puts outside names in as text: a name made of markup makes no element', async () => {
        // If the name were parsed as markup, the image would fail to load and its handler would
        // set the flag read further down.
        const evil = '<img src=x onerror="window.__pwned=1">'
        const page = await drawer({ friends: [{ uuid: 'u1', name: evil, state: 'online' }], incoming: [{ uuid: '', name: evil }], storage: { ksFriendNames: JSON.stringify({ u1: '<b>bold</b>' }) } })
        await page.click('.ks-tab[data-tab="requests"]')
        // The heads in the rows are images too, so they are left out by their class. The b element
        // covers the nickname, the image the player name.
        expect(await page.evaluate(() => document.querySelectorAll('#ksDrawer img:not(.ks-friend-img), #ksDrawer b').length)).toBe(0)
        // The text must come back character for character: the nickname in the friends pane, the
        // raw player name in the request.
        expect(await page.evaluate(() => [document.querySelector('#ksFriendsPane .ks-trunc')!.textContent, document.querySelector('.ks-req .ks-friend-name')!.textContent])).toEqual(['<b>bold</b>', evil])
        expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
        // No uuid: the launcher's default head, not a skin texture.
        expect(await page.getAttribute('.ks-req .ks-friend-img', 'src')).toBe('assets/images/DefaultHead.svg')
    })
})

describe('server names', () => {
    it('follow the library\'s list: a server the owner adds names its players at the next distribution', async () => {
        const page = await drawer({ friends: [{ uuid: 'u-bram', name: 'Bram', state: 'server', server: 'Hollowmere · Aventure' }] })
        // The server is not in the list yet, so the row says just that the friend is playing.
        expect(await pane(page)).toEqual(['# En ligne 1', 'Bram | En jeu | is-ingame | '])
        // The server list is handed over as an argument, because a function evaluated in the page
        // cannot see this module's imports.
        await page.evaluate((servers) => {
            const w = window as any
            w.__setServers([...servers, { ...servers[0], id: 'hollowmere-aventure', name: 'Hollowmere · Aventure', mainServer: false }])
            w.KestrelBridge.refreshServers()
        }, SERVERS)
        // This wait is the check itself: if the row never takes the new name, it times out and the
        // test fails.
        await page.waitForFunction(() => document.querySelector('#ksFriendsPane .ks-friend-sub')?.textContent === 'Joue sur Hollowmere · Aventure')
    })
})

describe('the friend menu', () => {
    const FRIEND = { uuid: 'u-bram', name: 'Bram', state: 'server', server: 'Hollowmere · Survie' }

    it('joins: selects the friend\'s server, then presses Play', async () => {
        const creatif = { ...SERVERS[0], id: 'hollowmere-creatif', name: 'Hollowmere · Créatif', mainServer: false }
        // The selection starts on another server than the friend's, so joining has to switch
        // first; with the same one, a missing switch would go unnoticed.
        const page = await drawer({ friends: [{ ...FRIEND, server: creatif.name }] }, { fakes: { servers: [...SERVERS, creatif], selectedServer: SERVERS[0].id } })
        await page.evaluate(() => {
            const w = window as any
            // The listener notes which server is selected at the instant of the click. That one
            // value proves the order: had Play been pressed before the switch, the old id would
            // stand here.
            document.getElementById('launch_button')!.addEventListener('click', () => w.__calls.push(['click', 'launch_button', w.ConfigManager.getSelectedServer()]))
        })
        // The full menu of a friend who can be joined, with the join entry in a group of its own
        // at the top.
        expect(await menu(page, 'Bram')).toEqual([
            'Rejoindre Hollowmere · Créatif', '—', 'Envoyer un message', 'Ajouter à un groupe', '—', 'Meilleur ami', 'Définir un surnom', 'Copier le pseudo', '—', "Retirer l'ami", 'Bloquer',
        ])
        await item(page, 'Rejoindre')
        await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === 'click'))
        expect(await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'click'))).toEqual([['click', 'launch_button', 'hollowmere-creatif']])
    })

    it('presses nothing when the switch to the friend\'s server fails: Play would launch the other one', async () => {
        const creatif = { ...SERVERS[0], id: 'hollowmere-creatif', name: 'Hollowmere · Créatif', mainServer: false }
        const page = await drawer({ friends: [{ ...FRIEND, server: creatif.name }] }, { fakes: { servers: [...SERVERS, creatif], selectedServer: SERVERS[0].id } })
        await page.evaluate(() => {
            const w = window as any
            document.getElementById('launch_button')!.addEventListener('click', () => w.__calls.push(['click', 'launch_button']))
        })
        // Collected from this point on, so the line looked for at the end comes from the attempt
        // to join and not from the page's start.
        const lines: string[] = []
        page.on('console', (m) => lines.push(m.text()))
        await menu(page, 'Bram')
        // The distribution can no longer be read once the menu is open.
        await page.evaluate(() => ((window as any).DistroAPI.getDistribution = () => Promise.reject(new Error('offline'))))
        await item(page, 'Rejoindre')
        // The toast marks the end of the attempt. Checking for clicks any earlier would prove
        // nothing, as the switch might still be under way.
        await page.waitForSelector('#ksOverlayRoot .ks-toast')
        expect(await page.textContent('#ksOverlayRoot .ks-toast')).toContain('Impossible de changer de serveur.')
        // No click was recorded, and the selection still names the server it had before.
        expect(await page.evaluate(() => [(window as any).__calls.filter((c: unknown[]) => c[0] === 'click'), (window as any).ConfigManager.getSelectedServer()])).toEqual([[], SERVERS[0].id])
        expect(lines.some((l) => l.startsWith('[kestrel] selection de serveur'))).toBe(true)
    })

    it('saves a nickname and clears it with an empty one; confirmations and the copy keep the player name', async () => {
        const page = await drawer({ friends: [FRIEND] })
        await menu(page, 'Bram')
        await item(page, 'Définir un surnom')
        // The surrounding spaces are trimmed before saving: both the row and the stored map hold
        // "Le Brave".
        await page.fill('.ks-modal .ks-input', '  Le Brave  ')
        await page.keyboard.press('Enter')
        // Enter leaves the dialog open; it is the primary button that saves and closes.
        expect(await page.locator('.ks-modal').count()).toBe(1)
        await page.click('.ks-modal .ks-btn.is-primary')
        expect((await pane(page))[1]).toMatch(/^Le Brave \|/)
        expect(await page.evaluate(() => localStorage.getItem('ksFriendNames'))).toBe('{"u-bram":"Le Brave"}')

        // The row is found by its nickname, but the title must name the player. The second pass
        // finds the same row again, so the scripted removal records the call without taking the
        // friend off the list.
        for (const [label, title, action] of [["Retirer l'ami", 'Retirer Bram ?', 'remove'], ['Bloquer', 'Bloquer Bram ?', 'block']]) {
            await menu(page, 'Le Brave')
            await item(page, label)
            expect(await page.textContent('.ks-modal .ks-h2')).toBe(title)
            // Choosing the entry just opens the dialog; the call may appear only after the danger
            // button.
            expect(await calls(page)).not.toContainEqual([action, 'u-bram'])
            await page.click('.ks-modal .ks-btn.is-danger')
            expect(await calls(page)).toContainEqual([action, 'u-bram'])
        }

        await menu(page, 'Le Brave')
        await item(page, 'Définir un surnom')
        // The dialog opens with the present nickname filled in, so it can be edited or cleared.
        expect(await page.inputValue('.ks-modal .ks-input')).toBe('Le Brave')
        // Spaces alone are trimmed to nothing and count as clearing, like an empty field.
        await page.fill('.ks-modal .ks-input', '   ')
        await page.click('.ks-modal .ks-btn.is-primary')
        expect((await pane(page))[1]).toMatch(/^Bram \|/)
        // The friend's key is removed altogether instead of being kept with an empty value.
        expect(await page.evaluate(() => localStorage.getItem('ksFriendNames'))).toBe('{}')
    })

    it('fills a dialog title with the name as written, replacement patterns and all', async () => {
        // In the replacement string of String.replace, a dollar sign followed by a backtick
        // inserts the text before the match, and one followed by an ampersand inserts the match
        // itself. A title filled in that way would repeat parts of its own template, so this name
        // shows whether it goes in literally.
        const page = await drawer({ friends: [{ ...FRIEND, name: '$`$&' }] })
        await page.click('.ks-friend', { button: 'right' })
        await item(page, 'Bloquer')
        expect(await page.textContent('.ks-modal .ks-h2')).toBe('Bloquer $`$& ?')
    })

    it.each([
        ['the shell\'s clipboard takes it', true],
        ['the shell\'s clipboard refuses it', false],
    ])('copies the player name: %s', async (_name, takes) => {
        // Opened directly and not through drawer(), which returns the page alone, while this test
        // also needs the clipboard record.
        const { page, clipboard } = await openKestrelPage(browser, {
            globals: scriptedSocial,
            arg: { friends: [FRIEND] },
            viewport: { width: 1180, height: 700 },
            ...(takes ? {} : { beforeGoto: async (p: Page) => void (await p.addInitScript(() => ((window as any).__themeFiles = async () => ({ ok: false })))) }),
        })
        await kestrelShown(page)
        await page.evaluate(() => KestrelShell.openDrawer())
        await page.waitForSelector('.ks-friend')
        await menu(page, 'Bram')
        await item(page, 'Copier le pseudo')
        // A fixed wait, because in the refused case there is no event to wait for: the expected
        // result is that nothing appears.
        await page.waitForTimeout(200)
        // The message depends on the answer: an accepted copy gives the name and one toast, a
        // refused one leaves both lists empty, so no success is announced for a copy that did not
        // happen.
        expect([clipboard, await page.evaluate(() => Array.from(document.querySelectorAll('#ksToasts .ks-toast')).map((t) => t.textContent))]).toEqual(takes ? [['Bram'], ['Copié dans le presse-papiers.']] : [[], []])
    })

    it('a left click opens the conversation; request buttons open the community, leaving the request', async () => {
        const page = await drawer({ friends: [FRIEND], incoming: [{ uuid: 'u-req', name: 'Ivo' }] })
        await page.click('.ks-friend')
        await page.click('.ks-tab[data-tab="requests"]')
        // Registered before the request buttons are pressed, so each press leaves one entry in the
        // same record as the opened conversation.
        await page.evaluate(() => KestrelShell.on('community', () => ((window as any).__calls.push(['community']), false)))
        await page.click('.ks-req-ok')
        await page.click('.ks-req-no')
        expect(await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => ['open', 'community'].includes(String(c[0]))))).toEqual([['open', 'u-bram'], ['community'], ['community']])
        // The request is still listed after both buttons, so neither of them accepted or refused
        // it from the drawer.
        expect(await page.locator('.ks-req').count()).toBe(1)
    })
})

describe('the 5 s tick', () => {
    it('redraws nothing when nothing changed, so a row keeps its focus; a change redraws', async () => {
        // The page runs on a controlled clock, which lets the test step through ticks without
        // waiting in real time.
        const { page } = await openKestrelPage(browser, { clock: Date.UTC(2027, 0, 1, 12), globals: scriptedSocial, arg: { friends: [{ uuid: 'u1', name: 'Ada', state: 'online' }, { uuid: 'u2', name: 'Bo', state: 'online' }] } })
        await kestrelShown(page)
        await page.evaluate(() => KestrelShell.openDrawer())
        await page.waitForSelector('.ks-friend')
        await page.focus('.ks-friend:has-text("Bo")')
        // 15 seconds cover three ticks of 5 seconds with an unchanged snapshot.
        await page.clock.runFor(15_000)
        // A redraw would replace the focused row and the focus would fall back to the body, so
        // focus still on Bo shows that the rows were left alone.
        expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Bo')
        // The snapshot is changed in place and nobody is told; the next tick has to notice the
        // difference by itself.
        await page.evaluate(() => ((window as any).__snap.friends[1].unread = 4))
        await page.clock.runFor(5000)
        expect(await page.evaluate(() => document.querySelector('.ks-friend:nth-of-type(2) .ks-unread, .ks-friend.has-unread .ks-unread')?.textContent)).toBe('4')
        // The counterpart to the focus check above: a real redraw does take the focus from the
        // row, so keeping it earlier was no accident.
        expect(await page.evaluate(() => document.activeElement?.classList.contains('ks-friend') ?? false)).toBe(false)
    })
})
