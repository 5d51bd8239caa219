/**
 * Loopback fakes of outside services. Every server listens on 127.0.0.1 on a free port and records
 * the requests it saw; tests point the code's base addresses at `url`.
 *
 * HTTPS fakes use the test certificate in tls/ (for 127.0.0.1 and localhost, valid from 2000 to 2126);
 * a client trusts it by taking `LOOPBACK_CA` as its certificate authority, for example
 * `new Agent({ connect: { ca: LOOPBACK_CA } })` with undici.
 */
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import path from 'node:path'
import type { AddressInfo } from 'node:net'

const TLS_DIR = path.join(__dirname, 'tls')
/** The certificate of every HTTPS fake, which is also its own authority. */
export const LOOPBACK_CA = fs.readFileSync(path.join(TLS_DIR, 'cert.pem'), 'utf8')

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
    server: http.Server | https.Server
    /** Replace the handler for later requests. */
    setHandler(handler: HttpHandler): void
    close(): Promise<void>
}

/** An HTTP server on loopback; the body is read before the handler runs. */
export function startHttpServer(handler: HttpHandler): Promise<FakeHttpServer> {
    return startServer('http', handler)
}

/** The same over HTTPS with the loopback test certificate (trust it with `LOOPBACK_CA`). */
export function startHttpsServer(handler: HttpHandler): Promise<FakeHttpServer> {
    return startServer('https', handler)
}

async function startServer(scheme: 'http' | 'https', handler: HttpHandler): Promise<FakeHttpServer> {
    let current = handler
    const requests: RecordedRequest[] = []
    const sockets = new Set<net.Socket>()
    const onRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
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
    }
    const server =
        scheme === 'https'
            ? https.createServer({ cert: LOOPBACK_CA, key: fs.readFileSync(path.join(TLS_DIR, 'key.pem')) }, onRequest)
            : http.createServer(onRequest)
    server.on('connection', (s) => {
        sockets.add(s)
        s.on('close', () => sockets.delete(s))
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as AddressInfo).port
    return {
        url: `${scheme}://127.0.0.1:${port}`,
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
