/** The answer of every exchange of the library: it resolves, never rejects. */
export enum RestResponseStatus {
    SUCCESS,
    ERROR,
}

export interface RestResponse<T> {
    data: T
    responseStatus: RestResponseStatus
    /** What went wrong, on ERROR. Never carries tokens or request bodies. */
    error?: unknown
}

/** A failure the player can be shown; both texts may hold markup. */
export interface DisplayableError {
    title: string
    desc: string
}

export function isDisplayableError(it: unknown): it is DisplayableError {
    return (
        typeof it === 'object' &&
        it !== null &&
        typeof (it as DisplayableError).title === 'string' &&
        typeof (it as DisplayableError).desc === 'string'
    )
}
