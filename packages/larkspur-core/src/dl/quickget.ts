/**
 * A lean HTTP/1.1 GET for the download threads' files of known size: one kept-alive connection per
 * lane and origin, one request at a time, and only the plainest answer taken: status 200 with a
 * Content-Length equal to the expected size and no transfer coding. A small body is gathered and
 * handed over whole; a large one piece by piece as it comes, for the download to write as it goes. An error status (4xx, 5xx) is
 * handed to the download's handler as the general client's would be; informational answers before
 * the answer are skipped. Anything else (a redirect, a chunked or unsized body, a head of another
 * form, a connection that fails or closes before the answer) is left to the general client (undici),
 * which asks again and handles it in full. What is taken goes through the same checks as every download (size, digest, deadline).
 *
 * Why: a first install fetches thousands of files of a few KiB, and on a fast line the general
 * client's own work per request (~50 us hot, several times that in busy threads) is most of what a
 * file costs; this path does a fraction of it. Large files take it too, so that a download thread
 * needs the general client (and the memory its code holds) only for the odd answer. Never used
 * through a proxy.
 */
import net from 'node:net'
import tls from 'node:tls'
import type { Duplex } from 'node:stream'

/**
 * Opens a connection for an origin, handing what it reads to `onData` (the warm-up hands its own
 * in-memory ones). A piece handed over may be overwritten once the call returns.
 */
export type Connect = (url: URL, onData: (data: Buffer) => void) => Duplex

/** A path the URL parser leaves as it is: no dot segment, no query or fragment, nothing to escape. */
const PLAIN_PATH = /^(?:\/(?!\.)[A-Za-z0-9\-_~.%]*)+$/

/** The most bytes of an answer's head taken before giving the file to the general client. */
const HEAD_MAX = 16 * 1024
/**
 * Bytes read at once from a plain connection. A large body comes in reads of up to this size: at
 * 64 KiB each read cost more in calls and copies than in bytes.
 */
const READ_SIZE = 256 * 1024
/** Bodies of at most this size are gathered in one buffer; larger ones are handed over as they come. */
const GATHERED_MAX = 1 << 20

/**
 * The one buffer every connection of this thread reads into: a read is handed over and done
 * with before the next one starts (one event loop), so the connections needn't each hold one.
 */
let readBuffer: Buffer | undefined

const defaultConnect: Connect = (url, onData) => {
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80)
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
    // No stream machinery, no new buffer per read. Over TLS a read is one record of the decrypted
    // body (16 KiB): a new buffer for each, as the socket's data events give them, made a large
    // download's processor time about a third higher, and on a busy machine processor time is what
    // a download waits for.
    const buffer = (readBuffer ??= Buffer.allocUnsafeSlow(READ_SIZE))
    const callback = (n: number) => {
        onData(buffer.subarray(0, n))
        return true
    }
    if (url.protocol === 'http:') return net.connect({ host, port, noDelay: true, onread: { buffer, callback } })
    // A TLS socket takes `onread` as a plain one does (its type declarations leave it out).
    const options = { host, port, servername: net.isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'], onread: { buffer, callback } }
    return tls.connect(options as tls.ConnectionOptions)
}

/** One file's GET on a lane: `done` settles true once the body was handed over whole, false when the general client should ask. */
export interface QuickRequest {
    done: Promise<boolean>
    abort(reason: unknown): void
}

type OnStart = (status: number, headers: Record<string, string>) => void
type OnChunk = (chunk: Buffer) => void

/**
 * How long a request may take: the answer's head must be whole within `idleMs` of the request, the
 * body may pause at most `idleMs` between bytes, and the whole ends at `deadlineAt` (a
 * `performance.now()` time) with the error `late` makes, however steadily the bytes drip in.
 */
export interface Limits {
    idleMs: number
    deadlineAt?: number
    late?: () => unknown
}

export class QuickLane {
    private readonly connections = new Map<string, Connection>()
    /** Origins met, as the URL parser writes them. */
    private readonly origins = new Map<string, URL>()
    /** Checks the requests in flight for silence: one timer for the lane, not one per request. */
    private timer?: NodeJS.Timeout
    /**
     * Where the lane gathers a small body, reused from one file to the next (grown to the largest
     * taken): a buffer of its own per file was freed only at the thread's next collection, which
     * came every few thousand files, so a first install's bodies piled up (~100 MiB at its peak for
     * 20000 files).
     */
    private gathered = Buffer.alloc(0)
    private period = 0

    constructor(private readonly connect: Connect = defaultConnect) {}

