/*
 * Drives `QuickLane`, a small GET client that keeps its connection open, against a server whose
 * answers are written by hand as raw bytes. A case sets `answer` and sends requests through `get`
 * or `lane.get`; the server splits the incoming bytes into request heads, records them and calls
 * `answer` with the path and socket. The outcome is one of three: the lane takes the answer
 * (`done` gives true), declines it untouched (false), or fails (`done` rejects). `connections` and
 * `requests` show whether a connection was reused, and are reset after each case. Later cases go
 * through `downloadToFile` or TLS.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import type net from 'node:net'
import { downloadToFile } from '../../../packages/larkspur-core/src/dl/download'
import { QuickLane } from '../../../packages/larkspur-core/src/dl/quickget'
import { tempDir } from '../../support/tmp'
import { startHttpsServer, startTcpServer, type FakeTcpServer } from '../../support/fakes/servers'

// A loopback server answering each request with whatever the case writes, byte for byte.
let server: FakeTcpServer
let base = ''
let answer: (path: string, socket: net.Socket) => void = () => {}
let connections = 0
const requests: string[] = []

beforeAll(async () => {
    server = await startTcpServer((socket) => {
        connections++
        // Kept per connection, since a head may arrive split over several chunks, or several heads
        // in one.
        let pending = ''
        socket.on('data', (d) => {
            // Latin-1 gives one character per byte, so a chunk boundary can't break a character.
            pending += d.toString('latin1')
            // A GET has no body, so whatever follows the blank line is the start of the next head.
            // For `GET /a HTTP/1.1`, the second word, `/a`, goes to `answer`.
            for (let end = pending.indexOf('\r\n\r\n'); end >= 0; end = pending.indexOf('\r\n\r\n')) {
                const head = pending.slice(0, end)
                pending = pending.slice(end + 4)
                requests.push(head)
                answer(head.split(' ')[1], socket)
            }
        })
    })
    base = `http://${server.host}:${server.port}`
})
afterAll(() => server.close())

const lanes: QuickLane[] = []
afterEach(() => {
    // `splice(0)` empties the list while handing over its lanes. A lane used for several requests
    // is in the list more than once, so `close` must bear repeated calls.
    for (const l of lanes.splice(0)) l.close()
    connections = 0
    requests.length = 0
})

/** One GET through a fresh or given lane: what the handlers saw, and whether the lane took the answer. */
async function get(path: string, size: number, lane = new QuickLane(), timeoutMs = 2000) {
    lanes.push(lane)
    // Status 0 means the status handler was never called, which is how the cases recognise an
    // answer that was declined.
    const seen = { status: 0, body: Buffer.alloc(0) }
    const req = lane.get(base + path, size, { idleMs: timeoutMs }, (status) => {
        seen.status = status
        // Thrown inside the lane's own callback; the error has to come out through `req.done`.
        if (status >= 400) throw new Error(`HTTP ${status}`)
    }, (chunk) => (seen.body = Buffer.concat([seen.body, chunk])))
    // `await req.done` must stay ahead of `...seen`. Properties are evaluated in order, so
    // spreading first would copy the status 0 and the empty body from before the answer came.
    return { taken: await req.done, ...seen, req }
}

/**
 * Counts bytes, not characters: `ok('hello')` declares a length of 5. Lines passed in `extra` must
 * bring their own line ending, because the blank line follows directly.
 */
const ok = (body: string, extra = '') => `HTTP/1.1 200 OK\r\ncontent-length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`

