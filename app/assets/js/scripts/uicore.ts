/**
 * Page core: the first classic script of the main page (it runs in the head, before the view machine).
 * It leans on nothing but the loader's globals, so a failure elsewhere cannot take these basics down:
 * the page loggers, the evaluation and zoom locks, the title bar's buttons, web links opened in the
 * system browser, the developer tools key, the background pause and the launch-time update flow.
 */

// ---------------------------------------------------------------- loggers

function createSafeLogger(label: string): SafeLogger {
    const prefix = `[${label}]`
    type Methods = Partial<Record<'info' | 'warn' | 'error' | 'debug', unknown>>
    let logger: Methods | null = null
    try {
        logger = LoggerUtil.getLogger(label) as unknown as Methods
    } catch (err) {
        console.error(prefix, 'Failed to initialize logger from LoggerUtil.', err)
    }
    const got = logger as Methods | null
    if (got && (typeof got.info !== 'function' || typeof got.error !== 'function' || typeof got.debug !== 'function')) {
        console.warn(`${prefix} LoggerUtil returned invalid logger methods, falling back as needed.`, {
            info: typeof got.info,
            error: typeof got.error,
            debug: typeof got.debug,
        })
    }
    const pick = (name: 'info' | 'warn' | 'error' | 'debug', fallback: (...a: unknown[]) => void) => {
        const own = got?.[name]
        return typeof own === 'function' ? (own as (...a: unknown[]) => void).bind(got) : (...args: unknown[]) => fallback(prefix, ...args)
    }
    return {
        info: pick('info', (...a) => console.log(...a)),
        warn: pick('warn', (...a) => console.warn(...a)),
        error: pick('error', (...a) => console.error(...a)),
        debug: pick('debug', (...a) => console.debug(...a)),
    }
}
createSafeLogger satisfies CreateSafeLogger

const loggerUICore = createSafeLogger('UICore')
const loggerAutoUpdater = createSafeLogger('AutoUpdater')
// What the updater's page logger turned out to be, for the diagnostic lines of the update flow.
const autoUpdaterLoggerKinds = () => ({ info: typeof loggerAutoUpdater?.info, error: typeof loggerAutoUpdater?.error, debug: typeof loggerAutoUpdater?.debug })
console.log('[AutoUpdater debug] loggerAutoUpdater initialized', autoUpdaterLoggerKinds())

function safeAutoUpdaterLog(level: 'info' | 'error' | 'debug', ...args: unknown[]): void {
    const fn = (loggerAutoUpdater as unknown as Record<string, unknown>)?.[level]
    if (typeof fn === 'function') return void fn(...args)
    if (level === 'error') console.error('[AutoUpdater]', ...args)
    else if (level === 'debug') console.debug('[AutoUpdater]', ...args)
    else console.log('[AutoUpdater]', ...args)
}
safeAutoUpdaterLog satisfies SafeAutoUpdaterLog

// ---------------------------------------------------------------- locks

// No script of this world evaluates text as code; the themes catch this and fall back to window lookups.
;(globalThis as { eval: unknown }).eval = function () {
    throw new Error('Sorry, this app does not support window.eval().')
}

// Gestures must not zoom the page (macOS pinch): the interface scales itself with --ui-zoom.
try {
    webFrame.setZoomLevel(0)
    webFrame.setVisualZoomLevelLimits(1, 1)
} catch (err) {
    loggerUICore.error('Zoom lock failed', err)
}

// ---------------------------------------------------------------- developer tools

document.addEventListener('keydown', (e) => {
    if (e.ctrlKey && e.shiftKey && (e.key === 'I' || e.key === 'i')) {
        WindowControl.getCurrentWindow().toggleDevTools()
    }
})

WindowControl.getCurrentWebContents().on('devtools-opened', () => {
    console.log('%cThe console is dark and full of terrors.', 'color: white; -webkit-text-stroke: 4px #a02d2a; font-size: 60px; font-weight: bold')
    console.log("%cIf you've been told to paste something here, you're being scammed.", 'font-size: 16px')
    console.log("%cUnless you know exactly what you're doing, close this window.", 'font-size: 16px')
})

