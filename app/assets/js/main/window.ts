/**
 * The main window: its options per theme, the page template and its data, the rules on new windows,
 * navigation and one request header, and the per-launcher style sheet and font added after each load.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { writeFileAtomicSync } from 'larkspur-core'
import { isWebAddress } from '../common/weblinks'
import { refuseNavigation } from './senders'
import { DEFAULT_SETTINGS } from './settings'
import type { ConfigApi } from './types'

export const MAIN_SIZE = Object.freeze({ width: 980, height: 552 })
export const SPAWN_SIZE = Object.freeze({ width: 1280, height: 720 })
export const PAGE_FILE = 'app.html'

export function getPlatformIcon(appDir: string, name: string): string {
    return path.join(appDir, 'assets', 'images', `${name}.png`)
}

export function mainWindowOptions(theme: string, paths: { preload: string; icon: string }) {
    const size = theme === 'spawn' ? SPAWN_SIZE : MAIN_SIZE
    return {
        width: size.width,
        height: size.height,
        icon: paths.icon,
        frame: false,
        resizable: true,
        show: true,
        backgroundColor: '#171614',
        webPreferences: {
            preload: paths.preload,
            // The loader runs in its own world; the page's world is an ordinary web page.
            contextIsolation: true,
            nodeIntegration: false,
            // The loader loads the launcher's modules and their packages, which a sandbox forbids.
            sandbox: false,
            webSecurity: true,
            // Throttled in the background (the default): a minimised or covered window tells its page it
            // is hidden, so the themes stop drawing. Its timers keep to the second (see startup).
            backgroundThrottling: true,
        },
    }
}

// ---------------------------------------------------------------- template data

export interface TemplateData {
    bkid: number
    bkvideo: string
    lang: (key: string, placeholders?: Record<string, unknown>) => unknown
    /** The theme, under the name the page template has always given it. */
    skin: string
    /** The page's content-security policy; `pagePolicy()` when not given. */
    csp?: string
}

/**
 * The main page's content-security policy. The page is a file: page, where 'self' admits every local
 * file and no source can name one folder, so scripts are admitted from nowhere: the page's own world
 * runs nothing by design (the loader runs the launcher's page scripts, from the application folder
 * only, in its own world), and an injected frame or tag runs nothing either. Style sheets, fonts,
 * pictures and videos come from the application's files ('self'), pictures also from the web (news,
 * server icons, player heads); the per-launcher font is a web style sheet with web fonts; the
 * community service speaks https and wss; the only frame is the video site's privacy-mode player.
 * A page whose own world must run its scripts (a browser test without the loader) passes its own
 * policy in `TemplateData.csp`.
 */
export function pagePolicy(embedHost: string = DEFAULT_SETTINGS.embedHost): string {
    return [
        "default-src 'none'",
        "script-src 'none'",
        "style-src 'self' 'unsafe-inline' https:",
        "font-src 'self' data: https:",
        "img-src 'self' data: blob: https:",
        "media-src 'self' blob: https:",
        "connect-src 'self' https: wss:",
        "worker-src 'self' blob:",
        `frame-src https://${embedHost}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
    ].join('; ')
}

const NUMBERED_IMAGE = /^\d+\.jpg$/i
const HERO_VIDEO = /^hero\.(mp4|webm)$/i

/** `names` is the backgrounds folder's listing, in its order. */
export function backgroundChoice(names: readonly string[], theme: string, random: () => number = Math.random) {
    const count = names.filter((n) => NUMBERED_IMAGE.test(n)).length
    const bkid = count > 0 ? Math.min(count - 1, Math.floor(random() * count)) : 0
    const bkvideo = theme === 'kestrel' ? '' : names.find((n) => HERO_VIDEO.test(n)) ?? ''
    return { bkid, bkvideo }
}

export function templateData(
    backgroundsDir: string,
    theme: string,
    lang: TemplateData['lang'],
    warn: (...args: unknown[]) => void,
    random: () => number = Math.random,
): TemplateData {
    let names: string[] = []
    try {
        names = fs.readdirSync(backgroundsDir)
    } catch (err) {
        warn('[Ambrel] Dossier des fonds introuvable, demarrage sans fond', (err as Error)?.message ?? err)
    }
    return { ...backgroundChoice(names, theme, random), lang, skin: theme }
}

interface Ejs {
    renderFile(file: string, data: object, opts: object): Promise<string>
}

/**
 * Renders the page to a real file in the launcher directory: the page must keep a file: address
 * (the loader resolves its script tags to files), and the application folder may be read-only.
 * A <base> pointing at the application folder keeps every relative asset address right.
 */
export async function renderPage(ejs: Ejs, appDir: string, outDir: string, data: TemplateData): Promise<string> {
    const baseHref = pathToFileURL(appDir + path.sep).href
    const html = await ejs.renderFile(path.join(appDir, 'app.ejs'), { ...data, baseHref, csp: data.csp ?? pagePolicy() }, {})
    const out = path.join(outDir, PAGE_FILE)
    writeFileAtomicSync(out, html)
    return out
}

// ---------------------------------------------------------------- rules

interface Contents {
    setWindowOpenHandler(h: (details: { url: string }) => { action: 'deny' } | { action: 'allow' }): void
    on(event: string, fn: (...args: any[]) => void): unknown
}

interface Shell {
    openExternal(url: string): Promise<void> | void
}

/**
 * No page of ours opens windows (a new window would inherit the loader); a web address asked for that
 * way goes to the system browser. Navigation away from the page is refused too: a dropped file or a
 * link target would otherwise re-run the loader on foreign content.
 */
export function guardContents(contents: Contents, shell: Shell, mayNavigate: (url: string) => boolean): void {
    const openWeb = (url: string) => {
        if (isWebAddress(url)) void Promise.resolve(shell.openExternal(url)).catch(() => {})
    }
    contents.setWindowOpenHandler(({ url }) => {
        openWeb(url)
        return { action: 'deny' }
    })
    refuseNavigation(contents, mayNavigate, openWeb)
}

/** Same document, ignoring the fragment and query (in-page links and reloads). */
export function samePage(page: string, url: string): boolean {
    const strip = (u: string) => u.replace(/[?#].*$/, '')
    return strip(url) === strip(page)
}

interface HeaderSession {
    webRequest: {
        onBeforeSendHeaders(
            filter: { urls: string[] },
            listener: (details: { requestHeaders: Record<string, string> }, callback: (r: { requestHeaders: Record<string, string> }) => void) => void,
        ): void
    }
}

/**
 * The page is a local file and sends no referrer, and the privacy-mode embed player then refuses to
 * play; its requests get the maker's site as referrer.
 */
export function installEmbedReferer(session: HeaderSession, embedHost: string, referer: string): void {
    session.webRequest.onBeforeSendHeaders({ urls: [`https://${embedHost}/embed/*`] }, (details, callback) => {
        callback({ requestHeaders: { ...details.requestHeaders, Referer: referer } })
    })
}

