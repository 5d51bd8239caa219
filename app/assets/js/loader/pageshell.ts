/**
 * What the page scripts get of the shell: opening a web address in the system browser, and Windows'
 * graphics settings page, nothing more (no opening of local files or folders). Every other address is
 * refused here and noted in the log, so the rule holds in one place whatever a page script passes on
 * from a feed or a service.
 */
import { openableAddress } from '../common/weblinks'

/**
 * The one system address a page may open: where Windows keeps the per-application graphics card
 * choice, which the OpenGL driver advice sends the player to. Compared whole, so nothing rides on it.
 */
export const WINDOWS_GRAPHICS_SETTINGS = 'ms-settings:display-advancedgraphics'

export interface PageShell {
    /** Opens an http(s) address with a host in the system browser, as the URL parser writes it, or the Windows graphics settings; any other is refused (logged, resolved). */
    openExternal(url: string): Promise<void>
}

export interface ShellLike {
    openExternal(url: string): Promise<void>
}

/** The scheme of a refused address, for the log; the address itself may carry anything. */
function schemeOf(url: unknown): string {
    if (typeof url !== 'string') return typeof url
    const m = /^([a-z][a-z0-9+.-]*):/i.exec(url)
    return m ? m[1].toLowerCase() : '(none)'
}

export function makePageShell(shell: ShellLike, log: { warn(...args: unknown[]): void }): PageShell {
    return Object.freeze({
        openExternal(url: string): Promise<void> {
            const href = url === WINDOWS_GRAPHICS_SETTINGS ? url : openableAddress(url)
            if (href === null) {
                log.warn(`[Preloader] Address refused by openExternal (scheme ${schemeOf(url)}): only http and https open in the browser.`)
                return Promise.resolve()
            }
            return Promise.resolve(shell.openExternal(href))
        },
    })
}
