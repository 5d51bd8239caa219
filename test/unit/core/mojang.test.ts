/*
 * Runs the Mojang REST client against a local HTTP server and checks both sides of each exchange:
 * the response object the client returns and, in many cases, the request the server recorded. A
 * case sets `handler`, calls a method of `MojangRestAPI`, then reads `server.requests`. The
 * endpoints are state of the API object itself, pointed at the local server once before the first
 * case, so a case that moves them has to put them back. Console output is captured in `logged` for
 * the whole suite, which lets a case search it for secrets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MojangErrorCode, MojangRestAPI, MojangStatusColor, RestResponseStatus } from 'larkspur-core'
import { type FakeHttpServer, type HttpHandler, sendJson, startHttpServer } from '../../support/fakes/servers'

/**
 * The new token differs from the `old-token` that the refresh case sends, so a client that merely
 * echoed its input would fail the comparison.
 */
const SESSION = { accessToken: 'new-token', clientToken: 'client-1', selectedProfile: { id: 'p1', name: 'Alex' }, availableProfiles: [{ id: 'p1', name: 'Alex' }] }
/**
 * The error class is the same for each 403, so the message and the optional cause are what the
 * client has to tell these refusals apart by.
 */
const forbidden = (errorMessage: string, cause?: string): HttpHandler => (_req, res) =>
    sendJson(res, 403, { error: 'ForbiddenOperationException', errorMessage, ...(cause ? { cause } : {}) })
const illegal = (errorMessage: string): HttpHandler => (_req, res) => sendJson(res, 400, { error: 'IllegalArgumentException', errorMessage })
/**
 * Answers with a bare status and no body, so the client must map it from the code alone. `void`
 * drops the value of `end()`.
 */
const status = (code: number): HttpHandler => (_req, res) => void res.writeHead(code).end()

