/**
 * The hub's messages (bottom layer): one JSON object per text frame, its kind in `t`. What we send is
 * built here, so every frame has the fields the service expects; what we receive is typed by kind, but
 * every field of a received message is still checked where it is read (the service is outside the
 * launcher).
 */
import { T } from './texts'
import type { PresenceState, SocialMessage, SocialPlayerRef } from './records'

export type Presence = PresenceState

export interface PresenceRecord { state?: unknown; server?: unknown }
export interface ChannelRecord { id: string; name: string }
export type GroupRole = 'owner' | 'manager' | 'member'
export interface GroupRecord { id: string; name: string; role: GroupRole; owner?: boolean }
export interface GroupMemberRecord { uuid: string; name: string; role: GroupRole }

/** Everything the launcher sends. */
export type Outgoing =
    | { t: 'ping' }
    | { t: 'presence'; state: Presence; server: string }
    | { t: 'friend_req'; name: string }
    | { t: 'friend_req'; uuid: string }
    | { t: 'friend_accept' | 'friend_decline' | 'friend_remove' | 'block'; uuid: string }
    | { t: 'dm'; to: string; body: string }
    | { t: 'chat'; channel: string; body: string }
    | { t: 'dm_history' | 'dm_read'; peer: string }
    | { t: 'chat_history'; channel: string }
    | { t: 'group_create'; name: string }
    | { t: 'group_invite'; group: string; to: string }
    | { t: 'group_accept' | 'group_decline' | 'group_leave' | 'group_delete' | 'group_members'; group: string }
    | { t: 'group_kick'; group: string; uuid: string }
    | { t: 'group_set_manager'; group: string; uuid: string; manager: boolean }
    | { t: 'privacy'; invisible: boolean }
    | { t: 'report'; context: 'dm' | 'group' | 'chat'; channel: string | null; messageId: string | number; reason: string }
    | { t: 'chat_delete'; channel: string; id: string | number }
    | { t: 'ack_notice'; age15: boolean }
    | { t: 'forget_me' }
    | { t: 'voice_join'; room: string }
    | { t: 'voice_leave' }
    | { t: 'voice_offer' | 'voice_answer'; to: string; sdp: string }
    | { t: 'voice_ice'; to: string; candidate: unknown }
    | { t: 'call_invite' | 'call_accept' | 'call_decline'; to: string }

export type OutgoingKind = Outgoing['t']

/** Builders of the messages that carry trimmed text: null when the text is blank (nothing is sent). */
export const out = {
    ping: (): Outgoing => ({ t: 'ping' }),
    presence: (state: Presence, server: string): Outgoing => ({ t: 'presence', state, server }),
    friendReqByName: (name: unknown): Outgoing | null => {
        const n = trimmed(name)
        return n ? { t: 'friend_req', name: n } : null
    },
    friendReqByUuid: (uuid: string): Outgoing => ({ t: 'friend_req', uuid }),
    dm: (to: string, body: unknown): Outgoing | null => {
        const b = trimmed(body)
        return b ? { t: 'dm', to, body: b } : null
    },
    chat: (channel: string, body: unknown): Outgoing | null => {
        const b = trimmed(body)
        return b ? { t: 'chat', channel, body: b } : null
    },
    groupCreate: (name: unknown): Outgoing | null => {
        const n = trimmed(name)
        return n ? { t: 'group_create', name: n } : null
    },
}

function trimmed(v: unknown): string {
    return typeof v === 'string' ? v.trim() : ''
}

/** Received kinds whose fields the dispatcher reads; any other object is still a message (it wakes the listeners). */
export type Incoming =
    | { t: 'pong' | 'consent_required' | 'consent_ok' | 'consent_denied' | 'erased' | 'report_ok' | 'killed' }
    | { t: 'group_declined' | 'voice_left' | 'voice_kicked' | 'call_ringing' }
    | {
          t: 'ready'
          me?: unknown
          isModerator?: unknown
          channels?: unknown
          groups?: unknown
          friends?: unknown
          incoming?: unknown
          outgoing?: unknown
          unread?: unknown
          voiceRooms?: unknown
      }
    | { t: 'presence'; uuid?: unknown; state?: unknown; server?: unknown; name?: unknown }
    | { t: 'friend_req'; from?: unknown }
    | { t: 'friend_sent'; uuid?: unknown; name?: unknown }
    | { t: 'friend_update'; uuid?: unknown; status?: unknown; name?: unknown; presence?: unknown }
    | ({ t: 'dm' } & Partial<Record<keyof SocialMessage, unknown>>)
    | { t: 'dm_history'; peer?: unknown; messages?: unknown }
    | ({ t: 'chat' } & Partial<Record<keyof SocialMessage, unknown>>)
    | { t: 'chat_history'; channel?: unknown; messages?: unknown }
    | { t: 'mention'; channel?: unknown }
    | { t: 'chat_deleted'; channel?: unknown; id?: unknown }
    | { t: 'group_update'; group?: unknown }
    | { t: 'group_remove'; group?: unknown }
    | { t: 'group_members'; group?: unknown; members?: unknown; myRole?: unknown }
    | { t: 'group_member_joined' | 'group_member_left' | 'group_role_changed'; group?: unknown }
    | { t: 'privacy'; invisible?: unknown }
    | { t: 'online'; n?: unknown; groups?: unknown; members?: unknown; groupMembers?: unknown }
    | { t: 'voice_ready'; room?: unknown; peers?: unknown }
    | { t: 'voice_peer_joined'; room?: unknown; uuid?: unknown; name?: unknown }
    | { t: 'voice_peer_left'; room?: unknown; uuid?: unknown }
    | { t: 'voice_state'; room?: unknown; participants?: unknown }
    | { t: 'voice_offer'; from?: unknown; name?: unknown; room?: unknown; sdp?: unknown }
    | { t: 'voice_answer'; from?: unknown; room?: unknown; sdp?: unknown }
    | { t: 'voice_ice'; from?: unknown; candidate?: unknown }
    | { t: 'call_incoming'; from?: unknown; fromName?: unknown; room?: unknown }
    | { t: 'call_accepted'; room?: unknown }
    | { t: 'call_declined'; from?: unknown }
    | { t: 'error'; code?: unknown; until?: unknown }

