/**
 * Account manager: signs players in with Microsoft and keeps their game tokens usable.
 *
 * A sign-in turns the authorisation code of the Microsoft window into a stored account through the core
 * library's chain of exchanges (Microsoft token, Xbox Live, XSTS, game token, game profile). Before the
 * selected account is used, `validateSelected` refreshes what has expired. Legacy accounts of the old
 * account service are validated, refreshed and removed here too. Failures the player sees are
 * displayable records whose texts come from the language files.
 *
 * Tokens and passwords never reach the log: only the step, its outcome and the failure cause do.
 */
import {
    MicrosoftAuth,
    MicrosoftErrorCode,
    MojangErrorCode,
    MojangRestAPI,
    RestResponseStatus,
    LoggerUtil,
    type AuthorizationTokenResponse,
    type MCTokenResponse,
    type MCUserInfo,
    type MicrosoftResponse,
    type MojangResponse,
    type XboxServiceTokenResponse,
} from 'larkspur-core'
import { AZURE_CLIENT_ID, LEGACY_AZURE_CLIENT_ID } from './ipcconstants'
import type { AuthAccount } from './configmanager'

// ---------------------------------------------------------------- shapes

/** A stored account, as the configuration store keeps it. */
export type StoredAccount = AuthAccount

/** The configuration store's account operations this module uses. */
export interface AccountStore {
    getSelectedAccount(): StoredAccount | undefined | null
    getAuthAccount(uuid: string): StoredAccount | undefined | null
    getClientToken(): string | null | undefined
    setClientToken(token: string): void
    addMicrosoftAuthAccount(uuid: string, accessToken: string, name: string, mcExpires: number, msAccessToken: string, msRefreshToken: string, msExpires: number): StoredAccount
    updateMicrosoftAuthAccount(uuid: string, accessToken: string, msAccessToken: string, msRefreshToken: string, msExpires: number, mcExpires: number): StoredAccount
    addMojangAuthAccount(uuid: string, accessToken: string, username: string, displayName: string): StoredAccount
    updateMojangAuthAccount(uuid: string, accessToken: string): StoredAccount
    removeAuthAccount(uuid: string): boolean
    save(): void
}

export interface TextSource {
    queryJS(key: string, placeholders?: Record<string, string>): unknown
}

type MicrosoftApi = Pick<typeof MicrosoftAuth, 'getAccessToken' | 'getXBLToken' | 'getXSTSToken' | 'getMCAccessToken' | 'getMCProfile'>
type MojangApi = Pick<typeof MojangRestAPI, 'authenticate' | 'validate' | 'refresh' | 'invalidate'>

export interface AuthManagerDeps {
    config: AccountStore
    lang: TextSource
    microsoft: MicrosoftApi
    mojang: MojangApi
    now: () => number
    logger: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void }
    clientId: string
    legacyClientId: string
}

/** A failure the player can be shown; Microsoft failures also carry the cause's name, for reports. */
export interface AuthDisplayable {
    title: string
    desc: string
    code?: string
}

/**
 * Outcome of a validation. `ok`: the account can be used. When it can't, `definite` says whether the
 * service itself refused the account (the stored tokens are no good: signing in again is the only way)
 * or whether the service could not be asked (offline, time-out, service down), in which case the account
 * should be kept and tried again later.
 */
export interface ValidationResult {
    ok: boolean
    definite: boolean
    reason?: string
}

export const AUTH_MODE = Object.freeze({ FULL: 0, MS_REFRESH: 1, MC_REFRESH: 2 } as const)
export type AuthMode = (typeof AUTH_MODE)[keyof typeof AUTH_MODE]

export interface ChainResult {
    accessToken?: AuthorizationTokenResponse
    accessTokenRaw: string
    xbl: XboxServiceTokenResponse
    xsts: XboxServiceTokenResponse
    mcToken: MCTokenResponse
    mcProfile: MCUserInfo
}

// ---------------------------------------------------------------- failure texts

const MICROSOFT_TEXT_KEYS: Record<string, string> = {
    NO_PROFILE: 'noProfile',
    NO_XBOX_ACCOUNT: 'noXboxAccount',
    XBL_BANNED: 'xblBanned',
    UNDER_18: 'under18',
    UNKNOWN: 'unknown',
}

