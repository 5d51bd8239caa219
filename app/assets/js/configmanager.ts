/**
 * The player's configuration: one JSON document, config.json in the launcher directory.
 *
 * Each process holds one copy in memory, filled once by `load` and written back whole by `save`.
 * No accessor saves by itself: whoever changes something calls `save`. Accessors hand out the stored
 * objects themselves, so a caller that edits a returned record edits the document.
 *
 * This module is the named API and its binding to the shell; the document's rules, the tokens at rest
 * and the Java defaults live in config/. Nothing happens at import: `start` binds the store to the
 * shell (the launcher directory and the token protection) and `load` starts it when nobody did.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { app, ipcRenderer, safeStorage } from 'electron'
import { LoggerUtil, sweepAtomicTempFiles, writeFileAtomicSync, type Logger } from 'larkspur-core'
import { APP_OPCODE } from './ipcconstants'
import { typedIpc } from './ipcmessages'
import { isProtected, mainProtector, rendererProtector, type SecretProtector } from './secrets'
import {
    completeDocument,
    defaultConfig,
    isDataDirectory,
    isMap,
    parseDocument,
    parseErrorText,
    validateKeySet,
    type AuthAccount,
    type ConfigDocument,
    type ModConfiguration,
    type NewsCache,
    type ServerJavaConfig,
} from './config/document'
import { tokenCodec, type TokenCodec } from './config/tokens'
import * as java from './config/javadefaults'
import type { JavaMemoryHints, JavaRequirement } from './config/javadefaults'

export type {
    AuthAccount,
    ConfigDocument,
    MicrosoftAuthRecord,
    ModConfiguration,
    ModSetting,
    NewsCache,
    ServerJavaConfig,
} from './config/document'
export type { JavaMemoryHints, JavaRequirement } from './config/javadefaults'
export { validateKeySet }

const CONFIG_FILE = 'config.json'
const DATA_FOLDER = '.launcher-kiln'

let logger: Logger | null = null
// Made at first use: the launcher log must be installed before any named logger exists.
const log = (): Logger => (logger ??= LoggerUtil.getLogger('ConfigManager'))

// ---------------------------------------------------------------- the binding to the shell

/** The shell's per-user data folder, asked of the shell (main process) or of the main process (loader). */
function shellLauncherDirectory(): string | null {
    try {
        if (process.type === 'browser') return app.getPath('userData')
        if (process.type === 'renderer') {
            const dir = typedIpc(ipcRenderer).sendSync(APP_OPCODE.LAUNCHER_DIRECTORY)
            return typeof dir === 'string' && dir !== '' ? dir : null
        }
    } catch {
        // Left unknown; load and the directory getters say so.
    }
    return null
}

function shellProtector(): SecretProtector {
    if (process.type === 'browser') return mainProtector(safeStorage)
    if (process.type === 'renderer') return rendererProtector(ipcRenderer)
    return PLAIN_PROTECTOR
}

/** Plain Node (tools, tests): no shell encryption. */
const PLAIN_PROTECTOR: SecretProtector = {
    available: () => false,
    protect: (values) => values.slice(),
    unprotect: (values) => values.map((v) => (isProtected(v) ? null : v)),
}

function environmentAppDataRoot(): string {
    if (process.env.APPDATA) return process.env.APPDATA
    const home = process.env.HOME ?? os.homedir()
    return process.platform === 'darwin' ? path.join(home, 'Library', 'Application Support') : home
}

/** What the store runs on; each one left out comes from the shell or the system. */
export interface StoreStart {
    /** The folder of config.json (the shell's per-user data folder). */
    launcherDirectory?: string | null
    /** Where the default data folder and the legacy file are (APPDATA, or the home folder). */
    appDataRoot?: string
    /** How tokens are protected at rest. */
    protector?: SecretProtector
    /** The machine's total memory in bytes. */
    totalMemory?: () => number
}

interface Binding {
    launcherDirectory: string | null
    appDataRoot: () => string
    totalMemory: () => number
    tokens: TokenCodec
    firstLaunch: boolean
}

let bound: Binding | null = null
let config: ConfigDocument | null = null

