/**
 * Addresses fixed when the launcher is built. Tests and local builds override them through
 * `startMain`'s settings; the defaults are the public ones.
 */
export interface BuildSettings {
    /** Maker's file storage (distribution index, map files); the proxy is resolved for this address. */
    storageUrl: string
    /** Maker's web site, sent as the referrer of the privacy-mode video player. */
    makerSite: string
    /** Host of the video site's privacy-mode embed player. */
    embedHost: string
    /** Microsoft identity platform sign-in host. */
    identityHost: string
}

export const DEFAULT_SETTINGS: Readonly<BuildSettings> = Object.freeze({
    storageUrl: 'https://storage.ambrel.fr/',
    makerSite: 'https://ambrel.fr/',
    embedHost: 'www.youtube-nocookie.com',
    identityHost: 'https://login.microsoftonline.com',
})
