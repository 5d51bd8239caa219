/**
 * The dispatcher (service layer, below the connection): `handle` applies each hub message to the
 * community state, then the panel and the themes catch up: redraws through the hooks, and one change
 * signal per 60 ms for the themes. Every field of a message is checked before it is read; the small
 * actions turn the player's choices into hub messages.
 */
import { hooks, safely } from './hooks'
import { send, setStatus } from './link'
import { loadPrefs } from './prefs'
import { errMsg, holdPlayerNames, isText, out, playerRef, playerRefs, presenceState, shortId, SILENT_KINDS, VOICE_KINDS } from './protocol'
import type { ChannelRecord, GroupMemberRecord, GroupRecord, GroupRole, Outgoing } from './protocol'
import { playMessageTone } from './sounds'
import { S } from './state'
import { T } from './texts'
import type { PresenceState, SocialMember, SocialMessage } from './records'

/**
 * Checked after a live message is pushed, not when a history is loaded. A history of 1000 stays
 * whole until the next live message makes it 1001; the trim then drops the oldest 701 and keeps
 * 300.
 */
export const CHANNEL_CACHE_MAX = 300
/** A conversation's live messages kept, as for a channel. */
export const DM_CACHE_MAX = 300
/** A history is taken whole up to this length; a longer one keeps its latest messages. */
export const HISTORY_MAX = 1000
export const SIGNAL_DELAY_MS = 60

/**
 * The type tag `t` is the one field taken on trust; the rest is `unknown`, so a handler has to
 * narrow a field before using it.
 */
type Msg = { t: string } & Record<string, unknown>

// ---------------------------------------------------------------- change signal and redraws

/** Wakes the theme listeners once, 60 ms from the first trigger; later triggers in that window merge. */
export function notifier(): void {
    // With no listener registered, no timer is armed and the change is not replayed to one that
    // registers later. A pending timer is left running rather than restarted, so a steady stream
    // of messages cannot keep postponing the signal.
    if (S.listeners.length === 0 || S.signalTimer) return
    S.signalTimer = setTimeout(() => {
        // Cleared before the listeners run, so a change made by a listener can arm the next
        // signal.
        S.signalTimer = null
        // The loop walks a copy, so a listener that alters the list in place during the round does
        // not make it skip another.
        for (const fn of S.listeners.slice()) {
            try {
                fn()
            } catch {
                /* a failing theme never disturbs the community */
            }
        }
    }, SIGNAL_DELAY_MS)
}

/**
 * Arms the theme signal as well, which is how changes made by the actions below, outside `handle`,
 * reach the themes.
 */
export function redrawLists(): void {
    notifier()
    safely(() => hooks.redrawLists())
    safely(() => hooks.refreshBadge())
}

export function redrawConversation(): void {
    safely(() => hooks.redrawConversation())
}

/**
 * For changes that may touch the open conversation too. Handlers that must leave it alone call
 * `redrawLists` instead.
 */
export function redrawPanel(): void {
    redrawLists()
    redrawConversation()
}

function flash(): void {
    safely(() => hooks.flashButton())
}

function toast(text: string): void {
    safely(() => hooks.showToast(text))
}

/** Shown: the native panel is open or a theme shows a conversation, and it is this one. */
export function isShown(target: string): boolean {
    // `S.openDm` holds both kinds of target: a bare uuid for a private conversation, '#' plus the
    // id for a channel or a group.
    return S.openDm === target && (S.panelOpen || S.vueExterne)
}

/**
 * False while `S.me` is unset, so a message received then is treated as someone else's.
 */
const isMine = (from: string) => !!S.me && S.me.uuid === from

/** The entry button's badge: requests received plus every unread and mention count. */
export function badgeCount(): number {
    let n = S.incoming.size
    // The three maps are summed as they stand: one request, 2 unread messages in a channel and 1
    // mention in that same channel give 4.
    for (const m of [S.unread, S.chatUnread, S.mentionUnread]) for (const c of m.values()) n += c
    return n
}

// ---------------------------------------------------------------- readers of received records

const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Anything but an array reads as empty, so callers can loop without a check of their own.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/**
 * Arrays are refused because `Object.entries` would turn their indices into group ids.
 */
