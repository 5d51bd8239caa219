/**
 * The main road under the spawn theme: the launcher started by road-window.ts, played through the theme's
 * own interface (its loading screen, its sign-in panel, its play button), never the classic controls it
 * covers. The scene runs in the window on contexts that draw nothing; the pictures draw it for real.
 * Run with `node -r test/support/register-ts.cjs`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { runRoad, sleep, startLauncher, waitFor, type Launcher } from './road-window'

/** The scene as a picture draws it: the interface's own options for the built-in world and the stand-in skin. */
const scene = (pseudo: string) => ({ monde: 'assets/spawn/monde-defaut/', skin: 'assets/spawn/skin.png', pseudo, introduction: false, meteo: 'aucune' })

runRoad(async () => {
    const L = await startLauncher()
    const { input, out, steps, g, doc, $id, opened } = L
    const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim()
    const q = (sel: string) => doc.querySelector<HTMLElement>(sel)
    const body = () => Array.from(doc.body.classList)
    const act = (name: string) => {
        const b = q(`[data-act="${name}"]`)
        if (!b) throw new Error(`no control "${name}"`)
        b.click()
    }
    const button = () => ({ title: text($id('jouer-t')), sub: text($id('jouer-s')), classes: Array.from(q('.jouer')?.classList ?? []).filter((c) => c !== 'jouer') })
    /** The scene's own count of frames drawn. */
    const frames = () => (g.SCENE?.infos?.().images as number | undefined) ?? null
    /** Whether the scene draws: its frame count still grows a moment later. */
    const drawing = async () => {
        const a = frames()
        await sleep(400)
        const b = frames()
        return a !== null && b !== null && b > a
    }
    /** The step's picture over the scene (paused or not, it shows), at the window's size and, with `small`, at 980x552. */
    const picture = async (name: string, pseudo: string, small = true) => {
        const big = await L.picture(name, { scene: scene(pseudo) })
        if (small) await L.picture(name, { scene: scene(pseudo), size: [980, 552] })
        return big?.scene
    }
    out.window = L.win.getSize()

    // ------------------------------------------------------------ 1. the loading screen, then the panel
    const loading = await waitFor('the loading screen', () => $id('chargement'))
    steps.loading = { text: text(loading), classes: Array.from(loading.classList) }
    await L.picture('loading')
    await waitFor('the loading screen gone', () => !$id('chargement') || doc.body.dataset.erreur)
    steps.loading.error = doc.body.dataset.erreur ?? null
    await waitFor('the scene ready', () => g.SCENE_PRETE === true && g.SCENE)
    steps.start = { body: body(), drawing: await drawing(), button: button(), view: g.getCurrentView?.() }

    if (input.play === 'restart') {
        await waitFor('the stored account checked', () => L.logHas('could not be checked'))
        await waitFor('the interface shown', () => doc.body.classList.contains('pret'))
        await sleep(300)
        Object.assign(steps.start, { account: text($id('nom-compte')), head: q('.pilule.compte img.av')?.getAttribute('src'), panel: panel(L), overlay: L.overlayText(), stored: L.stored() })
        steps.start.scene = await picture('restart-offline', steps.start.account)
        return L.finish()
    }

    steps.start.panel = panel(L)
    steps.start.scene = await picture('sign-in', '')

    // ------------------------------------------------------------ 2. Microsoft sign-in
    act('connecter')
    const login = await waitFor('the sign-in window', () => opened.find((w) => !w.isDestroyed()))
    steps.signIn = { waiting: panel(L) }
    await picture('sign-in-window', '', false)
    L.completeSignIn(login)
    await waitFor('the account shown', () => !doc.body.classList.contains('entree') && text($id('nom-compte')))
    // The intro resumes with the account; the interface shows once the scene says it is ready.
    await waitFor('the interface shown', () => doc.body.classList.contains('pret'))
    await sleep(300)
    Object.assign(steps.signIn, { windowClosed: login.isDestroyed(), account: text($id('nom-compte')), head: q('.pilule.compte img.av')?.getAttribute('src'), body: body(), panel: panel(L), button: button(), stored: L.stored(), overlay: L.overlayText() })
    steps.signIn.scene = await picture('home', steps.signIn.account)

    // ------------------------------------------------------------ 3. Play
    // Every state the button is left in once the page's work of the moment is done, as the player sees it.
    const seen: Array<ReturnType<typeof button>> = [button()]
    let onState: ((b: ReturnType<typeof button>) => void) | null = null
    new L.pageWindow.MutationObserver(() => {
        const now = button()
        const last = seen[seen.length - 1]
        if (last && last.title === now.title && last.classes.join() === now.classes.join()) return
        seen.push(now)
        onState?.(now)
    }).observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
    // The pipeline hides its launch area on the game's start line, never sooner than 5 s after the
    // build: the stand-in stays until the button shows it running.
    let games = 0
    const playOnce = async (name: string, shots: boolean) => {
        const before = await L.hits()
        const from = seen.length
        let shot = false
        const until = path.join(input.launcherDir, '..', `standin-until-${++games}`)
        process.env.STANDIN_UNTIL = until
        onState = (b) => {
            if (shots && !shot && b.title === 'MISE À JOUR') {
                shot = true
                void L.picture('download', { scene: scene(steps.signIn.account) })
            }
            if (b.title === 'EN JEU') fs.writeFileSync(until, '')
        }
        act('jouer')
        const code = await L.gameRun(name)
        onState = null
        const inGame = { overlay: q('#enjeu')?.classList.contains('vu') ?? false, drawing: await drawing(), button: button() }
        if (shots) await picture('in-game', steps.signIn.account)
        await waitFor(`the pipeline at rest after ${name}`, () => !g.proc && !($id('launch_button') as HTMLButtonElement).disabled)
        await sleep(300)
        const afterGame = { overlay: q('#enjeu')?.classList.contains('vu') ?? false, drawing: await drawing(), classicOverlay: L.overlayText() }
        return { code, seen: seen.slice(from), inGame, afterGame, ...(await L.fetchedSince(before)) }
    }
    steps.play = await playOnce('the first Play', true)
    // Back to the launcher: the overlay goes, the scene wakes and the button rests.
    act('revenir')
    await sleep(300)
    Object.assign(steps.play, { back: { overlay: q('#enjeu')?.classList.contains('vu') ?? false, drawing: await drawing(), button: button() }, stats: await L.session(1) })
    await picture('back', steps.signIn.account, false)

    // ------------------------------------------------------------ 4. a crash, then its report
    if (input.crashOnSecondPlay) Object.assign(process.env, { STANDIN_CRASH: '1', STANDIN_EXIT: '1' })
    steps.second = await playOnce('the second Play', false)
    delete process.env.STANDIN_CRASH
    delete process.env.STANDIN_EXIT
    delete process.env.STANDIN_UNTIL
    await waitFor('the crash report offered', () => L.overlayOpen())
    steps.second.offered = L.overlayText()
    steps.second.stats = await L.session(2)
    await picture('crash', steps.signIn.account, false)
    const said = L.load('./crashreporter').I18N.fr
    out.texts = { crash: said }
    $id('overlayAcknowledge')!.click()
    await waitFor('the report sent', () => L.overlayText().includes(said.sent) || L.overlayText().includes(said.failed))
    steps.second.afterSend = L.overlayText()
    await picture('crash-sent', steps.signIn.account, false)
    $id('overlayAcknowledge')!.click()
    await waitFor('the consent closed', () => !L.overlayOpen())
    await sleep(500)
    steps.second.offeredAgain = L.overlayText()
    act('revenir')
    await sleep(300)
    steps.second.back = { overlay: q('#enjeu')?.classList.contains('vu') ?? false, drawing: await drawing(), button: button() }
    return L.finish()
})

/** The sign-in panel as the player sees it. */
function panel(L: Launcher) {
    const p = L.doc.querySelector<HTMLElement>('.connexion')
    if (!p) return null
    const shown = (sel: string) => {
        const e = p.querySelector<HTMLElement>(sel)
        return !!e && !e.hidden && e.style.display !== 'none'
    }
    return {
        shown: !p.hidden && p.style.display !== 'none' && !p.classList.contains('part'),
        classes: Array.from(p.classList),
        title: (L.$id('cx-titre')?.textContent ?? '').trim(),
        microsoft: shown('[data-act="connecter"]'),
        text: (p.textContent ?? '').replace(/\s+/g, ' ').trim(),
    }
}
