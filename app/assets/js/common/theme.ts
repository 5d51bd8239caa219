/**
 * The theme the launcher was built with, read by the main process and by the loader. The build writes
 * skin.json beside the pages (the file keeps its historical name); developers can try a theme without
 * rebuilding through KESTREL_SKIN. Read afresh at every call.
 */
import fs from 'node:fs'
import path from 'node:path'
import { refusalLine } from './refusals'

export type Warn = (...args: unknown[]) => void

/** The themes the launcher is built with. */
export const THEMES: readonly unknown[] = ['classic', 'kestrel', 'spawn']

export function activeTheme(appDir: string, env: NodeJS.ProcessEnv = process.env, warn: Warn = console.warn): string {
    let theme = env.KESTREL_SKIN || 'classic'
    const file = path.join(appDir, 'skin.json')
    if (!fs.existsSync(file)) return theme
    try {
        const parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
        const value = parsed && typeof parsed === 'object' ? parsed.skin : undefined
        if (typeof value === 'string' && value !== '') theme = value
        // Any other name still builds the classic page, as it always has; the owner gets told why.
        if (value !== undefined && value !== '' && !THEMES.includes(value)) {
            warn(refusalLine('app/skin.json', { field: 'skin', value, rule: `a theme is ${THEMES.map((t) => `"${t}"`).join(', ')}, in lower case`, fallback: `the ${hasThemeFileServices(theme) ? theme : 'classic'} theme is used` }))
        }
    } catch (err) {
        warn('[Kestrel] skin.json illisible, theme historique conserve', err)
    }
    return theme
}

/** Only these two names change anything; every other value behaves as the classic theme. */
export function hasThemeFileServices(theme: string): boolean {
    return theme === 'kestrel' || theme === 'spawn'
}