const MOJANG_TEXT_KEYS: Record<string, string> = {
    ERROR_METHOD_NOT_ALLOWED: 'methodNotAllowed',
    ERROR_NOT_FOUND: 'notFound',
    ERROR_USER_MIGRATED: 'accountMigrated',
    ERROR_INVALID_CREDENTIALS: 'invalidCredentials',
    ERROR_RATELIMIT: 'tooManyAttempts',
    ERROR_INVALID_TOKEN: 'invalidToken',
    ERROR_ACCESS_TOKEN_HAS_PROFILE: 'tokenHasProfile',
    ERROR_CREDENTIALS_MISSING: 'credentialsMissing',
    ERROR_INVALID_SALT_VERSION: 'invalidSaltVersion',
    ERROR_UNSUPPORTED_MEDIA_TYPE: 'unsupportedMediaType',
    ERROR_GONE: 'accountGone',
    ERROR_UNREACHABLE: 'unreachable',
    ERROR_NOT_PAID: 'gameNotPurchased',
    UNKNOWN: 'unknownError',
}

/**
 * The name of a numeric enum member. TypeScript's numeric enums also hold reverse entries ("1" ->
 * "NO_PROFILE"); only the named members count.
 */
export function enumName(enumObject: object, value: unknown): string | undefined {
    for (const [name, v] of Object.entries(enumObject)) {
        if (Number.isNaN(Number(name)) && v === value) return name
    }
    return undefined
}

/** Microsoft cause to texts; "UNKNOWN" when the cause has no name; nothing for a named cause we have no text for. */
export function microsoftErrorDisplayable(errorCode: unknown, lang: TextSource = defaultLang()): AuthDisplayable | undefined {
    const name = errorCode === undefined || errorCode === null ? 'UNKNOWN' : (enumName(MicrosoftErrorCode, errorCode) ?? 'UNKNOWN')
    const stem = MICROSOFT_TEXT_KEYS[name]
    if (!stem) return undefined
    return {
        title: text(lang, `auth.microsoft.error.${stem}Title`),
        desc: text(lang, `auth.microsoft.error.${stem}Desc`),
        code: name,
    }
}

/** Legacy cause to texts; a cause outside the table gives the unknown-error texts. */
export function mojangErrorDisplayable(errorCode: unknown, lang: TextSource = defaultLang()): AuthDisplayable {
    const name = enumName(MojangErrorCode, errorCode)
    const stem = (name && MOJANG_TEXT_KEYS[name]) || MOJANG_TEXT_KEYS.UNKNOWN
    return {
        title: text(lang, `auth.mojang.error.${stem}Title`),
        desc: text(lang, `auth.mojang.error.${stem}Desc`),
    }
}

function text(lang: TextSource, key: string): string {
    try {
        const v = lang.queryJS(key)
        return typeof v === 'string' ? v : ''
    } catch {
        return ''
    }
}

/** Expiry of a token issued now: counted 10 s early, so a token is never used in its last seconds. */
export function calculateExpiryDate(nowMs: number, expiresInSeconds: number): number {
    return nowMs + (expiresInSeconds - 10) * 1000
}

// ---------------------------------------------------------------- telling a refusal from an outage

/**
 * Causes by which the services refuse the account itself: the stored tokens will never work again
 * (until the player acts), so the account has to be signed in anew. Every other cause (no answer,
 * rate limit, a garbled or unexplained answer, an exception) may pass: the account is kept.
 */
const MICROSOFT_REFUSALS = new Set(['NO_PROFILE', 'NO_XBOX_ACCOUNT', 'XBL_BANNED', 'UNDER_18', 'ADULT_VERIFICATION', 'ADULT_VERIFICATION_CURFEW', 'INVALID_GRANT'])
const MOJANG_REFUSALS = new Set(['ERROR_INVALID_TOKEN', 'ERROR_INVALID_CREDENTIALS', 'ERROR_USER_MIGRATED', 'ERROR_GONE', 'ERROR_NOT_PAID'])

function microsoftRefusedForGood(response: MicrosoftResponse<unknown>): boolean {
    return MICROSOFT_REFUSALS.has(enumName(MicrosoftErrorCode, response.microsoftErrorCode) ?? '')
}

