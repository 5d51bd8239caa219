// Small version data in the vendor's shapes, a handful of libraries each, for the command-line tables.
import type { VersionJson, VersionLibrary } from 'larkspur-core'

/**
 * Builds version descriptions as plain data, with no file or network access. `base()` supplies the
 * fields every version needs and each version function adds its own arguments and libraries, the
 * latter made by `lib()` and the helpers for LWJGL and Netty. Rules and `${...}` placeholders are
 * left unevaluated: single quotes keep the placeholders as text, and whoever consumes the data has
 * to apply the rules and fill them in. The loader versions hold only their own additions, with an
 * empty library list. Older versions use one argument string, newer ones separate lists for the
 * JVM and the game.
 */
const art = (p: string) => ({ path: p, sha1: '0'.repeat(40), size: 1, url: `https://libraries.example/${p}` })
/**
 * `extra` is spread last, so it adds fields such as `rules` but would replace the whole
 * `downloads` block, artifact included, if it carried one.
 */
export const lib = (name: string, p: string, extra: Partial<VersionLibrary> = {}): VersionLibrary => ({ name, downloads: { artifact: art(p) }, ...extra })

/**
 * One string with flags and values separated by single spaces, as versions up to 1.12 have it.
 * `forge1122` cuts an exact piece out of this text, so a change to the spacing or wording around
 * `--userProperties` would make that cut silently do nothing.
 */
const LEGACY_ARGS = '--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userProperties ${user_properties} --userType ${user_type}'

/**
 * `extra` comes last and replaces whole fields without merging: a `libraries` list given there
 * takes the place of the empty one. `assets` depends on the start of the id, so '1.7.10' gives
 * '1.7.10' while '1.12.2' and the loader ids, such as 'fabric-loader-0.15.11-1.20.1', give '5'.
 */
function base(id: string, extra: Partial<VersionJson>): VersionJson {
    return {
        id,
        type: 'release',
        mainClass: 'net.minecraft.client.main.Main',
        assets: id.startsWith('1.7') ? '1.7.10' : '5',
        assetIndex: { id: '5', sha1: '0'.repeat(40), size: 1, url: 'x' },
        downloads: { client: { sha1: '0'.repeat(40), size: 1, url: 'x' } },
        libraries: [],
        ...extra,
    }
}

/** The LWJGL 2 natives in the older form, the Twitch natives with their "${arch}" classifier. */
export const v1710 = (): VersionJson =>
    base('1.7.10', {
        minecraftArguments: LEGACY_ARGS,
        libraries: [
            lib('com.google.guava:guava:15.0', 'com/google/guava/guava/15.0/guava-15.0.jar'),
            lib('org.lwjgl.lwjgl:lwjgl:2.9.1', 'org/lwjgl/lwjgl/lwjgl/2.9.1/lwjgl-2.9.1.jar'),
            {
                name: 'org.lwjgl.lwjgl:lwjgl-platform:2.9.1',
                natives: { linux: 'natives-linux', windows: 'natives-windows', osx: 'natives-osx' },
                extract: { exclude: ['META-INF/'] },
                downloads: {
                    classifiers: {
                        'natives-linux': art('org/lwjgl/lwjgl/lwjgl-platform/2.9.1/lwjgl-platform-2.9.1-natives-linux.jar'),
                        'natives-windows': art('org/lwjgl/lwjgl/lwjgl-platform/2.9.1/lwjgl-platform-2.9.1-natives-windows.jar'),
                        'natives-osx': art('org/lwjgl/lwjgl/lwjgl-platform/2.9.1/lwjgl-platform-2.9.1-natives-osx.jar'),
                    },
                },
            },
            {
                name: 'tv.twitch:twitch-platform:5.16',
                natives: { windows: 'natives-windows-${arch}' },
                rules: [{ action: 'allow' }, { action: 'disallow', os: { name: 'linux' } }],
                downloads: {
                    classifiers: {
                        'natives-windows-32': art('tv/twitch/twitch-platform/5.16/twitch-platform-5.16-natives-windows-32.jar'),
                        'natives-windows-64': art('tv/twitch/twitch-platform/5.16/twitch-platform-5.16-natives-windows-64.jar'),
                    },
                },
            },
        ],
        logging: logging('client-1.7.xml'),
    })