/**
 * Binds the store to where it runs, unloaded: the launcher directory, the token protection, the
 * machine. Whether this is a first launch is decided here, before any load writes a file.
 */
export function start(opts: StoreStart = {}): void {
    const launcherDirectory = opts.launcherDirectory !== undefined ? opts.launcherDirectory : shellLauncherDirectory()
    const root = opts.appDataRoot
    const binding: Binding = {
        launcherDirectory,
        appDataRoot: root !== undefined ? () => root : environmentAppDataRoot,
        totalMemory: opts.totalMemory ?? (() => os.totalmem()),
        tokens: tokenCodec(opts.protector ?? shellProtector(), log),
        firstLaunch: false,
    }
    bound = binding
    config = null
    // A first launch is one where neither file existed yet.
    binding.firstLaunch = launcherDirectory !== null && !fs.existsSync(path.join(launcherDirectory, CONFIG_FILE)) && !fs.existsSync(legacyConfigPath())
}

function binding(): Binding {
    if (bound === null) start()
    return bound!
}

function defaultDataDirectory(): string {
    return path.join(binding().appDataRoot(), DATA_FOLDER)
}

function legacyConfigPath(): string {
    return path.join(defaultDataDirectory(), CONFIG_FILE)
}

function configPath(): string {
    return path.join(getLauncherDirectory(), CONFIG_FILE)
}

const totalMemory = () => binding().totalMemory()

// ---------------------------------------------------------------- test seams

// Each restarts the store with one thing changed, keeping the others as they were given.
let seams: StoreStart = {}
function restart(change: StoreStart): void {
    seams = { ...seams, ...change }
    start({ launcherDirectory: bound?.launcherDirectory, ...seams })
}

/** Points the store at `dir` as if it had just started there: unloaded, and the first launch decided anew. */
export function setLauncherDirectoryForTests(dir: string): void {
    restart({ launcherDirectory: dir })
}

/** Replaces the app-data root (APPDATA / HOME); null goes back to the environment. */
export function setAppDataRootForTests(root: string | null): void {
    restart({ appDataRoot: root ?? undefined })
}

/** Replaces the machine's total memory in bytes; null goes back to the system's figure. */
export function setTotalMemoryForTests(bytes: number | null): void {
    const keep = config
    restart({ totalMemory: bytes === null ? undefined : () => bytes })
    config = keep
}

/** Replaces the token protection; null goes back to the shell's. */
export function setSecretProtectorForTests(p: SecretProtector | null): void {
    const keep = config
    restart({ protector: p ?? undefined })
    config = keep
}

// ---------------------------------------------------------------- defaults

export function DEFAULT_CONFIG(): ConfigDocument {
    return defaultConfig(defaultDataDirectory())
}

// ---------------------------------------------------------------- file

function moveFile(from: string, to: string): void {
    try {
        fs.renameSync(from, to)
    } catch (err: any) {
        if (err?.code !== 'EXDEV') throw err
        // Another drive: copy, then remove the original, so the file still ends up moved.
        fs.copyFileSync(from, to)
        fs.rmSync(from, { force: true })
    }
}

// ---------------------------------------------------------------- life cycle

function doc(): ConfigDocument {
    if (config === null) throw new Error('ConfigManager: the configuration is not loaded yet.')
    return config
}

/** Fills the document from config.json (moving a legacy file in, setting a corrupt one aside). */
export function load(): void {
    const file = configPath()
    // Saves killed midway leave their temporary files behind, with the tokens of that moment in them.
    for (const name of sweepAtomicTempFiles(file)) log().info(`Removed ${name}, left by an interrupted save.`)
    if (!fs.existsSync(file)) {
        // Only the player reads the folder that holds the tokens (where we are the ones making it).
        fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
        if (fs.existsSync(legacyConfigPath())) {
            moveFile(legacyConfigPath(), file)
            log().info(`Moved the configuration file from ${legacyConfigPath()} to ${file}.`)
        } else {
            config = DEFAULT_CONFIG()
            save()
            log().info('Successfully Loaded')
            return
        }
    }

    let parsed: Record<string, any>
    try {
        parsed = parseDocument(fs.readFileSync(file, 'utf8'))
    } catch (err) {
        if (!(err instanceof SyntaxError)) throw err
        log().error(`Could not parse ${file}: ${parseErrorText(err)}`)
        log().info('Configuration file contains malformed JSON or is corrupt.')
        log().info('Generating a new configuration file.')
        // Kept aside, never silently lost: the player's accounts may still be read out of it.
        const aside = `${file}.corrupt-${Date.now()}`
        moveFile(file, aside)
        log().info(`The unreadable file was kept as ${aside}.`)
        config = DEFAULT_CONFIG()
        save()
        log().info('Successfully Loaded')
        return
    }

    const loaded = completeDocument(parsed, DEFAULT_CONFIG())
    binding().tokens.reveal(loaded)
    config = loaded
    save()
    log().info('Successfully Loaded')
}

