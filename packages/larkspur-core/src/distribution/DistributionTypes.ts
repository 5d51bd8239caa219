/**
 * The distribution index as the server owner publishes it (distribution.json). These are the raw
 * records; the objects the launcher works with wrap them (see DistributionObjects.ts).
 *
 * Paths: every module file has a local path decided by its type (see DistributionModule.getPath):
 *   Library, ForgeHosted, Forge, Fabric  -> <common>/libraries/<maven path>
 *   ForgeMod, LiteMod, LiteLoader         -> <common>/modstore/<maven path>
 *   FabricMod                             -> <common>/mods/fabric/<artifact>-<version>[-<classifier>].<ext>
 *   VersionManifest                       -> <common>/versions/<artifact>-<version>/<artifact>-<version>.json
 *   File                                  -> <instances>/<server id>/<artifact.path>
 * An `artifact.path`, when given, replaces the computed part and is relative to the same root folder;
 * it may never leave that folder.
 */

/** Module types; compared with `rawModule.type`. */
export enum Type {
    Library = 'Library',
    ForgeHosted = 'ForgeHosted',
    Forge = 'Forge',
    Fabric = 'Fabric',
    LiteLoader = 'LiteLoader',
    ForgeMod = 'ForgeMod',
    LiteMod = 'LiteMod',
    FabricMod = 'FabricMod',
    File = 'File',
    /** The mod loader's own version data (a JSON file), a sub-module of a Forge or Fabric module. */
    VersionManifest = 'VersionManifest',
}

/** Java distributions the launcher knows how to install. */
export type JavaDistributionName = 'TEMURIN' | 'CORRETTO'

export interface DiscordConfig {
    /** Discord application id. */
    clientId?: string
    smallImageText?: string
    smallImageKey?: string
    largeImageText?: string
    largeImageKey?: string
    shortId?: string
    [key: string]: unknown
}

/** The whole index. */
export interface Distribution {
    /** The index's own version text. */
    version: string
    /** Address of the news feed (RSS 2.0). */
    rss?: string
    discord?: DiscordConfig
    servers: Server[]
    [key: string]: unknown
}

export interface JavaRamOptions {
    /** Mebibytes. */
    minimum?: number
    /** Mebibytes. */
    recommended?: number
}

export interface JavaOptions {
    /** A semver range of accepted Java versions, e.g. ">=17.x". */
    supported?: string
    /** Java major version to offer and install. */
    suggestedMajor?: number
    /** Which Java distribution to install. */
    distribution?: JavaDistributionName
    ram?: JavaRamOptions
}

/** The maker's extension block of a server entry. */
export interface AmbrelServerOptions {
    /** "host[:port]" of a machine reporting the real player count (when the play address is a proxy). */
    statusAddress?: string
    [key: string]: unknown
}

export interface Server {
    id: string
    name: string
    description?: string
    /** Image address. */
    icon?: string
    /** The server's pack version. */
    version?: string
    /** "host[:port]" (IPv6 in brackets); port 25565 when absent. */
    address?: string
    /** Game version, e.g. "1.20.1". */
    minecraftVersion: string
    discord?: DiscordConfig
    mainServer?: boolean
    autoconnect?: boolean
    /** Absent, false, 0, null or "" puts the server under the strict mod policy. */
    allowDropinMods?: unknown
    javaOptions?: JavaOptions
    modules: Module[]
    /** Paths, relative to the instance folder, that the owner deleted. */
    retiredFiles?: string[]
    /** A new value asks every player's instance folder to be reset once. */
    resetToken?: string
    ambrel?: AmbrelServerOptions
    /** The owner's card art for this server (an image or video address and its MIME type). */
    qxMedia?: { url: string; type?: string }
    [key: string]: unknown
}

export interface Artifact {
    /** Bytes. */
    size: number
    /** Hex MD5 digest; a File without one counts as valid as soon as it exists. */
    MD5?: string
    /** Download address. */
    url: string
    /** Local path relative to the type's root folder (see the top of this file). */
    path?: string
    /** A fingerprint of the content written by the build (File modules). */
    revision?: string
}

export interface Required {
    /** Whether the module is required (default true). */
    value?: boolean
    /** Whether an optional module is on by default (default true). */
    def?: boolean
}

export interface Module {
    /** Maven coordinates "group:artifact:version[:classifier][@extension]". */
    id: string
    name: string
    type: Type | string
    /** Libraries: whether the file joins the class path (default true). */
    classpath?: boolean
    required?: Required
    artifact?: Artifact
    subModules?: Module[]
    [key: string]: unknown
}