describe('the lean GET', () => {
    it('takes a plain answer in pieces, then asks again on the same connection', async () => {
        answer = (path, socket) => {
            const reply = Buffer.from(ok(`body of ${path}`, 'Content-Type: application/octet-stream\r\nKeep-Alive: timeout=5\r\n'))
            // Head split mid-line and the body in two: the client must put them together.
            socket.write(reply.subarray(0, 10))
            setTimeout(() => socket.write(reply.subarray(10, reply.length - 3)), 5)
            setTimeout(() => socket.write(reply.subarray(reply.length - 3)), 10)
        }
        const lane = new QuickLane()
        const first = await get('/a', 'body of /a'.length, lane)
        const second = await get('/bb', 'body of /bb'.length, lane)
        expect([first.taken, first.status, first.body.toString()]).toEqual([true, 200, 'body of /a'])
        expect([second.taken, second.body.toString()]).toEqual([true, 'body of /bb'])
        expect(connections).toBe(1)
        // Pins the whole head: these three lines, in this order and with lower-case names. The
        // server has already cut off the blank line.
        expect(requests[0]).toMatch(/^GET \/a HTTP\/1\.1\r\nhost: 127\.0\.0\.1:\d+\r\nconnection: keep-alive$/)
    })

    it('asks for an address as the URL parser writes it', async () => {
        answer = (_path, socket) => socket.write(ok('hello'))
        const lane = new QuickLane()
        for (const p of ['/plain/ab/0123', '/a/./b/../c?x=1', '/d%41/e', '/with space']) await get(p, 5, lane)
        // `/a/./b/../c` loses its dot segments, `%41` stays escaped and the space becomes `%20`.
        // An unescaped space would show here as `/with`, since the head is split at spaces.
        expect(requests.map((r) => r.split(' ')[1])).toEqual(['/plain/ab/0123', '/a/c?x=1', '/d%41/e', '/with%20space'])
    })

    // Whatever this path doesn't take, it leaves to the general client with nothing handed over.
    it.each([
        ['a redirect', 'HTTP/1.1 302 Found\r\nlocation: /elsewhere\r\ncontent-length: 0\r\n\r\n'],
        ['a chunked body', 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
        ['no length', 'HTTP/1.1 200 OK\r\nconnection: close\r\n\r\nhello'],
        ['another length than expected', ok('hello!')],
        ['two lengths', 'HTTP/1.1 200 OK\r\ncontent-length: 5\r\ncontent-length: 5\r\n\r\nhello'],
        ['HTTP/1.0', 'HTTP/1.0 200 OK\r\ncontent-length: 5\r\n\r\nhello'],
        ['a head too long', `HTTP/1.1 200 OK\r\nx-filler: ${'x'.repeat(20_000)}\r\ncontent-length: 5\r\n\r\nhello`],
        ['a connection closed before the answer', ''],
    ])('hands over %s', async (_name, reply) => {
        // `end` sends the reply and then closes, so a reply without a length still has an end.
        // Without a reply the socket is dropped before any byte is sent.
        answer = (_path, socket) => (reply ? socket.end(reply) : socket.destroy())
        const r = await get('/f', 5)
        // Neither handler may have run. A status or some bytes passed on before declining would
        // reach the caller a second time from the general client.
        expect([r.taken, r.status, r.body.length]).toEqual([false, 0, 0])
    })

    it('leaves a second request to the general client while the first is in flight on the connection', async () => {
        // The delay keeps the first request open while the second is made on the same lane.
        answer = (_path, socket) => setTimeout(() => socket.write(ok('hello')), 20)
        const lane = new QuickLane()
        const [first, second] = await Promise.all([get('/a', 5, lane), get('/b', 5, lane)])
        expect([first.taken, second.taken]).toEqual([true, false])
    })

    it('gives an error status to the handler, as the general client would', async () => {
        // The declared length is 4 while the caller expects 5, yet the answer isn't declined: an
        // error status reaches the handler regardless of the expected size.
        answer = (_path, socket) => socket.write('HTTP/1.1 503 Service Unavailable\r\ncontent-length: 4\r\n\r\nbusy')
        await expect(get('/f', 5)).rejects.toThrow('HTTP 503')
    })

    it('takes only the length of a body sent too long, and opens a new connection for the next request', async () => {
        // Five stray bytes follow the declared body. On a reused connection they would be read as
        // the beginning of the next answer, hence the second connection.
        answer = (_path, socket) => socket.write(ok('hello') + 'EXTRA')
        const lane = new QuickLane()
        const r = await get('/f', 5, lane)
        expect([r.taken, r.body.toString()]).toEqual([true, 'hello'])
        await get('/g', 5, lane)
        expect(connections).toBe(2)
    })

    it('opens a new connection after an answer that closes it', async () => {
        answer = (_path, socket) => socket.end(ok('hello', 'Connection: close\r\n'))
        const lane = new QuickLane()
        expect((await get('/f', 5, lane)).taken).toBe(true)
        expect((await get('/g', 5, lane)).taken).toBe(true)
        expect(connections).toBe(2)
    })

    it('fails a request the server leaves silent, and one aborted mid-body', async () => {
        answer = () => {}
        await expect(get('/silent', 5, new QuickLane(), 100)).rejects.toThrow('No answer from the server within 100 ms')

        // Three of five bytes arrive, then silence. The abort comes 20 ms after the status, long
        // before the 2000 ms idle limit, so the error must be the one given to `abort`.
        answer = (_path, socket) => socket.write('HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nhel')
        const lane = new QuickLane()
        lanes.push(lane)
        const req = lane.get(`${base}/slow`, 5, { idleMs: 2000 }, () => setTimeout(() => req.abort(new Error('paused')), 20), () => {})
        await expect(req.done).rejects.toThrow('paused')
    })

    it('hands a large body over piece by piece, which the download writes as it comes, and fails one cut short', async () => {
        // Bytes of their own in each body: a piece kept past its call, once the next read overwrote
        // it, would show in what was written.
        const bodies = new Map([['/big', randomBytes(3 << 20)], ['/other', randomBytes(3 << 20)]])
        answer = (path, socket) => {
            const body = bodies.get(path === '/cut' ? '/big' : path)!
            socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${body.length}\r\n\r\n`)
            // Announces the full 3 MiB but sends half of it and closes.
            if (path === '/cut') return void socket.end(body.subarray(0, body.length >> 1))
            // In steps, so that reads of the two connections take turns.
            let at = 0
            const step = () => {
                if (at >= body.length || !socket.writable) return
                // Arguments are evaluated left to right, so the slice runs from the old `at` to
                // the new one. At 256 KiB a step, 3 MiB takes 12 steps.
                socket.write(body.subarray(at, (at += 256 << 10)))
                setImmediate(step)
            }
            step()
        }
        const big = bodies.get('/big')!
        const lane = new QuickLane()
        lanes.push(lane)
        const seen: Buffer[] = []
        // A piece holds only during the call.
        const req = lane.get(`${base}/big`, big.length, { idleMs: 2000 }, () => {}, (chunk) => seen.push(Buffer.from(chunk)))
        expect(await req.done).toBe(true)
        expect(seen.length).toBeGreaterThan(1)
        expect(Buffer.concat(seen).equals(big)).toBe(true)

        // Two at once, each on its own lane and connection, reading through the same buffer.
        const dir = tempDir('quickget-')
        const other = new QuickLane()
        lanes.push(other)
        // `/big` reuses the first lane, whose connection is already open, and `/other` gets the
        // second. The hash and the size let the download check what it wrote.
        const both = await Promise.all([...bodies].map(([path, body], i) =>
            downloadToFile({ url: base + path, path: `${dir}${path}.jar`, size: body.length, hash: createHash('sha1').update(body).digest('hex'), quick: i ? other : lane })))
        for (const [path, body] of bodies) expect((await fs.readFile(`${dir}${path}.jar`)).equals(body)).toBe(true)
        expect(both.map((r) => r.stats?.size)).toEqual([big.length, big.length])
        // All through the lanes, on their kept-alive connections.
        expect(requests).toHaveLength(3)
        // One connection per lane. The counts must be read before `/cut` below, which runs on a
        // new lane and adds to both.
        expect(connections).toBe(2)

        // By now part of the body has been handed over, so declining is no longer possible and the
        // request has to fail.
        await expect(get('/cut', big.length)).rejects.toThrow('The connection closed before the whole answer')
    })

    it('takes small and large bodies over TLS on one connection, each read through the thread\'s one buffer', async () => {
        const bodies = new Map([['/a', randomBytes(5000)], ['/big', randomBytes(3 << 20)], ['/b', randomBytes(70_000)]])
        // Ending with the whole body in one call makes Node send a content length, without which
        // the lane would decline the answer.
        const tlsServer = await startHttpsServer((req, res) => void res.end(bodies.get(req.url!)))
        // The lane's connections trust the system's authorities only; this one is the test's own.
        vi.stubEnv('NODE_TLS_REJECT_UNAUTHORIZED', '0')
        const lane = new QuickLane()
        lanes.push(lane)
        try {
            for (const [path, body] of bodies) {
                const seen: Buffer[] = []
                const req = lane.get(tlsServer.url + path, body.length, { idleMs: 5000 }, () => {}, (chunk) => seen.push(Buffer.from(chunk)))
                expect(await req.done, path).toBe(true)
                expect(Buffer.concat(seen).equals(body), path).toBe(true)
            }
            expect(tlsServer.requests).toHaveLength(3)
        } finally {
            // Undone in `finally`, so certificate checks are back on for later cases even if this
            // one fails.
            vi.unstubAllEnvs()
            await tlsServer.close()
        }
    })

    // A byte every 150 ms never trips the idle time-out, so only the deadline (and, for the head, a
    // time-out that bytes don't put off) ends these; before, they ran for the whole drip (~15-30 s).
    it.each([
        ['a body dripped past the deadline', ok('x'.repeat(100)).length - 100, { deadlineMs: 1000, timeoutMs: 2000 }, 'TIMEOUT'],
        ['a head dripped past the idle time-out', 0, { deadlineMs: 60_000, timeoutMs: 600 }, 'NETWORK'],
    ] as const)('ends %s', async (_name, sentAtOnce, limits, code) => {
        // The head is 40 bytes and the body 100. The first row sends the head at once and drips
        // the body for 15 s; the second drips everything, so its head alone would take 6 s.
        const reply = Buffer.from(ok('x'.repeat(100)))
        const timers: NodeJS.Timeout[] = []
        answer = (_path, socket) => {
            socket.write(reply.subarray(0, sentAtOnce))
            // All timers are set up front, one per byte, and kept so that those left over can be
            // cleared once the download has ended.
            for (let i = sentAtOnce; i < reply.length; i++) timers.push(setTimeout(() => socket.writable && socket.write(reply.subarray(i, i + 1)), 150 * (i - sentAtOnce + 1)))
        }
        const lane = new QuickLane()
        lanes.push(lane)
        const dir = tempDir('quickget-')
        try {
            const started = performance.now()
            // With no retries the time measured below is that of a single attempt.
            await expect(downloadToFile({ url: `${base}/drip`, path: `${dir}/drip`, size: 100, retries: 0, quick: lane, ...limits })).rejects.toMatchObject({ code })
            // Leaves ample room above the 1 s and 600 ms limits, but stays below the 6 s the
            // dripped head would need.
            expect(performance.now() - started).toBeLessThan(4000)
        } finally {
            for (const t of timers) clearTimeout(t)
        }
    })
})
