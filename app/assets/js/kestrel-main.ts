/**
 * File and image services of the main process for the Kestrel and spawn themes.
 *
 * The themes list the instances' screenshots, worlds and resource packs, copy a screenshot or the end
 * of the launcher logs to the clipboard, fetch skin and cape images as PNG data addresses (the page
 * cannot read the pixels of an image from those services: they send no cross-origin permission) and
 * read a skin file that the player picked. None of them throws to the page: a refusal or a failure
 * answers an empty or partial list, null, or { ok: false }.
 *
 * Each operation is a plain function taking what it needs, so it is tested without the shell;
 * `registerThemeFileServices` is the thin glue to the message channels.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ClipboardItem, type IpcMainInvokeEvent } from 'electron'
import type * as Electron from 'electron'
import { LoggerUtil, httpRequest, type Logger } from 'larkspur-core'
import * as ConfigManager from './configmanager'
import { lastLines, logFileName, redactSecrets } from './launcherlog'
import { THEME_FILES_OPCODE } from './ipcconstants'
import { serve, type CopyResult, type IpcMainLike, type PackRecord, type ServeContext, type ShotRecord, type WorldRecord } from './ipcmessages'

// ---------------------------------------------------------------- records

export type { CopyResult, PackRecord, ShotRecord, WorldRecord } from './ipcmessages'

// ---------------------------------------------------------------- limits and settings

export const MAX_TEXTURE_BYTES = 1024 * 1024
export const MAX_CAPE_BYTES = 512 * 1024
export const MIN_CAPE_BYTES = 100
export const MAX_SKIN_FILE_BYTES = 512 * 1024
const MAX_ADDRESS_LENGTH = 300
// A world can hold tens of thousands of region files; its size is only shown, so the walk is bounded.
const SIZE_MAX_DEPTH = 3
const SIZE_MAX_ENTRIES = 400

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
const IMAGE_NAME = /\.(png|jpe?g|webp)$/i
const LOG_FILES = ['main', 'renderer'].map(logFileName)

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

let logger: Logger | null = null
// Made at first use: the launcher log must be installed before any named logger exists.
function log(): Logger {
    return (logger ??= LoggerUtil.getLogger('Kestrel'))
}

// ---------------------------------------------------------------- instances root and path checks

/** The part of the configuration store the instances root needs. */
export interface InstanceDirectorySource {
    isLoaded(): boolean
    load(): void
    getInstanceDirectory(): string
    /** With true: the default data directory (".launcher-kiln" in the app-data root), whatever the settings say. */
    getDataDirectory(def?: boolean): string
}

/**
 * The instances root, computed at every use. The store is loaded on first need and then stays loaded,
 * so a data directory moved later in the run is seen through `getInstanceDirectory`. When the store
 * can't tell, the instances folder of the default data directory.
 */
export function racineAutorisee(store: InstanceDirectorySource): string {
    try {
        if (!store.isLoaded()) store.load()
        const dir = store.getInstanceDirectory()
        if (typeof dir === 'string' && dir !== '') return dir
    } catch (err) {
        log().warn('configmanager illisible, repli sur le chemin par defaut', err)
    }
    return path.join(store.getDataDirectory(true), 'instances')
}

/** True when `p` is `root` itself or lies below it (a sibling named like the root with more letters is not). */
export function isInside(root: string, p: string): boolean {
    const prefix = root.endsWith(path.sep) ? root : root + path.sep
    return p === root || p.startsWith(prefix)
}

/** Lexical guard: the absolute form of `p` when it lies inside the root, else null. Links are not followed. */
export function cheminAutorise(p: unknown, root: string): string | null {
    if (typeof p !== 'string' || p === '') return null
    const abs = path.resolve(p)
    return isInside(path.resolve(root), abs) ? abs : null
}

// ---------------------------------------------------------------- listings

/** Bounded size in bytes of a folder: three levels below it at most, and the first 400 entries of each folder. */
export function tailleDossier(dir: string, depth = 0): number {
    if (depth > SIZE_MAX_DEPTH) return 0
    let handle: fs.Dir
    try {
        handle = fs.opendirSync(dir)
    } catch {
        return 0
    }
    let total = 0
    try {
        let count = 0
        for (let entry = handle.readSync(); entry; entry = handle.readSync()) {
            if (++count > SIZE_MAX_ENTRIES) break
            const full = path.join(dir, entry.name)
            if (entry.isDirectory()) {
                total += tailleDossier(full, depth + 1)
            } else {
                try {
                    total += fs.statSync(full).size
                } catch {
                    // An entry whose size can't be read adds nothing.
                }
            }
        }
    } catch {
        // Keep what was counted before the listing failed.
    } finally {
        try {
            handle.closeSync()
        } catch {
            /* already closed */
        }
    }
    return total
}

