/**
 * The community's records as the themes and the page scripts read them (bottom layer, types only; the page
 * contract re-exports them from app/assets/js/types/records.d.ts).
 */

/** "online" (in the launcher), "server" (playing, with the server's name), "ingame" (playing), "offline". */
export type PresenceState = 'online' | 'server' | 'ingame' | 'offline'

export interface SocialPlayerRef {
    uuid: string
    name: string
}

export interface SocialFriend extends SocialPlayerRef {
    state: PresenceState
    /** The server's name sent with the presence, '' when none. */
    server: string
    /** Unread direct messages from that friend. */
    unread: number
}

/** Read-only copy of the community state for the themes' friend lists (`snapshot` of `Social`). */
export interface SocialSnapshot {
    me: SocialPlayerRef | null
    friends: SocialFriend[]
    /** Friend requests received. */
    incoming: SocialPlayerRef[]
}

/** One online player as the community service broadcasts them. */
export interface SocialMember {
    uuid: string
    name: string
    state: PresenceState
    server: string
}

/** One community message. */
export interface SocialMessage {
    /** The service's id, needed to report or delete it. */
    id: string | number
    from: string
    /** Recipient UUID, direct messages only. */
    to?: string
    /** Channel id, channel messages only ("general" when absent on one). */
    channel?: string
    fromName?: string
    /** For kind "invite", the JSON text of {group, name}. */
    body: string
    /** Unix seconds. */
    at: number
    kind?: 'invite'
    everyone?: boolean
}

/** Full read-only copy of the community state (`donnees.etat` of `Social`), for a theme's own community page. */
export interface SocialEtat {
    live: boolean
    voix: boolean
    me: SocialPlayerRef | null
    nomGeneral: string
    amis: SocialFriend[]
    recues: SocialPlayerRef[]
    envoyees: SocialPlayerRef[]
    /** Public channels, "general" first. */
    salons: Array<{ id: string; name: string }>
    groupes: Array<{ id: string; name: string; role: 'owner' | 'manager' | 'member' }>
    nonLus: Record<string, number>
    mentions: Record<string, number>
    enLigne: number | null
    enLigneGroupe: Record<string, number>
    membres: SocialMember[] | null
    membresGroupe: Record<string, SocialMember[]>
    vocalSalons: Record<string, SocialPlayerRef[]>
    vocal: { room: string; participants: SocialPlayerRef[]; micro: boolean } | null
    appelSortant: string | null
    appelEntrant: SocialPlayerRef | null
}

/** A conversation: "#" followed by a channel id, or a player UUID. */
export type SocialTarget = string
