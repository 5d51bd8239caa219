import { gzipDe, membreDe } from './membres'

/**
 * Whether a map file's bytes are a whole file the page can use, of the kind its name asks for: carte.json
 * a map index (version 3 and its regions), a container its "AMT2" magic, a member table that parses and
 * every member it lists by the page's rule, each a gzip member of its raw length. A captive portal's page
 * or JSON, a body cut short on a closed connection or a broken container fails this, and is never cached.
 */
export function fichierAttendu(adresse: string, octets: Uint8Array): boolean {
    const b = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength)
    if (adresse.endsWith('/carte.json')) {
        const v = json(b.toString('utf8')) as { version?: unknown; regions?: unknown } | undefined
        return !!v && typeof v === 'object' && !Array.isArray(v) && v.version === 3 && Array.isArray(v.regions)
    }
    if (b.length < 8 || b.toString('latin1', 0, 4) !== 'AMT2') return false
    const h = b.readUInt32LE(4)
    if (8 + h > b.length) return false
    const table = json(b.toString('utf8', 8, 8 + h))
    if (!table || typeof table !== 'object' || Array.isArray(table)) return false
    return Object.values(table).every((e) => {
        const m = membreDe(e, 8 + h, b.length)
        return !!m && gzipDe(b.subarray(m.debut, m.fin), m.brut)
    })
}

function json(texte: string): unknown {
    try {
        return JSON.parse(texte)
    } catch {
        return undefined
    }
}
