/*
 * Checks three steps on the way to a map file: parsing a container's bytes, caching opened
 * containers by name, and fetching the bytes by URL. The cache tests pass in a reader that logs
 * its calls, and the log shows what was kept and what was read again; where waits matter, a plain
 * variable serves as the clock. The last group runs the page's reader against a real HTTP server
 * on which each path gives one kind of answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheConteneurs, lecteurLocal, lireConteneur, RETRY_AFTER_MAX_MS } from '../../../app/assets/spawn/carte/conteneur'
import { startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'
import { conteneurBrut, ecrireConteneur } from '../../support/spawn/mondes'

const MIB16 = 16 * 1024 * 1024

describe('map containers', () => {
    const donnees = new Uint8Array(10).fill(9)
    // The second sample shows the layout: four magic bytes, the table's length as a little-endian
    // number on four bytes (2 here), then the JSON table. Seven bytes cannot hold that 8-byte
    // header. Writing 3 at byte 4 announces one byte more than the empty object has, hence the
    // separate truncation message.
    it.each([
        ['7 bytes', Uint8Array.of(0x41, 0x4d, 0x54, 0x32, 0, 0, 0), 'fichier de carte illisible'],
        ['another fourth magic byte', Uint8Array.of(0x41, 0x4d, 0x54, 0x31, 2, 0, 0, 0, 0x7b, 0x7d), 'fichier de carte illisible'],
        ['a table running past the end', (() => { const c = conteneurBrut({}); c[4] = 3; return c })(), 'fichier de carte tronque'],
        ['a table that is a list', conteneurBrut([[0, 1, 1]]), 'fichier de carte illisible'],
        ['a table that is null', conteneurBrut(null), 'fichier de carte illisible'],
    ])('refuses %s', (_cas, octets, erreur) => {
        expect(() => lireConteneur(octets)).toThrow(erreur)
    })

    // Entries read [offset, gzip length, raw length] against 10 bytes of data. 1 + 10 = 11 runs
    // past them, while 0.5 + 9 = 9.5 and -1 + 5 = 4 end inside, so only a check on the numbers
    // themselves can refuse those two.
    it.each([
        ['raw length 16 MiB', [0, 10, MIB16], true],
        ['raw length 16 MiB + 1', [0, 10, MIB16 + 1], false],
        ['a member ending at the end of the file', [0, 10, 5], true],
        ['a member one byte past it', [1, 10, 5], false],
        ['a fractional offset', [0.5, 9, 5], false],
        ['a zero gzip length', [0, 0, 5], false],
        ['a negative offset', [-1, 5, 5], false],
        ['an offset that is text', ['0', 10, 5], false],
    ])('%s', (_cas, entree, valide) => {
        // Opening must succeed even with a bad entry: an entry is checked when its member is asked
        // for.
        const c = lireConteneur(conteneurBrut({ m: entree }, [donnees]))
        // The data is ten bytes of 9, not a gzip stream, so a valid entry is handed out as stored,
        // without being inflated.
        if (valide) expect(c.gz('m')).toEqual({ gz: donnees, brut: entree[2] })
        else expect(() => c.gz('m')).toThrow('membre de carte invalide')
    })

    it('answers absent and inherited names with nothing, and hands out copies', () => {
        const c = lireConteneur(ecrireConteneur({ a: Uint8Array.of(1, 2, 3) }))
        // Both inherited names are found on a plain object's prototype, so a bare property lookup
        // in the table would answer true.
        expect([c.a('a'), c.a('b'), c.a('constructor'), c.a('__proto__')]).toEqual([true, false, false, false])
        expect([c.gz('b'), c.gz('constructor'), c.gz('toString')]).toEqual([null, null, null])
        const m = c.gz('a')!
        m.gz.fill(0)
        expect(c.gz('a')!.gz.some((b) => b !== 0)).toBe(true)
    })

    it('keeps 12 containers first in first out, nulls included, and reads the 13th-evicted one again', async () => {
        const lus: string[] = []
        const ouvrir = cacheConteneurs(async (nom) => {
            lus.push(nom)
            return nom === 'absent' ? null : ecrireConteneur({ x: Uint8Array.of(1) })
        })
        expect(await ouvrir('absent')).toBeNull()
        expect(await ouvrir('absent')).toBeNull()
        // absent and f1 to f11 fill the 12 places. The hit on absent that follows must not renew
        // its rank: f12 then pushes it out as the oldest, and the last call reads it a second
        // time. Under least-recently-used order it would have stayed.
        for (let i = 1; i < 12; i++) await ouvrir(`f${i}`)
        await ouvrir('absent')
        await ouvrir('f12')
        await ouvrir('absent')
        expect(lus.filter((n) => n === 'absent')).toHaveLength(2)
        // Three bytes cannot be a container; through the cache that gives null, not the error
        // lireConteneur throws.
        const brise = cacheConteneurs(async () => Uint8Array.of(1, 2, 3))
        expect(await brise('x')).toBeNull()
    })

    it('keeps a failed read only as a retry time, 2 s doubling per file, and reads the file again once it has passed', async () => {
        let t = 0
        const lus: number[] = []
        let panne = 3
        const ouvrir = cacheConteneurs(async () => {
            lus.push(t)
            // Reads 1 to 3 fail as panne goes 3, 2, 1; the fourth finds 0 and succeeds.
            if (panne-- > 0) throw new Error('HTTP 500')
            return ecrireConteneur({ x: Uint8Array.of(1) })
        }, { maintenant: () => t })
        await expect(ouvrir('r.0.0.d.amt')).rejects.toThrow('HTTP 500')
        // [time, reads so far]: the second read waits 2 s, the third 4 s more, the fourth 8 s more.
        for (const [instant, lectures] of [[1999, 1], [2000, 2], [5999, 2], [6000, 3], [13999, 3], [14000, 4]]) {
            t = instant
            await ouvrir('r.0.0.d.amt').catch(() => null)
            expect([instant, lus.length]).toEqual([instant, lectures])
        }
        // Read at last, then kept like any container.
        expect(await ouvrir('r.0.0.d.amt')).not.toBeNull()
        expect(lus).toEqual([0, 2000, 6000, 14000])
    })

    // The wait is the longer of the cache's own 2 s and the host's demand, the latter cut at
    // RETRY_AFTER_MAX_MS.
    it.each([
        ['a wait shorter than its own', 1000, 2000],
        ['a longer wait', 60_000, 60_000],
        ['a wait past the bound', 86_400_000, RETRY_AFTER_MAX_MS],
    ])('waits out a host\'s Retry-After before reading a failed file again: %s', async (_cas, demande, attente) => {
        let t = 0
        const lus: number[] = []
        const ouvrir = cacheConteneurs(async () => {
            lus.push(t)
            if (lus.length === 1) throw Object.assign(new Error('HTTP 503'), { reessaiApresMs: demande })
            return ecrireConteneur({ x: Uint8Array.of(1) })
        }, { maintenant: () => t })
        await expect(ouvrir('r.0.0.d.amt')).rejects.toThrow('HTTP 503')
        t = attente - 1
        // One millisecond early the same error comes back without a read, as the final log of two
        // reads shows.
        await expect(ouvrir('r.0.0.d.amt')).rejects.toThrow('HTTP 503')
        t = attente
        expect(await ouvrir('r.0.0.d.amt')).not.toBeNull()
        expect(lus).toEqual([0, attente])
    })

    it('keeps at most the given bytes of containers, first in first out, the newest always', async () => {
        const lus: string[] = []
        const ouvrir = cacheConteneurs(async (nom) => {
            lus.push(nom)
            // Bytes gzip cannot shrink, so each file is as long as its member.
            return ecrireConteneur({ x: Uint8Array.from({ length: nom === 'gros' ? 5000 : 300 }, () => Math.random() * 256) })
        }, { octetsMax: 1100 })
        for (const nom of ['a', 'b', 'c']) await ouvrir(nom)
        // Three files of some 330 bytes fit; a fourth drops the first.
        await ouvrir('a')
        // With d the total is about 4 × 330 = 1,320 bytes, over 1,100, so a goes although it was
        // just asked for. b is still a hit, and a is read again.
        await ouvrir('d')
        await ouvrir('b')
        await ouvrir('a')
        expect(lus).toEqual(['a', 'b', 'c', 'd', 'a'])
        // A file past the cap on its own still stays while it is the newest.
        expect(await ouvrir('gros')).not.toBeNull()
        await ouvrir('gros')
        expect(lus.filter((n) => n === 'gros')).toHaveLength(1)
    })
})

describe('the page\'s own map reader', () => {
    let serveur: FakeHttpServer
    const fichier = ecrireConteneur({ x: Uint8Array.of(1) })
    beforeAll(async () => {
        serveur = await startHttpServer((req, res) => {
            if (req.url === '/carte/r.0.0.d.amt') return void res.end(fichier)
            if (req.url === '/carte/r.5.0.d.amt') return void res.writeHead(500).end('panne')
            // The header counts in seconds, the error's reessaiApresMs in milliseconds: 30 becomes
            // 30,000.
            if (req.url === '/carte/r.6.0.d.amt') return void res.writeHead(503, { 'retry-after': '30' }).end()
            if (req.url === '/carte/r.7.0.d.amt') return void res.socket?.destroy()
            res.writeHead(404).end()
        })
    })
    afterAll(() => serveur.close())

    // The remote reader's rule: bytes, null only for a file that is not there, a rejection for what may pass.
    it.each([
        ['a success', 'r.0.0.d.amt', fichier],
        ['a 404', 'r.9.0.d.amt', null],
        ['a 500', 'r.5.0.d.amt', { message: 'HTTP 500' }],
        ['a 503 with Retry-After', 'r.6.0.d.amt', { message: 'HTTP 503', reessaiApresMs: 30_000 }],
        ['a dropped connection', 'r.7.0.d.amt', { name: 'TypeError' }],
    ])('answers %s', async (_cas, nom, attendu) => {
        const lecture = lecteurLocal(`${serveur.url}/carte/`)(nom)
        if (attendu === null || attendu instanceof Uint8Array) expect(await lecture).toEqual(attendu)
        else await expect(lecture).rejects.toMatchObject(attendu)
    })

    it('answers null for a file not in a folder on disk, where no connection can drop', async () => {
        expect(await lecteurLocal('file:///nulle-part/monde/')('carte.json')).toBeNull()
    })
})
