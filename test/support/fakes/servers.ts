/**
 * Loopback fakes of outside services. Every server listens on 127.0.0.1 on a free port and records
 * the requests it saw; tests point the code's base addresses at `url`.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
    method: string
    url: string
    headers: http.IncomingHttpHeaders
    body: Buffer
}

export type HttpHandler = (req: http.IncomingMessage & { body: Buffer }, res: http.ServerResponse) => void | Promise<void>

export interface FakeHttpServer {
    url: string
    port: number
    requests: RecordedRequest[]
    server: http.Server
    /** Replace the handler for later requests. */
    setHandler(handler: HttpHandler): void
    close(): Promise<void>
}

/** An HTTP server on loopback; the body is read before the handler runs. */
export async function startHttpServer(handler: HttpHandler): Promise<FakeHttpServer> {
    let current = handler
    const requests: RecordedRequest[] = []
    const sockets = new Set<net.Socket>()
    const server = http.createServer(async (req, res) => {
        const chunks: Buffer[] = []
        for await (const c of req) chunks.push(c as Buffer)
        const body = Buffer.concat(chunks)
        requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body })
        try {
            await current(Object.assign(req, { body }), res)
        } catch (err) {
            if (!res.headersSent) res.writeHead(500)
            res.end(String(err))
        }
    })
    server.on('connection', (s) => {
        sockets.add(s)
        s.on('close', () => sockets.delete(s))
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as AddressInfo).port
    return {
        url: `http://127.0.0.1:${port}`,
        port,
        requests,
        server,
        setHandler: (h) => (current = h),
        close: () =>
            new Promise<void>((r) => {
                for (const s of sockets) s.destroy()
                server.close(() => r())
            }),
    }
}

/** Routes by "METHOD /path" (query ignored); anything else answers 404. */
export function routes(table: Record<string, HttpHandler>): HttpHandler {
    return (req, res) => {
        const key = `${req.method} ${(req.url ?? '/').split('?')[0]}`
        const h = table[key]
        if (!h) {
            res.writeHead(404, { 'content-type': 'text/plain' })
            res.end('not found')
            return
        }
        return h(req, res)
    }
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
    res.writeHead(status, { 'content-type': 'application/json', ...headers })
    res.end(JSON.stringify(body))
}

export interface FakeTcpServer {
    host: string
    port: number
    connections: number
    close(): Promise<void>
}

/** A raw TCP server on loopback (for the server-list ping and other binary protocols). */
export async function startTcpServer(onConnection: (socket: net.Socket) => void): Promise<FakeTcpServer> {
    const sockets = new Set<net.Socket>()
    const state = { connections: 0 }
    const server = net.createServer((s) => {
        state.connections++
        sockets.add(s)
        s.on('close', () => sockets.delete(s))
        s.on('error', () => {})
        onConnection(s)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as AddressInfo).port
    return {
        host: '127.0.0.1',
        port,
        get connections() {
            return state.connections
        },
        close: () =>
            new Promise<void>((r) => {
                for (const s of sockets) s.destroy()
                server.close(() => r())
            }),
    }
}
