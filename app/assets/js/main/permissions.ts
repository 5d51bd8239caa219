/**
 * Session permission rules. Only the main window's own page may use the microphone (the voice rooms);
 * the camera, the Microsoft pages and embedded video players get nothing.
 */
export interface PermissionAsk {
    fromMainPage: boolean
    permission: string
    /** Request: the media kinds asked for. */
    mediaTypes?: readonly string[]
    /** Check: the one media kind asked about. */
    mediaType?: string
    requestingUrl?: string
}

function fromOurFile(url: string | undefined): boolean {
    return url === undefined || url === '' || url.startsWith('file:')
}

export function mayGrant(ask: PermissionAsk): boolean {
    if (!ask.fromMainPage || ask.permission !== 'media' || !fromOurFile(ask.requestingUrl)) return false
    if (ask.mediaTypes !== undefined) return ask.mediaTypes.length > 0 && ask.mediaTypes.every((t) => t === 'audio')
    if (ask.mediaType !== undefined) return ask.mediaType === 'audio' || ask.mediaType === 'unknown'
    return true
}

interface PermissionSession {
    setPermissionRequestHandler(h: (wc: any, permission: any, callback: (granted: boolean) => void, details: any) => void): void
    setPermissionCheckHandler(h: (wc: any, permission: any, origin: string, details: any) => boolean): void
}

/** Both rules are needed: the shell consults the check ahead of some interfaces, the request when asking. */
export function installPermissionRules(session: PermissionSession, isMainPage: (wc: unknown) => boolean): void {
    session.setPermissionRequestHandler((wc, permission, callback, details) => {
        callback(mayGrant({
            fromMainPage: isMainPage(wc) && details?.isMainFrame !== false,
            permission,
            mediaTypes: details?.mediaTypes ?? [],
            requestingUrl: details?.requestingUrl,
        }))
    })
    session.setPermissionCheckHandler((wc, permission, _origin, details) => mayGrant({
        fromMainPage: wc != null && isMainPage(wc) && details?.isMainFrame !== false,
        permission,
        mediaType: details?.mediaType ?? 'unknown',
        requestingUrl: details?.requestingUrl,
    }))
}