// ---------------------------------------------------------------- page ready

document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') {
        loggerUICore.info('UICore Initializing..')
        const win = () => WindowControl.getCurrentWindow()
        const blur = () => (document.activeElement as HTMLElement | null)?.blur?.()
        document.querySelectorAll<HTMLElement>('.fCb').forEach((b) => b.addEventListener('click', () => win().close()))
        document.querySelectorAll<HTMLElement>('.fRb').forEach((b) =>
            b.addEventListener('click', () => {
                const w = win()
                if (w.isMaximized()) w.unmaximize()
                else w.maximize()
                blur()
            }),
        )
        document.querySelectorAll<HTMLElement>('.fMb').forEach((b) =>
            b.addEventListener('click', () => {
                win().minimize()
                blur()
            }),
        )
        document.querySelectorAll<HTMLElement>('a.mediaURL').forEach((a) => a.addEventListener('click', () => a.blur()))
    } else if (document.readyState === 'complete') {
        // The launch area's sizes, fixed once the landing view is laid out.
        const set = (id: string, prop: 'maxWidth' | 'width', px: number) => {
            const el = document.getElementById(id)
            if (el) el.style[prop] = `${px}px`
        }
        set('launch_details', 'maxWidth', 266.01)
        set('launch_progress', 'width', 170.8)
        set('launch_details_right', 'maxWidth', 170.8)
        set('launch_progress_label', 'width', 53.21)
    }
})

// ---------------------------------------------------------------- web links

/**
 * What a click on a link with this `href` attribute opens in the system browser, or null to leave the
 * link alone. An address written without a scheme (a bare domain) gets "https://"; any other scheme
 * (mailto:, steam:, ...) keeps its default behaviour, and only http(s) ever reaches the browser.
 */
function externalLinkTarget(href: string | null, absolute: string): string | null {
    if (href == null) return null
    const raw = href.trim()
    if (/^https?:/i.test(raw)) return /^https?:\/\//i.test(absolute) ? absolute : null
    if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) return null
    if (raw.startsWith('#') || raw.startsWith('/') || !raw.includes('.')) return null
    return `https://${raw}`
}
externalLinkTarget satisfies ExternalLinkTarget

document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a')
    if (!link) return
    const target = externalLinkTarget(link.getAttribute('href'), link.href)
    if (target == null) return
    e.preventDefault()
    shell.openExternal(target)
})

// ---------------------------------------------------------------- background pause

function updateVeille(): void {
    document.documentElement.classList.toggle('am-veille', !document.hasFocus())
}
;(() => {
    const style = document.createElement('style')
    style.textContent = '.am-veille *, .am-veille *::before, .am-veille *::after { animation-play-state: paused !important; }'
    ;(document.head ?? document.documentElement).appendChild(style)
    updateVeille()
    window.addEventListener('focus', updateVeille)
    window.addEventListener('blur', updateVeille)
    document.addEventListener('visibilitychange', updateVeille)
})()

// ---------------------------------------------------------------- launch-time update

// Only the check right after start-up may take the screen over; later ones only offer the update.
let isFirstUpdateCheck = true
let autoUpdateFlow = false
let updateOverlayEl: HTMLElement | null = null
let updateCheckListener: ReturnType<typeof setInterval> | null = null

/** A take-over download that makes no progress for this long is given up, and the launcher given back. */
const UPDATE_STALL_MS = 60_000
let updateStallTimer: ReturnType<typeof setTimeout> | null = null

function watchUpdateStall(on: boolean): void {
    if (updateStallTimer !== null) clearTimeout(updateStallTimer)
    updateStallTimer = on ? setTimeout(onUpdateStalled, UPDATE_STALL_MS) : null
}

