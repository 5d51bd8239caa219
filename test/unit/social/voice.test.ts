// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { A, liveModule } from './harness'
import { handle } from '../../../app/assets/js/social/dispatch'
import { register } from '../../../app/assets/js/social/hooks'
import { S } from '../../../app/assets/js/social/state'
import * as rooms from '../../../app/assets/js/social/rooms'
import { runOverlayCommand } from '../../../app/assets/js/social/voicewindow'
import { setPrivacy, switchMicDevice } from '../../../app/assets/js/social/callview'
import {
    attachSpeakingDetector, capOpusBitrate, connectToPeer, getIceServers, handleVoiceIce, handleVoiceOffer, resetAudio,
    setPeerConnectionClass, V, FALLBACK_ICE,
} from '../../../app/assets/js/social/voice'

/**
 * Hoisted together with the mock below, which uses it; an ordinary constant would not be
 * initialised yet. A test sets the answer to a reply or to an Error, which makes the request
 * reject, and reads calls to tell a cached list from a new request.
 */
const turn = vi.hoisted(() => ({ answer: { status: 200, body: { iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }] } } as { status: number; body: Record<string, unknown> } | Error, calls: 0 }))
vi.mock('../../../app/assets/js/social/transport', async (orig) => ({
    ...(await orig<object>()),
    readConfig: () => (globalThis as Record<string, unknown>).__socialTestConfig ?? null,
    // The arguments are ignored: whatever is posted through the transport counts as a call and
    // gets the current answer.
    postJson: async () => {
        turn.calls++
        if (turn.answer instanceof Error) throw turn.answer
        return turn.answer
    },
}))

/**
 * Stands in for the browser's peer connection. It negotiates nothing: it records what the voice
 * code asks of it, and a test plays the network by calling ice. Instances are listed in order of
 * creation, so the first one made in a test is all[0].
 */
class FakePC {
    static all: FakePC[] = []
    config: RTCConfiguration
    remoteDescription: RTCSessionDescriptionInit | null = null
    added: unknown[] = []
    closed = false
    restarts = 0
    /**
     * Keeps the options of each offer, so that tests can count the ones asking for an ICE restart
     * apart from the first offer.
     */
    offers: Array<RTCOfferOptions | undefined> = []
    connectionState = 'new'
    iceConnectionState = 'new'
    onicecandidate: ((e: unknown) => void) | null = null
    onconnectionstatechange: (() => void) | null = null
    oniceconnectionstatechange: (() => void) | null = null
    ontrack: ((e: unknown) => void) | null = null
    constructor(config: RTCConfiguration) {
        this.config = config
        // Registration happens in the constructor, so a subclass that throws before super leaves
        // no trace in the list.
        FakePC.all.push(this)
    }
    addTrack() {}
    async createOffer(o?: RTCOfferOptions) {
        this.offers.push(o)
        // The SDP names an Opus payload, so code that looks for one in an offer has something to
        // find.
        return { type: 'offer', sdp: 'v=0\r\na=rtpmap:111 opus/48000/2\r\n' }
    }
    async createAnswer() {
        return { type: 'answer', sdp: 'v=0\r\na=rtpmap:111 opus/48000/2\r\n' }
    }
    async setLocalDescription() {}
    async setRemoteDescription(d: RTCSessionDescriptionInit) {
        this.remoteDescription = d
    }
    async addIceCandidate(c: unknown) {
        this.added.push(c)
    }
    setConfiguration(c: RTCConfiguration) {
        this.config = c
    }
    restartIce() {
        this.restarts++
    }
    getSenders() {
        return []
    }
    close() {
        this.closed = true
    }
    ice(state: string) {
        // The state is set before the handler runs, as in a browser, because a handler reads it
        // from the connection.
        this.iceConnectionState = state
        this.oniceconnectionstatechange?.()
    }
}

const track = () => ({ kind: 'audio', enabled: true, stop: vi.fn() })
/**
 * Both getters wrap the same track, also exposed directly, so a test sees whether that very track
 * was stopped or disabled.
 */
const stream = () => {
    const t = track()
    return { getTracks: () => [t], getAudioTracks: () => [t], track: t }
}
/**
 * Loudness reported by the fake analyser, read at each sampling, so a test can change it while a
 * detector runs.
 */
let level = 0
let sock: ReturnType<typeof liveModule>
let toasts: string[]
/**
 * Looks at the current socket: once a test builds a new module, messages sent on the earlier one
 * no longer count.
 */
