/**
 * What the themes and the launch pipeline see of the community (service layer, the top of the core):
 * read-only copies of the state and actions that go through the same hub messages as the native panel.
 * Nothing here throws at a caller.
 */
import { getConfig } from './config'
import { send } from './link'
import * as d from './dispatch'
import { hooks, safely } from './hooks'
import { out } from './protocol'
import { S } from './state'
import { T } from './texts'
import type { PresenceState, SocialEtat, SocialFriend, SocialMember, SocialMessage, SocialPlayerRef, SocialSnapshot, SocialTarget } from './records'

export const HISTORY_WAIT_MS = 4000
export const CREATE_WAIT_MS = 6000

const ref = (uuid: string, name: string): SocialPlayerRef => ({ uuid, name })
/**
 * Turns a Map into a plain object, passing each value through `f`; a Map holding general → 3 gives
 * { general: 3 }. Callers who change the result leave the Map as it was, provided `f` copies
 * values that are objects or arrays.
 */
const fromMap = <V, R>(m: Map<string, V>, f: (v: V) => R): Record<string, R> => Object.fromEntries([...m].map(([k, v]) => [k, f(v)]))

/**
 * A friend without an entry in `S.unread` counts as 0 unread, so the field is always filled.
 */
function friendList(): SocialFriend[] {
    return [...S.friends].map(([uuid, f]) => ({ uuid, name: f.name, state: f.state, server: f.server, unread: S.unread.get(uuid) ?? 0 }))
}

function meCopy(): SocialPlayerRef | null {
    return S.me ? { ...S.me } : null
}

export function snapshot(): SocialSnapshot {
    return { me: meCopy(), friends: friendList(), incoming: [...S.incoming].map(([u, n]) => ref(u, n)) }
}

/**
 * Built anew at each call, with lists and records copied, so a reader may keep or change the
 * result without touching `S`. `membres` stays null while `S.onlineMembers` is unset, which
 * differs from an empty list.
 */
export function etat(): SocialEtat {
    const members = (list: readonly SocialMember[]) => list.map((m) => ({ ...m }))
    const refs = (list: readonly SocialPlayerRef[]) => list.map((r) => ({ ...r }))
    const me = meCopy()
    return {
        live: S.live,
        voix: safeVoiceEnabled(),
        me,
        nomGeneral: T().general,
        amis: friendList(),
        recues: [...S.incoming].map(([u, n]) => ref(u, n)),
        envoyees: [...S.outgoing].map(([u, n]) => ref(u, n)),
        salons: [{ id: 'general', name: T().general }, ...S.channels.map((c) => ({ id: c.id, name: c.name }))],
        groupes: S.groups.map((g) => ({ id: g.id, name: g.name, role: g.role })),
        nonLus: fromMap(S.chatUnread, (n) => n),
        mentions: fromMap(S.mentionUnread, (n) => n),
        enLigne: S.onlineTotal,
        enLigneGroupe: fromMap(S.onlineByGroup, (n) => n),
        membres: S.onlineMembers ? members(S.onlineMembers) : null,
        membresGroupe: fromMap(S.onlineGroupMembers, members),
        vocalSalons: fromMap(S.roomVoice, refs),
        vocal: S.voiceRoom
            ? { room: S.voiceRoom, participants: [...(me ? [me] : []), ...refs(S.voicePeers)], micro: !S.micMuted }
            : null,
        appelSortant: S.outgoingCallTo,
        appelEntrant: S.incomingCall ? ref(S.incomingCall.from, S.incomingCall.name) : null,
    }
}

/**
 * A configuration that can't be read counts as voice off, so `etat` still delivers everything
 * else.
 */
function safeVoiceEnabled(): boolean {
    try {
        return getConfig().voiceEnabled
    } catch {
        return false
    }
}

/**
 * Wraps an action so that a synchronous throw is swallowed. The result of `fn` is dropped too, so
 * functions whose answer matters, such as `cache` or `rejoindre`, carry their own try instead.
 */
