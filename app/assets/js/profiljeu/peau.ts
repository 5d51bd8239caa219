/**
 * The one check every skin image passes before anything decodes it, in both themes, their bridges and the
 * main process: the PNG signature, the size, fields and CRC of the IHDR header, the chunk layout, and
 * nothing but the game's sizes. A picture's header is all a decoder trusts to size its buffers, so a few
 * kilobytes can declare a gigapixel image; reading the header first is what keeps such a file from ever
 * being built. Plain functions of their input: no page, no network, no shell.
 */

/** The largest skin file the profile service takes; no real 64-wide skin comes near it. */
export const TAILLE_MAX_SKIN = 524288

const PREFIXE_DATA = 'data:image/png;base64,'
/** The longest data address a skin of at most TAILLE_MAX_SKIN bytes can have. */
export const LONGUEUR_MAX_DATA = PREFIXE_DATA.length + Math.ceil(TAILLE_MAX_SKIN / 3) * 4

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The game's skin sizes: 64×64, and the older 64×32. Higher-definition multiples are not taken: the game
 * and the profile service refuse them, and every reader holds to the same two sizes.
 */
export function estTailleSkin(largeur: number, hauteur: number): boolean {
    return largeur === 64 && (hauteur === 64 || hauteur === 32)
}

/** The cape layouts at their smallest: the game's, the cape service's, and the cape service's older one. */
const FORMATS_CAPE: ReadonlyArray<readonly [number, number]> = [[64, 32], [46, 22], [22, 17]]

/**
 * The largest cape taken, in each direction: 32 times the game's layout, as far as the cape service's
 * high-definition capes go, and 8 MiB once decoded where a 16384×8192 header would ask for 512 MiB.
 */
export const CAPE_MAX_LARGEUR = 2048
export const CAPE_MAX_HAUTEUR = 1024

/** A cape texture: one of the cape layouts at a whole scale, within the largest cape taken. */
export function estTailleCape(largeur: number, hauteur: number): boolean {
    if (!(largeur >= 1 && hauteur >= 1 && largeur <= CAPE_MAX_LARGEUR && hauteur <= CAPE_MAX_HAUTEUR)) return false
    return FORMATS_CAPE.some(([l, h]) => largeur % l === 0 && hauteur * l === largeur * h)
}

/** Why a file is not a skin: not a PNG, too large, a size other than the game's, or a damaged or animated file. */
export type RefusSkin = 'png' | 'volume' | 'dimensions' | 'structure'

export type VerdictSkin = { ok: true; largeur: number; hauteur: number } | { ok: false; refus: RefusSkin }

const mot = (o: ArrayLike<number>, i: number) => ((o[i] << 24) | (o[i + 1] << 16) | (o[i + 2] << 8) | o[i + 3]) >>> 0
const type = (o: ArrayLike<number>, i: number) => String.fromCharCode(o[i], o[i + 1], o[i + 2], o[i + 3])

/** The whole 8-byte signature, and something after it. */
export function signaturePng(octets: ArrayLike<number> | null | undefined): boolean {
    return !!octets && octets.length > 8 && SIGNATURE.every((b, i) => octets[i] === b)
}

/** The size an IHDR first chunk declares, or null when the bytes do not start that way. */
export function dimensionsPng(octets: ArrayLike<number>): { largeur: number; hauteur: number } | null {
    if (!signaturePng(octets) || octets.length < 33) return null
    if (mot(octets, 8) !== 13 || type(octets, 12) !== 'IHDR') return null
    return { largeur: mot(octets, 16), hauteur: mot(octets, 20) }
}

let tableCrc: Uint32Array | null = null

