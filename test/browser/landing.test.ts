/**
 * The landing view in Chromium: the real template, style sheets and classic scripts (page core, start-up
 * binder, overlay, launch controller, landing) with fake loader globals (landingfakes.js) whose game and
 * verifier are event emitters the tests drive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { jsTexts, openClassicPage, type ClassicFakes } from '../support/harness/classicpage'
import '../support/harness/pageglobals'

const SCRIPTS = ['uicore', 'uibinder', 'overlay', 'launch', 'landing']
const SERVERS = [{ id: 'hollow', name: 'Hollowmere · Survie', minecraftVersion: '1.20.1', mainServer: true, address: 'play.hollowmere.fr', modules: [], discord: { shortId: 'H' } }]
const ACCOUNT = { type: 'microsoft', uuid: 'u-1', username: 'Aldric', displayName: 'Aldric', accessToken: 'tok', expiresAt: 9e12 }
const T = jsTexts() as any
const L = T.landing
const BODY_PICTURE = fs.readFileSync(path.join(__dirname, 'fixtures/body.svg'), 'utf8')
const LANDING_FAKES = fs.readFileSync(path.join(__dirname, '../support/harness/landingfakes.js'), 'utf8').trim()

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    await browser?.close()
})

interface Opts {
    fakes?: Partial<ClassicFakes>
    data?: Record<string, unknown>
    clock?: boolean
}

async function open(o: Opts = {}) {
    const fakes: ClassicFakes = { texts: jsTexts(), servers: SERVERS, selectedServer: 'hollow', accounts: [ACCOUNT], selectedAccount: 'u-1', reportEarly: true, ...o.fakes }
    const data = { players: [3, 50], fits: ['/jdk17'], javaExec: '/jdk17/bin/java', ...o.data }
    const { page, errors } = await openClassicPage(browser, {
        scripts: SCRIPTS,
        fakes,
        beforeGoto: async (p) => {
            // The head service's body picture of the player, as a launcher online would show it.
            await p.route('https://heads.test/**', (r) => r.fulfill({ status: 200, contentType: 'image/svg+xml', body: BODY_PICTURE }))
            await p.addInitScript({ content: `(${LANDING_FAKES.replace(/;$/, '')})(${JSON.stringify(data)}); window.prepareSettings = async () => {}; window.initNews = async () => {};` })
            // Paused: under load, real time passing between two steps must not move the page's clock.
            if (o.clock) {
                await p.clock.install({ time: 1_000_000 })
                await p.clock.pauseAt(1_100_000)
            }
        },
    })
    if (o.clock) await page.clock.runFor(2000)
    else await page.waitForFunction(() => getComputedStyle(document.getElementById('landingContainer')!).display !== 'none' && Number(getComputedStyle(document.getElementById('landingContainer')!).opacity) === 1, null, { timeout: 5000 })
    return { page, errors }
}

const calls = (page: Page, name?: string): Promise<any[][]> => page.evaluate((n) => (window as any).__calls.filter((c: any[]) => !n || c[0] === n), name)
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel)
const html = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.innerHTML ?? null, sel)
const shown = (page: Page, sel: string) => page.evaluate((s) => { const e = document.querySelector(s) as HTMLElement | null; return !!e && getComputedStyle(e).display !== 'none' }, sel)
const overlayShown = (page: Page) => page.evaluate(() => isOverlayVisible())
const play = (page: Page) => page.evaluate(() => document.getElementById('launch_button')!.click())
const settle = async (page: Page, clock = false) => (clock ? page.clock.runFor(50) : page.waitForTimeout(60))
const game = (page: Page, stream: 'stdout' | 'stderr', chunk: string) => page.evaluate(([s, c]) => (window as any).__game[s].emit('data', c), [stream, chunk])
const exitGame = (page: Page, code = 0) => page.evaluate((c) => (window as any).__game.emit('close', c, null), code)
/** Keeps every launch detail the page shows in `window.__details`, through the global themes wrap. */
const recordDetails = (page: Page) =>
    page.evaluate(() => {
        const orig = setLaunchDetails
        ;(window as any).__details = []
        ;(globalThis as any).setLaunchDetails = (d: string) => ((window as any).__details.push(d), orig(d))
    })
/** Presses Play with no fitting Java and accepts the download offer; the rescan after the install finds the JDK. */
async function acceptJavaOffer(page: Page): Promise<void> {
    await play(page)
    await settle(page)
    await page.evaluate(() => ((window as any).__scans = ['/data/runtime/x64/jdk']))
    await page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
}
/** The downloaded Java archive's unpacking ends with the executable in the launcher's runtime folder. */
async function finishJavaExtract(page: Page): Promise<void> {
    await page.waitForFunction(() => (window as any).__extract)
    await page.evaluate(() => (window as any).__extract.res('/data/runtime/x64/jdk/bin/java'))
}
const playButton = (page: Page) => page.evaluate(() => { const b = document.getElementById('launch_button') as HTMLButtonElement; return { text: b.textContent!.trim(), disabled: b.disabled, cls: b.className } })
// The page's own label, from the merged language files.
const PLAY = 'JOUER'