function guarded<A extends unknown[]>(fn: (...a: A) => unknown): (...a: A) => void {
    return (...a: A) => {
        try {
            fn(...a)
        } catch {
            /* a theme's call never fails */
        }
    }
}

export const actions = {
    open: guarded((uuid: string) => {
        // `S.panelOpen` is read after this call, so the hook runs only if the panel is still
        // closed by then.
        d.openConversation(uuid)
        if (!S.panelOpen) safely(() => hooks.openPanel())
    }),
    add: guarded((name: string) => d.addFriend(name)),
    accept: guarded((uuid: string) => d.acceptFriend(uuid)),
    decline: guarded((uuid: string) => d.declineFriend(uuid)),
    remove: guarded((uuid: string) => d.removeFriend(uuid)),
    block: guarded((uuid: string) => d.blockFriend(uuid)),
    panel: guarded(() => safely(() => hooks.openPanel())),
}

/**
 * A leading # selects a channel: "#general" reads `chatCache` under "general", while any other
 * target is a `dmCache` key. An unknown target gives an empty list, and the messages are copies.
 */
function cached(target: string): SocialMessage[] {
    const list = target.startsWith('#') ? S.chatCache.get(target.slice(1)) : S.dmCache.get(target)
    return (list ?? []).map((m) => ({ ...m }))
}

/** A copy of a conversation's messages: at once while offline, else once the service answers (4 s at most). */
function historique(target: SocialTarget): Promise<SocialMessage[]> {
    return new Promise((resolve) => {
        try {
            if (typeof target !== 'string' || target === '' || target === '#') return resolve([])
            if (!S.live) return resolve(cached(target))
            const waiters = S.historyWaiters.get(target)
            // A request for this target is already waiting: join its list rather than send a
            // second one.
            if (waiters) waiters.push(resolve)
            else {
                S.historyWaiters.set(target, [resolve])
                send(target.startsWith('#') ? { t: 'chat_history', channel: target.slice(1) } : { t: 'dm_history', peer: target })
            }
            // Each call starts its own timer, and the first to fire answers the whole list. A call
            // at 0 ms and another at 3000 ms are thus both answered by 4000 ms. When the list is
            // already gone, the timer does nothing.
            setTimeout(() => {
                const left = S.historyWaiters.get(target)
                if (!left) return
                S.historyWaiters.delete(target)
                const list = cached(target)
                // Every waiter gets its own copies, so one caller's changes don't show up in
                // another's result.
                for (const w of left) w(list.map((m) => ({ ...m })))
            }, HISTORY_WAIT_MS)
        } catch {
            resolve([])
        }
    })
}

/** The id of the private channel the service creates for this name, or null after 6 s. */
function creerGroupe(name: string): Promise<string | null> {
    return new Promise((resolve) => {
        try {
            // Ids held before the request is sent. The created group is recognised as the first
            // whose id is not among them: with a and b known, the arrival of c resolves to c.
            const known = new Set(S.groups.map((g) => g.id))
            let done = false
            const listener = () => {
                const g = S.groups.find((x) => !known.has(x.id))
                if (g) finish(g.id)
            }
            const timer = setTimeout(() => finish(null), CREATE_WAIT_MS)
            const finish = (id: string | null) => {
                // The listener and the timer can both get here; the first one wins and cleans up
                // after both.
                if (done) return
                done = true
                clearTimeout(timer)
                unlisten()
                resolve(id)
            }
            // Registered before the message is sent, so no notification is missed. `ecouter`
            // merely stores the listener, so `unlisten` is set by the time `finish` can run.
            const unlisten = ecouter(listener)
            const msg = out.groupCreate(name)
            if (msg) send(msg)
        } catch {
            resolve(null)
        }
    })
}

/**
 * The same function is stored once, however often it is added, so one removal ends it for all who
 * added it. Removal replaces the array instead of editing it, which leaves a loop over the old one
 * undisturbed.
 */
