/**
 * The game vendor's legacy account service (still spoken by third-party account servers) and the
 * game-service status. Every call resolves with a response, never rejects; passwords and tokens are
 * never logged.
 */
import { HttpFailure, httpRequest, isObject, tryParseJson } from '../common/HttpClient'
import { lazyLogger } from '../common/LazyLogger'
import { RestResponseStatus } from '../common/RestResponse'
import { MojangErrorCode, type MojangResponse, type MojangStatus, MojangStatusColor, type Session } from './MojangResponse'

const log = lazyLogger('MojangRestAPI')

/**
 * Both addresses are held at class level, so a change through setEndpoints applies to every caller
 * in the process from its next request on.
 */
export interface MojangEndpoints {
    /** Base of the account service; the exchanges are /authenticate, /validate, /refresh, /invalidate. */
    auth: string
    /** The status answer: JSON, a list of {"<service host>": "<colour>"} records (or one such record). */
    status: string
}

const DEFAULT_ENDPOINTS: MojangEndpoints = {
    auth: 'https://authserver.mojang.com',
    status: 'https://status.mojang.com/check',
}
/**
 * Applies to the account exchanges; the status query below gives up after 5 seconds instead of 15.
 */
const TIMEOUT_MS = 15_000
const STATUS_TIMEOUT_MS = 5_000
const AGENT = { name: 'Minecraft', version: 1 }

/**
 * `service` must equal the host key of the status answer exactly, since status() matches on it.
 * The order here is the order of the list callers receive.
 */
const SERVICES: ReadonlyArray<Omit<MojangStatus, 'status'>> = [
    { service: 'sessionserver.mojang.com', name: 'Multiplayer Session Service', essential: true },
    { service: 'authserver.mojang.com', name: 'Authentication Service', essential: true },
    { service: 'textures.minecraft.net', name: 'Minecraft Skins', essential: false },
    { service: 'api.mojang.com', name: 'Public API', essential: false },
    { service: 'minecraft.net', name: 'Minecraft.net', essential: false },
    { service: 'account.mojang.com', name: 'Mojang Accounts Website', essential: false },
]

/**
 * Grey is left out on purpose of the lookup: statusToHex falls back to GREY_HEX for it as for any
 * word not listed.
 */
const HEX: Record<string, string> = {
    [MojangStatusColor.GREEN]: '#a5c325',
    [MojangStatusColor.YELLOW]: '#eac918',
    [MojangStatusColor.RED]: '#c32625',
}
const GREY_HEX = '#848484'

/** Reads the cause of an error answer of the account service. */
export function decipherErrorCode(status: number, body: unknown): MojangErrorCode {
    // A body that is missing or not an object reads as empty texts, so the result then rests on
    // the HTTP status alone, or is UNKNOWN.
    const b = isObject(body) ? body : {}
    const error = typeof b.error === 'string' ? b.error : ''
    const message = typeof b.errorMessage === 'string' ? b.errorMessage : ''
    const cause = typeof b.cause === 'string' ? b.cause : ''
    // These statuses decide without looking at the body: a 429 is a rate limit whatever error text
    // comes with it.
    if (status === 405) return MojangErrorCode.ERROR_METHOD_NOT_ALLOWED
    if (status === 404) return MojangErrorCode.ERROR_NOT_FOUND
    if (status === 410) return MojangErrorCode.ERROR_GONE
    if (status === 415) return MojangErrorCode.ERROR_UNSUPPORTED_MEDIA_TYPE
    if (status === 429) return MojangErrorCode.ERROR_RATELIMIT
    if (error === 'ForbiddenOperationException') {
        // The cause is tested before the message, because a migrated account whose message also
        // begins with "Invalid credentials." would otherwise be reported as a rate limit or a
        // wrong password.
        if (cause === 'UserMigratedException') return MojangErrorCode.ERROR_USER_MIGRATED
        if (message === 'Invalid token.') return MojangErrorCode.ERROR_INVALID_TOKEN
        // The bare text is what the service answers once too many attempts were made.
        if (message === 'Invalid credentials.') return MojangErrorCode.ERROR_RATELIMIT
        // Must stay after the exact comparison above, which this prefix test would swallow.
        // "Invalid credentials. Invalid username or password." lands here, the bare "Invalid
        // credentials." does not.
        if (message.startsWith('Invalid credentials.')) return MojangErrorCode.ERROR_INVALID_CREDENTIALS
    }
    if (error === 'IllegalArgumentException') {
        if (message === 'Access token already has a profile assigned.') return MojangErrorCode.ERROR_ACCESS_TOKEN_HAS_PROFILE
        if (message === 'credentials is null') return MojangErrorCode.ERROR_CREDENTIALS_MISSING
        if (message === 'Invalid salt version') return MojangErrorCode.ERROR_INVALID_SALT_VERSION
    }
    return MojangErrorCode.UNKNOWN
}