describe('landing at rest', () => {
    it('shows the account, the escaped server name, the players and the service status; starts the services once', async () => {
        const { page, errors } = await open()
        expect(await text(page, '#user_text')).toBe('Aldric')
        expect(await text(page, '#server_selection_button')).toBe('• Hollowmere · Survie')
        await page.waitForFunction(() => document.getElementById('player_count')!.textContent === '3/50')
        expect(await text(page, '#landingPlayerLabel')).toBe(L.serverStatus.players)
        expect(await page.evaluate(() => document.getElementById('mojang_status_icon')!.style.color)).toBe('rgb(165, 195, 37)')
        expect(await page.evaluate(() => document.getElementById('avatarContainer')!.style.backgroundImage)).toContain('https://heads.test/body/u-1/0')
        const started = (await calls(page)).map((c) => c[0]).filter((n) => ['Social.init', 'Shop.init', 'Tracker.start', 'QXMaintenance.abonner', 'QXMaintenance.start'].includes(n))
        expect(started).toEqual(['Social.init', 'Shop.init', 'Tracker.start', 'QXMaintenance.abonner', 'QXMaintenance.start'])
        // The verifier is started ahead once the distribution has settled on the server.
        expect((await calls(page, 'keepReady')).length).toBeGreaterThanOrEqual(1)
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: false, cls: '' })
        expect(errors).toEqual([])
        await page.waitForFunction(() => document.fonts.status === 'loaded')
        await screenshot(page, 'landing-rest')
        // A server's name is text on its button.
        await page.evaluate(() => updateSelectedServer({ rawServer: { id: 'hollow', name: 'Hollowmere <b>Survie</b>' } }))
        expect(await html(page, '#server_selection_button')).toBe('• Hollowmere &lt;b&gt;Survie&lt;/b&gt;')
        expect(await page.evaluate(() => document.getElementById('server_selection_button')!.title)).toBe('Hollowmere <b>Survie</b>')
        await page.close()
    })

    it('the settings button opens the settings; the account\'s edit button opens them on the accounts tab', async () => {
        const { page } = await open()
        await page.evaluate(() => {
            const w = window as any
            w.__tabs = []
            const shownNow = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none'
            w.settingsNavItemListener = (tab: HTMLElement, fade: boolean) => w.__tabs.push([tab.id, fade, shownNow('landingContainer'), shownNow('settingsContainer')])
        })
        await page.evaluate(() => document.getElementById('avatarOverlay')!.click())
        await page.waitForFunction(() => (window as any).__tabs.length === 1, null, { timeout: 5000 })
        // The tab is chosen once the landing has faded out, before the settings fade in.
        expect(await page.evaluate(() => (window as any).__tabs)).toEqual([['settingsNavAccount', false, false, false]])
        await page.waitForFunction(() => getComputedStyle(document.getElementById('settingsContainer')!).display !== 'none', null, { timeout: 5000 })
        await page.close()

        const s = await open()
        await s.page.evaluate(() => document.getElementById('settingsMediaButton')!.click())
        await s.page.waitForFunction(() => getCurrentView() === '#settingsContainer' && getComputedStyle(document.getElementById('settingsContainer')!).display !== 'none', null, { timeout: 5000 })
        await s.page.close()
    })

    it('puts the build\'s web links in place of the page\'s, names and addresses escaped', async () => {
        const icons = { lien: { nom: 'Lien', vb: '0 0 24 24', svg: '<circle cx="12" cy="12" r="8"/>', coul: '#fff' }, discord: { nom: 'Discord', vb: '0 0 24 24', svg: '<rect width="20" height="20"/>', coul: '#5865f2' } }
        const links = [
            { cle: 'd', icone: 'discord', nom: 'Le "Discord"', url: 'https://discord.gg/x?a=1&b=2' },
            { cle: 'w', icone: 'inconnu', nom: '', url: 'https://hollowmere.fr' },
            // Never a button: only web addresses open outside.
            { cle: 'plus', icone: 'lien', nom: 'Script', url: 'javascript:alert(1)' },
            { cle: 'plus', icone: 'lien', nom: 'Files', url: 'ftp://files.hollowmere.fr' },
            null,
        ]
        const { page } = await open({ data: { links, icons } })
        const got = await page.evaluate(() => [...document.querySelectorAll('#externalMedia a.mediaURL')].map((a) => [a.getAttribute('title'), a.getAttribute('href'), a.querySelector('svg')!.innerHTML]))
        expect(got).toEqual([
            ['Le "Discord"', 'https://discord.gg/x?a=1&b=2', '<rect width="20" height="20"></rect>'],
            ['', 'https://hollowmere.fr', '<circle cx="12" cy="12" r="8"></circle>'],
        ])
        await page.close()
    })

    it('reads status addresses and colours by the rules', async () => {
        const { page } = await open()
        const r = await page.evaluate(() => [
            qxStatusAddress('host'), qxStatusAddress('host:1'), qxStatusAddress('[::1]:25570'),
            qxOverallStatus([{ status: 'green' }, { status: 'grey' }, { status: 'green' }]),
            qxOverallStatus([{ status: 'grey' }, { status: 'grey' }]), qxOverallStatus([]),
            qxOverallStatus([{ status: 'yellow' }, { status: 'red' }]), qxOverallStatus([{ status: 'red' }, { status: 'yellow' }]),
        ])
        expect(r).toEqual([{ host: 'host', port: 25565 }, { host: 'host', port: 1 }, { host: '::1', port: 25570 }, 'green', 'grey', 'grey', 'red', 'red'])
        // The player's name is taken literally in the join pattern.
        const joined = await page.evaluate(() => {
            const re = (globalThis as any).serverJoinedRegex('a.b(c')
            return [re.test('[t] [Render thread/INFO]: [CHAT] a.b(c joined the game'), re.test('[t] [Render thread/INFO]: [CHAT] aXb(c joined the game')]
        })
        expect(joined).toEqual([true, false])
        // A player's name is text in the account area; no account keeps the picture and names the lack.
        await page.evaluate(() => updateSelectedAccount({ displayName: '<i>Ald</i>', uuid: 'u-2' }))
        expect([await html(page, '#user_text'), await page.evaluate(() => document.getElementById('avatarContainer')!.style.backgroundImage)]).toEqual(['&lt;i&gt;Ald&lt;/i&gt;', 'url("https://heads.test/body/u-2/0")'])
        await page.evaluate(() => updateSelectedAccount(null))
        expect([await text(page, '#user_text'), await page.evaluate(() => document.getElementById('avatarContainer')!.style.backgroundImage)]).toEqual([L.selectedAccount.noAccountSelected, 'url("https://heads.test/body/u-2/0")'])
        // The language files may style that text (a custom file, say): it is markup.
        await page.evaluate(() => {
            const query = Lang.queryJS
            Lang.queryJS = ((key: string, v?: Record<string, string>) => (key === 'landing.selectedAccount.noAccountSelected' ? '<em>No</em> account' : query(key, v))) as typeof Lang.queryJS
            updateSelectedAccount(null)
            Lang.queryJS = query
        })
        expect(await html(page, '#user_text')).toBe('<em>No</em> account')
        await page.close()
    })

    it('asks the status address the server names, and shows offline when no server answers', async () => {
        const servers = [{ ...SERVERS[0], ambrel: { statusAddress: '[::1]:25570' } }]
        const { page } = await open({ fakes: { servers }, data: { players: null } })
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'getServerStatus'))
        expect((await calls(page, 'getServerStatus'))[0]).toEqual(['getServerStatus', 47, '::1', 25570])
        expect(await text(page, '#player_count')).toBe(L.serverStatus.offline)
        await page.close()
    })
})

