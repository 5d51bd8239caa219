/*
 * Checks the server-list ping from its number encoding up to the whole exchange. The VarInt cases
 * come first because the framing rests on them: `packets` uses the decoder to take apart what the
 * client sent, and the fake servers use the encoders to build their answers. Each case starts its
 * own server, and the last group covers the ways a server can fail, each with its own message.
 */
import type net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { decodeVarInt, encodePacket, encodeString, encodeVarInt, getServerStatus } from 'larkspur-core'
import { type FakeTcpServer, startTcpServer } from '../../support/fakes/servers'

/**
 * The `§` takes two bytes in UTF-8, so a string length counted in characters would cut the JSON
 * short.
 */
const STATUS = {
    version: { name: '1.20.1', protocol: 763 },
    players: { max: 100, online: 7, sample: [{ name: 'Alex', id: '00000000-0000-0000-0000-000000000001' }] },
    description: { text: 'Welcome §ato Hollowmere' },
}

/** Reads the packets a client sent: [id, payload] pairs. */
function packets(buf: Buffer): Array<[number, Buffer]> {
    const out: Array<[number, Buffer]> = []
    let at = 0
    while (at < buf.length) {
        // The length covers the id and the payload but not itself. The bytes `01 00` therefore
        // read as one packet: length 1, id 0, empty payload.
        const len = decodeVarInt(buf, at)!
        const body = buf.subarray(at + len.size, at + len.size + len.value)
        const id = decodeVarInt(body)!
        out.push([id.value, body.subarray(id.size)])
        at += len.size + len.value
    }
    return out
}

describe('server-list ping', () => {
    let server: FakeTcpServer | undefined
    afterEach(async () => {
        await server?.close()
        server = undefined
    })

    // Each byte carries 7 bits: 255 needs 8 bits, so 2 bytes; 25565 needs 15, so 3. A negative
    // number is written as unsigned 32-bit, which takes 5, and must come back negative.
    it.each([
        [0, 1],
        [25565, 3],
        [255, 2],
        [-1, 5],
        [2147483647, 5],
    ])('VarInt %i round-trips in %i bytes', (value, size) => {
        const enc = encodeVarInt(value)
        expect(enc.length).toBe(size)
        expect(decodeVarInt(enc)).toEqual({ value, size })
    })

    it('knows the wire form of 25565 and stops at an unfinished number', () => {
        // 25565 is 93 + 71 × 128 + 1 × 16384. The low group goes first, and all but the last have
        // the high bit set: 0x5d becomes 0xdd, 0x47 becomes 0xc7.
        expect(encodeVarInt(25565)).toEqual(Buffer.from([0xdd, 0xc7, 0x01]))
        expect(decodeVarInt(Buffer.from([0xdd, 0xc7]))).toBeNull()
        // Null above means more bytes are needed; five bytes that all announce another can't be a
        // 32-bit number, so waiting would be pointless.
        expect(() => decodeVarInt(Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0x01]))).toThrow()
    })

    it('sends the handshake and status request, and reads an answer that arrives in pieces', async () => {
        let received = Buffer.alloc(0)
        server = await startTcpServer((socket: net.Socket) => {
            socket.on('data', (chunk) => {
                received = Buffer.concat([received, chunk])
                // The handshake and the request may come in one chunk or two, so the server
                // answers once it has both.
                if (packets(received).length < 2) return
                const answer = encodePacket(0x00, encodeString(JSON.stringify(STATUS)))
                // Byte by byte at first: the client must put the frame together.
                for (let i = 0; i < 4; i++) socket.write(answer.subarray(i, i + 1))
                socket.write(answer.subarray(4))
            })
        })
        const status = await getServerStatus(47, '127.0.0.1', server.port, 2000)
        expect(status.players).toMatchObject({ online: 7, max: 100 })
        expect(status.version).toEqual({ name: '1.20.1', protocol: 763 })
        expect(status.description).toEqual(STATUS.description)

        const [[hsId, hs], [reqId, req]] = packets(received)
        expect([hsId, reqId, req.length]).toEqual([0, 0, 0])
        const protocol = decodeVarInt(hs)!
        const hostLen = decodeVarInt(hs, protocol.size)!
        // The handshake holds the protocol, the host with its length, a two-byte port and a final
        // VarInt. Here the host starts at 2, the port at 11 and the last number at 13.
        const hostStart = protocol.size + hostLen.size
        expect(protocol.value).toBe(47)
        expect(hs.subarray(hostStart, hostStart + hostLen.value).toString()).toBe('127.0.0.1')
        expect(hs.readUInt16BE(hostStart + hostLen.value)).toBe(server.port)
        expect(decodeVarInt(hs, hostStart + hostLen.value + 2)!.value).toBe(1)
    })

    // The 64 MiB packet must be refused on its length alone; waiting for it would give the
    // time-out message instead. In the HTTP row, `H` is 0x48 and reads as a length of 72, but only
    // 27 bytes follow before the close, so the client sees an unfinished packet.
    it.each([
        ['never answers', (_s: net.Socket) => {}, /within 300 ms/],
        ['closes before answering', (s: net.Socket) => s.once('data', () => s.end()), /closed the connection/],
        ['answers with another packet', (s: net.Socket) => s.once('data', () => s.write(encodePacket(0x01, Buffer.alloc(8)))), /other than a status/],
        ['answers a status that is not JSON', (s: net.Socket) => s.once('data', () => s.write(encodePacket(0x00, encodeString('{nope')))), /not JSON/],
        ['answers a status without players', (s: net.Socket) => s.once('data', () => s.write(encodePacket(0x00, encodeString('{"version":{}}')))), /player count/],
        ['announces an absurd packet', (s: net.Socket) => s.once('data', () => s.write(encodeVarInt(64 * 1024 * 1024))), /packet length/],
        ['speaks something else (HTTP)', (s: net.Socket) => s.once('data', () => s.end('HTTP/1.1 400 Bad Request\r\n\r\n')), /closed the connection/],
    ] as Array<[string, (s: net.Socket) => void, RegExp]>)('rejects when the server %s', async (_name, behave, message) => {
        server = await startTcpServer(behave)
        await expect(getServerStatus(47, '127.0.0.1', server.port, 300)).rejects.toThrow(message)
    })

    it('rejects when nothing listens, or when there is no address at all', async () => {
        await expect(getServerStatus(47, '127.0.0.1', 1, 1000)).rejects.toThrow(/ECONNREFUSED/)
        await expect(getServerStatus(47, '', 25565, 1000)).rejects.toThrow(/No server address/)
    })
})
