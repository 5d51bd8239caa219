import type { RestResponse } from '../common/RestResponse'

/**
 * Why a step of the Microsoft chain failed. The Xbox causes carry the XSTS service's own XErr numbers,
 * so an answer maps onto its name by value.
 */
export enum MicrosoftErrorCode {
    UNKNOWN,
    /** The account has no game profile (the game is not owned, or no profile was ever created). */
    NO_PROFILE,
    /** The authorisation code or refresh token was refused (invalid, expired or revoked): sign in again. */
    INVALID_GRANT,
    /** The service answered something that is not the expected JSON. */
    MALFORMED_RESPONSE,
    /** No answer: network down, service unreachable or too slow. */
    UNREACHABLE,
    /** Too many requests; try again later. */
    RATE_LIMITED,
    /** The game services refused this launcher's application (not approved yet). */
    APP_NOT_APPROVED,
    NO_XBOX_ACCOUNT = 2148916233,
    XBL_BANNED = 2148916235,
    /** Adult verification needed on the Xbox site. */
    ADULT_VERIFICATION = 2148916236,
    /** Reported for the same adult verification. */
    ADULT_VERIFICATION_CURFEW = 2148916237,
    UNDER_18 = 2148916238,
}

export interface MicrosoftResponse<T> extends RestResponse<T> {
    microsoftErrorCode?: MicrosoftErrorCode
}

export interface AuthorizationTokenResponse {
    token_type: string
    expires_in: number
    scope: string
    access_token: string
    refresh_token: string
    user_id?: string
    foci?: string
}

export interface XboxServiceTokenResponse {
    IssueInstant: string
    NotAfter: string
    Token: string
    DisplayClaims: { xui: Array<{ uhs: string }> }
}

export interface MCTokenResponse {
    username: string
    roles: unknown[]
    access_token: string
    token_type: string
    expires_in: number
}

export interface MCUserInfo {
    id: string
    name: string
    skins: unknown[]
    capes: unknown[]
}
