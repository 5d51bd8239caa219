/**
 * The library's one way to make an HTTP request. It goes through undici's `request`, which uses the
 * process-wide dispatcher, so a proxy agent installed with setGlobalDispatcher carries every request.
 * Every request has a time-out covering the whole exchange, body included.
 */
import { request } from 'undici'

export const DEFAULT_TIMEOUT_MS = 15_000
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024

export interface HttpOptions {
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
    headers?: Record<string, string>
    /** Sent as application/json. */
    json?: unknown
    /** Sent as application/x-www-form-urlencoded. */
    form?: Record<string, string>
    timeoutMs?: number
    /** A larger answer is cut off with an error (guards memory against a broken or hostile server). */
    maxBytes?: number
}

export interface HttpResult {
    status: number
    headers: Record<string, string | string[] | undefined>
    text: string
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
    const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS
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
    const signal = AbortSignal.timeout(timeoutMs)
    try {
        const res = await request(url, {
            method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
            headers,
            body,
            signal,
            headersTimeout: timeoutMs,
            bodyTimeout: timeoutMs,
        })
        const chunks: Buffer[] = []
        let total = 0
        for await (const chunk of res.body) {
            total += chunk.length
            if (total > maxBytes) {
                res.body.destroy()
                throw new HttpFailure('too-large', `answer larger than ${maxBytes} bytes`)
            }
            chunks.push(chunk)
        }
        return { status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }
    } catch (err) {
        if (err instanceof HttpFailure) throw err
        if (signal.aborted || isTimeout(err)) throw new HttpFailure('timeout', `no answer within ${timeoutMs} ms`, { cause: err })
        throw new HttpFailure('network', `request failed: ${(err as Error)?.message ?? String(err)}`, { cause: err })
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
