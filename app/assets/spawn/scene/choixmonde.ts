/**
 * Which world a scene draws: the folder's map index "carte.json" at version 3 selects the streamed map,
 * anything else (no index, another version) the built-in world of the same folder. A read or parse that
 * fails is tried once more after 400 ms; an absent file is no failure.
 */
export type Lecteur = (nom: string) => Promise<Uint8Array | ArrayBuffer | null | undefined>

export interface ChoixMonde<M> {
    dossier: string
    lire: Lecteur
    /** The streamed map's loader, given the index. */
    chargerCarte(index: Record<string, unknown>): Promise<M>
    /** The built-in world's loader. */
    chargerMonde(): Promise<M>
    attendre?: (ms: number) => Promise<void>
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

async function lireIndex(lire: Lecteur): Promise<unknown> {
    const octets = await lire('carte.json')
    if (octets == null) return null
    return JSON.parse(new TextDecoder().decode(octets))
}

/** The index, or null when absent or unreadable twice. */
export async function indexCarte(lire: Lecteur, attendre: (ms: number) => Promise<void> = pause): Promise<Record<string, unknown> | null> {
    let index: unknown
    try {
        index = await lireIndex(lire)
    } catch {
        await attendre(400)
        try {
            index = await lireIndex(lire)
        } catch {
            return null
        }
    }
    return index && typeof index === 'object' ? (index as Record<string, unknown>) : null
}

export async function choisirMonde<M>(c: ChoixMonde<M>): Promise<{ diffuse: boolean; monde: M }> {
    const index = await indexCarte(c.lire, c.attendre)
    if (index && index.version === 3) return { diffuse: true, monde: await c.chargerCarte(index) }
    return { diffuse: false, monde: await c.chargerMonde() }
}
