/** The classic landing through a launch: the details in order, the download, the game running, every failure through one box, the player check and the maintenance refusals. */
import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { landingBrowser, SERVERS, L, open, calls, text, html, shown, overlayShown, play, settle, game, exitGame, recordDetails, playButton, PLAY, MAINTENANCE_TEXT } from '../support/harness/landingpage'
import '../support/harness/pageglobals'

landingBrowser()

// Each test opens its own page with faked launcher parts, presses Play, then plays the outside
// world by hand: it emits events on the fake verifier child or the fake game process. Results are
// read in two places, the page itself and the list of recorded calls, where entry 0 is the call's
// name and the rest its arguments. Tests opened with a clock move time themselves, so the launch
// delays cost no real waiting.
describe('the launch sequence', () => {
    it('runs to the game: details in order, area hidden 5 s after the build for a start line at 1 s, in-game button, exit clean-up', async () => {
        // The faked clock must be asked for when the page opens, because the delays below are
        // stepped with page.clock.
        const { page, errors } = await open({ clock: true })
        // Recording has to start before Play, or the first detail texts would be missing from the
        // ordered list compared below.
        await recordDetails(page)
        await page.evaluate(() => {
            // A theme's wrapper: it sees every call, and tells a started game from an ended one by proc.
            const toggle = toggleLaunchArea
            ;(window as any).__toggles = []
            ;(globalThis as any).toggleLaunchArea = (loading: boolean) => (toggle(loading), (window as any).__toggles.push([loading, proc != null]))
        })
        await play(page)
        await settle(page, true)
        // The whole list is compared, so a missing, repeated or swapped detail text fails here,
        // not only a wrong last one.
        expect(await page.evaluate(() => (window as any).__details)).toEqual([
            L.launch.pleaseWait, L.dlAsync.loadingServerInfo, L.dlAsync.pleaseWait, L.dlAsync.validatingFileIntegrity, L.dlAsync.preparingToLaunch, L.dlAsync.launchingGame, L.dlAsync.doneEnjoyServer,
        ])
        // The button already reads as in game here, before any start line has come from the
        // process: its state follows the process, not the launch area.
        expect(await playButton(page)).toEqual({ text: 'EN JEU', disabled: true, cls: 'in-game' })
        // The stored Java fits: no scan, and an open settings screen shows it.
        expect(await calls(page, 'discover')).toEqual([])
        // The value comes from the settings field itself, so this shows that the launch wrote the
        // chosen Java back to the page.
        expect(await page.evaluate(() => (document.getElementById('settingsJavaExecVal') as HTMLInputElement).value)).toBe('/jdk17/bin/java')
        expect(await calls(page, 'presence')).toEqual([['presence', 'server', 'Hollowmere · Survie']])
        // The start line comes 1 s into the wait. At 1000 + 3800 = 4800 ms the details are still
        // up, at 5100 ms they are gone. Had the 5 s been counted from the line, they would have
        // stayed until 6000 ms.
        await page.clock.runFor(1000)
        // This chunk ends in a newline and must still count as a start line. Text after the
        // newline is what disqualifies a chunk, as the next test shows.
        await game(page, 'stdout', '[12:00:00] [main/INFO]: Setting user: Aldric\n')
        await page.clock.runFor(3800)
        expect(await shown(page, '#launch_details')).toBe(true)
        await page.clock.runFor(300)
        expect(await shown(page, '#launch_details')).toBe(false)
        expect(await shown(page, '#launch_content')).toBe(true)
        // Exit code 0 with no crash text seen: the clean end against which the button, the
        // statistic and the presence are checked.
        await exitGame(page, 0)
        // The two calls with true come before any process exists. The first false has a process,
        // so the game is running. The last false has none, so proc must be cleared before the area
        // is toggled at exit, or a wrapper would take an ended game for a started one.
        expect(await page.evaluate(() => (window as any).__toggles)).toEqual([[true, false], [true, false], [false, true], [false, false]])
        expect(await page.evaluate(() => proc)).toBeNull()
        expect(await playButton(page)).toEqual({ text: PLAY, disabled: false, cls: '' })
        expect((await calls(page, 'gameEnd'))[0][2]).toEqual({ code: 0, signal: null, crashVu: false })
        // toMatchObject checks only these fields, so the report may carry more. The check for a
        // crash is handed the exit even when the code is 0.
        expect((await calls(page, 'maybeReport'))[0][1]).toMatchObject({ code: 0, gameDir: '/data/instances/hollow', player: 'Aldric', version: '1.20.1' })
        // One server presence for the whole run, then online with no name. The start line and the
        // hidden area add no entry of their own.
        expect(await calls(page, 'presence')).toEqual([['presence', 'server', 'Hollowmere · Survie'], ['presence', 'online', null]])
        expect(errors).toEqual([])
        await page.close()
    })

    it('a start line after 7 s hides the area at once; a two-line chunk never does', async () => {
        const { page } = await open({ clock: true })
        await play(page)
        await settle(page, true)
        // The text holds a valid start line followed by a second one. Matching is done on the
        // whole chunk, so this one must be ignored even though its first line would count alone.
        await game(page, 'stdout', '[12:00:00] [main/INFO]: Setting user: Aldric\nsecond line')
        // With 7 s gone, a recognised line would have hidden the area by now, so the details still
        // being shown proves that the chunk was not taken.
        await page.clock.runFor(7000)
        expect(await shown(page, '#launch_details')).toBe(true)
        // Another accepted form of start line. The clock is not moved after it, so the area must
        // hide in the handler itself and not through a new timer.
        await game(page, 'stdout', '[12:00:07] [main/INFO]: ModLauncher 10.0.9 starting: java version 17')
        expect(await shown(page, '#launch_details')).toBe(false)
        await page.close()
    })

    it('shows the download, then the game running, with the blocked mods named and escaped', async () => {
        // A hanging verifier never answers, which holds the launch at the validation step while
        // the test drives the progress by hand.
        const { page } = await open({ data: { verify: { hang: true } } })
        await play(page)
        // Waiting for the validation text makes sure the launch sets no later detail over the one
        // written below.
        await page.waitForFunction(() => document.getElementById('launch_details_text')!.textContent === (window as any).Lang.queryJS('landing.dlAsync.validatingFileIntegrity'))
        await page.evaluate(() => setDownloadPercentage(63))
        await page.evaluate(() => setLaunchDetails(Lang.queryJS('landing.dlAsync.downloadingFiles')))
        // The window's progress bar takes a fraction and the label a percentage, so the one value
        // 63 must come out as 0.63 here and as 63% on the page.
        expect((await calls(page, 'setProgressBar')).at(-1)).toEqual(['setProgressBar', 0.63])
        expect(await text(page, '#launch_progress_label')).toBe('63%')
        await screenshot(page, 'landing-downloading')
        await page.close()

        // One file name is markup on purpose. The box must show it as text, and both names must
        // appear in one list joined by a comma and a space.
        const g = await open({ data: { blockedMods: ['<img src=x onerror=alert(1)>.jar', 'extra.jar'] } })
        await play(g.page)
        await settle(g.page)
        expect(await overlayShown(g.page)).toBe(true)
        expect(await html(g.page, '#overlayDesc')).toContain('&lt;img src=x onerror=alert(1)&gt;.jar, extra.jar')
        await g.page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
        // The box fades out, so its display turns to none some time after the click. The
        // screenshot below would otherwise catch it half gone.
        await g.page.waitForFunction(() => getComputedStyle(document.getElementById('overlayContainer')!).display === 'none')
        await game(g.page, 'stdout', '[12:00:00] [main/INFO]: Setting user: Aldric')
        // This page runs on real time, so the area is put to rest by hand instead of waiting out
        // the 5 s.
        await g.page.evaluate(() => toggleLaunchArea(false))
        await screenshot(g.page, 'landing-ingame')
        await g.page.close()
    })

    // Each row of the failure table: what sets it off, the box's title and text, the phase counted, and
    // the report's kind, code and summary (a cause gives its code and text; without one, the phase and the box's text).
    const VERIFY_DESC = '1 file(s) could not be downloaded: <img src=x onerror=alert(1)>'
    // The folder name contains angle brackets so that the path put into the message is checked for
    // escaping too. The error's code selects the special text, yet the row below expects the
    // report to say phase_launch, as for a failure without a cause.
    const LINKED = { message: 'mods folder is a link', code: 'DOSSIER_LIE', dossier: '/data/instances/hollow/<mods>' }
    // The expected text takes the language file's sentence and fills its placeholder with the
    // escaped path, so it follows the wording if that changes.
    const LINKED_TEXT = L.dlAsync.linkedModsFolder.replace('{dossier}', '/data/instances/hollow/&lt;mods&gt;')
    it.each([
        ['distribution', { refreshFails: true }, null, L.dlAsync.fatalError, L.dlAsync.unableToLoadDistributionIndex, 'distribution', 'distribution_error', 'ENOTFOUND', 'offline'],
        ['verifier child error', { verify: { hang: true } }, 'childError', L.dlAsync.errorDuringLaunchTitle, 'spawn &lt;sh&gt; failed', 'download', 'download_error', 'phase_download', 'spawn &lt;sh&gt; failed'],
        ['verifier child exit', { verify: { hang: true } }, 'childExit', L.dlAsync.errorDuringLaunchTitle, L.dlAsync.seeConsoleForDetails, 'download', 'download_error', 'phase_download', L.dlAsync.seeConsoleForDetails],
        ['verification', { verify: { verifyError: 'bad', displayable: { title: 't', desc: VERIFY_DESC } } }, null, L.dlAsync.errorDuringFileVerificationTitle, '1 file(s) could not be downloaded: &lt;img src=x onerror=alert(1)&gt;', 'download', 'download_error', 'Error', VERIFY_DESC],
        ['download', { verify: { invalid: 3, downloadError: 'net' } }, null, L.dlAsync.errorDuringFileDownloadTitle, L.dlAsync.seeConsoleForDetails, 'download', 'download_error', 'Error', 'net'],
        ['process build', { buildError: MAINTENANCE_TEXT() }, null, L.dlAsync.errorDuringLaunchTitle, L.dlAsync.checkConsoleForDetails, 'launch', 'launcher_error', 'phase_launch', L.dlAsync.checkConsoleForDetails],
        ['build refused by a strict server\'s linked mods folder', { buildError: LINKED }, null, L.dlAsync.errorDuringLaunchTitle, LINKED_TEXT, 'launch', 'launcher_error', 'phase_launch', LINKED_TEXT],
        ['LaunchWrapper line', {}, 'wrapper', L.dlAsync.errorDuringLaunchTitle, L.dlAsync.launchWrapperNotDownloaded, 'launch', 'launcher_error', 'phase_launch', L.dlAsync.launchWrapperNotDownloaded],
    ])('a failed %s: one failure box, its statistic and report', async (_n, data, act, title, desc, phase, kind, code, causeText) => {
        // The data column shapes the fakes before the page loads. The act column names an event
        // that can only be sent later, once the launch has created the process it belongs to.
        const { page } = await open({ data })
        // The thrown error carries both a code and a message, and both must come through:
        // ENOTFOUND as the code in the statistic and the report, offline as the end of the
        // summary.
        if ((data as any).refreshFails) await page.evaluate(() => ((window as any).DistroAPI.refreshDistributionOrFallback = async () => { throw Object.assign(new Error('offline'), { code: 'ENOTFOUND' }) }))
        await play(page)
        // The launch must have come to a stop before the events below are sent. An event emitted
        // before its listener is attached would be lost and the row would fail for the wrong
        // reason.
        await settle(page)
        if (act === 'childError') await page.evaluate(() => (window as any).__verifierChild.emit('error', new Error('spawn <sh> failed')))
        if (act === 'childExit') await page.evaluate(() => (window as any).__verifierChild.emit('close', 3))
        // The game process is running here, so this failure is found by reading its error output
        // and not from a rejected step.
        if (act === 'wrapper') await game(page, 'stderr', 'Error: Could not find or load main class net.minecraft.launchwrapper.Launch')
        expect(await text(page, '#overlayTitle')).toBe(title)
        // The box is read as HTML, so the expected text is the escaped form. Read as plain text,
        // live markup and escaped markup could not be told apart.
        expect(await html(page, '#overlayDesc')).toBe(desc)
        // A failure box has a single button. The dismiss button may be left over from an earlier
        // box and must be hidden.
        expect(await shown(page, '#overlayDismiss')).toBe(false)
        const stat = await calls(page, 'launchError')
        const reports = await calls(page, 'report')
        // The statistic carries the cause's code, or nothing without a cause.
        expect(stat).toEqual([['launchError', phase, code.startsWith('phase_') ? '' : code]])
        expect(reports).toHaveLength(1)
        // The summary is title, dash and cause, with runs of white space made one space and the
        // whole cut at 160 characters. With a cause, its raw message is used: the verification row
        // reports the unescaped img text while the box shows it escaped. Without one, the box's
        // text is reused as it stands, entities included.
        expect([reports[0][1].kind, reports[0][1].code, reports[0][1].summary]).toEqual([kind, code, `${title} — ${causeText}`.replace(/\s+/g, ' ').slice(0, 160)])
        expect(await shown(page, '#launch_content')).toBe(true)
        // A progress of -1 removes the bar from the window. Only the last call counts, since
        // earlier ones may have set real progress.
        expect((await calls(page, 'setProgressBar')).at(-1)).toEqual(['setProgressBar', -1])
        // Nothing is downloading any more: nothing to pause.
        expect(await page.evaluate(() => [QXTelechargement.enCours(), QXTelechargement.pause()])).toEqual([false, false])
        await page.close()
    })

    it('a report keeps the first 48 characters of its code and 160 of its summary, and notes the cause in the log', async () => {
        const { page } = await open()
        // The cause is set through an indirect eval, which runs in the page's global scope, so the
        // assignment reaches the page script's own variable and not a local copy. The phase is set
        // first because the statistic and the log note both name it.
        await page.evaluate(() => {
            qxPhase('download')
            ;(globalThis as any).eval('qxLaunchFailureCause = Object.assign(new Error("m".repeat(300)), { code: "c".repeat(60) })')
            showLaunchFailure('Title', 'text')
        })
        const report = (await calls(page, 'report'))[0][1]
        // "Title — " is 8 characters long, so 152 of the 300 letters fit before the cut at 160.
        // The cause's message stands in the summary where the box's own text would be.
        expect([report.code, report.summary.length, report.summary.startsWith('Title — mmm')]).toEqual(['c'.repeat(48), 160, true])
        // The note names the phase in brackets. The pattern has no end anchor, so it says nothing
        // about where the long message stops.
        expect((await calls(page, 'note'))[0][1]).toMatch(/^echec de lancement \(download\) : Error: m+/)
        // The cause went with its report: the next failure, without one, is not labelled by it.
        await page.evaluate(() => {
            qxPhase('launch')
            showLaunchFailure('Again', 'plain')
        })
        // Index 1 is the second report. Its code falls back to the phase and its summary to the
        // box's text, and the statistic gets an empty code: nothing of the first cause is left.
        const again = (await calls(page, 'report'))[1][1]
        expect([again.code, again.summary, (await calls(page, 'launchError'))[1]]).toEqual(['phase_launch', 'Again — plain', ['launchError', 'launch', '']])
        await page.close()
    })

    it('a verifier that both exits with an error and rejects reports one failure', async () => {
        const { page } = await open({ data: { verify: { hang: true } } })
        await play(page)
        await settle(page)
        // Both events are sent in one call, so no other task of the page runs between them.
        // Whichever handler comes second must find the failure already reported.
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
        // The crash header is the very first output, so it will have been pushed out of the kept
        // text by the time the game ends.
        await game(page, 'stdout', '---- Minecraft Crash Report ----\n')
        // 300000 characters exceed the 220000 kept, so the start of the output has to be dropped.
        await page.evaluate(() => (window as any).__game.stderr.emit('data', 'x'.repeat(300000)))
        await game(page, 'stdout', 'THE-END')
        await exitGame(page, 255)
        const report = (await calls(page, 'maybeReport'))[0][1]
        // The kept text ends in the last x and THE-END, which shows that the oldest characters go
        // first and that both output streams share one buffer, as the x came through stderr and
        // the rest through stdout. The crash flag is still true, so it is remembered apart from
        // the text.
        expect([report.log, report.logEnd, report.crashVu, report.code]).toEqual([220000, 'xTHE-END', true, 255])
        expect((await calls(page, 'gameEnd'))[0][2]).toEqual({ code: 255, signal: null, crashVu: true })
        await page.close()
    })

    it.each([
        ['the distribution and the server both configure it', true],
        ['only the distribution does', false],
    ])('Discord presence when %s', async (_n, serverToo) => {
        // The server's half of the configuration is present or undefined, while the distribution's
        // half below is the same in both rows.
        const servers = [{ ...SERVERS[0], discord: serverToo ? { shortId: 'H' } : undefined }]
        const { page } = await open({ fakes: { servers }, clock: true })
        // This is set before Play so that the launch finds the client id when it decides whether
        // to start the presence.
        await page.evaluate(() => ((window as any).__distro.rawDistribution = { discord: { clientId: '123' } }))
        await play(page)
        await settle(page, true)
        // At 6 s the 5 s hold is over, so the start line that follows is acted on at once.
        await page.clock.runFor(6000)
        await game(page, 'stdout', '[12:00:06] [main/INFO]: Setting user: Aldric')
        await game(page, 'stdout', '[12:00:09] [Render thread/INFO]: [CHAT] Aldric joined the game')
        await exitGame(page)
        // The calls are filtered but kept in order, so the comparison also proves that the
        // connection opens first and is shut down last.
        const names = (await calls(page)).map((c) => c[0]).filter((n) => ['initRPC', 'updateDetails', 'shutdownRPC'].includes(n))
        expect(names).toEqual(serverToo ? ['initRPC', 'updateDetails', 'updateDetails', 'shutdownRPC'] : [])
        // The first text is the loading one. The second follows the chat line that names the
        // player, with the server's name put in the placeholder.
        if (serverToo) expect((await calls(page, 'updateDetails')).map((c) => c[1])).toEqual([L.discord.loading, L.discord.joined.replace('{serveur}', SERVERS[0].name)])
        await page.close()
    })

    it('a Java that cannot be started is a launch failure, never a game that ended or crashed', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        // A failed start sends error and then close, as Node can do for a child process. The close
        // alone looks like a game that ended with code -13, so the handler must tell them apart by
        // the failure kept on the process.
        await page.evaluate(() => {
            const g = (window as any).__game
            // The builder's own listener runs first and keeps the start failure on the process.
            g.launchError = new Error('spawn EACCES')
            g.emit('error', g.launchError)
            g.emit('close', -13, null)
        })
        expect(await text(page, '#overlayTitle')).toBe(L.dlAsync.errorDuringLaunchTitle)
        // Exactly one entry, in the launch phase: the close that follows the error must not count
        // a second failure.
        expect((await calls(page, 'launchError')).map((c) => c[1])).toEqual(['launch'])
        expect(await calls(page, 'maybeReport')).toEqual([])
        expect(await calls(page, 'gameEnd')).toEqual([])
        // The process is cleared on this path too. A leftover one would make the page believe that
        // a game is still open.
        expect(await page.evaluate(() => proc)).toBeNull()
        await page.close()
    })

    it('a pause during the verification: the page event, no failure box, the child killed; pause after that answers false', async () => {
        const { page } = await open({ data: { verify: { hang: true } } })
        // The listener counts instead of setting a flag, so an event sent twice would show as 2
        // below.
        await page.evaluate(() => window.addEventListener('qx-telechargement-pause', () => ((window as any).__paused = ((window as any).__paused ?? 0) + 1)))
        await play(page)
        await settle(page)
        expect(await page.evaluate(() => QXTelechargement.enCours())).toBe(true)
        // The answer true means that a download was there to pause. The same call at the end of
        // the test must answer false, as nothing runs any more.
        expect(await page.evaluate(() => QXTelechargement.pause())).toBe(true)
        await settle(page)
        expect(await page.evaluate(() => (window as any).__paused)).toBe(1)
        // Killing the child could look like a verifier failure. The empty statistic and the closed
        // box below show that a pause is not treated as one.
        expect(await calls(page, 'kill')).toHaveLength(1)
        expect(await overlayShown(page)).toBe(false)
        expect(await calls(page, 'launchError')).toEqual([])
        expect(await shown(page, '#launch_content')).toBe(true)
        expect(await page.evaluate(() => QXTelechargement.pause())).toBe(false)
        await page.close()
    })

    it('without an account stays silent but returns the area to rest; a second press while one runs is ignored', async () => {
        const { page } = await open()
        // The account is taken away after the page has opened, so only the launch meets the gap,
        // not the page's start.
        await page.evaluate(() => ((window as any).ConfigManager.getSelectedAccount = () => undefined))
        await play(page)
        await settle(page)
        expect(await overlayShown(page)).toBe(false)
        // No verifier was spawned, so the launch stopped before its download step.
        expect(await calls(page, 'spawnReceiver')).toEqual([])
        expect(await shown(page, '#launch_content')).toBe(true)
        await page.close()

        const two = await open({ data: { verify: { hang: true } } })
        // Both clicks happen in the same task, before any awaited step of the first launch can go
        // on. The guard must therefore be set synchronously on the first press.
        await two.page.evaluate(() => { document.getElementById('launch_button')!.click(); document.getElementById('launch_button')!.click() })
        await settle(two.page)
        // A third press, now with the verifier hanging, covers the other moment: a launch well
        // under way.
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
        // The ban is the answer to the player check. Its state picks the title, and its reason,
        // when there is one, replaces the default text.
        const { page } = await open({ data: { ban } })
        // All rows get this display, but only the maintenance row uses it: its text is the note, a
        // dash and the end time, with the note escaped. The ban rows must not pick it up.
        await page.evaluate(() => ((window as any).__maint.display = { label: 'Maintenance', fin: 'Fin dans 5 min', note: 'Travaux <ce soir>', detail: '' }))
        // The maintenance display disables the button: start the sequence itself, as Play would.
        await page.evaluate(() => (toggleLaunchArea(true), dlAsync()))
        // The launch area is back at rest, or Play would stay hidden.
        expect(await shown(page, '#launch_content')).toBe(true)
        expect(await text(page, '#overlayTitle')).toBe(title)
        expect(await html(page, '#overlayDesc')).toBe(desc)
        // A refusal is an answer and not a breakdown, so neither the statistic nor the report may
        // see it.
        expect(await calls(page, 'launchError')).toEqual([])
        expect(await calls(page, 'report')).toEqual([])
        await page.close()
    })
})