describe('the launch sequence', () => {
    it('runs to the game: details in order, area hidden 5 s after the build for a start line at 1 s, in-game button, exit clean-up', async () => {
        const { page, errors } = await open({ clock: true })
        await recordDetails(page)
        await page.evaluate(() => {
            // A theme's wrapper: it sees every call, and tells a started game from an ended one by proc.
            const toggle = toggleLaunchArea
            ;(window as any).__toggles = []
            ;(globalThis as any).toggleLaunchArea = (loading: boolean) => (toggle(loading), (window as any).__toggles.push([loading, proc != null]))
        })
        await play(page)
        await settle(page, true)
        expect(await page.evaluate(() => (window as any).__details)).toEqual([
            L.launch.pleaseWait, L.dlAsync.loadingServerInfo, L.dlAsync.pleaseWait, L.dlAsync.validatingFileIntegrity, L.dlAsync.preparingToLaunch, L.dlAsync.launchingGame, L.dlAsync.doneEnjoyServer,
        ])
        expect(await playButton(page)).toEqual({ text: 'EN JEU', disabled: true, cls: 'in-game' })
        // The stored Java fits: no scan, and an open settings screen shows it.
        expect(await calls(page, 'discover')).toEqual([])
        expect(await page.evaluate(() => (document.getElementById('settingsJavaExecVal') as HTMLInputElement).value)).toBe('/jdk17/bin/java')
        expect(await calls(page, 'presence')).toEqual([['presence', 'server', 'Hollowmere · Survie']])
        await page.clock.runFor(1000)
        await game(page, 'stdout', '[12:00:00] [main/INFO]: Setting user: Aldric\n')
        await page.clock.runFor(3800)
        expect(await shown(page, '#launch_details')).toBe(true)
        await page.clock.runFor(300)
        expect(await shown(page, '#launch_details')).toBe(false)
        expect(await shown(page, '#launch_content')).toBe(true)
        await exitGame(page, 0)
        expect(await page.evaluate(() => (window as any).__toggles)).toEqual([[true, false], [true, false], [false, true], [false, false]])
        expect(await page.evaluate(() => proc)).toBeNull()
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: false, cls: '' })
        expect((await calls(page, 'gameEnd'))[0][2]).toEqual({ code: 0, signal: null, crashVu: false })
        expect((await calls(page, 'maybeReport'))[0][1]).toMatchObject({ code: 0, gameDir: '/data/instances/hollow', player: 'Aldric', version: '1.20.1' })
        expect(await calls(page, 'presence')).toEqual([['presence', 'server', 'Hollowmere · Survie'], ['presence', 'online', null]])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a start line after 7 s hides the area at once; a two-line chunk never does', async () => {
        const { page } = await open({ clock: true })
        await play(page)
        await settle(page, true)
        await game(page, 'stdout', '[12:00:00] [main/INFO]: Setting user: Aldric\nsecond line')
        await page.clock.runFor(7000)
        expect(await shown(page, '#launch_details')).toBe(true)
        await game(page, 'stdout', '[12:00:07] [main/INFO]: ModLauncher 10.0.9 starting: java version 17')
        expect(await shown(page, '#launch_details')).toBe(false)
        await page.close()
    })

    it('shows the download, then the game running, with the blocked mods named and escaped', async () => {
        const { page } = await open({ data: { verify: { hang: true } } })
        await play(page)
        await page.waitForFunction(() => document.getElementById('launch_details_text')!.textContent === (window as any).Lang.queryJS('landing.dlAsync.validatingFileIntegrity'))
        await page.evaluate(() => setDownloadPercentage(63))
        await page.evaluate(() => setLaunchDetails(Lang.queryJS('landing.dlAsync.downloadingFiles')))
        expect((await calls(page, 'setProgressBar')).at(-1)).toEqual(['setProgressBar', 0.63])
        expect(await text(page, '#launch_progress_label')).toBe('63%')
        await screenshot(page, 'landing-downloading')
        await page.close()

        const g = await open({ data: { blockedMods: ['<img src=x onerror=alert(1)>.jar', 'extra.jar'] } })
        await play(g.page)
        await settle(g.page)
        expect(await overlayShown(g.page)).toBe(true)
        expect(await html(g.page, '#overlayDesc')).toContain('&lt;img src=x onerror=alert(1)&gt;.jar, extra.jar')
        await g.page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
        await g.page.waitForFunction(() => getComputedStyle(document.getElementById('overlayContainer')!).display === 'none')
        await game(g.page, 'stdout', '[12:00:00] [main/INFO]: Setting user: Aldric')
        await g.page.evaluate(() => toggleLaunchArea(false))
        await screenshot(g.page, 'landing-ingame')
        await g.page.close()
    })

    // Each row of the failure table: what sets it off, the box's title and text, the phase counted, and
    // the report's kind, code and summary (a cause gives its code and text; without one, the phase and the box's text).
    const VERIFY_DESC = '1 file(s) could not be downloaded: <img src=x onerror=alert(1)>'
    it.each([
        ['distribution', { refreshFails: true }, null, L.dlAsync.fatalError, L.dlAsync.unableToLoadDistributionIndex, 'distribution', 'distribution_error', 'ENOTFOUND', 'offline'],
        ['verifier child error', { verify: { hang: true } }, 'childError', L.dlAsync.errorDuringLaunchTitle, 'spawn &lt;sh&gt; failed', 'download', 'download_error', 'phase_download', 'spawn &lt;sh&gt; failed'],
        ['verifier child exit', { verify: { hang: true } }, 'childExit', L.dlAsync.errorDuringLaunchTitle, L.dlAsync.seeConsoleForDetails, 'download', 'download_error', 'phase_download', L.dlAsync.seeConsoleForDetails],
        ['verification', { verify: { verifyError: 'bad', displayable: { title: 't', desc: VERIFY_DESC } } }, null, L.dlAsync.errorDuringFileVerificationTitle, '1 file(s) could not be downloaded: &lt;img src=x onerror=alert(1)&gt;', 'download', 'download_error', 'Error', VERIFY_DESC],
        ['download', { verify: { invalid: 3, downloadError: 'net' } }, null, L.dlAsync.errorDuringFileDownloadTitle, L.dlAsync.seeConsoleForDetails, 'download', 'download_error', 'Error', 'net'],
        ['process build', { buildError: MAINTENANCE_TEXT() }, null, L.dlAsync.errorDuringLaunchTitle, L.dlAsync.checkConsoleForDetails, 'launch', 'launcher_error', 'phase_launch', L.dlAsync.checkConsoleForDetails],
        ['LaunchWrapper line', {}, 'wrapper', L.dlAsync.errorDuringLaunchTitle, L.dlAsync.launchWrapperNotDownloaded, 'launch', 'launcher_error', 'phase_launch', L.dlAsync.launchWrapperNotDownloaded],
    ])('a failed %s: one failure box, its statistic and report', async (_n, data, act, title, desc, phase, kind, code, causeText) => {
        const { page } = await open({ data })
        if ((data as any).refreshFails) await page.evaluate(() => ((window as any).DistroAPI.refreshDistributionOrFallback = async () => { throw Object.assign(new Error('offline'), { code: 'ENOTFOUND' }) }))
        await play(page)
        await settle(page)
        if (act === 'childError') await page.evaluate(() => (window as any).__verifierChild.emit('error', new Error('spawn <sh> failed')))
        if (act === 'childExit') await page.evaluate(() => (window as any).__verifierChild.emit('close', 3))
        if (act === 'wrapper') await game(page, 'stderr', 'Error: Could not find or load main class net.minecraft.launchwrapper.Launch')
        expect(await text(page, '#overlayTitle')).toBe(title)
        expect(await html(page, '#overlayDesc')).toBe(desc)
        expect(await shown(page, '#overlayDismiss')).toBe(false)
        const stat = await calls(page, 'launchError')
        const reports = await calls(page, 'report')
        // The statistic carries the cause's code, or nothing without a cause.
        expect(stat).toEqual([['launchError', phase, code.startsWith('phase_') ? '' : code]])
        expect(reports).toHaveLength(1)
        expect([reports[0][1].kind, reports[0][1].code, reports[0][1].summary]).toEqual([kind, code, `${title} — ${causeText}`.replace(/\s+/g, ' ').slice(0, 160)])
        expect(await shown(page, '#launch_content')).toBe(true)
        expect((await calls(page, 'setProgressBar')).at(-1)).toEqual(['setProgressBar', -1])
        // Nothing is downloading any more: nothing to pause.
        expect(await page.evaluate(() => [QXTelechargement.enCours(), QXTelechargement.pause()])).toEqual([false, false])
        await page.close()
    })

    it('a report keeps the first 48 characters of its code and 160 of its summary, and notes the cause in the log', async () => {
        const { page } = await open()
        await page.evaluate(() => {
            qxPhase('download')
            ;(globalThis as any).eval('qxLaunchFailureCause = Object.assign(new Error("m".repeat(300)), { code: "c".repeat(60) })')
            showLaunchFailure('Title', 'text')
        })
        const report = (await calls(page, 'report'))[0][1]
        expect([report.code, report.summary.length, report.summary.startsWith('Title — mmm')]).toEqual(['c'.repeat(48), 160, true])
        expect((await calls(page, 'note'))[0][1]).toMatch(/^echec de lancement \(download\) : Error: m+/)
        // The cause went with its report: the next failure, without one, is not labelled by it.
        await page.evaluate(() => {
            qxPhase('launch')
            showLaunchFailure('Again', 'plain')
        })
        const again = (await calls(page, 'report'))[1][1]
        expect([again.code, again.summary, (await calls(page, 'launchError'))[1]]).toEqual(['phase_launch', 'Again — plain', ['launchError', 'launch', '']])
        await page.close()
    })

    it('a verifier that both exits with an error and rejects reports one failure', async () => {
        const { page } = await open({ data: { verify: { hang: true } } })
        await play(page)
        await settle(page)
        await page.evaluate(() => {
            const w = window as any
            w.__verifierChild.emit('close', 1)
            w.__verifierChild.emit('error', new Error('spawn <failed>'))
        })
        expect(await calls(page, 'launchError')).toHaveLength(1)
        expect(await text(page, '#overlayTitle')).toBe(L.dlAsync.errorDuringLaunchTitle)
        await page.close()
    })

    it('keeps the last 220000 characters of output and a crash seen in the first chunk, for the report and the statistic', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        await game(page, 'stdout', '---- Minecraft Crash Report ----\n')
        await page.evaluate(() => (window as any).__game.stderr.emit('data', 'x'.repeat(300000)))
        await exitGame(page, 255)
        const report = (await calls(page, 'maybeReport'))[0][1]
        expect([report.log, report.crashVu, report.code]).toEqual([220000, true, 255])
        expect((await calls(page, 'gameEnd'))[0][2]).toEqual({ code: 255, signal: null, crashVu: true })
        await page.close()
    })

    it.each([
        ['the distribution and the server both configure it', true],
        ['only the distribution does', false],
    ])('Discord presence when %s', async (_n, serverToo) => {
        const servers = [{ ...SERVERS[0], discord: serverToo ? { shortId: 'H' } : undefined }]
        const { page } = await open({ fakes: { servers }, clock: true })
        await page.evaluate(() => ((window as any).__distro.rawDistribution = { discord: { clientId: '123' } }))
        await play(page)
        await settle(page, true)
        await page.clock.runFor(6000)
        await game(page, 'stdout', '[12:00:06] [main/INFO]: Setting user: Aldric')
        await game(page, 'stdout', '[12:00:09] [Render thread/INFO]: [CHAT] Aldric joined the game')
        await exitGame(page)
        const names = (await calls(page)).map((c) => c[0]).filter((n) => ['initRPC', 'updateDetails', 'shutdownRPC'].includes(n))
        expect(names).toEqual(serverToo ? ['initRPC', 'updateDetails', 'updateDetails', 'shutdownRPC'] : [])
        if (serverToo) expect((await calls(page, 'updateDetails')).map((c) => c[1])).toEqual([L.discord.loading, L.discord.joined.replace('{serveur}', SERVERS[0].name)])
        await page.close()
    })

    it('a Java that cannot be started is a launch failure, never a game that ended or crashed', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        await page.evaluate(() => {
            const g = (window as any).__game
            // The builder's own listener runs first and keeps the start failure on the process.
            g.launchError = new Error('spawn EACCES')
            g.emit('error', g.launchError)
            g.emit('close', -13, null)
        })
        expect(await text(page, '#overlayTitle')).toBe(L.dlAsync.errorDuringLaunchTitle)
        expect((await calls(page, 'launchError')).map((c) => c[1])).toEqual(['launch'])
        expect(await calls(page, 'maybeReport')).toEqual([])
        expect(await calls(page, 'gameEnd')).toEqual([])
        expect(await page.evaluate(() => proc)).toBeNull()
        await page.close()
    })

    it('a pause during the verification: the page event, no failure box, the child killed; pause after that answers false', async () => {
        const { page } = await open({ data: { verify: { hang: true } } })
        await page.evaluate(() => window.addEventListener('qx-telechargement-pause', () => ((window as any).__paused = ((window as any).__paused ?? 0) + 1)))
        await play(page)
        await settle(page)
        expect(await page.evaluate(() => QXTelechargement.enCours())).toBe(true)
        expect(await page.evaluate(() => QXTelechargement.pause())).toBe(true)
        await settle(page)
        expect(await page.evaluate(() => (window as any).__paused)).toBe(1)
        expect(await calls(page, 'kill')).toHaveLength(1)
        expect(await overlayShown(page)).toBe(false)
        expect(await calls(page, 'launchError')).toEqual([])
        expect(await shown(page, '#launch_content')).toBe(true)
        expect(await page.evaluate(() => QXTelechargement.pause())).toBe(false)
        await page.close()
    })

    it('without an account stays silent but returns the area to rest; a second press while one runs is ignored', async () => {
        const { page } = await open()
        await page.evaluate(() => ((window as any).ConfigManager.getSelectedAccount = () => undefined))
        await play(page)
        await settle(page)
        expect(await overlayShown(page)).toBe(false)
        expect(await calls(page, 'spawnReceiver')).toEqual([])
        expect(await shown(page, '#launch_content')).toBe(true)
        await page.close()

        const two = await open({ data: { verify: { hang: true } } })
        await two.page.evaluate(() => { document.getElementById('launch_button')!.click(); document.getElementById('launch_button')!.click() })
        await settle(two.page)
        await two.page.evaluate(() => document.getElementById('launch_button')!.click())
        await settle(two.page)
        expect(await calls(two.page, 'spawnReceiver')).toHaveLength(1)
        await two.page.close()
    })

    it.each([
        ['a ban with its reason', { blocked: true, reason: '<i>triche</i>', state: 'banned' }, 'Accès refusé', '&lt;i&gt;triche&lt;/i&gt;'],
        ['a ban without reason', { blocked: true, state: 'banned' }, 'Accès refusé', 'Vous avez été banni de ce launcher.'],
        ['a maintenance without reason', { blocked: true, state: 'maintenance' }, 'Maintenance en cours', 'Travaux &lt;ce soir&gt; — Fin dans 5 min'],
    ])('%s: the refusal box, nothing counted', async (_n, ban, title, desc) => {
        const { page } = await open({ data: { ban } })
        await page.evaluate(() => ((window as any).__maint.display = { label: 'Maintenance', fin: 'Fin dans 5 min', note: 'Travaux <ce soir>', detail: '' }))
        // The maintenance display disables the button: start the sequence itself, as Play would.
        await page.evaluate(() => (toggleLaunchArea(true), dlAsync()))
        // The launch area is back at rest, or Play would stay hidden.
        expect(await shown(page, '#launch_content')).toBe(true)
        expect(await text(page, '#overlayTitle')).toBe(title)
        expect(await html(page, '#overlayDesc')).toBe(desc)
        expect(await calls(page, 'launchError')).toEqual([])
        expect(await calls(page, 'report')).toEqual([])
        await page.close()
    })
})

