/**
 * Names of the messages between the main process and its windows. Both ends import these constants;
 * nothing spells a channel name by hand.
 */

// The OAuth client id the build registered with the Microsoft identity platform (a public client, no secret).
export const AZURE_CLIENT_ID = '96be1048-4f5c-43e5-a590-6dec0fceb1ae'
// Refreshes accounts stored before records kept their own client id; the same app in this build.
export const LEGACY_AZURE_CLIENT_ID = AZURE_CLIENT_ID

export const MSFT_OPCODE = Object.freeze({
    OPEN_LOGIN: 'MSFT_AUTH_OPEN_LOGIN',
    OPEN_LOGOUT: 'MSFT_AUTH_OPEN_LOGOUT',
    REPLY_LOGIN: 'MSFT_AUTH_REPLY_LOGIN',
    REPLY_LOGOUT: 'MSFT_AUTH_REPLY_LOGOUT',
})

export const MSFT_REPLY_TYPE = Object.freeze({
    SUCCESS: 'MSFT_AUTH_REPLY_SUCCESS',
    ERROR: 'MSFT_AUTH_REPLY_ERROR',
})

export const MSFT_ERROR = Object.freeze({
    ALREADY_OPEN: 'MSFT_AUTH_ERR_ALREADY_OPEN',
    NOT_FINISHED: 'MSFT_AUTH_ERR_NOT_FINISHED',
})

export const SHELL_OPCODE = Object.freeze({
    TRASH_ITEM: 'TRASH_ITEM',
    OPEN_FOLDER: 'OPEN_FOLDER',
    SHOW_ITEM: 'SHOW_ITEM',
})

/** Window and application services of the main process, and its notices to the main window. */
export const WINDOW_OPCODE = Object.freeze({
    CLOSE: 'window:close',
    MINIMIZE: 'window:minimize',
    MAXIMIZE: 'window:maximize',
    UNMAXIMIZE: 'window:unmaximize',
    IS_MAXIMIZED: 'window:isMaximized',
    SET_PROGRESS: 'window:setProgressBar',
    TOGGLE_DEVTOOLS: 'window:toggleDevTools',
    DEVTOOLS_OPENED: 'window:devtoolsOpened',
    SHOW_OPEN_DIALOG: 'dialog:showOpenDialog',
})

export const APP_OPCODE = Object.freeze({
    VERSION: 'app:version',
    LAUNCHER_DIRECTORY: 'app:launcherDirectory',
    DISTRIBUTION_DONE: 'distributionIndexDone',
    CRASH_REPORT: 'crashreport:relay',
})

/**
 * OS-backed protection of the account tokens kept in config.json. The loader world has no access to
 * the shell's encryption, so it asks the main process synchronously (once at load, at each save).
 * Answers { available, values } where values are the transformed texts, in order.
 */
export const SECRET_OPCODE = Object.freeze({
    PROTECT: 'secrets:protect',
    UNPROTECT: 'secrets:unprotect',
})

export const UPDATER_OPCODE = Object.freeze({
    REQUEST: 'autoUpdateAction',
    NOTIFY: 'autoUpdateNotification',
})

/** Action words the page sends on `UPDATER_OPCODE.REQUEST`, each with at most one value. */
export const UPDATER_ACTION = Object.freeze({
    INIT: 'initAutoUpdater',
    CHECK: 'checkForUpdate',
    ALLOW_PRERELEASE: 'allowPrereleaseChange',
    INSTALL: 'installUpdateNow',
})

/** Event words the main process sends back on `UPDATER_OPCODE.NOTIFY`, each with at most one value. */
export const UPDATER_EVENT = Object.freeze({
    CHECKING: 'checking-for-update',
    AVAILABLE: 'update-available',
    PROGRESS: 'download-progress',
    DOWNLOADED: 'update-downloaded',
    NOT_AVAILABLE: 'update-not-available',
    ERROR: 'error',
    READY: 'ready',
})

export const VOICE_OPCODE = Object.freeze({
    OPEN: 'voice:open',
    CLOSE: 'voice:close',
    STATE: 'voice:state',
    STATE_REQUEST: 'voice:stateRequest',
    COMMAND: 'voice:command',
    SIZE: 'voice:size',
})

/** Theme file services (Kestrel and spawn themes only). */
export const THEME_FILES_OPCODE = Object.freeze({
    LIST_SCREENSHOTS: 'themefiles:listScreenshots',
    COPY_SCREENSHOT: 'themefiles:copyScreenshot',
    LIST_WORLDS: 'themefiles:listWorlds',
    LIST_RESOURCE_PACKS: 'themefiles:listResourcePacks',
    COPY_LOG_TAIL: 'themefiles:copyLogTail',
    COPY_TEXT: 'themefiles:copyText',
    FETCH_SKIN_TEXTURE: 'themefiles:fetchSkinTexture',
    FETCH_OPTIFINE_CAPE: 'themefiles:fetchOptifineCape',
    READ_SKIN_FILE: 'themefiles:readSkinFile',
})
