/**
 * Against a fake Discord client: a Unix socket named as the real one in a temporary runtime folder,
 * speaking the rich-presence frames (8-byte little-endian header, JSON).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createDiscordWrapper } from '../../../app/assets/js/discordwrapper'

/**
 * The test decides when `ready` is sent, so it can change things between the handshake and
 * Discord's READY. `frames` keeps decoded frames in arrival order, and `close` has to be awaited
 * so the socket is gone before the folder is removed.
 */
interface FakeDiscord { frames: any[]; ready(): void; close(): Promise<void> }

/**
 * The second header field holds the byte length of the JSON, not its character count, so accented
 * text is still framed correctly. A body of {v: 1} becomes the 7 bytes {"v":1}, giving a 15-byte
 * frame.
 */
function frame(op: number, body: unknown): Buffer {
    const json = Buffer.from(JSON.stringify(body))
    const head = Buffer.alloc(8)
    head.writeUInt32LE(op, 0)
    head.writeUInt32LE(json.length, 4)
    return Buffer.concat([head, json])
}

/**
 * Resolves only once the server listens, so the wrapper can connect at once. One socket is
 * remembered, the latest, and both `ready` and `close` act on it.
 */
async function fakeDiscord(dir: string): Promise<FakeDiscord> {
    const frames: any[] = []
    let sock: net.Socket | null = null
    const server = net.createServer((s) => {
        sock = s
        let buf = Buffer.alloc(0)
        s.on('data', (d) => {
            buf = Buffer.concat([buf, d])
            // A data event may bring half a frame or several, so whole frames are taken off the
            // front and the rest waits for more. With 20 bytes buffered and a body length of 7, 15
            // bytes are used and 5 stay.
            while (buf.length >= 8 && buf.length >= 8 + buf.readUInt32LE(4)) {
                const op = buf.readUInt32LE(0)
                const msg = JSON.parse(buf.subarray(8, 8 + buf.readUInt32LE(4)).toString() || 'null')
                buf = buf.subarray(8 + buf.readUInt32LE(4))
                frames.push({ op, msg })
                // Returning the request's nonce lets the client pair this reply with its pending
                // call; without it the call would stay unanswered. The handshake (op 0) gets no
                // reply here, it waits for `ready`.
                if (op === 1) s.write(frame(1, { cmd: msg.cmd, nonce: msg.nonce, data: msg.args?.activity ?? null, evt: null }))
                if (op === 3) s.write(frame(4, msg))
            }
        })
        // A socket error without a listener would be thrown and end the run, for instance when the
        // wrapper drops the connection first.
        s.on('error', () => {})
    })
    await new Promise<void>((r) => server.listen(path.join(dir, 'discord-ipc-0'), r))
    return {
        frames,
        // Needs a connected client, since `sock` is null until then. The test waits for the op 0
        // frame before calling it.
        ready: () => sock!.write(frame(1, { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, user: { id: '1', username: 'p', discriminator: '0', avatar: null } } })),
        // The server's close callback waits for open connections to end, so the socket is
        // destroyed first; otherwise this promise could hang.
        close: () => new Promise((r) => { sock?.destroy(); server.close(() => r()) }),
    }
}

let dir: string
let logs: string[]
const saved = process.env.XDG_RUNTIME_DIR
beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-dc-'))
    process.env.XDG_RUNTIME_DIR = dir
    logs = []
    // Each call is stored as its level followed by its text, so one string comparison checks both
    // the wording and the severity.
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logs.push(`${level} ${a.join(' ')}`))
})
afterEach(() => {
    vi.restoreAllMocks()
    process.env.XDG_RUNTIME_DIR = saved
    fs.rmSync(dir, { recursive: true, force: true })
})
/**
 * Polls on the real clock every 10 ms and throws after 5 s, so a missing frame or log line fails
 * with a clear error rather than looping on.
 */
const until = async (cond: () => boolean) => {
    const end = Date.now() + 5000
    while (!cond()) {
        if (Date.now() > end) throw new Error('condition not met in time')
        await new Promise((r) => setTimeout(r, 10))
    }
}
/**
 * Knows a single key and returns undefined for the others. With shortId HM it gives the "Serveur :
 * HM" expected as the activity's state.
 */
const texts = (key: string, p?: Record<string, string>) => (key === 'discord.state' ? `Serveur : ${p?.shortId}` : undefined)
const GENERAL = { clientId: '123456', smallImageKey: 'logo', smallImageText: 'Hollowmere' }
const SERVER = { shortId: 'HM', largeImageKey: 'srv', largeImageText: 'Survie' }