/** Writes the whole document to config.json now. A failed write raises; memory keeps its changes. */
export function save(): void {
    // A crash mid-write never leaves an empty config.json behind (which would lose every account).
    // Only the player may read it: where the system has no encryption the tokens are in it as they are.
    writeFileAtomicSync(configPath(), binding().tokens.serialise(doc()), { mode: 0o600 })
}

export function isLoaded(): boolean {
    return config !== null
}

export function isFirstLaunch(): boolean {
    return binding().firstLaunch
}

// ---------------------------------------------------------------- places

export function getLauncherDirectory(): string {
    const dir = binding().launcherDirectory
    if (dir === null) throw new Error('ConfigManager: the launcher directory is unknown in this process.')
    return dir
}

export function getDataDirectory(def = false): string {
    return def ? defaultDataDirectory() : doc().settings.launcher.dataDirectory
}

export function setDataDirectory(dataDirectory: string): void {
    doc().settings.launcher.dataDirectory = dataDirectory
}

/**
 * Takes the data folder from config.json into this process's copy. For a process that reads the data
 * folder but never moves it (the main process): the loader world moves it and saves at once, and each
 * process holds its own copy of the document. A file unreadable at that moment leaves the copy as it is.
 */
export function followDataDirectory(): void {
    const current = doc().settings.launcher
    try {
        const saved = parseDocument(fs.readFileSync(configPath(), 'utf8'))?.settings?.launcher?.dataDirectory
        if (isDataDirectory(saved)) current.dataDirectory = saved
    } catch {
        /* kept as it was */
    }
}

export function getCommonDirectory(): string {
    return path.join(getDataDirectory(), 'common')
}

export function getInstanceDirectory(): string {
    return path.join(getDataDirectory(), 'instances')
}

export function getTempNativeFolder(): string {
    return 'LKNatives'
}

// ---------------------------------------------------------------- game and launcher settings

const game = (def: boolean) => (def ? DEFAULT_CONFIG() : doc()).settings.game

/** The whole number a text or number begins with ("1600px" gives 1600), or null. */
function leadingInteger(value: unknown): number | null {
    const n = Number.parseInt(String(value), 10)
    return Number.isFinite(n) ? n : null
}

export function getGameWidth(def = false): number {
    return game(def).resWidth
}

/** Keeps the old width when the value doesn't begin with a whole number. */
export function setGameWidth(resWidth: number | string): void {
    const n = leadingInteger(resWidth)
    if (n !== null) doc().settings.game.resWidth = n
}

export function validateGameWidth(resWidth: number | string): boolean {
    const n = leadingInteger(resWidth)
    return n !== null && n >= 0
}

export function getGameHeight(def = false): number {
    return game(def).resHeight
}

/** Keeps the old height when the value doesn't begin with a whole number. */
export function setGameHeight(resHeight: number | string): void {
    const n = leadingInteger(resHeight)
    if (n !== null) doc().settings.game.resHeight = n
}

export function validateGameHeight(resHeight: number | string): boolean {
    const n = leadingInteger(resHeight)
    return n !== null && n >= 0
}

export function getFullscreen(def = false): boolean {
    return game(def).fullscreen
}

export function setFullscreen(fullscreen: boolean): void {
    doc().settings.game.fullscreen = fullscreen
}

export function getAutoConnect(def = false): boolean {
    return game(def).autoConnect
}

