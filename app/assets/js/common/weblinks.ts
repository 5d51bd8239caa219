/**
 * The one rule for what may go to the system browser: http and https addresses only. Any other scheme
 * (file:, smb:, a registered protocol handler, javascript:) would have the system open or run
 * something on the page's word.
 */
export function isWebAddress(url: unknown): url is string {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false
    try {
        const { protocol, hostname } = new URL(url)
        return (protocol === 'http:' || protocol === 'https:') && hostname !== ''
    } catch {
        return false
    }
}

/**
 * The address to hand to the system browser, or null: a web address as the URL parser writes it back
 * (an international domain in its ASCII form, backslashes as slashes), so that the shell never reads a
 * string that it could take for something else.
 */
export function openableAddress(url: unknown): string | null {
    return isWebAddress(url) ? new URL(url).href : null
}