describe('the Play button and the maintenance', () => {
    it('a maintenance that starts and ends during play leaves the in-game label, then the normal one', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = { label: 'Maintenance 20h', fin: 'Fin dans 10 min', note: 'Mise à jour', detail: '' }
            w.__maint.blocked = true
            w.__maintNotify()
        })
        expect(await playButton(page)).toEqual({ text: 'EN JEU', disabled: true, cls: 'in-game' })
        expect(await text(page, '#qx_maintenance_info')).toBe('Fin dans 10 min  ·  Mise à jour')
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = null
            w.__maint.blocked = false
            w.__maintNotify()
        })
        expect(await playButton(page)).toEqual({ text: 'EN JEU', disabled: true, cls: 'in-game' })
        await exitGame(page)
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: false, cls: '' })
        expect(await shown(page, '#qx_maintenance_info')).toBe(false)
        await page.close()
    })

    it('a blocking maintenance shows its label; its end gives the button back, enabled only with a server', async () => {
        const { page } = await open()
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = { label: 'Maintenance 20h', fin: '', note: 'Mise à jour', detail: '' }
            w.__maint.blocked = true
            w.__maintNotify()
        })
        expect(await playButton(page)).toEqual({ text: 'Maintenance 20h', disabled: true, cls: 'qx-maintenance' })
        await screenshot(page, 'landing-maintenance')
        await page.evaluate(() => setLaunchEnabled(true))
        expect((await playButton(page)).disabled).toBe(true)
        await page.evaluate(() => {
            const w = window as any
            w.__maint.display = null
            w.__maint.blocked = false
            w.__maint.access = { texte: 'Maintenance en cours : vous gardez l\u2019accès' }
            updateSelectedServer(null)
            w.__maintNotify()
        })
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: true, cls: '' })
        expect(await text(page, '#qx_maintenance_info')).toBe('Maintenance en cours : vous gardez l\u2019accès')
        expect(await html(page, '#server_selection_button')).toBe(`• ${L.selectedServer.noSelection}`)
        await page.close()
    })
})

