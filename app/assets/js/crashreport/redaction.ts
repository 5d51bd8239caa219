/**
 * What a report's text loses before it leaves: tokens, then the secret switches of a command line, the
 * secret JSON fields and the authorisation headers, each marked in the report's own words; then the
 * launcher log's wider table, outside what these already marked, with the same marker; last the crash
 * service's own key.
 */
import { REDACTION_RULES } from '../launcherlog'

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

/** The service key wherever it appears (a short one would mark ordinary words). */
export function withoutKey(text: string, key: unknown): string {
    const out = String(text ?? '')
    return typeof key === 'string' && key.length > 8 ? out.split(key).join('[cle retiree]') : out
}

/** The report's redaction, then the service key. */
export function redactWithKey(text: string, key: unknown): string {
    return withoutKey(redactReport(String(text ?? '')), key)
}
