import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { Agent, DecoratorHandler, type Dispatcher, FormData, getGlobalDispatcher, setGlobalDispatcher } from 'undici'
import { File as NodeFile } from 'node:buffer'
import { httpRequest } from 'larkspur-core'
import { LOOPBACK_CA, startHttpServer, startHttpsServer, type FakeHttpServer } from '../../support/fakes/servers'

// The body is sent a piece at a time by the test, on a controlled clock: the client's time-outs are
// timers, so a gap is exactly as long as the test says however slowly the machine runs.
let server: FakeHttpServer
const answers: ServerResponse[] = []
beforeAll(async () => {
    server = await startHttpServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' })
        res.flushHeaders()
        answers.push(res)
    })
})
afterAll(() => server.close())

describe('httpRequest time-outs', () => {
    const realSetTimeout = setTimeout
    const turn = () => new Promise((r) => realSetTimeout(r, 1))
    /** Waits, in real time, for what comes next. */
    const until = async <T>(next: () => T) => {
        for (let v = next(); ; v = next()) {
            if (v) return v
            await turn()
        }
    }
    // What reached the client's side of the connection: the headers, then each piece.
    let delivered = 0
    const before = getGlobalDispatcher()
    beforeAll(() => {
        const counted = (h: Dispatcher.DispatchHandler) => {
            const d: Dispatcher.DispatchHandler = new DecoratorHandler(h)
            const start = d.onResponseStart!.bind(d)
            const data = d.onResponseData!.bind(d)
            d.onResponseStart = (...a) => {
                delivered++
                start(...a)
            }
            d.onResponseData = (...a) => {
                delivered++
                data(...a)
            }
            return d
        }
        setGlobalDispatcher(new Agent().compose((dispatch) => (o, h) => dispatch(o, counted(h))))
    })
    // A first exchange on real timers: undici starts its own coarse clock with the first request, and
    // started on the test's clock it would stand still for the rest of the file.
    beforeAll(async () => {
        const first = httpRequest(`${server.url}/`)
        ;(await until(() => answers.shift())).end('x')
        await first
    })
    afterAll(() => setGlobalDispatcher(before))
    afterEach(() => vi.useRealTimers())

    it.each([
        // steady trickle inside the idle limit, lasting twice as long as it, finishing before the deadline:
        // answered (each piece resets the limit)
        { gap: 40, pieces: 15, opts: { idleTimeoutMs: 300 }, ok: true },
        // silence longer than the idle limit: timeout
        { gap: 400, pieces: 2, opts: { idleTimeoutMs: 150 }, ok: false },
        // steady trickle that outlasts the whole-exchange deadline: timeout
        { gap: 30, pieces: 40, opts: { idleTimeoutMs: 200, timeoutMs: 300 }, ok: false },
    ])('gap $gap ms x $pieces with $opts', async ({ gap, pieces, opts, ok }) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        const seen = delivered
        const call = httpRequest(`${server.url}/`, opts)
        call.catch(() => {})
        const res = await until(() => answers.shift())
        // Each piece is written once the one before has reached the client, which takes it in within
        // the same turn of the event loop; only then does the clock move on.
        for (let i = 0; i <= pieces && !res.destroyed; i++) {
            await until(() => delivered > seen + i || res.destroyed)
            await turn()
            if (i === pieces) break
            await vi.advanceTimersByTimeAsync(gap)
            if (!res.destroyed) res.write('x')
        }
        if (!res.destroyed) res.end()
        if (ok) expect((await call).text).toBe('x'.repeat(pieces))
        else await expect(call).rejects.toMatchObject({ name: 'HttpFailure', kind: 'timeout' })
    })
})

