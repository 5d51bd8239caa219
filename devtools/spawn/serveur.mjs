// The demo's file server on 127.0.0.1: only the folders and files the theme's page needs, each request
// resolved to its real path (links followed) and kept inside the real folder it was served from, and
// answered only when it names this server as 127.0.0.1 and its port, so that a page of another site
// whose name resolves here (DNS rebinding) reads nothing. It only reads: other methods than GET and HEAD
// are answered 405, except a POST to one of the `messages` addresses (a short text the page sends back).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.gz': 'application/gzip' }

const dedans = (fichier, dossier) => fichier.startsWith(dossier + path.sep)

// A message from the page is a log line or a few: more is not one.
const MESSAGE_MAX = 16 * 1024

/**
 * `dossiers`: address prefix (ending in "/") → folder; `fichiers`: exact address → file; `pages`: exact
 * address → HTML text; `messages`: exact address → what is done with the text POSTed there. Resolves
 * with the listening server and its base address.
 */
export async function servir({ dossiers, fichiers, pages = {}, messages = {} }) {
    const reels = Object.entries(dossiers).map(([prefixe, dossier]) => [prefixe, fs.realpathSync(dossier)])
    let hote = ''
    const trouver = async (chemin) => {
        const exact = Object.hasOwn(fichiers, chemin) ? fichiers[chemin] : null
        if (exact) return exact
        for (const [prefixe, dossier] of reels) {
            if (!chemin.startsWith(prefixe)) continue
            const reel = await fs.promises.realpath(path.join(dossier, chemin.slice(prefixe.length)))
            return dedans(reel, dossier) ? reel : null
        }
        return null
    }
    const serveur = http.createServer(async (req, res) => {
        if (req.headers.host !== hote) return res.writeHead(403, { 'content-type': 'text/plain' }).end(`The demo answers only at http://${hote}/\n`)
        if (req.method === 'POST' && Object.hasOwn(messages, req.url)) return recevoir(req, res, messages[req.url])
        if (req.method !== 'GET' && req.method !== 'HEAD') return res.writeHead(405, { allow: 'GET, HEAD' }).end()
        let fichier = null
        try {
            const chemin = decodeURIComponent(new URL(req.url, 'http://127.0.0.1').pathname)
            if (Object.hasOwn(pages, chemin)) return res.writeHead(200, { 'content-type': 'text/html' }).end(pages[chemin])
            fichier = await trouver(chemin)
            if (fichier && !(await fs.promises.stat(fichier)).isFile()) fichier = null
        } catch {
            // A malformed address, or no such file.
        }
        if (!fichier) return res.writeHead(404).end()
        // The file may go between the check and the read (a rebuild, an editor's save): then it is not found.
        const flux = fs.createReadStream(fichier)
        flux.on('open', () => {
            res.writeHead(200, { 'content-type': TYPES[path.extname(fichier)] ?? 'application/octet-stream' })
            flux.pipe(res)
        })
        flux.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(404).end()))
    })
    const recevoir = (req, res, traiter) => {
        let texte = ''
        req.setEncoding('utf8')
        req.on('data', (d) => {
            texte += d
            if (texte.length > MESSAGE_MAX) {
                res.writeHead(413).end()
                req.destroy()
            }
        })
        req.on('end', () => {
            traiter(texte)
            res.writeHead(204).end()
        })
    }
    await new Promise((ok) => serveur.listen(0, '127.0.0.1', ok))
    hote = `127.0.0.1:${serveur.address().port}`
    return { serveur, base: `http://${hote}` }
}
