/**
 * The theme's own preferences, kept in page storage under "spawn." + key as JSON text, with their
 * defaults. The page storage is read at each use: another window or theme may have written it.
 */
export const LOCAL: Readonly<Record<string, unknown>> = Object.freeze({
    qualite: 'elevee',
    animationsReduites: false,
    vent: 1,
    ambiance: '',
    pendantJeu: 'veille',
    shader: 'Aucun',
})

const cle = (k: string) => `spawn.${k}`

/** The stored value, or the key's default when none is stored or the text is not JSON. */
export function lireLocal(k: string): unknown {
    let texte: string | null = null
    try {
        texte = localStorage.getItem(cle(k))
    } catch {
        texte = null
    }
    if (texte === null) return LOCAL[k]
    try {
        return JSON.parse(texte)
    } catch {
        return LOCAL[k]
    }
}

/** Stores a value; a full or refused storage is ignored (the setting then keeps its old value). */
export function ecrireLocal(k: string, v: unknown): void {
    try {
        localStorage.setItem(cle(k), JSON.stringify(v))
    } catch {
        // Nothing to tell the player: the setting just isn't kept.
    }
}