export function setAutoConnect(autoConnect: boolean): void {
    doc().settings.game.autoConnect = autoConnect
}

export function getLaunchDetached(def = false): boolean {
    return game(def).launchDetached
}

export function setLaunchDetached(launchDetached: boolean): void {
    doc().settings.game.launchDetached = launchDetached
}

export function getAllowPrerelease(def = false): boolean {
    return (def ? DEFAULT_CONFIG() : doc()).settings.launcher.allowPrerelease
}

export function setAllowPrerelease(allowPrerelease: boolean): void {
    doc().settings.launcher.allowPrerelease = allowPrerelease
}

export function getNewsCache(): NewsCache {
    return doc().newsCache
}

export function setNewsCache(newsCache: NewsCache): void {
    doc().newsCache = newsCache
}

export function setNewsCacheDismissed(dismissed: boolean): void {
    doc().newsCache.dismissed = dismissed
}

export function getClientToken(): string | null {
    return doc().clientToken
}

export function setClientToken(clientToken: string | null): void {
    doc().clientToken = clientToken
}

export function getSelectedServer(def = false): string | null {
    return def ? null : doc().selectedServer
}

export function setSelectedServer(serverId: string | null): void {
    doc().selectedServer = serverId
}

// ---------------------------------------------------------------- accounts

export function getAuthAccounts(): Record<string, AuthAccount> {
    return doc().authenticationDatabase
}

export function getAuthAccount(uuid: string): AuthAccount | undefined {
    const db = doc().authenticationDatabase
    return Object.hasOwn(db, uuid) ? db[uuid] : undefined
}

export function getSelectedAccount(): AuthAccount | undefined {
    const selected = doc().selectedAccount
    return selected == null ? undefined : getAuthAccount(selected)
}

/** Selects the account stored under `uuid`; with no such account the selection stays. */
export function setSelectedAccount(uuid: string): AuthAccount | undefined {
    const rec = getAuthAccount(uuid)
    if (rec !== undefined) doc().selectedAccount = uuid
    return rec
}

function storedAccount(uuid: string): AuthAccount {
    const rec = getAuthAccount(uuid)
    if (rec === undefined) throw new Error(`ConfigManager: no account is stored under ${uuid}.`)
    return rec
}

function storeAndSelect(uuid: string, rec: AuthAccount): AuthAccount {
    const d = doc()
    d.authenticationDatabase[uuid] = rec
    d.selectedAccount = uuid
    return rec
}

export function addMojangAuthAccount(uuid: string, accessToken: string, username: string, displayName: string): AuthAccount {
    return storeAndSelect(uuid, {
        type: 'mojang',
        accessToken,
        username: username.trim(),
        uuid: uuid.trim(),
        displayName: displayName.trim(),
    })
}

export function updateMojangAuthAccount(uuid: string, accessToken: string): AuthAccount {
    const rec = storedAccount(uuid)
    rec.accessToken = accessToken
    rec.type = 'mojang'
    return rec
}

export function addMicrosoftAuthAccount(
    uuid: string,
    accessToken: string,
    name: string,
    mcExpires: number,
    msAccessToken: string,
    msRefreshToken: string,
    msExpires: number,
): AuthAccount {
    return storeAndSelect(uuid, {
        type: 'microsoft',
        accessToken,
        username: name.trim(),
        uuid: uuid.trim(),
        displayName: name.trim(),
        expiresAt: mcExpires,
        microsoft: {
            access_token: msAccessToken,
            refresh_token: msRefreshToken,
            expires_at: msExpires,
        },
    })
}

/** Note the order: the Microsoft expiry comes before the game token's. `client_id` is kept. */
export function updateMicrosoftAuthAccount(
    uuid: string,
    accessToken: string,
    msAccessToken: string,
    msRefreshToken: string,
    msExpires: number,
    mcExpires: number,
): AuthAccount {
    const rec = storedAccount(uuid)
    rec.accessToken = accessToken
    rec.expiresAt = mcExpires
    if (!isMap(rec.microsoft)) rec.microsoft = { access_token: '', refresh_token: '', expires_at: 0 }
    rec.microsoft.access_token = msAccessToken
    rec.microsoft.refresh_token = msRefreshToken
    rec.microsoft.expires_at = msExpires
    return rec
}