describe('Java', () => {
    it('a stored Java outside the range is cleared at start-up, and the one a scan finds replaces it', async () => {
        const { page } = await open({ data: { fits: [], scans: ['/jdk21'] } })
        expect(await calls(page, 'setJavaExecutable')).toEqual([['setJavaExecutable', 'hollow', null]])
        await play(page)
        await settle(page)
        expect(await calls(page, 'setJavaExecutable')).toEqual([['setJavaExecutable', 'hollow', null], ['setJavaExecutable', 'hollow', '/jdk21/bin/java']])
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        await page.close()
    })

    it('none found: the offer; Install Manually, then Go Back scans again and offers again', async () => {
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [] } })
        await play(page)
        await settle(page)
        expect(await html(page, '#overlayTitle')).toBe(L.systemScan.noCompatibleJava)
        await page.waitForTimeout(300)
        await screenshot(page, 'landing-java-offer')
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.systemScan.javaRequired)
        await page.waitForTimeout(300)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t && isOverlayVisible(), L.systemScan.noCompatibleJava)
        expect(await calls(page, 'discover')).toHaveLength(2)
        await page.waitForTimeout(300)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.systemScan.javaRequired)
        await page.waitForTimeout(300)
        await page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
        await settle(page)
        expect(await shown(page, '#launch_content')).toBe(true)
        await page.close()
    })

    it('installs a JDK of unknown size with progress in megabytes, then scans again', async () => {
        const offer = { id: 'corretto-17', url: 'https://x/j.tar.gz', path: '/data/runtime/x64/j.tar.gz', size: 0, algo: 'md5', hash: 'h' }
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [], offer, downloadChunks: [1048576, 1048576] } })
        await recordDetails(page)
        await acceptJavaOffer(page)
        await finishJavaExtract(page)
        await settle(page)
        const details = await page.evaluate(() => (window as any).__details)
        expect(details).toContain(L.downloadJava.downloadingUnknownSize.replace('{mb}', '2.0'))
        expect(details.some((d: string) => /NaN|Infinity/.test(d))).toBe(false)
        expect(details).toContain(L.downloadJava.javaInstalled)
        expect(await text(page, '#launch_progress_label')).not.toMatch(/NaN|Infinity/)
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        await page.close()
    })
})