describe('presence', () => {
    it('Discord ready after the details changed shows them first; shutdown clears, closes, and twice is harmless', async () => {
        const discord = await fakeDiscord(dir)
        const d = createDiscordWrapper({ text: texts })
        d.initRPC(GENERAL, SERVER)
        await until(() => discord.frames.some((f) => f.op === 0))
        expect(discord.frames[0].msg).toMatchObject({ v: 1, client_id: '123456' })
        // Sent while the handshake is still unanswered, so the text has to be stored and then used
        // in the first activity.
        d.updateDetails('In game')
        discord.ready()
        await until(() => discord.frames.some((f) => f.msg?.cmd === 'SET_ACTIVITY'))
        const first = discord.frames.find((f) => f.msg?.cmd === 'SET_ACTIVITY').msg.args.activity
        expect(first).toMatchObject({
            details: 'In game', state: 'Serveur : HM', instance: false,
            assets: { large_image: 'srv', large_text: 'Survie', small_image: 'logo', small_text: 'Hollowmere' },
            timestamps: { start: expect.any(Number) },
        })
        expect(logs).toContain('info [DiscordWrapper] Discord RPC Connected')
        d.shutdownRPC()
        d.shutdownRPC()
        d.updateDetails('late line')
        // Two requests are one activity shown and one cleared. The second shutdown and the late
        // details must add none, or the count would pass two.
        await until(() => discord.frames.filter((f) => f.msg?.cmd === 'SET_ACTIVITY').length === 2)
        expect(discord.frames.filter((f) => f.msg?.cmd === 'SET_ACTIVITY').at(-1).msg.args.activity).toBeFalsy()
        expect(d.isActive()).toBe(false)
        expect(logs.filter((l) => l.startsWith('warn') || l.startsWith('error'))).toEqual([])
        await discord.close()
    })

    // No fake server is started, so the temporary runtime folder holds no socket and the
    // connection attempt fails.
    it('no Discord client: "no client detected" logged, details only stored, the end sends nothing', async () => {
        const d = createDiscordWrapper({ text: texts })
        d.initRPC(GENERAL, SERVER)
        await until(() => logs.some((l) => l.includes('Unable to initialize')))
        expect(logs).toContain('info [DiscordWrapper] Unable to initialize Discord Rich Presence, no client detected.')
        d.updateDetails('In game')
        d.shutdownRPC()
        expect(logs.at(-1)).toBe('info [DiscordWrapper] Discord RPC : aucun client connecte, rien a fermer.')
    })

    it('client failures never surface: they are warnings', async () => {
        // Fails in both ways a caller must handle: the activity calls return rejected promises,
        // while `destroy` throws at once. `ready` fires from a timer, after `initRPC` has
        // returned.
        const failing = {
            on: (ev: string, fn: () => void) => { if (ev === 'ready') setTimeout(fn, 0) },
            removeAllListeners: () => {},
            login: async () => {},
            destroy: () => { throw new Error('boom destroy') },
            user: { setActivity: () => Promise.reject(new Error('refused')), clearActivity: () => Promise.reject(new Error('gone')) },
        }
        const d = createDiscordWrapper({ text: texts, makeClient: () => failing })
        expect(() => d.initRPC(GENERAL, SERVER, 'Loading game..')).not.toThrow()
        // Waiting for the first warning proves that `ready` was handled, so the next details
        // really reach the client and cause the second setActivity warning.
        await until(() => logs.some((l) => l.includes('setActivity')))
        expect(() => d.updateDetails('x')).not.toThrow()
        expect(() => d.shutdownRPC()).not.toThrow()
        await until(() => logs.some((l) => l.includes('destroy')))
        // The exact list also fixes the order at shutdown: the activity is cleared before the
        // client is destroyed, and the failed clearing does not keep `destroy` from being called.
        expect(logs.filter((l) => l.startsWith('warn'))).toEqual([
            'warn [DiscordWrapper] Discord RPC : setActivity a echoue (refused)',
            'warn [DiscordWrapper] Discord RPC : setActivity a echoue (refused)',
            'warn [DiscordWrapper] Discord RPC : clearActivity a echoue (gone)',
            'warn [DiscordWrapper] Discord RPC : destroy a echoue (boom destroy)',
        ])
    })
})
