/**
 * The loader's real page shell for browser pages: one script defining `__makePageShell`, so a page's
 * `shell` refuses what the launcher's refuses, however permissive the recording opener behind it.
 */
import { build } from 'esbuild'
import path from 'node:path'

const LOADER = path.resolve(__dirname, '../../../app/assets/js/loader')
let code: string | null = null

export async function pageShellScript(): Promise<string> {
    if (code) return code
    const out = await build({
        stdin: { contents: "import { makePageShell } from './pageshell'; globalThis.__makePageShell = makePageShell", resolveDir: LOADER, loader: 'ts' },
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'chrome120',
        logLevel: 'silent',
    })
    code = out.outputFiles[0].text
    return code
}
