/*
 * Starts a fake HTTPS server and reaches it with two kinds of client: one given the test authority
 * gets its body echoed back, and one with the default authorities fails on the certificate.
 */
import { afterEach, expect, it } from 'vitest'
import { Agent, request } from 'undici'
import { LOOPBACK_CA, sendJson, startHttpsServer, type FakeHttpServer } from '../support/fakes/servers'

let server: FakeHttpServer | null = null
afterEach(async () => {
    await server?.close()
    server = null
})

it('serves HTTPS on loopback to a client that trusts the test authority, and to no other', async () => {
    server = await startHttpsServer((req, res) => sendJson(res, 200, { got: req.body.toString() }))
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)

    // The certificate has to hold for the address and for the name, since the client checks the
    // host it asked for.
    for (const host of ['127.0.0.1', 'localhost']) {
        const trusting = new Agent({ connect: { ca: LOOPBACK_CA } })
        const res = await request(`https://${host}:${server.port}/x`, { method: 'POST', body: 'hi', dispatcher: trusting })
        expect(await res.body.json()).toEqual({ got: 'hi' })
        await trusting.close()
    }
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /x', 'POST /x'])

    const plain = new Agent()
    // The failure comes while connecting, before any request is sent.
    await expect(request(`${server.url}/x`, { dispatcher: plain })).rejects.toThrow(/certificate/i)
    await plain.close()
})
