/**
 * The voice engine (service layer): one audio peer connection per other participant, relayed by default.
 * Signalling goes over the hub; relay credentials come from /turn. Every continuation after an await
 * checks again that the room, the peer and its connection are still the ones it started with.
 */
import { getConfig, serviceAddresses } from './config'
import { send } from './link'
import { hooks, safely } from './hooks'
import { isText, shortId } from './protocol'
import { S } from './state'
import { T } from './texts'
import * as transport from './transport'

/**
 * A list younger than this is reused without a request; recovery empties the cache first, so a
 * restart fetches a new one.
 */
export const ICE_CACHE_MS = 20 * 60_000
/**
 * How long a 'disconnected' state may last before recovery starts. A connection that comes back
 * within these 4 seconds cancels the timer and costs no attempt.
 */
export const GRACE_MS = 4000
/**
 * Limit per peer on candidates held before the remote description is set; further ones are
 * dropped, so the queue can't grow without bound.
 */
export const MAX_EARLY_ICE = 60
/**
 * Counted since the connection last reached 'connected' or 'completed', not over the whole call.
 */
export const MAX_RECOVERIES = 2
export const SPEAKING_LEVEL = 12
/** The display-frame callback stops while the window is hidden; this timer stands in for it then. */
export const HIDDEN_TICK_MS = 60
export const FALLBACK_ICE: RTCIceServer[] = [{ urls: 'stun:stun.cloudflare.com:3478' }]

/**
 * One entry of V.peers. Asynchronous code compares `pc` with the entry's current one to learn
 * whether its work still matters, so an entry must be in the map before its connection's events
 * count.
 */
export interface VoicePeer {
    name: string
    pc: RTCPeerConnection
    stream: MediaStream | null
    audioEl: HTMLAudioElement | null
    stopSpeak: (() => void) | null
    /**
     * Settles who sends the offer, both at first and in a recovery; the other side answers.
     */
    isInitiator: boolean
    pendingIce: RTCIceCandidateInit[]
    recoverAttempts: number
    recoverTimer: ReturnType<typeof setTimeout> | null
    /**
     * Both 'failed' events can fire for one breakdown; this flag turns the second into a no-op
     * while the first recovery runs.
     */
    recovering: boolean
    /**
     * Not reset when the connection comes back, so a peer entry causes at most one failure toast
     * in its life.
     */
    failNotified: boolean
}

/** The engine's own state beside the community's (room, peers as the lists read them, mute). */
export const V = {
    peers: new Map<string, VoicePeer>(),
    localStream: null as MediaStream | null,
    iceCache: null as { list: RTCIceServer[]; ts: number } | null,
    turnAvailable: true,
}

/** Keeps the community's view of the peers (lists, theme copies) in step with the engine. */
export function syncPeers(): void {
    // Builds a new array from the map, so it has to run after each insertion or removal.
    S.voicePeers = [...V.peers].map(([uuid, p]) => ({ uuid, name: p.name }))
}

export const allowDirect = () => S.prefs.allowP2P === true

export async function fetchTurn(): Promise<transport.PostResult> {
    const addr = serviceAddresses(getConfig().workerUrl)
    if (!addr) throw new Error('invalid service address')
    return transport.postJson(addr.turn, { token: S.sessionToken ?? '' })
}

/**
 * Does not reject: a failed request or an unusable reply ends in the fallback list. The fallback
 * is not cached, so the next call asks the service again.
 */
export async function getIceServers(): Promise<RTCIceServer[]> {
    const now = Date.now()
    // With 20 minutes as the limit, a list fetched 19 minutes ago is returned and one exactly 20
    // minutes old is fetched again.
    if (V.iceCache && now - V.iceCache.ts < ICE_CACHE_MS) return V.iceCache.list
    try {
        const res = await fetchTurn()
        const list = res.body.iceServers
        if (res.status === 200 && Array.isArray(list) && list.length) {
            V.iceCache = { list: list as RTCIceServer[], ts: now }
            V.turnAvailable = true
            return list as RTCIceServer[]
        }
        console.warn(`[social] TURN indisponible (HTTP ${res.status}) — repli STUN seul, le relais ne sera pas disponible`)
    } catch (err) {
        console.warn('[social] TURN injoignable — repli STUN seul:', (err as Error)?.message ?? String(err))
    }
    // Read by recoverVoicePeer to choose between the two failure messages.
    V.turnAvailable = false
    return FALLBACK_ICE
}

