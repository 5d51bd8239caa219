/**
 * The message tone and the ringtone, each one audio player made at first use (platform layer). The page's
 * media pipeline is given the bytes as a Blob, never a file address (it can't read inside the packaged
 * app).
 */
import { S } from './state'
import * as transport from './transport'

export const MESSAGE_TONE = 'message-tone.mp3'
export const RINGTONE = 'call-ringstone.mp3'

type Player = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }

const players = new Map<string, { audio: Player; ready: Promise<void> }>()

function player(file: string, loop: boolean) {
    let p = players.get(file)
    if (p) return p
    const audio = new Audio() as Player
    audio.loop = loop
    const ready = transport
        .readSound(file)
        .then((bytes) => {
            audio.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }))
        })
        .catch((err) => console.warn('[social] son introuvable:', file, (err as Error)?.message ?? String(err)))
    p = { audio, ready }
    players.set(file, p)
    return p
}

/** '' is the system default output: a switch back to it must reach the players too. */
async function routeTo(audio: Player, id: string): Promise<void> {
    if (typeof audio.setSinkId !== 'function') return
    try {
        await audio.setSinkId(id)
    } catch {
        /* the default output stays */
    }
}

async function play(file: string, loop: boolean, blocked: string): Promise<void> {
    if (!canPlay()) return
    try {
        const { audio, ready } = player(file, loop)
        await ready
        if (!audio.src) return
        const out = S.prefs.outputDevice
        if (out) await routeTo(audio, out)
        audio.currentTime = 0
        await audio.play()
    } catch (err) {
        console.warn(blocked, (err as Error)?.message ?? String(err))
    }
}

export function playMessageTone(): Promise<void> {
    return play(MESSAGE_TONE, false, '[social] son de message bloque:')
}

let ringing = false

export function startRingtone(): Promise<void> {
    ringing = true
    return play(RINGTONE, true, '[social] sonnerie bloquee:').then(() => {
        // A stop that came while the bytes were loading wins.
        if (!ringing) stopRingtone()
    })
}

export function stopRingtone(): void {
    ringing = false
    try {
        const p = players.get(RINGTONE)
        if (p) {
            p.audio.pause()
            p.audio.currentTime = 0
        }
    } catch {
        /* nothing to stop */
    }
}

/** Moves both players to the chosen output, or back to the system default. */
export async function applyOutputDevice(): Promise<void> {
    const id = S.prefs.outputDevice ?? ''
    for (const { audio } of players.values()) await routeTo(audio, id)
}

/** Whether a sound could be made at all (no page: no sound). */
export function canPlay(): boolean {
    return typeof Audio === 'function'
}