const sent = (t: string) => sock.sent.filter((m) => m.t === t)
/**
 * Timers are faked, so waiting is done in microtasks. Ten turns let a chain of up to ten awaits
 * finish; a longer chain in the module would need more turns here.
 */
const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
}
const P = { uuid: 'pppppppp', name: 'Pia' }
const DM = `dm:${A.uuid}:${P.uuid}`

/** A fresh module with the voice parts plugged into its hooks (the panel's are left out). */
function voiceModule(cfg: Record<string, unknown>) {
    // The hooks are registered after this call because it resets them; the other order would leave
    // the module without its voice parts.
    const s = liveModule(undefined, cfg)
    register({
        onVoiceMessage: rooms.handleVoiceMessage, voiceRoomFull: rooms.onRoomFull, leaveVoiceLocal: rooms.voiceCleanup,
        setSpeaking: rooms.setChipSpeaking, showToast: (t) => void toasts.push(t),
    })
    return s
}

// The fake clock comes first so that timers started by the module belong to it. The voice state V
// is cleared field by field, so that no peer, cached relay list or stream passes from one test to
// the next.
beforeEach(() => {
    vi.useFakeTimers()
    toasts = []
    sock = voiceModule({ voiceEnabled: true })
    S.sessionToken = 'sess'
    FakePC.all = []
    setPeerConnectionClass(FakePC as unknown as new (c: RTCConfiguration) => RTCPeerConnection)
    V.peers.clear()
    V.iceCache = null
    V.turnAvailable = true
    V.localStream = null
    turn.calls = 0
    // Tests replace this answer with failures, so a good one is put back each time.
    turn.answer = { status: 200, body: { iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }] } }
    level = 0
    resetAudio()
    ;(globalThis as Record<string, unknown>).AudioContext = class {
        createMediaStreamSource() {
            return { connect() {}, disconnect() {} }
        }
        createAnalyser() {
            // Every bin gets the same value, so the mean the detector works out equals level
            // exactly.
            return { fftSize: 0, smoothingTimeConstant: 0, frequencyBinCount: 256, getByteFrequencyData: (a: Uint8Array) => a.fill(level), disconnect() {} }
        }
    }
    ;(globalThis as Record<string, unknown>).requestAnimationFrame = (cb: () => void) => setTimeout(cb, 16) as unknown as number
    ;(globalThis as Record<string, unknown>).cancelAnimationFrame = (id: number) => clearTimeout(id)
    // Configurable, so that the next test can define it again. The spy is new each time, which
    // starts the count of microphone openings at zero.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream()) } })
})
afterEach(() => {
    // Leaves while the clock is still fake, so that the timers it clears are found on the clock
    // that made them.
    rooms.leaveVoiceInternal()
    vi.useRealTimers()
})

describe('Opus cap', () => {
    const CAP = 'maxaveragebitrate=32000;usedtx=1'
    // An existing parameter line is extended, with a ";" added only when it does not already end
    // in one. Without such a line, one is inserted right after the codec's own, using its payload
    // number: 96 gives "a=fmtp:96". The codec name is matched in any case, and a second Opus entry
    // stays untouched.
    it.each([
        ['no Opus', 'v=0\r\na=rtpmap:0 PCMU/8000\r\n', 'v=0\r\na=rtpmap:0 PCMU/8000\r\n'],
        ['fmtp without a final ";"', 'a=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10\r\n', `a=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;${CAP}\r\n`],
        ['fmtp with a final ";"', 'a=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10; \r\n', `a=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10; ${CAP}\r\n`],
        ['no fmtp', 'a=rtpmap:111 opus/48000/2\r\na=rtcp-fb:111 nack\r\n', `a=rtpmap:111 opus/48000/2\r\na=fmtp:111 ${CAP}\r\na=rtcp-fb:111 nack\r\n`],
        ['only the first Opus', 'a=rtpmap:109 opus/48000/2\r\na=rtpmap:111 opus/48000/2\r\n', `a=rtpmap:109 opus/48000/2\r\na=fmtp:109 ${CAP}\r\na=rtpmap:111 opus/48000/2\r\n`],
        ['upper case', 'a=rtpmap:96 OPUS/48000/2\r\n', `a=rtpmap:96 OPUS/48000/2\r\na=fmtp:96 ${CAP}\r\n`],
    ])('%s', (_label, sdp, want) => {
        expect(capOpusBitrate(sdp)).toBe(want)
    })
})