function mojangRefusedForGood(response: MojangResponse<unknown>): boolean {
    return MOJANG_REFUSALS.has(enumName(MojangErrorCode, response.mojangErrorCode) ?? '')
}

/** A failed step of the Microsoft chain: what to show, and whether the service itself refused. */
class ChainError extends Error {
    constructor(readonly displayable: AuthDisplayable | undefined, readonly definite: boolean, readonly step: string) {
        super(`Microsoft sign-in failed at ${step}${displayable?.code ? ` (${displayable.code})` : ''}`)
    }
}

// ---------------------------------------------------------------- the manager

export function createAuthManager(deps: AuthManagerDeps) {
    const { config, lang, microsoft, mojang, now, logger } = deps
    /** One refresh per account at a time: concurrent validations share it. */
    const inFlight = new Map<string, Promise<ValidationResult>>()

    async function step<T>(name: string, call: () => Promise<MicrosoftResponse<T | null>>): Promise<T> {
        const res = await call()
        if (res.responseStatus === RestResponseStatus.ERROR || res.data === null || res.data === undefined) {
            const displayable = microsoftErrorDisplayable(res.microsoftErrorCode ?? MicrosoftErrorCode.UNKNOWN, lang)
            logger.error(`Microsoft sign-in step ${name} failed: ${displayable?.code ?? enumName(MicrosoftErrorCode, res.microsoftErrorCode) ?? 'unnamed cause'}`)
            throw new ChainError(displayable, microsoftRefusedForGood(res), name)
        }
        return res.data
    }

    /**
     * The chain of exchanges. `entry` is the authorisation code (FULL), the refresh token (MS_REFRESH) or
     * the Microsoft access token (MC_REFRESH). Rejects with a ChainError.
     */
    async function fullMicrosoftAuthFlow(entry: string, authMode: AuthMode, clientId: string = deps.clientId): Promise<ChainResult> {
        try {
            let accessToken: AuthorizationTokenResponse | undefined
            let accessTokenRaw: string
            if (authMode === AUTH_MODE.MC_REFRESH) {
                accessTokenRaw = entry
            } else {
                accessToken = await step('token', () => microsoft.getAccessToken(entry, authMode === AUTH_MODE.MS_REFRESH, clientId))
                accessTokenRaw = accessToken.access_token
            }
            const xbl = await step('xbl', () => microsoft.getXBLToken(accessTokenRaw))
            const xsts = await step('xsts', () => microsoft.getXSTSToken(xbl))
            const mcToken = await step('mcToken', () => microsoft.getMCAccessToken(xsts))
            const mcProfile = await step('mcProfile', () => microsoft.getMCProfile(mcToken.access_token))
            return { accessToken, accessTokenRaw, xbl, xsts, mcToken, mcProfile }
        } catch (err) {
            if (err instanceof ChainError) throw err
            // A thrown step is an unknown failure; its message may quote a request, so only its kind is logged.
            logger.error('Microsoft sign-in failed unexpectedly:', (err as Error)?.name ?? typeof err)
            throw new ChainError(microsoftErrorDisplayable(MicrosoftErrorCode.UNKNOWN, lang), false, 'exception')
        }
    }

    async function addMicrosoftAccount(authCode: string): Promise<StoredAccount> {
        let chain: ChainResult
        try {
            chain = await fullMicrosoftAuthFlow(authCode, AUTH_MODE.FULL)
        } catch (err) {
            throw err instanceof ChainError ? err.displayable : undefined
        }
        const at = now()
        const ms = chain.accessToken!
        const record = config.addMicrosoftAuthAccount(
            chain.mcProfile.id,
            chain.mcToken.access_token,
            chain.mcProfile.name,
            calculateExpiryDate(at, chain.mcToken.expires_in),
            ms.access_token,
            ms.refresh_token,
            calculateExpiryDate(at, ms.expires_in),
        )
        if (record.microsoft) record.microsoft.client_id = deps.clientId
        config.save()
        logger.info(`Microsoft account added: ${chain.mcProfile.name}`)
        return record
    }

    async function removeMicrosoftAccount(uuid: string): Promise<void> {
        config.removeAuthAccount(uuid)
        config.save()
    }

    async function validateMicrosoft(account: StoredAccount): Promise<ValidationResult> {
        const started = now()
        if (account.expiresAt !== undefined && started < account.expiresAt) return { ok: true, definite: true }
        const ms = account.microsoft
        if (!ms) return { ok: false, definite: true, reason: 'no Microsoft tokens stored' }
        const fullRefresh = !(started < ms.expires_at)
        try {
            if (fullRefresh) {
                const chain = await fullMicrosoftAuthFlow(ms.refresh_token, AUTH_MODE.MS_REFRESH, ms.client_id || deps.legacyClientId)
                if (!config.getAuthAccount(account.uuid)) return { ok: false, definite: false, reason: 'account removed meanwhile' }
                const t = chain.accessToken!
                config.updateMicrosoftAuthAccount(
                    account.uuid,
                    chain.mcToken.access_token,
                    t.access_token,
                    t.refresh_token,
                    calculateExpiryDate(started, t.expires_in),
                    calculateExpiryDate(started, chain.mcToken.expires_in),
                )
            } else {
                const chain = await fullMicrosoftAuthFlow(ms.access_token, AUTH_MODE.MC_REFRESH)
                if (!config.getAuthAccount(account.uuid)) return { ok: false, definite: false, reason: 'account removed meanwhile' }
                config.updateMicrosoftAuthAccount(
                    account.uuid,
                    chain.mcToken.access_token,
                    ms.access_token,
                    ms.refresh_token,
                    ms.expires_at,
                    calculateExpiryDate(started, chain.mcToken.expires_in),
                )
            }
            config.save()
            return { ok: true, definite: true }
        } catch (err) {
            const e = err instanceof ChainError ? err : undefined
            return { ok: false, definite: e?.definite ?? false, reason: e ? `${e.step}: ${e.displayable?.code ?? 'UNKNOWN'}` : 'exception' }
        }
    }

    async function validateMojang(account: StoredAccount): Promise<ValidationResult> {
        const clientToken = config.getClientToken() ?? ''
        let res: MojangResponse<boolean>
        try {
            res = await mojang.validate(account.accessToken, clientToken)
        } catch {
            return { ok: false, definite: false, reason: 'validate threw' }
        }
        if (res.responseStatus !== RestResponseStatus.SUCCESS) {
            return { ok: false, definite: mojangRefusedForGood(res), reason: `validate: ${enumName(MojangErrorCode, res.mojangErrorCode) ?? 'error'}` }
        }
        if (res.data) {
            logger.info('Account access token validated.')
            return { ok: true, definite: true }
        }
        let refreshed: MojangResponse<{ accessToken: string } | null>
        try {
            refreshed = await mojang.refresh(account.accessToken, clientToken)
        } catch {
            logger.error('Error while validating selected profile:', 'refresh threw')
            logger.info('Account access token is invalid.')
            return { ok: false, definite: false, reason: 'refresh threw' }
        }
        if (refreshed.responseStatus === RestResponseStatus.SUCCESS && refreshed.data) {
            if (!config.getAuthAccount(account.uuid)) return { ok: false, definite: false, reason: 'account removed meanwhile' }
            config.updateMojangAuthAccount(account.uuid, refreshed.data.accessToken)
            config.save()
            logger.info('Account access token validated.')
            return { ok: true, definite: true }
        }
        logger.error('Error while validating selected profile:', enumName(MojangErrorCode, refreshed.mojangErrorCode) ?? 'error')
        logger.info('Account access token is invalid.')
        return { ok: false, definite: mojangRefusedForGood(refreshed), reason: `refresh: ${enumName(MojangErrorCode, refreshed.mojangErrorCode) ?? 'error'}` }
    }

    /**
     * Validates (and refreshes when needed) the selected account, telling a refusal from an outage.
     * The classic start-up removes a stored account only when `definite` is true and `ok` false.
     */
    function validateSelectedDetailed(): Promise<ValidationResult> {
        const account = config.getSelectedAccount()
        if (!account) return Promise.reject(new Error('No account is selected.'))
        const key = account.uuid
        const pending = inFlight.get(key)
        if (pending) return pending
        const run = (account.type === 'microsoft' ? validateMicrosoft(account) : validateMojang(account)).finally(() => {
            inFlight.delete(key)
        })
        inFlight.set(key, run)
        return run
    }

    /** True when the selected account can be used (refreshed when needed), false when it cannot. */
    async function validateSelected(): Promise<boolean> {
        return (await validateSelectedDetailed()).ok
    }

    async function addMojangAccount(username: string, password: string): Promise<StoredAccount> {
        let res: MojangResponse<any>
        try {
            res = await mojang.authenticate(username, password, config.getClientToken() ?? null)
        } catch (err) {
            logger.error('Legacy sign-in failed unexpectedly:', (err as Error)?.name ?? typeof err)
            throw mojangErrorDisplayable(MojangErrorCode.UNKNOWN, lang)
        }
        if (res.responseStatus === RestResponseStatus.SUCCESS && res.data) {
            const session = res.data
            if (!session.selectedProfile) throw mojangErrorDisplayable(MojangErrorCode.ERROR_NOT_PAID, lang)
            const record = config.addMojangAuthAccount(session.selectedProfile.id, session.accessToken, username, session.selectedProfile.name)
            if (!config.getClientToken()) config.setClientToken(session.clientToken)
            config.save()
            return record
        }
        const name = enumName(MojangErrorCode, res.mojangErrorCode)
        if (!name || !MOJANG_TEXT_KEYS[name]) logger.error('Legacy sign-in failed with an unknown cause.')
        throw mojangErrorDisplayable(res.mojangErrorCode, lang)
    }

    async function removeMojangAccount(uuid: string): Promise<void> {
        const account = config.getAuthAccount(uuid)
        let res: MojangResponse<undefined>
        try {
            res = await mojang.invalidate(account?.accessToken ?? '', config.getClientToken() ?? '')
        } catch (err) {
            logger.error('Error while removing account', (err as Error)?.name ?? typeof err)
            throw err
        }
        if (res.responseStatus === RestResponseStatus.SUCCESS) {
            config.removeAuthAccount(uuid)
            config.save()
            return
        }
        logger.error('Error while removing account', enumName(MojangErrorCode, res.mojangErrorCode) ?? 'error')
        throw res.error ?? mojangErrorDisplayable(res.mojangErrorCode, lang)
    }

    return {
        AUTH_MODE,
        fullMicrosoftAuthFlow,
        addMicrosoftAccount,
        removeMicrosoftAccount,
        validateSelected,
        validateSelectedDetailed,
        addMojangAccount,
        removeMojangAccount,
        microsoftErrorDisplayable: (code: unknown) => microsoftErrorDisplayable(code, lang),
        mojangErrorDisplayable: (code: unknown) => mojangErrorDisplayable(code, lang),
    }
}