const entries = (v: unknown): Array<[string, unknown]> =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.entries(v as Record<string, unknown>) : []
/**
 * NaN, infinities, negatives and non-numbers all become 0, which keeps the badge sum a valid
 * number.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0)

/**
 * Only the sender is required; a missing id, body or time becomes '', '' or 0. The result is a new
 * object holding just the known fields. `onDm` and `onChat` pass the whole hub message, because a
 * live message carries these fields beside `t`.
 */
export function readMessage(v: unknown): SocialMessage | null {
    if (!v || typeof v !== 'object') return null
    const r = v as Record<string, unknown>
    if (!isText(r.from)) return null
    const m: SocialMessage = {
        id: typeof r.id === 'string' || typeof r.id === 'number' ? r.id : '',
        from: r.from,
        body: text(r.body),
        at: typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0,
    }
    // Optional fields are set only when valid, so callers can test for their absence: `onDm` drops
    // one's own message without `to`, and `onChat` falls back to 'general'.
    if (isText(r.to)) m.to = r.to
    if (isText(r.channel)) m.channel = r.channel
    if (isText(r.fromName)) m.fromName = r.fromName
    if (r.kind === 'invite') m.kind = 'invite'
    if (r.everyone === true) m.everyone = true
    return m
}

function readMessages(v: unknown): SocialMessage[] {
    const msgs: SocialMessage[] = []
    // The cut comes before the check. Of 1200 entries the first 200 are dropped, then the
    // unreadable ones among the last 1000, so fewer than 1000 may remain. The received order is
    // kept.
    for (const e of list(v).slice(-HISTORY_MAX)) {
        const m = readMessage(e)
        if (m) msgs.push(m)
    }
    return msgs
}

const ROLES: ReadonlySet<string> = new Set(['owner', 'manager', 'member'])

function readGroup(v: unknown): GroupRecord | null {
    if (!v || typeof v !== 'object') return null
    const r = v as Record<string, unknown>
    if (!isText(r.id)) return null
    // The cast on `role` checks nothing, but `has` is false for undefined or any unknown value,
    // which then becomes 'member'. An empty name falls back to the id, so a group can always be
    // labelled.
    return { id: r.id, name: text(r.name) || r.id, role: ROLES.has(r.role as string) ? (r.role as GroupRole) : 'member', owner: r.owner === true }
}

function readChannel(v: unknown): ChannelRecord | null {
    if (!v || typeof v !== 'object') return null
    const r = v as Record<string, unknown>
    return isText(r.id) ? { id: r.id, name: text(r.name) || r.id } : null
}

function readMember(v: unknown): SocialMember | null {
    // Must come first: the cast and field reads below count on `playerRef` having refused null.
    const ref = playerRef(v)
    if (!ref) return null
    const r = v as Record<string, unknown>
    return { uuid: ref.uuid, name: ref.name, state: presenceState(r.state), server: text(r.server) }
}

function readMembers(v: unknown): SocialMember[] {
    const members: SocialMember[] = []
    for (const e of list(v)) {
        const m = readMember(e)
        if (m) members.push(m)
    }
    return members
}

function readGroupMembers(v: unknown): GroupMemberRecord[] {
    const members: GroupMemberRecord[] = []
    for (const e of list(v)) {
        const ref = playerRef(e)
        // An unreadable entry is left out by itself; the rest of the list still counts.
        if (!ref) continue
        const role = (e as Record<string, unknown>).role
        members.push({ ...ref, role: ROLES.has(role as string) ? (role as GroupRole) : 'member' })
    }
    return members
}

/**
 * A copy per message is enough, since the fields `readMessage` fills are plain values. A receiver
 * can then change its list without touching the cache.
 */
const copyList = (msgs: readonly SocialMessage[]) => msgs.map((m) => ({ ...m }))

/** Fulfils every waiter of a conversation's history with its own copy. */
export function answerWaiters(target: string, msgs: readonly SocialMessage[]): void {
    const waiters = S.historyWaiters.get(target)
    if (!waiters) return
    // Removed before the calls, so a waiter that asks again from its callback is registered for
    // the next answer and not lost with this one.
    S.historyWaiters.delete(target)
    for (const w of waiters) w(copyList(msgs))
}