describe('relay credentials', () => {
    it('keeps a list 20 minutes, not a moment longer, and never keeps the fallback', async () => {
        await getIceServers()
        // One millisecond short of the limit the second request is still served from memory, so
        // calls stays at 1. The next millisecond reaches 20 minutes exactly and forces request 2.
        vi.advanceTimersByTime(20 * 60_000 - 1)
        await getIceServers()
        expect(turn.calls).toBe(1)
        vi.advanceTimersByTime(1)
        turn.answer = { status: 200, body: { iceServers: [] } }
        expect(await getIceServers()).toBe(FALLBACK_ICE)
        expect(V.turnAvailable).toBe(false)
        turn.answer = new Error('timeout')
        // No time has passed since the fallback was given, so a third request proves that it was
        // not stored.
        await getIceServers()
        expect(turn.calls).toBe(3)
    })
})

describe('peers', () => {
    it('queues early candidates up to 60 and replays them in order once the offer is in', async () => {
        // Setting the room directly skips joining and the microphone; the peer code only needs to
        // know which room is current.
        S.voiceRoom = 'g1'
        await connectToPeer(P.uuid, P.name, false)
        // Candidates c0 to c60 arrive before any remote description. The first 60 are held and c60
        // is dropped, so a full queue loses the newest, not the oldest.
        for (let i = 0; i < 61; i++) await handleVoiceIce({ from: P.uuid, candidate: { candidate: `c${i}` } })
        await handleVoiceOffer({ from: P.uuid, room: 'g1', sdp: 'v=0' })
        const pc = FakePC.all[0]
        expect(pc.added).toHaveLength(60)
        expect((pc.added as Array<{ candidate: string }>).map((c) => c.candidate)).toEqual(Array.from({ length: 60 }, (_, i) => `c${i}`))
        expect(sent('voice_answer')).toHaveLength(1)
        // An offer for another room is ignored.
        await handleVoiceOffer({ from: 'stranger', room: 'g2', sdp: 'v=0' })
        expect(V.peers.has('stranger')).toBe(false)
    })

    it('connects without servers when the platform refuses the relay list, and a refused list on recovery still restarts', async () => {
        class PickyPC extends FakePC {
            constructor(config: RTCConfiguration) {
                // Throws before super, so the refused attempt is not listed and all[0] is the
                // second try, made with an empty server list.
                if (config.iceServers?.length) throw new DOMException('bad ICE server', 'SyntaxError')
                super(config)
            }
            override setConfiguration(): void {
                throw new DOMException('bad ICE server', 'SyntaxError')
            }
        }
        setPeerConnectionClass(PickyPC as unknown as new (c: RTCConfiguration) => RTCPeerConnection)
        S.voiceRoom = 'g1'
        await connectToPeer(P.uuid, P.name, true)
        const pc = FakePC.all[0]
        expect(pc.config.iceServers).toEqual([])
        expect(V.peers.get(P.uuid)?.pc).toBe(pc)
        // Recovery tries to apply a relay list and is refused again; the restart offer must go out
        // regardless.
        pc.ice('failed')
        await flush()
        expect(pc.offers.filter((o) => o?.iceRestart)).toHaveLength(1)
    })

    it.each([
        ['the relay answering', true, 'Voice connection lost with a participant.'],
        ['no relay', false, 'Voice relay unavailable — could not connect.'],
    ])('with %s, recovers twice, then tells once; a stale connection changes nothing; "connected" allows two more', async (_label, relay, notice) => {
        S.voiceRoom = 'g1'
        await connectToPeer(P.uuid, P.name, true)
        // Changed only after connecting, so the relay vanishes between the first connection and
        // the recovery, which decides the text of the notice.
        if (!relay) turn.answer = { status: 503, body: {} }
        const pc = FakePC.all[0]
        // Four failures in a row: the first two each send a restart offer, the third uses up the
        // allowance and shows the notice, the fourth must stay silent.
        pc.ice('failed')
        await flush()
        pc.ice('failed')
        await flush()
        pc.ice('failed')
        await flush()
        pc.ice('failed')
        await flush()
        expect(pc.offers.filter((o) => o?.iceRestart)).toHaveLength(2)
        expect(toasts).toEqual([notice])
        // Events of a connection that is no longer the peer's are ignored.
        const stale = new FakePC({})
        stale.oniceconnectionstatechange = pc.oniceconnectionstatechange
        // The old connection still fires its handler, but the peer now holds another one. Had the
        // event been accepted, "connected" would have set the attempts back from 2 to 0.
        V.peers.get(P.uuid)!.pc = stale as unknown as RTCPeerConnection
        pc.ice('connected')
        expect(V.peers.get(P.uuid)!.recoverAttempts).toBe(2)
        V.peers.get(P.uuid)!.pc = pc as unknown as RTCPeerConnection
        // The peer has its own connection back, so "connected" now clears the attempts. The drop
        // that follows heals after 3999 ms, just inside the 4 s grace, and the further 10 ms show
        // that the pending recovery was cancelled.
        pc.ice('connected')
        pc.ice('disconnected')
        vi.advanceTimersByTime(3999)
        pc.ice('connected')
        vi.advanceTimersByTime(10)
        expect(V.peers.get(P.uuid)!.recoverAttempts).toBe(0)
        pc.ice('failed')
        await flush()
        // Offers add up over the whole test: two from the first round and one after the reset.
        expect(pc.offers.filter((o) => o?.iceRestart)).toHaveLength(3)
        // A connection still down after its 4 s grace recovers.
        pc.ice('connected')
        pc.ice('disconnected')
        vi.advanceTimersByTime(3999)
        await flush()
        expect(pc.offers.filter((o) => o?.iceRestart)).toHaveLength(3)
        vi.advanceTimersByTime(1)
        await flush()
        expect(pc.offers.filter((o) => o?.iceRestart)).toHaveLength(4)
    })

    it('a privacy choice renegotiates every peer, and the same choice again nothing', async () => {
        S.voiceRoom = 'g1'
        await connectToPeer(P.uuid, P.name, true)
        const pc = FakePC.all[0]
        // Passing the value already in force must not disturb the connection; the flipped value
        // further down must.
        setPrivacy(S.prefs.allowP2P)
        await flush()
        expect(pc.offers.filter((o) => o?.iceRestart)).toHaveLength(0)
        setPrivacy(!S.prefs.allowP2P)
        await flush()
        expect(pc.offers.filter((o) => o?.iceRestart)).toHaveLength(1)
    })
})

