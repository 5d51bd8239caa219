/**
 * Reads a build-written service configuration beside the modules (socialconfig.json, shopconfig.json,
 * ...). A missing or unreadable file means the service is off; it never throws.
 */
import fs from 'node:fs'
import path from 'node:path'

export function readServiceConfig<T extends object>(name: string, dir: string = __dirname): (T & { enabled?: unknown }) | null {
    try {
        const parsed = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'))
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null
    } catch {
        return null
    }
}

export function isEnabled(cfg: { enabled?: unknown } | null): boolean {
    return !!cfg && cfg.enabled === true
}
