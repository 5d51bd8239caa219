/** A minimal PNG writer for fixtures: 8-bit RGBA, one IDAT, filter 0 on every row. */
import zlib from 'node:zlib'

/** One chunk: length, type, data and its CRC. */
export function bloc(type: string, data: Buffer): Buffer {
    const longueur = Buffer.alloc(4)
    longueur.writeUInt32BE(data.length)
    const corps = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(corps) >>> 0)
    return Buffer.concat([longueur, corps, crc])
}

/** A PNG of these RGBA rows (width * height * 4 bytes). */
export function ecrirePng(largeur: number, hauteur: number, rgba: Uint8Array): Buffer {
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(largeur, 0)
    ihdr.writeUInt32BE(hauteur, 4)
    ihdr[8] = 8
    ihdr[9] = 6
    const brut = Buffer.alloc((largeur * 4 + 1) * hauteur)
    for (let y = 0; y < hauteur; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * largeur * 4, largeur * 4).copy(brut, y * (largeur * 4 + 1) + 1)
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), bloc('IHDR', ihdr), bloc('IDAT', zlib.deflateSync(brut)), bloc('IEND', Buffer.alloc(0))])
}

/** RGBA rows from a colour function (0xRRGGBBAA per texel). */
export function dessiner(largeur: number, hauteur: number, couleur: (x: number, y: number) => number): Uint8Array {
    const out = new Uint8Array(largeur * hauteur * 4)
    for (let y = 0; y < hauteur; y++) {
        for (let x = 0; x < largeur; x++) {
            const c = couleur(x, y) >>> 0
            const i = (y * largeur + x) * 4
            out[i] = c >>> 24
            out[i + 1] = (c >>> 16) & 255
            out[i + 2] = (c >>> 8) & 255
            out[i + 3] = c & 255
        }
    }
    return out
}

export const dataPng = (png: Buffer): string => 'data:image/png;base64,' + png.toString('base64')

/**
 * Only a PNG's header and a few rows: a `largeur` by `hauteur` 1-bit palette image whose data stops
 * after `lignes` rows, so a file of a few hundred bytes declares any size a decoder would build. Options
 * drop the image data or the end chunk, or add an animation control chunk.
 */
export function pngDeclare(largeur: number, hauteur: number, o: { lignes?: number; sansDonnees?: boolean; sansFin?: boolean; anime?: boolean } = {}): Buffer {
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(largeur, 0)
    ihdr.writeUInt32BE(hauteur, 4)
    ihdr[8] = 1
    ihdr[9] = 3
    const ligne = 1 + Math.ceil(largeur / 8)
    const blocs = [bloc('IHDR', ihdr), bloc('PLTE', Buffer.from([0, 0, 0]))]
    if (o.anime) blocs.push(bloc('acTL', Buffer.from([0, 0, 0, 2, 0, 0, 0, 0])))
    if (!o.sansDonnees) blocs.push(bloc('IDAT', zlib.deflateSync(Buffer.alloc(ligne * Math.min(hauteur, o.lignes ?? 4)))))
    if (!o.sansFin) blocs.push(bloc('IEND', Buffer.alloc(0)))
    return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...blocs])
}

/** A real GIF of one colour (0xRRGGBB), `largeur` by `hauteur`: what a browser shows whatever the address calls it. */
export function gifUni(largeur: number, hauteur: number, rgb: number): Buffer {
    // LZW with 2-bit pixels: a clear code before every two pixels keeps every code 3 bits long.
    const bits: number[] = []
    const code = (c: number) => bits.push(c & 1, (c >> 1) & 1, (c >> 2) & 1)
    for (let n = 0; n < largeur * hauteur; n += 2) {
        code(4)
        code(0)
        if (n + 1 < largeur * hauteur) code(0)
    }
    code(5)
    const donnees = Buffer.alloc(Math.ceil(bits.length / 8))
    bits.forEach((b, i) => (donnees[i >> 3] |= b << (i & 7)))
    const blocs: Buffer[] = []
    for (let i = 0; i < donnees.length; i += 255) {
        const part = donnees.subarray(i, i + 255)
        blocs.push(Buffer.from([part.length]), part)
    }
    const taille = (v: number) => [v & 255, v >> 8]
    return Buffer.concat([
        Buffer.from('GIF89a', 'ascii'),
        Buffer.from([...taille(largeur), ...taille(hauteur), 0x80, 0, 0, rgb >> 16, (rgb >> 8) & 255, rgb & 255, 0, 0, 0]),
        Buffer.from([0x2c, 0, 0, 0, 0, ...taille(largeur), ...taille(hauteur), 0, 2]),
        ...blocs,
        Buffer.from([0, 0x3b]),
    ])
}

/** A real PNG brought to exactly `taille` bytes by a text chunk before its end. */
export function pngDeTaille(png: Buffer, taille: number): Buffer {
    const fin = png.length - 12
    return Buffer.concat([png.subarray(0, fin), bloc('tEXt', Buffer.alloc(Math.max(0, taille - png.length - 12), 0x20)), png.subarray(fin)])
}

/**
 * A PNG changed chunk by chunk: header data bytes replaced (by offset in the header's 13 bytes) with its
 * CRC written again unless `crcFaux`, chunks inserted right after the header, chunk types left out.
 */
export function retoucherPng(png: Buffer, o: { entete?: Record<number, number>; crcFaux?: boolean; inserer?: Buffer[]; retirer?: string[] }): Buffer {
    const blocs: Buffer[] = []
    for (let i = 8; i < png.length; ) {
        const longueur = png.readUInt32BE(i)
        const type = png.toString('ascii', i + 4, i + 8)
        let b = png.subarray(i, i + 12 + longueur)
        if (type === 'IHDR') {
            const donnees = Buffer.from(png.subarray(i + 8, i + 8 + longueur))
            for (const [k, v] of Object.entries(o.entete ?? {})) donnees[Number(k)] = v
            b = bloc('IHDR', donnees)
            if (o.crcFaux) b.writeUInt32BE((b.readUInt32BE(b.length - 4) ^ 1) >>> 0, b.length - 4)
            blocs.push(b, ...(o.inserer ?? []))
        } else if (!o.retirer?.includes(type)) blocs.push(b)
        i += 12 + longueur
    }
    return Buffer.concat([png.subarray(0, 8), ...blocs])
}