function ecouter(fn: () => void): () => void {
    if (typeof fn !== 'function') return () => {}
    if (!S.listeners.includes(fn)) S.listeners.push(fn)
    return () => {
        S.listeners = S.listeners.filter((f) => f !== fn)
    }
}

function surParole(fn: (uuid: string, speaking: boolean) => void): () => void {
    if (typeof fn !== 'function') return () => {}
    S.speakingListeners.push(fn)
    return () => {
        S.speakingListeners = S.speakingListeners.filter((f) => f !== fn)
    }
}

function ouvrir(target: SocialTarget): void {
    if (typeof target !== 'string' || target === '') return
    // Must be computed before the next two lines overwrite what it compares.
    const changed = !S.vueExterne || S.openDm !== target
    S.vueExterne = true
    S.openDm = target
    let cleared = false
    if (target.startsWith('#')) {
        const id = target.slice(1)
        cleared = S.chatUnread.delete(id) || cleared
        // The delete stands left of `||` so that it always runs; the other way round, clearing the
        // unread count would leave the mentions in place.
        cleared = S.mentionUnread.delete(id) || cleared
    } else {
        const had = (S.unread.get(target) ?? 0) > 0
        // An entry of 0 is removed but doesn't count as cleared, so it triggers no redraw.
        cleared = S.unread.delete(target) && had
        // Reopening the conversation already shown, with nothing unread, sends nothing.
        if (had || changed) send({ t: 'dm_read', peer: target })
    }
    if (cleared) {
        safely(() => hooks.refreshBadge())
        d.notifier()
    }
}

function fermer(): void {
    S.vueExterne = false
    // The native panel shares `openDm`, so it is kept while that panel is open.
    if (!S.panelOpen) S.openDm = null
}

const group = (id: unknown) => (typeof id === 'string' ? S.groups.find((g) => g.id === id) : undefined)

export const donnees = {
    etat,
    ecouter,
    surParole,
    ouvrir: guarded(ouvrir),
    fermer: guarded(fermer),
    consentement: guarded(() => {
        if (S.consentPending) hooks.openConsentSheet()
    }),
    historique,
    cache: (target: SocialTarget): SocialMessage[] => {
        try {
            return typeof target === 'string' ? cached(target) : []
        } catch {
            return []
        }
    },
    envoyer: guarded((target: SocialTarget, body: string) => {
        if (typeof target !== 'string' || target === '') return
        if (target.startsWith('#')) d.sendChat(target.slice(1), body)
        else d.sendDm(target, body)
    }),
    creerGroupe,
    annulerDemande: guarded((uuid: string) => {
        // The request disappears locally at once, without waiting for the service's answer.
        S.outgoing.delete(uuid)
        send({ t: 'friend_remove', uuid })
        d.notifier()
    }),
    menuGroupe: guarded((id: string) => {
        if (group(id)) hooks.openGroupMenu(id)
    }),
    invitation: guarded((id: string, accept: boolean) => {
        if (typeof id !== 'string' || id === '') return
        if (accept) d.groupAccept(id)
        else d.groupDecline(id)
    }),
    vocal: {
        // A throw and a rejection both end as undefined, so the caller's promise never rejects.
        rejoindre: (room: string): Promise<unknown> => {
            try {
                return Promise.resolve(hooks.joinVoice(room)).catch(() => undefined)
            } catch {
                return Promise.resolve(undefined)
            }
        },
        quitter: guarded(() => hooks.leaveVoice()),
        micro: guarded(() => hooks.toggleMic()),
        appeler: guarded((uuid: string) => hooks.startCall(uuid)),
        accepter: guarded(() => hooks.acceptIncomingCall()),
        refuser: guarded(() => hooks.declineIncomingCall()),
        reglages: guarded(() => hooks.openVoiceSettings()),
        detacher: guarded(() => hooks.detachVoice()),
    },
}

/** The presence to announce ("online", or "server" with the server's name). */
export function setPresence(state?: PresenceState, server?: string): void {
    d.sendPresence(state, server)
}
