/*
 * Checks how the Windows graphics preference of a Java executable is read, decided and written.
 * windows() stands in for the machine: its runner answers reg.exe from a map and PowerShell from a
 * card list, throws where a tool would fail, and logs the runs. assurer writes at most once per
 * executable and leaves the player's choice alone, relying on gpupref.json in the data folder to
 * remember what it handled; forcer overwrites regardless. The remaining cases cover refused paths,
 * other platforms and the editing of the value string.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as GpuPref from '../../../app/assets/js/gpupref'

// The tools by their full paths under the system folder (no SystemRoot here: its usual place).
const REG = 'C:\\Windows\\System32\\reg.exe'
const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'

beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterAll(() => vi.restoreAllMocks())
afterEach(() => GpuPref.setSystemForTests(null))

const EXE = 'C:\\Users\\Steve\\AppData\\Roaming\\.hollowmere\\runtime\\x64\\jdk\\bin\\javaw.exe'

/** A Windows machine: a registry held in a map, a card list, and a record of every tool run. */
function windows(opts: { cards?: string[]; data?: string; refuseWrite?: boolean } = {}) {
    // Without data the value does not exist and a query throws, which differs from a value that
    // exists but is empty.
    const registry = new Map<string, string>(opts.data === undefined ? [] : [[EXE, opts.data]])
    const runs: string[][] = []
    GpuPref.setSystemForTests({
        platform: 'win32',
        isFile: (p) => p === EXE || p.endsWith('other.exe') || /other\d+\.exe$/.test(p),
        runner: (file, args) => {
            runs.push([file, ...args])
            if (file === POWERSHELL) return (opts.cards ?? []).join('\r\n') + '\r\n'
            // Relies on the argument order verb, key, /v, executable; a change of that order in
            // the module would break the lookup here.
            const [verb, , , exe] = args
            if (verb === 'query') {
                if (!registry.has(exe)) throw new Error('value not found')
                return `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\DirectX\\UserGpuPreferences\r\n    ${exe}    REG_SZ    ${registry.get(exe)}\r\n`
            }
            if (verb === 'add') {
                // Throws before the map is touched, so a refused write leaves the registry as it
                // was.
                if (opts.refuseWrite) throw new Error('access denied')
                registry.set(exe, args[args.indexOf('/d') + 1])
                return 'ok'
            }
            registry.delete(exe)
            return 'ok'
        },
    })
    return { registry, runs, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'hm-gpu-')) }
}

const TWO_CARDS = ['Intel(R) UHD Graphics 620', 'NVIDIA GeForce MX150']
const memory = (dataDir: string) => JSON.parse(fs.readFileSync(path.join(dataDir, 'gpupref.json'), 'utf8'))

