/**
 * Windows' per-application GPU preference for the game's Java executable, in the current user's part of
 * the registry only: preventively before a launch (once per executable, only on a machine with both an
 * integrated and a dedicated card and no preference yet), and on the player's request after an OpenGL
 * failure. Off Windows nothing runs. The system tools run behind `Runner`, which tests replace.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { lazyLogger, writeFileAtomicSync } from 'larkspur-core'
import { CARD_LISTING, INTEGREE, cartesDeSortie, outilSysteme } from './glfwdiag'

const logger = lazyLogger('GpuPref')

export interface GpuPrefAnswer { ecrit: boolean; raison: string }

export const CLE = 'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences'
export const HAUTES_PERFS = '2'
export const MEMOIRE = 'gpupref.json'
const MEMOIRE_MAX = 20
const REG_TIMEOUT_MS = 10_000
const PS_TIMEOUT_MS = 15_000

export const DEDIEE = /nvidia|geforce|quadro|rtx|gtx|radeon|firepro|\brx ?\d{3}|arc a\d/i
export { INTEGREE }

/** Runs a system tool directly (no shell), without a window or input; answers its output or throws. */
export type Runner = (file: string, args: string[], timeoutMs: number) => string

const defaultRunner: Runner = (file, args, timeoutMs) =>
    execFileSync(file, args, { encoding: 'utf8', windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'], timeout: timeoutMs })

let runner: Runner = defaultRunner
let platform: NodeJS.Platform = process.platform
let cartesMesurees: string[] | null = null
const defaultIsFile = (p: string) => {
    try {
        return fs.statSync(p).isFile()
    } catch {
        return false
    }
}
let isFile = defaultIsFile

/** Tests: the tool runner, the platform and the file test (Windows paths on another system), and a fresh card measurement. */
export function setSystemForTests(s: { runner?: Runner; platform?: NodeJS.Platform; isFile?: (p: string) => boolean } | null): void {
    runner = s?.runner ?? defaultRunner
    platform = s?.platform ?? process.platform
    isFile = s?.isFile ?? defaultIsFile
    cartesMesurees = null
}

export function estWindows(): boolean {
    return platform === 'win32'
}

/** A path safe to hand to the registry tool: a drive path to an existing .exe, no quote or line break. */
export function cheminValide(exe: unknown): exe is string {
    if (typeof exe !== 'string' || exe.length < 1 || exe.length > 500) return false
    if (!/^[A-Za-z]:\\/.test(exe) || !/\.exe$/i.test(exe) || /[\r\n\0"]/.test(exe)) return false
    return isFile(exe)
}

export function lire(exe: string): string | null {
    if (!estWindows() || !cheminValide(exe)) return null
    try {
        const out = runner(outilSysteme('reg'), ['query', CLE, '/v', exe], REG_TIMEOUT_MS)
        const m = /REG_SZ\s*(.*)$/m.exec(out)
        if (!m) return null
        const data = m[1].trim()
        return data
    } catch {
        return null
    }
}

function ecrire(exe: string, data: string): boolean {
    try {
        runner(outilSysteme('reg'), ['add', CLE, '/v', exe, '/t', 'REG_SZ', '/d', data, '/f'], REG_TIMEOUT_MS)
        return true
    } catch (err) {
        logger.warn('Preference graphique non enregistree:', (err as Error).message)
        return false
    }
}

/** The registry data with GpuPreference set, every other pair kept in its first place. */
export function avecPreference(data: string | null | undefined, value: string): string {
    const pairs = new Map<string, string>()
    for (const piece of (data ?? '').split(';')) {
        const at = piece.indexOf('=')
        if (at < 1) continue
        pairs.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim())
    }
    pairs.set('GpuPreference', value)
    return [...pairs].map(([k, v]) => `${k}=${v}`).join(';') + ';'
}

export function cartes(): string[] {
    if (cartesMesurees) return cartesMesurees
    if (!estWindows()) return (cartesMesurees = [])
    try {
        cartesMesurees = cartesDeSortie(runner(outilSysteme('powershell'), CARD_LISTING, PS_TIMEOUT_MS))
    } catch (err) {
        logger.warn('Cartes graphiques non listees:', (err as Error).message)
        cartesMesurees = []
    }
    return cartesMesurees
}

export function aChoixDeCarte(liste: string[] = cartes()): boolean {
    return liste.length >= 2 && liste.some((c) => DEDIEE.test(c)) && liste.some((c) => INTEGREE.test(c))
}

// ---------------------------------------------------------------- memory of the executables handled

function lireMemoire(dataDir: string): string[] {
    try {
        const doc = JSON.parse(fs.readFileSync(path.join(dataDir, MEMOIRE), 'utf8'))
        return Array.isArray(doc?.traites) ? doc.traites.filter((t: unknown) => typeof t === 'string') : []
    } catch {
        return []
    }
}

const aMemoire = (dataDir: unknown): dataDir is string => typeof dataDir === 'string' && dataDir.length > 0

function enMemoire(exe: string, dataDir: unknown): boolean {
    return aMemoire(dataDir) && lireMemoire(dataDir).includes(exe)
}

function noter(exe: string, dataDir: unknown): void {
    if (!aMemoire(dataDir)) return
    const list = lireMemoire(dataDir)
    if (!list.includes(exe)) list.push(exe)
    try {
        writeFileAtomicSync(path.join(dataDir, MEMOIRE), JSON.stringify({ v: 1, traites: list.slice(-MEMOIRE_MAX) }))
    } catch (err) {
        logger.warn('Memoire du choix graphique non enregistree:', (err as Error).message)
    }
}

// ---------------------------------------------------------------- operations

export function assurer(exe: string, dataDir: string): GpuPrefAnswer {
    if (!estWindows()) return { ecrit: false, raison: 'hors Windows' }
    if (!cheminValide(exe)) return { ecrit: false, raison: 'chemin inutilisable' }
    if (enMemoire(exe, dataDir)) return { ecrit: false, raison: 'deja regle une fois, choix du joueur respecte' }
    const existant = lire(exe)
    if (existant !== null && /GpuPreference=/i.test(existant)) {
        noter(exe, dataDir)
        return { ecrit: false, raison: 'choix deja enregistre, respecte' }
    }
    if (!aChoixDeCarte()) return { ecrit: false, raison: 'une seule carte utilisable' }
    if (!ecrire(exe, avecPreference(existant, HAUTES_PERFS))) return { ecrit: false, raison: 'ecriture refusee' }
    noter(exe, dataDir)
    logger.info('Jeu associe a la carte graphique dediee (reglage Windows, compte courant) :', exe)
    return { ecrit: true, raison: 'carte dediee choisie' }
}

export function forcer(exe: string, dataDir: string): boolean {
    if (!estWindows() || !cheminValide(exe)) return false
    if (!ecrire(exe, avecPreference(lire(exe), HAUTES_PERFS))) return false
    noter(exe, dataDir)
    logger.info('Carte dediee forcee a la demande du joueur :', exe)
    return true
}

export function retirer(exe: string): boolean {
    if (!estWindows() || !cheminValide(exe)) return false
    try {
        runner(outilSysteme('reg'), ['delete', CLE, '/v', exe, '/f'], REG_TIMEOUT_MS)
        return true
    } catch {
        return false
    }
}
