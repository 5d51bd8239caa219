/**
 * Calls inside the panel (a panel view): the call state of a conversation, its chip, the call view in its
 * four states with the participant chips, the voice redraw, and the audio device sheet (microphone,
 * output, call privacy, mention notifications, erasure).
 */
import { notifier } from './dispatch'
import { button, el, icon, shortId } from './dom'
import type { CallState } from './hooks'
import { register } from './hooks'
import { avatarImg } from './heads'
import { ui, views } from './panelui'
import { saveAllowP2P, saveMentionNotifs, saveMicDevice, saveOutputDevice } from './prefs'
import { dmVoiceRoomWith, participantsInRoom } from './roster'
import { applyOutputDevice } from './sounds'
import { S } from './state'
import { T } from './texts'
import { attachSpeakingDetector, recoverVoicePeer, replaceOutgoingTrack, V } from './voice'
import { acceptIncomingCall, cancelOutgoingCall, declineIncomingCall, joinVoice, leaveVoice, micErrorMessage, R, setChipSpeaking, toggleMic } from './rooms'
import { closeVoiceWindow, hasVoiceWindow, openVoiceWindow, pushVoiceOverlayState } from './voicewindow'

/**
 * Turns the shared voice and ringing state into call elements, and passes clicks on them to the
 * voice and room functions. callStateFor picks one state for a target, and renderCallView draws
 * the participants and buttons that fit it. This map, keyed by player uuid, holds the chips of the
 * last drawn view, so that a mute or speaking change can restyle a chip without a redraw. The
 * device sheet edits S.prefs, saves the choice and applies it to a running call. The register call
 * at the end publishes these functions as hooks, which the conversation pane uses.
 */
const chips = new Map<string, HTMLElement>()

/**
 * The order of the tests sets the priority. For "#abc" the room is "abc": 'active' when
 * S.voiceRoom is "abc", else 'ongoing' when someone is in it, else null. For a player, ringing is
 * tested before the room, so S.outgoingCallTo and S.incomingCall must be cleared before that
 * conversation can show 'active'.
 */
export function callStateFor(target: string | null): CallState | null {
    if (!target) return null
    if (target.startsWith('#')) {
        const room = target.slice(1)
        if (S.voiceRoom === room) return 'active'
        return participantsInRoom(room).length ? 'ongoing' : null
    }
    if (S.outgoingCallTo === target) return 'ringing_out'
    if (S.incomingCall?.from === target) return 'ringing_in'
    const room = dmVoiceRoomWith(target)
    if (!room) return null
    return room === S.voiceRoom ? 'active' : 'ongoing'
}

export const callStateForOpenConversation = () => callStateFor(S.openDm)

/**
 * A channel target carries its room after the "#"; a direct conversation has its room looked up,
 * and may have none.
 */
const roomOf = (target: string) => (target.startsWith('#') ? target.slice(1) : dmVoiceRoomWith(target))

export function callChip(state: CallState): HTMLElement {
    const t = T()
    const ringing = state === 'ringing_out' || state === 'ringing_in'
    const chip = button(ringing ? 'am2-callchip ringing' : 'am2-callchip')
    const label = { ringing_out: t.callRinging, ringing_in: t.callIncomingShort, ongoing: t.callInProgress, active: t.callActive }[state]
    chip.append(icon('phone', 12), document.createTextNode(' ' + label))
    chip.addEventListener('click', () => {
        // The click only flips the shared flag; the redraw it asks for reads the flag and builds a
        // new header, with a new chip in place of this one.
        ui.callViewExpanded = !ui.callViewExpanded
        views.renderConversationCallUI()
    })
    return chip
}

/**
 * Builds the chip on the first call for a uuid and reuses it afterwards, so its click listener is
 * attached once. Name and mute mark are rewritten on each call. A reused chip that is appended
 * elsewhere moves there, since a DOM node has one parent.
 */
