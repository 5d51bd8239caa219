/**
 * Page core: the first classic script of the main page (it runs in the head, before the view machine).
 * It leans on nothing but the loader's globals, so a failure elsewhere cannot take these basics down:
 * the page loggers, the evaluation and zoom locks, the title bar's buttons, web links opened in the
 * system browser, the developer tools key, the background pause and the launch-time update flow.
 */

// ---------------------------------------------------------------- loggers

function createSafeLogger(label: string): SafeLogger {
    const prefix = `[${label}]`
    type Methods = Partial<Record<'info' | 'error' | 'debug', unknown>>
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
    const pick = (name: 'info' | 'error' | 'debug', fallback: (...a: unknown[]) => void) => {
        const own = got?.[name]
        return typeof own === 'function' ? (own as (...a: unknown[]) => void).bind(got) : (...args: unknown[]) => fallback(prefix, ...args)
    }
    return {
        info: pick('info', (...a) => console.log(...a)),
        error: pick('error', (...a) => console.error(...a)),
        debug: pick('debug', (...a) => console.debug(...a)),
    }
}
createSafeLogger satisfies CreateSafeLogger

const loggerUICore = createSafeLogger('UICore')
const loggerAutoUpdater = createSafeLogger('AutoUpdater')
console.log('[AutoUpdater debug] loggerAutoUpdater initialized', {
    info: typeof loggerAutoUpdater.info,
    error: typeof loggerAutoUpdater.error,
    debug: typeof loggerAutoUpdater.debug,
})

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