type PcCtor = new (config: RTCConfiguration) => RTCPeerConnection
let PeerConnection: PcCtor | null = null

/** Replaces the platform's peer connection (tests). */
export function setPeerConnectionClass(c: PcCtor | null): void {
    PeerConnection = c
}

function newPc(config: RTCConfiguration): RTCPeerConnection {
    const Ctor = PeerConnection ?? (globalThis as unknown as { RTCPeerConnection: PcCtor }).RTCPeerConnection
    try {
        return new Ctor(config)
    } catch {
        // A list the platform refuses counts as none.
        return new Ctor({ ...config, iceServers: [] })
    }
}

/**
 * Read anew for each connection and each recovery, so a changed preference takes effect at the
 * next of these, not on a running connection. With 'relay', candidates that bypass the relay are
 * not used.
 */
const policy = (): RTCIceTransportPolicy => (allowDirect() ? 'all' : 'relay')

/**
 * Builds and wires the connection but does not register it. The handlers ignore events until the
 * caller has stored this same connection in V.peers under `uuid`.
 */
export function createVoicePeerConnection(uuid: string, iceServers: RTCIceServer[]): RTCPeerConnection {
    const pc = newPc({ iceServers, iceTransportPolicy: policy() })
    const stream = V.localStream
    // Tracks go in before any offer or answer is made, so the first description already announces
    // the microphone.
    if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream)
    const current = () => V.peers.get(uuid)?.pc === pc
    pc.onicecandidate = (ev) => {
        // A null candidate marks the end of gathering and is not sent.
        if (ev.candidate && current()) send({ t: 'voice_ice', to: uuid, candidate: ev.candidate.toJSON() })
    }
    pc.onconnectionstatechange = () => {
        if (current() && pc.connectionState === 'failed') void recoverVoicePeer(uuid)
    }
    pc.oniceconnectionstatechange = () => {
        if (!current()) return
        const peer = V.peers.get(uuid)!
        const st = pc.iceConnectionState
        if (st === 'failed') void recoverVoicePeer(uuid)
        else if (st === 'disconnected') {
            // A repeated 'disconnected' restarts the grace period instead of leaving two timers
            // running.
            if (peer.recoverTimer) clearTimeout(peer.recoverTimer)
            peer.recoverTimer = setTimeout(() => {
                peer.recoverTimer = null
                // The state is read again when the timer fires, because the connection may have
                // healed or been replaced meanwhile.
                if (current() && (pc.iceConnectionState === 'disconnected' || pc.iceConnectionState === 'failed')) void recoverVoicePeer(uuid)
            }, GRACE_MS)
        } else if (st === 'connected' || st === 'completed') {
            if (peer.recoverTimer) clearTimeout(peer.recoverTimer)
            peer.recoverTimer = null
            // A working connection earns back its full number of attempts for the next breakdown.
            peer.recoverAttempts = 0
        }
    }
    // May run more than once for a peer: the audio element is made once and reused, while the
    // stream and the speaking detector are replaced.
    pc.ontrack = (ev) => {
        const peer = V.peers.get(uuid)
        if (!peer || peer.pc !== pc) return
        const remote = ev.streams?.[0]
        if (!remote) return
        peer.stream = remote
        if (!peer.audioEl) {
            const a = document.createElement('audio')
            a.autoplay = true
            a.style.display = 'none'
            document.body.append(a)
            peer.audioEl = a
            const out = S.prefs.outputDevice
            const sink = a as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }
            // Not every platform can choose an output; where it can't, or refuses the device,
            // sound stays on the default one.
            if (out && typeof sink.setSinkId === 'function') void sink.setSinkId(out).catch(() => {})
        }
        peer.audioEl.srcObject = remote
        // The old detector is stopped first, or two loops would report speaking for the same peer.
        peer.stopSpeak?.()
        peer.stopSpeak = attachSpeakingDetector(remote, (speaking) => hooks.setSpeaking(uuid, speaking))
    }
    return pc
}