/** Deletes an account; the selection moves to the first one left, or clears with the client token. */
export function removeAuthAccount(uuid: string): boolean {
    const d = doc()
    if (getAuthAccount(uuid) === undefined) return false
    delete d.authenticationDatabase[uuid]
    if (d.selectedAccount === uuid) {
        const remaining = Object.keys(d.authenticationDatabase)
        if (remaining.length > 0) {
            d.selectedAccount = remaining[0]
        } else {
            d.selectedAccount = null
            d.clientToken = null
        }
    }
    return true
}

// ---------------------------------------------------------------- mod configurations

export function getModConfigurations(): ModConfiguration[] {
    return doc().modConfigurations
}

export function setModConfigurations(configurations: ModConfiguration[]): void {
    doc().modConfigurations = configurations
}

export function getModConfiguration(serverId: string): ModConfiguration | null {
    return doc().modConfigurations.find((c) => c?.id === serverId) ?? null
}

export function setModConfiguration(serverId: string, configuration: ModConfiguration): void {
    const list = doc().modConfigurations
    const i = list.findIndex((c) => c?.id === serverId)
    if (i >= 0) list[i] = configuration
    else list.push(configuration)
}

// ---------------------------------------------------------------- per-server Java settings

/** The default maximum memory for a server's hints on this machine (see config/javadefaults). */
export function resolveSelectedRAM(ram?: JavaMemoryHints | null): string {
    return java.resolveSelectedRAM(ram, totalMemory())
}

export function defaultJavaConfig(req?: JavaRequirement | null, ram?: JavaMemoryHints | null): ServerJavaConfig {
    return java.defaultJavaConfig(req, ram, totalMemory())
}

/** Makes sure the server has Java settings; an existing record is only brought up to date. */
export function ensureJavaConfig(serverId: string, effectiveJavaOptions?: JavaRequirement | null, ram?: JavaMemoryHints | null): void {
    const jc = storedJavaConfig(serverId)
    if (jc === undefined) doc().javaConfig[serverId] = defaultJavaConfig(effectiveJavaOptions, ram)
    else java.refreshJavaConfig(jc, effectiveJavaOptions, ram, totalMemory())
}

function storedJavaConfig(serverId: string): ServerJavaConfig | undefined {
    const all = doc().javaConfig
    const jc = Object.hasOwn(all, serverId) ? all[serverId] : undefined
    return isMap(jc) ? (jc as ServerJavaConfig) : undefined
}

function javaConfigOf(serverId: string): ServerJavaConfig {
    const jc = storedJavaConfig(serverId)
    if (jc === undefined) throw new Error(`ConfigManager: server ${serverId} has no Java settings.`)
    return jc
}

export function getMinRAM(serverId: string): string {
    return javaConfigOf(serverId).minRAM
}

export function setMinRAM(serverId: string, minRAM: string): void {
    javaConfigOf(serverId).minRAM = minRAM
}

export function getMaxRAM(serverId: string): string {
    return javaConfigOf(serverId).maxRAM
}

export function setMaxRAM(serverId: string, maxRAM: string): void {
    javaConfigOf(serverId).maxRAM = maxRAM
}

export function getJavaExecutable(serverId: string): string | null {
    return javaConfigOf(serverId).executable
}

export function setJavaExecutable(serverId: string, executable: string | null): void {
    javaConfigOf(serverId).executable = executable
}

export function getJVMOptions(serverId: string): string[] {
    return javaConfigOf(serverId).jvmOptions
}

export function setJVMOptions(serverId: string, jvmOptions: string[]): void {
    javaConfigOf(serverId).jvmOptions = jvmOptions
}

/** Lowest value of the memory sliders, in GiB. */
export function getAbsoluteMinRAM(ram?: JavaMemoryHints | null): number {
    return java.absoluteMinRAM(ram, totalMemory())
}

/** Highest value of the memory sliders, in GiB: the machine less a reserve for the system. */
export function getAbsoluteMaxRAM(_ram?: JavaMemoryHints | null): number {
    return java.absoluteMaxRAM(totalMemory())
}