describe('rooms and calls', () => {
    // Plays both sides of a join: the module asks for the room, then the service's confirmation
    // with the peers already there is fed in by hand. The flush lets the peer connections be set
    // up.
    async function inRoom(room: string, peers = [P]) {
        await rooms.joinVoice(room)
        handle({ t: 'voice_ready', room, peers } as { t: string })
        await flush()
    }

    it('no answer in 30 s declines and says so; a late acceptance then opens no microphone', async () => {
        rooms.startCall(P.uuid)
        expect(sent('call_invite')).toEqual([{ t: 'call_invite', to: P.uuid }])
        vi.advanceTimersByTime(30_000)
        expect(sent('call_decline')).toEqual([{ t: 'call_decline', to: P.uuid }])
        expect(toasts).toEqual(['No answer.'])
        // The call has already been given up, so this acceptance must be ignored; otherwise the
        // microphone would open without the player expecting it.
        handle({ t: 'call_accepted', room: DM } as { t: string })
        await flush()
        expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled()
        // Accepted in time, but for another room: ignored too.
        rooms.startCall(P.uuid)
        handle({ t: 'call_accepted', room: 'dm:x:y' } as { t: string })
        await flush()
        expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled()
        // The acceptance for the wrong room left the call pending, so the right one still joins.
        handle({ t: 'call_accepted', room: DM } as { t: string })
        await flush()
        expect(sent('voice_join')).toEqual([{ t: 'voice_join', room: DM }])
    })

    it('an incoming call: duplicates and third-party declines ignored, a second caller declined, the 35 s guard sends nothing', async () => {
        handle({ t: 'call_incoming', from: P.uuid, fromName: P.name, room: DM } as { t: string })
        // A repeat from the same caller must be neither declined nor treated as a second call.
        handle({ t: 'call_incoming', from: P.uuid, fromName: P.name, room: DM } as { t: string })
        // While one call is ringing, another caller gets a decline and the first stays on screen.
        handle({ t: 'call_incoming', from: 'other', fromName: 'O', room: 'dm:o' } as { t: string })
        handle({ t: 'call_declined', from: 'third' } as { t: string })
        expect(S.incomingCall?.from).toBe(P.uuid)
        expect(sent('call_decline')).toEqual([{ t: 'call_decline', to: 'other' }])
        // The guard lasts 5 s longer than the caller's own 30 s wait, so it matters only if the
        // caller's decline never came. It clears the call without a message: the count stays at
        // the one decline sent to the second caller.
        vi.advanceTimersByTime(35_000)
        expect(S.incomingCall).toBeNull()
        expect(sent('call_decline')).toHaveLength(1)
        // With voice off, a call is declined at once.
        sock = voiceModule({ voiceEnabled: false })
        handle({ t: 'call_incoming', from: P.uuid, fromName: P.name, room: DM } as { t: string })
        expect([S.incomingCall, sent('call_decline')]).toEqual([null, [{ t: 'call_decline', to: P.uuid }]])
    })

    it('accepting a call tells the caller and joins its room; a hangup by the service says why', async () => {
        handle({ t: 'call_incoming', from: P.uuid, fromName: P.name, room: DM } as { t: string })
        rooms.acceptIncomingCall()
        await flush()
        expect([sent('call_accept'), sent('voice_join')]).toEqual([[{ t: 'call_accept', to: P.uuid }], [{ t: 'voice_join', room: DM }]])
        handle({ t: 'voice_ready', room: DM, peers: [P] } as { t: string })
        // The service ended the call, so the module must leave the room and give the reason in a
        // notice.
        handle({ t: 'voice_kicked' } as { t: string })
        expect([S.voiceRoom, toasts]).toEqual([null, ['You were disconnected from voice after the maximum call duration.']])
    })

    it('relay only and no relay: the join stops before the microphone opens', async () => {
        // Direct connections are refused and the relay answers 503, so no route is left. The join
        // must find this out before asking for the microphone.
        S.prefs.allowP2P = false
        turn.answer = { status: 503, body: {} }
        await rooms.joinVoice('g1')
        expect([vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls.length, sent('voice_join'), toasts]).toEqual([0, [], ['Voice relay unavailable — could not connect.']])
    })

    it('the last peer leaving a call room ends the call; a private room keeps the player; a lonely call room is left after 30 s', async () => {
        await inRoom(DM)
        // A call room with nobody else in it has no purpose, so the module leaves it by itself and
        // tells the service.
        handle({ t: 'voice_peer_left', room: DM, uuid: P.uuid } as { t: string })
        expect(sent('voice_leave')).toHaveLength(1)
        expect(S.voiceRoom).toBeNull()
        await inRoom('g1')
        handle({ t: 'voice_peer_left', room: 'g1', uuid: P.uuid } as { t: string })
        expect(S.voiceRoom).toBe('g1')
        rooms.leaveVoice()
        await inRoom(DM, [])
        vi.advanceTimersByTime(30_000)
        expect(S.voiceRoom).toBeNull()
        // Three leaves in all: the ended call, the private room left by hand, and the call room
        // where nobody came.
        expect(sent('voice_leave')).toHaveLength(3)
    })

    it('leaves after 10 minutes of silence, between 600 and 630 s after the last start of speech', async () => {
        await inRoom('g1')
        // Speech starts 120 s after joining. At 599 s more, 719 s have gone by since the join, so
        // still being in the room proves that speech restarted the count. Another 31 s makes 630 s
        // of silence, the latest moment at which leaving is allowed.
        vi.advanceTimersByTime(120_000)
        rooms.setChipSpeaking(P.uuid, true)
        vi.advanceTimersByTime(599_000)
        expect(S.voiceRoom).toBe('g1')
        vi.advanceTimersByTime(31_000)
        expect(S.voiceRoom).toBeNull()
        expect(toasts).toContain('You left voice after 10 minutes of silence.')
    })

    it('a double join opens one microphone; mute, leave and rejoin starts unmuted; a full room frees the microphone', async () => {
        const first = rooms.joinVoice('g1')
        // Started while the first join is still waiting, before any room is confirmed, so the
        // module has to notice a join in progress.
        const second = rooms.joinVoice('g1')
        await Promise.all([first, second])
        expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1)
        expect(sent('voice_join')).toHaveLength(1)
        handle({ t: 'voice_ready', room: 'g1', peers: [] } as { t: string })
        const mic = V.localStream as unknown as ReturnType<typeof stream>
        // Marked as speaking first, so that muting has something to clear.
        rooms.setChipSpeaking(A.uuid, true)
        rooms.toggleMic()
        // Muted, one no longer shows as speaking.
        expect([S.micMuted, mic.track.enabled, rooms.R.speaking.get(A.uuid)]).toEqual([true, false, false])
        rooms.leaveVoice()
        expect(mic.track.stop).toHaveBeenCalled()
        await inRoom('g2')
        expect(S.micMuted).toBe(false)
        expect((V.localStream as unknown as ReturnType<typeof stream>).track.enabled).toBe(true)
        rooms.leaveVoice()
        await rooms.joinVoice('g3')
        // The service has not confirmed this room yet, so the refusal finds an open microphone
        // that must be stopped and let go.
        const held = V.localStream as unknown as ReturnType<typeof stream>
        handle({ t: 'error', code: 'room_full' } as { t: string })
        expect([V.localStream, held.track.stop.mock.calls.length]).toEqual([null, 1])
        expect(toasts).toContain('This voice channel is full (8 max).')
        // Never confirmed: freed after 15 s.
        await rooms.joinVoice('g4')
        const waiting = V.localStream as unknown as ReturnType<typeof stream>
        // Without any confirmation the microphone must not stay open: after 15 s the join is
        // abandoned.
        vi.advanceTimersByTime(15_000)
        expect([V.localStream, waiting.track.stop.mock.calls.length]).toEqual([null, 1])
        // Offline: nothing is opened at all.
        S.live = false
        await rooms.joinVoice('g5')
        // Four openings for g1, g2, g3 and g4; the doubled join counted once and the offline one
        // not at all.
        expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(4)
    })

    it('a microphone switched as the call ends is stopped, not adopted', async () => {
        await inRoom('g1')
        let grant!: (s: ReturnType<typeof stream>) => void
        // Holds the permission open until the test calls grant. That function is assigned only
        // when getUserMedia is called, so switchMicDevice has to reach that call before its first
        // wait.
        vi.mocked(navigator.mediaDevices.getUserMedia).mockImplementationOnce(() => new Promise((r) => (grant = r as typeof grant)) as never)
        const switching = switchMicDevice('mic-2')
        handle({ t: 'voice_kicked' } as { t: string })
        const late = stream()
        // The stream arrives after the call has ended. Adopting it would leave a microphone open
        // with no room, so its track must be stopped once.
        grant(late)
        await switching
        expect([V.localStream, late.track.stop.mock.calls.length]).toEqual([null, 1])
    })

    it('takes only well-formed commands from the voice window', async () => {
        await inRoom('g1')
        const peer = V.peers.get(P.uuid)!
        // No track event is fired here, so the audio element is supplied by hand for the mute
        // command to act on.
        peer.audioEl = document.createElement('audio')
        // Each entry breaks one rule: no object, a bare string, a flag that is not a boolean, an
        // identifier that is not a string, an unknown type. None may hang up or mute.
        for (const cmd of [null, 'hangup', { type: 'mutePeer', uuid: P.uuid, muted: 'yes' }, { type: 'mutePeer', uuid: 42, muted: true }, { type: 'dance' }]) runOverlayCommand(cmd)
        expect([S.voiceRoom, peer.audioEl.muted]).toEqual(['g1', false])
        runOverlayCommand({ type: 'mutePeer', uuid: P.uuid, muted: true })
        expect(peer.audioEl.muted).toBe(true)
        runOverlayCommand({ type: 'hangup' })
        expect(S.voiceRoom).toBeNull()
    })
})

