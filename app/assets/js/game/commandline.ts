/**
 * The game's command line: the two forms (the launcher's own JVM part before 1.13, the version data's
 * argument lists from 1.13), their rules and placeholders, and the class path with the native archives
 * to unpack. Pure: the platform, the settings and a file test come in; the argument list and the
 * extraction plan come out, and the builder carries the plan out.
 */
import path from 'node:path'
import {
    type ArgumentEntry,
    type DistributionModule,
    type LibraryRule,
    type MojangOS,
    type VersionJson,
    type VersionLibrary,
    getMojangOS,
    isLibraryCompatible,
    logConfigOf,
    mcVersionAtLeast,
    nativeClassifier,
    nativeLibraryArch,
    resolveInside,
} from 'larkspur-core'
import { versionJar } from './layout'

export interface PlatformContext {
    platform: NodeJS.Platform
    /** "x64", "arm64", ... */
    arch: string
    /** The operating system's release text (its kernel version), matched by a rule's os.version. */
    release: string
}

export interface GameSettings {
    maxRAM: string
    minRAM: string
    /** The player's JVM options, already filtered in strict mode. */
    jvmOptions: string[]
    fullscreen: boolean
    width: number
    height: number
    autoConnect: boolean
}

export interface Account {
    displayName: string
    uuid: string
    accessToken: string
    type?: string
}

export interface ServerView {
    rawServer: { id: string; minecraftVersion: string; autoconnect?: boolean }
    hostname: string
    port: number
    modules: readonly DistributionModule[]
}

export interface CommandInputs {
    ctx: PlatformContext
    server: ServerView
    vanilla: VersionJson
    modManifest: VersionJson
    auth: Account
    launcherVersion: string
    gameDir: string
    commonDir: string
    libPath: string
    nativesDir: string
    fmlDir: string
    llDir: string
    llPath: string | null
    usingLiteLoader: boolean
    usingFabricLoader: boolean
    usingModLoader: boolean
    strictMods: boolean
    settings: GameSettings
    /** minecraft.icns, for the macOS dock. */
    dockIcon: string
    exists: (file: string) => boolean
}

/** One native archive to unpack into the natives folder. */
export interface NativeJob {
    archive: string
    /** The newer form writes each file under its last path segment alone. */
    flatten: boolean
    exclude: string[]
}

export const LAUNCHER_NAME = 'Larkspur-Launcher'
export const STRICT_FLAG = '-XX:+DisableAttachMechanism'
export const LITELOADER_TWEAK = 'com.mumfrey.liteloader.launch.LiteLoaderTweaker'
export const MASK = '**********'

export const classpathSeparator = (platform: NodeJS.Platform) => (platform === 'win32' ? ';' : ':')

const mojangOS = (ctx: PlatformContext): MojangOS => getMojangOS(ctx.platform)
const ruleContext = (ctx: PlatformContext) => ({ os: mojangOS(ctx), arch: ctx.arch, release: ctx.release })

// ---------------------------------------------------------------- placeholders

type Fill = 'whole' | 'part' | 'unchanged'

/** How each placeholder is filled: [before 1.13, from 1.13]. */
const PLACEHOLDERS: Record<string, [Fill, Fill]> = {
    auth_player_name: ['whole', 'whole'],
    version_name: ['whole', 'whole'],
    game_directory: ['whole', 'whole'],
    assets_root: ['whole', 'whole'],
    assets_index_name: ['whole', 'whole'],
    auth_uuid: ['whole', 'whole'],
    auth_access_token: ['whole', 'whole'],
    user_type: ['whole', 'whole'],
    version_type: ['whole', 'whole'],
    user_properties: ['whole', 'unchanged'],
    resolution_width: ['unchanged', 'whole'],
    resolution_height: ['unchanged', 'whole'],
    natives_directory: ['unchanged', 'part'],
    launcher_name: ['unchanged', 'part'],
    launcher_version: ['unchanged', 'part'],
    classpath: ['unchanged', 'whole'],
}

/** A "$", any "{", then the name up to the last "}" of the text. */
const PLACEHOLDER = /\$\{*(.*)\}/

