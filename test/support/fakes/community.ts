/**
 * A loopback community service: HTTPS `/session` and `/turn` on the test certificate, and the
 * realtime hub (`/hub?t=<session token>`, a `ws` server) on the same port. It records every request
 * and every frame a client sends; tests answer through the connection objects or script the service
 * with `onConnect` and `onFrame`.
 */
import type http from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { LOOPBACK_CA, routes, sendJson, startHttpsServer } from './servers'
import type { FakeHttpServer } from './servers'

export { LOOPBACK_CA }

export interface Player { uuid: string; name: string }

/**
 * Requests to `/session` and to `/turn` are both kept in this shape.
 */
export interface SessionRequest {
    /** The fake clock's time when it arrived (Date.now of the test process). */
    at: number
    headers: http.IncomingHttpHeaders
    raw: Buffer
    /**
     * Null when the bytes were not valid JSON, an empty body included; `raw` still holds what
     * arrived.
     */
    body: { key?: unknown; mc_token?: unknown } | null
}

/** How the service answers one session request: a status and body (a text is sent as it is), or "silent" (never answers). */
export type SessionAnswer = { status: number; body: unknown } | 'silent'

export interface HubConnection {
    token: string
    player: Player | null
    /** Frames the client sent, parsed. */
    frames: Array<{ t: string } & Record<string, unknown>>
    closed: boolean
    send(msg: unknown): void
    close(): void
    ws: WebSocket
}

export interface FakeCommunity {
    /** https://127.0.0.1:<port> */
    url: string
    port: number
    /**
     * `sessions`, `turns` and `hubs` are the live arrays the service pushes to, so a reference
     * taken at the start keeps filling.
     */
    sessions: SessionRequest[]
    turns: SessionRequest[]
    hubs: HubConnection[]
    /** The player each game token stands for (the service derives the identity from it). */
    players: Map<string, Player>
    /**
     * `n` counts the session requests so far, this one included: it is 1 for the first, whether or
     * not that one succeeds.
     */
    setSessionAnswer(fn: (req: SessionRequest, n: number) => SessionAnswer | Promise<SessionAnswer>): void
    setTurnAnswer(fn: (req: SessionRequest) => SessionAnswer): void
    onConnect(fn: ((conn: HubConnection) => void) | null): void
    onFrame(fn: ((conn: HubConnection, frame: { t: string } & Record<string, unknown>) => void) | null): void
    /** Every frame of every connection, in arrival order. */
    allFrames(): Array<{ t: string } & Record<string, unknown>>
    openHubs(): HubConnection[]
    close(): Promise<void>
}

