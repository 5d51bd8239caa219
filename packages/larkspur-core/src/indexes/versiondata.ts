/** The parts of the game vendor's version data that the launcher reads. */
import type { LibraryRule } from '../util/mcversion'

export interface FileRef {
    sha1: string
    size: number
    url: string
}

export interface LibraryFile extends FileRef {
    path: string
}

export interface VersionLibrary {
    name: string
    url?: string
    rules?: LibraryRule[]
    natives?: Record<string, string>
    extract?: { exclude?: string[] }
    downloads?: { artifact?: LibraryFile; classifiers?: Record<string, LibraryFile> }
}

/**
 * The log set-up the vendor ships with a version (`logging.client`): the JVM option to pass, its
 * "${path}" standing for the file's place, and the file itself.
 */
export interface LoggingConfig {
    argument?: string
    file?: FileRef & { id: string }
    type?: string
}

export type ArgumentEntry = string | { rules: LibraryRule[]; value: string | string[] }

export interface VersionJson {
    id: string
    type: string
    mainClass: string
    assets: string
    assetIndex: FileRef & { id: string; totalSize?: number }
    downloads: { client: FileRef; [k: string]: FileRef }
    libraries: VersionLibrary[]
    arguments?: { game: ArgumentEntry[]; jvm: ArgumentEntry[] }
    minecraftArguments?: string
    javaVersion?: { component: string; majorVersion: number }
    logging?: { client?: LoggingConfig; [k: string]: unknown }
    inheritsFrom?: string
    [k: string]: unknown
}

export interface AssetIndex {
    objects: Record<string, { hash: string; size: number }>
    virtual?: boolean
    map_to_resources?: boolean
}

export interface VersionManifest {
    latest?: { release: string; snapshot: string }
    versions: Array<{ id: string; type: string; url: string; sha1?: string }>
}
