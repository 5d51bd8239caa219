/**
 * Discord presence. The rich-presence client isn't bundled in this build, so a presence is only logged
 * as unavailable; the calls never throw, as an accessory integration must not disturb a launch.
 */
import { LoggerUtil } from 'larkspur-core'

export interface DiscordGeneralSettings { clientId?: string; smallImageKey?: string; smallImageText?: string }
export interface DiscordServerSettings { shortId?: string; largeImageKey?: string; largeImageText?: string }

let active = false

export function initRPC(_general: DiscordGeneralSettings, _server: DiscordServerSettings): void {
    active = false
    LoggerUtil.getLogger('DiscordWrapper').info('Discord presence unavailable in this build; skipped.')
}

/** Would become the presence's details; there is no presence to update. */
export function updateDetails(_details: string): void {}

export function shutdownRPC(): void {
    active = false
}

/** Whether a presence is running (never, in this build). */
export function isActive(): boolean {
    return active
}