export type IncomingKind = Incoming['t']
export type IncomingOf<K extends IncomingKind> = Extract<Incoming, { t: K }>

/** Kinds that never wake the themes' listeners (heartbeat and voice signalling). */
export const SILENT_KINDS: ReadonlySet<string> = new Set(['pong', 'voice_offer', 'voice_answer', 'voice_ice'])

/** Kinds the voice engine takes. */
export const VOICE_KINDS: ReadonlySet<string> = new Set([
    'voice_ready', 'voice_peer_joined', 'voice_peer_left', 'voice_state', 'voice_kicked',
    'call_incoming', 'call_accepted', 'call_declined',
    'voice_offer', 'voice_answer', 'voice_ice',
])

const ERROR_KEYS = new Map<string, keyof ReturnType<typeof T>>([
    ['room_full', 'voiceRoomFull'],
    ['link_blocked', 'linkBlocked'],
    ['blocked_word', 'blockedWord'],
    ['not_found', 'errNotFound'],
    ['blocked', 'errBlocked'],
    ['already', 'errAlready'],
    ['self', 'errSelf'],
    ['rate', 'errRate'],
    ['pending', 'pending'],
    ['not_friend', 'errBlocked'],
    ['no_request', 'errBlocked'],
    ['group_limit', 'groupLimit'],
])

/** The text shown for a refused action; "muted" carries the seconds of the mute (0 when not given). */
export function errMsg(code: unknown, until?: unknown): string {
    const t = T()
    if (code === 'muted') {
        const s = typeof until === 'number' && Number.isFinite(until) ? until : 0
        return t.muted.replace('{s}', String(s))
    }
    const key = typeof code === 'string' ? ERROR_KEYS.get(code) : undefined
    return t[key ?? 'errBlocked']
}

/** A uuid-like or name-like field: text that is not empty. */
export function isText(v: unknown): v is string {
    return typeof v === 'string' && v !== ''
}

/** The game's player names: 3 to 16 letters, digits or underscores. */
const PLAYER_NAME = /^[A-Za-z0-9_]{3,16}$/

/** The first eight letters and digits of an id: what shows for a player with no acceptable name. */
export function shortId(id: string): string {
    return id.replace(/[^A-Za-z0-9]/g, '').slice(0, 8)
}

/**
 * A name the hub sent for the player `id`, held to the game's player-name shape; anything else (bidi
 * overrides, invisible or control characters, spaces, a name too long) shows as the short id, so that
 * one player can never pass for another.
 */
export function playerName(v: unknown, id: string): string {
    return typeof v === 'string' && PLAYER_NAME.test(v) ? v : shortId(id)
}

const NAME_KEYS = ['name', 'fromName'] as const

/**
 * Holds every player name in a received message to the player-name shape, in place: the name fields of
 * every object that names a player (by `uuid`, or `from` for messages and calls). Group and channel
 * names (objects with an `id` only) are left as they are.
 */
export function holdPlayerNames(v: unknown, depth = 0): void {
    if (!v || typeof v !== 'object' || depth > 6) return
    if (Array.isArray(v)) {
        for (const e of v) holdPlayerNames(e, depth + 1)
        return
    }
    const r = v as Record<string, unknown>
    const id = isText(r.uuid) ? r.uuid : isText(r.from) ? r.from : null
    for (const [k, e] of Object.entries(r)) {
        if (id !== null && (NAME_KEYS as readonly string[]).includes(k)) {
            if (e !== undefined && e !== null) r[k] = playerName(e, id)
        } else if (e && typeof e === 'object') holdPlayerNames(e, depth + 1)
    }
}

/** A `SocialPlayerRef` read from the hub, or null when it has no uuid. */
export function playerRef(v: unknown): SocialPlayerRef | null {
    if (!v || typeof v !== 'object') return null
    const r = v as { uuid?: unknown; name?: unknown }
    if (!isText(r.uuid)) return null
    return { uuid: r.uuid, name: playerName(r.name, r.uuid) }
}

export function playerRefs(v: unknown): SocialPlayerRef[] {
    if (!Array.isArray(v)) return []
    const refs: SocialPlayerRef[] = []
    for (const e of v) {
        const r = playerRef(e)
        if (r) refs.push(r)
    }
    return refs
}

const PRESENCES: ReadonlySet<string> = new Set(['online', 'server', 'ingame', 'offline'])

export function presenceState(v: unknown): Presence {
    return typeof v === 'string' && PRESENCES.has(v) ? (v as Presence) : 'offline'
}
