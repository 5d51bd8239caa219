import { gunzipSync } from 'fflate'
import { BRUT_MAX } from './constantes'

const GRAND = 'membre plus grand qu’annonce'
const PETIT = 'membre plus petit qu’annonce'

/**
 * Inflates one gzip member into exactly `brut` bytes, allocated once. The decompressor writes straight
 * into a buffer one byte longer than announced and never grows it (what goes past is dropped), so a
 * lying member cannot make the worker allocate more, and the spare byte tells a longer member.
 * `allouer` gives that buffer (at least n bytes; only the first n are used).
 */
export function gonflerMembreSync(gz: Uint8Array, brut: number, allouer: (n: number) => Uint8Array = (n) => new Uint8Array(n)): Uint8Array {
    if (!Number.isInteger(brut) || brut <= 0 || brut > BRUT_MAX) throw new Error('membre de carte invalide')
    // The trailer's length (modulo 2³²) answers an honest member whose size is wrong without inflating it.
    const n = gz.length
    if (n >= 18) {
        const annonce = (gz[n - 4] | (gz[n - 3] << 8) | (gz[n - 2] << 16) | (gz[n - 1] << 24)) >>> 0
        if (annonce !== brut) throw new Error(annonce > brut ? GRAND : PETIT)
    }
    // Asked for only now that the size is known to be sound.
    const sortie = gunzipSync(gz, { out: allouer(brut + 1).subarray(0, brut + 1) })
    if (sortie.length > brut) throw new Error(GRAND)
    if (sortie.length < brut) throw new Error(PETIT)
    return sortie.length === sortie.buffer.byteLength ? sortie : sortie.subarray(0, brut)
}

/** The jobs' inflation step: the one place where a job yields, so other jobs of the worker can start. */
export async function gonflerMembre(gz: Uint8Array, brut: number): Promise<Uint8Array> {
    await Promise.resolve()
    return gonflerMembreSync(gz, brut)
}
