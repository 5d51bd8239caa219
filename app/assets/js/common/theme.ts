/**
 * The theme the launcher was built with, read by the main process and by the loader. The build writes
 * skin.json beside the pages (the file keeps its historical name); developers can try a theme without
 * rebuilding through KESTREL_SKIN. Read afresh at every call.
 */
import fs from 'node:fs'
import path from 'node:path'

export type Warn = (...args: unknown[]) => void

export function activeTheme(appDir: string, env: NodeJS.ProcessEnv = process.env, warn: Warn = console.warn): string {
    let theme = env.KESTREL_SKIN || 'classic'
    const file = path.join(appDir, 'skin.json')
    if (!fs.existsSync(file)) return theme
    try {
        const parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
        const value = parsed && typeof parsed === 'object' ? parsed.skin : undefined
        if (typeof value === 'string' && value !== '') theme = value
    } catch (err) {
        warn('[Kestrel] skin.json illisible, theme historique conserve', err)
    }
    return theme
}

/** Only these two names change anything; every other value behaves as the classic theme. */
export function hasThemeFileServices(theme: string): boolean {
    return theme === 'kestrel' || theme === 'spawn'
}
