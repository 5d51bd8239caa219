/**
 * The library's one way to make an HTTP request. It goes through undici's `request`, which uses the
 * process-wide dispatcher, so a proxy agent installed with setGlobalDispatcher carries every request.
 * Every request has a time-out covering the whole exchange, body included; an idle time-out can be set as
 * well, for services that answer slowly but steadily. The body is bounded, and redirects are answered as
 * they are unless the caller asks for them to be followed (within the same deadline, never from https
 * down to http).
 */
import { FormData, request } from 'undici'

export const DEFAULT_TIMEOUT_MS = 15_000
/** The whole-exchange deadline when only an idle time-out is given. */
export const DEFAULT_IDLE_DEADLINE_MS = 60_000
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024

export interface HttpOptions {
    method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE'
    headers?: Record<string, string>
    /** Sent as application/json. */
    json?: unknown
    /** Sent as application/x-www-form-urlencoded. */
    form?: Record<string, string>
    /**
     * Sent as it is: bytes with their content type, or a multipart form (undici's own `FormData`, which
     * writes its boundary into the content type).
     */
    body?: RawBody
    /** Deadline for the whole exchange, body included. */
    timeoutMs?: number
    /**
     * Longest silence allowed: waiting for the headers, or between two pieces of the body. Without it the
     * whole-exchange deadline is the only limit; with it that deadline defaults to DEFAULT_IDLE_DEADLINE_MS.
     */
    idleTimeoutMs?: number
    /** A larger answer is cut off with an error (guards memory against a broken or hostile server). */
    maxBytes?: number
    /**
     * Redirects to follow (GET and HEAD only). None by default: a redirect is then the answer, as the
     * server sent it. Followed ones stay on http(s), never go from https down to http, and lose the
     * credentials headers when they leave the first origin; one more than allowed fails ('redirect').
     */
    maxRedirects?: number
}

export type RawBody = { bytes: Uint8Array; contentType: string } | FormData

export interface HttpResult {
    status: number
    headers: Record<string, string | string[] | undefined>
    /** The body decoded by the charset its content type names, else as UTF-8. */
    text: string
    /** The body as received, for files that are not text. */
    bytes: Buffer
    /**
     * The charset the content type names, when it is one the client can decode; absent otherwise, so
     * that a reader may look for the document's own declaration.
     */
    charset?: string
}

export type HttpFailureKind = 'timeout' | 'network' | 'too-large' | 'redirect'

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
    let body: string | Uint8Array | FormData | undefined
    if (opts.body instanceof FormData) {
        body = opts.body
    } else if (opts.body !== undefined) {
        body = opts.body.bytes
        headers['content-type'] ??= opts.body.contentType
    } else if (opts.json !== undefined) {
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
    const method = opts.method ?? (body === undefined ? 'GET' : 'POST')
    const maxRedirects = method === 'GET' || method === 'HEAD' ? opts.maxRedirects ?? 0 : 0
    try {
        let current = new URL(url)
        let res: Awaited<ReturnType<typeof request>>
        for (let hops = 0; ; hops++) {
            touch()
            res = await request(current, {
                method,
                headers,
                body,
                signal: controller.signal,
                headersTimeout: timeoutMs,
                bodyTimeout: timeoutMs,
            })
            const next = maxRedirects > 0 ? redirectTarget(current, res.statusCode, res.headers.location) : null
            if (next === null) break
            await res.body.dump().catch(() => {})
            if (hops >= maxRedirects) throw new HttpFailure('redirect', `more than ${maxRedirects} redirects`)
            if (!allowedRedirect(current, next)) throw new HttpFailure('redirect', `redirect refused: ${current.protocol} to ${next.protocol}`)
            if (next.origin !== current.origin) for (const h of CREDENTIAL_HEADERS) deleteHeader(headers, h)
            current = next
        }
        const declared = Number(res.headers['content-length'])
        if (declared > maxBytes) {
            drop(res.body)
            throw new HttpFailure('too-large', `answer larger than ${maxBytes} bytes`)
        }
        const chunks: Buffer[] = []
        let total = 0
        touch()
        for await (const chunk of res.body) {
            touch()
            total += chunk.length
            if (total > maxBytes) {
                drop(res.body)
                throw new HttpFailure('too-large', `answer larger than ${maxBytes} bytes`)
            }
            chunks.push(chunk)
        }
        const bytes = Buffer.concat(chunks)
        const charset = contentCharset(res.headers['content-type'])
        return { status: res.statusCode, headers: res.headers, text: decodeBody(bytes, charset), bytes, ...(charset ? { charset } : {}) }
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

/** The charset parameter of a content type, by its standard name, when it names one that can be decoded. */
function contentCharset(contentType: string | string[] | undefined): string | undefined {
    const value = Array.isArray(contentType) ? contentType[0] : contentType
    const label = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(value ?? '')
    const name = (label?.[1] ?? label?.[2] ?? '').trim()
    if (!name) return undefined
    try {
        return new TextDecoder(name).encoding
    } catch {
        return undefined
    }
}

function decodeBody(bytes: Buffer, charset: string | undefined): string {
    // UTF-8 as before, byte-order mark included, so that readers relying on the exact text keep it.
    if (!charset || charset === 'utf-8') return bytes.toString('utf8')
    return new TextDecoder(charset).decode(bytes)
}

const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308])
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization']

/** Where a redirect answer points, or null when the answer is no redirect. */
function redirectTarget(from: URL, status: number, location: string | string[] | undefined): URL | null {
    if (!REDIRECT_STATUS.has(status) || typeof location !== 'string' || location === '') return null
    try {
        return new URL(location, from)
    } catch {
        return null
    }
}

function allowedRedirect(from: URL, to: URL): boolean {
    if (to.protocol !== 'https:' && to.protocol !== 'http:') return false
    return !(from.protocol === 'https:' && to.protocol === 'http:')
}

function deleteHeader(headers: Record<string, string>, name: string): void {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key]
}

/** Drops a body we won't read; the abort it then reports is expected, not a failure. */
function drop(body: NodeJS.ReadableStream & { destroy(): void }): void {
    body.on('error', () => {})
    body.destroy()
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
