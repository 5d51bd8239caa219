/**
 * The launcher's one access to the distribution index. The index's address comes from distroconfig.json
 * beside this module, written by the build: the storage base, the owner's and the launcher's ids, and `v`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { DistributionAPI, LoggerUtil } from 'larkspur-core'
import * as ConfigManager from './configmanager'

export interface DistroConfig {
    base: string
    ownerId: string
    launcherId: string
    v: number | string
}

export const DEFAULT_DISTRO_CONFIG: Readonly<DistroConfig> = Object.freeze({
    base: 'https://storage.ambrel.fr',
    ownerId: '00000000-0000-4000-8000-000000000000',
    launcherId: '00000000-0000-4000-8000-000000000001',
    v: 1,
})

/** Reads the build's settings; a missing or broken file leaves the defaults (logged, not fatal). */
export function readDistroConfig(file = path.join(__dirname, 'distroconfig.json')): DistroConfig {
    let raw: Partial<DistroConfig> = {}
    try {
        raw = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch (err) {
        LoggerUtil.getLogger('DistroManager').warn('distroconfig.json unreadable, using the defaults:', (err as Error).message)
    }
    const text = (v: unknown, d: string) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : d)
    const v = typeof raw.v === 'number' || (typeof raw.v === 'string' && raw.v.trim() !== '') ? raw.v : DEFAULT_DISTRO_CONFIG.v
    return {
        base: text(raw.base, DEFAULT_DISTRO_CONFIG.base),
        ownerId: text(raw.ownerId, DEFAULT_DISTRO_CONFIG.ownerId),
        launcherId: text(raw.launcherId, DEFAULT_DISTRO_CONFIG.launcherId),
        v,
    }
}

/** <base>/users/<owner id>/launchers/<launcher id>/distribution.json?v=<v> */
export function distroUrl(c: DistroConfig): string {
    const url = new URL(
        `users/${encodeURIComponent(c.ownerId)}/launchers/${encodeURIComponent(c.launcherId)}/distribution.json`,
        c.base.endsWith('/') ? c.base : `${c.base}/`,
    )
    url.searchParams.set('v', String(c.v))
    return url.toString()
}

export const REMOTE_DISTRO_URL = distroUrl(readDistroConfig())

// The launcher directory is asked at the first load, so that loading this module never depends on the
// configuration store's state; the common and instances folders are set by the loader after its load.
// Development and tests point it at another index with `DistroAPI.setRemoteUrl(url)`.
export const DistroAPI = new DistributionAPI(() => ConfigManager.getLauncherDirectory(), null, null, REMOTE_DISTRO_URL, false)