function placeholderValue(name: string, inp: CommandInputs, classpath: () => string): string {
    switch (name) {
        case 'auth_player_name': return inp.auth.displayName.trim()
        case 'version_name': return inp.server.rawServer.id
        case 'game_directory': return inp.gameDir
        case 'assets_root': return path.join(inp.commonDir, 'assets')
        case 'assets_index_name': return inp.vanilla.assets
        case 'auth_uuid': return inp.auth.uuid.trim()
        case 'auth_access_token': return inp.auth.accessToken
        case 'user_type': return inp.auth.type === 'microsoft' ? 'msa' : 'mojang'
        case 'version_type': return inp.vanilla.type
        case 'user_properties': return '{}'
        case 'resolution_width': return String(inp.settings.width)
        case 'resolution_height': return String(inp.settings.height)
        case 'natives_directory': return inp.nativesDir
        case 'launcher_name': return LAUNCHER_NAME
        case 'launcher_version': return inp.launcherVersion
        case 'classpath': return classpath()
        default: return ''
    }
}

/** Fills the placeholder of one text; names outside the table reach the game as written. */
export function fillPlaceholder(text: string, form: 0 | 1, inp: CommandInputs, classpath: () => string): string {
    const m = PLACEHOLDER.exec(text)
    if (!m) return text
    const fill = PLACEHOLDERS[m[1]]?.[form] ?? 'unchanged'
    if (fill === 'unchanged') return text
    const value = placeholderValue(m[1], inp, classpath)
    return fill === 'whole' ? value : text.slice(0, m.index) + value + text.slice(m.index + m[0].length)
}

/**
 * One of the player's own JVM options: only the placeholder's span is filled, so
 * "-Dmy.dir=${game_directory}" keeps its name in either form. A name outside the table stays as written.
 */
export function fillPlayerOption(text: string, inp: CommandInputs, classpath: () => string): string {
    const m = PLACEHOLDER.exec(text)
    if (!m || !(m[1] in PLACEHOLDERS)) return text
    return text.slice(0, m.index) + placeholderValue(m[1], inp, classpath) + text.slice(m.index + m[0].length)
}

/** The log configuration's option, when the version names one and the verifier has put its file in place. */
function logConfigArgs(inp: CommandInputs): string[] {
    const c = logConfigOf(inp.commonDir, inp.vanilla)
    return c && inp.exists(c.path) ? [c.argument] : []
}

// ---------------------------------------------------------------- rules (argument entries from 1.13)

/** The value a rule record stands for here, or null when it is dropped. */
export function resolveRuleRecord(entry: { rules: LibraryRule[]; value: string | string[] }, ctx: PlatformContext, fullscreen: boolean): string[] | null {
    let value = entry.value
    let counted = 0
    for (const rule of entry.rules ?? []) {
        if (rule.os) {
            const named = rule.os.name === mojangOS(ctx)
            let versionOk = true
            if (named && rule.os.version !== undefined) {
                try {
                    versionOk = new RegExp(rule.os.version).test(ctx.release)
                } catch {
                    versionOk = false
                }
            }
            const matches = named && versionOk
            if (matches ? rule.action === 'allow' : rule.action === 'disallow') counted++
        } else if (rule.features) {
            if (rule.features.has_custom_resolution === true) {
                counted++
                if (fullscreen) value = ['--fullscreen', 'true']
            }
        }
    }
    if (counted !== (entry.rules ?? []).length) return null
    return Array.isArray(value) ? [...value] : [value]
}

// ---------------------------------------------------------------- libraries and class path

/**
 * The versionless key of a vendor library: group, artifact and, when there is one, classifier
 * ("io.netty:netty-transport-native-epoll:linux-x86_64"), so two builds of one library for two
 * processors both stay, while a server's library of another version still takes the vendor's place.
 */
export function libraryKey(name: string): string {
    const [group, artifact, , classifier] = name.split('@')[0].split(':')
    if (artifact === undefined) return name
    return classifier ? `${group}:${artifact}:${classifier}` : `${group}:${artifact}`
}

/** A library file named by the version data, which must stay inside the libraries folder. */
const libraryFile = (inp: CommandInputs, rel: string, name: string) => resolveInside(inp.libPath, rel, `path of library ${name}`)

