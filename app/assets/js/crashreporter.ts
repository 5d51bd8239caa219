/**
 * Crash and error reports. After a terminal error of the launcher or a crash of the game the player is
 * offered to send a report to the maker's crash service; nothing leaves the machine until the player
 * presses send. One instance per process: the main process hands its reports to the main window (the
 * forwarder), whose loader world composes the text, asks the player and posts it.
 *
 * Configuration: crashconfig.json beside this module, written by the build ({ enabled, key, workerUrl,
 * lang }). Without it, disabled, or lacking key or workerUrl, nothing is noted, shown or sent. The key is
 * the launcher's public identifier at the service: it goes in the request, never in a log or a report.
 */
import fs from 'node:fs'
import path from 'node:path'
import { REDACTION_RULES } from './launcherlog'
import { readServiceConfig } from './serviceconfig'
import { httpsAddress, postJson } from './sitepost'
import { KIND } from './common/reportkinds'
import { withoutChatLines } from './game/chat'

export { KIND }

export interface ReportPayload {
    kind?: string
    code?: string | null
    summary?: string
    gameLog?: string
    player?: string
    uuid?: string
    version?: string
}

export interface GameExitInfo {
    code?: number | null
    signal?: string | null
    log?: string
    player?: string
    uuid?: string
    version?: string
    crashVu?: boolean
    gameDir?: string
    /** When the game was started, epoch ms. */
    debut?: number
}

export interface CrashConfig {
    enabled: boolean
    key: string
    workerUrl: string
    lang?: string
}

export interface CrashFile { nom: string; contenu: string }

export const MAX_LAUNCHER_LOG = 120000
export const MAX_GAME_LOG = 110000
export const MAX_CRASH_FILE = 70000
const OUTPUT_CAP = 220000
const MIN_OUTPUT_SHARE = 20000
const HEADER_ALLOWANCE = 200
/** The crash service refuses larger requests; measured on the bytes sent. */
export const MAX_BODY_BYTES = 256 * 1000
export const POST_IDLE_MS = 15000
export const UI_WAIT_MS = 20000
const UI_POLL_MS = 250
const DIALOG_CLOSE_MS = 1500
/** Crash-report files written this close before the game's start still count (coarse file times). */
const CRASH_FILE_MARGIN_MS = 2000
/** Kept for the tests and callers written against the earlier name. */
export const LOG_SECTION_MAX = MAX_LAUNCHER_LOG

export const CRASH_MARKERS = ['Crash report saved to', '---- Minecraft Crash Report ----', 'Mod loading has failed', '#@!@# Game crashed!']
const REPORT_HEADER = '---- Minecraft Crash Report ----'
// Forge writes "Mod Loading has failed" where the other loaders write it in lower case.
const MARKER_PATTERNS = CRASH_MARKERS.map((m) => new RegExp(m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), m === 'Mod loading has failed' ? 'gi' : 'g'))
// Forge 1.7.10 to 1.12.2 print a crash report at every start to show the machine's details: not a crash.
const LOADING_SCREEN_INFO = /^Description:[ \t]*Loading screen debug info[ \t]*\r?$/m

