import { type Logger, LoggerUtil } from '../util/LoggerUtil'

/**
 * A named logger made at its first line, not when the module loads: loggers write through the console
 * functions they find when they are made, and the launcher log is installed after the library loads.
 */
export function lazyLogger(label: string): Logger {
    let real: Logger | undefined
    const get = () => (real ??= LoggerUtil.getLogger(label))
    return {
        info: (...a) => get().info(...a),
        warn: (...a) => get().warn(...a),
        error: (...a) => get().error(...a),
        debug: (...a) => get().debug(...a),
    }
}
