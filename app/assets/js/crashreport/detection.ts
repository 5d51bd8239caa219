/**
 * Telling a crash from the game's own words and files: the crash markers of its output (chat and the
 * loading screen's debug info left out), the crash file it wrote during the session, and the one line
 * that sums a crash report up.
 */
import fs from 'node:fs'
import path from 'node:path'
import { withoutChatLines } from '../game/chat'
import type { CrashFile } from './records'

export const MAX_CRASH_FILE = 70000
/** Crash-report files written this close before the game's start still count (coarse file times). */
const CRASH_FILE_MARGIN_MS = 2000

export const CRASH_MARKERS = ['Crash report saved to', '---- Minecraft Crash Report ----', 'Mod loading has failed', '#@!@# Game crashed!']
const REPORT_HEADER = '---- Minecraft Crash Report ----'
// Forge writes "Mod Loading has failed" where the other loaders write it in lower case.
const MARKER_PATTERNS = CRASH_MARKERS.map((m) => new RegExp(m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), m === 'Mod loading has failed' ? 'gi' : 'g'))
// Forge 1.7.10 to 1.12.2 print a crash report at every start to show the machine's details: not a crash.
const LOADING_SCREEN_INFO = /^Description:[ \t]*Loading screen debug info[ \t]*\r?$/m

export function marqueurCrash(text: unknown): boolean {
    // A player writing a marker in chat must not turn a normal exit into a crash.
    const t = withoutChatLines(typeof text === 'string' ? text : '')
    return MARKER_PATTERNS.some((pattern) => [...t.matchAll(pattern)].some((m) => m[0] !== REPORT_HEADER || !debugInfoReport(t, m.index!)))
}

/** Whether the crash report whose header stands at `at` describes itself as the loading screen's debug info. */
function debugInfoReport(text: string, at: number): boolean {
    const next = text.indexOf(REPORT_HEADER, at + REPORT_HEADER.length)
    const report = text.slice(at, next < 0 ? undefined : next)
    const description = /^Description:.*$/m.exec(report)
    return !!description && LOADING_SCREEN_INFO.test(description[0])
}

/** One readable line of a crash report: its failure messages, else its description. */
export function resumerCrash(text: string): string {
    const t = String(text ?? '')
    const failures: string[] = []
    for (const m of t.matchAll(/Failure message:[ \t]*([^\r\n]*)/g)) {
        const line = m[1].trim()
        if (line && !failures.includes(line)) failures.push(line)
        if (failures.length === 3) break
    }
    if (failures.length) return failures.join(' | ').slice(0, 280)
    const desc = /^Description:(.*)$/m.exec(t)
    return desc ? desc[1].trim().slice(0, 280) : ''
}

/** The newest crash report the game wrote during this session, its beginning at most. */
export function rapportDeCrashRecent(gameDir: string | undefined, debut: number | undefined): CrashFile | null {
    if (!gameDir || typeof debut !== 'number' || !Number.isFinite(debut)) return null
    try {
        const dir = path.join(gameDir, 'crash-reports')
        let best: { nom: string; mtime: number; size: number } | null = null
        for (const nom of fs.readdirSync(dir)) {
            if (!nom.toLowerCase().endsWith('.txt')) continue
            // A link is never followed: it could bring any file of the player's into the report.
            const st = fs.lstatSync(path.join(dir, nom))
            if (!st.isFile() || st.mtimeMs < debut - CRASH_FILE_MARGIN_MS) continue
            if (!best || st.mtimeMs > best.mtime) best = { nom, mtime: st.mtimeMs, size: st.size }
        }
        if (!best) return null
        // Nor one put in its place since the look.
        const fd = fs.openSync(path.join(dir, best.nom), fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0))
        try {
            const buf = Buffer.alloc(Math.min(best.size, MAX_CRASH_FILE))
            const read = fs.readSync(fd, buf, 0, buf.length, 0)
            let contenu = buf.toString('utf8', 0, read)
            if (best.size > read) contenu += `\n[… ${best.size - read} octets de plus dans ${best.nom} …]`
            return { nom: best.nom, contenu }
        } finally {
            fs.closeSync(fd)
        }
    } catch {
        return null
    }
}
