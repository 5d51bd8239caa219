/**
 * The game's server-list ping (1.7+): handshake, status request, and the JSON status answer.
 */
import net from 'node:net'
import { decodeVarInt, encodePacket, encodeString, encodeVarInt } from './VarInt'

export interface ServerStatus {
    version: { name: string; protocol: number }
    players: { max: number; online: number; sample?: Array<{ name: string; id: string }> }
    /** Plain text (may hold § colour codes) or a chat component. */
    description: string | Record<string, unknown>
    /** data:image/png;base64,... */
    favicon?: string
    enforcesSecureChat?: boolean
    previewsChat?: boolean
    [key: string]: unknown
}

export const DEFAULT_STATUS_TIMEOUT_MS = 5000
// A status with a large favicon stays well below this; anything bigger is not a game server.
const MAX_PACKET_BYTES = 2 * 1024 * 1024

function handshake(protocol: number, hostname: string, port: number): Buffer {
    const portBytes = Buffer.alloc(2)
    portBytes.writeUInt16BE(port)
    // Next state 1: status.
    return encodePacket(0x00, encodeVarInt(protocol), encodeString(hostname), portBytes, encodeVarInt(1))
}

/** Checks and normalises the status JSON; throws on an answer that is not a server status. */
export function parseServerStatus(json: string): ServerStatus {
    let data: unknown
    try {
        data = JSON.parse(json)
    } catch {
        throw new Error('The server answered a status that is not JSON')
    }
    const d = data as Partial<ServerStatus>
    const players = d?.players
    if (typeof d !== 'object' || d === null || typeof players !== 'object' || players === null || typeof players.online !== 'number' || typeof players.max !== 'number') {
        throw new Error('The server answered a status without a player count')
    }
    return {
        ...d,
        version: { name: String(d.version?.name ?? ''), protocol: Number(d.version?.protocol ?? -1) },
        players,
        description: d.description ?? '',
    } as ServerStatus
}

/**
 * Asks a game server for its status. Rejects when the server cannot be reached, does not answer within
 * `timeoutMs`, closes early or answers something that is not a status.
 */
export function getServerStatus(protocol: number, hostname: string, port = 25565, timeoutMs = DEFAULT_STATUS_TIMEOUT_MS): Promise<ServerStatus> {
    return new Promise<ServerStatus>((resolve, reject) => {
        // An empty host would quietly mean this machine.
        if (typeof hostname !== 'string' || hostname.trim() === '') throw new Error('No server address to ping')
        let buffer = Buffer.alloc(0)
        let settled = false
        const socket = net.connect({ host: hostname, port })
        const finish = (err: Error | null, status?: ServerStatus) => {
            if (settled) return
            settled = true
            clearTimeout(timer)
            socket.destroy()
            if (err) reject(err)
            else resolve(status!)
        }
        const timer = setTimeout(() => finish(new Error(`No status from ${hostname}:${port} within ${timeoutMs} ms`)), timeoutMs)

        socket.on('connect', () => {
            socket.write(Buffer.concat([handshake(protocol, hostname, port), encodePacket(0x00)]))
        })
        socket.on('data', (chunk: Buffer) => {
            buffer = Buffer.concat([buffer, chunk])
            try {
                const length = decodeVarInt(buffer)
                if (!length) return
                if (length.value <= 0 || length.value > MAX_PACKET_BYTES) throw new Error(`Unexpected packet length ${length.value}`)
                if (buffer.length < length.size + length.value) return
                const packet = buffer.subarray(length.size, length.size + length.value)
                const id = decodeVarInt(packet)
                if (!id || id.value !== 0x00) throw new Error('The server answered something other than a status')
                const strLen = decodeVarInt(packet, id.size)
                if (!strLen || strLen.value < 0 || id.size + strLen.size + strLen.value > packet.length) throw new Error('Truncated status packet')
                const start = id.size + strLen.size
                finish(null, parseServerStatus(packet.subarray(start, start + strLen.value).toString('utf8')))
            } catch (err) {
                finish(err as Error)
            }
        })
        socket.on('error', (err) => finish(err))
        socket.on('close', () => finish(new Error(`${hostname}:${port} closed the connection before answering`)))
    })
}
