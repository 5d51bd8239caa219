/**
 * The build-written community configuration (read once per run) and the one account the community follows
 * (platform layer, over the transport): the selected Microsoft account with a game token.
 */
import * as transport from './transport'

export interface SocialConfig {
    enabled: boolean
    key: string
    workerUrl: string
    lang: string
    voiceEnabled: boolean
    voiceRoomMax: number
    teaser: boolean
}

let cached: SocialConfig | null = null

export function getConfig(): SocialConfig {
    if (cached) return cached
    const raw = transport.readConfig() ?? {}
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    cached = {
        enabled: raw.enabled === true,
        key: text(raw.key),
        workerUrl: text(raw.workerUrl),
        lang: text(raw.lang),
        voiceEnabled: raw.voiceEnabled === true,
        voiceRoomMax: typeof raw.voiceRoomMax === 'number' ? raw.voiceRoomMax : 8,
        teaser: raw.teaser === true,
    }
    return cached
}

/** Forgets the configuration read (tests). */
export function resetConfig(): void {
    cached = null
}

export function mode(): 'full' | 'teaser' | 'off' {
    const cfg = getConfig()
    return cfg.enabled ? 'full' : cfg.teaser ? 'teaser' : 'off'
}

export interface Account { uuid: string; accessToken: string }

interface AccountStore { getSelectedAccount(): unknown }

/** The selected Microsoft account, or null (no account, a legacy one, or a store that fails). */
export function getAccount(): Account | null {
    try {
        const store = (globalThis as { ConfigManager?: AccountStore }).ConfigManager
        const acc = store?.getSelectedAccount() as { type?: unknown; uuid?: unknown; accessToken?: unknown } | undefined
        if (!acc || acc.type !== 'microsoft') return null
        if (typeof acc.uuid !== 'string' || acc.uuid === '' || typeof acc.accessToken !== 'string' || acc.accessToken === '') return null
        return { uuid: acc.uuid, accessToken: acc.accessToken }
    } catch {
        return null
    }
}

export interface ServiceAddresses {
    session: string
    turn: string
    hub(token: string): string
}

/**
 * The service's addresses, always over TLS: an "http:" base still gives https and wss, since the
 * session and hub carry the game token and the session token. Null when the base is not a web address.
 */
export function serviceAddresses(workerUrl: string): ServiceAddresses | null {
    let u: URL
    try {
        u = new URL(workerUrl)
    } catch {
        return null
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null
    const base = u.host + u.pathname.replace(/\/+$/, '')
    return {
        session: `https://${base}/session`,
        turn: `https://${base}/turn`,
        hub: (token) => `wss://${base}/hub?t=${encodeURIComponent(token)}`,
    }
}
