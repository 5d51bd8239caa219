/** The loader's first steps, before any launcher module loads: its own log, then the proxy. */
import { APP_OPCODE } from '../ipcconstants'
import { typedIpc } from '../ipcmessages'
import type { ProxyLib } from 'larkspur-core'
import { CORE, type IpcRendererLike, type ModuleLoader } from './shapes'

// ---------------------------------------------------------------- step 1: the launcher log

/** Installs this process's launcher log in the launcher directory asked of the main process. Never fails. */
export function openLauncherLog(ipc: Pick<IpcRendererLike, 'sendSync'>, load: ModuleLoader): void {
    try {
        const dir = typedIpc(ipc).sendSync(APP_OPCODE.LAUNCHER_DIRECTORY)
        if (typeof dir !== 'string' || !dir) return
        load('./launcherlog').install(dir, 'renderer')
    } catch {
        // The launcher starts without a log file.
    }
}

// ---------------------------------------------------------------- step 2: the proxy

/** A proxy address fit for the log: credentials in it are never written out. */
export function displayProxy(uri: string): string {
    try {
        const u = new URL(uri)
        if (u.username || u.password) {
            u.username = '***'
            u.password = ''
        }
        return u.href
    } catch {
        return '(adresse illisible)'
    }
}

/**
 * Routes every request of this world through the proxy, when there is one, with the core library's one
 * reader of it. Answers the proxy used. The core is asked for here, ahead of the other modules; if it
 * can't load, requests go out directly and the mandatory modules' step reports it.
 */
export function installProxy(env: NodeJS.ProcessEnv, lib: () => ProxyLib, load: ModuleLoader, log: Pick<Console, 'info' | 'warn'> = console): string | null {
    let route: typeof import('larkspur-core').routeRequestsThroughProxy
    try {
        route = load(CORE).routeRequestsThroughProxy
        if (typeof route !== 'function') return null
    } catch {
        return null
    }
    const uri = route(env, lib, log)
    if (uri) log.info(`[Preloader] Proxy: ${displayProxy(uri)}`)
    return uri
}
