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

function sameFrame(frame: FrameLike, main: FrameLike): boolean {
    if (frame === main) return true
    // The shell may hand two objects for one frame: the routing ids say which frame it is.
    return (
        typeof frame.routingId === 'number' &&
        typeof frame.processId === 'number' &&
        frame.routingId === main.routingId &&
        frame.processId === main.processId
    )
}

function isMainFrame(frame: FrameLike | null | undefined, contents: ContentsLike): boolean {
    // No frame (it went away, or the shell couldn't say): nobody vouches for the message.
    if (!frame) return false
    const main = contents.mainFrame
    if (!main || !sameFrame(frame, main)) return false
    // Our pages are local files; anything else in that frame is foreign content.
    return typeof frame.url === 'string' && frame.url.startsWith('file:')
}

/**
 * True when the message comes from that window's own page. A frame that goes away mid-call makes the
 * shell's getters throw: that is a sender nobody vouches for, not a failure of the call.
 */
export function isFromWindow(event: SenderEvent, win: WindowLike | null | undefined): boolean {
    try {
        if (!win || win.isDestroyed() || win.webContents.isDestroyed()) return false
        if (event.sender !== win.webContents) return false
        return isMainFrame(event.senderFrame, win.webContents)
    } catch {
        return false
    }
}

/** True when `contents` is that window's page (for shell hooks that hand us a web contents). */
export function isContentsOf(contents: unknown, win: WindowLike | null | undefined): boolean {
    return !!win && !win.isDestroyed() && contents === win.webContents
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