/** The vendor's log set-up block, as every version from 1.7 carries it. */
export const logging = (id: string) => ({
    client: {
        argument: '-Dlog4j.configurationFile=${path}',
        file: { id, sha1: 'a'.repeat(40), size: 966, url: `https://piston-data.example/v1/objects/${'a'.repeat(40)}/${id}` },
        type: 'log4j2-xml',
    },
})

/**
 * The loader's string repeats the game's arguments instead of adding to them. The removed piece
 * includes its leading space and the appended piece starts with one, so the result stays separated
 * by single spaces: `--accessToken ${auth_access_token} --userType ${user_type} --tweakClass ...`.
 */
export const forge1122 = (): VersionJson =>
    base('1.12.2-forge-14.23.5.2860', {
        mainClass: 'net.minecraft.launchwrapper.Launch',
        minecraftArguments: LEGACY_ARGS.replace(' --userProperties ${user_properties}', '') + ' --tweakClass net.minecraftforge.fml.common.launcher.FMLTweaker --versionType Forge',
    })

/**
 * Uses the full legacy string, `--userProperties` included, which `forge1122` leaves out. Unlike
 * `v1710` it lists plain jars only, with no natives and no logging block.
 */
export const v1122 = (): VersionJson =>
    base('1.12.2', {
        minecraftArguments: LEGACY_ARGS,
        libraries: [
            lib('com.google.guava:guava:17.0', 'com/google/guava/guava/17.0/guava-17.0.jar'),
            lib('org.lwjgl.lwjgl:lwjgl:2.9.4-nightly-20150209', 'org/lwjgl/lwjgl/lwjgl/2.9.4-nightly-20150209/lwjgl-2.9.4-nightly-20150209.jar'),
            lib('com.mojang:realms:1.10.22', 'com/mojang/realms/1.10.22/realms-1.10.22.jar'),
        ],
    })

/**
 * Order matters here. `v262` takes the first four entries by position, so a conditional entry
 * added or removed among them changes that version too, and `-cp` must stay directly before its
 * value. A `value` may be a string or a list, and consumers must accept both. The version rule is
 * a regular expression: `^10\.` matches '10.0' but not '100.1'. `as const` keeps 'allow' a literal
 * type, as the version types need. Several versions hold this same array, so changing it in place
 * would affect them all.
 */
