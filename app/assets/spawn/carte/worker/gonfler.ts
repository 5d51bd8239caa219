import { Gunzip } from 'fflate'
import { BRUT_MAX } from './constantes'

/**
 * Inflates one gzip member into exactly `brut` bytes, allocated once. The stream is cut as soon as it
 * passes the announced size, so a lying header cannot make the worker allocate more.
 */
export function gonflerMembreSync(gz: Uint8Array, brut: number): Uint8Array {
    if (!Number.isInteger(brut) || brut <= 0 || brut > BRUT_MAX) throw new Error('membre de carte invalide')
    const sortie = new Uint8Array(brut)
    let ecrit = 0
    const flux = new Gunzip((morceau) => {
        if (ecrit + morceau.length > brut) throw new Error('membre plus grand qu’annonce')
        sortie.set(morceau, ecrit)
        ecrit += morceau.length
    })
    flux.push(gz, true)
    if (ecrit < brut) throw new Error('membre plus petit qu’annonce')
    return sortie
}

/** The jobs' inflation step: the one place where a job yields, so other jobs of the worker can start. */
export async function gonflerMembre(gz: Uint8Array, brut: number): Promise<Uint8Array> {
    await Promise.resolve()
    return gonflerMembreSync(gz, brut)
}
