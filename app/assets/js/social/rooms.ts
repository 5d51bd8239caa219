/**
 * Voice rooms and ringing calls on top of the engine (service layer, above the voice engine): joining and
 * leaving, the microphone, the hub's voice and call messages, the speaking state, the silence watch and
 * the ringing protocol. No microphone stays open without a room, and no stale acceptance opens one.
 */
import { getConfig } from './config'
import { send } from './link'
import { redrawLists } from './dispatch'
import { hooks, register, safely } from './hooks'
import { isText, playerRefs, shortId } from './protocol'
import { saveMicDevice } from './prefs'
import { startRingtone, stopRingtone } from './sounds'
import { S } from './state'
import { T } from './texts'
import { attachSpeakingDetector, connectToPeer, getIceServers, handleVoiceAnswer, handleVoiceIce, handleVoiceOffer, removeVoicePeer, V, allowDirect } from './voice'

/**
 * The caller gives up after this long. The called side adds 5000 to it, so it stops ringing at 35
 * seconds.
 */
export const CALL_RING_TIMEOUT_MS = 30_000
/**
 * Ten minutes, tested once per SILENCE_TICK_MS, so the room is actually left up to about half a
 * minute later.
 */
export const VOICE_SILENCE_TIMEOUT_MS = 600_000
export const SILENCE_TICK_MS = 30_000
/** A join the service never confirms frees the microphone after this long. */
export const JOIN_CONFIRM_MS = 15_000
/** A call room nobody else joins is left after this long. */
export const LONELY_CALL_MS = 30_000

/**
 * Module state shared by joins and calls; a null timer means none is armed. `callTimer` serves
 * both outgoing and incoming calls, which works because `busy` keeps the two from ringing
 * together.
 */
export const R = {
    joining: false,
    localStopSpeak: null as (() => void) | null,
    speaking: new Map<string, boolean>(),
    lastActivityAt: 0,
    silenceTimer: null as ReturnType<typeof setInterval> | null,
    incomingSheetClose: null as (() => void) | null,
    callTimer: null as ReturnType<typeof setTimeout> | null,
    joinTimer: null as ReturnType<typeof setTimeout> | null,
    lonelyTimer: null as ReturnType<typeof setTimeout> | null,
}

const busy = () => !!S.voiceRoom || !!S.outgoingCallTo || !!S.incomingCall

function redrawVoice(): void {
    safely(() => hooks.redrawVoice())
}
function redrawCall(): void {
    safely(() => hooks.redrawCall())
}
function toast(text: string): void {
    safely(() => hooks.showToast(text))
}

/**
 * Stops only the countdown; the call's state, ringtone and sheet are left to the callers.
 */
function clearCallTimer(): void {
    if (R.callTimer) clearTimeout(R.callTimer)
    R.callTimer = null
}

function clearJoinTimer(): void {
    if (R.joinTimer) clearTimeout(R.joinTimer)
    R.joinTimer = null
}

/** Stops and forgets the microphone (and its detector). */
function releaseMic(): void {
    R.localStopSpeak?.()
    R.localStopSpeak = null
    // Each track is stopped in its own guard, so one that throws doesn't leave the others
    // capturing.
    for (const t of V.localStream?.getTracks() ?? []) {
        try {
            t.stop()
        } catch {
            /* gone already */
        }
    }
    V.localStream = null
}

type MediaError = { name?: string; message?: string }

/**
 * Any unrecognised error, including a refused permission or a value without a name, falls through
 * to the "denied" text.
 */
export function micErrorMessage(err: unknown): string {
    const name = (err as MediaError)?.name
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return T().voiceMicNone
    if (name === 'NotReadableError' || name === 'AbortError') return T().voiceMicBusy
    return T().voiceMicDenied
}

const AUDIO = { echoCancellation: true, noiseSuppression: true, autoGainControl: true }

/**
 * Tries the saved device first and falls back to the default one. If the saved id no longer
 * matches a device, the exact constraint fails, the preference is cleared and stored as '', which
 * `loadPrefs` reads back as null.
 */
export async function acquireMic(): Promise<MediaStream> {
    const media = navigator.mediaDevices
    const id = S.prefs.micDevice
    if (id) {
        try {
            return await media.getUserMedia({ audio: { ...AUDIO, deviceId: { exact: id } } })
        } catch (err) {
            const name = (err as MediaError)?.name
            // A refused permission isn't the device's fault: the preference is kept and no second
            // request is made.
            if (name === 'NotAllowedError' || name === 'SecurityError') throw err
            S.prefs.micDevice = null
            saveMicDevice()
        }
    }
    return media.getUserMedia({ audio: AUDIO })
}

