/** A minimal zip writer for test fixtures: stored (or deflated) entries, names in UTF-8. */
import zlib from 'node:zlib'

export interface ZipEntry {
    name: string
    data?: Buffer
    /** A Unix mode with its file-type bits (0o100644, 0o120777 for a link...); recorded as made on Unix. */
    mode?: number
    /** Deflate the data (stored otherwise). */
    deflate?: boolean
    /** The uncompressed size the archive claims, when it is to lie about it. */
    claimedSize?: number
}

export function storedZip(entries: ZipEntry[]): Buffer {
    const locals: Buffer[] = []
    const centrals: Buffer[] = []
    let offset = 0
    for (const e of entries) {
        const name = Buffer.from(e.name, 'utf8')
        const plain = e.data ?? Buffer.alloc(0)
        const crc = zlib.crc32(plain)
        const data = e.deflate ? zlib.deflateRawSync(plain) : plain
        const size = e.claimedSize ?? plain.length
        const method = e.deflate ? 8 : 0
        const local = Buffer.alloc(30)
        local.writeUInt32LE(0x04034b50, 0)
        local.writeUInt16LE(20, 4)
        local.writeUInt16LE(0x800, 6)
        local.writeUInt16LE(method, 8)
        local.writeUInt32LE(crc, 14)
        local.writeUInt32LE(data.length, 18)
        local.writeUInt32LE(size, 22)
        local.writeUInt16LE(name.length, 26)
        const central = Buffer.alloc(46)
        central.writeUInt32LE(0x02014b50, 0)
        // "Made on Unix" makes readers take the high attribute bits as the entry's mode.
        central.writeUInt16LE(e.mode === undefined ? 20 : (3 << 8) | 20, 4)
        central.writeUInt16LE(20, 6)
        central.writeUInt16LE(0x800, 8)
        central.writeUInt16LE(method, 10)
        central.writeUInt32LE(crc, 16)
        central.writeUInt32LE(data.length, 20)
        central.writeUInt32LE(size, 24)
        central.writeUInt16LE(name.length, 28)
        if (e.mode !== undefined) central.writeUInt32LE((e.mode << 16) >>> 0, 38)
        central.writeUInt32LE(offset, 42)
        locals.push(local, name, data)
        centrals.push(central, name)
        offset += local.length + name.length + data.length
    }
    const cd = Buffer.concat(centrals)
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(entries.length, 8)
    end.writeUInt16LE(entries.length, 10)
    end.writeUInt32LE(cd.length, 12)
    end.writeUInt32LE(offset, 16)
    return Buffer.concat([...locals, cd, end])
}
