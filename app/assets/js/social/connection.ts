/**
 * The session with the community service and the hub connection (service layer, above the dispatcher,
 * which it feeds): heartbeat, reconnection back-off, the watch on the selected account, teardown. At most
 * one hub connection exists, and it belongs to the account followed now: every start of a connection notes
 * the generation, and an answer or a socket of an older generation is dropped.
 */
import { getAccount, getConfig, serviceAddresses } from './config'
import type { Account, SocialConfig } from './config'
import { handle, redrawLists, sendPresenceNow } from './dispatch'
import { hooks, safely } from './hooks'
import { send, setStatus } from './link'
import { isText, out, playerName } from './protocol'
import { stopRingtone } from './sounds'
import { forgetCommunity, S } from './state'
import type { Sock } from './state'
import { chooseLang } from './texts'
import * as transport from './transport'

export const FIRST_DELAY_MS = 2000
export const MAX_DELAY_MS = 60_000
export const PING_EVERY_MS = 30_000
export const WATCH_EVERY_MS = 3000
/** A connection must have stayed open this long before the back-off starts again from the first delay. */
export const STABLE_AFTER_MS = 30_000

export function createSession(cfg: SocialConfig, acc: Account): Promise<transport.PostResult> {
    const addr = serviceAddresses(cfg.workerUrl)
    if (!addr) return Promise.reject(new Error('invalid service address'))
    return transport.postJson(addr.session, { key: cfg.key, mc_token: acc.accessToken })
}

/** One connection attempt. Its promise always fulfils. */
export async function connect(): Promise<void> {
    const cfg = getConfig()
    const acc = getAccount()
    if (!cfg.enabled || !cfg.key || !cfg.workerUrl || !acc) {
        setStatus(false)
        return
    }
    const gen = S.generation
    let res: transport.PostResult
    try {
        res = await createSession(cfg, acc)
    } catch (err) {
        if (gen !== S.generation) return
        console.warn('[social] session injoignable:', (err as Error)?.message ?? String(err))
        scheduleReconnect()
        setStatus(false)
        return
    }
    // The account changed, or the community stopped, while the service answered.
    if (gen !== S.generation) return
    const body = res.body
    if (res.status !== 200 || !isText(body.token)) {
        // A wrong key or address must not look like an outage: the status and the service's own words.
        const why = typeof body?.error === 'string' ? body.error.slice(0, 200) : ''
        console.warn('[social] session refusee:', res.status, why)
        scheduleReconnect()
        setStatus(false)
        return
    }
    S.sessionToken = body.token
    S.me = isText(body.uuid) ? { uuid: body.uuid, name: playerName(body.name, body.uuid) } : null
    S.ownerPrivacyUrl = typeof body.privacyUrl === 'string' ? body.privacyUrl : ''
    let sock: Sock
    try {
        sock = transport.openSocket(serviceAddresses(cfg.workerUrl)!.hub(body.token))
    } catch {
        scheduleReconnect()
        return
    }
    S.ws = sock
    sock.onopen = () => {
        if (S.ws !== sock) return
        S.openedAt = Date.now()
        setStatus(true)
        sendPresenceNow()
        stopHeartbeat()
        S.heartbeat = setInterval(() => send(out.ping()), PING_EVERY_MS)
    }
    sock.onmessage = (ev) => {
        if (S.ws !== sock) return
        let msg: unknown
        try {
            msg = JSON.parse(String(ev.data))
        } catch {
            return
        }
        if (!msg || typeof msg !== 'object' || Array.isArray(msg) || typeof (msg as { t?: unknown }).t !== 'string') return
        try {
            handle(msg as { t: string })
        } catch {
            /* one bad message never stops the next */
        }
    }
    sock.onerror = () => {
        if (S.ws !== sock) return
        try {
            sock.close()
        } catch {
            /* closing anyway */
        }
    }
    sock.onclose = () => {
        if (S.ws !== sock) return
        connectionLost()
    }
}