// ---------------------------------------------------------------- dispatch

const HANDLERS = new Map<string, (m: Msg) => void>([
    ['consent_required', () => {
        // With neither the panel nor a theme view open, the flag alone remembers the request.
        S.consentPending = true
        if (S.panelOpen || S.vueExterne) safely(() => hooks.openConsentSheet())
    }],
    ['consent_ok', () => { S.consentPending = false }],
    ['consent_denied', () => {
        S.consentPending = false
        toast(T().consentDeniedMsg)
    }],
    ['erased', () => toast(T().forgetDone)],
    ['report_ok', () => toast(T().reportSent)],
    ['ready', onReady],
    ['presence', (m) => {
        // An update never creates a friend: an unknown uuid is ignored. The stored record is
        // changed in place; a missing name keeps the old one, whereas a missing server clears it.
        const f = isText(m.uuid) ? S.friends.get(m.uuid) : undefined
        if (!f) return
        f.state = presenceState(m.state)
        f.server = text(m.server)
        if (isText(m.name)) f.name = m.name
        redrawLists()
    }],
    ['friend_req', (m) => {
        const from = playerRef(m.from)
        if (!from) return
        // Keyed by uuid, so a repeated request overwrites the first and counts once in the badge.
        S.incoming.set(from.uuid, from.name)
        redrawPanel()
        flash()
    }],
    ['friend_sent', (m) => {
        if (!isText(m.uuid)) return
        S.outgoing.set(m.uuid, isText(m.name) ? m.name : shortId(m.uuid))
        redrawPanel()
        toast(isText(m.name) ? `${T().sentToast} ${m.name}` : T().sentToast)
    }],
    ['friend_update', (m) => {
        if (!isText(m.uuid)) return
        const uuid = m.uuid
        if (m.status === 'accepted') {
            // Either side may have asked first, so both pending maps are cleared.
            S.incoming.delete(uuid)
            S.outgoing.delete(uuid)
            const p = (m.presence && typeof m.presence === 'object' ? m.presence : {}) as Record<string, unknown>
            S.friends.set(uuid, { name: isText(m.name) ? m.name : shortId(uuid), state: presenceState(p.state), server: text(p.server) })
        } else if (m.status === 'removed') {
            S.friends.delete(uuid)
            S.incoming.delete(uuid)
            S.outgoing.delete(uuid)
            // A former friend's unread messages would keep the badge up with no way to read them.
            S.unread.delete(uuid)
            if (S.openDm === uuid) S.openDm = null
        }
        redrawPanel()
    }],
    ['dm', onDm],
    ['dm_history', (m) => {
        if (!isText(m.peer)) return
        const msgs = readMessages(m.messages)
        // Replaces the cached list whole: live messages received earlier survive only if the
        // history contains them.
        S.dmCache.set(m.peer, msgs)
        answerWaiters(m.peer, msgs)
        if (S.openDm === m.peer) redrawConversation()
    }],
    ['chat', onChat],
    ['chat_history', (m) => {
        const ch = text(m.channel) || 'general'
        const msgs = readMessages(m.messages)
        S.chatCache.set(ch, msgs)
        // Waiters and `S.openDm` use the '#' form, while the chat caches and counters use the bare
        // id. Mixing the two finds nothing.
        answerWaiters('#' + ch, msgs)
        if (S.openDm === '#' + ch) redrawConversation()
    }],
    ['mention', (m) => {
        const ch = text(m.channel) || 'general'
        // A muted channel or the switched-off preference stops everything: tone, count and flash.
        if (S.prefs.mutedChannels.has(ch) || !S.prefs.mentionNotifs) return
        if (S.vueExterne && S.openDm === '#' + ch) return
        void playMessageTone()
        S.mentionUnread.set(ch, (S.mentionUnread.get(ch) ?? 0) + 1)
        flash()
        redrawLists()
    }],
    ['chat_deleted', (m) => {
        const ch = text(m.channel) || 'general'
        const cache = S.chatCache.get(ch)
        if (!cache || (typeof m.id !== 'string' && typeof m.id !== 'number')) return
        // The comparison is strict, so an id sent as the number 12 does not match one stored as
        // '12'.
        S.chatCache.set(ch, cache.filter((msg) => msg.id !== m.id))
        if (S.openDm === '#' + ch) redrawConversation()
    }],
    ['group_update', (m) => {
        const g = readGroup(m.group)
        if (!g) return
        const i = S.groups.findIndex((x) => x.id === g.id)
        // A known group is replaced where it stands, so an update does not move it in the list; a
        // new one goes last.
        if (i >= 0) S.groups[i] = g
        else S.groups.push(g)
        redrawPanel()
    }],
    ['group_remove', (m) => {
        if (!isText(m.group)) return
        // The constant keeps the type checked above, which TypeScript would not carry into the
        // callback for `m.group`.
        const id = m.group
        S.groups = S.groups.filter((g) => g.id !== id)
        // Groups share the channel maps under their own id. Counts left behind would still be
        // added up by `badgeCount`.
        S.chatCache.delete(id)
        S.chatUnread.delete(id)
        S.mentionUnread.delete(id)
        if (S.openDm === '#' + id) S.openDm = null
        redrawPanel()
    }],
    ['group_members', (m) => {
        if (!isText(m.group)) return
        const group = m.group
        const members = readGroupMembers(m.members)
        const role = text(m.myRole)
        safely(() => hooks.openMemberSheet(group, members, role))
    }],
    ['group_member_joined', refreshMembers],
    ['group_member_left', refreshMembers],
    ['group_role_changed', refreshMembers],
    ['privacy', (m) => {
        S.invisibleOn = m.invisible === true
        safely(() => hooks.repaintStatus())
        // Skipped while a conversation is open, since the status repaint above already shows the
        // change.
        if (S.panelOpen && !S.openDm) redrawLists()
    }],
    ['online', (m) => {
        S.onlineTotal = count(m.n)
        S.onlineByGroup = new Map(entries(m.groups).map(([id, n]) => [id, count(n)]))
        // A message without `members` keeps the previous list, but the group maps on either side
        // are rebuilt each time and become empty when their field is missing.
        if (Array.isArray(m.members)) S.onlineMembers = readMembers(m.members)
        S.onlineGroupMembers = new Map(entries(m.groupMembers).filter(([, v]) => Array.isArray(v)).map(([id, v]) => [id, readMembers(v)]))
        // Never the open conversation: the text being typed must survive.
        redrawLists()
        safely(() => hooks.redrawChannelHeader())
    }],
    ['voice_state', (m) => {
        if (isText(m.room)) {
            // An empty room is deleted, not stored, so a key in `S.roomVoice` means at least one
            // participant. The map is updated before the voice hook runs.
            const participants = playerRefs(m.participants)
            if (participants.length) S.roomVoice.set(m.room, participants)
            else S.roomVoice.delete(m.room)
        }
        safely(() => hooks.onVoiceMessage(m))
        redrawLists()
    }],
    ['error', (m) => {
        if (m.code === 'room_full') safely(() => hooks.voiceRoomFull())
        toast(errMsg(m.code, m.until))
    }],
    ['killed', () => setStatus(false)],
])

