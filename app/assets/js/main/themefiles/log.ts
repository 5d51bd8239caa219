/** The theme file services' logger, made at first use: the launcher log must be installed before any named logger exists. */
import { LoggerUtil, type Logger } from 'larkspur-core'

let logger: Logger | null = null
export function log(): Logger {
    return (logger ??= LoggerUtil.getLogger('Kestrel'))
}