describe('Java install', () => {
    const offer = { id: 'temurin-17', url: 'https://x/j.tar.gz', path: '/data/runtime/x64/j.tar.gz', size: 2097152, algo: 'sha256', hash: 'h' }
    it.each([
        ['the size received matches: no digest test', { offer }, 'extracted', 0],
        ['the size differs, the digest matches: installed', { offer: { ...offer, size: 3000000 } }, 'extracted', 1],
        ['the size differs, the digest does not', { offer: { ...offer, size: 3000000 }, digestOk: false }, 'downloadJava.javaDownloadCorruptedError', 1],
        ['the extraction fails', { offer }, 'bad archive', 0],
        ['no JDK offered', { offer: null }, 'downloadJava.findJdkFailure', 0],
    ])('%s', async (name, data, outcome, digestTests) => {
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [], downloadChunks: [1048576, 1048576], ...data } })
        await recordDetails(page)
        await acceptJavaOffer(page)
        if (outcome === 'extracted' || outcome === 'bad archive') {
            await page.waitForFunction(() => (window as any).__extract)
            await page.evaluate((ok) => {
                const x = (window as any).__extract
                if (ok) x.res('/data/runtime/x64/jdk/bin/java')
                else x.rej(new Error('bad archive'))
            }, outcome === 'extracted')
        }
        await settle(page)
        expect(await calls(page, 'validateLocalFile')).toHaveLength(digestTests)
        if (outcome === 'extracted') {
            expect(await calls(page, 'setJavaExecutable')).toContainEqual(['setJavaExecutable', 'hollow', '/data/runtime/x64/jdk/bin/java'])
            expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
            expect(await calls(page, 'launchError')).toEqual([])
            await page.close()
            return
        }
        // Every failed install: the Java failure box, counted and reported under the Java phase with its cause.
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.systemScan.javaDownloadFailureTitle)
        expect(await calls(page, 'launchError')).toEqual([['launchError', 'java', 'Error']])
        const report = (await calls(page, 'report'))[0][1]
        const cause = outcome.startsWith('downloadJava.') ? L.downloadJava[outcome.split('.')[1]] : outcome
        expect([report.kind, report.code, report.summary]).toEqual(['java_error', 'Error', `${L.systemScan.javaDownloadFailureTitle} — ${cause}`])
        expect(await shown(page, '#launch_content')).toBe(true)
        expect(await calls(page, 'spawnReceiver')).toEqual([])
        if (name === 'the extraction fails') {
            // The dots stop with the extraction.
            const before = (await page.evaluate(() => (window as any).__details)).length
            await page.waitForTimeout(1700)
            expect((await page.evaluate(() => (window as any).__details)).length).toBe(before)
        }
        await page.close()
    })
})