/** The Opus payload's average bitrate capped at 32 kbit/s, with discontinuous transmission. */
export function capOpusBitrate(sdp: string): string {
    // Returns the text unchanged when it lists no Opus payload or anything throws, so a call can
    // still be set up without the cap.
    try {
        const rtpmap = /^a=rtpmap:(\d+) opus\/48000[^\r\n]*/im.exec(sdp)
        if (!rtpmap) return sdp
        const pt = rtpmap[1]
        const PARAMS = 'maxaveragebitrate=32000;usedtx=1'
        // The payload number comes from the rtpmap line, since it differs between descriptions.
        // Excluding \r and \n keeps the line ending out of the match.
        const fmtp = new RegExp(`^(a=fmtp:${pt} )([^\\r\\n]*)`, 'm')
        if (fmtp.test(sdp)) {
            // "a=fmtp:111 minptime=10" becomes "a=fmtp:111
            // minptime=10;maxaveragebitrate=32000;usedtx=1"; a list that already ends in a
            // semicolon gets no second one.
            return sdp.replace(fmtp, (_m, head: string, params: string) => `${head}${params}${params.trim().endsWith(';') ? '' : ';'}${PARAMS}`)
        }
        const at = rtpmap.index + rtpmap[0].length
        // Without an fmtp line, one is inserted right after the rtpmap line. `eol` is the length
        // of that line's ending: 2 for \r\n, 1 for \n, and 0 at the end of the text, where a line
        // break is added first.
        const eol = sdp.startsWith('\r\n', at) ? 2 : sdp.startsWith('\n', at) ? 1 : 0
        return `${sdp.slice(0, at + eol)}${eol ? '' : '\r\n'}a=fmtp:${pt} ${PARAMS}\r\n${sdp.slice(at + eol)}`
    } catch {
        return sdp
    }
}

/**
 * The capped text is both set locally and sent, so the two sides work from the same description.
 * Errors go to the caller.
 */
async function offerTo(uuid: string, pc: RTCPeerConnection, iceRestart = false): Promise<void> {
    const offer = await pc.createOffer(iceRestart ? { iceRestart: true } : undefined)
    const sdp = capOpusBitrate(offer.sdp ?? '')
    await pc.setLocalDescription({ type: 'offer', sdp })
    if (V.peers.get(uuid)?.pc === pc) send({ t: 'voice_offer', to: uuid, sdp })
}

export async function connectToPeer(uuid: string, name: string | undefined, isInitiator: boolean): Promise<void> {
    if (V.peers.has(uuid)) return
    const ice = await getIceServers()
    // Two calls for one peer can both wait for the server list. The first to resume registers its
    // connection and the second stops here, as do both if the room was left.
    if (!S.voiceRoom || V.peers.has(uuid)) return
    const pc = createVoicePeerConnection(uuid, ice)
    // Stored before the offer is made: offerTo and the connection's handlers send nothing for a
    // connection that is not in the map.
    V.peers.set(uuid, {
        name: name || shortId(uuid), pc, stream: null, audioEl: null, stopSpeak: null, isInitiator,
        pendingIce: [], recoverAttempts: 0, recoverTimer: null, recovering: false, failNotified: false,
    })
    syncPeers()
    if (isInitiator) {
        try {
            await offerTo(uuid, pc)
        } catch {
            /* a later recovery renegotiates */
        }
    }
}

/**
 * Call it once the remote description is set, since a connection refuses candidates before that.
 * The queue is detached first, and one bad candidate does not hold up the rest.
 */
export async function flushPendingIce(peer: VoicePeer): Promise<void> {
    const queue = peer.pendingIce
    peer.pendingIce = []
    for (const c of queue) {
        try {
            await peer.pc.addIceCandidate(c)
        } catch {
            /* a refused candidate is ignored */
        }
    }
}

type Msg = Record<string, unknown>

/**
 * Serves a first offer, which creates the peer as non-initiator, and a later renegotiation, which
 * reuses the existing connection.
 */
