/**
 * Addresses fixed when the launcher is built, all in this one place. Tests and local builds override
 * them through `startMain`'s settings.
 */
import path from 'node:path'
import { readServiceConfig } from '../serviceconfig'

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

/**
 * The build writes the storage address once, as the `base` of the distribution settings beside the
 * modules; the proxy is probed for that same address. A missing or odd file keeps the default.
 */
export function buildSettings(appDir: string, overrides: Partial<BuildSettings> = {}): BuildSettings {
    let storageUrl = DEFAULT_SETTINGS.storageUrl
    const base = readServiceConfig<{ base?: unknown }>('distroconfig.json', path.join(appDir, 'assets', 'js'))?.base
    if (typeof base === 'string' && /^https?:\/\/\S+$/i.test(base.trim())) storageUrl = base.trim()
    return { ...DEFAULT_SETTINGS, storageUrl, ...overrides }
}
