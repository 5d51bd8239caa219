/**
 * The community's one shared state (bottom layer). Every collection keyed by a service id is a Map, so an
 * id such as "__proto__" is just another key; copies for readers are built elsewhere, never handed out
 * from here.
 */
import type { ChannelRecord, GroupRecord, Presence } from './protocol'
import type { SocialMember, SocialMessage, SocialPlayerRef } from './records'

/** The part of the browser WebSocket the connection uses. */
export interface Sock {
    readonly readyState: number
    onopen: ((ev: unknown) => void) | null
    onmessage: ((ev: { data: unknown }) => void) | null
    onerror: ((ev: unknown) => void) | null
    onclose: ((ev: unknown) => void) | null
    send(data: string): void
    close(): void
}

export const OPEN = 1

export interface FriendState { name: string; state: Presence; server: string }
export interface IncomingCall { from: string; name: string; room: string }

function community() {
    return {
        isModerator: false,
        friends: new Map<string, FriendState>(),
        incoming: new Map<string, string>(),
        outgoing: new Map<string, string>(),
        unread: new Map<string, number>(),
        dmCache: new Map<string, SocialMessage[]>(),
        channels: [] as ChannelRecord[],
        groups: [] as GroupRecord[],
        chatCache: new Map<string, SocialMessage[]>(),
        chatUnread: new Map<string, number>(),
        mentionUnread: new Map<string, number>(),
        onlineTotal: null as number | null,
        onlineByGroup: new Map<string, number>(),
        onlineMembers: null as SocialMember[] | null,
        onlineGroupMembers: new Map<string, SocialMember[]>(),
        roomVoice: new Map<string, SocialPlayerRef[]>(),
        openDm: null as string | null,
    }
}

function initial() {
    return {
        // connection
        ws: null as Sock | null,
        sessionToken: null as string | null,
        me: null as SocialPlayerRef | null,
        ownerPrivacyUrl: '',
        live: false,
        reconnectDelay: 2000,
        reconnectTimer: null as ReturnType<typeof setTimeout> | null,
        heartbeat: null as ReturnType<typeof setInterval> | null,
        started: false,
        activeUuid: null as string | null,
        watcher: null as ReturnType<typeof setInterval> | null,
        /** Bumped whenever the followed connection changes owner: a late answer of an older one is dropped. */
        generation: 0,
        /** When the current connection opened (0 while none is open). */
        openedAt: 0,
        uiBuilt: false,

        ...community(),
        panelOpen: false,
        vueExterne: false,
        consentPending: false,
        invisibleOn: false,
        memberSheetGroup: null as string | null,
        currentPresence: { state: 'online' as Presence, server: '' },

        // voice (the engine keeps its own details; these are what the rest of the community reads)
        voiceRoom: null as string | null,
        voicePeers: [] as SocialPlayerRef[],
        micMuted: false,
        outgoingCallTo: null as string | null,
        incomingCall: null as IncomingCall | null,

        // local preferences (loaded at each "ready")
        prefs: {
            mutedChannels: new Set<string>(),
            mentionNotifs: true,
            micDevice: null as string | null,
            outputDevice: null as string | null,
            allowP2P: false,
        },
        fgRgb: '255, 255, 255',

        // theme interface
        listeners: [] as Array<() => void>,
        signalTimer: null as ReturnType<typeof setTimeout> | null,
        speakingListeners: [] as Array<(uuid: string, speaking: boolean) => void>,
        historyWaiters: new Map<string, Array<(list: SocialMessage[]) => void>>(),
    }
}

export type State = ReturnType<typeof initial>

export const S: State = initial()

/** Forgets everything the service told about the player (teardown, account change). */
export function forgetCommunity(): void {
    Object.assign(S, community())
    S.isModerator = false
    S.me = null
    S.sessionToken = null
    S.ownerPrivacyUrl = ''
    // The invisible status and a pending privacy notice are the account's own.
    S.invisibleOn = false
    S.consentPending = false
    S.memberSheetGroup = null
}

/** A fresh module state (tests; a page reload gets one anyway). */
export function resetState(): void {
    for (const t of [S.reconnectTimer, S.signalTimer]) if (t) clearTimeout(t)
    for (const t of [S.heartbeat, S.watcher]) if (t) clearInterval(t)
    // Work still under way from before the reset must find itself outdated.
    const generation = S.generation + 1
    Object.assign(S, initial())
    S.generation = generation
}