describe('MojangRestAPI', () => {
    let server: FakeHttpServer
    let handler: HttpHandler
    const logged: string[] = []

    beforeAll(async () => {
        // The wrapper looks up `handler` when a request comes in. It is still unassigned here, and
        // cases swap it between two calls, so passing it directly would not work.
        server = await startHttpServer((req, res) => handler(req, res))
        MojangRestAPI.setEndpoints({ auth: `${server.url}/authserver/`, status: `${server.url}/check` })
        for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
            // Each console call becomes one line of text, its arguments turned to strings and
            // joined by spaces, so a single regular expression can search them all.
            vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')))
        }
    })
    afterAll(() => server.close())
    // Both arrays are emptied in place because the server and the console spies keep adding to the
    // same objects. Cases count on this when they read `requests[0]` as their own first request.
    beforeEach(() => {
        server.requests.length = 0
        logged.length = 0
    })

    it('authenticates with the agent and the client token, and never logs the password', async () => {
        handler = (_req, res) => sendJson(res, 200, SESSION)
        const res = await MojangRestAPI.authenticate('alex@example.test', 'hunter2', 'client-1')
        expect(res).toEqual({ responseStatus: RestResponseStatus.SUCCESS, data: SESSION })
        const req = server.requests[0]
        expect(req.url).toBe('/authserver/authenticate')
        expect(JSON.parse(req.body.toString())).toEqual({
            agent: { name: 'Minecraft', version: 1 },
            username: 'alex@example.test',
            password: 'hunter2',
            clientToken: 'client-1',
            requestUser: true,
        })
        // Without a client token none is sent: the service makes one.
        await MojangRestAPI.authenticate('alex', 'hunter2', null)
        expect(JSON.parse(server.requests[1].body.toString())).not.toHaveProperty('clientToken')
        // Covers both calls above, and the access token that came back as well as the password
        // that went out.
        expect(logged.join('\n')).not.toMatch(/hunter2|new-token/)
    })

    // The last column is `isInternalError`: true for 404, 405 and 415, false for the other rows.
    // The first three messages all begin with "Invalid credentials.", yet map to three codes: the
    // bare sentence means too many attempts, the longer ones a wrong password or a migrated
    // account. Matching on the shared beginning alone would merge them. The last two rows answer
    // 200 and must still come back as errors, since the body is no session.
    it.each([
        ['wrong password', forbidden('Invalid credentials. Invalid username or password.'), MojangErrorCode.ERROR_INVALID_CREDENTIALS, false],
        ['too many attempts', forbidden('Invalid credentials.'), MojangErrorCode.ERROR_RATELIMIT, false],
        ['a migrated account', forbidden('Invalid credentials. Account migrated, use email as username.', 'UserMigratedException'), MojangErrorCode.ERROR_USER_MIGRATED, false],
        ['an invalid token', forbidden('Invalid token.'), MojangErrorCode.ERROR_INVALID_TOKEN, false],
        ['a token with a profile', illegal('Access token already has a profile assigned.'), MojangErrorCode.ERROR_ACCESS_TOKEN_HAS_PROFILE, false],
        ['no credentials', illegal('credentials is null'), MojangErrorCode.ERROR_CREDENTIALS_MISSING, false],
        ['a bad salt version', illegal('Invalid salt version'), MojangErrorCode.ERROR_INVALID_SALT_VERSION, false],
        ['a closed service', status(410), MojangErrorCode.ERROR_GONE, false],
        ['not a POST', status(405), MojangErrorCode.ERROR_METHOD_NOT_ALLOWED, true],
        ['no such endpoint', status(404), MojangErrorCode.ERROR_NOT_FOUND, true],
        ['a wrong content type', status(415), MojangErrorCode.ERROR_UNSUPPORTED_MEDIA_TYPE, true],
        ['a server error', status(500), MojangErrorCode.UNKNOWN, false],
        ['a success that is not a session', (_req, res) => sendJson(res, 200, { hello: 1 }), MojangErrorCode.UNKNOWN, false],
        ['a success that is not JSON', (_req, res) => void res.writeHead(200).end('<html>'), MojangErrorCode.UNKNOWN, false],
    ] as Array<[string, HttpHandler, MojangErrorCode, boolean]>)('maps %s on authenticate', async (_name, h, code, internal) => {
        handler = h
        const res = await MojangRestAPI.authenticate('alex', 'pw', null)
        expect(res).toMatchObject({ responseStatus: RestResponseStatus.ERROR, mojangErrorCode: code, isInternalError: internal, data: null })
    })

    it('answers UNREACHABLE when the service is down', async () => {
        // Replaces the auth address only; the status cases further down still need the status
        // address set in `beforeAll`. Port 1 stands for a service that can't be reached.
        MojangRestAPI.setEndpoints({ auth: 'http://127.0.0.1:1' })
        try {
            expect((await MojangRestAPI.authenticate('a', 'b', null)).mojangErrorCode).toBe(MojangErrorCode.ERROR_UNREACHABLE)
            expect((await MojangRestAPI.validate('t', 'c')).mojangErrorCode).toBe(MojangErrorCode.ERROR_UNREACHABLE)
        } finally {
            // In `finally`, so that a failed expectation above doesn't leave the following cases
            // talking to the dead address.
            MojangRestAPI.setEndpoints({ auth: `${server.url}/authserver/` })
        }
    })

    // A 403 is a definite no, so the call succeeds with `data` false. A 500 also gives `data`
    // false, but with an error status: a caller has to read `responseStatus` before it treats the
    // token as invalid.
    it.each([
        ['204: valid', status(204), RestResponseStatus.SUCCESS, true],
        ['403: invalid', forbidden('Invalid token.'), RestResponseStatus.SUCCESS, false],
        ['500: no definite answer', status(500), RestResponseStatus.ERROR, false],
    ] as Array<[string, HttpHandler, RestResponseStatus, boolean]>)('validates a token, %s', async (_name, h, responseStatus, data) => {
        handler = h
        expect(await MojangRestAPI.validate('old-token', 'client-1')).toMatchObject({ responseStatus, data })
        expect(server.requests[0].url).toBe('/authserver/validate')
        expect(JSON.parse(server.requests[0].body.toString())).toEqual({ accessToken: 'old-token', clientToken: 'client-1' })
    })

    it('refreshes a session, and maps a refused refresh', async () => {
        handler = (_req, res) => sendJson(res, 200, SESSION)
        expect((await MojangRestAPI.refresh('old-token', 'client-1')).data).toEqual(SESSION)
        expect(server.requests[0].url).toBe('/authserver/refresh')
        expect(JSON.parse(server.requests[0].body.toString())).toEqual({ accessToken: 'old-token', clientToken: 'client-1', requestUser: true })
        handler = forbidden('Invalid token.')
        expect(await MojangRestAPI.refresh('old-token', 'client-1')).toMatchObject({ responseStatus: RestResponseStatus.ERROR, mojangErrorCode: MojangErrorCode.ERROR_INVALID_TOKEN })
    })

    it('invalidates a session; an error answer is an error', async () => {
        handler = status(204)
        // `toEqual` ignores keys whose value is undefined, so this holds whether or not the
        // response carries a `data` key.
        expect(await MojangRestAPI.invalidate('t', 'c')).toEqual({ responseStatus: RestResponseStatus.SUCCESS, data: undefined })
        expect(server.requests[0].url).toBe('/authserver/invalidate')
        handler = status(410)
        expect(await MojangRestAPI.invalidate('t', 'c')).toMatchObject({ responseStatus: RestResponseStatus.ERROR, mojangErrorCode: MojangErrorCode.ERROR_GONE })
    })

    describe('service status', () => {
        it('reads the colours of the known services and keeps grey for the rest', async () => {
            // Each entry is an object with one key, the host. The four cover two valid colours, a
            // host the client doesn't know, and a known host with a colour word it doesn't know;
            // that last one must read as grey.
            handler = (_req, res) => sendJson(res, 200, [{ 'sessionserver.mojang.com': 'green' }, { 'authserver.mojang.com': 'red' }, { 'unknown.example': 'green' }, { 'api.mojang.com': 'purple' }])
            const res = await MojangRestAPI.status()
            expect(res.responseStatus).toBe(RestResponseStatus.SUCCESS)
            const byService = Object.fromEntries(res.data.map((s) => [s.service, s.status]))
            expect(byService).toMatchObject({ 'sessionserver.mojang.com': 'green', 'authserver.mojang.com': 'red', 'api.mojang.com': 'grey' })
            // Compares the order too: the session service comes before the authentication service.
            expect(res.data.filter((s) => s.essential).map((s) => s.name)).toEqual(['Multiplayer Session Service', 'Authentication Service'])
        })

        it.each([
            ['an error status', status(503)],
            ['a body that is not JSON', (_req, res) => void res.writeHead(200).end('nope')],
        ] as Array<[string, HttpHandler]>)('answers the default list on %s', async (_name, h) => {
            handler = h
            const res = await MojangRestAPI.status()
            expect(res.responseStatus).toBe(RestResponseStatus.ERROR)
            // Unlike a failed `authenticate`, which gives null, a failed status call still carries
            // a full list that a caller can show.
            expect(res.data).toEqual(MojangRestAPI.getDefaultStatuses())
            expect(res.data.every((s) => s.status === MojangStatusColor.GREY)).toBe(true)
        })

        it('gives each colour word its display colour, grey for anything else', () => {
            const hex = ['green', 'yellow', 'red', 'grey', 'nonsense'].map((c) => MojangRestAPI.statusToHex(c))
            // A set of size 4 proves the four known colours all differ; the next check then ties
            // the unknown word to grey, at index 3.
            expect(new Set(hex.slice(0, 4)).size).toBe(4)
            expect(hex[4]).toBe(hex[3])
            for (const h of hex) expect(h).toMatch(/^#[0-9a-f]{6}$/)
        })

        it('hands out a fresh default list each time', () => {
            const a = MojangRestAPI.getDefaultStatuses()
            // Changes an entry, not the array, so a copy of the list that still shared its entries
            // would fail here as well.
            a[0].status = MojangStatusColor.RED
            expect(MojangRestAPI.getDefaultStatuses()[0].status).toBe(MojangStatusColor.GREY)
        })
    })
})