export function voiceAvatarChip(uuid: string, name: string, muted: boolean): HTMLElement {
    let chip = chips.get(uuid)
    if (!chip) {
        chip = el('div', 'am2-callview-peer')
        const wrap = el('div', 'am2-callview-avwrap')
        const av = el('div', 'am2-callview-av')
        av.append(avatarImg(uuid || 'unknown', 'am2-av-img'))
        const badge = el('span', 'am2-callview-mutedbadge')
        badge.append(icon('micOff', 11))
        wrap.append(av, badge)
        chip.append(wrap, el('div', 'am2-callview-name'))
        // The player's own chip takes no click, because the local mute acts on the audio element
        // of a peer.
        if (uuid !== S.me?.uuid) {
            chip.setAttribute('data-clickable', '')
            chip.addEventListener('click', () => togglePeerLocalMute(uuid))
        }
        chips.set(uuid, chip)
    }
    const shown = name || shortId(uuid)
    chip.title = shown
    chip.querySelector('.am2-callview-name')!.textContent = shown
    chip.classList.toggle('muted', muted)
    // markChipSpeaking reaches only chips already in the map, so a chip built while its player is
    // talking takes the mark from R.speaking here.
    if (R.speaking.get(uuid)) chip.classList.add('speaking')
    return chip
}

/**
 * Mutes a peer for this player only, by silencing the audio element that plays them. A peer
 * without an audio element yet is left as it is, and its chip does not change.
 */
export function togglePeerLocalMute(uuid: string): void {
    const el = V.peers.get(uuid)?.audioEl
    if (!el) return
    el.muted = !el.muted
    chips.get(uuid)?.classList.toggle('muted', el.muted)
}

function control(cls: string, iconName: Parameters<typeof icon>[0], title: string, fn: () => void): HTMLButtonElement {
    const b = button(`am2-iconbtn${cls ? ' ' + cls : ''}`, undefined, title)
    b.append(icon(iconName, 18))
    b.addEventListener('click', fn)
    return b
}

export function renderCallView(container: HTMLElement, state: CallState, target: string): void {
    const t = T()
    // Empties the map before any chip is made, so each draw builds new chips and those of players
    // who left do not stay behind.
    chips.clear()
    const view = el('div', 'am2-callview')
    const peers = el('div', 'am2-callview-peers')
    const controls = el('div', 'am2-callview-controls')
    let status = ''
    if (state === 'ringing_out') {
        peers.append(voiceAvatarChip(target, S.friends.get(target)?.name ?? '', false))
        status = t.callRinging
        controls.append(control('danger', 'hangup', t.callCancel, cancelOutgoingCall))
    } else if (state === 'ringing_in') {
        peers.append(voiceAvatarChip(target, S.incomingCall?.name ?? '', false))
        status = t.callIncomingShort
        controls.append(control('danger', 'hangup', t.callDecline, declineIncomingCall), control('accept', 'phone', t.callAccept, acceptIncomingCall))
    } else if (state === 'ongoing') {
        const room = roomOf(target)
        for (const p of participantsInRoom(room)) peers.append(voiceAvatarChip(p.uuid, p.name, false))
        status = t.callInProgress
        // The room was looked up when the view was drawn; a click with no room does nothing.
        controls.append(control('accept', 'phone', t.voiceJoin, () => room && void joinVoice(room)))
    } else {
        const me = S.me
        if (me) peers.append(voiceAvatarChip(me.uuid, me.name || t.you, S.micMuted))
        for (const [uuid, p] of V.peers) peers.append(voiceAvatarChip(uuid, p.name, false))
        controls.append(control('', 'gear', t.voiceSettings, openVoiceDeviceSheet))
        if (hasVoiceWindow()) controls.append(control('', 'external', t.voiceDetach, openVoiceWindow))
        controls.append(
            control(S.micMuted ? 'active' : '', S.micMuted ? 'micOff' : 'mic', S.micMuted ? t.voiceUnmute : t.voiceMute, () => {
                toggleMic()
                // Icon, title and class of the button are fixed when it is built, so the new mute
                // state shows only after a redraw.
                views.renderConversationCallUI()
            }),
            control('danger', 'hangup', t.voiceLeaveBtn, leaveVoice),
        )
    }
    view.append(peers)
    // The active state sets no status text, so its view has no status line.
    if (status) view.append(el('div', 'am2-callview-status', status))
    view.append(controls)
    container.replaceChildren(view)
}

export function renderVoiceBar(): void {
    notifier()
    if (!S.voiceRoom) {
        // Out of a room the chips are dropped, and the overlay is sent the new state before its
        // window is closed.
        chips.clear()
        pushVoiceOverlayState()
        closeVoiceWindow()
    } else pushVoiceOverlayState()
    views.updateVoiceIconBadge()
    views.renderConversationCallUI()
    views.renderFriends()
}