/**
 * Resolving doesn't mean the room is joined: this only opens the microphone and sends the request.
 * `S.voiceRoom` is set later, by `onReady`, when the service answers. Refusals and microphone
 * errors end in a toast, not a rejection.
 */
export async function joinVoice(room: string): Promise<void> {
    if (R.joining || !getConfig().voiceEnabled || !isText(room) || room === S.voiceRoom) return
    // Nothing can confirm a join while the hub is down: the microphone stays closed.
    if (!S.live) return
    // Set before the first await, so a second click during the permission prompt can't start a
    // parallel join; the finally block resets it on every exit.
    R.joining = true
    try {
        // When direct connections aren't allowed a relay is required. This is settled before the
        // current room is left, so a missing relay doesn't cost the player the room they are in.
        if (!allowDirect()) {
            await getIceServers()
            if (!V.turnAvailable) {
                toast(T().voiceRelayUnavailable)
                return
            }
        }
        // Switching rooms ends the old one locally without sending `voice_leave`. It also releases
        // the stream, so the microphone is acquired again just below.
        if (S.voiceRoom) leaveVoiceInternal()
        // A stream can still be open from a join awaiting confirmation; it is then reused with the
        // detector it already has.
        if (!V.localStream) {
            try {
                V.localStream = await acquireMic()
            } catch (err) {
                console.error('[social] micro indisponible:', (err as MediaError)?.name, (err as MediaError)?.message)
                toast(micErrorMessage(err))
                return
            }
            R.localStopSpeak = attachSpeakingDetector(V.localStream, (sp) => setChipSpeaking(S.me?.uuid ?? '', sp))
        }
        // The hub may have closed while the permission prompt was up. The cleanup for that ran
        // before this stream existed, so it has to be released here.
        if (!S.live) {
            releaseMic()
            return
        }
        send({ t: 'voice_join', room })
        clearJoinTimer()
        R.joinTimer = setTimeout(() => {
            R.joinTimer = null
            if (!S.voiceRoom) releaseMic()
        }, JOIN_CONFIRM_MS)
    } finally {
        R.joining = false
    }
}

/**
 * Safe to call again: the activity clock restarts and the previous interval is cleared first.
 */
export function startVoiceSilenceWatch(): void {
    R.lastActivityAt = Date.now()
    stopVoiceSilenceWatch()
    R.silenceTimer = setInterval(() => {
        if (S.voiceRoom && Date.now() - R.lastActivityAt > VOICE_SILENCE_TIMEOUT_MS) {
            toast(T().voiceSilenceTimeout)
            leaveVoice()
        }
    }, SILENCE_TICK_MS)
}

export function stopVoiceSilenceWatch(): void {
    if (R.silenceTimer) clearInterval(R.silenceTimer)
    R.silenceTimer = null
}

/**
 * The local half of leaving: it tells the service nothing and redraws nothing. Callers use it
 * directly when the service already ended the room, the connection is gone or another room is
 * about to be joined.
 */
export function leaveVoiceInternal(): void {
    stopVoiceSilenceWatch()
    clearJoinTimer()
    if (R.lonelyTimer) clearTimeout(R.lonelyTimer)
    R.lonelyTimer = null
    // The keys are copied so the loop runs over a fixed list while peers are being removed.
    for (const uuid of [...V.peers.keys()]) removeVoicePeer(uuid)
    releaseMic()
    S.voiceRoom = null
    safely(() => hooks.forgetChip(''))
    // The next room opens a new stream whose tracks start enabled, so the flag must go back to
    // unmuted with it.
    S.micMuted = false
}

export function leaveVoice(): void {
    if (!S.voiceRoom) return
    send({ t: 'voice_leave' })
    leaveVoiceInternal()
    redrawVoice()
    redrawLists()
}

export function toggleMic(): void {
    const stream = V.localStream
    if (!stream) return
    S.micMuted = !S.micMuted
    // Disabling a track sends silence but keeps the device open, so unmuting needs no new
    // permission request.
    for (const t of stream.getAudioTracks()) t.enabled = !S.micMuted
    if (S.micMuted && S.me) setChipSpeaking(S.me.uuid, false)
    redrawVoice()
}

/** Speaking state of a voice participant, for the themes that draw their own call view. */
export function emitSpeaking(uuid: string, speaking: boolean): void {
    // Iterates over a copy, so a listener may unsubscribe while being called; a throwing one
    // doesn't stop the rest.
    for (const fn of S.speakingListeners.slice()) {
        try {
            fn(uuid, speaking)
        } catch {
            /* ignored */
        }
    }
}

