/**
 * The Microsoft sign-in chain: Microsoft token, Xbox Live token, XSTS token, game token, game profile.
 * Each step resolves with a response (never rejects); on error `microsoftErrorCode` says why.
 * Only the step, the HTTP status and the cause are logged: tokens and bodies never reach the log.
 */
import { type HttpOptions, HttpFailure, httpRequest, isObject, tryParseJson } from '../common/HttpClient'
import { lazyLogger } from '../common/LazyLogger'
import { RestResponseStatus } from '../common/RestResponse'
import {
    type AuthorizationTokenResponse,
    type MCTokenResponse,
    type MCUserInfo,
    MicrosoftErrorCode,
    type MicrosoftResponse,
    type XboxServiceTokenResponse,
} from './MicrosoftResponse'

const log = lazyLogger('MicrosoftAuth')

export interface MicrosoftEndpoints {
    token: string
    xblAuth: string
    xstsAuth: string
    mcAuth: string
    mcProfile: string
}

const DEFAULT_ENDPOINTS: MicrosoftEndpoints = {
    token: 'https://login.microsoftonline.com/consumers/oauth2/v2.0/token',
    xblAuth: 'https://user.auth.xboxlive.com/user/authenticate',
    xstsAuth: 'https://xsts.auth.xboxlive.com/xsts/authorize',
    mcAuth: 'https://api.minecraftservices.com/authentication/login_with_xbox',
    mcProfile: 'https://api.minecraftservices.com/minecraft/profile',
}

/** The redirect the sign-in window uses; the code exchange must name the same one. */
export const MICROSOFT_REDIRECT_URI = 'https://login.microsoftonline.com/common/oauth2/nativeclient'
/**
 * `offline_access` is the scope that makes Microsoft issue a refresh token along with the access
 * token. Both grants in `getAccessToken` send this same string.
 */
export const MICROSOFT_SCOPE = 'XboxLive.signin offline_access'
/**
 * A default for each step: `exchange` spreads the caller's options after it, so a step may pass
 * its own `timeoutMs`.
 */
const TIMEOUT_MS = 15_000

type Obj = Record<string, unknown>
type Step = 'Microsoft token' | 'Xbox Live token' | 'XSTS token' | 'game token' | 'game profile'

/**
 * Turns a cause into a resolved response instead of throwing. `detail` goes to the log and into
 * the error text, so it must never contain a token or a response body. Numeric enums also map
 * value to name, so code 2 is logged as `INVALID_GRANT`.
 */
function failure<T>(step: Step, code: MicrosoftErrorCode, detail: string): MicrosoftResponse<T | null> {
    log.error(`${step} failed: ${detail} (${MicrosoftErrorCode[code] ?? code})`)
    return { data: null, responseStatus: RestResponseStatus.ERROR, microsoftErrorCode: code, error: new Error(`${step} failed: ${detail}`) }
}

/**
 * Leaves `microsoftErrorCode` unset, so that field is present only on failures.
 */
function success<T>(data: T): MicrosoftResponse<T> {
    return { data, responseStatus: RestResponseStatus.SUCCESS }
}

/** XErr is an unsigned 32-bit number, seen both as a number and as a (hex) text. */
export function parseXErr(value: unknown): number | undefined {
    // `>>> 0` reads the same 32 bits as unsigned, so a value that arrived as signed -2146051063
    // becomes 2148916233, the number the enum uses.
    if (typeof value === 'number' && Number.isFinite(value)) return value >>> 0
    if (typeof value === 'string' && value.trim() !== '') {
        // `Number` reads decimal as well as `0x` text: '0x8015DC09' gives 2148916233. Blank text
        // is excluded beforehand because `Number` would turn it into 0; text that is no number
        // gives NaN and ends as undefined.
        const n = Number(value.trim())
        if (Number.isFinite(n)) return n >>> 0
    }
    return undefined
}

/**
 * Shared by the Xbox Live and XSTS steps. The 0xffff floor matters because the enum also holds
 * small values of the launcher's own: without it, an XErr of 2 would be reported as
 * `INVALID_GRANT`.
 */