type Texts = { title: string; msg: string; send: string; close: string; sending: string; sent: string; failed: string }
export const I18N: Record<string, Texts> = {
    en: {
        title: 'The game crashed',
        msg: 'Do you want to send the logs to the launcher administrator to help fix the problem?',
        send: 'Send logs', close: 'Close', sending: 'Sending…', sent: 'Logs sent, thank you!', failed: 'Send failed. You can try again.',
    },
    fr: {
        title: 'Le jeu a planté',
        msg: "Voulez-vous envoyer les logs à l'administrateur du launcher pour l'aider à résoudre le problème ?",
        send: 'Envoyer les logs', close: 'Fermer', sending: 'Envoi…', sent: 'Logs envoyés, merci !', failed: "Échec de l'envoi. Vous pouvez réessayer.",
    },
    es: {
        title: 'El juego se ha bloqueado',
        msg: '¿Quieres enviar los registros al administrador del launcher para ayudar a resolver el problema?',
        send: 'Enviar registros', close: 'Cerrar', sending: 'Enviando…', sent: '¡Registros enviados, gracias!', failed: 'Error al enviar. Puedes volver a intentarlo.',
    },
    de: {
        title: 'Das Spiel ist abgestürzt',
        msg: 'Möchtest du die Logs an den Launcher-Administrator senden, um das Problem zu beheben?',
        send: 'Logs senden', close: 'Schließen', sending: 'Senden…', sent: 'Logs gesendet, danke!', failed: 'Senden fehlgeschlagen. Du kannst es erneut versuchen.',
    },
    pt: {
        title: 'O jogo falhou',
        msg: 'Deseja enviar os logs ao administrador do launcher para ajudar a resolver o problema?',
        send: 'Enviar logs', close: 'Fechar', sending: 'Enviando…', sent: 'Logs enviados, obrigado!', failed: 'Falha no envio. Pode tentar novamente.',
    },
}

export const TITLES: Record<string, Record<string, string>> = {
    [KIND.AUTH_MICROSOFT]: {
        en: 'Microsoft sign-in failed', fr: 'La connexion Microsoft a échoué', es: 'Error al iniciar sesión con Microsoft',
        de: 'Microsoft-Anmeldung fehlgeschlagen', pt: 'Falha ao entrar com a Microsoft',
    },
    [KIND.LAUNCHER_ERROR]: {
        en: 'The launcher ran into an error', fr: 'Le launcher a rencontré une erreur', es: 'El launcher ha encontrado un error',
        de: 'Im Launcher ist ein Fehler aufgetreten', pt: 'O launcher encontrou um erro',
    },
    [KIND.DOWNLOAD_ERROR]: {
        en: 'Download failed', fr: 'Le téléchargement a échoué', es: 'Error en la descarga', de: 'Download fehlgeschlagen', pt: 'Falha no download',
    },
    [KIND.JAVA_ERROR]: { en: 'Java problem', fr: 'Problème avec Java', es: 'Problema con Java', de: 'Java-Problem', pt: 'Problema com o Java' },
    [KIND.DISTRIBUTION_ERROR]: {
        en: 'Could not load the server configuration', fr: 'Impossible de charger la configuration du serveur',
        es: 'No se pudo cargar la configuración del servidor', de: 'Serverkonfiguration konnte nicht geladen werden',
        pt: 'Não foi possível carregar a configuração do servidor',
    },
}

// ---------------------------------------------------------------- pure pieces

export function marqueurCrash(text: unknown): boolean {
    // A player writing a marker in chat must not turn a normal exit into a crash.
    const t = withoutChatLines(typeof text === 'string' ? text : '')
    return MARKER_PATTERNS.some((pattern) => [...t.matchAll(pattern)].some((m) => m[0] !== REPORT_HEADER || !debugInfoReport(t, m.index!)))
}

/** Whether the crash report whose header stands at `at` describes itself as the loading screen's debug info. */
function debugInfoReport(text: string, at: number): boolean {
    const next = text.indexOf(REPORT_HEADER, at + REPORT_HEADER.length)
    const report = text.slice(at, next < 0 ? undefined : next)
    const description = /^Description:.*$/m.exec(report)
    return !!description && LOADING_SCREEN_INFO.test(description[0])
}

/**
 * The report's own redaction, in its order: tokens, then the secret switches of a command line, the
 * secret JSON fields and the authorisation headers. The launcher log's wider table follows, outside
 * what these already marked, with the same marker.
 */