/** Causes that are the launcher's own fault rather than the player's. */
function isInternal(code: MojangErrorCode): boolean {
    return (
        code === MojangErrorCode.ERROR_METHOD_NOT_ALLOWED ||
        code === MojangErrorCode.ERROR_NOT_FOUND ||
        code === MojangErrorCode.ERROR_UNSUPPORTED_MEDIA_TYPE
    )
}

/**
 * A raw reply, whatever its HTTP status. The field name `status` is what tells it from a
 * MojangResponse, which has `responseStatus` instead; giving MojangResponse a `status` field would
 * break the checks in sessionAnswer, validate and invalidate.
 */
interface Answer {
    status: number
    body: unknown
}

/**
 * Logs the failure and wraps it, with `data` as the caller's fallback value (null, false,
 * undefined or the grey list). `detail` goes to both the log and the error text, so it must never
 * hold a password or token. The first error code is 0, so test `mojangErrorCode` against
 * undefined, not for truthiness.
 */
function errorResponse<T>(op: string, data: T, code: MojangErrorCode, detail: string): MojangResponse<T> {
    log.error(`${op} failed: ${detail} (${MojangErrorCode[code]})`)
    return { data, responseStatus: RestResponseStatus.ERROR, mojangErrorCode: code, isInternalError: isInternal(code), error: new Error(`${op} failed: ${detail}`) }
}

/**
 * Checks only what is listed here: both tokens must be strings, and a selected profile may be
 * absent or null but otherwise needs a string id and name. `availableProfiles` and `user` pass
 * through unchecked.
 */
function isSession(v: unknown): v is Session {
    if (!isObject(v) || typeof v.accessToken !== 'string' || typeof v.clientToken !== 'string') return false
    const p = v.selectedProfile
    return p === undefined || p === null || (isObject(p) && typeof p.id === 'string' && typeof p.name === 'string')
}

export class MojangRestAPI {
    private static endpoints: MojangEndpoints = { ...DEFAULT_ENDPOINTS }

    /** Points the exchanges elsewhere (a third-party account server, or loopback fakes in tests). */
    static setEndpoints(e: Partial<MojangEndpoints>): void {
        // Merges over the current endpoints, not the defaults: setting only `auth` keeps a
        // `status` address set earlier.
        MojangRestAPI.endpoints = { ...MojangRestAPI.endpoints, ...e }
    }

    /** Posts to the account service; answers the reply, or an error response when none came. */
    private static async post<T>(op: string, path: string, json: unknown, onFail: T): Promise<Answer | MojangResponse<T>> {
        try {
            const res = await httpRequest(MojangRestAPI.endpoints.auth.replace(/\/+$/, '') + path, { method: 'POST', json, timeoutMs: TIMEOUT_MS })
            // An empty body is a normal reply here (validate and invalidate look only at the
            // status), so it becomes undefined without being parsed.
            return { status: res.status, body: res.text.trim() === '' ? undefined : tryParseJson(res.text) }
        } catch (err) {
            return errorResponse(op, onFail, MojangErrorCode.ERROR_UNREACHABLE, err instanceof HttpFailure ? err.message : 'request failed')
        }
    }

    /**
     * Shared end of authenticate and refresh: passes on a failure already built by post, then
     * demands exactly 200 and a well-formed session. A 200 with any other body is an UNKNOWN
     * error, so `data` is non-null only on success.
     */
    private static sessionAnswer(op: string, a: Answer | MojangResponse<Session | null>): MojangResponse<Session | null> {
        if (!('status' in a)) return a
        if (a.status !== 200) return errorResponse(op, null, decipherErrorCode(a.status, a.body), `HTTP ${a.status}`)
        if (!isSession(a.body)) return errorResponse(op, null, MojangErrorCode.UNKNOWN, 'unexpected answer')
        return { data: a.body, responseStatus: RestResponseStatus.SUCCESS }
    }

