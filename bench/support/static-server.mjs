// A fast loopback static file server for the download benchmarks, run in its own process (and its
// own worker processes) so it never shares an event loop with the client being measured.
// Usage: fork it; it sends { port } once listening on 127.0.0.1. Send { load: dir } to (re)load the
// files under dir into memory (URL path = path relative to dir); it answers { loaded: count }.
// Send 'stop' to end it. It also ends by itself after a time limit. With BENCH_TLS_CERT and
// BENCH_TLS_KEY (PEM files) it speaks HTTPS instead.
import cluster from 'node:cluster'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import path from 'node:path'

const WORKERS = Number(process.env.BENCH_SERVER_WORKERS ?? 4)
const LIFETIME_MS = 30 * 60_000

function loadTree(dir) {
    const files = new Map()
    for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!e.isFile()) continue
        const full = path.join(e.parentPath, e.name)
        files.set('/' + path.relative(dir, full).split(path.sep).join('/'), fs.readFileSync(full))
    }
    return files
}

if (cluster.isPrimary) {
    const workers = Array.from({ length: WORKERS }, () => cluster.fork())
    let listening = 0
    let port
    for (const w of workers) {
        w.on('listening', (addr) => {
            port = addr.port
            if (++listening === workers.length) process.send?.({ port })
        })
    }
    const stop = () => {
        for (const w of workers) w.kill()
        process.exit(0)
    }
    process.on('message', (msg) => {
        if (msg === 'stop') return stop()
        if (msg && typeof msg.load === 'string') {
            let loaded = 0
            let count = 0
            for (const w of workers) {
                w.once('message', (m) => {
                    count = m.loaded
                    if (++loaded === workers.length) process.send?.({ loaded: count })
                })
                w.send(msg)
            }
        }
    })
    process.on('disconnect', stop)
    setTimeout(stop, LIFETIME_MS).unref()
} else {
    let files = new Map()
    process.on('message', (msg) => {
        files = loadTree(msg.load)
        process.send({ loaded: files.size })
    })
    const tls = process.env.BENCH_TLS_CERT ? { cert: fs.readFileSync(process.env.BENCH_TLS_CERT), key: fs.readFileSync(process.env.BENCH_TLS_KEY) } : null
    const answer = (req, res) => {
        const body = files.get((req.url ?? '/').split('?')[0])
        if (!body) {
            res.writeHead(404, { 'content-length': 0 })
            res.end()
            return
        }
        res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' })
        res.end(body)
    }
    const server = tls ? https.createServer(tls, answer) : http.createServer(answer)
    server.keepAliveTimeout = 60_000
    // Every worker shares the one port the primary hands out.
    server.listen(0, '127.0.0.1')
}
