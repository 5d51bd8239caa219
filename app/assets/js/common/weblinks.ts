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
