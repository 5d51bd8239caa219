/** The classic landing at rest, and the Play button under the maintenance mode. */
import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { landingBrowser, SERVERS, L, open, calls, text, html, shown, play, settle, game, exitGame, playButton, PLAY } from '../support/harness/landingpage'
import '../support/harness/pageglobals'

landingBrowser()

// These tests never need a running launch: they read what the page shows once open, or call its
// functions directly with chosen values. Texts from outside, such as names and links, are read
// back as HTML or attributes to see that they stayed text, while texts from the language files may
// be markup.
describe('landing at rest', () => {
    it('shows the account, the escaped server name, the players and the service status; starts the services once', async () => {
        const { page, errors } = await open()
        expect(await text(page, '#user_text')).toBe('Aldric')
        expect(await text(page, '#server_selection_button')).toBe('• Hollowmere · Survie')
        // The player count comes from an answer that arrives after the page is open, so it is
        // waited for and not read at once.
        await page.waitForFunction(() => document.getElementById('player_count')!.textContent === '3/50')
        expect(await text(page, '#landingPlayerLabel')).toBe(L.serverStatus.players)
        // The browser gives inline colours back in rgb form, whatever form they were set in; this
        // one is #a5c325.
        expect(await page.evaluate(() => document.getElementById('mojang_status_icon')!.style.color)).toBe('rgb(165, 195, 37)')
        expect(await page.evaluate(() => document.getElementById('avatarContainer')!.style.backgroundImage)).toContain('https://heads.test/body/u-1/0')
        // The filter keeps the order of the calls. Comparing the full list therefore checks that
        // each service starts once, and that the maintenance listener is registered before the
        // maintenance service starts.
        const started = (await calls(page)).map((c) => c[0]).filter((n) => ['Social.init', 'Shop.init', 'Tracker.start', 'QXMaintenance.abonner', 'QXMaintenance.start'].includes(n))
        expect(started).toEqual(['Social.init', 'Shop.init', 'Tracker.start', 'QXMaintenance.abonner', 'QXMaintenance.start'])
        // The verifier is started ahead once the distribution has settled on the server.
        expect((await calls(page, 'keepReady')).length).toBeGreaterThanOrEqual(1)
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: false, cls: '' })
        expect(errors).toEqual([])
        // Without this wait the screenshot could show a fallback font and differ from one run to
        // the next.
        await page.waitForFunction(() => document.fonts.status === 'loaded')
        await screenshot(page, 'landing-rest')
        // A server's name is text on its button.
        await page.evaluate(() => updateSelectedServer({ rawServer: { id: 'hollow-creative', name: 'Hollowmere <b>Survie</b>' } }))
        // The chosen server is saved at once.
        expect(await page.evaluate(() => (window as any).__saved.at(-1)?.selectedServer)).toBe('hollow-creative')
        // The button's content is markup, so the name must be escaped there. The title attribute
        // below is plain text and must hold the name unescaped, or the tooltip would show
        // entities.
        expect(await html(page, '#server_selection_button')).toBe('• Hollowmere &lt;b&gt;Survie&lt;/b&gt;')
        expect(await page.evaluate(() => document.getElementById('server_selection_button')!.title)).toBe('Hollowmere <b>Survie</b>')
        await page.close()
    })

    it('the settings button opens the settings; the account\'s edit button opens them on the accounts tab', async () => {
        const { page } = await open()
        // The replaced listener notes which containers are visible at the moment it is called.
        // That is the only way to catch the order, because both fades are over by the time the
        // test could look.
        await page.evaluate(() => {
            const w = window as any
            w.__tabs = []
            const shownNow = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none'
            w.settingsNavItemListener = (tab: HTMLElement, fade: boolean) => w.__tabs.push([tab.id, fade, shownNow('landingContainer'), shownNow('settingsContainer')])
        })
        await page.evaluate(() => document.getElementById('avatarOverlay')!.click())
        await page.waitForFunction(() => (window as any).__tabs.length === 1)
        // The tab is chosen once the landing has faded out, before the settings fade in.
        expect(await page.evaluate(() => (window as any).__tabs)).toEqual([['settingsNavAccount', false, false, false]])
        // The page is closed only after the settings have appeared, which also proves that the
        // replaced listener did not stop the change of view.
        await page.waitForFunction(() => getComputedStyle(document.getElementById('settingsContainer')!).display !== 'none')
        await page.close()

        const s = await open()
        await s.page.evaluate(() => document.getElementById('settingsMediaButton')!.click())
        // The current view and the visible container are both awaited, as the name of the view
        // alone does not show that the fade-in has begun.
        await s.page.waitForFunction(() => getCurrentView() === '#settingsContainer' && getComputedStyle(document.getElementById('settingsContainer')!).display !== 'none')
        await s.page.close()
    })

    it('puts the build\'s web links in place of the page\'s, names and addresses escaped', async () => {
        // The icon named lien doubles as the fallback: the second link asks for an unknown icon
        // and must get its circle.
        const icons = { lien: { nom: 'Lien', vb: '0 0 24 24', svg: '<circle cx="12" cy="12" r="8"/>', coul: '#fff' }, discord: { nom: 'Discord', vb: '0 0 24 24', svg: '<rect width="20" height="20"/>', coul: '#5865f2' } }
        // The first entry has quotes in its name and an ampersand in its address, the characters
        // that break an attribute when left unescaped. The list also ends in a null, which must be
        // skipped and not stop the others.
        const links = [
            { cle: 'd', icone: 'discord', nom: 'Le "Discord"', url: 'https://discord.gg/x?a=1&b=2' },
            { cle: 'w', icone: 'inconnu', nom: '', url: 'https://hollowmere.fr' },
            // Never a button: only web addresses open outside.
            { cle: 'plus', icone: 'lien', nom: 'Script', url: 'javascript:alert(1)' },
            { cle: 'plus', icone: 'lien', nom: 'Files', url: 'ftp://files.hollowmere.fr' },
            null,
        ]
        const { page } = await open({ data: { links, icons } })
        // getAttribute returns the parsed value, so a correctly escaped name or address comes back
        // exactly as it was given.
        const got = await page.evaluate(() => [...document.querySelectorAll('#externalMedia a.mediaURL')].map((a) => [a.getAttribute('title'), a.getAttribute('href'), a.querySelector('svg')!.innerHTML]))
        // Two buttons from five entries, in the order of the list. The shapes have closing tags
        // because the browser writes its own form when the markup is read back.
        expect(got).toEqual([
            ['Le "Discord"', 'https://discord.gg/x?a=1&b=2', '<rect width="20" height="20"></rect>'],
            ['', 'https://hollowmere.fr', '<circle cx="12" cy="12" r="8"></circle>'],
        ])
        await page.close()
    })

    it('reads status addresses and colours by the rules', async () => {
        const { page } = await open()
        // Without a port the address gets 25565, and a bracketed IPv6 address loses its brackets.
        // For the overall colour, grey entries are ignored beside others, so green, grey, green
        // gives green; only greys, or nothing at all, give grey; and red wins over yellow in
        // either order.
        const r = await page.evaluate(() => [
            qxStatusAddress('host'), qxStatusAddress('host:1'), qxStatusAddress('[::1]:25570'),
            qxOverallStatus([{ status: 'green' }, { status: 'grey' }, { status: 'green' }]),
            qxOverallStatus([{ status: 'grey' }, { status: 'grey' }]), qxOverallStatus([]),
            qxOverallStatus([{ status: 'yellow' }, { status: 'red' }]), qxOverallStatus([{ status: 'red' }, { status: 'yellow' }]),
        ])
        expect(r).toEqual([{ host: 'host', port: 25565 }, { host: 'host', port: 1 }, { host: '::1', port: 25570 }, 'green', 'grey', 'grey', 'red', 'red'])
        // The player's name is taken literally in the join pattern.
        const joined = await page.evaluate(() => {
            // The name holds a dot and an opening bracket. Unescaped, the dot would match any
            // character, so aXb(c would pass as this player, and the bracket would open a group.
            const re = (globalThis as any).serverJoinedRegex('a.b(c')
            return [re.test('[t] [Render thread/INFO]: [CHAT] a.b(c joined the game'), re.test('[t] [Render thread/INFO]: [CHAT] aXb(c joined the game')]
        })
        expect(joined).toEqual([true, false])
        // A player's name is text in the account area; no account keeps the picture and names the lack.
        await page.evaluate(() => updateSelectedAccount({ displayName: '<i>Ald</i>', uuid: 'u-2' }))
        // The picture's address is built from the account's uuid, the area's text from its display
        // name.
        expect([await html(page, '#user_text'), await page.evaluate(() => document.getElementById('avatarContainer')!.style.backgroundImage)]).toEqual(['&lt;i&gt;Ald&lt;/i&gt;', 'url("https://heads.test/body/u-2/0")'])
        await page.evaluate(() => updateSelectedAccount(null))
        // With no account the text changes, but the picture is still that of u-2, the last account
        // shown.
        expect([await text(page, '#user_text'), await page.evaluate(() => document.getElementById('avatarContainer')!.style.backgroundImage)]).toEqual([L.selectedAccount.noAccountSelected, 'url("https://heads.test/body/u-2/0")'])
        // The language files may style that text (a custom file, say): it is markup.
        await page.evaluate(() => {
            // The original function is kept and put back, so only the one call in between sees the
            // styled text. Every other key still goes to the original.
            const query = Lang.queryJS
            Lang.queryJS = ((key: string, v?: Record<string, string>) => (key === 'landing.selectedAccount.noAccountSelected' ? '<em>No</em> account' : query(key, v))) as typeof Lang.queryJS
            updateSelectedAccount(null)
            Lang.queryJS = query
        })
        // The tags survive here, unlike those in the player's name above: the same area takes a
        // name as text and the language file's sentence as markup.
        expect(await html(page, '#user_text')).toBe('<em>No</em> account')
        await page.close()
    })

    it('asks the status address the server names, and shows offline when no server answers', async () => {
        // The status address differs from the server's own, in host and in port, so the call below
        // shows which of the two was used.
        const servers = [{ ...SERVERS[0], ambrel: { statusAddress: '[::1]:25570' } }]
        // With players set to null the status request gets no answer, which is the offline case.
        const { page } = await open({ fakes: { servers }, data: { players: null } })
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'getServerStatus'))
        // The brackets are gone and the port is a number: the address went through the same rules
        // as in the test above before it was used.
        expect((await calls(page, 'getServerStatus'))[0]).toEqual(['getServerStatus', 47, '::1', 25570])
        expect(await text(page, '#player_count')).toBe(L.serverStatus.offline)
        await page.close()
    })
})

