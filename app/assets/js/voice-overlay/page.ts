// The voice window's page, in its least form: it shows one disc per participant, follows who speaks,
// asks for the state when it starts, sizes its window and sends the button commands.
interface VoiceBridge {
    channels: { STATE: string; COMMAND: string; SIZE: string; CLOSE: string; STATE_REQUEST: string }
    send(channel: string, datum?: unknown): void
    listen(channel: string, callback: (event: object, ...args: any[]) => void): void
}
interface Peer { uuid: string; name: string; speaking: boolean; self?: boolean; muted?: boolean }
interface VoiceState { peers: Peer[]; micMuted: boolean; fgRgb?: string }

const bridge = (window as unknown as { voiceBridge?: VoiceBridge }).voiceBridge
let state: VoiceState = { peers: [], micMuted: false }
let reduced = false

export function wantedSize(participants: number, mini: boolean): { w: number; h: number } {
    return mini ? { w: Math.max(70, 40 + 40 * participants), h: 50 } : { w: Math.max(200, 60 + 40 * participants), h: 90 }
}

function draw(): void {
    const heads = document.getElementById('heads')!
    heads.textContent = ''
    for (const p of state.peers) {
        const wrap = document.createElement('div')
        wrap.className = 'headwrap' + (p.speaking ? ' speaking' : '')
        wrap.title = p.name
        const head = document.createElement('div')
        head.className = 'head'
        wrap.appendChild(head)
        heads.appendChild(wrap)
    }
    document.getElementById('btnMic')!.classList.toggle('active', state.micMuted)
    bridge?.send(bridge.channels.SIZE, wantedSize(state.peers.length, reduced))
}

if (bridge) {
    const { channels } = bridge
    bridge.listen(channels.STATE, (_e, next: VoiceState | undefined) => {
        state = next && Array.isArray(next.peers) ? next : { peers: [], micMuted: false }
        if (typeof state.fgRgb === 'string') document.documentElement.style.setProperty('--am-fg', state.fgRgb)
        draw()
    })
    document.getElementById('btnMic')!.addEventListener('click', () => bridge.send(channels.COMMAND, { type: 'toggleMic' }))
    document.getElementById('btnHangup')!.addEventListener('click', () => bridge.send(channels.COMMAND, { type: 'hangup' }))
    document.getElementById('btnClose')!.addEventListener('click', () => bridge.send(channels.CLOSE))
    document.getElementById('btnMini')!.addEventListener('click', () => {
        reduced = !reduced
        document.getElementById('wrap')!.classList.toggle('mini', reduced)
        draw()
    })
    bridge.send(channels.STATE_REQUEST)
}
draw()