function refreshMembers(m: Msg): void {
    // Asks for the full list again instead of patching it, and only for the group whose members
    // were last requested.
    if (isText(m.group) && S.memberSheetGroup === m.group) requestGroupMembers(m.group)
}

/**
 * Rebuilds the community state from the hub's snapshot, so a reconnection does not add to what an
 * earlier one left. The private message cache is not cleared here.
 */
function onReady(m: Msg): void {
    const me = playerRef(m.me)
    // An unreadable `me` keeps the identity already known.
    if (me) S.me = me
    S.isModerator = m.isModerator === true
    loadPrefs()
    S.friends.clear()
    for (const e of list(m.friends)) {
        const ref = playerRef(e)
        if (!ref) continue
        const p = (e as Record<string, unknown>).presence
        const pres = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>
        S.friends.set(ref.uuid, { name: ref.name, state: presenceState(pres.state), server: text(pres.server) })
    }
    S.incoming = new Map(playerRefs(m.incoming).map((r) => [r.uuid, r.name]))
    S.outgoing = new Map(playerRefs(m.outgoing).map((r) => [r.uuid, r.name]))
    S.unread.clear()
    for (const e of list(m.unread)) {
        const r = (e ?? {}) as Record<string, unknown>
        // Zero counts are not stored, so a key in the map means something is unread.
        if (isText(r.peer) && count(r.c) > 0) S.unread.set(r.peer, count(r.c))
    }
    S.channels = list(m.channels).map(readChannel).filter((c): c is ChannelRecord => c !== null)
    S.groups = list(m.groups).map(readGroup).filter((g): g is GroupRecord => g !== null)
    S.chatCache.clear()
    S.chatUnread.clear()
    S.mentionUnread.clear()
    S.roomVoice.clear()
    for (const e of list(m.voiceRooms)) {
        const r = (e ?? {}) as Record<string, unknown>
        const participants = playerRefs(r.participants)
        if (isText(r.room) && participants.length) S.roomVoice.set(r.room, participants)
    }
    // The open channel's messages were cleared above, so they are requested again: '#general' asks
    // for 'general'. The `chat_history` answer then redraws the conversation.
    if (S.openDm?.startsWith('#')) send({ t: 'chat_history', channel: S.openDm.slice(1) })
    redrawPanel()
}

