/** Skin files the player picked in the open-file dialog: only those can be read. */
import { readBoundedFile } from './paths'

export const MAX_SKIN_FILE_BYTES = 512 * 1024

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