const TOKEN_MARK = '[jeton-retire]'
const REMOVED_MARK = '[retire]'
const LOG_MASK = '***'
const REPORT_RULES: ReadonlyArray<[RegExp, string]> = [
    [/eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/g, TOKEN_MARK],
    [/(--(?:accessToken|clientId|xuid|session|apiKey)[ =])\S+/gi, `$1${REMOVED_MARK}`],
    [/("(?:[a-z_]*(?:access|refresh|id|client)_?token|api_key|apikey|secret)"\s*:\s*")[^"]*"/gi, `$1${REMOVED_MARK}"`],
    [/(authorization"?\s*[:=]\s*"?)(?:[a-z]+\s+\S+|\S+)/gi, `$1${REMOVED_MARK}`],
]
const MARKED = /(\[jeton-retire\]|\[retire\])/

export function redactReport(text: string): string {
    let out = text
    for (const [pattern, replacement] of REPORT_RULES) out = out.replace(pattern, replacement)
    return out
        .split(MARKED)
        .map((part, i) => (i % 2 ? part : widerRedaction(part)))
        .join('')
}

function widerRedaction(text: string): string {
    let out = text
    for (const rule of REDACTION_RULES) {
        out = out.replace(rule.pattern, (...args: any[]) => (rule.replace as (...a: any[]) => string)(...args).split(LOG_MASK).join(REMOVED_MARK))
    }
    return out
}

/** The end of `text` within `max` characters, under a line telling how much was dropped. */
export function keepTail(text: string, max: number): string {
    const t = String(text ?? '')
    if (t.length <= max) return t
    return `[… ${t.length - max} caracteres plus anciens tronques …]\n${t.slice(t.length - max)}`
}

/** One readable line of a crash report: its failure messages, else its description. */
export function resumerCrash(text: string): string {
    const t = String(text ?? '')
    const failures: string[] = []
    for (const m of t.matchAll(/Failure message:[ \t]*([^\r\n]*)/g)) {
        const line = m[1].trim()
        if (line && !failures.includes(line)) failures.push(line)
        if (failures.length === 3) break
    }
    if (failures.length) return failures.join(' | ').slice(0, 280)
    const desc = /^Description:(.*)$/m.exec(t)
    return desc ? desc[1].trim().slice(0, 280) : ''
}

/** The newest crash report the game wrote during this session, its beginning at most. */
export function rapportDeCrashRecent(gameDir: string | undefined, debut: number | undefined): CrashFile | null {
    if (!gameDir || typeof debut !== 'number' || !Number.isFinite(debut)) return null
    try {
        const dir = path.join(gameDir, 'crash-reports')
        let best: { nom: string; mtime: number; size: number } | null = null
        for (const nom of fs.readdirSync(dir)) {
            if (!nom.toLowerCase().endsWith('.txt')) continue
            // A link is never followed: it could bring any file of the player's into the report.
            const st = fs.lstatSync(path.join(dir, nom))
            if (!st.isFile() || st.mtimeMs < debut - CRASH_FILE_MARGIN_MS) continue
            if (!best || st.mtimeMs > best.mtime) best = { nom, mtime: st.mtimeMs, size: st.size }
        }
        if (!best) return null
        // Nor one put in its place since the look.
        const fd = fs.openSync(path.join(dir, best.nom), fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0))
        try {
            const buf = Buffer.alloc(Math.min(best.size, MAX_CRASH_FILE))
            const read = fs.readSync(fd, buf, 0, buf.length, 0)
            let contenu = buf.toString('utf8', 0, read)
            if (best.size > read) contenu += `\n[… ${best.size - read} octets de plus dans ${best.nom} …]`
            return { nom: best.nom, contenu }
        } finally {
            fs.closeSync(fd)
        }
    } catch {
        return null
    }
}

/**
 * Both processes' log parts within the budget, this process's first; when together they are too long
 * each keeps its own end, and a short part leaves its unused share to the other.
 */
export function partagerJournal(text: string, max: number = MAX_LAUNCHER_LOG): string {
    if (text.length <= max) return text
    const m = /\n\n(--- [A-Za-z0-9_-]+ ---\n)/.exec(text)
    if (!m) return keepTail(text, max)
    const own = text.slice(0, m.index)
    const other = text.slice(m.index + 2)
    const half = Math.floor(max / 2)
    const ownShare = own.length < half ? own.length : Math.max(half, max - other.length)
    const cut = (part: string, share: number) => {
        const nl = part.indexOf('\n') + 1
        return part.slice(0, nl) + keepTail(part.slice(nl), Math.max(0, share - nl))
    }
    return `${cut(own, ownShare)}\n\n${cut(other, max - ownShare)}`
}

// ---------------------------------------------------------------- the page side

interface PageLike {
    setOverlayContent?: (title: string, description: string, acknowledge: string, dismiss?: string) => void
    setOverlayHandler?: (fn?: (() => unknown) | null) => void
    setDismissHandler?: (fn?: (() => unknown) | null) => void
    toggleOverlay?: (show?: boolean | null, dismissable?: boolean | string, content?: string) => void
    /** The page may hold a consent back while its overlay shows what must not be covered (true: it shows it later). */
    qxDifererConsentement?: (show: () => void) => boolean
    document?: Document
}

const escapeHtml = (s: string) =>
    s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const hasOverlay = (p: PageLike) =>
    typeof p.setOverlayContent === 'function' && typeof p.setOverlayHandler === 'function' && typeof p.toggleOverlay === 'function'

// ---------------------------------------------------------------- the reporter

interface LogApi {
    note(text: string): void
    tailAll?(): string
    tail?(): string
}

export interface CrashReporterOptions {
    configFile?: string
    log?: () => LogApi
    now?: () => number
    /** The page where consent is asked (default: this world's global object). */
    page?: () => PageLike | null
    /** The statistics, told of each game crash. */
    tracker?: () => { noteCrash(): void } | null
}

function defaultLog(): LogApi {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return require('./launcherlog') as LogApi
    } catch {
        return { note: () => {} }
    }
}

function defaultTracker(): { noteCrash(): void } | null {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        return require('./tracker')
    } catch {
        return null
    }
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function createCrashReporter(options: CrashReporterOptions = {}) {
    const configFile = options.configFile ?? path.join(__dirname, 'crashconfig.json')
    const log = options.log ?? defaultLog
    const now = options.now ?? Date.now
    const page = options.page ?? (() => globalThis as unknown as PageLike)
    const tracker = options.tracker ?? defaultTracker
    const offered = new Set<string>()
    const registry = new Map<string, ReportPayload>()
    let sequence = 0
    let forwarder: ((payload: ReportPayload) => void) | null = null
    let cfg: Partial<CrashConfig> | null | undefined
    /** Identifies the consent the overlay shows now; an older one's answer must not overwrite it. */
    let overlayConsent = 0

    function rawConfig(): Partial<CrashConfig> | null {
        if (cfg === undefined) cfg = readServiceConfig<Partial<CrashConfig>>(path.basename(configFile), path.dirname(configFile))
        return cfg
    }

    function config(): CrashConfig | null {
        const c = rawConfig()
        if (!c || c.enabled !== true || typeof c.key !== 'string' || !c.key || typeof c.workerUrl !== 'string' || !c.workerUrl) return null
        return c as CrashConfig
    }

    function note(text: string): void {
        try {
            // The log masks the usual secrets itself; the service key it doesn't know.
            log().note(caviarder(text))
        } catch {
            /* reporting never throws */
        }
    }

    function langue(): string {
        const lang = rawConfig()?.lang
        return typeof lang === 'string' && lang ? lang : 'en'
    }

    function texts(): { t: Texts; lang: string } {
        const lang = langue().slice(0, 2).toLowerCase()
        return I18N[lang] ? { t: I18N[lang], lang } : { t: I18N.en, lang: 'en' }
    }

    /** The launcher log's redaction, then the service key wherever it appears. */
    function caviarder(text: string): string {
        let out = redactReport(String(text ?? ''))
        const key = rawConfig()?.key
        if (typeof key === 'string' && key.length > 8) out = out.split(key).join('[cle retiree]')
        return out
    }

    function composeLog(kind?: string, code?: string | null, summary?: string, gameLog?: string): string {
        const lines = [
            '=== Ambrel — rapport ===',
            `nature   : ${kind || 'inconnu'}`,
        ]
        if (code) lines.push(`code     : ${code}`)
        if (summary) lines.push(`resume   : ${summary}`)
        lines.push(`plateforme : ${process.platform} ${process.arch}`, `date     : ${new Date(now()).toISOString()}`, '')
        let launcher = ''
        try {
            const l = log()
            launcher = str((l.tailAll ?? l.tail)?.call(l))
        } catch {
            launcher = ''
        }
        if (launcher) lines.push('=== journal du launcher ===', partagerJournal(launcher), '')
        if (typeof gameLog === 'string' && gameLog.trim()) lines.push('=== sortie du jeu ===', keepTail(gameLog, MAX_GAME_LOG))
        return caviarder(lines.join('\n'))
    }

    function body(c: CrashConfig, p: ReportPayload, text: string) {
        return {
            key: c.key,
            kind: str(p.kind) || KIND.LAUNCHER_ERROR,
            // An error's message (a token in it) reaches the summary and the code as much as the text.
            code: caviarder(str(p.code)),
            summary: caviarder(str(p.summary)),
            player: str(p.player) || 'inconnu',
            uuid: str(p.uuid),
            version: str(p.version),
            log: text,
        }
    }

    /**
     * Trims the report text until the whole request, as the bytes sent, fits the service's limit: the
     * header stays, the text keeps its end. Characters beyond ASCII and escapes weigh more than one byte.
     */
    function fitBody(c: CrashConfig, p: ReportPayload, text: string) {
        const bytes = (b: object) => Buffer.byteLength(JSON.stringify(b), 'utf8')
        let b = body(c, p, text)
        let size = bytes(b)
        const split = text.indexOf('\n\n')
        const head = split >= 0 ? text.slice(0, split + 2) : ''
        const rest = text.slice(head.length)
        let keep = rest.length
        for (let i = 0; size > MAX_BODY_BYTES && keep > 0 && i < 50; i++) {
            keep = Math.max(0, Math.floor(keep * (MAX_BODY_BYTES / size) * 0.98) - 100)
            b = body(c, p, head + keepTail(rest, keep))
            size = bytes(b)
        }
        return b
    }

    async function postReport(c: CrashConfig, payload: ReportPayload, text: string): Promise<boolean> {
        const a = await postJson(httpsAddress(c.workerUrl, '/report'), fitBody(c, payload, text), POST_IDLE_MS)
        return a.status >= 200 && a.status <= 299
    }

    // ------------------------------------------------------------ consent

    function whenUiReady(show: (p: PageLike) => void): void {
        const ready = () => {
            const p = page()
            return p && (hasOverlay(p) || p.document?.body) ? p : null
        }
        const p = ready()
        if (p) return show(p)
        const first = now()
        const timer = setInterval(() => {
            try {
                const q = ready()
                if (q) {
                    clearInterval(timer)
                    show(q)
                } else if (now() - first > UI_WAIT_MS) clearInterval(timer)
            } catch {
                clearInterval(timer)
            }
        }, UI_POLL_MS)
    }

    function inOverlay(p: PageLike, title: string, t: Texts, send: () => Promise<boolean>): void {
        const id = ++overlayConsent
        const hide = () => p.toggleOverlay!(false)
        const content = (msg: string, ack: string, dismiss: string) =>
            p.setOverlayContent!(escapeHtml(title), escapeHtml(msg), escapeHtml(ack), escapeHtml(dismiss))
        let sending = false
        const onSend = async () => {
            // A second press while the first post runs would send the report twice.
            if (sending || id !== overlayConsent) return
            sending = true
            content(t.sending, t.send, t.close)
            const ok = await send().catch(() => false)
            sending = false
            if (id !== overlayConsent) return
            if (ok) {
                content(t.sent, t.close, t.close)
                p.setOverlayHandler!(hide)
                p.setDismissHandler?.(hide)
            } else content(t.failed, t.send, t.close)
        }
        content(t.msg, t.send, t.close)
        p.setOverlayHandler!(() => void onSend())
        p.setDismissHandler?.(hide)
        p.toggleOverlay!(true, true)
    }

    function inDialog(doc: Document, title: string, t: Texts, send: () => Promise<boolean>): void {
        // The layout stands inline, so the dialog works before any style sheet; the look is in consent.css.
        const el = (tag: string, cls: string, css: string, text?: string) => {
            const e = doc.createElement(tag)
            e.className = cls
            e.style.cssText = css
            if (text !== undefined) e.textContent = text
            return e
        }
        const layer = el('div', 'crash-consent', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center')
        const box = el('div', 'crash-consent-box', 'background:#f4f4f4;color:#222;border-radius:6px;padding:18px 20px;width:440px;max-width:90%;box-shadow:0 8px 30px rgba(0,0,0,.5)')
        const status = el('div', 'crash-consent-status', 'min-height:1.2em;margin:10px 0;font-size:13px', '')
        const row = el('div', 'crash-consent-row', 'display:flex;justify-content:flex-end;gap:8px')
        const button = (text: string, cls: string) => {
            const b = el('button', `crash-consent-btn ${cls}`, 'padding:6px 14px;cursor:pointer', text) as HTMLButtonElement
            b.type = 'button'
            return b
        }
        const close = button(t.close, 'crash-consent-close')
        const sendBtn = button(t.send, 'crash-consent-send')
        row.append(close, sendBtn)
        box.append(
            el('div', 'crash-consent-title', 'font-weight:bold;font-size:16px;margin-bottom:8px', title),
            el('div', 'crash-consent-msg', 'font-size:14px;line-height:1.4', t.msg),
            status,
            row,
        )
        layer.append(box)
        const remove = () => layer.remove()
        close.addEventListener('click', remove)
        layer.addEventListener('click', (ev) => {
            if (ev.target === layer) remove()
        })
        sendBtn.addEventListener('click', async () => {
            if (sendBtn.disabled) return
            sendBtn.disabled = close.disabled = true
            status.textContent = t.sending
            const ok = await send().catch(() => false)
            if (ok) {
                status.textContent = t.sent
                setTimeout(remove, DIALOG_CLOSE_MS)
            } else {
                status.textContent = t.failed
                sendBtn.disabled = close.disabled = false
            }
        })
        doc.body.append(layer)
    }

    function showCrashModal(kind: string, send: () => Promise<boolean>): void {
        const { t, lang } = texts()
        const title = TITLES[kind]?.[lang] ?? t.title
        const display = (p: PageLike) => {
            try {
                if (hasOverlay(p)) inOverlay(p, title, t, send)
                else if (p.document?.body) inDialog(p.document, title, t, send)
            } catch (err) {
                note(`consentement impossible a afficher : ${(err as Error)?.message ?? String(err)}`)
            }
        }
        whenUiReady((p) => {
            try {
                if (typeof p.qxDifererConsentement === 'function' && p.qxDifererConsentement(() => display(p))) return
            } catch {
                /* a page that can't say shows it now */
            }
            display(p)
        })
    }

    // ------------------------------------------------------------ offering

    function report(payload: ReportPayload): void {
        try {
            const c = config()
            if (!c) return
            const p: ReportPayload = payload && typeof payload === 'object' ? payload : {}
            const kind = str(p.kind) || KIND.LAUNCHER_ERROR
            const code = str(p.code)
            note(`rapport pret : kind=${kind} code=${code || '-'} ${str(p.summary)}`.trimEnd())
            if (kind !== KIND.GAME_CRASH) {
                const signature = `${kind}|${code}`
                if (offered.has(signature)) {
                    note(`rapport kind=${kind} code=${code || '-'} deja propose — pas de seconde modale`)
                    return
                }
                offered.add(signature)
            }
            const fields: ReportPayload = { kind, code, summary: p.summary, gameLog: p.gameLog, player: p.player, uuid: p.uuid, version: p.version }
            if (forwarder) {
                try {
                    forwarder(fields)
                } catch {
                    /* the window went away: the main process's log keeps the lines */
                }
                return
            }
            const text = composeLog(kind, code, str(p.summary), p.gameLog)
            showCrashModal(kind, () => postReport(c, fields, text))
        } catch {
            /* reporting never throws */
        }
    }

    function setForwarder(fn: unknown): void {
        forwarder = typeof fn === 'function' ? (fn as (p: ReportPayload) => void) : null
    }

    function pending(payload: ReportPayload): string {
        const token = `p${++sequence}`
        try {
            registry.set(token, { ...(payload ?? {}) })
            note(`erreur en attente ${token} kind=${str(payload?.kind) || KIND.LAUNCHER_ERROR} code=${str(payload?.code) || '-'}`)
        } catch {
            /* never throws */
        }
        return token
    }

    function resolve(token: string): void {
        if (!token || !registry.has(token)) return
        registry.delete(token)
        note(`erreur ${token} resolue — aucun rapport envoye`)
    }

    function commit(token: string, extra?: Partial<ReportPayload>): void {
        if (!token || !registry.has(token)) return
        const stored = registry.get(token)!
        registry.delete(token)
        report({ ...stored, ...(extra ?? {}) })
    }

    // ------------------------------------------------------------ game exit

    function maybeReport(info: GameExitInfo): void {
        const i: GameExitInfo = info && typeof info === 'object' ? info : {}
        const abnormal = (typeof i.code === 'number' && i.code !== 0) || !!i.signal
        try {
            const crashed = abnormal || i.crashVu === true || marqueurCrash(i.log) || !!rapportDeCrashRecent(i.gameDir, i.debut)
            if (crashed) tracker()?.noteCrash()
        } catch {
            /* the statistics are best effort */
        }
        try {
            if (!config()) return
            const file = rapportDeCrashRecent(i.gameDir, i.debut)
            const output = str(i.log)
            if (!abnormal && !(i.crashVu === true || marqueurCrash(output) || file)) return
            let gameLog: string
            if (file) {
                const share = Math.max(MIN_OUTPUT_SHARE, MAX_GAME_LOG - file.contenu.length - HEADER_ALLOWANCE)
                gameLog = `--- ${file.nom} ---\n${file.contenu}\n\n--- fin de la sortie du jeu ---\n${keepTail(output, share)}`
            } else gameLog = output.length > OUTPUT_CAP ? output.slice(-OUTPUT_CAP) : output
            const shown = (v: unknown) => (v === undefined || v === null ? 'null' : String(v))
            if (!gameLog.trim()) gameLog = `Le jeu s'est arrete anormalement (code=${shown(i.code)}, signal=${shown(i.signal)}).`
            let summary = resumerCrash(file ? file.contenu : gameLog)
            if (!summary) {
                summary = i.signal
                    ? `Le jeu a ete tue par le signal ${i.signal}`
                    : abnormal ? `Le jeu s'est arrete avec le code ${i.code}` : 'Le jeu a plante (rapport de crash ecrit)'
            }
            const code = i.signal ? `signal_${i.signal}` : typeof i.code === 'number' && i.code !== 0 ? `exit_${i.code}` : 'crash_report'
            report({ kind: KIND.GAME_CRASH, code, summary, gameLog, player: i.player, uuid: i.uuid, version: i.version })
        } catch {
            /* never throws */
        }
    }

    return {
        KIND,
        report,
        setForwarder,
        pending,
        resolve,
        commit,
        langue,
        composeLog,
        caviarder,
        keepTail,
        rapportDeCrashRecent,
        resumerCrash,
        maybeReport,
        marqueurCrash,
        /** The request body as it would be sent (tests, and a look at what leaves). */
        fitBody: (payload: ReportPayload, text: string) => {
            const c = config()
            return c ? fitBody(c, payload, text) : null
        },
    }
}

const shared = createCrashReporter()

export const report = shared.report
export const setForwarder = shared.setForwarder
export const pending = shared.pending
export const resolve = shared.resolve
export const commit = shared.commit
export const langue = shared.langue
export const composeLog = shared.composeLog
export const caviarder = shared.caviarder
export const maybeReport = shared.maybeReport
