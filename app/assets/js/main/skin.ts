/**
 * The theme the launcher was built with. The build writes skin.json beside the pages; developers
 * can try a theme without rebuilding through KESTREL_SKIN. Read afresh at every call.
 */
import fs from 'node:fs'
import path from 'node:path'

export type Warn = (...args: unknown[]) => void

export function skinActif(appDir: string, env: NodeJS.ProcessEnv = process.env, warn: Warn = console.warn): string {
    let skin = env.KESTREL_SKIN || 'classic'
    const file = path.join(appDir, 'skin.json')
    if (!fs.existsSync(file)) return skin
    try {
        const parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
        const value = parsed && typeof parsed === 'object' ? parsed.skin : undefined
        if (typeof value === 'string' && value !== '') skin = value
    } catch (err) {
        warn('[Kestrel] skin.json illisible, theme historique conserve', err)
    }
    return skin
}

/** Only these two names change anything; every other value behaves as the classic theme. */
export function hasThemeFileServices(skin: string): boolean {
    return skin === 'kestrel' || skin === 'spawn'
}
