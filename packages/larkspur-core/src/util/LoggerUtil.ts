/**
 * Named loggers. Each logger writes through the console function it finds when it is made, so the
 * launcher log must be installed before the first logger is created to capture these lines.
 * No timers or Node-only scheduling here: the loggers also run in the window's loader world.
 */
export interface Logger {
    info(...args: unknown[]): void
    warn(...args: unknown[]): void
    error(...args: unknown[]): void
    debug(...args: unknown[]): void
}

export class LoggerUtil {
    static getLogger(label: string): Logger {
        const tag = `[${label}]`
        const { info, warn, error, debug } = console
        return {
            info: (...args) => info.call(console, tag, ...args),
            warn: (...args) => warn.call(console, tag, ...args),
            error: (...args) => error.call(console, tag, ...args),
            debug: (...args) => debug.call(console, tag, ...args),
        }
    }
}
