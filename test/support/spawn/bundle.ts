/**
 * Browser bundles for the spawn block tests: the real worker entries and a test page module, each one
 * IIFE built from the sources, served by a loopback server (Chromium refuses workers from file: pages).
 */
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { startHttpServer, type FakeHttpServer } from '../fakes/servers'
import { ecrireCarte } from './mondes'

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
        // Fonts come in as bytes, so a test page carries the ones it draws with.
        loader: { '.woff2': 'binary' },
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

const SPAWN = path.join(ROOT, 'app/assets/spawn')

/**
 * The scene's test page: a full-window canvas (or one of `taille`), the scene page module as /scene.js,
 * `skin` as /spawn/skin.png, and the spawn folder's own files (the built-in worlds, entity textures).
 */
export async function servirScene(o: { skin: Uint8Array; taille?: [number, number] }): Promise<FakeHttpServer> {
    const js = await bundle('test/support/spawn/page-scene.ts')
    const style = o.taille ? `width:${o.taille[0]}px;height:${o.taille[1]}px` : 'width:100vw;height:100vh'
    const html = `<!doctype html><html><body style="margin:0;background:#000;overflow:hidden"><canvas id="c" style="${style};display:block"></canvas><script>window.SPAWN_BASE = "/spawn/"</script><script src="/scene.js"></script></body></html>`
    const types: Record<string, string> = { '.json': 'application/json', '.png': 'image/png', '.js': 'text/javascript', '.html': 'text/html' }
    return startHttpServer((req, res) => {
        const chemin = new URL(req.url ?? '/', 'http://x').pathname
        const envoyer = (type: string, corps: string | Uint8Array) => {
            res.writeHead(200, { 'content-type': type })
            res.end(corps)
        }
        if (chemin === '/') return envoyer(types['.html'], html)
        if (chemin === '/scene.js') return envoyer(types['.js'], js)
        if (chemin === '/spawn/skin.png') return envoyer(types['.png'], o.skin)
        const fichier = path.join(SPAWN, path.normalize(chemin.replace(/^\/spawn\//, '')))
        if (chemin.startsWith('/spawn/') && fichier.startsWith(SPAWN + path.sep) && fs.existsSync(fichier) && fs.statSync(fichier).isFile()) {
            return envoyer(types[path.extname(fichier)] ?? 'application/octet-stream', fs.readFileSync(fichier))
        }
        res.writeHead(404)
        res.end()
    })
}

/**
 * The scene's test page (/page.js, a blank body) over a generated 2 × 2-region streamed map under
 * /carte/, with the real map worker as /carte2-worker.js and `skin` as /skin.png.
 */
export async function servirCarteScene(skin: Uint8Array): Promise<FakeHttpServer> {
    const [pageJs, worker] = await Promise.all([bundle('test/support/spawn/page-scene.ts'), bundle('app/assets/spawn/carte2-worker.ts')])
    const fichiers: Record<string, string | Uint8Array> = { '/page.js': pageJs, '/carte2-worker.js': worker, '/skin.png': skin }
    for (const [nom, octets] of Object.entries(ecrireCarte({ regions: 2, troncons: 4 }))) fichiers[`/carte/${nom}`] = octets
    return servirPage(fichiers)
}
