/**
 * Boots the real loader in a process of its own, as the main window would: the real modules, the fake
 * shell standing in for Electron (with the few main-process answers the loader needs), the rendered
 * main page fed to a jsdom document, and page scripts run by the loader's own run step. Prints one JSON
 * line with what happened, after a "@@STEP@@" line at each stage so that the test can tell a slow run
 * from a stuck one. Run with `node -r test/support/register-ts.cjs`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { EventEmitter } from 'node:events'

interface ChildInput {
    repo: string
    root: string
    launcherDir: string
    distroUrl: string
    releaseUrl: string
}

const step = (name: string) => process.stdout.write(`@@STEP@@ ${name}\n`)

async function main() {
    const input: ChildInput = JSON.parse(process.env.HM_E2E_INPUT!)
    // In the window the configuration store asks the main process for its folder and its secrets.
    ;(process as { type?: string }).type = 'renderer'

    const jsDir = path.join(input.repo, 'app', 'assets', 'js')
    const load = createRequire(path.join(jsDir, 'preloader.ts'))
    const electron = load('electron')
    const { APP_OPCODE } = load('./ipcconstants')
    const { registerSecretService } = load('./secrets')

    // The main process's side, as far as the loader reaches it.
    const doneMessages: unknown[] = []
    electron.ipcMain.on(APP_OPCODE.LAUNCHER_DIRECTORY, (e: any) => (e.returnValue = input.launcherDir))
    electron.ipcMain.on(APP_OPCODE.DISTRIBUTION_DONE, (e: any, flag: unknown) => {
        doneMessages.push(flag)
        e.sender.send(APP_OPCODE.DISTRIBUTION_DONE, flag)
    })
    registerSecretService(electron.ipcMain, electron.safeStorage, () => true)

    // The distribution is served on loopback for this run.
    load('./distromanager').DistroAPI.setRemoteUrl(input.distroUrl)

    // Loaded before the page's window exists, so its own "real preload" start stays off here.
    const { startLoader } = load('./preloader')
    const { emptyPage } = load(path.join(input.repo, 'test', 'unit', 'loader', 'page.ts'))
    const appDir = path.join(input.root, 'app')
    const page = await emptyPage(appDir)
    step('page')
    // Page scripts see the page's window and document by their bare names, as in the loader's world,
    // where the window is the global object: what a script puts on the window (jQuery's `$`) is a
    // global too.
    Object.assign(globalThis, { window: page.window, document: page.document })
    for (const name of ['$', 'jQuery']) Object.defineProperty(globalThis, name, { configurable: true, get: () => (page.window as any)[name] })
    const pageErrors: string[] = []
    process.on('uncaughtException', (err) => pageErrors.push(String(err?.stack ?? err)))
    process.on('unhandledRejection', (err) => pageErrors.push(String((err as Error)?.stack ?? err)))

    // The main process renders the template with its data and a base at the application folder.
    const Lang = load('./langloader')
    Lang.setupLanguage()
    const html: string = await load('ejs').renderFile(path.join(input.repo, 'app', 'app.ejs'), {
        bkid: 0,
        bkvideo: '',
        skin: 'classic',
        lang: (key: string, values?: Record<string, string>) => Lang.queryEJS(key, values),
        baseHref: pathToFileURL(appDir + path.sep).href,
    })
    const hooks = new EventEmitter()
    const state = startLoader({
        window: page.window,
        document: page.document,
        ipcRenderer: electron.ipcRenderer,
        shell: electron.shell,
        webFrame: electron.webFrame,
        load,
        target: globalThis,
        env: { KESTREL_SKIN: 'classic' },
        process: hooks,
        appRoot: input.root,
    })

    const head = html.slice(html.indexOf('<head>') + 6, html.indexOf('</head>'))
    const body = html.slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'))
    await page.parse({ head, body })
    step('parsed')
    // The storage holds its answer until the page is parsed, so the order never depends on timing.
    await fetch(input.releaseUrl)

    await state.distribution
    await state.natives
    step('loaded')
    const g = globalThis as any
    // Waits for the start-up's end: a first view, or the fatal message (750 ms, then its fade). One
    // that never comes is the test's to see: no step follows.
    const title = () => page.document.getElementById('overlayTitle')?.textContent ?? ''
    while (g.getCurrentView?.() === undefined && !title()) await new Promise((r) => setTimeout(r, 20))
    step('shown')
    await new Promise((r) => setTimeout(r, 100))

    const names = ['WindowControl', 'ConfigManager', 'DistroAPI', 'AuthManager', 'Lang', 'LauncherLog', 'CrashReporter', 'Tracker', 'Social', 'Shop', 'ServerStatus', 'QXTete', 'ProcessBuilder', 'FullRepair', 'MojangRestAPI', 'Type', 'isDev', 'processInfo']
    await load('./launcherlog').flush?.()
    const result = {
        ok: state.ok,
        published: state.published,
        present: Object.fromEntries(names.map((n) => [n, g[n] === null ? 'null' : typeof g[n]])),
        launcherDir: g.ConfigManager?.getLauncherDirectory?.(),
        ran: g.__e2eRan ?? [],
        seen: g.__e2eSeen ?? [],
        view: g.getCurrentView?.(),
        mainShown: page.document.getElementById('main')?.style.display === 'block',
        zoom: page.document.documentElement.style.getPropertyValue('--ui-zoom'),
        overlayTitle: title(),
        pageErrors,
        doneMessages,
        inert: Array.from(page.document.querySelectorAll('script')).every((s: any) => s.getAttribute('type') === 'text/x-qx-isolated'),
        log: fs.existsSync(path.join(input.launcherDir, 'launcher-renderer.log'))
            ? fs.readFileSync(path.join(input.launcherDir, 'launcher-renderer.log'), 'utf8')
            : '',
    }
    process.stdout.write('\n@@RESULT@@' + JSON.stringify(result) + '\n')
    process.exit(0)
}

main().catch((err) => {
    process.stdout.write('\n@@RESULT@@' + JSON.stringify({ crash: String(err?.stack ?? err) }) + '\n')
    process.exit(1)
})