export type AuthManager = ReturnType<typeof createAuthManager>

// ---------------------------------------------------------------- the launcher's own instance

// Neighbouring modules are reached at first use: the account manager is loaded before the
// configuration and the texts are, and named loggers must not exist before the launcher log.
function defaultConfig(): AccountStore {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./configmanager') as AccountStore
}
function defaultLang(): TextSource {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./langloader') as TextSource
}

let shared: AuthManager | undefined
function instance(): AuthManager {
    if (!shared) {
        const log = LoggerUtil.getLogger('AuthManager')
        shared = createAuthManager({
            config: defaultConfig(),
            lang: defaultLang(),
            microsoft: MicrosoftAuth,
            mojang: MojangRestAPI,
            now: () => Date.now(),
            logger: log,
            clientId: AZURE_CLIENT_ID,
            legacyClientId: LEGACY_AZURE_CLIENT_ID,
        })
    }
    return shared
}

export const addMicrosoftAccount = (authCode: string) => instance().addMicrosoftAccount(authCode)
export const removeMicrosoftAccount = (uuid: string) => instance().removeMicrosoftAccount(uuid)
export const validateSelected = () => instance().validateSelected()
export const validateSelectedDetailed = () => instance().validateSelectedDetailed()
export const addMojangAccount = (username: string, password: string) => instance().addMojangAccount(username, password)
export const removeMojangAccount = (uuid: string) => instance().removeMojangAccount(uuid)
/** The chain alone; rejects with the failure's displayable record (nothing when the cause has no texts). */
export const fullMicrosoftAuthFlow = (entry: string, mode: AuthMode, clientId?: string) =>
    instance()
        .fullMicrosoftAuthFlow(entry, mode, clientId)
        .catch((err) => {
            throw err instanceof ChainError ? err.displayable : err
        })
