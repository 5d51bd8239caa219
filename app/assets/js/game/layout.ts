/**
 * Where one server's installation lives: the instance folder and the shared game files. Paths only;
 * nothing here touches the disk.
 */
import path from 'node:path'

export interface InstanceLayout {
    /** instances/<server id>: the game's working folder. */
    gameDir: string
    /** The shared game files (libraries, versions, assets, modstore, mods/fabric). */
    commonDir: string
    libPath: string
    /** The mod loaders' Maven root named in the mod lists. */
    modstore: string
    /** Shared folder of the Fabric mods, cleaned of jars the launched server no longer lists. */
    fabricModsDir: string
    /** Inside the instance, never in the system's temporary folder. */
    nativesDir: string
    forgeModListFile: string
    fmlDir: string
    llDir: string
    modsDir: string
    coremodsDir: string
    /** Where the mod policy sets aside what the distribution does not declare. */
    blockedModsDir: string
    debugFile: string
    stderrFile: string
}

export const BLOCKED_MODS = 'blocked-mods'
export const DEBUG_FILE = 'last-launch-debug.txt'
export const STDERR_FILE = 'last-stderr.log'

export function instanceLayout(instancesDir: string, commonDir: string, serverId: string): InstanceLayout {
    const gameDir = path.join(instancesDir, serverId)
    return {
        gameDir,
        commonDir,
        libPath: path.join(commonDir, 'libraries'),
        modstore: path.join(commonDir, 'modstore'),
        fabricModsDir: path.join(commonDir, 'mods', 'fabric'),
        nativesDir: path.join(gameDir, 'natives'),
        forgeModListFile: path.join(gameDir, 'forgeMods.list'),
        fmlDir: path.join(gameDir, 'forgeModList.json'),
        llDir: path.join(gameDir, 'liteloaderModList.json'),
        modsDir: path.join(gameDir, 'mods'),
        coremodsDir: path.join(gameDir, 'coremods'),
        blockedModsDir: path.join(gameDir, BLOCKED_MODS),
        debugFile: path.join(gameDir, DEBUG_FILE),
        stderrFile: path.join(gameDir, STDERR_FILE),
    }
}

/** The game's jar in the shared files: versions/<id>/<id>.jar. */
export function versionJar(commonDir: string, id: string): string {
    return path.join(commonDir, 'versions', id, `${id}.jar`)
}

/** The modstore seen from an instance folder, as the loaders take it in `--fml.mavenRoots`. */
export function relativeModstore(sep: string = path.sep): string {
    return ['..', '..', 'common', 'modstore'].join(sep)
}
