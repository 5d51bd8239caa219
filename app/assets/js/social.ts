/**
 * Community hub. Its loading registers nothing; `init` starts it once per run when socialconfig.json
 * beside this module enables it. The hub itself isn't part of this build, so even an enabled
 * configuration only logs that the community is unavailable.
 */
import { LoggerUtil } from 'larkspur-core'
import { isEnabled, readServiceConfig } from './serviceconfig'

export interface SocialConfig { enabled?: boolean; key?: string; workerUrl?: string; lang?: string; voiceEnabled?: boolean; voiceRoomMax?: number; teaser?: boolean }

let started = false

export function estActif(): boolean {
    return isEnabled(readServiceConfig<SocialConfig>('socialconfig.json'))
}

export function init(): void {
    if (started) return
    started = true
    if (estActif()) LoggerUtil.getLogger('Social').info('[QX] Communaute non disponible dans cette version.')
}

/** Presence of the player ("online", or "server" with a server name); nothing to tell without a hub. */
export function setPresence(_state: string, _server?: string): void {}

// Page global the landing script uses to hand the player's presence to the hub; errors are swallowed.
;(globalThis as Record<string, unknown>).__amSocialPresence = (state: string, server?: string) => {
    try {
        setPresence(state, server)
    } catch {
        /* never disturb a launch */
    }
}