/** The CRC-32 of PNG chunks, over `longueur` bytes from `debut`; a small table, since the bundles have no zlib. */
export function crc32(octets: ArrayLike<number>, debut = 0, longueur = octets.length - debut): number {
    if (!tableCrc) {
        tableCrc = new Uint32Array(256)
        for (let n = 0; n < 256; n++) {
            let c = n
            for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
            tableCrc[n] = c >>> 0
        }
    }
    let c = 0xffffffff
    for (let i = debut; i < debut + longueur; i++) c = tableCrc[(c ^ octets[i]) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
}

/** The bit depths each colour type allows (grey, colour, palette, grey with alpha, colour with alpha). */
const PROFONDEURS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

/**
 * The IHDR fields a decoder acts on: a depth the colour type allows, the one compression and filter
 * method, no or Adam7 interlacing, and the chunk's own CRC. Answers the colour type, or null.
 */
function couleurEntete(octets: ArrayLike<number>): number | null {
    const profondeur = octets[24]
    const couleur = octets[25]
    if (!PROFONDEURS[couleur]?.includes(profondeur)) return null
    if (octets[26] !== 0 || octets[27] !== 0 || octets[28] > 1) return null
    return crc32(octets, 12, 17) === mot(octets, 29) ? couleur : null
}

/**
 * Chunks no skin or cape needs, refused outright: animation (an animated PNG is no skin) and the
 * compressed or international ones, which a decoder inflates or parses at whatever size they declare.
 */
const BLOCS_REFUSES = new Set(['acTL', 'fcTL', 'fdAT', 'iCCP', 'zTXt', 'iTXt'])

/**
 * Walks the chunks by their lengths only: each fits in the file, one header, the palette before the
 * image data when the image needs one, image data, nothing after the end chunk, no refused chunk.
 */
function structureSaine(octets: ArrayLike<number>, couleur: number): boolean {
    // Past the signature and the header chunk already read.
    let i = 33
    let donnees = false
    let palette = false
    while (i + 12 <= octets.length) {
        const longueur = mot(octets, i)
        const t = type(octets, i + 4)
        if (i + 12 + longueur > octets.length) return false
        if (t === 'IHDR' || BLOCS_REFUSES.has(t)) return false
        if (t === 'PLTE') palette = true
        if (t === 'IDAT') {
            if (couleur === 3 && !palette) return false
            donnees = true
        }
        i += 12 + longueur
        if (t === 'IEND') return donnees && i === octets.length
    }
    return false
}

/** A skin file's verdict, from its bytes, before any decoding. */
export function verifierSkin(octets: ArrayLike<number> | null | undefined, taille: (l: number, h: number) => boolean = estTailleSkin): VerdictSkin {
    if (!octets || !signaturePng(octets)) return { ok: false, refus: 'png' }
    if (octets.length > TAILLE_MAX_SKIN) return { ok: false, refus: 'volume' }
    const d = dimensionsPng(octets)
    if (!d) return { ok: false, refus: 'structure' }
    if (!taille(d.largeur, d.hauteur)) return { ok: false, refus: 'dimensions' }
    const couleur = couleurEntete(octets)
    if (couleur === null || !structureSaine(octets, couleur)) return { ok: false, refus: 'structure' }
    return { ok: true, ...d }
}

/** The bytes a base64 text stands for. */
export function octetsBase64(b64: string): Uint8Array {
    const bin = atob(b64)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
}

/**
 * The bytes of a PNG data address, or null when it is not one or is longer than a skin can be: the length
 * and the base64 alphabet are checked before a single byte is decoded.
 */
export function octetsDataPng(adresse: unknown): Uint8Array | null {
    if (typeof adresse !== 'string' || !adresse.startsWith(PREFIXE_DATA) || adresse.length > LONGUEUR_MAX_DATA) return null
    const b64 = adresse.slice(PREFIXE_DATA.length)
    if (b64.length % 4 !== 0 || !BASE64.test(b64)) return null
    return octetsBase64(b64)
}

/** A data address's verdict: refused as no PNG when it is not a well-formed PNG data address of a skin's length. */
export function verifierDataSkin(adresse: unknown, taille: (l: number, h: number) => boolean = estTailleSkin): VerdictSkin {
    if (typeof adresse === 'string' && adresse.startsWith(PREFIXE_DATA) && adresse.length > LONGUEUR_MAX_DATA) return { ok: false, refus: 'volume' }
    return verifierSkin(octetsDataPng(adresse), taille)
}
