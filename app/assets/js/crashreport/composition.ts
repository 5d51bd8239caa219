/**
 * The report's text and the request that carries it: the labelled header, both processes' log parts
 * and the game's output each within its budget (every cut keeps the end, where the cause stands), and
 * the body trimmed to what the crash service accepts, measured in the bytes sent.
 */
import { KIND } from '../common/reportkinds'
import { str, type CrashConfig, type ReportPayload } from './records'

export const MAX_LAUNCHER_LOG = 120000
export const MAX_GAME_LOG = 110000
/** The crash service refuses larger requests; measured on the bytes sent. */
export const MAX_BODY_BYTES = 256 * 1000

/** The end of `text` within `max` characters, under a line telling how much was dropped. */
export function keepTail(text: string, max: number): string {
    const t = String(text ?? '')
    if (t.length <= max) return t
    return `[… ${t.length - max} caracteres plus anciens tronques …]\n${t.slice(t.length - max)}`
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

/** The report text before its redaction: header lines, the launcher log's parts, the game's output. */
export function composeText(kind: string | undefined, code: string | null | undefined, summary: string | undefined, gameLog: string | undefined, launcher: string, when: number): string {
    const lines = [
        '=== Ambrel — rapport ===',
        `nature   : ${kind || 'inconnu'}`,
    ]
    if (code) lines.push(`code     : ${code}`)
    if (summary) lines.push(`resume   : ${summary}`)
    lines.push(`plateforme : ${process.platform} ${process.arch}`, `date     : ${new Date(when).toISOString()}`, '')
    if (launcher) lines.push('=== journal du launcher ===', partagerJournal(launcher), '')
    if (typeof gameLog === 'string' && gameLog.trim()) lines.push('=== sortie du jeu ===', keepTail(gameLog, MAX_GAME_LOG))
    return lines.join('\n')
}

type Redact = (text: string) => string

function body(c: CrashConfig, p: ReportPayload, text: string, redact: Redact) {
    return {
        key: c.key,
        kind: str(p.kind) || KIND.LAUNCHER_ERROR,
        // An error's message (a token in it) reaches the summary and the code as much as the text.
        code: redact(str(p.code)),
        summary: redact(str(p.summary)),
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
export function fitBody(c: CrashConfig, p: ReportPayload, text: string, redact: Redact) {
    const bytes = (b: object) => Buffer.byteLength(JSON.stringify(b), 'utf8')
    let b = body(c, p, text, redact)
    let size = bytes(b)
    const split = text.indexOf('\n\n')
    const head = split >= 0 ? text.slice(0, split + 2) : ''
    const rest = text.slice(head.length)
    let keep = rest.length
    for (let i = 0; size > MAX_BODY_BYTES && keep > 0 && i < 50; i++) {
        keep = Math.max(0, Math.floor(keep * (MAX_BODY_BYTES / size) * 0.98) - 100)
        b = body(c, p, head + keepTail(rest, keep), redact)
        size = bytes(b)
    }
    return b
}
