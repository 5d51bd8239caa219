// The detached voice window's page: the call's heads (who speaks, who is muted), the microphone and
// hang-up buttons, a reduced form. It holds no media; everything goes through its bridge.
import { headAddress } from './head'

/**
 * What the window's preload is expected to expose. The callback's first argument is an empty
 * record, so a message's own data begins at the second one.
 */
interface VoiceBridge {
    channels: { STATE: string; COMMAND: string; SIZE: string; CLOSE: string; STATE_REQUEST: string }
    send(channel: string, datum?: unknown): void
    listen(channel: string, callback: (event: object, ...args: any[]) => void): void
}
interface Peer { uuid: string; name: string; speaking: boolean; self?: boolean; muted?: boolean }
interface VoiceState { peers: Peer[]; micMuted: boolean; fgRgb?: string }

const bridge = (window as unknown as { voiceBridge?: VoiceBridge }).voiceBridge
/**
 * Stands until the first state message, so the draw at load finds an empty call and not an
 * undefined one.
 */
let state: VoiceState = { peers: [], micMuted: false }
/**
 * Kept by the page alone. The other side learns of it through the size that `draw` sends.
 */
let reduced = false
/** Participants muted from this window; kept for the window's life. */
const mutedHere = new Set<string>()

/**
 * Forty pixels a head plus a margin, with a floor. Three heads at full form give 60 + 120 = 180,
 * raised to 200; four give 220. Reduced, three give 160 and none gives the floor of 70.
 */
export function wantedSize(participants: number, mini: boolean): { w: number; h: number } {
    return mini ? { w: Math.max(70, 40 + 40 * participants), h: 50 } : { w: Math.max(200, 60 + 40 * participants), h: 90 }
}

/** More heads than a room holds are never drawn: the window asks its size from the heads it shows. */
export const MAX_HEADS = 16

/**
 * The state as the window draws it, whatever the message holds: peers that are records with a uuid,
 * at most `MAX_HEADS`, each field of the type it is read as.
 */
export function readState(next: unknown): VoiceState {
    const rec = next && typeof next === 'object' ? (next as Record<string, unknown>) : {}
    const peers: Peer[] = []
    for (const p of Array.isArray(rec.peers) ? rec.peers : []) {
        // The cap counts the peers kept, not the entries read, so malformed entries use up no
        // place.
        if (peers.length >= MAX_HEADS) break
        if (!p || typeof p !== 'object' || typeof (p as Peer).uuid !== 'string') continue
        const q = p as Record<string, unknown>
        // Comparing with `true` turns a missing or odd value such as 1 or "yes" into false.
        peers.push({ uuid: q.uuid as string, name: typeof q.name === 'string' ? q.name : '', speaking: q.speaking === true, self: q.self === true, muted: q.muted === true })
    }
    // Just the type of the colour is settled here; its form is tested by `isRgb` before it reaches
    // the style.
    return { peers, micMuted: rec.micMuted === true, fgRgb: typeof rec.fgRgb === 'string' ? rec.fgRgb : undefined }
}

const SVG = 'http://www.w3.org/2000/svg'
const ICONS: Record<string, string[]> = {
    mic: ['M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3z', 'M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21'],
    micOff: ['M9 6.5a3 3 0 0 1 6 0v5a3 3 0 0 1-.6 1.8', 'M9 9.5v2a3 3 0 0 0 4.4 2.7', 'M5.5 11a6.5 6.5 0 0 0 10.6 5', 'M12 17.5V21', 'M3.5 3.5l17 17'],
    phone: ['M3 14.5c5-4.5 13-4.5 18 0l-1.8 2.6-3.7-1.3-.4-2.4a10 10 0 0 0-6.2 0l-.4 2.4-3.7 1.3z'],
    down: ['M6 9.5l6 6 6-6'],
    up: ['M6 14.5l6-6 6 6'],
    close: ['M6 6l12 12', 'M18 6L6 18'],
}

/**
 * The elements need the SVG namespace: a plain `createElement` would give unknown HTML elements
 * that draw nothing. `name` must be a key of `ICONS`, since its paths are looped over without a
 * test.
 */
function icon(name: string, size = 16): SVGSVGElement {
    const svg = document.createElementNS(SVG, 'svg')
    for (const [k, v] of [['viewBox', '0 0 24 24'], ['width', String(size)], ['height', String(size)], ['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '1.8'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round']]) svg.setAttribute(k, v)
    for (const d of ICONS[name]) {
        const p = document.createElementNS(SVG, 'path')
        p.setAttribute('d', d)
        svg.appendChild(p)
    }
    return svg
}

function setIcon(id: string, name: string): void {
    const b = document.getElementById(id)
    // Replacing the children keeps repeated draws from stacking icons in the button.
    if (b) b.replaceChildren(icon(name))
}

/**
 * Rebuilds the heads from `state`, `mutedHere` and `reduced`, then asks for the matching window
 * size. Whatever changes one of these three must call it again.
 */
function draw(): void {
    const heads = document.getElementById('heads')!
    heads.textContent = ''
    for (const p of state.peers) {
        // One's own mute comes from the state; another participant's comes from this window's set,
        // whatever the message says in `muted`.
        const muted = p.self ? p.muted === true : mutedHere.has(p.uuid)
        const wrap = document.createElement('div')
        wrap.className = 'headwrap' + (p.speaking ? ' speaking' : '') + (muted ? ' localmuted' : '')
        wrap.title = p.name
        const head = document.createElement('img')
        head.className = 'head'
        head.alt = ''
        head.src = headAddress(p.uuid)
        head.addEventListener('error', () => head.removeAttribute('src'))
        const badge = document.createElement('span')
        badge.className = 'mutebadge'
        badge.appendChild(icon('micOff', 9))
        wrap.append(head, badge)
        if (!p.self) {
            wrap.classList.add('clickable')
            wrap.addEventListener('click', () => {
                // The set changes first, so the command carries the new value, and the redraw
                // shows the badge without waiting for a state message.
                if (mutedHere.has(p.uuid)) mutedHere.delete(p.uuid)
                else mutedHere.add(p.uuid)
                bridge?.send(bridge.channels.COMMAND, { type: 'mutePeer', uuid: p.uuid, muted: mutedHere.has(p.uuid) })
                draw()
            })
        }
        heads.appendChild(wrap)
    }
    document.getElementById('btnMic')!.classList.toggle('active', state.micMuted)
    setIcon('btnMic', state.micMuted ? 'micOff' : 'mic')
    setIcon('btnMini', reduced ? 'up' : 'down')
    bridge?.send(bridge.channels.SIZE, wantedSize(state.peers.length, reduced))
}

/** Only a colour of three numbers reaches the page's style. */
function isRgb(v: unknown): v is string {
    // Tested on the trimmed text, so the caller must trim as well before using it. "255, 204, 0"
    // passes; "#ffcc00" and "red" do not.
    return typeof v === 'string' && /^\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}$/.test(v.trim())
}

setIcon('btnHangup', 'phone')
setIcon('btnClose', 'close')
if (bridge) {
    const { channels } = bridge
    bridge.listen(channels.STATE, (_e, next: unknown) => {
        state = readState(next)
        // A message without a usable colour leaves the previous one in place.
        if (isRgb(state.fgRgb)) document.documentElement.style.setProperty('--am-fg', state.fgRgb.trim())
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
    // Asked for once the listener is in place, so that the answer cannot come before anyone hears
    // it.
    bridge.send(channels.STATE_REQUEST)
}
// Does not wait for the bridge: the microphone and size buttons get their icons even without one.
draw()