export async function handleVoiceOffer(m: Msg): Promise<void> {
    try {
        // The second room test matters when no room is set: a message without a room would
        // otherwise equal it.
        if (!isText(m.from) || !isText(m.sdp) || m.room !== S.voiceRoom || !S.voiceRoom) return
        const from = m.from
        if (!V.peers.has(from)) await connectToPeer(from, isText(m.name) ? m.name : undefined, false)
        const peer = V.peers.get(from)
        // connectToPeer can return without adding a peer, for instance when the room was left
        // during its wait.
        if (!peer) return
        const pc = peer.pc
        // The order is fixed: the remote description first, then the waiting candidates it makes
        // acceptable, then the answer to it.
        await pc.setRemoteDescription({ type: 'offer', sdp: m.sdp })
        await flushPendingIce(peer)
        const answer = await pc.createAnswer()
        const sdp = capOpusBitrate(answer.sdp ?? '')
        await pc.setLocalDescription({ type: 'answer', sdp })
        if (V.peers.get(from)?.pc === pc) send({ t: 'voice_answer', to: from, sdp })
    } catch {
        /* swallowed: a recovery renegotiates */
    }
}

export async function handleVoiceAnswer(m: Msg): Promise<void> {
    try {
        if (!isText(m.from) || !isText(m.sdp) || m.room !== S.voiceRoom) return
        // An answer from an unknown peer is dropped; unlike an offer, it creates nothing.
        const peer = V.peers.get(m.from)
        if (!peer) return
        await peer.pc.setRemoteDescription({ type: 'answer', sdp: m.sdp })
        await flushPendingIce(peer)
    } catch {
        /* swallowed */
    }
}

export async function handleVoiceIce(m: Msg): Promise<void> {
    if (!isText(m.from) || !m.candidate || typeof m.candidate !== 'object') return
    const peer = V.peers.get(m.from)
    if (!peer) return
    const c = m.candidate as RTCIceCandidateInit
    // Candidates can overtake the description they belong to. They wait in the queue until
    // handleVoiceOffer or handleVoiceAnswer flushes it.
    if (!peer.pc.remoteDescription || !peer.pc.remoteDescription.type) {
        if (peer.pendingIce.length < MAX_EARLY_ICE) peer.pendingIce.push(c)
        return
    }
    try {
        await peer.pc.addIceCandidate(c)
    } catch {
        /* ignored */
    }
}

/**
 * Restarts ICE on the existing connection with fresh servers, keeping its tracks and audio
 * element. The failure handlers and the grace timer all lead here.
 */
export async function recoverVoicePeer(uuid: string): Promise<void> {
    const peer = V.peers.get(uuid)
    if (!peer || !peer.pc || peer.recovering) return
    // The count goes 0 to 1 to 2 over two recoveries; a third call without a connection in between
    // gives up and shows the toast.
    if (peer.recoverAttempts >= MAX_RECOVERIES) {
        if (!peer.failNotified) {
            peer.failNotified = true
            safely(() => hooks.showToast(V.turnAvailable ? T().voicePeerFailed : T().voiceRelayUnavailable))
        }
        return
    }
    const pc = peer.pc
    const room = S.voiceRoom
    // Set before the first await, so a second failure event arriving during the request finds it.
    peer.recovering = true
    peer.recoverAttempts++
    if (peer.recoverTimer) clearTimeout(peer.recoverTimer)
    peer.recoverTimer = null
    try {
        // Cached credentials may be the reason for the failure, so the request is forced.
        V.iceCache = null
        const ice = await getIceServers()
        if (V.peers.get(uuid) !== peer || peer.pc !== pc || S.voiceRoom !== room || !room) return
        try {
            pc.setConfiguration({ iceServers: ice, iceTransportPolicy: policy() })
        } catch {
            /* the restart goes on */
        }
        // One side alone sends the restart offer, so that two offers do not cross.
        if (peer.isInitiator) await offerTo(uuid, pc, true)
        else if (typeof pc.restartIce === 'function') pc.restartIce()
    } catch (err) {
        console.warn('[social] reprise vocale impossible:', (err as Error)?.message ?? String(err))
    } finally {
        if (V.peers.get(uuid) === peer) peer.recovering = false
    }
}

/**
 * Each step is guarded by itself, so a failure in one still lets the others run and the entry
 * leave the map. A second call finds no entry and returns.
 */
