/**
 * The community hub, published to the page scripts as `Social`. Its parts live in social/; this file
 * only puts the public object together. Loading it starts nothing: the landing view calls `init`.
 */
import { actions, donnees, setPresence as presence, snapshot as snap } from './social/api'
import { mode as configMode } from './social/config'
import { init as start, shutdown as stop } from './social/connection'
// The panel views and voice register themselves in the core's hooks and the panel's own table.
import './social/panel'
import './social/lists'
import './social/conversation'
import './social/sheets'
import './social/teaser'
import './social/rooms'
import './social/callview'
import './social/voicewindow'
import type { PresenceState, SocialSnapshot } from './social/records'

export function mode(): 'full' | 'teaser' | 'off' {
    try {
        return configMode()
    } catch {
        return 'off'
    }
}

export function snapshot(): SocialSnapshot {
    return snap()
}

export { actions, donnees }

export function init(): void {
    start()
}

export function setPresence(state?: PresenceState, server?: string): void {
    presence(state, server)
}

export function shutdown(): void {
    stop()
}

/** What the loader publishes as `Social`: its members in their documented order (a module lists its own alphabetically). */
const Social = { mode, snapshot, actions, donnees, init, setPresence, shutdown }
export default Social

// Page global of the launch pipeline: a missing or disabled community never disturbs a launch.
;(globalThis as Record<string, unknown>).__amSocialPresence = (state: PresenceState, server?: string) => {
    try {
        setPresence(state, server)
    } catch {
        /* swallowed */
    }
}
