/*
 * Runs the drop-in mod and shader pack functions on real files in a new temporary folder for each
 * test, then looks at the disk to see what was listed, renamed, moved or copied. The mods folder
 * and the version folder inside it are filled through write(). Deleting goes through a fake
 * Electron, whose handler plays the trash, so no file reaches the system's own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as D from '../../../app/assets/js/dropinmodutil'
import { SHELL_OPCODE } from '../../../app/assets/js/ipcconstants'
import * as fake from '../../support/fakes/electron'

// Keeps the messages logged on the failing paths out of the test output.
beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterAll(() => vi.restoreAllMocks())

let inst: string
let mods: string
/**
 * Makes the missing parent folders first. Without a text the file holds its own path, enough where
 * only its presence matters.
 */
const write = (p: string, text = p) => {
    fs.mkdirSync(path.dirname(p), { recursive: true })
    fs.writeFileSync(p, text)
}
beforeEach(() => {
    inst = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-dropin-'))
    mods = path.join(inst, 'mods')
})

describe('drop-in mods', () => {
    it('lists matching names of the mods folder, then of the version folder', () => {
        // The match is on the ending and minds its case: MOD.JAR is left out, while coolmodjar
        // counts as a jar even without a dot and keeps its whole name.
        for (const n of ['mod.jar', 'other.zip.disabled', 'notes.txt', 'coolmodjar', 'MOD.JAR']) write(path.join(mods, n))
        write(path.join(mods, '1.20.1', 'x.litemod'))
        const list = D.scanForDropinMods(mods, '1.20.1')
        // Sorted before comparing, so the order in which the disk lists its entries plays no part.
        expect(list.sort((a, b) => a.fullName.localeCompare(b.fullName))).toEqual([
            { fullName: `1.20.1${path.sep}x.litemod`, name: 'x.litemod', ext: 'litemod', disabled: false },
            { fullName: 'coolmodjar', name: 'coolmodjar', ext: 'jar', disabled: false },
            { fullName: 'mod.jar', name: 'mod.jar', ext: 'jar', disabled: false },
            { fullName: 'other.zip.disabled', name: 'other.zip', ext: 'zip', disabled: true },
        ])
        expect(D.scanForDropinMods(path.join(inst, 'none'), '1.20.1')).toEqual([])
    })

    it('toggles by renaming, removing only the trailing ".disabled", inside the version folder too', async () => {
        write(path.join(mods, 'a.disabled.jar.disabled'))
        write(path.join(mods, '1.20.1', 'x.litemod'))
        // Only the last .disabled is taken off, so a.disabled.jar remains. Replacing the first
        // match would give a.jar.disabled.
        await D.toggleDropinMod(mods, 'a.disabled.jar.disabled', true)
        expect(fs.existsSync(path.join(mods, 'a.disabled.jar'))).toBe(true)
        await D.toggleDropinMod(mods, `1.20.1${path.sep}x.litemod`, false)
        expect(fs.existsSync(path.join(mods, '1.20.1', 'x.litemod.disabled'))).toBe(true)
        await expect(D.toggleDropinMod(mods, 'gone.jar', false)).rejects.toMatchObject({ code: 'ENOENT' })
    })

    it('never overwrites on toggle, and refuses names that leave the mods folder', async () => {
        // Both copies exist with different texts, because a plain rename may replace its target
        // without a word. The text read back shows which copy survived.
        write(path.join(mods, 'b.jar'), 'enabled copy')
        write(path.join(mods, 'b.jar.disabled'), 'disabled copy')
        await expect(D.toggleDropinMod(mods, 'b.jar.disabled', true)).rejects.toMatchObject({ code: 'EEXIST' })
        expect(fs.readFileSync(path.join(mods, 'b.jar'), 'utf8')).toBe('enabled copy')
        // The file really exists one level up, so the refusal comes from the path check and not
        // from a missing file.
        write(path.join(inst, 'outside.jar'))
        await expect(D.toggleDropinMod(mods, '../outside.jar', false)).rejects.toThrow(/outside/)
        expect(fs.existsSync(path.join(inst, 'outside.jar'))).toBe(true)
    })

    it('moves dropped files without replacing, copies picked ones replacing and counting', () => {
        const downloads = path.join(inst, 'downloads')
        write(path.join(downloads, 'new.jar'), 'new')
        write(path.join(downloads, 'readme.txt'))
        write(path.join(downloads, 'dup.jar'), 'dropped')
        write(path.join(mods, 'dup.jar'), 'installed')
        // The files are taken in order: new.jar is moved, readme.txt is skipped for its ending,
        // and dup.jar meets an installed copy and throws. What was moved before the error stays
        // moved.
        expect(() => D.addDropinMods([{ name: 'new.jar', path: path.join(downloads, 'new.jar') }, { name: 'readme.txt', path: path.join(downloads, 'readme.txt') }, { name: 'dup.jar', path: path.join(downloads, 'dup.jar') }], mods)).toThrow(/already exists/)
        expect(fs.readFileSync(path.join(mods, 'new.jar'), 'utf8')).toBe('new')
        expect(fs.existsSync(path.join(downloads, 'new.jar'))).toBe(false)
        expect(fs.existsSync(path.join(mods, 'readme.txt'))).toBe(false)
        expect(fs.readFileSync(path.join(mods, 'dup.jar'), 'utf8')).toBe('installed')
        expect(fs.readFileSync(path.join(downloads, 'dup.jar'), 'utf8')).toBe('dropped')

        // Picked files are copied, so the source remains and an installed copy is replaced. The
        // count is 1 as readme.txt is not a mod; a missing list counts 0.
        expect(D.copyDropinMods([path.join(downloads, 'dup.jar'), path.join(downloads, 'readme.txt')], mods)).toBe(1)
        expect(fs.readFileSync(path.join(mods, 'dup.jar'), 'utf8')).toBe('dropped')
        expect(fs.existsSync(path.join(downloads, 'dup.jar'))).toBe(true)
        expect(D.copyDropinMods(undefined as any, mods)).toBe(0)
    })

    it('deletes through the trash; a refused trash beeps and answers false', async () => {
        fake.__reset()
        write(path.join(mods, 'bye.jar'))
        const trashed: string[] = []
        // Notes the path it is given and reports success without touching the file.
        fake.ipcMain.handle(SHELL_OPCODE.TRASH_ITEM, async (_e: unknown, p: string) => (trashed.push(p), { result: true }))
        expect(await D.deleteDropinMod(mods, 'bye.jar')).toBe(true)
        expect(trashed).toEqual([path.join(mods, 'bye.jar')])
        // Electron accepts one handler per channel, so the first must go before the refusing one
        // comes in.
        fake.ipcMain.removeHandler(SHELL_OPCODE.TRASH_ITEM)
        fake.ipcMain.handle(SHELL_OPCODE.TRASH_ITEM, async () => ({ result: false, error: 'no trash' }))
        expect(await D.deleteDropinMod(mods, 'bye.jar')).toBe(false)
        expect(fake.shell.beeps).toBe(1)
        // A name that leaves the folder answers false here, where toggling with such a name
        // rejects.
        expect(await D.deleteDropinMod(mods, '../../etc')).toBe(false)
    })
})

