import type { HashAlgo } from './download'

/** One file the installation needs: where it goes, where it comes from and how to check it. */
export interface Asset {
    /** A name for logs and errors (a Maven id, an asset path, ...). */
    id: string
    url: string
    /** Absolute local path, already checked to stay inside its folder. */
    path: string
    /** Bytes, when known. */
    size?: number
    /** Hexadecimal digest; without one, a file that exists counts as valid. */
    hash?: string
    algo: HashAlgo
}

/** Drops later assets that name the same local path (the same library listed twice, say). */
export function uniqueByPath(assets: Asset[]): Asset[] {
    const seen = new Set<string>()
    return assets.filter((a) => (seen.has(a.path) ? false : (seen.add(a.path), true)))
}
