/**
 * The main road under the classic theme: the launcher started by road-window.ts, played through the
 * classic views and buttons. Run with `node -r test/support/register-ts.cjs`.
 */
import { runRoad, sleep, startLauncher, waitFor } from './road-window'

runRoad(async () => {
    const L = await startLauncher()
    const { input, out, steps, g, $id, shown, overlayOpen, overlayText, opened, views, load, stored } = L
    const finish = L.finish

    // ------------------------------------------------------------ 1. first start, or a restart
    const first = await waitFor('the first view', () => g.getCurrentView?.() || (overlayOpen() && 'fatal'), 30_000)
    await waitFor('the interface revealed', () => $id('main')?.style.display === 'block' || overlayOpen())
    steps.start = { firstView: first, mainShown: $id('main')?.style.display === 'block', overlay: overlayText(), server: $id('server_selection_button')?.textContent ?? '' }

    const said = load('./crashreporter').I18N.fr
    out.texts = {
        play: g.Lang.queryEJS('landing.launchButton'),
        done: g.Lang.queryJS('landing.dlAsync.doneEnjoyServer'),
        // The reporter speaks its configuration's language, French here.
        crashTitle: said.title,
        crashSent: said.sent,
    }
    if (input.play === 'restart') {
        // The stored tokens have expired: the check asks the sign-in services, which can't be reached.
        await waitFor('the stored account checked', () => overlayOpen() || L.logHas('could not be checked'))
        steps.start.overlay = overlayText()
        steps.start.user = $id('user_text')?.textContent ?? ''
        steps.start.stored = stored()
        return finish()
    }

    $id('welcomeButton')!.click()
    await waitFor('the sign-in options', () => g.getCurrentView?.() === '#loginOptionsContainer' && shown('loginOptionsContainer'))
    steps.start.views = views.slice()
    steps.start.cancelOffered = shown('loginOptionCancelContainer')

    // ------------------------------------------------------------ 2. Microsoft sign-in
    if (!$id('loginOptionMicrosoft') || typeof g.prepareSettings !== 'function') {
        steps.signIn = { missing: 'the sign-in options view or the settings screen has no script on this page' }
        return finish()
    }
    $id('loginOptionMicrosoft')!.click()
    const login = await waitFor('the sign-in window', () => opened.find((w) => !w.isDestroyed()))
    L.completeSignIn(login)
    await waitFor('the landing view after the sign-in', () => g.getCurrentView?.() === '#landingContainer' && g.ConfigManager.getSelectedAccount())
    await waitFor('the player shown', () => ($id('user_text')?.textContent ?? '').trim() !== '' && $id('user_text')!.textContent !== g.Lang.queryJS('landing.selectedAccount.noAccountSelected'))
    steps.signIn = {
        windowClosed: login.isDestroyed(),
        user: $id('user_text')?.textContent ?? '',
        server: $id('server_selection_button')?.textContent ?? '',
        stored: stored(),
        overlay: overlayText(),
    }

    // ------------------------------------------------------------ 3. Play
    const details: string[] = []
    setInterval(() => {
        const t = $id('launch_details_text')?.textContent ?? ''
        if (t && details[details.length - 1] !== t) details.push(t)
    }, 5)
    // The stand-in stays a moment, so that the running game is seen however busy the machine is.
    process.env.STANDIN_SLEEP_MS = '1500'
    const play = async (name: string) => {
        const before = await L.hits()
        details.length = 0
        $id('launch_button')!.click()
        const code = await L.gameRun(name)
        await waitFor(`the launch area at rest after ${name}`, () => !g.proc && shown('launch_content') && !($id('launch_button') as HTMLButtonElement).disabled)
        const { fetched, refreshed } = await L.fetchedSince(before)
        const java = g.ConfigManager.getJavaExecutable(g.ConfigManager.getSelectedServer())
        return { code, details: details.slice(), fetched, refreshed, java, button: $id('launch_button')?.textContent ?? '' }
    }
    steps.play = await play('the first Play')
    steps.play.stats = await L.session(1)

    // ------------------------------------------------------------ 4. back at rest; a crash
    await sleep(300)
    steps.play.overlayAfter = overlayText()
    if (input.crashOnSecondPlay) process.env.STANDIN_CRASH = '1'
    steps.second = await play('the second Play')
    delete process.env.STANDIN_CRASH
    await waitFor('the crash report offered', () => overlayOpen())
    steps.second.offered = overlayText()
    steps.second.stats = await L.session(2)
    // Only one consent at a time is on screen; pressing it sends that one report.
    $id('overlayAcknowledge')!.click()
    await waitFor('the report sent', () => !overlayOpen() || overlayText().includes(said.sent) || overlayText().includes(said.failed))
    steps.second.afterSend = overlayText()
    // The thanks close with their button; a second offer for the same crash would follow them.
    $id('overlayAcknowledge')!.click()
    await waitFor('the consent closed', () => !overlayOpen())
    await sleep(500)
    steps.second.offeredAgain = overlayText()
    return finish()
})
