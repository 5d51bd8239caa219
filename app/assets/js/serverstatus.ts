/**
 * The game's legacy server-list ping (FE 01), answered by servers of older game versions and still by
 * modern ones. Nothing in the launcher calls it: the views use the core library's status query.
 */
import net from 'node:net'

export interface LegacyServerStatus {
    online: boolean
    version?: string
    motd?: string
    onlinePlayers?: string
    maxPlayers?: string
}

export const IDLE_MS = 2500
/** The whole exchange's limit: a server dripping a byte within every idle gap holds it no longer. */
export const DEADLINE_MS = 10_000
const DEFAULT_PORT = 25565

function portOf(port: unknown): number {
    if (port === undefined || port === null || port === '') return DEFAULT_PORT
    const n = typeof port === 'number' ? Math.trunc(port) : parseInt(String(port), 10)
    return Number.isFinite(n) && n > 0 ? n : DEFAULT_PORT
}

/** UTF-16 big-endian text (Node only decodes the little-endian order, hence the swap). */
function utf16be(buf: Buffer): string {
    const even = buf.subarray(0, buf.length - (buf.length % 2))
    return Buffer.from(even).swap16().toString('utf16le')
}

/**
 * Reads the kick packet: 0xFF, the text's length in characters (16 bits), then the text in UTF-16BE,
 * whose fields are split by NUL: a marker, the protocol, the game version, the message of the day, the
 * players online and the maximum. Null while more bytes are needed.
 */
export function parseLegacyReply(buf: Buffer, complete: boolean): LegacyServerStatus | null {
    if (buf.length === 0) return complete ? { online: false } : null
    if (buf[0] !== 0xff) return { online: false }
    if (buf.length < 3) return complete ? { online: false } : null
    const want = 3 + buf.readUInt16BE(1) * 2
    if (buf.length < want && !complete) return null
    const fields = utf16be(buf.subarray(3, Math.min(want, buf.length))).split('\u0000')
    if (fields.length < 6) return { online: false }
    return { online: true, version: fields[2], motd: fields[3], onlinePlayers: fields[4], maxPlayers: fields[5] }
}

export function getStatus(address: string, port?: number | string, limits: { idleMs?: number; deadlineMs?: number } = {}): Promise<LegacyServerStatus> {
    const p = portOf(port)
    const idleMs = limits.idleMs ?? IDLE_MS
    const deadlineMs = limits.deadlineMs ?? DEADLINE_MS
    return new Promise((resolve, reject) => {
        let settled = false
        let data = Buffer.alloc(0)
        const socket = net.connect({ host: address, port: p })
        const timedOut = (ms: number) =>
            Object.assign(new Error(`no answer from ${address}:${p} within ${ms} ms`), { code: 'ETIMEDOUT', errno: 'ETIMEDOUT', address, port: p })
        const deadline = setTimeout(() => finish(timedOut(deadlineMs)), deadlineMs)
        const finish = (err: Error | null, result?: LegacyServerStatus) => {
            if (settled) return
            settled = true
            clearTimeout(deadline)
            if (err) {
                socket.destroy()
                reject(err)
            } else {
                socket.end()
                resolve(result!)
            }
        }
        socket.setTimeout(idleMs)
        socket.on('connect', () => socket.write(Buffer.from([0xfe, 0x01])))
        socket.on('data', (chunk: Buffer) => {
            data = Buffer.concat([data, chunk])
            const result = parseLegacyReply(data, false)
            if (result) finish(null, result)
        })
        // The server closes once it has replied; what came is all there is.
        socket.on('end', () => finish(null, parseLegacyReply(data, true)!))
        socket.on('timeout', () => {
            socket.end()
            finish(timedOut(idleMs))
        })
        socket.on('error', (err) => finish(err))
    })
}
