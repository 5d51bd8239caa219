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

const SKIN_FILE = 'app/skin.json'
const THEME_RULE = `a theme is ${THEMES.map((t) => `"${t}"`).join(', ')}, in lower case`
/** What a refused name leaves: only two names change anything, every other one builds the classic page. */
const used = (theme: string) => `the ${hasThemeFileServices(theme) ? theme : 'classic'} theme is used`

export function activeTheme(appDir: string, env: NodeJS.ProcessEnv = process.env, warn: Warn = console.warn): string {
    const fromEnv = env.KESTREL_SKIN || 'classic'
    let theme = fromEnv
    let decided = false
    const file = path.join(appDir, 'skin.json')
    if (fs.existsSync(file)) {
        try {
            const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
            if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
                warn(refusalLine(SKIN_FILE, { field: 'content', value: parsed, rule: 'the file is a record, { "skin": "<theme>" }', fallback: used(fromEnv) }))
            } else {
                const record = parsed as Record<string, unknown>
                const value = record.skin
                if (typeof value === 'string' && value !== '') {
                    theme = value
                    decided = true
                }
                // Any other name still builds the classic page, as it always has; the owner gets told why.
                if (value !== undefined && value !== '' && !THEMES.includes(value)) {
                    decided = true
                    warn(refusalLine(SKIN_FILE, { field: 'skin', value, rule: THEME_RULE, fallback: used(theme) }))
                }
                for (const key of Object.keys(record).filter((k) => k !== 'skin')) {
                    warn(refusalLine(SKIN_FILE, { field: key, value: record[key], rule: 'the theme is named by the key "skin", the file\'s only key', fallback: decided ? 'it is ignored' : used(fromEnv) }))
                }
            }
        } catch (err) {
            warn('[Kestrel] skin.json illisible, theme historique conserve', err)
        }
    }
    if (!decided && env.KESTREL_SKIN && !THEMES.includes(env.KESTREL_SKIN)) {
        warn(refusalLine('the environment', { field: 'KESTREL_SKIN', value: env.KESTREL_SKIN, rule: THEME_RULE, fallback: used(theme) }))
    }
    return theme
}

/** Only these two names change anything; every other value behaves as the classic theme. */
export function hasThemeFileServices(theme: string): boolean {
    return theme === 'kestrel' || theme === 'spawn'
}