// The button has several masters: the running game, the maintenance and the chosen server. These
// tests change the fake maintenance state and then send its notification, as the page redraws from
// that state when it is told, and check which master wins.
describe('the Play button and the maintenance', () => {
    it('a maintenance that starts and ends during play leaves the in-game label, then the normal one', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        // The state is changed first and announced last, because the listeners read it during the
        // notification.
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = { label: 'Maintenance 20h', fin: 'Fin dans 10 min', note: 'Mise à jour', detail: '' }
            w.__maint.blocked = true
            w.__maintNotify()
        })
        // The running game wins over a blocking maintenance, so label, class and disabled state
        // stay as they were.
        expect(await playButton(page)).toEqual({ text: 'EN JEU', disabled: true, cls: 'in-game' })
        // The info line does show the maintenance during play: the end time comes first, then the
        // note, with a spaced dot between them.
        expect(await text(page, '#qx_maintenance_info')).toBe('Fin dans 10 min  ·  Mise à jour')
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = null
            w.__maint.blocked = false
            w.__maintNotify()
        })
        // The end of the maintenance must not bring the Play label back while the game is still
        // open.
        expect(await playButton(page)).toEqual({ text: 'EN JEU', disabled: true, cls: 'in-game' })
        await exitGame(page)
        // Only the exit frees the button, and nothing of the finished maintenance remains on it.
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: false, cls: '' })
        expect(await shown(page, '#qx_maintenance_info')).toBe(false)
        await page.close()
    })

    it('a blocking maintenance shows its label; its end gives the button back, enabled only with a server', async () => {
        const { page } = await open()
        await page.evaluate(() => {
            const w = window as any
            // The label is what the button shows, and the end time is empty this time.
            w.__maint.display = { label: 'Maintenance 20h', fin: '', note: 'Mise à jour', detail: '' }
            w.__maint.blocked = true
            w.__maintNotify()
        })
        expect(await playButton(page)).toEqual({ text: 'Maintenance 20h', disabled: true, cls: 'qx-maintenance' })
        await screenshot(page, 'landing-maintenance')
        // Other code may enable the button while the maintenance lasts. The block must hold
        // against that, so the button stays disabled.
        await page.evaluate(() => setLaunchEnabled(true))
        expect((await playButton(page)).disabled).toBe(true)
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = null
            w.__maint.blocked = false
            w.__maint.access = { texte: 'Maintenance en cours : vous gardez l\u2019accès' }
            // The server is taken away before the notification, so when the maintenance ends the
            // button has its normal label but nothing to launch.
            updateSelectedServer(null)
            w.__maintNotify()
        })
        // The label and the disabled state are decided apart: the maintenance gives back PLAY, and
        // the missing server keeps the button off.
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: true, cls: '' })
        // With no display left, the info line carries the message for a player who keeps access
        // during a maintenance.
        expect(await text(page, '#qx_maintenance_info')).toBe('Maintenance en cours : vous gardez l\u2019accès')
        expect(await html(page, '#server_selection_button')).toBe(`• ${L.selectedServer.noSelection}`)
        await page.close()
    })
})
