/**
 * Java homes recorded in the Windows registry by installers. reg.exe is run with fixed arguments and a
 * time-out; any failure just means no candidates from here.
 */
import { execFile } from 'node:child_process'
import { windowsSystemTool } from '../util/systemtools'

const KEYS = [
    'HKLM\\SOFTWARE\\JavaSoft\\Java Runtime Environment',
    'HKLM\\SOFTWARE\\JavaSoft\\Java Development Kit',
    'HKLM\\SOFTWARE\\JavaSoft\\JRE',
    'HKLM\\SOFTWARE\\JavaSoft\\JDK',
    'HKLM\\SOFTWARE\\Eclipse Adoptium',
    'HKLM\\SOFTWARE\\Eclipse Foundation',
    'HKLM\\SOFTWARE\\AdoptOpenJDK',
    'HKLM\\SOFTWARE\\Azul Systems\\Zulu',
    'HKLM\\SOFTWARE\\Microsoft\\JDK',
]

/** The JavaHome and Path values of a `reg query /s` listing. */
export function parseRegQuery(output: string): string[] {
    const out: string[] = []
    for (const line of output.split(/\r?\n/)) {
        const m = /^\s+(JavaHome|Path|InstallationPath)\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/i.exec(line)
        if (m) out.push(m[2])
    }
    return out
}

function query(key: string): Promise<string> {
    return new Promise((resolve) => {
        execFile(windowsSystemTool('reg.exe'), ['query', key, '/s'], { timeout: 5000, windowsHide: true, shell: false }, (err, stdout) =>
            resolve(err ? '' : stdout),
        )
    })
}

export async function windowsRegistryJavaRoots(): Promise<string[]> {
    const outputs = await Promise.all(KEYS.map(query))
    return [...new Set(outputs.flatMap(parseRegQuery))]
}
