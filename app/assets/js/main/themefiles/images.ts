/**
 * Skin and cape images as PNG data addresses (the page cannot read the pixels of an image from those
 * services: they send no cross-origin permission).
 */
import path from 'node:path'
import { httpRequest } from 'larkspur-core'
import { isInside, readBoundedFile } from './paths'
import { estTailleCape, TAILLE_MAX_SKIN, verifierSkin } from '../../profiljeu/peau'

// No game-sized skin or cape comes near this; the fetch stops reading past it.
export const MAX_TEXTURE_BYTES = TAILLE_MAX_SKIN
export const MAX_CAPE_BYTES = 512 * 1024
export const MIN_CAPE_BYTES = 100
const MAX_ADDRESS_LENGTH = 300

/** Where the image fetches go. The real services by default; tests point them at loopback servers. */
export interface ImageFetchSettings {
    /** The game vendor's texture service (addresses /texture/<hash>). */
    textureBase: string
    /** The public head image services (addresses /skin/<name or id>). */
    headBases: string[]
    /** The cape service; it only speaks plain HTTP. */
    capeBase: string
    /** Time-out of one whole fetch, headers and body. */
    timeoutMs: number
}

export const DEFAULT_IMAGE_SETTINGS: Readonly<ImageFetchSettings> = Object.freeze({
    textureBase: 'https://textures.minecraft.net',
    headBases: ['https://mc-heads.net', 'https://minotar.net'],
    capeBase: 'http://s.optifine.net',
    timeoutMs: 10_000,
})

function pngDataAddress(bytes: Buffer): string {
    return 'data:image/png;base64,' + bytes.toString('base64')
}

function hostOf(base: string): string | null {
    try {
        return new URL(base).host
    } catch {
        return null
    }
}

const TEXTURE_PATH = /^\/texture\/[0-9a-f]+$/i
const HEAD_SKIN_PATH = /^\/skin\/[a-z0-9_-]+$/i

// The whole address, case ignored: scheme, "://", host, then one of the two path shapes and nothing
// more. No port, credentials, query, fragment, dot segment or escape can get through these.
const REMOTE_ADDRESS = /^https?:\/\/([^/]+)(\/.*)$/i

/**
 * The address to fetch for a remote skin or cape image, or null when it isn't one we serve: the
 * texture service's /texture/<hex> or a head service's /skin/<id>. The request always goes to the
 * configured base, so the texture service is reached over https even from an http address.
 */
export function remoteImageUrl(address: string, settings: ImageFetchSettings): string | null {
    if (address.length > MAX_ADDRESS_LENGTH) return null
    const m = REMOTE_ADDRESS.exec(address)
    if (!m) return null
    const [, host, pathname] = m
    const candidates: Array<[string, RegExp]> = [
        [settings.textureBase, TEXTURE_PATH],
        ...settings.headBases.map((b): [string, RegExp] => [b, HEAD_SKIN_PATH]),
    ]
    for (const [base, shape] of candidates) {
        if (hostOf(base)?.toLowerCase() === host.toLowerCase() && shape.test(pathname)) return new URL(pathname, base).href
    }
    return null
}

const APP_IMAGE = /^assets\/images\/[A-Za-z0-9_/.-]+\.png$/

/** The file of an image shipped with the launcher ("assets/images/....png"), or null. */
export function appImagePath(address: string, appDir: string): string | null {
    if (!APP_IMAGE.test(address) || address.includes('..')) return null
    const root = path.resolve(appDir)
    const file = path.resolve(root, address)
    return isInside(root, file) && file !== root ? file : null
}


/**
 * GETs an address and answers its body, or null on a non-success status (redirects included: they are
 * never followed), a body above `max` bytes, a network failure or the time-out.
 */
export async function fetchBounded(url: string, max: number, timeoutMs: number): Promise<Buffer | null> {
    try {
        const res = await httpRequest(url, { timeoutMs, maxBytes: max })
        return res.status >= 200 && res.status <= 299 ? res.bytes : null
    } catch {
        return null
    }
}

/**
 * A skin or cape texture as a PNG data address: the vendor's texture service, the head services or our own
 * images. Only a game-sized skin or cape gets through (its header read, nothing decoded): the page would
 * otherwise build whatever size a file declares.
 */
export async function fetchSkinTexture(address: unknown, settings: ImageFetchSettings, appDir: string): Promise<string | null> {
    if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH) return null
    let bytes: Buffer | null = null
    const remote = remoteImageUrl(address, settings)
    if (remote) {
        bytes = await fetchBounded(remote, MAX_TEXTURE_BYTES, settings.timeoutMs)
    } else {
        const file = appImagePath(address, appDir)
        if (file) bytes = readBoundedFile(file, MAX_TEXTURE_BYTES)
    }
    return bytes && verifierSkin(bytes).ok ? pngDataAddress(bytes) : null
}

/** What a player name can be: letters, digits and underscores, 1 to 16 of them. */
export const PLAYER_NAME = /^[A-Za-z0-9_]{1,16}$/

/**
 * A player's cape from the cape service as a PNG data address, or null when they have none. The service
 * speaks plain HTTP, so anyone on the path can answer: the cape passes the whole skin check, with the cape
 * sizes, before the page ever sees it.
 */
export async function fetchOptifineCape(name: unknown, settings: ImageFetchSettings): Promise<string | null> {
    if (typeof name !== 'string' || !PLAYER_NAME.test(name)) return null
    const base = settings.capeBase.replace(/\/+$/, '')
    const bytes = await fetchBounded(`${base}/capes/${name}.png`, MAX_CAPE_BYTES, settings.timeoutMs)
    // A player without a cape may get a short body instead of a refusal.
    if (!bytes || bytes.length < MIN_CAPE_BYTES) return null
    return verifierSkin(bytes, estTailleCape).ok ? pngDataAddress(bytes) : null
}