    /**
     * Asks for `url`, expecting `size` bytes. `onStart` and `onChunk` see the answer as the general
     * client would show it (a throw ends the request and rejects); they are called only for an answer
     * this path takes. A small body is handed over whole in the lane's own buffer: it holds until the
     * lane's next request, which overwrites it; a piece of a large one only during the call, as it
     * may be the read buffer the next read overwrites.
     */
    get(url: string, size: number, limits: Limits, onStart: OnStart, onChunk: OnChunk): QuickRequest {
        const target = this.target(url)
        if (!target) return { done: Promise.resolve(false), abort() {} }
        const [origin, host, file] = target
        let c = this.connections.get(origin.origin)
        if (!c || c.closed) {
            c = new Connection(origin, this.connect)
            this.connections.set(origin.origin, c)
        }
        // One request at a time on a connection (a lane asks one file at a time).
        if (c.busy) return { done: Promise.resolve(false), abort() {} }
        this.watch(limits.idleMs)
        return c.request(`GET ${file} HTTP/1.1\r\nhost: ${host}\r\nconnection: keep-alive\r\n\r\n`, size, limits, onStart, onChunk, size <= GATHERED_MAX ? this.gatherInto(size) : undefined)
    }

    private gatherInto(size: number): Buffer {
        if (this.gathered.length < size) this.gathered = Buffer.allocUnsafeSlow(size)
        return this.gathered.subarray(0, size)
    }

    /**
     * The origin, Host field and request target of an address; `undefined` for one this path doesn't
     * ask (another scheme, or credentials in it). An address of an origin seen before, whose path holds
     * only characters the URL parser leaves as they are, is split without parsing it again.
     */
    private target(url: string): [URL, string, string] | undefined {
        const cut = url.indexOf('/', url.indexOf('://') + 3)
        const seen = cut > 0 ? this.origins.get(url.slice(0, cut)) : undefined
        if (seen && PLAIN_PATH.test(url.slice(cut))) return [seen, seen.host, url.slice(cut)]
        const u = new URL(url)
        if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return undefined
        // Written as the parser writes it: later addresses that begin the same way share it.
        if (url.startsWith(u.origin + '/')) this.origins.set(u.origin, u)
        return [u, u.host, u.pathname + u.search]
    }

    close(): void {
        clearInterval(this.timer)
        this.timer = undefined
        for (const c of this.connections.values()) c.destroy()
        this.connections.clear()
    }

    /** Looks every so often (a fraction of the shortest time-out asked) for a request silent too long. */
    private watch(timeoutMs: number): void {
        const period = Math.max(10, Math.min(1000, Math.floor(timeoutMs / 4)))
        if (this.timer && period >= this.period) return
        clearInterval(this.timer)
        this.period = period
        this.timer = setInterval(() => {
            const now = performance.now()
            for (const c of this.connections.values()) c.checkSilence(now)
        }, period)
        this.timer.unref()
    }
}

interface Pending {
    size: number
    onStart: OnStart
    onChunk: OnChunk
    resolve(taken: boolean): void
    reject(err: unknown): void
    /** Bytes of the head so far, until it is whole. */
    head?: Buffer
    /** Bytes of informational answers skipped before it. */
    skipped: number
    /** The head is taken: what comes now is the body. */
    started: boolean
    /** Where a small file's body is gathered whole. */
    gather?: Buffer
    /** The body of a small file, gathered whole. */
    body?: Buffer
    got: number
    /** The server asked to close after this answer. */
    closeAfter: boolean
    limits: Limits
    /** When the request was sent or, once the head is whole, when the last bytes came. */
    lastAt: number
}

class Connection {
    closed = false
    private pending?: Pending
    private readonly socket: Duplex

    constructor(origin: URL, connect: Connect) {
        const socket = connect(origin, (data) => this.onData(data))
        this.socket = socket
        socket.on('error', () => this.onGone())
        socket.on('close', () => this.onGone())
        socket.on('end', () => this.onGone())
    }

    /** `gather`: where a small body goes, whole (none: the body is handed over as it comes). */
    request(head: string, size: number, limits: Limits, onStart: OnStart, onChunk: OnChunk, gather?: Buffer): QuickRequest {
        let p!: Pending
        const done = new Promise<boolean>((resolve, reject) => {
            p = { size, onStart, onChunk, resolve, reject, started: false, got: 0, skipped: 0, closeAfter: false, limits, lastAt: performance.now(), gather }
        })
        this.pending = p
        this.socket.write(head, 'latin1')
        return { done, abort: (reason) => this.pending === p && this.fail(reason) }
    }

    destroy(): void {
        this.closed = true
        this.socket.destroy()
    }

    get busy(): boolean {
        return this.pending !== undefined
    }

    /** Ends a request past its deadline, or silent (or still without a whole head) for too long. */
    checkSilence(now: number): void {
        const p = this.pending
        if (!p) return
        const { idleMs, deadlineAt, late } = p.limits
        if (deadlineAt !== undefined && now > deadlineAt) this.fail(late ? late() : new Error('Not complete within the deadline'))
        else if (now - p.lastAt > idleMs) this.fail(new Error(`No answer from the server within ${idleMs} ms`))
    }

