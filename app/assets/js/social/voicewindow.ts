/**
 * The voice engine's side of the detached voice window (service layer, above the rooms): the state it
 * pushes, and the commands and state requests it takes back. Commands are checked before anything is done
 * with them.
 */
import { VOICE_OPCODE } from '../ipcconstants'
import { register, safely } from './hooks'
import { S } from './state'
import { T } from './texts'
import { V } from './voice'
import { R, leaveVoice, toggleMic } from './rooms'

interface Channel {
    send(channel: string, ...args: unknown[]): void
    on(channel: string, fn: (event: unknown, ...args: unknown[]) => void): unknown
}

/** The loader publishes the message channel after the modules loaded: looked up at each use. */
function channel(): Channel | null {
    const c = (globalThis as { ipcRenderer?: Channel }).ipcRenderer
    return c && typeof c.send === 'function' && typeof c.on === 'function' ? c : null
}

export function overlayState(): VoiceOverlayStateRecord {
    if (!S.voiceRoom) return { peers: [], micMuted: false, fgRgb: S.fgRgb }
    const me = S.me
    const self = me ? { uuid: me.uuid, name: me.name || T().you, speaking: R.speaking.get(me.uuid) === true, self: true, muted: S.micMuted } : null
    const peers = [...V.peers].map(([uuid, p]) => ({ uuid, name: p.name, speaking: R.speaking.get(uuid) === true }))
    return { peers: self ? [self, ...peers] : peers, micMuted: S.micMuted, fgRgb: S.fgRgb }
}
export interface VoiceOverlayStateRecord {
    peers: Array<{ uuid: string; name: string; speaking: boolean; self?: boolean; muted?: boolean }>
    micMuted: boolean
    fgRgb: string
}

export function pushVoiceOverlayState(): void {
    try {
        channel()?.send(VOICE_OPCODE.STATE, overlayState())
    } catch {
        /* no window to tell */
    }
}

export function openVoiceWindow(): void {
    try {
        channel()?.send(VOICE_OPCODE.OPEN)
    } catch {
        /* nothing opens */
    }
}

export function closeVoiceWindow(): void {
    try {
        channel()?.send(VOICE_OPCODE.CLOSE)
    } catch {
        /* nothing to close */
    }
}

export const hasVoiceWindow = () => channel() !== null

/** Carries out one command of the voice window; anything malformed is ignored. */
export function runOverlayCommand(cmd: unknown): void {
    if (!cmd || typeof cmd !== 'object') return
    const c = cmd as { type?: unknown; uuid?: unknown; muted?: unknown }
    if (c.type === 'hangup') leaveVoice()
    else if (c.type === 'toggleMic') toggleMic()
    else if (c.type === 'mutePeer') {
        if (typeof c.uuid !== 'string' || typeof c.muted !== 'boolean') return
        const el = V.peers.get(c.uuid)?.audioEl
        if (el) el.muted = c.muted
    }
}

let registered = false

export function registerVoiceOverlayCmdListener(): void {
    const c = channel()
    if (!c || registered) return
    registered = true
    c.on(VOICE_OPCODE.STATE_REQUEST, () => pushVoiceOverlayState())
    c.on(VOICE_OPCODE.COMMAND, (_e, cmd) => safely(() => runOverlayCommand(cmd)))
}

register({
    pushVoiceOverlayState,
    registerVoiceOverlayCmdListener,
    detachVoice: () => {
        openVoiceWindow()
        pushVoiceOverlayState()
    },
})

