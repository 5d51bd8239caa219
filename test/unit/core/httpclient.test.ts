import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { httpRequest } from 'larkspur-core'
import { startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'

// A body sent a piece every `gapMs`, `pieces` times.
let server: FakeHttpServer
beforeAll(async () => {
    server = await startHttpServer((req, res) => {
        const u = new URL(req.url ?? '/', 'http://x')
        const gap = Number(u.searchParams.get('gap'))
        let left = Number(u.searchParams.get('pieces'))
        res.writeHead(200, { 'content-type': 'text/plain' })
        const timer = setInterval(() => {
            if (left-- <= 0) { clearInterval(timer); res.end(); return }
            res.write('x')
        }, gap)
        res.on('close', () => clearInterval(timer))
    })
})
afterAll(() => server.close())

describe('httpRequest time-outs', () => {
    it.each([
        // steady trickle inside the idle limit, finishing before the deadline: answered
        { gap: 20, pieces: 5, opts: { idleTimeoutMs: 200 }, ok: true },
        // silence longer than the idle limit: timeout
        { gap: 400, pieces: 2, opts: { idleTimeoutMs: 150 }, ok: false },
        // steady trickle that outlasts the whole-exchange deadline: timeout
        { gap: 30, pieces: 40, opts: { idleTimeoutMs: 200, timeoutMs: 300 }, ok: false },
    ])('gap $gap ms x $pieces with $opts', async ({ gap, pieces, opts, ok }) => {
        const call = httpRequest(`${server.url}/?gap=${gap}&pieces=${pieces}`, opts)
        if (ok) expect((await call).text).toBe('x'.repeat(pieces))
        else await expect(call).rejects.toMatchObject({ name: 'HttpFailure', kind: 'timeout' })
    })
})
