/** The thin glue of the theme file services to their message channels. */
import path from 'node:path'
import type * as Electron from 'electron'
import type { IpcMainInvokeEvent } from 'electron'
import * as ConfigManager from '../../configmanager'
import { THEME_FILES_OPCODE } from '../../ipcconstants'
import { serve, type IpcMainLike, type ServeContext } from '../../ipcmessages'
import { copyLogTail, copyScreenshot, copyText, asClipboardWriter, type ClipboardWriter, type ImageDecoder } from './clipboard'
import { DEFAULT_IMAGE_SETTINGS, fetchOptifineCape, fetchSkinTexture, type ImageFetchSettings } from './images'
import { listResourcePacks, listScreenshots, listWorlds } from './listings'
import { racineAutorisee } from './paths'
import { readSkinFile } from './picked'
import { log } from './log'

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
    /** The page folder (holds the main page and its assets folder); by default the one this module was built into. */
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
    const appDir = deps.appDir ?? path.join(__dirname, '..', '..', '..', '..')
    const settings: ImageFetchSettings = { ...DEFAULT_IMAGE_SETTINGS, ...deps.fetch }
    const clipboard = asClipboardWriter(deps.clipboard)

    const ctx: ServeContext = { ipcMain, from: { main: (e) => deps.isAllowedSender(e) }, log: deps.log ?? log() }

    serve(ctx, THEME_FILES_OPCODE.LIST_SCREENSHOTS, () => listScreenshots(root()))
    serve(ctx, THEME_FILES_OPCODE.LIST_WORLDS, () => listWorlds(root()))
    serve(ctx, THEME_FILES_OPCODE.LIST_RESOURCE_PACKS, () => listResourcePacks(root()))
    serve(ctx, THEME_FILES_OPCODE.COPY_SCREENSHOT, (_e, p) => copyScreenshot(p, root(), clipboard, deps.nativeImage))
    serve(ctx, THEME_FILES_OPCODE.COPY_LOG_TAIL, (_e, count) => copyLogTail(count, launcherDir(), clipboard))
    serve(ctx, THEME_FILES_OPCODE.COPY_TEXT, (_e, text) => copyText(text, clipboard))
    serve(ctx, THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE, (_e, address) => fetchSkinTexture(address, settings, appDir))
    serve(ctx, THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE, (_e, name) => fetchOptifineCape(name, settings))
    serve(ctx, THEME_FILES_OPCODE.READ_SKIN_FILE, (_e, p) => readSkinFile(p))
}
