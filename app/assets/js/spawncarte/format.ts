/**
 * Whether a map file's bytes are a whole file of the kind its name asks for: carte.json a JSON object, a
 * container its "AMT2" magic, a member table that parses and every member it lists inside the file. A
 * captive portal's page or a body cut short on a closed connection fails this, and is never cached.
 */
export function fichierAttendu(adresse: string, octets: Uint8Array): boolean {
    const b = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength)
    if (adresse.endsWith('/carte.json')) {
        const v = json(b.toString('utf8'))
        return !!v && typeof v === 'object' && !Array.isArray(v)
    }
    if (b.length < 8 || b.toString('latin1', 0, 4) !== 'AMT2') return false
    const h = b.readUInt32LE(4)
    if (8 + h > b.length) return false
    const table = json(b.toString('utf8', 8, 8 + h))
    if (!table || typeof table !== 'object' || Array.isArray(table)) return false
    // A malformed entry is the page's to refuse; only a member past the end says the file was cut.
    return Object.values(table).every((e) => !Array.isArray(e) || !Number.isSafeInteger(e[0]) || !Number.isSafeInteger(e[1])
        || 8 + h + e[0] + e[1] <= b.length)
}

function json(texte: string): unknown {
    try {
        return JSON.parse(texte)
    } catch {
        return undefined
    }
}