export async function startFakeCommunity(): Promise<FakeCommunity> {
    const sessions: SessionRequest[] = []
    const turns: SessionRequest[] = []
    const hubs: HubConnection[] = []
    const all: Array<{ t: string } & Record<string, unknown>> = []
    const players = new Map<string, Player>()
    // The session tokens that `/hub` accepts. `answer` fills it and nothing removes an entry, so
    // one token can open several connections. A null value means the token is accepted but its
    // answer named no uuid.
    const tokens = new Map<string, Player | null>()
    let n = 0
    // By default only a game token listed in `players` gets a session. The counter goes up on
    // success alone: a refused request followed by two good ones yields `sess-1` and `sess-2`.
    let sessionAnswer: (req: SessionRequest, n: number) => SessionAnswer | Promise<SessionAnswer> = (req) => {
        const p = typeof req.body?.mc_token === 'string' ? players.get(req.body.mc_token) : undefined
        if (!p) return { status: 401, body: { error: 'bad token' } }
        return { status: 200, body: { token: `sess-${++n}`, uuid: p.uuid, name: p.name } }
    }
    let turnAnswer = (_req: SessionRequest): SessionAnswer => ({ status: 200, body: { iceServers: [] } })
    let connectHook: ((conn: HubConnection) => void) | null = null
    let frameHook: ((conn: HubConnection, frame: { t: string } & Record<string, unknown>) => void) | null = null
    // Responses left open by a "silent" answer, kept so that `close` can destroy them.
    const held: http.ServerResponse[] = []

    const record = (req: http.IncomingMessage & { body: Buffer }): SessionRequest => {
        let body: SessionRequest['body'] = null
        try {
            body = JSON.parse(req.body.toString('utf8'))
        } catch {
            /* recorded as null */
        }
        return { at: Date.now(), headers: req.headers, raw: req.body, body }
    }
    const answer = (res: http.ServerResponse, a: SessionAnswer, session?: boolean) => {
        if (a === 'silent') {
            held.push(res)
            return
        }
        // A scripted answer opens the hub just as the default one does: a 200 whose body is an
        // object with a string `token` registers that token. A body given as text is sent unparsed
        // and registers nothing.
        if (session && a.status === 200 && a.body && typeof (a.body as { token?: unknown }).token === 'string') {
            const b = a.body as { token: string; uuid?: string; name?: string }
            tokens.set(b.token, b.uuid ? { uuid: b.uuid, name: b.name ?? '' } : null)
        }
        if (typeof a.body === 'string') {
            res.writeHead(a.status, { 'content-type': 'application/json' })
            res.end(a.body)
        } else sendJson(res, a.status, a.body)
    }

    const http_: FakeHttpServer = await startHttpsServer(
        routes({
            'POST /session': (req, res) => {
                const r = record(req)
                sessions.push(r)
                // The request is recorded before the answer function runs, so that function
                // already finds it in `sessions`. `Promise.resolve` lets a script answer at once
                // or later through a promise.
                return Promise.resolve(sessionAnswer(r, sessions.length)).then((a) => answer(res, a, true))
            },
            'POST /turn': (req, res) => {
                const r = record(req)
                turns.push(r)
                answer(res, turnAnswer(r))
            },
        }),
    )

    // With `noServer` the hub opens no port of its own; the upgrade handler below hands it sockets
    // from the HTTPS server.
    const wss = new WebSocketServer({ noServer: true })
    http_.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
        const url = new URL(req.url ?? '/', 'https://127.0.0.1')
        const token = url.searchParams.get('t') ?? ''
        // The token is checked before the handshake. An upgrade request comes with a bare socket
        // and no response object, so the refusal is written out as raw HTTP.
        if (url.pathname !== '/hub' || !tokens.has(token)) {
            socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n')
            return
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
            const conn: HubConnection = {
                token,
                player: tokens.get(token) ?? null,
                frames: [],
                closed: false,
                ws,
                send: (msg) => {
                    // A message for a socket that is closing or closed is dropped, so a script may
                    // send without checking first.
                    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg))
                },
                close: () => ws.close(),
            }
            hubs.push(conn)
            ws.on('message', (data, isBinary) => {
                // Binary frames and text that is not JSON are skipped: they reach neither the
                // lists nor the `onFrame` hook.
                if (isBinary) return
                let frame: { t: string } & Record<string, unknown>
                try {
                    frame = JSON.parse(data.toString())
                } catch {
                    return
                }
                // Recorded before the hook runs, so a hook that looks at `conn.frames` finds the
                // current frame last.
                conn.frames.push(frame)
                all.push(frame)
                frameHook?.(conn, frame)
            })
            ws.on('close', () => (conn.closed = true))
            // An `error` event without a listener would be thrown in the test process.
            ws.on('error', () => {})
            // Called last, when the connection is listed and its listeners are attached, so the
            // hook may send or close right away.
            connectHook?.(conn)
        })
    })

    return {
        url: http_.url,
        port: http_.port,
        sessions,
        turns,
        hubs,
        players,
        // The handlers read these variables at each request or frame, so a new script also applies
        // to connections already open.
        setSessionAnswer: (fn) => (sessionAnswer = fn),
        setTurnAnswer: (fn) => (turnAnswer = fn),
        onConnect: (fn) => (connectHook = fn),
        onFrame: (fn) => (frameHook = fn),
        // A copy, unlike the live `frames` of a connection: frames that arrive later need a new
        // call.
        allFrames: () => all.slice(),
        openHubs: () => hubs.filter((h) => !h.closed),
        close: async () => {
            // Sockets and unanswered requests are cut first, because an HTTP server finishes
            // closing only once its connections have ended.
            for (const c of wss.clients) c.terminate()
            for (const res of held) res.destroy()
            wss.close()
            await http_.close()
        },
    }
}