/**
 * Common path for the local detector and the `setSpeaking` hook. Speech from any participant
 * therefore postpones the silence timeout, not just the player's own.
 */
export function setChipSpeaking(uuid: string, speaking: boolean): void {
    safely(() => hooks.markChipSpeaking(uuid, speaking))
    R.speaking.set(uuid, speaking)
    emitSpeaking(uuid, speaking)
    if (speaking) R.lastActivityAt = Date.now()
    safely(() => hooks.pushVoiceOverlayState())
}

/**
 * Leaves `S.incomingCall` in place; callers keep their own reference to the call and clear it
 * themselves.
 */
function forgetRings(): void {
    clearCallTimer()
    stopRingtone()
    R.incomingSheetClose?.()
    R.incomingSheetClose = null
}

export function startCall(uuid: string): void {
    if (!getConfig().voiceEnabled || !isText(uuid)) return
    if (busy()) {
        toast(T().callBusy)
        return
    }
    S.outgoingCallTo = uuid
    safely(() => hooks.expandCallView())
    send({ t: 'call_invite', to: uuid })
    void startRingtone()
    redrawCall()
    clearCallTimer()
    R.callTimer = setTimeout(() => {
        R.callTimer = null
        // Guards against a timer outliving its call: it acts only if the same player is still
        // being called.
        if (S.outgoingCallTo !== uuid) return
        send({ t: 'call_decline', to: uuid })
        stopRingtone()
        S.outgoingCallTo = null
        redrawCall()
        toast(T().callNoAnswer)
    }, CALL_RING_TIMEOUT_MS)
}

export function cancelOutgoingCall(): void {
    const to = S.outgoingCallTo
    if (!to) return
    send({ t: 'call_decline', to })
    clearCallTimer()
    stopRingtone()
    S.outgoingCallTo = null
    redrawCall()
}

/**
 * The acceptance is sent before the join request, and the call is cleared first so that it no
 * longer counts as busy.
 */
export function acceptIncomingCall(): void {
    const call = S.incomingCall
    if (!call) return
    forgetRings()
    S.incomingCall = null
    redrawCall()
    send({ t: 'call_accept', to: call.from })
    void joinVoice(call.room)
}

export function declineIncomingCall(): void {
    const call = S.incomingCall
    if (!call) return
    forgetRings()
    send({ t: 'call_decline', to: call.from })
    S.incomingCall = null
    redrawCall()
}

type Msg = { t: string } & Record<string, unknown>

function onIncoming(m: Msg): void {
    if (!isText(m.from) || !isText(m.room)) return
    const from = m.from
    // A repeated invitation from the caller already ringing is ignored; otherwise `busy` would be
    // true and the ringing call would be declined.
    if (S.incomingCall?.from === from) return
    if (S.voiceRoom === m.room) return
    // With voice switched off nothing could come of it: declined at once, like a busy line.
    if (busy() || !getConfig().voiceEnabled) {
        send({ t: 'call_decline', to: from })
        return
    }
    const name = isText(m.fromName) ? m.fromName : shortId(from)
    S.incomingCall = { from, name, room: m.room }
    void startRingtone()
    clearCallTimer()
    // The extra five seconds let the caller's own timeout, which sends `call_decline`, normally
    // arrive first. This one is the fallback and sends nothing.
    R.callTimer = setTimeout(() => {
        R.callTimer = null
        if (S.incomingCall?.from !== from) return
        stopRingtone()
        R.incomingSheetClose?.()
        R.incomingSheetClose = null
        S.incomingCall = null
        redrawCall()
    }, CALL_RING_TIMEOUT_MS + 5000)
    // With the caller's conversation already on screen, the call shows there instead of in a
    // sheet.
    if (S.panelOpen && S.openDm === from) {
        safely(() => hooks.expandCallView())
        redrawCall()
    } else {
        safely(() => {
            // The replacement is a function so that a name containing `$&` or similar is inserted
            // literally.
            R.incomingSheetClose = hooks.incomingCallSheet(T().callIncomingTitle.replace('{name}', () => name))
        })
        redrawCall()
    }
}

/**
 * While "b" is being called, "dm:a:b" passes, whereas "dm:a:c" or "general" is dropped and the
 * ringing goes on.
 */
function onAccepted(m: Msg): void {
    const to = S.outgoingCallTo
    // Only the call still ringing, and only its own room: a late acceptance opens no microphone.
    if (!to || !isText(m.room) || !m.room.startsWith('dm:') || !m.room.includes(to)) return
    clearCallTimer()
    stopRingtone()
    S.outgoingCallTo = null
    redrawCall()
    void joinVoice(m.room)
}