describe('GPU preference', () => {
    it('writes the dedicated card once, keeping the other pairs, and respects the player afterwards', () => {
        const w = windows({ cards: TWO_CARDS, data: 'SwapEffectUpgradeEnable=1;' })
        expect(GpuPref.assurer(EXE, w.dataDir)).toEqual({ ecrit: true, raison: 'carte dediee choisie' })
        expect(w.registry.get(EXE)).toBe('SwapEffectUpgradeEnable=1;GpuPreference=2;')
        expect(w.runs.find((r) => r[1] === 'add')).toEqual([REG, 'add', GpuPref.CLE, '/v', EXE, '/t', 'REG_SZ', '/d', 'SwapEffectUpgradeEnable=1;GpuPreference=2;', '/f'])
        expect(memory(w.dataDir)).toEqual({ v: 1, traites: [EXE] })
        // The player removes it in Windows' settings: never written again.
        w.registry.delete(EXE)
        expect(GpuPref.assurer(EXE, w.dataDir)).toEqual({ ecrit: false, raison: 'deja regle une fois, choix du joueur respecte' })
        expect(w.registry.has(EXE)).toBe(false)
    })

    it('an existing preference is respected and noted; forcing replaces it', () => {
        // The value is already set, so nothing is written, yet the executable is still noted as
        // handled. forcer then replaces 1 with 2 in spite of that note.
        const w = windows({ cards: TWO_CARDS, data: 'GpuPreference=1;' })
        expect(GpuPref.assurer(EXE, w.dataDir)).toEqual({ ecrit: false, raison: 'choix deja enregistre, respecte' })
        expect(memory(w.dataDir).traites).toEqual([EXE])
        expect(GpuPref.forcer(EXE, w.dataDir)).toBe(true)
        expect(w.registry.get(EXE)).toBe('GpuPreference=2;')
    })

    it.each([
        [['NVIDIA GeForce RTX 3060'], 'une seule carte utilisable'],
        [['Intel(R) Iris(R) Xe Graphics', 'AMD Radeon RX 6600M'], 'carte dediee choisie'],
        [['AMD Radeon Graphics', 'AMD Radeon RX 6700S'], 'carte dediee choisie'],
        [['AMD Radeon(TM) Graphics', 'NVIDIA GeForce RTX 4060 Laptop GPU'], 'carte dediee choisie'],
    ])('cards %j: %s', (cards, raison) => {
        const w = windows({ cards })
        expect(GpuPref.assurer(EXE, w.dataDir).raison).toBe(raison)
        // With a single usable card nothing is decided, so the executable must not be noted as
        // handled.
        if (raison === 'une seule carte utilisable') expect(fs.existsSync(path.join(w.dataDir, 'gpupref.json'))).toBe(false)
    })

    it('a refused write and a failed card listing write nothing', () => {
        const w = windows({ cards: TWO_CARDS, refuseWrite: true })
        expect(GpuPref.assurer(EXE, w.dataDir)).toEqual({ ecrit: false, raison: 'ecriture refusee' })
        expect(GpuPref.forcer(EXE, w.dataDir)).toBe(false)
        // Both tools now fail. A failed listing yields an empty list instead of an error, and
        // assurer treats that like a machine with one card.
        GpuPref.setSystemForTests({ platform: 'win32', isFile: () => true, runner: (f) => { if (f === POWERSHELL) throw new Error('timed out'); throw new Error('none') } })
        expect(GpuPref.cartes()).toEqual([])
        expect(GpuPref.assurer(EXE, w.dataDir).raison).toBe('une seule carte utilisable')
    })

    // In order: forward slashes, a relative path, a folder, quotes, a path of 3 + 494 + 4 = 501
    // characters, and a trailing line break. The check has to come before the first tool run,
    // because the path would become a registry value name.
    it.each([
        'C:/Games/java/bin/javaw.exe',
        'bin\\javaw.exe',
        'C:\\Games\\java\\bin',
        'C:\\Games\\"quoted"\\javaw.exe',
        'C:\\' + 'a'.repeat(494) + '.exe',
        'C:\\Games\\java\\bin\\java.exe\r\n',
    ])('an unusable path %j runs no tool', (exe) => {
        const w = windows({ cards: TWO_CARDS })
        // Accepts everything but the folder as a file, so the other rows have to be refused on
        // their text alone.
        GpuPref.setSystemForTests({ platform: 'win32', runner: (f, a) => (w.runs.push([f, ...a]), ''), isFile: (p) => !p.endsWith('bin') })
        expect(GpuPref.assurer(exe, w.dataDir)).toEqual({ ecrit: false, raison: 'chemin inutilisable' })
        expect(w.runs).toEqual([])
    })

    it('keeps the last 20 executables in memory', () => {
        const w = windows({ cards: TWO_CARDS })
        // 21 executables go in, other0 to other20, and the list runs from oldest to newest, so
        // other0 is the one pushed out and other1 comes first.
        for (let i = 0; i < 21; i++) GpuPref.forcer(`C:\\j\\other${i}.exe`, w.dataDir)
        const list = memory(w.dataDir).traites
        expect(list).toHaveLength(20)
        expect(list[0]).toBe('C:\\j\\other1.exe')
    })

    it('does nothing off Windows', () => {
        const runs: unknown[] = []
        GpuPref.setSystemForTests({ platform: 'linux', runner: (...a) => (runs.push(a), '') })
        expect(GpuPref.assurer(EXE, '/tmp')).toEqual({ ecrit: false, raison: 'hors Windows' })
        expect(GpuPref.forcer(EXE, '/tmp')).toBe(false)
        expect(GpuPref.lire(EXE)).toBeNull()
        expect(GpuPref.cartes()).toEqual([])
        expect(runs).toEqual([])
    })

    // In the second row A keeps its first position but takes its last value, 3; GpuPreference is
    // changed in place, B loses its spaces and junk, having no equals sign, is dropped. Names are
    // case-sensitive: the lower-case gpupreference is kept as another pair and the real one is
    // appended.
    it.each([
        ['', 'GpuPreference=2;'],
        ['A=1;GpuPreference=1;B= 2 ;junk;A=3', 'A=3;GpuPreference=2;B=2;'],
        ['gpupreference=0;', 'gpupreference=0;GpuPreference=2;'],
    ])('pairs %j become %j', (data, want) => {
        expect(GpuPref.avecPreference(data, '2')).toBe(want)
    })
})
