/**
 * The isolated page-script loader.
 *
 * The main page's own world runs no code. Every script element is made inert the moment the parser
 * adds it (the parser runs pending observer callbacks before it prepares a script, so our callback
 * always comes first), and its file, when it is one of the launcher's own page scripts for the built
 * theme, is run here, in the loader's world, as a classic script: in document order, each file once,
 * and only while the page is being parsed. Whatever reaches the page from outside (feed HTML, injected
 * tags) stays in the page's world, where nothing of the launcher can be reached.
 *
 * Everything it touches comes in as options, so tests drive it with any document and any run step;
 * the Node-only defaults are loaded only when the loader itself uses them.
 */
import { KIND } from './common/reportkinds'

/** Written into the `type` of every handled script, which stops the page's own world from running it. */
export const INERT_TYPE = 'text/x-qx-isolated'

export const WARN = Object.freeze({
    NO_SRC: '[QX isole] script sans src ignore',
    UNREADABLE: '[QX isole] adresse de script illisible : ',
    OUTSIDE: '[QX isole] script hors du launcher ignore : ',
    ALREADY_RUN: '[QX isole] script deja execute, ignore : ',
    NOT_LISTED: '[QX isole] script non prevu pour ce theme, ignore : ',
    OUT_OF_ORDER: "[QX isole] script hors de l'ordre prevu, ignore : ",
    FAILED: '[QX isole] echec de ',
})

// ---------------------------------------------------------------- what runs, per built theme

const JQUERY = ['node_modules/jquery/dist/jquery.min.js', 'node_modules/jquery/dist/jquery.js']
const HEAD = ['scripts/uicore', 'scripts/uibinder', 'am-icones-liens', 'am-liens'].map((f) => `app/assets/js/${f}.js`)
const PARTS = ['welcome', 'login', 'loginOptions', 'settings', 'settingsdropin', 'settingslauncher', 'news', 'launch', 'landing', 'overlay'].map((f) => `app/assets/js/scripts/${f}.js`)
const SPAWN = ['config', 'pont', 'spawn'].map((f) => `app/assets/spawn/${f}.js`)
const DECOR = ['config', 'decor'].map((f) => `app/assets/js/decor/${f}.js`)
const KESTREL = ['config', 'icons', 'ui', 'home', 'library', 'gallery', 'skin3d', 'lockerpictures', 'locker', 'panels', 'shell', 'bridge'].map(
    (f) => `app/assets/js/kestrel/${f}.js`,
)

/**
 * The page scripts of the built theme, in the order they run; each slot lists the accepted paths
 * relative to the application root (the element-selection library may be its minified build or not).
 * Any theme name but "spawn" and "kestrel" is the classic page.
 */
export function pageScriptsFor(theme: string): string[][] {
    const slots: string[][] = [JQUERY, ...[...HEAD, ...PARTS].map((p) => [p])]
    if (theme === 'spawn') slots.push(...SPAWN.map((p) => [p]))
    slots.push(...DECOR.map((p) => [p]))
    if (theme === 'kestrel') slots.push(...KESTREL.map((p) => [p]))
    return slots
}

// ---------------------------------------------------------------- options

export interface IsolatedLogger {
    info(...args: unknown[]): void
    warn(...args: unknown[]): void
    error(...args: unknown[]): void
}

export interface ChargeurIsoleOptions {
    document: Document
    /** Absolute folder holding the application's `app` folder and its package folder. */
    appRoot: string
    /** Ordered slots of accepted files (relative to appRoot, '/' separated), usually `pageScriptsFor(theme)`. */
    scripts: string[][]
    logger: IsolatedLogger
    reportFatal: (kind: string, err: unknown, origin: string) => void
    /** Runs one file's text as a classic script of the loader's world, named by `filename`. */
    runScript?: (code: string, filename: string) => void
    readFile?: (absPath: string) => string
    /** A script address, resolved against the document's base, as an absolute local path; null when it's none. */
    toLocalPath?: (src: string, baseURI: string) => string | null
    toFileUrl?: (absPath: string) => string
    sep?: string
    /** Start-up failed: make every script inert and run none. */
    runNothing?: boolean
}

export interface ChargeurIsoleHandle {
    /** Files run so far, by absolute path, in order. */
    readonly ran: readonly string[]
    /** Whether the end of parsing has been seen (the observer is then disconnected). */
    readonly finished: boolean
    /** Handles what the observer has queued and stops it (as the end of parsing does). */
    stop(): void
}