/** A file: address that names a host: on Windows the system would open an SMB connection to it. */
export function isRemoteFile(url: string): boolean {
    try {
        const u = new URL(url)
        return u.protocol === 'file:' && u.hostname !== ''
    } catch {
        return false
    }
}

interface RequestSession {
    webRequest: {
        onBeforeRequest(listener: (details: { url: string }, callback: (r: { cancel: boolean }) => void) => void): void
    }
}

/**
 * The page is a file: page, where the policy's 'self' admits every file: address, also one that names
 * another host; no policy source can tell them apart, so such requests are cancelled here.
 */
export function refuseRemoteFiles(session: RequestSession): void {
    session.webRequest.onBeforeRequest((details, callback) => callback({ cancel: isRemoteFile(details.url) }))
}

// ---------------------------------------------------------------- per-launcher presentation

export const THEME_CSS = 'ambrel-theme.css'
export const THEME_FONT = 'ambrel-theme.json'

function cssString(text: string): string {
    return '"' + text.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\r\n\f]/g, ' ') + '"'
}

/** The font style sheet of ambrel-theme.json, or null when it names no font. */
export function fontCss(parsed: unknown): string | null {
    const rec = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
    const url = rec.font_url
    if (typeof url !== 'string' || url.trim() === '') return null
    const family = typeof rec.font_family === 'string' && rec.font_family.trim() ? rec.font_family.trim() : 'Inter'
    return `@import url(${cssString(url.trim())});\n`
        + `body, body * { font-family: ${cssString(family)}, system-ui, sans-serif !important; }\n`
}

interface CssTarget {
    insertCSS(css: string): Promise<unknown>
}

export interface PresentationLog {
    info(...args: unknown[]): void
    warn(...args: unknown[]): void
}

/** Adds the data directory's style sheet and font, when present; one warning on any failure. */
export async function applyPresentation(target: CssTarget, config: () => ConfigApi, log: PresentationLog): Promise<void> {
    try {
        const cfg = config()
        // The data folder the page last saved: it may have been moved since the last load of the page.
        if (!cfg.isLoaded()) cfg.load()
        else cfg.followDataDirectory()
        const dir = cfg.getDataDirectory()
        const cssFile = path.join(dir, THEME_CSS)
        if (fs.existsSync(cssFile)) {
            const css = fs.readFileSync(cssFile, 'utf8')
            if (css.trim() !== '') {
                await target.insertCSS(css)
                log.info('[Ambrel] Custom theme CSS injected')
            }
        }
        const fontFile = path.join(dir, THEME_FONT)
        if (fs.existsSync(fontFile)) {
            const css = fontCss(JSON.parse(fs.readFileSync(fontFile, 'utf8')))
            if (css) await target.insertCSS(css)
        }
    } catch (err) {
        log.warn('[Ambrel] Custom theme injection failed:', (err as Error)?.message ?? String(err))
    }
}