function onDm(m: Msg): void {
    const msg = readMessage(m)
    if (!msg) return
    // Files the message under the other player: one sent by me to B goes under B, one from B to me
    // also under B.
    const peer = isMine(msg.from) ? msg.to : msg.from
    if (!peer) return
    const cache = S.dmCache.get(peer)
    if (cache) {
        cache.push(msg)
        // Drops from the front, so the oldest go: at 301 messages, one is removed.
        if (cache.length > DM_CACHE_MAX) cache.splice(0, cache.length - DM_CACHE_MAX)
    } else S.dmCache.set(peer, [msg])
    if (isShown(peer)) {
        // The append is for the native panel; a theme learns of the message through the change
        // signal. The read notice goes out in both cases.
        if (S.panelOpen) safely(() => hooks.appendShown(msg))
        send({ t: 'dm_read', peer })
    } else if (!isMine(msg.from)) {
        S.unread.set(peer, (S.unread.get(peer) ?? 0) + 1)
        flash()
        void playMessageTone()
    }
    redrawLists()
}

function onChat(m: Msg): void {
    const msg = readMessage(m)
    if (!msg) return
    const ch = msg.channel || 'general'
    // Written back so that the stored message names its channel even when the hub left it out.
    msg.channel = ch
    const cache = S.chatCache.get(ch) ?? []
    cache.push(msg)
    if (cache.length > CHANNEL_CACHE_MAX) cache.splice(0, cache.length - CHANNEL_CACHE_MAX)
    // Needed for a channel with no cache yet, whose new array is not in the map until now.
    S.chatCache.set(ch, cache)
    if (isShown('#' + ch)) {
        if (S.panelOpen) safely(() => hooks.appendShown(msg))
    } else if (!isMine(msg.from)) {
        // No tone here, unlike a private message; in channels the sound comes with `mention`.
        S.chatUnread.set(ch, (S.chatUnread.get(ch) ?? 0) + 1)
        flash()
    }
    redrawLists()
}

/** Applies one received hub message. */
export function handle(m: { t: string }): void {
    const msg = m as Msg
    holdPlayerNames(msg)
    // May run before the handler because the signal fires from a timer, after the synchronous
    // update below is done.
    if (!SILENT_KINDS.has(msg.t)) notifier()
    const fn = HANDLERS.get(msg.t)
    // A type with its own handler does not reach the voice branch, which is why `voice_state`
    // calls the voice hook itself.
    if (fn) fn(msg)
    else if (VOICE_KINDS.has(msg.t)) safely(() => hooks.onVoiceMessage(msg))
}

// ---------------------------------------------------------------- actions

function sendIf(msg: Outgoing | null): void {
    // The `out` builders return null for input they refuse; nothing is sent then, and the caller
    // is not told.
    if (msg) send(msg)
}