describe('httpRequest bounds and redirects', () => {
    let site: FakeHttpServer
    let secure: FakeHttpServer
    const seen: Array<{ path: string; auth?: string }> = []
    const before = getGlobalDispatcher()
    beforeAll(async () => {
        const handler = (req: any, res: any) => {
            const u = new URL(req.url ?? '/', 'http://x')
            seen.push({ path: u.pathname, auth: req.headers.authorization })
            const to = u.searchParams.get('to')
            if (u.pathname === '/hop') return void res.writeHead(302, { location: to ?? '/end' }).end()
            if (u.pathname === '/big') return void res.writeHead(200, { 'content-length': '5000' }).end('y'.repeat(5000))
            res.writeHead(200).end(`end ${u.searchParams.get('n') ?? ''}`)
        }
        site = await startHttpServer(handler)
        secure = await startHttpsServer(handler)
        setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
    })
    afterAll(async () => {
        setGlobalDispatcher(before)
        await Promise.all([site.close(), secure.close()])
    })
    const hop = (base: string, to: string) => `${base}/hop?to=${encodeURIComponent(to)}`

    it('answers a redirect as it is unless asked to follow, and then follows within the limit', async () => {
        const once = hop(site.url, '/end?n=1')
        expect(await httpRequest(once)).toMatchObject({ status: 302, text: '' })
        expect(await httpRequest(once, { maxRedirects: 1 })).toMatchObject({ status: 200, text: 'end 1' })
        await expect(httpRequest(hop(site.url, hop(site.url, '/end')), { maxRedirects: 1 })).rejects.toMatchObject({ kind: 'redirect' })
        // A POST is never sent on elsewhere.
        expect(await httpRequest(once, { method: 'POST', json: {}, maxRedirects: 3 })).toMatchObject({ status: 302 })
    })

    it.each([
        ['from https down to http', () => hop(secure.url, `${site.url}/end`)],
        ['to a local file', () => hop(site.url, 'file:///etc/passwd')],
    ])('refuses a redirect %s', async (_name, url) => {
        await expect(httpRequest(url(), { maxRedirects: 3 })).rejects.toMatchObject({ name: 'HttpFailure', kind: 'redirect' })
    })

    it('drops the credentials when a redirect leaves the first origin', async () => {
        seen.length = 0
        const other = site.url.replace('127.0.0.1', 'localhost')
        await httpRequest(hop(site.url, `${other}/end`), { headers: { Authorization: 'Bearer s3cret' }, maxRedirects: 1 })
        expect(seen).toEqual([{ path: '/hop', auth: 'Bearer s3cret' }, { path: '/end', auth: undefined }])
    })

    it('refuses a body above the limit, by its announced size before reading it', async () => {
        await expect(httpRequest(`${site.url}/big`, { maxBytes: 4096 })).rejects.toMatchObject({ kind: 'too-large' })
        expect((await httpRequest(`${site.url}/big`, { maxBytes: 5000 })).bytes).toHaveLength(5000)
    })
})

describe('httpRequest raw bodies', () => {
    let site: FakeHttpServer
    beforeAll(async () => {
        site = await startHttpServer((_req, res) => void res.writeHead(204).end())
    })
    afterAll(() => site.close())

    it('sends bytes with their content type, and a multipart form with its file, as they were given', async () => {
        const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10])
        await httpRequest(`${site.url}/bytes`, { method: 'PUT', body: { bytes: png, contentType: 'image/png' } })
        const form = new FormData()
        form.set('variant', 'slim')
        form.set('file', new NodeFile([png], 'skin.png', { type: 'image/png' }))
        await httpRequest(`${site.url}/form`, { method: 'POST', body: form })

        const [bytes, multipart] = site.requests.slice(-2)
        expect([bytes.method, bytes.headers['content-type'], [...bytes.body]]).toEqual(['PUT', 'image/png', [...png]])
        expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
        // Read back as a browser would read the form.
        const got = await new Response(new Uint8Array(multipart.body), { headers: { 'content-type': String(multipart.headers['content-type']) } }).formData()
        const file = got.get('file') as File
        expect([got.get('variant'), file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['slim', 'skin.png', 'image/png', [...png]])
    })
})

describe('httpRequest text', () => {
    let site: FakeHttpServer
    // 'Été à Kraków' and '新闻' in the encodings feeds are written in.
    const BODIES: Record<string, Buffer> = {
        latin1: Buffer.from([0xc9, 0x74, 0xe9, 0x20, 0xe0]),
        latin2: Buffer.from([0x4b, 0x72, 0x61, 0x6b, 0xf3, 0x77]),
        gb: Buffer.from([0xd0, 0xc2, 0xce, 0xc5]),
        utf8: Buffer.from('\uFEFFÉté', 'utf8'),
    }
    beforeAll(async () => {
        site = await startHttpServer((req, res) => {
            const u = new URL(req.url ?? '/', 'http://x')
            res.writeHead(200, { 'content-type': u.searchParams.get('type') ?? 'text/xml' }).end(BODIES[u.pathname.slice(1)])
        })
    })
    afterAll(() => site.close())

    it.each([
        ['latin1', 'application/rss+xml; charset=ISO-8859-1', 'Été à', 'windows-1252'],
        ['latin2', 'text/xml;charset="iso-8859-2"', 'Kraków', 'iso-8859-2'],
        ['gb', 'text/xml; Charset=GB2312', '新闻', 'gbk'],
        // No charset, or one nobody knows: UTF-8 as before, and no charset told.
        ['utf8', 'text/xml', '\uFEFFÉté', undefined],
        ['utf8', 'text/xml; charset=no-such-thing', '\uFEFFÉté', undefined],
        ['utf8', 'application/json; charset=utf-8', '\uFEFFÉté', 'utf-8'],
    ])('decodes %s served as %j', async (body, type, text, charset) => {
        const answer = await httpRequest(`${site.url}/${body}?type=${encodeURIComponent(type)}`)
        expect([answer.text, answer.charset]).toEqual([text, charset])
        expect(answer.bytes.equals(BODIES[body])).toBe(true)
    })
})
