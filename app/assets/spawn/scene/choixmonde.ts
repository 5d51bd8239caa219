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

/** The index (null when absent or unreadable twice), and why it could not be read. */
async function lireIndexCarte(lire: Lecteur, attendre: (ms: number) => Promise<void>): Promise<{ index: Record<string, unknown> | null; erreur?: unknown }> {
    let index: unknown
    try {
        index = await lireIndex(lire)
    } catch {
        await attendre(400)
        try {
            index = await lireIndex(lire)
        } catch (erreur) {
            return { index: null, erreur }
        }
    }
    return { index: index && typeof index === 'object' ? (index as Record<string, unknown>) : null }
}

/** The index, or null when absent or unreadable twice. */
export async function indexCarte(lire: Lecteur, attendre: (ms: number) => Promise<void> = pause): Promise<Record<string, unknown> | null> {
    return (await lireIndexCarte(lire, attendre)).index
}

const texte = (e: unknown) => (e instanceof Error ? e.message : String(e))

export async function choisirMonde<M>(c: ChoixMonde<M>): Promise<{ diffuse: boolean; monde: M }> {
    const { index, erreur } = await lireIndexCarte(c.lire, c.attendre ?? pause)
    if (index && index.version === 3) return { diffuse: true, monde: await c.chargerCarte(index) }
    try {
        return { diffuse: false, monde: await c.chargerMonde() }
    } catch (err) {
        // The built-in world was only the fallback of an index that could not be read: both reasons count.
        if (erreur === undefined) throw err
        throw new Error(`carte.json illisible (${texte(erreur)}), ${texte(err)}`, { cause: err })
    }
}
