import type { DisplayableError } from '../common/RestResponse'
import type { WireError } from './protocol'

/** A verification or download failure, with what the player can be shown. */
export class RepairError extends Error {
    constructor(
        message: string,
        readonly displayable: DisplayableError,
        options?: { cause?: unknown },
    ) {
        super(message, options)
        this.name = 'RepairError'
    }
}

/** Rebuilds an error sent over the child-process channel. */
export function errorFromWire(e: WireError): Error {
    const err = e.displayable ? new RepairError(e.message, e.displayable) : new Error(e.message)
    if (e.name && !e.displayable) err.name = e.name
    return err
}

export function errorToWire(err: unknown): WireError {
    const e = err as Partial<WireError>
    return { message: e?.message ?? String(err), displayable: e?.displayable, name: e?.name }
}
