/**
 * The player's own mod files and shader packs of an instance: listing, enabling and disabling by
 * renaming, adding by move or copy, deleting through the system trash, and the shader pack choice in
 * optionsshaders.txt. Every name that comes from the player or the page is checked to stay inside its
 * folder, and a move or rename never replaces an existing file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ipcRenderer, shell } from 'electron'
import { SHELL_OPCODE } from './ipcconstants'

export interface DropinModEntry { fullName: string; name: string; ext: string; disabled: boolean }
export interface ShaderpackEntry { fullName: string; name: string }

/** Something dropped on the page: its name and its path on disk. */
export interface DroppedFile { name: string; path: string }

export const MOD_REGEX = /^(.+(jar|zip|litemod))(?:\.(disabled))?$/
export const SHADER_REGEX = /^(.+)\.zip$/
export const SHADER_OPTION = /shaderPack=(.+)/
export const DISABLED_EXT = '.disabled'
export const SHADER_DIR = 'shaderpacks'
export const SHADER_CONFIG = 'optionsshaders.txt'

/** `name` joined under `dir`, refused when it would lead outside it (or be the folder itself). */
export function insideDir(dir: string, name: string): string {
    const root = path.resolve(dir)
    const full = path.resolve(root, name)
    const rel = path.relative(root, full)
    if (typeof name !== 'string' || name.includes('\0') || rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) {
        throw new Error(`Refused file name ${JSON.stringify(name)}: it leads outside ${root}`)
    }
    return full
}

export function validateDir(dir: string): void {
    fs.mkdirSync(dir, { recursive: true })
}

export function scanForDropinMods(modsDir: string, version: string): DropinModEntry[] {
    if (!fs.existsSync(modsDir)) return []
    const entries: DropinModEntry[] = []
    const take = (names: string[], prefix: string) => {
        for (const name of names) {
            const m = MOD_REGEX.exec(name)
            if (!m) continue
            entries.push({ fullName: prefix + name, name: m[1], ext: m[2], disabled: m[3] !== undefined })
        }
    }
    take(fs.readdirSync(modsDir), '')
    const versionDir = path.join(modsDir, version)
    if (version && fs.existsSync(versionDir)) take(fs.readdirSync(versionDir), version + path.sep)
    return entries
}

/** Moves a file, across drives by copying; never over an existing file. */
function moveNoReplace(from: string, to: string): void {
    if (fs.existsSync(to)) throw Object.assign(new Error(`A file named ${path.basename(to)} already exists`), { code: 'EEXIST' })
    // Link then unlink never replaces a file that appears meanwhile; other drives get a copy that refuses one.
    try {
        fs.linkSync(from, to)
        fs.unlinkSync(from)
        return
    } catch (err) {
        const code = (err as NodeJS.ErrnoException).code
        if (code === 'EEXIST') throw err
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EISDIR') throw err
    }
    if (fs.statSync(from).isDirectory()) {
        fs.renameSync(from, to)
        return
    }
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL)
    fs.rmSync(from, { force: true })
}

function moveMatching(files: readonly DroppedFile[] | null | undefined, dir: string, pattern: RegExp): void {
    validateDir(dir)
    for (const f of files ?? []) {
        if (!pattern.test(f.name)) continue
        moveNoReplace(f.path, insideDir(dir, path.basename(f.name)))
    }
}

export function addDropinMods(files: readonly DroppedFile[] | null | undefined, modsDir: string): void {
    moveMatching(files, modsDir, MOD_REGEX)
}

export function copyDropinMods(paths: readonly string[] | null | undefined, modsDir: string): number {
    validateDir(modsDir)
    let count = 0
    for (const p of paths ?? []) {
        const name = path.basename(p)
        if (!MOD_REGEX.test(name)) continue
        fs.copyFileSync(p, insideDir(modsDir, name))
        count++
    }
    return count
}

export async function deleteDropinMod(modsDir: string, fullName: string): Promise<boolean> {
    let answer: { result: boolean; error?: string }
    try {
        answer = await ipcRenderer.invoke(SHELL_OPCODE.TRASH_ITEM, insideDir(modsDir, fullName))
    } catch (err) {
        answer = { result: false, error: (err as Error)?.message ?? String(err) }
    }
    if (!answer?.result) {
        shell.beep()
        console.error('Error deleting drop-in mod.', answer?.error)
        return false
    }
    return true
}

export function toggleDropinMod(modsDir: string, fullName: string, enable: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
        let from: string
        let to: string
        try {
            from = insideDir(modsDir, fullName)
            const target = enable ? (fullName.endsWith(DISABLED_EXT) ? fullName.slice(0, -DISABLED_EXT.length) : fullName) : fullName + DISABLED_EXT
            to = insideDir(modsDir, target)
            if (to === from) return resolve()
            if (fs.existsSync(to)) throw Object.assign(new Error(`A file named ${path.basename(to)} already exists`), { code: 'EEXIST' })
        } catch (err) {
            return reject(err)
        }
        fs.rename(from, to, (err) => (err ? reject(err) : resolve()))
    })
}

export function isDropinModEnabled(fullName: string): boolean {
    return !fullName.endsWith(DISABLED_EXT)
}

// ---------------------------------------------------------------- shader packs

export function scanForShaderpacks(instanceDir: string): ShaderpackEntry[] {
    const packs: ShaderpackEntry[] = [{ fullName: 'OFF', name: 'Off (Default)' }]
    const dir = path.join(instanceDir, SHADER_DIR)
    if (!fs.existsSync(dir)) return packs
    for (const name of fs.readdirSync(dir)) {
        const m = SHADER_REGEX.exec(name)
        if (m) packs.push({ fullName: name, name: m[1] })
    }
    return packs
}

export function getEnabledShaderpack(instanceDir: string): string {
    validateDir(instanceDir)
    const file = path.join(instanceDir, SHADER_CONFIG)
    if (!fs.existsSync(file)) return 'OFF'
    const m = SHADER_OPTION.exec(fs.readFileSync(file, 'utf8'))
    if (!m) {
        console.warn('WARNING: Shaderpack regex failed.')
        return 'OFF'
    }
    // A file written with carriage returns keeps them out of the name.
    return m[1].replace(/\r$/, '')
}

export function setEnabledShaderpack(instanceDir: string, pack: string): void {
    validateDir(instanceDir)
    const file = path.join(instanceDir, SHADER_CONFIG)
    const line = `shaderPack=${pack}`
    let text: string
    if (fs.existsSync(file)) {
        const old = fs.readFileSync(file, 'utf8')
        const m = /shaderPack=[^\r\n]+/.exec(old)
        if (m) text = old.slice(0, m.index) + line + old.slice(m.index + m[0].length)
        else text = old + (old === '' || old.endsWith('\n') ? '' : '\n') + line
    } else {
        text = line
    }
    fs.writeFileSync(file, text, 'utf8')
}

export function addShaderpacks(files: readonly DroppedFile[] | null | undefined, instanceDir: string): void {
    moveMatching(files, path.join(instanceDir, SHADER_DIR), SHADER_REGEX)
}
