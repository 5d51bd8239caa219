/**
 * The library's one way to make an HTTP request. It goes through undici's `request`, which uses the
 * process-wide dispatcher, so a proxy agent installed with setGlobalDispatcher carries every request.
 * Every request has a time-out covering the whole exchange, body included; an idle time-out can be set as
 * well, for services that answer slowly but steadily.
 */
import { request } from 'undici'

export const DEFAULT_TIMEOUT_MS = 15_000
/** The whole-exchange deadline when only an idle time-out is given. */
export const DEFAULT_IDLE_DEADLINE_MS = 60_000
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024

export interface HttpOptions {
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
    headers?: Record<string, string>
    /** Sent as application/json. */
    json?: unknown
    /** Sent as application/x-www-form-urlencoded. */
    form?: Record<string, string>
    /** Deadline for the whole exchange, body included. */
    timeoutMs?: number
    /**
     * Longest silence allowed: waiting for the headers, or between two pieces of the body. Without it the
     * whole-exchange deadline is the only limit; with it that deadline defaults to DEFAULT_IDLE_DEADLINE_MS.
     */
    idleTimeoutMs?: number
    /** A larger answer is cut off with an error (guards memory against a broken or hostile server). */
    maxBytes?: number
}

export interface HttpResult {
    status: number
    headers: Record<string, string | string[] | undefined>
    text: string
    /** The body as received, for files that are not text. */
    bytes: Buffer
}

export type HttpFailureKind = 'timeout' | 'network' | 'too-large'

/** The request got no complete answer: nothing came back, or not in time. */
export class HttpFailure extends Error {
    constructor(
        readonly kind: HttpFailureKind,
        message: string,
        options?: { cause?: unknown },
    ) {
        super(message, options)
        this.name = 'HttpFailure'
    }
}

export async function httpRequest(url: string, opts: HttpOptions = {}): Promise<HttpResult> {
    const idleMs = opts.idleTimeoutMs
    const timeoutMs = opts.timeoutMs ?? (idleMs === undefined ? DEFAULT_TIMEOUT_MS : DEFAULT_IDLE_DEADLINE_MS)
    const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    let body: string | undefined
    if (opts.json !== undefined) {
        body = JSON.stringify(opts.json)
        headers['content-type'] ??= 'application/json'
    } else if (opts.form !== undefined) {
        body = new URLSearchParams(opts.form).toString()
        headers['content-type'] ??= 'application/x-www-form-urlencoded'
    }
    // The deadline and the idle watch each abort the exchange through one controller; which one fired
    // decides the message. undici's own idle timers are coarse (about a second), so the watch is ours.
    const controller = new AbortController()
    let fired: 'deadline' | 'idle' | undefined
    const deadline = setTimeout(() => { fired = 'deadline'; controller.abort() }, timeoutMs)
    let idle: NodeJS.Timeout | undefined
    const touch = () => {
        if (idleMs === undefined) return
        clearTimeout(idle)
        idle = setTimeout(() => { fired ??= 'idle'; controller.abort() }, idleMs)
    }
    try {
        touch()
        const res = await request(url, {
            method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
            headers,
            body,
            signal: controller.signal,
            headersTimeout: timeoutMs,
            bodyTimeout: timeoutMs,
        })
        const chunks: Buffer[] = []
        let total = 0
        touch()
        for await (const chunk of res.body) {
            touch()
            total += chunk.length
            if (total > maxBytes) {
                res.body.destroy()
                throw new HttpFailure('too-large', `answer larger than ${maxBytes} bytes`)
            }
            chunks.push(chunk)
        }
        const bytes = Buffer.concat(chunks)
        return { status: res.statusCode, headers: res.headers, text: bytes.toString('utf8'), bytes }
    } catch (err) {
        if (err instanceof HttpFailure) throw err
        if (fired === 'idle') throw new HttpFailure('timeout', `no answer for ${idleMs} ms`, { cause: err })
        if (fired === 'deadline' || isTimeout(err)) throw new HttpFailure('timeout', `no complete answer within ${timeoutMs} ms`, { cause: err })
        throw new HttpFailure('network', `request failed: ${(err as Error)?.message ?? String(err)}`, { cause: err })
    } finally {
        clearTimeout(deadline)
        clearTimeout(idle)
    }
}

function isTimeout(err: unknown): boolean {
    const code = (err as { code?: string })?.code
    return code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'UND_ERR_CONNECT_TIMEOUT'
}

/** JSON.parse that answers undefined instead of throwing. */
export function tryParseJson(text: string): unknown {
    try {
        return JSON.parse(text)
    } catch {
        return undefined
    }
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
