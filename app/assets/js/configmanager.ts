/**
 * The player's configuration: one JSON document, config.json in the launcher directory.
 *
 * Each process holds one copy in memory, filled once by `load` and written back whole by `save`.
 * No accessor saves by itself: whoever changes something calls `save`. Accessors hand out the stored
 * objects themselves, so a caller that edits a returned record edits the document.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { app, ipcRenderer, safeStorage } from 'electron'
import { LoggerUtil, sweepAtomicTempFiles, writeFileAtomicSync, type Logger } from 'larkspur-core'
import { APP_OPCODE } from './ipcconstants'
import { isProtected, mainProtector, rendererProtector, type SecretProtector } from './secrets'

// ---------------------------------------------------------------- records

export interface MicrosoftAuthRecord {
    access_token: string
    refresh_token: string
    /** Expiry of the Microsoft access token, epoch milliseconds. */
    expires_at: number
    /** OAuth client id that issued the refresh token; absent in records written before it was kept. */
    client_id?: string
}

export interface AuthAccount {
    /** A record without type is a legacy one. */
    type?: 'microsoft' | 'mojang'
    /** The game token. */
    accessToken: string
    username: string
    uuid: string
    displayName: string
    /** Microsoft accounts: expiry of the game token, epoch milliseconds. */
    expiresAt?: number
    microsoft?: MicrosoftAuthRecord
}

export interface ServerJavaConfig {
    minRAM: string
    maxRAM: string
    /** null: the launch picks a Java executable itself. */
    executable: string | null
    jvmOptions: string[]
}

/** One optional mod: on or off, or a record for a mod with optional sub-mods. */
export type ModSetting = boolean | { value?: boolean; mods: Record<string, ModSetting> }

export interface ModConfiguration {
    id: string
    mods: Record<string, ModSetting>
}

export interface NewsCache {
    date: number | null
    content: string | null
    dismissed: boolean
}

export interface ConfigDocument {
    settings: {
        game: {
            resWidth: number
            resHeight: number
            fullscreen: boolean
            autoConnect: boolean
            launchDetached: boolean
        }
        launcher: {
            allowPrerelease: boolean
            dataDirectory: string
        }
    }
    newsCache: NewsCache
    clientToken: string | null
    selectedServer: string | null
    selectedAccount: string | null
    authenticationDatabase: Record<string, AuthAccount>
    modConfigurations: ModConfiguration[]
    javaConfig: Record<string, ServerJavaConfig>
}

/** A server's memory hints from the distribution, in mebibytes. */
export interface JavaMemoryHints {
    minimum?: number
    recommended?: number
}

/** What is read here of a server's effective Java options. */
export interface JavaRequirement {
    suggestedMajor?: number
    [key: string]: unknown
}

// ---------------------------------------------------------------- places and machine facts

const MiB = 1024 * 1024
const GiB = 1024 * MiB

const CONFIG_FILE = 'config.json'
const DATA_FOLDER = '.launcher-kiln'

let logger: Logger | null = null
// Made at first use: the launcher log must be installed before any named logger exists.
const log = (): Logger => (logger ??= LoggerUtil.getLogger('ConfigManager'))

let appDataRootOverride: string | null = null
let totalMemoryOverride: number | null = null

function appDataRoot(): string {
    if (appDataRootOverride !== null) return appDataRootOverride
    if (process.env.APPDATA) return process.env.APPDATA
    const home = process.env.HOME ?? os.homedir()
    return process.platform === 'darwin' ? path.join(home, 'Library', 'Application Support') : home
}

function totalMemory(): number {
    return totalMemoryOverride ?? os.totalmem()
}

function defaultDataDirectory(): string {
    return path.join(appDataRoot(), DATA_FOLDER)
}

function legacyConfigPath(): string {
    return path.join(defaultDataDirectory(), CONFIG_FILE)
}

