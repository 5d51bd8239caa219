/**
 * Loopback stand-ins for the game vendor's profile service (HTTPS, /minecraft/profile, its skin upload and
 * cape choice), its texture server (HTTPS, /texture/<hash>) and the OptiFine cape server (plain HTTP,
 * /capes/<name>.png). The profile service keeps one account's profile: an upload becomes a texture of the
 * texture server under the hash of its bytes, worn at once.
 */
import crypto from 'node:crypto'
import { PNG } from 'pngjs'
import { routes, sendJson, startHttpServer, startHttpsServer, type FakeHttpServer, type HttpHandler } from './servers'

export interface SkinProfil {
    id?: string
    state: 'ACTIVE' | 'INACTIVE'
    url: string
    variant: 'CLASSIC' | 'SLIM'
}
export interface CapeProfil {
    id: string
    state: 'ACTIVE' | 'INACTIVE'
    url: string
    alias?: string
}

export interface FauxProfil {
    service: FakeHttpServer
    textures: FakeHttpServer
    capes: FakeHttpServer
    /** The texture server's host, as its addresses carry it. */
    hoteTextures: string
    /** What the profile service answers. */
    profil: { id: string; name: string; skins: SkinProfil[]; capes: CapeProfil[] }
    /** The bytes behind each texture hash. */
    fichiers: Map<string, Buffer>
    /** OptiFine capes by player name. */
    capesOptifine: Map<string, Buffer>
    /** A texture address for a hash (http, as the service gives them). */
    adresse(hash: string): string
    /** Puts bytes on the texture server; their hash. */
    deposer(octets: Buffer): string
    /** The answer for the next requests of one route ("GET", "POST", "PUT", "DELETE"), in place of the profile. */
    repondre(route: string, handler: HttpHandler | null): void
    /** The accepted bearer token (others get 401). */
    jeton: string
    close(): Promise<void>
}

/** A real PNG of a skin's size, filled with one colour (0xRRGGBBAA). */
export function pngSkin(couleur: number, largeur = 64, hauteur = 64): Buffer {
    const png = new PNG({ width: largeur, height: hauteur })
    for (let i = 0; i < largeur * hauteur; i++) png.data.writeUInt32BE(couleur >>> 0, i * 4)
    return PNG.sync.write(png)
}

export async function startFauxProfil(): Promise<FauxProfil> {
    const fichiers = new Map<string, Buffer>()
    const capesOptifine = new Map<string, Buffer>()
    const textures = await startHttpsServer((req, res) => {
        const hash = /^\/texture\/([0-9a-f]+)$/i.exec(req.url ?? '')?.[1]
        const octets = hash ? fichiers.get(hash.toLowerCase()) : undefined
        if (!octets) return void res.writeHead(404).end()
        res.writeHead(200, { 'content-type': 'image/png' }).end(octets)
    })
    const capes = await startHttpServer((req, res) => {
        const nom = /^\/capes\/(\w+)\.png$/.exec(req.url ?? '')?.[1]
        const octets = nom ? capesOptifine.get(nom) : undefined
        if (!octets) return void res.writeHead(404).end()
        res.writeHead(200, { 'content-type': 'image/png' }).end(octets)
    })
    const hoteTextures = new URL(textures.url).host
    const adresse = (hash: string) => `http://${hoteTextures}/texture/${hash}`
    const deposer = (octets: Buffer) => {
        const hash = crypto.createHash('sha256').update(octets).digest('hex')
        fichiers.set(hash, octets)
        return hash
    }
    const autres = new Map<string, HttpHandler>()
    const f: Partial<FauxProfil> = {}
    const autorise = (req: Parameters<HttpHandler>[0], res: Parameters<HttpHandler>[1]) => {
        if (req.headers.authorization === `Bearer ${f.jeton}`) return true
        sendJson(res, 401, { path: req.url, errorType: 'UNAUTHORIZED', error: 'UNAUTHORIZED' })
        return false
    }
    const route = (nom: string, defaut: HttpHandler): HttpHandler => (req, res) => {
        if (!autorise(req, res)) return
        return (autres.get(nom) ?? defaut)(req, res)
    }
    const service = await startHttpsServer(routes({
        'GET /minecraft/profile': route('GET', (_req, res) => sendJson(res, 200, f.profil)),
        'POST /minecraft/profile/skins': route('POST', async (req, res) => {
            const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData()
            const file = form.get('file') as Blob | null
            if (!file) return sendJson(res, 400, { error: 'BAD_REQUEST' })
            const hash = deposer(Buffer.from(await file.arrayBuffer()))
            f.profil!.skins = [{ id: `s-${hash.slice(0, 6)}`, state: 'ACTIVE', url: adresse(hash), variant: form.get('variant') === 'slim' ? 'SLIM' : 'CLASSIC' }]
            sendJson(res, 200, f.profil)
        }),
        'PUT /minecraft/profile/capes/active': route('PUT', (req, res) => {
            const { capeId } = JSON.parse(req.body.toString('utf8'))
            if (!f.profil!.capes.some((c) => c.id === capeId)) return sendJson(res, 400, { error: 'BAD_REQUEST' })
            for (const c of f.profil!.capes) c.state = c.id === capeId ? 'ACTIVE' : 'INACTIVE'
            sendJson(res, 200, f.profil)
        }),
        'DELETE /minecraft/profile/capes/active': route('DELETE', (_req, res) => {
            for (const c of f.profil!.capes) c.state = 'INACTIVE'
            sendJson(res, 200, f.profil)
        }),
    }))
    return Object.assign(f, {
        service,
        textures,
        capes,
        hoteTextures,
        profil: { id: 'u1', name: 'Aldric', skins: [], capes: [] },
        fichiers,
        capesOptifine,
        adresse,
        deposer,
        jeton: 'game-Aldric',
        repondre: (nom: string, h: HttpHandler | null) => void (h ? autres.set(nom, h) : autres.delete(nom)),
        close: async () => void (await Promise.all([service.close(), textures.close(), capes.close()])),
    }) as FauxProfil
}