export function resolveMojangLibraries(inp: CommandInputs, natives: NativeJob[]): Map<string, string> {
    const libs = new Map<string, string>()
    const rc = ruleContext(inp.ctx)
    for (const lib of (inp.vanilla.libraries ?? []) as VersionLibrary[]) {
        if (!isLibraryCompatible(lib.rules, lib.natives, rc)) continue
        if (lib.natives) {
            const classifier = nativeClassifier(lib.natives, rc)!
            const file = lib.downloads?.classifiers?.[classifier]
            if (!file?.path) throw new Error(`Library ${lib.name} has no ${classifier} file`)
            natives.push({ archive: libraryFile(inp, file.path, lib.name), flatten: false, exclude: lib.extract?.exclude ?? ['META-INF/'] })
        } else if (lib.name.includes('natives-')) {
            if (nativeLibraryArch(lib.name) !== inp.ctx.arch) continue
            const artifact = lib.downloads?.artifact
            if (!artifact?.path) throw new Error(`Library ${lib.name} has no artifact`)
            const file = libraryFile(inp, artifact.path, lib.name)
            // Skipped, the game would start without its natives and crash as if the fault were its own.
            if (!inp.exists(file)) throw new Error(`Library ${lib.name}: its file ${file} is missing`)
            libs.set(lib.name, file)
            natives.push({ archive: file, flatten: true, exclude: lib.extract?.exclude ?? ['META-INF/', '.git', '.sha1'] })
        } else {
            const artifact = lib.downloads?.artifact
            if (!artifact?.path) throw new Error(`Library ${lib.name} has no artifact`)
            libs.set(libraryKey(lib.name), libraryFile(inp, artifact.path, lib.name))
        }
    }
    return libs
}

/** Libraries beneath a module, at every depth; a sub-module library with classpath false stays off. */
export function resolveModuleLibraries(mdl: DistributionModule): Map<string, string> {
    const libs = new Map<string, string>()
    for (const sub of mdl.subModules) {
        if (sub.rawModule.type === 'Library' && sub.rawModule.classpath !== false) libs.set(sub.getVersionlessMavenIdentifier(), sub.getPath())
        for (const [k, v] of resolveModuleLibraries(sub)) libs.set(k, v)
    }
    return libs
}

const SERVER_LIBRARY_TYPES = new Set(['ForgeHosted', 'Fabric', 'Library'])

export function resolveServerLibraries(server: ServerView): Map<string, string> {
    const libs = new Map<string, string>()
    for (const mdl of server.modules) {
        if (!SERVER_LIBRARY_TYPES.has(mdl.rawModule.type)) continue
        libs.set(mdl.getVersionlessMavenIdentifier(), mdl.getPath())
        for (const [k, v] of resolveModuleLibraries(mdl)) libs.set(k, v)
    }
    return libs
}

/** Cuts every entry just after its first ".jar" when that is not its end. */
export function processClassPathList(list: string[]): string[] {
    for (let i = 0; i < list.length; i++) {
        const at = list[i].indexOf('.jar')
        if (at >= 0 && at + 4 !== list[i].length) list[i] = list[i].slice(0, at + 4)
    }
    return list
}

export function classpathArg(inp: CommandInputs, natives: NativeJob[]): string[] {
    const cp: string[] = []
    const version = inp.server.rawServer.minecraftVersion
    if (!mcVersionAtLeast('1.17', version) || inp.usingFabricLoader || !inp.usingModLoader) {
        cp.push(versionJar(inp.commonDir, inp.vanilla.id))
    }
    if (inp.usingLiteLoader && inp.llPath) cp.push(inp.llPath)
    const merged = resolveMojangLibraries(inp, natives)
    for (const [k, v] of resolveServerLibraries(inp.server)) merged.set(k, v)
    cp.push(...merged.values())
    return processClassPathList(cp)
}

// ---------------------------------------------------------------- the two forms

export function autoConnectArgs(inp: CommandInputs): string[] {
    const { hostname, port } = inp.server
    if (!hostname) return []
    if (!(inp.settings.autoConnect && inp.server.rawServer.autoconnect === true)) return []
    if (mcVersionAtLeast('1.20', inp.server.rawServer.minecraftVersion)) return ['--quickPlayMultiplayer', `${hostname}:${port}`]
    return ['--server', hostname, '--port', String(port)]
}

function dockArgs(inp: CommandInputs): string[] {
    if (inp.ctx.platform !== 'darwin') return []
    // A dock icon that isn't there makes the JVM complain; the name alone is fine.
    return ['-Xdock:name=LarkspurLauncher', ...(inp.exists(inp.dockIcon) ? [`-Xdock:icon=${inp.dockIcon}`] : [])]
}

const memoryArgs = (s: GameSettings) => [`-Xmx${s.maxRAM}`, `-Xms${s.minRAM}`]

