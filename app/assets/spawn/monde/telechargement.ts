/** The page's reads of the app's own files: one download with progress, gunzipped as it arrives. */
import { Gunzip } from 'fflate'

export interface OptionsLecture {
    /** Largest number of bytes accepted (after decompression): past it the read stops and fails. */
    max?: number
}

/**
 * Reads an address; a ".gz" address is inflated as it arrives. Progress (received / announced, counted
 * on the transferred bytes, never above 1) is reported only when the server announces a length.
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
    const gz = adresse.endsWith('.gz') ? new Gunzip((m) => garder(m)) : null
    let recus = 0
    if (r.body) {
        const lecteur = r.body.getReader()
        try {
            for (;;) {
                const { done, value } = await lecteur.read()
                if (done) break
                recus += value.length
                if (attendu > 0) progression?.(Math.min(1, recus / attendu))
                if (gz) gz.push(value)
                else garder(value)
            }
        } catch (e) {
            void lecteur.cancel().catch(() => undefined)
            throw e
        }
    }
    gz?.push(new Uint8Array(0), true)
    if (morceaux.length === 1) return morceaux[0]
    const sortie = new Uint8Array(total)
    let i = 0
    for (const m of morceaux) {
        sortie.set(m, i)
        i += m.length
    }
    return sortie
}