export function removeVoicePeer(uuid: string): void {
    const peer = V.peers.get(uuid)
    if (!peer) return
    const quietly = (fn: () => void) => {
        try {
            fn()
        } catch {
            /* each step on its own */
        }
    }
    quietly(() => peer.recoverTimer && clearTimeout(peer.recoverTimer))
    quietly(() => peer.stopSpeak?.())
    quietly(() => {
        // Handlers are detached before closing, so a late event can't start work for a peer that
        // is going away.
        peer.pc.onicecandidate = peer.pc.onconnectionstatechange = peer.pc.oniceconnectionstatechange = peer.pc.ontrack = null
        peer.pc.close()
    })
    quietly(() => {
        if (peer.audioEl) {
            peer.audioEl.srcObject = null
            peer.audioEl.remove()
        }
    })
    V.peers.delete(uuid)
    syncPeers()
    safely(() => hooks.forgetChip(uuid))
}

/** The new microphone track on every connection, without renegotiation. */
export function replaceOutgoingTrack(track: MediaStreamTrack): void {
    for (const peer of V.peers.values()) {
        try {
            // Senders without a track are passed over. V.localStream is not changed here, and
            // connections made later take their tracks from it.
            const sender = peer.pc.getSenders().find((s) => s.track && s.track.kind === 'audio')
            void sender?.replaceTrack(track).catch(() => {})
        } catch {
            /* that peer keeps its track */
        }
    }
}

/**
 * One context serves all detectors and is created on first use.
 */
let audioCtx: AudioContext | null = null

/** Reports speaking (mean byte magnitude above 12) whenever it changes; null when it can't listen. */
export function attachSpeakingDetector(stream: MediaStream | null | undefined, onSpeaking: (speaking: boolean) => void): (() => void) | null {
    try {
        // The platform throws when asked for a source from a stream without audio tracks.
        if (!stream || !stream.getAudioTracks().length) return null
        if (!audioCtx) {
            const Ctx = (globalThis as unknown as { AudioContext?: new () => AudioContext }).AudioContext
            if (!Ctx) return null
            audioCtx = new Ctx()
        }
        const ctx = audioCtx
        const source = ctx.createMediaStreamSource(stream)
        const analyser = ctx.createAnalyser()
        analyser.fftSize = 512
        analyser.smoothingTimeConstant = 0.7
        // The analyser is not connected to an output: this graph measures only, and the audio
        // element does the playing.
        source.connect(analyser)
        const bins = new Uint8Array(analyser.frequencyBinCount)
        let speaking = false
        let frame: number | null = null
        let timer: ReturnType<typeof setTimeout> | null = null
        let stopped = false
        const tick = () => {
            frame = null
            timer = null
            // Also ends the loop when the listener itself stops the detector, because the tick in
            // progress still schedules one more.
            if (stopped) return
            analyser.getByteFrequencyData(bins)
            let sum = 0
            for (const b of bins) sum += b
            // An fftSize of 512 gives 256 bins of 0 to 255. A sum of 3072 is a mean of exactly 12
            // and counts as silence; 3073 counts as speaking.
            const now = sum / bins.length > SPEAKING_LEVEL
            if (now !== speaking) {
                speaking = now
                try {
                    onSpeaking(now)
                } catch {
                    /* a listener's failure */
                }
            }
            schedule()
        }
        const schedule = () => {
            // Display frames stop while the window is hidden (the detached voice window's case).
            if (typeof document !== 'undefined' && document.hidden) timer = setTimeout(tick, HIDDEN_TICK_MS)
            else frame = requestAnimationFrame(tick)
        }
        // A frame requested just before hiding would not fire until the window shows again, so the
        // pending callback is swapped for the kind that suits the new state. Cancelling first
        // keeps a single loop.
        const onVisibility = () => {
            if (stopped) return
            if (frame !== null) cancelAnimationFrame(frame)
            if (timer !== null) clearTimeout(timer)
            frame = timer = null
            schedule()
        }
        document.addEventListener('visibilitychange', onVisibility)
        tick()
        // Stopping reports no final change to the listener and leaves the shared context open for
        // other detectors.
        return () => {
            stopped = true
            document.removeEventListener('visibilitychange', onVisibility)
            if (frame !== null) cancelAnimationFrame(frame)
            if (timer !== null) clearTimeout(timer)
            try {
                source.disconnect()
                analyser.disconnect()
            } catch {
                /* already apart */
            }
        }
    } catch {
        return null
    }
}

/** Forgets the shared audio context (tests). */
export function resetAudio(): void {
    // Detectors already running keep the context they captured; the next one attached creates a
    // new one.
    audioCtx = null
}