/**
 * The walk the three listings share: for each instance folder of the root, the entries of its
 * `sub` folder. One odd instance (unreadable, a file where the folder should be) is skipped with a
 * warning; the others are still listed.
 */
function walkInstances<T>(
    root: string,
    sub: string,
    warning: string,
    collect: (dir: string, entry: fs.Dirent, server: string) => T | null,
    opts: { noLinks?: boolean } = {},
): T[] {
    const out: T[] = []
    const entries = (dir: string): fs.Dirent[] => {
        try {
            return fs.readdirSync(dir, { withFileTypes: true })
        } catch (err) {
            // A missing folder is no failure: that instance simply has nothing of this kind.
            if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log().warn(warning, dir, err)
            return []
        }
    }
    for (const instance of entries(root)) {
        if (!instance.isDirectory()) continue
        const dir = path.join(root, instance.name, sub)
        if (opts.noLinks && lstatOrNull(dir)?.isSymbolicLink()) continue
        for (const entry of entries(dir)) {
            const record = collect(dir, entry, instance.name)
            if (record) out.push(record)
        }
    }
    return out
}

function statOrNull(p: string): fs.Stats | null {
    try {
        return fs.statSync(p)
    } catch {
        return null
    }
}

function lstatOrNull(p: string): fs.Stats | null {
    try {
        return fs.lstatSync(p)
    } catch {
        return null
    }
}

/**
 * Links are not followed, neither the screenshots folder nor a file in it: a link would list images
 * from elsewhere on the disk, which `copyScreenshot` then refuses anyway.
 */
export function listScreenshots(root: string): ShotRecord[] {
    return walkInstances(root, 'screenshots', 'lecture des captures impossible', (dir, entry, server) => {
        if (!IMAGE_NAME.test(entry.name)) return null
        const full = path.join(dir, entry.name)
        const st = lstatOrNull(full)
        if (!st?.isFile()) return null
        return { path: full, name: entry.name, date: st.mtime.getTime(), size: st.size, server }
    }, { noLinks: true })
}

export function listWorlds(root: string): WorldRecord[] {
    return walkInstances(root, 'saves', 'lecture des mondes impossible', (dir, entry, server) => {
        if (!entry.isDirectory()) return null
        const full = path.join(dir, entry.name)
        const level = statOrNull(path.join(full, 'level.dat'))
        if (!level) return null
        const icon = path.join(full, 'icon.png')
        return {
            path: full,
            name: entry.name,
            played: level.mtime.getTime(),
            size: tailleDossier(full),
            icon: fs.existsSync(icon) ? icon : '',
            server,
        }
    })
}

export function listResourcePacks(root: string): PackRecord[] {
    return walkInstances(root, 'resourcepacks', 'lecture des packs impossible', (dir, entry, server) => {
        const isFolder = entry.isDirectory()
        if (!isFolder && !/\.zip$/i.test(entry.name)) return null
        const full = path.join(dir, entry.name)
        const st = statOrNull(full)
        if (!st) return null
        return {
            path: full,
            name: isFolder ? entry.name : entry.name.replace(/\.zip$/i, ''),
            size: st.isDirectory() ? tailleDossier(full) : st.size,
            server,
        }
    })
}

// ---------------------------------------------------------------- clipboard copies

/** A decoded image, as the shell's image decoder gives it. */
export interface ImageLike {
    isEmpty(): boolean
    toPNG(): Buffer
}
export interface ImageDecoder {
    createFromPath(p: string): ImageLike
}
/** What the services write to the system clipboard; `shellClipboard` adapts the shell's own. */
export interface ClipboardWriter {
    writeText(text: string): void | Promise<void>
    writeImage(image: ImageLike): void | Promise<void>
}