/** The shell's per-user data folder, asked of the shell (main process) or of the main process (loader). */
function shellLauncherDirectory(): string | null {
    try {
        if (process.type === 'browser') return app.getPath('userData')
        if (process.type === 'renderer') {
            const dir = ipcRenderer.sendSync(APP_OPCODE.LAUNCHER_DIRECTORY)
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

let launcherDirectory: string | null = null
let firstLaunch = false
let protector: SecretProtector | null = null
let warnedPlainTokens = false
let config: ConfigDocument | null = null

function configPath(): string {
    return path.join(getLauncherDirectory(), CONFIG_FILE)
}

function startFrom(dir: string | null): void {
    launcherDirectory = dir
    config = null
    // Fixed before any load: a first launch is one where neither file existed yet.
    firstLaunch = dir !== null && !fs.existsSync(path.join(dir, CONFIG_FILE)) && !fs.existsSync(legacyConfigPath())
}

startFrom(shellLauncherDirectory())

// ---------------------------------------------------------------- test seams

/**
 * Points the store at `dir` as if the module had just been loaded there: unloaded, and the first
 * launch decided anew. Tests (and plain Node tools) use it; the shell gives the folder otherwise.
 */
export function setLauncherDirectoryForTests(dir: string): void {
    startFrom(dir)
}

/** Replaces the app-data root (APPDATA / HOME); null goes back to the environment. Set before the directory. */
export function setAppDataRootForTests(root: string | null): void {
    appDataRootOverride = root
}

/** Replaces the machine's total memory in bytes; null goes back to the system's figure. */
export function setTotalMemoryForTests(bytes: number | null): void {
    totalMemoryOverride = bytes
}

/** Replaces the token protection; null goes back to the shell's. */
export function setSecretProtectorForTests(p: SecretProtector | null): void {
    protector = p
    warnedPlainTokens = false
}

function secrets(): SecretProtector {
    return (protector ??= shellProtector())
}

// ---------------------------------------------------------------- defaults and completion

export function DEFAULT_CONFIG(): ConfigDocument {
    return {
        settings: {
            game: {
                resWidth: 1280,
                resHeight: 720,
                fullscreen: false,
                autoConnect: true,
                launchDetached: true,
            },
            launcher: {
                allowPrerelease: false,
                dataDirectory: defaultDataDirectory(),
            },
        },
        newsCache: {
            date: null,
            content: null,
            dismissed: false,
        },
        clientToken: null,
        selectedServer: null,
        selectedAccount: null,
        authenticationDatabase: {},
        modConfigurations: [],
        javaConfig: {},
    }
}

function isMap(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Groups whose contents belong to their writers and are never completed from the defaults.
const OPAQUE_GROUPS = new Set(['authenticationDatabase', 'javaConfig'])

/**
 * Whether a stored value has the kind its default has. A default of null says nothing of the kind
 * (the value is the writer's), so anything passes there; a number must be a finite one.
 */
function sameKind(def: unknown, value: unknown): boolean {
    if (def === null) return true
    if (Array.isArray(def)) return Array.isArray(value)
    if (typeof def === 'number') return typeof value === 'number' && Number.isFinite(value)
    return typeof value === typeof def
}

// Settings with a rule beyond their kind; a value that breaks it counts as missing too. The data
// folder must be absolute: a relative one would put the game files wherever the launcher was started.
const SETTING_RULES: Record<string, (value: any) => boolean> = {
    dataDirectory: (v: string) => v !== '' && path.isAbsolute(v),
}

/**
 * Completes `doc` from `defaults`, top down: a missing key gets its default (appended, so the file's
 * own order stays first); a group is completed inside; a value of another kind than its default (a
 * group that is null or a list, a setting that is a number where a text belongs, ...) counts as
 * missing, and so does a setting that breaks its rule. Unknown keys stay as they are.
 */
export function validateKeySet(defaults: Record<string, any>, doc: Record<string, any>): Record<string, any> {
    for (const key of Object.keys(defaults)) {
        const def = defaults[key]
        if (!Object.hasOwn(doc, key)) {
            doc[key] = def
        } else if (isMap(def)) {
            if (!isMap(doc[key])) doc[key] = def
            else if (!OPAQUE_GROUPS.has(key)) validateKeySet(def, doc[key])
        } else if (!sameKind(def, doc[key]) || SETTING_RULES[key]?.(doc[key]) === false) {
            doc[key] = def
        }
    }
    return doc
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

// ---------------------------------------------------------------- tokens at rest

interface TokenSlot {
    account: string
    holder: Record<string, any>
    key: string
}

function tokenSlots(doc: ConfigDocument, keep: (value: string) => boolean): TokenSlot[] {
    const slots: TokenSlot[] = []
    const db = doc.authenticationDatabase
    for (const account of Object.keys(db)) {
        const rec: any = db[account]
        if (!isMap(rec)) continue
        const add = (holder: Record<string, any>, key: string) => {
            const v = holder[key]
            if (typeof v === 'string' && keep(v)) slots.push({ account, holder, key })
        }
        add(rec, 'accessToken')
        if (isMap(rec.microsoft)) {
            add(rec.microsoft, 'access_token')
            add(rec.microsoft, 'refresh_token')
        }
    }
    return slots
}

function warnPlainTokensOnce(): void {
    if (warnedPlainTokens) return
    warnedPlainTokens = true
    log().warn('System encryption is unavailable: account tokens are stored as plain text in config.json.')
}

/** Decrypts every protected token in place; an account whose tokens can't be read must sign in again. */
function revealTokens(doc: ConfigDocument): void {
    const slots = tokenSlots(doc, isProtected)
    if (slots.length === 0) return
    let plain: (string | null)[]
    try {
        plain = secrets().unprotect(slots.map((s) => s.holder[s.key]))
    } catch {
        plain = slots.map(() => null)
    }
    const stored = slots.map((s) => s.holder[s.key] as string)
    const unreadable = new Set<string>()
    slots.forEach((slot, i) => {
        const value = plain[i]
        if (typeof value === 'string' && !isProtected(value)) {
            slot.holder[slot.key] = value
            rememberCipher(slot.holder, slot.key, stored[i])
        } else {
            unreadable.add(slot.account)
        }
    })
    slots.forEach((slot, i) => {
        if (unreadable.has(slot.account)) keepUnreadable(slot, stored[i])
    })
    for (const account of unreadable) {
        requireNewSignIn(doc.authenticationDatabase[account])
        log().warn(`The stored sign-in of account ${account} could not be decrypted; a new sign-in is needed.`)
    }
}

/**
 * The stored tokens of an account we couldn't read (a keyring still locked, say) are written back
 * unchanged until the account signs in again, so a passing failure never destroys its sign-in for good.
 */
const unreadableTokens = new WeakMap<object, Map<string, string>>()

function keepUnreadable(slot: TokenSlot, storedForm: string): void {
    if (!unreadableTokens.has(slot.holder)) unreadableTokens.set(slot.holder, new Map())
    unreadableTokens.get(slot.holder)!.set(slot.key, storedForm)
}

/** The stored form of a token left blank because it couldn't be read, while nothing replaced it. */
function keptUnreadable(holder: object, key: string, value: unknown): string | undefined {
    return value === '' ? unreadableTokens.get(holder)?.get(key) : undefined
}

// Empty tokens and expiries in the past: validation fails and the interface asks for a new sign-in.
function requireNewSignIn(rec: AuthAccount): void {
    rec.accessToken = ''
    if (rec.type === 'microsoft' || rec.microsoft !== undefined || rec.expiresAt !== undefined) rec.expiresAt = 0
    if (isMap(rec.microsoft)) {
        rec.microsoft.access_token = ''
        rec.microsoft.refresh_token = ''
        rec.microsoft.expires_at = 0
    }
}

/**
 * The encrypted form each token had in the file (or got at the last save), so a save whose encryption
 * fails writes that form back instead of the plain token: a stored encrypted value is never downgraded.
 */
const storedCiphers = new WeakMap<object, Map<string, string>>()

function rememberCipher(holder: object, key: string, cipher: string): void {
    if (!storedCiphers.has(holder)) storedCiphers.set(holder, new Map())
    storedCiphers.get(holder)!.set(key, cipher)
}

/** The document as stored: tokens protected, everything else as in memory (which stays plain). */
function serialise(doc: ConfigDocument): string {
    const slots = tokenSlots(doc, (v) => v !== '' && !isProtected(v))
    const swaps = new Map<object, Map<string, string>>()
    if (slots.length > 0) {
        const p = secrets()
        const values = slots.map((s) => s.holder[s.key] as string)
        let stored: (string | undefined)[]
        try {
            stored = p.protect(values)
        } catch {
            stored = []
        }
        let keptCiphers = 0
        slots.forEach((slot, i) => {
            let form = stored[i]
            if (isProtected(form)) {
                rememberCipher(slot.holder, slot.key, form)
            } else {
                const cipher = storedCiphers.get(slot.holder)?.get(slot.key)
                if (cipher !== undefined) {
                    form = cipher
                    keptCiphers++
                } else {
                    form = values[i]
                }
            }
            if (!swaps.has(slot.holder)) swaps.set(slot.holder, new Map())
            swaps.get(slot.holder)!.set(slot.key, form)
        })
        if (keptCiphers > 0) {
            log().warn(`Encrypting the account tokens failed: ${keptCiphers} stored encrypted token(s) kept as they were, not written in plain text.`)
        }
        if (!p.available() && keptCiphers < slots.length) warnPlainTokensOnce()
    }
    return JSON.stringify(
        doc,
        function (this: any, key, value) {
            const swap = swaps.get(this)
            if (swap?.has(key)) return swap.get(key)
            return keptUnreadable(this, key, value) ?? value
        },
        4,
    )
}

// ---------------------------------------------------------------- life cycle

function doc(): ConfigDocument {
    if (config === null) throw new Error('ConfigManager: the configuration is not loaded yet.')
    return config
}

// The engine quotes a piece of the text in some parse errors; that piece may hold a token.
function parseErrorText(err: SyntaxError): string {
    return err.message.replace(/, .*is not valid JSON$/s, ' (not valid JSON)')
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

    let parsed: unknown
    try {
        // Editors on Windows may begin the file with a byte-order mark, which is no part of the JSON.
        parsed = JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''))
        if (!isMap(parsed)) throw new SyntaxError('The configuration is not a JSON object.')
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

    const loaded = validateKeySet(DEFAULT_CONFIG(), parsed) as ConfigDocument
    for (const id of Object.keys(loaded.javaConfig)) {
        const jc = loaded.javaConfig[id]
        // An entry that isn't a record counts as missing; the start-up creates it afresh.
        if (!isMap(jc)) delete loaded.javaConfig[id]
        // Each start chooses the servers' Java runtimes afresh.
        else jc.executable = null
    }
    revealTokens(loaded)
    config = loaded
    save()
    log().info('Successfully Loaded')
}

/** Writes the whole document to config.json now. A failed write raises; memory keeps its changes. */
export function save(): void {
    // A crash mid-write never leaves an empty config.json behind (which would lose every account).
    // Only the player may read it: where the system has no encryption the tokens are in it as they are.
    writeFileAtomicSync(configPath(), serialise(doc()), { mode: 0o600 })
}

export function isLoaded(): boolean {
    return config !== null
}

export function isFirstLaunch(): boolean {
    return firstLaunch
}

// ---------------------------------------------------------------- places

export function getLauncherDirectory(): string {
    if (launcherDirectory === null) throw new Error('ConfigManager: the launcher directory is unknown in this process.')
    return launcherDirectory
}

export function getDataDirectory(def = false): string {
    return def ? defaultDataDirectory() : doc().settings.launcher.dataDirectory
}

export function setDataDirectory(dataDirectory: string): void {
    doc().settings.launcher.dataDirectory = dataDirectory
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

const JAVA8_OPTIONS = ['-XX:+UseConcMarkSweepGC', '-XX:+CMSIncrementalMode', '-XX:-UseAdaptiveSizePolicy', '-Xmn128M']

const MODERN_JAVA_OPTIONS = [
    '-XX:+UnlockExperimentalVMOptions',
    '-XX:+UseG1GC',
    '-XX:G1NewSizePercent=20',
    '-XX:G1ReservePercent=20',
    '-XX:MaxGCPauseMillis=50',
    '-XX:G1HeapRegionSize=32M',
]

// What servers used to announce whatever their size; re-resolved when a server now asks for more.
const OLD_DEFAULT_MAX_RAM = '4096M'

/** A hint as a number (distributions may write "6144"), or null when it isn't one. */
function hintNumber(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null
    if (typeof value === 'string' && value.trim() !== '') {
        const n = Number(value)
        return Number.isFinite(n) ? n : null
    }
    return null
}

/**
 * Default maximum memory: the server's recommendation capped at 60 % of the machine (in 512 MiB
 * steps), but never below the server's minimum; without a recommendation, by the machine's size.
 */
export function resolveSelectedRAM(ram?: JavaMemoryHints | null): string {
    const recommended = hintNumber(ram?.recommended)
    const total = totalMemory()
    if (recommended !== null) {
        const cap = Math.floor((total / MiB) * 0.6 / 512) * 512
        const minimum = hintNumber(ram?.minimum) ?? 0
        return `${Math.max(minimum, Math.min(recommended, cap))}M`
    }
    if (total >= 8 * GiB) return '4G'
    if (total >= 6 * GiB) return '3G'
    return '2G'
}

function defaultJavaConfig8(ram?: JavaMemoryHints | null): ServerJavaConfig {
    const max = resolveSelectedRAM(ram)
    return { minRAM: max, maxRAM: max, executable: null, jvmOptions: [...JAVA8_OPTIONS] }
}

function defaultJavaConfig17(ram?: JavaMemoryHints | null): ServerJavaConfig {
    return { minRAM: '256M', maxRAM: resolveSelectedRAM(ram), executable: null, jvmOptions: [...MODERN_JAVA_OPTIONS] }
}

function wantsModernJava(req?: JavaRequirement | null): boolean {
    const major = hintNumber(req?.suggestedMajor)
    return major !== null && major > 8
}

export function defaultJavaConfig(req?: JavaRequirement | null, ram?: JavaMemoryHints | null): ServerJavaConfig {
    return wantsModernJava(req) ? defaultJavaConfig17(ram) : defaultJavaConfig8(ram)
}

function sameOptions(a: unknown, b: string[]): boolean {
    return Array.isArray(a) && a.length === b.length && a.every((v, i) => v === b[i])
}

/**
 * Makes sure the server has Java settings. An existing record only gets the raise of the old 4096M
 * default, and loses the Java 8 options once the server needs a newer Java (they stop it starting).
 */
export function ensureJavaConfig(serverId: string, effectiveJavaOptions?: JavaRequirement | null, ram?: JavaMemoryHints | null): void {
    const jc = storedJavaConfig(serverId)
    if (jc === undefined) {
        doc().javaConfig[serverId] = defaultJavaConfig(effectiveJavaOptions, ram)
        return
    }
    const recommended = hintNumber(ram?.recommended)
    if (jc.maxRAM === OLD_DEFAULT_MAX_RAM && recommended !== null && recommended > 4096) {
        jc.maxRAM = resolveSelectedRAM(ram)
    }
    if (wantsModernJava(effectiveJavaOptions) && sameOptions(jc.jvmOptions, JAVA8_OPTIONS)) {
        jc.jvmOptions = [...MODERN_JAVA_OPTIONS]
    }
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
    const minimum = hintNumber(ram?.minimum)
    if (minimum !== null) return minimum / 1024
    return totalMemory() >= 6 * GiB ? 3 : 2
}

/** Highest value of the memory sliders, in GiB: the machine less a reserve for the system. */
export function getAbsoluteMaxRAM(_ram?: JavaMemoryHints | null): number {
    const total = totalMemory()
    const reserve = total > 16 * GiB ? Math.floor((total - 16 * GiB) / 8) + 4 * GiB : total / 4
    return Math.floor((total - reserve) / GiB)
}
