/*
 * Checks the bridge between the voice page and the IPC layer by giving it a recording send and a
 * map of listeners. Calls on a channel outside the bridge's list are dropped silently, so the
 * tests compare what arrived with what was asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeVoiceBridge, VOICE_CHANNELS } from '../../../app/assets/js/voice-overlay-preload'
import { SECRET_OPCODE, VOICE_OPCODE } from '../../../app/assets/js/ipcconstants'

describe('voice window bridge', () => {
    it('sends and listens on the five voice channels only; listeners get an empty event record', () => {
        const sent: unknown[][] = []
        const listeners = new Map<string, (e: unknown, ...a: unknown[]) => void>()
        const bridge = makeVoiceBridge({ send: (...a) => void sent.push(a), on: (ch, fn) => listeners.set(ch, fn) })
        expect(Object.values(VOICE_CHANNELS).sort()).toEqual(
            [VOICE_OPCODE.STATE, VOICE_OPCODE.COMMAND, VOICE_OPCODE.SIZE, VOICE_OPCODE.CLOSE, VOICE_OPCODE.STATE_REQUEST].sort(),
        )
        bridge.send(VOICE_OPCODE.SIZE, { w: 200, h: 90 })
        bridge.send(VOICE_OPCODE.STATE_REQUEST)
        // This channel and OPEN are real opcodes outside the list; neither may show up in sent.
        bridge.send(SECRET_OPCODE.UNPROTECT, ['enc:v1:x'])
        bridge.send(VOICE_OPCODE.OPEN)
        expect(sent).toEqual([[VOICE_OPCODE.SIZE, { w: 200, h: 90 }], [VOICE_OPCODE.STATE_REQUEST]])

        const cb = vi.fn()
        bridge.listen(VOICE_OPCODE.STATE, cb)
        bridge.listen('autoUpdateNotification', cb)
        bridge.listen(VOICE_OPCODE.COMMAND, 'not a function')
        expect([...listeners.keys()]).toEqual([VOICE_OPCODE.STATE])
        const shellEvent = { sender: { secret: true }, ports: [] }
        // Calling the registered wrapper directly plays the shell's part: its event carries a
        // sender, and the callback must receive {} in its place.
        listeners.get(VOICE_OPCODE.STATE)!(shellEvent, { peers: [], micMuted: false })
        expect(cb).toHaveBeenCalledWith({}, { peers: [], micMuted: false })
        expect(Object.isFrozen(bridge)).toBe(true)
    })
})