/** The shell's clipboard as it is, or a writer already adapted (tests pass a plain fake). */
function asClipboardWriter(clipboard: ClipboardWriter | Electron.Clipboard): ClipboardWriter {
    return 'writeImage' in clipboard ? clipboard : shellClipboard({ clipboard, ClipboardItem })
}

/** The shell's clipboard takes typed items: an image goes on it as one PNG item. */
export function shellClipboard(shell: Pick<typeof Electron, 'clipboard' | 'ClipboardItem'>): ClipboardWriter {
    return {
        writeText: (text) => shell.clipboard.writeText(text),
        writeImage: (image) => {
            const blob = new Blob([new Uint8Array(image.toPNG())], { type: 'image/png' })
            return shell.clipboard.write([new shell.ClipboardItem({ 'image/png': blob })])
        },
    }
}

/**
 * Puts a screenshot on the clipboard as an image. Only image files inside the instances folder: the
 * path is checked lexically and then again once links are resolved, so a link inside the folder
 * cannot hand out a file elsewhere.
 */
export async function copyScreenshot(p: unknown, root: string, clipboard: ClipboardWriter, images: ImageDecoder): Promise<CopyResult> {
    try {
        const abs = cheminAutorise(p, root)
        if (!abs || !IMAGE_NAME.test(abs)) return { ok: false }
        const real = fs.realpathSync(abs)
        if (!isInside(fs.realpathSync(root), real) || !IMAGE_NAME.test(real)) return { ok: false }
        if (!fs.statSync(real).isFile()) return { ok: false }
        const image = images.createFromPath(real)
        if (image.isEmpty()) return { ok: false }
        await clipboard.writeImage(image)
        return { ok: true }
    } catch {
        return { ok: false }
    }
}

/** Lines per log file: the asked count, 400 when it gives 0 or no number, kept between 50 and 2000. */
export function logLineCount(count: unknown): number {
    const n = Math.trunc(Number(count))
    if (!n) return 400
    return Math.min(2000, Math.max(50, n))
}

/**
 * Copies the last lines of both launcher logs to the clipboard, each under a header, with secrets
 * redacted. Answers the copied text's length, or null when there was nothing to copy.
 */
export async function copyLogTail(count: unknown, launcherDir: string, clipboard: ClipboardWriter): Promise<number | null> {
    const n = logLineCount(count)
    const pieces: string[] = []
    try {
        for (const name of LOG_FILES) {
            // Only the end is read: a runaway log may be hundreds of megabytes.
            const end = await lastLines(path.join(launcherDir, name), n)
            if (!end) continue
            pieces.push(`===== ${name} (${end.total} lignes) =====`)
            pieces.push(redactSecrets(end.lines.join('\n')))
        }
    } catch (err) {
        log().warn('lecture du journal impossible', err)
    }
    if (pieces.length === 0) return null
    const text = pieces.join('\n\n')
    try {
        await clipboard.writeText(text)
    } catch {
        return null
    }
    return text.length
}

// ---------------------------------------------------------------- image fetches

function pngDataAddress(bytes: Buffer): string {
    return 'data:image/png;base64,' + bytes.toString('base64')
}