export const addFriend = (name: unknown) => sendIf(out.friendReqByName(name))
export const addFriendByUuid = (uuid: string) => send(out.friendReqByUuid(uuid))
/**
 * Changes nothing locally: the friend appears when the hub answers with `friend_update`
 * 'accepted'.
 */
export const acceptFriend = (uuid: string) => send({ t: 'friend_accept', uuid })
export function declineFriend(uuid: string): void {
    // Removed at once, without waiting for the hub, so the request leaves the list and the badge
    // immediately.
    S.incoming.delete(uuid)
    redrawPanel()
    send({ t: 'friend_decline', uuid })
}
export const removeFriend = (uuid: string) => send({ t: 'friend_remove', uuid })
export const blockFriend = (uuid: string) => send({ t: 'block', uuid })
export const sendDm = (uuid: string, body: unknown) => sendIf(out.dm(uuid, body))
export const sendChat = (channel: string, body: unknown) => sendIf(out.chat(channel, body))

export function openConversation(uuid: string): void {
    // Set before the request, because the `dm_history` handler redraws only if this conversation
    // is still the open one.
    S.openDm = uuid
    safely(() => hooks.foldCallView())
    S.unread.delete(uuid)
    send({ t: 'dm_history', peer: uuid })
    send({ t: 'dm_read', peer: uuid })
    redrawPanel()
}

/**
 * Takes the bare id, of a channel or a group. Both counters are cleared, and unlike a private
 * conversation no read notice is sent.
 */
export function openChannel(id: string): void {
    S.openDm = '#' + id
    safely(() => hooks.foldCallView())
    S.chatUnread.delete(id)
    S.mentionUnread.delete(id)
    send({ t: 'chat_history', channel: id })
    redrawPanel()
}

export const groupCreate = (name: unknown) => sendIf(out.groupCreate(name))
export const groupInvite = (group: string, uuid: string) => send({ t: 'group_invite', group, to: uuid })
export const groupAccept = (group: string) => send({ t: 'group_accept', group })
export const groupDecline = (group: string) => send({ t: 'group_decline', group })
export const groupKick = (group: string, uuid: string) => send({ t: 'group_kick', group, uuid })
export const groupSetManager = (group: string, uuid: string, grant: boolean) => send({ t: 'group_set_manager', group, uuid, manager: grant })
export const groupLeave = (group: string) => send({ t: 'group_leave', group })
export const groupDelete = (group: string) => send({ t: 'group_delete', group })
export function requestGroupMembers(group: string): void {
    // Remembered so that later join, leave and role messages for this group reload the list
    // through `refreshMembers`.
    S.memberSheetGroup = group
    send({ t: 'group_members', group })
}
/**
 * `S.invisibleOn` does not change here but when the hub sends its own `privacy` message.
 */
export const setInvisible = (invisible: boolean) => send({ t: 'privacy', invisible })
export const reportMessage = (context: 'dm' | 'group' | 'chat', channel: string | null, messageId: string | number, reason: string) =>
    send({ t: 'report', context, channel, messageId, reason })
/**
 * The message stays in the cache until the hub sends `chat_deleted`.
 */
export const deleteChannelMessage = (channel: string, id: string | number) => send({ t: 'chat_delete', channel, id })
export const answerConsent = (age15: boolean) => send({ t: 'ack_notice', age15 })
export const forgetMe = () => send({ t: 'forget_me' })

/**
 * Any other value, or none, is announced as 'online'.
 */
const PRESENCE_SENT: ReadonlySet<string> = new Set(['online', 'server', 'ingame', 'offline'])

/** The presence to announce now and at every later opening. */
export function sendPresence(state?: unknown, server?: unknown): void {
    S.currentPresence = {
        state: typeof state === 'string' && PRESENCE_SENT.has(state) ? (state as PresenceState) : 'online',
        server: typeof server === 'string' ? server : '',
    }
    sendPresenceNow()
}

/**
 * Sends the stored presence unchanged, so it can be repeated without the caller knowing the state.
 */
export function sendPresenceNow(): void {
    send(out.presence(S.currentPresence.state, S.currentPresence.server))
}
