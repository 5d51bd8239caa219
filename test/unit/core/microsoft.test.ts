/*
 * Runs the Microsoft sign-in steps of MicrosoftAuth against a local HTTP server that plays all the
 * services. Each step's answer feeds the next: Microsoft token, Xbox Live token, XSTS token,
 * Minecraft token, profile. Tests change a service by replacing its entry in the shared route
 * table, then look at the returned status, the recorded requests and the captured console output.
 * Table, requests and log are reset before each test, so overrides do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MicrosoftAuth, MicrosoftErrorCode, RestResponseStatus, type XboxServiceTokenResponse, httpRequest } from 'larkspur-core'
import { type FakeHttpServer, type HttpHandler, routes, sendJson, startHttpServer } from '../../support/fakes/servers'
import { PROFILE, XBL, XSTS, microsoftServices, pointMicrosoftAt } from '../../support/fakes/microsoft'

const services = microsoftServices

describe('MicrosoftAuth', () => {
    let server: FakeHttpServer
    let table: Record<string, HttpHandler>
    const logged: string[] = []

    beforeAll(async () => {
        // The table is looked up on each request, not once at start, so a fresh table or a
        // replaced route takes effect while the same server keeps running.
        server = await startHttpServer((req, res) => routes(table)(req, res))
        pointMicrosoftAt(server.url)
        for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
            // Console output is collected instead of printed, because tests search it both for
            // error names and for tokens that must not appear.
            vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')))
        }
    })
    afterAll(() => server.close())
    beforeEach(() => {
        table = services()
        server.requests.length = 0
        logged.length = 0
    })

    // The false passed to getAccessToken marks the first argument as an authorization code; true
    // would make it a refresh token. A failed step has null data, so the non-null assertions hold
    // only while the services answer normally.
    async function chain() {
        const ms = await MicrosoftAuth.getAccessToken('auth-code', false, 'client-1')
        const xbl = await MicrosoftAuth.getXBLToken(ms.data!.access_token)
        const xsts = await MicrosoftAuth.getXSTSToken(xbl.data!)
        const mc = await MicrosoftAuth.getMCAccessToken(xsts.data!)
        const profile = await MicrosoftAuth.getMCProfile(mc.data!.access_token)
        return { ms, xbl, xsts, mc, profile }
    }

    it('runs the whole chain, sending each service what it expects', async () => {
        const { ms, xsts, mc, profile } = await chain()
        expect(ms).toMatchObject({ responseStatus: RestResponseStatus.SUCCESS, data: { access_token: 'ms-access', refresh_token: 'ms-refresh-2', expires_in: 3599 } })
        expect(xsts.data?.Token).toBe('xsts-token')
        expect(mc.data?.access_token).toBe('mc-access')
        expect(profile).toEqual({ responseStatus: RestResponseStatus.SUCCESS, data: PROFILE })

        // Requests are recorded in order of arrival, and the steps are awaited one after another,
        // so position identifies the service.
        const [token, xbl, xstsReq, mcReq, profileReq] = server.requests
        const form = new URLSearchParams(token.body.toString())
        expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded')
        expect(Object.fromEntries(form)).toMatchObject({ client_id: 'client-1', grant_type: 'authorization_code', code: 'auth-code', redirect_uri: 'https://login.microsoftonline.com/common/oauth2/nativeclient' })
        expect(form.has('client_secret')).toBe(false)
        expect(JSON.parse(xbl.body.toString()).Properties.RpsTicket).toBe('d=ms-access')
        expect(JSON.parse(xstsReq.body.toString())).toMatchObject({ Properties: { SandboxId: 'RETAIL', UserTokens: ['xbl-token'] }, RelyingParty: 'rp://api.minecraftservices.com/' })
        // The identity token joins the user hash and the XSTS token with a semicolon. Both must
        // come from the XSTS answer, as that is all getMCAccessToken is given.
        expect(JSON.parse(mcReq.body.toString())).toEqual({ identityToken: 'XBL3.0 x=hash-1;xsts-token' })
        expect(profileReq.headers.authorization).toBe('Bearer mc-access')
        // Tokens and codes never reach the log.
        expect(logged.join('\n')).not.toMatch(/ms-access|auth-code|xbl-token|xsts-token|mc-access|ms-refresh/)
    })

    it('refreshes with the refresh grant, and keeps the old refresh token when the answer carries none', async () => {
        table['POST /token'] = (_req, res) => sendJson(res, 200, { token_type: 'Bearer', expires_in: 3599, scope: 's', access_token: 'ms-access-3' })
        const res = await MicrosoftAuth.getAccessToken('ms-refresh-1', true, 'client-1')
        expect(Object.fromEntries(new URLSearchParams(server.requests[0].body.toString()))).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'ms-refresh-1', client_id: 'client-1' })
        // The fake's answer has no refresh_token, so the one passed in must come back; otherwise a
        // caller storing this result would lose its means of refreshing again.
        expect(res.data).toMatchObject({ access_token: 'ms-access-3', refresh_token: 'ms-refresh-1' })
    })

    // XErr is left untyped because the code may arrive as a number or as hex text: 0x8015DC0E is
    // 2148916238, and both must map to UNDER_18.
    const xstsRefusal = (XErr: unknown): HttpHandler => (_req, res) => sendJson(res, 401, { Identity: '0', XErr, Message: '', Redirect: 'https://example.test' })

    // The status alone does not settle the cause: two 400 answers from the token route differ only
    // in their error field, and a 200 still counts as malformed when it is not JSON or lacks a
    // required field.
    it.each([
        ['a refused refresh', 'POST /token', (_req, res) => sendJson(res, 400, { error: 'invalid_grant' }), MicrosoftErrorCode.INVALID_GRANT],
        ['another token error', 'POST /token', (_req, res) => sendJson(res, 400, { error: 'invalid_client' }), MicrosoftErrorCode.UNKNOWN],
        ['no Xbox account', 'POST /xsts', xstsRefusal(2148916233), MicrosoftErrorCode.NO_XBOX_ACCOUNT],
        ['a banned country', 'POST /xsts', xstsRefusal(2148916235), MicrosoftErrorCode.XBL_BANNED],
        ['adult verification', 'POST /xsts', xstsRefusal(2148916236), MicrosoftErrorCode.ADULT_VERIFICATION],
        ['a child account', 'POST /xsts', xstsRefusal(2148916238), MicrosoftErrorCode.UNDER_18],
        ['a child account, XErr as hex text', 'POST /xsts', xstsRefusal('0x8015DC0E'), MicrosoftErrorCode.UNDER_18],
        ['an XErr without a name', 'POST /xsts', xstsRefusal(2148916227), MicrosoftErrorCode.UNKNOWN],
        ['an Xbox Live 400 with an empty body', 'POST /xbl', (_req, res) => void res.writeHead(400).end(), MicrosoftErrorCode.UNKNOWN],
        ['an unapproved application', 'POST /mc', (_req, res) => sendJson(res, 403, {}), MicrosoftErrorCode.APP_NOT_APPROVED],
        ['too many requests', 'POST /mc', (_req, res) => sendJson(res, 429, { path: '/authentication/login_with_xbox' }), MicrosoftErrorCode.RATE_LIMITED],
        ['no game profile', 'GET /profile', (_req, res) => sendJson(res, 404, { path: '/minecraft/profile', error: 'NOT_FOUND' }), MicrosoftErrorCode.NO_PROFILE],
        ['an answer that is not JSON', 'POST /xbl', (_req, res) => void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>'), MicrosoftErrorCode.MALFORMED_RESPONSE],
        ['a token answer missing fields', 'POST /token', (_req, res) => sendJson(res, 200, { token_type: 'Bearer' }), MicrosoftErrorCode.MALFORMED_RESPONSE],
        ['an XSTS answer without claims', 'POST /xsts', (_req, res) => sendJson(res, 200, { Token: 't' }), MicrosoftErrorCode.MALFORMED_RESPONSE],
        ['a profile without a name', 'GET /profile', (_req, res) => sendJson(res, 200, { id: 'x' }), MicrosoftErrorCode.MALFORMED_RESPONSE],
    ] as Array<[string, string, HttpHandler, MicrosoftErrorCode]>)('maps %s to its cause, without rejecting', async (_name, route, handler, code) => {
        table[route] = handler
        // The route string both selects the handler to replace and picks the call that reaches it.
        // The entries are functions, so only the chosen request is sent.
        const res = await {
            'POST /token': () => MicrosoftAuth.getAccessToken('revoked', true, 'c'),
            'POST /xbl': () => MicrosoftAuth.getXBLToken('ms-access'),
            'POST /xsts': () => MicrosoftAuth.getXSTSToken(XBL),
            'POST /mc': () => MicrosoftAuth.getMCAccessToken(XSTS),
            'GET /profile': () => MicrosoftAuth.getMCProfile('mc-access'),
        }[route]!()
        expect(res.responseStatus).toBe(RestResponseStatus.ERROR)
        expect(res.microsoftErrorCode).toBe(code)
        expect(res.data).toBeNull()
        // Indexing the enum by value gives the member's name, so the log must name the cause in
        // words.
        expect(logged.join('\n')).toContain(MicrosoftErrorCode[code])
    })

    it('answers UNREACHABLE when a service is down, and refuses a malformed token record without a request', async () => {
        MicrosoftAuth.setEndpoints({ xblAuth: 'http://127.0.0.1:1/xbl' })
        try {
            expect((await MicrosoftAuth.getXBLToken('t')).microsoftErrorCode).toBe(MicrosoftErrorCode.UNREACHABLE)
        } finally {
            // Endpoints are shared by the whole module, so the address is restored even when the
            // expectation fails; later Xbox Live calls would otherwise still go to the dead port.
            MicrosoftAuth.setEndpoints({ xblAuth: `${server.url}/xbl` })
        }
        // This record has no claims, hence no user hash to build the identity token from. The
        // count of zero below shows it was turned down before anything was sent.
        const res = await MicrosoftAuth.getMCAccessToken({ Token: 't' } as unknown as XboxServiceTokenResponse)
        expect(res.microsoftErrorCode).toBe(MicrosoftErrorCode.MALFORMED_RESPONSE)
        expect(server.requests).toHaveLength(0)
    })

    it('gives up on a service that never answers (the shared request helper times out)', async () => {
        // The handler never touches the response, so the connection stays open and only the
        // client's 200 ms limit can end the call.
        table['GET /profile'] = () => new Promise(() => {})
        await expect(httpRequest(`${server.url}/profile`, { timeoutMs: 200 })).rejects.toMatchObject({ name: 'HttpFailure', kind: 'timeout' })
    })
})
