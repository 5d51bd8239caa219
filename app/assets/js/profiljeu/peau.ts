/**
 * The one check every skin image passes before anything decodes it, in both themes, their bridges and the
 * main process: the PNG signature, the size read from the IHDR header, the chunk layout, and nothing but
 * the game's sizes. A picture's header is all a decoder trusts to size its buffers, so a few kilobytes
 * can declare a gigapixel image; reading the header first is what keeps such a file from ever being
 * built. Plain functions of their input: no page, no network, no shell.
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

/** A cape texture: the game's 64×32 layout. */
export function estTailleCape(largeur: number, hauteur: number): boolean {
    return largeur === 64 && hauteur === 32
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

/**
 * Walks the chunks by their lengths only: each fits in the file, image data comes, nothing follows the
 * end chunk, and no animation control chunk is there (an animated PNG is no skin).
 */
function structureSaine(octets: ArrayLike<number>): boolean {
    let i = 8
    let donnees = false
    while (i + 12 <= octets.length) {
        const longueur = mot(octets, i)
        const t = type(octets, i + 4)
        if (i + 12 + longueur > octets.length) return false
        if (t === 'acTL' || t === 'fcTL' || t === 'fdAT') return false
        if (t === 'IDAT') donnees = true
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
    if (!structureSaine(octets)) return { ok: false, refus: 'structure' }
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
