/**
 * File and image services of the main process for the Kestrel and spawn themes.
 *
 * The themes list the instances' screenshots, worlds and resource packs, copy a screenshot or the end
 * of the launcher logs to the clipboard, fetch skin and cape images as PNG data addresses (the page
 * cannot read the pixels of an image from those services: they send no cross-origin permission) and
 * read a skin file that the player picked. None of them throws to the page: a refusal or a failure
 * answers an empty or partial list, null, or { ok: false }.
 *
 * This is the services' named entry; their body is in main/themefiles/: the instances root and path
 * guards (paths), the listings, the clipboard copies, the image fetches, the picked skin files, and
 * `registerThemeFileServices`, the thin glue to the message channels. Each operation is a plain
 * function taking what it needs, so it is tested without the shell.
 */
export type { CopyResult, PackRecord, ShotRecord, WorldRecord } from './ipcmessages'
export * from './main/themefiles/paths'
export * from './main/themefiles/listings'
export * from './main/themefiles/clipboard'
export * from './main/themefiles/images'
export * from './main/themefiles/picked'
export * from './main/themefiles/register'