describe('after a Java install', () => {
    it('a launch that then fails is a launch failure, not a failed install', async () => {
        const offer = { id: 'temurin-17', url: 'https://x/j.tar.gz', path: '/data/runtime/x64/j.tar.gz', size: 1048576, algo: 'sha256', hash: 'h' }
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [], offer, downloadChunks: [1048576] } })
        await page.evaluate(() => ((window as any).MojangIndexProcessor = class { async getVersionJson() { throw new Error('no version data') } }))
        await acceptJavaOffer(page)
        await finishJavaExtract(page)
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.launch.failureTitle)
        expect(await calls(page, 'launchError')).toEqual([['launchError', 'launch', '']])
        expect((await calls(page, 'report'))[0][1].kind).toBe('launcher_error')
        await page.close()
    })
})

describe('OpenGL recovery', () => {
    it('Windows with two cards: the fix, then the relaunch once the failed game has ended', async () => {
        const advice = { nomCartes: 'Intel <UHD>, NVIDIA GTX', lien: 'https://www.nvidia.com/download/index.aspx', doubleCarte: true, windows: true }
        const { page } = await open({ data: { advice } })
        await play(page)
        await settle(page)
        await game(page, 'stderr', 'GLFW error 65542: WGL: The driver does not appear to support OpenGL')
        await game(page, 'stderr', 'GLFW error 65542 again')
        await settle(page)
        expect(await calls(page, 'conseiller')).toHaveLength(1)
        expect(await html(page, '#overlayTitle')).toBe(L.dlAsync.openglFixTitle)
        expect(await html(page, '#overlayDesc')).toContain('Intel &lt;UHD&gt;, NVIDIA GTX')
        await page.waitForTimeout(300)
        await screenshot(page, 'landing-opengl-fix')
        await page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
        expect(await calls(page, 'forcer')).toEqual([['forcer', 'C:\\java\\bin\\javaw.exe', '/data']])
        await page.waitForFunction(() => (window as any).__calls.filter((c: any[]) => c[0] === 'spawnReceiver').length === 1, null, { timeout: 4000 })
        await exitGame(page, 1)
        await page.waitForFunction(() => (window as any).__calls.filter((c: any[]) => c[0] === 'spawnReceiver').length === 2, null, { timeout: 4000 })
        // A second failure in the same run: the driver advice, whose buttons close it.
        await game(page, 'stdout', 'GLFW error 65542')
        await settle(page)
        expect(await html(page, '#overlayTitle')).toBe(L.dlAsync.openglTitle)
        expect(await text(page, '#overlayDismiss')).toBe(L.dlAsync.openglSettings)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForTimeout(350)
        expect(await overlayShown(page)).toBe(false)
        expect((await calls(page, 'openExternal')).at(-1)).toEqual(['openExternal', 'ms-settings:display-advancedgraphics'])
        await page.close()
    })

    const TWO_CARDS = { nomCartes: 'Intel UHD, NVIDIA GTX', lien: 'https://www.nvidia.com/download/index.aspx', doubleCarte: true, windows: true }
    it.each([
        ['the fix dialog\'s driver button opens the page and closes it', { advice: TWO_CARDS }, 'overlayDismiss', null],
        ['a fix that cannot be written shows the driver advice at once', { advice: TWO_CARDS, forcer: false }, 'overlayAcknowledge', L.dlAsync.openglTitle],
        ['the driver advice\'s driver button opens the page and closes it', {}, 'overlayAcknowledge', null],
    ])('%s', async (_n, data, button, titleAfter) => {
        const { page } = await open({ data })
        await play(page)
        await settle(page)
        await game(page, 'stderr', 'GLFW error 65542')
        await settle(page)
        await page.waitForTimeout(300)
        await page.evaluate((b) => document.getElementById(b)!.click(), button)
        await page.waitForTimeout(350)
        if (titleAfter) {
            expect(await overlayShown(page)).toBe(true)
            expect(await html(page, '#overlayTitle')).toBe(titleAfter)
            expect(await calls(page, 'openExternal')).toEqual([])
        } else {
            expect(await overlayShown(page)).toBe(false)
            expect(await calls(page, 'openExternal')).toEqual([['openExternal', (data as any).advice?.lien ?? 'https://aka.ms/mcdriver']])
        }
        await page.close()
    })

    it('the relaunch is an attempt: Play is ignored while it runs, and its failure returns the area to rest', async () => {
        const { page } = await open({ data: { verify: { hang: true } } })
        await page.evaluate(() => qxRelancerApresCorrection())
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'spawnReceiver'), null, { timeout: 5000 })
        await play(page)
        await settle(page)
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        await page.close()

        const f = await open()
        await f.page.evaluate(() => ((window as any).MojangIndexProcessor = class { async getVersionJson() { throw new Error('no version data') } }))
        await f.page.evaluate(() => qxRelancerApresCorrection())
        await f.page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'destroyReceiver'), null, { timeout: 5000 })
        await settle(f.page)
        expect(await shown(f.page, '#launch_content')).toBe(true)
        expect(await overlayShown(f.page)).toBe(false)
        await play(f.page)
        await settle(f.page)
        expect(await calls(f.page, 'spawnReceiver')).toHaveLength(2)
        await f.page.close()

        // Play pressed between the failed game's end and the relaunch: the relaunch is the only new game.
        const g = await open()
        await play(g.page)
        await settle(g.page)
        await g.page.evaluate(() => qxRelancerApresCorrection())
        await exitGame(g.page, 1)
        await play(g.page)
        await g.page.waitForFunction(() => (window as any).__calls.filter((c: any[]) => c[0] === 'spawnReceiver').length === 2, null, { timeout: 4000 })
        await settle(g.page)
        await exitGame(g.page, 0)
        await g.page.waitForTimeout(2000)
        expect(await calls(g.page, 'spawnReceiver')).toHaveLength(2)
        await g.page.close()
    })

    it('a game still open after 121 checks is not launched again', async () => {
        const { page } = await open({ clock: true })
        await play(page)
        await settle(page, true)
        await page.evaluate(() => qxRelancerApresCorrection())
        await page.clock.runFor(121_500)
        await exitGame(page, 1)
        await page.clock.runFor(5000)
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        expect(await text(page, '#launch_details_text')).not.toBe(L.dlAsync.openglFixDone)
        await page.close()
    })

    it('stops looking for the OpenGL failure once the game plays', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        await game(page, 'stdout', '[12:00:00] [Render thread/INFO]: Sound engine started')
        await game(page, 'stdout', 'GLFW error 65542')
        await settle(page)
        expect(await calls(page, 'conseiller')).toEqual([])
        expect(await overlayShown(page)).toBe(false)
        await page.close()
    })

    it('off Windows: the driver advice without card line, closed by Okay', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        await game(page, 'stdout', 'GLFW error 65542')
        await settle(page)
        expect(await html(page, '#overlayDesc')).toBe(L.dlAsync.openglMessageNoGpu)
        expect(await text(page, '#overlayDismiss')).toBe(L.launch.okay)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForTimeout(350)
        expect(await overlayShown(page)).toBe(false)
        await page.close()
    })
})

function MAINTENANCE_TEXT() {
    return 'Maintenance en cours : le lancement du jeu est bloqué. — Maintenance in progress: the game cannot be started.'
}
