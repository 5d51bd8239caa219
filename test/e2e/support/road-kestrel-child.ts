/**
 * The main road under the Kestrel theme: the launcher started by road-window.ts, played through the
 * theme's own screens and buttons, never the classic ones it lays itself over (the sign-in screens are
 * the classic ones, dressed by the theme: every sign-in runs through them). Run with
 * `node -r test/support/register-ts.cjs`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { runRoad, sleep, startLauncher, waitFor } from './road-window'

runRoad(async () => {
    const L = await startLauncher()
    const { input, out, steps, g, doc, $id, shown, opened } = L
    const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim()
    const byId = (id: string) => text($id(id))
    const body = () => Array.from(doc.body.classList)
    const shellShown = () => $id('ksShell')?.style.display === 'flex' && doc.body.classList.contains('ks-coque')
    /** The theme's open dialogs, oldest first: title, text and buttons of each. */
    const dialogs = () =>
        Array.from(doc.querySelectorAll('.ks-modal')).map((d) => ({
            title: text(d.querySelector('.ks-modal-head .ks-h2')),
            body: text(d.querySelector('.ks-modal-body')),
            buttons: Array.from(d.querySelectorAll('.ks-modal-foot .ks-btn')).map((b) => text(b)),
        }))
    /** Presses a button of the dialog on top. */
    const press = (label: string) => {
        const top = Array.from(doc.querySelectorAll('.ks-modal')).at(-1)
        const button = Array.from(top?.querySelectorAll<HTMLElement>('.ks-modal-foot .ks-btn') ?? []).find((b) => text(b) === label)
        if (!button) throw new Error(`no dialog button "${label}" in ${JSON.stringify(dialogs())}`)
        button.click()
    }
    const toasts = () => Array.from(doc.querySelectorAll('#ksToasts > *')).map((t) => text(t))
    const play = () => ({
        label: byId('ksPlayLabel'),
        sub: byId('ksPlaySub'),
        busy: $id('ksPlay')?.classList.contains('is-busy') ?? false,
        disabled: ($id('ksPlay') as HTMLButtonElement | null)?.disabled ?? null,
        pick: byId('ksServerPickText'),
    })

    const first = await waitFor('the first view', () => g.getCurrentView?.(), 30_000)
    await waitFor('the interface revealed', () => $id('main')?.style.display === 'block')
    const kestrel = (key: string) => g.Lang.queryJS(`kestrel.${key}`)
    out.texts = Object.fromEntries(['play', 'inGame', 'closeGame', 'changeServer', 'offlineTitle', 'crashHeading', 'close', 'phaseVerify', 'phaseDownload', 'phaseLaunch', 'phaseReady'].map((k) => [k, kestrel(k)]))
    out.window = L.win.getSize()

    if (input.play === 'restart') {
        // The stored tokens have expired: the check asks the sign-in services, which can't be reached.
        await waitFor('the stored account checked', () => L.logHas('could not be checked'))
        await waitFor('the home', () => shellShown())
        await waitFor('the offline bar', () => $id('ksOfflineBar'))
        steps.start = { firstView: first, body: body(), offlineBar: byId('ksOfflineBar'), offline: $id('ksShell')!.classList.contains('is-offline'), greeting: byId('ksGreetName'), play: play(), dialogs: dialogs(), stored: L.stored() }
        await L.picture('restart-offline')
        return L.finish()
    }

    // ------------------------------------------------------------ 1. first start: the dressed sign-in
    await waitFor('the sign-in options dressed', () => shown('loginOptionsContainer') && $id('ksEntryBrand'))
    steps.start = {
        firstView: first,
        views: L.views.slice(),
        welcome: shown('welcomeContainer'),
        body: body(),
        shellShown: shellShown(),
        brand: byId('ksEntryName'),
        logo: $id('ksEntryLogo')?.getAttribute('src'),
        links: doc.querySelectorAll('#ksEntryLinks .ks-entry-link').length,
        backdrop: doc.body.style.getPropertyValue('--ks-entry-bg'),
        cancelOffered: shown('loginOptionCancelContainer'),
        dialogs: dialogs(),
    }
    await L.picture('sign-in')

    // ------------------------------------------------------------ 2. Microsoft sign-in
    $id('loginOptionMicrosoft')!.click()
    const login = await waitFor('the sign-in window', () => opened.find((w) => !w.isDestroyed()))
    await waitFor('the wait for the sign-in window', () => shown('waitingContainer'))
    steps.signIn = { waiting: { body: body(), shellShown: shellShown() } }
    await L.picture('sign-in-window')
    L.completeSignIn(login)
    await waitFor('the home after the sign-in', () => shellShown() && !doc.body.classList.contains('ks-entry') && g.ConfigManager.getSelectedAccount())
    await waitFor('the player greeted', () => byId('ksGreetName') && byId('ksHeroName'))
    await sleep(300)
    Object.assign(steps.signIn, {
        windowClosed: login.isDestroyed(),
        greeting: byId('ksGreetName'),
        account: $id('ksAccount')?.getAttribute('title') ?? byId('ksAccountTip'),
        hero: byId('ksHeroName'),
        play: play(),
        body: body(),
        stored: L.stored(),
        dialogs: dialogs(),
        entryShown: ['welcomeContainer', 'loginOptionsContainer', 'waitingContainer'].filter(shown),
    })
    await L.picture('home')

    // ------------------------------------------------------------ 3. Play
    // The community presence the theme publishes, as the community module hears it.
    const presence: unknown[] = []
    const social = g.Social
    const setPresence = (...a: unknown[]) => (presence.push(a), social.setPresence(...a))
    g.Social = new Proxy(social, { get: (t, k) => (k === 'setPresence' ? setPresence : t[k]) })
    const seen: Array<ReturnType<typeof play>> = []
    const pictured = new Set<string>()
    setInterval(() => {
        const now = play()
        const last = seen[seen.length - 1]
        if (!last || last.label !== now.label || last.sub !== now.sub || last.busy !== now.busy || last.pick !== now.pick) seen.push(now)
    }, 5)
    // The launch area hides on the game's start line, never sooner than 5 s after the build: the
    // stand-in stays until the theme's in-game state has been seen (and pictured, the first time).
    let games = 0
    const playOnce = async (name: string, picture: (label: string) => string | null) => {
        const before = await L.hits()
        seen.length = 0
        presence.length = 0
        const until = path.join(input.launcherDir, '..', `standin-until-${++games}`)
        process.env.STANDIN_UNTIL = until
        const release = () => fs.writeFileSync(until, '')
        const shoot = setInterval(() => {
            const label = byId('ksPlayLabel')
            const p = picture(label)
            if (p && !pictured.has(p)) {
                pictured.add(p)
                const taken = L.picture(p)
                if (label === out.texts.inGame) void taken.finally(release)
            } else if (label === out.texts.inGame && !p) {
                release()
            }
        }, 5)
        $id('ksPlay')!.click()
        const code = await L.gameRun(name)
        await waitFor(`the play button at rest after ${name}`, () => !g.proc && play().label === out.texts.play && !play().disabled)
        clearInterval(shoot)
        await sleep(200)
        return { code, seen: seen.slice(), presence: presence.slice(), ...(await L.fetchedSince(before)), rest: play(), serverPick: byId('ksServerPickText') }
    }
    steps.play = await playOnce('the first Play', (label) => (label === out.texts.inGame ? 'in-game' : label === out.texts.phaseDownload.toLocaleUpperCase() ? 'download' : null))
    steps.play.lastSession = g.localStorage.getItem('ksLastSession')
    steps.play.stats = await L.session(1)
    steps.play.dialogs = dialogs()
    steps.play.java = g.ConfigManager.getJavaExecutable(g.ConfigManager.getSelectedServer())
    await L.picture('rest')

    // ------------------------------------------------------------ 4. a crash, then its report
    if (input.crashOnSecondPlay) Object.assign(process.env, { STANDIN_CRASH: '1', STANDIN_EXIT: '1' })
    steps.second = await playOnce('the second Play', () => null)
    delete process.env.STANDIN_CRASH
    delete process.env.STANDIN_EXIT
    delete process.env.STANDIN_UNTIL
    // Each step waits for what it expects, then a moment more, so that a dialog that should not come has
    // its chance to show.
    await waitFor('the crash panel over the report offer', () => dialogs().length >= 2)
    await sleep(500)
    steps.second.offered = dialogs()
    steps.second.stats = await L.session(2)
    await L.picture('crash')
    // The theme's crash panel lies over the reporter's consent: closed, it leaves the consent.
    const said = L.load('./crashreporter').I18N.fr
    out.texts.crash = said
    const topButtons = () => dialogs().at(-1)?.buttons ?? []
    press(kestrel('close'))
    await waitFor('the report offer alone', () => dialogs().length < 2 && topButtons().includes(said.send))
    await sleep(400)
    steps.second.consent = dialogs()
    await L.picture('crash-consent')
    press(said.send)
    await waitFor('the report sent', () => dialogs().some((d) => d.body.includes(said.sent) || d.body.includes(said.failed)))
    await sleep(1500)
    steps.second.afterSend = { dialogs: dialogs(), toasts: toasts(), overlay: L.overlayText() }
    await L.picture('crash-sent')
    press(said.close)
    await waitFor('the consent closed', () => dialogs().length === 0)
    await sleep(800)
    steps.second.offeredAgain = dialogs()
    return L.finish()
})