    static async authenticate(username: string, password: string, clientToken: string | null, requestUser = true): Promise<MojangResponse<Session | null>> {
        const json: Record<string, unknown> = { agent: AGENT, username, password, requestUser }
        // Without a client token the key is left out of the request rather than sent as null.
        if (clientToken != null) json.clientToken = clientToken
        const res = MojangRestAPI.sessionAnswer('Authentication', await MojangRestAPI.post('Authentication', '/authenticate', json, null))
        if (res.responseStatus === RestResponseStatus.SUCCESS) log.info('Authentication succeeded.')
        return res
    }

    /** true: the token is usable; false: the service refused it. */
    static async validate(accessToken: string, clientToken: string): Promise<MojangResponse<boolean>> {
        // `data` is false both for a refused token and for a failed check, so callers must read
        // `responseStatus` too: 403 gives SUCCESS with false, 429 gives ERROR with false.
        const a = await MojangRestAPI.post('Validation', '/validate', { accessToken, clientToken }, false)
        if (!('status' in a)) return a
        if (a.status >= 200 && a.status < 300) return { data: true, responseStatus: RestResponseStatus.SUCCESS }
        // 403 is the service's definite "invalid token"; anything else says nothing about the token.
        if (a.status === 403) return { data: false, responseStatus: RestResponseStatus.SUCCESS }
        return errorResponse('Validation', false, decipherErrorCode(a.status, a.body), `HTTP ${a.status}`)
    }

    static async refresh(accessToken: string, clientToken: string, requestUser = true): Promise<MojangResponse<Session | null>> {
        const res = MojangRestAPI.sessionAnswer(
            'Refresh',
            await MojangRestAPI.post('Refresh', '/refresh', { accessToken, clientToken, requestUser }, null),
        )
        if (res.responseStatus === RestResponseStatus.SUCCESS) log.info('Session refreshed.')
        return res
    }

    /**
     * `data` is undefined either way; only `responseStatus` tells the outcome. Unlike in validate,
     * a 403 counts as a failure here.
     */
    static async invalidate(accessToken: string, clientToken: string): Promise<MojangResponse<undefined>> {
        const a = await MojangRestAPI.post('Invalidation', '/invalidate', { accessToken, clientToken }, undefined)
        if (!('status' in a)) return a
        if (a.status >= 200 && a.status < 300) return { data: undefined, responseStatus: RestResponseStatus.SUCCESS }
        return errorResponse('Invalidation', undefined, decipherErrorCode(a.status, a.body), `HTTP ${a.status}`)
    }

    /** Every known service with the grey "unknown" status. */
    static getDefaultStatuses(): MojangStatus[] {
        // The spread makes new objects on each call, which lets status() overwrite colours without
        // altering SERVICES.
        return SERVICES.map((s) => ({ ...s, status: MojangStatusColor.GREY }))
    }

    /** The display colour of a status word; grey for anything unknown. */
    static statusToHex(status: string): string {
        return HEX[String(status).toLowerCase()] ?? GREY_HEX
    }

    /** The services' status; on failure the data is the default (grey) list. */
    static async status(): Promise<MojangResponse<MojangStatus[]>> {
        // Built before the request so that every failure path has the grey list to return.
        const statuses = MojangRestAPI.getDefaultStatuses()
        let body: unknown
        try {
            const res = await httpRequest(MojangRestAPI.endpoints.status, { timeoutMs: STATUS_TIMEOUT_MS, maxBytes: 1024 * 1024 })
            // Caught just below, so a 503 is reported as ERROR_UNREACHABLE with the detail "HTTP
            // 503".
            if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
            body = tryParseJson(res.text)
        } catch (err) {
            return errorResponse('Status', statuses, MojangErrorCode.ERROR_UNREACHABLE, (err as Error).message)
        }
        const records = Array.isArray(body) ? body : isObject(body) ? [body] : null
        if (!records) return errorResponse('Status', statuses, MojangErrorCode.UNKNOWN, 'unexpected answer')
        // Colours must match these lower-case words exactly; an unknown one leaves the service
        // grey.
        const colours = new Set<string>(Object.values(MojangStatusColor))
        for (const record of records) {
            if (!isObject(record)) continue
            for (const [service, colour] of Object.entries(record)) {
                // Hosts not in SERVICES are ignored, services the answer omits stay grey, and if a
                // host appears twice the last valid colour wins.
                const entry = statuses.find((s) => s.service === service)
                if (entry && typeof colour === 'string' && colours.has(colour)) entry.status = colour as MojangStatusColor
            }
        }
        return { data: statuses, responseStatus: RestResponseStatus.SUCCESS }
    }
}