function connectionLost(): void {
    // Only a connection that held counts as working; one dropped at once keeps the back-off going.
    if (S.openedAt && Date.now() - S.openedAt >= STABLE_AFTER_MS) S.reconnectDelay = FIRST_DELAY_MS
    S.openedAt = 0
    S.ws = null
    stopHeartbeat()
    setStatus(false)
    callCleanup()
    scheduleReconnect()
}

function stopHeartbeat(): void {
    if (S.heartbeat) clearInterval(S.heartbeat)
    S.heartbeat = null
}

/** Closes the connection ourselves: its handlers go first, so its late events touch nothing. */
function closeCurrent(): void {
    const sock = S.ws
    S.ws = null
    S.openedAt = 0
    stopHeartbeat()
    if (sock) {
        sock.onopen = sock.onmessage = sock.onerror = sock.onclose = null
        try {
            sock.close()
        } catch {
            /* already gone */
        }
    }
    setStatus(false)
}

function cancelReconnect(): void {
    if (S.reconnectTimer) clearTimeout(S.reconnectTimer)
    S.reconnectTimer = null
}

/** What a lost connection ends: the voice room, the ringing, the rooms in progress. */
function callCleanup(): void {
    // Also without a room: a microphone opened for a join that can no longer be confirmed goes.
    safely(() => hooks.leaveVoiceLocal())
    safely(() => hooks.redrawVoice())
    safely(() => hooks.cancelRingTimeout())
    safely(() => hooks.closeIncomingCallSheet())
    if (S.outgoingCallTo || S.incomingCall) {
        S.outgoingCallTo = null
        S.incomingCall = null
        stopRingtone()
        safely(() => hooks.redrawCall())
    }
    S.roomVoice.clear()
    redrawLists()
}

export function scheduleReconnect(): void {
    if (S.reconnectTimer) return
    const gen = S.generation
    S.reconnectTimer = setTimeout(() => {
        S.reconnectTimer = null
        if (gen === S.generation) void connect()
    }, S.reconnectDelay)
    S.reconnectDelay = Math.min(S.reconnectDelay * 1.7, MAX_DELAY_MS)
}

export function checkAccount(): void {
    const acc = getAccount()
    if (acc && acc.uuid !== S.activeUuid) {
        S.activeUuid = acc.uuid
        S.generation++
        closeCurrent()
        callCleanup()
        // Nothing of the previous account may reach the next one.
        safely(() => hooks.closeSheets())
        forgetCommunity()
        S.reconnectDelay = FIRST_DELAY_MS
        cancelReconnect()
        if (!S.uiBuilt) {
            S.uiBuilt = true
            safely(() => hooks.buildUI())
        } else {
            safely(() => hooks.showEntry())
        }
        redrawLists()
        void connect()
    } else if (!acc && S.activeUuid) {
        S.activeUuid = null
        teardown()
    }
}

export function teardown(): void {
    S.generation++
    closeCurrent()
    cancelReconnect()
    safely(() => hooks.leaveVoiceLocal())
    safely(() => hooks.redrawVoice())
    safely(() => hooks.cancelRingTimeout())
    stopRingtone()
    S.outgoingCallTo = null
    safely(() => hooks.closeIncomingCallSheet())
    S.incomingCall = null
    safely(() => hooks.redrawCall())
    safely(() => hooks.closeSheets())
    forgetCommunity()
    if (S.panelOpen) safely(() => hooks.closePanel())
    S.panelOpen = false
    safely(() => hooks.hideEntry())
    safely(() => hooks.refreshBadge())
    redrawLists()
}

export function init(): void {
    if (S.started) return
    const cfg = getConfig()
    if (!cfg.enabled) {
        if (cfg.teaser) safely(() => hooks.initTeaser())
        return
    }
    chooseLang(cfg.lang)
    if (typeof document === 'undefined' || !transport.hasWebSocket()) return
    S.started = true
    safely(() => hooks.registerVoiceOverlayCmdListener())
    checkAccount()
    S.watcher = setInterval(checkAccount, WATCH_EVERY_MS)
}

export function shutdown(): void {
    if (S.watcher) clearInterval(S.watcher)
    S.watcher = null
    teardown()
    S.activeUuid = null
    S.started = false
}
