// Loader globals of the launcher core. Each later module replaces its placeholder line with the
// type of the module itself (typeof import('../module')).

declare const isDev: boolean
declare const processInfo: { platform: NodeJS.Platform; arch: string }
declare const MSFT_OPCODE: typeof import('../ipcconstants').MSFT_OPCODE
declare const MSFT_REPLY_TYPE: typeof import('../ipcconstants').MSFT_REPLY_TYPE
declare const MSFT_ERROR: typeof import('../ipcconstants').MSFT_ERROR
declare const SHELL_OPCODE: typeof import('../ipcconstants').SHELL_OPCODE
declare const AZURE_CLIENT_ID: string
declare const LoggerUtil: typeof import('larkspur-core').LoggerUtil
declare const LauncherLog: typeof import('../launcherlog')
declare const Lang: typeof import('../langloader')
