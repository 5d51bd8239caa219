/**
 * JSON posts to the maker's services (crash service, statistics site, event calendar). These services
 * are only ever spoken to over TLS: a configured address naming plain http still goes to https, on its
 * own port when it names one, else 443. Requests go through the core library's one HTTP helper (the
 * process-wide proxy, an idle time-out).
 */
import { httpRequest } from 'larkspur-core'

/** https address of `path` under `base` (trailing slashes of base dropped); null when base doesn't parse. */
export function httpsAddress(base: unknown, path: string): string | null {
    if (typeof base !== 'string' || !base) return null
    let u: URL
    try {
        u = new URL(base.replace(/\/+$/, '') + path)
    } catch {
        return null
    }
    if (!/^https?:$/.test(u.protocol) || !u.hostname) return null
    // A port equal to the old scheme's default was dropped by the parser: 443 then, as for no port.
    const port = u.port ? `:${u.port}` : ''
    return `https://${u.hostname}${port}${u.pathname}`
}

export interface PostAnswer {
    /** 0 when no answer came. */
    status: number
    /** The body parsed as JSON; undefined when empty or not JSON. */
    body: unknown
    /** Whether an answer came at all (false: network failure, time-out, bad address). */
    answered: boolean
}

/** Posts `body` as UTF-8 JSON to `url`; never rejects. */
export async function postJson(url: string | null, body: unknown, idleMs: number): Promise<PostAnswer> {
    if (!url) return { status: 0, body: undefined, answered: false }
    try {
        const res = await httpRequest(url, { method: 'POST', json: body, idleTimeoutMs: idleMs })
        return { status: res.status, body: parseJson(res.text), answered: true }
    } catch {
        return { status: 0, body: undefined, answered: false }
    }
}

function parseJson(text: string): unknown {
    if (!text) return undefined
    try {
        return JSON.parse(text)
    } catch {
        return undefined
    }
}
