/**
 * The kinds of crash and error report, spelt once: the crash service, the loader's fatal hooks, the
 * page-script loader and the main process all name a report's kind from here.
 */
export const KIND = Object.freeze({
    GAME_CRASH: 'game_crash',
    AUTH_MICROSOFT: 'auth_microsoft',
    LAUNCHER_ERROR: 'launcher_error',
    DOWNLOAD_ERROR: 'download_error',
    JAVA_ERROR: 'java_error',
    DISTRIBUTION_ERROR: 'distribution_error',
})

export type ReportKind = (typeof KIND)[keyof typeof KIND]
