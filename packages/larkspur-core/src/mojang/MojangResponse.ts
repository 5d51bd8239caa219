import type { RestResponse } from '../common/RestResponse'

/** Why an exchange with the legacy account service failed. */
export enum MojangErrorCode {
    ERROR_METHOD_NOT_ALLOWED,
    ERROR_NOT_FOUND,
    ERROR_USER_MIGRATED,
    ERROR_INVALID_CREDENTIALS,
    ERROR_RATELIMIT,
    ERROR_INVALID_TOKEN,
    ERROR_ACCESS_TOKEN_HAS_PROFILE,
    ERROR_CREDENTIALS_MISSING,
    ERROR_INVALID_SALT_VERSION,
    ERROR_UNSUPPORTED_MEDIA_TYPE,
    ERROR_GONE,
    ERROR_UNREACHABLE,
    ERROR_NOT_PAID,
    UNKNOWN,
}

export interface MojangResponse<T> extends RestResponse<T> {
    mojangErrorCode?: MojangErrorCode
    /** The failure is the launcher's fault (a request the service could not take), not the player's. */
    isInternalError?: boolean
}

export interface GameProfile {
    id: string
    name: string
    legacy?: boolean
}

export interface Session {
    accessToken: string
    clientToken: string
    selectedProfile?: GameProfile
    availableProfiles?: GameProfile[]
    user?: unknown
}

export enum MojangStatusColor {
    RED = 'red',
    YELLOW = 'yellow',
    GREEN = 'green',
    GREY = 'grey',
}

/** One game service and how it is doing. */
export interface MojangStatus {
    /** The service's key in the status answer (its host name). */
    service: string
    status: MojangStatusColor
    name: string
    essential: boolean
}
