/**
 * The game's exit read for a crash: the statistics' verdict, and the "game_crash" report a crash gives
 * (the crash file it wrote ahead of the end of its output, a summary and a code), or none after a
 * normal exit.
 */
import { KIND } from '../common/reportkinds'
import { keepTail, MAX_GAME_LOG } from './composition'
import { marqueurCrash, rapportDeCrashRecent, resumerCrash } from './detection'
import { str, type GameExitInfo, type ReportPayload } from './records'

const OUTPUT_CAP = 220000
const MIN_OUTPUT_SHARE = 20000
const HEADER_ALLOWANCE = 200

const abnormalExit = (i: GameExitInfo) => (typeof i.code === 'number' && i.code !== 0) || !!i.signal

/** Whether the statistics count a crash, whatever the crash configuration says. */
export function crashedAtExit(i: GameExitInfo): boolean {
    return abnormalExit(i) || i.crashVu === true || marqueurCrash(i.log) || !!rapportDeCrashRecent(i.gameDir, i.debut)
}

/** The report a crashed game gives, or null when it ended normally. */
export function exitReport(i: GameExitInfo): ReportPayload | null {
    const abnormal = abnormalExit(i)
    const file = rapportDeCrashRecent(i.gameDir, i.debut)
    const output = str(i.log)
    if (!abnormal && !(i.crashVu === true || marqueurCrash(output) || file)) return null
    let gameLog: string
    if (file) {
        const share = Math.max(MIN_OUTPUT_SHARE, MAX_GAME_LOG - file.contenu.length - HEADER_ALLOWANCE)
        gameLog = `--- ${file.nom} ---\n${file.contenu}\n\n--- fin de la sortie du jeu ---\n${keepTail(output, share)}`
    } else gameLog = output.length > OUTPUT_CAP ? output.slice(-OUTPUT_CAP) : output
    const shown = (v: unknown) => (v === undefined || v === null ? 'null' : String(v))
    if (!gameLog.trim()) gameLog = `Le jeu s'est arrete anormalement (code=${shown(i.code)}, signal=${shown(i.signal)}).`
    let summary = resumerCrash(file ? file.contenu : gameLog)
    if (!summary) {
        summary = i.signal
            ? `Le jeu a ete tue par le signal ${i.signal}`
            : abnormal ? `Le jeu s'est arrete avec le code ${i.code}` : 'Le jeu a plante (rapport de crash ecrit)'
    }
    const code = i.signal ? `signal_${i.signal}` : typeof i.code === 'number' && i.code !== 0 ? `exit_${i.code}` : 'crash_report'
    return { kind: KIND.GAME_CRASH, code, summary, gameLog, player: i.player, uuid: i.uuid, version: i.version }
}