describe('speaking detector', () => {
    it('reports changes only, above a mean of 12, and keeps listening while the window is hidden', () => {
        const seen: boolean[] = []
        // document.hidden is a getter, so it is spied on as one and restored in the finally block,
        // whatever the outcome.
        const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
        try {
            const stop = attachSpeakingDetector(stream() as unknown as MediaStream, (s) => seen.push(s))!
            // A mean of exactly 12 is still silence; 13 is the first level that counts as speech.
            level = 12
            vi.advanceTimersByTime(600)
            expect(seen).toEqual([])
            level = 13
            vi.advanceTimersByTime(60)
            // Louder speech is no change of state, so the 600 ms at 40 add no second report.
            level = 40
            vi.advanceTimersByTime(600)
            level = 0
            vi.advanceTimersByTime(60)
            expect(seen).toEqual([true, false])
            // After stopping, loud sound for 600 ms must report nothing more.
            stop()
            level = 50
            vi.advanceTimersByTime(600)
            expect(seen).toEqual([true, false])
        } finally {
            hidden.mockRestore()
        }
        // Without an audio track there is nothing to listen to and no stop function comes back, so
        // callers must allow for null.
        expect(attachSpeakingDetector({ getAudioTracks: () => [] } as unknown as MediaStream, () => {})).toBeNull()
    })
})

