/**
 * Which font style sheets a theme may link: the public web-font service's, over https, with a path after
 * the host. Both themes admit a sheet by this one rule; any other host would be handed a request from
 * every launcher and could style the page at will.
 */

/** Hosts of the public web-font service: its style sheets and its font files. */
export const HOTES_POLICE = ['fonts.googleapis.com', 'fonts.gstatic.com']

/** A font sheet address a theme may load: https, one of the service's hosts, a path after it. */
export function policeAcceptee(url: unknown): boolean {
    if (typeof url !== 'string') return false
    return HOTES_POLICE.some((hote) => url.startsWith(`https://${hote}/`) && url.length > `https://${hote}/`.length)
}