// ---------------------------------------------------------------- devices

let voiceSheetOpen = false

/**
 * The choice is saved first, so it holds for later calls even when no microphone is open now. In a
 * call the new device is opened while the old one still runs, and the old one stops only once its
 * track has been replaced.
 */
export async function switchMicDevice(id: string | null): Promise<void> {
    S.prefs.micDevice = id || null
    saveMicDevice()
    // Kept to compare after the wait: if V.localStream is another object by then, the new stream
    // is no longer wanted.
    const current = V.localStream
    if (!current) return
    try {
        const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true }
        // With "exact" the browser fails when that device is missing, instead of quietly opening
        // another one.
        if (id) audio.deviceId = { exact: id }
        const next = await navigator.mediaDevices.getUserMedia({ audio })
        // The room was left (or another microphone taken) while the device opened: this one goes.
        if (V.localStream !== current) {
            for (const t of next.getTracks()) t.stop()
            return
        }
        const track = next.getAudioTracks()[0]
        if (track) replaceOutgoingTrack(track)
        // The old speaking detector is stopped before its stream, and R.localStopSpeak then takes
        // the stop function of the new one.
        R.localStopSpeak?.()
        for (const t of V.localStream?.getTracks() ?? []) t.stop()
        V.localStream = next
        R.localStopSpeak = attachSpeakingDetector(next, (sp) => setChipSpeaking(S.me?.uuid ?? '', sp))
        // A fresh track starts enabled, so without this line a muted player would be heard after
        // changing microphone.
        for (const t of next.getAudioTracks()) t.enabled = !S.micMuted
    } catch (err) {
        // When the new device cannot be opened, the old stream goes on and the saved choice stays.
        views.showToast(micErrorMessage(err))
    }
}