// Node defaults, reached only when the loader uses them (the browser tests bundle this file without Node).
/* eslint-disable @typescript-eslint/no-require-imports */
function nodeDefaults() {
    const fs = require('node:fs') as typeof import('node:fs')
    const path = require('node:path') as typeof import('node:path')
    const url = require('node:url') as typeof import('node:url')
    const vm = require('node:vm') as typeof import('node:vm')
    return {
        // Why this runs in the loader's world and not the page's: with context isolation the shell
        // creates this preload's Node environment in the isolated world's context, and
        // runInThisContext compiles and runs in that environment's context, i.e. this world, whose
        // global object carries the loader globals (the observer's callback runs here too). A vm
        // Script is a classic script: top-level functions become properties of the global object,
        // and top-level let/const land in the context's shared lexical scope, so each page script
        // sees the declarations of those before it, as on an ordinary page (an indirect eval would
        // keep its let/const to itself). The filename is the file's address, shown in stack traces.
        runScript: (code: string, filename: string) => {
            vm.runInThisContext(code, { filename })
        },
        readFile: (p: string) => fs.readFileSync(p, 'utf8'),
        toLocalPath: (src: string, baseURI: string) => {
            const u = new URL(src, baseURI)
            if (u.protocol !== 'file:') return null
            return path.resolve(url.fileURLToPath(u))
        },
        toFileUrl: (p: string) => url.pathToFileURL(p).href,
        sep: path.sep,
    }
}
/* eslint-enable @typescript-eslint/no-require-imports */

function baseName(p: string): string {
    const parts = p.split(/[\\/]/)
    return parts[parts.length - 1] || p
}

// ---------------------------------------------------------------- the loader

export function chargeurIsole(options: ChargeurIsoleOptions): ChargeurIsoleHandle {
    const { document, logger, reportFatal } = options
    const needDefaults = !options.runScript || !options.readFile || !options.toLocalPath || !options.toFileUrl || !options.sep
    const defaults = needDefaults ? nodeDefaults() : undefined
    const runScript = options.runScript ?? defaults!.runScript
    const readFile = options.readFile ?? defaults!.readFile
    const toLocalPath = options.toLocalPath ?? defaults!.toLocalPath
    const toFileUrl = options.toFileUrl ?? defaults!.toFileUrl
    const sep = options.sep ?? defaults!.sep
    const root = options.appRoot.replace(/[\\/]+$/, '')

    // Relative path (lower case) -> slot index, so each file runs only at its place in the order.
    const slotOf = new Map<string, number>()
    options.scripts.forEach((alternatives, i) => alternatives.forEach((p) => slotOf.set(p.toLowerCase(), i)))

    const handled = new WeakSet<Element>()
    const runFiles = new Set<string>()
    const ran: string[] = []
    let lastSlot = -1
    let finished = false

    function handleScript(el: Element): void {
        if (handled.has(el)) return
        handled.add(el)
        const src = el.getAttribute('src')
        // Inert whatever follows: no handled element ever runs in the page's own world.
        el.setAttribute('type', INERT_TYPE)
        if (options.runNothing) return
        if (!src) {
            logger.warn(WARN.NO_SRC)
            return
        }
        let abs: string | null
        try {
            abs = toLocalPath(src, document.baseURI)
        } catch {
            abs = null
        }
        if (!abs) {
            logger.warn(WARN.UNREADABLE + src)
            return
        }
        if (!abs.startsWith(root + sep)) {
            logger.warn(WARN.OUTSIDE + src)
            return
        }
        const key = abs.toLowerCase()
        if (runFiles.has(key)) {
            logger.warn(WARN.ALREADY_RUN + src)
            return
        }
        const rel = abs.slice(root.length + 1).split(sep).join('/').toLowerCase()
        const slot = slotOf.get(rel)
        if (slot === undefined) {
            logger.warn(WARN.NOT_LISTED + src)
            return
        }
        if (slot <= lastSlot) {
            logger.warn(WARN.OUT_OF_ORDER + src)
            return
        }
        runFiles.add(key)
        lastSlot = slot
        try {
            runScript(readFile(abs), toFileUrl(abs))
            ran.push(abs)
        } catch (err) {
            logger.error(WARN.FAILED + src, err)
            reportFatal(KIND.LAUNCHER_ERROR, err, 'script ' + baseName(abs))
        }
    }

    function handleNode(node: Node): void {
        if (node.nodeType !== 1) return
        const el = node as Element
        if (el.localName === 'script') {
            handleScript(el)
            return
        }
        // querySelectorAll answers in document order.
        for (const s of Array.from(el.querySelectorAll('script'))) handleScript(s)
    }

    function handleRecords(records: MutationRecord[]): void {
        for (const r of records) for (const n of Array.from(r.addedNodes)) handleNode(n)
    }

    const view = document.defaultView as (Window & typeof globalThis) | null
    const Observer: typeof MutationObserver = (view && view.MutationObserver) || globalThis.MutationObserver
    const observer = new Observer(handleRecords)
    observer.observe(document, { childList: true, subtree: true })

    function stop(): void {
        if (finished) return
        handleRecords(observer.takeRecords())
        observer.disconnect()
        finished = true
    }
    // The first end-of-parsing event: from then on no script runs, every launcher script being a tag
    // of the page as the template made it.
    document.addEventListener('DOMContentLoaded', stop, { once: true })

    return {
        get ran() {
            return ran
        },
        get finished() {
            return finished
        },
        stop,
    }
}