function hasPrefix(bytes: Buffer, prefix: Buffer): boolean {
    return bytes.length >= prefix.length && bytes.subarray(0, prefix.length).equals(prefix)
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

/** Reads a regular file of at most `max` bytes; null when it is larger, not a file, or unreadable. */
function readBoundedFile(p: string, max: number): Buffer | null {
    let fd: number | null = null
    try {
        // Status first: opening a pipe or device named like an image could block the main process.
        if (!fs.statSync(p).isFile()) return null
        fd = fs.openSync(p, 'r')
        const st = fs.fstatSync(fd)
        if (!st.isFile() || st.size > max) return null
        // One byte more than allowed tells a file that grew since its status was read.
        const buf = Buffer.alloc(st.size + 1)
        let read = 0
        while (read < buf.length) {
            const n = fs.readSync(fd, buf, read, buf.length - read, read)
            if (n === 0) break
            read += n
        }
        return read > max ? null : buf.subarray(0, read)
    } catch {
        return null
    } finally {
        if (fd !== null) fs.closeSync(fd)
    }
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

/** A skin or cape texture as a PNG data address: the vendor's texture service, the head services or our own images. */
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
    return bytes && hasPrefix(bytes, PNG_SIGNATURE) ? pngDataAddress(bytes) : null
}

const PLAYER_NAME = /^[A-Za-z0-9_]{1,16}$/

/** A player's cape from the cape service as a PNG data address, or null when they have none. */
export async function fetchOptifineCape(name: unknown, settings: ImageFetchSettings): Promise<string | null> {
    if (typeof name !== 'string' || !PLAYER_NAME.test(name)) return null
    const base = settings.capeBase.replace(/\/+$/, '')
    const bytes = await fetchBounded(`${base}/capes/${name}.png`, MAX_CAPE_BYTES, settings.timeoutMs)
    // A player without a cape may get a short body instead of a refusal.
    if (!bytes || bytes.length < MIN_CAPE_BYTES) return null
    return hasPrefix(bytes, PNG_SIGNATURE.subarray(0, 4)) ? pngDataAddress(bytes) : null
}

// ---------------------------------------------------------------- skin files picked by the player

const pickedPaths = new Set<string>()

/** The open-file dialog reports every path it returned; only those can be read as skin files. */
export function notePickedPaths(paths: readonly unknown[]): void {
    for (const p of paths) if (typeof p === 'string' && p !== '') pickedPaths.add(p)
}

/** A skin file the player picked in this run: its bytes in base64, or null. */
export function readSkinFile(p: unknown, picked: ReadonlySet<string> = pickedPaths): string | null {
    if (typeof p !== 'string' || !picked.has(p) || !/\.png$/i.test(p)) return null
    return readBoundedFile(p, MAX_SKIN_FILE_BYTES)?.toString('base64') ?? null
}

// ---------------------------------------------------------------- message glue

export interface ThemeFileDeps {
    /** True only for the main window's page. */
    isAllowedSender(event: IpcMainInvokeEvent): boolean
    /** The shell's clipboard (adapted with `shellClipboard`), or any writer. */
    clipboard: ClipboardWriter | Electron.Clipboard
    nativeImage: ImageDecoder
    /** The instances folder; by default from the configuration store, loaded on first need. */
    instancesRoot?: () => string
    /** The launcher directory holding the launcher logs; by default the configuration store's. */
    launcherDirectory?: () => string
    /** The page folder (holds the main page and its assets folder); by default the one beside this module. */
    appDir?: string
    fetch?: Partial<ImageFetchSettings>
    /** Where refusals and failures are noted; the services' own logger by default. */
    log?: ServeContext['log']
}

export type HandlerRegistry = IpcMainLike

/**
 * Registers the eight services on their channels. The main process calls it once, and only under
 * the kestrel and spawn themes. A request from any other page gets the refusal answer.
 */
export function registerThemeFileServices(ipcMain: HandlerRegistry, deps: ThemeFileDeps): void {
    const root = deps.instancesRoot ?? (() => racineAutorisee(ConfigManager))
    const launcherDir = deps.launcherDirectory ?? (() => ConfigManager.getLauncherDirectory())
    const appDir = deps.appDir ?? path.join(__dirname, '..', '..')
    const settings: ImageFetchSettings = { ...DEFAULT_IMAGE_SETTINGS, ...deps.fetch }
    const clipboard = asClipboardWriter(deps.clipboard)

    const ctx: ServeContext = { ipcMain, from: { main: (e) => deps.isAllowedSender(e) }, log: deps.log ?? log() }

    serve(ctx, THEME_FILES_OPCODE.LIST_SCREENSHOTS, () => listScreenshots(root()))
    serve(ctx, THEME_FILES_OPCODE.LIST_WORLDS, () => listWorlds(root()))
    serve(ctx, THEME_FILES_OPCODE.LIST_RESOURCE_PACKS, () => listResourcePacks(root()))
    serve(ctx, THEME_FILES_OPCODE.COPY_SCREENSHOT, (_e, p) => copyScreenshot(p, root(), clipboard, deps.nativeImage))
    serve(ctx, THEME_FILES_OPCODE.COPY_LOG_TAIL, (_e, count) => copyLogTail(count, launcherDir(), clipboard))
    serve(ctx, THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE, (_e, address) => fetchSkinTexture(address, settings, appDir))
    serve(ctx, THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE, (_e, name) => fetchOptifineCape(name, settings))
    serve(ctx, THEME_FILES_OPCODE.READ_SKIN_FILE, (_e, p) => readSkinFile(p))
}
