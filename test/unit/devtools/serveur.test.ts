// The spawn demo's file server: what it answers for each request, and that it survives a file that goes
// between its check and its read.
import { afterEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { tempDir } from '../../support/tmp'
// @ts-expect-error: a plain script of the repository, without declarations
import { servir } from '../../../devtools/spawn/serveur.mjs'

/** The status for a path sent as is (no normalising), with that method. */
const demander = (base: string, methode: string, chemin: string) =>
    new Promise<number>((ok, ko) => {
        // Only the port is taken from the base address; the raw path goes in its own field, so no
        // URL parser can tidy it on the way.
        const { port } = new URL(base)
        http.request({ host: '127.0.0.1', port, path: chemin, method: methode }, (r) => {
            // The body is read and thrown away, as an unread answer would keep its socket busy.
            // The status is already known once the headers are in.
            r.resume()
            ok(r.statusCode!)
        }).on('error', ko).end()
    })

/**
 * Set by site() and called after each test, so that the listening port is given up even when an
 * expectation fails.
 */
let fermer: (() => void) | null = null
afterEach(() => {
    vi.restoreAllMocks()
    fermer?.()
})

/**
 * A connection error counts as 413 here: a server that refuses a long body may cut the line while
 * the client is still writing, and no answer can then be read. The agent is off so that each call
 * gets a connection of its own and never takes over one that was cut.
 */
const poster = (base: string, chemin: string, corps: string) =>
    new Promise<number>((ok, ko) => {
        const { port } = new URL(base)
        http.request({ host: '127.0.0.1', port, path: chemin, method: 'POST', agent: false }, (r) => {
            r.resume()
            ok(r.statusCode!)
        }).on('error', () => ok(413)).end(corps)
    })

async function site(recus: string[] = []) {
    const racine = tempDir('demo-serveur-')
    fs.mkdirSync(path.join(racine, 'theme'))
    fs.writeFileSync(path.join(racine, 'theme', 'page.js'), 'ok')
    // A folder beside the served one whose name begins with the served one's.
    fs.mkdirSync(path.join(racine, 'theme-prive'))
    // A bare prefix test on paths would take theme-prive for a part of theme. This file exists, so
    // a 404 for it cannot come from its being absent.
    fs.writeFileSync(path.join(racine, 'theme-prive', 'secret.txt'), 'not for the page')
    const { serveur, base } = await servir({ dossiers: { '/t/': path.join(racine, 'theme') }, fichiers: {}, messages: { '/lignes': (t: string) => recus.push(t) } })
    fermer = () => serveur.close()
    return { racine, base: base as string }
}

describe('the demo server', () => {
    it('serves the folder\'s files to GET and HEAD only, and nothing beside the folder', async () => {
        const { base } = await site()
        const cas: Array<[string, string, number]> = [
            ['GET', '/t/page.js', 200],
            ['HEAD', '/t/page.js', 200],
            ['GET', '/t/..%2ftheme-prive%2fsecret.txt', 404],
            ['POST', '/t/page.js', 405],
            ['PUT', '/t/page.js', 405],
            ['DELETE', '/t/page.js', 405],
        ]
        // Promise.all keeps the order of the requests, so vus[i] belongs to cas[i] whichever
        // answer comes first. Method and path are put in the compared text so that a failure names
        // its request.
        const vus = await Promise.all(cas.map(([m, c]) => demander(base, m, c)))
        expect(cas.map(([m, c], i) => `${m} ${c} ${vus[i]}`)).toEqual(cas.map(([m, c, s]) => `${m} ${c} ${s}`))
    })

    it('takes a short text POSTed to a message address, and nothing too long', async () => {
        const recus: string[] = []
        const { base } = await site(recus)
        expect(await poster(base, '/lignes', 'accent "green" refused')).toBe(204)
        expect(await poster(base, '/lignes', 'x'.repeat(100_000))).toBe(413)
        expect(await poster(base, '/t/page.js', 'x')).toBe(405)
        // The 100,000 characters left no trace, not even a first piece: the handler got the short
        // text alone.
        expect(recus).toEqual(['accent "green" refused'])
    })

    it('answers 404 for a file that goes between its check and its read, and keeps serving', async () => {
        const { racine, base } = await site()
        const fichier = path.join(racine, 'theme', 'page.js')
        const stat = fs.promises.stat
        // The file is removed once the real stat has seen it, so the server goes on to read a file
        // that is gone. The mock holds for one call; the second request below meets the real stat
        // again.
        vi.spyOn(fs.promises, 'stat').mockImplementationOnce(async (p) => {
            const vu = await stat(p)
            fs.rmSync(fichier)
            return vu
        })
        expect(await demander(base, 'GET', '/t/page.js')).toBe(404)
        fs.writeFileSync(fichier, 'ok')
        expect(await demander(base, 'GET', '/t/page.js')).toBe(200)
    })
})
