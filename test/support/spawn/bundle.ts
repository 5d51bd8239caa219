/**
 * Browser bundles for the spawn block tests: the real worker entries and a test page module, each one
 * IIFE built from the sources, served by a loopback server (Chromium refuses workers from file: pages).
 */
import { build } from 'esbuild'
import path from 'node:path'
import { startHttpServer, type FakeHttpServer } from '../fakes/servers'

export const ROOT = path.resolve(__dirname, '../../..')

export async function bundle(entry: string, globalName?: string): Promise<string> {
    const result = await build({
        entryPoints: [path.resolve(ROOT, entry)],
        bundle: true,
        write: false,
        format: 'iife',
        globalName,
        platform: 'browser',
        target: 'chrome120',
        logLevel: 'silent',
    })
    return result.outputFiles[0].text
}

/** Serves a blank page that loads /page.js, and every other path from `fichiers` (404 otherwise). */
export async function servirPage(fichiers: Record<string, string | Uint8Array>): Promise<FakeHttpServer> {
    const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json' }
    return startHttpServer((req, res) => {
        const chemin = (req.url ?? '/').split('?')[0]
        if (chemin === '/') {
            res.writeHead(200, { 'content-type': 'text/html' })
            res.end('<!doctype html><html><body style="margin:0;background:#000"><script src="/page.js"></script></body></html>')
            return
        }
        const corps = fichiers[chemin]
        if (corps === undefined) {
            res.writeHead(404)
            res.end()
            return
        }
        const octets = typeof corps === 'string' ? Buffer.from(corps) : Buffer.from(corps)
        res.writeHead(200, { 'content-type': types[path.extname(chemin)] ?? 'application/octet-stream', 'content-length': String(octets.length) })
        res.end(octets)
    })
}