const MODERN_JVM = [
    { rules: [{ action: 'allow' as const, os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
    { rules: [{ action: 'allow' as const, os: { name: 'windows' } }], value: '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump' },
    { rules: [{ action: 'allow' as const, os: { name: 'windows', version: '^10\\.' } }], value: ['-Dos.name=Windows 10', '-Dos.version=10.0'] },
    { rules: [{ action: 'allow' as const, os: { arch: 'x86' } }], value: '-Xss1M' },
    '-Djava.library.path=${natives_directory}',
    '-Dminecraft.launcher.brand=${launcher_name}',
    '-Dminecraft.launcher.version=${launcher_version}',
    '-cp',
    '${classpath}',
]

/**
 * Flags and their values are separate items, so both must go when an option is dropped, as `v262`
 * does for `--userType`. The feature rules hold back optional arguments: a custom resolution adds
 * four items at once. With `quickPlay` false an empty list is spread, which adds nothing at all,
 * not even an undefined entry.
 */
const modernGame = (quickPlay: boolean) => [
    '--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}',
    '--assetsDir', '${assets_root}', '--assetIndex', '${assets_index_name}', '--uuid', '${auth_uuid}',
    '--accessToken', '${auth_access_token}', '--clientId', '${clientid}', '--xuid', '${auth_xuid}',
    '--userType', '${user_type}', '--versionType', '${version_type}',
    { rules: [{ action: 'allow' as const, features: { is_demo_user: true } }], value: '--demo' },
    { rules: [{ action: 'allow' as const, features: { has_custom_resolution: true } }], value: ['--width', '${resolution_width}', '--height', '${resolution_height}'] },
    ...(quickPlay ? [{ rules: [{ action: 'allow' as const, features: { is_quick_play_multiplayer: true } }], value: ['--quickPlayMultiplayer', '${quickPlayMultiplayer}'] }] : []),
]

/** The LWJGL 3 natives in the newer form: one library per system and processor. */
const lwjgl3 = (v: string) => [
    lib(`org.lwjgl:lwjgl:${v}`, `org/lwjgl/lwjgl/${v}/lwjgl-${v}.jar`),
    lib(`org.lwjgl:lwjgl:${v}:natives-linux`, `org/lwjgl/lwjgl/${v}/lwjgl-${v}-natives-linux.jar`, { rules: [{ action: 'allow', os: { name: 'linux' } }] }),
    lib(`org.lwjgl:lwjgl:${v}:natives-macos`, `org/lwjgl/lwjgl/${v}/lwjgl-${v}-natives-macos.jar`, { rules: [{ action: 'allow', os: { name: 'osx' } }] }),
    lib(`org.lwjgl:lwjgl:${v}:natives-macos-arm64`, `org/lwjgl/lwjgl/${v}/lwjgl-${v}-natives-macos-arm64.jar`, { rules: [{ action: 'allow', os: { name: 'osx' } }] }),
    lib(`org.lwjgl:lwjgl:${v}:natives-windows`, `org/lwjgl/lwjgl/${v}/lwjgl-${v}-natives-windows.jar`, { rules: [{ action: 'allow', os: { name: 'windows' } }] }),
    lib(`org.lwjgl:lwjgl:${v}:natives-windows-arm64`, `org/lwjgl/lwjgl/${v}/lwjgl-${v}-natives-windows-arm64.jar`, { rules: [{ action: 'allow', os: { name: 'windows' } }] }),
    lib(`org.lwjgl:lwjgl:${v}:natives-windows-x86`, `org/lwjgl/lwjgl/${v}/lwjgl-${v}-natives-windows-x86.jar`, { rules: [{ action: 'allow', os: { name: 'windows' } }] }),
]

/** Netty's native transport: one build per processor, told apart only by the classifier. */
const nettyEpoll = (v: string) =>
    ['linux-aarch_64', 'linux-x86_64'].map((c) =>
        lib(`io.netty:netty-transport-native-epoll:${v}:${c}`, `io/netty/netty-transport-native-epoll/${v}/netty-transport-native-epoll-${v}-${c}.jar`, { rules: [{ action: 'allow', os: { name: 'linux' } }] }),
    )

/**
 * The slice keeps the first two entries of `lwjgl3()`, the main jar and the Linux natives, and so
 * relies on their order there. Quick play is off for this version.
 */
export const v1165 = (): VersionJson =>
    base('1.16.5', {
        arguments: { jvm: MODERN_JVM, game: modernGame(false) },
        libraries: [lib('com.google.guava:guava:21.0', 'com/google/guava/guava/21.0/guava-21.0.jar'), ...lwjgl3('3.2.2').slice(0, 2)],
    })

/**
 * Holds only what the loader adds: a main class and its own game arguments. The JVM list is
 * present but empty, so the usual options have to come from the game's own version data.
 */
export const forge1165 = (): VersionJson =>
    base('1.16.5-forge-36.2.39', {
        mainClass: 'cpw.mods.modlauncher.Launcher',
        arguments: { jvm: [], game: ['--launchTarget', 'fmlclient', '--fml.forgeVersion', '36.2.39', '--fml.mcVersion', '1.16.5'] } as any,
    })

/**
 * Ten libraries: Guava, two Netty builds and seven for LWJGL. The system rules alone do not settle
 * the choice, since both Netty builds pass on Linux and three LWJGL natives pass on Windows; the
 * processor has to be read from the classifier.
 */
export const v1201 = (): VersionJson =>
    base('1.20.1', {
        arguments: { jvm: MODERN_JVM, game: modernGame(true) },
        libraries: [lib('com.google.guava:guava:31.1-jre', 'com/google/guava/guava/31.1-jre/guava-31.1-jre.jar'), ...nettyEpoll('4.1.82.Final'), ...lwjgl3('3.3.1')],
        logging: logging('client-1.12.xml'),
    })

/**
 * The value after `-p` is one argument holding three placeholders of two kinds, so replacement has
 * to work inside a string and more than once. With `/libs` as library folder and a colon as
 * separator it becomes
 * `/libs/cpw/.../bootstraplauncher-1.1.2.jar:/libs/cpw/.../securejarhandler-2.1.10.jar`.
 */
export const forge1201 = (): VersionJson =>
    base('1.20.1-forge-47.2.0', {
        mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
        arguments: {
            jvm: [
                '-DlibraryDirectory=${library_directory}',
                '-p',
                '${library_directory}/cpw/mods/bootstraplauncher/1.1.2/bootstraplauncher-1.1.2.jar${classpath_separator}${library_directory}/cpw/mods/securejarhandler/2.1.10/securejarhandler-2.1.10.jar',
                '-DlegacyClassPath.file=${version_name}',
            ],
            game: ['--launchTarget', 'forgeclient', '--fml.forgeVersion', '47.2.0'],
        } as any,
    })

/**
 * The JVM option has a space after the equals sign and another at its end, and is still a single
 * argument. Code that joins the list and splits it again at spaces would break it apart and leave
 * the class name standing alone.
 */
export const fabric1201 = (): VersionJson =>
    base('fabric-loader-0.15.11-1.20.1', { mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient', arguments: { jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '], game: [] } as any })

/**
 * The plainest of the modern shapes: LWJGL is its only library group, giving one main jar and six
 * natives, of which the system rule lets through one on Linux, two on macOS and three on Windows.
 */
export const v1204 = (): VersionJson => base('1.20.4', { arguments: { jvm: MODERN_JVM, game: modernGame(true) }, libraries: lwjgl3('3.3.3') })

/** FreeType's natives: Intel Macs get the "patch" build only, Apple Silicon its arm64 one. */
export const v1211 = (): VersionJson =>
    base('1.21.1', {
        arguments: { jvm: MODERN_JVM, game: modernGame(true) },
        libraries: [
            ...lwjgl3('3.3.3'),
            lib('org.lwjgl:lwjgl-freetype:3.3.3', 'org/lwjgl/lwjgl-freetype/3.3.3/lwjgl-freetype-3.3.3.jar'),
            lib('org.lwjgl:lwjgl-freetype:3.3.3:natives-macos-arm64', 'org/lwjgl/lwjgl-freetype/3.3.3/lwjgl-freetype-3.3.3-natives-macos-arm64.jar', { rules: [{ action: 'allow', os: { name: 'osx' } }] }),
            lib('org.lwjgl:lwjgl-freetype:3.3.3:natives-macos-patch', 'org/lwjgl/lwjgl-freetype/3.3.3/lwjgl-freetype-3.3.3-natives-macos-patch.jar', { rules: [{ action: 'allow', os: { name: 'osx' } }] }),
        ],
        logging: logging('client-1.12.xml'),
    })

/** The year-numbered shape: extra leading JVM flags and the natives in sub-folders of the natives folder. */
export const v262 = (): VersionJson =>
    base('26.2', {
        arguments: {
            jvm: [
                '--sun-misc-unsafe-memory-access=allow',
                '--enable-native-access=ALL-UNNAMED',
                ...MODERN_JVM.slice(0, 4),
                '-Djava.library.path=${natives_directory}/java',
                '-Dorg.lwjgl.system.SharedLibraryExtractPath=${natives_directory}/lwjgl',
                '-Dminecraft.launcher.brand=${launcher_name}',
                '-cp',
                '${classpath}',
            ],
            game: modernGame(true).filter((a) => a !== '--userType' && a !== '${user_type}'),
        },
        libraries: lwjgl3('3.3.3'),
    })