function xboxCause(body: unknown): MicrosoftErrorCode {
    const xerr = isObject(body) ? parseXErr(body.XErr) : undefined
    // Only XErr values that have a name here are causes the launcher can explain.
    return xerr !== undefined && xerr > 0xffff && typeof MicrosoftErrorCode[xerr] === 'string' ? (xerr as MicrosoftErrorCode) : MicrosoftErrorCode.UNKNOWN
}

/**
 * Checks only the fields the chain goes on to use: `Token` and the first `uhs`. The other declared
 * fields, such as `NotAfter`, may still be absent after this guard passes.
 */
function isXboxToken(v: unknown): v is XboxServiceTokenResponse {
    if (!isObject(v) || typeof v.Token !== 'string' || !isObject(v.DisplayClaims)) return false
    const xui = v.DisplayClaims.xui
    return Array.isArray(xui) && isObject(xui[0]) && typeof xui[0].uhs === 'string'
}

/**
 * One exchange: sends, reads JSON, and turns every way it can go wrong into a cause.
 * `onError` picks the cause of an HTTP error answer; `accept` checks the shape of a good one.
 */
async function exchange<T>(
    step: Step,
    url: string,
    opts: HttpOptions,
    accept: (body: unknown) => T | null,
    onError: (status: number, body: unknown) => MicrosoftErrorCode,
): Promise<MicrosoftResponse<T | null>> {
    let status: number
    let text: string
    try {
        ;({ status, text } = await httpRequest(url, { timeoutMs: TIMEOUT_MS, ...opts, headers: { accept: 'application/json', ...opts.headers } }))
    } catch (err) {
        // Only an `HttpFailure` message is passed on; any other error is reduced to a fixed text,
        // so its message doesn't reach the log.
        const detail = err instanceof HttpFailure ? err.message : 'request failed'
        // An oversized answer means the service did reply, so it counts as malformed rather than
        // unreachable.
        return failure(step, err instanceof HttpFailure && err.kind === 'too-large' ? MicrosoftErrorCode.MALFORMED_RESPONSE : MicrosoftErrorCode.UNREACHABLE, detail)
    }
    // Parsing comes before the status check because error answers can carry their cause in JSON. A
    // body that isn't JSON becomes undefined, which the `onError` callbacks accept.
    const body = tryParseJson(text)
    if (status < 200 || status >= 300) {
        // 429 is decided here for every step, before `onError` can give it a step-specific
        // meaning.
        const code = status === 429 ? MicrosoftErrorCode.RATE_LIMITED : onError(status, body)
        return failure(step, code, `HTTP ${status}`)
    }
    const data = body === undefined ? null : accept(body)
    if (data === null) return failure(step, MicrosoftErrorCode.MALFORMED_RESPONSE, `HTTP ${status}, unexpected answer`)
    log.info(`${step} acquired.`)
    return success(data)
}

/**
 * The methods keep no tokens: the caller passes each result on to the next step, and must check
 * `data` for null first. The endpoints are the only shared state.
 */
export class MicrosoftAuth {
    private static endpoints: MicrosoftEndpoints = { ...DEFAULT_ENDPOINTS }

    /** Points the exchanges elsewhere (tests use loopback fakes). */
    static setEndpoints(e: Partial<MicrosoftEndpoints>): void {
        // Merges over the current endpoints, not the defaults, so successive partial calls add up.
        MicrosoftAuth.endpoints = { ...MicrosoftAuth.endpoints, ...e }
    }

    /** Trades an authorisation code (or, with `refresh`, a refresh token) for a Microsoft token. */
    static async getAccessToken(authCode: string, refresh: boolean, clientId: string): Promise<MicrosoftResponse<AuthorizationTokenResponse | null>> {
        // `authCode` holds either the one-time code or the refresh token, depending on `refresh`.
        // Only the code grant sends the redirect address.
        const form: Record<string, string> = refresh
            ? { client_id: clientId, grant_type: 'refresh_token', refresh_token: authCode, scope: MICROSOFT_SCOPE }
            : { client_id: clientId, grant_type: 'authorization_code', code: authCode, redirect_uri: MICROSOFT_REDIRECT_URI, scope: MICROSOFT_SCOPE }
        return exchange(
            'Microsoft token',
            MicrosoftAuth.endpoints.token,
            { method: 'POST', form },
            (b) => {
                if (!isObject(b) || typeof b.access_token !== 'string' || typeof b.expires_in !== 'number') return null
                // The service may rotate the refresh token; when an answer carries none, the old one still holds.
                const refresh_token = typeof b.refresh_token === 'string' ? b.refresh_token : refresh ? authCode : ''
                // `refresh_token` comes after the spread so that the value chosen above wins over
                // whatever the answer held.
                return { ...(b as Obj), refresh_token } as unknown as AuthorizationTokenResponse
            },
            (_status, b) => (isObject(b) && b.error === 'invalid_grant' ? MicrosoftErrorCode.INVALID_GRANT : MicrosoftErrorCode.UNKNOWN),
        )
    }

