/**
 * Who may ask what. Every message handler of the main process checks that its sender is the page it
 * expects: the main window's own page (its main frame, on our local file), or the voice window's.
 */
interface FrameLike {
    url?: string
    routingId?: number
    processId?: number
}

interface ContentsLike {
    isDestroyed(): boolean
    mainFrame?: FrameLike
}

interface WindowLike {
    isDestroyed(): boolean
    webContents: ContentsLike
}

export interface SenderEvent {
    sender: unknown
    senderFrame?: FrameLike | null
}

function isMainFrame(frame: FrameLike | null | undefined, contents: ContentsLike): boolean {
    if (!frame) return true
    const main = contents.mainFrame
    if (main && frame.routingId !== undefined && main.routingId !== undefined) {
        if (frame.routingId !== main.routingId || frame.processId !== main.processId) return false
    }
    // Our pages are local files; anything else in that frame is foreign content.
    return typeof frame.url !== 'string' || frame.url === '' || frame.url.startsWith('file:')
}

/** True when the message comes from that window's own page. */
export function isFromWindow(event: SenderEvent, win: WindowLike | null | undefined): boolean {
    if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return false
    if (event.sender !== win.webContents) return false
    return isMainFrame(event.senderFrame, win.webContents)
}

/** True when `contents` is that window's page (for shell hooks that hand us a web contents). */
export function isContentsOf(contents: unknown, win: WindowLike | null | undefined): boolean {
    return !!win && !win.isDestroyed() && contents === win.webContents
}

/** Only web addresses may go to the system browser. */
export function isWebAddress(url: unknown): url is string {
    return typeof url === 'string' && /^https?:\/\//i.test(url)
}

interface NavigationEvent {
    preventDefault(): void
    url?: string
}

interface Navigable {
    on(event: string, fn: (event: NavigationEvent, url?: string) => void): unknown
}

/**
 * Stops every navigation and redirect of a page that `mayGo` doesn't accept, and hands the address
 * to `refused`. The shell gives the address on the event, older shells as the second argument.
 */
export function refuseNavigation(contents: Navigable, mayGo: (url: string) => boolean, refused?: (url: string) => void): void {
    const check = (event: NavigationEvent, legacyUrl?: string) => {
        const url = typeof event.url === 'string' ? event.url : String(legacyUrl ?? '')
        if (mayGo(url)) return
        event.preventDefault()
        refused?.(url)
    }
    contents.on('will-navigate', check)
    contents.on('will-redirect', check)
}
