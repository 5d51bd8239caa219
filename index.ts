/**
 * Main process entry. Everything happens in startMain, in order; each neighbour is required only
 * when start-up reaches it, so nothing logs before the launcher log is installed.
 */
import path from 'node:path'
import electron from 'electron'
import { startMain } from './app/assets/js/main/startup'
import { isDev } from './app/assets/js/isdev'

const js = (name: string) => require(path.join(__dirname, 'app', 'assets', 'js', name))

startMain({
    electron,
    appDir: path.join(__dirname, 'app'),
    isDev,
    load: {
        launcherLog: () => js('launcherlog'),
        core: () => require('larkspur-core'),
        crashReporter: () => js('crashreporter'),
        langLoader: () => js('langloader'),
        configManager: () => js('configmanager'),
        secrets: () => js('secrets'),
        themeFiles: () => js('kestrel-main'),
        http: () => require('undici'),
        updater: () => require('electron-updater').autoUpdater,
    },
})