export function resolveForgeArgs(inp: CommandInputs, lteMinor9: boolean): string[] {
    const text = inp.modManifest.minecraftArguments
    if (typeof text !== 'string') throw new Error(`Version data ${inp.modManifest.id} has no minecraftArguments`)
    const noClasspath = () => ''
    const args = text.split(' ').map((piece) => fillPlaceholder(piece, 0, inp, noClasspath))
    args.push(...autoConnectArgs(inp))
    if (inp.settings.fullscreen) args.push('--fullscreen', 'true')
    else args.push('--width', String(inp.settings.width), '--height', String(inp.settings.height))
    args.push('--modListFile', lteMinor9 ? path.basename(inp.fmlDir) : `absolute:${inp.fmlDir}`)
    if (inp.usingLiteLoader) {
        args.push('--modRepo', inp.llDir)
        args.unshift('--tweakClass', LITELOADER_TWEAK)
    }
    return args
}

export function constructJVMArguments112(inp: CommandInputs, natives: NativeJob[], lteMinor9: boolean): string[] {
    const sep = classpathSeparator(inp.ctx.platform)
    if (!inp.modManifest.mainClass) throw new Error(`Version data ${inp.modManifest.id} has no mainClass`)
    const cp = classpathArg(inp, natives).join(sep)
    return [
        '-cp',
        cp,
        ...dockArgs(inp),
        ...memoryArgs(inp.settings),
        ...inp.settings.jvmOptions.map((o) => fillPlayerOption(o, inp, () => cp)),
        ...(inp.strictMods ? [STRICT_FLAG] : []),
        `-Djava.library.path=${inp.nativesDir}`,
        ...logConfigArgs(inp),
        inp.modManifest.mainClass,
        ...resolveForgeArgs(inp, lteMinor9),
    ]
}

class PlayerOption {
    constructor(readonly text: string) {}
}

export function constructJVMArguments113(inp: CommandInputs, natives: NativeJob[]): string[] {
    const sep = classpathSeparator(inp.ctx.platform)
    const vanillaArgs = inp.vanilla.arguments
    if (!vanillaArgs || !Array.isArray(vanillaArgs.jvm) || !Array.isArray(vanillaArgs.game)) {
        throw new Error(`Version data ${inp.vanilla.id} has no argument lists`)
    }
    if (!inp.modManifest.mainClass) throw new Error(`Version data ${inp.modManifest.id} has no mainClass`)
    const loaderArgs = inp.usingModLoader ? inp.modManifest.arguments : undefined
    // The player's own options are marked: they are filled over their placeholder's span only.
    const list: Array<ArgumentEntry | PlayerOption | null> = [...vanillaArgs.jvm]
    if (loaderArgs && Array.isArray(loaderArgs.jvm)) {
        for (const a of loaderArgs.jvm) {
            if (typeof a !== 'string') continue
            list.push(a.replaceAll('${library_directory}', inp.libPath).replaceAll('${classpath_separator}', sep).replaceAll('${version_name}', inp.modManifest.id))
        }
    }
    list.push(...dockArgs(inp), ...memoryArgs(inp.settings), ...inp.settings.jvmOptions.map((text) => new PlayerOption(text)))
    if (inp.strictMods) list.push(STRICT_FLAG)
    list.push(...logConfigArgs(inp), inp.modManifest.mainClass, ...vanillaArgs.game)

    let cp: string | undefined
    const classpath = () => (cp ??= classpathArg(inp, natives).join(sep))
    for (let i = 0; i < list.length; i++) {
        const entry = list[i]
        if (entry === null) continue
        if (entry instanceof PlayerOption) {
            list[i] = fillPlayerOption(entry.text, inp, classpath)
            continue
        }
        if (typeof entry === 'object') {
            const value = resolveRuleRecord(entry, inp.ctx, inp.settings.fullscreen)
            if (value === null) list[i] = null
            else {
                list.splice(i, 1, ...value)
                i--
            }
            continue
        }
        list[i] = fillPlaceholder(entry, 1, inp, classpath)
    }
    list.push(...autoConnectArgs(inp))
    if (loaderArgs && Array.isArray(loaderArgs.game)) list.push(...loaderArgs.game.filter((a): a is string => typeof a === 'string'))
    return list.filter((a): a is string => typeof a === 'string')
}

/** Shorter tokens are only masked as whole arguments: their text could turn up anywhere by chance. */
const MIN_MASKED_PART = 8

/** A text as it may be shown: every occurrence of the game token masked. */
export function maskText(text: string, token: string | undefined | null): string {
    if (!token) return text
    if (token.length < MIN_MASKED_PART) return text === token ? MASK : text
    return text.split(token).join(MASK)
}

export function maskToken(args: readonly string[], token: string | undefined | null): string[] {
    return args.map((a) => maskText(a, token))
}