describe('shader packs', () => {
    it('lists OFF first, then the .zip files', () => {
        // The folder does not exist yet, and the OFF entry is there all the same.
        expect(D.scanForShaderpacks(inst)).toEqual([{ fullName: 'OFF', name: 'Off (Default)' }])
        write(path.join(inst, 'shaderpacks', 'BSL.zip'))
        fs.mkdirSync(path.join(inst, 'shaderpacks', 'unpacked'))
        expect(D.scanForShaderpacks(inst)).toEqual([{ fullName: 'OFF', name: 'Off (Default)' }, { fullName: 'BSL.zip', name: 'BSL' }])
    })

    it('reads and stores the choice, every other byte kept', () => {
        expect(D.getEnabledShaderpack(inst)).toBe('OFF')
        D.setEnabledShaderpack(inst, 'BSL.zip')
        expect(fs.readFileSync(path.join(inst, 'optionsshaders.txt'), 'utf8')).toBe('shaderPack=BSL.zip')
        // Windows line ends and a line on each side of the setting: after the change just the
        // value may differ.
        fs.writeFileSync(path.join(inst, 'optionsshaders.txt'), 'a=1\r\nshaderPack=Old.zip\r\nb=2\r\n')
        expect(D.getEnabledShaderpack(inst)).toBe('Old.zip')
        D.setEnabledShaderpack(inst, 'OFF')
        expect(fs.readFileSync(path.join(inst, 'optionsshaders.txt'), 'utf8')).toBe('a=1\r\nshaderPack=OFF\r\nb=2\r\n')
        // Neither the setting nor a line end is there, so OFF is read, and storing has to add a
        // newline before its own line.
        fs.writeFileSync(path.join(inst, 'optionsshaders.txt'), 'a=1')
        expect(D.getEnabledShaderpack(inst)).toBe('OFF')
        D.setEnabledShaderpack(inst, 'X.zip')
        expect(fs.readFileSync(path.join(inst, 'optionsshaders.txt'), 'utf8')).toBe('a=1\nshaderPack=X.zip')
    })

    it('moves only .zip files onto the shader pack folder', () => {
        write(path.join(inst, 'in', 'pack.zip'))
        write(path.join(inst, 'in', 'notes.txt'))
        // The shader pack folder is not there yet, so the call has to make it. The text file is
        // passed over and stays where it was.
        D.addShaderpacks([{ name: 'pack.zip', path: path.join(inst, 'in', 'pack.zip') }, { name: 'notes.txt', path: path.join(inst, 'in', 'notes.txt') }], inst)
        expect(fs.readdirSync(path.join(inst, 'shaderpacks'))).toEqual(['pack.zip'])
        expect(fs.existsSync(path.join(inst, 'in', 'notes.txt'))).toBe(true)
    })
})
