// Loader globals of the launcher core, each typed from its module (typeof import('../module')).

declare const isDev: boolean
declare const processInfo: { platform: NodeJS.Platform; arch: string }
declare const MSFT_OPCODE: typeof import('../ipcconstants').MSFT_OPCODE
declare const MSFT_REPLY_TYPE: typeof import('../ipcconstants').MSFT_REPLY_TYPE
declare const MSFT_ERROR: typeof import('../ipcconstants').MSFT_ERROR
declare const SHELL_OPCODE: typeof import('../ipcconstants').SHELL_OPCODE
declare const APP_OPCODE: typeof import('../ipcconstants').APP_OPCODE
declare const UPDATER_OPCODE: typeof import('../ipcconstants').UPDATER_OPCODE
declare const UPDATER_ACTION: typeof import('../ipcconstants').UPDATER_ACTION
declare const UPDATER_EVENT: typeof import('../ipcconstants').UPDATER_EVENT
declare const THEME_FILES_OPCODE: typeof import('../ipcconstants').THEME_FILES_OPCODE
declare const AZURE_CLIENT_ID: string
declare const LoggerUtil: typeof import('larkspur-core').LoggerUtil
declare const LauncherLog: typeof import('../launcherlog')
declare const Lang: typeof import('../langloader')

// The loader's platform helpers (published before the launcher modules).
declare const WindowControl: import('../preloader').WindowControlObject
/** What a page script sends is typed from the message map (ipcmessages): channel, arguments, answer. */
declare const ipcRenderer: import('../ipcmessages').PageIpcRenderer
/** Opens http(s) addresses in the system browser; refuses (and logs) every other address. */
declare const shell: import('../loader/pageshell').PageShell
declare const webFrame: import('electron').WebFrame
declare const path: typeof import('node:path')
declare const os: typeof import('node:os')
declare const semver: typeof import('semver')
declare const Type: typeof import('larkspur-core').Type

// Core launcher modules.
declare const DistroAPI: typeof import('../distromanager').DistroAPI
/**
 * Account manager. `validateSelected()` answers true/false; `validateSelectedDetailed()` answers
 * { ok, definite, reason }. Remove a stored account only when ok is false and definite is true (the
 * service refused it); when definite is false the service could not be asked (offline, time-out, rate
 * limit): keep the account and try again later.
 */
declare const AuthManager: typeof import('../authmanager')

// The core library's operations the page scripts use.
declare const MojangRestAPI: typeof import('larkspur-core').MojangRestAPI
declare const getServerStatus: typeof import('larkspur-core').getServerStatus
declare const RestResponseStatus: typeof import('larkspur-core').RestResponseStatus
declare const isDisplayableError: typeof import('larkspur-core').isDisplayableError
declare const validateLocalFile: typeof import('larkspur-core').validateLocalFile
declare const FullRepair: typeof import('larkspur-core').FullRepair
declare const DistributionIndexProcessor: typeof import('larkspur-core').DistributionIndexProcessor
declare const MojangIndexProcessor: typeof import('larkspur-core').MojangIndexProcessor
declare const downloadFile: typeof import('larkspur-core').downloadFile
declare const validateSelectedJvm: typeof import('larkspur-core').validateSelectedJvm
declare const ensureJavaDirIsRoot: typeof import('larkspur-core').ensureJavaDirIsRoot
declare const javaExecFromRoot: typeof import('larkspur-core').javaExecFromRoot
declare const discoverBestJvmInstallation: typeof import('larkspur-core').discoverBestJvmInstallation
declare const latestOpenJDK: typeof import('larkspur-core').latestOpenJDK
declare const extractJdk: typeof import('larkspur-core').extractJdk
/** The one HTTP client of the launcher (time-outs, size cap, proxy), for the page scripts' outside reads. */
declare const httpRequest: typeof import('larkspur-core').httpRequest

/** Outcome of AuthManager.validateSelectedDetailed: `definite` tells a refusal of the account from an outage. */
type AccountValidation = import('../authmanager').ValidationResult
/** A failure the player can be shown ({ title, desc } and, for Microsoft failures, the cause's name). */
type AuthDisplayable = import('../authmanager').AuthDisplayable
