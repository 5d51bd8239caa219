/**
 * Windows system tools by their full paths under the system folder (`SystemRoot`). Started by bare
 * name, Windows looks in the current folder first: a launcher started from a downloads folder would
 * run a reg.com or powershell.exe planted there.
 */
import path from 'node:path'

/** `relative` under the system folder's System32, e.g. "reg.exe". */
export function windowsSystemTool(relative: string, env: NodeJS.ProcessEnv = process.env): string {
    const given = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir ?? ''
    const root = /^[A-Za-z]:\\[^"<>|?*\r\n\0]*$/.test(given) ? given : 'C:\\Windows'
    return path.win32.join(root, 'System32', relative)
}