function onUpdateStalled(): void {
    updateStallTimer = null
    if (!autoUpdateFlow) return
    safeAutoUpdaterLog('info', 'Update download stalled, the launcher carries on with its current version.')
    hideAutoUpdateOverlay()
    isFirstUpdateCheck = false
    // Another message already up keeps the screen: the update tab still tells where the update stands.
    if (typeof toggleOverlay !== 'function' || isOverlayVisible()) return
    setOverlayContent(Lang.queryJS('uicore.autoUpdate.stalledTitle'), Lang.queryJS('uicore.autoUpdate.stalledMessage'), Lang.queryJS('uicore.autoUpdate.stalledButton'))
    setOverlayHandler(null)
    toggleOverlay(true)
}

/** Where the macOS disk images of each release are offered. */
const DARWIN_RELEASES = 'https://github.com/hollowmere/launcher/releases/download/'

function fmtMB(bytes: number | null | undefined): string {
    return ((Number(bytes) || 0) / 1048576).toFixed(1)
}
fmtMB satisfies FmtMB

function showAutoUpdateOverlay(version?: string | null): void {
    if (updateOverlayEl) return
    const root = document.createElement('div')
    root.id = 'qxUpdateOverlay'
    const box = document.createElement('div')
    box.className = 'qx-upd-box'
    const title = document.createElement('div')
    title.className = 'qx-upd-title'
    title.textContent = Lang.queryJS('uicore.autoUpdate.overlayTitle')
    const sub = document.createElement('div')
    sub.id = 'qxUpdSub'
    sub.className = 'qx-upd-sub'
    sub.textContent = Lang.queryJS('uicore.autoUpdate.overlayPreparing')
    const bar = document.createElement('div')
    bar.className = 'qx-upd-bar'
    const fill = document.createElement('div')
    fill.id = 'qxUpdFill'
    fill.className = 'qx-upd-fill'
    bar.append(fill)
    const meta = document.createElement('div')
    meta.id = 'qxUpdMeta'
    meta.className = 'qx-upd-meta'
    meta.textContent = `v${version ?? ''}`
    box.append(title, sub, bar, meta)
    root.append(box)
    document.body.append(root)
    updateOverlayEl = root
}
showAutoUpdateOverlay satisfies ShowAutoUpdateOverlay

function setAutoUpdateProgress(p?: { percent?: number; transferred?: number; total?: number } | null): void {
    if (!updateOverlayEl) return
    const raw = Number(p?.percent)
    const percent = Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0
    document.getElementById('qxUpdFill')!.style.width = `${percent.toFixed(1)}%`
    document.getElementById('qxUpdSub')!.textContent = Lang.queryJS('uicore.autoUpdate.overlayDownloading')
    document.getElementById('qxUpdMeta')!.textContent = `${fmtMB(p?.transferred)} / ${fmtMB(p?.total)} Mo — ${Math.round(percent)}%`
}
setAutoUpdateProgress satisfies SetAutoUpdateProgress

function hideAutoUpdateOverlay(): void {
    autoUpdateFlow = false
    watchUpdateStall(false)
    if (!updateOverlayEl) return
    try {
        updateOverlayEl.remove()
    } catch {
        /* already gone */
    }
    updateOverlayEl = null
}
hideAutoUpdateOverlay satisfies HideAutoUpdateOverlay

function showUpdateUI(_info?: unknown): void {
    const seal = document.getElementById('image_seal_container')
    if (!seal) return
    seal.setAttribute('update', '')
    // The tooltip belongs to the update state only: the template keeps its text aside until now.
    const tip = seal.getAttribute('data-update-tooltip')
    if (tip) seal.title = tip
    seal.onclick = () => {
        switchView(getCurrentView(), VIEWS.settings, 500, 500, () => {
            const nav = document.getElementById('settingsNavUpdate')
            if (nav && typeof settingsNavItemListener === 'function') settingsNavItemListener(nav, false)
        })
    }
}
showUpdateUI satisfies ShowUpdateUI

function changeAllowPrerelease(val: boolean): void {
    ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.ALLOW_PRERELEASE, val)
}
changeAllowPrerelease satisfies ChangeAllowPrerelease