    /** Bytes read; `data` is only valid during the call (it may be the connection's read buffer). */
    private onData(data: Buffer): void {
        const p = this.pending
        // Nothing was asked: a server speaking out of turn can't be trusted with the next request.
        if (!p) return this.destroy()
        // A head dripped a byte at a time doesn't put off its time-out; only the body's bytes do.
        if (p.started) p.lastAt = performance.now()
        let body = data
        if (!p.started) {
            const head = p.head ? Buffer.concat([p.head, data]) : data
            const end = head.indexOf('\r\n\r\n')
            if (end < 0 || end > HEAD_MAX) {
                if (end > HEAD_MAX || head.length > HEAD_MAX) return this.handOver()
                p.head = Buffer.from(head)
                return
            }
            const h = parseHead(head.toString('latin1', 0, end))
            if (h && h.status < 200 && h.status !== 101) {
                // An informational answer (103 Early Hints, an unsolicited 100) comes before the real
                // one: skipped, within the same bound as one head.
                p.skipped += end + 4
                if (p.skipped > HEAD_MAX) return this.handOver()
                p.head = undefined
                const rest = head.subarray(end + 4)
                return rest.length > 0 ? this.onData(rest) : undefined
            }
            if (h && h.status >= 400) {
                // An error: the handler turns it into the download's error, as the general client's
                // answer would be (the body is not read, so the connection goes).
                this.pending = undefined
                this.destroy()
                try {
                    p.onStart(h.status, {})
                } catch (err) {
                    return p.reject(err)
                }
                return p.resolve(false)
            }
            if (!h || h.status !== 200 || h.coded || h.length !== p.size) return this.handOver()
            p.closeAfter = h.close
            p.head = undefined
            p.lastAt = performance.now()
            try {
                p.onStart(200, { 'content-length': String(h.length) })
            } catch (err) {
                return this.fail(err)
            }
            p.started = true
            // A small body is gathered in the lane's buffer, handed over whole.
            p.body = p.gather
            body = head.subarray(end + 4)
        }
        const room = p.size - p.got
        if (body.length > room) {
            // More than the length said: this connection's framing can't be trusted again.
            p.closeAfter = true
            body = body.subarray(0, room)
        }
        if (p.body) p.got += body.copy(p.body, p.got)
        else if (body.length > 0) {
            p.got += body.length
            // Not a copy: the download copies each piece into its own batch before the next read.
            try {
                p.onChunk(body)
            } catch (err) {
                return this.fail(err)
            }
        }
        if (p.got < p.size) return
        this.pending = undefined
        if (p.closeAfter) this.destroy()
        if (p.body) {
            try {
                p.onChunk(p.body)
            } catch (err) {
                this.destroy()
                return p.reject(err)
            }
        }
        p.resolve(true)
    }

    /** The answer is not one this path takes: the general client asks again. */
    private handOver(): void {
        const p = this.pending!
        this.pending = undefined
        this.destroy()
        p.resolve(false)
    }

    private fail(err: unknown): void {
        const p = this.pending
        this.pending = undefined
        this.destroy()
        p?.reject(err)
    }

    /** Closed by the server or failed: before an answer began, the general client asks again. */
    private onGone(): void {
        this.closed = true
        const p = this.pending
        if (!p) return
        this.pending = undefined
        this.socket.destroy()
        if (p.started) p.reject(new Error('The connection closed before the whole answer'))
        else p.resolve(false)
    }
}

interface Head {
    status: number
    /** The one plain Content-Length, or -1 (none, several, or not a plain number). */
    length: number
    /** A transfer coding is named (the body's framing is not the length's). */
    coded: boolean
    /** The server will close after this answer. */
    close: boolean
}

/** The parts of an HTTP/1.1 answer's head this path acts on; `undefined` for a head of another form. */
function parseHead(head: string): Head | undefined {
    const m = STATUS_LINE.exec(head)
    if (!m) return undefined
    // Field names matched in lower case, each field on its own line as HTTP/1.1 writes them.
    const h = head.toLowerCase()
    let length = -1
    const at = h.indexOf('\r\ncontent-length:')
    if (at >= 0 && !h.includes('\r\ncontent-length:', at + 1)) {
        const end = h.indexOf('\r\n', at + 2)
        const value = h.slice(at + 17, end < 0 ? h.length : end).trim()
        if (/^\d{1,15}$/.test(value)) length = Number(value)
    }
    const conn = h.indexOf('\r\nconnection:')
    return {
        status: Number(m[1]),
        length,
        coded: h.includes('\r\ntransfer-encoding:'),
        close: conn >= 0 && /^[^\r]*\bclose\b/.test(h.slice(conn + 13)),
    }
}

const STATUS_LINE = /^HTTP\/1\.1 ([1-5]\d\d)(?: |\r|$)/
