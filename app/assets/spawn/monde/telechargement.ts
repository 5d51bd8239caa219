/** The page's reads of the app's own files: one download with progress, a ".gz" one inflated in one go. */
import { Gunzip, gunzipSync } from 'fflate'

export interface OptionsLecture {
    /** Largest number of bytes accepted (after decompression): past it the read stops and fails. */
    max?: number
}

/** Deflate's worst growth (5 bytes a stored block of up to 65,535) and room for a gzip header. */
const borneCompresse = (max: number) => max + 5 * Math.ceil(max / 65535) + 1024

/**
 * A whole gzip member inflated straight into a buffer of the size its trailer gives (one byte spare,
 * never grown); null when that size is over `max` or wrong, or the data fails, for the streaming path
 * to decide.
 */
function gunzipEntier(gz: Uint8Array, max: number): Uint8Array | null {
    const n = gz.length
    if (n < 18) return null
    const taille = (gz[n - 4] | (gz[n - 3] << 8) | (gz[n - 2] << 16) | (gz[n - 1] << 24)) >>> 0
    if (taille > max) return null
    let sortie: Uint8Array
    try {
        sortie = gunzipSync(gz, { out: new Uint8Array(taille + 1) })
    } catch {
        return null
    }
    if (sortie.length !== taille) return null
    // Exactly the file's bytes: views past the end must still fail.
    const tampon = sortie.buffer as ArrayBuffer & { transfer?: (n: number) => ArrayBuffer }
    return tampon.transfer ? new Uint8Array(tampon.transfer(taille)) : sortie.slice(0, taille)
}

/**
 * Reads an address; a ".gz" address is inflated once it has arrived (one pass into a buffer of the
 * final size), or as it arrives when it is larger than `max` allows or its trailer doesn't hold.
 * Progress (received / announced, counted on the transferred bytes, never above 1) is reported only
 * when the server announces a length.
 */
export async function lireAvecProgression(adresse: string, progression?: ((f: number) => void) | null,
    options: OptionsLecture = {}): Promise<Uint8Array> {
    const r = await fetch(adresse)
    if (!r.ok) throw new Error(`${adresse} : ${r.status}`)
    const attendu = Number(r.headers.get('content-length')) || 0
    const max = options.max ?? Infinity
    const morceaux: Uint8Array[] = []
    let total = 0
    const garder = (m: Uint8Array) => {
        total += m.length
        if (total > max) throw new Error(`${adresse} : fichier trop grand`)
        morceaux.push(m)
    }
    const gzip = adresse.endsWith('.gz')
    // Compressed pieces kept for the one-go inflation, until they outgrow what `max` can come from.
    let compresses: Uint8Array[] | null = gzip ? [] : null
    let recusGz = 0
    let flux: Gunzip | null = null
    const enFlux = () => {
        flux = new Gunzip((m) => garder(m))
        for (const c of compresses ?? []) flux.push(c)
        compresses = null
    }
    let recus = 0
    if (r.body) {
        const lecteur = r.body.getReader()
        try {
            for (;;) {
                const { done, value } = await lecteur.read()
                if (done) break
                recus += value.length
                if (attendu > 0) progression?.(Math.min(1, recus / attendu))
                if (compresses) {
                    compresses.push(value)
                    recusGz += value.length
                    if (recusGz > borneCompresse(max)) enFlux()
                } else if (flux) (flux as Gunzip).push(value)
                else garder(value)
            }
        } catch (e) {
            void lecteur.cancel().catch(() => undefined)
            throw e
        }
    }
    if (compresses) {
        const gz = coller(compresses, recusGz)
        const entier = gunzipEntier(gz, max)
        if (entier) return entier
        compresses = [gz]
        enFlux()
    }
    ;(flux as Gunzip | null)?.push(new Uint8Array(0), true)
    return coller(morceaux, total)
}

function coller(morceaux: Uint8Array[], total: number): Uint8Array {
    if (morceaux.length === 1) return morceaux[0]
    const sortie = new Uint8Array(total)
    let i = 0
    for (const m of morceaux) {
        sortie.set(m, i)
        i += m.length
    }
    return sortie
}
