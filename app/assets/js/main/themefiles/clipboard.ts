/** Copies to the system clipboard: a screenshot as an image, the end of the launcher logs as text. */
import fs from 'node:fs'
import path from 'node:path'
import { ClipboardItem } from 'electron'
import type * as Electron from 'electron'
import { lastLines, logFileName, redactSecrets } from '../../launcherlog'
import type { CopyResult } from '../../ipcmessages'
import { PLAYER_NAME } from './images'
import { IMAGE_NAME } from './listings'
import { cheminAutorise, isInside } from './paths'
import { log } from './log'

const LOG_FILES = ['main', 'renderer'].map(logFileName)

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
export function asClipboardWriter(clipboard: ClipboardWriter | Electron.Clipboard): ClipboardWriter {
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

/**
 * Puts a player name on the clipboard; ok only once the write went through. Nothing else is taken: the
 * name comes from the hub as it stands, and a line feed, a NUL or a direction override in it would
 * paste into a terminal as something else than a name.
 */
export async function copyText(text: unknown, clipboard: ClipboardWriter): Promise<CopyResult> {
    if (typeof text !== 'string' || !PLAYER_NAME.test(text)) return { ok: false }
    try {
        await clipboard.writeText(text)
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