/** The update tab's button, when the settings screen is there to show it. */
function updateTabButton(text: string, disabled: boolean, action?: () => void): void {
    if (typeof settingsUpdateButtonStatus === 'function') settingsUpdateButtonStatus(text, disabled, action)
}

function onUpdateNotification(_event: unknown, kind: string, info?: any): void {
    const checkText = () => Lang.queryJS('uicore.autoUpdate.checkForUpdatesButton')
    console.log(`[AutoUpdater debug] notification ${kind}`, { kind, data: info, logger: autoUpdaterLoggerKinds() })
    switch (kind) {
        case UPDATER_EVENT.CHECKING:
            safeAutoUpdaterLog('info', 'Checking for update..')
            updateTabButton(Lang.queryJS('uicore.autoUpdate.checkingForUpdateButton'), true)
            break
        case UPDATER_EVENT.AVAILABLE:
            safeAutoUpdaterLog('info', 'New update available', info?.version)
            if (processInfo.platform === 'darwin') {
                if (info) {
                    const arch = processInfo.arch === 'arm64' ? 'arm64' : 'x64'
                    info.darwindownload = `${DARWIN_RELEASES}v${info.version}/Larkspur-Launcher-setup-${info.version}-${arch}.dmg`
                }
                showUpdateUI(info)
            } else if (isFirstUpdateCheck) {
                autoUpdateFlow = true
                showAutoUpdateOverlay(info?.version)
                watchUpdateStall(true)
            }
            if (typeof populateSettingsUpdateInformation === 'function') populateSettingsUpdateInformation(info)
            break
        case UPDATER_EVENT.PROGRESS:
            if (autoUpdateFlow) {
                setAutoUpdateProgress(info)
                watchUpdateStall(true)
            }
            break
        case UPDATER_EVENT.DOWNLOADED:
            safeAutoUpdaterLog('info', `Update ${info?.version} ready to be installed.`)
            updateTabButton(Lang.queryJS('uicore.autoUpdate.installNowButton'), false, () => {
                if (!isDev) ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.INSTALL)
            })
            if (autoUpdateFlow) {
                watchUpdateStall(false)
                const sub = document.getElementById('qxUpdSub')
                if (sub) sub.textContent = Lang.queryJS('uicore.autoUpdate.overlayRestarting')
                const fill = document.getElementById('qxUpdFill')
                if (fill) fill.style.width = '100%'
                // Long enough to read the line before the window goes.
                setTimeout(() => ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.INSTALL), 900)
            } else {
                showUpdateUI(info)
            }
            break
        case UPDATER_EVENT.NOT_AVAILABLE:
            safeAutoUpdaterLog('info', 'No new update found.')
            isFirstUpdateCheck = false
            updateTabButton(checkText(), false)
            break
        case UPDATER_EVENT.READY:
            if (updateCheckListener == null) {
                updateCheckListener = setInterval(() => {
                    isFirstUpdateCheck = false
                    ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.CHECK)
                }, 1_800_000)
            }
            ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.CHECK)
            break
        case UPDATER_EVENT.ERROR: {
            const code = info?.code
            if (code != null) {
                if (code === 'ERR_UPDATER_INVALID_RELEASE_FEED') safeAutoUpdaterLog('info', 'No suitable releases found.')
                else if (code === 'ERR_XML_MISSED_ELEMENT') safeAutoUpdaterLog('info', 'No releases found.')
                else {
                    safeAutoUpdaterLog('error', 'Error during update check..', info)
                    safeAutoUpdaterLog('debug', 'Error Code:', code)
                }
            }
            hideAutoUpdateOverlay()
            isFirstUpdateCheck = false
            updateTabButton(checkText(), false)
            break
        }
        default:
            safeAutoUpdaterLog('info', 'Unknown argument', kind)
    }
}

if (!isDev) ipcRenderer.on(UPDATER_OPCODE.NOTIFY, onUpdateNotification)
