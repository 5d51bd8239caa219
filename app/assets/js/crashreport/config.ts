/**
 * The crash configuration as the build wrote it beside the reporter: read at the first use and kept
 * (also when missing); reports are on only with enabled true, a key and a workerUrl.
 */
import path from 'node:path'
import { readServiceConfig } from '../serviceconfig'
import type { CrashConfig } from './records'

export function createConfig(configFile: string) {
    let cfg: Partial<CrashConfig> | null | undefined
    function raw(): Partial<CrashConfig> | null {
        if (cfg === undefined) cfg = readServiceConfig<Partial<CrashConfig>>(path.basename(configFile), path.dirname(configFile))
        return cfg
    }
    /** The configuration when reports are on, else null. */
    function usable(): CrashConfig | null {
        const c = raw()
        if (!c || c.enabled !== true || typeof c.key !== 'string' || !c.key || typeof c.workerUrl !== 'string' || !c.workerUrl) return null
        return c as CrashConfig
    }
    /** The launcher's language as configured, reports on or off. */
    function langue(): string {
        const lang = raw()?.lang
        return typeof lang === 'string' && lang ? lang : 'en'
    }
    return { raw, usable, langue }
}