    static async getXBLToken(accessToken: string): Promise<MicrosoftResponse<XboxServiceTokenResponse | null>> {
        return exchange(
            'Xbox Live token',
            MicrosoftAuth.endpoints.xblAuth,
            {
                method: 'POST',
                json: {
                    Properties: { AuthMethod: 'RPS', SiteName: 'user.auth.xboxlive.com', RpsTicket: `d=${accessToken}` },
                    RelyingParty: 'http://auth.xboxlive.com',
                    TokenType: 'JWT',
                },
            },
            (b) => (isXboxToken(b) ? b : null),
            (_status, b) => xboxCause(b),
        )
    }

    /**
     * The relying party names the game services, so the resulting token is meant for
     * `getMCAccessToken`.
     */
    static async getXSTSToken(xblResponse: XboxServiceTokenResponse): Promise<MicrosoftResponse<XboxServiceTokenResponse | null>> {
        // Checked at run time as well, so a bad value resolves as a failure without any request
        // being sent.
        if (!isXboxToken(xblResponse)) return failure('XSTS token', MicrosoftErrorCode.MALFORMED_RESPONSE, 'no usable Xbox Live token was given')
        return exchange(
            'XSTS token',
            MicrosoftAuth.endpoints.xstsAuth,
            {
                method: 'POST',
                json: {
                    Properties: { SandboxId: 'RETAIL', UserTokens: [xblResponse.Token] },
                    RelyingParty: 'rp://api.minecraftservices.com/',
                    TokenType: 'JWT',
                },
            },
            (b) => (isXboxToken(b) ? b : null),
            (_status, b) => xboxCause(b),
        )
    }

    static async getMCAccessToken(xstsResponse: XboxServiceTokenResponse): Promise<MicrosoftResponse<MCTokenResponse | null>> {
        if (!isXboxToken(xstsResponse)) return failure('game token', MicrosoftErrorCode.MALFORMED_RESPONSE, 'no usable XSTS token was given')
        // The guard above proved that `xui[0].uhs` exists. Hash and token must come from the same
        // response: `uhs` 'h1' with token 't1' is sent as 'XBL3.0 x=h1;t1'.
        const uhs = xstsResponse.DisplayClaims.xui[0].uhs
        return exchange(
            'game token',
            MicrosoftAuth.endpoints.mcAuth,
            { method: 'POST', json: { identityToken: `XBL3.0 x=${uhs};${xstsResponse.Token}` } },
            (b) => (isObject(b) && typeof b.access_token === 'string' && typeof b.expires_in === 'number' ? (b as unknown as MCTokenResponse) : null),
            (status) => (status === 403 ? MicrosoftErrorCode.APP_NOT_APPROVED : MicrosoftErrorCode.UNKNOWN),
        )
    }

    /**
     * Here a 404 is an answer about the account, not a wrong address: the token was accepted but
     * there is no profile.
     */
    static async getMCProfile(mcAccessToken: string): Promise<MicrosoftResponse<MCUserInfo | null>> {
        return exchange(
            'game profile',
            MicrosoftAuth.endpoints.mcProfile,
            { method: 'GET', headers: { authorization: `Bearer ${mcAccessToken}` } },
            (b) => {
                if (!isObject(b) || typeof b.id !== 'string' || typeof b.name !== 'string') return null
                // Missing or non-array `skins` and `capes` become empty arrays, so callers can
                // loop over them without a check.
                return { ...(b as Obj), skins: Array.isArray(b.skins) ? b.skins : [], capes: Array.isArray(b.capes) ? b.capes : [] } as unknown as MCUserInfo
            },
            (status) => (status === 404 ? MicrosoftErrorCode.NO_PROFILE : MicrosoftErrorCode.UNKNOWN),
        )
    }
}
