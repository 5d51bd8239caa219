/**
 * What the lists and the conversation read of the community (bottom layer, rules over the state): a
 * friend's presence line, a channel's online count, who is in a voice room, the friends' order.
 */
import type { SocialPlayerRef } from './records'
import { S, type FriendState } from './state'
import { onlineCountText, T } from './texts'

/** Zero-width and direction controls: they make two names look alike, or turn a name around. */
const INVISIBLE = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g

/** A player's name as lists show it: without the characters that would disguise it. */
export function shownName(name: string): string {
    return name.replace(INVISIBLE, '')
}

/**
 * A received body is drawn only up to this length: the service caps only what the launcher sends, and
 * laying out one very long run of letters takes time that grows with the square of its length.
 */
export const BODY_SHOWN_MAX = 4000
/** A message as a list row's second line shows it (one line, cut by the style sheet anyway). */
export const PREVIEW_MAX = 160

/** A body cut to `max` characters, with "…" when something was left out. */
export function shownBody(body: string, max = BODY_SHOWN_MAX): string {
    return body.length > max ? body.slice(0, max) + '…' : body
}

export function presenceLabel(f: Pick<FriendState, 'state' | 'server'> | undefined): string {
    const t = T()
    if (!f) return t.offline
    if (f.state === 'server' && f.server) return `${t.onServer} ${f.server}`
    if (f.state === 'server' || f.state === 'ingame') return t.ingame
    return f.state === 'online' ? t.online : t.offline
}

/** A friend row's second line: the last message of the conversation, else the presence. */
export function subFor(uuid: string, f: FriendState | undefined): string {
    const list = S.dmCache.get(uuid)
    const last = list?.[list.length - 1]
    if (!last) return presenceLabel(f)
    const text = last.kind === 'invite' ? T().inviteShort : shownBody(last.body, PREVIEW_MAX)
    return S.me && last.from === S.me.uuid ? `${T().you}: ${text}` : text
}

/** The online count shown for a channel: its own for a private one, the community's for a public one. */
export function onlineIn(id: string): number | undefined {
    if (S.groups.some((g) => g.id === id)) return S.onlineByGroup.get(id)
    return S.onlineTotal ?? undefined
}

export const fmtOnline = (n: number) => onlineCountText(n)

export function participantsInRoom(room: string | null | undefined): SocialPlayerRef[] {
    if (!room) return []
    if (S.voiceRoom === room) return [...(S.me ? [{ ...S.me }] : []), ...S.voicePeers.map((p) => ({ ...p }))]
    return (S.roomVoice.get(room) ?? []).map((p) => ({ ...p }))
}

export function dmVoiceRoomWith(uuid: string): string | null {
    if (S.voiceRoom?.startsWith('dm:') && S.voiceRoom.includes(uuid)) return S.voiceRoom
    for (const room of S.roomVoice.keys()) if (room.startsWith('dm:') && room.includes(uuid)) return room
    return null
}

const collator = (() => {
    try {
        return new Intl.Collator(undefined, { sensitivity: 'base' })
    } catch {
        return null
    }
})()

/** Friends not offline first, then the offline ones, each by name; equal names keep their order. */
export function sortedFriends(): Array<[string, FriendState]> {
    const all = [...S.friends]
    const cmp = (a: string, b: string) => (collator ? collator.compare(a, b) : a < b ? -1 : a > b ? 1 : 0)
    return all
        .map((e, i) => ({ e, i }))
        .sort((x, y) => {
            const ox = x.e[1].state === 'offline' ? 1 : 0
            const oy = y.e[1].state === 'offline' ? 1 : 0
            return ox - oy || cmp(x.e[1].name, y.e[1].name) || x.i - y.i
        })
        .map((x) => x.e)
}