/**
 * From the player being called it is a refusal, announced by a toast; from the player calling us
 * it means they gave up, and the ringing just ends. Anyone else's is ignored.
 */
function onDeclined(m: Msg): void {
    if (!isText(m.from)) return
    if (S.outgoingCallTo === m.from) {
        clearCallTimer()
        stopRingtone()
        S.outgoingCallTo = null
        redrawCall()
        toast(T().callDeclinedMsg)
    } else if (S.incomingCall?.from === m.from) {
        forgetRings()
        S.incomingCall = null
        redrawCall()
    }
}

function onReady(m: Msg): void {
    if (!isText(m.room)) return
    clearJoinTimer()
    S.voiceRoom = m.room
    // The newcomer passes true for those already present, while they pass false on
    // `voice_peer_joined`, so the two ends of a pair take opposite roles.
    for (const p of playerRefs(m.peers)) if (p.uuid !== S.me?.uuid) void connectToPeer(p.uuid, p.name, true)
    startVoiceSilenceWatch()
    if (m.room.startsWith('dm:')) armLonely(m.room)
    redrawVoice()
    redrawLists()
}

/** A call room nobody joins is left, rather than kept busy until the silence watch. */
function armLonely(room: string): void {
    if (R.lonelyTimer) clearTimeout(R.lonelyTimer)
    R.lonelyTimer = setTimeout(() => {
        R.lonelyTimer = null
        // The room is compared because the player may have moved to another one since the timer
        // was armed.
        if (S.voiceRoom === room && V.peers.size === 0) leaveVoice()
    }, LONELY_CALL_MS)
}

export function handleVoiceMessage(m: Msg): void {
    switch (m.t) {
        case 'voice_ready':
            return onReady(m)
        case 'voice_peer_joined':
            // Events for another room or an already connected peer are dropped, so a duplicate
            // doesn't open a second connection.
            if (m.room === S.voiceRoom && isText(m.uuid) && !V.peers.has(m.uuid)) {
                void connectToPeer(m.uuid, isText(m.name) ? m.name : undefined, false)
                redrawVoice()
            }
            return
        case 'voice_peer_left':
            if (m.room !== S.voiceRoom || !isText(m.uuid)) return
            removeVoicePeer(m.uuid)
            // A call ends once the other side has gone, while a channel room stays open even when
            // empty.
            if (S.voiceRoom?.startsWith('dm:') && V.peers.size === 0) leaveVoice()
            else redrawVoice()
            return
        case 'voice_state':
            safely(() => hooks.redrawCall())
            return
        case 'voice_kicked':
            // The service has already removed the player, so no `voice_leave` is sent back.
            leaveVoiceInternal()
            redrawVoice()
            toast(T().voiceMaxDuration)
            return
        case 'call_incoming':
            return onIncoming(m)
        case 'call_accepted':
            return onAccepted(m)
        case 'call_declined':
            return onDeclined(m)
        case 'voice_offer':
            void handleVoiceOffer(m)
            return
        case 'voice_answer':
            void handleVoiceAnswer(m)
            return
        case 'voice_ice':
            void handleVoiceIce(m)
            return
    }
}

/** "room_full": the join is refused, so the microphone opened for it goes. */
export function onRoomFull(): void {
    clearJoinTimer()
    // If a room is still held, the stream belongs to it and must stay open.
    if (!S.voiceRoom) releaseMic()
}

/** The hub connection closed, or the player signed out: everything of voice ends locally. */
export function voiceCleanup(): void {
    if (S.voiceRoom) leaveVoiceInternal()
    else {
        // Without a room, a join awaiting confirmation may still hold the microphone and its
        // timer.
        clearJoinTimer()
        releaseMic()
    }
}

register({
    onVoiceMessage: handleVoiceMessage,
    leaveVoiceLocal: voiceCleanup,
    cancelRingTimeout: clearCallTimer,
    closeIncomingCallSheet: () => {
        R.incomingSheetClose?.()
        R.incomingSheetClose = null
    },
    joinVoice,
    // One hang-up action covers both stages: a call still ringing out is cancelled, otherwise the
    // room is left.
    leaveVoice: () => (S.outgoingCallTo ? cancelOutgoingCall() : leaveVoice()),
    toggleMic,
    startCall,
    acceptIncomingCall,
    declineIncomingCall,
    setSpeaking: setChipSpeaking,
    voiceRoomFull: onRoomFull,
})