export async function applyOutputDeviceToAllPeers(): Promise<void> {
    const id = S.prefs.outputDevice ?? ''
    for (const p of V.peers.values()) {
        const a = p.audioEl as (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null
        // Not every browser has setSinkId. A refusal is swallowed for each peer, so one failure
        // does not keep the others from being switched.
        if (a && typeof a.setSinkId === 'function') await a.setSinkId(id).catch(() => {})
    }
    await applyOutputDevice()
}

async function listDevices(): Promise<{ inputs: MediaDeviceInfo[]; outputs: MediaDeviceInfo[] }> {
    let all: MediaDeviceInfo[] = []
    try {
        all = await navigator.mediaDevices.enumerateDevices()
    } catch {
        /* no listing: only the defaults */
    }
    // Before permission is given, a browser may list devices with an empty id; such entries cannot
    // be selected and are dropped.
    return { inputs: all.filter((d) => d.kind === 'audioinput' && d.deviceId), outputs: all.filter((d) => d.kind === 'audiooutput' && d.deviceId) }
}

/**
 * The flag allows one sheet at a time, and the callback given last to openSheet lowers it again.
 * The rows are painted at once with the defaults, then again when the device list arrives.
 */
export function openVoiceDeviceSheet(): void {
    if (voiceSheetOpen) return
    voiceSheetOpen = true
    const t = T()
    let devices: { inputs: MediaDeviceInfo[]; outputs: MediaDeviceInfo[] } = { inputs: [], outputs: [] }
    let body: HTMLElement | null = null
    const group = (title: string, hint: string | null, rows: Array<{ label: string; on: boolean; pick: () => void }>) => {
        const frag = document.createDocumentFragment()
        frag.append(el('div', 'am2-invite-title am2-sheetgroup', title))
        if (hint) frag.append(el('div', 'am2-sheethint', hint))
        for (const r of rows) {
            const row = el('div', r.on ? 'am2-sheetrow on' : 'am2-sheetrow')
            row.append(el('span', 'am2-radio'), el('span', undefined, r.label))
            // The picks write S.prefs before anything they wait for, so painting straight after
            // already marks the new row.
            row.addEventListener('click', () => {
                r.pick()
                paint()
            })
            frag.append(row)
        }
        return frag
    }
    const paint = () => {
        if (!body) return
        const p = S.prefs
        const deviceRows = (list: MediaDeviceInfo[], current: string | null, pick: (id: string | null) => void) => [
            { label: t.defaultDevice, on: !current, pick: () => pick(null) },
            ...list.map((d) => ({ label: d.label || d.kind, on: current === d.deviceId, pick: () => pick(d.deviceId) })),
        ]
        body.replaceChildren(
            group(t.micDevice, null, deviceRows(devices.inputs, p.micDevice, (id) => void switchMicDevice(id))),
            group(t.outputDevice, null, deviceRows(devices.outputs, p.outputDevice, (id) => {
                p.outputDevice = id
                saveOutputDevice()
                void applyOutputDeviceToAllPeers()
            })),
            group(t.voicePrivacy, t.voicePrivacyHint, [false, true].map((v) => ({
                label: v ? t.voiceAllowP2P : t.voiceRelayOnly,
                on: p.allowP2P === v,
                pick: () => setPrivacy(v),
            }))),
            group(t.mentionNotifsTitle, null, [{
                label: p.mentionNotifs ? t.mentionNotifsDisable : t.mentionNotifsEnable,
                on: p.mentionNotifs,
                pick: () => {
                    p.mentionNotifs = !p.mentionNotifs
                    saveMentionNotifs()
                },
            }]),
        )
        const data = el('div', 'am2-invite-title am2-sheetgroup', t.dataTitle)
        const erase = el('div', 'am2-sheetrow danger', t.forgetTitle)
        // close is assigned only when openSheet returns, while paint already runs inside its
        // callback; it may be used in this handler but not directly in paint.
        erase.addEventListener('click', () => {
            close()
            views.confirmForgetMe()
        })
        body.append(data, erase)
    }
    const close = views.openSheet(t.voiceSettings, (box) => {
        body = el('div')
        box.append(body)
        paint()
    }, () => void (voiceSheetOpen = false))
    void (async () => {
        devices = await listDevices()
        paint()
        // Browsers hide device names until the microphone is permitted. Outside a call, an empty
        // or unnamed list leads to a short opening of the microphone, stopped at once, and a
        // second listing with names.
        const unlabelled = !devices.inputs.length || devices.inputs.some((d) => !d.label)
        if (!V.localStream && unlabelled) {
            try {
                const s = await navigator.mediaDevices.getUserMedia({ audio: true })
                for (const tr of s.getTracks()) tr.stop()
                devices = await listDevices()
                paint()
            } catch (err) {
                views.showToast(micErrorMessage(err))
            }
        }
    })().catch(() => {})
}

/**
 * Choosing the current value again returns early, so it does not disturb the call. A real change
 * clears each peer's recovery marks and starts a recovery, which makes the setting count for
 * connections already up.
 */
export function setPrivacy(allow: boolean): void {
    if (S.prefs.allowP2P === allow) return
    S.prefs.allowP2P = allow
    saveAllowP2P()
    for (const [uuid, p] of V.peers) {
        p.recoverAttempts = 0
        p.failNotified = false
        p.recovering = false
        void recoverVoicePeer(uuid)
    }
}

register({
    callState: callStateFor,
    // Works the state out again from the target, so a caller may get null if the call has ended
    // since it last asked.
    callChip: (target) => {
        const st = callStateFor(target)
        return st ? callChip(st) : null
    },
    callView: (target) => {
        const st = callStateFor(target)
        if (!st) return null
        const box = el('div', 'am2-callview-box')
        renderCallView(box, st, target)
        return box
    },
    redrawVoice: renderVoiceBar,
    redrawCall: () => {
        notifier()
        views.renderConversationCallUI()
        views.renderFriends()
    },
    openVoiceSettings: openVoiceDeviceSheet,
    // A uuid drops one chip; without one the whole map is emptied.
    forgetChip: (uuid) => (uuid ? chips.delete(uuid) : chips.clear()),
    markChipSpeaking: (uuid, speaking) => chips.get(uuid)?.classList.toggle('speaking', speaking),
    expandCallView: () => void (ui.callViewExpanded = true),
    incomingCallSheet: (title) => views.showActionSheet(title, [
        { label: T().callAccept, fn: acceptIncomingCall },
        { label: T().callDecline, fn: declineIncomingCall, danger: true },
    ]),
})

