/*
 * Checks the status query against a loopback TCP server with scripted answers, and against a port
 * that refuses. `serve` starts the server, keeps it in `server` for its port and for closing after
 * the test, and returns the array that collects what the client sent. The answer callback runs
 * once the client's first data has arrived, so each scripted exchange begins with the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type net from 'node:net'
import { getStatus } from '../../../app/assets/js/serverstatus'
import { startTcpServer, type FakeTcpServer } from '../../support/fakes/servers'

/** The kick packet a server sends: 0xFF, the length in characters, then UTF-16BE text. */
function kick(text: string): Buffer {
    // swap16 turns the little-endian bytes round in place; it needs an even byte count, which
    // UTF-16 text has. "§1" becomes FF 00 02 00 A7 00 31: the length counts code units, not bytes.
    const body = Buffer.from(text, 'utf16le').swap16()
    const head = Buffer.alloc(3)
    head[0] = 0xff
    head.writeUInt16BE(text.length, 1)
    return Buffer.concat([head, body])
}
const REPLY = ['§1', '127', '1.20.1', 'Bienvenue à Hollowmere ✨', '3', '50'].join('\u0000')

let server: FakeTcpServer | null = null
afterEach(async () => {
    await server?.close()
    server = null
})
async function serve(onPing: (s: net.Socket) => void) {
    const got: Buffer[] = []
    server = await startTcpServer((s) => s.once('data', (d) => { got.push(d); onPing(s) }))
    return got
}

describe('legacy ping', () => {
    it('reads a reply split over two chunks and decodes its UTF-16 text', async () => {
        const got = await serve((s) => {
            const all = kick(REPLY)
            // Nine bytes are the three-byte head and three characters, so the announced length is
            // known while most of the text is still to come.
            s.write(all.subarray(0, 9))
            setTimeout(() => s.end(all.subarray(9)), 50)
        })
        expect(await getStatus('127.0.0.1', String(server!.port))).toEqual({
            online: true, version: '1.20.1', motd: 'Bienvenue à Hollowmere ✨', onlinePlayers: '3', maxPlayers: '50',
        })
        expect([...got[0]]).toEqual([0xfe, 0x01])
    })

    it.each([
        ['fewer than six fields', kick('§1\u0000127\u00001.20')],
        ['not a kick packet', Buffer.from('HTTP/1.1 400\r\n')],
    ])('%s: online false', async (_n, reply) => {
        await serve((s) => s.end(reply))
        expect(await getStatus('127.0.0.1', server!.port)).toEqual({ online: false })
    })

    it('silence fails with ETIMEDOUT after 2.5 s', async () => {
        await serve(() => {})
        const t0 = Date.now()
        await expect(getStatus('127.0.0.1', server!.port)).rejects.toMatchObject({ code: 'ETIMEDOUT', errno: 'ETIMEDOUT', address: '127.0.0.1', port: server!.port })
        expect(Date.now() - t0).toBeGreaterThanOrEqual(2400)
    })

    it('a reply dripped within every idle gap still ends at the deadline', async () => {
        const timers: NodeJS.Timeout[] = []
        await serve((s) => {
            const all = kick(REPLY)
            // The 89-byte reply needs 8.9 s at one byte per 100 ms. Each gap stays under the 500
            // ms idle limit, so the 800 ms deadline has to end it.
            for (let i = 0; i < all.length; i++) timers.push(setTimeout(() => s.writable && s.write(all.subarray(i, i + 1)), 100 * (i + 1)))
        })
        try {
            const t0 = Date.now()
            await expect(getStatus('127.0.0.1', server!.port, { idleMs: 500, deadlineMs: 800 })).rejects.toMatchObject({ code: 'ETIMEDOUT', port: server!.port })
            expect(Date.now() - t0).toBeLessThan(3000)
        } finally {
            for (const t of timers) clearTimeout(t)
        }
    })

    it('a refused connection fails with its own error', async () => {
        await expect(getStatus('127.0.0.1', 1)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    })
})
