// The page's way to the instances' files: the page has no file access of its own, so listings, folder
// openings and file actions all go through the main process, which checks every path it is given.
import { log } from './frame'

/** A file address of a local path, each segment percent-encoded: a "#", "?" or "%" in a path still loads. */
export function adresseFichier(chemin: string): string {
    const slashes = chemin.replace(/\\/g, '/')
    const segments = slashes.split('/').map((seg, i) => (i === 0 && /^[A-Za-z]:$/.test(seg) ? seg : encodeURIComponent(seg)))
    const joined = segments.join('/')
    return joined.startsWith('/') ? `file://${joined}` : `file:///${joined}`
}

/** Folders go through the main process: the page's shell opens web addresses only. */
export async function ouvrirChemin(chemin: string): Promise<void> {
    if (!chemin) return
    try {
        const answer = await ipcRenderer.invoke(SHELL_OPCODE.OPEN_FOLDER, chemin)
        if (!answer?.result) log('ouverture du dossier', answer?.error)
    } catch (err) {
        log('ouverture du dossier', err)
    }
}

/** One of the main process's listings; a failure is logged and counts as an empty list. */
export async function lister<T>(demande: () => Promise<unknown>, quoi: string): Promise<T[]> {
    try {
        const answer = await demande()
        return Array.isArray(answer) ? (answer as T[]) : []
    } catch (err) {
        log(quoi, err)
        return []
    }
}
