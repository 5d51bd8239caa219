/**
 * Recognises the game's failure to get an OpenGL context in its output, and prepares the advice the
 * launcher shows: the graphics cards, the one vendor driver page that fits them, whether the machine has
 * two real cards, and whether it runs Windows. The card listing never holds the advice back more than 9 s.
 */
import { execFile } from 'node:child_process'
import { windowsSystemTool } from 'larkspur-core'
import { withoutChatLines } from './game/chat'

export interface OpenGlAdvice { nomCartes: string; lien: string; doubleCarte: boolean; windows: boolean }

export const REGLAGES_WINDOWS = 'ms-settings:display-advancedgraphics'

export const SIGNATURES = [/GLFW error 6554[23](?![A-Za-z0-9_])/i, /WGL:\s*The driver does not appear to support OpenGL/i, /Pixel format not accelerated/i]
export const SANS_PILOTE = /microsoft basic display|standard vga|generic pnp/i
const DEDIEE = /nvidia|geforce|rtx|gtx|radeon|rx \d/i
/**
 * Integrated chips, some named like dedicated cards ("AMD Radeon(TM) Graphics", "Radeon Vega 8
 * Graphics"): the chip of the processor, whatever marks the maker puts after its name.
 */
export const INTEGREE = /intel|uhd graphics|hd graphics|iris|vega \d|radeon(?:\s*(?:\((?:tm|r)\)|™|®))?\s+graphics\s*$/i

export const CONSTRUCTEURS: Array<{ nom: string; motif: RegExp; lien: string }> = [
    { nom: 'NVIDIA', motif: /nvidia|geforce|quadro|rtx|gtx/i, lien: 'https://www.nvidia.com/download/index.aspx' },
    { nom: 'AMD', motif: /amd|radeon|ryzen|vega/i, lien: 'https://www.amd.com/support' },
    { nom: 'Intel', motif: /intel|uhd|iris|hd graphics/i, lien: 'https://www.intel.com/content/www/us/en/support/detect.html' },
]
export const LIEN_DEFAUT = 'https://aka.ms/mcdriver'

const LISTING_TIMEOUT_MS = 8000
const SAFETY_MS = 9000

export function estErreurOpenGL(output: unknown): boolean {
    // Other players' chat may quote a failure; only the game's own lines count.
    const text = withoutChatLines(output == null ? '' : String(output))
    return SIGNATURES.some((s) => s.test(text))
}

/** Runs a system tool and calls back once with its error or its output (execFile's shape). */
export type ToolRunner = (
    file: string,
    args: string[],
    options: { windowsHide: boolean; timeout: number; encoding: 'utf8' },
    done: (err: Error | null, stdout: string) => void,
) => void

const execRunner: ToolRunner = (file, args, options, done) => {
    execFile(file, args, options, (err, stdout) => done(err, String(stdout ?? '')))
}

let platform: NodeJS.Platform = process.platform
let runner: ToolRunner = execRunner

/** Tests: the platform and the system tool runner. */
export function setSystemForTests(s: { platform?: NodeJS.Platform; runner?: ToolRunner } | null): void {
    platform = s?.platform ?? process.platform
    runner = s?.runner ?? execRunner
}

/** The full path of a Windows system tool, never a bare name the current folder could answer. */
export function outilSysteme(outil: 'reg' | 'powershell', env: NodeJS.ProcessEnv = process.env): string {
    return windowsSystemTool(outil === 'reg' ? 'reg.exe' : 'WindowsPowerShell\\v1.0\\powershell.exe', env)
}

/** The arguments of the system tool (powershell) that list the graphics cards by name, one a line. */
export const CARD_LISTING = ['-NoProfile', '-NonInteractive', '-Command', '(Get-CimInstance Win32_VideoController).Name']

/** One card a line of the tool's output (LF or CR LF), trimmed, empty lines dropped. */
export function cartesDeSortie(stdout: string): string[] {
    return stdout.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)
}

/** The machine's graphics cards, in the tool's order; empty off Windows and on any failure. */
export function listerCartes(done: (names: string[]) => void): void {
    if (platform !== 'win32') return done([])
    runner(
        outilSysteme('powershell'),
        CARD_LISTING,
        { windowsHide: true, timeout: LISTING_TIMEOUT_MS, encoding: 'utf8' },
        (err, stdout) => done(err || !stdout ? [] : cartesDeSortie(stdout)),
    )
}

export function avisPour(cartes: string[], windows: boolean): OpenGlAdvice {
    const connues = cartes.filter((c) => !SANS_PILOTE.test(c))
    // The dedicated card decides, also when the system lists an integrated one named like a card first.
    const dediee = connues.filter((c) => DEDIEE.test(c))
    const choisie = dediee.find((c) => !INTEGREE.test(c)) ?? dediee[0] ?? connues[0]
    const lien = (choisie && CONSTRUCTEURS.find((v) => v.motif.test(choisie))?.lien) || LIEN_DEFAUT
    return { nomCartes: cartes.join(', '), lien, doubleCarte: connues.length > 1, windows }
}

/** Calls `fn` exactly once, within 9 s, with the advice; also answers it as a promise. */
export function conseiller(fn?: (advice: OpenGlAdvice) => void): Promise<OpenGlAdvice> {
    return new Promise((resolve) => {
        let answered = false
        const answer = (cartes: string[]) => {
            if (answered) return
            answered = true
            clearTimeout(safety)
            const advice = avisPour(cartes, platform === 'win32')
            try {
                fn?.(advice)
            } finally {
                resolve(advice)
            }
        }
        const safety = setTimeout(() => answer([]), SAFETY_MS)
        try {
            listerCartes((names) => answer(Array.isArray(names) ? names : []))
        } catch {
            answer([])
        }
    })
}
