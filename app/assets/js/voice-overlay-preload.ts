/**
 * The voice window's bridge: the page may send and listen on its five channels only, and gets
 * nothing else of the shell. A listener receives an empty record in place of the shell's event.
 */
import { contextBridge, ipcRenderer } from 'electron'
import { VOICE_OPCODE } from './ipcconstants'

export const VOICE_CHANNELS = Object.freeze({
    STATE: VOICE_OPCODE.STATE,
    COMMAND: VOICE_OPCODE.COMMAND,
    SIZE: VOICE_OPCODE.SIZE,
    CLOSE: VOICE_OPCODE.CLOSE,
    STATE_REQUEST: VOICE_OPCODE.STATE_REQUEST,
})

const ALLOWED = new Set<string>(Object.values(VOICE_CHANNELS))

interface Renderer {
    send(channel: string, ...args: unknown[]): void
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown
}

export function makeVoiceBridge(ipc: Renderer) {
    return Object.freeze({
        channels: VOICE_CHANNELS,
        send(channel: unknown, datum?: unknown): void {
            const name = String(channel)
            if (!ALLOWED.has(name)) return
            if (datum === undefined) ipc.send(name)
            else ipc.send(name, datum)
        },
        listen(channel: unknown, callback: unknown): void {
            const name = String(channel)
            if (!ALLOWED.has(name) || typeof callback !== 'function') return
            ipc.on(name, (_event, ...args) => callback({}, ...args))
        },
    })
}

// Loaded as the window's preload (not when a test imports the bridge maker).
if (process.type === 'renderer') contextBridge.exposeInMainWorld('voiceBridge', makeVoiceBridge(ipcRenderer))
